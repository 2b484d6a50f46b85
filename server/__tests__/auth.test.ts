/*
 * Exercises account sign-in over the app's HTTP interface: password login, access keys,
 * throttling, account creation and the development page for provider sign-in. One app on a
 * database in a temporary directory serves the whole run, so accounts, keys and failed attempts
 * left by one test are still there for the next. Most requests go through `post` and are judged by
 * the `status`, `msg` and `dados` of the answer, while pages and redirects go through
 * `app.inject`, where status codes and headers matter. The password storage test also reads the
 * database file directly through `query`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { PASSWORD, loginAs, newApp, post, query, rec } from './helpers';

let dir: string;
let dbPath: string;
/**
 * Shared by all tests here, so a test that needs a locked or fresh account must use a user name of
 * its own.
 */
let app: FastifyInstance;

before(async () => {
  // `mkdtempSync` adds a random suffix, so parallel runs do not share a database.
  dir = mkdtempSync(join(tmpdir(), 'dravik-auth-'));
  dbPath = join(dir, 'dravik.db');
  app = await newApp(dbPath);
});
after(async () => {
  // The app is closed before its directory is removed, so the database file is not deleted while
  // the app is still running on it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a key in the three-part form the sign-in page accepts. `providerKey('a1')` repeats the
 * seed to 20 characters, cuts it to `a1a1a1a1a1`, and yields
 * `GOOGLEa1a1a1a1a1-bbbbbbbbbb-cccccccccc`. The seed must not be empty, or the first part comes
 * out short; a different seed per test keeps a key bound in one from affecting another.
 */
const providerKey = (s: string): string =>
  `GOOGLE${s.repeat(10).slice(0, 10)}-${'b'.repeat(10)}-${'c'.repeat(10)}`;
const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');
/** The sign-in form of the development page, sent as a browser sends it. */
const autorizar = (form: string) =>
  app.inject({
    method: 'POST',
    url: '/ulvo/controller/?class=WebService&metodo=autorizar',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form,
  });
/** A verifier the app keeps, and the challenge (S256) its provider address carries. */
const VERIFICADOR = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * Derived from `VERIFICADOR`, so the two constants must be changed together; otherwise the trade
 * at the end of the full sign-in would no longer match.
 */
const DESAFIO = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
/** The provider address exactly as the app builds it: Base64 appended without percent-encoding. */
function providerAddress(
  appReturn: string,
  chave: string,
  retornoBase = 'http://localhost:80/',
): string {
  // Two addresses are nested: the app's own return target is encoded inside this one, which is
  // then encoded inside the sign-in address. Base64 has no `&`, so the inner parameters do not
  // leak into the outer query. `retornoBase` replaces the host of this middle step, independently
  // of the app's target.
  const retorno = `${retornoBase}sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64(appReturn)}&t=ab12-cd34`;
  return `/ulvo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=${b64(retorno)}&chave=${chave}&follow=1&t=ef56-gh78&desafio=${DESAFIO}`;
}
/** A code as the controller hands one back. */
const CODIGO = 'q'.repeat(43);

describe('sign-in', () => {
  test('login answers the user record with a new key each time; isLogado accepts a live key', async () => {
    const r = await post(app, {
      class: 'Seguranca',
      metodo: 'login',
      usuario: 'vendedor',
      senha: PASSWORD,
    });
    assert.equal(r.status, true);
    const d = rec(r.dados);
    // The exact key list fails on any extra field too, so a column added to the user record by
    // mistake would be noticed. Uppercase sorts before lowercase, hence `PK_usuario` first.
    assert.deepEqual(Object.keys(d).sort(), ['PK_usuario', 'chave', 'foto', 'nome', 'usuario']);
    for (const v of Object.values(d)) assert.equal(typeof v, 'string');
    assert.equal(d.usuario, 'vendedor');
    // 32 random-looking bytes make 43 base64url characters without padding, the same length as
    // `CODIGO`.
    assert.equal(Buffer.from(String(d.chave), 'base64url').length, 32);
    const second = await loginAs(app, 'vendedor');
    assert.notEqual(second, d.chave);
    const chk = await post(app, {
      url: 'http://localhost/sistemas/controller/',
      class: 'Seguranca',
      metodo: 'isLogado',
      chave: String(d.chave),
    });
    assert.equal(chk.status, true);
    // The key check must return the same record as the login, including the same `chave`: checking
    // a key does not replace it.
    assert.deepEqual(chk.dados, d);
    // `foto` must be an absolute address, since `new URL` without a base throws on a relative one.
    // Path and query are then enough for `inject`.
    const foto = await app.inject({
      method: 'GET',
      url: new URL(String(d.foto)).pathname + new URL(String(d.foto)).search,
    });
    assert.equal(foto.statusCode, 200);
    assert.equal(foto.headers['content-type'], 'image/png');
  });

  test('wrong password, unknown user and missing fields are refused with a message', async () => {
    // The first two cases expect the same text, so the answer does not reveal whether a user name
    // exists.
    const cases: [Record<string, string>, string][] = [
      [{ usuario: 'motorista', senha: 'errada' }, 'Usuário ou senha inválidos'],
      [{ usuario: 'ninguem', senha: PASSWORD }, 'Usuário ou senha inválidos'],
      [{ usuario: '', senha: 'x' }, 'Informe o usuário'],
      [{ usuario: 'motorista', senha: '' }, 'Informe a senha'],
    ];
    for (const [f, msg] of cases) {
      const r = await post(app, { class: 'Seguranca', metodo: 'login', ...f });
      assert.equal(r.status, false);
      assert.equal(r.msg, msg);
    }
  });

  test('isLogado: an empty key shows nothing, an unknown key a message', async () => {
    const empty = await post(app, { class: 'Seguranca', metodo: 'isLogado', chave: '' });
    assert.deepEqual([empty.status, empty.msg], [false, '']);
    const unknown = await post(app, {
      class: 'Seguranca',
      metodo: 'isLogado',
      chave: 'x'.repeat(43),
    });
    assert.equal(unknown.status, false);
    assert.match(String(unknown.msg), /Sessão não iniciada ou expirada/);
  });

  test('passwords are stored as scrypt N=2^17 and keys only as SHA-256', async () => {
    // Signing in first guarantees at least one row in `acesso`; without it the `every` check below
    // would pass on an empty list.
    const chave = await loginAs(app, 'gerente');
    const [u] = await query<{ senha_hash: string }>(
      dbPath,
      "SELECT senha_hash FROM usuario WHERE usuario = 'gerente'",
    );
    // 131072 is 2^17, the cost N; the 8 and 1 after it are scrypt's r and p. Lowering the cost
    // breaks this match.
    assert.match(u.senha_hash, /^scrypt\$131072\$8\$1\$/);
    assert.ok(!u.senha_hash.includes(PASSWORD));
    const keys = await query<{ chave_hash: string }>(dbPath, 'SELECT chave_hash FROM acesso');
    assert.ok(keys.length > 0);
    assert.ok(keys.every((k) => /^[0-9a-f]{64}$/.test(k.chave_hash)));
    assert.ok(!keys.some((k) => k.chave_hash === chave));
  });

  test('throttling: after 5 failures within the window even the right password is refused', async () => {
    const senha = 'senha-do-alvo';
    // A separate account takes the failures, because locking one of the shared users would break
    // the later tests that sign in with it.
    const c = await post(app, {
      class: 'Seguranca',
      metodo: 'criarConta',
      usuario: 'alvo',
      senha,
      senha2: senha,
    });
    assert.equal(c.status, true);
    // Each of the five failures must still get the ordinary message; the block begins with the
    // sixth attempt.
    for (let i = 0; i < 5; i++) {
      const r = await post(app, {
        class: 'Seguranca',
        metodo: 'login',
        usuario: 'alvo',
        senha: `errada${i}`,
      });
      assert.equal(r.msg, 'Usuário ou senha inválidos');
    }
    // The upper-case name shows that failures are counted without regard to case, so respelling
    // the name does not start a new count.
    const r = await post(app, { class: 'Seguranca', metodo: 'login', usuario: 'ALVO', senha });
    assert.equal(r.status, false);
    // Both 14 and 15 are accepted because the remaining time depends on how long the five attempts
    // took and on rounding.
    assert.match(
      String(r.msg),
      /Muitas tentativas de login sem sucesso. Tente novamente em 1[45] minutos/,
    );
    // Another user is not affected.
    assert.ok(await loginAs(app, 'vendedor'));
  });
  test('throttling holds for attempts sent in parallel', async () => {
    const senha = 'senha-do-alvo2';
    await post(app, {
      class: 'Seguranca',
      metodo: 'criarConta',
      usuario: 'alvo2',
      senha,
      senha2: senha,
    });
    // All eight requests start before any is answered. If a failure were counted only after the
    // slow password check, more than five could get past the limit.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(app, { class: 'Seguranca', metodo: 'login', usuario: 'alvo2', senha: `errada${i}` }),
      ),
    );
    const msgs = answers.map((a) => String(a.msg));
    // Totals are compared rather than positions, since which of the parallel requests get refused
    // is not fixed: 8 sent, 5 checked, 3 throttled.
    assert.equal(msgs.filter((m) => m === 'Usuário ou senha inválidos').length, 5);
    assert.equal(msgs.filter((m) => m.startsWith('Muitas tentativas')).length, 3);
  });
});

