/*
 * Sends writes to the controller with an idempotency code and checks that a repeat gets the first
 * answer without being applied again. Most suites go through one shared app and database, using
 * the three session keys filled in by the before hook. Rows and counters left by one test are
 * therefore still there for the next, so tests compare against a count or list taken at their
 * start, or use records of their own. Effects are read back through the app's own reads or by SQL
 * on a separate connection. The last suite calls comIdempotencia directly, with a clock it can
 * move.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import {
  abrirBancoDoTeste,
  bancoDoTeste,
  call,
  list,
  loginAs,
  loginEachRole,
  MOTOR,
  newApp,
  query,
  rec,
  within,
  type Answer,
} from './helpers';
import { Recusa } from '../base/recusa';
import type { Valor } from '../dados/banco';
import { SEED } from '../demo/seed';
import { MSG_COTA_FOTOS } from '../dominio/cota';
import {
  comIdempotencia,
  MAX_CODIGOS_POR_USUARIO,
  MAX_RESPOSTA_BYTES,
  MSG_CODIGO_DE_OUTRO,
  MSG_CODIGO_INVALIDO,
  MSG_OUTROS_DADOS,
  VALIDADE_MS,
} from '../metodos/idempotencia';
import { ok } from '../metodos/resposta';

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const ENTREGA = String(SEED.entregasHoje[0]);
const PEDIDO = String(SEED.pedidos.abertoHoje);

/**
 * The database has a path, not just memory, because fixtures, SQL checks and the lock test open
 * further connections to it by that path.
 */
const pasta = mkdtempSync(join(tmpdir(), 'dravik-idempotencia-'));
const dbPath = join(pasta, 'd.db');
let app: FastifyInstance;
let kV: string;
let kM: string;
let kG: string;
let seq = 0;
/**
 * The process id and a growing counter make each call return a new code, so a test that wants a
 * repeat must hold the code in a variable.
 */
const codigo = () => `c0d1g0-${process.pid}-${++seq}`;

