import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import multipartPlugin from '@fastify/multipart';
import * as fc from 'fast-check';
import Fastify, { type FastifyInstance } from 'fastify';

import { LIMITS, readForm, type Leitura, type Porteiro } from '../http/formulario';
import { dividir, fronteira } from '../http/multipart';

// A small body is split in memory; a body of no declared length goes through the streaming
// parser. Both must read every body alike: the same fields, or the same refusal.

const B = 'XyZ-9';
const CT = `multipart/form-data; boundary=${B}`;
const FIM = `--${B}--\r\n`;
const cd = (nome: string, extra = '') => `Content-Disposition: form-data; name="${nome}"${extra}`;
const parte = (cabecalhos: string, valor: string) => `--${B}\r\n${cabecalhos}\r\n\r\n${valor}\r\n`;
const campo = (nome: string, valor: string) => parte(cd(nome), valor);
const BASE = campo('class', 'RUXO') + campo('metodo', 'getMenu');

/**
 * Takes every field; refuses a field named "recusar" once a moment has passed, as the key check
 * refuses a bad key after looking it up; fails on a field named "falhar", as when the database
 * does not answer.
 */
const porteiro = (): Porteiro => ({
  maxBytes: () => 64 * 1024,
  depoisDe: (entries) => {
    const nome = entries[entries.length - 1][0];
    if (nome === 'falhar') return Promise.reject(new Error('o banco não respondeu'));
    if (nome !== 'recusar') return undefined;
    return new Promise((r) => setTimeout(() => r('recusado'), 5));
  },
});

let app: FastifyInstance;

before(async () => {
  app = Fastify();
  await app.register(multipartPlugin, { limits: LIMITS });
  app.post('/', async (req) => readForm(req, porteiro()));
});

after(() => app.close());

/** The body read as a whole (it declares its length) and as a stream (it does not). */
async function lerDeDoisModos(
  corpo: string | Buffer,
  contentType = CT,
): Promise<{ inteiro: Leitura; fluxo: Leitura }> {
  const bytes = Buffer.isBuffer(corpo) ? corpo : Buffer.from(corpo, 'latin1');
  const enviar = async (payload: Buffer | Readable) =>
    (
      await app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': contentType },
        payload,
      })
    ).json() as Leitura;
  return { inteiro: await enviar(bytes), fluxo: await enviar(Readable.from([bytes])) };
}

const RECUSAS = {
  malformado: 'Requisição inválida: formulário multipart malformado ou incompleto',
  arquivo: 'Envio de arquivos não é aceito: envie o conteúdo como texto Base64',
  demais: 'Requisição com campos demais (máximo 40)',
  nome: 'Requisição inválida: nome de campo não permitido',
  json: 'Requisição inválida: campo JSON malformado',
};

const campos = (...pares: [string, string][]): Leitura => ({ entries: pares });
const recusa = (texto: string): Leitura => ({ recusa: texto, cortada: false });
const menu: [string, string][] = [
  ['class', 'RUXO'],
  ['metodo', 'getMenu'],
];
const muitos = (n: number) => Array.from({ length: n }, (_, i) => campo(`f${i}`, 'x')).join('');

