// The write flows through a real proxy: Debian's nginx, configured from deploy/nginx/dravik.conf,
// in front of two controller processes on one throwaway PostgreSQL. In the middle of each flow
// one instance is killed (SIGKILL: no drain, no goodbye) and the flow goes on through the other.
// After each flow every kept write the app sent is sent again as it was (what the device does when
// an answer is lost), and the database must hold each write the app saw accepted exactly once.
//
//   npm run test:proxy            the chosen flows
//   npm run test:proxy -- offline only those whose names hold one of the words
//   E2E_KEEP=1                    keeps the build, nginx's folder and the instances' logs
//   E2E_SHOTS=<dir>               the flows' screenshots (as in test:e2e)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import pg from 'pg';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { FLUXOS } from './flows';
import type { Contexto, Fluxo } from './fluxo';
import { RAIZ, abrirNavegador, apagar, exportarWeb, pastaTemporaria, portaLivre } from './harness';
import { BancoSincrono } from './proxy-banco';
import { abrirParaLeitura, caminhoNginx, iniciarNginx } from './proxy-nginx';
import type { Nginx } from './proxy-nginx';
import { lerMultipart, Rede } from './rede';
import { METODOS_GUARDADOS } from '../server/metodos/idempotencia';

/** Flows that write, each through a different screen: orders and their lines and payment, a
 * delivery's readings, signature, receiver, position and photo, and writes kept offline. */
const ESCOLHIDOS = [
  'pedido completo',
  'quantidades e catálogo do cliente ao toque',
  'entrega completa',
  'prova de entrega: nota, leituras, quem recebe, posição e recibo',
  'toque duplo: FINALIZAR da pergunta, pedido finalizado, FOTO',
  'offline: o motorista registra tudo sem conexão e o controlador recebe uma vez',
  'offline: o vendedor vê o que já carregou e a observação chega depois',
];

const LIMITE_SUITE_MS = 9 * 60_000;
const LIMITE_BUILD_MS = 4 * 60_000;
const LIMITE_FLUXO_MS = 90_000;
const LIMITE_INICIO_MS = 30_000;
const CAMINHO = '/sistemas/controller/';
const ARTEFATOS = join(RAIZ, 'e2e', 'artifacts', 'proxy');

const PNG_VAZIO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const inicioSuite = Date.now();

// ---- the instances ---------------------------------------------------------------------------

type Instancia = { porta: number; processo: ChildProcess };

/** Every instance still running: none may outlive the run, whatever failed. */
const vivos = new Set<ChildProcess>();

/** A controller process on `url`, logging to `log`; resolves once it listens. */
function iniciarInstancia(porta: number, url: string, origem: string, log: string) {
  const processo = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: String(porta),
      HOST: '127.0.0.1',
      DRAVIK_DATABASE_URL: url,
      DRAVIK_DATABASE_CONNECTIONS: '5',
      DRAVIK_PUBLIC_URL: `${origem}/`,
      DRAVIK_TRUST_PROXY: '127.0.0.1',
      DRAVIK_RETURN_ORIGINS: origem,
      DRAVIK_LOG_LEVEL: 'info',
      // The flows and the browser read "today" on the machine's clock; so does the controller.
      DRAVIK_TZ: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  vivos.add(processo);
  processo.once('exit', () => vivos.delete(processo));
  const arquivo = createWriteStream(log);
  processo.stderr?.pipe(arquivo);
  return new Promise<Instancia>((ok, falha) => {
    const relogio = setTimeout(() => {
      processo.kill('SIGKILL');
      falha(new Error(`a instância da porta ${porta} não abriu em ${LIMITE_INICIO_MS / 1000} s`));
    }, LIMITE_INICIO_MS);
    const saiu = (codigo: number | null): void => {
      clearTimeout(relogio);
      falha(new Error(`a instância da porta ${porta} saiu (${codigo}) antes de abrir; ver ${log}`));
    };
    processo.once('exit', saiu);
    createInterface({ input: processo.stdout! }).on('line', (l) => {
      arquivo.write(l + '\n');
      if (!l.startsWith('Dravik controller:')) return;
      clearTimeout(relogio);
      processo.off('exit', saiu);
      ok({ porta, processo });
    });
  });
}

