// The order: what an item is worth, the order's totals and status, its queries and its changes.
// Handlers, pages and pictures all take order values from here, so each rule is written once.
import { ownerFilter } from './acesso';
import {
  type AprovacaoDoPedido,
  aprovacaoDoPedido,
  conferirDescontos,
  lerDesconto,
} from './aprovacoes';
import { type EntregaDoPedido, linhaDoCaminhao, VOLUME_PEDIDO_SQL } from './etapas';
import type { DadosCliente } from './pessoa';
import { type CamposPix, camposPix, registrarPix } from './pix';
import type { PoliticaDoFinalizar } from './politica';
import { argsPreco, PRECO_DO_CLIENTE } from './precos';
import { recusaQuantidade } from './quantidade';
import type { ConfigPix } from '../base/brcode';
import { momentoDoPasso } from '../base/momento';
import { Recusa } from '../base/recusa';
import {
  addDays,
  brDate,
  chaveNFe,
  likePattern,
  localDate,
  localDateTime,
  normalize,
  round2,
} from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

/** The status lights. The app draws them on a white box: each keeps 3:1 contrast with white. */
export const CORES = {
  cinza: '#757575',
  verde: '#2e7d32',
  amarelo: '#b26a00',
  azul: '#1565c0',
  vermelho: '#c62828',
} as const;

/**
 * What an order line is made of: quantity, unit price and the tax rates of the product, and the
 * line's discount in percent (none when absent).
 */
export type BaseItem = {
  qTrib: number;
  preco: number;
  pIPI: number;
  pST: number;
  desconto?: number;
};
export type ValoresItem = { vProd: number; vIPI: number; vST: number; vItem: number };
/** The unit price after the line's discount, and what the discount takes off the line. */
export type DescontoItem = { precoLiquido: number; vDesc: number };

/**
 * The unit price after a discount in percent, to the cent, halves up. Worked in whole numbers
 * (the price in ten-thousandths, the discount in hundredths of a percent), so that a half cent
 * such as 2.30 less 5% = 2.185, which floating point holds as 2.18499…, still rounds up.
 */
export function precoLiquido(preco: number, desconto = 0): number {
  if (!(desconto > 0)) return preco;
  const resto = 10_000 - Math.round(desconto * 100);
  return Math.round((Math.round(preco * 10_000) * resto) / 1_000_000) / 100;
}

/** The tax on one unit, rounded to cents, as the catalogue shows it next to the price. */
export const impostoUnitario = (preco: number, aliquota: number): number =>
  round2(preco * aliquota);

/**
 * The values of one order line. A discount lowers the unit price first (to the cent); the taxes
 * are then rounded per unit, so a line is its quantity times the unit total the salesperson sees;
 * every amount is rounded to cents, halves up.
 */
export function valoresItem(i: BaseItem): ValoresItem {
  const liquido = precoLiquido(i.preco, i.desconto ?? 0);
  const ipi = impostoUnitario(liquido, i.pIPI);
  const st = impostoUnitario(liquido, i.pST);
  return {
    vProd: round2(i.qTrib * liquido),
    vIPI: round2(i.qTrib * ipi),
    vST: round2(i.qTrib * st),
    vItem: round2(i.qTrib * (liquido + ipi + st)),
  };
}

/** The line's discount: the line at the list price less the line at the discounted price. */
export function descontoItem(i: BaseItem): DescontoItem {
  const liquido = precoLiquido(i.preco, i.desconto ?? 0);
  return {
    precoLiquido: liquido,
    vDesc: round2(round2(i.qTrib * i.preco) - round2(i.qTrib * liquido)),
  };
}

/** What the lines of an order add up to: its total and its quantity. */
export type TotaisPedido = { vNF: number; qTrib: number };
/** The totals with what the lines' discounts take off the order. */
export type TotaisComDesconto = TotaisPedido & { vDesc: number };

/**
 * The order's total is the sum of its rounded lines, so that it equals what the lines printed
 * beside it add up to. Quantities carry at most four decimals: their sum is given at that
 * precision, free of the binary noise a plain sum of fractions leaves.
 */
