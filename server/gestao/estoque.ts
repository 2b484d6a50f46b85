// Section "Estoque e crédito": a branch's stock per product (counted, held by orders and by the
// salespeople's shares, available) with its adjustment; the branch's live reservations (an order's
// may be released, or taken from the stock when its goods left without a delivery); and the
// tolerance of days overdue that holds a customer's orders. Every change is audited.
import {
  barraDeBusca,
  botao,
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
} from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { idOf } from '../base/campos';
import { Recusa } from '../base/recusa';
import { brDate } from '../base/util';
import { lerTolerancia, toleranciaDias } from '../dominio/credito';
import { quantidadeBr } from '../dominio/estoque';
import { filiais } from '../dominio/pedido';
import {
  ajustarEstoque,
  lerQuantidadeEstoque,
  encerrarReservas,
  listarEstoque,
  mudarTolerancia,
  reservasVivas,
  type LinhaEstoque,
  type ReservaViva,
} from '../dominio/politica-escritorio';

/**
 * The two columns this section uses from the rows of `filiais`; `paginaEstoque` casts the query's
 * result to it, so the compiler does not check that the query still returns both.
 */
type Filial = { PK_empresa: number; fant: string };

/**
 * Who is making the change, passed as the second argument to each call that writes: the
 * adjustment, the closing of reservations and the tolerance.
 */
const autorDe = (c: CtxGestao) => ({
  PK_usuario: c.usuario.PK_usuario,
  usuario: c.usuario.usuario,
});

/** The branch chosen in the address (or posted), else the first. */
function filialEscolhida(fs: readonly Filial[], texto: string | undefined): Filial | undefined {
  // An id that matches no branch falls back to the first one instead of failing. The result is
  // undefined only when the list is empty, which `paginaEstoque` answers with its own message.
  const id = idOf(texto ?? '');
  return fs.find((f) => f.PK_empresa === id) ?? fs[0];
}

/**
 * One small form per product row. The quantity field carries the product's id in its name, so
 * names do not repeat across the rows: product 42 posts `FK_item=42` and `q42`, and `ajustar`
 * rebuilds that name from `FK_item`. Change both together. A product without a count starts empty,
 * and posting it empty keeps it out of stock control.
 */
function celulaAjuste(c: CtxGestao, f: Filial, l: LinhaEstoque, voltar: string): string {
  return formulario(
    c,
    endereco('estoque/ajustar'),
    `<input type="hidden" name="FK_empresa" value="${esc(f.PK_empresa)}"><input type="hidden" name="FK_item" value="${esc(
      l.PK_item,
    )}"><input type="hidden" name="voltar" value="${esc(voltar)}">${campo(
      `q${l.PK_item}`,
      `Contado de ${l.xProd}`,
      l.quantidade === null ? '' : quantidadeBr(l.quantidade),
      undefined,
      { atributos: 'inputmode="decimal" size="8"' },
    )}${botao('Ajustar', 'secundario')}`,
    { classe: 'linha' },
  );
}

/**
 * The cells follow the order of the eight headings in `paginaEstoque`. Null is not zero here: a
 * null count shows a dash and a null availability shows "Sem controle", while a real 0 is printed
 * as a quantity.
 */
function linhaDoEstoque(c: CtxGestao, f: Filial, l: LinhaEstoque, voltar: string): string[] {
  return [
    esc(l.codigo),
    esc(l.xProd),
    esc(l.un),
    l.quantidade === null ? '—' : esc(quantidadeBr(l.quantidade)),
    esc(quantidadeBr(l.pedidos)),
    esc(quantidadeBr(l.cotas)),
    l.disponivel === null ? 'Sem controle' : esc(quantidadeBr(l.disponivel)),
    celulaAjuste(c, f, l, voltar),
  ];
}

