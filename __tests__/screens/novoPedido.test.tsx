/*
 * Drives the new-order form through the real root layout and the router, with the network call
 * `post` replaced, and checks what the form shows, what it sends and where it leads. Answers are
 * set by method name in `tela.fila.auto`; a method with no entry there waits until a test responds
 * by hand. A test therefore sets its answers first, opens the route with `abrir`, presses rows or
 * the button, lets things settle with `assentar`, and then reads the recorded requests, the
 * pathname or the highlighted rows. The last group gives one odd answer to all four requests and
 * expects the screen to survive it.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { assert, asyncProperty } from 'fast-check';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { back, navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import NovaVenda from '@/screens/view/comercial/novoPedido';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

import {
  assentar,
  estiloDe,
  MostraParametros,
  parametrosMostrados,
  VENDEDORA,
} from './venda.helpers';

// Jest hoists this call above the imports, so the screens load the module with `post` already
// replaced. The spread of the real module keeps its other exports working; without it they would
// be undefined.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

/**
 * `MostraParametros` occupies the route of the order detail, so a test can read the parameters the
 * form passed on without drawing the real detail screen.
 */
const rotas = {
  _layout: RootLayout,
  'view/parceiro/CAD_pessoa_venda': () => <Text>CARTÃO</Text>,
  'view/comercial/novoPedido': NovaVenda,
  'view/comercial/pedido': MostraParametros,
};

/**
 * Compared with `===` in `destacados`, so the case and the alpha digits must be exactly those of
 * the row's style.
 */
const VERDE = '#6d9b40ff';
const tela = prepararTelas({ usuario: VENDEDORA });

/**
 * Keys come both as numbers and as text on purpose: the tests check that the choice is matched by
 * value but sent in the form it arrived in.
 */
const filiais = [
  { PK_empresa: 1, fant: 'Matriz' },
  { PK_empresa: 2, fant: 'Filial Sul' },
  { PK_empresa: '3', fant: 'Filial Norte' },
];
const tipos = [
  { PK_tipoVenda: '5', natOp: 'VENDA' },
  { PK_tipoVenda: 6, natOp: 'BONIFICAÇÃO' },
];

// Both lists are answered for every test by default. A test that needs another answer overwrites
// the entry before it calls `abrir`, because the lists are requested when the screen opens.
beforeEach(() => {
  tela.fila.auto.getFilial = { status: true, dados: filiais };
  tela.fila.auto.getTipoVenda = { status: true, dados: tipos };
});

/**
 * Takes the raw query string, so a test decides which parameters are absent, empty or unknown. The
 * result is returned for `getPathname` and `unmount`.
 */
async function abrir(query: string) {
  const r = renderRouter(rotas, { initialUrl: `/view/comercial/novoPedido?${query}` });
  await assentar();
  return r;
}

/** The texts of the highlighted rows. */
function destacados(): string[] {
  // Goes by the background colour, as the choice has no other mark here. The result follows screen
  // order, so a branch comes before a nature of operation. `getAllByRole` throws when there is no
  // button at all, so an empty result means that buttons exist and none is highlighted.
  return screen
    .getAllByRole('button')
    .filter((b) => estiloDe(b).backgroundColor === VERDE)
    .map((b) => String(b.findByType(Text).props.children));
}

/**
 * A function rather than a value, so it reads the queue at the moment of the check; it gives the
 * latest request, or undefined when none was sent.
 */
const novoPedidoEnviado = () => tela.fila.de('novoPedido').at(-1);

