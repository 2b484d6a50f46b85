import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { Fields } from '../campos';
import {
  comIdempotencia,
  MSG_CODIGO_DE_OUTRO,
  MSG_CODIGO_INVALIDO,
  VALIDADE_MS,
} from '../idempotencia';
import { ok, Recusa } from '../protocolo';
import { SEED } from '../seed';
import { abrirBancoDoTeste, call, list, loginEachRole, newApp, rec } from './helpers';

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const ENTREGA = String(SEED.entregasHoje[0]);
const PEDIDO = String(SEED.pedidos.abertoHoje);

let app: FastifyInstance;
let kV: string;
let kM: string;
let kG: string;
let seq = 0;
const codigo = () => `c0d1g0-${process.pid}-${++seq}`;

before(async () => {
  app = await newApp();
  [kV, kM, kG] = await loginEachRole(app);
});
after(() => app.close());

async function anexos(chave = kM): Promise<number> {
  const r = await call(app, chave, 'Brisolda', 'getEntregas', { PK_venda: ENTREGA });
  return Number(list(r.dados)[0].anexos);
}

const foto = (idempotencia?: string) => ({
  PK_venda: ENTREGA,
  base64: PNG_1PX,
  fileName: 'foto.png',
  ...(idempotencia ? { idempotencia } : {}),
});

describe('a write sent again with its code', () => {
  test('the first answer was lost after it was applied: the retry changes nothing and gets the same answer', async () => {
    const antes = await anexos();
    const c = codigo();
    const primeira = await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c));
    assert.equal(primeira.status, true, String(primeira.msg));
    const repetida = await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c));
    assert.deepEqual(repetida, primeira);
    assert.equal(await anexos(), antes + 1);
  });

  test('a late retry of an older observation does not undo a newer one', async () => {
    const velha = codigo();
    await call(app, kV, 'RUXO', 'setObsPedido', {
      PK_venda: PEDIDO,
      obs: 'a',
      idempotencia: velha,
    });
    await call(app, kV, 'RUXO', 'setObsPedido', {
      PK_venda: PEDIDO,
      obs: 'ab',
      idempotencia: codigo(),
    });
    await call(app, kV, 'RUXO', 'setObsPedido', {
      PK_venda: PEDIDO,
      obs: 'a',
      idempotencia: velha,
    });
    const pedido = await call(app, kV, 'RUXO', 'getPedido', { PK_venda: PEDIDO });
    assert.equal(rec(pedido.dados).obs, 'ab');
  });

  test('a refusal is an answer too: the repeat gets it again', async () => {
    const c = codigo();
    const campos = { PK_venda: ENTREGA, campo: 'kmErrado', valor: '10', idempotencia: c };
    const primeira = await call(app, kM, 'Brisolda', 'setKM', campos);
    assert.equal(primeira.status, false);
    assert.deepEqual(await call(app, kM, 'Brisolda', 'setKM', campos), primeira);
  });

  test('two copies arriving at once are applied once, and both get its answer', async () => {
    const antes = await anexos();
    const c = codigo();
    const [a, b] = await Promise.all([
      call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c)),
      call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c)),
    ]);
    assert.equal(a.status, true, String(a.msg));
    assert.deepEqual(b, a);
    assert.equal(await anexos(), antes + 1);
  });
});

describe('what the code does not join', () => {
  test('without a code every request is applied, as before', async () => {
    const antes = await anexos();
    await call(app, kM, 'Brisolda', 'setAnexoPedido', foto());
    await call(app, kM, 'Brisolda', 'setAnexoPedido', foto());
    assert.equal(await anexos(), antes + 2);
  });

  test("another user's same code is another write", async () => {
    const c = codigo();
    const antes = await anexos();
    await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c));
    // The manager reaches every delivery.
    const doGerente = await call(app, kG, 'Brisolda', 'setAnexoPedido', foto(c));
    assert.equal(doGerente.status, true, String(doGerente.msg));
    assert.equal(await anexos(), antes + 2);
  });

  test('a code used for another method, or not shaped as a code, is refused and nothing applied', async () => {
    const c = codigo();
    await call(app, kM, 'Brisolda', 'setKM', {
      PK_venda: ENTREGA,
      campo: 'kmSaida',
      valor: '100',
      idempotencia: c,
    });
    const antes = await anexos();
    const outro = await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(c));
    assert.deepEqual([outro.status, outro.msg], [false, MSG_CODIGO_DE_OUTRO]);
    for (const ruim of ['curto', 'x'.repeat(65), 'tem espaço aqui', "a'; DROP TABLE x;--"]) {
      const r = await call(app, kM, 'Brisolda', 'setAnexoPedido', foto(ruim));
      assert.deepEqual([r.status, r.msg], [false, MSG_CODIGO_INVALIDO], ruim);
    }
    assert.equal(await anexos(), antes);
  });
});

describe('how long an answer is kept', () => {
  test('a week: after it, the same code is applied again, and old codes are cleared away', async () => {
    const db = await abrirBancoDoTeste();
    await db.executar(
      `INSERT INTO usuario (PK_usuario, usuario, nome, senha_hash, papel, criado)
       VALUES (1, 'u', 'U', 'x', 'motorista', '2024-01-01')`,
    );
    const user = { PK_usuario: 1, usuario: 'u', nome: 'U', papel: 'motorista' };
    const campos = new Fields([['idempotencia', 'abcdefgh-1']]);
    let vezes = 0;
    let agora = 1_000_000_000_000;
    const executar = () => ok(++vezes);
    const enviar = () => comIdempotencia(db, user, campos, 'Brisolda.setKM', executar, () => agora);

    assert.deepEqual(await enviar(), ok(1));
    agora += VALIDADE_MS - 1;
    assert.deepEqual(await enviar(), ok(1));
    agora += 2;
    assert.deepEqual(await enviar(), ok(2));
    // A refusal thrown by the method is kept as its answer.
    const recusa = new Fields([['idempotencia', 'abcdefgh-2']]);
    const recusar = () => {
      vezes++;
      throw new Recusa('Não pode');
    };
    const r1 = await comIdempotencia(db, user, recusa, 'm', recusar, () => agora);
    const r2 = await comIdempotencia(db, user, recusa, 'm', recusar, () => agora);
    assert.deepEqual([r1, r2], [{ status: false, msg: 'Não pode', dados: null }, r1]);
    assert.equal(vezes, 3);
    agora += VALIDADE_MS + 1;
    await comIdempotencia(
      db,
      user,
      new Fields([['idempotencia', 'abcdefgh-3']]),
      'm',
      executar,
      () => agora,
    );
    const guardados = await db.todos('SELECT codigo FROM idempotencia ORDER BY codigo');
    assert.deepEqual(guardados, [{ codigo: 'abcdefgh-3' }]);
    await db.fechar();
  });
});
