// The office's register of products: code, description, unit, fiscal codes, prices (the
// catalogue's and per branch), tax rates, active or not, and the picture the phones show.
import { registrarAuditoria } from './auditoria';
import { Leitor, type Entrada, type Lido, type RegrasImportacao, type Salvo } from './cadastro';
import { isCest, isGtin, isNcm, soDigitos } from '../base/documentos';
import { likePattern, localDateTime, normalize, round2 } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

/** A product as the register keeps it; taxes are fractions (0.1 is 10 %). */
export type ProdutoCadastro = {
  codigo: string;
  xProd: string;
  un: string;
  NCM: string;
  CEST: string;
  cEAN: string;
  preco: number;
  pIPI: number;
  pST: number;
  ativo: boolean;
  /** The price of each branch that has its own (branch key → price). */
  precos: Map<number, number>;
};

/**
 * The fields of a product as typed, in the form and as the columns of an import; each branch's
 * own price goes in `preco<key of the branch>` ("preco2"), taxes in percent.
 */
export const CAMPOS_PRODUTO = [
  'codigo',
  'descricao',
  'unidade',
  'ncm',
  'cest',
  'gtin',
  'preco',
  'ipi',
  'st',
  'ativo',
] as const;

export const SINONIMOS_PRODUTO: Readonly<Record<string, string>> = {
  xprod: 'descricao',
  un: 'unidade',
  ean: 'gtin',
  cean: 'gtin',
  pipi: 'ipi',
  pst: 'st',
  icmsst: 'st',
};

// A drawn picture's colour for a product added by the office.
const COR_PADRAO = '#455a64';

const fracao = (pct: number): number => Math.round(pct * 1e4) / 1e6;

/** A product read from what was typed; `filiaisValidas` are the branch keys that may have a price. */
export function lerProduto(e: Entrada, filiaisValidas: readonly number[]): Lido<ProdutoCadastro> {
  const l = new Leitor(e);
  const codigo = l.texto('codigo', 'o código', { obrigatorio: true, max: 20 }).toUpperCase();
  const NCM = soDigitos(l.texto('ncm', 'o NCM', { obrigatorio: true, max: 12 }));
  if (NCM !== '' && !isNcm(NCM)) l.erro('ncm', 'NCM inválido: use 8 dígitos');
  const CEST = soDigitos(l.texto('cest', 'o CEST', { max: 12 }));
  if (CEST !== '' && !isCest(CEST)) l.erro('cest', 'CEST inválido: use 7 dígitos');
  const gtin = l.texto('gtin', 'o GTIN', { max: 20 });
  const cEAN = /^sem gtin$/i.test(gtin) ? '' : gtin;
  if (cEAN !== '' && !isGtin(cEAN)) l.erro('gtin', 'GTIN inválido: confira o dígito verificador');
  const un = l.texto('unidade', 'a unidade', { obrigatorio: true, max: 6 }).toUpperCase();
  if (un !== '' && !/^[A-Z0-9]+$/.test(un))
    l.erro('unidade', 'Unidade inválida: use letras, como UN ou CX');
  const precos = new Map<number, number>();
  for (const f of filiaisValidas) {
    const campo = `preco${f}`;
    const p = l.numero(campo, 'Preço da filial', { min: 0.01, padrao: -1 });
    if (p !== -1) precos.set(f, round2(p));
  }
  const produto: ProdutoCadastro = {
    codigo,
    xProd: l.texto('descricao', 'a descrição', { obrigatorio: true }),
    un,
    NCM,
    CEST,
    cEAN,
    preco: round2(l.numero('preco', 'Preço', { min: 0.01 })),
    pIPI: fracao(l.numero('ipi', 'IPI (%)', { min: 0, padrao: 0 })),
    pST: fracao(l.numero('st', 'ICMS ST (%)', { min: 0, padrao: 0 })),
    ativo: l.simNao('ativo', 'Ativo', true),
    precos,
  };
  if (produto.pIPI > 1) l.erro('ipi', 'IPI (%) deve ser de 0 a 100');
  if (produto.pST > 1) l.erro('st', 'ICMS ST (%) deve ser de 0 a 100');
  return l.resultado(produto);
}

