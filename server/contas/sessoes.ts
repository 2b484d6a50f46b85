// The back office's browser sessions: a random token in a cookie, kept here only as its hash,
// ended by signing out, after a while unused, or at once when the user is switched off.
import { newAccessKey, sha256 } from './auth';
import type { Usuario } from './usuario';
import type { DB } from '../dados/banco';

/** A session unused this long has ended. */
export const SESSAO_OCIOSA_MS = 12 * 60 * 60 * 1000;
// A session's last use is written at most this often, so that a page's requests write nothing.
const ANOTAR_USO_MS = 60 * 1000;

/** A new session of the user; the token goes in the cookie and nowhere else. */
export async function criarSessao(db: DB, PK_usuario: number, now = Date.now()): Promise<string> {
  const token = newAccessKey();
  await db.executar('DELETE FROM sessao_gestao WHERE visto < ?', now - SESSAO_OCIOSA_MS);
  await db.executar(
    'INSERT INTO sessao_gestao (token_hash, FK_usuario, criado, visto) VALUES (?, ?, ?, ?)',
    sha256(token),
    PK_usuario,
    now,
    now,
  );
  return token;
}

/** The user of a live session (an active user), its use noted. */
export async function usuarioDaSessao(
  db: DB,
  token: string,
  now = Date.now(),
): Promise<Usuario | undefined> {
  if (!token) return undefined;
  const r = await db.um<Usuario & { visto: number }>(
    `SELECT u.PK_usuario, u.usuario, u.nome, u.papel, s.visto FROM sessao_gestao s
       JOIN usuario u ON u.PK_usuario = s.FK_usuario
       WHERE s.token_hash = ? AND s.visto > ? AND u.ativo = 1`,
    sha256(token),
    now - SESSAO_OCIOSA_MS,
  );
  if (!r) return undefined;
  if (now - Number(r.visto) > ANOTAR_USO_MS) {
    await db.executar(
      'UPDATE sessao_gestao SET visto = ? WHERE token_hash = ?',
      now,
      sha256(token),
    );
  }
  return { PK_usuario: r.PK_usuario, usuario: r.usuario, nome: r.nome, papel: r.papel };
}

export async function encerrarSessao(db: DB, token: string): Promise<void> {
  if (token) await db.executar('DELETE FROM sessao_gestao WHERE token_hash = ?', sha256(token));
}

/** The session's form token: tied to that session alone, and telling nothing of its cookie. */
export const tokenDoFormulario = (token: string): string => sha256(`formulario\n${token}`);
