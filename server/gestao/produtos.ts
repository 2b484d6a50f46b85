// Produtos: the catalogue's list (paged, searched), the product's form (code, description, unit,
// fiscal codes, prices per branch, taxes, active) and its picture, which the phones then show.
import {
  barraDeBusca,
  botao,
  caixa,
  campo,
  campoArquivo,
  endereco,
  erroGeral,
  esc,
  formulario,
  lerLista,
  pagina,
  paginacao,
  redirecionar,
  tabela,
  type Erros,
  arquivo,
} from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { idOf } from '../base/campos';
import { money } from '../base/util';
import { lerFigura, MAX_FOTO_BYTES, recusaTamanho } from '../desenho/figura';
import { productPng } from '../desenho/images';
import type { Entrada, ErroCampo } from '../dominio/cadastro';
import {
  CAMPOS_PRODUTO,
  entradaDoProduto,
  fotoDoProduto,
  guardarFotoProduto,
  listarProdutosCadastro,
  salvarProduto,
} from '../dominio/cadastro-produto';
import { filiais } from '../dominio/pedido';

const CORRIJA = 'Corrija os campos marcados.';

/**
 * Turns the list of errors into a lookup by input name. Branch price errors work the same way,
 * provided campo carries the same preco key as the input.
 */
const porCampo = (erros: readonly ErroCampo[]): Erros =>
  Object.fromEntries(erros.map((e) => [e.campo, e.msg]));

type Filial = { PK_empresa: number; fant: string };

/**
 * The cast is not checked at run time: the forms rely on each row having PK_empresa and fant.
 */
async function lerFiliais(c: CtxGestao): Promise<Filial[]> {
  return (await filiais(c.db)) as Filial[];
}

/**
 * Copies only the known product fields plus one price per branch in fs; anything else in the post
 * is ignored. A branch that is not in fs therefore has its price dropped.
 */
function entradaDoForm(c: CtxGestao, fs: readonly Filial[]): Entrada {
  const e: Record<string, string> = {};
  for (const nome of CAMPOS_PRODUTO) e[nome] = c.form.campos[nome] ?? '';
  // The key joins 'preco' and the branch's number, so branch 3 uses preco3. formProduto builds the
  // same key for the input, its value and its error, so the two must change together.
  for (const f of fs) e[`preco${f.PK_empresa}`] = c.form.campos[`preco${f.PK_empresa}`] ?? '';
  // An unticked box is not sent by the browser, so its absence has to be written as 'não' here.
  e.ativo = c.form.campos.ativo === '1' ? 'sim' : 'não';
  return e;
}

/**
 * Draws the product form for both new and existing products. It needs the same branches that
 * entradaDoForm was given, otherwise a typed branch price would have no input to return to.
 */
function formProduto(
  c: CtxGestao,
  acao: string,
  fs: readonly Filial[],
  e: Entrada,
  erros: Erros,
  geral?: string,
): string {
  const v = (n: string): string => e[n] ?? '';
  // An entry without ativo, as on the new product page, ticks the box; only a value starting with
  // n or N leaves it clear.
  const ativo = e.ativo === undefined || !/^n/i.test(e.ativo);
  // The general price comes before the branch prices because their help text refers to it as the
  // price above.
  const campos = [
    erroGeral(geral),
    campo('codigo', 'Código', v('codigo'), erros.codigo, { obrigatorio: true }),
    campo('descricao', 'Descrição', v('descricao'), erros.descricao, { obrigatorio: true }),
    campo('unidade', 'Unidade', v('unidade'), erros.unidade, {
      obrigatorio: true,
      ajuda: 'UN, CX, FD, CG…',
      atributos: 'maxlength="6"',
    }),
    campo('ncm', 'NCM', v('ncm'), erros.ncm, { obrigatorio: true, ajuda: '8 dígitos' }),
    campo('cest', 'CEST', v('cest'), erros.cest, { ajuda: '7 dígitos, se houver' }),
    campo('gtin', 'GTIN / EAN', v('gtin'), erros.gtin, { ajuda: '8, 12, 13 ou 14 dígitos' }),
    campo('preco', 'Preço (R$)', v('preco'), erros.preco, {
      obrigatorio: true,
      atributos: 'inputmode="decimal"',
    }),
    ...fs.map((f) =>
      campo(
        `preco${f.PK_empresa}`,
        `Preço na filial ${f.fant} (R$)`,
        v(`preco${f.PK_empresa}`),
        erros[`preco${f.PK_empresa}`],
        { ajuda: 'Vazio: o preço acima', atributos: 'inputmode="decimal"' },
      ),
    ),
    campo('ipi', 'IPI (%)', v('ipi'), erros.ipi, { atributos: 'inputmode="decimal"' }),
    campo('st', 'ICMS ST (%)', v('st'), erros.st, { atributos: 'inputmode="decimal"' }),
    caixa('ativo', 'Ativo (aparece no aplicativo)', ativo, erros.ativo),
    `<div class="acoes">${botao('Salvar')} <a href="${esc(endereco('produtos'))}">Voltar à lista</a></div>`,
  ];
  return formulario(c, acao, campos.join(''));
}

