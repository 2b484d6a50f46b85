// Importing records from a spreadsheet's CSV: a preview that gives every row's errors, then an
// apply that checks every row again and stores all of them or none. Each kind's columns and rules
// come from its register (`RegrasImportacao`), handed in by the page.
import { registrarAuditoria } from './auditoria';
import type { Entrada, ErroCampo, RegrasImportacao } from './cadastro';
import { lerCsv } from '../base/csv';
import { localDateTime } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

/** The kinds a page offers, each with its register's rules (by the kind's name, e.g. "clientes"). */
export type Importaveis = ReadonlyMap<string, RegrasImportacao>;

/** The largest file and the most rows one import takes. */
export const MAX_BYTES_IMPORTACAO = 5 * 1024 * 1024;
export const MAX_LINHAS_IMPORTACAO = 5000;

/** One row of the file as the preview shows it: its line, its fields, what it does, its errors. */
export type LinhaPrevia = {
  numero: number;
  valores: Record<string, string>;
  acao: 'criar' | 'alterar';
  erros: string[];
};

export type Previa = {
  tipo: string;
  /** The fields the file's columns fill, in the file's order. */
  colunas: string[];
  /** Columns the import does not know (left out). */
  ignoradas: string[];
  linhas: LinhaPrevia[];
  /** What is wrong with the whole file (a column missing, too many rows). */
  erroGeral?: string;
};

/** "Linha 7: CNPJ inválido": each error of the preview with its line in the file. */
export function errosComLinha(p: Previa): string[] {
  const geral = p.erroGeral ? [p.erroGeral] : [];
  return geral.concat(p.linhas.flatMap((l) => l.erros.map((e) => `Linha ${l.numero}: ${e}`)));
}

export const temErros = (p: Previa): boolean =>
  p.erroGeral !== undefined || p.linhas.some((l) => l.erros.length > 0);

// The field a header's column fills: its own name, a synonym, or another column the kind takes.
function campoDaColuna(r: RegrasImportacao, coluna: string): string | undefined {
  if (r.campos.includes(coluna)) return coluna;
  if (Object.hasOwn(r.sinonimos, coluna)) return r.sinonimos[coluna];
  if (r.outraColuna?.(coluna)) return coluna;
  return undefined;
}

type Lida = { previa: Previa; entradas: Entrada[] };

const msgs = (erros: readonly ErroCampo[]): string[] => erros.map((e) => e.msg);

/** Reads and checks a file: every row with its errors; nothing is stored. */
async function lerImportacao(
  db: DB,
  tipo: string,
  r: RegrasImportacao,
  bytes: Buffer,
): Promise<Lida> {
  const t = lerCsv(bytes);
  const colunas: string[] = [];
  const ignoradas: string[] = [];
  const deColuna = new Map<string, string>();
  for (const c of t.colunas) {
    const campo = campoDaColuna(r, c);
    if (campo === undefined || colunas.includes(campo)) ignoradas.push(c);
    else {
      colunas.push(campo);
      deColuna.set(c, campo);
    }
  }
  const previa: Previa = { tipo, colunas, ignoradas, linhas: [] };
  const faltam = r.obrigatorias.filter((c) => !colunas.includes(c));
  if (t.linhas.length === 0) previa.erroGeral = 'O arquivo não tem linhas além do cabeçalho';
  else if (faltam.length)
    previa.erroGeral = `Faltam colunas no cabeçalho (linha 1): ${faltam.join(', ')}`;
  else if (t.linhas.length > MAX_LINHAS_IMPORTACAO)
    previa.erroGeral = `O arquivo tem ${t.linhas.length} linhas: o máximo é ${MAX_LINHAS_IMPORTACAO} por importação`;
  if (previa.erroGeral) return { previa, entradas: [] };
  const entradas: Entrada[] = [];
  const vistas = new Map<string, number>();
  for (const l of t.linhas) {
    const valores: Record<string, string> = {};
    for (const [c, campo] of deColuna) valores[campo] = l.valores[c] ?? '';
    const { entrada, existente } = await r.entrada(db, valores);
    const erros = msgs(await r.erros(db, entrada));
    // A record named twice in one file: the second row would silently undo the first.
    const chave = r.chave(valores);
    const antes = vistas.get(chave);
    if (antes !== undefined) erros.push(`Repete o registro da linha ${antes}`);
    else vistas.set(chave, l.numero);
    previa.linhas.push({
      numero: l.numero,
      valores,
      acao: existente ? 'alterar' : 'criar',
      erros,
    });
    entradas.push(entrada);
  }
  return { previa, entradas };
}

