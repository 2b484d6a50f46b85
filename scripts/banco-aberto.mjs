// Which processes hold an SQLite database open (from /proc, where there is one): the scripts that
// replace or delete the file refuse while a controller has it, or its writes would be lost.
import { existsSync, readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The path with its folder's links resolved: /proc names the files that way. */
export function caminhoReal(caminho) {
  // The file may not exist yet; its folder usually does, and symlinked folders must still match.
  const pasta = dirname(caminho);
  return existsSync(pasta) ? join(realpathSync(pasta), caminho.slice(pasta.length + 1)) : caminho;
}

/** Processes (other than this one) holding one of the files open. */
export function processosCom(arquivos) {
  if (!existsSync('/proc')) return [];
  const alvos = new Set(arquivos);
  const achados = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    let fds;
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // gone meanwhile, or another user's
    }
    const abre = fds.some((fd) => {
      try {
        return alvos.has(readlinkSync(`/proc/${pid}/fd/${fd}`));
      } catch {
        return false;
      }
    });
    if (abre) achados.push(pid);
  }
  return achados;
}

export function comando(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** The database's three files (the file, its -wal and -shm). */
export const arquivosDoBanco = (banco) => [banco, `${banco}-wal`, `${banco}-shm`];

/** "pid (command)" of each process holding the database open; empty when none does. */
export function donosDoBanco(banco) {
  return processosCom(arquivosDoBanco(banco)).map((pid) => `${pid} (${comando(pid).slice(0, 80)})`);
}
