// Orders made on the device without a connection, and finalizings asked for without one. Such an
// order gets a code made here ("L-" and random letters: the controller's numbers are digits, so
// the two never meet) and lives in this store, per user and across restarts, with its lines,
// payment and observation as the user made them. When the connection returns the chain sends, in
// order: `novoPedido` with the code made when the order was (a lost answer, sent again, gets the
// same order), then each change with the server's PK_venda in place of the device's code, through
// the outbox with the moment and code it was made with, then the finalize, only once the outbox
// holds nothing of that order and none of its writes was refused. A refusal stops the order there
// and waits for the user; nothing is sent again on its own after one.
//
// On the device: "pedidos/<user>/<code>", one JSON text per order, rewritten on each change.
import { bytesAleatorios, temFonteAleatoria } from '@/core/base/aleatorio';
import { logError } from '@/core/base/log';
import { momentoLocal } from '@/core/base/momento';
import { AGUARDANDO_APROVACAO } from '@/core/formato/aprovacao';
import { normalizar } from '@/core/formato/busca';
import { linhasDoPedido, type PedidoEnvelope } from '@/core/formato/envelope';
import { asList, asRecord, asText, field, isRecord, mesmaChave } from '@/core/formato/rules';
import {
  descontoLinha,
  numeroDe,
  totaisComDesconto,
  totaisLinhas,
  valorLinha,
} from '@/core/formato/valorPedido';
import { lembrada, lembrar } from '@/core/guarda/cache';
import * as copia from '@/core/guarda/copia';
import * as disco from '@/core/guarda/disco';
import { segmento } from '@/core/guarda/disco.types';
import { juizoDoEnvelope, pedidoDaCopia } from '@/core/guarda/envelope';
import {
  pagamentosDoPedido as pagamentosDaCopia,
  produtosDoPedido as produtosDaCopia,
} from '@/core/guarda/local';
import {
  assinarPendentes,
  carregarPendentes,
  carregarRecusados,
  contextoDoEnvio,
  enviarGuardando,
  novaIdempotencia,
  pendentes,
  recusados,
  SEM_MOTIVO,
  usuarioAtual,
} from '@/core/guarda/outbox';
import { guardarRecusado } from '@/core/guarda/recusados';
import { chaveDoUsuario } from '@/core/rede/chave';
import { aoVoltarConexao } from '@/core/rede/conexao';
import { post } from '@/core/rede/controller';
import type { Requisicao } from '@/core/rede/controller.types';
import { falhouPelaRede } from '@/core/rede/envio';
import { aoReconectar } from '@/core/rede/reconexao';
import { aceito } from '@/core/rede/resposta';

/** What starts a code made on the device. */
export const PREFIXO_PROVISORIO = 'L-';

export const MSG_FINALIZACAO_PENDENTE =
  'Finalização pendente: a nota será emitida quando a conexão voltar.';
export const MSG_JA_PENDENTE =
  'Pedido com finalização pendente: não pode mais ser alterado no aparelho.';
export const MSG_SEM_DADOS = 'Sem dados guardados para esta tela — conecte-se para carregar.';
export const MSG_APROVACAO_GUARDADA = `${AGUARDANDO_APROVACAO}: o pedido passou da margem do aparelho e vai ao gerente quando a conexão voltar.`;

/** Whether an order's key is a code made on the device. */
export function ehProvisorio(PK_venda: unknown): boolean {
  return asText(PK_venda).startsWith(PREFIXO_PROVISORIO);
}

/** A write the user made, as it will go: its moment and code fixed when it was made. */
type Passo = { registro: Requisicao; enviado: boolean };

/** Why the controller refused a step the chain sent itself (the order or its finalize). */
export type RecusaPedido = { metodo: string; motivo: string };

export type PedidoGuardado = {
  /** The device's code; for a server order finalized offline, its number. */
  codigo: string;
  /** The controller's number, '' until it gave one. */
  PK_venda: string;
  criado: number;
  /** What the detail shows of the customer, branch and kind of sale. */
  cabecalho: Record<string, unknown>;
  /** `novoPedido` as made on the device; null for an order the controller made. */
  novo: Requisicao | null;
  /** The lines by PK_item: the catalogue row with the quantity and price the user saved. */
  linhas: Record<string, Record<string, unknown>>;
  pagamento: Record<string, unknown> | null;
  obs: string;
  passos: Passo[];
  /** The finalize as asked on the device, until the controller answers it. */
  finalizar: Requisicao | null;
  /**
   * Asked instead of the finalize when the order was beyond the day's allowance: the manager's
   * approval, until the controller takes the request (absent in orders kept before allowances).
   */
  aprovacao?: Requisicao | null;
  recusa: RecusaPedido | null;
  /** The lines whose price the controller changed, as its finalize answered. */
  precosAlterados: unknown[];
  /** Everything sent and answered. */
  concluido: boolean;
};

