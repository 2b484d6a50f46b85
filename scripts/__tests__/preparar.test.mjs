import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, describe, test } from 'node:test';

import { acharChromium, nodeSuficiente, precisaInstalar } from '../preparar.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'preparar-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

function arquivo(caminho, quando) {
  mkdirSync(join(caminho, '..'), { recursive: true });
  writeFileSync(caminho, '');
  if (quando !== undefined) utimesSync(caminho, quando, quando);
  return caminho;
}

describe('nodeSuficiente', () => {
  const casos = [
    ['20.19.4', true],
    ['v20.19.4', true],
    ['20.20.0', true],
    ['22.0.0', true],
    ['20.19.3', false],
    ['20.9.10', false],
    ['18.20.8', false],
  ];
  for (const [versao, esperado] of casos) {
    test(`${versao} → ${esperado}`, () => assert.equal(nodeSuficiente(versao), esperado));
  }
});

describe('precisaInstalar', () => {
  const casos = [
    // [name, lock time, installed marker time or null, node_modules present]
    ['without node_modules', 1000, null, false, true],
    ['installed after the lock changed', 1000, 2000, true, false],
    ['installed before the lock changed', 2000, 1000, true, true],
  ];
  for (const [nome, lock, instalado, comModulos, esperado] of casos) {
    test(nome, () => {
      const raiz = mkdtempSync(join(tmp, 'raiz-'));
      arquivo(join(raiz, 'package-lock.json'), lock);
      if (comModulos) mkdirSync(join(raiz, 'node_modules'));
      if (instalado !== null) arquivo(join(raiz, 'node_modules', '.package-lock.json'), instalado);
      assert.equal(precisaInstalar(raiz), esperado);
    });
  }

  test('an old node_modules without npm marker is reinstalled', () => {
    const raiz = mkdtempSync(join(tmp, 'raiz-'));
    mkdirSync(join(raiz, 'node_modules'));
    utimesSync(join(raiz, 'node_modules'), 1000, 1000);
    arquivo(join(raiz, 'package-lock.json'), 2000);
    assert.equal(precisaInstalar(raiz), true);
  });
});

describe('acharChromium', () => {
  const executavel = (pasta) => {
    const c = arquivo(join(tmp, pasta, 'chromium'));
    chmodSync(c, 0o755);
    return c;
  };
  const noPath = executavel('bin-a');
  const explicito = executavel('opt');
  const padrao = executavel('usr-bin');
  const vazia = join(tmp, 'vazia');
  mkdirSync(vazia);
  const PATH = [vazia, join(tmp, 'bin-a')].join(delimiter);

  const casos = [
    ['CHROMIUM_PATH comes first', { CHROMIUM_PATH: explicito, PATH }, padrao, explicito],
    [
      'a CHROMIUM_PATH that does not exist falls back to PATH',
      { CHROMIUM_PATH: join(tmp, 'nada'), PATH },
      padrao,
      noPath,
    ],
    ['then the fixed path', { PATH: vazia }, padrao, padrao],
    ['nothing anywhere', { PATH: vazia }, join(tmp, 'nada'), null],
  ];
  for (const [nome, env, fixo, esperado] of casos) {
    test(nome, () => assert.equal(acharChromium(env, fixo), esperado));
  }
});
