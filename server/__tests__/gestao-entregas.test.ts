/*
 * Follows deliveries from the office's forms to the driver's phone and back to the panel of the
 * day. The office writes through postGestao, the phone reads and records through call, and
 * consultar looks straight into the database for what neither shows, such as the audit. One app,
 * one database file, one office session and two phone keys serve the whole run, so the tests
 * depend on their order: each takes orders that earlier ones left without a delivery, and the
 * stops test needs today's list as the seed made it. Later checks therefore compare with the list
 * as it is at that moment, not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { entrarGestao, getGestao, postGestao, type SessaoGestao } from './gestao-helpers';
import { abrirBancoDoTeste, call, list, loginAs, newApp, query, rec, type Answer } from './helpers';
import { addDays, localDate } from '../base/util';
import type { Valor } from '../dados/banco';
import { SEED } from '../demo/seed';
import { lerNovaEntrega, lerProgramacaoDoForm, RecusaCampos } from '../dominio/planejamento';

// The office's plan of the deliveries through its pages, against the demo database: what it
// creates is what the driver's list gives, in the order it sets; what the driver has started can
// no longer be reassigned or cancelled; the panel's JSON tells today as it goes.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-gestao-entregas-'));
/**
 * The database is a file, not memory, because the tests open it by path beside the app, to read it
 * and once to change it.
 */
const dbPath = join(pasta, 'dravik.db');
const hoje = localDate();
const amanha = localDate(addDays(new Date(), 1));
const { motorista, gerente, vendedor } = SEED.usuarios;

let app: FastifyInstance;
let s: SessaoGestao;
let kM: string;
let kG: string;

