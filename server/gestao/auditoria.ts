// Section Auditoria: every recorded change, newest first, filtered by user, kind and days. It
// only reads: no route of the back office edits or removes an audit row.
import { campo, endereco, esc, lerLista, pagina, paginacao, selecao, tabela } from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { brDate } from '../base/util';
import { listarAuditoria, tiposDeAuditoria } from '../dominio/auditoria';

/**
 * Anchored at both ends, so a day with a time or a blank after it does not match. `dia` turns such
 * a text, or an absent one, into '', which then stands for no day both in the query and in the
 * form's field.
 */
const DIA = /^\d{4}-\d{2}-\d{2}$/;
const dia = (t: string | undefined): string => (t && DIA.test(t) ? t : '');

/** A JSON value as stored, laid out for reading (or as it is when it does not parse). */
function valor(texto: string | null): string {
  // A change with nothing stored on one side leaves its cell empty, with no `pre` drawn.
  if (texto === null) return '';
  let lido: unknown;
  try {
    lido = JSON.parse(texto);
  } catch {
    return `<pre class="json">${esc(texto)}</pre>`;
  }
  // Parsed and written out again with an indent of 1, so a compact `{"a":1}` takes three lines.
  // Escaping comes last, over the finished text, so markup inside a stored value is shown as text.
  return `<pre class="json">${esc(JSON.stringify(lido, null, 1))}</pre>`;
}

/**
 * Takes the text by position: '2025-03-07T14:05:09.120' gives '2025-03-07' to `brDate` and
 * '14:05:09' as the hour; the separator at index 10 and the fraction are dropped.
 */
const momento = (m: string): string => `${brDate(m.slice(0, 10))} ${m.slice(11, 19)}`;

async function lista(c: CtxGestao): Promise<Resultado> {
  const l = lerLista(c, 50);
  // Filters that are absent become '', and the free texts are trimmed and cut at 60 characters.
  // The same object feeds the query and refills the form, so the page shows the filter that was
  // really applied.
  const filtro = {
    usuario: (c.query.usuario ?? '').trim().slice(0, 60),
    tipo: (c.query.tipo ?? '').trim().slice(0, 60),
    de: dia(c.query.de),
    ate: dia(c.query.ate),
  };
  // Neither read needs the other's result, so they are started together.
  const [{ linhas, total }, tipos] = await Promise.all([
    listarAuditoria(c.db, filtro, l.pagina, l.porPagina),
    tiposDeAuditoria(c.db),
  ]);
  // Sent by GET, so the filter stays in the page's address. The kinds offered are the ones
  // `tiposDeAuditoria` returns, after an empty first option that means no filter.
  const filtros = `<form method="get" action="${esc(endereco(c.secao))}" class="busca" role="search">${campo(
    'usuario',
    'Usuário',
    filtro.usuario,
  )}${selecao(
    'tipo',
    'Tipo',
    [['', 'Todos'], ...tipos.map((t): [string, string] => [t, t])],
    filtro.tipo,
  )}${campo('de', 'De', filtro.de, undefined, { tipo: 'date' })}${campo(
    'ate',
    'Até',
    filtro.ate,
    undefined,
    {
      tipo: 'date',
    },
  )}<button type="submit" class="secundario">Filtrar</button></form>`;
  // Cells are markup, so plain values pass through `esc` here, while `valor` has already escaped
  // its own and must not be escaped twice.
  const tab = tabela(
    ['Quando', 'Usuário', 'Origem', 'Tipo', 'Registro', 'Antes', 'Depois'],
    linhas.map((a) => [
      esc(momento(a.momento)),
      esc(a.usuario),
      a.origem === 'app' ? 'Aplicativo' : 'Gestão',
      `<span class="etiqueta">${esc(a.tipo)}</span>`,
      esc(a.registro),
      valor(a.antes),
      valor(a.depois),
    ]),
    'Nenhum registro para este filtro.',
  );
  return pagina('Auditoria', `${filtros}${tab}${paginacao(c, l, total)}`);
}

export const AUDITORIA: Secao = {
  caminho: 'auditoria',
  titulo: 'Auditoria',
  rotas: [{ metodo: 'GET', sub: '', tratar: lista }],
};
