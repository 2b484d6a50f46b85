// One file-name style per folder. Route files keep the names their addresses need, and a few
// widget names are fixed by the app's own conventions, so those are listed as exceptions.
import { execFileSync } from 'node:child_process';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const PASCAL = /^[A-Z][A-Za-z0-9]*$/;
const CAMEL = /^[a-z][A-Za-z0-9]*$/;
const KEBAB = /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/;

/** Folder prefix → the style of the names in it (the first match wins). */
export const REGRAS = [
  { pasta: 'components/', estilo: 'PascalCase', padrao: PASCAL, excecoes: ['Header_back'] },
  { pasta: 'core/', estilo: 'camelCase', padrao: CAMEL, excecoes: [] },
  { pasta: 'test-utils/', estilo: 'camelCase', padrao: CAMEL, excecoes: [] },
  { pasta: 'server/', estilo: 'kebab-case', padrao: KEBAB, excecoes: [] },
  { pasta: 'e2e/', estilo: 'kebab-case', padrao: KEBAB, excecoes: [] },
  { pasta: 'bench/', estilo: 'kebab-case', padrao: KEBAB, excecoes: [] },
  { pasta: 'scripts/', estilo: 'kebab-case', padrao: KEBAB, excecoes: [] },
];

const CODIGO = /\.(ts|tsx|mjs|js)$/;

/** The name a style applies to: the file name up to its first dot ("MapaView.web.tsx" → "MapaView"). */
export function raiz(caminho) {
  return basename(caminho).split('.')[0];
}

/** The files whose names break their folder's style, with the style they should follow. */
export function foraDoEstilo(caminhos) {
  const erros = [];
  for (const caminho of caminhos) {
    if (!CODIGO.test(caminho) || caminho.includes('/fixtures/')) continue;
    const regra = REGRAS.find((r) => caminho.startsWith(r.pasta));
    if (!regra) continue;
    const nome = raiz(caminho);
    if (regra.excecoes.includes(nome) || regra.padrao.test(nome)) continue;
    erros.push({ caminho, estilo: regra.estilo });
  }
  return erros;
}

function arquivosDoRepositorio(raizRepo) {
  const saida = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: raizRepo,
    encoding: 'utf8',
  });
  return saida.split('\n').filter(Boolean);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const raizRepo = dirname(dirname(fileURLToPath(import.meta.url)));
  const erros = foraDoEstilo(arquivosDoRepositorio(raizRepo));
  for (const e of erros) console.error(`${e.caminho}: o nome deve seguir ${e.estilo}`);
  process.exit(erros.length === 0 ? 0 : 1);
}
