// What a customer owes and may still buy on credit: the card's figures, the credit free for an
// order at finalize, and the office's tolerance of days overdue.
import { Recusa } from '../base/recusa';
import { addDays, localDate, localDateTime, money, round2 } from '../base/util';
import type { DB } from '../dados/banco';

/** What a customer owes and may still buy on credit, as the customer card shows it. */
export type Credito = {
  totalEmAberto: number;
  totalVencido: number;
  totalAVencer: number;
  limiteDeCredito: number;
  limiteDeCreditoDisponivel: number;
};

/** An open receivable as the credit counts it. */
export type TituloAberto = { dtVencimento: string; valor: number };

/**
 * The credit of a customer from their open receivables: what is overdue (due before `today`), what
 * is still to fall due, and the limit less everything open. A limit of 0 is a limit not set.
 */
export function somarCredito(
  abertos: readonly TituloAberto[],
  limite: number,
  today: string,
): Credito {
  const sum = (f: (c: TituloAberto) => boolean): number =>
    round2(abertos.filter(f).reduce((s, c) => s + c.valor, 0));
  const totalEmAberto = sum(() => true);
  return {
    totalEmAberto,
    totalVencido: sum((c) => c.dtVencimento < today),
    totalAVencer: sum((c) => c.dtVencimento >= today),
    limiteDeCredito: limite,
    limiteDeCreditoDisponivel: round2(Math.max(0, limite - totalEmAberto)),
  };
}

const abertos = (db: DB, PK_pessoa: number): Promise<TituloAberto[]> =>
  db.todos<TituloAberto>(
    'SELECT dtVencimento, valor FROM conta_receber WHERE FK_pessoa = ? AND pago = 0',
    PK_pessoa,
  );

/** The credit of a customer, as its card shows it; undefined for an unknown customer. */
export async function creditoCliente(
  db: DB,
  PK_pessoa: number,
  today: string,
): Promise<Credito | undefined> {
  const p = await db.um<{ limiteDeCredito: number }>(
    'SELECT limiteDeCredito FROM pessoa WHERE PK_pessoa = ?',
    PK_pessoa,
  );
  return p ? somarCredito(await abertos(db, PK_pessoa), p.limiteDeCredito, today) : undefined;
}

/**
 * The credit free for a new order of the customer: the card's credit left, less what the offline
 * allowances of other salespeople still hold (`credito_reservado` not expired; the salesperson's
 * own is theirs to use). Null when the customer has no limit set (0): the credit is not limited.
 * Orders count once their receivables are in, as on the card.
 */
export async function creditoLivre(
  db: DB,
  FK_pessoa: number,
  FK_vendedor?: number,
  agora: Date = new Date(),
): Promise<number | null> {
  const c = await creditoCliente(db, FK_pessoa, localDate(agora));
  if (!c || !(c.limiteDeCredito > 0)) return null;
  const retido = await db.todos<{ valor: number }>(
    `SELECT valor FROM credito_reservado
     WHERE FK_pessoa = ? AND expira > ? AND FK_vendedor <> ?`,
    FK_pessoa,
    localDateTime(agora),
    FK_vendedor ?? 0,
  );
  const outros = round2(retido.reduce((s, r) => s + Number(r.valor), 0));
  return round2(c.limiteDeCredito - c.totalEmAberto - outros);
}

/** The policy's settings are kept by name (`politica`). */
export const TOLERANCIA_DIAS = 'tolerancia_dias';

/** The longest tolerance the office may set, in days. */
export const TOLERANCIA_MAXIMA = 3650;

/**
 * Days a title may be overdue before the customer's orders are held; undefined when the office
 * has set none: overdue titles then hold nothing (as before the policy existed).
 */
export async function toleranciaDias(db: DB): Promise<number | undefined> {
  const r = await db.um<{ valor: string }>(
    'SELECT valor FROM politica WHERE chave = ?',
    TOLERANCIA_DIAS,
  );
  if (!r || !/^\d{1,4}$/.test(r.valor.trim())) return undefined;
  return Number(r.valor.trim());
}

/** The tolerance as typed in the office: whole days, or empty to hold nothing for overdue titles. */
export function lerTolerancia(texto: string): number | undefined {
  const t = texto.trim();
  if (t === '') return undefined;
  if (!/^\d{1,4}$/.test(t) || Number(t) > TOLERANCIA_MAXIMA)
    throw new Recusa(`Tolerância inválida: informe os dias, de 0 a ${TOLERANCIA_MAXIMA}`);
  return Number(t);
}

/** Sets the tolerance, or (undefined) removes it. */
export async function definirTolerancia(db: DB, dias: number | undefined): Promise<void> {
  if (dias === undefined) {
    await db.executar('DELETE FROM politica WHERE chave = ?', TOLERANCIA_DIAS);
    return;
  }
  await db.executar(
    `INSERT INTO politica (chave, valor) VALUES (?, ?)
     ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor`,
    TOLERANCIA_DIAS,
    String(dias),
  );
}

const dias = (n: number): string => (n === 1 ? '1 dia' : `${n} dias`);

/**
 * A finalize refused for the customer's credit. The manager may approve it: the refusal says for
 * which order and salesperson, so the request can be written once the finalize is undone.
 */
export class RecusaDeCredito extends Recusa {
  constructor(
    mensagem: string,
    readonly PK_venda: number,
    readonly FK_vendedor: number,
    readonly vNF: number,
  ) {
    super(mensagem);
  }
}

/**
 * The office's tolerance when the customer has a title overdue by more than it (their orders are
 * held); undefined when not, or when no tolerance is set.
 */
export async function vencidoAlemDaTolerancia(
  db: DB,
  FK_pessoa: number,
  agora: Date = new Date(),
): Promise<number | undefined> {
  const tolerancia = await toleranciaDias(db);
  if (tolerancia === undefined) return undefined;
  const vencido = await db.um(
    `SELECT 1 AS ok FROM conta_receber WHERE FK_pessoa = ? AND pago = 0 AND dtVencimento < ?`,
    FK_pessoa,
    localDate(addDays(agora, -tolerancia)),
  );
  return vencido ? tolerancia : undefined;
}

/**
 * Refuses an order of `vNF` when the customer has a title overdue by more than the office's
 * tolerance, or when the order does not fit the credit free for its salesperson. The approval a
 * manager may give is the caller's to look up.
 */
export async function verificarCredito(
  db: DB,
  PK_venda: number,
  vNF: number,
  FK_vendedor: number,
  agora: Date = new Date(),
): Promise<void> {
  const v = await db.um<{ FK_pessoa: number }>(
    'SELECT FK_pessoa FROM venda WHERE PK_venda = ?',
    PK_venda,
  );
  if (!v) throw new Recusa('Pedido não encontrado');
  const tolerancia = await vencidoAlemDaTolerancia(db, v.FK_pessoa, agora);
  if (tolerancia !== undefined)
    throw new RecusaDeCredito(
      `Cliente com títulos vencidos há mais de ${dias(tolerancia)}`,
      PK_venda,
      FK_vendedor,
      vNF,
    );
  const livre = await creditoLivre(db, v.FK_pessoa, FK_vendedor, agora);
  if (livre !== null && round2(vNF) > livre)
    throw new RecusaDeCredito(
      `Crédito insuficiente para este pedido (disponível: ${money(Math.max(0, livre))})`,
      PK_venda,
      FK_vendedor,
      vNF,
    );
}
