/*
 * Follows a Pix payment from the settings and the code text to the bank's notice and the delivery
 * receipt. Codes, checksums and settings are checked first as plain functions. The large group
 * then shares one app and one database, and its tests depend on their order: the setup finalizes
 * an order and plans its delivery, the notice tests need it unpaid until the one that pays it, and
 * the receipt test expects the payment id left by that one. The txid and amount read back from the
 * database at the end of the setup feed every notice built later.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';

import { entrarGestao, getGestao, postGestao } from './gestao-helpers';
import { abrirBancoDoTeste, call, list, loginAs, newApp, query, rec } from './helpers';
import { brCode, type ConfigPix, crc16, crcConfere } from '../base/brcode';
import { lerConfigPix } from '../base/pix';
import { localDate } from '../base/util';
import { SEED } from '../demo/seed';
import { receiptSvg } from '../desenho/images';
import { entregaById } from '../dominio/entrega';
import { COMPROVANTE_TTL_MS, criarLinkComprovante, vendaDoComprovante } from '../dominio/pix';
import { lerNovaEntrega, PREVISTOS, criarEntrega } from '../dominio/planejamento';
import { logSafeUrl } from '../http/segredos';

// Each expected code is written field by field from the published format; the CRC beside it was
// worked out apart from this code (Python's binascii.crc_hqx with start 0xFFFF).
const CODIGOS: {
  caso: string;
  /**
   * The secret is left out because it plays no part in the text of the code.
   */
  cfg: Pick<ConfigPix, 'chave' | 'nome' | 'cidade'>;
  valor: number;
  txid: string;
  /**
   * Each field is a two-digit id, a two-digit length and the value: 5406123.45 is field 54, six
   * characters, 123.45. Field 26 holds two fields of its own, so its 39 counts their ids and
   * lengths as well: 18 + 21. Lengths are those of the text after accents are removed and long
   * names are cut.
   */
  esperado: string;
}[] = [
  {
    caso: 'e-mail key, a name with accents, an amount with cents',
    cfg: { chave: 'pix@dravik.com.br', nome: 'Distribuidora São João', cidade: 'São Paulo' },
    valor: 123.45,
    txid: 'P1XABC123',
    esperado:
      '000201' +
      '2639' +
      '0014br.gov.bcb.pix' +
      '0117pix@dravik.com.br' +
      '52040000' +
      '5303986' +
      '5406123.45' +
      '5802BR' +
      '5922Distribuidora Sao Joao' +
      '6009Sao Paulo' +
      '6213' +
      '0509P1XABC123' +
      '6304DA1F',
  },
  {
    caso: 'phone key, a long name and a long city cut to 25 and 15, ten cents',
    cfg: {
      chave: '+5511987654321',
      nome: 'Distribuidora de Água Potável Ltda',
      cidade: 'São José dos Campos',
    },
    valor: 0.1,
    txid: 'P42XZZ9',
    esperado:
      '000201' +
      '2636' +
      '0014br.gov.bcb.pix' +
      '0114+5511987654321' +
      '52040000' +
      '5303986' +
      '54040.10' +
      '5802BR' +
      '5925Distribuidora de Agua Pot' +
      '6015Sao Jose dos Ca' +
      '6211' +
      '0507P42XZZ9' +
      '63047F43',
  },
  {
    caso: 'random key, a whole amount written with two decimals',
    cfg: { chave: '123e4567-e12b-12d1-a456-426655440000', nome: 'Água Boa', cidade: 'Brasília' },
    valor: 1500,
    txid: 'P7X0',
    esperado:
      '000201' +
      '2658' +
      '0014br.gov.bcb.pix' +
      '0136123e4567-e12b-12d1-a456-426655440000' +
      '52040000' +
      '5303986' +
      '54071500.00' +
      '5802BR' +
      '5908Agua Boa' +
      '6008Brasilia' +
      '6208' +
      '0504P7X0' +
      '63047990',
  },
];

