// Outside auditors on the web build: Lighthouse (its mobile preset: a mid-range phone, simulated
// slow 4G and CPU) and axe-core on the app's pages, signed in through the form, beside the same
// audit of a bare expo-router app built in the same run. Everything stays on the loopback
// interface: Chromium resolves no other host, and Lighthouse downloads nothing.
//
//   npm run bench:lighthouse          every page, LIGHTHOUSE_RUNS (3) Lighthouse runs each, median
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import type { Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import {
  MENU,
  SENHA_DEMO,
  abrirLoginPelaFoto,
  esperarMenu,
  fecharAvisoSemSessao,
  preencherLogin,
} from '../e2e/app';
import {
  RAIZ,
  Servidor,
  apagar,
  caminhoChromium,
  exportarWeb,
  pastaTemporaria,
  portaLivre,
} from '../e2e/harness';

const RODADAS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const LIMITE_BUILD_MS = 4 * 60_000;
const LIMITE_PAGINA_MS = 30_000;
const LIMITE_LIGHTHOUSE_MS = 120_000;
const FIXTURE = join(RAIZ, 'bench', 'fixtures', 'bare');
const RESULTADO = join(RAIZ, 'bench', 'results', 'lighthouse.json');
const AXE = readFileSync(require.resolve('axe-core'), 'utf8');
const versao = (pacote: string): string =>
  (
    JSON.parse(readFileSync(join(RAIZ, 'node_modules', pacote, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
/** What axe and the sign-in see: a phone held upright. */
const TELA = { width: 390, height: 844 };

// Chromium, besides Lighthouse's own: no background traffic, and no host but the loopback one.
const FLAGS_CHROMIUM = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--no-first-run',
  '--no-pings',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

type Pagina = {
  nome: string;
  rota: string;
  /** Shown once the page has loaded what it shows (for axe). */
  pronta: (page: Page) => Promise<unknown>;
};

const PAGINAS: Pagina[] = [
  // The start screen forwards to the menu; Lighthouse follows it as a phone would.
  { nome: '/', rota: '', pronta: (p) => p.getByTestId('menu').waitFor() },
  {
    nome: 'main menu',
    rota: 'view/principal',
    pronta: (p) => p.getByRole('button', { name: 'Clientes', exact: true }).waitFor(),
  },
  {
    nome: 'customer list',
    rota: 'view/parceiro',
    pronta: (p) => p.locator('[data-testid^="cliente-"]').first().waitFor(),
  },
  {
    nome: 'delivery list',
    rota: 'view/entregas/pedidos',
    pronta: (p) => p.getByTestId('bloco-entrega').first().waitFor(),
  },
  {
    nome: 'delivery card',
    rota: 'view/entregas/detalhe_entrega?PK_venda=9',
    pronta: (p) => p.getByTestId('bloco-entrega').first().waitFor(),
  },
];

const CATEGORIAS = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Categoria = (typeof CATEGORIAS)[number];

type Violacao = { id: string; impact: string | null; nodes: number; alvos: string[] };

type Auditoria = {
  app: string;
  pagina: string;
  url: string;
  notas: Record<Categoria, number | null>;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** The Lighthouse audits of each category that did not pass, for the reader of a low score. */
  falhas: Record<Categoria, string[]>;
  /** null where axe was not run (the bare app has no sign-in to wait for). */
  axe: Violacao[] | null;
  /** The performance score of every run, and why a run gave none. */
  rodadas: number[];
  erros: string[];
  /** What the largest paint was (an HTML snippet), to tell a picture from a list's text. */
  lcpElemento: string | null;
  /** Lighthouse's measure of this machine's speed (its throttling assumes about 1000 or more). */
  benchmarkIndex: number | null;
};

/**
 * The goals, against the bare expo-router app audited in the same run: on the start address and
 * the menu a performance score at least the bare app's, elsewhere at least this share of it;
 * Lighthouse's own 90 where no bare app was built.
 */
const IGUAL_AO_BARE = ['/', 'main menu'];
const PARTE_DO_BARE = 0.9;
const META_SEM_BARE = 90;
/** The most layout shift a page may have on any page measured. */
const CLS_MAXIMO = 0.05;

function esperar<T>(p: Promise<T>, ms: number, oque: string): Promise<T> {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(relogio)),
    new Promise<never>((_, falha) => {
      relogio = setTimeout(() => falha(new Error(`${oque}: mais de ${ms / 1000} s`)), ms);
    }),
  ]);
}

/** Builds the bare expo-router app of the fixture with this repository's packages. */
function exportarFixture(saida: string, tmp: string): Promise<void> {
  mkdirSync(tmp, { recursive: true });
  return new Promise((ok, falha) => {
    const filho = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', saida], {
      cwd: FIXTURE,
      env: { ...process.env, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let log = '';
    const guardar = (b: Buffer): void => {
      log = (log + b.toString()).slice(-8000);
    };
    filho.stdout.on('data', guardar);
    filho.stderr.on('data', guardar);
    const relogio = setTimeout(() => {
      if (filho.pid) process.kill(-filho.pid, 'SIGKILL');
    }, LIMITE_BUILD_MS);
    filho.on('close', (codigo) => {
      clearTimeout(relogio);
      if (codigo === 0 && existsSync(join(saida, 'index.html'))) ok();
      else
        falha(new Error(`expo export da fixture falhou (código ${codigo}):\n${log.slice(-3000)}`));
    });
  });
}

async function entrar(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await fecharAvisoSemSessao(page);
  await abrirLoginPelaFoto(page);
  await preencherLogin(page, 'gerente', SENHA_DEMO);
  await esperarMenu(page, MENU.gerente);
}

async function rodarAxe(page: Page, pagina: Pagina, url: string): Promise<Violacao[]> {
  await page.goto(url);
  await esperar(pagina.pronta(page), LIMITE_PAGINA_MS, `${pagina.nome} não ficou pronta`);
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    type No = { target: unknown[] };
    type Saida = { violations: { id: string; impact: string | null; nodes: No[] }[] };
    const axe = (window as unknown as { axe: { run(): Promise<Saida> } }).axe;
    const r = await axe.run();
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      alvos: v.nodes.slice(0, 3).map((n) => n.target.map(String).join(' ')),
    }));
  });
}