describe('new order', () => {
  it('loads both lists with the user key and no search box', async () => {
    await abrir('FK_pessoa=7');
    for (const metodo of ['getFilial', 'getTipoVenda']) {
      // Comparing entries instead of the object also fixes the order of the keys and fails on an
      // extra one, such as a search text.
      expect(Object.entries(tela.fila.de(metodo)[0])).toEqual([
        ['chave', 'K1'],
        ['class', 'RUXO'],
        ['metodo', metodo],
      ]);
    }
    expect(screen.getByText('SELECIONE A FILIAL')).toBeTruthy();
    expect(screen.getByText('SELECIONE A NATUREZA DE OPERAÇÃO')).toBeTruthy();
    expect(screen.queryByTestId('pesquisar')).toBeNull();
    expect(screen.getByText('Filial Sul')).toBeTruthy();
    expect(screen.getByText('BONIFICAÇÃO')).toBeTruthy();
  });

  it('asks for the route’s customer and names it at the top', async () => {
    tela.fila.auto.getCliente = { status: true, dados: { nome: 'Padaria Pão Dourado Ltda' } };
    await abrir('FK_pessoa=7');
    expect(Object.entries(tela.fila.de('getCliente')[0])).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'getCliente'],
      ['PK_pessoa', '7'],
      ['chave', 'K1'],
    ]);
    expect(screen.getByTestId('cliente').props.children).toBe('Padaria Pão Dourado Ltda');
    expect(screen.getByText('Cliente')).toBeTruthy();
  });

  it.each([
    ['before the answer', undefined],
    ['after an answer without a name', { status: true, dados: { fant: 'Pão Dourado' } }],
    ['after a failed request', new Falha({ status: 0, responseText: '' })],
  ])('%s there is no customer line and the order is still made', async (_c, resposta) => {
    // The failed request of the third case is logged through `console.error`; silencing it keeps
    // the test output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // `undefined` stands for "no answer yet": the entry is left unset and the request stays
    // pending while the order is made.
    if (resposta !== undefined) tela.fila.auto.getCliente = resposta;
    tela.fila.auto.novoPedido = { status: true, dados: { PK_venda: 41 } };
    const r = await abrir('FK_pessoa=7&FK_empresa=2&FK_tipoVenda=5');
    expect(screen.queryByTestId('cliente')).toBeNull();
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    jest.mocked(console.error).mockRestore();
  });

  it('highlights the parameters by value ("2" equals 2) and sends them at once', async () => {
    tela.fila.auto.novoPedido = { status: true, dados: { PK_venda: 41 } };
    const r = await abrir('FK_pessoa=7&FK_empresa=2&FK_tipoVenda=5');
    // Route parameters are text, so '2' has to match the numeric key 2 of Filial Sul, while '5'
    // meets a key that is text already.
    expect(destacados()).toEqual(['Filial Sul', 'VENDA']);
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    await assentar();
    // `FK_empresa` leaves as the text '2' from the route, not as the number 2 of the highlighted
    // row: highlighting alone does not replace the value.
    expect(Object.entries(tela.fila.de('novoPedido')[0])).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'novoPedido'],
      ['PK_venda', ''],
      ['FK_pessoa', '7'],
      ['FK_empresa', '2'],
      ['FK_tipoVenda', '5'],
      ['chave', 'K1'],
      // The order's moment and code, so that a resend after a lost answer is the same order.
      ['quando', expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)],
      ['idempotencia', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ]);
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    // The server's number 41 is read back as '41' because it travels through the route.
    expect(parametrosMostrados()).toEqual({ PK_venda: '41' });
  });

  it('a touched row becomes the choice in the form the server sent it; the other list keeps its own', async () => {
    await abrir('FK_pessoa=7&FK_empresa=2&FK_tipoVenda=5');
    fireEvent.press(screen.getByText('Filial Norte'));
    // Filial Norte has the text key '3'. The nature chosen by the route must stay highlighted, as
    // each list holds its own choice.
    expect(destacados()).toEqual(['Filial Norte', 'VENDA']);
    fireEvent.press(screen.getByText('BONIFICAÇÃO'));
    fireEvent.press(screen.getByText('Matriz'));
    expect(destacados()).toEqual(['Matriz', 'BONIFICAÇÃO']);
    // Touching rows only changes the choice; nothing may be sent before the button is pressed.
    expect(tela.fila.de('novoPedido')).toHaveLength(0);
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    await assentar();
    // `toMatchObject` does not convert types, so '1' or '6' would fail: after a touch the row's
    // own numeric keys replace the route's text '2' and '5'.
    expect(novoPedidoEnviado()).toMatchObject({ FK_empresa: 1, FK_tipoVenda: 6 });
  });

  it('with FK_pessoa alone nothing is highlighted, empty choices go as empty texts and a refusal shows msg', async () => {
    tela.fila.auto.novoPedido = { status: false, msg: 'Escolha a filial' };
    const r = await abrir('FK_pessoa=7');
    expect(destacados()).toEqual([]);
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    expect(await screen.findByText('Escolha a filial')).toBeTruthy();
    // The keys are present with empty text rather than left out, and the server is the one that
    // refuses the order.
    expect(novoPedidoEnviado()).toMatchObject({ FK_empresa: '', FK_tipoVenda: '' });
    expect(r.getPathname()).toBe('/view/comercial/novoPedido');
  });

  it('a parameter key no row carries highlights nothing and is still sent', async () => {
    await abrir('FK_pessoa=7&FK_empresa=99&FK_tipoVenda=');
    expect(destacados()).toEqual([]);
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    await assentar();
    // The unknown '99' must not be dropped or emptied just because no row has it.
    expect(novoPedidoEnviado()).toMatchObject({ FK_empresa: '99', FK_tipoVenda: '' });
  });

  it.each([
    ['without msg', { status: false }],
    ['failed', new Falha({ status: 0, responseText: '' })],
  ])('a refusal %s shows nothing and stays', async (_caso, resposta) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    tela.fila.auto.novoPedido = resposta;
    const r = await abrir('FK_pessoa=7&FK_empresa=2');
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    await assentar();
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(r.getPathname()).toBe('/view/comercial/novoPedido');
    // The choice made by the route outlives the refusal, so the user can press again without
    // choosing anew.
    expect(destacados()).toEqual(['Filial Sul']);
    jest.mocked(console.error).mockRestore();
  });

  it('a second press before the answer sends nothing; after a refusal the next press sends again', async () => {
    // No answer is set for `novoPedido`, so the first request stays open across both presses and
    // the busy state can be observed.
    await abrir('FK_pessoa=7');
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    await assentar();
    expect(tela.fila.de('novoPedido')).toHaveLength(1);
    expect(screen.getByTestId('ocupado')).toBeTruthy();
    // Answers the open request by hand; `act` lets the resulting state changes be applied before
    // the next check.
    await act(async () =>
      tela.fila.ultimo('novoPedido').responder({ status: false, msg: 'Escolha' }),
    );
    // The refusal put up a message; it is cleared before the form is used again.
    await act(async () => limparMensagens());
    expect(screen.queryByTestId('ocupado')).toBeNull();
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    expect(tela.fila.de('novoPedido')).toHaveLength(2);
  });

  it("the new order takes the form's place: back from it returns to the screen before the form", async () => {
    tela.fila.auto.novoPedido = { status: true, dados: { PK_venda: 41 } };
    // Starts on the customer card and then navigates, so that there is a screen below the form to
    // go back to.
    const r = renderRouter(rotas, { initialUrl: '/view/parceiro/CAD_pessoa_venda?id=7' });
    await assentar();
    act(() => navigate('/view/comercial/novoPedido', { FK_pessoa: '7', FK_empresa: '2' }));
    await assentar();
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    expect(parametrosMostrados()).toEqual({ PK_venda: '41' });
    await act(async () => back());
    await assentar();
    expect(r.getPathname()).toBe('/view/parceiro/CAD_pessoa_venda');
    expect(screen.queryByText('GERAR PEDIDO')).toBeNull();
    // Still one request: going back neither reopened the form nor sent the order a second time.
    expect(tela.fila.de('novoPedido')).toHaveLength(1);
  });
});

