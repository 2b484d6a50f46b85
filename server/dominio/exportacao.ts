// The orders of a period for the firm's ERP: each with its lines, its payment and its invoice,
// as JSON or as the CSV a Brazilian spreadsheet opens (one row per line).
import type { BaseItem, TotaisPedido, ValoresItem } from './pedido';
import { escreverCsv, type Celula } from '../base/csv';
import type { DB } from '../dados/banco';

/**
 * The order rules the export values the lines with (`valoresItem` and `totaisPedido` of
 * dominio/pedido.ts), handed in so that the export stays a small module.
 */
export type RegrasDoValor = {
  /**
   * Values a single line; its result is spread into the exported line, so each field it returns
   * becomes part of the JSON.
   */
  valoresItem: (i: BaseItem) => ValoresItem;
  /**
   * Takes all lines of one order at once, and only its `vNF` is used here. An order without lines
   * passes an empty list, so the rule must accept one.
   */
  totaisPedido: (linhas: readonly BaseItem[]) => TotaisPedido;
};

/** The longest period one export covers, in days. */
export const MAX_DIAS_EXPORTACAO = 366;

/**
 * One order line with its item's data and the amounts the order rule worked out for it.
 */
export type LinhaExportada = {
  codigo: string;
  xProd: string;
  un: string;
  NCM: string;
  cEAN: string;
  qTrib: number;
  preco: number;
} & ValoresItem;

/**
 * One order as the JSON export gives it, and the input `csvDosPedidos` flattens into rows.
 */
export type PedidoExportado = {
  PK_venda: number;
  dtRegistro: string;
  dtFechamento: string | null;
  nota: string | null;
  chaveNFe: string | null;
  filial: { PK_empresa: number; CNPJ: string; fant: string };
  cliente: { PK_pessoa: number; CNPJ_CPF: string; nome: string };
  vendedor: string;
  natOp: string;
  CFOP: string;
  /**
   * Null when the order has no `prazo`; `forma` and `banco` are '' when no predefined payment
   * matches the order.
   */
  pagamento: { forma: string; banco: string; prazo: string } | null;
  vNF: number;
  itens: LinhaExportada[];
};

/**
 * The flat row of the order query. `filial` and `cliente` are plain names here and become nested
 * objects in PedidoExportado.
 */
type PedidoLido = {
  PK_venda: number;
  dtRegistro: string;
  dtFechamento: string | null;
  nota: string | null;
  chaveNFe: string | null;
  PK_empresa: number;
  CNPJ: string;
  filial: string;
  PK_pessoa: number;
  CNPJ_CPF: string;
  cliente: string;
  /**
   * Null when the LEFT JOIN finds no user; the order is still exported, with ''.
   */
  vendedor: string | null;
  natOp: string;
  CFOP: string;
  prazo: string | null;
  forma: string | null;
  banco: string | null;
};

/**
 * A line before it is valued: the rates and the discount feed `valoresItem`, and `FK_venda` ties
 * the line to its order.
 */
type LinhaLida = Omit<LinhaExportada, keyof ValoresItem> & {
  FK_venda: number;
  pIPI: number;
  pST: number;
  desconto: number;
};

// "Y-m-d 99" sorts after every time of the last day (dtRegistro is "Y-m-d H:i:s" text).
const PERIODO = 'v.dtRegistro >= ? AND v.dtRegistro < ?';

