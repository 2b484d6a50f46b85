// The web service: Fastify, the request body parsers, CORS, the protective headers and bounds,
// the request log, the error answers, and the routes with the controller's classes behind them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';

import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { dispatchGet, dispatchPost, type Classes } from './dispatch';
import { LIMITS, MSG_MULTIPART } from './formulario';
import { capConnectionsPerAddress, isServerHost, proxies } from './host';
import { registerProviderPages } from './paginas-provedor';
import { logSafeUrl, REDACTED, REDACT_PATHS } from './segredos';
import { registerRobots, serveWebApp } from './web';
import { parseHost } from '../base/host-header';
import { DEFAULT_TIME_ZONE, setTimeZone } from '../base/util';
import { Vagas, type VagasOpcoes } from '../base/vagas';
import { dummyPasswordHash } from '../contas/auth';
import { contarEntrada } from '../contas/limites';
import { ajustarChaves, isSeeded, openDatabase } from '../dados/db';
import { seedDatabase } from '../demo/seed';
import { html, messagePage } from '../desenho/html';
import { Recibos, type RecibosOpcoes } from '../desenho/recibos';
import type { CotaFotos } from '../dominio/cota';
import { BRISOLDA, BRISOLDA_GET, setLocation } from '../metodos/brisolda';
import { clientAddress, type Config } from '../metodos/contexto';
import { fail } from '../metodos/resposta';
import { RUXO, RUXO_GET } from '../metodos/ruxo';
import { SEGURANCA } from '../metodos/seguranca';
import { SISTEMAS_GET } from '../metodos/sistemas';

/** The controller's classes by the names requests give them: a new class is one more entry here. */
const CLASSES: Classes = {
  seguranca: SEGURANCA,
  comChave: { RUXO, Brisolda: BRISOLDA },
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
  limits?: Partial<Limits>;
};

export const DEFAULT_DEMO_PASSWORD = 'dravik123';

function cors(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  reply.header('Access-Control-Allow-Headers', 'Content-Type, Cache-Control');
  reply.header('Access-Control-Max-Age', '600');
}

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

/** One log line per request, written when it is answered, with the fault when there was one. */
class OneLinePerRequest extends LogController {
  constructor(private readonly faults: WeakMap<FastifyRequest, unknown>) {
    super();
  }
  incomingRequest(): void {}
  requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req, res: reply, responseTime: Math.round(reply.elapsedTime) };
    const err = error ?? this.faults.get(req);
    if (err) req.log.error({ ...line, err }, 'request failed');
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
  const proxy = proxies(opts.trustProxy);
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new OneLinePerRequest(faults),
    bodyLimit: 64 * 1024,
    trustProxy: proxy.trust,
    http: {
      headersTimeout: lim.headersTimeoutMs,
      // How often the two timeouts above are checked; Node's default is every 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, lim.headersTimeoutMs / 4)),
    },
    requestTimeout: lim.requestTimeoutMs,
    keepAliveTimeout: lim.keepAliveTimeoutMs,
    // A connection that neither sends nor takes anything for this long is closed.
    connectionTimeout: lim.requestTimeoutMs,
  });
  app.server.maxConnections = lim.maxConnections;
  capConnectionsPerAddress(app.server, lim.connectionsPerAddress, proxy.isProxy);

  const recibos = new Recibos(lim.receipts);
  const cfg: Config = {
    demoPassword,
    returnOrigins: opts.returnOrigins ?? [],
    publicUrl,
    envios: new Vagas(lim.uploads),
    limitarEntrada: (req) => contarEntrada(db, clientAddress(req), lim.signInPerMinute),
    recibos,
    fotos: lim.fotos,
  };
  // Made now, so that the first sign-in of an unknown name takes no longer than any other.
  dummyPasswordHash().catch(() => undefined);

  app.addHook('onClose', async () => {
    await recibos.fechar();
    await db.fechar();
  });

  // Without a public address, addresses handed to clients are built from the request's Host: it
  // must be a plain name and port, naming this server.
  app.addHook('onRequest', async (req, reply) => {
    if (publicUrl) return;
    const host = parseHost(req.host);
    if (host && isServerHost(app, host.name)) return;
    return reply
      .code(421)
      .type('text/plain; charset=utf-8')
      .header('Connection', 'close')
      .send('Este servidor não responde por este endereço.');
  });
  app.addHook('onRequest', async (_req, reply) => cors(reply));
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
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(protecao);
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

  const controller = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const r = await dispatchPost(db, cfg, CLASSES, req, reply);
    reply.header('Cache-Control', 'no-store');
    reply.code(200).send(r);
  };
  app.post('/sistemas/controller/', controller);
  app.post('/sistemas/controller', controller);

  const pages = dispatchGet(db, cfg, CLASSES);
  app.get('/sistemas/controller/', pages);
  app.get('/sistemas/controller', pages);
  // The development sign-in page checks passwords too: it shares the per-address limit.
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || !req.url.startsWith('/ulvo/')) return;
    const limite = await cfg.limitarEntrada(req);
    if (limite) return html(reply, 429, messagePage('Muitas tentativas', limite));
  });
  registerProviderPages(app, db, cfg);

  registerRobots(app);
  if (opts.webDir) serveWebApp(app, resolve(opts.webDir), { comprimir: opts.compressWeb ?? true });
  app.setNotFoundHandler((_req, reply) => notFound(reply));
  return app;
}

const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
