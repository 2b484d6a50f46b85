// The key-value store on Android. The access key and the sign-in verifier are
// secrets and live in the system's secure store; the other settings live in AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import * as SecureStore from 'expo-secure-store';

import type { Loja } from '@/core/sessao/store.types';

const SEGREDOS = new Set(['chave', 'verificador']);

export const ler = (async (nome) =>
  SEGREDOS.has(nome)
    ? SecureStore.getItemAsync(nome)
    : AsyncStorage.getItem(nome)) satisfies Loja['ler'];

export const gravar = (async (nome, valor) => {
  if (SEGREDOS.has(nome)) await SecureStore.setItemAsync(nome, valor);
  else await AsyncStorage.setItem(nome, valor);
}) satisfies Loja['gravar'];

/** The Android ID; '' when the platform gives none. */
export const idDispositivo = (async (_armazem) => {
  try {
    return Application.getAndroidId() ?? '';
  } catch {
    return '';
  }
}) satisfies Loja['idDispositivo'];