describe('BR Code', () => {
  test('the codes of the table, field by field and CRC', () => {
    for (const c of CODIGOS) {
      assert.equal(brCode(c.cfg, { valor: c.valor, txid: c.txid }), c.esperado, c.caso);
      // Checks the table itself, so a slip in typing an expected code is told apart from a fault
      // in brCode.
      assert.ok(crcConfere(c.esperado), c.caso);
    }
  });

  test('CRC16 CCITT-FALSE: its check value and the Banco Central example', () => {
    assert.equal(crc16('123456789'), '29B1');
    const exemplo =
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR' +
      '5913Fulano de Tal6008BRASILIA62070503***6304';
    // The sample ends in 6304, the id and length of the checksum's own field, because the CRC
    // covers them too and leaves out only its four digits.
    assert.equal(crc16(exemplo), '1D3D');
    // Only the last digit differs from the right 1D3D.
    assert.equal(crcConfere(`${exemplo}1D3E`), false);
  });

  test('an invalid txid or amount is never written into a code', () => {
    const cfg = CODIGOS[0].cfg;
    // Letters and digits without accents, at most 25 of them: the hyphen, the accent and the 26
    // characters each break one part of that rule.
    for (const txid of ['', 'P1-X', 'A'.repeat(26), 'Pé1']) {
      assert.throws(() => brCode(cfg, { valor: 10, txid }), /txid/, txid);
    }
    // NaN needs its own case, because it is neither below nor equal to zero and would slip through
    // a plain comparison.
    for (const valor of [0, -1, Number.NaN]) {
      assert.throws(() => brCode(cfg, { valor, txid: 'P1' }), /amount/, String(valor));
    }
  });
});

describe('Pix settings', () => {
  const base = { DRAVIK_PIX_NOME: 'Dravik Água', DRAVIK_PIX_CIDADE: 'São Paulo' };

  test('a valid key of each kind is taken, name and city written as the bank shows them', () => {
    for (const chave of [
      'financeiro@dravik.com.br',
      '+5511987654321',
      '11144477735', // CPF
      '11222333000181', // CNPJ
      '123e4567-e12b-12d1-a456-426655440000',
    ]) {
      const cfg = lerConfigPix({ ...base, DRAVIK_PIX_CHAVE: chave });
      // A strict comparison also fails on an extra property holding undefined, so with no secret
      // set the result must have no segredo at all.
      assert.deepEqual(cfg, { chave, nome: 'Dravik Agua', cidade: 'Sao Paulo' }, chave);
    }
    // With no Pix setting at all the feature is simply off, which is not an error; a half-filled
    // set is refused in the next test.
    assert.equal(lerConfigPix({}), undefined);
  });

  test('a wrong setting stops the start with the setting named', () => {
    // Each entry breaks one thing and keeps the other settings it gives valid, so the name in the
    // message must belong to that fault. Capitals in an e-mail or a random key are refused, not
    // lowered. A secret without a key is refused as well, although an empty environment is
    // accepted.
    const casos: [Record<string, string>, RegExp][] = [
      [{ ...base, DRAVIK_PIX_CHAVE: 'financeiro' }, /DRAVIK_PIX_CHAVE/],
      [{ ...base, DRAVIK_PIX_CHAVE: '11144477736' }, /DRAVIK_PIX_CHAVE/], // CPF check digit
      [{ ...base, DRAVIK_PIX_CHAVE: '11987654321' }, /DRAVIK_PIX_CHAVE/], // phone without +55
      [{ ...base, DRAVIK_PIX_CHAVE: 'Financeiro@Dravik.com.br' }, /DRAVIK_PIX_CHAVE/],
      [{ ...base, DRAVIK_PIX_CHAVE: '123E4567-E12B-12D1-A456-426655440000' }, /DRAVIK_PIX_CHAVE/],
      [{ DRAVIK_PIX_CHAVE: '+5511987654321', DRAVIK_PIX_CIDADE: 'Recife' }, /DRAVIK_PIX_NOME/],
      [{ DRAVIK_PIX_CHAVE: '+5511987654321', DRAVIK_PIX_NOME: 'Dravik' }, /DRAVIK_PIX_CIDADE/],
      [{ ...base, DRAVIK_PIX_CHAVE: '+5511987654321', DRAVIK_PIX_SEGREDO: 'curto' }, /SEGREDO/],
      [{ DRAVIK_PIX_SEGREDO: 'um-segredo-bem-comprido' }, /DRAVIK_PIX_CHAVE must be set/],
    ];
    for (const [env, erro] of casos) {
      assert.throws(() => lerConfigPix(env), erro, JSON.stringify(env));
    }
  });
});

