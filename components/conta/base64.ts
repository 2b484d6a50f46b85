// Standard Base64 (RFC 4648, "+" and "/", padded with "="), over the UTF-8
// bytes of the text, so that addresses with any character encode the same on
// every platform (btoa only takes Latin-1).
const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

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

export function base64(texto: string): string {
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
