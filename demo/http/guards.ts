import type { IncomingMessage } from 'node:http';

// Checks made on the request as the HTTP parser left it, before anything routes it: a request
// that fails one is answered here and carried out nowhere, and so is every request that follows
// it on the same connection (server.ts closes it).
//
// The demo answers only for its own host names. A page on another site can point a name of its
// own at 127.0.0.1 (DNS rebinding) and would then be same-origin with the demo, able to read its
// answers and place orders; its requests carry that name in Host, so an allow list stops them.
// This is what the dev servers of the field do (Vite's server.allowedHosts, for one).

/** Answered whatever the port. */
export const DEFAULT_ALLOWED_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

// A Host header: a name or an IPv4 address, or an IPv6 address in brackets; then maybe a port.
const NAME = String.raw`\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+`;
const HOST = new RegExp(`^(${NAME})(?::[0-9]{0,5})?$`);
const NAME_ONLY = new RegExp(`^(?:${NAME})$`);

/** The form in which host names are compared: lower case, an IPv6 address in brackets. */
export function hostName(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/** Refuses a name that no Host header could carry, so that a typo at start-up is not silent. */
export function checkedHostName(name: string): string {
  const host = hostName(name);
  if (!NAME_ONLY.test(host)) throw new Error(`Not a host name: ${JSON.stringify(name)}`);
  return host;
}

/** The default names, the ones given, and the address the demo listens on when it is a single one. */
export function allowedHosts(extra: readonly string[], listenAddress: string): ReadonlySet<string> {
  const names = new Set([...DEFAULT_ALLOWED_HOSTS, ...extra.map(checkedHostName)]);
  // An address literal cannot be pointed elsewhere; a wildcard is no name a client sends.
  if (!['0.0.0.0', '::', ''].includes(listenAddress)) names.add(hostName(listenAddress));
  return names;
}

export interface Refusal {
  status: 400 | 403 | 405 | 505;
  reason: string;
  headers?: Readonly<Record<string, string>>;
}

/** The methods answered at all; CONNECT (a tunnel), TRACE (an echo) and every write method are not. */
export const ANSWERED_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

export const METHOD_REFUSAL: Refusal = {
  status: 405,
  reason: 'Only GET requests are answered.',
  headers: { Allow: 'GET, HEAD, OPTIONS' },
};

/** Why the request is not answered, or undefined when it may go on. */
export function refusalOf(incoming: IncomingMessage, allowed: ReadonlySet<string>): Refusal | undefined {
  // The parser takes any one-digit version (0.9, 2.0); the demo speaks HTTP/1.0 and 1.1 only.
  if (incoming.httpVersionMajor !== 1 || (incoming.httpVersionMinor !== 0 && incoming.httpVersionMinor !== 1)) {
    return { status: 505, reason: 'Only HTTP/1.0 and HTTP/1.1 are spoken here.' };
  }
  // Node keeps the first of two Host headers; which one counts would be anybody's guess.
  const hosts = incoming.rawHeaders.filter((_, i) => i % 2 === 0 && incoming.rawHeaders[i]?.toLowerCase() === 'host');
  if (hosts.length > 1) return { status: 400, reason: 'A request carries one Host header.' };
  const host = incoming.headers.host;
  if (host === undefined || host === '') return { status: 400, reason: 'The Host header is missing.' };
  const match = HOST.exec(host.trim());
  if (!match) return { status: 400, reason: 'The Host header is not a host name.' };
  if (!allowed.has(hostName(match[1] ?? ''))) {
    return { status: 403, reason: 'This host name is not answered here (see --allowed-host).' };
  }
  if (!ANSWERED_METHODS.has(incoming.method ?? '')) return METHOD_REFUSAL;
  // A full address ("GET http://other/…") or "*" in place of the path: routed, it would be
  // anybody's guess which host and path it meant.
  if (!(incoming.url ?? '').startsWith('/')) return { status: 400, reason: 'The request target must be a path.' };
  return undefined;
}
