/*
 * Checks what the server delivers besides the service's records: drawn pictures, HTML pages and
 * the files of a built app. One server runs for the whole file on a temporary folder filled
 * beforehand. Picture addresses are mostly built from records the service itself returns, so the
 * tests also show that the two agree. Plain Node requests replace fetch where the path must stay
 * unresolved or the body must be seen still compressed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { segment, startHarness } from './test-support.ts';
import type { Harness } from './test-support.ts';

// The demo web site (pictures, the pay-online page, partner pages) and the built app, all served
// from the one address.

let h: Harness;
let root: string;

beforeAll(async () => {
  // A stand-in for the built app, with a file beside it that must never be served.
  root = mkdtempSync(join(tmpdir(), 'demo-site-'));
  const app = join(root, 'dist');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(app, 'assets', 'index-AbC123.js'), 'export {};');
  writeFileSync(join(app, 'assets', 'index-AbC123.css'), 'body{}');
  writeFileSync(join(app, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(app, 'assets', 'status.gif'), 'GIF89a');
  writeFileSync(join(app, 'manifest.webmanifest'), '{}');
  writeFileSync(join(app, 'sw.js'), '');
  // Lies one level above the app folder, so dist/../secret.txt is a real path: a 404 for it means
  // the server stayed inside, not that the file is absent.
  writeFileSync(join(root, 'secret.txt'), 'not for the web');
  h = await startHarness({ appDir: app });
});
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await h.close();
  rmSync(root, { recursive: true, force: true });
});

/** The drawn size of an SVG picture. */
function sizeOf(svg: string): [number, number] {
  // Needs the svg element at the very start, with width directly before height and both in whole
  // numbers: width="600" height="800" gives [600, 800].
  const match = /^<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg);
  if (!match) throw new Error(`not an SVG with a size: ${svg.slice(0, 80)}`);
  return [Number(match[1]), Number(match[2])];
}

async function picture(path: string): Promise<string> {
  const response = await h.get(path);
  expect(response.status, path).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  return response.text();
}

