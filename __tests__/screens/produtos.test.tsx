/*
 * Renders the order's product list and product detail screens inside an in-memory router and
 * checks what they draw, which requests they send and where they navigate. Requests land in the
 * queue at `tela.fila`: an entry in `auto` answers by method name, `de` gives back what was sent,
 * and `ultimo(...).responder` answers by hand. A test therefore sets its answers first, renders,
 * then awaits `assentar()` before looking at the screen. Without an `auto` entry a request stays
 * pending, and several tests use that to look at the state before an answer.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { assert, asyncProperty } from 'fast-check';

import { limparMensagens } from '@/components/Msg';
import { servidor } from '@/core/rede/enderecos';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Produto_detalhe from '@/screens/view/comercial/produto_detalhe';
import Produtos from '@/screens/view/comercial/produtos';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

import { assentar, campos, VENDEDORA } from './venda.helpers';

// Only `post` becomes a mock; `requireActual` keeps the controller's other exports real, so the
// screens still run their own request code up to the point of sending.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

/**
 * The keys are route paths, so they must match the URLs the tests open and the pathnames they
 * expect. Both screens are registered because pressing a row moves from one to the other.
 */
const rotas = {
  _layout: RootLayout,
  'view/comercial/produtos': Produtos,
  'view/comercial/produto_detalhe': Produto_detalhe,
};

const tela = prepararTelas({ usuario: VENDEDORA, lerChave: true });

// Some tests replace `console.log` or `console.error`; restoring here keeps a silenced console
// from leaking into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The base record mixes numbers and numeric text on purpose: `vICMSST` is '1.2' and must be drawn
 * as 1,20. With `qTrib` and `vNF` at 0 it shows no badges, so tests that need them override those
 * fields.
 */
const produto = {
  PK_item: 10,
  codigo: 'C-1',
  NCM: '22011000',
  CEST: '0300100',
  xProd: 'Água mineral 20L',
  un: 'UN',
  cEAN: '7891234567895',
  preco: 12.5,
  vIPI: 0,
  vICMSST: '1.2',
  qTrib: 0,
  vNF: 0,
  FK_unidade: 4,
  arquivo: 'agua.png',
};

/**
 * The id goes into the URL as it is, so an empty one still leaves `id=` in place, followed by the
 * key.
 */
const foto = (id: string) =>
  `${servidor}sistemas/controller/?class=RUXO&metodo=getImageItem&id=${id}&chave=K1`;