type ItemGuardado = {
  PK_item: number;
  codigo: string;
  xProd: string;
  un: string;
  NCM: string;
  CEST: string;
  cEAN: string;
  preco: number;
  pIPI: number;
  pST: number;
  ativo: number;
  arquivo: number;
};

async function lerItem(db: DB, PK_item: number): Promise<ItemGuardado | undefined> {
  return db.um<ItemGuardado>(
    `SELECT i.PK_item, i.codigo, i.xProd, u.un, i.NCM, i.CEST, i.cEAN, i.preco, i.pIPI, i.pST,
       i.ativo, i.arquivo
     FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade WHERE i.PK_item = ?`,
    PK_item,
  );
}

async function precosDoItem(db: DB, PK_item: number): Promise<Map<number, number>> {
  const r = await db.todos<{ FK_empresa: number; preco: number }>(
    'SELECT FK_empresa, preco FROM item_preco WHERE FK_item = ? ORDER BY FK_empresa',
    PK_item,
  );
  return new Map(r.map((p) => [p.FK_empresa, p.preco]));
}

const numeroBr = (n: number): string => String(n).replace('.', ',');

/** A stored product as the form shows it (the same fields it is typed in). */
export async function entradaDoProduto(db: DB, PK_item: number): Promise<Entrada | undefined> {
  const i = await lerItem(db, PK_item);
  if (!i) return undefined;
  const e: Record<string, string> = {
    codigo: i.codigo,
    descricao: i.xProd,
    unidade: i.un,
    ncm: i.NCM,
    cest: i.CEST,
    gtin: i.cEAN,
    preco: numeroBr(i.preco),
    ipi: numeroBr(Math.round(i.pIPI * 1e6) / 1e4),
    st: numeroBr(Math.round(i.pST * 1e6) / 1e4),
    ativo: i.ativo === 1 ? 'sim' : 'não',
  };
  for (const [f, p] of await precosDoItem(db, PK_item)) e[`preco${f}`] = numeroBr(p);
  return e;
}

/** The branch keys, for the price fields. */
export async function chavesDasFiliais(db: DB): Promise<number[]> {
  const r = await db.todos<{ PK_empresa: number }>(
    'SELECT PK_empresa FROM empresa ORDER BY PK_empresa',
  );
  return r.map((f) => f.PK_empresa);
}

async function unidade(db: DB, un: string): Promise<number> {
  await db.travar(`unidade.${un}`);
  const u = await db.um<{ PK_unidade: number }>(
    'SELECT PK_unidade FROM unidade WHERE un = ? ORDER BY PK_unidade LIMIT 1',
    un,
  );
  if (u) return u.PK_unidade;
  const r = await db.um<{ PK_unidade: number }>(
    'INSERT INTO unidade (un) VALUES (?) RETURNING PK_unidade',
    un,
  );
  if (!r) throw new Error('the new unit came back without its key');
  return r.PK_unidade;
}

/** The product with this code, if any. */
export async function produtoPorCodigo(db: DB, codigo: string): Promise<number | undefined> {
  const r = await db.um<{ PK_item: number }>(
    'SELECT PK_item FROM item WHERE codigo = ? ORDER BY PK_item LIMIT 1',
    codigo.trim().toUpperCase(),
  );
  return r?.PK_item;
}

const autorDe = (u: Usuario): { PK_usuario: number; usuario: string } => ({
  PK_usuario: u.PK_usuario,
  usuario: u.usuario,
});

async function retrato(db: DB, PK_item: number): Promise<unknown> {
  const i = await lerItem(db, PK_item);
  if (!i) return undefined;
  const { PK_item: _k, arquivo: _a, ...resto } = i;
  return { ...resto, precos: Object.fromEntries(await precosDoItem(db, PK_item)) };
}

