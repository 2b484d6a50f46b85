/*
 * Runs one seeded app on a temporary database file and drives it with three role keys, the
 * driver's calls writing and the salesperson's and manager's mostly reading. Small helpers wrap
 * the endpoints, and `consultar` looks into the tables behind them when an answer alone would not
 * prove what was stored. Tests share that database and run in sequence, so readings, photos and
 * signatures left by one are the starting state of the next. Different deliveries carry the
 * different scenarios, which keeps most of them apart; the delivery `FOTO` is reused by several
 * tests whose order matters.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';

import {
  abrirBancoDoTeste,
  call,
  list,
  loginEachRole,
  newApp,
  query,
  rec,
  type Answer,
} from './helpers';
import { addDays, localDate } from '../base/util';
import type { Valor } from '../dados/banco';
import { SEED } from '../demo/seed';
import { areaDoTraco, distancia, km, recortarAssinatura } from '../desenho/images';
import { ETAPAS } from '../dominio/etapas';

// The proof of delivery through real requests: what the card carries, the readings, who signed,
// when and where, the receipt, and the order's truck line that tells the salesperson of it.

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A signature as the pad gives it: a few strokes on a tall transparent page. */
function assinaturaPng(): Buffer {
  // The SVG paints no background, so every pixel off the path stays transparent. The cropping
  // tests rely on that to tell strokes from empty pad.
  return Buffer.from(
    new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="680">
        <path d="M60 300 C 90 250, 120 350, 150 290 S 210 260, 240 320" stroke="blue" stroke-width="3" fill="none"/>
      </svg>`,
    )
      .render()
      .asPng(),
  );
}

/**
 * Order keys of four seeded deliveries, one per scenario. `ASSINADA` must reach the stage test
 * with no readings and no signature, so other tests should not write to it.
 */
const [SEM_GEO, COM_OBS, ASSINADA, FOTO] = [5, 6, 7, 8];
/**
 * A file rather than an in-memory database, because `consultar` and `abrirBancoDoTeste` reach the
 * same data by path while the app is running.
 */
const pasta = mkdtempSync(join(tmpdir(), 'dravik-entrega-'));
const dbPath = join(pasta, 'dravik.db');

/**
 * Access keys of the salesperson, the driver and the manager, sent with each request to choose
 * whose rights apply.
 */
let app: FastifyInstance;
let kV: string;
let kM: string;
let kG: string;

before(async () => {
  app = await newApp(dbPath);
  // Destructured by position, so this order has to match the one `loginEachRole` returns; swapping
  // two would run tests under the wrong role.
  [kV, kM, kG] = await loginEachRole(app);
});
after(async () => {
  // The app is closed before its folder goes, so the database is not deleted from under a running
  // server.
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * Reads rows straight from the database file, for columns and counts that the endpoints do not
 * return.
 */
const consultar = <T>(sql: string, ...params: Valor[]): Promise<T[]> =>
  query<T>(dbPath, sql, ...params);

/**
 * Fetches one delivery as the driver sees it, anew at each call, so a test can read it before and
 * after a change. A refusal fails here with the server's own message instead of as an undefined
 * field later.
 */
async function cartao(PK_venda: number): Promise<Record<string, unknown>> {
  const r = await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda: String(PK_venda) });
  assert.equal(r.status, true, String(r.msg));
  return list(r.dados)[0];
}

/**
 * Returns the answer without asserting on it, since many callers expect a refusal. `valor` travels
 * as typed text, leaving all number parsing to the server.
 */
const setKM = (PK_venda: number, campo: string, valor: string): Promise<Answer> =>
  call(app, kM, 'Brisolda', 'setKM', { PK_venda: String(PK_venda), campo, valor });

/**
 * Signs with the same drawing each time. `extra` is spread last, so it adds the receiver and
 * position or replaces a default field; without it the signature is sent with neither.
 */
const assinar = (PK_venda: number, extra: Record<string, string> = {}): Promise<Answer> =>
  call(app, kM, 'Brisolda', 'setAssinatura', {
    PK_venda: String(PK_venda),
    assinatura: `data:image/png;base64,${assinaturaPng().toString('base64')}`,
    ...extra,
  });

/**
 * The same order through the salesperson's key, which is where the truck line and
 * `entregaAssinada` are read.
 */
async function pedido(PK_venda: number): Promise<Record<string, unknown>> {
  const r = await call(app, kV, 'RUXO', 'getPedido', { PK_venda: String(PK_venda) });
  assert.equal(r.status, true, String(r.msg));
  return rec(r.dados);
}

/**
 * Asks for the receipt by GET with the key in the query string, and hands back the raw response so
 * that the HTTP status and the image bytes can be checked, which `call` does not offer.
 */
const reciboPelaImagem = (PK_venda: number, chave: string) =>
  app.inject({
    method: 'GET',
    url: `/sistemas/controller/?class=Brisolda&metodo=getRecibo&id=${PK_venda}&chave=${chave}&t=x`,
  });

describe('the card', () => {
  test('carries the note, address, phone, product, quantity, items, coordinates and driver', async () => {
    const e = await cartao(COM_OBS);
    assert.equal(e.obs, SEED.observacao.obs);
    // Only the shape is checked: street, number, two more parts, the state SP and a postal code
    // written as five digits, a hyphen and three digits.
    assert.match(String(e.endereco), /^Rua .+, \d+ - .+ - .+\/SP - \d{5}-\d{3}$/);
    assert.match(String(e.fone), /^\d{10,11}$/);
    assert.equal(e.quantidade, 1);
    assert.equal(e.un, 'CG');
    assert.equal(typeof e.latitude, 'number');
    assert.equal(typeof e.longitude, 'number');
    // An order of a single line still sends a list, whose one entry repeats the product, quantity
    // and unit shown on the card itself.
    assert.deepEqual(e.itens, [{ xProd: e.xProd, quantidade: 1, un: 'CG' }]);
    assert.equal(e.motorista, SEED.usuarios.motorista.nome);
    // A customer without a stored position sends none, and nothing else changes.
    const semGeo = await cartao(SEM_GEO);
    assert.equal(semGeo.latitude, null);
    assert.equal(semGeo.longitude, null);
    assert.equal(semGeo.obs, '');
  });

  test("every line of the order is listed; the manager's list names each driver", async () => {
    const venda = SEED.pedidos.abertoHoje;
    // An order of several lines becomes a delivery of the manager's, as the back office would.
    const db = await abrirBancoDoTeste(dbPath);
    // The second connection is closed even when the insert fails, so it does not stay open beside
    // the app's own.
    try {
      await db.executar(
        `INSERT INTO entrega (PK_venda, FK_motorista, dtPrevisaoEntrega, placa, hCarregamentoPrevisto,
          hCheckoutFontePrevisto, hCheckintClientePrevisto, hCheckoutClientePrevisto, hCheckintFontePrevisto)
         VALUES (?, ?, ?, 'XYZ9A88', '07:00', '07:20', '07:50', '08:10', '08:40')`,
        venda,
        SEED.usuarios.gerente.PK_usuario,
        localDate(),
      );
    } finally {
      await db.fechar();
    }
    // The expected list comes from the tables, ordered by `FK_item`. The card has to use that same
    // order, because its headline product is compared with the first of these rows.
    const linhas = await consultar<{ xProd: string; qTrib: number; un: string }>(
      `SELECT i.xProd, vi.qTrib, u.un FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item
       JOIN unidade u ON u.PK_unidade = vi.FK_unidade WHERE vi.FK_venda = ? ORDER BY vi.FK_item`,
      venda,
    );
    // With a single line, neither the listing nor the choice of the first product would be put to
    // the test.
    assert.ok(linhas.length > 1);
    // Asked by date and without an order key, so the manager receives the day's deliveries of more
    // than one driver.
    const todas = list(
      (await call(app, kG, 'Brisolda', 'getEntregas', { date: localDate() })).dados,
    );
    const nova = todas.find((e) => e.PK_venda === venda);
    assert.deepEqual(
      nova?.itens,
      linhas.map((l) => ({ xProd: l.xProd, quantidade: l.qTrib, un: l.un })),
    );
    assert.equal(nova?.xProd, linhas[0].xProd, 'the product shown is the first line');
    // The set folds repeated drivers into one name and both sides are sorted, so the order and
    // number of the deliveries do not matter. The manager counts as a driver here because of the
    // row inserted above.
    const motoristas = new Set(todas.map((e) => e.motorista));
    assert.deepEqual(
      [...motoristas].sort(),
      [SEED.usuarios.gerente.nome, SEED.usuarios.motorista.nome].sort(),
    );
  });
});

describe('odometer readings', () => {
  test('thousands points and decimal commas are read; malformed and too long ones are refused', async () => {
    // A number is the value expected to be stored, a RegExp the refusal. A point followed by
    // groups of three digits separates thousands, so 120.345 is 120345, while in 12345.5 it is a
    // decimal mark. The limit counts digits and not characters: 12345678 and 12.345.678 are both
    // refused.
    const casos: [string, number | RegExp][] = [
      ['120.345', 120345],
      ['120345,5', 120345.5],
      ['120.345,75', 120345.75],
      ['1.234.567', 1234567],
      ['12345.5', 12345.5],
      [' 98765 ', 98765],
      ['12345678', /^Quilometragem inválida: no máximo 7 dígitos$/],
      ['12.345.678', /^Quilometragem inválida: no máximo 7 dígitos$/],
      ['120345,555', /no máximo 2 casas decimais/],
      ['12.34.56', /informe apenas números/],
      ['1,2,3', /informe apenas números/],
      ['12,', /informe apenas números/],
      ['-5', /informe apenas números/],
      ['1e5', /informe apenas números/],
      ['', /^Informe a quilometragem$/],
    ];
    // Every case overwrites the same field. A new reading is not compared with the one it
    // replaces, which is why 12345.5 is accepted right after 1234567.
    for (const [valor, esperado] of casos) {
      const r = await setKM(SEM_GEO, 'kmSaida', valor);
      if (typeof esperado === 'number') {
        assert.equal(r.status, true, `${valor}: ${String(r.msg)}`);
        assert.equal(rec(r.dados).valor, esperado, valor);
        // Read back through the card as well, since the answer could echo a value that was never
        // saved.
        assert.equal((await cartao(SEM_GEO)).kmSaida, esperado, valor);
      } else {
        assert.equal(r.status, false, valor);
        assert.match(String(r.msg), esperado, valor);
      }
    }
  });

  test('a reading lower than an earlier one of the delivery (or above a later one) is refused', async () => {
    // The steps build on each other, so their order matters. A refused value is not stored: after
    // 1000 is turned down, 120344 is still compared with the departure reading. Equal readings
    // pass, as 120.345 does for both departure and customer, while 120399,9 fails against a
    // customer reading of 120400.
    const passos: [string, string, string | null][] = [
      ['kmSaida', '120.345', null],
      ['kmCliente', '1000', 'A quilometragem do cliente não pode ser menor que a de saída'],
      ['kmChegada', '120344', 'A quilometragem de chegada não pode ser menor que a de saída'],
      ['kmCliente', '120.345', null],
      ['kmCliente', '120.400', null],
      ['kmChegada', '120399,9', 'A quilometragem de chegada não pode ser menor que a do cliente'],
      ['kmSaida', '120401', 'A quilometragem de saída não pode ser maior que a do cliente'],
      ['kmChegada', '120.418', null],
      ['kmCliente', '120419', 'A quilometragem do cliente não pode ser maior que a de chegada'],
    ];
    for (const [campo, valor, recusa] of passos) {
      const r = await setKM(FOTO, campo, valor);
      if (recusa === null) assert.equal(r.status, true, `${campo}=${valor}: ${String(r.msg)}`);
      else assert.deepEqual([r.status, r.msg], [false, recusa], `${campo}=${valor}`);
    }
    const e = await cartao(FOTO);
    // What remains is the last accepted value of each field, untouched by the refusals in between.
    assert.deepEqual([e.kmSaida, e.kmCliente, e.kmChegada], [120345, 120400, 120418]);
  });
});

// The text colours the app draws on the delivery block whatever its stage: the record's own
// `color`, and the fixed light red and light green of the PREVISTO and REALIZADO captions
// (cores.previsto and cores.realizado in the app's theme).
const TEXTOS_DO_BLOCO = ['#ffffff', 'rgb(255,181,181)', 'rgb(186,255,151)'];

/**
 * Turns either notation into three channels from 0 to 255: #ffffff is cut at 0, 2 and 4 and gives
 * 255, 255, 255. Other notations throw, so a stage colour written differently fails the test
 * instead of yielding a meaningless ratio.
 */
function rgb(cor: string): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(cor);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16));
  const m = /^rgb\((\d+),(\d+),(\d+)\)$/.exec(cor);
  if (!m) throw new Error(`colour ${cor}`);
  return m.slice(1).map(Number);
}

/**
 * Contrast ratio as WCAG defines it, from 1 for equal colours up to 21 for black and white.
 */
function contraste(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0–1, its sRGB curve is undone, and the three are
  // weighted by how bright they look. The weights add up to 1, so white gives 1 and black 0.
  const lum = (c: string): number => {
    const [r, g, bl] = rgb(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the arguments
  // come. White over black is then 1.05 / 0.05 = 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

describe('the stage', () => {
  test('every stage colour keeps readable text (4.5:1) under each text colour of the block', () => {
    for (const [txtStat, bgColor, color] of ETAPAS) {
      // The stage's own text colour is tested along with the fixed ones, so changing one
      // background can fail against any of them.
      for (const texto of [color, ...TEXTOS_DO_BLOCO]) {
        const c = contraste(bgColor, texto);
        assert.ok(c >= 4.5, `${txtStat}: ${bgColor} under ${texto} is ${c.toFixed(2)}:1`);
      }
    }
  });

  test('follows the readings and the signature, each stage with its own colours', async () => {
    const vistas: [string, string][] = [];
    // Reads the card again after each action, checks the stage name and keeps its background for
    // the comparison at the end.
    const ver = async (esperado: string) => {
      const e = await cartao(ASSINADA);
      assert.equal(e.txtStat, esperado);
      vistas.push([String(e.txtStat), String(e.bgColor)]);
    };
    await ver('AGUARDANDO CARREGAMENTO');
    assert.equal((await setKM(ASSINADA, 'kmSaida', '50.000')).status, true);
    await ver('EM ROTA');
    assert.equal((await setKM(ASSINADA, 'kmCliente', '50.020')).status, true);
    await ver('NO CLIENTE');
    assert.equal((await assinar(ASSINADA, { nomeRecebedor: 'Ana Lima' })).status, true);
    await ver('ENTREGUE');
    assert.equal((await setKM(ASSINADA, 'kmChegada', '50.041')).status, true);
    await ver('CONCLUÍDA');
    // A set drops duplicates, so equal sizes mean that no two of the five stages share a
    // background.
    assert.equal(new Set(vistas.map(([, bg]) => bg)).size, vistas.length, JSON.stringify(vistas));
  });
});

describe('who signed, when and where', () => {
  test('the receiver, the document and the position are stored with the time of receipt', async () => {
    // Taken before the request because midnight may pass during the test; the stored day may then
    // be this one or the one read afterwards.
    const antes = localDate();
    // The name has spare blanks at both ends and in the middle, which must be stored trimmed and
    // collapsed to single ones. The coordinates go as text and come back as numbers, without their
    // trailing zeros.
    const r = await assinar(COM_OBS, {
      nomeRecebedor: '  Maria   Aparecida Souza ',
      documentoRecebedor: '123.456.789-09',
      latitude: '-23.0430100',
      longitude: '-47.2419000',
      precisao: '6.5',
    });
    assert.equal(r.status, true, String(r.msg));
    // Joined through `FK_assinatura`, so the row is found only if the delivery really points to
    // the new signature.
    const [guardada] = await consultar<Record<string, unknown>>(
      `SELECT a.nomeRecebedor, a.documentoRecebedor, a.latitude, a.longitude, a.precisao, a.criado
       FROM entrega e JOIN arquivo a ON a.PK_arquivo = e.FK_assinatura WHERE e.PK_venda = ?`,
      COM_OBS,
    );
    // The exact time cannot be known beforehand, so `criado` is blanked on both sides here and
    // checked by its pattern and its day below.
    assert.deepEqual(
      { ...guardada, criado: undefined },
      {
        nomeRecebedor: 'Maria Aparecida Souza',
        documentoRecebedor: '123.456.789-09',
        latitude: -23.04301,
        longitude: -47.2419,
        precisao: 6.5,
        criado: undefined,
      },
    );
    assert.match(String(guardada.criado), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.ok([antes, localDate()].includes(String(guardada.criado).slice(0, 10)));
    const e = await cartao(COM_OBS);
    assert.equal(e.nomeRecebedor, 'Maria Aparecida Souza');
    assert.equal(e.dtAssinatura, guardada.criado);
    assert.notEqual(e.hCheckoutCliente, '', 'the signature times leaving the customer');
    // The customer's address is about 60 m from where the signature was given.
    const d = Number(e.distanciaCliente);
    // The wide bounds leave room for rounding but still catch a wrong unit: the same distance in
    // kilometres would be about 0.06.
    assert.ok(d > 20 && d < 150, `distance ${d}`);
  });

  test('without a position or a name the signature is still taken, and stores none', async () => {
    // This customer has no stored position either, so there is nothing to measure and the distance
    // has to be null, not 0.
    const r = await assinar(SEM_GEO);
    assert.equal(r.status, true, String(r.msg));
    const e = await cartao(SEM_GEO);
    assert.deepEqual(
      [e.nomeRecebedor, e.documentoRecebedor, e.latAssinatura, e.distanciaCliente],
      ['', '', null, null],
    );
    assert.notEqual(e.dtAssinatura, '');
  });

  test('a malformed receiver or position is refused and stores nothing', async () => {
    // Each entry breaks one rule: latitude beyond 90, longitude beyond 180, half a position, text
    // for a number, negative precision, a name one character over the limit of 100, a control
    // character, a malformed document, and a document without a name.
    const casos: [Record<string, string>, RegExp][] = [
      [{ nomeRecebedor: 'A', latitude: '91', longitude: '0' }, /^Latitude inválida/],
      [{ nomeRecebedor: 'A', latitude: '0', longitude: '-180.5' }, /^Longitude inválida/],
      [{ nomeRecebedor: 'A', latitude: '-23.5' }, /^Posição incompleta/],
      [{ nomeRecebedor: 'A', latitude: 'x', longitude: '1' }, /latitude inválido/],
      [{ nomeRecebedor: 'A', latitude: '1', longitude: '1', precisao: '-3' }, /^Precisão inválida/],
      [{ nomeRecebedor: 'x'.repeat(101) }, /no máximo 100 caracteres/],
      [{ nomeRecebedor: 'Ana\u0007' }, /^Nome de quem recebe inválido$/],
      [{ nomeRecebedor: 'Ana', documentoRecebedor: "1'; DROP TABLE arquivo" }, /CPF ou o RG/],
      [{ documentoRecebedor: '12.345.678-9' }, /^Informe o nome de quem recebe$/],
    ];
    const contar = async () => {
      const [{ n }] = await consultar<{ n: number }>(
        "SELECT COUNT(*) AS n FROM arquivo WHERE FK_venda = ? AND tipo = 'assinatura'",
        FOTO,
      );
      return n;
    };
    // Counted before and after, because a refusal message alone would not show that no signature
    // row was left behind.
    const antes = await contar();
    for (const [extra, re] of casos) {
      const r = await assinar(FOTO, extra);
      assert.equal(r.status, false, JSON.stringify(extra));
      assert.match(String(r.msg), re, JSON.stringify(extra));
    }
    assert.equal(await contar(), antes);
  });

  test('a photo keeps the position it was taken at', async () => {
    // Three uploads: one with a full position, one with none, and one with a longitude alone,
    // which is refused just as half a position is for a signature.
    const com = await call(app, kM, 'Brisolda', 'setAnexoPedido', {
      PK_venda: String(FOTO),
      base64: PNG_1PX,
      fileName: 'porta.png',
      latitude: '-23.4767',
      longitude: '-46.5365',
      precisao: '12',
    });
    const sem = await call(app, kM, 'Brisolda', 'setAnexoPedido', {
      PK_venda: String(FOTO),
      base64: PNG_1PX,
      fileName: 'tanque.png',
    });
    const ruim = await call(app, kM, 'Brisolda', 'setAnexoPedido', {
      PK_venda: String(FOTO),
      base64: PNG_1PX,
      longitude: '10',
    });
    assert.deepEqual([com.status, sem.status, ruim.status], [true, true, false]);
    // Exactly two rows are expected, in the order they were sent, so the refused upload must have
    // left none. The receipt test attaches another photo to this delivery and therefore has to run
    // later.
    const fotos = await consultar<Record<string, unknown>>(
      `SELECT fileName, latitude, longitude, precisao FROM arquivo
       WHERE FK_venda = ? AND tipo = 'anexo' ORDER BY PK_arquivo`,
      FOTO,
    );
    assert.deepEqual(fotos, [
      { fileName: 'porta.png', latitude: -23.4767, longitude: -46.5365, precisao: 12 },
      { fileName: 'tanque.png', latitude: null, longitude: null, precisao: null },
    ]);
  });
});

describe('the receipt', () => {
  test('readings with thousands points, distances in metres or kilometres', () => {
    // Whole readings show no decimals and 999 needs no point. Distances are rounded to the metre
    // when short, and to one decimal of a kilometre when long: 1250 m becomes 1,3 km. A missing
    // reading gives an empty text.
    const casos: [string, string][] = [
      [km(120345), '120.345 KM'],
      [km(120345.5), '120.345,5 KM'],
      [km(999), '999 KM'],
      [km(null), ''],
      [distancia(62.4), '62 m'],
      [distancia(1250), '1,3 km'],
    ];
    for (const [visto, esperado] of casos) assert.equal(visto, esperado);
  });

  test("the signature is cut to its strokes; a blank pad or a picture that isn't one gives none", () => {
    const area = areaDoTraco(assinaturaPng());
    assert.ok(area, 'strokes found');
    // The strokes run from x 60 to 240 and y about 270 to 320 on a 400 × 680 pad.
    assert.ok(area.x >= 55 && area.x <= 62, JSON.stringify(area));
    // The path spans 180 units, from 60 to 240, and its stroke of 3 adds a little on each side.
    assert.ok(area.largura >= 175 && area.largura <= 190, JSON.stringify(area));
    assert.ok(area.y > 250 && area.y + area.altura < 340, JSON.stringify(area));
    // What the receipt draws is that region with a margin, not the tall pad.
    const corte = recortarAssinatura(assinaturaPng());
    assert.ok(corte);
    // In a PNG the 8-byte signature and the 8-byte header of the IHDR chunk come first, so the
    // width is the big-endian number at byte 16 and the height the one at byte 20.
    const [largura, altura] = [corte.readUInt32BE(16), corte.readUInt32BE(20)];
    assert.ok(
      largura >= 240 && largura < 260 && altura >= 96 && altura < 120,
      `${largura}×${altura}`,
    );
    // An SVG with no shapes renders to a fully transparent page, the same as a pad nobody has
    // touched.
    const vazia = Buffer.from(
      new Resvg('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="60"/>')
        .render()
        .asPng(),
    );
    assert.equal(areaDoTraco(vazia), undefined);
    // Bytes that cannot be read as a picture give undefined instead of throwing, so callers have
    // one case to handle for both.
    assert.equal(areaDoTraco(Buffer.from('não é png')), undefined);
  });

  test('is drawn anew when the delivery changes: a new photo, a new signature', async () => {
    // Uses the driver's key, since this delivery is still unsigned at first and its receipt is not
    // yet open to the salesperson. Comparing the Base64 texts compares the images byte for byte.
    const base64 = async () =>
      String(
        rec(
          (await call(app, kM, 'Brisolda', 'getRecibo', { id: String(FOTO), tipo: 'base64' }))
            .dados,
        ).base64,
      );
    const primeiro = await base64();
    assert.equal(await base64(), primeiro, 'unchanged delivery, same receipt');
    await call(app, kM, 'Brisolda', 'setAnexoPedido', {
      PK_venda: String(FOTO),
      base64: assinaturaPng().toString('base64'),
      fileName: 'nova.png',
    });
    const comFoto = await base64();
    assert.notEqual(comFoto, primeiro);
    assert.equal((await assinar(FOTO, { nomeRecebedor: 'Rui Prado' })).status, true);
    // Compared with the receipt that already had the new photo, so the difference can come only
    // from the signature.
    assert.notEqual(await base64(), comFoto);
  });
});

describe("the order's truck line", () => {
  test('tells the real stage and time, and once signed who received it and the receipt', async () => {
    // On the road since the seed: the departure reading is in.
    const venda = SEED.entregasHoje[1];
    const emRota = await pedido(venda);
    assert.equal(emRota.textTruck, `Em rota desde ${String((await cartao(venda)).hCheckoutFonte)}`);
    // Each entry of `ETAPAS` is a name, a background and a text colour, so index 1 picks the
    // background.
    assert.equal(emRota.corTruck, ETAPAS[2][1]);
    assert.equal(emRota.entregaAssinada, false);
    // Before the signature the receipt is the driver's alone.
    assert.equal((await reciboPelaImagem(venda, kV)).statusCode, 404);
    const porPost = await call(app, kV, 'Brisolda', 'getRecibo', { id: String(venda) });
    assert.equal(porPost.status, false);

    assert.equal((await setKM(venda, 'kmCliente', '12.160')).status, true);
    // The clock time depends on when the test runs, so only its form is checked.
    assert.match(String((await pedido(venda)).textTruck), /^No cliente desde \d{2}:\d{2}$/);

    assert.equal((await assinar(venda, { nomeRecebedor: 'Paulo Reis' })).status, true);
    const assinado = await pedido(venda);
    const quando = String((await cartao(venda)).dtAssinatura);
    // The day is turned round from year-month-day to day/month/year and the seconds are dropped,
    // so 14:07:33 reads 14:07.
    const [d, h] = quando.split(' ');
    assert.equal(
      assinado.textTruck,
      `Entregue em ${d.split('-').reverse().join('/')} às ${h.slice(0, 5)} — recebido por Paulo Reis`,
    );
    assert.equal(assinado.corTruck, ETAPAS[4][1]);
    assert.equal(assinado.entregaAssinada, true);
    assert.equal(assinado.textHome, 'Entregue ao cliente');
    const imagem = await reciboPelaImagem(venda, kV);
    assert.equal(imagem.statusCode, 200);
    // A PNG starts with one non-text byte followed by these three letters.
    assert.equal(imagem.rawPayload.subarray(1, 4).toString(), 'PNG');
    assert.equal(
      (await call(app, kV, 'Brisolda', 'getRecibo', { id: String(venda) })).status,
      true,
    );
    // The salesperson sees the receipt, never the driver's actions.
    const km = await call(app, kV, 'Brisolda', 'setKM', {
      PK_venda: String(venda),
      campo: 'kmChegada',
      valor: '12180',
    });
    // `km` is the answer here and hides the imported formatter. The reading sent, 12180, is above
    // the customer's 12160, so the order of the readings is not what refuses it.
    assert.equal(km.status, false);
  });

  test('an order without a delivery says so, a planned one its day, a past one when it was delivered', async () => {
    const amanha = localDate(addDays(new Date(), 1));
    // Takes the driver's first delivery of tomorrow; the seed has to hold at least one, or the
    // next step fails on an undefined value.
    const [planejada] = list(
      (await call(app, kM, 'Brisolda', 'getEntregas', { date: amanha })).dados,
    );
    assert.equal(
      (await pedido(Number(planejada.PK_venda))).textTruck,
      `Entrega prevista para ${amanha.split('-').reverse().join('/')} às ${String(planejada.hCheckintClientePrevisto)}`,
    );
    // The sale itself is finished, yet the line speaks only of the delivery, and this order has
    // none.
    const semEntrega = await pedido(SEED.pedidos.finalizadoOntem);
    assert.equal(semEntrega.textTruck, 'Sem entrega programada');
    assert.equal(semEntrega.entregaAssinada, false);
    const feita = await cartao(SEED.entregasHoje[0]);
    const passado = await pedido(SEED.entregasHoje[0]);
    // The day is matched by form only, but the time must be the card's own departure from the
    // customer. The closing anchor also rules out a receiver's name after it.
    assert.match(
      String(passado.textTruck),
      new RegExp(`^Entregue em \\d{2}/\\d{2}/\\d{4} às ${String(feita.hCheckoutCliente)}$`),
    );
    assert.equal(passado.corTruck, ETAPAS[5][1]);
  });
});
