import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { field, isTrue } from '@/core/formato/rules';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import InformarKM from '@/screens/view/entregas/informarKM';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/entregas/detalhe_entrega': () => <Text>TELA cartao</Text>,
  'view/entregas/informarKM': InformarKM,
};

const tela = prepararTelas({ usuario: { chave: 'U-motorista' }, silenciar: ['log'] });

// Opened from the card, as the driver does, so that going back has somewhere to go.
async function abrir(campo = 'kmSaida') {
  const r = renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
  act(() => navigate('/view/entregas/informarKM', { PK_venda: '15', campo }));
  await act(async () => undefined);
  return r;
}

async function salvar() {
  await act(async () => fireEvent.press(screen.getByText('SALVAR KM')));
}

describe('saving a reading', () => {
  it.each([
    ['kmSaida', '1200'],
    ['kmChegada', ''],
    ['qualquerCampo', ' 12,5 km '],
  ])('sends %s with the text %j as typed, unchecked', async (campo, valor) => {
    await abrir(campo);
    expect(screen.getByText('KM DO PEDIDO')).toBeTruthy();
    expect(screen.getByText('INFORME A QUILOMETRAGEM ATUAL')).toBeTruthy();
    expect(screen.getByTestId('valor').props.keyboardType).toBe('numeric');
    if (valor !== '') fireEvent.changeText(screen.getByTestId('valor'), valor);
    await salvar();
    expect(Object.entries(tela.fila.de('setKM')[0])).toEqual([
      ['class', 'Brisolda'],
      ['metodo', 'setKM'],
      ['PK_venda', '15'],
      ['campo', campo],
      ['valor', valor],
      ['chave', 'U-motorista'],
      ['idempotencia', expect.any(String)],
    ]);
  });

  it('goes back to the card once the server takes it', async () => {
    const r = await abrir();
    fireEvent.changeText(screen.getByTestId('valor'), '1200');
    await salvar();
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
    await act(async () => tela.fila.ultimo('setKM').responder({ status: true }));
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
  });

  it.each([
    [
      'a refusal with a text',
      { status: false, msg: 'KM menor que o anterior' },
      'KM menor que o anterior',
    ],
    ['a refusal without one', { status: false }, null],
    ['a failure', new Falha({ status: 0, responseText: '' }), null],
  ])('after %s stays with the typed value', async (_caso, resposta, mostrado) => {
    const r = await abrir();
    fireEvent.changeText(screen.getByTestId('valor'), '900');
    await salvar();
    if (resposta instanceof Falha)
      await act(async () => tela.fila.ultimo('setKM').falhar(resposta.valor));
    else await act(async () => tela.fila.ultimo('setKM').responder(resposta));
    if (mostrado) expect(await screen.findByText(mostrado)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
    expect(screen.getByTestId('valor').props.value).toBe('900');
  });

  it('a second touch before the answer sends nothing; after a refusal the next touch sends again', async () => {
    await abrir();
    await salvar();
    await salvar();
    expect(tela.fila.de('setKM')).toHaveLength(1);
    expect(screen.getByTestId('salvar-km').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () =>
      tela.fila.ultimo('setKM').responder({ status: false, msg: 'Valor inválido' }),
    );
    await act(async () => limparMensagens());
    expect(screen.getByTestId('salvar-km').props.accessibilityState).toMatchObject({ busy: false });
    await salvar();
    expect(tela.fila.de('setKM')).toHaveLength(2);
  });
});

describe('answers of any shape', () => {
  const desenhada = () => {
    expect(screen.getByText('KM DO PEDIDO')).toBeTruthy();
    expect(screen.getByText('SALVAR KM')).toBeTruthy();
  };

  it.each(
    respostasEstranhas
      .filter((r) => !isTrue(field(r, 'status')))
      .map((r) => [JSON.stringify(r), r]),
  )('the screen stays drawn after a refusing %s', async (_n, resposta) => {
    await abrir();
    await salvar();
    await act(async () => tela.fila.ultimo('setKM').responder(resposta));
    await act(async () => limparMensagens());
    desenhada();
  });

  it('any JSON either goes back to the card or leaves the screen drawn', async () => {
    await fc.assert(
      fc.asyncProperty(respostaQualquer, async (resposta) => {
        const r = await abrir();
        await salvar();
        await act(async () => tela.fila.ultimo('setKM').responder(resposta));
        await act(async () => limparMensagens());
        if (r.getPathname() === '/view/entregas/detalhe_entrega')
          expect(screen.getByText('TELA cartao')).toBeTruthy();
        else desenhada();
        r.unmount();
      }),
      { numRuns: 40 },
    );
  });
});
