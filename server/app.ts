import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isSeeded, openDatabase, type DB } from './db';
import { seedDatabase } from './seed';
import { userByAccessKey, type Usuario } from './auth';
import {
  checkFieldLengths,
  fail,
  Fields,
  Recusa,
  type Config,
  type Handler,
  type Resposta,
} from './controller';
import { criarConta, isLogado, login, SEM_CHAVE } from './handlers/seguranca';
import { RUXO } from './handlers/ruxo';
import { BRISOLDA, setLocation } from './handlers/brisolda';
import { getPages } from './routes-get';
import { registerProviderPages } from './provider';

export type BuildOptions = {
  dbPath: string;
  webDir?: string;
  demoPassword?: string;
  logger?: boolean;
  returnOrigins?: string[];
};

export const DEFAULT_DEMO_PASSWORD = 'dravik123';

// Limits of one controller request. The largest field is a photo in Base64 (5 MiB of picture).
export const LIMITS = {
  fieldNameSize: 100,
  fieldSize: 7_100_000,
  fields: 40,
  files: 0,
  fileSize: 1,
  parts: 40,
  headerPairs: 50,
};

const HANDLERS: Record<string, Record<string, Handler>> = {
  RUXO,
  Brisolda: BRISOLDA,
};

const MSG_MULTIPART =
  'Requisição inválida: o corpo deve ser um formulário multipart/form-data com os campos class e metodo';

function limitMessage(err: unknown): string | undefined {
  const code = err && typeof err === 'object' && 'code' in err ? String(err.code) : '';
  switch (code) {
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return `Requisição com campos demais (máximo ${LIMITS.fields})`;
    case 'FST_FILES_LIMIT':
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'Envio de arquivos não é aceito: envie o conteúdo como texto Base64';
    case 'FST_PROTO_VIOLATION':
      return 'Requisição inválida: nome de campo não permitido';
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return 'Requisição inválida: campo JSON malformado';
    default:
      return undefined;
  }
}

async function readForm(req: FastifyRequest): Promise<[string, string][] | string> {
  if (!req.isMultipart()) return MSG_MULTIPART;
  const entries: [string, string][] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'field')
        return 'Envio de arquivos não é aceito: envie o conteúdo como texto Base64';
      if (part.valueTruncated) {
        return `O campo ${part.fieldname} excede o tamanho máximo permitido`;
      }
      if (part.fieldnameTruncated) return 'Requisição inválida: nome de campo longo demais';
      entries.push([
        part.fieldname,
        typeof part.value === 'string' ? part.value : JSON.stringify(part.value),
      ]);
    }
  } catch (err) {
    return (
      limitMessage(err) ?? 'Requisição inválida: formulário multipart malformado ou incompleto'
    );
  }
  return entries;
}

type Unauthed = (
  db: DB,
  cfg: Config,
  req: FastifyRequest,
  f: Fields,
) => Resposta | Promise<Resposta>;

const SEGURANCA: Record<string, Unauthed> = {
  isLogado: (db, _cfg, req, f) => isLogado(db, req, f),
  login: (db, _cfg, req, f) => login(db, req, f),
  criarConta: (db, cfg, _req, f) => criarConta(db, cfg, f),
};

async function dispatch(db: DB, cfg: Config, req: FastifyRequest): Promise<Resposta> {
  const form = await readForm(req);
  if (typeof form === 'string') return fail(form);
  const tooLong = checkFieldLengths(form);
  if (tooLong) return fail(tooLong);
  const fields = new Fields(form);
  const classe = fields.optText('class') ?? '';
  const metodo = fields.optText('metodo') ?? '';
  if (metodo === '') return fail('Requisição inválida: informe o campo metodo');
  try {
    if (classe === 'Seguranca') {
      const h = SEGURANCA[metodo];
      if (!h) return fail(`Método desconhecido: Seguranca.${metodo}`);
      return await h(db, cfg, req, fields);
    }
    let handler: Handler | undefined;
    if (classe === '' && metodo === 'setLocation') handler = setLocation;
    else if (classe === '') return fail('Requisição inválida: informe o campo class');
    else if (!Object.hasOwn(HANDLERS, classe)) return fail(`Classe desconhecida: ${classe}`);
    else handler = Object.hasOwn(HANDLERS[classe], metodo) ? HANDLERS[classe][metodo] : undefined;
    if (!handler) return fail(`Método desconhecido: ${classe}.${metodo}`);
    const user = authenticate(db, fields);
    if (!user) return fail(SEM_CHAVE);
    return await handler({ db, cfg, req, fields, user });
  } catch (err) {
    if (err instanceof Recusa) return fail(err.message);
    throw err;
  }
}

export function authenticate(db: DB, fields: Fields): Usuario | undefined {
  return userByAccessKey(db, fields.optText('chave') ?? '');
}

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
    if (req.url.startsWith('/sistemas/controller') && req.method === 'POST' && status < 500) {
      const msg =
        code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'Requisição grande demais'
          : code.startsWith('FST_ERR_CTP')
            ? MSG_MULTIPART
            : 'Requisição inválida';
      return reply.code(200).send(fail(msg));
    }
    if (status < 500)
      return reply.code(status).send({ status: false, msg: 'Requisição inválida', dados: null });
    req.log.error(err);
    return reply.code(500).type('text/plain; charset=utf-8').send('Erro interno do servidor');
  });

  app.options('/*', async (_req, reply) => reply.code(204).send());

  const controller = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const r = await dispatch(db, cfg, req);
    reply.header('Cache-Control', 'no-store');
    reply.code(200).send(r);
  };
  app.post('/sistemas/controller/', controller);
  app.post('/sistemas/controller', controller);

  const pages = getPages(db, cfg);
  app.get('/sistemas/controller/', pages);
  app.get('/sistemas/controller', pages);
  registerProviderPages(app, db, cfg);

  if (opts.webDir) {
    const root = resolve(opts.webDir);
    await app.register(fastifyStatic, { root, index: ['index.html'] });
    app.setNotFoundHandler((req, reply) => {
      const isApi = req.url.startsWith('/sistemas/') || req.url.startsWith('/ulvo/');
      if (req.method === 'GET' && !isApi && existsSync(resolve(root, 'index.html'))) {
        reply.type('text/html; charset=utf-8').sendFile('index.html');
      } else {
        reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
      }
    });
  } else {
    app.setNotFoundHandler((_req, reply) => {
      reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
    });
  }
  return app;
}
