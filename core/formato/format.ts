// Turns server values into the texts shown on screen: money, dates, CNPJ/CPF,
// CEP, phone numbers. Pure: runs anywhere, also in plain Node.
import { preencherAleatorio } from '@/core/base/aleatorio';
import { asText, isSet, isZero, readDecimal } from '@/core/formato/rules';

// toFixed gives up above 100 decimals; no screen comes near it.
const MAX_DECIMAIS = 100;

function lerNumero(v: unknown): number {
  // Keep only what can make up a number, so "R$ 1.234" reads as 1.234 and a
  // Brazilian "1,5" as 15: the comma is not a decimal point here.
  const resto = asText(v).replace(/[^0-9+\-Ee.]/g, '');
  if (resto === '') return 0;
  const n = readDecimal(resto);
  return n !== undefined && Number.isFinite(n) ? n : 0;
}

function lerDecimais(decimals: unknown): number {
  const n =
    typeof decimals === 'number'
      ? decimals
      : typeof decimals === 'string'
        ? readDecimal(decimals)
        : undefined;
  if (n === undefined || !Number.isFinite(n)) return 0;
  return Math.min(Math.trunc(Math.abs(n)), MAX_DECIMAIS);
}

// Fixed-point text of a double; toFixed switches to exponent form at 1e21.
function emPontoFixo(n: number, d: number): string {
  if (Math.abs(n) < 1e21) return n.toFixed(d);
  const inteiro = BigInt(n).toString();
  return d > 0 ? `${inteiro}.${'0'.repeat(d)}` : inteiro;
}

// Half a unit goes towards plus infinity (2.5 → 3, -2.5 → -2), as Math.round does.
function arredondar(n: number, d: number): number {
  const escala = 10 ** d;
  const escalado = n * escala;
  if (!Number.isFinite(escalado)) return n;
  const r = Math.round(escalado) / escala;
  return r === 0 ? 0 : r; // no "-0"
}

/** The digits of a whole number in groups of three, joined by `separador` (a sign kept in front). */
export function agrupar(inteiro: string, separador: string): string {
  const negativo = inteiro.startsWith('-');
  let digitos = negativo ? inteiro.slice(1) : inteiro;
  const grupos: string[] = [];
  while (digitos.length > 3) {
    grupos.unshift(digitos.slice(-3));
    digitos = digitos.slice(0, -3);
  }
  grupos.unshift(digitos);
  return (negativo ? '-' : '') + grupos.join(separador);
}

/**
 * An amount with `decimals` decimals and the given separators; "0" for a value
 * that counts as zero. Screens call it with 2, "," and ".".
 */
export function number_format(
  value: unknown,
  decimals?: unknown,
  dec_point?: string,
  thousands_sep?: string,
): string {
  if (isZero(value)) return '0';
  const d = lerDecimais(decimals);
  const ponto = dec_point === undefined ? '.' : dec_point;
  const milhar = thousands_sep === undefined ? ',' : thousands_sep;
  const texto = emPontoFixo(arredondar(lerNumero(value), d), d);
  const [inteiro, fracao] = texto.split('.');
  const grupos = inteiro.length > 3 ? agrupar(inteiro, milhar) : inteiro;
  return d > 0 ? grupos + ponto + fracao : grupos;
}

/** A money amount in the Brazilian form; '' for an empty value, "0" for the number 0. */
export function convertMoeda(value: unknown): string {
  if (isSet(value)) return number_format(value, 2, ',', '.');
  return value === 0 ? '0' : '';
}

const dois = (n: number): string => (n < 10 ? '0' : '') + n;

const TOKENS: Record<string, (d: Date) => string> = {
  d: (d) => dois(d.getDate()),
  m: (d) => dois(d.getMonth() + 1),
  Y: (d) => String(d.getFullYear()),
  H: (d) => dois(d.getHours()),
  i: (d) => dois(d.getMinutes()),
  s: (d) => dois(d.getSeconds()),
  D: (d) => String(d.getDay()),
  // Asked each time: the platform's name in the current time zone.
  w: (d) => d.toLocaleDateString('pt-BR', { weekday: 'long' }),
};

/**
 * A local date and time as text, from one-letter tokens (d m Y H i s D w); any
 * other character is copied. Now when no date is given, "d/m/Y H:i:s" when no
 * format is given.
 */
export function getNow(
  date?: Date | number | false | null,
  format?: string | false | null,
): string {
  const momento =
    date instanceof Date ? date : isZero(date) ? new Date() : new Date(date as number);
  const formato = isZero(format) ? 'd/m/Y H:i:s' : String(format);
  let texto = '';
  for (const c of formato) {
    const token = Object.prototype.hasOwnProperty.call(TOKENS, c) ? TOKENS[c] : undefined;
    texto += token ? token(momento) : c;
  }
  return texto;
}

