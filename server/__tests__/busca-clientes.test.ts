import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';

import pg from 'pg';

import { bancoDoTeste, MOTOR, PASSWORD } from './helpers';
import buscasClientes from '../../test-utils/buscasClientes.json';
import { likePattern, normalize, prng } from '../base/util';
import { abrirBanco, type DB, type Valor } from '../dados/banco';
import { migracoes, openDatabase } from '../dados/db';
import {
  buscaIndexada,
  buscarClientes,
  digitosDaBusca,
  documentoDaBusca,
} from '../dominio/cliente';
import { buildApp } from '../http/app';

// The customer search through the trigram index gives exactly what the scan of every name gave,
// on both engines: the same customers in the same order, over a table of searches, before and
// after customers change.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-busca-'));
after(() => rmSync(pasta, { recursive: true, force: true }));

const HOJE = '2027-01-04';

// ---- the search as it was before the index, kept as the reference ---------------------------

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

type Achado = { PK_pessoa: number; nome: string; CNPJ_CPF: string; fone: string };

async function comoAntes(db: DB, pesquisar: string, limite = 100): Promise<Achado[]> {
  const texto = likePattern(pesquisar);
  const digitos = digitosDaBusca(pesquisar);
  const documento = digitos === undefined ? documentoDaBusca(pesquisar) : undefined;
  const rows = digitos
    ? await db.todos<Achado>(POR_DIGITOS, texto, `%${digitos}%`, `%${digitos}%`, limite + 1)
    : documento
      ? await db.todos<Achado>(POR_DOCUMENTO, texto, `%${documento}%`, limite + 1)
      : await db.todos<Achado>(POR_TEXTO, texto, limite + 1);
  return rows.map(resumo);
}

const resumo = (r: Achado): Achado => ({
  PK_pessoa: Number(r.PK_pessoa),
  nome: r.nome,
  CNPJ_CPF: r.CNPJ_CPF,
  fone: r.fone,
});

// ---- the customers -------------------------------------------------------------------------

const PRIMEIROS = ['José', 'Maria', 'Ana', 'João', 'Conceição', 'Antônio', 'Luíza', 'Zé'];
const SOBRENOMES = ['da Silva', 'Souza', 'Sá', 'Araújo', 'Silveira', "D'Ávila", 'Estrela'];
const NEGOCIOS = ['Padaria', 'Mercado Boa Vista', 'Açougue', 'Restaurante', 'Bar "do Zé"', 'Ltda'];
const CIDADES = ['São Paulo', 'Campinas', 'Sorocaba', 'Itu', 'São José dos Campos'];

type Cliente = {
  PK_pessoa: number;
  nome: string;
  fant: string;
  CNPJ_CPF: string;
  fone: string;
  xMun: string;
};

/** Many customers sharing words (so a page is cut at 100, and names tie), and the odd ones. */
function clientes(): Cliente[] {
  const r = prng(31);
  const um = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const lista: Cliente[] = buscasClientes.clientes.map((c) => ({ ...c }));
  for (let i = 0; i < 400; i++) {
    // Four in five are "Comercial": a text that many is found by the scan, not the index.
    const nome = `${um(PRIMEIROS)} ${um(SOBRENOMES)} ${um(NEGOCIOS)}${i % 5 ? ' Comercial' : ''}`;
    lista.push({
      PK_pessoa: 1 + i,
      nome,
      fant: i % 3 ? um(NEGOCIOS) : '',
      CNPJ_CPF: String(10_000_000_000 + Math.floor(r() * 89_999_999_999)).padStart(14, '0'),
      fone: `${11 + (i % 8)}9${String(Math.floor(r() * 1e8)).padStart(8, '0')}`,
      xMun: um(CIDADES),
    });
  }
  lista.push(
    // Stored in lower case: SQLite's LIKE finds it whatever the case, PostgreSQL's only as written.
    {
      PK_pessoa: 501,
      nome: 'Beta Comércio',
      fant: 'Beta',
      CNPJ_CPF: '12abc34501de35',
      fone: '',
      xMun: 'Itu',
    },
    { PK_pessoa: 502, nome: 'ÁGUA SÃO JOÃO', fant: '50% OFF_', CNPJ_CPF: '', fone: '', xMun: '' },
    { PK_pessoa: 503, nome: 'Straße İstanbul ﬁno', fant: 'a\\b', CNPJ_CPF: '', fone: '', xMun: '' },
  );
  return lista;
}

const COLUNAS = ['PK_pessoa', 'nome', 'fant', 'CNPJ_CPF', 'fone', 'xMun', 'busca'];

