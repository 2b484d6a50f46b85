/**
 * In the browser the app itself is a page: an outside page opens in a new tab,
 * so the app stays where it was.
 */
export function abrirNoSistema(url: string): void {
  window.open(url, '_blank', 'noopener');
}
