// Dates travel as the firm's calendar date and wall-clock time, "Y-m-d" and "Y-m-d H:i:s", in
// the firm's time zone whatever zone the machine runs in.
const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

type Relogio = { zona: string; formato: Intl.DateTimeFormat };

function relogio(zona: string): Relogio {
  // An unknown zone name throws a RangeError here, at start, not on the first request.
  const formato = new Intl.DateTimeFormat('en-US', {
    timeZone: zona,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return { zona: formato.resolvedOptions().timeZone, formato };
}

let atual = relogio(DEFAULT_TIME_ZONE);

/** Sets the firm's time zone (an IANA name such as "America/Manaus") for every date written or shown. */
export function setTimeZone(zona: string): void {
  atual = relogio(zona);
}

export const timeZone = (): string => atual.zona;

type Partes = { y: number; mo: number; d: number; h: number; mi: number; s: number };

// Every request asks for today's date, and formatToParts is dear: the last whole second's
// parts are kept (zone offsets are whole seconds, so the parts change with the second only).
let ultimas: { relogio: Relogio; segundo: number; partes: Partes } | undefined;

function partes(d: Date): Partes {
  const segundo = Math.floor(d.getTime() / 1000);
  if (ultimas && ultimas.relogio === atual && ultimas.segundo === segundo) return ultimas.partes;
  const v: Record<string, number> = {};
  for (const p of atual.formato.formatToParts(d)) {
    if (p.type !== 'literal') v[p.type] = Number(p.value);
  }
  const r = { y: v.year, mo: v.month, d: v.day, h: v.hour, mi: v.minute, s: v.second };
  ultimas = { relogio: atual, segundo, partes: r };
  return r;
}

export function localDate(d: Date = new Date()): string {
  const p = partes(d);
  return `${pad(p.y, 4)}-${pad(p.mo)}-${pad(p.d)}`;
}

export function localDateTime(d: Date = new Date()): string {
  const p = partes(d);
  return `${pad(p.y, 4)}-${pad(p.mo)}-${pad(p.d)} ${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
}

export function localTime(d: Date = new Date()): string {
  const p = partes(d);
  return `${pad(p.h)}:${pad(p.mi)}`;
}

/** The instant at which the firm's clock shows this date ("Y-m-d") and time. */
export function localInstant(ymd: string, h = 0, mi = 0, s = 0): Date {
  const [y, mo, d] = ymd.split('-').map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const offsetAt = (t: number): number => {
    const p = partes(new Date(t));
    return Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) - t;
  };
  // The second pass settles a time next to a change of the zone's offset.
  const first = wall - offsetAt(wall);
  return new Date(wall - offsetAt(first));
}

/** Noon, on the firm's clock, of the day `days` after the firm's date of `d`. */
export function addDays(d: Date, days: number): Date {
  const p = partes(d);
  const r = new Date(Date.UTC(p.y, p.mo - 1, p.d + days));
  return localInstant(
    `${pad(r.getUTCFullYear(), 4)}-${pad(r.getUTCMonth() + 1)}-${pad(r.getUTCDate())}`,
    12,
  );
}

export function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1;
}

export function brDate(ymd: string | null | undefined): string {
  if (!ymd) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(.*)$/.exec(ymd);
  return m ? `${m[3]}/${m[2]}/${m[1]}${m[4]}` : ymd;
}

// Lower case without accents, so a search for "sao" finds "São".
export function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** A LIKE pattern (for `ESCAPE '\'`) that finds the text anywhere, accents and case ignored. */
export function likePattern(q: string): string {
  return `%${normalize(q.trim()).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

export function money(n: number): string {
  const [int, dec] = round2(n).toFixed(2).split('.');
  return `R$ ${int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec}`;
}

// mulberry32: small, fast and deterministic, so every seeded database is identical.
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// NF-e access key: 43 digits plus a mod-11 check digit with weights 2..9 from the right.
export function chaveNFe(parts: {
  UF: string;
  aamm: string;
  CNPJ: string;
  serie: number;
  nNF: number;
  codigo: number;
}): string {
  const cUF: Record<string, string> = { SP: '35', MG: '31', RJ: '33', PR: '41', GO: '52' };
  const base =
    (cUF[parts.UF] ?? '35') +
    parts.aamm +
    parts.CNPJ +
    '55' +
    pad(parts.serie, 3) +
    pad(parts.nNF, 9) +
    '1' +
    pad(parts.codigo, 8);
  let sum = 0;
  let w = 2;
  for (let i = base.length - 1; i >= 0; i--) {
    sum += Number(base[i]) * w;
    w = w === 9 ? 2 : w + 1;
  }
  const r = sum % 11;
  return base + String(r < 2 ? 0 : 11 - r);
}
