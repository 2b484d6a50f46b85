// What a picture's bytes say: its type and its width and height, read from the header alone.
// The name or "data:" head a client sends is not trusted, and nothing is decoded: a small file
// can declare a picture that would take gigabytes once drawn.

export type Figura = {
  mime: 'image/png' | 'image/jpeg' | 'image/webp';
  largura: number;
  altura: number;
};

/** The most pixels a stored picture may have: as many as 4000 × 4000. */
export const MAX_PIXELS = 4000 * 4000;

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
