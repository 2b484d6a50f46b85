// The app's one road to the controller: every business read and write is a
// request record sent as a multipart form by HTTP POST, answered with JSON.
// The record goes out exactly as its builder in core/api made it.
import { logError } from '@/core/base/log';
import { asText, field, isSet } from '@/core/formato/rules';
import type { Requisicao } from '@/core/rede/controller.types';
import { controllerUrl } from '@/core/rede/enderecos';
import { enviar, novoIdDeRequisicao } from '@/core/rede/envio';
import type { Arquivo, Parte, RetornoHTTP } from '@/core/rede/transport.types';

/**
 * Sends a request record to the controller (or to its `url` when that is a
 * non-empty text). Completes with the parsed JSON answer, whatever it holds;
 * fails with the body text (not JSON) or a RetornoHTTP. Neither carries `msg`.
 */
export function post(req: Requisicao): Promise<unknown> {
  const url = req.url;
  const endereco = typeof url === 'string' && url !== '' ? url : controllerUrl();
  return postData(endereco, req);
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

/** `id`: the request's X-Request-Id, the same the controller logs it under. */
function concluir(endereco: string, retorno: RetornoHTTP, id: string): unknown {
  if (retorno.status !== 200) {
    logError('error1', enderecoParaLog(endereco), retorno.status, `req=${id}`);
    logError('error2', retorno.responseText);
    throw retorno;
  }
  try {
    return JSON.parse(retorno.responseText);
  } catch (e) {
    logError('ERRO NO RETORNO JSON', `req=${id}`);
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
  const id = novoIdDeRequisicao();
  const retorno = await enviar(metodo || 'POST', endereco, corpo, id);
  return concluir(endereco, retorno, id);
}
