// The limit on sign-in and account attempts per client address. It is counted in the database,
// so that every instance of the controller counts the attempts made at all of them.
import type { DB } from '../dados/banco';

/** Attempts are counted in fixed windows of this length. */
export const JANELA_ENTRADA_MS = 60_000;

export const msgMuitasEntradas = (segundos: number): string =>
  `Muitas tentativas de entrada a partir deste endereço. Tente novamente em ${segundos} segundos.`;

/** Milliseconds until the window of `now` ends. */
export const restanteDaJanela = (now = Date.now()): number =>
  JANELA_ENTRADA_MS - (now % JANELA_ENTRADA_MS);

/**
 * Counts one attempt of `endereco` in the current window; the refusal, with the seconds left in
 * the window, once the window holds more than `max` of them.
 */
export async function contarEntrada(
  db: DB,
  endereco: string,
  max: number,
  now = Date.now(),
): Promise<string | undefined> {
  const janela = Math.floor(now / JANELA_ENTRADA_MS);
  // One statement counts and reads the count: attempts arriving together each get their own.
  const r = await db.um<{ n: number }>(
    `INSERT INTO limite_endereco (endereco, janela, n) VALUES (?, ?, 1)
       ON CONFLICT (endereco, janela) DO UPDATE SET n = limite_endereco.n + 1 RETURNING n`,
    endereco,
    janela,
  );
  const n = r?.n ?? 1;
  // An address's first attempt in a window clears the windows that have passed.
  if (n === 1) await db.executar('DELETE FROM limite_endereco WHERE janela < ?', janela);
  if (n <= max) return undefined;
  return msgMuitasEntradas(Math.max(1, Math.ceil(restanteDaJanela(now) / 1000)));
}
