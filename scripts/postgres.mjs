// A throwaway PostgreSQL for the controller's tests and the cluster benchmark: a new cluster in a
// temporary folder, on a free loopback port, no system service. Debian's `postgresql` package
// provides the programs; `DRAVIK_PG_BIN` names their folder when they live elsewhere.
// Run alone (`node scripts/postgres.mjs`) it prints the address and waits for Ctrl-C.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function pastaDoPostgres() {
  const dada = process.env.DRAVIK_PG_BIN;
  if (dada) return existsSync(join(dada, 'initdb')) ? dada : undefined;
  const raiz = '/usr/lib/postgresql';
  if (existsSync(raiz)) {
    const versoes = readdirSync(raiz)
      .filter((v) => existsSync(join(raiz, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versoes.length) return join(raiz, versoes[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const caminho = r.status === 0 ? r.stdout.trim() : '';
  return caminho ? caminho.replace(/\/initdb$/, '') : undefined;
}

function portaLivre() {
  return new Promise((ok, falha) => {
    const s = createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

// PostgreSQL will not run as root: as root, the cluster belongs to the `postgres` user that
// Debian's package creates.
function comoDono(bin, args) {
  const comando = join(bin, args[0]);
  const resto = args.slice(1);
  if (process.getuid?.() !== 0) return execFileSync(comando, resto, { stdio: 'pipe' });
  return execFileSync('runuser', ['-u', 'postgres', '--', comando, ...resto], { stdio: 'pipe' });
}

/**
 * Starts a new cluster. Resolves to its superuser address (database `postgres`, user `dravik`,
 * no password: it listens on 127.0.0.1 only and lives as long as this run) and a stop function
 * that removes it.
 */
export async function iniciarPostgres({ conexoes = 300 } = {}) {
  const bin = pastaDoPostgres();
  if (!bin) throw new Error('PostgreSQL não está instalado (apt-get install postgresql)');
  const pasta = mkdtempSync(join(tmpdir(), 'dravik-pg-'));
  chmodSync(pasta, 0o777);
  const dados = join(pasta, 'dados');
  const porta = await portaLivre();
  try {
    comoDono(bin, [
      'initdb',
      '-D',
      dados,
      '-U',
      'dravik',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    comoDono(bin, [
      'pg_ctl',
      '-D',
      dados,
      '-l',
      join(pasta, 'registro.log'),
      '-w',
      '-o',
      // Throwaway data: no need to wait for the disk.
      `-p ${porta} -k ${pasta} -c listen_addresses=127.0.0.1 -c max_connections=${conexoes} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
      'start',
    ]);
  } catch (err) {
    rmSync(pasta, { recursive: true, force: true });
    throw new Error(`não foi possível iniciar o PostgreSQL: ${String(err?.stderr ?? err)}`);
  }
  let parado = false;
  const parar = () => {
    if (parado) return;
    parado = true;
    try {
      comoDono(bin, ['pg_ctl', '-D', dados, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone: the folder goes anyway.
    }
    rmSync(pasta, { recursive: true, force: true });
  };
  return { url: `postgres://dravik@127.0.0.1:${porta}/postgres`, porta, parar };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const pg = await iniciarPostgres();
  console.log(pg.url);
  const sair = () => {
    pg.parar();
    process.exit(0);
  };
  process.on('SIGINT', sair);
  process.on('SIGTERM', sair);
  setInterval(() => undefined, 1 << 30);
}
