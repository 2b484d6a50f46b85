// Set-up shared by `npm start`, `npm test` and `npm run demo:reset`: a Node that the toolchain
// accepts, dependencies installed from package-lock.json, and Chromium for the end-to-end suite.
// Only Node's own modules here: this runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const RAIZ = resolve(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');

// React Native 0.85 and Metro refuse anything older (their `engines`).
export const NODE_MINIMO = '20.19.4';

export function falhar(linha) {
  console.error(linha);
  process.exit(1);
}

function partes(versao) {
  return versao
    .replace(/^v/, '')
    .split('.')
    .map((n) => Number.parseInt(n, 10) || 0);
}

export function nodeSuficiente(versao, minimo = NODE_MINIMO) {
  const a = partes(versao);
  const b = partes(minimo);
  for (let i = 0; i < 3; i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

export function verificarNode() {
  if (!nodeSuficiente(process.versions.node)) {
    falhar(
      `este projeto precisa do Node ${NODE_MINIMO} ou mais novo (este é o ${process.versions.node})`,
    );
  }
}

function mtime(caminho) {
  return existsSync(caminho) ? statSync(caminho).mtimeMs : 0;
}

/** True when node_modules is missing or was installed before package-lock.json last changed. */
export function precisaInstalar(raiz = RAIZ) {
  const modulos = join(raiz, 'node_modules');
  if (!existsSync(modulos)) return true;
  // npm writes node_modules/.package-lock.json after each install; the folder's own time moves
  // whenever any package is added or removed, so it is only the fallback.
  const marca = join(modulos, '.package-lock.json');
  const instalado = existsSync(marca) ? mtime(marca) : mtime(modulos);
  return instalado < mtime(join(raiz, 'package-lock.json'));
}

export function instalarDependencias(raiz = RAIZ) {
  if (!precisaInstalar(raiz)) return;
  console.log('instalando dependências… (npm ci)');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) {
    falhar(`a instalação das dependências falhou (npm ci saiu com ${r.status ?? r.signal})`);
  }
}

export function preparar() {
  verificarNode();
  instalarDependencias();
}

function noPath(nome, path) {
  return (path ?? '')
    .split(delimiter)
    .filter((p) => p !== '')
    .map((p) => join(p, nome));
}

/** The browser the end-to-end suite launches, found the same way as e2e/harness.ts does. */
export function acharChromium(env = process.env, padrao = '/usr/bin/chromium') {
  const candidatos = [env.CHROMIUM_PATH, ...noPath('chromium', env.PATH), padrao];
  return candidatos.find((c) => !!c && existsSync(c)) ?? null;
}

function temComando(nome) {
  return noPath(nome, process.env.PATH).some((c) => existsSync(c));
}

/** Chromium's path; installs Debian's package when this user can, otherwise stops with the command. */
export function garantirChromium(env = process.env, padrao) {
  const achado = acharChromium(env, padrao);
  if (achado) return achado;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || !temComando('apt-get')) {
    falhar(
      'Chromium não encontrado para os testes de ponta a ponta: rode `sudo apt-get install chromium` ' +
        '(ou defina CHROMIUM_PATH com o caminho do navegador) e repita `npm test`',
    );
  }
  console.log('instalando o Chromium… (apt-get install chromium)');
  const ambiente = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const passos = [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ];
  for (const args of passos) {
    const r = spawnSync('apt-get', args, { env: ambiente, stdio: 'inherit' });
    if (r.status !== 0) falhar(`apt-get ${args[0]} falhou (saiu com ${r.status ?? r.signal})`);
  }
  return (
    acharChromium() ?? falhar('o pacote chromium foi instalado mas o navegador não foi achado')
  );
}
