// The back office over HTTP: its cookies (the session, the sign-in form's token, the one-time
// notice), whether a request came over https, the Origin check, reading a posted form (plain or
// with files) and sending what a handler answered, under the pages' strict policy.
import { timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ArquivoEnviado, Formulario, Resultado } from './tipos';
import { escapeHtml as esc } from '../desenho/html';

export const COOKIE_SESSAO = 'dravik_gestao';
export const COOKIE_ENTRADA = 'dravik_entrada';
const COOKIE_AVISO = 'dravik_aviso';

/** The cookies of the request, by name (the first of a name sent twice). */
export function lerCookies(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const parte of (req.headers.cookie ?? '').split(';')) {
    const i = parte.indexOf('=');
    if (i < 0) continue;
    const nome = parte.slice(0, i).trim();
    if (!nome || nome in out) continue;
    try {
      out[nome] = decodeURIComponent(parte.slice(i + 1).trim());
    } catch {
      out[nome] = '';
    }
  }
  return out;
}

/** Over https, directly or through a trusted proxy's X-Forwarded-Proto (Fastify's trustProxy). */
export const porHttps = (req: FastifyRequest): boolean => req.protocol === 'https';

/** A cookie of the back office: never read by scripts, never sent from another site. */
export function cookie(req: FastifyRequest, nome: string, valor: string, maxAgeS?: number): string {
  return [
    `${nome}=${encodeURIComponent(valor)}`,
    'Path=/gestao',
    'HttpOnly',
    'SameSite=Strict',
    ...(porHttps(req) ? ['Secure'] : []),
    ...(maxAgeS === undefined ? [] : [`Max-Age=${maxAgeS}`]),
  ].join('; ');
}

export const apagarCookie = (req: FastifyRequest, nome: string): string => cookie(req, nome, '', 0);

export const MSG_FORMULARIO_RECUSADO =
  'O formulário expirou ou não veio desta página. Abra a página de novo e repita.';

/** Two tokens compared in constant time. */
export function mesmoToken(a: unknown, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length || b === '') return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * A POST from another site is refused: when the browser names where the form came from (Origin,
 * else Referer), it must be this server's own origin (`propria`, from baseUrl).
 */
export function origemAceita(req: FastifyRequest, propria: string): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== '') return origin === propria;
  const referer = req.headers.referer;
  if (typeof referer !== 'string' || referer === '') return true;
  try {
    return new URL(referer).origin === propria;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading a form

/** A form from the entries sent, in order. */
export function formularioDe(
  entradas: readonly [string, string][],
  arquivos: Record<string, ArquivoEnviado> = {},
): Formulario {
  const campos: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of entradas) if (!(k in campos)) campos[k] = v;
  return {
    campos,
    arquivos,
    todos: (nome) => entradas.filter(([k]) => k === nome).map(([, v]) => v),
  };
}

export const FORMULARIO_VAZIO = formularioDe([]);

/** The body parsed by the back office's own parser (gestao.ts): the pairs in order. */
export type CorpoUrlencoded = { pares: [string, string][] };

export const ehCorpoUrlencoded = (b: unknown): b is CorpoUrlencoded =>
  typeof b === 'object' && b !== null && Array.isArray((b as { pares?: unknown }).pares);

export type Leitura = { form: Formulario } | { recusa: string; codigo: number };

const MAX_CAMPOS = 400;

