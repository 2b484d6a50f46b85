// Whether the controller answered the last request, as the banner at the top
// of every screen shows it. A failure for the network (no answer, or the time
// limit) sets it; the next answer of any kind clears it. A read that fell back
// on a kept answer adds the time that answer was received.
import { getNow } from '@/core/formato/format';

export type EstadoConexao = {
  /** The last request reached no server. */
  semConexao: boolean;
  /** When the kept answer a screen was just given had been received (ms), or null. */
  dadosDe: number | null;
};

type Ouvinte = (estado: EstadoConexao) => void;

let estado: EstadoConexao = { semConexao: false, dadosDe: null };
const ouvintes = new Set<Ouvinte>();
const aoVoltar = new Set<() => void>();

function mudar(novo: EstadoConexao): void {
  if (novo.semConexao === estado.semConexao && novo.dadosDe === estado.dadosDe) return;
  estado = novo;
  for (const fn of [...ouvintes]) fn(estado);
}

export function estadoConexao(): EstadoConexao {
  return estado;
}

/** Calls `fn` on every change; returns the call that stops it. */
export function assinarConexao(fn: Ouvinte): () => void {
  ouvintes.add(fn);
  return () => {
    ouvintes.delete(fn);
  };
}

/** Calls `fn` each time an answer arrives after a failure for the network. */
export function aoVoltarConexao(fn: () => void): () => void {
  aoVoltar.add(fn);
  return () => {
    aoVoltar.delete(fn);
  };
}

/** Some answer arrived: the server is reachable again. */
export function registrarResposta(): void {
  const voltou = estado.semConexao;
  mudar({ semConexao: false, dadosDe: null });
  if (voltou) for (const fn of [...aoVoltar]) fn();
}

/** A request ended without an answer. */
export function registrarFalhaDeRede(): void {
  mudar({ semConexao: true, dadosDe: null });
}

/** A screen was handed the answer kept from `quando` instead of a fresh one. */
export function registrarDadosGuardados(quando: number): void {
  mudar({ semConexao: true, dadosDe: quando });
}

/** The banner's text, or null when there is nothing to say. */
export function avisoDeConexao(e: EstadoConexao): string | null {
  if (!e.semConexao) return null;
  if (e.dadosDe === null) return 'Sem conexão com o servidor';
  return `Sem conexão — dados de ${getNow(e.dadosDe, 'H:i')}`;
}
