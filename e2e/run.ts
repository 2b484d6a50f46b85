// The end-to-end suite: builds the web app once, serves it with the reference
// controller on a loopback port, and drives it in Debian's Chromium flow by
// flow, each on a freshly seeded database and a fresh browser context.
//
//   npm run test:e2e                 every flow
//   npm run test:e2e -- pedido mapa  only the flows whose name holds one of the words
//   E2E_KEEP=1                       keeps the build and the databases (their folder is printed)
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { FLUXOS } from './flows';
import type { Contexto, Fluxo } from './fluxo';
import { consultarBanco } from './fluxo';
import {
  RAIZ,
  Servidor,
  abrirNavegador,
  apagar,
  exportarWeb,
  pastaTemporaria,
  portaLivre,
} from './harness';
import { Rede } from './rede';

const LIMITE_SUITE_MS = 16 * 60_000;
const LIMITE_BUILD_MS = 4 * 60_000;
const LIMITE_FLUXO_MS = 90_000;
const ARTEFATOS = join(RAIZ, 'e2e', 'artifacts');

// A 1x1 transparent PNG: the answer to every address outside the controller
// (map tiles), so that no flow reaches the network.
const PNG_VAZIO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

type Resultado = { nome: string; ok: boolean; ms: number; erro?: string };

const inicioSuite = Date.now();

function restanteMs(): number {
  return LIMITE_SUITE_MS - (Date.now() - inicioSuite);
}

function nomeArquivo(t: string): string {
  return t.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 80);
}

function escolherFluxos(filtros: string[]): Fluxo[] {
  if (filtros.length === 0) return FLUXOS;
  return FLUXOS.filter((f) => filtros.some((w) => f.nome.includes(w)));
}

class Execucao {
  passoAtual = '(início)';
  readonly consola: string[] = [];
  private readonly paginas: Page[] = [];

  constructor(
    readonly fluxo: Fluxo,
    private readonly contexto: BrowserContext,
  ) {
    contexto.on('page', (p) => this.acompanhar(p));
  }

  acompanhar(p: Page): void {
    const n = this.paginas.push(p);
    const aba = n === 1 ? '' : `[aba ${n}] `;
    p.on('console', (m) => this.consola.push(`${aba}${m.type()}: ${m.text()}`));
    p.on('pageerror', (e) => this.consola.push(`${aba}pageerror: ${e.message}`));
    p.on('requestfailed', (r) =>
      this.consola.push(
        `${aba}requestfailed: ${r.url().slice(0, 200)} ${r.failure()?.errorText ?? ''}`,
      ),
    );
  }

  /** Screenshots of every open tab and the console, kept for the failing step. */
  async guardarArtefatos(erro: string): Promise<string> {
    const pasta = join(ARTEFATOS, nomeArquivo(this.fluxo.nome));
    rmSync(pasta, { recursive: true, force: true });
    mkdirSync(pasta, { recursive: true });
    const passo = nomeArquivo(this.passoAtual);
    for (const [i, p] of this.paginas.entries()) {
      if (p.isClosed()) continue;
      await p
        .screenshot({
          path: join(pasta, `${passo}-aba${i + 1}.png`),
          fullPage: true,
          timeout: 5000,
        })
        .catch(() => undefined);
    }
    writeFileSync(join(pasta, `${passo}-console.txt`), this.consola.join('\n') + '\n');
    writeFileSync(join(pasta, 'erro.txt'), `passo: ${this.passoAtual}\n${erro}\n`);
    return pasta;
  }
}

function telasAusentes(fluxo: Fluxo): string[] {
  return fluxo.telas.filter(
    (t) => !['.tsx', '.ts'].some((ext) => existsSync(join(RAIZ, 'screens', t + ext))),
  );
}

