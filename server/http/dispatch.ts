// Which code answers a request: `class` and `metodo` of the form (POST) or of the address (GET),
// found in the classes http/app.ts hands in; the access key checked before any method that needs it.
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  MAX_BODY_BYTES,
  msgGrandeDemais,
  readForm,
  SMALL_BODY_BYTES,
  type Leitura,
  type Porteiro,
} from './formulario';
import { checkFieldLength, Fields, PICTURE_FIELDS } from '../base/campos';
import { Recusa } from '../base/recusa';
import { userByAccessKey } from '../contas/auth';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';
import { notFoundPage } from '../desenho/html';
import { usuarioDoLink } from '../dominio/links';
import {
  clientAddress,
  refuse,
  type Config,
  type GetHandler,
  type Handler,
  type PublicHandler,
  type Query,
  type UserGetHandler,
} from '../metodos/contexto';
import { comIdempotencia } from '../metodos/idempotencia';
import { fail, failSemSessao, SEM_CHAVE, type Resposta } from '../metodos/resposta';

/** Pages (opened in a browser) and pictures (shown by the app) of one class, all behind the key. */
export type Addressed = {
  pages: Record<string, UserGetHandler>;
  pictures: Record<string, UserGetHandler>;
};

/**
 * The controller's classes, by the names requests give them. http/app.ts gathers them from
 * metodos/ and hands them in: the dispatch imports no method module, so that it and the methods
 * stand side by side under app.ts instead of one more layer deep.
 */
export type Classes = {
  /** Class Seguranca: the methods answered before anyone is signed in. */
  seguranca: Record<string, PublicHandler>;
  /** Methods that need an access key, by class. */
  comChave: Record<string, Record<string, Handler>>;
  /** The position, which the app sends without a class. */
  setLocation: Handler;
  /** Pages and pictures behind the key, by class. */
  enderecados: Record<string, Addressed>;
  /** Pages and pictures that need no key, by class. */
  abertos: Record<string, Record<string, GetHandler>>;
  /** Told each request's class and method once they name a method that exists (the metrics). */
  aoAchar?: (req: FastifyRequest, classe: string, metodo: string) => void;
};

// The names come from the request: only a table's own keys count, never what every object has
// ("toString", "constructor").
function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

type Metodo = { publico: PublicHandler } | { comChave: Handler } | { erro: string };

/** The code for `metodo` of `classe`, or the refusal of an unknown name. */
function acharMetodo(classes: Classes, classe: string, metodo: string): Metodo {
  if (metodo === '') return { erro: 'Requisição inválida: informe o campo metodo' };
  if (classe === 'Seguranca') {
    const h = own(classes.seguranca, metodo);
    return h ? { publico: h } : { erro: `Método desconhecido: Seguranca.${metodo}` };
  }
  // The app sends its position without a class.
  if (classe === '' && metodo === 'setLocation') return { comChave: classes.setLocation };
  if (classe === '') return { erro: 'Requisição inválida: informe o campo class' };
  if (!Object.hasOwn(classes.comChave, classe)) return { erro: `Classe desconhecida: ${classe}` };
  const h = own(classes.comChave[classe], metodo);
  return h ? { comChave: h } : { erro: `Método desconhecido: ${classe}.${metodo}` };
}

/** The user of the access key in the form's `chave`, while that key is live. */
function authenticate(db: DB, fields: Fields): Promise<Usuario | undefined> {
  return userByAccessKey(db, fields.optText('chave') ?? '');
}

const MSG_ENVIOS = 'Muitos envios ao mesmo tempo. Tente novamente em instantes.';
const msgRepetido = (campo: string): string => `Requisição inválida: campo repetido (${campo})`;
const msgChaveAntes = (campo: string): string =>
  `Requisição inválida: envie a chave de acesso antes do campo ${campo}`;

