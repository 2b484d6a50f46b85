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
