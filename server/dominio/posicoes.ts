// Where the drivers are: each driver's last position received today, for the manager's map, a
// driver's own of the last day, and the old ones deleted.
import { localDate, localInstant } from '../base/util';
import type { DB } from '../dados/banco';

/** A driver's last position of the day; `recebido` is when it arrived ("Y-m-d H:i:s", the firm's clock). */
export type PosicaoMotorista = {
  PK_usuario: number;
  nome: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  recebido: string;
};

/**
 * The last position each driver (or manager, who may drive) sent since the firm's midnight, by
 * name. A driver with no position today is left out: yesterday's place would mislead.
 */
export function posicoesDoDia(db: DB, agora: Date = new Date()): Promise<PosicaoMotorista[]> {
  const inicio = localInstant(localDate(agora)).getTime();
  // The last row of each user is found through the (FK_usuario, recebido_ms) index; two rows
  // of one millisecond are told apart by their key.
  return db.todos<PosicaoMotorista>(
    `SELECT u.PK_usuario, u.nome, l.lat, l.lng, l.accuracy, l.recebido
     FROM usuario u JOIN localizacao l ON l.PK_localizacao = (
       SELECT l2.PK_localizacao FROM localizacao l2
       WHERE l2.FK_usuario = u.PK_usuario AND l2.recebido_ms >= ?
       ORDER BY l2.recebido_ms DESC, l2.PK_localizacao DESC LIMIT 1)
     WHERE u.papel IN ('motorista', 'gerente')
     ORDER BY u.nome, u.PK_usuario`,
    inicio,
  );
}

/** One of a driver's own positions; `quando` is when it arrived ("Y-m-d H:i:s", the firm's clock). */
export type MinhaPosicao = { lat: number; lng: number; accuracy: number | null; quando: string };

const DIA_MS = 24 * 60 * 60 * 1000;

/** The user's own positions received in the last 24 hours, oldest first (newest last). */
export function minhasPosicoes(
  db: DB,
  PK_usuario: number,
  agora: Date = new Date(),
): Promise<MinhaPosicao[]> {
  return db.todos<MinhaPosicao>(
    `SELECT lat, lng, accuracy, recebido AS quando FROM localizacao
     WHERE FK_usuario = ? AND recebido_ms > ? ORDER BY recebido_ms, PK_localizacao`,
    PK_usuario,
    agora.getTime() - DIA_MS,
  );
}

/** Days a position is kept (DRAVIK_POSICOES_DIAS) unless set otherwise. */
export const POSICOES_DIAS_PADRAO = 90;

/**
 * Deletes the positions received more than `dias` days ago: they serve the day's map and the
 * driver's own look back, not a record of where people were. Answers how many went.
 */
export function apagarPosicoesAntigas(
  db: DB,
  dias: number,
  agora: Date = new Date(),
): Promise<number> {
  return db.executar(
    'DELETE FROM localizacao WHERE recebido_ms < ?',
    agora.getTime() - dias * DIA_MS,
  );
}