describe('reading a form, whole or as a stream', () => {
  test('each body gives the same fields or the same refusal either way', async () => {
    const casos: [nome: string, corpo: string, esperado: Leitura, tipo?: string][] = [
      ['plain fields', BASE + FIM, campos(...menu)],
      ['an empty body', '', campos()],
      [
        'an empty value and a repeated name',
        campo('a', '') + campo('a', 'b') + FIM,
        campos(['a', ''], ['a', 'b']),
      ],
      ['a preamble and an epilogue', `preâmbulo\r\n${BASE}${FIM}epílogo`, campos(...menu)],
      [
        'lower-case headers, unquoted name',
        `--${B}\r\ncontent-disposition: form-data; name=class\r\n\r\nRUXO\r\n${FIM}`,
        campos(['class', 'RUXO']),
      ],
      ['a quoted boundary', BASE + FIM, campos(...menu), `multipart/form-data; boundary="${B}"`],
      [
        'a value holding a line break and dashes',
        campo('obs', `a\r\n-- b\r\n--${B.slice(0, 3)}`) + FIM,
        campos(['obs', `a\r\n-- b\r\n--${B.slice(0, 3)}`]),
      ],
      [
        'UTF-8 bytes of a value',
        Buffer.from(campo('nome', 'Conceição ✓') + FIM).toString('latin1'),
        campos(['nome', 'Conceição ✓']),
      ],
      [
        'a Latin-1 part',
        parte(cd('nome') + '\r\nContent-Type: text/plain; charset=latin1', 'Concei\xe7\xe3o') + FIM,
        campos(['nome', 'Conceição']),
      ],
      [
        'an encoded name',
        `--${B}\r\nContent-Disposition: form-data; name*=utf-8''cla%73s\r\n\r\nRUXO\r\n${FIM}`,
        campos(['class', 'RUXO']),
      ],
      [
        'padding after a boundary',
        `--${B}  \r\n${cd('class')}\r\n\r\nRUXO\r\n` + campo('metodo', 'getMenu') + FIM,
        campos(['metodo', 'getMenu']),
      ],
      [
        'a part without a disposition, skipped',
        parte('Content-Type: text/plain', 'x') + BASE + FIM,
        campos(...menu),
      ],
      [
        'a part that is not form-data, skipped',
        parte('Content-Disposition: attachment; name="x"', 'x') + BASE + FIM,
        campos(...menu),
      ],
      ['a part of no headers, skipped', `--${B}\r\n\r\nx\r\n` + BASE + FIM, campos(...menu)],
      [
        'a JSON text part',
        parte(cd('class') + '\r\nContent-Type: application/json', '"RUXO"') + FIM,
        campos(['class', 'RUXO']),
      ],
      [
        'a JSON object part',
        parte(cd('o') + '\r\nContent-Type: application/json', '{ "a" : [1, 2] }') + FIM,
        campos(['o', '{"a":[1,2]}']),
      ],
      [
        '40 fields',
        BASE + muitos(38) + FIM,
        campos(...menu, ...Array.from({ length: 38 }, (_, i): [string, string] => [`f${i}`, 'x'])),
      ],
      ['41 fields', BASE + muitos(39) + FIM, recusa(RECUSAS.demais)],
      [
        '41 parts, one skipped',
        BASE + parte('Content-Type: text/plain', 'x') + muitos(38) + FIM,
        recusa(RECUSAS.demais),
      ],
      [
        'a file part',
        parte(cd('foto', '; filename="a.jpg"') + '\r\nContent-Type: image/jpeg', 'xx') + FIM,
        recusa(RECUSAS.arquivo),
      ],
      [
        'a file part with an empty name',
        parte(cd('foto', '; filename=""'), 'xx') + FIM,
        recusa(RECUSAS.arquivo),
      ],
      [
        'a raw-bytes part',
        parte(cd('foto') + '\r\nContent-Type: application/octet-stream', 'xx') + FIM,
        recusa(RECUSAS.arquivo),
      ],
      ['a field named __proto__', campo('__proto__', 'x') + FIM, recusa(RECUSAS.nome)],
      ['a field named toString', BASE + campo('toString', 'x') + FIM, recusa(RECUSAS.nome)],
      [
        'malformed JSON',
        parte(cd('o') + '\r\nContent-Type: application/json', '{nao') + FIM,
        recusa(RECUSAS.json),
      ],
      [
        'JSON setting a prototype',
        parte(cd('o') + '\r\nContent-Type: application/json', '{"__proto__":{"x":1}}') + FIM,
        recusa(RECUSAS.json),
      ],
      ['no closing boundary', BASE, recusa(RECUSAS.malformado)],
      ['cut inside headers', `--${B}\r\nContent-Disp`, recusa(RECUSAS.malformado)],
      ['no boundary at all', 'class=RUXO&metodo=getMenu', recusa(RECUSAS.malformado)],
      ['bare line feeds', (BASE + FIM).replace(/\r\n/g, '\n'), recusa(RECUSAS.malformado)],
      ['no boundary in the type', BASE + FIM, recusa(RECUSAS.malformado), 'multipart/form-data'],
      // The porteiro's refusal comes before what follows, even a broken end.
      [
        'refused by the porteiro, then cut',
        BASE + campo('recusar', 'x') + `--${B}\r\nContent-Dis`,
        recusa('recusado'),
      ],
      [
        'refused before a file part',
        campo('recusar', 'x') + parte(cd('f', '; filename="a"'), 'x') + FIM,
        recusa('recusado'),
      ],
    ];
    for (const [nome, corpo, esperado, tipo] of casos) {
      const { inteiro, fluxo } = await lerDeDoisModos(corpo, tipo);
      assert.deepEqual(fluxo, esperado, `${nome} (stream)`);
      assert.deepEqual(inteiro, esperado, `${nome} (whole)`);
    }
  });

  test("a porteiro that cannot answer is the server's fault, not a malformed body, either way", async () => {
    const corpo = Buffer.from(BASE + campo('falhar', 'x') + campo('depois', 'y') + FIM);
    for (const payload of [corpo, Readable.from([corpo])]) {
      const res = await app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': CT },
        payload,
      });
      assert.equal(res.statusCode, 500, res.body);
    }
  });

  test('any plain form of text fields reads back as sent, either way', async () => {
    const nome = fc
      .stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,19}$/)
      .filter((n) => !(n in Object.prototype));
    const valor = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.constantFrom('', '\r\n', '--', `\r\n--${B}`, `--${B}--`, '\r\n\r\n', 'null'),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(nome, valor), { maxLength: 12 }), async (pares) => {
        const corpo = Buffer.from(pares.map(([n, v]) => campo(n, v)).join('') + FIM);
        const { inteiro, fluxo } = await lerDeDoisModos(corpo);
        // A value holding the delimiter (or opening with it, after the headers' line break) ends
        // its part there: both readers cut it alike.
        assert.deepEqual(inteiro, fluxo);
        if (!pares.some(([, v]) => `\r\n${v}`.includes(`\r\n--${B}`))) {
          assert.deepEqual(inteiro, campos(...pares));
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('splitting in memory', () => {
  test('takes the plain form browsers and phones send, and leaves every other to the stream', () => {
    const plain = (corpo: string) => dividir(Buffer.from(corpo, 'latin1'), B) !== undefined;
    assert.ok(plain(BASE + FIM));
    assert.ok(plain(parte(cd('a') + '\r\nContent-Type: text/plain; charset=UTF-8', 'x') + FIM));
    assert.ok(
      plain(parte(cd('f', '; filename="blob"') + '\r\nContent-Type: image/png', 'x') + FIM),
    );
    const naoPlanos: [string, string][] = [
      ['an encoded name', parte("Content-Disposition: form-data; name*=utf-8''a", 'x') + FIM],
      [
        'a Latin-1 part',
        parte(cd('a') + '\r\nContent-Type: text/plain; charset=latin1', 'x') + FIM,
      ],
      ['an escaped quote', parte('Content-Disposition: form-data; name="a\\"b"', 'x') + FIM],
      ['a folded header', parte('Content-Disposition: form-data;\r\n name="a"', 'x') + FIM],
      ['a header above ASCII', parte(cd('ação'), 'x') + FIM],
      ['padding after a boundary', `--${B} \r\n${cd('a')}\r\n\r\nx\r\n${FIM}`],
      [
        'a name given twice',
        parte('Content-Disposition: form-data; name="a"; name="b"', 'x') + FIM,
      ],
      ['no name', parte('Content-Disposition: form-data', 'x') + FIM],
    ];
    for (const [nome, corpo] of naoPlanos)
      assert.equal(dividir(Buffer.from(corpo, 'latin1'), B), undefined, nome);
  });

  test('the boundary is taken only from a plainly written multipart type', () => {
    const casos: [string | undefined, string | undefined][] = [
      [CT, B],
      [`Multipart/Form-Data; boundary="${B}"`, B],
      ['multipart/form-data; charset=utf-8; boundary=abc', 'abc'],
      ['multipart/form-data', undefined],
      ['multipart/form-data; boundary=', undefined],
      ['multipart/form-data; boundary=a b', undefined],
      [`multipart/form-data; boundary=${'x'.repeat(71)}`, undefined],
      ['multipart/mixed; boundary=abc', undefined],
      [undefined, undefined],
    ];
    for (const [tipo, esperado] of casos) assert.equal(fronteira(tipo), esperado, String(tipo));
  });
});
