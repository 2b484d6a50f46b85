// Preços: the price tables (name, the days they hold, on or off), each with its products' prices;
// a customer is given a table on the customer's form. The phones price that customer's orders
// from it.
import {
  botao,
  caixa,
  campo,
  endereco,
  erroGeral,
  esc,
  formulario,
  pagina,
  redirecionar,
  tabela,
  type Erros,
} from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { idOf } from '../base/campos';
import { brDate, money } from '../base/util';
import type { Entrada, ErroCampo } from '../dominio/cadastro';
import {
  entradaDaTabela,
  lerTabela,
  listarTabelas,
  precosDaTabela,
  salvarPrecoDaTabela,
  salvarTabela,
} from '../dominio/cadastro-precos';

const CORRIJA = 'Corrija os campos marcados.';

/**
 * Keyed by field name, so a form can hand each input its own message. When two errors name the
 * same field the later one wins, because Object.fromEntries overwrites the earlier.
 */
const porCampo = (erros: readonly ErroCampo[]): Erros =>
  Object.fromEntries(erros.map((e) => [e.campo, e.msg]));

/**
 * A null or empty date becomes a dash without reaching brDate; otherwise only the first ten
 * characters of the formatted text are kept.
 */
const dia = (d: string | null): string => (d ? brDate(d).slice(0, 10) : '—');

/**
 * Browsers send nothing for an unticked box, so any ativo other than '1' is turned into an
 * explicit 'não'. Text fields that did not arrive become '', which keeps every key present for
 * salvarTabela and for redrawing the form.
 */
function entradaDoForm(c: CtxGestao): Entrada {
  return {
    nome: c.form.campos.nome ?? '',
    inicio: c.form.campos.inicio ?? '',
    fim: c.form.campos.fim ?? '',
    ativo: c.form.campos.ativo === '1' ? 'sim' : 'não',
  };
}

/**
 * Serves both the new and the edit page: acao decides where it posts, and e may be {} for a blank
 * form. The keys of erros must match the input names for a message to appear beside its field.
 */
function formTabela(c: CtxGestao, acao: string, e: Entrada, erros: Erros, geral?: string): string {
  const v = (n: string): string => e[n] ?? '';
  // A missing ativo counts as ticked, so a new table starts active. After a refused post the entry
  // holds 'sim' or 'não', and only text starting with n or N clears the box.
  const ativo = e.ativo === undefined || !/^n/i.test(e.ativo);
  return formulario(
    c,
    acao,
    [
      erroGeral(geral),
      campo('nome', 'Nome', v('nome'), erros.nome, { obrigatorio: true }),
      campo('inicio', 'Válida a partir de', v('inicio'), erros.inicio, {
        tipo: 'date',
        ajuda: 'Vazio: desde já',
      }),
      campo('fim', 'Válida até', v('fim'), erros.fim, { tipo: 'date', ajuda: 'Vazio: sem fim' }),
      caixa('ativo', 'Ativa', ativo, erros.ativo),
      `<div class="acoes">${botao('Salvar')} <a href="${esc(endereco('precos'))}">Voltar à lista</a></div>`,
    ].join(''),
  );
}

async function listaDeTabelas(c: CtxGestao): Promise<Resultado> {
  const linhas = await listarTabelas(c.db);
  // The cells are HTML, as the link and the span show, so each text taken from a row passes
  // through esc before it goes in.
  const corpo = `<div class="barra"><a href="${esc(endereco('precos/novo'))}">+ Nova tabela</a></div>${tabela(
    ['Tabela', 'Válida de', 'Até', 'Produtos', 'Clientes', 'Situação'],
    linhas.map((t) => [
      `<a href="${esc(endereco('precos/editar', { id: t.PK_tabela_preco }))}">${esc(t.nome)}</a>`,
      esc(dia(t.inicio)),
      esc(dia(t.fim)),
      esc(String(t.produtos)),
      esc(String(t.clientes)),
      Number(t.ativo) === 1 ? 'Ativa' : '<span class="inativo">Inativa</span>',
    ]),
    'Nenhuma tabela de preços. Sem tabela, o cliente paga o preço do produto.',
  )}`;
  return pagina('Preços', corpo);
}

const naoEncontrada = (): Resultado =>
  pagina('Tabela não encontrada', '<p>Tabela de preços não encontrada.</p>', { codigo: 404 });

/**
 * The empty entry gives blank fields with the active box ticked.
 */
function novo(c: CtxGestao): Resultado {
  return pagina('Nova tabela de preços', formTabela(c, endereco('precos/novo'), {}, {}));
}

/**
 * With undefined as the id, salvarTabela creates the table. Success redirects to the new table's
 * edit page, where its product prices are entered, and a reload there does not post again; a
 * refusal redraws the form with the typed values and status 422.
 */
async function criar(c: CtxGestao): Promise<Resultado> {
  const e = entradaDoForm(c);
  const r = await salvarTabela(c.db, c.usuario, undefined, e);
  if (r.ok) return redirecionar(endereco('precos/editar', { id: r.id }), 'Tabela salva.');
  return pagina(
    'Nova tabela de preços',
    formTabela(c, endereco('precos/novo'), e, porCampo(r.erros), CORRIJA),
    { codigo: 422 },
  );
}

