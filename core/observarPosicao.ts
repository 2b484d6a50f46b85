import * as Location from 'expo-location';

import type { ObservarPosicao } from '@/core/observarPosicao.types';

/** A stoppable position watch (the phone's location service). */
export const observarPosicao = ((options, callback) =>
  Location.watchPositionAsync(options, callback)) satisfies ObservarPosicao;
