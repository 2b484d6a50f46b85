// Deliveries as they happen, through real requests: not delivered (the reasons that need a
// photo), the litres against the order's volume, the driver's order of the stops, the truck's
// checklist, each applied once when sent again, and the positions kept of the last day.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { entrarGestao, getGestao, postGestao, type SessaoGestao } from './gestao-helpers';
import { abrirBancoDoTeste, call, list, loginEachRole, newApp, post, query, rec } from './helpers';
import { addDays, localDate, localDateTime } from '../base/util';
import type { DB } from '../dados/banco';
import { SEED } from '../demo/seed';
import { receiptSvg } from '../desenho/images';
import { entregaComAssinatura, type Entrega } from '../dominio/entrega';
import { apagarPosicoesAntigas } from '../dominio/posicoes';

/**
 * Sent bare as a photo, and with the data URL prefix below as a signature.
 */
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const ASSINATURA = `data:image/png;base64,${PNG_1PX}`;

// The driver's stops of today in the demo data: 3 done, 4 on the road, 5 to 8 waiting (8 is
// ordered in litres, 8.000 L); 9 is another driver's.
const [NO_CAMINHO, AUSENTE, RECUSADO, OUTRO, EM_LITROS, DE_OUTRO] = [4, 5, 6, 7, 8, 9];

const pasta = mkdtempSync(join(tmpdir(), 'dravik-ocorrencias-'));
const dbPath = join(pasta, 'dravik.db');

let app: FastifyInstance;
let kV: string;
let kM: string;
let kG: string;

