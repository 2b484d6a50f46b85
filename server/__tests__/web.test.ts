import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { PASSWORD, bancoDoTeste } from './helpers';
import { buildApp } from '../http/app';
import { CACHE_IMUTAVEL, CACHE_REVALIDAR, escolherCodificacao } from '../http/web';

const HASH = '0123456789abcdef0123456789abcdef';
const PAGINA = '<!doctype html><html lang="pt-BR"><title>Dravik web</title></html>';
// Large enough to be compressed, and compressible.
const ENTRADA = Array.from({ length: 3000 }, (_, i) => `console.log("linha ${i}");`).join('\n');
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const SEGREDO = '[remote "origin"] url = https://usuario:segredo@example.com/repo.git';

const arquivos: Record<string, string | Buffer> = {
  'index.html': PAGINA,
  [`_expo/static/js/web/entry-${HASH}.js`]: ENTRADA,
  [`assets/asset/images/icon.${HASH}@2x.png`]: PNG,
  'assets/app.js': 'console.log(1)',
  'favicon.ico': Buffer.alloc(64, 1),
  'metadata.json': '{"version":0}',
  '.servidor': 'DRAVIK_DEMO_PASSWORD=segredo',
  '.git/config': SEGREDO,
};

let dir: string;
let web: FastifyInstance;
const get = (url: string, headers: Record<string, string> = {}) =>
  web.inject({ method: 'GET', url, headers });

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dravik-web-'));
  for (const [nome, corpo] of Object.entries(arquivos)) {
    mkdirSync(dirname(join(dir, nome)), { recursive: true });
    writeFileSync(join(dir, nome), corpo);
  }
  web = await buildApp({
    ...(await bancoDoTeste(':memory:')),
    webDir: dir,
    demoPassword: PASSWORD,
  });
});

