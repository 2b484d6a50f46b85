// The office's register of customers and their receivables: each record read from what was typed
// (a form or a spreadsheet row), checked field by field, stored with its audit row.
import { registrarAuditoria } from './auditoria';
import {
  Leitor,
  UFS,
  type Entrada,
  type Lido,
  type RegrasImportacao,
  type Salvo,
} from './cadastro';
import {
  documentoLimpo,
  foneLimpo,
  isCep,
  isCnpj,
  isCpf,
  isEmail,
  isFone,
  isIe,
  soDigitos,
} from '../base/documentos';
import { likePattern, localDate, normalize, round2 } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

/** A customer as the register keeps it. */
export type ClienteCadastro = {
  nome: string;
  fant: string;
  CNPJ_CPF: string;
  IE: string;
  email: string;
  fone: string;
  CEP: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  xMun: string;
  UF: string;
  limiteDeCredito: number;
  FK_vendedor: number | null;
  ativo: boolean;
  /** The customer's price table; undefined when not typed (an import keeps the customer's). */
  FK_tabela_preco?: number | null;
};

/**
 * The fields of a customer as typed, in the form and as the columns of an import (the import
 * also takes the names in `SINONIMOS_CLIENTE`).
 */
export const CAMPOS_CLIENTE = [
  'documento',
  'nome',
  'fantasia',
  'ie',
  'email',
  'fone',
  'cep',
  'logradouro',
  'numero',
  'complemento',
  'bairro',
  'municipio',
  'uf',
  'limite',
  'vendedor',
  'ativo',
] as const;

/** Other column names an import takes for a customer's fields (compared as `nomeDeColuna`). */
export const SINONIMOS_CLIENTE: Readonly<Record<string, string>> = {
  cnpjcpf: 'documento',
  cnpj: 'documento',
  cpf: 'documento',
  razaosocial: 'nome',
  nomefantasia: 'fantasia',
  inscricaoestadual: 'ie',
  telefone: 'fone',
  cidade: 'municipio',
  limitedecredito: 'limite',
};

async function lerVendedor(db: DB, l: Leitor, nome: string): Promise<number | null> {
  if (nome === '') return null;
  const u = await db.um<{ PK_usuario: number; papel: string; ativo: number }>(
    'SELECT PK_usuario, papel, ativo FROM usuario WHERE usuario = ?',
    nome,
  );
  if (!u || u.ativo !== 1 || (u.papel !== 'vendedor' && u.papel !== 'gerente')) {
    l.erro('vendedor', 'Vendedor não encontrado entre os usuários ativos de vendas');
    return null;
  }
  return u.PK_usuario;
}

/** A customer read from what was typed; the salesperson is named by user name. */
export async function lerCliente(db: DB, e: Entrada): Promise<Lido<ClienteCadastro>> {
  const l = new Leitor(e);
  const CNPJ_CPF = documentoLimpo(l.texto('documento', 'o CNPJ ou CPF', { obrigatorio: true }));
  if (CNPJ_CPF !== '') {
    if (CNPJ_CPF.length === 11 && !isCpf(CNPJ_CPF)) l.erro('documento', 'CPF inválido');
    else if (CNPJ_CPF.length !== 11 && !isCnpj(CNPJ_CPF)) l.erro('documento', 'CNPJ inválido');
  }
  const nome = l.texto('nome', 'o nome', { obrigatorio: true });
  const fant = l.texto('fantasia', 'o nome fantasia') || nome;
  const IE = documentoLimpo(l.texto('ie', 'a inscrição estadual', { max: 20 })) || 'ISENTO';
  if (!isIe(IE)) l.erro('ie', 'Inscrição estadual inválida: use só os dígitos ou ISENTO');
  const email = l.texto('email', 'o e-mail', { max: 254 }).toLowerCase();
  if (email !== '' && !isEmail(email)) l.erro('email', 'E-mail inválido');
  const fone = foneLimpo(l.texto('fone', 'o telefone', { max: 30 }));
  if (fone !== '' && !isFone(fone)) l.erro('fone', 'Telefone inválido: informe o DDD e o número');
  const CEP = soDigitos(l.texto('cep', 'o CEP', { obrigatorio: true, max: 10 }));
  if (CEP !== '' && !isCep(CEP)) l.erro('cep', 'CEP inválido: use 8 dígitos');
  const UF = l.texto('uf', 'a UF', { obrigatorio: true, max: 2 }).toUpperCase();
  if (UF !== '' && !(UFS as readonly string[]).includes(UF)) l.erro('uf', 'UF inválida');
  const limiteDeCredito = round2(l.numero('limite', 'Limite de crédito', { min: 0, padrao: 0 }));
  const cliente: ClienteCadastro = {
    nome,
    fant,
    CNPJ_CPF,
    IE,
    email,
    fone,
    CEP,
    logradouro: l.texto('logradouro', 'o logradouro', { obrigatorio: true }),
    numero: l.texto('numero', 'o número', { obrigatorio: true, max: 20 }),
    complemento: l.texto('complemento', 'o complemento', { max: 60 }),
    bairro: l.texto('bairro', 'o bairro', { obrigatorio: true, max: 60 }),
    xMun: l.texto('municipio', 'o município', { obrigatorio: true, max: 60 }),
    UF,
    limiteDeCredito,
    FK_vendedor: await lerVendedor(db, l, l.texto('vendedor', 'o vendedor', { max: 50 })),
    ativo: l.simNao('ativo', 'Ativo', true),
    ...(e.tabela === undefined ? {} : { FK_tabela_preco: await lerTabelaPreco(db, l, e.tabela) }),
  };
  return l.resultado(cliente);
}

