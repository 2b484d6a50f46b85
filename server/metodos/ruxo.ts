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
import {
  listarAprovacoes,
  marcarVistas,
  pedirAprovacao as pedirAoGerente,
  sqlAprovacoes,
  type Decisao,
  type Motivo,
} from '../dominio/aprovacoes';
import { autorDoApp, comAuditoria } from '../dominio/auditoria';
import { fotoDoProduto } from '../dominio/cadastro-produto';
import { buscarClientes, creditoCliente, fichaCliente, LIMITE_CLIENTES } from '../dominio/cliente';
import { comEstoqueDisponivel } from '../dominio/estoque';
import { linhaDaMeta, mesDe, progressoRumoA, sqlMeta } from '../dominio/metas';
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
  totaisDosPedidos,
  type DocumentoPedido,
} from '../dominio/pedido';
import { aplicarPolitica, comPedidoDeCredito } from '../dominio/politica';
import { responderAprovacao as responderComAuditoria } from '../dominio/resposta-aprovacao';
import {
  encerrarVisita as fecharVisita,
  iniciarVisita as abrirVisita,
  lerCodigo,
  lerDesfecho,
  lerPosicao,
  listarVisitas,
  pedidosDaVisita,
  visitaAberta,
} from '../dominio/visitas';

const SAIR = { nome: 'Sair', icone: 'fa-sign-out', t: '/view/sair' };

