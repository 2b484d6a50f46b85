// The order detail with a manager's approval: waiting, FINALIZAR holds back and says why; the
// answer shows; the order's discount total; the controller's stock refusal shown as it sends it.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CALMA_MS } from '@/components/Msg';
import { back } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Pedido from '@/screens/view/comercial/pedido';
import { prepararTelas } from '@/test-utils/telas';

import { assentar, VENDEDORA } from './venda.helpers';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/comercial/pedido': Pedido,
  'view/comercial/produtos': () => <Text>TELA produtos</Text>,
};

const tela = prepararTelas({ usuario: VENDEDORA, lerChave: true });

const PEDIDO = {
  PK_venda: 15,
  nome: 'Águas Claras Ltda',
  qTrib: 4,
  vNF: 46.24,
  vDesc: 3.76,
  dtFechamento: null,
  obs: '',
};

const abrir = () => renderRouter(rotas, { initialUrl: '/view/comercial/pedido?PK_venda=15' });

function finalizar() {
  const caixa = screen.getByTestId('botao-FINALIZAR');
  return {
    desativado: caixa.props.accessibilityState?.disabled === true,
    motivo: within(caixa).queryByTestId('motivo-FINALIZAR')?.props.children ?? null,
  };
}

/** The approval line the order shows, with its kind (its testID), or null when none. */
function linhaAprovacao(): [string, string] | null {
  const el = screen.queryByTestId(/^aprovacao-/);
  return el ? [String(el.props.testID), String(el.props.children)] : null;
}

