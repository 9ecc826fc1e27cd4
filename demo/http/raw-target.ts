import type { IncomingMessage } from 'node:http';
import { HttpError } from './reply.ts';

// Requests are routed on the request target exactly as the client sent it. The URL parsers on
// the way (the Node adapter's and WHATWG's) would otherwise act on the percent-encoding: "%2E"
// segments are read as path steps or refused outright, and the app encodes a "." or ".." argument
// exactly that way. So the raw target is kept aside here, and the adapter is handed a copy in
// which every "%" is itself escaped, which it then leaves alone.

const rawTargets = new WeakMap<IncomingMessage, string>();

export function captureRawTarget(incoming: IncomingMessage): void {
  const raw = incoming.url ?? '/';
  rawTargets.set(incoming, raw);
  incoming.url = raw.replace(/%/g, '%25').replace(/\\/g, '%5C');
}

/** The target as received; for a request that did not come through `captureRawTarget`, its URL. */
export function rawTargetOf(incoming: IncomingMessage | undefined, fallbackUrl: string): string {
  const raw = incoming ? rawTargets.get(incoming) : undefined;
  if (raw !== undefined) return raw;
  const url = new URL(fallbackUrl);
  return url.pathname + url.search;
}

export interface Target {
  /** The path's segments between the "/" separators, still percent-encoded. */
  segments: string[];
  /** The query, with its "?" (or empty). */
  search: string;
  /** The path as received, without the query: what the request log shows. */
  path: string;
}

export function splitTarget(raw: string): Target {
  const cut = raw.search(/[?#]/);
  const path = cut === -1 ? raw : raw.slice(0, cut);
  const search = cut === -1 || raw[cut] === '#' ? '' : raw.slice(cut).replace(/#.*$/, '');
  if (!path.startsWith('/')) throw new HttpError(400, 'The request target must be a path.');
  return { segments: path.slice(1).split('/'), search, path };
}

/** Percent-decodes one segment as UTF-8; "%2F" stays inside the segment as "/". */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'A path segment is not valid percent-encoded UTF-8.');
  }
}