/** The preview of a file: every row with its errors; nothing is stored. */
export async function previaImportacao(
  db: DB,
  tipo: string,
  r: RegrasImportacao,
  bytes: Buffer,
): Promise<Previa> {
  return (await lerImportacao(db, tipo, r, bytes)).previa;
}

/** Keeps a file between its preview and its apply; its key. */
export async function guardarImportacao(
  db: DB,
  u: Usuario,
  tipo: string,
  nome: string,
  bytes: Buffer,
): Promise<number> {
  // A preview never applied is dropped after a day; an applied file stays as the import's record.
  await db.executar(
    "DELETE FROM importacao WHERE aplicada = '' AND criado < ?",
    localDateTime(new Date(Date.now() - 24 * 60 * 60 * 1000)),
  );
  const r = await db.um<{ PK_importacao: number }>(
    `INSERT INTO importacao (FK_usuario, tipo, nome, conteudo, criado) VALUES (?, ?, ?, ?, ?)
     RETURNING PK_importacao`,
    u.PK_usuario,
    tipo,
    nome.slice(0, 200),
    bytes,
    localDateTime(),
  );
  if (!r) throw new Error('the kept import came back without its key');
  return r.PK_importacao;
}

// Thrown inside the apply's transaction to undo every row stored before an error.
class Desfazer extends Error {}

export type Aplicada = { ok: true; linhas: number } | { ok: false; previa: Previa };

/**
 * Applies a kept file: in one transaction every row is checked again and stored, each with its
 * audit row; one row refused and nothing is stored (the preview then says which). A file is
 * applied once.
 */
export async function aplicarImportacao(
  db: DB,
  u: Usuario,
  PK_importacao: number,
  importaveis: Importaveis,
): Promise<Aplicada | undefined> {
  let recusada: Previa | undefined;
  try {
    return await db.transacao(async () => {
      const marcada = await db.um<{ tipo: string; nome: string; conteudo: Buffer }>(
        `UPDATE importacao SET aplicada = ? WHERE PK_importacao = ? AND FK_usuario = ? AND aplicada = ''
         RETURNING tipo, nome, conteudo`,
        localDateTime(),
        PK_importacao,
        u.PK_usuario,
      );
      const regras = marcada && importaveis.get(marcada.tipo);
      if (!marcada || !regras) return undefined;
      const tipo = marcada.tipo;
      const { previa, entradas } = await lerImportacao(
        db,
        tipo,
        regras,
        Buffer.from(marcada.conteudo),
      );
      if (temErros(previa)) {
        recusada = previa;
        throw new Desfazer();
      }
      for (const [i, e] of entradas.entries()) {
        const r = await regras.salvar(db, u, e);
        if (!r.ok) previa.linhas[i].erros.push(...msgs(r.erros));
      }
      if (temErros(previa)) {
        recusada = previa;
        throw new Desfazer();
      }
      await registrarAuditoria(db, {
        autor: { PK_usuario: u.PK_usuario, usuario: u.usuario },
        origem: 'gestao',
        tipo: `importacao.${tipo}`,
        registro: `importacao ${PK_importacao}`,
        depois: { arquivo: marcada.nome, linhas: entradas.length },
      });
      return { ok: true as const, linhas: entradas.length };
    });
  } catch (err) {
    if (err instanceof Desfazer && recusada) return { ok: false, previa: recusada };
    throw err;
  }
}
