import { getRequestListener } from '@hono/node-server';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app.ts';
import { MEMORY, openDatabase } from './db/database.ts';
import { createQueries } from './db/queries.ts';
import { captureRawTarget } from './http/raw-target.ts';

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
  /** The service's clock in milliseconds, read by the replay guard of placeorder. Default Date.now. */
  now?: () => number;
}

export interface RunningDemo {
  /** The address of the app, ending with "/"; the service is at url + "api/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startDemo(options: DemoOptions = {}): Promise<RunningDemo> {
  const host = options.host ?? '127.0.0.1';
  const dbPath = options.dbPath ?? join(options.dataDir ?? DEFAULT_DATA_DIR, DB_FILE);
  const db = openDatabase({ path: dbPath, reset: options.reset ?? false });

  const app = createApp({
    queries: createQueries(db, options.now),
    appDir: options.appDir ?? DEFAULT_APP_DIR,
    latencyMs: Math.max(0, options.latencyMs ?? 0),
    log: options.log ?? (() => undefined),
  });
  const listener = getRequestListener(app.fetch);
  const server = createServer((incoming, outgoing) => {
    captureRawTarget(incoming);
    void listener(incoming, outgoing);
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
