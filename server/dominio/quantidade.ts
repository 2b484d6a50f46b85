// The quantity of an order line: what a unit of sale takes (whole pieces or a measure) and the
// most one line may hold. The app applies the same rule with the same texts before it sends.

/** Units sold by the piece or the pack: a line of one of them holds a whole number. */
const UNIDADES_INTEIRAS = new Set(['UN', 'FD', 'CX']);

/** The most one line may hold, of any unit. */
export const QUANTIDADE_MAXIMA = 999999;

const unidadeInteira = (un: string): boolean => UNIDADES_INTEIRAS.has(un.trim().toUpperCase());

/** Why `quantidade` cannot be stored for a product sold in `un`; undefined when it can. */
export function recusaQuantidade(quantidade: number, un: string): string | undefined {
  if (quantidade > QUANTIDADE_MAXIMA) return `Quantidade acima do máximo (${QUANTIDADE_MAXIMA})`;
  if (unidadeInteira(un) && !Number.isInteger(quantidade))
    return `Quantidade inteira para ${un.trim().toUpperCase()}`;
  return undefined;
}
