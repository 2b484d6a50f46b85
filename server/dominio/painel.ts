// The office's view of a day as it goes: the day's orders per salesperson with their totals, and
// the pictures of a delivery (photo, signature) the panel shows. The deliveries themselves are
// entrega.ts's day list, grouped by planejamento.ts; positions are posicoes.ts's.
import { round2 } from '../base/util';
import type { DB } from '../dados/banco';

/** One order of the day as the panel lists it under its salesperson. */
export type PedidoDoDia = {
  PK_venda: number;
  /** "H:i" of the firm's clock. */
  hora: string;
  cliente: string;
  finalizado: boolean;
  nota: string;
  vNF: number;
};

export type VendasDoVendedor = {
  PK_usuario: number;
  nome: string;
  pedidos: PedidoDoDia[];
  /** Every order of the day, and the finalized ones only. */
  vNF: number;
  vNFFinalizados: number;
};

/** An order registered on the day, before its total is known. */
export type PedidoDoDiaLido = Omit<PedidoDoDia, 'vNF'> & { FK_usuario: number; vendedor: string };

/** The orders registered on the day, newest first (their totals: totaisDosPedidos of pedido.ts). */
export async function pedidosDoDia(db: DB, dia: string): Promise<PedidoDoDiaLido[]> {
  const rows = await db.todos<{
    PK_venda: number;
    FK_usuario: number;
    vendedor: string;
    dtRegistro: string;
    dtFechamento: string | null;
    nota: string | null;
    cliente: string;
  }>(
    // "Y-m-d 99" sorts after every time of that day.
    `SELECT v.PK_venda, v.FK_usuario, COALESCE(u.nome, '') AS vendedor, v.dtRegistro,
       v.dtFechamento, v.nota, p.nome AS cliente
     FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
     LEFT JOIN usuario u ON u.PK_usuario = v.FK_usuario
     WHERE v.dtRegistro >= ? AND v.dtRegistro < ?
     ORDER BY v.dtRegistro DESC, v.PK_venda DESC`,
    dia,
    `${dia} 99`,
  );
  return rows.map((r) => ({
    PK_venda: r.PK_venda,
    FK_usuario: r.FK_usuario,
    vendedor: r.vendedor,
    hora: r.dtRegistro.slice(11, 16),
    cliente: r.cliente,
    finalizado: r.dtFechamento !== null,
    nota: r.nota ?? '',
  }));
}

/**
 * The day's orders per salesperson (by name) with the sums of their totals: each sum is of the
 * orders' rounded totals, rounded once more to drop a plain sum's binary tail.
 */
export function porVendedor(
  pedidos: readonly PedidoDoDiaLido[],
  vNF: ReadonlyMap<number, number>,
): VendasDoVendedor[] {
  const vendedores = new Map<number, VendasDoVendedor>();
  for (const { FK_usuario, vendedor, ...p } of pedidos) {
    const v = vendedores.get(FK_usuario) ?? {
      PK_usuario: FK_usuario,
      nome: vendedor,
      pedidos: [],
      vNF: 0,
      vNFFinalizados: 0,
    };
    v.pedidos.push({ ...p, vNF: vNF.get(p.PK_venda) ?? 0 });
    vendedores.set(FK_usuario, v);
  }
  return [...vendedores.values()]
    .map((v) => ({
      ...v,
      vNF: round2(v.pedidos.reduce((s, p) => s + p.vNF, 0)),
      vNFFinalizados: round2(v.pedidos.reduce((s, p) => s + (p.finalizado ? p.vNF : 0), 0)),
    }))
    .sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR') || a.PK_usuario - b.PK_usuario);
}

/**
 * A photo or a signature of a delivery, for the office's thumbnails; undefined for any other
 * stored file (files never change once stored).
 */
export function arquivoDaEntrega(
  db: DB,
  PK_arquivo: number,
): Promise<{ FK_venda: number; tipo: string; mime: string; conteudo: Buffer } | undefined> {
  return db.um(
    `SELECT a.FK_venda, a.tipo, a.mime, a.conteudo FROM arquivo a
     JOIN entrega en ON en.PK_venda = a.FK_venda
     WHERE a.PK_arquivo = ? AND a.tipo IN ('anexo', 'assinatura')`,
    PK_arquivo,
  );
}
