// Class Sistemas: addressed pages and pictures that need no access key.
import { picture, refuse, type GetHandler } from './contexto';
import { retornoLoginGoogle } from './retorno';
import { idOf } from '../base/campos';
import { html } from '../desenho/html';
import { avatarPng } from '../desenho/images';
import { ajudaPage } from '../desenho/pages';

// Keyed by name too, so a renamed user gets new initials.
const avatarCache = new Map<string, Buffer>();

// The avatar shows only the initials of the name, so it is served without a key.
const getFoto: GetHandler = async ({ db, q, reply }) => {
  const id = idOf(q.id);
  const u =
    id === undefined
      ? undefined
      : await db.um<{ nome: string }>('SELECT nome FROM usuario WHERE PK_usuario = ?', id);
  if (!u || id === undefined) return refuse(reply, 404, false, '', 'Foto não encontrada');
  const key = `${id}:${u.nome}`;
  let buf = avatarCache.get(key);
  if (!buf) {
    buf = avatarPng(id, u.nome);
    avatarCache.set(key, buf);
  }
  return picture(reply, buf);
};

export const SISTEMAS_GET: Record<string, GetHandler> = {
  getFoto,
  ajuda: ({ reply }) => html(reply, 200, ajudaPage()),
  retornoLoginGoogle: ({ q, reply, cfg, req }) => retornoLoginGoogle(q, reply, cfg, req),
};
