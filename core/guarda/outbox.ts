// The writes that must not be lost on a bad connection. A write of one of the
// methods in GUARDAVEIS carries `idempotencia` as its last field, a code made
// once; when it reaches no server it is kept on the device, per signed-in
// user, and sent again later with the same code, so the controller applies it
// once however often it arrives. Each also carries `quando`, the moment it was
// made on the device, just before its code. Writes go out in the order they
// were made: a new write waits behind the kept ones. For an order's observation
// only the newest text waits. A kept write the controller refuses is never
// dropped: it moves to the refused list (core/guarda/recusados), from which the
// user corrects and sends it again, or discards it.
//
// On the device each kept write is two entries of core/guarda/disco: "<seq>.dados"
// (the record) and "<seq>.meta" (what the screens show of it), written in that
// order and removed in the same order. So a record without its meta is a write
// cut short (its meta is made again from the record: it was kept), and a meta
// without its record is a removal cut short (cleared).
import { bytesAleatorios, temFonteAleatoria } from '@/core/base/aleatorio';
import { mostrarAviso } from '@/core/base/aviso';
import { logError } from '@/core/base/log';
import { momentoLocal } from '@/core/base/momento';
import { litrosDe } from '@/core/formato/litros';
import type { Medicao } from '@/core/formato/litros';
import { milhares } from '@/core/formato/quilometragem';
import { asText, field, isRecord } from '@/core/formato/rules';
import * as disco from '@/core/guarda/disco';
import { segmento } from '@/core/guarda/disco.types';
import type { Recusado } from '@/core/guarda/recusados';
import {
  acharRecusado,
  carregarRecusadosDe,
  guardarRecusado,
  recusadosDe,
  tirarRecusado,
} from '@/core/guarda/recusados';
import { chaveDoUsuario } from '@/core/rede/chave';
import { aoVoltarConexao } from '@/core/rede/conexao';
import { post } from '@/core/rede/controller';
import type { Requisicao } from '@/core/rede/controller.types';
import { falhouPelaRede } from '@/core/rede/envio';
import { aoReconectar } from '@/core/rede/reconexao';
import { aceito } from '@/core/rede/resposta';
import { getDadosUsuario } from '@/core/sessao/settings';

/** The methods whose writes are kept when they reach no server. */
export const GUARDAVEIS: ReadonlySet<string> = new Set([
  'setKM',
  'setAssinatura',
  'setAnexoPedido',
  'setObsPedido',
  'setProdutoVenda',
  'setPagamentoPedido',
  'setNaoEntregue',
  'setLitros',
  'setOrdemParada',
  'setChecklist',
  'iniciarVisita',
  'encerrarVisita',
]);

export const MSG_GUARDADO =
  'Sem conexão: guardado no aparelho, será enviado quando a conexão voltar.';

/** What a screen is handed for a write kept on the device: taken, as far as it can tell. */
export const ACEITO_NO_APARELHO = { status: true, msg: '', dados: null } as const;

/** What the screens may show of a kept write; the record itself stays on the device. */
export type Pendente = {
  idempotencia: string;
  seq: number;
  metodo: string;
  PK_venda: string;
  /** setKM: which reading and the text typed; setObsPedido: the text (`valor`) alone. */
  campo?: string;
  valor?: string;
  /** When it was made on the device (ISO 8601 with the offset); absent on older kept writes. */
  quando?: string;
  criado: number;
};

type Item = Pendente & {
  /** The record, while this run of the app has it in memory. */
  registro?: Requisicao;
  /** The write of both entries to the device. */
  gravado: Promise<void>;
};

type Fila = {
  pasta: string;
  itens: Item[];
  proximoSeq: number;
  /** The sending under way, if any. */
  envio: Promise<void> | null;
};

/** Whose kept writes these are: the signed-in user, by key on the server or by name. */
export function usuarioAtual(): string {
  const d = getDadosUsuario();
  return d.PK_usuario || d.usuario || '-';
}

const PREFIXO = 'envios';
const nomeSeq = (seq: number): string => String(seq).padStart(12, '0');

