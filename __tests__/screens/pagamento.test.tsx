/*
 * Checks the screen where a payment is chosen for an order, opened on top of the order detail so
 * that going back has a destination. `abrir` loads the predefined payments; touching a row sends
 * `setPagamentoPedido`, and success returns to the detail while a refusal keeps the list. Answers
 * are queued by method name before the screen opens, and a choice left without one stays pending
 * until the test responds. That pending state is what the test of one choice at a time relies on.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { assert, asyncProperty } from 'fast-check';

import { limparMensagens } from '@/components/Msg';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Pagamento from '@/screens/view/comercial/pagamento';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

import { assentar, MostraParametros, VENDEDORA } from './venda.helpers';

// Only `post` is replaced; the real exports are spread in first because the screens still use the
// module. Jest hoists the call above the imports.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/comercial/pedido': MostraParametros,
  'view/comercial/pagamento': Pagamento,
};

const tela = prepararTelas({ usuario: VENDEDORA });

/**
 * Mixes number and text keys and has every field a row can draw, so both the drawing and the
 * untouched forwarding of values can be checked.
 */
const boleto = {
  descricaoFormaPagamento: 'Boleto',
  fantBanco: 'Banco X',
  hierarquia: '1.2.3',
  prazo: '28/56 DIAS',
  FK_formaPagamento: 1,
  FK_banco: '2',
  FK_categoria: 3,
  qTrib: '2.0000',
  vNF: 1234.5,
};
/**
 * The sparse counterpart: no bank name, no badge values and a null `FK_banco`, which must reach
 * the server as null.
 */
const pix = {
  descricaoFormaPagamento: 'PIX',
  prazo: 'A VISTA',
  FK_formaPagamento: 5,
  FK_banco: null,
  FK_categoria: 7,
};

beforeEach(() => {
  tela.fila.auto.getPagamentoPredefinido = { status: true, dados: [boleto, pix] };
});

// Undoes the console spies that single tests set, even when a test fails halfway.
afterEach(() => jest.restoreAllMocks());

/** The order detail beneath, then the payment screen on top of it. */
async function abrir() {
  // The detail has to be opened first; starting directly on the payment screen would leave nothing
  // beneath it for the return after a successful choice.
  const r = renderRouter(rotas, { initialUrl: '/view/comercial/pedido?PK_venda=15' });
  act(() => navigate('/view/comercial/pagamento', { PK_venda: '15' }));
  await assentar();
  return r;
}

describe('order payment', () => {
  it('lists the payments for the order and draws each row', async () => {
    await abrir();
    // Entries are compared so that the order of the keys counts too; `PK_venda` is text because it
    // came through the route.
    expect(Object.entries(tela.fila.de('getPagamentoPredefinido')[0])).toEqual([
      ['chave', 'K1'],
      ['class', 'RUXO'],
      ['metodo', 'getPagamentoPredefinido'],
      ['PK_venda', '15'],
    ]);
    expect(screen.getByText('PAGAMENTO DO PEDIDO')).toBeTruthy();
    expect(screen.getByTestId('pesquisar')).toBeTruthy();
    const primeira = within(screen.getByTestId('pagamento-0'));
    for (const texto of ['Boleto - Banco X', '1.2.3', '28/56 DIAS'])
      expect(primeira.getByText(texto)).toBeTruthy();
    // `qTrib` is shown exactly as the server's text, while the number 1234.5 in `vNF` is formatted
    // as money.
    expect(primeira.getByTestId('badge-qTrib')).toHaveTextContent('2.0000');
    expect(primeira.getByTestId('badge-vNF')).toHaveTextContent('R$ 1.234,50');
    // Without fantBanco the separator stays; without qTrib and vNF there are no badges.
    const segunda = within(screen.getByTestId('pagamento-1'));
    expect(segunda.getByText('PIX - ')).toBeTruthy();
    expect(segunda.queryByTestId('badge-qTrib')).toBeNull();
    expect(segunda.queryByTestId('badge-vNF')).toBeNull();
  });

  it('a touched row sends its keys and prazo as the server gave them and goes back on success', async () => {
    tela.fila.auto.setPagamentoPedido = { status: true };
    const r = await abrir();
    fireEvent.press(screen.getByText('Boleto - Banco X'));
    await assentar();
    // `FK_formaPagamento` stays the number 1 and `FK_banco` the text '2'. The last two values
    // differ from run to run, so only their type is checked.
    expect(Object.entries(tela.fila.de('setPagamentoPedido')[0])).toEqual([
      ['chave', 'K1'],
      ['class', 'RUXO'],
      ['metodo', 'setPagamentoPedido'],
      ['PK_venda', '15'],
      ['FK_formaPagamento', 1],
      ['FK_banco', '2'],
      ['FK_categoria', 3],
      ['prazo', '28/56 DIAS'],
      ['quando', expect.any(String)],
      ['idempotencia', expect.any(String)],
    ]);
    expect(r.getPathname()).toBe('/view/comercial/pedido');
  });

  it('a refusal shows the server text and keeps the list; another row tries again', async () => {
    // The answer depends on the request: the term 'A VISTA' of the PIX row succeeds and the Boleto
    // row is refused, so one test covers both outcomes.
    tela.fila.auto.setPagamentoPedido = (req: { prazo?: unknown }) =>
      req.prazo === 'A VISTA' ? { status: true } : { status: false, msg: 'Limite excedido' };
    const r = await abrir();
    fireEvent.press(screen.getByText('Boleto - Banco X'));
    expect(await screen.findByText('Limite excedido')).toBeTruthy();
    expect(r.getPathname()).toBe('/view/comercial/pagamento');
    // The message is dismissed as a user would do it, before the second row is touched.
    fireEvent.press(screen.getByTestId('msg-ok'));
    fireEvent.press(screen.getByText('PIX - '));
    await assentar();
    // Two requests in order, and the null of the PIX row was neither dropped nor turned into text.
    expect(tela.fila.de('setPagamentoPedido').map((x) => x.FK_banco)).toEqual(['2', null]);
    expect(r.getPathname()).toBe('/view/comercial/pedido');
  });

  it.each([
    ['without msg', { status: false }],
    ['failed', new Falha({ status: 500, responseText: 'erro' })],
    ['not JSON', new Falha('<html>')],
  ])('a choice answered %s shows nothing, is not logged and stays', async (_caso, resposta) => {
    tela.fila.auto.setPagamentoPedido = resposta;
    const r = await abrir();
    // The spies are set after the screen has opened, so only what is logged because of the choice
    // counts.
    const logs = [jest.spyOn(console, 'log'), jest.spyOn(console, 'error')];
    fireEvent.press(screen.getByText('Boleto - Banco X'));
    await assentar();
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(r.getPathname()).toBe('/view/comercial/pagamento');
    expect(screen.getByText('PIX - ')).toBeTruthy();
    for (const l of logs) expect(l).not.toHaveBeenCalled();
  });

  it('shows the refusal text of getPagamentoPredefinido', async () => {
    tela.fila.auto.getPagamentoPredefinido = { status: false, msg: 'Pedido finalizado' };
    await abrir();
    expect(await screen.findByText('Pedido finalizado')).toBeTruthy();
  });
});

