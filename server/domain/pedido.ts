import { ownerFilter } from '../acesso';
import type { Usuario } from '../auth';
import type { DB } from '../db';
import { Recusa } from '../protocolo';
import type { DadosCliente } from './cliente';
import { linhaDoCaminhao, type EntregaDoPedido } from './entrega';
import {
  brDate,
  chaveNFe,
  likePattern,
  localDate,
  localDateTime,
  normalize,
  round2,
} from '../util';

// The order: what an item is worth, the order's totals and status, its queries and its changes.
// Handlers, pages and pictures all take order values from here, so each rule is written once.

/** The status lights. The app draws them on a white box: each keeps 3:1 contrast with white. */
export const CORES = {
  cinza: '#757575',
  verde: '#2e7d32',
  amarelo: '#b26a00',
  azul: '#1565c0',
  vermelho: '#c62828',
} as const;

/** What an order line is made of: quantity, unit price and the tax rates of the product. */
export type BaseItem = { qTrib: number; preco: number; pIPI: number; pST: number };
export type ValoresItem = { vProd: number; vIPI: number; vST: number; vItem: number };

/** The tax on one unit, rounded to cents, as the catalogue shows it next to the price. */
export const impostoUnitario = (preco: number, aliquota: number): number =>
  round2(preco * aliquota);

/**
 * The values of one order line. The taxes are rounded per unit first, so a line is its quantity
 * times the unit total the salesperson sees; every amount is rounded to cents, halves up.
 */
export function valoresItem(i: BaseItem): ValoresItem {
  const ipi = impostoUnitario(i.preco, i.pIPI);
  const st = impostoUnitario(i.preco, i.pST);
  return {
    vProd: round2(i.qTrib * i.preco),
    vIPI: round2(i.qTrib * ipi),
    vST: round2(i.qTrib * st),
    vItem: round2(i.qTrib * (i.preco + ipi + st)),
  };
}

const num = (v: unknown): number | null =>
  typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : null;

/**
 * Gives SQL the item rule as `valor_item(qTrib, preco, pIPI, pST)` and `imposto_unitario(preco,
 * aliquota)`, so that totals summed by a query and lines drawn on a page cannot disagree.
 * A NULL argument (a product not in the order) gives NULL, as SQL arithmetic would.
 */
export function instalarRegrasSql(db: DB): void {
  db.function(
    'valor_item',
    { deterministic: true },
    (q: unknown, p: unknown, ipi: unknown, st: unknown) => {
      const [qTrib, preco, pIPI, pST] = [num(q), num(p), num(ipi), num(st)];
      if (qTrib === null || preco === null || pIPI === null || pST === null) return null;
      return valoresItem({ qTrib, preco, pIPI, pST }).vItem;
    },
  );
  db.function('imposto_unitario', { deterministic: true }, (p: unknown, a: unknown) => {
    const [preco, aliquota] = [num(p), num(a)];
    return preco === null || aliquota === null ? null : impostoUnitario(preco, aliquota);
  });
}

const ITEM_VALOR = 'valor_item(vi.qTrib, vi.preco, i.pIPI, i.pST)';
const VNF_SQL = `(SELECT COALESCE(SUM(${ITEM_VALOR}), 0) FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item WHERE vi.FK_venda = v.PK_venda)`;
const QTRIB_SQL = `(SELECT COALESCE(SUM(vi.qTrib), 0) FROM venda_item vi WHERE vi.FK_venda = v.PK_venda)`;

/** A row of PEDIDO_SELECT. */
type PedidoLinha = DadosCliente & {
  PK_venda: number;
  empresa: string;
  filial: string;
  nota: string | null;
  vNF: number;
  qTrib: number;
  dtRegistro: string;
  dtFechamento: string | null;
  obs: string;
  prazo: string | null;
  natOp: string;
  corNatOp: string;
  bgNatOp: string;
  FK_empresa: number;
  FK_tipoVenda: number;
  FK_pessoa: number;
} & EntregaDoPedido;

