/*
 * Checks how the server behaves when it is told to stop, and what its two probe addresses answer.
 * The signal tests share one path: iniciar spawns a child and learns its port, chave logs in over
 * HTTP, recibo starts a request that is left pending, and the signal goes out while that request
 * still waits. The outcome is read from two promises, the child's exit code and the pending
 * request. The probe test needs no child and injects its requests into an app built in the test's
 * own process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { bancoDoTeste, newApp, PASSWORD } from './helpers';
import { SEED } from '../demo/seed';
import { saudeDe } from '../http/saude';

// A restart behind a load balancer: the instance told to stop finishes what it is answering. Each
// test starts the controller in a process of its own (instancia.ts) whose receipt threads wait
// before drawing, so that a receipt is under way when the signal comes.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-parada-'));
after(() => rmSync(pasta, { recursive: true, force: true }));

/**
 * The first test expects a 200 for this delivery with the login made in chave, so the demo data
 * must keep one that this user can open.
 */
const ENTREGA = SEED.entregasHoje[0];
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A process killed by a signal exits with a null code, so comparing saida with 0 or 1 also proves
 * that the child handled SIGTERM itself.
 */
type Processo = { porta: number; sinal: () => void; saida: Promise<number | null> };

/**
 * Resolves only once the child has printed its port, so a caller can send requests at once. An
 * undefined prazoMs is dropped by JSON.stringify, and the child then gets no deadline from here.
 */
async function iniciar(nome: string, atrasoMs: number, prazoMs?: number): Promise<Processo> {
  const banco = await bancoDoTeste(join(pasta, `${nome}.db`));
  const filho = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'instancia.ts')], {
    env: {
      ...process.env,
      DRAVIK_INSTANCIA: JSON.stringify({ ...banco, limits: { receipts: { atrasoMs } }, prazoMs }),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listened for before the wait on the port, because an exit event that has already fired is not
  // repeated for a late listener.
  const saida = new Promise<number | null>((r) => filho.once('exit', (code) => r(code)));
  const porta = await new Promise<number>((resolve, reject) => {
    // Output may arrive split anywhere, so it is gathered until a newline ends the number: "41"
    // and then "234\n" give 41234, never 41.
    let lido = '';
    filho.stdout.setEncoding('utf8');
    filho.stdout.on('data', (d: string) => {
      lido += d;
      const m = /^(\d+)\n/.exec(lido);
      if (m) resolve(Number(m[1]));
    });
    // A child that dies while starting fails the test here instead of leaving it waiting. Once the
    // port is read the promise is settled, and this call has no effect.
    filho.once('exit', (code) => reject(new Error(`the instance ended (${code})`)));
  });
  return { porta, sinal: () => filho.kill('SIGTERM'), saida };
}

async function chave(porta: number): Promise<string> {
  const body = new FormData();
  for (const [k, v] of Object.entries({
    class: 'Seguranca',
    metodo: 'login',
    usuario: 'motorista',
    senha: PASSWORD,
  }))
    body.append(k, v);
  const r = await fetch(`http://127.0.0.1:${porta}/sistemas/controller/`, { method: 'POST', body });
  const a = (await r.json()) as { dados: { chave: string } };
  return a.dados.chave;
}

/** The receipt, asked for now; resolves to its status and bytes, or to the fetch's failure. */
function recibo(porta: number, k: string): Promise<{ status: number; corpo: Buffer } | Error> {
  const url = `http://127.0.0.1:${porta}/sistemas/controller/?class=Brisolda&metodo=getRecibo&id=${ENTREGA}&chave=${k}&t=1`;
  // The failure becomes a value because the caller awaits this promise only later, after the
  // signal; a rejection with no handler in between would fail the run.
  return fetch(url).then(
    async (r) => ({ status: r.status, corpo: Buffer.from(await r.arrayBuffer()) }),
    (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
  );
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('stopping on SIGTERM', () => {
  test('a receipt being drawn is answered whole, new connections are refused, and the process exits 0', async () => {
    const p = await iniciar('inteira', 2000);
    const k = await chave(p.porta);
    const emCurso = recibo(p.porta, k);
    // Long enough for the request to get under way, yet well below the 2000 ms the drawing waits,
    // which leaves about 1500 ms of work when the signal comes.
    await pausa(500);
    p.sinal();
    const r = await emCurso;
    assert.ok(!(r instanceof Error), String(r));
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo.subarray(0, 8), PNG);
    assert.ok(r.corpo.length > 1000, `a receipt of ${r.corpo.length} bytes`);
    assert.equal(await p.saida, 0);
    await assert.rejects(fetch(`http://127.0.0.1:${p.porta}/saude`));
  });

  test('a second SIGTERM ends the process at once, without waiting for the drawing', async () => {
    const p = await iniciar('duas', 20_000);
    const k = await chave(p.porta);
    const emCurso = recibo(p.porta, k);
    await pausa(500);
    const t0 = Date.now();
    p.sinal();
    // The gap lets the first signal be handled on its own; two sent back to back could be
    // delivered as one.
    await pausa(100);
    p.sinal();
    assert.equal(await p.saida, 1);
    assert.ok(Date.now() - t0 < 5000, `exited after ${Date.now() - t0} ms`);
    assert.ok((await emCurso) instanceof Error, 'the cut request got no answer');
  });

  test('a request that outlasts the deadline is ended, and the process still exits 0', async () => {
    // The drawing would take 60 s and the deadline is 500 ms, so an exit within 10 s can only come
    // from the deadline.
    const p = await iniciar('prazo', 60_000, 500);
    const k = await chave(p.porta);
    const emCurso = recibo(p.porta, k);
    await pausa(500);
    const t0 = Date.now();
    p.sinal();
    assert.equal(await p.saida, 0);
    assert.ok(Date.now() - t0 < 10_000, `exited after ${Date.now() - t0} ms`);
    assert.ok((await emCurso) instanceof Error, 'the request past the deadline was ended');
  });
});

describe('the probes', () => {
  test('/saude and /pronto answer 200 whatever the Host, /pronto 503 once draining; neither is logged at info', async () => {
    const linhas: string[] = [];
    const stream = {
      write: (l: string) => void linhas.push(l),
    } as unknown as NodeJS.WritableStream;
    const app = await newApp(':memory:', {
      logger: { level: 'info', stream: stream as never },
    });
    try {
      for (const host of ['10.1.2.3:8080', 'outro.example.com', 'localhost']) {
        const s = await app.inject({ method: 'GET', url: '/saude', headers: { host } });
        assert.equal(s.statusCode, 200, host);
        assert.deepEqual(s.json(), { status: 'ok' });
        const p = await app.inject({ method: 'GET', url: '/pronto', headers: { host } });
        assert.equal(p.statusCode, 200, host);
        assert.deepEqual(p.json(), { status: 'ok' });
      }
      // The Host rule still holds for everything else.
      const outro = await app.inject({
        method: 'GET',
        url: '/robots.txt',
        headers: { host: 'outro.example.com' },
      });
      assert.equal(outro.statusCode, 421);
      // Looks for the address as a whole quoted JSON value, the way a request line would carry it.
      assert.equal(linhas.filter((l) => /"\/(saude|pronto)"/.test(l)).length, 0, linhas.join('\n'));
      saudeDe(app)?.drenar();
      const p = await app.inject({ method: 'GET', url: '/pronto' });
      assert.equal(p.statusCode, 503);
      assert.deepEqual(p.json(), { status: 'parando' });
      // Draining changes only /pronto: the process is still alive while it finishes its work, and
      // /saude goes on saying so.
      assert.equal((await app.inject({ method: 'GET', url: '/saude' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
