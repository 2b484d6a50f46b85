/*
 * Checks which moment a delivery step or a new order is recorded at when the device reports one of
 * its own. The first group calls momentoDoPasso directly with a fixed clock and covers the limits
 * of what is accepted. The other groups send requests to one running app, then read the rows
 * straight from its database and, for some steps, the delivery card as well. The tests share that
 * app and its data, so an earlier step on a delivery is the previous step of a later one. Expected
 * moments are built from the real clock at the time of the run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { call, list, loginEachRole, newApp, query, type Answer } from './helpers';
import { momentoDoPasso } from '../base/momento';
import { localDateTime, localTime } from '../base/util';

// The moment a step was done on the device (`quando`, sent with every write the app keeps) and
// the moment the controller records: the device's when plausible, its own otherwise, with the
// device's kept beside it.

/** `d` as the app writes it: the wall clock of a device three hours behind UTC, and that offset. */
function noAparelho(d: Date): string {
  // Moving the instant back three hours makes the UTC text read as the device's wall clock, and
  // the slice drops the milliseconds and the Z. 06:30:00Z becomes 03:30:00-03:00, which is still
  // the same instant.
  const t = new Date(d.getTime() - 3 * 3600_000).toISOString().slice(0, 19);
  return `${t}-03:00`;
}

const MIN = 60_000;

describe('which moment a step is recorded at', () => {
  // A fixed clock, passed in as an argument, keeps the limits below independent of when the tests
  // run.
  const agora = new Date('2027-01-04T06:30:00Z');
  // A negative argument gives a moment in the future: antes(-4 * MIN) is 06:34.
  const antes = (ms: number) => new Date(agora.getTime() - ms);
  // Each case holds its name, the device's text, the previous step's recorded moment ('' for none)
  // and the moment expected. An expected `agora` means the device's moment was refused. The pairs
  // bracket the limits: 4 minutes ahead passes and 6 does not, 6 days old passes and 8 does not.
  const casos: [string, string | undefined, string, Date][] = [
    ['an hour ago, in the device offset', noAparelho(antes(60 * MIN)), '', antes(60 * MIN)],
    [
      'in UTC with seconds fraction',
      '2027-01-04T06:00:00.250Z',
      '',
      new Date('2027-01-04T06:00:00.250Z'),
    ],
    ['4 minutes ahead (clock skew)', noAparelho(antes(-4 * MIN)), '', antes(-4 * MIN)],
    ['6 minutes ahead', noAparelho(antes(-6 * MIN)), '', agora],
    ['6 days old', noAparelho(antes(6 * 24 * 60 * MIN)), '', antes(6 * 24 * 60 * MIN)],
    ['8 days old', noAparelho(antes(8 * 24 * 60 * MIN)), '', agora],
    [
      'after the previous step',
      noAparelho(antes(10 * MIN)),
      localDateTime(antes(20 * MIN)),
      antes(10 * MIN),
    ],
    [
      'before the previous step',
      noAparelho(antes(30 * MIN)),
      localDateTime(antes(20 * MIN)),
      agora,
    ],
    ['without an offset', '2027-01-04T06:00:00', '', agora],
    ['a date that does not exist', '2027-02-31T06:00:00Z', '', agora],
    ['not a moment', 'ontem', '', agora],
    ['not sent', undefined, '', agora],
  ];
  for (const [caso, aparelho, anterior, esperado] of casos) {
    test(caso, () => {
      const m = momentoDoPasso(aparelho, agora, anterior);
      // Compared as text because two Date objects for the same instant are not equal under strict
      // assert.
      assert.equal(m.registrado.toISOString(), esperado.toISOString());
      // The device's text is kept exactly as sent even when it is refused or is no date at all;
      // not sent becomes ''.
      assert.equal(m.aparelho, aparelho ?? '');
    });
  }
});

/**
 * Two deliveries, so that the readings of the first test do not become the previous steps of the
 * second.
 */
const [SEM_GEO, FOTO] = [5, 8];
const pasta = mkdtempSync(join(tmpdir(), 'dravik-momento-'));
const dbPath = join(pasta, 'dravik.db');
let app: FastifyInstance;
let kV: string;
let kM: string;

before(async () => {
  app = await newApp(dbPath);
  [kV, kM] = await loginEachRole(app);
});
// The app is closed before its folder is removed, since its database lives there.
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

const enviar = (metodo: string, PK_venda: number, campos: Record<string, string>) =>
  call(app, kM, 'Brisolda', metodo, { PK_venda: String(PK_venda), ...campos });

