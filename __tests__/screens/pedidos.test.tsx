import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { assert, asyncProperty } from 'fast-check';

import { limparMensagens } from '@/components/Msg';
import { post } from '@/core/controller';
import { servidor } from '@/core/enderecos';
import { setDefaultDate } from '@/core/format';
import { getChave, setDadosUsuario } from '@/core/settings';
import RootLayout from '@/screens/_layout';
import Pagamento from '@/screens/view/comercial/pagamento';
import Pedido from '@/screens/view/comercial/pedido';
import Pedidos from '@/screens/view/comercial/pedidos';
import Produto_detalhe from '@/screens/view/comercial/produto_detalhe';
import Produtos from '@/screens/view/comercial/produtos';
import type { Requisicao } from '@/core/controller.types';
import { Falha, filaDePost, respostaQualquer, respostasEstranhas } from '@/test-utils';

import { assentar, estiloDe } from './venda.helpers';

jest.mock('@/core/controller', () => ({
  ...jest.requireActual('@/core/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/comercial/pedidos': Pedidos,
  'view/comercial/pedido': Pedido,
  'view/comercial/produtos': Produtos,
  'view/comercial/produto_detalhe': Produto_detalhe,
  'view/comercial/pagamento': Pagamento,
};

let fila: ReturnType<typeof filaDePost>;
let erro: jest.SpyInstance;

beforeEach(async () => {
  fila = filaDePost(jest.mocked(post));
  limparMensagens();
  setDefaultDate(0, 0, 0);
  setDadosUsuario({ PK_usuario: '3', chave: 'K1', foto: '', nome: 'Vera', usuario: 'vera' });
  await getChave();
  erro = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.mocked(Linking.openURL).mockClear();
});

afterEach(() => {
  erro.mockRestore();
  jest.useRealTimers();
});

const resumo = {
  PK_venda: 15,
  empresa: 'Matriz',
  nota: 'NF 9',
  nome: 'Águas Claras Ltda',
  fant: 'Águas Claras',
  CNPJ_CPF: '11222333444455',
  vNF: 1234.5,
  dtRegistro: '2024-05-01 10:00:00',
  dtFechamento: null,
  natOp: 'VENDA',
  corNatOp: '#fff',
  bgNatOp: '#a00',
  corFile: 'green',
  corPDF: 'gray',
  corTruck: 'orange',
  corHome: 'blue',
};

describe('order list', () => {
  it('sends getPedidos with the key and the day, draws each row and opens the detail', async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 10, 9, 0) });
    fila.auto.getPedidos = { status: true, dados: [resumo] };
    const r = renderRouter(rotas, { initialUrl: '/view/comercial/pedidos' });
    await assentar();

    expect(Object.entries(fila.de('getPedidos')[0])).toEqual([
      ['chave', 'K1'],
      ['class', 'RUXO'],
      ['metodo', 'getPedidos'],
      ['date', '2024-05-10'],
    ]);
    expect(screen.getByText('PEDIDOS')).toBeTruthy();
    expect(screen.getByText('DATA INICIAL')).toBeTruthy();
    const linha = within(screen.getByTestId('pedido-15'));
    for (const texto of [
      'PEDIDO 15',
      'Matriz',
      'NF 9',
      'Águas Claras Ltda',
      'Águas Claras',
      '11.222.333/4444-55',
      'R$ 1.234,50',
      'Registrado: 01/05/2024 10:00:00',
      // An open order: nothing after the label.
      'Finalizado: ',
    ]) {
      expect(linha.getByText(texto)).toBeTruthy();
    }
    expect(estiloDe(linha.getByTestId('badge-natOp'))).toMatchObject({
      color: '#fff',
      backgroundColor: '#a00',
    });
    expect(estiloDe(linha.getByTestId('icone-truck')).color).toBe('orange');
    expect(estiloDe(linha.getByTestId('icone-home')).color).toBe('blue');

    fireEvent.press(screen.getByTestId('pedido-15'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    expect(fila.de('getPedido')[0]).toEqual({
      class: 'RUXO',
      metodo: 'getPedido',
      PK_venda: '15',
      chave: 'K1',
    });
  });

  it('shows the refusal text of getPedidos', async () => {
    fila.auto.getPedidos = { status: false, msg: 'Sessão expirada' };
    renderRouter(rotas, { initialUrl: '/view/comercial/pedidos' });
    expect(await screen.findByText('Sessão expirada')).toBeTruthy();
  });
});

const pedido = {
  filial: 'Matriz',
  dtRegistro: '2024-05-01 10:00:00',
  dtFechamento: null,
  nome: 'Águas Claras Ltda',
  CNPJ_CPF: '11122233344',
  logradouro: 'Rua A',
  numero: 12,
  complemento: 'Sala 3',
  bairro: 'Centro',
  xMun: 'Campinas',
  UF: 'SP',
  CEP: '13010000',
  natOp: 'VENDA',
  obs: 'entregar cedo',
  qTrib: '3.0000',
  vNF: 1234.5,
  prazo: '30/60',
  corFile: 'green',
  textFile: 'Pedido aberto',
  corPDF: 'gray',
  textPDF: 'Sem nota',
  corTruck: 'orange',
  textTruck: 'Aguardando entrega',
  corHome: 'blue',
  textHome: 'Não entregue',
};

const abrirDetalhe = () =>
  renderRouter(rotas, { initialUrl: '/view/comercial/pedido?PK_venda=15' });
const linha2 = (botao: string) => within(screen.getByTestId(`botao-${botao}`));

describe('order detail', () => {
  it("sends getPedido with the user's key last and draws the order", async () => {
    fila.auto.getPedido = { status: true, dados: pedido };
    abrirDetalhe();
    await assentar();
    expect(Object.entries(fila.de('getPedido')[0])).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'getPedido'],
      ['PK_venda', '15'],
      ['chave', 'K1'],
    ]);
    for (const texto of [
      'PEDIDO',
      'PEDIDO #15',
      'Matriz',
      '01/05/2024 10:00:00',
      'Águas Claras Ltda',
      'CNPJ/CPF: 111.222.333-44',
      'Endereço: Rua A, 12 - Sala 3',
      'Centro - Campinas/SP - 13.010-000',
      'VENDA',
      'OBSERVAÇÃO DO PEDIDO',
      'FINALIZAR',
      'ABRIR PEDIDO',
      'ABRIR DANFE',
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(screen.getByTestId('finalizado')).toHaveTextContent('');
    expect(screen.getByTestId('obs').props.value).toBe('entregar cedo');
    expect(linha2('PRODUTOS').getByText('3.0000 Total R$ 1.234,50')).toBeTruthy();
    expect(linha2('PAGAMENTO').getByText('30/60')).toBeTruthy();
    const status = within(screen.getByTestId('status-pedido'));
    for (const [icone, cor, texto] of [
      ['file', 'green', 'Pedido aberto'],
      ['file-pdf-o', 'gray', 'Sem nota'],
      ['truck', 'orange', 'Aguardando entrega'],
      ['home', 'blue', 'Não entregue'],
    ]) {
      expect(estiloDe(status.getByTestId(`status-${icone}`)).color).toBe(cor);
      expect(status.getByText(texto)).toBeTruthy();
    }

    fireEvent.press(screen.getByText('ABRIR PEDIDO'));
    fireEvent.press(screen.getByText('ABRIR DANFE'));
    expect(jest.mocked(Linking.openURL).mock.calls.map(([u]) => u)).toEqual([
      `${servidor}sistemas/controller/?class=RUXO&chave=K1&metodo=abrirPedido&id=15`,
      `${servidor}sistemas/controller/?class=RUXO&chave=K1&metodo=abrirDA&id=15`,
    ]);
  });

  it('a missing vNF leaves nothing after " Total R$ "', async () => {
    fila.auto.getPedido = { status: true, dados: { ...pedido, vNF: null, qTrib: 0 } };
    abrirDetalhe();
    await assentar();
    expect(linha2('PRODUTOS').getByText('0 Total R$ ')).toBeTruthy();
  });

  it('saves the observation while typing and ends with the last text typed', async () => {
    fila.auto.getPedido = { status: true, dados: pedido };
    abrirDetalhe();
    await assentar();
    const campo = screen.getByTestId('obs');
    fireEvent.changeText(campo, 'a');
    fireEvent.changeText(campo, 'ab');
    fireEvent.changeText(campo, 'abc');
    expect(screen.getByTestId('obs').props.value).toBe('abc');
    const [primeiro] = fila.de('setObsPedido');
    expect(Object.entries(primeiro)).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'setObsPedido'],
      ['PK_venda', '15'],
      ['obs', 'a'],
      ['chave', 'K1'],
    ]);
    fila.ultimo('setObsPedido').responder({ status: true });
    await assentar();
    fila.ultimo('setObsPedido').responder({ status: false, msg: 'Pedido já finalizado' });
    expect(await screen.findByText('Pedido já finalizado')).toBeTruthy();
    expect(fila.de('setObsPedido').map((x) => x.obs)).toEqual(['a', 'abc']);
    // The refusal changes nothing on the screen.
    expect(screen.getByTestId('obs').props.value).toBe('abc');
  });

  it('an answer to getPedido replaces what was typed before it came', async () => {
    abrirDetalhe();
    await assentar();
    fireEvent.changeText(screen.getByTestId('obs'), 'digitado');
    fila.ultimo('getPedido').responder({ status: true, dados: pedido });
    await assentar();
    expect(screen.getByTestId('obs').props.value).toBe('entregar cedo');
    // Lets the autosave of this order finish, so the next test starts clean.
    fila.ultimo('setObsPedido').responder({ status: true });
    await assentar();
  });

  it('FINALIZAR sends finalizarPedido and then shows the order as the server now gives it', async () => {
    let fechado = false;
    fila.auto.getPedido = () => ({
      status: true,
      dados: fechado ? { ...pedido, dtFechamento: '2024-05-10 11:00:00', obs: 'ok' } : pedido,
    });
    fila.auto.finalizarPedido = () => {
      fechado = true;
      return { status: true };
    };
    const r = abrirDetalhe();
    await assentar();
    fireEvent.press(screen.getByText('FINALIZAR'));
    await assentar();
    expect(Object.entries(fila.de('finalizarPedido')[0])).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'finalizarPedido'],
      ['PK_venda', '15'],
      ['chave', 'K1'],
    ]);
    expect(fila.de('getPedido')).toHaveLength(2);
    expect(screen.getByTestId('finalizado')).toHaveTextContent('10/05/2024 11:00:00');
    expect(screen.getByTestId('obs').props.value).toBe('ok');
    expect(r.getPathname()).toBe('/view/comercial/pedido');
  });

  it.each([
    [
      'finalizarPedido',
      { status: false, msg: 'Pedido sem produtos' },
      'Pedido sem produtos',
      false,
    ],
    ['finalizarPedido', { status: false }, null, false],
    ['finalizarPedido', new Falha({ status: 500, responseText: 'x' }), null, true],
    ['getPedido', { status: false, msg: 'Pedido não encontrado' }, 'Pedido não encontrado', false],
    ['getPedido', new Falha('<html>'), null, true],
    ['setObsPedido', new Falha({ status: 0, responseText: '' }), null, true],
  ])('%s answered %j shows %j and keeps the screen', async (metodo, resposta, texto, logado) => {
    fila.auto.getPedido = { status: true, dados: pedido };
    abrirDetalhe();
    await assentar();
    fila.auto[metodo] = resposta;
    // For getPedido, finalizing succeeds and the reload that follows is what fails.
    if (metodo === 'getPedido') fila.auto.finalizarPedido = { status: true };
    if (metodo === 'setObsPedido') fireEvent.changeText(screen.getByTestId('obs'), 'nova obs');
    else fireEvent.press(screen.getByText('FINALIZAR'));
    await assentar();
    if (texto) expect(await screen.findByText(texto)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(screen.getByText('Águas Claras Ltda')).toBeTruthy();
    expect(screen.getByTestId('obs').props.value).toBe(
      metodo === 'setObsPedido' ? 'nova obs' : 'entregar cedo',
    );
    expect(erro.mock.calls.length > 0).toBe(logado);
  });
});

