// The back office's HTML: the frame with the menu, form fields with their own message beside
// them, the paged and searchable table, and the answers a handler gives. Every value written
// into a page goes through `esc`; the pages carry no inline script or style (their policy
// forbids both), so classes of estatico.ts's sheet do the styling.
import type { CtxGestao, Resultado } from './tipos';
import { escapeHtml } from '../desenho/html';

export const esc = escapeHtml;

/** Field name → its message; a form re-rendered after a refused POST shows each beside its field. */
export type Erros = Readonly<Record<string, string>>;

// ---------------------------------------------------------------------------------------------
// Answers

/** A page in the frame; `codigo` 200 unless given (422 for a form sent back with its errors). */
export const pagina = (
  titulo: string,
  corpo: string,
  opcoes: { codigo?: number; imagens?: string[]; scripts?: string[]; recarregarS?: number } = {},
): Resultado => ({ tipo: 'pagina', titulo, corpo, ...opcoes });

/** After a POST: go to `para` (an address under /gestao/) and show `aviso` there once. */
export const redirecionar = (para: string, aviso?: string): Resultado => ({
  tipo: 'redirecionar',
  para,
  ...(aviso ? { aviso } : {}),
});

export const arquivo = (nome: string, mime: string, conteudo: string | Buffer): Resultado => ({
  tipo: 'arquivo',
  nome,
  mime,
  conteudo,
});

export const json = (valor: unknown): Resultado => ({ tipo: 'json', valor });

/** A script of a page, served by a GET route of its section (pages run no inline script). */
export const script = (texto: string): Resultado => ({
  tipo: 'arquivo',
  nome: 'script.js',
  mime: 'text/javascript; charset=utf-8',
  conteudo: texto,
  anexo: false,
});

// ---------------------------------------------------------------------------------------------
// Addresses

/** `/gestao/<caminho>` with the query given (empty values left out), every part encoded. */
export function endereco(caminho: string, query: Record<string, string | number> = {}): string {
  const q = Object.entries(query)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `/gestao/${caminho}${q ? `?${q}` : ''}`;
}

// ---------------------------------------------------------------------------------------------
// Forms

/**
 * A POST form to `acao` (an address from `endereco`), carrying the session's token. `multipart`
 * for a form with a file; `confirmar` asks before sending (gestao.js).
 */
export function formulario(
  c: Pick<CtxGestao, 'csrf'>,
  acao: string,
  conteudo: string,
  opcoes: { multipart?: boolean; confirmar?: string; classe?: string } = {},
): string {
  const attrs = [
    'method="post"',
    `action="${esc(acao)}"`,
    opcoes.multipart ? 'enctype="multipart/form-data"' : '',
    opcoes.confirmar ? `data-confirmar="${esc(opcoes.confirmar)}"` : '',
    `class="${esc(opcoes.classe ?? 'form')}"`,
  ].filter(Boolean);
  return `<form ${attrs.join(' ')}><input type="hidden" name="_csrf" value="${esc(c.csrf)}">${conteudo}</form>`;
}

type OpcoesCampo = {
  /** The input's type: text by default (password, number, date, email, tel…). */
  tipo?: string;
  obrigatorio?: boolean;
  /** A line of help under the field. */
  ajuda?: string;
  /** Further attributes, already safe: e.g. 'maxlength="14" autocomplete="off"'. */
  atributos?: string;
};

const idDo = (nome: string): string => `f-${nome.replace(/[^A-Za-z0-9_-]/g, '_')}`;

function envolver(nome: string, rotulo: string, controle: string, erro?: string, ajuda?: string) {
  const id = idDo(nome);
  return `<div class="campo${erro ? ' com-erro' : ''}"><label for="${id}">${esc(rotulo)}</label>${controle}${
    ajuda ? `<small class="ajuda">${esc(ajuda)}</small>` : ''
  }${erro ? `<span class="erro-campo" id="${id}-erro">${esc(erro)}</span>` : ''}</div>`;
}

