// The photos a user may store in one day (the firm's calendar day), in bytes and in number. The
// count lives in the database, so every instance of the controller counts against the same one.
import { RecusaPassageira } from '../base/recusa';
import { localDate } from '../base/util';
import type { DB } from '../dados/banco';

export type CotaFotos = {
  /** Bytes of photos (as stored, decoded) per user and day. */
  bytesPorDia: number;
  /** Photos per user and day. */
  porDia: number;
};

export const MSG_COTA_FOTOS = 'Limite diário de fotos atingido';

/**
 * Counts one photo of `bytes` against the user's day, or refuses it (a refusal of the moment:
 * tomorrow it may pass). Call it in the transaction that stores the photo, so that a photo that
 * is not stored after all is not counted either.
 */
export async function contarFoto(
  db: DB,
  PK_usuario: number,
  bytes: number,
  cota: CotaFotos,
  agora: Date = new Date(),
): Promise<void> {
  if (bytes > cota.bytesPorDia || cota.porDia < 1) throw new RecusaPassageira(MSG_COTA_FOTOS);
  const dia = localDate(agora);
  // One statement checks and counts: the day's row is locked while it is changed, so two photos
  // sent at once, at one instance or two, cannot both take its last place.
  const contada = await db.um<{ n: number }>(
    `INSERT INTO cota_envio (FK_usuario, dia, bytes, n) VALUES (?, ?, ?, 1)
     ON CONFLICT (FK_usuario, dia) DO UPDATE
       SET bytes = cota_envio.bytes + excluded.bytes, n = cota_envio.n + 1
       WHERE cota_envio.bytes + excluded.bytes <= ? AND cota_envio.n < ?
     RETURNING n`,
    PK_usuario,
    dia,
    bytes,
    cota.bytesPorDia,
    cota.porDia,
  );
  if (!contada) throw new RecusaPassageira(MSG_COTA_FOTOS);
  await db.executar('DELETE FROM cota_envio WHERE FK_usuario = ? AND dia < ?', PK_usuario, dia);
}
