/*
 * Starts servers on loopback ports and checks what comes back for hand-made requests. `pedir`
 * sends one complete request and `postar` builds the multipart calls on it, while `abrir` leaves a
 * socket open so that a test can hold it, write raw bytes to it or watch it being closed. The
 * query-string tests go through `app.inject` instead. Each test starts servers of its own through
 * `servidor`, so counts and locks do not leak from one test into another; all of them are closed
 * together at the end.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  PASSWORD,
  esperar,
  list,
  listen,
  loginAs,
  multipart,
  newApp,
  rec,
  type Answer,
} from './helpers';
import { restanteDaJanela } from '../contas/limites';
import { SEED } from '../demo/seed';
import type { BuildOptions } from '../http/app';

// The controller's network edges, through real sockets: which address a request is counted
// under behind a proxy, how many connections one address may hold, which Host values are
// answered and what addresses are built from them, and query strings of any shape.

const owned: FastifyInstance[] = [];
after(() => Promise.all(owned.map((a) => a.close())));

async function servidor(opts: Partial<BuildOptions> = {}): Promise<{
  app: FastifyInstance;
  port: number;
}> {
  const app = await newApp(':memory:', opts);
  // Registered before it listens, so an app whose `listen` fails is closed too.
  owned.push(app);
  return { app, port: await listen(app) };
}

type Pedido = {
  method?: string;
  path: string;
  headers?: OutgoingHttpHeaders;
  body?: Buffer;
  /** The local address the request leaves from (any of 127.0.0.0/8 on loopback). */
  de?: string;
};
type Recebido = { status: number; headers: IncomingHttpHeaders; body: string };

/** One request on a connection of its own; headers go out as written, Host included. */
function pedir(port: number, p: Pedido): Promise<Recebido> {
  return new Promise((resolve, reject) => {
    // With `agent: false` no kept-alive socket is reused, so `localAddress` applies to each
    // request and each one counts as a new connection. The default Host comes before the spread of
    // `p.headers`, so a `host` given there replaces it.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: p.method ?? 'GET',
        path: p.path,
        headers: { host: `127.0.0.1:${port}`, ...p.headers },
        localAddress: p.de,
        agent: false,
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps an accented letter whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(p.body);
  });
}

async function postar(
  port: number,
  fields: Record<string, string>,
  headers: OutgoingHttpHeaders = {},
  de?: string,
): Promise<Answer> {
  const { body, contentType } = await multipart(fields);
  const r = await pedir(port, {
    method: 'POST',
    path: '/sistemas/controller/',
    headers: { 'content-type': contentType, ...headers },
    body,
    de,
  });
  // The application's own refusals arrive as HTTP 200 with `status: false` in the JSON, so callers
  // look at `status`. Any other HTTP code fails here and shows the body.
  assert.equal(r.status, 200, r.body);
  return JSON.parse(r.body) as Answer;
}

const entrar = (port: number, senha: string, xff: string): Promise<Answer> =>
  postar(
    port,
    { class: 'Seguranca', metodo: 'login', usuario: 'vendedor', senha },
    { 'x-forwarded-for': xff },
  );

const AJUDA = '/sistemas/controller/?class=Sistemas&metodo=ajuda';
const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

