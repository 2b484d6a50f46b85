// The web build next to a bare expo-router app (bench/fixtures/bare: a Stack and one screen with
// a FontAwesome icon) built in the same run with the same packages: all the JavaScript the page
// fetched before the menu is drawn (signed in; the bare app's before its screen), the entry's
// size (raw and gzip), the whole build's size, the time from the start screen to the menu drawn,
// and the cold load of the start screen over a slow link with the files compressed and not.
//
//   npm run bench:web           the table, and bench/results/web.json
//   BENCH_WEB_RUNS=9            more runs of each browser measure (the median is kept)
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { abrirNavegador, pastaTemporaria, portaLivre } from '../e2e/harness';
import { buildApp } from '../server/http/app';

const RAIZ = resolve(__dirname, '..');
const FIXTURE = join(RAIZ, 'bench', 'fixtures', 'bare');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
const COLD_RUNS = Math.max(3, Math.ceil(RUNS / 2));
const BUILD_LIMIT_MS = 5 * 60_000;
const SENHA = 'bench-web-senha';
/** The start screen forwards to the menu after this long. */
const START_SCREEN_MS = 500;
/** The slow link of the cold load: 9 Mbit/s each way and 60 ms more per round trip. */
const SLOW_LINK = {
  offline: false,
  latency: 60,
  downloadThroughput: 9_000_000 / 8,
  uploadThroughput: 9_000_000 / 8,
};

const TARGETS = {
  jsBeforeMenu: 1.15,
  entryGzip: 1.25,
  dist: 1.5,
  startToMenu: 1.0,
  coldLoad: 0.5,
};

type Sizes = { entry: number; entryGzip: number; dist: number; files: number };

// ---- building -------------------------------------------------------------------------------