/**
 * The status is asserted first, so that a refused call fails with the server's message and not
 * with an undefined card.
 */
async function cartao(PK_venda: number): Promise<Record<string, unknown>> {
  const r = await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda: String(PK_venda) });
  assert.equal(r.status, true, String(r.msg));
  return list(r.dados)[0];
}

/**
 * The momento columns hold the moment recorded for each step and the aparelho columns the text the
 * device sent, so a refused moment shows as a pair that disagrees.
 */
type Passos = {
  momentoSaida: string;
  momentoCliente: string;
  momentoChegada: string;
  aparelhoSaida: string;
  aparelhoCliente: string;
  aparelhoChegada: string;
};

/**
 * Reads the stored columns past the app, so that the test sees the exact texts and not what a card
 * makes of them.
 */
const passos = async (PK_venda: number) =>
  (
    await query<Passos>(
      dbPath,
      `SELECT momentoSaida, momentoCliente, momentoChegada, aparelhoSaida, aparelhoCliente,
        aparelhoChegada FROM entrega WHERE PK_venda = ?`,
      PK_venda,
    )
  )[0];

const aceito = (r: Answer) => assert.equal(r.status, true, String(r.msg));

// The controller's own moment, give or take the run of the request.
function ehAgora(texto: string, inicio: Date) {
  // The window closes here, after the answer, so `inicio` must be taken before the request is
  // sent. With 10:00:59 and 10:01:02 as its ends, 10:01:00 passes. The texts are compared as
  // strings, which relies on localDateTime writing the larger units first.
  const fim = new Date();
  assert.ok(
    [localDateTime(inicio), localDateTime(fim)].includes(texto) ||
      (texto >= localDateTime(inicio) && texto <= localDateTime(fim)),
    `${texto} is not between ${localDateTime(inicio)} and ${localDateTime(fim)}`,
  );
}

