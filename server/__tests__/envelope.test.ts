/*
 * Checks the day's allowance from its signature to its use: first by direct calls on a fixed
 * content, then with whole orders at a running controller. The direct part signs a content, alters
 * it and expects a refusal, then judges a shared table of orders. The rest takes the allowance
 * from a sync answer, lowers the customer's credit limit in the database and finalizes, so that a
 * finalize that passes shows the allowance was honoured. The databases live in one temporary
 * folder, and the tests of a group share what earlier ones left in theirs.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, loginAs, newApp, query, rec, type Answer } from './helpers';
import tabela from '../../test-utils/envelopes.json';
import { round2 } from '../base/util';
import type { Usuario } from '../contas/usuario';
import { SEED } from '../demo/seed';
import { creditoLivre, definirTolerancia, vencidoAlemDaTolerancia } from '../dominio/credito';
import {
  assinar,
  canonico,
  envelopeDoDia,
  foraDoEnvelope,
  lerSegredoEnvelope,
  segredoDoEnvelope,
  verificarEnvelope,
  type ConteudoEnvelope,
  type Envelope,
  type UsoEnvelope,
} from '../dominio/envelope';
import { estoqueDisponivel } from '../dominio/estoque';

// The salesperson's allowance for the day offline: its signature, and whether an order fits it.

const SEGREDO = 'segredo-de-teste-com-mais-de-32-caracteres';
const DIA = '2027-01-04';

/**
 * Two entries in each list, so that a change can drop, swap or alter one and leave the other. The
 * changes below copy it with spreads; writing into it would alter the starting point of later
 * tests.
 */
const CONTEUDO: ConteudoEnvelope = {
  versao: 1,
  FK_vendedor: 1,
  dia: DIA,
  validoAte: `${DIA} 23:59:59`,
  clientes: [
    { FK_pessoa: 10, credito: 500.5, descontoMaximo: 5 },
    { FK_pessoa: 11, credito: 0, descontoMaximo: 5 },
  ],
  precosMinimos: [
    { FK_item: 1, preco: 12.5 },
    { FK_item: 2, preco: 3 },
  ],
  estoque: [
    { FK_empresa: 1, FK_item: 1, cota: 33.333 },
    { FK_empresa: 2, FK_item: 1, cota: 4 },
  ],
};

/**
 * The signature is computed over the content alone and then placed beside it, so a check has to
 * take `assinatura` out before it signs again.
 */
const assinado = (c: ConteudoEnvelope, segredo = SEGREDO) => ({
  ...c,
  assinatura: assinar(c, segredo),
});
const texto = (v: unknown) => JSON.stringify(v);
const esperado = { FK_vendedor: 1, dia: DIA };