/**
 * Creates (`PK_item` undefined) or changes a product from what was typed: every field's error and
 * nothing stored, or the product, its branch prices and its audit row in one transaction. A code
 * belongs to one product only.
 */
export function salvarProduto(
  db: DB,
  autor: Usuario,
  PK_item: number | undefined,
  e: Entrada,
): Promise<Salvo> {
  return db.transacao(async () => {
    const lido = lerProduto(e, await chavesDasFiliais(db));
    if (!lido.ok) return lido;
    const p = lido.valor;
    if (
      PK_item !== undefined &&
      !(await db.um(`SELECT 1 AS ok FROM item WHERE PK_item = ?${db.paraAtualizar}`, PK_item))
    )
      return { ok: false, erros: [{ campo: 'codigo', msg: 'Produto não encontrado' }] };
    const antes = PK_item === undefined ? undefined : await retrato(db, PK_item);
    await db.travar(`item.codigo.${p.codigo}`);
    const outro = await produtoPorCodigo(db, p.codigo);
    if (outro !== undefined && outro !== PK_item)
      return { ok: false, erros: [{ campo: 'codigo', msg: 'Código já usado por outro produto' }] };
    const FK_unidade = await unidade(db, p.un);
    const busca = normalize(`${p.xProd} ${p.codigo} ${p.cEAN}`);
    const valores = [p.codigo, p.xProd, FK_unidade, p.NCM, p.CEST, p.cEAN, p.preco, p.pIPI, p.pST];
    let id: number;
    if (PK_item === undefined) {
      // The picture's number is the product's own and never reused.
      await db.travar('item.arquivo');
      const n = await db.um<{ n: number | null }>('SELECT MAX(arquivo) AS n FROM item');
      const r = await db.um<{ PK_item: number }>(
        `INSERT INTO item (codigo, xProd, FK_unidade, NCM, CEST, cEAN, preco, pIPI, pST, ativo,
           cor, arquivo, busca)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING PK_item`,
        ...valores,
        p.ativo ? 1 : 0,
        COR_PADRAO,
        Number(n?.n ?? 0) + 1,
        busca,
      );
      if (!r) throw new Error('the new product came back without its key');
      id = r.PK_item;
    } else {
      await db.executar(
        `UPDATE item SET codigo = ?, xProd = ?, FK_unidade = ?, NCM = ?, CEST = ?, cEAN = ?,
           preco = ?, pIPI = ?, pST = ?, ativo = ?, busca = ? WHERE PK_item = ?`,
        ...valores,
        p.ativo ? 1 : 0,
        busca,
        PK_item,
      );
      id = PK_item;
    }
    await db.executar('DELETE FROM item_preco WHERE FK_item = ?', id);
    for (const [FK_empresa, preco] of p.precos)
      await db.executar(
        'INSERT INTO item_preco (FK_item, FK_empresa, preco) VALUES (?, ?, ?)',
        id,
        FK_empresa,
        preco,
      );
    await registrarAuditoria(db, {
      autor: autorDe(autor),
      origem: 'gestao',
      tipo: antes ? 'produto.editar' : 'produto.criar',
      registro: `item ${id}`,
      antes,
      depois: await retrato(db, id),
    });
    return { ok: true, id };
  });
}

/** A picture already checked (its type read from its bytes, within the picture limits). */
export type FotoProduto = { mime: string; conteudo: Buffer };

