import { msg } from '@/components/msg';
import { asText, field } from '@/core/rules';

/** A route parameter as one text ('' when the route gave none). */
export function parametro(v: string | string[] | undefined): string {
  if (Array.isArray(v)) return v[0] ?? '';
  return v ?? '';
}

/** Shows the server's `msg` of an answer, only when it holds a text to show. */
export function mostrarMsg(resposta: unknown): void {
  const texto = asText(field(resposta, 'msg'));
  if (texto !== '') msg(texto);
}

/** The text of a failure value: a text itself, or an error's message. */
export function textoDaFalha(falha: unknown): string {
  if (falha instanceof Error) return falha.message;
  return asText(falha);
}
