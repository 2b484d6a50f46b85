import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { limparMensagens } from '@/components/Msg';
import { getNow, setDefaultDate } from '@/core/formato/format';
import { setDadosUsuario } from '@/core/sessao/settings';
import RootLayout from '@/screens/_layout';
import Pedidos from '@/screens/view/entregas/pedidos';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/entregas/pedidos': Pedidos,
  'view/entregas/detalhe_entrega': () => <Text>TELA cartao</Text>,
};

const tela = prepararTelas({ chaveGuardada: 'K-antiga' });

beforeEach(async () => {
  // The list sends the key of the user's record, not the in-memory CHAVE.
  setDadosUsuario({
    PK_usuario: '3',
    chave: 'U-motorista',
    nome: 'Motorista',
    usuario: 'motorista',
  });
  setDefaultDate(2024, 3, 5);
});

async function abrir() {
  const r = renderRouter(rotas, { initialUrl: '/view/entregas/pedidos' });
  await act(async () => undefined);
  return r;
}

async function responder(resposta: unknown) {
  await act(async () => tela.fila.ultimo('getEntregas').responder(resposta));
}

describe('the delivery list', () => {
  it('asks for the day’s deliveries with the user record’s key, then the chosen day', async () => {
    await abrir();
    expect(screen.getByText('LISTA DE ENTREGAS')).toBeTruthy();
    expect(screen.getByText('DATA INICIAL')).toBeTruthy();
    expect(screen.queryByTestId('pesquisar')).toBeNull();
    expect(Object.entries(tela.fila.de('getEntregas')[0])).toEqual([
      ['chave', 'U-motorista'],
      ['class', 'Brisolda'],
      ['metodo', 'getEntregas'],
      ['date', getNow(new Date(2024, 2, 5), 'Y-m-d')],
    ]);
  });

  it('draws one block per delivery and opens the card of the touched one', async () => {
    const r = await abrir();
    await responder({
      status: true,
      dados: [
        { PK_venda: 15, cliente: '<p>Posto Serra', bgColor: '#080', placa: 'AAA1111' },
        { PK_venda: 16, cliente: 'Fazenda Rio', bgColor: '#800', placa: 'BBB2222' },
      ],
    });
    expect(screen.getAllByTestId('bloco-entrega')).toHaveLength(2);
    expect(screen.getByText('Posto Serra')).toBeTruthy();
    expect(screen.getByText('BBB2222')).toBeTruthy();
    fireEvent.press(screen.getByText('Fazenda Rio'));
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
    expect(r.getSearchParams()).toEqual({ PK_venda: '16' });
  });

  it('draws each stop’s address under its block, and nothing for a stop without one', async () => {
    await abrir();
    await responder({
      status: true,
      dados: [
        { PK_venda: 15, cliente: 'Posto Serra', endereco: 'Rua das Flores, 120 - Centro' },
        { PK_venda: 16, cliente: 'Fazenda Rio', endereco: '' },
        { PK_venda: 17, cliente: 'Sítio Alto' },
      ],
    });
    const enderecos = (linha: ReactTestInstance) =>
      within(linha)
        .queryAllByTestId('endereco-entrega')
        .map((e) => e.props.children);
    expect(screen.getAllByTestId(/^entrega-/).map(enderecos)).toEqual([
      ['Rua das Flores, 120 - Centro'],
      [],
      [],
    ]);
  });

  it('names the step icons in the order the blocks draw them', async () => {
    await abrir();
    await responder({ status: true, dados: [{ PK_venda: 15, cliente: 'Posto Serra' }] });
    const legenda = screen.getByTestId('legenda-passos');
    const textos = within(legenda)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string' && c !== '');
    expect(textos).toEqual(['Carregamento', 'Saída', 'Cliente', 'Entregue', 'Chegada']);
    const glifos = (el: ReactTestInstance) =>
      el
        .findAll((n) => typeof n.props.name === 'string' && n.props.size === 14, { deep: false })
        .map((n) => String(n.props.name));
    const passos = glifos(legenda);
    expect(passos).toEqual(['water', 'truck', 'flag-checkered', 'truck', 'home']);
    // Both rows of times (planned and actual) use the legend's icons in its order.
    const doBloco = glifos(screen.getByTestId('bloco-entrega')).join(' ');
    expect(doBloco.split(passos.join(' ')).length - 1).toBe(2);
  });

  it.each([
    ['an empty day', { status: true, dados: [] }, true],
    ['a day with a delivery', { status: true, dados: [{ PK_venda: 15, cliente: 'X' }] }, false],
    ['a refusal', { status: false, msg: 'Sem acesso' }, false],
  ])('after %s says whether there is no delivery that day', async (_c, resposta, vazio) => {
    await abrir();
    expect(screen.queryByText('Nenhuma entrega neste dia')).toBeNull();
    await responder(resposta);
    await act(async () => limparMensagens());
    expect(screen.queryByText('Nenhuma entrega neste dia') !== null).toBe(vazio);
  });

  it('shows the server’s refusal', async () => {
    await abrir();
    await responder({ status: false, msg: 'Sem entregas para o motorista' });
    expect(await screen.findByText('Sem entregas para o motorista')).toBeTruthy();
  });
});

