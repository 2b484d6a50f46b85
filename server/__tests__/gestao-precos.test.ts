/*
 * Drives one in-process app through its back-office forms, then checks each outcome in the page
 * sent back, in the row read over a second database connection, or in what the phone API answers.
 * The sessions, the phone key and that connection are opened once and shared. The price-table
 * tests form a chain: the first stores a table and leaves its id in `tabela`, the second prices a
 * product in it, the third gives it to a customer. The ceiling lowered by one later test also
 * applies to the order the last test sends for approval. The tests must therefore run in the order
 * written.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { entrarGestao, getGestao, postGestao, type SessaoGestao } from './gestao-helpers';
import { abrirBancoDoTeste, call, list, loginAs, newApp, rec } from './helpers';
import type { DB } from '../dados/banco';
import { SEED } from '../demo/seed';
import { entradaDoCliente } from '../dominio/cadastro-cliente';

// The commercial policy in the back office: price tables and their prices, a customer's table,
// the salesperson's discount ceiling and the manager's answers. Each POST takes the form token
// and this server's Origin; what it refuses is not stored.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-gestao-precos-'));
/**
 * The app and the direct connection must be given this same path: it is the SQLite file itself, or
 * on PostgreSQL the key under which `bancoDoTeste` finds the one database made for it.
 */
const dbPath = join(pasta, 'd.db');
const CLIENTE = 15;
/**
 * Must be a product other than item 1, which the second test prices and clears again, expecting
 * this one alone to remain.
 */
const PRODUTO = SEED.produtos.ultimo;

let app: FastifyInstance;
let db: DB;
let escritorio: SessaoGestao;
let gerente: SessaoGestao;
let kV: string;

