import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  PASSWORD,
  abrirBancoDoTeste,
  bancoDoTeste,
  call,
  conectar,
  esperar,
  inTempDir,
  jpegDeclaring,
  list,
  listen,
  loginAs,
  multipart,
  newApp,
  pngDeclaring,
  post,
  rec,
  webpDeclaring,
  within,
} from './helpers';
import { SEED } from '../demo/seed';
import { MSG_RECIBOS_OCUPADO } from '../desenho/recibos';
import { buildApp, type Limits } from '../http/app';
import { SEM_CHAVE } from '../metodos/resposta';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const ENTREGA = String(SEED.entregasHoje[2]);

let app: FastifyInstance;
let kV: string;
let kM: string;

before(async () => {
  app = await newApp();
  [kV, kM] = await Promise.all([loginAs(app, 'vendedor'), loginAs(app, 'motorista')]);
});
after(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });
const recibo = (id: string, chave = kM, a = app) =>
  a.inject({
    method: 'GET',
    url: `/sistemas/controller/?class=Brisolda&metodo=getRecibo&id=${id}&chave=${chave}&t=1`,
  });

/** A form sent with `inject`, answered with its headers. */
async function send(a: FastifyInstance, fields: [string, string][]) {
  const { body, contentType } = await multipart(fields);
  return a.inject({
    method: 'POST',
    url: '/sistemas/controller/',
    headers: { 'content-type': contentType },
    payload: body,
  });
}

describe('pictures that would take gigabytes to draw', () => {
  test('a picture declaring more than 4000 × 4000 pixels is refused in each format', async () => {
    const b64 = (b: Buffer): string => b.toString('base64');
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'setAssinatura',
        { assinatura: `data:image/png;base64,${b64(pngDeclaring(20000, 20000))}` },
        /A assinatura grande demais: 20000 × 20000 pixels/,
      ],
      [
        'setAssinatura',
        { assinatura: `data:image/png;base64,${b64(pngDeclaring(4001, 4000))}` },
        /A assinatura grande demais: 4001 × 4000/,
      ],
      ['setAnexoPedido', { base64: b64(pngDeclaring(20000, 20000)) }, /A foto grande demais/],
      ['setAnexoPedido', { base64: b64(jpegDeclaring(5000, 5000)) }, /5000 × 5000/],
      ['setAnexoPedido', { base64: b64(webpDeclaring('VP8X', 16000, 9000)) }, /16000 × 9000/],
      ['setAnexoPedido', { base64: b64(webpDeclaring('VP8L', 16000, 2000)) }, /16000 × 2000/],
    ];
    for (const [metodo, f, re] of cases) {
      const r = await call(app, kM, 'Brisolda', metodo, { PK_venda: ENTREGA, fileName: 'x', ...f });
      assert.equal(r.status, false, `${metodo} ${String(r.msg)}`);
      assert.match(String(r.msg), re);
    }
    const card = list(
      (await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda: ENTREGA })).dados,
    );
    assert.equal(card[0].anexos, 0, 'nothing was stored');

    // A phone photo of 4032 × 3024 (12 MP) is within the bound.
    const phone = jpegDeclaring(4032, 3024);
    const ok = await call(app, kM, 'Brisolda', 'setAnexoPedido', {
      PK_venda: ENTREGA,
      base64: b64(phone),
      fileName: 'foto.jpg',
    });
    assert.equal(ok.status, true, String(ok.msg));
  });
});