/** The price table chosen: its key (the form's choice) or its name; '' for none. */
async function lerTabelaPreco(db: DB, l: Leitor, texto: string): Promise<number | null> {
  const t = texto.trim();
  if (t === '') return null;
  const r = /^\d{1,12}$/.test(t)
    ? await db.um<{ PK_tabela_preco: number }>(
        'SELECT PK_tabela_preco FROM tabela_preco WHERE PK_tabela_preco = ?',
        Number(t),
      )
    : await db.um<{ PK_tabela_preco: number }>(
        'SELECT PK_tabela_preco FROM tabela_preco WHERE nome = ? ORDER BY PK_tabela_preco LIMIT 1',
        t,
      );
  if (!r) {
    l.erro('tabela', 'Tabela de preços não encontrada');
    return null;
  }
  return Number(r.PK_tabela_preco);
}

type PessoaGuardada = Omit<ClienteCadastro, 'ativo' | 'FK_tabela_preco'> & {
  PK_pessoa: number;
  ativo: number;
  vendedor: string | null;
  FK_tabela_preco: number | null;
};

const PESSOA_CAMPOS = `p.PK_pessoa, p.nome, p.fant, p.CNPJ_CPF, p.IE, p.email, p.fone, p.CEP,
  p.logradouro, p.numero, p.complemento, p.bairro, p.xMun, p.UF, p.limiteDeCredito,
  p.FK_vendedor, p.ativo, u.usuario AS vendedor, p.FK_tabela_preco`;

function lerGuardada(db: DB, PK_pessoa: number): Promise<PessoaGuardada | undefined> {
  return db.um<PessoaGuardada>(
    `SELECT ${PESSOA_CAMPOS} FROM pessoa p LEFT JOIN usuario u ON u.PK_usuario = p.FK_vendedor
     WHERE p.PK_pessoa = ?`,
    PK_pessoa,
  );
}

// PostgreSQL locks no row of the outer side of a join: the row is locked on its own first.
async function travarPessoa(db: DB, PK_pessoa: number): Promise<PessoaGuardada | undefined> {
  if (
    !(await db.um(`SELECT 1 AS ok FROM pessoa WHERE PK_pessoa = ?${db.paraAtualizar}`, PK_pessoa))
  )
    return undefined;
  return lerGuardada(db, PK_pessoa);
}

/** A stored customer as the form shows it (the same fields it is typed in). */
export async function entradaDoCliente(db: DB, PK_pessoa: number): Promise<Entrada | undefined> {
  const p = await lerGuardada(db, PK_pessoa);
  if (!p) return undefined;
  return {
    documento: p.CNPJ_CPF,
    nome: p.nome,
    fantasia: p.fant,
    ie: p.IE,
    email: p.email,
    fone: p.fone,
    cep: p.CEP,
    logradouro: p.logradouro,
    numero: p.numero,
    complemento: p.complemento,
    bairro: p.bairro,
    municipio: p.xMun,
    uf: p.UF,
    limite: String(p.limiteDeCredito).replace('.', ','),
    vendedor: p.vendedor ?? '',
    ativo: p.ativo === 1 ? 'sim' : 'não',
    tabela: p.FK_tabela_preco === null ? '' : String(p.FK_tabela_preco),
  };
}

/** The customer with this document, if any. */
export async function clientePorDocumento(db: DB, documento: string): Promise<number | undefined> {
  const r = await db.um<{ PK_pessoa: number }>(
    'SELECT PK_pessoa FROM pessoa WHERE CNPJ_CPF = ? ORDER BY PK_pessoa LIMIT 1',
    documentoLimpo(documento),
  );
  return r?.PK_pessoa;
}

