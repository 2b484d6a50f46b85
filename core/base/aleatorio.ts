// The system's cryptographic random source, as `crypto.getRandomValues`.
// Browsers and Node have it; on Android it is installed at start
// (core/base/instalarAleatorio). Codes made from it become sign-in secrets, so a
// missing source is an error and never a fallback to Math.random.

type Fonte = { getRandomValues<T extends ArrayBufferView>(valores: T): T };

function fonte(): Fonte | undefined {
  const c: unknown = (globalThis as { crypto?: unknown }).crypto;
  const f = typeof c === 'object' && c !== null ? (c as Partial<Fonte>).getRandomValues : undefined;
  return typeof f === 'function' ? (c as Fonte) : undefined;
}

export function temFonteAleatoria(): boolean {
  return fonte() !== undefined;
}

// getRandomValues fills at most 65536 bytes a call.
const MAX_BYTES = 65536;

/** Fills the array from the system's source; throws when the platform has none. */
export function preencherAleatorio<T extends Uint8Array | Uint32Array>(valores: T): T {
  const f = fonte();
  if (!f) throw new Error('no cryptographic random source (crypto.getRandomValues)');
  const porItem = valores.BYTES_PER_ELEMENT;
  const passo = MAX_BYTES / porItem;
  for (let i = 0; i < valores.length; i += passo) {
    f.getRandomValues(valores.subarray(i, Math.min(i + passo, valores.length)));
  }
  return valores;
}

export function bytesAleatorios(n: number): Uint8Array {
  return preencherAleatorio(new Uint8Array(n));
}
