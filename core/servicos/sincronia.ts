// Bringing the signed-in user's working set down to the device copy: at sign-in, at each start
// with a connection, when the connection comes back, and from the menu's "SINCRONIZAR". One sync
// at a time; its state (running, last time) is what the menu's line under the user's name says.
import * as sincronia from '@/core/api/sincronia';
import { log, logError } from '@/core/base/log';
import { getNow } from '@/core/formato/format';
import { asList, asText, field, isRecord } from '@/core/formato/rules';
import * as copia from '@/core/guarda/copia';
import { COLECOES, type Colecao, type LinhaCopia, type LoteCopia } from '@/core/guarda/copia.types';
import { loteDoEnvelope } from '@/core/guarda/envelope';
import { aplicarNaCopia, apagarCopias } from '@/core/guarda/local';
import { usuarioAtual } from '@/core/guarda/outbox';
import { apagarFotos, guardarFotos } from '@/core/midia/fotos';
import { chaveDoUsuario } from '@/core/rede/chave';
import { aoVoltarConexao } from '@/core/rede/conexao';
import { aoReconectar } from '@/core/rede/reconexao';
import { aceito } from '@/core/rede/resposta';

export type EstadoSincronia = {
  /** A sync is under way. */
  emCurso: boolean;
  /** When the last sync of this user ended (ms), or null before the first. */
  sincronizadoEm: number | null;
};

type Ouvinte = (e: EstadoSincronia) => void;

let estado: EstadoSincronia = { emCurso: false, sincronizadoEm: null };
let doUsuario = '';
const ouvintes = new Set<Ouvinte>();
let emCurso: Promise<boolean> | null = null;
// Counts the removals of the copy, so that a sync under way when one came writes nothing more.
let geracao = 0;

function mudar(novo: EstadoSincronia): void {
  estado = novo;
  for (const fn of [...ouvintes]) fn(estado);
}

export function estadoSincronia(): EstadoSincronia {
  return estado;
}

/** Calls `fn` on every change; returns the call that stops it. */
export function assinarSincronia(fn: Ouvinte): () => void {
  ouvintes.add(fn);
  return () => {
    ouvintes.delete(fn);
  };
}

/** The menu's line: "Sincronizando…", "Sincronizado às HH:MM" or "Nunca sincronizado". */
export function textoSincronia(e: EstadoSincronia): string {
  if (e.emCurso) return 'Sincronizando…';
  if (e.sincronizadoEm === null) return 'Nunca sincronizado';
  return `Sincronizado às ${getNow(e.sincronizadoEm, 'H:i')}`;
}

/** Reads the signed-in user's last sync from the device, for the menu's line. */
export async function carregarEstadoSincronia(): Promise<void> {
  const usuario = usuarioAtual();
  try {
    const e = await copia.estado(usuario);
    if (usuarioAtual() !== usuario) return;
    doUsuario = usuario;
    mudar({ emCurso: emCurso !== null, sincronizadoEm: e.sincronizadoEm });
  } catch (e) {
    logError('erro_ler_copia', e);
  }
}

const ehColecao = (v: unknown): v is Colecao => COLECOES.some((c) => c === v);

/** The batches of one page, or null when the page is not what a sync page must be. */
export function lerLotes(dados: unknown): LoteCopia[] | null {
  const lotes: LoteCopia[] = [];
  for (const l of asList(field(dados, 'colecoes'))) {
    if (!isRecord(l) || !ehColecao(l.colecao) || !Array.isArray(l.linhas)) return null;
    if (!Array.isArray(l.removidas)) return null;
    const linhas: LinhaCopia[] = [];
    for (const x of l.linhas) {
      if (!isRecord(x) || !['number', 'string'].includes(typeof x.chave) || !('dados' in x))
        return null;
      linhas.push({
        chave: asText(x.chave),
        dados: x.dados,
        resumo: x.resumo,
        busca: typeof x.busca === 'string' ? x.busca : '',
      });
    }
    lotes.push({
      colecao: l.colecao,
      substituir: l.substituir === true,
      linhas,
      removidas: l.removidas.map(asText),
    });
  }
  return lotes;
}

/** The most pages one sync reads: far beyond any working set, a stop for a server that loops. */
const MAXIMO_PAGINAS = 500;