function exportWeb(cwd: string, out: string, env: Record<string, string>): Promise<void> {
  // Metro keeps its cache under TMPDIR and does not key it on the inlined EXPO_PUBLIC_ values.
  const tmp = pastaTemporaria('dravik-bench-metro-');
  return new Promise((ok, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd,
      env: { ...process.env, ...env, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let log = '';
    const keep = (b: Buffer): void => {
      log = (log + b.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, BUILD_LIMIT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      rmSync(tmp, { recursive: true, force: true });
      if (code === 0) ok();
      else fail(new Error(`expo export in ${cwd} failed (code ${code}):\n${log}`));
    });
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function sizes(dist: string): Sizes {
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  const entries = readdirSync(jsDir).filter((f) => /^entry-.*\.js$/.test(f));
  if (entries.length !== 1) throw new Error(`expected one entry bundle in ${jsDir}: ${entries}`);
  const entry = readFileSync(join(jsDir, entries[0]));
  const all = filesUnder(dist);
  return {
    entry: entry.length,
    entryGzip: gzipSync(entry, { level: 9 }).length,
    dist: all.reduce((n, f) => n + statSync(f).size, 0),
    files: all.length,
  };
}

// ---- serving --------------------------------------------------------------------------------

type Served = { origin: string; close: () => Promise<void> };

async function serve(webDir: string, port: number, compressWeb: boolean): Promise<Served> {
  const dir = pastaTemporaria('dravik-bench-web-db-');
  const app = await buildApp({
    dbPath: join(dir, 'web.db'),
    webDir,
    demoPassword: SENHA,
    compressWeb,
  });
  await app.listen({ host: '127.0.0.1', port });
  const origin = `http://127.0.0.1:${port}`;
  // The files are compressed in the background as the service starts; measure once they are.
  if (compressWeb) await compressed(origin, webDir);
  return {
    origin,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function compressed(origin: string, webDir: string): Promise<void> {
  const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(jsDir).find((f) => f.startsWith('entry-'));
  for (let i = 0; i < 300; i++) {
    const res = await fetch(`${origin}/_expo/static/js/web/${entry}`, {
      headers: { 'accept-encoding': 'br' },
    });
    await res.arrayBuffer();
    if (res.headers.get('content-encoding') === 'br') return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the entry was never served compressed');
}

async function signIn(origin: string): Promise<Record<string, string>> {
  const fd = new FormData();
  for (const [k, v] of Object.entries({
    class: 'Seguranca',
    metodo: 'login',
    usuario: 'vendedor',
    senha: SENHA,
  })) {
    fd.append(k, v);
  }
  const res = await fetch(`${origin}/sistemas/controller/`, { method: 'POST', body: fd });
  const r = (await res.json()) as { status?: unknown; dados?: Record<string, unknown> };
  if (r.status !== true || !r.dados) throw new Error(`sign-in refused: ${JSON.stringify(r)}`);
  const user: Record<string, string> = {};
  for (const k of ['PK_usuario', 'chave', 'foto', 'nome', 'usuario']) {
    user[k] = r.dados[k] === undefined || r.dados[k] === null ? '' : String(r.dados[k]);
  }
  return user;
}

// ---- the browser ----------------------------------------------------------------------------

/**
 * Marks, in the page's own clock (milliseconds since the navigation began): `inicio` when the
 * start screen's buttons are drawn, `menu` at the frame after the menu's cells are in and both
 * icon fonts have loaded, `pronto` likewise for the bare app's screen and its icon.
 */
const MARKS = `(() => {
  const m = (window.__marcas = {});

  const loaded = (families) => {
    const faces = Array.from(document.fonts);
    return families.every((f) =>
      faces.some((x) => x.family.replace(/["']/g, '') === f && x.status === 'loaded'),
    );
  };
  const afterFrame = (name) => requestAnimationFrame(() => { if (m[name] === undefined) m[name] = performance.now(); });
  const look = () => {
    const t = performance.now();
    const buttons = Array.from(document.querySelectorAll('[role="button"]'));
    if (m.inicio === undefined && buttons.some((b) => b.textContent === 'PRINCIPAL')) m.inicio = t;
    // Shown, not only in the page: a screen drawn out of sight to be revealed later is not drawn yet.
    const celula = document.querySelector('[data-testid="celula-0"]');
    if (m.celulas === undefined && celula && celula.checkVisibility({ opacityProperty: true, visibilityProperty: true })) m.celulas = t;
    if (m.celulas !== undefined && loaded(['FontAwesome', 'material'])) afterFrame('menu');
    if (document.querySelector('[data-testid="pronto"]') && loaded(['FontAwesome'])) afterFrame('pronto');
  };
  // Attributes too: revealing a screen drawn out of sight changes only its style.
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.fonts.addEventListener('loadingdone', look);
})();`;

/** One getMenu round trip from the page, the median of 20 after 5 to warm up. */
const RTT = `(async () => {
  const times = [];
  for (let i = 0; i < 25; i++) {
    const fd = new FormData();
    for (const [k, v] of Object.entries({ class: 'RUXO', metodo: 'getMenu', db: 'ruxo_brisolda', chave: CHAVE })) fd.append(k, v);
    const t = performance.now();
    const res = await fetch('/sistemas/controller/', { method: 'POST', body: fd });
    await res.json();
    times.push(performance.now() - t);
  }
  return times.slice(5).sort((a, b) => a - b)[10];
})()`;

async function marks(page: Page, name: string, timeout = 60_000): Promise<Record<string, number>> {
  await page.waitForFunction(
    (n) => (window as unknown as { __marcas?: Record<string, number> }).__marcas?.[n] !== undefined,
    name,
    { timeout },
  );
  return page.evaluate(() => (window as unknown as { __marcas: Record<string, number> }).__marcas);
}

async function newContext(
  browser: Browser,
  user?: Record<string, string>,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Tiles and other outside addresses are not part of what is measured.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  if (user) {
    // Signed in as the app keeps it: the settings in the browser's storage.
    await context.addInitScript((u: Record<string, string>) => {
      for (const [k, v] of Object.entries(u)) localStorage.setItem(k, v);
    }, user);
  }
  await context.addInitScript(MARKS);
  return context;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type Fetched = { files: string[]; gzip: number; raw: number };

/**
 * The scripts the page asked for from the navigation until `mark` (by the page's own resource
 * timing, so a chunk fetched later is left out), sized as their built files gzipped: what a
 * split entry moves into other chunks still counts when they come before the mark.
 */
async function jsBeforeMark(
  browser: Browser,
  origin: string,
  dist: string,
  mark: string,
  user?: Record<string, string>,
): Promise<Fetched> {
  const context = await newContext(browser, user);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const at = (await marks(page, mark))[mark];
    const names = await page.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= t)
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js')),
      at,
    );
    const files = [...new Set(names)].sort();
    let gzip = 0;
    let raw = 0;
    for (const f of files) {
      const body = readFileSync(join(dist, f));
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    return { files, gzip, raw };
  } finally {
    await context.close();
  }
}

/** Start screen drawn → menu drawn, signed in, the files already in the browser's cache. */
async function startToMenu(browser: Browser, origin: string, user: Record<string, string>) {
  const context = await newContext(browser, user);
  try {
    const page = await context.newPage();
    // The first load fills the cache; the runs after it measure the app, not the download.
    await page.goto(`${origin}/`);
    await marks(page, 'menu');
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${origin}/`);
      const m = await marks(page, 'menu');
      runs.push(m.menu - m.inicio);
    }
    const rtt = (await page.evaluate(RTT.replace('CHAVE', JSON.stringify(user.chave)))) as number;
    return { runs, median: median(runs), rtt };
  } finally {
    await context.close();
  }
}

/** The bare app: navigation → its screen drawn with its icon, cache warm. */
async function bareFirstScreen(browser: Browser, origin: string) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await marks(page, 'pronto');
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${origin}/`);
      runs.push((await marks(page, 'pronto')).pronto);
    }
    return { runs, median: median(runs) };
  } finally {
    await context.close();
  }
}

/** A first visit over the slow link, nothing cached: navigation → `mark` drawn. */
async function coldLoad(browser: Browser, origin: string, mark: string) {
  const runs: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      await page.goto(`${origin}/`);
      runs.push((await marks(page, mark, 120_000))[mark]);
    } finally {
      await context.close();
    }
  }
  return { runs, median: median(runs) };
}

// ---- the run --------------------------------------------------------------------------------

// Decimal units, as the figures this compares with were given.
const kb = (n: number): string => `${(n / 1000).toFixed(0)} kB`;
const mb = (n: number): string => `${(n / 1e6).toFixed(2)} MB`;
const ms = (n: number): string => `${n.toFixed(0)} ms`;

type Row = { metric: string; dravik: string; baseline: string; ratio: number; target: number };

function printTable(rows: Row[]): void {
  console.log(
    'metric'.padEnd(52),
    'Dravik'.padStart(10),
    'baseline'.padStart(26),
    'ratio'.padStart(7),
    'target'.padStart(8),
    'met'.padStart(4),
  );
  for (const r of rows) {
    console.log(
      r.metric.padEnd(52),
      r.dravik.padStart(10),
      r.baseline.padStart(26),
      r.ratio.toFixed(2).padStart(7),
      `≤ ${r.target}`.padStart(8),
      (r.ratio <= r.target ? 'yes' : 'NO').padStart(4),
    );
  }
}

async function main(): Promise<void> {
  const work = pastaTemporaria('dravik-bench-web-');
  let browser: Browser | undefined;
  try {
    const port = await portaLivre();
    const barePort = await portaLivre();
    const dravikDist = join(work, 'dravik');
    const bareDist = join(work, 'bare');
    console.log('Building the web app and the bare template…');
    await Promise.all([
      exportWeb(RAIZ, dravikDist, { EXPO_PUBLIC_SERVIDOR: `http://127.0.0.1:${port}/` }),
      exportWeb(FIXTURE, bareDist, {}),
    ]);
    const dravik = sizes(dravikDist);
    const bare = sizes(bareDist);

    browser = await abrirNavegador();
    console.log('Measuring in Chromium…');
    const bareServer = await serve(bareDist, barePort, true);
    let bareScreen;
    let bareCold;
    let bareJs;
    try {
      bareJs = await jsBeforeMark(browser, bareServer.origin, bareDist, 'pronto');
      bareScreen = await bareFirstScreen(browser, bareServer.origin);
      bareCold = await coldLoad(browser, bareServer.origin, 'pronto');
    } finally {
      await bareServer.close();
    }

    let menu;
    let coldCompressed;
    let menuJs;
    const server = await serve(dravikDist, port, true);
    try {
      const user = await signIn(server.origin);
      menuJs = await jsBeforeMark(browser, server.origin, dravikDist, 'menu', user);
      menu = await startToMenu(browser, server.origin, user);
      coldCompressed = await coldLoad(browser, server.origin, 'inicio');
    } finally {
      await server.close();
    }
    // As the controller sent the build before: every file as it is on disk.
    const plain = await serve(dravikDist, port, false);
    let coldPlain;
    try {
      coldPlain = await coldLoad(browser, plain.origin, 'inicio');
    } finally {
      await plain.close();
    }

    const menuBudget = START_SCREEN_MS + 1.2 * menu.rtt;
    const rows: Row[] = [
      {
        metric: 'all JS fetched before the menu is drawn, gzip',
        dravik: kb(menuJs.gzip),
        baseline: kb(bareJs.gzip),
        ratio: menuJs.gzip / bareJs.gzip,
        target: TARGETS.jsBeforeMenu,
      },
      {
        metric: 'web entry JS, gzip',
        dravik: kb(dravik.entryGzip),
        baseline: kb(bare.entryGzip),
        ratio: dravik.entryGzip / bare.entryGzip,
        target: TARGETS.entryGzip,
      },
      {
        metric: 'web dist total',
        dravik: mb(dravik.dist),
        baseline: mb(bare.dist),
        ratio: dravik.dist / bare.dist,
        target: TARGETS.dist,
      },
      {
        metric: 'start screen → menu drawn',
        dravik: ms(menu.median),
        baseline: `500 + 1.2 × ${ms(menu.rtt)} = ${ms(menuBudget)}`,
        ratio: menu.median / menuBudget,
        target: TARGETS.startToMenu,
      },
      {
        metric: 'cold load at 9 Mbit/s + 60 ms, start screen',
        dravik: ms(coldCompressed.median),
        baseline: `${ms(coldPlain.median)} uncompressed`,
        ratio: coldCompressed.median / coldPlain.median,
        target: TARGETS.coldLoad,
      },
    ];

    console.log(
      `\nBoth builds made now from this checkout's packages; browser figures are the median of ` +
        `${RUNS} runs (${COLD_RUNS} for cold loads) in Chromium.\n`,
    );
    printTable(rows);
    console.log(
      `\nentry JS raw: ${kb(dravik.entry)} (bare ${kb(bare.entry)}); files: ${dravik.files} ` +
        `(bare ${bare.files}); bare template, navigation → screen with its icon: ` +
        `${ms(bareScreen.median)}, cold at 9 Mbit/s + 60 ms: ${ms(bareCold.median)}.`,
    );
    console.log(`JS before the menu: ${menuJs.files.join(', ')} (raw ${kb(menuJs.raw)})`);
    console.log(`bare JS before its screen: ${bareJs.files.join(', ')} (raw ${kb(bareJs.raw)})`);

    mkdirSync(join(RAIZ, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(RAIZ, 'bench', 'results', 'web.json'),
      JSON.stringify(
        {
          when: new Date().toISOString(),
          runs: RUNS,
          coldRuns: COLD_RUNS,
          targets: TARGETS,
          sizes: { dravik, bare },
          jsBeforeMenu: { dravik: menuJs, bare: bareJs },
          startToMenu: { ...menu, budget: menuBudget },
          coldLoad: { compressed: coldCompressed, uncompressed: coldPlain },
          bare: { firstScreen: bareScreen, coldLoad: bareCold },
          rows,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
