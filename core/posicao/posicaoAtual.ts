// The device's position once on Android (contract PosicaoAtual in posicaoAtual.types.ts), for a
// proof of delivery: read only with a permission already granted, never asking for one.
import * as Location from 'expo-location';

import type { PosicaoAtual } from '@/core/posicao/posicaoAtual.types';
import { comLimite, coordenadas, LIMITE_POSICAO_MS } from '@/core/posicao/posicaoAtual.types';

async function ler() {
  // Only a permission already granted: the proof of delivery never opens a dialog of its own.
  const { granted } = await Location.getForegroundPermissionsAsync();
  if (!granted) return undefined;
  const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return coordenadas(p.coords.latitude, p.coords.longitude, p.coords.accuracy);
}

/** The phone's position once (expo-location). */
export const posicaoAtual = (async (limiteMs = LIMITE_POSICAO_MS) => {
  try {
    return await comLimite(ler(), limiteMs);
  } catch {
    return undefined;
  }
}) satisfies PosicaoAtual;
