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

/** The method's answer; a refusal it throws is an answer like any other. */
async function responder(executar: () => Resposta | Promise<Resposta>): Promise<Resposta> {
  try {
    return await executar();
  } catch (err) {
    if (!(err instanceof Recusa)) throw err;
    return fail(err.message);
  }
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
  // The code is claimed by inserting its row, and the method runs and its answer is stored in
  // the same transaction. Two copies of one code, at one instance or two, cannot both claim it:
  // on PostgreSQL the second insert waits for the first transaction to end, then finds the row
  // with its answer (or, if the first failed and was rolled back, claims the code itself); on
  // SQLite the second transaction starts only once the first has ended. A method that fails
  // with an error leaves no row behind, so the code can be sent again.
  return db.transacao(async () => {
    const t = agora();
    await db.executar('DELETE FROM idempotencia WHERE criado < ?', t - VALIDADE_MS);
    // A row deleted by another request between the claim and the read is claimed again.
    for (let vez = 0; vez < 2; vez++) {
      const reivindicado = await db.um<{ codigo: string }>(
        `INSERT INTO idempotencia (FK_usuario, codigo, metodo, resposta, criado)
           VALUES (?, ?, ?, '', ?)
           ON CONFLICT (FK_usuario, codigo) DO NOTHING RETURNING codigo`,
        user.PK_usuario,
        codigo,
        metodo,
        t,
      );
      if (reivindicado) {
        const r = await responder(executar);
        await db.executar(
          'UPDATE idempotencia SET resposta = ? WHERE FK_usuario = ? AND codigo = ?',
          JSON.stringify(r),
          user.PK_usuario,
          codigo,
        );
        return r;
      }
      const guardada = await db.um<Guardada>(
        'SELECT metodo, resposta FROM idempotencia WHERE FK_usuario = ? AND codigo = ?',
        user.PK_usuario,
        codigo,
      );
      if (guardada) {
        if (guardada.metodo !== metodo) return fail(MSG_CODIGO_DE_OUTRO);
        return JSON.parse(guardada.resposta) as Resposta;
      }
    }
    throw new Error(`idempotencia: code ${codigo} neither claimed nor found`);
  });
}