describe('criarConta', () => {
  test('rules: existing name, short password, different confirmation; then the account signs in', async () => {
    // The values sit close to the rules: `Vendedor` differs from an existing name only in case,
    // and `1234567` is one character short. The name with SQL in it has 26 characters, so its
    // length is within 3 to 50 and it is the characters themselves that get it refused.
    const cases: [Record<string, string>, RegExp][] = [
      [{ usuario: 'vendedor', senha: 'outrasenha1', senha2: 'outrasenha1' }, /já existe/],
      [{ usuario: 'Vendedor', senha: 'outrasenha1', senha2: 'outrasenha1' }, /já existe/],
      [{ usuario: 'novo.user', senha: '1234567', senha2: '1234567' }, /pelo menos 8/],
      [{ usuario: 'novo.user', senha: '12345678', senha2: '12345679' }, /não são iguais/],
      [
        { usuario: "x'; DROP TABLE usuario; --", senha: '12345678', senha2: '12345678' },
        /de 3 a 50 caracteres/,
      ],
      [{ usuario: '', senha: '12345678', senha2: '12345678' }, /Informe o usuário/],
    ];
    for (const [f, re] of cases) {
      const r = await post(app, { class: 'Seguranca', metodo: 'criarConta', ...f });
      assert.equal(r.status, false);
      assert.match(String(r.msg), re);
    }
    // Eight characters is the shortest password accepted. That `novo.user` is still free also
    // shows that the refused attempts above created no account.
    const ok = await post(app, {
      class: 'Seguranca',
      metodo: 'criarConta',
      usuario: 'novo.user',
      senha: 'abcdefgh',
      senha2: 'abcdefgh',
    });
    assert.equal(ok.status, true);
    const l = await post(app, {
      class: 'Seguranca',
      metodo: 'login',
      usuario: 'novo.user',
      senha: 'abcdefgh',
    });
    assert.equal(l.status, true);
    const chave = String(rec(l.dados).chave);
    // A new account has no area of its own until a manager grants one.
    const menu = await post(app, { class: 'RUXO', metodo: 'getMenu', chave });
    assert.deepEqual(
      (menu.dados as { nome: string }[]).map((e) => e.nome),
      ['Mapa', 'ID do aparelho', 'Ajuda', 'Sair'],
    );
    // The short menu is not the only barrier: calling the methods directly with this key must be
    // refused as well.
    assert.equal((await post(app, { class: 'RUXO', metodo: 'getClientes', chave })).status, false);
    assert.equal(
      (await post(app, { class: 'Brisolda', metodo: 'getEntregas', chave })).status,
      false,
    );
  });
});