/** What a QR reader finds in an SVG drawing, rendered to pixels first. */
function lerQr(svg: string): string | undefined {
  // Drawn 400 pixels wide so that each square of the code covers several pixels. The reader takes
  // four bytes per pixel together with the size of the rendered image, and lerQr gives undefined
  // when it finds no code.
  const imagem = new Resvg(svg, { fitTo: { mode: 'width', value: 400 } }).render();
  return jsQR(new Uint8ClampedArray(imagem.pixels), imagem.width, imagem.height)?.data;
}

/** A signature's stroke, as the pad sends it. */
function traco(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">
    <path d="M60 150 C 90 100, 120 200, 150 140 S 210 110, 240 170" stroke="blue" stroke-width="3" fill="none"/>
  </svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

const SEGREDO = 'segredo-do-psp-de-teste';
const PIX: ConfigPix = {
  chave: 'pix@dravik.com.br',
  nome: 'Dravik Distribuidora',
  cidade: 'Sao Paulo',
  segredo: SEGREDO,
};
/**
 * Open in the demo data and finalized by the setup below. The same number later serves as the
 * delivery's id in the signature, link and receipt calls.
 */
const PEDIDO = SEED.pedidos.abertoHoje;

describe('Pix of a finalized order, the bank notices and the receipt link', () => {
  let app: FastifyInstance;
  let dir: string;
  let dbPath: string;
  let vendedor: string;
  let motorista: string;
  // Filled at the end of the setup. The helper aviso reads txid when it is called, so a notice can
  // be built only inside a test.
  let txid: string;
  let valor: number;

  // Asks the controller again at every call, so a status read after a notice is the stored one and
  // not an earlier answer.
  const pedido = async (): Promise<Record<string, unknown>> =>
    rec((await call(app, vendedor, 'RUXO', 'getPedido', { PK_venda: String(PEDIDO) })).dados);
  // The driver's view of the same order. It is looked up by PK_venda in the list, and rec then
  // receives the matching entry.
  const cartao = async (): Promise<Record<string, unknown>> =>
    rec(
      list(
        (await call(app, motorista, 'Brisolda', 'getEntregas', { PK_venda: String(PEDIDO) })).dados,
      ).find((e) => e.PK_venda === PEDIDO),
    );
  // The caller's headers are spread last, so a test can replace the right secret with a wrong one
  // and leave the rest of the request as it was.
  const notificar = (corpo: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/pix/webhook',
      headers: { 'content-type': 'application/json', 'x-dravik-pix-segredo': SEGREDO, ...headers },
      payload: JSON.stringify(corpo),
    });
  // The amount travels as text with a decimal point, as in "123.45"; a number or a comma is
  // refused by the webhook, as a test below shows.
  const aviso = (endToEndId: string, v: string) => ({
    pix: [{ endToEndId, txid, valor: v, horario: '2027-01-04T13:05:00.000Z' }],
  });

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dravik-pix-'));
    dbPath = join(dir, 'pix.db');
    app = await newApp(dbPath, { pix: PIX });
    vendedor = await loginAs(app, 'vendedor');
    motorista = await loginAs(app, 'motorista');
    const r = await call(app, vendedor, 'RUXO', 'finalizarPedido', { PK_venda: String(PEDIDO) });
    // Checked at once, so that a refusal shows its own message here and not as a missing row
    // further down.
    assert.equal(r.status, true, String(r.msg));
    // The office plans its delivery for today on the driver's truck.
    const db = await abrirBancoDoTeste(dbPath);
    try {
      // Gives the planned times one hour apart in the order of PREVISTOS: 10:00, 11:00, 12:00 and
      // so on. The pattern holds for at most ten entries, since an index of 10 would give 110:00.
      const horas = Object.fromEntries(PREVISTOS.map((p, i) => [p, `1${i}:00`]));
      await criarEntrega(
        db,
        { usuario: 'gerente' },
        lerNovaEntrega({
          PK_venda: String(PEDIDO),
          FK_motorista: String(SEED.usuarios.motorista.PK_usuario),
          placa: 'ABC1D23',
          dtPrevisaoEntrega: localDate(),
          ...horas,
        }),
      );
    } finally {
      await db.fechar();
    }
    const [p] = await query<{ txid: string; valor: number }>(
      dbPath,
      'SELECT txid, valor FROM pix_pedido WHERE FK_venda = ?',
      PEDIDO,
    );
    txid = p.txid;
    valor = Number(p.valor);
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the order and its delivery carry the code for what the order owes', async () => {
    const p = await pedido();
    assert.match(txid, /^[A-Za-z0-9]{1,25}$/);
    assert.equal(valor, p.vNF);
    const codigo = String(p.pixCopiaECola);
    assert.ok(crcConfere(codigo));
    // Rebuilds the amount field with its length: an order of 123.45 must contain 5406123.45. The
    // txid below is looked for in the same way, in field 05.
    assert.ok(
      codigo.includes(`54${String(valor.toFixed(2).length).padStart(2, '0')}${valor.toFixed(2)}`),
    );
    assert.ok(codigo.includes(`05${String(txid.length).padStart(2, '0')}${txid}`));
    assert.equal(p.pixStatus, 'aguardando');
    const e = await cartao();
    assert.equal(e.pixCopiaECola, codigo);
    assert.equal(e.pixStatus, 'aguardando');
    // An order closed without a Pix code carries none of the fields.
    const outro = rec(
      (
        await call(app, vendedor, 'RUXO', 'getPedido', {
          PK_venda: String(SEED.pedidos.finalizadoOntem),
        })
      ).dados,
    );
    // The fields must be absent, not merely null, so the test asks for the keys and not for their
    // values.
    assert.ok(!('pixCopiaECola' in outro) && !('pixStatus' in outro));
  });

  test('the order page shows the same code as a QR a reader decodes, and its text', async () => {
    const codigo = String((await pedido()).pixCopiaECola);
    const r = await app.inject({
      method: 'GET',
      url: `/sistemas/controller/?class=RUXO&metodo=abrirPedido&id=${PEDIDO}&chave=${vendedor}`,
    });
    assert.equal(r.statusCode, 200);
    assert.ok(r.body.includes(codigo));
    assert.match(r.body, /Aguardando confirmação do banco/);
    // Picks the drawing by its label, since the page may hold others: the first part stays inside
    // the opening tag and the lazy part stops at the first closing one.
    const svg = /<svg[^>]*aria-label="QR Code Pix"[\s\S]*?<\/svg>/.exec(r.body)?.[0] ?? '';
    // Reads the rendered pixels back, so the picture and the printed text are proved to carry the
    // same code.
    assert.equal(lerQr(svg), codigo);
  });

  test('a notice without the right secret, or not as the API sends it, changes nothing', async () => {
    // A notice that is right in every field, so in the first loop only the secret can be the
    // reason for the refusal.
    const certo = aviso('E00000000202701041305AAAAAAAAAAA', valor.toFixed(2));
    for (const headers of [
      { 'x-dravik-pix-segredo': '' },
      { 'x-dravik-pix-segredo': `${SEGREDO}x` },
    ]) {
      const r = await notificar(certo, headers);
      assert.equal(r.statusCode, 401);
      assert.deepEqual(r.json(), { status: 'recusado' });
    }
    // The last body pairs a good entry with an incomplete one: the notice is refused whole, and
    // the good entry must not be recorded either.
    for (const corpo of [
      {},
      { pix: [] },
      { pix: [{ ...certo.pix[0], valor: 12.5 }] },
      { pix: [{ ...certo.pix[0], valor: '12,50' }] },
      { pix: [{ ...certo.pix[0], txid: "x' OR 1=1" }] },
      { pix: [{ ...certo.pix[0], horario: 'ontem' }] },
      { pix: [certo.pix[0], { endToEndId: 'E1' }] },
    ]) {
      const r = await notificar(corpo);
      assert.equal(r.statusCode, 400, JSON.stringify(corpo));
      assert.deepEqual(r.json(), { status: 'recusado' });
    }
    assert.equal((await pedido()).pixStatus, 'aguardando');
    // Counts rows as well as reading the status, because a refused notice must leave no trace, not
    // just leave the order unpaid.
    const [n] = await query<{ n: number }>(dbPath, 'SELECT COUNT(*) AS n FROM pix_notificacao');
    assert.equal(Number(n.n), 0);
  });

  test('a wrong amount is divergent; the right one pays once; a replay or a late wrong one changes nothing', async () => {
    // One cent short. The answer is still 200, because the notice itself is well formed and gets
    // recorded; the difference shows only in the order's status.
    const r1 = await notificar(aviso('E1DIVERGENTE', (valor - 0.01).toFixed(2)));
    assert.equal(r1.statusCode, 200);
    let p = await pedido();
    assert.equal(p.pixStatus, 'divergente');
    // Rounded because subtracting 0.01 in binary can leave a tiny remainder, while the stored
    // amount is in whole cents.
    assert.equal(p.pixValorRecebido, Math.round((valor - 0.01) * 100) / 100);

    const pago = aviso('E2PAGO', valor.toFixed(2));
    assert.equal((await notificar(pago)).statusCode, 200);
    p = await pedido();
    assert.equal(p.pixStatus, 'recebido');
    assert.equal(p.pixEndToEndId, 'E2PAGO');
    // The amount of the earlier divergent notice is cleared once the right one arrives.
    assert.equal(p.pixValorRecebido, null);
    // The notice carried an ISO time with T and Z; the order shows a plain date and time without a
    // zone mark.
    assert.match(String(p.pixHorario), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal((await cartao()).pixStatus, 'recebido');

    // The same notice again, and a late one of a wrong amount: the order stays paid.
    assert.equal((await notificar(pago)).statusCode, 200);
    assert.equal((await notificar(aviso('E3DEPOIS', '1.00'))).statusCode, 200);
    p = await pedido();
    assert.equal(p.pixStatus, 'recebido');
    assert.equal(p.pixEndToEndId, 'E2PAGO');
    const notas = await query<{ endToEndId: string; resultado: string }>(
      dbPath,
      'SELECT endToEndId, resultado FROM pix_notificacao ORDER BY recebido, endToEndId',
    );
    // Four notices were taken but only three rows exist, because the repeated E2PAGO adds none.
    // The late one is kept as divergent although the order stays paid. Ordering by endToEndId as
    // well settles ties between notices received at the same instant.
    assert.deepEqual(
      notas.map((n) => [n.endToEndId, n.resultado]),
      [
        ['E1DIVERGENTE', 'divergente'],
        ['E2PAGO', 'recebido'],
        ['E3DEPOIS', 'divergente'],
      ],
    );
  });

  test('a controller without a secret refuses every notice', async () => {
    // The spread copies the Pix settings and the explicit undefined then overwrites the secret, so
    // this controller keeps its key, name and city but has nothing to compare a notice with. It
    // uses a database file of its own, apart from the shared order.
    const sem = await newApp(join(dir, 'sem-segredo.db'), { pix: { ...PIX, segredo: undefined } });
    try {
      const r = await sem.inject({
        method: 'POST',
        url: '/pix/webhook',
        headers: { 'content-type': 'application/json', 'x-dravik-pix-segredo': '' },
        payload: JSON.stringify(aviso('E9', '1.00')),
      });
      assert.equal(r.statusCode, 401);
    } finally {
      await sem.close();
    }
  });

  test('the receipt link: only after the signature, public, not indexed, 404 once revoked', async () => {
    // Has to come before setAssinatura below: the same driver, order and method are refused now
    // and accepted afterwards, so the signature is what makes the difference.
    const semAssinatura = await call(app, motorista, 'Brisolda', 'getLinkComprovante', {
      id: String(PEDIDO),
    });
    assert.equal(semAssinatura.status, false);
    const assinada = PEDIDO;
    const assinatura = await call(app, motorista, 'Brisolda', 'setAssinatura', {
      PK_venda: String(assinada),
      nomeRecebedor: 'Maria Souza',
      assinatura: `data:image/png;base64,${traco().toString('base64')}`,
    });
    assert.equal(assinatura.status, true, String(assinatura.msg));
    // Someone who does not carry the delivery gets no link to it.
    const alheio = await call(app, vendedor, 'Brisolda', 'getLinkComprovante', {
      id: String(assinada),
    });
    assert.equal(alheio.status, false);
    const r = await call(app, motorista, 'Brisolda', 'getLinkComprovante', {
      id: String(assinada),
    });
    assert.equal(r.status, true, String(r.msg));
    // The URL constructor throws on a relative address, so this line also requires a full link
    // that can be sent to someone outside the app.
    const link = new URL(String(rec(r.dados).link));
    assert.match(link.pathname, /^\/comprovante\/[A-Za-z0-9_-]{32}$/);
    // The link is meant to be passed on, so it must not carry the driver's session key.
    assert.ok(!link.href.includes(motorista));
    // Sent without any key or session: the token in the path is all that opens the page.
    const aberta = await app.inject({ method: 'GET', url: link.pathname });
    assert.equal(aberta.statusCode, 200);
    assert.equal(aberta.headers['x-robots-tag'], 'noindex, nofollow');
    assert.match(aberta.body, /<meta name="robots" content="noindex, nofollow">/);
    assert.match(aberta.body, /Comprovante de entrega/);
    assert.match(aberta.body, /data:image\/png;base64,/);
    assert.match(aberta.body, /recebido por Maria Souza/);
    // Only the hash is kept.
    const token = link.pathname.split('/').pop() ?? '';
    const guardados = await query<{ token_hash: string }>(
      dbPath,
      'SELECT token_hash FROM comprovante_link',
    );
    assert.ok(guardados.every((g) => g.token_hash !== token));

    // The office sees the live link and revokes it.
    const escritorio = await entrarGestao(app, 'escritorio');
    const lista = await getGestao(app, escritorio, '/gestao/comprovantes');
    assert.equal(lista.statusCode, 200);
    // The tags make it match a whole cell, so an order 12 would not be found inside 123.
    assert.match(lista.body, new RegExp(`<td>${assinada}</td>`));
    const revogar = await postGestao(app, escritorio, '/gestao/comprovantes/revogar', {
      id: String(assinada),
    });
    assert.equal(revogar.statusCode, 303);
    // A revoked link leaves the office's list, which the same pattern matched before.
    assert.doesNotMatch(
      (await getGestao(app, escritorio, '/gestao/comprovantes')).body,
      new RegExp(`<td>${assinada}</td>`),
    );
    const revogada = await app.inject({ method: 'GET', url: link.pathname });
    // The same status an unknown token gets below, and the page still asks search engines to keep
    // away.
    assert.equal(revogada.statusCode, 404);
    assert.equal(revogada.headers['x-robots-tag'], 'noindex, nofollow');
    // The last address has the length and alphabet of a real token but was never issued, so its
    // form alone must not open anything.
    for (const url of ['/comprovante/', '/comprovante/x', `/comprovante/${'A'.repeat(32)}`]) {
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });

  test('the receipt says "Pix confirmado" with the end-to-end id only once the bank said so', async () => {
    const db = await abrirBancoDoTeste(dbPath);
    try {
      // Relies on the tests above: the payment under E2PAGO must already be stored for this
      // delivery.
      const paga = await entregaById(db, PEDIDO);
      assert.ok(paga);
      const svg = receiptSvg(paga);
      assert.match(svg, /Pix confirmado/);
      assert.match(svg, /E2PAGO/);
      for (const pixStatus of ['aguardando', 'divergente']) {
        // Changes the status alone and leaves the payment id in the object, which proves that the
        // drawing goes by the status and not by the presence of an id.
        const outra = receiptSvg({ ...paga, pixStatus } as typeof paga);
        assert.doesNotMatch(outra, /Pix confirmado|E2PAGO/, pixStatus);
      }
    } finally {
      await db.fechar();
    }
  });

  test('the request log never shows a receipt token', () => {
    // The doubled slash and the capital C must not let a token through. The path keeps its
    // spelling and only the token is hidden, along with the chave in the query; an address with
    // neither comes back unchanged.
    for (const [url, visto] of [
      ['/comprovante/AbC_123-xyz', '/comprovante/[oculto]'],
      ['//Comprovante/AbC?chave=k', '//Comprovante/[oculto]?chave=[oculto]'],
      ['/sistemas/controller/?id=3', '/sistemas/controller/?id=3'],
    ]) {
      assert.equal(logSafeUrl(url), visto, url);
    }
  });

  test('a link lives 30 days', async () => {
    const db = await abrirBancoDoTeste(dbPath);
    try {
      const desde = new Date('2027-01-04T12:00:00Z');
      // The start time is passed in, so the expiry can be tried without waiting. The order's
      // earlier link was revoked above, and a new one can still be made for it.
      const token = await criarLinkComprovante(db, PEDIDO, desde);
      const em = (ms: number) => new Date(desde.getTime() + ms);
      // The link works up to the last millisecond before the limit and no longer at the limit
      // itself.
      assert.equal(await vendaDoComprovante(db, token, em(COMPROVANTE_TTL_MS - 1)), PEDIDO);
      assert.equal(await vendaDoComprovante(db, token, em(COMPROVANTE_TTL_MS)), undefined);
    } finally {
      await db.fechar();
    }
  });
});
