// Writes components/entrega/AssinaturaPad.biblioteca.ts: the text of signature_pad's browser build,
// which the phone's signature page carries inside itself, so the web view fetches nothing. Run it
// again after signature_pad is upgraded (a test fails until then):
//
//   node scripts/biblioteca-do-pad.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = dirname(dirname(fileURLToPath(import.meta.url)));
export const DESTINO = join(RAIZ, 'components', 'entrega', 'AssinaturaPad.biblioteca.ts');
const PACOTE = join(RAIZ, 'node_modules', 'signature_pad');

/**
 * signature_pad's version and its minified browser build, as installed, without the line naming
 * its source map: the page has no address to fetch it from.
 */
export function bibliotecaInstalada() {
  const { version } = JSON.parse(readFileSync(join(PACOTE, 'package.json'), 'utf8'));
  const texto = readFileSync(join(PACOTE, 'dist', 'signature_pad.umd.min.js'), 'utf8');
  return { versao: version, texto: texto.replace(/\n\/\/# sourceMappingURL=\S*\s*$/, '\n') };
}

/** The module's text. JSON.stringify makes a valid TypeScript string of any script. */
export function modulo({ versao, texto }) {
  return `// Written by scripts/biblioteca-do-pad.mjs from signature_pad ${versao}
// (dist/signature_pad.umd.min.js, MIT licence, its notice kept in the text): do not edit.
export const VERSAO_DO_PAD = ${JSON.stringify(versao)};

export const BIBLIOTECA_DO_PAD =
  ${JSON.stringify(texto)};
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(DESTINO, modulo(bibliotecaInstalada()));
  console.log(`${DESTINO} written`);
}
