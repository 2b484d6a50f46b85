// npm start: builds the web app when it is missing or older than its sources, then starts the
// controller serving it at / and the controller under /sistemas/controller/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');
const dist = join(root, 'dist');
const SOURCES = ['app.config.ts', 'screens', 'components', 'core', 'css', 'asset'];
const servidor =
  process.env.EXPO_PUBLIC_SERVIDOR ?? `http://localhost:${process.env.PORT ?? 8080}/`;
// The address the build in dist/ talks to; a build for another address is stale.
const marca = join(dist, '.servidor');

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
  return SOURCES.some((s) => newestMtime(join(root, s)) > built);
}

function build() {
  const env = { ...process.env, EXPO_PUBLIC_SERVIDOR: servidor };
  console.log(`Building the web app (EXPO_PUBLIC_SERVIDOR=${env.EXPO_PUBLIC_SERVIDOR}) ...`);
  // --clear: Metro's cache does not key on the inlined EXPO_PUBLIC_ address.
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  );
  if (r.status === 0) {
    writeFileSync(marca, servidor);
    console.log('Web app built in dist/.');
    return true;
  }
  console.error('');
  console.error(
    '*** The web app build FAILED (npx expo export exited with ' + (r.status ?? r.signal) + ').',
  );
  console.error(
    existsSync(join(dist, 'index.html'))
      ? '*** Serving the previous build in dist/, which may be out of date.'
      : '*** There is no web app to serve; the controller starts alone.',
  );
  console.error('');
  return false;
}

if (needsBuild()) build();
else console.log('Web app in dist/ is up to date.');

const env = { ...process.env };
if (existsSync(join(dist, 'index.html'))) env.DRAVIK_WEB_DIR = dist;
const child = spawn('npx', ['tsx', join('server', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
