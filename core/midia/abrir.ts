// Opening an address outside the app on Android (contract AbrirNoSistema in abrir.types.ts): the
// system picks the browser or the app that claims it; a refusal is dropped.
import * as Linking from 'expo-linking';

import type { AbrirNoSistema } from '@/core/midia/abrir.types';

/** Hands an address to the system's URL opener (the device's browser). */
export const abrirNoSistema = ((url) => {
  Linking.openURL(url).catch(() => undefined);
}) satisfies AbrirNoSistema;
