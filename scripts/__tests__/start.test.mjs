import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';

import { RAIZ } from '../preparar.mjs';

test('npm start on a busy port stops at once with a line naming the port, before any build', async () => {
  const ocupante = createServer();
  await new Promise((ok) => ocupante.listen(0, '127.0.0.1', ok));
  const { port } = ocupante.address();
  try {
    const inicio = Date.now();
    const r = spawnSync(process.execPath, [join(RAIZ, 'scripts', 'start.mjs')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(r.status, 1, r.stdout + r.stderr);
    assert.match(r.stderr, new RegExp(`porta ${port} já está em uso.*PORT=`));
    assert.doesNotMatch(r.stdout, /gerando o app web/);
    assert.ok(Date.now() - inicio < 30_000);
  } finally {
    ocupante.close();
  }
});