describe('a delivery done offline and sent later', () => {
  // The signature goes as a data URL, while the photos further down go as bare base64.
  const ASSINATURA =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

  test('readings and the signature keep the moments the device says; one ahead of the clock does not', async () => {
    assert.equal((await cartao(SEM_GEO)).hCheckoutFonte, '', 'the delivery starts untouched');
    // The three moments rise, 50, 40 and 20 minutes ago, so none is refused for coming before the
    // step preceding it.
    const [saida, cliente, assinou] = [50, 40, 20].map((m) => new Date(Date.now() - m * MIN));
    const km = (campo: string, valor: string, quando: string) =>
      enviar('setKM', SEM_GEO, { campo, valor, quando });
    // The readings are awaited one by one, because each is checked against the step already
    // recorded.
    aceito(await km('kmSaida', '12400', noAparelho(saida)));
    aceito(await km('kmCliente', '12450', noAparelho(cliente)));
    aceito(
      await enviar('setAssinatura', SEM_GEO, {
        assinatura: ASSINATURA,
        nomeRecebedor: 'Ana',
        quando: noAparelho(assinou),
      }),
    );
    // Ten minutes ahead of the controller's clock.
    const adiantado = noAparelho(new Date(Date.now() + 10 * MIN));
    // Taken just before the reading whose device moment will be refused, to open the window that
    // ehAgora checks.
    const inicio = new Date();
    aceito(await km('kmChegada', '12500', adiantado));

    const p = await passos(SEM_GEO);
    // The arrival reading keeps its device text here although its recorded moment, checked next,
    // is the controller's.
    assert.deepEqual(
      [p.momentoSaida, p.aparelhoSaida, p.momentoCliente, p.aparelhoCliente, p.aparelhoChegada],
      [
        localDateTime(saida),
        noAparelho(saida),
        localDateTime(cliente),
        noAparelho(cliente),
        adiantado,
      ],
    );
    ehAgora(p.momentoChegada, inicio);

    // The card and the receipt read the recorded moments.
    const e = await cartao(SEM_GEO);
    assert.deepEqual(
      [e.hCheckoutFonte, e.hCheckintCliente, e.dtAssinatura],
      [localTime(saida), localTime(cliente), localDateTime(assinou)],
    );
    // The minute may turn during the request, so the time at either end is accepted.
    assert.ok([localTime(inicio), localTime(new Date())].includes(String(e.hCheckintFonte)));
    // The signature's device moment is stored with its file and not among the columns of entrega.
    const [arquivo] = await query<{ aparelho: string }>(
      dbPath,
      `SELECT aparelho FROM arquivo WHERE FK_venda = ? AND tipo = 'assinatura'`,
      SEM_GEO,
    );
    assert.equal(arquivo.aparelho, noAparelho(assinou));
  });

  test('a step said to be before the one before it is recorded when it arrives, the device moment beside', async () => {
    const saida = new Date(Date.now() - 30 * MIN);
    // Five minutes before the departure but well within the accepted age, so the order of the
    // steps is the one reason to refuse it.
    const antesDaSaida = noAparelho(new Date(Date.now() - 35 * MIN));
    aceito(
      await enviar('setKM', FOTO, { campo: 'kmSaida', valor: '100', quando: noAparelho(saida) }),
    );
    const inicio = new Date();
    aceito(await enviar('setKM', FOTO, { campo: 'kmCliente', valor: '110', quando: antesDaSaida }));
    const p = await passos(FOTO);
    assert.equal(p.momentoSaida, localDateTime(saida));
    ehAgora(p.momentoCliente, inicio);
    assert.equal(p.aparelhoCliente, antesDaSaida);
    // A signature said to be earlier still is not put before the customer reading either.
    aceito(
      await enviar('setAssinatura', FOTO, {
        assinatura: ASSINATURA,
        nomeRecebedor: 'Ana',
        quando: noAparelho(new Date(Date.now() - 10 * MIN)),
      }),
    );
    // Ten minutes ago is later than both moments the device gave for this delivery, 30 and 35
    // minutes ago. It is still refused, because the customer reading was recorded at its arrival:
    // the comparison is with the recorded moment, not with the device's.
    ehAgora(String((await cartao(FOTO)).dtAssinatura), inicio);
  });

  test('a photo kept more than a week is recorded when it arrives, and one without quando as always', async () => {
    const foto =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const velho = noAparelho(new Date(Date.now() - 8 * 24 * 60 * MIN));
    const inicio = new Date();
    aceito(
      await enviar('setAnexoPedido', FOTO, { base64: foto, fileName: 'a.png', quando: velho }),
    );
    aceito(await enviar('setAnexoPedido', FOTO, { base64: foto, fileName: 'b.png' }));
    // Rows come in the order they were sent, and the filter on tipo leaves out the signature that
    // the previous test stored for this delivery.
    const fotos = await query<{ fileName: string; criado: string; aparelho: string }>(
      dbPath,
      `SELECT fileName, criado, aparelho FROM arquivo WHERE FK_venda = ? AND tipo = 'anexo'
       ORDER BY PK_arquivo`,
      FOTO,
    );
    assert.deepEqual(
      fotos.map((f) => [f.fileName, f.aparelho]),
      [
        ['a.png', velho],
        ['b.png', ''],
      ],
    );
    for (const f of fotos) ehAgora(f.criado, inicio);
  });
});

describe('an order started offline', () => {
  test('is registered at the moment the device says when plausible, at its own otherwise', async () => {
    const [hora, adiantado] = [new Date(Date.now() - 90 * MIN), new Date(Date.now() + 9 * MIN)];
    const inicio = new Date();
    const novos: number[] = [];
    // A moment 90 minutes ago is accepted, one 9 minutes ahead is too far, and undefined leaves
    // the field out of the request altogether.
    for (const quando of [noAparelho(hora), noAparelho(adiantado), undefined]) {
      const r = await call(app, kV, 'RUXO', 'novoPedido', {
        FK_pessoa: '5',
        FK_empresa: '1',
        FK_tipoVenda: '1',
        ...(quando ? { quando } : {}),
      });
      aceito(r);
      novos.push(Number((r.dados as { PK_venda: number }).PK_venda));
    }
    // Sorting by key gives the orders back in the order of the loop, which the checks by index
    // depend on.
    const vendas = await query<{ dtRegistro: string; aparelhoRegistro: string }>(
      dbPath,
      'SELECT dtRegistro, aparelhoRegistro FROM venda WHERE PK_venda IN (?, ?, ?) ORDER BY PK_venda',
      ...novos,
    );
    assert.deepEqual(
      vendas.map((v) => v.aparelhoRegistro),
      [noAparelho(hora), noAparelho(adiantado), ''],
    );
    assert.equal(vendas[0].dtRegistro, localDateTime(hora));
    ehAgora(vendas[1].dtRegistro, inicio);
    ehAgora(vendas[2].dtRegistro, inicio);
  });
});