/** A GET whose path goes on the wire as written (fetch would resolve "%2E%2E" segments first). */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: h.demo.port, path }, (res) => {
      // Drains the body, which nobody reads here; an unread response would keep its connection
      // busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('pictures', () => {
  it('every picture of a product is drawn at the address built from its ImageName', async () => {
    const [hit] = await h.records('BuyProductListSearch/Summer%20Maxi/');
    const records = await h.records(`BuyProductDetail/${String(hit?.ProductID)}`);
    // Guards the loop below, which would pass without checking anything if no records came back.
    expect(records.length).toBeGreaterThan(1);
    for (const r of records) {
      const svg = await picture(`site/productpics/${segment(String(r.ImageName))}.jpg`);
      expect(svg).toContain('Summer Maxi Dress');
    }
  });

  it('picture names with blanks are found once the address is decoded', async () => {
    const [hit] = await h.records('BuyProductListSearch/Plush%20Camel/');
    const name = String(hit?.ImageName);
    // Makes sure the product found really has a blank in its picture name; otherwise the request
    // would prove nothing about decoding.
    expect(name).toContain(' ');
    expect(await picture(`site/productpics/${segment(name)}.jpg`)).toContain('Plush Camel');
  });

  it('a name with markup is drawn as text, not as part of the SVG', async () => {
    const [hit] = await h.records('BuyProductListSearch/Tea%20Mug/');
    const svg = await picture(`site/productpics/${segment(String(hit?.ImageName))}.jpg`);
    expect(svg).toContain('&#60;Limited');
    expect(svg).not.toContain('<Limited');
  });

  it('coupon and store pictures are drawn for every coupon and store the service lists', async () => {
    for (const c of await h.records('couponsall/')) {
      expect(await picture(`site/couponpics/${String(c.CouponID)}.jpg`)).toContain('<svg');
    }
    for (const s of await h.records('OfferStores/')) {
      const svg = await picture(`site/appimages/store/${String(s.StoreID)}.jpg`);
      // The picture writes "&" as a numeric reference, so the name must be changed the same way
      // before comparing: "A & B" is looked for as "A &#38; B".
      expect(svg).toContain(String(s.Shopname).replace(/&/g, '&#38;'));
    }
  });

  it('booklet pages are drawn in their own proportions, tall, wide and long ones among them', async () => {
    // Walks from stores to booklets to pages, each answer giving the id for the next request.
    // Sizes are gathered as text such as "600x800", since a Set would treat equal arrays as
    // different entries.
    const sizes = new Set<string>();
    for (const store of await h.records('OfferStores/')) {
      for (const booklet of await h.records(`OfferCoupons/${String(store.StoreID)}/`)) {
        for (const page of await h.records(`OfferCatelogues/${String(booklet.CouponID)}/`)) {
          const svg = await picture(`catalogue/Pictures/ECatalog/${segment(String(page.imagename))}.jpg`);
          sizes.add(sizeOf(svg).join('x'));
        }
      }
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['600x800', '800x600', '600x1000']));
  });

  // Near misses of the picture addresses: unknown names and ids, a wrong or absent extension, an
  // empty name, an extra segment, a word in place of an id, and folders that hold no pictures.
  it.each([
    'site/productpics/nope.jpg',
    'site/productpics/el-0001-1.png',
    'site/productpics/el-0001-1',
    'site/productpics/.jpg',
    'site/productpics/el-0001-1.jpg/extra',
    'site/couponpics/99999.jpg',
    'site/couponpics/first.jpg',
    'site/appimages/store/99999.jpg',
    'site/appimages/store/',
    'catalogue/Pictures/ECatalog/nope.jpg',
    'catalogue/Pictures/nope.jpg',
    'site/nothing-here',
  ])('%s answers 404', async (path) => {
    expect((await h.get(path)).status).toBe(404);
  });
});