describe('answers of any shape', () => {
  async function verificar(resposta: unknown) {
    // The generated test runs this function many times inside one `it`, where `beforeEach` runs
    // only once, so each run needs its own queue and log lists. The answers must be set after
    // that.
    tela.novaFila();
    const linhas = tela.console('log');
    const erros = tela.console('error');
    tela.fila.auto.getFilial = resposta;
    tela.fila.auto.getTipoVenda = resposta;
    tela.fila.auto.getCliente = resposta;
    tela.fila.auto.novoPedido = resposta;
    const r = await abrir('FK_pessoa=7&FK_empresa=2');
    fireEvent.press(screen.getByText('GERAR PEDIDO'));
    await assentar();
    // A success opens the detail; anything else keeps the screen with its texts.
    if (r.getPathname() === '/view/comercial/novoPedido') {
      expect(screen.getByText('SELECIONE A FILIAL')).toBeTruthy();
      expect(screen.getByText('SELECIONE A NATUREZA DE OPERAÇÃO')).toBeTruthy();
      expect(screen.getByText('GERAR PEDIDO')).toBeTruthy();
    } else {
      expect(r.getPathname()).toBe('/view/comercial/pedido');
      expect(screen.getByTestId('parametros')).toBeTruthy();
    }
    // Each run removes its screen and messages, so the next one does not find texts left by the
    // last.
    r.unmount();
    limparMensagens();
    // Only failures are logged, each under its label; a body that is not JSON says so.
    expect([...linhas, ...erros].filter((l) => !/^erro_\w+ /.test(l))).toEqual([]);
    if (resposta instanceof Falha && resposta.valor === 'não é JSON')
      expect(linhas).toContain('erro_consulta_lista não é JSON');
  }

  // Each answer is wrapped in its own array because `it.each` spreads an array row into arguments;
  // an answer that is itself an array would otherwise be taken apart.
  it.each([...respostasEstranhas, new Falha('não é JSON')].map((r) => [r]))('%j', verificar);

  it('generated answers', async () => {
    await assert(asyncProperty(respostaQualquer, verificar), { numRuns: 40 });
  });
});
