// The truck's checklist before the day's first departure: the departure reading opens it when
// the controller says the truck has none for the day and none waits on the device; it is asked
// once, a problem on tyres, brakes or hose asks before going on, and then comes the reading.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { ITENS_CHECKLIST } from '@/core/formato/checklist';
import { setDadosUsuario } from '@/core/sessao/settings';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Checklist from '@/screens/view/entregas/checklist';
import InformarKM from '@/screens/view/entregas/informarKM';
import { Falha } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/entregas/detalhe_entrega': () => <Text>TELA cartao</Text>,
  'view/entregas/informarKM': InformarKM,
  'view/entregas/checklist': Checklist,
};

const tela = prepararTelas({ usuario: { chave: 'U-motorista' }, silenciar: ['log'] });

const ENTREGA = {
  PK_venda: 15,
  placa: 'BRA2E19',
  dtPrevisaoEntrega: '2027-01-04',
  kmSaida: null,
  checklistFeito: false,
};

async function abrirSaida(entrega: Record<string, unknown> = ENTREGA) {
  const r = renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
  act(() => navigate('/view/entregas/informarKM', { PK_venda: '15', campo: 'kmSaida' }));
  await act(async () => undefined);
  await act(async () =>
    tela.fila.ultimo('getEntregas').responder({ status: true, dados: [entrega] }),
  );
  await act(async () => undefined);
  return r;
}

const tocar = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

async function tudoOk() {
  for (const { item } of ITENS_CHECKLIST) await tocar(`ok-${item}`);
}

describe('the checklist before the first departure', () => {
  it('opens in place of the reading, is sent, and the reading follows', async () => {
    const r = await abrirSaida();
    expect(r.getPathname()).toBe('/view/entregas/checklist');
    expect(screen.getByTestId('checklist-caminhao')).toHaveTextContent(
      'Antes da primeira saída do dia: caminhão BRA2E19, 04/01/2027',
    );
    await tudoOk();
    await tocar('salvar-checklist');
    const [enviado] = tela.fila.de('setChecklist');
    expect(enviado).toMatchObject({ placa: 'BRA2E19', dia: '2027-01-04' });
    expect(enviado).not.toHaveProperty('confirmado');
    const itens = JSON.parse(String(enviado.itens));
    expect(itens.map((i: { item: string; ok: boolean }) => [i.item, i.ok])).toEqual(
      ITENS_CHECKLIST.map(({ item }) => [item, true]),
    );
    await act(async () => tela.fila.ultimo('setChecklist').responder({ status: true }));
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
    // The controller now holds the day's checklist: the reading stays.
    await act(async () =>
      tela.fila
        .ultimo('getEntregas')
        .responder({ status: true, dados: [{ ...ENTREGA, checklistFeito: true }] }),
    );
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
    expect(screen.getByText('SALVAR KM')).toBeTruthy();
  });

  it.each([
    ['the controller has it', { checklistFeito: true }],
    ['a controller that does not say', { checklistFeito: undefined }],
    ['the delivery already left', { kmSaida: 1200 }],
  ])('is not asked when %s', async (_caso, campos) => {
    const r = await abrirSaida({ ...ENTREGA, ...campos });
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
  });

  it('refuses on the spot an item left out or a problem without its note', async () => {
    await abrirSaida();
    await tocar('salvar-checklist');
    expect(screen.getByText(/^Marque OK ou Problema em: Placa do caminhão/)).toBeTruthy();
    await act(async () => limparMensagens());
    await tudoOk();
    await tocar('problema-luzes');
    await tocar('salvar-checklist');
    expect(screen.getByText('Descreva o problema em: Luzes')).toBeTruthy();
    expect(tela.fila.de('setChecklist')).toHaveLength(0);
  });

  it.each([
    ['CANCELAR', 0],
    ['SAIR', 1],
  ])('a problem on the brakes asks first; %s', async (resposta, enviados) => {
    await abrirSaida();
    await tudoOk();
    await tocar('problema-freios');
    fireEvent.changeText(screen.getByTestId('nota-freios'), 'Pedal baixo');
    await tocar('salvar-checklist');
    expect(screen.getByText('Há problema em freios. Sair mesmo assim?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(resposta)));
    await act(async () => undefined);
    const enviadosAgora = tela.fila.de('setChecklist');
    expect(enviadosAgora).toHaveLength(enviados);
    if (enviados === 1) {
      expect(enviadosAgora[0].confirmado).toBe('1');
      const freios = JSON.parse(String(enviadosAgora[0].itens))[2];
      expect(freios).toEqual({ item: 'freios', ok: false, nota: 'Pedal baixo' });
    }
  });

  it('is asked once: one kept on the device without a connection counts', async () => {
    setDadosUsuario({ chave: 'U-motorista', usuario: 'motorista-checklist-sem-rede' });
    tela.fila.auto.setChecklist = new Falha({ status: 503, responseText: '' });
    const r = await abrirSaida();
    await tudoOk();
    await tocar('salvar-checklist');
    await act(async () => limparMensagens());
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
    // Without a connection the copy still says "none": the kept one is enough.
    expect(tela.fila.de('getEntregas')).toHaveLength(2);
    await act(async () =>
      tela.fila.ultimo('getEntregas').responder({ status: true, dados: [ENTREGA] }),
    );
    await act(async () => undefined);
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
    expect(tela.fila.de('setChecklist')).toHaveLength(1);
  });
});
