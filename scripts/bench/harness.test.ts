import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { lineup } from './builds.ts';
import { serveStatic } from './harness.ts';

function fetchRaw(url: string, encoding?: string) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    get(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

describe('the benchmark server', () => {
  let top: string;
  let site: { url: string; close: () => Promise<void> };
  const script = 'export const tiles = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `tile ${i}`)) + ';';

  beforeAll(async () => {
    top = mkdtempSync(join(tmpdir(), 'bench-serve-'));
    mkdirSync(join(top, 'site/assets'), { recursive: true });
    writeFileSync(join(top, 'site/index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(top, 'site/assets/index.js'), script);
    writeFileSync(join(top, 'site/icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    writeFileSync(join(top, 'secret.txt'), 'outside');
    site = await serveStatic(join(top, 'site'));
  });
  afterAll(async () => {
    await site.close();
    rmSync(top, { recursive: true, force: true });
  });

  it('sends code gzipped to a browser that takes gzip, with its length as sent', async () => {
    for (let i = 0; i < 2; i++) {
      // The second answer comes from the kept compressed copy.
      const res = await fetchRaw(site.url + 'assets/index.js', 'gzip, deflate, br');
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(res.body.length).toBeLessThan(script.length);
      expect(gunzipSync(res.body).toString()).toBe(script);
    }
  });

  it.each([
    ['a client that takes no gzip', 'assets/index.js', undefined, script],
    ['a picture that is compressed already', 'icon.png', 'gzip', '\x89PNG\x01\x02\x03'],
  ])('sends the file as it is to %s', async (_case, path, encoding, expected) => {
    const res = await fetchRaw(site.url + path, encoding);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString('latin1')).toBe(expected);
  });

  it('answers the page at the root and nothing outside the folder', async () => {
    expect(gunzipSync((await fetchRaw(site.url, 'gzip')).body).toString()).toContain('<title>t</title>');
    for (const path of ['../secret.txt', '%2e%2e/secret.txt', '..%2fsecret.txt', 'missing.js']) {
      expect((await fetchRaw(site.url + path, 'gzip')).status, path).toBe(404);
    }
  });
});

describe('the builds compared', () => {
  it('takes the anchors that are there, in order, and always the app', () => {
    const top = mkdtempSync(join(tmpdir(), 'bench-anchors-'));
    try {
      mkdirSync(join(top, 'preact'));
      writeFileSync(join(top, 'preact/index.html'), '');
      mkdirSync(join(top, 'plain')); // a folder without its page is not an anchor
      const some = lineup(top, 'app-dist');
      expect(some.builds.map((b) => b.name)).toEqual(['preact', 'app']);
      expect(some.missing).toEqual([`${top}/plain`, `${top}/plain-a11y`]);

      writeFileSync(join(top, 'plain/index.html'), '');
      mkdirSync(join(top, 'plain-a11y'));
      writeFileSync(join(top, 'plain-a11y/index.html'), '');
      expect(lineup(top, 'app-dist').builds.map((b) => b.name)).toEqual(['plain', 'plain-a11y', 'preact', 'app']);

      const none = lineup(join(top, 'nowhere'), 'app-dist');
      expect(none.builds.map((b) => [b.name, b.dir])).toEqual([['app', 'app-dist']]);
      expect(none.missing).toHaveLength(3);
    } finally {
      rmSync(top, { recursive: true, force: true });
    }
  });
});
