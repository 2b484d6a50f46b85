// The order detail of an order taken without a connection, over the real client, outbox and
// device store; only the network is played, by a fetch that answers as the controller would or
// fails as a lost connection does.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { CALMA_MS, limparMensagens } from '@/components/Msg';
import * as lista from '@/core/api/lista';
import * as ruxo from '@/core/api/ruxo';
import { enviarPedidosGuardados, esquecerPedidosGuardados } from '@/core/guarda/pedidoProvisorio';
import { setDadosUsuario } from '@/core/sessao/settings';
import RootLayout from '@/screens/_layout';
import Pedido from '@/screens/view/comercial/pedido';
import Pedidos from '@/screens/view/comercial/pedidos';
import Principal from '@/screens/view/principal';
import { redeFalsa } from '@/test-utils/rede';

import { assentar, estiloDe } from './venda.helpers';

type Corpo = { status: boolean; msg?: string; dados: unknown };

/**
 * The map behind the mocked file system stands for the device's disk. It is the same map for the
 * whole file, so what one test stores stays there until beforeEach clears it.
 */
const arquivos = jest.requireMock<{ __files: Map<string, string> }>('expo-file-system').__files;
const rede = redeFalsa<Corpo>({ corpoDoErro: 'erro' });

/**
 * The tax fields are amounts per unit and count in the total the tests expect: 2 × (22.90 + 0 +
 * 2.75) = 51.30 and 3 × (41.90 + 1.68 + 5.03) = 145.83, together 197.13. Changing a price or tax
 * here changes every "R$ 197,13" that the device works out.
 */
const PRODUTOS = [
  { PK_item: 10, xProd: 'Arroz 5kg', preco: 22.9, vIPI: 0, vICMSST: 2.75, un: 'UN' },
  { PK_item: 11, xProd: 'Óleo 900ml', preco: 41.9, vIPI: 1.68, vICMSST: 5.03, un: 'UN' },
].map((p) => ({ ...p, qTrib: 0, vNF: 0, FK_unidade: 1 }));
const PAGAMENTO = {
  FK_formaPagamento: 1,
  FK_banco: 2,
  FK_categoria: 3,
  prazo: '28 DIAS',
  qTrib: 1,
};

// The played controller: what it answers, and whether it can be reached.
let online: boolean;
// Reads answered, writes lost on the way: a connection too weak to send the kept ones.
let escritasSemRede: boolean;
/**
 * Null lets finalizarPedido succeed; a text makes the controller refuse it with that text as msg.
 */
let recusarFinalizar: string | null;
let precosAlterados: unknown[];

/**
 * Plays the controller for one request. The checks for a lost connection come before the switch,
 * so a request that is lost never gets an answer, not even a refusal.
 */
function responder(f: Record<string, string>): Corpo | 'sem rede' {
  if (!online) return 'sem rede';
  if (escritasSemRede && f.metodo.startsWith('set')) return 'sem rede';
  // The 'set' prefix does not cover this method, so it needs a line of its own. Without it the
  // finalize would reach the controller while the changes before it were still kept on the device.
  if (escritasSemRede && f.metodo === 'finalizarPedido') return 'sem rede';
  const ok = (dados: unknown): Corpo => ({ status: true, msg: '', dados });
  switch (f.metodo) {
    case 'getProdutosVenda':
      return ok(PRODUTOS);
    case 'getPagamentoPredefinido':
      return ok([PAGAMENTO]);
    case 'novoPedido':
      return ok({ PK_venda: 500 });
    case 'finalizarPedido':
      return recusarFinalizar
        ? { status: false, msg: recusarFinalizar, dados: null }
        : ok({ PK_venda: 500, precosAlterados });
    case 'getPedido':
      // The total equals the one the device works out for the offline order, so that order shows
      // the same amount before and after it is sent.
      return ok({ PK_venda: 500, nome: 'Mercado Bom Preço', vNF: 197.13, precosAlterados });
    case 'getMenu':
      return ok([{ nome: 'Sair', icone: 'fa-sign-out', t: '/view/sair' }]);
    // The set methods end here: they are accepted, but nothing is stored, so getPedido answers the
    // same order whatever was saved.
    default:
      return ok(null);
  }
}

const rotas = {
  _layout: RootLayout,
  'view/principal': Principal,
  'view/comercial/pedido': Pedido,
  'view/comercial/pedidos': Pedidos,
};

