import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Usuario } from './auth';
import type { Fields } from './campos';
import type { CotaFotos } from './cota';
import type { DB } from './db';
import { lerFigura } from './figura';
import { hostText, parseHost } from './host';
import { html, messagePage } from './html';
import type { Recibos } from './recibos';
import type { Vagas } from './vagas';

// What the controller answers and what a method handler is given. Every POST answer is HTTP 200
// with this body; `status` false carries the refusal in `msg`. A list cut short at its limit says
// so with `truncado` beside them; a refusal for a missing or ended key says so with `semSessao`,
// so that a write kept on the device waits for the next sign-in instead of being dropped.
export type Resposta = {
  status: boolean;
  msg: string;
  dados: unknown;
  truncado?: true;
  semSessao?: true;
};

export type Config = {
  demoPassword: string;
  returnOrigins: string[];
  /** The address clients reach the server at, ending in "/"; when absent, the request's own. */
  publicUrl?: string;
  /** Places for the requests with a large body. */
  envios: Vagas;
  /** Counts one sign-in or account attempt of the client's address; the refusal once over the limit. */
  limitarEntrada: (req: FastifyRequest) => Promise<string | undefined>;
  recibos: Recibos;
  /** The photos a user may store per day. */
  fotos: CotaFotos;
};

/** A refusal that reaches the app as `status` false with this text in `msg`. */
export class Recusa extends Error {}

/**
 * A refusal of the moment (a daily limit, a bound per second): the same request may pass later,
 * so it is never kept as the answer to an idempotency code.
 */
export class RecusaPassageira extends Recusa {}

export const ok = (dados: unknown, msg = ''): Resposta => ({ status: true, msg, dados });

/**
 * A list answer of at most `limite` rows: the query asks for one row more, and when that row
 * came, the answer holds the first `limite` and carries `truncado: true`.
 */
export function okLista(linhas: readonly unknown[], limite: number): Resposta {
  if (linhas.length <= limite) return ok(linhas);
  return { ...ok(linhas.slice(0, limite)), truncado: true };
}
export const fail = (msg: string, dados: unknown = null): Resposta => ({
  status: false,
  msg,
  dados,
});

/** The refusal of a method called without a live access key. */
export const failSemSessao = (msg: string): Resposta => ({ ...fail(msg), semSessao: true });

/** A controller method: runs after the access key was checked. */
export type Ctx = {
  db: DB;
  cfg: Config;
  req: FastifyRequest;
  fields: Fields;
  user: Usuario;
};
export type Handler = (ctx: Ctx) => Resposta | Promise<Resposta>;
/** A method answered before anyone is signed in (class Seguranca). */
export type PublicHandler = (ctx: Omit<Ctx, 'user'>) => Resposta | Promise<Resposta>;

/** A page or picture addressed by GET; it sends its answer itself. */
export type Query = Record<string, string>;
export type GetCtx = {
  db: DB;
  cfg: Config;
  req: FastifyRequest;
  reply: FastifyReply;
  q: Query;
};
export type GetHandler = (g: GetCtx) => unknown;
export type UserGetHandler = (g: GetCtx & { user: Usuario }) => unknown;

/** Where addresses handed to clients begin: the public address when set, else the request's host. */
export function baseUrl(req: FastifyRequest, cfg: Config): string {
  if (cfg.publicUrl) return cfg.publicUrl;
  // The Host was checked as the request arrived (app.ts); an address is built only from its parts.
  const host = parseHost(req.host);
  if (!host) throw new Error('No address is built from a Host that is not a name and a port');
  return `${req.protocol === 'https' ? 'https' : 'http'}://${hostText(host)}/`;
}

/** The client's address as counted by the limits: IPv4, or the /64 network of an IPv6 address. */
export const clientAddress = (req: FastifyRequest): string => normalizeIP(req.ip, 64);

/** A positive key from a page address, or undefined. */
export const idOf = (text: string | undefined): number | undefined =>
  text && /^\d{1,12}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;

/** Sends a picture as the type its bytes are, whatever was recorded with it. */
export function picture(reply: FastifyReply, body: Buffer): FastifyReply {
  const mime = lerFigura(body)?.mime;
  reply.code(200).header('Cache-Control', 'private, max-age=60');
  if (!mime) reply.type('application/octet-stream').header('Content-Disposition', 'attachment');
  else reply.type(mime);
  return reply.send(body);
}

/** A refused address: a page for addresses opened in a browser, plain text for pictures. */
export function refuse(
  reply: FastifyReply,
  code: number,
  page: boolean,
  title: string,
  text: string,
): FastifyReply {
  if (page) return html(reply, code, messagePage(title, text));
  return reply.code(code).type('text/plain; charset=utf-8').send(text);
}
