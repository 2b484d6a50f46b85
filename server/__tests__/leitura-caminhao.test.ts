import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, list, loginAs, newApp, query } from './helpers';

// The truck's last reading on each delivery card: the highest reading of the same plate's
// deliveries planned before it, never a later one's nor another truck's.

const PLACA = 'TST1A23';
const OUTRA = 'OUT9Z99';

const pasta = mkdtempSync(join(tmpdir(), 'dravik-leitura-'));
const dbPath = join(pasta, 'dravik.db');
let app: FastifyInstance;
let kM: string;

before(async () => {
  app = await newApp(dbPath);
  kM = await loginAs(app, 'motorista');
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/** Gives the deliveries a plate, straight in the database (the office plans the trucks). */
async function porPlaca(placa: string, ...PK_venda: number[]): Promise<void> {
  const db = await abrirBancoDoTeste(dbPath);
  try {
    for (const id of PK_venda)
      await db.executar('UPDATE entrega SET placa = ? WHERE PK_venda = ?', placa, id);
  } finally {
    await db.fechar();
  }
}

const ultima = async (PK_venda: number): Promise<unknown> => {
  const r = await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda: String(PK_venda) });
  assert.equal(r.status, true, String(r.msg));
  return list(r.dados)[0].kmUltimoCaminhao;
};

const setKM = async (PK_venda: number, campo: string, valor: string): Promise<void> => {
  const r = await call(app, kM, 'Brisolda', 'setKM', { PK_venda: String(PK_venda), campo, valor });
  assert.equal(r.status, true, String(r.msg));
};

test('a card carries the highest reading of its truck before it', async () => {
  // Three of the driver's deliveries without readings, in the order they are planned.
  const [a, b, c] = await query<{ PK_venda: number }>(
    dbPath,
    `SELECT en.PK_venda AS "PK_venda" FROM entrega en JOIN usuario u ON u.PK_usuario = en.FK_motorista
      WHERE u.usuario = 'motorista' AND en.kmSaida IS NULL
      ORDER BY en.dtPrevisaoEntrega, en.hCarregamentoPrevisto, en.PK_venda LIMIT 3`,
  );
  assert.ok(c, 'the demo data has three deliveries without readings for the driver');
  await porPlaca(PLACA, a.PK_venda, c.PK_venda);
  await porPlaca(OUTRA, b.PK_venda);

  assert.equal(await ultima(c.PK_venda), null, 'no reading of the truck yet');
  await setKM(a.PK_venda, 'kmSaida', '12.148');
  await setKM(a.PK_venda, 'kmCliente', '12.190');
  // Another truck's higher reading, planned in between, does not count.
  await setKM(b.PK_venda, 'kmSaida', '90.000');
  assert.equal(await ultima(c.PK_venda), 12190);
  // A later delivery's readings are not the earlier one's past.
  await setKM(c.PK_venda, 'kmSaida', '12.200');
  assert.equal(await ultima(a.PK_venda), null);
  assert.equal(await ultima(b.PK_venda), null);
});