async function rodarFluxo(
  fluxo: Fluxo,
  navegador: Browser,
  servidor: Servidor,
  pastaRun: string,
): Promise<Resultado> {
  const t0 = Date.now();
  const fim = (ok: boolean, erro?: string): Resultado => ({
    nome: fluxo.nome,
    ok,
    ms: Date.now() - t0,
    erro,
  });
  // Artifacts of an earlier run would pass for this run's.
  rmSync(join(ARTEFATOS, nomeArquivo(fluxo.nome)), { recursive: true, force: true });
  const ausentes = telasAusentes(fluxo);
  if (ausentes.length > 0) return fim(false, `telas ausentes: ${ausentes.join(', ')}`);
  try {
    await servidor.reiniciar(nomeArquivo(fluxo.nome), fluxo.controlador);
  } catch (e) {
    return fim(false, `controlador não iniciou: ${e instanceof Error ? e.message : String(e)}`);
  }

  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
    // The browser keeps the host's time zone, the one the in-process controller
    // uses for "today", so the app and the controller agree on the day.
    locale: 'pt-BR',
    ...fluxo.contexto,
  });
  const externos: string[] = [];
  await contexto.route('**/*', (rota) => {
    const url = rota.request().url();
    if (
      url.startsWith(servidor.origem + '/') ||
      url.startsWith('data:') ||
      url.startsWith('blob:')
    ) {
      return rota.continue();
    }
    externos.push(url);
    return rota.fulfill({ status: 200, contentType: 'image/png', body: PNG_VAZIO });
  });
  const exec = new Execucao(fluxo, contexto);
  const rede = new Rede('/sistemas/controller/');
  rede.observar(contexto);
  const page = await contexto.newPage();
  page.setDefaultTimeout(15_000);
  const pasta = join(pastaRun, nomeArquivo(fluxo.nome));
  mkdirSync(pasta, { recursive: true });

  const adiados: string[] = [];
  const ctx: Contexto = {
    base: servidor.origem + '/',
    origem: servidor.origem,
    navegador,
    contexto,
    page,
    rede,
    externos,
    pasta,
    passo: async (nome, fn) => {
      exec.passoAtual = nome;
      return fn();
    },
    consultar: (sql, ...params) => consultarBanco(servidor.dbPath, sql, params),
    adiar: (defeito) => {
      adiados.push(`passo "${exec.passoAtual}": ${defeito}`);
    },
  };

  let relogio: ReturnType<typeof setTimeout> | undefined;
  const limite = Math.min(LIMITE_FLUXO_MS, Math.max(5_000, restanteMs()));
  try {
    const execucao = fluxo.rodar(ctx);
    // After a timeout the flow's own promise still ends, with the context closed under it.
    execucao.catch(() => undefined);
    await Promise.race([
      execucao,
      new Promise<never>((_, falha) => {
        relogio = setTimeout(
          () => falha(new Error(`tempo esgotado (${Math.round(limite / 1000)} s)`)),
          limite,
        );
      }),
    ]);
    if (adiados.length > 0) {
      exec.passoAtual = 'fim (defeitos anotados)';
      throw new Error(`defeitos anotados durante o fluxo:\n${adiados.join('\n')}`);
    }
    return fim(true);
  } catch (e) {
    const erro = e instanceof Error ? e.message : String(e);
    const onde = await exec.guardarArtefatos(erro).catch(() => '');
    const antes =
      adiados.length > 0 && !erro.startsWith('defeitos anotados') ? `\n${adiados.join('\n')}` : '';
    return fim(
      false,
      `passo "${exec.passoAtual}": ${erro}${antes}${onde ? `\n  artefatos: ${onde}` : ''}`,
    );
  } finally {
    clearTimeout(relogio);
    await contexto.close().catch(() => undefined);
  }
}

function linha(r: Resultado): string {
  const s = (r.ms / 1000).toFixed(1).padStart(5);
  return `${r.ok ? 'PASS' : 'FAIL'}  ${r.nome.padEnd(40)} ${s} s`;
}

function indentar(t: string): string {
  return t
    .split('\n')
    .slice(0, 30)
    .map((l) => `      ${l}`)
    .join('\n');
}

async function main(): Promise<number> {
  const fluxos = escolherFluxos(process.argv.slice(2));
  const resultados: Resultado[] = [];
  const manter = process.env.E2E_KEEP === '1';
  const pastaRun = pastaTemporaria('dravik-e2e-');
  const webDir = join(pastaRun, 'web');
  let navegador: Browser | null = null;
  let servidor: Servidor | null = null;
  let falhaGeral = '';

  try {
    const porta = await portaLivre();
    const t0 = Date.now();
    await exportarWeb(webDir, `http://127.0.0.1:${porta}/`, join(pastaRun, 'tmp'), LIMITE_BUILD_MS);
    console.log(`build web: ${((Date.now() - t0) / 1000).toFixed(1)} s (porta ${porta})`);
    servidor = new Servidor(porta, webDir, join(pastaRun, 'db'));
    navegador = await abrirNavegador();
  } catch (e) {
    falhaGeral = e instanceof Error ? e.message : String(e);
    console.log(`preparação falhou: ${falhaGeral}`);
  }

  for (const fluxo of fluxos) {
    let r: Resultado;
    if (falhaGeral || !navegador || !servidor) {
      r = { nome: fluxo.nome, ok: false, ms: 0, erro: 'preparação falhou (acima)' };
    } else if (restanteMs() <= 0) {
      r = { nome: fluxo.nome, ok: false, ms: 0, erro: 'tempo total da suíte esgotado' };
    } else {
      r = await rodarFluxo(fluxo, navegador, servidor, pastaRun);
    }
    resultados.push(r);
    console.log(linha(r));
    if (r.erro && !falhaGeral) console.log(indentar(r.erro));
  }

  await servidor?.parar().catch(() => undefined);
  await navegador?.close().catch(() => undefined);
  if (manter) console.log(`mantidos: ${pastaRun}`);
  else apagar(pastaRun);

  const passaram = resultados.filter((r) => r.ok).length;
  const falharam = resultados.length - passaram;
  console.log(`${passaram} passed, ${falharam} failed`);
  return falharam > 0 || resultados.length === 0 ? 1 : 0;
}

main().then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    console.error(e);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
