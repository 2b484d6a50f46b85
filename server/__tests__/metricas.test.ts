/*
 * Drives an in-memory app through a known set of requests and checks the counters /metrics then
 * reports, who may read them, and how request ids reach the answers and the log. One app serves
 * both suites, and its log goes to an array the tests search. The first test expects exact totals,
 * so it must run before anything else adds requests of the kinds it counts. Only the case without
 * a token builds an app of its own.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { call, loginAs, newApp, post } from './helpers';
import { SEED } from '../demo/seed';

// /metrics after a few requests of each kind, who may read it, and the request id that ties the
// app's log to the controller's.

const PEDIDO = String(SEED.pedidos.abertoHoje);
const ENTREGA = String(SEED.entregasHoje[0]);
const TOKEN = 'um-token-de-teste-bem-comprido';

const linhas: Record<string, unknown>[] = [];
/**
 * Parses each non-empty line as one JSON record. It relies on a chunk ending at the end of a line,
 * since half a record would make JSON.parse throw.
 */
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    for (const l of chunk.toString('utf8').split('\n').filter(Boolean))
      linhas.push(JSON.parse(l) as Record<string, unknown>);
    done();
  },
});

let app: FastifyInstance;
before(async () => {
  app = await newApp(':memory:', { metricsToken: TOKEN, logger: { level: 'info', stream } });
});
after(() => app.close());

/** The value of one sample of the text format, e.g. `dravik_x_total{a="b"}`; 0 when absent. */
function amostra(texto: string, nome: string, rotulos: Record<string, string> = {}): number {
  // Labels are turned into the text's own form, such as metodo="login", so they can be compared as
  // plain strings.
  const alvo = Object.entries(rotulos)
    .map(([k, v]) => `${k}="${v}"`)
    .sort();
  for (const linha of texto.split('\n')) {
    // Captures the name, the optional labels and the value. Lines starting with '#' do not match
    // and are skipped.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(linha);
    if (!m || m[1] !== nome) continue;
    // Splitting at commas works as long as no label value contains one.
    const tem = (m[2] ?? '').split(',').filter(Boolean).sort();
    // The labels asked for need only be among the sample's. With fewer labels than the sample has,
    // the first one that fits is returned, not a sum.
    if (alvo.every((r) => tem.includes(r))) return Number(m[3]);
  }
  return 0;
}

/**
 * The caller's address is a parameter because access depends on it; inject opens no real
 * connection that would supply one.
 */
const metricas = async (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });

