import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { buildApp, DEFAULT_DEMO_PASSWORD } from '../../server/http/app.ts';
import { RAIZ } from '../preparar.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'dravik-backup-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

const PEDIDO = '1';

async function enviar(app, campos) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(campos)) fd.append(k, v);
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  const res = await app.inject({
    method: 'POST',
    url: '/sistemas/controller/',
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  return res.json();
}

async function entrar(app) {
  const r = await enviar(app, {
    class: 'Seguranca',
    metodo: 'login',
    usuario: 'vendedor',
    senha: DEFAULT_DEMO_PASSWORD,
  });
  assert.equal(r.status, true, r.msg);
  return r.dados.chave;
}

const obs = (app, chave, texto) =>
  enviar(app, { class: 'RUXO', metodo: 'setObsPedido', chave, PK_venda: PEDIDO, obs: texto });

function ambiente(banco) {
  const env = { ...process.env, DRAVIK_DB: banco };
  delete env.DRAVIK_DATABASE_URL;
  return env;
}

/** Runs a script without blocking this process (whose controller keeps answering meanwhile). */
function rodar(script, banco, args = []) {
  return new Promise((resolve) => {
    const filho = spawn(process.execPath, [join(RAIZ, 'scripts', script), ...args], {
      env: ambiente(banco),
    });
    let stdout = '';
    let stderr = '';
    filho.stdout.on('data', (d) => (stdout += d));
    filho.stderr.on('data', (d) => (stderr += d));
    filho.on('exit', (status) => resolve({ status, stdout, stderr }));
  });
}

const restaurar = (banco, arquivo) =>
  spawnSync(process.execPath, [join(RAIZ, 'scripts', 'restore.mjs'), arquivo], {
    env: ambiente(banco),
    encoding: 'utf8',
  });

function ler(arquivo, sql) {
  const db = new Database(arquivo, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

const obsDe = (arquivo) => ler(arquivo, `SELECT obs FROM venda WHERE PK_venda = ${PEDIDO}`)[0].obs;

describe('npm run backup and npm run restore', () => {
  test('a copy taken while the controller writes is whole, and restoring it brings its data back', async () => {
    const banco = join(tmp, 'vivo', 'dravik.db');
    const app = await buildApp({ dbPath: banco });
    const chave = await entrar(app);
    assert.equal((await obs(app, chave, 'antes da cópia')).status, true);
    // Writes go on while the copy is taken: the copy holds the database at one moment.
    let escrevendo = true;
    let escritas = 0;
    const escritor = (async () => {
      while (escrevendo) {
        await obs(app, chave, `durante ${escritas++}`);
        await enviar(app, { class: 'RUXO', metodo: 'getPedido', chave, PK_venda: PEDIDO });
      }
    })();
    const copia = join(tmp, 'vivo', 'copia.db');
    const r = await rodar('backup.mjs', banco, [copia]);
    escrevendo = false;
    await escritor;
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /versão do esquema \d+/);
    assert.ok(escritas > 0, 'no write happened during the copy: the test proves nothing');
    assert.deepEqual(ler(copia, 'PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
    assert.match(obsDe(copia), /^(antes da cópia|durante \d+)$/);

    // While the controller has the database open, restoring it is refused and changes nothing.
    const aberto = restaurar(banco, copia);
    assert.equal(aberto.status, 1);
    assert.match(aberto.stderr, /está aberto pelo processo \d+/);
    await obs(app, chave, 'depois da cópia');
    await app.close();
    assert.equal(obsDe(banco), 'depois da cópia');

    const feito = restaurar(banco, copia);
    assert.equal(feito.status, 0, feito.stderr);
    assert.equal(obsDe(banco), obsDe(copia));
    // The database it replaced is kept aside.
    const guardado = /o banco anterior ficou em (\S+)$/m.exec(feito.stdout)?.[1];
    assert.ok(guardado && existsSync(guardado), feito.stdout);
    assert.equal(obsDe(guardado), 'depois da cópia');
    assert.ok(guardado.startsWith(join(tmp, 'vivo', 'backups')), guardado);

    const denovo = await buildApp({ dbPath: banco });
    try {
      await entrar(denovo);
    } finally {
      await denovo.close();
    }
  });

  test('a file that is not a whole Dravik database this version can open is refused, the database untouched', async () => {
    const pasta = join(tmp, 'recusas');
    mkdirSync(pasta, { recursive: true });
    const banco = join(pasta, 'dravik.db');
    await (await buildApp({ dbPath: banco })).close();
    const antes = ler(banco, 'SELECT COUNT(*) AS n FROM venda');

    const texto = join(pasta, 'texto.db');
    writeFileSync(texto, 'isto não é um banco\n'.repeat(100));
    const outro = join(pasta, 'outro.db');
    const o = new Database(outro);
    o.exec('CREATE TABLE usuario (x TEXT); PRAGMA user_version = 3;');
    o.close();
    const semVersao = join(pasta, 'sem-versao.db');
    new Database(semVersao).exec('CREATE TABLE t (x)');
    const novo = join(pasta, 'novo.db');
    const n = new Database(novo);
    n.exec('CREATE TABLE t (x); PRAGMA user_version = 100000;');
    n.close();

    const casos = [
      [texto, /não é um banco SQLite/],
      [outro, /não é um banco do Dravik \(faltam as tabelas /],
      [semVersao, /sem versão de esquema/],
      [novo, /versão mais nova do controlador/],
      [join(pasta, 'nenhum.db'), /não existe/],
    ];
    for (const [arquivo, motivo] of casos) {
      const r = restaurar(banco, arquivo);
      assert.equal(r.status, 1, `${arquivo}: ${r.stdout}`);
      assert.match(r.stderr, motivo);
    }
    assert.deepEqual(ler(banco, 'SELECT COUNT(*) AS n FROM venda'), antes);
    assert.deepEqual(
      readdirSync(pasta).filter((f) => f.endsWith('.restaurando')),
      [],
    );
  });

  test('without a file named, the copy goes to backups/ beside the database under its date and time; with PostgreSQL both refuse', async () => {
    const banco = join(tmp, 'padrao', 'dravik.db');
    await (await buildApp({ dbPath: banco })).close();
    const r = await rodar('backup.mjs', banco);
    assert.equal(r.status, 0, r.stderr);
    const destino = /em (\S+) \(versão/.exec(r.stdout)?.[1];
    assert.match(String(destino), /\/padrao\/backups\/dravik-\d{4}-\d{2}-\d{2}-\d{6}\.db$/);
    assert.ok(destino && existsSync(destino), r.stdout);
    // One file: reading the copy leaves nothing beside it.
    ler(destino, 'SELECT COUNT(*) AS n FROM venda');
    assert.deepEqual(readdirSync(join(tmp, 'padrao', 'backups')), [destino.split('/').pop()]);

    for (const script of ['backup.mjs', 'restore.mjs']) {
      const pg = spawnSync(process.execPath, [join(RAIZ, 'scripts', script), 'x.db'], {
        env: { ...ambiente(banco), DRAVIK_DATABASE_URL: 'postgres://localhost/dravik' },
        encoding: 'utf8',
      });
      assert.equal(pg.status, 1);
      assert.match(pg.stderr, /pg_dump e pg_restore/);
    }
  });
});
