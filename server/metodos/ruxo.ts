// Class RUXO: the sales area. Customers, orders, their products and payment.
import { baseUrl, picture, refuse, type Ctx, type Handler, type UserGetHandler } from './contexto';
import { fail, ok, okLista } from './resposta';
import { idOf } from '../base/campos';
import { isValidDate, localDate } from '../base/util';
import { html } from '../desenho/html';
import { productPng, type ProdutoImagem } from '../desenho/images';
import { danfePage, pedidoPage } from '../desenho/pages';
import {
  canSeeDelivery,
  canSeeOrder,
  isDriver,
  isEscritorio,
  isSales,
  requireOrder,
  requireSales,
  SEM_ACESSO_PEDIDO,
} from '../dominio/acesso';
import { autorDoApp, comAuditoria } from '../dominio/auditoria';
import { fotoDoProduto } from '../dominio/cadastro-produto';
import { buscarClientes, creditoCliente, fichaCliente, LIMITE_CLIENTES } from '../dominio/cliente';
import {
  criarPedido,
  definirObs,
  documentoPedido,
  filiais,
  finalizarPedido,
  listarPedidos,
  pagamentosDoPedido,
  pedidoDetalhe,
  produtoDoPedido,
  produtosDoPedido,
  salvarItem,
  salvarPagamento,
  tiposVenda,
  type DocumentoPedido,
} from '../dominio/pedido';

const SAIR = { nome: 'Sair', icone: 'fa-sign-out', t: '/view/sair' };

const getMenu: Handler = ({ user: u, req, cfg }) => {
  if (isEscritorio(u)) return ok([SAIR]);
  const base = baseUrl(req, cfg);
  const entries: Record<string, string>[] = [];
  if (isSales(u)) {
    entries.push({ nome: 'Clientes', icone: 'fa-users', t: '/view/parceiro' });
    entries.push({ nome: 'Pedidos', icone: 'fa-file-text-o', t: '/view/comercial/pedidos' });
  }
  if (isDriver(u))
    entries.push({ nome: 'Entregas', icone: 'fa-truck', t: '/view/entregas/pedidos' });
  entries.push({ nome: 'Mapa', icone: 'map', t: '/view/mapa' });
  entries.push({ nome: 'ID do aparelho', icone: 'smartphone', t: '/view/config' });
  entries.push({
    nome: 'Ajuda',
    icone: 'help-outline',
    url: `${base}sistemas/controller/?class=Sistemas&metodo=ajuda`,
  });
  // Last in every menu: the menu is only shown to a signed-in user.
  entries.push(SAIR);
  return ok(entries);
};

const getClientes: Handler = async ({ db, user, fields }) => {
  requireSales(user);
  const linhas = await buscarClientes(db, fields.optText('pesquisar') ?? '', localDate());
  return okLista(linhas, LIMITE_CLIENTES);
};

const getCliente: Handler = async ({ db, user, fields }) => {
  requireSales(user);
  const c = await fichaCliente(db, user, fields.id('PK_pessoa'), localDate());
  return c ? ok(c) : fail('Cliente não encontrado');
};

const getFilial: Handler = async ({ db, user }) => {
  requireSales(user);
  return ok(await filiais(db));
};

const getTipoVenda: Handler = async ({ db, user }) => {
  requireSales(user);
  return ok(await tiposVenda(db));
};

const novoPedido: Handler = async ({ db, user, fields }) => {
  requireSales(user);
  const FK_pessoa = fields.id('FK_pessoa', 'cliente');
  if (!fields.optText('FK_empresa')) return fail('Selecione a filial');
  if (!fields.optText('FK_tipoVenda')) return fail('Selecione a natureza de operação');
  const PK_venda = await criarPedido(db, user, {
    FK_pessoa,
    FK_empresa: fields.id('FK_empresa', 'filial'),
    FK_tipoVenda: fields.id('FK_tipoVenda', 'natureza de operação'),
    aparelho: fields.optText('quando'),
  });
  return ok({ PK_venda }, 'Pedido criado');
};

const getPedidos: Handler = async ({ db, user, fields }) => {
  requireSales(user);
  const date = fields.optText('date') || localDate();
  if (!isValidDate(date)) return fail('Data inválida: use o formato ano-mês-dia');
  return ok(await listarPedidos(db, user, date, (fields.optText('pesquisar') ?? '').trim()));
};

/** The methods below work on one order the user must reach: its key is in PK_venda. */
const comPedido =
  (fn: (ctx: Ctx, PK_venda: number) => ReturnType<Handler>): Handler =>
  async (ctx) => {
    const id = ctx.fields.id('PK_venda', 'pedido');
    await requireOrder(ctx.db, ctx.user, id);
    return fn(ctx, id);
  };

// The customer's overdue total and credit left travel with the order, so the salesperson sees
// them before finalizing.
const getPedido = comPedido(async ({ db }, id) => {
  const pedido = await pedidoDetalhe(db, id);
  const credito = await creditoCliente(db, pedido.FK_pessoa, localDate());
  return ok({
    ...pedido,
    totalVencido: credito?.totalVencido,
    limiteDeCreditoDisponivel: credito?.limiteDeCreditoDisponivel,
  });
});

