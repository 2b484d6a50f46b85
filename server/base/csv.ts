// CSV files as Brazilian spreadsheets write and read them: UTF-8 (with or without a byte-order
// mark) or Windows-1252, ";" or "," between fields, quoted fields, decimal commas ("1.234,56").

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The text of a file: UTF-8 when its bytes are valid UTF-8 (a leading mark dropped), otherwise
 * Windows-1252, which is what a spreadsheet saves as "CSV" on a Brazilian Windows.
 */
export function decodificarTexto(bytes: Buffer): string {
  const corpo = bytes.subarray(0, 3).equals(BOM) ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(corpo);
  } catch {
    return windows1252(corpo);
  }
}

// Windows-1252 is Latin-1 but for 0x80–0x9F (€, curly quotes, dashes…). Node's own decoder of
// that name reads those bytes as Latin-1's control characters, so they are mapped here.
const ALTOS_1252 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function windows1252(bytes: Buffer): string {
  let t = '';
  for (const b of bytes)
    t += b >= 0x80 && b <= 0x9f ? ALTOS_1252[b - 0x80] : String.fromCharCode(b);
  return t;
}

/** The separator of a file, from its header line: the one of ";" and "," found more often outside quotes. */
export function detectarSeparador(texto: string): ';' | ',' {
  let pontoEVirgula = 0;
  let virgula = 0;
  let aspas = false;
  for (const c of texto) {
    if (c === '"') aspas = !aspas;
    else if (!aspas && (c === '\n' || c === '\r')) break;
    else if (!aspas && c === ';') pontoEVirgula++;
    else if (!aspas && c === ',') virgula++;
  }
  return virgula > pontoEVirgula ? ',' : ';';
}

/** One row of a file: its line number in the file (the header is line 1) and its fields. */
export type LinhaCsv = { numero: number; campos: string[] };

/**
 * The rows of a CSV text (fields in quotes may hold the separator, quotes doubled and line
 * breaks). Blank lines are left out; each row keeps the number of the line it starts on.
 */
export function lerLinhas(texto: string, sep: string): LinhaCsv[] {
  const linhas: LinhaCsv[] = [];
  let campos: string[] = [];
  let campo = '';
  let aspas = false;
  let linha = 1;
  let inicio = 1;
  const fecharLinha = (): void => {
    campos.push(campo);
    if (campos.length > 1 || campos[0].trim() !== '') linhas.push({ numero: inicio, campos });
    campos = [];
    campo = '';
  };
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (aspas) {
      if (c === '"' && texto[i + 1] === '"') {
        campo += '"';
        i++;
      } else if (c === '"') aspas = false;
      else {
        if (c === '\n') linha++;
        campo += c;
      }
    } else if (c === '"' && campo.trim() === '') {
      aspas = true;
      campo = '';
    } else if (c === sep) {
      campos.push(campo);
      campo = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && texto[i + 1] === '\n') i++;
      fecharLinha();
      linha++;
      inicio = linha;
    } else campo += c;
  }
  if (campo !== '' || campos.length > 0) fecharLinha();
  return linhas;
}

/** A header's column name as compared: lower case, without accents, blanks or marks. */
export const nomeDeColuna = (t: string): string =>
  t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

/** A CSV file read: its columns by name and each row's fields by the header's names. */
export type TabelaCsv = {
  colunas: string[];
  linhas: { numero: number; valores: Record<string, string> }[];
};

/** A file's bytes as a table whose first row names the columns (see `nomeDeColuna`). */
export function lerCsv(bytes: Buffer): TabelaCsv {
  const texto = decodificarTexto(bytes);
  const [cabecalho, ...resto] = lerLinhas(texto, detectarSeparador(texto));
  const colunas = (cabecalho?.campos ?? []).map(nomeDeColuna);
  return {
    colunas,
    linhas: resto.map(({ numero, campos }) => {
      const valores: Record<string, string> = {};
      colunas.forEach((c, i) => {
        if (c && !Object.hasOwn(valores, c)) valores[c] = (campos[i] ?? '').trim();
      });
      return { numero, valores };
    }),
  };
}

/**
 * A number as typed in Brazil: "1.234,56", "1234,56", "-3,5", or with a decimal point when there
 * is no comma ("1234.56"); a dot followed by exactly three digits and no comma ("1.234") is a
 * thousands mark. Undefined for anything else.
 */
export function lerNumeroBr(texto: string): number | undefined {
  let t = texto.trim().replace(/^R\$\s*/, '');
  if (t.includes(',')) {
    if (!/^-?\d{1,3}(\.\d{3})*(,\d+)?$/.test(t) && !/^-?\d+(,\d+)?$/.test(t)) return undefined;
    t = t.replace(/\./g, '').replace(',', '.');
  } else if (/^-?\d{1,3}(\.\d{3})+$/.test(t)) t = t.replace(/\./g, '');
  else if (!/^-?\d+(\.\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A cell of a file written: a text, or a number written with a decimal comma. */
export type Celula = string | number | null;

// A text a spreadsheet would take for a formula is written with a leading apostrophe.
const FORMULA = /^[=+\-@\t\r]/;

// Money has two decimals; a quantity may have four.
const numeroCsv = (n: number): string =>
  (Math.abs(Math.round(n * 100) - n * 100) < 1e-6 ? n.toFixed(2) : n.toFixed(4)).replace('.', ',');

function celulaCsv(v: Celula): string {
  if (v === null) return '';
  const t = typeof v === 'number' ? numeroCsv(v) : v;
  const seguro = typeof v === 'string' && FORMULA.test(t) ? `'${t}` : t;
  return /[";\r\n]/.test(seguro) ? `"${seguro.replace(/"/g, '""')}"` : seguro;
}

/**
 * A CSV file as a Brazilian spreadsheet opens it: UTF-8 with its mark, ";" between fields,
 * decimal commas, lines ending in CR LF.
 */
export function escreverCsv(linhas: readonly (readonly Celula[])[]): Buffer {
  const texto = linhas.map((l) => l.map(celulaCsv).join(';')).join('\r\n');
  return Buffer.concat([BOM, Buffer.from(`${texto}\r\n`, 'utf8')]);
}