export function totaisPedido(linhas: readonly BaseItem[]): TotaisPedido {
  const { vNF, qTrib } = totaisComDesconto(linhas);
  return { vNF, qTrib };
}

/** totaisPedido with the sum of the lines' rounded discounts. */
export function totaisComDesconto(linhas: readonly BaseItem[]): TotaisComDesconto {
  let vNF = 0;
  let qTrib = 0;
  let vDesc = 0;
  for (const l of linhas) {
    vNF += valoresItem(l).vItem;
    vDesc += descontoItem(l).vDesc;
    qTrib += l.qTrib;
  }
  return { vNF: round2(vNF), qTrib: Math.round(qTrib * 1e4) / 1e4, vDesc: round2(vDesc) };
}

const SEM_LINHAS: TotaisComDesconto = { vNF: 0, qTrib: 0, vDesc: 0 };

/**
 * `IN (?, ?, …)` for a list of keys. The list is padded to a power of two with its last key, so
 * that pages of any size share a handful of statement texts (each text is prepared and kept).
 */
function emChaves(ids: readonly number[]): { sql: string; args: number[] } {
  let n = 1;
  while (n < ids.length) n *= 2;
  const args = [...ids];
  while (args.length < n) args.push(ids[ids.length - 1]);
  return { sql: `IN (${args.map(() => '?').join(', ')})`, args };
}

/** The totals of several orders, read in one query; an order without lines totals zero. */
export async function totaisDosPedidos(
  db: DB,
  ids: readonly number[],
): Promise<Map<number, TotaisComDesconto>> {
  const porPedido = new Map<number, BaseItem[]>();
  if (ids.length > 0) {
    const em = emChaves(ids);
    const linhas = await db.todos<BaseItem & { FK_venda: number }>(
      `SELECT vi.FK_venda, vi.qTrib, vi.preco, i.pIPI, i.pST, vi.desconto
       FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item
       WHERE vi.FK_venda ${em.sql} ORDER BY vi.FK_venda, vi.FK_item`,
      ...em.args,
    );
    for (const l of linhas) {
      const lista = porPedido.get(l.FK_venda) ?? [];
      lista.push(l);
      porPedido.set(l.FK_venda, lista);
    }
  }
  return new Map(ids.map((id) => [id, totaisComDesconto(porPedido.get(id) ?? [])]));
}

/** An order as the app reads it: the row of PEDIDO_SELECT with the totals of its lines. */
type PedidoLinha = DadosCliente & {
  PK_venda: number;
  empresa: string;
  filial: string;
  nota: string | null;
  vNF: number;
  qTrib: number;
  /** What the lines' discounts take off the order. */
  vDesc: number;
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
  /** The name of the user who created the order. */
  vendedor: string;
} & EntregaDoPedido;

