/**
 * @jest-environment node
 */
// Orders taken without a connection, through the real request modules, outbox, store and device
// files; only the network is played, by a small controller that applies each kept write once per
// code as the real one does (server/metodos/idempotencia.ts, tested there on both engines).
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import type * as Lista from '@/core/api/lista';
import type * as Ruxo from '@/core/api/ruxo';
import type * as Aviso from '@/core/base/aviso';
import type * as Copia from '@/core/guarda/copia';
import type * as Outbox from '@/core/guarda/outbox';
import type * as Provisorio from '@/core/guarda/pedidoProvisorio';
import type * as Settings from '@/core/sessao/settings';
import { redeFalsa } from '@/test-utils/rede';
import type { Campos } from '@/test-utils/rede';

/**
 * A refusal is an ordinary answer with `status` false and its reason in `msg`; a lost connection
 * never takes this shape, since the responder returns the string 'sem rede' for it.
 */
type Corpo = { status: boolean; msg: string; dados: unknown; semSessao?: boolean };

/**
 * Held outside the app instances: cleared before each test, yet a second iniciarApp inside one
 * test still finds what the first wrote.
 */
const arquivos = jest.requireMock<{ __files: Map<string, string> }>('expo-file-system').__files;
const rede = redeFalsa<Corpo>({ corpoDoErro: 'erro' });

/**
 * Module instances from one isolated load. Their in-memory state belongs together, so a test that
 * restarts must go on with the new App.
 */
type App = {
  ruxo: typeof Ruxo;
  lista: typeof Lista;
  outbox: typeof Outbox;
  pedidos: typeof Provisorio;
  avisos: string[];
};

/** The app's modules as a fresh start loads them, on the same device. */
function iniciarApp(): App {
  // The `!` holds because isolateModules runs its callback synchronously, so `app` is assigned
  // before the return.
  let app!: App;
  // A fresh module registry drops everything the modules held in memory; only what reached the
  // device is left, which is what makes a second call a restart.
  jest.isolateModules(() => {
    const avisos: string[] = [];
    // The notice module has to be the one from this registry: a callback set on the outer instance
    // would not be seen by the modules loaded below.
    jest.requireActual<typeof Aviso>('@/core/base/aviso').setAviso((t) => avisos.push(t));
    // Every start signs in as user 7 with key K7; the restart test looks for that key on the
    // requests it sends.
    jest
      .requireActual<typeof Settings>('@/core/sessao/settings')
      .setDadosUsuario({ PK_usuario: '7', chave: 'K7' });
    app = {
      ruxo: jest.requireActual<typeof Ruxo>('@/core/api/ruxo'),
      lista: jest.requireActual<typeof Lista>('@/core/api/lista'),
      outbox: jest.requireActual<typeof Outbox>('@/core/guarda/outbox'),
      pedidos: jest.requireActual<typeof Provisorio>('@/core/guarda/pedidoProvisorio'),
      avisos,
    };
  });
  return app;
}

/**
 * Waits 20 ms of real time for device writes that the awaited calls do not cover. Under fake
 * timers it would not resolve unless the test advanced them.
 */
const gravado = () => new Promise((ok) => setTimeout(ok, 20));

// Two products (unit taxes already rounded, as the controller lists them) and one payment.
const PRODUTOS = [
  { PK_item: 10, xProd: 'Arroz 5kg', codigo: 'A5', preco: 22.9, vIPI: 0, vICMSST: 2.75, un: 'UN' },
  {
    PK_item: 11,
    xProd: 'Óleo 900ml',
    codigo: 'O9',
    preco: 41.9,
    vIPI: 1.68,
    vICMSST: 5.03,
    un: 'UN',
  },
].map((p) => ({ ...p, qTrib: 0, vNF: 0, FK_unidade: 1 }));
/**
 * The listed vNF is 0, so a total seen offline on this payment must come from the order. The prazo
 * text also identifies the payment in the lists of writes.
 */
