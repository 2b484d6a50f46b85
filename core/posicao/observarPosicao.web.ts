// The position watch in the browser (contract ObservarPosicao in observarPosicao.types.ts): the
// browser's geolocation, handed on in expo-location's shapes.
import { Accuracy } from 'expo-location';
import type { LocationObject } from 'expo-location';

import { logError } from '@/core/base/log';
import type { ObservarPosicao } from '@/core/posicao/observarPosicao.types';

// expo-location's browser watch tags its events with the browser's watch id
// instead of its own, so its callbacks are dropped (and the watch cleared)
// whenever the two ids differ. The browser's geolocation is used directly.

function comoPosicao(p: GeolocationPosition): LocationObject {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      altitude: c.altitude,
      accuracy: c.accuracy,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: p.timestamp,
  };
}

function distanciaMetros(a: LocationObject, b: LocationObject): number {
  const rad = Math.PI / 180;
  const dLat = (b.coords.latitude - a.coords.latitude) * rad;
  const dLng = (b.coords.longitude - a.coords.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.coords.latitude * rad) * Math.cos(b.coords.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** A stoppable position watch (the browser's geolocation), honouring time and distance settings. */
export const observarPosicao = (async (options, callback) => {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('geolocation unavailable');
  }
  let ultima: LocationObject | null = null;
  const id = navigator.geolocation.watchPosition(
    (p) => {
      const nova = comoPosicao(p);
      if (ultima) {
        if (nova.timestamp - ultima.timestamp < (options.timeInterval ?? 0)) return;
        if (distanciaMetros(ultima, nova) < (options.distanceInterval ?? 0)) return;
      }
      ultima = nova;
      callback(nova);
    },
    // The browser answers a refused or failing watch here, not by rejecting.
    (erro) => logError('erro_observarPosicao', erro.code, erro.message),
    { enableHighAccuracy: (options.accuracy ?? Accuracy.Balanced) > Accuracy.Balanced },
  );
  return { remove: () => navigator.geolocation.clearWatch(id) };
}) satisfies ObservarPosicao;
