// Opening the way to a delivery in the maps app.
import * as Linking from 'expo-linking';

import { logError } from '@/core/base/log';
import { abrirNoSistema } from '@/core/midia/abrir';
import type { Destino } from '@/core/rede/enderecos';
import { urlGeo, urlNavegacao } from '@/core/rede/enderecos';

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
