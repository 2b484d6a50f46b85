// The fields of one request read as the methods need them (`Fields`, which throws a Recusa for
// a field missing or malformed), the longest text each field may hold, and keys in page addresses.
import { Recusa } from './recusa';

// Longest text accepted per field; anything not listed gets DEFAULT_MAX. The picture fields are
// long only in the methods that take them (see `PICTURE_FIELDS`).
const DEFAULT_MAX = 500;
const FIELD_MAX = new Map<string, number>([
  ['obs', 4000],
  ['pesquisar', 100],
  ['usuario', 50],
  ['senha', 200],
  ['senha2', 200],
  ['fileName', 200],
  // A truck's checklist: every item with its note, as JSON.
  ['itens', 4000],
  // The day's offline allowance a device sends back with a finalize (dominio/envelope.ts).
  ['envelope', 2_000_000],
]);

/** The one large field of each method that takes a picture, and its longest text. */
export const PICTURE_FIELDS = new Map<string, { campo: string; max: number }>([
  // Base64 of a 5 MiB photo and of a 1 MiB signature (with its "data:" head).
  ['Brisolda.setAnexoPedido', { campo: 'base64', max: 7_000_000 }],
  ['Brisolda.setAssinatura', { campo: 'assinatura', max: 1_400_100 }],
]);

/** The longest text a field may hold in a request to `metodo` of `classe` (either may be unknown yet). */
export function fieldMax(name: string, classe?: string, metodo?: string): number {
  const picture = PICTURE_FIELDS.get(`${classe ?? ''}.${metodo ?? ''}`);
  if (picture && picture.campo === name) return picture.max;
  return FIELD_MAX.get(name) ?? DEFAULT_MAX;
}

export function checkFieldLength(
  name: string,
  value: string,
  classe?: string,
  metodo?: string,
): string | undefined {
  const max = fieldMax(name, classe, metodo);
  if (value.length > max) return `O campo ${name} excede o tamanho máximo de ${max} caracteres`;
  // No text the system keeps holds a NUL, and PostgreSQL refuses one in any text it is given.
  if (value.includes('\0')) return `O campo ${name} contém um caractere inválido`;
  return undefined;
}

/** The fields of one request; a reader that finds a field missing or malformed throws a Recusa. */
export class Fields {
  private readonly map: Map<string, string>;
  constructor(entries: Iterable<[string, string]>) {
    this.map = new Map(entries);
  }
  has(name: string): boolean {
    return this.map.has(name);
  }
  raw(name: string): string | undefined {
    return this.map.get(name);
  }
  /** The field as sent; a JSON null sent by the app arrives as the text "null" and counts as absent. */
  optText(name: string): string | undefined {
    const v = this.map.get(name);
    return v === undefined || v === 'null' ? undefined : v;
  }
  text(name: string, label = name): string {
    const v = this.optText(name);
    if (v === undefined || v === '') throw new Recusa(`Informe o campo ${label}`);
    return v;
  }
  id(name: string, label = name): number {
    const v = this.text(name, label).trim();
    if (!/^\d{1,12}$/.test(v) || Number(v) === 0) throw new Recusa(`Campo ${label} inválido`);
    return Number(v);
  }
  optId(name: string): number | undefined {
    const v = this.optText(name);
    return v === undefined || v === '' ? undefined : this.id(name);
  }
  number(name: string, label = name): number {
    const v = this.text(name, label).trim().replace(',', '.');
    if (!/^-?\d{1,12}(\.\d{1,8})?$/.test(v)) throw new Recusa(`Campo ${label} inválido`);
    return Number(v);
  }
  optNumber(name: string): number | null {
    const v = this.optText(name);
    return v === undefined || v.trim() === '' ? null : this.number(name);
  }
}

/** A positive key from a page address, or undefined. */
export const idOf = (text: string | undefined): number | undefined =>
  text && /^\d{1,12}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