describe('product list', () => {
  it('sends getProdutosVenda for the order with the key first and draws each product', async () => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [produto] };
    renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    // Comparing entries rather than the object makes the order of the fields count, since
    // `toEqual` on an object ignores key order.
    expect(Object.entries(tela.fila.de('getProdutosVenda')[0])).toEqual([
      ['chave', 'K1'],
      ['class', 'RUXO'],
      ['metodo', 'getProdutosVenda'],
      ['PK_venda', '15'],
    ]);
    expect(screen.getByText('PRODUTOS DO PEDIDO')).toBeTruthy();
    expect(screen.getByTestId('pesquisar')).toBeTruthy();
    const linha = within(screen.getByTestId('produto-10'));
    expect(linha.getByTestId('foto-produto').props.source).toEqual([{ uri: foto('agua.png') }]);
    for (const texto of [
      '#10 | C-1 | NCM: 22011000 | CEST: 0300100',
      'Água mineral 20L | UN',
      'Código de Barras: 7891234567895',
      'R$ 12,50',
      'IPI 0 | ST: 1,20',
    ]) {
      expect(linha.getByText(texto)).toBeTruthy();
    }
  });

  // A badge needs a value that reads as a number above zero. '2,5' has a comma and gives none, as
  // do '0.00', -1, null and 'abc'. The quantity badge keeps its text as received ('2.0000'), while
  // `vNF` is drawn as money, so 25 becomes R$ 25,00.
  it.each([
    [{ qTrib: 0, vNF: 0 }, []],
    [{ qTrib: '2.0000', vNF: 25 }, ['2.0000', 'R$ 25,00']],
    [{ qTrib: '2,5', vNF: '0.00' }, []],
    [{ qTrib: null, vNF: '7.5' }, ['R$ 7,50']],
    [{ qTrib: -1, vNF: 'abc' }, []],
  ])('badges for %j: %j', async (valores, badges) => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [{ ...produto, ...valores }] };
    renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    const linha = within(screen.getByTestId('produto-10'));
    // `queryByTestId` gives null for an absent badge instead of throwing, so the filter leaves
    // just the badges drawn, quantity first.
    const achados = [linha.queryByTestId('badge-qTrib'), linha.queryByTestId('badge-vNF')]
      .filter((b) => b !== null)
      .map((b) => b.props.children);
    expect(achados).toEqual(badges);
  });

  // The text '0' shows the line while the number 0 does not: a non-empty string counts as present,
  // whatever digits it holds.
  it.each([
    [undefined, false],
    ['', false],
    [null, false],
    ['0', true],
    [0, false],
  ])('cEAN %j → barcode line %s', async (cEAN, mostra) => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [{ ...produto, cEAN }] };
    renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    expect(screen.queryByText(/^Código de Barras: /) !== null).toBe(mostra);
  });

  it('a product without arquivo asks for an empty picture id', async () => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [{ ...produto, arquivo: null }] };
    renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    expect(screen.getByTestId('foto-produto').props.source).toEqual([{ uri: foto('') }]);
  });

  it('a row opens the detail with the list order and the row product', async () => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [produto] };
    const r = renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    fireEvent.press(screen.getByTestId('produto-10'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/produto_detalhe');
    // Index 0 is the list's own load, so index 1 is the detail's. `PK_item` is the number 10 in
    // the record but arrives here as the text '10', having passed through the route.
    expect(Object.entries(tela.fila.de('getProdutosVenda')[1])).toEqual([
      ['chave', 'K1'],
      ['class', 'RUXO'],
      ['metodo', 'getProdutosVenda'],
      ['PK_venda', '15'],
      ['PK_item', '10'],
    ]);
  });
});

describe('running total of the order', () => {
  const total = () => screen.getByTestId('total-pedido');

  // In the first case 2500 + 1210 + 20 + 10 cents make 3740, shown as R$ 37,40; adding 0.2 and 0.1
  // as floats would not give exactly 0.3. A zero total is written without decimals. In the last
  // case '1,5' is skipped because of its comma, so just the 3 counts.
  it.each([
    ["the rows' vNF summed in cents", [25, '12.10', 0.2, 0.1], 'Total do pedido: R$ 37,40'],
    ['a big order', [75000, 790], 'Total do pedido: R$ 75.790,00'],
    ['nothing in the order yet', [0, 0], 'Total do pedido: R$ 0'],
    [
      'unreadable and missing values add nothing',
      [null, 'abc', '1,5', 3],
      'Total do pedido: R$ 3,00',
    ],
  ])('%s', async (_caso, valores, texto) => {
    // Each row gets its own `PK_item`, starting at 1, so the rows stay distinct although they copy
    // the same record.
    tela.fila.auto.getProdutosVenda = {
      status: true,
      dados: valores.map((vNF, i) => ({ ...produto, PK_item: i + 1, vNF })),
    };
    renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    expect(total()).toHaveTextContent(texto);
  });

  it('a search shows fewer rows but keeps the total of the whole order; a refusal shows none', async () => {
    // An `auto` entry can also be a function of the request. This one returns one row when
    // `pesquisar` is filled and two otherwise, so the rows add up to 5 after the search and to 25
    // before it.
    tela.fila.auto.getProdutosVenda = (req: Record<string, unknown>) => ({
      status: true,
      dados: req.pesquisar
        ? [{ ...produto, vNF: 5 }]
        : [
            { ...produto, vNF: 5 },
            { ...produto, PK_item: 11, vNF: 20 },
          ],
    });
    renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    expect(total()).toHaveTextContent('Total do pedido: R$ 25,00');
    fireEvent.changeText(screen.getByTestId('pesquisar'), 'C-1');
    fireEvent(screen.getByTestId('pesquisar'), 'submitEditing');
    await assentar();
    // Product 11 being gone proves the filtered answer was drawn, so the total of 25 checked next
    // is kept from the full load and not left over from a search that never ran.
    expect(screen.queryByTestId('produto-11')).toBeNull();
    expect(total()).toHaveTextContent('Total do pedido: R$ 25,00');
  });

  // The element itself must be missing; a refused load must not look like an order worth zero.
  it('no total before an accepted answer', async () => {
    tela.fila.auto.getProdutosVenda = { status: false, msg: 'Pedido não encontrado' };
    renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    expect(screen.queryByTestId('total-pedido')).toBeNull();
  });
});

