// Where a browser may be sent back to after a provider sign-in, and the page of class Sistemas
// that sends it on to the app with the single-use code.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { baseUrl, type Config } from './contexto';
import { CODIGO_PATTERN } from '../contas/provedor';
import { html, messagePage } from '../desenho/html';

/** Development (not NODE_ENV=production) also lets the browser back to Expo Go and local pages. */
const emDesenvolvimento = (): boolean => process.env.NODE_ENV !== 'production';

/** Base64 from a query: the app appends it without percent-encoding, so "+" arrives as a blank. */
export function decodeBase64Param(v: string | undefined): string | undefined {
  if (!v) return undefined;
  const clean = v.replace(/ /g, '+');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return undefined;
  return Buffer.from(clean, 'base64').toString('utf8');
}

/** The address a text holds, or undefined when it holds none. */
export function parseUrl(text: string | undefined): URL | undefined {
  if (!text) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function ownOrigin(req: FastifyRequest, cfg: Config): string {
  return new URL(baseUrl(req, cfg)).origin;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isWebTargetAllowed(u: URL, cfg: Config, req: FastifyRequest): boolean {
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username || u.password) return false;
  return (
    (emDesenvolvimento() && LOCAL_HOSTS.has(u.hostname)) ||
    u.origin === ownOrigin(req, cfg) ||
    cfg.returnOrigins.includes(u.origin)
  );
}

/**
 * Where the browser may be sent back to: the app (`dravik:`), this controller's own origin or a
 * configured one (`DRAVIK_RETURN_ORIGINS`); in development also Expo Go (`exp:`) and local pages.
 */
export function isAppTargetAllowed(u: URL, cfg: Config, req: FastifyRequest): boolean {
  return (
    u.protocol === 'dravik:' ||
    (emDesenvolvimento() && u.protocol === 'exp:') ||
    isWebTargetAllowed(u, cfg, req)
  );
}

/** Whether an address is this controller's own page of the way back from the provider. */
export function isRetornoAllowed(u: URL, cfg: Config, req: FastifyRequest): boolean {
  return (
    isWebTargetAllowed(u, cfg, req) &&
    /^\/sistemas\/controller\/?$/.test(u.pathname) &&
    u.searchParams.get('class') === 'Sistemas' &&
    u.searchParams.get('metodo') === 'retornoLoginGoogle'
  );
}

export const NAO_PERMITIDO = 'Endereço de retorno não permitido';
export const appNaoPermitido = (): string =>
  messagePage(NAO_PERMITIDO, 'O endereço do aplicativo para o retorno não é permitido.');

/** The way back to the app: the browser goes on to the app's address with the code. */
export function retornoLoginGoogle(
  q: Record<string, string>,
  reply: FastifyReply,
  cfg: Config,
  req: FastifyRequest,
): FastifyReply {
  const target = parseUrl(decodeBase64Param(q.redirect_base64));
  if (!target || !isAppTargetAllowed(target, cfg, req)) {
    return html(reply, 400, appNaoPermitido());
  }
  if (!q.chave || !CODIGO_PATTERN.test(q.chave)) {
    return html(
      reply,
      400,
      messagePage('Login inválido', 'O código de login está ausente ou é inválido.'),
    );
  }
  target.searchParams.set('chave', q.chave);
  return reply.code(302).header('Location', target.toString()).send();
}
