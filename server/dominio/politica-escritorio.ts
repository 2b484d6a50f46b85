// The office's side of stock and credit: the stock of a branch as counted and held, adjusting it,
// the reservations that hold it, ending an order's, and the tolerance of days overdue. Every
// change is audited in its own transaction.
import { type Autor, registrarAuditoria } from './auditoria';
import { definirTolerancia, toleranciaDias } from './credito';
import { baixarPedido, estoquesDisponiveis, liberarPedido } from './estoque';
import { Recusa } from '../base/recusa';
import { likePattern, localDateTime } from '../base/util';
import type { DB } from '../dados/banco';

/** A product of a branch's stock list: what is counted (null: not controlled) and what holds it. */
export type LinhaEstoque = {
  PK_item: number;
  codigo: string;
  xProd: string;
  un: string;
  quantidade: number | null;
  /** Held by finalized orders not yet delivered. */
  pedidos: number;
  /** Held by the salespeople's shares of the day. */
  cotas: number;
  /** What no salesperson holds yet (null: not controlled). */
  disponivel: number | null;
};

const q4 = (n: number): number => Math.round(n * 1e4) / 1e4;

// What holds each product of the branch: its orders' reservations, and the shares not expired.
const PEDIDOS = `(SELECT COALESCE(SUM(r.quantidade), 0) FROM reserva r
  WHERE r.FK_empresa = ? AND r.FK_item = i.PK_item AND r.tipo = 'pedido')`;
const COTAS = `(SELECT COALESCE(SUM(r.quantidade), 0) FROM reserva r
  WHERE r.FK_empresa = ? AND r.FK_item = i.PK_item AND r.tipo = 'cota'
    AND (r.expira IS NULL OR r.expira > ?))`;

/** The branch's products matching the search, by description, a page at a time. */
export async function listarEstoque(
  db: DB,
  FK_empresa: number,
  q: string,
  pagina: { limite: number; deslocamento: number },
  agora: Date = new Date(),
): Promise<{ linhas: LinhaEstoque[]; total: number }> {
  const padrao = likePattern(q);
  const total = await db.um<{ n: number }>(
    `SELECT COUNT(*) AS n FROM item WHERE busca LIKE ? ESCAPE '\\'`,
    padrao,
  );
  const linhas = await db.todos<Omit<LinhaEstoque, 'disponivel'>>(
    `SELECT i.PK_item, i.codigo, i.xProd, u.un, e.quantidade,
        ${PEDIDOS} AS pedidos, ${COTAS} AS cotas
     FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade
     LEFT JOIN estoque e ON e.FK_item = i.PK_item AND e.FK_empresa = ?
     WHERE i.busca LIKE ? ESCAPE '\\'
     ORDER BY i.xProd, i.PK_item LIMIT ? OFFSET ?`,
    FK_empresa,
    FK_empresa,
    localDateTime(agora),
    FK_empresa,
    padrao,
    pagina.limite,
    pagina.deslocamento,
  );
  const disponivel = await estoquesDisponiveis(
    db,
    FK_empresa,
    linhas.map((l) => l.PK_item),
    0,
    agora,
  );
  return {
    linhas: linhas.map((l) => ({
      ...l,
      quantidade: l.quantidade === null ? null : Number(l.quantidade),
      pedidos: q4(Number(l.pedidos)),
      cotas: q4(Number(l.cotas)),
      disponivel: disponivel.get(l.PK_item) ?? null,
    })),
    total: Number(total?.n ?? 0),
  };
}

/** The counted quantity as typed: up to four decimals after "," or "."; empty takes control off. */
export function lerQuantidadeEstoque(texto: string): number | undefined {
  const t = texto.trim();
  if (t === '') return undefined;
  if (!/^\d{1,9}([.,]\d{1,4})?$/.test(t))
    throw new Recusa('Quantidade inválida: informe um número com até 4 casas decimais');
  return Number(t.replace(',', '.'));
}

/**
 * Sets what the branch counts of a product (the reservations stay as they are), or with
 * `undefined` takes the product off stock control at that branch.
 */
