// The web service: Fastify, the request body parsers, CORS, the protective headers and bounds,
// the request log, the error answers, and the routes with the controller's classes behind them.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';

import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { enviarJson } from './compressao';
import { dispatchGet, dispatchPost, type Classes } from './dispatch';
import { LIMITS, MSG_MULTIPART } from './formulario';
import { capConnectionsPerAddress, isServerHost, proxies } from './host';
import { criarMetricas, ROTA_METRICAS, type Metricas } from './metricas';
import { registerProviderPages } from './paginas-provedor';
import { registrarPix } from './pix';
import { registerSaude, ROTAS_DE_SONDA } from './saude';
import { logSafeUrl, REDACTED, REDACT_PATHS } from './segredos';
import { registerRobots, serveWebApp } from './web';
import type { ConfigPix } from '../base/brcode';
import { parseHost } from '../base/host-header';
import { DEFAULT_TIME_ZONE, setTimeZone } from '../base/util';
import { Vagas, type VagasOpcoes } from '../base/vagas';
import { dummyPasswordHash } from '../contas/auth';
import { contarEntrada } from '../contas/limites';
import { ajustarChaves, isSeeded, openDatabase } from '../dados/db';
import { seedDatabase } from '../demo/seed';
import { html, messagePage } from '../desenho/html';
import { Recibos, type RecibosOpcoes } from '../desenho/recibos';
import { buscaIndexada } from '../dominio/cliente';
import type { CotaFotos } from '../dominio/cota';
import { apagarPosicoesAntigas, POSICOES_DIAS_PADRAO } from '../dominio/posicoes';
import { registrarGestao } from '../gestao/gestao';
import { SECOES } from '../gestao/secoes';
import { BRISOLDA, BRISOLDA_GET, setLocation } from '../metodos/brisolda';
import { clientAddress, type Config } from '../metodos/contexto';
import { fail } from '../metodos/resposta';
import { RUXO, RUXO_GET } from '../metodos/ruxo';
import { SEGURANCA } from '../metodos/seguranca';
import { SINCRONIA } from '../metodos/sincronia';
import { SISTEMAS_GET } from '../metodos/sistemas';

/** The controller's classes by the names requests give them: a new class is one more entry here. */
const CLASSES: Classes = {
  seguranca: SEGURANCA,
  comChave: { RUXO, Brisolda: BRISOLDA, Sincronia: SINCRONIA },
  setLocation,
  enderecados: { RUXO: RUXO_GET, Brisolda: BRISOLDA_GET },
  abertos: { Sistemas: SISTEMAS_GET },
};

/** The bounds of the service; each one refuses clearly what passes it. */
export type Limits = {
  /** Sign-in and account attempts per client address and minute. */
  signInPerMinute: number;
  /** Open connections; a connection beyond this is closed at once. */
  maxConnections: number;
  /** Open connections of one client address (not of a trusted proxy); beyond this, closed at once. */
  connectionsPerAddress: number;
  /** Time for a request's headers, and for the whole request, to arrive. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Requests with a large body (pictures) read at once, in all and per client address. */
  uploads: VagasOpcoes;
  receipts: RecibosOpcoes;
  /** Photos each user may store per day (the firm's calendar day), in bytes and in number. */
  fotos: CotaFotos;
};

export const DEFAULT_LIMITS: Limits = {
  signInPerMinute: 10,
  maxConnections: 256,
  connectionsPerAddress: 32,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  uploads: { emCurso: 8, porEndereco: 4, fila: 32, filaPorEndereco: 8 },
  receipts: {},
  fotos: { bytesPorDia: 100 * 1024 * 1024, porDia: 200 },
};

export type LogOptions = { level?: string; stream?: Writable };