before(async () => {
  app = await newApp(dbPath);
  [kV, kM, kG] = await loginEachRole(app);
});
after(async () => {
  // The app closes first so that its database is no longer in use when the folder is deleted.
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * Reads the photo count the app itself reports for the shared delivery. The default key is
 * evaluated at each call, so it picks up the value set in the before hook.
 */
async function anexos(chave = kM): Promise<number> {
  const r = await call(app, chave, 'Brisolda', 'getEntregas', { PK_venda: ENTREGA });
  return Number(list(r.dados)[0].anexos);
}

/** Changes a controller's database directly (a fixture), on a connection of its own. */
async function mudar(banco: string, sql: string, ...args: Valor[][]): Promise<void> {
  const db = await abrirBancoDoTeste(banco);
  try {
    await db.transacao(async () => {
      // Each array in args is one run of the statement with its own parameters. With no arrays,
      // the single empty one makes it run exactly once without parameters.
      for (const a of args.length ? args : [[]]) await db.executar(sql, ...a);
    });
  } finally {
    await db.fechar();
  }
}

/** The codes kept for a user, oldest first. */
const codigosDe = async (PK_usuario: number, banco = dbPath): Promise<string[]> =>
  (
    await query<{ codigo: string }>(
      banco,
      'SELECT codigo FROM idempotencia WHERE FK_usuario = ? ORDER BY criado, codigo',
      PK_usuario,
    )
  ).map((r) => r.codigo);

/**
 * Drops dados, for comparisons where only the outcome and the message matter.
 */
const resultado = (r: Answer): [unknown, unknown] => [r.status, r.msg];

/**
 * Without a code the field is left out altogether, not sent empty, so the same helper also builds
 * the plain request.
 */
const foto = (idempotencia?: string) => ({
  PK_venda: ENTREGA,
  base64: PNG_1PX,
  fileName: 'foto.png',
  ...(idempotencia ? { idempotencia } : {}),
});

describe('a write sent again with its code', () => {
  test('the first answer was lost after it was applied: the retry changes nothing and gets the same answer', async () => {
    const antes = await anexos();
    const c = codigo();
    const primeira = await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c));
    assert.equal(primeira.status, true, String(primeira.msg));
    const repetida = await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c));
    // The whole answer is compared, dados included, while the count below shows that the second
    // request added no photo.
    assert.deepEqual(repetida, primeira);
    assert.equal(await anexos(), antes + 1);
  });

  test('a late retry of an older observation does not undo a newer one', async () => {
    const velha = codigo();
    await call(app, kV, 'RUXO', 'setObsPedido', {
      PK_venda: PEDIDO,
      obs: 'a',
      idempotencia: velha,
    });
    await call(app, kV, 'RUXO', 'setObsPedido', {
      PK_venda: PEDIDO,
      obs: 'ab',
      idempotencia: codigo(),
    });
    // Same code and same fields as the first request. Were it applied, the observation would go
    // from 'ab' back to 'a'.
    await call(app, kV, 'RUXO', 'setObsPedido', {
      PK_venda: PEDIDO,
      obs: 'a',
      idempotencia: velha,
    });
    const pedido = await call(app, kV, 'RUXO', 'getPedido', { PK_venda: PEDIDO });
    assert.equal(rec(pedido.dados).obs, 'ab');
  });

  test('a refusal is an answer too: the repeat gets it again', async () => {
    const c = codigo();
    // An unknown reading field makes setKM answer with status false, which gives a refusal to
    // repeat.
    const campos = { PK_venda: ENTREGA, campo: 'kmErrado', valor: '10', idempotencia: c };
    const primeira = await call(app, kM, 'Brisolda', 'setKM', campos);
    assert.equal(primeira.status, false);
    assert.deepEqual(await call(app, kM, 'Brisolda', 'setKM', campos), primeira);
  });

  test('two copies arriving at once are applied once, and both get its answer', async () => {
    const antes = await anexos();
    const c = codigo();
    // Both requests are started before either is answered, so the second cannot count on finding a
    // finished answer. Whichever one is applied, the two answers must match and the count rises by
    // one.
    const [a, b] = await Promise.all([
      call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c)),
      call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c)),
    ]);
    assert.equal(a.status, true, String(a.msg));
    assert.deepEqual(b, a);
    assert.equal(await anexos(), antes + 1);
  });
});

describe('what the code does not join', () => {
  test('without a code every request is applied, as before', async () => {
    const antes = await anexos();
    await call(app, kM, 'Brisolda', 'setAnexoPedido', foto());
    await call(app, kM, 'Brisolda', 'setAnexoPedido', foto());
    assert.equal(await anexos(), antes + 2);
  });

  // Codes belong to a user: the driver and the manager send the same code for the same delivery,
  // and both photos are added.
  test("another user's same code is another write", async () => {
    const c = codigo();
    const antes = await anexos();
    await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c));
    // The manager reaches every delivery.
    const doGerente = await call(app, kG, 'Brisolda', 'setAnexoPedido', foto(c));
    assert.equal(doGerente.status, true, String(doGerente.msg));
    assert.equal(await anexos(), antes + 2);
  });

  test('a code used for another method, or not shaped as a code, is refused and nothing applied', async () => {
    const c = codigo();
    // This first use ties the code to setKM. The photo count is taken after it, so the final
    // comparison covers the five refused uploads that follow.
    await call(app, kM, 'Brisolda', 'setKM', {
      PK_venda: ENTREGA,
      campo: 'kmSaida',
      valor: '100',
      idempotencia: c,
    });
    const antes = await anexos();
    const outro = await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c));
    assert.deepEqual([outro.status, outro.msg], [false, MSG_CODIGO_DE_OUTRO]);
    // One is too short, one is 65 characters long, and two contain spaces or punctuation. Each
    // must be refused for its shape, before any photo is stored.
    for (const ruim of ['curto', 'x'.repeat(65), 'tem espaço aqui', "a'; DROP TABLE x;--"]) {
      const r = await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(ruim));
      assert.deepEqual([r.status, r.msg], [false, MSG_CODIGO_INVALIDO], ruim);
    }
    assert.equal(await anexos(), antes);
  });
});

