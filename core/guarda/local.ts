// Reads answered from the device copy when the controller cannot be reached: the same answers
// the controller gives (`{ status, msg, dados }`), built from the records the sync brought down.
// A read the copy cannot answer (no sync yet, an order or product it does not hold) gives null,
// and the caller goes on as before (the kept answer of the same read, or the failure).
import { criarFiltroClientes, normalizar } from '@/core/formato/busca';
import { asList, asText, field, isRecord, mesmaChave } from '@/core/formato/rules';
import { precoDoCliente, precoLiquido } from '@/core/formato/valorPedido';
import * as copia from '@/core/guarda/copia';
import type { Colecao, LoteCopia } from '@/core/guarda/copia.types';
import { registrarDadosGuardados } from '@/core/rede/conexao';
import type { Requisicao } from '@/core/rede/controller.types';
import { falhouPelaRede } from '@/core/rede/envio';

/** The most customers one search answers, as on the controller. */
export const LIMITE_CLIENTES = 100;
/** The most products one catalogue search answers, as on the controller. */
export const LIMITE_PRODUTOS = 200;

/** The reads the copy may answer. */
export const LOCAIS: ReadonlySet<string> = new Set([
  'getClientes',
  'getCliente',
  'getFilial',
  'getTipoVenda',
  'getPedido',
  'getProdutosVenda',
  'getPagamentoPredefinido',
  'getEntregas',
]);

type Registro = Record<string, unknown>;
type Cliente = { resumo: Registro; chave: string; busca: string; CNPJ_CPF: string; fone: string };

// The customers' list rows of one user, read once and kept until the copy changes: a search
// then runs in memory over them.
let clientes: { usuario: string; linhas: Promise<Cliente[]> } | null = null;

/** Applies one page of a sync to the copy, and forgets what was read of it before. */
export async function aplicarNaCopia(usuario: string, lotes: LoteCopia[]): Promise<void> {
  clientes = null;
  try {
    await copia.aplicar(usuario, lotes);
  } finally {
    clientes = null;
  }
}

/** Removes every copy from the device (a sign-out). */
export async function apagarCopias(): Promise<void> {
  clientes = null;
  await copia.apagarTudo();
}

function clientesDe(usuario: string): Promise<Cliente[]> {
  if (clientes?.usuario !== usuario) {
    const linhas = copia.lerResumos(usuario, 'clientes').then((rs) =>
      rs.flatMap((r): Cliente[] =>
        isRecord(r.resumo)
          ? [
              {
                resumo: r.resumo,
                chave: r.chave,
                busca: r.busca,
                CNPJ_CPF: asText(r.resumo.CNPJ_CPF),
                fone: asText(r.resumo.fone),
              },
            ]
          : [],
      ),
    );
    clientes = { usuario, linhas };
    linhas.catch(() => {
      if (clientes?.linhas === linhas) clientes = null;
    });
  }
  return clientes.linhas;
}

const porNome = (a: Cliente, b: Cliente): number => {
  const x = asText(a.resumo.nome);
  const y = asText(b.resumo.nome);
  return x < y ? -1 : x > y ? 1 : Number(a.chave) - Number(b.chave);
};

/** The customers of the copy matching `pesquisar`, in name order, at most LIMITE_CLIENTES. */
export async function buscarClientesLocal(
  usuario: string,
  pesquisar: string,
): Promise<{ linhas: Registro[]; truncado: boolean }> {
  const casa = criarFiltroClientes(pesquisar);
  const achados = (await clientesDe(usuario)).filter(casa).sort(porNome);
  return {
    linhas: achados.slice(0, LIMITE_CLIENTES).map((c) => c.resumo),
    truncado: achados.length > LIMITE_CLIENTES,
  };
}

const aceita = (dados: unknown, extra: Registro = {}): Registro => ({
  status: true,
  msg: '',
  dados,
  ...extra,
});

const texto = (req: Requisicao, nome: string): string => asText(req[nome]).trim();

// A record of the copy without the fields the sync adds for the device's own use.
function semExtras(r: unknown, extras: string[]): unknown {
  if (!isRecord(r)) return r;
  const copiaDe = { ...r };
  for (const e of extras) delete copiaDe[e];
  return copiaDe;
}