// Random 122 bits in the UUID v4 layout; the system's source when it has one. A code only has
// to be unique per user, so a write is never refused for want of a source.
export function novaIdempotencia(): string {
  const bytes = temFonteAleatoria()
    ? bytesAleatorios(16)
    : Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function lerPendente(texto: string | null): Pendente | null {
  if (texto === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  const { idempotencia, seq, metodo, PK_venda, campo, valor, quando, criado } = v;
  if (typeof idempotencia !== 'string' || typeof metodo !== 'string') return null;
  if (typeof seq !== 'number' || typeof criado !== 'number' || typeof PK_venda !== 'string')
    return null;
  const p: Pendente = { idempotencia, seq, metodo, PK_venda, criado };
  if (typeof campo === 'string') p.campo = campo;
  if (typeof valor === 'string') p.valor = valor;
  if (typeof quando === 'string') p.quando = quando;
  return p;
}

/** What the screens show of a kept record. */
function pendenteDe(registro: Requisicao, seq: number, criado: number): Pendente {
  const p: Pendente = {
    idempotencia: asText(registro.idempotencia),
    seq,
    metodo: asText(registro.metodo),
    PK_venda: asText(registro.PK_venda),
    criado,
  };
  if (p.metodo === 'setKM') {
    p.campo = asText(registro.campo);
    p.valor = asText(registro.valor);
  }
  if (p.metodo === 'setObsPedido') p.valor = asText(registro.obs);
  // The card shows a delivery not made, or its litres, while the write waits.
  if (p.metodo === 'setNaoEntregue') p.valor = asText(registro.motivo);
  if (p.metodo === 'setLitros') p.valor = String(litrosDe(medicaoDoRegistro(registro)));
  // The route shows a move waiting; the checklist gate knows the day and truck already done.
  if (p.metodo === 'setOrdemParada') p.valor = asText(registro.direcao);
  if (p.metodo === 'setChecklist') {
    p.campo = asText(registro.placa);
    p.valor = asText(registro.dia);
  }
  // The card knows which visit's check-in or check-out is still waiting.
  if (p.metodo === 'iniciarVisita' || p.metodo === 'encerrarVisita')
    p.campo = asText(registro.codigo);
  const quando = asText(registro.quando);
  if (quando !== '') p.quando = quando;
  return p;
}

function lerRegistro(texto: string | null): Requisicao | null {
  let v: unknown = null;
  try {
    v = JSON.parse(texto ?? 'null');
  } catch {
    return null;
  }
  return isRecord(v) && asText(v.idempotencia) !== '' && asText(v.metodo) !== '' ? v : null;
}

async function lerTexto(nome: string): Promise<string | null> {
  try {
    return await disco.ler(nome);
  } catch (e) {
    logError('erro_ler_envios', e);
    return null;
  }
}

const filas = new Map<string, Promise<Fila>>();
const ouvintes = new Set<() => void>();
// Counts the changes, for versaoPendentes.
let versao = 0;
// Whether resending on its own is on (iniciarReenvio).
let vigiando = false;

function avisar(): void {
  versao++;
  for (const fn of [...ouvintes]) fn();
}

// A user's kept writes as the device holds them, in the order they were made
// whatever order the device lists them in. An entry left half-written by an
// interrupted run never holds back the others: a record whose meta is missing
// or unreadable is kept again from the record itself; what has no readable
// record is cleared away.
async function carregar(usuario: string): Promise<Fila> {
  const pasta = `${PREFIXO}/${segmento(usuario)}`;
  const fila: Fila = { pasta, itens: [], proximoSeq: 1, envio: null };
  let nomes: string[] = [];
  try {
    nomes = await disco.nomes(pasta);
  } catch (e) {
    logError('erro_ler_envios', e);
  }
  const bases = new Set(
    nomes.filter((n) => /^\d+\.(meta|dados)$/.test(n)).map((n) => n.replace(/\.\w+$/, '')),
  );
  for (const base of bases) {
    const item = await carregarItem(pasta, base, new Set(nomes));
    if (item) fila.itens.push(item);
  }
  fila.itens.sort((a, b) => a.seq - b.seq);
  fila.proximoSeq = (fila.itens.at(-1)?.seq ?? 0) + 1;
  return fila;
}

async function carregarItem(pasta: string, base: string, nomes: Set<string>): Promise<Item | null> {
  const meta = nomes.has(`${base}.meta`) ? await lerTexto(`${pasta}/${base}.meta`) : null;
  const p = lerPendente(meta);
  if (p && nomes.has(`${base}.dados`)) return { ...p, gravado: Promise.resolve() };
  const registro = nomes.has(`${base}.dados`)
    ? lerRegistro(await lerTexto(`${pasta}/${base}.dados`))
    : null;
  if (!registro) {
    logError('envio_guardado_ilegivel', base);
    await apagar(`${pasta}/${base}.dados`);
    await apagar(`${pasta}/${base}.meta`);
    return null;
  }
  const quando = Date.parse(asText(registro.quando));
  const refeito = pendenteDe(registro, Number(base), Number.isNaN(quando) ? 0 : quando);
  logError('envio_guardado_refeito', base);
  const gravado = (async () => {
    try {
      await disco.gravar(`${pasta}/${base}.meta`, JSON.stringify(refeito));
    } catch (e) {
      logError('erro_guardar_envio', e);
    }
  })();
  return { ...refeito, registro, gravado };
}

async function apagar(nome: string): Promise<void> {
  try {
    await disco.apagar(nome);
  } catch (e) {
    logError('erro_apagar_envio', e);
  }
}

const prontas = new Map<string, Fila>();

// Read from the device once per user and run; later calls share it.
function fila(usuario: string): Promise<Fila> {
  let f = filas.get(usuario);
  if (!f) {
    f = carregar(usuario).then((lida) => {
      prontas.set(usuario, lida);
      avisar();
      // Kept by an earlier run: sent now, at start.
      if (vigiando && lida.itens.length > 0) void reenviar(usuario);
      vigiar();
      return lida;
    });
    filas.set(usuario, f);
  }
  return f;
}

function gravarItem(f: Fila, item: Item, registro: Requisicao): Promise<void> {
  const base = `${f.pasta}/${nomeSeq(item.seq)}`;
  const { registro: _r, gravado: _g, ...meta } = item;
  return (async () => {
    try {
      await disco.gravar(`${base}.dados`, JSON.stringify(registro));
      await disco.gravar(`${base}.meta`, JSON.stringify(meta));
    } catch (e) {
      // Still kept in memory: sent while this run lasts.
      logError('erro_guardar_envio', e);
    }
  })();
}

async function tirar(f: Fila, item: Item): Promise<void> {
  const i = f.itens.indexOf(item);
  if (i >= 0) f.itens.splice(i, 1);
  avisar();
  await item.gravado;
  const base = `${f.pasta}/${nomeSeq(item.seq)}`;
  await apagar(`${base}.dados`);
  await apagar(`${base}.meta`);
}

const ehObs = (p: Pendente, PK_venda: string) =>
  p.metodo === 'setObsPedido' && p.PK_venda === PK_venda;

/** Keeps a write; true when it replaced an observation that was already waiting. */
async function guardar(usuario: string, registro: Requisicao): Promise<boolean> {
  const f = await fila(usuario);
  const metodo = asText(registro.metodo);
  const PK_venda = asText(registro.PK_venda);
  const antigas = metodo === 'setObsPedido' ? f.itens.filter((p) => ehObs(p, PK_venda)) : [];
  const item: Item = {
    ...pendenteDe(registro, f.proximoSeq++, Date.now()),
    registro,
    gravado: Promise.resolve(),
  };
  item.gravado = gravarItem(f, item, registro);
  f.itens.push(item);
  for (const velha of antigas) await tirar(f, velha);
  avisar();
  vigiar();
  return antigas.length > 0;
}

async function registroDe(f: Fila, item: Item): Promise<Requisicao | null> {
  if (item.registro) return item.registro;
  await item.gravado;
  return lerRegistro(await lerTexto(`${f.pasta}/${nomeSeq(item.seq)}.dados`));
}

// The record as it goes again: the key of the signed-in user, in its place.
function comChaveAtual(registro: Requisicao): Requisicao {
  const chave = chaveDoUsuario();
  if (!('chave' in registro) || chave === '') return registro;
  return { ...registro, chave };
}

// A kept setLitros record's measurement, as core/api/brisolda built it.
function medicaoDoRegistro(registro: Requisicao): Medicao {
  if ('litros' in registro) return { litros: asText(registro.litros) };
  return {
    medidorInicial: asText(registro.medidorInicial),
    medidorFinal: asText(registro.medidorFinal),
  };
}

const NOME_LEITURA: ReadonlyMap<string, string> = new Map([
  ['kmSaida', 'de saída'],
  ['kmCliente', 'do cliente'],
  ['kmChegada', 'de chegada'],
]);

/**
 * Which delivery or order a kept write was for, and what it carried, in the words of the
 * screens: a refusal that comes long after the screen was left must say what it refuses.
 */
export function contextoDoEnvio(registro: Requisicao): string {
  const campo = (nome: string) => asText(field(registro, nome)).trim();
  const entrega = `Entrega #${campo('PK_venda')}`;
  const pedido = `Pedido #${campo('PK_venda')}`;
  switch (asText(registro.metodo)) {
    case 'setKM': {
      const leitura = NOME_LEITURA.get(campo('campo'));
      const valor = campo('valor');
      return `${entrega}, ${['quilometragem', leitura, valor].filter(Boolean).join(' ')}`;
    }
    case 'setAssinatura':
      return `${entrega}, assinatura`;
    case 'setAnexoPedido':
      return `${entrega}, foto`;
    case 'setObsPedido':
      return `${pedido}, observação`;
    case 'setProdutoVenda':
      return `${pedido}, produto ${campo('PK_item')} quantidade ${campo('qTrib')}`;
    case 'setPagamentoPedido':
      return `${pedido}, pagamento`;
    case 'setNaoEntregue':
      return `${entrega}, não entregue: ${campo('motivo')}`;
    case 'setLitros':
      return `${entrega}, ${milhares(litrosDe(medicaoDoRegistro(registro)))} L entregues`;
    case 'setOrdemParada':
      return `${entrega}, parada ${campo('direcao') === 'subir' ? 'para cima' : 'para baixo'} na rota`;
    case 'setChecklist':
      return `Checklist do caminhão ${campo('placa')} em ${campo('dia')}`;
    case 'iniciarVisita':
      return `Visita ao cliente #${campo('PK_pessoa')}, chegada`;
    case 'encerrarVisita':
      return `Visita, saída: ${campo('FK_venda') === '' ? campo('motivo') : `pedido #${campo('FK_venda')}`}`;
    default:
      return pedido;
  }
}

/** The reason kept for a refusal that came without a text. */
export const SEM_MOTIVO = 'Recusado pelo servidor, sem motivo informado.';

// A refusal without a text still shows nothing, as on the screens; either way it is kept in the
// refused list before it leaves the outbox, so that nothing refused is lost.
async function recusar(usuario: string, registro: Requisicao, resposta: unknown): Promise<void> {
  const texto = asText(field(resposta, 'msg'));
  if (texto !== '') mostrarAviso(`${contextoDoEnvio(registro)}: ${texto}`);
  const { chave: _c, ...semChave } = registro;
  await guardarRecusado(usuario, {
    id: asText(registro.idempotencia),
    metodo: asText(registro.metodo),
    PK_venda: asText(registro.PK_venda),
    contexto: contextoDoEnvio(registro),
    motivo: texto === '' ? SEM_MOTIVO : texto,
    quando: asText(registro.quando),
    recusadoEm: Date.now(),
    // The key goes in again when it is sent: it is not kept with the refusal.
    registro: 'chave' in registro ? { ...semChave, chave: '' } : semChave,
  });
}

async function esvaziar(usuario: string, f: Fila): Promise<void> {
  for (;;) {
    const item = f.itens[0];
    if (!item || chaveDoUsuario() === '') return;
    const registro = await registroDe(f, item);
    if (!registro) {
      logError('envio_guardado_ilegivel', item.seq);
      await tirar(f, item);
      continue;
    }
    let resposta: unknown;
    try {
      resposta = await post(comChaveAtual(registro));
    } catch (falha) {
      // Any failure leaves it waiting, and the ones behind it, in order.
      if (!falhouPelaRede(falha)) logError('erro_reenvio', item.metodo, falha);
      return;
    }
    if (!aceito(resposta) && field(resposta, 'semSessao') === true) {
      // The key ended (signed out elsewhere, expired): the write waits for the next sign-in.
      logError('reenvio_sem_sessao', item.metodo);
      return;
    }
    if (!aceito(resposta)) await recusar(usuario, registro, resposta);
    await tirar(f, item);
  }
}

/** Sends the signed-in user's kept writes, oldest first, until one fails; returns when done. */
export async function reenviar(usuario = usuarioAtual()): Promise<void> {
  const f = await fila(usuario);
  f.envio ??= esvaziar(usuario, f).finally(() => {
    f.envio = null;
    vigiar();
  });
  await f.envio;
}

/** A write made earlier, kept elsewhere on the device (an order made offline): its moment and code. */
export type Feito = { quando: string; idempotencia: string };

/**
 * Sends a write of a kept method: with its `idempotencia` last, after the
 * writes already waiting. A write that reaches no server (or finds others
 * still waiting) is kept, the screen told so, and the answer is ACEITO_NO_APARELHO.
 * A refusal or any other failure goes to the caller as with `post`.
 */
export async function enviarGuardando(req: Requisicao, feito?: Feito): Promise<unknown> {
  const registro: Requisicao = {
    ...req,
    quando: feito?.quando ?? momentoLocal(),
    idempotencia: feito?.idempotencia ?? novaIdempotencia(),
  };
  const usuario = usuarioAtual();
  const pronta = prontas.get(usuario);
  // Nothing waits: it goes at once, in this very call.
  if (pronta && pronta.itens.length === 0 && !pronta.envio) return direto(usuario, registro);
  await reenviar(usuario);
  if ((await fila(usuario)).itens.length === 0) return direto(usuario, registro);
  return guardado(usuario, registro);
}

async function direto(usuario: string, registro: Requisicao): Promise<unknown> {
  try {
    return await post(registro);
  } catch (falha) {
    if (!falhouPelaRede(falha)) throw falha;
  }
  return guardado(usuario, registro);
}

async function guardado(usuario: string, registro: Requisicao): Promise<unknown> {
  const substituiu = await guardar(usuario, registro);
  if (!substituiu) mostrarAviso(MSG_GUARDADO);
  return { ...ACEITO_NO_APARELHO };
}

/** The signed-in user's kept writes, oldest first ([] until they are read from the device). */
export function pendentes(): Pendente[] {
  const f = prontas.get(usuarioAtual());
  return (f?.itens ?? []).map(({ registro: _r, gravado: _g, ...p }) => p);
}

/** Reads the signed-in user's kept writes from the device (once), so `pendentes` has them. */
export async function carregarPendentes(): Promise<void> {
  await fila(usuarioAtual());
}

/** Grows with every change of the kept writes: a cheap snapshot for screens. */
export function versaoPendentes(): number {
  return versao;
}

/** Calls `fn` whenever the kept writes change; returns the call that stops it. */
export function assinarPendentes(fn: () => void): () => void {
  ouvintes.add(fn);
  return () => {
    ouvintes.delete(fn);
  };
}

/** A kept photo of a delivery as an address an image can show, or null. */
export async function fotoPendente(idempotencia: string): Promise<string | null> {
  const f = await fila(usuarioAtual());
  const item = f.itens.find((p) => p.idempotencia === idempotencia);
  const registro = item ? await registroDe(f, item) : null;
  const base64 = asText(field(registro, 'base64'));
  if (base64 === '') return null;
  if (base64.startsWith('data:')) return base64;
  const nome = asText(field(registro, 'fileName')).toLowerCase();
  const tipo = nome.endsWith('.png') ? 'image/png' : 'image/jpeg';
  return `data:${tipo};base64,${base64}`;
}

// Every 30 s while anything waits, the kept writes are tried again.
export const INTERVALO_MS = 30_000;
let relogio: ReturnType<typeof setTimeout> | null = null;

// Only the signed-in user's writes are sent; another user's wait for their sign-in.
function algumaEspera(): boolean {
  return (prontas.get(usuarioAtual())?.itens.length ?? 0) > 0;
}

function vigiar(): void {
  if (!algumaEspera()) {
    if (relogio) clearTimeout(relogio);
    relogio = null;
    return;
  }
  if (relogio || !vigiando) return;
  relogio = setTimeout(() => {
    relogio = null;
    void reenviar().finally(vigiar);
  }, INTERVALO_MS);
}

/**
 * Starts sending again on its own: now, every 30 s while anything waits, when
 * the device's network comes back, and when the controller answers again after
 * a failure. Returns the call that stops all of it.
 */
export function iniciarReenvio(): () => void {
  vigiando = true;
  const tentar = () => void reenviar();
  const pararRede = aoReconectar(tentar);
  const pararConexao = aoVoltarConexao(tentar);
  tentar();
  return () => {
    vigiando = false;
    pararRede();
    pararConexao();
    if (relogio) clearTimeout(relogio);
    relogio = null;
  };
}

/** What the user may change in a refused write before it goes again, by method; others go as they were. */
export const CORRIGIVEIS: ReadonlyMap<string, readonly string[]> = new Map([
  ['setKM', ['valor']],
  ['setProdutoVenda', ['qTrib', 'preco']],
  ['setObsPedido', ['obs']],
]);

/** The signed-in user's refused writes, oldest first; `PK_venda` keeps only that order's or delivery's. */
export function recusados(PK_venda?: string): Recusado[] {
  return recusadosDe(usuarioAtual(), PK_venda);
}

/** Reads the signed-in user's refused writes from the device (once), so `recusados` has them. */
export async function carregarRecusados(): Promise<void> {
  await carregarRecusadosDe(usuarioAtual());
}

const JA_SAIU = {
  status: false,
  msg: 'Este envio não está mais na lista de recusados.',
  dados: null,
};

/**
 * Sends a refused write again, with the fields of `mudancas` that its method lets the user
 * change (CORRIGIVEIS): a new write, made now, with a new code, through the outbox (kept if it
 * reaches no server). Taken off the list once sent or kept; refused again, it stays listed with
 * the new value and reason. The answer goes to the caller as with `enviarGuardando`.
 */
export async function corrigirEEnviar(
  id: string,
  mudancas: Readonly<Record<string, string>> = {},
): Promise<unknown> {
  const usuario = usuarioAtual();
  const r = await acharRecusado(usuario, id);
  if (!r) return { ...JA_SAIU };
  const { idempotencia: _i, quando: _q, ...novo } = r.registro;
  for (const campo of CORRIGIVEIS.get(r.metodo) ?? []) {
    if (Object.hasOwn(mudancas, campo)) novo[campo] = mudancas[campo];
  }
  const resposta = await enviarGuardando(comChaveAtual(novo));
  if (aceito(resposta)) await tirarRecusado(usuario, id);
  else if (field(resposta, 'semSessao') !== true) {
    const texto = asText(field(resposta, 'msg'));
    await guardarRecusado(usuario, {
      ...r,
      contexto: contextoDoEnvio(novo),
      motivo: texto === '' ? SEM_MOTIVO : texto,
      recusadoEm: Date.now(),
      registro: 'chave' in novo ? { ...novo, chave: '' } : novo,
    });
  }
  return resposta;
}

/** Drops a refused write for good (the screen has asked first). */
export async function descartarRecusado(id: string): Promise<void> {
  await tirarRecusado(usuarioAtual(), id);
}
