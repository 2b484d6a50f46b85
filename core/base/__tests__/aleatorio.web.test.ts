/** @jest-environment jsdom */
// In the browser the page's own crypto.getRandomValues is the source of codes
// and verifiers; the start-up install leaves it as it is.
import { getRandomValues as doExpo } from 'expo-crypto';

import { instalarAleatorio } from '@/core/base/instalarAleatorio';
import { gerarSerial } from '@/core/formato/format';
import { novoVerificador } from '@/core/sessao/verificador';

jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn() }));

it("draws codes and verifiers from the browser's crypto.getRandomValues", () => {
  const navegador = (globalThis as { crypto: Crypto }).crypto;
  expect(typeof navegador.getRandomValues).toBe('function');
  const espiao = jest.spyOn(navegador, 'getRandomValues');
  instalarAleatorio();
  expect((globalThis as { crypto: Crypto }).crypto).toBe(navegador);

  const serial = gerarSerial('x'.repeat(12));
  const verificador = novoVerificador();
  expect(espiao).toHaveBeenCalledTimes(2);
  expect(serial).toMatch(/^[a-z0-9]{12}$/);
  expect(verificador).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(novoVerificador()).not.toBe(verificador);
  expect(doExpo).not.toHaveBeenCalled();
  espiao.mockRestore();
});
