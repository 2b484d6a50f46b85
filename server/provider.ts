import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { checkLogin, PROVIDER_KEY_PATTERN, PROVIDER_TTL_MS, sha256 } from './auth';
import type { DB } from './db';
import { html, messagePage, notFoundPage } from './html';
import { devLoginPage } from './pages';
import { baseUrl, clientAddress, type Config } from './protocolo';

// The development stand-in for the identity provider: its sign-in page, and the way back to the app.
//
// A sign-in is bound to the device that started it (RFC 7636, method S256). The app names the
// sign-in with a key of its own and sends the challenge of a verifier it keeps; the key is bound
// to that challenge. Once the person has signed in, the browser goes back to the app with a fresh
// single-use code, never with the app's key, and `isLogado` trades the code for an access key only
// together with the verifier whose SHA-256 is the challenge.

/** The challenge: base64url of a SHA-256, without padding. */
export const DESAFIO_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** The code handed back: 32 random bytes, base64url. */
export const CODIGO_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** S256: base64url(SHA-256(verifier)), without padding. */
export function desafioDoVerificador(verificador: string): string {
  return Buffer.from(sha256(verificador), 'hex').toString('base64url');
}

/**
 * Binds the app's key to the challenge; true when the key is (now) bound to that challenge and
 * still waits for its sign-in. A key already bound to another challenge stays as it was.
 */
export async function vincularDesafio(
  db: DB,
  chave: string,
  desafio: string,
  now = Date.now(),
): Promise<boolean> {
  await db.executar('DELETE FROM login_provedor WHERE expira < ?', now);
  await db.executar(
    `INSERT INTO login_provedor (chave_hash, desafio, expira) VALUES (?, ?, ?)
       ON CONFLICT (chave_hash) DO NOTHING`,
    sha256(chave),
    desafio,
    now + PROVIDER_TTL_MS,
  );
  const row = await db.um<{ desafio: string; usada: number }>(
    'SELECT desafio, usada FROM login_provedor WHERE chave_hash = ? AND expira > ?',
    sha256(chave),
    now,
  );
  return row !== undefined && row.usada === 0 && row.desafio === desafio;
}

/**
 * Ends the waiting sign-in of the app's key with the signed-in user: a new single-use code for
 * the same challenge (stored hashed, valid 10 minutes). Undefined when the key waits for nothing
 * (never bound, used, or expired). The key is spent by a conditional update, so two sign-ins
 * through one key, at one instance or two, give one code.
 */
export async function emitirCodigo(
  db: DB,
  chave: string,
  userId: number,
  now = Date.now(),
): Promise<string | undefined> {
  await db.executar('DELETE FROM chave_provedor WHERE expira < ?', now);
  return db.transacao(async () => {
    const row = await db.um<{ desafio: string }>(
      `UPDATE login_provedor SET usada = 1
         WHERE chave_hash = ? AND usada = 0 AND expira > ? RETURNING desafio`,
      sha256(chave),
      now,
    );
    if (!row) return undefined;
    const codigo = randomBytes(32).toString('base64url');
    await db.executar(
      'INSERT INTO chave_provedor (chave_hash, FK_usuario, expira, desafio) VALUES (?, ?, ?, ?)',
      sha256(codigo),
      userId,
      now + PROVIDER_TTL_MS,
      row.desafio,
    );
    return codigo;
  });
}

/**
 * The user a code signs in, when the verifier matches its challenge. The code is spent by the
 * first attempt, right or wrong, so a guessed verifier gets one try; the update that spends it
 * reads it too, so of two attempts at once, at one instance or two, one finds it.
 */
export async function resgatarCodigo(
  db: DB,
  codigo: string,
  verificador: string,
  now = Date.now(),
): Promise<number | undefined> {
  const row = await db.um<{ FK_usuario: number; desafio: string }>(
    `UPDATE chave_provedor SET usada = 1
       WHERE chave_hash = ? AND usada = 0 AND expira > ? RETURNING FK_usuario, desafio`,
    sha256(codigo),
    now,
  );
  if (!row || row.desafio === '') return undefined;
  const esperado = Buffer.from(row.desafio);
  const visto = Buffer.from(desafioDoVerificador(verificador));
  return esperado.length === visto.length && timingSafeEqual(esperado, visto)
    ? row.FK_usuario
    : undefined;
}

/** Development (not NODE_ENV=production) also lets the browser back to Expo Go and local pages. */
const emDesenvolvimento = (): boolean => process.env.NODE_ENV !== 'production';

/** Base64 from a query: the app appends it without percent-encoding, so "+" arrives as a blank. */
export function decodeBase64Param(v: string | undefined): string | undefined {
  if (!v) return undefined;
  const clean = v.replace(/ /g, '+');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return undefined;
  return Buffer.from(clean, 'base64').toString('utf8');
}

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

function parseUrl(text: string | undefined): URL | undefined {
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
