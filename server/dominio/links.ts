// Short-lived links to one page: what a page address opened outside the app carries in place of
// the access key, so that the browser's history and a copied address hold nothing that outlives
// a few minutes or opens anything else.
import { randomBytes } from 'node:crypto';

import { canSeeOrder } from './acesso';
import { idOf } from '../base/campos';
import { sha256 } from '../contas/auth';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

export const LINK_TTL_MS = 10 * 60 * 1000;

type Acesso = (db: DB, u: Usuario, id: number) => Promise<boolean>;

// Only the pages the app opens in a browser get links, each with the rule its own handler
// applies, so that no link is handed out for a page its user would be refused. Pictures and
// POST methods are not here: they never leave the app.
const PAGINAS_EXTERNAS: Record<string, Record<string, Acesso>> = {
  RUXO: { abrirPedido: canSeeOrder, abrirDA: canSeeOrder },
};

/** The access rule of a page that may be opened by link, or undefined for anything else. */
export function regraDaPagina(classe: string, metodo: string): Acesso | undefined {
  if (!Object.hasOwn(PAGINAS_EXTERNAS, classe)) return undefined;
  const metodos = PAGINAS_EXTERNAS[classe];
  return Object.hasOwn(metodos, metodo) ? metodos[metodo] : undefined;
}

/**
 * A new link to one page for the user of `chave`: valid LINK_TTL_MS, and only while that key is
 * live. Rows past their time are cleared on the way.
 */
export async function emitirLink(
  db: DB,
  chave: string,
  user: Usuario,
  pagina: { classe: string; metodo: string; id: number },
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.executar('DELETE FROM link_pagina WHERE expira < ?', now);
  await db.executar(
    `INSERT INTO link_pagina (token_hash, chave_hash, FK_usuario, classe, metodo, id, expira)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    sha256(token),
    sha256(chave),
    user.PK_usuario,
    pagina.classe,
    pagina.metodo,
    String(pagina.id),
    now + LINK_TTL_MS,
  );
  return token;
}

/**
 * The user a link opens the page `classe.metodo` of `idTexto` for: the link must be live, for
 * that very page, and the key it was issued under still live and the same user's.
 */
export async function usuarioDoLink(
  db: DB,
  token: string,
  classe: string,
  metodo: string,
  idTexto: string | undefined,
  now = Date.now(),
): Promise<Usuario | undefined> {
  const id = idOf(idTexto);
  if (!token || id === undefined) return undefined;
  return db.um<Usuario>(
    `SELECT u.PK_usuario, u.usuario, u.nome, u.papel FROM link_pagina l
       JOIN acesso a ON a.chave_hash = l.chave_hash AND a.FK_usuario = l.FK_usuario
       JOIN usuario u ON u.PK_usuario = l.FK_usuario
       WHERE l.token_hash = ? AND l.classe = ? AND l.metodo = ? AND l.id = ?
         AND l.expira > ? AND a.expira > ?`,
    sha256(token),
    classe,
    metodo,
    String(id),
    now,
    now,
  );
}
