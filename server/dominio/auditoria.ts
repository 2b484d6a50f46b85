// The audit: who changed what and when, with the values before and after. Rows are only ever
// added, in the transaction of the change they record, and read by the back office; nothing
// in the controller updates or deletes them.
import { likePattern, localDateTime } from '../base/util';
import type { DB, Valor } from '../dados/banco';

/** Where the change was made. */
export type OrigemAuditoria = 'gestao' | 'app';

/** Who made it: a signed-in user, or only the name typed at a refused sign-in. */
export type Autor = { PK_usuario?: number; usuario: string };

export type Auditoria = {
  autor: Autor;
  origem: OrigemAuditoria;
  /** What kind of change, e.g. "usuario.criar", "cliente.editar", "login.recusado". */
  tipo: string;
  /** Which record, e.g. "usuario 7", "venda 12". */
  registro: string;
  antes?: unknown;
  depois?: unknown;
};

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));

/** Adds one audit row; call it inside the change's own `db.transacao`. */
export async function registrarAuditoria(db: DB, a: Auditoria): Promise<void> {
  await db.executar(
    `INSERT INTO auditoria (momento, FK_usuario, usuario, origem, tipo, registro, antes, depois)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    localDateTime(),
    a.autor.PK_usuario ?? null,
    a.autor.usuario.slice(0, 100),
    a.origem,
    a.tipo,
    a.registro,
    json(a.antes),
    json(a.depois),
  );
}

export type LinhaAuditoria = {
  PK_auditoria: number;
  momento: string;
  usuario: string;
  origem: string;
  tipo: string;
  registro: string;
  antes: string | null;
  depois: string | null;
};

export type FiltroAuditoria = {
  /** Part of the user name. */
  usuario?: string;
  /** A kind, or the start of one ("usuario." for every change to users). */
  tipo?: string;
  /** Days "Y-m-d" of the firm's calendar, both included. */
  de?: string;
  ate?: string;
};

const DIA = /^\d{4}-\d{2}-\d{2}$/;

function condicoes(f: FiltroAuditoria): { sql: string; args: Valor[] } {
  const partes: string[] = [];
  const args: Valor[] = [];
  const usuario = (f.usuario ?? '').trim();
  if (usuario) {
    partes.push("LOWER(usuario) LIKE ? ESCAPE '\\'");
    args.push(likePattern(usuario));
  }
  const tipo = (f.tipo ?? '').trim();
  if (tipo) {
    partes.push('(tipo = ? OR tipo LIKE ?)');
    args.push(tipo, `${tipo.replace(/[\\%_]/g, '')}.%`);
  }
  if (f.de && DIA.test(f.de)) {
    partes.push('momento >= ?');
    args.push(f.de);
  }
  // "Y-m-d 99" sorts after every time of that day, as momento is "Y-m-d H:i:s" text.
  if (f.ate && DIA.test(f.ate)) {
    partes.push('momento <= ?');
    args.push(`${f.ate} 99`);
  }
  return { sql: partes.length ? `WHERE ${partes.join(' AND ')}` : '', args };
}

/** One page of the audit, newest first, and whether another page follows. */
export async function listarAuditoria(
  db: DB,
  f: FiltroAuditoria,
  pagina: number,
  porPagina: number,
): Promise<{ linhas: LinhaAuditoria[]; total: number }> {
  const { sql, args } = condicoes(f);
  const linhas = await db.todos<LinhaAuditoria>(
    `SELECT PK_auditoria, momento, usuario, origem, tipo, registro, antes, depois FROM auditoria
       ${sql} ORDER BY momento DESC, PK_auditoria DESC LIMIT ? OFFSET ?`,
    ...args,
    porPagina,
    (pagina - 1) * porPagina,
  );
  const n = await db.um<{ n: number }>(`SELECT COUNT(*) AS n FROM auditoria ${sql}`, ...args);
  return { linhas, total: Number(n?.n ?? 0) };
}

/** The kinds recorded so far, for the filter's list. */
export async function tiposDeAuditoria(db: DB): Promise<string[]> {
  const r = await db.todos<{ tipo: string }>('SELECT DISTINCT tipo FROM auditoria ORDER BY tipo');
  return r.map((x) => x.tipo);
}

/**
 * Runs a change and writes its audit row in one transaction: neither is kept without the other.
 * `depois` says what the change made, from its result.
 */
export function comAuditoria<T>(
  db: DB,
  a: Omit<Auditoria, 'depois'>,
  fn: () => Promise<T>,
  depois?: (r: T) => unknown,
): Promise<T> {
  return db.transacao(async () => {
    const r = await fn();
    await registrarAuditoria(db, { ...a, ...(depois ? { depois: depois(r) } : {}) });
    return r;
  });
}

/** The author of a change made from the app. */
export const autorDoApp = (u: { PK_usuario: number; usuario: string }): Autor => ({
  PK_usuario: u.PK_usuario,
  usuario: u.usuario,
});
