// The part of a request that is the same on every platform: the fetch, its
// cache header, and a failed transfer turned into status 0 with an empty body.
import type { RetornoHTTP } from '@/core/controller';

export const CACHE_CONTROL = 'no-cache, no-store, max-age=0';

/** Sends one request with the platform's own headers and body; never fails. */
export async function transferir(
  metodo: string,
  endereco: string,
  cabecalhos: Record<string, string>,
  montarCorpo: (() => Promise<FormData>) | null,
): Promise<RetornoHTTP> {
  try {
    const resposta = await fetch(endereco, {
      method: metodo,
      headers: { 'Cache-Control': CACHE_CONTROL, ...cabecalhos },
      body: montarCorpo ? await montarCorpo() : undefined,
    });
    return { status: resposta.status, responseText: await resposta.text() };
  } catch {
    return { status: 0, responseText: '' };
  }
}
