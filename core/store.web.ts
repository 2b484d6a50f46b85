// The key-value store in the browser: everything in AsyncStorage (localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { gerarSerial } from '@/core/format';
import type { Armazem } from '@/core/settings';

// A browser has no device identifier: one is made up once and kept here.
const CHAVE_ID = 'id_dispositivo';

export async function ler(chave: string): Promise<string | null> {
  return AsyncStorage.getItem(chave);
}

export async function gravar(chave: string, valor: string): Promise<void> {
  await AsyncStorage.setItem(chave, valor);
}

let pedido: Promise<string> | null = null;

async function lerOuCriar(armazem: Armazem): Promise<string> {
  const guardado = await armazem.ler(CHAVE_ID);
  if (guardado) return guardado;
  const novo = gerarSerial('xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx');
  await armazem.gravar(CHAVE_ID, novo);
  return novo;
}

/**
 * This browser's identifier. Calls made meanwhile share one read, so a fresh
 * install never makes up two. A failing store gives '' and is tried again next time.
 */
export function idDispositivo(armazem: Armazem): Promise<string> {
  if (!pedido) {
    pedido = lerOuCriar(armazem).catch(() => {
      pedido = null;
      return '';
    });
  }
  return pedido;
}
