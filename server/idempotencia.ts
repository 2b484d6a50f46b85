import type { Usuario } from './auth';
import type { Fields } from './campos';
import type { DB } from './db';
import { fail, Recusa, type Resposta } from './protocolo';

// A write the app may send more than once (its answer was lost on the way) carries a code of
// its own in the field `idempotencia`. The first answer to a user's code is kept for a week and
// given again to every repeat, which is not applied again. A request without the field is run
// as it always was.

export const VALIDADE_MS = 7 * 24 * 60 * 60 * 1000;

const CODIGO = /^[A-Za-z0-9-]{8,64}$/;

export const MSG_CODIGO_INVALIDO = 'Código de envio inválido (idempotencia).';
export const MSG_CODIGO_DE_OUTRO = 'Código de envio já usado por outro método (idempotencia).';

type Guardada = { metodo: string; resposta: string };

// The same code arriving again while its first request still runs waits for that one's answer.
const emCurso = new Map<string, Promise<Resposta>>();

function lerGuardada(db: DB, user: Usuario, codigo: string, agora: number): Guardada | undefined {
  return db
    .prepare(
      'SELECT metodo, resposta FROM idempotencia WHERE FK_usuario = ? AND codigo = ? AND criado >= ?',
    )
    .get(user.PK_usuario, codigo, agora - VALIDADE_MS) as Guardada | undefined;
}

function guardar(
  db: DB,
  user: Usuario,
  codigo: string,
  metodo: string,
  r: Resposta,
  agora: number,
) {
  db.transaction(() => {
    db.prepare('DELETE FROM idempotencia WHERE criado < ?').run(agora - VALIDADE_MS);
    db.prepare(
      `INSERT OR REPLACE INTO idempotencia (FK_usuario, codigo, metodo, resposta, criado)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(user.PK_usuario, codigo, metodo, JSON.stringify(r), agora);
  })();
}

/**
 * Runs a keyed method once per (user, `idempotencia`) within VALIDADE_MS: a repeat gets the
 * stored answer. A refusal thrown by the method is an answer too, and is kept like any other.
 */
export async function comIdempotencia(
  db: DB,
  user: Usuario,
  fields: Fields,
  metodo: string,
  executar: () => Resposta | Promise<Resposta>,
  agora: () => number = Date.now,
): Promise<Resposta> {
  const codigo = fields.optText('idempotencia');
  if (codigo === undefined || codigo === '') return executar();
  if (!CODIGO.test(codigo)) return fail(MSG_CODIGO_INVALIDO);
  const chave = `${user.PK_usuario}:${codigo}`;
  const anterior = emCurso.get(chave);
  if (anterior) return anterior;
  const guardada = lerGuardada(db, user, codigo, agora());
  if (guardada) {
    if (guardada.metodo !== metodo) return fail(MSG_CODIGO_DE_OUTRO);
    return JSON.parse(guardada.resposta) as Resposta;
  }
  const vez = (async () => {
    let r: Resposta;
    try {
      r = await executar();
    } catch (err) {
      if (!(err instanceof Recusa)) throw err;
      r = fail(err.message);
    }
    guardar(db, user, codigo, metodo, r, agora());
    return r;
  })();
  emCurso.set(chave, vez);
  try {
    return await vez;
  } finally {
    emCurso.delete(chave);
  }
}
