// The key-value store in the browser: everything in AsyncStorage (localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { gerarSerial } from '@/core/formato/format';
import type { Armazem, Loja } from '@/core/sessao/store.types';

// A browser has no device identifier: one is made up once and kept under this name.
const NOME_ID = 'id_dispositivo';

export const ler = (async (nome) => AsyncStorage.getItem(nome)) satisfies Loja['ler'];

export const gravar = (async (nome, valor) => {
  await AsyncStorage.setItem(nome, valor);
}) satisfies Loja['gravar'];

let pedido: Promise<string> | null = null;

async function lerOuCriar(armazem: Armazem): Promise<string> {
  const guardado = await armazem.ler(NOME_ID);
  if (guardado) return guardado;
  const novo = gerarSerial('xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx');
  await armazem.gravar(NOME_ID, novo);
  return novo;
}

/**
 * This browser's identifier. Calls made meanwhile share one read, so a fresh
 * install never makes up two. A failing store gives '' and is tried again next time.
 */
export const idDispositivo = ((armazem) => {
  if (!pedido) {
    pedido = lerOuCriar(armazem).catch(() => {
      pedido = null;
      return '';
    });
  }
  return pedido;
}) satisfies Loja['idDispositivo'];
