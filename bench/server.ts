// Controller throughput and latency next to a bare node:http server, on loopback only.
// Each scenario runs for a fixed time with a fixed number of connections, so the run is bounded.
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { addCustomers, SEED, seedDatabase } from '../server/seed';

const CUSTOMERS = 10_000;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = 1;
const PASSWORD = 'bench-password';

type Body = { body: Buffer; contentType: string };
type Result = {
  name: string;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
};

async function form(fields: Record<string, string>): Promise<Body> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  return {
    body: Buffer.from(await req.arrayBuffer()),
    contentType: req.headers.get('content-type') ?? '',
  };
}

function once(agent: http.Agent, port: number, path: string, b: Body): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': b.contentType, 'content-length': b.body.length },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(b.body);
  });
}

function getOnce(agent: http.Agent, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

/** Clients that keep doing `step` until stopped; each counts its steps and failures. */
function background(
  clients: number,
  step: (client: number, n: number) => Promise<boolean>,
): { stop: () => Promise<{ steps: number; errors: number }> } {
  let running = true;
  let steps = 0;
  let errors = 0;
  const loops = Array.from({ length: clients }, async (_, c) => {
    for (let n = 0; running; n++) {
      try {
        if (!(await step(c, n))) errors++;
      } catch {
        errors++;
      }
      steps++;
    }
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return { steps, errors };
    },
  };
}

async function run(
  name: string,
  port: number,
  path: string,
  bodies: Body[],
  seconds: number,
  connections = CONNECTIONS,
): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const lat: number[] = [];
  let errors = 0;
  let i = 0;
  const end = performance.now() + seconds * 1000;
  const worker = async (): Promise<void> => {
    while (performance.now() < end) {
      const b = bodies[i++ % bodies.length];
      const t0 = performance.now();
      try {
        if ((await once(agent, port, path, b)) !== 200) errors++;
      } catch {
        errors++;
      }
      lat.push(performance.now() - t0);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - t0) / 1000;
  agent.destroy();
  lat.sort((a, b) => a - b);
  const q = (p: number): number => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))] ?? 0;
  return {
    name,
    requests: lat.length,
    rps: lat.length / elapsed,
    p50: q(0.5),
    p99: q(0.99),
    errors,
  };
}

