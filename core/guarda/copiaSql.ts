// The device copy over SQL: the store logic and its statements, handed a small database
// interface, so that the same SQL runs on Android (expo-sqlite, copia.ts) and in the unit tests
// (better-sqlite3 standing in for the native engine).
import {
  compararChaves,
  type Colecao,
  type Copia,
  type EstadoCopia,
  type LoteCopia,
  type ResumoCopia,
} from '@/core/guarda/copia.types';

type ValorSql = string | number | null;

/** What the store needs of an SQLite database. */
export type BancoSql = {
  exec(sql: string): Promise<void>;
  run(sql: string, args: ValorSql[]): Promise<void>;
  all<T>(sql: string, args: ValorSql[]): Promise<T[]>;
  /** Runs `fn` in one transaction (committed when it resolves, rolled back when it throws). */
  transacao(fn: () => Promise<void>): Promise<void>;
  fechar(): Promise<void>;
};

/**
 * Run at each opening, hence IF NOT EXISTS. The primary key starts with usuario and colecao, so
 * reading or emptying one collection can use its index. dados may not be NULL: a null record is
 * stored as the JSON text "null". A NULL resumo means the row came without one.
 */
const ESQUEMA = `
  CREATE TABLE IF NOT EXISTS linha (
    usuario TEXT NOT NULL, colecao TEXT NOT NULL, chave TEXT NOT NULL,
    dados TEXT NOT NULL, resumo TEXT, busca TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (usuario, colecao, chave)
  );
  CREATE TABLE IF NOT EXISTS estado (
    usuario TEXT PRIMARY KEY, marca TEXT, sincronizadoEm INTEGER
  );
`;

/**
 * SQL NULL and text that does not parse both come back as undefined, without throwing; the stored
 * text "null" comes back as null.
 */
function json(texto: string | null): unknown {
  if (texto === null) return undefined;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Sorted here and not in SQL, because chave is a TEXT column: ORDER BY would put "10" before "9",
 * while compararChaves compares them as numbers and gives 9, 10. It sorts the given array in
 * place.
 */
const porChave = <T extends { chave: string }>(linhas: T[]): T[] =>
  linhas.sort((a, b) => compararChaves(a.chave, b.chave));

/**
 * The copy over the database `abrir` opens (at the first use) and `apagar` removes. Every use
 * goes through one queue, so a transaction never has another statement land inside it.
 */
export function criarCopiaSql(
  abrir: () => Promise<BancoSql>,
  apagar: (banco: BancoSql | null) => Promise<void>,
): Copia {
  let banco: Promise<BancoSql> | null = null;
  // The tail of the queue: settles once the last use handed in has ended, and never rejects.
  let fila: Promise<unknown> = Promise.resolve();

  function aberto(): Promise<BancoSql> {
    // The tables are created as part of the opening, so whoever awaits this promise finds them
    // there.
    banco ??= abrir().then(async (b) => {
      await b.exec(ESQUEMA);
      return b;
    });
    // A failed opening is tried again at the next use.
    banco.catch(() => {
      banco = null;
    });
    return banco;
  }

  function emFila<T>(fn: (b: BancoSql) => Promise<T>): Promise<T> {
    // aberto() is called only when the turn comes, so a use queued behind apagarTudo opens the
    // database afresh. A failure reaches its own caller through vez, while fila swallows it and
    // the next use still runs. An fn must not await another emFila: that one would wait for the fn
    // itself to end, and neither would finish.
    const vez = fila.then(() => aberto().then(fn));
    fila = vez.catch(() => undefined);
    return vez;
  }

  return {
    aplicar: (usuario: string, lotes: LoteCopia[]) =>
      emFila((b) =>
        b.transacao(async () => {
          for (const l of lotes) {
            // The order matters: emptying, then removals, then rows. A key found in both removidas
            // and linhas ends up stored, and substituir cannot drop the rows of its own batch.
            if (l.substituir)
              await b.run('DELETE FROM linha WHERE usuario = ? AND colecao = ?', [
                usuario,
                l.colecao,
              ]);
            for (const chave of l.removidas)
              await b.run('DELETE FROM linha WHERE usuario = ? AND colecao = ? AND chave = ?', [
                usuario,
                l.colecao,
                chave,
              ]);
            // JSON.stringify(undefined) gives undefined and not a text, so a missing dados becomes
            // "null" and a missing resumo becomes SQL NULL. A key already there has all three
            // values replaced, so a row without busca resets it to ''.
            for (const linha of l.linhas)
              await b.run(
                `INSERT INTO linha (usuario, colecao, chave, dados, resumo, busca) VALUES (?, ?, ?, ?, ?, ?)
                 ON CONFLICT (usuario, colecao, chave) DO UPDATE
                 SET dados = excluded.dados, resumo = excluded.resumo, busca = excluded.busca`,
                [
                  usuario,
                  l.colecao,
                  linha.chave,
                  JSON.stringify(linha.dados ?? null),
                  linha.resumo === undefined ? null : JSON.stringify(linha.resumo),
                  linha.busca ?? '',
                ],
              );
          }
        }),
      ),
    // A null marca overwrites the stored one; it does not leave the old mark in place.
    gravarEstado: (usuario: string, e: EstadoCopia) =>
      emFila((b) =>
        b.run(
          `INSERT INTO estado (usuario, marca, sincronizadoEm) VALUES (?, ?, ?)
           ON CONFLICT (usuario) DO UPDATE SET marca = excluded.marca, sincronizadoEm = excluded.sincronizadoEm`,
          [usuario, e.marca, e.sincronizadoEm],
        ),
      ),
    estado: (usuario: string) =>
      emFila(async (b) => {
        const [r] = await b.all<{ marca: string | null; sincronizadoEm: number | null }>(
          'SELECT marca, sincronizadoEm FROM estado WHERE usuario = ?',
          [usuario],
        );
        // A user with no row yet gets null for both fields.
        return { marca: r?.marca ?? null, sincronizadoEm: r?.sincronizadoEm ?? null };
      }),
    lerLinha: (usuario: string, colecao: Colecao, chave: string) =>
      emFila(async (b) => {
        const [r] = await b.all<{ dados: string }>(
          'SELECT dados FROM linha WHERE usuario = ? AND colecao = ? AND chave = ?',
          [usuario, colecao, chave],
        );
        return r ? json(r.dados) : undefined;
      }),
    lerTodas: (usuario: string, colecao: Colecao) =>
      emFila(async (b) => {
        const rows = await b.all<{ chave: string; dados: string }>(
          'SELECT chave, dados FROM linha WHERE usuario = ? AND colecao = ?',
          [usuario, colecao],
        );
        return porChave(rows).map((r) => json(r.dados));
      }),
    lerResumos: (usuario: string, colecao: Colecao) =>
      emFila(async (b) => {
        const rows = await b.all<{ chave: string; resumo: string | null; busca: string }>(
          'SELECT chave, resumo, busca FROM linha WHERE usuario = ? AND colecao = ?',
          [usuario, colecao],
        );
        return porChave(rows).map((r): ResumoCopia => ({
          chave: r.chave,
          resumo: json(r.resumo),
          busca: r.busca,
        }));
      }),
    apagarTudo: () =>
      emFila(async () => {
        const atual = banco ? await banco.catch(() => null) : null;
        // Forgotten before the removal, so even if apagar fails the next use opens a new
        // connection and does not reuse the old one.
        banco = null;
        await apagar(atual);
      }),
  };
}
