import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const RAIZ = join(__dirname, '..');

/**
 * The config as the build tool resolves it with every plugin applied, and the Android files
 * it would write: what goes into the installed app. A test build aimed at a LAN controller
 * unless `env` says otherwise; `T` is the part of it the caller reads.
 */
export function configResolvida<T>(env: Record<string, string | undefined>): T {
  const saida = execFileSync(
    process.execPath,
    [join(RAIZ, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: RAIZ,
      encoding: 'utf8',
      env: {
        ...process.env,
        DRAVIK_MAPS_API_KEY: '',
        EAS_BUILD_PROFILE: '',
        DRAVIK_RELEASE: '',
        EXPO_PUBLIC_SERVIDOR: 'http://192.168.0.10:8080/',
        ...env,
      },
    },
  );
  return JSON.parse(saida) as T;
}