describe('receipts', () => {
  test('a receipt is drawn again when its delivery changes, and served from memory otherwise', async () => {
    const id = String(SEED.entregasHoje[3]);
    const first = await recibo(id);
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-type'], 'image/png');
    assert.deepEqual((await recibo(id)).rawPayload, first.rawPayload);
    const km = await call(app, kM, 'Brisolda', 'setKM', {
      PK_venda: id,
      campo: 'kmSaida',
      valor: '4321',
    });
    assert.equal(km.status, true);
    const changed = await recibo(id);
    assert.notDeepEqual(changed.rawPayload, first.rawPayload, 'the reading shows on the receipt');
    const byPost = await call(app, kM, 'Brisolda', 'getRecibo', { id, tipo: 'base64' });
    assert.deepEqual(Buffer.from(String(rec(byPost.dados).base64), 'base64'), changed.rawPayload);
  });

  test('beyond the drawings that may wait, a receipt is refused with a message and later served', async () => {
    const small = await newApp(':memory:', { limits: { receipts: { threads: 1, fila: 1 } } });
    try {
      const k = await loginAs(small, 'motorista');
      const answers = await Promise.all(
        SEED.entregasHoje.map((id) => recibo(String(id), k, small)),
      );
      const codes = answers.map((r) => r.statusCode);
      assert.ok(codes.includes(200), codes.join());
      const busy = answers.filter((r) => r.statusCode === 503);
      assert.ok(busy.length > 0, codes.join());
      assert.equal(busy[0].body, MSG_RECIBOS_OCUPADO);
      const again = await Promise.all(
        SEED.entregasHoje.map((id) =>
          call(small, k, 'Brisolda', 'getRecibo', { id: String(id), tipo: 'base64' }),
        ),
      );
      assert.ok(again.some((r) => r.status === false && r.msg === MSG_RECIBOS_OCUPADO));
      const one = await recibo(String(SEED.entregasHoje[5]), k, small);
      assert.equal(one.statusCode, 200, 'served once the line is free');
    } finally {
      await small.close();
    }
  });
});

