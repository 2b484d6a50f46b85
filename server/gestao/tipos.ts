// What a section of the back office is and what its pages are given: the router (roteador.ts)
// checks the session, the role and, on every POST, the form's token before a handler runs.
import type { FastifyRequest } from 'fastify';

import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';
import type { Config } from '../metodos/contexto';

/** The roles that reach the back office. */
export type PapelGestao = 'gerente' | 'escritorio';
export const PAPEIS_GESTAO: readonly PapelGestao[] = ['gerente', 'escritorio'];

/** A file sent with a form (multipart), held whole in memory within the route's bound. */
export type ArquivoEnviado = { nome: string; tipo: string; bytes: Buffer };

/** A form as sent: the first value of each field, and the files by field name. */
export type Formulario = {
  campos: Readonly<Record<string, string>>;
  arquivos: Readonly<Record<string, ArquivoEnviado>>;
  /** Every value of a field sent several times (check boxes, a row order). */
  todos(nome: string): string[];
};

/** What a page handler is given. */
export type CtxGestao = {
  db: DB;
  cfg: Config;
  req: FastifyRequest;
  usuario: Usuario;
  /** The session's form token: `formulario()` of pagina.ts writes it into every form. */
  csrf: string;
  /** The first value of each query parameter. */
  query: Readonly<Record<string, string>>;
  /** The posted form; empty on GET. */
  form: Formulario;
  /** The one-time notice left by the last redirect ("Cliente salvo."), shown once. */
  aviso: string | undefined;
  /** The section's own path, e.g. "clientes". */
  secao: string;
};

/** How a handler answers: a page, a redirect (after a POST), a file, or JSON for a page's script. */
export type Resultado =
  | {
      tipo: 'pagina';
      titulo: string;
      corpo: string;
      codigo?: number;
      /** Extra sources a page loads from (a map's tiles): added to the page's policy. */
      imagens?: string[];
      /** Scripts of the page besides gestao.js: addresses under /gestao/ (served by a GET route). */
      scripts?: string[];
      /** Reload the page by itself every so many seconds (a page that watches the day). */
      recarregarS?: number;
    }
  | { tipo: 'redirecionar'; para: string; aviso?: string }
  | {
      tipo: 'arquivo';
      nome: string;
      mime: string;
      conteudo: string | Buffer;
      /** false: shown or run by the page (a script, a picture) instead of downloaded. */
      anexo?: boolean;
    }
  | { tipo: 'json'; valor: unknown };

export type Rota = {
  metodo: 'GET' | 'POST';
  /** Below the section: '' is /gestao/<secao>, 'novo' is /gestao/<secao>/novo. */
  sub: string;
  /** Files taken by this POST (multipart): the largest file in bytes and how many. */
  arquivos?: { maxBytes: number; max: number };
  tratar: (c: CtxGestao) => Resultado | Promise<Resultado>;
};

export type Secao = {
  /** The path under /gestao/, lower case, e.g. "clientes". */
  caminho: string;
  /** The name in the menu and the page titles. */
  titulo: string;
  /** Who reaches it; both by default. */
  papeis?: readonly PapelGestao[];
  rotas: readonly Rota[];
};
