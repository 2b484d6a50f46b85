// Passwords (scrypt, a few at a time), access keys kept only as their SHA-256, provider keys, and
// the count of failed sign-ins per user name and client address.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { esquecerChave, usuarioCopiado } from './chaves';
import { gravarSenha, regraDaSenha } from './senha';
import type { Usuario } from './usuario';
import { Observadores } from '../base/observadores';
import { Vagas } from '../base/vagas';
import type { DB } from '../dados/banco';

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

/**
 * A new access key for the user; the oldest live keys end so that at most MAX_LIVE_KEYS stay.
 * Two sign-ins of one user at two instances take turns on the user's row, so that each counts
 * the keys of the other.
 */
export async function issueAccessKey(db: DB, userId: number, now = Date.now()): Promise<string> {
  const chave = newAccessKey();
  await db.executar('DELETE FROM acesso WHERE expira < ?', now);
  await db.transacao(async () => {
    await db.um(`SELECT PK_usuario FROM usuario WHERE PK_usuario = ?${db.paraAtualizar}`, userId);
    await db.executar(
      'INSERT INTO acesso (chave_hash, FK_usuario, criado, expira) VALUES (?, ?, ?, ?)',
      sha256(chave),
      userId,
      now,
      now + ACCESS_TTL_MS,
    );
    const encerradas = await db.executar(
      `DELETE FROM acesso WHERE FK_usuario = ? AND chave_hash NOT IN (
         SELECT chave_hash FROM acesso WHERE FK_usuario = ?
         ORDER BY criado DESC, chave_hash DESC LIMIT ?)`,
      userId,
      userId,
      MAX_LIVE_KEYS,
    );
    if (encerradas > 0) db.avisar('acesso_mudou', String(userId));
  });
  return chave;
}

/** Ends one access key; false when it was not a live key. */
export async function revogarChave(db: DB, chave: string): Promise<boolean> {
  if (!chave) return false;
  const n = await db.executar('DELETE FROM acesso WHERE chave_hash = ?', sha256(chave));
  esquecerChave(db, chave);
  return n === 1;
}

/**
 * The user a live key opens. Every request asks, so a key found is copied for a moment
 * (contas/chaves.ts): its row is read, and its hash computed, once per burst.
 */
export async function userByAccessKey(
  db: DB,
  chave: string,
  now = Date.now(),
): Promise<Usuario | undefined> {
  if (!chave) return undefined;
  return usuarioCopiado(db, chave, now, () =>
    db.um<Usuario & { expira: number }>(
      `SELECT u.PK_usuario, u.usuario, u.nome, u.papel, a.expira FROM acesso a
         JOIN usuario u ON u.PK_usuario = a.FK_usuario
         WHERE a.chave_hash = ? AND a.expira > ? AND u.ativo = 1`,
      sha256(chave),
      now,
    ),
  );
}

export const PROVIDER_KEY_PATTERN = /^GOOGLE[a-z0-9]{10}-[a-z0-9]{10}-[a-z0-9]{10}$/;

export async function bindProviderKey(
  db: DB,
  chave: string,
  userId: number,
  now = Date.now(),
): Promise<boolean> {
  await db.executar('DELETE FROM chave_provedor WHERE expira < ?', now);
  const n = await db.executar(
    `INSERT INTO chave_provedor (chave_hash, FK_usuario, expira) VALUES (?, ?, ?)
       ON CONFLICT (chave_hash) DO NOTHING`,
    sha256(chave),
    userId,
    now + PROVIDER_TTL_MS,
  );
  return n === 1;
}

// Single use: the row is marked used in the same statement that reads it, which two instances
// cannot both do.
export async function redeemProviderKey(
  db: DB,
  chave: string,
  now = Date.now(),
): Promise<number | undefined> {
  const row = await db.um<{ FK_usuario: number }>(
    `UPDATE chave_provedor SET usada = 1
       WHERE chave_hash = ? AND usada = 0 AND expira > ? RETURNING FK_usuario`,
    sha256(chave),
    now,
  );
  return row?.FK_usuario;
}

// Failures are counted per user name and client address: guessing from one address locks that
// address out of that name, while the user signs in from anywhere else as usual.
export async function throttleRemainingMs(
  db: DB,
  usuario: string,
  endereco: string,
  now = Date.now(),
): Promise<number> {
  const rows = await db.todos<{ momento: number }>(
    `SELECT momento FROM tentativa_login WHERE usuario = ? AND endereco = ? AND momento > ?
       ORDER BY momento`,
    usuario,
    endereco,
    now - THROTTLE_WINDOW_MS,
  );
  if (rows.length < THROTTLE_MAX_FAILS) return 0;
  return rows[rows.length - THROTTLE_MAX_FAILS].momento + THROTTLE_WINDOW_MS - now;
}

