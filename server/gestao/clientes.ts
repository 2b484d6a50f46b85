// Clientes: the customers' list (paged, searched), their form with each field's message beside
// it, and each customer's receivables (listed, added, marked paid).
import {
  botao,
  caixa,
  campo,
  endereco,
  erroGeral,
  esc,
  formulario,
  lerLista,
  pagina,
  paginacao,
  redirecionar,
  selecao,
  tabela,
  barraDeBusca,
  type Erros,
} from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { idOf } from '../base/campos';
import { formatCep, formatCnpjCpf, formatFone } from '../base/documentos';
import { brDate, localDate, money } from '../base/util';
import type { Entrada, ErroCampo } from '../dominio/cadastro';
import { UFS } from '../dominio/cadastro';
import {
  CAMPOS_CLIENTE,
  entradaDoCliente,
  listarClientesCadastro,
  marcarTituloPago,
  salvarCliente,
  salvarTitulo,
  titulosDoCliente,
  vendedoresAtivos,
} from '../dominio/cadastro-cliente';
import { tabelasParaEscolha } from '../dominio/cadastro-precos';

/**
 * Shown above whichever of the two forms was refused: the customer's or the new receivable's.
 */
const CORRIJA = 'Corrija os campos marcados.';

/**
 * Turns the list of refusals into a map by field, the shape the form helpers read. If one field
 * has two refusals, the later one in the list is the one shown.
 */
const porCampo = (erros: readonly ErroCampo[]): Erros =>
  Object.fromEntries(erros.map((e) => [e.campo, e.msg]));

/** The customer's fields as posted; an unticked box is "não". */
function entradaDoForm(c: CtxGestao): Entrada {
  // Only the names in CAMPOS_CLIENTE are copied, so other posted fields never reach
  // `salvarCliente`; one that is missing from the post arrives there as ''.
  const e: Record<string, string> = {};
  for (const nome of CAMPOS_CLIENTE) e[nome] = c.form.campos[nome] ?? '';
  // A browser leaves an unticked box out of the post, so anything but '1' counts as unticked. It
  // is set after the loop so that it replaces whatever the loop may have put under this name.
  e.ativo = c.form.campos.ativo === '1' ? 'sim' : 'não';
  // A form without the choice (sent before tables existed) keeps the customer's table.
  if (c.form.campos.tabela !== undefined) e.tabela = c.form.campos.tabela;
  return e;
}

/**
 * Draws the customer's form for both a new and an existing customer: `acao` decides where it
 * posts, and `e` holds either the stored values or the ones just refused, so a correction starts
 * from what was typed.
 */
