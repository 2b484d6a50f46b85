// The device copy on both platforms, through one table of behaviours: the SQL store as Android
// runs it (better-sqlite3 standing in for expo-sqlite's native engine) and the browser's
// IndexedDB store (fake-indexeddb in place of the browser's).
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';

import type { Copia, LoteCopia } from '@/core/guarda/copia.types';
import * as web from '@/core/guarda/copia.web';
import { criarCopiaSql, type BancoSql } from '@/core/guarda/copiaSql';

/**
 * Each call opens its own ':memory:' database, so no rows pass between two stores made here.
 * better-sqlite3 works synchronously; wrapping its calls in async functions turns a thrown SQL
 * error into a rejected promise, which is what the store's callers await.
 */
function sobreBetterSqlite(): BancoSql {
  const db = new Database(':memory:');
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, args) => {
      db.prepare(sql).run(...args);
    },
    all: async <T>(sql: string, args: (string | number | null)[]) =>
      db.prepare(sql).all(...args) as T[],
    // fn is awaited between BEGIN and COMMIT, so COMMIT runs after its last write, and any
    // rejection inside it leads to ROLLBACK.
    transacao: async (fn) => {
      db.exec('BEGIN');
      try {
        await fn();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        // Rethrown after the rollback, or aplicar would resolve as if the page had been stored.
        throw e;
      }
    },
    fechar: async () => {
      db.close();
    },
  };
}

/**
 * The second callback is the removal. An in-memory database ceases to exist when closed, so
 * closing is enough, and the next opening starts from an empty one. The ?. covers a removal asked
 * for before anything was opened, as beforeEach does.
 */
function copiaSql(): Copia {
  return criarCopiaSql(
    async () => sobreBetterSqlite(),
    async (b) => {
      await b?.fechar();
    },
  );
}

/**
 * The defaults come before the spread, so a test names only what matters to it; without substituir
 * a batch adds to what is held.
 */
const lote = (l: Partial<LoteCopia> & Pick<LoteCopia, 'colecao'>): LoteCopia => ({
  substituir: false,
  linhas: [],
  removidas: [],
  ...l,
});

/**
 * financeiro is in dados but not in resumo, so a store that mixed up the full record and its
 * summary would fail the comparisons.
 */
const cliente = (k: number, nome: string) => ({
  chave: String(k),
  dados: { PK_pessoa: k, nome, financeiro: [{ valor: 10.5 }] },
  resumo: { PK_pessoa: k, nome },
  busca: nome.toLowerCase(),
});

// The SQL row builds a new store per test, while the browser row returns the same module each
// time.
describe.each<[string, () => Copia]>([
  ['Android (SQLite)', copiaSql],
  ['browser (IndexedDB)', () => web],
])('the device copy, %s', (_nome, fazer) => {
  let c: Copia;
  beforeEach(async () => {
    c = fazer();
    // Needed for the browser store above all, whose database would otherwise carry records from
    // one test into the next.
    await c.apagarTudo();
  });

  test('keeps, replaces and removes records per user and collection, in key order', async () => {
    // Keys are given as 10, 2, 3 and read back as 2, 10 once 3 is removed. They are stored as
    // text, and text order would put '10' before '2', so this pins numeric order.
    await c.aplicar('ana', [
      lote({
        colecao: 'clientes',
        substituir: true,
        linhas: [cliente(10, 'Dez'), cliente(2, 'Dois'), cliente(3, 'Três')],
      }),
      lote({ colecao: 'produtos', linhas: [{ chave: '7', dados: { PK_item: 7 } }] }),
    ]);
    await c.aplicar('bia', [lote({ colecao: 'clientes', linhas: [cliente(2, 'Outro')] })]);
    // One batch both removes and writes. Key '99' was not held, and asking for its removal is no
    // error.
    await c.aplicar('ana', [
      lote({ colecao: 'clientes', removidas: ['3', '99'], linhas: [cliente(2, 'Dois Novo')] }),
    ]);

    expect(await c.lerTodas('ana', 'clientes')).toEqual([
      cliente(2, 'Dois Novo').dados,
      cliente(10, 'Dez').dados,
    ]);
    expect(await c.lerResumos('ana', 'clientes')).toEqual([
      { chave: '2', resumo: { PK_pessoa: 2, nome: 'Dois Novo' }, busca: 'dois novo' },
      { chave: '10', resumo: { PK_pessoa: 10, nome: 'Dez' }, busca: 'dez' },
    ]);
    expect(await c.lerLinha('ana', 'clientes', '3')).toBeUndefined();
    // The same key under another user: ana's new version of 2 must not reach bia's.
    expect(await c.lerLinha('bia', 'clientes', '2')).toEqual(cliente(2, 'Outro').dados);
    expect(await c.lerTodas('ana', 'produtos')).toEqual([{ PK_item: 7 }]);

    // A collection received anew drops what the user held of it, and nothing else.
    await c.aplicar('ana', [
      lote({ colecao: 'clientes', substituir: true, linhas: [cliente(5, 'Cinco')] }),
    ]);
    expect(await c.lerTodas('ana', 'clientes')).toEqual([cliente(5, 'Cinco').dados]);
    expect(await c.lerTodas('ana', 'produtos')).toEqual([{ PK_item: 7 }]);
    expect(await c.lerTodas('bia', 'clientes')).toEqual([cliente(2, 'Outro').dados]);
  });

  test('a page that fails part way leaves the copy as it was', async () => {
    await c.aplicar('ana', [lote({ colecao: 'clientes', linhas: [cliente(1, 'Um')] })]);
    // A record that cannot be stored (reading it throws), after one that can.
    const impossivel = {
      chave: '2',
      get dados(): unknown {
        throw new Error('ilegível');
      },
    };
    // The batch asks for a replacement and holds one good record before the bad one. Customer 1
    // must still be there and customer 3 absent, which holds only if the clearing and the writes
    // share one transaction.
    await expect(
      c.aplicar('ana', [
        lote({ colecao: 'clientes', substituir: true, linhas: [cliente(3, 'Três'), impossivel] }),
      ]),
    ).rejects.toThrow();
    expect(await c.lerTodas('ana', 'clientes')).toEqual([cliente(1, 'Um').dados]);
  });

  test('keeps the mark and time of each user, and a sign-out removes every copy', async () => {
    expect(await c.estado('ana')).toEqual({ marca: null, sincronizadoEm: null });
    await c.gravarEstado('ana', { marca: '12.2027-01-04.vendedor', sincronizadoEm: 1000 });
    // A second write for the same user replaces the first: 15 and 2000 are read back.
    await c.gravarEstado('ana', { marca: '15.2027-01-04.vendedor', sincronizadoEm: 2000 });
    await c.aplicar('ana', [lote({ colecao: 'clientes', linhas: [cliente(1, 'Um')] })]);
    expect(await c.estado('ana')).toEqual({
      marca: '15.2027-01-04.vendedor',
      sincronizadoEm: 2000,
    });
    // A user with nothing stored gets nulls, not undefined or an error.
    expect(await c.estado('bia')).toEqual({ marca: null, sincronizadoEm: null });

    await c.apagarTudo();
    expect(await c.estado('ana')).toEqual({ marca: null, sincronizadoEm: null });
    expect(await c.lerTodas('ana', 'clientes')).toEqual([]);
    // Still usable after its removal: the next sign-in syncs into a new one.
    await c.aplicar('ana', [lote({ colecao: 'clientes', linhas: [cliente(4, 'Quatro')] })]);
    expect(await c.lerTodas('ana', 'clientes')).toEqual([cliente(4, 'Quatro').dados]);
  });
});
