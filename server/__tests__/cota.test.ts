import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, list, loginAs, newApp, query, type Answer } from './helpers';
import type { Valor } from '../dados/banco';
import { SEED } from '../demo/seed';
import type { CotaFotos } from '../dominio/cota';

// The photos a user may store per day: in bytes and in number, per user, per day of the firm's
// calendar, and counted once however many instances take them at the same moment.

const MSG = 'Limite diário de fotos atingido';
const ENTREGA = String(SEED.entregasHoje[1]);
const MOTORISTA = SEED.usuarios.motorista.PK_usuario;

/** A PNG of exactly `bytes` bytes: a 1×1 picture followed by filler. */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const png = (bytes: number): string =>
  Buffer.concat([PNG_1PX, Buffer.alloc(bytes - PNG_1PX.length)]).toString('base64');
const FOTO = 1000;

/** Today's date in an IANA zone, worked out apart from the controller's own clock. */
const diaEm = (zona: string, d = new Date()): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zona }).format(d);

const MAQUINA = Intl.DateTimeFormat().resolvedOptions().timeZone;

// A firm whose calendar day is not the machine's nor UTC's at this moment (the two zones are 25
// hours apart, so at least one of them is on another day than UTC), so that a quota kept by the
// wrong calendar shows.
const ZONA =
  ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find(
    (z) => diaEm(z) !== diaEm('UTC') && diaEm(z) !== diaEm(MAQUINA),
  ) ?? 'Pacific/Kiritimati';

const pasta = mkdtempSync(join(tmpdir(), 'dravik-cota-'));
after(() => rmSync(pasta, { recursive: true, force: true }));
let bancos = 0;

/** Two instances on one database of their own, with the given quota. */
async function duas(
  fotos: CotaFotos,
): Promise<{ dbPath: string; a: FastifyInstance; b: FastifyInstance }> {
  const dbPath = join(pasta, `d${++bancos}.db`);
  const opcoes = { timeZone: ZONA, limits: { fotos } };
  const a = await newApp(dbPath, opcoes);
  const b = await newApp(dbPath, opcoes);
  return { dbPath, a, b };
}

const enviar = (app: FastifyInstance, chave: string, base64: string): Promise<Answer> =>
  call(app, chave, 'Brisolda', 'setAnexoPedido', { PK_venda: ENTREGA, base64, fileName: 'f.png' });

async function anexos(app: FastifyInstance, chave: string): Promise<number> {
  const r = await call(app, chave, 'Brisolda', 'getEntregas', { PK_venda: ENTREGA });
  return Number(list(r.dados)[0].anexos);
}

/** Changes a controller's database directly (a fixture), on a connection of its own. */
async function mudar(dbPath: string, sql: string, ...args: Valor[]): Promise<void> {
  const db = await abrirBancoDoTeste(dbPath);
  try {
    await db.executar(sql, ...args);
  } finally {
    await db.fechar();
  }
}

type Linha = { FK_usuario: number; dia: string; bytes: number; n: number };
const linhas = (dbPath: string): Promise<Linha[]> =>
  query<Linha>(dbPath, 'SELECT FK_usuario, dia, bytes, n FROM cota_envio ORDER BY FK_usuario, dia');

const resultado = (r: Answer): [unknown, unknown] => [r.status, r.msg];

