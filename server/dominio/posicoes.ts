// Where the drivers are: each driver's last position received today, for the manager's map.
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
