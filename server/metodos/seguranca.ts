// Class Seguranca: signing in and out and creating an account, the only methods that need no
// access key, and the short-lived link to a page, which checks the key itself.
import type { FastifyRequest } from 'fastify';

import { baseUrl, clientAddress, type Config, type PublicHandler } from './contexto';
import { fail, failSemSessao, ok, SEM_CHAVE } from './resposta';
import { localDateTime } from '../base/util';
import {
  checkLogin,
  hashPassword,
  issueAccessKey,
  Ocupado,
  revogarChave,
  trocarSenhaProvisoria,
  userByAccessKey,
  type LoginResult,
} from '../contas/auth';
import { resgatarCodigo } from '../contas/provedor';
import { regraDaSenha } from '../contas/senha';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';
import { SEM_ACESSO_PEDIDO } from '../dominio/acesso';
import { registrarAuditoria } from '../dominio/auditoria';
import { emitirLink, regraDaPagina } from '../dominio/links';

function dadosUsuario(
  req: FastifyRequest,
  cfg: Config,
  u: Usuario,
  chave: string,
): Record<string, string> {
  return {
    PK_usuario: String(u.PK_usuario),
    chave,
    foto: `${baseUrl(req, cfg)}sistemas/controller/?class=Sistemas&metodo=getFoto&id=${u.PK_usuario}`,
    nome: u.nome,
    usuario: u.usuario,
  };
}

const isLogado: PublicHandler = async ({ db, cfg, req, fields }) => {
  const chave = fields.optText('chave') ?? '';
  // Nothing stored yet on the device: the sign-in form is simply shown, without a message.
  if (chave === '') return fail('');
  // A provider sign-in hands back a code, worth a key only with the verifier of the device that
  // started it (see contas/provedor.ts). Without one, `chave` is an access key and nothing else.
  const verificador = fields.optText('verificador');
  if (verificador !== undefined) {
    const userId = await resgatarCodigo(db, chave, verificador);
    const u =
      userId === undefined
        ? undefined
        : await db.um<Usuario>(
            'SELECT PK_usuario, usuario, nome, papel FROM usuario WHERE PK_usuario = ?',
            userId,
          );
    if (!u) return fail('Login pelo Google não concluído ou expirado. Tente novamente.');
    return ok(dadosUsuario(req, cfg, u, await issueAccessKey(db, u.PK_usuario)));
  }
  const u = await userByAccessKey(db, chave);
  if (!u) return fail(SEM_CHAVE);
  return ok(dadosUsuario(req, cfg, u, chave));
};

const login: PublicHandler = async ({ db, cfg, req, fields }) => {
  const usuario = (fields.optText('usuario') ?? '').trim();
  const senha = fields.optText('senha') ?? '';
  if (usuario === '') return fail('Informe o usuário');
  if (senha === '') return fail('Informe a senha');
  const limite = await cfg.limitarEntrada(req);
  if (limite) return fail(limite);
  const r = await checkLogin(db, usuario, senha, clientAddress(req));
  return entrar(db, cfg, req, usuario, r, 'login.app');
};

/** The refusal that asks the app for a new password; `trocarSenha` is for apps that know it. */
export const MSG_DEFINA_SENHA = 'Defina uma nova senha';

/** A checked sign-in, answered and written in the audit (the password never is). */
async function entrar(
  db: DB,
  cfg: Config,
  req: FastifyRequest,
  nome: string,
  r: LoginResult,
  tipo: string,
): Promise<ReturnType<typeof ok>> {
  const autor = r.ok
    ? { PK_usuario: r.user.PK_usuario, usuario: r.user.usuario }
    : { usuario: nome };
  const registro = r.ok ? `usuario ${r.user.PK_usuario}` : `usuario ${nome.slice(0, 60)}`;
  if (!r.ok || r.trocarSenha) {
    const motivo = r.ok ? MSG_DEFINA_SENHA : r.msg;
    await registrarAuditoria(db, {
      autor,
      origem: 'app',
      tipo: 'login.recusado',
      registro,
      depois: { motivo },
    });
    return r.ok ? fail(MSG_DEFINA_SENHA, { trocarSenha: true }) : fail(r.msg);
  }
  const chave = await issueAccessKey(db, r.user.PK_usuario);
  await registrarAuditoria(db, { autor, origem: 'app', tipo, registro });
  return ok(dadosUsuario(req, cfg, r.user, chave));
}

