import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aNumber, countRows, inspect, matching, segment, startHarness, unwrap } from './test-support.ts';
import type { Harness } from './test-support.ts';
import { endpoints, endpointsByWord } from './api/endpoints.ts';
import * as requests from '../src/service/requests.ts';

// The wire format of the web service: paths, the callback wrapper, the refusals, and the log.

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ onDisk: true });
});
afterAll(() => h.close());

/** Everything that a write may change. */
function snapshot() {
  // The row counts show inserts, while the other values show changes inside existing rows: views
  // through OfferCatelogues, balances through AddCustomerCoupon, and the profile of customer 1
  // through CustomerUpdate.
  const d = inspect(h);
  try {
    return {
      rows: (['customers', 'orders', 'order_lines', 'coupon_downloads'] as const).map((t) => countRows(d, t)),
      views: d.prepare('SELECT sum(view_count) AS n FROM booklets').get(),
      balances: d.prepare('SELECT sum(balance) AS n FROM coupons').get(),
      profile: d.prepare('SELECT name, email, flat, area FROM customers WHERE id = 1').get(),
    };
  } finally {
    d.close();
  }
}

// One path per request word, as the app sends it, with the empty segments it really sends.
// Customer 1 is the seeded demo customer; order 1 is placed by the placeorder row before it.
const EVERY_WORD = [
  ['buysection', 'buysection/', 'SectionID'],
  ['buysubsection', 'buysubsection/0/baby/', 'SubSectionID'],
  ['buyproductlist', 'buyproductlist/1/', 'ProductID'],
  ['BuyProductListSearch', 'BuyProductListSearch/phone/', 'ProductID'],
  ['BuyProductListSearch, empty word', 'BuyProductListSearch//', 'ProductID'],
  ['BuyProductDetail', 'BuyProductDetail/1', 'SmallDescription'],
  ['BuyProductDetail, empty id', 'BuyProductDetail/', null],
  ['shoppinglist', 'shoppinglist/3,8/', 'storeid'],
  ['shoppinglist, empty cart', 'shoppinglist//', null],
  ['customer', 'customer/1/', 'FlatorVillaNo'],
  ['placeorder', 'placeorder/1/1/2/12.500/', 'OrderID'],
  ['placeorderdetail, empty note', 'placeorderdetail/1/1/3/2/2.5/1//', 'OrderDetailID'],
  [
    'CustomerUpdate',
    'CustomerUpdate/1/Demo%20Shopper/demo%40example.com/Villa%2012/345/1701/317/Seef/33445566/',
    'CustomerID',
  ],
  ['AddCustomer', 'AddCustomer/Wire%20Test/wire%40example.com/secret5/36000001/', 'CustomerID'],
  ['login', 'login/demo%40example.com/demo123/', 'CustomerID'],
  ['couponsall', 'couponsall/', 'CouponID'],
  ['CouponDetail', 'CouponDetail/2', 'StorePhone'],
  ['AddCustomerCoupon', 'AddCustomerCoupon/2/1/', 'CouponDownloadID'],
  ['mycoupons', 'mycoupons/1/', 'CouponCode'],
  ['OfferStores', 'OfferStores/', 'Shopname'],
  ['Store', 'Store/1/', 'Shopname'],
  ['OfferCoupons', 'OfferCoupons/1/', 'viewcount'],
  ['OfferCatelogues', 'OfferCatelogues/1/', 'imagename'],
] as const;

