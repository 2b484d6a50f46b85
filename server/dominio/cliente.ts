// The customer: the searched list with its two lights, and the card with receivables and credit.
import { somarCredito } from './credito';
import { CORES, ultimoPedido, type UltimoPedido } from './pedido';
import type { DadosCliente } from './pessoa';
import { documentoLimpo } from '../base/documentos';
import { likePattern, normalize } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB, Valor } from '../dados/banco';

/** A customer in the searched list; `dollar` lights up for open receivables, red when overdue. */
export type ClienteLinha = {
  PK_pessoa: number;
  nome: string;
  fant: string;
  CNPJ_CPF: string;
  fone: string;
  xMun: string;
  UF: string;
  dollar: string;
  corPDF: string;
};

function corDollar(minVenc: string | null, today: string): string {
  if (minVenc === null) return CORES.cinza;
  return minVenc < today ? CORES.vermelho : CORES.verde;
}

/** The most customers one search answers; the list says when there were more. */
export const LIMITE_CLIENTES = 100;

/**
 * The digits of a search written only with digits and the marks of documents and phone numbers
 * ("87.142.137/0001-69", "(11) 3.4767-7404"), to be compared with the stored digits; undefined
 * for any other search.
 */
export function digitosDaBusca(pesquisar: string): string | undefined {
  const t = pesquisar.trim();
  if (!/\d/.test(t) || !/^[\d\s.\-/()+]+$/.test(t)) return undefined;
  const digitos = t.replace(/\D/g, '');
  // Phones are stored without the country code.
  return /^\+\s*55/.test(t) ? digitos.slice(2) || undefined : digitos;
}

/**
 * The characters of a search that may be an alphanumeric CNPJ, typed with or without its marks
 * ("12.ABC.345/01DE-35", "12abc345"), upper case as documents are stored; undefined for a search
 * without both letters and digits or with other characters.
 */
export function documentoDaBusca(pesquisar: string): string | undefined {
  const t = pesquisar.trim();
  if (!/\d/.test(t) || !/[a-z]/i.test(t) || !/^[0-9a-z.\-/\s]+$/i.test(t)) return undefined;
  return documentoLimpo(t);
}

// The page of customers is chosen first, so the colour lookups run for those rows only. A text
// search reads only the name index (which holds the search text and `ativo`); a digit search, or
// one that may be an alphanumeric CNPJ, also looks at the stored CNPJ/CPF and phone digits.
// CROSS JOIN keeps the page outside: left to itself, SQLite walks every customer in name order
// to meet the page's rows. (PostgreSQL takes no ON after a CROSS JOIN, hence the join's
// condition in WHERE.)
const CLIENTES_SQL = (filtro: string): string =>
  `SELECT p.PK_pessoa, p.nome, p.fant, p.CNPJ_CPF, p.fone, p.xMun, p.UF,
    (SELECT MIN(dtVencimento) FROM conta_receber c WHERE c.FK_pessoa = p.PK_pessoa AND c.pago = 0) AS minVenc,
    EXISTS (SELECT 1 FROM venda v WHERE v.FK_pessoa = p.PK_pessoa AND v.nota IS NOT NULL) AS temNota
   FROM (SELECT PK_pessoa FROM pessoa WHERE ativo = 1 AND ${filtro} ORDER BY nome, PK_pessoa LIMIT ?) ids
   CROSS JOIN pessoa p WHERE p.PK_pessoa = ids.PK_pessoa
   ORDER BY p.nome, p.PK_pessoa`;

/** The search's filters, with each column written as `coluna` gives it. */
function filtros(
  coluna: (nome: string) => string,
): Record<'texto' | 'digitos' | 'documento', string> {
  const como = (nome: string): string => `${coluna(nome)} LIKE ? ESCAPE '\\'`;
  return {
    texto: como('busca'),
    digitos: `(${como('busca')} OR ${como('CNPJ_CPF')} OR ${como('fone')})`,
    documento: `(${como('busca')} OR ${como('CNPJ_CPF')})`,
  };
}
const FILTROS = filtros((nome) => nome);

function mapear<K extends string>(
  o: Record<K, string>,
  f: (v: string) => string,
): Record<K, string> {
  return Object.fromEntries(Object.entries<string>(o).map(([k, v]) => [k, f(v)])) as Record<
    K,
    string
  >;
}

/** Each kind of search as the scan of the name index runs it. */
const POR_VARREDURA = mapear(FILTROS, CLIENTES_SQL);

