// The day's order list names the salesperson who created each order, as that user is stored.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, list, loginAs, newApp, rec } from './helpers';
import { localDate } from '../base/util';
import { SEED } from '../demo/seed';

const pasta = mkdtempSync(join(tmpdir(), 'dravik-lista-pedidos-'));
const dbPath = join(pasta, 'd.db');
let app: FastifyInstance;
let kV: string;
let kG: string;

before(async () => {
  app = await newApp(dbPath);
  [kV, kG] = await Promise.all([loginAs(app, 'vendedor'), loginAs(app, 'gerente')]);
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

async function novoPedido(chave: string, FK_pessoa: string): Promise<number> {
  const r = await call(app, chave, 'RUXO', 'novoPedido', {
    PK_venda: '',
    FK_pessoa,
    FK_empresa: '1',
    FK_tipoVenda: '1',
  });
  assert.equal(r.status, true, String(r.msg));
  return Number(rec(r.dados).PK_venda);
}

async function vendedores(chave: string, pesquisar = ''): Promise<Map<number, unknown>> {
  const r = await call(app, chave, 'RUXO', 'getPedidos', {
    ...(pesquisar ? { pesquisar } : {}),
    date: localDate(),
  });
  assert.equal(r.status, true, String(r.msg));
  return new Map(list(r.dados).map((x) => [Number(x.PK_venda), x.vendedor]));
}

describe('the salesperson on the order list', () => {
  test("each order names its creator, in the manager's list and the salesperson's own", async () => {
    const doVendedor = await novoPedido(kV, '7');
    const doGerente = await novoPedido(kG, '7');
    const { vendedor, gerente } = SEED.usuarios;

    const doDia = await vendedores(kG);
    assert.equal(doDia.get(doVendedor), vendedor.nome);
    assert.equal(doDia.get(doGerente), gerente.nome);
    assert.equal(doDia.get(SEED.pedidos.abertoHoje), vendedor.nome, 'a seeded order');

    const proprios = await vendedores(kV);
    assert.equal(proprios.get(doVendedor), vendedor.nome);
    assert.equal(proprios.has(doGerente), false, 'another user’s order stays out');

    // A searched list names them too.
    assert.equal((await vendedores(kG, String(doVendedor))).get(doVendedor), vendedor.nome);
  });

  test('the name is read as stored now, not as it was when the order was made', async () => {
    const id = await novoPedido(kV, '8');
    const db = await abrirBancoDoTeste(dbPath);
    try {
      await db.executar(
        'UPDATE usuario SET nome = ? WHERE usuario = ?',
        'Carla Andrade',
        'vendedor',
      );
    } finally {
      await db.fechar();
    }
    assert.equal((await vendedores(kG)).get(id), 'Carla Andrade');
  });
});
