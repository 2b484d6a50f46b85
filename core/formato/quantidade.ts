// The quantity of an order line: what a unit of sale takes (whole pieces or a measure), the most
// one line may hold, and how a quantity is shown. The controller applies the same rule with the
// same texts when it stores a line.
import { asText, readDecimal } from '@/core/formato/rules';

/** Units sold by the piece or the pack: a line of one of them holds a whole number. */
const UNIDADES_INTEIRAS = new Set(['UN', 'FD', 'CX']);

/** The most one line may hold, of any unit. */
export const QUANTIDADE_MAXIMA = 999999;

/** A quantity as the user may type it: digits, then up to four decimals after "," or ".". */
const QUANTIDADE = /^\d+([.,]\d{1,4})?$/;

/**
 * Why the typed quantity cannot be saved for a product sold in `un`; undefined when it can. A
 * text that is no quantity at all is left to the controller, which answers what it expects.
 */
export function recusaQuantidade(quantidade: unknown, un: unknown): string | undefined {
  const texto = asText(quantidade).trim();
  if (!QUANTIDADE.test(texto)) return undefined;
  const valor = Number(texto.replace(',', '.'));
  if (valor > QUANTIDADE_MAXIMA) return `Quantidade acima do máximo (${QUANTIDADE_MAXIMA})`;
  const unidade = asText(un).trim().toUpperCase();
  if (UNIDADES_INTEIRAS.has(unidade) && !Number.isInteger(valor))
    return `Quantidade inteira para ${unidade}`;
  return undefined;
}

/**
 * A quantity on screen: a decimal comma, no trailing zeros, at most the four decimals a line
 * holds, and no thousands mark (so "1.500" is never read as one and a half). A value that reads
 * as no number is shown as it came.
 */
export function formatarQuantidade(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? readDecimal(v, false) : undefined;
  if (n === undefined || !Number.isFinite(n)) return asText(v);
  return String(Math.round(n * 10000) / 10000).replace('.', ',');
}

/**
 * Why a product line cannot be sent (or kept to be sent) at all, in the controller's words: no
 * price shown (a detail that never loaded), or no quantity. Undefined when both are there.
 */
export function recusaLinha(preco: unknown, quantidade: unknown): string | undefined {
  const p = asText(preco).trim();
  if (p === '' || readDecimal(p, false) === undefined) return 'Informe o campo preço';
  if (asText(quantidade).trim() === '')
    return 'Quantidade inválida: informe um número maior ou igual a 0';
  return undefined;
}
