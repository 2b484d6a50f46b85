// The manager's map through real requests: each driver's last position of the day, with the
// driver's name and its time, and a refusal for anyone who is not a manager.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, list, loginEachRole, newApp, post } from './helpers';
import { localDate, localDateTime } from '../base/util';
import { SEED } from '../demo/seed';

const pasta = mkdtempSync(join(tmpdir(), 'dravik-posicoes-'));
const dbPath = join(pasta, 'dravik.db');

let app: FastifyInstance;
let kV: string;
let kM: string;
let kG: string;

before(async () => {
  app = await newApp(dbPath);
  [kV, kM, kG] = await loginEachRole(app);
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

function reportar(chave: string, id: string, lat: number, lng: number) {
  return post(app, {
    metodo: 'setLocation',
    chave,
    id,
    lat: String(lat),
    lng: String(lng),
    accuracy: '7',
    alt: 'null',
    heading: 'null',
    speed: 'null',
    timestamp: String(Date.now()),
  });
}

/** A position stored as if it had arrived at `quando`. */
async function gravadaEm(PK_usuario: number, quando: Date, lat: number, lng: number) {
  const db = await abrirBancoDoTeste(dbPath);
  try {
    await db.executar(
      `INSERT INTO localizacao (FK_usuario, dispositivo, lat, lng, accuracy, alt, heading, speed,
        timestamp, recebido, recebido_ms) VALUES (?, 'antigo', ?, ?, NULL, NULL, NULL, NULL, '', ?, ?)`,
      PK_usuario,
      lat,
      lng,
      localDateTime(quando),
      quando.getTime(),
    );
  } finally {
    await db.fechar();
  }
}

const posicoes = async (chave: string) => call(app, chave, 'Brisolda', 'getPosicoes');

describe('getPosicoes', () => {
  test('is refused to the salesperson and the driver, and asks for a key', async () => {
    for (const chave of [kV, kM]) {
      const r = await posicoes(chave);
      assert.equal(r.status, false);
      assert.equal(r.msg, 'Seu usuário não vê as posições dos motoristas: apenas gerentes');
      assert.equal(r.dados, null);
    }
    const semChave = await post(app, { class: 'Brisolda', metodo: 'getPosicoes' });
    assert.equal(semChave.status, false);
    assert.equal(semChave.semSessao, true);
  });

  test('gives the manager each driver’s last position of today, with name and time', async () => {
    const vazio = await posicoes(kG);
    assert.equal(vazio.status, true, String(vazio.msg));
    assert.deepEqual(vazio.dados, [], 'nobody has reported yet');

    const { motorista, gerente } = SEED.usuarios;
    // Yesterday's place of the driver is older than any of today's, and a place from yesterday
    // alone (the manager's, here) is no place today.
    const ontem = new Date(Date.now() - 36 * 3600 * 1000);
    await gravadaEm(motorista.PK_usuario, ontem, -10, -40);
    await gravadaEm(gerente.PK_usuario, ontem, -11, -41);
    assert.deepEqual((await posicoes(kG)).dados, []);

    // Two devices of the driver within a second: the later report is the driver's place.
    const antes = localDateTime();
    assert.equal((await reportar(kM, 'celular', -23.5, -46.6)).status, true);
    assert.equal((await reportar(kM, 'tablet', -23.61, -46.71)).status, true);
    const r = await posicoes(kG);
    assert.equal(r.status, true, String(r.msg));
    const [p, ...resto] = list(r.dados);
    assert.deepEqual(resto, [], 'one position per driver');
    assert.equal(p.PK_usuario, motorista.PK_usuario);
    assert.equal(p.nome, motorista.nome);
    assert.deepEqual([p.lat, p.lng, p.accuracy], [-23.61, -46.71, 7]);
    assert.match(String(p.recebido), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.ok(String(p.recebido) >= antes && String(p.recebido).startsWith(localDate()));

    // The manager drives too: a report of the manager's own today shows, the names in order.
    assert.equal((await reportar(kG, 'g-1', -22.9, -43.2)).status, true);
    const ambos = list((await posicoes(kG)).dados).map((x) => [x.nome, x.lat, x.lng]);
    assert.deepEqual(
      ambos,
      [
        [motorista.nome, -23.61, -46.71],
        [gerente.nome, -22.9, -43.2],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
  });
});