type Loja = { pasta: string; pedidos: Map<string, PedidoGuardado> };

const PREFIXO = 'pedidos';
const lojas = new Map<string, Promise<Loja>>();
const prontas = new Map<string, Loja>();
const ouvintes = new Set<() => void>();
let versao = 0;

function avisar(): void {
  versao++;
  for (const fn of [...ouvintes]) fn();
}

/** Calls `fn` whenever a kept order changes; returns the call that stops it. */
export function assinarPedidosGuardados(fn: () => void): () => void {
  ouvintes.add(fn);
  return () => {
    ouvintes.delete(fn);
  };
}

/** Grows with every change: a cheap snapshot for screens. */
export function versaoPedidosGuardados(): number {
  return versao;
}

// 60 random bits in base 32 (no I, L, O, U): short enough to read out, far from any collision.
function novoCodigo(): string {
  const letras = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  const bytes = temFonteAleatoria()
    ? bytesAleatorios(12)
    : Uint8Array.from({ length: 12 }, () => Math.floor(Math.random() * 256));
  return PREFIXO_PROVISORIO + [...bytes].map((b) => letras[b % 32]).join('');
}

function lerPedido(texto: string | null): PedidoGuardado | null {
  let v: unknown;
  try {
    v = JSON.parse(texto ?? 'null');
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.codigo !== 'string' || typeof v.PK_venda !== 'string') return null;
  if (!Array.isArray(v.passos) || !isRecord(v.linhas)) return null;
  return v as PedidoGuardado;
}

async function carregar(usuario: string): Promise<Loja> {
  const pasta = `${PREFIXO}/${segmento(usuario)}`;
  const loja: Loja = { pasta, pedidos: new Map() };
  let nomes: string[] = [];
  try {
    nomes = await disco.nomes(pasta);
  } catch (e) {
    logError('erro_ler_pedidos', e);
  }
  for (const nome of nomes) {
    let texto: string | null = null;
    try {
      texto = await disco.ler(`${pasta}/${nome}`);
    } catch (e) {
      logError('erro_ler_pedidos', e);
    }
    const p = lerPedido(texto);
    // Unreadable: left where it is, for someone to look at; never sent half-read.
    if (p) loja.pedidos.set(p.codigo, p);
    else logError('pedido_guardado_ilegivel', nome);
  }
  return loja;
}

function loja(usuario: string): Promise<Loja> {
  let l = lojas.get(usuario);
  if (!l) {
    l = carregar(usuario).then((lida) => {
      prontas.set(usuario, lida);
      avisar();
      return lida;
    });
    lojas.set(usuario, l);
  }
  return l;
}

/** Reads the signed-in user's kept orders from the device (once). */
export async function carregarPedidosGuardados(): Promise<void> {
  await loja(usuarioAtual());
}

async function gravar(l: Loja, p: PedidoGuardado): Promise<void> {
  l.pedidos.set(p.codigo, p);
  avisar();
  try {
    await disco.gravar(`${l.pasta}/${segmento(p.codigo)}`, JSON.stringify(p));
  } catch (e) {
    // Still kept in memory: sent while this run lasts.
    logError('erro_guardar_pedido', e);
  }
}

async function apagar(l: Loja, codigo: string): Promise<void> {
  l.pedidos.delete(codigo);
  avisar();
  try {
    await disco.apagar(`${l.pasta}/${segmento(codigo)}`);
  } catch (e) {
    logError('erro_apagar_pedido', e);
  }
}

/** The kept order of a code (the device's or the server's), once the store is read. */
export function pedidoGuardado(codigo: string): PedidoGuardado | undefined {
  const pedidos = prontas.get(usuarioAtual())?.pedidos;
  if (!pedidos) return undefined;
  const direto = pedidos.get(codigo);
  if (direto) return direto;
  return [...pedidos.values()].find((p) => p.PK_venda !== '' && mesmaChave(p.PK_venda, codigo));
}