describe('one choice at a time', () => {
  it('touching rows again before the answer sends nothing more; a refusal frees the list', async () => {
    // No answer is set for the choice, so the first request stays open while the other rows are
    // touched.
    const r = await abrir();
    fireEvent.press(screen.getByText('Boleto - Banco X'));
    fireEvent.press(screen.getByText('Boleto - Banco X'));
    fireEvent.press(screen.getByText('PIX - '));
    await assentar();
    // The term tells the rows apart: only the first touch was sent, and the later touch on PIX
    // neither replaced it nor was queued behind it.
    expect(tela.fila.de('setPagamentoPedido').map((x) => x.prazo)).toEqual(['28/56 DIAS']);
    expect(screen.getByTestId('aguarde')).toBeTruthy();
    await act(async () =>
      tela.fila
        .ultimo('setPagamentoPedido')
        .responder({ status: false, msg: 'Pedido já finalizado' }),
    );
    // Removes the refusal's message; after that the waiting mark must be gone and a new touch must
    // be accepted.
    await act(async () => limparMensagens());
    expect(screen.queryByTestId('aguarde')).toBeNull();
    fireEvent.press(screen.getByText('PIX - '));
    await assentar();
    expect(tela.fila.de('setPagamentoPedido').map((x) => x.prazo)).toEqual([
      '28/56 DIAS',
      'A VISTA',
    ]);
    // The second request is answered only now, so the return to the detail can come from this
    // success alone.
    await act(async () => tela.fila.ultimo('setPagamentoPedido').responder({ status: true }));
    expect(r.getPathname()).toBe('/view/comercial/pedido');
  });
});

describe('answers of any shape', () => {
  async function verificar(resposta: unknown) {
    // Begins every run with an empty queue and new log lists, since the generated runs share one
    // `it`. The same odd answer then serves both the list and the choice.
    tela.novaFila();
    const linhas = tela.console('log');
    const erros = tela.console('error');
    tela.fila.auto.getPagamentoPredefinido = resposta;
    tela.fila.auto.setPagamentoPedido = resposta;
    const r = await abrir();
    expect(screen.getByText('PAGAMENTO DO PEDIDO')).toBeTruthy();
    expect(screen.getByTestId('pesquisar')).toBeTruthy();
    // Many odd answers give no row at all, so a row is touched only when one was drawn.
    const linha = screen.queryByTestId('pagamento-0');
    if (linha) {
      fireEvent.press(linha);
      await assentar();
    }
    const caminho = r.getPathname();
    // Either outcome is accepted, as an answer may happen to count as success; any other route
    // would be an error.
    if (caminho === '/view/comercial/pagamento')
      expect(screen.getByText('PAGAMENTO DO PEDIDO')).toBeTruthy();
    else expect(caminho).toBe('/view/comercial/pedido');
    r.unmount();
    await act(async () => limparMensagens());
    // Only failures are logged, each under its label; a body that is not JSON says so.
    expect([...linhas, ...erros].filter((l) => !/^erro_\w+ /.test(l))).toEqual([]);
    if (resposta instanceof Falha && resposta.valor === 'não é JSON')
      expect(linhas).toContain('erro_consulta_lista não é JSON');
  }

  // The inner array keeps an answer that is itself an array in one piece when `it.each` spreads
  // the row into arguments.
  it.each([...respostasEstranhas, new Falha('não é JSON')].map((r) => [r]))('%j', verificar);

  it('generated answers', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Forty generated answers go through the same checks; on a failure fast-check reduces the
    // answer to a smaller one that still fails.
    await assert(asyncProperty(respostaQualquer, verificar), { numRuns: 40 });
  });
});
