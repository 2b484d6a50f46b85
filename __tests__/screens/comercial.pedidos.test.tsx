import * as Linking from 'expo-linking';
import * as Print from 'expo-print';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import * as Sharing from 'expo-sharing';
import { assert, asyncProperty } from 'fast-check';

import { limparMensagens } from '@/components/Msg';
import { setDefaultDate } from '@/core/formato/format';
import type { Requisicao } from '@/core/rede/controller.types';
import { servidor } from '@/core/rede/enderecos';
import { cores } from '@/css/principal';
import RootLayout from '@/screens/_layout';
import Pagamento from '@/screens/view/comercial/pagamento';
import Pedido from '@/screens/view/comercial/pedido';
import Pedidos from '@/screens/view/comercial/pedidos';
import Produto_detalhe from '@/screens/view/comercial/produto_detalhe';
import Produtos from '@/screens/view/comercial/produtos';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

import { assentar, estiloDe, VENDEDORA } from './venda.helpers';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({
    uri: 'file:///cache/Print/8f3a.pdf',
    numberOfPages: 1,
  })),
}));

const rotas = {
  _layout: RootLayout,
  'view/comercial/pedidos': Pedidos,
  'view/comercial/pedido': Pedido,
  'view/comercial/produtos': Produtos,
  'view/comercial/produto_detalhe': Produto_detalhe,
  'view/comercial/pagamento': Pagamento,
};

const tela = prepararTelas({ usuario: VENDEDORA, lerChave: true });
let erro: jest.SpyInstance;

