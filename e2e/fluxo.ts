import Database from 'better-sqlite3';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import type { OpcoesControlador } from './harness';
import type { Rede } from './rede';

/** What every flow gets: a fresh browser context on a freshly seeded controller. */
export type Contexto = {
  /** The app's (and the controller's) base address, ending in "/". */
  base: string;
  origem: string;
  navegador: Browser;
  contexto: BrowserContext;
  page: Page;
  rede: Rede;
  /** Addresses outside the controller that the app asked for (they are answered locally). */
  externos: string[];
  /** Runs one named step; a failure is reported, with its screenshot, under this name. */
  passo<T>(nome: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Notes a defect and lets the flow go on, so the steps after it are still
   * checked; the flow fails at its end with every defect noted.
   */
  adiar(defeito: string): void;
  /** Reads the controller's database (read-only, a fresh connection per call). */
  consultar<T>(sql: string, ...params: unknown[]): T[];
  /** Where this flow may keep files (downloads); lies under the run's temporary folder. */
  pasta: string;
};

export type Fluxo = {
  nome: string;
  /** Route files (under screens/) the flow passes through; a missing one fails the flow at once. */
  telas: string[];
  contexto?: BrowserContextOptions;
  /** Settings of the controller beyond the defaults, for this flow only. */
  controlador?: OpcoesControlador;
  rodar(ctx: Contexto): Promise<void>;
};

export function consultarBanco<T>(dbPath: string, sql: string, params: unknown[]): T[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export class FalhaFluxo extends Error {}

/** A check of the flow; its message says what was expected and what was seen. */
export function verificar(condicao: unknown, mensagem: string): asserts condicao {
  if (!condicao) throw new FalhaFluxo(mensagem);
}

export function igual(visto: unknown, esperado: unknown, oque: string): void {
  const a = JSON.stringify(visto);
  const b = JSON.stringify(esperado);
  if (a !== b) throw new FalhaFluxo(`${oque}: esperado ${b}, visto ${a}`);
}

/** Polls the controller's database until the query returns rows (what a screen's request stored). */
export async function esperarLinhas<T>(
  ctx: { consultar<R>(sql: string, ...params: unknown[]): R[] },
  oque: string,
  sql: string,
  ...params: unknown[]
): Promise<T[]> {
  const limite = Date.now() + 10_000;
  for (;;) {
    const linhas = ctx.consultar<T>(sql, ...params);
    if (linhas.length > 0) return linhas;
    if (Date.now() > limite) throw new FalhaFluxo(`${oque}: nada gravado no controlador em 10 s`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}
