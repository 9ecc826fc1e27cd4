import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRows, inspect, matching, segment, startHarness, unwrap } from './test-support.ts';
import type { Harness } from './test-support.ts';

// The wire format of the web service: paths, the callback wrapper, the refusals, and the log.

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ onDisk: true });
});
afterAll(() => h.close());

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
  it.each(EVERY_WORD)('%s (%s) answers cb([...]) as JavaScript with a charset', async (_word, path, field) => {
    const answer = await h.api(path);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^application\/javascript;\s*charset=utf-8$/i);
    expect(answer.body).toMatch(/^cb\(\[.*\]\)$/s);
    if (field === null) expect(answer.records).toEqual([]);
    else expect(answer.records[0]).toHaveProperty(field);
  });

  it('the twenty request words are all answered', () => {
    expect(new Set(EVERY_WORD.map(([, path]) => path.split('/')[0])).size).toBe(20);
  });

  it('texts that could end a script element are written as \\u escapes, and read back the same', async () => {
    const { body, records } = await h.api(`BuyProductListSearch/${segment('<Limited')}/`);
    expect(body).not.toContain('<');
    expect(body).not.toContain('>');
    expect(records.map((r) => r.Title)).toEqual(['Tea Mug <Limited Edition>']);
  });

  it('any origin may read the answers, and a preflight is answered', async () => {
    const answer = await h.get('api/buysection/?jsoncallback=cb', { headers: { Origin: 'http://elsewhere.test' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await h.get('api/buysection/?jsoncallback=cb', {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
  });
});

describe('the callback name', () => {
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
    expect((await h.api('buysection/')).records).toHaveLength(6);
  });

  it('a search word of exactly 1000 characters is still answered', async () => {
    expect((await h.api(`BuyProductListSearch/${'a'.repeat(1000)}/`)).status).toBe(200);
  });

  it('refused requests store nothing', async () => {
    const db = () => inspect(h);
    const snapshot = () => {
      const d = db();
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
    };
    const before = snapshot();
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

describe('the request log', () => {
  it('writes one line per request: method, path, status and time', async () => {
    const from = h.log.length;
    await h.api('buysection/');
    await h.api('Buysection/');
    expect(h.log.slice(from)).toEqual([
      matching(/^GET \/api\/buysection\/ 200 \d+ms$/),
      matching(/^GET \/api\/Buysection\/ 404 \d+ms$/),
    ]);
  });

  it.each([
    ['a login', (pw: string) => `login/demo%40example.com/${pw}/`],
    ['a refused login with a segment too many', (pw: string) => `login/demo%40example.com/${pw}/x/`],
    ['a login in capitals', (pw: string) => `LOGIN/demo%40example.com/${pw}/`],
    ['a registration', (pw: string) => `AddCustomer/Log%20Test/log%40example.com/${pw}/36000002/`],
    ['a refused registration', (pw: string) => `AddCustomer/${'n'.repeat(1001)}/log%40example.com/${pw}/1/`],
  ])('never shows the password of %s', async (_case, path) => {
    const password = 'Sh0w/Me?Not';
    const from = h.log.length;
    await h.api(path(segment(password)));
    const lines = h.log.slice(from);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('/***/');
    expect(lines[0]).not.toContain('Sh0w');
    expect(lines[0]).not.toContain(segment(password));
  });
});

describe('latency', () => {
  it('delays every answer, pictures and refusals included', async () => {
    const slow = await startHarness({ latencyMs: 150 });
    try {
      for (const path of [
        'api/buysection/?jsoncallback=cb',
        'api/nosuchword/?jsoncallback=cb',
        'site/couponpics/1.jpg',
      ]) {
        const started = performance.now();
        await (await slow.get(path)).text();
        expect(performance.now() - started, path).toBeGreaterThanOrEqual(145);
      }
    } finally {
      await slow.close();
    }
  });
});
