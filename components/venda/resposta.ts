import { msg } from '@/components/msg';
import { asText, field, isTrue } from '@/core/rules';

/** Whether the controller's answer reports success (`status` counts as true). */
export function aceito(resposta: unknown): boolean {
  return isTrue(field(resposta, 'status'));
}

/**
 * A refusal shows the server's own text; a refusal without one (or with a
 * value that has no text form) shows nothing, so no empty box ever pops up.
 */
export function mostrarRecusa(resposta: unknown): void {
  const texto = asText(field(resposta, 'msg'));
  if (texto !== '') msg(texto);
}

/** Route parameters are texts; a repeated one keeps its first value. */
export function parametro(valor: unknown): string {
  return asText(Array.isArray(valor) ? valor[0] : valor);
}
