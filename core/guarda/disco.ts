// The device's kept texts on Android: one file per name, under the app's own
// files folder (core/guarda/disco.types.ts), which backups leave out.
import { Directory, File, Paths } from 'expo-file-system';

import { PASTA_GUARDADO } from '@/core/guarda/disco.types';
import type { Disco } from '@/core/guarda/disco.types';

const pedacos = (nome: string): string[] => nome.split('/').filter((p) => p !== '');

function pasta(nome: string): Directory {
  return new Directory(Paths.document, PASTA_GUARDADO, ...pedacos(nome));
}

function arquivo(nome: string): File {
  return new File(Paths.document, PASTA_GUARDADO, ...pedacos(nome));
}

export const ler = (async (nome) => {
  const f = arquivo(nome);
  return f.exists ? await f.text() : null;
}) satisfies Disco['ler'];

export const gravar = (async (nome, texto) => {
  const p = pedacos(nome);
  pasta(p.slice(0, -1).join('/')).create({ intermediates: true, idempotent: true });
  arquivo(nome).write(texto);
}) satisfies Disco['gravar'];

export const apagar = (async (nome) => {
  const f = arquivo(nome);
  if (f.exists) f.delete();
}) satisfies Disco['apagar'];

export const nomes = (async (nome) => {
  const d = pasta(nome);
  if (!d.exists) return [];
  return d
    .list()
    .filter((item) => item instanceof File)
    .map((item) => item.name);
}) satisfies Disco['nomes'];

export const apagarPasta = (async (nome) => {
  const d = pasta(nome);
  if (d.exists) d.delete();
}) satisfies Disco['apagarPasta'];
