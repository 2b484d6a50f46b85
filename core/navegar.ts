// Opening the way to a delivery in the maps app.
import * as Linking from 'expo-linking';

import { abrirNoSistema } from '@/core/abrir';
import type { Destino } from '@/core/enderecos';
import { urlGeo, urlNavegacao } from '@/core/enderecos';
import { logError } from '@/core/log';

/**
 * Opens the maps app on the way to the place; false when there is no place to
 * go to. A phone without Google Maps refuses its navigation address, and the
 * place is then handed to whichever maps app it has.
 */
export async function abrirNavegacao(d: Destino): Promise<boolean> {
  const url = urlNavegacao(d);
  if (url === undefined) return false;
  if (process.env.EXPO_OS === 'web') {
    abrirNoSistema(url);
    return true;
  }
  try {
    await Linking.openURL(url);
  } catch {
    const geo = urlGeo(d);
    if (geo !== undefined) {
      await Linking.openURL(geo).catch((falha: unknown) => logError('erro_abrir_mapa', falha));
    }
  }
  return true;
}