export type BuildOptions = {
  /** The SQLite file, when no `databaseUrl` is given. */
  dbPath: string;
  /** `postgres://…`: the data lives in that PostgreSQL database instead. */
  databaseUrl?: string;
  /** Connections kept open to PostgreSQL by this process. */
  databaseConnections?: number;
  webDir?: string;
  /** Send the web app's text files compressed (brotli or gzip) when the browser takes it; default true. */
  compressWeb?: boolean;
  demoPassword?: string;
  /** true: log one line per request to standard output; or the level and where to write. */
  logger?: boolean | LogOptions;
  returnOrigins?: string[];
  /** The address clients reach the server at; every address handed out is built from it. */
  publicUrl?: string;
  /**
   * Take the client's address from X-Forwarded-For: true for one proxy in front (its right-most
   * entry), or a comma list of the proxies' addresses and networks.
   */
  trustProxy?: boolean | string;
  /** The firm's IANA time zone for every date and time written or shown. */
  timeZone?: string;
  /** DRAVIK_METRICS_TOKEN: /metrics answers a bearer of it; without it, only this machine. */
  metricsToken?: string;
  limits?: Partial<Limits>;
  /** DRAVIK_PIX_… (base/pix.ts lerConfigPix). */
  pix?: ConfigPix;
  /** DRAVIK_ENVELOPE_SEGREDO (dominio/envelope.ts lerSegredoEnvelope). */
  envelopeSegredo?: string;
  /** DRAVIK_POSICOES_DIAS: days a driver's position is kept (default 90). */
  posicoesDias?: number;
};

/** Old positions are deleted at the start and then each hour. */
export const POSICOES_LIMPEZA_MS = 60 * 60 * 1000;

export const DEFAULT_DEMO_PASSWORD = 'dravik123';

const CORS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Cache-Control, X-Request-Id',
  'Access-Control-Expose-Headers': 'X-Request-Id',
  'Access-Control-Max-Age': '600',
};

