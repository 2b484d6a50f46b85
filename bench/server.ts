// Controller throughput and latency next to a bare node:http server, on loopback only.
//
// Each party runs in a process of its own: the bare server, the controller, and the load
// generator (autocannon), so that no server shares its event loop with the load it answers.
// Every scenario runs for a fixed time with a fixed number of connections after a warm-up, so
// the run is bounded. The same file is each child: `node bench/server.ts <role> <json>`.
//
//   npm run bench:server                      the table, and bench/results/server.json
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=32     longer runs, more connections
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type autocannon from 'autocannon';

const CUSTOMERS = 10_000;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = 1;
const PASSWORD = 'bench-password';
const PATH = '/sistemas/controller/';

/** What the controller must reach, as a share of the bare server's requests per second. */
const TARGETS: Record<string, number> = { getMenu: 0.3, getClientes: 0.06 };
/** How much slower getMenu may answer beside clients fetching receipts than alone. */
const RECEIPTS_TARGET = 1.5;

/** A request the load generator sends; "{n}" in the path or the body is the connection's count. */
type Pedido = { method: 'GET' | 'POST'; path: string; body?: string; contentType?: string };

type Load = {
  port: number;
  connections: number;
  seconds: number;
  warmup: number;
  /** Each connection sends these in turn, again and again. */
  requests: readonly Pedido[];
};

type Result = {
  name: string;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
};

// ---- children ----------------------------------------------------------------------------

const envelope = JSON.stringify({ status: true, msg: '', dados: [] });

/** The baseline: reads the body and answers a fixed envelope, nothing else. */
function bareServer(): void {
  const server = http.createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(envelope),
      });
      res.end(envelope);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
  });
}

