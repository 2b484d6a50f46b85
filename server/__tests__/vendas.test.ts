/*
 * Checks the sales answers through the app, logged in as the demo salesperson: customer search,
 * the credit shown on an order, and the printable order pages. Expected values come from the seed
 * or from a second read of the same record, mostly the customer's card through `cliente`. The app
 * and the key are set once in before and shared by all the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { call, list, loginAs, newApp, rec } from './helpers';
import { formatCnpjCpf } from '../base/documentos';
import { SEED } from '../demo/seed';
import { digitosDaBusca, LIMITE_CLIENTES } from '../dominio/cliente';

let app: FastifyInstance;
let kV: string;

before(async () => {
  app = await newApp();
  kV = await loginAs(app, 'vendedor');
});
after(() => app.close());

const cliente = async (PK_pessoa: number) =>
  rec((await call(app, kV, 'RUXO', 'getCliente', { PK_pessoa: String(PK_pessoa) })).dados);

/**
 * Returns the whole answer beside the keys, because `truncado` sits next to `dados` and not inside
 * it.
 */
async function buscar(pesquisar: string) {
  const r = (await call(app, kV, 'RUXO', 'getClientes', { pesquisar })) as Record<string, unknown>;
  assert.equal(r.status, true, String(r.msg));
  return { r, ids: list(r.dados).map((c) => c.PK_pessoa) };
}

/** A phone as the list shows it: (11) 3.4767-7404 for 11 digits, (11) 3476-7404 for 10. */
function foneMostrado(t: string): string {
  // Any length other than 11 takes the second form below, so the caller must pass 10 or 11 bare
  // digits.
  if (t.length === 11) return `(${t.slice(0, 2)}) ${t[2]}.${t.slice(3, 7)}-${t.slice(7)}`;
  return `(${t.slice(0, 2)}) ${t.slice(2, 6)}-${t.slice(6)}`;
}

describe('customer search', () => {
  test('a CNPJ, a CPF or a phone written as the app shows it finds that customer', async () => {
    // The second customer is skipped. The keys 1 and 3 expected below rest on the order of
    // SEED.clientes.
    const [padaria, , ana] = await Promise.all(SEED.clientes.map((c) => cliente(c.PK_pessoa)));
    const cnpj = String(padaria.CNPJ_CPF);
    const cpf = String(ana.CNPJ_CPF);
    assert.equal(cnpj.length, 14);
    assert.equal(cpf.length, 11);
    // The same numbers are tried formatted, bare, with spaces around them and with the country
    // code in front.
    const casos: [string, number][] = [
      [formatCnpjCpf(cnpj), 1],
      [cnpj, 1],
      [` ${formatCnpjCpf(cpf)} `, 3],
      [foneMostrado(String(padaria.fone)), 1],
      [`+55 ${foneMostrado(String(padaria.fone))}`, 1],
      [foneMostrado(String(ana.fone)), 3],
    ];
    for (const [pesquisa, esperado] of casos) {
      const { ids } = await buscar(pesquisa);
      assert.ok(ids.includes(esperado), `${pesquisa}: ${JSON.stringify(ids)}`);
      // A whole document or phone is one customer's.
      assert.equal(ids.length, 1, `${pesquisa}: ${JSON.stringify(ids)}`);
    }
  });

  test('part of a number finds every customer holding those digits; text searches are unchanged', async () => {
    const padaria = await cliente(1);
    const cnpj = String(padaria.CNPJ_CPF);
    // A CNPJ of 87142137000169 would give 142.137. The piece starts at the third digit, so
    // matching from the beginning of the number would not find it.
    const parte = `${cnpj.slice(2, 5)}.${cnpj.slice(5, 8)}`;
    const { ids } = await buscar(parte);
    assert.ok(ids.includes(1), JSON.stringify(ids));
    const todos = list((await buscar('')).r.dados).length;
    assert.ok(ids.length < todos, 'a part of a number still filters');

    // The search is written in lower case without accents and must still find just customer 1.
    assert.deepEqual((await buscar('pao dourado')).ids, [1]);
    // Letters and digits together are a text search: no customer's text holds this.
    assert.deepEqual((await buscar(`Padaria ${cnpj.slice(0, 4)}`)).ids, []);
  });

  test('which searches compare digits', () => {
    // undefined means that the search is not compared by digits. A letter anywhere does that, and
    // so does having no digit left: '+55' loses its country code and nothing remains, while '+55
    // 11 3476-7404' keeps ten digits.
    const casos: [string, string | undefined][] = [
      ['87.142.137/0001-69', '87142137000169'],
      ['(11) 3.4767-7404', '11347677404'],
      ['+55 11 3476-7404', '1134767404'],
      ['3476', '3476'],
      ['Padaria 87', undefined],
      ['.-/', undefined],
      ['', undefined],
      ['+55', undefined],
    ];
    for (const [pesquisa, digitos] of casos) {
      assert.equal(digitosDaBusca(pesquisa), digitos, pesquisa);
    }
  });

  test('a list longer than the limit is cut there and says so; a shorter one does not', async () => {
    // The cut can only be seen if the demo data has more customers than the limit.
    assert.ok(SEED.totalClientes > LIMITE_CLIENTES);
    const { r, ids } = await buscar('');
    assert.equal(ids.length, LIMITE_CLIENTES);
    assert.equal(r.truncado, true);
    // The comparison covers the order of the fields too, with `truncado` last.
    assert.deepEqual(Object.keys(r), ['status', 'msg', 'dados', 'truncado']);

    const curta = await buscar('pao dourado');
    // A complete list leaves the field out instead of sending false.
    assert.equal('truncado' in curta.r, false);
    const vazia = await buscar('nenhum cliente tem este nome');
    assert.deepEqual(vazia.ids, []);
    assert.equal('truncado' in vazia.r, false);
  });
});

