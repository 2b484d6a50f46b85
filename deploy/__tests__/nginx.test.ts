// deploy/nginx/dravik.conf run by Debian's nginx (as the proxy suite runs it) in front of two
// stand-in instances that record what reaches them and can be told to drop a connection.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { portaLivre } from '../../e2e/harness';
import { abrirParaLeitura, caminhoNginx, iniciarNginx, SITE } from '../../e2e/proxy-nginx';
import type { Nginx } from '../../e2e/proxy-nginx';
import { MAX_BODY_BYTES } from '../../server/http/formulario';

const tmp = mkdtempSync(join(tmpdir(), 'dravik-deploy-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

const web = join(tmp, 'web');
mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(join(web, 'index.html'), '<p>a página do app</p>');
writeFileSync(join(web, '_expo', 'static', 'js', 'entry-0123456789abcdef.js'), 'ok();');
writeFileSync(join(web, '.env'), 'SEGREDO=1');
abrirParaLeitura(tmp, web);

type Visto = { metodo: string; url: string; headers: IncomingHttpHeaders; bytes: number };

/** A stand-in instance: answers 200 with its name, or drops the connection once it read the body. */
class Instancia {
  readonly vistos: Visto[] = [];
  derruba = false;
  private server?: Server;

  constructor(
    readonly nome: string,
    readonly porta: number,
  ) {}

  abrir(): Promise<void> {
    this.server = createServer((req, res) => {
      let bytes = 0;
      req.on('data', (b: Buffer) => (bytes += b.length));
      req.on('end', () => {
        this.vistos.push({
          metodo: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          bytes,
        });
        if (this.derruba) req.socket.destroy();
        else res.end(this.nome);
      });
    });
    return new Promise((ok) => this.server!.listen(this.porta, '127.0.0.1', () => ok()));
  }

  fechar(): Promise<void> {
    return new Promise((ok) => {
      if (!this.server) return ok();
      this.server.close(() => ok());
      this.server.closeAllConnections();
    });
  }
}

type Montagem = { nginx: Nginx; origem: string; a: Instancia; b: Instancia };

let n = 0;
/** nginx of its own with both stand-ins (each case starts with no instance counted as down). */
async function montar(abrir: { a: boolean; b: boolean } = { a: true, b: true }): Promise<Montagem> {
  const [porta, pa, pb] = await Promise.all([portaLivre(), portaLivre(), portaLivre()]);
  const a = new Instancia('a', pa);
  const b = new Instancia('b', pb);
  if (abrir.a) await a.abrir();
  if (abrir.b) await b.abrir();
  const nginx = await iniciarNginx({
    porta,
    instancias: [pa, pb],
    webDir: web,
    pasta: join(tmp, `nginx-${++n}`),
  });
  return { nginx, origem: `http://127.0.0.1:${porta}`, a, b };
}

async function desmontar(m: Montagem): Promise<void> {
  await m.nginx.parar();
  await Promise.all([m.a.fechar(), m.b.fechar()]);
}

const todos = (m: Montagem): Visto[] => [...m.a.vistos, ...m.b.vistos];

function formulario(bytes: number): {
  body: Uint8Array<ArrayBuffer>;
  headers: Record<string, string>;
} {
  return {
    body: new Uint8Array(bytes).fill(0x78),
    headers: { 'content-type': 'multipart/form-data; boundary=x' },
  };
}

describe('the nginx site of deploy/', () => {
  test('as shipped, with a certificate in its place, nginx -t takes it (TLS and all)', async () => {
    const [http, https] = await Promise.all([portaLivre(), portaLivre()]);
    const pasta = join(tmp, 'tls');
    mkdirSync(pasta, { recursive: true });
    const [cert, chave] = [join(pasta, 'fullchain.pem'), join(pasta, 'privkey.pem')];
    const gerado = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=dravik.test',
        '-keyout',
        chave,
        '-out',
        cert,
      ],
      { encoding: 'utf8' },
    );
    assert.equal(gerado.status, 0, `openssl: ${gerado.stderr}`);
    const site = readFileSync(SITE, 'utf8')
      .replaceAll('/etc/ssl/dravik/fullchain.pem', cert)
      .replaceAll('/etc/ssl/dravik/privkey.pem', chave)
      .replaceAll('/var/log/nginx/dravik.access.log', join(pasta, 'acesso.log'))
      // nginx -t binds what it listens on: ports 80 and 443 need root.
      .replace(/^( {4}listen )80;$/m, `$1127.0.0.1:${http};`)
      .replace(/^( {4}listen )443( ssl http2;)$/m, `$1127.0.0.1:${https}$2`)
      .replace(/^ {4}listen \[::\]:(80|443)[^\n]*\n/gm, '');
    assert.doesNotMatch(site, /listen [^\n]*\b(80|443)\b/, 'a privileged port left');
    const conf = join(pasta, 'nginx.conf');
    writeFileSync(
      conf,
      [
        `pid ${join(pasta, 'nginx.pid')};`,
        'events {}',
        'http {',
        '    include /etc/nginx/mime.types;',
        // The port-80 server names no log: nginx's built-in default is not writable by all.
        '    access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (k) => `    ${k}_temp_path ${join(pasta, k)};`,
        ),
        site,
        '}',
      ].join('\n'),
    );
    const t = spawnSync(
      caminhoNginx(),
      ['-t', '-p', pasta, '-c', conf, '-e', join(pasta, 'erro.log')],
      {
        encoding: 'utf8',
      },
    );
    assert.equal(t.status, 0, t.stderr);
  });

  test('client_max_body_size is the controller largest request, to the byte', async () => {
    const texto = readFileSync(SITE, 'utf8');
    const tamanhos = [...texto.matchAll(/^\s*client_max_body_size (\d+)([km]?);/gm)];
    assert.equal(tamanhos.length, 1, 'one client_max_body_size');
    const [, numero, unidade] = tamanhos[0];
    const fator = unidade === 'm' ? 1024 * 1024 : unidade === 'k' ? 1024 : 1;
    assert.equal(Number(numero) * fator, MAX_BODY_BYTES);

    const m = await montar();
    try {
      const cheio = await fetch(`${m.origem}/sistemas/controller/`, {
        method: 'POST',
        ...formulario(MAX_BODY_BYTES),
      });
      assert.equal(cheio.status, 200);
      const demais = await fetch(`${m.origem}/sistemas/controller/`, {
        method: 'POST',
        ...formulario(MAX_BODY_BYTES + 1),
      });
      assert.equal(demais.status, 413);
      assert.deepEqual(
        todos(m).map((v) => v.bytes),
        [MAX_BODY_BYTES],
        'only the request within the limit reaches an instance',
      );
    } finally {
      await desmontar(m);
    }
  });

  test('the controller paths reach an instance with the forwarded address; /metrics never does', async () => {
    const m = await montar();
    try {
      for (const caminho of [
        '/sistemas/controller/?class=x',
        '/ulvo/controller/',
        '/gestao/',
        '/pix/webhook',
        '/comprovante/abc',
        '/saude',
        '/pronto',
        '/robots.txt',
      ]) {
        const r = await fetch(m.origem + caminho, {
          headers: { 'x-forwarded-for': '203.0.113.9' },
        });
        assert.equal(r.status, 200, caminho);
        assert.match(await r.text(), /^[ab]$/, caminho);
      }
      for (const v of todos(m)) {
        // The client's own entry stays to the left; the address nginx saw is the right-most.
        assert.equal(v.headers['x-forwarded-for'], '203.0.113.9, 127.0.0.1', v.url);
        assert.equal(v.headers['x-forwarded-proto'], 'http', v.url);
        assert.equal(v.headers.host, '127.0.0.1', v.url);
        assert.match(String(v.headers['x-request-id']), /^[0-9a-f]{32}$/, v.url);
      }
      const comId = await fetch(`${m.origem}/saude`, { headers: { 'x-request-id': 'app-123' } });
      assert.equal(comId.status, 200);
      assert.deepEqual(
        todos(m)
          .filter((v) => v.url === '/saude')
          .map((v) => v.headers['x-request-id'] === 'app-123')
          .sort(),
        [false, true],
        "the app's id is kept, one is made when it sends none",
      );
      const antes = todos(m).length;
      for (const caminho of ['/metrics', '/%6detrics', '/sistemas/../metrics']) {
        const r = await fetch(m.origem + caminho);
        assert.equal(r.status, 403, caminho);
      }
      assert.equal(todos(m).length, antes, '/metrics reached an instance');
    } finally {
      await desmontar(m);
    }
  });

  test('the app files: routes get the page, hashed names a year, dot files nothing', async () => {
    const m = await montar();
    try {
      for (const caminho of ['/', '/view/entregas/pedidos']) {
        const r = await fetch(m.origem + caminho);
        assert.equal(r.status, 200, caminho);
        assert.equal(await r.text(), '<p>a página do app</p>', caminho);
        assert.equal(r.headers.get('cache-control'), 'no-cache', caminho);
      }
      const js = await fetch(`${m.origem}/_expo/static/js/entry-0123456789abcdef.js`);
      assert.equal(await js.text(), 'ok();');
      assert.match(js.headers.get('cache-control') ?? '', /immutable/);
      assert.equal((await fetch(`${m.origem}/_expo/static/js/outro.js`)).status, 404);
      assert.equal((await fetch(`${m.origem}/nada.js`)).status, 404);
      assert.equal((await fetch(`${m.origem}/.env`)).status, 403);
      assert.equal(todos(m).length, 0, 'the app files are not asked of an instance');
    } finally {
      await desmontar(m);
    }
  });

  test('a write an instance may have received is never sent to the other one', async () => {
    const m = await montar();
    m.a.derruba = true;
    m.b.derruba = true;
    try {
      const r = await fetch(`${m.origem}/sistemas/controller/`, {
        method: 'POST',
        ...formulario(10),
      });
      assert.equal(r.status, 502);
      assert.equal(todos(m).length, 1, 'the POST was sent again');
    } finally {
      await desmontar(m);
    }
    // A read is safe to repeat: nginx tries the other instance.
    const g = await montar();
    g.a.derruba = true;
    g.b.derruba = true;
    try {
      const r = await fetch(`${g.origem}/sistemas/controller/?class=x`);
      assert.equal(r.status, 502);
      assert.deepEqual(
        [g.a.vistos.length, g.b.vistos.length],
        [1, 1],
        'the read was tried on each instance once',
      );
    } finally {
      await desmontar(g);
    }
  });

  test('an instance that is not listening: writes go to the other one, none is lost', async () => {
    const m = await montar({ a: false, b: true });
    try {
      for (let i = 0; i < 4; i++) {
        const r = await fetch(`${m.origem}/sistemas/controller/`, {
          method: 'POST',
          ...formulario(10),
        });
        assert.equal(r.status, 200, `write ${i}`);
        assert.equal(await r.text(), 'b');
      }
      assert.equal(m.b.vistos.length, 4);
    } finally {
      await desmontar(m);
    }
  });
});
