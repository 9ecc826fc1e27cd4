import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRows, inspect, startHarness } from './test-support.ts';
import type { Harness } from './test-support.ts';

// What the demo answers before any request is routed: only its own host names, one Host header,
// the HTTP versions it speaks, no CONNECT or TRACE; and no page of it may be framed elsewhere.
// The requests go over raw sockets, byte for byte, as fetch would never send most of them.

let h: Harness;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'demo-guards-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'app.js'), 'console.log(1);');
  h = await startHarness({
    onDisk: true,
    appDir,
    allowedHosts: ['shop.example.test'],
    allowedOrigins: ['https://app.example.test'],
  });
});
afterAll(async () => {
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `head` (CRLF line ends added) and reads until the demo closes the connection. */
function raw(lines: readonly string[]): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(h.demo.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...fields] = head.split('\r\n');
      const headers = Object.fromEntries(
        fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1] ?? 0), headers, body });
    });
    socket.write(lines.map((l) => `${l}\r\n`).join('') + '\r\n');
    // A refused request is closed by the demo; this is for one that is answered.
    setTimeout(() => socket.end(), 1500).unref();
  });
}

function stored(): number[] {
  const db = inspect(h);
  try {
    return (['customers', 'orders', 'order_lines', 'coupon_downloads'] as const).map((t) => countRows(db, t));
  } finally {
    db.close();
  }
}

// A write that the demo would carry out at once: an order of the demo customer.
let totals = 0;
const orderTarget = (): string => `/api/placeorder/1/1/2/${String(++totals)}.000/?jsoncallback=cb`;

describe('requests that are not carried out', () => {
  it.each<[string, number, (target: string) => string[]]>([
    ['another host name', 403, (t) => [`GET ${t} HTTP/1.1`, 'Host: rebound.example.test', 'Connection: close']],
    [
      'another host name ending in an allowed one',
      403,
      (t) => [`GET ${t} HTTP/1.1`, 'Host: localhost.example.test:4300', 'Connection: close'],
    ],
    ['the wildcard address as host', 403, (t) => [`GET ${t} HTTP/1.1`, 'Host: 0.0.0.0:4300', 'Connection: close']],
    [
      'two Host headers, both allowed',
      400,
      (t) => [`GET ${t} HTTP/1.1`, 'Host: localhost', 'Host: localhost', 'Connection: close'],
    ],
    [
      'two Host headers, the second elsewhere',
      400,
      (t) => [`GET ${t} HTTP/1.1`, 'Host: 127.0.0.1', 'Host: rebound.example.test', 'Connection: close'],
    ],
    ['no Host header in HTTP/1.1', 400, (t) => [`GET ${t} HTTP/1.1`, 'Connection: close']],
    ['no Host header in HTTP/1.0', 400, (t) => [`GET ${t} HTTP/1.0`]],
    ['an empty Host header', 400, (t) => [`GET ${t} HTTP/1.1`, 'Host: ', 'Connection: close']],
    ['a Host header that is no name', 400, (t) => [`GET ${t} HTTP/1.1`, 'Host: user@localhost', 'Connection: close']],
    ['the request line HTTP/2.0', 505, (t) => [`GET ${t} HTTP/2.0`, 'Host: localhost']],
    ['the request line HTTP/0.9', 505, (t) => [`GET ${t} HTTP/0.9`, 'Host: localhost']],
    ['TRACE', 405, (t) => [`TRACE ${t} HTTP/1.1`, 'Host: localhost', 'Connection: close']],
    ['CONNECT', 405, () => [`CONNECT localhost:${String(h.demo.port)} HTTP/1.1`, 'Host: localhost']],
  ])('%s: %i, a short plain-text reason, the connection closed, nothing stored', async (_case, status, lines) => {
    const before = stored();
    const answer = await raw(lines(orderTarget()));
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers.connection).toBe('close');
    expect(answer.body.length).toBeGreaterThan(0);
    expect(answer.body.length).toBeLessThan(100);
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD, OPTIONS');
    expect(answer.body).not.toContain('OrderID');
    expect(stored()).toEqual(before);
  });

  it('a refused request is logged like any other, without its arguments', async () => {
    const from = h.log.length;
    await raw([`GET ${orderTarget()} HTTP/2.0`, 'Host: localhost']);
    expect(h.log.slice(from)).toEqual([expect.stringMatching(/^GET \/api\/placeorder\*\*\* 505 \d+ms$/)]);
  });
});