/** Records a failed attempt; resolves to its key, so that it can be forgotten. */
export async function recordFailure(
  db: DB,
  usuario: string,
  endereco: string,
  now = Date.now(),
): Promise<number> {
  await db.executar('DELETE FROM tentativa_login WHERE momento < ?', now - THROTTLE_WINDOW_MS);
  const r = await db.um<{ PK_tentativa: number }>(
    'INSERT INTO tentativa_login (usuario, endereco, momento) VALUES (?, ?, ?) RETURNING PK_tentativa',
    usuario,
    endereco,
    now,
  );
  if (!r) throw new Error('tentativa_login: no key returned');
  return r.PK_tentativa;
}

export function throttleMsg(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60000));
  return `Muitas tentativas de login sem sucesso. Tente novamente em ${min} minuto${min > 1 ? 's' : ''}.`;
}

/**
 * `trocarSenha`: the password was handed out by the office and must be replaced before any key
 * or session is given.
 */
export type LoginResult =
  { ok: true; user: Usuario; trocarSenha: boolean } | { ok: false; msg: string };

type Senha = Usuario & { senha_hash: string; ativo: number; trocarSenha: number };

export const MSG_DESATIVADO = 'Este usuário está desativado. Fale com o escritório.';

/**
 * The throttle's check and the record of the attempt, as one step for each user name and
 * address: attempts sent in parallel, to one instance or several, cannot all find the count
 * below the limit. The attempt counts as failed until the password is verified, so that none
 * slips past the limit while its hash is being computed.
 */
function comecarTentativa(
  db: DB,
  usuario: string,
  endereco: string,
): Promise<{ espera: number } | { tentativa: number; row: Senha | undefined }> {
  return db.transacao(async () => {
    await db.travar(`tentativa_login ${usuario.toLowerCase()} ${endereco}`);
    const now = Date.now();
    const espera = await throttleRemainingMs(db, usuario, endereco, now);
    if (espera > 0) return { espera };
    const row = await db.um<Senha>(
      `SELECT PK_usuario, usuario, nome, papel, senha_hash, ativo, trocarSenha FROM usuario
         WHERE usuario = ?`,
      usuario,
    );
    return { tentativa: await recordFailure(db, usuario, endereco, now), row };
  });
}

/** Why a sign-in was refused: told to whoever counts them (the metrics). */
export type MotivoDeRecusa = 'senha' | 'espera' | 'ocupado' | 'desativado';

export const recusasDeEntrada = new Observadores<MotivoDeRecusa>();

function recusada(motivo: MotivoDeRecusa, msg: string): LoginResult {
  recusasDeEntrada.avisar(motivo);
  return { ok: false, msg };
}

/** Checks a password; `endereco` is the client's address (see `throttleRemainingMs`). */
export async function checkLogin(
  db: DB,
  usuario: string,
  senha: string,
  endereco: string,
): Promise<LoginResult> {
  const t = await comecarTentativa(db, usuario, endereco);
  if ('espera' in t) return recusada('espera', throttleMsg(t.espera));
  const { row } = t;
  const forget = (): Promise<number> =>
    db.executar('DELETE FROM tentativa_login WHERE PK_tentativa = ?', t.tentativa);
  let ok: boolean;
  try {
    const stored = row?.senha_hash ?? (await dummyPasswordHash());
    ok = await verifyPassword(senha, stored, endereco);
  } catch (err) {
    if (!(err instanceof Ocupado)) throw err;
    await forget();
    return recusada('ocupado', err.message);
  }
  if (!row || !ok) return recusada('senha', 'Usuário ou senha inválidos');
  await forget();
  // Said only to whoever knows the password, so that it tells no one else which names exist.
  if (Number(row.ativo) !== 1) return recusada('desativado', MSG_DESATIVADO);
  return {
    ok: true,
    user: { PK_usuario: row.PK_usuario, usuario: row.usuario, nome: row.nome, papel: row.papel },
    trocarSenha: Number(row.trocarSenha) === 1,
  };
}

/**
 * Replaces a one-time password: the current one checked as a sign-in is (the same throttling),
 * the new one by the rule. The user, when it was taken.
 */
export async function trocarSenhaProvisoria(
  db: DB,
  p: { usuario: string; senha: string; nova: string; repetida: string; endereco: string },
): Promise<LoginResult> {
  const regra = regraDaSenha(p.nova, p.repetida);
  if (regra) return { ok: false, msg: regra };
  if (p.nova === p.senha) return { ok: false, msg: 'A nova senha deve ser diferente da atual' };
  const r = await checkLogin(db, p.usuario, p.senha, p.endereco);
  if (!r.ok) return r;
  let hash: string;
  try {
    hash = await hashPassword(p.nova, p.endereco);
  } catch (err) {
    if (err instanceof Ocupado) return { ok: false, msg: err.message };
    throw err;
  }
  await gravarSenha(db, r.user.PK_usuario, hash, false);
  return { ok: true, user: r.user, trocarSenha: false };
}
