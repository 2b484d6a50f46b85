// A visit's check-out: the order taken during it or the reason there was none. The controller
// applies the same rule with the same words; the device judges it first so that a write it would
// refuse is never kept.

/** The reasons a visit may end without a sale, in the order the form lists them. */
export const MOTIVOS_SEM_VENDA = [
  'Sem necessidade',
  'Preço',
  'Concorrência',
  'Cliente ausente',
  'Inadimplente',
  'Outro',
] as const;

export type MotivoSemVenda = (typeof MOTIVOS_SEM_VENDA)[number];

/** "Outro" says nothing by itself: its text is required. */
export const MOTIVO_COM_TEXTO: MotivoSemVenda = 'Outro';

/** What the check-out sends for an order taken: the controller finds it by its number or time. */
export const MOTIVO_PEDIDO = 'Pedido';

/** The longest text the controller keeps with a reason. */
export const TEXTO_MAXIMO = 500;

export const MSG_SEM_ESCOLHA = 'Escolha o pedido feito ou o motivo da visita sem venda';
export const MSG_SEM_TEXTO = 'Descreva o motivo da visita sem venda';
export const MSG_TEXTO_LONGO = `Texto do motivo com mais de ${TEXTO_MAXIMO} caracteres`;

export function ehMotivoSemVenda(v: unknown): v is MotivoSemVenda {
  return typeof v === 'string' && (MOTIVOS_SEM_VENDA as readonly string[]).includes(v);
}

/** Why the check-out cannot be sent as it is (`motivo` '' for an order chosen); undefined when it can. */
export function recusaEncerramento(
  escolha: { pedido: boolean; motivo: string },
  texto: string,
): string | undefined {
  if (escolha.pedido) return undefined;
  if (!ehMotivoSemVenda(escolha.motivo)) return MSG_SEM_ESCOLHA;
  if (escolha.motivo === MOTIVO_COM_TEXTO && texto.trim() === '') return MSG_SEM_TEXTO;
  if (texto.trim().length > TEXTO_MAXIMO) return MSG_TEXTO_LONGO;
  return undefined;
}

/** An order the salesperson made for the customer since the check-in, as the check-out offers it. */
export type PedidoDaVisita = {
  /** The controller's number; '' for an order made on the device that has none yet. */
  numero: string;
  rotulo: string;
};

/** An order made on the device, as far as the check-out needs it. */
export type PedidoDoAparelho = {
  codigo: string;
  numero: string;
  FK_pessoa: string;
  criado: number;
};

/**
 * The orders taken during the visit: the controller's (`PK_venda` of getVisitas' `pedidos`) and
 * the ones made on the device for this customer since the check-in, each once.
 */
export function pedidosDaVisita(
  doServidor: readonly unknown[],
  doAparelho: readonly PedidoDoAparelho[],
  PK_pessoa: string,
  desde: number,
): PedidoDaVisita[] {
  const lista: PedidoDaVisita[] = [];
  const vistos = new Set<string>();
  for (const p of doServidor) {
    const numero =
      typeof p === 'object' && p !== null
        ? String((p as Record<string, unknown>).PK_venda ?? '')
        : '';
    if (!/^\d+$/.test(numero) || vistos.has(numero)) continue;
    vistos.add(numero);
    lista.push({ numero, rotulo: `PEDIDO #${numero}` });
  }
  for (const p of doAparelho) {
    if (p.FK_pessoa !== PK_pessoa || p.criado < desde) continue;
    if (p.numero !== '') {
      if (vistos.has(p.numero)) continue;
      vistos.add(p.numero);
      lista.push({ numero: p.numero, rotulo: `PEDIDO #${p.numero}` });
    } else lista.push({ numero: '', rotulo: `PEDIDO PROVISÓRIO ${p.codigo}` });
  }
  return lista;
}
