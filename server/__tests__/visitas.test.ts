// Visits and goals through real requests: who may record a visit and whose visits they reach,
// a check-out that needs its check-in and a reason of the list, the device's writes kept offline
// applied once, the order of a visit found when it arrives after the check-out, and the month's
// goal against the orders finalized in the firm's month, shown on the menu and set in the office.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { entrarGestao, getGestao, postGestao } from './gestao-helpers';
import {
  abrirBancoDoTeste,
  call,
  list,
  loginAs,
  loginEachRole,
  newApp,
  query,
  rec,
} from './helpers';
import { localDate, localDateTime, round2 } from '../base/util';
import { SEED } from '../demo/seed';
import { mesDe, progressoDaMeta } from '../dominio/metas';
import { totaisDosPedidos } from '../dominio/pedido';

const pasta = mkdtempSync(join(tmpdir(), 'dravik-visitas-'));
const dbPath = join(pasta, 'dravik.db');

let app: FastifyInstance;
let kV: string;
let kM: string;
let kG: string;
let kE: string;

before(async () => {
  app = await newApp(dbPath);
  [kV, kM, kG] = await loginEachRole(app);
  kE = await loginAs(app, 'escritorio');
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

const ruxo = (chave: string, metodo: string, campos: Record<string, string> = {}) =>
  call(app, chave, 'RUXO', metodo, campos);

let seq = 0;
const novoCodigo = (): string => `visita-${String(++seq).padStart(4, '0')}-teste`;

const CLIENTE = String(SEED.clientes[0].PK_pessoa);
const OUTRO_CLIENTE = String(SEED.clientes[1].PK_pessoa);

async function checkin(chave: string, campos: Record<string, string> = {}): Promise<string> {
  const codigo = campos.codigo ?? novoCodigo();
  const r = await ruxo(chave, 'iniciarVisita', { codigo, PK_pessoa: CLIENTE, ...campos });
  assert.equal(r.status, true, String(r.msg));
  return codigo;
}

type LinhaVisita = {
  FK_vendedor: number;
  checkin: string;
  checkout: string | null;
  aparelhoCheckin: string;
  motivo: string;
  textoMotivo: string;
  pedido: number;
  FK_venda: number | null;
  latitude: number | null;
};

const linhas = (codigo: string) =>
  query<LinhaVisita>(
    dbPath,
    `SELECT FK_vendedor, checkin, checkout, aparelhoCheckin, motivo, textoMotivo, pedido, FK_venda,
       latitude FROM visita WHERE codigo = ?`,
    codigo,
  );

async function novoPedido(chave: string, FK_pessoa: string, quando?: string): Promise<string> {
  const r = await ruxo(chave, 'novoPedido', {
    FK_pessoa,
    FK_empresa: String(SEED.empresas[0]),
    FK_tipoVenda: String(SEED.tiposVenda[0]),
    ...(quando ? { quando } : {}),
  });
  assert.equal(r.status, true, String(r.msg));
  return String(rec(r.dados).PK_venda);
}

describe('who records visits and whose they reach', () => {
  test('only salespeople: the driver and the office are refused every visit method', async () => {
    for (const chave of [kM, kE]) {
      for (const [metodo, campos] of [
        ['iniciarVisita', { codigo: novoCodigo(), PK_pessoa: CLIENTE }],
        ['encerrarVisita', { codigo: novoCodigo(), motivo: 'Preço' }],
        ['getVisitas', {}],
      ] as const) {
        const r = await ruxo(chave, metodo, campos);
        assert.equal(r.status, false, metodo);
        assert.match(String(r.msg), /não tem acesso à área de vendas/, metodo);
      }
    }
  });

  test("a salesperson neither ends nor sees another's visit", async () => {
    const codigo = await checkin(kV);
    const alheio = await ruxo(kG, 'encerrarVisita', { codigo, motivo: 'Preço' });
    assert.equal(alheio.status, false);
    assert.match(String(alheio.msg), /registre a visita antes de encerrá-la/);
    const doGerente = rec((await ruxo(kG, 'getVisitas', { PK_pessoa: CLIENTE })).dados);
    assert.equal(doGerente.aberta, null);
    assert.ok(list(doGerente.visitas).every((v) => v.codigo !== codigo));
    const doVendedor = rec((await ruxo(kV, 'getVisitas', { PK_pessoa: CLIENTE })).dados);
    assert.equal(rec(doVendedor.aberta).codigo, codigo);
    // The manager's refusal changed nothing; the visit ends for its own salesperson.
    const r = await ruxo(kV, 'encerrarVisita', { codigo, motivo: 'Preço' });
    assert.equal(r.status, true, String(r.msg));
    assert.equal((await linhas(codigo))[0].FK_vendedor, SEED.usuarios.vendedor.PK_usuario);
  });
});

describe('check-in and check-out', () => {
  test('a check-out without its check-in, or a second one, is refused', async () => {
    const semCheckin = await ruxo(kV, 'encerrarVisita', { codigo: novoCodigo(), motivo: 'Preço' });
    assert.equal(semCheckin.status, false);
    assert.match(String(semCheckin.msg), /registre a visita antes de encerrá-la/);
    const codigo = await checkin(kV);
    assert.equal((await ruxo(kV, 'encerrarVisita', { codigo, motivo: 'Preço' })).status, true);
    const segunda = await ruxo(kV, 'encerrarVisita', { codigo, motivo: 'Concorrência' });
    assert.equal(segunda.status, false);
    assert.equal(segunda.msg, 'Visita já encerrada');
    assert.equal((await linhas(codigo))[0].motivo, 'Preço');
  });

  test('one open visit at a time: another check-in names the customer still open', async () => {
    const codigo = await checkin(kV);
    const outra = await ruxo(kV, 'iniciarVisita', {
      codigo: novoCodigo(),
      PK_pessoa: OUTRO_CLIENTE,
    });
    assert.equal(outra.status, false);
    assert.equal(
      outra.msg,
      `Visita em aberto em ${SEED.clientes[0].nome}: encerre-a antes de iniciar outra`,
    );
    assert.equal((await ruxo(kV, 'encerrarVisita', { codigo, motivo: 'Preço' })).status, true);
  });

  test('reasons of the list only; "Outro" needs its text; a refused check-out leaves it open', async () => {
    const codigo = await checkin(kV);
    const recusados: [Record<string, string>, RegExp][] = [
      [{}, /Motivo inválido/],
      [{ motivo: 'Talvez' }, /Motivo inválido: use Pedido, Sem necessidade, Preço/],
      [{ motivo: 'preço' }, /Motivo inválido/],
      [{ motivo: 'Outro' }, /Descreva o motivo/],
      [{ motivo: 'Outro', textoMotivo: '   ' }, /Descreva o motivo/],
      [{ motivo: 'Outro', textoMotivo: 'x'.repeat(501) }, /máximo de 500 caracteres/],
      [{ motivo: 'Preço', textoMotivo: 'a\u0007b' }, /Texto do motivo inválido/],
    ];
    for (const [campos, msg] of recusados) {
      const r = await ruxo(kV, 'encerrarVisita', { codigo, ...campos });
      assert.equal(r.status, false, JSON.stringify(campos));
      assert.match(String(r.msg), msg, JSON.stringify(campos));
    }
    assert.equal((await linhas(codigo))[0].checkout, null);
    const r = await ruxo(kV, 'encerrarVisita', {
      codigo,
      motivo: 'Outro',
      textoMotivo: '  Loja  fechada para reforma ',
    });
    assert.equal(r.status, true, String(r.msg));
    const [v] = await linhas(codigo);
    assert.equal(v.motivo, 'Outro');
    assert.equal(v.textoMotivo, 'Loja fechada para reforma');
    assert.equal(v.pedido, 0);
  });

  test('a position is both coordinates or none, within range', async () => {
    for (const [campos, msg] of [
      [{ latitude: '-23.5' }, /Posição incompleta/],
      [{ latitude: '-91', longitude: '-46.6' }, /Latitude inválida/],
      [{ latitude: '-23.5', longitude: '181' }, /Longitude inválida/],
    ] as const) {
      const r = await ruxo(kV, 'iniciarVisita', {
        codigo: novoCodigo(),
        PK_pessoa: CLIENTE,
        ...campos,
      });
      assert.equal(r.status, false, JSON.stringify(campos));
      assert.match(String(r.msg), msg);
    }
    const codigo = await checkin(kV, {
      latitude: '-23.55052',
      longitude: '-46.63331',
      precisao: '12',
    });
    assert.equal((await linhas(codigo))[0].latitude, -23.55052);
    await ruxo(kV, 'encerrarVisita', { codigo, motivo: 'Cliente ausente' });
  });

  test("the device's moments are recorded when plausible, and the check-out never before the check-in", async () => {
    const antes = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const codigo = await checkin(kV, { quando: antes.toISOString() });
    // A check-out dated before its check-in (a device clock set back) is recorded at arrival.
    const r = await ruxo(kV, 'encerrarVisita', {
      codigo,
      motivo: 'Sem necessidade',
      quando: new Date(antes.getTime() - 60_000).toISOString(),
    });
    assert.equal(r.status, true, String(r.msg));
    const [v] = await linhas(codigo);
    assert.equal(v.checkin, localDateTime(antes));
    assert.equal(v.aparelhoCheckin, antes.toISOString());
    assert.ok(v.checkout !== null && v.checkout > v.checkin, `${v.checkout} after ${v.checkin}`);
  });
});

describe('the order taken during a visit', () => {
  test("an order named must be the salesperson's for this customer", async () => {
    const codigo = await checkin(kV);
    const deOutroCliente = await novoPedido(kV, OUTRO_CLIENTE);
    const doGerente = await novoPedido(kG, CLIENTE);
    for (const FK_venda of [deOutroCliente, doGerente]) {
      const r = await ruxo(kV, 'encerrarVisita', { codigo, motivo: 'Pedido', FK_venda });
      assert.equal(r.status, false, FK_venda);
      assert.equal(r.msg, 'Pedido não encontrado para este cliente');
    }
    const meu = await novoPedido(kV, CLIENTE);
    const candidatos = rec((await ruxo(kV, 'getVisitas', { PK_pessoa: CLIENTE })).dados);
    const desde = list(candidatos.pedidos).map((p) => String(p.PK_venda));
    assert.ok(desde.includes(meu), 'the orders made since the check-in');
    assert.ok(!desde.includes(deOutroCliente) && !desde.includes(doGerente), desde.join());
    const r = await ruxo(kV, 'encerrarVisita', { codigo, FK_venda: meu });
    assert.equal(r.status, true, String(r.msg));
    assert.equal(String(rec(r.dados).FK_venda), meu);
  });

  test('an order made offline that arrives after the check-out is found by its moment', async () => {
    const inicio = new Date(Date.now() - 30 * 60 * 1000);
    const codigo = await checkin(kV, { quando: inicio.toISOString() });
    const fim = await ruxo(kV, 'encerrarVisita', {
      codigo,
      motivo: 'Pedido',
      quando: new Date(inicio.getTime() + 20 * 60 * 1000).toISOString(),
    });
    assert.equal(fim.status, true, String(fim.msg));
    assert.equal(rec(fim.dados).FK_venda, null);
    // The order was made on the device ten minutes into the visit and reaches the controller now.
    const PK_venda = await novoPedido(
      kV,
      CLIENTE,
      new Date(inicio.getTime() + 10 * 60 * 1000).toISOString(),
    );
    const visitas = list(rec((await ruxo(kV, 'getVisitas', { PK_pessoa: CLIENTE })).dados).visitas);
    const v = visitas.find((x) => x.codigo === codigo);
    assert.equal(String(v?.FK_venda), PK_venda);
    assert.equal(v?.pedido, true);
  });
});

describe('kept writes applied once', () => {
  test('check-in and check-out sent again with their codes store one visit, ended once', async () => {
    const codigo = novoCodigo();
    const entrada = { codigo, PK_pessoa: CLIENTE, idempotencia: `${codigo}-ida` };
    const a = await ruxo(kV, 'iniciarVisita', entrada);
    const b = await ruxo(kV, 'iniciarVisita', entrada);
    assert.equal(a.status, true, String(a.msg));
    assert.deepEqual(b, a);
    // Sent again from the refused list, with a new code of its own: the same visit.
    const c = await ruxo(kV, 'iniciarVisita', { ...entrada, idempotencia: `${codigo}-nova` });
    assert.equal(rec(c.dados).PK_visita, rec(a.dados).PK_visita);
    const saida = { codigo, motivo: 'Inadimplente', idempotencia: `${codigo}-volta` };
    const x = await ruxo(kV, 'encerrarVisita', saida);
    const y = await ruxo(kV, 'encerrarVisita', saida);
    assert.equal(x.status, true, String(x.msg));
    assert.deepEqual(y, x);
    const rows = await linhas(codigo);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].motivo, 'Inadimplente');
  });
});