function nota(lhr: Result, c: Categoria): number | null {
  const s = lhr.categories[c]?.score;
  return typeof s === 'number' ? Math.round(s * 100) : null;
}

function numero(lhr: Result, id: string): number {
  const v = lhr.audits[id]?.numericValue;
  return typeof v === 'number' ? v : NaN;
}

/** The snippet of the largest paint's element, wherever Lighthouse's details keep it. */
function elementoLcp(lhr: Result): string | null {
  const achar = (v: unknown): string | null => {
    if (Array.isArray(v)) {
      for (const x of v) {
        const r = achar(x);
        if (r) return r;
      }
      return null;
    }
    if (typeof v !== 'object' || v === null) return null;
    const o = v as Record<string, unknown>;
    if (o.type === 'node' && typeof o.snippet === 'string') return o.snippet.slice(0, 160);
    return achar(o.items ?? o.node ?? null);
  };
  return achar(lhr.audits['largest-contentful-paint-element']?.details ?? null);
}

function falhasDe(lhr: Result, c: Categoria): string[] {
  const refs = lhr.categories[c]?.auditRefs ?? [];
  return refs
    .filter((r) => r.weight > 0)
    .map((r) => lhr.audits[r.id])
    .filter((a) => a && typeof a.score === 'number' && a.score < (c === 'performance' ? 0.9 : 1))
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
}

const CLI_LIGHTHOUSE = join(RAIZ, 'node_modules', 'lighthouse', 'cli', 'index.js');

