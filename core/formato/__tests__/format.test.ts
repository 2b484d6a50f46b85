import { afterEach, describe, expect, it, jest } from '@jest/globals';

import {
  convertCEP,
  convertCNPJ_CPF,
  convertData,
  convertFone,
  convertMoeda,
  gerarSerial,
  getDefaultDate,
  getNow,
  mktime,
  number_format,
  setDefaultDate,
  stripHtml,
} from '@/core/formato/format';

// Dates are built with the local constructor, so every case holds in any time zone.
const terca = new Date(2024, 2, 5, 9, 7, 3);

describe('number_format with 2, "," and "."', () => {
  it.each<[string, unknown, string]>([
    ['the number 0', 0, '0'],
    ['the text 0.00', '0.00', '0'],
    ['the empty text', '', '0'],
    ['absent', undefined, '0'],
    ['a JSON null', null, '0'],
    ['false', false, '0'],
    ['a blank text', '  ', '0'],
    ['the text -0', '-0', '0'],
    ['the text .0', '.0', '0'],
    ['the text 0e5', '0e5', '0'],
    ['the number 1234.5', 1234.5, '1.234,50'],
    ['the number -1234.567', -1234.567, '-1.234,57'],
    ['the text 1.234,56 (comma deleted: 1.23456)', '1.234,56', '1,23'],
    ['the text 1,5', '1,5', '15,00'],
    ['the text 0,00 (not zero: has a comma)', '0,00', '0,00'],
    ['the text 12', '12', '12,00'],
    ['the number 1234567.891', 1234567.891, '1.234.567,89'],
    ['the number 0.004', 0.004, '0,00'],
    ['the number -0.004 (no negative zero)', -0.004, '0,00'],
    ['the number 1.005 (100.49999999999999 after scaling)', 1.005, '1,00'],
    ['the number 2.675', 2.675, '2,68'],
    ['the number -123.4 (no separator after the sign)', -123.4, '-123,40'],
    ['the number -1234', -1234, '-1.234,00'],
    ['the text abc', 'abc', '0,00'],
    ['two points', '1.2.3', '0,00'],
    ['a sign alone', '-', '0,00'],
    ['a lone e', 'e', '0,00'],
    ['an infinite number', '1e400', '0,00'],
    ['an exponent', '1.5e3', '1.500,00'],
    ['a money text', 'R$ 1234.5', '1.234,50'],
    ['true (text form "true" keeps only the e)', true, '0,00'],
  ])('%s', (_, input, result) => {
    expect(number_format(input, 2, ',', '.')).toBe(result);
  });
});

describe('number_format rounding, decimals and separators', () => {
  it.each<[unknown[], string]>([
    [[1234.5], '1,235'],
    [[2.5, 0], '3'],
    [[-2.5, 0], '-2'],
    [[-0.4, 0], '0'],
    [[1234.5, -2, ',', '.'], '1.234,50'],
    [[1234.5, '2', ',', '.'], '1.234,50'],
    [[1234.5, 'x', ',', '.'], '1.235'],
    [[1234.5, Infinity, ',', '.'], '1.235'],
    [[1234.5, 2], '1,234.50'],
    [[1234567.5, 2, '', ''], '123456750'],
    [[999.999, 2, ',', '.'], '1.000,00'],
    [[123, 2, ',', '.'], '123,00'],
    // From 1e21 on the fixed-point text is still written in full, not as 2e+21.
    [[2e21, 0, ',', '.'], '2.000.000.000.000.000.000.000'],
  ])('%j gives %s', (args, result) => {
    const [v, d, p, s] = args as [unknown, unknown, string | undefined, string | undefined];
    expect(number_format(v, d, p, s)).toBe(result);
  });
});

describe('convertMoeda', () => {
  it.each<[unknown, string]>([
    ['', ''],
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, '0'],
    ['0.00', '0'],
    ['0', '0'],
    [1234.5, '1.234,50'],
    ['12', '12,00'],
  ])('%j gives %j', (v, result) => {
    expect(convertMoeda(v)).toBe(result);
  });
});

