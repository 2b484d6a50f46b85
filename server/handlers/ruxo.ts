import type { DB } from '../db';
import type { Usuario } from '../auth';
import {
  baseUrl,
  canSeeDelivery,
  canSeeOrder,
  fail,
  isDriver,
  isSales,
  ok,
  Recusa,
  requireOrder,
  requireSales,
  type Ctx,
  type Handler,
} from '../controller';
import { closeOrder } from '../seed';
import { brDate, isValidDate, localDate, localDateTime, normalize, round2 } from '../util';

const CINZA = '#9e9e9e';
const VERDE = '#2e7d32';
const AMARELO = '#f9a825';
const AZUL = '#1565c0';
const VERMELHO = '#c62828';

export function likePattern(q: string): string {
  return `%${normalize(q.trim()).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const ITEM_VALOR = `ROUND(vi.qTrib * (vi.preco + ROUND(vi.preco * i.pIPI, 2) + ROUND(vi.preco * i.pST, 2)), 2)`;
export const VNF_SQL = `(SELECT COALESCE(SUM(${ITEM_VALOR}), 0) FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item WHERE vi.FK_venda = v.PK_venda)`;
export const QTRIB_SQL = `(SELECT COALESCE(SUM(vi.qTrib), 0) FROM venda_item vi WHERE vi.FK_venda = v.PK_venda)`;

function menu(ctx: Ctx): Resposta2 {
  const u = ctx.user;
  const base = baseUrl(ctx.req);
  const entries: Record<string, string>[] = [];
  if (isSales(u)) {
    entries.push({ nome: 'Clientes', icone: 'fa-users', t: '/view/parceiro' });
    entries.push({ nome: 'Pedidos', icone: 'fa-file-text-o', t: '/view/comercial/pedidos' });
  }
  if (isDriver(u))
    entries.push({ nome: 'Entregas', icone: 'fa-truck', t: '/view/entregas/pedidos' });
  entries.push({ nome: 'Mapa', icone: 'map', t: '/view/mapa' });
  entries.push({ nome: 'ID do aparelho', icone: 'smartphone', t: '/view/config' });
  entries.push({
    nome: 'Ajuda',
    icone: 'help-outline',
    url: `${base}sistemas/controller/?class=Sistemas&metodo=ajuda`,
  });
  return ok(entries);
}
type Resposta2 = ReturnType<typeof ok>;

function corDollar(minVenc: string | null, today: string): string {
  if (minVenc === null) return CINZA;
  return minVenc < today ? VERMELHO : VERDE;
}

/** Orders the user may see: the user's own, or all of them for a manager. */
function ownerFilter(u: Usuario): { sql: string; args: number[] } {
  return u.papel === 'gerente'
    ? { sql: '1 = 1', args: [] }
    : { sql: 'v.FK_usuario = ?', args: [u.PK_usuario] };
}

const getClientes: Handler = ({ db, user, fields }) => {
  requireSales(user);
  const q = fields.optText('pesquisar') ?? '';
  const today = localDate();
  const rows = db
    .prepare(
      // The page of customers is chosen first, so the colour lookups run for those rows only.
      `SELECT p.PK_pessoa, p.nome, p.fant, p.CNPJ_CPF, p.fone, p.xMun, p.UF,
        (SELECT MIN(dtVencimento) FROM conta_receber c WHERE c.FK_pessoa = p.PK_pessoa AND c.pago = 0) AS minVenc,
        EXISTS (SELECT 1 FROM venda v WHERE v.FK_pessoa = p.PK_pessoa AND v.nota IS NOT NULL) AS temNota
       FROM (SELECT PK_pessoa FROM pessoa WHERE busca LIKE ? ESCAPE '\\' ORDER BY nome, PK_pessoa LIMIT 100) ids
       JOIN pessoa p ON p.PK_pessoa = ids.PK_pessoa
       ORDER BY p.nome, p.PK_pessoa`,
    )
    .all(likePattern(q)) as (Record<string, unknown> & {
    minVenc: string | null;
    temNota: number;
  })[];
  return ok(
    rows.map(({ minVenc, temNota, ...r }) => ({
      ...r,
      dollar: corDollar(minVenc, today),
      corPDF: temNota ? VERDE : CINZA,
    })),
  );
};

function ultimoPedido(db: DB, u: Usuario, PK_pessoa: number): Record<string, unknown> | null {
  const f = ownerFilter(u);
  const row = db
    .prepare(
      `SELECT v.PK_venda, v.nota, COALESCE(v.dtFechamento, v.dtRegistro) AS dtEmi, ${VNF_SQL} AS vNF,
        v.FK_empresa, v.FK_tipoVenda
       FROM venda v WHERE v.FK_pessoa = ? AND ${f.sql} ORDER BY v.dtRegistro DESC, v.PK_venda DESC LIMIT 1`,
    )
    .get(PK_pessoa, ...f.args) as Record<string, unknown> | undefined;
  return row ? { ...row, nota: row.nota ?? '' } : null;
}

const getCliente: Handler = ({ db, user, fields }) => {
  requireSales(user);
  const id = fields.id('PK_pessoa');
  const p = db
    .prepare(
      `SELECT PK_pessoa, nome, fant, CNPJ_CPF, IE, email, fone, logradouro, numero, complemento, bairro,
        xMun, UF, CEP, lat, lng, limiteDeCredito FROM pessoa WHERE PK_pessoa = ?`,
    )
    .get(id) as
    | (Record<string, unknown> & {
        lat: number | null;
        lng: number | null;
        limiteDeCredito: number;
      })
    | undefined;
  if (!p) return fail('Cliente não encontrado');
  const today = localDate();
  const financeiro = db
    .prepare(
      `SELECT PK_conta, nota, dEmi, numeroDocumento, dtVencimento, valor FROM conta_receber
       WHERE FK_pessoa = ? AND pago = 0 ORDER BY dtVencimento, PK_conta`,
    )
    .all(id) as { dtVencimento: string; valor: number }[];
  const sum = (f: (c: { dtVencimento: string }) => boolean): number =>
    round2(financeiro.filter(f).reduce((s, c) => s + c.valor, 0));
  const totalEmAberto = sum(() => true);
  const { lat, lng, ...rest } = p;
  return ok({
    ...rest,
    geo: lat !== null && lng !== null ? `${lat},${lng}` : null,
    totalEmAberto,
    totalVencido: sum((c) => c.dtVencimento < today),
    totalAVencer: sum((c) => c.dtVencimento >= today),
    limiteDeCredito: p.limiteDeCredito,
    limiteDeCreditoDisponivel: round2(Math.max(0, p.limiteDeCredito - totalEmAberto)),
    financeiro,
    ultimo_pedido: ultimoPedido(db, user, id),
  });
};

const getFilial: Handler = ({ db, user }) => {
  requireSales(user);
  return ok(db.prepare('SELECT PK_empresa, fant, xMun, UF FROM empresa ORDER BY PK_empresa').all());
};

const getTipoVenda: Handler = ({ db, user }) => {
  requireSales(user);
  return ok(
    db.prepare('SELECT PK_tipoVenda, natOp, CFOP FROM tipo_venda ORDER BY PK_tipoVenda').all(),
  );
};

const novoPedido: Handler = ({ db, user, fields }) => {
  requireSales(user);
  const FK_pessoa = fields.id('FK_pessoa', 'cliente');
  if (!fields.optText('FK_empresa')) return fail('Selecione a filial');
  if (!fields.optText('FK_tipoVenda')) return fail('Selecione a natureza de operação');
  const FK_empresa = fields.id('FK_empresa', 'filial');
  const FK_tipoVenda = fields.id('FK_tipoVenda', 'natureza de operação');
  if (!db.prepare('SELECT 1 FROM pessoa WHERE PK_pessoa = ?').get(FK_pessoa))
    return fail('Cliente não encontrado');
  if (!db.prepare('SELECT 1 FROM empresa WHERE PK_empresa = ?').get(FK_empresa))
    return fail('Filial não encontrada');
  if (!db.prepare('SELECT 1 FROM tipo_venda WHERE PK_tipoVenda = ?').get(FK_tipoVenda)) {
    return fail('Natureza de operação não encontrada');
  }
  const r = db
    .prepare(
      'INSERT INTO venda (FK_pessoa, FK_empresa, FK_tipoVenda, FK_usuario, dtRegistro) VALUES (?, ?, ?, ?, ?)',
    )
    .run(FK_pessoa, FK_empresa, FK_tipoVenda, user.PK_usuario, localDateTime());
  return ok({ PK_venda: Number(r.lastInsertRowid) }, 'Pedido criado');
};

type VendaRow = {
  PK_venda: number;
  dtRegistro: string;
  dtFechamento: string | null;
  nota: string | null;
  hCheckoutFonte: string | null;
  hCheckoutCliente: string | null;
  dtPrevisaoEntrega: string | null;
};

function statusPedido(v: VendaRow): Record<string, string> {
  const temEntrega = v.dtPrevisaoEntrega !== null;
  const emRota = temEntrega && v.hCheckoutFonte !== '';
  const entregue = temEntrega && v.hCheckoutCliente !== '';
  return {
    corFile: v.dtFechamento ? VERDE : AMARELO,
    textFile: v.dtFechamento
      ? `Pedido finalizado em ${brDate(v.dtFechamento)}`
      : 'Pedido em aberto',
    corPDF: v.nota ? VERDE : CINZA,
    textPDF: v.nota ? `NF-e ${v.nota} autorizada` : 'NF-e não emitida',
    corTruck: !temEntrega ? CINZA : emRota ? AZUL : AMARELO,
    textTruck: !temEntrega
      ? 'Sem entrega programada'
      : emRota
        ? 'Em rota de entrega'
        : `Entrega prevista para ${brDate(v.dtPrevisaoEntrega)}`,
    corHome: entregue ? VERDE : CINZA,
    textHome: entregue ? 'Entregue ao cliente' : 'Não entregue',
  };
}

const PEDIDO_SELECT = `SELECT v.PK_venda, e.fant AS empresa, e.fant AS filial, v.nota, p.nome, p.fant, p.CNPJ_CPF,
    p.logradouro, p.numero, p.complemento, p.bairro, p.xMun, p.UF, p.CEP,
    ${VNF_SQL} AS vNF, ${QTRIB_SQL} AS qTrib, v.dtRegistro, v.dtFechamento, v.obs, v.prazo,
    t.natOp, t.corNatOp, t.bgNatOp, v.FK_empresa, v.FK_tipoVenda, v.FK_pessoa,
    en.dtPrevisaoEntrega, en.hCheckoutFonte, en.hCheckoutCliente
  FROM venda v
  JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
  JOIN empresa e ON e.PK_empresa = v.FK_empresa
  JOIN tipo_venda t ON t.PK_tipoVenda = v.FK_tipoVenda
  LEFT JOIN entrega en ON en.PK_venda = v.PK_venda`;

function pedidoResumo(row: Record<string, unknown>): Record<string, unknown> {
  const s = statusPedido(row as VendaRow);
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

const getPedidos: Handler = ({ db, user, fields }) => {
  requireSales(user);
  const date = fields.optText('date') || localDate();
  if (!isValidDate(date)) return fail('Data inválida: use o formato ano-mês-dia');
  const q = (fields.optText('pesquisar') ?? '').trim();
  const f = ownerFilter(user);
  const rows = db
    .prepare(
      `${PEDIDO_SELECT} WHERE v.dtRegistro >= ? AND v.dtRegistro < ? AND ${f.sql}
        AND (? = '' OR p.busca LIKE ? ESCAPE '\\' OR CAST(v.PK_venda AS TEXT) = ? OR v.nota = ?)
       ORDER BY v.dtRegistro DESC, v.PK_venda DESC LIMIT 200`,
    )
    .all(date, `${date} 99`, ...f.args, q, likePattern(q), q, q) as Record<string, unknown>[];
  return ok(rows.map(pedidoResumo));
};

export function pedidoDetalhe(db: DB, PK_venda: number): Record<string, unknown> {
  const row = db.prepare(`${PEDIDO_SELECT} WHERE v.PK_venda = ?`).get(PK_venda) as Record<
    string,
    unknown
  >;
  const {
    dtPrevisaoEntrega: _a,
    hCheckoutFonte: _b,
    hCheckoutCliente: _c,
    empresa: _d,
    ...rest
  } = row;
  return {
    ...rest,
    nota: row.nota ?? '',
    prazo: row.prazo ?? '',
    ...statusPedido(row as VendaRow),
  };
}

const getPedido: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireOrder(db, user, id);
  return ok(pedidoDetalhe(db, id));
};

function requireOpen(db: DB, PK_venda: number): void {
  const v = db.prepare('SELECT dtFechamento FROM venda WHERE PK_venda = ?').get(PK_venda) as {
    dtFechamento: string | null;
  };
  if (v.dtFechamento) throw new Recusa('Pedido já finalizado: não pode mais ser alterado');
}

const finalizarPedido: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireOrder(db, user, id);
  return db.transaction(() => {
    requireOpen(db, id);
    const v = pedidoDetalhe(db, id);
    if (!(Number(v.qTrib) > 0))
      return fail('Adicione ao menos um produto ao pedido antes de finalizar');
    if (!v.prazo) return fail('Escolha o pagamento do pedido antes de finalizar');
    closeOrder(db, id, new Date());
    return ok(pedidoDetalhe(db, id), 'Pedido finalizado');
  })();
};

const setObsPedido: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  if (!canSeeOrder(db, user, id) && !canSeeDelivery(db, user, id)) {
    return fail('Pedido não encontrado ou sem acesso para o seu usuário');
  }
  const obs = fields.raw('obs') ?? '';
  db.prepare('UPDATE venda SET obs = ? WHERE PK_venda = ?').run(obs, id);
  return ok({ PK_venda: id, obs });
};

const PRODUTO_SELECT = `SELECT i.PK_item, i.codigo, i.NCM, i.CEST, i.xProd, u.un, i.cEAN, i.preco,
    ROUND(i.preco * i.pIPI, 2) AS vIPI, ROUND(i.preco * i.pST, 2) AS vICMSST,
    COALESCE(vi.qTrib, 0) AS qTrib, COALESCE(${ITEM_VALOR}, 0) AS vNF, i.FK_unidade, i.arquivo
  FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade
  LEFT JOIN venda_item vi ON vi.FK_item = i.PK_item AND vi.FK_venda = ?`;

const getProdutosVenda: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireOrder(db, user, id);
  const item = fields.optId('PK_item');
  if (item !== undefined) {
    const row = db.prepare(`${PRODUTO_SELECT} WHERE i.PK_item = ?`).get(id, item);
    return row ? ok([row]) : fail('Produto não encontrado');
  }
  const q = fields.optText('pesquisar') ?? '';
  return ok(
    db
      .prepare(
        `${PRODUTO_SELECT} WHERE i.busca LIKE ? ESCAPE '\\' ORDER BY (vi.qTrib IS NULL), i.xProd, i.PK_item LIMIT 200`,
      )
      .all(id, likePattern(q)),
  );
};

const setProdutoVenda: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireOrder(db, user, id);
  const PK_item = fields.id('PK_item', 'produto');
  const qText = (fields.optText('qTrib') ?? '').trim();
  if (!/^\d{1,6}([.,]\d{1,4})?$/.test(qText))
    return fail('Quantidade inválida: informe um número maior ou igual a 0');
  const qTrib = Number(qText.replace(',', '.'));
  // The price always comes from the catalogue: the app only echoes it back.
  if (fields.optText('preco') !== undefined) fields.number('preco', 'preço');
  const item = db.prepare('SELECT preco, FK_unidade FROM item WHERE PK_item = ?').get(PK_item) as
    { preco: number; FK_unidade: number } | undefined;
  if (!item) return fail('Produto não encontrado');
  return db.transaction(() => {
    requireOpen(db, id);
    if (qTrib === 0) {
      db.prepare('DELETE FROM venda_item WHERE FK_venda = ? AND FK_item = ?').run(id, PK_item);
    } else {
      db.prepare(
        `INSERT INTO venda_item (FK_venda, FK_item, qTrib, preco, FK_unidade) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (FK_venda, FK_item) DO UPDATE SET qTrib = excluded.qTrib, preco = excluded.preco`,
      ).run(id, PK_item, qTrib, item.preco, item.FK_unidade);
    }
    const d = pedidoDetalhe(db, id);
    return ok({ PK_venda: id, PK_item, qTrib, vNF: d.vNF, qTribPedido: d.qTrib }, 'Produto salvo');
  })();
};

const getPagamentoPredefinido: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireOrder(db, user, id);
  const total = Number(pedidoDetalhe(db, id).vNF);
  const q = fields.optText('pesquisar') ?? '';
  const rows = db
    .prepare(
      `SELECT PK_pagamento, FK_formaPagamento, descricaoFormaPagamento, FK_banco, fantBanco, FK_categoria,
        hierarquia, prazo, parcelas FROM pagamento_predefinido ORDER BY PK_pagamento`,
    )
    .all() as (Record<string, unknown> & {
    parcelas: number;
    descricaoFormaPagamento: string;
    fantBanco: string;
    prazo: string;
  })[];
  const needle = normalize(q.trim());
  return ok(
    rows
      .filter((r) =>
        normalize(`${r.descricaoFormaPagamento} ${r.fantBanco} ${r.prazo}`).includes(needle),
      )
      .map(({ parcelas, ...r }) => ({ ...r, qTrib: parcelas, vNF: round2(total / parcelas) })),
  );
};

const setPagamentoPedido: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireOrder(db, user, id);
  const forma = fields.id('FK_formaPagamento', 'forma de pagamento');
  const banco = fields.id('FK_banco', 'banco');
  const categoria = fields.id('FK_categoria', 'categoria');
  const prazo = fields.text('prazo', 'prazo');
  const pag = db
    .prepare(
      `SELECT 1 FROM pagamento_predefinido WHERE FK_formaPagamento = ? AND FK_banco = ? AND FK_categoria = ? AND prazo = ?`,
    )
    .get(forma, banco, categoria, prazo);
  if (!pag) return fail('Pagamento não encontrado entre os pagamentos predefinidos');
  return db.transaction(() => {
    requireOpen(db, id);
    db.prepare(
      'UPDATE venda SET FK_formaPagamento = ?, FK_banco = ?, FK_categoria = ?, prazo = ? WHERE PK_venda = ?',
    ).run(forma, banco, categoria, prazo, id);
    return ok({ PK_venda: id, prazo }, 'Pagamento salvo');
  })();
};

export const RUXO: Record<string, Handler> = {
  getMenu: menu,
  getClientes,
  getCliente,
  getFilial,
  getTipoVenda,
  novoPedido,
  getPedidos,
  getPedido,
  finalizarPedido,
  setObsPedido,
  getProdutosVenda,
  setProdutoVenda,
  getPagamentoPredefinido,
  setPagamentoPedido,
};