describe('the client address behind a proxy', () => {
  test('one trusted hop or a list of proxies: the right-most address not a trusted proxy counts', async () => {
    // [DRAVIK_TRUST_PROXY as parsed, X-Forwarded-For lines, the address the request is logged under]
    const cases: [BuildOptions['trustProxy'], string[], string][] = [
      [false, ['203.0.113.9'], '127.0.0.1'],
      [true, [], '127.0.0.1'],
      [true, ['203.0.113.9'], '203.0.113.9'],
      // nginx's $proxy_add_x_forwarded_for appends the peer to what the client sent.
      [true, ['6.6.6.6, 203.0.113.9'], '203.0.113.9'],
      [true, ['6.6.6.6, 7.7.7.7,203.0.113.9'], '203.0.113.9'],
      // Two header lines are one list, the last line last.
      [true, ['6.6.6.6', '203.0.113.9'], '203.0.113.9'],
      ['127.0.0.1', ['6.6.6.6, 198.51.100.7'], '198.51.100.7'],
      // Every trusted hop is passed over, whichever comes first from the right.
      ['127.0.0.1, 10.0.0.0/8', ['6.6.6.6, 198.51.100.7, 10.1.2.3'], '198.51.100.7'],
      ['127.0.0.1,10.0.0.0/8', ['10.0.0.9, 198.51.100.7, 10.1.2.3, 10.4.5.6'], '198.51.100.7'],
      [true, ['6.6.6.6, 2001:db8::1'], '2001:db8::1'],
      ['127.0.0.1, fd00::/8', ['2001:db8::5, fd00::1'], '2001:db8::5'],
      // A peer that is not a listed proxy is the client, whatever it writes.
      ['10.0.0.5', ['198.51.100.7'], '127.0.0.1'],
    ];
    // One server for each distinct setting, with the log lines it has written. The key is the
    // setting as spelled, so the two lists that differ only in the space after the comma get a
    // server each and both spellings are exercised.
    const porConfianca = new Map<BuildOptions['trustProxy'], { port: number; linhas: string[] }>();
    for (const trustProxy of new Set(cases.map(([t]) => t))) {
      const linhas: string[] = [];
      // The log is one JSON object a line, and a chunk may hold several of them; `filter(Boolean)`
      // drops the empty piece after the last line break.
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          linhas.push(...chunk.toString().split('\n').filter(Boolean));
          done();
        },
      });
      const { port } = await servidor({ trustProxy, logger: { stream } });
      porConfianca.set(trustProxy, { port, linhas });
    }
    for (const [[trustProxy, xff, esperado], i] of cases.map((c, n) => [c, n] as const)) {
      const s = porConfianca.get(trustProxy);
      assert.ok(s);
      // The extra parameter marks the request so that its log line can be found among those of
      // other cases on the same server.
      const marca = `${AJUDA}&caso=${i}`;
      // An array value makes node:http write one header line for each entry, so the case with two
      // entries really sends X-Forwarded-For twice. An empty list sends no such header.
      const r = await pedir(s.port, {
        path: marca,
        headers: xff.length ? { 'x-forwarded-for': xff } : {},
      });
      assert.equal(r.status, 200);
      // The log line may come after the answer, so it is waited for. The quote after the number
      // closes the logged URL: without it, `caso=1` would also match the lines of cases 10 and 11.
      await esperar(
        () => s.linhas.some((l) => l.includes(`caso=${i}"`)),
        2000,
        `the log line of case ${i}`,
      );
      const linha = JSON.parse(s.linhas.find((l) => l.includes(`caso=${i}"`)) ?? '{}') as {
        req?: { remoteAddress?: string };
      };
      assert.equal(linha.req?.remoteAddress, esperado, `${String(trustProxy)} ${xff.join(' | ')}`);
    }
  });

  test('entries a client writes itself do not move it past the sign-in limits', async () => {
    const { port } = await servidor({ trustProxy: true, limits: { signInPerMinute: 10 } });
    // What the server sees when the proxy has appended the real peer: the first entry changes with
    // each attempt, the last stays 203.0.113.9. With one trusted hop, only that last one counts.
    const proprio = (n: number): string => `192.0.2.${n}, 203.0.113.9`;
    // The attempts below must fall in one minute of the per-address count.
    const resta = restanteDaJanela();
    // With less than 10 seconds left in the current window, waits for the next one, plus 5 ms to
    // be past the edge. Otherwise the count could start again halfway and the eleventh attempt
    // would be let in.
    if (resta < 10_000) await new Promise((r) => setTimeout(r, resta + 5));
    // Five wrong passwords, each under another made-up address, lock the name for the client...
    for (let n = 1; n <= 5; n++) {
      const r = await entrar(port, 'errada', proprio(n));
      assert.equal(r.msg, 'Usuário ou senha inválidos');
    }
    // The password is right this time and is still refused: the lock holds whatever the sixth
    // attempt brings.
    const travado = await entrar(port, PASSWORD, proprio(6));
    assert.equal(travado.status, false);
    assert.match(String(travado.msg), /^Muitas tentativas de login sem sucesso/);
    // ...and the address's ten attempts a minute are spent whatever it writes.
    for (let n = 7; n <= 10; n++) await entrar(port, PASSWORD, proprio(n));
    const alem = await entrar(port, PASSWORD, proprio(11));
    assert.equal(alem.status, false);
    assert.match(String(alem.msg), /^Muitas tentativas de entrada a partir deste endereço/);
    // Another client behind the same proxy signs in as usual.
    const outro = await entrar(port, PASSWORD, '192.0.2.1, 198.51.100.2');
    assert.equal(outro.status, true, String(outro.msg));
  });
});