describe('getNow', () => {
  it.each<[string | false | undefined, string]>([
    [undefined, '05/03/2024 09:07:03'],
    [false, '05/03/2024 09:07:03'],
    ['', '05/03/2024 09:07:03'],
    ['   ', '05/03/2024 09:07:03'],
    ['0', '05/03/2024 09:07:03'],
    ['Y-m-d', '2024-03-05'],
    ['Y', '2024'],
    ['m', '03'],
    ['D', '2'],
    ['w', 'terça-feira'],
    ['H:i:s', '09:07:03'],
    // Tokens are case-sensitive and there is no escape.
    ['y M h \\d', 'y M h \\05'],
  ])('format %j gives %s', (format, result) => {
    expect(getNow(terca, format)).toBe(result);
  });

  it('pads every two-digit token and writes the year without zeros', () => {
    expect(getNow(new Date(987, 11, 31, 23, 59, 58), 'd/m/Y H:i:s D')).toBe(
      '31/12/987 23:59:58 ' + new Date(987, 11, 31).getDay(),
    );
  });

  it('takes the current moment when no date is given', () => {
    jest.useFakeTimers({ now: terca });
    try {
      expect(getNow()).toBe('05/03/2024 09:07:03');
      expect(getNow(false, 'd/m/Y')).toBe('05/03/2024');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('convertData', () => {
  it.each<[unknown, string]>([
    ['2024-03-05', '05/03/2024'],
    ['2024-03', '03/2024'],
    ['05/03/2024', '05/03/2024'],
    ['2024-03-05 09:07:03', '05/03/2024 09:07:03'],
    ['0000-00-00 00:00:00', '00/00/0000 00:00:00'],
    [' 09:07:03', ' 09:07:03'],
    ['2024-03-05 09:07:03 extra', '05/03/2024 09:07:03'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, '0'],
    [2024, '2024'],
    // A stamp without the blank is not a date and a time: shown as it came.
    ['2024-03-05T09:07:03', '2024-03-05T09:07:03'],
  ])('%j gives %j', (v, result) => {
    expect(convertData(v)).toBe(result);
  });
});

describe('document and phone forms', () => {
  it.each<[(v: unknown) => string, unknown, string]>([
    [convertCEP, '12345678', '12.345-678'],
    [convertCEP, 12345678, '12.345-678'],
    [convertCEP, '12345', '12.345-'],
    [convertCEP, '', '.-'],
    [convertCNPJ_CPF, '11122233344', '111.222.333-44'],
    [convertCNPJ_CPF, '11222333444455', '11.222.333/4444-55'],
    // The alphanumeric CNPJ: letters in its first twelve, shown upper case whatever came.
    [convertCNPJ_CPF, '12ABC34501DE35', '12.ABC.345/01DE-35'],
    [convertCNPJ_CPF, '12abc34501de35', '12.ABC.345/01DE-35'],
    [convertCNPJ_CPF, '', '../-'],
    [convertCNPJ_CPF, '123', '12.3./-'],
    [convertCNPJ_CPF, '1234567890', '12.345.678/90-'],
    // A CPF sent as a number loses its leading zero and takes the CNPJ form.
    [convertCNPJ_CPF, 1122233344, '11.222.333/44-'],
    [convertFone, '00911112222', '(00) 9.1111-2222'],
    [convertFone, '0033334444', '(00) 3333-4444'],
    [convertFone, '', '() -'],
    [stripHtml, '<p>JOSÉ DA SILVA</p>', 'JOSÉ DA SILVA</p>'],
    [stripHtml, '<p>a<p>b<b>c</b>', 'ab<b>c</b>'],
    [stripHtml, 12, '12'],
  ])('%p of %j gives %j', (f, v, result) => {
    expect(f(v)).toBe(result);
  });
});

describe('mktime', () => {
  const local = (ms: number) => {
    const d = new Date(ms);
    return [
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ];
  };

  it.each<[number[], number[]]>([
    [
      [9, 7, 3, 3, 5, 2024],
      [2024, 3, 5, 9, 7, 3],
    ],
    [
      [0, 0, 0, 13, 1, 2024],
      [2025, 1, 1, 0, 0, 0],
    ],
    [
      [0, 0, 0, 3, 0, 2024],
      [2024, 2, 29, 0, 0, 0],
    ],
    [
      [24, 0, 0, 12, 31, 2024],
      [2025, 1, 1, 0, 0, 0],
    ],
    [
      [0, 0, 0, 1, 1, 50],
      [50, 1, 1, 0, 0, 0],
    ],
  ])('%j is the local moment %j', (args, expected) => {
    const [h, mi, s, mo, d, y] = args;
    expect(local(mktime(h, mi, s, mo, d, y))).toEqual(expected);
  });
});

describe('shared report date', () => {
  afterEach(() => setDefaultDate(0, 0, 0));

  it('is today at 00:00 when the year is 0, the stored date otherwise', () => {
    jest.useFakeTimers({ now: terca });
    try {
      expect(getDefaultDate()).toEqual(new Date(2024, 2, 5));
      setDefaultDate(2023, 12, 25);
      expect(getDefaultDate()).toEqual(new Date(2023, 11, 25));
      setDefaultDate(2024, 3, 5);
      expect(getDefaultDate()).toEqual(new Date(2024, 2, 5));
      setDefaultDate(2024, 2, 30); // carries over as a calendar does
      expect(getDefaultDate()).toEqual(new Date(2024, 2, 1));
      setDefaultDate(0, 0, 0);
      expect(getDefaultDate()).toEqual(new Date(2024, 2, 5));
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('gerarSerial', () => {
  const digitos = '0123456789';
  const minusculas = 'abcdefghijklmnopqrstuvwxyz';

  it('shapes the code by the mask', () => {
    for (let i = 0; i < 200; i++) {
      expect(gerarSerial('9Aa-x')).toMatch(/^[0-9][A-Z][a-z]-[a-z0-9]$/);
      expect(gerarSerial()).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}$/);
      expect(gerarSerial('X8B_ ')).toBe('X8B_ ');
    }
    const google = 'GOOGLE' + ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(10)].join('-');
    expect(google).toHaveLength(38);
    expect(gerarSerial(google)).toMatch(/^GOOGLE[a-z0-9]{10}-[a-z0-9]{10}-[a-z0-9]{10}$/);
  });

  // Pearson's chi-square over many draws. The bounds are far in the tail (p far
  // below 1e-9 for a fair source), so a fair generator never trips them, while a
  // biased one (say digits drawn less often than letters) always does.
  function chiQuadrado(texto: string, simbolos: string): number {
    const contagem = new Map<string, number>([...simbolos].map((s) => [s, 0]));
    for (const c of texto) contagem.set(c, (contagem.get(c) ?? 0) + 1);
    expect(contagem.size).toBe(simbolos.length); // nothing outside the set
    const esperado = texto.length / simbolos.length;
    let chi = 0;
    for (const n of contagem.values()) chi += (n - esperado) ** 2 / esperado;
    return chi;
  }

  it('draws every symbol of "x" equally often, digits as often as letters', () => {
    const texto = gerarSerial('x'.repeat(360_000));
    // 35 degrees of freedom: the 1e-9 tail starts near 110.
    expect(chiQuadrado(texto, minusculas + digitos)).toBeLessThan(130);
    const contagemDigitos = [...texto].filter((c) => digitos.includes(c)).length;
    // 10/36 of the draws; 8 standard deviations either side.
    const sd = Math.sqrt(360_000 * (10 / 36) * (26 / 36));
    expect(Math.abs(contagemDigitos - 100_000)).toBeLessThan(8 * sd);
  });

  it.each([
    ['9', digitos, 80],
    ['a', minusculas, 130],
    ['A', minusculas.toUpperCase(), 130],
  ])('draws every symbol of "%s" equally often', (mask, simbolos, limite) => {
    expect(chiQuadrado(gerarSerial(mask.repeat(100_000)), simbolos)).toBeLessThan(limite);
  });

  it('refuses to make a code where the platform has no cryptographic source', () => {
    const cripto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => gerarSerial('xx-9')).toThrow(/crypto\.getRandomValues/);
      // A mask without random symbols needs no source.
      expect(gerarSerial('X-_')).toBe('X-_');
    } finally {
      if (cripto) Object.defineProperty(globalThis, 'crypto', cripto);
    }
  });
});