/**
 * The controller's number for a device's code, once it holds the whole order (made, and every
 * change handed on); '' until then. From then on the order is the controller's.
 */
export function numeroDoServidor(codigo: string): string {
  const p = ehProvisorio(codigo) ? pedidoGuardado(codigo) : undefined;
  if (!p || p.PK_venda === '' || p.passos.some((x) => !x.enviado)) return '';
  return p.PK_venda;
}

/** Whether this order needs the user: a refusal of its own, or a refused write of it. */
export function precisaAtencao(p: PedidoGuardado): boolean {
  if (p.concluido) return false;
  return p.recusa !== null || (p.PK_venda !== '' && recusados(p.PK_venda).length > 0);
}

/** How many of the signed-in user's kept orders need the user. */
export function pedidosComAtencao(): number {
  const pedidos = prontas.get(usuarioAtual())?.pedidos;
  return pedidos ? [...pedidos.values()].filter(precisaAtencao).length : 0;
}

/** The first kept order that needs the user, by the key its detail opens with. */
export function primeiroComAtencao(): string | undefined {
  const pedidos = prontas.get(usuarioAtual())?.pedidos;
  const p = pedidos ? [...pedidos.values()].find(precisaAtencao) : undefined;
  return p ? p.PK_venda || p.codigo : undefined;
}

/** How many of the signed-in user's kept orders still owe the controller something. */
export function pedidosAEnviar(): number {
  const pedidos = prontas.get(usuarioAtual())?.pedidos;
  return pedidos ? [...pedidos.values()].filter((p) => !p.concluido).length : 0;
}

/** The signed-in user's orders made on the device and not yet all sent, oldest first. */
export function pedidosProvisorios(): PedidoGuardado[] {
  const pedidos = prontas.get(usuarioAtual())?.pedidos;
  return [...(pedidos?.values() ?? [])]
    .filter((p) => p.novo !== null && !p.concluido)
    .sort((a, b) => a.criado - b.criado);
}

// The record as it goes: the key the user holds now, the server's number in place of the code.
function paraEnviar(registro: Requisicao, PK_venda: string): Requisicao {
  const chave = chaveDoUsuario();
  const r: Requisicao = { ...registro, PK_venda };
  if ('chave' in r && chave !== '') r.chave = chave;
  return r;
}

function carimbar(req: Requisicao): Requisicao {
  return { ...req, quando: momentoLocal(), idempotencia: novaIdempotencia() };
}

// ---------------------------------------------------------------- the order, made

/**
 * Makes an order: at the controller when it answers, else on the device. `registro` is the
 * `novoPedido` record; `cabecalho` what the detail shows of the customer, branch and kind of
 * sale. A failure other than the network's goes to the caller as with `post`.
 */
export async function criarPedidoGuardando(
  registro: Requisicao,
  cabecalho: Record<string, unknown>,
): Promise<unknown> {
  const novo = carimbar(registro);
  try {
    return await post(novo);
  } catch (falha) {
    if (!falhouPelaRede(falha)) throw falha;
  }
  // It may have reached the controller: the same code, sent again, gets that very order.
  const l = await loja(usuarioAtual());
  const p: PedidoGuardado = {
    codigo: novoCodigo(),
    PK_venda: '',
    criado: Date.now(),
    cabecalho,
    novo: { ...novo, chave: '' },
    linhas: {},
    pagamento: null,
    obs: '',
    passos: [],
    finalizar: null,
    recusa: null,
    precosAlterados: [],
    concluido: false,
  };
  await gravar(l, p);
  return { status: true, msg: '', dados: { PK_venda: p.codigo, provisorio: true } };
}

// ---------------------------------------------------------------- finalizing

const temPendentes = (PK_venda: string) =>
  pendentes().some((p) => mesmaChave(p.PK_venda, PK_venda));

/**
 * Finalizes an order. A device's order, or a server order with writes still kept on the device
 * or without a connection, is kept finalizing: the answer says so and the chain sends it after
 * the rest. Otherwise it goes at once, with a code, so a lost answer cannot read as a refusal.
 */
