// The web build's icon fonts as WOFF2: the TrueType files of @expo/vector-icons rewritten with
// every table untransformed and the whole compressed with Brotli. Nothing of the font changes,
// its name table (copyright, licence and its address) included; only the container does.
//
//   node scripts/fontes-woff2.mjs            writes asset/fonts/*.woff2 from node_modules
//   node scripts/fontes-woff2.mjs --check    exits 1 when a written file no longer matches
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..');
const ORIGEM = join(
  RAIZ,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
export const FONTES = ['FontAwesome', 'MaterialIcons'];
export const destino = (nome) => join(RAIZ, 'asset', 'fonts', `${nome}.woff2`);
export const origem = (nome) => join(ORIGEM, `${nome}.ttf`);

// The tags WOFF2 names by their 6-bit index instead of writing them out (its "known tables");
// "_" stands for the space that pads a three-letter tag.
export const CONHECIDAS = (
  'cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp ' +
  'hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL ' +
  'SVG_ sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx ' +
  'opbd prop trak Zapf Silf Glat Gloc Feat Sill'
).split(' ');
const INDICE = new Map(CONHECIDAS.map((t, i) => [t.replace('_', ' '), i]));

/** The tables of a TrueType file, in the order of its directory. */
export function tabelas(ttf) {
  const versao = ttf.readUInt32BE(0);
  if (versao !== 0x00010000)
    throw new Error(`not a TrueType font (version ${versao.toString(16)})`);
  const n = ttf.readUInt16BE(4);
  const lista = [];
  for (let i = 0; i < n; i++) {
    const e = 12 + 16 * i;
    const tag = ttf.toString('latin1', e, e + 4);
    const inicio = ttf.readUInt32BE(e + 8);
    const tamanho = ttf.readUInt32BE(e + 12);
    if (inicio + tamanho > ttf.length) throw new Error(`table ${tag} runs past the file`);
    lista.push({ tag, dados: ttf.subarray(inicio, inicio + tamanho) });
  }
  return { versao, lista };
}

/** UIntBase128: seven bits a byte, most significant first, no leading zero byte. */
export function base128(n) {
  const bytes = [n & 0x7f];
  for (let v = n >>> 7; v > 0; v >>>= 7) bytes.unshift(0x80 | (v & 0x7f));
  return bytes;
}

const arredondar4 = (n) => (n + 3) & ~3;

/** The WOFF2 file of a TrueType font, every table kept byte for byte (the null transform). */
export function woff2(ttf) {
  const { versao, lista } = tabelas(ttf);
  const diretorio = [];
  for (const { tag, dados } of lista) {
    const indice = INDICE.get(tag);
    // glyf and loca must say "no transform" (version 3); for every other table it is version 0.
    const versaoTransformacao = tag === 'glyf' || tag === 'loca' ? 3 : 0;
    diretorio.push((versaoTransformacao << 6) | (indice ?? 63));
    if (indice === undefined) diretorio.push(...Buffer.from(tag, 'latin1'));
    diretorio.push(...base128(dados.length));
  }
  const comprimido = brotliCompressSync(Buffer.concat(lista.map((t) => t.dados)), {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
    },
  });
  const tamanhoSfnt =
    12 + 16 * lista.length + lista.reduce((s, t) => s + arredondar4(t.dados.length), 0);
  const corpo = 48 + diretorio.length + comprimido.length;
  const total = arredondar4(corpo);
  const saida = Buffer.alloc(total);
  saida.write('wOF2', 0, 'latin1');
  saida.writeUInt32BE(versao, 4);
  saida.writeUInt32BE(total, 8);
  saida.writeUInt16BE(lista.length, 12);
  saida.writeUInt32BE(tamanhoSfnt, 16);
  saida.writeUInt32BE(comprimido.length, 20);
  // The font's own revision (head.fontRevision, 16.16) as the file's version.
  const head = lista.find((t) => t.tag === 'head');
  if (head) {
    saida.writeUInt16BE(head.dados.readUInt16BE(4), 24);
    saida.writeUInt16BE(head.dados.readUInt16BE(6), 26);
  }
  // No metadata and no private block: offsets and lengths stay 0.
  Buffer.from(diretorio).copy(saida, 48);
  comprimido.copy(saida, 48 + diretorio.length);
  return saida;
}

function main(argv) {
  const conferir = argv.includes('--check');
  let diferentes = 0;
  for (const nome of FONTES) {
    const novo = woff2(readFileSync(origem(nome)));
    if (conferir) {
      let atual;
      try {
        atual = readFileSync(destino(nome));
      } catch {
        atual = Buffer.alloc(0);
      }
      if (!atual.equals(novo)) {
        console.error(`${destino(nome)} is not the WOFF2 of ${origem(nome)}: run this script`);
        diferentes++;
      }
    } else {
      writeFileSync(destino(nome), novo);
      console.log(`${nome}: ${readFileSync(origem(nome)).length} → ${novo.length} bytes`);
    }
  }
  return diferentes === 0 ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main(process.argv.slice(2)));
