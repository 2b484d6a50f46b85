// The QR code of a text as a grid of modules, drawn by the screens (error correction M, the
// quiet zone of four modules bank apps need to find it).
import QRCode from 'qrcode';

export const ZONA_QUIETA = 4;

/** Rows of modules, true for dark, with the quiet zone around them. */
export function matrizQr(texto: string): boolean[][] {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const total = n + 2 * ZONA_QUIETA;
  return Array.from({ length: total }, (_, y) =>
    Array.from({ length: total }, (_, x) => {
      const [i, j] = [y - ZONA_QUIETA, x - ZONA_QUIETA];
      return i >= 0 && j >= 0 && i < n && j < n && Boolean(modules.get(i, j));
    }),
  );
}

/** A row as runs of one colour, so a screen draws a few boxes per row instead of one per module. */
export function trechos(linha: readonly boolean[]): { escuro: boolean; largura: number }[] {
  const runs: { escuro: boolean; largura: number }[] = [];
  for (const m of linha) {
    const ultimo = runs.at(-1);
    if (ultimo && ultimo.escuro === m) ultimo.largura++;
    else runs.push({ escuro: m, largura: 1 });
  }
  return runs;
}