/** An order taken offline with two products and a payment, as the product screens save them. */
async function pedidoOffline(): Promise<string> {
  online = true;
  // Both lists are read while the connection is up, because the offline calls below pass no taxes
  // and the total needs them. They are read for order 15, so the new order has to make use of
  // lists fetched for another one.
  await lista.consultar(ruxo.getProdutosVenda('15'), { pesquisar: '' });
  await lista.consultar(ruxo.getPagamentoPredefinido('15'), { pesquisar: '' });
  // This waits on a real timer. The router's renderer installs fake ones, under which the promise
  // would not resolve by itself, so this helper has to run before renderRouter.
  await new Promise((ok) => setTimeout(ok, 20));
  online = false;
  // With the connection down, the answer comes from the device and its PK_venda is a provisional
  // code. The calls below use that code just as they would a number given by the controller.
  const novo = (await ruxo.novoPedido('7', 1, 2, { nome: 'Mercado Bom Preço' })) as {
    dados: { PK_venda: string };
  };
  const codigo = novo.dados.PK_venda;
  await ruxo.setProdutoVenda(codigo, '10', { preco: 22.9, qTrib: '2', FK_unidade: 1 });
  await ruxo.setProdutoVenda(codigo, '11', { preco: 41.9, qTrib: '3', FK_unidade: 1 });
  await ruxo.setPagamentoPedido(codigo, PAGAMENTO);
  return codigo;
}

/**
 * Presses FINALIZAR, confirms, and returns the wording of the question. The text is read before
 * the confirmation because the question is gone afterwards.
 */
async function finalizarNaTela(): Promise<string> {
  fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
  await assentar();
  const pergunta = screen.getByText(/^Finalizar o pedido/);
  const texto = String(pergunta.props.children);
  // The button on the order and the one in the question carry the same text. The question is drawn
  // later in the tree, so the last match is the one that confirms.
  fireEvent.press(screen.getAllByText('FINALIZAR').at(-1)!);
  await assentar();
  return texto;
}

beforeEach(() => {
  arquivos.clear();
  esquecerPedidosGuardados();
  online = true;
  escritasSemRede = false;
  recusarFinalizar = null;
  precosAlterados = [];
  rede.responder = responder;
  limparMensagens();
  setDadosUsuario({ PK_usuario: '3', chave: 'K1', nome: 'Vera', usuario: 'vera' });
  // Lost requests are part of these tests, so the log is silenced; restoreAllMocks in afterEach
  // brings the console back.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  // The router's test renderer leaves fake timers behind.
  jest.useRealTimers();
});