const finalizar = comPedido(async ({ db, cfg, user }, id) =>
  ok(
    await comAuditoria(
      db,
      { autor: autorDoApp(user), origem: 'app', tipo: 'pedido.finalizar', registro: `venda ${id}` },
      () => finalizarPedido(db, id, new Date(), cfg.pix),
      (p) => ({ nota: p.nota, vNF: p.vNF }),
    ),
    'Pedido finalizado',
  ),
);

// The driver writes notes on the delivery too, so either kind of access will do.
const setObsPedido: Handler = async ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  if (!(await canSeeOrder(db, user, id)) && !(await canSeeDelivery(db, user, id)))
    return fail(SEM_ACESSO_PEDIDO);
  const obs = fields.raw('obs') ?? '';
  await definirObs(db, id, obs);
  return ok({ PK_venda: id, obs });
};

const getProdutosVenda = comPedido(async ({ db, fields }, id) => {
  const item = fields.optId('PK_item');
  if (item !== undefined) {
    const row = await produtoDoPedido(db, id, item);
    return row ? ok([row]) : fail('Produto não encontrado');
  }
  return ok(await produtosDoPedido(db, id, fields.optText('pesquisar') ?? ''));
});

const setProdutoVenda = comPedido(async ({ db, fields }, id) => {
  const PK_item = fields.id('PK_item', 'produto');
  const qText = (fields.optText('qTrib') ?? '').trim();
  // The size is the line's rule (dominio/quantidade), so any run of digits reads here.
  if (!/^\d+([.,]\d{1,4})?$/.test(qText))
    return fail('Quantidade inválida: informe um número maior ou igual a 0');
  const qTrib = Number(qText.replace(',', '.'));
  // The price always comes from the catalogue: the app only echoes it back.
  if (fields.optText('preco') !== undefined) fields.number('preco', 'preço');
  // The unit price the device showed, kept with the line to say later if the catalogue's differs.
  const d = await salvarItem(db, id, PK_item, qTrib, fields.optNumber('precoVisto'));
  return ok({ PK_venda: id, PK_item, qTrib, vNF: d.vNF, qTribPedido: d.qTrib }, 'Produto salvo');
});

const getPagamentoPredefinido = comPedido(async ({ db, fields }, id) =>
  ok(await pagamentosDoPedido(db, id, fields.optText('pesquisar') ?? '')),
);

const setPagamentoPedido = comPedido(async ({ db, fields }, id) => {
  const pagamento = {
    FK_formaPagamento: fields.id('FK_formaPagamento', 'forma de pagamento'),
    FK_banco: fields.id('FK_banco', 'banco'),
    FK_categoria: fields.id('FK_categoria', 'categoria'),
    prazo: fields.text('prazo', 'prazo'),
  };
  await salvarPagamento(db, id, pagamento);
  return ok({ PK_venda: id, prazo: pagamento.prazo }, 'Pagamento salvo');
});

export const RUXO: Record<string, Handler> = {
  getMenu,
  getClientes,
  getCliente,
  getFilial,
  getTipoVenda,
  novoPedido,
  getPedidos,
  getPedido,
  finalizarPedido: finalizar,
  setObsPedido,
  getProdutosVenda,
  setProdutoVenda,
  getPagamentoPredefinido,
  setPagamentoPedido,
};

// Pages and pictures opened by address (GET).

const paginaPedido =
  (render: (d: DocumentoPedido) => string): UserGetHandler =>
  async ({ db, q, reply, user }) => {
    const id = idOf(q.id);
    if (id === undefined || !(await canSeeOrder(db, user, id))) {
      return refuse(
        reply,
        404,
        true,
        'Pedido não encontrado',
        'Pedido não encontrado ou sem acesso para o seu usuário.',
      );
    }
    return html(reply, 200, render(await documentoPedido(db, id)));
  };

// Drawing a product picture costs far more than reading the product. The picture is kept by
// what it is drawn from, as read now, so a product changed at another instance is drawn anew.
const imageCache = new Map<string, Buffer>();
const IMAGENS_GUARDADAS = 1000;

function imagemDoProduto(p: ProdutoImagem): Buffer {
  const chave = JSON.stringify([p.codigo, p.xProd, p.un, p.cor]);
  let buf = imageCache.get(chave);
  if (!buf) {
    buf = productPng(p);
    if (imageCache.size >= IMAGENS_GUARDADAS) imageCache.clear();
    imageCache.set(chave, buf);
  }
  return buf;
}

// A photo the office sent is shown as it is; otherwise the picture is drawn.
const getImageItem: UserGetHandler = async ({ db, q, reply, user }) => {
  const id = idOf(q.id);
  const foto = id === undefined || !isSales(user) ? undefined : await fotoDoProduto(db, id);
  if (foto) return picture(reply, foto);
  const item =
    id === undefined || !isSales(user)
      ? undefined
      : await db.um<ProdutoImagem>(
          `SELECT i.codigo, i.xProd, u.un, i.cor FROM item i
           JOIN unidade u ON u.PK_unidade = i.FK_unidade WHERE i.arquivo = ?`,
          id,
        );
  if (!item) return refuse(reply, 404, false, '', 'Imagem não encontrada');
  return picture(reply, imagemDoProduto(item));
};

/** Addressed pages and pictures of RUXO; each needs the access key in `chave`. */
export const RUXO_GET = {
  pages: { abrirPedido: paginaPedido(pedidoPage), abrirDA: paginaPedido(danfePage) },
  pictures: { getImageItem },
};