describe('the allowance signature', () => {
  test('the allowance as issued is read back whatever the order of its keys', () => {
    const e = assinado(CONTEUDO);
    const r = verificarEnvelope(texto(e), SEGREDO, esperado);
    assert.deepEqual(r, { ok: true, envelope: e });
    // A device that rewrote the object with its keys in another order sends the same allowance.
    const invertido = Object.fromEntries(Object.entries(e).reverse());
    // Reversing the entries puts `assinatura` first and `versao` last. Only the top level is
    // turned round here; the nested objects are covered by the next assertion.
    assert.equal(verificarEnvelope(texto(invertido), SEGREDO, esperado).ok, true);
    // Keys are sorted at each depth, but a list keeps its order: 2 stays ahead of the object. That
    // is why the reordered customers below count as a change while reordered keys do not.
    assert.equal(canonico({ b: 1, a: [2, { d: 0, c: 'x' }] }), '{"a":[2,{"c":"x","d":0}],"b":1}');
  });

  // Each field of the allowance changed after signing; the signature no longer matches it.
  const mudancas: [string, (c: ConteudoEnvelope) => unknown][] = [
    ['versao', (c) => ({ ...c, versao: 2 })],
    ['validoAte', (c) => ({ ...c, validoAte: `${DIA} 23:59:60` })],
    [
      'a customer credit',
      (c) => ({ ...c, clientes: [{ ...c.clientes[0], credito: 5000.5 }, c.clientes[1]] }),
    ],
    [
      'a credit by a thousandth',
      (c) => ({ ...c, clientes: [{ ...c.clientes[0], credito: 500.501 }, c.clientes[1]] }),
    ],
    [
      'a credit given more decimals',
      (c) => ({ ...c, clientes: [{ ...c.clientes[0], credito: 500.5000001 }, c.clientes[1]] }),
    ],
    [
      'a customer key',
      (c) => ({ ...c, clientes: [{ ...c.clientes[0], FK_pessoa: 12 }, c.clientes[1]] }),
    ],
    [
      'a discount ceiling',
      (c) => ({ ...c, clientes: [{ ...c.clientes[0], descontoMaximo: 50 }, c.clientes[1]] }),
    ],
    [
      'a customer added',
      (c) => ({
        ...c,
        clientes: [...c.clientes, { FK_pessoa: 13, credito: 9, descontoMaximo: 5 }],
      }),
    ],
    ['a customer dropped', (c) => ({ ...c, clientes: [c.clientes[0]] })],
    ['the customers reordered', (c) => ({ ...c, clientes: [c.clientes[1], c.clientes[0]] })],
    [
      'a minimum price',
      (c) => ({ ...c, precosMinimos: [{ FK_item: 1, preco: 0.01 }, c.precosMinimos[1]] }),
    ],
    ['a stock share', (c) => ({ ...c, estoque: [{ ...c.estoque[0], cota: 1000 }, c.estoque[1]] })],
    [
      'a share moved to another branch',
      (c) => ({ ...c, estoque: [{ ...c.estoque[0], FK_empresa: 3 }, c.estoque[1]] }),
    ],
    ['a number written as text', (c) => ({ ...c, FK_vendedor: '1' })],
    ['a field added', (c) => ({ ...c, extra: true })],
    ['a field removed', ({ estoque: _, ...c }) => c],
  ];
  // Each change becomes a test of its own, so one that slips through is named in the result and
  // does not hide the others.
  for (const [nome, mudar] of mudancas)
    test(`refused with ${nome} changed`, () => {
      // The signature comes from the unchanged content and is sent with the changed one. Signing
      // the changed content instead would make most of these cases valid.
      const { assinatura } = assinado(CONTEUDO);
      const r = verificarEnvelope(
        texto({ ...(mudar(CONTEUDO) as object), assinatura }),
        SEGREDO,
        esperado,
      );
      // Just the refusal is asserted, not its reason: some changes alter a value, others the
      // shape, as `FK_vendedor` sent as the text '1' does.
      assert.equal(r.ok, false);
    });

  test('refused signed by another secret, or for another salesperson or day', () => {
    // The first three fail on the signature itself, and one of the wrong length must give that
    // same reason instead of throwing. The last two are signed with the right secret, so what
    // refuses them is the comparison with the expected salesperson and day.
    const casos: [string, string, { FK_vendedor: number; dia: string }, string][] = [
      ['another secret', texto(assinado(CONTEUDO, `${SEGREDO}-outro`)), esperado, 'assinatura'],
      [
        'the signature changed',
        texto({ ...assinado(CONTEUDO), assinatura: 'f'.repeat(64) }),
        esperado,
        'assinatura',
      ],
      [
        'a signature of another length',
        texto({ ...assinado(CONTEUDO), assinatura: 'abc' }),
        esperado,
        'assinatura',
      ],
      [
        'another salesperson',
        texto(assinado({ ...CONTEUDO, FK_vendedor: 2 })),
        esperado,
        'vendedor',
      ],
      ['yesterday', texto(assinado({ ...CONTEUDO, dia: '2027-01-03' })), esperado, 'dia'],
    ];
    for (const [nome, t, para, motivo] of casos)
      assert.deepEqual(verificarEnvelope(t, SEGREDO, para), { ok: false, motivo }, nome);
  });

  test('garbage is refused as unreadable, never thrown', () => {
    // Besides broken JSON, the list has texts that parse. One is a full content without a
    // signature, one has a number that `JSON.parse` turns into Infinity, and one has `clientes` as
    // a string but a signature that matches it, so there the shape has to be checked apart from
    // the signature.
    const lixo = [
      '',
      'null',
      '[]',
      '{',
      '"texto"',
      '{"assinatura":1}',
      texto({ ...CONTEUDO }),
      '{"assinatura":"x","n":1e400}',
      texto({
        assinatura: assinar(
          { ...CONTEUDO, clientes: 'nada' } as unknown as ConteudoEnvelope,
          SEGREDO,
        ),
        ...CONTEUDO,
        clientes: 'nada',
      }),
      'x'.repeat(2_000_001),
    ];
    // The start of the text serves as the failure message; the cut keeps the case of two million
    // characters from flooding the output.
    for (const t of lixo)
      assert.deepEqual(
        verificarEnvelope(t, SEGREDO, esperado),
        { ok: false, motivo: 'ilegivel' },
        t.slice(0, 40),
      );
  });
});

