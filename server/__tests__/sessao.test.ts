/*
 * Drives sign-in, sign-out and the menu through injected HTTP requests, and looks into the
 * database where an answer alone can't prove the result. A provider sign-in runs in a fixed order:
 * open the sign-in page with a key and a challenge, authorize with a password, follow the way
 * back, then trade the code and its verifier for an access key at `isLogado`. The helpers wrap
 * those steps so a test can stop or go wrong at one of them. Most tests share one app and one
 * database, so users and rows left by an earlier test are still there for a later one.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  PASSWORD,
  abrirBancoDoTeste,
  list,
  loginAs,
  newApp,
  post,
  query,
  rec,
  type Answer,
} from './helpers';
import { PROVIDER_TTL_MS } from '../contas/auth';
import { emitirCodigo, resgatarCodigo, vincularDesafio } from '../contas/provedor';
import type { Valor } from '../dados/banco';

// Sessions: signing out, and the provider sign-in bound to the device that started it.

let dir: string;
let dbPath: string;
let app: FastifyInstance;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dravik-sessao-'));
  dbPath = join(dir, 'dravik.db');
  app = await newApp(dbPath);
});
after(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `dbPath` is read at call time, because `before` assigns it after this line has run.
 */
const consultar = <T>(sql: string, ...params: Valor[]): Promise<T[]> =>
  query<T>(dbPath, sql, ...params);

/**
 * The form in which `chave_provedor` and `acesso` hold their keys, so a test can find the row of a
 * key it knows in plain text.
 */
const sha256hex = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');
const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

/** A verifier and its S256 challenge, as the app makes them. */
function parVerificador(): { verificador: string; desafio: string } {
  // 32 random bytes make 43 base64url characters without padding. The challenge is the hash of
  // that text, not of the raw bytes, and is 43 characters long as well.
  const verificador = randomBytes(32).toString('base64url');
  const desafio = createHash('sha256').update(verificador).digest('base64url');
  return { verificador, desafio };
}

/**
 * Shared by the whole run: a key stays bound to its first challenge, so a repeated key would be
 * refused with 409 in a test that expects a new sign-in.
 */
let serie = 0;
/** A fresh app key in the app's shape: GOOGLE and three groups of ten. */
function chaveDoApp(): string {
  // The first key is GOOGLE0000000001-bbbbbbbbbb-cccccccccc; only the first group changes.
  serie++;
  const s = String(serie).padStart(10, '0');
  return `GOOGLE${s}-${'b'.repeat(10)}-${'c'.repeat(10)}`;
}

/** The provider address as the app builds it (Base64 appended without percent-encoding). */
function enderecoProvedor(
  o: { chave: string; desafio?: string; app?: string; base?: string } = { chave: '' },
): string {
  // Two addresses are nested: the app's own goes in Base64 inside the controller's return address,
  // which goes in Base64 inside the provider's. `base` changes the outer return address and `app`
  // the inner one, so each can be tested apart.
  const base = o.base ?? 'http://localhost:80/';
  const retorno = `${base}sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64(o.app ?? 'dravik://')}&t=ab12-cd34`;
  // Undefined leaves the parameter out altogether, while an empty string sends `desafio=` with no
  // value; the refusal test uses both.
  const desafio = o.desafio === undefined ? '' : `&desafio=${o.desafio}`;
  return `/ulvo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=${b64(retorno)}&chave=${o.chave}&follow=1&t=ef56-gh78${desafio}`;
}

/**
 * Submits the sign-in form. No challenge is sent here: the server must already hold one for this
 * key from an earlier visit to the page, and answers 409 when it doesn't. With a binding it
 * answers 303, and the Location carries the code.
 */
function autorizar(a: FastifyInstance, chave: string, usuario = 'motorista') {
  // The return address is read back through a URL parser, so the form posts it as the page would
  // have received it.
  const redirect =
    new URL(`http://localhost${enderecoProvedor({ chave })}`).searchParams.get('redirect_base64') ??
    '';
  return a.inject({
    method: 'POST',
    url: '/ulvo/controller/?class=WebService&metodo=autorizar',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      chave,
      redirect_base64: redirect,
      usuario,
      senha: PASSWORD,
    }).toString(),
  });
}