const getMenu: Handler = async ({ db, user: u, req, cfg }) => {
  if (isEscritorio(u)) return ok([SAIR]);
  const base = baseUrl(req, cfg);
  const entries: Record<string, string | boolean>[] = [];
  if (isSales(u)) {
    entries.push({ nome: 'Clientes', icone: 'fa-users', t: '/view/parceiro' });
    entries.push({ nome: 'Pedidos', icone: 'fa-file-text-o', t: '/view/comercial/pedidos' });
    // A manager counts the requests waiting; a salesperson their own waiting and unseen answers.
    // Read in one statement with the month's goal: the menu is asked for at each return to it.
    const mes = mesDe();
    const a = sqlAprovacoes(u);
    const m = sqlMeta(u.PK_usuario, mes);
    const r = await db.um<{ n: number; meta: number | null }>(
      `SELECT (${a.sql}) AS n, (${m.sql}) AS meta`,
      ...a.args,
      ...m.args,
    );
    const n = Number(r?.n ?? 0);
    entries.push({
      nome: n > 0 ? `Aprovações (${n})` : 'Aprovações',
      icone: 'fa-check-square-o',
      t: '/view/comercial/aprovacoes',
    });
    // A line to read, not to open: it names no route and no page (an app that does not know
    // `linha` draws a cell that does nothing).
    const valor = r?.meta ?? null;
    const meta =
      valor === null
        ? undefined
        : await progressoRumoA(db, totaisDosPedidos, u.PK_usuario, mes, Number(valor));
    if (meta) entries.push({ nome: linhaDaMeta(meta), icone: 'fa-bullseye', linha: true });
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

// A refusal for credit asks the manager's approval once the audited finalize is undone.
const finalizar = comPedido(async ({ db, cfg, user, fields }, id) => {
  const politica = {
    usuario: user,
    aplicar: aplicarPolitica,
    // The day's allowance the device finalized under, when it had no connection.
    envelope: fields.optText('envelope'),
    segredoEnvelope: cfg.envelopeSegredo,
  };
  return ok(
    await comPedidoDeCredito(db, () =>
      comAuditoria(
        db,
        {
          autor: autorDoApp(user),
          origem: 'app',
          tipo: 'pedido.finalizar',
          registro: `venda ${id}`,
        },
        () => finalizarPedido(db, id, new Date(), cfg.pix, politica),
        (p) => ({ nota: p.nota, vNF: p.vNF }),
      ),
    ),
    'Pedido finalizado',
  );
});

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
    return row ? ok(await comEstoqueDisponivel(db, id, [row])) : fail('Produto não encontrado');
  }
  return ok(
    await comEstoqueDisponivel(
      db,
      id,
      await produtosDoPedido(db, id, fields.optText('pesquisar') ?? ''),
    ),
  );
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
  const d = await salvarItem(
    db,
    id,
    PK_item,
    qTrib,
    fields.optNumber('precoVisto'),
    fields.optText('desconto'),
  );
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

// Visits: the device names each one with its own code, so the check-in and check-out kept offline
// find each other. A salesperson reaches only the user's own visits.
const iniciarVisita: Handler = async ({ db, user, fields }) => {
  requireSales(user);
  const v = await abrirVisita(db, user, {
    codigo: lerCodigo(fields.text('codigo', 'código da visita')),
    FK_pessoa: fields.id('PK_pessoa', 'cliente'),
    posicao: lerPosicao(
      fields.optNumber('latitude'),
      fields.optNumber('longitude'),
      fields.optNumber('precisao'),
    ),
    aparelho: fields.optText('quando'),
  });
  return ok(v, 'Visita registrada');
};

const encerrarVisita: Handler = async ({ db, user, fields }) => {
  requireSales(user);
  const codigo = lerCodigo(fields.text('codigo', 'código da visita'));
  const desfecho = lerDesfecho(
    fields.optText('motivo'),
    fields.optText('textoMotivo'),
    fields.optId('FK_venda'),
  );
  const v = await fecharVisita(db, user, codigo, desfecho, fields.optText('quando'));
  return ok(v, 'Visita encerrada');
};

// The card asks with PK_pessoa: the open visit (with the orders made since its check-in) and the
// customer's last visits; without it, the visits of a day.
const getVisitas: Handler = async ({ db, user, fields }) => {
  requireSales(user);
  const FK_pessoa = fields.optId('PK_pessoa');
  const dia = fields.optText('date');
  const visitas = await listarVisitas(db, {
    FK_vendedor: user.PK_usuario,
    FK_pessoa,
    dia: FK_pessoa === undefined ? (dia ?? localDate()) : dia,
    limite: 50,
  });
  const aberta = await visitaAberta(db, user);
  return ok({
    aberta: aberta ?? null,
    pedidos: aberta ? await pedidosDaVisita(db, aberta) : [],
    visitas,
  });
};

// Approvals: a manager answers any request; a salesperson reads their own (and has then seen the
// answers) and asks for credit or an offline order beyond its allowance on their own order.
const getAprovacoes: Handler = async ({ db, user }) => {
  requireSales(user);
  const linhas = await listarAprovacoes(db, user);
  const totais = await totaisDosPedidos(db, [...new Set(linhas.map((l) => l.PK_venda))]);
  if (user.papel !== 'gerente') await marcarVistas(db, user);
  // podeResponder: the app draws APROVAR / RECUSAR only where the controller would take them.
  const gerente = user.papel === 'gerente';
  return ok(
    linhas.map((l) => ({
      ...l,
      vNF: totais.get(l.PK_venda)?.vNF ?? 0,
      // An answered request is only read, even by a manager.
      podeResponder: gerente && l.estado === 'pendente',
    })),
  );
};

const DECISOES = new Map<string, Decisao>([
  ['aprovar', 'aprovar'],
  ['recusar', 'recusar'],
]);

const responderAprovacao: Handler = async ({ db, user, fields }) => {
  requireSales(user);
  const PK_aprovacao = fields.id('PK_aprovacao', 'aprovação');
  const decisao = DECISOES.get(fields.optText('decisao') ?? '');
  if (!decisao) return fail('Decisão inválida: aprovar ou recusar');
  await responderComAuditoria(
    db,
    user,
    PK_aprovacao,
    decisao,
    fields.optText('resposta') ?? '',
    'app',
    // The version of the request the manager saw, when the app sends it.
    fields.optId('versao'),
  );
  return ok({ PK_aprovacao, decisao }, decisao === 'aprovar' ? 'Aprovado' : 'Recusado');
};

const MOTIVOS_DO_APARELHO = new Map<string, Motivo>([
  ['credito', 'credito'],
  ['envelope', 'envelope'],
]);

const pedirAprovacao = comPedido(async ({ db, user, fields }, id) => {
  const motivo = MOTIVOS_DO_APARELHO.get(fields.optText('motivo') ?? '');
  if (!motivo) return fail('Motivo inválido: crédito ou envelope');
  const v = await db.um<{ FK_usuario: number | null; dtFechamento: string | null }>(
    'SELECT FK_usuario, dtFechamento FROM venda WHERE PK_venda = ?',
    id,
  );
  if (!v || v.FK_usuario !== user.PK_usuario)
    return fail('Somente o vendedor do pedido pede a aprovação');
  if (v.dtFechamento) return fail('Pedido já finalizado: não pode mais ser alterado');
  await pedirAoGerente(db, id, motivo, fields.optText('detalhe') ?? '', user.PK_usuario);
  return ok({ PK_venda: id, motivo, estado: 'pendente' }, 'Pedido enviado para aprovação');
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
  iniciarVisita,
  encerrarVisita,
  getVisitas,
  getAprovacoes,
  responderAprovacao,
  pedirAprovacao,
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
