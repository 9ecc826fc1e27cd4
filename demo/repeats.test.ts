/*
 * Checks that a repeated write is carried out once, first on repeatMemory alone and then through
 * running servers. The first group moves a private clock by hand and numbers its default runs, so
 * the number in an answer shows whether the work was done again. The second group starts two
 * servers on one shared clock, one of them strict, sends them requests and reads the stored rows
 * straight from the database. There an answer equal to the earlier one, with no extra row, is the
 * sign of a remembered write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REMEMBERED, REPEAT_WINDOW_MS, repeatMemory } from './api/repeats.ts';
import { HttpError } from './http/reply.ts';
import type { Reply } from './http/reply.ts';
import { inspect, newShopper, segment, startHarness, unwrap } from './test-support.ts';
import type { Harness } from './test-support.ts';

// A write repeated byte for byte, callback name included, within ten minutes is the same write:
// answered as the first was, stored once. Another callback name is another decision. Strict mode
// carries every copy out, as a service without this memory would.

const reply = (body: string, status: Reply['status'] = 200): Reply => ({ status, type: 'text/plain', body });

describe('the memory of writes', () => {
  /** A memory on a clock of its own; a write by default answers "#n" for the n-th write carried out. */
  function counted(options: { windowMs?: number; capacity?: number } = {}) {
    let clock = 0;
    let runs = 0;
    const memory = repeatMemory({ now: () => clock, ...options });
    // The count goes up before the body is built, so the first run answers "#1". A test that
    // passes its own carryOut leaves runs untouched.
    const next = () => Promise.resolve(reply(`#${String(++runs)}`));
    return {
      memory,
      write: (target: string, carryOut: () => Promise<Reply> = next) => memory.once(target, carryOut),
      runs: () => runs,
      later: (ms: number) => (clock += ms),
    };
  }

  it('carries a target out once within the window and forgets it after', async () => {
    const m = counted();
    expect((await m.write('/api/placeorder/1/1/2/5.000/?jsoncallback=a')).body).toBe('#1');
    // The end of the window is inclusive: a write made at 0 and repeated at exactly
    // REPEAT_WINDOW_MS is still answered from memory.
    m.later(REPEAT_WINDOW_MS);
    expect((await m.write('/api/placeorder/1/1/2/5.000/?jsoncallback=a')).body).toBe('#1');
    // Another callback name, another write.
    expect((await m.write('/api/placeorder/1/1/2/5.000/?jsoncallback=b')).body).toBe('#2');
    // One millisecond more and the entry made at 0 is too old. The repeat at REPEAT_WINDOW_MS did
    // not renew it: had the window restarted there, the entry would now be 1 ms old and the answer
    // still "#1".
    m.later(1);
    expect((await m.write('/api/placeorder/1/1/2/5.000/?jsoncallback=a')).body).toBe('#3');
    expect(m.runs()).toBe(3);
  });

  it('gives a copy that arrives while the first still runs the first one’s outcome, even past the window', async () => {
    const m = counted();
    // Replaced by the real resolver when slow is called, since a Promise executor runs
    // synchronously. The memory must therefore start the work inside once(): were it put off,
    // finish would still be this empty function when called below, and the first write would never
    // settle.
    let finish: (r: Reply) => void = () => undefined;
    const slow = () => new Promise<Reply>((resolve) => (finish = resolve));
    const first = m.write('/t', slow);
    m.later(REPEAT_WINDOW_MS + 1);
    // Running slow again here would overwrite finish with the copy's resolver and leave the first
    // promise pending until the test timed out. Both settling shows that work still in progress is
    // shared, however old it is.
    const copy = m.write('/t', slow);
    finish(reply('only'));
    expect(await Promise.all([first, copy])).toEqual([reply('only'), reply('only')]);
  });

  it('remembers a refusal, and forgets what failed without a verdict (503, 500) so that a later copy runs', async () => {
    const m = counted();
    // Shared by refused and busy and raised on each real run, so the number in a message tells
    // which run produced it. "taken 1" twice means one run, which is why busy starts at 2.
    let tries = 0;
    const refused = () => Promise.reject(new HttpError(409, `taken ${String(++tries)}`));
    await expect(m.write('/refused', refused)).rejects.toThrow('taken 1');
    await expect(m.write('/refused', refused)).rejects.toThrow('taken 1');

    const busy = () => Promise.reject(new HttpError(503, `busy ${String(++tries)}`));
    const [a, b] = [m.write('/busy', busy), m.write('/busy', busy)];
    // The copy that waited shares the failure; the one after it is carried out.
    await expect(a).rejects.toThrow('busy 2');
    await expect(b).rejects.toThrow('busy 2');
    await expect(m.write('/busy', busy)).rejects.toThrow('busy 3');
    await expect(m.write('/crash', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect((await m.write('/crash')).body).toBe('#1');
    // This promise resolves, yet a reply with status 500 is forgotten just as a rejection with a
    // plain Error is, so the next write to the same target runs and answers "#2".
    expect((await m.write('/error', () => Promise.resolve(reply('failed', 500)))).status).toBe(500);
    expect((await m.write('/error')).body).toBe('#2');
  });

  it('holds at most its capacity, forgetting the oldest first', async () => {
    const m = counted({ capacity: 3 });
    for (const t of ['/1', '/2', '/3', '/4']) await m.write(t);
    expect(m.memory.size).toBe(3);
    // /4 is still held, so its old answer returns without a run. The count stays at 4, and the
    // forgotten /1 becomes run 5.
    expect((await m.write('/4')).body).toBe('#4');
    expect((await m.write('/1')).body).toBe('#5');
    expect(MAX_REMEMBERED).toBeGreaterThanOrEqual(10_000);
  });

  it('forgets what expired as new writes come, so the memory does not grow with time', async () => {
    const m = counted();
    for (let i = 0; i < 100; i++) {
      await m.write(`/w${String(i)}`);
      m.later(REPEAT_WINDOW_MS / 10);
    }
    // Writes come a tenth of a window apart, at steps 0 to 99. When the last is made, those of
    // steps 89 to 99 are at most one window old, which is 11 entries; without clearing there would
    // be 100.
    expect(m.memory.size).toBeLessThanOrEqual(11);
  });
});

