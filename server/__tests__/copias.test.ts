import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import pg from 'pg';

import { bancoDoTeste, call, loginAs, MOTOR, newApp, PASSWORD, post } from './helpers';
import { SEED } from '../demo/seed';
import { buildApp } from '../http/app';

// The README's backup of a PostgreSQL database, run as written: pg_dump -Fc while the controller
// runs, createdb, pg_restore --no-owner into the new database; every table has its rows back and a
// controller works on it (new rows get keys past the restored ones).

const pasta = mkdtempSync(join(tmpdir(), 'dravik-copias-'));
after(() => rmSync(pasta, { recursive: true, force: true }));

/** The folder of PostgreSQL's programs, found as the throwaway cluster's script finds it. */
async function pastaDosProgramas(): Promise<string> {
  const m = (await import('../../scripts/postgres.mjs')) as { pastaDoPostgres: () => unknown };
  return String(m.pastaDoPostgres());
}

async function rodar(nome: string, args: string[]): Promise<void> {
  const r = spawnSync(join(await pastaDosProgramas(), nome), args, { encoding: 'utf8' });
  assert.equal(r.status, 0, `${nome}: ${r.stderr}`);
}

async function contagens(url: string): Promise<Record<string, number>> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const tabelas = await c.query<{ t: string }>(
      `SELECT table_name AS t FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
    );
    const n: Record<string, number> = {};
    for (const { t } of tabelas.rows) {
      // Names come from the catalogue, not from input.
      const r = await c.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${t}`);
      n[t] = Number(r.rows[0].n);
    }
    return n;
  } finally {
    await c.end();
  }
}

describe(
  'the PostgreSQL backup of the guide',
  { skip: MOTOR !== 'postgres' && 'runs on PostgreSQL only' },
  () => {
    test('pg_dump while the controller runs, pg_restore into a new database: the same rows in every table', async () => {
      const origem = await bancoDoTeste(join(pasta, 'origem.db'));
      const app = await newApp(join(pasta, 'origem.db'));
      const url = String(origem.databaseUrl);
      const arquivo = join(pasta, 'dravik.dump');
      try {
        const k = await loginAs(app, 'vendedor');
        const r = await call(app, k, 'RUXO', 'setObsPedido', {
          PK_venda: String(SEED.pedidos.abertoHoje),
          obs: 'antes da cópia',
        });
        assert.equal(r.status, true, String(r.msg));
        await post(app, {
          class: 'Seguranca',
          metodo: 'login',
          usuario: 'vendedor',
          senha: 'errada',
        });
        await rodar('pg_dump', ['-Fc', url, '-f', arquivo]);
      } finally {
        await app.close();
      }
      const nome = `dravik_restaurado_${process.pid}`;
      await rodar('createdb', [`--maintenance-db=${url}`, nome]);
      const destino = new URL(url);
      destino.pathname = `/${nome}`;
      await rodar('pg_restore', ['--no-owner', '-d', destino.toString(), arquivo]);

      const antes = await contagens(url);
      assert.ok(Object.keys(antes).length > 10 && antes.venda > 0 && antes.tentativa_login > 0);
      assert.deepEqual(await contagens(destino.toString()), antes);

      const restaurado = await buildApp({
        dbPath: join(pasta, 'restaurado.db'),
        databaseUrl: destino.toString(),
        databaseConnections: 2,
        demoPassword: PASSWORD,
      });
      try {
        // A failed sign-in writes a row with a new key: the counters came back with the rows.
        const errada = await post(restaurado, {
          class: 'Seguranca',
          metodo: 'login',
          usuario: 'vendedor',
          senha: 'errada',
        });
        assert.equal(errada.status, false);
        const k = await loginAs(restaurado, 'vendedor');
        const p = await call(restaurado, k, 'RUXO', 'getPedido', {
          PK_venda: String(SEED.pedidos.abertoHoje),
        });
        assert.equal(p.status, true, String(p.msg));
        assert.match(JSON.stringify(p.dados), /antes da cópia/);
      } finally {
        await restaurado.close();
      }
    });
  },
);
