// The flows read the controller's database synchronously (`ctx.consultar`, written for the SQLite
// file). Behind the proxy the data is in PostgreSQL: a worker thread holds the connection and
// runs each query while this thread waits on a shared word, so the flows' SQL runs unchanged,
// with the answers spelt and typed as the controller's own data layer gives them.
import { receiveMessageOnPort, MessageChannel, Worker } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';

import { numerarParametros } from '../server/dados/banco';
import { migracoes } from '../server/dados/db';

const LIMITE_MS = 15_000;

// Plain JavaScript: the worker is not loaded through tsx. Counts and sums as numbers and
// comparisons as 1 or 0, as server/dados/banco.ts reads them.
const CODIGO_TRABALHADOR = `
const { parentPort, workerData } = require('node:worker_threads');
const { createRequire } = require('node:module');
const pg = createRequire(workerData.raiz + '/package.json')('pg');
const tipos = {
  getTypeParser(oid, formato) {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    if (oid === pg.types.builtins.BOOL) return (v) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, formato);
  },
};
const clientes = new Map();
async function cliente(url) {
  let c = clientes.get(url);
  if (!c) {
    c = new pg.Client({ connectionString: url, types: tipos });
    clientes.set(url, c);
    await c.connect();
  }
  return c;
}
parentPort.on('message', async ({ url, texto, valores, porta, sinal }) => {
  let resposta;
  try {
    const r = await (await cliente(url)).query({ text: texto, values: valores });
    resposta = { campos: (r.fields || []).map((f) => f.name), linhas: r.rows };
  } catch (err) {
    resposta = { erro: String(err && err.message ? err.message : err) };
  }
  porta.postMessage(resposta);
  Atomics.store(sinal, 0, 1);
  Atomics.notify(sinal, 0);
});
`;

type Resposta = { campos?: string[]; linhas?: Record<string, unknown>[]; erro?: string };

const IDENTIFICADOR = /[A-Za-z_][A-Za-z0-9_]*/g;

/** Every mixed-case name written in `sql`, by the spelling PostgreSQL folds it to. */
function grafias(sql: string, em: Map<string, string>): Map<string, string> {
  for (const [n] of sql.replace(/'(?:[^']|'')*'/g, "''").matchAll(IDENTIFICADOR)) {
    if (n.toLowerCase() !== n) em.set(n.toLowerCase(), n);
  }
  return em;
}

// Uint8Array crosses the thread as itself: the flows compare file contents as Buffers.
function comBuffers(v: unknown): unknown {
  return v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v;
}

export class BancoSincrono {
  private readonly trabalhador: Worker;
  private readonly doEsquema = new Map<string, string>();

  constructor(raiz: string) {
    this.trabalhador = new Worker(CODIGO_TRABALHADOR, { eval: true, workerData: { raiz } });
    this.trabalhador.unref();
    for (const t of migracoes('postgres')) grafias(t, this.doEsquema);
  }

  /** Every row of `sql` (with `?` placeholders) on the database at `url`. */
  consultar<T>(url: string, sql: string, params: unknown[]): T[] {
    const sinal = new Int32Array(new SharedArrayBuffer(4));
    const { port1, port2 } = new MessageChannel();
    try {
      const valores = params.map((v) => (typeof v === 'boolean' ? Number(v) : v));
      this.trabalhador.postMessage(
        { url, texto: numerarParametros(sql), valores, porta: port2, sinal },
        [port2 as unknown as MessagePort],
      );
      if (Atomics.wait(sinal, 0, 0, LIMITE_MS) === 'timed-out') {
        throw new Error(`consulta sem resposta em ${LIMITE_MS / 1000} s: ${sql}`);
      }
      const r = receiveMessageOnPort(port1)?.message as Resposta | undefined;
      if (!r || r.erro !== undefined || !r.campos || !r.linhas) {
        throw new Error(`consulta falhou: ${r?.erro ?? 'sem resposta'}\n${sql}`);
      }
      const nomes = grafias(sql, new Map());
      const campos = r.campos;
      return r.linhas.map((linha) => {
        const nova: Record<string, unknown> = {};
        for (const c of campos)
          nova[nomes.get(c) ?? this.doEsquema.get(c) ?? c] = comBuffers(linha[c]);
        return nova as T;
      });
    } finally {
      port1.close();
    }
  }

  async fechar(): Promise<void> {
    await this.trabalhador.terminate();
  }
}
