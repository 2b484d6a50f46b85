// What an operator watches: requests by class, method and outcome, their durations, the
// database's connections, the receipts' cache, kept answers given again, refused sign-ins and the
// Pix notices, in Prometheus' text format at /metrics. Every metric is defined here; the layers
// below report through their own observers (base/observadores.ts) and import nothing of this.
import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Classes } from './dispatch';
import { recusasDeEntrada } from '../contas/auth';
import type { DB } from '../dados/banco';
import type { ObservadorDeRecibos } from '../desenho/recibos';
import { respostasRepetidas } from '../metodos/idempotencia';

export const ROTA_METRICAS = '/metrics';

/** What a request came to: the method ran and said yes, said no, or the controller failed. */
export type Resultado = 'aceita' | 'recusada' | 'erro';

export type Metricas = {
  /** The controller's classes, telling the metrics each request's method once it is found. */
  rotular(classes: Classes): Classes;
  /** A POST's answer: `status` true is accepted, false refused (still HTTP 200). */
  responder(req: FastifyRequest, status: boolean): void;
  entradaRecusada(motivo: string): void;
  readonly recibos: ObservadorDeRecibos;
  /** Counted by the Pix notices' route when there is one. */
  pixWebhook(resultado: string): void;
  /** The request's method and outcome, for its log line. */
  descrever(req: FastifyRequest, reply: FastifyReply): { metodo: string; resultado: Resultado };
};

type Rotulo = { classe: string; metodo: string };

const LOOPBACK_V4 = /^127\./;

function ehLoopback(endereco: string | undefined): boolean {
  if (!endereco) return false;
  const a = endereco.startsWith('::ffff:') ? endereco.slice(7) : endereco;
  return isIP(a) === 4 ? LOOPBACK_V4.test(a) : a === '::1';
}

const resumo = (texto: string): Buffer => createHash('sha256').update(texto).digest();

/** Compares the bearer token in constant time (both sides hashed to one length first). */
function tokenConfere(req: FastifyRequest, token: string): boolean {
  const h = req.headers.authorization ?? '';
  const m = /^Bearer (.+)$/i.exec(h);
  return m !== null && timingSafeEqual(resumo(m[1].trim()), resumo(token));
}

export type AcessoMetricas = {
  /** DRAVIK_METRICS_TOKEN: a scraper sends it as `Authorization: Bearer …`. */
  token?: string;
  /** A trusted proxy's peer: a request through it is not the machine's own, even from loopback. */
  ehProxy: (endereco: string) => boolean;
};

/**
 * Whether a request may read the metrics: with the token, or straight from this machine (the
 * connection's own address, never a forwarded one, and not through a proxy in front).
 */
function podeLer(req: FastifyRequest, acesso: AcessoMetricas): boolean {
  if (acesso.token && tokenConfere(req, acesso.token)) return true;
  const par = req.socket.remoteAddress;
  const encaminhada =
    req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return ehLoopback(par) && !encaminhada && !(par !== undefined && acesso.ehProxy(par));
}

