// Starts the controller: its settings from the environment (PORT, HOST, DRAVIK_…), the service
// listening, and a stop on SIGINT or SIGTERM that lets the requests in flight finish.
import { resolve } from 'node:path';

import { lerConfigPix } from './base/pix';
import { timeZone } from './base/util';
import { SEED } from './demo/seed';
import type { CotaFotos } from './dominio/cota';
import { lerSegredoEnvelope } from './dominio/envelope';
import { buildApp, DEFAULT_DEMO_PASSWORD, DEFAULT_LIMITS } from './http/app';
import { pararComSinais } from './http/parada';

/**
 * DRAVIK_TRUST_PROXY: "true" is one proxy in front, whose right-most X-Forwarded-For entry is the
 * client; otherwise a comma list of the proxies' addresses and networks (checked as the app starts).
 */
function trustProxy(text: string | undefined): boolean | string {
  const v = (text ?? '').trim().toLowerCase();
  if (!v || v === 'false' || v === '0') return false;
  return v === 'true' || v === '1' ? true : v;
}

/** A setting that must be a whole number of at least 1; undefined when it is not set. */
function inteiroPositivo(nome: string, v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`${nome} must be a whole number of at least 1: ${v}`);
  }
  return n;
}

/** DRAVIK_FOTOS_MB_DIA (MB of 1024 × 1024 bytes) and DRAVIK_FOTOS_POR_DIA, each per user and day. */
function cotaDeFotos(): CotaFotos {
  const mb = inteiroPositivo('DRAVIK_FOTOS_MB_DIA', process.env.DRAVIK_FOTOS_MB_DIA);
  return {
    bytesPorDia: mb === undefined ? DEFAULT_LIMITS.fotos.bytesPorDia : mb * 1024 * 1024,
    porDia:
      inteiroPositivo('DRAVIK_FOTOS_POR_DIA', process.env.DRAVIK_FOTOS_POR_DIA) ??
      DEFAULT_LIMITS.fotos.porDia,
  };
}

/** A database address fit for the screen: without its password. */
function semSenha(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const dbPath = process.env.DRAVIK_DB ?? resolve('server', 'data', 'dravik.db');
  const databaseUrl = process.env.DRAVIK_DATABASE_URL || undefined;
  const passwordFromEnv = process.env.DRAVIK_DEMO_PASSWORD;
  const webDir = process.env.DRAVIK_WEB_DIR || undefined;
  const returnOrigins = (process.env.DRAVIK_RETURN_ORIGINS ?? '')
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);
  const fotos = cotaDeFotos();
  const pix = lerConfigPix(process.env);
  const app = await buildApp({
    dbPath,
    databaseUrl,
    databaseConnections: Number(process.env.DRAVIK_DATABASE_CONNECTIONS) || undefined,
    webDir,
    demoPassword: passwordFromEnv ?? DEFAULT_DEMO_PASSWORD,
    // "silent" turns the request log off; "warn" keeps only faults and warnings.
    logger: { level: process.env.DRAVIK_LOG_LEVEL || 'info' },
    returnOrigins,
    publicUrl: process.env.DRAVIK_PUBLIC_URL || undefined,
    trustProxy: trustProxy(process.env.DRAVIK_TRUST_PROXY),
    timeZone: process.env.DRAVIK_TZ || undefined,
    metricsToken: process.env.DRAVIK_METRICS_TOKEN || undefined,
    limits: { fotos },
    pix,
    envelopeSegredo: lerSegredoEnvelope(process.env),
    posicoesDias: inteiroPositivo('DRAVIK_POSICOES_DIAS', process.env.DRAVIK_POSICOES_DIAS),
  });
  await app.listen({ port, host });
  const shown = host === '0.0.0.0' ? 'localhost' : host;
  const lines = [
    '',
    `Dravik controller: http://${shown}:${port}/sistemas/controller/`,
    webDir
      ? `Web app: http://${shown}:${port}/`
      : 'Web app: not served (set DRAVIK_WEB_DIR or use npm start)',
    `Database: ${databaseUrl ? semSenha(databaseUrl) : dbPath}`,
    `Time zone: ${timeZone()}`,
    `Photos per user and day: ${fotos.bytesPorDia / (1024 * 1024)} MB, ${fotos.porDia} photos`,
    `Demo accounts: ${Object.keys(SEED.usuarios).join(', ')}`,
    passwordFromEnv
      ? 'Demo password: the value of DRAVIK_DEMO_PASSWORD (applies when the database is first created)'
      : `Demo password: ${DEFAULT_DEMO_PASSWORD} (the default; set DRAVIK_DEMO_PASSWORD before the first start to change it)`,
    '',
  ];
  process.stdout.write(lines.join('\n'));
  pararComSinais(app);
}

main().catch((err: unknown) => {
  console.error('Could not start the controller:', err);
  process.exit(1);
});
