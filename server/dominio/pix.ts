// Pix on a finalized order: the code made when it closes, the bank's notices that say it was paid
// (each applied once), and the public links to a delivery's receipt handed to the customer.
import { createHash, randomBytes } from 'node:crypto';

import { brCode, type ConfigPix, TXID_MAX } from '../base/brcode';
import { localDateTime, round2 } from '../base/util';
import type { DB, Valor } from '../dados/banco';

/** What the bank said of an order's Pix: nothing yet, paid, or paid a different amount. */
export type SituacaoPix = 'aguardando' | 'recebido' | 'divergente';

/** The fields an order and its delivery carry when the order has a Pix code (none otherwise). */
export type CamposPix = {
  pixCopiaECola: string;
  pixValor: number;
  pixStatus: SituacaoPix;
  /** Set once paid (or paid a different amount): the bank's id and when (firm's clock). */
  pixEndToEndId: string;
  pixHorario: string;
  /** What arrived when it differs from what is owed; null otherwise. */
  pixValorRecebido: number | null;
};

type PixLinha = {
  FK_venda: number;
  copiaECola: string;
  valor: number;
  situacao: SituacaoPix;
  endToEndId: string;
  horario: string;
  valorRecebido: number | null;
};

// As contas/auth.ts hashes access keys; written here so the domain of orders stays shallow.
const sha256 = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');

const ALFANUMERICOS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The order's number, then random letters up to 25: unique to the order, not guessable from it. */
function novoTxid(PK_venda: number): string {
  const inicio = `P${PK_venda}X`;
  const bytes = randomBytes(TXID_MAX - inicio.length);
  return inicio + Array.from(bytes, (b) => ALFANUMERICOS[b % ALFANUMERICOS.length]).join('');
}

/**
 * Makes and keeps the order's Pix code for what it owes (called in the finalize's transaction).
 * Without a key, or with nothing owed, the order has no code.
 */
export async function registrarPix(
  db: DB,
  cfg: ConfigPix | undefined,
  PK_venda: number,
  valor: number,
): Promise<void> {
  if (!cfg || !(round2(valor) > 0)) return;
  const txid = novoTxid(PK_venda);
  const copiaECola = brCode(cfg, { valor: round2(valor), txid });
  await db.executar(
    `INSERT INTO pix_pedido (FK_venda, txid, valor, copiaECola) VALUES (?, ?, ?, ?)
     ON CONFLICT (FK_venda) DO NOTHING`,
    PK_venda,
    txid,
    round2(valor),
    copiaECola,
  );
}

const campos = (r: PixLinha): CamposPix => ({
  pixCopiaECola: r.copiaECola,
  pixValor: Number(r.valor),
  pixStatus: r.situacao,
  pixEndToEndId: r.endToEndId,
  pixHorario: r.horario,
  pixValorRecebido: r.valorRecebido === null ? null : Number(r.valorRecebido),
});

const PIX_SELECT = `SELECT p.FK_venda, p.copiaECola, p.valor, p.situacao, p.endToEndId,
  p.horario, p.valorRecebido FROM pix_pedido p`;

/** The Pix fields of one order; an empty record when it has no code. */
export async function camposPix(db: DB, PK_venda: number): Promise<Partial<CamposPix>> {
  const r = await db.um<PixLinha>(`${PIX_SELECT} WHERE p.FK_venda = ?`, PK_venda);
  return r ? campos(r) : {};
}

/**
 * The Pix fields of the deliveries a condition on `en` picks (written by the caller, never from
 * a client's text), by order.
 */
export async function camposPixDasEntregas(
  db: DB,
  onde: string,
  args: Valor[],
): Promise<Map<number, CamposPix>> {
  const rows = await db.todos<PixLinha>(
    `${PIX_SELECT} JOIN entrega en ON en.PK_venda = p.FK_venda WHERE ${onde}`,
    ...args,
  );
  return new Map(rows.map((r) => [Number(r.FK_venda), campos(r)]));
}

/** One payment notice as the Pix API's callback sends it. */
export type NotificacaoPix = { endToEndId: string; txid: string; valor: string; horario: string };

/** What a notice came to; `repetida` is one already applied (a replay changes nothing). */
export type ResultadoPix = 'recebido' | 'divergente' | 'desconhecido' | 'repetida';

const E2E = /^[A-Za-z0-9]{1,35}$/;
const TXID = /^[A-Za-z0-9]{1,35}$/;
const VALOR = /^\d{1,12}\.\d{2}$/;