/** A row of PEDIDO_SELECT: the totals are not there, they come from the lines. */
type PedidoLido = Omit<PedidoLinha, keyof TotaisComDesconto>;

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
  | 'vendedor'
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
    v.dtRegistro, v.dtFechamento, v.obs, v.prazo,
    t.natOp, t.corNatOp, t.bgNatOp, v.FK_empresa, v.FK_tipoVenda, v.FK_pessoa,
    en.dtPrevisaoEntrega, en.hCarregamento, en.hCheckoutFonte, en.hCheckintCliente,
    en.hCheckintClientePrevisto, en.hCheckoutCliente, en.hCheckintFonte, en.FK_assinatura,
    en.naoEntregue, en.litrosEntregues, ${VOLUME_PEDIDO_SQL} AS volumePedido,
    sa.criado AS dtAssinatura, sa.nomeRecebedor, COALESCE(u.nome, '') AS vendedor
  FROM venda v
  JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
  JOIN empresa e ON e.PK_empresa = v.FK_empresa
  JOIN tipo_venda t ON t.PK_tipoVenda = v.FK_tipoVenda
  LEFT JOIN usuario u ON u.PK_usuario = v.FK_usuario
  LEFT JOIN entrega en ON en.PK_venda = v.PK_venda AND en.cancelada = ''
  LEFT JOIN arquivo sa ON sa.PK_arquivo = en.FK_assinatura`;

// The app has always received the totals right after the customer's address.
function comTotais(row: PedidoLido, t: TotaisComDesconto): PedidoLinha {
  const { PK_venda, empresa, filial, nota, nome, fant, CNPJ_CPF, ...resto } = row;
  const { logradouro, numero, complemento, bairro, xMun, UF, CEP, ...depois } = resto;
  return {
    PK_venda,
    empresa,
    filial,
    nota,
    nome,
    fant,
    CNPJ_CPF,
    logradouro,
    numero,
    complemento,
    bairro,
    xMun,
    UF,
    CEP,
    vNF: t.vNF,
    qTrib: t.qTrib,
    vDesc: t.vDesc,
    ...depois,
  };
}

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
    vendedor: row.vendedor,
    corFile: s.corFile,
    corPDF: s.corPDF,
    corTruck: s.corTruck,
    corHome: s.corHome,
  };
}

/** The orders of one day the user may see, newest first, optionally searched by customer, key or invoice. */
export async function listarPedidos(
  db: DB,
  u: Usuario,
  date: string,
  pesquisar: string,
): Promise<PedidoResumo[]> {
  const f = ownerFilter(u);
  const rows = await db.todos<PedidoLido>(
    `${PEDIDO_SELECT} WHERE v.dtRegistro >= ? AND v.dtRegistro < ? AND ${f.sql}
      AND (CAST(? AS TEXT) = '' OR p.busca LIKE ? ESCAPE '\\' OR CAST(v.PK_venda AS TEXT) = ? OR v.nota = ?)
     ORDER BY v.dtRegistro DESC, v.PK_venda DESC LIMIT 200`,
    // "Y-m-d 99" sorts after every time of that day.
    date,
    `${date} 99`,
    ...f.args,
    pesquisar,
    likePattern(pesquisar),
    pesquisar,
    pesquisar,
  );
  const totais = await totaisDosPedidos(
    db,
    rows.map((r) => r.PK_venda),
  );
  return rows.map((r) => pedidoResumo(comTotais(r, totais.get(r.PK_venda) ?? SEM_LINHAS)));
}

async function lerPedido(db: DB, PK_venda: number): Promise<PedidoLido> {
  const row = await db.um<PedidoLido>(`${PEDIDO_SELECT} WHERE v.PK_venda = ?`, PK_venda);
  if (!row) throw new Recusa('Pedido não encontrado');
  return row;
}

function montarPedido(row: PedidoLinha): Pedido {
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
    naoEntregue: _l,
    litrosEntregues: _m,
    volumePedido: _n,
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

/** A line whose price is not the one the salesperson saw: the controller's price holds. */
export type PrecoAlterado = { PK_item: number; xProd: string; de: number; para: number };

/** The order's lines saved at a price other than the one the device showed (in cents). */
export async function precosAlterados(db: DB, PK_venda: number): Promise<PrecoAlterado[]> {
  const rows = await db.todos<{ PK_item: number; xProd: string; de: number; para: number }>(
    `SELECT i.PK_item, i.xProd, vi.preco_visto AS de, vi.preco AS para
     FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item
     WHERE vi.FK_venda = ? AND vi.preco_visto IS NOT NULL ORDER BY i.xProd, i.PK_item`,
    PK_venda,
  );
  return rows.filter((r) => round2(r.de) !== round2(r.para));
}

/** The order with its totals and status; refused when there is no such order. */
export async function pedidoDetalhe(
  db: DB,
  PK_venda: number,
): Promise<
  Pedido & { precosAlterados: PrecoAlterado[]; aprovacao?: AprovacaoDoPedido } & Partial<CamposPix>
> {
  const row = await lerPedido(db, PK_venda);
  const totais = await totaisDosPedidos(db, [PK_venda]);
  const aprovacao = await aprovacaoDoPedido(db, PK_venda);
  return {
    ...montarPedido(comTotais(row, totais.get(PK_venda) ?? SEM_LINHAS)),
    precosAlterados: await precosAlterados(db, PK_venda),
    ...(aprovacao ? { aprovacao } : {}),
    ...(await camposPix(db, PK_venda)),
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
export async function ultimoPedido(
  db: DB,
  u: Usuario,
  PK_pessoa: number,
): Promise<UltimoPedido | null> {
  const f = ownerFilter(u);
  const row = await db.um<Omit<UltimoPedido, 'nota' | 'vNF'> & { nota: string | null }>(
    `SELECT v.PK_venda, v.nota, COALESCE(v.dtFechamento, v.dtRegistro) AS dtEmi,
      v.FK_empresa, v.FK_tipoVenda
     FROM venda v WHERE v.FK_pessoa = ? AND ${f.sql} ORDER BY v.dtRegistro DESC, v.PK_venda DESC LIMIT 1`,
    PK_pessoa,
    ...f.args,
  );
  if (!row) return null;
  const { vNF } = (await totaisDosPedidos(db, [row.PK_venda])).get(row.PK_venda) ?? SEM_LINHAS;
  return {
    PK_venda: row.PK_venda,
    nota: row.nota ?? '',
    dtEmi: row.dtEmi,
    vNF,
    FK_empresa: row.FK_empresa,
    FK_tipoVenda: row.FK_tipoVenda,
  };
}

export const filiais = (db: DB): Promise<unknown[]> =>
  db.todos('SELECT PK_empresa, fant, xMun, UF FROM empresa ORDER BY PK_empresa');

export const tiposVenda = (db: DB): Promise<unknown[]> =>
  db.todos('SELECT PK_tipoVenda, natOp, CFOP FROM tipo_venda ORDER BY PK_tipoVenda');

export type NovoPedido = {
  FK_pessoa: number;
  FK_empresa: number;
  FK_tipoVenda: number;
  /** The moment the device says the order was started (an order started offline arrives later). */
  aparelho?: string;
};

export const CLIENTE_INATIVO = 'Cliente inativo: não aceita novos pedidos';
export const PRODUTO_INATIVO = 'Produto inativo: não pode ser adicionado ao pedido';

export async function criarPedido(db: DB, u: Usuario, p: NovoPedido): Promise<number> {
  const cliente = await db.um<{ ativo: number }>(
    'SELECT ativo FROM pessoa WHERE PK_pessoa = ?',
    p.FK_pessoa,
  );
  if (!cliente) throw new Recusa('Cliente não encontrado');
  if (cliente.ativo !== 1) throw new Recusa(CLIENTE_INATIVO);
  if (!(await db.um('SELECT 1 AS ok FROM empresa WHERE PK_empresa = ?', p.FK_empresa)))
    throw new Recusa('Filial não encontrada');
  if (!(await db.um('SELECT 1 AS ok FROM tipo_venda WHERE PK_tipoVenda = ?', p.FK_tipoVenda)))
    throw new Recusa('Natureza de operação não encontrada');
  const m = momentoDoPasso(p.aparelho, new Date());
  const r = await db.um<{ PK_venda: number }>(
    `INSERT INTO venda (FK_pessoa, FK_empresa, FK_tipoVenda, FK_usuario, dtRegistro, aparelhoRegistro)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING PK_venda`,
    p.FK_pessoa,
    p.FK_empresa,
    p.FK_tipoVenda,
    u.PK_usuario,
    localDateTime(m.registrado),
    m.aparelho,
  );
  if (!r) throw new Error('the new order came back without its key');
  return r.PK_venda;
}

const JA_FINALIZADO = 'Pedido já finalizado: não pode mais ser alterado';

/**
 * A finalized order is an issued invoice. Call first in the transaction that changes the order:
 * the order's row stays locked until it ends, so a finalize at another instance waits for the
 * change, or the change finds the order finalized.
 */
async function exigirAberto(db: DB, PK_venda: number): Promise<void> {
  const v = await db.um<{ dtFechamento: string | null }>(
    `SELECT dtFechamento FROM venda WHERE PK_venda = ?${db.paraAtualizar}`,
    PK_venda,
  );
  if (!v) throw new Recusa('Pedido não encontrado');
  if (v.dtFechamento) throw new Recusa(JA_FINALIZADO);
}

/**
 * Finalizes an order: closing time, the branch's next invoice number and the NF-e access key.
 * An order is finalized once: the closing is conditional on the order being open, and the number
 * is taken from the branch's row in the same transaction, so numbers never repeat or skip.
 */
export function closeOrder(db: DB, id: number, when: Date): Promise<void> {
  return db.transacao(async () => {
    const fechadas = await db.executar(
      'UPDATE venda SET dtFechamento = ?, obsNF = obs WHERE PK_venda = ? AND dtFechamento IS NULL',
      localDateTime(when),
      id,
    );
    if (fechadas === 0) throw new Recusa(JA_FINALIZADO);
    const e = await db.um<{ CNPJ: string; UF: string; serie: number; nNF: number }>(
      `UPDATE empresa SET ultima_nota = ultima_nota + 1
       WHERE PK_empresa = (SELECT FK_empresa FROM venda WHERE PK_venda = ?)
       RETURNING CNPJ, UF, serie, ultima_nota AS nNF`,
      id,
    );
    if (!e) throw new Error(`order ${id} has no branch`);
    // Year and month of issue on the firm's calendar.
    const ymd = localDate(when);
    const aamm = ymd.slice(2, 4) + ymd.slice(5, 7);
    const chave = chaveNFe({
      UF: e.UF,
      aamm,
      CNPJ: e.CNPJ,
      serie: e.serie,
      nNF: e.nNF,
      codigo: (id * 7919) % 1e8,
    });
    await db.executar(
      'UPDATE venda SET nota = ?, chaveNFe = ? WHERE PK_venda = ?',
      String(e.nNF),
      chave,
      id,
    );
  });
}

/**
 * Closes an open order that has products and a payment; answers the order as closed. The firm's
 * policy (`politica.aplicar`: discount, allowance, credit, stock) runs in the same transaction
 * before it closes, so a refusal leaves nothing of the finalize behind.
 */
export function finalizarPedido(
  db: DB,
  PK_venda: number,
  when: Date,
  pix?: ConfigPix,
  politica?: PoliticaDoFinalizar,
): Promise<Pedido> {
  return db.transacao(async () => {
    await exigirAberto(db, PK_venda);
    const v = await pedidoDetalhe(db, PK_venda);
    if (!(v.qTrib > 0))
      throw new Recusa('Adicione ao menos um produto ao pedido antes de finalizar');
    if (!v.prazo) throw new Recusa('Escolha o pagamento do pedido antes de finalizar');
    if (politica?.aplicar) await politica.aplicar(db, PK_venda, v, politica);
    await closeOrder(db, PK_venda, when);
    // Made now, so that it travels with the delivery to a stop without signal.
    await registrarPix(db, pix, PK_venda, v.vNF);
    return pedidoDetalhe(db, PK_venda);
  });
}

/**
 * Sets the observation of an order. It stays writable after finalizing, because the driver keeps
 * the delivery's notes in it; the invoice prints the text it was issued with (`obsNF`).
 */
export async function definirObs(db: DB, PK_venda: number, obs: string): Promise<void> {
  await db.executar('UPDATE venda SET obs = ? WHERE PK_venda = ?', obs, PK_venda);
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
  /** The line's discount in percent (0 when none or not in the order), its net unit price and what it takes off. */
  desconto: number;
  precoLiquido: number;
  vDesc: number;
  /** The tax rates, so that the device values a discounted line as the controller does. */
  pIPI: number;
  pST: number;
};

/** A row of PRODUTO_SELECT: the catalogue product and, when it is in the order, its line. */
type ProdutoLido = Omit<
  ProdutoPedido,
  'vIPI' | 'vICMSST' | 'qTrib' | 'vNF' | 'desconto' | 'precoLiquido' | 'vDesc'
> & {
  qTrib: number | null;
  precoVenda: number | null;
  desconto: number | null;
};

// The customer's price (precos.ts: their table's, the branch's, the catalogue's). An inactive
// product is left out of the catalogue, unless it is in the order already (so that it can be
// taken out).
const PRODUTO_VISIVEL = '(i.ativo = 1 OR vi.qTrib IS NOT NULL)';

const PRODUTO_SELECT = `SELECT i.PK_item, i.codigo, i.NCM, i.CEST, i.xProd, u.un, i.cEAN, ${PRECO_DO_CLIENTE},
    i.pIPI, i.pST, vi.qTrib, vi.preco AS precoVenda, vi.desconto, i.FK_unidade, i.arquivo
  FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade
  LEFT JOIN venda_item vi ON vi.FK_item = i.PK_item AND vi.FK_venda = ?`;

// The unit taxes are the catalogue's; the value in the order is the line's, at the price it was
// added with, less its discount.
function produtoPedido(r: ProdutoLido): ProdutoPedido {
  const desconto = Number(r.desconto ?? 0);
  const base =
    r.qTrib === null || r.precoVenda === null
      ? undefined
      : { qTrib: r.qTrib, preco: r.precoVenda, pIPI: r.pIPI, pST: r.pST, desconto };
  const linha = base && { ...valoresItem(base), ...descontoItem(base) };
  return {
    PK_item: r.PK_item,
    codigo: r.codigo,
    NCM: r.NCM,
    CEST: r.CEST,
    xProd: r.xProd,
    un: r.un,
    cEAN: r.cEAN,
    preco: r.preco,
    vIPI: impostoUnitario(r.preco, r.pIPI),
    vICMSST: impostoUnitario(r.preco, r.pST),
    qTrib: r.qTrib ?? 0,
    vNF: linha?.vItem ?? 0,
    FK_unidade: r.FK_unidade,
    arquivo: r.arquivo,
    desconto,
    precoLiquido: linha?.precoLiquido ?? precoLiquido(r.preco, desconto),
    vDesc: linha?.vDesc ?? 0,
    pIPI: r.pIPI,
    pST: r.pST,
  };
}

export async function produtoDoPedido(
  db: DB,
  PK_venda: number,
  PK_item: number,
): Promise<ProdutoPedido | undefined> {
  const r = await db.um<ProdutoLido>(
    `${PRODUTO_SELECT} WHERE i.PK_item = ? AND ${PRODUTO_VISIVEL}`,
    ...argsPreco(PK_venda),
    PK_venda,
    PK_item,
  );
  return r && produtoPedido(r);
}

/** A row of the catalogue list: the product and how much its customer bought of it lately. */
export type ProdutoDaLista = ProdutoPedido & { compradoRecente: number };

/** How far back the list looks for what the order's customer bought. */
export const DIAS_COMPRADOS = 90;

// What the order's customer bought of each product in its other finalized orders closed since
// `desde` (the firm's date, compared with the stored "Y-m-d H:i:s" text).
const COMPRADOS = `SELECT vc.FK_item, SUM(vc.qTrib) AS comprado
  FROM venda_item vc JOIN venda vf ON vf.PK_venda = vc.FK_venda
  WHERE vf.FK_pessoa = (SELECT FK_pessoa FROM venda WHERE PK_venda = ?)
    AND vf.PK_venda <> ? AND vf.dtFechamento IS NOT NULL AND vf.dtFechamento >= ?
  GROUP BY vc.FK_item`;

/**
 * The catalogue searched: the products already in the order first, then those its customer
 * bought most in the last DIAS_COMPRADOS days, then the rest by description.
 */
export async function produtosDoPedido(
  db: DB,
  PK_venda: number,
  pesquisar: string,
  agora: Date = new Date(),
): Promise<ProdutoDaLista[]> {
  const rows = await db.todos<ProdutoLido & { comprado: number | null }>(
    `SELECT i.PK_item, i.codigo, i.NCM, i.CEST, i.xProd, u.un, i.cEAN, ${PRECO_DO_CLIENTE},
        i.pIPI, i.pST, vi.qTrib, vi.preco AS precoVenda, vi.desconto, i.FK_unidade, i.arquivo,
        c.comprado
      FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade
      LEFT JOIN venda_item vi ON vi.FK_item = i.PK_item AND vi.FK_venda = ?
      LEFT JOIN (${COMPRADOS}) c ON c.FK_item = i.PK_item
      WHERE i.busca LIKE ? ESCAPE '\\' AND ${PRODUTO_VISIVEL}
      ORDER BY (vi.qTrib IS NULL), COALESCE(c.comprado, 0) DESC, i.xProd, i.PK_item LIMIT 200`,
    ...argsPreco(PK_venda, agora),
    PK_venda,
    PK_venda,
    PK_venda,
    localDate(addDays(agora, -DIAS_COMPRADOS)),
    likePattern(pesquisar),
  );
  // Quantities hold at most four decimals; the sum loses any binary tail.
  return rows.map((r) => ({
    ...produtoPedido(r),
    compradoRecente: Math.round((r.comprado ?? 0) * 10000) / 10000,
  }));
}

/**
 * Sets the quantity of a product in an open order (0 takes it out) at the customer's price, with
 * the line's discount (`desconto` as typed; absent keeps the line's). A discount above the
 * salesperson's ceiling is saved and asks the manager's approval in the same transaction.
 */
export async function salvarItem(
  db: DB,
  PK_venda: number,
  PK_item: number,
  qTrib: number,
  precoVisto: number | null = null,
  desconto?: string,
): Promise<Pedido> {
  const descontoLido = lerDesconto(desconto);
  const item = await db.um<{
    preco: number;
    FK_unidade: number;
    un: string;
    ativo: number;
    xProd: string;
  }>(
    `SELECT ${PRECO_DO_CLIENTE}, i.FK_unidade, u.un, i.ativo, i.xProd FROM item i
     JOIN unidade u ON u.PK_unidade = i.FK_unidade WHERE i.PK_item = ?`,
    ...argsPreco(PK_venda),
    PK_item,
  );
  if (!item) throw new Recusa('Produto não encontrado');
  // Taking an inactive product out of an order stays possible.
  if (item.ativo !== 1 && qTrib !== 0) throw new Recusa(PRODUTO_INATIVO);
  const recusa = recusaQuantidade(qTrib, item.un);
  if (recusa) throw new Recusa(recusa);
  return db.transacao(async () => {
    await exigirAberto(db, PK_venda);
    const antes = await db.um<{ desconto: number }>(
      'SELECT desconto FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
      PK_venda,
      PK_item,
    );
    const anterior = Number(antes?.desconto ?? 0);
    const novo = qTrib === 0 ? 0 : (descontoLido ?? anterior);
    if (qTrib === 0) {
      await db.executar(
        'DELETE FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
        PK_venda,
        PK_item,
      );
    } else {
      await db.executar(
        `INSERT INTO venda_item (FK_venda, FK_item, qTrib, preco, FK_unidade, preco_visto, desconto)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (FK_venda, FK_item) DO UPDATE SET qTrib = excluded.qTrib, preco = excluded.preco,
           preco_visto = excluded.preco_visto, desconto = excluded.desconto`,
        PK_venda,
        PK_item,
        qTrib,
        item.preco,
        item.FK_unidade,
        precoVisto,
        novo,
      );
    }
    await conferirDescontos(db, PK_venda, { xProd: item.xProd, anterior, novo });
    return pedidoDetalhe(db, PK_venda);
  });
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
export async function pagamentosDoPedido(
  db: DB,
  PK_venda: number,
  pesquisar: string,
): Promise<(PagamentoPredefinido & { qTrib: number; vNF: number })[]> {
  const total = ((await totaisDosPedidos(db, [PK_venda])).get(PK_venda) ?? SEM_LINHAS).vNF;
  const rows = await db.todos<PagamentoPredefinido & { parcelas: number }>(
    `SELECT PK_pagamento, FK_formaPagamento, descricaoFormaPagamento, FK_banco, fantBanco, FK_categoria,
      hierarquia, prazo, parcelas FROM pagamento_predefinido ORDER BY PK_pagamento`,
  );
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
export async function salvarPagamento(db: DB, PK_venda: number, p: Pagamento): Promise<void> {
  const pag = await db.um(
    `SELECT 1 AS ok FROM pagamento_predefinido
     WHERE FK_formaPagamento = ? AND FK_banco = ? AND FK_categoria = ? AND prazo = ?`,
    p.FK_formaPagamento,
    p.FK_banco,
    p.FK_categoria,
    p.prazo,
  );
  if (!pag) throw new Recusa('Pagamento não encontrado entre os pagamentos predefinidos');
  await db.transacao(async () => {
    await exigirAberto(db, PK_venda);
    await db.executar(
      'UPDATE venda SET FK_formaPagamento = ?, FK_banco = ?, FK_categoria = ?, prazo = ? WHERE PK_venda = ?',
      p.FK_formaPagamento,
      p.FK_banco,
      p.FK_categoria,
      p.prazo,
      PK_venda,
    );
  });
}

/** An order line as printed on the order page and the DANFE. */
export type ItemPedido = BaseItem &
  ValoresItem &
  DescontoItem & {
    desconto: number;
    PK_item: number;
    codigo: string;
    xProd: string;
    NCM: string;
    CEST: string;
    un: string;
    cEAN: string;
  };

export async function itensPedido(db: DB, PK_venda: number): Promise<ItemPedido[]> {
  const rows = await db.todos<Omit<ItemPedido, keyof ValoresItem | keyof DescontoItem>>(
    `SELECT i.PK_item, i.codigo, i.xProd, i.NCM, i.CEST, u.un, vi.qTrib, vi.preco, i.pIPI, i.pST, i.cEAN,
       vi.desconto
     FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item JOIN unidade u ON u.PK_unidade = i.FK_unidade
     WHERE vi.FK_venda = ? ORDER BY i.PK_item`,
    PK_venda,
  );
  return rows.map((r) => ({ ...r, ...valoresItem(r), ...descontoItem(r) }));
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
  /** The order's Pix code and state; empty when it has none. */
  pix?: Partial<CamposPix>;
};

/**
 * The order's total is summed from the very lines printed with it. The order is read first: once
 * it reads finalized, nothing read after it can change any more.
 */
export async function documentoPedido(db: DB, PK_venda: number): Promise<DocumentoPedido> {
  const row = await lerPedido(db, PK_venda);
  const itens = await itensPedido(db, PK_venda);
  const nf = await db.um<Empresa & { chaveNFe: string | null; obsNF: string | null; CFOP: string }>(
    `SELECT e.PK_empresa, e.fant, e.razao, e.CNPJ, e.IE, e.logradouro, e.numero, e.bairro, e.xMun,
      e.UF, e.CEP, e.fone, e.serie, e.ultima_nota, v.chaveNFe, v.obsNF, t.CFOP
     FROM venda v JOIN empresa e ON e.PK_empresa = v.FK_empresa
     JOIN tipo_venda t ON t.PK_tipoVenda = v.FK_tipoVenda WHERE v.PK_venda = ?`,
    PK_venda,
  );
  if (!nf) throw new Recusa('Pedido não encontrado');
  const { chaveNFe, obsNF, CFOP, ...empresa } = nf;
  return {
    pedido: montarPedido(comTotais(row, totaisComDesconto(itens))),
    empresa,
    itens,
    CFOP,
    chaveNFe,
    obsNF,
    pix: await camposPix(db, PK_venda),
  };
}
