import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { entrarGestao, postGestao, type SessaoGestao } from './gestao-helpers';
import { abrirBancoDoTeste, call, loginAs, MOTOR, newApp, PASSWORD, post, rec } from './helpers';
import { MAX_LIVE_KEYS } from '../contas/auth';
import { COPIA_MS, esquecerChave, usuarioCopiado } from '../contas/chaves';
import type { DB } from '../dados/banco';

// Each instance keeps for a moment which user a key opens. Two controllers on one database:
// whatever ends a key at one of them ends it there at once, and at the other within a second
// (COPIA_MS, or PostgreSQL's NOTIFY sooner), however the key was ended.

let dir: string;
let dbPath: string;
let a: FastifyInstance;
let b: FastifyInstance;
let gerente: SessaoGestao;
let escritorio: SessaoGestao;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dravik-chaves-'));
  dbPath = join(dir, 'dravik.db');
  a = await newApp(dbPath);
  b = await newApp(dbPath);
  gerente = await entrarGestao(a, 'gerente');
  escritorio = await entrarGestao(a, 'escritorio');
});
after(async () => {
  await Promise.all([a.close(), b.close()]);
  rmSync(dir, { recursive: true, force: true });
});

let contas = 0;

/** A user of its own for one case (made in the app: role basico), and its key. */
async function novoUsuario(): Promise<{ usuario: string; pk: number; chave: string }> {
  const usuario = `chaves.${++contas}`;
  const r = await post(a, {
    class: 'Seguranca',
    metodo: 'criarConta',
    usuario,
    senha: PASSWORD,
    senha2: PASSWORD,
  });
  assert.equal(r.status, true, String(r.msg));
  return { usuario, pk: Number(rec(r.dados).PK_usuario), chave: await loginAs(a, usuario) };
}

const aberta = async (app: FastifyInstance, chave: string): Promise<boolean> =>
  (await post(app, { class: 'Seguranca', metodo: 'isLogado', chave })).status === true;

const depoisDaCopia = (): Promise<void> => new Promise((r) => setTimeout(r, COPIA_MS + 100));

const hash = (chave: string): string => createHash('sha256').update(chave).digest('hex');

type Caso = [
  como: string,
  encerrar: (u: { usuario: string; pk: number; chave: string }) => Promise<unknown>,
  /** Whether instance a made the change (else another connection did). */
  porA: boolean,
];

describe('a key ended', () => {
  const casos: Caso[] = [
    ['signed out', (u) => post(a, { class: 'Seguranca', metodo: 'logout', chave: u.chave }), true],
    [
      'the user switched off in the back office',
      (u) => postGestao(a, gerente, `/gestao/usuarios/ativo?id=${u.pk}`, { ativo: '0' }),
      true,
    ],
    [
      'a new one-time password from the back office',
      (u) => postGestao(a, escritorio, `/gestao/usuarios/senha?id=${u.pk}`),
      true,
    ],
    [
      '"Encerrar" on the device in the back office',
      (u) =>
        postGestao(a, escritorio, `/gestao/usuarios/encerrar?id=${u.pk}`, {
          chave: hash(u.chave),
        }),
      true,
    ],
    [
      `the user's sign-in beyond ${MAX_LIVE_KEYS} live keys`,
      async (u) => {
        for (let i = 0; i < MAX_LIVE_KEYS; i++) await loginAs(a, u.usuario);
      },
      true,
    ],
    [
      'its row deleted through another connection',
      async (u) => {
        const outra = await abrirBancoDoTeste(dbPath);
        try {
          await outra.executar('DELETE FROM acesso WHERE chave_hash = ?', hash(u.chave));
        } finally {
          await outra.fechar();
        }
      },
      false,
    ],
  ];
  for (const [como, encerrar, porA] of casos) {
    test(`${como}: refused at once where it was ended, within ${COPIA_MS} ms at the other`, async () => {
      const u = await novoUsuario();
      // Both instances have just found the key, so both hold a copy of it.
      assert.equal(await aberta(a, u.chave), true);
      assert.equal(await aberta(b, u.chave), true);
      await encerrar(u);
      if (porA) {
        assert.equal(await aberta(a, u.chave), false, 'at the instance that ended it');
        const r = await call(a, u.chave, 'RUXO', 'getMenu');
        assert.deepEqual([r.status, r.semSessao], [false, true]);
      }
      await depoisDaCopia();
      assert.equal(await aberta(b, u.chave), false, 'at the other instance');
      assert.equal(await aberta(a, u.chave), false);
    });
  }
});

