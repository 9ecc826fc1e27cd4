/*
 * Sends requests through one running harness and compares the log line each one makes with the
 * path that line is expected to show. Two tables skip the server and call the path helpers
 * directly. The harness's log array keeps growing for the whole run, so a check notes its length
 * first and reads just the lines added after that. This works only while requests go out one at a
 * time: a second request in flight would add its line to the same slice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedPath, shownSegment } from './http/request-log.ts';
import { segment, startHarness } from './test-support.ts';
import type { Harness } from './test-support.ts';

// The request log shows the arguments of the service's known reads only. Every other request (a
// write, login, an unknown word however it is encoded) shows its first segment and "***".

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const PASSWORD = 'Sh0wMeN0t';
const USER = 'demo@example.com';

/** Sends `path` (after "api/") exactly as written and gives the one log line it made. */
async function logged(path: string): Promise<{ status: number; line: string }> {
  // Must be read before the request goes out; everything from this index on belongs to this call.
  const from = h.log.length;
  const { status } = await h.rawApi(path);
  const lines = h.log.slice(from);
  // Fails on a request logged twice as well as on one not logged, so the empty fallback below only
  // satisfies the type checker.
  expect(lines).toHaveLength(1);
  return { status, line: lines[0] ?? '' };
}

/**
 * Escapes the shown path so that "***" and dots match literally, and leaves the duration as the
 * one open part. For "/api/login***" and 200 the pattern is ^GET /api/login\*\*\* 200 \d+ms$.
 */
const line = (shown: string, status: number): RegExp =>
  new RegExp(`^GET ${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ${String(status)} \\d+ms$`);

/** "l" percent-encoded, then the "%" of that encoded again, `times` times in all. */
const encodedL = (times: number): string => '%' + '25'.repeat(times - 1) + '6C';

/**
 * Raised before each use, so the numbers run 36200001, 36200002 and so on, and no two rows send
 * the same one. The rows call mobile() while the table is built, before any test runs.
 */
let mobiles = 0;
const mobile = (): string => String(36200000 + ++mobiles);