/**
 * One Lighthouse run through its command line, in a plain Node process: Lighthouse sends its
 * own functions' source to the page, and the TypeScript loader of this script would rewrite it.
 * Its default reset empties the HTTP cache and the caches a page may fill, so each run is a
 * first visit; it keeps localStorage and IndexedDB, where the signed-in session lives.
 */
function rodarLighthouse(url: string, porta: number): Promise<Result> {
  const args = [
    CLI_LIGHTHOUSE,
    url,
    `--port=${porta}`,
    '--output=json',
    '--output-path=stdout',
    `--only-categories=${CATEGORIAS.join(',')}`,
    '--no-enable-error-reporting',
    '--quiet',
  ];
  return new Promise((ok, falha) => {
    const filho = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const saida: Buffer[] = [];
    let erros = '';
    filho.stdout.on('data', (b: Buffer) => saida.push(b));
    filho.stderr.on('data', (b: Buffer) => (erros = (erros + b.toString()).slice(-4000)));
    const relogio = setTimeout(() => filho.kill('SIGKILL'), LIMITE_LIGHTHOUSE_MS);
    filho.on('close', (codigo) => {
      clearTimeout(relogio);
      if (codigo !== 0) {
        falha(new Error(`Lighthouse em ${url} saiu com ${codigo}:\n${erros}`));
        return;
      }
      try {
        const lhr = JSON.parse(Buffer.concat(saida).toString('utf8')) as Result;
        const erro = lhr.runtimeError;
        if (erro) falha(new Error(`Lighthouse em ${url}: ${erro.code} ${erro.message}`));
        else ok(lhr);
      } catch (e) {
        falha(new Error(`Lighthouse em ${url} não deu JSON: ${String(e)}\n${erros}`));
      }
    });
  });
}

