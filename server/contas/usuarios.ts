// The users as the office keeps them: the rules of a user's fields, the list, one user with the
// keys the user holds, and the changes (made, edited, switched off or on, a key ended). Each
// change runs in the caller's transaction, which also writes its audit row.
import { encerrarAcessos } from './senha';
import type { DB } from '../dados/banco';

export const PAPEIS = ['vendedor', 'motorista', 'gerente', 'escritorio'] as const;
export type Papel = (typeof PAPEIS)[number];

export const NOME_PAPEL: Readonly<Record<Papel, string>> = {
  vendedor: 'Vendedor',
  motorista: 'Motorista',
  gerente: 'Gerente',
  escritorio: 'Escritório',
};

export const ehPapel = (p: string): p is Papel => (PAPEIS as readonly string[]).includes(p);

/** The user names the app's account creation takes, the same here. */
export const USUARIO_VALIDO = /^[A-Za-z0-9._@-]{3,50}$/;
export const MSG_USUARIO_INVALIDO =
  'O usuário deve ter de 3 a 50 caracteres: letras, números, ponto, traço, arroba ou sublinhado';

/** A plate as stored: upper case, no dash; the old pattern (ABC1234) or Mercosul's (ABC1D23). */
export function normalizarPlaca(texto: string): string {
  return texto.replace(/[\s-]/g, '').toUpperCase();
}
const PLACA = /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/;

export type DadosUsuario = { nome: string; usuario: string; papel: string; placa: string };

/** Each refused field with its message; empty when the user may be stored. */
export function validarUsuario(d: DadosUsuario): Record<string, string> {
  const erros: Record<string, string> = {};
  if (d.nome.trim() === '') erros.nome = 'Informe o nome';
  else if (d.nome.length > 100) erros.nome = 'O nome pode ter até 100 caracteres';
  if (d.usuario === '') erros.usuario = 'Informe o usuário';
  else if (!USUARIO_VALIDO.test(d.usuario)) erros.usuario = MSG_USUARIO_INVALIDO;
  if (!ehPapel(d.papel)) erros.papel = 'Escolha o papel';
  const placa = normalizarPlaca(d.placa);
  if (placa !== '' && !PLACA.test(placa))
    erros.placa = 'Placa inválida: use o formato ABC1234 ou ABC1D23';
  else if (placa === '' && d.papel === 'motorista')
    erros.placa = 'Informe a placa do caminhão do motorista';
  return erros;
}

export type UsuarioGestao = {
  PK_usuario: number;
  usuario: string;
  nome: string;
  papel: string;
  placa: string;
  ativo: number;
  trocarSenha: number;
  criado: string;
};

const COLUNAS = 'PK_usuario, usuario, nome, papel, placa, ativo, trocarSenha, criado';

/** One page of users in name order, found by name or user name. */
export async function listarUsuarios(
  db: DB,
  q: string,
  limite: number,
  offset: number,
): Promise<{ linhas: UsuarioGestao[]; total: number }> {
  const filtro = q
    ? "WHERE LOWER(nome) LIKE ? ESCAPE '\\' OR LOWER(usuario) LIKE ? ESCAPE '\\'"
    : '';
  // Names keep their accents (there is no search column for users): only the case is ignored.
  const padrao = `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const args = q ? [padrao, padrao] : [];
  const linhas = await db.todos<UsuarioGestao>(
    `SELECT ${COLUNAS} FROM usuario ${filtro} ORDER BY nome, PK_usuario LIMIT ? OFFSET ?`,
    ...args,
    limite,
    offset,
  );
  const n = await db.um<{ n: number }>(`SELECT COUNT(*) AS n FROM usuario ${filtro}`, ...args);
  return { linhas, total: Number(n?.n ?? 0) };
}

/** The user, its row locked when read inside a change's transaction. */
export function lerUsuario(db: DB, PK_usuario: number, travar = false) {
  return db.um<UsuarioGestao>(
    `SELECT ${COLUNAS} FROM usuario WHERE PK_usuario = ?${travar ? db.paraAtualizar : ''}`,
    PK_usuario,
  );
}

export type Dispositivo = { chave_hash: string; criado: number; expira: number };

/** The user's live access keys, newest first. */
export function dispositivosDoUsuario(db: DB, PK_usuario: number, now = Date.now()) {
  return db.todos<Dispositivo>(
    `SELECT chave_hash, criado, expira FROM acesso WHERE FK_usuario = ? AND expira > ?
       ORDER BY criado DESC, chave_hash`,
    PK_usuario,
    now,
  );
}

/** A new user with the hash of a one-time password; undefined when the name is taken. */
export async function criarUsuario(
  db: DB,
  d: DadosUsuario,
  hash: string,
  criado: string,
): Promise<number | undefined> {
  const r = await db.um<{ PK_usuario: number }>(
    `INSERT INTO usuario (usuario, nome, senha_hash, papel, placa, ativo, trocarSenha, criado)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?) ON CONFLICT DO NOTHING RETURNING PK_usuario`,
    d.usuario,
    d.nome.trim(),
    hash,
    d.papel,
    normalizarPlaca(d.placa),
    criado,
  );
  return r?.PK_usuario;
}

export async function editarUsuario(
  db: DB,
  PK_usuario: number,
  d: Pick<DadosUsuario, 'nome' | 'papel' | 'placa'>,
): Promise<void> {
  await db.executar(
    'UPDATE usuario SET nome = ?, papel = ?, placa = ? WHERE PK_usuario = ?',
    d.nome.trim(),
    d.papel,
    normalizarPlaca(d.placa),
    PK_usuario,
  );
  // The copies of the user's keys (contas/chaves.ts) hold the name and the role.
  db.avisar('acesso_mudou', String(PK_usuario));
}

/** Switches the user off (every key and session ends at once) or on again. */
export async function definirAtivo(db: DB, PK_usuario: number, ativo: boolean): Promise<void> {
  await db.executar('UPDATE usuario SET ativo = ? WHERE PK_usuario = ?', ativo ? 1 : 0, PK_usuario);
  if (!ativo) await encerrarAcessos(db, PK_usuario);
  db.avisar('acesso_mudou', String(PK_usuario));
}

/** Ends one of the user's keys; false when it was not one. */
export async function encerrarChave(
  db: DB,
  PK_usuario: number,
  chave_hash: string,
): Promise<boolean> {
  const n = await db.executar(
    'DELETE FROM acesso WHERE FK_usuario = ? AND chave_hash = ?',
    PK_usuario,
    chave_hash,
  );
  if (n === 1) {
    await db.executar(
      'DELETE FROM link_pagina WHERE FK_usuario = ? AND chave_hash = ?',
      PK_usuario,
      chave_hash,
    );
  }
  // The copies (contas/chaves.ts) are kept by the key itself, which is not known here: those of
  // the user's other keys go too.
  db.avisar('acesso_mudou', String(PK_usuario));
  return n === 1;
}
