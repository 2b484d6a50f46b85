// The day's allowance for working offline, as the controller hands it out with the day's data
// (getMudancas `envelope`): per customer the credit free, the largest line discount, the lowest
// unit prices, and a share of the stock per branch and product. The device judges with it whether
// an order finalized without a connection will be honoured; the controller judges again, by the
// same rule, when the order arrives. The allowance is signed: the device keeps it as it came and
// sends it back whole, never changed.
import { asList, field, isRecord } from '@/core/formato/rules';

/** `credito` null: the customer's credit is not limited. */
export type ClienteEnvelope = { FK_pessoa: number; credito: number | null; descontoMaximo: number };
export type Envelope = {
  FK_vendedor: number;
  dia: string;
  clientes: ClienteEnvelope[];
  precosMinimos: { FK_item: number; preco: number }[];
  estoque: { FK_empresa: number; FK_item: number; cota: number }[];
};

/** A line of an order as the allowance judges it. */
export type LinhaEnvelope = { FK_item: number; qTrib: number; preco: number; desconto: number };
export type PedidoEnvelope = {
  FK_pessoa: number;
  FK_empresa: number;
  vNF: number;
  linhas: readonly LinhaEnvelope[];
};

/** What the salesperson's other orders of the day used: this customer's credit, each share. */
export type UsoEnvelope = { credito: number; estoque: ReadonlyMap<string, number> };

/** Why an order is beyond the allowance; '' when it fits. */
export type ForaDoEnvelope = '' | 'cliente' | 'credito' | 'desconto' | 'preco' | 'estoque';

const numero = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

function registros<T>(v: unknown, ler: (x: Record<string, unknown>) => T | null): T[] | null {
  if (!Array.isArray(v)) return null;
  const lidos: T[] = [];
  for (const x of v) {
    const lido = isRecord(x) ? ler(x) : null;
    if (lido === null) return null;
    lidos.push(lido);
  }
  return lidos;
}

/**
 * The allowance as the device can judge with it, or null: a controller without allowances, or one
 * that does not read as one, leaves the device as it was (a kept finalize, judged on arrival).
 */
export function lerEnvelope(v: unknown): Envelope | null {
  if (!isRecord(v) || typeof v.dia !== 'string' || typeof v.assinatura !== 'string') return null;
  const FK_vendedor = numero(v.FK_vendedor);
  const clientes = registros(v.clientes, (c) => {
    const [FK_pessoa, descontoMaximo] = [c.FK_pessoa, c.descontoMaximo].map(numero);
    // null: a customer whose credit is not limited.
    const credito = c.credito === null ? null : numero(c.credito);
    return FK_pessoa === null || (credito === null && c.credito !== null) || descontoMaximo === null
      ? null
      : { FK_pessoa, credito, descontoMaximo };
  });
  const precosMinimos = registros(v.precosMinimos, (p) => {
    const [FK_item, preco] = [p.FK_item, p.preco].map(numero);
    return FK_item === null || preco === null ? null : { FK_item, preco };
  });
  const estoque = registros(v.estoque, (e) => {
    const [FK_empresa, FK_item, cota] = [e.FK_empresa, e.FK_item, e.cota].map(numero);
    return FK_empresa === null || FK_item === null || cota === null
      ? null
      : { FK_empresa, FK_item, cota };
  });
  if (FK_vendedor === null || !clientes || !precosMinimos || !estoque) return null;
  return { FK_vendedor, dia: v.dia, clientes, precosMinimos, estoque };
}

/** The key of a share in `UsoEnvelope.estoque`. */
export const chaveCota = (FK_empresa: number, FK_item: number): string =>
  `${FK_empresa}:${FK_item}`;

// Money to the cent, quantities to the thousandth: a binary tail never puts an order beyond.
const FOLGA_DINHEIRO = 0.005;
const FOLGA_QUANTIDADE = 0.0005;
const FOLGA_PERCENTUAL = 1e-9;

/**
 * Whether an order fits the allowance (the controller's rule, repeated): the customer's credit
 * left after the day's other orders, each line's discount and unit price, and the order's
 * quantities against the shares of its branch (a product without a share has no limit).
 */
export function avaliarEnvelope(
  e: Envelope,
  pedido: PedidoEnvelope,
  uso: UsoEnvelope,
): ForaDoEnvelope {
  const cliente = e.clientes.find((c) => c.FK_pessoa === pedido.FK_pessoa);
  if (!cliente) return 'cliente';
  if (cliente.credito !== null && pedido.vNF > cliente.credito - uso.credito + FOLGA_DINHEIRO)
    return 'credito';
  const minimos = new Map(e.precosMinimos.map((p) => [p.FK_item, p.preco]));
  const quantidades = new Map<number, number>();
  for (const l of pedido.linhas) {
    if (l.desconto > cliente.descontoMaximo + FOLGA_PERCENTUAL) return 'desconto';
    const minimo = minimos.get(l.FK_item);
    if (minimo === undefined || l.preco < minimo - FOLGA_DINHEIRO) return 'preco';
    quantidades.set(l.FK_item, (quantidades.get(l.FK_item) ?? 0) + l.qTrib);
  }
  for (const [FK_item, q] of quantidades) {
    const cota = e.estoque.find((c) => c.FK_empresa === pedido.FK_empresa && c.FK_item === FK_item);
    if (!cota) continue;
    const usado = uso.estoque.get(chaveCota(pedido.FK_empresa, FK_item)) ?? 0;
    if (q > cota.cota - usado + FOLGA_QUANTIDADE) return 'estoque';
  }
  return '';
}

const PALAVRAS: Record<Exclude<ForaDoEnvelope, ''>, string> = {
  cliente: 'cliente sem margem para o aparelho',
  credito: 'acima do crédito disponível no aparelho',
  desconto: 'desconto acima do limite',
  preco: 'preço abaixo do mínimo',
  estoque: 'acima da cota de estoque do aparelho',
};

/** The reason in words, sent as the approval's `detalhe`. */
export const detalheForaDoEnvelope = (motivo: Exclude<ForaDoEnvelope, ''>): string =>
  PALAVRAS[motivo];

/** What the day's orders used, added up from their totals and lines. */
export function usoDoDia(pedidos: readonly PedidoEnvelope[], FK_pessoa: number): UsoEnvelope {
  let credito = 0;
  const estoque = new Map<string, number>();
  for (const p of pedidos) {
    if (p.FK_pessoa === FK_pessoa) credito += p.vNF;
    for (const l of p.linhas) {
      const k = chaveCota(p.FK_empresa, l.FK_item);
      estoque.set(k, (estoque.get(k) ?? 0) + l.qTrib);
    }
  }
  return { credito: Math.round(credito * 100) / 100, estoque };
}

/** An order's lines as a getPedido answer (or a kept order) lists them. */
export function linhasDoPedido(itens: unknown): LinhaEnvelope[] {
  return asList(itens)
    .filter(isRecord)
    .map((l) => ({
      FK_item: Number(field(l, 'PK_item') ?? field(l, 'FK_item')),
      qTrib: Number(String(field(l, 'qTrib') ?? 0).replace(',', '.')) || 0,
      preco: Number(field(l, 'preco')) || 0,
      desconto: Number(String(field(l, 'desconto') ?? 0).replace(',', '.')) || 0,
    }))
    .filter((l) => l.qTrib > 0);
}
