/*
 * Checks both directions of the service's protocol: how a request becomes an address, and what is
 * made of the reply. One table, PATHS, pairs requests from the builders with their wire paths and
 * feeds the path, coverage and callback-name tests; it is built once on load, so each write in it
 * holds one callback name throughout. Answers are then read from raw bytes, without any fetch. The
 * last suite replaces the global fetch and follows an order request to one of three outcomes:
 * confirmed, refused or unknown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  composeAddress,
  exchange,
  readAnswer,
  requestPath,
  transmit,
  unwrap,
  wouldBeRewritten,
  writeCallback,
} from './transport.ts';
import * as R from './requests.ts';
import type { ServiceRequest } from './transport.ts';

/**
 * Answers are handed over as bytes, since choosing the charset is part of what is tested.
 */
const utf8 = (s: string) => new TextEncoder().encode(s);

/** An order line with an empty note. */
const LINE = {
  orderId: '77',
  customerId: '42',
  productId: '17',
  quantity: '2',
  unitPrice: '2.5',
  storeId: '3',
  note: '',
};

/** Every request the app builds, by its builder, with its exact wire path. */
const PATHS: readonly (readonly [ServiceRequest, string])[] = [
  [R.buysection(), 'buysection/'],
  [R.buysubsection('baby'), 'buysubsection/0/baby/'],
  [R.buysubsection('Baby Store'), 'buysubsection/0/Baby%20Store/'],
  [R.buyproductlist('12'), 'buyproductlist/12/'],
  [R.BuyProductListSearch('a/b'), 'BuyProductListSearch/a%2Fb/'],
  [R.BuyProductListSearch(''), 'BuyProductListSearch//'],
  [R.BuyProductDetail('17'), 'BuyProductDetail/17'],
  [R.BuyProductDetail(''), 'BuyProductDetail/'],
  [R.shoppinglist(['3', '8']), 'shoppinglist/3,8/'],
  [R.shoppinglist(['9', '4', '17', '9']), 'shoppinglist/9,4,17,9/'],
  [R.customer('42'), 'customer/42/'],
  [R.placeorder('42', '12.500'), 'placeorder/42/1/2/12.500/'],
  [R.placeorderdetail(LINE), 'placeorderdetail/77/42/17/2/2.5/3//'],
  [
    R.placeorderdetail({ ...LINE, note: ' ring / twice ' }),
    'placeorderdetail/77/42/17/2/2.5/3/%20ring%20%2F%20twice%20/',
  ],
  [
    R.CustomerUpdate({
      customerId: '42',
      name: 'Ali',
      email: 'a@b.bh',
      flatOrVilla: '12',
      building: '-',
      road: '45',
      block: '310',
      location: 'Seef',
      mobile: '33445566',
    }),
    'CustomerUpdate/42/Ali/a%40b.bh/12/-/45/310/Seef/33445566/',
  ],
  [R.AddCustomer('Ali Hasan', 'a@b.bh', 'p/ss?', '33445566'), 'AddCustomer/Ali%20Hasan/a%40b.bh/p%2Fss%3F/33445566/'],
  [R.login('', ''), 'login///'],
  [R.login('a b', 'p/q?'), 'login/a%20b/p%2Fq%3F/'],
  [R.couponsall(), 'couponsall/'],
  [R.CouponDetail('9'), 'CouponDetail/9'],
  [R.AddCustomerCoupon('9', '42'), 'AddCustomerCoupon/9/42/'],
  [R.mycoupons('42'), 'mycoupons/42/'],
  [R.OfferStores(), 'OfferStores/'],
  [R.Store('5'), 'Store/5/'],
  [R.OfferCoupons('5'), 'OfferCoupons/5/'],
  [R.OfferCatelogues('9'), 'OfferCatelogues/9/'],
];

