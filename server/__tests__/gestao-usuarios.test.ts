/*
 * Changes users through the back-office pages of one in-process app, then checks the effect from
 * outside: the stored row, whether a phone login or key still works, and whether a session still
 * opens pages. Stored data is read through `query`, which opens and closes a connection for each
 * call. The tests share the seeded users and leave their changes behind: the salesperson ends with
 * another password, the driver with another name and plate, and the office's shared session is
 * replaced halfway. Their order therefore matters when one is added or moved.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  campoOculto,
  enviarEntrada,
  entrarGestao,
  getGestao,
  ORIGEM,
  postGestao,
  type SessaoGestao,
} from './gestao-helpers';
import { PASSWORD, call, loginAs, newApp, post, query, rec } from './helpers';
import { SEED } from '../demo/seed';
import { SEM_CHAVE } from '../metodos/resposta';

// Usuários through the back office as the office uses it: a new user with a one-time password
// the app and the back office both make the person replace, a new one-time password, switching a
// user off (every key and session ends at once), and ending one device's key.

const pasta = mkdtempSync(join(tmpdir(), 'gestao-usuarios-'));
const dbPath = join(pasta, 'u.db');
let app: FastifyInstance;
/**
 * Not constant after `before`: the test that switches the office user off ends this session and
 * puts a new one in its place.
 */
let escritorio: SessaoGestao;
let gerente: SessaoGestao;

