// Benchmark of the device copy's sync against a controller (in a process of its own) filled with
// a salesperson's working set: 10,000 customers and 2,000 products. Measures, each as a ratio to
// one plain getClientes round trip measured in the same run:
// - the first sync: every page fetched gzip-compressed, decoded and applied to the device's SQL
//   store (better-sqlite3 standing in for expo-sqlite) — time and bytes on the wire;
// - a later sync with nothing changed: its requests, bytes and time;
// - a local customer search over the 10,000 in the copy (the rows read once, then searched).
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import * as bench from './carga';
import { criarFiltroClientes } from '../core/formato/busca';
import type { LoteCopia } from '../core/guarda/copia.types';
import { criarCopiaSql, type BancoSql } from '../core/guarda/copiaSql';

const PRODUTOS = 2_000;
const RODADAS = 20;

function postar(
  port: number,
  fields: bench.Campos,
): Promise<{ ms: number; bytes: number; corpo: Record<string, unknown> }> {
  const { body, contentType } = bench.multipart(fields);
  const inicio = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: bench.PATH,
        method: 'POST',
        headers: { 'content-type': contentType, 'accept-encoding': 'gzip' },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (d: Buffer) => partes.push(d));
        res.on('end', () => {
          const cru = Buffer.concat(partes);
          const texto = (
            res.headers['content-encoding'] === 'gzip' ? gunzipSync(cru) : cru
          ).toString('utf8');
          resolve({
            ms: performance.now() - inicio,
            bytes: cru.length,
            corpo: JSON.parse(texto) as Record<string, unknown>,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function copiaNaMemoria() {
  const db = new Database(':memory:');
  const banco: BancoSql = {
    exec: async (sql) => void db.exec(sql),
    run: async (sql, args) => void db.prepare(sql).run(...args),
    all: async <T>(sql: string, args: (string | number | null)[]) =>
      db.prepare(sql).all(...args) as T[],
    transacao: async (fn) => {
      db.exec('BEGIN');
      try {
        await fn();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    fechar: async () => void db.close(),
  };
  return criarCopiaSql(
    async () => banco,
    async () => undefined,
  );
}

type Lote = {
  colecao: LoteCopia['colecao'];
  substituir: boolean;
  linhas: { chave: number; dados: unknown; resumo?: unknown; busca?: string }[];
  removidas: number[];
};

async function sincronizar(
  port: number,
  chave: string,
  copia: ReturnType<typeof copiaNaMemoria>,
  desde: string | null,
): Promise<{ ms: number; bytes: number; pedidos: number; marca: string; registros: number }> {
  const inicio = performance.now();
  let bytes = 0;
  let pedidos = 0;
  let registros = 0;
  let pagina: string | null = null;
  let marca = '';
  do {
    const campos: bench.Campos = { class: 'Sincronia', metodo: 'getMudancas', chave };
    if (desde) campos.desde = desde;
    if (pagina) campos.pagina = pagina;
    const r = await postar(port, campos);
    pedidos++;
    bytes += r.bytes;
    if (r.corpo.status !== true) throw new Error(`sync refused: ${JSON.stringify(r.corpo)}`);
    const dados = r.corpo.dados as { marca: string; pagina: string | null; colecoes: Lote[] };
    const lotes: LoteCopia[] = dados.colecoes.map((l) => ({
      colecao: l.colecao,
      substituir: l.substituir,
      linhas: l.linhas.map((x) => ({ ...x, chave: String(x.chave) })),
      removidas: l.removidas.map(String),
    }));
    registros += lotes.reduce((n, l) => n + l.linhas.length, 0);
    await copia.aplicar('vendedor', lotes);
    marca = dados.marca;
    pagina = dados.pagina;
  } while (pagina);
  await copia.gravarEstado('vendedor', { marca, sincronizadoEm: Date.now() });
  return { ms: performance.now() - inicio, bytes, pedidos, marca, registros };
}

const mediana = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dravik-bench-sync-'));
  try {
    const dbPath = join(dir, 'bench.db');
    const { openDatabase } = await import('../server/dados/db');
    const { addCustomers, seedDatabase } = await import('../server/demo/seed');
    const db = await openDatabase({ caminho: dbPath }, (novo) =>
      seedDatabase(novo, bench.PASSWORD),
    );
    const have = (await db.um<{ n: number }>('SELECT COUNT(*) AS n FROM pessoa'))?.n ?? 0;
    await addCustomers(db, bench.CUSTOMERS - have, 777);
    // Products: copies of the demo catalogue under new codes, up to PRODUTOS.
    await db.transacao(async () => {
      const n = (await db.um<{ n: number }>('SELECT COUNT(*) AS n FROM item'))?.n ?? 0;
      const maior = (await db.um<{ m: number }>('SELECT MAX(arquivo) AS m FROM item'))?.m ?? 0;
      for (let i = n; i < PRODUTOS; i++)
        await db.executar(
          `INSERT INTO item (codigo, xProd, FK_unidade, NCM, CEST, cEAN, preco, pIPI, pST, cor, arquivo, busca)
           SELECT ?, xProd || ' ' || ?, FK_unidade, NCM, CEST, cEAN, preco, pIPI, pST, cor, ?, busca || ' ' || ?
           FROM item WHERE PK_item = ?`,
          `B${i}`,
          String(i),
          maior + i + 1,
          String(i),
          (i % 60) + 1,
        );
    });
    await db.fechar();

    const { port } = (await bench.runRole('controller', dbPath)) as { port: number };
    const chave = await bench.signIn(port, 'vendedor');

    const ida: number[] = [];
    for (let i = 0; i < RODADAS; i++)
      ida.push(
        (await postar(port, { chave, class: 'RUXO', metodo: 'getClientes', pesquisar: 'silva' }))
          .ms,
      );
    const base = mediana(ida);

    const copia = copiaNaMemoria();
    const primeira = await sincronizar(port, chave, copia, null);
    const depois: Awaited<ReturnType<typeof sincronizar>>[] = [];
    for (let i = 0; i < RODADAS; i++)
      depois.push(await sincronizar(port, chave, copia, primeira.marca));
    const vazia = depois.sort((a, b) => a.ms - b.ms)[Math.floor(depois.length / 2)];

    const leitura = performance.now();
    const resumos = (await copia.lerResumos('vendedor', 'clientes')).map((r) => {
      const resumo = r.resumo as Record<string, string>;
      return { resumo, busca: r.busca, CNPJ_CPF: resumo.CNPJ_CPF, fone: resumo.fone };
    });
    const msLeitura = performance.now() - leitura;
    const buscas = ['silva', 'padaria', 'campinas', '8766', 'restaurante estrela', 'zzz'];
    const tempos: number[] = [];
    for (let i = 0; i < RODADAS; i++)
      for (const b of buscas) {
        const t = performance.now();
        const casa = criarFiltroClientes(b);
        resumos
          .filter(casa)
          .sort((x, y) =>
            x.resumo.nome < y.resumo.nome ? -1 : x.resumo.nome > y.resumo.nome ? 1 : 0,
          )
          .slice(0, 100);
        tempos.push(performance.now() - t);
      }
    const busca = mediana(tempos);

    const linhas: [string, string, string][] = [
      ['getClientes round trip (baseline)', `${bench.cell(base)} ms`, '1.00'],
      [
        `first sync: ${primeira.registros} records, ${primeira.pedidos} requests`,
        `${bench.cell(primeira.ms)} ms, ${bench.cell(primeira.bytes / 1024 / 1024)} MB gzip`,
        bench.cell(primeira.ms / base),
      ],
      [
        `later sync, nothing changed: ${vazia.pedidos} request(s), ${vazia.registros} records`,
        `${bench.cell(vazia.ms)} ms, ${vazia.bytes} B`,
        bench.cell(vazia.ms / base),
      ],
      [
        `local search over ${resumos.length} customers (median of ${tempos.length})`,
        `${bench.cell(busca, 3)} ms`,
        bench.cell(busca / base, 3),
      ],
      [
        `reading the ${resumos.length} list rows from the copy (once)`,
        `${bench.cell(msLeitura)} ms`,
        bench.cell(msLeitura / base),
      ],
    ];
    bench.printRow([62, 28, 8], ['measure', 'value', 'ratio']);
    for (const l of linhas) bench.printRow([62, 28, 8], l);
    const falhas = [
      primeira.ms >= 10_000 && 'first sync ≥ 10 s',
      primeira.bytes >= 5 * 1024 * 1024 && 'first sync ≥ 5 MB',
      vazia.pedidos !== 1 && 'a sync with nothing changed took more than one request',
      busca >= 50 && 'local search ≥ 50 ms',
    ].filter(Boolean);
    if (falhas.length > 0) {
      console.error(`targets missed: ${falhas.join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    await bench.stopChildren();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function controller(dbPath: unknown): Promise<void> {
  const { buildApp } = await import('../server/http/app');
  const app = await buildApp({
    dbPath: String(dbPath),
    demoPassword: bench.PASSWORD,
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
}

process.once('SIGINT', () => {
  bench.killChildren();
  process.exit(130);
});

bench.runAs(main, async () => undefined, { controller });
