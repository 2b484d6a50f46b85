import { post } from '@/core/controller';
import type { Requisicao } from '@/core/controller';
import { avisar } from '@/core/aviso';
import { logError } from '@/core/log';
import { asText, field, isSet, isTrue } from '@/core/rules';

type Fila = { emVoo: boolean; proximo: Requisicao | null };

const filas = new Map<string, Fila>();

function tratar(resposta: unknown): void {
  const texto = field(resposta, 'msg');
  if (!isTrue(field(resposta, 'status')) && isSet(texto)) avisar(asText(texto));
}

function enviar(chave: string, fila: Fila, req: Requisicao): void {
  fila.emVoo = true;
  post(req)
    .then(tratar, (falha: unknown) => logError('erro_setObsPedido', falha))
    .finally(() => {
      const seguinte = fila.proximo;
      fila.proximo = null;
      if (seguinte) enviar(chave, fila, seguinte);
      else {
        fila.emVoo = false;
        filas.delete(chave);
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
  const req: Requisicao = { class: 'RUXO', metodo: 'setObsPedido', PK_venda, obs };
  const fila = filas.get(PK_venda);
  if (fila?.emVoo) {
    fila.proximo = req;
    return;
  }
  const nova: Fila = { emVoo: false, proximo: null };
  filas.set(PK_venda, nova);
  enviar(PK_venda, nova, req);
}
