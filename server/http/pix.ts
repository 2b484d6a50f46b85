// The Pix routes outside the controller's classes: the PSP's payment notices (POST /pix/webhook)
// and the public receipt page a customer opens from the driver's message (GET /comprovante/…).
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Metricas } from './metricas';
import { Recusa } from '../base/recusa';
import type { DB } from '../dados/banco';
import { comprovantePage } from '../desenho/comprovante';
import { html, messagePage } from '../desenho/html';
import { entregaById } from '../dominio/entrega';
import {
  aplicarNotificacao,
  lerNotificacao,
  type NotificacaoPix,
  vendaDoComprovante,
} from '../dominio/pix';
import type { Config } from '../metodos/contexto';

export const ROTA_WEBHOOK_PIX = '/pix/webhook';
export const CABECALHO_SEGREDO = 'x-dravik-pix-segredo';
export const ROTA_COMPROVANTE = '/comprovante/';

/** At most this many notices in one call: more is not a PSP's callback. */
const MAX_NOTIFICACOES = 100;

const resumo = (t: string): Buffer => createHash('sha256').update(t, 'utf8').digest();

/** Compared in constant time (both sides hashed to one length first); no secret set refuses all. */
function segredoConfere(req: FastifyRequest, segredo: string | undefined): boolean {
  const dado = req.headers[CABECALHO_SEGREDO];
  if (!segredo || typeof dado !== 'string') return false;
  return timingSafeEqual(resumo(dado), resumo(segredo));
}

/** The notices of a callback body, or undefined when any of it is not as the Pix API sends it. */
function notificacoes(body: unknown): NotificacaoPix[] | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const lista = (body as { pix?: unknown }).pix;
  if (!Array.isArray(lista) || lista.length === 0 || lista.length > MAX_NOTIFICACOES) {
    return undefined;
  }
  const lidas = lista.map(lerNotificacao);
  return lidas.every((n) => n !== undefined) ? (lidas as NotificacaoPix[]) : undefined;
}

// A refusal says nothing of why: a caller probing the route learns nothing.
const recusar = (reply: FastifyReply, code: number): FastifyReply =>
  reply.code(code).header('Cache-Control', 'no-store').send({ status: 'recusado' });

/** A receipt page's answer: never indexed, never followed, no address passed on. */
const privada = (reply: FastifyReply): FastifyReply =>
  reply.header('X-Robots-Tag', 'noindex, nofollow').header('Referrer-Policy', 'no-referrer');

const naoEncontrado = (reply: FastifyReply): FastifyReply =>
  html(
    privada(reply),
    404,
    messagePage('Comprovante não encontrado', 'Este link não existe, expirou ou foi revogado.'),
  );

export function registrarPix(
  app: FastifyInstance,
  db: DB,
  cfg: Config,
  metricas: Pick<Metricas, 'pixWebhook'>,
): void {
  app.post(ROTA_WEBHOOK_PIX, async (req, reply) => {
    if (!segredoConfere(req, cfg.pix?.segredo)) {
      metricas.pixWebhook('nao_autenticado');
      return recusar(reply, 401);
    }
    const lista = notificacoes(req.body);
    if (!lista) {
      metricas.pixWebhook('invalido');
      return recusar(reply, 400);
    }
    for (const n of lista) metricas.pixWebhook(await aplicarNotificacao(db, n));
    return reply.code(200).header('Cache-Control', 'no-store').send({ status: 'ok' });
  });

  app.get(`${ROTA_COMPROVANTE}:token`, async (req, reply) => {
    const { token } = req.params as { token: string };
    const PK_venda = await vendaDoComprovante(db, token);
    const entrega = PK_venda === undefined ? undefined : await entregaById(db, PK_venda);
    if (!entrega || !entrega.dtAssinatura) return naoEncontrado(reply);
    try {
      const png = await cfg.recibos.recibo(db, entrega.PK_venda);
      return html(privada(reply), 200, comprovantePage(entrega, png));
    } catch (err) {
      if (!(err instanceof Recusa)) throw err;
      return html(privada(reply), 503, messagePage('Comprovante indisponível', err.message));
    }
  });
}