before(async () => {
  app = await newApp(dbPath);
  escritorio = await entrarGestao(app, 'escritorio');
  gerente = await entrarGestao(app, 'gerente');
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * The columns that tests compare as a whole row. `ativo` and `trocarSenha` are flags held as the
 * numbers 1 and 0, and strict equality would not accept true or '1'.
 */
type Linha = {
  usuario: string;
  nome: string;
  papel: string;
  placa: string;
  ativo: number;
  trocarSenha: number;
};
/**
 * Finds the row by the stored user name and gives undefined when there is none, so a renamed user
 * shows up as missing.
 */
const usuarioGuardado = async (usuario: string): Promise<Linha | undefined> =>
  (
    await query<Linha>(
      dbPath,
      'SELECT usuario, nome, papel, placa, ativo, trocarSenha FROM usuario WHERE usuario = ?',
      usuario,
    )
  )[0];

/**
 * The page that answers the request is the one place a test can learn the password from, so a
 * missing marker fails at once.
 */
const senhaDaPagina = (html: string): string => {
  const m = /data-senha-provisoria>([^<]+)</.exec(html);
  assert.ok(m, 'the page shows the one-time password');
  return m[1];
};

/**
 * The user must exist: with no row, reading the key of undefined throws.
 */
const pkDe = async (usuario: string): Promise<number> => {
  const [r] = await query<{ PK_usuario: number }>(
    dbPath,
    'SELECT PK_usuario FROM usuario WHERE usuario = ?',
    usuario,
  );
  return Number(r.PK_usuario);
};

/**
 * Unlike `loginAs`, takes any password and returns a refusal as an answer, so tests can read its
 * status and message.
 */
const appLogin = (usuario: string, senha: string) =>
  post(app, { class: 'Seguranca', metodo: 'login', usuario, senha });

describe('a new user', () => {
  test('each refused field is sent back with its own message beside it, and nothing is stored', async () => {
    // Each case breaks one rule and keeps the other fields valid: label, fields sent, the field to
    // be refused, and how its message starts. 'VENDEDOR' clashes with the seeded 'vendedor', so
    // the check for a taken name ignores case.
    const casos: [string, Record<string, string>, string, string][] = [
      ['no name', { nome: ' ', usuario: 'novo.a', papel: 'vendedor' }, 'nome', 'Informe o nome'],
      [
        'a user name with a blank',
        { nome: 'A', usuario: 'novo a', papel: 'vendedor' },
        'usuario',
        'O usuário deve ter de 3 a 50',
      ],
      [
        'a user name too short',
        { nome: 'A', usuario: 'ab', papel: 'vendedor' },
        'usuario',
        'O usuário deve ter de 3 a 50',
      ],
      ['no role', { nome: 'A', usuario: 'novo.b', papel: '' }, 'papel', 'Escolha o papel'],
      [
        'an unknown role',
        { nome: 'A', usuario: 'novo.c', papel: 'basico' },
        'papel',
        'Escolha o papel',
      ],
      [
        'a driver without a plate',
        { nome: 'A', usuario: 'novo.d', papel: 'motorista' },
        'placa',
        'Informe a placa',
      ],
      [
        'a malformed plate',
        { nome: 'A', usuario: 'novo.e', papel: 'motorista', placa: 'AB-12' },
        'placa',
        'Placa inválida',
      ],
      [
        'a manager, made by the office',
        { nome: 'A', usuario: 'novo.f', papel: 'gerente' },
        'papel',
        'Somente um gerente',
      ],
      [
        'a name already taken',
        { nome: 'A', usuario: 'VENDEDOR', papel: 'vendedor' },
        'usuario',
        'Este usuário já existe',
      ],
    ];
    for (const [caso, campos, campo, msg] of casos) {
      const res = await postGestao(app, escritorio, '/gestao/usuarios/novo', campos);
      assert.equal(res.statusCode, 422, caso);
      // Ties the message to its field: the match starts at the error block whose label belongs to
      // that field and runs, across line breaks, to the nearest error text. A message shown
      // elsewhere on the page alone would not count.
      const m = new RegExp(
        `<div class="campo com-erro"><label for="f-${campo}">[\\s\\S]*?<span class="erro-campo"[^>]*>([^<]*)</span>`,
      ).exec(res.body);
      assert.ok(m, `${caso}: a message beside ${campo}`);
      // Only the start is compared, because the cases hold just the opening words of the longer
      // messages.
      assert.ok(m[1].startsWith(msg), `${caso}: ${m[1]}`);
      // What was typed stays in the form.
      if (campos.usuario !== 'VENDEDOR')
        assert.ok(res.body.includes(`value="${campos.usuario}"`), caso);
    }
    // Counts by prefix, which catches 'novo a' as well as novo.a to novo.f.
    const [n] = await query<{ n: number }>(
      dbPath,
      "SELECT COUNT(*) AS n FROM usuario WHERE usuario LIKE 'novo%'",
    );
    assert.equal(Number(n.n), 0);
  });

  test('is stored with a one-time password shown once; the app makes the person set a new one', async () => {
    const res = await postGestao(app, escritorio, '/gestao/usuarios/novo', {
      nome: 'Paulo Motorista',
      usuario: 'paulo.m',
      papel: 'motorista',
      placa: 'abc-1d23',
    });
    // The answer is the page itself and not a redirect, since the password appears in no later
    // page; `no-store` keeps browsers and proxies from saving a copy.
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], 'no-store');
    const provisoria = senhaDaPagina(res.body);
    // The plate is stored without its hyphen and in capitals: 'abc-1d23' becomes 'ABC1D23'.
    // `trocarSenha` at 1 is what makes the first login below ask for a new password.
    assert.deepEqual(await usuarioGuardado('paulo.m'), {
      usuario: 'paulo.m',
      nome: 'Paulo Motorista',
      papel: 'motorista',
      placa: 'ABC1D23',
      ativo: 1,
      trocarSenha: 1,
    });
    // The list and the user's page never show it again.
    const pk = await pkDe('paulo.m');
    // The name is checked first, so that the password's absence is proved on a page that really
    // shows this user.
    for (const url of ['/gestao/usuarios?q=paulo', `/gestao/usuarios/ver?id=${pk}`]) {
      const pagina = await getGestao(app, escritorio, url);
      assert.equal(pagina.statusCode, 200, url);
      assert.ok(pagina.body.includes('Paulo Motorista'), url);
      assert.ok(!pagina.body.includes(provisoria), url);
    }

    // The app: the one-time password gives no key, only the request for a new password.
    const r = await appLogin('paulo.m', provisoria);
    // The right password still answers with status false; `trocarSenha` in the data is what tells
    // this apart from a wrong one.
    assert.deepEqual(
      [r.status, r.msg, r.dados],
      [false, 'Defina uma nova senha', { trocarSenha: true }],
    );
    // Counts this user's rows in the key table; zero after the login shows that no key was made
    // behind the refusal.
    const chaves = () =>
      query<{ n: number }>(dbPath, 'SELECT COUNT(*) AS n FROM acesso WHERE FK_usuario = ?', pk);
    assert.equal(Number((await chaves())[0].n), 0);

    // Sends the user name and current password in place of a key, because the person has none yet.
    // The repeated password defaults to the new one, so only the mismatch case needs to differ.
    const definir = (senha: string, nova: string, nova2 = nova) =>
      post(app, {
        class: 'Seguranca',
        metodo: 'definirSenha',
        usuario: 'paulo.m',
        senha,
        novaSenha: nova,
        novaSenha2: nova2,
      });
    // Too short, not repeated alike, the same as the current one, and a wrong current password.
    // The one-time password is accepted right after these, so failed attempts do not use it up.
    for (const [senha, nova, nova2, msg] of [
      [provisoria, 'curta', 'curta', 'A senha deve ter pelo menos 8 caracteres'],
      [provisoria, 'nova-senha-1', 'nova-senha-2', 'As senhas não são iguais'],
      [provisoria, provisoria, provisoria, 'A nova senha deve ser diferente da atual'],
      ['errada-123', 'nova-senha-1', 'nova-senha-1', 'Usuário ou senha inválidos'],
    ]) {
      const f = await definir(senha, nova, nova2);
      assert.deepEqual([f.status, f.msg], [false, msg]);
    }
    const ok = await definir(provisoria, 'nova-senha-1');
    assert.equal(ok.status, true, String(ok.msg));
    // Setting the password also signs the person in: the answer carries a working key, with no
    // second login.
    const chave = String(rec(ok.dados).chave);
    assert.equal((await call(app, chave, 'Brisolda', 'getEntregas')).status, true);
    assert.equal((await usuarioGuardado('paulo.m'))?.trocarSenha, 0);
    assert.equal((await appLogin('paulo.m', provisoria)).status, false);
    assert.equal((await appLogin('paulo.m', 'nova-senha-1')).status, true);
  });

  test('a new office user replaces the one-time password at the back office’s door', async () => {
    const res = await postGestao(app, gerente, '/gestao/usuarios/novo', {
      nome: 'Clara Escritório',
      usuario: 'clara.e',
      papel: 'escritorio',
    });
    const provisoria = senhaDaPagina(res.body);
    // The password is right, yet the answer is a form with status 200 and no session cookie; a
    // finished sign-in answers 303, as the end of this test shows.
    const primeira = await enviarEntrada(app, 'clara.e', provisoria);
    assert.equal(primeira.res.statusCode, 200);
    assert.ok(primeira.res.body.includes('Defina uma nova senha'));
    assert.equal(primeira.cookies.dravik_gestao, undefined);
    // The hidden `_entrada` value and the `dravik_entrada` cookie sent below are taken from the
    // same answer. The one-time password is sent again with the new one, as there is no session
    // yet to vouch for the person.
    const corpo = new URLSearchParams({
      _entrada: campoOculto(primeira.res.body, '_entrada'),
      volta: '/gestao/auditoria',
      usuario: 'clara.e',
      senha: provisoria,
      novaSenha: 'clara-nova-1',
      novaSenha2: 'clara-nova-1',
    });
    const troca = await app.inject({
      method: 'POST',
      url: '/gestao/nova-senha',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `dravik_entrada=${primeira.cookies.dravik_entrada}`,
        origin: ORIGEM,
      },
      payload: corpo.toString(),
    });
    assert.equal(troca.statusCode, 303);
    // The person lands on the page named in `volta`, the one asked for before signing in.
    assert.equal(troca.headers.location, '/gestao/auditoria');
    assert.equal((await usuarioGuardado('clara.e'))?.trocarSenha, 0);
    assert.equal((await enviarEntrada(app, 'clara.e', 'clara-nova-1')).res.statusCode, 303);
  });
});

