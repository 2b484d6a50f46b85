/*
 * Pins how a typed discount percent is read, refused and written back to its field. One table
 * drives both the reader and the refusal, so the two can't disagree on a text. The second table
 * goes the other way, from a sent value to field text, and reads that text again to close the
 * loop.
 */
import {
  DESCONTO_INVALIDO,
  descontoParaCampo,
  lerDesconto,
  recusaDesconto,
} from '@/core/formato/desconto';

describe('a typed discount', () => {
  it.each<[string, unknown, number | undefined]>([
    ['blank is no discount', '', 0],
    ['white space alone is no discount', '  ', 0],
    ['a whole percent', '5', 5],
    ['a decimal comma', '7,5', 7.5],
    ['a decimal point', '7.25', 7.25],
    ['white space around it', ' 10 ', 10],
    ['the whole price', '100', 100],
    ['100 with decimals', '100,00', 100],
    ['zero', '0', 0],
    ['above 100', '100,01', undefined],
    ['three decimals', '1,255', undefined],
    ['a sign', '-5', undefined],
    ['a percent mark', '5%', undefined],
    ['a trailing comma', '5,', undefined],
    ['a leading comma', ',5', undefined],
    ['thousands', '1.000', undefined],
    ['two marks', '1,2,3', undefined],
    ['letters', 'dez', undefined],
    ['an exponent', '1e1', undefined],
  ])('%s: %j → %j', (_caso, texto, valor) => {
    // undefined marks an unreadable text and is distinct from 0, which blank text gives and which
    // is accepted.
    expect(lerDesconto(texto)).toBe(valor);
    expect(recusaDesconto(texto)).toBe(valor === undefined ? DESCONTO_INVALIDO : undefined);
  });
});

describe('a discount the controller sent, back in the field', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [0, ''],
    ['0', ''],
    [7.5, '7,5'],
    ['12.25', '12,25'],
    [100, '100'],
    ['abc', 'abc'],
  ])('%j → %j', (v, campo) => {
    // Zero in any form shows as an empty field, and an empty field reads back as 0, so the round
    // trip holds. 'abc' is shown as it came and has no percent to compare.
    expect(descontoParaCampo(v)).toBe(campo);
    // What the field shows is read back as the same percent.
    if (campo !== 'abc') expect(lerDesconto(campo)).toBe(Number(v ?? 0));
  });
});
