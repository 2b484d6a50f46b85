// What a manager must approve before an order is finalized: a discount above the salesperson's
// ceiling, credit beyond the customer's limit, an offline order beyond its allowance. One request
// per order and reason; asking again turns it back to pending, and an answer is given once.
import { Recusa } from '../base/recusa';
import { localDate, localDateTime, round2 } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB, Valor } from '../dados/banco';

export type Motivo = 'desconto' | 'credito' | 'envelope';
export const MOTIVOS: readonly Motivo[] = ['desconto', 'credito', 'envelope'];
export type EstadoAprovacao = 'nenhuma' | 'pendente' | 'aprovada' | 'recusada';

/** What the order shows while a request waits for the manager. */
export const AGUARDANDO_APROVACAO = 'Aguardando aprovação';
export const PENDENTE = 'Pedido aguardando aprovação do gerente';
export const DESCONTO_RECUSADO = 'Desconto recusado pelo gerente: ajuste o pedido';
export const DESCONTO_INVALIDO = 'Desconto inválido: informe um percentual entre 0 e 100';

/**
 * Asks (or asks again) a manager's approval of the order for this reason. Each asking is a new
 * version of the request, so that an answer given to what the manager saw before is refused.
 */
export async function pedirAprovacao(
  db: DB,
  PK_venda: number,
  motivo: Motivo,
  detalhe: string,
  FK_vendedor: number | null,
): Promise<void> {
  await db.executar(
    `INSERT INTO aprovacao (FK_venda, motivo, detalhe, estado, FK_vendedor, pedida)
     VALUES (?, ?, ?, 'pendente', ?, ?)
     ON CONFLICT (FK_venda, motivo) DO UPDATE SET detalhe = excluded.detalhe, estado = 'pendente',
       FK_vendedor = excluded.FK_vendedor, pedida = excluded.pedida, FK_gerente = NULL,
       respondida = NULL, resposta = NULL, vista = 0, versao = aprovacao.versao + 1`,
    PK_venda,
    motivo,
    detalhe.slice(0, 500),
    FK_vendedor,
    localDateTime(),
  );
}

export async function estadoAprovacao(
  db: DB,
  PK_venda: number,
  motivo: Motivo,
): Promise<EstadoAprovacao> {
  const r = await db.um<{ estado: EstadoAprovacao }>(
    'SELECT estado FROM aprovacao WHERE FK_venda = ? AND motivo = ?',
    PK_venda,
    motivo,
  );
  return r?.estado ?? 'nenhuma';
}

/** Refuses the finalize of an order whose discount waits for the manager or was refused. */
export async function exigirDescontoAprovado(db: DB, PK_venda: number): Promise<void> {
  const estado = await estadoAprovacao(db, PK_venda, 'desconto');
  if (estado === 'pendente') throw new Recusa(PENDENTE);
  if (estado === 'recusada') throw new Recusa(DESCONTO_RECUSADO);
}

/**
 * A discount as typed: percent, with `,` or `.`, 0 to 100, at most two decimals. Null when the
 * field was not sent (an app without discounts keeps the line's).
 */
export function lerDesconto(texto: string | undefined): number | null {
  if (texto === undefined) return null;
  const t = texto.trim().replace(',', '.');
  if (t === '') return 0;
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(t)) throw new Recusa(DESCONTO_INVALIDO);
  const n = Number(t);
  if (!(n >= 0 && n <= 100)) throw new Recusa(DESCONTO_INVALIDO);
  return n;
}

/** A percent as the office and the app read it: "5", "2,5". */
export const percentual = (n: number): string => `${String(round2(n)).replace('.', ',')}%`;

/**
 * The most a salesperson may give without approval. A manager has none: the discount is theirs
 * to approve.
 */
export async function descontoMaximo(db: DB, FK_usuario: number | null): Promise<number> {
  if (FK_usuario === null) return 0;
  const u = await db.um<{ papel: string; desconto_maximo: number }>(
    'SELECT papel, desconto_maximo FROM usuario WHERE PK_usuario = ?',
    FK_usuario,
  );
  if (!u) return 0;
  return u.papel === 'gerente' ? 100 : Number(u.desconto_maximo);
}

/** One line's discount before and after a change (0 for a line not there). */
export type MudancaDesconto = { xProd: string; anterior: number; novo: number };

/**
 * After a line of the order changed, in the change's transaction: lines above the ceiling of the
 * order's salesperson ask for approval; none above drops the request. An approved or refused
 * request is asked again only when this line's discount changed above the ceiling (more, after an
 * approval).
 */
