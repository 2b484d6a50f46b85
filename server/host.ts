import { hostname, networkInterfaces } from 'node:os';

import type { FastifyInstance } from 'fastify';

// Which Host values name this server: loopback and "localhost", the address it listens on, and,
// when it listens on every interface, the machine's own addresses and name. Addresses handed to
// clients are built from the Host, so a request naming another site must not be answered.

const LOOPBACK = /^(localhost|[a-z0-9-]+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/;

let known: { names: Set<string>; at: number } | undefined;

/** The machine's addresses as they appear in a Host header (IPv6 in brackets), read every 10 s. */
function interfaceNames(): Set<string> {
  if (known && Date.now() - known.at < 10_000) return known.names;
  const names = new Set<string>([hostname().toLowerCase()]);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
    }
  }
  known = { names, at: Date.now() };
  return names;
}

export function isServerHost(app: FastifyInstance, host: string): boolean {
  const name = host.toLowerCase();
  if (LOOPBACK.test(name)) return true;
  const bound = app.server.address();
  if (!bound || typeof bound === 'string') return false;
  if (bound.address === '0.0.0.0' || bound.address === '::') return interfaceNames().has(name);
  return name === bound.address || name === `[${bound.address.toLowerCase()}]`;
}