before(async () => {
  app = await newApp(dbPath);
  s = await entrarGestao(app, 'escritorio');
  // The two phone sign-ins do not depend on each other and run together; both need the app started
  // above.
  [kM, kG] = await Promise.all([loginAs(app, 'motorista'), loginAs(app, 'gerente')]);
});
after(async () => {
  // The app is closed before the folder goes, so that the database file is no longer in use when
  // it is deleted.
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

const consultar = <T>(sql: string, ...params: Valor[]): Promise<T[]> =>
  query<T>(dbPath, sql, ...params);

/**
 * The five times run in ascending order, from loading at 08:00 to the return at 10:10, because the
 * form refuses a step earlier than the one before it.
 */
const HORAS = {
  hCarregamentoPrevisto: '08:00',
  hCheckoutFontePrevisto: '08:20',
  hCheckintClientePrevisto: '09:00',
  hCheckoutClientePrevisto: '09:30',
  hCheckintFontePrevisto: '10:10',
};

/**
 * A valid form for tomorrow; the overrides are spread last, so a test names just what it changes.
 * Tomorrow as the default keeps today's list as the seed left it until a test asks for hoje.
 */
const formNova = (PK_venda: number, o: Record<string, string> = {}): Record<string, string> => ({
  PK_venda: String(PK_venda),
  FK_motorista: String(motorista.PK_usuario),
  placa: 'BRA2E19',
  dtPrevisaoEntrega: amanha,
  ...HORAS,
  ...o,
});

/**
 * Gives back the raw response, for tests that expect a refusal or race two requests; criada is for
 * those that need the delivery to exist before they go on.
 */
const criar = (PK_venda: number, o: Record<string, string> = {}) =>
  postGestao(app, s, '/gestao/entregas/nova', formNova(PK_venda, o));

async function criada(PK_venda: number, o: Record<string, string> = {}): Promise<void> {
  const r = await criar(PK_venda, o);
  assert.equal(r.statusCode, 303, r.body);
}

/** The driver's list of a day as the phone gets it: the order keys in their order. */
async function listaDoMotorista(chave: string, date: string): Promise<number[]> {
  const r = await call(app, chave, 'Brisolda', 'getEntregas', { date });
  assert.equal(r.status, true, String(r.msg));
  return list(r.dados).map((e) => Number(e.PK_venda));
}

/** Finalized orders of the demo that have no delivery, oldest key first. */
async function semEntrega(n: number): Promise<number[]> {
  // Any row in entrega rules an order out, even a cancelled one. The lowest free key comes first,
  // so two calls give the same order until a delivery is created for it, and a different one
  // afterwards.
  const r = await consultar<{ PK_venda: number }>(
    `SELECT v.PK_venda FROM venda v WHERE v.dtFechamento IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM entrega en WHERE en.PK_venda = v.PK_venda)
     ORDER BY v.PK_venda LIMIT ?`,
    n,
  );
  // Stops here with a clear message if the demo data runs out, instead of letting an undefined key
  // travel into the forms.
  assert.equal(r.length, n, 'the demo has enough finalized orders without a delivery');
  return r.map((x) => Number(x.PK_venda));
}

const auditoria = (tipo: string, registro: string) =>
  consultar<{ usuario: string; origem: string; antes: string | null; depois: string | null }>(
    `SELECT usuario, origem, antes, depois FROM auditoria WHERE tipo = ? AND registro = ?
     ORDER BY PK_auditoria`,
    tipo,
    registro,
  );

/**
 * A null column is read as JSON null, so that JSON.parse gets text in every case.
 */
const json = (t: string | null): Record<string, unknown> => rec(JSON.parse(t ?? 'null'));

const setKM = (chave: string, PK_venda: number, campo: string, valor: string): Promise<Answer> =>
  call(app, chave, 'Brisolda', 'setKM', { PK_venda: String(PK_venda), campo, valor });

describe('the delivery form', () => {
  test('each field is checked with its own message', () => {
    // The base form passes as it stands, so each error below comes from the one field replaced.
    // Its plate is in lower case with a hyphen to show the clean-up further down.
    const bom = {
      PK_venda: '2',
      FK_motorista: '2',
      placa: 'bra-2e19',
      dtPrevisaoEntrega: hoje,
      ...HORAS,
    };
    // The values probe the edges: 2026-02-30 has the right shape but is no real day, 8:00 lacks
    // its leading zero, and 24:00 is past the last hour. 08:10 is a valid time but comes before
    // the 08:20 departure from the source, and the error falls on the later of the two fields.
    const casos: [Record<string, string>, string, RegExp][] = [
      [{ PK_venda: '' }, 'PK_venda', /pedido/],
      [{ PK_venda: '0' }, 'PK_venda', /pedido/],
      [{ FK_motorista: 'x' }, 'FK_motorista', /motorista/],
      [{ placa: 'AB12345' }, 'placa', /ABC1234 ou ABC1D23/],
      [{ placa: 'ABC12345' }, 'placa', /ABC1234 ou ABC1D23/],
      [{ dtPrevisaoEntrega: '2026-02-30' }, 'dtPrevisaoEntrega', /data válida/],
      [
        { dtPrevisaoEntrega: localDate(addDays(new Date(), -1)) },
        'dtPrevisaoEntrega',
        /anterior a hoje/,
      ],
      [{ hCarregamentoPrevisto: '8:00' }, 'hCarregamentoPrevisto', /00:00/],
      [{ hCheckintFontePrevisto: '24:00' }, 'hCheckintFontePrevisto', /00:00/],
      [
        { hCheckintClientePrevisto: '08:10' },
        'hCheckintClientePrevisto',
        /saída da fonte \(08:20\)/,
      ],
    ];
    for (const [troca, campo, msg] of casos) {
      assert.throws(
        () => lerNovaEntrega({ ...bom, ...troca }, hoje),
        (e: unknown) => {
          assert.ok(e instanceof RecusaCampos, String(e));
          // Exactly one key: a bad field must not raise errors on its neighbours.
          assert.deepEqual(Object.keys(e.erros), [campo], JSON.stringify(troca));
          assert.match(Object.values(e.erros)[0] ?? '', msg);
          // assert.throws takes a function's answer as its verdict, so the callback has to return
          // true after its own assertions pass.
          return true;
        },
      );
    }
    // The reader also converts: the keys become numbers and the plate loses its hyphen and turns
    // upper case, while the date and times pass unchanged.
    assert.deepEqual(lerNovaEntrega(bom, hoje), {
      PK_venda: 2,
      FK_motorista: 2,
      placa: 'BRA2E19',
      dtPrevisaoEntrega: hoje,
      ...HORAS,
    });
    // An empty form reports both required fields at once rather than stopping at the first. The
    // plate and the times are not among them, so they may be left blank. Sorting makes the
    // comparison independent of the order in which the errors were added.
    assert.throws(
      () => lerProgramacaoDoForm({}, hoje),
      (e: unknown) =>
        e instanceof RecusaCampos &&
        Object.keys(e.erros).sort().join() === 'FK_motorista,dtPrevisaoEntrega',
    );
  });
});

describe('creating a delivery', () => {
  test('refused with the message beside its field, and nothing written', async () => {
    const [id] = await semEntrega(1);
    // The first three cases fail on the order: still open, already planned, not there. The other
    // three use a free order and fail on the driver or the plate; a blank plate is refused here
    // because this driver has none of his own to fall back on.
    const casos: [number, Record<string, string>, RegExp][] = [
      [SEED.pedidos.abertoHoje, {}, /Pedido em aberto: só um pedido finalizado recebe entrega/],
      [SEED.entregasHoje[0], {}, /já tem entrega programada/],
      [999999, {}, /Pedido não encontrado/],
      [id, { FK_motorista: String(vendedor.PK_usuario) }, /Escolha um motorista ou gerente/],
      [id, { placa: 'Z' }, /Placa inválida/],
      [id, { placa: '' }, /João Batista não tem placa cadastrada/],
    ];
    for (const [PK_venda, troca, msg] of casos) {
      const r = await criar(PK_venda, troca);
      assert.equal(r.statusCode, 422, `${PK_venda} ${JSON.stringify(troca)}`);
      assert.match(r.body, /class="erro-campo"/);
      assert.match(r.body, msg);
    }
    // The last three cases named this order, so a count of 0 shows that they were refused before
    // anything was written.
    const n = await consultar<{ n: number }>(
      'SELECT COUNT(*) AS n FROM entrega WHERE PK_venda = ?',
      id,
    );
    assert.equal(Number(n[0].n), 0);
    // Sent without the helper, with neither session cookie nor token but with the right origin, so
    // the 403 is for the missing session.
    const semSessao = await app.inject({
      method: 'POST',
      url: '/gestao/entregas/nova',
      payload: new URLSearchParams(formNova(id)).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
    });
    assert.equal(semSessao.statusCode, 403);
  });

  test('the driver gets it in the day list, last, as it was planned; the audit has it', async () => {
    // Read before creating, because the expected list is this one with the new order added at its
    // end.
    const antes = await listaDoMotorista(kM, amanha);
    const [id] = await semEntrega(1);
    const r = await criar(id, { placa: 'xyz-1a23' });
    assert.equal(r.statusCode, 303, r.body);
    // The redirect leads to the day of the delivery and, through the fragment, to the section of
    // its driver.
    assert.equal(
      r.headers.location,
      `/gestao/entregas?dia=${amanha}#motorista-${motorista.PK_usuario}`,
    );
    assert.deepEqual(await listaDoMotorista(kM, amanha), [...antes, id]);
    // Asking for one delivery still answers with a list, so the card is its first element. The
    // plate typed as xyz-1a23 comes back as XYZ1A23.
    const card = rec(
      list((await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda: String(id) })).dados)[0],
    );
    assert.equal(card.placa, 'XYZ1A23');
    assert.equal(card.dtPrevisaoEntrega, amanha);
    assert.equal(card.hCheckintClientePrevisto, '09:00');
    assert.equal(card.txtStat, 'AGUARDANDO CARREGAMENTO');
    const [a] = await auditoria('entrega.criar', `entrega ${id}`);
    assert.equal(a.usuario, 'escritorio');
    assert.equal(a.origem, 'gestao');
    // A creation has no earlier state: antes is null and depois holds the new row.
    assert.equal(a.antes, null);
    assert.equal(json(a.depois).placa, 'XYZ1A23');
    // The day's page lists it under its driver; the orders awaiting one no longer do.
    const dia = await getGestao(app, s, `/gestao/entregas?dia=${amanha}&q=${id}`);
    assert.equal(dia.statusCode, 200);
    // [^]* matches across line breaks, which a dot would not, so the plate must appear somewhere
    // after the heading of this driver.
    assert.match(dia.body, new RegExp(`id="motorista-${motorista.PK_usuario}"[^]*XYZ1A23`));
    // Looks for the link that plans this order. In the page's HTML its & is written as &amp;, so
    // the pattern has to use that form.
    assert.doesNotMatch(dia.body, new RegExp(`pedido=${id}&amp;`));
  });

  test('two offices planning the same order at once: one delivery', async () => {
    const [id] = await semEntrega(1);
    const outra = await entrarGestao(app, 'gerente');
    // Both requests start before either is answered, each from its own session and with its own
    // plate. Either may win; the loser must get the ordinary refusal, not a server error.
    const [a, b] = await Promise.all([
      criar(id),
      postGestao(app, outra, '/gestao/entregas/nova', formNova(id, { placa: 'FGH4J56' })),
    ]);
    // Sorted, because which of the two gets the 303 is not fixed.
    assert.deepEqual([a.statusCode, b.statusCode].sort(), [303, 422]);
    assert.match((a.statusCode === 422 ? a : b).body, /já tem entrega programada/);
    // A single audit entry shows that the losing request recorded nothing either.
    assert.equal((await auditoria('entrega.criar', `entrega ${id}`)).length, 1);
  });

  test('a blank plate is the driver’s own truck', async () => {
    const [id] = await semEntrega(1);
    // The plate is written straight to the database through a second connection, closed before the
    // form is sent. The form then leaves the plate blank, and the stored delivery must carry
    // GHI4J56.
    const db = await abrirBancoDoTeste(dbPath);
    await db.executar(
      `UPDATE usuario SET placa = 'GHI4J56' WHERE PK_usuario = ?`,
      gerente.PK_usuario,
    );
    await db.fechar();
    await criada(id, { placa: '', FK_motorista: String(gerente.PK_usuario) });
    const [row] = await consultar<{ placa: string; FK_motorista: number }>(
      'SELECT placa, FK_motorista FROM entrega WHERE PK_venda = ?',
      id,
    );
    assert.deepEqual(
      { ...row, FK_motorista: Number(row.FK_motorista) },
      {
        placa: 'GHI4J56',
        FK_motorista: gerente.PK_usuario,
      },
    );
  });
});