async function formCliente(
  c: CtxGestao,
  acao: string,
  e: Entrada,
  erros: Erros,
  geral?: string,
): Promise<string> {
  // A missing name reads as '', which lets `novo` pass an empty object and get blank fields.
  const v = (n: string): string => e[n] ?? '';
  const vendedores = await vendedoresAtivos(c.db);
  const opcoesVendedor: [string, string][] = [
    ['', '— nenhum —'],
    ...vendedores.map((u): [string, string] => [u.usuario, `${u.nome} (${u.usuario})`]),
  ];
  // A salesperson set aside since is still shown, so that saving does not drop them silently.
  if (v('vendedor') && !vendedores.some((u) => u.usuario === v('vendedor')))
    opcoesVendedor.push([v('vendedor'), v('vendedor')]);
  const ufs: [string, string][] = [['', '—'], ...UFS.map((u): [string, string] => [u, u])];
  // Inactive tables stay in the choice, marked as such, so a customer who already uses one keeps
  // it when the form is saved. Keys become text because the options are pairs of strings.
  const tabelas: [string, string][] = [
    ['', '— preço do produto —'],
    ...(await tabelasParaEscolha(c.db)).map((t): [string, string] => [
      String(t.PK_tabela_preco),
      t.ativo === 1 ? t.nome : `${t.nome} (inativa)`,
    ]),
  ];
  // No value at all means ticked, which is how a new customer starts out active. Otherwise only a
  // text that begins with n or N unticks the box: 'não' gives false, 'sim' gives true.
  const ativo = e.ativo === undefined || !/^n/i.test(e.ativo);
  // The document, phone and CEP are formatted for display only here, so the same text comes back
  // in the next post and `salvarCliente` must accept it with its punctuation.
  const campos = [
    erroGeral(geral),
    campo('documento', 'CNPJ ou CPF', formatCnpjCpf(v('documento')), erros.documento, {
      obrigatorio: true,
      ajuda: 'CNPJ numérico ou alfanumérico (12.ABC.345/01DE-35) ou CPF',
      atributos: 'maxlength="20" autocomplete="off"',
    }),
    campo('nome', 'Nome / razão social', v('nome'), erros.nome, { obrigatorio: true }),
    campo('fantasia', 'Nome fantasia', v('fantasia'), erros.fantasia),
    campo('ie', 'Inscrição estadual', v('ie'), erros.ie, { ajuda: 'Só os dígitos, ou ISENTO' }),
    campo('email', 'E-mail', v('email'), erros.email, { tipo: 'email' }),
    campo('fone', 'Telefone', formatFone(v('fone')), erros.fone, { tipo: 'tel', ajuda: 'Com DDD' }),
    campo('cep', 'CEP', v('cep') ? formatCep(v('cep')) : '', erros.cep, {
      obrigatorio: true,
      atributos: 'maxlength="10" inputmode="numeric"',
    }),
    campo('logradouro', 'Logradouro', v('logradouro'), erros.logradouro, { obrigatorio: true }),
    campo('numero', 'Número', v('numero'), erros.numero, { obrigatorio: true }),
    campo('complemento', 'Complemento', v('complemento'), erros.complemento),
    campo('bairro', 'Bairro', v('bairro'), erros.bairro, { obrigatorio: true }),
    campo('municipio', 'Município', v('municipio'), erros.municipio, { obrigatorio: true }),
    selecao('uf', 'UF', ufs, v('uf'), erros.uf),
    campo('limite', 'Limite de crédito (R$)', v('limite'), erros.limite, {
      atributos: 'inputmode="decimal"',
    }),
    selecao('vendedor', 'Vendedor que atende', opcoesVendedor, v('vendedor'), erros.vendedor),
    selecao('tabela', 'Tabela de preços', tabelas, v('tabela'), erros.tabela),
    caixa('ativo', 'Ativo (aceita novos pedidos)', ativo, erros.ativo),
    `<div class="acoes">${botao('Salvar')} <a href="${esc(endereco('clientes'))}">Voltar à lista</a></div>`,
  ];
  return formulario(c, acao, campos.join(''));
}

async function lista(c: CtxGestao): Promise<Resultado> {
  const l = lerLista(c);
  const { linhas, total } = await listarClientesCadastro(c.db, l.q, l.pagina, l.porPagina);
  // The trade name goes under the name only when there is one and it differs, so a customer with
  // both alike takes one line.
  const corpo = `<div class="barra">${barraDeBusca(c, l, 'Nome, cidade, CNPJ ou CPF')}<a href="${esc(
    endereco('clientes/novo'),
  )}">+ Novo cliente</a></div>${tabela(
    ['Nome', 'CNPJ/CPF', 'Município', 'Telefone', 'Vendedor', 'Situação'],
    linhas.map((p) => [
      `<a href="${esc(endereco('clientes/editar', { id: p.PK_pessoa }))}">${esc(p.nome)}</a>${
        p.fant && p.fant !== p.nome ? `<br><small>${esc(p.fant)}</small>` : ''
      }`,
      esc(formatCnpjCpf(p.CNPJ_CPF)),
      `${esc(p.xMun)}/${esc(p.UF)}`,
      esc(formatFone(p.fone)),
      esc(p.vendedor ?? ''),
      p.ativo === 1 ? 'Ativo' : '<span class="inativo">Inativo</span>',
    ]),
    'Nenhum cliente encontrado.',
  )}${paginacao(c, l, total)}`;
  return pagina('Clientes', corpo);
}

async function novo(c: CtxGestao): Promise<Resultado> {
  // The empty values and empty errors give a blank form with the active box ticked.
  return pagina('Novo cliente', await formCliente(c, endereco('clientes/novo'), {}, {}));
}

/**
 * A saved customer leads to a redirect, so that reloading the next page does not post the form
 * again; a refused one is drawn again with 422 and the typed values.
 */
