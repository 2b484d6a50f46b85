/*
 * Runs two apps, `a` and `b`, on one database and sends them competing requests together through
 * `Promise.all`. `pedidoPronto` brings a new order up to the point of being finalized; the tests
 * then finalize or change it and compare the answers with rows read directly by `query` and with
 * the printed DANFE. Orders and invoice counters carry over from test to test, so expected numbers
 * are worked out from the last one read beforehand.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { call, list, loginAs, newApp, query, rec, type Answer } from './helpers';
import { valoresItem, type BaseItem } from '../dominio/pedido';

// Two controllers on one database, as behind a load balancer, taking requests for the same
// orders at the same moment: an order is invoiced once, each branch's invoice numbers follow on
// from one another, and nothing changes in an order once it is invoiced.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-concorrencia-'));
const dbPath = join(pasta, 'd.db');

let a: FastifyInstance;
let b: FastifyInstance;
let chave: string;

before(async () => {
  a = await newApp(dbPath);
  b = await newApp(dbPath);
  // Obtained at `a` but used at both, so `b` has to recognize a sign-in made at the other
  // instance.
  chave = await loginAs(a, 'vendedor');
});
after(async () => {
  // The `?.` covers a `before` that failed halfway, when an app may not exist. The folder goes
  // last, after both apps have let go of the database file.
  await a?.close();
  await b?.close();
  rmSync(pasta, { recursive: true, force: true });
});

const ruxo = (app: FastifyInstance, metodo: string, f: Record<string, string>): Promise<Answer> =>
  call(app, chave, 'RUXO', metodo, f);

/**
 * Unwraps an accepted answer, or fails with the step's name and the server's message, so a broken
 * preparation step is not mistaken for a concurrency failure.
 */
function aceita(r: Answer, oQue: string): Record<string, unknown> {
  assert.equal(r.status, true, `${oQue}: ${String(r.msg)}`);
  return rec(r.dados);
}

/** A new order of the branch with one product and a payment: ready to be finalized. */
async function pedidoPronto(app: FastifyInstance, FK_empresa = 1): Promise<string> {
  const np = aceita(
    await ruxo(app, 'novoPedido', {
      FK_pessoa: '5',
      FK_empresa: String(FK_empresa),
      FK_tipoVenda: '1',
    }),
    'novoPedido',
  );
  // The later steps need this key, and the form fields are text.
  const PK_venda = String(np.PK_venda);
  aceita(
    await ruxo(app, 'setProdutoVenda', { PK_venda, PK_item: '2', qTrib: '3' }),
    'setProdutoVenda',
  );
  aceita(
    await ruxo(app, 'setPagamentoPedido', {
      PK_venda,
      FK_formaPagamento: '1',
      FK_banco: '1',
      FK_categoria: '1',
      prazo: 'À VISTA',
    }),
    'setPagamentoPedido',
  );
  return PK_venda;
}

const ultimaNota = async (PK_empresa: number): Promise<number> =>
  (
    await query<{ ultima_nota: number }>(
      dbPath,
      'SELECT ultima_nota FROM empresa WHERE PK_empresa = ?',
      PK_empresa,
    )
  )[0].ultima_nota;

/** The total of the order's lines as they are stored now. */
async function totalGuardado(PK_venda: string): Promise<number> {
  const linhas = await query<BaseItem>(
    dbPath,
    `SELECT vi.qTrib, vi.preco, i.pIPI, i.pST FROM venda_item vi
     JOIN item i ON i.PK_item = vi.FK_item WHERE vi.FK_venda = ?`,
    Number(PK_venda),
  );
  // Each line is rounded to whole cents and the cents are added. Lines of 0.10 and 0.20 make 10 +
  // 20 = 30 cents, so 0.3, where adding the fractions would give 0.30000000000000004 and fail the
  // strict comparison with `vNF`.
  const centavos = linhas.reduce((s, l) => s + Math.round(valoresItem(l).vItem * 100), 0);
  return centavos / 100;
}

/** The invoice total printed on the DANFE ("R$ 1.234,56"). */
async function totalDoDanfe(app: FastifyInstance, PK_venda: string): Promise<number> {
  const res = await app.inject({
    method: 'GET',
    url: `/sistemas/controller/?class=RUXO&metodo=abrirDA&id=${PK_venda}&chave=${chave}`,
  });
  const m = /<td class="n"><b>R\$ ([\d.]+,\d{2})<\/b><\/td>/.exec(res.body);
  assert.ok(m, `a DANFE for order ${PK_venda}`);
  // Takes out the thousands points before the comma becomes the decimal point: `1.234,56` turns
  // into `1234,56`, then 1234.56. In the other order, both marks would be points.
  return Number(m[1].replace(/\./g, '').replace(',', '.'));
}

