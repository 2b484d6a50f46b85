// deploy/systemd/dravik@.service as systemd reads it: every line understood, and locked down.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

const UNIDADE = resolve(__dirname, '..', 'systemd', 'dravik@.service');
const tmp = mkdtempSync(join(tmpdir(), 'dravik-systemd-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

const temAnalise = spawnSync('systemd-analyze', ['--version']).status === 0;

// An instance of the template, as `systemctl start dravik@8081` makes it.
const instancia = join(tmp, 'dravik@8081.service');
copyFileSync(UNIDADE, instancia);

test(
  'the template unit, as an instance, is read without a line ignored and exposes little',
  { skip: temAnalise ? false : 'systemd-analyze is not installed: the unit was NOT checked' },
  () => {
    // systemd only warns (and carries on) about a key or value it does not understand.
    const v = spawnSync('systemd-analyze', ['verify', '--man=no', instancia], { encoding: 'utf8' });
    assert.equal(`${v.stdout}${v.stderr}`.trim(), '', 'systemd-analyze verify');
    // Exposure 0 (locked) to 100 (open); the options in the unit bring it to 15.
    const s = spawnSync(
      'systemd-analyze',
      ['security', '--offline=yes', '--threshold=20', instancia],
      { encoding: 'utf8' },
    );
    assert.equal(s.status, 0, s.stdout.split('\n').slice(-3).join('\n'));
  },
);