after(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the web app at /', () => {
  test('each address gets the file, the app page or a plain 404, never a dot file', async () => {
    const casos: [url: string, status: number, corpo: 'pagina' | 'nada' | RegExp][] = [
      ['/', 200, 'pagina'],
      ['/view/comercial/pedidos', 200, 'pagina'],
      ['/view/login?x=1', 200, 'pagina'],
      ['/assets/app.js', 200, /^console\.log\(1\)$/],
      ['/robots.txt', 200, /^User-agent: \*\n(.*\n)*Disallow: \/sistemas\/\n/],
      ['/.git/config', 404, 'nada'],
      ['/.servidor', 404, 'nada'],
      ['/%2egit/config', 404, 'nada'],
      ['/assets/../.servidor', 404, 'nada'],
      ['/assets/%2e%2e/.servidor', 404, 'nada'],
      ['/wp-login.php', 404, 'nada'],
      ['/view/nada.js', 404, 'nada'],
      ['/apple-touch-icon.png', 404, 'nada'],
      // Fastify refuses an address it cannot decode before any route sees it.
      ['/%E0%A4%A', 400, /Bad Request/],
      ['/sistemas/outra', 404, 'nada'],
      // Not a route of the app: its page, which says so, under a 404.
      ['/admin', 404, 'pagina'],
    ];
    for (const [url, status, corpo] of casos) {
      const res = await get(url);
      assert.equal(res.statusCode, status, url);
      assert.doesNotMatch(res.body, /segredo/, url);
      if (corpo === 'pagina') assert.equal(res.body, PAGINA, url);
      else if (corpo === 'nada') assert.equal(res.body, 'Não encontrado', url);
      else assert.match(res.body, corpo, url);
    }
  });

  test('hashed names are cached for a year, every other file revalidated', async () => {
    const casos: [string, string, string][] = [
      [`/_expo/static/js/web/entry-${HASH}.js`, CACHE_IMUTAVEL, 'text/javascript; charset=utf-8'],
      [`/assets/asset/images/icon.${HASH}@2x.png`, CACHE_IMUTAVEL, 'image/png'],
      ['/', CACHE_REVALIDAR, 'text/html; charset=utf-8'],
      ['/view/principal', CACHE_REVALIDAR, 'text/html; charset=utf-8'],
      ['/metadata.json', CACHE_REVALIDAR, 'application/json; charset=utf-8'],
      ['/favicon.ico', CACHE_REVALIDAR, 'image/x-icon'],
    ];
    for (const [url, cache, tipo] of casos) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cache, url);
      assert.equal(res.headers['content-type'], tipo, url);
    }
  });

  test('text goes compressed in the encoding the browser prefers; pictures go as they are', async () => {
    const url = `/_expo/static/js/web/entry-${HASH}.js`;
    // Compressed as the service starts, in the background.
    let pronta = false;
    for (let i = 0; i < 200 && !pronta; i++) {
      pronta = (await get(url, { 'accept-encoding': 'br' })).headers['content-encoding'] === 'br';
      if (!pronta) await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(pronta, 'the brotli copy is made');

    const casos: [aceita: string | undefined, esperada: string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'br'],
      ['gzip;q=0, br;q=0', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [aceita, esperada] of casos) {
      const res = await web.inject({
        method: 'GET',
        url,
        headers: aceita === undefined ? {} : { 'accept-encoding': aceita },
      });
      assert.equal(res.headers['content-encoding'], esperada, String(aceita));
      assert.equal(res.headers.vary, 'Accept-Encoding');
      const corpo =
        esperada === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : esperada === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      assert.equal(corpo.toString(), ENTRADA, String(aceita));
      if (esperada) assert.ok(res.rawPayload.length < ENTRADA.length / 4, String(aceita));
    }

    const png = await get(`/assets/asset/images/icon.${HASH}@2x.png`, { 'accept-encoding': 'br' });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.deepEqual(png.rawPayload, PNG);
  });

  test('a browser whose copy is current gets 304, whichever encoding it holds', async () => {
    const url = `/_expo/static/js/web/entry-${HASH}.js`;
    const tags = new Set<string>();
    for (const aceita of ['br', 'gzip', 'identity']) {
      const primeira = await get(url, { 'accept-encoding': aceita });
      const tag = String(primeira.headers.etag);
      tags.add(tag);
      for (const outra of ['br', 'gzip', 'identity']) {
        const outraVez = await get(url, { 'accept-encoding': outra, 'if-none-match': tag });
        assert.equal(outraVez.statusCode, 304, `${aceita} → ${outra}`);
        assert.equal(outraVez.body, '');
      }
    }
    assert.equal(tags.size, 3, 'each encoding has a tag of its own');
    const velha = await get('/', { 'if-none-match': '"outra-versao"' });
    assert.equal(velha.statusCode, 200);
    assert.equal(velha.body, PAGINA);
  });

  test('HEAD answers the headers of GET without the body', async () => {
    const res = await web.inject({ method: 'HEAD', url: '/view/principal' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], CACHE_REVALIDAR);
    assert.equal(res.body, '');
  });

  test('compression can be turned off; a service started later on the same build compresses', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'dravik-web-'));
    const url = `/entry-${HASH}.js`;
    writeFileSync(join(pasta, 'index.html'), PAGINA);
    writeFileSync(join(pasta, url.slice(1)), ENTRADA);
    const abrir = async (compressWeb: boolean) =>
      buildApp({
        ...(await bancoDoTeste(':memory:')),
        webDir: pasta,
        demoPassword: PASSWORD,
        compressWeb,
      });
    try {
      const sem = await abrir(false);
      try {
        for (let i = 0; i < 3; i++) {
          const res = await sem.inject({
            method: 'GET',
            url,
            headers: { 'accept-encoding': 'br, gzip' },
          });
          assert.equal(res.headers['content-encoding'], undefined);
          assert.equal(res.headers['cache-control'], CACHE_IMUTAVEL);
          assert.equal(res.body, ENTRADA);
          await new Promise((r) => setTimeout(r, 50));
        }
      } finally {
        await sem.close();
      }
      const com = await abrir(true);
      try {
        let codificacao: unknown;
        for (let i = 0; i < 200 && codificacao !== 'br'; i++) {
          const res = await com.inject({
            method: 'GET',
            url,
            headers: { 'accept-encoding': 'br' },
          });
          codificacao = res.headers['content-encoding'];
          if (codificacao !== 'br') await new Promise((r) => setTimeout(r, 50));
        }
        assert.equal(codificacao, 'br');
      } finally {
        await com.close();
      }
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  test('without a web app the controller still answers robots.txt, and / is not found', async () => {
    const so = await buildApp({ ...(await bancoDoTeste(':memory:')), demoPassword: PASSWORD });
    try {
      const robots = await so.inject({ method: 'GET', url: '/robots.txt' });
      assert.equal(robots.statusCode, 200);
      assert.match(robots.body, /Disallow: \/sistemas\//);
      assert.equal((await so.inject({ method: 'GET', url: '/' })).statusCode, 404);
    } finally {
      await so.close();
    }
  });
});

describe('choosing the encoding', () => {
  test('by the weights the request gives, among the copies ready', () => {
    const casos: [string | undefined, ('br' | 'gzip')[], string | undefined][] = [
      ['br, gzip', ['br', 'gzip'], 'br'],
      ['br, gzip', ['gzip'], 'gzip'],
      ['br, gzip', [], undefined],
      ['gzip;q=1.0, br;q=0.8', ['br', 'gzip'], 'gzip'],
      ['GZIP', ['br', 'gzip'], 'gzip'],
      ['*;q=0.1, br;q=0', ['br', 'gzip'], 'gzip'],
      ['deflate', ['br', 'gzip'], undefined],
      ['', ['br', 'gzip'], undefined],
      [undefined, ['br', 'gzip'], undefined],
    ];
    for (const [aceita, prontas, esperada] of casos) {
      assert.equal(escolherCodificacao(aceita, prontas), esperada, `${aceita} / ${prontas}`);
    }
  });
});
