// When a step was done: a write kept on a device without a connection arrives minutes or hours
// after the driver did it, and carries `quando`, the device's own moment (ISO 8601 with its
// offset). The controller records that moment when it is plausible, and its own otherwise; the
// device's text is kept beside either way, so an office can tell which clock a time came from.
import { localDateTime } from './util';

/** How far ahead of the controller's clock a device's may run (clock skew). */
export const ADIANTADO_MAX_MS = 5 * 60 * 1000;
/** How old a device's moment may be: a write kept longer than this is recorded when it arrives. */
export const ATRASADO_MAX_MS = 7 * 24 * 60 * 60 * 1000;
/** The longest device text kept. */
const MAX_TEXTO = 40;

const ISO = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.\d{1,9})?)?(Z|[+-]\d\d:\d\d)$/;

/** A device's moment as an instant; undefined unless it is ISO 8601 with a date, a time and an offset. */
export function lerMomento(texto: string | undefined): Date | undefined {
  const m = ISO.exec((texto ?? '').trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '00'] = m;
  if (Number(mo) > 12 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59)
    return undefined;
  const t = Date.parse(m[0]);
  if (Number.isNaN(t)) return undefined;
  // Date.parse rolls 31 February over into March: such a date is no moment.
  const eco = new Date(t + offsetMs(m[7])).toISOString();
  return eco.startsWith(`${y}-${mo}-${d}T${h}:${mi}`) ? new Date(t) : undefined;
}

function offsetMs(z: string): number {
  if (z === 'Z') return 0;
  const sinal = z.startsWith('-') ? -1 : 1;
  return sinal * (Number(z.slice(1, 3)) * 60 + Number(z.slice(4, 6))) * 60_000;
}

/** The moment a step is recorded at, and the device's text kept beside it ('' when none came). */
export type Momento = { registrado: Date; aparelho: string };

/**
 * The device's moment when it is plausible: not more than ADIANTADO_MAX_MS ahead of `agora`, not
 * older than ATRASADO_MAX_MS, and not before `anterior` (the delivery's previous step, as
 * "Y-m-d H:i:s" on the firm's clock; '' when there is none). Otherwise `agora`.
 */
export function momentoDoPasso(aparelho: string | undefined, agora: Date, anterior = ''): Momento {
  const texto = (aparelho ?? '').trim().slice(0, MAX_TEXTO);
  const d = lerMomento(texto);
  const plausivel =
    d !== undefined &&
    d.getTime() <= agora.getTime() + ADIANTADO_MAX_MS &&
    d.getTime() >= agora.getTime() - ATRASADO_MAX_MS &&
    (anterior === '' || localDateTime(d) >= anterior);
  return { registrado: plausivel ? d : agora, aparelho: texto };
}
