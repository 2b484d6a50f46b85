// Stock at finalize: a finalize reserves what it sells at the order's branch and refuses a line
// above what is available; a refused finalize leaves no reservation; the delivery's signature
// turns the reservation into a decrease of the stock; a salesperson's own share of the day is
// theirs, the shares of others and the orders' reservations are not.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, list, loginAs, newApp, rec } from './helpers';
import {
  contar,
  finalizar,
  pedidoPronto,
  reservasDe,
  ruxoDe,
  situacao,
  xProdDe,
  type Ruxo,
} from './politica-helpers';
import { localDate, localDateTime } from '../base/util';
import type { DB } from '../dados/banco';
import { SEED } from '../demo/seed';
import { estoqueDisponivel, reservarPedido } from '../dominio/estoque';

const pasta = mkdtempSync(join(tmpdir(), 'dravik-estoque-'));
const dbPath = join(pasta, 'd.db');
let app: FastifyInstance;
let db: DB;
let vendedor: Ruxo;
let gerente: Ruxo;
/**
 * The driver's key is kept bare, since the signature is sent to another class than the one the
 * `Ruxo` helpers call.
 */
let kMotorista: string;

// A customer without a credit limit, so that only the stock decides.
const CLIENTE = 5;
// Products sold by the unit.
const [A, B, C] = [17, 19, 18];
const { vendedor: V, gerente: G } = SEED.usuarios;

