// The gzipped size of each chunk of the build, from Vite's manifest, and the start screen's
// total: the entry and every chunk it imports statically, its CSS, the page itself and the
// scripts the page names (what must arrive before the start screen shows). Sizes do not vary
// between runs, so they are measured once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, type Results } from './table.ts';

interface Chunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const GROUP = 'gzipped size';

export function chunkSizeFigures(dist: string, results: Results): void {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

  // One row per code or style file, named by its source (hashed file names change every build).
  // Shared chunks have no source of their own: their key is their hashed file name.
  const source = (key: string, chunk: Chunk) =>
    key === 'index.html' ? 'entry index.html' : key.startsWith('_') ? `shared ${chunk.name ?? key}` : key;
  const files = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (/\.(js|css)$/.test(chunk.file) && !files.has(chunk.file)) files.set(chunk.file, source(key, chunk));
    for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, `${source(key, chunk)}, its CSS`);
  }
  const rows = [...files].map(([file, label]) => ({ label, file, bytes: gz(file) }));
  rows.sort((a, b) => b.bytes - a.bytes);
  for (const r of rows) results.add(GROUP, `${r.label} (${r.file.replace(/-[\w-]{8}\./, '.')})`, kb(r.bytes));

  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entry) throw new Error('the manifest names no entry chunk');
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) walk(dep);
  };
  walk(entry);
  const js = [...seen].reduce((sum, k) => sum + gz(manifest[k]?.file ?? ''), 0);
  const cssFiles = new Set([...seen].flatMap((k) => manifest[k]?.css ?? []));
  const css = [...cssFiles].reduce((sum, f) => sum + gz(f), 0);
  // The page and the plain scripts it names outside the module graph (the worker's registration).
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const extra = [...html.matchAll(/<script\b[^>]*\bsrc="\.?\/?([^"]+)"/g)]
    .map((m) => m[1] ?? '')
    .filter((f) => ![...seen].some((k) => manifest[k]?.file === f));
  const page = gz('index.html') + extra.reduce((sum, f) => sum + gz(f), 0);
  results.add(GROUP, 'start screen JS (entry and its static imports)', kb(js));
  results.add(GROUP, 'start screen CSS', kb(css));
  results.add(
    GROUP,
    `start screen total (JS, CSS, index.html${extra.map((f) => ', ' + f).join('')})`,
    kb(js + css + page),
  );
}
