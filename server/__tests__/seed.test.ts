import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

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
} from '../auth';
import { openDatabase, type DB } from '../db';
import { seedDatabase, SEED } from '../seed';
import { localDate } from '../util';

const TODAY = new Date(2024, 4, 10, 9, 0, 0);

async function seeded(): Promise<DB> {
  const db = openDatabase(':memory:');
  await seedDatabase(db, 'senha-qualquer', TODAY);
  return db;
}

const dump = (db: DB, sql: string): string => JSON.stringify(db.prepare(sql).all());

describe('demo data', () => {
  test('two seeds on the same day are identical, and SEED describes them', async () => {
    const [a, b] = await Promise.all([seeded(), seeded()]);
    try {
      for (const sql of [
        'SELECT * FROM pessoa',
        'SELECT * FROM conta_receber',
        'SELECT * FROM item',
        'SELECT * FROM venda',
        'SELECT * FROM venda_item',
        'SELECT * FROM entrega',
      ]) {
        assert.equal(dump(a, sql), dump(b, sql), sql);
      }
      const n = (sql: string): number => (a.prepare(sql).get() as { n: number }).n;
      assert.equal(n('SELECT COUNT(*) AS n FROM pessoa'), SEED.totalClientes);
      assert.equal(n('SELECT COUNT(*) AS n FROM item'), SEED.totalProdutos);
      assert.equal(n('SELECT COUNT(*) AS n FROM empresa'), 3);
      for (const c of SEED.clientes) {
        const row = a
          .prepare('SELECT nome, fant, xMun FROM pessoa WHERE PK_pessoa = ?')
          .get(c.PK_pessoa);
        assert.deepEqual(row, { nome: c.nome, fant: c.fant, xMun: c.xMun });
      }
      const day = localDate(TODAY);
      const open = a
        .prepare('SELECT FK_usuario, dtRegistro, dtFechamento FROM venda WHERE PK_venda = ?')
        .get(SEED.pedidos.abertoHoje) as Record<string, unknown>;
      assert.equal(open.FK_usuario, SEED.usuarios.vendedor.PK_usuario);
      assert.equal(String(open.dtRegistro).slice(0, 10), day);
      assert.equal(open.dtFechamento, null);
      const mine = a
        .prepare(
          'SELECT PK_venda FROM entrega WHERE FK_motorista = ? AND dtPrevisaoEntrega = ? ORDER BY hCarregamentoPrevisto',
        )
        .all(SEED.usuarios.motorista.PK_usuario, day) as { PK_venda: number }[];
      assert.deepEqual(
        mine.map((r) => r.PK_venda),
        [...SEED.entregasHoje],
      );
      const days = a
        .prepare('SELECT COUNT(DISTINCT substr(dtRegistro, 1, 10)) AS n FROM venda')
        .get() as { n: number };
      assert.ok(days.n >= 5, 'orders on several days');
      const produtos = a.prepare('SELECT NCM, CEST, cEAN FROM item WHERE PK_item > 1').all() as {
        NCM: string;
        CEST: string;
        cEAN: string;
      }[];
      for (const p of produtos) {
        assert.match(p.NCM, /^\d{8}$/);
        assert.match(p.CEST, /^\d{7}$/);
        const digits = p.cEAN.split('').map(Number);
        const sum = digits.slice(0, 12).reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0);
        assert.equal((10 - (sum % 10)) % 10, digits[12], p.cEAN);
      }
    } finally {
      a.close();
      b.close();
    }
  });
});

describe('key and attempt lifetimes', () => {
  test('access keys expire; provider keys expire after 10 minutes and are single use; old failures stop counting', async () => {
    const db = openDatabase(':memory:');
    try {
      db.prepare(
        "INSERT INTO usuario (PK_usuario, usuario, nome, senha_hash, papel, criado) VALUES (1, 'u', 'U', 'x', 'vendedor', '')",
      ).run();
      const now = Date.now();
      const k = issueAccessKey(db, 1, now);
      assert.equal(userByAccessKey(db, k, now + 1000)?.PK_usuario, 1);
      assert.equal(userByAccessKey(db, k, now + ACCESS_TTL_MS + 1), undefined);

      const p1 = 'GOOGLEaaaaaaaaaa-bbbbbbbbbb-cccccccccc';
      assert.equal(bindProviderKey(db, p1, 1, now), true);
      assert.equal(bindProviderKey(db, p1, 1, now), false, 'a bound key cannot be rebound');
      assert.equal(redeemProviderKey(db, p1, now + PROVIDER_TTL_MS + 1), undefined);
      const p2 = 'GOOGLEdddddddddd-bbbbbbbbbb-cccccccccc';
      bindProviderKey(db, p2, 1, now);
      assert.equal(redeemProviderKey(db, p2, now + 1000), 1);
      assert.equal(redeemProviderKey(db, p2, now + 2000), undefined);
      const stored = db.prepare('SELECT chave_hash FROM chave_provedor').all() as {
        chave_hash: string;
      }[];
      assert.ok(stored.every((r) => r.chave_hash !== p1 && r.chave_hash !== p2));

      const from = '203.0.113.7';
      for (let i = 0; i < 5; i++) {
        recordFailure(db, 'u', from, now - THROTTLE_WINDOW_MS + 60_000 + i);
      }
      assert.ok(throttleRemainingMs(db, 'U', from, now) > 0);
      assert.equal(throttleRemainingMs(db, 'u', '203.0.113.8', now), 0, 'another address');
      assert.equal(throttleRemainingMs(db, 'u', from, now + 61_000), 0, 'the window has passed');
    } finally {
      db.close();
    }
  });
});
