// What a picture's bytes say: its type and its width and height, read from the header alone.
// The name or "data:" head a client sends is not trusted, and nothing is decoded on the header's
// word: a small file can declare a picture that would take gigabytes once drawn. A signature's
// PNG, once within its bound, is decoded here (and its cut written back) in plain JavaScript, so
// that reading it leaves no memory behind in a native library.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export type Figura = {
  mime: 'image/png' | 'image/jpeg' | 'image/webp';
  largura: number;
  altura: number;
};

/** The most pixels a stored picture may have: as many as 4000 × 4000. */
export const MAX_PIXELS = 4000 * 4000;

/** The most bytes a stored photo may have (a delivery's photo, a product's picture). */
export const MAX_FOTO_BYTES = 5 * 1024 * 1024;

/**
 * The most pixels a signature may have: what the app's pad draws. The pad fills the window's
 * width and 0.85 of its height, at the device's pixel ratio, so its pixels are width × 0.85 ×
 * height × ratio² whichever way the phone is held. A phone window of 480 × 1000 (larger than any
 * phone's) at a ratio of 3.5 gives 1680 × 2975, just under this bound; a common phone (412 × 915
 * at 2.625) draws 1082 × 2042.
 */
export const MAX_PIXELS_ASSINATURA = 5_000_000;

export const MSG_ASSINATURA_GRANDE = 'Assinatura grande demais';

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(b: Buffer): Figura | undefined {
  if (b.length < 24 || !b.subarray(0, 8).equals(PNG_SIG)) return undefined;
  if (b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { mime: 'image/png', largura: b.readUInt32BE(16), altura: b.readUInt32BE(20) };
}

// Start-of-frame markers carry the size: C0–CF except C4 (tables), C8 (reserved) and CC (coding).
const isSof = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Buffer): Figura | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return undefined;
  let pos = 2;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return undefined;
    const marker = b[pos + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      pos++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos += 2;
      continue;
    }
    // The picture data or its end came before any frame header.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const len = b.readUInt16BE(pos + 2);
    if (len < 2) return undefined;
    if (isSof(marker)) {
      if (pos + 9 > b.length) return undefined;
      return {
        mime: 'image/jpeg',
        altura: b.readUInt16BE(pos + 5),
        largura: b.readUInt16BE(pos + 7),
      };
    }
    pos += 2 + len;
  }
  return undefined;
}

