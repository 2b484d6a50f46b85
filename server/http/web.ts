// The built web app at /: its files held in memory, each compressed once (brotli and gzip) and sent
// in the encoding the browser takes; names that carry a content hash are cached for a year, the
// rest revalidated. Dot files are never served; an unknown file name is a 404, and the app's page
// answers its own routes.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const ROBOTS = 'User-agent: *\nDisallow: /sistemas/\nDisallow: /ulvo/\n';

/** Names whose content never changes under them: Metro puts a content hash in each. */
const HASH_NO_NOME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const CACHE_IMUTAVEL = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDAR = 'no-cache';

/** The paths of the app's routes: its start screen and everything under /view/. */
export function isAppRoute(caminho: string): boolean {
  return caminho === '/' || caminho.startsWith('/view/');
}

const TIPOS = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.webmanifest', 'application/manifest+json; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.avif', 'image/avif'],
  ['.ico', 'image/x-icon'],
  ['.ttf', 'font/ttf'],
  ['.otf', 'font/otf'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.wasm', 'application/wasm'],
]);

// Pictures and woff fonts are compressed already; these shrink several times.
const COMPRIMIVEIS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Files smaller than this go as they are: the encoding would save less than its headers. */
const MENOR_COMPRIMIDO = 1024;

type Arquivo = {
  caminho: string;
  tamanho: number;
  mtimeMs: number;
  tipo: string;
  imutavel: boolean;
  comprimir: boolean;
};

export type Codificacao = 'br' | 'gzip';

/** A file's bytes and, once made, its compressed copies. */
type Conteudo = { corpo: Buffer; etag: string; comprimindo?: true } & Partial<
  Record<Codificacao, Buffer>
>;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Kept for the life of the process by file and version, so a service started again on the same
// build (as the tests do) compresses nothing twice.
const conteudos = new Map<string, Promise<Conteudo>>();

async function carregar(a: Arquivo): Promise<Conteudo> {
  const corpo = await readFile(a.caminho);
  const hash = createHash('sha256').update(corpo).digest('base64url').slice(0, 27);
  return { corpo, etag: hash };
}

// In the background, on zlib's threads: a request that comes first gets what is ready.
async function comprimir(c: Conteudo): Promise<void> {
  if (c.comprimindo || c.corpo.length < MENOR_COMPRIMIDO) return;
  c.comprimindo = true;
  try {
    const g = await gz(c.corpo, { level: 9 });
    if (g.length < c.corpo.length) c.gzip = g;
    const b = await brotli(c.corpo, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: c.corpo.length,
      },
    });
    if (b.length < c.corpo.length) c.br = b;
  } catch {
    // Left uncompressed: the file is still served as it is.
  }
}

async function conteudo(a: Arquivo): Promise<Conteudo> {
  const chave = `${a.caminho}\0${a.tamanho}\0${a.mtimeMs}`;
  let p = conteudos.get(chave);
  if (!p) {
    p = carregar(a);
    // A read that failed is tried again by the next request.
    p.catch(() => conteudos.delete(chave));
    conteudos.set(chave, p);
  }
  const c = await p;
  if (a.comprimir) void comprimir(c);
  return c;
}

/** Every regular file under `raiz` by its address; dot files and links are left out. */
function indexar(raiz: string): Map<string, Arquivo> {
  const arquivos = new Map<string, Arquivo>();
  const visitar = (pasta: string, endereco: string): void => {
    for (const nome of readdirSync(pasta)) {
      if (nome.startsWith('.')) continue;
      const caminho = join(pasta, nome);
      const st = lstatSync(caminho);
      if (st.isDirectory()) visitar(caminho, `${endereco}${nome}/`);
      else if (st.isFile()) {
        const ext = extname(nome).toLowerCase();
        arquivos.set(`${endereco}${nome}`, {
          caminho,
          tamanho: st.size,
          mtimeMs: st.mtimeMs,
          tipo: TIPOS.get(ext) ?? 'application/octet-stream',
          imutavel: HASH_NO_NOME.test(nome),
          comprimir: COMPRIMIVEIS.has(ext),
        });
      }
    }
  };
  visitar(raiz, '/');
  return arquivos;
}

