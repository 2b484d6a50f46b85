// The controller's one way to its data: plain SQL with `?` placeholders, run on the embedded
// SQLite file or on PostgreSQL. The SQL is written once for both engines (see FOOTGUNS.md for
// what that rules out); this module only translates placeholders, spells result columns as the
// query names them, and runs transactions.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

export type Motor = 'sqlite' | 'postgres';
export type Valor = string | number | bigint | boolean | Buffer | null;

export type Banco = {
  readonly motor: Motor;
  /**
   * Appended to a SELECT that reads a row the transaction is about to change on its strength:
   * on PostgreSQL the row stays locked against other changes until commit (the lock an UPDATE
   * takes, so rows that merely refer to it can still be written); nothing on SQLite, where a
   * transaction holds the whole file from its start.
   */
  readonly paraAtualizar: string;
  /** Every row of a query. */
  todos<T>(sql: string, ...args: Valor[]): Promise<T[]>;
  /** The first row of a query, if any. */
  um<T>(sql: string, ...args: Valor[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  executar(sql: string, ...args: Valor[]): Promise<number>;
  /** Runs a script of several statements without parameters (schema changes). */
  script(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: every call on this Banco made from within `fn` (awaited or
   * not, in any function it calls) runs inside it. Commits when `fn` resolves, rolls back when it
   * throws. A transaction begun within one is a savepoint of it: when it throws, only its own
   * changes are undone, and the outer one may go on (nested ones run one after another).
   */
  transacao<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: makes the transactions that name the same thing take turns until they
   * end, for a rule about something that may have no row to lock (a user name that exists
   * nowhere, a schema not yet made). SQLite's transactions hold the whole file: nothing to do.
   */
  travar(nome: string): Promise<void>;
  /**
   * Runs `fn` once the transaction under way has ended (at once outside one), so that what a
   * process keeps in memory about rows forgets them again after other connections can see their
   * change. It runs after a rollback too: forgetting more than needed is harmless.
   */
  aoConfirmar(fn: () => void): void;
  /**
   * `aoAvisar` hears what this process says on `canal` (`avisar`) and, on PostgreSQL, the text of
   * each NOTIFY on it, through a connection of its own kept open (made again after a break), with
   * `undefined` each time that connection is made, since whatever was said meanwhile went unheard.
   */
  ouvir(canal: Canal, aoAvisar: (texto: string | undefined) => void): void;
  /**
   * Tells this process's listeners on `canal` (`ouvir`), now and again once the transaction under
   * way has ended. Other processes hear of the change from the database itself (a trigger's
   * NOTIFY on PostgreSQL).
   */
  avisar(canal: Canal, texto: string): void;
  /**
   * SQLite: a number that changes whenever another connection (another process, another
   * controller in this one) commits a change to the file, so that what is kept in memory about
   * its rows can be forgotten. PostgreSQL: undefined; other processes are heard through `ouvir`.
   */
  mudancasDeFora(): number | undefined;
  /** Learns the spelling of the names a schema script uses (PostgreSQL folds them). */
  conhecer(sql: string): void;
  /** What the connections are doing now, for the metrics. */
  conexoes(): EstadoDasConexoes;
  fechar(): Promise<void>;
};

/**
 * PostgreSQL: the pool's connections lent out and the requests waiting for one. SQLite: 1 while
 * a transaction holds the file, and the statements waiting at its gate.
 */
export type EstadoDasConexoes = { emUso: number; esperando: number };

/** The data layer as the rest of the controller names it. */
export type DB = Banco;

/**
 * What one part of the controller tells another about rows it changed (`Banco.avisar`):
 * `acesso_mudou`, a user's keys ended or the user changed (its text: the user's key).
 */
export type Canal = 'acesso_mudou';

type AoAvisar = (texto: string | undefined) => void;

/** The listeners of one Banco, by channel. */
class Avisos {
  private readonly porCanal = new Map<Canal, AoAvisar[]>();

  get canais(): Iterable<Canal> {
    return this.porCanal.keys();
  }

  ouvir(canal: Canal, f: AoAvisar): boolean {
    const lista = this.porCanal.get(canal);
    if (lista) lista.push(f);
    else this.porCanal.set(canal, [f]);
    return lista === undefined;
  }

  avisar(canal: Canal | undefined, texto: string | undefined): void {
    for (const [c, lista] of this.porCanal) {
      if (canal === undefined || c === canal) for (const f of lista) f(texto);
    }
  }
}

export type OpcoesBanco = {
  /** `postgres://…`: PostgreSQL; otherwise the SQLite file at `caminho`. */
  url?: string;
  caminho: string;
  /** Connections kept open to PostgreSQL. */
  conexoes?: number;
  /** How long a statement waits for a PostgreSQL connection before it fails. */
  esperaMs?: number;
};

/** A row kept twice in a column (or columns) that allows it once. */
export function ehDuplicado(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export function abrirBanco(o: OpcoesBanco): Banco {
  if (o.url && /^postgres(ql)?:\/\//.test(o.url))
    return new BancoPostgres(o.url, o.conexoes ?? 10, o.esperaMs ?? 10_000);
  return new BancoSqlite(o.caminho);
}

/** A transaction within a transaction: its changes are undone alone when it throws. */
async function emSavepoint<T>(
  nome: string,
  exec: (sql: string) => Promise<void>,
  fn: () => Promise<T>,
): Promise<T> {
  await exec(`SAVEPOINT ${nome}`);
  try {
    const r = await fn();
    await exec(`RELEASE SAVEPOINT ${nome}`);
    return r;
  } catch (err) {
    await exec(`ROLLBACK TO SAVEPOINT ${nome}`);
    await exec(`RELEASE SAVEPOINT ${nome}`);
    throw err;
  }
}

const argumento = (v: Valor): Exclude<Valor, boolean> => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

/** Whether a transaction is open on one SQLite file, shared by this process's connections to it. */
type Portao = { aberta: Promise<void> | undefined; conexoes: number; esperando: number };

// A second connection to the same file (two controllers in one process, as tests build them)
// would block the whole thread in SQLite's busy wait while the first one's transaction waits for
// that same thread to commit: every connection to a file takes turns at one gate instead.
const portoes = new Map<string, Portao>();

function portaoDe(caminho: string): Portao {
  if (caminho === ':memory:') return { aberta: undefined, conexoes: 1, esperando: 0 };
  const chave = resolve(caminho);
  let p = portoes.get(chave);
  if (!p) {
    p = { aberta: undefined, conexoes: 0, esperando: 0 };
    portoes.set(chave, p);
  }
  p.conexoes++;
  return p;
}

class BancoSqlite implements Banco {
  readonly motor = 'sqlite';
  readonly paraAtualizar = '';
  private readonly conn: Database.Database;
  // Preparing a statement parses and plans its SQL, several times the cost of running a simple
  // one: each text is prepared once and kept.
  private readonly preparadas = new Map<string, Database.Statement>();
  // Inside a transaction: what runs once it ends (aoConfirmar).
  private readonly dentro = new AsyncLocalStorage<(() => void)[]>();
  // One connection: while a transaction waits on something, the statements of other requests
  // wait for it to end instead of landing inside it.
  private readonly portao: Portao;
  private readonly caminho: string;

  constructor(caminho: string) {
    if (caminho !== ':memory:') mkdirSync(dirname(caminho), { recursive: true });
    this.conn = new Database(caminho);
    this.caminho = caminho;
    this.portao = portaoDe(caminho);
    this.conn.pragma('journal_mode = WAL');
    this.conn.pragma('foreign_keys = ON');
    this.conn.pragma('busy_timeout = 5000');
    this.versaoDoArquivo = this.conn.prepare('PRAGMA data_version').pluck();
  }

  private readonly versaoDoArquivo: Database.Statement;

  mudancasDeFora(): number {
    return Number(this.versaoDoArquivo.get());
  }

  private stmt(sql: string): Database.Statement {
    let s = this.preparadas.get(sql);
    if (!s) {
      s = this.conn.prepare(sql);
      this.preparadas.set(sql, s);
    }
    return s;
  }

  /**
   * Another transaction holds the file and this call is not part of it. Callers wait in a loop
   * of their own and act in the same step as the last check: an `await` between the two would
   * let a transaction woken at the same time begin in the gap.
   */
  private deFora(): boolean {
    return this.portao.aberta !== undefined && !this.dentro.getStore();
  }

  async todos<T>(sql: string, ...args: Valor[]): Promise<T[]> {
    while (this.deFora()) await this.aEspera();
    return this.stmt(sql).all(...args.map(argumento)) as T[];
  }

  async um<T>(sql: string, ...args: Valor[]): Promise<T | undefined> {
    while (this.deFora()) await this.aEspera();
    return this.stmt(sql).get(...args.map(argumento)) as T | undefined;
  }

  async executar(sql: string, ...args: Valor[]): Promise<number> {
    while (this.deFora()) await this.aEspera();
    return this.stmt(sql).run(...args.map(argumento)).changes;
  }

  async script(sql: string): Promise<void> {
    while (this.deFora()) await this.aEspera();
    this.conn.exec(sql);
  }

  private savepoints = 0;

  async transacao<T>(fn: () => Promise<T>): Promise<T> {
    if (this.dentro.getStore()) {
      return emSavepoint(`sp${++this.savepoints}`, async (sql) => void this.conn.exec(sql), fn);
    }
    while (this.portao.aberta) await this.aEspera();
    let fim!: () => void;
    this.portao.aberta = new Promise<void>((r) => (fim = r));
    const depois: (() => void)[] = [];
    try {
      this.conn.exec('BEGIN IMMEDIATE');
      const r = await this.dentro.run(depois, fn);
      this.conn.exec('COMMIT');
      return r;
    } catch (err) {
      if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
      throw err;
    } finally {
      this.portao.aberta = undefined;
      fim();
      for (const f of depois) f();
    }
  }

  aoConfirmar(fn: () => void): void {
    const depois = this.dentro.getStore();
    if (depois) depois.push(fn);
    else fn();
  }

  private readonly avisos = new Avisos();

  ouvir(canal: Canal, aoAvisar: AoAvisar): void {
    this.avisos.ouvir(canal, aoAvisar);
  }

  avisar(canal: Canal, texto: string): void {
    this.avisos.avisar(canal, texto);
    this.aoConfirmar(() => this.avisos.avisar(canal, texto));
  }

  /** Waits for the open transaction to end, counted among those waiting. */
  private async aEspera(): Promise<void> {
    this.portao.esperando++;
    try {
      await this.portao.aberta;
    } finally {
      this.portao.esperando--;
    }
  }

  async travar(): Promise<void> {}

  conhecer(): void {}

  conexoes(): EstadoDasConexoes {
    return { emUso: this.portao.aberta ? 1 : 0, esperando: this.portao.esperando };
  }

  async fechar(): Promise<void> {
    while (this.deFora()) await this.aEspera();
    this.conn.close();
    if (--this.portao.conexoes === 0) portoes.delete(resolve(this.caminho));
  }
}

type Traduzida = { nome: string; texto: string; nomes: Map<string, string> };

const IDENTIFICADOR = /[A-Za-z_][A-Za-z0-9_]*/g;

/** Every name written in the SQL, by its folded spelling: PostgreSQL answers with the latter. */
function nomesDe(sql: string, em: Map<string, string>): Map<string, string> {
  // Words inside quoted texts are values, not names.
  for (const [n] of sql.replace(/'(?:[^']|'')*'/g, "''").matchAll(IDENTIFICADOR)) {
    const baixo = n.toLowerCase();
    if (baixo !== n) em.set(baixo, n);
  }
  return em;
}

/** `?` → `$1`, `$2` … outside quoted texts, names and comments. */
export function numerarParametros(sql: string): string {
  let saida = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const fim = sql.indexOf(c, i + 1);
      const ate = fim === -1 ? sql.length : fim + 1;
      saida += sql.slice(i, ate);
      i = ate - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const fim = sql.indexOf('\n', i);
      const ate = fim === -1 ? sql.length : fim;
      saida += sql.slice(i, ate);
      i = ate - 1;
    } else if (c === '?') {
      saida += `$${++n}`;
    } else {
      saida += c;
    }
  }
  return saida;
}

// Answers as the SQLite side gives them: counts and sums as numbers (this data stays far below
// 2^53), not texts; a comparison as 1 or 0, not true or false.
const TIPOS: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, formato?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    if (oid === pg.types.builtins.BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, formato);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

class BancoPostgres implements Banco {
  readonly motor = 'postgres';
  readonly paraAtualizar = ' FOR NO KEY UPDATE';
  private readonly pool: pg.Pool;
  private readonly traduzidas = new Map<string, Traduzida>();
  // Names from the schema, for `SELECT *` and `RETURNING *`.
  private readonly doEsquema = new Map<string, string>();
  private readonly cliente = new AsyncLocalStorage<pg.PoolClient>();
  // What runs once each open transaction ends (aoConfirmar), by its connection.
  private readonly depois = new WeakMap<pg.PoolClient, (() => void)[]>();
  private savepoints = 0;
  private readonly avisos = new Avisos();
  private readonly ouvinte: Ouvinte;

  constructor(url: string, conexoes: number, esperaMs: number) {
    this.ouvinte = new Ouvinte(url, this.avisos);
    this.pool = new pg.Pool({
      connectionString: url,
      max: conexoes,
      types: TIPOS,
      // A server that does not answer fails the request (the app keeps its write for later)
      // instead of holding it until the app gives up.
      connectionTimeoutMillis: esperaMs,
    });
    // A connection that breaks while idle must not take the process down.
    this.pool.on('error', () => undefined);
  }

  private traduzir(sql: string): Traduzida {
    let t = this.traduzidas.get(sql);
    if (!t) {
      t = {
        // Prepared once per connection, by this name.
        nome: `q${this.traduzidas.size}`,
        texto: numerarParametros(sql),
        nomes: nomesDe(sql, new Map()),
      };
      this.traduzidas.set(sql, t);
    }
    return t;
  }

  private async consultar(sql: string, args: Valor[]): Promise<pg.QueryResult> {
    const t = this.traduzir(sql);
    const q = { name: t.nome, text: t.texto, values: args.map(argumento) };
    const c = this.cliente.getStore();
    const r = c ? await c.query(q) : await this.pool.query(q);
    if (r.fields?.length) this.soletrar(r, t);
    return r;
  }

  // Rows keep their columns in the query's order, as SQLite gives them.
  private soletrar(r: pg.QueryResult, t: Traduzida): void {
    const nomes = r.fields.map((f) => t.nomes.get(f.name) ?? this.doEsquema.get(f.name) ?? f.name);
    if (nomes.every((n, i) => n === r.fields[i].name)) return;
    const de = r.fields.map((f) => f.name);
    r.rows = (r.rows as Record<string, unknown>[]).map((row) => {
      const novo: Record<string, unknown> = {};
      for (let i = 0; i < nomes.length; i++) novo[nomes[i]] = row[de[i]];
      return novo;
    });
  }

  async todos<T>(sql: string, ...args: Valor[]): Promise<T[]> {
    return (await this.consultar(sql, args)).rows as T[];
  }

  async um<T>(sql: string, ...args: Valor[]): Promise<T | undefined> {
    return (await this.consultar(sql, args)).rows[0] as T | undefined;
  }

  async executar(sql: string, ...args: Valor[]): Promise<number> {
    return (await this.consultar(sql, args)).rowCount ?? 0;
  }

  async script(sql: string): Promise<void> {
    nomesDe(sql, this.doEsquema);
    const c = this.cliente.getStore();
    await (c ? c.query(sql) : this.pool.query(sql));
  }

  async transacao<T>(fn: () => Promise<T>): Promise<T> {
    const dentro = this.cliente.getStore();
    if (dentro) {
      return emSavepoint(
        `sp${++this.savepoints}`,
        async (sql) => void (await dentro.query(sql)),
        fn,
      );
    }
    const c = await this.pool.connect();
    let quebrada = false;
    const depois: (() => void)[] = [];
    this.depois.set(c, depois);
    try {
      await c.query('BEGIN');
      const r = await this.cliente.run(c, fn);
      await c.query('COMMIT');
      return r;
    } catch (err) {
      try {
        await c.query('ROLLBACK');
      } catch {
        quebrada = true;
      }
      throw err;
    } finally {
      this.depois.delete(c);
      c.release(quebrada);
      for (const f of depois) f();
    }
  }

  aoConfirmar(fn: () => void): void {
    const c = this.cliente.getStore();
    const depois = c && this.depois.get(c);
    if (depois) depois.push(fn);
    else fn();
  }

  ouvir(canal: Canal, aoAvisar: AoAvisar): void {
    if (this.avisos.ouvir(canal, aoAvisar)) this.ouvinte.escutar(canal);
  }

  avisar(canal: Canal, texto: string): void {
    this.avisos.avisar(canal, texto);
    this.aoConfirmar(() => this.avisos.avisar(canal, texto));
  }

  mudancasDeFora(): undefined {
    return undefined;
  }

  async travar(nome: string): Promise<void> {
    // 52 bits of the name's hash: a whole number JavaScript holds exactly.
    const chave = Number.parseInt(createHash('sha256').update(nome).digest('hex').slice(0, 13), 16);
    await this.um('SELECT pg_advisory_xact_lock(CAST(? AS BIGINT)) AS ok', chave);
  }

  /** Names the schema uses, learnt from migrations already applied. */
  conhecer(sql: string): void {
    nomesDe(sql, this.doEsquema);
  }

  conexoes(): EstadoDasConexoes {
    return { emUso: this.pool.totalCount - this.pool.idleCount, esperando: this.pool.waitingCount };
  }

  async fechar(): Promise<void> {
    await this.ouvinte.fechar();
    await this.pool.end();
  }
}

/** How long the listening connection waits before it is made again after a break, at most. */
const ESPERA_OUVINTE_MS = 5_000;

/**
 * The one connection that LISTENs, outside the pool (a pooled connection goes back to others),
 * for the channels of `avisos`. Made on the first channel, made again after a break, a little
 * later each time.
 */
class Ouvinte {
  private cliente: pg.Client | undefined;
  private conectando = false;
  private fechado = false;
  private espera = 100;
  private proxima: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly url: string,
    private readonly avisos: Avisos,
  ) {}

  /** Listens on one more channel of `avisos`. */
  escutar(canal: Canal): void {
    if (this.cliente) void this.cliente.query(`LISTEN ${canal}`).catch(() => undefined);
    else if (!this.conectando && !this.proxima) void this.conectar();
  }

  private async conectar(): Promise<void> {
    this.proxima = undefined;
    if (this.fechado) return;
    this.conectando = true;
    const c = new pg.Client({ connectionString: this.url });
    c.on('notification', (m) => this.avisos.avisar(m.channel as Canal, m.payload ?? ''));
    c.on('error', () => this.quebrou(c));
    c.on('end', () => this.quebrou(c));
    try {
      await c.connect();
      for (const canal of this.avisos.canais) await c.query(`LISTEN ${canal}`);
    } catch {
      this.conectando = false;
      this.quebrou(c);
      return;
    }
    this.conectando = false;
    if (this.fechado) {
      await c.end().catch(() => undefined);
      return;
    }
    this.cliente = c;
    this.espera = 100;
    // Whatever was said before now went unheard.
    this.avisos.avisar(undefined, undefined);
  }

  private quebrou(c: pg.Client): void {
    if (this.cliente === c) this.cliente = undefined;
    void c.end().catch(() => undefined);
    if (this.fechado || this.conectando || this.proxima || this.cliente) return;
    this.avisos.avisar(undefined, undefined);
    this.proxima = setTimeout(() => void this.conectar(), this.espera);
    // Waiting to reconnect keeps no process alive.
    (this.proxima as unknown as { unref(): void }).unref();
    this.espera = Math.min(ESPERA_OUVINTE_MS, this.espera * 2);
  }

  async fechar(): Promise<void> {
    this.fechado = true;
    if (this.proxima) clearTimeout(this.proxima);
    const c = this.cliente;
    this.cliente = undefined;
    await c?.end().catch(() => undefined);
  }
}
