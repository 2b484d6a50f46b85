// The sections' routes: every request is checked for a live session of a user whose role the
// section admits, and every POST for the origin and the session's form token, before the
// section's handler runs; what the handler answers is sent in the frame with the menu.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  COOKIE_SESSAO,
  ehCorpoUrlencoded,
  enviarHtml,
  enviarOutro,
  FORMULARIO_VAZIO,
  formularioDe,
  lerCookies,
  lerMultipart,
  mesmoToken,
  MSG_FORMULARIO_RECUSADO,
  origemAceita,
  paginaDeRecusa,
  tomarAviso,
  type Leitura,
} from './envio';
import { endereco, moldura, type ItemMenu } from './pagina';
import { PAPEIS_GESTAO, type CtxGestao, type PapelGestao, type Rota, type Secao } from './tipos';
import { Recusa } from '../base/recusa';
import { tokenDoFormulario, usuarioDaSessao } from '../contas/sessoes';
import type { Usuario } from '../contas/usuario';
import { ehPapel, NOME_PAPEL } from '../contas/usuarios';
import type { DB } from '../dados/banco';
import { baseUrl, type Config } from '../metodos/contexto';

/**
 * A type guard: the list is widened to string[] because includes on the narrower type would not
 * accept an arbitrary string.
 */
const ehPapelGestao = (papel: string): papel is PapelGestao =>
  (PAPEIS_GESTAO as readonly string[]).includes(papel);

/**
 * A section without papeis admits all the management roles. A user whose role is not one of those
 * is refused even before the section's own list is looked at.
 */
const alcanca = (s: Secao, u: Usuario): boolean =>
  ehPapelGestao(u.papel) && (s.papeis ?? PAPEIS_GESTAO).includes(u.papel);

/** The menu of the sections the user reaches, in the order given. */
export const menuDe = (secoes: readonly Secao[], u: Usuario): ItemMenu[] =>
  secoes.filter((s) => alcanca(s, u)).map((s) => ({ caminho: s.caminho, titulo: s.titulo }));

/** The user of the request's session cookie, with the session's form token. */
export async function sessaoDe(
  db: DB,
  req: FastifyRequest,
): Promise<{ usuario: Usuario; csrf: string } | undefined> {
  // A request without the cookie goes on with an empty token. The form token is derived from the
  // session token, so the same session gives the value that atender compares on a POST.
  const token = lerCookies(req)[COOKIE_SESSAO] ?? '';
  const usuario = await usuarioDaSessao(db, token);
  return usuario ? { usuario, csrf: tokenDoFormulario(token) } : undefined;
}

/**
 * Keeps one string per query key: ?id=5&id=7 gives id '5', and values that are not strings are
 * dropped. The object has no prototype, so a key such as constructor is undefined unless the query
 * really sent it.
 */
function primeiros(q: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (!q || typeof q !== 'object') return out;
  for (const [k, v] of Object.entries(q)) {
    const x: unknown = Array.isArray(v) ? v[0] : v;
    if (typeof x === 'string') out[k] = x;
  }
  return out;
}

/**
 * Multipart is tested first and refused with 415 unless the route declares arquivos, whose limits
 * go to lerMultipart. A body of neither kind gives 400.
 */
async function lerFormulario(req: FastifyRequest, rota: Rota): Promise<Leitura> {
  if (req.isMultipart()) {
    if (!rota.arquivos) return { recusa: 'Este formulário não recebe arquivos.', codigo: 415 };
    return lerMultipart(req, rota.arquivos);
  }
  if (ehCorpoUrlencoded(req.body)) return { form: formularioDe(req.body.pares) };
  return { recusa: 'Formulário inválido.', codigo: 400 };
}

const recusar = (reply: FastifyReply, codigo: number, titulo: string, texto: string) =>
  enviarHtml(reply, codigo, paginaDeRecusa(titulo, texto));