/**
 * Opens the detail directly, with no list beneath it. Tests that expect a save to go back start
 * from the list and navigate instead.
 */
const abrirDetalhe = () =>
  renderRouter(rotas, { initialUrl: '/view/comercial/produto_detalhe?PK_venda=15&PK_item=10' });
/**
 * A function rather than a constant, so each call reads the field as it is after the latest
 * render.
 */
const quantidade = () => screen.getByTestId('qTrib').props.value;

describe('product detail', () => {
  // No `auto` entry is set, so the load stays pending and the placeholders can be seen. The 10 in
  // '#10' can only come from the URL at that point.
  it('starts from "0" values, then takes the first record whatever the status says', async () => {
    abrirDetalhe();
    await assentar();
    expect(screen.getByText('DETALHE DO PEDIDO')).toBeTruthy();
    expect(quantidade()).toBe('0');
    expect(screen.getByTestId('foto-produto').props.source).toEqual([{ uri: foto('0') }]);
    expect(screen.getByText('#10 | 0 | NCM: 0 | CEST: 0')).toBeTruthy();

    // The refused status is there to show that the detail takes the data anyway, and the second
    // record to show that it is ignored.
    tela.fila.ultimo('getProdutosVenda').responder({
      status: false,
      dados: [
        { ...produto, qTrib: 3 },
        { ...produto, xProd: 'outro' },
      ],
    });
    await assentar();
    expect(quantidade()).toBe('3');
    expect(screen.getByText('Água mineral 20L | UN')).toBeTruthy();
    expect(screen.getByText('#10 | C-1 | NCM: 22011000 | CEST: 0300100')).toBeTruthy();
    expect(screen.getByText('R$ 12,50')).toBeTruthy();
    expect(screen.getByTestId('foto-produto').props.source).toEqual([{ uri: foto('agua.png') }]);
  });

  it('the answer replaces a quantity the user changed before it came', async () => {
    abrirDetalhe();
    await assentar();
    // The edit has to come before the answer: the load overwrites the field, so the typed 9 gives
    // way to '1.0000'.
    fireEvent.changeText(screen.getByTestId('qTrib'), '9');
    tela.fila
      .ultimo('getProdutosVenda')
      .responder({ status: true, dados: [{ ...produto, qTrib: '1.0000' }] });
    await assentar();
    expect(quantidade()).toBe('1.0000');
  });

  // In none of these answers is there a record in first place of a list: the list is empty, is a
  // bare object, holds plain values, or never arrives. The placeholders stay and no message opens.
  it.each([
    ['no first record', { status: true, dados: [] }],
    ['dados a record', { status: true, dados: produto }],
    ['a list of non-records', { status: true, dados: [5, 'x'] }],
    ['a failed request', new Falha({ status: 0, responseText: '' })],
  ])('%s changes nothing and shows nothing', async (_caso, resposta) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    tela.fila.auto.getProdutosVenda = resposta;
    abrirDetalhe();
    await assentar();
    expect(quantidade()).toBe('0');
    expect(screen.getByText('#10 | 0 | NCM: 0 | CEST: 0')).toBeTruthy();
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it('steps the whole number at the start of the text, never below 0', async () => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [produto] };
    abrirDetalhe();
    await assentar();
    // Each row is text before, button, text after. The leading whole number is read and the rest
    // dropped: '2.9' is 2 and becomes 3, '12a' is 12 and becomes 13. Text without a number counts
    // as 0. The result is held at 0 or above, so '-3' plus 1 gives -2 and ends as '0'.
    const passos: [string, 'mais' | 'menos', string][] = [
      ['0', 'menos', '0'],
      ['', 'mais', '1'],
      ['abc', 'mais', '1'],
      ['2.9', 'mais', '3'],
      ['-3', 'mais', '0'],
      [' 5', 'menos', '4'],
      ['12a', 'mais', '13'],
    ];
    // The field is typed anew on each pass, so one step does not depend on the result of the one
    // before.
    for (const [antes, botao, depois] of passos) {
      fireEvent.changeText(screen.getByTestId('qTrib'), antes);
      fireEvent.press(screen.getByTestId(botao));
      expect(quantidade()).toBe(depois);
    }
  });

  it('SALVAR sends the typed text unchanged with price and unit as the answer gave them, then goes back', async () => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [produto] };
    tela.fila.auto.setProdutoVenda = { status: true };
    const r = renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    // Reaching the detail from the list leaves a screen to go back to after the save. `navigate`
    // is called outside a press event, so it needs `act` for React to apply the change.
    act(() => navigate('/view/comercial/produto_detalhe', { PK_venda: '15', PK_item: '10' }));
    await assentar();
    fireEvent.changeText(screen.getByTestId('qTrib'), '12a');
    fireEvent.press(screen.getByText('SALVAR'));
    await assentar();
    const [req] = tela.fila.de('setProdutoVenda');
    // The names are checked as a list to fix their order; the object comparison after it covers
    // the values, where key order does not count.
    expect(campos(req)).toEqual([
      'chave',
      'class',
      'metodo',
      'PK_venda',
      'PK_item',
      'preco',
      'qTrib',
      'FK_unidade',
      'precoVisto',
      'quando',
      'idempotencia',
    ]);
    expect(req).toEqual({
      chave: 'K1',
      class: 'RUXO',
      metodo: 'setProdutoVenda',
      PK_venda: '15',
      PK_item: '10',
      preco: 12.5,
      qTrib: '12a',
      FK_unidade: 4,
      // The price the detail showed, so the controller can say when its own differs.
      precoVisto: 12.5,
      quando: expect.any(String),
      idempotencia: expect.any(String),
    });
    // Detail loads carry `PK_item` and list loads do not, so the filter below counts list loads
    // alone: one on opening and one after the save returns.
    expect(r.getPathname()).toBe('/view/comercial/produtos');
    // The list beneath is built afresh and loads again.
    expect(tela.fila.de('getProdutosVenda').filter((x) => !('PK_item' in x))).toHaveLength(2);
  });

  // In the first case no answer is set, so the load is still pending and there is no price to
  // send. In the second the record loads, then the field is emptied by hand.
  it.each([
    ['never loaded: no price', undefined, 'Informe o campo preço'],
    [
      'loaded, quantity erased',
      { ...produto, qTrib: '' },
      'Quantidade inválida: informe um número maior ou igual a 0',
    ],
  ])('%s: SALVAR says so and sends (or keeps) nothing', async (_c, dados, texto) => {
    if (dados) tela.fila.auto.getProdutosVenda = { status: true, dados: [dados] };
    abrirDetalhe();
    await assentar();
    if (dados) fireEvent.changeText(screen.getByTestId('qTrib'), '');
    fireEvent.press(screen.getByText('SALVAR'));
    await assentar();
    expect(within(screen.getByTestId('msg-box')).getByText(texto)).toBeTruthy();
    expect(tela.fila.de('setProdutoVenda')).toEqual([]);
  });

  // With no `auto` entry for the save, the first one stays pending and holds the second press
  // back. The refusal ends that wait, so a third press sends again and the count reaches 2.
  it('a second SALVAR before the answer sends nothing', async () => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [produto] };
    abrirDetalhe();
    await assentar();
    fireEvent.press(screen.getByText('SALVAR'));
    fireEvent.press(screen.getByText('SALVAR'));
    await assentar();
    expect(tela.fila.de('setProdutoVenda')).toHaveLength(1);
    expect(screen.getByTestId('ocupado')).toBeTruthy();
    await act(async () => tela.fila.ultimo('setProdutoVenda').responder({ status: false }));
    fireEvent.press(screen.getByText('SALVAR'));
    expect(tela.fila.de('setProdutoVenda')).toHaveLength(2);
  });

  it.each([
    [{ status: false, msg: 'Quantidade inválida' }, 'Quantidade inválida'],
    [{ status: false }, null],
    [new Falha({ status: 500, responseText: 'erro' }), null],
    [new Falha('<html>'), null],
  ])(
    'a save answered %j shows %j and keeps the detail with its values, unlogged',
    async (resposta, texto) => {
      tela.fila.auto.getProdutosVenda = { status: true, dados: [produto] };
      const r = abrirDetalhe();
      await assentar();
      // The save's answer is set and the console spied on only after the detail has loaded, so the
      // log check covers the save alone. Pressing 'mais' moves the quantity from 0 to 1, which
      // shows that the edited value, not the loaded one, survives the failure.
      tela.fila.auto.setProdutoVenda = resposta;
      fireEvent.press(screen.getByTestId('mais'));
      const logs = [jest.spyOn(console, 'log'), jest.spyOn(console, 'error')];
      fireEvent.press(screen.getByText('SALVAR'));
      await assentar();
      // Only an answer with a `msg` opens the box; a refusal without text and a failed request
      // leave the screen silent.
      if (texto) expect(await screen.findByText(texto)).toBeTruthy();
      else expect(screen.queryByTestId('msg-box')).toBeNull();
      expect(r.getPathname()).toBe('/view/comercial/produto_detalhe');
      expect(quantidade()).toBe('1');
      expect(screen.getByText('Água mineral 20L | UN')).toBeTruthy();
      for (const l of logs) expect(l).not.toHaveBeenCalled();
    },
  );
});

