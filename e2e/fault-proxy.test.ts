/*
 * Runs a real demo service with an on-disk database and puts the fault proxy in front of it, then
 * checks both ends of each request: what the client received and what rows the demo stored. One
 * demo and one app folder serve the whole run, while each test gets its own proxy, so faults and
 * request logs start empty. Test requests go through the proxy; customers are created and rows are
 * read around it, so that setup and checks leave no trace in the proxy's log. A test usually sets
 * a fault for a request word, sends the request, and then compares the answer, the log and the
 * database. The closing table checks how the word is read from a target.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inspect, startHarness, unwrap } from '../demo/test-support.ts';
import type { Harness } from '../demo/test-support.ts';
import { requestWord, startFaultProxy } from './fault-proxy.ts';
import type { FaultProxy } from './fault-proxy.ts';

// The fault proxy in front of the real demo: what the client gets under each fault, and what the
// demo's database holds afterwards (the request was carried out all the same).

let h: Harness;
let proxy: FaultProxy;
let appDir: string;

// The two small files stand in for a built app: the pass-through test fetches them as the root
// page and as app.js. They must exist before the demo is asked for them.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'fault-proxy-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'app.js'), 'console.log(1);');
  h = await startHarness({ onDisk: true, appDir });
});
// The demo is closed first, so the folder is deleted only when nothing serves from it any more.
afterAll(async () => {
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});
beforeEach(async () => {
  proxy = await startFaultProxy({ targetPort: h.demo.port });
});
// Closing destroys the connections still open, so a test that fails while an answer is held does
// not block the next one.
afterEach(() => proxy.close());

function orders(customer: number): { id: number; total_fils: number }[] {
  const db = inspect(h);
  try {
    return db
      .prepare<[number], { id: number; total_fils: number }>('SELECT id, total_fils FROM orders WHERE customer_id = ?')
      .all(customer);
  } finally {
    db.close();
  }
}

/**
 * A count query gives one row even when nothing matches, so an order without lines yields 0, not
 * undefined.
 */
function lines(order: number): number {
  const db = inspect(h);
  try {
    return db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM order_lines WHERE order_id = ?').get(order)
      ?.n as number;
  } finally {
    db.close();
  }
}

/** A customer of its own for each test, so that orders of other tests never count. */
let shoppers = 0;
async function newCustomer(): Promise<number> {
  shoppers += 1;
  // The counter goes into both the e-mail and the phone number: the first call sends proxy1 and
  // 37000001, the second proxy2 and 37000002.
  const [added] = await h.records(`AddCustomer/Proxy/proxy${shoppers}%40example.com/secret1/3700000${shoppers}/`);
  return Number(added?.CustomerID);
}

/**
 * Sends the target byte for byte, which fetch would not do, since it normalises the path first.
 * The target needs its leading slash here, and the promise settles on the status line; the body is
 * drained unread.
 */
function rawStatus(target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: proxy.port, path: target }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The proxy's url ends in a slash, so paths are given without a leading one.
 */
const through = (path: string, init?: RequestInit) => fetch(proxy.url + path, init);
const api = (path: string) => through(`api/${path}?jsoncallback=cb`);

