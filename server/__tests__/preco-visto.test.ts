// The unit price the salesperson saw on the device travels with each line (precoVisto): the
// controller's price always holds, and the order says which lines it priced differently, in its
// detail (after a reload too) and in the answer to its finalize.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { call, list, loginAs, newApp, query, rec } from './helpers';

const pasta = mkdtempSync(join(tmpdir(), 'dravik-preco-visto-'));
const dbPath = join(pasta, 'd.db');
let app: FastifyInstance;
let kV: string;

before(async () => {
  app = await newApp(dbPath);
  kV = await loginAs(app, 'vendedor');
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

const ruxo = (metodo: string, f: Record<string, string>) => call(app, kV, 'RUXO', metodo, f);

async function novoPedido(): Promise<string> {
  const r = await ruxo('novoPedido', { FK_pessoa: '5', FK_empresa: '1', FK_tipoVenda: '1' });
  assert.equal(r.status, true, String(r.msg));
  return String(rec(r.dados).PK_venda);
}

async function produto(PK_venda: string, PK_item: string) {
  const r = await ruxo('getProdutosVenda', { PK_venda, PK_item });
  return rec(list(r.dados)[0]);
}

describe('the price the device showed', () => {
  test('lines priced otherwise are listed; the same price, no price sent, or a bad one are not', async () => {
    const PK_venda = await novoPedido();
    const [p1, p2] = await Promise.all(['1', '2'].map((i) => produto(PK_venda, i)));
    const linha = (PK_item: string, extra: Record<string, string>) =>
      ruxo('setProdutoVenda', { PK_venda, PK_item, qTrib: '1', FK_unidade: '1', ...extra });
    // Seen at an older price; seen at today's; an app that sends no price seen.
    assert.equal((await linha('1', { precoVisto: '0.5' })).status, true);
    assert.equal((await linha('2', { precoVisto: String(p2.preco) })).status, true);
    assert.equal((await linha('3', {})).status, true);
    const mau = await linha('3', { precoVisto: 'R$ 1' });
    assert.equal(mau.status, false);
    assert.match(String(mau.msg), /preço visto|precoVisto/);

    const esperado = [{ PK_item: 1, xProd: p1.xProd, de: 0.5, para: p1.preco }];
    const detalhe = await ruxo('getPedido', { PK_venda });
    assert.deepEqual(rec(detalhe.dados).precosAlterados, esperado);
    // The price of the line is the controller's, whatever the device saw.
    const [vi] = await query<{ preco: number }>(
      dbPath,
      'SELECT preco FROM venda_item WHERE FK_venda = ? AND FK_item = 1',
      PK_venda,
    );
    assert.equal(vi.preco, p1.preco);

    const pag = rec(list((await ruxo('getPagamentoPredefinido', { PK_venda })).dados)[0]);
    await ruxo('setPagamentoPedido', {
      PK_venda,
      FK_formaPagamento: String(pag.FK_formaPagamento),
      FK_banco: String(pag.FK_banco),
      FK_categoria: String(pag.FK_categoria),
      prazo: String(pag.prazo),
    });
    const fim = await ruxo('finalizarPedido', { PK_venda });
    assert.equal(fim.status, true, String(fim.msg));
    assert.deepEqual(rec(fim.dados).precosAlterados, esperado);
    // Saved again at the price seen, the line no longer counts as changed.
    const outro = await novoPedido();
    await ruxo('setProdutoVenda', {
      PK_venda: outro,
      PK_item: '1',
      qTrib: '1',
      FK_unidade: '1',
      precoVisto: '0.5',
    });
    await ruxo('setProdutoVenda', {
      PK_venda: outro,
      PK_item: '1',
      qTrib: '2',
      FK_unidade: '1',
      precoVisto: String(p1.preco),
    });
    assert.deepEqual(rec((await ruxo('getPedido', { PK_venda: outro })).dados).precosAlterados, []);
  });
});