describe('credit on the order', () => {
  test("getPedido carries the customer's overdue total and credit left, as the card shows them", async () => {
    const id = SEED.pedidos.abertoHoje;
    const p = rec((await call(app, kV, 'RUXO', 'getPedido', { PK_venda: String(id) })).dados);
    const c = await cliente(Number(p.FK_pessoa));
    assert.equal(p.totalVencido, c.totalVencido);
    assert.equal(p.limiteDeCreditoDisponivel, c.limiteDeCreditoDisponivel);
    // The demo customer of this order always has a receivable ten days overdue.
    assert.ok(Number(p.totalVencido) > 0);
    // Two missing fields would also compare as equal above, so the type is checked as well.
    assert.equal(typeof p.limiteDeCreditoDisponivel, 'number');
  });

  test('a new order of a customer without receivables: nothing overdue, the whole limit left', async () => {
    // Builds the keys from 1 to the total. The loop skips the first three and stops at the first
    // customer, from 4 on, whose card lists no receivables.
    const semContas = [...Array(SEED.totalClientes).keys()].map((i) => i + 1);
    let escolhido: Record<string, unknown> | undefined;
    for (const id of semContas.slice(3)) {
      const c = await cliente(id);
      if (list(c.financeiro).length === 0) {
        escolhido = c;
        break;
      }
    }
    assert.ok(escolhido, 'the demo data has customers without receivables');
    const np = await call(app, kV, 'RUXO', 'novoPedido', {
      PK_venda: '',
      FK_pessoa: String(escolhido.PK_pessoa),
      FK_empresa: '1',
      FK_tipoVenda: '1',
    });
    const PK_venda = String(rec(np.dados).PK_venda);
    const p = rec((await call(app, kV, 'RUXO', 'getPedido', { PK_venda })).dados);
    assert.equal(p.totalVencido, 0);
    // With nothing owed, the credit left equals the limit on the card, and the new order without
    // lines takes nothing from it.
    assert.equal(p.limiteDeCreditoDisponivel, escolhido.limiteDeCredito);
  });
});

describe('the order page as a shared file', () => {
  test('carries no access key, so the file sent to a customer opens nothing else', async () => {
    for (const [metodo, id] of [
      ['abrirPedido', SEED.pedidos.abertoHoje],
      ['abrirDA', SEED.pedidos.finalizadoOntem],
    ] as const) {
      // The key travels in the address of this request, so the page has it at hand and could
      // repeat it in a link.
      const res = await app.inject({
        method: 'GET',
        url: `/sistemas/controller/?class=RUXO&chave=${kV}&metodo=${metodo}&id=${id}`,
      });
      assert.equal(res.statusCode, 200, metodo);
      assert.equal(res.body.includes(kV), false, metodo);
      // The A4 print rule shows that the body is the order page. An unrelated answer would pass
      // the key check just as well.
      assert.match(res.body, /@page\{size:A4/, metodo);
    }
  });
});
