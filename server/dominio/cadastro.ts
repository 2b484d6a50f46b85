// What the register's records (customers, products, receivables) share: the values typed in a
// form or a spreadsheet row read and checked field by field, each error under its field's name.
import { lerNumeroBr } from '../base/csv';
import { isValidDate } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

/** A field's own message, shown beside it (or with its line in an import). */
export type ErroCampo = { campo: string; msg: string };

/** The values as typed, by field name; a field left out counts as empty. */
export type Entrada = Readonly<Record<string, string | undefined>>;

/** A record read whole, or every field's error. */
export type Lido<T> = { ok: true; valor: T } | { ok: false; erros: ErroCampo[] };

/** What the register answers a save: the record's key, or every field's error and nothing stored. */
export type Salvo = { ok: true; id: number } | { ok: false; erros: ErroCampo[] };

export const UFS = [
  'AC',
  'AL',
  'AM',
  'AP',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MG',
  'MS',
  'MT',
  'PA',
  'PB',
  'PE',
  'PI',
  'PR',
  'RJ',
  'RN',
  'RO',
  'RR',
  'RS',
  'SC',
  'SE',
  'SP',
  'TO',
] as const;

// "o nome" → "Nome", for a message that starts with the field.
const semArtigo = (rotulo: string): string => {
  const t = rotulo.replace(/^(o|a) /, '');
  return t.charAt(0).toUpperCase() + t.slice(1);
};

/** Reads the fields of one record, keeping the first error of each field. */
export class Leitor {
  readonly erros: ErroCampo[] = [];
  constructor(private readonly entrada: Entrada) {}

  erro(campo: string, msg: string): void {
    if (!this.erros.some((e) => e.campo === campo)) this.erros.push({ campo, msg });
  }

  /** The text trimmed; '' when left out. `max` bounds its length. */
  texto(campo: string, rotulo: string, o: { obrigatorio?: boolean; max?: number } = {}): string {
    const v = (this.entrada[campo] ?? '').trim();
    if (o.obrigatorio && v === '') this.erro(campo, `Informe ${rotulo}`);
    else if (v.length > (o.max ?? 120))
      this.erro(campo, `${semArtigo(rotulo)}: no máximo ${o.max ?? 120} caracteres`);
    return v;
  }

  /** A number as typed in Brazil, at least `min`; `padrao` when left empty (undefined: required). */
  numero(campo: string, rotulo: string, o: { min?: number; padrao?: number } = {}): number {
    const v = (this.entrada[campo] ?? '').trim();
    if (v === '') {
      if (o.padrao !== undefined) return o.padrao;
      this.erro(campo, `Informe ${rotulo}`);
      return 0;
    }
    const n = lerNumeroBr(v);
    if (n === undefined || Math.abs(n) >= 1e12) {
      this.erro(campo, `${rotulo} inválido: use um número como 1.234,56`);
      return 0;
    }
    if (o.min !== undefined && n < o.min)
      this.erro(campo, `${rotulo} deve ser ${String(o.min).replace('.', ',')} ou mais`);
    return n;
  }

  /** A date "dd/mm/aaaa" or "aaaa-mm-dd", as "Y-m-d"; `padrao` when left empty. */
  data(campo: string, rotulo: string, padrao?: string): string {
    const v = (this.entrada[campo] ?? '').trim();
    if (v === '' && padrao !== undefined) return padrao;
    const br = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(v);
    const ymd = br ? `${br[3]}-${br[2].padStart(2, '0')}-${br[1].padStart(2, '0')}` : v;
    if (!isValidDate(ymd)) {
      this.erro(campo, v === '' ? `Informe ${rotulo}` : `${rotulo} inválida: use dd/mm/aaaa`);
      return '';
    }
    return ymd;
  }

  /** Yes or no ("1", "sim", "s", "true", "ativo" / "0", "não", "n", "false", "inativo"). */
  simNao(campo: string, rotulo: string, padrao: boolean): boolean {
    const v = (this.entrada[campo] ?? '')
      .trim()
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
    if (v === '') return padrao;
    if (['1', 'sim', 's', 'true', 'ativo', 'on', 'x'].includes(v)) return true;
    if (['0', 'nao', 'n', 'false', 'inativo', 'off'].includes(v)) return false;
    this.erro(campo, `${rotulo}: use sim ou não`);
    return padrao;
  }

  /** The record, or every error found. */
  resultado<T>(valor: T): Lido<T> {
    return this.erros.length ? { ok: false, erros: [...this.erros] } : { ok: true, valor };
  }
}

/**
 * How the rows of one kind of record are imported: the columns, the record a row names and how it
 * is checked and stored. Each register gives its own (cadastro-cliente.ts, cadastro-produto.ts).
 */
export type RegrasImportacao = {
  /** The fields a column may fill (also the form's field names). */
  campos: readonly string[];
  /** Other column names for those fields (compared as `nomeDeColuna`). */
  sinonimos: Readonly<Record<string, string>>;
  /** The fields the file must have a column for. */
  obrigatorias: readonly string[];
  /** A column outside `campos` the kind still takes (a branch's price, "preco2"). */
  outraColuna?: (coluna: string) => boolean;
  /** What names the record a row is about, to find one named twice in a file. */
  chave: (valores: Entrada) => string;
  /**
   * The row as a whole record: an existing record's fields overlaid with the row's (a column the
   * file lacks keeps its value), and whether the row changes a record rather than adds one.
   */
  entrada: (db: DB, valores: Entrada) => Promise<{ entrada: Entrada; existente: boolean }>;
  /** The row's errors, without storing anything. */
  erros: (db: DB, e: Entrada) => Promise<ErroCampo[]>;
  /** Stores the row (checked again), with its audit row. */
  salvar: (db: DB, u: Usuario, e: Entrada) => Promise<Salvo>;
};