export type StatusPedido = {
  corFile: string;
  textFile: string;
  corPDF: string;
  textPDF: string;
  corTruck: string;
  textTruck: string;
  corHome: string;
  textHome: string;
};

/** One order as the app opens it: header, customer, totals and the four status lights. */
export type Pedido = Omit<PedidoLinha, keyof EntregaDoPedido | 'empresa' | 'nota' | 'prazo'> & {
  nota: string;
  prazo: string;
  /** The delivery has been signed for: its receipt is there to be shown. */
  entregaAssinada: boolean;
} & StatusPedido;

/** One order in the day's list. */
export type PedidoResumo = Pick<
  PedidoLinha,
  | 'PK_venda'
  | 'empresa'
  | 'nome'
  | 'fant'
  | 'CNPJ_CPF'
  | 'vNF'
  | 'dtRegistro'
  | 'dtFechamento'
  | 'natOp'
  | 'corNatOp'
  | 'bgNatOp'
> &
  Pick<StatusPedido, 'corFile' | 'corPDF' | 'corTruck' | 'corHome'> & { nota: string };

function statusPedido(v: PedidoLinha): StatusPedido {
  const temEntrega = v.dtPrevisaoEntrega !== null;
  const entregue = temEntrega && v.hCheckoutCliente !== '';
  const { corTruck, textTruck } = linhaDoCaminhao(v);
  return {
    corFile: v.dtFechamento ? CORES.verde : CORES.amarelo,
    textFile: v.dtFechamento
      ? `Pedido finalizado em ${brDate(v.dtFechamento)}`
      : 'Pedido em aberto',
    corPDF: v.nota ? CORES.verde : CORES.cinza,
    textPDF: v.nota ? `NF-e ${v.nota} autorizada` : 'NF-e não emitida',
    corTruck,
    textTruck,
    corHome: entregue ? CORES.verde : CORES.cinza,
    textHome: entregue ? 'Entregue ao cliente' : 'Não entregue',
  };
}

const PEDIDO_SELECT = `SELECT v.PK_venda, e.fant AS empresa, e.fant AS filial, v.nota, p.nome, p.fant, p.CNPJ_CPF,
    p.logradouro, p.numero, p.complemento, p.bairro, p.xMun, p.UF, p.CEP,
    ${VNF_SQL} AS vNF, ${QTRIB_SQL} AS qTrib, v.dtRegistro, v.dtFechamento, v.obs, v.prazo,
    t.natOp, t.corNatOp, t.bgNatOp, v.FK_empresa, v.FK_tipoVenda, v.FK_pessoa,
    en.dtPrevisaoEntrega, en.hCarregamento, en.hCheckoutFonte, en.hCheckintCliente,
    en.hCheckintClientePrevisto, en.hCheckoutCliente, en.hCheckintFonte, en.FK_assinatura,
    sa.criado AS dtAssinatura, sa.nomeRecebedor
  FROM venda v
  JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
  JOIN empresa e ON e.PK_empresa = v.FK_empresa
  JOIN tipo_venda t ON t.PK_tipoVenda = v.FK_tipoVenda
  LEFT JOIN entrega en ON en.PK_venda = v.PK_venda
  LEFT JOIN arquivo sa ON sa.PK_arquivo = en.FK_assinatura`;

function pedidoResumo(row: PedidoLinha): PedidoResumo {
  const s = statusPedido(row);
  return {
    PK_venda: row.PK_venda,
    empresa: row.empresa,
    nota: row.nota ?? '',
    nome: row.nome,
    fant: row.fant,
    CNPJ_CPF: row.CNPJ_CPF,
    vNF: row.vNF,
    dtRegistro: row.dtRegistro,
    dtFechamento: row.dtFechamento,
    natOp: row.natOp,
    corNatOp: row.corNatOp,
    bgNatOp: row.bgNatOp,
    corFile: s.corFile,
    corPDF: s.corPDF,
    corTruck: s.corTruck,
    corHome: s.corHome,
  };
}

