import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Usuario } from './auth';
import type { Fields } from './campos';
import { html, messagePage } from './html';

// What the controller answers and what a method handler is given. Every POST answer is HTTP 200
// with this body; `status` false carries the refusal in `msg`.
export type Resposta = { status: boolean; msg: string; dados: unknown };

export type Config = {
  demoPassword: string;
  returnOrigins: string[];
};

/** A refusal that reaches the app as `status` false with this text in `msg`. */
export class Recusa extends Error {}

export const ok = (dados: unknown, msg = ''): Resposta => ({ status: true, msg, dados });
export const fail = (msg: string, dados: unknown = null): Resposta => ({
  status: false,
  msg,
  dados,
});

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

export function baseUrl(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}/`;
}

/** A positive key from a page address, or undefined. */
export const idOf = (text: string | undefined): number | undefined =>
  text && /^\d{1,12}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;

export function png(reply: FastifyReply, body: Buffer, mime = 'image/png'): FastifyReply {
  return reply.code(200).type(mime).header('Cache-Control', 'private, max-age=60').send(body);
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
