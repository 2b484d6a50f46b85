// The icon fonts' WOFF2 files: read back as a decoder reads them (directory, Brotli stream), each
// table must be byte for byte the TrueType one, the name table with its copyright and licence
// included, and the files in asset/fonts must be the ones made from today's TrueType files.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { base128, CONHECIDAS, destino, FONTES, origem, tabelas, woff2 } from '../fontes-woff2.mjs';

function lerBase128(b, i) {
  let valor = 0;
  for (let n = 0; n < 5; n++) {
    const byte = b[i + n];
    if (n === 0 && byte === 0x80) throw new Error('leading zero in UIntBase128');
    valor = valor * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return { valor, fim: i + n + 1 };
  }
  throw new Error('UIntBase128 longer than 5 bytes');
}

/** The tables of a WOFF2 file, decoded as the format says (null transforms only). */
function decodificar(arquivo) {
  assert.equal(arquivo.toString('latin1', 0, 4), 'wOF2');
  assert.equal(arquivo.readUInt32BE(8), arquivo.length, 'length field');
  assert.equal(arquivo.length % 4, 0, 'padded to four bytes');
  const n = arquivo.readUInt16BE(12);
  const comprimido = arquivo.readUInt32BE(20);
  let i = 48;
  const diretorio = [];
  for (let t = 0; t < n; t++) {
    const flags = arquivo[i++];
    const indice = flags & 0x3f;
    const transformacao = flags >> 6;
    let tag;
    if (indice === 63) {
      tag = arquivo.toString('latin1', i, i + 4);
      i += 4;
    } else tag = CONHECIDAS[indice].replace('_', ' ');
    const { valor, fim } = lerBase128(arquivo, i);
    i = fim;
    diretorio.push({ tag, indice, transformacao, tamanho: valor });
  }
  const dados = brotliDecompressSync(arquivo.subarray(i, i + comprimido));
  let pos = 0;
  return diretorio.map((d) => {
    const t = { ...d, dados: dados.subarray(pos, pos + d.tamanho) };
    pos += d.tamanho;
    return t;
  });
}

describe('WOFF2 of the icon fonts', () => {
  for (const nome of FONTES) {
    it(`${nome}: every table comes back as in the TrueType file`, () => {
      const ttf = readFileSync(origem(nome));
      const originais = tabelas(ttf).lista;
      const lidas = decodificar(woff2(ttf));
      assert.equal(lidas.length, originais.length);
      for (const [k, t] of originais.entries()) {
        const lida = lidas[k];
        assert.equal(lida.tag, t.tag);
        // glyf and loca say "untransformed" with version 3; every other table with 0.
        assert.equal(lida.transformacao, t.tag === 'glyf' || t.tag === 'loca' ? 3 : 0, t.tag);
        assert.ok(lida.dados.equals(t.dados), `table ${t.tag} differs`);
      }
      const nomeTabela = lidas.find((t) => t.tag === 'name');
      const texto = nomeTabela.dados.toString('latin1').replace(/\0/g, '');
      assert.match(texto, /Copyright/);
    });

    it(`${nome}: the shipped file is the one made from today's TrueType file`, () => {
      assert.ok(readFileSync(destino(nome)).equals(woff2(readFileSync(origem(nome)))));
    });
  }

  it('writes lengths in UIntBase128, seven bits a byte, no leading zero', () => {
    const casos = [
      [0, [0x00]],
      [127, [0x7f]],
      [128, [0x81, 0x00]],
      [16383, [0xff, 0x7f]],
      [356840, [0x95, 0xe3, 0x68]],
      [2 ** 32 - 1, [0x8f, 0xff, 0xff, 0xff, 0x7f]],
    ];
    for (const [n, bytes] of casos) {
      assert.deepEqual(base128(n), bytes, String(n));
      assert.equal(lerBase128(Buffer.from(bytes), 0).valor, n);
    }
  });

  it('refuses what is not a TrueType font', () => {
    assert.throws(() => woff2(Buffer.from('OTTO' + '\0'.repeat(20), 'latin1')), /not a TrueType/);
  });
});
