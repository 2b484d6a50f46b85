// A write the app may send more than once (its answer was lost on the way) carries a code of its
// own in the field `idempotencia`: here it is applied once and its first answer kept.
import { createHash } from 'node:crypto';

import { fail, type Resposta } from './resposta';
import { Fields } from '../base/campos';
import { Observadores } from '../base/observadores';
import { Recusa, RecusaPassageira } from '../base/recusa';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

// Only the writes the app keeps on the device and sends again honour the code; for any other
// method the field is ignored, as if it were absent. The first answer to a user's code is kept for
// a week with a fingerprint of what was sent, and given again to every repeat of the same content,
// which is not applied again. A request without the field is run as it always was.

export const VALIDADE_MS = 7 * 24 * 60 * 60 * 1000;

/** The writes the app keeps when they reach no server (core/guarda/outbox.ts), by class and method. */
export const METODOS_GUARDADOS: ReadonlySet<string> = new Set([
  'Brisolda.setKM',
  'Brisolda.setAssinatura',
  'Brisolda.setAnexoPedido',
  'RUXO.setObsPedido',
  'RUXO.setProdutoVenda',
  'RUXO.setPagamentoPedido',
  'Brisolda.setNaoEntregue',
  'Brisolda.setLitros',
  'Brisolda.setOrdemParada',
  'Brisolda.setChecklist',
  'RUXO.iniciarVisita',
  'RUXO.encerrarVisita',
  // An order made or finalized on the device without a connection: a repeat must answer the
  // same order, never make a second one, and never read as a refusal of one already finalized.
  'RUXO.novoPedido',
  'RUXO.finalizarPedido',
  // An order finalized offline beyond the day's allowance asks a manager instead (once).
  'RUXO.pedirAprovacao',
]);

/** Told the method's name each time a repeat gets the kept answer instead of running again. */
export const respostasRepetidas = new Observadores<string>();

/** Codes kept per user; claiming one more deletes the oldest. */
export const MAX_CODIGOS_POR_USUARIO = 500;

/** The longest answer kept whole (as JSON); a longer one is kept without its `dados`. */
export const MAX_RESPOSTA_BYTES = 4096;

const CODIGO = /^[A-Za-z0-9-]{8,64}$/;

export const MSG_CODIGO_INVALIDO = 'Código de envio inválido (idempotencia).';
export const MSG_CODIGO_DE_OUTRO = 'Código de envio já usado por outro método (idempotencia).';
export const MSG_OUTROS_DADOS = 'Código de envio repetido com outros dados';

type Guardada = { metodo: string; impressao: string; resposta: string };

/**
 * What identifies the content of a request: the method and every field as sent, in the order
 * sent, except the access key (a resend carries the key the user holds then) and the code itself.
 * Order counts: the app sends a kept write again from the very record it kept, in the same order.
 */
export function impressaoDe(metodo: string, entradas: readonly [string, string][]): string {
  const h = createHash('sha256');
  // Each text goes in after its length, so that no two lists of fields read alike.
  const parte = (texto: string): void => {
    h.update(`${Buffer.byteLength(texto)}:`);
    h.update(texto);
  };
  parte(metodo);
  for (const [nome, valor] of entradas) {
    if (nome === 'chave' || nome === 'idempotencia') continue;
    parte(nome);
    parte(valor);
  }
  return h.digest('base64url');
}

/** The method's answer; a refusal it throws is an answer like any other, but for one of the moment. */
async function responder(executar: () => Resposta | Promise<Resposta>): Promise<Resposta> {
  try {
    return await executar();
  } catch (err) {
    if (!(err instanceof Recusa) || err instanceof RecusaPassageira) throw err;
    return fail(err.message);
  }
}

/**
 * The answer as kept: whole when small; otherwise its outcome and message only (a repeat comes
 * from the device's queue of kept writes, which reads nothing else of it).
 */
function guardavel(r: Resposta): string {
  const inteira = JSON.stringify(r);
  if (Buffer.byteLength(inteira) <= MAX_RESPOSTA_BYTES) return inteira;
  return JSON.stringify({ status: r.status, msg: r.msg.slice(0, 1000), dados: null });
}