// The app is built first: opening the database directly seeds nothing, and the sign-ins need both
// the app and its users.
before(async () => {
  app = await newApp(dbPath);
  db = await abrirBancoDoTeste(dbPath);
  escritorio = await entrarGestao(app, 'escritorio');
  gerente = await entrarGestao(app, 'gerente');
  kV = await loginAs(app, 'vendedor');
});
// Both users of the database are closed before the folder goes, so that no open file is deleted
// under them.
after(async () => {
  await db.fechar();
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * Gives the text up to the next tag, or undefined when the field has no error element. An empty
 * message is falsy too, so `assert.ok` on the result demands some text.
 */
const erroDoCampo = (html: string, campo: string): string | undefined =>
  new RegExp(`id="f-${campo}-erro">([^<]*)<`).exec(html)?.[1];

/**
 * Takes the new row's id from a redirect: an address ending in `?id=12` gives 12. A missing header
 * becomes the text "undefined", matches nothing and throws here, before a wrong id can reach later
 * tests.
 */
const idDe = (location: unknown): number => {
  const m = /[?&]id=(\d+)/.exec(String(location));
  if (!m) throw new Error(`no id in ${String(location)}`);
  return Number(m[1]);
};

/**
 * The SQL must name its count `n`; under another name the result would read as 0. Number() is
 * there because the PostgreSQL driver hands a bigint count over as text by default.
 */
const contar = async (sql: string, ...args: (string | number)[]): Promise<number> =>
  Number((await db.um<{ n: number }>(sql, ...args))?.n ?? 0);

/** The price the phone is given for the product in a new order of the customer. */
async function precoNoApp(FK_pessoa: number): Promise<number> {
  // Opens a new order on each call, so the price follows the customer's table as it is at that
  // moment. The orders stay in the database; no test here counts them.
  const r = await call(app, kV, 'RUXO', 'novoPedido', {
    FK_pessoa: String(FK_pessoa),
    FK_empresa: '3',
    FK_tipoVenda: '1',
  });
  const PK_venda = String(rec(r.dados).PK_venda);
  const p = await call(app, kV, 'RUXO', 'getProdutosVenda', {
    PK_venda,
    PK_item: String(PRODUTO),
  });
  // With an empty list `rec` receives undefined and throws, so a product that is not found fails
  // here and does not turn into NaN.
  return Number(rec(list(p.dados)[0]).preco);
}

describe('price tables', () => {
  // Set by the first test from its redirect and read by the two after it, which cannot run alone.
  let tabela: number;

  test('a table is refused field by field and stored with its audit; without the token, nothing', async () => {
    // Two faults in one form, an empty name and an end nine days before the start: both messages
    // must come back in the same answer.
    const ruim = await postGestao(app, escritorio, '/gestao/precos/novo', {
      nome: '',
      inicio: '2027-02-10',
      fim: '2027-02-01',
      ativo: '1',
    });
    assert.equal(ruim.statusCode, 422);
    assert.equal(erroDoCampo(ruim.body, 'nome'), 'Informe o nome');
    assert.equal(
      erroDoCampo(ruim.body, 'fim'),
      'A data de fim deve ser igual ou posterior à de início',
    );
    // A wrong token, no token and a foreign Origin, each tried alone with a name that would pass,
    // so that the 403 comes from the form check.
    for (const o of [{ csrf: 'outro' }, { csrf: null }, { origem: 'http://outro.example' }]) {
      const r = await postGestao(app, escritorio, '/gestao/precos/novo', { nome: 'Sem token' }, o);
      assert.equal(r.statusCode, 403);
    }
    // Counts the tables under any name but 'Atacado', so one zero covers the 422 and the three
    // 403s. It has to run before the accepted form below.
    assert.equal(
      await contar('SELECT COUNT(*) AS n FROM tabela_preco WHERE nome <> ?', 'Atacado'),
      0,
    );

    const bom = await postGestao(app, escritorio, '/gestao/precos/novo', {
      nome: 'Varejo especial',
      inicio: '',
      fim: '',
      ativo: '1',
    });
    assert.equal(bom.statusCode, 303);
    tabela = idDe(bom.headers.location);
    const [t] = await db.todos<{ nome: string; inicio: string | null; ativo: number }>(
      'SELECT nome, inicio, ativo FROM tabela_preco WHERE PK_tabela_preco = ?',
      tabela,
    );
    // An empty date is stored as null, not as empty text. The flag goes through Number() so that
    // the comparison does not depend on how the engine returns it.
    assert.deepEqual(
      { ...t, ativo: Number(t.ativo) },
      { nome: 'Varejo especial', inicio: null, ativo: 1 },
    );
    assert.equal(
      await contar(
        "SELECT COUNT(*) AS n FROM auditoria WHERE tipo = 'tabela_preco.criar' AND registro = ?",
        `tabela_preco ${tabela}`,
      ),
      1,
    );
    const pagina = await getGestao(app, escritorio, '/gestao/precos');
    assert.match(pagina.body, /Varejo especial/);
  });

  test('a product price by code: refused when unknown or not a price, taken out when left empty', async () => {
    const url = `/gestao/precos/preco?id=${tabela}`;
    // The form identifies a product by its code, while the price row points to it by key, so the
    // code is looked up first.
    const [item] = await db.todos<{ codigo: string }>(
      'SELECT codigo FROM item WHERE PK_item = ?',
      PRODUTO,
    );
    const semProduto = await postGestao(app, escritorio, url, { codigo: 'NAO-EXISTE', preco: '1' });
    assert.equal(erroDoCampo(semProduto.body, 'codigo'), 'Produto não encontrado');
    // The code is a real one here, which leaves the price as the only fault.
    const semPreco = await postGestao(app, escritorio, url, { codigo: item.codigo, preco: 'dez' });
    assert.equal(semPreco.statusCode, 422);
    assert.ok(erroDoCampo(semPreco.body, 'preco'));
    const semToken = await postGestao(
      app,
      escritorio,
      url,
      { codigo: item.codigo, preco: '1,00' },
      { csrf: null },
    );
    assert.equal(semToken.statusCode, 403);
    assert.equal(
      await contar('SELECT COUNT(*) AS n FROM tabela_preco_item WHERE FK_tabela_preco = ?', tabela),
      0,
    );

    // The Brazilian way of writing a number: the dot groups thousands and the comma starts the
    // decimals, so '1.234,5' is stored as 1234.5 and shown as R$ 1.234,50.
    assert.equal(
      (await postGestao(app, escritorio, url, { codigo: item.codigo, preco: '1.234,5' }))
        .statusCode,
      303,
    );
    const [p] = await db.todos<{ preco: number }>(
      'SELECT preco FROM tabela_preco_item WHERE FK_tabela_preco = ? AND FK_item = ?',
      tabela,
      PRODUTO,
    );
    assert.equal(p.preco, 1234.5);
    const pagina = await getGestao(app, escritorio, `/gestao/precos/editar?id=${tabela}`);
    assert.match(pagina.body, /R\$ 1\.234,50/);

    // Item 1 is priced at 2 and then sent with an empty price, which succeeds and deletes its row.
    // That PRODUTO is still listed shows that only the named product was taken out.
    const outro = await db.todos<{ codigo: string }>('SELECT codigo FROM item WHERE PK_item = 1');
    await postGestao(app, escritorio, url, { codigo: outro[0].codigo, preco: '2' });
    assert.equal(
      (await postGestao(app, escritorio, url, { codigo: outro[0].codigo, preco: '' })).statusCode,
      303,
    );
    const restam = await db.todos<{ FK_item: number }>(
      'SELECT FK_item FROM tabela_preco_item WHERE FK_tabela_preco = ?',
      tabela,
    );
    assert.deepEqual(
      restam.map((r) => Number(r.FK_item)),
      [PRODUTO],
    );
  });

  test('the customer form gives the customer the table, and the phone sells at its price', async () => {
    // Read before the table is assigned; the last assertion expects this price again once the
    // table is off.
    const base = await precoNoApp(CLIENTE);
    const e = await entradaDoCliente(db, CLIENTE);
    if (!e) throw new Error('no customer');
    // Starts from the customer's stored values, so each form sent below differs from them in the
    // table alone. `ativo` comes after the spread to replace whatever was there.
    const form: Record<string, string> = { ...(e as Record<string, string>), ativo: '1' };
    const url = `/gestao/clientes/editar?id=${CLIENTE}`;
    const ruim = await postGestao(app, escritorio, url, { ...form, tabela: '999999' });
    assert.equal(erroDoCampo(ruim.body, 'tabela'), 'Tabela de preços não encontrada');
    assert.equal(
      (await postGestao(app, escritorio, url, { ...form, tabela: String(tabela) })).statusCode,
      303,
    );
    assert.equal(await precoNoApp(CLIENTE), 1234.5);
    const pagina = await getGestao(app, escritorio, url);
    assert.match(pagina.body, new RegExp(`<option value="${tabela}" selected>Varejo especial`));

    // A form sent without the choice keeps the customer's table; the empty choice takes it away.
    const { tabela: _t, ...semEscolha } = form;
    assert.equal((await postGestao(app, escritorio, url, semEscolha)).statusCode, 303);
    assert.equal(await precoNoApp(CLIENTE), 1234.5);
    // Sent without `ativo`, as a browser sends an unticked box, and this turns the table off. The
    // customer still has the table, yet the price falls back to the base.
    await postGestao(app, escritorio, `/gestao/precos/editar?id=${tabela}`, {
      nome: 'Varejo especial',
      inicio: '',
      fim: '',
    });
    assert.equal(await precoNoApp(CLIENTE), base, 'a table turned off');
  });
});

describe('the discount ceiling and the approvals', () => {
  const vendedorUrl = `/gestao/usuarios/desconto?id=${SEED.usuarios.vendedor.PK_usuario}`;
  // Reads the row anew on each call. A missing user gives NaN, which equals no expected ceiling.
  const teto = async (): Promise<number> =>
    Number(
      (
        await db.um<{ d: number }>(
          'SELECT desconto_maximo AS d FROM usuario WHERE PK_usuario = ?',
          SEED.usuarios.vendedor.PK_usuario,
        )
      )?.d,
    );

  test('a manager sets the salesperson’s ceiling; the office, a bad value or no token change nothing', async () => {
    assert.equal(await teto(), SEED.descontoMaximo.vendedor);
    const doEscritorio = await postGestao(app, escritorio, vendedorUrl, { desconto_maximo: '50' });
    assert.equal(doEscritorio.statusCode, 403);
    // Above 100, below 0, not a number, and three decimals. The value is also the assertion
    // message, so a failure names the one that got through.
    for (const valor of ['101', '-1', 'dez', '2,555']) {
      const r = await postGestao(app, gerente, vendedorUrl, { desconto_maximo: valor });
      assert.equal(r.statusCode, 422, valor);
      assert.ok(erroDoCampo(r.body, 'desconto_maximo'), valor);
    }
    const semToken = await postGestao(
      app,
      gerente,
      vendedorUrl,
      { desconto_maximo: '9' },
      { csrf: null },
    );
    assert.equal(semToken.statusCode, 403);
    assert.equal(await teto(), SEED.descontoMaximo.vendedor);

    assert.equal(
      (await postGestao(app, gerente, vendedorUrl, { desconto_maximo: '7,5' })).statusCode,
      303,
    );
    assert.equal(await teto(), 7.5);
    const pagina = await getGestao(
      app,
      gerente,
      `/gestao/usuarios/ver?id=${SEED.usuarios.vendedor.PK_usuario}`,
    );
    assert.match(pagina.body, /value="7,5"/);
  });

  test('the manager answers in the back office, with the token, audited; the office does not reach it', async () => {
    // A high credit limit keeps credit from becoming a second reason for approval: the last
    // assertion expects 'desconto' and nothing else.
    await db.executar('UPDATE pessoa SET limiteDeCredito = ? WHERE PK_pessoa = ?', 1e7, 3);
    const r = await call(app, kV, 'RUXO', 'novoPedido', {
      FK_pessoa: '3',
      FK_empresa: '1',
      FK_tipoVenda: '1',
    });
    const PK_venda = String(rec(r.dados).PK_venda);
    // The previous test left the ceiling at 7.5, so a discount of 30 is over it and opens the
    // approval read below.
    await call(app, kV, 'RUXO', 'setProdutoVenda', {
      PK_venda,
      PK_item: '2',
      qTrib: '1',
      desconto: '30',
    });
    const [a] = await db.todos<{ PK_aprovacao: number }>(
      'SELECT PK_aprovacao FROM aprovacao WHERE FK_venda = ?',
      Number(PK_venda),
    );
    assert.equal((await getGestao(app, escritorio, '/gestao/aprovacoes')).statusCode, 403);
    const lista = await getGestao(app, gerente, '/gestao/aprovacoes');
    assert.equal(lista.statusCode, 200);
    assert.match(lista.body, new RegExp(`#${PK_venda}`));
    assert.match(lista.body, /30%/);

    const url = `/gestao/aprovacoes/responder?id=${a.PK_aprovacao}`;
    const estado = async (): Promise<string> =>
      String(
        (
          await db.um<{ estado: string }>(
            'SELECT estado FROM aprovacao WHERE PK_aprovacao = ?',
            a.PK_aprovacao,
          )
        )?.estado,
      );
    assert.equal(
      (await postGestao(app, gerente, url, { decisao: 'aprovar' }, { csrf: null })).statusCode,
      403,
    );
    assert.equal((await postGestao(app, escritorio, url, { decisao: 'aprovar' })).statusCode, 403);
    // A refusal without its reason is sent back with the message, nothing answered.
    const semMotivo = await postGestao(app, gerente, url, { decisao: 'recusar', resposta: '' });
    assert.equal(semMotivo.statusCode, 303);
    // Also covers the two approvals refused with 403 above: had either gone through, the state
    // would no longer be 'pendente'.
    assert.equal(await estado(), 'pendente');
    const aviso = await getGestao(app, gerente, String(semMotivo.headers.location));
    assert.match(aviso.body, /Informe o motivo da recusa/);

    const recusa = await postGestao(app, gerente, url, {
      decisao: 'recusar',
      resposta: 'Desconto alto',
    });
    assert.equal(recusa.statusCode, 303);
    assert.equal(await estado(), 'recusada');
    // `depois` holds JSON text, so the manager's reason is read by parsing it; `origem` records
    // that the answer came through the back office.
    const [audit] = await db.todos<{ origem: string; depois: string }>(
      "SELECT origem, depois FROM auditoria WHERE tipo = 'aprovacao.recusar' AND registro = ?",
      `venda ${PK_venda}`,
    );
    assert.equal(audit.origem, 'gestao');
    assert.equal(JSON.parse(audit.depois).resposta, 'Desconto alto');
    const p = await call(app, kV, 'RUXO', 'getPedido', { PK_venda });
    // The salesperson's phone gets the outcome with the manager's reason. deepEqual also fails if
    // the answer carries a further field.
    assert.deepEqual(rec(p.dados).aprovacao, {
      estado: 'recusada',
      motivos: ['desconto'],
      resposta: 'Desconto alto',
    });
  });
});