export async function finalizarGuardando(
  registro: Requisicao,
  pedirAprovacao?: (PK_venda: string, detalhe: string) => Requisicao,
): Promise<unknown> {
  const codigo = asText(registro.PK_venda);
  const l = await loja(usuarioAtual());
  const guardado = pedidoGuardado(codigo);
  const numero = numeroDoServidor(codigo);
  if (numero !== '') return finalizarGuardando({ ...registro, PK_venda: numero }, pedirAprovacao);
  if (guardado && !guardado.concluido && guardado.finalizar !== null && !guardado.recusa)
    return recusa(MSG_JA_PENDENTE);
  if (guardado && aprovacaoGuardada(guardado)) return recusa(MSG_APROVACAO_GUARDADA);
  const fim = carimbar(registro);
  if (!ehProvisorio(codigo)) {
    await carregarPendentes();
    if (!temPendentes(codigo)) {
      try {
        const resposta = await post(fim);
        if (guardado && aceito(resposta)) await terminar(l, guardado, resposta);
        return resposta;
      } catch (falha) {
        if (!falhouPelaRede(falha)) throw falha;
      }
    }
  }
  const p: PedidoGuardado = guardado ?? {
    codigo,
    PK_venda: codigo,
    criado: Date.now(),
    cabecalho: {},
    novo: null,
    linhas: {},
    pagamento: null,
    obs: '',
    passos: [],
    finalizar: null,
    recusa: null,
    precosAlterados: [],
    concluido: false,
  };
  const juizo = await juizoDoEnvelope(
    usuarioAtual(),
    await paraEnvelope(p),
    await Promise.all(
      [...l.pedidos.values()]
        .filter((x) => x.codigo !== p.codigo && !x.concluido && x.finalizar !== null)
        .map(paraEnvelope),
    ),
  );
  if (juizo && 'detalhe' in juizo && pedirAprovacao) {
    const aprovacao = { ...carimbar(pedirAprovacao(codigo, juizo.detalhe)), chave: '' };
    await gravar(l, { ...p, finalizar: null, aprovacao, recusa: null, concluido: false });
    void enviarPedidosGuardados();
    return { status: true, msg: MSG_APROVACAO_GUARDADA, dados: { aguardandoAprovacao: true } };
  }
  const finalizar = juizo && 'envelope' in juizo ? comEnvelope(fim, juizo.envelope) : fim;
  await gravar(l, { ...p, finalizar: { ...finalizar, chave: '' }, recusa: null, concluido: false });
  void enviarPedidosGuardados();
  return { status: true, msg: MSG_FINALIZACAO_PENDENTE, dados: { finalizacaoPendente: true } };
}

// The allowance goes before the key and the moment and code the record was stamped with.
function comEnvelope(fim: Requisicao, envelope: string): Requisicao {
  const { chave, quando, idempotencia, ...resto } = fim;
  return { ...resto, envelope, chave, quando, idempotencia };
}

/** A kept order as the allowance counts it: a device's from its own lines, a server's from the copy. */
async function paraEnvelope(p: PedidoGuardado): Promise<PedidoEnvelope & { PK_venda: string }> {
  if (p.novo)
    return {
      PK_venda: p.PK_venda,
      FK_pessoa: Number(field(p.novo, 'FK_pessoa')),
      FK_empresa: Number(field(p.novo, 'FK_empresa')),
      vNF: totais(p).vNF,
      linhas: linhasDoPedido(Object.values(p.linhas)),
    };
  const daCopia = await copia.lerLinha(usuarioAtual(), 'pedidos', p.PK_venda).catch(() => null);
  return { ...pedidoDaCopia(daCopia), PK_venda: p.PK_venda };
}

/**
 * The approval an order kept beyond the allowance waits for, as getPedido's `aprovacao` says
 * one; undefined when its request is not waiting on the device. The order detail shows it at
 * once, before the controller hears of it.
 */
export function aprovacaoGuardada(
  p: PedidoGuardado | undefined,
): { estado: 'pendente'; motivos: string[] } | undefined {
  if (!p || p.concluido || !p.aprovacao) return undefined;
  return { estado: 'pendente', motivos: ['envelope'] };
}

// Finalized: a device's order stays, done, so that its code still leads to its number.
async function terminar(l: Loja, p: PedidoGuardado, resposta: unknown): Promise<void> {
  const precosAlterados = asList(field(field(resposta, 'dados'), 'precosAlterados'));
  if (p.novo)
    await gravar(l, {
      ...p,
      finalizar: null,
      aprovacao: null,
      recusa: null,
      concluido: true,
      precosAlterados,
    });
  else await apagar(l, p.codigo);
}