describe('a request behind a refused one on the same connection', () => {
  /** Writes `text` at once and gives the status lines of the answers, once the demo has closed. */
  function pipelined(text: string): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const socket = connect(h.demo.port, '127.0.0.1');
      let received = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('error', reject);
      // An answer's body ends with no line break, so the next status line may follow it directly.
      socket.on('close', () => resolve(received.match(/HTTP\/1\.1 \d{3} [^\r]*/g) ?? []));
      socket.write(text);
      // Only the request that is answered leaves the connection open.
      setTimeout(() => socket.end(), 1500).unref();
    });
  }
  const write = (): string => `GET ${orderTarget()} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
  const request = (...lines: string[]): string => lines.map((l) => `${l}\r\n`).join('') + '\r\n';
  const READ = '/api/buysection/?jsoncallback=cb';

  it.each<[string, string, string]>([
    ['another host name', '403', request(`GET ${READ} HTTP/1.1`, 'Host: evil.example')],
    ['the request line HTTP/2.0', '505', request(`GET ${READ} HTTP/2.0`, 'Host: localhost')],
    ['two Host headers', '400', request(`GET ${READ} HTTP/1.1`, 'Host: localhost', 'Host: localhost')],
    ['no Host header', '400', request(`GET ${READ} HTTP/1.1`)],
    ['TRACE', '405', request('TRACE / HTTP/1.1', 'Host: localhost')],
    ['POST', '405', request(`POST ${READ} HTTP/1.1`, 'Host: localhost', 'Content-Length: 0')],
    ['CONNECT', '405', request('CONNECT localhost:80 HTTP/1.1', 'Host: localhost')],
    ['a full address as target', '400', request(`GET http://localhost${READ} HTTP/1.1`, 'Host: localhost')],
    [
      'Content-Length beside Transfer-Encoding',
      '400',
      request('POST / HTTP/1.1', 'Host: localhost', 'Content-Length: 5', 'Transfer-Encoding: chunked') + '0\r\n\r\n',
    ],
    [
      'two Content-Length headers',
      '400',
      request('GET / HTTP/1.1', 'Host: localhost', 'Content-Length: 0', 'Content-Length: 1'),
    ],
  ])('%s: only the %s goes out, and the write behind it is not carried out', async (_case, status, refused) => {
    const before = stored();
    const answers = await pipelined(refused + write());
    expect(answers).toEqual([expect.stringMatching(new RegExp(`^HTTP/1\\.1 ${status} `))]);
    // Anything still running would have landed by the time the next request is answered.
    expect((await h.get('api/buysection/?jsoncallback=cb')).status).toBe(200);
    expect(stored()).toEqual(before);
  });

  it('behind a request that is answered, the same write is carried out: the test sees a pipelined write', async () => {
    const before = stored();
    const answers = await pipelined(request(`GET ${READ} HTTP/1.1`, 'Host: localhost') + write());
    expect(answers).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    expect(stored()[1]).toBe((before[1] ?? 0) + 1);
  });
});

describe('the host names answered', () => {
  it.each([
    'localhost',
    'localhost:4300',
    'LocalHost:80',
    '127.0.0.1',
    '127.0.0.1:65535',
    '[::1]',
    '[::1]:8787',
    'shop.example.test',
    'SHOP.example.test:443',
  ])('%s, at any port, is answered and carries the write out', async (host) => {
    const before = stored();
    const answer = await raw([`GET ${orderTarget()} HTTP/1.1`, `Host: ${host}`, 'Connection: close']);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatch(/^cb\(\[\{"OrderID":\d+\}\]\)$/);
    expect(stored()[1]).toBe((before[1] ?? 0) + 1);
  });

  it('a name given at start-up is answered by that demo only', async () => {
    const other = await startHarness();
    try {
      const response = await fetch(`http://127.0.0.1:${String(other.demo.port)}/api/buysection/?jsoncallback=cb`);
      expect(response.status).toBe(200);
      const socket = connect(other.demo.port, '127.0.0.1');
      const status = await new Promise<string>((resolve) => {
        socket.setEncoding('latin1');
        socket.once('data', (chunk: string) => resolve(chunk.split('\r\n')[0] ?? ''));
        socket.write('GET /api/buysection/?jsoncallback=cb HTTP/1.1\r\nHost: shop.example.test\r\n\r\n');
      });
      socket.destroy();
      expect(status).toBe('HTTP/1.1 403 Forbidden');
    } finally {
      await other.close();
    }
  });

  it('a name that no Host header could carry is refused at start-up', async () => {
    for (const name of ['shop example', 'shop.test:80', 'http://shop.test', '']) {
      await expect(startHarness({ allowedHosts: [name] }), name).rejects.toThrow(/host name/);
    }
  });
});

