import type { FastifyRequest } from 'fastify';
import {
  checkLogin,
  hashPassword,
  issueAccessKey,
  PROVIDER_KEY_PATTERN,
  redeemProviderKey,
  userByAccessKey,
  type Usuario,
} from '../auth';
import { baseUrl, fail, ok, type PublicHandler } from '../protocolo';
import { localDateTime } from '../util';

// Class Seguranca: signing in and creating an account, the only methods that need no access key.

function fotoUrl(req: FastifyRequest, PK_usuario: number): string {
  return `${baseUrl(req)}sistemas/controller/?class=Sistemas&metodo=getFoto&id=${PK_usuario}`;
}

function dadosUsuario(req: FastifyRequest, u: Usuario, chave: string): Record<string, string> {
  return {
    PK_usuario: String(u.PK_usuario),
    chave,
    foto: fotoUrl(req, u.PK_usuario),
    nome: u.nome,
    usuario: u.usuario,
  };
}

export const SEM_CHAVE = 'Sessão não iniciada ou expirada. Entre com seu usuário e senha.';

const isLogado: PublicHandler = ({ db, req, fields }) => {
  const chave = fields.optText('chave') ?? '';
  // Nothing stored yet on the device: the sign-in form is simply shown, without a message.
  if (chave === '') return fail('');
  if (PROVIDER_KEY_PATTERN.test(chave)) {
    const userId = redeemProviderKey(db, chave);
    if (userId === undefined) {
      return fail('Login pelo Google não concluído ou expirado. Tente novamente.');
    }
    const u = db
      .prepare('SELECT PK_usuario, usuario, nome, papel FROM usuario WHERE PK_usuario = ?')
      .get(userId) as Usuario;
    return ok(dadosUsuario(req, u, issueAccessKey(db, u.PK_usuario)));
  }
  const u = userByAccessKey(db, chave);
  if (!u) return fail(SEM_CHAVE);
  return ok(dadosUsuario(req, u, chave));
};

const login: PublicHandler = async ({ db, req, fields }) => {
  const usuario = (fields.optText('usuario') ?? '').trim();
  const senha = fields.optText('senha') ?? '';
  if (usuario === '') return fail('Informe o usuário');
  if (senha === '') return fail('Informe a senha');
  const r = await checkLogin(db, usuario, senha);
  if (!r.ok) return fail(r.msg);
  return ok(dadosUsuario(req, r.user, issueAccessKey(db, r.user.PK_usuario)));
};

const USUARIO_VALIDO = /^[A-Za-z0-9._@-]{3,50}$/;

const criarConta: PublicHandler = async ({ db, fields }) => {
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
  const exists = db.prepare('SELECT 1 FROM usuario WHERE usuario = ?').get(usuario);
  if (exists) return fail('Este usuário já existe');
  const hash = await hashPassword(senha);
  try {
    const r = db
      .prepare(
        "INSERT INTO usuario (usuario, nome, senha_hash, papel, criado) VALUES (?, ?, ?, 'basico', ?)",
      )
      .run(usuario, usuario, hash, localDateTime());
    return ok(
      { PK_usuario: String(r.lastInsertRowid), usuario },
      'Conta criada. Entre com seu usuário e senha.',
    );
  } catch (e) {
    // Two requests for the same new name: the second one loses at the unique index.
    if (e instanceof Error && /UNIQUE/.test(e.message)) return fail('Este usuário já existe');
    throw e;
  }
};

export const SEGURANCA: Record<string, PublicHandler> = { isLogado, login, criarConta };
