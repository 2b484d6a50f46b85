// Opening an address outside the app in the browser (contract AbrirNoSistema in abrir.types.ts);
// the new tab gets no handle back to the app.
import type { AbrirNoSistema } from '@/core/midia/abrir.types';

/**
 * In the browser the app itself is a page: an outside page opens in a new tab,
 * so the app stays where it was.
 */
export const abrirNoSistema = ((url) => {
  window.open(url, '_blank', 'noopener');
}) satisfies AbrirNoSistema;