/** The run of median performance among `RODADAS` runs (the figures of one run stay together). */
async function auditar(
  app: string,
  pagina: Pagina,
  base: string,
  porta: number,
  page: Page | null,
): Promise<Auditoria> {
  const url = base + pagina.rota;
  const lhrs: Result[] = [];
  const erros: string[] = [];
  // A failed run is told, and the page's other runs and the other pages still count.
  for (let i = 0; i < RODADAS; i++) {
    try {
      lhrs.push(await rodarLighthouse(url, porta));
    } catch (e) {
      erros.push(e instanceof Error ? e.message.split('\n').slice(0, 3).join(' ') : String(e));
    }
  }
  const ordem = [...lhrs].sort(
    (a, b) => (nota(a, 'performance') ?? 0) - (nota(b, 'performance') ?? 0),
  );
  const lhr: Result | undefined = ordem[Math.floor(ordem.length / 2)];
  let axe: Violacao[] | null = null;
  if (page) {
    try {
      axe = await rodarAxe(page, pagina, url);
    } catch (e) {
      erros.push(`axe: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const porCategoria = <T>(f: (c: Categoria) => T): Record<Categoria, T> =>
    Object.fromEntries(CATEGORIAS.map((c) => [c, f(c)])) as Record<Categoria, T>;
  return {
    app,
    pagina: pagina.nome,
    url,
    notas: porCategoria((c) => (lhr ? nota(lhr, c) : null)),
    lcpMs: lhr ? numero(lhr, 'largest-contentful-paint') : NaN,
    tbtMs: lhr ? numero(lhr, 'total-blocking-time') : NaN,
    cls: lhr ? numero(lhr, 'cumulative-layout-shift') : NaN,
    falhas: porCategoria((c) => (lhr ? falhasDe(lhr, c) : [])),
    axe,
    rodadas: lhrs.map((l) => nota(l, 'performance') ?? NaN),
    erros,
    benchmarkIndex: lhr?.environment.benchmarkIndex ?? null,
    lcpElemento: lhr ? elementoLcp(lhr) : null,
  };
}

/** What falls short of the goals, one line each; empty when every goal is met. */
function curtos(a: Auditoria, bare: number | null): string[] {
  const faltas: string[] = [];
  const metaPerf =
    bare === null
      ? META_SEM_BARE
      : IGUAL_AO_BARE.includes(a.pagina)
        ? bare
        : Math.ceil(PARTE_DO_BARE * bare);
  const n = a.notas;
  if ((n.performance ?? 0) < metaPerf) {
    faltas.push(
      `performance ${n.performance} < ${metaPerf}${bare === null ? '' : ` (bare ${bare})`}`,
    );
  }
  if (!(a.cls <= CLS_MAXIMO)) faltas.push(`CLS ${a.cls.toFixed(3)} > ${CLS_MAXIMO}`);
  if ((n.accessibility ?? 0) < 100) faltas.push(`accessibility ${n.accessibility} < 100`);
  if ((n['best-practices'] ?? 0) < 100) faltas.push(`best practices ${n['best-practices']} < 100`);
  if ((n.seo ?? 0) < 90) faltas.push(`SEO ${n.seo} < 90`);
  if (a.axe && a.axe.length > 0) faltas.push(`axe: ${a.axe.map((v) => v.id).join(', ')}`);
  for (const e of a.erros) faltas.push(`not measured: ${e}`);
  return faltas;
}

function tabela(auditorias: Auditoria[]): string {
  const falta = '–';
  const valor = (v: number | null) => (v === null || Number.isNaN(v) ? falta : String(v));
  const s = (ms: number) => (Number.isNaN(ms) ? falta : `${(ms / 1000).toFixed(1)} s`);
  const ms = (v: number) =>
    Number.isNaN(v) ? falta : `${Math.round(v).toLocaleString('en-US')} ms`;
  const linhas = [
    '| App | Page | Performance | Accessibility | Best practices | SEO | LCP | TBT | CLS | axe violations |',
    '|---|---|---|---|---|---|---|---|---|---|',
    ...auditorias.map((a) =>
      [
        '',
        a.app,
        a.pagina.startsWith('/') ? `\`${a.pagina}\`` : a.pagina,
        valor(a.notas.performance),
        valor(a.notas.accessibility),
        valor(a.notas['best-practices']),
        valor(a.notas.seo),
        s(a.lcpMs),
        ms(a.tbtMs),
        Number.isNaN(a.cls) ? falta : a.cls.toFixed(3),
        a.axe === null ? falta : a.axe.length === 0 ? '0' : a.axe.map((v) => v.id).join(', '),
        '',
      ]
        .join(' | ')
        .trim(),
    ),
  ];
  return linhas.join('\n');
}

