// The day's offline allowance on the device: kept in the copy as the sync brought it (one row,
// never changed: it is signed), and the judgement of an order finalized without a connection
// against it, counting the day's other orders of this user (finalized ones in the copy, and the
// kept ones the caller names).
import { logError } from '@/core/base/log';
import {
  avaliarEnvelope,
  detalheForaDoEnvelope,
  lerEnvelope,
  linhasDoPedido,
  usoDoDia,
  type PedidoEnvelope,
} from '@/core/formato/envelope';
import { asText, field, isRecord } from '@/core/formato/rules';
import * as copia from '@/core/guarda/copia';
import type { LoteCopia } from '@/core/guarda/copia.types';

const CHAVE = 'dia';

/** The batch that keeps a sync page's allowance in the copy; none when the page carries none. */
export function loteDoEnvelope(dados: unknown): LoteCopia | null {
  const envelope = field(dados, 'envelope');
  if (!lerEnvelope(envelope)) return null;
  return {
    colecao: 'envelope',
    substituir: true,
    linhas: [{ chave: CHAVE, dados: envelope, busca: '' }],
    removidas: [],
  };
}

/** The device's date 'Y-m-d', as the allowance names its day. */
function hoje(agora: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${agora.getFullYear()}-${p(agora.getMonth() + 1)}-${p(agora.getDate())}`;
}

/** An order of the copy (getPedido's detail) as the allowance counts it. */
export function pedidoDaCopia(v: unknown): PedidoEnvelope & { PK_venda: string } {
  return {
    PK_venda: asText(field(v, 'PK_venda')),
    FK_pessoa: Number(field(v, 'FK_pessoa')),
    FK_empresa: Number(field(v, 'FK_empresa')),
    vNF: Number(field(v, 'vNF')) || 0,
    linhas: linhasDoPedido(field(v, 'itens')),
  };
}

/**
 * What to do with a finalize that cannot go now: keep it with the allowance (`envelope`, the text
 * to send), ask a manager instead (`detalhe`, why it is beyond), or keep it as before when there
 * is no allowance of today on the device (`null`).
 */
export type JuizoEnvelope = { envelope: string } | { detalhe: string } | null;

export async function juizoDoEnvelope(
  usuario: string,
  pedido: PedidoEnvelope & { PK_venda: string },
  guardados: readonly (PedidoEnvelope & { PK_venda: string })[],
  agora = new Date(),
): Promise<JuizoEnvelope> {
  let bruto: unknown;
  let doDia: unknown[];
  try {
    bruto = await copia.lerLinha(usuario, 'envelope', CHAVE);
    doDia = bruto ? await copia.lerTodas(usuario, 'pedidos') : [];
  } catch (e) {
    logError('erro_ler_envelope', e);
    return null;
  }
  const envelope = lerEnvelope(bruto);
  if (!envelope || envelope.dia !== hoje(agora)) return null;
  const mesmo = (k: string) => k !== '' && k === pedido.PK_venda;
  const finalizadosHoje = doDia
    .filter((v) => isRecord(v) && asText(v.dtFechamento).startsWith(envelope.dia))
    .map(pedidoDaCopia)
    .filter((v) => !mesmo(v.PK_venda));
  const contados = new Set(finalizadosHoje.map((v) => v.PK_venda));
  const outros = [
    ...finalizadosHoje,
    ...guardados.filter((g) => !mesmo(g.PK_venda) && !contados.has(g.PK_venda)),
  ];
  const fora = avaliarEnvelope(envelope, pedido, usoDoDia(outros, pedido.FK_pessoa));
  return fora === ''
    ? { envelope: JSON.stringify(bruto) }
    : { detalhe: detalheForaDoEnvelope(fora) };
}
