import { mascaraDocumento } from '@/core/formato/documento';

describe('the receiver document as it is typed', () => {
  it.each([
    ['', ''],
    ['1', '1'],
    ['123', '12.3'],
    ['123456', '12.345.6'],
    ['123456789', '12.345.678-9'],
    // A tenth digit makes it a CPF: the points move.
    ['1234567890', '123.456.789-0'],
    ['12345678909', '123.456.789-09'],
    ['123.456.789-09', '123.456.789-09'],
    ['123456789091234', '123.456.789-09'],
    // An RG's final X, in either case, only as its ninth character.
    ['12345678x', '12.345.678-X'],
    ['12.345.678-X', '12.345.678-X'],
    ['1234x5678', '12.345.678'],
    ['12345678X9', '12.345.678-X'],
    ['RG: 12.345.678-9', '12.345.678-9'],
    ['abc', ''],
  ])('%j shows as %j', (digitado, mostrado) => {
    expect(mascaraDocumento(digitado)).toBe(mostrado);
  });

  it('erasing the last character of a masked text erases a digit, not only the mark', () => {
    expect(mascaraDocumento('123.456.789-0')).toBe('123.456.789-0');
    expect(mascaraDocumento('12.345.678-')).toBe('12.345.678');
  });
});
