// npm test: installs what is missing, makes sure Chromium is there (the end-to-end suite is never
// skipped), then runs every suite to the end, even after one fails, so that all results show.
import { spawnSync } from 'node:child_process';

import { garantirChromium, preparar, RAIZ } from './preparar.mjs';

const SUITES = [
  'test:unit',
  'test:server',
  'test:server:postgres',
  'test:scripts',
  'test:e2e',
  'test:proxy',
];

preparar();
const chromium = garantirChromium();

const resultados = SUITES.map((suite) => {
  console.log(`\n== npm run ${suite}`);
  const r = spawnSync('npm', ['run', suite], {
    cwd: RAIZ,
    env: { ...process.env, CHROMIUM_PATH: chromium },
    stdio: 'inherit',
  });
  return { suite, ok: r.status === 0, saida: r.status ?? r.signal };
});

console.log('');
for (const { suite, ok, saida } of resultados) {
  console.log(`${ok ? 'ok    ' : 'FALHOU'} ${suite}${ok ? '' : ` (saiu com ${saida})`}`);
}
process.exit(resultados.every((r) => r.ok) ? 0 : 1);