test('a role given in the back office applies at once where it was given, soon at the other', async () => {
  const u = await novoUsuario();
  const clientes = (app: FastifyInstance) => call(app, u.chave, 'RUXO', 'getClientes');
  assert.equal((await clientes(a)).status, false);
  assert.equal((await clientes(b)).status, false);
  const r = await postGestao(a, escritorio, `/gestao/usuarios/editar?id=${u.pk}`, {
    nome: 'Conta Nova',
    papel: 'vendedor',
    placa: '',
  });
  assert.equal(r.statusCode, 303, r.body);
  assert.equal((await clientes(a)).status, true);
  await depoisDaCopia();
  assert.equal((await clientes(b)).status, true);
  // And taken away again.
  await postGestao(a, escritorio, `/gestao/usuarios/editar?id=${u.pk}`, {
    nome: 'Conta Nova',
    papel: 'motorista',
    placa: 'ABC1D23',
  });
  assert.equal((await clientes(a)).status, false);
  await depoisDaCopia();
  assert.equal((await clientes(b)).status, false);
});

// On PostgreSQL each process hears of keys ended elsewhere through a connection that LISTENs; a
// broken one is made again, and the copy forgets everything meanwhile.
test(
  'the listening connection, broken, is made again and hears again',
  { skip: MOTOR !== 'postgres' },
  async () => {
    const db = await abrirBancoDoTeste(join(dir, 'ouvir.db'));
    const ouvidos: (string | undefined)[] = [];
    const ouvir = async (o: (string | undefined)[], quantos: number): Promise<void> => {
      const ate = Date.now() + 10_000;
      while (ouvidos.filter((x) => o.includes(x)).length < quantos) {
        if (Date.now() > ate) assert.fail(`heard only ${JSON.stringify(ouvidos)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    try {
      db.ouvir('acesso_mudou', (texto) => ouvidos.push(texto));
      await ouvir([undefined], 1);
      await db.um("SELECT pg_notify('acesso_mudou', '7') AS x");
      await ouvir(['7'], 1);
      const cortadas = await db.todos(
        `SELECT pg_terminate_backend(pid) AS x FROM pg_stat_activity
          WHERE datname = current_database() AND query = 'LISTEN acesso_mudou'`,
      );
      assert.equal(cortadas.length, 1);
      // Told once when it broke, and once when it was made again.
      await ouvir([undefined], 3);
      await db.um("SELECT pg_notify('acesso_mudou', '8') AS x");
      await ouvir(['8'], 1);
    } finally {
      await db.fechar();
    }
  },
);

// The copy alone, over a database that tells it nothing (as PostgreSQL's would while its
// listening connection is down): only its own clock and the key's expiry bound it.
describe('the copy of a key, told nothing', () => {
  const mudo = (): DB =>
    ({
      ouvir: () => undefined,
      aoConfirmar: (f: () => void) => f(),
      mudancasDeFora: () => undefined,
    }) as unknown as DB;
  const usuario = { PK_usuario: 7, usuario: 'u', nome: 'U', papel: 'vendedor' };

  test('is read once within COPIA_MS, again after it, and never past the expiry of its key', async () => {
    const db = mudo();
    let leituras = 0;
    const ler = (expira: number) => async () => {
      leituras++;
      return { ...usuario, expira };
    };
    const agora = Date.now();
    const longe = agora + 3_600_000;
    for (const [quando, lidas] of [
      [agora, 1],
      [agora + COPIA_MS / 2, 1],
      [agora + COPIA_MS + 50, 2],
    ] as const) {
      assert.deepEqual(await usuarioCopiado(db, 'k1', quando, ler(longe)), usuario);
      assert.equal(leituras, lidas, `at +${quando - agora} ms`);
    }
    // A key that expires sooner is copied only until then.
    leituras = 0;
    await usuarioCopiado(db, 'k2', agora, ler(agora + 100));
    await usuarioCopiado(db, 'k2', agora + 150, ler(agora + 100));
    assert.equal(leituras, 2);
  });

  test('a read under way when the key is ended is not copied', async () => {
    const db = mudo();
    let leituras = 0;
    const ler = async () => {
      leituras++;
      // The key is ended while its row is being read.
      esquecerChave(db, 'k3');
      return { ...usuario, expira: Date.now() + 3_600_000 };
    };
    await usuarioCopiado(db, 'k3', Date.now(), ler);
    await usuarioCopiado(db, 'k3', Date.now(), async () => {
      leituras++;
      return undefined;
    });
    assert.equal(leituras, 2);
  });
});
