/*
 * Checks the verifier and challenge pair used by a provider sign-in, first as pure functions and
 * then as something kept on the device between leaving for the provider and coming back. The
 * hashing and encoding are compared with Node's own, over chosen lengths and random bytes. The
 * storage tests load a new module copy through `iniciar` and pass the time in as an argument, so
 * expiry is tested without waiting or faking a clock.
 */
import { createHash } from 'node:crypto';

import { assert, property, uint8Array } from 'fast-check';

import { sha256 } from '@/core/base/sha256';
import type * as Verificador from '@/core/sessao/verificador';
import { base64url, desafioDe, novoVerificador } from '@/core/sessao/verificador';

describe('S256', () => {
  it('gives the challenge of the published example verifier', () => {
    // RFC 7636, appendix B.
    expect(desafioDe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('hashes like Node for every length, block edges included', () => {
    const comoNode = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
    // SHA-256 works in 64-byte blocks and its padding needs at least 9 bytes. So 55 is the longest
    // input that fits one block and 56 needs a second; 119 and 120 are the same edge one block
    // later.
    for (const n of [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000]) {
      // The bytes depend on both position and length and wrap at 256: for n = 55, byte 10 is (310
      // + 55) & 0xff = 109.
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 31 + n) & 0xff);
      expect(hex(sha256(b))).toBe(comoNode(b));
    }
    assert(
      property(uint8Array({ maxLength: 300 }), (b) => {
        expect(hex(sha256(b))).toBe(comoNode(b));
      }),
      { numRuns: 200 },
    );
  });

  it('writes base64url without padding, as Node does', () => {
    assert(
      property(uint8Array({ maxLength: 100 }), (b) => {
        expect(base64url(b)).toBe(Buffer.from(b).toString('base64url'));
      }),
    );
  });

  it('makes 43-character verifiers of 32 random bytes, each new', () => {
    const vistos = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const v = novoVerificador();
      // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
      expect(v).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(v, 'base64url')).toHaveLength(32);
      vistos.add(v);
    }
    expect(vistos.size).toBe(50);
  });

  it('refuses a verifier that is not ASCII text', () => {
    expect(() => desafioDe('verificação')).toThrow();
  });
});

type Armazenamento = { getItem(k: string): Promise<string | null>; clear(): Promise<void> };

let segredos: Map<string, string>;
let AsyncStorage: Armazenamento;

// Each test starts the app afresh: new module state, and the stores it sees.
function iniciar(web = false): typeof Verificador {
  // The store variant must be chosen before the module is loaded at the end, since loading binds
  // it. `segredos` is the secure store mock's own Map, so tests can both inspect and seed it.
  jest.resetModules();
  if (web) jest.doMock('@/core/sessao/store', () => jest.requireActual('@/core/sessao/store.web'));
  else jest.dontMock('@/core/sessao/store');
  segredos = jest.requireMock<{ __data: Map<string, string> }>('expo-secure-store').__data;
  const m = jest.requireMock<Armazenamento & { default?: Armazenamento }>(
    '@react-native-async-storage/async-storage',
  );
  AsyncStorage = m.default ?? m;
  return jest.requireActual<typeof Verificador>('@/core/sessao/verificador');
}

describe('keeping the verifier', () => {
  const T0 = 1_700_000_000_000;

  it('keeps it in the secure store on Android, ten minutes, and drops it on request', async () => {
    const v = iniciar();
    const desafio = v.iniciarVerificacao(T0);
    // iniciarVerificacao hands back the challenge, not the verifier, so the verifier is read from
    // the store and matched by hashing it again.
    const lido = await v.verificadorEsperando(T0 + 1);
    expect(lido).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(v.desafioDe(lido!)).toBe(desafio);
    expect(JSON.parse(segredos.get('verificador')!)).toEqual({
      verificador: lido,
      ate: T0 + 10 * 60 * 1000,
    });
    expect(await AsyncStorage.getItem('verificador')).toBeNull();

    // The last millisecond of the ten minutes still counts; the expiry test below uses the next
    // one, T0 + 600000, and gets nothing.
    expect(await v.verificadorEsperando(T0 + 10 * 60 * 1000 - 1)).toBe(lido);
    await v.descartarVerificador();
    // T0 + 2 is well inside the time limit, so undefined here comes from the drop and not from
    // expiry.
    expect(await v.verificadorEsperando(T0 + 2)).toBeUndefined();
  });

  it('keeps it in the browser storage on the web', async () => {
    const v = iniciar(true);
    const desafio = v.iniciarVerificacao(T0);
    const lido = await v.verificadorEsperando(T0);
    expect(v.desafioDe(lido!)).toBe(desafio);
    expect(JSON.parse((await AsyncStorage.getItem('verificador'))!).verificador).toBe(lido);
    expect(segredos.has('verificador')).toBe(false);
  });

  it('a new sign-in replaces the waiting verifier', async () => {
    const v = iniciar();
    const primeiro = v.iniciarVerificacao(T0);
    const segundo = v.iniciarVerificacao(T0);
    expect(segundo).not.toBe(primeiro);
    // The waiting verifier hashes to the second challenge, so the first sign-in can no longer be
    // completed with it.
    expect(v.desafioDe((await v.verificadorEsperando(T0))!)).toBe(segundo);
  });

  it('forgets an expired verifier', async () => {
    const v = iniciar();
    v.iniciarVerificacao(T0);
    const linhas = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await v.verificadorEsperando(T0 + 10 * 60 * 1000)).toBeUndefined();
    expect(segredos.get('verificador')).toBe('');
    // Asks again with a time inside the limit: the entry stays gone because expiry emptied it. The
    // single log line below also shows that an emptied entry is not reported as unreadable.
    expect(await v.verificadorEsperando(T0)).toBeUndefined();
    expect(linhas.mock.calls).toEqual([['verificador', 'expirado']]);
    linhas.mockRestore();
  });

  // The rows with a limit use T0 + 1000, still ahead of the T0 passed in, so they are turned down
  // for their verifier and not for being expired.
  it.each([
    ['not JSON', 'abc'],
    ['JSON of another shape', '[1,2]'],
    ['an empty verifier', JSON.stringify({ verificador: '', ate: T0 + 1000 })],
    ['a verifier that is no text', JSON.stringify({ verificador: 5, ate: T0 + 1000 })],
    ['no time limit', JSON.stringify({ verificador: 'v' })],
  ])('treats a stored value that is %s as none', async (_caso, texto) => {
    const v = iniciar();
    segredos.set('verificador', texto);
    const linhas = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await v.verificadorEsperando(T0)).toBeUndefined();
    expect(linhas.mock.calls).toEqual([['verificador', 'ilegível']]);
    linhas.mockRestore();
  });

  it('gives none when the store cannot be read', async () => {
    const SecureStore = jest.requireMock('expo-secure-store');
    const v = iniciar();
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore'));
    jest.spyOn(console, 'error').mockImplementationOnce(() => undefined);
    expect(await v.verificadorEsperando(T0)).toBeUndefined();
  });
});
