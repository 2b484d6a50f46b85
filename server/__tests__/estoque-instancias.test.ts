// Two salespeople finalizing against the last units at once, each at another instance of the
// controller (the second in a process of its own, as behind a load balancer): exactly one
// finalizes, the other reads what is left, and the stock holds one reservation.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  abrirBancoDoTeste,
  bancoDoTeste,
  newApp,
  PASSWORD,
  post,
  rec,
  type Answer,
} from './helpers';
import {
  contar,
  finalizar,
  pedidoPronto,
  reservasDe,
  situacao,
  xProdDe,
  type Ruxo,
} from './politica-helpers';
import { localDateTime } from '../base/util';
import { hashPassword } from '../contas/auth';
import type { DB } from '../dados/banco';

const pasta = mkdtempSync(join(tmpdir(), 'dravik-estoque-instancias-'));
const dbPath = join(pasta, 'dravik.db');

/**
 * One call to one instance, whatever carries it: an injected request for the local one, HTTP for
 * the other. The rest of the code need not know which it is talking to.
 */
type Instancia = (fields: Record<string, string>) => Promise<Answer>;

/**
 * Both may still be undefined when `after` runs, if `before` failed halfway; the cleanup skips
 * what was not started.
 */
let local: FastifyInstance | undefined;
let pararOutra: (() => Promise<void>) | undefined;
let db: DB;
let um: Ruxo;
let outro: Ruxo;

/** Starts `instancia.ts` on this test's database; resolves once it listens. */
function iniciarOutra(banco: object): Promise<{ porta: number; parar: () => Promise<void> }> {
  // The database is described in an environment variable, the port comes back on stdout, stdin
  // serves to stop the process, and its errors go straight to this one's stderr.
  const filho = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'instancia.ts')], {
    env: { ...process.env, DRAVIK_INSTANCIA: JSON.stringify(banco) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listening starts right after the spawn, so `parar` returns even if the process ended before it
  // was called.
  const saiu = new Promise<void>((r) => filho.once('exit', () => r()));
  const parar = async (): Promise<void> => {
    // Closing stdin asks the other process to end. Waiting for the exit matters, because the
    // folder with the database is deleted afterwards.
    filho.stdin.end();
    await saiu;
  };
  return new Promise((resolve, reject) => {
    let lido = '';
    filho.stdout.setEncoding('utf8');
    filho.stdout.on('data', (d: string) => {
      lido += d;
      // Output may arrive in pieces, so it is collected until the newline: '54' followed by
      // '321\n' gives 54321, where reading the first piece alone would give 54.
      const m = /^(\d+)\n/.exec(lido);
      if (m) resolve({ porta: Number(m[1]), parar });
    });
    // Ends the wait if the process dies before it reports a port. After that the promise is
    // settled, and the exit caused by `parar` changes nothing.
    filho.once('exit', (code) => reject(new Error(`the other instance ended (${code})`)));
  });
}

function porHttp(porta: number): Instancia {
  return async (fields) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    const res = await fetch(`http://127.0.0.1:${porta}/sistemas/controller/`, {
      method: 'POST',
      body,
    });
    // A transport failure throws, so it cannot pass for a refused finalize, which arrives as a
    // normal answer with a false `status`.
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
    return (await res.json()) as Answer;
  };
}

async function vendedorEm(i: Instancia, usuario: string): Promise<Ruxo> {
  const r = await i({ class: 'Seguranca', metodo: 'login', usuario, senha: PASSWORD });
  assert.equal(r.status, true, String(r.msg));
  const chave = String(rec(r.dados).chave);
  return (metodo, campos = {}) => i({ class: 'RUXO', metodo, chave, ...campos });
}

const CLIENTE = 9;
const PRODUTO = 17;

before(async () => {
  const app = await newApp(dbPath);
  local = app;
  db = await abrirBancoDoTeste(dbPath);
  // A second salesperson, and a customer whose credit holds nothing: only the stock decides.
  await db.executar(
    `INSERT INTO usuario (usuario, nome, senha_hash, papel, criado)
     VALUES ('vendedora', 'Beatriz Nunes', ?, 'vendedor', ?)`,
    await hashPassword(PASSWORD),
    localDateTime(),
  );
  await db.executar('UPDATE pessoa SET limiteDeCredito = 0 WHERE PK_pessoa = ?', CLIENTE);
  // Started once the second salesperson is stored, as she logs in through this instance just
  // below.
  const outra = await iniciarOutra(await bancoDoTeste(dbPath));
  // Kept before the logins, so that the process is still stopped if one of them fails.
  pararOutra = outra.parar;
  [um, outro] = await Promise.all([
    vendedorEm((f) => post(app, f), 'vendedor'),
    vendedorEm(porHttp(outra.porta), 'vendedora'),
  ]);
});
after(async () => {
  await db?.fechar();
  await Promise.all([local?.close(), pararOutra?.()]);
  rmSync(pasta, { recursive: true, force: true });
});

describe('the last units, finalized at two instances at once', () => {
  // Stock left, and what each salesperson's order asks: together more than there is.
  const rodadas: [number, number, number][] = [
    [3, 3, 3],
    [3, 2, 2],
    [1, 1, 1],
    [5, 4, 3],
  ];
  for (const [estoque, q1, q2] of rodadas) {
    test(`${estoque} left, orders of ${q1} and ${q2}: one finalizes, the other reads what is left`, async () => {
      // Clears the hold of the round before. Otherwise the 3 units reserved by the first winner
      // would leave nothing of the 3 counted for the second round.
      await db.executar('DELETE FROM reserva WHERE FK_item = ?', PRODUTO);
      await contar(db, 1, PRODUTO, estoque);
      const [p1, p2] = await Promise.all([
        pedidoPronto(um, { FK_pessoa: CLIENTE, linhas: [[PRODUTO, q1]] }),
        pedidoPronto(outro, { FK_pessoa: CLIENTE, linhas: [[PRODUTO, q2]] }),
      ]);
      const [r1, r2] = await Promise.all([finalizar(um, p1), finalizar(outro, p2)]);
      const ganhou = [r1, r2].filter((r) => r.status === true);
      assert.equal(ganhou.length, 1, `${String(r1.msg)} / ${String(r2.msg)}`);
      // Which order wins is open, so the expected values follow the result. With 5 left and orders
      // of 4 and 3, the loser must read 1 if the first won and 2 if the second did.
      const [vencedor, perdedor, perdida, qVencedor] =
        r1.status === true ? [p1, p2, r2, q1] : [p2, p1, r1, q2];
      assert.equal(
        perdida.msg,
        `Estoque insuficiente para ${await xProdDe(db, PRODUTO)} (disponível: ${estoque - qVencedor} UN)`,
      );
      assert.deepEqual(await reservasDe(db, vencedor), [[PRODUTO, qVencedor]]);
      assert.deepEqual(await reservasDe(db, perdedor), []);
      assert.deepEqual(await situacao(db, perdedor), { aberto: true, nota: null });
      const [todas] = await db.todos<{ n: number; q: number }>(
        'SELECT COUNT(*) AS n, SUM(quantidade) AS q FROM reserva WHERE FK_item = ?',
        PRODUTO,
      );
      // Counted over the whole product and not per order, so a stray reservation under any other
      // key would show as well.
      assert.deepEqual([Number(todas.n), Number(todas.q)], [1, qVencedor]);
    });
  }
});
