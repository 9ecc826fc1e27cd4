/*
 * Checks that an undo writes the removed entries back just when the cart and the orders still
 * stand as they did at the removal. A test stores the cart left by the removal, takes a check of
 * cart text, order mark and time, lets something happen, and then hands `undo` the write as a
 * callback. The boolean result tells whether that write was made, and most tests read the stored
 * cart as well. The mark has to be taken after any `resume`, so that it describes the order
 * already in force.
 */
import { describe, expect, it, vi } from 'vitest';
import { CART_KEY } from '../service/cart.ts';
import type { OrderOptions } from './order.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import { memoryStore } from '../service/shared-store.ts';
import { storedJournal } from './order-journal.ts';
import {
  storage,
  freshStorageEachTest,
  entries,
  ok,
  fakeService,
  deferred,
  CART,
  PRICES_RECORDS,
  PRICES,
  LIST,
  happy,
  input,
  make,
  storedProgress,
  withOrder,
} from './order-fixture.ts';

// UNDO of a removal, against orders that went out since.

freshStorageEachTest();

describe('UNDO', () => {
  const removed = '[[5,1]]';
  // The options are spread after the journal, so a test can replace the journal or add a
  // `sharedCart`.
  function setUp(options: OrderOptions = {}) {
    storage().setItem(CART_KEY, removed);
    const svc = fakeService(happy());
    const journal = storedJournal(memoryStore());
    const orders = make(svc.send, { journal, ...options });
    return { svc, orders, journal };
  }

  it('writes the cart back while nothing has changed since', async () => {
    const { orders } = setUp();
    const check = { after: removed, mark: orders.mark(), at: Date.now() };
    expect(await orders.undo(check, () => storage().setItem(CART_KEY, CART))).toBe(true);
    expect(storage().getItem(CART_KEY)).toBe(CART);
  });

  it.each([['the cart changed since, in this tab or another', (s: { cart: string }) => (s.cart = '[8,1],[[5,1]]')]])(
    'does nothing when %s',
    async (_case, change) => {
      // The closure reads `shared.cart` at the time of the call, so a change made after the check
      // is seen there while this tab's own storage still holds the old text.
      const shared = { cart: removed };
      const { orders } = setUp({ sharedCart: () => Promise.resolve(shared.cart) });
      const check = { after: removed, mark: orders.mark(), at: Date.now() };
      change(shared);
      expect(await orders.undo(check, () => storage().setItem(CART_KEY, CART))).toBe(false);
      expect(storage().getItem(CART_KEY)).toBe(removed);
    },
  );

  it('does nothing once an order went out since, even one whose cart is back as it was', async () => {
    const { orders, svc } = setUp();
    const check = { after: removed, mark: orders.mark(), at: Date.now() };
    svc.table['shoppinglist/5/'] = ok([PRICES_RECORDS[1]]);
    svc.table['placeorder/42/1/2/1.001/'] = ok([{ OrderID: 79 }]);
    svc.table['placeorderdetail/79/42/5/1/1.0005/4/x/'] = ok([]);
    await orders.place({ customerId: '42', entries: entries(removed), note: 'x' });
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '79' });
    // With the same text stored again the cart comparison passes, so the refusal has to come from
    // the order placed since.
    storage().setItem(CART_KEY, removed);
    expect(await orders.undo(check, () => storage().setItem(CART_KEY, CART))).toBe(false);
  });

  it('does nothing while an order is out, and brings an unsettled order back with its entries', async () => {
    storedProgress({ ...withOrder, status: 'unknown', lines: { '17': 'confirmed', '5': 'out' } });
    const { orders, svc } = setUp();
    await orders.resume('42');
    // Remove of one of its products leaves the order standing; UNDO brings the cart back under it.
    const check = { after: removed, mark: orders.mark(), at: Date.now() };
    expect(await orders.undo(check, () => storage().setItem(CART_KEY, CART))).toBe(true);
    await orders.place(input());
    expect(svc.sent).toEqual([]);
    expect(orders.current()).toMatchObject({ phase: 'unknown', orderId: '77' });

    // The unanswered pricing keeps the chain running, and the check matches the stored cart, so
    // the running chain is what stops the undo.
    const list = deferred();
    svc.table[LIST] = list.promise;
    storage().removeItem(PENDING_ORDER_KEY);
    const fresh = make(svc.send);
    const running = fresh.placeNew(input());
    await vi.waitFor(() => expect(svc.sent).toEqual([LIST]));
    expect(
      await fresh.undo({ after: CART, mark: fresh.mark(), at: Date.now() }, () => storage().setItem(CART_KEY, removed)),
    ).toBe(false);
    list.resolve(PRICES);
    await running;
  });
});
