// The position report: a method of no class, keyed by the key read from the store.
import type { LocationObject } from 'expo-location';

import { chaveLida } from '@/core/rede/chave';
import { post } from '@/core/rede/controller';

// The service may leave altitude, heading or speed out; the report still
// carries the field (as null) so the server always sees the same shape.
function valor(v: number | null | undefined): number | null {
  return v ?? null;
}

/** One position of the device `id`, as the location service delivered it. */
export function setLocation(id: string, posicao: LocationObject): Promise<unknown> {
  const c = posicao.coords;
  return post({
    metodo: 'setLocation',
    chave: chaveLida(),
    id,
    lat: c.latitude,
    lng: c.longitude,
    accuracy: valor(c.accuracy),
    alt: valor(c.altitude),
    heading: valor(c.heading),
    speed: valor(c.speed),
    timestamp: posicao.timestamp,
  });
}
