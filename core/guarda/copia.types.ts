// The device's copy of the signed-in user's working set (customers, products, payments, branches,
// natures of operation, own orders, deliveries), brought down by the sync (core/servicos/sincronia.ts)
// and read by the screens when the controller cannot be reached (core/guarda/local.ts). On Android
// an SQLite database (expo-sqlite), in the browser IndexedDB; one store for every user of the
// device, each row under its user's name, so a sign-out removes them all at once.

export const COLECOES = [
  'filiais',
  'naturezas',
  'pagamentos',
  'produtos',
  'clientes',
  'pedidos',
  'entregas',
  // The day's offline allowance: one row, kept as it came (core/guarda/envelope.ts).
  'envelope',
] as const;

export type Colecao = (typeof COLECOES)[number];

/** One record: its key (as text), the record as the controller shapes it, its list row and search text. */
export type LinhaCopia = { chave: string; dados: unknown; resumo?: unknown; busca?: string };

/** What one page of a sync does to a collection: dropped whole first, or some keys dropped; rows kept. */
export type LoteCopia = {
  colecao: Colecao;
  substituir: boolean;
  linhas: LinhaCopia[];
  removidas: string[];
};

/** A list row and its search text, for searching without reading whole records. */
export type ResumoCopia = { chave: string; resumo: unknown; busca: string };

/** The mark to go on from, and when the last sync ended (ms); null before the first. */
export type EstadoCopia = { marca: string | null; sincronizadoEm: number | null };

export type Copia = {
  /** Applies the batches of one page in one transaction: all of them or none. */
  aplicar(usuario: string, lotes: LoteCopia[]): Promise<void>;
  /** Keeps the mark and time of a finished sync; a null mark makes the next sync a full one. */
  gravarEstado(usuario: string, estado: EstadoCopia): Promise<void>;
  estado(usuario: string): Promise<EstadoCopia>;
  /** The record under `chave`, or undefined. */
  lerLinha(usuario: string, colecao: Colecao, chave: string): Promise<unknown>;
  /** Every record of a collection, in key order. */
  lerTodas(usuario: string, colecao: Colecao): Promise<unknown[]>;
  lerResumos(usuario: string, colecao: Colecao): Promise<ResumoCopia[]>;
  /** Removes every user's copy from the device. */
  apagarTudo(): Promise<void>;
};

/** The name of the store on the device (an SQLite file, an IndexedDB database). */
export const NOME_COPIA = 'dravik-copia';

/** Keys in the order the controller lists them: numbers as numbers, then texts. */
export function compararChaves(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}