export function ajustarEstoque(
  db: DB,
  autor: Autor,
  FK_empresa: number,
  FK_item: number,
  quantidade: number | undefined,
): Promise<void> {
  return db.transacao(async () => {
    if (!(await db.um('SELECT 1 AS ok FROM empresa WHERE PK_empresa = ?', FK_empresa)))
      throw new Recusa('Filial não encontrada');
    if (!(await db.um('SELECT 1 AS ok FROM item WHERE PK_item = ?', FK_item)))
      throw new Recusa('Produto não encontrado');
    // Locked as a finalize locks it, so an adjustment and a finalize take turns.
    const antes = await db.um<{ quantidade: number }>(
      `SELECT quantidade FROM estoque WHERE FK_empresa = ? AND FK_item = ?${db.paraAtualizar}`,
      FK_empresa,
      FK_item,
    );
    if (quantidade === undefined)
      await db.executar(
        'DELETE FROM estoque WHERE FK_empresa = ? AND FK_item = ?',
        FK_empresa,
        FK_item,
      );
    else
      await db.executar(
        `INSERT INTO estoque (FK_empresa, FK_item, quantidade) VALUES (?, ?, ?)
         ON CONFLICT (FK_empresa, FK_item) DO UPDATE SET quantidade = excluded.quantidade`,
        FK_empresa,
        FK_item,
        quantidade,
      );
    await registrarAuditoria(db, {
      autor,
      origem: 'gestao',
      tipo: 'estoque.ajustar',
      registro: `estoque ${FK_empresa}/${FK_item}`,
      antes: antes ? { quantidade: Number(antes.quantidade) } : null,
      depois: quantidade === undefined ? null : { quantidade },
    });
  });
}

/** A live reservation as the office lists it. */
export type ReservaViva = {
  PK_reserva: number;
  tipo: 'pedido' | 'cota';
  FK_venda: number | null;
  vendedor: string;
  codigo: string;
  xProd: string;
  un: string;
  quantidade: number;
  expira: string | null;
  criada: string;
};

/** The branch's live reservations, orders first (oldest first), then the shares. */
export async function reservasVivas(
  db: DB,
  FK_empresa: number,
  agora: Date = new Date(),
): Promise<ReservaViva[]> {
  const linhas = await db.todos<ReservaViva>(
    `SELECT r.PK_reserva, r.tipo, r.FK_venda, COALESCE(us.nome, '') AS vendedor, i.codigo, i.xProd,
        un.un, r.quantidade, r.expira, r.criada
     FROM reserva r JOIN item i ON i.PK_item = r.FK_item
     JOIN unidade un ON un.PK_unidade = i.FK_unidade
     LEFT JOIN usuario us ON us.PK_usuario = r.FK_vendedor
     WHERE r.FK_empresa = ? AND (r.tipo = 'pedido' OR (r.expira IS NULL OR r.expira > ?))
       AND r.quantidade > 0
     ORDER BY r.tipo DESC, r.criada, r.PK_reserva LIMIT 500`,
    FK_empresa,
    localDateTime(agora),
  );
  return linhas.map((l) => ({ ...l, quantidade: q4(Number(l.quantidade)) }));
}

/**
 * Ends an order's reservations: `liberar` (the order will not go out) leaves the stock as
 * counted; `baixar` (its goods left without a delivery to sign, as at the counter) takes the
 * reserved quantities from the stock, as a signature does. Refused when the order holds none.
 */
export function encerrarReservas(
  db: DB,
  autor: Autor,
  PK_venda: number,
  como: 'liberar' | 'baixar',
): Promise<void> {
  return db.transacao(async () => {
    const antes = await db.todos<{ FK_empresa: number; FK_item: number; quantidade: number }>(
      `SELECT FK_empresa, FK_item, quantidade FROM reserva
       WHERE FK_venda = ? AND tipo = 'pedido' ORDER BY FK_item`,
      PK_venda,
    );
    if (antes.length === 0) throw new Recusa(`O pedido ${PK_venda} não tem reservas`);
    if (como === 'liberar') await liberarPedido(db, PK_venda);
    else await baixarPedido(db, PK_venda);
    await registrarAuditoria(db, {
      autor,
      origem: 'gestao',
      tipo: `reserva.${como}`,
      registro: `venda ${PK_venda}`,
      antes: antes.map((r) => ({ ...r, quantidade: Number(r.quantidade) })),
    });
  });
}

/** Sets the tolerance of days overdue (undefined: none), audited. */
export function mudarTolerancia(db: DB, autor: Autor, dias: number | undefined): Promise<void> {
  return db.transacao(async () => {
    const antes = await toleranciaDias(db);
    await definirTolerancia(db, dias);
    await registrarAuditoria(db, {
      autor,
      origem: 'gestao',
      tipo: 'politica.tolerancia',
      registro: 'politica tolerancia_dias',
      antes: antes ?? null,
      depois: dias ?? null,
    });
  });
}