beforeEach(async () => {
  setDefaultDate(0, 0, 0);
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
    tela.fila.auto.getPedidos = { status: true, dados: [resumo] };
    const r = renderRouter(rotas, { initialUrl: '/view/comercial/pedidos' });
    await assentar();

    expect(Object.entries(tela.fila.de('getPedidos')[0])).toEqual([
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
    expect(tela.fila.de('getPedido')[0]).toEqual({
      class: 'RUXO',
      metodo: 'getPedido',
      PK_venda: '15',
      chave: 'K1',
    });
  });

  it('shows the refusal text of getPedidos', async () => {
    tela.fila.auto.getPedidos = { status: false, msg: 'Sessão expirada' };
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

/** FINALIZAR, and the answer to the question it asks (behind any message already open). */
async function finalizar(resposta: 'msg-sim' | 'msg-nao' = 'msg-sim') {
  fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
  await assentar();
  while (screen.queryByTestId('msg-ok')) {
    fireEvent.press(screen.getByTestId('msg-ok'));
    await assentar();
  }
  fireEvent.press(screen.getByTestId(resposta));
  await assentar();
}

describe('order detail', () => {
  it("sends getPedido with the user's key last and draws the order", async () => {
    tela.fila.auto.getPedido = { status: true, dados: pedido };
    abrirDetalhe();
    await assentar();
    expect(Object.entries(tela.fila.de('getPedido')[0])).toEqual([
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
    expect(linha2('PRODUTOS').getByText('3 Total R$ 1.234,50')).toBeTruthy();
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

    // The page opens with a link for that page alone: the key stays out of the browser's history.
    // An open order has no DANFE yet: that box opens nothing.
    tela.fila.auto.getLinkPagina = { status: true, msg: '', dados: { token: 'L1' } };
    fireEvent.press(screen.getByText('ABRIR PEDIDO'));
    await assentar();
    fireEvent.press(screen.getByText('ABRIR DANFE'));
    await assentar();
    expect(jest.mocked(Linking.openURL).mock.calls.map(([u]) => u)).toEqual([
      `${servidor}sistemas/controller/?class=RUXO&metodo=abrirPedido&id=15&token=L1`,
    ]);
  });

  it('a missing vNF leaves nothing after " Total R$ "', async () => {
    tela.fila.auto.getPedido = { status: true, dados: { ...pedido, vNF: null, qTrib: 0 } };
    abrirDetalhe();
    await assentar();
    expect(linha2('PRODUTOS').getByText('0 Total R$ ')).toBeTruthy();
  });

  it.each([
    [11.5, '11,5'],
    ['11.5000', '11,5'],
    [0.1 + 0.2, '0,3'],
    [1500, '1500'],
    ['abc', 'abc'],
  ])('the quantity total %j shows as %j', async (qTrib, texto) => {
    tela.fila.auto.getPedido = { status: true, dados: { ...pedido, qTrib, vNF: 10 } };
    abrirDetalhe();
    await assentar();
    expect(linha2('PRODUTOS').getByText(`${texto} Total R$ 10,00`)).toBeTruthy();
  });

  it('saves the observation while typing and ends with the last text typed', async () => {
    tela.fila.auto.getPedido = { status: true, dados: pedido };
    abrirDetalhe();
    await assentar();
    const campo = screen.getByTestId('obs');
    fireEvent.changeText(campo, 'a');
    fireEvent.changeText(campo, 'ab');
    fireEvent.changeText(campo, 'abc');
    expect(screen.getByTestId('obs').props.value).toBe('abc');
    const [primeiro] = tela.fila.de('setObsPedido');
    expect(Object.entries(primeiro)).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'setObsPedido'],
      ['PK_venda', '15'],
      ['obs', 'a'],
      ['chave', 'K1'],
      ['quando', expect.any(String)],
      ['idempotencia', expect.any(String)],
    ]);
    tela.fila.ultimo('setObsPedido').responder({ status: true });
    await assentar();
    tela.fila.ultimo('setObsPedido').responder({ status: false, msg: 'Pedido já finalizado' });
    expect(await screen.findByText('Pedido já finalizado')).toBeTruthy();
    expect(tela.fila.de('setObsPedido').map((x) => x.obs)).toEqual(['a', 'abc']);
    // The refusal changes nothing on the screen.
    expect(screen.getByTestId('obs').props.value).toBe('abc');
  });

  it('an answer to getPedido replaces what was typed before it came', async () => {
    abrirDetalhe();
    await assentar();
    fireEvent.changeText(screen.getByTestId('obs'), 'digitado');
    tela.fila.ultimo('getPedido').responder({ status: true, dados: pedido });
    await assentar();
    expect(screen.getByTestId('obs').props.value).toBe('entregar cedo');
    // Lets the autosave of this order finish, so the next test starts clean.
    tela.fila.ultimo('setObsPedido').responder({ status: true });
    await assentar();
  });

  it('FINALIZAR sends finalizarPedido and then shows the order as the server now gives it', async () => {
    let fechado = false;
    tela.fila.auto.getPedido = () => ({
      status: true,
      dados: fechado ? { ...pedido, dtFechamento: '2024-05-10 11:00:00', obs: 'ok' } : pedido,
    });
    tela.fila.auto.finalizarPedido = () => {
      fechado = true;
      return { status: true };
    };
    const r = abrirDetalhe();
    await assentar();
    await finalizar();
    expect(Object.entries(tela.fila.de('finalizarPedido')[0])).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'finalizarPedido'],
      ['PK_venda', '15'],
      ['chave', 'K1'],
      // A resend after a lost answer is the same finalize, not "already finalized".
      ['quando', expect.any(String)],
      ['idempotencia', expect.any(String)],
    ]);
    expect(tela.fila.de('getPedido')).toHaveLength(2);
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
    tela.fila.auto.getPedido = { status: true, dados: pedido };
    abrirDetalhe();
    await assentar();
    tela.fila.auto[metodo] = resposta;
    // For getPedido, finalizing succeeds and the reload that follows is what fails.
    if (metodo === 'getPedido') tela.fila.auto.finalizarPedido = { status: true };
    if (metodo === 'setObsPedido') fireEvent.changeText(screen.getByTestId('obs'), 'nova obs');
    else await finalizar();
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

describe('finalizing asks first', () => {
  const pergunta = 'Finalizar o pedido #15? O valor total é R$ 1.234,50.';

  it('asks with the number and total; nothing goes before "FINALIZAR"; "CANCELAR" sends nothing', async () => {
    tela.fila.auto.getPedido = { status: true, dados: pedido };
    tela.fila.auto.finalizarPedido = { status: true };
    abrirDetalhe();
    await assentar();
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();
    const caixa = within(screen.getByTestId('msg-box'));
    expect(caixa.getByText(pergunta)).toBeTruthy();
    expect(caixa.getByTestId('msg-sim')).toHaveTextContent('FINALIZAR');
    expect(caixa.getByTestId('msg-nao')).toHaveTextContent('CANCELAR');
    // Touched again behind the question: no second question, nothing sent.
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();
    fireEvent.press(screen.getByTestId('msg-nao'));
    await assentar();
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(tela.fila.de('finalizarPedido')).toHaveLength(0);
    expect(tela.fila.de('getPedido')).toHaveLength(1);

    await finalizar();
    expect(tela.fila.de('finalizarPedido')).toHaveLength(1);
    expect(tela.fila.de('getPedido')).toHaveLength(2);
  });

  it('pressed twice while finalizarPedido is on its way, it is sent once', async () => {
    tela.fila.auto.getPedido = { status: true, dados: pedido };
    abrirDetalhe();
    await assentar();
    await finalizar();
    expect(tela.fila.de('finalizarPedido')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(within(screen.getByTestId('botao-FINALIZAR')).getByTestId('ocupado')).toBeTruthy();
    tela.fila.ultimo('finalizarPedido').responder({ status: true });
    await assentar();
    expect(tela.fila.de('finalizarPedido')).toHaveLength(1);
    expect(within(screen.getByTestId('botao-FINALIZAR')).queryByTestId('ocupado')).toBeNull();
  });
});

describe('credit in sight', () => {
  const VENCIDO = 'Cliente com R$ 2.190,21 vencido';
  const ACIMA = 'Acima do crédito disponível (R$ 4.403,32)';

  it('the detail shows the red lines, and the question repeats them', async () => {
    tela.fila.auto.getPedido = {
      status: true,
      dados: { ...pedido, vNF: 75790, totalVencido: 2190.21, limiteDeCreditoDisponivel: 4403.32 },
    };
    abrirDetalhe();
    await assentar();
    const linhas = screen.getAllByTestId('alerta-credito');
    expect(linhas.map((l) => l.props.children)).toEqual([VENCIDO, ACIMA]);
    expect(estiloDe(linhas[0]).color).toBe(cores.alerta);
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();
    const caixa = within(screen.getByTestId('msg-box'));
    expect(caixa.getByText('Finalizar o pedido #15? O valor total é R$ 75.790,00.')).toBeTruthy();
    expect(caixa.getByText(VENCIDO)).toBeTruthy();
    expect(caixa.getByText(ACIMA)).toBeTruthy();
  });

  it('a controller that sends neither field gets the order and the question as before', async () => {
    tela.fila.auto.getPedido = { status: true, dados: pedido };
    abrirDetalhe();
    await assentar();
    expect(screen.queryByTestId('alerta-credito')).toBeNull();
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();
    expect(screen.queryByText(/vencido|crédito/)).toBeNull();
  });
});

describe('sharing the order', () => {
  const PAGINA = '<!doctype html><html><body><h1>PEDIDO #15</h1></body></html>';
  const fetchOriginal = global.fetch;
  let pagina: jest.Mock;

  beforeEach(() => {
    pagina = jest.fn(async () => ({ status: 200, text: async () => PAGINA }));
    global.fetch = pagina as unknown as typeof fetch;
    jest.mocked(Print.printToFileAsync).mockClear();
    jest.mocked(Sharing.shareAsync).mockReset();
    jest.mocked(Sharing.shareAsync).mockResolvedValue(undefined);
    tela.fila.auto.getPedido = { status: true, dados: pedido };
  });
  afterEach(() => {
    global.fetch = fetchOriginal;
  });

  it('reads the order page with the stored key and shares it as an A4 PDF', async () => {
    abrirDetalhe();
    await assentar();
    fireEvent.press(screen.getByText('COMPARTILHAR'));
    await assentar();
    expect(pagina).toHaveBeenCalledTimes(1);
    expect(pagina.mock.calls[0][0]).toBe(
      `${servidor}sistemas/controller/?class=RUXO&chave=K1&metodo=abrirPedido&id=15`,
    );
    expect(pagina.mock.calls[0][1]).toMatchObject({ method: 'GET' });
    expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: PAGINA, width: 595, height: 842 });
    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
    const [uri, opcoes] = jest.mocked(Sharing.shareAsync).mock.calls[0];
    // Renamed for the customer: the printer's own name would be shared only after a failure.
    expect(uri).toBe('file:///data/user/0/br.com.dravik.app/cache/pedido-15.pdf');
    expect(opcoes).toMatchObject({ mimeType: 'application/pdf' });
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it('a second press before the page came does nothing', async () => {
    let responder: (r: unknown) => void = () => undefined;
    pagina.mockImplementationOnce(() => new Promise((ok) => (responder = ok)));
    abrirDetalhe();
    await assentar();
    fireEvent.press(screen.getByText('COMPARTILHAR'));
    fireEvent.press(screen.getByText('COMPARTILHAR'));
    await assentar();
    expect(pagina).toHaveBeenCalledTimes(1);
    await act(async () => responder({ status: 200, text: async () => PAGINA }));
    await assentar();
    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'refused page',
      async () => ({ status: 404, text: async () => '<h1>Pedido não encontrado</h1>' }),
      'O servidor não entregou a página do pedido (HTTP 404).',
    ],
    [
      'no connection',
      async () => Promise.reject(new TypeError('Network request failed')),
      'Sem conexão com o servidor: o pedido não foi compartilhado.',
    ],
  ])('a %s says why and shares nothing', async (_caso, resposta, texto) => {
    pagina.mockImplementation(resposta);
    abrirDetalhe();
    await assentar();
    fireEvent.press(screen.getByText('COMPARTILHAR'));
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(Print.printToFileAsync).not.toHaveBeenCalled();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('a share sheet that fails says so', async () => {
    jest.mocked(Sharing.shareAsync).mockRejectedValue(new Error('no activity'));
    abrirDetalhe();
    await assentar();
    fireEvent.press(screen.getByText('COMPARTILHAR'));
    expect(await screen.findByText('Não foi possível compartilhar o pedido.')).toBeTruthy();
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
    tela.fila.auto.getPedido = () => ({ status: true, dados: { ...pedido, ...estado } });
    tela.fila.auto.getProdutosVenda = (req: Requisicao) => ({
      status: true,
      dados: [{ ...produto, qTrib: estado.qTrib, vNF: estado.vNF }].filter(
        () => req.PK_item === undefined || req.PK_item === '10',
      ),
    });
    tela.fila.auto.setProdutoVenda = (req: Requisicao) => {
      estado.qTrib = String(req.qTrib);
      estado.vNF = Number(req.qTrib) * Number(req.preco);
      return { status: true };
    };
    tela.fila.auto.getPagamentoPredefinido = {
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
    tela.fila.auto.setPagamentoPedido = (req: Requisicao) => {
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
    expect(tela.fila.de('getProdutosVenda').filter((x) => x.PK_item === undefined)).toHaveLength(2);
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
    expect(tela.fila.de('getPedido')).toHaveLength(3);
  });
});

describe('answers of any shape', () => {
  async function verificar(resposta: unknown) {
    tela.novaFila();
    const linhas = tela.console('log');
    const erros = tela.console('error');
    for (const metodo of ['getPedidos', 'getPedido', 'finalizarPedido', 'setObsPedido'])
      tela.fila.auto[metodo] = resposta;
    const lista = renderRouter(rotas, { initialUrl: '/view/comercial/pedidos' });
    await assentar();
    expect(screen.getByText('PEDIDOS')).toBeTruthy();
    expect(screen.getByText('DATA INICIAL')).toBeTruthy();
    lista.unmount();
    const detalhe = abrirDetalhe();
    await assentar();
    fireEvent.changeText(screen.getByTestId('obs'), 'x');
    await finalizar();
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
    // Only failures are logged, each under its label; a body that is not JSON says so.
    expect([...linhas, ...erros].filter((l) => !/^erro_\w+ /.test(l))).toEqual([]);
    if (resposta instanceof Falha && resposta.valor === 'não é JSON')
      expect(linhas).toContain('erro_consulta_lista não é JSON');
  }

  it.each([...respostasEstranhas, new Falha('não é JSON')].map((r) => [r]))('%j', verificar);

  it('generated answers', async () => {
    await assert(asyncProperty(respostaQualquer, verificar), { numRuns: 40 });
  });
});
