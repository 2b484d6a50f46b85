// What bench:server and bench:cluster have in common: the run's settings, the requests both send,
// the load generator, the child processes and the tables.
//
// A benchmark is one file that is also each of its children (`node <file> <role> <json>`), so
// that no server shares its event loop with the load it answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type autocannon from 'autocannon';

export const CUSTOMERS = 10_000;
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const WARMUP_SECONDS = 1;
export const PASSWORD = 'bench-password';
export const PATH = '/sistemas/controller/';

// ---- what the load sends ----------------------------------------------------------------------

export type Pedido = { method: 'GET' | 'POST'; path: string; body?: string; contentType?: string };

export type Campos = Record<string, string | number>;

export function multipart(fields: Campos): { body: string; contentType: string } {
  const boundary = '----dravik-bench';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return {
    body: `${parts.join('')}--${boundary}--\r\n`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export function post(fields: Campos): Pedido {
  return { method: 'POST', path: PATH, ...multipart(fields) };
}

/** The getClientes scenario's searches, sent in turn on each connection. */
const PESQUISAS = [
  'padaria',
  'silva',
  'campinas',
  'mercado boa',
  'ana',
  '8766',
  'restaurante estrela',
  'sorocaba',
];

/** The reads both benchmarks measure, as the salesperson signed in with `chave`. */
export function leituras(chave: string): { menu: Pedido; buscas: Pedido[] } {
  return {
    menu: post({ class: 'RUXO', metodo: 'getMenu', db: 'ruxo_brisolda', chave }),
    buscas: PESQUISAS.map((pesquisar) =>
      post({ chave, class: 'RUXO', metodo: 'getClientes', pesquisar }),
    ),
  };
}

export function recibo(id: number, chave: string): Pedido {
  return { method: 'GET', path: `${PATH}?class=Brisolda&metodo=getRecibo&id=${id}&chave=${chave}` };
}

// ---- asking the controller directly -----------------------------------------------------------

export async function call(
  port: number,
  p: Pedido,
  what: string = p.path,
): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${port}${p.path}`, {
    method: p.method,
    headers: p.contentType ? { 'content-type': p.contentType } : {},
    body: p.body,
  });
  if (res.status !== 200) throw new Error(`${what} answered HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Posts `fields`; every post goes to the same path, so a failure is told by its metodo. */
export function callPost(port: number, fields: Campos): Promise<Record<string, unknown>> {
  return call(port, post(fields), String(fields.metodo));
}

export async function signIn(port: number, usuario: string): Promise<string> {
  const r = await callPost(port, { class: 'Seguranca', metodo: 'login', usuario, senha: PASSWORD });
  const dados = r.dados as { chave?: string } | undefined;
  if (!dados?.chave) throw new Error(`no sign-in for ${usuario}: ${JSON.stringify(r)}`);
  return dados.chave;
}

/** The rows the search for "silva" finds: the load is only worth measuring when there are some. */
export async function linhasSilva(port: number, chave: string): Promise<number> {
  const r = await callPost(port, {
    chave,
    class: 'RUXO',
    metodo: 'getClientes',
    pesquisar: 'silva',
  });
  const rows = Array.isArray(r.dados) ? r.dados.length : 0;
  if (r.status !== true || rows === 0) {
    throw new Error(`unexpected answer to the search "silva": ${JSON.stringify(r).slice(0, 500)}`);
  }
  return rows;
}

// ---- the load generator (a child process) -----------------------------------------------------

/** One load generator's share of a scenario. */
export type LoadBase = { port: number; connections: number; seconds: number; warmup: number };

export type Measurement = {
  requests: number;
  seconds: number;
  /** In milliseconds, sorted. */
  latencies: number[];
  errors: number;
};

export const toRequest = (p: Pedido): autocannon.Request => ({
  method: p.method,
  path: p.path,
  ...(p.body === undefined ? {} : { body: p.body }),
  ...(p.contentType ? { headers: { 'content-type': p.contentType } } : {}),
});

export const quantile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;

export async function measure(
  load: Pick<LoadBase, 'port' | 'connections'>,
  seconds: number,
  requests: Pick<autocannon.Options, 'requests' | 'setupClient'>,
): Promise<Measurement> {
  // Loaded here only: the servers and the main process need none of it.
  const { default: autocannon } = await import('autocannon');
  const latencies: number[] = [];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${load.port}`,
        connections: load.connections,
        duration: seconds,
        ...requests,
      },
      (err, r) => {
        if (err) return reject(err);
        latencies.sort((a, b) => a - b);
        resolve({
          requests: r.requests.total,
          seconds: r.duration,
          latencies,
          errors: r.errors + r.timeouts + r.non2xx,
        });
      },
    );
    // autocannon's own percentiles are whole milliseconds; these keep the fraction.
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  });
}

/** The measured run, after a warm-up whose figures are dropped. */
export async function afterWarmup<T>(
  load: Pick<LoadBase, 'seconds' | 'warmup'>,
  once: (seconds: number) => Promise<T>,
): Promise<T> {
  if (load.warmup > 0) await once(load.warmup);
  return once(load.seconds);
}

// ---- the children -----------------------------------------------------------------------------

const children: ChildProcess[] = [];

/** Keeps `p` among the processes the benchmark ends when it ends. */
export function trackChild(p: ChildProcess): ChildProcess {
  children.push(p);
  return p;
}

/** Waits for a child's line that `ready` accepts; fails if the child ends first. */
export function waitForLine(
  p: ChildProcess,
  what: string,
  ready: (l: string) => boolean,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: p.stdout! });
    const ended = (code: number | null): void =>
      reject(new Error(`${what} ended (code ${code}) before it was ready`));
    lines.on('line', (l) => {
      if (!ready(l)) return;
      p.off('exit', ended);
      lines.close();
      // Whatever it prints later must not fill the pipe and stall it.
      p.stdout?.resume();
      resolve(l);
    });
    p.once('exit', ended);
  });
}

/** Starts the running benchmark's own file as `role` and hands back the first JSON it prints. */
export async function runRole(role: string, arg: unknown): Promise<unknown> {
  const p = trackChild(
    spawn(process.execPath, ['--import', 'tsx', process.argv[1], role, JSON.stringify(arg)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  // A server that logs writes its log lines (JSON with a level) to the same output.
  const ready = (l: string): boolean => l.startsWith('{') && !l.startsWith('{"level":');
  return JSON.parse(await waitForLine(p, `the ${role} process`, ready));
}

/** For a benchmark interrupted: it cannot wait. */
export function killChildren(): void {
  for (const c of children) c.kill('SIGTERM');
}

/** Ends every child and waits for it, so that the servers close their databases first. */
export async function stopChildren(): Promise<void> {
  killChildren();
  await Promise.all(
    children.map((c) =>
      c.exitCode === null && c.signalCode === null
        ? new Promise((r) => c.once('exit', r))
        : undefined,
    ),
  );
}

/**
 * Runs the benchmark, or, when the arguments name a role, that child. A load generator is done
 * once it has printed; a server lives until the benchmark ends it.
 */
export function runAs(
  main: () => Promise<void>,
  load: (arg: unknown) => Promise<void>,
  servers: Record<string, (arg: unknown) => void | Promise<void>> = {},
): void {
  const [role, arg] = process.argv.slice(2);
  const start = async (): Promise<void> => {
    if (role === undefined) return main();
    const parsed: unknown = JSON.parse(arg ?? 'null');
    if (role === 'load') {
      await load(parsed);
      process.exit(0);
    }
    if (!Object.hasOwn(servers, role)) throw new Error(`no role ${role}`);
    await servers[role](parsed);
  };
  start().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

// ---- the report -------------------------------------------------------------------------------

export const cell = (v: number, digits = 2): string => v.toFixed(digits);

/** One row of a table: the first cell left-aligned to its width, the others right-aligned. */
export function printRow(widths: readonly number[], cells: readonly string[]): void {
  console.log(...cells.map((c, i) => (i === 0 ? c.padEnd(widths[0]) : c.padStart(widths[i]))));
}

/** Writes bench/results/<name>.json; the folder is not committed, so it may not be there yet. */
export function writeResults(name: string, data: unknown): void {
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(data, null, 2));
}
