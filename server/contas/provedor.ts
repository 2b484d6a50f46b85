// The provider sign-in's codes: the app's key bound to the challenge of its device, the single-use
// code handed back once the person has signed in, and its trade for the user with the verifier.
//
// A sign-in is bound to the device that started it (RFC 7636, method S256). The app names the
// sign-in with a key of its own and sends the challenge of a verifier it keeps; the key is bound
// to that challenge. Once the person has signed in, the browser goes back to the app with a fresh
// single-use code, never with the app's key, and `isLogado` trades the code for an access key only
// together with the verifier whose SHA-256 is the challenge.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { PROVIDER_TTL_MS, sha256 } from './auth';
import type { DB } from '../dados/banco';

/** The challenge: base64url of a SHA-256, without padding. */
export const DESAFIO_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** The code handed back: 32 random bytes, base64url. */
export const CODIGO_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** S256: base64url(SHA-256(verifier)), without padding. */
export function desafioDoVerificador(verificador: string): string {
  return Buffer.from(sha256(verificador), 'hex').toString('base64url');
}

/**
 * Binds the app's key to the challenge; true when the key is (now) bound to that challenge and
 * still waits for its sign-in. A key already bound to another challenge stays as it was.
 */
export async function vincularDesafio(
  db: DB,
  chave: string,
  desafio: string,
  now = Date.now(),
): Promise<boolean> {
  await db.executar('DELETE FROM login_provedor WHERE expira < ?', now);
  await db.executar(
    `INSERT INTO login_provedor (chave_hash, desafio, expira) VALUES (?, ?, ?)
       ON CONFLICT (chave_hash) DO NOTHING`,
    sha256(chave),
    desafio,
    now + PROVIDER_TTL_MS,
  );
  const row = await db.um<{ desafio: string; usada: number }>(
    'SELECT desafio, usada FROM login_provedor WHERE chave_hash = ? AND expira > ?',
    sha256(chave),
    now,
  );
  return row !== undefined && row.usada === 0 && row.desafio === desafio;
}

/**
 * Ends the waiting sign-in of the app's key with the signed-in user: a new single-use code for
 * the same challenge (stored hashed, valid 10 minutes). Undefined when the key waits for nothing
 * (never bound, used, or expired). The key is spent by a conditional update, so two sign-ins
 * through one key, at one instance or two, give one code.
 */
export async function emitirCodigo(
  db: DB,
  chave: string,
  userId: number,
  now = Date.now(),
): Promise<string | undefined> {
  await db.executar('DELETE FROM chave_provedor WHERE expira < ?', now);
  return db.transacao(async () => {
    const row = await db.um<{ desafio: string }>(
      `UPDATE login_provedor SET usada = 1
         WHERE chave_hash = ? AND usada = 0 AND expira > ? RETURNING desafio`,
      sha256(chave),
      now,
    );
    if (!row) return undefined;
    const codigo = randomBytes(32).toString('base64url');
    await db.executar(
      'INSERT INTO chave_provedor (chave_hash, FK_usuario, expira, desafio) VALUES (?, ?, ?, ?)',
      sha256(codigo),
      userId,
      now + PROVIDER_TTL_MS,
      row.desafio,
    );
    return codigo;
  });
}

/**
 * The user a code signs in, when the verifier matches its challenge. The code is spent by the
 * first attempt, right or wrong, so a guessed verifier gets one try; the update that spends it
 * reads it too, so of two attempts at once, at one instance or two, one finds it.
 */
export async function resgatarCodigo(
  db: DB,
  codigo: string,
  verificador: string,
  now = Date.now(),
): Promise<number | undefined> {
  const row = await db.um<{ FK_usuario: number; desafio: string }>(
    `UPDATE chave_provedor SET usada = 1
       WHERE chave_hash = ? AND usada = 0 AND expira > ? RETURNING FK_usuario, desafio`,
    sha256(codigo),
    now,
  );
  if (!row || row.desafio === '') return undefined;
  const esperado = Buffer.from(row.desafio);
  const visto = Buffer.from(desafioDoVerificador(verificador));
  return esperado.length === visto.length && timingSafeEqual(esperado, visto)
    ? row.FK_usuario
    : undefined;
}
