// Shared pieces of the benchmark: a static server for the production build, Debian's Chromium,
// a phone-sized page at a 4x CPU slow-down, and the run counts.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';

const gzipAsync = promisify(gzipCallback);

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The build under test: `BENCH_DIST` (relative to the project) or `dist`. */
export const DIST = resolve(ROOT, process.env.BENCH_DIST ?? 'dist');

function count(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  return n;
}

/** Runs per figure; Lighthouse and the long tour are slow, so they have counts of their own. */
export const RUNS = count('BENCH_RUNS', 5);
export const LH_RUNS = count('BENCH_LH_RUNS', 3);
export const TOUR_RUNS = count('BENCH_TOUR_RUNS', 3);
/**
 * Rounds of the deep links side by side with the start screen: a cold load's largest paint
 * spreads wide on this kind of machine, and five rounds left its median to chance.
 */
export const LINK_ROUNDS = count('BENCH_LINK_ROUNDS', 15);
/** Rounds of the start screen side by side with the anchors, each loading every build once. */
export const START_ROUNDS = count('BENCH_START_ROUNDS', 26);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Types that are sent gzipped, as a production server would; pictures in other formats are not. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

/**
 * `BENCH_PORT` puts the servers on fixed ports, `offset` above it (the app's build at 0, the
 * start-screen anchors next to it); unset, each server takes a free port.
 */
export function benchPort(offset: number): number {
  const raw = process.env.BENCH_PORT;
  if (raw === undefined || raw === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port + offset > 65535) {
    throw new Error(`BENCH_PORT must be a port number, not "${raw}"`);
  }
  return port + offset;
}

/**
 * Serves `dir` at the returned address; only files inside it, nothing else. Every build the
 * benchmark compares goes through this one server, so all get the same headers and the same
 * gzip (level 9, as the size figures count it). Compressed bodies are kept, so a file is
 * compressed once per run, not on every load.
 */
export async function serveStatic(dir: string, port = 0): Promise<{ url: string; close: () => Promise<void> }> {
  const gzipped = new Map<string, Promise<Buffer>>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const rel = normalize(path === '/' ? '/index.html' : path).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, rel);
    const type = extname(rel);
    const gzip = COMPRESSED.has(type) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    let body: Promise<Buffer>;
    if (gzip) {
      body = gzipped.get(file) ?? readFile(file).then((raw) => gzipAsync(raw, { level: 9 }));
      gzipped.set(file, body);
      // A missing file must not stay cached as a failure if it appears later.
      body.catch(() => gzipped.delete(file));
    } else {
      body = readFile(file);
    }
    body.then(
      (bytes) => {
        res.writeHead(200, {
          'content-type': TYPES[type] ?? 'application/octet-stream',
          'content-length': bytes.length,
          'cache-control': 'no-cache',
          vary: 'accept-encoding',
          ...(gzip ? { 'content-encoding': 'gzip' } : {}),
        });
        res.end(bytes);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Every host name but the local one resolves to nothing, so a request that would leave the
 * machine fails at once instead of waiting on a closed network or skewing a figure.
 */
export const LOCAL_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/** `extraArgs` are added to the usual switches, for a figure measured in an engine set apart. */
export function launch(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, LOCAL_ONLY, ...extraArgs] });
}

/** A fresh 360×640 touch phone page with the CPU slowed down four times. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx keeps function names with a helper that functions sent to the page would miss.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Answers every service request of `page` from `table` (request path → records). */
export async function fakeService(page: Page, table: (path: string) => readonly unknown[] | null): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (route) => {
      const url = new URL(route.request().url());
      const records = table(url.pathname.slice('/api/'.length));
      if (!records) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        contentType: 'application/javascript; charset=utf-8',
        body: `${url.searchParams.get('jsoncallback') ?? ''}(${JSON.stringify(records)})`,
      });
    },
  );
  // Map tiles come from outside; a blank one keeps the map working without the network.
  await page.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG }),
  );
  await page.route(
    (url) => url.pathname.startsWith('/site/') || url.pathname.startsWith('/catalogue/'),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#c9c"/></svg>',
      }),
  );
}

/** Calls `fn` `n` times one after the other and gives back every result. */
export async function repeat<T>(n: number, fn: (run: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await fn(i));
  return out;
}

/**
 * Waits until an in-page check holds, polled inside the page: one evaluation per wait rather than
 * one per poll, so that the benchmark's own scripts (and the code the engine compiles for them as
 * they grow hot) add as little as they can to what is measured. The check is sent as text: the
 * app's content policy forbids the page compiling code, which Playwright's own waiting for a
 * function needs.
 */
export async function until(page: Page, check: string, timeoutMs = 10_000): Promise<void> {
  const held = await page.evaluate<boolean>(
    `new Promise((done) => {
      const end = performance.now() + ${timeoutMs};
      const poll = () => (${check}) ? done(true) : performance.now() > end ? done(false) : setTimeout(poll, 20);
      poll();
    })`,
  );
  if (!held) throw new Error(`timed out waiting for ${check}`);
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
}

/** Collections after the first, at most, while each still frees a noticeable amount. */
const MORE_COLLECTIONS = 5;
/** Less than this freed by a collection: the heap has settled. */
const SETTLED_BYTES = 4 * 1024;

/**
 * The JS heap in use after forced collections, repeated until one frees next to nothing. One
 * collection is not enough: after a round of screens a second pass freed over 300 KB more (most
 * likely what left screens' elements held, once the browser's side had let go of them in the
 * first). Comparing a heap after one pass with a settled one would compare garbage.
 */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    let last = await used();
    for (let i = 0; i < MORE_COLLECTIONS; i++) {
      const now = await used();
      const freed = last - now;
      last = now;
      if (freed < SETTLED_BYTES) break;
    }
    return last;
  } finally {
    await cdp.detach();
  }
}