function parada(p: ChildProcess, sinal: NodeJS.Signals): Promise<void> {
  return new Promise((ok) => {
    if (p.exitCode !== null || p.signalCode !== null) return ok();
    p.once('exit', () => ok());
    p.kill(sinal);
  });
}

// ---- what the app sent and was answered -----------------------------------------------------

type Resposta = { status: unknown; msg: unknown; dados: unknown };

type Escrita = {
  metodo: string;
  campos: [string, string][];
  corpo: Buffer;
  tipo: string;
  resposta?: Resposta;
};

const campo = (e: Escrita, nome: string): string | undefined =>
  e.campos.find(([n]) => n === nome)?.[1];

function metodoDe(campos: [string, string][]): string {
  const valor = (n: string) => campos.find(([k]) => k === n)?.[1] ?? '';
  return `${valor('class')}.${valor('metodo')}`;
}

const deles = (r: Request): boolean =>
  r.method() === 'POST' && new URL(r.url()).pathname === CAMINHO;

/**
 * Every controller POST of a browser context with its answer. Writes leave the browser through
 * `deixarSair`, which holds them while `parado` runs: the instance is killed with no write on
 * its way (Playwright's request events arrive late, the route is on the way out).
 */
class Livro {
  readonly escritas: Escrita[] = [];
  private readonly lidas: Promise<void>[] = [];
  private readonly emCurso = new Set<Request>();
  private portao: Promise<void> | undefined;

  observar(contexto: BrowserContext): void {
    contexto.on('requestfailed', (r) => this.emCurso.delete(r));
    contexto.on('requestfinished', (r) => {
      if (!deles(r)) return;
      this.lidas.push(this.ler(r).finally(() => this.emCurso.delete(r)));
    });
  }

  async deixarSair(r: Request): Promise<void> {
    if (!deles(r)) return;
    while (this.portao) await this.portao;
    this.emCurso.add(r);
  }

  /** Runs `fn` once no write is in flight, holding new ones until it ends. */
  async parado(fn: () => Promise<void>): Promise<void> {
    let abrir!: () => void;
    this.portao = new Promise((ok) => (abrir = ok));
    try {
      // A write whose answer never comes (the flow gave up) does not hold the kill forever.
      const limite = Date.now() + 20_000;
      while (this.emCurso.size > 0 && Date.now() < limite) {
        await new Promise((ok) => setTimeout(ok, 5));
      }
      await fn();
    } finally {
      this.portao = undefined;
      abrir();
    }
  }

  private async ler(r: Request): Promise<void> {
    const corpo = r.postDataBuffer() ?? Buffer.alloc(0);
    const tipo = (await r.allHeaders())['content-type'] ?? '';
    const campos = tipo.startsWith('multipart/form-data')
      ? await lerMultipart(corpo, tipo).catch(() => [])
      : [];
    const escrita: Escrita = { metodo: metodoDe(campos), campos, corpo, tipo };
    const res = await r.response();
    if (res?.status() === 200) {
      try {
        escrita.resposta = JSON.parse(await res.text()) as Resposta;
      } catch {
        // Not an answer of the controller: counted as not answered.
      }
    }
    this.escritas.push(escrita);
  }

  async todas(): Promise<Escrita[]> {
    await Promise.all(this.lidas);
    return this.escritas;
  }

  /** The kept writes that carry a code, answered. */
  comCodigo(): Escrita[] {
    return this.escritas.filter(
      (e) => METODOS_GUARDADOS.has(e.metodo) && !!campo(e, 'idempotencia') && e.resposta,
    );
  }
}

// ---- the checks --------------------------------------------------------------------------------

type Consultar = <T>(sql: string, ...params: unknown[]) => T[];

/** What the flow's writes can be counted against: the seeded database just before it. */
type Antes = { maiorVenda: number; arquivos: Map<string, number> };

function contarArquivos(consultar: Consultar): Map<string, number> {
  const linhas = consultar<{ FK_venda: number; tipo: string; n: number }>(
    'SELECT FK_venda, tipo, COUNT(*) AS n FROM arquivo GROUP BY FK_venda, tipo',
  );
  return new Map(linhas.map((l) => [`${l.FK_venda}/${l.tipo}`, l.n]));
}