describe('framing', () => {
  it.each([
    ['the app', ''],
    ["the app's files", 'app.js'],
    ['a missing file', 'nosuchfile.js'],
    ['a service answer', 'api/buysection/?jsoncallback=cb'],
    ['a refused service request', 'api/nosuchword/?jsoncallback=cb'],
    ['a picture', 'site/couponpics/1.jpg'],
    ['the pay-online page', 'site/BuyCouponDetails/1'],
    ['a booklet page', 'catalogue/Pictures/ECatalog/nosuchpage.jpg'],
    ['a partner page', 'partners/points'],
  ])("%s is sent with frame-ancestors 'none' and X-Frame-Options: DENY", async (_case, path) => {
    const response = await h.get(path);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy.split(';').map((p) => p.trim())).toContain("frame-ancestors 'none'");
  });

  it('a preflight and a method that is not answered carry them too', async () => {
    for (const init of [
      { method: 'OPTIONS', headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'GET' } },
      { method: 'POST' },
    ]) {
      const response = await h.get('api/buysection/?jsoncallback=cb', init);
      expect(response.headers.get('x-frame-options'), init.method).toBe('DENY');
      expect(response.headers.get('content-security-policy'), init.method).toContain("frame-ancestors 'none'");
    }
  });
});

describe('the pages that may read an answer', () => {
  const login = '/api/login/demo%40example.com/demo123/?jsoncallback=cb';
  const port = (): string => String(h.demo.port);

  // [case, Host, Origin, the origin named in the answer or null]
  it.each<[string, string, string, string | null]>([
    ['its own origin', '127.0.0.1:PORT', 'http://127.0.0.1:PORT', 'http://127.0.0.1:PORT'],
    ['its own origin, by name', 'localhost:PORT', 'http://localhost:PORT', 'http://localhost:PORT'],
    [
      'an allowed host name, as its own origin',
      'shop.example.test:PORT',
      'http://shop.example.test:PORT',
      'http://shop.example.test:PORT',
    ],
    ['an origin given at start-up', '127.0.0.1:PORT', 'https://app.example.test', 'https://app.example.test'],
    ['a page elsewhere', '127.0.0.1:PORT', 'https://evil.example', null],
    ['a page elsewhere on the same machine', '127.0.0.1:PORT', 'http://127.0.0.1:1', null],
    ['another name of the same machine', '127.0.0.1:PORT', 'http://localhost:PORT', null],
    ['its own origin over https', '127.0.0.1:PORT', 'https://127.0.0.1:PORT', null],
    ['an opaque origin', '127.0.0.1:PORT', 'null', null],
    ['the allowed origin as a prefix', '127.0.0.1:PORT', 'https://app.example.test.evil.example', null],
  ])('%s: %s reading as %s is named %s', async (_case, host, origin, named) => {
    const at = (text: string): string => text.replace('PORT', port());
    const answer = await raw([
      `GET ${login} HTTP/1.1`,
      `Host: ${at(host)}`,
      `Origin: ${at(origin)}`,
      'Connection: close',
    ]);
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(named === null ? undefined : at(named));
    // A cache between them must not hand one origin's answer to another.
    expect(answer.headers.vary).toMatch(/\bOrigin\b/);
  });

  it('a preflight from a page elsewhere names no origin; one from an allowed origin names it', async () => {
    const preflight = (origin: string) =>
      raw([
        `OPTIONS ${login} HTTP/1.1`,
        'Host: 127.0.0.1',
        `Origin: ${origin}`,
        'Access-Control-Request-Method: GET',
        'Connection: close',
      ]);
    const elsewhere = await preflight('https://evil.example');
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
    const allowed = await preflight('https://app.example.test');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.test');
  });

  it('no answer of any kind names a page elsewhere, nor "*"', async () => {
    for (const path of [
      '/',
      '/api/buysection/?jsoncallback=cb',
      '/api/nosuchword/?jsoncallback=cb',
      '/site/couponpics/1.jpg',
    ]) {
      const answer = await raw([
        `GET ${path} HTTP/1.1`,
        'Host: localhost',
        'Origin: https://evil.example',
        'Connection: close',
      ]);
      expect(answer.status, path).toBeGreaterThan(0);
      expect(answer.headers['access-control-allow-origin'], path).toBeUndefined();
    }
  });

  it.each(['*', 'null', 'https://app.example.test/path', 'app.example.test', 'ftp://app.example.test', ''])(
    'refuses %j as an allowed origin at start-up',
    async (origin) => {
      await expect(startHarness({ allowedOrigins: [origin] })).rejects.toThrow(/origin/);
    },
  );
});