/** The orders registered from `de` to `ate` (days "Y-m-d", both included), oldest first. */
export async function pedidosDoPeriodo(
  db: DB,
  de: string,
  ate: string,
  regras: RegrasDoValor,
): Promise<PedidoExportado[]> {
  // With `ate` = "2024-03-05" the upper bound is "2024-03-05 99": "2024-03-05 23:59:59" sorts
  // before it, since "2" < "9", and "2024-03-06 00:00:00" after it. MIN keeps each payment
  // subquery to one value when several predefined payments match, so an order never yields two
  // rows.
  const pedidos = await db.todos<PedidoLido>(
    `SELECT v.PK_venda, v.dtRegistro, v.dtFechamento, v.nota, v.chaveNFe, e.PK_empresa, e.CNPJ,
       e.fant AS filial, p.PK_pessoa, p.CNPJ_CPF, p.nome AS cliente, u.nome AS vendedor, t.natOp,
       t.CFOP, v.prazo,
       (SELECT MIN(pp.descricaoFormaPagamento) FROM pagamento_predefinido pp
         WHERE pp.FK_formaPagamento = v.FK_formaPagamento AND pp.FK_banco = v.FK_banco
           AND pp.FK_categoria = v.FK_categoria AND pp.prazo = v.prazo) AS forma,
       (SELECT MIN(pp.fantBanco) FROM pagamento_predefinido pp
         WHERE pp.FK_formaPagamento = v.FK_formaPagamento AND pp.FK_banco = v.FK_banco
           AND pp.FK_categoria = v.FK_categoria AND pp.prazo = v.prazo) AS banco
     FROM venda v JOIN empresa e ON e.PK_empresa = v.FK_empresa
     JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
     JOIN tipo_venda t ON t.PK_tipoVenda = v.FK_tipoVenda
     LEFT JOIN usuario u ON u.PK_usuario = v.FK_usuario
     WHERE ${PERIODO} ORDER BY v.dtRegistro, v.PK_venda`,
    de,
    `${ate} 99`,
  );
  // One query reads the lines of the whole period instead of one per order. Its bounds must stay
  // the same as the order query's, or orders would lose their lines.
  const linhas = await db.todos<LinhaLida>(
    `SELECT vi.FK_venda, i.codigo, i.xProd, u.un, i.NCM, i.cEAN, vi.qTrib, vi.preco, i.pIPI, i.pST,
       vi.desconto
     FROM venda_item vi JOIN venda v ON v.PK_venda = vi.FK_venda
     JOIN item i ON i.PK_item = vi.FK_item JOIN unidade u ON u.PK_unidade = i.FK_unidade
     WHERE ${PERIODO} ORDER BY vi.FK_venda, i.PK_item`,
    de,
    `${ate} 99`,
  );
  // Lines grouped by order key; pushing in query order keeps each order's lines sorted by item
  // key.
  const porPedido = new Map<number, LinhaLida[]>();
  for (const l of linhas) {
    const lista = porPedido.get(l.FK_venda) ?? [];
    lista.push(l);
    porPedido.set(l.FK_venda, lista);
  }
  // Mapping over the orders keeps their oldest-first order and keeps those without lines.
  return pedidos.map((v) => {
    const lidas = porPedido.get(v.PK_venda) ?? [];
    return {
      PK_venda: v.PK_venda,
      dtRegistro: v.dtRegistro,
      dtFechamento: v.dtFechamento,
      nota: v.nota,
      chaveNFe: v.chaveNFe,
      filial: { PK_empresa: v.PK_empresa, CNPJ: v.CNPJ, fant: v.filial },
      cliente: { PK_pessoa: v.PK_pessoa, CNPJ_CPF: v.CNPJ_CPF, nome: v.cliente },
      vendedor: v.vendedor ?? '',
      natOp: v.natOp,
      CFOP: v.CFOP,
      pagamento: v.prazo ? { forma: v.forma ?? '', banco: v.banco ?? '', prazo: v.prazo } : null,
      vNF: regras.totaisPedido(lidas).vNF,
      itens: lidas.map(({ FK_venda: _v, pIPI, pST, desconto, ...l }) => ({
        ...l,
        ...regras.valoresItem({ qTrib: l.qTrib, preco: l.preco, pIPI, pST, desconto }),
      })),
    };
  });
}

/**
 * 16 order columns, then 11 line columns. The cells below are matched by position only, so a
 * column added or moved here must change there too.
 */
const CABECALHO_CSV = [
  'pedido',
  'registro',
  'finalizado',
  'nota',
  'chave_nfe',
  'filial_cnpj',
  'filial',
  'cliente_cnpj_cpf',
  'cliente',
  'vendedor',
  'natureza',
  'cfop',
  'pagamento',
  'banco',
  'prazo',
  'total_pedido',
  'codigo',
  'descricao',
  'unidade',
  'ncm',
  'gtin',
  'quantidade',
  'preco',
  'valor_produtos',
  'ipi',
  'icms_st',
  'valor_linha',
];

/** The CSV of the orders: one row per line (an order without lines has one row with its header). */
export function csvDosPedidos(pedidos: readonly PedidoExportado[]): Buffer {
  // A new outer array, so pushing rows leaves the shared header untouched.
  const linhas: Celula[][] = [CABECALHO_CSV];
  for (const p of pedidos) {
    // Repeated on every row of the order, `vNF` included: an order of 100 with three lines shows
    // 100 three times, so adding up `total_pedido` counts it more than once.
    const cabeca: Celula[] = [
      String(p.PK_venda),
      p.dtRegistro,
      p.dtFechamento ?? '',
      p.nota ?? '',
      p.chaveNFe ?? '',
      p.filial.CNPJ,
      p.filial.fant,
      p.cliente.CNPJ_CPF,
      p.cliente.nome,
      p.vendedor,
      p.natOp,
      p.CFOP,
      p.pagamento?.forma ?? '',
      p.pagamento?.banco ?? '',
      p.pagamento?.prazo ?? '',
      p.vNF,
    ];
    // The 11 empty cells stand for the line columns, from `codigo` to `valor_linha`, and keep the
    // row at 27 cells.
    if (p.itens.length === 0) linhas.push([...cabeca, ...Array<Celula>(11).fill(null)]);
    for (const i of p.itens)
      linhas.push([
        ...cabeca,
        i.codigo,
        i.xProd,
        i.un,
        i.NCM,
        i.cEAN,
        i.qTrib,
        i.preco,
        i.vProd,
        i.vIPI,
        i.vST,
        i.vItem,
      ]);
  }
  return escreverCsv(linhas);
}
