// Pages of the controller and of others, opened in the device's browser.
import { abrirNoSistema } from '@/core/abrir';
import { urlPaginaDA, urlPaginaPedido } from '@/core/enderecos';

/** Opens an address in the device's browser; a failure to open is ignored. */
export function abrirPagina(url: string): void {
  try {
    abrirNoSistema(url);
  } catch {
    // nothing to report: the page just does not open
  }
}

/** The order page in the browser. */
export function abrirPedido(id: string | number): void {
  abrirPagina(urlPaginaPedido(id));
}

/** The DANFE page in the browser. */
export function abrirDA(id: string | number): void {
  abrirPagina(urlPaginaDA(id));
}