/** The orders of one day the user may see, newest first, optionally searched by customer, key or invoice. */
export function listarPedidos(db: DB, u: Usuario, date: string, pesquisar: string): PedidoResumo[] {
  const f = ownerFilter(u);
  const rows = db
    .prepare(
      `${PEDIDO_SELECT} WHERE v.dtRegistro >= ? AND v.dtRegistro < ? AND ${f.sql}
        AND (? = '' OR p.busca LIKE ? ESCAPE '\\' OR CAST(v.PK_venda AS TEXT) = ? OR v.nota = ?)
       ORDER BY v.dtRegistro DESC, v.PK_venda DESC LIMIT 200`,
    )
    // "Y-m-d 99" sorts after every time of that day.
    .all(date, `${date} 99`, ...f.args, pesquisar, likePattern(pesquisar), pesquisar, pesquisar);
  return (rows as PedidoLinha[]).map(pedidoResumo);
}

/** The order with its totals and status; the caller has checked that it exists. */
export function pedidoDetalhe(db: DB, PK_venda: number): Pedido {
  const row = db.prepare(`${PEDIDO_SELECT} WHERE v.PK_venda = ?`).get(PK_venda) as PedidoLinha;
  const {
    dtPrevisaoEntrega: _a,
    hCarregamento: _b,
    hCheckoutFonte: _c,
    hCheckintCliente: _d,
    hCheckintClientePrevisto: _e,
    hCheckoutCliente: _f,
    hCheckintFonte: _g,
    FK_assinatura: _h,
    dtAssinatura: _i,
    nomeRecebedor: _j,
    empresa: _k,
    ...rest
  } = row;
  return {
    ...rest,
    nota: row.nota ?? '',
    prazo: row.prazo ?? '',
    entregaAssinada: linhaDoCaminhao(row).entregaAssinada,
    ...statusPedido(row),
  };
}

export type UltimoPedido = {
  PK_venda: number;
  nota: string;
  dtEmi: string;
  vNF: number;
  FK_empresa: number;
  FK_tipoVenda: number;
};

/** The customer's latest order among those the user may see. */
export function ultimoPedido(db: DB, u: Usuario, PK_pessoa: number): UltimoPedido | null {
  const f = ownerFilter(u);
  const row = db
    .prepare(
      `SELECT v.PK_venda, v.nota, COALESCE(v.dtFechamento, v.dtRegistro) AS dtEmi, ${VNF_SQL} AS vNF,
        v.FK_empresa, v.FK_tipoVenda
       FROM venda v WHERE v.FK_pessoa = ? AND ${f.sql} ORDER BY v.dtRegistro DESC, v.PK_venda DESC LIMIT 1`,
    )
    .get(PK_pessoa, ...f.args) as
    (Omit<UltimoPedido, 'nota'> & { nota: string | null }) | undefined;
  return row ? { ...row, nota: row.nota ?? '' } : null;
}

export const filiais = (db: DB): unknown[] =>
  db.prepare('SELECT PK_empresa, fant, xMun, UF FROM empresa ORDER BY PK_empresa').all();

export const tiposVenda = (db: DB): unknown[] =>
  db.prepare('SELECT PK_tipoVenda, natOp, CFOP FROM tipo_venda ORDER BY PK_tipoVenda').all();

export type NovoPedido = { FK_pessoa: number; FK_empresa: number; FK_tipoVenda: number };

