// Debian's nginx run from deploy/nginx/dravik.conf for a test: the same locations, headers and
// upstream settings, with the placeholders swapped (the instances' ports, the build's folder,
// the logs) and plain http on a loopback port instead of TLS. Every swap must find its line:
// a changed deployment file fails here instead of drifting away from what is tested.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SITE = resolve(__dirname, '..', 'deploy', 'nginx', 'dravik.conf');

export type OpcoesNginx = {
  /** The loopback port nginx listens on (plain http). */
  porta: number;
  /** The controller instances' ports, in the upstream's order. */
  instancias: number[];
  /** The built web app. */
  webDir: string;
  /** nginx's own folder: configuration, pid, logs, temporary files. */
  pasta: string;
};

function trocar(
  texto: string,
  padrao: RegExp,
  por: string | ((m: string) => string),
  oque: string,
) {
  if (!padrao.test(texto)) throw new Error(`${SITE}: não achei ${oque}`);
  return texto.replace(padrao, por as string);
}

/** Where a `server {` block that holds `marca` starts and ends (its closing brace included). */
function blocoServidor(texto: string, marca: string): [number, number] | undefined {
  for (let i = texto.indexOf('\nserver {'); i !== -1; i = texto.indexOf('\nserver {', i + 1)) {
    let nivel = 0;
    for (let j = texto.indexOf('{', i); j < texto.length; j++) {
      if (texto[j] === '{') nivel++;
      else if (texto[j] === '}' && --nivel === 0) {
        if (texto.slice(i, j).includes(marca)) return [i, j + 1];
        break;
      }
    }
  }
  return undefined;
}

/** The deployment's site with the test's ports, folders and plain http. */
export function siteDeTeste(site: string, o: OpcoesNginx): string {
  let t = site;
  const redirecao = blocoServidor(t, 'return 301 https://');
  if (!redirecao) throw new Error(`${SITE}: não achei o servidor da porta 80`);
  t = t.slice(0, redirecao[0]) + t.slice(redirecao[1]);
  const servidores = [...t.matchAll(/^( {4}server )\S+( [^;\n]*;)$/gm)];
  if (servidores.length !== o.instancias.length) {
    throw new Error(
      `${SITE}: o upstream tem ${servidores.length} instâncias, o teste ${o.instancias.length}`,
    );
  }
  let n = 0;
  t = t.replace(
    /^( {4}server )\S+( [^;\n]*;)$/gm,
    (_m, a: string, b: string) => `${a}127.0.0.1:${o.instancias[n++]}${b}`,
  );
  t = trocar(t, /^( {4})listen 443 ssl[^;\n]*;$/m, `$1listen 127.0.0.1:${o.porta};`, 'listen 443');
  t = t.replace(/^ {4}listen \[::\]:443[^\n]*\n/m, '');
  t = trocar(t, /^ {4}ssl_[^\n]*\n/gm, '', 'as linhas ssl_');
  t = trocar(
    t,
    /^( {4}access_log )\S+( dravik;)$/m,
    `$1${join(o.pasta, 'acesso.log')}$2`,
    'access_log',
  );
  t = trocar(t, /^( {4}root )\S+;$/m, `$1${o.webDir};`, 'root');
  return t;
}

function idDe(nome: string, opcao: '-u' | '-g'): number | undefined {
  const r = spawnSync('id', [opcao, nome], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : undefined;
}

/**
 * The whole configuration around the site. As root nginx's workers take another user (Debian's
 * www-data), which must be able to read the build and write the temporary folders; as anyone
 * else they run as that user and `user` would only draw a warning.
 */
export function configuracao(o: OpcoesNginx): string {
  const tmp = join(o.pasta, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const comoRoot = process.getuid?.() === 0;
  let usuario = '';
  if (comoRoot) {
    const uid = idDe('www-data', '-u');
    const gid = idDe('www-data', '-g');
    if (uid === undefined || gid === undefined) {
      throw new Error('nginx como root precisa do usuário www-data (pacote nginx do Debian)');
    }
    chownSync(tmp, uid, gid);
    usuario = 'user www-data;';
  }
  const temporarias = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((k) => `    ${k}_temp_path ${join(tmp, k)};`)
    .join('\n');
  return [
    usuario,
    'worker_processes 1;',
    `pid ${join(o.pasta, 'nginx.pid')};`,
    `error_log ${join(o.pasta, 'erro.log')} warn;`,
    'events { worker_connections 512; }',
    'http {',
    '    include /etc/nginx/mime.types;',
    '    default_type application/octet-stream;',
    // What the site does not log goes nowhere (nginx's built-in default is not writable by all).
    '    access_log off;',
    temporarias,
    siteDeTeste(readFileSync(SITE, 'utf8'), o),
    '}',
    '',
  ].join('\n');
}

export function caminhoNginx(): string {
  const c = process.env.NGINX_PATH || '/usr/sbin/nginx';
  if (!existsSync(c)) {
    throw new Error(`nginx não encontrado em ${c}: apt-get install nginx (ou defina NGINX_PATH)`);
  }
  return c;
}

/** Lets nginx's workers (www-data, as root) reach a folder under a private temporary one. */
export function abrirParaLeitura(...pastas: string[]): void {
  if (process.getuid?.() !== 0) return;
  for (const p of pastas) chmodSync(p, 0o755);
}

/**
 * Whether a worker answers: the master listens before its workers start, and a worker still
 * starting when the master is stopped may miss the signal and outlive it.
 */
async function responde(porta: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${porta}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

export type Nginx = { processo: ChildProcess; parar(): Promise<void>; erros(): string };

/** Writes the configuration, checks it with `nginx -t`, and starts nginx in the foreground. */
export async function iniciarNginx(o: OpcoesNginx): Promise<Nginx> {
  const nginx = caminhoNginx();
  mkdirSync(o.pasta, { recursive: true });
  const arquivo = join(o.pasta, 'nginx.conf');
  writeFileSync(arquivo, configuracao(o));
  const args = ['-p', o.pasta, '-c', arquivo, '-e', join(o.pasta, 'erro.log')];
  const teste = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' });
  if (teste.status !== 0) throw new Error(`nginx -t recusou ${arquivo}:\n${teste.stderr}`);
  // A process group of its own: the master and its workers end together.
  const processo = spawn(nginx, [...args, '-g', 'daemon off;'], {
    stdio: 'ignore',
    detached: true,
  });
  const grupo = (sinal: NodeJS.Signals): void => {
    try {
      if (processo.pid) process.kill(-processo.pid, sinal);
    } catch {
      // Already gone.
    }
  };
  const erros = (): string => {
    const log = join(o.pasta, 'erro.log');
    return existsSync(log) ? readFileSync(log, 'utf8') : '';
  };
  const limite = Date.now() + 10_000;
  while (!(await responde(o.porta))) {
    if (processo.exitCode !== null || Date.now() > limite) {
      grupo('SIGKILL');
      throw new Error(`nginx não abriu a porta ${o.porta}:\n${erros()}`);
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return {
    processo,
    erros,
    parar: () =>
      new Promise<void>((ok) => {
        const fim = (): void => {
          grupo('SIGKILL');
          ok();
        };
        if (processo.exitCode !== null || processo.signalCode !== null) return fim();
        processo.once('exit', fim);
        grupo('SIGTERM');
      }),
  };
}