/** Runs the provider round trip to its end and returns the code the browser brings to the app. */
async function codigoDoProvedor(desafio: string, usuario = 'motorista'): Promise<string> {
  // The page must be opened before authorizing, since that visit ties the challenge to the key.
  // The code first appears in the 303 and must come through the way back unchanged.
  const chave = chaveDoApp();
  const pagina = await app.inject({ method: 'GET', url: enderecoProvedor({ chave, desafio }) });
  assert.equal(pagina.statusCode, 200, pagina.body);
  const entrada = await autorizar(app, chave, usuario);
  assert.equal(entrada.statusCode, 303, entrada.body);
  const retorno = new URL(String(entrada.headers.location));
  // `inject` calls the app inside the process, so the host of the return address is dropped and
  // just its path and query are used.
  const volta = await app.inject({ method: 'GET', url: retorno.pathname + retorno.search });
  assert.equal(volta.statusCode, 302);
  const alvo = new URL(String(volta.headers.location));
  assert.equal(alvo.protocol, 'dravik:');
  assert.equal(alvo.searchParams.get('chave'), retorno.searchParams.get('chave'));
  return alvo.searchParams.get('chave') ?? '';
}

/**
 * Without a verifier the field is left out, not sent empty. The same call checks an access key and
 * redeems a provider code, which is why tests can try either kind of key on it.
 */
const isLogado = (chave: string, verificador?: string): Promise<Answer> =>
  post(app, {
    class: 'Seguranca',
    metodo: 'isLogado',
    chave,
    ...(verificador === undefined ? {} : { verificador }),
  });

/**
 * Used as a probe: the menu is answered with status true only while the access key is valid.
 */
const menuDe = (chave: string): Promise<Answer> =>
  post(app, { class: 'RUXO', metodo: 'getMenu', db: 'ruxo_brisolda', chave });

