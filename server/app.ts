import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isSeeded, openDatabase } from './db';
import { seedDatabase } from './seed';
import { LIMITS, MSG_MULTIPART } from './campos';
import { dispatchGet, dispatchPost } from './dispatch';
import { fail, type Config } from './protocolo';
import { registerProviderPages } from './provider';

// The web service: Fastify, the request body parsers, CORS, the error answers and the routes.

export type BuildOptions = {
  dbPath: string;
  webDir?: string;
  demoPassword?: string;
  logger?: boolean;
  returnOrigins?: string[];
};

export const DEFAULT_DEMO_PASSWORD = 'dravik123';

function cors(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  reply.header('Access-Control-Allow-Headers', 'Content-Type, Cache-Control');
  reply.header('Access-Control-Max-Age', '600');
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const db = openDatabase(opts.dbPath);
  const cfg: Config = {
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    returnOrigins: opts.returnOrigins ?? [],
  };
  if (!isSeeded(db)) await seedDatabase(db, cfg.demoPassword);

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 });
  app.addHook('onClose', async () => {
    db.close();
  });
  app.addHook('onRequest', async (_req, reply) => cors(reply));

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
    req.log.error(err);
    return reply.code(500).type('text/plain; charset=utf-8').send('Erro interno do servidor');
  });

  app.options('/*', async (_req, reply) => reply.code(204).send());

  const controller = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const r = await dispatchPost(db, cfg, req);
    reply.header('Cache-Control', 'no-store');
    reply.code(200).send(r);
  };
  app.post('/sistemas/controller/', controller);
  app.post('/sistemas/controller', controller);

  const pages = dispatchGet(db, cfg);
  app.get('/sistemas/controller/', pages);
  app.get('/sistemas/controller', pages);
  registerProviderPages(app, db, cfg);

  if (opts.webDir) await serveWebApp(app, resolve(opts.webDir));
  else app.setNotFoundHandler((_req, reply) => notFound(reply));
  return app;
}

const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');

/** The built web app at /, with its deep links answered by index.html; API paths stay 404. */
async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, index: ['index.html'] });
  app.setNotFoundHandler((req, reply) => {
    const isApi = req.url.startsWith('/sistemas/') || req.url.startsWith('/ulvo/');
    if (req.method === 'GET' && !isApi && existsSync(resolve(root, 'index.html'))) {
      reply.type('text/html; charset=utf-8').sendFile('index.html');
    } else {
      notFound(reply);
    }
  });
}