// A text of 3 characters or more is looked up in the trigram index (dados/db.ts). On SQLite the
// FTS5 index gives the customers holding it (search text, CNPJ/CPF, phone), and only those rows
// are read, with the scan's own filter, so the answer is the scan's. PostgreSQL's GIN indexes
// (pg_trgm) serve LIKE themselves: the same filters as the scan, which its planner takes there.
// A shorter text has no trigram of its own: PostgreSQL's planner would read the whole trigram
// index for it, so there its filter names the columns as no index holds them, and the name index
// is scanned as before.
const CURTA_POSTGRES = mapear(
  filtros((nome) => `(${nome} || '')`),
  CLIENTES_SQL,
);

/**
 * A text many customers hold is found sooner by the scan of the name index, which stops at the
 * page's end, than by reading all of them out of the index and sorting them: past this many,
 * SQLite scans. The two costs meet near √(page × customers ÷ 10), about 300 for 10,000.
 */
const MUITOS = 300;

// The customers the index gave, as a list of keys padded to a power of two, so that lists of any
// length share a few statement texts.
const NA_LISTA = new Map<number, Record<keyof typeof FILTROS, string>>();

function naLista(n: number): Record<keyof typeof FILTROS, string> {
  let t = NA_LISTA.get(n);
  if (!t) {
    const lista = Array.from({ length: n }, () => '?').join(', ');
    t = mapear(FILTROS, (f) => CLIENTES_SQL(`PK_pessoa IN (${lista}) AND ${f}`));
    NA_LISTA.set(n, t);
  }
  return t;
}

type Consulta = { sql: string; args: Valor[] } | 'nenhum';

/** How SQLite answers a search the index can take: by the keys it gives, or by the scan. */
async function pelasChavesDoIndice(
  db: DB,
  indice: string,
  tipo: keyof typeof FILTROS,
  filtro: readonly Valor[],
): Promise<Consulta> {
  const chaves = await db.todos<{ k: number }>(
    'SELECT rowid AS k FROM pessoa_trigramas WHERE pessoa_trigramas MATCH ? LIMIT ?',
    indice,
    MUITOS,
  );
  if (chaves.length >= MUITOS) return { sql: POR_VARREDURA[tipo], args: [...filtro] };
  // The index holds every customer the filter could find.
  if (chaves.length === 0) return 'nenhum';
  const args: Valor[] = chaves.map((c) => c.k);
  while ((args.length & (args.length - 1)) !== 0) args.push(args[0]);
  return { sql: naLista(args.length)[tipo], args: [...args, ...filtro] };
}

/** Whether the trigram index is there (on PostgreSQL it is not where pg_trgm was refused). */
export async function buscaIndexada(db: DB): Promise<boolean> {
  const r =
    db.motor === 'sqlite'
      ? await db.um("SELECT 1 AS ok FROM sqlite_master WHERE name = 'pessoa_trigramas'")
      : await db.um(
          `SELECT 1 AS ok FROM pg_indexes
            WHERE schemaname = current_schema() AND indexname = 'pessoa_trigramas'`,
        );
  return r !== undefined;
}

/** Trigrams: a shorter text is in no index entry of its own, and is searched by the scan. */
const MINIMO_INDICE = 3;

/**
 * An FTS5 phrase for the text as it is, in `colunas`, when it is long enough for the index. FTS5
 * reads a query only up to a NUL character: a text with one is left to the scan.
 */
function frase(colunas: string, texto: string): string | undefined {
  if ([...texto].length < MINIMO_INDICE || texto.includes('\0')) return undefined;
  return `${colunas} : "${texto.replaceAll('"', '""')}"`;
}

/**
 * What to ask the trigram index (SQLite) for a search: the search text in `busca`, or in CNPJ/CPF
 * (and the phone, for digits) the document's characters; undefined when a part is too short for
 * it, and the scan answers.
 */
function consultaDoIndice(
  pesquisar: string,
  digitos: string | undefined,
  documento: string | undefined,
): string | undefined {
  const texto = frase('busca', normalize(pesquisar.trim()));
  if (texto === undefined) return undefined;
  if (digitos !== undefined) {
    const d = frase('{CNPJ_CPF fone}', digitos);
    return d && `${texto} OR ${d}`;
  }
  if (documento !== undefined) {
    const d = frase('CNPJ_CPF', documento);
    return d && `${texto} OR ${d}`;
  }
  return texto;
}

type ClienteLido = Omit<ClienteLinha, 'dollar' | 'corPDF'> & {
  minVenc: string | null;
  temNota: number;
};

/**
 * The customers matching a search, in name order: at most `limite` + 1 rows, so the caller can
 * tell a list cut at `limite` from a complete one.
 */
