import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decodificarTexto, escreverCsv, lerCsv, lerNumeroBr } from '../base/csv';
import {
  documentoLimpo,
  foneLimpo,
  formatCnpjCpf,
  formatFone,
  isCep,
  isCest,
  isCnpj,
  isCpf,
  isEmail,
  isFone,
  isGtin,
  isNcm,
  isValidCnpjCpf,
} from '../base/documentos';

describe('documents and codes', () => {
  const casos: [string, (t: string) => boolean, string, boolean][] = [
    ['CPF', isCpf, '52998224725', true],
    ['CPF, a check digit off', isCpf, '52998224724', false],
    ['CPF, one digit repeated', isCpf, '11111111111', false],
    ['CPF, ten digits', isCpf, '5299822472', false],
    ['CNPJ', isCnpj, '11222333000181', true],
    ['CNPJ, a check digit off', isCnpj, '11222333000182', false],
    ['CNPJ, zeros', isCnpj, '00000000000000', false],
    ['alphanumeric CNPJ', isCnpj, '12ABC34501DE35', true],
    ['alphanumeric CNPJ, a check digit off', isCnpj, '12ABC34501DE36', false],
    ['alphanumeric CNPJ, a letter changed', isCnpj, '12ABD34501DE35', false],
    ['alphanumeric CNPJ, a letter as a check digit', isCnpj, '12ABC34501DEA5', false],
    ['alphanumeric CNPJ in lower case (not bare)', isCnpj, '12abc34501de35', false],
    ['a CPF is no CNPJ', isCnpj, '52998224725', false],
    ['either document', isValidCnpjCpf, '12ABC34501DE35', true],
    ['EAN-13', isGtin, '4006381333931', true],
    ['EAN-13, check digit off', isGtin, '4006381333932', false],
    ['EAN-8', isGtin, '96385074', true],
    ['UPC-A (GTIN-12)', isGtin, '036000291452', true],
    ['GTIN-14', isGtin, '10012345678902', true],
    ['GTIN-14, check digit off', isGtin, '10012345678903', false],
    ['GTIN of 11 digits', isGtin, '01234567890', false],
    ['GTIN with a letter', isGtin, '400638133393A', false],
    ['CEP', isCep, '01310100', true],
    ['CEP of 7 digits', isCep, '0131010', false],
    ['CEP with its dash (not bare)', isCep, '01310-100', false],
    ['mobile phone', isFone, '11987654321', true],
    ['fixed line', isFone, '1133334444', true],
    ['mobile without the 9', isFone, '11887654321', false],
    ['area code with a 0', isFone, '1033334444', false],
    ['phone without area code', isFone, '33334444', false],
    ['e-mail', isEmail, 'compras@padaria.com.br', true],
    ['e-mail without a domain dot', isEmail, 'compras@padaria', false],
    ['e-mail with a blank', isEmail, 'com pras@padaria.com', false],
    ['NCM', isNcm, '22019000', true],
    ['NCM of 7 digits', isNcm, '2201900', false],
    ['CEST', isCest, '0300800', true],
    ['CEST of 8 digits', isCest, '03008001', false],
  ];
  for (const [nome, f, valor, esperado] of casos) {
    it(`${nome}: ${valor} is ${esperado ? 'valid' : 'invalid'}`, () => {
      assert.equal(f(valor), esperado);
    });
  }

  it('typed documents and phones become their bare forms, and documents are written back', () => {
    assert.equal(documentoLimpo(' 12.abc.345/01de-35 '), '12ABC34501DE35');
    assert.equal(documentoLimpo('529.982.247-25'), '52998224725');
    assert.equal(foneLimpo('+55 (11) 98765-4321'), '11987654321');
    assert.equal(foneLimpo('(11) 3333-4444'), '1133334444');
    assert.equal(formatCnpjCpf('12ABC34501DE35'), '12.ABC.345/01DE-35');
    assert.equal(formatCnpjCpf('11222333000181'), '11.222.333/0001-81');
    assert.equal(formatCnpjCpf('52998224725'), '529.982.247-25');
    assert.equal(formatCnpjCpf('ISENTO'), 'ISENTO');
    assert.equal(formatFone('11987654321'), '(11) 98765-4321');
    assert.equal(formatFone('1133334444'), '(11) 3333-4444');
  });
});

describe('CSV as Brazilian spreadsheets write it', () => {
  it('decodes UTF-8 with or without its mark, and Windows-1252 when the bytes are not UTF-8', () => {
    const texto = 'nome;município\nJoão;São Paulo';
    assert.equal(decodificarTexto(Buffer.from(texto, 'utf8')), texto);
    assert.equal(
      decodificarTexto(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(texto)])),
      texto,
    );
    // "São" and "€" as Windows-1252 writes them.
    assert.equal(decodificarTexto(Buffer.from([0x53, 0xe3, 0x6f, 0x20, 0x80])), 'São €');
  });

  it('finds the separator in the header and reads quoted fields, doubled quotes and line breaks', () => {
    const t = lerCsv(
      Buffer.from(
        'Nome;"CNPJ/CPF";Observação\r\n"Padaria; Pão";529.982.247-25;"diz ""oi""\r\nduas linhas"\r\n\r\nBar;1;x\n',
      ),
    );
    assert.deepEqual(t.colunas, ['nome', 'cnpjcpf', 'observacao']);
    assert.deepEqual(t.linhas, [
      {
        numero: 2,
        valores: {
          nome: 'Padaria; Pão',
          cnpjcpf: '529.982.247-25',
          observacao: 'diz "oi"\r\nduas linhas',
        },
      },
      // The quoted line break counts: this row starts on the file's fifth line.
      { numero: 5, valores: { nome: 'Bar', cnpjcpf: '1', observacao: 'x' } },
    ]);
    const virgulas = lerCsv(Buffer.from('codigo,preco\nP1,"1.234,56"\n'));
    assert.deepEqual(virgulas.linhas[0].valores, { codigo: 'P1', preco: '1.234,56' });
  });

  it('reads numbers with decimal commas and thousands points', () => {
    const casos: [string, number | undefined][] = [
      ['1.234,56', 1234.56],
      ['1234,56', 1234.56],
      ['-3,5', -3.5],
      ['R$ 10,00', 10],
      ['1234.56', 1234.56],
      ['1.234', 1234],
      ['12', 12],
      ['1,2,3', undefined],
      ['12,34.5', undefined],
      ['abc', undefined],
      ['', undefined],
    ];
    for (const [t, n] of casos) assert.equal(lerNumeroBr(t), n, t);
  });

  it('writes UTF-8 with its mark, ";", decimal commas, and no text a spreadsheet runs as a formula', () => {
    const b = escreverCsv([
      ['a', 'b;c', 'd"e'],
      [1234.5, 2.125, '=SOMA(A1)'],
      [null, -3, 'São'],
    ]);
    assert.deepEqual([...b.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.equal(
      b.subarray(3).toString('utf8'),
      'a;"b;c";"d""e"\r\n1234,50;2,1250;\'=SOMA(A1)\r\n;-3,00;São\r\n',
    );
  });
});
