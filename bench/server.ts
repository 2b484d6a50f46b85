// Controller throughput and latency next to a bare node:http server, on loopback only.
//
// Each party runs in a process of its own: the bare server, the controllers (one over the demo
// data, one over 10,000 customers), and the load generator (autocannon), so that no server shares
// its event loop with the load it answers. The bare server reads the same multipart body each
// request sends and answers the very JSON the controller gave to it, and the controllers log as
// in production (one line per request at info, to standard output). Each scenario runs, after a
// warm-up, once per round right after its bare counterpart; the rounds follow one another and
// the table gives medians. The same file is each child: `node bench/server.ts <role> <json>`.
//
//   npm run bench:server                      the table, and bench/results/server.json
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=32     longer runs, more connections
//   BENCH_ROUNDS=5                            more rounds (at least 3)
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type autocannon from 'autocannon';

import * as bench from './carga';

/** What each scenario must reach, as a share of the bare server's requests per second. */
const TARGETS: Record<Cenario, number> = { getMenu: 0.35, buscaDemo: 0.12, busca10k: 0.04 };
/** The slowest answer the search over 10,000 customers may give, at p99. */
const P99_BUSCA_MS = 20;
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));

type Cenario = 'getMenu' | 'buscaDemo' | 'busca10k';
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

/** What the bare server answers: by each request's whole body, the controller's answer to it. */
type Respostas = Record<string, string>;

/**
 * The baseline: reads the whole body and answers the JSON the controller gave to that body,
 * nothing else. The answers come in as a POST to /respostas before the load.
 */
function bareServer(): void {
  let respostas = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => {
      const corpo = Buffer.concat(partes).toString('utf8');
      if (req.url === '/respostas') {
        const dadas = JSON.parse(corpo) as Respostas;
        respostas = new Map(Object.entries(dadas).map(([k, v]) => [k, Buffer.from(v)]));
        res.end('{}');
        return;
      }
      const resposta = respostas.get(corpo);
      if (!resposta) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': resposta.length,
      });
      res.end(resposta);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
  });
}

