// The products' pictures kept on the device after a sync, for the catalogue offline. Android keeps
// them as files within LIMITE_FOTOS bytes, the oldest kept dropped first; the browser keeps none
// of its own (the pictures are served "private, max-age=60", so its cache does not hold them).

/** How many bytes of pictures the device keeps. */
export const LIMITE_FOTOS = 50 * 1024 * 1024;

/** One kept picture: the product's picture key, its size and when it was kept (ms). */
export type FotoGuardada = { arquivo: string; bytes: number; quando: number };

export type Fotos = {
  /** Fetches in the background the pictures not yet kept; resolves when it is done. */
  guardarFotos(arquivos: string[]): Promise<void>;
  /** The address to draw a product's picture from: its kept file when there is one. */
  fonteDaFoto(arquivo: unknown): string;
  /** Drops every kept picture (a sign-out). */
  apagarFotos(): Promise<void>;
};

/**
 * The pictures to drop so that the kept ones fit in `limite` bytes: the oldest first. The
 * newest always stays, even alone above the limit.
 */
export function fotosADescartar(guardadas: FotoGuardada[], limite: number): FotoGuardada[] {
  const porIdade = [...guardadas].sort((a, b) => a.quando - b.quando);
  let total = porIdade.reduce((s, f) => s + f.bytes, 0);
  const fora: FotoGuardada[] = [];
  for (const f of porIdade.slice(0, -1)) {
    if (total <= limite) break;
    fora.push(f);
    total -= f.bytes;
  }
  return fora;
}
