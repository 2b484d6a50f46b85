import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { bancoDoTeste } from './helpers';
import { abrirBanco, type DB, type Valor } from '../dados/banco';
import { migracoes, openDatabase } from '../dados/db';

// Every earlier version of the schema, with a row in each of its tables, brought up to date: the
// rows are still there and the schema is the one a new database gets. The list of versions is
// read as it is now, so a version appended later is tested from every one before it.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-migracoes-'));
after(() => rmSync(pasta, { recursive: true, force: true }));

type Coluna = { nome: string; tipo: string; padrao: string | null };

async function tabelasDe(db: DB): Promise<string[]> {
  const linhas =
    db.motor === 'sqlite'
      ? // Plain tables only: a full-text index's own tables are written by SQLite alone.
        await db.todos<{ nome: string }>(
          `SELECT name AS nome FROM pragma_table_list
            WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
        )
      : await db.todos<{ nome: string }>(
          `SELECT table_name AS nome FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
              AND table_name <> 'versao_esquema' ORDER BY table_name`,
        );
  return linhas.map((l) => l.nome.toLowerCase());
}

async function colunasDe(db: DB, tabela: string): Promise<Coluna[]> {
  if (db.motor === 'sqlite') {
    const linhas = await db.todos<{ name: string; type: string; dflt_value: string | null }>(
      'SELECT * FROM pragma_table_info(?)',
      tabela,
    );
    return linhas.map((l) => ({ nome: l.name, tipo: l.type.toUpperCase(), padrao: l.dflt_value }));
  }
  return db.todos<Coluna>(
    `SELECT column_name AS nome, data_type AS tipo, column_default AS padrao
       FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    tabela,
  );
}

/** The tables each table refers to. */
async function paisDe(db: DB, tabela: string): Promise<string[]> {
  const linhas =
    db.motor === 'sqlite'
      ? await db.todos<{ table: string }>('SELECT * FROM pragma_foreign_key_list(?)', tabela)
      : (
          await db.todos<{ pai: string }>(
            `SELECT ccu.table_name AS pai FROM information_schema.table_constraints tc
               JOIN information_schema.constraint_column_usage ccu
                 ON ccu.constraint_name = tc.constraint_name
              WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_name = ?`,
            tabela,
          )
        ).map((l) => ({ table: l.pai }));
  return linhas.map((l) => l.table.toLowerCase()).filter((p) => p !== tabela);
}

/**
 * A value of the column's type. Every whole number is 1 and every text 'x', so that each
 * reference names the row its table got (keys are 1 too).
 */
function valorPara(tipo: string): Valor {
  const t = tipo.toLowerCase();
  if (/int/.test(t)) return 1;
  if (/real|double|numeric|float/.test(t)) return 1.5;
  if (/blob|bytea/.test(t)) return Buffer.from('dravik');
  if (/bool/.test(t)) return true;
  return 'x';
}

/** Tables in an order where each comes after those it refers to. */
async function emOrdem(db: DB, tabelas: string[]): Promise<string[]> {
  const pais = new Map<string, string[]>();
  for (const t of tabelas) pais.set(t, await paisDe(db, t));
  const feitas: string[] = [];
  const vistas = new Set<string>();
  const visitar = (t: string): void => {
    if (vistas.has(t)) return;
    vistas.add(t);
    for (const p of pais.get(t) ?? []) if (pais.has(p)) visitar(p);
    feitas.push(t);
  };
  for (const t of tabelas) visitar(t);
  return feitas;
}

type Linha = { tabela: string; valores: Map<string, Valor> };

