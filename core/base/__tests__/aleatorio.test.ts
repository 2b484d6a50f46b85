// The random source of keys and codes on Android: React Native has no
// crypto.getRandomValues there, so expo-crypto's is installed at start.
import { getRandomValues as doSistema } from 'expo-crypto';

import { instalarAleatorio } from '@/core/base/instalarAleatorio';
import { gerarSerial } from '@/core/formato/format';
import { novoVerificador } from '@/core/sessao/verificador';

// The stand-in fills every byte with 7, so a code tells whose bytes it is made of.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn(<T extends ArrayBufferView>(a: T): T => {
    new Uint8Array(a.buffer, a.byteOffset, a.byteLength).fill(7);
    return a;
  }),
}));

const sistema = jest.mocked(doSistema);
const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

function semCrypto(valor: unknown) {
  Object.defineProperty(globalThis, 'crypto', { value: valor, configurable: true, writable: true });
}

beforeEach(() => sistema.mockClear());
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'crypto', original);
});

// 0x07070707 % 36 = 19 → 't'; bytes of 7 in base64url: "BwcH" repeated.
const SERIAL_DO_SISTEMA = 'tttt-tttt';
const VERIFICADOR_DO_SISTEMA = 'BwcH'.repeat(10) + 'Bwc';

describe.each([
  ['with no crypto object at all (Hermes)', undefined],
  ['with a crypto object lacking getRandomValues', {}],
])('%s', (_caso, inicial) => {
  it('installs the system source, and codes and verifiers are drawn from it', () => {
    semCrypto(inicial === undefined ? undefined : { ...inicial });
    expect(() => gerarSerial()).toThrow();
    expect(() => novoVerificador()).toThrow();

    instalarAleatorio();
    expect(gerarSerial()).toBe(SERIAL_DO_SISTEMA);
    expect(novoVerificador()).toBe(VERIFICADOR_DO_SISTEMA);
    // Through the global, as any other code would call it.
    const a = new Uint8Array(4);
    expect((globalThis as { crypto: Crypto }).crypto.getRandomValues(a)).toBe(a);
    expect([...a]).toEqual([7, 7, 7, 7]);
    expect(sistema).toHaveBeenCalledTimes(3);
  });
});

it('keeps a platform source that is already there and never calls expo-crypto then', () => {
  const proprio = jest.fn(<T extends ArrayBufferView>(a: T): T => {
    new Uint8Array(a.buffer, a.byteOffset, a.byteLength).fill(0);
    return a;
  });
  semCrypto({ getRandomValues: proprio });
  instalarAleatorio();
  expect(gerarSerial()).toBe('aaaa-aaaa');
  expect(novoVerificador()).toBe('A'.repeat(43));
  expect(proprio).toHaveBeenCalledTimes(2);
  expect(sistema).not.toHaveBeenCalled();
});

it('fills large requests in pieces of at most 65536 bytes, as the web API demands', () => {
  const pedacos: number[] = [];
  semCrypto({
    getRandomValues: <T extends ArrayBufferView>(a: T): T => {
      if (a.byteLength > 65536) throw new Error('QuotaExceededError');
      pedacos.push(a.byteLength);
      return a;
    },
  });
  expect(gerarSerial('x'.repeat(40_000))).toHaveLength(40_000);
  expect(pedacos.every((n) => n <= 65536)).toBe(true);
  expect(pedacos.reduce((s, n) => s + n, 0)).toBeGreaterThanOrEqual(40_000 * 4);
});
