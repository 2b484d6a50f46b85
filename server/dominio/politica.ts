// The firm's commercial policy at finalize: the discount's approval, the offline allowance, the
// customer's credit and the stock, checked in the finalize's transaction in that order. The order's
// module is handed `aplicarPolitica` by the caller rather than importing it, which keeps the
// order's rules as shallow as the modules that read them.
import { estadoAprovacao, exigirDescontoAprovado, pedirAprovacao } from './aprovacoes';
import { RecusaDeCredito, verificarCredito } from './credito';
import { type PoliticaEnvelope, usarEnvelope } from './envelope';
import { reservarPedido } from './estoque';
import { Recusa } from '../base/recusa';
import type { DB } from '../dados/banco';

/** What the finalize is told: who finalizes, and the allowance the device sent with it. */
export type OpcoesPolitica = PoliticaEnvelope;

/** The order as the policy reads it, its total worked out by the order's rule. */
export type PedidoDaPolitica = { FK_pessoa: number; vNF: number };

export type AplicarPolitica = (
  db: DB,
  PK_venda: number,
  v: PedidoDaPolitica,
  politica: OpcoesPolitica,
) => Promise<void>;

/** The policy handed to the finalize: its options and the checks to run. */
export type PoliticaDoFinalizar = OpcoesPolitica & { aplicar?: AplicarPolitica };

/**
 * Runs in the finalize's transaction, after the order's own checks and before it closes; a
 * refusal undoes the whole finalize, reservations included. An order honoured under the
 * salesperson's allowance takes its stock from their share and is not held for credit; any other
 * is checked for credit (unless a manager approved it) and then reserves its stock.
 */
export async function aplicarPolitica(
  db: DB,
  PK_venda: number,
  v: PedidoDaPolitica,
  politica: OpcoesPolitica = {},
): Promise<void> {
  await exigirDescontoAprovado(db, PK_venda);
  const { honrado } = await usarEnvelope(db, PK_venda, v, politica);
  const u = politica.usuario;
  if (honrado && u) {
    await reservarPedido(db, PK_venda, { daCotaDe: u.PK_usuario });
    return;
  }
  const pedido = await db.um<{ FK_usuario: number }>(
    'SELECT FK_usuario FROM venda WHERE PK_venda = ?',
    PK_venda,
  );
  if (!pedido) throw new Recusa('Pedido não encontrado');
  if (!(await creditoAprovadoPara(db, PK_venda, v.vNF)))
    await verificarCredito(db, PK_venda, v.vNF, pedido.FK_usuario);
  await reservarPedido(db, PK_venda);
}

// The approval covers the total the order had when it was asked (older requests carry none).
async function creditoAprovadoPara(db: DB, PK_venda: number, vNF: number): Promise<boolean> {
  const a = await db.um<{ estado: string; valor: number | null }>(
    "SELECT estado, valor FROM aprovacao WHERE FK_venda = ? AND motivo = 'credito'",
    PK_venda,
  );
  return a?.estado === 'aprovada' && (a.valor === null || vNF <= a.valor + 0.005);
}

export const ENVIADO_PARA_APROVACAO = 'Pedido enviado para aprovação do gerente.';
export const AGUARDANDO_CREDITO = 'Pedido aguardando aprovação do gerente.';
export const CREDITO_RECUSADO = 'Crédito recusado pelo gerente.';

// The request is a transaction of its own (a savepoint within a caller's): should it fail, the
// refusal still reaches the salesperson, only without saying the order went for approval.
async function pedirCredito(db: DB, r: RecusaDeCredito): Promise<string> {
  try {
    return await db.transacao(async () => {
      const estado = await estadoAprovacao(db, r.PK_venda, 'credito');
      if (estado === 'recusada') return CREDITO_RECUSADO;
      await pedirAprovacao(db, r.PK_venda, 'credito', r.message, r.FK_vendedor);
      await db.executar(
        "UPDATE aprovacao SET valor = ? WHERE FK_venda = ? AND motivo = 'credito'",
        r.vNF,
        r.PK_venda,
      );
      return estado === 'pendente' ? AGUARDANDO_CREDITO : ENVIADO_PARA_APROVACAO;
    });
  } catch {
    return '';
  }
}

/**
 * Runs a finalize that ends its own transaction (the audited finalize of the app). When it is
 * refused for credit, the manager's approval is asked after it was undone, so the request stays,
 * and the refusal says so; a credit the manager refused is not asked again.
 */
export async function comPedidoDeCredito<T>(db: DB, finalizar: () => Promise<T>): Promise<T> {
  try {
    return await finalizar();
  } catch (err) {
    if (!(err instanceof RecusaDeCredito)) throw err;
    const pedido = await pedirCredito(db, err);
    throw new Recusa(pedido ? `${err.message}. ${pedido}` : err.message);
  }
}