/** The encodings the request accepts, best first among those offered. */
export function escolherCodificacao(
  aceita: string | undefined,
  prontas: readonly Codificacao[],
): Codificacao | undefined {
  if (!aceita) return undefined;
  const pesos = new Map<string, number>();
  for (const parte of aceita.toLowerCase().split(',')) {
    const [nome, ...params] = parte.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    pesos.set(nome.trim(), q ? Number(q[1]) : 1);
  }
  const peso = (c: Codificacao): number => pesos.get(c) ?? pesos.get('*') ?? 0;
  return prontas.filter((c) => peso(c) > 0).sort((a, b) => peso(b) - peso(a))[0];
}

/** True when the browser's copy (any encoding of it) is the current one. */
function emDia(req: FastifyRequest, etag: string): boolean {
  const tem = req.headers['if-none-match'];
  if (!tem) return false;
  return tem.split(',').some((t) => {
    const limpo = t.trim().replace(/^W\//, '').replace(/"/g, '');
    return limpo === '*' || limpo === etag || limpo.startsWith(`${etag}-`);
  });
}

async function enviar(
  req: FastifyRequest,
  reply: FastifyReply,
  a: Arquivo,
  status = 200,
): Promise<FastifyReply> {
  const c = await conteudo(a);
  reply.header('Cache-Control', a.imutavel ? CACHE_IMUTAVEL : CACHE_REVALIDAR);
  if (a.comprimir) reply.header('Vary', 'Accept-Encoding');
  const prontas = (['br', 'gzip'] as const).filter((k) => c[k] !== undefined);
  const cod = a.comprimir
    ? escolherCodificacao(req.headers['accept-encoding'], prontas)
    : undefined;
  // Each encoding is a different body, so each has its own tag.
  reply.header('ETag', `"${cod ? `${c.etag}-${cod}` : c.etag}"`);
  if (status === 200 && emDia(req, c.etag)) return reply.code(304).send();
  if (cod) reply.header('Content-Encoding', cod);
  return reply
    .code(status)
    .type(a.tipo)
    .send(cod ? c[cod] : c.corpo);
}

const naoEncontrado = (reply: FastifyReply): FastifyReply =>
  reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');

/** The decoded path of the address, or undefined when it cannot name a file of the app. */
function caminhoPedido(url: string): string | undefined {
  let caminho: string;
  try {
    caminho = decodeURIComponent(url.split('?')[0]);
  } catch {
    return undefined;
  }
  if (!caminho.startsWith('/') || /[\0\\]/.test(caminho)) return undefined;
  // "." and ".." as well as .git, .env and the like.
  if (caminho.split('/').some((s) => s.startsWith('.'))) return undefined;
  return caminho;
}

/** robots.txt, served whether or not the web app is. */
export function registerRobots(app: FastifyInstance): void {
  app.get('/robots.txt', async (_req, reply) =>
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .type('text/plain; charset=utf-8')
      .send(ROBOTS),
  );
}

/** Serves the built web app in `raiz`; its files are read and compressed as the service starts. */
export function serveWebApp(
  app: FastifyInstance,
  raiz: string,
  { comprimir = true }: { comprimir?: boolean } = {},
): void {
  const arquivos = indexar(raiz);
  if (!comprimir) for (const a of arquivos.values()) a.comprimir = false;
  for (const a of arquivos.values()) void conteudo(a).catch(() => undefined);
  const pagina = arquivos.get('/index.html');
  const paginaNaoEncontrada = arquivos.get('/+not-found.html') ?? pagina;

  app.get('/*', async (req, reply) => {
    const caminho = caminhoPedido(req.url);
    if (caminho === undefined || caminho.startsWith('/sistemas/') || caminho.startsWith('/ulvo/'))
      return naoEncontrado(reply);
    const arquivo =
      arquivos.get(caminho) ??
      (caminho.endsWith('/') ? arquivos.get(`${caminho}index.html`) : undefined);
    if (arquivo) return enviar(req, reply, arquivo);
    // A name with an extension asks for a file, and there is none.
    if (extname(caminho) !== '') return naoEncontrado(reply);
    // A build rendered page by page has a page of its own for each route.
    const propria = arquivos.get(`${caminho.replace(/\/$/, '')}.html`);
    if (propria) return enviar(req, reply, propria);
    if (isAppRoute(caminho) && pagina) return enviar(req, reply, pagina);
    // The app draws its own "not found" screen; the status tells crawlers and tools.
    if (paginaNaoEncontrada) return enviar(req, reply, paginaNaoEncontrada, 404);
    return naoEncontrado(reply);
  });
}
