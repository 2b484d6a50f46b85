// The day's allowance of a salesperson for working without a connection: per customer the credit
// still free, the largest line discount and the lowest unit prices, and per branch and product a
// share of the stock. The controller signs it (HMAC-SHA256 over a canonical text, with a secret
// the device never sees), hands it out with the day's data, and honours an order finalized on
// the device within it even if the customer's credit or the stock changed meanwhile.
//
// Allocation: a customer's free credit goes whole to the customer's own salesperson
// (`pessoa.FK_vendedor`); every other salesperson gets none for that customer (not listed). The
// free credit of a customer with no salesperson of their own, and each stock row (branch,
// product), are shared among the sales users not yet given today's allowance: the first to sync
// takes free / n, the next free' / (n − 1)…, where free' already leaves out what the earlier ones
// hold. Credit is held in `credito_reservado`, stock as a `reserva` of tipo 'cota', so a share is
// never more than what was free when it was taken, and the shares of one day never add up to more
// than the customer's free credit or the stock. An allowance is
// made once per salesperson and day, then given again unchanged; what the salesperson's finalized
// orders of the day used of it is kept in `envelope_uso`.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { localDate, localDateTime, round2 } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

/** `credito` null: the customer's credit is not limited (no limit set). */
export type ClienteEnvelope = { FK_pessoa: number; credito: number | null; descontoMaximo: number };
export type PrecoMinimo = { FK_item: number; preco: number };
export type CotaEstoque = { FK_empresa: number; FK_item: number; cota: number };

/** What is signed. */
export type ConteudoEnvelope = {
  versao: number;
  FK_vendedor: number;
  /** The firm's day it is for ('Y-m-d'). */
  dia: string;
  validoAte: string;
  clientes: ClienteEnvelope[];
  /** The lowest unit price (before the line's discount) of each product on sale. */
  precosMinimos: PrecoMinimo[];
  /** A share per stock-controlled product and branch; a product not listed has no limit. */
  estoque: CotaEstoque[];
};

/** As the device gets it and sends it back with a finalize. */
export type Envelope = ConteudoEnvelope & { assinatura: string };

const VERSAO = 1;

/** Figures of an allowance carry at most three decimals; more cannot have come from here. */
const MILESIMOS = 1000;

/**
 * The text that is signed: keys sorted at every level, numbers in JavaScript's shortest form
 * (and only with up to three decimals), arrays in their order. Throws on anything else.
 */
export function canonico(v: unknown): string {
  if (v === null || typeof v === 'boolean') return JSON.stringify(v);
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || Math.round(v * MILESIMOS) / MILESIMOS !== v)
      throw new Error('number out of the allowance format');
    return String(v === 0 ? 0 : v);
  }
  if (Array.isArray(v)) return `[${v.map(canonico).join(',')}]`;
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const chaves = Object.keys(o).sort();
    return `{${chaves.map((k) => `${JSON.stringify(k)}:${canonico(o[k])}`).join(',')}}`;
  }
  throw new Error('value out of the allowance format');
}

export function assinar(conteudo: ConteudoEnvelope, segredo: string): string {
  return createHmac('sha256', segredo).update(canonico(conteudo)).digest('hex');
}

