import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { expect } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemo } from './server.ts';
import type { DemoOptions, RunningDemo } from './server.ts';

// Shared by the demo's protocol tests: a server on a free port with a fresh database, and a
// strict reader of its answers, so that every test sees the wire format and not a helper's idea
// of it.

export type Row = Record<string, unknown>;

export interface Answer {
  status: number;
  contentType: string;
  body: string;
  records: Row[];
}

export interface Harness {
  demo: RunningDemo;
  /** The lines of the request log, in order. */
  log: string[];
  /** The database file, when the harness was started with `onDisk`. */
  dbFile: string | undefined;
  /** GET of a path below the server's root (no leading "/"). */
  get(path: string, init?: RequestInit): Promise<Response>;
  /**
   * A service request: `path` after "api/", with "?jsoncallback=cb" appended (or another name:
   * the same write with another name is another decision, not a copy of the first).
   */
  api(path: string, callback?: string): Promise<Answer>;
  /** Like `api`, but fails unless the answer is a 200 with a well-formed wrapper. */
  records(path: string, callback?: string): Promise<Row[]>;
  /** Like `api`, but fails unless the answer is an error status with a short plain-text reason; gives the status. */
  refusal(path: string): Promise<number>;
  /**
   * Like `api`, but the path goes on the wire exactly as written. fetch (like every browser)
   * parses the address first and drops "%2E" and "%2E%2E" segments as path steps.
   */
  rawApi(path: string): Promise<Answer>;
  close(): Promise<void>;
}

export const CALLBACK = 'cb';

// Asymmetric matchers typed as unknown, so they sit in expected records without an `any`.
export const aNumber: unknown = expect.any(Number);
export const aString: unknown = expect.any(String);
export const matching = (pattern: RegExp): unknown => expect.stringMatching(pattern);

/** Reads "cb(<json array>)" exactly; anything else is a failure of the service. */
export function unwrap(body: string, callback = CALLBACK): Row[] {
  const match = /^([A-Za-z][A-Za-z0-9_]*)\(([\s\S]*)\)$/.exec(body);
  if (!match || match[1] !== callback) throw new Error(`Not a ${callback}(...) answer: ${body.slice(0, 200)}`);
  const parsed: unknown = JSON.parse(match[2] ?? '');
  if (!Array.isArray(parsed)) throw new Error('The answer is not a JSON array');
  return parsed as Row[];
}

export async function startHarness(
  options: Omit<DemoOptions, 'port' | 'log' | 'dbPath' | 'dataDir'> & { onDisk?: boolean } = {},
): Promise<Harness> {
  const { onDisk = false, ...rest } = options;
  const dir = onDisk ? mkdtempSync(join(tmpdir(), 'demo-test-')) : undefined;
  const log: string[] = [];
  const demo = await startDemo({
    appDir: join(tmpdir(), 'demo-test-no-app'),
    ...rest,
    port: 0,
    ...(dir ? { dataDir: dir } : { dbPath: ':memory:' }),
    log: (line) => log.push(line),
  });

  const get = (path: string, init?: RequestInit) => fetch(demo.url + path, init);
  const api = async (path: string, callback = CALLBACK): Promise<Answer> => {
    const response = await get(`api/${path}?jsoncallback=${callback}`);
    const body = await response.text();
    const contentType = response.headers.get('content-type') ?? '';
    const ok = response.status === 200 && contentType.startsWith('application/javascript');
    return { status: response.status, contentType, body, records: ok ? unwrap(body, callback) : [] };
  };
  const rawApi = (path: string) =>
    new Promise<Answer>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: demo.port, path: `/api/${path}?jsoncallback=${CALLBACK}`, method: 'GET' },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const body = Buffer.concat(chunks).toString('utf8');
            const contentType = res.headers['content-type'] ?? '';
            const status = res.statusCode ?? 0;
            resolve({ status, contentType, body, records: status === 200 ? unwrap(body) : [] });
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
  return {
    demo,
    log,
    rawApi,
    dbFile: dir ? join(dir, 'demo.sqlite') : undefined,
    get,
    api,
    async records(path, callback) {
      const answer = await api(path, callback);
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${answer.body}`);
      return answer.records;
    },
    async refusal(path) {
      const answer = await api(path);
      if (answer.status < 400) throw new Error(`${path} was carried out (${answer.status}): ${answer.body}`);
      expect(answer.contentType, path).toMatch(/^text\/plain/);
      expect(answer.body.length, path).toBeGreaterThan(0);
      expect(answer.body.length, path).toBeLessThan(200);
      return answer.status;
    },
    async close() {
      await demo.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the harness's database file read-only, to look at what the service stored. */
export function inspect(harness: Harness): Database.Database {
  if (!harness.dbFile) throw new Error('Start the harness with onDisk: true to inspect its database');
  return new Database(harness.dbFile, { readonly: true, fileMustExist: true });
}

export function countRows(
  db: Database.Database,
  table: 'customers' | 'orders' | 'order_lines' | 'coupon_downloads',
): number {
  // The table name comes from the fixed list in the signature, never from a request.
  const row = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get();
  return row?.n ?? 0;
}

/** Percent-encodes a path segment the way the app does (every byte but letters, digits and "-._~"). */
export function segment(value: string): string {
  if (value === '.' || value === '..') return value.replace(/\./g, '%2E');
  return Array.from(new TextEncoder().encode(value), (byte) =>
    /[A-Za-z0-9\-._~]/.test(String.fromCharCode(byte))
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');
}

/** A unique e-mail and mobile for one registration, so tests sharing a server do not collide. */
let registrations = 0;
export function newShopper(tag: string): { name: string; email: string; mobile: string; password: string } {
  registrations += 1;
  return {
    name: `Tester ${tag}`,
    email: `${tag}.${registrations}@example.com`,
    mobile: String(39000000 + registrations),
    password: `pw-${tag}-${registrations}`,
  };
}