describe('the fault proxy', () => {
  it('passes everything through as the demo answered it, and records what it forwarded', async () => {
    const customer = await newCustomer();
    const cases = [
      ['', 200, /^text\/html/],
      ['app.js', 200, /^text\/javascript/],
      ['api/buysection/?jsoncallback=cb', 200, /^application\/javascript/],
      ['api/nosuchword/?jsoncallback=cb', 404, /^text\/plain/],
      ['site/couponpics/1.jpg', 200, /^image\/svg\+xml/],
      ['catalogue/Pictures/ECatalog/nosuchpage.jpg', 404, /^text\/plain/],
      ['partners/points', 200, /^text\/html/],
    ] as const;
    // Each path is fetched twice, straight from the demo and through the proxy. Only the second
    // fetch shows up in the proxy's log.
    for (const [path, status, type] of cases) {
      const direct = await h.get(path);
      const proxied = await through(path);
      expect(proxied.status, path).toBe(status);
      expect(proxied.headers.get('content-type'), path).toMatch(type);
      expect(await proxied.text(), path).toBe(await direct.text());
    }
    // The target goes on exactly as sent: "%2E" stays a segment (a password of "."), which fetch
    // would drop as a path step, leaving the login a segment short (404).
    const raw = '/api/login/demo%40example.com/%2E/?jsoncallback=cb';
    expect(await rawStatus(raw)).toBe(200);
    expect(proxy.forwarded.at(-1)?.target).toBe(raw);

    const placed = await api(`placeorder/${customer}/1/2/4.000/`);
    const [order] = unwrap(await placed.text());
    // The total travels as a decimal text and is stored in thousandths: "4.000" becomes 4000.
    expect(orders(customer)).toEqual([{ id: order?.OrderID, total_fils: 4000 }]);
    expect(proxy.forwarded.at(-1)).toEqual({
      method: 'GET',
      target: `/api/placeorder/${customer}/1/2/4.000/?jsoncallback=cb`,
      word: 'placeorder',
      fault: 'pass',
      reused: expect.any(Boolean) as boolean,
      status: 200,
    });
    // Seven entries from the table, then the login and the order. A word the demo does not know is
    // still listed, because it is read from the target alone; targets outside /api/ give an empty
    // word.
    expect(proxy.forwarded.map((f) => f.word)).toEqual([
      '',
      '',
      'buysection',
      'nosuchword',
      '',
      '',
      '',
      'login',
      'placeorder',
    ]);
  });

  it('closeEach: every answer closes its connection, so a client never reuses one', async () => {
    // A second proxy with the option on; the one from the hook stays open as the keep-alive
    // counterpart.
    const closing = await startFaultProxy({ targetPort: h.demo.port, closeEach: true });
    try {
      const agent = new Agent({ keepAlive: true });
      const headers = (p: FaultProxy, fault: 'pass' | 'error') =>
        new Promise<string | undefined>((resolve, reject) => {
          // Queuing a one-time "pass" behaves like setting no fault, so one helper covers both
          // cases.
          p.fail('buysection', fault);
          const req = request(
            { host: '127.0.0.1', port: p.port, path: '/api/buysection/?jsoncallback=cb', agent },
            (res) => {
              // Draining the body lets the agent put the socket back in its pool; left unread, it
              // could not carry the second request, and the reuse check below would fail.
              res.resume();
              resolve(res.headers.connection);
            },
          );
          req.on('error', reject);
          req.end();
        });
      expect(await headers(closing, 'pass')).toBe('close');
      expect(await headers(closing, 'error')).toBe('close');
      expect(closing.forwarded.map((f) => f.reused)).toEqual([false, false]);
      const before = proxy.forwarded.length;
      expect(await headers(proxy, 'pass')).toBe('keep-alive');
      expect(await headers(proxy, 'pass')).toBe('keep-alive');
      // A kept-alive connection carries the second: the browser would send it again by itself.
      expect(proxy.forwarded.slice(before).map((f) => f.reused)).toEqual([false, true]);
      agent.destroy();
    } finally {
      await closing.close();
    }
  });

  it('cut: the client loses the connection, the demo stored the order; only the next request of the word is cut', async () => {
    const customer = await newCustomer();
    proxy.fail('placeorder', 'cut');
    await expect(api(`placeorder/${customer}/1/2/6.000/`)).rejects.toThrow();
    // The proxy cuts only after it has read the demo's whole answer, so the order is already in
    // the database when the client's call rejects.
    const stored = orders(customer);
    expect(stored).toEqual([{ id: expect.any(Number) as number, total_fils: 6000 }]);
    // The logged 200 is the demo's status; the client received none.
    expect(proxy.forwarded.filter((f) => f.word === 'placeorder')).toEqual([
      expect.objectContaining({ fault: 'cut', status: 200 }),
    ]);

    // Sent again, it passes, and the demo takes it for the replay it is.
    const again = unwrap(await (await api(`placeorder/${customer}/1/2/6.000/`)).text());
    expect(again).toEqual([{ OrderID: stored[0]?.id }]);
    expect(orders(customer)).toHaveLength(1);
  });

  it('error: every order line is answered 500 although the demo stored it, once', async () => {
    const customer = await newCustomer();
    const [order] = unwrap(await (await api(`placeorder/${customer}/1/2/5.000/`)).text());
    const orderId = Number(order?.OrderID);
    proxy.fail('placeorderdetail', 'error', { every: true });
    const line = `placeorderdetail/${orderId}/${customer}/3/2/2.5/1//`;
    for (let i = 0; i < 2; i++) {
      const answer = await api(line);
      expect(answer.status).toBe(500);
      // The 500 carries the proxy's own text, so the app cannot learn the line's id from it.
      expect(await answer.text()).not.toContain('OrderDetailID');
    }
    expect(lines(orderId)).toBe(1);
    expect(proxy.forwarded.filter((f) => f.word === 'placeorderdetail')).toEqual([
      expect.objectContaining({ fault: 'error', status: 200 }),
      expect.objectContaining({ fault: 'error', status: 200 }),
    ]);

    // Other words are not touched, and reset ends the fault.
    expect((await api('buysection/')).status).toBe(200);
    proxy.reset();
    expect((await api(line)).status).toBe(200);
    // Three identical sends, two answered 500 and one 200, still leave a single row.
    expect(lines(orderId)).toBe(1);
  });

  it('refuse: the demo never sees the request, the client gets 400 with a short reason; only the next one is refused', async () => {
    const customer = await newCustomer();
    const [order] = unwrap(await (await api(`placeorder/${customer}/1/2/5.000/`)).text());
    const orderId = Number(order?.OrderID);
    // Taken after the order was placed, which is itself forwarded. The length is saved because the
    // log is a live array that keeps growing.
    const sentBefore = proxy.forwarded.length;
    proxy.fail('placeorderdetail', 'refuse');
    const line = `placeorderdetail/${orderId}/${customer}/3/2/2.5/1//`;

    const refused = await api(line);
    expect(refused.status).toBe(400);
    expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
    const reason = await refused.text();
    expect(reason.length).toBeGreaterThan(0);
    expect(reason.length).toBeLessThan(200);
    expect(lines(orderId)).toBe(0);
    expect(proxy.forwarded).toHaveLength(sentBefore);
    expect(proxy.refused).toEqual([
      { method: 'GET', target: `/api/${line}?jsoncallback=cb`, word: 'placeorderdetail' },
    ]);

    // The next one goes through and is stored; every: true refuses each until reset.
    expect((await api(line)).status).toBe(200);
    expect(lines(orderId)).toBe(1);
    proxy.fail('placeorder', 'refuse', { every: true });
    for (const total of ['6.000', '7.000'])
      expect((await api(`placeorder/${customer}/1/2/${total}/`)).status).toBe(400);
    // Only the first order, of 5.000, exists; neither refused total was stored. The 6.000 sent
    // after the reset makes the second.
    expect(orders(customer)).toHaveLength(1);
    proxy.reset();
    expect((await api(`placeorder/${customer}/1/2/6.000/`)).status).toBe(200);
    expect(orders(customer)).toHaveLength(2);
  });

  it('hold: the demo has stored the order before the client hears of it; release sends the answer, and a client gone meanwhile harms nothing', async () => {
    const customer = await newCustomer();
    proxy.fail('placeorder', 'hold');
    let settled = false;
    // Not awaited here: the answer cannot arrive before the release below, so waiting now would
    // hang the test.
    const pending = api(`placeorder/${customer}/1/2/8.000/`).then(async (r) => {
      settled = true;
      return { status: r.status, records: unwrap(await r.text()) };
    });
    // Resolves only once the demo's answer has been read in full, so the database can be checked
    // at once, without polling.
    const held = await proxy.held('placeorder');
    expect(held.request).toMatchObject({ word: 'placeorder', fault: 'hold', status: 200 });
    const [stored] = orders(customer);
    expect(stored?.total_fils).toBe(8000);
    expect(settled).toBe(false);
    held.release();
    expect(await pending).toEqual({ status: 200, records: [{ OrderID: stored?.id }] });

    // A client that leaves while its answer is held (a reload) is just gone.
    proxy.fail('placeorder', 'hold');
    const leaving = new AbortController();
    // Both outcomes become plain texts, so the abort does not surface as an unhandled rejection.
    const left = through(`api/placeorder/${customer}/1/2/9.000/?jsoncallback=cb`, { signal: leaving.signal }).then(
      () => 'answered',
      () => 'left',
    );
    const second = await proxy.held('placeorder');
    leaving.abort();
    expect(await left).toBe('left');
    // The client's connection is gone by now, so the release finds nobody to answer and returns
    // without writing.
    second.release();
    // The count runs over the proxy's whole life: the 8.000 order is the first answer, the
    // abandoned 9.000 order the second.
    await proxy.answered('placeorder', 2);
    expect(orders(customer).map((o) => o.total_fils)).toEqual([8000, 9000]);
    expect((await api('buysection/')).status).toBe(200);
  });
});

// "%50" decodes to "P". "%ZZ" is no valid escape, so decoding throws and the raw text is kept. The
// first segment must be exactly "api", which is why "/apis/login/" has no word.
it.each([
  ['/api/placeorder/1/1/2/5.000/?jsoncallback=cb', 'placeorder'],
  ['/api/Buy%50roductDetail/17', 'BuyProductDetail'],
  ['/api/%ZZ/', '%ZZ'],
  ['/site/couponpics/1.jpg', ''],
  ['/apis/login/', ''],
  ['/', ''],
])('the request word of %s is %j', (target, word) => {
  expect(requestWord(target)).toBe(word);
});
