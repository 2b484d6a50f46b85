import { getNow } from '@/core/format';
import { asText, isMissing } from '@/core/rules';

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
