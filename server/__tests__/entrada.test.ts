/*
 * Sends sign-in and new-account forms through the controller's route with a client address chosen
 * by the test, and reads the outcome from the JSON answer. `from` builds and sends each request,
 * while `login` and `conta` supply the fields. The failed sign-in and hashing tests share the
 * `app` opened in `before`, so they keep to different client addresses and their counts do not
 * mix. Tests that need other options or direct access to stored data open their own instance or
 * database and close it in `finally`. The per-address counter is also called directly with a
 * made-up clock, which needs no waiting.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  PASSWORD,
  abrirBancoDoTeste,
  inTempDir,
  loginAs,
  multipart,
  newApp,
  rec,
  type Answer,
} from './helpers';
import { MAX_LIVE_KEYS, MSG_OCUPADO, revogarChave } from '../contas/auth';
import {
  contarEntrada,
  JANELA_ENTRADA_MS,
  msgMuitasEntradas,
  restanteDaJanela,
} from '../contas/limites';
import { DEFAULT_LIMITS } from '../http/app';
import { SEM_CHAVE } from '../metodos/resposta';

// Sign-in under attack: keys that end, failures counted per user name and client address, a
// per-address limit on attempts, and the password hashing that runs at once.

/** A form sent from a given client address, optionally through a proxy that names another. */
async function from(
  a: FastifyInstance,
  remoteAddress: string,
  fields: Record<string, string>,
  forwardedFor?: string,
): Promise<Answer> {
  // The content type carries the boundary between the parts, so it must be sent with the very body
  // it was built for.
  const { body, contentType } = await multipart(fields);
  // `inject` hands the request to Fastify without a socket, which is what lets a test name any
  // `remoteAddress` it likes.
  const res = await a.inject({
    method: 'POST',
    url: '/sistemas/controller/',
    remoteAddress,
    headers: {
      'content-type': contentType,
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: body,
  });
  // The HTTP status is not looked at: callers tell success from refusal by `status` and `msg` in
  // the body.
  return res.json() as Answer;
}

const login = (usuario: string, senha: string) => ({
  class: 'Seguranca',
  metodo: 'login',
  usuario,
  senha,
});
/**
 * Sends the same text as password and confirmation, so a test that gets a refusal has not caused
 * it by a mismatch.
 */
const conta = (usuario: string, senha = 'senha-longa-1') => ({
  class: 'Seguranca',
  metodo: 'criarConta',
  usuario,
  senha,
  senha2: senha,
});

/**
 * The attempts that follow fall in one window of the per-address count: when the window ends
 * sooner than they take, its end is waited out.
 */
async function umaJanela(ms = 20_000): Promise<void> {
  // With the default of 20 s, a window with 12 s left is waited out for 12.005 s, while one with
  // 35 s left returns at once. The extra 5 ms puts the timer past the boundary.
  const resta = restanteDaJanela();
  if (resta < ms) await new Promise((r) => setTimeout(r, resta + 5));
}

let app: FastifyInstance;
before(async () => {
  app = await newApp();
});
after(() => app.close());

describe('access keys', () => {
  test('a user keeps at most five live keys; revogarChave ends one', () =>
    inTempDir('dravik-chaves-', async (dir) => {
      // The database gets a path because the test later opens a second connection to the same data
      // to call `revogarChave` directly.
      const dbPath = join(dir, 'd.db');
      const a = await newApp(dbPath);
      try {
        const keys: string[] = [];
        // Signing in one after another makes the array order the order of age, so `keys[0]` is the
        // oldest. Running these in parallel would lose that.
        for (let i = 0; i < MAX_LIVE_KEYS + 1; i++) keys.push(await loginAs(a, 'gerente'));
        // A key counts as live when a menu request made with it succeeds.
        const live = async (chave: string): Promise<boolean> =>
          (await from(a, '127.0.0.1', { class: 'RUXO', metodo: 'getMenu', chave })).status === true;
        assert.equal(await live(keys[0]), false, 'the oldest key ended with the sixth sign-in');
        for (const k of keys.slice(1)) assert.equal(await live(k), true);
        const other = await loginAs(a, 'vendedor');
        assert.equal(await live(keys[1]), true, "another user's sign-in ends none of these");

        const db = await abrirBancoDoTeste(dbPath);
        try {
          // The result tells whether this call ended a live key: true the first time, false when
          // repeated for the same key.
          assert.equal(await revogarChave(db, keys[2]), true);
          assert.equal(await revogarChave(db, keys[2]), false, 'already ended');
          assert.equal(await revogarChave(db, ''), false);
        } finally {
          await db.fechar();
        }
        // The whole answer is kept here, not just `live`, to check that an ended key gets the
        // message for a missing key. The keys beside it must still work.
        const r = await from(a, '127.0.0.1', { class: 'RUXO', metodo: 'getMenu', chave: keys[2] });
        assert.deepEqual([r.status, r.msg], [false, SEM_CHAVE]);
        assert.equal(await live(keys[3]), true);
        assert.equal(await live(other), true);
      } finally {
        await a.close();
      }
    }));
});

describe('failed sign-ins', () => {
  test('five failures lock that user name for that address only', async () => {
    // The account is created for this test alone, so its password is known and no other test has
    // counted failures against its name.
    const senha = 'senha-do-alvo-3';
    assert.equal((await from(app, '198.51.100.1', conta('alvo3', senha))).status, true);
    for (let i = 0; i < 5; i++) {
      const r = await from(app, '198.51.100.1', login('alvo3', `errada${i}`));
      assert.equal(r.msg, 'Usuário ou senha inválidos');
    }
    // The fifth failure still gets the ordinary message; the lock shows on the sixth attempt, and
    // holds even though the password is now right.
    const locked = await from(app, '198.51.100.1', login('alvo3', senha));
    assert.equal(locked.status, false);
    assert.match(String(locked.msg), /Muitas tentativas de login sem sucesso/);
    const elsewhere = await from(app, '198.51.100.2', login('alvo3', senha));
    assert.equal(elsewhere.status, true, 'the user still signs in from another address');
    // An IPv6 client counts by its /64 network: another address of the same network is locked too.
    for (let i = 0; i < 5; i++) await from(app, '2001:db8:1:2::10', login('alvo3', `e${i}`));
    const sameNet = await from(app, '2001:db8:1:2::99', login('alvo3', senha));
    assert.match(String(sameNet.msg), /Muitas tentativas de login sem sucesso/);
  });

  test('the forwarded client address counts only when the proxy is trusted', async () => {
    const proxied = await newApp(':memory:', { trustProxy: true });
    try {
      for (let i = 0; i < 5; i++) {
        await from(proxied, '127.0.0.1', login('vendedor', `x${i}`), '203.0.113.50');
      }
      const locked = await from(proxied, '127.0.0.1', login('vendedor', PASSWORD), '203.0.113.50');
      assert.match(String(locked.msg), /Muitas tentativas/);
      const other = await from(proxied, '127.0.0.1', login('vendedor', PASSWORD), '203.0.113.51');
      assert.equal(other.status, true);
    } finally {
      await proxied.close();
    }
    // Untrusted, the header changes nothing: the attempts all count for the real address.
    for (let i = 0; i < 5; i++) {
      // The header names a different address each time, .60 to .64 and then .99. Were it believed,
      // each address would have at most one failure and the last sign-in would pass.
      await from(app, '198.51.100.7', login('motorista', `y${i}`), `203.0.113.${60 + i}`);
    }
    const r = await from(app, '198.51.100.7', login('motorista', PASSWORD), '203.0.113.99');
    assert.match(String(r.msg), /Muitas tentativas/);
  });
});

describe('attempts per address', () => {
  test('sign-ins and new accounts share a limit per address and minute; other addresses go on', async () => {
    const limited = await newApp(':memory:', {
      limits: { signInPerMinute: DEFAULT_LIMITS.signInPerMinute },
    });
    // Must come before the attempts: if a new window began halfway, the count would restart and
    // the attempts after the loop would be let through.
    await umaJanela();
    try {
      const n = DEFAULT_LIMITS.signInPerMinute;
      for (let i = 0; i < n; i++) {
        // Even turns create an account and odd turns fail a sign-in: `novo.0`, `ninguem1`,
        // `novo.2`. A fresh name each time keeps the lock per user name out of the result.
        const f = i % 2 ? login(`ninguem${i}`, 'x') : conta(`novo.${i}`);
        const r = await from(limited, '192.0.2.1', f);
        assert.doesNotMatch(String(r.msg), /a partir deste endereço/, `attempt ${i + 1}`);
      }
      // With the limit used up, a correct password and a free name are both turned away.
      for (const f of [login('vendedor', PASSWORD), conta('mais.um')]) {
        const r = await from(limited, '192.0.2.1', f);
        assert.equal(r.status, false);
        assert.match(
          String(r.msg),
          /Muitas tentativas de entrada a partir deste endereço. Tente novamente em \d+ segundos/,
        );
      }
      const other = await from(limited, '192.0.2.2', login('vendedor', PASSWORD));
      assert.equal(other.status, true);
      // The development sign-in page checks passwords too and shares the limit.
      const page = await limited.inject({
        method: 'POST',
        url: '/ulvo/controller/?class=WebService&metodo=autorizar',
        remoteAddress: '192.0.2.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'usuario=vendedor&senha=x',
      });
      // On this page the refusal is checked as an HTTP status and page text, not as a field of a
      // JSON answer.
      assert.equal(page.statusCode, 429);
      assert.match(page.body, /Muitas tentativas de entrada/);
    } finally {
      await limited.close();
    }
  });
});

describe('the per-address count', () => {
  test('counts in fixed minutes: over the limit the rest of the minute is named; a new minute starts afresh', async () => {
    const db = await abrirBancoDoTeste();
    try {
      // A whole multiple of the window length, so offset 0 is the first instant of a window and
      // the offsets below read as milliseconds into it.
      const minuto = 28_000_000 * JANELA_ENTRADA_MS;
      const contar = (endereco: string, ms: number) => contarEntrada(db, endereco, 2, minuto + ms);
      assert.equal(await contar('192.0.2.50', 0), undefined);
      assert.equal(await contar('192.0.2.50', 10_000), undefined);
      // The third attempt passes the limit of 2; at 15 s into the minute, 60 − 15 = 45 seconds
      // remain.
      assert.equal(await contar('192.0.2.50', 15_000), msgMuitasEntradas(45));
      // A refused attempt counts too, and the last moments of the minute still name a second.
      assert.equal(await contar('192.0.2.50', 59_900), msgMuitasEntradas(1));
      assert.equal(await contar('192.0.2.51', 59_950), undefined, 'another address');
      assert.equal(await contar('192.0.2.50', 60_000), undefined, 'the next minute');
      // The first attempt of a minute cleared the minutes that had passed.
      const linhas = await db.todos<{ endereco: string; janela: number; n: number }>(
        'SELECT endereco, janela, n FROM limite_endereco ORDER BY endereco',
      );
      // One row is left: the window number has gone from 28,000,000 to 28,000,001 and its count is
      // 1. The row of the other address, written at 59,950, went with the old minute.
      assert.deepEqual(linhas, [
        { endereco: '192.0.2.50', janela: minuto / JANELA_ENTRADA_MS + 1, n: 1 },
      ]);
    } finally {
      await db.fechar();
    }
  });
});

describe('password hashing at once', () => {
  test('a flood from one address waits in a bounded line; another address is served meanwhile', async () => {
    const order: string[] = [];
    // Each request uses another user name, so no name gathers five failures and the refusals come
    // from the line being full.
    const flood = Array.from({ length: 14 }, (_, i) =>
      from(app, '198.51.100.20', login(`desconhecido${i}`, 'x')).then((r) => {
        order.push('flood');
        return r;
      }),
    );
    // Gives the flood time to get in line before the other address signs in.
    await new Promise((r) => setTimeout(r, 20));
    const real = from(app, '198.51.100.21', login('gerente', PASSWORD)).then((r) => {
      order.push('real');
      return r;
    });
    const answers = await Promise.all(flood);
    assert.equal(rec((await real).dados).usuario, 'gerente');
    // Some must be turned away, which shows the line has an end, and some must get through, which
    // shows it is not simply closed.
    const busy = answers.filter((r) => r.msg === MSG_OCUPADO).length;
    assert.ok(busy > 0 && busy < answers.length, `${busy} of ${answers.length} turned away`);
    // One hash of the flood's address runs at a time, so the other address finishes early.
    assert.ok(order.indexOf('real') < order.lastIndexOf('flood'), order.join());
  });

  test('a taken name costs a new account the same hashing as a free one', async () => {
    // Times the whole request, not the hash alone, which is why the check below compares a ratio:
    // with 200 ms for the free name, the taken one must need more than 60 ms.
    const time = async (usuario: string): Promise<[number, Answer]> => {
      const t0 = performance.now();
      const r = await from(app, '198.51.100.30', conta(usuario));
      return [performance.now() - t0, r];
    };
    const [free, created] = await time('nome.livre');
    const [taken, refused] = await time('vendedor');
    assert.equal(created.status, true);
    assert.equal(refused.msg, 'Este usuário já existe');
    // Without the hash a taken name answers in a few milliseconds against hundreds for a free one.
    assert.ok(taken > free * 0.3, `taken ${taken.toFixed(0)} ms, free ${free.toFixed(0)} ms`);
  });
});
