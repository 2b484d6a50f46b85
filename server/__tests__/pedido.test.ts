import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { openDatabase } from '../db';
import { list, loginAs, newApp, post, rec } from './helpers';
import {
  impostoUnitario,
  totaisItens,
  valoresItem,
  type BaseItem,
  type ValoresItem,
} from '../domain/pedido';

// Expected values worked out by hand in decimal: taxes per unit rounded to cents first, then
// each amount of the line rounded to cents, halves up. The last pair is the IPI and ST of one unit.
const CASES: [string, BaseItem, ValoresItem, [number, number]][] = [
  [
    'ST only, whole quantity',
    { qTrib: 10, preco: 14.9, pIPI: 0, pST: 0.12 },
    { vProd: 149, vIPI: 0, vST: 17.9, vItem: 166.9 },
    [0, 1.79],
  ],
  [
    'half a unit lands on half a cent: 0.5 × 25.65 = 12.825',
    { qTrib: 0.5, preco: 22.9, pIPI: 0, pST: 0.12 },
    { vProd: 11.45, vIPI: 0, vST: 1.38, vItem: 12.83 },
    [0, 2.75],
  ],
  [
    'the unit tax rounds half up before the quantity: 0.15 × 10% = 0.015',
    { qTrib: 1, preco: 0.15, pIPI: 0.1, pST: 0 },
    { vProd: 0.15, vIPI: 0.02, vST: 0, vItem: 0.17 },
    [0.02, 0],
  ],
  [
    '2.5 × 0.09 = 0.225, which binary floating point holds as 0.22499…',
    { qTrib: 2.5, preco: 0.08, pIPI: 0, pST: 0.12 },
    { vProd: 0.2, vIPI: 0, vST: 0.03, vItem: 0.23 },
    [0, 0.01],
  ],
  [
    'IPI and ST together',
    { qTrib: 3, preco: 41.9, pIPI: 0.04, pST: 0.12 },
    { vProd: 125.7, vIPI: 5.04, vST: 15.09, vItem: 145.83 },
    [1.68, 5.03],
  ],
  [
    'four decimals of quantity',
    { qTrib: 1.3333, preco: 689, pIPI: 0.1, pST: 0 },
    { vProd: 918.64, vIPI: 91.86, vST: 0, vItem: 1010.51 },
    [68.9, 0],
  ],
  [
    'nothing ordered',
    { qTrib: 0, preco: 35.9, pIPI: 0.04, pST: 0.12 },
    { vProd: 0, vIPI: 0, vST: 0, vItem: 0 },
    [1.44, 4.31],
  ],
];

describe('the value of an order line', () => {
  test('valoresItem and impostoUnitario', () => {
    for (const [name, item, expected, [ipi, st]] of CASES) {
      assert.deepEqual(valoresItem(item), expected, name);
      assert.deepEqual(
        [impostoUnitario(item.preco, item.pIPI), impostoUnitario(item.preco, item.pST)],
        [ipi, st],
        name,
      );
    }
  });

  test('SQL computes the same line value, and NULL for a product not in the order', () => {
    const db = openDatabase(':memory:');
    try {
      const q = db.prepare(
        `SELECT valor_item(@qTrib, @preco, @pIPI, @pST) AS v,
          imposto_unitario(@preco, @pIPI) AS ipi, imposto_unitario(@preco, @pST) AS st`,
      );
      for (const [name, item, expected, units] of CASES) {
        const r = q.get(item) as { v: number; ipi: number; st: number };
        assert.deepEqual([r.v, r.ipi, r.st], [expected.vItem, ...units], name);
      }
      const none = db.prepare('SELECT valor_item(NULL, NULL, 0.1, 0.12) AS v').get() as {
        v: unknown;
      };
      assert.equal(none.v, null);
    } finally {
      db.close();
    }
  });

  test('the DANFE totals add the rounded lines', () => {
    const lines = CASES.slice(0, 3).map(([, item]) => valoresItem(item));
    assert.deepEqual(totaisItens(lines), { vProd: 160.6, vIPI: 0.02, vST: 19.28 });
  });
});

describe('one rule for the app, the order page and the list', () => {
  let app: FastifyInstance;
  let kV: string;
  before(async () => {
    app = await newApp();
    kV = await loginAs(app, 'vendedor');
  });
  after(() => app.close());

  test('a line on half a cent shows the same total in the answer and on the page', async () => {
    const call = (metodo: string, f: Record<string, string>) =>
      post(app, { class: 'RUXO', metodo, chave: kV, ...f });
    const np = await call('novoPedido', { FK_pessoa: '6', FK_empresa: '1', FK_tipoVenda: '1' });
    const id = String(rec(np.dados).PK_venda);
    // Product 4 of the demo catalogue: 22.90 with 12% ST, so 25.65 a unit.
    const saved = await call('setProdutoVenda', { PK_venda: id, PK_item: '4', qTrib: '0,5' });
    assert.equal(rec(saved.dados).vNF, 12.83);
    const [p] = list((await call('getProdutosVenda', { PK_venda: id, PK_item: '4' })).dados);
    assert.deepEqual([p.preco, p.vIPI, p.vICMSST, p.vNF], [22.9, 0, 2.75, 12.83]);
    assert.equal(rec((await call('getPedido', { PK_venda: id })).dados).vNF, 12.83);

    const page = await app.inject({
      method: 'GET',
      url: `/sistemas/controller/?class=RUXO&metodo=abrirPedido&id=${id}&chave=${kV}`,
    });
    assert.match(page.body, /<td class="n">R\$ 12,83<\/td><\/tr>/, 'the line');
    assert.match(page.body, /<b>Total:<\/b> R\$ 12,83/, 'the total');
  });
});
