// The working set a device keeps to work a day without a connection, and what changed in it since
// the mark the device was given last time. Records travel whole, as the reads the app already
// makes shape them (the customer card, a catalogue row, a delivery card...), so a column added to
// those reads follows by itself. A first sync is the same call without a mark.
import { isDriver, isSales } from './acesso';
import type { creditoCliente, fichaCliente, linhasDosClientes } from './cliente';
import { entregaById } from './entrega';
import {
  filiais,
  impostoUnitario,
  itensPedido,
  pagamentosDoPedido,
  pedidoDetalhe,
  produtoDoPedido,
  tiposVenda,
} from './pedido';
import { Recusa } from '../base/recusa';
import { addDays, localDate } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB, Valor } from '../dados/banco';

export type Colecao =
  'filiais' | 'naturezas' | 'pagamentos' | 'produtos' | 'clientes' | 'pedidos' | 'entregas';

/** A branch's own price of a product, with the unit taxes at that price. */
export type PrecoFilial = { preco: number; vIPI: number; vICMSST: number };

/**
 * A price table's price of a product, with the table's days ("Y-m-d", inclusive, null = open):
 * the device picks it for a customer of that table on a day within them (else the branch's).
 */
export type PrecoTabela = PrecoFilial & { inicio: string | null; fim: string | null };

/** One record for the device: its key, the record, and for lists its row and search text. */
export type LinhaSincronia = { chave: number; dados: unknown; resumo?: unknown; busca?: string };

/**
 * What one page says of a collection: records to keep (replacing any of the same key), keys to
 * drop, and whether the device must first drop everything it holds of it.
 */
export type Lote = {
  colecao: Colecao;
  substituir: boolean;
  linhas: LinhaSincronia[];
  removidas: number[];
};

export type Mudancas = {
  /** The mark to send as `desde` next time, once every page has been applied. */
  marca: string;
  /** The next page's `pagina`, or null after the last one. */
  pagina: string | null;
  mais: boolean;
  colecoes: Lote[];
};

/** How far back a salesperson's own orders travel. */
export const DIAS_PEDIDOS = 30;
export const LIMITE_PADRAO = 1000;
export const LIMITE_MAXIMO = 2000;

/** A mark: the log's version, the firm's day and the role it was given under. */
type Marca = { versao: number; dia: string; papel: string };

const escreverMarca = (m: Marca): string => `${m.versao}.${m.dia}.${m.papel}`;

function lerMarca(texto: string | undefined): Marca | null {
  const r = /^(\d{1,18})\.(\d{4}-\d{2}-\d{2})\.([a-z]{1,20})$/.exec(texto ?? '');
  return r ? { versao: Number(r[1]), dia: r[2], papel: r[3] } : null;
}

/** How a phase runs: the changes only, the whole collection, or not decided (not begun). */
type Modo = 0 | 1 | 2;
const NAO_COMECADA: Modo = 2;

/** Where the next page starts: the phase, the last key sent in it, and the mode it runs in. */
type Cursor = { fase: number; apos: number; modo: Modo; ate: Marca; desde: Marca | null };

const escreverCursor = (c: Cursor): string =>
  [c.fase, c.apos, c.modo, escreverMarca(c.ate), c.desde ? escreverMarca(c.desde) : '-'].join('~');

function lerCursor(texto: string): Cursor {
  const [fase, apos, modo, ate, desde, ...resto] = texto.split('~');
  const a = lerMarca(ate);
  const d = desde === '-' ? null : lerMarca(desde);
  if (
    resto.length > 0 ||
    !/^\d{1,2}$/.test(fase ?? '') ||
    !/^\d{1,18}$/.test(apos ?? '') ||
    !/^[012]$/.test(modo ?? '') ||
    !a ||
    (desde !== '-' && !d)
  )
    throw new Recusa('Página de sincronia inválida: sincronize de novo');
  return { fase: Number(fase), apos: Number(apos), modo: Number(modo) as Modo, ate: a, desde: d };
}

/** What a phase is given: the user, the dates of the sync and the marks. */
/**
 * The customer card's readers, handed in by the method: importing them here would stand this
 * module one level deeper than the server's import depth allows.
 */
export type FontesCliente = {
  creditoCliente: typeof creditoCliente;
  fichaCliente: typeof fichaCliente;
  linhasDosClientes: typeof linhasDosClientes;
};

type Contexto = {
  db: DB;
  u: Usuario;
  clientes: FontesCliente;
  hoje: string;
  amanha: string;
  pedidosDesde: string;
  desde: Marca | null;
  ate: Marca;
};

