// The position watch on Android (contract ObservarPosicao in observarPosicao.types.ts):
// expo-location's own watch, for the map screen.
import * as Location from 'expo-location';

import { logError } from '@/core/base/log';
import type { ObservarPosicao } from '@/core/posicao/observarPosicao.types';

/**
 * A stoppable position watch (the phone's location service). A refused watch (no
 * foreground permission yet, location off) is logged and the refusal handed on.
 */
export const observarPosicao = ((options, callback) =>
  Location.watchPositionAsync(options, callback).catch((falha: unknown) => {
    logError('erro_observarPosicao', falha);
    throw falha;
  })) satisfies ObservarPosicao;
