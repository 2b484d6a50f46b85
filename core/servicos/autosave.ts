// An order's observation saved while it is typed (order detail, delivery card): an answer that
// comes late must never leave an older text as the saved one.
import { setObsPedido as enviarObs } from '@/core/api/ruxo';
import { mostrarAviso } from '@/core/base/aviso';
import { logError } from '@/core/base/log';
import { asText, field, isSet, isTrue } from '@/core/formato/rules';

// Per order: whether a request is under way, and the newest text waiting for it.
type Fila = { emVoo: boolean; proximo: string | null };

const filas = new Map<string, Fila>();

function tratar(resposta: unknown): void {
  const texto = field(resposta, 'msg');
  if (!isTrue(field(resposta, 'status')) && isSet(texto)) mostrarAviso(asText(texto));
}

function enviar(PK_venda: string, fila: Fila, obs: string): void {
  fila.emVoo = true;
  enviarObs(PK_venda, obs)
    .then(tratar, (falha: unknown) => logError('erro_setObsPedido', falha))
    .finally(() => {
      const seguinte = fila.proximo;
      fila.proximo = null;
      if (seguinte !== null) enviar(PK_venda, fila, seguinte);
      else {
        fila.emVoo = false;
        filas.delete(PK_venda);
      }
    });
}

/**
 * Saves an order's observation while it is typed. Answers may come back in any
 * order, so per order only one request is in flight; a text typed meanwhile
 * waits, and a newer one replaces it. The last request the server receives
 * therefore always carries the last text typed.
 */
export function setObsPedido(PK_venda: string, obs: string): void {
  const fila = filas.get(PK_venda);
  if (fila?.emVoo) {
    fila.proximo = obs;
    return;
  }
  const nova: Fila = { emVoo: false, proximo: null };
  filas.set(PK_venda, nova);
  enviar(PK_venda, nova, obs);
}
