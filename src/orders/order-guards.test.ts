/*
 * Runs one tab's order chain against a fake service and checks when a checkout stops before
 * `placeorder`. The tests read two things: the request paths sent, in order, and the state the
 * chain ends in. Two guards are covered, the journal of recent orders and the mark of the prices
 * on screen. Successive `place` calls within a test share one chain, so each starts from what the
 * last one left behind.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../service/records.ts';
import { CART_KEY } from '../service/cart.ts';
import { memoryStore } from '../service/shared-store.ts';
import { storedJournal } from './order-journal.ts';
import { priceCart, pricingMark } from './pricing.ts';
import {
  storage,
  freshStorageEachTest,
  entries,
  ok,
  REFUSED,
  fakeService,
  CART,
  PRICES_RECORDS,
  PRICES,
  LIST,
  ORDER,
  FULL_CHAIN,
  happy,
  input,
  make,
  queuedService,
} from './order-fixture.ts';

// The last guards against a second order: the journal of recent orders, and the prices the
// shopper was shown.

freshStorageEachTest();

describe('the journal of recent orders, the last guard', () => {
  it('a CHECK OUT of what a recent order of this customer went out with sends nothing and names it', async () => {
    storage().setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const journal = storedJournal(memoryStore());
    const orders = make(svc.send, { journal });
    await orders.place(input());
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
    // The same cart again (UNDO, another tab's stale copy, a restore): nothing goes out.
    storage().setItem(CART_KEY, CART);
    // The journal now holds a `placed` entry for customer 42 with these entries, so the claim is
    // refused before pricing. The sent list must still equal one full chain: even a lone
    // `shoppinglist` would break it.
    await orders.place(input());
    expect(svc.sent).toEqual(FULL_CHAIN);
    expect(orders.current()).toMatchObject({
      phase: 'failed',
      reason: 'ordered',
      earlier: { orderId: '77', outcome: 'placed' },
    });
    // Another customer, or other entries, are other decisions.
    expect((await journal.entries()).map((e) => e.outcome)).toEqual(['placed']);
    // `placeNew` claims without the check, so the same cart goes out and ORDER is sent a second
    // time.
    await orders.placeNew(input());
    expect(svc.sent.filter((p) => p === ORDER)).toHaveLength(2);
  });

  it.each([
    ['another customer', { customerId: '43' }, 'placeorder/43/1/2/8.501/'],
    ['other quantities', { entries: entries('[17,3],[5,1]') }, 'placeorder/42/1/2/8.501/'],
  ])('%s is another decision', async (_case, patch, path) => {
    storage().setItem(CART_KEY, CART);
    // The price request names a product per cart entry, so a cart of two entries asks for 17,5
    // where the fixture's three ask for 17,5,17. The table has no detail lines for order 80, which
    // are therefore refused; only the sent path matters here.
    const svc = fakeService({ ...happy(), 'shoppinglist/17,5/': PRICES, [path]: ok([{ OrderID: 80 }]) });
    const orders = make(svc.send, { journal: storedJournal(memoryStore()) });
    await orders.place(input());
    await orders.place({ ...input(), ...patch });
    expect(svc.sent).toContain(path);
  });

  it('a checkout that wrote nothing at the service guards nothing', async () => {
    storage().setItem(CART_KEY, CART);
    // The first try fails at pricing. The second is priced but its `placeorder` is refused. The
    // third gets order 77, and as the last reply in a queue stays, its later repricing is answered
    // too. Had either failure counted as an order that may exist, the third would end as
    // `ordered`.
    const svc = queuedService({ [LIST]: [REFUSED, PRICES], [ORDER]: [REFUSED, ok([{ OrderID: 77 }])] });
    const orders = make(svc.send, { journal: storedJournal(memoryStore()) });
    await orders.place(input());
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'request' });
    await orders.place(input());
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'request' });
    await orders.place(input());
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
  });
});

describe('no order at prices the shopper was not shown', () => {
  const shownAt = (records: Rec[]) => pricingMark(priceCart(entries(CART), records));
  it('a first pricing that differs from the screen places nothing, and hands the new prices over', async () => {
    storage().setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    // Only product 17 differs, 2.0 on screen against 2.5 from the service.
    const cheaper = [{ ProductID: 17, Title: 'Milk', DiscountedPrice: '2.0', storeid: 3 }, PRICES_RECORDS[1]];
    await orders.place({ ...input(), shown: shownAt(cheaper) });
    expect(svc.sent).toEqual([LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'changed', records: PRICES_RECORDS });
    expect(storage().getItem(CART_KEY)).toBe(CART);
    // Shown the new prices, the shopper's next CHECK OUT places at them.
    await orders.place({ ...input(), shown: shownAt(PRICES_RECORDS) });
    // The leading LIST belongs to the stopped try; the full chain after it prices once before the
    // order and once more before the lines.
    expect(svc.sent).toEqual([LIST, ...FULL_CHAIN]);
  });

  it('a product gone from the answer is a change too', async () => {
    storage().setItem(CART_KEY, CART);
    const svc = fakeService({ ...happy(), [LIST]: ok([PRICES_RECORDS[0]]) });
    const orders = make(svc.send);
    await orders.place({ ...input(), shown: shownAt(PRICES_RECORDS) });
    expect(svc.sent).toEqual([LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'changed' });
  });
});