type Fase = {
  colecao: Colecao;
  /** Whether the device gets the whole collection anew (given a mark to go on from). */
  tudo(c: Contexto, desde: Marca): Promise<boolean>;
  /** The keys in the user's set after `apos`, in order, at most `n`. */
  todas(c: Contexto, apos: number, n: number): Promise<number[]>;
  /** The keys changed since the mark after `apos`, in order, at most `n`. */
  mudadas(c: Contexto, desde: Marca, apos: number, n: number): Promise<number[]>;
  /** The records of those keys still in the user's set; a key left out is a removal. */
  ler(c: Contexto, ids: number[]): Promise<LinhaSincronia[]>;
};

async function chaves(db: DB, sql: string, ...args: Valor[]): Promise<number[]> {
  return (await db.todos<{ k: number }>(sql, ...args)).map((r) => Number(r.k));
}

/** An `IN (…)` list padded to a power of two, so pages of any size share a few statement texts. */
function emLista(ids: readonly number[]): { sql: string; args: number[] } {
  const args = [...ids];
  while ((args.length & (args.length - 1)) !== 0) args.push(ids[0]);
  return { sql: `IN (${args.map(() => '?').join(', ')})`, args };
}

const MUDADAS_SQL = `SELECT chave AS k FROM mudanca WHERE entidade = ? AND versao >= ? AND chave > ?
  ORDER BY chave LIMIT ?`;

const mudadasDe =
  (entidade: string) =>
  (c: Contexto, desde: Marca, apos: number, n: number): Promise<number[]> =>
    chaves(c.db, MUDADAS_SQL, entidade, desde.versao, apos, n);

const nuncaTudo = (): Promise<boolean> => Promise.resolve(false);

/** A small table read whole each time it is asked for, by its key column. */
function tabelaPequena(
  colecao: Colecao,
  entidade: string,
  tabela: string,
  coluna: string,
  ler: (db: DB) => Promise<unknown[]>,
): Fase {
  return {
    colecao,
    tudo: nuncaTudo,
    todas: (c, apos, n) =>
      chaves(
        c.db,
        `SELECT ${coluna} AS k FROM ${tabela} WHERE ${coluna} > ? ORDER BY ${coluna} LIMIT ?`,
        apos,
        n,
      ),
    mudadas: mudadasDe(entidade),
    async ler(c, ids) {
      const pedidas = new Set(ids);
      return (await ler(c.db))
        .map((dados) => ({ chave: Number((dados as Record<string, unknown>)[coluna]), dados }))
        .filter((l) => pedidas.has(l.chave));
    },
  };
}

const FILIAIS = tabelaPequena('filiais', 'filial', 'empresa', 'PK_empresa', filiais);
const NATUREZAS = tabelaPequena('naturezas', 'natureza', 'tipo_venda', 'PK_tipoVenda', tiposVenda);
// A predefined payment as the payment screen lists it for an empty order: `qTrib` is its number
// of instalments; the device works out each one's value from the order's total.
const PAGAMENTOS = tabelaPequena(
  'pagamentos',
  'pagamento',
  'pagamento_predefinido',
  'PK_pagamento',
  (db) => pagamentosDoPedido(db, 0, ''),
);

const PRODUTOS: Fase = {
  colecao: 'produtos',
  tudo: nuncaTudo,
  todas: (c, apos, n) =>
    chaves(
      c.db,
      'SELECT PK_item AS k FROM item WHERE ativo = 1 AND PK_item > ? ORDER BY PK_item LIMIT ?',
      apos,
      n,
    ),
  mudadas: mudadasDe('produto'),
  async ler({ db }, ids) {
    if (ids.length === 0) return [];
    const em = emLista(ids);
    const busca = new Map(
      (
        await db.todos<{ PK_item: number; busca: string }>(
          `SELECT PK_item, busca FROM item WHERE PK_item ${em.sql}`,
          ...em.args,
        )
      ).map((r) => [Number(r.PK_item), r.busca]),
    );
    // The price of each branch that has one of its own, with its unit taxes; the others sell
    // at `preco`.
    const precos = new Map<number, Record<string, PrecoFilial>>();
    for (const p of await db.todos<{
      FK_item: number;
      FK_empresa: number;
      preco: number;
      pIPI: number;
      pST: number;
    }>(
      `SELECT ip.FK_item, ip.FK_empresa, ip.preco, i.pIPI, i.pST FROM item_preco ip
       JOIN item i ON i.PK_item = ip.FK_item WHERE ip.FK_item ${em.sql}`,
      ...em.args,
    )) {
      const doItem = precos.get(Number(p.FK_item)) ?? {};
      doItem[String(p.FK_empresa)] = {
        preco: p.preco,
        vIPI: impostoUnitario(p.preco, p.pIPI),
        vICMSST: impostoUnitario(p.preco, p.pST),
      };
      precos.set(Number(p.FK_item), doItem);
    }
    const tabelas = await precosDasTabelas(db, em);
    const linhas: LinhaSincronia[] = [];
    for (const id of ids) {
      // Read as the catalogue row of an order without lines (key 0 is no order).
      const p = await produtoDoPedido(db, 0, id);
      if (p)
        linhas.push({
          chave: id,
          dados: { ...p, precosFilial: precos.get(id) ?? {}, precosTabela: tabelas.get(id) ?? {} },
          busca: busca.get(id) ?? '',
        });
    }
    return linhas;
  },
};