async function controllerServer(dbPath: string): Promise<void> {
  const { buildApp } = await import('../server/app');
  // No request log: writing it is not what is measured.
  const app = await buildApp({ dbPath, demoPassword: PASSWORD, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Closed in order, so that the database is left whole and a --cpu-prof run writes its profile.
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
}

async function once(load: Load, seconds: number): Promise<Omit<Result, 'name'>> {
  // Loaded here only: the servers are this file too, and need none of it.
  const { default: autocannon } = await import('autocannon');
  const latencies: number[] = [];
  let counter = 0;
  const withCount = (p: Pedido): autocannon.Request => {
    const varies = p.path.includes('{n}') || (p.body ?? '').includes('{n}');
    const base: autocannon.Request = {
      method: p.method,
      path: p.path,
      ...(p.body === undefined ? {} : { body: p.body }),
      ...(p.contentType ? { headers: { 'content-type': p.contentType } } : {}),
    };
    if (!varies) return base;
    return {
      ...base,
      setupRequest: (req, context: { n?: number }) => {
        context.n = context.n ?? counter++ * 1_000_000;
        const n = String(context.n++);
        return {
          ...req,
          path: p.path.replaceAll('{n}', n),
          ...(p.body === undefined ? {} : { body: p.body.replaceAll('{n}', n) }),
        };
      },
    };
  };
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${load.port}`,
        connections: load.connections,
        duration: seconds,
        requests: load.requests.map(withCount),
      },
      (err, r) => {
        if (err) return reject(err);
        latencies.sort((a, b) => a - b);
        const q = (p: number): number =>
          latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
        resolve({
          requests: r.requests.total,
          rps: r.requests.total / r.duration,
          p50: q(0.5),
          p99: q(0.99),
          errors: r.errors + r.timeouts + r.non2xx,
        });
      },
    );
    // autocannon's own percentiles are whole milliseconds; these keep the fraction.
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  });
}

async function loadGenerator(load: Load): Promise<void> {
  if (load.warmup > 0) await once(load, load.warmup);
  console.log(JSON.stringify(await once(load, load.seconds)));
}

// ---- the run -----------------------------------------------------------------------------

const children: ChildProcess[] = [];

/** Starts this file as `role` in a process of its own and hands back the first line it prints. */
function child(role: string, arg: unknown): Promise<unknown> {
  const p = spawn(
    process.execPath,
    ['--import', 'tsx', process.argv[1], role, JSON.stringify(arg)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(p);
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: p.stdout! });
    lines.once('line', (l) => resolve(JSON.parse(l)));
    p.once('exit', (code) => reject(new Error(`${role} ended (code ${code}) before answering`)));
  });
}

async function serverPort(role: string, arg: unknown): Promise<number> {
  return ((await child(role, arg)) as { port: number }).port;
}

async function run(name: string, load: Load): Promise<Result> {
  return { name, ...((await child('load', load)) as Omit<Result, 'name'>) };
}

function multipart(fields: Record<string, string>): { body: string; contentType: string } {
  const boundary = '----dravik-bench';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return {
    body: `${parts.join('')}--${boundary}--\r\n`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

function post(fields: Record<string, string>): Pedido {
  return { method: 'POST', path: PATH, ...multipart(fields) };
}

async function call(port: number, p: Pedido): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${port}${p.path}`, {
    method: p.method,
    headers: p.contentType ? { 'content-type': p.contentType } : {},
    body: p.body,
  });
  if (res.status !== 200) throw new Error(`${p.path} answered HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

async function signIn(port: number, usuario: string): Promise<string> {
  const r = await call(
    port,
    post({ class: 'Seguranca', metodo: 'login', usuario, senha: PASSWORD }),
  );
  const dados = r.dados as { chave?: string } | undefined;
  if (!dados?.chave) throw new Error(`no sign-in for ${usuario}: ${JSON.stringify(r)}`);
  return dados.chave;
}

const cell = (v: number, digits = 2): string => v.toFixed(digits);

function printTable(results: Result[], bareRps: number): void {
  console.log(
    'scenario'.padEnd(48),
    'req/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'vs bare'.padStart(8),
    'target'.padStart(7),
    'met'.padStart(4),
    'errors'.padStart(7),
  );
  for (const r of results) {
    const ratio = r.rps / bareRps;
    const key = Object.keys(TARGETS).find((k) => r.name.startsWith(k));
    const target = key ? TARGETS[key] : undefined;
    console.log(
      r.name.padEnd(48),
      cell(r.rps, 0).padStart(9),
      cell(r.p50).padStart(8),
      cell(r.p99).padStart(8),
      cell(ratio, 3).padStart(8),
      (target === undefined ? '' : `≥ ${target}`).padStart(7),
      (target === undefined ? '' : ratio >= target ? 'yes' : 'NO').padStart(4),
      String(r.errors).padStart(7),
    );
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dravik-bench-'));
  try {
    const dbPath = join(dir, 'bench.db');
    const { openDatabase } = await import('../server/db');
    const { addCustomers, SEED, seedDatabase } = await import('../server/seed');
    const db = await openDatabase({ caminho: dbPath }, (novo) => seedDatabase(novo, PASSWORD));
    const have = (await db.um<{ n: number }>('SELECT COUNT(*) AS n FROM pessoa'))?.n ?? 0;
    await addCustomers(db, CUSTOMERS - have, 777);
    await db.fechar();

    const [barePort, appPort] = await Promise.all([
      serverPort('bare', null),
      serverPort('controller', dbPath),
    ]);

    const chave = await signIn(appPort, 'vendedor');
    const terms = [
      'padaria',
      'silva',
      'campinas',
      'mercado boa',
      'ana',
      '8766',
      'restaurante estrela',
      'sorocaba',
    ];
    const searches = terms.map((pesquisar) =>
      post({ chave, class: 'RUXO', metodo: 'getClientes', pesquisar }),
    );
    const menu = post({ class: 'RUXO', metodo: 'getMenu', db: 'ruxo_brisolda', chave });
    // The load is only worth measuring when its answers are the real ones.
    const menuAnswer = await call(appPort, menu);
    const silva = await call(appPort, searches[1]);
    const rows = Array.isArray(silva.dados) ? silva.dados.length : 0;
    if (menuAnswer.status !== true || silva.status !== true || rows === 0) {
      throw new Error(`unexpected answers: ${JSON.stringify({ menuAnswer, silva })}`);
    }

    const load = (port: number, requests: readonly Pedido[], connections = CONNECTIONS): Load => ({
      port,
      connections,
      seconds: SECONDS,
      warmup: WARMUP_SECONDS,
      requests,
    });
    const results: Result[] = [];
    results.push(await run('bare node:http (fixed envelope)', load(barePort, [menu])));
    results.push(await run('getMenu', load(appPort, [menu])));
    results.push(
      await run(`getClientes with pesquisar (${CUSTOMERS} customers)`, load(appPort, searches)),
    );

    // getMenu beside clients that fetch receipts: drawn afresh (each fetch follows a new
    // odometer reading, so the delivery changed) or served again unchanged.
    const driverKey = await signIn(appPort, 'motorista');
    const menuClients = 4;
    const receiptClients = 8;
    const receipt = (id: number): Pedido => ({
      method: 'GET',
      path: `${PATH}?class=Brisolda&metodo=getRecibo&id=${id}&chave=${driverKey}&t={n}`,
    });
    const km = (id: number): Pedido =>
      post({
        chave: driverKey,
        class: 'Brisolda',
        metodo: 'setKM',
        PK_venda: String(id),
        campo: 'kmSaida',
        valor: '{n}',
      });
    const deliveries = SEED.entregasHoje;
    const kmAnswer = await call(appPort, {
      ...km(deliveries[0]),
      body: km(deliveries[0]).body?.replace('{n}', '1'),
    });
    if (kmAnswer.status !== true) throw new Error(`setKM refused: ${JSON.stringify(kmAnswer)}`);
    const receipts: Result[] = [];
    receipts.push(await run('getMenu alone', load(appPort, [menu], menuClients)));
    for (const [label, beside, perReceipt] of [
      [
        'getMenu, 8 clients fetch receipts drawn afresh',
        deliveries.flatMap((d) => [km(d), receipt(d)]),
        2,
      ],
      ['getMenu, 8 clients fetch unchanged receipts', deliveries.map(receipt), 1],
      // The control: as many clients asking for the menu itself, to tell the cost of sharing one
      // request thread with 8 busy clients from the cost of receipts.
      ['getMenu, 8 clients fetch getMenu (control)', [menu], 1],
    ] as const) {
      const background = run('beside', {
        ...load(appPort, beside, receiptClients),
        // Runs through the foreground's warm-up and measured time.
        seconds: SECONDS + WARMUP_SECONDS + 1,
        warmup: 0,
      });
      const r = await run(label, load(appPort, [menu], menuClients));
      const b = await background;
      const perSecond = b.rps / perReceipt;
      receipts.push({
        ...r,
        name: `${label} (${perSecond.toFixed(0)} fetches/s beside, ${b.errors} errors)`,
      });
    }

    const bareRps = results[0].rps;
    console.log(
      `\nLoopback; bare server, controller and load generator (autocannon) each in its own process;` +
        ` ${CONNECTIONS} keep-alive connections, ${SECONDS} s per scenario after ${WARMUP_SECONDS} s` +
        ` of warm-up; search "silva" gives ${rows} rows.\n`,
    );
    printTable(results, bareRps);
    console.log(
      `\ngetMenu with ${menuClients} connections, alone and beside ${receiptClients} clients fetching receipts (target: p99 within ${RECEIPTS_TARGET}× of alone).\n`,
    );
    console.log(
      'scenario'.padEnd(78),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'p50 ×'.padStart(7),
      'p99 ×'.padStart(7),
    );
    const base = receipts[0];
    for (const r of receipts) {
      console.log(
        r.name.padEnd(78),
        cell(r.p50).padStart(8),
        cell(r.p99).padStart(8),
        cell(r.p50 / base.p50).padStart(7),
        cell(r.p99 / base.p99).padStart(7),
      );
    }
    mkdirSync(join('bench', 'results'), { recursive: true });
    writeFileSync(
      join('bench', 'results', 'server.json'),
      JSON.stringify(
        {
          when: new Date().toISOString(),
          connections: CONNECTIONS,
          seconds: SECONDS,
          customers: CUSTOMERS,
          targets: TARGETS,
          results: results.map((r) => ({ ...r, ratio: r.rps / bareRps })),
          receipts,
        },
        null,
        2,
      ),
    );
  } finally {
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [role, arg] = process.argv.slice(2);
const roles: Record<string, () => void | Promise<void>> = {
  bare: bareServer,
  controller: () => controllerServer(JSON.parse(arg) as string),
  load: () => loadGenerator(JSON.parse(arg) as Load),
};
Promise.resolve(role === undefined ? main() : roles[role]?.())
  .then(() => {
    // A load generator is done when it has printed; servers live until the run ends them.
    if (role === 'load') process.exit(0);
  })
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
