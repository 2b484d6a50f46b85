import { listen, PASSWORD } from './helpers';
import { buildApp, type BuildOptions } from '../http/app';

// Another instance of the controller, in a process of its own as in production, on the database
// the parent test names in DRAVIK_INSTANCIA (the options `bancoDoTeste` gave it). Prints its
// port, and stops when the parent closes its standard input (or goes away).

async function main(): Promise<void> {
  const banco = JSON.parse(process.env.DRAVIK_INSTANCIA ?? '') as Pick<
    BuildOptions,
    'dbPath' | 'databaseUrl' | 'databaseConnections'
  >;
  const app = await buildApp({
    ...banco,
    demoPassword: PASSWORD,
    limits: { signInPerMinute: 1000 },
  });
  const port = await listen(app);
  process.stdin.on('end', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  process.stdin.resume();
  process.stdout.write(`${port}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