describe('which methods honour the code', () => {
  const { motorista, vendedor, gerente } = SEED.usuarios;

  test('reads sent with fresh codes, or with a malformed one, are answered as without it and leave no row', async () => {
    const leituras: [() => string, string, string, Record<string, string>][] = [
      [() => kM, 'Brisolda', 'getRecibo', { id: ENTREGA }],
      [() => kM, 'Brisolda', 'getEntregas', { PK_venda: ENTREGA }],
      [() => kV, 'RUXO', 'getMenu', {}],
      [() => kV, 'RUXO', 'getPedido', { PK_venda: PEDIDO }],
      [() => kG, 'RUXO', 'getClientes', {}],
    ];
    // Earlier tests have already left codes for these users, so the full lists are compared before
    // and after instead of expecting them empty.
    const antes = await Promise.all(
      [motorista, vendedor, gerente].map((u) => codigosDe(u.PK_usuario)),
    );
    // Calls codigoDe once per read, so passing codigo gives each read a fresh code, while the last
    // pass sends the same malformed one to them all.
    const ler = async (codigoDe: () => string) => {
      for (const [chave, classe, metodo, campos] of leituras) {
        const idempotencia = codigoDe();
        const r = await call(app, chave(), classe, metodo, { ...campos, idempotencia });
        assert.equal(r.status, true, `${metodo} ${idempotencia}: ${String(r.msg)}`);
      }
    };
    await ler(codigo);
    await ler(codigo);
    const depois = await Promise.all(
      [motorista, vendedor, gerente].map((u) => codigosDe(u.PK_usuario)),
    );
    assert.deepEqual(depois, antes);
    // Writes refuse this same code as malformed; a read must still answer with status true.
    await ler(() => 'curto');
  });

  test('an order made on the device is made once: a resend after a lost answer gets the same order, a finalize the same invoice', async () => {
    // Counts the customer's orders in the table itself, so a duplicate shows even if both answers
    // name the same order.
    const pedidosDe = async () =>
      (await query<{ n: number }>(dbPath, 'SELECT COUNT(*) AS n FROM venda WHERE FK_pessoa = 5'))[0]
        .n;
    const antes = await pedidosDe();
    const c = codigo();
    // The fields, the time included, are fixed once. A resend must carry exactly what the first
    // request did, since a code sent with other fields is refused.
    const campos = {
      PK_venda: '',
      FK_pessoa: '5',
      FK_empresa: '1',
      FK_tipoVenda: '1',
      quando: '2027-01-04T08:10:00-03:00',
    };
    const novo = (idempotencia: string) =>
      call(app, kV, 'RUXO', 'novoPedido', { ...campos, idempotencia });
    // The first answer never reached the device: the resend carries the same code.
    const [um, repetido] = [await novo(c), await novo(c)];
    assert.equal(um.status, true, String(um.msg));
    assert.deepEqual(repetido, um);
    assert.equal(await pedidosDe(), antes + 1);
    // Another code is another order.
    const outro = await novo(codigo());
    assert.notEqual(rec(outro.dados).PK_venda, rec(um.dados).PK_venda);
    assert.equal(await pedidosDe(), antes + 2);

    const PK_venda = String(rec(um.dados).PK_venda);
    // The order gets a product line and a payment before it is finalized. Each step is asserted,
    // so a failure shows here and not as a puzzling refusal later.
    const linha = await call(app, kV, 'RUXO', 'setProdutoVenda', {
      PK_venda,
      PK_item: '1',
      qTrib: '2',
      FK_unidade: '1',
    });
    assert.equal(linha.status, true, String(linha.msg));
    // The suggested payment's keys are sent back as strings, which spares the test from fixing ids
    // of the demo data.
    const pag = rec(
      list((await call(app, kV, 'RUXO', 'getPagamentoPredefinido', { PK_venda })).dados)[0],
    );
    const pagou = await call(app, kV, 'RUXO', 'setPagamentoPedido', {
      PK_venda,
      FK_formaPagamento: String(pag.FK_formaPagamento),
      FK_banco: String(pag.FK_banco),
      FK_categoria: String(pag.FK_categoria),
      prazo: String(pag.prazo),
    });
    assert.equal(pagou.status, true, String(pagou.msg));
    // The code is created outside fim, so both calls send the same one.
    const cf = codigo();
    const fim = () => call(app, kV, 'RUXO', 'finalizarPedido', { PK_venda, idempotencia: cf });
    // Array elements are evaluated in order, so the second finalize is sent only after the first
    // has been answered, unlike the Promise.all case above.
    const [fechou, deNovo] = [await fim(), await fim()];
    assert.equal(fechou.status, true, String(fechou.msg));
    // Not "already finalized": the repeat is the first answer, with the same invoice.
    assert.deepEqual(resultado(deNovo), resultado(fechou));
    // Checks the invoice number stored on the order against the one in the first answer, because
    // the comparison above leaves dados out.
    const notas = await query<{ nota: string }>(
      dbPath,
      'SELECT nota FROM venda WHERE PK_venda = ?',
      PK_venda,
    );
    assert.equal(notas[0].nota, String(rec(fechou.dados).nota));
    // Without a code a second finalize is the refusal it always was.
    const sem = await call(app, kV, 'RUXO', 'finalizarPedido', { PK_venda });
    assert.equal(sem.status, false);
  });

  test('a read sent with a code takes no write lock: it is answered while another connection holds one', async () => {
    // What a kept write's claim would need: on SQLite the file's write lock, on PostgreSQL the
    // right to write to the table of codes.
    let soltar: () => Promise<void>;
    if (MOTOR === 'sqlite') {
      const outra = new Database(dbPath);
      // A plain BEGIN would take SQLite's write lock only at the first write; IMMEDIATE takes it
      // now, before the read is sent.
      outra.exec('BEGIN IMMEDIATE');
      soltar = async () => {
        outra.exec('ROLLBACK');
        outra.close();
      };
    } else {
      const c = new pg.Client({ connectionString: (await bancoDoTeste(dbPath)).databaseUrl });
      await c.connect();
      await c.query('BEGIN');
      // PostgreSQL's EXCLUSIVE mode blocks writers to the table but lets plain SELECTs through. It
      // lasts until the transaction ends, hence the BEGIN before it and the ROLLBACK that frees
      // it.
      await c.query('LOCK TABLE idempotencia IN EXCLUSIVE MODE');
      soltar = async () => {
        await c.query('ROLLBACK');
        await c.end();
      };
    }
    // Not awaited here: the request has to be running while the lock is held, and the wait for it
    // is bounded below.
    const recibo = call(app, kM, 'Brisolda', 'getRecibo', { id: ENTREGA, idempotencia: codigo() });
    try {
      // Only a request held by the lock would still be waiting when this gives up.
      const r = await within(recibo, 10_000, undefined);
      assert.equal(r?.status, true, r ? String(r.msg) : 'still waiting for the lock');
    } finally {
      // The lock is released before the request is awaited, or a request held by it could not
      // finish. Its own error is swallowed so that it does not replace the assertion's.
      await soltar();
      await recibo.catch(() => undefined);
    }
  });

  test(`at most ${MAX_CODIGOS_POR_USUARIO} codes a user: a new one deletes that user's oldest`, async () => {
    // Starting a minute back and adding one millisecond per row gives the codes a definite age
    // order, all older than the code sent below.
    const t = Date.now() - 60_000;
    const velhos = Array.from({ length: MAX_CODIGOS_POR_USUARIO }, (_, i) => `velho-${1000 + i}`);
    // Fills the seller's quota exactly. The manager's two rows are a second older than any of
    // these, so a cleanup that ignored the user would delete them first.
    await mudar(
      dbPath,
      `INSERT INTO idempotencia (FK_usuario, codigo, metodo, impressao, resposta, criado)
       VALUES (?, ?, 'RUXO.setObsPedido', '', '{}', ?)`,
      ...velhos.map((c, i): Valor[] => [vendedor.PK_usuario, c, t + i]),
      ...['g-1', 'g-2'].map((c): Valor[] => [gerente.PK_usuario, c, t - 1000]),
    );
    // Removes the codes earlier tests left for the seller, so the user holds exactly the maximum
    // when the new one arrives.
    await mudar(dbPath, 'DELETE FROM idempotencia WHERE FK_usuario = ? AND codigo NOT LIKE ?', [
      vendedor.PK_usuario,
      'velho-%',
    ]);
    const c = codigo();
    const r = await call(app, kV, 'RUXO', 'setObsPedido', {
      PK_venda: PEDIDO,
      obs: 'x',
      idempotencia: c,
    });
    assert.equal(r.status, true, String(r.msg));
    // The new code pushes out velho-1000 alone: the list now starts at velho-1001 and ends with
    // the new code, still at the maximum.
    assert.deepEqual(await codigosDe(vendedor.PK_usuario), [...velhos.slice(1), c]);
    // Only the first two are compared because the manager also has codes from earlier tests. These
    // two share one time, so the query orders them by code.
    assert.deepEqual((await codigosDe(gerente.PK_usuario)).slice(0, 2), ['g-1', 'g-2']);
  });

  test('an answer too long to keep whole: the repeat gets its outcome and message without its data', async () => {
    const c = codigo();
    // Each 'ã' takes two bytes in UTF-8, so the 4000 characters are 8000 bytes, and the answer
    // echoes them in dados.
    const campos = { PK_venda: PEDIDO, obs: 'ã'.repeat(4000), idempotencia: c };
    const primeira = await call(app, kV, 'RUXO', 'setObsPedido', campos);
    assert.equal(rec(primeira.dados).obs, campos.obs);
    const repetida = await call(app, kV, 'RUXO', 'setObsPedido', campos);
    assert.deepEqual(repetida, { status: true, msg: '', dados: null });
    const [guardada] = await query<{ resposta: string }>(
      dbPath,
      'SELECT resposta FROM idempotencia WHERE codigo = ?',
      c,
    );
    // Measured in bytes, as the limit is; the string's length would count an accented letter as
    // one.
    assert.ok(Buffer.byteLength(guardada.resposta) <= MAX_RESPOSTA_BYTES, guardada.resposta);
  });
});