describe('pages', () => {
  it('the pay-online page names the product; an unknown one answers 404', async () => {
    const [hit] = await h.records('BuyProductListSearch/Olive%20Oil/');
    const page = await h.get(`site/BuyCouponDetails/${String(hit?.ProductID)}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html;\s*charset=utf-8/i);
    const html = await page.text();
    expect(html).toContain('Olive Oil 1L');
    expect(html).toContain('12.25');
    expect((await h.get('site/BuyCouponDetails/99999')).status).toBe(404);
    expect((await h.get('site/BuyCouponDetails/')).status).toBe(404);
  });

  // Paths without a title of their own get "Partner site". The last row matters because plain
  // objects inherit a property called constructor: a careless lookup by name would find that
  // function instead of falling back.
  it.each([
    ['partners/points/', 'Points'],
    ['partners/food/', 'Food Online'],
    ['partners/laundry/', 'Laundry'],
    ['partners/company/', 'About us'],
    ['partners/social/offersbh/', 'Our social page'],
    ['partners/anything/else', 'Partner site'],
    ['partners/constructor', 'Partner site'],
  ])('%s is a plain HTML page titled %j', async (path, title) => {
    const page = await h.get(path);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain(`<title>${title}</title>`);
  });
});

/** A GET of an app file with the given Accept-Encoding, its body as sent. */
function rawFile(
  path: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // An empty string leaves the header out altogether, which is a different request from one with
    // an empty header. Node's request does not unpack the body, so gzipped bytes arrive as sent.
    const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {};
    const req = request({ host: '127.0.0.1', port: h.demo.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it.each([
    ['', 'text/html', '<title>App</title>'],
    ['index.html', 'text/html', '<title>App</title>'],
    ['assets/index-AbC123.js', 'text/javascript', 'export'],
    ['assets/index-AbC123.css', 'text/css', 'body'],
    ['assets/logo.svg', 'image/svg+xml', '<svg'],
    ['assets/status.gif', 'image/gif', 'GIF89a'],
    ['manifest.webmanifest', 'application/manifest+json', '{}'],
    ['sw.js', 'text/javascript', ''],
  ])('/%s is served as %s', async (path, type, content) => {
    const response = await h.get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });

  // A file that does not exist, a folder that does, and a name found beside the app folder but not
  // in it.
  it.each(['assets/missing.js', 'assets/', 'secret.txt'])('/%s answers 404', async (path) => {
    expect((await h.get(path)).status).toBe(404);
  });

  // The same climb in four spellings: an encoded slash, encoded dots, encoded dots from one folder
  // deeper (so two steps up), and encoded backslashes, which separate folders on Windows.
  it.each([
    '/..%2Fsecret.txt',
    '/%2E%2E/secret.txt',
    '/assets/%2E%2E/%2E%2E/secret.txt',
    '/assets/..%5C..%5Csecret.txt',
  ])('%s does not leave the app folder', async (path) => {
    expect(await rawGet(path)).toBe(404);
  });

  // The rows fix the choice: gzip is used whenever it is accepted, even if br is preferred (1.0
  // against 0.8), and its name is matched in any case. A weight of 0 is a refusal, br alone or no
  // header gets the plain file, and a GIF stays plain even when gzip is accepted.
  it.each([
    // path, Accept-Encoding, gzipped
    ['/assets/index-AbC123.js', 'gzip, deflate, br', true],
    ['/', 'br;q=1.0, gzip;q=0.8', true],
    ['/assets/logo.svg', 'GZIP', true],
    ['/assets/index-AbC123.css', 'gzip;q=0', false],
    ['/assets/index-AbC123.js', 'br', false],
    ['/assets/index-AbC123.js', '', false],
    ['/assets/status.gif', 'gzip', false],
  ] as const)('%s asked with Accept-Encoding "%s" comes gzipped: %s', async (path, accept, gzipped) => {
    const { status, headers, body } = await rawFile(path, accept);
    expect(status).toBe(200);
    expect(headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    const expected =
      path === '/'
        ? '<title>App</title>'
        : path.endsWith('.gif')
          ? 'GIF89a'
          : path.endsWith('.svg')
            ? '<svg'
            : path.endsWith('.css')
              ? 'body{}'
              : 'export {};';
    // gunzipSync throws on bytes that are not gzip, so this also proves that the Content-Encoding
    // header tells the truth.
    expect((gzipped ? gunzipSync(body) : body).toString()).toContain(expected);
    // Origin is there for the rule of who may read an answer.
    if (!path.endsWith('.gif')) expect(headers['vary']).toBe('Accept-Encoding, Origin');
  });

  it('a file rebuilt while the demo runs goes out as it now is, gzipped or not', async () => {
    const file = join(root, 'dist', 'assets', 'changing.js');
    writeFileSync(file, 'export const v = 1;');
    expect(gunzipSync((await rawFile('/assets/changing.js', 'gzip')).body).toString()).toBe('export const v = 1;');
    // A gzipped copy kept from the request above would still unpack to v = 1. The new text is one
    // character longer, so the two versions differ in size even if their file times are equal.
    writeFileSync(file, 'export const v = 22;');
    expect(gunzipSync((await rawFile('/assets/changing.js', 'gzip')).body).toString()).toBe('export const v = 22;');
    expect((await rawFile('/assets/changing.js', '')).body.toString()).toBe('export const v = 22;');
  });

  it('an app that is not built yet answers "/" with a hint', async () => {
    // Uses a server of its own, pointed at a folder that is not created, and closes it even when a
    // check fails; the shared one keeps its app.
    const unbuilt = await startHarness({ appDir: join(root, 'no-such-dist') });
    try {
      const response = await unbuilt.get('');
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('run "npm run build", then start the demo again');
    } finally {
      await unbuilt.close();
    }
  });
});
