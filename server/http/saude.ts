// What a load balancer asks of an instance: whether the process runs (/saude) and whether it
// should be sent requests (/pronto). Neither needs a key nor says anything about the machine.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { DB } from '../dados/banco';

/** The addresses a probe calls: answered whatever the Host, logged below info. */
export const ROTAS_DE_SONDA: ReadonlySet<string> = new Set(['/saude', '/pronto']);

/** How long the database may take to answer /pronto's query before the instance is not ready. */
const ESPERA_DO_BANCO_MS = 2000;

export type Saude = {
  /** From now on /pronto answers 503: the instance is stopping. */
  drenar(): void;
  readonly drenando: boolean;
};

const status = (reply: FastifyReply, code: number, texto: string): FastifyReply =>
  reply.code(code).header('Cache-Control', 'no-store').send({ status: texto });

async function bancoResponde(db: DB): Promise<boolean> {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const esgotado = new Promise<false>((fim) => {
    relogio = setTimeout(() => fim(false), ESPERA_DO_BANCO_MS);
  });
  try {
    const consulta = db.um<{ ok: number }>('SELECT 1 AS ok').then(
      (r) => r?.ok === 1,
      () => false,
    );
    return await Promise.race([consulta, esgotado]);
  } finally {
    clearTimeout(relogio);
  }
}

/**
 * The two probes. The database is open and migrated before the routes exist (buildApp awaits
 * it), so "starting" lasts until Fastify is ready to take requests.
 */
export function registerSaude(app: FastifyInstance, db: DB): Saude {
  const saude = sondas(app, db);
  saudes.set(app, saude);
  return saude;
}

const saudes = new WeakMap<FastifyInstance, Saude>();

/** The probes' state of an app built by buildApp. */
export const saudeDe = (app: FastifyInstance): Saude | undefined => saudes.get(app);

function sondas(app: FastifyInstance, db: DB): Saude {
  let iniciado = false;
  let drenando = false;
  app.addHook('onReady', async () => {
    iniciado = true;
  });
  app.addHook('preClose', async () => {
    drenando = true;
  });
  app.get('/saude', async (_req, reply) => status(reply, 200, 'ok'));
  app.get('/pronto', async (_req, reply) => {
    if (drenando) return status(reply, 503, 'parando');
    if (!iniciado) return status(reply, 503, 'iniciando');
    if (!(await bancoResponde(db))) return status(reply, 503, 'sem banco');
    return status(reply, 200, 'ok');
  });
  return {
    drenar() {
      drenando = true;
    },
    get drenando() {
      return drenando;
    },
  };
}