const EXTRAS_PEDIDO = ['itens', 'FK_formaPagamento', 'FK_banco', 'FK_categoria'];

/** Money rounded to cents, halves up, as the controller rounds an instalment. */
const centavos = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100;

/** The price table of the order's customer in the copy ('' for none). */
async function tabelaDoCliente(usuario: string, pedido: Registro): Promise<string> {
  const FK_pessoa = asText(pedido.FK_pessoa);
  if (FK_pessoa === '') return '';
  const cliente = await copia.lerLinha(usuario, 'clientes', FK_pessoa).catch(() => undefined);
  return asText(field(cliente, 'FK_tabela_preco'));
}

/**
 * The catalogue as an order sees it (its customer's prices, its lines and their discounts); also
 * for an order made on the device.
 */
export async function produtosDoPedido(
  usuario: string,
  pedido: Registro,
  req: Requisicao,
): Promise<unknown> {
  const linhas = new Map<string, Registro>();
  for (const i of asList(pedido.itens)) if (isRecord(i)) linhas.set(asText(i.PK_item), i);
  const filial = asText(pedido.FK_empresa);
  const tabela = await tabelaDoCliente(usuario, pedido);
  const dia = hoje();
  const comoNoPedido = (p: unknown): Registro | undefined => {
    if (!isRecord(p)) return undefined;
    const { precosFilial: _f, precosTabela: _t, ...produto } = p;
    const preco = precoDoCliente(p, filial, tabela, dia);
    const linha = linhas.get(asText(produto.PK_item));
    // The line's discount as the controller answered it; a controller without discounts sends
    // none of these fields, and none is added.
    const comDesconto = produto.desconto !== undefined || linha?.desconto !== undefined;
    const desconto = Number(linha?.desconto ?? 0);
    return {
      ...produto,
      ...preco,
      qTrib: linha ? Number(linha.qTrib) : 0,
      vNF: linha ? Number(linha.vItem ?? 0) : 0,
      compradoRecente: 0,
      ...(comDesconto
        ? {
            desconto,
            precoLiquido: Number(linha?.precoLiquido ?? precoLiquido(preco.preco, desconto)),
            vDesc: Number(linha?.vDesc ?? 0),
          }
        : {}),
    };
  };
  const PK_item = texto(req, 'PK_item');
  if (PK_item !== '') {
    const p = comoNoPedido(await copia.lerLinha(usuario, 'produtos', PK_item));
    return p ? aceita([p]) : null;
  }
  const agulha = normalizar(texto(req, 'pesquisar'));
  const buscas = new Map(
    (await copia.lerResumos(usuario, 'produtos')).map((r) => [r.chave, r.busca]),
  );
  const achados = (await copia.lerTodas(usuario, 'produtos'))
    .map(comoNoPedido)
    .filter((p): p is Registro => p !== undefined)
    .filter((p) => (buscas.get(asText(p.PK_item)) ?? '').includes(agulha));
  // The order's products first, then by description, as the controller lists them.
  achados.sort((a, b) => {
    const noPedido = Number(b.qTrib !== 0) - Number(a.qTrib !== 0);
    if (noPedido !== 0) return noPedido;
    const x = asText(a.xProd);
    const y = asText(b.xProd);
    return x < y ? -1 : x > y ? 1 : Number(a.PK_item) - Number(b.PK_item);
  });
  return aceita(achados.slice(0, LIMITE_PRODUTOS));
}

/** The payments with the order's instalment values; also for an order made on the device. */
export async function pagamentosDoPedido(
  usuario: string,
  pedido: Registro,
  req: Requisicao,
): Promise<unknown> {
  const total = Number(pedido.vNF ?? 0);
  const agulha = normalizar(texto(req, 'pesquisar'));
  const linhas = (await copia.lerTodas(usuario, 'pagamentos'))
    .filter(isRecord)
    .filter((p) =>
      normalizar(
        `${asText(p.descricaoFormaPagamento)} ${asText(p.fantBanco)} ${asText(p.prazo)}`,
      ).includes(agulha),
    )
    .map((p) => ({ ...p, vNF: centavos(total / Math.max(1, Number(p.qTrib) || 1)) }));
  return aceita(linhas);
}