const inverterData = (t: string): string => t.split('-').reverse().join('/');

/** A server date "Y-m-d" (optionally with " H:i:s") in "d/m/Y" order. */
export function convertData(value: unknown): string {
  if (!isSet(value)) return value === 0 ? '0' : '';
  const t = asText(value);
  if (!t.includes(':')) return inverterData(t);
  const [data, hora] = t.split(' ');
  // Not a date, a blank and a time (say "09:07" or an ISO stamp): shown as it came.
  if (data.includes(':') || hora === undefined) return t;
  return `${inverterData(data)} ${hora}`;
}

/** 12345678 → 12.345-678 */
export function convertCEP(value: unknown): string {
  const t = asText(value);
  return `${t.slice(0, 2)}.${t.slice(2, 5)}-${t.slice(5)}`;
}

/**
 * 11 characters: a CPF (111.222.333-44); any other length: a CNPJ (11.222.333/4444-55), whose
 * first twelve may be letters, shown upper case ("12.ABC.345/01DE-35").
 */
export function convertCNPJ_CPF(value: unknown): string {
  const t = asText(value).toUpperCase();
  if (t.length === 11) return `${t.slice(0, 3)}.${t.slice(3, 6)}.${t.slice(6, 9)}-${t.slice(9)}`;
  return `${t.slice(0, 2)}.${t.slice(2, 5)}.${t.slice(5, 8)}/${t.slice(8, 12)}-${t.slice(12)}`;
}

/** 11 characters: a mobile number ((00) 9.1111-2222); otherwise a fixed line ((00) 3333-4444). */
export function convertFone(value: unknown): string {
  const t = asText(value);
  if (t.length === 11) return `(${t.slice(0, 2)}) ${t[2]}.${t.slice(3, 7)}-${t.slice(7)}`;
  return `(${t.slice(0, 2)}) ${t.slice(2, 6)}-${t.slice(6)}`;
}

/** Names come wrapped in "<p>" tags; only the opening tag is removed. */
export function stripHtml(value: unknown): string {
  return asText(value).split('<p>').join('');
}

/**
 * The local date and time as milliseconds since 1970-01-01 00:00 UTC; the month
 * counts from 1 and parts out of range carry over (month 13, day 0, hour 24).
 */
export function mktime(
  hour: number,
  minute: number,
  second: number,
  month: number,
  day: number,
  year: number,
): number {
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  return d.getTime();
}

// The report date the date-filtered lists carry from one to the next; a year of
// 0 means today. Memory only: a restart brings back today.
let dataPadrao = { ano: 0, mes: 0, dia: 0 };

/** The shared report date at 00:00 local time. */
export function getDefaultDate(): Date {
  if (dataPadrao.ano === 0) {
    const hoje = new Date();
    return new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate());
  }
  return new Date(mktime(0, 0, 0, dataPadrao.mes, dataPadrao.dia, dataPadrao.ano));
}

export function setDefaultDate(year: number, month: number, day: number): void {
  dataPadrao = { ano: year, mes: month, dia: day };
}

const MINUSCULAS = 'abcdefghijklmnopqrstuvwxyz';
const CONJUNTOS: Record<string, string> = {
  a: MINUSCULAS,
  A: MINUSCULAS.toUpperCase(),
  x: MINUSCULAS + '0123456789',
  9: '0123456789',
};

// Uniform whole numbers in [0, n) from the system's cryptographic source (the
// codes become sign-in keys); the rejection step keeps every symbol equally likely.
function sorteador(quantos: number): (n: number) => number {
  const lote = new Uint32Array(Math.min(Math.max(quantos, 1), 16384));
  let i = lote.length;
  const proximo = (): number => {
    if (i === lote.length) {
      preencherAleatorio(lote);
      i = 0;
    }
    return lote[i++];
  };
  return (n) => {
    const limite = 2 ** 32 - (2 ** 32 % n);
    let v = proximo();
    while (v >= limite) v = proximo();
    return v % n;
  };
}

/**
 * A random code shaped by the mask: a → a-z, A → A-Z, x → a-z0-9, 9 → 0-9,
 * anything else copied. Throws where the platform has no cryptographic source.
 */
export function gerarSerial(mask: string = 'xxxx-xxxx'): string {
  const simbolos = [...mask];
  const sortear = sorteador(simbolos.length);
  let codigo = '';
  for (const c of simbolos) {
    const conjunto = Object.prototype.hasOwnProperty.call(CONJUNTOS, c) ? CONJUNTOS[c] : undefined;
    codigo += conjunto ? conjunto[sortear(conjunto.length)] : c;
  }
  return codigo;
}
