// The device copy in the browser: IndexedDB, one database for every user of the browser. Whole
// records and the small list rows live in stores of their own, so a search reads only the rows.
// Keys are [user, collection, key]; a page of a sync is one transaction over every store.
import {
  compararChaves,
  NOME_COPIA,
  type Colecao,
  type Copia,
  type EstadoCopia,
  type ResumoCopia,
} from '@/core/guarda/copia.types';

const LINHAS = 'linhas';
const RESUMOS = 'resumos';
const ESTADO = 'estado';

type Resumo = { resumo: unknown; busca: string };

let aberto: Promise<IDBDatabase> | null = null;

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

// Opened at the first use: a page that never keeps a copy opens no database.
function abrir(): Promise<IDBDatabase> {
  aberto ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(NOME_COPIA, 1);
    r.onupgradeneeded = () => {
      for (const nome of [LINHAS, RESUMOS, ESTADO])
        if (!r.result.objectStoreNames.contains(nome)) r.result.createObjectStore(nome);
    };
    r.onsuccess = () => {
      // Another tab removing the database (a sign-out) closes this one.
      r.result.onversionchange = () => {
        r.result.close();
        aberto = null;
      };
      resolve(r.result);
    };
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
  aberto.catch(() => {
    aberto = null;
  });
  return aberto;
}

async function transacao(
  modo: IDBTransactionMode,
  fn: (stores: Record<string, IDBObjectStore>) => void,
): Promise<void> {
  const db = await abrir();
  const t = db.transaction([LINHAS, RESUMOS, ESTADO], modo);
  const fim = new Promise<void>((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error ?? new Error('IndexedDB'));
    t.onabort = () => reject(t.error ?? new Error('IndexedDB: transação cancelada'));
  });
  fim.catch(() => undefined);
  try {
    fn({
      [LINHAS]: t.objectStore(LINHAS),
      [RESUMOS]: t.objectStore(RESUMOS),
      [ESTADO]: t.objectStore(ESTADO),
    });
  } catch (e) {
    // Left alone, the requests already made would be committed: none of the page may stay.
    t.abort();
    throw e;
  }
  await fim;
}

// Every key of one user's collection: arrays sort after texts, so [u, c, []] bounds them.
const daColecao = (usuario: string, colecao: Colecao): IDBKeyRange =>
  IDBKeyRange.bound([usuario, colecao], [usuario, colecao, []]);

async function ler<T>(store: string, faixa: IDBKeyRange): Promise<{ chave: string; valor: T }[]> {
  const db = await abrir();
  const s = db.transaction(store, 'readonly').objectStore(store);
  const [chaves, valores] = await Promise.all([
    pedido(s.getAllKeys(faixa)),
    pedido(s.getAll(faixa)),
  ]);
  return chaves
    .map((k, i) => ({ chave: String((k as unknown[])[2]), valor: valores[i] as T }))
    .sort((a, b) => compararChaves(a.chave, b.chave));
}

export const aplicar = (async (usuario, lotes) => {
  await transacao('readwrite', (s) => {
    for (const l of lotes) {
      if (l.substituir) {
        s[LINHAS].delete(daColecao(usuario, l.colecao));
        s[RESUMOS].delete(daColecao(usuario, l.colecao));
      }
      for (const chave of l.removidas) {
        s[LINHAS].delete([usuario, l.colecao, chave]);
        s[RESUMOS].delete([usuario, l.colecao, chave]);
      }
      for (const linha of l.linhas) {
        const k = [usuario, l.colecao, linha.chave];
        s[LINHAS].put(linha.dados ?? null, k);
        const r: Resumo = { resumo: linha.resumo, busca: linha.busca ?? '' };
        s[RESUMOS].put(r, k);
      }
    }
  });
}) satisfies Copia['aplicar'];

export const gravarEstado = (async (usuario, e) => {
  await transacao('readwrite', (s) => {
    s[ESTADO].put(e, usuario);
  });
}) satisfies Copia['gravarEstado'];

export const estado = (async (usuario) => {
  const db = await abrir();
  const v = (await pedido(db.transaction(ESTADO, 'readonly').objectStore(ESTADO).get(usuario))) as
    Partial<EstadoCopia> | undefined;
  return {
    marca: typeof v?.marca === 'string' ? v.marca : null,
    sincronizadoEm: typeof v?.sincronizadoEm === 'number' ? v.sincronizadoEm : null,
  };
}) satisfies Copia['estado'];

export const lerLinha = (async (usuario, colecao, chave) => {
  const db = await abrir();
  return (await pedido(
    db.transaction(LINHAS, 'readonly').objectStore(LINHAS).get([usuario, colecao, chave]),
  )) as unknown;
}) satisfies Copia['lerLinha'];

export const lerTodas = (async (usuario, colecao) =>
  (await ler<unknown>(LINHAS, daColecao(usuario, colecao))).map(
    (r) => r.valor,
  )) satisfies Copia['lerTodas'];

export const lerResumos = (async (usuario, colecao) =>
  (await ler<Resumo>(RESUMOS, daColecao(usuario, colecao))).map((r): ResumoCopia => ({
    chave: r.chave,
    resumo: r.valor.resumo,
    busca: r.valor.busca,
  }))) satisfies Copia['lerResumos'];

export const apagarTudo = (async () => {
  const db = aberto ? await aberto.catch(() => null) : null;
  db?.close();
  aberto = null;
  await new Promise<void>((resolve, reject) => {
    const r = indexedDB.deleteDatabase(NOME_COPIA);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
    // Another tab still holds it open: it closes on the version change, and the removal goes on.
    r.onblocked = () => undefined;
  });
}) satisfies Copia['apagarTudo'];