/** A notice read from the callback's body, or undefined when any part of it is not as the API says. */
export function lerNotificacao(x: unknown): NotificacaoPix | undefined {
  if (typeof x !== 'object' || x === null) return undefined;
  const { endToEndId, txid, valor, horario } = x as Record<string, unknown>;
  if (typeof endToEndId !== 'string' || !E2E.test(endToEndId)) return undefined;
  if (typeof txid !== 'string' || !TXID.test(txid)) return undefined;
  if (typeof valor !== 'string' || !VALOR.test(valor)) return undefined;
  if (typeof horario !== 'string' || horario.length > 40 || Number.isNaN(Date.parse(horario))) {
    return undefined;
  }
  return { endToEndId, txid, valor, horario };
}

const centavos = (n: number): number => Math.round(n * 100);

/**
 * Applies one notice: kept once by its end-to-end id; a matching txid and amount marks the order
 * paid, a different amount marks it divergent (a paid order stays paid).
 */
export function aplicarNotificacao(
  db: DB,
  n: NotificacaoPix,
  agora: Date = new Date(),
): Promise<ResultadoPix> {
  return db.transacao(async () => {
    const p = await db.um<{ FK_venda: number; valor: number; situacao: SituacaoPix }>(
      `SELECT FK_venda, valor, situacao FROM pix_pedido WHERE txid = ?${db.paraAtualizar}`,
      n.txid,
    );
    const valor = Number(n.valor);
    const resultado: ResultadoPix = !p
      ? 'desconhecido'
      : centavos(valor) === centavos(Number(p.valor))
        ? 'recebido'
        : 'divergente';
    const novas = await db.executar(
      `INSERT INTO pix_notificacao (endToEndId, txid, valor, horario, resultado, recebido)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (endToEndId) DO NOTHING`,
      n.endToEndId,
      n.txid,
      valor,
      n.horario,
      resultado,
      agora.getTime(),
    );
    if (novas === 0) return 'repetida';
    if (!p || p.situacao === 'recebido') return resultado;
    await db.executar(
      `UPDATE pix_pedido SET situacao = ?, endToEndId = ?, horario = ?, valorRecebido = ?
       WHERE FK_venda = ?`,
      resultado,
      n.endToEndId,
      localDateTime(new Date(n.horario)),
      resultado === 'divergente' ? valor : null,
      p.FK_venda,
    );
    return resultado;
  });
}

export const COMPROVANTE_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** A new public link token for the delivery's receipt; only its hash is kept. */
export async function criarLinkComprovante(
  db: DB,
  PK_venda: number,
  agora: Date = new Date(),
): Promise<string> {
  // 192 random bits: no one finds a live link by trying.
  const token = randomBytes(24).toString('base64url');
  await db.executar(
    'INSERT INTO comprovante_link (token_hash, FK_venda, criado, expira) VALUES (?, ?, ?, ?)',
    sha256(token),
    PK_venda,
    agora.getTime(),
    agora.getTime() + COMPROVANTE_TTL_MS,
  );
  return token;
}

const TOKEN = /^[A-Za-z0-9_-]{32}$/;

/** The order a live link opens; undefined when unknown, revoked or expired. */
export async function vendaDoComprovante(
  db: DB,
  token: string,
  agora: Date = new Date(),
): Promise<number | undefined> {
  if (!TOKEN.test(token)) return undefined;
  const r = await db.um<{ FK_venda: number }>(
    'SELECT FK_venda FROM comprovante_link WHERE token_hash = ? AND revogado = 0 AND expira > ?',
    sha256(token),
    agora.getTime(),
  );
  return r ? Number(r.FK_venda) : undefined;
}

/** Revokes every link to the delivery's receipt; answers how many were live. */
export function revogarComprovantes(db: DB, PK_venda: number): Promise<number> {
  return db.executar(
    'UPDATE comprovante_link SET revogado = 1 WHERE FK_venda = ? AND revogado = 0',
    PK_venda,
  );
}

/** The links of a delivery's receipt as the office sees them (no token: only its hash is kept). */
export function linksDoComprovante(
  db: DB,
  PK_venda: number,
): Promise<{ criado: number; expira: number; revogado: number }[]> {
  return db.todos(
    'SELECT criado, expira, revogado FROM comprovante_link WHERE FK_venda = ? ORDER BY criado',
    PK_venda,
  );
}
