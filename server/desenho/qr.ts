// A QR code drawn as SVG for the controller's pages (error correction M, four modules of quiet
// zone), one path of unit squares so the page stays small.
import QRCode from 'qrcode';

const ZONA_QUIETA = 4;

/** The SVG of a text's QR code, `lado` pixels wide. */
export function qrSvg(texto: string, lado = 240): string {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const total = n + 2 * ZONA_QUIETA;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(y, x)) d += `M${x + ZONA_QUIETA} ${y + ZONA_QUIETA}h1v1h-1z`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${lado}" height="${lado}" viewBox="0 0 ${total} ${total}" shape-rendering="crispEdges" role="img" aria-label="QR Code Pix"><rect width="${total}" height="${total}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`;
}