/**
 * Draws two separate forms, the table's own data and one product price, each posting to its own
 * route. The entry e fills the first; r tells which of the two was refused, and at most one is set
 * by the callers here.
 */
async function paginaDaTabela(
  c: CtxGestao,
  id: number,
  e: Entrada,
  r: { tabela?: Erros; preco?: Erros; precoEntrada?: Entrada } = {},
): Promise<Resultado> {
  // Read on each drawing, so the list shows the stored prices even when the form above it holds
  // refused values.
  const precos = await precosDaTabela(c.db, id);
  const p = r.precoEntrada ?? {};
  const erros = r.preco ?? {};
  const formPreco = formulario(
    c,
    endereco('precos/preco', { id }),
    [
      erroGeral(r.preco ? CORRIJA : undefined),
      campo('codigo', 'Código do produto', p.codigo ?? '', erros.codigo, { obrigatorio: true }),
      campo('preco', 'Preço nesta tabela (R$)', p.preco ?? '', erros.preco, {
        atributos: 'inputmode="decimal"',
        ajuda: 'Vazio: tira o produto da tabela',
      }),
      `<div class="acoes">${botao('Salvar preço', 'secundario')}</div>`,
    ].join(''),
  );
  // The general message depends on r.tabela being present, not on it having entries, so even an
  // empty error object shows it and gives the 422 below.
  const corpo = `${formTabela(
    c,
    endereco('precos/editar', { id }),
    e,
    r.tabela ?? {},
    r.tabela ? CORRIJA : undefined,
  )}
<h2 id="produtos">Preços dos produtos</h2>${formPreco}${tabela(
    ['Código', 'Produto', 'Unidade', 'Preço do produto', 'Preço na tabela'],
    precos.map((x) => [
      esc(x.codigo),
      esc(x.xProd),
      esc(x.un),
      esc(money(x.precoProduto)),
      esc(money(x.preco)),
    ]),
    'Nenhum produto nesta tabela: os clientes dela pagam o preço do produto.',
  )}`;
  return pagina(`Tabela de preços: ${e.nome ?? ''}`, corpo, {
    codigo: r.tabela || r.preco ? 422 : 200,
  });
}

async function editar(c: CtxGestao): Promise<Resultado> {
  const id = idOf(c.query.id);
  const t = id === undefined ? undefined : await lerTabela(c.db, id);
  // Repeating the undefined test lets TypeScript narrow id to a number for the lines that follow.
  if (id === undefined || !t) return naoEncontrada();
  return paginaDaTabela(c, id, entradaDaTabela(t));
}

async function gravar(c: CtxGestao): Promise<Resultado> {
  const id = idOf(c.query.id);
  // The table must exist before the save: a missing or invalid id ends in 404 without calling
  // salvarTabela.
  if (id === undefined || !(await lerTabela(c.db, id))) return naoEncontrada();
  const e = entradaDoForm(c);
  const r = await salvarTabela(c.db, c.usuario, id, e);
  if (r.ok) return redirecionar(endereco('precos/editar', { id }), 'Tabela salva.');
  // The typed entry is shown again, not the stored one, so the user corrects what was sent.
  return paginaDaTabela(c, id, e, { tabela: porCampo(r.erros) });
}

async function gravarPreco(c: CtxGestao): Promise<Resultado> {
  const id = idOf(c.query.id);
  // The row is kept, not just tested: the price form posts only codigo and preco, so a refusal
  // needs the stored table to fill the upper form again.
  const t = id === undefined ? undefined : await lerTabela(c.db, id);
  if (id === undefined || !t) return naoEncontrada();
  const e: Entrada = { codigo: c.form.campos.codigo ?? '', preco: c.form.campos.preco ?? '' };
  const r = await salvarPrecoDaTabela(c.db, c.usuario, id, e);
  // The fragment matches the id of the prices heading, so the browser returns to that part of the
  // page, ready for the next product.
  if (r.ok) return redirecionar(`${endereco('precos/editar', { id })}#produtos`, 'Preço salvo.');
  return paginaDaTabela(c, id, entradaDaTabela(t), {
    preco: porCampo(r.erros),
    precoEntrada: e,
  });
}

/**
 * GET and POST may share a sub, one drawing the form and the other saving it. 'preco' has no GET
 * because its form is part of the edit page.
 */
export const PRECOS: Secao = {
  caminho: 'precos',
  titulo: 'Preços',
  rotas: [
    { metodo: 'GET', sub: '', tratar: listaDeTabelas },
    { metodo: 'GET', sub: 'novo', tratar: novo },
    { metodo: 'POST', sub: 'novo', tratar: criar },
    { metodo: 'GET', sub: 'editar', tratar: editar },
    { metodo: 'POST', sub: 'editar', tratar: gravar },
    { metodo: 'POST', sub: 'preco', tratar: gravarPreco },
  ],
};