describe('the order of the stops', () => {
  test('up and down set the order the driver gets; the ends stay put', async () => {
    const dia = await listaDoMotorista(kM, hoje);
    const doSeed: number[] = [...SEED.entregasHoje];
    // Holds only while no earlier test has planned a delivery for today; a new test above that
    // uses hoje would break it.
    assert.deepEqual(dia, doSeed);
    // The moves need at least four stops: three to reorder and a last one that is none of them.
    const [a, b, c, ...resto] = dia;
    const ultimo = resto[resto.length - 1];
    const mover = async (id: number, passo: string) => {
      const r = await postGestao(app, s, '/gestao/entregas/mover', {
        id: String(id),
        passo,
        dia: hoje,
      });
      assert.equal(r.statusCode, 303, r.body);
    };
    // Traced from a, b, c: the first move gives a, c, b, the second c, a, b, and the third finds c
    // already first and changes nothing. Moving a down then gives c, b, a, and moving the last
    // stop down leaves it where it is.
    await mover(c, '-1');
    await mover(c, '-1');
    await mover(c, '-1');
    await mover(a, '1');
    await mover(ultimo, '1');
    const esperado = [c, b, a, ...resto];
    assert.deepEqual(await listaDoMotorista(kM, hoje), esperado);
    const rows = await auditoria('entrega.ordem', `entrega ${a}`);
    assert.equal(rows.length, 1);
    // The entry of a move holds the whole day's order before and after, filed under the stop that
    // was moved. That is why a has one entry although the moves of c shifted it as well.
    assert.deepEqual(json(rows[0].antes).paradas, [c, a, b, ...resto]);
    assert.deepEqual(json(rows[0].depois).paradas, esperado);
    assert.equal(
      (await auditoria('entrega.ordem', `entrega ${ultimo}`)).length,
      0,
      'a move that changes nothing is not recorded',
    );
    // The manager sees every truck's deliveries; the driver's come in the order set.
    const todas = await listaDoMotorista(kG, hoje);
    // filter keeps the order of the longer list, so this compares sequence and not mere presence.
    assert.deepEqual(
      todas.filter((id) => esperado.includes(id)),
      esperado,
    );
  });
});