const descrito = (nome: string, erro?: string): string =>
  erro ? ` aria-invalid="true" aria-describedby="${idDo(nome)}-erro"` : '';

/** A text field with its label and, when refused, its own message beside it. */
export function campo(
  nome: string,
  rotulo: string,
  valor: unknown,
  erro?: string,
  o: OpcoesCampo = {},
): string {
  const controle = `<input id="${idDo(nome)}" name="${esc(nome)}" type="${esc(o.tipo ?? 'text')}" value="${esc(
    valor,
  )}"${o.obrigatorio ? ' required' : ''}${descrito(nome, erro)}${o.atributos ? ` ${o.atributos}` : ''}>`;
  return envolver(nome, rotulo, controle, erro, o.ajuda);
}

export function areaTexto(nome: string, rotulo: string, valor: unknown, erro?: string): string {
  const controle = `<textarea id="${idDo(nome)}" name="${esc(nome)}" rows="3"${descrito(nome, erro)}>${esc(
    valor,
  )}</textarea>`;
  return envolver(nome, rotulo, controle, erro);
}

/** A choice among `opcoes` ([value, text] pairs); `valor` is the chosen value. */
export function selecao(
  nome: string,
  rotulo: string,
  opcoes: readonly (readonly [string, string])[],
  valor: unknown,
  erro?: string,
): string {
  const atual = String(valor ?? '');
  const itens = opcoes
    .map(
      ([v, t]) => `<option value="${esc(v)}"${v === atual ? ' selected' : ''}>${esc(t)}</option>`,
    )
    .join('');
  const controle = `<select id="${idDo(nome)}" name="${esc(nome)}"${descrito(nome, erro)}>${itens}</select>`;
  return envolver(nome, rotulo, controle, erro);
}

/** A check box: sent as "1" when ticked, absent when not. */
export function caixa(nome: string, rotulo: string, marcado: boolean, erro?: string): string {
  const id = idDo(nome);
  return `<div class="campo caixa${erro ? ' com-erro' : ''}"><label for="${id}"><input id="${id}" type="checkbox" name="${esc(
    nome,
  )}" value="1"${marcado ? ' checked' : ''}> ${esc(rotulo)}</label>${
    erro ? `<span class="erro-campo">${esc(erro)}</span>` : ''
  }</div>`;
}

/** A file field (the form must be `multipart`). */
export function campoArquivo(nome: string, rotulo: string, erro?: string, aceita = ''): string {
  const controle = `<input id="${idDo(nome)}" name="${esc(nome)}" type="file"${
    aceita ? ` accept="${esc(aceita)}"` : ''
  }${descrito(nome, erro)}>`;
  return envolver(nome, rotulo, controle, erro);
}

export const botao = (texto: string, classe = 'primario'): string =>
  `<button type="submit" class="${esc(classe)}">${esc(texto)}</button>`;

/** A message over the whole form (e.g. "Corrija os campos marcados."). */
export const erroGeral = (texto: string | undefined): string =>
  texto ? `<p class="erro-geral" role="alert">${esc(texto)}</p>` : '';

// ---------------------------------------------------------------------------------------------
// Lists

export type Lista = { q: string; pagina: number; porPagina: number; offset: number };

/** The search text (`?q=`) and the page (`?pagina=`, from 1) of a list. */
export function lerLista(c: Pick<CtxGestao, 'query'>, porPagina = 20): Lista {
  const q = (c.query.q ?? '').trim().slice(0, 100);
  const n = Number(c.query.pagina);
  const pagina = Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
  return { q, pagina, porPagina, offset: (pagina - 1) * porPagina };
}

/**
 * The search bar of a list: the text field `q` and, in `extras`, further filter fields (HTML
 * from `campo`/`selecao`). A GET form: the filters stay in the address.
 */
export function barraDeBusca(
  c: Pick<CtxGestao, 'secao'>,
  lista: Lista,
  rotulo = 'Pesquisar',
  extras = '',
): string {
  return `<form method="get" action="${esc(endereco(c.secao))}" class="busca" role="search">${campo(
    'q',
    rotulo,
    lista.q,
    undefined,
    { tipo: 'search' },
  )}${extras}<button type="submit" class="secundario">Buscar</button></form>`;
}

