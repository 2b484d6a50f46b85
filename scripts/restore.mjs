// npm run restore <file>: puts a copy made by npm run backup back in place of the SQLite database.
// Refuses while any process (a controller) has the database open, and refuses a file that is not
// a whole Dravik database. The database it replaces is first copied aside, so nothing is lost.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';

import { arquivosDoBanco, donosDoBanco } from './banco-aberto.mjs';
import { bancoConfigurado, carimbo, conferir, copiar, pastaDeCopias } from './backup.mjs';
import { falhar, RAIZ } from './preparar.mjs';

async function migracoes() {
  const { tsImport } = await import('tsx/esm/api');
  const { migracoes: textos } = await tsImport(
    pathToFileURL(join(RAIZ, 'server', 'dados', 'db.ts')).href,
    import.meta.url,
  );
  return textos('sqlite');
}

const tabelas = (db) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((r) => r.name);

/** Why the file is not a Dravik database this version can open; undefined when it is one. */
async function motivoDeRecusa(arquivo) {
  let conferido;
  try {
    conferido = conferir(arquivo);
  } catch (err) {
    return `não é um banco SQLite (${err instanceof Error ? err.message : err})`;
  }
  if (!conferido.inteiro) return 'o arquivo está danificado (a verificação do SQLite falhou)';
  const textos = await migracoes();
  const { versao } = conferido;
  if (versao < 1) return 'não é um banco do Dravik (sem versão de esquema)';
  if (versao > textos.length) {
    return `foi feito por uma versão mais nova do controlador (esquema ${versao}; esta conhece até ${textos.length})`;
  }
  // The tables a database of that version has, made afresh from the same schema texts.
  const modelo = new Database(':memory:');
  const copia = new Database(arquivo, { readonly: true });
  try {
    for (const t of textos.slice(0, versao)) modelo.exec(t);
    const tem = new Set(tabelas(copia));
    const faltam = tabelas(modelo).filter((t) => !tem.has(t));
    if (faltam.length > 0)
      return `não é um banco do Dravik (faltam as tabelas ${faltam.join(', ')})`;
  } finally {
    modelo.close();
    copia.close();
  }
  return undefined;
}

async function main() {
  const nome = process.argv[2];
  if (!nome) falhar('use: npm run restore <arquivo da cópia>');
  const banco = bancoConfigurado();
  const arquivo = resolve(nome);
  if (!existsSync(arquivo)) falhar(`${arquivo} não existe`);
  if (arquivo === banco) falhar('a cópia é o próprio banco: nada a restaurar');
  const motivo = await motivoDeRecusa(arquivo);
  if (motivo) falhar(`${arquivo} não foi restaurado: ${motivo}`);
  const donos = donosDoBanco(banco);
  if (donos.length > 0) {
    falhar(
      `o banco ${banco} está aberto pelo processo ${donos.join(', ')}: pare o controlador e rode npm run restore de novo`,
    );
  }
  let guardado;
  if (existsSync(banco)) {
    guardado = join(pastaDeCopias(banco), `antes-de-restaurar-${carimbo()}-${basename(banco)}`);
    mkdirSync(dirname(guardado), { recursive: true });
    await copiar(banco, guardado);
  }
  // Written beside the database and renamed over it: the database is the old one or the new one.
  const novo = `${banco}.restaurando`;
  rmSync(novo, { force: true });
  await copiar(arquivo, novo, { readonly: true });
  for (const f of arquivosDoBanco(banco).slice(1)) rmSync(f, { force: true });
  renameSync(novo, banco);
  console.log(
    `banco ${banco} restaurado de ${arquivo}` +
      (guardado ? `; o banco anterior ficou em ${guardado}` : ''),
  );
}

main().catch((err) => falhar(`a restauração falhou: ${err instanceof Error ? err.message : err}`));