async function criar(c: CtxGestao): Promise<Resultado> {
  const e = entradaDoForm(c);
  // The undefined key is what tells this call from the one in `gravar`, which passes the
  // customer's; the new key comes back in `r.id`.
  const r = await salvarCliente(c.db, c.usuario, undefined, e);
  if (r.ok) return redirecionar(endereco('clientes/editar', { id: r.id }), 'Cliente salvo.');
  const corpo = await formCliente(c, endereco('clientes/novo'), e, porCampo(r.erros), CORRIJA);
  return pagina('Novo cliente', corpo, { codigo: 422 });
}

/**
 * Says which of the customer page's two forms was refused. The presence of `cliente` or `titulo`
 * is what counts: it brings the general message and the 422, so leave the key out when nothing was
 * refused.
 */
type Refusas = { cliente?: Erros; titulo?: Erros; entradaTitulo?: Entrada };

/**
 * Draws the whole customer page: the form, the receivables and the form for a new one. `editar`
 * calls it with nothing refused, `gravar` and `adicionarTitulo` with the refusals of their own
 * form, so the other form appears without errors.
 */
async function paginaDoCliente(
  c: CtxGestao,
  id: number,
  e: Entrada,
  r: Refusas = {},
): Promise<Resultado> {
  const acao = endereco('clientes/editar', { id });
  const titulos = await titulosDoCliente(c.db, id);
  // Due dates are compared with this as text, which works while both put the year first. The
  // comparison is strict: a title due 2025-03-10 is not marked overdue on that day, but is on
  // 2025-03-11 if still unpaid.
  const hoje = localDate();
  // The hidden `pago` carries the state wanted, not a request to toggle, so posting the same
  // button twice asks for the same state again.
  const linhas = titulos.map((t) => [
    esc(t.numeroDocumento),
    esc(t.nota),
    esc(brDate(t.dEmi)),
    `${esc(brDate(t.dtVencimento))}${!t.pago && t.dtVencimento < hoje ? ' <span class="etiqueta">vencido</span>' : ''}`,
    esc(money(t.valor)),
    t.pago ? 'Pago' : 'Em aberto',
    formulario(
      c,
      endereco('clientes/pagar', { id, conta: t.PK_conta }),
      `<input type="hidden" name="pago" value="${t.pago ? '0' : '1'}">${botao(
        t.pago ? 'Reabrir' : 'Marcar pago',
        'secundario pequeno',
      )}`,
      { classe: 'form em-linha' },
    ),
  ]);
  // With no refused title both maps are empty, and the form for a new title opens blank.
  const et = r.entradaTitulo ?? {};
  const erT = r.titulo ?? {};
  const novoTitulo = formulario(
    c,
    endereco('clientes/titulo', { id }),
    [
      erroGeral(r.titulo ? CORRIJA : undefined),
      campo('titulo', 'Número do título', et.titulo ?? '', erT.titulo, { obrigatorio: true }),
      campo('nota', 'Nota fiscal', et.nota ?? '', erT.nota),
      campo('emissao', 'Emissão', et.emissao ?? '', erT.emissao, { tipo: 'date' }),
      campo('vencimento', 'Vencimento', et.vencimento ?? '', erT.vencimento, {
        tipo: 'date',
        obrigatorio: true,
      }),
      campo('valor', 'Valor (R$)', et.valor ?? '', erT.valor, {
        obrigatorio: true,
        atributos: 'inputmode="decimal"',
      }),
      botao('Adicionar título', 'secundario'),
    ].join(''),
  );
  const corpo = `${await formCliente(c, acao, e, r.cliente ?? {}, r.cliente ? CORRIJA : undefined)}
<h2 id="titulos">Contas a receber</h2>${tabela(
    ['Título', 'Nota', 'Emissão', 'Vencimento', 'Valor', 'Situação', ''],
    linhas,
    'Nenhum título.',
  )}<h2>Novo título</h2>${novoTitulo}`;
  // After a refused save `e` is the posted form, so the heading shows the name as typed, not the
  // stored one.
  return pagina(`Cliente: ${e.nome ?? ''}`, corpo, {
    codigo: r.cliente || r.titulo ? 422 : 200,
  });
}

/**
 * The customer's key travels in the address even for posts, because the actions built in
 * `paginaDoCliente` carry `id` in their query.
 */