// One table of orders both sides judge (the device before keeping a finalize, the controller
// when it arrives): test-utils/envelopes.json.
describe('an order within the allowance', () => {
  for (const c of tabela.casos)
    test(c.nome, () => {
      // A case that leaves out `uso` starts with nothing spent: credit 0 and an empty map.
      // `Object.entries` yields text keys, so the map is looked up by string, not by number.
      const uso: UsoEnvelope = {
        credito: c.uso?.credito ?? 0,
        estoque: new Map(Object.entries(c.uso?.estoque ?? {})),
      };
      // The merge is shallow: a field given by the case replaces that field of the base order
      // whole, so a case that changes one line has to list all the lines it wants.
      const pedido = { ...tabela.pedido, ...c.pedido };
      assert.equal(foraDoEnvelope(tabela.envelope, pedido, uso), c.motivo);
    });
});

// ---------------------------------------------------------------- at the controller

const pasta = mkdtempSync(join(tmpdir(), 'dravik-envelope-'));
// Registered outside the groups, so it runs once they are done, after each has closed its
// instances and connections to the databases in the folder.
after(() => rmSync(pasta, { recursive: true, force: true }));

type Ruxo = (metodo: string, f: Record<string, string>) => Promise<Answer>;

/** An open order of `FK_pessoa` with `qTrib` of product 2 and a payment; its key. */
async function pedidoAberto(ruxo: Ruxo, FK_pessoa: number, qTrib: number): Promise<string> {
  // Setup steps must succeed. Checking each one here makes a failure name the method and its
  // message, instead of showing up later as an unexplained refusal at the finalize.
  const ok = async (metodo: string, f: Record<string, string>) => {
    const r = await ruxo(metodo, f);
    assert.equal(r.status, true, `${metodo}: ${String(r.msg)}`);
    return r;
  };
  const np = await ok('novoPedido', {
    FK_pessoa: String(FK_pessoa),
    FK_empresa: '1',
    FK_tipoVenda: '1',
  });
  const PK_venda = String(rec(np.dados).PK_venda);
  // No price is sent with the line. The tests below count on the item's own price and work out an
  // order's value as quantity times `preco`.
  await ok('setProdutoVenda', { PK_venda, PK_item: '2', qTrib: String(qTrib) });
  await ok('setPagamentoPedido', {
    PK_venda,
    FK_formaPagamento: '1',
    FK_banco: '1',
    FK_categoria: '1',
    prazo: 'À VISTA',
  });
  return PK_venda;
}