const autorDe = (u: Usuario): { PK_usuario: number; usuario: string } => ({
  PK_usuario: u.PK_usuario,
  usuario: u.usuario,
});

const semChave = ({ PK_pessoa: _p, vendedor: _v, ...resto }: PessoaGuardada): unknown => resto;

/**
 * Creates (`PK_pessoa` undefined) or changes a customer from what was typed: every field's error
 * and nothing stored, or the record and its audit row in one transaction. A document belongs to
 * one customer only.
 */
export function salvarCliente(
  db: DB,
  autor: Usuario,
  PK_pessoa: number | undefined,
  e: Entrada,
): Promise<Salvo> {
  return db.transacao(async () => {
    const lido = await lerCliente(db, e);
    if (!lido.ok) return lido;
    const c = lido.valor;
    const antes = PK_pessoa === undefined ? undefined : await travarPessoa(db, PK_pessoa);
    if (PK_pessoa !== undefined && !antes)
      return { ok: false, erros: [{ campo: 'documento', msg: 'Cliente não encontrado' }] };
    // Two offices typing the same document at once: the second waits and finds the first.
    await db.travar(`pessoa.documento.${c.CNPJ_CPF}`);
    const outro = await clientePorDocumento(db, c.CNPJ_CPF);
    if (outro !== undefined && outro !== PK_pessoa) {
      const msg = `${c.CNPJ_CPF.length === 11 ? 'CPF' : 'CNPJ'} já cadastrado para outro cliente`;
      return { ok: false, erros: [{ campo: 'documento', msg }] };
    }
    const busca = normalize(`${c.nome} ${c.fant} ${c.CNPJ_CPF} ${c.xMun}`);
    const valores = [
      c.nome,
      c.fant,
      c.CNPJ_CPF,
      c.IE,
      c.email,
      c.fone,
      c.CEP,
      c.logradouro,
      c.numero,
      c.complemento,
      c.bairro,
      c.xMun,
      c.UF,
      c.limiteDeCredito,
      c.FK_vendedor,
      c.ativo ? 1 : 0,
      busca,
    ];
    let id: number;
    if (PK_pessoa === undefined) {
      const r = await db.um<{ PK_pessoa: number }>(
        `INSERT INTO pessoa (nome, fant, CNPJ_CPF, IE, email, fone, CEP, logradouro, numero,
           complemento, bairro, xMun, UF, limiteDeCredito, FK_vendedor, ativo, busca)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING PK_pessoa`,
        ...valores,
      );
      if (!r) throw new Error('the new customer came back without its key');
      id = r.PK_pessoa;
    } else {
      await db.executar(
        `UPDATE pessoa SET nome = ?, fant = ?, CNPJ_CPF = ?, IE = ?, email = ?, fone = ?, CEP = ?,
           logradouro = ?, numero = ?, complemento = ?, bairro = ?, xMun = ?, UF = ?,
           limiteDeCredito = ?, FK_vendedor = ?, ativo = ?, busca = ?
         WHERE PK_pessoa = ?`,
        ...valores,
        PK_pessoa,
      );
      id = PK_pessoa;
    }
    if (c.FK_tabela_preco !== undefined)
      await db.executar(
        'UPDATE pessoa SET FK_tabela_preco = ? WHERE PK_pessoa = ?',
        c.FK_tabela_preco,
        id,
      );
    const depois = await lerGuardada(db, id);
    await registrarAuditoria(db, {
      autor: autorDe(autor),
      origem: 'gestao',
      tipo: antes ? 'cliente.editar' : 'cliente.criar',
      registro: `pessoa ${id}`,
      antes: antes && semChave(antes),
      depois: depois && semChave(depois),
    });
    return { ok: true, id };
  });
}

/** One customer in the office's list. */
export type ClienteDaLista = {
  PK_pessoa: number;
  nome: string;
  fant: string;
  CNPJ_CPF: string;
  fone: string;
  xMun: string;
  UF: string;
  ativo: number;
  vendedor: string | null;
};

