// Pages of the controller and of others, opened in the device's browser. An
// order page goes with a link the controller issues for that page alone, so
// the address left in the browser's history carries no access key.
import { getLinkPagina } from '@/core/api/seguranca';
import { mostrarAviso } from '@/core/base/aviso';
import { logError } from '@/core/base/log';
import { asText, field } from '@/core/formato/rules';
import { abrirNoSistema } from '@/core/midia/abrir';
import { urlPaginaComLink, urlPaginaDA, urlPaginaPedido } from '@/core/rede/enderecos';
import { aceito, mostrarMsg } from '@/core/rede/resposta';

/** Opens an address in the device's browser; a failure to open is ignored. */
export function abrirPagina(url: string): void {
  try {
    abrirNoSistema(url);
  } catch {
    // nothing to report: the page just does not open
  }
}

// A controller from before page links refuses the request this way; its pages
// still take the key, so the page opens as it always did.
const SEM_LINKS = 'Método desconhecido: Seguranca.getLinkPagina';

/** Why no link came, for the message box. */
function semLink(falha: unknown): string {
  const status = field(falha, 'status');
  if (status === 0) return 'Sem conexão com o servidor: a página não foi aberta.';
  if (typeof status === 'number')
    return `O servidor não entregou o link da página (HTTP ${status}).`;
  return 'O servidor não entregou o link da página.';
}

/**
 * The address to open an order page at, or undefined when it cannot open (the
 * reason already shown). Without an answer nothing opens: the page could not
 * load either, and its keyed address would only be left in the history.
 */
async function enderecoDaPagina(
  metodo: 'abrirPedido' | 'abrirDA',
  id: string,
  comChave: (id: string) => string,
): Promise<string | undefined> {
  let resposta: unknown;
  try {
    resposta = await getLinkPagina('RUXO', metodo, id);
  } catch (falha) {
    logError('erro_getLinkPagina', falha);
    mostrarAviso(semLink(falha));
    return undefined;
  }
  if (!aceito(resposta)) {
    if (asText(field(resposta, 'msg')) === SEM_LINKS) return comChave(id);
    mostrarMsg(resposta);
    return undefined;
  }
  const token = asText(field(field(resposta, 'dados'), 'token'));
  if (token !== '') return urlPaginaComLink(metodo, id, token);
  logError('erro_getLinkPagina', 'resposta sem token');
  mostrarAviso(semLink(resposta));
  return undefined;
}

// In a browser the new tab opens after the answer, still within the moment a
// tap allows a page to open one (a few seconds in Chromium and Firefox).
async function abrirPaginaRUXO(
  metodo: 'abrirPedido' | 'abrirDA',
  id: string | number,
  comChave: (id: string) => string,
): Promise<void> {
  const url = await enderecoDaPagina(metodo, String(id), comChave);
  if (url !== undefined) abrirPagina(url);
}

/** The order page in the browser; settles once it was opened or the reason shown. */
export function abrirPedido(id: string | number): Promise<void> {
  return abrirPaginaRUXO('abrirPedido', id, urlPaginaPedido);
}

/** The DANFE page in the browser; settles once it was opened or the reason shown. */
export function abrirDA(id: string | number): Promise<void> {
  return abrirPaginaRUXO('abrirDA', id, urlPaginaDA);
}
