/*
 * Checks that receipts, odometer readings and position limits hold when requests are split between
 * two controllers sharing a database. One instance runs inside the test and is reached through
 * `post`; the other is a child process reached over HTTP. Both are wrapped as `Instancia`, so the
 * helpers and tests treat them alike, each with the key obtained by signing in there. `before`
 * opens the local instance, then starts the child and signs in to both; `after` stops both and
 * then removes the folder. Stored rows are read straight from the database and compared with the
 * answers.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';

import {
  abrirBancoDoTeste,
  bancoDoTeste,
  newApp,
  PASSWORD,
  post,
  query,
  rec,
  type Answer,
} from './helpers';
import { SEED } from '../demo/seed';
import { POSICOES_POR_SEGUNDO } from '../metodos/brisolda';

// Two controllers on one database, as behind a load balancer: what one stores, the other
// answers from, and a rule that holds at one holds over both. The second runs in a process of
// its own, as in production.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-instancias-'));
const dbPath = join(pasta, 'dravik.db');

/** One instance as the app sees it: it takes the fields of a request and answers. */
type Instancia = (fields: Record<string, string>) => Promise<Answer>;

/**
 * Left undefined when `before` fails early, which is why `after` calls them with `?.`.
 */
let local: FastifyInstance | undefined;
let pararOutra: (() => Promise<void>) | undefined;
let um: Instancia;
let outra: Instancia;
let kUm: string;
let kOutra: string;

/** Starts `instancia.ts` on this test's database; resolves once it listens. */
function iniciarOutra(banco: object): Promise<{ porta: number; parar: () => Promise<void> }> {
  // `--import tsx` lets Node run the TypeScript file directly. The database settings travel as
  // JSON in the environment, standard output brings back the port, and errors appear with the
  // test's own.
  const filho = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'instancia.ts')], {
    env: { ...process.env, DRAVIK_INSTANCIA: JSON.stringify(banco) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listening from the start means an exit that happens before `parar` is called is not missed.
  const saiu = new Promise<void>((r) => filho.once('exit', () => r()));
  // Closing the child's standard input is the signal to stop, so the child has to end when that
  // happens; otherwise this would wait forever.
  const parar = async (): Promise<void> => {
    filho.stdin.end();
    await saiu;
  };
  return new Promise((resolve, reject) => {
    let lido = '';
    filho.stdout.setEncoding('utf8');
    filho.stdout.on('data', (d: string) => {
      // Output can arrive in pieces, such as "51" and then "234\n". Waiting for the line break
      // keeps half a port number from being taken for a whole one.
      lido += d;
      const m = /^(\d+)\n/.exec(lido);
      if (m) resolve({ porta: Number(m[1]), parar });
    });
    // Turns an early death of the child into a failure instead of an endless wait. Once the port
    // has arrived the promise is settled, so the exit at a normal stop changes nothing.
    filho.once('exit', (code) => reject(new Error(`the other instance ended (${code})`)));
  });
}

function porHttp(porta: number): Instancia {
  return async (fields) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    // `fetch` writes the multipart header itself from the `FormData`, boundary included; setting
    // it by hand would break the match with the body.
    const res = await fetch(`http://127.0.0.1:${porta}/sistemas/controller/`, {
      method: 'POST',
      body,
    });
    // A transport or server failure is thrown with its text, so it cannot pass for a refusal by
    // the controller.
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
    return (await res.json()) as Answer;
  };
}

async function entrar(i: Instancia): Promise<string> {
  const r = await i({ class: 'Seguranca', metodo: 'login', usuario: 'motorista', senha: PASSWORD });
  assert.equal(r.status, true, String(r.msg));
  return String(rec(r.dados).chave);
}