/** Forgets a kept order's refusal (asked first); a device's order never sent is dropped whole. */
export async function descartarPedidoGuardado(codigo: string): Promise<void> {
  const l = await loja(usuarioAtual());
  const p = pedidoGuardado(codigo);
  if (!p) return;
  if (p.PK_venda === '' || !p.novo) await apagar(l, p.codigo);
  else await gravar(l, { ...p, recusa: null, finalizar: null, concluido: true });
}

// ---------------------------------------------------------------- the chain

type Resultado = 'aceito' | 'rede' | 'sem_sessao' | 'recusado';

async function enviarUm(registro: Requisicao): Promise<{ r: Resultado; resposta: unknown }> {
  let resposta: unknown;
  try {
    resposta = await post(registro);
  } catch (falha) {
    if (!falhouPelaRede(falha)) logError('erro_envio_pedido', asText(registro.metodo), falha);
    return { r: 'rede', resposta: null };
  }
  if (aceito(resposta)) return { r: 'aceito', resposta };
  if (field(resposta, 'semSessao') === true) return { r: 'sem_sessao', resposta };
  return { r: 'recusado', resposta };
}

const motivoDe = (resposta: unknown): string => asText(field(resposta, 'msg')) || SEM_MOTIVO;

// The order made at the controller: null when the chain must stop here.
async function passoNovo(l: Loja, p: PedidoGuardado): Promise<PedidoGuardado | null> {
  if (p.PK_venda !== '' || !p.novo) return p;
  const { r, resposta } = await enviarUm(paraEnviar(p.novo, ''));
  if (r === 'rede' || r === 'sem_sessao') return null;
  if (r === 'recusado') {
    const recusa = { metodo: 'novoPedido', motivo: motivoDe(resposta) };
    await gravar(l, { ...atual(l, p), recusa });
    return null;
  }
  const PK_venda = asText(field(field(resposta, 'dados'), 'PK_venda'));
  if (PK_venda === '') return null;
  const feito = { ...atual(l, p), PK_venda };
  await gravar(l, feito);
  return feito;
}

// The order as the store holds it now: the user may have changed it while a step was on its way.
const atual = (l: Loja, p: PedidoGuardado): PedidoGuardado => l.pedidos.get(p.codigo) ?? p;

async function marcarEnviado(l: Loja, p: PedidoGuardado, idempotencia: string): Promise<void> {
  const agora = atual(l, p);
  const passos = agora.passos.map((x) =>
    asText(x.registro.idempotencia) === idempotencia ? { ...x, enviado: true } : x,
  );
  await gravar(l, { ...agora, passos });
}

// Each change handed to the outbox with the server's number: sent now, or kept there in order.
async function passosDoPedido(l: Loja, p: PedidoGuardado): Promise<PedidoGuardado | null> {
  for (;;) {
    const passo = atual(l, p).passos.find((x) => !x.enviado);
    if (!passo) return atual(l, p);
    const { quando, idempotencia, ...registro } = passo.registro;
    let resposta: unknown;
    try {
      resposta = await enviarGuardando(paraEnviar(registro, p.PK_venda), {
        quando: asText(quando),
        idempotencia: asText(idempotencia),
      });
    } catch (falha) {
      logError('erro_envio_pedido', asText(registro.metodo), falha);
      return null;
    }
    if (!aceito(resposta) && field(resposta, 'semSessao') === true) return null;
    // Refused as it went: listed with the outbox's refusals, so it is corrected there.
    if (!aceito(resposta)) await recusarPasso(p.PK_venda, passo.registro, resposta);
    await marcarEnviado(l, p, asText(idempotencia));
  }
}

async function recusarPasso(PK_venda: string, registro: Requisicao, resposta: unknown) {
  const enviado = paraEnviar(registro, PK_venda);
  await guardarRecusado(usuarioAtual(), {
    id: asText(registro.idempotencia),
    metodo: asText(registro.metodo),
    PK_venda,
    contexto: contextoDoEnvio(enviado),
    motivo: motivoDe(resposta),
    quando: asText(registro.quando),
    recusadoEm: Date.now(),
    registro: 'chave' in enviado ? { ...enviado, chave: '' } : enviado,
  });
}

