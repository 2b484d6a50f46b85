// When the driver is on duty, the only time the device reports its position: from the day's
// first departure (a departure reading on a delivery of today) until the last arrival at the
// source (every delivery of today concluded or not delivered), or while the driver has switched
// "Em serviço" on for the day. Off duty the driver is not followed.
import { asText, field, isSet } from '@/core/formato/rules';

/** What the device knows of a delivery of today: the stored row and its kept writes. */
export type EntregaDoDia = {
  linha: unknown;
  /** A departure reading kept on the device, not yet sent. */
  saidaGuardada?: boolean;
  /** An arrival reading or a "not delivered" kept on the device, not yet sent. */
  fimGuardado?: boolean;
};

// The stages after which the truck has nothing more to do for that delivery.
const ENCERRADAS: ReadonlySet<string> = new Set(['CONCLUÍDA', 'NÃO ENTREGUE']);

function saiu(e: EntregaDoDia): boolean {
  return e.saidaGuardada === true || isSet(field(e.linha, 'kmSaida'));
}

function encerrada(e: EntregaDoDia): boolean {
  if (e.fimGuardado === true) return true;
  if (ENCERRADAS.has(asText(field(e.linha, 'txtStat')))) return true;
  return isSet(field(e.linha, 'kmChegada')) || isSet(field(e.linha, 'naoEntregue'));
}

/** Whether the device reports its position now. */
export function emServico(entregasDeHoje: readonly EntregaDoDia[], ligado: boolean): boolean {
  if (ligado) return true;
  if (!entregasDeHoje.some(saiu)) return false;
  return !entregasDeHoje.every(encerrada);
}

/** The rows of a list that are planned for `dia` ("Y-m-d"). */
export function doDia(linhas: readonly unknown[], dia: string): unknown[] {
  return linhas.filter((l) => asText(field(l, 'dtPrevisaoEntrega')) === dia);
}

/**
 * The user's own stops of a list, by the driver's name the rows carry: a manager's list holds
 * every truck's day, and another driver on the road puts no one else on duty. A user whose name
 * the device does not know keeps the list as it is.
 */
export function doMotorista(linhas: readonly unknown[], nome: string): unknown[] {
  if (nome === '') return [...linhas];
  return linhas.filter((l) => asText(field(l, 'motorista')) === nome);
}
