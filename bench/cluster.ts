// The controller on PostgreSQL: one process, then two processes on the same database, under the
// reads of bench:server and a mix of writes; then whether what they wrote adds up.
//
// A throwaway PostgreSQL cluster (scripts/postgres.mjs) holds one database, seeded once. Each
// controller is `tsx server/main.ts` in a process of its own, and so is each load generator
// (autocannon): one per controller, with an equal share of the connections. Every scenario runs
// for a fixed time with a fixed number of connections after a warm-up, so the run is bounded.
// Every write the load sends is booked with its answer, and the rows are checked against the
// books after each write scenario and once more at the end; any mismatch fails the run.
//
//   npm run bench:cluster                         the table, and bench/results/cluster.json
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=32         longer runs, more connections
//   BENCH_POOL=20                                 database connections per controller
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import type autocannon from 'autocannon';

import * as bench from './carga';
import { prng } from '../server/base/util';
import type { DB } from '../server/dados/banco';

const RAIZ = resolve(__dirname, '..');
const POOL = Number(process.env.BENCH_POOL ?? 10);
/** Open orders that the line writers share; each writer owns one product in all of them. */
const OPEN_ORDERS = 8;
const KM_CAMPOS = ['kmSaida', 'kmCliente', 'kmChegada'] as const;

// ---- what the load sends ----------------------------------------------------------------------

/**
 * What a generator's connections send. Reads repeat fixed requests; each kind of write is built
 * per connection, so that every row it changes has one writer whose answers tell its last value.
 */
type Carga =
  | { tipo: 'leitura'; requests: bench.Pedido[] }
  /** setProdutoVenda: connection g sets product `primeiroItem + g` in every open order in turn. */
  | { tipo: 'linhas'; chave: string; pedidos: number[]; primeiroItem: number }
  /** setKM: connection g writes one reading of one delivery, going up with time. */
  | { tipo: 'km'; chave: string; entregas: number[]; epoca: number }
  /** A whole sale: novoPedido, a product, the payment, finalizarPedido. */
  | { tipo: 'venda'; chave: string; pessoas: number[] };

type Load = bench.LoadBase & {
  /** Connection j of this generator is connection `primeira + j * passo` of the scenario. */
  primeira: number;
  passo: number;
  carga: Carga;
};

/** Where a row written by one connection may have ended: the value of its last accepted write,
 * or of a write whose answer never came (the run ended, or the connection broke, first). */
type Final = { aceito?: number; incertos: number[] };

type Livro = {
  aceitas: number;
  recusadas: number;
  incertas: number;
  finais: Record<string, Final>;
  /** Deliveries read back with their readings out of order, however briefly. */
  foraDeOrdem: string[];
};

type Saida = bench.Measurement & { livro: Livro };

type Result = {
  name: string;
  instancias: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  livro?: Omit<Livro, 'finais' | 'foraDeOrdem'>;
};

// ---- the load generator (a child process) -----------------------------------------------------

const livro: Livro = { aceitas: 0, recusadas: 0, incertas: 0, finais: {}, foraDeOrdem: [] };

/** The answer's own status: true, false, or undefined when there was no proper answer. */
function statusDe(http: number, body: string): boolean | undefined {
  if (http !== 200) return undefined;
  try {
    const s = (JSON.parse(body) as { status?: unknown }).status;
    return typeof s === 'boolean' ? s : undefined;
  } catch {
    return undefined;
  }
}

type Escrita = { linha: string; valor: number };

/**
 * One writer: what it sent last and has no answer for yet. A write whose answer never comes
 * (the run ends, the connection breaks) may or may not have been applied.
 */
class Escritor {
  private pendente: Escrita | undefined;

  enviar(e: Escrita | undefined): void {
    this.abandonar();
    this.pendente = e;
  }

  responder(http: number, body: string): boolean | undefined {
    const e = this.pendente;
    this.pendente = undefined;
    const s = statusDe(http, body);
    if (!e) return s;
    const f = (livro.finais[e.linha] ??= { incertos: [] });
    if (s === true) {
      livro.aceitas++;
      f.aceito = e.valor;
    } else if (s === false) {
      livro.recusadas++;
    } else {
      livro.incertas++;
      f.incertos.push(e.valor);
    }
    return s;
  }

