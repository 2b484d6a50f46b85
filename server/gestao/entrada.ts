// Signing in to the back office and out of it: the same names, passwords and throttling as the
// app's sign-in, only for the office's roles; a one-time password is replaced here before any
// session is given. The sign-in form carries a token tied to a cookie of its own, so that no
// other site can sign a browser in.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  apagarCookie,
  cookie,
  COOKIE_ENTRADA,
  COOKIE_SESSAO,
  ehCorpoUrlencoded,
  enviarHtml,
  enviarOutro,
  formularioDe,
  lerCookies,
  mesmoToken,
  MSG_FORMULARIO_RECUSADO,
  origemAceita,
  paginaDeRecusa,
  tomarAviso,
} from './envio';
import { botao, campo, erroGeral, esc, moldura } from './pagina';
import { PAPEIS_GESTAO, type Formulario } from './tipos';
import { checkLogin, sha256, trocarSenhaProvisoria, type LoginResult } from '../contas/auth';
import { criarSessao, encerrarSessao, tokenDoFormulario, usuarioDaSessao } from '../contas/sessoes';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';
import { registrarAuditoria } from '../dominio/auditoria';
import { baseUrl, clientAddress, type Config } from '../metodos/contexto';

/**
 * Used both as the message on the page and as the reason in the audit row, so changing it also
 * changes what is recorded.
 */
export const MSG_SEM_ACESSO_GESTAO =
  'Seu usuário não tem acesso à gestão. Use o aplicativo no celular.';
export const MSG_DEFINA_SENHA = 'Defina uma nova senha';

/**
 * The seed stays in the cookie and only its hash goes into the form. The server stores neither:
 * `entradaAceita` computes the hash again from the cookie and compares.
 */
const tokenDeEntrada = (semente: string): string => sha256(`entrada\n${semente}`);

/**
 * Where to go after signing in. '/gestao/clientes' is kept; an address that does not begin with
 * '/gestao/' becomes '/gestao/', and so does the sign-in page itself, which would only send the
 * user round again.
 */
const paraVolta = (v: string | undefined): string =>
  v && v.startsWith('/gestao/') && !v.startsWith('/gestao/entrar') ? v : '/gestao/';

/**
 * The sign-in's result together with the name as typed, already trimmed and cut, and `anotar`,
 * which says whether a refusal deserves an audit row.
 */
type Verificacao = LoginResult & { nome: string; anotar: boolean };

/**
 * What the two screens are drawn from. `token` must belong to the cookie sent in the same answer,
 * which is why `reenviar` fills it in and its callers cannot.
 */
type Tela = {
  titulo: string;
  token: string;
  volta: string;
  usuario: string;
  erro?: string;
  aviso?: string;
};

/**
 * After a refusal the name comes back filled in but the password field is blank. `volta` travels
 * as a hidden field, so the page first asked for survives failed attempts.
 */
function telaEntrar(t: Tela): string {
  const corpo = `<div class="entrada"><form method="post" action="/gestao/entrar" class="form">
<input type="hidden" name="_entrada" value="${t.token}"><input type="hidden" name="volta" value="${esc(t.volta)}">
${erroGeral(t.erro)}${campo('usuario', 'Usuário', t.usuario, undefined, { obrigatorio: true, atributos: 'autocomplete="username" autofocus' })}
${campo('senha', 'Senha', '', undefined, { tipo: 'password', obrigatorio: true, atributos: 'autocomplete="current-password"' })}
${botao('Entrar')}</form></div>`;
  return moldura({ titulo: t.titulo, corpo, menu: [], aviso: t.aviso });
}

/**
 * Asks for the name and the one-time password again because no session exists yet and the server
 * keeps nothing from the previous step. It uses its own title and ignores `t.titulo`.
 */
