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
  userByAccessKey,
} from '../contas/auth';
import { resgatarCodigo } from '../contas/provedor';
import type { Usuario } from '../contas/usuario';
import { SEM_ACESSO_PEDIDO } from '../dominio/acesso';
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
  if (!r.ok) return fail(r.msg);
  return ok(dadosUsuario(req, cfg, r.user, await issueAccessKey(db, r.user.PK_usuario)));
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
  if (senha.length < 8) return fail('A senha deve ter pelo menos 8 caracteres');
  if (senha !== senha2) return fail('As senhas não são iguais');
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
  criarConta,
  logout,
  getLinkPagina,
};
