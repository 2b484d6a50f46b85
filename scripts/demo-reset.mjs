// npm run demo:reset: recreates the demo database from scratch (accounts, catalogue, customers,
// today's orders and deliveries), which also lifts a sign-in lockout. Refuses while a process,
// such as a running controller, has the file open: deleting it under that process loses its writes.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { arquivosDoBanco, caminhoReal, donosDoBanco } from './banco-aberto.mjs';
import { falhar, preparar, RAIZ } from './preparar.mjs';

// The controller's own default (DEFAULT_DEMO_PASSWORD in server/http/app.ts), used when the variable is unset.
const SENHA_PADRAO = 'dravik123';

preparar();
if (process.env.DRAVIK_DATABASE_URL) {
  falhar(
    'npm run demo:reset recria o arquivo SQLite; com DRAVIK_DATABASE_URL o controlador usa PostgreSQL: recrie esse banco (dropdb e createdb) e inicie o controlador, que o preenche com os dados de demonstração',
  );
}
const banco = caminhoReal(
  resolve(process.env.DRAVIK_DB ?? join(RAIZ, 'server', 'data', 'dravik.db')),
);
const arquivos = arquivosDoBanco(banco);
const donos = donosDoBanco(banco);
if (donos.length > 0) {
  const quem = donos.join(', ');
  falhar(
    `o banco ${banco} está aberto pelo processo ${quem}: pare o controlador (Ctrl+C no npm start) e rode npm run demo:reset de novo`,
  );
}

for (const arquivo of arquivos) rmSync(arquivo, { force: true });

const { tsImport } = await import('tsx/esm/api');
const { openDatabase } = await tsImport(
  pathToFileURL(join(RAIZ, 'server', 'dados', 'db.ts')).href,
  import.meta.url,
);
const { seedDatabase, SEED } = await tsImport(
  pathToFileURL(join(RAIZ, 'server', 'demo', 'seed.ts')).href,
  import.meta.url,
);
const senha = process.env.DRAVIK_DEMO_PASSWORD ?? SENHA_PADRAO;
// As the controller does on its first start: schema and demo data in one step.
const db = await openDatabase({ caminho: banco }, (novo) => seedDatabase(novo, senha));
await db.fechar();
console.log(
  `banco de demonstração recriado: ${banco} — usuários ${Object.keys(SEED.usuarios).join(', ')}` +
    (process.env.DRAVIK_DEMO_PASSWORD
      ? ' (senha: DRAVIK_DEMO_PASSWORD)'
      : ` (senha ${SENHA_PADRAO})`),
);
