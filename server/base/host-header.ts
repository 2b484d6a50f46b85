// A Host header taken apart into a name and a port, and written back: what passes here can go
// into an address handed to a client without changing where it points.
import { isIPv6 } from 'node:net';

/** A Host header taken apart: the name (lower case; an IPv6 address in brackets) and the port. */
export type HostParts = { name: string; port: string | undefined };

const HOST = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/;
const NAME = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/;

/**
 * A Host value as a name and a port of digits; undefined for anything else. Whatever passes
 * here can be written into an address without changing where it points.
 */
export function parseHost(text: string): HostParts | undefined {
  const m = HOST.exec(text.toLowerCase());
  if (!m) return undefined;
  const [, name, port] = m;
  if (port !== undefined && Number(port) > 65535) return undefined;
  const ok = name.startsWith('[')
    ? isIPv6(name.slice(1, -1))
    : name.length <= 253 && NAME.test(name);
  return ok ? { name, port } : undefined;
}

/** The parts written back as they go into an address. */
export const hostText = (h: HostParts): string => (h.port ? `${h.name}:${h.port}` : h.name);