describe('the quantity a unit takes', () => {
  // The refused text stays in the field and the detail stays open, so the user can correct it. The
  // message is cleared between the two tries so that the second starts without the first one's
  // box.
  it('a UN product refuses 1,5 with the message and sends nothing, then saves 2', async () => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [{ ...produto, un: 'UN' }] };
    tela.fila.auto.setProdutoVenda = { status: true };
    const r = renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    act(() => navigate('/view/comercial/produto_detalhe', { PK_venda: '15', PK_item: '10' }));
    await assentar();
    fireEvent.changeText(screen.getByTestId('qTrib'), '1,5');
    fireEvent.press(screen.getByText('SALVAR'));
    await assentar();
    expect(await screen.findByText('Quantidade inteira para UN')).toBeTruthy();
    expect(tela.fila.de('setProdutoVenda')).toHaveLength(0);
    expect(r.getPathname()).toBe('/view/comercial/produto_detalhe');
    expect(quantidade()).toBe('1,5');
    await act(async () => limparMensagens());

    fireEvent.changeText(screen.getByTestId('qTrib'), '2');
    fireEvent.press(screen.getByText('SALVAR'));
    await assentar();
    expect(tela.fila.de('setProdutoVenda').map((x) => x.qTrib)).toEqual(['2']);
    expect(r.getPathname()).toBe('/view/comercial/produtos');
  });

  // KG and L accept fractions with either a comma or a point, and the text is sent as typed. FD
  // takes whole numbers only. 1000000 is the first whole number above the limit of 999999, which
  // applies to KG as well.
  it.each([
    ['KG', '1,5', undefined],
    ['L', '0.25', undefined],
    ['FD', '2.5', 'Quantidade inteira para FD'],
    ['KG', '1000000', 'Quantidade acima do máximo (999999)'],
  ])('a %s product with %j: %j', async (un, q, recusa) => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [{ ...produto, un }] };
    tela.fila.auto.setProdutoVenda = { status: true };
    abrirDetalhe();
    await assentar();
    fireEvent.changeText(screen.getByTestId('qTrib'), q);
    fireEvent.press(screen.getByText('SALVAR'));
    await assentar();
    // An accepted quantity gives exactly one save with that text; a refused one gives an empty
    // list, so the check happens before anything is sent.
    expect(tela.fila.de('setProdutoVenda').map((x) => x.qTrib)).toEqual(recusa ? [] : [q]);
    if (recusa) expect(await screen.findByText(recusa)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    await act(async () => limparMensagens());
  });
});

