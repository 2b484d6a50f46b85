// The delivery controller ("Brisolda"). As in ruxo.ts: a function named after a
// method sends it, a singular name reads one record through the plural method,
// and a Consulta is a list's request for `Lista`.
import { chaveDoUsuario, chaveLida, comChave } from '@/core/api/chave';
import type { Consulta } from '@/core/api/lista';
import { post } from '@/core/controller';
import type { FotoCapturada } from '@/core/picker';

const BRISOLDA = 'Brisolda';

/** The driver's deliveries; the list adds the chosen day. */
export function getEntregas(): Consulta {
  return { chave: chaveDoUsuario(), class: BRISOLDA, metodo: 'getEntregas' };
}

/** One delivery, for its card. */
export function getEntrega(PK_venda: string): Promise<unknown> {
  return post(comChave({ class: BRISOLDA, metodo: 'getEntregas', PK_venda }));
}

/** One odometer reading: `campo` names it, `valor` is what was typed. */
export function setKM(PK_venda: string, campo: string, valor: string): Promise<unknown> {
  return post(comChave({ class: BRISOLDA, metodo: 'setKM', PK_venda, campo, valor }));
}

/** A photo attached to the delivery, sent as its Base64 content. */
export function setAnexoPedido(
  PK_venda: string,
  foto: Pick<FotoCapturada, 'base64' | 'fileName'>,
): Promise<unknown> {
  return post({
    chave: chaveLida(),
    class: BRISOLDA,
    metodo: 'setAnexoPedido',
    PK_venda,
    base64: foto.base64 ?? '',
    fileName: foto.fileName,
  });
}

/** The customer's signature, as the pad's whole "data:image/png;base64," address. */
export function setAssinatura(PK_venda: string, assinatura: string): Promise<unknown> {
  return post({
    chave: chaveLida(),
    class: BRISOLDA,
    metodo: 'setAssinatura',
    PK_venda,
    assinatura,
  });
}

/** The receipt picture as Base64 content, for sharing. */
export function getRecibo(PK_venda: string): Promise<unknown> {
  return post({
    class: BRISOLDA,
    metodo: 'getRecibo',
    id: PK_venda,
    chave: chaveLida(),
    tipo: 'base64',
  });
}