describe('a request that is not a known read', () => {
  const pw = segment(PASSWORD);
  const user = segment(USER);
  // Columns: case, path after "api/", expected status, path shown in the log. encodedL(2) gives
  // "%256C", which a single decoding turns into "%6C" and not into "l"; that is why one encoding
  // still logs in with 200 while two or more answer 404 with no word shown.
  it.each<[string, string, number, string]>([
    ['a login', `login/${user}/${pw}/`, 200, '/api/login***'],
    ['a login whose word is encoded once', `%6Cogin/${user}/${pw}/`, 200, '/api/login***'],
    ['a login whose word is encoded twice', `${encodedL(2)}ogin/${user}/${pw}/`, 404, '/api/***'],
    ['a login whose word is encoded four times', `${encodedL(4)}ogin/${user}/${pw}/`, 404, '/api/***'],
    ['a login whose word is encoded five times', `${encodedL(5)}ogin/${user}/${pw}/`, 404, '/api/***'],
    ['"log%00in"', `log%00in/${user}/${pw}/`, 404, '/api/log***'],
    ['a fullwidth "ｌogin"', `${segment('ｌogin')}/${user}/${pw}/`, 404, '/api/ｌogin***'],
    ['a login in capitals', `LOGIN/${user}/${pw}/`, 404, '/api/LOGIN***'],
    ['a login with encoded slashes', `login%2F${user}%2F${pw}%2F`, 404, '/api/login***'],
    ['a login with slashes encoded twice', `login%252F${user}%252F${pw}`, 404, '/api/login***'],
    ['a login with a ";" after the word', `login;v=1/${user}/${pw}/`, 404, '/api/login***'],
    ['a login below another word', `x/login/${user}/${pw}/`, 404, '/api/x***'],
    ['a registration', `AddCustomer/Log%20Test/log1%40example.com/${pw}/${mobile()}/`, 200, '/api/AddCustomer***'],
    [
      'a refused registration',
      `AddCustomer/${'n'.repeat(1001)}/log2%40example.com/${pw}/${mobile()}/`,
      400,
      '/api/AddCustomer***',
    ],
    [
      'a profile',
      `CustomerUpdate/1/Demo%20Shopper/${user}/${pw}/345/1701/317/Seef/33445566/`,
      200,
      '/api/CustomerUpdate***',
    ],
    ['an order', 'placeorder/1/1/2/3.000/', 200, '/api/placeorder***'],
    ['an order line', `placeorderdetail/1/1/3/1/2.5/1/${pw}/`, 200, '/api/placeorderdetail***'],
    ['a coupon', 'AddCustomerCoupon/2/1/', 200, '/api/AddCustomerCoupon***'],
    ["a booklet's pages, which count a view", 'OfferCatelogues/1/', 200, '/api/OfferCatelogues***'],
    ['a word in the wrong letter case', `Buysection/${pw}/`, 404, '/api/Buysection***'],
    ['an unknown word of 60 letters', `${'w'.repeat(60)}/${pw}/`, 404, `/api/${'w'.repeat(40)}***`],
    ['no word at all', `/${pw}/`, 404, '/api/***'],
  ])('%s is logged as its word and ***', async (_case, path, status, shown) => {
    const { status: answered, line: text } = await logged(path);
    expect(answered).toBe(status);
    expect(text).toMatch(line(shown, status));
    // Compared in lower case, so a value logged with its case changed is caught too. "sh0w" stands
    // for the password, "demo" and "example" for the user and the profile's name, "seef" for the
    // profile's address.
    for (const secret of ['sh0w', 'demo', 'example', 'seef']) expect(text.toLowerCase()).not.toContain(secret);
  });

  it.each([
    ['the service word encoded', `/%61pi/login/${USER}/${PASSWORD}/`, 404, '/api***'],
    ['a path that nothing answers', `/login/${USER}/${PASSWORD}`, 404, '/login***'],
    ['a picture that is not there', `/site/couponpics/${PASSWORD}.jpg`, 404, '/site***'],
  ])('outside the service, %s is logged as its first segment and ***', (_case, path, status, shown) => {
    // The status here is an input, not an answer, since no request is sent. The set holds the
    // words that count as known reads, and none of these paths begins with one of them under
    // "/api/".
    expect(loggedPath(path, status, new Set(['buysection']))).toBe(shown);
  });
});

describe('a known read', () => {
  it.each([
    ['buysection/', 200],
    ['customer/1/', 200],
    [`BuyProductListSearch/${segment('Tea Mug')}/`, 200],
    ['BuyProductDetail/17', 200],
    ['shoppinglist/3,8/', 200],
    ['customer/abc/', 400],
    ['%62uysection/', 200],
  ])('%s is logged with its arguments, as sent', async (path, status) => {
    // The status needs no check of its own: it is part of the pattern built by line(). The row
    // answered 400 shows that a known word keeps its arguments even when they are refused, and
    // "%62uysection" that the path is logged undecoded.
    const { line: text } = await logged(path);
    expect(text).toMatch(line(`/api/${path}`, status));
  });

  it("the site's pictures and pages, answered, are logged in full", async () => {
    for (const path of ['site/couponpics/1.jpg', 'partners/points']) {
      const from = h.log.length;
      // Reads the body to its end, so the answer is complete before the log is looked at.
      await (await h.get(path)).text();
      expect(h.log.slice(from)).toEqual([expect.stringMatching(line(`/${path}`, 200))]);
    }
  });
});

// The word is decoded once and cut at the first character that may not be shown: "a%2Fb" stops at
// the slash, and a leading right-to-left mark or a broken escape leaves nothing. The limit of 40
// counts whole characters: "𝒜" takes two UTF-16 units, so its row keeps 80 units.
it.each([
  ['login', 'login'],
  ['%6Cogin', 'login'],
  ['log%00in', 'log'],
  ['%EF%BD%8Cogin', 'ｌogin'],
  ['a%2Fb', 'a'],
  ['login%20', 'login'],
  ['%E2%80%AEnigol', ''],
  ['%ZZ', ''],
  ['Été', 'Été'],
  ['x'.repeat(41), 'x'.repeat(40)],
  ['𝒜'.repeat(41), '𝒜'.repeat(40)],
])('the first segment %j is shown as %j', (sent, shown) => {
  expect(shownSegment(sent)).toBe(shown);
});