describe('the code bound to what it was sent with', () => {
  // Deliveries other than the one used above, so readings saved by earlier tests do not affect the
  // values expected here.
  const [E2, E3] = [String(SEED.entregasHoje[2]), String(SEED.entregasHoje[3])];
  const kmSaida = async (PK_venda: string): Promise<unknown> =>
    list((await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda })).dados)[0].kmSaida;

  test('the same code with other fields is refused and nothing applied; the same fields under a new key get the answer', async () => {
    const c = codigo();
    const campos = { PK_venda: E2, campo: 'kmSaida', valor: '1000', idempotencia: c };
    const primeira = await call(app, kM, 'Brisolda', 'setKM', campos);
    assert.deepEqual(resultado(primeira), [true, 'Quilometragem salva']);
    // Each case differs from the first request in one respect only: a value, the delivery, the
    // reading's name or an added field. Any such difference must be enough for a refusal.
    const outros: [string, Record<string, string>][] = [
      ['another reading', { ...campos, valor: '2000' }],
      ['another delivery', { ...campos, PK_venda: E3 }],
      ['another reading field', { ...campos, campo: 'kmCliente' }],
      ['a field more', { ...campos, latitude: '-23.5' }],
    ];
    for (const [caso, f] of outros) {
      assert.deepEqual(
        resultado(await call(app, kM, 'Brisolda', 'setKM', f)),
        [false, MSG_OUTROS_DADOS],
        caso,
      );
    }
    // The first delivery keeps 1000, not 2000, and the other has no reading, so none of the
    // refused requests was applied.
    assert.deepEqual([await kmSaida(E2), await kmSaida(E3)], [1000, null]);
    // Sent again after signing in anew: the key is not part of what was sent.
    const novaChave = await loginAs(app, 'motorista');
    assert.deepEqual(await call(app, novaChave, 'Brisolda', 'setKM', campos), primeira);
  });

  test('a refusal of the moment is not kept: the same code is applied once it passes, and only once', async () => {
    const banco = join(pasta, 'cota.db');
    // A separate app and database, because a limit of one photo a day would make the other tests'
    // uploads fail.
    const outro = await newApp(banco, {
      limits: { fotos: { bytesPorDia: 1024 * 1024, porDia: 1 } },
    });
    try {
      const k = await loginAs(outro, 'motorista');
      const fotos = async () =>
        Number(
          list((await call(outro, k, 'Brisolda', 'getEntregas', { PK_venda: ENTREGA })).dados)[0]
            .anexos,
        );
      const antes = await fotos();
      const enviar = (idempotencia?: string) =>
        call(outro, k, 'Brisolda', 'setAnexoPedido', foto(idempotencia));
      // Sent without a code, this photo uses up the day's quota of one.
      assert.equal((await enviar()).status, true);
      const c = codigo();
      assert.deepEqual(resultado(await enviar(c)), [false, MSG_COTA_FOTOS]);
      assert.deepEqual(resultado(await enviar(c)), [false, MSG_COTA_FOTOS]);
      // Had either refusal been kept under the code, the retry after the quota resets would get it
      // back instead of being applied.
      assert.deepEqual(await codigosDe(SEED.usuarios.motorista.PK_usuario, banco), []);
      // The next day.
      await mudar(banco, "UPDATE cota_envio SET dia = '2000-01-01'");
      const aceita = await enviar(c);
      assert.deepEqual(resultado(aceita), [true, 'Foto anexada']);
      assert.deepEqual(await enviar(c), aceita);
      // Two photos in all: the one without a code and the one accepted under the code. The refused
      // attempts and the final repeat add nothing.
      assert.equal(await fotos(), antes + 2);
    } finally {
      await outro.close();
    }
  });
});