/**
 * Watches the form as it arrives: each field named once, field lengths for the method named, the
 * access key as soon as it and the method are in, and the body's bound: large only for a method
 * that takes a picture, once its key is in, so that a picture is never read for a client without
 * a live key (the app sends the key before the picture).
 */
function porteiro(
  db: DB,
  classes: Classes,
): Porteiro & { usuarioDa(chave: string | undefined): Usuario | undefined } {
  const visto = new Map<string, string>();
  // The key being looked up or found: a picture may follow.
  let chaveVista = false;
  let achado: { chave: string; usuario: Usuario } | undefined;
  /** The picture field of the method named so far, when it takes one. */
  const figura = () => {
    const metodo = visto.get('metodo');
    if (metodo === undefined) return undefined;
    return PICTURE_FIELDS.get(`${visto.get('class') ?? ''}.${metodo}`);
  };
  return {
    /** The user found for `chave` while the form arrived, so that it is not looked up twice. */
    usuarioDa(chave) {
      return achado && achado.chave === (chave ?? '') ? achado.usuario : undefined;
    },
    maxBytes() {
      // While the key is looked up the picture is already arriving: it is let in meanwhile.
      return chaveVista && figura() ? MAX_BODY_BYTES : SMALL_BODY_BYTES;
    },
    provisorio() {
      // The method is still unnamed, or takes a picture and its key may still come.
      return !chaveVista && (visto.get('metodo') === undefined || figura() !== undefined);
    },
    excesso(max) {
      const f = figura();
      return f && !chaveVista ? msgChaveAntes(f.campo) : msgGrandeDemais(max);
    },
    async depoisDe(entries) {
      const [name, value] = entries[entries.length - 1];
      // A field sent twice could show this watch one value and the method another.
      if (visto.has(name)) return msgRepetido(name);
      visto.set(name, value);
      const classe = visto.get('class');
      const metodo = visto.get('metodo');
      const tooLong = checkFieldLength(name, value, classe, metodo);
      if (tooLong) return tooLong;
      const f = figura();
      if (f && visto.has(f.campo) && !achado) return msgChaveAntes(f.campo);
      const chave = visto.get('chave');
      if (chaveVista || chave === undefined || metodo === undefined) return undefined;
      if (classe === undefined && metodo !== 'setLocation') return undefined;
      const m = acharMetodo(classes, classe ?? '', metodo);
      if (!('comChave' in m)) return undefined;
      chaveVista = true;
      const texto = chave === 'null' ? '' : chave;
      const usuario = await userByAccessKey(db, texto);
      if (!usuario) return SEM_CHAVE;
      achado = { chave: texto, usuario };
      return undefined;
    },
  };
}

/** A body larger than a plain request needs a place among the uploads before it is read. */
function isUpload(req: FastifyRequest): boolean {
  const declared = req.headers['content-length'];
  if (declared === undefined) return req.headers['transfer-encoding'] !== undefined;
  return Number(declared) > SMALL_BODY_BYTES;
}

/**
 * Aborted when the client's connection closes: an upload place is held or awaited only by a
 * request that can still be read and answered.
 */
function fimDaConexao(reply: FastifyReply): AbortSignal {
  const c = new AbortController();
  if (reply.raw.destroyed) c.abort();
  else reply.raw.once('close', () => c.abort());
  return c.signal;
}

