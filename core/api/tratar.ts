// The usual end of a screen's request: go on with an accepted answer, show a refusal's text.
import { aceito, mostrarMsg } from '@/core/rede/resposta';

/**
 * Waits for a request and hands an accepted answer to `seguir`; a refusal shows
 * the server's text. A failed request goes to `falhou`, or leaves the screen as
 * it is when there is none.
 */
export async function quandoAceito(
  envio: Promise<unknown>,
  seguir: (resposta: unknown) => unknown,
  falhou?: (falha: unknown) => void,
): Promise<void> {
  let resposta: unknown;
  try {
    resposta = await envio;
  } catch (falha) {
    falhou?.(falha);
    return;
  }
  if (aceito(resposta)) await seguir(resposta);
  else mostrarMsg(resposta);
}
