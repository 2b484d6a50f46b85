import { describe, expect, it } from '@jest/globals';

import {
  asList,
  asRecord,
  asText,
  field,
  isAboveZero,
  isMissing,
  isRecord,
  isSet,
  isTrue,
  isZero,
  numerarLinhas,
} from '@/core/formato/rules';

// One row per kind of server value; each column is what a rule says of it.
const casos: [
  string,
  unknown,
  { missing: boolean; set: boolean; true: boolean; zero: boolean; above: boolean; text: string },
][] = [
  [
    'absent',
    undefined,
    { missing: true, set: false, true: false, zero: true, above: false, text: '' },
  ],
  ['null', null, { missing: true, set: false, true: false, zero: true, above: false, text: '' }],
  [
    'false',
    false,
    { missing: false, set: false, true: false, zero: true, above: false, text: 'false' },
  ],
  [
    'true',
    true,
    { missing: false, set: true, true: true, zero: false, above: false, text: 'true' },
  ],
  ['0', 0, { missing: false, set: false, true: false, zero: true, above: false, text: '0' }],
  [
    '-0.25',
    -0.25,
    { missing: false, set: true, true: true, zero: false, above: false, text: '-0.25' },
  ],
  ['12', 12, { missing: false, set: true, true: true, zero: false, above: true, text: '12' }],
  ["''", '', { missing: false, set: false, true: false, zero: true, above: false, text: '' }],
  ["' '", ' ', { missing: false, set: true, true: true, zero: true, above: false, text: ' ' }],
  ["'0'", '0', { missing: false, set: true, true: true, zero: true, above: false, text: '0' }],
  [
    "'0.00'",
    '0.00',
    { missing: false, set: true, true: true, zero: true, above: false, text: '0.00' },
  ],
  [
    "'0e5'",
    '0e5',
    { missing: false, set: true, true: true, zero: true, above: false, text: '0e5' },
  ],
  [
    "'0,00'",
    '0,00',
    { missing: false, set: true, true: true, zero: false, above: false, text: '0,00' },
  ],
  [
    "'2.5'",
    '2.5',
    { missing: false, set: true, true: true, zero: false, above: true, text: '2.5' },
  ],
  ["'.5'", '.5', { missing: false, set: true, true: true, zero: false, above: true, text: '.5' }],
  [
    "'2,5'",
    '2,5',
    { missing: false, set: true, true: true, zero: false, above: false, text: '2,5' },
  ],
  [
    "'1e3'",
    '1e3',
    { missing: false, set: true, true: true, zero: false, above: false, text: '1e3' },
  ],
  ["'-3'", '-3', { missing: false, set: true, true: true, zero: false, above: false, text: '-3' }],
  [
    "'abc'",
    'abc',
    { missing: false, set: true, true: true, zero: false, above: false, text: 'abc' },
  ],
  ['[]', [], { missing: false, set: true, true: true, zero: false, above: false, text: '' }],
  ['{}', {}, { missing: false, set: true, true: true, zero: false, above: false, text: '' }],
];

describe.each(casos)('the value %s', (_, v, r) => {
  it('follows every rule', () => {
    expect({
      missing: isMissing(v),
      set: isSet(v),
      true: isTrue(v),
      zero: isZero(v),
      above: isAboveZero(v),
      text: asText(v),
    }).toEqual(r);
  });
});

describe('reading records and lists', () => {
  it('gives a field of a record only', () => {
    expect(field({ status: false, msg: 'x' }, 'msg')).toBe('x');
    expect(field({ msg: 'x' }, 'dados')).toBeUndefined();
    expect(field({}, 'toString')).toBeUndefined();
    for (const naoRegistro of [null, undefined, 5, 'msg', true, ['msg']]) {
      expect(field(naoRegistro, 'msg')).toBeUndefined();
      expect(field(naoRegistro, 'length')).toBeUndefined();
    }
  });

  it('falls back to {} and []', () => {
    const r = { a: 1 };
    expect(asRecord(r)).toBe(r);
    expect([asRecord(null), asRecord([1]), asRecord('x')]).toEqual([{}, {}, {}]);
    const l = [1];
    expect(asList(l)).toBe(l);
    expect([asList(null), asList({ 0: 'a' }), asList('ab')]).toEqual([[], [], []]);
  });

  it('tells records from lists, null and plain values', () => {
    expect([{}, { a: 1 }].map(isRecord)).toEqual([true, true]);
    expect([null, undefined, [], [{}], 'a', 0, true].map(isRecord)).toEqual(Array(7).fill(false));
  });

  it('numbers the records of a list by position, dropping what is no record', () => {
    const linhas = numerarLinhas([{ id: 'x9', nome: 'A' }, null, [1], 'b', { nome: 'B' }, 7]);
    expect(linhas).toEqual([
      { id: 0, nome: 'A' },
      { id: 1, nome: 'B' },
    ]);
    expect([numerarLinhas(null), numerarLinhas({ 0: { nome: 'A' } })]).toEqual([[], []]);
  });

  it('leaves the server rows it numbers untouched', () => {
    const recebida = { id: 42, nome: 'A' };
    numerarLinhas([recebida]);
    expect(recebida).toEqual({ id: 42, nome: 'A' });
  });
});
