import type { LocationCallback, LocationOptions, LocationSubscription } from 'expo-location';

/** A stoppable position watch, the same on the phone and in the browser. */
export type ObservarPosicao = (
  options: LocationOptions,
  callback: LocationCallback,
) => Promise<LocationSubscription>;