/** Today in the device's calendar, "Y-m-d", as the delivery list asks for it. */
function hoje(): string {
  const d = new Date();
  const dois = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

async function entregas(usuario: string, req: Requisicao): Promise<unknown> {
  const todas = (await copia.lerTodas(usuario, 'entregas')).filter(isRecord);
  const PK_venda = texto(req, 'PK_venda');
  if (PK_venda !== '') {
    const e = todas.find((x) => mesmaChave(x.PK_venda, PK_venda));
    return e ? aceita([e]) : null;
  }
  const dia = texto(req, 'date') || hoje();
  const doDia = todas
    .filter((e) => asText(e.dtPrevisaoEntrega) === dia)
    .sort((a, b) => {
      const x = asText(a.hCarregamentoPrevisto);
      const y = asText(b.hCarregamentoPrevisto);
      return x < y ? -1 : x > y ? 1 : Number(a.PK_venda) - Number(b.PK_venda);
    });
  // A day the copy does not hold is no empty day: nothing is said about it.
  const dias = new Set(todas.map((e) => asText(e.dtPrevisaoEntrega)));
  return doDia.length > 0 || dias.has(dia) ? aceita(doDia) : null;
}

async function umRegistro(usuario: string, colecao: Colecao, chave: string): Promise<unknown> {
  if (chave === '') return null;
  const r = await copia.lerLinha(usuario, colecao, chave);
  return r === undefined ? null : r;
}

async function responder(usuario: string, req: Requisicao): Promise<unknown> {
  switch (asText(req.metodo)) {
    case 'getClientes': {
      const { linhas, truncado } = await buscarClientesLocal(usuario, texto(req, 'pesquisar'));
      return aceita(linhas, truncado ? { truncado: true } : {});
    }
    case 'getCliente': {
      const c = await umRegistro(usuario, 'clientes', texto(req, 'PK_pessoa'));
      return c === null ? null : aceita(c);
    }
    case 'getFilial':
      return aceita(await copia.lerTodas(usuario, 'filiais'));
    case 'getTipoVenda':
      return aceita(await copia.lerTodas(usuario, 'naturezas'));
    case 'getPedido': {
      const p = await umRegistro(usuario, 'pedidos', texto(req, 'PK_venda'));
      return p === null ? null : aceita(semExtras(p, EXTRAS_PEDIDO));
    }
    case 'getProdutosVenda':
    case 'getPagamentoPredefinido': {
      const p = await umRegistro(usuario, 'pedidos', texto(req, 'PK_venda'));
      if (!isRecord(p)) return null;
      return asText(req.metodo) === 'getProdutosVenda'
        ? produtosDoPedido(usuario, p, req)
        : pagamentosDoPedido(usuario, p, req);
    }
    case 'getEntregas':
      return entregas(usuario, req);
    default:
      return null;
  }
}

/**
 * The answer the copy gives to `req` and when the copy was brought down, or null when it cannot
 * answer it (never synced, or the record is not in it).
 */
export async function respostaLocal(
  usuario: string,
  req: Requisicao,
): Promise<{ resposta: unknown; quando: number } | null> {
  if (usuario === '' || !LOCAIS.has(asText(req.metodo))) return null;
  const { sincronizadoEm } = await copia.estado(usuario);
  if (sincronizadoEm === null) return null;
  const resposta = await responder(usuario, req);
  return resposta === null ? null : { resposta, quando: sincronizadoEm };
}

/**
 * Sends a read with `enviar`; when it reaches no server, the copy's answer (if it has one) is
 * handed on instead and the banner told from when the copy is. Nothing of the answer is kept.
 */
export async function lerComCopia(
  usuario: string,
  req: Requisicao,
  enviar: (req: Requisicao) => Promise<unknown>,
): Promise<unknown> {
  try {
    return await enviar(req);
  } catch (falha) {
    if (!falhouPelaRede(falha)) throw falha;
    const local = await respostaLocal(usuario, req).catch(() => null);
    if (!local) throw falha;
    registrarDadosGuardados(local.quando);
    return local.resposta;
  }
}
