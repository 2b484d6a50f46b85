// The office's price tables: a name, the days they hold (both inclusive, either open), whether
// they are on, and a price per product. Each change is stored with its audit row; a table is
// turned off rather than deleted, since customers and the audit name it.
import { registrarAuditoria } from './auditoria';
import { Leitor, type Entrada, type Salvo } from './cadastro';
import type { TabelaPreco } from './precos';
import { round2 } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

/**
 * Each row carries two counts beside the table itself: its priced products and the customers
 * assigned to it.
 */
export type TabelaDaLista = TabelaPreco & { produtos: number; clientes: number };

/**
 * Tables that are on come first, then by name. The counts are separate subqueries, not joins, so a
 * table with 3 prices and 2 customers gives 3 and 2 rather than 6 joined rows, and one with
 * neither is still listed with zeros. Inactive customers are counted too.
 */
export function listarTabelas(db: DB): Promise<TabelaDaLista[]> {
  return db.todos<TabelaDaLista>(
    `SELECT t.PK_tabela_preco, t.nome, t.inicio, t.fim, t.ativo,
       (SELECT COUNT(*) FROM tabela_preco_item ti WHERE ti.FK_tabela_preco = t.PK_tabela_preco) AS produtos,
       (SELECT COUNT(*) FROM pessoa p WHERE p.FK_tabela_preco = t.PK_tabela_preco) AS clientes
     FROM tabela_preco t ORDER BY t.ativo DESC, t.nome, t.PK_tabela_preco`,
  );
}

/** The tables a customer may be given (the customer form's choice). */
export function tabelasParaEscolha(db: DB): Promise<TabelaPreco[]> {
  return db.todos<TabelaPreco>(
    'SELECT PK_tabela_preco, nome, inicio, fim, ativo FROM tabela_preco ORDER BY nome, PK_tabela_preco',
  );
}

/**
 * Reads without a lock, so it suits display; `salvarTabela` does its own locked read before
 * changing a table.
 */
export function lerTabela(db: DB, id: number): Promise<TabelaPreco | undefined> {
  return db.um<TabelaPreco>(
    'SELECT PK_tabela_preco, nome, inicio, fim, ativo FROM tabela_preco WHERE PK_tabela_preco = ?',
    id,
  );
}

/** A table as the form shows it. */
export const entradaDaTabela = (t: TabelaPreco): Entrada => ({
  nome: t.nome,
  inicio: t.inicio ?? '',
  fim: t.fim ?? '',
  ativo: t.ativo === 1 ? 'sim' : 'não',
});

const autorDe = (u: Usuario): { PK_usuario: number; usuario: string } => ({
  PK_usuario: u.PK_usuario,
  usuario: u.usuario,
});

/**
 * A table after reading: null dates are open sides, and `ativo` is still a boolean, turned into 1
 * or 0 when stored.
 */
type TabelaLida = { nome: string; inicio: string | null; fim: string | null; ativo: boolean };

/**
 * One `Leitor` gathers the errors of all the fields, so the form gets them together.
 */
function lerEntrada(e: Entrada): { ok: true; valor: TabelaLida } | Extract<Salvo, { ok: false }> {
  const l = new Leitor(e);
  const nome = l.texto('nome', 'o nome', { obrigatorio: true, max: 60 });
  // A blank date, spaces included, is decided here as an open side, before the date reader sees
  // it.
  const inicio = (e.inicio ?? '').trim() === '' ? null : l.data('inicio', 'Data de início');
  const fim = (e.fim ?? '').trim() === '' ? null : l.data('fim', 'Data de fim');
  // Compared as text, which follows the calendar only while dates are written year first. Equal
  // dates pass, giving a table that holds for one day; with either side open there is nothing to
  // compare.
  if (inicio && fim && fim < inicio)
    l.erro('fim', 'A data de fim deve ser igual ou posterior à de início');
  // `simNao` runs while the argument is being built, before `resultado`, so an error it records
  // still counts.
  const r = l.resultado<TabelaLida>({ nome, inicio, fim, ativo: l.simNao('ativo', 'Ativa', true) });
  return r;
}