/** One page of customers (inactive ones too) in name order, searched by name, city or document. */
export async function listarClientesCadastro(
  db: DB,
  pesquisar: string,
  pagina: number,
  porPagina: number,
): Promise<{ linhas: ClienteDaLista[]; total: number }> {
  const doc = documentoLimpo(pesquisar.trim());
  const filtro = `(p.busca LIKE ? ESCAPE '\\' OR p.CNPJ_CPF LIKE ? ESCAPE '\\')`;
  const args = [likePattern(pesquisar), `%${doc.replace(/[\\%_]/g, '')}%`];
  const linhas = await db.todos<ClienteDaLista>(
    `SELECT p.PK_pessoa, p.nome, p.fant, p.CNPJ_CPF, p.fone, p.xMun, p.UF, p.ativo, u.nome AS vendedor
     FROM pessoa p LEFT JOIN usuario u ON u.PK_usuario = p.FK_vendedor
     WHERE ${filtro} ORDER BY p.nome, p.PK_pessoa LIMIT ? OFFSET ?`,
    ...args,
    porPagina,
    (pagina - 1) * porPagina,
  );
  const n = await db.um<{ n: number }>(
    `SELECT COUNT(*) AS n FROM pessoa p WHERE ${filtro}`,
    ...args,
  );
  return { linhas, total: Number(n?.n ?? 0) };
}

/** The salespeople a customer may be given to (active users of the sales area). */
export function vendedoresAtivos(db: DB): Promise<{ usuario: string; nome: string }[]> {
  return db.todos(
    `SELECT usuario, nome FROM usuario WHERE ativo = 1 AND papel IN ('vendedor', 'gerente')
     ORDER BY nome, PK_usuario`,
  );
}

// Receivables.

/** A receivable as the register keeps it. */
export type TituloCadastro = {
  nota: string;
  numeroDocumento: string;
  dEmi: string;
  dtVencimento: string;
  valor: number;
  pago: boolean;
};

/** The fields of a receivable as typed (the import adds the customer's `documento`). */
export const CAMPOS_TITULO = [
  'documento',
  'titulo',
  'nota',
  'emissao',
  'vencimento',
  'valor',
  'pago',
] as const;

export const SINONIMOS_TITULO: Readonly<Record<string, string>> = {
  cnpjcpf: 'documento',
  cnpj: 'documento',
  cpf: 'documento',
  numerodocumento: 'titulo',
  numero: 'titulo',
  dataemissao: 'emissao',
  dataemi: 'emissao',
  datavencimento: 'vencimento',
  dtvencimento: 'vencimento',
};

export function lerTitulo(e: Entrada, hoje = localDate()): Lido<TituloCadastro> {
  const l = new Leitor(e);
  const titulo: TituloCadastro = {
    numeroDocumento: l.texto('titulo', 'o número do título', { obrigatorio: true, max: 30 }),
    nota: l.texto('nota', 'a nota', { max: 20 }),
    dEmi: l.data('emissao', 'Data de emissão', hoje),
    dtVencimento: l.data('vencimento', 'Data de vencimento'),
    valor: round2(l.numero('valor', 'Valor', { min: 0.01 })),
    pago: l.simNao('pago', 'Pago', false),
  };
  return l.resultado(titulo);
}

export type TituloGuardado = TituloCadastro & { PK_conta: number; FK_pessoa: number };

/** Every receivable of a customer, open ones first, by due date. */
export async function titulosDoCliente(db: DB, PK_pessoa: number): Promise<TituloGuardado[]> {
  const r = await db.todos<Omit<TituloGuardado, 'pago'> & { pago: number }>(
    `SELECT PK_conta, FK_pessoa, nota, numeroDocumento, dEmi, dtVencimento, valor, pago
     FROM conta_receber WHERE FK_pessoa = ? ORDER BY pago, dtVencimento, PK_conta`,
    PK_pessoa,
  );
  return r.map((t) => ({ ...t, pago: t.pago === 1 }));
}

/**
 * Adds a receivable to a customer, or changes the one with the same number: every field's error
 * and nothing stored, or the title and its audit row.
 */
