// The device's position once in the browser (contract PosicaoAtual in posicaoAtual.types.ts), for a
// proof of delivery. It must never make the browser prompt for the permission.
import type { Coordenadas, PosicaoAtual } from '@/core/posicao/posicaoAtual.types';
import { comLimite, coordenadas, LIMITE_POSICAO_MS } from '@/core/posicao/posicaoAtual.types';

// Asking the browser for a position it has no permission for would open its prompt: the
// permission is looked up first, where the browser can tell.
async function permitido(): Promise<boolean> {
  if (!navigator.permissions?.query) return true;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
  } catch {
    return true;
  }
}

function ler(limiteMs: number): Promise<Coordenadas | undefined> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(coordenadas(p.coords.latitude, p.coords.longitude, p.coords.accuracy)),
      () => resolve(undefined),
      { enableHighAccuracy: false, maximumAge: 60_000, timeout: limiteMs },
    );
  });
}

/** The browser's position once (navigator.geolocation). */
export const posicaoAtual = (async (limiteMs = LIMITE_POSICAO_MS) => {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return undefined;
  const inicio = Date.now();
  const pode = await comLimite(permitido(), limiteMs);
  if (!pode) return undefined;
  const resto = Math.max(0, limiteMs - (Date.now() - inicio));
  return comLimite(ler(resto), resto);
}) satisfies PosicaoAtual;
