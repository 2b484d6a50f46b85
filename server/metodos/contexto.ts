// What a method handler is given (the request, its fields, the user, the service's settings) and
// the helpers that answer an address: its base, the client's address, a picture, a refusal.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Resposta } from './resposta';
import type { ConfigPix } from '../base/brcode';
import type { Fields } from '../base/campos';
import { hostText, parseHost } from '../base/host-header';
import type { Vagas } from '../base/vagas';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';
import { lerFigura } from '../desenho/figura';
import { html, messagePage } from '../desenho/html';
import type { CotaFotos } from '../dominio/cota';

/** The service's settings, made once by http/app.ts and handed to every method. */
export type Config = {
  demoPassword: string;
  returnOrigins: string[];
  /** The address clients reach the server at, ending in "/"; when absent, the request's own. */
  publicUrl?: string;
  /** Places for the requests with a large body. */
  envios: Vagas;
  /** Counts one sign-in or account attempt of the client's address; the refusal once over the limit. */
  limitarEntrada: (req: FastifyRequest) => Promise<string | undefined>;
  /** The receipts' drawing (desenho/recibos.ts): all a method asks of it. */
  recibos: { recibo(db: DB, PK_venda: number): Promise<Buffer> };
  /** The photos a user may store per day. */
  fotos: CotaFotos;
  /** The firm's Pix settings; without them no order gets a Pix code and every notice is refused. */
  pix?: ConfigPix;
  /** DRAVIK_ENVELOPE_SEGREDO: signs the salespeople's offline allowances (else one kept in the database). */
  envelopeSegredo?: string;
};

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
  // The Host was checked as the request arrived (http/app.ts); an address is built only from its parts.
  const host = parseHost(req.host);
  if (!host) throw new Error('No address is built from a Host that is not a name and a port');
  return `${req.protocol === 'https' ? 'https' : 'http'}://${hostText(host)}/`;
}

/** The client's address as counted by the limits: IPv4, or the /64 network of an IPv6 address. */
export const clientAddress = (req: FastifyRequest): string => normalizeIP(req.ip, 64);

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