describe('reassigning and cancelling', () => {
  test('refused once the driver has started, with what was done', async () => {
    const [id] = await semEntrega(1);
    await criada(id, { dtPrevisaoEntrega: hoje });
    // This reading is what marks the delivery as started; the refusals below rest on it.
    assert.equal((await setKM(kM, id, 'kmSaida', '12000')).status, true);
    const re = await postGestao(app, s, '/gestao/entregas/reprogramar', {
      id: String(id),
      FK_motorista: String(gerente.PK_usuario),
      placa: 'FGH4J56',
      dtPrevisaoEntrega: hoje,
    });
    // 409, where a bad field gives 422: the form itself is valid and it is the state of the
    // delivery that stands against it.
    assert.equal(re.statusCode, 409);
    assert.match(
      re.body,
      new RegExp(
        `A entrega do pedido ${id} já tem leitura de quilometragem: não pode ser reprogramada`,
      ),
    );
    const ca = await postGestao(app, s, '/gestao/entregas/cancelar', { id: String(id) });
    assert.equal(ca.statusCode, 409);
    assert.match(ca.body, /não pode ser cancelada/);
    // A delivery the seed shows done was signed: refused for that.
    const feito = await postGestao(app, s, '/gestao/entregas/cancelar', {
      id: String(SEED.entregasHoje[0]),
    });
    // Either reason will do, since a finished delivery may have both a signature and readings.
    assert.match(feito.body, /já foi assinada|já tem leitura/);
    // The row must still have its first driver and an empty cancelada, and no cancellation may be
    // in the audit: a refused request leaves no trace.
    const [row] = await consultar<{ FK_motorista: number; cancelada: string }>(
      'SELECT FK_motorista, cancelada FROM entrega WHERE PK_venda = ?',
      id,
    );
    assert.equal(Number(row.FK_motorista), motorista.PK_usuario);
    assert.equal(row.cancelada, '');
    assert.deepEqual(await auditoria('entrega.cancelar', `entrega ${id}`), []);
  });

  test('a reassigned delivery leaves the old driver’s list for the new one’s, last', async () => {
    const [id] = await semEntrega(1);
    await criada(id);
    const r = await postGestao(app, s, '/gestao/entregas/reprogramar', {
      id: String(id),
      FK_motorista: String(gerente.PK_usuario),
      placa: 'fgh4j56',
      dtPrevisaoEntrega: hoje,
    });
    assert.equal(r.statusCode, 303, r.body);
    assert.ok(!(await listaDoMotorista(kM, amanha)).includes(id));
    // Read from the table and not from the phone, because the manager's list holds every truck's
    // deliveries and could not show that this one is last among his own.
    const doGerente = await consultar<{ PK_venda: number }>(
      `SELECT PK_venda FROM entrega WHERE FK_motorista = ? AND dtPrevisaoEntrega = ?
       AND cancelada = '' ORDER BY ordem DESC, PK_venda DESC LIMIT 1`,
      gerente.PK_usuario,
      hoje,
    );
    assert.equal(Number(doGerente[0].PK_venda), id, 'the last stop of the new driver’s day');
    const [a] = await auditoria('entrega.reprogramar', `entrega ${id}`);
    // The entry keeps both drivers, so the audit tells who had the delivery before as well as who
    // has it now.
    assert.equal(json(a.antes).FK_motorista, motorista.PK_usuario);
    assert.equal(json(a.depois).FK_motorista, gerente.PK_usuario);
    assert.equal(json(a.depois).placa, 'FGH4J56');
  });

  test('a cancelled delivery stays stored, leaves every list and takes no readings', async () => {
    const [id] = await semEntrega(1);
    await criada(id);
    const r = await postGestao(app, s, '/gestao/entregas/cancelar', {
      id: String(id),
      dia: amanha,
    });
    assert.equal(r.statusCode, 303, r.body);
    // The manager's list is checked too: it covers all trucks, so a cancelled delivery could still
    // show there after leaving the driver's.
    assert.ok(!(await listaDoMotorista(kM, amanha)).includes(id));
    assert.ok(!(await listaDoMotorista(kG, amanha)).includes(id));
    const um = await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda: String(id) });
    assert.equal(um.status, false);
    assert.equal((await setKM(kM, id, 'kmSaida', '100')).status, false);
    const [row] = await consultar<{ cancelada: string; kmSaida: number | null }>(
      'SELECT cancelada, kmSaida FROM entrega WHERE PK_venda = ?',
      id,
    );
    // cancelada doubles as flag and time: empty while the delivery stands, the moment of
    // cancelling afterwards. Queries for live deliveries therefore compare it with ''.
    assert.match(row.cancelada, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The refused reading of 100 must not have reached the row.
    assert.equal(row.kmSaida, null);
    const pedido = rec((await call(app, kG, 'RUXO', 'getPedido', { PK_venda: String(id) })).dados);
    assert.equal(pedido.textTruck, 'Sem entrega programada');
    const [a] = await auditoria('entrega.cancelar', `entrega ${id}`);
    assert.equal(json(a.antes).cancelada, '');
    assert.equal(json(a.depois).cancelada, row.cancelada);
    // The order awaits a delivery again, and is planned anew in the same row.
    const lista = await getGestao(app, s, `/gestao/entregas?q=${id}`);
    assert.match(lista.body, new RegExp(`/gestao/entregas/nova\\?pedido=${id}&amp;`));
    await criada(id, { dtPrevisaoEntrega: hoje });
    assert.ok((await listaDoMotorista(kM, hoje)).includes(id));
    // Planning the order again counts as a second creation, so the audit holds two entries for the
    // one delivery row.
    assert.equal((await auditoria('entrega.criar', `entrega ${id}`)).length, 2);
  });
});

