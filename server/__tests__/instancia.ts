import { listen, PASSWORD } from './helpers';
import { buildApp, type BuildOptions } from '../http/app';
import { pararComSinais } from '../http/parada';

// Another instance of the controller, in a process of its own as in production, on the database
// the parent test names in DRAVIK_INSTANCIA (the options `bancoDoTeste` gave it, and optionally
// `limits` and the stop's `prazoMs`). Prints its port, and stops when the parent closes its
// standard input (or goes away), or on SIGTERM as the controller does.

async function main(): Promise<void> {
  const { limits, prazoMs, ...banco } = JSON.parse(process.env.DRAVIK_INSTANCIA ?? '') as Pick<
    BuildOptions,
    'dbPath' | 'databaseUrl' | 'databaseConnections' | 'limits'
  > & { prazoMs?: number };
  const app = await buildApp({
    ...banco,
    demoPassword: PASSWORD,
    limits: { signInPerMinute: 1000, ...limits },
  });
  pararComSinais(app, { prazoMs });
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
