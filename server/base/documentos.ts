// The Brazilian documents and codes a record carries, checked and written in one place: CPF and
// CNPJ (numeric and alphanumeric) with their check digits, GTIN, CEP, phone, e-mail, NCM, CEST,
// state registration. Every value is stored in its bare form (upper case, no punctuation).

/** A document as stored: letters upper case, without points, slashes, dashes or blanks. */
export const documentoLimpo = (texto: string): string =>
  texto.toUpperCase().replace(/[\s./-]/g, '');

/** The digits of a text (a CEP, a phone, an NCM typed with its points). */
export const soDigitos = (texto: string): string => texto.replace(/\D/g, '');

// Each character counts as its code minus 48: '0'–'9' are 0–9, 'A' is 17 … 'Z' is 42.
const valorDoCaractere = (c: string): number => c.charCodeAt(0) - 48;

function mod11Digit(valores: number[], pesos: number[]): number {
  const sum = valores.reduce((s, d, i) => s + d * pesos[i], 0);
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

const PESOS_CNPJ_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_2 = [6, ...PESOS_CNPJ_1];

/** The whole CNPJ from its first 12 characters (digits or upper-case letters). */
export function cnpjFromBase(base12: string): string {
  const v = base12.split('').map(valorDoCaractere);
  const d1 = mod11Digit(v, PESOS_CNPJ_1);
  const d2 = mod11Digit([...v, d1], PESOS_CNPJ_2);
  return `${base12}${d1}${d2}`;
}

export function cpfFromBase(base9: string): string {
  const d = base9.split('').map(Number);
  const d1 = mod11Digit(d, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = mod11Digit([...d, d1], [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${base9}${d1}${d2}`;
}

// One character repeated passes the check digits and is no one's document.
const repetido = (t: string): boolean => /^(.)\1*$/.test(t);

/** A bare CPF (11 digits) with the right check digits. */
export const isCpf = (d: string): boolean =>
  /^\d{11}$/.test(d) && !repetido(d) && cpfFromBase(d.slice(0, 9)) === d;

/** A bare CNPJ, numeric or alphanumeric (12 digits or upper-case letters, 2 check digits). */
export const isCnpj = (d: string): boolean =>
  /^[0-9A-Z]{12}\d{2}$/.test(d) && !repetido(d) && cnpjFromBase(d.slice(0, 12)) === d;

export const isValidCnpjCpf = (d: string): boolean => isCpf(d) || isCnpj(d);

/** A bare CNPJ or CPF with its points, slash and dash; anything else as it is. */
export function formatCnpjCpf(d: string): string {
  if (/^[0-9A-Z]{14}$/.test(d))
    return d.replace(/^(.{2})(.{3})(.{3})(.{4})(.{2})$/, '$1.$2.$3/$4-$5');
  if (/^\d{11}$/.test(d)) return d.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
  return d;
}

export function formatCep(d: string): string {
  return d.length === 8 ? `${d.slice(0, 5)}-${d.slice(5)}` : d;
}

/** The check digit of a GTIN from the digits before it (weights 3, 1 alternating from the right). */
export function gtinDigit(corpo: string): number {
  let sum = 0;
  for (let i = 0; i < corpo.length; i++) {
    const peso = (corpo.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(corpo[i]) * peso;
  }
  return (10 - (sum % 10)) % 10;
}

/** A GTIN-8, -12 (UPC), -13 (EAN) or -14 with the right check digit. */
export function isGtin(t: string): boolean {
  if (!/^(\d{8}|\d{12,14})$/.test(t)) return false;
  return gtinDigit(t.slice(0, -1)) === Number(t[t.length - 1]);
}

export const isCep = (d: string): boolean => /^\d{8}$/.test(d);

/**
 * A Brazilian phone with its area code, bare: 10 digits for a fixed line (first digit 2 to 5),
 * 11 for a mobile (first digit 9); area codes run from 11 to 99 without a 0.
 */
export function isFone(d: string): boolean {
  if (!/^[1-9][1-9]\d{8,9}$/.test(d)) return false;
  return d.length === 11 ? d[2] === '9' : /[2-5]/.test(d[2]);
}

/** A bare phone with its marks: (11) 98765-4321, (11) 3333-4444; anything else as it is. */
export function formatFone(d: string): string {
  if (/^\d{11}$/.test(d)) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (/^\d{10}$/.test(d)) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return d;
}

/** A phone as typed, bare: the country code 55 in front of a full number is dropped. */
export function foneLimpo(texto: string): string {
  const d = soDigitos(texto);
  return (d.length === 12 || d.length === 13) && d.startsWith('55') ? d.slice(2) : d;
}

// Sanity only: one "@", something before it and a dot in the domain, no blanks.
export const isEmail = (t: string): boolean =>
  t.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(t);

export const isNcm = (d: string): boolean => /^\d{8}$/.test(d);
export const isCest = (d: string): boolean => /^\d{7}$/.test(d);

/** A state registration: "ISENTO" or 2 to 14 digits (each state's check digits are not verified). */
export const isIe = (t: string): boolean => t === 'ISENTO' || /^\d{2,14}$/.test(t);