async function passoFinalizar(l: Loja, p: PedidoGuardado): Promise<void> {
  // The finalize, or the manager's approval asked instead of it.
  const ultimo = p.finalizar ?? p.aprovacao ?? null;
  if (!ultimo) {
    // Made offline, never finalized: now an order of the controller like any other.
    if (p.novo) await gravar(l, { ...atual(l, p), concluido: true });
    return;
  }
  await carregarRecusados();
  if (temPendentes(p.PK_venda) || recusados(p.PK_venda).length > 0) return;
  const { r, resposta } = await enviarUm(paraEnviar(ultimo, p.PK_venda));
  if (r === 'rede' || r === 'sem_sessao') return;
  if (r === 'recusado') {
    const recusa = { metodo: asText(ultimo.metodo), motivo: motivoDe(resposta) };
    await gravar(l, { ...atual(l, p), recusa });
    return;
  }
  await terminar(l, atual(l, p), resposta);
}

async function avancar(l: Loja, inicial: PedidoGuardado): Promise<void> {
  if (inicial.concluido || inicial.recusa || chaveDoUsuario() === '') return;
  const criado = await passoNovo(l, inicial);
  if (!criado) return;
  const passado = await passosDoPedido(l, criado);
  if (!passado) return;
  await passoFinalizar(l, passado);
}

const envios = new Map<string, Promise<void>>();

/** Sends what the signed-in user's kept orders still owe the controller, one order after another. */
export function enviarPedidosGuardados(usuario = usuarioAtual()): Promise<void> {
  const emCurso = envios.get(usuario);
  if (emCurso) return emCurso;
  const vez = (async () => {
    const l = await loja(usuario);
    const ordem = [...l.pedidos.values()].sort((a, b) => a.criado - b.criado);
    for (const p of ordem) {
      if (usuarioAtual() !== usuario) return;
      await avancar(l, l.pedidos.get(p.codigo) ?? p);
    }
  })()
    .catch((e: unknown) => logError('erro_envio_pedidos', e))
    .finally(() => envios.delete(usuario));
  envios.set(usuario, vez);
  return vez;
}

/** How often the chain looks again at the kept orders. */
export const INTERVALO_PEDIDOS_MS = 30_000;

/**
 * Sends on its own: now, every 30 s, when the connection returns, and whenever the outbox changes (a kept
 * write of an order landed, so its finalize may go). Returns the call that stops it.
 */
export function iniciarEnvioPedidos(): () => void {
  const tentar = () => void enviarPedidosGuardados();
  const pararRede = aoReconectar(tentar);
  const pararConexao = aoVoltarConexao(tentar);
  const pararFila = assinarPendentes(tentar);
  // A kept order whose chain is waiting sends nothing: the round costs no request.
  const relogio = setInterval(tentar, INTERVALO_PEDIDOS_MS);
  tentar();
  return () => {
    pararRede();
    pararConexao();
    pararFila();
    clearInterval(relogio);
  };
}

// ---------------------------------------------------------------- reads and writes of a device's order

const CATALOGO = 'catalogo';

/** The request under which the last full catalogue of a list is kept, whatever its order. */
function pedidoDoCatalogo(metodo: string): Requisicao {
  return { class: 'RUXO', metodo, [CATALOGO]: '1' };
}

/**
 * Keeps the last full answer of the product and payment lists of any order: a device's order has
 * no answer of its own, and shows these.
 */
export function guardarCatalogo(req: Requisicao, resposta: unknown): void {
  const metodo = asText(req.metodo);
  if (metodo !== 'getProdutosVenda' && metodo !== 'getPagamentoPredefinido') return;
  if (asText(req.pesquisar) !== '' || asText(req.PK_item) !== '' || !aceito(resposta)) return;
  void lembrar(usuarioAtual(), pedidoDoCatalogo(metodo), resposta).catch(() => undefined);
}

async function catalogo(metodo: string): Promise<Record<string, unknown>[] | null> {
  const kept = await lembrada(usuarioAtual(), pedidoDoCatalogo(metodo)).catch(() => null);
  if (!kept) return null;
  return asList(field(kept.resposta, 'dados')).filter(isRecord);
}

const recusa = (msg: string) => ({ status: false, msg, dados: null });

const valores = (l: Record<string, unknown>) => ({
  qTrib: l.qTrib,
  preco: l.preco,
  vIPI: l.vIPI,
  vICMSST: l.vICMSST,
  desconto: l.desconto,
  pIPI: l.pIPI,
  pST: l.pST,
});

function totais(p: PedidoGuardado) {
  return totaisLinhas(Object.values(p.linhas).map(valores));
}