/** The metrics of one controller; `db` gives the connections' state when they are read. */
export function criarMetricas(db: DB): Metricas & {
  registro: Registry;
  registrar(app: FastifyInstance, acesso: AcessoMetricas): void;
} {
  const registro = new Registry();
  collectDefaultMetrics({ register: registro, prefix: 'dravik_' });
  const requisicoes = new Counter({
    name: 'dravik_requisicoes_total',
    help: 'Requests answered, by class, method and outcome (aceita, recusada, erro).',
    labelNames: ['classe', 'metodo', 'resultado'],
    registers: [registro],
  });
  const duracao = new Histogram({
    name: 'dravik_requisicao_segundos',
    help: 'Time from a request arriving to its answer, by class and method.',
    labelNames: ['classe', 'metodo'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registro],
  });
  new Gauge({
    name: 'dravik_banco_conexoes_em_uso',
    help: 'Database connections lent out (SQLite: 1 while a transaction holds the file).',
    registers: [registro],
    collect() {
      this.set(db.conexoes().emUso);
    },
  });
  new Gauge({
    name: 'dravik_banco_conexoes_esperando',
    help: 'Requests waiting for a database connection (SQLite: for the open transaction).',
    registers: [registro],
    collect() {
      this.set(db.conexoes().esperando);
    },
  });
  const cache = new Counter({
    name: 'dravik_recibos_cache_total',
    help: 'Receipts asked for, found drawn already (acerto) or to be drawn (falta).',
    labelNames: ['resultado'],
    registers: [registro],
  });
  const repetidas = new Counter({
    name: 'dravik_respostas_guardadas_total',
    help: 'Kept writes sent again and answered with their kept answer, not applied again.',
    labelNames: ['metodo'],
    registers: [registro],
  });
  const entradas = new Counter({
    name: 'dravik_entradas_recusadas_total',
    help: 'Sign-ins refused, by reason.',
    labelNames: ['motivo'],
    registers: [registro],
  });
  const pix = new Counter({
    name: 'dravik_pix_webhooks_total',
    help: 'Pix payment notices received, by result.',
    labelNames: ['resultado'],
    registers: [registro],
  });

  const rotulos = new WeakMap<FastifyRequest, Rotulo>();
  const respostas = new WeakMap<FastifyRequest, boolean>();

  const resultadoDe = (req: FastifyRequest, reply: FastifyReply): Resultado => {
    if (reply.statusCode >= 500) return 'erro';
    const status = respostas.get(req);
    if (status !== undefined) return status ? 'aceita' : 'recusada';
    return reply.statusCode >= 400 ? 'recusada' : 'aceita';
  };

  // Requests that reach no method are counted by their route (bounded: the routes are ours).
  const rotuloDe = (req: FastifyRequest): Rotulo =>
    rotulos.get(req) ??
    (req.routeOptions.url?.startsWith('/sistemas/controller')
      ? { classe: '-', metodo: '-' }
      : { classe: 'rota', metodo: req.routeOptions.url ?? 'nenhuma' });

  return {
    registro,
    rotular(classes) {
      return { ...classes, aoAchar: (req, classe, metodo) => rotulos.set(req, { classe, metodo }) };
    },
    responder(req, status) {
      respostas.set(req, status);
    },
    entradaRecusada(motivo) {
      entradas.inc({ motivo });
    },
    recibos: { cache: (achou) => cache.inc({ resultado: achou ? 'acerto' : 'falta' }) },
    pixWebhook(resultado) {
      pix.inc({ resultado });
    },
    descrever(req, reply) {
      const { classe, metodo } = rotuloDe(req);
      return {
        metodo: classe === 'rota' ? metodo : `${classe}.${metodo}`,
        resultado: resultadoDe(req, reply),
      };
    },
    registrar(app, acesso) {
      const paradas = [
        recusasDeEntrada.ouvir((motivo) => entradas.inc({ motivo })),
        respostasRepetidas.ouvir((metodo) => repetidas.inc({ metodo })),
      ];
      app.addHook('onClose', async () => paradas.forEach((p) => p()));
      // Without a promise: every request runs it.
      app.addHook('onResponse', (req, reply, done) => {
        if (req.routeOptions.url !== ROTA_METRICAS) {
          const { classe, metodo } = rotuloDe(req);
          requisicoes.inc({ classe, metodo, resultado: resultadoDe(req, reply) });
          duracao.observe({ classe, metodo }, reply.elapsedTime / 1000);
        }
        done();
      });
      app.get(ROTA_METRICAS, async (req, reply) => {
        if (!podeLer(req, acesso)) {
          // Without a token set there is nothing to ask for: the address does not exist.
          if (!acesso.token)
            return reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
          return reply
            .code(401)
            .header('WWW-Authenticate', 'Bearer')
            .type('text/plain; charset=utf-8')
            .send('Acesso negado');
        }
        const texto = await registro.metrics();
        return reply.header('Cache-Control', 'no-store').type(registro.contentType).send(texto);
      });
    },
  };
}
