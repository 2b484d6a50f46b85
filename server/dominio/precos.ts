// The price a customer pays for a product, before any line discount: the price of the customer's
// table when the table is on and valid on the firm's day, else the price of the order's branch,
// else the product's own. Every read of an order's price goes through this one fragment.
import { localDate } from '../base/util';
import type { Valor } from '../dados/banco';

/**
 * The price as a column `preco` of a query over `item i`, for the order whose key is the first
 * argument of `argsPreco`. A table's days are inclusive; a missing day leaves that side open.
 * The order's key is read from parameters of its own, so the fragment fits any query.
 */
export const PRECO_DO_CLIENTE = `COALESCE(
    (SELECT tpi.preco FROM tabela_preco_item tpi
      JOIN tabela_preco tp ON tp.PK_tabela_preco = tpi.FK_tabela_preco
      JOIN pessoa pc ON pc.FK_tabela_preco = tp.PK_tabela_preco
      WHERE tpi.FK_item = i.PK_item AND tp.ativo = 1
        AND pc.PK_pessoa = (SELECT FK_pessoa FROM venda WHERE PK_venda = ?)
        AND (tp.inicio IS NULL OR tp.inicio <= ?) AND (tp.fim IS NULL OR tp.fim >= ?)),
    (SELECT ip.preco FROM item_preco ip
      WHERE ip.FK_item = i.PK_item AND ip.FK_empresa = (SELECT FK_empresa FROM venda WHERE PK_venda = ?)),
    i.preco) AS preco`;

/** The arguments of PRECO_DO_CLIENTE, in its order: the order, the firm's day twice, the order. */
export function argsPreco(PK_venda: number, agora: Date = new Date()): Valor[] {
  const hoje = localDate(agora);
  return [PK_venda, hoje, hoje, PK_venda];
}

/** A price table as the office keeps it. */
export type TabelaPreco = {
  PK_tabela_preco: number;
  nome: string;
  inicio: string | null;
  fim: string | null;
  ativo: number;
};

/** Whether a table's prices hold on `dia` ("Y-m-d"): on, and the day within its dates. */
export const tabelaVale = (
  t: Pick<TabelaPreco, 'inicio' | 'fim' | 'ativo'>,
  dia: string,
): boolean =>
  Number(t.ativo) === 1 &&
  (t.inicio === null || t.inicio <= dia) &&
  (t.fim === null || t.fim >= dia);
