// Stock per branch and product, and what holds part of it: a finalized order's reservation until
// its delivery is signed, and a salesperson's share of the day (tipo 'cota', written with the
// offline allowance) until it expires. A product without a stock row at a branch is not
// stock-controlled there: it has no limit and shows no figure.
import { Recusa } from '../base/recusa';
import { localDateTime } from '../base/util';
import type { DB } from '../dados/banco';

/** A quantity as a line holds it: at most four decimals, free of a sum's binary tail. */
const q4 = (n: number): number => Math.round(n * 1e4) / 1e4;

/** A quantity as the product list shows it: a decimal comma, no thousands mark. */
export const quantidadeBr = (n: number): string => String(q4(n)).replace('.', ',');

// Reservations that hold stock now: every order's, and the shares not expired. A salesperson's
// own share does not count against them (it is theirs to sell); 0 names no salesperson.
const RESERVADO = `SELECT COALESCE(SUM(r.quantidade), 0) FROM reserva r
  WHERE r.FK_empresa = e.FK_empresa AND r.FK_item = e.FK_item
    AND (r.tipo = 'pedido' OR (r.tipo = 'cota' AND (r.expira IS NULL OR r.expira > ?)
      AND COALESCE(r.FK_vendedor, 0) <> ?))`;

/** `IN (?, ?, …)` padded to a power of two, so lists of any length share a few statement texts. */
function emChaves(ids: readonly number[]): { sql: string; args: number[] } {
  let n = 1;
  while (n < ids.length) n *= 2;
  const args = [...ids];
  while (args.length < n) args.push(ids[ids.length - 1]);
  return { sql: `IN (${args.map(() => '?').join(', ')})`, args };
}

/**
 * What is available of these products at a branch for `FK_vendedor` (none: for anyone), by
 * product; products not stock-controlled there are absent. Never below 0.
 */
export async function estoquesDisponiveis(
  db: DB,
  FK_empresa: number,
  itens: readonly number[],
  FK_vendedor = 0,
  agora: Date = new Date(),
): Promise<Map<number, number>> {
  if (itens.length === 0) return new Map();
  const em = emChaves(itens);
  const rows = await db.todos<{ FK_item: number; quantidade: number; reservado: number }>(
    `SELECT e.FK_item, e.quantidade, (${RESERVADO}) AS reservado
     FROM estoque e WHERE e.FK_empresa = ? AND e.FK_item ${em.sql}`,
    localDateTime(agora),
    FK_vendedor,
    FK_empresa,
    ...em.args,
  );
  return new Map(
    rows.map((r) => [
      Number(r.FK_item),
      Math.max(0, q4(Number(r.quantidade) - Number(r.reservado))),
    ]),
  );
}

/** What is available of one product at a branch; undefined when it is not stock-controlled. */
export async function estoqueDisponivel(
  db: DB,
  FK_empresa: number,
  FK_item: number,
  FK_vendedor?: number,
): Promise<number | undefined> {
  return (await estoquesDisponiveis(db, FK_empresa, [FK_item], FK_vendedor)).get(FK_item);
}

/**
 * The catalogue rows of an order with `estoqueDisponivel` added where the product is
 * stock-controlled at the order's branch: what the order's salesperson may still sell of it.
 */
export async function comEstoqueDisponivel<T extends { PK_item: number }>(
  db: DB,
  PK_venda: number,
  linhas: readonly T[],
): Promise<(T & { estoqueDisponivel?: number })[]> {
  const v = await db.um<{ FK_empresa: number; FK_usuario: number }>(
    'SELECT FK_empresa, FK_usuario FROM venda WHERE PK_venda = ?',
    PK_venda,
  );
  if (!v) return [...linhas];
  const disponivel = await estoquesDisponiveis(
    db,
    v.FK_empresa,
    linhas.map((l) => l.PK_item),
    v.FK_usuario,
  );
  return linhas.map((l) => {
    const n = disponivel.get(l.PK_item);
    return n === undefined ? l : { ...l, estoqueDisponivel: n };
  });
}

/** The refusal of an order line above what is available. */
export const estoqueInsuficiente = (xProd: string, disponivel: number, un: string): string =>
  `Estoque insuficiente para ${xProd} (disponível: ${quantidadeBr(Math.max(0, disponivel))} ${un})`;

type LinhaReservada = { FK_item: number; qTrib: number; xProd: string; un: string };

type Cota = { PK_reserva: number; quantidade: number };

/**
 * Takes `quantidade` out of the salesperson's live shares, soonest to expire first; answers what
 * the shares could not cover.
 */
async function gastarCota(db: DB, cotas: readonly Cota[], quantidade: number): Promise<number> {
  let falta = quantidade;
  for (const c of cotas) {
    if (falta <= 0) break;
    const usado = Math.min(falta, Number(c.quantidade));
    if (usado <= 0) continue;
    await db.executar(
      'UPDATE reserva SET quantidade = ? WHERE PK_reserva = ?',
      q4(Number(c.quantidade) - usado),
      c.PK_reserva,
    );
    falta = q4(falta - usado);
  }
  return falta;
}

