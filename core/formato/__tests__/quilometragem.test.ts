import { describe, expect, it } from '@jest/globals';

import { kmNoCartao, lerKm, milhares } from '@/core/formato/quilometragem';

describe('reading an odometer value', () => {
  it.each<[unknown, number | undefined]>([
    [12150, 12150],
    [12150.5, 12150.5],
    ['12150', 12150],
    [' 12150 ', 12150],
    // A point groups thousands, the Brazilian way.
    ['120.345', 120345],
    ['1.200.000', 1200000],
    ['12.150', 12150],
    // A comma starts the decimals; a lone point before one or two digits does too.
    ['120345,5', 120345.5],
    ['120.345,25', 120345.25],
    ['12345.5', 12345.5],
    ['1.5', 1.5],
    // Not readings.
    ['', undefined],
    ['12 150', undefined],
    ['12.15.0', undefined],
    ['1234.567', undefined],
    ['12,', undefined],
    ['12,5,1', undefined],
    ['-100', undefined],
    ['12 km', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('%j reads as %p', (v, esperado) => {
    expect(lerKm(v)).toBe(esperado);
  });
});

describe('writing a reading', () => {
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [12148, '12.148'],
    [120345, '120.345'],
    [1200000, '1.200.000'],
    [12150.5, '12.150,5'],
    [12150.25, '12.150,25'],
    [12150.004, '12.150'],
    [0.3, '0,3'],
    [-1500, '-1.500'],
  ])('%p as %j', (n, texto) => {
    expect(milhares(n)).toBe(texto);
  });

  it.each<[unknown, string]>([
    [12150, '12.150 KM'],
    ['120.345', '120.345 KM'],
    ['120345', '120.345 KM'],
    [1200, '1.200 KM'],
    // What reads as no number keeps its text; an empty reading stays an empty one.
    ['', ' KM'],
    [null, ' KM'],
    [undefined, ' KM'],
    [' 12,5 km ', ' 12,5 km  KM'],
  ])('on the card, %j as %j', (v, texto) => {
    expect(kmNoCartao(v)).toBe(texto);
  });
});
