// The back office's "Estoque e crédito": a branch's stock as counted, held and available, adjusted
// (audited; a bad count changes nothing); the live reservations, an order's released or taken from
// the stock (audited); the tolerance of days overdue set, refused when not days, removed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { entrarGestao, getGestao, postGestao, type SessaoGestao } from './gestao-helpers';
import { abrirBancoDoTeste, newApp } from './helpers';
import { contar } from './politica-helpers';
import { localDateTime } from '../base/util';
import type { DB } from '../dados/banco';
import { SEED } from '../demo/seed';

/**
 * mkdtempSync adds a random suffix, so each run gets its own folder and starts without rows left
 * by an earlier one.
 */
const pasta = mkdtempSync(join(tmpdir(), 'dravik-gestao-estoque-'));
const dbPath = join(pasta, 'dravik.db');
let app: FastifyInstance;
let db: DB;
/**
 * One session serves all the tests: postGestao and getGestao update its cookies after each answer,
 * so the tests share it as well as the database.
 */
let s: SessaoGestao;

const PRODUTO = 17;
const { vendedor, gerente } = SEED.usuarios;

// The app and the test's own connection open the same file, so rows written through db are what
// the pages show, and what a POST changes can be read back without going through a page.
before(async () => {
  app = await newApp(dbPath);
  db = await abrirBancoDoTeste(dbPath);
  s = await entrarGestao(app, 'escritorio');
});
// The folder is removed last, after both users of the database file have closed.
after(async () => {
  await db.fechar();
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * Undefined means there is no estoque row at all, which is how a product outside stock control is
 * told from one counted as 0.
 */
const contado = async (FK_empresa: number, FK_item: number): Promise<number | undefined> => {
  const r = await db.um<{ quantidade: number }>(
    'SELECT quantidade FROM estoque WHERE FK_empresa = ? AND FK_item = ?',
    FK_empresa,
    FK_item,
  );
  return r === undefined ? undefined : Number(r.quantidade);
};

/**
 * Rows come back in the order written, which the exact list comparisons rely on. Nothing clears
 * the table between tests, so the expected lists and lengths cover every entry of that tipo since
 * the run began.
 */
const auditorias = (tipo: string) =>
  db.todos<{ usuario: string; registro: string; antes: string | null; depois: string | null }>(
    'SELECT usuario, registro, antes, depois FROM auditoria WHERE tipo = ? ORDER BY PK_auditoria',
    tipo,
  );

/**
 * The typed count travels in a field named after the product, q17 for product 17, and is sent as
 * raw text so that malformed counts reach the server too.
 */
const ajustar = (FK_empresa: number, FK_item: number, texto: string) =>
  postGestao(app, s, '/gestao/estoque/ajustar', {
    FK_empresa: String(FK_empresa),
    FK_item: String(FK_item),
    [`q${FK_item}`]: texto,
    voltar: `/gestao/estoque?filial=${FK_empresa}`,
  });

describe('Estoque e crédito', () => {
  test("a branch's stock: counted, held by orders and shares, available, and the live reservations", async () => {
    await contar(db, 2, PRODUTO, 20);
    // The held figures are sums over reservations, so any row already there would shift the exact
    // 3 and 4,5 expected below.
    await db.executar('DELETE FROM reserva');
    const agora = localDateTime();
    const amanha = localDateTime(new Date(Date.now() + 86_400_000));
    const ontem = localDateTime(new Date(Date.now() - 86_400_000));
    const reservar = (
      tipo: string,
      q: number,
      FK_vendedor: number,
      FK_venda: number | null,
      expira: string | null,
    ) =>
      db.executar(
        `INSERT INTO reserva (FK_empresa, FK_item, quantidade, tipo, FK_venda, FK_vendedor, expira, criada)
         VALUES (2, ?, ?, ?, ?, ?, ?, ?)`,
        PRODUTO,
        q,
        tipo,
        FK_venda,
        FK_vendedor,
        expira,
        agora,
      );
    // An order's reservation is given no expiry and still counts as held.
    await reservar('pedido', 3, vendedor.PK_usuario, SEED.pedidos.finalizadoOntem, null);
    await reservar('cota', 4.5, gerente.PK_usuario, null, amanha);
    // If this expired share were counted, held shares would be 104,5 and the available figure 20 -
    // 3 - 104,5 = -87,5 instead of 12,5.
    await reservar('cota', 100, gerente.PK_usuario, null, ontem);
    const r = await getGestao(app, s, '/gestao/estoque?filial=2&q=suporte');
    assert.equal(r.statusCode, 200);
    // Counted 20, 3 in orders, 4,5 in live shares (the expired one holds nothing): 12,5 free.
    assert.match(r.body, /<td>20<\/td><td>3<\/td><td>4,5<\/td><td>12,5<\/td>/);
    assert.match(
      r.body,
      new RegExp(`Pedido #${SEED.pedidos.finalizadoOntem}</td><td>${vendedor.nome}`),
    );
    // The pattern leaves room for more text after "Cota do dia" in the same cell, but the
    // manager's name must fill the very next one.
    assert.match(r.body, new RegExp(`Cota do dia[^<]*</td><td>${gerente.nome}`));
    // The expired share must be missing from the list of reservations too, not only from the sums.
    assert.doesNotMatch(r.body, /<td>100 UN<\/td>/);
    // A product the branch does not count shows no figure.
    await contar(db, 2, PRODUTO, null);
    const sem = await getGestao(app, s, '/gestao/estoque?filial=2&q=suporte');
    assert.match(sem.body, /Sem controle/);
  });

  test('an adjustment sets the count as typed and is audited; a bad count changes nothing; empty takes control off', async () => {
    await contar(db, 1, PRODUTO, 7);
    // Each case starts from the count the one before it left: 7 becomes 12.5, three bad texts keep
    // 12.5, then 40 replaces it and the empty text removes the row. Reordering them changes the
    // expected values.
    const casos: [string, number | undefined][] = [
      ['12,5', 12.5],
      ['abc', 12.5],
      ['-1', 12.5],
      ['1.5e3', 12.5],
      ['40', 40],
      ['', undefined],
    ];
    for (const [texto, esperado] of casos) {
      const res = await ajustar(1, PRODUTO, texto);
      // A refused count also answers 303, so only the stored count tells a refusal from a success.
      assert.equal(res.statusCode, 303, texto);
      assert.equal(await contado(1, PRODUTO), esperado, texto);
    }
    const trilha = await auditorias('estoque.ajustar');
    // Six posts leave three entries, since the refused ones write none. Each antes equals the
    // previous depois, and the removal has a null depois.
    assert.deepEqual(
      trilha.map((a) => [
        a.usuario,
        a.registro,
        a.antes && JSON.parse(a.antes),
        a.depois && JSON.parse(a.depois),
      ]),
      [
        ['escritorio', `estoque 1/${PRODUTO}`, { quantidade: 7 }, { quantidade: 12.5 }],
        ['escritorio', `estoque 1/${PRODUTO}`, { quantidade: 12.5 }, { quantidade: 40 }],
        ['escritorio', `estoque 1/${PRODUTO}`, { quantidade: 40 }, null],
      ],
    );
    const aviso = await getGestao(app, s, '/gestao/estoque?filial=1');
    assert.match(aviso.body, /Produto fora do controle de estoque/);
    // An unknown product or branch is refused, not stored.
    await ajustar(99, PRODUTO, '5');
    assert.equal(await contado(99, PRODUTO), undefined);
  });

  // Released, the count stays; taken (goods gone without a delivery), it goes down.
  const encerrar: ['liberar' | 'baixar', number][] = [
    ['liberar', 9],
    ['baixar', 7],
  ];
  // The action name is at once the last part of the route and the suffix of the audit tipo, so
  // each of the two tests finds only its own entry.
  for (const [como, esperado] of encerrar) {
    test(`an order's reservations ended (${como}) are audited; the count is then ${esperado}`, async () => {
      // Both tests start again from 9 with a single reservation of 2: releasing leaves 9, taking
      // gives 9 - 2 = 7.
      await contar(db, 1, PRODUTO, 9);
      await db.executar('DELETE FROM reserva');
      const PK_venda = SEED.pedidos.finalizadoOntem;
      await db.executar(
        `INSERT INTO reserva (FK_empresa, FK_item, quantidade, tipo, FK_venda, FK_vendedor, criada)
         VALUES (1, ?, 2, 'pedido', ?, ?, ?)`,
        PRODUTO,
        PK_venda,
        vendedor.PK_usuario,
        localDateTime(),
      );
      const enviar = () =>
        postGestao(app, s, `/gestao/estoque/${como}`, {
          PK_venda: String(PK_venda),
          FK_empresa: '1',
        });
      assert.equal((await enviar()).statusCode, 303);
      const [n] = await db.todos<{ n: number }>(
        'SELECT COUNT(*) AS n FROM reserva WHERE FK_venda = ?',
        PK_venda,
      );
      assert.equal(Number(n.n), 0);
      assert.equal(await contado(1, PRODUTO), esperado);
      const trilha = await auditorias(`reserva.${como}`);
      // The entry is filed under the order, and its antes lists the reservations as they stood
      // before being ended.
      assert.deepEqual(
        trilha.map((a) => [a.registro, JSON.parse(a.antes ?? 'null')]),
        [[`venda ${PK_venda}`, [{ FK_empresa: 1, FK_item: PRODUTO, quantidade: 2 }]]],
      );
      // Nothing left to end: refused, the count and the audit as they were.
      await enviar();
      // A second taking of the same 2 would show here as 5.
      assert.equal(await contado(1, PRODUTO), esperado);
      assert.equal((await auditorias(`reserva.${como}`)).length, 1);
    });
  }

  test('the tolerance of days overdue: set, refused when not whole days, removed', async () => {
    const tolerancia = async () =>
      (await db.um<{ valor: string }>("SELECT valor FROM politica WHERE chave = 'tolerancia_dias'"))
        ?.valor;
    // Refused texts leave the 7 in place, 99999 among them although it is a whole number. Spaces
    // around 0 are dropped, and 0 is a stored tolerance, unlike the empty text, which deletes the
    // row.
    const casos: [string, number, string | undefined][] = [
      ['7', 303, '7'],
      ['sete', 422, '7'],
      ['2,5', 422, '7'],
      ['99999', 422, '7'],
      [' 0 ', 303, '0'],
      ['', 303, undefined],
    ];
    for (const [texto, codigo, esperado] of casos) {
      const res = await postGestao(app, s, '/gestao/estoque/tolerancia', { tolerancia: texto });
      assert.equal(res.statusCode, codigo, texto);
      // Unlike a bad stock count, a bad tolerance is answered with 422 and the message in that
      // same response.
      if (codigo === 422) assert.match(res.body, /Tolerância inválida/);
      assert.equal(await tolerancia(), esperado, texto);
    }
    // Only 7, 0 and the removal are audited; the three refusals add nothing.
    assert.equal((await auditorias('politica.tolerancia')).length, 3);
  });
});
