// Products' pictures on Android: files under the cache folder, with an index of what is kept
// (core/midia/fotos.types.ts says how much); fetched one at a time after a sync.
import { Directory, File, Paths } from 'expo-file-system';

import { logError } from '@/core/base/log';
import { isRecord } from '@/core/formato/rules';
import * as disco from '@/core/guarda/disco';
import {
  fotosADescartar,
  LIMITE_FOTOS,
  type FotoGuardada,
  type Fotos,
} from '@/core/midia/fotos.types';
import { estadoConexao } from '@/core/rede/conexao';
import { urlImagemItem } from '@/core/rede/enderecos';

const PASTA = 'fotos-produtos';
const INDICE = 'fotos/indice';

const pasta = (): Directory => new Directory(Paths.cache, PASTA);
const arquivoDe = (arquivo: string): File => new File(Paths.cache, PASTA, `${arquivo}.png`);

// What is kept, by picture key; read from the device once, then kept in step here.
let guardadas: Map<string, FotoGuardada> | null = null;
let carregando: Promise<Map<string, FotoGuardada>> | null = null;
let emCurso: Promise<void> | null = null;

async function lerIndice(): Promise<Map<string, FotoGuardada>> {
  const m = new Map<string, FotoGuardada>();
  try {
    const v: unknown = JSON.parse((await disco.ler(INDICE)) ?? '[]');
    for (const f of Array.isArray(v) ? v : [])
      if (isRecord(f) && typeof f.arquivo === 'string' && typeof f.bytes === 'number')
        m.set(f.arquivo, { arquivo: f.arquivo, bytes: f.bytes, quando: Number(f.quando) || 0 });
  } catch (e) {
    logError('erro_ler_fotos', e);
  }
  guardadas = m;
  return m;
}

function indice(): Promise<Map<string, FotoGuardada>> {
  carregando ??= lerIndice();
  return carregando;
}

/** Only picture keys as the catalogue gives them: digits. */
const chaveValida = (arquivo: string): boolean => /^\d{1,12}$/.test(arquivo);

async function guardarTodas(arquivos: string[]): Promise<void> {
  const m = await indice();
  pasta().create({ intermediates: true, idempotent: true });
  for (const arquivo of arquivos) {
    if (!chaveValida(arquivo) || m.has(arquivo)) continue;
    try {
      const destino = arquivoDe(arquivo);
      if (destino.exists) destino.delete();
      const f = await File.downloadFileAsync(urlImagemItem(arquivo), destino);
      m.set(arquivo, { arquivo, bytes: f.size ?? 0, quando: Date.now() });
    } catch (e) {
      // No connection any more, or the picture is refused: the rest wait for the next sync.
      logError('erro_baixar_foto', e);
      break;
    }
    for (const velha of fotosADescartar([...m.values()], LIMITE_FOTOS)) {
      m.delete(velha.arquivo);
      const f = arquivoDe(velha.arquivo);
      if (f.exists) f.delete();
    }
  }
  await disco.gravar(INDICE, JSON.stringify([...m.values()]));
}

export const guardarFotos = ((arquivos) => {
  emCurso ??= guardarTodas(arquivos)
    .catch((e: unknown) => logError('erro_guardar_fotos', e))
    .finally(() => {
      emCurso = null;
    });
  return emCurso;
}) satisfies Fotos['guardarFotos'];

// The kept file only while the controller cannot be reached: online, the picture is drawn anew
// from the product as it is now.
export const fonteDaFoto = ((arquivo) => {
  const chave = String(arquivo ?? '');
  return estadoConexao().semConexao && guardadas?.has(chave)
    ? arquivoDe(chave).uri
    : urlImagemItem(arquivo);
}) satisfies Fotos['fonteDaFoto'];

export const apagarFotos = (async () => {
  guardadas = new Map();
  carregando = Promise.resolve(guardadas);
  try {
    const d = pasta();
    if (d.exists) d.delete();
    await disco.apagar(INDICE);
  } catch (e) {
    logError('erro_apagar_fotos', e);
  }
}) satisfies Fotos['apagarFotos'];

// Read at load, so that the first catalogue drawn offline already finds the kept files.
void indice();