describe('request bodies', () => {
  test('each bound refuses as soon as it is passed, with the bound in the message', async () => {
    const junk = (n: number): [string, string] => ['x', 'y'.repeat(n)];
    const cases: [string, [string, string][], RegExp, boolean][] = [
      [
        'a declared length over 8 MB',
        [['class', 'RUXO'], ['metodo', 'getMenu'], ['chave', kV], junk(5_000_000), junk(3_500_000)],
        /Requisição grande demais: o máximo é de 8192 KB \(8 MB\)/,
        true,
      ],
      [
        'a method without a picture past 64 KB',
        [['class', 'RUXO'], ['metodo', 'getClientes'], ['chave', kV], junk(70_000)],
        /Requisição grande demais: o máximo é de 64 KB/,
        true,
      ],
      [
        'a NUL in a text, which no stored text holds',
        [
          ['class', 'RUXO'],
          ['metodo', 'getClientes'],
          ['chave', kV],
          ['pesquisar', 'sil\0va'],
        ],
        /O campo pesquisar contém um caractere inválido/,
        false,
      ],
      [
        'a picture field before the method is named',
        [
          ['base64', 'A'.repeat(600)],
          ['class', 'Brisolda'],
          ['metodo', 'setAnexoPedido'],
        ],
        /O campo base64 excede o tamanho máximo de 500 caracteres/,
        false,
      ],
      [
        'the picture field of another method',
        [
          ['class', 'Brisolda'],
          ['metodo', 'setAssinatura'],
          ['chave', kM],
          ['base64', 'A'.repeat(600)],
        ],
        /O campo base64 excede o tamanho máximo de 500/,
        false,
      ],
    ];
    for (const [name, fields, re, closes] of cases) {
      const res = await send(app, fields);
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.json().status, false, name);
      assert.match(res.json().msg, re, name);
      assert.equal(res.headers.connection === 'close', closes, `${name}: connection`);
    }
  });

  test('the key is checked as soon as it has arrived, before the picture is read', async () => {
    const { body, contentType } = await multipart([
      ['chave', 'chave-que-nao-existe'],
      ['class', 'Brisolda'],
      ['metodo', 'setAnexoPedido'],
      ['PK_venda', ENTREGA],
      ['base64', 'A'.repeat(6_000_000)],
    ]);
    const port = await listen(await newOwn());
    const c = await conectar(port);
    try {
      c.socket.write(
        `POST /sistemas/controller/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // Only the first parts and the start of the picture are sent.
      c.socket.write(body.subarray(0, body.indexOf('name="base64"') + 1000));
      await esperar(() => c.recebido().includes('"status":false'), 5000, 'the refusal');
      assert.match(c.recebido(), /^HTTP\/1.1 200/);
      assert.ok(c.recebido().includes(JSON.stringify(SEM_CHAVE)));
    } finally {
      c.socket.destroy();
    }
  });

  test('a chunked body without a length is counted as it arrives and cut at the bound', async () => {
    const port = await listen(await newOwn());
    const c = await conectar(port);
    const { body, contentType } = await multipart([
      ['class', 'RUXO'],
      ['metodo', 'getMenu'],
      ['x', 'y'.repeat(200_000)],
    ]);
    c.socket.write(
      `POST /sistemas/controller/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    for (let i = 0; i < body.length; i += 16_384) {
      const part = body.subarray(i, i + 16_384);
      if (c.socket.destroyed) break;
      c.socket.write(`${part.length.toString(16)}\r\n`);
      c.socket.write(part);
      c.socket.write('\r\n');
    }
    const closedAfter = await within(c.fechada, 5000, -1);
    assert.ok(closedAfter >= 0, 'the server closed the connection');
    assert.match(c.recebido(), /Requisição grande demais: o máximo é de 64 KB/);
  });

  test('large uploads beyond the places that may run and wait are refused; small requests go on', async () => {
    const own = await newOwn({
      uploads: { emCurso: 1, porEndereco: 1, fila: 0, filaPorEndereco: 0 },
    });
    const port = await listen(own);
    const k = await loginAs(own, 'motorista');
    const photo = (): [string, string][] => [
      ['chave', k],
      ['class', 'Brisolda'],
      ['metodo', 'setAnexoPedido'],
      ['PK_venda', ENTREGA],
      ['base64', PNG_1PX.toString('base64') + ' '.repeat(100_000)],
      ['fileName', 'f.png'],
    ];
    const { body, contentType } = await multipart(photo());
    const slow = await conectar(port);
    try {
      slow.socket.write(
        `POST /sistemas/controller/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      slow.socket.write(body.subarray(0, 2000));
      await new Promise((r) => setTimeout(r, 200));
      const second = await send(own, photo());
      assert.equal(second.json().status, false);
      assert.equal(
        second.json().msg,
        'Muitos envios ao mesmo tempo. Tente novamente em instantes.',
      );
      const menu = await call(own, k, 'RUXO', 'getMenu');
      assert.equal(menu.status, true, 'a small request needs no place');
      slow.socket.write(body.subarray(2000));
      await esperar(() => slow.recebido().includes('Foto anexada'), 5000, 'the slow upload');
      const third = await send(own, photo());
      assert.equal(third.json().status, true, 'the place is free again');
    } finally {
      slow.socket.destroy();
    }
  });
});

// Controllers of this file that listen on a port are closed at the end.
const owned: FastifyInstance[] = [];
async function newOwn(limits: Partial<Limits> = {}): Promise<FastifyInstance> {
  const a = await newApp(':memory:', { limits });
  owned.push(a);
  return a;
}
after(() => Promise.all(owned.map((a) => a.close())));

describe('slow and idle connections', () => {
  test('headers, a request and an idle kept-alive connection each have a time limit', async () => {
    const port = await listen(
      await newOwn({ headersTimeoutMs: 300, requestTimeoutMs: 800, keepAliveTimeoutMs: 200 }),
    );
    const headers = await conectar(port);
    headers.socket.write('POST /sistemas/controller/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const body = await conectar(port);
    body.socket.write(
      'POST /sistemas/controller/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b',
    );
    const drip = setInterval(() => body.socket.writable && body.socket.write('x'), 100);
    const idle = await conectar(port);
    idle.socket.write(
      'GET /sistemas/controller/?class=Sistemas&metodo=ajuda HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    try {
      const [h, b, i] = await Promise.all(
        [headers, body, idle].map((c) => within(c.fechada, 5000, -1)),
      );
      assert.ok(h >= 0 && b >= 0 && i >= 0, `closed after ${h}, ${b}, ${i} ms`);
      assert.match(headers.recebido(), /^HTTP\/1.1 408/);
      assert.match(idle.recebido(), /^HTTP\/1.1 200/);
      assert.ok(b >= 700, `the body had its whole request time (${b} ms)`);
    } finally {
      clearInterval(drip);
    }
  });

  test('connections beyond the cap are closed at once; those within it are served', async () => {
    const port = await listen(await newOwn({ maxConnections: 2 }));
    const open = [await conectar(port), await conectar(port)];
    const extra = await conectar(port);
    const closed = await within(extra.fechada, 3000, -1);
    assert.ok(closed >= 0, 'the third connection was closed');
    assert.equal(extra.recebido(), '');
    open[0].socket.write(
      'GET /sistemas/controller/?class=Sistemas&metodo=ajuda HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    await esperar(() => open[0].recebido().includes('Ajuda do Dravik'), 3000, 'the page');
    for (const c of open) c.socket.destroy();
  });
});

describe('the Host header', () => {
  const ajuda = '/sistemas/controller/?class=Sistemas&metodo=ajuda';

  test('only names of this server are answered; others get HTTP 421', async () => {
    const cases: [string, number][] = [
      ['localhost', 200],
      ['LOCALHOST:8080', 200],
      ['127.0.0.1:8080', 200],
      ['127.8.9.10', 200],
      ['[::1]:8080', 200],
      ['evil.example', 421],
      ['localhost.evil.example', 421],
      ['10.0.0.5:8080', 421],
    ];
    for (const [host, code] of cases) {
      const res = await get(ajuda, { host });
      assert.equal(res.statusCode, code, host);
    }
    const login = await app.inject({
      method: 'POST',
      url: '/sistemas/controller/',
      headers: { host: 'evil.example' },
    });
    assert.equal(login.statusCode, 421);
    assert.equal(login.body, 'Este servidor não responde por este endereço.');
  });

  test('listening on one address, that address is a name of the server and another is not', async () => {
    const port = await listen(await newOwn());
    for (const [host, code] of [
      [`127.0.0.1:${port}`, '200'],
      ['192.0.2.10', '421'],
    ]) {
      const c = await conectar(port);
      c.socket.write(`GET ${ajuda} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      await within(c.fechada, 3000, -1);
      assert.match(c.recebido(), new RegExp(`^HTTP/1.1 ${code}`), host);
    }
  });

  test('with a public address, every address handed out is built from it, whatever the Host', async () => {
    const pub = await newApp(':memory:', { publicUrl: 'https://dravik.example.com/app' });
    try {
      const form = await multipart({
        class: 'Seguranca',
        metodo: 'login',
        usuario: 'vendedor',
        senha: PASSWORD,
      });
      const login = await pub.inject({
        method: 'POST',
        url: '/sistemas/controller/',
        headers: { host: 'evil.example', 'content-type': form.contentType },
        payload: form.body,
      });
      const d = rec(login.json().dados);
      assert.match(
        String(d.foto),
        /^https:\/\/dravik\.example\.com\/app\/sistemas\/controller\/\?/,
      );
      const menu = list((await call(pub, String(d.chave), 'RUXO', 'getMenu')).dados);
      assert.match(
        String(menu.find((e) => e.url)?.url),
        /^https:\/\/dravik\.example\.com\/app\/sistemas\/controller\/\?class=Sistemas&metodo=ajuda$/,
      );
    } finally {
      await pub.close();
    }
  });
});

describe('protective headers', () => {
  test('pages forbid framing, sniffing and the referrer, and run no script but printing', async () => {
    const pedido = await get(
      `/sistemas/controller/?class=RUXO&chave=${kV}&metodo=abrirPedido&id=${SEED.pedidos.abertoHoje}`,
    );
    const danfe = await get(
      `/sistemas/controller/?class=RUXO&chave=${kV}&metodo=abrirDA&id=${SEED.pedidos.finalizadoOntem}`,
    );
    const json = await send(app, [
      ['class', 'RUXO'],
      ['metodo', 'getMenu'],
      ['chave', kV],
    ]);
    for (const res of [pedido, danfe, json]) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.equal(res.headers['x-frame-options'], 'DENY');
    }
    const csp = String(danfe.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    assert.match(danfe.body, /onclick="window\.print\(\)"/);
    const hash = createHash('sha256').update('window.print()').digest('base64');
    assert.ok(csp.includes(`'sha256-${hash}'`), csp);
  });

  test('a stored file is served as the type its bytes are, not as recorded or named', () =>
    inTempDir('dravik-tipos-', async (dir) => {
      const dbPath = join(dir, 'd.db');
      const a = await buildApp({
        ...(await bancoDoTeste(dbPath)),
        demoPassword: PASSWORD,
        limits: { signInPerMinute: 100 },
      });
      try {
        const k = await loginAs(a, 'motorista');
        const up = await call(a, k, 'Brisolda', 'setAnexoPedido', {
          PK_venda: ENTREGA,
          base64: `data:text/html;base64,${PNG_1PX.toString('base64')}`,
          fileName: 'pagina.html',
        });
        const id = Number(rec(up.dados).PK_arquivo);
        const url = `/sistemas/controller/?class=Brisolda&metodo=getAnexoPedido&chave=${k}&PK_arquivo=${id}`;
        assert.equal((await a.inject({ method: 'GET', url })).headers['content-type'], 'image/png');
        // Rows written before the check, or by other tools, may hold anything.
        const db = await abrirBancoDoTeste(dbPath);
        await db.executar("UPDATE arquivo SET mime = 'text/html' WHERE PK_arquivo = ?", id);
        const mislabelled = await a.inject({ method: 'GET', url });
        await db.executar(
          'UPDATE arquivo SET conteudo = ? WHERE PK_arquivo = ?',
          Buffer.from('<script>alert(1)</script>'),
          id,
        );
        const script = await a.inject({ method: 'GET', url });
        await db.fechar();
        assert.equal(mislabelled.headers['content-type'], 'image/png');
        assert.equal(script.headers['content-type'], 'application/octet-stream');
        assert.equal(script.headers['content-disposition'], 'attachment');
        assert.equal(script.headers['x-content-type-options'], 'nosniff');
      } finally {
        await a.close();
      }
    }));
});

describe('the request log', () => {
  test('one line per request, and no key or password in any of them', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const logged = await newApp(':memory:', { logger: { stream } });
    try {
      const chave = await loginAs(logged, 'vendedor');
      const before = lines.length;
      const urls = [
        `/sistemas/controller/?class=RUXO&chave=${chave}&metodo=abrirPedido&id=${SEED.pedidos.abertoHoje}`,
        `/sistemas/controller/?class=RUXO&ch%61ve=${chave}&metodo=abrirPedido&id=1`,
        `/sistemas/controller/?class=RUXO&metodo=getImageItem&id=1&CHAVE=${chave}`,
        `/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&senha=${PASSWORD}&verificador=v3r1f1c4d0r`,
      ];
      for (const url of urls) await logged.inject({ method: 'GET', url });
      await post(logged, { class: 'Seguranca', metodo: 'isLogado', chave });
      await post(logged, { class: 'Seguranca', metodo: 'login', usuario: 'x', senha: PASSWORD });
      const mine = lines.slice(before);
      assert.equal(mine.length, urls.length + 2, mine.join('\n'));
      for (const line of mine) {
        assert.ok(!line.includes(chave), line);
        assert.ok(!line.includes(PASSWORD), line);
        assert.ok(!line.includes('v3r1f1c4d0r'), line);
        assert.equal(JSON.parse(line).msg, 'request completed');
      }
      assert.match(mine[0], /chave=\[oculto\]&metodo=abrirPedido/);
      assert.match(mine[1], /ch%61ve=\[oculto\]/);
    } finally {
      await logged.close();
    }
  });
});

describe('a finalized order', () => {
  test('changes to the sale are refused, and the invoice keeps the text it was issued with', async () => {
    const id = String(SEED.pedidos.finalizadoOntem);
    const danfe = () => get(`/sistemas/controller/?class=RUXO&chave=${kV}&metodo=abrirDA&id=${id}`);
    const before = await danfe();
    const changes: [string, Record<string, string>][] = [
      ['setProdutoVenda', { PK_item: '2', qTrib: '9', preco: '1', FK_unidade: '1' }],
      [
        'setPagamentoPedido',
        { FK_formaPagamento: '1', FK_banco: '1', FK_categoria: '1', prazo: 'À VISTA' },
      ],
      ['finalizarPedido', {}],
    ];
    for (const [metodo, f] of changes) {
      const r = await call(app, kV, 'RUXO', metodo, { PK_venda: id, ...f });
      assert.equal(r.status, false, metodo);
      assert.match(String(r.msg), /Pedido já finalizado: não pode mais ser alterado/, metodo);
    }
    // The observation is where the driver keeps the delivery's notes: it stays writable, and the
    // order shows the new text, but the issued invoice does not change.
    const obs = await call(app, kV, 'RUXO', 'setObsPedido', {
      PK_venda: id,
      obs: 'texto novo depois da nota',
    });
    assert.equal(obs.status, true);
    const pedido = await call(app, kV, 'RUXO', 'getPedido', { PK_venda: id });
    assert.equal((pedido.dados as { obs: string }).obs, 'texto novo depois da nota');
    const after = await danfe();
    assert.equal(after.body, before.body);
    assert.doesNotMatch(after.body, /texto novo/);
    const driver = await call(app, kM, 'RUXO', 'setObsPedido', {
      PK_venda: ENTREGA,
      obs: 'ligar antes',
    });
    assert.equal(driver.status, true);
  });
});
