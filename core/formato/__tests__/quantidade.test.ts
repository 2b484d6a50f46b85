import { formatarQuantidade, recusaQuantidade } from '@/core/formato/quantidade';

describe('recusaQuantidade', () => {
  it.each([
    ['1,5', 'UN', 'Quantidade inteira para UN'],
    ['1.5', ' fd ', 'Quantidade inteira para FD'],
    ['0,25', 'CX', 'Quantidade inteira para CX'],
    ['2', 'UN', undefined],
    ['3,0', 'CX', undefined],
    [4, 'FD', undefined],
    ['1,5', 'KG', undefined],
    ['0,125', 'L', undefined],
    ['999999', 'UN', undefined],
    ['1000000', 'KG', 'Quantidade acima do máximo (999999)'],
    ['999999,5', 'L', 'Quantidade acima do máximo (999999)'],
    ['1000000,5', 'UN', 'Quantidade acima do máximo (999999)'],
    // Before the product's answer the unit is unknown: nothing to hold against it.
    ['1,5', '', undefined],
    // No quantity at all: the controller's answer says what it expects.
    ['12a', 'UN', undefined],
    ['-1,5', 'UN', undefined],
  ])('%j of %j → %j', (quantidade, un, recusa) => {
    expect(recusaQuantidade(quantidade, un)).toBe(recusa);
  });
});

describe('formatarQuantidade', () => {
  it.each([
    [11.5, '11,5'],
    ['11.5000', '11,5'],
    ['2.0000', '2'],
    [0.1 + 0.2, '0,3'],
    [1.23456, '1,2346'],
    [1500, '1500'],
    [0, '0'],
    ['abc', 'abc'],
    [null, ''],
  ])('%j → %j', (v, texto) => {
    expect(formatarQuantidade(v)).toBe(texto);
  });
});