describe('what the customer bought lately', () => {
  // The ids 29, 48, 3, 4 are deliberately out of order, so any sorting on the screen would fail
  // the test. A `compradoRecente` of 0 or none at all gives no mark, and '2.5000' is drawn as 2,5
  // with the row's own unit.
  it('marks the rows the controller says were bought, in the order it sent them', async () => {
    tela.fila.auto.getProdutosVenda = {
      status: true,
      dados: [
        { ...produto, PK_item: 29, un: 'FD', compradoRecente: 550 },
        { ...produto, PK_item: 48, un: 'KG', compradoRecente: '2.5000' },
        { ...produto, PK_item: 3, compradoRecente: 0 },
        { ...produto, PK_item: 4 },
      ],
    };
    renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    const linhas = within(screen.getByTestId('lista-linhas'));
    expect(linhas.getAllByTestId(/^produto-/).map((l) => l.props.testID)).toEqual([
      'produto-29',
      'produto-48',
      'produto-3',
      'produto-4',
    ]);
    expect(linhas.getAllByTestId(/^comprado-/).map((l) => l.props.children)).toEqual([
      'Comprado recentemente: 550 FD',
      'Comprado recentemente: 2,5 KG',
    ]);
  });
});

describe('answers of any shape', () => {
  // Runs both screens against one answer and can be repeated within a single test. The new queue
  // must come first, so requests and answers from the previous run do not count; `tela.fila` is
  // read again after it for the same reason.
  async function verificar(resposta: unknown) {
    tela.novaFila();
    const linhas = tela.console('log');
    const erros = tela.console('error');
    tela.fila.auto.getProdutosVenda = resposta;
    tela.fila.auto.setProdutoVenda = { status: false, msg: 'x' };
    const lista = renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    expect(screen.getByText('PRODUTOS DO PEDIDO')).toBeTruthy();
    // The list is removed before the detail opens, so the queries that follow can only find the
    // detail.
    lista.unmount();
    const detalhe = abrirDetalhe();
    await assentar();
    fireEvent.press(screen.getByTestId('mais'));
    // The fixed labels must survive whatever arrived, and the press on 'mais' also runs the step
    // over whatever quantity the answer left.
    for (const texto of ['DETALHE DO PEDIDO', 'QUANTIDADE', 'SALVAR'])
      expect(screen.getByText(texto)).toBeTruthy();
    expect(typeof quantidade()).toBe('string');
    detalhe.unmount();
    await act(async () => limparMensagens());
    // Only failures are logged, each under its label; a body that is not JSON says so.
    expect([...linhas, ...erros].filter((l) => !/^erro_\w+ /.test(l))).toEqual([]);
    // This one body is also followed to its log line, which must appear in the `log` output, not
    // the `error` one, under the list's label.
    if (resposta instanceof Falha && resposta.valor === 'não é JSON')
      expect(linhas).toContain('erro_consulta_lista não é JSON');
  }

  // `it.each` spreads a row that is an array into arguments, so each answer is wrapped in one;
  // otherwise an answer that is itself a list would arrive as its first element.
  it.each([...respostasEstranhas, new Falha('não é JSON')].map((r) => [r]))('%j', verificar);

  it('generated answers', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // `assert` returns a promise for an async property, so it must be awaited or the test would
    // end before the 40 runs do. Each run renders and unmounts both screens.
    await assert(asyncProperty(respostaQualquer, verificar), { numRuns: 40 });
  });
});
