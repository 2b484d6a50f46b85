import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { authenticate } from './acesso';
import { userByAccessKey } from './auth';
import { checkFieldLengths, Fields, readForm } from './campos';
import { BRISOLDA, BRISOLDA_GET, setLocation } from './handlers/brisolda';
import { RUXO, RUXO_GET } from './handlers/ruxo';
import { SEGURANCA, SEM_CHAVE } from './handlers/seguranca';
import { SISTEMAS_GET } from './handlers/sistemas';
import { notFoundPage } from './html';
import {
  fail,
  Recusa,
  refuse,
  type Config,
  type GetHandler,
  type Handler,
  type Query,
  type Resposta,
  type UserGetHandler,
} from './protocolo';

// Which code answers a request: `class` and `metodo` of the form (POST) or of the address (GET).

/** Methods that need an access key, by class. */
const HANDLERS: Record<string, Record<string, Handler>> = {
  RUXO,
  Brisolda: BRISOLDA,
};

// The names come from the request: only a table's own keys count, never what every object has
// ("toString", "constructor").
function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Reads the form, finds the method, checks the key and runs the method; a refusal becomes `status` false. */
export async function dispatchPost(db: DB, cfg: Config, req: FastifyRequest): Promise<Resposta> {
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
      const h = own(SEGURANCA, metodo);
      if (!h) return fail(`Método desconhecido: Seguranca.${metodo}`);
      return await h({ db, cfg, req, fields });
    }
    let handler: Handler | undefined;
    // The app sends its position without a class.
    if (classe === '' && metodo === 'setLocation') handler = setLocation;
    else if (classe === '') return fail('Requisição inválida: informe o campo class');
    else if (!Object.hasOwn(HANDLERS, classe)) return fail(`Classe desconhecida: ${classe}`);
    else handler = own(HANDLERS[classe], metodo);
    if (!handler) return fail(`Método desconhecido: ${classe}.${metodo}`);
    const user = authenticate(db, fields);
    if (!user) return fail(SEM_CHAVE);
    return await handler({ db, cfg, req, fields, user });
  } catch (err) {
    if (err instanceof Recusa) return fail(err.message);
    throw err;
  }
}

/** Pages (opened in a browser) and pictures (shown by the app) of one class, all behind the key. */
type Addressed = {
  pages: Record<string, UserGetHandler>;
  pictures: Record<string, UserGetHandler>;
};

/** Checks the access key carried in the address; a page is refused with a page, a picture with text. */
function withKey(fn: UserGetHandler, page: boolean): GetHandler {
  return (g) => {
    const user = userByAccessKey(g.db, g.q.chave ?? '');
    if (!user)
      return refuse(
        g.reply,
        401,
        page,
        'Acesso negado',
        'Sessão não iniciada ou expirada. Entre novamente no aplicativo.',
      );
    return fn({ ...g, user });
  };
}

function withKeys(a: Addressed): Record<string, GetHandler> {
  const table: Record<string, GetHandler> = {};
  for (const [m, fn] of Object.entries(a.pages)) table[m] = withKey(fn, true);
  for (const [m, fn] of Object.entries(a.pictures)) table[m] = withKey(fn, false);
  return table;
}

const GET: Record<string, Record<string, GetHandler>> = {
  RUXO: withKeys(RUXO_GET),
  Brisolda: withKeys(BRISOLDA_GET),
  Sistemas: SISTEMAS_GET,
};

/** The first value of each query parameter that is text. */
function query(req: FastifyRequest): Query {
  const q: Query = {};
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string') q[k] = v;
    else if (Array.isArray(v) && typeof v[0] === 'string') q[k] = v[0];
  }
  return q;
}

export function dispatchGet(db: DB, cfg: Config) {
  // A plain (not async) handler: each branch sends its answer itself.
  return (req: FastifyRequest, reply: FastifyReply): void => {
    const q = query(req);
    const byClass = own(GET, q.class ?? '');
    const h = byClass && own(byClass, q.metodo ?? '');
    if (!h) notFoundPage(reply);
    else h({ db, cfg, req, reply, q });
  };
}
