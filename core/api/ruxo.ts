// The sales controller ("RUXO"). A function named after a method sends it; a
// singular name (getProdutoVenda) reads one record through the plural method;
// a function that returns a Consulta builds a list's request for `Lista`.
import { camposDaPosicao } from '@/core/api/brisolda';
import { enviarRequisicao } from '@/core/api/guarda';
import type { Consulta } from '@/core/api/lista';
import { criarPedidoGuardando, finalizarGuardando } from '@/core/guarda/pedidoProvisorio';
import type { Coordenadas } from '@/core/posicao/posicaoAtual.types';
import { chaveDoUsuario, chaveLida, comChave } from '@/core/rede/chave';
import { post } from '@/core/rede/controller';
import { urlPaginaPedido } from '@/core/rede/enderecos';
import { enviar } from '@/core/rede/envio';

const RUXO = 'RUXO';

/** The main menu's entries; the key is the one getChave has just read. */
export function getMenu(): Promise<unknown> {
  return enviarRequisicao({
    class: RUXO,
    metodo: 'getMenu',
    db: 'ruxo_brisolda',
    chave: chaveLida(),
  });
}

export function getClientes(): Consulta {
  return { chave: chaveDoUsuario(), class: RUXO, metodo: 'getClientes' };
}

export function getCliente(PK_pessoa: string): Promise<unknown> {
  return enviarRequisicao(comChave({ class: RUXO, metodo: 'getCliente', PK_pessoa }));
}

export function getPedidos(): Consulta {
  return { chave: chaveDoUsuario(), class: RUXO, metodo: 'getPedidos' };
}

export function getPedido(PK_venda: string): Promise<unknown> {
  return enviarRequisicao(comChave({ class: RUXO, metodo: 'getPedido', PK_venda }));
}

export function setObsPedido(PK_venda: string, obs: string): Promise<unknown> {
  return enviarRequisicao(comChave({ class: RUXO, metodo: 'setObsPedido', PK_venda, obs }));
}

/** Sent with a code; kept on the device when it cannot go yet (core/guarda/pedidoProvisorio). */
export function finalizarPedido(PK_venda: string): Promise<unknown> {
  return finalizarGuardando(
    comChave({ class: RUXO, metodo: 'finalizarPedido', PK_venda }),
    pedirAprovacaoEnvelope,
  );
}

/**
 * Asked, on the device, instead of a finalize beyond the day's allowance: the chain sends it
 * with the order's number once the order is at the controller.
 */
export function pedirAprovacaoEnvelope(PK_venda: string, detalhe: string) {
  return comChave({ class: RUXO, metodo: 'pedirAprovacao', PK_venda, motivo: 'envelope', detalhe });
}

export function getFilial(): Consulta {
  return { chave: chaveDoUsuario(), class: RUXO, metodo: 'getFilial' };
}

export function getTipoVenda(): Consulta {
  return { chave: chaveDoUsuario(), class: RUXO, metodo: 'getTipoVenda' };
}

/**
 * A new order; the branch and the nature of operation go as the server sent them. Without a
 * connection it is made on the device, and `cabecalho` is what its detail shows meanwhile.
 */
export function novoPedido(
  FK_pessoa: string,
  FK_empresa: unknown,
  FK_tipoVenda: unknown,
  cabecalho: Record<string, unknown> = {},
): Promise<unknown> {
  return criarPedidoGuardando(
    comChave({
      class: RUXO,
      metodo: 'novoPedido',
      PK_venda: '',
      FK_pessoa,
      FK_empresa,
      FK_tipoVenda,
    }),
    cabecalho,
  );
}

export function getProdutosVenda(PK_venda: string): Consulta {
  return { chave: chaveDoUsuario(), class: RUXO, metodo: 'getProdutosVenda', PK_venda };
}

export function getProdutoVenda(PK_venda: string, PK_item: string): Promise<unknown> {
  return enviarRequisicao({
    chave: chaveDoUsuario(),
    class: RUXO,
    metodo: 'getProdutosVenda',
    PK_venda,
    PK_item,
  });
}

/**
 * A product line as the detail saves it; values go as the server sent or the user typed them.
 * `desconto` (percent text) only where the controller offers discounts: absent, it is not sent.
 */
