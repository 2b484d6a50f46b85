/*
 * Runs a shared JSON list of price cases against a real app on a temporary SQLite file, then
 * checks that later edits reach an incremental sync. For each case the rows are written straight
 * through a second database connection, and the price is read back as the catalogue row, as the
 * saved order line and as the synced data. One order, one customer, one product and one price
 * table serve all the cases, so each case first resets those rows through preparar. The later
 * tests take a sync mark, change one thing and look for the affected row after that mark.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, list, loginAs, newApp, rec } from './helpers';
import tabela from '../../test-utils/precosClientes.json';
import { addDays, localDate } from '../base/util';
import type { DB } from '../dados/banco';
import { SEED } from '../demo/seed';

// The price a customer pays: their table's when it is on and valid today, else the order's
// branch's, else the product's. The same table of cases runs on the device's choice over the day's
// data (core/formato/__tests__/valorPedido.test.ts); here the controller's answers and what the
// day's data carries for the device to choose with.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-precos-'));
const dbPath = join(pasta, 'd.db');
const PRODUTO = SEED.produtos.ultimo; // outside the demo's wholesale table
const CLIENTE = 12;
const FILIAL = 1;
const TABELA = 77;

let app: FastifyInstance;
let db: DB;
let kV: string;
let pedido: string;

type Caso = (typeof tabela.casos)[number];
/**
 * Cases hold days relative to today, so they stay valid whenever the suite runs: 0 is today, -1
 * yesterday. A null stays null and is stored as no date.
 */
const dia = (n: number | null): string | null =>
  n === null ? null : localDate(addDays(new Date(), n));

