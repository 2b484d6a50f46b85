// A salesperson's sales goal for a month of the firm's calendar, and how far the month's finalized
// orders have come towards it. Each order is valued by the order rule (totaisDosPedidos of
// pedido.ts, handed in by the caller: importing it here would put the back-office section that
// shows goals one level deeper than a section may stand) and the totals are added up here, never
// in SQL.
import { registrarAuditoria, type Autor } from './auditoria';
import { Recusa } from '../base/recusa';
import { localDate, money, round2 } from '../base/util';
import type { DB, Valor } from '../dados/banco';

const MES = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const MES_INVALIDO = 'Mês inválido: use o formato ano-mês (AAAA-MM)';
export const META_INVALIDA = 'Meta inválida: informe um valor em reais maior que zero';
export const MAX_META = 1e12;

/** The firm's month of a moment, "YYYY-MM". */
export const mesDe = (d: Date = new Date()): string => localDate(d).slice(0, 7);

export function lerMes(texto: string): string {
  const t = texto.trim();
  if (!MES.test(t)) throw new Recusa(MES_INVALIDO);
  return t;
}

/** The month after `mes` ("YYYY-MM"). */
function mesSeguinte(mes: string): string {
  const [y, m] = mes.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/**
 * A value as the office types it: "15000", "15000,50", "15.000,50" or "15000.50". The
 * thousands' dots go only in a value written with a decimal comma.
 */
export function lerValorMeta(texto: string): number {
  const t = texto.trim().replace(/^R\$\s*/, '');
  let normal: string;
  if (/^\d{1,3}(\.\d{3})+(,\d{1,2})?$/.test(t) || /^\d+,\d{1,2}$/.test(t))
    normal = t.replace(/\./g, '').replace(',', '.');
  else if (/^\d+(\.\d{1,2})?$/.test(t)) normal = t;
  else throw new Recusa(META_INVALIDA);
  const v = Number(normal);
  if (!(v > 0) || v > MAX_META) throw new Recusa(META_INVALIDA);
  return round2(v);
}

/** The goal's value as a subquery giving one value (or none), for the menu to read in one statement. */
export const sqlMeta = (FK_vendedor: number, mes: string): { sql: string; args: Valor[] } => ({
  sql: 'SELECT valor FROM meta WHERE FK_vendedor = ? AND mes = ?',
  args: [FK_vendedor, mes],
});

export async function metaDe(
  db: DB,
  FK_vendedor: number,
  mes: string,
): Promise<number | undefined> {
  const c = sqlMeta(FK_vendedor, mes);
  const r = await db.um<{ valor: number }>(c.sql, ...c.args);
  return r ? Number(r.valor) : undefined;
}

/**
 * Sets (valor) or removes (undefined) a salesperson's goal for a month, with its audit row in
 * the same transaction. Answers the goal before.
 */
export function definirMeta(
  db: DB,
  autor: Autor,
  FK_vendedor: number,
  mes: string,
  valor: number | undefined,
): Promise<number | undefined> {
  return db.transacao(async () => {
    const vendedor = await db.um<{ papel: string }>(
      'SELECT papel FROM usuario WHERE PK_usuario = ?',
      FK_vendedor,
    );
    if (!vendedor || (vendedor.papel !== 'vendedor' && vendedor.papel !== 'gerente'))
      throw new Recusa('Vendedor não encontrado');
    await db.travar(`meta:${FK_vendedor}:${mes}`);
    const antes = await metaDe(db, FK_vendedor, mes);
    if (valor === undefined)
      await db.executar('DELETE FROM meta WHERE FK_vendedor = ? AND mes = ?', FK_vendedor, mes);
    else
      await db.executar(
        `INSERT INTO meta (FK_vendedor, mes, valor) VALUES (?, ?, ?)
         ON CONFLICT (FK_vendedor, mes) DO UPDATE SET valor = excluded.valor`,
        FK_vendedor,
        mes,
        valor,
      );
    await registrarAuditoria(db, {
      autor,
      origem: 'gestao',
      tipo: 'meta.definir',
      registro: `usuario ${FK_vendedor} mes ${mes}`,
      antes: antes === undefined ? undefined : { valor: antes },
      depois: valor === undefined ? undefined : { valor },
    });
    return antes;
  });
}

/** The order rule's totals of several orders: pedido.ts `totaisDosPedidos`. */
export type TotaisDosPedidos = (
  db: DB,
  ids: readonly number[],
) => Promise<ReadonlyMap<number, { vNF: number }>>;

/** What the salesperson's orders finalized in the month add up to, by the order rule. */
export async function vendidoNoMes(
  db: DB,
  totaisDosPedidos: TotaisDosPedidos,
  FK_vendedor: number,
  mes: string,
): Promise<number> {
  // Finalize times are "Y-m-d H:i:s" on the firm's clock: the month is a range of texts.
  const pedidos = await db.todos<{ PK_venda: number }>(
    `SELECT PK_venda FROM venda
      WHERE FK_usuario = ? AND dtFechamento IS NOT NULL AND dtFechamento >= ? AND dtFechamento < ?`,
    FK_vendedor,
    `${mes}-01`,
    `${mesSeguinte(mes)}-01`,
  );
  const totais = await totaisDosPedidos(
    db,
    pedidos.map((p) => Number(p.PK_venda)),
  );
  let soma = 0;
  for (const t of totais.values()) soma += t.vNF;
  return round2(soma);
}

/** Whole percent, never rounded up: 99.6 % of the goal is not the goal reached. */
export const percentualDaMeta = (vendido: number, meta: number): number =>
  Math.floor(round2((vendido / meta) * 100));

export type Progresso = { mes: string; meta: number; vendido: number; percentual: number };

/** The month's goal and progress; undefined when no goal is set. */
export async function progressoDaMeta(
  db: DB,
  totaisDosPedidos: TotaisDosPedidos,
  FK_vendedor: number,
  mes: string,
): Promise<Progresso | undefined> {
  const meta = await metaDe(db, FK_vendedor, mes);
  if (meta === undefined) return undefined;
  return progressoRumoA(db, totaisDosPedidos, FK_vendedor, mes, meta);
}

/** The month's progress towards a goal already read. */
export async function progressoRumoA(
  db: DB,
  totaisDosPedidos: TotaisDosPedidos,
  FK_vendedor: number,
  mes: string,
  meta: number,
): Promise<Progresso> {
  const vendido = await vendidoNoMes(db, totaisDosPedidos, FK_vendedor, mes);
  return { mes, meta, vendido, percentual: percentualDaMeta(vendido, meta) };
}

/** The menu's line: "Meta do mês: R$ X de R$ Y (Z %)". */
export const linhaDaMeta = (p: Progresso): string =>
  `Meta do mês: ${money(p.vendido)} de ${money(p.meta)} (${p.percentual} %)`;

export type MetaDoVendedor = {
  PK_usuario: number;
  nome: string;
  usuario: string;
  meta: number | undefined;
  vendido: number;
};

/** The active salespeople (managers sell too) with the month's goal and what they sold. */
export async function metasDoMes(
  db: DB,
  totaisDosPedidos: TotaisDosPedidos,
  mes: string,
): Promise<MetaDoVendedor[]> {
  const rows = await db.todos<{
    PK_usuario: number;
    nome: string;
    usuario: string;
    valor: number | null;
  }>(
    `SELECT u.PK_usuario, u.nome, u.usuario, m.valor FROM usuario u
       LEFT JOIN meta m ON m.FK_vendedor = u.PK_usuario AND m.mes = ?
      WHERE u.ativo = 1 AND u.papel IN ('vendedor', 'gerente') ORDER BY u.nome, u.PK_usuario`,
    mes,
  );
  const lista: MetaDoVendedor[] = [];
  for (const r of rows) {
    const PK_usuario = Number(r.PK_usuario);
    lista.push({
      PK_usuario,
      nome: r.nome,
      usuario: r.usuario,
      meta: r.valor === null ? undefined : Number(r.valor),
      vendido: await vendidoNoMes(db, totaisDosPedidos, PK_usuario, mes),
    });
  }
  return lista;
}