export function criarPedido(db: DB, u: Usuario, p: NovoPedido): number {
  if (!db.prepare('SELECT 1 FROM pessoa WHERE PK_pessoa = ?').get(p.FK_pessoa))
    throw new Recusa('Cliente não encontrado');
  if (!db.prepare('SELECT 1 FROM empresa WHERE PK_empresa = ?').get(p.FK_empresa))
    throw new Recusa('Filial não encontrada');
  if (!db.prepare('SELECT 1 FROM tipo_venda WHERE PK_tipoVenda = ?').get(p.FK_tipoVenda))
    throw new Recusa('Natureza de operação não encontrada');
  const r = db
    .prepare(
      'INSERT INTO venda (FK_pessoa, FK_empresa, FK_tipoVenda, FK_usuario, dtRegistro) VALUES (?, ?, ?, ?, ?)',
    )
    .run(p.FK_pessoa, p.FK_empresa, p.FK_tipoVenda, u.PK_usuario, localDateTime());
  return Number(r.lastInsertRowid);
}

/** A finalized order is an issued invoice: call inside the transaction that changes the order. */
function exigirAberto(db: DB, PK_venda: number): void {
  const v = db.prepare('SELECT dtFechamento FROM venda WHERE PK_venda = ?').get(PK_venda) as {
    dtFechamento: string | null;
  };
  if (v.dtFechamento) throw new Recusa('Pedido já finalizado: não pode mais ser alterado');
}

/** Finalizes an order: closing time, the branch's next invoice number and the NF-e access key. */
export function closeOrder(db: DB, id: number, when: Date): void {
  const v = db
    .prepare(
      `SELECT v.FK_empresa, e.CNPJ, e.UF, e.serie, e.ultima_nota + 1 AS nNF FROM venda v
       JOIN empresa e ON e.PK_empresa = v.FK_empresa WHERE v.PK_venda = ?`,
    )
    .get(id) as { FK_empresa: number; CNPJ: string; UF: string; serie: number; nNF: number };
  db.prepare('UPDATE empresa SET ultima_nota = ? WHERE PK_empresa = ?').run(v.nNF, v.FK_empresa);
  // Year and month of issue on the firm's calendar.
  const ymd = localDate(when);
  const aamm = ymd.slice(2, 4) + ymd.slice(5, 7);
  const chave = chaveNFe({
    UF: v.UF,
    aamm,
    CNPJ: v.CNPJ,
    serie: v.serie,
    nNF: v.nNF,
    codigo: (id * 7919) % 1e8,
  });
  db.prepare(
    'UPDATE venda SET dtFechamento = ?, nota = ?, chaveNFe = ?, obsNF = obs WHERE PK_venda = ?',
  ).run(localDateTime(when), String(v.nNF), chave, id);
}

/** Closes an open order that has products and a payment; answers the order as closed. */
export function finalizarPedido(db: DB, PK_venda: number, when: Date): Pedido {
  return db.transaction(() => {
    exigirAberto(db, PK_venda);
    const v = pedidoDetalhe(db, PK_venda);
    if (!(v.qTrib > 0))
      throw new Recusa('Adicione ao menos um produto ao pedido antes de finalizar');
    if (!v.prazo) throw new Recusa('Escolha o pagamento do pedido antes de finalizar');
    closeOrder(db, PK_venda, when);
    return pedidoDetalhe(db, PK_venda);
  })();
}

/**
 * Sets the observation of an order. It stays writable after finalizing, because the driver keeps
 * the delivery's notes in it; the invoice prints the text it was issued with (`obsNF`).
 */
export function definirObs(db: DB, PK_venda: number, obs: string): void {
  db.prepare('UPDATE venda SET obs = ? WHERE PK_venda = ?').run(obs, PK_venda);
}

/** A catalogue product with its unit taxes and what it adds to the order. */
export type ProdutoPedido = {
  PK_item: number;
  codigo: string;
  NCM: string;
  CEST: string;
  xProd: string;
  un: string;
  cEAN: string;
  preco: number;
  vIPI: number;
  vICMSST: number;
  qTrib: number;
  vNF: number;
  FK_unidade: number;
  arquivo: number;
};