export async function conferirDescontos(
  db: DB,
  PK_venda: number,
  mudanca: MudancaDesconto,
): Promise<void> {
  const v = await db.um<{ FK_usuario: number | null }>(
    'SELECT FK_usuario FROM venda WHERE PK_venda = ?',
    PK_venda,
  );
  const teto = await descontoMaximo(db, v?.FK_usuario ?? null);
  const acima = await db.todos<{ xProd: string; desconto: number }>(
    `SELECT i.xProd, vi.desconto FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item
     WHERE vi.FK_venda = ? AND vi.desconto > ? ORDER BY i.xProd, i.PK_item`,
    PK_venda,
    teto,
  );
  if (acima.length === 0) {
    await db.executar("DELETE FROM aprovacao WHERE FK_venda = ? AND motivo = 'desconto'", PK_venda);
    return;
  }
  const estado = await estadoAprovacao(db, PK_venda, 'desconto');
  const mudou = mudanca.novo > teto && mudanca.novo !== mudanca.anterior;
  const pedir =
    estado === 'nenhuma' ||
    estado === 'pendente' ||
    (estado === 'aprovada' && mudou && mudanca.novo > mudanca.anterior) ||
    (estado === 'recusada' && mudou);
  if (!pedir) return;
  const detalhe = `${acima.map((l) => `${l.xProd}: ${percentual(l.desconto)}`).join('; ')} (teto ${percentual(teto)})`;
  await pedirAprovacao(db, PK_venda, 'desconto', detalhe, v?.FK_usuario ?? null);
}

/** An order's requests as getPedido tells them: the worst state, its reasons and its answer. */
export type AprovacaoDoPedido = {
  estado: Exclude<EstadoAprovacao, 'nenhuma'>;
  motivos: string[];
  resposta?: string;
};

const GRAVIDADE: Record<Exclude<EstadoAprovacao, 'nenhuma'>, number> = {
  recusada: 3,
  pendente: 2,
  aprovada: 1,
};

export async function aprovacaoDoPedido(
  db: DB,
  PK_venda: number,
): Promise<AprovacaoDoPedido | undefined> {
  const rows = await db.todos<{
    motivo: string;
    estado: Exclude<EstadoAprovacao, 'nenhuma'>;
    resposta: string | null;
  }>('SELECT motivo, estado, resposta FROM aprovacao WHERE FK_venda = ? ORDER BY motivo', PK_venda);
  if (rows.length === 0) return undefined;
  const pior = rows.reduce((a, b) => (GRAVIDADE[b.estado] > GRAVIDADE[a.estado] ? b : a));
  const doEstado = rows.filter((r) => r.estado === pior.estado);
  const resposta = doEstado.find((r) => r.resposta)?.resposta;
  return {
    estado: pior.estado,
    motivos: doEstado.map((r) => r.motivo),
    ...(resposta ? { resposta } : {}),
  };
}

/** A request as the lists show it. */
export type LinhaAprovacao = {
  PK_aprovacao: number;
  PK_venda: number;
  motivo: Motivo;
  detalhe: string;
  estado: Exclude<EstadoAprovacao, 'nenhuma'>;
  pedida: string;
  /** The request's version: an answer that names it answers that one only. */
  versao: number;
  respondida: string | null;
  resposta: string;
  vendedor: string;
  gerente: string;
  cliente: string;
  FK_pessoa: number;
};

const LISTA_SELECT = `SELECT a.PK_aprovacao, a.FK_venda AS PK_venda, a.motivo, a.detalhe, a.estado,
    a.pedida, a.versao, a.respondida, COALESCE(a.resposta, '') AS resposta,
    COALESCE(uv.nome, '') AS vendedor, COALESCE(ug.nome, '') AS gerente,
    p.nome AS cliente, v.FK_pessoa
  FROM aprovacao a JOIN venda v ON v.PK_venda = a.FK_venda
  JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
  LEFT JOIN usuario uv ON uv.PK_usuario = a.FK_vendedor
  LEFT JOIN usuario ug ON ug.PK_usuario = a.FK_gerente`;

/** How far back a salesperson sees the answers to their requests. */
export const DIAS_RESPOSTAS = 30;

/**
 * The requests a user sees: a manager every pending one and those answered today, a salesperson
 * their own, pending first. Pending ones oldest first (the longest waiting on top).
 */