function linhaDaReserva(c: CtxGestao, f: Filial, r: ReservaViva): string[] {
  // The dates are cut by position from text shaped like `2030-05-10T18:30`: characters 0 to 9 are
  // the day and 11 to 15 the time, giving 18:30.
  const origem =
    r.tipo === 'pedido'
      ? `Pedido #${esc(r.FK_venda)}`
      : `Cota do dia${r.expira ? ` (até ${esc(brDate(r.expira.slice(0, 10)))} ${esc(r.expira.slice(11, 16))})` : ''}`;
  // `como` becomes the last part of the posted address, so it must match a `sub` in `ESTOQUE`.
  // Inside this function the name hides the module's `encerrar`, which handles the post.
  const encerrar = (como: 'liberar' | 'baixar', texto: string, confirmar: string): string =>
    formulario(
      c,
      endereco(`estoque/${como}`),
      `<input type="hidden" name="PK_venda" value="${esc(r.FK_venda)}"><input type="hidden" name="FK_empresa" value="${esc(
        f.PK_empresa,
      )}">${botao(texto, 'secundario')}`,
      { classe: 'linha', confirmar },
    );
  // Only an order's reservation gets buttons, since both actions are posted with the order's
  // number; a daily share leaves the cell empty.
  const acao =
    r.tipo === 'pedido' && r.FK_venda !== null
      ? `${encerrar(
          'baixar',
          'Baixar',
          `Baixar do estoque o que o pedido ${r.FK_venda} reservou? Use quando a mercadoria saiu sem entrega.`,
        )}${encerrar(
          'liberar',
          'Liberar',
          `Liberar as reservas do pedido ${r.FK_venda}? O estoque contado não muda.`,
        )}`
      : '';
  return [
    origem,
    esc(r.vendedor),
    `${esc(r.codigo)} ${esc(r.xProd)}`,
    esc(`${quantidadeBr(r.quantidade)} ${r.un}`),
    esc(`${brDate(r.criada.slice(0, 10))} ${r.criada.slice(11, 16)}`),
    acao,
  ];
}

/**
 * Draws the whole section, for the GET and again when a post is refused. With `erro` the answer is
 * 422 and the message appears in the tolerance form, beside the field or above it.
 */
async function paginaEstoque(
  c: CtxGestao,
  erro?: { campo: 'tolerancia' | 'geral'; msg: string; valor?: string },
): Promise<Resultado> {
  const fs = (await filiais(c.db)) as Filial[];
  const f = filialEscolhida(fs, c.query.filial);
  if (!f) return pagina('Estoque e crédito', '<p class="vazio">Nenhuma filial cadastrada.</p>');
  const l = lerLista(c);
  // The three reads do not depend on each other, so they run together; if one fails, the whole
  // page fails.
  const [{ linhas, total }, reservas, tolerancia] = await Promise.all([
    listarEstoque(c.db, f.PK_empresa, l.q, { limite: l.porPagina, deslocamento: l.offset }),
    reservasVivas(c.db, f.PK_empresa),
    toleranciaDias(c.db),
  ]);
  // Keeps branch, search and page, so an adjustment made on page 3 of a search returns to that
  // same page.
  const voltar = endereco('estoque', { filial: f.PK_empresa, q: l.q, pagina: l.pagina });
  const escolha = selecao(
    'filial',
    'Filial',
    fs.map((x) => [String(x.PK_empresa), x.fant]),
    String(f.PK_empresa),
  );
  const estoque = `${barraDeBusca(c, l, 'Descrição, código ou GTIN', escolha)}${tabela(
    ['Código', 'Produto', 'Un', 'Contado', 'Em pedidos', 'Em cotas', 'Disponível', 'Ajustar'],
    linhas.map((x) => linhaDoEstoque(c, f, x, voltar)),
    'Nenhum produto encontrado.',
  )}${paginacao(c, l, total)}<p class="ajuda">Vazio ao ajustar: o produto sai do controle de estoque nesta filial (sem limite).</p>`;
  const tabReservas = tabela(
    ['Origem', 'Vendedor', 'Produto', 'Quantidade', 'Desde', ''],
    reservas.map((r) => linhaDaReserva(c, f, r)),
    `Nenhuma reserva em ${f.fant}.`,
  );
  // After a refused tolerance the field shows the text as typed, not the stored value. `??` keeps
  // a stored 0 visible as 0; only an unset tolerance shows empty.
  const formTolerancia = formulario(
    c,
    endereco('estoque/tolerancia'),
    `${erroGeral(erro?.campo === 'geral' ? erro.msg : undefined)}${campo(
      'tolerancia',
      'Tolerância de atraso (dias)',
      erro?.campo === 'tolerancia' ? (erro.valor ?? '') : (tolerancia ?? ''),
      erro?.campo === 'tolerancia' ? erro.msg : undefined,
      {
        ajuda:
          'Um título vencido há mais dias que isto impede finalizar pedidos do cliente (salvo aprovação do gerente). Vazio: títulos vencidos não impedem.',
        atributos: 'inputmode="numeric" maxlength="4"',
      },
    )}${botao('Salvar tolerância')}`,
  );
  return pagina(
    'Estoque e crédito',
    `<h2>Estoque de ${esc(f.fant)}</h2>${estoque}<h2>Reservas de ${esc(f.fant)}</h2>${tabReservas}<h2>Crédito</h2>${formTolerancia}`,
    erro ? { codigo: 422 } : {},
  );
}

