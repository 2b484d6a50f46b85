/*
 * Checks the demo data and the lifetimes of keys and login failures straight on the database
 * functions, with no server running. The first group seeds databases for one fixed day, compares
 * them table by table and against what SEED says of them, then writes further rows to see that
 * keys carry on, and makes a seed fail to see that it is undone. The second passes its own clock
 * to the functions, so expiry is tested without waiting. Each test opens its own databases and
 * closes them in a `finally`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { abrirBancoDoTeste } from './helpers';
import { localDate } from '../base/util';
import {
  ACCESS_TTL_MS,
  bindProviderKey,
  issueAccessKey,
  PROVIDER_TTL_MS,
  recordFailure,
  redeemProviderKey,
  THROTTLE_WINDOW_MS,
  throttleRemainingMs,
  userByAccessKey,
} from '../contas/auth';
import type { DB } from '../dados/banco';
import { ajustarChaves, openDatabase } from '../dados/db';
import { addCustomers, seedDatabase, SEED } from '../demo/seed';

/**
 * Months count from 0, so this is 10 May 2024 at 9:00 local time. Being fixed, it gives both seeds
 * the same dates.
 */
const TODAY = new Date(2024, 4, 10, 9, 0, 0);

/** Every table the demo data fills, with the columns that order its rows. */
const TABELAS: Record<string, string> = {
  empresa: 'PK_empresa',
  tipo_venda: 'PK_tipoVenda',
  unidade: 'PK_unidade',
  item: 'PK_item',
  pagamento_predefinido: 'PK_pagamento',
  pessoa: 'PK_pessoa',
  conta_receber: 'PK_conta',
  venda: 'PK_venda',
  venda_item: 'FK_venda, FK_item',
  entrega: 'PK_venda',
};

/**
 * Hands the same database back, so that opening and seeding chain in one `then`.
 */
async function seeded(db: DB): Promise<DB> {
  await seedDatabase(db, 'senha-qualquer', TODAY);
  return db;
}

/**
 * The name goes into the SQL as it is and must be a key of TABELAS. The order is needed because
 * SQL promises none without it, and two equal tables could then differ row by row.
 */
const dump = async (db: DB, tabela: string): Promise<unknown[]> =>
  db.todos(`SELECT * FROM ${tabela} ORDER BY ${TABELAS[tabela]}`);

/**
 * The query must name its value `n`. MAX over an empty table is null and becomes 0 here.
 */
const count = async (db: DB, sql: string): Promise<number> =>
  Number((await db.um<{ n: number }>(sql))?.n);