// The prices of the tables that are on, by product and table: whether a table's days include
// today is the device's to judge, so a copy taken yesterday still prices today right.
async function precosDasTabelas(
  db: DB,
  em: { sql: string; args: number[] },
): Promise<Map<number, Record<string, PrecoTabela>>> {
  const porItem = new Map<number, Record<string, PrecoTabela>>();
  for (const p of await db.todos<{
    FK_item: number;
    FK_tabela_preco: number;
    preco: number;
    pIPI: number;
    pST: number;
    inicio: string | null;
    fim: string | null;
  }>(
    `SELECT tpi.FK_item, tpi.FK_tabela_preco, tpi.preco, i.pIPI, i.pST, tp.inicio, tp.fim
     FROM tabela_preco_item tpi JOIN tabela_preco tp ON tp.PK_tabela_preco = tpi.FK_tabela_preco
     JOIN item i ON i.PK_item = tpi.FK_item WHERE tp.ativo = 1 AND tpi.FK_item ${em.sql}`,
    ...em.args,
  )) {
    const doItem = porItem.get(Number(p.FK_item)) ?? {};
    doItem[String(p.FK_tabela_preco)] = {
      preco: p.preco,
      vIPI: impostoUnitario(p.preco, p.pIPI),
      vICMSST: impostoUnitario(p.preco, p.pST),
      inicio: p.inicio,
      fim: p.fim,
    };
    porItem.set(Number(p.FK_item), doItem);
  }
  return porItem;
}

const CLIENTES: Fase = {
  colecao: 'clientes',
  tudo: nuncaTudo,
  todas: (c, apos, n) =>
    chaves(
      c.db,
      'SELECT PK_pessoa AS k FROM pessoa WHERE ativo = 1 AND PK_pessoa > ? ORDER BY PK_pessoa LIMIT ?',
      apos,
      n,
    ),
  // A new day turns receivables due yesterday into overdue ones: their customers change too.
  mudadas: (c, desde, apos, n) =>
    chaves(
      c.db,
      `SELECT k FROM (
         SELECT chave AS k FROM mudanca WHERE entidade = 'cliente' AND versao >= ?
         UNION SELECT FK_pessoa AS k FROM conta_receber WHERE pago = 0 AND dtVencimento >= ? AND dtVencimento < ?
       ) u WHERE k > ? ORDER BY k LIMIT ?`,
      desde.versao,
      desde.dia,
      c.hoje,
      apos,
      n,
    ),
  async ler({ db, u, hoje, clientes }, ids) {
    if (ids.length === 0) return [];
    const resumos = new Map(
      (await clientes.linhasDosClientes(db, ids, hoje)).map((l) => [Number(l.PK_pessoa), l]),
    );
    const em = emLista(ids);
    const pessoas = new Map(
      (
        await db.todos<{ PK_pessoa: number; busca: string; FK_tabela_preco: number | null }>(
          `SELECT PK_pessoa, busca, FK_tabela_preco FROM pessoa WHERE PK_pessoa ${em.sql}`,
          ...em.args,
        )
      ).map((r) => [Number(r.PK_pessoa), r]),
    );
    const linhas: LinhaSincronia[] = [];
    for (const id of ids) {
      const resumo = resumos.get(id);
      if (!resumo) continue;
      const ficha = await clientes.fichaCliente(db, u, id, hoje);
      const pessoa = pessoas.get(id);
      // The customer's price table, for the device to price their orders as the controller does.
      const tabela = pessoa?.FK_tabela_preco ?? null;
      if (ficha)
        linhas.push({
          chave: id,
          dados: tabela === null ? ficha : { ...ficha, FK_tabela_preco: Number(tabela) },
          resumo,
          busca: pessoa?.busca ?? '',
        });
    }
    return linhas;
  },
};