describe('bytes and photos per user and day', () => {
  let dbPath: string;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let kM: string;
  let kG: string;
  before(async () => {
    ({ dbPath, a, b } = await duas({ bytesPorDia: 2.5 * FOTO, porDia: 4 }));
    kM = await loginAs(a, 'motorista');
    kG = await loginAs(a, 'gerente');
  });
  after(() => Promise.all([a.close(), b.close()]));
  beforeEach(() => mudar(dbPath, 'DELETE FROM cota_envio'));

  test('the bytes of the day: two photos pass, the third is refused and not stored; a photo refused for itself does not count', async () => {
    const antes = await anexos(a, kM);
    const naoImagem = await enviar(a, kM, Buffer.from('isto não é uma foto').toString('base64'));
    assert.equal(naoImagem.status, false);
    assert.notEqual(naoImagem.msg, MSG);
    assert.deepEqual(await linhas(dbPath), []);

    assert.deepEqual(resultado(await enviar(a, kM, png(FOTO))), [true, 'Foto anexada']);
    assert.deepEqual(resultado(await enviar(b, kM, png(FOTO))), [true, 'Foto anexada']);
    assert.deepEqual(resultado(await enviar(a, kM, png(FOTO))), [false, MSG]);
    // What is left of the day still takes a smaller photo.
    assert.deepEqual(resultado(await enviar(b, kM, png(FOTO / 2))), [true, 'Foto anexada']);
    assert.deepEqual(resultado(await enviar(a, kM, png(PNG_1PX.length))), [false, MSG]);

    assert.equal(await anexos(a, kM), antes + 3);
    assert.deepEqual(await linhas(dbPath), [
      { FK_usuario: MOTORISTA, dia: diaEm(ZONA), bytes: 2.5 * FOTO, n: 3 },
    ]);
  });

  test('the number of the day, and each user counts alone', async () => {
    for (let i = 0; i < 4; i++) {
      assert.deepEqual(resultado(await enviar(a, kM, png(100))), [true, 'Foto anexada'], `#${i}`);
    }
    assert.deepEqual(resultado(await enviar(b, kM, png(100))), [false, MSG]);
    // The manager reaches the same delivery and has a day of his own.
    assert.deepEqual(resultado(await enviar(b, kG, png(100))), [true, 'Foto anexada']);
    assert.deepEqual(
      (await linhas(dbPath)).map((l) => [l.FK_usuario, l.n]),
      [
        [MOTORISTA, 4],
        [SEED.usuarios.gerente.PK_usuario, 1],
      ],
    );
  });

  test("the day is the firm's: yesterday's use does not count, and is cleared away; today's does", async () => {
    const hoje = diaEm(ZONA);
    const ontem = diaEm(ZONA, new Date(Date.now() - 24 * 60 * 60 * 1000));
    await mudar(
      dbPath,
      'INSERT INTO cota_envio (FK_usuario, dia, bytes, n) VALUES (?, ?, ?, 4)',
      MOTORISTA,
      ontem,
      2.5 * FOTO,
    );
    assert.deepEqual(resultado(await enviar(a, kM, png(FOTO))), [true, 'Foto anexada']);
    assert.deepEqual(await linhas(dbPath), [
      { FK_usuario: MOTORISTA, dia: hoje, bytes: FOTO, n: 1 },
    ]);

    await mudar(dbPath, 'UPDATE cota_envio SET n = 4 WHERE dia = ?', hoje);
    assert.deepEqual(resultado(await enviar(b, kM, png(100))), [false, MSG]);
  });
});

describe('two instances at once', () => {
  // Twelve photos sent together, half to each instance, against a quota with room for fewer.
  const casos = [
    { limite: 'the count', fotos: { bytesPorDia: 100 * FOTO, porDia: 4 }, cabem: 4 },
    { limite: 'the bytes', fotos: { bytesPorDia: 3.5 * FOTO, porDia: 100 }, cabem: 3 },
  ];
  for (const { limite, fotos, cabem } of casos) {
    test(`${limite} of the day is never passed`, async () => {
      const { dbPath, a, b } = await duas(fotos);
      try {
        const kM = await loginAs(a, 'motorista');
        const antes = await anexos(a, kM);
        const respostas = await Promise.all(
          Array.from({ length: 12 }, (_, i) => enviar(i % 2 === 0 ? a : b, kM, png(FOTO))),
        );
        const msgs = JSON.stringify(respostas.map((r) => r.msg));
        assert.equal(respostas.filter((r) => r.status === true).length, cabem, msgs);
        assert.ok(
          respostas.every((r) => r.status === true || r.msg === MSG),
          msgs,
        );
        assert.equal(await anexos(b, kM), antes + cabem);
        assert.deepEqual(
          (await linhas(dbPath)).map((l) => [l.n, l.bytes]),
          [[cabem, cabem * FOTO]],
        );
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  }
});
