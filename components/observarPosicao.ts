import * as Location from 'expo-location';
import type { LocationCallback, LocationOptions, LocationSubscription } from 'expo-location';

/** A stoppable position watch (the phone's location service). */
export function observarPosicao(
  options: LocationOptions,
  callback: LocationCallback,
): Promise<LocationSubscription> {
  return Location.watchPositionAsync(options, callback);
}