function antes(consultar: Consultar): Antes {
  const [{ m }] = consultar<{ m: number | null }>('SELECT MAX(PK_venda) AS m FROM venda');
  return { maiorVenda: m ?? 0, arquivos: contarArquivos(consultar) };
}

const TIPO_ARQUIVO: Record<string, string> = {
  'Brisolda.setAnexoPedido': 'anexo',
  'Brisolda.setAssinatura': 'assinatura',
};

/**
 * Every write the app saw accepted is in the database once: one kept answer per code, one file
 * per photo or signature, one order per order created, and each reading's last accepted value.
 */
function conferir(escritas: Escrita[], consultar: Consultar, a: Antes): string[] {
  const defeitos: string[] = [];
  const aceita = (e: Escrita): boolean => e.resposta?.status === true;
  const comCodigo = escritas.filter(
    (e) => METODOS_GUARDADOS.has(e.metodo) && !!campo(e, 'idempotencia') && e.resposta,
  );
  const codigos = new Map<string, Escrita>();
  for (const e of comCodigo) codigos.set(campo(e, 'idempotencia')!, e);
  for (const [codigo, e] of codigos) {
    const linhas = consultar<{ metodo: string; resposta: string }>(
      'SELECT metodo, resposta FROM idempotencia WHERE codigo = ?',
      codigo,
    );
    if (aceita(e) ? linhas.length !== 1 : linhas.length > 1) {
      defeitos.push(`${e.metodo} ${codigo}: ${linhas.length} respostas guardadas para o código`);
    } else if (linhas.length === 1 && linhas[0].metodo !== e.metodo) {
      defeitos.push(`${e.metodo} ${codigo}: guardado como ${linhas[0].metodo}`);
    }
  }
  const porArquivo = new Map<string, Set<string>>();
  for (const [codigo, e] of codigos) {
    const tipo = TIPO_ARQUIVO[e.metodo];
    if (!tipo || !aceita(e)) continue;
    const chave = `${campo(e, 'PK_venda')}/${tipo}`;
    porArquivo.set(chave, (porArquivo.get(chave) ?? new Set()).add(codigo));
  }
  const agora = contarArquivos(consultar);
  for (const [chave, enviados] of porArquivo) {
    const novos = (agora.get(chave) ?? 0) - (a.arquivos.get(chave) ?? 0);
    if (novos !== enviados.size) {
      defeitos.push(`arquivos ${chave}: ${enviados.size} aceitos, ${novos} gravados`);
    }
  }
  // A resend of an order kept on the device carries its first code: one order however many.
  const pedidos = new Set(
    escritas
      .filter((e) => e.metodo === 'RUXO.novoPedido' && aceita(e))
      .map((e, i) => campo(e, 'idempotencia') || `sem código ${i}`),
  ).size;
  const [{ n }] = consultar<{ n: number }>(
    'SELECT COUNT(*) AS n FROM venda WHERE PK_venda > ?',
    a.maiorVenda,
  );
  if (n !== pedidos) defeitos.push(`pedidos: ${pedidos} criados no app, ${n} gravados`);
  const leituras = new Map<string, Escrita>();
  for (const e of escritas) {
    if (e.metodo === 'Brisolda.setKM' && aceita(e)) {
      leituras.set(`${campo(e, 'PK_venda')}/${campo(e, 'campo')}`, e);
    }
  }
  for (const [chave, e] of leituras) {
    const coluna = campo(e, 'campo');
    if (!coluna || !/^km(Saida|Cliente|Chegada)$/.test(coluna)) continue;
    const [linha] = consultar<{ km: number | null }>(
      `SELECT ${coluna} AS km FROM entrega WHERE PK_venda = ?`,
      campo(e, 'PK_venda'),
    );
    const aceito = (e.resposta?.dados as { valor?: unknown } | null)?.valor;
    if (linha?.km !== aceito) {
      defeitos.push(`leitura ${chave}: aceita ${String(aceito)}, gravada ${linha?.km}`);
    }
  }
  return defeitos;
}