async function lista(c: CtxGestao): Promise<Resultado> {
  const l = lerLista(c);
  // linhas holds the rows to show, while total goes to paginacao, which needs the count to build
  // the page links.
  const { linhas, total } = await listarProdutosCadastro(c.db, l.q, l.pagina, l.porPagina);
  // The search bar and the paging both receive l, so they work from the same search and page that
  // the query used.
  const corpo = `<div class="barra">${barraDeBusca(c, l, 'Descrição, código ou GTIN')}<a href="${esc(
    endereco('produtos/novo'),
  )}">+ Novo produto</a></div>${tabela(
    ['Código', 'Descrição', 'Unidade', 'NCM', 'GTIN', 'Preço', 'Foto', 'Situação'],
    linhas.map((p) => [
      esc(p.codigo),
      `<a href="${esc(endereco('produtos/editar', { id: p.PK_item }))}">${esc(p.xProd)}</a>`,
      esc(p.un),
      esc(p.NCM),
      esc(p.cEAN),
      esc(money(p.preco)),
      p.temFoto ? 'Enviada' : '—',
      p.ativo === 1 ? 'Ativo' : '<span class="inativo">Inativo</span>',
    ]),
    'Nenhum produto encontrado.',
  )}${paginacao(c, l, total)}`;
  return pagina('Produtos', corpo);
}

async function novo(c: CtxGestao): Promise<Resultado> {
  // Even a blank form needs the branches, since each one adds a price input.
  const fs = await lerFiliais(c);
  return pagina('Novo produto', formProduto(c, endereco('produtos/novo'), fs, {}, {}));
}

async function criar(c: CtxGestao): Promise<Resultado> {
  // The branches are read first because they decide which price fields are taken from the post,
  // and the same list draws the form again if the save is refused.
  const fs = await lerFiliais(c);
  const e = entradaDoForm(c, fs);
  const r = await salvarProduto(c.db, c.usuario, undefined, e);
  // The redirect leads to the product's own page, where the picture can be sent; that form needs
  // an id, so the new product page does not offer it.
  if (r.ok) return redirecionar(endereco('produtos/editar', { id: r.id }), 'Produto salvo.');
  const corpo = formProduto(c, endereco('produtos/novo'), fs, e, porCampo(r.erros), CORRIJA);
  return pagina('Novo produto', corpo, { codigo: 422 });
}

const naoEncontrado = (): Resultado =>
  pagina('Produto não encontrado', '<p>Produto não encontrado.</p>', { codigo: 404 });

/**
 * The picture has a form of its own because it is sent as multipart, which the router accepts only
 * on routes that declare arquivos. r.produto and r.foto say which form was refused, and each puts
 * its messages on its own part of the page.
 */
async function paginaDoProduto(
  c: CtxGestao,
  id: number,
  e: Entrada,
  r: { produto?: Erros; foto?: string } = {},
): Promise<Resultado> {
  const fs = await lerFiliais(c);
  const acao = endereco('produtos/editar', { id });
  // The img points at the imagem route, so the browser fetches the picture in a second request,
  // and a product without a photo still shows a drawn one.
  const foto = formulario(
    c,
    endereco('produtos/foto', { id }),
    [
      `<div class="largo"><img src="${esc(endereco('produtos/imagem', { id }))}" alt="Imagem do produto" width="160" height="160"></div>`,
      campoArquivo(
        'foto',
        'Nova foto (JPEG, PNG ou WebP, até 5 MB)',
        r.foto,
        'image/jpeg,image/png,image/webp',
      ),
      botao('Enviar foto', 'secundario'),
    ].join(''),
    { multipart: true },
  );
  const corpo = `${formProduto(c, acao, fs, e, r.produto ?? {}, r.produto ? CORRIJA : undefined)}
<h2 id="foto">Foto no aplicativo</h2>${foto}`;
  // The title follows e, so after a refused save it shows the description just typed. Either kind
  // of refusal makes the status 422.
  return pagina(`Produto: ${e.descricao ?? ''}`, corpo, {
    codigo: r.produto || r.foto ? 422 : 200,
  });
}

async function editar(c: CtxGestao): Promise<Resultado> {
  const id = idOf(c.query.id);
  // An unreadable id skips the query, and both that case and an unknown product end in the same
  // 404.
  const e = id === undefined ? undefined : await entradaDoProduto(c.db, id);
  if (id === undefined || !e) return naoEncontrado();
  return paginaDoProduto(c, id, e);
}