describe('provider sign-in bound to the device', () => {
  test('the round trip hands back a fresh code, stored hashed, worth one access key with the verifier', async () => {
    const { verificador, desafio } = parVerificador();
    const codigo = await codigoDoProvedor(desafio);
    // 43 characters of 6 bits hold the 256 bits of 32 bytes; the next line confirms the decoded
    // length.
    assert.match(codigo, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(Buffer.from(codigo, 'base64url').length, 32);

    const guardados = await consultar<{ chave_hash: string; desafio: string; usada: number }>(
      'SELECT chave_hash, desafio, usada FROM chave_provedor',
    );
    // No row may hold the code in plain text; the row found by its hash must carry the challenge
    // sent at the start and be unspent (`usada` 0).
    assert.ok(guardados.every((g) => g.chave_hash !== codigo));
    assert.deepEqual(
      guardados.filter((g) => g.chave_hash === sha256hex(codigo)),
      [{ chave_hash: sha256hex(codigo), desafio, usada: 0 }],
    );

    const r = await isLogado(codigo, verificador);
    assert.equal(r.status, true, String(r.msg));
    const d = rec(r.dados);
    assert.equal(d.usuario, 'motorista');
    const acesso = String(d.chave);
    // The code is traded for a different key, so what passed through the browser does not open the
    // menu later.
    assert.notEqual(acesso, codigo);
    assert.equal((await menuDe(acesso)).status, true);
    assert.equal((await isLogado(codigo, verificador)).status, false, 'the code works once');
  });

  // `autorizar` succeeds here, so a valid code for `gerente` exists throughout. What is tested is
  // that holding the app key, or the code alone, is not enough to use it.
  test('takeover refused: the app key and the code without the right verifier give no session', async () => {
    const { verificador, desafio } = parVerificador();
    const chave = chaveDoApp();
    assert.equal(
      (await app.inject({ method: 'GET', url: enderecoProvedor({ chave, desafio }) })).statusCode,
      200,
    );
    const entrada = await autorizar(app, chave, 'gerente');
    const codigo = new URL(String(entrada.headers.location)).searchParams.get('chave') ?? '';
    assert.notEqual(codigo, chave, 'the browser never carries the app key back');

    // Whoever made the link knows the app key; it opens nothing, with or without a verifier.
    for (const tentativa of [
      await isLogado(chave),
      await isLogado(chave, verificador),
      // The code on its own is no access key either, and this try does not spend it.
      await isLogado(codigo),
    ]) {
      assert.equal(tentativa.status, false);
      assert.equal(tentativa.dados, null);
    }
    // Counts the user's access keys directly, since a refused answer would not show a session
    // created by mistake. The zero holds because no earlier test logs `gerente` in on this
    // database; one placed above that does would break it.
    const semSessao = await consultar<{ n: number }>(
      'SELECT COUNT(*) AS n FROM acesso a JOIN usuario u ON u.PK_usuario = a.FK_usuario WHERE u.usuario = ?',
      'gerente',
    );
    assert.deepEqual(semSessao, [{ n: 0 }]);

    // A wrong verifier spends the code: the right one afterwards is too late.
    const errado = await isLogado(codigo, parVerificador().verificador);
    assert.equal(errado.status, false);
    assert.match(String(errado.msg), /Login pelo Google não concluído ou expirado/);
    // Fails although code and verifier match, because the wrong try just before used the code up.
    assert.equal((await isLogado(codigo, verificador)).status, false);
  });

  test('a code without a wrong try still works with its verifier', async () => {
    const { verificador, desafio } = parVerificador();
    const codigo = await codigoDoProvedor(desafio, 'vendedor');
    // Leaving the verifier out is refused without spending the code, unlike sending a wrong one,
    // so the next call can still redeem it.
    assert.equal((await isLogado(codigo)).status, false);
    const r = await isLogado(codigo, verificador);
    assert.equal(r.status, true);
    assert.equal(rec(r.dados).usuario, 'vendedor');
  });

  test('getAuthUrl without a challenge, or a malformed one, is refused with a page', async () => {
    // Left out, empty, too short, 43 long but ending in a character outside base64url, and one
    // character too long: a valid challenge has exactly 43 base64url characters.
    for (const desafio of [undefined, '', 'curto', `${'a'.repeat(42)}=`, 'a'.repeat(44)]) {
      const chave = chaveDoApp();
      const res = await app.inject({ method: 'GET', url: enderecoProvedor({ chave, desafio }) });
      assert.equal(res.statusCode, 400, String(desafio));
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.match(res.body, /Login sem vínculo com o aparelho/);
      // Nothing was bound, so signing in through the key yields no code.
      assert.equal((await autorizar(app, chave)).statusCode, 409);
    }
  });

  test('a key stays bound to its first challenge; a page reload with the same one is fine', async () => {
    const chave = chaveDoApp();
    const primeiro = parVerificador();
    const url = enderecoProvedor({ chave, desafio: primeiro.desafio });
    assert.equal((await app.inject({ method: 'GET', url })).statusCode, 200);
    // The same address again, as a reload sends it, must not count as a second binding.
    assert.equal((await app.inject({ method: 'GET', url })).statusCode, 200);
    const outro = await app.inject({
      method: 'GET',
      url: enderecoProvedor({ chave, desafio: parVerificador().desafio }),
    });
    assert.equal(outro.statusCode, 409);
    // Signing in after the refused second challenge shows that the first binding survived it: the
    // code is redeemed with the first verifier.
    const entrada = await autorizar(app, chave);
    assert.equal(entrada.statusCode, 303);
    const codigo = new URL(String(entrada.headers.location)).searchParams.get('chave') ?? '';
    assert.equal((await isLogado(codigo, primeiro.verificador)).status, true);
    // The password is right again, but the key has already produced its code.
    assert.equal((await autorizar(app, chave)).statusCode, 409, 'one code per sign-in');
  });

  test('the way back refuses anything that is not a code', async () => {
    // Each value misses the shape of 43 base64url characters: empty, an app key of 38 characters,
    // 42 characters, and 43 with a plus sign. `encodeURIComponent` keeps that plus from being read
    // as a space.
    for (const chave of ['', chaveDoApp(), 'a'.repeat(42), `${'a'.repeat(42)}+`]) {
      const res = await app.inject({
        method: 'GET',
        url: `/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64('dravik://')}&t=1&chave=${encodeURIComponent(chave)}`,
      });
      assert.equal(res.statusCode, 400, chave);
      // A refusal must not redirect, or the browser would still be sent to the app.
      assert.equal(res.headers.location, undefined);
    }
  });

  test('bindings and codes last ten minutes', async () => {
    // The provider functions are called directly with the instant as an argument, so expiry is
    // tested without waiting. The user row comes first because the codes are issued for user 1.
    const db = await abrirBancoDoTeste();
    try {
      await db.executar(
        "INSERT INTO usuario (PK_usuario, usuario, nome, senha_hash, papel, criado) VALUES (1, 'u', 'U', 'x', 'vendedor', '')",
      );
      const agora = 1_000_000;
      const { verificador, desafio } = parVerificador();
      assert.equal(await vincularDesafio(db, 'K1', desafio, agora), true);
      // One millisecond past the limit after binding, no code is issued for the key.
      assert.equal(await emitirCodigo(db, 'K1', 1, agora + PROVIDER_TTL_MS + 1), undefined);
      assert.equal(await vincularDesafio(db, 'K2', desafio, agora), true);
      const codigo = (await emitirCodigo(db, 'K2', 1, agora + 1000)) ?? '';
      // A code is already refused when its age equals the limit: it was issued at `agora + 1000`
      // and is tried exactly `PROVIDER_TTL_MS` later.
      assert.equal(
        await resgatarCodigo(db, codigo, verificador, agora + 1000 + PROVIDER_TTL_MS),
        undefined,
      );
      assert.equal(await vincularDesafio(db, 'K3', desafio, agora), true);
      const outro = (await emitirCodigo(db, 'K3', 1, agora)) ?? '';
      // One millisecond earlier it is still good, and the result is the key of the user it was
      // issued for. With ten minutes, a code issued at 1,000,000 works at 1,599,999 and not at
      // 1,600,000.
      assert.equal(await resgatarCodigo(db, outro, verificador, agora + PROVIDER_TTL_MS - 1), 1);
    } finally {
      await db.fechar();
    }
  });
});

describe('logout', () => {
  test('ends the key at once and leaves the user’s other keys alone', async () => {
    // Two logins of one user give two keys. `a` is ended and `b` must keep working, so logout has
    // to act on the key, not on the user.
    const a = await loginAs(app, 'vendedor');
    const b = await loginAs(app, 'vendedor');
    assert.equal((await menuDe(a)).status, true);
    const r = await post(app, { class: 'Seguranca', metodo: 'logout', chave: a });
    assert.deepEqual(r, { status: true, msg: '', dados: null });
    const depois = await menuDe(a);
    assert.equal(depois.status, false);
    assert.match(String(depois.msg), /Sessão não iniciada ou expirada/);
    assert.equal((await isLogado(a)).status, false);
    // The row is gone, not merely marked as ended.
    assert.equal(
      (await consultar('SELECT 1 FROM acesso WHERE chave_hash = ?', sha256hex(a))).length,
      0,
    );
    assert.equal((await menuDe(b)).status, true);
  });

  test('an unknown, ended or missing key is answered the same', async () => {
    const a = await loginAs(app, 'motorista');
    await post(app, { class: 'Seguranca', metodo: 'logout', chave: a });
    // An ended key, one that was never issued, an empty one and no field at all. The whole answer
    // is compared, so a caller can't tell from it whether a key existed.
    for (const campos of [{ chave: a }, { chave: 'nunca-existiu' }, { chave: '' }, {}] as Record<
      string,
      string
    >[]) {
      const r = await post(app, { class: 'Seguranca', metodo: 'logout', ...campos });
      assert.deepEqual(r, { status: true, msg: '', dados: null }, JSON.stringify(campos));
    }
  });
});

describe('menu', () => {
  test('every signed-in menu ends with Sair', async () => {
    // An account made through `criarConta` stands beside the seeded users, so the menu of a newly
    // registered user is checked too.
    const criada = await post(app, {
      class: 'Seguranca',
      metodo: 'criarConta',
      usuario: 'sem.papel',
      senha: 'abcdefgh',
      senha2: 'abcdefgh',
    });
    assert.equal(criada.status, true);
    assert.equal(criada.msg, 'Conta criada. Entre com o usuário e a senha.');
    const basico = await post(app, {
      class: 'Seguranca',
      metodo: 'login',
      usuario: 'sem.papel',
      senha: 'abcdefgh',
    });
    const chaves = [
      await loginAs(app, 'vendedor'),
      await loginAs(app, 'motorista'),
      await loginAs(app, 'gerente'),
      String(rec(basico.dados).chave),
    ];
    for (const chave of chaves) {
      const menu = list((await menuDe(chave)).dados);
      // More than one entry, so that Sair is not the entire menu; it must then be the last entry
      // and appear once.
      assert.ok(menu.length > 1);
      assert.deepEqual(menu.at(-1), { nome: 'Sair', icone: 'fa-sign-out', t: '/view/sair' });
      assert.equal(menu.filter((e) => e.nome === 'Sair').length, 1);
    }
  });
});

describe('provider return addresses', () => {
  // A separate app with its own database, because these checks need a public address that the
  // shared app was not given.
  let publico: FastifyInstance;
  let dirPublico: string;
  const envAntes = process.env.NODE_ENV;

  before(async () => {
    dirPublico = mkdtempSync(join(tmpdir(), 'dravik-retorno-'));
    publico = await newApp(join(dirPublico, 'd.db'), { publicUrl: 'https://dravik.example.com/' });
  });
  after(async () => {
    process.env.NODE_ENV = envAntes;
    await publico.close();
    rmSync(dirPublico, { recursive: true, force: true });
  });

  // [app address, allowed in development, allowed in production]
  const alvos: [string, boolean, boolean][] = [
    ['dravik://', true, true],
    ['dravik://entrar?x=1', true, true],
    ['https://dravik.example.com/', true, true],
    ['https://app.example.com/', true, true],
    ['exp://192.168.0.5:8081/--/', true, false],
    ['http://localhost:8081/', true, false],
    ['http://127.0.0.1:19006/', true, false],
    ['http://[::1]:8081/', true, false],
    ['http://dravik.example.com/', false, false],
    ['https://evil.example.net/', false, false],
    ['https://dravik.example.com.evil.net/', false, false],
    ['http://localhost.evil.net/', false, false],
    ['https://user:pw@app.example.com/', false, false],
    ['javascript:alert(1)', false, false],
    ['intent://x#Intent;end', false, false],
  ];

  for (const [modo, producao] of [
    ['development', false],
    ['production', true],
  ] as const) {
    test(`in ${modo}`, async () => {
      // Set after the app was built, so the server has to read the mode on each request; a value
      // kept from startup would fail one of the two tests.
      process.env.NODE_ENV = modo;
      // This code was not issued by the server. The way back passes it on all the same, as it
      // checks the code's shape and the address; whether it is worth anything is settled when it
      // is redeemed.
      const codigo = randomBytes(32).toString('base64url');
      for (const [alvo, emDev, emProd] of alvos) {
        const permitido = producao ? emProd : emDev;
        // Checked on the sign-in page (inside the controller's return address)...
        const pagina = await publico.inject({
          method: 'GET',
          url: enderecoProvedor({
            chave: chaveDoApp(),
            desafio: parVerificador().desafio,
            app: alvo,
            base: 'https://dravik.example.com/',
          }),
        });
        assert.equal(pagina.statusCode, permitido ? 200 : 400, `${modo} page ${alvo}`);
        if (!permitido) assert.match(pagina.body, /Endereço de retorno não permitido/);
        // ...and on the way back to the app.
        const volta = await publico.inject({
          method: 'GET',
          url: `/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64(alvo)}&t=1&chave=${codigo}`,
        });
        assert.equal(volta.statusCode, permitido ? 302 : 400, `${modo} back ${alvo}`);
        if (permitido) {
          assert.equal(new URL(String(volta.headers.location)).searchParams.get('chave'), codigo);
        } else {
          assert.equal(volta.headers.location, undefined);
        }
      }
      // The controller's own return address must be on an allowed origin too.
      const local = await publico.inject({
        method: 'GET',
        url: enderecoProvedor({
          chave: chaveDoApp(),
          desafio: parVerificador().desafio,
          base: 'http://localhost:8080/',
        }),
      });
      assert.equal(local.statusCode, producao ? 400 : 200);
    });
  }
});
