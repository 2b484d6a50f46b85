// Controller throughput and latency next to a bare node:http server, on loopback only.
//
// Each party runs in a process of its own: the bare server, the controller, and the load
// generator (autocannon), so that no server shares its event loop with the load it answers.
// Every scenario runs for a fixed time with a fixed number of connections after a warm-up, so
// the run is bounded. The same file is each child: `node bench/server.ts <role> <json>`.
//
//   npm run bench:server                      the table, and bench/results/server.json
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=32     longer runs, more connections
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type autocannon from 'autocannon';

import * as bench from './carga';

/** What the controller must reach, as a share of the bare server's requests per second. */
const TARGETS: Record<string, number> = { getMenu: 0.3, getClientes: 0.06 };
/** How much slower getMenu may answer beside clients fetching receipts than alone. */
const RECEIPTS_TARGET = 1.5;

type Load = bench.LoadBase & {
  /**
   * Each connection sends these in turn, again and again; "{n}" in a path or a body is the
   * connection's count.
   */
  requests: readonly bench.Pedido[];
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
  const { buildApp } = await import('../server/http/app');
  // No request log: writing it is not what is measured.
  const app = await buildApp({ dbPath, demoPassword: bench.PASSWORD, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Closed in order, so that the database is left whole and a --cpu-prof run writes its profile.
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
}

async function once(load: Load, seconds: number): Promise<Omit<Result, 'name'>> {
  let counter = 0;
  const withCount = (p: bench.Pedido): autocannon.Request => {
    const varies = p.path.includes('{n}') || (p.body ?? '').includes('{n}');
    const base = bench.toRequest(p);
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
  const m = await bench.measure(load, seconds, { requests: load.requests.map(withCount) });
  return {
    requests: m.requests,
    rps: m.requests / m.seconds,
    p50: bench.quantile(m.latencies, 0.5),
    p99: bench.quantile(m.latencies, 0.99),
    errors: m.errors,
  };
}

async function loadGenerator(load: Load): Promise<void> {
  console.log(JSON.stringify(await bench.afterWarmup(load, (seconds) => once(load, seconds))));
}

// ---- the run -----------------------------------------------------------------------------

async function serverPort(role: string, arg: unknown): Promise<number> {
  return ((await bench.runRole(role, arg)) as { port: number }).port;
}

async function run(name: string, load: Load): Promise<Result> {
  return { name, ...((await bench.runRole('load', load)) as Omit<Result, 'name'>) };
}

/** The first table's widths, heading and rows alike. */
const WIDTHS = [48, 9, 8, 8, 8, 7, 4, 7];

function printTable(results: Result[], bareRps: number): void {
  bench.printRow(WIDTHS, [
    'scenario',
    'req/s',
    'p50 ms',
    'p99 ms',
    'vs bare',
    'target',
    'met',
    'errors',
  ]);
  for (const r of results) {
    const ratio = r.rps / bareRps;
    const key = Object.keys(TARGETS).find((k) => r.name.startsWith(k));
    const target = key ? TARGETS[key] : undefined;
    bench.printRow(WIDTHS, [
      r.name,
      bench.cell(r.rps, 0),
      bench.cell(r.p50),
      bench.cell(r.p99),
      bench.cell(ratio, 3),
      target === undefined ? '' : `≥ ${target}`,
      target === undefined ? '' : ratio >= target ? 'yes' : 'NO',
      String(r.errors),
    ]);
  }
}

const RECEIPT_WIDTHS = [78, 8, 8, 7, 7];

function printReceipts(receipts: Result[]): void {
  bench.printRow(RECEIPT_WIDTHS, ['scenario', 'p50 ms', 'p99 ms', 'p50 ×', 'p99 ×']);
  const base = receipts[0];
  for (const r of receipts) {
    bench.printRow(RECEIPT_WIDTHS, [
      r.name,
      bench.cell(r.p50),
      bench.cell(r.p99),
      bench.cell(r.p50 / base.p50),
      bench.cell(r.p99 / base.p99),
    ]);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dravik-bench-'));
  try {
    const dbPath = join(dir, 'bench.db');
    const { openDatabase } = await import('../server/dados/db');
    const { addCustomers, SEED, seedDatabase } = await import('../server/demo/seed');
    const db = await openDatabase({ caminho: dbPath }, (novo) =>
      seedDatabase(novo, bench.PASSWORD),
    );
    const have = (await db.um<{ n: number }>('SELECT COUNT(*) AS n FROM pessoa'))?.n ?? 0;
    await addCustomers(db, bench.CUSTOMERS - have, 777);
    await db.fechar();

    const [barePort, appPort] = await Promise.all([
      serverPort('bare', null),
      serverPort('controller', dbPath),
    ]);

    const chave = await bench.signIn(appPort, 'vendedor');
    const { menu, buscas: searches } = bench.leituras(chave);
    // The load is only worth measuring when its answers are the real ones.
    const menuAnswer = await bench.call(appPort, menu);
    if (menuAnswer.status !== true) {
      throw new Error(`unexpected answer to getMenu: ${JSON.stringify(menuAnswer)}`);
    }
    const rows = await bench.linhasSilva(appPort, chave);

    const load = (
      port: number,
      requests: readonly bench.Pedido[],
      connections = bench.CONNECTIONS,
    ): Load => ({
      port,
      connections,
      seconds: bench.SECONDS,
      warmup: bench.WARMUP_SECONDS,
      requests,
    });
    const results: Result[] = [];
    results.push(await run('bare node:http (fixed envelope)', load(barePort, [menu])));
    results.push(await run('getMenu', load(appPort, [menu])));
    results.push(
      await run(
        `getClientes with pesquisar (${bench.CUSTOMERS} customers)`,
        load(appPort, searches),
      ),
    );

    // getMenu beside clients that fetch receipts: drawn afresh (each fetch follows a new
    // odometer reading, so the delivery changed) or served again unchanged.
    const driverKey = await bench.signIn(appPort, 'motorista');
    const menuClients = 4;
    const receiptClients = 8;
    const receipt = (id: number): bench.Pedido => {
      const r = bench.recibo(id, driverKey);
      return { ...r, path: `${r.path}&t={n}` };
    };
    const km = (id: number): bench.Pedido =>
      bench.post({
        chave: driverKey,
        class: 'Brisolda',
        metodo: 'setKM',
        PK_venda: String(id),
        campo: 'kmSaida',
        valor: '{n}',
      });
    const deliveries = SEED.entregasHoje;
    const kmAnswer = await bench.call(appPort, {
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
        seconds: bench.SECONDS + bench.WARMUP_SECONDS + 1,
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
        ` ${bench.CONNECTIONS} keep-alive connections, ${bench.SECONDS} s per scenario after ${bench.WARMUP_SECONDS} s` +
        ` of warm-up; search "silva" gives ${rows} rows.\n`,
    );
    printTable(results, bareRps);
    console.log(
      `\ngetMenu with ${menuClients} connections, alone and beside ${receiptClients} clients fetching receipts (target: p99 within ${RECEIPTS_TARGET}× of alone).\n`,
    );
    printReceipts(receipts);
    bench.writeResults('server', {
      when: new Date().toISOString(),
      connections: bench.CONNECTIONS,
      seconds: bench.SECONDS,
      customers: bench.CUSTOMERS,
      targets: TARGETS,
      results: results.map((r) => ({ ...r, ratio: r.rps / bareRps })),
      receipts,
    });
  } finally {
    await bench.stopChildren();
    rmSync(dir, { recursive: true, force: true });
  }
}

bench.runAs(main, (arg) => loadGenerator(arg as Load), {
  bare: bareServer,
  controller: (arg) => controllerServer(arg as string),
});