describe('the month goal', () => {
  test("the progress is the orders' own totals, finalized within the firm's month", async () => {
    const db = await abrirBancoDoTeste(dbPath);
    try {
      // A month no demo order falls in, with orders finalized on either side of its ends.
      const mes = '2020-03';
      const fechamentos: [string, boolean][] = [
        ['2020-02-29 23:59:59', false],
        ['2020-03-01 00:00:00', true],
        ['2020-03-31 23:59:59', true],
        ['2020-04-01 00:00:00', false],
      ];
      const ids: number[] = [];
      const contam: number[] = [];
      for (const [quando, conta] of fechamentos) {
        const id = await novoPedido(kV, CLIENTE);
        for (const [PK_item, qTrib] of [
          [SEED.produtos.aguaGalao20L, '3'],
          [SEED.produtos.aguaPipa, '2,5'],
        ] as const) {
          const r = await ruxo(kV, 'setProdutoVenda', {
            PK_venda: id,
            PK_item: String(PK_item),
            qTrib,
          });
          assert.equal(r.status, true, String(r.msg));
        }
        await db.executar(
          'UPDATE venda SET dtFechamento = ? WHERE PK_venda = ?',
          quando,
          Number(id),
        );
        ids.push(Number(id));
        if (conta) contam.push(Number(id));
      }
      // An open order of the month and another salesperson's finalized one count for nothing.
      await novoPedido(kV, CLIENTE);
      const doGerente = await novoPedido(kG, CLIENTE);
      await ruxo(kG, 'setProdutoVenda', { PK_venda: doGerente, PK_item: '2', qTrib: '9' });
      await db.executar(
        "UPDATE venda SET dtFechamento = '2020-03-15 10:00:00' WHERE PK_venda = ?",
        Number(doGerente),
      );
      await db.executar(
        'INSERT INTO meta (FK_vendedor, mes, valor) VALUES (?, ?, ?)',
        SEED.usuarios.vendedor.PK_usuario,
        mes,
        1000,
      );

      let esperado = 0;
      for (const id of contam) {
        const p = rec((await ruxo(kV, 'getPedido', { PK_venda: String(id) })).dados);
        esperado += Number(p.vNF);
      }
      esperado = round2(esperado);
      assert.ok(esperado > 0);
      const p = await progressoDaMeta(db, totaisDosPedidos, SEED.usuarios.vendedor.PK_usuario, mes);
      assert.deepEqual(p, {
        mes,
        meta: 1000,
        vendido: esperado,
        percentual: Math.floor(round2(esperado / 10)),
      });
      // Either neighbour month holds one of the others.
      const fevereiro = await progressoDaMeta(db, totaisDosPedidos, 1, '2020-02');
      assert.equal(fevereiro, undefined, 'no goal, no progress');
    } finally {
      await db.fechar();
    }
  });

  test('the menu shows the goal line to its salesperson, set and changed in the office', async () => {
    const menu = async (chave: string) =>
      list((await ruxo(chave, 'getMenu')).dados).map((e) => String(e.nome));
    const linha = (nomes: string[]) => nomes.find((n) => n.startsWith('Meta do mês'));
    assert.equal(linha(await menu(kV)), undefined, 'no goal set yet');

    const s = await entrarGestao(app, 'gerente');
    const mes = mesDe();
    const recusados: [Record<string, string>, RegExp][] = [
      [{ FK_vendedor: '1', mes, valor: 'mil' }, /Meta inválida/],
      [{ FK_vendedor: '1', mes, valor: '-5' }, /Meta inválida/],
      [{ FK_vendedor: '1', mes: '2027-13', valor: '10' }, /Mês inválido/],
      [
        { FK_vendedor: String(SEED.usuarios.motorista.PK_usuario), mes, valor: '10' },
        /Vendedor não encontrado/,
      ],
    ];
    for (const [campos, msg] of recusados) {
      const r = await postGestao(app, s, '/gestao/visitas/meta', campos);
      assert.equal(r.statusCode, 422, JSON.stringify(campos));
      assert.match(r.body, msg);
    }
    assert.equal((await query(dbPath, 'SELECT * FROM meta WHERE mes = ?', mes)).length, 0);

    const salvo = await postGestao(app, s, '/gestao/visitas/meta', {
      FK_vendedor: '1',
      mes,
      valor: '1.234.567,89',
    });
    assert.equal(salvo.statusCode, 303);
    const progresso = await progressoDaMetaAgora(mes);
    const esperado = `Meta do mês: ${brl(progresso.vendido)} de R$ 1.234.567,89 (${Math.floor(
      round2((progresso.vendido / 1234567.89) * 100),
    )} %)`;
    const nomes = await menu(kV);
    assert.equal(linha(nomes), esperado);
    const entrada = list((await ruxo(kV, 'getMenu')).dados).find((e) => e.nome === esperado);
    assert.ok(entrada && !('t' in entrada) && !('url' in entrada), 'a line that opens nothing');
    assert.equal(entrada.linha, true);
    assert.equal(linha(await menu(kM)), undefined, 'the driver has no goal');
    assert.equal(linha(await menu(kG)), undefined, "the manager's own goal is not set");

    await postGestao(app, s, '/gestao/visitas/meta', { FK_vendedor: '1', mes, valor: '2000' });
    assert.match(String(linha(await menu(kV))), / de R\$ 2\.000,00 \(/);
    const auditoria = await query<{ antes: string | null; depois: string | null }>(
      dbPath,
      "SELECT antes, depois FROM auditoria WHERE tipo = 'meta.definir' ORDER BY PK_auditoria",
    );
    assert.deepEqual(
      auditoria.map((a) => [a.antes, a.depois]),
      [
        [null, '{"valor":1234567.89}'],
        ['{"valor":1234567.89}', '{"valor":2000}'],
      ],
    );
    // Left blank, the goal is removed and the line goes.
    await postGestao(app, s, '/gestao/visitas/meta', { FK_vendedor: '1', mes, valor: '' });
    assert.equal(linha(await menu(kV)), undefined);
  });

  test("the office's page lists a day's visits per salesperson with the reason", async () => {
    const codigo = await checkin(kV);
    await ruxo(kV, 'encerrarVisita', {
      codigo,
      motivo: 'Outro',
      textoMotivo: 'Comprador <em> férias',
    });
    const s = await entrarGestao(app, 'escritorio');
    const hoje = localDate();
    const todos = await getGestao(app, s, `/gestao/visitas?dia=${hoje}`);
    assert.equal(todos.statusCode, 200);
    assert.match(todos.body, /Sem venda: Outro \(Comprador &lt;em&gt; férias\)/);
    assert.match(todos.body, new RegExp(SEED.usuarios.vendedor.nome));
    const soGerente = await getGestao(
      app,
      s,
      `/gestao/visitas?dia=${hoje}&vendedor=${SEED.usuarios.gerente.PK_usuario}`,
    );
    assert.doesNotMatch(soGerente.body, /Comprador/);
    const outroDia = await getGestao(app, s, '/gestao/visitas?dia=2020-01-02');
    assert.match(outroDia.body, /Nenhuma visita em 02\/01\/2020/);
  });
});

const brl = (n: number): string =>
  `R$ ${n
    .toFixed(2)
    .replace('.', ',')
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

async function progressoDaMetaAgora(mes: string): Promise<{ vendido: number }> {
  const db = await abrirBancoDoTeste(dbPath);
  try {
    const p = await progressoDaMeta(db, totaisDosPedidos, SEED.usuarios.vendedor.PK_usuario, mes);
    assert.ok(p);
    return p;
  } finally {
    await db.fechar();
  }
}
