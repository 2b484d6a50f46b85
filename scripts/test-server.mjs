// npm run test:server: the controller's suite on SQLite. At the end it names every test that did
// not run here (those that need PostgreSQL) and says that the "at once" tests met SQLite's one
// writer only, so that a run without PostgreSQL is never read as a run of both engines.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { RAIZ } from './preparar.mjs';

const PASTA = join('server', '__tests__');

/** The test files, or those named on the command line. */
export function arquivosDeTeste(nomeados = []) {
  if (nomeados.length > 0) return nomeados;
  return readdirSync(join(RAIZ, PASTA))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join(PASTA, f));
}

/** The files whose tests race two requests or two instances on one database. */
export function arquivosAoMesmoTempo(arquivos) {
  return arquivos.filter((f) => {
    const texto = readFileSync(join(RAIZ, f), 'utf8');
    return (
      /instancia\.ts|Promise\.all\(/.test(texto) && /bancoDoTeste|newApp\(dbPath\)/.test(texto)
    );
  });
}

/** "name — reason" of each test a TAP report marks as skipped. */
function pulados(tap) {
  const nomes = [];
  for (const linha of tap.split('\n')) {
    const m = /^\s*ok \d+ - (.*?) # SKIP(?: (.*))?$/.exec(linha);
    if (m && !/test name does not match pattern/.test(m[2] ?? '')) {
      nomes.push(m[2] ? `${m[1]} — ${m[2]}` : m[1]);
    }
  }
  return nomes;
}

function main() {
  const arquivos = arquivosDeTeste(process.argv.slice(2).filter((a) => !a.startsWith('-')));
  const opcoes = process.argv.slice(2).filter((a) => a.startsWith('-'));
  const pasta = mkdtempSync(join(tmpdir(), 'dravik-test-server-'));
  const relatorio = join(pasta, 'tap.txt');
  let status = 1;
  let tap = '';
  try {
    const r = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${relatorio}`,
        ...opcoes,
        ...arquivos,
      ],
      { cwd: RAIZ, stdio: 'inherit' },
    );
    status = r.status ?? 1;
    try {
      tap = readFileSync(relatorio, 'utf8');
    } catch {
      tap = '';
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
  if (!process.env.DRAVIK_TEST_DATABASE_URL) {
    const semRodar = pulados(tap);
    const aoMesmoTempo = arquivosAoMesmoTempo(arquivos);
    const linhas = [
      '',
      '=== SÓ NO SQLITE ===================================================================',
      `Testes que não rodaram aqui (precisam do PostgreSQL): ${semRodar.length}`,
      ...semRodar.map((n) => `  - ${n}`),
      'Os testes "ao mesmo tempo" rodaram contra o único escritor do SQLite, não contra duas',
      `conexões que correm de fato: ${aoMesmoTempo.map((f) => f.slice(PASTA.length + 1)).join(', ')}.`,
      'Para exercitá-los: npm run test:server:postgres (npm test roda os dois).',
      '====================================================================================',
    ];
    console.log(linhas.join('\n'));
  }
  process.exit(status);
}

// Run as the command, not when test-postgres.mjs imports it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