describe('an order taken without a connection, on its detail', () => {
  it('shows "Pedido provisório", its device total and pending marks; FINALIZAR keeps it and says so; back online it becomes "Pedido #500"', async () => {
    const codigo = await pedidoOffline();
    const r = renderRouter(rotas, { initialUrl: `/view/comercial/pedido?PK_venda=${codigo}` });
    await assentar();
    expect(screen.getByTestId('titulo-pedido')).toHaveTextContent('Pedido provisório');
    expect(screen.getByText(/Total provisório R\$ 197,13/)).toBeTruthy();
    expect(screen.getByTestId('pendente-produtos')).toHaveTextContent('2 produtos pendentes');
    expect(screen.getByTestId('pendente-pagamento')).toBeTruthy();
    // A "motivo" is the reason shown at a button that cannot be used now. An order without a
    // number at the controller has no page to open.
    expect(screen.getByTestId('motivo-ABRIR PEDIDO')).toHaveTextContent(/chegar ao servidor/);

    const pergunta = await finalizarNaTela();
    expect(pergunta).toContain('provisório');
    expect(pergunta).toContain('R$ 197,13');
    // Never silent: the box says what happens, and so does the order.
    expect(screen.getAllByText(/Finalização pendente: a nota será emitida/).length).toBeGreaterThan(
      1,
    );
    fireEvent.press(screen.getByText('OK'));
    await assentar();
    expect(screen.getByTestId('finalizacao-pendente')).toBeTruthy();
    for (const botao of ['PRODUTOS', 'PAGAMENTO', 'FINALIZAR'])
      expect(screen.getByTestId(`motivo-${botao}`)).toHaveTextContent(/Finalização pendente/);
    expect(screen.getByTestId('obs').props.editable).toBe(false);

    online = true;
    // The order is still on the screen while it is sent, so the state changes this causes have to
    // run inside act.
    await act(() => enviarPedidosGuardados());
    await assentar();
    // The route itself must change from the provisional code to 500. Otherwise the next reading or
    // saving from this screen would still use the old code.
    expect(r.getSearchParams()).toEqual({ PK_venda: '500' });
    expect(screen.getByTestId('titulo-pedido')).toHaveTextContent('PEDIDO #500');
  });

  it('a finalize the controller refused is shown in red on the order and counted on the menu', async () => {
    const codigo = await pedidoOffline();
    // Finalized with no screen mounted: the request is only kept, and the refusal arrives later,
    // when enviarPedidosGuardados sends it.
    await ruxo.finalizarPedido(codigo);
    online = true;
    recusarFinalizar = 'Limite de crédito excedido';
    await enviarPedidosGuardados();
    renderRouter(rotas, { initialUrl: '/view/principal' });
    await assentar();
    expect(screen.getByTestId('pedidos-atencao')).toHaveTextContent('1 pedido precisa de atenção');
    fireEvent.press(screen.getByTestId('pedidos-atencao'));
    await assentar();
    const recusa = screen.getByTestId('recusa-pedido');
    const texto = within(recusa).getByText(/Limite de crédito excedido/);
    expect(texto).toHaveTextContent(
      'Finalização recusada pelo servidor: Limite de crédito excedido',
    );
    expect(estiloDe(texto).color).toBe('#c62828');
    // Still open at the controller: it may be finalized again.
    expect(screen.queryByTestId('motivo-FINALIZAR')).toBeNull();
  });

  it('a server order with a line kept offline marks it, says its total is provisional, and a FINALIZAR offline says it waits', async () => {
    // Reads still work here, so the screen gets order 500 from the controller while the line and
    // the observation stay on the device.
    escritasSemRede = true;
    await ruxo.setProdutoVenda('500', '10', { preco: 22.9, qTrib: '4', FK_unidade: 1 });
    await ruxo.setObsPedido('500', 'portão azul');
    renderRouter(rotas, { initialUrl: '/view/comercial/pedido?PK_venda=500' });
    await assentar();
    expect(screen.getByTestId('pendente-produtos')).toHaveTextContent('1 produto pendente');
    expect(screen.getByTestId('pendente-obs')).toBeTruthy();
    // The amount is the vNF that getPedido answered. The kept line changes how the total is
    // labelled, not its value.
    expect(screen.getByText(/Total provisório R\$ 197,13/)).toBeTruthy();
    // The boxes that said the line and the observation were kept, and their calm after closing.
    while (screen.queryByText('OK')) {
      // The boxes are closed one at a time, and the clock then moves past CALMA_MS, so that the
      // pause after one box is over before the next is looked for.
      fireEvent.press(screen.getByText('OK'));
      await act(() => jest.advanceTimersByTimeAsync(CALMA_MS + 50));
    }
    const pergunta = await finalizarNaTela();
    expect(pergunta).toContain('O valor total provisório é R$ 197,13');
    expect(pergunta).toContain('alterações guardadas no aparelho');
    expect(screen.getAllByText(/Finalização pendente: a nota será emitida/).length).toBeGreaterThan(
      1,
    );
    // Kept behind the line: it never went ahead of it.
    expect(rede.enviados.filter((f) => f.metodo === 'finalizarPedido')).toEqual([]);
    expect(screen.getByTestId('finalizacao-pendente')).toBeTruthy();
  });

  it("the order list shows it above the controller's orders, with where it stands, and opens it", async () => {
    const codigo = await pedidoOffline();
    await ruxo.finalizarPedido(codigo);
    const r = renderRouter(rotas, { initialUrl: '/view/comercial/pedidos' });
    await assentar();
    const linha = screen.getByTestId(`provisorio-${codigo}`);
    expect(linha).toHaveTextContent(/Pedido provisório — Mercado Bom Preço/);
    expect(linha).toHaveTextContent(/Total provisório R\$ 197,13/);
    expect(linha).toHaveTextContent(/Finalização pendente/);
    fireEvent.press(linha);
    await assentar();
    // Not sent yet, so the detail opens under the provisional code, not under a number.
    expect(r.getSearchParams()).toEqual({ PK_venda: codigo });
  });

  it('lists the lines the controller priced otherwise than the device showed', async () => {
    // No offline order is needed: getPedido carries the same list, and the detail draws its lines
    // from there.
    precosAlterados = [{ PK_item: 10, xProd: 'Arroz 5kg', de: 21.5, para: 22.9 }];
    renderRouter(rotas, { initialUrl: '/view/comercial/pedido?PK_venda=500' });
    await assentar();
    expect(screen.getByTestId('preco-alterado')).toHaveTextContent(
      'Preço alterado: Arroz 5kg de R$ 21,50 para R$ 22,90',
    );
  });
});
