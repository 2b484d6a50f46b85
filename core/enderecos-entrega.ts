import { servidor } from '@/core/controller';
import { gerarSerial } from '@/core/format';
import { asText } from '@/core/rules';
import { CHAVE } from '@/core/settings';

/** The address of a delivery's attached picture, with the key held right now. */
export function urlAnexoPedido(FK_arquivo: unknown): string {
  return `${servidor}sistemas/controller/?class=Brisolda&metodo=getAnexoPedido&chave=${CHAVE}&PK_arquivo=${asText(FK_arquivo)}`;
}

/**
 * The address of a delivery's receipt picture. The trailing code is new on
 * every call, so each showing asks the server again instead of reusing a copy.
 */
export function urlRecibo(PK_venda: string): string {
  return `${servidor}sistemas/controller/?class=Brisolda&metodo=getRecibo&id=${PK_venda}&chave=${CHAVE}&t=${gerarSerial()}`;
}
