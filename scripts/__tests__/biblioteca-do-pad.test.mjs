import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  BIBLIOTECA_DO_PAD,
  VERSAO_DO_PAD,
} from '../../components/entrega/AssinaturaPad.biblioteca.ts';
import { bibliotecaInstalada } from '../biblioteca-do-pad.mjs';

// The phone's signature page carries signature_pad's text; the browser imports the package. An
// upgrade of the package left unwritten here would have the two draw with different versions.
test("the phone's signature page carries the signature_pad that is installed", () => {
  const instalada = bibliotecaInstalada();
  assert.equal(VERSAO_DO_PAD, instalada.versao, 'run node scripts/biblioteca-do-pad.mjs');
  assert.equal(BIBLIOTECA_DO_PAD, instalada.texto, 'run node scripts/biblioteca-do-pad.mjs');
  assert.doesNotMatch(BIBLIOTECA_DO_PAD, /sourceMappingURL/);
});
