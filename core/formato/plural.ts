// Counts in the app's texts: a number with its words in the singular or the plural, so that
// "1 envio pendente" and "3 envios pendentes" come from one place.

/** The words for `n`: the singular for exactly one, the plural for any other count, zero included. */
export function noNumero(n: number, singular: string, plural: string): string {
  return Math.abs(n) === 1 ? singular : plural;
}

/** The count and its words: "1 envio pendente", "0 envios pendentes", "3 envios pendentes". */
export function contagem(n: number, singular: string, plural: string): string {
  return `${n} ${noNumero(n, singular, plural)}`;
}