/** The device's order as getPedido's `dados`. */
export function dadosDoPedido(p: PedidoGuardado): Record<string, unknown> {
  const { vNF, qTrib } = totais(p);
  return {
    ...p.cabecalho,
    PK_venda: p.codigo,
    provisorio: true,
    // The device's clock, as the user saw it when the order was made.
    dtRegistro: momentoLocal(new Date(p.criado)).slice(0, 19).replace('T', ' '),
    obs: p.obs,
    prazo: asText(field(p.pagamento, 'prazo')),
    qTrib,
    vDesc: totaisComDesconto(Object.values(p.linhas).map(valores)).vDesc,
    vNF,
    finalizacaoPendente: p.finalizar !== null,
    aprovacao: aprovacaoGuardada(p),
    recusa: p.recusa,
    itens: Object.values(p.linhas),
  };
}

/** The catalogue rows as this order has them: its quantities and their values. */
function produtosDoPedido(p: PedidoGuardado, linhas: Record<string, unknown>[]) {
  const doPedido = (l: Record<string, unknown>) => p.linhas[asText(l.PK_item)];
  return linhas.map((l) => {
    const minha = doPedido(l);
    const qTrib = minha ? minha.qTrib : 0;
    const linha = { ...l, qTrib, vNF: minha ? valorLinha(valores(minha)) : 0 };
    // The line's discount, where the order has one (a catalogue row's is for no line).
    return minha?.desconto === undefined
      ? linha
      : { ...linha, desconto: numeroDe(minha.desconto), ...descontoLinha(valores(minha)) };
  });
}

/** The order as the device copy's catalogue reads one: its branch, lines and total. */
function comoNaCopia(p: PedidoGuardado): Record<string, unknown> {
  return {
    FK_empresa: field(p.novo, 'FK_empresa'),
    // The customer's price table is read from the copy by the customer's key.
    FK_pessoa: field(p.novo, 'FK_pessoa'),
    vNF: totais(p).vNF,
    itens: Object.values(p.linhas).map((l) => ({
      PK_item: l.PK_item,
      qTrib: numeroDe(l.qTrib),
      vItem: valorLinha(valores(l)),
      desconto: numeroDe(l.desconto),
      ...descontoLinha(valores(l)),
    })),
  };
}

// The synced copy answers first (its prices are the order's branch's); without one, the last
// catalogue this device read of any order.
async function daCopia(p: PedidoGuardado, req: Requisicao): Promise<unknown> {
  const usuario = usuarioAtual();
  const { sincronizadoEm } = await copia.estado(usuario).catch(() => ({ sincronizadoEm: null }));
  if (sincronizadoEm === null) return null;
  const ler = asText(req.metodo) === 'getProdutosVenda' ? produtosDaCopia : pagamentosDaCopia;
  const resposta = await ler(usuario, comoNaCopia(p), req).catch(() => null);
  return aceito(resposta) ? resposta : null;
}

async function lerProdutos(p: PedidoGuardado, req: Requisicao): Promise<unknown> {
  const local = await daCopia(p, req);
  if (local !== null) return local;
  const linhas = await catalogo('getProdutosVenda');
  if (!linhas) return recusa(MSG_SEM_DADOS);
  const item = asText(req.PK_item);
  if (item !== '') {
    const row = produtosDoPedido(
      p,
      linhas.filter((l) => mesmaChave(l.PK_item, item)),
    );
    return row.length > 0
      ? { status: true, msg: '', dados: row }
      : recusa('Produto não encontrado');
  }
  const busca = normalizar(asText(req.pesquisar));
  const achados = linhas.filter((l) =>
    normalizar(`${asText(l.xProd)} ${asText(l.codigo)}`).includes(busca),
  );
  // The order's own lines first, as the controller puts them.
  const ordenados = produtosDoPedido(p, achados).sort(
    (a, b) => Number(numeroDe(b.qTrib) > 0) - Number(numeroDe(a.qTrib) > 0),
  );
  return { status: true, msg: '', dados: ordenados };
}

