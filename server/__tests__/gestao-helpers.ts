// Driving the back office as a browser does: signing in through its form (cookie and form token),
// then GETs and POSTs with the session cookie, the page's form token and this server's Origin.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { PASSWORD } from './helpers';

/** A signed-in browser: its cookies and the form token its pages carry. */
export type SessaoGestao = { cookies: Record<string, string>; csrf: string };

export const ORIGEM = 'http://localhost';

/** The cookies an answer sets (a cleared one as ''). */
export function cookiesDe(res: LightMyRequestResponse): Record<string, string> {
  const out: Record<string, string> = {};
  for (const c of res.cookies) out[c.name] = c.value;
  return out;
}

/** The Set-Cookie lines of an answer, as sent. */
export function setCookies(res: LightMyRequestResponse): string[] {
  const h = res.headers['set-cookie'];
  return h === undefined ? [] : Array.isArray(h) ? h : [h];
}

const linhaDeCookies = (c: Record<string, string>): string =>
  Object.entries(c)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('; ');

/** The value of the hidden field `nome` in a page (the first one). */
export function campoOculto(html: string, nome: string): string {
  const m = new RegExp(`name="${nome}" value="([^"]*)"`).exec(html);
  if (!m) throw new Error(`no field ${nome} in the page`);
  return m[1];
}

/** Keeps the cookies an answer set, as a browser does. */
function guardar(s: { cookies: Record<string, string> }, res: LightMyRequestResponse): void {
  for (const [k, v] of Object.entries(cookiesDe(res))) {
    if (v === '') delete s.cookies[k];
    else s.cookies[k] = v;
  }
}

export function getGestao(
  app: FastifyInstance,
  s: Pick<SessaoGestao, 'cookies'> | undefined,
  url: string,
): Promise<LightMyRequestResponse> {
  return app
    .inject({ method: 'GET', url, headers: s ? { cookie: linhaDeCookies(s.cookies) } : {} })
    .then((res) => {
      if (s) guardar(s, res);
      return res;
    });
}

export type OpcoesPost = {
  /** The form token to send; the session's by default, `null` for none. */
  csrf?: string | null;
  /** The Origin header; this server's by default, `null` for none. */
  origem?: string | null;
  headers?: Record<string, string>;
};

/** Posts a form (urlencoded) as the signed-in browser. */
export async function postGestao(
  app: FastifyInstance,
  s: SessaoGestao,
  url: string,
  campos: Record<string, string> | [string, string][] = {},
  o: OpcoesPost = {},
): Promise<LightMyRequestResponse> {
  const pares = Array.isArray(campos) ? campos : Object.entries(campos);
  const csrf = o.csrf === undefined ? s.csrf : o.csrf;
  const corpo = new URLSearchParams([...(csrf === null ? [] : [['_csrf', csrf]]), ...pares]);
  const origem = o.origem === undefined ? ORIGEM : o.origem;
  const res = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: linhaDeCookies(s.cookies),
      ...(origem === null ? {} : { origin: origem }),
      ...o.headers,
    },
    payload: corpo.toString(),
  });
  guardar(s, res);
  return res;
}

export type ArquivoTeste = { campo: string; nome: string; tipo: string; bytes: Buffer | string };

/** Posts a form with files (multipart) as the signed-in browser. */
export async function postGestaoArquivos(
  app: FastifyInstance,
  s: SessaoGestao,
  url: string,
  campos: Record<string, string>,
  arquivos: ArquivoTeste[],
  o: OpcoesPost = {},
): Promise<LightMyRequestResponse> {
  const fd = new FormData();
  const csrf = o.csrf === undefined ? s.csrf : o.csrf;
  if (csrf !== null) fd.append('_csrf', csrf);
  for (const [k, v] of Object.entries(campos)) fd.append(k, v);
  for (const a of arquivos) {
    const parte = typeof a.bytes === 'string' ? a.bytes : new Uint8Array(a.bytes);
    fd.append(a.campo, new Blob([parte], { type: a.tipo }), a.nome);
  }
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  const origem = o.origem === undefined ? ORIGEM : o.origem;
  const res = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': req.headers.get('content-type') ?? '',
      cookie: linhaDeCookies(s.cookies),
      ...(origem === null ? {} : { origin: origem }),
      ...o.headers,
    },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  guardar(s, res);
  return res;
}

/**
 * Sends the sign-in form as a browser does (its page first, for the form's cookie and token);
 * the answer and the browser's cookies after it.
 */
export async function enviarEntrada(
  app: FastifyInstance,
  usuario: string,
  senha = PASSWORD,
  headers: Record<string, string> = {},
): Promise<{ res: LightMyRequestResponse; cookies: Record<string, string> }> {
  const s = { cookies: {} as Record<string, string> };
  const pagina = await app.inject({ method: 'GET', url: '/gestao/entrar', headers });
  guardar(s, pagina);
  const corpo = new URLSearchParams({
    _entrada: campoOculto(pagina.body, '_entrada'),
    volta: '/gestao/',
    usuario,
    senha,
  });
  const res = await app.inject({
    method: 'POST',
    url: '/gestao/entrar',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: linhaDeCookies(s.cookies),
      origin: ORIGEM,
      ...headers,
    },
    payload: corpo.toString(),
  });
  guardar(s, res);
  return { res, cookies: s.cookies };
}

/** Signs in to the back office; the session, with the form token read from a page. */
export async function entrarGestao(
  app: FastifyInstance,
  usuario: string,
  senha = PASSWORD,
): Promise<SessaoGestao> {
  const { res, cookies } = await enviarEntrada(app, usuario, senha);
  if (res.statusCode !== 303 || !cookies.dravik_gestao) {
    throw new Error(`back-office sign-in of ${usuario} failed: ${res.statusCode} ${res.body}`);
  }
  const s: SessaoGestao = { cookies, csrf: '' };
  const home = await getGestao(app, s, '/gestao/auditoria');
  s.csrf = campoOculto(home.body, '_csrf');
  return s;
}
