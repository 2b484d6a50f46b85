import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { bindProviderKey, checkLogin, PROVIDER_KEY_PATTERN } from './auth';
import { html, messagePage, notFoundPage } from './html';
import { devLoginPage } from './pages';
import type { Config } from './protocolo';

// The development stand-in for the identity provider: its sign-in page, and the way back to the app.

/** Base64 from a query: the app appends it without percent-encoding, so "+" arrives as a blank. */
export function decodeBase64Param(v: string | undefined): string | undefined {
  if (!v) return undefined;
  const clean = v.replace(/ /g, '+');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return undefined;
  return Buffer.from(clean, 'base64').toString('utf8');
}

function parseUrl(text: string | undefined): URL | undefined {
  if (!text) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isWebTargetAllowed(u: URL, cfg: Config, req: FastifyRequest): boolean {
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username || u.password) return false;
  return (
    LOCAL_HOSTS.has(u.hostname) ||
    u.origin === ownOrigin(req) ||
    cfg.returnOrigins.includes(u.origin)
  );
}

/** Where the browser may be sent back to: the app itself, a local development page, or a configured origin. */
export function isAppTargetAllowed(u: URL, cfg: Config, req: FastifyRequest): boolean {
  return u.protocol === 'dravik:' || u.protocol === 'exp:' || isWebTargetAllowed(u, cfg, req);
}

function isRetornoAllowed(u: URL, cfg: Config, req: FastifyRequest): boolean {
  return (
    isWebTargetAllowed(u, cfg, req) &&
    /^\/sistemas\/controller\/?$/.test(u.pathname) &&
    u.searchParams.get('class') === 'Sistemas' &&
    u.searchParams.get('metodo') === 'retornoLoginGoogle'
  );
}

const NAO_PERMITIDO = 'Endereço de retorno não permitido';
const appNaoPermitido = (): string =>
  messagePage(NAO_PERMITIDO, 'O endereço do aplicativo para o retorno não é permitido.');

type Checked = { ok: true; retorno: URL } | { ok: false; page: string };

function checkRequest(
  chave: string | undefined,
  redirect: string | undefined,
  cfg: Config,
  req: FastifyRequest,
): Checked {
  if (!chave || !PROVIDER_KEY_PATTERN.test(chave)) {
    return {
      ok: false,
      page: messagePage('Login inválido', 'A chave de login enviada pelo aplicativo é inválida.'),
    };
  }
  const retorno = parseUrl(decodeBase64Param(redirect));
  if (!retorno || !isRetornoAllowed(retorno, cfg, req)) {
    return {
      ok: false,
      page: messagePage(
        NAO_PERMITIDO,
        'O endereço de retorno deste login não pertence a este servidor.',
      ),
    };
  }
  const app = parseUrl(decodeBase64Param(retorno.searchParams.get('redirect_base64') ?? undefined));
  if (!app || !isAppTargetAllowed(app, cfg, req)) {
    return {
      ok: false,
      page: appNaoPermitido(),
    };
  }
  return { ok: true, retorno };
}

export function registerProviderPages(app: FastifyInstance, db: DB, cfg: Config): void {
  const getAuthUrl = async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const q = req.query as Record<string, string | undefined>;
    if (q.class !== 'WebService' || q.metodo !== 'getAuthUrl') {
      return notFoundPage(reply);
    }
    const c = checkRequest(q.chave, q.redirect_base64, cfg, req);
    if (!c.ok) return html(reply, 400, c.page);
    return html(
      reply,
      200,
      devLoginPage({ chave: q.chave ?? '', redirect_base64: q.redirect_base64 ?? '' }),
    );
  };
  const autorizar = async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const q = req.query as Record<string, string | undefined>;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
      string,
      unknown
    >;
    const str = (k: string): string => (typeof body[k] === 'string' ? (body[k] as string) : '');
    if (q.class !== 'WebService' || q.metodo !== 'autorizar') {
      return notFoundPage(reply);
    }
    const chave = str('chave');
    const redirect = str('redirect_base64');
    const c = checkRequest(chave, redirect, cfg, req);
    if (!c.ok) return html(reply, 400, c.page);
    const r = await checkLogin(db, str('usuario').trim(), str('senha'));
    if (!r.ok)
      return html(reply, 401, devLoginPage({ chave, redirect_base64: redirect, erro: r.msg }));
    if (!bindProviderKey(db, chave, r.user.PK_usuario)) {
      return html(
        reply,
        409,
        messagePage(
          'Login já utilizado',
          'Esta chave de login já foi usada. Inicie o login novamente pelo aplicativo.',
        ),
      );
    }
    c.retorno.searchParams.set('chave', chave);
    return reply.code(303).header('Location', c.retorno.toString()).send();
  };
  app.get('/ulvo/controller/', getAuthUrl);
  app.get('/ulvo/controller', getAuthUrl);
  app.post('/ulvo/controller/', autorizar);
  app.post('/ulvo/controller', autorizar);
}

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
  if (!q.chave || !PROVIDER_KEY_PATTERN.test(q.chave)) {
    return html(
      reply,
      400,
      messagePage('Login inválido', 'A chave de login está ausente ou é inválida.'),
    );
  }
  target.searchParams.set('chave', q.chave);
  return reply.code(302).header('Location', target.toString()).send();
}