function telaNovaSenha(t: Tela): string {
  const corpo = `<div class="entrada"><p>Sua senha é provisória. Informe-a de novo e escolha uma senha nova, de pelo menos 8 caracteres.</p>
<form method="post" action="/gestao/nova-senha" class="form">
<input type="hidden" name="_entrada" value="${t.token}"><input type="hidden" name="volta" value="${esc(t.volta)}">
${erroGeral(t.erro)}${campo('usuario', 'Usuário', t.usuario, undefined, { obrigatorio: true, atributos: 'autocomplete="username"' })}
${campo('senha', 'Senha provisória', '', undefined, { tipo: 'password', obrigatorio: true, atributos: 'autocomplete="current-password"' })}
${campo('novaSenha', 'Nova senha', '', undefined, { tipo: 'password', obrigatorio: true, atributos: 'autocomplete="new-password"' })}
${campo('novaSenha2', 'Repita a nova senha', '', undefined, { tipo: 'password', obrigatorio: true, atributos: 'autocomplete="new-password"' })}
${botao('Definir e entrar')}</form></div>`;
  return moldura({ titulo: MSG_DEFINA_SENHA, corpo, menu: [] });
}

/** A new form token and its cookie for the answer. */
function novaEntrada(req: FastifyRequest, reply: FastifyReply): string {
  // Each screen drawn replaces the seed in the cookie, so a sign-in form left open in an older tab
  // no longer matches and is refused when sent.
  const semente = randomBytes(24).toString('base64url');
  reply.header('Set-Cookie', cookie(req, COOKIE_ENTRADA, semente, 60 * 60));
  return tokenDeEntrada(semente);
}

/**
 * Undefined when the body is not a urlencoded form; the routes answer that with the same 403 as a
 * bad token.
 */
function formDe(req: FastifyRequest): Formulario | undefined {
  return ehCorpoUrlencoded(req.body) ? formularioDe(req.body.pares) : undefined;
}

/** The sign-in form was sent from this server's own page, in this browser. */
function entradaAceita(req: FastifyRequest, cfg: Config, f: Formulario): boolean {
  // A browser without the cookie gives '', which is refused outright, whatever token the form
  // carries. The other two conditions are the request's origin and the token matching the seed.
  const semente = lerCookies(req)[COOKIE_ENTRADA] ?? '';
  return (
    origemAceita(req, new URL(baseUrl(req, cfg)).origin) &&
    semente !== '' &&
    mesmoToken(f.campos._entrada, tokenDeEntrada(semente))
  );
}

/**
 * With a known user, the key and the stored name; without one, only the name as typed, since a
 * refused sign-in may name nobody.
 */
const autor = (nome: string, u?: Usuario) => ({
  ...(u ? { PK_usuario: u.PK_usuario } : {}),
  usuario: u?.usuario ?? nome,
});

/**
 * Records a refused sign-in. The row points to the user's key when the password was accepted but
 * the role was not; otherwise it holds the typed name, cut at 60 characters.
 */
async function anotarRecusa(db: DB, nome: string, motivo: string, u?: Usuario): Promise<void> {
  await registrarAuditoria(db, {
    autor: autor(nome, u),
    origem: 'gestao',
    tipo: 'login.recusado',
    registro: u ? `usuario ${u.PK_usuario}` : `usuario ${nome.slice(0, 60)}`,
    depois: { motivo },
  });
}

/** Starts the session and goes on to the page asked for. */
async function abrirSessao(
  db: DB,
  req: FastifyRequest,
  reply: FastifyReply,
  u: Usuario,
  tipo: string,
  volta: string,
): Promise<FastifyReply> {
  // The session and its audit row are written in one transaction, and the cookie is set only after
  // it ends, so a failed write leaves the browser without a session cookie.
  const token = await db.transacao(async () => {
    const t = await criarSessao(db, u.PK_usuario);
    await registrarAuditoria(db, {
      autor: autor(u.usuario, u),
      origem: 'gestao',
      tipo,
      registro: `usuario ${u.PK_usuario}`,
    });
    return t;
  });
  reply.header('Set-Cookie', cookie(req, COOKIE_SESSAO, token));
  // Fastify adds a further Set-Cookie to the earlier one instead of replacing it, so both cookies
  // reach the browser: the session's is set and the sign-in form's is removed.
  reply.header('Set-Cookie', apagarCookie(req, COOKIE_ENTRADA));
  return enviarOutro(req, reply, { tipo: 'redirecionar', para: paraVolta(volta) });
}

