// How screens read the controller's answers and their route parameters.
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
export function mostrarMsg(resposta: unknown): void {
  const texto = asText(field(resposta, 'msg'));
  if (texto !== '') msg(texto);
}

/** A route parameter as one text ('' when the route gave none); a repeated one keeps its first value. */
export function parametro(valor: unknown): string {
  return asText(Array.isArray(valor) ? valor[0] : valor);
}

/** The text of a failure value: a text itself, or an error's message. */
export function textoDaFalha(falha: unknown): string {
  if (falha instanceof Error) return falha.message;
  return asText(falha);
}
