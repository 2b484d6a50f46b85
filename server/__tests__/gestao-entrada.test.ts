/*
 * Checks who may enter the back office, how a session there begins and ends, and which requests
 * are turned away. The tests start an app with newApp, sign in through the helpers and judge the
 * answer by status code, Set-Cookie lines and page text. Three of the groups open one app in
 * before and share it among their tests, so accounts and sessions left by one test are still there
 * for the next. The throttling and proxy tests build their own apps, since each needs its own
 * limits or proxy setting. The session test skips HTTP and passes its own clock to criarSessao and
 * usuarioDaSessao.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  campoOculto,
  cookiesDe,
  enviarEntrada,
  entrarGestao,
  getGestao,
  ORIGEM,
  postGestao,
  postGestaoArquivos,
  setCookies,
} from './gestao-helpers';
import { PASSWORD, abrirBancoDoTeste, call, loginAs, newApp, post } from './helpers';
import { sha256, THROTTLE_MAX_FAILS } from '../contas/auth';
import { msgMuitasEntradas, restanteDaJanela } from '../contas/limites';
import { criarSessao, SESSAO_OCIOSA_MS, usuarioDaSessao } from '../contas/sessoes';
import { SEED } from '../demo/seed';

// The back office's door: the app's names, passwords and throttling; the session cookie and its
// flags; the form token and the origin on every POST; who gets in and what the office reaches
// on the phone side.

const sessaoCookie = (res: { headers: Record<string, unknown> }): string | undefined =>
  setCookies(res as never).find((c) => c.startsWith('dravik_gestao='));

describe('back office sign-in', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await newApp();
  });
  after(() => app.close());

  test('the app password opens a session; the cookie is HttpOnly, Strict, for /gestao only, not Secure over http', async () => {
    const { res, cookies } = await enviarEntrada(app, 'escritorio');
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/gestao/');
    // sessaoCookie may give undefined; the empty string lets match run and fail on the missing
    // Path.
    const linha = sessaoCookie(res) ?? '';
    // The group at the end accepts Path as the last attribute or followed by another, but not a
    // longer path such as /gestao/usuarios.
    assert.match(linha, /; Path=\/gestao(;|$)/);
    assert.match(linha, /; HttpOnly/);
    assert.match(linha, /; SameSite=Strict/);
    assert.doesNotMatch(linha, /Secure/);
    // Home leads to the first section the user reaches.
    const home = await getGestao(app, { cookies }, '/gestao/');
    assert.equal(home.headers.location, '/gestao/usuarios');
  });

  test('wrong password, unknown user and empty fields are refused on the form, with no session', async () => {
    // The first two cases expect the same text, so the form does not tell an unknown user from a
    // wrong password. The empty fields each have a message of their own.
    for (const [usuario, senha, msg] of [
      ['escritorio', 'errada-123', 'Usuário ou senha inválidos'],
      ['ninguem', PASSWORD, 'Usuário ou senha inválidos'],
      ['', PASSWORD, 'Informe o usuário'],
      ['escritorio', '', 'Informe a senha'],
    ]) {
      const { res } = await enviarEntrada(app, usuario, senha);
      // The refusal's exact status is left open here: what counts is no redirect, the message on
      // the page and no session cookie.
      assert.notEqual(res.statusCode, 303, usuario);
      assert.ok(res.body.includes(msg), `${usuario}: ${msg}`);
      assert.equal(sessaoCookie(res), undefined);
    }
  });

  test('a salesperson and a driver are refused with a clear message; the office and a manager get in', async () => {
    // The password is right for both, so the answer is 403 about access and not the
    // invalid-password message; no cookie may come with it.
    for (const u of ['vendedor', 'motorista']) {
      const { res } = await enviarEntrada(app, u);
      assert.equal(res.statusCode, 403, u);
      assert.ok(res.body.includes('não tem acesso à gestão'), u);
      assert.equal(sessaoCookie(res), undefined, u);
    }
    for (const u of ['gerente', 'escritorio']) {
      const s = await entrarGestao(app, u);
      assert.equal((await getGestao(app, s, '/gestao/usuarios')).statusCode, 200, u);
    }
  });

  test('an app access key opens nothing in the back office, as cookie or in the address', async () => {
    const chave = await loginAs(app, 'gerente');
    // The key goes in the session cookie on both rounds, and on the second also in the address.
    // Encoding it keeps characters such as + or & from altering the query.
    for (const url of ['/gestao/usuarios', `/gestao/usuarios?chave=${encodeURIComponent(chave)}`]) {
      const res = await getGestao(app, { cookies: { dravik_gestao: chave } }, url);
      assert.equal(res.statusCode, 303, url);
      assert.match(String(res.headers.location), /^\/gestao\/entrar\?volta=/);
    }
  });

  test('without a session a page sends to the sign-in, keeping where it was going; a POST is refused', async () => {
    // Passing undefined asks for the page with no session. The whole address is encoded, query
    // included, so ?tipo=login stays inside volta instead of becoming a parameter of the sign-in
    // page.
    const res = await getGestao(app, undefined, '/gestao/auditoria?tipo=login');
    assert.equal(
      res.headers.location,
      `/gestao/entrar?volta=${encodeURIComponent('/gestao/auditoria?tipo=login')}`,
    );
    // A POST without a session gets 403 and not the redirect a page gets, because its body could
    // not be carried through the sign-in.
    const p = await postGestao(app, { cookies: {}, csrf: 'x' }, '/gestao/usuarios/novo', {
      nome: 'X',
      usuario: 'xx.yy',
      papel: 'vendedor',
    });
    assert.equal(p.statusCode, 403);
  });

  test('the sign-in form is refused without its token, with another browser’s, or from another site', async () => {
    // The hidden token and the cookie must come from the same response, because the form is
    // accepted on the two matching. The page is fetched by hand so that each can be sent, dropped
    // or swapped separately.
    const pagina = await app.inject({ method: 'GET', url: '/gestao/entrar' });
    const token = campoOculto(pagina.body, '_entrada');
    const semente = cookiesDe(pagina).dravik_entrada;
    // Every call carries a valid user and password, so a refusal can be put down to the token, the
    // cookie or the origin. Fields in campos are spread last and would win over the defaults.
    const enviar = (campos: Record<string, string>, cookie: string, origem = ORIGEM) =>
      app.inject({
        method: 'POST',
        url: '/gestao/entrar',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie,
          origin: origem,
        },
        payload: new URLSearchParams({
          usuario: 'escritorio',
          senha: PASSWORD,
          ...campos,
        }).toString(),
      });
    // The fourth element is optional: when it is left out, enviar falls back to ORIGEM, so the
    // first three cases fail on the token or cookie alone.
    const casos: [string, Record<string, string>, string, string?][] = [
      ['no token', {}, `dravik_entrada=${semente}`],
      ['no cookie', { _entrada: token }, ''],
      ['another cookie', { _entrada: token }, 'dravik_entrada=outra-semente'],
      ['another site', { _entrada: token }, `dravik_entrada=${semente}`, 'https://mal.example'],
    ];
    for (const [nome, campos, cookie, origem] of casos) {
      const res = await enviar(campos, cookie, origem);
      assert.equal(res.statusCode, 403, nome);
      assert.equal(sessaoCookie(res), undefined, nome);
    }
    // The control case: the same token and cookie, sent together from the right origin, get in. It
    // also shows that the four refusals before it did not use the token up.
    assert.equal((await enviar({ _entrada: token }, `dravik_entrada=${semente}`)).statusCode, 303);
  });

  test('Sair ends the session at once; the old cookie opens nothing', async () => {
    const s = await entrarGestao(app, 'escritorio');
    // The cookies are copied before Sair, so that a change to s.cookies during the sign-out cannot
    // reach the old cookie tried below.
    const velho = { cookies: { ...s.cookies } };
    const res = await postGestao(app, s, '/gestao/sair');
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/gestao/entrar');
    // Two things are checked: the browser is told to drop the cookie, by an empty value and
    // Max-Age=0, and below, the server no longer honours the old value even if a client keeps it.
    assert.ok(setCookies(res).some((c) => /^dravik_gestao=;.*Max-Age=0/.test(c)));
    assert.equal((await getGestao(app, velho, '/gestao/usuarios')).statusCode, 303);
  });
});

describe('back office: the form token and the origin on every POST', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await newApp();
  });
  after(() => app.close());

  test('no token, a wrong one, another session’s, or another site’s origin: 403 and nothing changes', async () => {
    const s = await entrarGestao(app, 'escritorio');
    const outra = await entrarGestao(app, 'gerente');
    const novo = { nome: 'Teste Csrf', usuario: 'teste.csrf', papel: 'vendedor', placa: '' };
    // Each case changes one thing in an otherwise valid request through the options of postGestao.
    // The text 'null' is what browsers send as the Origin of an opaque page; the value null in the
    // last case is different and leaves the referer to be judged.
    const casos: [string, Parameters<typeof postGestao>[4]][] = [
      ['no token', { csrf: null }],
      ['wrong token', { csrf: 'a'.repeat(64) }],
      ['another session’s token', { csrf: outra.csrf }],
      ['another site', { origem: 'https://mal.example' }],
      ['an opaque origin', { origem: 'null' }],
      [
        'a referer from another site',
        { origem: null, headers: { referer: 'https://mal.example/x' } },
      ],
    ];
    for (const [nome, o] of casos) {
      const res = await postGestao(app, s, '/gestao/usuarios/novo', novo, o);
      assert.equal(res.statusCode, 403, nome);
    }
    const usuarios = await getGestao(app, s, '/gestao/usuarios?q=teste.csrf');
    // A search for the refused login finds nobody, which proves that the 403 came before the user
    // was written, not after.
    assert.ok(usuarios.body.includes('Nenhum usuário encontrado.'));
    // Sair is a POST like any other.
    assert.equal(
      (await postGestao(app, s, '/gestao/sair', {}, { csrf: outra.csrf })).statusCode,
      403,
    );
    // The refused Sair must leave the session open; otherwise another site could sign the user
    // out.
    assert.equal((await getGestao(app, s, '/gestao/usuarios')).statusCode, 200);
    // A form with a file where the page takes none is refused before anything runs.
    const multi = await postGestaoArquivos(app, s, '/gestao/usuarios/novo', novo, [
      { campo: 'foto', nome: 'a.txt', tipo: 'text/plain', bytes: 'x' },
    ]);
    // 415 and not 403: the refusal is for the multipart body itself.
    assert.equal(multi.statusCode, 415);
    // The same form with the session's own token goes through.
    const ok = await postGestao(app, s, '/gestao/usuarios/novo', novo);
    // The same fields now succeed, so the refusals above were not caused by bad data. This page
    // answers 200 with its message instead of redirecting.
    assert.equal(ok.statusCode, 200);
    assert.ok(ok.body.includes('Usuário criado'));
  });
});

describe('back office sessions in the database', () => {
  test('kept as a hash; ended after 12 hours unused, each use moving that on', async () => {
    const db = await abrirBancoDoTeste();
    try {
      // The user is inserted directly because the session has to belong to one. Nobody signs in
      // with a password here, so the hash can be any text.
      await db.executar(
        `INSERT INTO usuario (PK_usuario, usuario, nome, senha_hash, papel, criado)
           VALUES (9, 'ofc', 'Ofc', 'x', 'escritorio', '2026-01-01 00:00:00')`,
      );
      // The clock is an argument in milliseconds, so hours pass without waiting and the limits can
      // be hit to the millisecond.
      const t0 = 1_000_000_000_000;
      const token = await criarSessao(db, 9, t0);
      const [linha] = await db.todos<{ token_hash: string }>(
        'SELECT token_hash FROM sessao_gestao',
      );
      assert.equal(linha.token_hash, sha256(token));
      const h = 60 * 60 * 1000;
      // Used at 11 h, the session now lasts until 23 h. Used at 22 h, it lasts until 34 h, so one
      // millisecond past that it is gone. Without the renewal the second use would already fail,
      // being 10 h beyond the first limit.
      assert.equal((await usuarioDaSessao(db, token, t0 + 11 * h))?.usuario, 'ofc');
      // That use counts: 12 hours from it, not from the sign-in.
      assert.equal((await usuarioDaSessao(db, token, t0 + 22 * h))?.usuario, 'ofc');
      assert.equal(await usuarioDaSessao(db, token, t0 + 34 * h + 1), undefined);
      assert.equal(await usuarioDaSessao(db, 'outro', t0), undefined);
      // Pins the constant to the 12 hours that the times above are worked out from.
      assert.equal(SESSAO_OCIOSA_MS, 12 * h);
    } finally {
      await db.fechar();
    }
  });
});

describe('back office: throttling shared with the app, and https', () => {
  test('failures at either door count for both; the per-address limit applies too', async () => {
    // The per-address limit is raised to 1000 a minute, so that only the count of failures for the
    // user can cause the refusal below.
    const app = await newApp(':memory:', { limits: { signInPerMinute: 1000 } });
    try {
      // With a limit of five failures, four come from the back office here and the fifth from the
      // app. Neither door reaches the limit alone, so the refusal proves that the count is shared.
      for (let i = 0; i < THROTTLE_MAX_FAILS - 1; i++)
        await enviarEntrada(app, 'gerente', 'errada-1');
      const r = await post(app, {
        class: 'Seguranca',
        metodo: 'login',
        usuario: 'gerente',
        senha: 'errada-2',
      });
      assert.equal(r.status, false);
      // The fifth failure came from the app: the back office refuses even the right password now.
      const { res } = await enviarEntrada(app, 'gerente', PASSWORD);
      assert.equal(res.statusCode, 401);
      assert.ok(res.body.includes('Muitas tentativas de login sem sucesso'));
    } finally {
      await app.close();
    }
    // Little left of the minute: wait for the next one, so that the count starts at 0.
    if (restanteDaJanela() < 5000) await new Promise((r) => setTimeout(r, restanteDaJanela() + 50));
    // With a limit of two a minute, the third attempt is refused although all three use the right
    // password: successful sign-ins count towards this limit too.
    const limitado = await newApp(':memory:', { limits: { signInPerMinute: 2 } });
    try {
      const estados = [];
      for (let i = 0; i < 3; i++) estados.push((await enviarEntrada(limitado, 'escritorio')).res);
      assert.deepEqual(
        estados.map((r) => r.statusCode),
        [303, 303, 401],
      );
      // Only the text before the first ' em ' is compared, so whatever the message says after it
      // may differ.
      assert.ok(estados[2].body.includes(msgMuitasEntradas(1).split(' em ')[0]));
    } finally {
      await limitado.close();
    }
  });

  test('Secure only when the request came over https through a trusted proxy', async () => {
    const https = { 'x-forwarded-proto': 'https' };
    // Behind the proxy the browser is on https, and says so in Origin.
    const pelaProxy = { ...https, host: 'localhost', origin: 'https://localhost' };
    const confia = await newApp(':memory:', { trustProxy: true });
    const naoConfia = await newApp();
    try {
      const a = await enviarEntrada(confia, 'escritorio', PASSWORD, pelaProxy);
      assert.equal(a.res.statusCode, 303);
      assert.match(sessaoCookie(a.res) ?? '', /; Secure/);
      // The same header, but this app does not trust proxies: it keeps treating the request as
      // plain http, so the usual origin is accepted and the cookie comes without Secure.
      const b = await enviarEntrada(naoConfia, 'escritorio', PASSWORD, https);
      assert.equal(b.res.statusCode, 303);
      assert.doesNotMatch(sessaoCookie(b.res) ?? 'sem', /Secure/);
    } finally {
      await confia.close();
      await naoConfia.close();
    }
  });
});

describe('the office on the phone side', () => {
  let app: FastifyInstance;
  let chave: string;
  before(async () => {
    app = await newApp();
    // One phone key serves both tests: the office can sign in on the phone side, and what is
    // limited is what the key reaches.
    chave = await loginAs(app, 'escritorio');
  });
  after(() => app.close());

  test('the menu holds only Sair', async () => {
    const r = await call(app, chave, 'RUXO', 'getMenu');
    assert.equal(r.status, true);
    assert.deepEqual(
      (r.dados as Record<string, unknown>[]).map((e) => e.nome),
      ['Sair'],
    );
  });

  test('every sales and delivery method is refused', async () => {
    const { abertoHoje } = SEED.pedidos;
    const entrega = String(SEED.entregasHoje[0]);
    // The cases name orders and deliveries from the demo data, and getEntregas is tried both as a
    // list and for one delivery.
    const casos: [string, string, Record<string, string>][] = [
      ['RUXO', 'getClientes', {}],
      ['RUXO', 'getCliente', { PK_pessoa: '1' }],
      ['RUXO', 'getPedidos', {}],
      ['RUXO', 'getPedido', { PK_venda: String(abertoHoje) }],
      ['RUXO', 'novoPedido', { PK_pessoa: '1', FK_empresa: '1', FK_tipoVenda: '1' }],
      ['RUXO', 'finalizarPedido', { PK_venda: String(abertoHoje) }],
      ['Brisolda', 'getEntregas', {}],
      ['Brisolda', 'getEntregas', { PK_venda: entrega }],
      ['Brisolda', 'setKM', { PK_venda: entrega, campo: 'kmSaida', valor: '100' }],
    ];
    for (const [classe, metodo, campos] of casos) {
      const r = await call(app, chave, classe, metodo, campos);
      assert.equal(r.status, false, `${classe}.${metodo}`);
      // The message must speak of access. Any other refusal, such as a missing field or record,
      // would also give status false and hide a method that had let the office in.
      assert.match(
        String(r.msg),
        /não tem acesso|sem acesso/i,
        `${classe}.${metodo}: ${String(r.msg)}`,
      );
    }
  });
});
