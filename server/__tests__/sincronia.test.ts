/*
 * Plays the device's part against the controller's Sincronia.getMudancas: it reads a sync page by
 * page, applies the batches in order and compares the copy with the ordinary reads. sincronizar
 * gathers a whole sync through pagina, aplicar turns its batches into maps by key, and novas takes
 * out repeats before a test states what came. The tests share one app, one database and three
 * access keys set in before, so each runs on the data the earlier ones left. mudar writes over its
 * own connection, which leaves the controller unaware of the change.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import {
  MOTOR,
  PASSWORD,
  abrirBancoDoTeste,
  bancoDoTeste,
  call,
  list,
  loginAs,
  multipart,
  newApp,
  post,
  query,
  rec,
  type Answer,
} from './helpers';
import buscasClientes from '../../test-utils/buscasClientes.json';
import { localDate } from '../base/util';
import { SEED } from '../demo/seed';

// The device's working set and its changes since a mark, on a controller's own database.

type Lote = { colecao: string; substituir: boolean; linhas: Linha[]; removidas: number[] };
/**
 * `chave` is unique within its collection, and aplicar relies on that. `dados` is compared with
 * the full read of the record. The tests look for `resumo`, the row of the list, and `busca` on
 * customers only.
 */
type Linha = { chave: number; dados: Record<string, unknown>; resumo?: unknown; busca?: string };
/**
 * `pagina` is the token to send back for the next page and is null on the last one. `marca` is
 * what the next sync sends as `desde`.
 */
type Pagina = { marca: string; pagina: string | null; mais: boolean; colecoes: Lote[] };

const pasta = mkdtempSync(join(tmpdir(), 'dravik-sincronia-'));
/**
 * The path stands for the test database everywhere: newApp, query, abrirBancoDoTeste and
 * bancoDoTeste all receive it, so they must be given the same one.
 */
const dbPath = join(pasta, 'dravik.db');
let app: FastifyInstance;
/**
 * One key for each role, because what a sync brings depends on who asks.
 */
let kVendedor: string;
let kMotorista: string;
let kGerente: string;