describe('the panel of the day', () => {
  test('its JSON: the deliveries per driver in their order, positions, sales with totals', async () => {
    // The driver's phone reports a position first, so that the panel has one to show.
    const pos = await call(app, kM, '', 'setLocation', {
      lat: '-23.5',
      lng: '-46.6',
      id: 'aparelho-teste',
    });
    assert.equal(pos.status, true, String(pos.msg));
    const r = await getGestao(app, s, '/gestao/painel/dados');
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    const p = rec(r.json());
    assert.equal(p.dia, hoje);
    const motoristas = list(p.motoristas);
    const joao = motoristas.find((m) => m.PK_usuario === motorista.PK_usuario);
    assert.ok(joao, 'the driver has deliveries today');
    const paradas = list(joao.paradas).map((x) => rec(x.entrega));
    // Compared with the list as it is now: earlier tests have reordered today's stops and added to
    // them.
    assert.deepEqual(
      paradas.map((e) => e.PK_venda),
      await listaDoMotorista(kM, hoje),
      'the panel shows the stops in the order the driver gets them',
    );
    // The finished delivery is looked up by its key because the stops test moved it away from
    // first place.
    assert.equal(
      paradas[paradas.findIndex((e) => e.PK_venda === SEED.entregasHoje[0])].txtStat,
      'CONCLUÍDA',
    );
    const posicoes = list(p.posicoes);
    // Exactly one position for the driver, and as numbers, although the phone sent text.
    assert.deepEqual(
      posicoes.filter((x) => x.PK_usuario === motorista.PK_usuario).map((x) => [x.lat, x.lng]),
      [[-23.5, -46.6]],
    );
    // Each salesperson's total is the sum of the orders' totals the app shows.
    const vendedores = list(p.vendedores);
    assert.ok(vendedores.length > 0);
    for (const v of vendedores) {
      const pedidos = list(v.pedidos);
      // The total is rebuilt from what the app answers for each order, so the panel and the phone
      // cannot drift apart unnoticed.
      let soma = 0;
      for (const x of pedidos) {
        const d = rec(
          (await call(app, kG, 'RUXO', 'getPedido', { PK_venda: String(x.PK_venda) })).dados,
        );
        assert.equal(x.vNF, d.vNF, `order ${String(x.PK_venda)}`);
        soma += Number(d.vNF);
      }
      // Adding decimals leaves tiny remainders, as 0.1 + 0.2 gives 0.30000000000000004; rounding
      // to cents gives 0.3 and makes the exact comparison possible.
      assert.equal(v.vNF, Math.round(soma * 100) / 100);
    }
    const secoes = rec(p.secoes);
    assert.match(String(rec(secoes['painel-entregas']).html), /João Batista/);
  });

  test('the page, its pictures and files are the session’s only', async () => {
    const pagina = await getGestao(app, s, '/gestao/painel');
    assert.equal(pagina.statusCode, 200);
    const csp = String(pagina.headers['content-security-policy']);
    // The map draws its tiles from OpenStreetMap, so the page's policy has to allow that host for
    // images; without it the browser would block them.
    assert.match(csp, /img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org/);
    assert.match(pagina.body, /<script src="\/gestao\/painel\/leaflet\.js" defer>/);
    for (const [url, tipo] of [
      ['/gestao/painel/leaflet.js', /^text\/javascript/],
      ['/gestao/painel/leaflet.css', /^text\/css/],
      ['/gestao/painel/painel.js', /^text\/javascript/],
      ['/gestao/painel/painel.css', /^text\/css/],
    ] as const) {
      const r = await getGestao(app, s, url);
      assert.equal(r.statusCode, 200, url);
      assert.match(String(r.headers['content-type']), tipo, url);
      // A length over 100 tells a real file from an empty or stub answer that would still have
      // status 200 and the right type.
      assert.ok(r.body.length > 100, url);
    }
    // The signature of the demo's finished delivery, through the session.
    const [assin] = await consultar<{ FK_assinatura: number | null }>(
      'SELECT FK_assinatura FROM entrega WHERE FK_assinatura IS NOT NULL LIMIT 1',
    );
    // The check is skipped if no delivery in the database has a signature.
    if (assin) {
      const r = await getGestao(app, s, `/gestao/painel/arquivo?id=${assin.FK_assinatura}`);
      assert.equal(r.statusCode, 200);
    }
    const recibo = await getGestao(app, s, `/gestao/painel/recibo?id=${SEED.entregasHoje[0]}`);
    assert.equal(recibo.statusCode, 200);
    assert.equal(recibo.headers['content-type'], 'image/png');
    // A PNG file starts with a byte outside ASCII followed by the letters PNG, hence bytes 1 to 3.
    // rawPayload is used because reading the picture as text would damage its bytes.
    assert.equal(recibo.rawPayload.subarray(1, 4).toString(), 'PNG');
    assert.equal((await getGestao(app, s, '/gestao/painel/arquivo?id=999999')).statusCode, 404);
    assert.equal((await getGestao(app, s, '/gestao/painel/recibo?id=1')).statusCode, 404);
    // No session: sent to sign in; a phone key opens nothing here.
    for (const url of [
      '/gestao/painel/dados',
      `/gestao/painel/recibo?id=${SEED.entregasHoje[0]}`,
    ]) {
      const r = await getGestao(app, undefined, url);
      assert.equal(r.statusCode, 303, url);
      assert.match(String(r.headers.location), /^\/gestao\/entrar/);
      // The key is added with & when the address already has a query and with ? when it has none,
      // so that it arrives as a parameter of its own in both cases.
      const comChave = await getGestao(
        app,
        undefined,
        `${url}${url.includes('?') ? '&' : '?'}chave=${kG}`,
      );
      assert.equal(comChave.statusCode, 303);
    }
  });
});