async function signIn(port: number, usuario: string): Promise<string> {
  const fd = new FormData();
  fd.append('class', 'Seguranca');
  fd.append('metodo', 'login');
  fd.append('usuario', usuario);
  fd.append('senha', PASSWORD);
  const res = await fetch(`http://127.0.0.1:${port}/sistemas/controller/`, {
    method: 'POST',
    body: fd,
  });
  return ((await res.json()) as { dados: { chave: string } }).dados.chave;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dravik-bench-'));
  const dbPath = join(dir, 'bench.db');
  const db = openDatabase(dbPath);
  await seedDatabase(db, PASSWORD);
  const have = (db.prepare('SELECT COUNT(*) AS n FROM pessoa').get() as { n: number }).n;
  addCustomers(db, CUSTOMERS - have, 777);
  db.close();

  const app = await buildApp({ dbPath, demoPassword: PASSWORD });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const appPort = (app.server.address() as AddressInfo).port;

  const envelope = JSON.stringify({ status: true, msg: '', dados: [] });
  const bare = http.createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(envelope),
      });
      res.end(envelope);
    });
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const barePort = (bare.address() as AddressInfo).port;

  try {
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
    const searches = await Promise.all(
      terms.map((pesquisar) => form({ chave, class: 'RUXO', metodo: 'getClientes', pesquisar })),
    );
    const menu = [await form({ class: 'RUXO', metodo: 'getMenu', db: 'ruxo_brisolda', chave })];
    const check = await fetch(`http://127.0.0.1:${appPort}/sistemas/controller/`, {
      method: 'POST',
      headers: { 'content-type': searches[1].contentType },
      body: new Uint8Array(searches[1].body),
    });
    const rows = ((await check.json()) as { dados: unknown[] }).dados.length;

    const path = '/sistemas/controller/';
    const results: Result[] = [];
    for (const [name, port, bodies] of [
      ['bare node:http (fixed envelope)', barePort, menu],
      ['getMenu', appPort, menu],
      [`getClientes with pesquisar (${CUSTOMERS} customers)`, appPort, searches],
    ] as const) {
      await run(name, port, path, [...bodies], WARMUP_SECONDS);
      results.push(await run(name, port, path, [...bodies], SECONDS));
    }
    // getMenu beside clients that fetch receipts: drawn afresh (each fetch follows a new
    // odometer reading, so the delivery changed) or served again unchanged.
    const driverKey = await signIn(appPort, 'motorista');
    const menuClients = 4;
    const receiptClients = 8;
    const receiptAgent = new http.Agent({ keepAlive: true, maxSockets: receiptClients * 2 });
    const deliveries = SEED.entregasHoje;
    const receiptPath = (c: number, n: number): string =>
      `${path}?class=Brisolda&metodo=getRecibo&id=${deliveries[c % deliveries.length]}&chave=${driverKey}&t=${n}`;
    const kmBody = (c: number, n: number): Promise<Body> =>
      form({
        chave: driverKey,
        class: 'Brisolda',
        metodo: 'setKM',
        PK_venda: String(deliveries[c % deliveries.length]),
        campo: 'kmSaida',
        valor: String(10_000 + c * 100_000 + n),
      });
    const fresh = async (c: number, n: number): Promise<boolean> =>
      (await once(receiptAgent, appPort, path, await kmBody(c, n))) === 200 &&
      (await getOnce(receiptAgent, appPort, receiptPath(c, n))) === 200;
    const cached = async (c: number, n: number): Promise<boolean> =>
      (await getOnce(receiptAgent, appPort, receiptPath(c, n))) === 200;
    // The control: as many clients asking for the menu itself, to tell the cost of sharing one
    // request thread with 8 busy clients from the cost of receipts.
    const menus = async (): Promise<boolean> =>
      (await once(receiptAgent, appPort, path, menu[0])) === 200;
    const receipts: Result[] = [];
    const alone = 'getMenu alone';
    await run(alone, appPort, path, menu, WARMUP_SECONDS, menuClients);
    receipts.push(await run(alone, appPort, path, menu, SECONDS, menuClients));
    for (const [label, step] of [
      ['getMenu, 8 clients fetch receipts drawn afresh', fresh],
      ['getMenu, 8 clients fetch unchanged receipts', cached],
      ['getMenu, 8 clients fetch getMenu (control)', menus],
    ] as const) {
      const bg = background(receiptClients, step);
      await run(label, appPort, path, menu, WARMUP_SECONDS, menuClients);
      const r = await run(label, appPort, path, menu, SECONDS, menuClients);
      const done = await bg.stop();
      receipts.push({
        ...r,
        name: `${label} (${(done.steps / (SECONDS + WARMUP_SECONDS)).toFixed(0)} fetches/s beside, ${done.errors} errors)`,
      });
    }
    receiptAgent.destroy();

    const bareRps = results[0].rps;
    console.log(
      `\nLoopback, ${CONNECTIONS} keep-alive connections, ${SECONDS} s per scenario; search "silva" gives ${rows} rows (capped at 100).\n`,
    );
    console.log(
      'scenario'.padEnd(48),
      'req/s'.padStart(9),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'vs bare'.padStart(8),
      'errors'.padStart(7),
    );
    for (const r of results) {
      console.log(
        r.name.padEnd(48),
        r.rps.toFixed(0).padStart(9),
        r.p50.toFixed(2).padStart(8),
        r.p99.toFixed(2).padStart(8),
        `${((r.rps / bareRps) * 100).toFixed(1)}%`.padStart(8),
        String(r.errors).padStart(7),
      );
    }
    console.log(
      `\ngetMenu with ${menuClients} connections, alone and beside ${receiptClients} clients fetching receipts (target: within 1.5× of alone).\n`,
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
        r.p50.toFixed(2).padStart(8),
        r.p99.toFixed(2).padStart(8),
        (r.p50 / base.p50).toFixed(2).padStart(7),
        (r.p99 / base.p99).toFixed(2).padStart(7),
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
          results,
          receipts,
        },
        null,
        2,
      ),
    );
  } finally {
    await app.close();
    await new Promise<void>((r) => bare.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