describe('finalizing at two instances at once', () => {
  test('the same order: one finalizes it, the other is refused, one invoice number is used', async () => {
    const PK_venda = await pedidoPronto(a);
    const antes = await ultimaNota(1);
    const respostas = await Promise.all([
      ruxo(a, 'finalizarPedido', { PK_venda }),
      ruxo(b, 'finalizarPedido', { PK_venda }),
    ]);
    const aceitas = respostas.filter((r) => r.status === true);
    const recusadas = respostas.filter((r) => r.status === false);
    assert.equal(aceitas.length, 1, JSON.stringify(respostas.map((r) => r.msg)));
    // The order of arrival is open, so the refused answer is found by its status and not by its
    // instance.
    assert.match(String(recusadas[0]?.msg), /já finalizado/);
    assert.equal(rec(aceitas[0].dados).nota, String(antes + 1));
    // The counter has moved by exactly one, so the refused request did not use up a number.
    assert.equal(await ultimaNota(1), antes + 1);
    const [v] = await query<{ nota: string }>(
      dbPath,
      'SELECT nota FROM venda WHERE PK_venda = ?',
      Number(PK_venda),
    );
    assert.equal(v.nota, String(antes + 1));
  });

  test('many orders of two branches: each branch numbers its invoices one after another', async () => {
    const porFilial = 6;
    const pedidos: [string, number][] = [];
    for (let i = 0; i < porFilial; i++) {
      // Even positions hold branch 1 and odd ones branch 2. The parity test below therefore
      // finalizes branch 1's orders at `a` and branch 2's at `b`, twelve requests at once.
      pedidos.push([await pedidoPronto(a, 1), 1], [await pedidoPronto(b, 2), 2]);
    }
    const antes = new Map([
      [1, await ultimaNota(1)],
      [2, await ultimaNota(2)],
    ]);
    const respostas = await Promise.all(
      pedidos.map(([PK_venda], i) => ruxo(i % 2 === 0 ? a : b, 'finalizarPedido', { PK_venda })),
    );
    const notas = new Map<number, number[]>([
      [1, []],
      [2, []],
    ]);
    // `Promise.all` keeps the order of the requests, so position i still tells which branch an
    // answer belongs to.
    respostas.forEach((r, i) => {
      const pedido = aceita(r, `finalizarPedido ${pedidos[i][0]}`);
      notas.get(pedidos[i][1])?.push(Number(pedido.nota));
    });
    // Requests may finish in any order, so the numbers are sorted before comparing. With 40 as the
    // last number before, the six must be 41 to 46, without a gap or a repeat, and the counter
    // must end at 41 + 6 - 1 = 46.
    for (const [filial, n] of notas) {
      const primeira = (antes.get(filial) ?? 0) + 1;
      assert.deepEqual(
        [...n].sort((x, y) => x - y),
        Array.from({ length: porFilial }, (_, i) => primeira + i),
        `branch ${filial}`,
      );
      assert.equal(await ultimaNota(filial), primeira + porFilial - 1, `branch ${filial}`);
    }
  });

  test('a product changed while the order is finalized never lands after the invoice', async () => {
    // The parity of the round swaps the instances, and `rodada % 4` decides which request is sent
    // first: finalizing in rounds 0 and 1, the change in 2 and 3. Twelve rounds go through the
    // four combinations three times.
    for (let rodada = 0; rodada < 12; rodada++) {
      const [quem, outra] = rodada % 2 === 0 ? [a, b] : [b, a];
      const PK_venda = await pedidoPronto(quem);
      const mudar = (): Promise<Answer> =>
        ruxo(outra, 'setProdutoVenda', { PK_venda, PK_item: '7', qTrib: String(rodada + 1) });
      const finalizar = (): Promise<Answer> => ruxo(quem, 'finalizarPedido', { PK_venda });
      // The second form sends the requests the other way round and swaps the answers back, so
      // `fim` is the finalizing one in both.
      const [fim, mudanca] =
        rodada % 4 < 2
          ? await Promise.all([finalizar(), mudar()])
          : await Promise.all([mudar(), finalizar()]).then(([m, f]) => [f, m]);

      const faturado = aceita(fim, `round ${rodada}: finalizarPedido`);
      // Either outcome of the change is allowed, as it may come before or after the invoice; if
      // refused, it must be because the order was already finalized.
      if (mudanca.status !== true) assert.match(String(mudanca.msg), /já finalizado/);
      const guardado = await totalGuardado(PK_venda);
      assert.equal(faturado.vNF, guardado, `round ${rodada}: the invoice holds the stored lines`);
      // Asked of the instance that did not finalize the order, so the printed total cannot come
      // from something only the finalizing one remembers.
      assert.equal(await totalDoDanfe(outra, PK_venda), guardado, `round ${rodada}: the DANFE`);
      const produtos = list(
        (await ruxo(outra, 'getProdutosVenda', { PK_venda, PK_item: '7' })).dados,
      );
      // A product that is not in the order is listed with quantity 0. Accepted quantities start at
      // 1, in round 0, so the two outcomes cannot be confused.
      assert.equal(
        produtos[0].qTrib,
        mudanca.status === true ? rodada + 1 : 0,
        `round ${rodada}: the change is in the order exactly when it was accepted`,
      );
    }
  });
});