/** Sends each answered kept write again, byte for byte, as the device does after a lost answer. */
async function repetir(escritas: Escrita[], origem: string): Promise<string[]> {
  const defeitos: string[] = [];
  for (const e of escritas) {
    const res = await fetch(origem + CAMINHO, {
      method: 'POST',
      headers: { 'content-type': e.tipo },
      body: new Uint8Array(e.corpo),
    });
    const texto = await res.text();
    let r: Resposta | undefined;
    try {
      r = JSON.parse(texto) as Resposta;
    } catch {
      r = undefined;
    }
    const primeira = e.resposta!;
    if (!r || r.status !== primeira.status || r.msg !== primeira.msg) {
      defeitos.push(
        `repetição de ${e.metodo}: primeira ${JSON.stringify([primeira.status, primeira.msg])}, ` +
          `agora HTTP ${res.status} ${texto.slice(0, 200)}`,
      );
    }
  }
  return defeitos;
}

// ---- one flow ----------------------------------------------------------------------------------

type Montagem = {
  navegador: Browser;
  porta: number;
  webDir: string;
  origem: string;
  portas: [number, number];
  banco: BancoSincrono;
  admin: pg.Client;
  pgUrl: string;
  pastaRun: string;
};

type Resultado = { nome: string; ok: boolean; ms: number; erro?: string; nota?: string };

function nomeArquivo(t: string): string {
  return t.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 80);
}

async function rodarFluxo(fluxo: Fluxo, i: number, m: Montagem): Promise<Resultado> {
  const t0 = Date.now();
  const nome = `fluxo_${i}`;
  await m.admin.query(`CREATE DATABASE ${nome}`);
  const url = m.pgUrl.replace(/\/postgres$/, `/${nome}`);
  const pasta = join(m.pastaRun, nomeArquivo(fluxo.nome));
  mkdirSync(pasta, { recursive: true });
  const consultar: Consultar = <T>(sql: string, ...params: unknown[]) =>
    m.banco.consultar<T>(url, sql, params);
  const iniciadas = await Promise.allSettled(
    m.portas.map((p) => iniciarInstancia(p, url, m.origem, join(pasta, `instancia-${p}.log`))),
  );
  const instancias = iniciadas.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const falhou = iniciadas.find((r) => r.status === 'rejected');
  if (falhou) {
    await Promise.all(instancias.map((x) => parada(x.processo, 'SIGTERM')));
    return { nome: fluxo.nome, ok: false, ms: Date.now() - t0, erro: String(falhou.reason) };
  }
  // nginx of its own per flow: one that ran before would still count the instances it saw
  // killed as down for fail_timeout, though they started again on the same ports.
  let nginx: Nginx;
  try {
    nginx = await iniciarNginx({
      porta: m.porta,
      instancias: m.portas,
      webDir: m.webDir,
      pasta: join(pasta, 'nginx'),
    });
  } catch (e) {
    await Promise.all(instancias.map((x) => parada(x.processo, 'SIGTERM')));
    return { nome: fluxo.nome, ok: false, ms: Date.now() - t0, erro: String(e) };
  }
  const contexto = await m.navegador.newContext({
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
    locale: 'pt-BR',
    ...fluxo.contexto,
  });
  const externos: string[] = [];
  const livro = new Livro();
  await contexto.route('**/*', async (rota) => {
    const u = rota.request().url();
    if (u.startsWith(m.origem + '/') || u.startsWith('data:') || u.startsWith('blob:')) {
      await livro.deixarSair(rota.request());
      return rota.continue();
    }
    externos.push(u);
    return rota.fulfill({ status: 200, contentType: 'image/png', body: PNG_VAZIO });
  });
  const rede = new Rede(CAMINHO);
  rede.observar(contexto);
  livro.observar(contexto);

  // The kill: once the flow has had a kept write answered, with no write in flight (the app
  // does not keep a write that the proxy answered 502 for: that is the app's rule, not what this
  // suite checks), the instance that answered the latest write; the writes held meanwhile, and
  // every one after, find it gone.
  const acesso = join(pasta, 'nginx', 'acesso.log');
  let morta = '';
  let acabou = false;
  const matar = (async () => {
    while (!acabou && livro.comCodigo().length === 0) await new Promise((ok) => setTimeout(ok, 10));
    if (livro.comCodigo().length === 0) return;
    await livro.parado(async () => {
      const porta = ultimaInstancia(readFileSync(acesso, 'utf8'));
      const vitima = instancias.find((x) => x.porta === porta) ?? instancias[i % 2];
      await parada(vitima.processo, 'SIGKILL');
      morta = `porta ${vitima.porta} morta após ${livro.escritas.length} escritas`;
    });
  })();

  const adiados: string[] = [];
  let passoAtual = '(início)';
  const ctx: Contexto = {
    base: m.origem + '/',
    origem: m.origem,
    navegador: m.navegador,
    contexto,
    page: await contexto.newPage(),
    rede,
    externos,
    pasta,
    passo: async (n, fn) => {
      passoAtual = n;
      return fn();
    },
    consultar,
    adiar: (d) => void adiados.push(`passo "${passoAtual}": ${d}`),
  };
  ctx.page.setDefaultTimeout(15_000);
  const base = antes(consultar);
  const fim = (ok: boolean, erro?: string): Resultado => ({
    nome: fluxo.nome,
    ok,
    ms: Date.now() - t0,
    erro,
    nota: morta || 'nenhuma instância morta',
  });
  let relogio: ReturnType<typeof setTimeout> | undefined;
  try {
    const execucao = fluxo.rodar(ctx);
    execucao.catch(() => undefined);
    await Promise.race([
      execucao,
      new Promise<never>((_, falha) => {
        relogio = setTimeout(() => falha(new Error('tempo esgotado')), LIMITE_FLUXO_MS);
      }),
    ]);
    if (adiados.length) throw new Error(`defeitos anotados:\n${adiados.join('\n')}`);
    const escritas = await livro.todas();
    // A kill begun by the flow's last write ends before anything is checked.
    acabou = true;
    await matar;
    if (!morta) throw new Error('nenhuma escrita guardada respondida: nenhuma instância morta');
    const repetidas = await repetir(livro.comCodigo(), m.origem);
    const defeitos = [...repetidas, ...conferir(escritas, consultar, base)];
    if (defeitos.length) throw new Error(`escritas não gravadas uma vez:\n${defeitos.join('\n')}`);
    const kept = livro.comCodigo().length;
    const log = readFileSync(acesso, 'utf8');
    return {
      ...fim(true),
      nota: `${morta}; ${escritas.length} POST, ${kept} com código repetidos; ${porInstancia(log)}`,
    };
  } catch (e) {
    const erro = `passo "${passoAtual}": ${e instanceof Error ? e.message : String(e)}`;
    const onde = await guardarArtefatos(fluxo, pasta, ctx.page, passoAtual, erro);
    return fim(false, `${erro}\n  artefatos: ${onde}`);
  } finally {
    clearTimeout(relogio);
    acabou = true;
    await matar;
    await contexto.close().catch(() => undefined);
    await nginx.parar();
    await Promise.all(instancias.map((x) => parada(x.processo, 'SIGTERM')));
  }
}

