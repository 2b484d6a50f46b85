// Credit at finalize: an order that does not fit the customer's credit (the limit less the open
// receivables and what other salespeople's allowances hold), or of a customer with a title overdue
// beyond the office's tolerance, is refused and goes to the manager; once approved it finalizes.
// The request outlives the undone finalize; a refusal leaves no reservation.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, loginAs, newApp, rec } from './helpers';
import {
  contar,
  finalizar,
  pedidoPronto,
  reservasDe,
  ruxoDe,
  situacao,
  type Ruxo,
} from './politica-helpers';
import { addDays, localDate, localDateTime, money, round2 } from '../base/util';
import type { DB } from '../dados/banco';
import { SEED } from '../demo/seed';

const pasta = mkdtempSync(join(tmpdir(), 'dravik-credito-'));
const dbPath = join(pasta, 'd.db');
let app: FastifyInstance;
let db: DB;
let vendedor: Ruxo;
let gerente: Ruxo;

const CLIENTE = 7;
const PRODUTO = 17;
const { vendedor: V, gerente: G } = SEED.usuarios;

before(async () => {
  app = await newApp(dbPath);
  db = await abrirBancoDoTeste(dbPath);
  vendedor = ruxoDe(app, await loginAs(app, 'vendedor'));
  gerente = ruxoDe(app, await loginAs(app, 'gerente'));
  await contar(db, 1, PRODUTO, 1000);
});
after(async () => {
  await db.fechar();
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/** A title: its value, and its due date in days from today; paid or open. */
type Titulo = { valor: number; vence: number; pago?: boolean };
/** Credit held by an allowance: whose, how much, expired or not. */
type Retido = { FK_vendedor: number; valor: number; expirado?: boolean };

/** The customer as a case needs it: limit, titles, held credit and the office's tolerance. */
async function cliente(c: {
  limite: number;
  titulos?: Titulo[];
  retidos?: Retido[];
  tolerancia?: number;
}): Promise<void> {
  await db.executar('UPDATE pessoa SET limiteDeCredito = ? WHERE PK_pessoa = ?', c.limite, CLIENTE);
  await db.executar('DELETE FROM conta_receber WHERE FK_pessoa = ?', CLIENTE);
  await db.executar('DELETE FROM credito_reservado WHERE FK_pessoa = ?', CLIENTE);
  await db.executar("DELETE FROM politica WHERE chave = 'tolerancia_dias'");
  let n = 0;
  for (const t of c.titulos ?? []) {
    n++;
    await db.executar(
      `INSERT INTO conta_receber (FK_pessoa, nota, dEmi, numeroDocumento, dtVencimento, valor, pago)
       VALUES (?, '900', ?, ?, ?, ?, ?)`,
      CLIENTE,
      localDate(addDays(new Date(), t.vence - 30)),
      `900/${n}`,
      localDate(addDays(new Date(), t.vence)),
      t.valor,
      t.pago ? 1 : 0,
    );
  }
  for (const r of c.retidos ?? [])
    await db.executar(
      `INSERT INTO credito_reservado (FK_pessoa, FK_vendedor, valor, expira) VALUES (?, ?, ?, ?)`,
      CLIENTE,
      r.FK_vendedor,
      r.valor,
      localDateTime(new Date(Date.now() + (r.expirado ? -1 : 1) * 3_600_000)),
    );
  if (c.tolerancia !== undefined)
    await db.executar(
      "INSERT INTO politica (chave, valor) VALUES ('tolerancia_dias', ?)",
      String(c.tolerancia),
    );
}

async function novo(): Promise<{ PK_venda: number; vNF: number }> {
  const PK_venda = await pedidoPronto(vendedor, { FK_pessoa: CLIENTE, linhas: [[PRODUTO, 2]] });
  const d = rec((await vendedor('getPedido', { PK_venda: String(PK_venda) })).dados);
  return { PK_venda, vNF: Number(d.vNF) };
}

const SEM_CREDITO = (disponivel: number): string =>
  `Crédito insuficiente para este pedido (disponível: ${money(disponivel)}). Pedido enviado para aprovação do gerente.`;

async function aprovacao(PK_venda: number) {
  return db.um<{ PK_aprovacao: number; estado: string; detalhe: string; FK_vendedor: number }>(
    "SELECT PK_aprovacao, estado, detalhe, FK_vendedor FROM aprovacao WHERE FK_venda = ? AND motivo = 'credito'",
    PK_venda,
  );
}

describe('credit at finalize', () => {
  // Each case: the customer (its limit worked out from the order's total and what is open) and
  // what the finalize answers: true, or the refusal it reads.
  const casos: {
    caso: string;
    limite: (vNF: number) => number;
    titulos?: Titulo[];
    retidos?: Retido[];
    tolerancia?: number;
    espera: true | ((vNF: number) => string);
  }[] = [
    {
      caso: 'no limit set (0): open titles hold nothing',
      limite: () => 0,
      titulos: [{ valor: 50_000, vence: 10 }],
      espera: true,
    },
    {
      caso: 'the order fits the limit less the open titles to the cent',
      limite: (vNF) => round2(1000 + 250 + vNF),
      titulos: [
        { valor: 1000, vence: 10 },
        { valor: 250, vence: -3 },
        { valor: 9999, vence: -40, pago: true },
      ],
      espera: true,
    },
    {
      caso: 'one cent over',
      limite: (vNF) => round2(1000 + vNF - 0.01),
      titulos: [{ valor: 1000, vence: 10 }],
      espera: (vNF) => SEM_CREDITO(round2(vNF - 0.01)),
    },
    {
      caso: 'open titles above the limit: nothing is free',
      limite: () => 500,
      titulos: [{ valor: 800, vence: 5 }],
      espera: () => SEM_CREDITO(0),
    },
    {
      caso: "another salesperson's allowance holds credit; the own one and an expired one do not",
      limite: (vNF) => round2(vNF + 5),
      retidos: [
        { FK_vendedor: G.PK_usuario, valor: 10 },
        { FK_vendedor: V.PK_usuario, valor: 1000 },
        { FK_vendedor: G.PK_usuario, valor: 1000, expirado: true },
      ],
      espera: (vNF) => SEM_CREDITO(round2(vNF - 5)),
    },
    {
      caso: 'a title overdue beyond the tolerance',
      limite: () => 0,
      titulos: [{ valor: 10, vence: -6 }],
      tolerancia: 5,
      espera: () =>
        'Cliente com títulos vencidos há mais de 5 dias. Pedido enviado para aprovação do gerente.',
    },
    {
      caso: 'overdue by exactly the tolerance',
      limite: () => 0,
      titulos: [
        { valor: 10, vence: -5 },
        { valor: 10, vence: -60, pago: true },
      ],
      tolerancia: 5,
      espera: true,
    },
    {
      caso: 'a tolerance of one day',
      limite: () => 0,
      titulos: [{ valor: 10, vence: -2 }],
      tolerancia: 1,
      espera: () =>
        'Cliente com títulos vencidos há mais de 1 dia. Pedido enviado para aprovação do gerente.',
    },
    {
      caso: 'no tolerance set: overdue titles hold nothing',
      limite: () => 0,
      titulos: [{ valor: 10, vence: -400 }],
      espera: true,
    },
  ];
  for (const c of casos) {
    test(c.caso, async () => {
      const { PK_venda, vNF } = await novo();
      await cliente({ ...c, limite: c.limite(vNF) });
      const fim = await finalizar(vendedor, PK_venda);
      if (c.espera === true) {
        assert.equal(fim.status, true, String(fim.msg));
        assert.deepEqual(await reservasDe(db, PK_venda), [[PRODUTO, 2]]);
        assert.equal(await aprovacao(PK_venda), undefined);
        return;
      }
      assert.equal(fim.status, false);
      assert.equal(fim.msg, c.espera(vNF));
      assert.equal((await situacao(db, PK_venda)).aberto, true);
      assert.deepEqual(await reservasDe(db, PK_venda), []);
      const a = await aprovacao(PK_venda);
      assert.equal(a?.estado, 'pendente');
      assert.equal(a?.FK_vendedor, V.PK_usuario);
      assert.equal(`${a?.detalhe}. Pedido enviado para aprovação do gerente.`, fim.msg);
    });
  }
});

describe("the manager's answer", () => {
  const responder = async (PK_venda: number, decisao: string) => {
    const a = await aprovacao(PK_venda);
    const r = await gerente('responderAprovacao', {
      PK_aprovacao: String(a?.PK_aprovacao),
      decisao,
      resposta: decisao === 'recusar' ? 'Cliente em atraso' : '',
    });
    assert.equal(r.status, true, String(r.msg));
  };

  test('asked once while it waits; approved, the order finalizes and reserves', async () => {
    const { PK_venda } = await novo();
    await cliente({ limite: 1 });
    assert.equal((await finalizar(vendedor, PK_venda)).msg, SEM_CREDITO(1));
    const again = await finalizar(vendedor, PK_venda);
    assert.equal(
      again.msg,
      'Crédito insuficiente para este pedido (disponível: R$ 1,00). Pedido aguardando aprovação do gerente.',
    );
    await responder(PK_venda, 'aprovar');
    const fim = await finalizar(vendedor, PK_venda);
    assert.equal(fim.status, true, String(fim.msg));
    assert.deepEqual(await reservasDe(db, PK_venda), [[PRODUTO, 2]]);
  });

  test('approved for its total: grown afterwards, the order asks again', async () => {
    const { PK_venda } = await novo();
    await cliente({ limite: 1 });
    await finalizar(vendedor, PK_venda);
    await responder(PK_venda, 'aprovar');
    const maior = await vendedor('setProdutoVenda', {
      PK_venda: String(PK_venda),
      PK_item: String(PRODUTO),
      qTrib: '3',
    });
    assert.equal(maior.status, true, String(maior.msg));
    const fim = await finalizar(vendedor, PK_venda);
    assert.equal(fim.msg, `${SEM_CREDITO(1)}`);
    assert.equal((await aprovacao(PK_venda))?.estado, 'pendente');
    assert.equal((await situacao(db, PK_venda)).aberto, true);
    await responder(PK_venda, 'aprovar');
    assert.equal((await finalizar(vendedor, PK_venda)).status, true);
    assert.deepEqual(await reservasDe(db, PK_venda), [[PRODUTO, 3]]);
  });

  test('refused, the finalize says so and does not ask again', async () => {
    const { PK_venda } = await novo();
    await cliente({ limite: 1 });
    await finalizar(vendedor, PK_venda);
    await responder(PK_venda, 'recusar');
    const fim = await finalizar(vendedor, PK_venda);
    assert.equal(
      fim.msg,
      'Crédito insuficiente para este pedido (disponível: R$ 1,00). Crédito recusado pelo gerente.',
    );
    assert.equal((await aprovacao(PK_venda))?.estado, 'recusada');
  });

  test('a finalize sent with a code keeps its refusal and the request, and no reservation', async () => {
    const { PK_venda } = await novo();
    await cliente({ limite: 1 });
    const campos = { idempotencia: `credito-${Date.now()}` };
    const fim = await finalizar(vendedor, PK_venda, campos);
    assert.equal(fim.msg, SEM_CREDITO(1));
    assert.equal((await aprovacao(PK_venda))?.estado, 'pendente');
    assert.deepEqual(await reservasDe(db, PK_venda), []);
    // The repeat of that code is the same answer, not a second try.
    assert.deepEqual(await finalizar(vendedor, PK_venda, campos), fim);
  });
});
