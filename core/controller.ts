// The app's one road to the controller: every business read and write is a
// request record sent as a multipart form by HTTP POST, answered with JSON.
import * as Linking from 'expo-linking';

import { abrirNoSistema } from '@/core/abrir';
import { logError } from '@/core/log';
import { asText, field, isSet } from '@/core/rules';
import { CHAVE, getDadosUsuario } from '@/core/settings';
import { enviar } from '@/core/transport';

/** A request: `class`, `metodo`, usually `chave`, optionally `url`, and the method's fields, in send order. */
export type Requisicao = Record<string, unknown>;

/** A finished transfer handed on as a failure: HTTP status (0 when no answer came) and body. */
export type RetornoHTTP = { status: number; responseText: string };

/** A local file sent as a file part. */
export type Arquivo = { uri: string; name: string; type: string };

/** One part of the multipart body, already in its sending form. */
export type Parte = { nome: string; texto: string } | { nome: string; arquivo: Arquivo };

/** The service base address, fixed at build time (checked in app.config.ts). */
export const servidor: string = process.env.EXPO_PUBLIC_SERVIDOR ?? 'http://localhost:8080/';

export function controllerUrl(): string {
  return servidor + 'sistemas/controller/';
}

// Signing in and creating an account are the only requests made before the
// user has a key.
function semChave(req: Requisicao): boolean {
  return req.class === 'Seguranca' && (req.metodo === 'login' || req.metodo === 'criarConta');
}

/**
 * Sends a request record to the controller (or to its `url` when that is a
 * non-empty text). Completes with the parsed JSON answer, whatever it holds;
 * fails with the body text (not JSON) or a RetornoHTTP. Neither carries `msg`.
 */
export function post(req: Requisicao): Promise<unknown> {
  const url = req.url;
  const endereco = typeof url === 'string' && url !== '' ? url : controllerUrl();
  // The controller authenticates every write by the key, so a record that does
  // not name one gets the signed-in user's key as its last field.
  const comChave =
    req.chave === undefined && !semChave(req) ? { ...req, chave: getDadosUsuario().chave } : req;
  return postData(endereco, comChave);
}

function jsonTexto(v: unknown): string {
  try {
    const t = JSON.stringify(v);
    if (typeof t === 'string') return t;
  } catch {
    // a cycle or a bigint: sent as its plain text below
  }
  return String(v);
}

function arquivo(v: unknown): Arquivo | undefined {
  const uri = field(v, 'uri');
  if (uri === undefined || uri === null) return undefined;
  const texto = asText(uri) || String(uri);
  const nome = field(v, 'name');
  const tipo = field(v, 'type');
  return {
    uri: texto,
    name: typeof nome === 'string' && nome !== '' ? nome : texto.split(/[/\\]/).pop() || 'arquivo',
    type: typeof tipo === 'string' && tipo !== '' ? tipo : 'application/octet-stream',
  };
}

/** The parts of the body: one per field, in the record's order. */
export function partes(campos: Requisicao): Parte[] {
  const lista: Parte[] = [];
  for (const [nome, valor] of Object.entries(campos)) {
    // A field whose value is undefined (a field missing from a server record
    // that was handed on) has no JSON form: it is left out of the body.
    if (valor === undefined) continue;
    if (typeof valor === 'string') {
      lista.push({ nome, texto: valor });
      continue;
    }
    const arq = Array.isArray(valor) ? undefined : arquivo(valor);
    lista.push(arq ? { nome, arquivo: arq } : { nome, texto: jsonTexto(valor) });
  }
  return lista;
}

// Addresses may carry the access key (or a user and password) in their query,
// so a log line shows only the scheme, host and path.
export function enderecoParaLog(endereco: string): string {
  const semConsulta = endereco.split(/[?#]/)[0];
  return semConsulta.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/]*@/i, '$1');
}

function concluir(endereco: string, retorno: RetornoHTTP): unknown {
  if (retorno.status !== 200) {
    logError('error1', enderecoParaLog(endereco), retorno.status);
    logError('error2', retorno.responseText);
    throw retorno;
  }
  try {
    return JSON.parse(retorno.responseText);
  } catch (e) {
    logError('ERRO NO RETORNO JSON');
    logError(e instanceof Error ? e.message : String(e));
    if (retorno.responseText !== '') {
      logError('RETORNO responseText:', retorno.responseText);
      throw retorno.responseText;
    }
    logError('RETORNO request:', retorno);
    throw retorno;
  }
}

/**
 * One HTTP request with the multipart body of `campos` (none when `campos` is
 * missing, false, 0 or ''); "POST" unless another method is named.
 */
export async function postData(
  endereco: string,
  campos?: Requisicao | null | false | 0 | '',
  metodo?: string,
): Promise<unknown> {
  const corpo = isSet(campos) && typeof campos === 'object' && campos ? partes(campos) : null;
  const retorno = await enviar(metodo || 'POST', endereco, corpo);
  return concluir(endereco, retorno);
}

/** Opens an address in the device's browser; a failure to open is ignored. */
export function abrirPagina(url: string): void {
  try {
    abrirNoSistema(url);
  } catch {
    // nothing to report: the page just does not open
  }
}

// The browser cannot send form fields, so these pages take the key in their query.
function paginaRUXO(metodo: string, id: string | number): string {
  return `${controllerUrl()}?class=RUXO&chave=${CHAVE}&metodo=${metodo}&id=${id}`;
}

/** The order page in the browser. */
export function abrirPedido(id: string | number): void {
  abrirPagina(paginaRUXO('abrirPedido', id));
}

/** The DANFE page in the browser. */
export function abrirDA(id: string | number): void {
  abrirPagina(paginaRUXO('abrirDA', id));
}

/** The app's own address for the route "/". */
export function getURLRetornoAPP(): string {
  return Linking.createURL('/');
}