export function salvarTitulo(
  db: DB,
  autor: Usuario,
  PK_pessoa: number,
  e: Entrada,
): Promise<Salvo> {
  return db.transacao(async () => {
    const lido = lerTitulo(e);
    if (!lido.ok) return lido;
    const t = lido.valor;
    if (
      !(await db.um(`SELECT 1 AS ok FROM pessoa WHERE PK_pessoa = ?${db.paraAtualizar}`, PK_pessoa))
    )
      return { ok: false, erros: [{ campo: 'documento', msg: 'Cliente não encontrado' }] };
    const antes = await db.um<TituloGuardado>(
      `SELECT PK_conta, FK_pessoa, nota, numeroDocumento, dEmi, dtVencimento, valor, pago
       FROM conta_receber WHERE FK_pessoa = ? AND numeroDocumento = ? ORDER BY PK_conta LIMIT 1`,
      PK_pessoa,
      t.numeroDocumento,
    );
    let id: number;
    if (antes) {
      await db.executar(
        `UPDATE conta_receber SET nota = ?, dEmi = ?, dtVencimento = ?, valor = ?, pago = ?
         WHERE PK_conta = ?`,
        t.nota,
        t.dEmi,
        t.dtVencimento,
        t.valor,
        t.pago ? 1 : 0,
        antes.PK_conta,
      );
      id = antes.PK_conta;
    } else {
      const r = await db.um<{ PK_conta: number }>(
        `INSERT INTO conta_receber (FK_pessoa, nota, dEmi, numeroDocumento, dtVencimento, valor, pago)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING PK_conta`,
        PK_pessoa,
        t.nota,
        t.dEmi,
        t.numeroDocumento,
        t.dtVencimento,
        t.valor,
        t.pago ? 1 : 0,
      );
      if (!r) throw new Error('the new receivable came back without its key');
      id = r.PK_conta;
    }
    await registrarAuditoria(db, {
      autor: autorDe(autor),
      origem: 'gestao',
      tipo: antes ? 'titulo.editar' : 'titulo.criar',
      registro: `conta_receber ${id}`,
      antes,
      depois: { ...t, FK_pessoa: PK_pessoa },
    });
    return { ok: true, id };
  });
}

/** Marks a receivable paid (or open again); false when there is no such title of that customer. */
export function marcarTituloPago(
  db: DB,
  autor: Usuario,
  PK_pessoa: number,
  PK_conta: number,
  pago: boolean,
): Promise<boolean> {
  return db.transacao(async () => {
    const antes = await db.um<{ pago: number }>(
      `SELECT pago FROM conta_receber WHERE PK_conta = ? AND FK_pessoa = ?${db.paraAtualizar}`,
      PK_conta,
      PK_pessoa,
    );
    if (!antes) return false;
    await db.executar(
      'UPDATE conta_receber SET pago = ? WHERE PK_conta = ?',
      pago ? 1 : 0,
      PK_conta,
    );
    await registrarAuditoria(db, {
      autor: autorDe(autor),
      origem: 'gestao',
      tipo: 'titulo.pagar',
      registro: `conta_receber ${PK_conta}`,
      antes: { pago: antes.pago === 1 },
      depois: { pago },
    });
    return true;
  });
}

// Imports.

/** Customers from a file: a row whose CNPJ/CPF is registered changes that customer. */
export const IMPORTAR_CLIENTES: RegrasImportacao = {
  campos: CAMPOS_CLIENTE,
  sinonimos: SINONIMOS_CLIENTE,
  obrigatorias: ['documento', 'nome'],
  chave: (v) => documentoLimpo(v.documento ?? ''),
  async entrada(db, valores) {
    const id = valores.documento ? await clientePorDocumento(db, valores.documento) : undefined;
    const atual = id === undefined ? {} : ((await entradaDoCliente(db, id)) ?? {});
    return { entrada: { ...atual, ...valores }, existente: id !== undefined };
  },
  async erros(db, e) {
    const r = await lerCliente(db, e);
    return r.ok ? [] : r.erros;
  },
  async salvar(db, u, e) {
    return salvarCliente(db, u, await clientePorDocumento(db, e.documento ?? ''), e);
  },
};

const SEM_CLIENTE = { campo: 'documento', msg: 'Cliente não encontrado pelo CNPJ/CPF' };

/** Receivables from a file: the customer by CNPJ/CPF; a title number already there is changed. */
export const IMPORTAR_TITULOS: RegrasImportacao = {
  campos: CAMPOS_TITULO,
  sinonimos: SINONIMOS_TITULO,
  obrigatorias: ['documento', 'titulo', 'vencimento', 'valor'],
  chave: (v) => `${documentoLimpo(v.documento ?? '')}|${(v.titulo ?? '').trim()}`,
  async entrada(db, valores) {
    const cliente = await clientePorDocumento(db, valores.documento ?? '');
    const existe =
      cliente !== undefined &&
      (await db.um(
        'SELECT 1 AS ok FROM conta_receber WHERE FK_pessoa = ? AND numeroDocumento = ?',
        cliente,
        (valores.titulo ?? '').trim(),
      )) !== undefined;
    return { entrada: valores, existente: existe };
  },
  async erros(db, e) {
    const r = lerTitulo(e);
    const erros = r.ok ? [] : r.erros;
    return (await clientePorDocumento(db, e.documento ?? '')) === undefined
      ? [SEM_CLIENTE, ...erros]
      : erros;
  },
  async salvar(db, u, e) {
    const cliente = await clientePorDocumento(db, e.documento ?? '');
    if (cliente === undefined) return { ok: false, erros: [SEM_CLIENTE] };
    return salvarTitulo(db, u, cliente, e);
  },
};
