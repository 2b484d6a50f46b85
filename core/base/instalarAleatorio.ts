// React Native on Android has no `crypto.getRandomValues`; expo-crypto reads
// the system's secure source. Installed once, before anything draws a code.
import { getRandomValues } from 'expo-crypto';

import { temFonteAleatoria } from '@/core/base/aleatorio';

type Inteiros = Parameters<typeof getRandomValues>[0];

/** Puts expo-crypto's source in place as `crypto.getRandomValues` where the platform has none. */
export function instalarAleatorio(): void {
  if (temFonteAleatoria()) return;
  const g = globalThis as { crypto?: unknown };
  const atual = typeof g.crypto === 'object' && g.crypto !== null ? g.crypto : {};
  Object.defineProperty(atual, 'getRandomValues', {
    value: <T extends ArrayBufferView>(valores: T): T => {
      getRandomValues(valores as unknown as Inteiros);
      return valores;
    },
    configurable: true,
    writable: true,
  });
  if (g.crypto !== atual) {
    Object.defineProperty(globalThis, 'crypto', {
      value: atual,
      configurable: true,
      writable: true,
    });
  }
}
