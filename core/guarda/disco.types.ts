// What the device keeps beyond the settings: the writes waiting to be sent and
// the last answers of the reads. Texts of any size (a photo's Base64 included)
// stored under names like "envios/12/000001.meta"; a name's pieces are made of
// letters, digits, ".", "_" and "-" only. On Android they are files, in the
// browser IndexedDB entries: AsyncStorage and localStorage hold only a few MB.

export type Disco = {
  /** The text stored under `nome`, or null when there is none. */
  ler(nome: string): Promise<string | null>;
  /** Stores `texto` under `nome`, replacing what was there. */
  gravar(nome: string, texto: string): Promise<void>;
  /** Removes what is stored under `nome`; nothing there is no failure. */
  apagar(nome: string): Promise<void>;
  /** The last pieces of the names stored right inside `pasta` ("envios/12"), in no given order. */
  nomes(pasta: string): Promise<string[]>;
  /** Removes everything stored under `pasta`, at any depth. */
  apagarPasta(pasta: string): Promise<void>;
};

/** The folder on the device that holds all of it: excluded from Android's backups. */
export const PASTA_GUARDADO = 'guardado';

/** A text (a user's name, say) as one piece of a name: letters, digits and "-", the rest as _hh. */
export function segmento(texto: string): string {
  return encodeURIComponent(texto).replace(
    /[^A-Za-z0-9-]/g,
    (c) => '_' + c.charCodeAt(0).toString(16),
  );
}
