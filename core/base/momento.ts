// The moment something was done on the device, as the controller is told it: ISO 8601 with the
// device's own offset ("2027-01-04T03:21:35-03:00"), so that the reader knows both the instant and
// the clock the user saw.

const dois = (n: number) => String(n).padStart(2, '0');

/** `d` on a clock `minutos` ahead of UTC (negative behind), to the second, with that offset. */
export function momentoComFuso(d: Date, minutos: number): string {
  const p = new Date(Math.floor(d.getTime() / 1000) * 1000 + minutos * 60_000);
  const data = `${p.getUTCFullYear()}-${dois(p.getUTCMonth() + 1)}-${dois(p.getUTCDate())}`;
  const hora = `${dois(p.getUTCHours())}:${dois(p.getUTCMinutes())}:${dois(p.getUTCSeconds())}`;
  const abs = Math.abs(minutos);
  const fuso = `${minutos < 0 ? '-' : '+'}${dois(Math.floor(abs / 60))}:${dois(abs % 60)}`;
  return `${data}T${hora}${fuso}`;
}

/** `d` in the device's time zone, to the second, with its offset from UTC. */
export function momentoLocal(d: Date = new Date()): string {
  return momentoComFuso(d, -d.getTimezoneOffset());
}

/** A moment written by `momentoLocal` as the user saw it on the clock: "04/01 03:21"; '' if unreadable. */
export function momentoCurto(quando: string): string {
  const m = /^\d{4}-(\d\d)-(\d\d)T(\d\d:\d\d)/.exec(quando);
  return m ? `${m[2]}/${m[1]} ${m[3]}` : '';
}
