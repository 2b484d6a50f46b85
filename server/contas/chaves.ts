// A short-lived copy, per process and database, of the users that access keys were found to
// open, so that a burst of requests with one key reads its row once. A change that ends a key or
// changes its user forgets the copy at once in the process that made it (`esquecerChave`, or
// `db.avisar('acesso_mudou', user)`, now and again once its transaction has ended); other
// processes forget it by PostgreSQL's NOTIFY on that channel (the triggers on `acesso` and
// `usuario`, dados/db.ts) or, failing that, when it runs out; on SQLite the whole copy goes
// whenever another connection has written to the file.
import type { Usuario } from './usuario';
import type { DB } from '../dados/banco';

/**
 * How long a key found stays copied, from the moment its row was read: the longest another
 * process may go on taking a key that was ended.
 */
export const COPIA_MS = 900;
// A bound on the copy: when it is reached, all of it goes if sweeping the expired was not enough.
const MAXIMO = 10_000;

type Copiada = { usuario: Usuario; ate: number };

class Copia {
  private readonly porChave = new Map<string, Copiada>();
  // Counts what was forgotten: a read begun before a change is not copied after it.
  private vez = 0;
  // Keys no longer asked for are swept out about as often as they run out, not kept in memory.
  private varridaEm = 0;
  private versaoDeFora: number | undefined;

  constructor(private readonly db: DB) {
    this.versaoDeFora = db.mudancasDeFora();
    db.ouvir('acesso_mudou', (texto) => {
      if (texto === undefined) this.esquecerTudo();
      else this.esquecerUsuario(Number(texto));
    });
  }

  achar(chave: string, now: number): Usuario | undefined {
    const versao = this.db.mudancasDeFora();
    if (versao !== this.versaoDeFora) {
      this.versaoDeFora = versao;
      this.esquecerTudo();
    }
    const c = this.porChave.get(chave);
    if (!c) return undefined;
    if (now < c.ate) return c.usuario;
    this.porChave.delete(chave);
    return undefined;
  }

  /** The turn a read begins in, to be handed to `guardar` with what it found. */
  get turno(): number {
    return this.vez;
  }

  guardar(chave: string, c: Copiada, turno: number): void {
    if (turno !== this.vez) return;
    const agora = Date.now();
    if (this.porChave.size >= MAXIMO || agora - this.varridaEm > COPIA_MS) this.varrer(agora);
    this.porChave.set(chave, c);
  }

  private varrer(agora: number): void {
    this.varridaEm = agora;
    for (const [k, c] of this.porChave) if (c.ate <= agora) this.porChave.delete(k);
    if (this.porChave.size >= MAXIMO) this.porChave.clear();
  }

  esquecerChave(chave: string): void {
    this.vez++;
    this.porChave.delete(chave);
  }

  esquecerUsuario(PK_usuario: number): void {
    this.vez++;
    for (const [k, c] of this.porChave) {
      if (c.usuario.PK_usuario === PK_usuario) this.porChave.delete(k);
    }
  }

  esquecerTudo(): void {
    this.vez++;
    this.porChave.clear();
  }
}

// One per database handle: two controllers in one process (as the tests build them) are two
// instances, each with its own copy.
const copias = new WeakMap<DB, Copia>();

function copiaDe(db: DB): Copia {
  let c = copias.get(db);
  if (!c) {
    c = new Copia(db);
    copias.set(db, c);
  }
  return c;
}

type Lido = Usuario & { expira: number };

/**
 * The user of a live key: from the copy while it holds, else from `ler` (which reads the row as
 * of `now`), copied until `COPIA_MS` after the read began or until the key expires.
 */
export async function usuarioCopiado(
  db: DB,
  chave: string,
  now: number,
  ler: () => Promise<Lido | undefined>,
): Promise<Usuario | undefined> {
  const copia = copiaDe(db);
  const achado = copia.achar(chave, now);
  if (achado) return achado;
  const turno = copia.turno;
  const lidoEm = Date.now();
  const r = await ler();
  if (!r) return undefined;
  const { expira, ...usuario } = r;
  copia.guardar(chave, { usuario, ate: Math.min(lidoEm + COPIA_MS, Number(expira)) }, turno);
  return usuario;
}

/** Run each where a key is ended: the copy forgets it now and once the transaction has ended. */
export function esquecerChave(db: DB, chave: string): void {
  const copia = copiaDe(db);
  copia.esquecerChave(chave);
  db.aoConfirmar(() => copia.esquecerChave(chave));
}