/**
 * Reserves the order's lines against the stock of its branch, for its salesperson, inside the
 * finalize's transaction. Each stock row is locked before its reservations are read (in product
 * order, so two finalizes never wait on each other crosswise): of two salespeople finalizing
 * against the last units at once, at one instance or two, the second reads the first's
 * reservation. A line above what is available is refused with the product and the quantity left.
 *
 * The order's quantity is taken from its salesperson's share of the day first (what is sold with
 * a connection is not sold again offline: the allowance counts it too), the rest from the stock
 * not shared out. With `daCotaDe` (an order honoured under an offline allowance) it is never
 * refused: the allowance promised it. A line sold in another unit than the product's (a tanker's
 * litres) is not held against stock kept in the product's unit.
 */
export async function reservarPedido(
  db: DB,
  PK_venda: number,
  opcoes: { daCotaDe?: number } = {},
  agora: Date = new Date(),
): Promise<void> {
  const v = await db.um<{ FK_empresa: number; FK_usuario: number }>(
    'SELECT FK_empresa, FK_usuario FROM venda WHERE PK_venda = ?',
    PK_venda,
  );
  if (!v) throw new Recusa('Pedido não encontrado');
  const vendedor = opcoes.daCotaDe ?? v.FK_usuario;
  const linhas = await db.todos<LinhaReservada>(
    `SELECT vi.FK_item, vi.qTrib, i.xProd, u.un FROM venda_item vi
     JOIN item i ON i.PK_item = vi.FK_item JOIN unidade u ON u.PK_unidade = i.FK_unidade
     WHERE vi.FK_venda = ? AND vi.FK_unidade = i.FK_unidade AND vi.qTrib > 0
     ORDER BY vi.FK_item`,
    PK_venda,
  );
  // A finalize tried again after one that was undone finds none; this keeps it so if not.
  await db.executar("DELETE FROM reserva WHERE FK_venda = ? AND tipo = 'pedido'", PK_venda);
  const momento = localDateTime(agora);
  for (const l of linhas) {
    const controlado = await db.um<{ quantidade: number }>(
      `SELECT quantidade FROM estoque WHERE FK_empresa = ? AND FK_item = ?${db.paraAtualizar}`,
      v.FK_empresa,
      l.FK_item,
    );
    if (!controlado) continue;
    const qTrib = Number(l.qTrib);
    const cotas = await db.todos<Cota>(
      `SELECT PK_reserva, quantidade FROM reserva
       WHERE FK_empresa = ? AND FK_item = ? AND tipo = 'cota' AND FK_vendedor = ?
         AND (expira IS NULL OR expira > ?) AND quantidade > 0
       ORDER BY expira, PK_reserva`,
      v.FK_empresa,
      l.FK_item,
      vendedor,
      momento,
    );
    if (opcoes.daCotaDe === undefined) {
      const disponivel =
        (await estoquesDisponiveis(db, v.FK_empresa, [l.FK_item], vendedor, agora)).get(
          l.FK_item,
        ) ?? 0;
      if (qTrib > disponivel) throw new Recusa(estoqueInsuficiente(l.xProd, disponivel, l.un));
    }
    await gastarCota(db, cotas, qTrib);
    await db.executar(
      `INSERT INTO reserva (FK_empresa, FK_item, quantidade, tipo, FK_venda, FK_vendedor, criada)
       VALUES (?, ?, ?, 'pedido', ?, ?, ?)`,
      v.FK_empresa,
      l.FK_item,
      qTrib,
      PK_venda,
      v.FK_usuario,
      momento,
    );
  }
}

/** Drops the order's reservations, the stock unchanged (the goods never left). */
export async function liberarPedido(db: DB, PK_venda: number): Promise<number> {
  return db.executar("DELETE FROM reserva WHERE FK_venda = ? AND tipo = 'pedido'", PK_venda);
}

/**
 * The order's goods left the branch: each reserved quantity leaves its stock and the reservation
 * ends, in the caller's transaction. Called when the delivery is signed for; a second call finds
 * nothing left to take. A short delivery still takes the whole order (its invoice was issued for
 * it): the office corrects the count with an adjustment, which the audit keeps.
 */
export async function baixarPedido(db: DB, PK_venda: number): Promise<void> {
  const reservas = await db.todos<{
    PK_reserva: number;
    FK_empresa: number;
    FK_item: number;
    quantidade: number;
  }>(
    `SELECT PK_reserva, FK_empresa, FK_item, quantidade FROM reserva
     WHERE FK_venda = ? AND tipo = 'pedido' ORDER BY FK_item, PK_reserva`,
    PK_venda,
  );
  for (const r of reservas) {
    const e = await db.um<{ quantidade: number }>(
      `SELECT quantidade FROM estoque WHERE FK_empresa = ? AND FK_item = ?${db.paraAtualizar}`,
      r.FK_empresa,
      r.FK_item,
    );
    if (e) {
      await db.executar(
        'UPDATE estoque SET quantidade = ? WHERE FK_empresa = ? AND FK_item = ?',
        q4(Number(e.quantidade) - Number(r.quantidade)),
        r.FK_empresa,
        r.FK_item,
      );
    }
    await db.executar('DELETE FROM reserva WHERE PK_reserva = ?', r.PK_reserva);
  }
}
