import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';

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

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { N: n, r: R, p: P, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, n);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A fixed hash to compare against when the user does not exist, so that the answer
// time does not tell which user names exist.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newAccessKey(): string {
  return randomBytes(32).toString('base64url');
}

export function issueAccessKey(db: DB, userId: number, now = Date.now()): string {
  const chave = newAccessKey();
  db.prepare('INSERT INTO acesso (chave_hash, FK_usuario, criado, expira) VALUES (?, ?, ?, ?)').run(
    sha256(chave),
    userId,
    now,
    now + ACCESS_TTL_MS,
  );
  db.prepare('DELETE FROM acesso WHERE expira < ?').run(now);
  return chave;
}

export type Usuario = {
  PK_usuario: number;
  usuario: string;
  nome: string;
  papel: string;
};

export function userByAccessKey(db: DB, chave: string, now = Date.now()): Usuario | undefined {
  if (!chave) return undefined;
  return db
    .prepare(
      `SELECT u.PK_usuario, u.usuario, u.nome, u.papel FROM acesso a
       JOIN usuario u ON u.PK_usuario = a.FK_usuario
       WHERE a.chave_hash = ? AND a.expira > ?`,
    )
    .get(sha256(chave), now) as Usuario | undefined;
}

export const PROVIDER_KEY_PATTERN = /^GOOGLE[a-z0-9]{10}-[a-z0-9]{10}-[a-z0-9]{10}$/;

export function bindProviderKey(db: DB, chave: string, userId: number, now = Date.now()): boolean {
  db.prepare('DELETE FROM chave_provedor WHERE expira < ?').run(now);
  const r = db
    .prepare(
      'INSERT OR IGNORE INTO chave_provedor (chave_hash, FK_usuario, expira) VALUES (?, ?, ?)',
    )
    .run(sha256(chave), userId, now + PROVIDER_TTL_MS);
  return r.changes === 1;
}

// Single use: the row is marked used in the same statement that reads it.
export function redeemProviderKey(db: DB, chave: string, now = Date.now()): number | undefined {
  const row = db
    .prepare(
      `UPDATE chave_provedor SET usada = 1
       WHERE chave_hash = ? AND usada = 0 AND expira > ? RETURNING FK_usuario`,
    )
    .get(sha256(chave), now) as { FK_usuario: number } | undefined;
  return row?.FK_usuario;
}

export function throttleRemainingMs(db: DB, usuario: string, now = Date.now()): number {
  const rows = db
    .prepare(
      'SELECT momento FROM tentativa_login WHERE usuario = ? AND momento > ? ORDER BY momento',
    )
    .all(usuario, now - THROTTLE_WINDOW_MS) as { momento: number }[];
  if (rows.length < THROTTLE_MAX_FAILS) return 0;
  return rows[rows.length - THROTTLE_MAX_FAILS].momento + THROTTLE_WINDOW_MS - now;
}

export function recordFailure(db: DB, usuario: string, now = Date.now()): number {
  db.prepare('DELETE FROM tentativa_login WHERE momento < ?').run(now - THROTTLE_WINDOW_MS);
  const r = db
    .prepare('INSERT INTO tentativa_login (usuario, momento) VALUES (?, ?)')
    .run(usuario, now);
  return Number(r.lastInsertRowid);
}

export function throttleMsg(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60000));
  return `Muitas tentativas de login sem sucesso. Tente novamente em ${min} minuto${min > 1 ? 's' : ''}.`;
}

export type LoginResult = { ok: true; user: Usuario } | { ok: false; msg: string };

export async function checkLogin(db: DB, usuario: string, senha: string): Promise<LoginResult> {
  const wait = throttleRemainingMs(db, usuario);
  if (wait > 0) return { ok: false, msg: throttleMsg(wait) };
  const row = db
    .prepare('SELECT PK_usuario, usuario, nome, papel, senha_hash FROM usuario WHERE usuario = ?')
    .get(usuario) as (Usuario & { senha_hash: string }) | undefined;
  // The attempt counts as failed until the password is verified, so that attempts sent in
  // parallel cannot slip past the limit while their hashes are being computed.
  const attempt = recordFailure(db, usuario);
  const ok = await verifyPassword(senha, row?.senha_hash ?? (await dummyPasswordHash()));
  if (!row || !ok) return { ok: false, msg: 'Usuário ou senha inválidos' };
  db.prepare('DELETE FROM tentativa_login WHERE rowid = ?').run(attempt);
  return {
    ok: true,
    user: { PK_usuario: row.PK_usuario, usuario: row.usuario, nome: row.nome, papel: row.papel },
  };
}
