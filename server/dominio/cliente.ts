// The customer: the searched list with its two lights, and the card with receivables and credit.
import { CORES, ultimoPedido, type UltimoPedido } from './pedido';
import type { DadosCliente } from './pessoa';
import { documentoLimpo } from '../base/documentos';
import { likePattern, round2 } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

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
const POR_TEXTO = CLIENTES_SQL(`busca LIKE ? ESCAPE '\\'`);
const POR_DIGITOS = CLIENTES_SQL(
  `(busca LIKE ? ESCAPE '\\' OR CNPJ_CPF LIKE ? ESCAPE '\\' OR fone LIKE ? ESCAPE '\\')`,
);
const POR_DOCUMENTO = CLIENTES_SQL(`(busca LIKE ? ESCAPE '\\' OR CNPJ_CPF LIKE ? ESCAPE '\\')`);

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
  const digitos = digitosDaBusca(pesquisar);
  const documento = digitos === undefined ? documentoDaBusca(pesquisar) : undefined;
  const rows = digitos
    ? await db.todos<ClienteLido>(POR_DIGITOS, texto, `%${digitos}%`, `%${digitos}%`, limite + 1)
    : documento
      ? await db.todos<ClienteLido>(POR_DOCUMENTO, texto, `%${documento}%`, limite + 1)
      : await db.todos<ClienteLido>(POR_TEXTO, texto, limite + 1);
  return rows.map((r) => linhaDoCliente(r, today));
}

function linhaDoCliente({ minVenc, temNota, ...r }: ClienteLido, today: string): ClienteLinha {
  return { ...r, dollar: corDollar(minVenc, today), corPDF: temNota ? CORES.verde : CORES.cinza };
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

/** What a customer owes and may still buy on credit. */
export type Credito = Pick<
  Cliente,
  | 'totalEmAberto'
  | 'totalVencido'
  | 'totalAVencer'
  | 'limiteDeCredito'
  | 'limiteDeCreditoDisponivel'
>;

function receber(db: DB, PK_pessoa: number): Promise<ContaReceber[]> {
  return db.todos<ContaReceber>(
    `SELECT PK_conta, nota, dEmi, numeroDocumento, dtVencimento, valor FROM conta_receber
     WHERE FK_pessoa = ? AND pago = 0 ORDER BY dtVencimento, PK_conta`,
    PK_pessoa,
  );
}

function somarCredito(financeiro: ContaReceber[], limite: number, today: string): Credito {
  const sum = (f: (c: ContaReceber) => boolean): number =>
    round2(financeiro.filter(f).reduce((s, c) => s + c.valor, 0));
  const totalEmAberto = sum(() => true);
  return {
    totalEmAberto,
    totalVencido: sum((c) => c.dtVencimento < today),
    totalAVencer: sum((c) => c.dtVencimento >= today),
    limiteDeCredito: limite,
    limiteDeCreditoDisponivel: round2(Math.max(0, limite - totalEmAberto)),
  };
}

/** The credit of a customer, as its card shows it; undefined for an unknown customer. */
export async function creditoCliente(
  db: DB,
  PK_pessoa: number,
  today: string,
): Promise<Credito | undefined> {
  const p = await db.um<{ limiteDeCredito: number }>(
    'SELECT limiteDeCredito FROM pessoa WHERE PK_pessoa = ?',
    PK_pessoa,
  );
  return p ? somarCredito(await receber(db, PK_pessoa), p.limiteDeCredito, today) : undefined;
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
