import { spawn } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

export const RAIZ = resolve(__dirname, '..');

/** A loopback port that nothing listens on right now; the build is told it before the controller starts. */
export function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', falha);
    srv.listen(0, '127.0.0.1', () => {
      const endereco = srv.address();
      const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
      srv.close(() => (porta ? ok(porta) : falha(new Error('sem porta livre'))));
    });
  });
}

export function pastaTemporaria(prefixo: string): string {
  return mkdtempSync(join(tmpdir(), prefixo));
}

export function apagar(caminho: string): void {
  rmSync(caminho, { recursive: true, force: true });
}

/** Runs `expo export` for the web with the controller address baked in; returns the output log on failure. */
export function exportarWeb(
  saida: string,
  servidor: string,
  tmp: string,
  limiteMs: number,
): Promise<void> {
  mkdirSync(tmp, { recursive: true });
  return new Promise((ok, falha) => {
    const filho = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', saida], {
      cwd: RAIZ,
      // Metro keeps its transform cache under TMPDIR and does not key it on the
      // EXPO_PUBLIC_ values it inlines: a shared cache can hand back a bundle
      // that talks to another controller. A cache of this run's own avoids that.
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVIDOR: servidor,
        TMPDIR: tmp,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let log = '';
    const guardar = (b: Buffer): void => {
      log = (log + b.toString()).slice(-20000);
    };
    filho.stdout.on('data', guardar);
    filho.stderr.on('data', guardar);
    const relogio = setTimeout(() => {
      if (filho.pid) process.kill(-filho.pid, 'SIGKILL');
    }, limiteMs);
    filho.on('close', (codigo) => {
      clearTimeout(relogio);
      if (codigo !== 0 || !existsSync(join(saida, 'index.html'))) {
        falha(new Error(`expo export falhou (código ${codigo}):\n${log.slice(-4000)}`));
      } else if (!bundleAponta(saida, servidor)) {
        falha(new Error(`o bundle web não contém o endereço do controlador ${servidor}`));
      } else ok();
    });
  });
}

function bundleAponta(saida: string, servidor: string): boolean {
  const pasta = join(saida, '_expo', 'static', 'js', 'web');
  if (!existsSync(pasta)) return false;
  return readdirSync(pasta)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(join(pasta, f), 'utf8').includes(servidor));
}

export function caminhoChromium(): string {
  const candidatos = [
    process.env.CHROMIUM_PATH,
    ...caminhosNoPath('chromium'),
    '/usr/bin/chromium',
  ];
  const achado = candidatos.find((c): c is string => !!c && existsSync(c));
  if (!achado) {
    throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  }
  return achado;
}

function caminhosNoPath(nome: string): string[] {
  const pastas: string[] = (process.env.PATH ?? '').split(':');
  return pastas.filter((p) => p !== '').map((p) => join(p, nome));
}

export function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: caminhoChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

type Controlador = {
  close(): Promise<unknown>;
  listen(o: { host: string; port: number }): Promise<unknown>;
};

type BuildApp = (opts: {
  dbPath: string;
  webDir?: string;
  demoPassword?: string;
  logger?: boolean;
  returnOrigins?: string[];
  timeZone?: string;
  pix?: OpcoesControlador['pix'];
}) => Promise<Controlador>;

/** What a flow may set on its controller (each optional: the defaults are the demo's). */
export type OpcoesControlador = {
  /** The firm's Pix settings (the controller's DRAVIK_PIX_… as read at its start). */
  pix?: { chave: string; nome: string; cidade: string; segredo?: string };
};

async function carregarBuildApp(): Promise<BuildApp> {
  const arquivo = join(RAIZ, 'server', 'http', 'app.ts');
  if (!existsSync(arquivo)) throw new Error('server/http/app.ts ainda não existe');
  const modulo: unknown = await import(arquivo);
  const fn = (modulo as { buildApp?: unknown }).buildApp;
  if (typeof fn !== 'function') throw new Error('server/http/app.ts não exporta buildApp');
  return fn as BuildApp;
}

/** The reference controller serving the build, on a fixed port, with a database of its own. */
export class Servidor {
  private app: Controlador | null = null;
  private fluxo = '';
  dbPath = '';

  constructor(
    readonly porta: number,
    readonly webDir: string,
    private readonly pastaDados: string,
  ) {}

  get origem(): string {
    return `http://127.0.0.1:${this.porta}`;
  }

  /** Stops the running controller (if any) and starts one on a freshly seeded database. */
  async reiniciar(nome: string, opcoes: OpcoesControlador = {}): Promise<void> {
    await this.parar();
    this.fluxo = nome;
    const buildApp = await carregarBuildApp();
    this.dbPath = join(this.pastaDados, `${nome}-${Date.now()}.db`);
    const app = await buildApp({
      dbPath: this.dbPath,
      webDir: this.webDir,
      logger: false,
      returnOrigins: [this.origem],
      // The flows and the browser read "today" on the machine's clock; so does the controller.
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ...opcoes,
    });
    await app.listen({ host: '127.0.0.1', port: this.porta });
    this.app = app;
  }

  async parar(): Promise<void> {
    const app = this.app;
    this.app = null;
    if (!app) return;
    await this.guardarMetricas();
    await app.close();
  }

  // E2E_METRICAS=<file>: each flow's controller metrics (read from loopback, as an operator on
  // the machine would) are appended to that file before its controller stops.
  private async guardarMetricas(): Promise<void> {
    const arquivo = process.env.E2E_METRICAS;
    if (!arquivo) return;
    const r = await fetch(`${this.origem}/metrics`).catch(() => null);
    const texto = r?.ok ? await r.text() : `(sem métricas: ${r?.status ?? 'sem resposta'})\n`;
    appendFileSync(arquivo, `# fluxo ${this.fluxo}\n${texto}`);
  }
}