/**
 * `fechada` and `recebido` are functions because both values go on changing after `abrir` has
 * resolved; plain fields would hold only their state at connection time.
 */
type Aberta = { socket: Socket; fechada: () => boolean; recebido: () => string };

/** A connection from `de` that sends the start of a request and never its end. */
function abrir(port: number, de: string, inicio = ''): Promise<Aberta> {
  return new Promise((resolve, reject) => {
    let fechada = false;
    let dados = '';
    const socket = connect({ host: '127.0.0.1', port, localAddress: de });
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (dados += d));
    // A server that drops the connection can cause a reset, and an `error` event without a
    // listener would end the test process. What matters to the tests is seen through `close`.
    socket.on('error', () => undefined);
    socket.on('close', () => (fechada = true));
    socket.once('connect', () => {
      if (inicio) socket.write(inicio);
      // Resolves once the connection is made, which says nothing about whether the server keeps
      // it: one over the cap also connects and is closed afterwards. Tests wait on `fechada` for
      // that.
      resolve({ socket, fechada: () => fechada, recebido: () => dados });
    });
    socket.once('error', reject);
  });
}

/** Asks for a page on an open connection and waits for it. */
async function servida(c: Aberta, nome: string): Promise<void> {
  // HTTP/1.1 without `Connection: close` leaves the socket open afterwards, so the connection
  // still holds its place. The received text adds up, so a second call on the same connection
  // would be satisfied by the first page.
  c.socket.write(`GET ${AJUDA} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  await esperar(() => c.recebido().includes('Ajuda do Dravik'), 3000, `${nome}: a page`);
}

/**
 * Stops in the middle of a header, so the server is left waiting for the rest and the connection
 * stays occupied.
 */
const LENTO = 'GET /sistemas/controller/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-A: ';

describe('connections per address', () => {
  test('one address holding hundreds of slow connections leaves room for everyone else', async () => {
    const { app, port } = await servidor();
    const chave = await loginAs(app, 'vendedor');
    const abertas: Aberta[] = [];
    try {
      for (let i = 0; i < 300; i++) abertas.push(await abrir(port, '127.0.0.1', LENTO));
      for (let i = 0; i < 5; i++) {
        const menu = await postar(
          port,
          { class: 'RUXO', metodo: 'getMenu', chave },
          {},
          '127.0.0.2',
        );
        assert.equal(menu.status, true);
        assert.ok(list(menu.dados).some((e) => e.nome === 'Sair'));
      }
      // Beyond its 32, each connection of the busy address was closed at once.
      await esperar(
        () => abertas.filter((c) => c.fechada()).length >= 300 - 32,
        5000,
        'the connections past the cap to close',
      );
      // The wait above ends as soon as 268 are closed. This pause gives any further closing time
      // to show, so that the next check proves exactly 32 remain.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(abertas.filter((c) => !c.fechada()).length, 32);
      // Refused connections get no HTTP answer at all, not even an error status.
      assert.ok(abertas.filter((c) => c.fechada()).every((c) => c.recebido() === ''));
    } finally {
      for (const c of abertas) c.socket.destroy();
    }
  });

  test('the cap is per client address, frees its place on close, and spares the trusted proxy', async () => {
    // [DRAVIK_TRUST_PROXY as parsed, the peers it spares]
    const cases: [BuildOptions['trustProxy'], string[]][] = [
      [false, []],
      ['127.0.0.1', ['127.0.0.1']],
      ['10.0.0.5', []],
      // Every peer is taken for the proxy: its own limit per client (nginx limit_conn) holds.
      [true, ['127.0.0.1', '127.0.0.2']],
    ];
    for (const [trustProxy, poupados] of cases) {
      // A cap of 2, so the third connection from an address is the first one too many.
      const { port } = await servidor({ trustProxy, limits: { connectionsPerAddress: 2 } });
      // Both addresses use the same server in turn; a count shared between them would show up in
      // the second round.
      for (const de of ['127.0.0.1', '127.0.0.2']) {
        const nome = `${String(trustProxy)}, from ${de}`;
        const tres = [await abrir(port, de), await abrir(port, de), await abrir(port, de)];
        try {
          // All three connections of a spared peer get a page. The `continue` still passes through
          // `finally`, so the sockets are destroyed here as well.
          if (poupados.includes(de)) {
            for (const c of tres) await servida(c, nome);
            continue;
          }
          await esperar(() => tres[2].fechada(), 3000, `${nome}: the third to close`);
          assert.equal(tres[2].recebido(), '');
          // Closing the third must not disturb the ones already admitted.
          await servida(tres[1], nome);
          tres[0].socket.destroy();
          // The server learns of the closed socket a little later; asking at once could still meet
          // the full count.
          await new Promise((r) => setTimeout(r, 100));
          // The second connection is still open, so this request takes the address back to 2, the
          // highest number allowed.
          const depois = await pedir(port, { path: AJUDA, de });
          assert.equal(depois.status, 200, `${nome}: a closed connection frees its place`);
        } finally {
          for (const c of tres) c.socket.destroy();
        }
      }
    }
  });
});

describe('the Host header', () => {
  test('only a host name and a port of digits are answered; anything else gets HTTP 421', async () => {
    const { port } = await servidor();
    const cases: [string, number][] = [
      ['localhost', 200],
      [`localhost:${port}`, 200],
      ['LocalHost:8080', 200],
      ['127.0.0.1:8080', 200],
      ['[::1]:8080', 200],
      ['[::1]', 200],
      ['localhost:1@evil.example', 421],
      ['localhost@evil.example', 421],
      ['localhost:80:90', 421],
      ['localhost:abc', 421],
      ['localhost:', 421],
      ['localhost:99999', 421],
      ['localhost:+80', 421],
      ['localhost/evil.example', 421],
      ['localhost\\evil.example', 421],
      ['localhost?x=1', 421],
      ['localhost#x', 421],
      ['localhost evil.example', 421],
      ['[::1]evil.example', 421],
      ['[::1', 421],
      ['[localhost]', 421],
      ['', 421],
    ];
    for (const [host, code] of cases) {
      const c = await abrir(port, '127.0.0.1');
      // Written straight to the socket so that the Host goes out exactly as listed. `Connection:
      // close` makes the end of the socket the sign that the whole answer has arrived.
      c.socket.write(`GET ${AJUDA} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      await esperar(() => c.fechada(), 3000, `the answer to ${host}`);
      assert.match(c.recebido(), new RegExp(`^HTTP/1.1 ${code} `), JSON.stringify(host));
      // Anchored at the blank line and at the end, so the body is exactly this sentence and does
      // not repeat the Host it was sent.
      if (code === 421)
        assert.match(c.recebido(), /\r\n\r\nEste servidor não responde por este endereço\.$/);
    }
  });

  test('the forwarded host of a trusted proxy follows the same rule', async () => {
    const { port } = await servidor({ trustProxy: true });
    // The Host itself stays at the valid default, so only the forwarded value decides. The last
    // case is well formed and still refused: the name has to be an accepted one, not merely a
    // correct one.
    for (const [host, code] of [
      ['localhost:8080', 200],
      ['localhost:1@evil.example', 421],
      ['evil.example', 421],
    ] as const) {
      const r = await pedir(port, { path: AJUDA, headers: { 'x-forwarded-host': host } });
      assert.equal(r.status, code, host);
    }
  });

  test('addresses handed out are built from the parsed name and port', async () => {
    const { port } = await servidor();
    const login = (host: string) =>
      postar(
        port,
        { class: 'Seguranca', metodo: 'login', usuario: 'vendedor', senha: PASSWORD },
        { host },
      );
    // The name comes back in lower case and the port is 8080 as sent, not the port the server
    // listens on: the address reflects the parsed header rather than the socket.
    const d = rec((await login('LocalHost:8080')).dados);
    assert.match(
      String(d.foto),
      /^http:\/\/localhost:8080\/sistemas\/controller\/\?class=Sistemas&metodo=getFoto&id=\d+$/,
    );
    const menu = await postar(
      port,
      { class: 'RUXO', metodo: 'getMenu', chave: String(d.chave) },
      { host: '[::1]:8080' },
    );
    // The first menu entry with an address shows that an IPv6 host keeps its brackets, without
    // which its colons would run into the port.
    assert.equal(
      list(menu.dados).find((e) => e.url)?.url,
      'http://[::1]:8080/sistemas/controller/?class=Sistemas&metodo=ajuda',
    );
  });

  test('a Host carrying another site opens no provider sign-in and sends no code there', async () => {
    const { port } = await servidor();
    const host = 'localhost:1@evil.example';
    // The return address is on evil.example, the very site that the Host above names once it is
    // put into a URL. Comparing the two as URLs would find them equal, so the request has to be
    // turned away because of its Host.
    const retorno = `http://evil.example/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64('dravik://')}&t=1`;
    const chave = `GOOGLE${'1'.repeat(10)}-${'b'.repeat(10)}-${'c'.repeat(10)}`;
    const desafio = createHash('sha256').update(randomBytes(32)).digest('base64url');
    const pagina = await pedir(port, {
      path: `/ulvo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=${b64(retorno)}&chave=${chave}&desafio=${desafio}`,
      headers: { host },
    });
    assert.equal(pagina.status, 421);
    // Posts the sign-in form directly, without having received the page, so the POST address must
    // refuse by itself even with a correct password.
    const entrada = await pedir(port, {
      method: 'POST',
      path: '/ulvo/controller/?class=WebService&metodo=autorizar',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.from(
        new URLSearchParams({
          chave,
          redirect_base64: b64(retorno),
          usuario: 'vendedor',
          senha: PASSWORD,
        }).toString(),
      ),
    });
    assert.equal(entrada.status, 421);
    // No redirect means that nothing is carried to the return address.
    assert.equal(entrada.headers.location, undefined);
  });

  test('with a public address a malformed Host is answered, and no address is built from it', async () => {
    // The setting ends in a slash, and the address checked below has just one between host and
    // path.
    const { port } = await servidor({ publicUrl: 'https://dravik.example.com/' });
    const r = await postar(
      port,
      { class: 'Seguranca', metodo: 'login', usuario: 'vendedor', senha: PASSWORD },
      { host: 'localhost:1@evil.example' },
    );
    assert.equal(r.status, true);
    assert.match(String(rec(r.dados).foto), /^https:\/\/dravik\.example\.com\/sistemas\//);
  });
});