const PAGAMENTO = {
  FK_formaPagamento: 1,
  FK_banco: 2,
  FK_categoria: 3,
  prazo: '28 DIAS',
  qTrib: 1,
  vNF: 0,
};

/**
 * `linhas` maps PK_item to quantity, both as the strings the request carried. An empty `nota`
 * means the order is open; a number means it was finalized.
 */
type Pedido = { linhas: Map<string, string>; prazo: string; obs: string; nota: string };

/** The played controller: kept writes applied once per code, their first answer given again. */
function controlador() {
  // Tests change this object as they go: `online` switches the connection, `recusar` holds until
  // cleared, and a name in `perder` works for one request only.
  const c = {
    online: true,
    pedidos: new Map<string, Pedido>(),
    respostas: new Map<string, Corpo>(),
    /** Methods whose next answer is lost on the way back, after the controller applied it. */
    perder: new Set<string>(),
    recusar: new Map<string, string>(),
  };
  const ok = (dados: unknown): Corpo => ({ status: true, msg: '', dados });
  function aplicar(f: Campos): Corpo {
    // Refusals come before any change, so a refused write leaves the order exactly as it was.
    const motivo = c.recusar.get(f.metodo);
    if (motivo) return { status: false, msg: motivo, dados: null };
    // Undefined for catalogue reads and novoPedido, which need no order; the default case below
    // stops every other method without one.
    const p = c.pedidos.get(f.PK_venda);
    switch (f.metodo) {
      case 'getProdutosVenda':
        return ok(PRODUTOS);
      case 'getPagamentoPredefinido':
        return ok([PAGAMENTO]);
      case 'novoPedido': {
        // Numbers follow the map's size: the first order on an empty controller is 500 and the
        // next 501, which the tests rely on.
        const PK_venda = String(500 + c.pedidos.size);
        c.pedidos.set(PK_venda, { linhas: new Map(), prazo: '', obs: '', nota: '' });
        return ok({ PK_venda });
      }
      default:
        if (!p) return { status: false, msg: 'Pedido não encontrado', dados: null };
    }
    // Setting by item replaces the earlier quantity, so the last save of a product wins and a line
    // never doubles.
    if (f.metodo === 'setProdutoVenda') p.linhas.set(f.PK_item, f.qTrib);
    if (f.metodo === 'setPagamentoPedido') p.prazo = f.prazo;
    if (f.metodo === 'setObsPedido') p.obs = f.obs;
    if (f.metodo === 'finalizarPedido') {
      // Reached only by a finalize with a new code or none: a resend with the same code gets its
      // first answer from `respostas` and never comes here.
      if (p.nota !== '') return { status: false, msg: 'Pedido já finalizado', dados: null };
      // With a single order in the map this gives 1001.
      p.nota = String(1000 + c.pedidos.size);
    }
    return ok({ PK_venda: f.PK_venda });
  }
  // Replaces the shared network's responder, so a test has to call controlador before its first
  // request, and before wrapping the responder itself.
  rede.responder = (f) => {
    if (!c.online) return 'sem rede';
    // A request without a code has nothing to look up and is applied each time it arrives.
    const kept = f.idempotencia ? c.respostas.get(f.idempotencia) : undefined;
    const r = kept ?? aplicar(f);
    // Refusals are stored too: resending a refused write with the same code repeats the refusal
    // even after `recusar` is cleared, so a real new try needs a new code.
    if (f.idempotencia) c.respostas.set(f.idempotencia, r);
    // Comes after applying and storing, so the order has changed though the device hears nothing.
    // `delete` returns true only when the name was there, so the following try is answered.
    if (c.perder.delete(f.metodo)) return 'sem rede';
    return r;
  };
  return c;
}

/**
 * Sent requests other than reads, as method, order and the one value that tells them apart: item,
 * else observation, else payment term. Repeated tries appear as repeated rows.
 */
const escritas = () =>
  rede.enviados
    .filter((f) => !f.metodo.startsWith('get'))
    .map((f) => [f.metodo, f.PK_venda, f.PK_item ?? f.obs ?? f.prazo ?? '']);

