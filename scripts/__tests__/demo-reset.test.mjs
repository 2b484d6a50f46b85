/*
 * Runs the demo reset script as a real child process and judges it by its exit code, its output
 * and what a sign-in on the database file does afterwards. A lockout serves as the marker: if the
 * right password works again the file was recreated, and if it is still refused the file was left
 * alone. Each test uses its own folder under one temporary directory, removed at the end. The app
 * has to be closed before a reset, except in the test about an open file, because an open database
 * is itself a reason for refusal.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { buildApp, DEFAULT_DEMO_PASSWORD } from '../../server/http/app.ts';
import { RAIZ } from '../preparar.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'demo-reset-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The Request is there only to encode the form: its content-type header carries the multipart
 * boundary used in its body, so both must come from the same object. `inject` then delivers them
 * without opening a port.
 */
async function login(app, usuario, senha) {
  const fd = new FormData();
  for (const [k, v] of Object.entries({ class: 'Seguranca', metodo: 'login', usuario, senha })) {
    fd.append(k, v);
  }
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  const res = await app.inject({
    method: 'POST',
    url: '/sistemas/controller/',
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  return res.json();
}

/** A demo database in which `vendedor` is locked out by wrong passwords; the app is left open. */
async function bancoBloqueado(banco) {
  const app = await buildApp({ dbPath: banco });
  for (let i = 0; i < 6; i++) await login(app, 'vendedor', 'errada');
  // This time the password is right, so a refusal can only come from the lockout and not from a
  // wrong password.
  const r = await login(app, 'vendedor', DEFAULT_DEMO_PASSWORD);
  assert.equal(r.status, false, 'the lockout did not happen: the test proves nothing');
  return app;
}

/**
 * The child inherits this process's environment, so settings that would change the outcome are
 * removed. Without a password variable the script falls back to the default the tests sign in
 * with, and the PostgreSQL address stays only when a test passes it in `extra`.
 */
function reset(banco, extra = {}) {
  const env = { ...process.env, DRAVIK_DB: banco, ...extra };
  delete env.DRAVIK_DEMO_PASSWORD;
  if (!extra.DRAVIK_DATABASE_URL) delete env.DRAVIK_DATABASE_URL;
  return spawnSync(process.execPath, [join(RAIZ, 'scripts', 'demo-reset.mjs')], {
    env,
    encoding: 'utf8',
  });
}

describe('demo:reset', () => {
  test('recreates the database so that a locked-out account signs in again', async () => {
    const banco = join(tmp, 'livre', 'dravik.db');
    await (await bancoBloqueado(banco)).close();

    const r = reset(banco);
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /vendedor, motorista, gerente/);
    // SQLite keeps recent writes in a `-wal` file beside the database; one left from the old
    // database must not sit next to the new one.
    assert.equal(existsSync(`${banco}-wal`), false);

    const app = await buildApp({ dbPath: banco });
    try {
      for (const usuario of ['vendedor', 'motorista', 'gerente']) {
        const ok = await login(app, usuario, DEFAULT_DEMO_PASSWORD);
        assert.equal(ok.status, true, `${usuario}: ${ok.msg}`);
      }
    } finally {
      await app.close();
    }
  });

  test('refuses while a process has the file open, and leaves it as it was', async () => {
    const banco = join(tmp, 'aberto', 'dravik.db');
    const app = await bancoBloqueado(banco);
    try {
      const r = reset(banco);
      assert.equal(r.status, 1);
      // The app runs inside the test process, so the process the script has to name is this one.
      assert.match(r.stderr, new RegExp(`${banco}.*aberto pelo processo ${process.pid}`));
      // A single line means a plain message, not a stack trace.
      assert.equal(r.stderr.trim().split('\n').length, 1, r.stderr);
      const ainda = await login(app, 'vendedor', DEFAULT_DEMO_PASSWORD);
      assert.equal(ainda.status, false, 'the open database was replaced');
    } finally {
      await app.close();
    }
  });

  test('leaves the file alone when the controller is set to PostgreSQL', async () => {
    const banco = join(tmp, 'postgres', 'dravik.db');
    // Closed first, so that the refusal below comes from the variable and not from an open file.
    await (await bancoBloqueado(banco)).close();
    const r = reset(banco, { DRAVIK_DATABASE_URL: 'postgres://127.0.0.1:1/dravik' });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /DRAVIK_DATABASE_URL/);
    const app = await buildApp({ dbPath: banco });
    try {
      const ainda = await login(app, 'vendedor', DEFAULT_DEMO_PASSWORD);
      assert.equal(ainda.status, false, 'the file was recreated');
    } finally {
      await app.close();
    }
  });

  test('creates the database when there is none yet', () => {
    // Neither `novo` nor `sub` exists yet, so the script has to create the folders as well as the
    // file.
    const banco = join(tmp, 'novo', 'sub', 'dravik.db');
    const r = reset(banco);
    assert.equal(r.status, 0, r.stderr);
    assert.equal(existsSync(banco), true);
  });
});