async function controllerServer(dbPath: string): Promise<void> {
  const { buildApp } = await import('../server/http/app');
  // The log as in production: a line per request at info, to standard output (the parent drains
  // the pipe, as journald would).
  const app = await buildApp({ dbPath, demoPassword: bench.PASSWORD, logger: { level: 'info' } });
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

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One scenario over the rounds: the controller's runs and, beside each, the bare server's. */
type Serie = {
  cenario: Cenario;
  nome: string;
  /** The controller that answers it, and what each connection sends in turn. */
  port: number;
  pedidos: readonly bench.Pedido[];
  controlador: Result[];
  bare: Result[];
};

type Linha = {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** The median over the rounds of each round's share of the bare server's req/s. */
  ratio: number;
  ratios: number[];
  bareRps: number;
  target: number;
};

function linhaDa(s: Serie): Linha {
  const ratios = s.controlador.map((r, i) => r.rps / s.bare[i].rps);
  return {
    name: s.nome,
    rps: median(s.controlador.map((r) => r.rps)),
    p50: median(s.controlador.map((r) => r.p50)),
    p99: median(s.controlador.map((r) => r.p99)),
    errors: s.controlador.reduce((n, r) => n + r.errors, 0),
    ratio: median(ratios),
    ratios,
    bareRps: median(s.bare.map((r) => r.rps)),
    target: TARGETS[s.cenario],
  };
}

/** The first table's widths, heading and rows alike. */
const WIDTHS = [44, 9, 9, 8, 8, 8, 7, 4, 7, 20];

function printTable(linhas: Linha[]): void {
  bench.printRow(WIDTHS, [
    'scenario',
    'req/s',
    'bare r/s',
    'p50 ms',
    'p99 ms',
    'vs bare',
    'target',
    'met',
    'errors',
    'rounds',
  ]);
  for (const l of linhas) {
    bench.printRow(WIDTHS, [
      l.name,
      bench.cell(l.rps, 0),
      bench.cell(l.bareRps, 0),
      bench.cell(l.p50),
      bench.cell(l.p99),
      bench.cell(l.ratio, 3),
      `≥ ${l.target}`,
      l.ratio >= l.target ? 'yes' : 'NO',
      String(l.errors),
      l.ratios.map((r) => r.toFixed(3)).join(' '),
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

/** Each request's body with the controller's answer to it, for the bare server to give back. */
async function respostasDe(port: number, pedidos: readonly bench.Pedido[]): Promise<Respostas> {
  const r: Respostas = {};
  for (const p of pedidos) {
    const res = await fetch(`http://127.0.0.1:${port}${p.path}`, {
      method: p.method,
      headers: p.contentType ? { 'content-type': p.contentType } : {},
      body: p.body,
    });
    const texto = await res.text();
    const json = JSON.parse(texto) as { status?: unknown };
    // The load is only worth measuring when its answers are the real ones.
    if (res.status !== 200 || json.status !== true) {
      throw new Error(`unexpected answer to ${p.body ?? p.path}: ${texto.slice(0, 300)}`);
    }
    r[p.body ?? ''] = texto;
  }
  return r;
}

async function darRespostas(port: number, r: Respostas): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/respostas`, {
    method: 'POST',
    body: JSON.stringify(r),
  });
  if (res.status !== 200) throw new Error('the bare server took no answers');
}

/** A seeded database at `dbPath`, with customers added up to `clientes` when given. */
async function prepararBanco(dbPath: string, clientes?: number): Promise<void> {
  const { openDatabase } = await import('../server/dados/db');
  const { addCustomers, seedDatabase } = await import('../server/demo/seed');
  const db = await openDatabase({ caminho: dbPath }, (novo) => seedDatabase(novo, bench.PASSWORD));
  if (clientes !== undefined) {
    const have = (await db.um<{ n: number }>('SELECT COUNT(*) AS n FROM pessoa'))?.n ?? 0;
    await addCustomers(db, clientes - have, 777);
  }
  await db.fechar();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dravik-bench-'));
  try {
    const demoPath = join(dir, 'demo.db');
    const dbPath = join(dir, 'bench.db');
    await prepararBanco(demoPath);
    await prepararBanco(dbPath, bench.CUSTOMERS);
    const { SEED } = await import('../server/demo/seed');

    const [barePort, demoPort, appPort] = await Promise.all([
      serverPort('bare', null),
      serverPort('controller', demoPath),
      serverPort('controller', dbPath),
    ]);

    const chave = await bench.signIn(appPort, 'vendedor');
    const { menu, buscas: searches } = bench.leituras(chave);
    const rows = await bench.linhasSilva(appPort, chave);
    const chaveDemo = await bench.signIn(demoPort, 'vendedor');
    const { buscas: searchesDemo } = bench.leituras(chaveDemo);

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
    const serie = (
      cenario: Cenario,
      nome: string,
      port: number,
      pedidos: readonly bench.Pedido[],
    ): Serie => ({ cenario, nome, port, pedidos, controlador: [], bare: [] });
    const series = [
      serie('getMenu', 'getMenu', appPort, [menu]),
      serie('buscaDemo', 'getClientes with pesquisar (demo data)', demoPort, searchesDemo),
      serie(
        'busca10k',
        `getClientes with pesquisar (${bench.CUSTOMERS} customers)`,
        appPort,
        searches,
      ),
    ];
    const respostas = new Map<Cenario, Respostas>();
    for (const s of series) respostas.set(s.cenario, await respostasDe(s.port, s.pedidos));

    for (let rodada = 1; rodada <= ROUNDS; rodada++) {
      for (const s of series) {
        await darRespostas(barePort, respostas.get(s.cenario) ?? {});
        s.bare.push(await run(`bare node:http (${s.nome})`, load(barePort, s.pedidos)));
        s.controlador.push(await run(s.nome, load(s.port, s.pedidos)));
      }
      console.error(`round ${rodada} of ${ROUNDS} done`);
    }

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

    const linhas = series.map(linhaDa);
    const busca10k = linhas[2];
    console.log(
      `\nLoopback; bare server, controllers and load generator (autocannon) each in its own process;` +
        ` ${bench.CONNECTIONS} keep-alive connections, ${bench.SECONDS} s per run after ${bench.WARMUP_SECONDS} s` +
        ` of warm-up, ${ROUNDS} rounds, each scenario right after the bare server answering the same` +
        ` bodies with the same JSON; medians; the controllers log at info; search "silva" gives ${rows} rows` +
        ` over ${bench.CUSTOMERS} customers.\n`,
    );
    printTable(linhas);
    console.log(
      `\nSearch over ${bench.CUSTOMERS} customers: p99 ${bench.cell(busca10k.p99)} ms (target ≤ ${P99_BUSCA_MS} ms: ${
        busca10k.p99 <= P99_BUSCA_MS ? 'yes' : 'NO'
      }).`,
    );
    console.log(
      `\ngetMenu with ${menuClients} connections, alone and beside ${receiptClients} clients fetching receipts (target: p99 within ${RECEIPTS_TARGET}× of alone).\n`,
    );
    printReceipts(receipts);
    bench.writeResults('server', {
      when: new Date().toISOString(),
      connections: bench.CONNECTIONS,
      seconds: bench.SECONDS,
      rounds: ROUNDS,
      customers: bench.CUSTOMERS,
      targets: { ...TARGETS, p99BuscaMs: P99_BUSCA_MS },
      results: linhas,
      runs: series.map(({ cenario, controlador, bare }) => ({ cenario, controlador, bare })),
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
