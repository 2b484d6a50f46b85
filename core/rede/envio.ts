// The part of a request that is the same on every platform: the fetch, its
// cache header, the time limit, no redirects, and a transfer that got no
// answer turned into status 0 with an empty body. The platform's transport
// adds its own headers and writes the body.
import { registrarFalhaDeRede, registrarResposta } from '@/core/rede/conexao';
import { cabecalhos, formulario } from '@/core/rede/transport';
import type { Parte, RetornoHTTP } from '@/core/rede/transport.types';

export const CACHE_CONTROL = 'no-cache, no-store, max-age=0';

const TEMPO_PADRAO_MS = 30_000;

/**
 * How long a request may take, from the build setting EXPO_PUBLIC_TEMPO_LIMITE_MS
 * (milliseconds); 30 s when it is unset or not a positive number.
 */
export function tempoLimite(
  texto: string | undefined = process.env.EXPO_PUBLIC_TEMPO_LIMITE_MS,
): number {
  const ms = Number(texto);
  return texto !== undefined && texto.trim() !== '' && Number.isFinite(ms) && ms > 0
    ? ms
    : TEMPO_PADRAO_MS;
}

// The transfers that ended without any answer (no connection, or the time
// limit), told apart from an answer by identity: the value itself must look
// exactly like any other status 0.
const semRede = new WeakSet<RetornoHTTP>();

function semResposta(): RetornoHTTP {
  const retorno: RetornoHTTP = { status: 0, responseText: '' };
  semRede.add(retorno);
  registrarFalhaDeRede();
  return retorno;
}

/** Whether a failure of a request is a transfer that reached no server (or ran out of time). */
export function falhouPelaRede(falha: unknown): boolean {
  return typeof falha === 'object' && falha !== null && semRede.has(falha as RetornoHTTP);
}

const SEM_RESPOSTA: unique symbol = Symbol('sem resposta');

async function transferir(
  metodo: string,
  endereco: string,
  corpo: FormData | undefined,
  sinal: AbortSignal,
): Promise<RetornoHTTP> {
  const resposta = await fetch(endereco, {
    method: metodo,
    headers: { 'Cache-Control': CACHE_CONTROL, ...cabecalhos },
    body: corpo,
    // A redirect would send the whole form, key included, to another address.
    redirect: 'manual',
    signal: sinal,
  });
  // The browser hides a redirect's status and body: status 0, as no answer.
  if (resposta.type === 'opaqueredirect') return { status: 0, responseText: '' };
  return { status: resposta.status, responseText: await resposta.text() };
}

/** Sends one request; never fails: no answer within the time limit is status 0 with an empty body. */
export async function enviar(
  metodo: string,
  endereco: string,
  partes: Parte[] | null,
): Promise<RetornoHTTP> {
  let corpo: FormData | undefined;
  try {
    corpo = partes ? await formulario(partes) : undefined;
  } catch {
    return semResposta();
  }
  const controle = new AbortController();
  let relogio: ReturnType<typeof setTimeout> | undefined;
  // The race ends the request even on a platform whose fetch ignores the abort.
  const esgotado = new Promise<typeof SEM_RESPOSTA>((fim) => {
    relogio = setTimeout(() => {
      controle.abort();
      fim(SEM_RESPOSTA);
    }, tempoLimite());
  });
  const transferencia: Promise<RetornoHTTP | typeof SEM_RESPOSTA> = transferir(
    metodo,
    endereco,
    corpo,
    controle.signal,
  ).catch(() => SEM_RESPOSTA);
  try {
    const retorno = await Promise.race([transferencia, esgotado]);
    if (retorno === SEM_RESPOSTA) return semResposta();
    registrarResposta();
    return retorno;
  } finally {
    clearTimeout(relogio);
  }
}