describe('query strings of any shape', () => {
  // `app.inject` sends `localhost:80` as Host unless told otherwise, so this return address
  // belongs to the server being asked.
  const retornoApp = `http://localhost:80/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64('dravik://')}&t=1`;
  const desafio = createHash('sha256').update('verificador').digest('base64url');
  let serie = 0;
  // A new key of constant length on each call, so no two pages are asked for under the same one.
  // The first is GOOGLE0000000001 followed by the two fixed groups.
  const chaveNova = (): string =>
    `GOOGLE${String(++serie).padStart(10, '0')}-${'b'.repeat(10)}-${'c'.repeat(10)}`;
  const provedor = (redirects: string[]): string =>
    `/ulvo/controller/?class=WebService&metodo=getAuthUrl&${redirects.map((r) => `redirect_base64=${r}`).join('&')}&chave=${chaveNova()}&desafio=${desafio}`;

  test('a repeated parameter is read by its first value', async () => {
    const { app } = await servidor();
    const valores: Record<string, string> = {
      ours: b64(retornoApp),
      foreign: b64(
        'https://evil.example/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle',
      ),
      empty: '',
    };
    // [the values of redirect_base64 in order, the answer]
    const cases: [string[], number][] = [
      [['ours'], 200],
      [['ours', 'foreign'], 200],
      [['ours', 'ours'], 200],
      [['foreign', 'ours'], 400],
      [['empty', 'ours'], 400],
    ];
    // The position decides, not whether a good value is present: `ours, foreign` gets 200 and
    // `foreign, ours` gets 400. An empty first value counts as the first and is not skipped in
    // favour of the next.
    for (const [nomes, code] of cases) {
      const r = await app.inject({ method: 'GET', url: provedor(nomes.map((n) => valores[n])) });
      assert.equal(r.statusCode, code, nomes.join(' & '));
    }
  });

  test('no shape of query reaches a fault, on any address answered by GET', async () => {
    const { app } = await servidor();
    const chave = await loginAs(app, 'gerente');
    const pedido = String(SEED.pedidos.finalizadoOntem);
    const entrega = String(SEED.entregasHoje[0]);
    // Requests with their usual parameters, signed in where a key is needed, so that changing a
    // single parameter leaves the others in place and the request can get further than the first
    // check.
    const rotas: string[] = [
      AJUDA,
      '/sistemas/controller/?class=Sistemas&metodo=getFoto&id=1',
      `/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64('dravik://')}&chave=${'a'.repeat(43)}`,
      `/sistemas/controller/?class=RUXO&metodo=abrirPedido&chave=${chave}&id=${pedido}`,
      `/sistemas/controller/?class=RUXO&metodo=abrirDA&chave=${chave}&id=${pedido}`,
      `/sistemas/controller/?class=RUXO&metodo=getImageItem&chave=${chave}&id=1`,
      `/sistemas/controller/?class=Brisolda&metodo=getAnexoPedido&chave=${chave}&PK_arquivo=1`,
      `/sistemas/controller/?class=Brisolda&metodo=getRecibo&chave=${chave}&id=${entrega}&t=1`,
      provedor([b64(retornoApp)]),
    ];
    // Each shape takes the name and value of one parameter and returns the text that replaces it
    // in the query. The last one adds names that exist on every plain object, which a lookup in
    // the parsed query could mistake for parameters.
    const formas: [string, (k: string, v: string) => string][] = [
      ['repeated', (k, v) => `${k}=${v}&${k}=${v}`],
      ['repeated, other value', (k, v) => `${k}=${v}&${k}=x`],
      ['repeated, empty first', (k, v) => `${k}=&${k}=${v}`],
      ['array', (k, v) => `${k}[]=${v}`],
      ['array and plain', (k, v) => `${k}[]=${v}&${k}=${v}`],
      ['nested', (k, v) => `${k}[b]=${v}`],
      ['empty', (k) => `${k}=`],
      ['bare', (k) => k],
      ['very long', (k) => `${k}=${'A'.repeat(6000)}`],
      ['bad escape', (k) => `${k}=%zz%`],
      ['prototype names', (k, v) => `${k}=${v}&__proto__=x&constructor=y&toString=z`],
    ];
    for (const rota of rotas) {
      const [caminho, busca] = rota.split('?');
      const nome = rota.slice(0, 70);
      const params = busca.split('&').map((p) => p.split('=') as [string, string]);
      // One parameter at a time takes each shape, `class` and `metodo` included. The help address,
      // with two parameters, is thus asked 2 × 11 = 22 times.
      for (let i = 0; i < params.length; i++) {
        for (const [forma, fazer] of formas) {
          const q = params.map(([k, v], j) => (j === i ? fazer(k, v) : `${k}=${v}`)).join('&');
          const r = await app.inject({ method: 'GET', url: `${caminho}?${q}` });
          // A refusal is a fine answer to a malformed query; only a status of 500 or more is a
          // fault.
          assert.ok(r.statusCode < 500, `${forma} ${params[i][0]} on ${nome}: ${r.statusCode}`);
        }
      }
    }
    // Queries with nothing usable in them name no class or method, so they end as not found.
    for (const url of [
      '/sistemas/controller/?',
      '/sistemas/controller/?&&=&',
      '/ulvo/controller/?&=x',
    ]) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 404, url);
    }
  });
});