/** Registers each route of each section under /gestao/<caminho>[/<sub>]. */
export function registrarSecoes(
  app: FastifyInstance,
  db: DB,
  cfg: Config,
  secoes: readonly Secao[],
): void {
  for (const secao of secoes) {
    for (const rota of secao.rotas) {
      // An empty sub gives the section's root: 'precos' with '' is /gestao/precos, and with 'novo'
      // it is /gestao/precos/novo.
      const url = `/gestao/${secao.caminho}${rota.sub ? `/${rota.sub}` : ''}`;
      app.route({
        method: rota.metodo,
        url,
        handler: (req, reply) => atender(db, cfg, secoes, secao, rota, req, reply),
      });
    }
  }
}

/**
 * The checks run from session to role to origin to form token, and each refusal returns at once,
 * so a handler runs only after all that apply have passed.
 */
async function atender(
  db: DB,
  cfg: Config,
  secoes: readonly Secao[],
  secao: Secao,
  rota: Rota,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const sessao = await sessaoDe(db, req);
  if (!sessao) {
    // A page request is sent to the login with its own address in volta. A POST gets 403 instead,
    // since a redirect to the login would not carry its fields along.
    if (rota.metodo === 'GET') {
      return enviarOutro(req, reply, {
        tipo: 'redirecionar',
        para: endereco('entrar', { volta: req.url }),
      });
    }
    return recusar(reply, 403, 'Sessão encerrada', 'Entre de novo para continuar.');
  }
  const { usuario, csrf } = sessao;
  // Tested before lerFormulario, so files sent by a user without access are not read there.
  if (!alcanca(secao, usuario)) {
    return recusar(reply, 403, 'Sem acesso', 'Seu usuário não tem acesso a esta página.');
  }
  let form = FORMULARIO_VAZIO;
  if (rota.metodo === 'POST') {
    // Only the origin of the base URL is compared, without any path it may have.
    if (!origemAceita(req, new URL(baseUrl(req, cfg)).origin)) {
      return recusar(reply, 403, 'Formulário recusado', MSG_FORMULARIO_RECUSADO);
    }
    const lido = await lerFormulario(req, rota);
    if ('recusa' in lido) return recusar(reply, lido.codigo, 'Formulário recusado', lido.recusa);
    // The token travels inside the form, so the body has to be read before it can be compared.
    if (!mesmoToken(lido.form.campos._csrf, csrf)) {
      return recusar(reply, 403, 'Formulário recusado', MSG_FORMULARIO_RECUSADO);
    }
    form = lido.form;
  }
  // Only a GET takes the pending notice; a page drawn in answer to a POST, such as a form with
  // errors, gets none.
  const c: CtxGestao = {
    db,
    cfg,
    req,
    usuario,
    csrf,
    query: primeiros(req.query),
    form,
    aviso: rota.metodo === 'GET' ? tomarAviso(req, reply) : undefined,
    secao: secao.caminho,
  };
  let r;
  try {
    r = await rota.tratar(c);
  } catch (err) {
    // A Recusa thrown by a handler becomes a 409 page showing its message, so that text must be
    // fit for the user. Other errors are rethrown to Fastify.
    if (!(err instanceof Recusa)) throw err;
    return recusar(reply, 409, 'Não foi possível', err.message);
  }
  // Redirects and files go out as they are; only pages are put in the frame.
  if (r.tipo !== 'pagina') return enviarOutro(req, reply, r);
  // The menu is built from the same alcanca test that guards the routes, so it lists just the
  // sections this user can open. A role that ehPapel does not know is shown as an empty name.
  const html = moldura({
    titulo: r.titulo,
    corpo: r.corpo,
    menu: menuDe(secoes, usuario),
    atual: secao.caminho,
    usuario: { nome: usuario.nome, papel: ehPapel(usuario.papel) ? NOME_PAPEL[usuario.papel] : '' },
    csrf,
    aviso: c.aviso,
    scripts: r.scripts,
    recarregarS: r.recarregarS,
  });
  // Handlers set codigo only for other outcomes, such as 404 or 422; without it the page is sent
  // as 200.
  return enviarHtml(reply, r.codigo ?? 200, html, r.imagens);
}
