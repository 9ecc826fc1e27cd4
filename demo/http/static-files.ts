import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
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

const notFound = (): HttpError => new HttpError(404, 'Not found.');

/**
 * Serves the built app from `appDir`: "/" is its index.html, every other path a file under it.
 * Segments are decoded one by one, and none may step out of the folder.
 */
export async function answerAppFile(appDir: string, segments: readonly string[]): Promise<Reply> {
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
  const body = new Uint8Array(await readFile(file));
  return {
    status: 200,
    type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    body,
    // The demo serves whatever was built last; the browser asks again rather than keep old files.
    headers: { 'Cache-Control': 'no-cache' },
  };
}
