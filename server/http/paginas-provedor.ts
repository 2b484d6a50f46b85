// The development stand-in for the identity provider: its sign-in page under /ulvo/controller/,
// which checks the password and sends the browser back with a single-use code (contas/provedor.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { checkLogin, PROVIDER_KEY_PATTERN } from '../contas/auth';
import { DESAFIO_PATTERN, emitirCodigo, vincularDesafio } from '../contas/provedor';
import type { DB } from '../dados/banco';
import { html, messagePage, notFoundPage } from '../desenho/html';
import { devLoginPage } from '../desenho/pages';
import { clientAddress, type Config } from '../metodos/contexto';
import {
  appNaoPermitido,
  decodeBase64Param,
  isAppTargetAllowed,
  isRetornoAllowed,
  NAO_PERMITIDO,
  parseUrl,
} from '../metodos/retorno';

/**
 * The first value of each text parameter of the address, as the controller's pages read them: a
 * repeated or bracketed name must not hand an array where a text is read.
 */
function firstValues(req: FastifyRequest): Record<string, string | undefined> {
  // No prototype: a parameter named "__proto__" or "constructor" is only a parameter.
  const q: Record<string, string | undefined> = Object.create(null) as Record<string, string>;
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string') q[k] = v;
    else if (Array.isArray(v) && typeof v[0] === 'string') q[k] = v[0];
  }
  return q;
}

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
    const q = firstValues(req);
    if (q.class !== 'WebService' || q.metodo !== 'getAuthUrl') {
      return notFoundPage(reply);
    }
    const c = checkRequest(q.chave, q.redirect_base64, cfg, req);
    if (!c.ok) return html(reply, 400, c.page);
    const desafio = q.desafio;
    if (!desafio || !DESAFIO_PATTERN.test(desafio)) {
      return html(
        reply,
        400,
        messagePage(
          'Login sem vínculo com o aparelho',
          'O aplicativo não enviou o desafio que liga este login ao aparelho. Atualize o aplicativo e inicie o login novamente.',
        ),
      );
    }
    if (!(await vincularDesafio(db, q.chave ?? '', desafio))) {
      return html(
        reply,
        409,
        messagePage(
          'Login já utilizado',
          'Esta chave de login já foi usada ou pertence a outro aparelho. Inicie o login novamente pelo aplicativo.',
        ),
      );
    }
    return html(
      reply,
      200,
      devLoginPage({ chave: q.chave ?? '', redirect_base64: q.redirect_base64 ?? '' }),
    );
  };
  const autorizar = async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const q = firstValues(req);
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
    const r = await checkLogin(db, str('usuario').trim(), str('senha'), clientAddress(req));
    if (!r.ok)
      return html(reply, 401, devLoginPage({ chave, redirect_base64: redirect, erro: r.msg }));
    // A one-time password opens nothing until it is replaced, which the app's own sign-in does.
    if (r.trocarSenha) {
      const erro =
        'Sua senha é provisória: entre com usuário e senha no aplicativo e defina uma nova.';
      return html(reply, 401, devLoginPage({ chave, redirect_base64: redirect, erro }));
    }
    const codigo = await emitirCodigo(db, chave, r.user.PK_usuario);
    if (!codigo) {
      return html(
        reply,
        409,
        messagePage(
          'Login já utilizado',
          'Esta chave de login já foi usada ou expirou. Inicie o login novamente pelo aplicativo.',
        ),
      );
    }
    c.retorno.searchParams.set('chave', codigo);
    return reply.code(303).header('Location', c.retorno.toString()).send();
  };
  app.get('/ulvo/controller/', getAuthUrl);
  app.get('/ulvo/controller', getAuthUrl);
  app.post('/ulvo/controller/', autorizar);
  app.post('/ulvo/controller', autorizar);
}