describe('coming back to the order detail', () => {
  it('shows the new quantity and total after the products, and the new term after the payment', async () => {
    const estado = { qTrib: '0', vNF: 0 as number, prazo: 'A VISTA' };
    const produto = {
      PK_item: 10,
      xProd: 'Água 20L',
      un: 'UN',
      preco: 12.5,
      FK_unidade: 4,
      arquivo: 'a.png',
    };
    fila.auto.getPedido = () => ({ status: true, dados: { ...pedido, ...estado } });
    fila.auto.getProdutosVenda = (req: Requisicao) => ({
      status: true,
      dados: [{ ...produto, qTrib: estado.qTrib, vNF: estado.vNF }].filter(
        () => req.PK_item === undefined || req.PK_item === '10',
      ),
    });
    fila.auto.setProdutoVenda = (req: Requisicao) => {
      estado.qTrib = String(req.qTrib);
      estado.vNF = Number(req.qTrib) * Number(req.preco);
      return { status: true };
    };
    fila.auto.getPagamentoPredefinido = {
      status: true,
      dados: [
        {
          descricaoFormaPagamento: 'Boleto',
          fantBanco: 'Banco X',
          prazo: '28 DIAS',
          FK_formaPagamento: 1,
          FK_banco: 2,
          FK_categoria: 3,
        },
      ],
    };
    fila.auto.setPagamentoPedido = (req: Requisicao) => {
      estado.prazo = String(req.prazo);
      return { status: true };
    };

    const r = abrirDetalhe();
    await assentar();
    expect(linha2('PRODUTOS').getByText('0 Total R$ 0')).toBeTruthy();

    fireEvent.press(screen.getByText('PRODUTOS'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/produtos');
    expect(screen.queryByTestId('badge-qTrib')).toBeNull();
    fireEvent.press(screen.getByTestId('produto-10'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/produto_detalhe');
    fireEvent.press(screen.getByTestId('mais'));
    fireEvent.press(screen.getByTestId('mais'));
    fireEvent.press(screen.getByText('SALVAR'));
    await assentar();

    // Back on the list, built afresh: the new badges.
    expect(r.getPathname()).toBe('/view/comercial/produtos');
    expect(fila.de('getProdutosVenda').filter((x) => x.PK_item === undefined)).toHaveLength(2);
    expect(screen.getByTestId('badge-qTrib')).toHaveTextContent('2');
    expect(screen.getByTestId('badge-vNF')).toHaveTextContent('R$ 25,00');

    fireEvent.press(screen.getByTestId('header-back'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    expect(linha2('PRODUTOS').getByText('2 Total R$ 25,00')).toBeTruthy();
    expect(linha2('PAGAMENTO').getByText('A VISTA')).toBeTruthy();

    fireEvent.press(screen.getByText('PAGAMENTO'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/pagamento');
    fireEvent.press(screen.getByText('Boleto - Banco X'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    expect(linha2('PAGAMENTO').getByText('28 DIAS')).toBeTruthy();
    expect(fila.de('getPedido')).toHaveLength(3);
  });
});

describe('answers of any shape', () => {
  async function verificar(resposta: unknown) {
    fila = filaDePost(jest.mocked(post));
    for (const metodo of ['getPedidos', 'getPedido', 'finalizarPedido', 'setObsPedido'])
      fila.auto[metodo] = resposta;
    const lista = renderRouter(rotas, { initialUrl: '/view/comercial/pedidos' });
    await assentar();
    expect(screen.getByText('PEDIDOS')).toBeTruthy();
    expect(screen.getByText('DATA INICIAL')).toBeTruthy();
    lista.unmount();
    const detalhe = abrirDetalhe();
    await assentar();
    fireEvent.changeText(screen.getByTestId('obs'), 'x');
    fireEvent.press(screen.getByText('FINALIZAR'));
    await assentar();
    for (const texto of [
      'PEDIDO #15',
      'OBSERVAÇÃO DO PEDIDO',
      'PRODUTOS',
      'PAGAMENTO',
      'ABRIR DANFE',
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    detalhe.unmount();
    await act(async () => limparMensagens());
  }

  it.each([...respostasEstranhas, new Falha('não é JSON')].map((r) => [r]))('%j', verificar);

  it('generated answers', async () => {
    await assert(asyncProperty(respostaQualquer, verificar), { numRuns: 40 });
  });
});
