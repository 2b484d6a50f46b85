// The part of a request that is the same on every platform: the fetch, its
// cache header, and a failed transfer turned into status 0 with an empty body.
// The platform's transport adds its own headers and writes the body.
import { cabecalhos, formulario } from '@/core/transport';
import type { Parte, RetornoHTTP } from '@/core/transport.types';

export const CACHE_CONTROL = 'no-cache, no-store, max-age=0';

/** Sends one request; never fails: no answer at all is status 0 with an empty body. */
export async function enviar(
  metodo: string,
  endereco: string,
  partes: Parte[] | null,
): Promise<RetornoHTTP> {
  try {
    const resposta = await fetch(endereco, {
      method: metodo,
      headers: { 'Cache-Control': CACHE_CONTROL, ...cabecalhos },
      body: partes ? await formulario(partes) : undefined,
    });
    return { status: resposta.status, responseText: await resposta.text() };
  } catch {
    return { status: 0, responseText: '' };
  }
}