// An empty argument keeps its segment, or the later ones would shift: login with two empty texts
// is "login///". The paths leave out the base and the callback query.
describe('the request paths', () => {
  it.each(PATHS.map(([request, path]) => [path, request] as const))('%s', (path, request) => {
    expect(requestPath(request)).toBe(path);
  });

  it('hold a row for every builder of requests.ts', () => {
    // Each builder is named by the word it sends.
    const covered = new Set(PATHS.map(([request]) => request.word));
    // At run time the module also exports "orderArgs", an object and no builder; the types are
    // gone by then.
    const builders = Object.entries(R).filter(([, value]) => typeof value === 'function');
    // Names are compared with the words sent, so a builder whose name differs from its word shows
    // up here even if it has a row.
    const missing = builders.map(([name]) => name).filter((name) => !covered.has(name));
    expect(missing, 'builders of src/service/requests.ts with no row in PATHS').toEqual([]);
  });

  it('composes the whole address with the callback parameter', () => {
    expect(composeAddress('https://service.example/api/', R.BuyProductDetail('17'))).toBe(
      'https://service.example/api/BuyProductDetail/17?jsoncallback=callback',
    );
    expect(composeAddress('api/', R.buysection())).toBe('api/buysection/?jsoncallback=callback');
  });

  // Kept by hand. A write left out of this set fails below because its name is not the common
  // "callback"; a word listed here without a row in PATHS fails the comparison of the two sets.
  const WRITES = new Set(['placeorder', 'placeorderdetail', 'AddCustomer', 'CustomerUpdate', 'AddCustomerCoupon']);

  it('gives every write a callback name of its own, and every read the common one', () => {
    // The made-up absolute base is there because a URL cannot be parsed from a relative address
    // alone.
    const names = PATHS.map(
      ([request]) =>
        [
          request.word,
          new URL(composeAddress('https://s.example/', request)).searchParams.get('jsoncallback'),
        ] as const,
    );
    const writes = names.filter(([word]) => WRITES.has(word));
    // Compared as sets because "placeorderdetail" has two rows: six writes, five words. The names
    // further down are counted per row, so those two must differ as well.
    expect(new Set(writes.map(([word]) => word))).toEqual(WRITES);
    for (const [word, name] of names) {
      if (WRITES.has(word)) expect(name, word).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/);
      else expect(name, word).toBe('callback');
    }
    const writeNames = writes.map(([, name]) => name);
    expect(new Set(writeNames).size, 'no two writes share a name').toBe(writeNames.length);
  });

  it('keeps a write the same bytes however often it is composed, and makes the next decision differ', () => {
    const once = R.placeorderdetail(LINE);
    // The callback name is drawn when the builder runs, not when the address is composed, so a
    // resend repeats it.
    expect(composeAddress('api/', once)).toBe(composeAddress('api/', once));
    const again = R.placeorderdetail(LINE);
    // Equal paths and unequal addresses together show that the callback name alone sets two
    // decisions apart.
    expect(requestPath(again)).toBe(requestPath(once));
    expect(composeAddress('api/', again)).not.toBe(composeAddress('api/', once));
    // Many decisions in one instant still differ, and stay within what a service takes as a name.
    const many = Array.from({ length: 500 }, () => writeCallback());
    expect(new Set(many).size).toBe(many.length);
    for (const name of many) expect(name.length).toBeLessThanOrEqual(40);
  });

  // URL parsing drops a "." segment and lets ".." remove the one before it, and it reads "%2e" the
  // same way, so escaping would not help. The ids of a shopping list share one segment: "..")
  // alone is a step, while "1,.." is an ordinary text.
  it.each([
    [R.BuyProductListSearch('.'), true],
    [R.BuyProductListSearch('..'), true],
    [R.shoppinglist(['..']), true],
    [R.shoppinglist(['1', '..']), false],
    [R.BuyProductListSearch('...'), false],
    [R.BuyProductListSearch('a.'), false],
  ])('a path the browser would rewrite is recognised: %j', (request, rewritten) => {
    expect(wouldBeRewritten(request)).toBe(rewritten);
  });
});

describe('reading an answer', () => {
  const ct = 'application/javascript; charset=utf-8';
  // Entries that are no objects become empty records, so the count and the positions stay as sent.
  // The wrapper's name need not be the one asked for: "other([])" is read too.
  it.each([
    ['callback([{"a":1}])', [{ a: 1 }]],
    ['  callback([{"a":1}]);  ', [{ a: 1 }]],
    ['callback([]);\n', []],
    ['callback([1,"x",null,[2],{"b":"y"}])', [{}, {}, {}, {}, { b: 'y' }]],
    ['callback([{"t":"(a)"}])', [{ t: '(a)' }]],
    ['other([])', []],
    ['jQuery3710_1719([{"a":1}])', [{ a: 1 }]],
    ['ns.cb_2([{"a":1}])', [{ a: 1 }]],
    [' \n\t$cb ( [{"a":1}] ) ;\n', [{ a: 1 }]],
  ])('%s is read', (body, records) => {
    expect(readAnswer(200, ct, utf8(body))).toEqual(records);
  });

  // Null is kept apart from the empty list: "callback([])" is an answer without records, these
  // bodies are no answer at all.
  it.each([
    ['[{"a":1}]', 'plain JSON without the wrapper'],
    ['callback({"a":1})', 'an object'],
    ['callback([{"a":1}', 'truncated'],
    ['callback([{"a":1)', 'bad JSON'],
    ['', 'an empty body'],
    ['<html>error</html>', 'an error page'],
    ['([])', 'a wrapper without a name'],
    ['<p>(see below)</p>', 'markup before the "("'],
    ['var x = cb([])', 'a statement before the "("'],
    ['1cb([])', 'a name that begins with a digit'],
    ['cb(alert(1))', 'code inside the wrapper'],
    ['cb([]);alert(1)', 'code after the wrapper'],
    ['cb([]);;', 'more than one ";"'],
    ['callback([]) trailing', 'text after the wrapper'],
    ['alert(1);callback([])', 'code before the wrapper'],
  ])('%s counts as no answer (%s)', (body) => {
    expect(readAnswer(200, ct, utf8(body))).toBeNull();
  });

  // 199 and 300 lie just outside the 2xx range. The body is a valid answer, so only the status can
  // be what turns it down.
  it.each([199, 300, 301, 404, 500])('HTTP %s counts as no answer', (status) => {
    expect(readAnswer(status, ct, utf8('callback([])'))).toBeNull();
  });

  it('reads the body in the charset the answer names, UTF-8 otherwise', () => {
    // The byte 0xe9 is "é" in ISO-8859-1 but broken UTF-8 in this place, so the text comes out
    // right only if the named charset is used.
    const latin1 = new Uint8Array([...utf8('callback([{"t":"caf'), 0xe9, ...utf8('"}])')]);
    expect(readAnswer(200, 'text/javascript; charset=ISO-8859-1', latin1)).toEqual([{ t: 'café' }]);
    expect(readAnswer(200, null, utf8('callback([{"t":"café"}])'))).toEqual([{ t: 'café' }]);
    // An unknown charset label falls back to UTF-8 rather than losing the answer.
    expect(readAnswer(200, 'text/javascript; charset=no-such-charset', utf8('callback([{"t":"é"}])'))).toEqual([
      { t: 'é' },
    ]);
  });

  it('only ever finds the wrapper, never runs anything', () => {
    // The result is the text "1", not a number: parsing is a separate step.
    expect(unwrap('callback(1)')).toBe('1');
    expect(unwrap('callback')).toBeNull();
  });
});