async function lerPagamentos(p: PedidoGuardado, req: Requisicao): Promise<unknown> {
  const local = await daCopia(p, req);
  if (local !== null) return local;
  const linhas = await catalogo('getPagamentoPredefinido');
  if (!linhas) return recusa(MSG_SEM_DADOS);
  const { vNF } = totais(p);
  const busca = normalizar(asText(req.pesquisar));
  const dados = linhas
    .filter((l) =>
      normalizar(
        `${asText(l.descricaoFormaPagamento)} ${asText(l.fantBanco)} ${asText(l.prazo)}`,
      ).includes(busca),
    )
    .map((l) => {
      const parcelas = numeroDe(l.qTrib) || 1;
      return { ...l, vNF: Math.round((vNF / parcelas + Number.EPSILON) * 100) / 100 };
    });
  return { status: true, msg: '', dados };
}

// A change of the device's order: kept on it, and as a step the chain sends later.
async function mudar(
  p: PedidoGuardado,
  req: Requisicao,
  aplicar: (p: PedidoGuardado) => PedidoGuardado | string,
): Promise<unknown> {
  if (p.finalizar !== null) return recusa(MSG_JA_PENDENTE);
  const novo = aplicar(p);
  if (typeof novo === 'string') return recusa(novo);
  const metodo = asText(req.metodo);
  const registro = { ...carimbar(req), chave: '' };
  // Only the newest observation and payment need to go.
  const substitui = metodo === 'setObsPedido' || metodo === 'setPagamentoPedido';
  const outros = substitui
    ? novo.passos.filter((x) => x.enviado || asText(x.registro.metodo) !== metodo)
    : novo.passos;
  const l = await loja(usuarioAtual());
  await gravar(l, { ...novo, passos: [...outros, { registro, enviado: false }] });
  return { status: true, msg: '', dados: { PK_venda: p.codigo } };
}

async function salvarLinha(p: PedidoGuardado, req: Requisicao): Promise<unknown> {
  const item = asText(req.PK_item);
  const daqui = asList(
    field(await lerProdutos(p, { ...req, metodo: 'getProdutosVenda' }), 'dados'),
  );
  const doCatalogo = daqui.filter(isRecord).find((l) => mesmaChave(l.PK_item, item));
  const atual = p.linhas[item] ?? doCatalogo;
  if (!atual) return recusa(MSG_SEM_DADOS);
  return mudar(p, req, (x) => {
    const resto = Object.fromEntries(Object.entries(x.linhas).filter(([k]) => k !== item));
    if (numeroDe(req.qTrib) === 0) return { ...x, linhas: resto };
    const linha = { ...atual, qTrib: asText(req.qTrib), preco: atual.preco };
    // The discount as typed; a save without one keeps the line's, as the controller does.
    const comDesconto: Record<string, unknown> =
      req.desconto === undefined ? linha : { ...linha, desconto: req.desconto };
    // Its net price and discount worked out anew (the catalogue row's were for no line).
    const valorada =
      comDesconto.desconto === undefined
        ? comDesconto
        : { ...comDesconto, ...descontoLinha(valores(comDesconto)) };
    return { ...x, linhas: { ...resto, [item]: valorada } };
  });
}

/**
 * The answer to a request about a device's order. Once the controller gave the order a number,
 * the request goes there with it instead (`seguir`); until then reads are answered from the
 * store and the kept catalogue, and changes kept as steps.
 */
export async function respostaProvisoria(
  req: Requisicao,
  seguir: (req: Requisicao) => Promise<unknown>,
): Promise<unknown> {
  const codigo = asText(req.PK_venda);
  await loja(usuarioAtual());
  const p = pedidoGuardado(codigo);
  if (!p) return recusa('Pedido não encontrado no aparelho.');
  const numero = numeroDoServidor(codigo);
  if (numero !== '') return seguir({ ...req, PK_venda: numero });
  switch (asText(req.metodo)) {
    case 'getPedido':
      return { status: true, msg: '', dados: dadosDoPedido(p) };
    case 'getProdutosVenda':
      return lerProdutos(p, req);
    case 'getPagamentoPredefinido':
      return lerPagamentos(p, req);
    case 'setProdutoVenda':
      return salvarLinha(p, req);
    case 'setPagamentoPedido':
      return mudar(p, req, (x) => ({ ...x, pagamento: asRecord({ ...req, chave: undefined }) }));
    case 'setObsPedido':
      return mudar(p, req, (x) => ({ ...x, obs: asText(req.obs) }));
    default:
      return recusa('Disponível quando o pedido chegar ao servidor.');
  }
}

/** Clears what this store keeps in memory (the device's entries stay for their user). */
export function esquecerPedidosGuardados(): void {
  lojas.clear();
  prontas.clear();
  avisar();
}
