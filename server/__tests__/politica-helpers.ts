// Orders made and finalized as the app does, for the tests of stock and credit at finalize, at any
// instance: a call is a class's method with its fields, answered as the app reads it.
import assert from 'node:assert/strict';

import type { FastifyInstance } from 'fastify';

import { call, list, rec, type Answer } from './helpers';
import type { DB } from '../dados/banco';

/** A RUXO method of one signed-in user at one instance. */
export type Ruxo = (metodo: string, campos?: Record<string, string>) => Promise<Answer>;

export const ruxoDe =
  (app: FastifyInstance, chave: string): Ruxo =>
  (metodo, campos = {}) =>
    call(app, chave, 'RUXO', metodo, campos);

export type NovoPedido = {
  FK_pessoa: number;
  FK_empresa?: number;
  /** Product and quantity. */
  linhas: readonly (readonly [number, number])[];
};

/** An open order with its lines and a payment, ready to finalize; answers its key. */
export async function pedidoPronto(ruxo: Ruxo, p: NovoPedido): Promise<number> {
  const r = await ruxo('novoPedido', {
    FK_pessoa: String(p.FK_pessoa),
    FK_empresa: String(p.FK_empresa ?? 1),
    FK_tipoVenda: '1',
  });
  assert.equal(r.status, true, String(r.msg));
  const PK_venda = String(rec(r.dados).PK_venda);
  for (const [PK_item, q] of p.linhas) {
    const l = await ruxo('setProdutoVenda', {
      PK_venda,
      PK_item: String(PK_item),
      qTrib: String(q),
    });
    assert.equal(l.status, true, String(l.msg));
  }
  const pag = rec(list((await ruxo('getPagamentoPredefinido', { PK_venda })).dados)[0]);
  const s = await ruxo('setPagamentoPedido', {
    PK_venda,
    FK_formaPagamento: String(pag.FK_formaPagamento),
    FK_banco: String(pag.FK_banco),
    FK_categoria: String(pag.FK_categoria),
    prazo: String(pag.prazo),
  });
  assert.equal(s.status, true, String(s.msg));
  return Number(PK_venda);
}

export const finalizar = (ruxo: Ruxo, PK_venda: number, extra: Record<string, string> = {}) =>
  ruxo('finalizarPedido', { PK_venda: String(PK_venda), ...extra });

/** Sets what a branch counts of a product; `null` takes it off stock control. */
export async function contar(
  db: DB,
  FK_empresa: number,
  FK_item: number,
  quantidade: number | null,
): Promise<void> {
  await db.executar(
    'DELETE FROM estoque WHERE FK_empresa = ? AND FK_item = ?',
    FK_empresa,
    FK_item,
  );
  if (quantidade !== null)
    await db.executar(
      'INSERT INTO estoque (FK_empresa, FK_item, quantidade) VALUES (?, ?, ?)',
      FK_empresa,
      FK_item,
      quantidade,
    );
}

/** The order's reservations as [product, quantity], by product. */
export async function reservasDe(db: DB, PK_venda: number): Promise<[number, number][]> {
  const r = await db.todos<{ FK_item: number; quantidade: number }>(
    `SELECT FK_item, quantidade FROM reserva WHERE FK_venda = ? AND tipo = 'pedido' ORDER BY FK_item`,
    PK_venda,
  );
  return r.map((x) => [Number(x.FK_item), Number(x.quantidade)]);
}

/** Whether the order is still open, and the invoice number it holds. */
export async function situacao(
  db: DB,
  PK_venda: number,
): Promise<{ aberto: boolean; nota: string | null }> {
  const v = await db.um<{ dtFechamento: string | null; nota: string | null }>(
    'SELECT dtFechamento, nota FROM venda WHERE PK_venda = ?',
    PK_venda,
  );
  if (!v) throw new Error(`no order ${PK_venda}`);
  return { aberto: v.dtFechamento === null, nota: v.nota };
}

export async function xProdDe(db: DB, PK_item: number): Promise<string> {
  const r = await db.um<{ xProd: string }>('SELECT xProd FROM item WHERE PK_item = ?', PK_item);
  if (!r) throw new Error(`no product ${PK_item}`);
  return r.xProd;
}
