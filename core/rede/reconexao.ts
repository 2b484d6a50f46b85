// The device's network on Android, as the system reports it (NetInfo).
import type { NetInfoState } from '@react-native-community/netinfo';

import type { AoReconectar } from '@/core/rede/reconexao.types';

type NetInfo = { addEventListener(fn: (s: NetInfoState) => void): () => void };

// Required when first needed: the module throws at load where its native part
// is missing (a build without it, the unit tests). Then no event comes, and the
// kept writes still go on the timer and at the next answer.
function netInfo(): NetInfo | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const m = require('@react-native-community/netinfo') as { default: NetInfo };
    return m.default;
  } catch {
    return null;
  }
}

export const aoReconectar = ((fn) => {
  const n = netInfo();
  if (!n) return () => undefined;
  let conectado: boolean | null = null;
  return n.addEventListener((s) => {
    if (s.isConnected === null) return;
    if (s.isConnected && conectado === false) fn();
    conectado = s.isConnected;
  });
}) satisfies AoReconectar;