export async function buscarClientes(
  db: DB,
  pesquisar: string,
  today: string,
  limite = LIMITE_CLIENTES,
): Promise<ClienteLinha[]> {
  const texto = likePattern(pesquisar);
  const digitos = digitosDaBusca(pesquisar) || undefined;
  const documento = digitos === undefined ? documentoDaBusca(pesquisar) || undefined : undefined;
  const [tipo, ...filtro] = digitos
    ? (['digitos', texto, `%${digitos}%`, `%${digitos}%`] as const)
    : documento
      ? (['documento', texto, `%${documento}%`] as const)
      : (['texto', texto] as const);
  const indice = consultaDoIndice(pesquisar, digitos, documento);
  const c: Consulta =
    indice === undefined
      ? { sql: (db.motor === 'sqlite' ? POR_VARREDURA : CURTA_POSTGRES)[tipo], args: filtro }
      : db.motor === 'sqlite'
        ? await pelasChavesDoIndice(db, indice, tipo, filtro)
        : { sql: POR_VARREDURA[tipo], args: filtro };
  if (c === 'nenhum') return [];
  const rows = await db.todos<ClienteLido>(c.sql, ...c.args, limite + 1);
  return rows.map((r) => linhaDoCliente(r, today));
}

// Field by field: a hundred rows a search, and copying by rest and spread cost more than the rest
// of the row's work.
function linhaDoCliente(r: ClienteLido, today: string): ClienteLinha {
  return {
    PK_pessoa: r.PK_pessoa,
    nome: r.nome,
    fant: r.fant,
    CNPJ_CPF: r.CNPJ_CPF,
    fone: r.fone,
    xMun: r.xMun,
    UF: r.UF,
    dollar: corDollar(r.minVenc, today),
    corPDF: r.temNota ? CORES.verde : CORES.cinza,
  };
}

/**
 * The list rows of the customers with these keys, as the search shows them (those out of the
 * search left out), in name order. The key list is padded to a power of two, so that pages of any
 * size share a few statement texts.
 */
export async function linhasDosClientes(
  db: DB,
  ids: readonly number[],
  today: string,
): Promise<ClienteLinha[]> {
  if (ids.length === 0) return [];
  const args = [...ids];
  while ((args.length & (args.length - 1)) !== 0) args.push(ids[0]);
  const rows = await db.todos<ClienteLido>(
    CLIENTES_SQL(`PK_pessoa IN (${args.map(() => '?').join(', ')})`),
    ...args,
    args.length,
  );
  return rows.map((r) => linhaDoCliente(r, today));
}

// The credit rule lives with the finalize's credit check, so the card and a refusal agree.
export { creditoCliente, type Credito } from './credito';

export type ContaReceber = {
  PK_conta: number;
  nota: string;
  dEmi: string;
  numeroDocumento: string;
  dtVencimento: string;
  valor: number;
};

type PessoaLinha = DadosCliente & {
  PK_pessoa: number;
  IE: string;
  email: string;
  fone: string;
  lat: number | null;
  lng: number | null;
  limiteDeCredito: number;
};

/** The customer card: address, open receivables with their totals, credit left and the last order. */
export type Cliente = Omit<PessoaLinha, 'lat' | 'lng'> & {
  geo: string | null;
  totalEmAberto: number;
  totalVencido: number;
  totalAVencer: number;
  limiteDeCreditoDisponivel: number;
  financeiro: ContaReceber[];
  ultimo_pedido: UltimoPedido | null;
};

function receber(db: DB, PK_pessoa: number): Promise<ContaReceber[]> {
  return db.todos<ContaReceber>(
    `SELECT PK_conta, nota, dEmi, numeroDocumento, dtVencimento, valor FROM conta_receber
     WHERE FK_pessoa = ? AND pago = 0 ORDER BY dtVencimento, PK_conta`,
    PK_pessoa,
  );
}

export async function fichaCliente(
  db: DB,
  u: Usuario,
  PK_pessoa: number,
  today: string,
): Promise<Cliente | undefined> {
  const p = await db.um<PessoaLinha>(
    `SELECT PK_pessoa, nome, fant, CNPJ_CPF, IE, email, fone, logradouro, numero, complemento, bairro,
      xMun, UF, CEP, lat, lng, limiteDeCredito FROM pessoa WHERE PK_pessoa = ?`,
    PK_pessoa,
  );
  if (!p) return undefined;
  const financeiro = await receber(db, PK_pessoa);
  const { lat, lng, ...rest } = p;
  return {
    ...rest,
    geo: lat !== null && lng !== null ? `${lat},${lng}` : null,
    ...somarCredito(financeiro, p.limiteDeCredito, today),
    financeiro,
    ultimo_pedido: await ultimoPedido(db, u, PK_pessoa),
  };
}
