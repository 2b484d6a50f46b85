import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, list, loginAs, newApp, rec } from './helpers';
import { finalizar, pedidoPronto, ruxoDe, situacao, type Ruxo } from './politica-helpers';
import type { DB } from '../dados/banco';
import { SEED } from '../demo/seed';
import { DESCONTO_INVALIDO, DESCONTO_RECUSADO, MUDOU, PENDENTE } from '../dominio/aprovacoes';

// A discount above the salesperson's ceiling (the demo salesperson's is 5 %) is saved and waits
// for a manager; the order cannot be finalized until it is approved, and a refused one until it
// is changed. Only a manager answers.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-aprovacoes-'));
const dbPath = join(pasta, 'd.db');
// A customer with room to buy, so that only the discount stands between an order and its finalize.
const CLIENTE = 3;
const PRODUTO = SEED.produtos.aguaGalao20L;

let app: FastifyInstance;
let db: DB;
let vendedor: Ruxo;
let gerente: Ruxo;
let motorista: Ruxo;
let escritorio: Ruxo;
let chaveV: string;

before(async () => {
  app = await newApp(dbPath);
  db = await abrirBancoDoTeste(dbPath);
  await db.executar('UPDATE pessoa SET limiteDeCredito = ? WHERE PK_pessoa = ?', 1e7, CLIENTE);
  await db.executar('DELETE FROM conta_receber WHERE FK_pessoa = ?', CLIENTE);
  chaveV = await loginAs(app, 'vendedor');
  vendedor = ruxoDe(app, chaveV);
  gerente = ruxoDe(app, await loginAs(app, 'gerente'));
  motorista = ruxoDe(app, await loginAs(app, 'motorista'));
  escritorio = ruxoDe(app, await loginAs(app, 'escritorio'));
});
after(async () => {
  await db.fechar();
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

const novoPedido = (): Promise<number> =>
  pedidoPronto(vendedor, { FK_pessoa: CLIENTE, linhas: [[PRODUTO, 2]] });

const salvar = (PK_venda: number, campos: Record<string, string>) =>
  vendedor('setProdutoVenda', { PK_venda: String(PK_venda), PK_item: String(PRODUTO), ...campos });

async function pedido(PK_venda: number): Promise<Record<string, unknown>> {
  const r = await vendedor('getPedido', { PK_venda: String(PK_venda) });
  assert.equal(r.status, true, String(r.msg));
  return rec(r.dados);
}

const estado = async (PK_venda: number): Promise<string> => {
  const a = (await pedido(PK_venda)).aprovacao;
  return a === undefined ? 'nenhuma' : String(rec(a).estado);
};

async function pkAprovacao(PK_venda: number): Promise<number> {
  const r = await db.um<{ PK_aprovacao: number }>(
    "SELECT PK_aprovacao FROM aprovacao WHERE FK_venda = ? AND motivo = 'desconto'",
    PK_venda,
  );
  if (!r) throw new Error(`no discount request for order ${PK_venda}`);
  return Number(r.PK_aprovacao);
}

async function responder(PK_venda: number, decisao: 'aprovar' | 'recusar', quem = gerente) {
  return quem('responderAprovacao', {
    PK_aprovacao: String(await pkAprovacao(PK_venda)),
    decisao,
    resposta: decisao === 'recusar' ? 'Margem baixa' : '',
  });
}

async function linha(PK_venda: number): Promise<{ qTrib: number; desconto: number }> {
  const r = await db.um<{ qTrib: number; desconto: number }>(
    'SELECT qTrib, desconto FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
    PK_venda,
    PRODUTO,
  );
  if (!r) throw new Error('no line');
  return { qTrib: Number(r.qTrib), desconto: Number(r.desconto) };
}

describe('the discount ceiling', () => {
  // Each step is a discount saved on the line ("q" saves a new quantity and sends no discount,
  // "fora" takes the line out), or the manager's answer.
  const CASOS: [string, string[], string][] = [
    ['within the ceiling', ['3'], 'nenhuma'],
    ['equal to the ceiling', ['5'], 'nenhuma'],
    ['just above it (comma decimal)', ['5,01'], 'pendente'],
    ['above, then lowered back within', ['8', '4'], 'nenhuma'],
    ['above, then the line taken out', ['8', 'fora'], 'nenhuma'],
    ['above, approved, then raised again', ['8', 'aprovar', '9'], 'pendente'],
    ['above, approved, then lowered but still above', ['8', 'aprovar', '6'], 'aprovada'],
    ['approved, then a new quantity without a discount sent', ['8', 'aprovar', 'q'], 'aprovada'],
    ['refused, then changed and still above', ['8', 'recusar', '7'], 'pendente'],
    ['refused, then lowered within', ['8', 'recusar', '5'], 'nenhuma'],
  ];
  for (const [caso, passos, esperado] of CASOS) {
    test(caso, async () => {
      const id = await novoPedido();
      for (const p of passos) {
        if (p === 'aprovar' || p === 'recusar') {
          const r = await responder(id, p);
          assert.equal(r.status, true, String(r.msg));
        } else {
          const campos: Record<string, string> =
            p === 'q'
              ? { qTrib: '3' }
              : p === 'fora'
                ? { qTrib: '0' }
                : { qTrib: '2', desconto: p };
          const r = await salvar(id, campos);
          assert.equal(r.status, true, String(r.msg));
        }
      }
      assert.equal(await estado(id), esperado);
    });
  }

  test('a discount that is not a percent from 0 to 100 with two decimals is refused, the line kept', async () => {
    const id = await novoPedido();
    assert.equal((await salvar(id, { qTrib: '2', desconto: '4' })).status, true);
    for (const desconto of ['-1', '100,01', '101', 'abc', '5,123', '1e1', '5%', '5.5.5']) {
      const r = await salvar(id, { qTrib: '9', desconto });
      assert.deepEqual([r.status, r.msg], [false, DESCONTO_INVALIDO], desconto);
    }
    assert.deepEqual(await linha(id), { qTrib: 2, desconto: 4 });
    // A blank field is no discount.
    assert.equal((await salvar(id, { qTrib: '2', desconto: '' })).status, true);
    assert.deepEqual(await linha(id), { qTrib: 2, desconto: 0 });
  });

  test('the order and its line carry the discount: net price, what it takes off, the total', async () => {
    const id = await novoPedido();
    const antes = await pedido(id);
    assert.equal(antes.vDesc, 0);
    assert.equal((await salvar(id, { qTrib: '2', desconto: '10' })).status, true);
    const depois = await pedido(id);
    const row = rec(
      list(
        (await vendedor('getProdutosVenda', { PK_venda: String(id), PK_item: String(PRODUTO) }))
          .dados,
      )[0],
    );
    assert.equal(row.desconto, 10);
    assert.ok(Number(row.precoLiquido) < Number(row.preco));
    assert.equal(depois.vDesc, row.vDesc);
    assert.ok(Number(depois.vNF) < Number(antes.vNF));
    assert.equal(Number(depois.vNF), row.vNF);
  });
});

describe('who answers, and the finalize', () => {
  test('a salesperson, a driver and the office cannot answer; a manager answers once', async () => {
    const id = await novoPedido();
    await salvar(id, { qTrib: '2', desconto: '12' });
    for (const quem of [vendedor, motorista, escritorio]) {
      const r = await responder(id, 'aprovar', quem);
      assert.equal(r.status, false);
      assert.equal(await estado(id), 'pendente');
    }
    const semMotivo = await gerente('responderAprovacao', {
      PK_aprovacao: String(await pkAprovacao(id)),
      decisao: 'recusar',
      resposta: '  ',
    });
    assert.deepEqual([semMotivo.status, semMotivo.msg], [false, 'Informe o motivo da recusa']);
    const invalida = await gerente('responderAprovacao', {
      PK_aprovacao: String(await pkAprovacao(id)),
      decisao: 'talvez',
    });
    assert.equal(invalida.status, false);
    assert.equal((await responder(id, 'aprovar')).status, true);
    const outra = await responder(id, 'recusar');
    assert.deepEqual([outra.status, outra.msg], [false, 'Esta aprovação já foi respondida']);
    assert.equal(await estado(id), 'aprovada');
    const audit = await db.todos<{ tipo: string; registro: string }>(
      "SELECT tipo, registro FROM auditoria WHERE tipo LIKE 'aprovacao.%' AND registro = ?",
      `venda ${id}`,
    );
    assert.deepEqual(
      audit.map((a) => a.tipo),
      ['aprovacao.aprovar'],
    );
  });

  test('an answer to the request as the manager saw it is refused once it was asked again', async () => {
    const id = await novoPedido();
    await salvar(id, { qTrib: '2', desconto: '8' });
    const visto = async () =>
      rec(list((await gerente('getAprovacoes')).dados).find((l) => l.PK_venda === id));
    const antes = await visto();
    // The salesperson raises the discount while the manager looks at 8 %.
    await salvar(id, { qTrib: '2', desconto: '30' });
    const responderVersao = (versao: unknown) =>
      gerente('responderAprovacao', {
        PK_aprovacao: String(antes.PK_aprovacao),
        decisao: 'aprovar',
        versao: String(versao),
      });
    const velha = await responderVersao(antes.versao);
    assert.deepEqual([velha.status, velha.msg], [false, MUDOU]);
    assert.equal(await estado(id), 'pendente');
    const agora = await visto();
    assert.match(String(agora.detalhe), /30%/);
    assert.equal((await responderVersao(agora.versao)).status, true);
    assert.equal(await estado(id), 'aprovada');
  });

  test('finalize is refused while pending and after a refusal, and goes through once approved', async () => {
    const pendente = await novoPedido();
    await salvar(pendente, { qTrib: '2', desconto: '20' });
    const r1 = await finalizar(vendedor, pendente);
    assert.deepEqual([r1.status, r1.msg], [false, PENDENTE]);
    assert.deepEqual(await situacao(db, pendente), { aberto: true, nota: null });

    const recusado = await novoPedido();
    await salvar(recusado, { qTrib: '2', desconto: '20' });
    await responder(recusado, 'recusar');
    const r2 = await finalizar(vendedor, recusado);
    assert.deepEqual([r2.status, r2.msg], [false, DESCONTO_RECUSADO]);
    assert.equal((await situacao(db, recusado)).aberto, true);
    const a = rec((await pedido(recusado)).aprovacao);
    assert.deepEqual([a.estado, a.motivos, a.resposta], ['recusada', ['desconto'], 'Margem baixa']);

    const aprovado = await novoPedido();
    await salvar(aprovado, { qTrib: '2', desconto: '20' });
    await responder(aprovado, 'aprovar');
    const r3 = await finalizar(vendedor, aprovado);
    assert.equal(r3.status, true, String(r3.msg));
    const s = await situacao(db, aprovado);
    assert.equal(s.aberto, false);
    assert.ok(s.nota);

    // The order page and the DANFE print the discount: the line's percent and net price, the
    // invoice's discount beside the products' total at list price.
    const p = await pedido(aprovado);
    const pagina = async (metodo: string): Promise<string> => {
      const res = await app.inject({
        method: 'GET',
        url: `/sistemas/controller/?class=RUXO&metodo=${metodo}&id=${aprovado}&chave=${chaveV}`,
      });
      assert.equal(res.statusCode, 200);
      return res.body;
    };
    const brl = (n: unknown): string =>
      `R$ ${Number(n).toFixed(2).replace('.', ',')}`.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    const ped = await pagina('abrirPedido');
    assert.match(ped, /<th>Desc\.<\/th>/);
    assert.ok(ped.includes('>20%<'));
    assert.ok(ped.includes(`<b>Desconto:</b> ${brl(p.vDesc)}`));
    const danfe = await pagina('abrirDA');
    assert.match(danfe, /<th>Desconto<\/th>/);
    assert.ok(danfe.includes(brl(p.vDesc)));
    assert.ok(danfe.includes(`<b>${brl(p.vNF)}</b>`));
  });

  test('the salesperson asks credit approval only on an order of their own, for credit or an allowance', async () => {
    const id = await novoPedido();
    const errado = await vendedor('pedirAprovacao', {
      PK_venda: String(id),
      motivo: 'desconto',
      detalhe: 'x',
    });
    assert.equal(errado.status, false);
    const alheio = await gerente('pedirAprovacao', {
      PK_venda: String(id),
      motivo: 'credito',
      detalhe: 'x',
    });
    assert.equal(alheio.status, false);
    const r = await vendedor('pedirAprovacao', {
      PK_venda: String(id),
      motivo: 'credito',
      detalhe: 'Cliente pediu prazo',
    });
    assert.equal(r.status, true, String(r.msg));
    const a = rec((await pedido(id)).aprovacao);
    assert.deepEqual([a.estado, a.motivos], ['pendente', ['credito']]);
  });
});

describe('the approvals list and the menu', () => {
  // A database of its own: the counts start from none.
  const outra = mkdtempSync(join(tmpdir(), 'dravik-aprovacoes-menu-'));
  let app2: FastifyInstance;
  let v: Ruxo;
  let g: Ruxo;
  before(async () => {
    app2 = await newApp(join(outra, 'd.db'));
    const d = await abrirBancoDoTeste(join(outra, 'd.db'));
    await d.executar('UPDATE pessoa SET limiteDeCredito = ? WHERE PK_pessoa = ?', 1e7, CLIENTE);
    await d.fechar();
    v = ruxoDe(app2, await loginAs(app2, 'vendedor'));
    g = ruxoDe(app2, await loginAs(app2, 'gerente'));
  });
  after(async () => {
    await app2.close();
    rmSync(outra, { recursive: true, force: true });
  });

  const entrada = async (ruxo: Ruxo): Promise<string | undefined> =>
    list((await ruxo('getMenu')).dados)
      .map((e) => String(e.nome))
      .find((n) => n.startsWith('Aprovações'));

  test('the manager counts what waits; the salesperson their own and the answers until read', async () => {
    assert.deepEqual([await entrada(g), await entrada(v)], ['Aprovações', 'Aprovações']);
    const ids: number[] = [];
    for (const d of ['10', '15']) {
      const id = await pedidoPronto(v, { FK_pessoa: CLIENTE, linhas: [[PRODUTO, 1]] });
      await v('setProdutoVenda', {
        PK_venda: String(id),
        PK_item: String(PRODUTO),
        qTrib: '1',
        desconto: d,
      });
      ids.push(id);
    }
    assert.deepEqual([await entrada(g), await entrada(v)], ['Aprovações (2)', 'Aprovações (2)']);

    const lista = list((await g('getAprovacoes')).dados);
    assert.deepEqual(
      lista.map((l) => [l.PK_venda, l.estado, l.podeResponder]),
      ids.map((id) => [id, 'pendente', true]),
    );
    assert.ok(lista.every((l) => Number(l.vNF) > 0 && String(l.detalhe).includes('teto 5%')));
    const r = await g('responderAprovacao', {
      PK_aprovacao: String(lista[0].PK_aprovacao),
      decisao: 'aprovar',
      resposta: 'Cliente antigo',
    });
    assert.equal(r.status, true);
    // The manager: one waits. The salesperson: one waits and one answer not yet read.
    assert.deepEqual([await entrada(g), await entrada(v)], ['Aprovações (1)', 'Aprovações (2)']);
    const doVendedor = list((await v('getAprovacoes')).dados);
    assert.deepEqual(
      doVendedor.map((l) => [l.PK_venda, l.estado, l.resposta, l.podeResponder]),
      [
        [ids[1], 'pendente', '', false],
        [ids[0], 'aprovada', 'Cliente antigo', false],
      ],
    );
    assert.equal(await entrada(v), 'Aprovações (1)');
    const m = await call(app2, await loginAs(app2, 'motorista'), 'RUXO', 'getAprovacoes');
    assert.equal(m.status, false);
  });
});
