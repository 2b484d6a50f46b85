// The day's route as the delivery list shows it: the stops in the controller's order with the
// moves kept on the device applied over it (the controller swaps a stop with its neighbour in
// the same driver's day, and so does this), and the next stop, the first one not done.
import { asText, field, mesmaChave } from '@/core/formato/rules';

export type Direcao = 'subir' | 'descer';

/** A move of a stop, as setOrdemParada carries it. */
export type Movimento = { PK_venda: string; direcao: Direcao };

const FEITAS: ReadonlySet<string> = new Set(['CONCLUÍDA', 'NÃO ENTREGUE']);

const motorista = (l: unknown) => asText(field(l, 'motorista'));

/** The neighbour of position `i` in the same driver's day, going `direcao`; -1 when none. */
function vizinho<T>(linhas: readonly T[], i: number, direcao: Direcao): number {
  const passo = direcao === 'subir' ? -1 : 1;
  for (let j = i + passo; j >= 0 && j < linhas.length; j += passo)
    if (motorista(linhas[j]) === motorista(linhas[i])) return j;
  return -1;
}

/** The rows with each move applied in turn; a move of the first up or the last down is none. */
export function aplicarMovimentos<T>(linhas: readonly T[], movimentos: readonly Movimento[]): T[] {
  const rota = [...linhas];
  for (const { PK_venda, direcao } of movimentos) {
    const i = rota.findIndex((l) => mesmaChave(field(l, 'PK_venda'), PK_venda));
    if (i < 0) continue;
    const j = vizinho(rota, i, direcao);
    if (j < 0) continue;
    [rota[i], rota[j]] = [rota[j], rota[i]];
  }
  return rota;
}

/** Whether the stop is done: the truck is back at the source, or it was not delivered. */
export function paradaFeita(linha: unknown): boolean {
  return FEITAS.has(asText(field(linha, 'txtStat'))) || asText(field(linha, 'naoEntregue')) !== '';
}

/**
 * The next stop of each driver in the list: the first one not done, by the rows' keys. A list
 * holds one driver's day for a driver and every truck's for a manager.
 */
export function proximasParadas(linhas: readonly unknown[]): Set<string> {
  const vistos = new Set<string>();
  const proximas = new Set<string>();
  for (const l of linhas) {
    const m = motorista(l);
    if (vistos.has(m) || paradaFeita(l)) continue;
    vistos.add(m);
    proximas.add(asText(field(l, 'PK_venda')));
  }
  return proximas;
}

/** Whether the stop may go `direcao` in its driver's day. */
export function podeMover(linhas: readonly unknown[], i: number, direcao: Direcao): boolean {
  return vizinho(linhas, i, direcao) >= 0;
}
