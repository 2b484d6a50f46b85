// The key-value store on Android. The access key is a secret and lives in the
// system's secure store; the other settings live in AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import * as SecureStore from 'expo-secure-store';

import type { Armazem } from '@/core/settings';

const SEGREDO = 'chave';

export async function ler(chave: string): Promise<string | null> {
  return chave === SEGREDO ? SecureStore.getItemAsync(chave) : AsyncStorage.getItem(chave);
}

export async function gravar(chave: string, valor: string): Promise<void> {
  if (chave === SEGREDO) await SecureStore.setItemAsync(chave, valor);
  else await AsyncStorage.setItem(chave, valor);
}

/** The Android ID; '' when the platform gives none. */
export async function idDispositivo(_armazem: Armazem): Promise<string> {
  try {
    return Application.getAndroidId() ?? '';
  } catch {
    return '';
  }
}