async function trazer(usuario: string, inicio: number): Promise<boolean> {
  const { marca: desde } = await copia.estado(usuario);
  let pagina: string | null = null;
  let marca = '';
  let aplicada = false;
  for (let n = 0; n < MAXIMO_PAGINAS; n++) {
    let resposta: unknown;
    try {
      resposta = await sincronia.getMudancas(desde, pagina);
    } catch {
      log('sincronia', 'sem resposta do servidor');
      return falhou(usuario, inicio, aplicada);
    }
    if (!aceito(resposta)) {
      log('sincronia', 'recusada', field(resposta, 'msg'));
      return falhou(usuario, inicio, aplicada);
    }
    const dados = field(resposta, 'dados');
    const lotes = lerLotes(dados);
    if (lotes === null || typeof field(dados, 'marca') !== 'string') {
      log('sincronia', 'resposta inválida');
      return falhou(usuario, inicio, aplicada);
    }
    if (geracao !== inicio || usuarioAtual() !== usuario) return false;
    const envelope = loteDoEnvelope(dados);
    await aplicarNaCopia(usuario, envelope ? [...lotes, envelope] : lotes);
    aplicada = true;
    marca = asText(field(dados, 'marca'));
    const proxima = field(dados, 'pagina');
    if (typeof proxima !== 'string' || proxima === '') {
      if (geracao !== inicio) return false;
      await copia.gravarEstado(usuario, { marca, sincronizadoEm: Date.now() });
      // The pictures follow in the background, once the data is in.
      void copia
        .lerTodas(usuario, 'produtos')
        .then((ps) => guardarFotos(ps.map((p) => asText(field(p, 'arquivo')))))
        .catch((e: unknown) => logError('erro_fotos_sincronia', e));
      return true;
    }
    pagina = proxima;
  }
  return falhou(usuario, inicio, aplicada);
}

// Pages already applied may have dropped a collection to receive it anew: without the mark, the
// next sync brings everything again instead of only what changed.
async function falhou(usuario: string, inicio: number, aplicada: boolean): Promise<boolean> {
  if (aplicada && geracao === inicio) {
    const { sincronizadoEm } = await copia.estado(usuario);
    await copia.gravarEstado(usuario, { marca: null, sincronizadoEm });
  }
  return false;
}

/**
 * Brings the signed-in user's changes down to the device copy; resolves to whether it finished.
 * A call while one runs gets that one. Nobody signed in: nothing is asked.
 */
export function sincronizar(): Promise<boolean> {
  if (emCurso) return emCurso;
  const usuario = usuarioAtual();
  if (chaveDoUsuario() === '' || usuario === '-') return Promise.resolve(false);
  const inicio = geracao;
  if (doUsuario !== usuario) {
    doUsuario = usuario;
    estado = { emCurso: false, sincronizadoEm: null };
  }
  mudar({ ...estado, emCurso: true });
  const vez = (async () => {
    try {
      return await trazer(usuario, inicio);
    } catch (e) {
      logError('erro_sincronia', e);
      return false;
    }
  })();
  emCurso = vez;
  void vez.then(async () => {
    emCurso = null;
    if (geracao !== inicio) return;
    const e = await copia.estado(usuario).catch(() => null);
    mudar({ emCurso: false, sincronizadoEm: e?.sincronizadoEm ?? estado.sincronizadoEm });
  });
  return vez;
}

/** Removes every copy from the device (at sign-out); a sync under way writes nothing more. */
export async function apagarSincronia(): Promise<void> {
  geracao++;
  emCurso = null;
  doUsuario = '';
  mudar({ emCurso: false, sincronizadoEm: null });
  try {
    await apagarCopias();
  } catch (e) {
    logError('erro_apagar_copia', e);
  }
  await apagarFotos();
}

let iniciada = false;

/**
 * Once per run of the app: a sync now (the start) and each time the connection comes back,
 * whether the system says so or an answer arrives after a failure.
 */
export function iniciarSincronia(): void {
  void carregarEstadoSincronia();
  if (iniciada) return;
  iniciada = true;
  void sincronizar();
  aoReconectar(() => void sincronizar());
  aoVoltarConexao(() => void sincronizar());
}