function webp(b: Buffer): Figura | undefined {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF') return undefined;
  if (b.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return {
      mime: 'image/webp',
      largura: b.readUInt16LE(26) & 0x3fff,
      altura: b.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = b.readUInt32LE(21);
    return {
      mime: 'image/webp',
      largura: (bits & 0x3fff) + 1,
      altura: ((bits >>> 14) & 0x3fff) + 1,
    };
  }
  if (chunk === 'VP8X') {
    return {
      mime: 'image/webp',
      largura: b.readUIntLE(24, 3) + 1,
      altura: b.readUIntLE(27, 3) + 1,
    };
  }
  return undefined;
}

/** The type and size of a PNG, JPEG or WebP picture; undefined for anything else or a cut header. */
export function lerFigura(b: Buffer): Figura | undefined {
  return png(b) ?? jpeg(b) ?? webp(b);
}

/** Why a picture may not be stored, or undefined when it may. */
export function recusaTamanho(f: Figura, rotulo: string): string | undefined {
  if (f.largura < 1 || f.altura < 1) return `${rotulo} sem largura ou altura`;
  if (f.largura * f.altura > MAX_PIXELS) {
    return `${rotulo} grande demais: ${f.largura} × ${f.altura} pixels (máximo de 4000 × 4000)`;
  }
  return undefined;
}

/** Why a signature may not be stored, or undefined when it may: within what the pad draws. */
export function recusaAssinatura(f: Figura): string | undefined {
  const recusa = recusaTamanho(f, 'A assinatura');
  if (recusa) return recusa;
  return f.largura * f.altura > MAX_PIXELS_ASSINATURA ? MSG_ASSINATURA_GRANDE : undefined;
}

/** A picture's pixels: four bytes a pixel (red, green, blue, alpha, not premultiplied), row by row. */
export type Pixels = { largura: number; altura: number; rgba: Buffer };

// Bytes a pixel takes in each colour type at 8 bits a sample: grey, RGB, palette, grey with
// alpha, RGBA.
const BYTES_POR_TIPO = new Map([
  [0, 1],
  [2, 3],
  [3, 1],
  [4, 2],
  [6, 4],
]);

type Cabecalho = { largura: number; altura: number; tipo: number; bpp: number };

type PartesPng = {
  cabecalho: Cabecalho;
  paleta?: Buffer;
  transparencia?: Buffer;
  dados: Buffer[];
};

/** The chunks of a PNG that say what its pixels are; undefined for any other PNG or a broken one. */
function partesPng(b: Buffer, maxPixels: number): PartesPng | undefined {
  const f = png(b);
  if (!f || f.largura < 1 || f.altura < 1 || f.largura * f.altura > maxPixels) return undefined;
  // Bit depth 8, the standard compression and filters, not interlaced: what a canvas writes.
  const tipo = b[25];
  const bpp = BYTES_POR_TIPO.get(tipo);
  if (b[24] !== 8 || bpp === undefined || b[26] !== 0 || b[27] !== 0 || b[28] !== 0) {
    return undefined;
  }
  const partes: PartesPng = {
    cabecalho: { largura: f.largura, altura: f.altura, tipo, bpp },
    dados: [],
  };
  let pos = 8;
  while (pos + 12 <= b.length) {
    const len = b.readUInt32BE(pos);
    const nome = b.toString('latin1', pos + 4, pos + 8);
    const fim = pos + 12 + len;
    if (fim > b.length) return undefined;
    const dados = b.subarray(pos + 8, pos + 8 + len);
    if (nome === 'IDAT') partes.dados.push(dados);
    else if (nome === 'PLTE') partes.paleta = dados;
    else if (nome === 'tRNS') partes.transparencia = dados;
    else if (nome === 'IEND') return partes.dados.length > 0 ? partes : undefined;
    pos = fim;
  }
  return undefined;
}

/** Undoes the PNG row filters in place; false when a row names an unknown filter. */
function desfiltrar(linhas: Buffer, { largura, altura, bpp }: Cabecalho): boolean {
  const passo = largura * bpp;
  for (let y = 0; y < altura; y++) {
    const ini = y * (passo + 1) + 1;
    const cima = ini - passo - 1;
    const filtro = linhas[ini - 1];
    // The row above the first is all zeros.
    const b = (i: number): number => (y > 0 ? linhas[cima + i] : 0);
    if (filtro === 0) continue;
    if (filtro === 1) {
      for (let i = bpp; i < passo; i++) linhas[ini + i] += linhas[ini + i - bpp];
    } else if (filtro === 2) {
      if (y > 0) for (let i = 0; i < passo; i++) linhas[ini + i] += linhas[cima + i];
    } else if (filtro === 3) {
      for (let i = 0; i < passo; i++) {
        const a = i >= bpp ? linhas[ini + i - bpp] : 0;
        linhas[ini + i] += (a + b(i)) >> 1;
      }
    } else if (filtro === 4) {
      for (let i = 0; i < passo; i++) {
        const a = i >= bpp ? linhas[ini + i - bpp] : 0;
        const up = b(i);
        const c = i >= bpp && y > 0 ? linhas[cima + i - bpp] : 0;
        const pa = Math.abs(up - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + up - 2 * c);
        linhas[ini + i] += pa <= pb && pa <= pc ? a : pb <= pc ? up : c;
      }
    } else return false;
  }
  return true;
}

/** The unfiltered samples as RGBA. */
function emRgba(linhas: Buffer, p: PartesPng): Buffer {
  const { largura, altura, tipo, bpp } = p.cabecalho;
  if (tipo === 6) {
    // Already RGBA: the rows are moved over their filter bytes, in place.
    for (let y = 0; y < altura; y++) {
      const ini = y * (largura * 4 + 1) + 1;
      linhas.copyWithin(y * largura * 4, ini, ini + largura * 4);
    }
    return linhas.subarray(0, largura * altura * 4);
  }
  const rgba = Buffer.alloc(largura * altura * 4);
  const paleta = p.paleta ?? Buffer.alloc(0);
  const trns = p.transparencia;
  // A grey or RGB picture may name one colour transparent, in 16-bit samples whose low byte is
  // the 8-bit value.
  let chave: number[] | undefined;
  if (trns && tipo === 0 && trns.length >= 2) chave = [trns[1], trns[1], trns[1]];
  if (trns && tipo === 2 && trns.length >= 6) chave = [trns[1], trns[3], trns[5]];
  for (let y = 0; y < altura; y++) {
    let i = y * (largura * bpp + 1) + 1;
    let o = y * largura * 4;
    for (let x = 0; x < largura; x++, i += bpp, o += 4) {
      if (tipo === 3) {
        const k = linhas[i];
        rgba[o] = paleta[k * 3] ?? 0;
        rgba[o + 1] = paleta[k * 3 + 1] ?? 0;
        rgba[o + 2] = paleta[k * 3 + 2] ?? 0;
        rgba[o + 3] = trns?.[k] ?? 255;
        continue;
      }
      const cor = tipo === 2;
      rgba[o] = linhas[i];
      rgba[o + 1] = cor ? linhas[i + 1] : linhas[i];
      rgba[o + 2] = cor ? linhas[i + 2] : linhas[i];
      rgba[o + 3] = tipo === 4 ? linhas[i + 1] : 255;
      if (chave && rgba[o] === chave[0] && rgba[o + 1] === chave[1] && rgba[o + 2] === chave[2]) {
        rgba[o + 3] = 0;
      }
    }
  }
  return rgba;
}

/**
 * The pixels of an 8-bit, non-interlaced PNG of at most `maxPixels` (the kind a canvas writes);
 * undefined for anything else, a broken file, or one larger than its header says.
 */
export function lerPixelsPng(b: Buffer, maxPixels: number): Pixels | undefined {
  const p = partesPng(b, maxPixels);
  if (!p) return undefined;
  const { largura, altura, bpp } = p.cabecalho;
  const tamanho = altura * (largura * bpp + 1);
  let linhas: Buffer;
  try {
    // The header bounds what is inflated: a file cannot unpack to more than it declares.
    // One chunk the size of the whole: no pieces to join afterwards.
    linhas = inflateSync(Buffer.concat(p.dados), {
      maxOutputLength: tamanho,
      chunkSize: Math.max(64, tamanho),
    });
  } catch {
    return undefined;
  }
  if (linhas.length !== tamanho || !desfiltrar(linhas, p.cabecalho)) return undefined;
  return { largura, altura, rgba: emRgba(linhas, p) };
}

function pedaco(nome: string, dados: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(dados.length);
  const corpo = Buffer.concat([Buffer.from(nome, 'latin1'), dados]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([len, corpo, crc]);
}

/** A region of a picture, in its pixels; it may reach beyond the picture. */
export type Regiao = { x: number; y: number; largura: number; altura: number };

/** A region of the pixels as an RGBA PNG; what lies outside the picture is transparent. */
export function pngDaRegiao(p: Pixels, r: Regiao): Buffer {
  const passo = r.largura * 4 + 1;
  // The rows as the PNG stores them, each after its filter byte (0: none).
  const linhas = Buffer.alloc(r.altura * passo);
  const x0 = Math.max(0, r.x);
  const x1 = Math.min(p.largura, r.x + r.largura);
  const y1 = Math.min(p.altura, r.y + r.altura);
  for (let y = Math.max(0, r.y); x1 > x0 && y < y1; y++) {
    const origem = (y * p.largura + x0) * 4;
    p.rgba.copy(linhas, (y - r.y) * passo + 1 + (x0 - r.x) * 4, origem, origem + (x1 - x0) * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.largura, 0);
  ihdr.writeUInt32BE(r.altura, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIG,
    pedaco('IHDR', ihdr),
    pedaco('IDAT', deflateSync(linhas)),
    pedaco('IEND', Buffer.alloc(0)),
  ]);
}