describe('an existing user', () => {
  test('a new one-time password ends every key and session, and must be replaced', async () => {
    // Taken before the reset, so that the test holds a key that was live and can watch it end.
    const chave = await loginAs(app, 'vendedor');
    const pk = SEED.usuarios.vendedor.PK_usuario;
    const res = await postGestao(app, escritorio, `/gestao/usuarios/senha?id=${pk}`);
    assert.equal(res.statusCode, 200);
    const provisoria = senhaDaPagina(res.body);
    const velha = await call(app, chave, 'RUXO', 'getClientes');
    assert.deepEqual([velha.status, velha.msg], [false, SEM_CHAVE]);
    assert.equal((await appLogin('vendedor', PASSWORD)).status, false);
    assert.equal((await appLogin('vendedor', provisoria)).msg, 'Defina uma nova senha');
    // The new password must differ from the one-time one. From here on the salesperson's password
    // is no longer PASSWORD, so a later `loginAs` for 'vendedor' in this file would throw.
    const ok = await post(app, {
      class: 'Seguranca',
      metodo: 'definirSenha',
      usuario: 'vendedor',
      senha: provisoria,
      novaSenha: PASSWORD + 'x',
      novaSenha2: PASSWORD + 'x',
    });
    assert.equal(ok.status, true);
  });

  test('switched off: the app key and the back-office session end at once; no sign-in; on again', async () => {
    const pk = SEED.usuarios.escritorio.PK_usuario;
    // A second session of the same office user, next to the shared one, and an app key: both kinds
    // of access must be open before the switch for their end to mean anything.
    const alvo = await entrarGestao(app, 'escritorio');
    const chave = await loginAs(app, 'escritorio');
    const res = await postGestao(app, gerente, `/gestao/usuarios/ativo?id=${pk}`, { ativo: '0' });
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, `/gestao/usuarios/ver?id=${pk}`);
    // The notice shows once, on the page it leads to.
    const pagina = await getGestao(app, gerente, String(res.headers.location));
    assert.ok(pagina.body.includes('Usuário desativado: todos os acessos foram encerrados.'));
    // The same address is opened a second time, and by then the notice must be gone.
    assert.ok(
      !(await getGestao(app, gerente, String(res.headers.location))).body.includes(
        'Usuário desativado:',
      ),
    );

    // An ended session is answered in two ways: opening a page redirects with 303, while sending a
    // form is refused with 403.
    assert.equal((await getGestao(app, alvo, '/gestao/usuarios')).statusCode, 303);
    assert.equal(
      (
        await postGestao(app, alvo, '/gestao/usuarios/novo', {
          nome: 'X',
          usuario: 'xyz',
          papel: 'vendedor',
        })
      ).statusCode,
      403,
    );
    assert.equal((await call(app, chave, 'RUXO', 'getMenu')).msg, SEM_CHAVE);
    // The password is correct, so the refusal comes from the account being off, and the message
    // says so. The back office's door answers the same case with 401.
    const app2 = await appLogin('escritorio', PASSWORD);
    assert.deepEqual(
      [app2.status, app2.msg],
      [false, 'Este usuário está desativado. Fale com o escritório.'],
    );
    const porta = await enviarEntrada(app, 'escritorio');
    assert.equal(porta.res.statusCode, 401);
    assert.ok(porta.res.body.includes('desativado'));

    assert.equal(
      (await postGestao(app, gerente, `/gestao/usuarios/ativo?id=${pk}`, { ativo: '1' }))
        .statusCode,
      303,
    );
    // The shared session ended with the switch-off, and the tests below still use it, so it is
    // opened again once the user is back on.
    escritorio = await entrarGestao(app, 'escritorio');
  });

  test('no one switches themselves off; the office changes no manager', async () => {
    const eu = await postGestao(
      app,
      escritorio,
      `/gestao/usuarios/ativo?id=${SEED.usuarios.escritorio.PK_usuario}`,
      { ativo: '0' },
    );
    // Switching oneself off is a conflict, 409; touching a manager's account without being one is
    // a matter of permission, 403.
    assert.equal(eu.statusCode, 409);
    assert.equal((await usuarioGuardado('escritorio'))?.ativo, 1);
    const pkGerente = SEED.usuarios.gerente.PK_usuario;
    // The manager's three forms, each with fields that would otherwise change something. `as
    // const` keeps each pair typed as a path with its own fields.
    for (const [sub, campos] of [
      ['ativo', { ativo: '0' }],
      ['senha', {}],
      ['editar', { nome: 'Outro Nome', papel: 'vendedor', placa: '' }],
    ] as const) {
      const res = await postGestao(
        app,
        escritorio,
        `/gestao/usuarios/${sub}?id=${pkGerente}`,
        campos,
      );
      assert.equal(res.statusCode, 403, sub);
    }
    // One comparison covers all three attempts: `ativo` still 1, name and role unchanged, and
    // `trocarSenha` still 0, so no one-time password was set either.
    assert.deepEqual(await usuarioGuardado('gerente'), {
      usuario: 'gerente',
      nome: SEED.usuarios.gerente.nome,
      papel: 'gerente',
      placa: '',
      ativo: 1,
      trocarSenha: 0,
    });
  });

  test('editing keeps the user name; a refused field comes back with its message', async () => {
    const pk = SEED.usuarios.motorista.PK_usuario;
    const ruim = await postGestao(app, escritorio, `/gestao/usuarios/editar?id=${pk}`, {
      nome: 'João B.',
      papel: 'motorista',
      placa: '',
    });
    assert.equal(ruim.statusCode, 422);
    assert.ok(ruim.body.includes('Informe a placa do caminhão do motorista'));
    // Sends a user name along with the edit. The row is then looked up as 'motorista' and found
    // with the new name and plate, which shows that the extra field was ignored. The plate is put
    // in capitals, as on creation.
    const ok = await postGestao(app, escritorio, `/gestao/usuarios/editar?id=${pk}`, {
      nome: 'João B.',
      usuario: 'outro.nome',
      papel: 'motorista',
      placa: 'bra2e19',
    });
    assert.equal(ok.statusCode, 303);
    const u = await usuarioGuardado('motorista');
    assert.deepEqual([u?.nome, u?.placa], ['João B.', 'BRA2E19']);
  });

  test('an account made in the app gets its role here; its page picks none by itself', async () => {
    // An account made from the phone starts with the role 'basico', which the back office does not
    // accept as a choice.
    const conta = await post(app, {
      class: 'Seguranca',
      metodo: 'criarConta',
      usuario: 'conta.app',
      senha: 'conta-app-123',
      senha2: 'conta-app-123',
    });
    assert.equal(conta.status, true, String(conta.msg));
    const pk = await pkDe('conta.app');
    const pagina = await getGestao(app, escritorio, `/gestao/usuarios/ver?id=${pk}`);
    // The empty option is the selected one, so saving without choosing sends an empty role. The
    // next request sends just that and must be refused, leaving 'basico' in place.
    assert.match(pagina.body, /<option value="" selected>basico \(escolha um papel\)<\/option>/);
    const url = `/gestao/usuarios/editar?id=${pk}`;
    const sem = await postGestao(app, escritorio, url, { nome: 'Conta App', papel: '', placa: '' });
    assert.equal(sem.statusCode, 422);
    assert.equal((await usuarioGuardado('conta.app'))?.papel, 'basico');
    const com = await postGestao(app, escritorio, url, {
      nome: 'Conta App',
      papel: 'vendedor',
      placa: '',
    });
    assert.equal(com.statusCode, 303);
    // The password chosen in the app still works after the edit, and a call for the customer list
    // shows that the new role has taken effect.
    const chave = String(rec((await appLogin('conta.app', 'conta-app-123')).dados).chave);
    assert.equal((await call(app, chave, 'RUXO', 'getClientes')).status, true);
  });

  test('each live device is listed and "Encerrar" ends that one key only', async () => {
    // Signed in one after the other, not in parallel, because the test relies on k2 being the
    // newer key.
    const [k1, k2] = [await loginAs(app, 'motorista'), await loginAs(app, 'motorista')];
    const pk = SEED.usuarios.motorista.PK_usuario;
    const pagina = await getGestao(app, escritorio, `/gestao/usuarios/ver?id=${pk}`);
    // The page carries the stored hash of each key, not the key itself, and the form sends that
    // hash back to say which one to end.
    const chaves = [...pagina.body.matchAll(/name="chave" value="([0-9a-f]{64})"/g)].map(
      (m) => m[1],
    );
    // At least two and not exactly two, since any other live key of the driver is listed as well.
    assert.ok(chaves.length >= 2);
    // The newest is first: k2's.
    const res = await postGestao(app, escritorio, `/gestao/usuarios/encerrar?id=${pk}`, {
      chave: chaves[0],
    });
    assert.equal(res.statusCode, 303);
    assert.equal((await call(app, k2, 'Brisolda', 'getEntregas')).msg, SEM_CHAVE);
    assert.equal((await call(app, k1, 'Brisolda', 'getEntregas')).status, true);
    // Another user's key is not ended through this user's page.
    const kG = await loginAs(app, 'gerente');
    // The manager has just signed in, so the newest row is the one behind kG.
    const [hG] = await query<{ chave_hash: string }>(
      dbPath,
      'SELECT chave_hash FROM acesso WHERE FK_usuario = ? ORDER BY criado DESC',
      SEED.usuarios.gerente.PK_usuario,
    );
    // The address names the driver and the hash belongs to the manager. The status is not checked;
    // what counts is that the manager's key still works afterwards.
    await postGestao(app, escritorio, `/gestao/usuarios/encerrar?id=${pk}`, {
      chave: hG.chave_hash,
    });
    assert.equal((await call(app, kG, 'RUXO', 'getClientes')).status, true);
  });
});
