// Setting a password: the rule every new password follows (an account made in the app, one set
// after a one-time password), the one-time password the office hands out, and ending every way
// in a user holds (the app's keys and the office's sessions).
import { randomInt } from 'node:crypto';

import type { DB } from '../dados/banco';

export const SENHA_MINIMA = 8;

/** Why a new password (typed twice) is refused, or undefined when it may be used. */
export function regraDaSenha(senha: string, repetida: string): string | undefined {
  if (senha.length < SENHA_MINIMA) return `A senha deve ter pelo menos ${SENHA_MINIMA} caracteres`;
  if (senha !== repetida) return 'As senhas não são iguais';
  return undefined;
}

// No 0/O or 1/l/I: it is read off a screen and typed on a phone.
const LETRAS = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password of 10 characters (about 50 bits), to be read aloud or copied. */
export function senhaProvisoria(): string {
  let s = '';
  for (let i = 0; i < 10; i++) s += LETRAS[randomInt(LETRAS.length)];
  return s;
}

/**
 * Stores a new password for the user. `provisoria`: handed out by the office, so it must be
 * replaced at the next sign-in; the user's keys and sessions end either way, since whoever held
 * them may have known the old one.
 */
export async function gravarSenha(
  db: DB,
  PK_usuario: number,
  hash: string,
  provisoria: boolean,
): Promise<void> {
  await db.executar(
    'UPDATE usuario SET senha_hash = ?, trocarSenha = ? WHERE PK_usuario = ?',
    hash,
    provisoria ? 1 : 0,
    PK_usuario,
  );
  if (provisoria) await encerrarAcessos(db, PK_usuario);
}

/** Ends at once every access key and back-office session of the user. */
export async function encerrarAcessos(db: DB, PK_usuario: number): Promise<void> {
  await db.executar('DELETE FROM acesso WHERE FK_usuario = ?', PK_usuario);
  await db.executar('DELETE FROM sessao_gestao WHERE FK_usuario = ?', PK_usuario);
  await db.executar('DELETE FROM link_pagina WHERE FK_usuario = ?', PK_usuario);
  // The copies of its keys (contas/chaves.ts) forget them.
  db.avisar('acesso_mudou', String(PK_usuario));
}
