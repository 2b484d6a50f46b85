// npm start: installs what is missing, builds the web app when it is missing, older than its
// sources or built for another controller address, then starts the controller serving it at /
// and the controller under /sistemas/controller/, with its demo data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';

import { falhar, preparar, RAIZ } from './preparar.mjs';

const dist = join(RAIZ, 'dist');
const SOURCES = [
  'app.config.ts',
  'screens',
  'components',
  'core',
  'css',
  'asset',
  'package-lock.json',
];
const porta = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// The address a browser on this machine uses; 0.0.0.0 is only where the controller listens.
const hostLocal = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
const servidor = process.env.EXPO_PUBLIC_SERVIDOR ?? `http://localhost:${porta}/`;
// The address the build in dist/ talks to; a build for another address is stale.
const marca = join(dist, '.servidor');
// The accounts the controller seeds a new database with (SEED.usuarios in server/demo/seed.ts).
const USUARIOS_DEMO = ['vendedor', 'motorista', 'gerente', 'escritorio'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function needsBuild() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return true;
  if (!existsSync(marca) || readFileSync(marca, 'utf8') !== servidor) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(RAIZ, s)) > built);
}

function build() {
  console.log(`gerando o app web… (para ${servidor}; leva um ou dois minutos)`);
  // --clear: Metro's cache does not key on the inlined EXPO_PUBLIC_ address.
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: RAIZ,
      env: { ...process.env, EXPO_PUBLIC_SERVIDOR: servidor, EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (r.status === 0) {
    writeFileSync(marca, servidor);
    return true;
  }
  // Metro's progress is noise on success; on failure its last lines say why.
  const log = `${r.stdout ?? ''}${r.stderr ?? ''}`.trimEnd().split('\n').slice(-40).join('\n');
  console.error(log);
  console.error('');
  console.error(
    `*** a geração do app web FALHOU (npx expo export saiu com ${r.status ?? r.signal}).`,
  );
  console.error(
    existsSync(join(dist, 'index.html'))
      ? '*** servindo a versão anterior em dist/, que pode estar desatualizada.'
      : '*** não há app web para servir; o controlador sobe sozinho.',
  );
  console.error('');
  return false;
}

function portaLivre() {
  return new Promise((ok) => {
    const srv = createServer();
    srv.once('error', () => ok(false));
    srv.listen(porta, host, () => srv.close(() => ok(true)));
  });
}

// A connection, not a request: the controller logs every request, and this one is nobody's.
function escutando() {
  return new Promise((ok) => {
    const alvo = host === '0.0.0.0' ? '127.0.0.1' : host;
    const sock = connect({ host: alvo, port: porta });
    sock.setTimeout(1000);
    sock.once('connect', () => {
      sock.destroy();
      ok(true);
    });
    sock.once('error', () => ok(false));
    sock.once('timeout', () => {
      sock.destroy();
      ok(false);
    });
  });
}

async function avisarQuandoPronto(filho, comApp) {
  const limite = Date.now() + 60_000;
  while (filho.exitCode === null && filho.signalCode === null && Date.now() < limite) {
    if (await escutando()) {
      const base = `http://${hostLocal}:${porta}/`;
      console.log(
        comApp
          ? `pronto: ${base} — usuários ${USUARIOS_DEMO.join(', ')}; gestão em ${base}gestao/`
          : `pronto (sem app web): ${base}sistemas/controller/ — usuários ${USUARIOS_DEMO.join(', ')}; gestão em ${base}gestao/`,
      );
      return;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

preparar();
// A busy port would otherwise show only after the build, as the controller's stack trace.
if (!(await portaLivre())) {
  falhar(
    `a porta ${porta} já está em uso em ${host}: pare o que a usa ou rode PORT=8081 npm start`,
  );
}
if (needsBuild()) build();
else console.log('app web em dist/ já está atualizado.');

const comApp = existsSync(join(dist, 'index.html'));
const env = { ...process.env };
if (comApp) env.DRAVIK_WEB_DIR = dist;
const filho = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
  cwd: RAIZ,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => filho.kill(sig));
filho.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
void avisarQuandoPronto(filho, comApp);