function versaoChromium(caminho: string): Promise<string> {
  return new Promise((ok) => {
    const filho = spawn(caminho, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let saida = '';
    filho.stdout.on('data', (b: Buffer) => (saida += b.toString()));
    filho.on('close', () => ok(saida.trim()));
    filho.on('error', () => ok(''));
  });
}

async function main(): Promise<number> {
  const pasta = pastaTemporaria('dravik-lighthouse-');
  const servidores: Servidor[] = [];
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  let navegador: Browser | null = null;
  try {
    const porta = await portaLivre();
    const webDir = join(pasta, 'web');
    let t0 = Date.now();
    await exportarWeb(webDir, `http://127.0.0.1:${porta}/`, join(pasta, 'tmp'), LIMITE_BUILD_MS);
    console.log(`build web do Dravik: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const dravik = new Servidor(porta, webDir, join(pasta, 'db'));
    servidores.push(dravik);
    await dravik.reiniciar('lighthouse');

    let bare: Servidor | null = null;
    if (existsSync(join(FIXTURE, 'package.json'))) {
      t0 = Date.now();
      const bareDir = join(pasta, 'bare');
      await exportarFixture(bareDir, join(pasta, 'tmp-bare'));
      console.log(`build web da fixture: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      bare = new Servidor(await portaLivre(), bareDir, join(pasta, 'db-bare'));
      servidores.push(bare);
      await bare.reiniciar('bare');
    } else {
      console.log(`sem ${FIXTURE}: só o Dravik é auditado`);
    }

    const caminho = caminhoChromium();
    chrome = await chromeLauncher.launch({ chromePath: caminho, chromeFlags: FLAGS_CHROMIUM });
    navegador = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The browser's own profile: the tabs Lighthouse opens share its storage, so its session.
    const contexto = navegador.contexts()[0];
    const page = await contexto.newPage();
    await page.setViewportSize(TELA);
    page.setDefaultTimeout(LIMITE_PAGINA_MS);
    await entrar(page, dravik.origem + '/');

    const auditorias: Auditoria[] = [];
    for (const pagina of PAGINAS) {
      const a = await auditar('Dravik', pagina, dravik.origem + '/', chrome.port, page);
      auditorias.push(a);
      console.log(`${a.pagina}: performance ${a.rodadas.join(' / ')}`);
    }
    if (bare) {
      const inicio: Pagina = {
        nome: '/',
        rota: '',
        pronta: (p) => p.getByTestId('pronto').waitFor(),
      };
      const a = await auditar('bare expo-router', inicio, bare.origem + '/', chrome.port, page);
      auditorias.push(a);
      console.log(`bare /: performance ${a.rodadas.join(' / ')}`);
    }

    console.log('');
    console.log(tabela(auditorias));
    const indices = auditorias.map((a) => a.benchmarkIndex).filter((i) => i !== null);
    if (indices.length > 0) {
      console.log(
        `\nLighthouse benchmarkIndex of this machine: ${Math.min(...indices)}–${Math.max(...indices)}`,
      );
    }
    const base = auditorias.find((a) => a.app !== 'Dravik');
    const inicio = auditorias[0];
    if (base && Number.isFinite(base.lcpMs) && Number.isFinite(inicio.lcpMs)) {
      console.log('');
      console.log(
        `Dravik "/" against the bare app: LCP ${(inicio.lcpMs / base.lcpMs).toFixed(2)}×, ` +
          `TBT ${(inicio.tbtMs / Math.max(1, base.tbtMs)).toFixed(2)}×`,
      );
    }
    const notaBare = base?.notas.performance ?? null;
    if (base && notaBare === null) console.log('the bare app gave no score: goals of 90 apply');
    const faltas = auditorias
      .filter((a) => a.app === 'Dravik')
      .flatMap((a) => curtos(a, notaBare).map((f) => `${a.pagina}: ${f}`));
    console.log('');
    console.log(
      faltas.length === 0 ? 'every goal met' : `short of the goals:\n  ${faltas.join('\n  ')}`,
    );
    for (const a of auditorias) {
      const abaixo = CATEGORIAS.flatMap((c) => a.falhas[c].map((f) => `${c}: ${f}`));
      if (abaixo.length > 0) console.log(`  ${a.app} ${a.pagina} — ${abaixo.join('; ')}`);
      if (a.lcpElemento) console.log(`    largest paint: ${a.lcpElemento}`);
      if (a.app !== 'Dravik') for (const e of a.erros) console.log(`    not measured: ${e}`);
    }

    mkdirSync(join(RAIZ, 'bench', 'results'), { recursive: true });
    writeFileSync(
      RESULTADO,
      JSON.stringify(
        {
          when: new Date().toISOString(),
          lighthouse: versao('lighthouse'),
          axe: versao('axe-core'),
          chromium: await versaoChromium(caminho),
          preset: 'mobile (Lighthouse default: simulated throttling)',
          runs: RODADAS,
          axeViewport: TELA,
          auditorias,
          short: faltas,
        },
        null,
        2,
      ) + '\n',
    );
    console.log(`\nwritten: ${RESULTADO}`);
    return 0;
  } finally {
    await navegador?.close().catch(() => undefined);
    chrome?.kill();
    for (const s of servidores) await s.parar().catch(() => undefined);
    apagar(pasta);
  }
}

main().then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