const PRODUTO_SELECT = `SELECT i.PK_item, i.codigo, i.NCM, i.CEST, i.xProd, u.un, i.cEAN, i.preco,
    imposto_unitario(i.preco, i.pIPI) AS vIPI, imposto_unitario(i.preco, i.pST) AS vICMSST,
    COALESCE(vi.qTrib, 0) AS qTrib, COALESCE(${ITEM_VALOR}, 0) AS vNF, i.FK_unidade, i.arquivo
  FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade
  LEFT JOIN venda_item vi ON vi.FK_item = i.PK_item AND vi.FK_venda = ?`;

export function produtoDoPedido(
  db: DB,
  PK_venda: number,
  PK_item: number,
): ProdutoPedido | undefined {
  return db.prepare(`${PRODUTO_SELECT} WHERE i.PK_item = ?`).get(PK_venda, PK_item) as
    ProdutoPedido | undefined;
}

/** The catalogue searched, the products already in the order first. */
export function produtosDoPedido(db: DB, PK_venda: number, pesquisar: string): ProdutoPedido[] {
  return db
    .prepare(
      `${PRODUTO_SELECT} WHERE i.busca LIKE ? ESCAPE '\\' ORDER BY (vi.qTrib IS NULL), i.xProd, i.PK_item LIMIT 200`,
    )
    .all(PK_venda, likePattern(pesquisar)) as ProdutoPedido[];
}

/** Sets the quantity of a product in an open order (0 takes it out) at the catalogue price. */
export function salvarItem(db: DB, PK_venda: number, PK_item: number, qTrib: number): Pedido {
  const item = db.prepare('SELECT preco, FK_unidade FROM item WHERE PK_item = ?').get(PK_item) as
    { preco: number; FK_unidade: number } | undefined;
  if (!item) throw new Recusa('Produto não encontrado');
  return db.transaction(() => {
    exigirAberto(db, PK_venda);
    if (qTrib === 0) {
      db.prepare('DELETE FROM venda_item WHERE FK_venda = ? AND FK_item = ?').run(
        PK_venda,
        PK_item,
      );
    } else {
      db.prepare(
        `INSERT INTO venda_item (FK_venda, FK_item, qTrib, preco, FK_unidade) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (FK_venda, FK_item) DO UPDATE SET qTrib = excluded.qTrib, preco = excluded.preco`,
      ).run(PK_venda, PK_item, qTrib, item.preco, item.FK_unidade);
    }
    return pedidoDetalhe(db, PK_venda);
  })();
}

export type PagamentoPredefinido = {
  PK_pagamento: number;
  FK_formaPagamento: number;
  descricaoFormaPagamento: string;
  FK_banco: number;
  fantBanco: string;
  FK_categoria: number;
  hierarquia: string;
  prazo: string;
};

/** The predefined payments matching the search, each with its number of instalments and their value. */
export function pagamentosDoPedido(
  db: DB,
  PK_venda: number,
  pesquisar: string,
): (PagamentoPredefinido & { qTrib: number; vNF: number })[] {
  const total = pedidoDetalhe(db, PK_venda).vNF;
  const rows = db
    .prepare(
      `SELECT PK_pagamento, FK_formaPagamento, descricaoFormaPagamento, FK_banco, fantBanco, FK_categoria,
        hierarquia, prazo, parcelas FROM pagamento_predefinido ORDER BY PK_pagamento`,
    )
    .all() as (PagamentoPredefinido & { parcelas: number })[];
  const needle = normalize(pesquisar.trim());
  return rows
    .filter((r) =>
      normalize(`${r.descricaoFormaPagamento} ${r.fantBanco} ${r.prazo}`).includes(needle),
    )
    .map(({ parcelas, ...r }) => ({ ...r, qTrib: parcelas, vNF: round2(total / parcelas) }));
}

export type Pagamento = Pick<
  PagamentoPredefinido,
  'FK_formaPagamento' | 'FK_banco' | 'FK_categoria' | 'prazo'
>;

