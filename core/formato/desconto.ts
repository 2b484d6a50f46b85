// A line's discount as the salesperson types it: a percent from 0 to 100 with at most two
// decimals after "," or ".". The controller applies the same rule with the same text when it
// stores the line; the device says it first, so a line it would refuse is never sent or kept.
import { asText, isMissing, readDecimal } from '@/core/formato/rules';

export const DESCONTO_INVALIDO = 'Desconto inválido: informe um percentual entre 0 e 100';

const PERCENTUAL = /^\d{1,3}([.,]\d{1,2})?$/;

/** The percent a typed discount holds; a blank field is no discount; undefined when unreadable. */
export function lerDesconto(v: unknown): number | undefined {
  const texto = asText(v).trim();
  if (texto === '') return 0;
  if (!PERCENTUAL.test(texto)) return undefined;
  const n = Number(texto.replace(',', '.'));
  return n <= 100 ? n : undefined;
}

/** Why the typed discount cannot be saved; undefined when it can. */
export function recusaDesconto(v: unknown): string | undefined {
  return lerDesconto(v) === undefined ? DESCONTO_INVALIDO : undefined;
}

/**
 * A discount the controller sent, for the field: "10,5" (a decimal comma, as it is typed), ''
 * for none. A value that reads as no number is shown as it came.
 */
export function descontoParaCampo(v: unknown): string {
  if (isMissing(v)) return '';
  const n = typeof v === 'number' ? v : readDecimal(asText(v), false);
  if (n === undefined || !Number.isFinite(n)) return asText(v);
  return n === 0 ? '' : String(Math.round(n * 100) / 100).replace('.', ',');
}

/** A percent on screen: "10 %", "2,5 %". */
export function formatarPercentual(v: unknown): string {
  return `${descontoParaCampo(v) || '0'} %`;
}