  abandonar(): void {
    const e = this.pendente;
    this.pendente = undefined;
    if (!e) return;
    livro.incertas++;
    (livro.finais[e.linha] ??= { incertos: [] }).incertos.push(e.valor);
  }
}

// Writers outlive a run: the warm-up and the measured run are the same writers going on.
const escritores = new Map<number, Escritor>();

function escritor(g: number): Escritor {
  let e = escritores.get(g);
  if (!e) {
    e = new Escritor();
    escritores.set(g, e);
  }
  return e;
}

/** A request built afresh before each send, its answer handed to `resposta`. */
function dinamico(
  montar: () => { pedido: bench.Pedido; escrita?: Escrita },
  w: Escritor,
  resposta?: (s: boolean | undefined, body: string) => void,
): autocannon.Request {
  return {
    setupRequest: (req) => {
      const { pedido, escrita } = montar();
      w.enviar(escrita);
      return { ...req, ...bench.toRequest(pedido) };
    },
    onResponse: (status, body) => {
      const s = w.responder(status, body);
      resposta?.(s, body);
    },
  };
}

function requestsDe(carga: Exclude<Carga, { tipo: 'leitura' }>, g: number): autocannon.Request[] {
  const w = escritor(g);
  const r = prng(1000 + g);
  let k = 0;
  switch (carga.tipo) {
    case 'linhas': {
      const PK_item = carga.primeiroItem + g;
      return [
        dinamico(() => {
          const PK_venda = carga.pedidos[k++ % carga.pedidos.length];
          // A quarter of the writes take the product off the order again.
          const qTrib = r() < 0.25 ? 0 : 1 + Math.floor(r() * 12);
          const pedido = bench.post({
            chave: carga.chave,
            class: 'RUXO',
            metodo: 'setProdutoVenda',
            PK_venda,
            PK_item,
            qTrib,
          });
          return { pedido, escrita: { linha: `${PK_venda}:${PK_item}`, valor: qTrib } };
        }, w),
      ];
    }
    case 'km': {
      const PK_venda = carga.entregas[Math.floor(g / KM_CAMPOS.length)];
      const i = g % KM_CAMPOS.length;
      const campo = KM_CAMPOS[i];
      return [
        dinamico(() => {
          // Each reading goes up with time, from above every reading of the demo data (on a
          // finished delivery the arrival moves first, then the others may follow). The three
          // overlap: a reading often lands beside one written at that moment by another writer,
          // at another instance, and some do not fit (departure ≤ customer ≤ arrival).
          const valor =
            20_000 + Math.floor((Date.now() - carga.epoca) / 50) + 100 * i + Math.floor(r() * 150);
          const pedido = bench.post({
            chave: carga.chave,
            class: 'Brisolda',
            metodo: 'setKM',
            PK_venda,
            campo,
            valor,
          });
          return { pedido, escrita: { linha: `${PK_venda}:${campo}`, valor } };
        }, w),
        // Read back after each write: two writes that each fit the row as it was before the
        // other may leave it out of order until a later write, so the final rows may not show it.
        {
          ...bench.toRequest(
            bench.post({ chave: carga.chave, class: 'Brisolda', metodo: 'getEntregas', PK_venda }),
          ),
          onResponse: (status, body) => {
            if (statusDe(status, body) !== true) return;
            const [e] = (JSON.parse(body) as { dados: Record<string, number | null>[] }).dados;
            const lidas = KM_CAMPOS.map((c) => e[c]).filter((v): v is number => v !== null);
            if (lidas.some((v, n) => n > 0 && v < lidas[n - 1]) && livro.foraDeOrdem.length < 20)
              livro.foraDeOrdem.push(`${PK_venda}: ${lidas.join(', ')}`);
          },
        },
      ];
    }
    case 'venda': {
      // The sale under way on this connection; 0 until novoPedido answers.
      let PK_venda = 0;
      const { chave } = carga;
      const sem = new Escritor();
      return [
        dinamico(
          () => {
            k++;
            PK_venda = 0;
            const FK_pessoa = carga.pessoas[(g * 7 + k) % carga.pessoas.length];
            return {
              pedido: bench.post({
                chave,
                class: 'RUXO',
                metodo: 'novoPedido',
                FK_pessoa,
                FK_empresa: 1 + ((g + k) % 3),
                FK_tipoVenda: 1,
              }),
            };
          },
          sem,
          (s, body) => {
            if (s)
              PK_venda = Number(
                (JSON.parse(body) as { dados: { PK_venda: number } }).dados.PK_venda,
              );
          },
        ),
        dinamico(
          () => ({
            pedido: bench.post({
              chave,
              class: 'RUXO',
              metodo: 'setProdutoVenda',
              PK_venda,
              PK_item: 2 + (k % 59),
              qTrib: 1 + (k % 5),
            }),
          }),
          sem,
        ),
        dinamico(
          () => ({
            pedido: bench.post({
              chave,
              class: 'RUXO',
              metodo: 'setPagamentoPedido',
              PK_venda,
              FK_formaPagamento: 2,
              FK_banco: 2,
              FK_categoria: 1,
              prazo: 'À VISTA',
            }),
          }),
          sem,
        ),
        // Only the finalizing is booked: it is what the invoice numbers count.
        dinamico(
          () => ({
            pedido: bench.post({ chave, class: 'RUXO', metodo: 'finalizarPedido', PK_venda }),
            escrita: { linha: 'finalizados', valor: PK_venda },
          }),
          w,
        ),
      ];
    }
  }
}

