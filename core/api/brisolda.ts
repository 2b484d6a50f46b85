// The delivery controller ("Brisolda"). As in ruxo.ts: a function named after a
// method sends it, a singular name reads one record through the plural method,
// and a Consulta is a list's request for `Lista`.
import { enviarRequisicao } from '@/core/api/guarda';
import type { Consulta } from '@/core/api/lista';
import type { Medicao } from '@/core/formato/litros';
import type { FotoCapturada } from '@/core/midia/picker';
import type { Coordenadas } from '@/core/posicao/posicaoAtual.types';
import { chaveDoUsuario, chaveLida, comChave } from '@/core/rede/chave';
import { post } from '@/core/rede/controller';

const BRISOLDA = 'Brisolda';

/** The driver's deliveries; the list adds the chosen day. */
export function getEntregas(): Consulta {
  return { chave: chaveDoUsuario(), class: BRISOLDA, metodo: 'getEntregas' };
}

/** The manager's map: each driver's last position of the day (refused to anyone else). */
export function getPosicoes(): Promise<unknown> {
  return post({ class: BRISOLDA, metodo: 'getPosicoes', chave: chaveDoUsuario() });
}

/** One delivery, for its card. */
export function getEntrega(PK_venda: string): Promise<unknown> {
  return enviarRequisicao(comChave({ class: BRISOLDA, metodo: 'getEntregas', PK_venda }));
}

/**
 * The delivery was not made: one of the reasons of core/formato/naoEntregue, with its text
 * (required for "Outro"; left out when empty). A photo the reason needs goes before it.
 */
export function setNaoEntregue(PK_venda: string, motivo: string, texto: string): Promise<unknown> {
  return enviarRequisicao(
    comChave({
      class: BRISOLDA,
      metodo: 'setNaoEntregue',
      PK_venda,
      motivo,
      ...(texto === '' ? {} : { texto }),
    }),
  );
}

/** The litres delivered: both meter readings, or the litres alone. */
export function setLitros(PK_venda: string, medicao: Medicao): Promise<unknown> {
  const campos =
    'litros' in medicao
      ? { litros: medicao.litros }
      : { medidorInicial: medicao.medidorInicial, medidorFinal: medicao.medidorFinal };
  return enviarRequisicao(comChave({ class: BRISOLDA, metodo: 'setLitros', PK_venda, ...campos }));
}

/** Moves the stop one place up or down in its driver's day ("subir" | "descer"). */
export function setOrdemParada(PK_venda: string, direcao: 'subir' | 'descer'): Promise<unknown> {
  return enviarRequisicao(
    comChave({ class: BRISOLDA, metodo: 'setOrdemParada', PK_venda, direcao }),
  );
}

/**
 * The truck's checklist of the day before its first departure: `itens` is the JSON text of the
 * answers; `confirmado` ("1") only when the driver goes on despite a problem that asks for it.
 */
export function setChecklist(
  placa: string,
  dia: string,
  itens: string,
  confirmado: boolean,
): Promise<unknown> {
  return enviarRequisicao(
    comChave({
      class: BRISOLDA,
      metodo: 'setChecklist',
      placa,
      dia,
      itens,
      ...(confirmado ? { confirmado: '1' } : {}),
    }),
  );
}

/** The signed-in driver's own positions of the last 24 hours, newest last. */
export function getMinhasPosicoes(): Promise<unknown> {
  return post(comChave({ class: BRISOLDA, metodo: 'getMinhasPosicoes' }));
}

/** One odometer reading: `campo` names it, `valor` is what was typed. */
export function setKM(PK_venda: string, campo: string, valor: string): Promise<unknown> {
  return enviarRequisicao(comChave({ class: BRISOLDA, metodo: 'setKM', PK_venda, campo, valor }));
}

// Where the device was, as three extra fields after the method's own; none without a position.
// Seven decimals of a degree are about a centimetre: the rest of a device's digits is noise.
export function camposDaPosicao(posicao: Coordenadas | undefined) {
  if (!posicao) return {};
  const { latitude, longitude, precisao } = posicao;
  return {
    latitude: latitude.toFixed(7),
    longitude: longitude.toFixed(7),
    ...(precisao === undefined ? {} : { precisao: precisao.toFixed(1) }),
  };
}

/**
 * A photo attached to the delivery, sent as its Base64 content, with the
 * device's position when one was had.
 */
export function setAnexoPedido(
  PK_venda: string,
  foto: Pick<FotoCapturada, 'base64' | 'fileName'>,
  posicao?: Coordenadas,
): Promise<unknown> {
  return enviarRequisicao({
    chave: chaveLida(),
    class: BRISOLDA,
    metodo: 'setAnexoPedido',
    PK_venda,
    base64: foto.base64 ?? '',
    fileName: foto.fileName,
    ...camposDaPosicao(posicao),
  });
}

/** Who took the delivery: the name is required by the card, the document is optional. */
export type Recebedor = { nomeRecebedor: string; documentoRecebedor: string };

/**
 * The customer's signature, as the pad's whole "data:image/png;base64,"
 * address; then who received (when the card named someone) and where the
 * device was (when a position was had), each left out when absent.
 */
export function setAssinatura(
  PK_venda: string,
  assinatura: string,
  recebedor?: Recebedor,
  posicao?: Coordenadas,
): Promise<unknown> {
  const nome = recebedor?.nomeRecebedor ?? '';
  const documento = recebedor?.documentoRecebedor ?? '';
  return enviarRequisicao({
    chave: chaveLida(),
    class: BRISOLDA,
    metodo: 'setAssinatura',
    PK_venda,
    assinatura,
    ...(nome === '' ? {} : { nomeRecebedor: nome }),
    ...(documento === '' ? {} : { documentoRecebedor: documento }),
    ...camposDaPosicao(posicao),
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

/** A new public link to the signed delivery's receipt, for the customer. */
export function getLinkComprovante(PK_venda: string): Promise<unknown> {
  return post(comChave({ class: BRISOLDA, metodo: 'getLinkComprovante', id: PK_venda }));
}
