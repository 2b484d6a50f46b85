// The value of an order's lines on the device, for an order the controller has not seen yet. The
// controller's rule (valoresItem/totaisPedido) is the one that counts; this is its copy for the
// catalogue rows the app holds, which carry the unit taxes already rounded to cents: a line is its
// quantity times the unit's total, rounded to cents, halves up; the order the sum of its lines.
// A line's discount lowers the unit price first (to the cent), and the unit taxes are then taken
// on that net price from the product's rates (`pIPI`, `pST`, in the rows of a controller that
// gives discounts).
import { field, isRecord, readDecimal } from '@/core/formato/rules';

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

/**
 * What a line is made of, as a catalogue row gives it: unit price and unit taxes; with a
 * discount in percent, the product's tax rates too.
 */
export type LinhaValor = {
  qTrib: unknown;
  preco: unknown;
  vIPI: unknown;
  vICMSST: unknown;
  desconto?: unknown;
  pIPI?: unknown;
  pST?: unknown;
};

/**
 * The unit price after a discount, to the cent, halves up, in whole numbers as the controller
 * works it (2.30 less 5% is 2.19, although floating point holds 2.185 as 2.18499…).
 */
export function precoLiquido(preco: unknown, desconto: unknown): number {
  const p = numeroDe(preco);
  const d = numeroDe(desconto);
  if (!(d > 0)) return p;
  return Math.round((Math.round(p * 10_000) * (10_000 - Math.round(d * 100))) / 1_000_000) / 100;
}

// The unit taxes at the net price; without the rates (a controller without discounts sends
// none, and no discount either) the row's own.
function impostos(l: LinhaValor, liquido: number): [number, number] {
  if (!(numeroDe(l.desconto) > 0) || l.pIPI === undefined || l.pST === undefined)
    return [numeroDe(l.vIPI), numeroDe(l.vICMSST)];
  return [centavos(liquido * numeroDe(l.pIPI)), centavos(liquido * numeroDe(l.pST))];
}

/** The value of one line: quantity × (net price + IPI + ST of one unit), to the cent. */
export function valorLinha(l: LinhaValor): number {
  const liquido = precoLiquido(l.preco, l.desconto);
  const [ipi, st] = impostos(l, liquido);
  return centavos(numeroDe(l.qTrib) * (liquido + ipi + st));
}

/** The line's net unit price and what its discount takes off: list line less net line. */
export function descontoLinha(l: LinhaValor): { precoLiquido: number; vDesc: number } {
  const liquido = precoLiquido(l.preco, l.desconto);
  const q = numeroDe(l.qTrib);
  return {
    precoLiquido: liquido,
    vDesc: centavos(centavos(q * numeroDe(l.preco)) - centavos(q * liquido)),
  };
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

/** totaisLinhas with what the lines' discounts take off the order. */
export function totaisComDesconto(linhas: readonly LinhaValor[]): {
  vNF: number;
  qTrib: number;
  vDesc: number;
} {
  const vDesc = linhas.reduce((s, l) => s + descontoLinha(l).vDesc, 0);
  return { ...totaisLinhas(linhas), vDesc: centavos(vDesc) };
}

/** A price and its unit taxes, as a catalogue row and its branch and table prices carry them. */
export type PrecoComImpostos = { preco: unknown; vIPI: unknown; vICMSST: unknown };

const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * The price a customer pays for a product, as the controller chooses it: the customer's table's
 * (`precosTabela`, when `dia` "Y-m-d" is within its days, both inclusive) , else the order's
 * branch's (`precosFilial`), else the row's own. The sync sends only the tables that are on.
 */
export function precoDoCliente(
  produto: Record<string, unknown>,
  filial: string,
  tabela: string,
  dia: string,
): PrecoComImpostos {
  const daTabela = tabela === '' ? undefined : field(produto.precosTabela, tabela);
  if (isRecord(daTabela)) {
    const inicio = texto(daTabela.inicio);
    const fim = texto(daTabela.fim);
    if ((inicio === '' || inicio <= dia) && (fim === '' || fim >= dia))
      return { preco: daTabela.preco, vIPI: daTabela.vIPI, vICMSST: daTabela.vICMSST };
  }
  const daFilial = field(produto.precosFilial, filial);
  if (isRecord(daFilial))
    return { preco: daFilial.preco, vIPI: daFilial.vIPI, vICMSST: daFilial.vICMSST };
  return { preco: produto.preco, vIPI: produto.vIPI, vICMSST: produto.vICMSST };
}