describe('an order waiting for a manager', () => {
  it('says so, holds FINALIZAR back with the reason, and asks nothing when it is touched', async () => {
    tela.fila.auto.getPedido = {
      status: true,
      dados: { ...PEDIDO, aprovacao: { estado: 'pendente', motivos: ['desconto'] } },
    };
    abrir();
    await assentar();
    expect(linhaAprovacao()).toEqual(['aprovacao-pendente', 'Aguardando aprovação']);
    expect(finalizar()).toEqual({
      desativado: true,
      motivo: 'Aguardando aprovação do gerente: desconto acima do limite',
    });
    expect(screen.getByTestId('desconto-pedido')).toHaveTextContent('Desconto no pedido: R$ 3,76');
    // Two taps 80 ms apart on the held box: no question, nothing sent.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await act(() => jest.advanceTimersByTimeAsync(80));
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await act(() => jest.advanceTimersByTimeAsync(CALMA_MS));
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(tela.fila.de('finalizarPedido')).toHaveLength(0);
    // The products stay open: lowering the discount is how the salesperson gets out of it.
    fireEvent.press(screen.getByTestId('botao-PRODUTOS'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('TELA produtos')).toBeTruthy();
  });

  it.each<[string, unknown, [string, string] | null, string | null]>([
    [
      'pending for several reasons',
      { estado: 'pendente', motivos: ['desconto', 'credito'] },
      ['aprovacao-pendente', 'Aguardando aprovação'],
      'Aguardando aprovação do gerente: desconto acima do limite, crédito do cliente',
    ],
    [
      'pending for a reason the app does not know',
      { estado: 'pendente', motivos: ['prazo longo', 7, null] },
      ['aprovacao-pendente', 'Aguardando aprovação'],
      'Aguardando aprovação do gerente: prazo longo, 7',
    ],
    [
      'pending without reasons',
      { estado: 'pendente' },
      ['aprovacao-pendente', 'Aguardando aprovação'],
      'Aguardando aprovação do gerente',
    ],
    [
      'approved',
      { estado: 'aprovada', motivos: ['desconto'] },
      ['aprovacao-aprovada', 'Aprovado'],
      null,
    ],
    [
      'approved with a word',
      { estado: 'aprovada', motivos: ['desconto'], resposta: 'ok, cliente antigo' },
      ['aprovacao-aprovada', 'Aprovado: ok, cliente antigo'],
      null,
    ],
    [
      'refused: the controller refuses the finalize itself, so the box stays usable',
      { estado: 'recusada', motivos: ['desconto'], resposta: 'margem baixa' },
      ['aprovacao-recusada', 'Recusado: margem baixa'],
      null,
    ],
    ['refused without a reason', { estado: 'recusada' }, ['aprovacao-recusada', 'Recusado'], null],
    ['none (a controller without approvals)', undefined, null, null],
    ['a state the app does not know', { estado: 'talvez' }, null, null],
    ['not a record', 'pendente', null, null],
    ['a list', [{ estado: 'pendente' }], null, null],
  ])('%s', async (_caso, aprovacao, linha, motivo) => {
    tela.fila.auto.getPedido = { status: true, dados: { ...PEDIDO, aprovacao } };
    abrir();
    await assentar();
    expect(linhaAprovacao()).toEqual(linha);
    expect(finalizar()).toEqual({ desativado: motivo !== null, motivo });
  });

  it('once approved, the next showing finalizes', async () => {
    let estado = 'pendente';
    tela.fila.auto.getPedido = () => ({
      status: true,
      dados: { ...PEDIDO, aprovacao: { estado, motivos: ['desconto'] } },
    });
    tela.fila.auto.finalizarPedido = { status: true };
    abrir();
    await assentar();
    expect(finalizar().desativado).toBe(true);

    estado = 'aprovada';
    fireEvent.press(screen.getByTestId('botao-PRODUTOS'));
    await assentar();
    act(() => back());
    await assentar();
    expect(linhaAprovacao()).toEqual(['aprovacao-aprovada', 'Aprovado']);
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();
    fireEvent.press(screen.getByTestId('msg-sim'));
    await assentar();
    expect(tela.fila.de('finalizarPedido')).toHaveLength(1);
  });
});

describe('the order’s discount total', () => {
  it.each<[unknown, string | null]>([
    [3.76, 'Desconto no pedido: R$ 3,76'],
    ['1234.5', 'Desconto no pedido: R$ 1.234,50'],
    [0, null],
    [undefined, null],
    ['abc', null],
  ])('vDesc %j: %j', async (vDesc, texto) => {
    tela.fila.auto.getPedido = { status: true, dados: { ...PEDIDO, vDesc } };
    abrir();
    await assentar();
    expect(screen.queryByTestId('desconto-pedido')?.props.children ?? null).toBe(texto);
    // The total is the controller's, already net of the discount.
    expect(screen.getByText('4 Total R$ 46,24')).toBeTruthy();
  });
});

describe('the answer of a finalize that went to the manager instead', () => {
  it('says so at once, in the words of the answer', async () => {
    const texto = 'Aguardando aprovação: o pedido passou da margem do aparelho.';
    tela.fila.auto.getPedido = { status: true, dados: PEDIDO };
    tela.fila.auto.finalizarPedido = {
      status: true,
      msg: texto,
      dados: { aguardandoAprovacao: true },
    };
    abrir();
    await assentar();
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();
    fireEvent.press(screen.getByTestId('msg-sim'));
    await assentar();
    expect(within(screen.getByTestId('msg-box')).getByText(texto)).toBeTruthy();
  });
});

describe('refusals at finalize', () => {
  it('a credit refusal that asked the manager: the detail is read again and waits at once', async () => {
    let pedida = false;
    tela.fila.auto.getPedido = () => ({
      status: true,
      dados: pedida
        ? { ...PEDIDO, aprovacao: { estado: 'pendente', motivos: ['credito'] } }
        : PEDIDO,
    });
    const texto =
      'Crédito insuficiente para este pedido (disponível: R$ 4.969,15). Pedido enviado para aprovação do gerente.';
    tela.fila.auto.finalizarPedido = () => {
      pedida = true;
      return { status: false, msg: texto };
    };
    abrir();
    await assentar();
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();
    fireEvent.press(screen.getByTestId('msg-sim'));
    await assentar();
    expect(within(screen.getByTestId('msg-box')).getByText(texto)).toBeTruthy();
    expect(tela.fila.de('getPedido')).toHaveLength(2);
    expect(linhaAprovacao()).toEqual(['aprovacao-pendente', 'Aguardando aprovação']);
    expect(finalizar()).toEqual({
      desativado: true,
      motivo: 'Aguardando aprovação do gerente: crédito do cliente',
    });
  });

  it.each([
    'Estoque insuficiente para Água Mineral 20 L (disponível: 2,5 UN)',
    'Pedido aguardando aprovação do gerente',
  ])('%j is shown as the controller sends it, and the order stays open', async (texto) => {
    tela.fila.auto.getPedido = { status: true, dados: PEDIDO };
    tela.fila.auto.finalizarPedido = { status: false, msg: texto };
    abrir();
    await assentar();
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();
    fireEvent.press(screen.getByTestId('msg-sim'));
    await assentar();
    expect(within(screen.getByTestId('msg-box')).getByText(texto)).toBeTruthy();
    expect(finalizar()).toEqual({ desativado: false, motivo: null });
  });
});