/** Sets the payment of an open order; only a predefined payment is accepted. */
export function salvarPagamento(db: DB, PK_venda: number, p: Pagamento): void {
  const pag = db
    .prepare(
      `SELECT 1 FROM pagamento_predefinido WHERE FK_formaPagamento = ? AND FK_banco = ? AND FK_categoria = ? AND prazo = ?`,
    )
    .get(p.FK_formaPagamento, p.FK_banco, p.FK_categoria, p.prazo);
  if (!pag) throw new Recusa('Pagamento não encontrado entre os pagamentos predefinidos');
  db.transaction(() => {
    exigirAberto(db, PK_venda);
    db.prepare(
      'UPDATE venda SET FK_formaPagamento = ?, FK_banco = ?, FK_categoria = ?, prazo = ? WHERE PK_venda = ?',
    ).run(p.FK_formaPagamento, p.FK_banco, p.FK_categoria, p.prazo, PK_venda);
  })();
}

/** An order line as printed on the order page and the DANFE. */
export type ItemPedido = BaseItem &
  ValoresItem & {
    PK_item: number;
    codigo: string;
    xProd: string;
    NCM: string;
    CEST: string;
    un: string;
    cEAN: string;
  };

export function itensPedido(db: DB, PK_venda: number): ItemPedido[] {
  const rows = db
    .prepare(
      `SELECT i.PK_item, i.codigo, i.xProd, i.NCM, i.CEST, u.un, vi.qTrib, vi.preco, i.pIPI, i.pST, i.cEAN
       FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item JOIN unidade u ON u.PK_unidade = i.FK_unidade
       WHERE vi.FK_venda = ? ORDER BY i.PK_item`,
    )
    .all(PK_venda) as Omit<ItemPedido, keyof ValoresItem>[];
  return rows.map((r) => ({ ...r, ...valoresItem(r) }));
}

/** The sums of the lines that the DANFE shows next to the total of the invoice. */
export function totaisItens(itens: ValoresItem[]): Pick<ValoresItem, 'vProd' | 'vIPI' | 'vST'> {
  const sum = (f: (i: ValoresItem) => number): number =>
    round2(itens.reduce((s, i) => s + f(i), 0));
  return { vProd: sum((i) => i.vProd), vIPI: sum((i) => i.vIPI), vST: sum((i) => i.vST) };
}

/** The branch that issues the order's invoice. */
export type Empresa = {
  PK_empresa: number;
  fant: string;
  razao: string;
  CNPJ: string;
  IE: string;
  logradouro: string;
  numero: string;
  bairro: string;
  xMun: string;
  UF: string;
  CEP: string;
  fone: string;
  serie: number;
  ultima_nota: number;
};

/** What the order page and the DANFE print: the order, its issuer, its lines and its invoice. */
export type DocumentoPedido = {
  pedido: Pedido;
  empresa: Empresa;
  itens: ItemPedido[];
  CFOP: string;
  chaveNFe: string | null;
  /** The observation as it was when the invoice was issued (null while the order is open). */
  obsNF: string | null;
};

export function documentoPedido(db: DB, PK_venda: number): DocumentoPedido {
  const empresa = db
    .prepare(
      'SELECT e.* FROM venda v JOIN empresa e ON e.PK_empresa = v.FK_empresa WHERE v.PK_venda = ?',
    )
    .get(PK_venda) as Empresa;
  const nf = db
    .prepare(
      `SELECT v.chaveNFe, v.obsNF, t.CFOP FROM venda v
       JOIN tipo_venda t ON t.PK_tipoVenda = v.FK_tipoVenda WHERE v.PK_venda = ?`,
    )
    .get(PK_venda) as { chaveNFe: string | null; obsNF: string | null; CFOP: string };
  return {
    pedido: pedidoDetalhe(db, PK_venda),
    empresa,
    itens: itensPedido(db, PK_venda),
    CFOP: nf.CFOP,
    chaveNFe: nf.chaveNFe,
    obsNF: nf.obsNF,
  };
}
