import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { call, loginAs, newApp, rec } from './helpers';

// Quantities of measures added up: the order's total quantity is the rounded sum the rules give
// (0.1 + 0.2 is 0.3), not the sum's binary tail, in every answer that carries it.

let app: FastifyInstance;
let kV: string;
before(async () => {
  app = await newApp();
  kV = await loginAs(app, 'vendedor');
});
after(() => app.close());

const ruxo = async (metodo: string, f: Record<string, string>) => {
  const r = await call(app, kV, 'RUXO', metodo, f);
  assert.equal(r.status, true, `${metodo}: ${String(r.msg)}`);
  return r;
};

describe('quantity totals', () => {
  // Demo products 1 (a tanker load, CG) and 2 (a jug, GL) are sold by measure.
  const casos: [string, string, number][] = [
    ['0,1', '0,2', 0.3],
    ['0.7', '0.1', 0.8],
    ['1,0001', '2,0002', 3.0003],
    ['0,3', '0,6', 0.9],
  ];
  for (const [a, b, total] of casos) {
    test(`${a} + ${b} of measures totals ${total} in the line's answer and in the order`, async () => {
      const np = await ruxo('novoPedido', { FK_pessoa: '5', FK_empresa: '1', FK_tipoVenda: '1' });
      const PK_venda = String(rec(np.dados).PK_venda);
      await ruxo('setProdutoVenda', { PK_venda, PK_item: '1', qTrib: a });
      // The answer to the line just saved carries the order's new total quantity.
      const salvo = rec(
        (await ruxo('setProdutoVenda', { PK_venda, PK_item: '2', qTrib: b })).dados,
      );
      assert.equal(salvo.qTribPedido, total);
      const pedido = rec((await ruxo('getPedido', { PK_venda })).dados);
      assert.equal(pedido.qTrib, total);
    });
  }
});