before(async () => {
  // The first instance is up before the second starts, so they do not open the new database at the
  // same moment.
  const app = await newApp(dbPath);
  local = app;
  um = (fields) => post(app, fields);
  const outraInstancia = await iniciarOutra(await bancoDoTeste(dbPath));
  pararOutra = outraInstancia.parar;
  outra = porHttp(outraInstancia.porta);
  [kUm, kOutra] = await Promise.all([entrar(um), entrar(outra)]);
});
after(async () => {
  // Both instances must have ended before the folder is removed, since they work on the database
  // under it.
  await Promise.all([local?.close(), pararOutra?.()]);
  rmSync(pasta, { recursive: true, force: true });
});

/** Changes the shared database behind both instances' backs, as another tool would. */
async function alterar(sql: string, ...args: number[]): Promise<void> {
  const db = await abrirBancoDoTeste(dbPath);
  try {
    await db.executar(sql, ...args);
  } finally {
    await db.fechar();
  }
}

const brisolda = (
  i: Instancia,
  chave: string,
  metodo: string,
  fields: Record<string, string>,
): Promise<Answer> => i({ class: 'Brisolda', metodo, chave, ...fields });

const setKM = (i: Instancia, chave: string, PK_venda: number, campo: string, valor: number) =>
  brisolda(i, chave, 'setKM', { PK_venda: String(PK_venda), campo, valor: String(valor) });

async function recibo(i: Instancia, chave: string, PK_venda: number): Promise<string> {
  const r = await brisolda(i, chave, 'getRecibo', { id: String(PK_venda) });
  assert.equal(r.status, true, String(r.msg));
  // The receipt comes back as base64 text, so two drawings can be compared as plain strings.
  return String(rec(r.dados).base64);
}

