// A provider sign-in is bound to the device that started it (RFC 7636, method
// S256): the device keeps a random verifier and the sign-in address carries
// only its challenge; the code the provider hands back is worth a session only
// together with the verifier. One sign-in waits at a time, for ten minutes.
import { bytesAleatorios } from '@/core/base/aleatorio';
import { log } from '@/core/base/log';
import { sha256 } from '@/core/base/sha256';
import { isRecord } from '@/core/formato/rules';
import { getConfig, setConfig } from '@/core/sessao/settings';

export const VALIDADE_VERIFICADOR_MS = 10 * 60 * 1000;

// Kept in the secure store on Android (core/sessao/store), in the browser's storage on the web.
export const NOME_VERIFICADOR = 'verificador';

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url of the bytes, without padding. */
export function base64url(bytes: Uint8Array): string {
  let saida = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const restam = bytes.length - i;
    saida += ALFABETO[(n >> 18) & 63] + ALFABETO[(n >> 12) & 63];
    if (restam > 1) saida += ALFABETO[(n >> 6) & 63];
    if (restam > 2) saida += ALFABETO[n & 63];
  }
  return saida;
}

/** 32 random bytes as base64url: 43 characters. */
export function novoVerificador(): string {
  return base64url(bytesAleatorios(32));
}

function ascii(texto: string): Uint8Array {
  const bytes = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c > 0x7e) throw new Error('a verifier is ASCII text');
    bytes[i] = c;
  }
  return bytes;
}

/** The challenge of a verifier: base64url(SHA-256 of its text), without padding. */
export function desafioDe(verificador: string): string {
  return base64url(sha256(ascii(verificador)));
}

/**
 * Makes a verifier for a sign-in about to start, keeps it (the write goes on
 * in the background, in the settings' queue) and returns its challenge.
 * A verifier kept before is replaced: only the latest sign-in can complete.
 */
export function iniciarVerificacao(agora = Date.now()): string {
  const verificador = novoVerificador();
  const ate = agora + VALIDADE_VERIFICADOR_MS;
  void setConfig(NOME_VERIFICADOR, JSON.stringify({ verificador, ate }));
  return desafioDe(verificador);
}

function lerGuardado(texto: string): { verificador: string; ate: number } | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (!isRecord(valor)) return undefined;
  const { verificador, ate } = valor;
  if (typeof verificador !== 'string' || verificador === '') return undefined;
  if (typeof ate !== 'number' || !Number.isFinite(ate)) return undefined;
  return { verificador, ate };
}

/** The verifier waiting on this device; undefined when there is none or it has expired. */
export async function verificadorEsperando(agora = Date.now()): Promise<string | undefined> {
  let texto: string;
  try {
    texto = await getConfig(NOME_VERIFICADOR);
  } catch {
    return undefined;
  }
  if (texto === '') return undefined;
  const guardado = lerGuardado(texto);
  if (!guardado || guardado.ate <= agora) {
    log('verificador', guardado ? 'expirado' : 'ilegível');
    void descartarVerificador();
    return undefined;
  }
  return guardado.verificador;
}

export function descartarVerificador(): Promise<boolean> {
  return setConfig(NOME_VERIFICADOR, '');
}
