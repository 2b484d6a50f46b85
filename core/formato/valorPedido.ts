// The value of an order's lines on the device, for an order the controller has not seen yet. The
// controller's rule (valoresItem/totaisPedido) is the one that counts; this is its copy for the
// catalogue rows the app holds, which carry the unit taxes already rounded to cents: a line is its
// quantity times the unit's total, rounded to cents, halves up; the order the sum of its lines.
import { readDecimal } from '@/core/formato/rules';

const centavos = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100;

/** A number as the server or the user wrote it; 0 for anything unreadable. */
export function numeroDe(v: unknown): number {
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string'
        ? readDecimal(v.replace(',', '.'))
        : undefined;
  return n !== undefined && Number.isFinite(n) ? n : 0;
}

/** What a line is made of, as a catalogue row gives it: unit price and unit taxes. */
export type LinhaValor = { qTrib: unknown; preco: unknown; vIPI: unknown; vICMSST: unknown };

/** The value of one line: quantity × (price + IPI + ST of one unit), to the cent. */
export function valorLinha(l: LinhaValor): number {
  const unidade = numeroDe(l.preco) + numeroDe(l.vIPI) + numeroDe(l.vICMSST);
  return centavos(numeroDe(l.qTrib) * unidade);
}

/** The order's total and quantity: the rounded lines summed, quantities to four decimals. */
export function totaisLinhas(linhas: readonly LinhaValor[]): { vNF: number; qTrib: number } {
  let vNF = 0;
  let qTrib = 0;
  for (const l of linhas) {
    vNF += valorLinha(l);
    qTrib += numeroDe(l.qTrib);
  }
  return { vNF: centavos(vNF), qTrib: Math.round(qTrib * 1e4) / 1e4 };
}