/** Stores the picture the phones show for a product in place of the drawn one; false: no such product. */
export function guardarFotoProduto(
  db: DB,
  autor: Usuario,
  PK_item: number,
  foto: FotoProduto,
): Promise<boolean> {
  return db.transacao(async () => {
    if (!(await db.um(`SELECT 1 AS ok FROM item WHERE PK_item = ?${db.paraAtualizar}`, PK_item)))
      return false;
    const antes = await db.um<{ mime: string; criado: string }>(
      'SELECT mime, criado FROM item_foto WHERE FK_item = ?',
      PK_item,
    );
    const criado = localDateTime();
    await db.executar(
      `INSERT INTO item_foto (FK_item, mime, conteudo, criado) VALUES (?, ?, ?, ?)
       ON CONFLICT (FK_item) DO UPDATE SET mime = excluded.mime, conteudo = excluded.conteudo,
         criado = excluded.criado`,
      PK_item,
      foto.mime,
      foto.conteudo,
      criado,
    );
    await registrarAuditoria(db, {
      autor: autorDe(autor),
      origem: 'gestao',
      tipo: 'produto.foto',
      registro: `item ${PK_item}`,
      antes: antes ?? null,
      depois: { mime: foto.mime, bytes: foto.conteudo.length, criado },
    });
    return true;
  });
}

/** One product in the office's list. */
export type ProdutoDaLista = {
  PK_item: number;
  codigo: string;
  xProd: string;
  un: string;
  NCM: string;
  cEAN: string;
  preco: number;
  ativo: number;
  arquivo: number;
  temFoto: number;
};

/** One page of products (inactive ones too) by description, searched by description, code or GTIN. */
export async function listarProdutosCadastro(
  db: DB,
  pesquisar: string,
  pagina: number,
  porPagina: number,
): Promise<{ linhas: ProdutoDaLista[]; total: number }> {
  const padrao = likePattern(pesquisar);
  const linhas = await db.todos<ProdutoDaLista>(
    `SELECT i.PK_item, i.codigo, i.xProd, u.un, i.NCM, i.cEAN, i.preco, i.ativo, i.arquivo,
       EXISTS (SELECT 1 FROM item_foto f WHERE f.FK_item = i.PK_item) AS temFoto
     FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade
     WHERE i.busca LIKE ? ESCAPE '\\' ORDER BY i.xProd, i.PK_item LIMIT ? OFFSET ?`,
    padrao,
    porPagina,
    (pagina - 1) * porPagina,
  );
  const n = await db.um<{ n: number }>(
    `SELECT COUNT(*) AS n FROM item i WHERE i.busca LIKE ? ESCAPE '\\'`,
    padrao,
  );
  return { linhas, total: Number(n?.n ?? 0) };
}

/** The picture sent for a product, by the picture's number (`arquivo`), if one was sent. */
export async function fotoDoProduto(db: DB, arquivo: number): Promise<Buffer | undefined> {
  const r = await db.um<{ conteudo: Buffer }>(
    `SELECT f.conteudo FROM item_foto f JOIN item i ON i.PK_item = f.FK_item WHERE i.arquivo = ?`,
    arquivo,
  );
  return r ? Buffer.from(r.conteudo) : undefined;
}

/** Products from a file: a row whose code is registered changes that product. */
export const IMPORTAR_PRODUTOS: RegrasImportacao = {
  campos: CAMPOS_PRODUTO,
  sinonimos: SINONIMOS_PRODUTO,
  obrigatorias: ['codigo', 'descricao', 'preco'],
  outraColuna: (c) => /^preco\d{1,9}$/.test(c),
  chave: (v) => (v.codigo ?? '').trim().toUpperCase(),
  async entrada(db, valores) {
    const id = valores.codigo ? await produtoPorCodigo(db, valores.codigo) : undefined;
    const atual = id === undefined ? {} : ((await entradaDoProduto(db, id)) ?? {});
    return { entrada: { ...atual, ...valores }, existente: id !== undefined };
  },
  async erros(db, e) {
    const r = lerProduto(e, await chavesDasFiliais(db));
    return r.ok ? [] : r.erros;
  },
  async salvar(db, u, e) {
    return salvarProduto(db, u, await produtoPorCodigo(db, e.codigo ?? ''), e);
  },
};
