// The last accepted answer of each read, kept on the device per signed-in
// user, keyed by the request without its key (a search or a day is part of
// it). When a read reaches no server, the screen is handed the kept answer
// and the banner says from when it is. At most MAXIMO answers per user; the
// oldest goes first. Signing out clears them all.
//
// On the device: "leituras/<user>/indice" (request → file and time) and one
// entry per answer.
import { logError } from '@/core/base/log';
import { isRecord } from '@/core/formato/rules';
import * as disco from '@/core/guarda/disco';
import { segmento } from '@/core/guarda/disco.types';
import { registrarDadosGuardados } from '@/core/rede/conexao';
import type { Requisicao } from '@/core/rede/controller.types';
import { falhouPelaRede } from '@/core/rede/envio';
import { aceito } from '@/core/rede/resposta';

/** The reads whose last answer is kept. */
export const LEMBRADAS: ReadonlySet<string> = new Set([
  'getMenu',
  'getClientes',
  'getCliente',
  'getPedidos',
  'getPedido',
  'getProdutosVenda',
  'getPagamentoPredefinido',
  'getEntregas',
]);

/** How many answers are kept per user. */
export const MAXIMO = 80;

const PREFIXO = 'leituras';

type Entrada = { arquivo: string; quando: number };
type Indice = { pasta: string; entradas: Map<string, Entrada> };

/** The request as the kept answers know it: its fields in order, without the key. */
export function chaveDaLeitura(req: Requisicao): string {
  return JSON.stringify(Object.entries(req).filter(([nome]) => nome !== 'chave'));
}

// Two 32-bit FNV-1a sums of the request: a short name for its entry. The
// request itself is stored with the answer, so a clash is told apart.
function resumo(texto: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ texto.length;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

const indices = new Map<string, Promise<Indice>>();
// Counts the clearings, so a write that was under way when one came is undone.
let geracao = 0;
// Index writes of a user, one after the other, so the device never keeps an older one last.
const gravacoes = new Map<string, Promise<void>>();

async function lerIndice(usuario: string): Promise<Indice> {
  const pasta = `${PREFIXO}/${segmento(usuario)}`;
  const entradas = new Map<string, Entrada>();
  try {
    const v: unknown = JSON.parse((await disco.ler(`${pasta}/indice`)) ?? '[]');
    if (Array.isArray(v)) {
      for (const e of v) {
        if (!Array.isArray(e) || typeof e[0] !== 'string' || !isRecord(e[1])) continue;
        const { arquivo, quando } = e[1];
        if (typeof arquivo === 'string' && typeof quando === 'number')
          entradas.set(e[0], { arquivo, quando });
      }
    }
  } catch (e) {
    logError('erro_ler_leituras', e);
  }
  return { pasta, entradas };
}

function indice(usuario: string): Promise<Indice> {
  let i = indices.get(usuario);
  if (!i) {
    i = lerIndice(usuario);
    indices.set(usuario, i);
  }
  return i;
}

function gravarIndice(usuario: string, ind: Indice): Promise<void> {
  const texto = JSON.stringify([...ind.entradas]);
  const anterior = gravacoes.get(usuario) ?? Promise.resolve();
  const vez = anterior.then(() => disco.gravar(`${ind.pasta}/indice`, texto));
  const seguro = vez.catch((e: unknown) => logError('erro_guardar_leitura', e));
  gravacoes.set(usuario, seguro);
  return seguro;
}

/** Keeps `resposta` as the last answer of `req` for `usuario`. */
export async function lembrar(usuario: string, req: Requisicao, resposta: unknown): Promise<void> {
  const inicio = geracao;
  const chave = chaveDaLeitura(req);
  const ind = await indice(usuario);
  const arquivo = resumo(chave);
  try {
    await disco.gravar(`${ind.pasta}/${arquivo}`, JSON.stringify({ chave, resposta }));
  } catch (e) {
    logError('erro_guardar_leitura', e);
    return;
  }
  // Cleared meanwhile (signed out): nothing of it may stay.
  if (geracao !== inicio) {
    await disco.apagar(`${ind.pasta}/${arquivo}`).catch(() => undefined);
    return;
  }
  ind.entradas.delete(chave);
  ind.entradas.set(chave, { arquivo, quando: Date.now() });
  // The map keeps insertion order, and each answer is put back last: the first is the oldest.
  for (const [velha, e] of [...ind.entradas].slice(0, Math.max(0, ind.entradas.size - MAXIMO))) {
    ind.entradas.delete(velha);
    if (![...ind.entradas.values()].some((x) => x.arquivo === e.arquivo))
      await disco.apagar(`${ind.pasta}/${e.arquivo}`).catch(() => undefined);
  }
  if (geracao !== inicio) return;
  await gravarIndice(usuario, ind);
}

/** The last answer kept for `req` and when it came, or null. */
export async function lembrada(
  usuario: string,
  req: Requisicao,
): Promise<{ resposta: unknown; quando: number } | null> {
  const chave = chaveDaLeitura(req);
  const ind = await indice(usuario);
  const e = ind.entradas.get(chave);
  if (!e) return null;
  try {
    const v: unknown = JSON.parse((await disco.ler(`${ind.pasta}/${e.arquivo}`)) ?? 'null');
    if (isRecord(v) && v.chave === chave) return { resposta: v.resposta, quando: e.quando };
  } catch (falha) {
    logError('erro_ler_leituras', falha);
  }
  return null;
}

/**
 * Sends a read with `enviar`; an accepted answer is kept for `usuario`. When
 * the read reaches no server, the kept answer (if any) is handed on instead
 * and the banner told its time; otherwise the failure goes on as it came.
 */
export async function lerLembrando(
  usuario: string,
  req: Requisicao,
  enviar: (req: Requisicao) => Promise<unknown>,
  alternativa?: (req: Requisicao) => Promise<{ resposta: unknown; quando: number } | null>,
): Promise<unknown> {
  let resposta: unknown;
  try {
    resposta = await enviar(req);
  } catch (falha) {
    if (!falhouPelaRede(falha)) throw falha;
    // The kept answer of this very read, or another answer kept on the device (the synced
    // copy): the newer of the two.
    const [guardada, outra] = await Promise.all([
      lembrada(usuario, req).catch(() => null),
      alternativa ? alternativa(req).catch(() => null) : null,
    ]);
    const melhor =
      guardada && (!outra || guardada.quando > outra.quando) ? guardada : (outra ?? guardada);
    if (!melhor) throw falha;
    registrarDadosGuardados(melhor.quando);
    return melhor.resposta;
  }
  // Kept without holding up the screen.
  if (aceito(resposta)) void lembrar(usuario, req, resposta).catch(() => undefined);
  return resposta;
}

/**
 * What signing out clears: every kept answer, of every user, on this device
 * and in memory. Kept writes stay: they are sent once their user signs in again.
 */
export async function limparDadosLocais(): Promise<void> {
  geracao++;
  indices.clear();
  gravacoes.clear();
  try {
    await disco.apagarPasta(PREFIXO);
  } catch (e) {
    logError('erro_apagar_leituras', e);
  }
}