/**
 * Registers the sign-in, new-password and sign-out routes. Both ways in run `verificar` and then
 * `seguir`, which is the only caller of `abrirSessao`; they differ in the password function they
 * hand over and in the kind of audit row.
 */
export function registrarEntrada(app: FastifyInstance, db: DB, cfg: Config): void {
  // Draws either screen with a new token and cookie. Every redraw after a refusal has to go
  // through here, or the next post would carry a token that does not match.
  const reenviar = (
    req: FastifyRequest,
    reply: FastifyReply,
    codigo: number,
    tela: (t: Tela) => string,
    t: Omit<Tela, 'token' | 'titulo'>,
  ) => enviarHtml(reply, codigo, tela({ ...t, titulo: 'Entrar', token: novaEntrada(req, reply) }));

  app.get('/gestao/entrar', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    // A parameter repeated in the address may arrive as a list, so only a plain string is used.
    const volta = paraVolta(typeof q.volta === 'string' ? q.volta : undefined);
    const token = lerCookies(req)[COOKIE_SESSAO] ?? '';
    // Someone already signed in goes straight on and sees no form.
    if (await usuarioDaSessao(db, token))
      return enviarOutro(req, reply, { tipo: 'redirecionar', para: volta });
    // Takes the notice left by a redirect, such as the one that `/gestao/sair` sends here.
    const aviso = tomarAviso(req, reply);
    return reenviar(req, reply, 200, telaEntrar, { volta, usuario: '', aviso });
  });

  /** The sign-in's checks, in the app's order: the fields, the address's limit, the password. */
  async function verificar(
    req: FastifyRequest,
    f: Formulario,
    entrar: (usuario: string, senha: string) => Promise<LoginResult>,
  ): Promise<Verificacao> {
    // The name is trimmed and cut at 100 characters; the password is used exactly as typed,
    // because blanks may be part of it.
    const nome = (f.campos.usuario ?? '').trim().slice(0, 100);
    const senha = f.campos.senha ?? '';
    // Refused before any password is checked: nothing worth an audit row (and the address's
    // limit would otherwise let a flood write one per request).
    if (nome === '') return { ok: false, msg: 'Informe o usuário', nome, anotar: false };
    if (senha === '') return { ok: false, msg: 'Informe a senha', nome, anotar: false };
    // Asked only once both fields are filled. A text returned means the limit was reached: it
    // becomes the message, and the password is not looked at.
    const limite = await cfg.limitarEntrada(req);
    if (limite) return { ok: false, msg: limite, nome, anotar: false };
    return { ...(await entrar(nome, senha)), nome, anotar: true };
  }

  /** A signed-in user the back office admits: on to the session, or the refusal's page. */
  async function seguir(
    req: FastifyRequest,
    reply: FastifyReply,
    r: Verificacao,
    volta: string,
    tipo: string,
  ): Promise<FastifyReply> {
    if (!r.ok) {
      // Only refusals that came from the password check are recorded; an empty field or a reached
      // limit has `anotar` false.
      if (r.anotar) await anotarRecusa(db, r.nome, r.msg);
      return reenviar(req, reply, 401, telaEntrar, { volta, usuario: r.nome, erro: r.msg });
    }
    // The role is looked at after the password was accepted, so a wrong password gets the same 401
    // whatever the user's role. The cast lets `includes` take any role, not just those of the
    // office.
    if (!(PAPEIS_GESTAO as readonly string[]).includes(r.user.papel)) {
      await anotarRecusa(db, r.nome, MSG_SEM_ACESSO_GESTAO, r.user);
      return reenviar(req, reply, 403, telaEntrar, {
        volta,
        usuario: r.nome,
        erro: MSG_SEM_ACESSO_GESTAO,
      });
    }
    // A one-time password opens no session. The user gets the new-password screen, and that form
    // starts the checks over from the beginning.
    if (r.trocarSenha) {
      return reenviar(req, reply, 200, telaNovaSenha, { volta, usuario: r.nome });
    }
    return abrirSessao(db, req, reply, r.user, tipo, volta);
  }

  app.post('/gestao/entrar', async (req, reply) => {
    const f = formDe(req);
    if (!f || !entradaAceita(req, cfg, f))
      return enviarHtml(
        reply,
        403,
        paginaDeRecusa('Formulário recusado', MSG_FORMULARIO_RECUSADO, '/gestao/entrar'),
      );
    const volta = paraVolta(f.campos.volta);
    // `verificar` receives the password check as a function, so this route and the new-password
    // one share the same order of checks around different calls.
    const r = await verificar(req, f, (u, s) => checkLogin(db, u, s, clientAddress(req)));
    return seguir(req, reply, r, volta, 'login.gestao');
  });

  app.post('/gestao/nova-senha', async (req, reply) => {
    const f = formDe(req);
    if (!f || !entradaAceita(req, cfg, f))
      return enviarHtml(
        reply,
        403,
        paginaDeRecusa('Formulário recusado', MSG_FORMULARIO_RECUSADO, '/gestao/entrar'),
      );
    const volta = paraVolta(f.campos.volta);
    // The new password and its repetition reach the call through this closure, since `verificar`
    // hands over only the name and the password.
    const r = await verificar(req, f, (usuario, senha) =>
      trocarSenhaProvisoria(db, {
        usuario,
        senha,
        nova: f.campos.novaSenha ?? '',
        repetida: f.campos.novaSenha2 ?? '',
        endereco: clientAddress(req),
      }),
    );
    // Refusals are answered here so that the user stays on the new-password screen with 422;
    // `seguir` would send them back to the sign-in form.
    if (!r.ok) {
      if (r.anotar) await anotarRecusa(db, r.nome, r.msg);
      return reenviar(req, reply, 422, telaNovaSenha, { volta, usuario: r.nome, erro: r.msg });
    }
    // The session's row is recorded as 'senha.definida' here, so a first entry can be told from an
    // ordinary 'login.gestao'.
    return seguir(req, reply, r, volta, 'senha.definida');
  });

  app.post('/gestao/sair', async (req, reply) => {
    const token = lerCookies(req)[COOKIE_SESSAO] ?? '';
    const f = formDe(req);
    const u = await usuarioDaSessao(db, token);
    // The token checked here derives from the session, not from the sign-in cookie. A session that
    // has already ended also gives no user, and gets the same 403.
    if (
      !u ||
      !f ||
      !origemAceita(req, new URL(baseUrl(req, cfg)).origin) ||
      !mesmoToken(f.campos._csrf, tokenDoFormulario(token))
    ) {
      return enviarHtml(reply, 403, paginaDeRecusa('Formulário recusado', MSG_FORMULARIO_RECUSADO));
    }
    // Ending the session and recording it go together; the browser's cookie is removed only
    // afterwards, so a failed write leaves the user signed in.
    await db.transacao(async () => {
      await encerrarSessao(db, token);
      await registrarAuditoria(db, {
        autor: autor(u.usuario, u),
        origem: 'gestao',
        tipo: 'logout.gestao',
        registro: `usuario ${u.PK_usuario}`,
      });
    });
    reply.header('Set-Cookie', apagarCookie(req, COOKIE_SESSAO));
    return enviarOutro(req, reply, {
      tipo: 'redirecionar',
      para: '/gestao/entrar',
      aviso: 'Você saiu da gestão.',
    });
  });
}