// The user's own orders (a manager's: everyone's) of the last DIAS_PEDIDOS days.
const escopoPedidos = (u: Usuario): string =>
  u.papel === 'gerente' ? 'v.dtRegistro >= ?' : 'v.dtRegistro >= ? AND v.FK_usuario = ?';
const argsPedidos = (c: Contexto): Valor[] =>
  c.u.papel === 'gerente' ? [c.pedidosDesde] : [c.pedidosDesde, c.u.PK_usuario];

const PEDIDOS: Fase = {
  colecao: 'pedidos',
  // The window moves with the day: a new day gets the orders anew.
  tudo: (c, desde) => Promise.resolve(desde.dia !== c.hoje),
  todas: (c, apos, n) =>
    chaves(
      c.db,
      `SELECT v.PK_venda AS k FROM venda v WHERE ${escopoPedidos(c.u)} AND v.PK_venda > ?
       ORDER BY v.PK_venda LIMIT ?`,
      ...argsPedidos(c),
      apos,
      n,
    ),
  // An order shows its customer's name and address: a changed customer changes its orders.
  mudadas: (c, desde, apos, n) =>
    chaves(
      c.db,
      `SELECT k FROM (
         SELECT chave AS k FROM mudanca WHERE entidade = 'pedido' AND versao >= ?
         UNION SELECT v.PK_venda AS k FROM venda v JOIN mudanca m
           ON m.entidade = 'cliente' AND m.chave = v.FK_pessoa AND m.versao >= ?
           WHERE v.dtRegistro >= ?
       ) u WHERE k > ? ORDER BY k LIMIT ?`,
      desde.versao,
      desde.versao,
      c.pedidosDesde,
      apos,
      n,
    ),
  async ler(c, ids) {
    if (ids.length === 0) return [];
    const em = emLista(ids);
    const noEscopo = await c.db.todos<{
      PK_venda: number;
      FK_formaPagamento: number | null;
      FK_banco: number | null;
      FK_categoria: number | null;
    }>(
      `SELECT v.PK_venda, v.FK_formaPagamento, v.FK_banco, v.FK_categoria FROM venda v
       WHERE v.PK_venda ${em.sql} AND ${escopoPedidos(c.u)}`,
      ...em.args,
      ...argsPedidos(c),
    );
    const linhas: LinhaSincronia[] = [];
    for (const { PK_venda, FK_formaPagamento, FK_banco, FK_categoria } of noEscopo) {
      const id = Number(PK_venda);
      const pedido = await pedidoDetalhe(c.db, id);
      // As getPedido answers it: the customer's overdue total and credit left travel along.
      const credito = await c.clientes.creditoCliente(c.db, pedido.FK_pessoa, c.hoje);
      linhas.push({
        chave: id,
        dados: {
          ...pedido,
          totalVencido: credito?.totalVencido,
          limiteDeCreditoDisponivel: credito?.limiteDeCreditoDisponivel,
          FK_formaPagamento,
          FK_banco,
          FK_categoria,
          itens: await itensPedido(c.db, id),
        },
      });
    }
    return linhas.sort((a, b) => a.chave - b.chave);
  },
};

const escopoEntregas = (u: Usuario): string =>
  `en.dtPrevisaoEntrega IN (?, ?) AND en.cancelada = ''${u.papel === 'gerente' ? '' : ' AND en.FK_motorista = ?'}`;
const argsEntregas = (c: Contexto): Valor[] =>
  c.u.papel === 'gerente' ? [c.hoje, c.amanha] : [c.hoje, c.amanha, c.u.PK_usuario];

// Today's and tomorrow's deliveries are few, and each card reads other records (the customer,
// the order's lines, the truck's earlier readings): any change among those, or a new day, sends
// the driver's whole set again.
const ENTREGAS: Fase = {
  colecao: 'entregas',
  async tudo(c, desde) {
    if (desde.dia !== c.hoje) return true;
    const r = await c.db.um<{ n: number }>(
      `SELECT COUNT(*) AS n FROM mudanca WHERE entidade IN ('pedido', 'cliente', 'produto') AND versao >= ?`,
      desde.versao,
    );
    return Number(r?.n ?? 0) > 0;
  },
  todas: (c, apos, n) =>
    chaves(
      c.db,
      `SELECT en.PK_venda AS k FROM entrega en WHERE ${escopoEntregas(c.u)} AND en.PK_venda > ?
       ORDER BY en.PK_venda LIMIT ?`,
      ...argsEntregas(c),
      apos,
      n,
    ),
  mudadas: () => Promise.resolve([]),
  async ler(c, ids) {
    const linhas: LinhaSincronia[] = [];
    for (const id of ids) {
      const e = await entregaById(c.db, id);
      if (e) linhas.push({ chave: id, dados: e });
    }
    return linhas;
  },
};