describe('two instances on one database', () => {
  test('a receipt kept at one instance is drawn anew after a change stored at the other', async () => {
    const venda = SEED.entregasHoje[2];
    // Asked for before any change, so that this instance already holds a receipt that the other
    // one's writes must make outdated.
    const antes = await recibo(um, kUm, venda);
    assert.equal(await recibo(um, kUm, venda), antes, 'kept while nothing changes');

    assert.equal((await setKM(outra, kOutra, venda, 'kmSaida', 80123)).status, true);
    const comLeitura = await recibo(um, kUm, venda);
    assert.notEqual(comLeitura, antes, 'the reading stored at the other instance');
    assert.equal(comLeitura, await recibo(outra, kOutra, venda), 'both draw the same delivery');

    // Draws a real PNG in memory to serve as the signature, sent below as a data URL.
    const assinatura = new Resvg(
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><path d="M20 60 L180 70" stroke="blue" stroke-width="3"/></svg>',
    )
      .render()
      .asPng()
      .toString('base64');
    const assinada = await brisolda(outra, kOutra, 'setAssinatura', {
      PK_venda: String(venda),
      assinatura: `data:image/png;base64,${assinatura}`,
      nomeRecebedor: 'Lia Torres',
    });
    assert.equal(assinada.status, true, String(assinada.msg));
    const comAssinatura = await recibo(um, kUm, venda);
    assert.notEqual(comAssinatura, comLeitura, 'the signature stored at the other instance');
    assert.equal(comAssinatura, await recibo(outra, kOutra, venda));
  });

  test('readings sent to both at once keep their order: none is stored past a later one', async () => {
    const venda = SEED.entregasHoje[3];
    // Each pair fits the delivery alone, but not together: departure at 100 and the customer
    // at 130 or the arrival at 120. Whichever is stored first, the other must be refused.
    for (let rodada = 0; rodada < 12; rodada++) {
      // Puts the delivery back to a departure at 100 and nothing else, so each round starts from
      // the same state whichever reading won the last one.
      await alterar(
        'UPDATE entrega SET kmSaida = 100, kmCliente = NULL, kmChegada = NULL WHERE PK_venda = ?',
        venda,
      );
      // The instances swap roles each round: in round 0 the customer's reading goes to `outra` and
      // the arrival to `um`, in round 1 the reverse. Neither reading is favoured by always using
      // the same path.
      const [cliente, chegada] = await Promise.all([
        setKM(rodada % 2 ? um : outra, rodada % 2 ? kUm : kOutra, venda, 'kmCliente', 130),
        setKM(rodada % 2 ? outra : um, rodada % 2 ? kOutra : kUm, venda, 'kmChegada', 120),
      ]);
      const [guardadas] = await query<{ kmCliente: number | null; kmChegada: number | null }>(
        dbPath,
        'SELECT kmCliente, kmChegada FROM entrega WHERE PK_venda = ?',
        venda,
      );
      const vistas = JSON.stringify({ cliente, chegada, guardadas });
      // Exactly one may succeed. Two would leave the customer at 130 after an arrival at 120, and
      // none would mean a valid reading was lost.
      assert.equal([cliente.status, chegada.status].filter(Boolean).length, 1, vistas);
      assert.deepEqual(
        guardadas,
        cliente.status ? { kmCliente: 130, kmChegada: null } : { kmCliente: null, kmChegada: 120 },
        vistas,
      );
      const recusa = cliente.status ? chegada.msg : cliente.msg;
      // Either word fits: an arrival of 120 is too low after a customer at 130, and a customer at
      // 130 is too high before an arrival at 120.
      assert.match(String(recusa), /^A quilometragem .+ não pode ser (menor|maior) que a /);
    }
  });

  test("a user's positions stay within the bound of the second over both instances", async () => {
    const { PK_usuario } = SEED.usuarios.motorista;
    // Taken before the first request, so the query below leaves out positions stored earlier for
    // this user.
    const desde = Date.now();
    const posicao = (i: Instancia, chave: string, dispositivo: string) =>
      i({
        metodo: 'setLocation',
        chave,
        id: dispositivo,
        lat: '-23.55',
        lng: '-46.63',
        timestamp: String(Date.now()),
      });
    // Twelve devices, each sending once to each instance: the device bound and the user's bound
    // both hold whichever instance takes each request.
    const envios = Array.from({ length: 12 }, (_, i) => `caminhao-${i}`).flatMap((d) => [
      posicao(um, kUm, d),
      posicao(outra, kOutra, d),
    ]);
    const respostas = await Promise.all(envios);
    const aceitas = respostas.filter((r) => r.status === true).length;
    assert.ok(aceitas >= 1, JSON.stringify(respostas));
    // At least one refusal must name the user's bound; otherwise the device bound alone could
    // explain the refusals.
    assert.ok(
      respostas.some((r) => /posições por segundo para o mesmo usuário/.test(String(r.msg))),
      JSON.stringify(respostas),
    );
    const guardadas = await query<{ dispositivo: string; recebido_ms: number }>(
      dbPath,
      'SELECT dispositivo, recebido_ms FROM localizacao WHERE FK_usuario = ? AND recebido_ms >= ?',
      PK_usuario,
      desde,
    );
    // As many rows as accepted answers: an accepted position is stored and a refused one leaves no
    // row.
    assert.equal(guardadas.length, aceitas);
    // Any second, wherever it starts, holds at most the bound of the user, and of each device.
    for (const { recebido_ms: fim } of guardadas) {
      // The window leaves out its start and includes its end: for a row at 5000 it covers 4001 to
      // 5000. Checking the windows that end at a stored row is enough, because any fuller second
      // could be moved back to end at its last row.
      const noSegundo = guardadas.filter((g) => g.recebido_ms > fim - 1000 && g.recebido_ms <= fim);
      assert.ok(noSegundo.length <= POSICOES_POR_SEGUNDO.usuario, JSON.stringify(guardadas));
      const dispositivos = noSegundo.map((g) => g.dispositivo);
      // A set drops repeats, so equal sizes mean no device appears twice within the second.
      assert.equal(new Set(dispositivos).size, dispositivos.length, JSON.stringify(guardadas));
    }
  });
});