/** One row in each table that has none yet; what was written. */
async function preencher(db: DB): Promise<Linha[]> {
  const escritas: Linha[] = [];
  for (const tabela of await emOrdem(db, await tabelasDe(db))) {
    const n = await db.um<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tabela}`);
    if (Number(n?.n) > 0) continue;
    const valores = new Map<string, Valor>();
    for (const c of await colunasDe(db, tabela)) valores.set(c.nome, valorPara(c.tipo));
    const nomes = [...valores.keys()];
    await db.executar(
      `INSERT INTO ${tabela} (${nomes.join(', ')}) VALUES (${nomes.map(() => '?').join(', ')})`,
      ...valores.values(),
    );
    escritas.push({ tabela, valores });
  }
  return escritas;
}

/** A database at schema version `k`, as a controller of that time left it. */
async function bancoNaVersao(nome: string, k: number) {
  const o = await bancoDoTeste(join(pasta, `${nome}.db`));
  const db = abrirBanco({ caminho: o.dbPath, url: o.databaseUrl, conexoes: 2 });
  const textos = migracoes(db.motor);
  if (db.motor === 'postgres') await db.script('CREATE EXTENSION IF NOT EXISTS citext');
  for (const t of textos.slice(0, k)) {
    db.conhecer(t);
    await db.script(t);
  }
  if (db.motor === 'sqlite') await db.script(`PRAGMA user_version = ${k}`);
  else {
    await db.script('CREATE TABLE versao_esquema (versao BIGINT NOT NULL)');
    await db.executar('INSERT INTO versao_esquema (versao) VALUES (?)', k);
  }
  return { o, db };
}

/** What makes up the schema: every column with its type and default, every index and trigger. */
async function esquema(db: DB): Promise<string[]> {
  const partes: string[] = [];
  for (const t of await tabelasDe(db)) {
    for (const c of await colunasDe(db, t)) partes.push(`${t}.${c.nome} ${c.tipo} ${c.padrao}`);
  }
  const outros =
    db.motor === 'sqlite'
      ? await db.todos<{ d: string }>(
          `SELECT type || ' ' || name || ' ' || COALESCE(sql, '') AS d FROM sqlite_master
            WHERE type IN ('index', 'trigger')`,
        )
      : [
          ...(await db.todos<{ d: string }>(
            `SELECT indexdef AS d FROM pg_indexes WHERE schemaname = current_schema()`,
          )),
          ...(await db.todos<{ d: string }>(
            `SELECT trigger_name || ' ' || event_manipulation || ' ' || event_object_table AS d
               FROM information_schema.triggers WHERE trigger_schema = current_schema()`,
          )),
        ];
  partes.push(...outros.map((l) => l.d.replace(/\s+/g, ' ')));
  return partes.sort();
}

describe('migrations', () => {
  const total = migracoes('sqlite').length;

  test(`each of versions 1 to ${total - 1}, with a row in every table, comes up to date keeping its rows`, async () => {
    const f = await bancoDoTeste(join(pasta, 'fresco.db'));
    const fresco = await openDatabase({ caminho: f.dbPath, url: f.databaseUrl, conexoes: 2 });
    const esperado = await esquema(fresco);
    await fresco.fechar();
    for (let k = 1; k < total; k++) {
      const { o, db } = await bancoNaVersao(`v${k}`, k);
      let escritas: Linha[];
      try {
        escritas = await preencher(db);
      } finally {
        await db.fechar();
      }
      assert.ok(escritas.length > 0, `version ${k}: no table to fill`);
      const migrado = await openDatabase({ caminho: o.dbPath, url: o.databaseUrl, conexoes: 2 });
      try {
        for (const { tabela, valores } of escritas) {
          const agora = new Set((await colunasDe(migrado, tabela)).map((c) => c.nome));
          const ficaram = [...valores].filter(([nome]) => agora.has(nome));
          const r = await migrado.um<{ n: number }>(
            `SELECT COUNT(*) AS n FROM ${tabela}
              WHERE ${ficaram.map(([nome]) => `${nome} = ?`).join(' AND ')}`,
            ...ficaram.map(([, v]) => v),
          );
          assert.equal(Number(r?.n), 1, `version ${k}: the row of ${tabela} after migrating`);
        }
        assert.deepEqual(await esquema(migrado), esperado, `version ${k}: the schema`);
      } finally {
        await migrado.fechar();
      }
    }
  });
});