describe('demo data', () => {
  test('is the same row for row on this engine and on SQLite, and SEED describes it', async () => {
    // On a SQLite run this compares two seeds of one day: the data does not depend on chance.
    const [a, b] = await Promise.all([
      abrirBancoDoTeste().then(seeded),
      openDatabase({ caminho: ':memory:' }).then(seeded),
    ]);
    try {
      for (const tabela of Object.keys(TABELAS)) {
        const linhas = await dump(a, tabela);
        // Two empty tables would compare equal, so each must hold rows first.
        assert.ok(linhas.length > 0, tabela);
        assert.deepEqual(linhas, await dump(b, tabela), tabela);
      }
      // This holds SEED.usuarios to these four fields and to ascending PK_usuario. The table is
      // not in TABELAS, so its other columns are not compared.
      assert.deepEqual(
        await a.todos('SELECT PK_usuario, usuario, nome, papel FROM usuario ORDER BY PK_usuario'),
        Object.values(SEED.usuarios),
      );
      assert.equal(await count(a, 'SELECT COUNT(*) AS n FROM pessoa'), SEED.totalClientes);
      assert.equal(await count(a, 'SELECT COUNT(*) AS n FROM item'), SEED.totalProdutos);
      assert.equal(await count(a, 'SELECT COUNT(*) AS n FROM empresa'), 3);
      for (const c of SEED.clientes) {
        const row = await a.um(
          'SELECT nome, fant, xMun FROM pessoa WHERE PK_pessoa = ?',
          c.PK_pessoa,
        );
        assert.deepEqual(row, { nome: c.nome, fant: c.fant, xMun: c.xMun });
      }
      const day = localDate(TODAY);
      const open = await a.um<Record<string, unknown>>(
        'SELECT FK_usuario, dtRegistro, dtFechamento FROM venda WHERE PK_venda = ?',
        SEED.pedidos.abertoHoje,
      );
      assert.equal(open?.FK_usuario, SEED.usuarios.vendedor.PK_usuario);
      assert.equal(String(open?.dtRegistro).slice(0, 10), day);
      assert.equal(open?.dtFechamento, null);
      const fechado = await a.um<{ nota: string | null; prazo: string | null }>(
        'SELECT nota, prazo FROM venda WHERE PK_venda = ?',
        SEED.pedidos.finalizadoOntem,
      );
      assert.ok(fechado?.nota && fechado.prazo, 'the finalized order has an invoice and a payment');
      // Sorted by planned loading time, so SEED.entregasHoje has to list the day's deliveries in
      // that order, not by key.
      const mine = await a.todos<{ PK_venda: number }>(
        'SELECT PK_venda FROM entrega WHERE FK_motorista = ? AND dtPrevisaoEntrega = ? ORDER BY hCarregamentoPrevisto',
        SEED.usuarios.motorista.PK_usuario,
        day,
      );
      assert.deepEqual(
        mine.map((r) => r.PK_venda),
        [...SEED.entregasHoje],
      );
      const outro = await a.um<{ FK_motorista: number }>(
        'SELECT FK_motorista FROM entrega WHERE PK_venda = ?',
        SEED.entregaOutroMotorista,
      );
      assert.notEqual(outro?.FK_motorista, SEED.usuarios.motorista.PK_usuario);
      assert.deepEqual(
        await a.um('SELECT obs, obsNF FROM venda WHERE PK_venda = ?', SEED.observacao.PK_venda),
        // The note was written for the driver after the invoice was issued.
        { obs: SEED.observacao.obs, obsNF: '' },
      );
      const days = await count(
        a,
        'SELECT COUNT(DISTINCT substr(dtRegistro, 1, 10)) AS n FROM venda',
      );
      assert.ok(days >= 5, 'orders on several days');
      // Orders without an invoice are left out, as GROUP BY would gather a company's nulls into
      // one repeated group. The same number in two companies is allowed.
      const repetidas = await a.todos(
        `SELECT FK_empresa, nota FROM venda WHERE nota IS NOT NULL
          GROUP BY FK_empresa, nota HAVING COUNT(*) > 1`,
      );
      assert.deepEqual(repetidas, [], 'invoice numbers repeat within a company');
      // Product 1 is left out of the format checks below.
      const produtos = await a.todos<{ NCM: string; CEST: string; cEAN: string }>(
        'SELECT NCM, CEST, cEAN FROM item WHERE PK_item > 1',
      );
      for (const p of produtos) {
        assert.match(p.NCM, /^\d{8}$/);
        assert.match(p.CEST, /^\d{7}$/);
        const digits = p.cEAN.split('').map(Number);
        // The check digit of an EAN-13: the first twelve digits weigh 1 and 3 in turn, and the
        // thirteenth completes the sum to a multiple of 10. A sum of 87 asks for 3; a sum of 90
        // gives 10 - 0 = 10, which the outer remainder turns into 0.
        const sum = digits.slice(0, 12).reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0);
        assert.equal((10 - (sum % 10)) % 10, digits[12], p.cEAN);
      }
    } finally {
      await Promise.all([a.fechar(), b.fechar()]);
    }
  });

  test('rows written after it take the next keys, and more customers continue the list', async () => {
    const db = await seeded(await abrirBancoDoTeste());
    try {
      // Has to come before the first insert that leaves its key to the engine, so that the next
      // key follows the highest one seeded.
      await ajustarChaves(db);
      const antes = await count(db, 'SELECT MAX(PK_venda) AS n FROM venda');
      const venda = await db.um<{ PK_venda: number }>(
        `INSERT INTO venda (FK_pessoa, FK_empresa, FK_tipoVenda, FK_usuario, dtRegistro)
         VALUES (1, 1, 1, 1, '2024-05-10 10:00:00') RETURNING PK_venda`,
      );
      assert.equal(venda?.PK_venda, antes + 1);

      const contasAntes = await count(db, 'SELECT COUNT(*) AS n FROM conta_receber');
      // No second `ajustarChaves` follows, so `addCustomers` itself must leave the next keys past
      // the rows it writes; the inserts below depend on that.
      await addCustomers(db, 50, 99, TODAY);
      assert.equal(await count(db, 'SELECT COUNT(*) AS n FROM pessoa'), SEED.totalClientes + 50);
      assert.equal(
        await count(db, 'SELECT MAX(PK_pessoa) AS n FROM pessoa'),
        SEED.totalClientes + 50,
      );
      // The left join keeps a receivable whose customer does not exist, with a null key, and those
      // are the ones counted.
      const orfas = await count(
        db,
        `SELECT COUNT(*) AS n FROM conta_receber c
          LEFT JOIN pessoa p ON p.PK_pessoa = c.FK_pessoa WHERE p.PK_pessoa IS NULL`,
      );
      assert.equal(orfas, 0);
      // The new customers must bring receivables of their own, or the check for orphans would say
      // nothing about them.
      assert.ok((await count(db, 'SELECT COUNT(*) AS n FROM conta_receber')) > contasAntes);
      // On PostgreSQL a key counter left behind the given keys fails here with a duplicate key.
      const pessoa = await db.um<{ PK_pessoa: number }>(
        `INSERT INTO pessoa (nome, fant, CNPJ_CPF, IE, fone, email, logradouro, numero, complemento,
           bairro, xMun, UF, CEP, limiteDeCredito, busca)
         VALUES ('Novo', 'Novo', '', '', '', '', '', '', '', '', '', '', '', 0, 'novo')
         RETURNING PK_pessoa`,
      );
      assert.equal(pessoa?.PK_pessoa, SEED.totalClientes + 51);
      const conta = await db.um<{ PK_conta: number }>(
        `INSERT INTO conta_receber (FK_pessoa, nota, dEmi, numeroDocumento, dtVencimento, valor)
         VALUES (1, '1', '2024-05-10', '1/1', '2024-06-10', 10) RETURNING PK_conta`,
      );
      // The maximum is read after the insert, so the new row must itself hold the highest key.
      assert.equal(
        conta?.PK_conta,
        await count(db, 'SELECT MAX(PK_conta) AS n FROM conta_receber'),
      );
    } finally {
      await db.fechar();
    }
  });

  test('a failure part way leaves nothing of it behind', async () => {
    const db = await abrirBancoDoTeste();
    try {
      // A product already holding the last product's key: the seed fails after writing the
      // accounts, the companies and the units.
      await db.executar("INSERT INTO unidade (PK_unidade, un) VALUES (99, 'KG')");
      await db.executar(
        `INSERT INTO item (PK_item, codigo, xProd, FK_unidade, NCM, CEST, cEAN, preco, pIPI, pST,
           cor, arquivo, busca)
         VALUES (?, 'X', 'X', 99, '', '', '', 1, 0, 0, '', 1, 'x')`,
        SEED.produtos.ultimo,
      );
      // Awaited so that the counts below run only once the seed has failed and finished undoing
      // its work.
      await assert.rejects(seedDatabase(db, 'senha-qualquer', TODAY));
      // The single unit and the single product are the two rows the test put in itself: the
      // undoing must spare what was there before the seed.
      for (const [tabela, n] of [
        ['usuario', 0],
        ['empresa', 0],
        ['unidade', 1],
        ['item', 1],
        ['pessoa', 0],
        ['venda', 0],
      ] as const) {
        assert.equal(await count(db, `SELECT COUNT(*) AS n FROM ${tabela}`), n, tabela);
      }
    } finally {
      await db.fechar();
    }
  });
});