/** Back to the list the form came from (an address of this section only). */
function voltarPara(c: CtxGestao, FK_empresa: number): string {
  // The address comes from the form, so it is checked again. Requiring the exact path or a `?`
  // right after it rejects a longer name such as `/gestao/estoquista`; the fallback keeps the
  // branch but loses search and page.
  const v = c.form.campos.voltar ?? '';
  return v.startsWith('/gestao/estoque?') || v === '/gestao/estoque'
    ? v
    : endereco('estoque', { filial: FK_empresa });
}

async function ajustar(c: CtxGestao): Promise<Resultado> {
  const FK_empresa = idOf(c.form.campos.FK_empresa ?? '');
  const FK_item = idOf(c.form.campos.FK_item ?? '');
  // Without both ids neither the quantity field's name nor the target row is known, so nothing is
  // written.
  if (FK_empresa === undefined || FK_item === undefined)
    return paginaEstoque(c, { campo: 'geral', msg: 'Produto ou filial inválidos' });
  const voltar = voltarPara(c, FK_empresa);
  try {
    // An undefined quantity means the product leaves stock control, which differs from a count of
    // 0; the notice below depends on that distinction.
    const quantidade = lerQuantidadeEstoque(c.form.campos[`q${FK_item}`] ?? '');
    await ajustarEstoque(c.db, autorDe(c), FK_empresa, FK_item, quantidade);
    return redirecionar(
      voltar,
      quantidade === undefined ? 'Produto fora do controle de estoque.' : 'Estoque ajustado.',
    );
  } catch (e) {
    // A `Recusa` is an expected refusal and its message becomes the notice on the list. Anything
    // else is a real failure and must keep propagating.
    if (!(e instanceof Recusa)) throw e;
    return redirecionar(voltar, e.message);
  }
}

const AVISOS = {
  liberar: (PK_venda: number) => `Reservas do pedido ${PK_venda} liberadas.`,
  baixar: (PK_venda: number) => `Reservas do pedido ${PK_venda} baixadas do estoque.`,
};

/**
 * Fixes the action first and returns the route's handler, so both routes share the same checks.
 * The order alone selects what is closed; the branch posted serves only for the way back.
 */
const encerrar =
  (como: 'liberar' | 'baixar') =>
  async (c: CtxGestao): Promise<Resultado> => {
    const PK_venda = idOf(c.form.campos.PK_venda ?? '');
    const FK_empresa = idOf(c.form.campos.FK_empresa ?? '');
    const voltar = endereco('estoque', { filial: FK_empresa ?? '' });
    if (PK_venda === undefined) return redirecionar(voltar, 'Pedido inválido');
    try {
      await encerrarReservas(c.db, autorDe(c), PK_venda, como);
    } catch (e) {
      if (!(e instanceof Recusa)) throw e;
      return redirecionar(voltar, e.message);
    }
    // Reached only when the closing succeeded; `como` picks the text, so each action needs its
    // entry in `AVISOS`.
    return redirecionar(voltar, AVISOS[como](PK_venda));
  };

async function salvarTolerancia(c: CtxGestao): Promise<Resultado> {
  const texto = c.form.campos.tolerancia ?? '';
  let dias: number | undefined;
  try {
    // Parsing comes before the write, so a refused text changes nothing and returns to the page
    // with its message.
    dias = lerTolerancia(texto);
  } catch (e) {
    if (!(e instanceof Recusa)) throw e;
    return paginaEstoque(c, { campo: 'tolerancia', msg: e.message, valor: texto });
  }
  await mudarTolerancia(c.db, autorDe(c), dias);
  return redirecionar(
    endereco('estoque'),
    dias === undefined ? 'Tolerância removida.' : 'Tolerância salva.',
  );
}

/**
 * Each `sub` matches an address used by a form above. Everything that changes data is a POST; the
 * GET's arrow passes only `c`, so `erro` stays undefined.
 */
export const ESTOQUE: Secao = {
  caminho: 'estoque',
  titulo: 'Estoque e crédito',
  rotas: [
    { metodo: 'GET', sub: '', tratar: (c) => paginaEstoque(c) },
    { metodo: 'POST', sub: 'ajustar', tratar: ajustar },
    { metodo: 'POST', sub: 'liberar', tratar: encerrar('liberar') },
    { metodo: 'POST', sub: 'baixar', tratar: encerrar('baixar') },
    { metodo: 'POST', sub: 'tolerancia', tratar: salvarTolerancia },
  ],
};