describe('what an order request learns of its outcome', () => {
  const request = { word: 'placeorder', args: ['42', '1', '2', '5.000'], trailingSlash: true } as const;
  const answer = (status: number, body: string) =>
    new Response(body, { status, headers: { 'content-type': 'application/javascript' } });
  /** A 200 whose body breaks off after the status line. */
  const cutBody = (status: number) =>
    new Response(
      new ReadableStream({
        start(c) {
          // The response already has its status when the stream fails, so only reading the body
          // rejects.
          c.error(new TypeError('connection reset'));
        },
      }),
      { status },
    );

  // Without this, a stubbed fetch would stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a 200 with its records', () => answer(200, 'callback([{"OrderID":77}])'), false, 'confirmed'],
    ['a 200 whose body cannot be read as an answer', () => answer(200, '<html>proxy</html>'), false, 'unknown'],
    ['a 200 whose body breaks off', () => cutBody(200), false, 'unknown'],
    ['a 200 of a line, read by its status only', () => answer(200, 'anything'), true, 'confirmed'],
    ['a 200 of a line whose body breaks off', () => cutBody(200), true, 'confirmed'],
    // A 4xx says the service did not carry the request out; a 5xx says nothing of the kind.
    ['a 400 refusal', () => answer(400, 'bad'), false, 'refused'],
    ['a 409 refusal of a line', () => answer(409, 'clash'), true, 'refused'],
    ['a 404 whose body breaks off', () => cutBody(404), false, 'refused'],
    ['a 500 of a line', () => answer(500, 'oops'), true, 'unknown'],
    ['a 500 of an order', () => answer(500, 'callback([{"OrderID":77}])'), false, 'unknown'],
    ['a 503 whose body breaks off', () => cutBody(503), false, 'unknown'],
    ['a 502 from a proxy', () => answer(502, '<html>bad gateway</html>'), true, 'unknown'],
    ['a 304 that no fetch should see', () => new Response(null, { status: 304 }), true, 'unknown'],
    [
      'a lost connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      false,
      'unknown',
    ],
  ])('%s is %s', async (_case, reply, statusOnly, kind) => {
    // The reply is built anew on each call because a response body can be read only once and the
    // test sends twice. Calling it inside "then" turns the thrown TypeError of the lost connection
    // into a rejection, as a real fetch reports it.
    vi.stubGlobal('fetch', () => Promise.resolve().then(reply));
    const outcome = await exchange('https://svc.example/api/', request, { statusOnly });
    expect(outcome.kind).toBe(kind);
    // "ok" folds refused and unknown into one false; only "exchange" tells them apart.
    expect((await transmit('https://svc.example/api/', request, { statusOnly })).ok).toBe(kind === 'confirmed');
  });

  it('the caller’s time limit leaves the outcome unknown', async () => {
    // This fetch settles only through the abort signal, so the test can finish only if the time
    // limit reaches it.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('timed out', 'TimeoutError'))),
        ),
    );
    expect(await exchange('https://svc.example/api/', request, { timeoutMs: 5 })).toEqual({ kind: 'unknown' });
  });

  it('a request the browser would rewrite is never sent, so it is refused', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const rewritten = { word: 'placeorder', args: ['..', '1'], trailingSlash: true } as const;
    // Refused rather than unknown: nothing was sent, so the order certainly did not arrive.
    expect(await exchange('https://svc.example/api/', rewritten)).toEqual({ kind: 'refused' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
