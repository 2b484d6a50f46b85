/** Where the device was, as a proof of delivery records it; `precisao` in metres when known. */
export type Coordenadas = { latitude: number; longitude: number; precisao?: number };

/**
 * The device's position once, without asking for a permission: undefined when
 * the permission was not granted, no position came within `limiteMs`, or the
 * reading failed. It never fails and never waits longer than `limiteMs`.
 */
export type PosicaoAtual = (limiteMs?: number) => Promise<Coordenadas | undefined>;

/** How long a proof of delivery waits for the position before going without it. */
export const LIMITE_POSICAO_MS = 3000;

/** Resolves with the promise's value, or with undefined once `ms` have passed. */
export function comLimite<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const relogio = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        clearTimeout(relogio);
        resolve(v);
      },
      () => {
        clearTimeout(relogio);
        resolve(undefined);
      },
    );
  });
}

/** Coordinates fit to store: finite, in range, and a precision only when it is a length. */
export function coordenadas(
  latitude: number,
  longitude: number,
  precisao: number | null | undefined,
): Coordenadas | undefined {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  const p = typeof precisao === 'number' && Number.isFinite(precisao) && precisao >= 0;
  return p ? { latitude, longitude, precisao } : { latitude, longitude };
}