async function gravar(c: CtxGestao): Promise<Resultado> {
  const id = idOf(c.query.id);
  // Existence is checked before the branches are read and the form is taken; the entry itself is
  // not kept, as a refusal redraws the typed values.
  if (id === undefined || !(await entradaDoProduto(c.db, id))) return naoEncontrado();
  const e = entradaDoForm(c, await lerFiliais(c));
  const r = await salvarProduto(c.db, c.usuario, id, e);
  if (r.ok) return redirecionar(endereco('produtos/editar', { id }), 'Produto salvo.');
  return paginaDoProduto(c, id, e, { produto: porCampo(r.erros) });
}

/** Why a picture sent may not be stored, or undefined: the app's photo limits apply. */
function recusaFoto(bytes: Buffer | undefined): string | undefined {
  // A form sent without choosing a file gives no bytes or zero bytes, and both get the same
  // message.
  if (!bytes || bytes.length === 0) return 'Escolha a foto';
  // The size is tested before lerFigura, so an oversized file is turned down without being parsed.
  // A file of exactly MAX_FOTO_BYTES passes.
  if (bytes.length > MAX_FOTO_BYTES) return 'A foto excede o tamanho máximo de 5 MB';
  // The format is judged from the bytes themselves, not from the file name or the type the browser
  // declared.
  const f = lerFigura(bytes);
  if (!f) return 'A foto deve ser uma imagem JPEG, PNG ou WebP';
  return recusaTamanho(f, 'A foto');
}

async function enviarFoto(c: CtxGestao): Promise<Resultado> {
  const id = idOf(c.query.id);
  // The entry is kept because a refused photo redraws the whole page, and the upload carries none
  // of the product's fields.
  const e = id === undefined ? undefined : await entradaDoProduto(c.db, id);
  if (id === undefined || !e) return naoEncontrado();
  const bytes = c.form.arquivos.foto?.bytes;
  const recusa = recusaFoto(bytes);
  // The type stored with the photo is the one found in its bytes.
  const mime = bytes && lerFigura(bytes)?.mime;
  // recusaFoto already covers missing bytes and unknown formats; the two extra tests narrow the
  // types so that guardarFotoProduto gets a Buffer and a string.
  if (recusa || !bytes || !mime) return paginaDoProduto(c, id, e, { foto: recusa });
  await guardarFotoProduto(c.db, c.usuario, id, { mime, conteudo: bytes });
  return redirecionar(`${endereco('produtos/editar', { id })}#foto`, 'Foto enviada.');
}

// The picture as the phones see it: the photo sent, or the one drawn from the product.
async function imagem(c: CtxGestao): Promise<Resultado> {
  const id = idOf(c.query.id);
  const p = id === undefined ? undefined : await entradaDoProduto(c.db, id);
  if (id === undefined || !p) return naoEncontrado();
  // arquivo leads to the stored photo and cor is the colour for the drawn one; both are read from
  // the item row by its key.
  const r = await c.db.um<{ arquivo: number; cor: string }>(
    'SELECT arquivo, cor FROM item WHERE PK_item = ?',
    id,
  );
  // Without a row, foto stays undefined and the drawn picture is used, as it is when no photo is
  // found.
  const foto = r && (await fotoDoProduto(c.db, r.arquivo));
  // The content type is worked out again from the stored bytes, with a generic binary type if they
  // are not recognised.
  if (foto)
    return arquivo(`produto-${id}`, lerFigura(foto)?.mime ?? 'application/octet-stream', foto);
  // The drawing uses the product's current code, description and unit, so it changes when they are
  // edited. The default colour applies only when the row or its cor is missing.
  const png = productPng({
    codigo: p.codigo ?? '',
    xProd: p.descricao ?? '',
    un: p.unidade ?? '',
    cor: r?.cor ?? '#455a64',
  });
  return arquivo(`produto-${id}.png`, 'image/png', png);
}

/**
 * Only the foto route declares arquivos, so it alone accepts multipart, limited to one file. It
 * uses the same MAX_FOTO_BYTES as recusaFoto, so the two limits stay equal.
 */
export const PRODUTOS: Secao = {
  caminho: 'produtos',
  titulo: 'Produtos',
  rotas: [
    { metodo: 'GET', sub: '', tratar: lista },
    { metodo: 'GET', sub: 'novo', tratar: novo },
    { metodo: 'POST', sub: 'novo', tratar: criar },
    { metodo: 'GET', sub: 'editar', tratar: editar },
    { metodo: 'POST', sub: 'editar', tratar: gravar },
    { metodo: 'GET', sub: 'imagem', tratar: imagem },
    {
      metodo: 'POST',
      sub: 'foto',
      arquivos: { maxBytes: MAX_FOTO_BYTES, max: 1 },
      tratar: enviarFoto,
    },
  ],
};