before(async () => {
  app = await newApp(dbPath);
  db = await abrirBancoDoTeste(dbPath);
  kV = await loginAs(app, 'vendedor');
  // preparar only updates this row, and an UPDATE that matches nothing passes silently, so the row
  // has to exist before the first case.
  await db.executar(
    "INSERT INTO tabela_preco (PK_tabela_preco, nome, ativo) VALUES (?, 'Especial', 1)",
    TABELA,
  );
  // The order fixes the customer and the branch whose prices apply, so the cases can share it and
  // change only the price rows.
  const r = await call(app, kV, 'RUXO', 'novoPedido', {
    FK_pessoa: String(CLIENTE),
    FK_empresa: String(FILIAL),
    FK_tipoVenda: '1',
  });
  pedido = String(rec(r.dados).PK_venda);
});
after(async () => {
  // Both connections close before the folder goes, since some systems refuse to delete a file
  // still open.
  await db.fechar();
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

// The product's catalogue price, the branch's, the customer's table and its price, as the case says.
async function preparar(c: Caso): Promise<void> {
  await db.executar('UPDATE item SET preco = ? WHERE PK_item = ?', tabela.base, PRODUTO);
  // Deleted even when the case has no branch price, or the one from the previous case would still
  // apply.
  await db.executar('DELETE FROM item_preco WHERE FK_item = ?', PRODUTO);
  if (c.filial !== null)
    await db.executar(
      'INSERT INTO item_preco (FK_item, FK_empresa, preco) VALUES (?, ?, ?)',
      PRODUTO,
      FILIAL,
      c.filial,
    );
  await db.executar('DELETE FROM tabela_preco_item WHERE FK_tabela_preco = ?', TABELA);
  const t = c.tabela;
  await db.executar(
    'UPDATE pessoa SET FK_tabela_preco = ? WHERE PK_pessoa = ?',
    t ? TABELA : null,
    CLIENTE,
  );
  // Without a table the row of TABELA keeps the state and days of an earlier case, which doesn't
  // matter: the customer no longer points to it and its prices are gone.
  if (!t) return;
  await db.executar(
    'UPDATE tabela_preco SET ativo = ?, inicio = ?, fim = ? WHERE PK_tabela_preco = ?',
    t.ativo,
    dia(t.inicio),
    dia(t.fim),
    TABELA,
  );
  // A table may be on and yet have no price for this product; that case leaves the table without a
  // row here.
  if (t.preco !== null)
    await db.executar(
      'INSERT INTO tabela_preco_item (FK_tabela_preco, FK_item, preco) VALUES (?, ?, ?)',
      TABELA,
      PRODUTO,
      t.preco,
    );
}

type Linha = { chave: number; dados: Record<string, unknown> };
type Lote = { colecao: string; linhas: Linha[] };

/** Every page of a sync's collections, as the device would apply them (the last row of a key wins). */
async function sincronizar(desde?: string): Promise<{ marca: string; linhas: Map<string, Linha> }> {
  // The collection is part of the key, so customer 12 and product 12 stay separate entries.
  const linhas = new Map<string, Linha>();
  let pagina: string | null = null;
  let marca = '';
  do {
    const campos: Record<string, string> = { limite: '2000' };
    if (desde) campos.desde = desde;
    if (pagina) campos.pagina = pagina;
    const r = await call(app, kV, 'Sincronia', 'getMudancas', campos);
    assert.equal(r.status, true, String(r.msg));
    const p = rec(r.dados);
    // Overwritten on each page, so the mark returned is the last page's.
    marca = String(p.marca);
    // Anything but a non-empty string ends the loop; the first request sends no pagina at all.
    pagina = typeof p.pagina === 'string' ? p.pagina : null;
    for (const l of list(p.colecoes) as unknown as Lote[])
      for (const linha of l.linhas) linhas.set(`${l.colecao}/${linha.chave}`, linha);
  } while (pagina);
  return { marca, linhas };
}

describe('the price a customer pays', () => {
  for (const c of tabela.casos) {
    test(c.caso, async () => {
      await preparar(c);
      const lista = await call(app, kV, 'RUXO', 'getProdutosVenda', {
        PK_venda: pedido,
        PK_item: String(PRODUTO),
      });
      assert.equal(rec(list(lista.dados)[0]).preco, c.esperado, 'the catalogue row');
      const salvo = await call(app, kV, 'RUXO', 'setProdutoVenda', {
        PK_venda: pedido,
        PK_item: String(PRODUTO),
        qTrib: '1',
      });
      assert.equal(salvo.status, true, String(salvo.msg));
      const [l] = await db.todos<{ preco: number }>(
        'SELECT preco FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
        Number(pedido),
        PRODUTO,
      );
      assert.equal(l.preco, c.esperado, 'the price the line is saved at');

      // What the device chooses with: the customer's table, and the table's price with its days
      // only while the table is on; the branch's price; the product's own.
      const { linhas } = await sincronizar();
      const produto = linhas.get(`produtos/${PRODUTO}`)?.dados ?? {};
      const cliente = linhas.get(`clientes/${CLIENTE}`)?.dados ?? {};
      const t = c.tabela;
      // Strict equality: a customer without a table must lack the field, and a null would fail.
      assert.equal(cliente.FK_tabela_preco, t ? TABELA : undefined);
      assert.equal(produto.preco, tabela.base);
      // Days are not part of the condition: an expired table that is on still travels, with its
      // inicio and fim. vIPI and vICMSST are copied from the answer, so their keys must be present
      // but their amounts are not compared.
      assert.deepEqual(
        produto.precosTabela,
        t && t.ativo === 1 && t.preco !== null
          ? {
              [TABELA]: {
                preco: t.preco,
                vIPI: rec(rec(produto.precosTabela)[TABELA]).vIPI,
                vICMSST: rec(rec(produto.precosTabela)[TABELA]).vICMSST,
                inicio: dia(t.inicio),
                fim: dia(t.fim),
              },
            }
          : {},
      );
      // A branch with no entry is read as null, to match a case whose filial is null.
      assert.equal(
        rec(rec(produto.precosFilial)[FILIAL] ?? { preco: null }).preco,
        c.filial,
        'the branch price',
      );
    });
  }

  test('the day data tells the device when a table, its prices or a customer’s table change', async () => {
    // The case used here has to give the product a table price, because the price update below
    // changes the row preparar inserts.
    await preparar(tabela.casos[0]);
    const { marca } = await sincronizar();
    const mudou = async (): Promise<string[]> => [...(await sincronizar(marca)).linhas.keys()];

    await db.executar('UPDATE tabela_preco SET ativo = 0 WHERE PK_tabela_preco = ?', TABELA);
    assert.ok((await mudou()).includes(`produtos/${PRODUTO}`), 'a table turned off');

    // A fresh mark leaves the switch-off behind, so the product can reappear only because of the
    // price. The table is still off at this point, and the change must be reported all the same.
    const outro = await sincronizar();
    await db.executar(
      'UPDATE tabela_preco_item SET preco = 7 WHERE FK_tabela_preco = ? AND FK_item = ?',
      TABELA,
      PRODUTO,
    );
    const depoisDoPreco = [...(await sincronizar(outro.marca)).linhas.keys()];
    assert.ok(depoisDoPreco.includes(`produtos/${PRODUTO}`), 'a table price changed');

    const mais = await sincronizar();
    await db.executar('UPDATE pessoa SET FK_tabela_preco = NULL WHERE PK_pessoa = ?', CLIENTE);
    const depoisDoCliente = [...(await sincronizar(mais.marca)).linhas.keys()];
    assert.ok(depoisDoCliente.includes(`clientes/${CLIENTE}`), 'the customer given no table');

    // A manager's answer changes only the request, and the order the device holds says it.
    await call(app, kV, 'RUXO', 'setProdutoVenda', {
      PK_venda: pedido,
      PK_item: String(PRODUTO),
      qTrib: '1',
      desconto: '40',
    });
    // Taken after the discounted line is saved, so the order's own edit falls before the mark and
    // only the manager's answer can bring it back.
    const antes = await sincronizar();
    const [a] = await db.todos<{ PK_aprovacao: number }>(
      'SELECT PK_aprovacao FROM aprovacao WHERE FK_venda = ?',
      Number(pedido),
    );
    const r = await call(app, await loginAs(app, 'gerente'), 'RUXO', 'responderAprovacao', {
      PK_aprovacao: String(a.PK_aprovacao),
      decisao: 'aprovar',
    });
    assert.equal(r.status, true, String(r.msg));
    const resposta = (await sincronizar(antes.marca)).linhas.get(`pedidos/${pedido}`);
    assert.equal(rec(resposta?.dados.aprovacao).estado, 'aprovada', 'the answer reaches the copy');
  });

  test('the demo gives its wholesale table to one customer, below the catalogue price', async () => {
    const t = SEED.tabelaPreco;
    const r = await call(app, kV, 'RUXO', 'novoPedido', {
      FK_pessoa: String(t.cliente),
      FK_empresa: String(FILIAL),
      FK_tipoVenda: '1',
    });
    const id = String(rec(r.dados).PK_venda);
    const rows = list(
      (await call(app, kV, 'RUXO', 'getProdutosVenda', { PK_venda: id, PK_item: '3' })).dados,
    );
    // preparar never touches product 3, so its catalogue price is still the demo's.
    const [base] = await db.todos<{ preco: number }>('SELECT preco FROM item WHERE PK_item = 3');
    assert.ok(Number(rec(rows[0]).preco) < base.preco);
  });
});
