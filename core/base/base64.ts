// Base64 as the server and the camera write it: the standard alphabet, padded
// to a multiple of four. Anything else is refused rather than decoded loosely,
// so a damaged answer never turns into a half-written picture.
const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const FORMA = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const VALOR: Record<string, number> = {};
for (let i = 0; i < ALFABETO.length; i += 1) VALOR[ALFABETO[i]] = i;

/** The bytes of a Base64 text; throws on a text that is not strict Base64. */
export function decodificarBase64(texto: unknown): Uint8Array {
  if (typeof texto !== 'string' || !FORMA.test(texto)) {
    throw new Error('invalid Base64 content');
  }
  const semPreenchimento = texto.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((semPreenchimento.length * 6) / 8));
  let acumulado = 0;
  let bits = 0;
  let pos = 0;
  for (const c of semPreenchimento) {
    acumulado = (acumulado << 6) | VALOR[c];
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[pos] = (acumulado >> bits) & 0xff;
      pos += 1;
    }
  }
  return bytes;
}

function utf8(texto: string): number[] {
  const bytes: number[] = [];
  for (const letra of texto) {
    const c = letra.codePointAt(0) ?? 0;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else
      bytes.push(
        0xf0 | (c >> 18),
        0x80 | ((c >> 12) & 63),
        0x80 | ((c >> 6) & 63),
        0x80 | (c & 63),
      );
  }
  return bytes;
}

/** Base64 of a text's UTF-8 bytes, the same on every platform (btoa only takes Latin-1). */
export function codificarBase64(texto: string): string {
  const bytes = utf8(texto);
  let saida = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    saida += ALFABETO[(n >> 18) & 63] + ALFABETO[(n >> 12) & 63];
    saida += b === undefined ? '=' : ALFABETO[(n >> 6) & 63];
    saida += c === undefined ? '=' : ALFABETO[n & 63];
  }
  return saida;
}