// The tests share one database and one allowance, fetched before the first of them. The ones that
// finalize use different customers (5, 3 and 6), because each lowers its customer's limit for good
// and spends credit held under the allowance.
describe('an order finalized offline within the allowance', () => {
  const dbPath = join(pasta, 'honra.db');
  let app: FastifyInstance;
  let ruxo: Ruxo;
  let envelope: Envelope;
  let precoItem2 = 0;
  before(async () => {
    app = await newApp(dbPath);
    const k = await loginAs(app, 'vendedor');
    ruxo = (metodo, f) => call(app, k, 'RUXO', metodo, f);
    // The sync answer is what hands out the allowance. It has to be fetched before any limit is
    // lowered, or its credits would already reflect the lower limit and there would be nothing to
    // honour.
    const r = await call(app, k, 'Sincronia', 'getMudancas', {});
    assert.equal(r.status, true, String(r.msg));
    envelope = rec(r.dados).envelope as Envelope;
    const [item] = await query<{ preco: number }>(
      dbPath,
      'SELECT preco FROM item WHERE PK_item = 2',
    );
    precoItem2 = Number(item.preco);
  });
  after(() => app.close());

  // For a customer missing from the allowance this gives NaN, and comparisons with NaN are false,
  // so the guards in the tests fail instead of passing by accident.
  const creditoDe = (FK_pessoa: number) =>
    Number(envelope.clientes.find((c) => c.FK_pessoa === FK_pessoa)?.credito);

  test('is honoured although the office lowered the credit; without it, it is refused', async () => {
    const FK_pessoa = 5;
    assert.ok(creditoDe(FK_pessoa) > precoItem2 * 3, 'the allowance covers the order');
    // The order is built while the customer still has the old limit, and the limit drops
    // afterwards, as when the office changes it while the device is offline.
    const PK_venda = await pedidoAberto(ruxo, FK_pessoa, 3);
    await query(
      dbPath,
      'UPDATE pessoa SET limiteDeCredito = 1 WHERE PK_pessoa = ? RETURNING PK_pessoa',
      FK_pessoa,
    );
    // Every customer's credit is raised, but the spread keeps the old signature, so the text is
    // well formed and fails only on verification.
    const mudado = {
      ...envelope,
      clientes: envelope.clientes.map((c) => ({ ...c, credito: 1e6 })),
    };
    // What the device may send that is not the allowance it was given: the credit check runs.
    for (const [nome, campos] of [
      ['no allowance', {}],
      ['a changed allowance', { envelope: JSON.stringify(mudado) }],
      ['garbage', { envelope: '{"assinatura":' }],
    ] as const) {
      // The same order is tried three times, which works because a refused finalize leaves it
      // open. The genuine allowance has to come last, since that finalize closes the order.
      const r = await ruxo('finalizarPedido', { PK_venda, ...campos });
      assert.equal(r.status, false, nome);
      assert.match(String(r.msg), /Crédito insuficiente/, nome);
    }
    const r = await ruxo('finalizarPedido', { PK_venda, envelope: JSON.stringify(envelope) });
    assert.equal(r.status, true, String(r.msg));
    const [v] = await query<{ dtFechamento: string | null; nota: string | null }>(
      dbPath,
      'SELECT dtFechamento, nota FROM venda WHERE PK_venda = ?',
      PK_venda,
    );
    assert.ok(v.dtFechamento && v.nota, 'finalized with its invoice');
    // An honoured order leaves a row with the value it took from the allowance; the last assertion
    // of this test uses that value instead of working out the order's total again.
    const [uso] = await query<{ honrado: number; valor: number }>(
      dbPath,
      'SELECT honrado, valor FROM envelope_uso WHERE FK_venda = ?',
      PK_venda,
    );
    assert.equal(Number(uso.honrado), 1);
    const reservas = await query<{ quantidade: number }>(
      dbPath,
      "SELECT quantidade FROM reserva WHERE FK_venda = ? AND tipo = 'pedido'",
      PK_venda,
    );
    assert.deepEqual(
      reservas.map((x) => Number(x.quantidade)),
      [3],
    );
    // What the salesperson holds of the customer's credit shrinks by what the order used.
    const [retido] = await query<{ valor: number }>(
      dbPath,
      'SELECT valor FROM credito_reservado WHERE FK_pessoa = ? AND FK_vendedor = 1',
      FK_pessoa,
    );
    // With 500 allowed and an order worth 120, 380 must remain held. The rounding removes the
    // binary remainder of the subtraction, which would otherwise break an exact comparison.
    assert.equal(Number(retido.valor), round2(creditoDe(FK_pessoa) - Number(uso.valor)));
  });

  test('two orders that each fit but together pass the credit left: the second is not honoured', async () => {
    const FK_pessoa = 3;
    const credito = creditoDe(FK_pessoa);
    // Each order a little over half of what the allowance gives this customer.
    const q = Math.floor(credito / 2 / precoItem2) + 1;
    assert.ok(q * precoItem2 < credito && 2 * q * precoItem2 > credito, 'the fixture fits');
    const primeiro = await pedidoAberto(ruxo, FK_pessoa, q);
    const segundo = await pedidoAberto(ruxo, FK_pessoa, q);
    await query(
      dbPath,
      'UPDATE pessoa SET limiteDeCredito = 1 WHERE PK_pessoa = ? RETURNING PK_pessoa',
      FK_pessoa,
    );
    const texto = JSON.stringify(envelope);
    // The two finalizes run one after the other, so the first use is recorded before the second is
    // judged. Both send the identical text, so the difference must come from what the controller
    // has recorded, not from the allowance.
    const a = await ruxo('finalizarPedido', { PK_venda: primeiro, envelope: texto });
    assert.equal(a.status, true, String(a.msg));
    const b = await ruxo('finalizarPedido', { PK_venda: segundo, envelope: texto });
    assert.equal(b.status, false);
    // Not being honoured is no refusal in itself: the order falls back to the ordinary credit
    // check, and it is the limit of 1 that stops it.
    assert.match(String(b.msg), /Crédito insuficiente/);
    // The refused finalize left nothing behind: no use of the allowance, no reservation.
    const restos = await query(
      dbPath,
      `SELECT 1 AS x FROM envelope_uso WHERE FK_venda = ?
       UNION ALL SELECT 1 AS x FROM reserva WHERE FK_venda = ?`,
      segundo,
      segundo,
    );
    // One empty result covers both tables, as the union returns a row for a leftover in either.
    assert.deepEqual(restos, []);
  });

  test("a manager's yes to an order kept beyond it honours it, but only within the stock share", async () => {
    const FK_pessoa = 6;
    // A missing share counts as 0, so the guard below stops the test instead of letting it work
    // with an undefined quantity.
    const cota = envelope.estoque.find((e) => e.FK_empresa === 1 && e.FK_item === 2)?.cota ?? 0;
    assert.ok(cota > 10, 'product 2 has a share at branch 1');
    await query(
      dbPath,
      'UPDATE pessoa SET limiteDeCredito = 1 WHERE PK_pessoa = ? RETURNING PK_pessoa',
      FK_pessoa,
    );
    // Rounding up and adding one passes the share even when it is fractional: 33.333 gives 35.
    // That is too much even for an untouched share, so the single unit sold by the first case does
    // not decide the second.
    const casos: [string, number, boolean][] = [
      ['within the share', 1, true],
      ['beyond the share', Math.ceil(cota) + 1, false],
    ];
    for (const [nome, q, finaliza] of casos) {
      const PK_venda = await pedidoAberto(ruxo, FK_pessoa, q);
      // The approval is written straight into the table, already granted, and belongs to one
      // order, so each case needs its own.
      await query(
        dbPath,
        `INSERT INTO aprovacao (FK_venda, motivo, detalhe, estado, FK_vendedor, pedida)
         VALUES (?, 'envelope', '', 'aprovada', 1, '2027-01-04 10:00:00') RETURNING PK_aprovacao`,
        PK_venda,
      );
      // No allowance travels with this call. With the limit at 1, the approval is what lets the
      // first order through. The second ends in the credit message and not in a stock one, because
      // an approval that is not honoured leads back to the ordinary check.
      const r = await ruxo('finalizarPedido', { PK_venda });
      assert.equal(r.status, finaliza, `${nome}: ${String(r.msg)}`);
      if (!finaliza) assert.match(String(r.msg), /Crédito insuficiente/, nome);
    }
  });

  test('a later sync gives the same allowance and holds nothing more', async () => {
    // Adds up the rows that hold stock shares and those that hold credit. A second issue that
    // reserved again would raise the count.
    const contar = async () =>
      (
        await query<{ n: number }>(
          dbPath,
          `SELECT (SELECT COUNT(*) FROM reserva WHERE tipo = 'cota')
                + (SELECT COUNT(*) FROM credito_reservado) AS n`,
        )
      )[0].n;
    const antes = Number(await contar());
    const k = await loginAs(app, 'vendedor');
    const r = await call(app, k, 'Sincronia', 'getMudancas', {});
    // Earlier tests have spent part of this allowance and lowered three limits, yet it must come
    // back equal to the first one: a repeat returns what was issued that day and does not work it
    // out anew.
    assert.deepEqual(rec(r.dados).envelope, envelope);
    assert.equal(Number(await contar()), antes);
    // A user outside sales gets none.
    const m = await call(app, await loginAs(app, 'motorista'), 'Sincronia', 'getMudancas', {});
    assert.equal(rec(m.dados).envelope, undefined);
  });
});

