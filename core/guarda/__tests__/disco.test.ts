/**
 * @jest-environment node
 */
// The contract of the device store, on both platforms: Android's files (over
// the file system's stand-in) and the browser's IndexedDB (fake-indexeddb, a
// complete implementation of the standard in memory).
import 'fake-indexeddb/auto';

import { describe, expect, it } from '@jest/globals';

import * as android from '@/core/guarda/disco';
import type { Disco } from '@/core/guarda/disco.types';
import { segmento } from '@/core/guarda/disco.types';
import * as navegador from '@/core/guarda/disco.web';

describe.each<[string, Disco]>([
  ['Android', android],
  ['browser', navegador],
])('%s store', (_plataforma, disco) => {
  it('keeps texts of any size by name, lists a folder, and removes', async () => {
    const grande = 'A'.repeat(3_000_000) + 'ç';
    await disco.gravar('envios/7/000001.dados', grande);
    await disco.gravar('envios/7/000001.meta', '{"seq":1}');
    await disco.gravar('envios/7/000001.meta', '{"seq":1,"v":2}');
    await disco.gravar('envios/8/000001.meta', 'outro');
    await disco.gravar('envios/7/sub/x', 'mais fundo');
    await expect(disco.ler('envios/7/000001.dados')).resolves.toBe(grande);
    await expect(disco.ler('envios/7/000001.meta')).resolves.toBe('{"seq":1,"v":2}');
    await expect(disco.ler('envios/7/nada')).resolves.toBeNull();
    expect((await disco.nomes('envios/7')).sort()).toEqual(['000001.dados', '000001.meta']);
    await expect(disco.nomes('nao/existe')).resolves.toEqual([]);

    await disco.apagar('envios/7/000001.dados');
    await disco.apagar('envios/7/nunca-existiu');
    await expect(disco.ler('envios/7/000001.dados')).resolves.toBeNull();

    await disco.apagarPasta('envios');
    await expect(disco.ler('envios/8/000001.meta')).resolves.toBeNull();
    await expect(disco.ler('envios/7/sub/x')).resolves.toBeNull();
    await expect(disco.nomes('envios/7')).resolves.toEqual([]);
    await disco.apagarPasta('envios');
  });
});

describe('a piece of a name', () => {
  it.each([
    ['12', '12'],
    ['ana.silva', 'ana_2esilva'],
    ['a/b', 'a_252Fb'],
    ['josé', 'jos_25C3_25A9'],
    ['_25', '_5f25'],
  ])('%j becomes %j, letters, digits and "-" only', (texto, nome) => {
    expect(segmento(texto)).toBe(nome);
    expect(nome).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});
