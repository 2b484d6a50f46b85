// How screens read the controller's answers and the failures of a request.
import { mostrarAviso } from '@/core/base/aviso';
import { asText, field, isTrue } from '@/core/formato/rules';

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
  if (texto !== '') mostrarAviso(texto);
}

/** The text of a failure value: a text itself, or an error's message. */
export function textoDaFalha(falha: unknown): string {
  if (falha instanceof Error) return falha.message;
  return asText(falha);
}
