import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { prepared, type DB } from './db';
import { Vagas } from './vagas';

const N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
// scrypt needs 128 * N * r bytes; leave headroom above Node's 32 MiB default.
const MAXMEM = 256 * 1024 * 1024;

export const ACCESS_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const PROVIDER_TTL_MS = 10 * 60 * 1000;
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const THROTTLE_MAX_FAILS = 5;
/** Live access keys per user: a new sign-in beyond this ends the oldest key. */
export const MAX_LIVE_KEYS = 5;

// Each hash takes 128 MiB and a thread of the pool shared with file work for a few hundred
// milliseconds: two run at once, one of them at most for any one address, the rest wait in turn.
export const HASH_LIMITS = { emCurso: 2, porEndereco: 1, fila: 64, filaPorEndereco: 8 };
const hashing = new Vagas(HASH_LIMITS);

export const MSG_OCUPADO = 'Muitas entradas ao mesmo tempo. Tente novamente em instantes.';

/** The hashing bound was full: the attempt was not made, so it is no failure of the password. */
export class Ocupado extends Error {}

async function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  endereco: string | undefined,
): Promise<Buffer> {
  const r = await hashing.usar(
    endereco,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEYLEN, { N: n, r: R, p: P, maxmem: MAXMEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
  if (!r) throw new Ocupado(MSG_OCUPADO);
  return r.valor;
}

/** `endereco` is the client's address, so that one address cannot fill the hashing line. */
export async function hashPassword(password: string, endereco?: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, endereco);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(
  password: string,
  stored: string,
  endereco?: string,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, n, endereco);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A fixed hash to compare against when the user does not exist, so that the answer
// time does not tell which user names exist.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex')).catch((err: unknown) => {
    dummyHash = undefined;
    throw err;
  });
  return dummyHash;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newAccessKey(): string {
  return randomBytes(32).toString('base64url');
}

/** A new access key for the user; the oldest live keys end so that at most MAX_LIVE_KEYS stay. */
export function issueAccessKey(db: DB, userId: number, now = Date.now()): string {
  const chave = newAccessKey();
  db.transaction(() => {
    prepared(db, 'DELETE FROM acesso WHERE expira < ?').run(now);
    prepared(
      db,
      'INSERT INTO acesso (chave_hash, FK_usuario, criado, expira) VALUES (?, ?, ?, ?)',
    ).run(sha256(chave), userId, now, now + ACCESS_TTL_MS);
    prepared(
      db,
      `DELETE FROM acesso WHERE FK_usuario = ? AND rowid NOT IN (
         SELECT rowid FROM acesso WHERE FK_usuario = ? ORDER BY criado DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_LIVE_KEYS);
  }).immediate();
  return chave;
}

/** Ends one access key; false when it was not a live key. */
export function revogarChave(db: DB, chave: string): boolean {
  if (!chave) return false;
  return prepared(db, 'DELETE FROM acesso WHERE chave_hash = ?').run(sha256(chave)).changes === 1;
}

export type Usuario = {
  PK_usuario: number;
  usuario: string;
  nome: string;
  papel: string;
};

export function userByAccessKey(db: DB, chave: string, now = Date.now()): Usuario | undefined {
  if (!chave) return undefined;
  return prepared(
    db,
    `SELECT u.PK_usuario, u.usuario, u.nome, u.papel FROM acesso a
       JOIN usuario u ON u.PK_usuario = a.FK_usuario
       WHERE a.chave_hash = ? AND a.expira > ?`,
  ).get(sha256(chave), now) as Usuario | undefined;
}

export const PROVIDER_KEY_PATTERN = /^GOOGLE[a-z0-9]{10}-[a-z0-9]{10}-[a-z0-9]{10}$/;

export function bindProviderKey(db: DB, chave: string, userId: number, now = Date.now()): boolean {
  prepared(db, 'DELETE FROM chave_provedor WHERE expira < ?').run(now);
  const r = prepared(
    db,
    'INSERT OR IGNORE INTO chave_provedor (chave_hash, FK_usuario, expira) VALUES (?, ?, ?)',
  ).run(sha256(chave), userId, now + PROVIDER_TTL_MS);
  return r.changes === 1;
}

// Single use: the row is marked used in the same statement that reads it.
export function redeemProviderKey(db: DB, chave: string, now = Date.now()): number | undefined {
  const row = prepared(
    db,
    `UPDATE chave_provedor SET usada = 1
       WHERE chave_hash = ? AND usada = 0 AND expira > ? RETURNING FK_usuario`,
  ).get(sha256(chave), now) as { FK_usuario: number } | undefined;
  return row?.FK_usuario;
}

// Failures are counted per user name and client address: guessing from one address locks that
// address out of that name, while the user signs in from anywhere else as usual.
export function throttleRemainingMs(
  db: DB,
  usuario: string,
  endereco: string,
  now = Date.now(),
): number {
  const rows = prepared(
    db,
    `SELECT momento FROM tentativa_login WHERE usuario = ? AND endereco = ? AND momento > ?
       ORDER BY momento`,
  ).all(usuario, endereco, now - THROTTLE_WINDOW_MS) as { momento: number }[];
  if (rows.length < THROTTLE_MAX_FAILS) return 0;
  return rows[rows.length - THROTTLE_MAX_FAILS].momento + THROTTLE_WINDOW_MS - now;
}

export function recordFailure(db: DB, usuario: string, endereco: string, now = Date.now()): number {
  prepared(db, 'DELETE FROM tentativa_login WHERE momento < ?').run(now - THROTTLE_WINDOW_MS);
  const r = prepared(
    db,
    'INSERT INTO tentativa_login (usuario, endereco, momento) VALUES (?, ?, ?)',
  ).run(usuario, endereco, now);
  return Number(r.lastInsertRowid);
}

export function throttleMsg(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60000));
  return `Muitas tentativas de login sem sucesso. Tente novamente em ${min} minuto${min > 1 ? 's' : ''}.`;
}

export type LoginResult = { ok: true; user: Usuario } | { ok: false; msg: string };

/** Checks a password; `endereco` is the client's address (see `throttleRemainingMs`). */
export async function checkLogin(
  db: DB,
  usuario: string,
  senha: string,
  endereco: string,
): Promise<LoginResult> {
  const wait = throttleRemainingMs(db, usuario, endereco);
  if (wait > 0) return { ok: false, msg: throttleMsg(wait) };
  const row = prepared(
    db,
    'SELECT PK_usuario, usuario, nome, papel, senha_hash FROM usuario WHERE usuario = ?',
  ).get(usuario) as (Usuario & { senha_hash: string }) | undefined;
  // The attempt counts as failed until the password is verified, so that attempts sent in
  // parallel cannot slip past the limit while their hashes are being computed.
  const attempt = recordFailure(db, usuario, endereco);
  const forget = (): void => {
    prepared(db, 'DELETE FROM tentativa_login WHERE rowid = ?').run(attempt);
  };
  let ok: boolean;
  try {
    const stored = row?.senha_hash ?? (await dummyPasswordHash());
    ok = await verifyPassword(senha, stored, endereco);
  } catch (err) {
    if (!(err instanceof Ocupado)) throw err;
    forget();
    return { ok: false, msg: err.message };
  }
  if (!row || !ok) return { ok: false, msg: 'Usuário ou senha inválidos' };
  forget();
  return {
    ok: true,
    user: { PK_usuario: row.PK_usuario, usuario: row.usuario, nome: row.nome, papel: row.papel },
  };
}