/** Reads the catalogue of an open order once online, as the product and payment lists do. */
async function lerCatalogo(app: App): Promise<void> {
  // Order 15 need not exist, because the controller answers catalogue reads before looking at the
  // order. The empty search brings the whole list, which later offline searches draw on.
  await app.lista.consultar(app.ruxo.getProdutosVenda('15'), { pesquisar: '' });
  await app.lista.consultar(app.ruxo.getPagamentoPredefinido('15'), { pesquisar: '' });
  // Must finish before a test goes offline or restarts, or the catalogue might not be on the
  // device yet.
  await gravado();
}

/** An order taken offline: two products, a payment, an observation typed twice; finalized. */
async function pedidoOffline(app: App): Promise<string> {
  const novo = await app.ruxo.novoPedido('7', 1, 2, { nome: 'Mercado Bom Preço' });
  // The offline answer has the same shape as the controller's, with the device's code in place of
  // the order number.
  const codigo = String((novo as { dados: { PK_venda: string } }).dados.PK_venda);
  await app.ruxo.setProdutoVenda(codigo, '10', { preco: 22.9, qTrib: '2', FK_unidade: 1 });
  await app.ruxo.setProdutoVenda(codigo, '11', { preco: 41.9, qTrib: '3', FK_unidade: 1 });
  await app.ruxo.setPagamentoPedido(codigo, PAGAMENTO);
  await app.ruxo.setObsPedido(codigo, 'entregar');
  // Replaces the observation above: only this text is sent later, in a single setObsPedido.
  await app.ruxo.setObsPedido(codigo, 'entregar cedo');
  // The order is still open here; the caller finalizes it, so a test can choose the moment and
  // check the answer.
  return codigo;
}

