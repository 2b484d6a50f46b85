// The value rules shared by every screen for values that come from the server
// (texts, numbers, true/false, JSON null, lists, records or absent fields).
// Screens decide what to show with these and never re-implement them.

/** Absent or a JSON null. */
export function isMissing(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

/** Counts as set (present): not missing, not '', not the number 0, not false. */
export function isSet(v: unknown): boolean {
  return !isMissing(v) && v !== '' && v !== 0 && v !== false;
}

/** The rule for an answer's `status`: true, a non-zero number, a non-empty text, any list or record. */
export function isTrue(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v !== '';
  return typeof v === 'object' && v !== null;
}

// A decimal number as the server writes it: optional sign, digits with at most
// one point, optional exponent ("0", "0.00", "-0", ".0", "0e5").
const NUMERO_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// The same without an exponent: the plain form of quantities and amounts.
const NUMERO_SIMPLES = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Reads a text as a decimal number ("." as the decimal point); undefined when it
 * is not one. White space at the ends is ignored.
 */
export function readDecimal(texto: string, comExpoente = true): number | undefined {
  const t = texto.trim();
  return (comExpoente ? NUMERO_DECIMAL : NUMERO_SIMPLES).test(t) ? Number(t) : undefined;
}

/**
 * Counts as zero: missing, false, the number 0, or a text that is blank or reads
 * as a decimal number equal to 0. "0,00" does not read as a number, so it is not zero.
 */
export function isZero(v: unknown): boolean {
  if (isMissing(v) || v === false || v === 0) return true;
  if (typeof v !== 'string') return false;
  if (v.trim() === '') return true;
  return readDecimal(v) === 0;
}

/** Above 0: a number > 0, or a text holding a plain decimal number > 0. */
export function isAboveZero(v: unknown): boolean {
  if (typeof v === 'number') return v > 0;
  if (typeof v !== 'string') return false;
  const n = readDecimal(v, false);
  return n !== undefined && n > 0;
}

/** A record: an object that is not a list (a JSON null is no record). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field of a record; undefined for anything that is not a record. */
export function field(obj: unknown, name: string): unknown {
  return isRecord(obj) && Object.prototype.hasOwnProperty.call(obj, name) ? obj[name] : undefined;
}

/** The value as a record; {} for anything else. */
export function asRecord(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** The value as a list; [] for anything else. */
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * The records of a list keyed by their position: a server `id` is replaced by
 * the row's index, and anything that is not a record is left out.
 */
export function numerarLinhas(lista: unknown): Record<string, unknown>[] {
  return asList(lista)
    .filter(isRecord)
    .map((registro, id) => ({ ...registro, id }));
}

/**
 * The text form of a value, for showing it as it comes: a text itself, a number
 * as its shortest decimal text (12, 1234.5, -0.25), true/false as those words,
 * anything else ''.
 */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return '';
}

/**
 * Keys compared by value, as the server may send a key as a number in one
 * answer and a route hands it on as text: two texts only when identical, a
 * number and a text when the text reads as that number ("2" equals 2).
 */
export function mesmaChave(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return readDecimal(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return readDecimal(a) === b;
  return false;
}