/** Deletes the user's codes older than the newest MAX_CODIGOS_POR_USUARIO, never `codigo`. */
async function limitarCodigos(db: DB, PK_usuario: number, codigo: string): Promise<void> {
  const corte = await db.um<{ criado: number; codigo: string }>(
    `SELECT criado, codigo FROM idempotencia WHERE FK_usuario = ?
      ORDER BY criado DESC, codigo DESC LIMIT 1 OFFSET ?`,
    PK_usuario,
    MAX_CODIGOS_POR_USUARIO,
  );
  if (!corte) return;
  await db.executar(
    `DELETE FROM idempotencia
      WHERE FK_usuario = ? AND (criado < ? OR (criado = ? AND codigo <= ?)) AND codigo <> ?`,
    PK_usuario,
    corte.criado,
    corte.criado,
    corte.codigo,
    codigo,
  );
}

/**
 * Runs a kept write once per (user, `idempotencia`) within VALIDADE_MS: a repeat with the same
 * content gets the stored answer, one with other content is refused. A refusal thrown by the
 * method is an answer too and is kept, except a RecusaPassageira: it is thrown on, as without a
 * code, and the claim is undone, so the same code may be applied later.
 */
export async function comIdempotencia(
  db: DB,
  user: Usuario,
  entradas: readonly [string, string][],
  metodo: string,
  executar: () => Resposta | Promise<Resposta>,
  agora: () => number = Date.now,
): Promise<Resposta> {
  const codigo = METODOS_GUARDADOS.has(metodo)
    ? new Fields(entradas).optText('idempotencia')
    : undefined;
  if (codigo === undefined || codigo === '') return executar();
  if (!CODIGO.test(codigo)) return fail(MSG_CODIGO_INVALIDO);
  // Worked out before the transaction: a photo's fields are megabytes to go through.
  const impressao = impressaoDe(metodo, entradas);
  // The code is claimed by inserting its row, and the method runs and its answer is stored in
  // the same transaction. Two copies of one code, at one instance or two, cannot both claim it:
  // on PostgreSQL the second insert waits for the first transaction to end, then finds the row
  // with its answer (or, if the first was rolled back, claims the code itself); on SQLite the
  // second transaction starts only once the first has ended. A method that fails with an error
  // or a refusal of the moment leaves no row behind, so the code can be sent again. The kept
  // writes only store what they were sent: none draws or waits on anything slow in here.
  return db.transacao(async () => {
    const t = agora();
    await db.executar('DELETE FROM idempotencia WHERE criado < ?', t - VALIDADE_MS);
    // A row deleted by another request between the claim and the read is claimed again.
    for (let vez = 0; vez < 2; vez++) {
      const reivindicado = await db.um<{ codigo: string }>(
        `INSERT INTO idempotencia (FK_usuario, codigo, metodo, impressao, resposta, criado)
           VALUES (?, ?, ?, ?, '', ?)
           ON CONFLICT (FK_usuario, codigo) DO NOTHING RETURNING codigo`,
        user.PK_usuario,
        codigo,
        metodo,
        impressao,
        t,
      );
      if (reivindicado) {
        await limitarCodigos(db, user.PK_usuario, codigo);
        const r = await responder(executar);
        await db.executar(
          'UPDATE idempotencia SET resposta = ? WHERE FK_usuario = ? AND codigo = ?',
          guardavel(r),
          user.PK_usuario,
          codigo,
        );
        return r;
      }
      const guardada = await db.um<Guardada>(
        'SELECT metodo, impressao, resposta FROM idempotencia WHERE FK_usuario = ? AND codigo = ?',
        user.PK_usuario,
        codigo,
      );
      if (guardada) {
        if (guardada.metodo !== metodo) return fail(MSG_CODIGO_DE_OUTRO);
        // A row kept before fingerprints were (impressao '') is answered as it was then.
        if (guardada.impressao !== '' && guardada.impressao !== impressao)
          return fail(MSG_OUTROS_DADOS);
        respostasRepetidas.avisar(metodo);
        return JSON.parse(guardada.resposta) as Resposta;
      }
    }
    throw new Error(`idempotencia: code ${codigo} neither claimed nor found`);
  });
}