describe('two finalizes under one allowance at two instances at once', () => {
  test('that fit each alone but not together: one is honoured, the other checked for credit', async () => {
    const dbPath = join(pasta, 'duas.db');
    // The array is filled in order, so the first instance is up before the second opens the same
    // database.
    const [um, dois] = [await newApp(dbPath), await newApp(dbPath)];
    try {
      const k = await loginAs(um, 'vendedor');
      const r = await call(um, k, 'Sincronia', 'getMudancas', {});
      const e = rec(r.dados).envelope as Envelope;
      const [item] = await query<{ preco: number }>(
        dbPath,
        'SELECT preco FROM item WHERE PK_item = 2',
      );
      const FK_pessoa = 3;
      const credito = Number(e.clientes.find((c) => c.FK_pessoa === FK_pessoa)?.credito);
      // Rounding down and adding one always gives more than half the credit, so two such orders
      // exceed it; what needs checking is that a single one still fits.
      const q = Math.floor(credito / 2 / Number(item.preco)) + 1;
      assert.ok(q * Number(item.preco) < credito, 'one order fits');
      const ruxo: Ruxo = (metodo, f) => call(um, k, 'RUXO', metodo, f);
      const pedidos = [
        await pedidoAberto(ruxo, FK_pessoa, q),
        await pedidoAberto(ruxo, FK_pessoa, q),
      ];
      await query(
        dbPath,
        'UPDATE pessoa SET limiteDeCredito = 1 WHERE PK_pessoa = ? RETURNING PK_pessoa',
        FK_pessoa,
      );
      // Both calls start before either is awaited, one at each instance, with the key obtained at
      // the first. What they share is the database, so the credit left has to be settled there.
      const respostas = await Promise.all(
        pedidos.map((PK_venda, i) =>
          call(i ? dois : um, k, 'RUXO', 'finalizarPedido', {
            PK_venda,
            envelope: JSON.stringify(e),
          }),
        ),
      );
      // Either order may win, so the statuses are sorted before comparing: the default sort
      // compares them as text, and 'false' comes before 'true'.
      assert.deepEqual(
        respostas.map((x) => x.status).sort(),
        [false, true],
        respostas.map((x) => String(x.msg)).join(' | '),
      );
      assert.match(String(respostas.find((x) => !x.status)?.msg), /Crédito insuficiente/);
    } finally {
      await um.close();
      await dois.close();
    }
  });
});