async function inserir(db: DB, c: Cliente): Promise<void> {
  await db.executar(
    `INSERT INTO pessoa (${COLUNAS.join(', ')}, IE, email, logradouro, numero, complemento, bairro,
       UF, CEP, limiteDeCredito) VALUES (?, ?, ?, ?, ?, ?, ?, '', '', '', '', '', '', 'SP', '', 0)`,
    ...([c.PK_pessoa, c.nome, c.fant, c.CNPJ_CPF, c.fone, c.xMun, buscaDe(c)] as Valor[]),
  );
}

// As the register writes it (dominio/cadastro-cliente.ts).
const buscaDe = (c: Cliente): string => normalize(`${c.nome} ${c.fant} ${c.CNPJ_CPF} ${c.xMun}`);

/** The searches compared: the app's shared table, the benchmark's, and the edges of the index. */
const PESQUISAS = [
  ...buscasClientes.buscas.map((b) => b.pesquisar),
  ...['padaria', 'silva', 'campinas', 'mercado boa', 'ana', '8766', 'restaurante estrela'],
  ...['', ' ', 'a', 'sá', 'SA', 'sil', 'SILVA', 'sílvã', 'joão', 'JOAO', 'conceicao', 'ção'],
  ...['são jo', '  bar  ', '"do zé"', 'bar "do', '"', "d'av", "'", '%', '_', '50%', 'off_'],
  ...['\\', 'a\\b', 'straße', 'istanbul', 'İst', 'ﬁno', 'fino', 'zzzz', 'x'.repeat(60)],
  ...['11', '119', '(11) 9', '+55 11 9', '+55', '123', '12abc', '12ABC345', '12.ABC.345/01DE-35'],
  ...['ab1', '0001', '000', '1', 'comercial', 'COMERC', 'silva comercial', 'comércio'],
  // What the index's query language would read as its own, and a NUL, which ends its text.
  ...['silva*', 'NEAR(silva ana)', '{busca}:ana', 'silva OR ana', 'sil\0va', '\0\0\0'],
];

async function comparar(db: DB, quando: string): Promise<void> {
  for (const pesquisar of PESQUISAS) {
    const antes = await comoAntes(db, pesquisar).catch((err: unknown) => err as Error);
    const agora = buscarClientes(db, pesquisar, HOJE);
    // PostgreSQL takes no NUL in a text: the search failed before, and fails alike.
    if (antes instanceof Error) await assert.rejects(agora, { message: antes.message });
    else {
      const linhas = (await agora).map((r) => resumo(r as Achado));
      assert.deepEqual(linhas, antes, `${quando}: "${pesquisar}"`);
    }
  }
}

/** A database at the schema version before the index, as an older controller left it. */
async function antesDoIndice(nome: string): Promise<{ db: DB; url?: string; caminho: string }> {
  const o = await bancoDoTeste(join(pasta, `${nome}.db`));
  const db = abrirBanco({ caminho: o.dbPath, url: o.databaseUrl, conexoes: 2 });
  const textos = migracoes(db.motor);
  const v = textos.findIndex((t) => t.includes('pessoa_trigramas'));
  if (db.motor === 'postgres') await db.script('CREATE EXTENSION IF NOT EXISTS citext');
  for (const t of textos.slice(0, v)) {
    db.conhecer(t);
    await db.script(t);
  }
  if (db.motor === 'sqlite') await db.script(`PRAGMA user_version = ${v}`);
  else {
    await db.script('CREATE TABLE versao_esquema (versao BIGINT NOT NULL)');
    await db.executar('INSERT INTO versao_esquema (versao) VALUES (?)', v);
  }
  return { db, url: o.databaseUrl, caminho: o.dbPath };
}

