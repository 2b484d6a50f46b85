// The device's kept texts in the browser: IndexedDB, one entry per name, in a
// database of their own.
import { createStore, del, delMany, get, keys, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

import { PASTA_GUARDADO } from '@/core/guarda/disco.types';
import type { Disco } from '@/core/guarda/disco.types';

let loja: UseStore | null = null;

// Opened at the first use: a page that never keeps anything opens no database.
function abrir(): UseStore {
  loja ??= createStore(`dravik-${PASTA_GUARDADO}`, 'textos');
  return loja;
}

const prefixo = (nome: string): string => (nome.endsWith('/') ? nome : nome + '/');

async function dentroDe(nome: string): Promise<string[]> {
  const p = prefixo(nome);
  const todas = await keys<IDBValidKey>(abrir());
  return todas.filter((k): k is string => typeof k === 'string' && k.startsWith(p));
}

export const ler = (async (nome) => {
  const v: unknown = await get(nome, abrir());
  return typeof v === 'string' ? v : null;
}) satisfies Disco['ler'];

export const gravar = (async (nome, texto) => {
  await set(nome, texto, abrir());
}) satisfies Disco['gravar'];

export const apagar = (async (nome) => {
  await del(nome, abrir());
}) satisfies Disco['apagar'];

export const nomes = (async (nome) => {
  const p = prefixo(nome);
  return (await dentroDe(nome)).map((k) => k.slice(p.length)).filter((k) => !k.includes('/'));
}) satisfies Disco['nomes'];

export const apagarPasta = (async (nome) => {
  await delMany(await dentroDe(nome), abrir());
}) satisfies Disco['apagarPasta'];
