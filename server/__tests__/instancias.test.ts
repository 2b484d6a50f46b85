/*
 * Puts two app instances on the same database path and checks, through their answers and through
 * direct SQL, that keys, sign-in counts, coded writes, provider codes and the first start-up hold
 * across both. The instances `a` and `b` are opened once in `before` and shared by several suites,
 * so keys and rows left by one test are still there for the next; that is why some tests read a
 * count first and compare with it later. The per-address limit and the empty-database start build
 * a pair of their own in a temporary directory, because they need other limits or a file nobody
 * has opened yet.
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
  call,
  inTempDir,
  list,
  loginAs,
  multipart,
  newApp,
  post,
  query,
  rec,
  type Answer,
} from './helpers';
import { issueAccessKey, MAX_LIVE_KEYS } from '../contas/auth';
import { restanteDaJanela } from '../contas/limites';
import { SEED } from '../demo/seed';

// Two controllers on one database, as two instances behind one address: whatever one of them
// decides about a key, a sign-in or a write, the other one sees.

let dir: string;
let dbPath: string;
let a: FastifyInstance;
let b: FastifyInstance;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dravik-instancias-'));
  dbPath = join(dir, 'dravik.db');
  // Awaited one after the other, so `b` starts on a database that `a` has already prepared. The
  // race of a simultaneous start is left to the last suite.
  a = await newApp(dbPath);
  b = await newApp(dbPath);
});
after(async () => {
  // Both instances must be closed before the directory goes: on some systems a file that is still
  // open cannot be deleted.
  await Promise.all([a.close(), b.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The probe for a live key: an accepted key gives status true, an ended one gives false with
 * `semSessao`.
 */
const menu = (app: FastifyInstance, chave: string): Promise<Answer> =>
  call(app, chave, 'RUXO', 'getMenu');

/**
 * Counts rows of `acesso` without looking at their expiry, so an expired row still in the table
 * would be counted too. The COUNT gives one row even for a user without keys, so `r` is always
 * there.
 */
const chavesDe = async (usuario: string): Promise<number> => {
  const [r] = await query<{ n: number }>(
    dbPath,
    'SELECT COUNT(*) AS n FROM acesso a JOIN usuario u ON u.PK_usuario = a.FK_usuario WHERE u.usuario = ?',
    usuario,
  );
  return r.n;
};

/**
 * The attempts that follow fall in one window of the per-address count: when the window ends
 * sooner than they take, its end is waited out.
 */
async function umaJanela(ms = 20_000): Promise<void> {
  // With 12 000 ms left and the default of 20 000, this waits 12 005 ms and starts in the next
  // window; with 45 000 left it returns at once. The extra 5 ms carry the timer past the boundary.
  const resta = restanteDaJanela();
  if (resta < ms) await new Promise((r) => setTimeout(r, resta + 5));
}

/** A form sent from a given client address. */
async function de(app: FastifyInstance, endereco: string, campos: Record<string, string>) {
  const { body, contentType } = await multipart(campos);
  // `remoteAddress` sets the client address the app sees, which lets a test spend one address's
  // attempts without touching those of the others.
  const res = await app.inject({
    method: 'POST',
    url: '/sistemas/controller/',
    remoteAddress: endereco,
    headers: { 'content-type': contentType },
    payload: body,
  });
  return res.json() as Answer;
}