// ---- the run -----------------------------------------------------------------------------------

/** The chosen flows, or those of them whose names hold one of `filtros`. */
function escolhidos(filtros: string[]): Fluxo[] {
  const achados = ESCOLHIDOS.map((n) => FLUXOS.find((f) => f.nome === n));
  const faltam = ESCOLHIDOS.filter((_, i) => !achados[i]);
  if (faltam.length) throw new Error(`fluxos não encontrados em e2e/flows: ${faltam.join('; ')}`);
  return (achados as Fluxo[]).filter(
    (f) => filtros.length === 0 || filtros.some((w) => f.nome.includes(w)),
  );
}

const LINHA_POST = /"POST \/sistemas\/controller\/[^"]*" (\d+) .* up=(.*) upstatus=/;

/** The port of the instance that answered the latest controller POST, from nginx's log. */
function ultimaInstancia(log: string): number | undefined {
  const linhas = log.split('\n').filter((l) => LINHA_POST.test(l));
  const up = LINHA_POST.exec(linhas.at(-1) ?? '')?.[2] ?? '';
  const porta = /:(\d+)$/.exec(up.split(', ').at(-1) ?? '')?.[1];
  return porta ? Number(porta) : undefined;
}

/** A failed flow's screenshot, nginx's and the instances' logs, kept in e2e/artifacts/. */
async function guardarArtefatos(
  fluxo: Fluxo,
  pasta: string,
  page: Page,
  passo: string,
  erro: string,
): Promise<string> {
  const destino = join(ARTEFATOS, nomeArquivo(fluxo.nome));
  rmSync(destino, { recursive: true, force: true });
  mkdirSync(destino, { recursive: true });
  await page
    .screenshot({ path: join(destino, `${nomeArquivo(passo)}.png`), fullPage: true, timeout: 5000 })
    .catch(() => undefined);
  for (const f of readdirSync(pasta).filter((n) => n.endsWith('.log'))) {
    copyFileSync(join(pasta, f), join(destino, f));
  }
  for (const f of ['acesso.log', 'erro.log']) {
    const log = join(pasta, 'nginx', f);
    if (existsSync(log)) copyFileSync(log, join(destino, `nginx-${f}`));
  }
  writeFileSync(join(destino, 'erro.txt'), `${erro}\n`);
  return destino;
}

