import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { HttpError } from './reply.ts';
import type { Reply } from './reply.ts';
import { decodeSegment } from './raw-target.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Text formats go out gzipped to a browser that takes it, as any production server sends them. */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg']);
const gzip = promisify(gzipCallback);

/** Each file compressed once for as long as it stays the same, not on every request. */
const gzipped = new Map<string, { version: string; body: Promise<Buffer> }>();

async function gzippedCopy(file: string, version: string, raw: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  let kept = gzipped.get(file);
  if (kept?.version !== version) {
    kept = { version, body: gzip(raw, { level: 9 }) };
    gzipped.set(file, kept);
  }
  return new Uint8Array(await kept.body);
}

const notFound = (): HttpError => new HttpError(404, 'Not found.');

/**
 * Serves the built app from `appDir`: "/" is its index.html, every other path a file under it.
 * Segments are decoded one by one, and none may step out of the folder. `acceptEncoding` is the
 * request's header of that name.
 */
export async function answerAppFile(appDir: string, segments: readonly string[], acceptEncoding = ''): Promise<Reply> {
  const root = resolve(appDir);
  const names = segments.map(decodeSegment);
  const isIndex = names.length === 1 && names[0] === '';
  const relative = isIndex ? ['index.html'] : names;
  if (relative.some((n) => n === '' || n === '.' || n === '..' || /[/\\\0]/.test(n))) throw notFound();

  const file = join(root, ...relative);
  if (!file.startsWith(root + sep)) throw notFound();
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) {
    if (isIndex) {
      throw new HttpError(503, 'The app is not built yet: run "npm run build", then start the demo again.');
    }
    throw notFound();
  }
  const raw = new Uint8Array(await readFile(file));
  const ext = extname(file).toLowerCase();
  // The demo serves whatever was built last; the browser asks again rather than keep old files.
  const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
  let body = raw;
  if (COMPRESSED.has(ext)) {
    headers['Vary'] = 'Accept-Encoding';
    if (acceptsGzip(acceptEncoding)) {
      body = await gzippedCopy(file, `${info.mtimeMs}:${info.size}`, raw);
      headers['Content-Encoding'] = 'gzip';
    }
  }
  return { status: 200, type: TYPES[ext] ?? 'application/octet-stream', body, headers };
}

/** Whether the header takes gzip: named with no weight, or with a weight above 0. */
export function acceptsGzip(header: string): boolean {
  for (const part of header.split(',')) {
    const [coding = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== 'x-gzip') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}