describe('answers', () => {
  // The third value of a row is a property that the first record must have; null means that the
  // list has to be empty.
  it.each(EVERY_WORD)('%s (%s) answers cb([...]) as JavaScript with a charset', async (_word, path, field) => {
    const answer = await h.api(path);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^application\/javascript;\s*charset=utf-8$/i);
    // The `s` flag lets the dot match line breaks too, so the check does not depend on how the
    // list is laid out.
    expect(answer.body).toMatch(/^cb\(\[.*\]\)$/s);
    if (field === null) expect(answer.records).toEqual([]);
    else expect(answer.records[0]).toHaveProperty(field);
  });

  it('reach every endpoint of the demo', () => {
    // The word is the text before the first slash, so several rows for one word, such as the one
    // with an empty id, count once.
    const reached = new Set(EVERY_WORD.map(([, path]) => path.split('/')[0]));
    const missing = endpoints.map((e) => e.word).filter((word) => !reached.has(word));
    expect(missing, 'endpoints of demo/api/endpoints.ts with no row in EVERY_WORD').toEqual([]);
  });

  it('cover every request the app builds', () => {
    // The app's builders are named by the words they send (src/service/requests.ts).
    const builders = Object.entries(requests).filter(([, value]) => typeof value === 'function');
    const missing = builders.map(([word]) => word).filter((word) => !endpointsByWord.has(word));
    expect(missing, 'request builders of the app with no endpoint in demo/api/endpoints.ts').toEqual([]);
  });

  it('texts that could end a script element are written as \\u escapes, and read back the same', async () => {
    const { body, records } = await h.api(`BuyProductListSearch/${segment('<Limited')}/`);
    expect(body).not.toContain('<');
    expect(body).not.toContain('>');
    expect(records.map((r) => r.Title)).toEqual(['Tea Mug <Limited Edition>']);
  });

  it('a page elsewhere is not let read the answers; a preflight is answered', async () => {
    const answer = await h.get('api/buysection/?jsoncallback=cb', { headers: { Origin: 'http://elsewhere.test' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await h.get('api/buysection/?jsoncallback=cb', {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
  });
});

describe('the callback name', () => {
  // The name ends up as code at the start of the script, so only a plain identifier may pass.
  // Together with the accepted names below, the cases ask for an ASCII letter first, then letters,
  // digits or underscores, in exactly one parameter. The over-long name has 121 characters.
  it.each([
    ['missing', ''],
    ['empty', '?jsoncallback='],
    ['starting with a digit', '?jsoncallback=1cb'],
    ['starting with an underscore', '?jsoncallback=_cb'],
    ['with a hyphen', '?jsoncallback=cb-1'],
    ['with a dot', '?jsoncallback=window.cb'],
    ['holding a call', '?jsoncallback=alert(document.cookie)'],
    ['holding a blank', '?jsoncallback=cb%20x'],
    ['non-ASCII', '?jsoncallback=caf%C3%A9'],
    ['over long', `?jsoncallback=c${'b'.repeat(120)}`],
    ['given twice', '?jsoncallback=a&jsoncallback=b'],
  ])('%s is refused with 400 and not echoed', async (_case, query) => {
    const response = await h.get(`api/buysection/${query}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const body = await response.text();
    // `get` decodes the value and returns the first one, so the doubled parameter gives 'a'. Names
    // of one letter or none are left out of the next check, because ordinary words in the reason
    // could contain them.
    const name = new URLSearchParams(query).get('jsoncallback') ?? '';
    if (name.length > 1) expect(body).not.toContain(name);
    expect(body.length).toBeGreaterThan(0);
  });

  it.each(['c', 'jQuery3600_1718', 'A_1'])('%s is accepted and wraps the answer', async (name) => {
    const response = await h.get(`api/buysection/?jsoncallback=${name}`);
    expect(response.status).toBe(200);
    expect(unwrap(await response.text(), name)).toHaveLength(6);
  });
});

describe('refused requests', () => {
  // The two codes split the cases. 404 means that no endpoint has this shape: the word, its letter
  // case, the number of segments or the closing slash does not fit. 400 means that the shape fits
  // but a value does not, as with a total of 12.5 where three decimals are required.
  it.each([
    ['an unknown word', 'nosuchword/', 404],
    ['a word in the wrong letter case', 'Buysection/', 404],
    ['login in capitals', 'LOGIN/demo%40example.com/demo123/', 404],
    ['no word at all', '', 404],
    ['a missing closing "/"', 'buysection', 404],
    ['a missing closing "/" after an argument', 'customer/1', 404],
    ['a closing "/" after BuyProductDetail', 'BuyProductDetail/1/', 404],
    ['a closing "/" after CouponDetail', 'CouponDetail/2/', 404],
    ['too few segments', 'login/demo%40example.com/', 404],
    ['too many segments', 'customer/1/2/', 404],
    ['an id with letters', 'customer/abc/', 400],
    ['a decimal id', 'customer/1.5/', 400],
    ['a negative id', 'BuyProductDetail/-1', 400],
    ['an id in exponent form', 'CouponDetail/1e3', 400],
    ['an id of too many digits', 'customer/12345678901234567890/', 400],
    ['a product list with a word in it', 'shoppinglist/1,x/', 400],
    ['a product list with an empty id', 'shoppinglist/1,,2/', 400],
    ['a wrong fixed segment of buysubsection', 'buysubsection/1/baby/', 400],
    ['wrong fixed segments of placeorder', 'placeorder/1/2/1/5.000/', 400],
    ['a total without three decimals', 'placeorder/1/1/2/12.5/', 400],
    ['a total in another notation', 'placeorder/1/1/2/1e1/', 400],
    ['a quantity of 0', 'placeorderdetail/1/1/1/0/2.5/1//', 400],
    ['a price with four decimals', 'placeorderdetail/1/1/1/1/2.5000/1//', 400],
    ['an over-long search word', `BuyProductListSearch/${'a'.repeat(1001)}/`, 400],
    ['an over-long name', `AddCustomer/${'n'.repeat(1001)}/long%40example.com/secret/1/`, 400],
    ['a broken percent escape', 'BuyProductListSearch/%ZZ/', 400],
    ['bytes that are not UTF-8', 'BuyProductListSearch/%FF%FE/', 400],
  ])('%s: %s → %i with a short plain-text reason', async (_case, path, status) => {
    const answer = await h.api(path);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toMatch(/^text\/plain/);
    expect(answer.body.length).toBeGreaterThan(0);
    expect(answer.body.length).toBeLessThan(200);
    // A good request has to work right after each refusal, so a bad path must not leave the
    // service in a broken state.
    expect((await h.api('buysection/')).records).toHaveLength(6);
  });

  it('a search word of exactly 1000 characters is still answered', async () => {
    // With the row for 1001 characters above, this fixes the limit: 1000 is the longest word
    // accepted.
    expect((await h.api(`BuyProductListSearch/${'a'.repeat(1000)}/`)).status).toBe(200);
  });

  it('refused requests store nothing', async () => {
    const before = snapshot();
    // Each path is close to a write that would be carried out, with a segment too many or too few,
    // a missing closing slash or a value in the wrong form. A handler that wrote before it had
    // checked the whole path would change the snapshot.
    const refused = [
      `AddCustomer/${'n'.repeat(1001)}/x%40example.com/secret/1/`,
      'AddCustomer/Name/x%40example.com/secret/1/extra/',
      'AddCustomer/Name/x%40example.com/secret',
      'placeorder/1/1/2/12.5/',
      'placeorder/1/1/2/',
      'placeorderdetail/1/1/3/0/2.5/1//',
      'placeorderdetail/1/1/3/2/2.5/1/',
      'placeorderdetail/1/1/3/2/two/1//',
      'CustomerUpdate/1/Evil/evil%40example.com/1/2/3/4/5/',
      'CustomerUpdate/x/Evil/evil%40example.com/1/2/3/4/5/6/',
      'AddCustomerCoupon/1/abc/',
      'AddCustomerCoupon/1/1',
      'OfferCatelogues/1/extra/',
      'OfferCatelogues/1.0/',
    ];
    for (const path of refused) {
      const answer = await h.api(path);
      // Either code will do here, since the point is that nothing is stored. The path is passed as
      // the message so that a failure names the request.
      expect([400, 404], path).toContain(answer.status);
    }
    expect(snapshot()).toEqual(before);
  });

  it('methods other than GET are refused with 405', async () => {
    const response = await h.get('api/placeorder/1/1/2/5.000/?jsoncallback=cb', { method: 'POST' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toContain('GET');
  });
});

// The requests that change what the service holds, each as a request it would carry out.
const WRITES = [
  'placeorder/1/1/2/3.000/',
  'placeorderdetail/1/1/8/1/2.5/1//',
  'CustomerUpdate/1/Head%20Name/head%40example.com/1/2/3/4/5/36000003/',
  'AddCustomer/Head/head2%40example.com/secret9/36000004/',
  'AddCustomerCoupon/2/1/',
  'OfferCatelogues/1/',
];

describe('HEAD', () => {
  // Writes are GET requests in this service, and HTTP servers commonly answer HEAD by running the
  // GET handler. Without a refusal, a HEAD request could place an order. The Allow header
  // therefore leaves HEAD out for these paths.
  it('is refused with 405 for every request that writes, and carries out nothing', async () => {
    const before = snapshot();
    for (const path of WRITES) {
      const response = await h.get(`api/${path}?jsoncallback=cb`, { method: 'HEAD' });
      expect(response.status, path).toBe(405);
      expect(response.headers.get('allow'), path).toBe('GET, OPTIONS');
    }
    // Also before the callback is looked at.
    expect((await h.get('api/placeorder/1/1/2/3.000/', { method: 'HEAD' })).status).toBe(405);
    expect(snapshot()).toEqual(before);
  });

  it.each(['buysection/', 'customer/1/', 'login/demo%40example.com/demo123/'])(
    'of a read (%s) is answered like its GET, without a body',
    async (path) => {
      const response = await h.get(`api/${path}?jsoncallback=cb`, { method: 'HEAD' });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/javascript/);
      expect(await response.text()).toBe('');
    },
  );
});

describe('a locked database', () => {
  it('answers every write 503 with Retry-After and does nothing; reads go on; the write works once the lock is gone', async () => {
    const other = new Database(h.dbFile ?? '');
    try {
      other.exec('BEGIN IMMEDIATE');
      const before = snapshot();
      for (const path of WRITES) {
        // A callback of its own: the same request sent before is answered from memory, lock or not.
        const answer = await h.get(`api/${path}?jsoncallback=whileLocked`);
        expect(answer.status, path).toBe(503);
        expect(answer.headers.get('retry-after'), path).toBe('1');
        expect(answer.headers.get('content-type'), path).toMatch(/^text\/plain/);
      }
      expect((await h.api('buysection/')).records).toHaveLength(6);
      expect((await h.api('login/demo%40example.com/demo123/')).records).toHaveLength(1);
      other.exec('ROLLBACK');
      expect(snapshot()).toEqual(before);

      expect(await h.records('placeorder/1/1/2/3.000/')).toEqual([{ OrderID: aNumber }]);
      expect(snapshot().rows[1]).toBe((before.rows[1] ?? 0) + 1);
      // A 503 says nothing was done, so it is not remembered: the same request is carried out now.
      const again = await h.get('api/placeorder/1/1/2/3.000/?jsoncallback=whileLocked');
      expect(again.status).toBe(200);
      expect(snapshot().rows[1]).toBe((before.rows[1] ?? 0) + 2);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });
});

describe('the request log', () => {
  it('writes one line per request: method, path, status and time', async () => {
    // The log is shared by all tests, so its length is noted first and only the lines added after
    // it are compared.
    const from = h.log.length;
    await h.api('buysection/');
    await h.api('Buysection/');
    // The answered path is logged in full, while the refused one is cut after its word and marked
    // with three asterisks.
    expect(h.log.slice(from)).toEqual([
      matching(/^GET \/api\/buysection\/ 200 \d+ms$/),
      matching(/^GET \/api\/Buysection\*\*\* 404 \d+ms$/),
    ]);
  });

  // Each path goes on the wire exactly as written; the line shows the path up to the word, as
  // decoded, then "***". `pw` is the password as one encoded segment.
  it.each([
    ['a login', 200, '/api/login', (pw: string) => `login/demo%40example.com/${pw}/`],
    ['a login whose word is encoded', 200, '/api/login', (pw: string) => `%6Cogin/demo%40example.com/${pw}/`],
    ['a login with a segment too many', 404, '/api/login', (pw: string) => `login/demo%40example.com/${pw}/x/`],
    ['a login in capitals', 404, '/api/LOGIN', (pw: string) => `LOGIN/demo%40example.com/${pw}/`],
    ['a login with encoded slashes', 404, '/api/login', (pw: string) => `login%2Fdemo%40example.com%2F${pw}%2F`],
    ['a login with its slashes encoded twice', 404, '/api/login', (pw: string) => `login%252Fdemo%252F${pw}`],
    ['a ";" after the word', 404, '/api/login', (pw: string) => `login;v=1/demo%40example.com/${pw}/`],
    ['a blank after the word', 404, '/api/login', (pw: string) => `login%20/demo%40example.com/${pw}/`],
    ['a login below another word', 404, '/api/x', (pw: string) => `x/LoGiN/u/${pw}/`],
    [
      'a registration',
      200,
      '/api/AddCustomer',
      (pw: string) => `AddCustomer/Log%20Test/log%40example.com/${pw}/36000002/`,
    ],
    [
      'a refused registration',
      400,
      '/api/AddCustomer',
      (pw: string) => `AddCustomer/${'n'.repeat(1001)}/log%40example.com/${pw}/1/`,
    ],
    [
      'a registration in lower case with encoded slashes',
      404,
      '/api/addcustomer',
      (pw: string) => `addcustomer%2FLog%2Flog%40example.com%2F${pw}%2F1%2F`,
    ],
  ])('never shows the password of %s', async (_case, status, shown, path) => {
    // The slash and the question mark have to be encoded to stay within one segment, so the rows
    // also cover a password that looks different on the wire.
    const password = 'Sh0w/Me?Not';
    const from = h.log.length;
    // Checking the status makes sure that the request took the intended route, since a login that
    // succeeds and one that is refused must both be masked.
    expect((await h.rawApi(path(segment(password)))).status).toBe(status);
    const lines = h.log.slice(from);
    // The asterisks are escaped because the text becomes a regular expression: `/api/login*** 200`
    // has to match three literal asterisks. The pattern covers the line from start to end and
    // leaves only the milliseconds open, so no argument can appear in between.
    const masked = `GET ${shown}*** ${status} `.replace(/[*]/g, '\\*');
    expect(lines).toEqual([matching(new RegExp(`^${masked}\\d+ms$`))]);
    // Looks for the start of the password, up to its first encoded character, and ignores letter
    // case. It would be found whether the log held the password encoded, decoded or in lower case.
    expect(lines[0]?.toLowerCase()).not.toContain('sh0w');
  });
});

describe('latency', () => {
  it('delays every answer, pictures and refusals included', async () => {
    // The delay gets a service of its own, so the tests on the shared one are not slowed down.
    const slow = await startHarness({ latencyMs: 150 });
    try {
      for (const path of [
        'api/buysection/?jsoncallback=cb',
        'api/nosuchword/?jsoncallback=cb',
        'site/couponpics/1.jpg',
      ]) {
        const started = performance.now();
        // The body is read to its end before the time is taken, so the whole answer is measured
        // and not just its headers.
        await (await slow.get(path)).text();
        // The limit lies 5 ms below the delay of 150 ms, because timers and clocks round and an
        // answer may seem to arrive slightly early.
        expect(performance.now() - started, path).toBeGreaterThanOrEqual(145);
      }
    } finally {
      await slow.close();
    }
  });
});
