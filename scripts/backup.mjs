// npm run backup [file]: a consistent copy of the SQLite database while the controller runs
// (SQLite's online backup: the copy is the database at one moment, the -wal's writes included), to
// the file named or to backups/dravik-<date>-<time>.db beside the database (server/data/backups by
// default). PostgreSQL: pg_dump (README).
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';

import { caminhoReal } from './banco-aberto.mjs';
import { falhar, RAIZ } from './preparar.mjs';

/** 2027-01-04-112233: sorts in time order and is a plain file name everywhere. */
export function carimbo(d = new Date()) {
  return d.toISOString().slice(0, 19).replace('T', '-').replace(/:/g, '');
}

/** Where copies go unless named: a folder beside the database, which the controller may write. */
export const pastaDeCopias = (banco) => join(dirname(banco), 'backups');

/**
 * Copies `banco` into `destino` with SQLite's online backup, as one file: the copy leaves WAL mode
 * (the controller sets it again when it opens one), so that reading it leaves no -wal beside it.
 */
export async function copiar(banco, destino, opcoes = {}) {
  const origem = new Database(banco, { fileMustExist: true, ...opcoes });
  try {
    await origem.backup(destino);
  } finally {
    origem.close();
  }
  const copia = new Database(destino, { fileMustExist: true });
  try {
    copia.pragma('journal_mode = DELETE');
  } finally {
    copia.close();
  }
}

export function bancoConfigurado() {
  if (process.env.DRAVIK_DATABASE_URL) {
    falhar(
      'com DRAVIK_DATABASE_URL os dados estão no PostgreSQL: use pg_dump e pg_restore (README, "Backups")',
    );
  }
  return caminhoReal(resolve(process.env.DRAVIK_DB ?? join(RAIZ, 'server', 'data', 'dravik.db')));
}

/** Whether the file is a whole SQLite database; its schema version. */
export function conferir(arquivo) {
  const db = new Database(arquivo, { readonly: true, fileMustExist: true });
  try {
    const ok = db.pragma('quick_check', { simple: true });
    return { inteiro: ok === 'ok', versao: Number(db.pragma('user_version', { simple: true })) };
  } finally {
    db.close();
  }
}

async function main() {
  const banco = bancoConfigurado();
  if (!existsSync(banco)) falhar(`o banco ${banco} não existe: não há o que copiar`);
  const destino = resolve(process.argv[2] ?? join(pastaDeCopias(banco), `dravik-${carimbo()}.db`));
  if (existsSync(destino)) falhar(`${destino} já existe: escolha outro nome`);
  mkdirSync(dirname(destino), { recursive: true });
  await copiar(banco, destino);
  const { inteiro, versao } = conferir(destino);
  if (!inteiro) falhar(`a cópia ${destino} não passou na verificação do SQLite`);
  console.log(`cópia de ${banco} em ${destino} (versão do esquema ${versao})`);
}

// Run as the command, not when restore.mjs imports it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => falhar(`a cópia falhou: ${err instanceof Error ? err.message : err}`));
}