/** Two signatures compared in constant time (a hex text of another length is simply different). */
function mesmaAssinatura(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const ehInteiro = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const ehNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const ehRegistro = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function listaDe<T>(v: unknown, ok: (x: Record<string, unknown>) => boolean): T[] | null {
  if (!Array.isArray(v)) return null;
  return v.every((x) => ehRegistro(x) && ok(x)) ? (v as T[]) : null;
}

/** The allowance's shape, or null: a text that parses but is not one is refused like garbage. */
function lerConteudo(o: Record<string, unknown>): ConteudoEnvelope | null {
  const clientes = listaDe<ClienteEnvelope>(
    o.clientes,
    (c) =>
      ehInteiro(c.FK_pessoa) &&
      (c.credito === null || ehNumero(c.credito)) &&
      ehNumero(c.descontoMaximo),
  );
  const precosMinimos = listaDe<PrecoMinimo>(
    o.precosMinimos,
    (p) => ehInteiro(p.FK_item) && ehNumero(p.preco),
  );
  const estoque = listaDe<CotaEstoque>(
    o.estoque,
    (e) => ehInteiro(e.FK_empresa) && ehInteiro(e.FK_item) && ehNumero(e.cota),
  );
  if (!clientes || !precosMinimos || !estoque) return null;
  if (!ehInteiro(o.versao) || !ehInteiro(o.FK_vendedor)) return null;
  if (typeof o.dia !== 'string' || typeof o.validoAte !== 'string') return null;
  return {
    versao: o.versao,
    FK_vendedor: o.FK_vendedor,
    dia: o.dia,
    validoAte: o.validoAte,
    clientes,
    precosMinimos,
    estoque,
  };
}

export type Verificacao =
  | { ok: true; envelope: Envelope }
  | { ok: false; motivo: 'ilegivel' | 'assinatura' | 'vendedor' | 'dia' };

/** The longest allowance text read back: far beyond a day's working set. */
export const ENVELOPE_MAX = 2_000_000;

/**
 * An allowance sent back by a device, checked: it parses, its signature is this controller's for
 * exactly these contents, and it is the salesperson's own for the day given.
 */
export function verificarEnvelope(
  texto: string,
  segredo: string,
  esperado: { FK_vendedor: number; dia: string },
): Verificacao {
  if (texto.length > ENVELOPE_MAX) return { ok: false, motivo: 'ilegivel' };
  let lido: unknown;
  try {
    lido = JSON.parse(texto);
  } catch {
    return { ok: false, motivo: 'ilegivel' };
  }
  if (!ehRegistro(lido) || typeof lido.assinatura !== 'string')
    return { ok: false, motivo: 'ilegivel' };
  const { assinatura, ...resto } = lido;
  let certa: string;
  try {
    certa = createHmac('sha256', segredo).update(canonico(resto)).digest('hex');
  } catch {
    return { ok: false, motivo: 'ilegivel' };
  }
  if (!mesmaAssinatura(assinatura, certa)) return { ok: false, motivo: 'assinatura' };
  const conteudo = lerConteudo(resto);
  if (!conteudo) return { ok: false, motivo: 'ilegivel' };
  if (conteudo.FK_vendedor !== esperado.FK_vendedor) return { ok: false, motivo: 'vendedor' };
  if (conteudo.dia !== esperado.dia) return { ok: false, motivo: 'dia' };
  return { ok: true, envelope: { ...conteudo, assinatura } };
}

const SEGREDO_MIN = 32;

/** DRAVIK_ENVELOPE_SEGREDO from the environment: undefined when unset; an Error when too weak. */
export function lerSegredoEnvelope(env: Record<string, string | undefined>): string | undefined {
  const s = (env.DRAVIK_ENVELOPE_SEGREDO ?? '').trim();
  if (!s) return undefined;
  if (s.length < SEGREDO_MIN || /\s/.test(s))
    throw new Error(
      `DRAVIK_ENVELOPE_SEGREDO must be at least ${SEGREDO_MIN} characters without blanks`,
    );
  return s;
}

/**
 * The signing secret: DRAVIK_ENVELOPE_SEGREDO when set (handed in), else one made at random the
 * first time and kept in the database, so every instance on it signs alike.
 */
export async function segredoDoEnvelope(db: DB, configurado?: string): Promise<string> {
  if (configurado) return configurado;
  const ler = () =>
    db.um<{ valor: string }>('SELECT valor FROM envelope_segredo WHERE PK_segredo = 1');
  // Read first: every sync asks for it, and only the first ever writes.
  const guardado = await ler();
  if (guardado) return guardado.valor;
  await db.executar(
    'INSERT INTO envelope_segredo (PK_segredo, valor) VALUES (1, ?) ON CONFLICT (PK_segredo) DO NOTHING',
    randomBytes(32).toString('hex'),
  );
  const r = await ler();
  if (!r) throw new Error('the allowance secret could not be kept');
  return r.valor;
}

// ---------------------------------------------------------------- whether an order fits

/** A line of the order as the allowance judges it. */
export type LinhaEnvelope = { FK_item: number; qTrib: number; preco: number; desconto: number };

/** What the salesperson's other orders of the day already used of the allowance. */
export type UsoEnvelope = {
  /** Of this customer's credit. */
  credito: number;
  /** Of each share, by "branch:product". */
  estoque: Map<string, number>;
};

const chaveCota = (FK_empresa: number, FK_item: number): string => `${FK_empresa}:${FK_item}`;

// Money is compared to the cent and quantities to the thousandth, so a binary tail never refuses.
const FOLGA_DINHEIRO = 0.005;
const FOLGA_QUANTIDADE = 0.0005;
const FOLGA_PERCENTUAL = 1e-9;

/**
 * Why an order does not fit the allowance ('' when it does): the customer's credit left, each
 * line's discount and price, and the order's quantities against the shares of its branch.
 */
export function foraDoEnvelope(
  e: ConteudoEnvelope,
  pedido: { FK_pessoa: number; FK_empresa: number; vNF: number; linhas: readonly LinhaEnvelope[] },
  uso: UsoEnvelope,
): string {
  const cliente = e.clientes.find((c) => c.FK_pessoa === pedido.FK_pessoa);
  if (!cliente) return 'cliente';
  if (cliente.credito !== null && pedido.vNF > cliente.credito - uso.credito + FOLGA_DINHEIRO)
    return 'credito';
  const minimos = new Map(e.precosMinimos.map((p) => [p.FK_item, p.preco]));
  for (const l of pedido.linhas) {
    if (l.desconto > cliente.descontoMaximo + FOLGA_PERCENTUAL) return 'desconto';
    const minimo = minimos.get(l.FK_item);
    if (minimo === undefined || l.preco < minimo - FOLGA_DINHEIRO) return 'preco';
  }
  return dentroDaCota(e, pedido, uso) ? '' : 'estoque';
}

/** Whether the order's quantities fit the shares of its branch left after the day's orders. */
export function dentroDaCota(
  e: ConteudoEnvelope,
  pedido: { FK_empresa: number; linhas: readonly LinhaEnvelope[] },
  uso: UsoEnvelope,
): boolean {
  const quantidades = new Map<number, number>();
  for (const l of pedido.linhas)
    quantidades.set(l.FK_item, (quantidades.get(l.FK_item) ?? 0) + l.qTrib);
  const cotas = new Map(
    e.estoque.filter((c) => c.FK_empresa === pedido.FK_empresa).map((c) => [c.FK_item, c.cota]),
  );
  for (const [FK_item, q] of quantidades) {
    const cota = cotas.get(FK_item);
    if (cota === undefined) continue;
    const usado = uso.estoque.get(chaveCota(pedido.FK_empresa, FK_item)) ?? 0;
    if (q > cota - usado + FOLGA_QUANTIDADE) return false;
  }
  return true;
}

// ---------------------------------------------------------------- honouring at finalize

type Emitido = { PK_envelope: number; conteudo: string; assinatura: string };

async function emitidoDe(
  db: DB,
  FK_vendedor: number,
  dia: string,
  travado = false,
): Promise<Emitido | undefined> {
  return db.um<Emitido>(
    `SELECT PK_envelope, conteudo, assinatura FROM envelope WHERE FK_vendedor = ? AND dia = ?${
      travado ? db.paraAtualizar : ''
    }`,
    FK_vendedor,
    dia,
  );
}

async function usoDoDia(
  db: DB,
  PK_envelope: number,
  FK_pessoa: number,
  PK_venda: number,
): Promise<UsoEnvelope> {
  const valores = await db.todos<{ valor: number }>(
    'SELECT valor FROM envelope_uso WHERE FK_envelope = ? AND FK_pessoa = ? AND FK_venda <> ?',
    PK_envelope,
    FK_pessoa,
    PK_venda,
  );
  const estoque = new Map<string, number>();
  for (const l of await db.todos<{ FK_empresa: number; FK_item: number; qTrib: number }>(
    `SELECT v.FK_empresa, vi.FK_item, vi.qTrib FROM envelope_uso u
       JOIN venda v ON v.PK_venda = u.FK_venda
       JOIN venda_item vi ON vi.FK_venda = u.FK_venda
     WHERE u.FK_envelope = ? AND u.FK_venda <> ?`,
    PK_envelope,
    PK_venda,
  )) {
    const k = chaveCota(Number(l.FK_empresa), Number(l.FK_item));
    estoque.set(k, (estoque.get(k) ?? 0) + Number(l.qTrib));
  }
  return { credito: round2(valores.reduce((s, r) => s + Number(r.valor), 0)), estoque };
}

/** What the finalize is told: the user, and the allowance the device sent with it. */
export type PoliticaEnvelope = { usuario?: Usuario; envelope?: string; segredoEnvelope?: string };

const NAO_HONRADO = { honrado: false } as const;

// A manager's yes to an order kept beyond the allowance honours it within the stock share. Read here
// rather than through the approvals module, which would stand the finalize one import deeper.
async function envelopeAprovado(db: DB, PK_venda: number): Promise<boolean> {
  const r = await db.um<{ estado: string }>(
    "SELECT estado FROM aprovacao WHERE FK_venda = ? AND motivo = 'envelope'",
    PK_venda,
  );
  return r?.estado === 'aprovada';
}

/**
 * Called in the finalize's transaction, after the order's own checks. Any finalize of a
 * salesperson holding today's allowance is counted against it (so what was sold with a
 * connection is not sold again offline); it is honoured when the device sent this very allowance
 * (or a manager approved the order kept beyond it) and the order fits what is left of it. When
 * honoured the caller takes the stock from the salesperson's share and skips the credit check.
 */
export async function usarEnvelope(
  db: DB,
  PK_venda: number,
  v: { FK_pessoa: number; vNF: number },
  politica?: PoliticaEnvelope,
  agora: Date = new Date(),
): Promise<{ honrado: boolean }> {
  const u = politica?.usuario;
  if (!u) return NAO_HONRADO;
  const dia = localDate(agora);
  // Locked: two finalizes of one salesperson at two instances read what is left one after the other.
  const emitido = await emitidoDe(db, u.PK_usuario, dia, true);
  if (!emitido) return NAO_HONRADO;
  const conteudo = JSON.parse(emitido.conteudo) as ConteudoEnvelope;
  const venda = await db.um<{ FK_empresa: number }>(
    'SELECT FK_empresa FROM venda WHERE PK_venda = ?',
    PK_venda,
  );
  if (!venda) return NAO_HONRADO;
  const FK_pessoa = Number(v.FK_pessoa);
  const uso = await usoDoDia(db, emitido.PK_envelope, FK_pessoa, PK_venda);
  let valido = false;
  if (politica.envelope) {
    const segredo = await segredoDoEnvelope(db, politica.segredoEnvelope);
    const r = verificarEnvelope(politica.envelope, segredo, { FK_vendedor: u.PK_usuario, dia });
    valido = r.ok && mesmaAssinatura(r.envelope.assinatura, emitido.assinatura);
  }
  // A manager may let an order pass the credit, the discount or the prices, never the stock.
  const aprovado = await envelopeAprovado(db, PK_venda);
  let honrado = false;
  if (valido || aprovado) {
    const linhas = await db.todos<LinhaEnvelope>(
      'SELECT FK_item, qTrib, preco, desconto FROM venda_item WHERE FK_venda = ?',
      PK_venda,
    );
    const pedido = {
      FK_pessoa,
      FK_empresa: Number(venda.FK_empresa),
      vNF: Number(v.vNF),
      linhas: linhas.map((l) => ({
        FK_item: Number(l.FK_item),
        qTrib: Number(l.qTrib),
        preco: Number(l.preco),
        desconto: Number(l.desconto ?? 0),
      })),
    };
    honrado =
      (valido && foraDoEnvelope(conteudo, pedido, uso) === '') ||
      (aprovado && dentroDaCota(conteudo, pedido, uso));
  }
  await db.executar(
    `INSERT INTO envelope_uso (FK_venda, FK_envelope, FK_pessoa, valor, honrado) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (FK_venda) DO UPDATE SET FK_envelope = excluded.FK_envelope,
       FK_pessoa = excluded.FK_pessoa, valor = excluded.valor, honrado = excluded.honrado`,
    PK_venda,
    emitido.PK_envelope,
    FK_pessoa,
    Number(v.vNF),
    honrado ? 1 : 0,
  );
  // The credit held from the other salespeople shrinks as the holder uses it.
  const cliente = conteudo.clientes.find((c) => c.FK_pessoa === FK_pessoa);
  if (cliente && cliente.credito !== null)
    await db.executar(
      'UPDATE credito_reservado SET valor = ? WHERE FK_envelope = ? AND FK_pessoa = ?',
      Math.max(0, round2(cliente.credito - uso.credito - Number(v.vNF))),
      emitido.PK_envelope,
      FK_pessoa,
    );
  return { honrado };
}

// ---------------------------------------------------------------- issuing

/** Stock and credit as the finalize checks them (server/dominio/estoque.ts, credito.ts). */
export type FontesEnvelope = {
  /** null: the customer's credit is not limited. */
  creditoLivre(db: DB, FK_pessoa: number, FK_vendedor?: number): Promise<number | null>;
  /** Set when the customer's orders are held for titles overdue beyond the office's tolerance. */
  vencidoAlemDaTolerancia(db: DB, FK_pessoa: number): Promise<number | undefined>;
  /** undefined: the product is not stock-controlled at that branch. */
  estoqueDisponivel(
    db: DB,
    FK_empresa: number,
    FK_item: number,
    FK_vendedor?: number,
  ): Promise<number | undefined>;
};

// Rounded down, so that what is handed out never exceeds what was free.
const centavosAbaixo = (n: number): number => Math.floor(Math.round(n * 1e6) / 1e4) / 100;
const milesimosAbaixo = (n: number): number => Math.floor(Math.round(n * 1e7) / 1e4) / MILESIMOS;

/** The end of the firm's day, as reservations keep their expiry. */
const fimDoDia = (dia: string): string => `${dia} 23:59:59`;

async function descontoMaximoDe(db: DB, PK_usuario: number): Promise<number> {
  const r = await db.um<{ desconto_maximo: number }>(
    'SELECT desconto_maximo FROM usuario WHERE PK_usuario = ?',
    PK_usuario,
  );
  return Math.max(0, Number(r?.desconto_maximo ?? 0));
}

// The lowest of the prices a product is sold at: the catalogue's, a branch's, an active table's.
async function precosMinimos(db: DB): Promise<PrecoMinimo[]> {
  const linhas = await db.todos<{
    PK_item: number;
    preco: number;
    filial: number | null;
    tabela: number | null;
  }>(
    `SELECT i.PK_item, i.preco,
       (SELECT MIN(ip.preco) FROM item_preco ip WHERE ip.FK_item = i.PK_item) AS filial,
       (SELECT MIN(ti.preco) FROM tabela_preco_item ti
          JOIN tabela_preco t ON t.PK_tabela_preco = ti.FK_tabela_preco
        WHERE ti.FK_item = i.PK_item AND t.ativo = 1) AS tabela
     FROM item i WHERE i.ativo = 1 ORDER BY i.PK_item`,
  );
  return linhas.map((l) => ({
    FK_item: Number(l.PK_item),
    preco: centavosAbaixo(
      Math.min(
        Number(l.preco),
        ...[l.filial, l.tabela].filter((x): x is number => x !== null).map(Number),
      ),
    ),
  }));
}

/**
 * Today's allowance of a sales user: made (and its credit and shares held) the first time it is
 * asked for, then the same one each time. Issuing takes one lock, so two salespeople syncing at
 * once at two instances share what is free instead of both taking it.
 */
export async function envelopeDoDia(
  db: DB,
  u: Usuario,
  agora: Date,
  segredo: string,
  fontes: FontesEnvelope,
): Promise<Envelope> {
  const dia = localDate(agora);
  const ja = await emitidoDe(db, u.PK_usuario, dia);
  if (ja) return { ...(JSON.parse(ja.conteudo) as ConteudoEnvelope), assinatura: ja.assinatura };
  return db.transacao(async () => {
    await db.travar('envelope');
    const dentro = await emitidoDe(db, u.PK_usuario, dia);
    if (dentro)
      return {
        ...(JSON.parse(dentro.conteudo) as ConteudoEnvelope),
        assinatura: dentro.assinatura,
      };
    const descontoMaximo = await descontoMaximoDe(db, u.PK_usuario);
    const semEnvelope = await db.um<{ n: number }>(
      `SELECT COUNT(*) AS n FROM usuario s WHERE s.ativo = 1 AND s.papel IN ('vendedor', 'gerente')
         AND NOT EXISTS (SELECT 1 FROM envelope e WHERE e.FK_vendedor = s.PK_usuario AND e.dia = ?)`,
      dia,
    );
    const partes = Math.max(1, Number(semEnvelope?.n ?? 1));
    const clientes: ClienteEnvelope[] = [];
    for (const c of await db.todos<{ PK_pessoa: number; FK_vendedor: number | null }>(
      `SELECT PK_pessoa, FK_vendedor FROM pessoa
       WHERE ativo = 1 AND (FK_vendedor = ? OR FK_vendedor IS NULL)
       ORDER BY PK_pessoa${db.paraAtualizar}`,
      u.PK_usuario,
    )) {
      const FK_pessoa = Number(c.PK_pessoa);
      // Held for overdue titles, a customer gets no credit offline: the finalize would refuse it.
      const retido = (await fontes.vencidoAlemDaTolerancia(db, FK_pessoa)) !== undefined;
      const livre = retido ? 0 : await fontes.creditoLivre(db, FK_pessoa, u.PK_usuario);
      // A customer of no one in particular is shared like the stock.
      const parte = c.FK_vendedor === null ? partes : 1;
      const credito = livre === null ? null : centavosAbaixo(Math.max(0, livre) / parte);
      clientes.push({ FK_pessoa, credito, descontoMaximo });
    }
    const estoque: CotaEstoque[] = [];
    for (const r of await db.todos<{ FK_empresa: number; FK_item: number }>(
      `SELECT FK_empresa, FK_item FROM estoque
       WHERE FK_item IN (SELECT PK_item FROM item WHERE ativo = 1)
       ORDER BY FK_empresa, FK_item${db.paraAtualizar}`,
    )) {
      const FK_empresa = Number(r.FK_empresa);
      const FK_item = Number(r.FK_item);
      const livre = (await fontes.estoqueDisponivel(db, FK_empresa, FK_item, u.PK_usuario)) ?? 0;
      estoque.push({ FK_empresa, FK_item, cota: milesimosAbaixo(Math.max(0, livre) / partes) });
    }
    const conteudo: ConteudoEnvelope = {
      versao: VERSAO,
      FK_vendedor: u.PK_usuario,
      dia,
      validoAte: fimDoDia(dia),
      clientes,
      precosMinimos: await precosMinimos(db),
      estoque,
    };
    const assinatura = assinar(conteudo, segredo);
    const criado = await db.um<{ PK_envelope: number }>(
      `INSERT INTO envelope (FK_vendedor, dia, conteudo, assinatura, emitido)
       VALUES (?, ?, ?, ?, ?) RETURNING PK_envelope`,
      u.PK_usuario,
      dia,
      JSON.stringify(conteudo),
      assinatura,
      localDateTime(agora),
    );
    const PK_envelope = Number(criado?.PK_envelope);
    for (const c of clientes.filter((x) => x.credito !== null && x.credito > 0))
      await db.executar(
        `INSERT INTO credito_reservado (FK_pessoa, FK_vendedor, valor, expira, FK_envelope)
         VALUES (?, ?, ?, ?, ?)`,
        c.FK_pessoa,
        u.PK_usuario,
        c.credito,
        conteudo.validoAte,
        PK_envelope,
      );
    for (const e of estoque.filter((x) => x.cota > 0))
      await db.executar(
        `INSERT INTO reserva (FK_empresa, FK_item, quantidade, tipo, FK_venda, FK_vendedor, expira, criada)
         VALUES (?, ?, ?, 'cota', NULL, ?, ?, ?)`,
        e.FK_empresa,
        e.FK_item,
        e.cota,
        u.PK_usuario,
        conteudo.validoAte,
        localDateTime(agora),
      );
    return { ...conteudo, assinatura };
  });
}