/** Reads the form, finds the method, checks the key and runs the method; a refusal becomes `status` false. */
export async function dispatchPost(
  db: DB,
  cfg: Config,
  classes: Classes,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Resposta> {
  const sair = isUpload(req)
    ? await cfg.envios.entrar(clientAddress(req), fimDaConexao(reply))
    : () => undefined;
  if (!sair) {
    reply.header('Connection', 'close');
    return fail(MSG_ENVIOS);
  }
  let form: Leitura;
  const vigia = porteiro(db, classes);
  try {
    form = await readForm(req, vigia);
  } finally {
    sair();
  }
  if ('recusa' in form) {
    if (form.cortada) reply.header('Connection', 'close');
    return form.recusa === SEM_CHAVE ? failSemSessao(SEM_CHAVE) : fail(form.recusa);
  }
  const fields = new Fields(form.entries);
  const m = acharMetodo(classes, fields.optText('class') ?? '', fields.optText('metodo') ?? '');
  try {
    if ('erro' in m) return fail(m.erro);
    classes.aoAchar?.(req, fields.optText('class') ?? '', fields.optText('metodo') ?? '');
    if ('publico' in m) return await m.publico({ db, cfg, req, fields });
    const user = vigia.usuarioDa(fields.optText('chave')) ?? (await authenticate(db, fields));
    if (!user) return failSemSessao(SEM_CHAVE);
    const comChave = m.comChave;
    const metodo = `${fields.optText('class') ?? ''}.${fields.optText('metodo') ?? ''}`;
    return await comIdempotencia(db, user, form.entries, metodo, () =>
      comChave({ db, cfg, req, fields, user }),
    );
  } catch (err) {
    if (err instanceof Recusa) return fail(err.message);
    throw err;
  }
}

const SEM_SESSAO_PAGINA = 'Sessão não iniciada ou expirada. Entre novamente no aplicativo.';
const LINK_VENCIDO =
  'Link expirado, de outra página ou de uma sessão encerrada. Abra a página de novo pelo aplicativo.';

/**
 * Checks the access key carried in the address; a page is refused with a page, a picture with
 * text. A page also opens with a link issued for that very page (`token`, see dominio/links.ts).
 */
function withKey(
  fn: UserGetHandler,
  pagina: { classe: string; metodo: string } | undefined,
): GetHandler {
  return async (g) => {
    const token = pagina ? (g.q.token ?? '') : '';
    const user =
      (await userByAccessKey(g.db, g.q.chave ?? '')) ??
      (pagina && token !== ''
        ? await usuarioDoLink(g.db, token, pagina.classe, pagina.metodo, g.q.id)
        : undefined);
    if (!user) {
      const texto = token !== '' && !g.q.chave ? LINK_VENCIDO : SEM_SESSAO_PAGINA;
      return refuse(g.reply, 401, pagina !== undefined, 'Acesso negado', texto);
    }
    return fn({ ...g, user });
  };
}

function withKeys(classe: string, a: Addressed): Record<string, GetHandler> {
  const table: Record<string, GetHandler> = {};
  for (const [metodo, fn] of Object.entries(a.pages))
    table[metodo] = withKey(fn, { classe, metodo });
  for (const [metodo, fn] of Object.entries(a.pictures)) table[metodo] = withKey(fn, undefined);
  return table;
}

/** The GET handlers by class: those behind the key wrapped by `withKey`, the open ones as they are. */
function tabelaGet(classes: Classes): Record<string, Record<string, GetHandler>> {
  const get: Record<string, Record<string, GetHandler>> = {};
  for (const [classe, a] of Object.entries(classes.enderecados)) get[classe] = withKeys(classe, a);
  return { ...get, ...classes.abertos };
}

/** The first value of each query parameter that is text. */
function query(req: FastifyRequest): Query {
  // No prototype: a parameter named "__proto__" or "constructor" is only a parameter.
  const q: Query = Object.create(null) as Query;
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string') q[k] = v;
    else if (Array.isArray(v) && typeof v[0] === 'string') q[k] = v[0];
  }
  return q;
}

export function dispatchGet(db: DB, cfg: Config, classes: Classes) {
  const get = tabelaGet(classes);
  // Each branch sends its answer itself; returning the reply tells Fastify so.
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const q = query(req);
    const byClass = own(get, q.class ?? '');
    const h = byClass && own(byClass, q.metodo ?? '');
    if (!h) return notFoundPage(reply);
    classes.aoAchar?.(req, q.class ?? '', q.metodo ?? '');
    await h({ db, cfg, req, reply, q });
    return reply;
  };
}