/** How many controller requests each instance answered, from nginx's log. */
function porInstancia(log: string): string {
  const contagem = new Map<string, number>();
  for (const l of log.split('\n')) {
    const up = LINHA_POST.exec(l);
    if (!up) continue;
    const chave = `${up[2].replace(/127\.0\.0\.1:/g, ':')} → ${up[1]}`;
    contagem.set(chave, (contagem.get(chave) ?? 0) + 1);
  }
  return [...contagem].map(([k, v]) => `${k}: ${v}`).join(', ');
}

async function main(): Promise<number> {
  caminhoNginx();
  const fluxos = escolhidos(process.argv.slice(2));
  const { iniciarPostgres } = (await import('../scripts/postgres.mjs')) as {
    iniciarPostgres: () => Promise<{ url: string; parar: () => void }>;
  };
  const manter = process.env.E2E_KEEP === '1';
  const pastaRun = pastaTemporaria('dravik-proxy-');
  const webDir = join(pastaRun, 'web');
  const [porta, a, b] = await Promise.all([portaLivre(), portaLivre(), portaLivre()]);
  const origem = `http://127.0.0.1:${porta}`;
  const postgres = await iniciarPostgres();
  const admin = new pg.Client({ connectionString: postgres.url });
  const banco = new BancoSincrono(RAIZ);
  let navegador: Browser | undefined;
  const resultados: Resultado[] = [];
  try {
    await admin.connect();
    const t0 = Date.now();
    await exportarWeb(webDir, `${origem}/`, join(pastaRun, 'tmp'), LIMITE_BUILD_MS);
    console.log(`build web: ${((Date.now() - t0) / 1000).toFixed(1)} s (nginx na porta ${porta})`);
    abrirParaLeitura(pastaRun, webDir);
    navegador = await abrirNavegador();
    const m: Montagem = {
      navegador,
      porta,
      webDir,
      origem,
      portas: [a, b],
      banco,
      admin,
      pgUrl: postgres.url,
      pastaRun,
    };
    for (const [i, fluxo] of fluxos.entries()) {
      const r =
        Date.now() - inicioSuite > LIMITE_SUITE_MS
          ? { nome: fluxo.nome, ok: false, ms: 0, erro: 'tempo total da suíte esgotado' }
          : await rodarFluxo(fluxo, i, m);
      resultados.push(r);
      const s = (r.ms / 1000).toFixed(1).padStart(5);
      console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.nome.padEnd(40)} ${s} s  (${r.nota ?? ''})`);
      if (r.erro) console.log(r.erro.replace(/^/gm, '      '));
    }
  } finally {
    for (const p of vivos) p.kill('SIGKILL');
    await navegador?.close().catch(() => undefined);
    await banco.fechar();
    await admin.end().catch(() => undefined);
    postgres.parar();
    if (manter) console.log(`mantidos: ${pastaRun}`);
    else apagar(pastaRun);
  }
  const passaram = resultados.filter((r) => r.ok).length;
  console.log(
    `${passaram} passed, ${resultados.length - passaram} failed (${((Date.now() - inicioSuite) / 1000).toFixed(0)} s)`,
  );
  return passaram === resultados.length && resultados.length > 0 ? 0 : 1;
}

main().then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    console.error(e);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