function idDaQuery(c: CtxGestao): number | undefined {
  return idOf(c.query.id);
}

async function editar(c: CtxGestao): Promise<Resultado> {
  const id = idDaQuery(c);
  // A key that `idOf` does not accept skips the read and ends in the same 404 as a customer that
  // does not exist.
  const e = id === undefined ? undefined : await entradaDoCliente(c.db, id);
  if (id === undefined || !e)
    return pagina('Cliente não encontrado', '<p>Cliente não encontrado.</p>', { codigo: 404 });
  return paginaDoCliente(c, id, e);
}

/**
 * Does not load the customer before saving: the posted fields replace the stored ones, and the
 * result of `salvarCliente` decides between the redirect and the page with its errors.
 */
async function gravar(c: CtxGestao): Promise<Resultado> {
  const id = idDaQuery(c);
  if (id === undefined)
    return pagina('Cliente não encontrado', '<p>Cliente não encontrado.</p>', { codigo: 404 });
  const e = entradaDoForm(c);
  const r = await salvarCliente(c.db, c.usuario, id, e);
  if (r.ok) return redirecionar(endereco('clientes/editar', { id }), 'Cliente salvo.');
  return paginaDoCliente(c, id, e, { cliente: porCampo(r.erros) });
}

/**
 * Loads the stored customer before trying to save the title, because a refusal draws the whole
 * page, whose customer form needs those values.
 */
async function adicionarTitulo(c: CtxGestao): Promise<Resultado> {
  const id = idDaQuery(c);
  const atual = id === undefined ? undefined : await entradaDoCliente(c.db, id);
  if (id === undefined || !atual)
    return pagina('Cliente não encontrado', '<p>Cliente não encontrado.</p>', { codigo: 404 });
  // Passed on as posted, with absent fields left undefined, and kept so that a refused form can be
  // filled in again.
  const e: Entrada = {
    titulo: c.form.campos.titulo,
    nota: c.form.campos.nota,
    emissao: c.form.campos.emissao,
    vencimento: c.form.campos.vencimento,
    valor: c.form.campos.valor,
  };
  const r = await salvarTitulo(c.db, c.usuario, id, e);
  // The fragment matches the id of the receivables' heading, so the browser lands on the list with
  // the new title.
  if (r.ok) return redirecionar(`${endereco('clientes/editar', { id })}#titulos`, 'Título salvo.');
  // `atual` fills the customer's form and `e` the title's; swapping them would show one form's
  // values in the other.
  return paginaDoCliente(c, id, atual, { titulo: porCampo(r.erros), entradaTitulo: e });
}

/**
 * Marks a title paid or open again, according to the posted `pago`.
 */
async function pagar(c: CtxGestao): Promise<Resultado> {
  const id = idDaQuery(c);
  const conta = idOf(c.query.conta);
  // The chain stops at the first missing key, so nothing is written unless both are given. The
  // customer's key goes along with the title's, and a false result is answered as a title not
  // found.
  const feito =
    id !== undefined &&
    conta !== undefined &&
    (await marcarTituloPago(c.db, c.usuario, id, conta, c.form.campos.pago === '1'));
  if (!feito)
    return pagina('Título não encontrado', '<p>Título não encontrado.</p>', { codigo: 404 });
  return redirecionar(
    `${endereco('clientes/editar', { id })}#titulos`,
    c.form.campos.pago === '1' ? 'Título marcado como pago.' : 'Título reaberto.',
  );
}

/**
 * The forms of `novo` and `editar` post to the address they were opened at, so a refused form
 * stays there; `titulo` and `pagar` have no GET of their own and return to the customer's page.
 */
export const CLIENTES: Secao = {
  caminho: 'clientes',
  titulo: 'Clientes',
  rotas: [
    { metodo: 'GET', sub: '', tratar: lista },
    { metodo: 'GET', sub: 'novo', tratar: novo },
    { metodo: 'POST', sub: 'novo', tratar: criar },
    { metodo: 'GET', sub: 'editar', tratar: editar },
    { metodo: 'POST', sub: 'editar', tratar: gravar },
    { metodo: 'POST', sub: 'titulo', tratar: adicionarTitulo },
    { metodo: 'POST', sub: 'pagar', tratar: pagar },
  ],
};