export type LinhaProduto = {
  preco: unknown;
  qTrib: unknown;
  FK_unidade: unknown;
  desconto?: string;
};

/** `precoVisto`: the unit price the device showed, so the controller can say when its own differs. */
export function setProdutoVenda(
  PK_venda: string,
  PK_item: string,
  { preco, qTrib, FK_unidade, desconto }: LinhaProduto,
): Promise<unknown> {
  const linha = {
    chave: chaveDoUsuario(),
    class: RUXO,
    metodo: 'setProdutoVenda',
    PK_venda,
    PK_item,
    preco,
    qTrib,
    FK_unidade,
    precoVisto: preco,
  };
  return enviarRequisicao(desconto === undefined ? linha : { ...linha, desconto });
}

export function getPagamentoPredefinido(PK_venda: string): Consulta {
  return { chave: chaveDoUsuario(), class: RUXO, metodo: 'getPagamentoPredefinido', PK_venda };
}

/** A payment row's keys and term, as the server sent them. */
export type Pagamento = {
  FK_formaPagamento: unknown;
  FK_banco: unknown;
  FK_categoria: unknown;
  prazo: unknown;
};

export function setPagamentoPedido(
  PK_venda: string,
  { FK_formaPagamento, FK_banco, FK_categoria, prazo }: Pagamento,
): Promise<unknown> {
  return enviarRequisicao({
    chave: chaveDoUsuario(),
    class: RUXO,
    metodo: 'setPagamentoPedido',
    PK_venda,
    FK_formaPagamento,
    FK_banco,
    FK_categoria,
    prazo,
  });
}

/**
 * The approvals the user may see: a manager's pending ones and today's answers, a salesperson's
 * own requests with their answers.
 */
export function getAprovacoes(): Promise<unknown> {
  return post(comChave({ class: RUXO, metodo: 'getAprovacoes' }));
}

export type Decisao = 'aprovar' | 'recusar';

/** A manager's answer to an approval; `resposta` is the reason given with it. */
export function responderAprovacao(
  PK_aprovacao: unknown,
  decisao: Decisao,
  resposta: string,
): Promise<unknown> {
  return post(
    comChave({ class: RUXO, metodo: 'responderAprovacao', PK_aprovacao, decisao, resposta }),
  );
}

/**
 * A visit's check-in, named by the code the device made for the visit; with the device's position
 * when one was had. Kept on the device when there is no connection.
 */
export function iniciarVisita(
  codigo: string,
  PK_pessoa: string,
  posicao?: Coordenadas,
): Promise<unknown> {
  return enviarRequisicao(
    comChave({
      class: RUXO,
      metodo: 'iniciarVisita',
      codigo,
      PK_pessoa,
      ...camposDaPosicao(posicao),
    }),
  );
}

/**
 * A visit's check-out: `motivo` a reason of core/formato/visitas (with `textoMotivo`), or
 * "Pedido" with the order's number when the device knows it. Kept on the device when there is
 * no connection.
 */
export function encerrarVisita(
  codigo: string,
  motivo: string,
  textoMotivo: string,
  FK_venda?: string,
): Promise<unknown> {
  return enviarRequisicao(
    comChave({
      class: RUXO,
      metodo: 'encerrarVisita',
      codigo,
      motivo,
      ...(textoMotivo === '' ? {} : { textoMotivo }),
      ...(FK_venda === undefined || FK_venda === '' ? {} : { FK_venda }),
    }),
  );
}

/** The user's open visit with the orders made since its check-in, and the customer's last visits. */
export function getVisitas(PK_pessoa: string): Promise<unknown> {
  return post(comChave({ class: RUXO, metodo: 'getVisitas', PK_pessoa }));
}

/**
 * The order page as the controller draws it (HTML), read by address with the
 * key of the store, as the browser would open it. Fails with the RetornoHTTP
 * of any answer but 200 (status 0 when none came).
 */
export async function getPaginaPedido(PK_venda: string): Promise<string> {
  const retorno = await enviar('GET', urlPaginaPedido(PK_venda), null);
  if (retorno.status !== 200) throw retorno;
  return retorno.responseText;
}
