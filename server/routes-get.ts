/*
 * Answers GET addresses that name a `class` and a `metodo` in their query with a page, a picture
 * or a redirect. `getPages` flattens the query, finds the pair in the `GET` table and passes the
 * request to that handler, which sends the reply itself. Handlers wrapped by `withUser` run only
 * after `chave` has led to a user, and then check what that user may see; the `Sistemas` entries
 * skip that step. Drawn product pictures and avatars stay in module-level maps shared by all
 * requests.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { userByAccessKey, type Usuario } from './auth';
import { canSeeDelivery, canSeeOrder, isSales, type Config } from './controller';
import { reciboPng } from './handlers/brisolda';
import { avatarPng, productPng } from './images';
import { ajudaPage, danfePage, messagePage, pedidoPage } from './pages';
import { retornoLoginGoogle } from './provider';

type Query = Record<string, string>;
type GetHandler = (
  db: DB,
  q: Query,
  reply: FastifyReply,
  cfg: Config,
  req: FastifyRequest,
) => unknown;

/**
 * Keeps one text per name: `?id=5&id=6` gives "5", and a value that is neither a text nor a list
 * starting with one is dropped, so handlers can treat a present value as a string.
 */
function query(req: FastifyRequest): Query {
  const q: Query = {};
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string') q[k] = v;
    else if (Array.isArray(v) && typeof v[0] === 'string') q[k] = v[0];
  }
  return q;
}

/**
 * Twelve digits stay far below 2^53, so the number is exact. "007" gives 7, while "0", "-3", "1e3"
 * and an empty text give undefined.
 */
const idOf = (text: string | undefined): number | undefined =>
  text && /^\d{1,12}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;

function html(reply: FastifyReply, code: number, body: string): FastifyReply {
  // `no-store` keeps order data out of the browser's cache.
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/**
 * A browser may reuse the picture for 60 seconds, so a changed one can show up that much later;
 * `private` bars shared caches.
 */
function png(reply: FastifyReply, body: Buffer, mime = 'image/png'): FastifyReply {
  return reply.code(200).type(mime).header('Cache-Control', 'private, max-age=60').send(body);
}

/**
 * `title` is used only for pages, which is why the picture routes pass an empty one.
 */
function refuse(
  reply: FastifyReply,
  code: number,
  page: boolean,
  title: string,
  text: string,
): FastifyReply {
  if (page) return html(reply, code, messagePage(title, text));
  return reply.code(code).type('text/plain; charset=utf-8').send(text);
}

/** Checks the access key carried in a page or picture address. */
function withUser(
  fn: (db: DB, q: Query, reply: FastifyReply, u: Usuario) => unknown,
  page: boolean,
): GetHandler {
  return (db, q, reply) => {
    const u = userByAccessKey(db, q.chave ?? '');
    if (!u)
      return refuse(
        reply,
        401,
        page,
        'Acesso negado',
        'Sessão não iniciada ou expirada. Entre novamente no aplicativo.',
      );
    return fn(db, q, reply, u);
  };
}

const orderPage = (render: (db: DB, id: number) => string): GetHandler =>
  withUser((db, q, reply, u) => {
    const id = idOf(q.id);
    // An unknown order and a forbidden one get the same 404, so the answer does not reveal which
    // orders exist.
    if (id === undefined || !canSeeOrder(db, u, id)) {
      return refuse(
        reply,
        404,
        true,
        'Pedido não encontrado',
        'Pedido não encontrado ou sem acesso para o seu usuário.',
      );
    }
    return html(reply, 200, render(db, id));
  }, true);

const imageCache = new Map<number, Buffer>();

/**
 * `id` is matched against `i.arquivo`, not an item key. Without the sales role the query is not
 * run and the answer is 404.
 */
const getImageItem = withUser((db, q, reply, u) => {
  const id = idOf(q.id);
  const item =
    id === undefined || !isSales(u)
      ? undefined
      : (db
          .prepare(
            'SELECT i.codigo, i.xProd, u.un, i.cor FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade WHERE i.arquivo = ?',
          )
          .get(id) as { codigo: string; xProd: string; un: string; cor: string } | undefined);
  if (!item || id === undefined) return refuse(reply, 404, false, '', 'Imagem não encontrada');
  let buf = imageCache.get(id);
  if (!buf) {
    buf = productPng(item);
    imageCache.set(id, buf);
  }
  return png(reply, buf);
}, false);

const getAnexoPedido = withUser((db, q, reply, u) => {
  const id = idOf(q.PK_arquivo ?? q.id);
  const a =
    id === undefined
      ? undefined
      : (db.prepare('SELECT FK_venda, mime, conteudo FROM arquivo WHERE PK_arquivo = ?').get(id) as
          { FK_venda: number; mime: string; conteudo: Buffer } | undefined);
  // The row has to be read first, because access depends on the delivery in its `FK_venda`.
  if (!a || !canSeeDelivery(db, u, a.FK_venda))
    return refuse(reply, 404, false, '', 'Anexo não encontrado');
  return png(reply, a.conteudo, a.mime);
}, false);

const getRecibo = withUser((db, q, reply, u) => {
  const id = idOf(q.id ?? q.PK_venda);
  // Access is settled before the receipt is drawn.
  if (id === undefined || !canSeeDelivery(db, u, id))
    return refuse(reply, 404, false, '', 'Entrega não encontrada');
  return png(reply, reciboPng(db, id));
}, false);

const avatarCache = new Map<string, Buffer>();

// The avatar shows only the initials of the name, so it is served without a key.
const getFoto: GetHandler = (db, q, reply) => {
  const id = idOf(q.id);
  const u =
    id === undefined
      ? undefined
      : (db.prepare('SELECT nome FROM usuario WHERE PK_usuario = ?').get(id) as
          { nome: string } | undefined);
  if (!u || id === undefined) return refuse(reply, 404, false, '', 'Foto não encontrada');
  const key = `${id}:${u.nome}`;
  let buf = avatarCache.get(key);
  if (!buf) {
    buf = avatarPng(id, u.nome);
    avatarCache.set(key, buf);
  }
  return png(reply, buf);
};

/**
 * These keys are the literal `class` and `metodo` values of the addresses, so renaming one breaks
 * existing links.
 */
const GET: Record<string, Record<string, GetHandler>> = {
  RUXO: {
    abrirPedido: orderPage(pedidoPage),
    abrirDA: orderPage(danfePage),
    getImageItem,
  },
  Brisolda: { getAnexoPedido, getRecibo },
  Sistemas: {
    getFoto,
    ajuda: (_db, _q, reply) => html(reply, 200, ajudaPage()),
    retornoLoginGoogle: (_db, q, reply, cfg, req) => retornoLoginGoogle(q, reply, cfg, req),
  },
};

export function getPages(db: DB, cfg: Config) {
  // A plain (not async) handler: each branch sends its answer itself.
  return (req: FastifyRequest, reply: FastifyReply): void => {
    const q = query(req);
    // `Object.hasOwn` keeps inherited names such as "constructor" from being taken for a class or
    // method; they end in the 404 page.
    const byClass = Object.hasOwn(GET, q.class ?? '') ? GET[q.class] : undefined;
    const h = byClass && Object.hasOwn(byClass, q.metodo ?? '') ? byClass[q.metodo] : undefined;
    if (!h)
      html(
        reply,
        404,
        messagePage('Página não encontrada', 'Endereço desconhecido neste servidor.'),
      );
    else h(db, q, reply, cfg, req);
  };
}
