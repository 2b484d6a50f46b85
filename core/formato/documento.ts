// The receiver's identity document as it is typed: a CPF ("000.000.000-00") or an RG
// ("00.000.000-0", whose last character may be an X).

const MAX_RG = 9;
const MAX_CPF = 11;
// Both documents use two points and a dash, in different places.
const MARCAS = ['.', '.', '-'];

function agrupar(t: string, tamanhos: number[], separadores: string[]): string {
  let saida = '';
  let pos = 0;
  tamanhos.forEach((n, i) => {
    const parte = t.slice(pos, pos + n);
    if (parte === '') return;
    saida += (i > 0 ? separadores[i - 1] : '') + parte;
    pos += n;
  });
  return saida;
}

/**
 * The text typed so far with the points and dash of its document. Up to nine
 * characters it takes the RG's shape; ten or eleven digits are a CPF (the same
 * marks, in other places). Anything but digits (and an RG's final X) is dropped,
 * and nothing past eleven digits is kept.
 */
export function mascaraDocumento(texto: string): string {
  const limpo = texto.toUpperCase().replace(/[^\dX]/g, '');
  const digitos = limpo.replace(/X/g, '');
  // An X ends an RG: it is kept right after the eighth digit, and a misplaced one is dropped.
  if (/^\d{8}X/.test(limpo)) return agrupar(`${digitos.slice(0, 8)}X`, [2, 3, 3, 1], MARCAS);
  const ate = digitos.slice(0, MAX_CPF);
  if (ate.length <= MAX_RG) return agrupar(ate, [2, 3, 3, 1], MARCAS);
  return agrupar(ate, [3, 3, 3, 2], MARCAS);
}
