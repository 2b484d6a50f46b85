// The part of a request that is the same on every platform: the fetch, its
// cache header, the time limit, no redirects, and a transfer that got no
// answer turned into status 0 with an empty body. The platform's transport
// adds its own headers and writes the body.
import { bytesAleatorios, temFonteAleatoria } from '@/core/base/aleatorio';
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

// A proxy in front of the controller answers these when the controller is down, restarting or
// too slow: whether the request was applied is not known, as with no answer at all, so a kept
// write must wait and go again with its code rather than be dropped as refused.
const DO_GATEWAY = new Set([502, 503, 504]);

/**
 * Whether a failure of a request is a transfer that reached no server (or ran out of time), or
 * a gateway's answer that the controller behind it could not be reached.
 */
export function falhouPelaRede(falha: unknown): boolean {
  if (typeof falha !== 'object' || falha === null) return false;
  const retorno = falha as RetornoHTTP;
  return semRede.has(retorno) || DO_GATEWAY.has(retorno.status);
}

const SEM_RESPOSTA: unique symbol = Symbol('sem resposta');

/**
 * A fresh id for one request (`X-Request-Id`): the controller writes it on the request's log
 * line, and the app on its own when the request fails, so one failure is found on both sides.
 * Not a secret: without the system's random source any random will do.
 */
export function novoIdDeRequisicao(): string {
  const bytes = temFonteAleatoria()
    ? bytesAleatorios(12)
    : Uint8Array.from({ length: 12 }, () => Math.floor(Math.random() * 256));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * In a browser, a header of its own makes a request to another origin ask the server first
 * (CORS), and a controller that does not allow it would refuse every request: the id goes only
 * where no such question is asked (the app's own origin, or no browser at all).
 */
function semPerguntaPrevia(endereco: string): boolean {
  const origem = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origem !== 'string' || origem === '' || origem === 'null') return true;
  try {
    return new URL(endereco, origem).origin === origem;
  } catch {
    return false;
  }
}

async function transferir(
  metodo: string,
  endereco: string,
  corpo: FormData | undefined,
  sinal: AbortSignal,
  id: string,
): Promise<RetornoHTTP> {
  const resposta = await fetch(endereco, {
    method: metodo,
    headers: {
      'Cache-Control': CACHE_CONTROL,
      ...(semPerguntaPrevia(endereco) ? { 'X-Request-Id': id } : {}),
      ...cabecalhos,
    },
    body: corpo,
    // A redirect would send the whole form, key included, to another address.
    redirect: 'manual',
    signal: sinal,
  });
  // The browser hides a redirect's status and body: status 0, as no answer.
  if (resposta.type === 'opaqueredirect') return { status: 0, responseText: '' };
  return { status: resposta.status, responseText: await resposta.text() };
}

/**
 * Sends one request under the id `id`; never fails: no answer within the time limit is status 0
 * with an empty body.
 */
export async function enviar(
  metodo: string,
  endereco: string,
  partes: Parte[] | null,
  id: string = novoIdDeRequisicao(),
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
    id,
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