beforeEach(() => {
  arquivos.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('an order taken without a connection', () => {
  it('lives on the device with its lines, total and payment; finalized, it takes no more changes', async () => {
    const c = controlador();
    const app = iniciarApp();
    await lerCatalogo(app);
    c.online = false;
    const codigo = await pedidoOffline(app);
    // The L- prefix keeps a device code from being mistaken for a controller number such as 500.
    expect(codigo).toMatch(/^L-[0-9A-Z]{12}$/);

    // Read while offline, so the device works it out: qTrib 5 is 2 + 3 units, and vNF 197.13 is
    // 51.30 + 145.83.
    const dados = (await app.ruxo.getPedido(codigo)) as { dados: Record<string, unknown> };
    // 2 × (22.90 + 2.75) = 51.30 and 3 × (41.90 + 1.68 + 5.03) = 145.83: the controller's lines.
    expect(dados.dados).toMatchObject({
      PK_venda: codigo,
      provisorio: true,
      nome: 'Mercado Bom Preço',
      vNF: 197.13,
      qTrib: 5,
      prazo: '28 DIAS',
      obs: 'entregar cedo',
      finalizacaoPendente: false,
    });
    // The search 'oleo' finds 'Óleo 900ml', so accents and case do not count. The row carries this
    // order's quantity and total instead of the catalogue's zeros.
    const produtos = (await app.lista.consultar(app.ruxo.getProdutosVenda(codigo), {
      pesquisar: 'oleo',
    })) as { dados: Record<string, unknown>[] };
    expect(produtos.dados.map((p) => [p.PK_item, p.qTrib, p.vNF])).toEqual([[11, '3', 145.83]]);
    const pagamentos = (await app.lista.consultar(app.ruxo.getPagamentoPredefinido(codigo), {
      pesquisar: '',
    })) as { dados: Record<string, unknown>[] };
    expect(pagamentos.dados[0].vNF).toBe(197.13);

    // Status is true though nothing reached the controller; only the message tells the user that
    // the finalize is still waiting.
    const fim = await app.ruxo.finalizarPedido(codigo);
    expect(fim).toMatchObject({ status: true, msg: app.pedidos.MSG_FINALIZACAO_PENDENTE });
    const depois = await app.ruxo.setProdutoVenda(codigo, '10', {
      preco: 22.9,
      qTrib: '9',
      FK_unidade: 1,
    });
    expect(depois).toMatchObject({ status: false, msg: app.pedidos.MSG_JA_PENDENTE });
    expect(await app.ruxo.finalizarPedido(codigo)).toMatchObject({ status: false });
    // Only novoPedido was tried, always with its one code; nothing waits in the outbox.
    expect(new Set(escritas().map(([m]) => m))).toEqual(new Set(['novoPedido']));
    const novos = rede.enviados.filter((f) => f.metodo === 'novoPedido');
    // Several tries may have been made while offline, but one code among them lets the controller
    // recognise them as the same order.
    expect(new Set(novos.map((f) => f.idempotencia)).size).toBe(1);
    // The lines stay with the kept order, since they have no controller number to be sent under
    // yet.
    expect(app.outbox.pendentes()).toEqual([]);
  });

  it('a line with a discount is valued on the device as the controller values it, and sent with it', async () => {
    const c = controlador();
    // A controller with discounts lists the tax rates too: the taxes follow the net price.
    const jogado = rede.responder;
    // Only the online product list is changed; everything else, offline included, falls through to
    // the played controller. The rates on the net 37.71 give 1.5084 and 4.5252, rounded per unit
    // to 1.51 and 4.53.
    rede.responder = (f) =>
      c.online && f.metodo === 'getProdutosVenda'
        ? {
            status: true,
            msg: '',
            dados: PRODUTOS.map((p) => ({
              ...p,
              pIPI: p.PK_item === 11 ? 0.04 : 0,
              pST: 0.12,
              desconto: 0,
              precoLiquido: p.preco,
              vDesc: 0,
            })),
          }
        : jogado(f);
    const app = iniciarApp();
    await lerCatalogo(app);
    c.online = false;
    const novo = await app.ruxo.novoPedido('7', 1, 2, { nome: 'Mercado Bom Preço' });
    const codigo = String((novo as { dados: { PK_venda: string } }).dados.PK_venda);
    await app.ruxo.setProdutoVenda(codigo, '11', {
      preco: 41.9,
      qTrib: '3',
      FK_unidade: 1,
      desconto: '10',
    });
    // 41.90 less 10% = 37.71; IPI 1.51 and ST 4.53 on it: 3 × 43.75 = 131.25, and 125.70 − 113.13 off.
    const dados = (await app.ruxo.getPedido(codigo)) as { dados: Record<string, unknown> };
    expect(dados.dados).toMatchObject({ vNF: 131.25, vDesc: 12.57 });
    const produtos = (await app.lista.consultar(app.ruxo.getProdutosVenda(codigo), {
      pesquisar: 'oleo',
    })) as { dados: Record<string, unknown>[] };
    expect(produtos.dados[0]).toMatchObject({ vNF: 131.25, precoLiquido: 37.71, vDesc: 12.57 });
    // A save without the field keeps the line's discount, as the controller does.
    await app.ruxo.setProdutoVenda(codigo, '11', { preco: 41.9, qTrib: '1', FK_unidade: 1 });
    // One unit at the kept 10% is 37.71 + 1.51 + 4.53 = 43.75, with 41.90 − 37.71 = 4.19 off.
    expect(
      ((await app.ruxo.getPedido(codigo)) as { dados: Record<string, unknown> }).dados,
    ).toMatchObject({
      vNF: 43.75,
      vDesc: 4.19,
    });

    c.online = true;
    await app.pedidos.enviarPedidosGuardados();
    const linhas = rede.enviados.filter((f) => f.metodo === 'setProdutoVenda');
    // Both saves go, in the order made. The second has no `desconto`, so sending it alone would
    // leave the controller without the 10.
    expect(linhas.map((f) => [f.PK_item, f.qTrib, f.desconto])).toEqual([
      ['11', '3', '10'],
      ['11', '1', undefined],
    ]);
  });

  it('after a restart it is sent once, in order, with the server number; a lost answer to novoPedido gets the same order', async () => {
    const c = controlador();
    const antes = iniciarApp();
    await lerCatalogo(antes);
    c.online = false;
    const codigo = await pedidoOffline(antes);
    await antes.ruxo.finalizarPedido(codigo);
    // Taken from the offline tries before `enviados` is emptied, to compare with the codes sent
    // after the restart.
    const primeiroCodigo = rede.enviados.find((f) => f.metodo === 'novoPedido')?.idempotencia;

    const app = iniciarApp();
    // The new instance starts with nothing in memory, so the kept orders are loaded from the
    // device before they are looked up or sent.
    await app.pedidos.carregarPedidosGuardados();
    expect(app.pedidos.pedidoGuardado(codigo)?.finalizar).not.toBeNull();
    rede.enviados = [];
    c.online = true;
    c.perder.add('novoPedido');
    await app.pedidos.enviarPedidosGuardados();
    // Made at the controller, but the answer never came back: the device still holds its code.
    expect(c.pedidos.size).toBe(1);
    // An empty string means no number is known yet, so the lines cannot go and the round stops at
    // novoPedido.
    expect(app.pedidos.numeroDoServidor(codigo)).toBe('');

    // The repeated code gets the stored answer with number 500, and the rest of the order follows
    // in the same round.
    await app.pedidos.enviarPedidosGuardados();
    expect(c.pedidos.size).toBe(1);
    const novos = rede.enviados.filter((f) => f.metodo === 'novoPedido');
    expect(novos.map((f) => f.idempotencia)).toEqual([primeiroCodigo, primeiroCodigo]);
    expect(novos.every((f) => f.chave === 'K7')).toBe(true);
    expect(escritas()).toEqual([
      ['novoPedido', '', ''],
      ['novoPedido', '', ''],
      ['setProdutoVenda', '500', '10'],
      ['setProdutoVenda', '500', '11'],
      ['setPagamentoPedido', '500', '28 DIAS'],
      ['setObsPedido', '500', 'entregar cedo'],
      ['finalizarPedido', '500', ''],
    ]);
    // Each write carries the moment it was made offline, and a code of its own.
    const codigos = rede.enviados
      .filter((f) => f.metodo.startsWith('set'))
      .map((f) => f.idempotencia);
    // Four writes start with `set`: two products, the payment and one observation, so no code is
    // shared.
    expect(new Set(codigos).size).toBe(4);
    expect(c.pedidos.get('500')).toMatchObject({
      prazo: '28 DIAS',
      obs: 'entregar cedo',
      nota: '1001',
    });
    expect([...(c.pedidos.get('500')?.linhas ?? [])]).toEqual([
      ['10', '2'],
      ['11', '3'],
    ]);
    expect(app.pedidos.numeroDoServidor(codigo)).toBe('500');
    expect(app.pedidos.pedidosComAtencao()).toBe(0);

    // Once done, nothing goes again; the device's code still leads to the number.
    rede.enviados = [];
    await app.pedidos.enviarPedidosGuardados();
    expect(escritas()).toEqual([]);
    // A third start shows that the link from code to number is kept on the device and not just in
    // memory.
    const lido = iniciarApp();
    await lido.pedidos.carregarPedidosGuardados();
    expect(lido.pedidos.numeroDoServidor(codigo)).toBe('500');
  });

  it('a finalize the controller refuses leaves the order open there, needs the user, and is not sent again on its own', async () => {
    const c = controlador();
    const app = iniciarApp();
    await lerCatalogo(app);
    c.online = false;
    const codigo = await pedidoOffline(app);
    await app.ruxo.finalizarPedido(codigo);
    c.online = true;
    c.recusar.set('finalizarPedido', 'Limite de crédito excedido');
    await app.pedidos.enviarPedidosGuardados();
    expect(c.pedidos.get('500')?.nota).toBe('');
    // The refusal is recorded on the kept order, still found by its device code although the
    // controller already gave it a number.
    expect(app.pedidos.pedidoGuardado(codigo)?.recusa).toEqual({
      metodo: 'finalizarPedido',
      motivo: 'Limite de crédito excedido',
    });
    expect(app.pedidos.pedidosComAtencao()).toBe(1);
    // Gives the controller's number once there is one; an order whose novoPedido was refused is
    // given by its device code instead.
    expect(app.pedidos.primeiroComAtencao()).toBe('500');

    rede.enviados = [];
    await app.pedidos.enviarPedidosGuardados();
    expect(rede.enviados).toEqual([]);

    // Finalizing again is the user acting: it goes, and the order is done.
    c.recusar.clear();
    // Called with the controller's number, it still settles the order kept under the device's
    // code. It must go with a new code, as the old one would get the stored refusal back.
    expect(await app.ruxo.finalizarPedido('500')).toMatchObject({ status: true });
    expect(c.pedidos.get('500')?.nota).not.toBe('');
    expect(app.pedidos.pedidosComAtencao()).toBe(0);
  });

  it('a line the controller refuses goes to the refused list and holds the finalize back', async () => {
    const c = controlador();
    const app = iniciarApp();
    await lerCatalogo(app);
    c.online = false;
    const codigo = await pedidoOffline(app);
    await app.ruxo.finalizarPedido(codigo);
    c.online = true;
    c.recusar.set('setProdutoVenda', 'Produto inativo: não pode ser adicionado ao pedido');
    await app.pedidos.enviarPedidosGuardados();
    expect(escritas().map(([m]) => m)).not.toContain('finalizarPedido');
    // The refused lines are listed under number 500, because they were sent only after novoPedido
    // had been answered.
    expect(app.outbox.recusados('500').map((r) => [r.metodo, r.motivo])).toEqual([
      ['setProdutoVenda', 'Produto inativo: não pode ser adicionado ao pedido'],
      ['setProdutoVenda', 'Produto inativo: não pode ser adicionado ao pedido'],
    ]);
    // Two refused lines in one order count once: the number is of orders, not of writes.
    expect(app.pedidos.pedidosComAtencao()).toBe(1);

    // The user discards both refused lines: the finalize, still asked, may go now.
    c.recusar.clear();
    // Both have to go, since a line still on the refused list holds the finalize back.
    for (const r of app.outbox.recusados('500')) await app.outbox.descartarRecusado(r.id);
    await app.pedidos.enviarPedidosGuardados();
    expect(escritas().at(-1)).toEqual(['finalizarPedido', '500', '']);
  });

  it('a novoPedido refused (customer inactive) keeps the order on the device, needing the user, until discarded', async () => {
    const c = controlador();
    const app = iniciarApp();
    c.online = false;
    const novo = await app.ruxo.novoPedido('7', 1, 2, {});
    const codigo = String((novo as { dados: { PK_venda: string } }).dados.PK_venda);
    c.online = true;
    c.recusar.set('novoPedido', 'Cliente inativo: não aceita novos pedidos');
    await app.pedidos.enviarPedidosGuardados();
    expect(app.pedidos.pedidosComAtencao()).toBe(1);
    // No number was ever given, so the order can only be named by its device code.
    expect(app.pedidos.primeiroComAtencao()).toBe(codigo);
    await app.pedidos.descartarPedidoGuardado(codigo);
    expect(app.pedidos.pedidosComAtencao()).toBe(0);
    expect(app.pedidos.pedidoGuardado(codigo)).toBeUndefined();
  });
});

describe('finalizing a server order with writes kept on the device', () => {
  it('is kept, said so, and goes only after its kept lines', async () => {
    const c = controlador();
    // This order exists only at the controller, so the device has a kept write for it but no order
    // of its own.
    c.pedidos.set('15', { linhas: new Map(), prazo: '28 DIAS', obs: '', nota: '' });
    const app = iniciarApp();
    c.online = false;
    await app.ruxo.setProdutoVenda('15', '10', { preco: 22.9, qTrib: '4', FK_unidade: 1 });
    // Online again, but the kept line has not gone yet: the finalize must not pass it.
    c.online = true;
    rede.enviados = [];
    const fim = await app.ruxo.finalizarPedido('15');
    expect(fim).toMatchObject({ status: true, msg: app.pedidos.MSG_FINALIZACAO_PENDENTE });
    // The outbox goes first: the finalize waits until the order has no kept line left.
    await app.outbox.reenviar();
    await app.pedidos.enviarPedidosGuardados();
    expect(escritas()).toEqual([
      ['setProdutoVenda', '15', '10'],
      ['finalizarPedido', '15', ''],
    ]);
    expect(c.pedidos.get('15')?.nota).not.toBe('');
    // Once the finalize is answered nothing stays behind for a controller order, unlike one born
    // on the device, whose code must still lead to its number.
    expect(app.pedidos.pedidoGuardado('15')).toBeUndefined();
  });

  it('online with nothing kept it goes at once, with a code: a lost answer resent is not "already finalized"', async () => {
    const c = controlador();
    c.pedidos.set('15', { linhas: new Map([['10', '1']]), prazo: '28 DIAS', obs: '', nota: '' });
    const app = iniciarApp();
    c.perder.add('finalizarPedido');
    // The controller has already finalized, but without its answer the device can only keep the
    // finalize and say it is pending.
    expect(await app.ruxo.finalizarPedido('15')).toMatchObject({
      msg: app.pedidos.MSG_FINALIZACAO_PENDENTE,
    });
    await app.pedidos.enviarPedidosGuardados();
    const fins = rede.enviados.filter((f) => f.metodo === 'finalizarPedido');
    expect(fins).toHaveLength(2);
    // With a new code the controller would answer 'Pedido já finalizado'; the same one brings back
    // the first success, and the kept finalize can be dropped.
    expect(fins[1].idempotencia).toBe(fins[0].idempotencia);
    expect(app.pedidos.pedidoGuardado('15')).toBeUndefined();
    expect(app.pedidos.pedidosComAtencao()).toBe(0);
  });
});

describe("finalizing offline under the day's allowance", () => {
  // Built from local date parts, as toISOString gives the UTC day, which can differ from the
  // device's around midnight. Months count from 0, hence the + 1.
  const hoje = (d = new Date()) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const ontem = () => hoje(new Date(Date.now() - 86_400_000));
  /** The allowance as a sync keeps it: customer 7 with `credito`, both products at their price. */
  const envelope = (dia: string, credito: number) => ({
    versao: 1,
    FK_vendedor: 7,
    dia,
    validoAte: `${dia} 23:59:59`,
    clientes: [{ FK_pessoa: 7, credito, descontoMaximo: 5 }],
    precosMinimos: [
      { FK_item: 10, preco: 22.9 },
      { FK_item: 11, preco: 41.9 },
    ],
    estoque: [{ FK_empresa: 1, FK_item: 10, cota: 5 }],
    assinatura: 'ab'.repeat(32),
  });
  async function guardarEnvelope(e: unknown): Promise<void> {
    // Loaded outside isolateModules, so it shares no memory with the app's own instance of the
    // module.
    const copia = jest.requireActual<typeof Copia>('@/core/guarda/copia');
    await copia.aplicar('7', [
      {
        colecao: 'envelope',
        substituir: true,
        linhas: [{ chave: 'dia', dados: e }],
        removidas: [],
      },
    ]);
  }
  // The outer copy module outlives each test, and clearing the device files would not reset
  // anything it holds in memory.
  afterEach(async () => {
    await jest.requireActual<typeof Copia>('@/core/guarda/copia').apagarTudo();
  });

  // The allowances are functions so that the day is worked out when the case runs. The last column
  // says whether the allowance must travel with the finalize.
  it.each([
    ["today's allowance goes whole with the kept finalize", () => envelope(hoje(), 1000), true],
    [
      "yesterday's stays behind: the finalize is kept as before",
      () => envelope(ontem(), 1000),
      false,
    ],
    ['without an allowance the finalize is kept as before', () => null, false],
  ])('%s', async (_nome, e, leva) => {
    const c = controlador();
    const app = iniciarApp();
    await lerCatalogo(app);
    // Stored while still online and before the order is taken, as a sync would have left it.
    if (e()) await guardarEnvelope(e());
    c.online = false;
    const codigo = await pedidoOffline(app);
    expect(await app.ruxo.finalizarPedido(codigo)).toMatchObject({
      msg: app.pedidos.MSG_FINALIZACAO_PENDENTE,
    });
    c.online = true;
    await app.pedidos.enviarPedidosGuardados();
    const fim = rede.enviados.find((f) => f.metodo === 'finalizarPedido');
    expect(fim?.PK_venda).toBe('500');
    if (leva) {
      // The field travels as JSON text, so it is parsed and compared whole: nothing may be dropped
      // or changed on the way.
      expect(JSON.parse(String(fim?.envelope))).toEqual(e());
      // Before the key and the moment and code the finalize was stamped with offline.
      expect(Object.keys(fim ?? {}).slice(-4)).toEqual([
        'envelope',
        'chave',
        'quando',
        'idempotencia',
      ]);
    } else expect(fim).not.toHaveProperty('envelope');
    // With or without an allowance, the finalize reaches the controller and the order is done.
    expect(c.pedidos.get('500')?.nota).not.toBe('');
  });

  it('beyond what the day left, a manager is asked instead, shown at once and sent once the order is there', async () => {
    const c = controlador();
    const app = iniciarApp();
    await lerCatalogo(app);
    // 197.13 an order: the first fits in 300, the second no longer.
    await guardarEnvelope(envelope(hoje(), 300));
    c.online = false;
    const primeiro = await pedidoOffline(app);
    // Takes 197.13 of the 300 although nothing has been sent, leaving 102.87, too little for the
    // second order.
    await app.ruxo.finalizarPedido(primeiro);
    const segundo = await pedidoOffline(app);
    const r = await app.ruxo.finalizarPedido(segundo);
    expect(r).toMatchObject({
      status: true,
      msg: app.pedidos.MSG_APROVACAO_GUARDADA,
      dados: { aguardandoAprovacao: true },
    });
    // No finalize is pending, because what is kept is the request for approval, shown as waiting
    // before the controller has heard of it.
    const detalhe = (await app.ruxo.getPedido(segundo)) as { dados: Record<string, unknown> };
    expect(detalhe.dados).toMatchObject({
      finalizacaoPendente: false,
      aprovacao: { estado: 'pendente', motivos: ['envelope'] },
    });
    // A request already waits for this order, so finalizing again is refused instead of adding
    // another.
    expect(await app.ruxo.finalizarPedido(segundo)).toMatchObject({ status: false });

    // The round the finalizes started offline ends first.
    await app.pedidos.enviarPedidosGuardados();
    c.online = true;
    await app.pedidos.enviarPedidosGuardados();
    const pedidos = rede.enviados.filter((f) =>
      ['finalizarPedido', 'pedirAprovacao'].includes(f.metodo),
    );
    // The first order keeps its plain finalize; only the second is turned into a request, under
    // its own number 501.
    expect(pedidos.map((f) => [f.metodo, f.PK_venda, f.motivo ?? ''])).toEqual([
      ['finalizarPedido', '500', ''],
      ['pedirAprovacao', '501', 'envelope'],
    ]);
    expect(pedidos[1].detalhe).toBe('acima do crédito disponível no aparelho');
    expect(pedidos[1].idempotencia).toBeTruthy();
    // Asking does not finalize: the order stays open at the controller.
    expect(c.pedidos.get('501')?.nota).toBe('');
    // Taken by the controller: from here the order is the controller's, read with its number.
    expect(app.pedidos.numeroDoServidor(segundo)).toBe('501');
    expect(app.pedidos.aprovacaoGuardada(app.pedidos.pedidoGuardado(segundo))).toBeUndefined();
  });
});
