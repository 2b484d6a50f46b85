import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, list, loginAs, newApp, post, query, rec } from './helpers';
import tabela from '../../test-utils/valoresLinhas.json';
import {
  descontoItem,
  impostoUnitario,
  totaisComDesconto,
  totaisItens,
  totaisPedido,
  valoresItem,
  type BaseItem,
  type ValoresItem,
} from '../dominio/pedido';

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

  // The app values an order made on the device with its own copy of this rule, over the same
  // table: unit taxes as the catalogue lists them, and the line they make.
  test('the table the app runs too', () => {
    for (const l of tabela.linhas) {
      assert.deepEqual(
        [impostoUnitario(l.preco, l.pIPI), impostoUnitario(l.preco, l.pST)],
        [l.vIPI, l.vICMSST],
        l.caso,
      );
      assert.equal(valoresItem(l).vItem, l.vItem, l.caso);
    }
    assert.deepEqual(totaisPedido(tabela.linhas), tabela.pedido);
  });

  // A discount lowers the unit price to the cent first; the taxes follow the net price.
  test('the lines with a discount, as the app runs them too', () => {
    for (const l of tabela.descontos) {
      assert.deepEqual(
        [impostoUnitario(l.preco, l.pIPI), impostoUnitario(l.preco, l.pST)],
        [l.vIPI, l.vICMSST],
        l.caso,
      );
      assert.equal(valoresItem(l).vItem, l.vItem, l.caso);
      assert.deepEqual(descontoItem(l), { precoLiquido: l.precoLiquido, vDesc: l.vDesc }, l.caso);
    }
    assert.deepEqual(totaisComDesconto(tabela.descontos), tabela.pedidoComDescontos);
    // Without a discount every existing line keeps its value.
    assert.deepEqual(totaisComDesconto(tabela.linhas), { ...tabela.pedido, vDesc: 0 });
  });

  test('the DANFE totals add the rounded lines', () => {
    const lines = CASES.slice(0, 3).map(([, item]) => valoresItem(item));
    assert.deepEqual(totaisItens(lines), { vProd: 160.6, vIPI: 0.02, vST: 19.28 });
  });
});

describe('one rule for the app, the order page and the list', () => {
  const pasta = mkdtempSync(join(tmpdir(), 'dravik-pedido-'));
  const dbPath = join(pasta, 'd.db');
  let app: FastifyInstance;
  let kV: string;
  const call = (metodo: string, f: Record<string, string>) =>
    post(app, { class: 'RUXO', metodo, chave: kV, ...f });
  before(async () => {
    app = await newApp(dbPath);
    kV = await loginAs(app, 'vendedor');
    // Half a cent needs half a unit: products 4 and 5 (packs in the demo) are sold by the kilo here.
    const db = await abrirBancoDoTeste(dbPath);
    try {
      await db.executar("INSERT INTO unidade (PK_unidade, un) VALUES (90, 'KG')");
      await db.executar('UPDATE item SET FK_unidade = 90 WHERE PK_item IN (4, 5)');
    } finally {
      await db.fechar();
    }
  });
  after(async () => {
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  });

  test('a line on half a cent shows the same total in the answer and on the page', async () => {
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

  test('every total of an order is the sum of its rounded lines', async () => {
    // Three lines on half a cent (12.825, 8.345, 9.465) and one with both taxes: rounded line by
    // line they add up to 176.48; the unrounded amounts would make 176.47.
    const linhas: [number, string, number][] = [
      [4, '0,5', 12.83],
      [2, '0,5', 8.35],
      [5, '0,5', 9.47],
      [7, '3', 145.83],
    ];
    const np = await call('novoPedido', { FK_pessoa: '8', FK_empresa: '1', FK_tipoVenda: '1' });
    const id = String(rec(np.dados).PK_venda);
    let ultima = rec({});
    for (const [item, q] of linhas) {
      ultima = rec(
        (await call('setProdutoVenda', { PK_venda: id, PK_item: String(item), qTrib: q })).dados,
      );
    }
    const catalogo = await query<BaseItem & { PK_item: number }>(
      dbPath,
      'SELECT PK_item, preco, pIPI, pST FROM item WHERE PK_item IN (2, 4, 5, 7)',
    );
    const valorDe = (item: number, q: string): number => {
      const c = catalogo.find((x) => x.PK_item === item);
      assert.ok(c, `product ${item}`);
      return valoresItem({ ...c, qTrib: Number(q.replace(',', '.')) }).vItem;
    };
    for (const [item, q, esperado] of linhas) {
      const [p] = list(
        (await call('getProdutosVenda', { PK_venda: id, PK_item: String(item) })).dados,
      );
      assert.equal(p.vNF, esperado, `product ${item}`);
      assert.equal(valorDe(item, q), esperado, `valoresItem, product ${item}`);
    }

    assert.deepEqual([ultima.vNF, ultima.qTribPedido], [176.48, 4.5], 'setProdutoVenda');
    const pedido = rec((await call('getPedido', { PK_venda: id })).dados);
    assert.deepEqual([pedido.vNF, pedido.qTrib], [176.48, 4.5], 'getPedido');
    const dia = list((await call('getPedidos', {})).dados);
    assert.equal(dia.find((x) => String(x.PK_venda) === id)?.vNF, 176.48, 'getPedidos');
    const ficha = rec((await call('getCliente', { PK_pessoa: '8' })).dados);
    assert.deepEqual(
      [rec(ficha.ultimo_pedido).PK_venda, rec(ficha.ultimo_pedido).vNF],
      [Number(id), 176.48],
      'the last order on the card',
    );
    const pags = list((await call('getPagamentoPredefinido', { PK_venda: id })).dados);
    const tres = pags.find((x) => x.qTrib === 3);
    assert.equal(tres?.vNF, 58.83, 'an instalment of three');

    const page = await app.inject({
      method: 'GET',
      url: `/sistemas/controller/?class=RUXO&metodo=abrirPedido&id=${id}&chave=${kV}`,
    });
    assert.match(page.body, /<b>Total:<\/b> R\$ 176,48/, 'the order page');
  });
});