/** The public address as the base of the addresses handed out: an http(s) address ending in "/". */
export function publicBase(text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`DRAVIK_PUBLIC_URL is not an address: ${text}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new Error(`DRAVIK_PUBLIC_URL must be an http or https address: ${text}`);
  }
  u.search = '';
  u.hash = '';
  return u.href.endsWith('/') ? u.href : `${u.href}/`;
}

function loggerOptions(o: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!o) return false;
  const { level = 'info', stream } = o === true ? {} : o;
  return {
    level,
    ...(stream ? { stream } : {}),
    // Keys, passwords and one-off codes travel in addresses and fields; none may reach the log.
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: logSafeUrl(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * The protective headers (helmet's), worked out once: they are the same for every answer, and
 * building them again for each request cost a third of a small request's time.
 */
function protectiveHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

/** Asked every few seconds by a load balancer or a scraper: logged below info. */
const ABAIXO_DE_INFO: ReadonlySet<string> = new Set([...ROTAS_DE_SONDA, ROTA_METRICAS]);

/** The app's own id of a request (`X-Request-Id`) when it is a plain token; otherwise a new one. */
const ID_DE_REQUISICAO = /^[A-Za-z0-9_-]{1,64}$/;

function idDaRequisicao(req: IncomingMessage): string {
  const dado = req.headers['x-request-id'];
  return typeof dado === 'string' && ID_DE_REQUISICAO.test(dado) ? dado : randomUUID();
}

/** One log line per request, written when it is answered, with the fault when there was one. */
class OneLinePerRequest extends LogController {
  /**
   * Writes the line of a request answered without a fault. Each of its fields is made here (the
   * address already without its secrets, logSafeUrl), so pino's redaction, a walk over every
   * field of every line, is left to the lines that carry anything else.
   */
  private completo: FastifyBaseLogger | undefined;
  constructor(
    private readonly faults: WeakMap<FastifyRequest, unknown>,
    private readonly metricas: Pick<Metricas, 'descrever'>,
  ) {
    super();
  }
  /** `log`: the app's logger, once it exists. */
  comLog(log: FastifyBaseLogger): void {
    this.completo = log.child({}, { redact: [] });
  }
  incomingRequest(): void {}
  requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The method and its outcome: a refused write is still HTTP 200.
    const line = {
      req,
      res: reply,
      responseTime: Math.round(reply.elapsedTime),
      ...this.metricas.descrever(req, reply),
    };
    const err = error ?? this.faults.get(req);
    if (err) req.log.error({ ...line, err }, 'request failed');
    // A load balancer asks every few seconds: its probes would drown the requests in the log.
    else if (ABAIXO_DE_INFO.has(req.routeOptions.url ?? ''))
      req.log.debug(line, 'request completed');
    else if (this.completo) this.completo.info({ reqId: req.id, ...line }, 'request completed');
    else req.log.info(line, 'request completed');
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const lim: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  setTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  const publicUrl = opts.publicUrl ? publicBase(opts.publicUrl) : undefined;
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const db = await openDatabase(
    { caminho: opts.dbPath, url: opts.databaseUrl, conexoes: opts.databaseConnections },
    async (novo) => {
      if (await isSeeded(novo)) return;
      await seedDatabase(novo, demoPassword);
      await ajustarChaves(novo);
    },
  );

  // A fault that the error handler answers is written on its request's log line.
  const faults = new WeakMap<FastifyRequest, unknown>();
  const metricas = criarMetricas(db);
  const proxy = proxies(opts.trustProxy);
  const linhas = new OneLinePerRequest(faults, metricas);
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: linhas,
    // Each log line carries it as reqId, and the answer sends it back: one request followed from
    // the app's log to the controller's.
    genReqId: idDaRequisicao,
    bodyLimit: 64 * 1024,
    trustProxy: proxy.trust,
    http: {
      headersTimeout: lim.headersTimeoutMs,
      // How often the two timeouts above are checked; Node's default is every 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, lim.headersTimeoutMs / 4)),
    },
    requestTimeout: lim.requestTimeoutMs,
    keepAliveTimeout: lim.keepAliveTimeoutMs,
    // While stopping, a request that still arrives on an open connection is answered as any
    // other (the stop waits for it): a 503 would fail a write the app then drops.
    return503OnClosing: false,
    // A connection that neither sends nor takes anything for this long is closed.
    connectionTimeout: lim.requestTimeoutMs,
  });
  linhas.comLog(app.log);
  app.server.maxConnections = lim.maxConnections;
  capConnectionsPerAddress(app.server, lim.connectionsPerAddress, proxy.isProxy);

  const recibos = new Recibos(lim.receipts, metricas.recibos);
  const cfg: Config = {
    demoPassword,
    returnOrigins: opts.returnOrigins ?? [],
    publicUrl,
    envios: new Vagas(lim.uploads),
    limitarEntrada: async (req) => {
      const limite = await contarEntrada(db, clientAddress(req), lim.signInPerMinute);
      if (limite) metricas.entradaRecusada('limite_endereco');
      return limite;
    },
    recibos,
    fotos: lim.fotos,
    pix: opts.pix,
    envelopeSegredo: opts.envelopeSegredo,
  };
  // Made now, so that the first sign-in of an unknown name takes no longer than any other.
  dummyPasswordHash().catch(() => undefined);

  const dias = opts.posicoesDias ?? POSICOES_DIAS_PADRAO;
  // The one running is waited for before the database closes.
  let limpando: Promise<unknown> = Promise.resolve();
  const limpar = (): void => {
    limpando = apagarPosicoesAntigas(db, dias).catch((err: unknown) =>
      app.log.error({ err }, 'could not delete old positions'),
    );
  };
  limpar();
  const limpeza = setInterval(limpar, POSICOES_LIMPEZA_MS);
  // Said once: without the index (pg_trgm refused) the customer search answers the same, slower.
  if (!(await buscaIndexada(db))) {
    app.log.warn('customer search: no trigram index (pg_trgm), every search scans the customers');
  }
  // The hourly turn alone does not keep the process alive.
  (limpeza as unknown as { unref(): void }).unref();

  app.addHook('onClose', async () => {
    clearInterval(limpeza);
    await limpando;
    await recibos.fechar();
    await db.fechar();
  });

  const protecao = protectiveHeaders({
    // Pages of the controller send a stricter policy of their own (desenho/html.ts).
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        // The web app loads maps and pictures from elsewhere: its policy only forbids framing.
        defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Pictures are loaded by the app from another origin during development.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether the browser must use https is for the TLS front to say, for its own domain.
    hsts: false,
  });
  // The headers every answer carries, set in one step: the same for all but the request's id.
  const fixos = { ...CORS, ...protecao };
  // Without a public address, addresses handed to clients are built from the request's Host: it
  // must be a plain name and port, naming this server. A probe's Host is whatever the balancer
  // writes, and its answer holds no address. One hook without a promise: every request runs it.
  app.addHook('onRequest', (req, reply, done) => {
    if (!publicUrl && !ABAIXO_DE_INFO.has(req.routeOptions.url ?? '')) {
      const host = parseHost(req.host);
      if (!host || !isServerHost(app, host.name)) {
        reply
          .code(421)
          .type('text/plain; charset=utf-8')
          .header('Connection', 'close')
          .send('Este servidor não responde por este endereço.');
        return;
      }
    }
    reply.header('X-Request-Id', req.id);
    reply.headers(fixos);
    done();
  });

  await app.register(multipart, { limits: LIMITS });
  // Non-multipart bodies still reach the controller route, which answers them with a clear refusal.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) =>
    done(null, undefined),
  );

  app.setErrorHandler((err, req, reply) => {
    const code = (err as { code?: string }).code ?? '';
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    // The app reads every controller answer as JSON: a refused request is still HTTP 200.
    if (req.url.startsWith('/sistemas/controller') && req.method === 'POST' && status < 500) {
      const msg =
        code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'Requisição grande demais'
          : code.startsWith('FST_ERR_CTP')
            ? MSG_MULTIPART
            : 'Requisição inválida';
      return reply.code(200).send(fail(msg));
    }
    if (status < 500) return reply.code(status).send(fail('Requisição inválida'));
    faults.set(req, err);
    return reply.code(500).type('text/plain; charset=utf-8').send('Erro interno do servidor');
  });

  app.options('/*', async (_req, reply) => reply.code(204).send());
  registerSaude(app, db);
  metricas.registrar(app, { token: opts.metricsToken, ehProxy: proxy.isProxy });
  const classes = metricas.rotular(CLASSES);

  const controller = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const r = await dispatchPost(db, cfg, classes, req, reply);
    metricas.responder(req, r.status);
    reply.header('Cache-Control', 'no-store');
    await enviarJson(req, reply, r);
  };
  app.post('/sistemas/controller/', controller);
  app.post('/sistemas/controller', controller);

  const pages = dispatchGet(db, cfg, classes);
  app.get('/sistemas/controller/', pages);
  app.get('/sistemas/controller', pages);
  // The development sign-in page checks passwords too: it shares the per-address limit.
  // Every request passes it: only a sign-in on that page waits for the count.
  app.addHook('preHandler', (req, reply, done) => {
    if (req.method !== 'POST' || !req.url.startsWith('/ulvo/')) return done();
    cfg.limitarEntrada(req).then((limite) => {
      if (limite) html(reply, 429, messagePage('Muitas tentativas', limite));
      else done();
    }, done);
  });
  registerProviderPages(app, db, cfg);
  registrarPix(app, db, cfg, metricas);
  registrarGestao(app, db, cfg, SECOES);

  registerRobots(app);
  if (opts.webDir) serveWebApp(app, resolve(opts.webDir), { comprimir: opts.compressWeb ?? true });
  app.setNotFoundHandler((_req, reply) => notFound(reply));
  return app;
}

const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