/** The phases of a user's sync, in the order they travel; none for a role with neither area. */
function fasesDe(u: Usuario): Fase[] {
  const fases: Fase[] = [];
  if (isSales(u)) fases.push(FILIAIS, NATUREZAS, PAGAMENTOS, PRODUTOS, CLIENTES, PEDIDOS);
  if (isDriver(u)) fases.push(ENTREGAS);
  return fases;
}

export const SEM_AREA = 'Seu usuário não tem acesso à área de vendas nem à de entregas';

async function marcaAgora(db: DB, u: Usuario, hoje: string): Promise<Marca> {
  const r = await db.um<{ versao: number }>('SELECT versao FROM marca_mudanca');
  return { versao: Number(r?.versao ?? 0), dia: hoje, papel: u.papel };
}

export type PedidoSincronia = { desde?: string; pagina?: string; limite?: number };

/**
 * One page of the changes since `desde` (everything when there is no usable mark, or the role
 * changed): at most `limite` records and removals. The mark is taken before the first page is
 * read, and later pages keep it, so a change made while the pages are read comes again next time.
 */
export async function mudancas(
  db: DB,
  u: Usuario,
  p: PedidoSincronia,
  agora: Date,
  clientes: FontesCliente,
): Promise<Mudancas> {
  const fases = fasesDe(u);
  if (fases.length === 0) throw new Recusa(SEM_AREA);
  const limite = Math.min(LIMITE_MAXIMO, Math.max(1, Math.trunc(p.limite ?? LIMITE_PADRAO)));
  const hoje = localDate(agora);
  let cursor: Cursor;
  if (p.pagina) {
    cursor = lerCursor(p.pagina);
    if (cursor.ate.papel !== u.papel || cursor.fase > fases.length)
      throw new Recusa('Página de sincronia inválida: sincronize de novo');
  } else {
    const desde = lerMarca(p.desde);
    cursor = {
      fase: 0,
      apos: 0,
      modo: NAO_COMECADA,
      ate: await marcaAgora(db, u, hoje),
      desde: desde && desde.papel === u.papel ? desde : null,
    };
  }
  const c: Contexto = {
    db,
    u,
    clientes,
    hoje,
    amanha: localDate(addDays(agora, 1)),
    pedidosDesde: localDate(addDays(agora, -DIAS_PEDIDOS)),
    desde: cursor.desde,
    ate: cursor.ate,
  };
  const colecoes: Lote[] = [];
  let restante = limite;
  let { fase, apos, modo } = cursor;
  let seguir: Cursor | null = null;
  while (fase < fases.length) {
    const f = fases[fase];
    const comeca = modo === NAO_COMECADA;
    const tudo = comeca ? c.desde === null || (await f.tudo(c, c.desde)) : modo === 1;
    const ids = tudo
      ? await f.todas(c, apos, restante + 1)
      : await f.mudadas(c, c.desde as Marca, apos, restante + 1);
    const vez = ids.slice(0, restante);
    const linhas = await f.ler(c, vez);
    const lidas = new Set(linhas.map((l) => l.chave));
    const lote: Lote = {
      colecao: f.colecao,
      substituir: tudo && comeca,
      linhas,
      removidas: tudo ? [] : vez.filter((k) => !lidas.has(k)),
    };
    if (lote.substituir || lote.linhas.length > 0 || lote.removidas.length > 0) colecoes.push(lote);
    restante -= vez.length;
    if (ids.length > vez.length) {
      seguir = { ...cursor, fase, apos: vez[vez.length - 1], modo: tudo ? 1 : 0 };
      break;
    }
    fase++;
    apos = 0;
    modo = NAO_COMECADA;
    if (restante === 0 && fase < fases.length) {
      seguir = { ...cursor, fase, apos: 0, modo };
      break;
    }
  }
  return {
    marca: escreverMarca(cursor.ate),
    pagina: seguir ? escreverCursor(seguir) : null,
    mais: seguir !== null,
    colecoes,
  };
}