describe('the day’s route', () => {
  const dia = [
    { PK_venda: 15, cliente: 'Posto Serra', motorista: 'Ana', txtStat: 'CONCLUÍDA' },
    {
      PK_venda: 16,
      cliente: 'Fazenda Rio',
      motorista: 'Ana',
      txtStat: 'AGUARDANDO CARREGAMENTO',
      hCheckintClientePrevisto: '10:30',
    },
    { PK_venda: 17, cliente: 'Sítio Alto', motorista: 'Ana', txtStat: 'AGUARDANDO CARREGAMENTO' },
  ];
  const ordem = () => screen.getAllByTestId(/^parada-/).map((e) => e.props.testID);
  const proxima = () =>
    screen
      .getAllByTestId(/^parada-/)
      .filter((e) => within(e).queryByTestId('proxima') !== null)
      .map((e) => e.props.testID);

  it('marks the first stop not done PRÓXIMA and shows each planned arrival', async () => {
    await abrir();
    await responder({ status: true, dados: dia });
    expect(ordem()).toEqual(['parada-15', 'parada-16', 'parada-17']);
    expect(proxima()).toEqual(['parada-16']);
    expect(
      within(screen.getByTestId('parada-16')).getByTestId('chegada-prevista'),
    ).toHaveTextContent('Chegada prevista 10:30');
    expect(within(screen.getByTestId('parada-17')).queryByTestId('chegada-prevista')).toBeNull();
    // The first stop cannot go up nor the last down; the buttons say which stop they move.
    const subir = screen.getByLabelText('Subir a parada de Posto Serra');
    expect(subir.props.accessibilityState).toEqual({ disabled: true });
    expect(screen.getByLabelText('Descer a parada de Sítio Alto').props.accessibilityState).toEqual(
      { disabled: true },
    );
  });

  it('moves a stop up at once, sends it, and loads the controller’s order after the answer', async () => {
    await abrir();
    await responder({ status: true, dados: dia });
    fireEvent.press(screen.getByLabelText('Subir a parada de Sítio Alto'));
    await act(async () => undefined);
    expect(ordem()).toEqual(['parada-15', 'parada-17', 'parada-16']);
    expect(proxima()).toEqual(['parada-17']);
    // A second touch while the first is under way moves nothing more.
    fireEvent.press(screen.getByLabelText('Subir a parada de Sítio Alto'));
    const enviados = tela.fila.de('setOrdemParada');
    expect(enviados).toHaveLength(1);
    expect(enviados[0]).toMatchObject({ PK_venda: '17', direcao: 'subir' });
    await act(async () =>
      tela.fila.ultimo('setOrdemParada').responder({ status: true, msg: '', dados: null }),
    );
    expect(tela.fila.de('getEntregas')).toHaveLength(2);
    await responder({ status: true, dados: [dia[0], dia[2], dia[1]] });
    expect(ordem()).toEqual(['parada-15', 'parada-17', 'parada-16']);
  });

  it('keeps a move made without a connection: the route stays moved and marked pending', async () => {
    // A user of its own: the move stays kept on the device after the test.
    setDadosUsuario({ PK_usuario: '', chave: 'U-motorista', usuario: 'motorista-rota-sem-rede' });
    await abrir();
    await responder({ status: true, dados: dia });
    // A proxy that reached no controller: no answer, as far as the device can tell.
    tela.fila.auto.setOrdemParada = new Falha({ status: 503, responseText: '' });
    fireEvent.press(screen.getByLabelText('Subir a parada de Sítio Alto'));
    await act(async () => undefined);
    await act(async () => limparMensagens());
    // The controller's order is still the old one; the kept move is applied over it.
    await responder({ status: true, dados: dia });
    expect(ordem()).toEqual(['parada-15', 'parada-17', 'parada-16']);
    expect(within(screen.getByTestId('parada-17')).getByTestId('pendente-ordem')).toBeTruthy();
    expect(within(screen.getByTestId('parada-16')).queryByTestId('pendente-ordem')).toBeNull();
  });

  it('puts a refused move back and says why', async () => {
    await abrir();
    await responder({ status: true, dados: dia });
    fireEvent.press(screen.getByLabelText('Descer a parada de Fazenda Rio'));
    await act(async () => undefined);
    expect(ordem()).toEqual(['parada-15', 'parada-17', 'parada-16']);
    await act(async () =>
      tela.fila
        .ultimo('setOrdemParada')
        .responder({ status: false, msg: 'Parada de outro motorista' }),
    );
    expect(await screen.findByText('Parada de outro motorista')).toBeTruthy();
    await responder({ status: true, dados: dia });
    expect(ordem()).toEqual(['parada-15', 'parada-16', 'parada-17']);
  });
});

describe('answers of any shape', () => {
  it.each(respostasEstranhas.map((r) => [JSON.stringify(r), r]))(
    'the list stays drawn after %s',
    async (_n, resposta) => {
      await abrir();
      await responder(resposta);
      await act(async () => limparMensagens());
      expect(screen.getByText('LISTA DE ENTREGAS')).toBeTruthy();
      expect(screen.getByText('DATA INICIAL')).toBeTruthy();
    },
  );

  it('the list stays drawn whatever JSON comes', async () => {
    await fc.assert(
      fc.asyncProperty(respostaQualquer, async (resposta) => {
        const r = await abrir();
        await responder(resposta);
        await act(async () => limparMensagens());
        expect(screen.getByText('LISTA DE ENTREGAS')).toBeTruthy();
        r.unmount();
      }),
      { numRuns: 40 },
    );
  });
});