describe('/metrics', () => {
  test('counts requests by method and outcome, receipts found and drawn, kept answers and refused sign-ins', async () => {
    const kV = await loginAs(app, 'vendedor');
    const kM = await loginAs(app, 'motorista');
    const errada = await post(app, {
      class: 'Seguranca',
      metodo: 'login',
      usuario: 'vendedor',
      senha: 'não é esta',
    });
    assert.equal(errada.status, false);
    // Both sends carry the same code. They count as two accepted requests, but only the second is
    // answered from what was kept, so that counter ends at 1.
    const obs = { PK_venda: PEDIDO, obs: 'para as métricas', idempotencia: 'metricas-0001' };
    assert.equal((await call(app, kV, 'RUXO', 'setObsPedido', obs)).status, true);
    assert.equal((await call(app, kV, 'RUXO', 'setObsPedido', obs)).status, true);
    assert.equal((await call(app, 'chave-que-nao-existe', 'RUXO', 'getPedido', {})).status, false);
    // The same address is fetched twice: the first finds no receipt in the cache and the second
    // does, which gives one 'falta' and one 'acerto'.
    const recibo = `/sistemas/controller/?class=Brisolda&metodo=getRecibo&id=${ENTREGA}&chave=${kM}&t=1`;
    for (let i = 0; i < 2; i++) {
      assert.equal((await app.inject({ method: 'GET', url: recibo })).statusCode, 200);
    }

    const r = await metricas();
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const t = r.body;
    const req = (classe: string, metodo: string, resultado: string) =>
      amostra(t, 'dravik_requisicoes_total', { classe, metodo, resultado });
    // The two sign-ins at the top are the accepted ones; the wrong password is the single refusal.
    assert.equal(req('Seguranca', 'login', 'aceita'), 2);
    assert.equal(req('Seguranca', 'login', 'recusada'), 1);
    assert.equal(req('RUXO', 'setObsPedido', 'aceita'), 2);
    // Refused before any method ran: the key is not live.
    assert.equal(req('-', '-', 'recusada'), 1);
    assert.equal(req('Brisolda', 'getRecibo', 'aceita'), 2);
    assert.equal(
      amostra(t, 'dravik_requisicao_segundos_count', { classe: 'Brisolda', metodo: 'getRecibo' }),
      2,
    );
    assert.equal(amostra(t, 'dravik_recibos_cache_total', { resultado: 'falta' }), 1);
    assert.equal(amostra(t, 'dravik_recibos_cache_total', { resultado: 'acerto' }), 1);
    assert.equal(
      amostra(t, 'dravik_respostas_guardadas_total', { metodo: 'RUXO.setObsPedido' }),
      1,
    );
    assert.equal(amostra(t, 'dravik_entradas_recusadas_total', { motivo: 'senha' }), 1);
    // Matched against the text because amostra returns 0 for a missing sample too, and so could
    // not show that this line is there.
    assert.match(t, /^dravik_banco_conexoes_em_uso 0$/m);
    assert.match(t, /^dravik_banco_conexoes_esperando 0$/m);
    assert.match(t, /^# TYPE dravik_pix_webhooks_total counter$/m);
    // A refused write is HTTP 200 like any answer: its log line says what it was and how it went.
    const linha = linhas.find((l) => l.metodo === 'Seguranca.login' && l.resultado === 'recusada');
    assert.ok(linha, 'the refused sign-in on its log line');
    assert.equal(linhas.filter((l) => l.metodo === 'RUXO.setObsPedido').length, 2);
  });

  // The last case comes from loopback but carries a forwarding header, so it is not taken for a
  // local reader and needs the token like any other machine.
  const casos: [string, Record<string, string>, string, number][] = [
    ['loopback, no token', {}, '127.0.0.1', 200],
    ['loopback as IPv6', {}, '::1', 200],
    ['another machine with the token', { authorization: `Bearer ${TOKEN}` }, '10.0.0.9', 200],
    ['another machine without the token', {}, '10.0.0.9', 401],
    ['another machine with a wrong token', { authorization: `Bearer ${TOKEN}x` }, '10.0.0.9', 401],
    ['loopback through a proxy (forwarded)', { 'x-forwarded-for': '127.0.0.1' }, '127.0.0.1', 401],
  ];
  for (const [nome, headers, endereco, esperado] of casos) {
    test(`who may read it: ${nome} → ${esperado}`, async () => {
      const r = await metricas(headers, endereco);
      assert.equal(r.statusCode, esperado, r.body);
      // A refusal must not reveal metric names in its body either.
      if (esperado !== 200) assert.doesNotMatch(r.body, /dravik_/);
    });
  }

  test('without a token set, another machine finds nothing there (404); a proxy on loopback gets nothing', async () => {
    // Loopback is declared a proxy here, so a request from it is refused even without a forwarding
    // header.
    const sem = await newApp(':memory:', { trustProxy: '127.0.0.1' });
    try {
      const fora = await sem.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.0.0.9' });
      assert.equal(fora.statusCode, 404);
      const proxy = await sem.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress: '127.0.0.1',
      });
      assert.equal(proxy.statusCode, 404);
    } finally {
      await sem.close();
    }
  });
});

describe('request ids', () => {
  test("the app's id is kept and sent back, a bad one replaced; the log line carries it", async () => {
    // The pair of 64 and 65 characters marks the longest id accepted; the others fail on a
    // character or are absent.
    const casos: [string | undefined, boolean][] = [
      ['app-1234_abcd', true],
      ['x'.repeat(64), true],
      ['x'.repeat(65), false],
      ['com espaço', false],
      ['a/b', false],
      [undefined, false],
    ];
    for (const [dado, mantido] of casos) {
      const headers: Record<string, string> = dado === undefined ? {} : { 'x-request-id': dado };
      const r = await app.inject({ method: 'GET', url: '/robots.txt', headers });
      const id = String(r.headers['x-request-id']);
      // A replacement is recognised by its form, 36 hexadecimal digits and hyphens, since its
      // value cannot be known beforehand.
      if (mantido) assert.equal(id, dado);
      else assert.match(id, /^[0-9a-f-]{36}$/, `${dado} → ${id}`);
      // find returns the first line with this id, so the message check below also shows that no
      // other line was logged for the request before it.
      const linha = linhas.find((l) => l.reqId === id);
      assert.ok(linha, `a log line with reqId ${id}`);
      assert.equal(linha.msg, 'request completed');
    }
  });
});