before(async () => {
  app = await newApp(dbPath);
  // Promise.all keeps the order of its input, so the three keys match the three names whichever
  // login ends first.
  [kVendedor, kMotorista, kGerente] = await Promise.all(
    ['vendedor', 'motorista', 'gerente'].map((u) => loginAs(app, u)),
  );
});
after(async () => {
  // The app closes first, so that it no longer has the database open when the folder goes.
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * `em` is either an app, reached in process, or a function that posts the fields somewhere else,
 * such as another instance. A refused answer fails here with its own message, so the tests that
 * expect a refusal use `call` instead.
 */
async function pagina(
  chave: string,
  campos: Record<string, string> = {},
  em: FastifyInstance | ((f: Record<string, string>) => Promise<Answer>) = app,
): Promise<Pagina> {
  // `campos` is spread last, so a caller's field wins over the ones set here.
  const fields = { class: 'Sincronia', metodo: 'getMudancas', chave, ...campos };
  const r = typeof em === 'function' ? await em(fields) : await post(em, fields);
  assert.equal(r.status, true, String(r.msg));
  return rec(r.dados) as unknown as Pagina;
}

/** Every page of one sync, as the device reads them: the last page's mark and all the batches. */
async function sincronizar(
  chave: string,
  desde?: string,
  limite?: number,
  em?: (f: Record<string, string>) => Promise<Answer>,
): Promise<{ marca: string; paginas: Pagina[]; lotes: Lote[] }> {
  const paginas: Pagina[] = [];
  let proxima: string | null = null;
  // The first page is asked for without a token, and each later one with the token of the page
  // before. The cap of 1000 stops the loop if the tokens do not come to an end.
  do {
    const campos: Record<string, string> = {};
    // The mark goes with every page, not just the first. A field without a value is left out
    // altogether, so that the server's default applies.
    if (desde) campos.desde = desde;
    if (proxima) campos.pagina = proxima;
    if (limite) campos.limite = String(limite);
    const p = await pagina(chave, campos, em);
    paginas.push(p);
    proxima = p.pagina;
    // `mais` and the token have to agree: true with a token, false with null.
    assert.equal(p.mais, proxima !== null);
  } while (proxima && paginas.length < 1000);
  // The mark must stay the one of the first page. If it moved on with each page, a row changed
  // after its page was read would lie before the final mark, and the next sync would miss it.
  const marcas = new Set(paginas.map((p) => p.marca));
  assert.equal(marcas.size, 1, 'every page of one sync gives the same mark');
  return { marca: paginas[0].marca, paginas, lotes: paginas.flatMap((p) => p.colecoes) };
}

/** The device's collections after applying batches in order, as `copia` does. */
function aplicar(
  lotes: Lote[],
  inicio = new Map<string, Map<number, Linha>>(),
): Map<string, Map<number, Linha>> {
  for (const l of lotes) {
    // A replacing batch starts from an empty map and drops what the device held. Any other batch
    // changes the held map in place, so the `inicio` a caller passes is itself modified and
    // returned.
    const c = l.substituir ? new Map<number, Linha>() : (inicio.get(l.colecao) ?? new Map());
    // Removals go before rows, so a key found in both lists of one batch ends up present.
    for (const k of l.removidas) c.delete(k);
    for (const linha of l.linhas) c.set(linha.chave, linha);
    inicio.set(l.colecao, c);
  }
  return inicio;
}

/**
 * What a sync brings that the device does not already hold. On PostgreSQL the mark is the oldest
 * transaction still writing anywhere in the cluster (the other test files' databases included),
 * so a sync may send again rows that have not changed since the device got them: harmless, and
 * left out here. On SQLite nothing is left out: a row sent twice there is a fault.
 */
function novas(lotes: Lote[], copia: Map<string, Map<number, Linha>>): Lote[] {
  if (MOTOR !== 'postgres') return lotes;
  return lotes
    .map((l) => {
      // Rows are compared by `dados` alone. If the copy holds 5 unchanged and 3, a batch with rows
      // 5 and 2 and removals 3 and 9 is left with row 2 and removal 3. The copy must be the one
      // from before these batches: call this ahead of aplicar, which changes it.
      const tem = copia.get(l.colecao) ?? new Map<number, Linha>();
      return {
        ...l,
        linhas: l.substituir
          ? l.linhas
          : l.linhas.filter((x) => !isDeepStrictEqual(tem.get(x.chave)?.dados, x.dados)),
        removidas: l.removidas.filter((k) => tem.has(k)),
      };
    })
    .filter((l) => l.substituir || l.linhas.length > 0 || l.removidas.length > 0);
}

/**
 * A Set keeps the order of first appearance, so comparing this list also checks the order in which
 * collections are sent. A collection split into several batches counts once.
 */
const colecoes = (lotes: Lote[]): string[] => [...new Set(lotes.map((l) => l.colecao))];

/**
 * Gives the first match in batch order, or undefined when the row did not come.
 */
const linhaDe = (lotes: Lote[], colecao: string, chave: number): Linha | undefined =>
  lotes
    .filter((l) => l.colecao === colecao)
    .flatMap((l) => l.linhas)
    .find((l) => l.chave === chave);

/** A change made on the test's database as the back office makes it, outside the controller. */
async function mudar(sql: string, ...args: (string | number)[]): Promise<void> {
  const db = await abrirBancoDoTeste(dbPath);
  // Each change has its own short connection, closed even when the statement fails, so a failed
  // test leaves none open.
  try {
    await db.executar(sql, ...args);
  } finally {
    await db.fechar();
  }
}

describe('the first sync', () => {
  test('a salesperson gets customers, products, payments, branches, natures and own orders, as the reads show them', async () => {
    const { lotes } = await sincronizar(kVendedor);
    assert.deepEqual(colecoes(lotes), [
      'filiais',
      'naturezas',
      'pagamentos',
      'produtos',
      'clientes',
      'pedidos',
    ]);
    // Without a mark the server cannot know what the device holds, so every batch replaces and
    // there is nothing to remove.
    assert.ok(lotes.every((l) => l.substituir && l.removidas.length === 0));
    const copia = aplicar(lotes);
    const [{ n: clientes }] = await query<{ n: number }>(
      dbPath,
      'SELECT COUNT(*) AS n FROM pessoa WHERE ativo = 1',
    );
    // Number() evens out the engines: pg gives COUNT(*), a bigint, as text.
    assert.equal(copia.get('clientes')?.size, Number(clientes));
    assert.equal(copia.get('produtos')?.size, SEED.totalProdutos);
    assert.equal(copia.get('filiais')?.size, SEED.empresas.length);

    // The card, the list row and an order are exactly what getCliente, getClientes and getPedido answer.
    const cliente = copia.get('clientes')?.get(1);
    const card = await call(app, kVendedor, 'RUXO', 'getCliente', { PK_pessoa: '1' });
    assert.deepEqual(cliente?.dados, card.dados);
    const lista = await call(app, kVendedor, 'RUXO', 'getClientes', {
      pesquisar: String(rec(card.dados).nome),
    });
    assert.deepEqual(cliente?.resumo, list(lista.dados)[0]);
    assert.ok(cliente?.busca && cliente.busca.length > 0);
    const pedido = copia.get('pedidos')?.get(SEED.pedidos.abertoHoje);
    const detalhe = await call(app, kVendedor, 'RUXO', 'getPedido', {
      PK_venda: String(SEED.pedidos.abertoHoje),
    });
    // The synced order holds more than getPedido answers: its lines and three keys. They are taken
    // out here so that the rest can be compared whole. If the order is missing, the empty object
    // makes the comparison fail.
    const {
      itens,
      FK_formaPagamento: _f,
      FK_banco: _b,
      FK_categoria: _c,
      ...cabecalho
    } = pedido?.dados ?? {};
    assert.deepEqual(cabecalho, detalhe.dados);
    assert.ok(Array.isArray(itens));

    // Only the salesperson's own orders of the last 30 days.
    const [{ n: proprios }] = await query<{ n: number }>(
      dbPath,
      'SELECT COUNT(*) AS n FROM venda WHERE FK_usuario = ? AND dtRegistro >= ?',
      SEED.usuarios.vendedor.PK_usuario,
      localDate(new Date(Date.now() - 30 * 86400_000)),
    );
    // The expected count comes straight from the table, with the same 30-day window counted in
    // milliseconds (86400_000 is one day) and its first day included.
    assert.equal(copia.get('pedidos')?.size, Number(proprios));
    assert.ok(
      [...(copia.get('pedidos')?.values() ?? [])].every(
        (p) => p.dados.vendedor === SEED.usuarios.vendedor.nome,
      ),
    );
  });

  test('a driver gets today’s and tomorrow’s own deliveries only; a manager gets both areas', async () => {
    const motorista = aplicar((await sincronizar(kMotorista)).lotes);
    assert.deepEqual([...motorista.keys()], ['entregas']);
    const entregas = [...(motorista.get('entregas')?.values() ?? [])];
    const hoje = localDate();
    const amanha = localDate(new Date(Date.now() + 86400_000));
    // This check comes with the next one because `every` also passes on an empty list.
    assert.ok(entregas.some((e) => e.dados.dtPrevisaoEntrega === hoje));
    assert.ok(entregas.every((e) => [hoje, amanha].includes(String(e.dados.dtPrevisaoEntrega))));
    for (const k of SEED.entregasHoje)
      assert.ok(motorista.get('entregas')?.has(k), `delivery ${k}`);
    // The manager's sync below must contain this same delivery, which proves that it exists and
    // that its absence here comes from the driver's filter.
    assert.ok(!motorista.get('entregas')?.has(SEED.entregaOutroMotorista));
    const card = await call(app, kMotorista, 'Brisolda', 'getEntregas', {
      PK_venda: String(SEED.entregasHoje[0]),
    });
    assert.deepEqual(
      motorista.get('entregas')?.get(SEED.entregasHoje[0])?.dados,
      list(card.dados)[0],
    );

    const gerente = aplicar((await sincronizar(kGerente)).lotes);
    assert.ok(gerente.has('clientes') && gerente.has('entregas'));
    assert.ok(gerente.get('entregas')?.has(SEED.entregaOutroMotorista));
  });

  test('a role with neither area is refused, and a forged page is refused', async () => {
    // Copying the salesperson's hash gives the new user the same password, so loginAs works for
    // it. The user stays in the database for the rest of the file.
    await mudar(`INSERT INTO usuario (usuario, nome, senha_hash, papel, criado)
       SELECT 'basico', 'Sem Área', senha_hash, 'basico', criado FROM usuario WHERE usuario = 'vendedor'`);
    const kBasico = await loginAs(app, 'basico');
    const r = await call(app, kBasico, 'Sincronia', 'getMudancas');
    assert.equal(r.status, false);
    assert.match(String(r.msg), /não tem acesso/);
    // One string without separators, one with a part too many and one with 99 in first place. Each
    // must give a normal answer with status false and the page message, not just any failure.
    for (const forjada of [
      'x',
      '0~0~2~1.2027-01-01.vendedor~-~extra',
      '99~0~2~1.2027-01-01.vendedor~-',
    ]) {
      const f = await call(app, kVendedor, 'Sincronia', 'getMudancas', { pagina: forjada });
      assert.equal(f.status, false, forjada);
      assert.match(String(f.msg), /Página de sincronia inválida/);
    }
    // A driver's page is no salesperson's page.
    const p = await pagina(kMotorista, { limite: '1' });
    // There is a token only if the driver has more than the one row allowed per page. With a
    // single page there is nothing to carry over to the other role.
    if (p.pagina) {
      const outra = await call(app, kVendedor, 'Sincronia', 'getMudancas', { pagina: p.pagina });
      assert.equal(outra.status, false);
    }
  });
});

describe('changes since a mark', () => {
  test('nothing changed is one page with nothing in it', async () => {
    const { marca, lotes } = await sincronizar(kVendedor);
    const depois = await sincronizar(kVendedor, marca);
    // Even an empty sync answers with a page, since the page is what carries the mark.
    assert.equal(depois.paginas.length, 1);
    assert.deepEqual(novas(depois.lotes, aplicar(lotes)), []);
  });

  test('a changed customer, an order line and a back-office price come with the next sync; removals too', async () => {
    const primeira = await sincronizar(kVendedor);
    // The copy is taken before the changes, so that novas can tell a changed row from one merely
    // sent again.
    const copia = aplicar(primeira.lotes);
    await mudar("UPDATE pessoa SET fone = '11999990000' WHERE PK_pessoa = 2");
    const salvo = await call(app, kVendedor, 'RUXO', 'setProdutoVenda', {
      PK_venda: String(SEED.pedidos.abertoHoje),
      PK_item: String(SEED.produtos.aguaGalao20L),
      qTrib: '3',
    });
    assert.equal(salvo.status, true, String(salvo.msg));
    // Only item_preco is written, not item itself. Product 5 must still come, because its branch
    // prices are part of what the device holds.
    await mudar('INSERT INTO item_preco (FK_item, FK_empresa, preco) VALUES (5, 2, 9.99)');
    // The customer and the product below stay in their tables as inactive rows. For the device
    // that is a removal: their keys come in `removidas`, not among the rows.
    await mudar('UPDATE pessoa SET ativo = 0 WHERE PK_pessoa = 3');
    await mudar('UPDATE item SET ativo = 0 WHERE PK_item = 6');

    const segunda = await sincronizar(kVendedor, primeira.marca);
    const trazidas = novas(segunda.lotes, copia);
    const porColecao = (c: string): Lote[] => trazidas.filter((l) => l.colecao === c);
    // A valid mark of the same role brings changes only. A replacing batch here would wipe the
    // rest of the device's collection.
    assert.ok(segunda.lotes.every((l) => !l.substituir));
    const clientes = porColecao('clientes');
    assert.deepEqual(
      clientes.flatMap((l) => l.linhas.map((x) => x.chave)),
      [2],
    );
    assert.equal(clientes[0].linhas[0].dados.fone, '11999990000');
    assert.deepEqual(
      clientes.flatMap((l) => l.removidas),
      [3],
    );
    const produtos = porColecao('produtos');
    assert.deepEqual(
      produtos.flatMap((l) => l.linhas.map((x) => x.chave)),
      [5],
    );
    const [item5] = await query<{ pIPI: number }>(
      dbPath,
      'SELECT pIPI FROM item WHERE PK_item = 5',
    );
    // Prices by branch are keyed by the branch number as text, hence '2' for the row inserted with
    // FK_empresa 2.
    const precoFilial = rec(rec(produtos[0].linhas[0].dados.precosFilial)['2']);
    assert.equal(precoFilial.preco, 9.99);
    // The tax follows the branch price, not the product's own, and is rounded to cents. With a
    // pIPI of 0.05, 9.99 * 0.05 * 100 is 49.95, which rounds to 50 and gives 0.5.
    assert.equal(precoFilial.vIPI, Math.round(9.99 * item5.pIPI * 100) / 100);
    assert.deepEqual(
      produtos.flatMap((l) => l.removidas),
      [6],
    );
    // The order was changed through the controller, unlike the other rows, and must bring its new
    // total and its lines together.
    const pedido = linhaDe(segunda.lotes, 'pedidos', SEED.pedidos.abertoHoje);
    const detalhe = await call(app, kVendedor, 'RUXO', 'getPedido', {
      PK_venda: String(SEED.pedidos.abertoHoje),
    });
    assert.equal(pedido?.dados.vNF, rec(detalhe.dados).vNF);
    assert.ok(
      list(pedido?.dados.itens).some(
        (i) => i.PK_item === SEED.produtos.aguaGalao20L && i.qTrib === 3,
      ),
    );
    // Nothing else travels: the customer's change reached only its own orders.
    assert.deepEqual(porColecao('filiais'), []);

    // This is the same map as `copia`, now changed, so the comparisons with the earlier state had
    // to come before it.
    const aplicada = aplicar(segunda.lotes, copia);
    assert.ok(!aplicada.get('clientes')?.has(3));
    assert.ok(!aplicada.get('produtos')?.has(6));
    // A third sync from the second mark brings nothing new, which shows that the mark moved past
    // all these changes.
    assert.deepEqual(novas((await sincronizar(kVendedor, segunda.marca)).lotes, aplicada), []);
    // Makes both active again for the tests that follow. The phone, the price and the order line
    // stay changed.
    await mudar('UPDATE pessoa SET ativo = 1 WHERE PK_pessoa = 3');
    await mudar('UPDATE item SET ativo = 1 WHERE PK_item = 6');
  });

  test("the bank's word on an order's Pix comes with the next sync", async () => {
    const primeira = await sincronizar(kVendedor);
    const id = SEED.pedidos.abertoHoje;
    // Only pix_pedido is written and the order's own row is untouched, yet the order has to come
    // again.
    await mudar(
      `INSERT INTO pix_pedido (FK_venda, txid, valor, copiaECola, situacao)
       VALUES (?, 'PSINCRONIA0000000000000X1', 10, '000201', 'recebido')`,
      id,
    );
    try {
      const segunda = await sincronizar(kVendedor, primeira.marca);
      assert.ok(linhaDe(segunda.lotes, 'pedidos', id), 'the order comes again');
    } finally {
      await mudar('DELETE FROM pix_pedido WHERE FK_venda = ?', id);
    }
  });

  test('a mark given under another role starts over with everything', async () => {
    const { marca } = await sincronizar(kMotorista);
    const comoVendedor = await sincronizar(kVendedor, marca);
    // The length is checked too, since `every` alone would accept a sync that brought nothing.
    assert.ok(comoVendedor.lotes.length > 0 && comoVendedor.lotes.every((l) => l.substituir));
  });
});

describe('pages', () => {
  test('small pages cut tables in the middle and add up to the one-page answer', async () => {
    // A page size of 2000 gives the reference copy that the small pages must add up to.
    const inteira = aplicar((await sincronizar(kVendedor, undefined, 2000)).lotes);
    const aos37 = await sincronizar(kVendedor, undefined, 37);
    assert.ok(aos37.paginas.length > 5);
    // Some page ends inside the customers (a table split between pages).
    assert.ok(
      aos37.paginas.some(
        (p, i) =>
          p.colecoes.at(-1)?.colecao === 'clientes' &&
          aos37.paginas[i + 1]?.colecoes[0]?.colecao === 'clientes',
      ),
    );
    for (const p of aos37.paginas)
      assert.ok(p.colecoes.reduce((n, l) => n + l.linhas.length + l.removidas.length, 0) <= 37);
    // The collection is cleared once, at its first batch only.
    const clientes = aos37.lotes.filter((l) => l.colecao === 'clientes');
    // For three batches the expected list is true, false, false. A second true would wipe the
    // customers brought by the pages before it.
    assert.deepEqual(
      clientes.map((l) => l.substituir),
      clientes.map((_l, i) => i === 0),
    );
    // Repeats are looked for in the raw keys, because the maps built by aplicar would merge them
    // unnoticed.
    const chaves = clientes.flatMap((l) => l.linhas.map((x) => x.chave));
    assert.equal(new Set(chaves).size, chaves.length, 'no customer twice');
    assert.deepEqual(aplicar(aos37.lotes), inteira);
  });

  test('a change made while the pages are read comes again with the next sync', async () => {
    const p1 = await pagina(kVendedor, { limite: '20' });
    assert.ok(p1.pagina);
    // Customer 1 may have been read already or may still be to come. Either way the next sync from
    // this mark has to bring the new address.
    await mudar("UPDATE pessoa SET email = 'novo@exemplo.com.br' WHERE PK_pessoa = 1");
    let proxima: string | null = p1.pagina;
    // The page size may change from one page to the next: the token given with 20 goes on with
    // 500.
    while (proxima) proxima = (await pagina(kVendedor, { limite: '500', pagina: proxima })).pagina;
    const depois = await sincronizar(kVendedor, p1.marca);
    const um = linhaDe(depois.lotes, 'clientes', 1);
    assert.equal(um?.dados.email, 'novo@exemplo.com.br');
  });

  test('a large answer travels gzip-compressed to a client that takes it', async () => {
    const { body, contentType } = await multipart({
      class: 'Sincronia',
      metodo: 'getMudancas',
      chave: kVendedor,
    });
    // The request is injected directly to reach the headers and the raw bytes, which the decoded
    // answer of `call` does not show.
    const res = await app.inject({
      method: 'POST',
      url: '/sistemas/controller/',
      headers: { 'content-type': contentType, 'accept-encoding': 'gzip, deflate, br' },
      payload: body,
    });
    assert.equal(res.headers['content-encoding'], 'gzip');
    const dados = JSON.parse(gunzipSync(res.rawPayload).toString('utf8')) as Answer;
    assert.equal(dados.status, true);
    // The packed answer must be under a third of the plain one: 300 kB of JSON has to travel in
    // less than 100 kB.
    assert.ok(res.rawPayload.length * 3 < gunzipSync(res.rawPayload).length);
    // A small answer stays plain.
    const pequena = await multipart({ class: 'RUXO', metodo: 'getMenu', chave: kVendedor });
    const menu = await app.inject({
      method: 'POST',
      url: '/sistemas/controller/',
      headers: { 'content-type': pequena.contentType, 'accept-encoding': 'gzip' },
      payload: pequena.body,
    });
    assert.equal(menu.headers['content-encoding'], undefined);
  });
});

// The mark is the database's, not the instance's: a mark given by one instance holds at another,
// and on PostgreSQL a change whose transaction commits after a later one is not lost.
describe('several instances', () => {
  // Starts a second controller in a real process of its own, so that nothing in memory is shared.
  // The database goes in through the environment, the port comes back as the first line of stdout,
  // and errors show in the test's own output.
  function iniciarOutra(banco: object): Promise<{ porta: number; parar: () => Promise<void> }> {
    const filho = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'instancia.ts')], {
      env: { ...process.env, DRAVIK_INSTANCIA: JSON.stringify(banco) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Listening from the start lets `parar` finish even when the process has already ended.
    const saiu = new Promise<void>((r) => filho.once('exit', () => r()));
    const parar = async (): Promise<void> => {
      // Closing stdin is the request to stop. The wait then keeps the process from outliving the
      // test.
      filho.stdin.end();
      await saiu;
    };
    return new Promise((resolve, reject) => {
      let lido = '';
      filho.stdout.setEncoding('utf8');
      filho.stdout.on('data', (d: string) => {
        lido += d;
        // Output may arrive in pieces: '43' and then '21\n' must give 4321, so nothing is read as
        // a port before the line break.
        const m = /^(\d+)\n/.exec(lido);
        if (m) resolve({ porta: Number(m[1]), parar });
      });
      // An exit before the port is known rejects the promise. After that the promise is settled,
      // and the exit caused by `parar` has no effect on it.
      filho.once('exit', (code) => reject(new Error(`the other instance ended (${code})`)));
    });
  }

  const porHttp =
    (porta: number) =>
    async (fields: Record<string, string>): Promise<Answer> => {
      // fetch writes the multipart content type with its boundary for a FormData body, so no
      // header is set by hand.
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      const res = await fetch(`http://127.0.0.1:${porta}/sistemas/controller/`, {
        method: 'POST',
        body,
      });
      return (await res.json()) as Answer;
    };

  test('a mark given by one instance, used at another in its own process', async () => {
    const outra = await iniciarOutra(await bancoDoTeste(dbPath));
    try {
      const b = porHttp(outra.porta);
      const entrou = await b({
        class: 'Seguranca',
        metodo: 'login',
        usuario: 'vendedor',
        senha: PASSWORD,
      });
      // The key comes from a login at the second instance and is used for the calls made there.
      const kB = String(rec(entrou.dados).chave);
      const { marca, lotes } = await sincronizar(kVendedor);
      const copia = aplicar(lotes);
      const obs = await b({
        class: 'RUXO',
        metodo: 'setObsPedido',
        chave: kB,
        PK_venda: String(SEED.pedidos.abertoHoje),
        obs: 'mudado na outra instância',
      });
      assert.equal(obs.status, true, String(obs.msg));
      // The mark from the first instance is used at the second, and the second's mark then goes
      // back to the first, so both directions are covered.
      const emB = await sincronizar(kB, marca, undefined, b);
      const pedido = linhaDe(emB.lotes, 'pedidos', SEED.pedidos.abertoHoje);
      assert.equal(pedido?.dados.obs, 'mudado na outra instância');
      assert.deepEqual(
        novas((await sincronizar(kVendedor, emB.marca)).lotes, aplicar(emB.lotes, copia)),
        [],
      );
    } finally {
      await outra.parar();
    }
  });

  test(
    'a transaction that commits after a later one is sent with the next sync',
    { skip: MOTOR !== 'postgres' && 'PostgreSQL only: SQLite commits one transaction at a time' },
    async () => {
      const { databaseUrl } = await bancoDoTeste(dbPath);
      // A client of its own can hold a transaction open while other changes and syncs run, which
      // `mudar` cannot do.
      const lenta = new pg.Client({ connectionString: databaseUrl });
      await lenta.connect();
      try {
        const { marca: antes } = await sincronizar(kVendedor);
        await lenta.query('BEGIN');
        await lenta.query("UPDATE pessoa SET fant = 'Commit atrasado' WHERE pk_pessoa = 10");
        // A later change commits first, and a sync runs while the first is still open.
        await mudar("UPDATE pessoa SET fant = 'Commit rápido' WHERE PK_pessoa = 11");
        const meio = await sincronizar(kVendedor, antes);
        const vistas = meio.lotes
          .filter((l) => l.colecao === 'clientes')
          .flatMap((l) => l.linhas.map((x) => x.chave));
        // Customer 10 is changed but not committed, so it must not be seen yet, while 11 must
        // already be there.
        assert.ok(vistas.includes(11) && !vistas.includes(10));
        await lenta.query('COMMIT');
        // The mark given while that transaction was open must not have moved past it, or customer
        // 10 would be lost to every later sync.
        const depois = await sincronizar(kVendedor, meio.marca);
        const dez = linhaDe(depois.lotes, 'clientes', 10);
        assert.equal(dez?.dados.fant, 'Commit atrasado');
      } finally {
        // Ending the connection also makes the server roll back the transaction if the test failed
        // before its commit.
        await lenta.end();
      }
    },
  );
});

// The device searches its copy with the controller's matching: the app's unit test runs the same
// table (test-utils/buscasClientes.json) over the copy.
test('the table of customer searches the device repeats gives these customers here', async () => {
  // The customers go in with the keys and the `busca` text of the shared table, so the controller
  // matches on the same text as the device.
  for (const c of buscasClientes.clientes)
    await mudar(
      `INSERT INTO pessoa (PK_pessoa, nome, fant, CNPJ_CPF, IE, fone, email, logradouro, numero,
        complemento, bairro, xMun, UF, CEP, limiteDeCredito, busca)
       VALUES (?, ?, ?, ?, '', ?, '', '', '', '', '', ?, 'SP', '', 0, ?)`,
      c.PK_pessoa,
      c.nome,
      c.fant,
      c.CNPJ_CPF,
      c.fone,
      c.xMun,
      c.busca,
    );
  // Demo customers may match the same words, so the answers are narrowed to the table's own
  // customers.
  const nossas = new Set(buscasClientes.clientes.map((c) => c.PK_pessoa));
  for (const { pesquisar, chaves } of buscasClientes.buscas) {
    const r = await call(app, kVendedor, 'RUXO', 'getClientes', { pesquisar });
    const achadas = list(r.dados)
      .map((l) => Number(l.PK_pessoa))
      .filter((k) => nossas.has(k));
    // Order counts here: `chaves` lists the keys in the order the controller gives them.
    assert.deepEqual(achadas, chaves, pesquisar);
  }
});