// After a one-time password from the office: the same checks as a sign-in, then the new
// password by the account rule, and the user signed in with it.
const definirSenha: PublicHandler = async ({ db, cfg, req, fields }) => {
  const usuario = (fields.optText('usuario') ?? '').trim();
  const senha = fields.optText('senha') ?? '';
  if (usuario === '') return fail('Informe o usuário');
  if (senha === '') return fail('Informe a senha atual');
  const limite = await cfg.limitarEntrada(req);
  if (limite) return fail(limite);
  const r = await trocarSenhaProvisoria(db, {
    usuario,
    senha,
    nova: fields.optText('novaSenha') ?? '',
    repetida: fields.optText('novaSenha2') ?? '',
    endereco: clientAddress(req),
  });
  return entrar(db, cfg, req, usuario, r, 'senha.definida');
};

const USUARIO_VALIDO = /^[A-Za-z0-9._@-]{3,50}$/;

const criarConta: PublicHandler = async ({ db, cfg, req, fields }) => {
  const usuario = (fields.optText('usuario') ?? '').trim();
  const senha = fields.optText('senha') ?? '';
  const senha2 = fields.optText('senha2') ?? '';
  if (usuario === '') return fail('Informe o usuário');
  if (!USUARIO_VALIDO.test(usuario)) {
    return fail(
      'O usuário deve ter de 3 a 50 caracteres: letras, números, ponto, traço, arroba ou sublinhado',
    );
  }
  const regra = regraDaSenha(senha, senha2);
  if (regra) return fail(regra);
  const limite = await cfg.limitarEntrada(req);
  if (limite) return fail(limite);
  // The password is hashed before the name is looked up, so that a taken name answers in the
  // same time as a new one and the answer time does not tell which names exist.
  let hash: string;
  try {
    hash = await hashPassword(senha, clientAddress(req));
  } catch (err) {
    if (err instanceof Ocupado) return fail(err.message);
    throw err;
  }
  // Two requests for the same new name, at one instance or two: the unique index keeps one.
  const r = await db.um<{ PK_usuario: number }>(
    `INSERT INTO usuario (usuario, nome, senha_hash, papel, criado) VALUES (?, ?, ?, 'basico', ?)
       ON CONFLICT DO NOTHING RETURNING PK_usuario`,
    usuario,
    usuario,
    hash,
    localDateTime(),
  );
  if (!r) return fail('Este usuário já existe');
  return ok(
    { PK_usuario: String(r.PK_usuario), usuario },
    'Conta criada. Entre com o usuário e a senha.',
  );
};

// The key stops working at once. An unknown or already ended key is no error: either way it
// opens nothing any more.
const logout: PublicHandler = async ({ db, fields }) => {
  await revogarChave(db, fields.optText('chave') ?? '');
  return ok(null);
};

const MSG_PAGINA_SEM_LINK = 'Esta página não pode ser aberta por link';

// The app asks for it just before it opens a page in the browser. The user is checked here with
// the page's own rule, and checked again by the page when the link is opened.
const getLinkPagina: PublicHandler = async ({ db, fields }) => {
  const chave = fields.optText('chave') ?? '';
  const u = await userByAccessKey(db, chave);
  if (!u) return failSemSessao(SEM_CHAVE);
  const classe = fields.optText('classePagina') ?? '';
  const metodo = fields.optText('metodoPagina') ?? '';
  const podeVer = regraDaPagina(classe, metodo);
  if (!podeVer) return fail(MSG_PAGINA_SEM_LINK);
  const id = fields.id('id');
  if (!(await podeVer(db, u, id))) return fail(SEM_ACESSO_PEDIDO);
  return ok({ token: await emitirLink(db, chave, u, { classe, metodo, id }) });
};

export const SEGURANCA: Record<string, PublicHandler> = {
  isLogado,
  login,
  definirSenha,
  criarConta,
  logout,
  getLinkPagina,
};
