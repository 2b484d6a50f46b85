// The controller's network edges: which Host values name this server, which peers are trusted
// proxies, and how many connections one client address may hold.
import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

// Addresses handed to clients are built from the Host, so a request naming another site, or a
// Host that is not a plain name and port, must not be answered.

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

/** Whether a Host name (as `parseHost` of base/host-header.ts gives it) names this server. */
export function isServerHost(app: FastifyInstance, host: string): boolean {
  const name = host.toLowerCase();
  if (LOOPBACK.test(name)) return true;
  const bound = app.server.address();
  if (!bound || typeof bound === 'string') return false;
  if (bound.address === '0.0.0.0' || bound.address === '::') return interfaceNames().has(name);
  return name === bound.address || name === `[${bound.address.toLowerCase()}]`;
}

/** Whether the peer at `hop` (0: the socket's own address) is trusted to name the one before it. */
type Trust = (address: string, hop: number) => boolean;

/** The proxies in front: Fastify's `trustProxy`, and whether a peer is one of them. */
export type Proxies = { trust: Trust | false; isProxy: (address: string) => boolean };

/**
 * `true` is one proxy in front, whichever peer it is: the right-most X-Forwarded-For entry, the
 * one that proxy added, is the client, and entries to its left are the client's own writing. A
 * list of addresses and networks trusts those peers only, at any number of hops: the client is
 * the right-most entry that is not one of them.
 */
export function proxies(setting: boolean | string | undefined): Proxies {
  if (setting === true) return { trust: (_a, hop) => hop === 0, isProxy: () => true };
  const entries = (setting || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (entries.length === 0) return { trust: false, isProxy: () => false };
  const list = new BlockList();
  for (const e of entries) addProxy(list, e);
  const isProxy = (address: string): boolean => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
  return { trust: (address) => isProxy(address), isProxy };
}

function addProxy(list: BlockList, entry: string): void {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  const bits = prefix === undefined ? undefined : Number(prefix);
  const max = family === 6 ? 128 : 32;
  if (
    family === 0 ||
    rest.length > 0 ||
    (bits !== undefined && !(/^\d+$/.test(prefix) && bits >= 1 && bits <= max))
  ) {
    throw new Error(`DRAVIK_TRUST_PROXY: not an address or a network: ${entry}`);
  }
  const type = family === 6 ? 'ipv6' : 'ipv4';
  if (bits === undefined) list.addAddress(address, type);
  else list.addSubnet(address, bits, type);
}

/**
 * Closes at once a connection from a client address (IPv6 by its /64 network, as the limits
 * count) that already holds `max` open ones. A trusted proxy is spared: every client behind it
 * arrives on its connections, and its own limit per client holds there.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  spared: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || spared(address)) return;
    const key = normalizeIP(address, 64);
    const n = open.get(key) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
