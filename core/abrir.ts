import * as Linking from 'expo-linking';

/** Hands an address to the system's URL opener (the device's browser). */
export function abrirNoSistema(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