// One app and one database serve nearly all the groups, and the tests build on each other's rows.
// Delivery 5 is marked not delivered in the first test, printed on a receipt later and planned
// again in the last group, so moving or skipping a test changes what the later ones find.
before(async () => {
  app = await newApp(dbPath);
  [kV, kM, kG] = await loginEachRole(app);
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

const brisolda = (chave: string, metodo: string, campos: Record<string, string>) =>
  call(app, chave, 'Brisolda', metodo, campos);

/**
 * Read with kG and not with the driver's kM, since the tests also look at delivery 9, which
 * belongs to another driver.
 */
async function cartao(PK_venda: number): Promise<Record<string, unknown>> {
  const r = await brisolda(kG, 'getEntregas', { PK_venda: String(PK_venda) });
  assert.equal(r.status, true, String(r.msg));
  return list(r.dados)[0];
}

/**
 * Without a text the field is left out of the request, which is a different case from sending an
 * empty one.
 */
const naoEntregue = (PK_venda: number, motivo: string, texto?: string, chave = kM) =>
  brisolda(chave, 'setNaoEntregue', {
    PK_venda: String(PK_venda),
    motivo,
    ...(texto === undefined ? {} : { texto }),
  });

const foto = (PK_venda: number) =>
  brisolda(kM, 'setAnexoPedido', { PK_venda: String(PK_venda), base64: PNG_1PX });

/**
 * Values go as text in the Brazilian form, with a decimal comma: '7999,9'.
 */
const litros = (PK_venda: number, campos: Record<string, string>) =>
  brisolda(kM, 'setLitros', { PK_venda: String(PK_venda), ...campos });

describe('not delivered', () => {
  test('each reason: a photo where the reason needs one, a text for "Outro"', async () => {
    // The order matters: a photo stays with its delivery, so both refusals for RECUSADO come
    // before the case that sends one. Refused cases leave the delivery unmarked, which lets the
    // same one be accepted further down.
    const casos: [string, number, string | undefined, boolean, string | undefined][] = [
      // motivo, delivery, texto, photo sent first, refusal
      [
        'Sem acesso ao local',
        RECUSADO,
        undefined,
        false,
        'Tire uma foto da entrega para este motivo',
      ],
      [
        'Recusado pelo cliente',
        RECUSADO,
        undefined,
        false,
        'Tire uma foto da entrega para este motivo',
      ],
      ['Outro', OUTRO, '   ', false, 'Descreva o motivo da não entrega'],
      ['Entregue', OUTRO, undefined, false, 'Motivo inválido'],
      ['Outro', OUTRO, 'x'.repeat(501), false, 'O campo texto excede o tamanho máximo de 500'],
      ['Cliente ausente', AUSENTE, undefined, false, undefined],
      ['Recusado pelo cliente', RECUSADO, 'Portão fechado', true, undefined],
      ['Outro', OUTRO, 'Rua  interditada\npela obra', false, undefined],
    ];
    for (const [motivo, id, texto, comFoto, recusa] of casos) {
      if (comFoto) assert.equal((await foto(id)).status, true);
      const r = await naoEntregue(id, motivo, texto);
      if (recusa) {
        assert.equal(r.status, false, motivo);
        // Matches the beginning of the message alone, so the server may add detail after it.
        assert.match(String(r.msg), new RegExp(`^${recusa}`), motivo);
        continue;
      }
      assert.equal(r.status, true, `${motivo}: ${String(r.msg)}`);
      assert.equal(rec(r.dados).naoEntregue, motivo);
      assert.equal(rec(r.dados).txtStat, 'NÃO ENTREGUE');
    }
    const guardadas = await query<{
      PK_venda: number;
      naoEntregue: string;
      textoNaoEntregue: string;
    }>(
      dbPath,
      'SELECT PK_venda, naoEntregue, textoNaoEntregue FROM entrega WHERE PK_venda IN (?, ?, ?) ORDER BY PK_venda',
      AUSENTE,
      RECUSADO,
      OUTRO,
    );
    // A reason given without a text is stored with ''. Runs of spaces and line breaks are reduced
    // to one space, so the text sent on two lines comes back on one.
    assert.deepEqual(
      guardadas.map((g) => [Number(g.PK_venda), g.naoEntregue, g.textoNaoEntregue]),
      [
        [AUSENTE, 'Cliente ausente', ''],
        [RECUSADO, 'Recusado pelo cliente', 'Portão fechado'],
        [OUTRO, 'Outro', 'Rua interditada pela obra'],
      ],
    );
    const c = await cartao(OUTRO);
    assert.deepEqual([c.naoEntregue, c.textoNaoEntregue], ['Outro', 'Rua interditada pela obra']);
  });

  test('once marked, readings, signature and litres are refused; a signed one cannot be marked', async () => {
    // The three calls start together, which is fine because each must be refused whatever the
    // order. They rely on the previous test having marked this delivery.
    const depois = [
      brisolda(kM, 'setKM', { PK_venda: String(AUSENTE), campo: 'kmSaida', valor: '100' }),
      brisolda(kM, 'setAssinatura', { PK_venda: String(AUSENTE), assinatura: ASSINATURA }),
      litros(AUSENTE, { litros: '100' }),
    ];
    for (const r of await Promise.all(depois)) {
      assert.deepEqual([r.status, r.msg], [false, 'Entrega marcada como não entregue']);
    }
    assert.equal(
      (
        await brisolda(kM, 'setAssinatura', {
          PK_venda: String(NO_CAMINHO),
          assinatura: ASSINATURA,
        })
      ).status,
      true,
    );
    // 'Cliente ausente' was accepted without a photo above, so the signature is what refuses it
    // here. The signed delivery is used again for the receipt of a whole delivery.
    const r = await naoEntregue(NO_CAMINHO, 'Cliente ausente');
    assert.deepEqual(
      [r.status, r.msg],
      [false, 'Entrega já assinada: não pode ser marcada como não entregue'],
    );
    assert.equal((await cartao(NO_CAMINHO)).naoEntregue, null);
  });

  test("the salesperson's order says it, and another driver cannot mark it", async () => {
    const pedido = await call(app, kV, 'RUXO', 'getPedido', { PK_venda: String(AUSENTE) });
    assert.equal(rec(pedido.dados).textTruck, 'NÃO ENTREGUE: Cliente ausente');
    // The driver's own key on another driver's delivery; the card read next shows that nothing was
    // written.
    const r = await naoEntregue(DE_OUTRO, 'Cliente ausente');
    assert.equal(r.status, false);
    assert.equal((await cartao(DE_OUTRO)).naoEntregue, null);
  });
});

describe('litres against the order', () => {
  test('the meter or the litres told; below the volume the signed delivery is partial', async () => {
    // Every expected stage below is measured against these 8000 litres.
    assert.equal((await cartao(EM_LITROS)).volumePedido, 8000);
    // Signed first, because the stages expected below are those of a signed delivery.
    await brisolda(kM, 'setAssinatura', { PK_venda: String(EM_LITROS), assinatura: ASSINATURA });
    // A number is the litres expected after an accepted call, a string the refusal. 7200 - 1200
    // gives 6000, under 8000 and so partial; 9200,5 - 1200,5 gives exactly 8000, which counts as
    // whole, as does 8500. The last accepted case leaves 7999,9 stored, a value the receipt and
    // back office tests read later.
    const casos: [Record<string, string>, number | string, string][] = [
      [{ medidorInicial: '1200', medidorFinal: '7200' }, 6000, 'ENTREGA PARCIAL'],
      [{ medidorInicial: '1200,5', medidorFinal: '9200,5' }, 8000, 'ENTREGUE'],
      [{ litros: '8500' }, 8500, 'ENTREGUE'],
      [{ litros: '7999,9' }, 7999.9, 'ENTREGA PARCIAL'],
      [
        { medidorInicial: '500', medidorFinal: '499' },
        'A leitura final do medidor não pode ser menor que a inicial',
        '',
      ],
      [{ medidorInicial: '500' }, 'Informe as leituras inicial e final do medidor', ''],
      [{ litros: '0' }, 'Os litros entregues devem ser maiores que zero', ''],
      [
        { medidorInicial: '0', medidorFinal: '10', litros: '12' },
        'Os litros informados diferem das leituras do medidor',
        '',
      ],
      [{}, 'Informe os litros entregues ou as leituras do medidor', ''],
      [{ litros: 'muitos' }, 'Campo litros inválido', ''],
    ];
    // Follows the last litres accepted, so that each refusal can be shown to leave them alone. The
    // first case is accepted, so the 0 is never compared.
    let ultimo = 0;
    for (const [campos, esperado, etapa] of casos) {
      const r = await litros(EM_LITROS, campos);
      const c = await cartao(EM_LITROS);
      if (typeof esperado === 'string') {
        assert.deepEqual([r.status, r.msg], [false, esperado], JSON.stringify(campos));
        assert.equal(c.litrosEntregues, ultimo, 'a refusal keeps the litres stored');
        continue;
      }
      assert.equal(r.status, true, String(r.msg));
      assert.deepEqual([c.litrosEntregues, c.txtStat], [esperado, etapa], JSON.stringify(campos));
      ultimo = esperado;
    }
    const pedido = await call(app, kV, 'RUXO', 'getPedido', { PK_venda: String(EM_LITROS) });
    // The litres are written with a dot for thousands and a comma for decimals, and a whole volume
    // has no decimals.
    assert.equal(rec(pedido.dados).textTruck, 'ENTREGA PARCIAL: 7.999,9 L de 8.000 L');
  });
});

describe("the driver's order of the stops", () => {
  // With no PK_venda the call lists the driver's stops, in the order they are to be made.
  const ordem = async () => {
    const r = await brisolda(kM, 'getEntregas', {});
    return list(r.dados).map((e) => Number(e.PK_venda));
  };

  test('up and down swap with the neighbour; first up and last down change nothing', async () => {
    const inicio = await ordem();
    // Deliveries 5, 6 and 7 are still listed although already marked not delivered, and another
    // driver's 9 is not.
    assert.deepEqual(inicio, [3, 4, 5, 6, 7, 8]);
    // Each expected list starts from the one before it, so the cases cannot be reordered. Moving 5
    // up swaps it with 4, and moving it down puts the two back. At either end the call is still
    // accepted and the list stays as it was.
    const casos: [number, string, number[]][] = [
      [5, 'subir', [3, 5, 4, 6, 7, 8]],
      [5, 'descer', [3, 4, 5, 6, 7, 8]],
      [3, 'subir', [3, 4, 5, 6, 7, 8]],
      [8, 'descer', [3, 4, 5, 6, 7, 8]],
      [8, 'subir', [3, 4, 5, 6, 8, 7]],
    ];
    for (const [id, direcao, depois] of casos) {
      const r = await brisolda(kM, 'setOrdemParada', { PK_venda: String(id), direcao });
      assert.equal(r.status, true, String(r.msg));
      assert.deepEqual(await ordem(), depois, `${id} ${direcao}`);
    }
    // Positions count from 1: in 3, 4, 5, 6, 8, 7 delivery 8 is the fifth.
    assert.equal((await cartao(8)).ordem, 5);
  });

  test("another driver's stop and an unknown direction are refused", async () => {
    const antes = await ordem();
    const outro = await brisolda(kM, 'setOrdemParada', {
      PK_venda: String(DE_OUTRO),
      direcao: 'subir',
    });
    const errada = await brisolda(kM, 'setOrdemParada', { PK_venda: '5', direcao: 'topo' });
    assert.deepEqual(
      [outro.status, errada.status, errada.msg],
      [false, false, 'Direção inválida: use subir ou descer'],
    );
    // Neither refusal moved a stop.
    assert.deepEqual(await ordem(), antes);
    // kG may move a stop of this driver, unlike the driver's key on a stop of another. This does
    // change the order, so it comes after the comparison.
    const gerente = await brisolda(kG, 'setOrdemParada', { PK_venda: '5', direcao: 'descer' });
    assert.equal(gerente.status, true);
  });
});

/**
 * The item codes the checklist must carry, each exactly once.
 */
const ITENS = [
  'placa',
  'pneus',
  'freios',
  'luzes',
  'mangueira',
  'lacres',
  'extintor',
  'documentos',
];
/**
 * Builds a new list on each call, so that a case can cut or extend its own without touching
 * another's.
 */
const todosOk = () => ITENS.map((item) => ({ item, ok: true, nota: '' }));
/**
 * The full list with one item in trouble. The default note is there so that a case about something
 * else is not refused for a missing one.
 */
const com = (item: string, nota = 'Desgastado') =>
  todosOk().map((i) => (i.item === item ? { item, ok: false, nota } : i));

describe('the checklist of the truck', () => {
  // The plate is written in small letters with a hyphen on purpose: it must end up stored as
  // BRA2E19. The items travel as JSON text in a single field, and `extra` adds or replaces fields.
  const enviar = (itens: unknown, extra: Record<string, string> = {}) =>
    brisolda(kM, 'setChecklist', {
      placa: 'bra-2e19',
      dia: localDate(),
      itens: JSON.stringify(itens),
      ...extra,
    });

  test('every item once, a note for a problem, a confirmation for tyres, brakes or hose', async () => {
    // The first three lists have seven items, nine with a repeat, and eight with an unknown one. A
    // note of just a space counts as none, and confirmado '0' is no confirmation. The last case
    // passes unconfirmed because luzes is not among tyres, brakes and hose.
    const casos: [unknown, Record<string, string>, string | undefined][] = [
      [todosOk().slice(1), {}, 'Checklist inválido'],
      [[...todosOk(), { item: 'pneus', ok: true, nota: '' }], {}, 'Checklist inválido'],
      [
        todosOk().map((i) => (i.item === 'luzes' ? { item: 'radio', ok: true } : i)),
        {},
        'Item do checklist inválido',
      ],
      [com('luzes', ' '), {}, 'Descreva o problema do item luzes'],
      [com('freios'), {}, 'Confirme a saída com problema em pneus, freios ou mangueira'],
      [
        com('mangueira'),
        { confirmado: '0' },
        'Confirme a saída com problema em pneus, freios ou mangueira',
      ],
      [{ item: 'placa' }, {}, 'Checklist inválido'],
      [com('luzes', 'Farol queimado'), {}, undefined],
    ];
    for (const [itens, extra, recusa] of casos) {
      const r = await enviar(itens, extra);
      if (recusa) {
        assert.equal(r.status, false, JSON.stringify(itens));
        assert.match(String(r.msg), new RegExp(`^${recusa}`));
      } else assert.equal(r.status, true, String(r.msg));
    }
    // JSON cut off halfway must get the ordinary refusal, and here the message is checked in full.
    const texto = await brisolda(kM, 'setChecklist', {
      placa: 'BRA2E19',
      dia: localDate(),
      itens: '[{"item": "placa",',
    });
    assert.deepEqual(
      [texto.status, texto.msg],
      [false, 'Checklist inválido: envie cada item uma vez, com ok e nota'],
    );
  });

  test('a second one the same day replaces the first; the cards, their copy and the audit say so', async () => {
    // The change counter of one delivery, read from the table; a delivery without a row there
    // counts as 0.
    const versao = async (PK_venda: number) =>
      Number(
        (
          await query<{ versao: number }>(
            dbPath,
            "SELECT versao FROM mudanca WHERE entidade = 'pedido' AND chave = ?",
            PK_venda,
          )
        )[0]?.versao ?? 0,
      );
    // Both counters are read before the checklist is sent, since the test is about which of them
    // moves.
    const [antes5, antesOutro] = [await versao(5), await versao(DE_OUTRO)];
    assert.equal((await enviar(com('pneus'), { confirmado: '1' })).status, true);
    // The device copy learns the plate's deliveries of the day changed, and no other.
    assert.ok((await versao(5)) > antes5, 'the delivery of the plate is marked changed');
    assert.equal(await versao(DE_OUTRO), antesOutro);
    const guardados = await query<{ placa: string; problemaGrave: number; confirmado: number }>(
      dbPath,
      'SELECT placa, problemaGrave, confirmado FROM checklist WHERE dia = ?',
      localDate(),
    );
    // The previous test already saved a checklist for this plate and day, so a single row shows
    // that the new one replaced it. The plate sent as bra-2e19 is stored without the hyphen and in
    // capitals.
    assert.deepEqual(
      guardados.map((g) => [g.placa, Number(g.problemaGrave), Number(g.confirmado)]),
      [['BRA2E19', 1, 1]],
    );
    const c = await cartao(5);
    assert.deepEqual([c.checklistFeito, c.checklistProblema], [true, true]);
    assert.deepEqual(
      [(await cartao(DE_OUTRO)).checklistFeito, (await cartao(DE_OUTRO)).checklistProblema],
      [false, false],
    );
    const auditoria = await query<{ n: number }>(
      dbPath,
      "SELECT COUNT(*) AS n FROM auditoria WHERE tipo = 'checklist.salvar'",
    );
    // Replacing the checklist does not erase its trail: both accepted saves have an audit entry.
    assert.ok(Number(auditoria[0].n) >= 2);
  });
});

describe('kept writes answered once', () => {
  test('a resend of the same code is answered as the first and applied once', async () => {
    // A connection of the test's own, used to count audit entries while the app runs on the same
    // database. It is closed even when an assertion fails.
    const db = await abrirBancoDoTeste(dbPath);
    const auditoria = async (tipo: string) =>
      Number(
        (await db.um<{ n: number }>('SELECT COUNT(*) AS n FROM auditoria WHERE tipo = ?', tipo))?.n,
      );
    try {
      // Method, audit type and fields. Delivery 6 already carries another reason from the first
      // group, so its case also shows that a marked delivery can be given a new one. The checklist
      // case leaves the day's list with every item OK.
      const casos: [string, string, Record<string, string>][] = [
        ['setLitros', 'entrega.litros', { PK_venda: '3', litros: '100' }],
        ['setOrdemParada', 'entrega.ordem', { PK_venda: '6', direcao: 'descer' }],
        [
          'setNaoEntregue',
          'entrega.naoEntregue',
          { PK_venda: '6', motivo: 'Problema no caminhão' },
        ],
        [
          'setChecklist',
          'checklist.salvar',
          { placa: 'BRA2E19', dia: localDate(), itens: JSON.stringify(todosOk()) },
        ],
      ];
      for (const [metodo, tipo, campos] of casos) {
        const antes = await auditoria(tipo);
        // The same code goes with both sends, which makes the second a resend, and it differs
        // between methods so that no case is answered with another's result.
        const idempotencia = `h11-${metodo}-0001`;
        const a = await brisolda(kM, metodo, { ...campos, idempotencia });
        const b = await brisolda(kM, metodo, { ...campos, idempotencia });
        assert.equal(a.status, true, `${metodo}: ${String(a.msg)}`);
        // The whole answer has to match, data included, and not just the status.
        assert.deepEqual(b, a, metodo);
        // One more audit entry after two sends shows that the write was applied once. A stop moved
        // twice would have added two.
        assert.equal(await auditoria(tipo), antes + 1, metodo);
      }
    } finally {
      await db.fechar();
    }
  });
});

describe('positions', () => {
  const DIA = 24 * 60 * 60 * 1000;

  // Written straight to the table so that a position can have been received in the past. The
  // latitude doubles as a label by which the tests tell the rows apart.
  async function gravadaEm(db: DB, PK_usuario: number, quando: Date, lat: number): Promise<void> {
    await db.executar(
      `INSERT INTO localizacao (FK_usuario, dispositivo, lat, lng, accuracy, alt, heading, speed,
        timestamp, recebido, recebido_ms) VALUES (?, 'teste', ?, -46.5, 5, NULL, NULL, NULL, '', ?, ?)`,
      PK_usuario,
      lat,
      localDateTime(quando),
      quando.getTime(),
    );
  }

  test("getMinhasPosicoes gives only the caller's of the last 24 hours, newest last", async () => {
    const db = await abrirBancoDoTeste(dbPath);
    const { motorista, gerente } = SEED.usuarios;
    const agora = Date.now();
    // The first position is a minute past the 24 hours and must be missing. The one from a minute
    // ago goes in before the one from three hours ago, so the order expected below comes from the
    // time and not from the insertion.
    try {
      await gravadaEm(db, motorista.PK_usuario, new Date(agora - DIA - 60_000), -23.9);
      await gravadaEm(db, motorista.PK_usuario, new Date(agora - 60_000), -23.2);
      await gravadaEm(db, motorista.PK_usuario, new Date(agora - 3 * 60 * 60 * 1000), -23.1);
      await gravadaEm(db, gerente.PK_usuario, new Date(agora - 60_000), -22.0);
    } finally {
      await db.fechar();
    }
    const r = await brisolda(kM, 'getMinhasPosicoes', {});
    assert.equal(r.status, true, String(r.msg));
    const minhas = list(r.dados);
    assert.deepEqual(
      minhas.map((p) => p.lat),
      [-23.1, -23.2],
    );
    // The positions carry these four fields alone, without the user or the device stored beside
    // them.
    assert.deepEqual(Object.keys(minhas[0]).sort(), ['accuracy', 'lat', 'lng', 'quando']);
    // kV is refused outright instead of being given an empty list, and so is a request without a
    // key.
    const vendedor = await brisolda(kV, 'getMinhasPosicoes', {});
    assert.equal(vendedor.status, false);
    const semChave = await post(app, { class: 'Brisolda', metodo: 'getMinhasPosicoes' });
    assert.equal(semChave.status, false);
  });

  test('positions older than the days kept are deleted, newer kept; at start with the setting', async () => {
    // A separate database, so that the counts of deleted rows do not depend on positions saved by
    // other tests.
    const base = await abrirBancoDoTeste(':memory:');
    const agora = new Date('2027-01-04T12:00:00Z');
    // Ages in days; the index of each becomes its latitude. With 90 days kept, 90.1 and 400 go
    // while 0, 30 and 89.9 stay as latitudes 0, 1 and 2.
    const idades = [0, 30, 89.9, 90.1, 400];
    try {
      // The positions below belong to user 1, so that user is created first.
      await base.executar(
        "INSERT INTO usuario (PK_usuario, usuario, nome, senha_hash, papel, criado) VALUES (1, 'm', 'M', '', 'motorista', '')",
      );
      for (const [i, d] of idades.entries())
        await gravadaEm(base, 1, new Date(agora.getTime() - d * DIA), i);
      assert.equal(await apagarPosicoesAntigas(base, 90, agora), 2);
      const ficaram = await base.todos<{ lat: number }>('SELECT lat FROM localizacao ORDER BY lat');
      assert.deepEqual(
        ficaram.map((p) => Number(p.lat)),
        [0, 1, 2],
      );
      // A shorter limit on the same rows removes the ages 30 and 89.9 and leaves the newest.
      assert.equal(await apagarPosicoesAntigas(base, 10, agora), 2);
    } finally {
      await base.fechar();
    }

    // The app deletes at its start with the days it is given.
    const pastaApp = mkdtempSync(join(tmpdir(), 'dravik-retencao-'));
    const arquivo = join(pastaApp, 'dravik.db');
    try {
      // The first start creates the database and its users. It is closed before the old positions
      // are written, so the second start is the one that finds them.
      const primeiro = await newApp(arquivo);
      await primeiro.close();
      const db = await abrirBancoDoTeste(arquivo);
      const { motorista } = SEED.usuarios;
      try {
        await gravadaEm(db, motorista.PK_usuario, new Date(Date.now() - 5 * DIA), 5);
        await gravadaEm(db, motorista.PK_usuario, new Date(Date.now() - DIA / 2), 1);
      } finally {
        await db.fechar();
      }
      // With 3 days kept, the position five days old goes and the one of twelve hours ago stays.
      // Nothing calls the deletion here: starting the app is enough.
      const segundo = await newApp(arquivo, { posicoesDias: 3 });
      await segundo.close();
      const ficaram = await query<{ lat: number }>(arquivo, 'SELECT lat FROM localizacao');
      assert.deepEqual(
        ficaram.map((p) => Number(p.lat)),
        [1],
      );
    } finally {
      rmSync(pastaApp, { recursive: true, force: true });
    }
  });
});

describe('the receipt says all of it', () => {
  /** The drawing's lines in order, the texts of each joined: "Motivo Cliente ausente". */
  function linhasDo(svg: string): string[] {
    // Texts at the same height form one line, joined in the order they are drawn. The pattern
    // needs x and y first and in whole numbers, so a text drawn otherwise would be left out
    // without an error.
    const porAltura = new Map<number, string[]>();
    for (const [, y, texto] of svg.matchAll(/<text x="\d+" y="(\d+)"[^>]*>([^<]*)<\/text>/g)) {
      porAltura.set(Number(y), [...(porAltura.get(Number(y)) ?? []), texto.replace(/&amp;/g, '&')]);
    }
    return [...porAltura.entries()].sort(([a], [b]) => a - b).map(([, t]) => t.join(' '));
  }

  const lerCartao = async (PK_venda: number): Promise<Entrega> => {
    const db = await abrirBancoDoTeste(dbPath);
    try {
      // Reads the delivery through the domain function and not the card request, because
      // receiptSvg takes this object.
      const lida = await entregaComAssinatura(db, PK_venda);
      assert.ok(lida);
      return lida.entrega;
    } finally {
      await db.fechar();
    }
  };

  test('not delivered with its reason, partial with litres and difference, the checklist', async () => {
    const problema = {
      itens: com('freios', 'Pedal baixo'),
      confirmado: true,
    };
    // Delivery, checklist, lines that must be there in full, and beginnings that no line may have.
    // The checklist is handed to the drawing directly, so the one saved for the day plays no part.
    // The difference is 8.000 - 7.999,9 = 0,1 litres.
    const casos: [number, typeof problema | undefined, string[], string[]][] = [
      [
        AUSENTE,
        undefined,
        [
          'RESULTADO DA ENTREGA',
          'Situação NÃO ENTREGUE',
          'Motivo Cliente ausente',
          'Checklist não registrado no dia',
          'Situação não entregue: sem assinatura',
        ],
        ['Volume entregue'],
      ],
      [
        EM_LITROS,
        problema,
        [
          'Situação ENTREGA PARCIAL',
          'Volume do pedido 8.000 L',
          'Volume entregue 7.999,9 L',
          'Diferença 0,1 L a menos',
          'Freios Problema: Pedal baixo',
          'Saída confirmada pelo motorista com o problema',
        ],
        ['Motivo', 'Checklist todos os itens OK'],
      ],
      [
        NO_CAMINHO,
        { itens: todosOk(), confirmado: false },
        ['Situação ENTREGUE', 'Checklist todos os itens OK'],
        ['Diferença'],
      ],
    ];
    for (const [id, checklist, tem, naoTem] of casos) {
      const linhas = linhasDo(receiptSvg(await lerCartao(id), undefined, undefined, checklist));
      for (const l of tem)
        assert.ok(linhas.includes(l), `${id}: "${l}" in ${JSON.stringify(linhas)}`);
      // Compared by beginning, so 'Diferença' rules out such a line whatever its figures.
      for (const l of naoTem)
        assert.ok(
          !linhas.some((x) => x.startsWith(l)),
          `${id}: no "${l}" in ${JSON.stringify(linhas)}`,
        );
    }
  });

  test("the drawn receipt follows the day's checklist", async () => {
    const recibo = async () =>
      String(rec((await brisolda(kM, 'getRecibo', { id: String(EM_LITROS) })).dados).base64);
    // At this point the day's checklist has every item OK, as the resend test left it.
    const antes = await recibo();
    // A problem with lacres needs no confirmation, so none is sent. This checklist stays for the
    // day and is the one the day board test starts from.
    const r = await brisolda(kM, 'setChecklist', {
      placa: 'BRA2E19',
      dia: localDate(),
      itens: JSON.stringify(com('lacres', 'Lacre rompido')),
    });
    assert.equal(r.status, true, String(r.msg));
    assert.notEqual(await recibo(), antes);
  });
});

describe('the back office', () => {
  let s: SessaoGestao;
  before(async () => {
    s = await entrarGestao(app, 'escritorio');
  });

  test('the day shows the reason and the litres; a delivery not delivered is planned again afresh', async () => {
    const dia = await getGestao(app, s, `/gestao/entregas?dia=${localDate()}`);
    assert.equal(dia.statusCode, 200);
    assert.match(dia.body, /NÃO ENTREGUE: Cliente ausente/);
    assert.match(dia.body, /ENTREGA PARCIAL: 7\.999,9 L de 8\.000 L/);
    // The & after the id keeps 5 from matching a longer number that begins with 5.
    assert.match(dia.body, new RegExp(`entregas/reprogramar\\?id=${AUSENTE}&`));

    const amanha = localDate(addDays(new Date(), 1));
    const r = await postGestao(app, s, '/gestao/entregas/reprogramar', {
      id: String(AUSENTE),
      FK_motorista: String(SEED.usuarios.motorista.PK_usuario),
      placa: 'BRA2E19',
      dtPrevisaoEntrega: amanha,
    });
    // Success answers with a redirect, so the body is shown if the status is another.
    assert.equal(r.statusCode, 303, r.body);
    const c = await cartao(AUSENTE);
    // Planning again clears the reason and the readings and puts the delivery back at the first
    // stage, on the new date.
    assert.deepEqual(
      [c.naoEntregue, c.txtStat, c.dtPrevisaoEntrega, c.kmSaida],
      [null, 'AGUARDANDO CARREGAMENTO', amanha, null],
    );
    const [a] = await query<{ antes: string }>(
      dbPath,
      "SELECT antes FROM auditoria WHERE tipo = 'entrega.reprogramar' AND registro = ?",
      `entrega ${AUSENTE}`,
    );
    // The reason removed from the delivery survives in the audit entry, in its picture of the
    // record before the change.
    assert.equal(rec(JSON.parse(a.antes)).naoEntregue, 'Cliente ausente');
    // Another started delivery is still refused.
    const outra = await postGestao(app, s, '/gestao/entregas/reprogramar', {
      id: String(EM_LITROS),
      FK_motorista: String(SEED.usuarios.motorista.PK_usuario),
      placa: 'BRA2E19',
      dtPrevisaoEntrega: amanha,
    });
    // This one is signed and has litres, so it is refused as a conflict and not planned again.
    assert.equal(outra.statusCode, 409);
  });

  test('the day board warns of a problem on tyres, brakes or hose, not of another', async () => {
    // Takes the HTML of the deliveries section from the board's data, so that text elsewhere on
    // the board cannot satisfy the checks.
    const aviso = async () => {
      const r = await getGestao(app, s, '/gestao/painel/dados');
      return String(rec(rec(rec(r.json()).secoes)['painel-entregas']).html);
    };
    // The day's checklist is still the one with the broken lacres, saved by the receipt test.
    assert.doesNotMatch(await aviso(), /Checklist com problema/, 'lacres only');
    await brisolda(kM, 'setChecklist', {
      placa: 'BRA2E19',
      dia: localDate(),
      itens: JSON.stringify(com('mangueira', 'Engate vazando')),
      confirmado: '1',
    });
    const html = await aviso();
    assert.match(html, /Checklist com problema em pneus, freios ou mangueira/);
    // The dot does not match a line break, so the plate, the item with its note and the
    // confirmation must stand on one line of the HTML.
    assert.match(html, /BRA2E19.*mangueira: Engate vazando · saída confirmada pelo motorista/);
  });
});
