import type { DB } from '../db';
import type { Usuario } from '../auth';
import { likePattern, round2 } from '../util';
import { CORES, ultimoPedido, type UltimoPedido } from './pedido';

// The customer: the searched list with its two lights, and the card with receivables and credit.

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

export function buscarClientes(db: DB, pesquisar: string, today: string): ClienteLinha[] {
  const rows = db
    .prepare(
      // The page of customers is chosen first, so the colour lookups run for those rows only.
      `SELECT p.PK_pessoa, p.nome, p.fant, p.CNPJ_CPF, p.fone, p.xMun, p.UF,
        (SELECT MIN(dtVencimento) FROM conta_receber c WHERE c.FK_pessoa = p.PK_pessoa AND c.pago = 0) AS minVenc,
        EXISTS (SELECT 1 FROM venda v WHERE v.FK_pessoa = p.PK_pessoa AND v.nota IS NOT NULL) AS temNota
       FROM (SELECT PK_pessoa FROM pessoa WHERE busca LIKE ? ESCAPE '\\' ORDER BY nome, PK_pessoa LIMIT 100) ids
       JOIN pessoa p ON p.PK_pessoa = ids.PK_pessoa
       ORDER BY p.nome, p.PK_pessoa`,
    )
    .all(likePattern(pesquisar)) as (Omit<ClienteLinha, 'dollar' | 'corPDF'> & {
    minVenc: string | null;
    temNota: number;
  })[];
  return rows.map(({ minVenc, temNota, ...r }) => ({
    ...r,
    dollar: corDollar(minVenc, today),
    corPDF: temNota ? CORES.verde : CORES.cinza,
  }));
}

export type ContaReceber = {
  PK_conta: number;
  nota: string;
  dEmi: string;
  numeroDocumento: string;
  dtVencimento: string;
  valor: number;
};

/** Name, document and address of a customer, as its card and its orders show them. */
export type DadosCliente = {
  nome: string;
  fant: string;
  CNPJ_CPF: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  xMun: string;
  UF: string;
  CEP: string;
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

export function fichaCliente(
  db: DB,
  u: Usuario,
  PK_pessoa: number,
  today: string,
): Cliente | undefined {
  const p = db
    .prepare(
      `SELECT PK_pessoa, nome, fant, CNPJ_CPF, IE, email, fone, logradouro, numero, complemento, bairro,
        xMun, UF, CEP, lat, lng, limiteDeCredito FROM pessoa WHERE PK_pessoa = ?`,
    )
    .get(PK_pessoa) as PessoaLinha | undefined;
  if (!p) return undefined;
  const financeiro = db
    .prepare(
      `SELECT PK_conta, nota, dEmi, numeroDocumento, dtVencimento, valor FROM conta_receber
       WHERE FK_pessoa = ? AND pago = 0 ORDER BY dtVencimento, PK_conta`,
    )
    .all(PK_pessoa) as ContaReceber[];
  const sum = (f: (c: ContaReceber) => boolean): number =>
    round2(financeiro.filter(f).reduce((s, c) => s + c.valor, 0));
  const totalEmAberto = sum(() => true);
  const { lat, lng, ...rest } = p;
  return {
    ...rest,
    geo: lat !== null && lng !== null ? `${lat},${lng}` : null,
    totalEmAberto,
    totalVencido: sum((c) => c.dtVencimento < today),
    totalAVencer: sum((c) => c.dtVencimento >= today),
    limiteDeCredito: p.limiteDeCredito,
    limiteDeCreditoDisponivel: round2(Math.max(0, p.limiteDeCredito - totalEmAberto)),
    financeiro,
    ultimo_pedido: ultimoPedido(db, u, PK_pessoa),
  };
}
