import { servidor } from '@/core/controller';
import { asText } from '@/core/rules';
import { CHAVE } from '@/core/settings';

/**
 * The address a product picture is loaded from. The key goes in as the text
 * held at the moment of drawing; a product without `arquivo` asks for an empty
 * id, which the controller answers with its placeholder picture.
 */
export function urlImagemItem(arquivo: unknown): string {
  return `${servidor}sistemas/controller/?class=RUXO&metodo=getImageItem&id=${asText(arquivo)}&chave=${CHAVE}`;
}