describe('access keys', () => {
  test('a key issued by one instance opens the other, and a logout at either ends it at both', async () => {
    const chave = await loginAs(a, 'vendedor');
    assert.equal((await menu(b, chave)).status, true);
    const isLogado = await post(b, { class: 'Seguranca', metodo: 'isLogado', chave });
    assert.equal(rec(isLogado.dados).usuario, 'vendedor');
    // The logout goes to the instance that did not issue the key. The loop below then asks both,
    // since `a` must also stop accepting a key it handed out itself.
    assert.deepEqual(await post(b, { class: 'Seguranca', metodo: 'logout', chave }), {
      status: true,
      msg: '',
      dados: null,
    });
    for (const app of [a, b]) {
      const r = await menu(app, chave);
      assert.equal(r.status, false);
      assert.equal(r.semSessao, true);
    }
    const outra = await loginAs(b, 'vendedor');
    await post(a, { class: 'Seguranca', metodo: 'logout', chave: outra });
    assert.equal((await menu(b, outra)).status, false);
  });

  test('sign-ins of one user at both at once keep at most five live keys', async () => {
    // Four at a time: a fifth attempt in flight would meet the lock of failed attempts.
    const vez = () => Promise.all([a, b, a, b].map((app) => loginAs(app, 'gerente')));
    // The second round starts only when the first has finished, so eight keys are issued in all
    // and the oldest ones have to give way to the cap.
    const chaves = [...(await vez()), ...(await vez())];
    assert.equal(new Set(chaves).size, 8);
    assert.equal(await chavesDe('gerente'), MAX_LIVE_KEYS);
    // The row count does not show which keys work, so all eight are tried at `b`. As many as the
    // cap must open the menu; which ones is left open.
    const vivas = await Promise.all(chaves.map(async (k) => (await menu(b, k)).status));
    assert.equal(vivas.filter(Boolean).length, MAX_LIVE_KEYS);
  });

  test('keys issued at the same moment through two connections keep the cap', async () => {
    // The sign-ins above reach the key at different moments (their hashes take turns); here
    // the keys are issued together.
    const um = await abrirBancoDoTeste(dbPath);
    const outro = await abrirBancoDoTeste(dbPath);
    try {
      const { PK_usuario } = SEED.usuarios.motorista;
      // A few rounds: two keys meet only when their transactions overlap.
      for (let rodada = 0; rodada < 10; rodada++) {
        // Even positions use one connection and odd ones the other, six keys each, all in flight
        // together.
        const chaves = await Promise.all(
          Array.from({ length: 12 }, (_, i) => issueAccessKey(i % 2 ? outro : um, PK_usuario)),
        );
        assert.equal(new Set(chaves).size, 12);
        // The count must be exactly the cap: more would mean that two transactions each missed the
        // other's key, fewer that they removed too many. From the second round on the user starts
        // at the cap, so each new key has to push one out.
        assert.equal(await chavesDe('motorista'), MAX_LIVE_KEYS, `round ${rodada + 1}`);
      }
    } finally {
      await Promise.all([um.fechar(), outro.fechar()]);
    }
  });
});

describe('sign-in limits', () => {
  test('the per-address limit counts the attempts made at both instances', () =>
    inTempDir('dravik-limite-', async (pasta) => {
      const caminho = join(pasta, 'd.db');
      const limites = { limits: { signInPerMinute: 4 } };
      const x = await newApp(caminho, limites);
      const y = await newApp(caminho, limites);
      // Called after both instances are up, so that their start-up does not use up the time left
      // in the window.
      await umaJanela();
      try {
        const entrar = { class: 'Seguranca', metodo: 'login', usuario: 'ninguem', senha: 'x' };
        // The attempts alternate, two at each instance. An instance counting only its own would
        // stand at 2 of 4 here and let the next one through.
        for (let i = 0; i < 4; i++) {
          const r = await de(i % 2 ? y : x, '192.0.2.77', entrar);
          assert.equal(r.msg, 'Usuário ou senha inválidos', `attempt ${i + 1}`);
        }
        for (const app of [x, y]) {
          // The name and password are right this time, and the name has no failures in this
          // database, so only the address can be the reason for the refusal.
          const r = await de(app, '192.0.2.77', {
            ...entrar,
            usuario: 'vendedor',
            senha: PASSWORD,
          });
          assert.equal(r.status, false);
          assert.match(
            String(r.msg),
            /^Muitas tentativas de entrada a partir deste endereço\. Tente novamente em \d+ segundos\.$/,
          );
        }
        // The same credentials from another address get in, which shows that the limit belongs to
        // the address and that the two refusals above did not lock the name.
        const outro = await de(y, '192.0.2.78', {
          ...entrar,
          usuario: 'vendedor',
          senha: PASSWORD,
        });
        assert.equal(outro.status, true, String(outro.msg));
      } finally {
        await Promise.all([x.close(), y.close()]);
      }
    }));

  test('failed sign-ins sent to both at once lock the name after five', async () => {
    const senha = 'senha-do-alvo-9';
    const conta = { class: 'Seguranca', metodo: 'criarConta', usuario: 'alvo9' };
    // The lock falls on an account made for this test, so the seeded users can still sign in for
    // the suites that follow.
    assert.equal((await post(a, { ...conta, senha, senha2: senha })).status, true);
    const respostas = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        de(i % 2 ? b : a, '198.51.100.9', {
          class: 'Seguranca',
          metodo: 'login',
          usuario: 'alvo9',
          senha: `errada${i}`,
        }),
      ),
    );
    const msgs = respostas.map((r) => String(r.msg));
    // Of eight simultaneous failures, four per instance, five get the ordinary answer and three
    // the lock: 5 + 3 = 8 leaves no room for a third kind of answer. If attempts were counted only
    // after the password check, all eight could pass before the first was recorded.
    assert.equal(msgs.filter((m) => m === 'Usuário ou senha inválidos').length, 5, msgs.join());
    assert.equal(msgs.filter((m) => m.startsWith('Muitas tentativas de login')).length, 3);
  });
});