/** Reads a multipart form: its fields and at most `max` files of at most `maxBytes` each. */
export async function lerMultipart(
  req: FastifyRequest,
  limite: { maxBytes: number; max: number },
): Promise<Leitura> {
  const entradas: [string, string][] = [];
  const arquivos: Record<string, ArquivoEnviado> = Object.create(null) as Record<
    string,
    ArquivoEnviado
  >;
  try {
    const partes = req.parts({
      limits: {
        files: limite.max,
        fileSize: limite.maxBytes,
        fields: MAX_CAMPOS,
        parts: MAX_CAMPOS + limite.max,
        fieldSize: 64 * 1024,
      },
    });
    for await (const p of partes) {
      if (p.type === 'field') {
        entradas.push([p.fieldname, typeof p.value === 'string' ? p.value : String(p.value)]);
        continue;
      }
      const bytes = await p.toBuffer();
      // A file field left empty still arrives, with no name and no bytes.
      if (p.filename === '' && bytes.length === 0) continue;
      if (!(p.fieldname in arquivos)) {
        arquivos[p.fieldname] = { nome: p.filename, tipo: p.mimetype, bytes };
      }
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      return {
        recusa: `Arquivo grande demais: o máximo é de ${Math.round(limite.maxBytes / 1024)} KB.`,
        codigo: 413,
      };
    }
    if (code === 'FST_FILES_LIMIT')
      return { recusa: 'Arquivos demais no formulário.', codigo: 413 };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      return { recusa: 'Campos demais no formulário.', codigo: 413 };
    return { recusa: 'Formulário malformado ou incompleto.', codigo: 400 };
  }
  return { form: formularioDe(entradas, arquivos) };
}

// ---------------------------------------------------------------------------------------------
// Sending

const ORIGEM_SEGURA = /^https:\/\/[A-Za-z0-9.*-]+(:\d+)?$/;

/** The pages' policy: scripts and styles from this server only, nothing framed or framing. */
export function politica(imagens: readonly string[] = []): string {
  const extras = imagens.filter((o) => ORIGEM_SEGURA.test(o));
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${extras.length ? ` ${extras.join(' ')}` : ''}`,
    "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** Sends a whole page (already in its frame). */
export function enviarHtml(
  reply: FastifyReply,
  codigo: number,
  html: string,
  imagens?: readonly string[],
): FastifyReply {
  return (
    reply
      .code(codigo)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', politica(imagens))
      // The browser names this origin on the back office's POSTs (checked by origemAceita).
      .header('Referrer-Policy', 'same-origin')
      .send(html)
  );
}

/** Only addresses of the back office are redirected to. */
const destinoSeguro = (para: string): string =>
  /^\/gestao(\/[\x21-\x5b\x5d-\x7e]*)?$/.test(para) ? para : '/gestao/';

/** The notice left by a redirect, read once (the cookie is cleared on this answer). */
export function tomarAviso(req: FastifyRequest, reply: FastifyReply): string | undefined {
  const aviso = lerCookies(req)[COOKIE_AVISO];
  if (aviso === undefined) return undefined;
  reply.header('Set-Cookie', apagarCookie(req, COOKIE_AVISO));
  return aviso.slice(0, 300) || undefined;
}

/** Sends a redirect, a file or JSON; a page goes through `enviarHtml` with its frame. */
export function enviarOutro(
  req: FastifyRequest,
  reply: FastifyReply,
  r: Exclude<Resultado, { tipo: 'pagina' }>,
): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  if (r.tipo === 'redirecionar') {
    if (r.aviso) reply.header('Set-Cookie', cookie(req, COOKIE_AVISO, r.aviso.slice(0, 300), 120));
    return reply.code(303).header('Location', destinoSeguro(r.para)).send();
  }
  if (r.tipo === 'json')
    return reply.code(200).type('application/json; charset=utf-8').send(r.valor);
  const nome = r.nome.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100) || 'arquivo';
  reply.code(200).type(r.mime);
  if (r.anexo !== false) reply.header('Content-Disposition', `attachment; filename="${nome}"`);
  return reply.send(r.conteudo);
}

/** A refusal as a small page of its own (no menu): 403 for a refused form, 400 for a bad one. */
export function paginaDeRecusa(titulo: string, texto: string, voltar = '/gestao/'): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(titulo)} · Gestão Dravik</title><link rel="stylesheet" href="/gestao/estilo.css"></head>
<body><main class="entrada"><h1>${esc(titulo)}</h1><p class="erro-geral">${esc(texto)}</p><p><a href="${esc(
    destinoSeguro(voltar),
  )}">Voltar</a></p></main></body></html>`;
}
