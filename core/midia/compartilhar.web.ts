// Sharing a controller page in the browser (contract CompartilharPagina in compartilhar.types.ts):
// the HTML is the file, shared where the browser can, otherwise downloaded.
import { baixar } from '@/core/midia/baixar.web';
import type { CompartilharPagina } from '@/core/midia/compartilhar.types';

// A DOMException, which not every engine makes an Error.
const cancelado = (falha: unknown): boolean =>
  typeof falha === 'object' &&
  falha !== null &&
  (falha as { name?: unknown }).name === 'AbortError';

/**
 * In the browser the page itself is the file (it prints to PDF from the
 * browser's own menu): on the share sheet where the browser shares files,
 * otherwise downloaded. Closing the sheet without choosing is no failure.
 */
export const compartilharPagina = (async (html, nome) => {
  const arquivo = new File([html], `${nome}.html`, { type: 'text/html' });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [arquivo] })) {
    try {
      await navigator.share({ files: [arquivo], title: nome });
    } catch (falha) {
      if (!cancelado(falha)) throw falha;
    }
    return;
  }
  baixar(arquivo);
}) satisfies CompartilharPagina;