describe('how long an answer is kept', () => {
  test('a week: after it, the same code is applied again, and old codes are cleared away', async () => {
    const db = await abrirBancoDoTeste();
    await db.executar(
      `INSERT INTO usuario (PK_usuario, usuario, nome, senha_hash, papel, criado)
       VALUES (1, 'u', 'U', 'x', 'motorista', '2024-01-01')`,
    );
    const user = { PK_usuario: 1, usuario: 'u', nome: 'U', papel: 'motorista' };
    const campos: [string, string][] = [['idempotencia', 'abcdefgh-1']];
    let vezes = 0;
    let agora = 1_000_000_000_000;
    // The answer carries the number of runs so far, so a kept answer can be told from a new run:
    // ok(1) again means the method was not called.
    const executar = () => ok(++vezes);
    // The clock is passed as a function that reads agora at each call, so moving the variable ages
    // the kept answers without waiting.
    const enviar = () => comIdempotencia(db, user, campos, 'Brisolda.setKM', executar, () => agora);

    assert.deepEqual(await enviar(), ok(1));
    agora += VALIDADE_MS - 1;
    assert.deepEqual(await enviar(), ok(1));
    // One millisecond short of the limit the answer was still the kept one. Two more put its age
    // at VALIDADE_MS + 1, so the method runs again and returns ok(2).
    agora += 2;
    assert.deepEqual(await enviar(), ok(2));
    // A refusal thrown by the method is kept as its answer.
    const recusa: [string, string][] = [['idempotencia', 'abcdefgh-2']];
    const recusar = () => {
      vezes++;
      throw new Recusa('Não pode');
    };
    const r1 = await comIdempotencia(db, user, recusa, 'RUXO.setObsPedido', recusar, () => agora);
    const r2 = await comIdempotencia(db, user, recusa, 'RUXO.setObsPedido', recusar, () => agora);
    assert.deepEqual([r1, r2], [{ status: false, msg: 'Não pode', dados: null }, r1]);
    // Two runs of executar and one of recusar: the second refused call got the kept refusal
    // without running the method.
    assert.equal(vezes, 3);
    // Both earlier codes are now past the limit. Storing a third clears them away, though neither
    // was sent again.
    agora += VALIDADE_MS + 1;
    await comIdempotencia(
      db,
      user,
      [['idempotencia', 'abcdefgh-3']],
      'Brisolda.setKM',
      executar,
      () => agora,
    );
    const guardados = await db.todos('SELECT codigo FROM idempotencia ORDER BY codigo');
    assert.deepEqual(guardados, [{ codigo: 'abcdefgh-3' }]);
    await db.fechar();
  });
});
