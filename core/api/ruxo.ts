// The sales controller ("RUXO"). A function named after a method sends it; a
// singular name (getProdutoVenda) reads one record through the plural method;
// a function that returns a Consulta builds a list's request for `Lista`.
import { enviarRequisicao } from '@/core/api/guarda';
import type { Consulta } from '@/core/api/lista';
import { criarPedidoGuardando, finalizarGuardando } from '@/core/guarda/pedidoProvisorio';
import { chaveDoUsuario, chaveLida, comChave } from '@/core/rede/chave';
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
  return finalizarGuardando(comChave({ class: RUXO, metodo: 'finalizarPedido', PK_venda }));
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

/** A product line as the detail saves it; values go as the server sent or the user typed them. */
export type LinhaProduto = { preco: unknown; qTrib: unknown; FK_unidade: unknown };

/** `precoVisto`: the unit price the device showed, so the controller can say when its own differs. */
export function setProdutoVenda(
  PK_venda: string,
  PK_item: string,
  { preco, qTrib, FK_unidade }: LinhaProduto,
): Promise<unknown> {
  return enviarRequisicao({
    chave: chaveDoUsuario(),
    class: RUXO,
    metodo: 'setProdutoVenda',
    PK_venda,
    PK_item,
    preco,
    qTrib,
    FK_unidade,
    precoVisto: preco,
  });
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
 * The order page as the controller draws it (HTML), read by address with the
 * key of the store, as the browser would open it. Fails with the RetornoHTTP
 * of any answer but 200 (status 0 when none came).
 */
export async function getPaginaPedido(PK_venda: string): Promise<string> {
  const retorno = await enviar('GET', urlPaginaPedido(PK_venda), null);
  if (retorno.status !== 200) throw retorno;
  return retorno.responseText;
}
