// The contract both position watches meet, observarPosicao.ts (Android) and observarPosicao.web.ts
// (the browser): expo-location's options and callback in, a subscription to stop it out.
import type { LocationCallback, LocationOptions, LocationSubscription } from 'expo-location';

/** A stoppable position watch, the same on the phone and in the browser. */
export type ObservarPosicao = (
  options: LocationOptions,
  callback: LocationCallback,
) => Promise<LocationSubscription>;
