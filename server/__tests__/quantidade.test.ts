// The quantity of an order line by unit of sale and its maximum, and the catalogue of an order in
// the order its customer buys: real requests to a seeded controller.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, list, loginAs, newApp, post, query, rec } from './helpers';
import { addDays, localDate } from '../base/util';

// Both tests share one controller and one database. They stay apart by customer: the first fills
// an order of customer 6, the second counts what customer 3 bought.
describe('order lines and the catalogue of an order', () => {
  const pasta = mkdtempSync(join(tmpdir(), 'dravik-quantidade-'));
  const dbPath = join(pasta, 'd.db');
  let app: FastifyInstance;
  let kV: string;
  const call = (metodo: string, f: Record<string, string>) =>
    post(app, { class: 'RUXO', metodo, chave: kV, ...f });
  const novoPedido = async (FK_pessoa: string): Promise<string> => {
    const r = await call('novoPedido', { FK_pessoa, FK_empresa: '1', FK_tipoVenda: '1' });
    return String(rec(r.dados).PK_venda);
  };
  // The quantity goes out as the text a person would type, with comma or point, so the server's
  // own reading of it is under test.
  const linha = (PK_venda: string, PK_item: number, qTrib: string) =>
    call('setProdutoVenda', { PK_venda, PK_item: String(PK_item), qTrib });
  // Read from the database, past the API. An order without a line for the product gives undefined,
  // which is what the last column of the cases expects after a refused first attempt.
  const guardado = async (PK_venda: string, PK_item: number) =>
    (
      await query<{ qTrib: number }>(
        dbPath,
        'SELECT qTrib FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
        Number(PK_venda),
        PK_item,
      )
    )[0]?.qTrib;

  before(async () => {
    app = await newApp(dbPath);
    kV = await loginAs(app, 'vendedor');
  });
  after(async () => {
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  });

  test('whole numbers for pieces and packs, decimals for measures, a maximum for all', async () => {
    const id = await novoPedido('6');
    // Demo products: 1 a tanker load (CG), 2 a jug (GL), 3 a pack (FD), 6 a box (CX), 17 a piece (UN).
    const casos: [number, string, string | undefined, number | undefined][] = [
      [17, '1,5', 'Quantidade inteira para UN', undefined],
      [17, '2', undefined, 2],
      [17, '2,5', 'Quantidade inteira para UN', 2],
      [17, '3,0', undefined, 3],
      [3, '1.5', 'Quantidade inteira para FD', undefined],
      [6, '0,25', 'Quantidade inteira para CX', undefined],
      [1, '2,5', undefined, 2.5],
      [2, '0.75', undefined, 0.75],
      [17, '999999', undefined, 999999],
      [17, '1000000', 'Quantidade acima do máximo (999999)', 999999],
      [1, '999999,5', 'Quantidade acima do máximo (999999)', 2.5],
      [1, '1'.repeat(400), 'Quantidade acima do máximo (999999)', 2.5],
    ];
    // The cases share one order and must run in this sequence, since each expected value carries
    // what earlier cases left. Product 17 is refused at 1,5 (no line), stored at 2, keeps 2 when
    // 2,5 is refused, then is replaced, not added to, by 3 and later by 999999.
    for (const [item, q, recusa, depois] of casos) {
      const r = await linha(id, item, q);
      const caso = `product ${item}, ${q.slice(0, 12)}`;
      assert.deepEqual([r.status, r.status ? undefined : r.msg], [!recusa, recusa], caso);
      assert.equal(await guardado(id, item), depois, `${caso}: the line stored`);
    }
    const pedido = rec((await call('getPedido', { PK_venda: id })).dados);
    // Products 3 and 6 were refused and add nothing. The sum, 1000002.25, is above 999999, so the
    // maximum binds a line and not the order's total.
    assert.equal(pedido.qTrib, 999999 + 2.5 + 0.75);
  });

  test('the products its customer bought most in 90 days come first, then the rest by name', async () => {
    const cliente = '3';
    // What the demo data already counts for this customer, by product. It is the baseline
    // subtracted below, so the test checks only what its own orders add.
    const compradoAntes = async (): Promise<Map<number, number>> => {
      const id = await novoPedido(cliente);
      const linhas = list((await call('getProdutosVenda', { PK_venda: id })).dados);
      return new Map(linhas.map((l) => [Number(l.PK_item), Number(l.compradoRecente)]));
    };
    const antes = await compradoAntes();
    assert.ok(antes.size > 0);

    const agora = new Date();
    const fechar = async (PK_venda: string, quando: string) => {
      const db = await abrirBancoDoTeste(dbPath);
      try {
        await db.executar('UPDATE venda SET dtFechamento = ? WHERE PK_venda = ?', quando, PK_venda);
      } finally {
        await db.fechar();
      }
    };
    // Without `quando` the order stays open, with no closing date.
    const pedidoCom = async (pessoa: string, itens: [number, string][], quando?: string) => {
      const id = await novoPedido(pessoa);
      for (const [item, q] of itens) assert.equal((await linha(id, item, q)).status, true);
      if (quando) await fechar(id, quando);
    };
    // Products 7-9, 27-29 and 47-49 are the soft drinks of the demo catalogue.
    await pedidoCom(
      cliente,
      [
        [48, '500'],
        [29, '300'],
      ],
      `${localDate(addDays(agora, -10))} 15:00:00`,
    );
    // The first moment of the 90th day before today counts, the last of the 91st does not.
    await pedidoCom(cliente, [[29, '250']], `${localDate(addDays(agora, -90))} 00:00:00`);
    // 900 is the largest quantity here: if it were counted, product 9 would come first.
    await pedidoCom(cliente, [[9, '900']], `${localDate(addDays(agora, -91))} 23:59:59`);
    await pedidoCom(cliente, [[27, '800']]);
    await pedidoCom('4', [[47, '700']], `${localDate(addDays(agora, -1))} 10:00:00`);

    const id = await novoPedido(cliente);
    const linhas = list((await call('getProdutosVenda', { PK_venda: id })).dados);
    // A product absent from the list gives NaN, which differs from 0 in the strict comparison, so
    // a missing row cannot pass for nothing bought.
    const comprado = (item: number) =>
      Number(linhas.find((l) => l.PK_item === item)?.compradoRecente) - (antes.get(item) ?? 0);
    // Product 29 gets 300 + 250 = 550 and passes 48, with 500. Without the 90th day it would have
    // 300 and come second.
    assert.deepEqual(
      [29, 48, 9, 27, 47].map(comprado),
      [550, 500, 0, 0, 0],
      'bought in its own finalized orders of the last 90 days only',
    );
    assert.deepEqual(
      linhas.slice(0, 2).map((l) => l.PK_item),
      [29, 48],
    );
    // The quantity is negated so that more bought sorts first; ties go by name, then by product
    // key.
    const chave = (l: Record<string, unknown>): [number, string, number] => [
      -Number(l.compradoRecente),
      String(l.xProd),
      Number(l.PK_item),
    ];
    // Neighbours must be strictly in order, so a product listed twice fails too. Names compare by
    // character code, not by the rules of a language.
    for (let i = 1; i < linhas.length; i++) {
      const [a, b] = [chave(linhas[i - 1]), chave(linhas[i])];
      const emOrdem = a[0] !== b[0] ? a[0] < b[0] : a[1] !== b[1] ? a[1] < b[1] : a[2] < b[2];
      assert.ok(emOrdem, `row ${i}: ${JSON.stringify(a)} before ${JSON.stringify(b)}`);
    }

    const refri = list(
      (await call('getProdutosVenda', { PK_venda: id, pesquisar: 'refrigerante' })).dados,
    );
    assert.equal(refri.length, 9);
    assert.deepEqual(
      refri.slice(0, 2).map((l) => l.PK_item),
      [29, 48],
      'a search keeps the order',
    );

    // A product put in this order stays on top, ahead of what was bought before.
    assert.equal((await linha(id, 2, '1')).status, true);
    const depois = list((await call('getProdutosVenda', { PK_venda: id })).dados);
    assert.deepEqual(
      depois.slice(0, 3).map((l) => l.PK_item),
      [2, 29, 48],
    );
  });
});
