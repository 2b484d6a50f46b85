// The sales rules of the order screens, pure like the rest of formato/: overdue receivables, the
// quantity stepper, an order's running total and its credit warnings.
import { convertMoeda, getNow } from '@/core/formato/format';
import { asText, field, isAboveZero, isMissing, readDecimal } from '@/core/formato/rules';

/**
 * A receivable is overdue when its due date, as the server wrote it, sorts
 * before today's "Y-m-d". Compared as texts so that a malformed date never
 * throws; a due date the server left out is never overdue.
 */
export function isVencido(dtVencimento: unknown, hoje: string = getNow(false, 'Y-m-d')): boolean {
  if (isMissing(dtVencimento)) return false;
  return asText(dtVencimento) < hoje;
}

/**
 * The quantity stepper: the whole number at the start of the text (blanks
 * skipped, optional sign, digits up to the first other character; none reads
 * 0), plus the step, never below 0. BigInt keeps long digit runs exact.
 */
export function passoQuantidade(quantidade: unknown, passo: number): string {
  const inicio = /^\s*([+-]?\d+)/.exec(asText(quantidade));
  const lido = inicio ? BigInt(inicio[1]) : 0n;
  const soma = lido + BigInt(Math.trunc(passo));
  return (soma < 0n ? 0n : soma).toString();
}

/** An amount as the server sent it (a number or a decimal text); undefined for anything else. */
function valor(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? readDecimal(v) : undefined;
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/**
 * The running total of an order's product rows: the sum of their `vNF`, in
 * whole cents so that many rows add up without a binary tail. A row without a
 * readable `vNF` adds nothing.
 */
export function somaVNF(linhas: readonly unknown[]): number {
  let centavos = 0;
  for (const linha of linhas) centavos += Math.round((valor(field(linha, 'vNF')) ?? 0) * 100);
  return centavos / 100;
}

/**
 * The credit warnings of an order, from the customer's overdue total and the
 * credit still available that the controller may send with it. A field the
 * controller left out (or sent as no number) warns of nothing.
 */
export function alertasCredito(pedido: unknown): string[] {
  const alertas: string[] = [];
  const vencido = field(pedido, 'totalVencido');
  if (isAboveZero(vencido) && valor(vencido) !== undefined) {
    alertas.push(`Cliente com R$ ${convertMoeda(vencido)} vencido`);
  }
  const disponivel = field(pedido, 'limiteDeCreditoDisponivel');
  const limite = valor(disponivel);
  const total = valor(field(pedido, 'vNF'));
  if (limite !== undefined && total !== undefined && total > limite) {
    alertas.push(`Acima do crédito disponível (R$ ${convertMoeda(disponivel)})`);
  }
  return alertas;
}