describe('the signing secret', () => {
  // The function receives the variables as an argument, so the cases need not touch the
  // environment of the process.
  test('DRAVIK_ENVELOPE_SEGREDO is read at the start: unset, too short or with blanks', () => {
    assert.equal(lerSegredoEnvelope({}), undefined);
    assert.equal(lerSegredoEnvelope({ DRAVIK_ENVELOPE_SEGREDO: '  ' }), undefined);
    assert.equal(lerSegredoEnvelope({ DRAVIK_ENVELOPE_SEGREDO: ` ${SEGREDO} ` }), SEGREDO);
    // The first value is too short. The second is long enough and is refused for the blanks inside
    // it, unlike blanks around the value, which are trimmed. The error has to name the variable,
    // so that whoever starts the controller knows what to correct.
    for (const ruim of ['curto-demais', `${SEGREDO} com espaço`])
      assert.throws(
        () => lerSegredoEnvelope({ DRAVIK_ENVELOPE_SEGREDO: ruim }),
        /DRAVIK_ENVELOPE_SEGREDO/,
      );
  });

  test('the one set signs; without one, one kept in the database signs alike at every instance and is never sent', async () => {
    const comSegredo = await newApp(join(pasta, 'segredo.db'), { envelopeSegredo: SEGREDO });
    try {
      const r = await call(
        comSegredo,
        await loginAs(comSegredo, 'vendedor'),
        'Sincronia',
        'getMudancas',
        {},
      );
      // Signing what remains without `assinatura` must give the same signature, which shows that
      // nothing was added to or lost from the content between signing and sending.
      const { assinatura, ...conteudo } = rec(r.dados).envelope as Envelope;
      assert.equal(assinatura, assinar(conteudo, SEGREDO));
    } finally {
      await comSegredo.close();
    }
    const dbPath = join(pasta, 'sem-segredo.db');
    const app = await newApp(dbPath);
    // Two further connections to the same file stand for other instances. Both must read the
    // secret already stored there; one that made its own would sign allowances the others refuse.
    const [a, b] = [await abrirBancoDoTeste(dbPath), await abrirBancoDoTeste(dbPath)];
    try {
      const r = await call(app, await loginAs(app, 'vendedor'), 'Sincronia', 'getMudancas', {});
      const guardado = await segredoDoEnvelope(a);
      assert.match(guardado, /^[0-9a-f]{64}$/);
      assert.equal(await segredoDoEnvelope(b), guardado);
      const { assinatura, ...conteudo } = rec(r.dados).envelope as Envelope;
      assert.equal(assinatura, assinar(conteudo, guardado));
      // The whole answer is searched as text, so the secret would be found in any field, not just
      // inside the allowance.
      assert.ok(!JSON.stringify(r).includes(guardado), 'the secret travelled in the answer');
    } finally {
      await a.fechar();
      await b.fechar();
      await app.close();
    }
  });
});