describe('provider sign-in (development page)', () => {
  test('full road: page, sign-in, two redirects, isLogado trades the one-off code for an access key', async () => {
    const chave = providerKey('a1');
    const appReturn = 'dravik://';
    const page = await app.inject({ method: 'GET', url: providerAddress(appReturn, chave) });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Página de desenvolvimento — substitui o provedor de identidade/);

    const before = await post(app, { class: 'Seguranca', metodo: 'isLogado', chave });
    assert.equal(before.status, false, 'not yet bound');

    // The query is parsed back out of the address to get the value the page's form would submit.
    const redirect =
      new URL(`http://localhost${providerAddress(appReturn, chave)}`).searchParams.get(
        'redirect_base64',
      ) ?? '';
    const form = new URLSearchParams({
      chave,
      redirect_base64: redirect,
      usuario: 'motorista',
      senha: PASSWORD,
    }).toString();
    const signin = await autorizar(form);
    assert.equal(signin.statusCode, 303);
    const retorno = new URL(String(signin.headers.location));
    assert.equal(retorno.searchParams.get('metodo'), 'retornoLoginGoogle');
    const codigo = retorno.searchParams.get('chave') ?? '';
    // The code sent back must differ from the key that travelled in the sign-in address, so
    // knowing that address is not enough to obtain the code.
    assert.notEqual(codigo, chave);

    // `inject` needs only path and query, so the host in the redirect is dropped here.
    const back = await app.inject({ method: 'GET', url: retorno.pathname + retorno.search });
    assert.equal(back.statusCode, 302);
    const target = new URL(String(back.headers.location));
    assert.equal(target.protocol, 'dravik:');
    assert.equal(target.searchParams.get('chave'), codigo);

    // The code is traded together with the verifier, whose challenge went out with the first
    // address. The answer carries a new 32-byte key, and the code itself never becomes the access
    // key.
    const r = await post(app, {
      class: 'Seguranca',
      metodo: 'isLogado',
      chave: codigo,
      verificador: VERIFICADOR,
    });
    assert.equal(r.status, true);
    const d = rec(r.dados);
    assert.equal(d.usuario, 'motorista');
    assert.notEqual(d.chave, codigo);
    assert.equal(Buffer.from(String(d.chave), 'base64url').length, 32);
    assert.equal(
      (await post(app, { class: 'Brisolda', metodo: 'getEntregas', chave: String(d.chave) }))
        .status,
      true,
    );
    const reuse = await post(app, {
      class: 'Seguranca',
      metodo: 'isLogado',
      chave: codigo,
      verificador: VERIFICADOR,
    });
    assert.equal(reuse.status, false, 'single use');
    // Sending the same form again gets 409: a key that has completed a sign-in cannot be bound a
    // second time.
    const rebind = await autorizar(form);
    assert.equal(rebind.statusCode, 409);
  });

  test('a wrong password on the page binds nothing', async () => {
    const chave = providerKey('z9');
    const redirect =
      new URL(
        `http://localhost${providerAddress('exp://192.168.0.5:8081/--/', chave)}`,
      ).searchParams.get('redirect_base64') ?? '';
    const res = await autorizar(
      new URLSearchParams({
        chave,
        redirect_base64: redirect,
        usuario: 'gerente',
        senha: 'nao',
      }).toString(),
    );
    assert.equal(res.statusCode, 401);
    assert.match(res.body, /Usuário ou senha inválidos/);
    assert.equal(
      (await post(app, { class: 'Seguranca', metodo: 'isLogado', chave })).status,
      false,
    );
  });

  test('redirect targets: allowed ones pass, others get a clear page', async () => {
    const chave = providerKey('q7');
    // Each return target is checked twice: on the sign-in page and on the way back to the app.
    const targets: [string, boolean][] = [
      ['dravik://', true],
      ['exp://192.168.0.5:8081/--/', true],
      ['http://localhost:8081/', true],
      ['http://127.0.0.1:19006/', true],
      ['https://app.example.com/', true],
      ['https://evil.example.net/', false],
      ['javascript:alert(1)', false],
      ['http://localhost.evil.net/', false],
      ['http://user:pw@evil.example.net/', false],
    ];
    for (const [a, allowed] of targets) {
      const res = await app.inject({ method: 'GET', url: providerAddress(a, chave) });
      assert.equal(res.statusCode, allowed ? 200 : 400, a);
      if (!allowed) assert.match(res.body, /Endereço de retorno não permitido/);
      // `CODIGO` was never issued, yet allowed targets still get their redirect: this step judges
      // the target, and the code is tested later by `isLogado`.
      const back = await app.inject({
        method: 'GET',
        url: `/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64(a)}&t=1&chave=${CODIGO}`,
      });
      assert.equal(back.statusCode, allowed ? 302 : 400, a);
      if (!allowed) assert.equal(back.headers.location, undefined);
    }
    // The app's target is allowed here, but the middle address points to a foreign host, so that
    // level must be checked too.
    const foreignRetorno = await app.inject({
      method: 'GET',
      url: providerAddress('dravik://', chave, 'https://evil.example.net/'),
    });
    assert.equal(foreignRetorno.statusCode, 400);
    const badKey = await app.inject({
      method: 'GET',
      url: providerAddress('dravik://', 'GOOGLE-curta'),
    });
    assert.equal(badKey.statusCode, 400);
  });
});