describe('over HTTP', () => {
  // Both servers read this variable, so moving it ages what either one remembers. It is not set
  // back between tests.
  let clock = 5_000_000;
  let d: Harness;
  let s: Harness;
  beforeAll(async () => {
    d = await startHarness({ onDisk: true, now: () => clock });
    s = await startHarness({ onDisk: true, strict: true, now: () => clock });
  });
  afterAll(async () => {
    await Promise.all([d.close(), s.close()]);
  });

  // Opens a handle for each query and closes it even when the SQL throws, so none is left open
  // after its check.
  function rows(h: Harness, sql: string, ...params: (number | string)[]): unknown[] {
    const db = inspect(h);
    try {
      return db.prepare<(number | string)[]>(sql).all(...params);
    } finally {
      db.close();
    }
  }
  const orders = (h: Harness, customer: string) =>
    rows(h, 'SELECT id, total_fils FROM orders WHERE customer_id = ? ORDER BY id', Number(customer));
  const lines = (h: Harness, order: string) =>
    rows(h, 'SELECT product_id, quantity FROM order_lines WHERE order_id = ? ORDER BY id', Number(order));

  /** The answer exactly as it went out: status, type and body. */
  async function send(h: Harness, path: string, callback: string) {
    // The callback is part of the query, so path and callback together make up the target: change
    // either and it is another write.
    const response = await h.get(`api/${path}?jsoncallback=${callback}`);
    return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
  }

  async function customer(h: Harness): Promise<string> {
    const p = newShopper('repeat');
    const path = `AddCustomer/${segment(p.name)}/${segment(p.email)}/${segment(p.password)}/${p.mobile}/`;
    return String((await h.records(path, 'register'))[0]?.CustomerID);
  }
  const orderId = (answer: { body: string }, callback: string) => String(unwrap(answer.body, callback)[0]?.OrderID);
  // Mango Juice (product 3, 2.5, store 1) and Gel Pens (product 8, 1.005, store 1) of the seeded shop.
  const juice = (order: string, who: string) => `placeorderdetail/${order}/${who}/3/2/2.5/1/Ring/`;
  const pens = (order: string, who: string) => `placeorderdetail/${order}/${who}/8/1/1.005/1//`;

  it('placeorder sent twice byte for byte makes one order and gets the same answer twice', async () => {
    const who = await customer(d);
    const first = await send(d, `placeorder/${who}/1/2/5.000/`, 'order_k1');
    const again = await send(d, `placeorder/${who}/1/2/5.000/`, 'order_k1');
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    // The 5.000 of the path is stored as 5000, a thousand fils to the unit. Comparing the whole
    // list also rules out a second row.
    expect(orders(d, who)).toEqual([{ id: Number(orderId(first, 'order_k1')), total_fils: 5000 }]);
  });

  it('the same cart ordered again, with a callback name of its own, is a second order', async () => {
    const who = await customer(d);
    const first = await send(d, `placeorder/${who}/1/2/5.000/`, 'order_a');
    const second = await send(d, `placeorder/${who}/1/2/5.000/`, 'order_b');
    expect(orderId(second, 'order_b')).not.toBe(orderId(first, 'order_a'));
    expect(orders(d, who)).toHaveLength(2);
  });

  it('strict mode carries the same bytes out twice', async () => {
    const who = await customer(s);
    const first = await send(s, `placeorder/${who}/1/2/5.000/`, 'order_k1');
    const again = await send(s, `placeorder/${who}/1/2/5.000/`, 'order_k1');
    expect(again.body).not.toBe(first.body);
    expect(orders(s, who)).toHaveLength(2);
    const order = orderId(first, 'order_k1');
    for (let i = 0; i < 2; i++) await send(s, juice(order, who), 'line_1');
    expect(lines(s, order)).toHaveLength(2);
  });

  it('a copy of placeorder after its order has lines, and of a line after more lines came, stores nothing', async () => {
    const who = await customer(d);
    // The amount covers both lines sent below: 2 × 2.5 + 1 × 1.005 = 6.005.
    const placed = await send(d, `placeorder/${who}/1/2/6.005/`, 'order_x');
    const order = orderId(placed, 'order_x');
    const line = await send(d, juice(order, who), 'line_x1');
    await send(d, pens(order, who), 'line_x2');
    // The order has gained lines since it was placed, and the juice line has another after it. The
    // copies must still get their first answers, whatever the database holds now.
    expect(await send(d, `placeorder/${who}/1/2/6.005/`, 'order_x')).toEqual(placed);
    expect(await send(d, juice(order, who), 'line_x1')).toEqual(line);
    expect(orders(d, who)).toHaveLength(1);
    expect(lines(d, order)).toEqual([
      { product_id: 3, quantity: 2 },
      { product_id: 8, quantity: 1 },
    ]);
  });

  it('copies that arrive together make one customer, one profile change and one coupon, each answered alike', async () => {
    const p = newShopper('together');
    const register = `AddCustomer/${segment(p.name)}/${segment(p.email)}/${segment(p.password)}/${p.mobile}/`;
    // The password hash makes the first copy wait: the second arrives while it runs.
    const registered = await Promise.all([1, 2, 3].map(() => send(d, register, 'register_t')));
    expect(new Set(registered.map((a) => `${String(a.status)} ${a.body}`)).size).toBe(1);
    expect(registered[0]?.status).toBe(200);
    expect(rows(d, 'SELECT count(*) AS n FROM customers WHERE phone = ?', p.mobile)).toEqual([{ n: 1 }]);

    const who = String(unwrap(registered[0]?.body ?? '', 'register_t')[0]?.CustomerID);
    const update = `CustomerUpdate/${who}/New%20Name/${segment(p.email)}/1/2/3/4/Seef/${p.mobile}/`;
    const updated = await Promise.all([send(d, update, 'update_t'), send(d, update, 'update_t')]);
    expect(updated[1]).toEqual(updated[0]);

    const balance = () => rows(d, 'SELECT balance FROM coupons WHERE id = 2');
    // Read before the redemptions, so the check holds for whatever balance the coupon has by then:
    // two requests must lower it by 1, not 2.
    const before = balance() as { balance: number }[];
    const redeemed = await Promise.all([
      send(d, `AddCustomerCoupon/2/${who}/`, 'redeem_t'),
      send(d, `AddCustomerCoupon/2/${who}/`, 'redeem_t'),
    ]);
    expect(redeemed[1]).toEqual(redeemed[0]);
    expect(balance()).toEqual([{ balance: (before[0]?.balance ?? 0) - 1 }]);
    expect(rows(d, 'SELECT count(*) AS n FROM coupon_downloads WHERE customer_id = ?', Number(who))).toEqual([
      { n: 1 },
    ]);
  });

  it('a copy of the redemption that took the last copy of a coupon is answered as it was, not refused', async () => {
    const coupon = (await d.records('couponsall/')).find((c) => c.Title === 'Fresh Juice Week')?.CouponID;
    const who = await customer(d);
    // Relies on exactly one copy being left. The 409 under another callback name then proves the
    // coupon is used up, so the final request can only succeed from memory.
    const taken = await send(d, `AddCustomerCoupon/${String(coupon)}/${who}/`, 'redeem_last');
    expect(taken.status).toBe(200);
    // Carried out again it would be refused (409): none is left.
    expect((await send(d, `AddCustomerCoupon/${String(coupon)}/${who}/`, 'redeem_more')).status).toBe(409);
    expect(await send(d, `AddCustomerCoupon/${String(coupon)}/${who}/`, 'redeem_last')).toEqual(taken);
  });

  it('ten minutes on it is still the same write; a moment later the same bytes are a new one', async () => {
    const who = await customer(d);
    const first = await send(d, `placeorder/${who}/1/2/7.000/`, 'order_late');
    clock += REPEAT_WINDOW_MS;
    expect(await send(d, `placeorder/${who}/1/2/7.000/`, 'order_late')).toEqual(first);
    clock += 1;
    const late = await send(d, `placeorder/${who}/1/2/7.000/`, 'order_late');
    expect(orderId(late, 'order_late')).not.toBe(orderId(first, 'order_late'));
    expect(orders(d, who)).toHaveLength(2);
  });

  it('a read is not remembered: each booklet view counts', async () => {
    const views = () => rows(d, 'SELECT view_count AS n FROM booklets WHERE id = 1') as { n: number }[];
    const before = views()[0]?.n ?? 0;
    // Path and callback are the same both times, so a remembered read would raise the count by 1
    // instead of 2.
    await send(d, 'OfferCatelogues/1/', 'view_1');
    await send(d, 'OfferCatelogues/1/', 'view_1');
    expect(views()).toEqual([{ n: before + 2 }]);
  });
});