describe('key and attempt lifetimes', () => {
  test('access keys expire; provider keys expire after 10 minutes and are single use; old failures stop counting', async () => {
    const db = await abrirBancoDoTeste();
    try {
      await db.executar(
        "INSERT INTO usuario (PK_usuario, usuario, nome, senha_hash, papel, criado) VALUES (1, 'u', 'U', 'x', 'vendedor', '')",
      );
      const now = Date.now();
      const k = await issueAccessKey(db, 1, now);
      assert.equal((await userByAccessKey(db, k, now + 1000))?.PK_usuario, 1);
      // One millisecond past the lifetime the same key finds nobody.
      assert.equal(await userByAccessKey(db, k, now + ACCESS_TTL_MS + 1), undefined);

      const p1 = 'GOOGLEaaaaaaaaaa-bbbbbbbbbb-cccccccccc';
      assert.equal(await bindProviderKey(db, p1, 1, now), true);
      assert.equal(await bindProviderKey(db, p1, 1, now), false, 'a bound key cannot be rebound');
      // This key was never redeemed before, so only its age can explain the refusal. Single use
      // needs a second key, p2.
      assert.equal(await redeemProviderKey(db, p1, now + PROVIDER_TTL_MS + 1), undefined);
      const p2 = 'GOOGLEdddddddddd-bbbbbbbbbb-cccccccccc';
      await bindProviderKey(db, p2, 1, now);
      assert.equal(await redeemProviderKey(db, p2, now + 1000), 1);
      // Two seconds is well within the lifetime, so it is the earlier redemption that spends the
      // key.
      assert.equal(await redeemProviderKey(db, p2, now + 2000), undefined);
      const stored = await db.todos<{ chave_hash: string }>(
        'SELECT chave_hash FROM chave_provedor',
      );
      assert.ok(stored.every((r) => r.chave_hash !== p1 && r.chave_hash !== p2));

      const from = '203.0.113.7';
      for (let i = 0; i < 5; i++) {
        // The five failures are placed 60 seconds short of leaving the window, so they still count
        // at `now`. At `now + 61_000` the newest (i = 4) is 996 ms older than the window and none
        // counts.
        await recordFailure(db, 'u', from, now - THROTTLE_WINDOW_MS + 60_000 + i);
      }
      // Recorded under `u` and asked for as `U`: changing the case of the name does not escape the
      // wait.
      assert.ok((await throttleRemainingMs(db, 'U', from, now)) > 0);
      assert.equal(await throttleRemainingMs(db, 'u', '203.0.113.8', now), 0, 'another address');
      assert.equal(
        await throttleRemainingMs(db, 'u', from, now + 61_000),
        0,
        'the window has passed',
      );
    } finally {
      await db.fechar();
    }
  });
});
