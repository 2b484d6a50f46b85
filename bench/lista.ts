// Benchmark of the server-backed list in the browser: time from navigation to
// the first drawn row, and rows mounted in the DOM, for 10 and 10,000 customers.
// Everything stays on the loopback interface; each step has a time limit.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import type { Browser } from 'playwright-core';

import { abrirNavegador, exportarWeb } from '../e2e/harness';

const SAIDA = '/tmp/bench-lista-web';
const CACHE = '/tmp/bench-lista-cache';
const TAMANHOS = [10, 10_000];
const RODADAS = 3;
const LIMITE_TOTAL_MS = 8 * 60_000;
const LIMITE_EXPORT_MS = 5 * 60_000;
const LIMITE_LINHA_MS = 60_000;
const LINHA = '[data-testid^="cliente-"]';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.avif': 'image/avif',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

let linhas = 10;

function cliente(i: number) {
  return {
    PK_pessoa: i + 1,
    nome: `Cliente ${i + 1}`,
    fant: `Fantasia ${i + 1}`,
    CNPJ_CPF: String(11222333000100 + i),
    fone: '1133334444',
    xMun: 'São Paulo',
    UF: 'SP',
    dollar: i % 2 ? 'red' : 'green',
    corPDF: 'yellow',
  };
}

function resposta(metodo: string): unknown {
  if (metodo === 'getMenu') {
    return { status: true, dados: [{ nome: 'CLIENTES', icone: 'people', t: '/view/parceiro' }] };
  }
  if (metodo === 'isLogado') return { status: false, msg: '' };
  if (metodo === 'getClientes') {
    return { status: true, dados: Array.from({ length: linhas }, (_, i) => cliente(i)) };
  }
  return { status: false, msg: '' };
}

function metodoDoCorpo(corpo: string): string {
  const m = /name="metodo"\r?\n\r?\n([^\r\n]*)/.exec(corpo);
  return m ? m[1] : '';
}

function arquivoEstatico(caminho: string): string {
  const relativo = normalize(decodeURIComponent(caminho.split('?')[0])).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  const alvo = join(SAIDA, relativo);
  if (alvo.startsWith(SAIDA) && existsSync(alvo) && statSync(alvo).isFile()) return alvo;
  // Deep links such as /view/parceiro are the single page's own routes.
  return join(SAIDA, 'index.html');
}

function iniciarStub(): Promise<{ porta: number; fechar: () => void }> {
  const servidor = createServer((req, res) => {
    const url = req.url ?? '/';
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (url.startsWith('/sistemas/controller/') && req.method === 'POST') {
      const partes: Buffer[] = [];
      req.on('data', (b: Buffer) => partes.push(b));
      req.on('end', () => {
        const corpo = JSON.stringify(
          resposta(metodoDoCorpo(Buffer.concat(partes).toString('utf8'))),
        );
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(corpo);
      });
      return;
    }
    const arquivo = arquivoEstatico(url);
    res.writeHead(200, { 'Content-Type': TIPOS[extname(arquivo)] ?? 'application/octet-stream' });
    res.end(readFileSync(arquivo));
  });
  return new Promise((resolver) => {
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address() as AddressInfo;
      resolver({ porta: port, fechar: () => servidor.close() });
    });
  });
}

// Installed before the page's own scripts: notes when the first row is
// attached. Kept as text: a compiled function could carry helpers the page lacks.
const OBSERVAR_PRIMEIRA_LINHA = `
  (() => {
    const ver = () => {
      if (window.__primeiraLinha === undefined && document.querySelector(${JSON.stringify(LINHA)})) {
        window.__primeiraLinha = performance.now();
      }
    };
    new MutationObserver(ver).observe(document, { childList: true, subtree: true });
  })();
`;

type Medida = { n: number; ms: number; montadas: number };

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

async function carregar(
  navegador: Browser,
  porta: number,
): Promise<{ ms: number; montadas: number }> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // Nothing but the stub may be reached.
    await contexto.route(
      (url) => url.hostname !== '127.0.0.1',
      (rota) => rota.abort(),
    );
    const pagina = await contexto.newPage();
    await pagina.addInitScript({ content: OBSERVAR_PRIMEIRA_LINHA });
    await pagina.goto(`http://127.0.0.1:${porta}/view/parceiro`, { waitUntil: 'commit' });
    await pagina.waitForSelector(LINHA, { timeout: LIMITE_LINHA_MS });
    const ms = await pagina.evaluate(
      () => (window as unknown as { __primeiraLinha?: number }).__primeiraLinha ?? NaN,
    );
    // Let the list finish its follow-up batches before counting.
    await pagina.waitForTimeout(1500);
    return { ms, montadas: await pagina.locator(LINHA).count() };
  } finally {
    await contexto.close();
  }
}

async function medir(porta: number): Promise<Medida[]> {
  const navegador = await abrirNavegador();
  try {
    // One load first, not counted, so that neither size pays for the browser's
    // first compile of the bundle.
    linhas = TAMANHOS[0];
    await carregar(navegador, porta);
    const medidas: Medida[] = [];
    for (const n of TAMANHOS) {
      linhas = n;
      const tempos: number[] = [];
      const montadas: number[] = [];
      for (let i = 0; i < RODADAS; i++) {
        const { ms, montadas: m } = await carregar(navegador, porta);
        tempos.push(ms);
        montadas.push(m);
      }
      medidas.push({ n, ms: mediana(tempos), montadas: mediana(montadas) });
    }
    return medidas;
  } finally {
    await navegador.close();
  }
}

async function main(): Promise<void> {
  const limite = setTimeout(() => {
    console.error('bench:lista took too long; stopping');
    process.exit(2);
  }, LIMITE_TOTAL_MS);
  const stub = await iniciarStub();
  try {
    const inicio = Date.now();
    // A private Metro cache: the address is inlined into the bundle.
    await exportarWeb(SAIDA, `http://127.0.0.1:${stub.porta}/`, CACHE, LIMITE_EXPORT_MS);
    console.log(`web export: ${((Date.now() - inicio) / 1000).toFixed(1)} s`);
    const medidas = await medir(stub.porta);
    console.log(`\nLista in Chromium (median of ${RODADAS} loads of /view/parceiro)`);
    console.log('rows      first row (ms)   rows in DOM');
    for (const m of medidas) {
      console.log(
        `${String(m.n).padEnd(10)}${m.ms.toFixed(0).padStart(14)}${String(m.montadas).padStart(14)}`,
      );
    }
    const [pequena, grande] = medidas;
    console.log(`\nratio 10k/10 time to first row: ${(grande.ms / pequena.ms).toFixed(2)}`);
    console.log(
      `ratio 10k/10 mounted rows:      ${(grande.montadas / pequena.montadas).toFixed(2)}`,
    );
  } finally {
    stub.fechar();
    clearTimeout(limite);
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