/** A table; `linhas` are cells of HTML already escaped (write values with `esc`). */
export function tabela(
  cabecalho: readonly string[],
  linhas: readonly (readonly string[])[],
  vazio = 'Nada encontrado.',
): string {
  if (linhas.length === 0) return `<p class="vazio">${esc(vazio)}</p>`;
  const th = cabecalho.map((h) => `<th scope="col">${esc(h)}</th>`).join('');
  const tr = linhas.map((l) => `<tr>${l.map((td) => `<td>${td}</td>`).join('')}</tr>`).join('');
  return `<div class="rolagem"><table><thead><tr>${th}</tr></thead><tbody>${tr}</tbody></table></div>`;
}

/** "1–20 de 57" and the links to the pages before and after, keeping the other parameters. */
export function paginacao(c: Pick<CtxGestao, 'secao' | 'query'>, lista: Lista, total: number) {
  const paginas = Math.max(1, Math.ceil(total / lista.porPagina));
  const link = (p: number, texto: string): string =>
    `<a href="${esc(endereco(c.secao, { ...c.query, pagina: p }))}">${esc(texto)}</a>`;
  const de = total === 0 ? 0 : lista.offset + 1;
  const ate = Math.min(total, lista.offset + lista.porPagina);
  return `<nav class="paginacao" aria-label="Páginas"><span>${de}–${ate} de ${total}</span>${
    lista.pagina > 1 ? link(lista.pagina - 1, '‹ Anterior') : ''
  }<span>Página ${lista.pagina} de ${paginas}</span>${
    lista.pagina < paginas ? link(lista.pagina + 1, 'Próxima ›') : ''
  }</nav>`;
}

// ---------------------------------------------------------------------------------------------
// The frame

export type ItemMenu = { caminho: string; titulo: string };

/** The whole page: menu (with the sections the user reaches), the notice, the title, the body. */
export function moldura(p: {
  titulo: string;
  corpo: string;
  menu: readonly ItemMenu[];
  atual?: string;
  usuario?: { nome: string; papel: string };
  csrf?: string;
  aviso?: string;
  scripts?: readonly string[];
  recarregarS?: number;
}): string {
  const recarregar =
    p.recarregarS && Number.isInteger(p.recarregarS) && p.recarregarS > 0
      ? `<meta http-equiv="refresh" content="${p.recarregarS}">`
      : '';
  const itens = p.menu
    .map(
      (m) =>
        `<li><a href="${esc(endereco(m.caminho))}"${m.caminho === p.atual ? ' aria-current="page"' : ''}>${esc(
          m.titulo,
        )}</a></li>`,
    )
    .join('');
  const sair =
    p.usuario && p.csrf
      ? `<li class="sair">${formulario({ csrf: p.csrf }, '/gestao/sair', '<button type="submit" class="link">Sair</button>', { classe: 'form-sair' })}</li>`
      : '';
  const quem = p.usuario
    ? `<span class="quem">${esc(p.usuario.nome)} · ${esc(p.usuario.papel)}</span>`
    : '';
  const nav = p.usuario
    ? `<nav class="menu" aria-label="Seções"><ul>${itens}${sair}</ul></nav>`
    : '';
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(p.titulo)} · Gestão Dravik</title>${recarregar}
<link rel="stylesheet" href="/gestao/estilo.css"><script src="/gestao/gestao.js" defer></script>${(
    p.scripts ?? []
  )
    .filter((s) => s.startsWith('/gestao/'))
    .map((s) => `<script src="${esc(s)}" defer></script>`)
    .join('')}
</head><body><header class="topo"><a class="marca" href="/gestao/">Dravik · Gestão</a>${quem}</header>${nav}
<main><h1>${esc(p.titulo)}</h1>${p.aviso ? `<p class="aviso" role="status">${esc(p.aviso)}</p>` : ''}${p.corpo}</main></body></html>`;
}
