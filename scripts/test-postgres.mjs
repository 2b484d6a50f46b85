// The controller's suite again, on PostgreSQL: a throwaway cluster for the run. Where PostgreSQL
// is not installed the run says so and passes, except in CI, which must test both engines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { iniciarPostgres, pastaDoPostgres } from './postgres.mjs';
import { RAIZ } from './preparar.mjs';
import { arquivosAoMesmoTempo, arquivosDeTeste } from './test-server.mjs';

if (!pastaDoPostgres()) {
  const aoMesmoTempo = arquivosAoMesmoTempo(arquivosDeTeste())
    .map((f) => f.split('/').pop())
    .join(', ');
  const linha = [
    '=== PostgreSQL NÃO ESTÁ INSTALADO ===',
    'A suíte do controlador rodou só no SQLite: os testes "ao mesmo tempo" não foram exercitados',
    `contra conexões que correm de fato (${aoMesmoTempo}), nem os que só rodam no PostgreSQL.`,
  ].join('\n');
  if (process.env.CI) {
    console.error(`${linha} Em CI ela precisa rodar nos dois (apt-get install postgresql).`);
    process.exit(1);
  }
  console.log(`${linha} Para rodar nele também: apt-get install postgresql.`);
  process.exit(0);
}

const PASTA = join('server', '__tests__');
const arquivos = readdirSync(join(RAIZ, PASTA))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join(PASTA, f));

const pg = await iniciarPostgres();
let status = 1;
try {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', ...process.argv.slice(2), ...arquivos],
    {
      cwd: RAIZ,
      env: { ...process.env, DRAVIK_TEST_DATABASE_URL: pg.url },
      stdio: 'inherit',
    },
  );
  status = r.status ?? 1;
} finally {
  pg.parar();
}
process.exit(status);