export async function listarAprovacoes(
  db: DB,
  u: Usuario,
  agora: Date = new Date(),
): Promise<LinhaAprovacao[]> {
  const ordem = "ORDER BY (a.estado <> 'pendente'), a.pedida, a.PK_aprovacao LIMIT 200";
  if (u.papel === 'gerente')
    return db.todos<LinhaAprovacao>(
      `${LISTA_SELECT} WHERE a.estado = 'pendente' OR a.respondida >= ? ${ordem}`,
      localDate(agora),
    );
  const desde = localDate(new Date(agora.getTime() - DIAS_RESPOSTAS * 86_400_000));
  return db.todos<LinhaAprovacao>(
    `${LISTA_SELECT} WHERE a.FK_vendedor = ? AND (a.estado = 'pendente' OR a.respondida >= ?) ${ordem}`,
    u.PK_usuario,
    desde,
  );
}

/** A salesperson has seen the answers to their requests (the menu stops counting them). */
export async function marcarVistas(db: DB, u: Usuario): Promise<void> {
  await db.executar(
    "UPDATE aprovacao SET vista = 1 WHERE FK_vendedor = ? AND estado <> 'pendente' AND vista = 0",
    u.PK_usuario,
  );
}

/**
 * The number the menu shows: for a manager the requests waiting; for a salesperson their own
 * waiting and the answers not yet seen. As a subquery giving one value, so that the menu reads it
 * in the same statement as the month's goal.
 */
export function sqlAprovacoes(u: Usuario): { sql: string; args: Valor[] } {
  return u.papel === 'gerente'
    ? { sql: "SELECT COUNT(*) FROM aprovacao WHERE estado = 'pendente'", args: [] }
    : {
        sql: `SELECT COUNT(*) FROM aprovacao WHERE FK_vendedor = ?
               AND (estado = 'pendente' OR vista = 0)`,
        args: [u.PK_usuario],
      };
}

export async function contarAprovacoes(db: DB, u: Usuario): Promise<number> {
  const c = sqlAprovacoes(u);
  const r = await db.um<{ n: number }>(`SELECT (${c.sql}) AS n`, ...c.args);
  return Number(r?.n ?? 0);
}

export type Decisao = 'aprovar' | 'recusar';

/** The request as it stood before its answer, for the audit. */
export type AprovacaoRespondida = {
  PK_aprovacao: number;
  FK_venda: number;
  motivo: Motivo;
  estado: 'aprovada' | 'recusada';
  resposta: string;
};

export const JA_RESPONDIDA = 'Esta aprovação já foi respondida';
export const MUDOU =
  'O pedido de aprovação mudou desde que foi aberto: veja de novo antes de responder';

/**
 * A manager's answer. Only a pending request is answered, in one conditional write, so two
 * managers answering at once give one answer; given the version the manager saw (`versao`), a
 * request asked again since (a larger discount) is not answered by it. A refusal needs its reason.
 */
export async function responder(
  db: DB,
  gerente: Usuario,
  PK_aprovacao: number,
  decisao: Decisao,
  resposta: string,
  versao?: number,
): Promise<AprovacaoRespondida> {
  if (gerente.papel !== 'gerente')
    throw new Recusa('Somente um gerente responde a pedidos de aprovação');
  const texto = resposta.trim().slice(0, 500);
  if (decisao === 'recusar' && texto === '') throw new Recusa('Informe o motivo da recusa');
  const estado = decisao === 'aprovar' ? 'aprovada' : 'recusada';
  const valores = [estado, gerente.PK_usuario, localDateTime(), texto, PK_aprovacao];
  const SET = `UPDATE aprovacao SET estado = ?, FK_gerente = ?, respondida = ?, resposta = ?, vista = 0
     WHERE PK_aprovacao = ? AND estado = 'pendente'`;
  const r =
    versao === undefined
      ? await db.um<{ FK_venda: number; motivo: Motivo }>(
          `${SET} RETURNING FK_venda, motivo`,
          ...valores,
        )
      : await db.um<{ FK_venda: number; motivo: Motivo }>(
          `${SET} AND versao = ? RETURNING FK_venda, motivo`,
          ...valores,
          versao,
        );
  if (!r) {
    const agora = await db.um<{ estado: string }>(
      'SELECT estado FROM aprovacao WHERE PK_aprovacao = ?',
      PK_aprovacao,
    );
    if (!agora) throw new Recusa('Aprovação não encontrada');
    throw new Recusa(agora.estado === 'pendente' ? MUDOU : JA_RESPONDIDA);
  }
  return { PK_aprovacao, FK_venda: Number(r.FK_venda), motivo: r.motivo, estado, resposta: texto };
}