describe('the customer search through the trigram index', () => {
  test('gives the rows and order of the scan, for customers there before it and changed after', async () => {
    const velho = await antesDoIndice('busca');
    const lista = clientes();
    try {
      for (const c of lista) await inserir(velho.db, c);
    } finally {
      await velho.db.fechar();
    }
    const db = await openDatabase({ caminho: velho.caminho, url: velho.url, conexoes: 2 });
    try {
      assert.equal(await buscaIndexada(db), true);
      await comparar(db, 'customers indexed by the migration');

      // Changes through every way the index must follow: a new customer, a renamed one, one
      // whose document and phone changed, one set aside, one removed.
      const novo: Cliente = {
        PK_pessoa: 900,
        nome: 'Zebra Silva Nova',
        fant: '',
        CNPJ_CPF: '98765432000110',
        fone: '11955554444',
        xMun: 'Campinas',
      };
      await inserir(db, novo);
      const renomeado = { ...lista[10], nome: 'Padaria Renomeada Estrela', xMun: 'Itu' };
      await db.executar(
        'UPDATE pessoa SET nome = ?, xMun = ?, busca = ? WHERE PK_pessoa = ?',
        renomeado.nome,
        renomeado.xMun,
        buscaDe(renomeado),
        renomeado.PK_pessoa,
      );
      const outroDoc = { ...lista[11], CNPJ_CPF: '55566677000199', fone: '1933332222' };
      await db.executar(
        'UPDATE pessoa SET CNPJ_CPF = ?, fone = ?, busca = ? WHERE PK_pessoa = ?',
        outroDoc.CNPJ_CPF,
        outroDoc.fone,
        buscaDe(outroDoc),
        outroDoc.PK_pessoa,
      );
      // The phone is not in the search text: it may change alone.
      await db.executar('UPDATE pessoa SET fone = ? WHERE PK_pessoa = ?', '1144443333', 15);
      // A change of another column leaves the index alone.
      await db.executar('UPDATE pessoa SET limiteDeCredito = 10 WHERE PK_pessoa = ?', 12);
      await db.executar('UPDATE pessoa SET ativo = 0 WHERE PK_pessoa = ?', 13);
      await db.executar('DELETE FROM pessoa WHERE PK_pessoa = ?', 14);
      await comparar(db, 'after the changes');
      const ids = async (q: string) =>
        (await buscarClientes(db, q, HOJE)).map((r) => Number(r.PK_pessoa));
      assert.deepEqual(await ids('zebra silva'), [900]);
      assert.deepEqual(await ids('renomeada'), [renomeado.PK_pessoa]);
      assert.deepEqual(await ids('55566677'), [outroDoc.PK_pessoa]);
      assert.deepEqual(await ids(lista[11].CNPJ_CPF), []);
      assert.deepEqual(await ids('(11) 4444-3333'), [15]);
    } finally {
      await db.fechar();
    }
  });

  test(
    'is the index on SQLite: emptied, a long search finds nothing, a short one still scans',
    { skip: MOTOR !== 'sqlite' },
    async () => {
      const db = await openDatabase({ caminho: join(pasta, 'vazio.db') });
      try {
        for (const c of clientes()) await inserir(db, c);
        assert.ok((await buscarClientes(db, 'silva', HOJE)).length > 0);
        await db.executar("INSERT INTO pessoa_trigramas (pessoa_trigramas) VALUES ('delete-all')");
        assert.deepEqual(await buscarClientes(db, 'silva', HOJE), []);
        assert.ok((await buscarClientes(db, 'sá', HOJE)).length > 0);
      } finally {
        await db.fechar();
      }
    },
  );
});

// PostgreSQL: where pg_trgm cannot be made (a user without the right to create extensions in its
// database), the schema is made without the index, the start says so once, and the search scans.
test(
  'without pg_trgm, the same rows by the scan, and one warning at the start',
  { skip: MOTOR !== 'postgres' },
  async () => {
    const admin = process.env.DRAVIK_TEST_DATABASE_URL ?? '';
    const sufixo = randomUUID().replaceAll('-', '').slice(0, 12);
    const [nome, papel] = [`t_sem_trgm_${sufixo}`, `sem_trgm_${sufixo}`];
    const comAdmin = async (banco: string, sql: string[]): Promise<void> => {
      const u = new URL(admin);
      u.pathname = `/${banco}`;
      const c = new pg.Client({ connectionString: u.toString() });
      await c.connect();
      try {
        for (const s of sql) await c.query(s);
      } finally {
        await c.end();
      }
    };
    await comAdmin('postgres', [`CREATE DATABASE ${nome}`, `CREATE ROLE ${papel} LOGIN`]);
    // The role may make tables, not extensions (citext is made for it, as an operator would).
    await comAdmin(nome, ['CREATE EXTENSION citext', `GRANT CREATE ON SCHEMA public TO ${papel}`]);
    const u = new URL(admin);
    u.username = papel;
    u.password = '';
    u.pathname = `/${nome}`;
    const linhas: string[] = [];
    const log = new Writable({
      write(chunk: Buffer, _enc, feito) {
        linhas.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        feito();
      },
    });
    try {
      const app = await buildApp({
        dbPath: nome,
        databaseUrl: u.toString(),
        demoPassword: PASSWORD,
        logger: { level: 'info', stream: log },
      });
      await app.close();
      const avisos = linhas.filter((l) => l.includes('no trigram index'));
      assert.equal(avisos.length, 1, linhas.join('\n'));
      const db = await openDatabase({ caminho: nome, url: u.toString(), conexoes: 2 });
      try {
        assert.equal(await buscaIndexada(db), false);
        for (const c of clientes()) await inserir(db, { ...c, PK_pessoa: c.PK_pessoa + 10_000 });
        await comparar(db, 'without the index');
      } finally {
        await db.fechar();
      }
    } finally {
      await comAdmin('postgres', [`DROP DATABASE ${nome} WITH (FORCE)`, `DROP ROLE ${papel}`]);
    }
  },
);
