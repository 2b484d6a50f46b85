// Odometer readings: read the Brazilian way (a point groups thousands, a comma starts the
// decimals) and written back with thousands points, as the receipt prints them.

import { agrupar } from '@/core/formato/format';

const MILHAR = /^\d{1,3}(\.\d{3})+$/;

// The integer part as typed: plain digits, or digits grouped by points.
function inteiroDe(texto: string): string | undefined {
  if (/^\d+$/.test(texto)) return texto;
  return MILHAR.test(texto) ? texto.replace(/\./g, '') : undefined;
}

/**
 * A reading as a number, or undefined when it is none. A number is taken as it is; a text is
 * read as a driver types it: "120.345" is 120345, "120345,5" and "12345.5" (a lone point before
 * one or two digits) carry decimals.
 */
export function lerKm(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  let inteiro: string | undefined;
  let decimais = '';
  const virgula = t.split(',');
  if (virgula.length === 2) {
    inteiro = inteiroDe(virgula[0]);
    decimais = virgula[1];
    if (decimais === '') return undefined;
  } else if (virgula.length === 1 && !MILHAR.test(t) && /^\d+\.\d{1,2}$/.test(t)) {
    [inteiro, decimais] = t.split('.');
  } else if (virgula.length === 1) {
    inteiro = inteiroDe(t);
  }
  if (inteiro === undefined || !/^\d*$/.test(decimais)) return undefined;
  return Number(decimais === '' ? inteiro : `${inteiro}.${decimais}`);
}

/** A number with thousands points and at most two decimals after a comma: "12.150", "12.150,5". */
export function milhares(n: number): string {
  const [inteiro, fracao] = Math.abs(n).toFixed(2).split('.');
  const decimais = fracao.replace(/0+$/, '');
  const sinal = n < 0 && (Number(inteiro) > 0 || decimais !== '') ? '-' : '';
  return `${sinal}${agrupar(inteiro, '.')}${decimais === '' ? '' : `,${decimais}`}`;
}

/**
 * A reading as the delivery card shows it, "12.150 KM"; a value that reads as no number keeps
 * its text (an empty reading is " KM").
 */
export function kmNoCartao(v: unknown): string {
  const n = lerKm(v);
  if (n !== undefined) return `${milhares(n)} KM`;
  return `${typeof v === 'string' ? v : ''} KM`;
}