/** Creates (`id` undefined) or changes a table: its errors and nothing stored, or it and its audit. */
export function salvarTabela(
  db: DB,
  autor: Usuario,
  id: number | undefined,
  e: Entrada,
): Promise<Salvo> {
  // The refusals below return instead of throwing; they come before the first write, so there is
  // nothing to undo.
  return db.transacao(async () => {
    const lido = lerEntrada(e);
    if (!lido.ok) return lido;
    const t = lido.valor;
    // The row is read for update, so the values audited as `antes` are those this change replaces.
    const antes =
      id === undefined
        ? undefined
        : await db.um<TabelaPreco>(
            `SELECT PK_tabela_preco, nome, inicio, fim, ativo FROM tabela_preco
             WHERE PK_tabela_preco = ?${db.paraAtualizar}`,
            id,
          );
    // An unknown key is refused, so an edit cannot turn into a creation.
    if (id !== undefined && !antes)
      return { ok: false, erros: [{ campo: 'nome', msg: 'Tabela não encontrada' }] };
    let chave: number;
    if (id === undefined) {
      const r = await db.um<{ PK_tabela_preco: number }>(
        `INSERT INTO tabela_preco (nome, inicio, fim, ativo) VALUES (?, ?, ?, ?)
         RETURNING PK_tabela_preco`,
        t.nome,
        t.inicio,
        t.fim,
        t.ativo ? 1 : 0,
      );
      if (!r) throw new Error('the new price table came back without its key');
      chave = Number(r.PK_tabela_preco);
    } else {
      await db.executar(
        'UPDATE tabela_preco SET nome = ?, inicio = ?, fim = ?, ativo = ? WHERE PK_tabela_preco = ?',
        t.nome,
        t.inicio,
        t.fim,
        t.ativo ? 1 : 0,
        id,
      );
      chave = id;
    }
    // `ativo` goes back to 1 or 0 so that `depois` compares directly with the stored row in
    // `antes`, which is undefined for a new table.
    await registrarAuditoria(db, {
      autor: autorDe(autor),
      origem: 'gestao',
      tipo: antes ? 'tabela_preco.editar' : 'tabela_preco.criar',
      registro: `tabela_preco ${chave}`,
      antes,
      depois: { ...t, ativo: t.ativo ? 1 : 0 },
    });
    return { ok: true, id: chave };
  });
}

/**
 * `precoProduto` is the product's own price, `preco` the one this table gives it.
 */
export type PrecoDaTabela = {
  PK_item: number;
  codigo: string;
  xProd: string;
  un: string;
  precoProduto: number;
  preco: number;
};

/**
 * Starts from the table's prices, so products without one here are not listed.
 */
export function precosDaTabela(db: DB, id: number): Promise<PrecoDaTabela[]> {
  return db.todos<PrecoDaTabela>(
    `SELECT i.PK_item, i.codigo, i.xProd, u.un, i.preco AS precoProduto, ti.preco
     FROM tabela_preco_item ti JOIN item i ON i.PK_item = ti.FK_item
     JOIN unidade u ON u.PK_unidade = i.FK_unidade
     WHERE ti.FK_tabela_preco = ? ORDER BY i.xProd, i.PK_item`,
    id,
  );
}

/**
 * Sets a product's price in the table (by the product's code), or takes it out when the price
 * is left empty: the product then sells at the branch's or its own price to the table's customers.
 */
export function salvarPrecoDaTabela(
  db: DB,
  autor: Usuario,
  id: number,
  e: Entrada,
): Promise<Salvo> {
  return db.transacao(async () => {
    const l = new Leitor(e);
    const codigo = l.texto('codigo', 'o código do produto', { obrigatorio: true, max: 60 });
    // Blank means removal, so it is settled before the number reader applies its minimum.
    const vazio = (e.preco ?? '').trim() === '';
    // The minimum applies before rounding to cents: 12.347 is kept as 12.35.
    const preco = vazio ? null : round2(l.numero('preco', 'Preço', { min: 0.01 }));
    if (l.erros.length) return { ok: false, erros: [...l.erros] };
    // Locking the table's row makes saves to the same table wait for each other, even for a
    // product that has no price row to lock yet.
    if (
      !(await db.um(
        `SELECT 1 AS ok FROM tabela_preco WHERE PK_tabela_preco = ?${db.paraAtualizar}`,
        id,
      ))
    )
      return { ok: false, erros: [{ campo: 'codigo', msg: 'Tabela não encontrada' }] };
    // Should several products share a code, the one with the lowest key is taken.
    const item = await db.um<{ PK_item: number }>(
      'SELECT PK_item FROM item WHERE codigo = ? ORDER BY PK_item LIMIT 1',
      codigo,
    );
    if (!item) return { ok: false, erros: [{ campo: 'codigo', msg: 'Produto não encontrado' }] };
    const antes = await db.um<{ preco: number }>(
      'SELECT preco FROM tabela_preco_item WHERE FK_tabela_preco = ? AND FK_item = ?',
      id,
      item.PK_item,
    );
    // The key pair decides between insert and update, so a product has one price per table and
    // saving again replaces it.
    if (preco === null)
      await db.executar(
        'DELETE FROM tabela_preco_item WHERE FK_tabela_preco = ? AND FK_item = ?',
        id,
        item.PK_item,
      );
    else
      await db.executar(
        `INSERT INTO tabela_preco_item (FK_tabela_preco, FK_item, preco) VALUES (?, ?, ?)
         ON CONFLICT (FK_tabela_preco, FK_item) DO UPDATE SET preco = excluded.preco`,
        id,
        item.PK_item,
        preco,
      );
    // The missing side tells the case: no `antes` for a first price, no `depois` for a removal. A
    // change from 10 to 9.5 records both.
    await registrarAuditoria(db, {
      autor: autorDe(autor),
      origem: 'gestao',
      tipo: 'tabela_preco.preco',
      registro: `tabela_preco ${id}`,
      antes: antes ? { FK_item: item.PK_item, preco: antes.preco } : undefined,
      depois: preco === null ? undefined : { FK_item: item.PK_item, preco },
    });
    // The key returned is the table's, not the product's.
    return { ok: true, id };
  });
}