async function once(load: Load, seconds: number): Promise<bench.Measurement> {
  const { carga } = load;
  if (carga.tipo === 'leitura') {
    return bench.measure(load, seconds, { requests: carga.requests.map(bench.toRequest) });
  }
  let j = 0;
  const globais: number[] = [];
  const m = await bench.measure(load, seconds, {
    // Replaced for each connection as it is set up.
    requests: [{ method: 'GET', path: `${bench.PATH}?class=RUXO&metodo=getMenu` }],
    setupClient: (client) => {
      const g = load.primeira + j++ * load.passo;
      globais.push(g);
      client.setRequests(requestsDe(carga, g));
    },
  });
  // Writes still on their way when the run stopped may or may not have been applied.
  for (const g of globais) escritor(g).abandonar();
  return m;
}

async function loadGenerator(load: Load): Promise<void> {
  const s = await bench.afterWarmup(load, (seconds) => once(load, seconds));
  // The warm-up's writes are in the books too: the rows hold them.
  console.log(JSON.stringify({ ...s, livro } satisfies Saida));
}

// ---- the run ------------------------------------------------------------------------------------

function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = a && typeof a === 'object' ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

/** A controller process on the database; resolves to its port once it listens. */
async function controlador(url: string): Promise<number> {
  const port = await portaLivre();
  const p = bench.trackChild(
    spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
      cwd: RAIZ,
      env: {
        ...process.env,
        DRAVIK_DATABASE_URL: url,
        DRAVIK_DATABASE_CONNECTIONS: String(POOL),
        DRAVIK_DEMO_PASSWORD: bench.PASSWORD,
        DRAVIK_LOG_LEVEL: 'silent',
        HOST: '127.0.0.1',
        PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  await bench.waitForLine(p, `controller on port ${port}`, (l) =>
    l.startsWith('Dravik controller:'),
  );
  return port;
}

const generator = async (load: Load): Promise<Saida> =>
  (await bench.runRole('load', load)) as Saida;

/** Runs one scenario with the connections split evenly over the controllers. */
async function run(
  name: string,
  ports: number[],
  carga: Carga,
): Promise<{ result: Result; livro: Livro }> {
  const por = Math.floor(bench.CONNECTIONS / ports.length);
  const saidas = await Promise.all(
    ports.map((port, i) =>
      generator({
        port,
        connections: por,
        primeira: i,
        passo: ports.length,
        seconds: bench.SECONDS,
        warmup: bench.WARMUP_SECONDS,
        carga,
      }),
    ),
  );
  const latencies = saidas.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const junto: Livro = { aceitas: 0, recusadas: 0, incertas: 0, finais: {}, foraDeOrdem: [] };
  for (const s of saidas) {
    junto.aceitas += s.livro.aceitas;
    junto.recusadas += s.livro.recusadas;
    junto.incertas += s.livro.incertas;
    junto.foraDeOrdem.push(...s.livro.foraDeOrdem);
    for (const [k, f] of Object.entries(s.livro.finais)) {
      const ja = junto.finais[k];
      junto.finais[k] = ja
        ? { aceito: f.aceito ?? ja.aceito, incertos: [...ja.incertos, ...f.incertos] }
        : f;
    }
  }
  const { finais: _, foraDeOrdem: __, ...contas } = junto;
  return {
    result: {
      name,
      instancias: ports.length,
      rps: saidas.reduce((t, s) => t + s.requests / s.seconds, 0),
      p50: bench.quantile(latencies, 0.5),
      p99: bench.quantile(latencies, 0.99),
      errors: saidas.reduce((t, s) => t + s.errors, 0),
      ...(carga.tipo === 'leitura' ? {} : { livro: contas }),
    },
    livro: junto,
  };
}

/** A picture fetched by address: its type, and whether it has any content. */
async function picture(port: number, path: string): Promise<{ tipo: string; bytes: number }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  if (res.status !== 200) throw new Error(`${path} answered HTTP ${res.status}`);
  return {
    tipo: res.headers.get('content-type') ?? '',
    bytes: (await res.arrayBuffer()).byteLength,
  };
}

// ---- the checks ---------------------------------------------------------------------------------

/** What went wrong; empty when the rows agree with the answers. */
type Falhas = string[];

/** The values a row written by one writer may hold: its last accepted write's, or one unanswered. */
const possiveis = (f: Final | undefined, inicial: number | null): (number | null)[] => [
  f?.aceito ?? inicial,
  ...(f?.incertos ?? []),
];

/** Every line of the open orders holds the quantity its writer last had accepted; 0 is no line. */
async function conferirLinhas(db: DB, pedidos: number[], l: Livro): Promise<Falhas> {
  const falhas: Falhas = [];
  const { finais } = l;
  const linhas = await db.todos<{ FK_venda: number; FK_item: number; qTrib: number }>(
    `SELECT FK_venda, FK_item, qTrib FROM venda_item WHERE FK_venda IN (${pedidos.map(() => '?').join(', ')})`,
    ...pedidos,
  );
  const vistas = new Map(linhas.map((x) => [`${x.FK_venda}:${x.FK_item}`, x.qTrib]));
  for (const chave of new Set([...vistas.keys(), ...Object.keys(finais)])) {
    const visto = vistas.get(chave) ?? null;
    const esperados = possiveis(finais[chave], null).map((q) => (q === 0 ? null : q));
    if (!esperados.includes(visto)) {
      falhas.push(
        `line ${chave}: ${visto ?? 'no line'} in the rows, ${JSON.stringify(finais[chave] ?? 'never written')} answered`,
      );
    }
  }
  return falhas;
}

/** Each reading holds what its writer last had accepted, and departure ≤ customer ≤ arrival. */
async function conferirKm(
  db: DB,
  entregas: number[],
  antes: Map<number, Leituras>,
  l: Livro,
): Promise<Falhas> {
  const falhas: Falhas = [];
  for (const PK_venda of entregas) {
    const row = await db.um<Record<(typeof KM_CAMPOS)[number], number | null>>(
      'SELECT kmSaida, kmCliente, kmChegada FROM entrega WHERE PK_venda = ?',
      PK_venda,
    );
    if (!row) {
      falhas.push(`delivery ${PK_venda} is gone`);
      continue;
    }
    for (const campo of KM_CAMPOS) {
      const f = l.finais[`${PK_venda}:${campo}`];
      if (!f) continue;
      const inicial = antes.get(PK_venda)?.[campo] ?? null;
      const visto = row[campo];
      if (!possiveis(f, inicial).includes(visto)) {
        falhas.push(
          `delivery ${PK_venda} ${campo}: ${visto} in the row, ${JSON.stringify(f)} answered`,
        );
      }
    }
  }
  return falhas;
}

type Leituras = { PK_venda: number } & Record<(typeof KM_CAMPOS)[number], number | null>;

const leiturasKm = (db: DB): Promise<Leituras[]> =>
  db.todos<Leituras>(
    'SELECT PK_venda, kmSaida, kmCliente, kmChegada FROM entrega ORDER BY PK_venda',
  );

/** The readings of every delivery go up from departure to customer to arrival. */
async function kmEmOrdem(db: DB): Promise<Falhas> {
  const rows = await leiturasKm(db);
  const falhas: Falhas = [];
  for (const r of rows) {
    const lidas = [r.kmSaida, r.kmCliente, r.kmChegada].filter((v): v is number => v !== null);
    if (lidas.some((v, i) => i > 0 && v < lidas[i - 1])) {
      falhas.push(`delivery ${r.PK_venda}: readings out of order ${JSON.stringify(r)}`);
    }
  }
  return falhas;
}

/** Each company's invoices are numbered 1, 2, … up to its last number, none twice. */
async function notasEmSequencia(db: DB): Promise<Falhas> {
  const empresas = await db.todos<{ PK_empresa: number; ultima_nota: number }>(
    'SELECT PK_empresa, ultima_nota FROM empresa ORDER BY PK_empresa',
  );
  const notas = await db.todos<{ FK_empresa: number; nota: string }>(
    'SELECT FK_empresa, nota FROM venda WHERE nota IS NOT NULL',
  );
  const falhas: Falhas = [];
  for (const e of empresas) {
    const n = notas
      .filter((x) => x.FK_empresa === e.PK_empresa)
      .map((x) => Number(x.nota))
      .sort((a, b) => a - b);
    const seguidas = n.every((v, i) => v === i + 1);
    if (!seguidas || n.length !== e.ultima_nota) {
      const repetidas = n.filter((v, i) => i > 0 && v === n[i - 1]).length;
      falhas.push(
        `company ${e.PK_empresa}: ${n.length} invoices (${repetidas} repeated) up to number ${e.ultima_nota}`,
      );
    }
  }
  return falhas;
}

/** The finalized orders added during a scenario are as many as the finalizings accepted. */
async function conferirVendas(db: DB, antes: number, l: Livro): Promise<Falhas> {
  const agora = await contar(db, 'SELECT COUNT(*) AS n FROM venda WHERE dtFechamento IS NOT NULL');
  const novos = agora - antes;
  const certos = l.aceitas;
  const talvez = l.incertas;
  if (novos < certos || novos > certos + talvez) {
    return [`${novos} orders finalized, ${certos} finalizings accepted (${talvez} unanswered)`];
  }
  return [];
}

const contar = async (db: DB, sql: string): Promise<number> =>
  Number((await db.um<{ n: number }>(sql))?.n ?? 0);

/** Every order's total as getPedido answers it, against its lines recomputed from the rows. */
async function totaisConferem(
  db: DB,
  ports: number[],
  chave: string,
): Promise<{ falhas: Falhas; pedidos: number }> {
  const { totaisPedido } = await import('../server/dominio/pedido');
  const linhas = await db.todos<{
    FK_venda: number;
    qTrib: number;
    preco: number;
    pIPI: number;
    pST: number;
  }>(
    `SELECT vi.FK_venda, vi.qTrib, vi.preco, i.pIPI, i.pST
       FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item`,
  );
  const porPedido = new Map<number, typeof linhas>();
  for (const l of linhas) porPedido.set(l.FK_venda, [...(porPedido.get(l.FK_venda) ?? []), l]);
  const pedidos = (
    await db.todos<{ PK_venda: number }>('SELECT PK_venda FROM venda ORDER BY PK_venda')
  ).map((r) => r.PK_venda);
  const falhas: Falhas = [];
  let proximo = 0;
  // A few at a time, to each controller in turn.
  const trabalhador = async (w: number): Promise<void> => {
    while (proximo < pedidos.length) {
      const PK_venda = pedidos[proximo++];
      const r = await bench.callPost(ports[(PK_venda + w) % ports.length], {
        chave,
        class: 'RUXO',
        metodo: 'getPedido',
        PK_venda,
      });
      const dados = r.dados as { vNF?: unknown; qTrib?: unknown } | undefined;
      const esperado = totaisPedido(porPedido.get(PK_venda) ?? []);
      if (r.status !== true || dados?.vNF !== esperado.vNF || dados?.qTrib !== esperado.qTrib) {
        falhas.push(
          `order ${PK_venda}: getPedido answered ${JSON.stringify({ status: r.status, vNF: dados?.vNF, qTrib: dados?.qTrib })}, the lines add up to ${JSON.stringify(esperado)}`,
        );
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, w) => trabalhador(w)));
  return { falhas, pedidos: pedidos.length };
}

// ---- the report ---------------------------------------------------------------------------------

const WIDTHS = [44, 9, 7, 7, 9, 7, 7, 6, 7];
const WRITE_WIDTHS = [48, 9, 9, 11];

function printTable(results: Result[]): void {
  const nomes = [...new Set(results.map((r) => r.name))];
  bench.printRow(WIDTHS, [
    'scenario',
    '1× req/s',
    'p50 ms',
    'p99 ms',
    '2× req/s',
    'p50 ms',
    'p99 ms',
    '2×/1×',
    'errors',
  ]);
  for (const nome of nomes) {
    const um = results.find((r) => r.name === nome && r.instancias === 1);
    const dois = results.find((r) => r.name === nome && r.instancias === 2);
    if (!um || !dois) continue;
    bench.printRow(WIDTHS, [
      nome,
      bench.cell(um.rps, 0),
      bench.cell(um.p50),
      bench.cell(um.p99),
      bench.cell(dois.rps, 0),
      bench.cell(dois.p50),
      bench.cell(dois.p99),
      bench.cell(dois.rps / um.rps),
      `${um.errors}/${dois.errors}`,
    ]);
  }
  const escritas = results.filter((r) => r.livro);
  if (escritas.length === 0) return;
  console.log();
  bench.printRow(WRITE_WIDTHS, [
    'writes booked (warm-up included)',
    'accepted',
    'refused',
    'unanswered',
  ]);
  for (const r of escritas) {
    const l = r.livro!;
    bench.printRow(WRITE_WIDTHS, [
      `${r.name} (${r.instancias}×)`,
      String(l.aceitas),
      String(l.recusadas),
      String(l.incertas),
    ]);
  }
}

// ---- main ---------------------------------------------------------------------------------------

async function main(): Promise<void> {
  if (bench.CONNECTIONS % 2 !== 0 || bench.CONNECTIONS < 2)
    throw new Error('BENCH_CONNECTIONS must be even');
  const { iniciarPostgres } = (await import('../scripts/postgres.mjs')) as {
    iniciarPostgres: (o?: { conexoes?: number }) => Promise<{ url: string; parar: () => void }>;
  };
  const { abrirBanco } = await import('../server/dados/banco');
  const { ajustarChaves, openDatabase } = await import('../server/dados/db');
  const { addCustomers, SEED, seedDatabase } = await import('../server/demo/seed');
  const epoca = Date.now();
  const pg = await iniciarPostgres();
  // The cluster lives outside this process: Ctrl-C must not leave it running.
  process.once('SIGINT', () => {
    bench.killChildren();
    pg.parar();
    process.exit(130);
  });
  let db: DB | undefined;
  const falhas: Falhas = [];
  try {
    const admin = abrirBanco({ caminho: '', url: pg.url, conexoes: 1 });
    await admin.script('CREATE DATABASE bench');
    await admin.fechar();
    const url = new URL(pg.url);
    url.pathname = '/bench';
    db = await openDatabase({ caminho: '', url: url.toString(), conexoes: 2 }, async (novo) => {
      await seedDatabase(novo, bench.PASSWORD);
      await ajustarChaves(novo);
    });
    await addCustomers(db, bench.CUSTOMERS - SEED.totalClientes, 777);

    const a = await controlador(url.toString());
    const vendedor = await bench.signIn(a, 'vendedor');
    const motorista = await bench.signIn(a, 'motorista');
    const gerente = await bench.signIn(a, 'gerente');
    const { menu, buscas: searches } = bench.leituras(vendedor);
    const receipts = SEED.entregasHoje.map((id) => bench.recibo(id, motorista));
    // The load is only worth measuring when its answers are the real ones.
    const rows = await bench.linhasSilva(a, vendedor);
    const imagem = await picture(a, receipts[0].path);
    if (!imagem.tipo.startsWith('image/png') || imagem.bytes === 0) {
      throw new Error(`unexpected receipt: ${JSON.stringify(imagem)}`);
    }
    const entregas = (
      await db.todos<{ PK_venda: number }>(
        'SELECT PK_venda FROM entrega WHERE FK_motorista = ? ORDER BY PK_venda',
        SEED.usuarios.motorista.PK_usuario,
      )
    ).map((r) => r.PK_venda);
    if (
      bench.CONNECTIONS > entregas.length * KM_CAMPOS.length ||
      bench.CONNECTIONS > SEED.totalProdutos - 1
    ) {
      throw new Error(
        `at most ${Math.min(entregas.length * 3, SEED.totalProdutos - 1)} connections`,
      );
    }
    const pessoas = Array.from({ length: 200 }, (_, i) => i + 1);

    const results: Result[] = [];
    const ports = [a];
    for (const instancias of [1, 2]) {
      if (instancias === 2) ports.push(await controlador(url.toString()));
      const vez = `${instancias}×`;
      console.error(`${vez}: reads…`);
      results.push((await run('getMenu', ports, { tipo: 'leitura', requests: [menu] })).result);
      results.push(
        (
          await run(`getClientes with pesquisar (${bench.CUSTOMERS} customers)`, ports, {
            tipo: 'leitura',
            requests: searches,
          })
        ).result,
      );
      results.push(
        (
          await run('getRecibo, unchanged deliveries', ports, {
            tipo: 'leitura',
            requests: receipts,
          })
        ).result,
      );

      console.error(`${vez}: writes…`);
      const abertos: number[] = [];
      for (let i = 0; i < OPEN_ORDERS; i++) {
        const r = await bench.callPost(ports[i % ports.length], {
          chave: vendedor,
          class: 'RUXO',
          metodo: 'novoPedido',
          FK_pessoa: 1 + i,
          FK_empresa: 1 + (i % 3),
          FK_tipoVenda: 1,
        });
        const PK_venda = (r.dados as { PK_venda?: number } | undefined)?.PK_venda;
        if (r.status !== true || !PK_venda) throw new Error(`novoPedido: ${JSON.stringify(r)}`);
        abertos.push(PK_venda);
      }
      const linhas = await run(`setProdutoVenda, ${OPEN_ORDERS} open orders`, ports, {
        tipo: 'linhas',
        chave: vendedor,
        pedidos: abertos,
        primeiroItem: 2,
      });
      results.push(linhas.result);
      falhas.push(...(await conferirLinhas(db, abertos, linhas.livro)).map((x) => `${vez} ${x}`));

      const antes = new Map((await leiturasKm(db)).map((r) => [r.PK_venda, r]));
      const km = await run('setKM, increasing readings, each read back', ports, {
        tipo: 'km',
        chave: motorista,
        entregas,
        epoca,
      });
      results.push(km.result);
      falhas.push(
        ...(await conferirKm(db, entregas, antes, km.livro)).map((x) => `${vez} ${x}`),
        ...km.livro.foraDeOrdem.map((x) => `${vez} delivery ${x} read back out of order`),
      );

      const fechados = await contar(
        db,
        'SELECT COUNT(*) AS n FROM venda WHERE dtFechamento IS NOT NULL',
      );
      const vendas = await run('sale: new order, product, payment, finalize', ports, {
        tipo: 'venda',
        chave: vendedor,
        pessoas,
      });
      results.push(vendas.result);
      falhas.push(...(await conferirVendas(db, fechados, vendas.livro)).map((x) => `${vez} ${x}`));
    }

    console.error('checking the rows…');
    const totais = await totaisConferem(db, ports, gerente);
    falhas.push(...totais.falhas, ...(await kmEmOrdem(db)), ...(await notasEmSequencia(db)));

    console.log(
      `\nPostgreSQL ${await versao(db)} on loopback, throwaway cluster; controllers each in a process of their own` +
        ` with ${POOL} database connections; ${bench.CONNECTIONS} keep-alive connections in all (split evenly over the` +
        ` controllers, each share from a load generator of its own), ${bench.SECONDS} s per scenario after` +
        ` ${bench.WARMUP_SECONDS} s of warm-up; search "silva" gives ${rows} rows.\n`,
    );
    printTable(results);
    console.log(
      `\nconsistency: ${totais.pedidos} orders' totals (getPedido against their lines), every delivery's readings,` +
        " every company's invoice numbers, and each write scenario's rows against its answers:",
    );
    if (falhas.length === 0) console.log('  all agree');
    for (const f of falhas.slice(0, 30)) console.log(`  FAILED ${f}`);
    if (falhas.length > 30) console.log(`  … and ${falhas.length - 30} more`);
    bench.writeResults('cluster', {
      when: new Date().toISOString(),
      connections: bench.CONNECTIONS,
      seconds: bench.SECONDS,
      pool: POOL,
      customers: bench.CUSTOMERS,
      results,
      falhas,
    });
  } finally {
    await db?.fechar().catch(() => undefined);
    await bench.stopChildren();
    pg.parar();
  }
  if (falhas.length > 0) process.exitCode = 1;
}

async function versao(db: DB): Promise<string> {
  const r = await db.um<{ v: string }>("SELECT current_setting('server_version') AS v");
  return r?.v ?? '';
}

bench.runAs(main, (arg) => loadGenerator(arg as Load));
