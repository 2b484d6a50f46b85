/*
 * Checks the layer between the program and its database: placeholders, the shape of rows,
 * duplicate errors, transactions, waiting and migrations. The same tests run on SQLite or
 * PostgreSQL as `MOTOR` says, with tables written in SQLite's dialect and translated where needed,
 * so both engines must give the same results. The tests of the data layer share one connection and
 * one table with a unique column, so each inserts names of its own. Those about transactions hold
 * a statement back with a promise and release it while a transaction is open.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { abrirBancoDoTeste, inTempDir, MOTOR } from './helpers';
import { abrirBanco, type DB, ehDuplicado, numerarParametros } from '../dados/banco';
import { migracoes, openDatabase, paraPostgres } from '../dados/db';

describe('placeholders for PostgreSQL', () => {
  // A question mark counts as a placeholder only outside quoted text, quoted names and comments;
  // the others stay and take no number. In the fourth case the comment ends at the line break, so
  // the mark after it becomes $1.
  const casos: [string, string][] = [
    ['SELECT a FROM t WHERE a = ? AND b = ?', 'SELECT a FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ["SELECT 'it''s ?' FROM t WHERE y = ?", "SELECT 'it''s ?' FROM t WHERE y = $1"],
    ['SELECT "a?b" FROM t -- ? here\nWHERE c = ?', 'SELECT "a?b" FROM t -- ? here\nWHERE c = $1'],
    [
      "SELECT x FROM t WHERE busca LIKE ? ESCAPE '\\'",
      "SELECT x FROM t WHERE busca LIKE $1 ESCAPE '\\'",
    ],
  ];
  for (const [sql, esperado] of casos) {
    it(sql.replace(/\n/g, ' '), () => assert.equal(numerarParametros(sql), esperado));
  }
});

describe(`the data layer on ${MOTOR}`, () => {
  let db: DB;
  before(async () => {
    db = await abrirBancoDoTeste();
    const tabela =
      'CREATE TABLE prova (PK_prova INTEGER PRIMARY KEY, nomeLongo TEXT NOT NULL UNIQUE, dados BLOB)';
    // The table is created once for the whole group, and rows left by one test are still there in
    // the next.
    await db.script(db.motor === 'postgres' ? paraPostgres(tabela) : tabela);
  });
  after(() => db.fechar());

  it('answers with the names as the query spells them, in its order, and plain values', async () => {
    // A zero byte, a byte that is not valid UTF-8 and two line-break characters: bytes that would
    // be damaged if the column were handled as text.
    const bytes = Buffer.from([0, 255, 10, 13]);
    const r = await db.um<{ PK_prova: number }>(
      'INSERT INTO prova (nomeLongo, dados) VALUES (?, ?) RETURNING PK_prova',
      'Primeiro',
      bytes,
    );
    assert.equal(typeof r?.PK_prova, 'number');
    // PostgreSQL folds unquoted names to lower case, so `nomeMostrado` would come back as
    // `nomemostrado` unless the layer restores the spelling of the query.
    const linha = await db.um<Record<string, unknown>>(
      `SELECT nomeLongo AS nomeMostrado, PK_prova, COUNT(*) AS totalDeLinhas,
              (PK_prova > 0) AS positivo, dados FROM prova GROUP BY PK_prova, nomeLongo, dados`,
    );
    assert.deepEqual(Object.keys(linha ?? {}), [
      'nomeMostrado',
      'PK_prova',
      'totalDeLinhas',
      'positivo',
      'dados',
    ]);
    assert.equal(linha?.nomeMostrado, 'Primeiro');
    // PostgreSQL counts in 64-bit integers, which its driver commonly returns as text; strict
    // equality with 1 requires a number.
    assert.equal(linha?.totalDeLinhas, 1);
    // The comparison is a boolean on PostgreSQL and 1 on SQLite; callers are to see 1 on both.
    assert.equal(linha?.positivo, 1);
    assert.deepEqual(linha?.dados, bytes);
    // A capitalized word in a quoted text names nothing.
    const rotulo = await db.um<Record<string, unknown>>(
      "SELECT 'Dados' AS rotulo, dados FROM prova",
    );
    assert.deepEqual(Object.keys(rotulo ?? {}), ['rotulo', 'dados']);
    // With `*` the query spells no names, so their capitals and order must come from the table
    // itself.
    const todas = await db.todos<Record<string, unknown>>('SELECT * FROM prova');
    assert.deepEqual(Object.keys(todas[0]), ['PK_prova', 'nomeLongo', 'dados']);
  });

  it('tells a repeated unique value from other failures', async () => {
    await db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'Repetido');
    // `catch` turns the failure into a value that can be examined. If the insert went through, the
    // value would not be a duplicate error and the check would fail.
    const repetido = await db
      .executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'Repetido')
      .catch((e: unknown) => e);
    assert.equal(ehDuplicado(repetido), true);
    // A missing required value also breaks a constraint, so this shows that constraint errors are
    // not all taken for duplicates.
    const outro = await db
      .executar('INSERT INTO prova (nomeLongo) VALUES (NULL)')
      .catch((e: unknown) => e);
    assert.ok(outro instanceof Error);
    assert.equal(ehDuplicado(outro), false);
  });

  it('rolls a failed transaction back without taking statements from outside with it', async () => {
    // Another request's statement: set up outside the transaction, let go while it waits.
    let soltar!: () => void;
    const sinal = new Promise<void>((r) => (soltar = r));
    // The insert is chained before the transaction begins, so it belongs to the outside even
    // though it is released from within.
    const fora = sinal.then(() => db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'fora'));
    await assert.rejects(
      db.transacao(async () => {
        await db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'dentro');
        // A transaction begun within one is part of it.
        await db.transacao(() =>
          db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'aninhada'),
        );
        soltar();
        // Gives the outside statement time to reach the database while the transaction is still
        // open; failing at once would leave nothing to keep apart.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('desistiu');
      }),
      /desistiu/,
    );
    // The outside insert reports one row written, so it neither failed nor was lost with the
    // rollback.
    assert.equal(await fora, 1);
    const nomes = await db.todos<{ nomeLongo: string }>(
      "SELECT nomeLongo FROM prova WHERE nomeLongo IN ('dentro', 'aninhada', 'fora')",
    );
    assert.deepEqual(
      nomes.map((n) => n.nomeLongo),
      ['fora'],
    );
  });

  it('undoes only its own part when a transaction within one fails', async () => {
    await db.transacao(async () => {
      await db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'externa');
      await assert.rejects(
        db.transacao(async () => {
          await db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'interna');
          // On PostgreSQL a failed statement spoils the transaction it is in: only the inner one.
          await db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'externa');
        }),
        (e: unknown) => ehDuplicado(e),
      );
      // The outer transaction must still accept statements after the inner failure, which is why
      // `depois` ends up stored beside `externa`.
      await db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'depois');
    });
    const nomes = await db.todos<{ nomeLongo: string }>(
      "SELECT nomeLongo FROM prova WHERE nomeLongo IN ('externa', 'interna', 'depois') ORDER BY PK_prova",
    );
    assert.deepEqual(
      nomes.map((n) => n.nomeLongo),
      ['externa', 'depois'],
    );
  });

  it('commits a transaction whole', async () => {
    // What the function returns becomes the result of the transaction, here the count of the two
    // rows.
    const n = await db.transacao(async () => {
      await db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'um');
      await db.executar('INSERT INTO prova (nomeLongo) VALUES (?)', 'dois');
      return (
        await db.um<{ n: number }>(
          "SELECT COUNT(*) AS n FROM prova WHERE nomeLongo IN ('um', 'dois')",
        )
      )?.n;
    });
    assert.equal(n, 2);
  });
});

describe('a PostgreSQL server that does not answer', () => {
  it('fails the statement in time instead of holding it', async () => {
    // Takes the connection and never says a word.
    const mudo = createServer(() => undefined);
    // Port 0 lets the system choose a free one.
    await new Promise<void>((r) => mudo.listen(0, '127.0.0.1', r));
    const { port } = mudo.address() as { port: number };
    const db = abrirBanco({ caminho: '', url: `postgres://x@127.0.0.1:${port}/x`, esperaMs: 300 });
    try {
      // The limit is 300 ms; five seconds leaves room for a slow machine while still catching a
      // much longer wait.
      const t = Date.now();
      await assert.rejects(db.um('SELECT 1 AS n'), /timeout/i);
      assert.ok(Date.now() - t < 5000);
    } finally {
      await db.fechar();
      mudo.close();
    }
  });
});

describe('two connections to one database', () => {
  it("take turns: a write at one waits for the other one's transaction instead of failing", () =>
    inTempDir('dravik-duas-', async (dir) => {
      const caminho = join(dir, 'um.db');
      // Two separate connections to the same database, so the waiting has to work between them and
      // not just within one.
      const [a, b] = [await abrirBancoDoTeste(caminho), await abrirBancoDoTeste(caminho)];
      try {
        const tabela = 'CREATE TABLE vez (PK_vez INTEGER PRIMARY KEY, quem TEXT NOT NULL)';
        await a.script(a.motor === 'postgres' ? paraPostgres(tabela) : tabela);
        let soltar!: () => void;
        const sinal = new Promise<void>((r) => (soltar = r));
        // Released while the first connection has written and not yet committed. It must wait for
        // the commit and then report one row, where SQLite could otherwise answer that the
        // database is locked.
        const deB = sinal.then(() => b.executar("INSERT INTO vez (quem) VALUES ('b')"));
        await a.transacao(async () => {
          await a.executar("INSERT INTO vez (quem) VALUES ('a')");
          soltar();
          await new Promise((r) => setTimeout(r, 20));
        });
        assert.equal(await deB, 1);
        const quem = await a.todos<{ quem: string }>('SELECT quem FROM vez ORDER BY PK_vez');
        // The keys follow the order of writing, so `a` before `b` shows that the second write
        // waited its turn.
        assert.deepEqual(
          quem.map((q) => q.quem),
          ['a', 'b'],
        );
      } finally {
        await a.fechar();
        await b.fechar();
      }
    }));
});

describe('the schema', () => {
  it('an SQLite database of an earlier version keeps its rows when it is brought up to date', () =>
    inTempDir('dravik-migra-', async (dir) => {
      const caminho = join(dir, 'antigo.db');
      const textos = migracoes('sqlite');
      const antigo = new Database(caminho);
      // Builds the older database by hand from the first seven steps. `user_version` records that
      // number, so opening it goes on from there instead of starting again.
      for (const t of textos.slice(0, 7)) antigo.exec(t);
      antigo.pragma('user_version = 7');
      antigo
        .prepare('INSERT INTO tentativa_login (usuario, endereco, momento) VALUES (?, ?, ?)')
        .run('vendedor', '10.0.0.1', 1234);
      antigo.close();
      const db = await openDatabase({ caminho });
      try {
        const r = await db.todos(
          'SELECT PK_tentativa, usuario, endereco, momento FROM tentativa_login',
        );
        // The key is compared along with the values, so a step that rebuilds the table must carry
        // the rows over complete.
        assert.deepEqual(r, [
          { PK_tentativa: 1, usuario: 'vendedor', endereco: '10.0.0.1', momento: 1234 },
        ]);
      } finally {
        await db.fechar();
      }
    }));

  it(
    'holds the same tables and columns on both engines',
    { skip: MOTOR !== 'postgres' },
    async () => {
      const sqlite = await openDatabase({ caminho: ':memory:' });
      const pg = await abrirBancoDoTeste();
      try {
        // A full-text index (FTS5) and its own tables are SQLite's alone.
        const tabelas = await sqlite.todos<{ name: string }>(
          `SELECT name FROM pragma_table_list
            WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
        );
        const deSqlite: string[] = [];
        for (const { name } of tabelas) {
          const cols = await sqlite.todos<{ name: string }>(
            `SELECT name FROM pragma_table_info('${name}')`,
          );
          // Compared in lower case, since PostgreSQL stores unquoted names that way.
          for (const c of cols) deSqlite.push(`${name}.${c.name}`.toLowerCase());
        }
        // `versao_esquema` is left out because it exists on PostgreSQL alone; SQLite keeps its
        // version in `user_version`.
        const dePg = await pg.todos<{ c: string }>(
          `SELECT table_name || '.' || column_name AS c FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name <> 'versao_esquema'
            AND table_name IN (SELECT table_name FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_type = 'BASE TABLE')`,
        );
        // Both lists are sorted here, because the two engines may order text differently.
        assert.deepEqual(dePg.map((r) => r.c).sort(), deSqlite.sort());
      } finally {
        await sqlite.fechar();
        await pg.fechar();
      }
    },
  );
});