describe('a write sent to both at once with one code', () => {
  const PNG_1PX =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  const ENTREGA = String(SEED.entregasHoje[1]);

  test('is applied once, and both instances answer the same', async () => {
    // Two different keys of the same user, so the repeat has to be recognised by the code sent
    // with the write and not by the key.
    const [kA, kB] = await Promise.all([loginAs(a, 'motorista'), loginAs(b, 'motorista')]);
    const anexos = async (): Promise<number> =>
      Number(
        list((await call(a, kA, 'Brisolda', 'getEntregas', { PK_venda: ENTREGA })).dados)[0].anexos,
      );
    const antes = await anexos();
    const rodadas = 3;
    for (let i = 0; i < rodadas; i++) {
      // One object goes to both instances, code included. The code is random for each round; a
      // fixed one would make the second round a repeat of the first, and its photo would not be
      // added.
      const foto = {
        PK_venda: ENTREGA,
        base64: PNG_1PX,
        fileName: `foto-${i}.png`,
        idempotencia: `instancias-${randomBytes(6).toString('hex')}`,
      };
      const [ra, rb] = await Promise.all([
        call(a, kA, 'Brisolda', 'setAnexoPedido', foto),
        call(b, kB, 'Brisolda', 'setAnexoPedido', foto),
      ]);
      assert.equal(ra.status, true, String(ra.msg));
      // The whole answer is compared, so the instance that did not apply the write must still
      // return the same result and not merely a success.
      assert.deepEqual(rb, ra);
    }
    // Three rounds send six requests, but the delivery gains only three attachments.
    assert.equal(await anexos(), antes + rodadas);
  });
});

describe('a provider code', () => {
  const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

  test('redeemed at both instances at once signs in once', async () => {
    const verificador = randomBytes(32).toString('base64url');
    // The challenge is the SHA-256 of the verifier in base64url, as in PKCE. The sign-in page is
    // given only the hash; the verifier itself is first sent when the code is redeemed.
    const desafio = createHash('sha256').update(verificador).digest('base64url');
    const chave = `GOOGLEinstancia1-${'b'.repeat(10)}-${'c'.repeat(10)}`;
    const retorno = `http://localhost:80/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64('dravik://')}`;
    const pagina = await a.inject({
      method: 'GET',
      url: `/ulvo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=${b64(retorno)}&chave=${chave}&desafio=${desafio}`,
    });
    assert.equal(pagina.statusCode, 200, pagina.body);
    // The sign-in page is sent to the other instance.
    const entrada = await b.inject({
      method: 'POST',
      url: '/ulvo/controller/?class=WebService&metodo=autorizar',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        chave,
        redirect_base64: b64(retorno),
        usuario: 'vendedor',
        senha: PASSWORD,
      }).toString(),
    });
    assert.equal(entrada.statusCode, 303, entrada.body);
    // The code comes back in the redirect's `chave` parameter. If it were absent, the empty string
    // would go on to the exchange and the count of accepted answers below would fail.
    const codigo = new URL(String(entrada.headers.location)).searchParams.get('chave') ?? '';

    // Read after the browser sign-in, so that only keys made by the exchange itself show up in the
    // difference.
    const antes = await chavesDe('vendedor');
    const trocar = (app: FastifyInstance) =>
      post(app, { class: 'Seguranca', metodo: 'isLogado', chave: codigo, verificador });
    // Two exchanges per instance, so the code is contested both inside one instance and between
    // the two.
    const respostas = await Promise.all([trocar(a), trocar(b), trocar(a), trocar(b)]);
    const aceitas = respostas.filter((r) => r.status === true);
    assert.equal(aceitas.length, 1, JSON.stringify(respostas.map((r) => r.msg)));
    assert.equal(rec(aceitas[0].dados).usuario, 'vendedor');
    for (const r of respostas.filter((x) => x.status !== true)) {
      assert.match(String(r.msg), /Login pelo Google não concluído ou expirado/);
    }
    // One accepted exchange adds one key: 2 become 3. A user already at the cap stays there,
    // because the new key replaces an old one; hence the minimum.
    assert.equal(await chavesDe('vendedor'), Math.min(antes + 1, MAX_LIVE_KEYS));
  });
});

describe('starting together on an empty database', () => {
  test('one of them makes the schema and the demo data, the other finds them made', () =>
    inTempDir('dravik-juntas-', async (pasta) => {
      const caminho = join(pasta, 'vazio.db');
      // Started together, unlike in `before`, so both may find the database without tables. The
      // counts below would be off if the demo data went in twice.
      const [x, y] = await Promise.all([newApp(caminho), newApp(caminho)]);
      try {
        const [u] = await query<{ n: number }>(caminho, 'SELECT COUNT(*) AS n FROM usuario');
        const [c] = await query<{ n: number }>(caminho, 'SELECT COUNT(*) AS n FROM pessoa');
        assert.equal(u.n, Object.keys(SEED.usuarios).length);
        assert.equal(c.n, SEED.totalClientes);
        const chave = await loginAs(x, 'vendedor');
        assert.equal((await menu(y, chave)).status, true);
      } finally {
        await Promise.all([x.close(), y.close()]);
      }
    }));
});