describe('the allowances of one day across salespeople', () => {
  const dbPath = join(pasta, 'partes.db');
  let app: FastifyInstance;
  before(async () => {
    app = await newApp(dbPath);
  });
  after(() => app.close());

  test('never add up to more than the free credit or the stock, issued at once at two instances', async () => {
    // Three more salespeople; customer 5 is one of theirs, the others no one's in particular.
    for (const n of [101, 102, 103])
      await query(
        dbPath,
        `INSERT INTO usuario (PK_usuario, usuario, nome, senha_hash, papel, criado)
         VALUES (?, ?, ?, 'x', 'vendedor', '2027-01-01 00:00:00') RETURNING PK_usuario`,
        n,
        `vendedor${n}`,
        `Vendedor ${n}`,
      );
    await query(
      dbPath,
      'UPDATE pessoa SET FK_vendedor = 102 WHERE PK_pessoa = 5 RETURNING PK_pessoa',
    );
    // An odd stock, so the shares cannot divide it evenly.
    await query(
      dbPath,
      'UPDATE estoque SET quantidade = 10 WHERE FK_empresa = 1 AND FK_item = 2 RETURNING FK_item',
    );
    const [a, b] = [await abrirBancoDoTeste(dbPath), await abrirBancoDoTeste(dbPath)];
    try {
      // Titles overdue by more than a day hold a customer's orders: no credit offline for them.
      await definirTolerancia(a, 1);
      const retidos = new Set<number>();
      // The free credit is noted before any allowance is issued, because it is the ceiling the
      // sums are compared with further down.
      const livreAntes = new Map<number, number | null>();
      for (const p of await query<{ PK_pessoa: number }>(
        dbPath,
        'SELECT PK_pessoa FROM pessoa WHERE ativo = 1',
      )) {
        livreAntes.set(Number(p.PK_pessoa), await creditoLivre(a, Number(p.PK_pessoa)));
        if ((await vencidoAlemDaTolerancia(a, Number(p.PK_pessoa))) !== undefined)
          retidos.add(Number(p.PK_pessoa));
      }
      const estoqueAntes = await estoqueDisponivel(a, 1, 2);
      const vendedores: Usuario[] = [
        SEED.usuarios.vendedor,
        SEED.usuarios.gerente,
        ...[101, 102, 103].map((n) => ({
          PK_usuario: n,
          usuario: `vendedor${n}`,
          nome: '',
          papel: 'vendedor',
        })),
      ];
      // One instant is shared by every call, so a run that crosses midnight cannot split the
      // allowances over two days.
      const agora = new Date();
      const fontes = { creditoLivre, estoqueDisponivel, vencidoAlemDaTolerancia };
      // Odd positions go through one connection and even ones through the other, all started
      // together, so shares are handed out from both sides at the same time.
      const envelopes = await Promise.all(
        vendedores.map((u, i) => envelopeDoDia(i % 2 ? a : b, u, agora, SEGREDO, fontes)),
      );
      const cotas = envelopes.map(
        (e) => e.estoque.find((c) => c.FK_empresa === 1 && c.FK_item === 2)?.cota ?? 0,
      );
      assert.ok(
        cotas.every((c) => c > 0),
        `every salesperson gets a share: ${cotas.join(', ')}`,
      );
      assert.ok(cotas.reduce((s, c) => s + c, 0) <= Number(estoqueAntes), cotas.join(' + '));
      for (const [FK_pessoa, livre] of livreAntes) {
        const dados = envelopes.flatMap((e) => e.clientes.filter((c) => c.FK_pessoa === FK_pessoa));
        if (livre === null) continue;
        const soma = round2(dados.reduce((s, c) => s + Number(c.credito), 0));
        // A negative free credit counts as a ceiling of 0: with -30 free, the allowances together
        // may give that customer nothing. A customer that no allowance lists adds up to 0 and
        // passes.
        assert.ok(soma <= Math.max(0, livre), `customer ${FK_pessoa}: ${soma} > ${livre}`);
      }
      // Without this the loop below could run over an empty set and prove nothing.
      assert.ok(retidos.size > 0, 'the fixture has customers held for overdue titles');
      for (const FK_pessoa of retidos)
        for (const e of envelopes)
          assert.equal(
            e.clientes.find((c) => c.FK_pessoa === FK_pessoa)?.credito ?? 0,
            0,
            `held ${FK_pessoa}`,
          );
      // The customer's own salesperson holds the whole of it; no one else lists the customer.
      const donos = envelopes.filter((e) => e.clientes.some((c) => c.FK_pessoa === 5));
      assert.deepEqual(
        donos.map((e) => e.FK_vendedor),
        [102],
      );
      assert.equal(donos[0].clientes.find((c) => c.FK_pessoa === 5)?.credito, livreAntes.get(5));
      assert.ok(Number(livreAntes.get(5)) > 0, 'the fixture has credit free');
      // What is held in the database is what was handed out.
      const reservado = await query<{ quantidade: number }>(
        dbPath,
        "SELECT quantidade FROM reserva WHERE tipo = 'cota' AND FK_empresa = 1 AND FK_item = 2",
      );
      // The shares held for this product at branch 1 must equal those in the five allowances: less
      // would leave promised stock open to others, more would block stock that nobody was given.
      assert.equal(
        round2(reservado.reduce((s, r) => s + Number(r.quantidade), 0)),
        round2(cotas.reduce((s, c) => s + c, 0)),
      );
      // Asked again, each is the same one.
      const de_novo = await envelopeDoDia(a, vendedores[3], agora, SEGREDO, fontes);
      // Position 3 is salesperson 102, whose first allowance came through the same connection.
      assert.deepEqual(de_novo, envelopes[3]);
    } finally {
      await a.fechar();
      await b.fechar();
    }
  });
});
