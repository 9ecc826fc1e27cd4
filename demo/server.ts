import { getRequestListener } from '@hono/node-server';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpointsByWord } from './api/endpoints.ts';
import { createApp, LOGGED_IN_FULL } from './app.ts';
import { MEMORY, openDatabase } from './db/database.ts';
import { createQueries } from './db/queries.ts';
import { allowedHosts, METHOD_REFUSAL, refusalOf } from './http/guards.ts';
import type { Refusal } from './http/guards.ts';
import { originCheck } from './http/origins.ts';
import { captureRawTarget } from './http/raw-target.ts';
import { FRAME_HEADERS } from './http/reply.ts';
import { logLine } from './http/request-log.ts';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./.data/', import.meta.url));
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
const DB_FILE = 'demo.sqlite';

export interface DemoOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** The address to listen on. Default 127.0.0.1: the demo's customer and password are public. */
  host?: string;
  /** Folder of the database file (demo.sqlite). Default demo/.data/. */
  dataDir?: string;
  /** The database file itself, or ":memory:"; wins over dataDir. */
  dbPath?: string;
  /** Start from a fresh seed, removing the database file first. */
  reset?: boolean;
  /** Delay before every answer, in milliseconds. */
  latencyMs?: number;
  /** Folder of the built app. Default ../dist beside the demo folder. */
  appDir?: string;
  /** Receives one line per request (passwords masked). Default: no log. */
  log?: (line: string) => void;
  /**
   * The service's clock in milliseconds: when a request repeated byte for byte is still the same
   * write, and the moment kept with an order. Default Date.now.
   */
  now?: () => number;
  /**
   * Host names answered besides localhost, 127.0.0.1 and [::1] (and the `host` listened on when
   * it is one address), any port. A request for another name is refused with 403.
   */
  allowedHosts?: readonly string[];
  /**
   * Origins ("https://shop.example") whose pages may read the answers, besides the demo's own
   * (http:// and the Host a request is sent to). No answer names any other origin, nor "*".
   */
  allowedOrigins?: readonly string[];
  /**
   * As strict as the operator's service may be: every request carried out as it comes, the same
   * one again byte for byte included, and every line of placeorderdetail stored as sent (again,
   * or with other values for a product already ordered).
   */
  strict?: boolean;
  /** Strict mode only: these request words (writes) are carried out and then answered 500. */
  errorAfterWrite?: ReadonlySet<string>;
}

export interface RunningDemo {
  /** The address of the app, ending with "/"; the service is at url + "api/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The write words of errorAfterWrite, checked: a misspelt word would quietly do nothing. */
function errorWords(options: DemoOptions): ReadonlySet<string> {
  const words = options.errorAfterWrite ?? new Set<string>();
  if (words.size > 0 && options.strict !== true) throw new Error('errorAfterWrite needs strict mode');
  for (const word of words) {
    if (endpointsByWord.get(word)?.writes !== true) throw new Error(`Not a request that writes: ${word}`);
  }
  return words;
}

const STATUS_TEXT: Readonly<Record<Refusal['status'], string>> = {
  400: 'Bad Request',
  403: 'Forbidden',
  405: 'Method Not Allowed',
  505: 'HTTP Version Not Supported',
};

function refusalHeaders(refusal: Refusal): Record<string, string> {
  return {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    ...FRAME_HEADERS,
    ...refusal.headers,
    Connection: 'close',
  };
}

function refuse(outgoing: ServerResponse, refusal: Refusal): void {
  outgoing.shouldKeepAlive = false;
  outgoing.writeHead(refusal.status, refusalHeaders(refusal));
  outgoing.end(refusal.reason);
}

/** A CONNECT has no response object of its own: the answer is written on the socket. */
function refuseOnSocket(socket: Socket, refusal: Refusal): void {
  const body = Buffer.from(refusal.reason);
  const headers = { ...refusalHeaders(refusal), 'Content-Length': String(body.length) };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    Buffer.concat([
      Buffer.from(`HTTP/1.1 ${refusal.status} ${STATUS_TEXT[refusal.status]}\r\n${head.join('')}\r\n`),
      body,
    ]),
  );
}

function urlHost(host: string): string {
  if (['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startDemo(options: DemoOptions = {}): Promise<RunningDemo> {
  const host = options.host ?? '127.0.0.1';
  const allowed = allowedHosts(options.allowedHosts ?? [], host);
  const readableBy = originCheck(options.allowedOrigins ?? []);
  const mode = { strict: options.strict ?? false, errorAfterWrite: errorWords(options) };
  const log = options.log ?? (() => undefined);
  const dbPath = options.dbPath ?? join(options.dataDir ?? DEFAULT_DATA_DIR, DB_FILE);
  const db = openDatabase({ path: dbPath, reset: options.reset ?? false });

  const app = createApp({
    queries: createQueries(db, options.now),
    appDir: options.appDir ?? DEFAULT_APP_DIR,
    latencyMs: Math.max(0, options.latencyMs ?? 0),
    log,
    mode,
    readableBy,
  });
  const listener = getRequestListener(app.fetch);
  const logRefusal = (incoming: IncomingMessage, status: number, started: number): void => {
    const path = (incoming.url ?? '').split(/[?#]/)[0] ?? '';
    log(logLine(incoming.method ?? '?', path, status, performance.now() - started, LOGGED_IN_FULL));
  };
  // A client that sent one request the guards refuse may have sent more behind it in the same
  // write (pipelined), and the parser hands them over all the same. None of them is carried out
  // or answered: the connection closes once the refusal has gone out.
  const refusedConnections = new WeakSet<Socket>();
  // The guards answer a missing Host themselves, with the headers every answer carries.
  const server = createServer({ requireHostHeader: false }, (incoming, outgoing) => {
    if (refusedConnections.has(incoming.socket)) return;
    const started = performance.now();
    const refusal = refusalOf(incoming, allowed);
    if (refusal) {
      refusedConnections.add(incoming.socket);
      refuse(outgoing, refusal);
      logRefusal(incoming, refusal.status, started);
      return;
    }
    captureRawTarget(incoming);
    void listener(incoming, outgoing);
  });
  // Without a listener Node would drop the connection with no answer at all.
  server.on('connect', (incoming: IncomingMessage, socket: Socket) => {
    const started = performance.now();
    const refusal = refusalOf(incoming, allowed) ?? METHOD_REFUSAL;
    refuseOnSocket(socket, refusal);
    logRefusal(incoming, refusal.status, started);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    db.close();
    throw error;
  }

  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}/`,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        // Keep-alive connections would hold the server open otherwise.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

export { MEMORY };