before(async () => {
  app = await newApp(dbPath);
  db = await abrirBancoDoTeste(dbPath);
  await db.executar('UPDATE pessoa SET limiteDeCredito = 0 WHERE PK_pessoa = ?', CLIENTE);
  vendedor = ruxoDe(app, await loginAs(app, 'vendedor'));
  gerente = ruxoDe(app, await loginAs(app, 'gerente'));
  kMotorista = await loginAs(app, 'motorista');
});
after(async () => {
  await db.fechar();
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * Reads the availability as the product list shows it to that salesperson, which ties the list to
 * the same figures the finalize uses.
 */
async function disponivelNaLista(ruxo: Ruxo, PK_venda: number, PK_item: number) {
  const r = await ruxo('getProdutosVenda', {
    PK_venda: String(PK_venda),
    PK_item: String(PK_item),
  });
  return rec(list(r.dados)[0]).estoqueDisponivel;
}

/**
 * Reads the counted stock itself, without subtracting reservations. Undefined means there is no
 * stock row, which is how a product without stock control appears.
 */
const quantidade = async (FK_item: number): Promise<number | undefined> => {
  const r = await db.um<{ quantidade: number }>(
    'SELECT quantidade FROM estoque WHERE FK_empresa = 1 AND FK_item = ?',
    FK_item,
  );
  return r === undefined ? undefined : Number(r.quantidade);
};

// A 1×1 PNG, as a signature pad would send it.
const ASSINATURA =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Plans a delivery for the driver who is logged in and has him sign it. The row is written
 * directly, as only the effect of the signature on the stock matters here.
 */
async function assinarEntrega(PK_venda: number): Promise<void> {
  await db.executar(
    `INSERT INTO entrega (PK_venda, FK_motorista, dtPrevisaoEntrega, placa, hCarregamentoPrevisto,
       hCheckoutFontePrevisto, hCheckintClientePrevisto, hCheckoutClientePrevisto, hCheckintFontePrevisto)
     VALUES (?, ?, ?, 'BRA2E19', '08:00', '08:30', '09:00', '09:30', '10:00')`,
    PK_venda,
    SEED.usuarios.motorista.PK_usuario,
    localDate(),
  );
  const r = await call(app, kMotorista, 'Brisolda', 'setAssinatura', {
    PK_venda: String(PK_venda),
    assinatura: ASSINATURA,
    nomeRecebedor: 'Recebedor',
  });
  assert.equal(r.status, true, String(r.msg));
}

describe('stock at finalize', () => {
  test('a finalize reserves what it sells; the signature takes it from the stock; a product without stock has no limit', async () => {
    await contar(db, 1, A, 10);
    await contar(db, 1, B, null);
    const PK_venda = await pedidoPronto(vendedor, {
      FK_pessoa: CLIENTE,
      linhas: [
        [A, 4],
        [B, 500],
      ],
    });
    const fim = await finalizar(vendedor, PK_venda);
    assert.equal(fim.status, true, String(fim.msg));
    // Held, not yet taken: the product not controlled holds nothing.
    assert.deepEqual(await reservasDe(db, PK_venda), [[A, 4]]);
    assert.equal(await quantidade(A), 10);
    // An empty order, opened just to ask the product list for availability; it holds nothing and
    // so does not disturb the figures.
    const outro = await pedidoPronto(vendedor, { FK_pessoa: CLIENTE, linhas: [] });
    assert.equal(await disponivelNaLista(vendedor, outro, A), 6);
    assert.equal(await disponivelNaLista(vendedor, outro, B), undefined);

    await assinarEntrega(PK_venda);
    assert.equal(await quantidade(A), 6);
    assert.deepEqual(await reservasDe(db, PK_venda), []);
    // Still 6, as before the signature: then it was 10 counted less 4 held, now it is 6 counted
    // with nothing held. Taking the stock without dropping the reservation would show 2.
    assert.equal(await disponivelNaLista(vendedor, outro, A), 6);
    // A second signature (a new receiver) takes nothing more.
    const r = await call(app, kMotorista, 'Brisolda', 'setAssinatura', {
      PK_venda: String(PK_venda),
      assinatura: ASSINATURA,
    });
    assert.equal(r.status, true, String(r.msg));
    assert.equal(await quantidade(A), 6);
  });

  const recusas = [
    { caso: 'sent once', campos: (): Record<string, string> => ({}) },
    {
      caso: 'sent with an idempotency code (its refusal is kept, the claim commits)',
      // A function, so that the code is made when the test runs; the time in it keeps it apart
      // from codes used before.
      campos: (): Record<string, string> => ({ idempotencia: `estoque-${Date.now()}-recusa` }),
    },
  ];
  for (const { caso, campos } of recusas) {
    test(`a finalize refused for one line reserves none of them, ${caso}`, async () => {
      await db.executar('DELETE FROM reserva WHERE FK_item IN (?, ?)', A, C);
      await contar(db, 1, A, 5);
      await contar(db, 1, C, 2);
      // The last invoice number of the branch, compared after the refusal: a finalize that fails
      // must not use up a number.
      const antes = await db.um<{ n: number }>(
        'SELECT ultima_nota AS n FROM empresa WHERE PK_empresa = 1',
      );
      // The first line fits (3 of 5) and the second does not (3 of 2). The first is therefore the
      // one that could stay reserved if the refusal did not cover the whole order.
      const PK_venda = await pedidoPronto(vendedor, {
        FK_pessoa: CLIENTE,
        linhas: [
          [A, 3],
          [C, 3],
        ],
      });
      const extra = campos();
      const fim = await finalizar(vendedor, PK_venda, extra);
      assert.equal(fim.status, false);
      assert.equal(fim.msg, `Estoque insuficiente para ${await xProdDe(db, C)} (disponível: 2 UN)`);
      assert.deepEqual(await reservasDe(db, PK_venda), []);
      assert.deepEqual(await situacao(db, PK_venda), { aberto: true, nota: null });
      const depois = await db.um<{ n: number }>(
        'SELECT ultima_nota AS n FROM empresa WHERE PK_empresa = 1',
      );
      assert.equal(Number(depois?.n), Number(antes?.n));
      assert.equal(await disponivelNaLista(vendedor, PK_venda, A), 5);
      // With the stock there, the same order finalizes and holds both lines.
      await contar(db, 1, C, 3);
      // The retry needs a new code, because the refusal is kept under the first one and sending
      // that again would bring it back.
      const outra: Record<string, string> = extra.idempotencia
        ? { idempotencia: `${extra.idempotencia}-2` }
        : {};
      const ok = await finalizar(vendedor, PK_venda, outra);
      assert.equal(ok.status, true, String(ok.msg));
      assert.deepEqual(await reservasDe(db, PK_venda), [
        [A, 3],
        [C, 3],
      ]);
    });
  }

  test('the quantity left is written as the product list writes it', async () => {
    // A product sold by measure: a decimal comma, no thousands mark.
    const { aguaPipa } = SEED.produtos;
    // Above a thousand and with a fraction, so the message shows both rules at once: 1234,5 and
    // not 1.234,5 or 1234.5. The order asks for 1235, just over what is there.
    await contar(db, 1, aguaPipa, 1234.5);
    const PK_venda = await pedidoPronto(vendedor, {
      FK_pessoa: CLIENTE,
      linhas: [[aguaPipa, 1235]],
    });
    const fim = await finalizar(vendedor, PK_venda);
    assert.equal(
      fim.msg,
      `Estoque insuficiente para ${await xProdDe(db, aguaPipa)} (disponível: 1234,5 CG)`,
    );
  });
});

describe('shares of the day', () => {
  const amanha = (): string => localDateTime(new Date(Date.now() + 86_400_000));
  const ontem = (): string => localDateTime(new Date(Date.now() - 86_400_000));

  // Writes a share of product A at branch 1 directly, with a chosen expiry, and returns its key so
  // that a test can read later what is left of it.
  async function cota(FK_vendedor: number, quantidade: number, expira: string): Promise<number> {
    const r = await db.um<{ PK_reserva: number }>(
      `INSERT INTO reserva (FK_empresa, FK_item, quantidade, tipo, FK_vendedor, expira, criada)
       VALUES (1, ?, ?, 'cota', ?, ?, ?) RETURNING PK_reserva`,
      A,
      quantidade,
      FK_vendedor,
      expira,
      localDateTime(),
    );
    return Number(r?.PK_reserva);
  }

  // Removes shares and order reservations of the product alike, as those left by earlier tests
  // would shift the figures below.
  const limpar = () => db.executar('DELETE FROM reserva WHERE FK_item = ?', A);

  test("each salesperson is held by the others' live shares and the orders, not by their own", async () => {
    await limpar();
    await contar(db, 1, A, 10);
    // An order of another customer holding 1, the salesperson's share of 3, the manager's
    // share of 4 and one of 5 that expired.
    await db.executar(
      `INSERT INTO reserva (FK_empresa, FK_item, quantidade, tipo, FK_venda, FK_vendedor, criada)
       VALUES (1, ?, 1, 'pedido', ?, ?, ?)`,
      A,
      SEED.pedidos.finalizadoOntem,
      V.PK_usuario,
      localDateTime(),
    );
    const propria = await cota(V.PK_usuario, 3, amanha());
    await cota(G.PK_usuario, 4, amanha());
    await cota(G.PK_usuario, 5, ontem());
    // The expired share of 5 appears in none of the sums. If it still counted, the salesperson
    // would be left with 0 instead of 5.
    const casos: [string, number | undefined, number][] = [
      ['the salesperson', V.PK_usuario, 10 - 1 - 4],
      ['the manager', G.PK_usuario, 10 - 1 - 3],
      ['no one in particular', undefined, 10 - 1 - 3 - 4],
    ];
    for (const [quem, FK_vendedor, esperado] of casos)
      assert.equal(await estoqueDisponivel(db, 1, A, FK_vendedor), esperado, quem);
    // Asks for exactly the 5 available to this salesperson, 3 of them from the own share and 2
    // from the free stock.
    const doVendedor = await pedidoPronto(vendedor, { FK_pessoa: CLIENTE, linhas: [[A, 5]] });
    const doGerente = await pedidoPronto(gerente, { FK_pessoa: CLIENTE, linhas: [] });
    assert.equal(await disponivelNaLista(vendedor, doVendedor, A), 5);
    assert.equal(await disponivelNaLista(gerente, doGerente, A), 6);

    // Selling with a connection spends the own share first: the manager sees the rest free.
    assert.equal((await finalizar(vendedor, doVendedor)).status, true);
    const [resto] = await db.todos<{ quantidade: number }>(
      'SELECT quantidade FROM reserva WHERE PK_reserva = ?',
      propria,
    );
    // A share that is used up stays as a row with quantity 0; it is not deleted.
    assert.equal(Number(resto.quantidade), 0);
    // The manager now sees 4: the two orders hold 1 and 5 of the 10, the salesperson's share holds
    // nothing more, and the manager's own 4 do not count against him. Had the share stayed at 3,
    // he would see 1.
    assert.equal(await disponivelNaLista(gerente, doGerente, A), 10 - 1 - 5);
    const mais = await pedidoPronto(vendedor, { FK_pessoa: CLIENTE, linhas: [[A, 1]] });
    const fim = await finalizar(vendedor, mais);
    // For the salesperson the same 4 units belong to someone else: 10 - 1 - 5 - 4 leaves 0, so
    // even a single unit is refused.
    assert.equal(fim.msg, `Estoque insuficiente para ${await xProdDe(db, A)} (disponível: 0 UN)`);
  });

  test('an order honoured under an allowance takes its share and is never refused', async () => {
    await limpar();
    await contar(db, 1, A, 3);
    const propria = await cota(V.PK_usuario, 3, amanha());
    // The office counted less since the allowance was given: the share still holds.
    await contar(db, 1, A, 1);
    const PK_venda = await pedidoPronto(vendedor, { FK_pessoa: CLIENTE, linhas: [[A, 3]] });
    // Calls the reservation directly, inside a transaction, instead of going through a finalize.
    // `daCotaDe` names whose share the order draws on, and with it the 3 units are reserved
    // although only 1 is counted.
    await db.transacao(() => reservarPedido(db, PK_venda, { daCotaDe: V.PK_usuario }));
    assert.deepEqual(await reservasDe(db, PK_venda), [[A, 3]]);
    const [resto] = await db.todos<{ quantidade: number }>(
      'SELECT quantidade FROM reserva WHERE PK_reserva = ?',
      propria,
    );
    assert.equal(Number(resto.quantidade), 0);
    // One unit counted less 3 reserved would be -2; the availability stops at 0.
    assert.equal(await estoqueDisponivel(db, 1, A, G.PK_usuario), 0);
  });
});
