/*
 * Puts three orders through a fake service, where a small slip in the chain would show the wrong
 * phase, send the wrong path or lose the cart. `make` builds one tab's orders on the fake's
 * `send`; the storage is seeded before `place` or `resume` runs, and the phase, the requests or
 * the cart are checked afterwards. In the first case two tabs share one lock, and the second
 * learns of the first through the writes the test passes on.
 */
import { describe, expect, it } from 'vitest';
import { CART_KEY } from '../service/cart.ts';
import { tabLock } from '../platform/locks.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import {
  storage,
  freshStorageEachTest,
  ok,
  REFUSED,
  fakeService,
  CART,
  LINE5,
  happy,
  input,
  make,
  storedProgress,
  withOrder,
  queuedService,
  type Hear,
} from './order-fixture.ts';

// Faults that a change of the chain could make and that nothing else here would catch.

freshStorageEachTest();

describe('what a mutation of the chain would get wrong', () => {
  it('a following tab that saw the lines out and then the copy gone shows the order placed', async () => {
    storage().setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const lock = tabLock();
    const a = make(svc.send, { lock });
    const heardByB: Hear[] = [];
    const b = make(svc.send, { lock, watch: (fn) => heardByB.push(fn) });
    // b hears only some of a's writes: the copy with both lines out, then the removal.
    const setItem = storage().setItem.bind(storage());
    const removeItem = storage().removeItem.bind(storage());
    // The originals are bound before they are replaced: a wrapper that looked up `setItem` again
    // would call itself without end.
    storage().setItem = (key, value) => {
      setItem(key, value);
      const lines = key === PENDING_ORDER_KEY ? (JSON.parse(value) as { lines: Record<string, string> }).lines : {};
      // The length is checked too, because `every` is true of an empty list and a copy without
      // lines would be passed on.
      if (Object.values(lines).length === 2 && Object.values(lines).every((l) => l === 'out')) {
        for (const fn of heardByB) fn(key, value);
      }
    };
    storage().removeItem = (key) => {
      removeItem(key);
      if (key === PENDING_ORDER_KEY) for (const fn of heardByB) fn(key, null);
    };
    await a.place(input());
    expect(b.current()).toMatchObject({ phase: 'placed', orderId: '77' });
  });

  it('a partial order’s retry sends its lines with the note as it is now', async () => {
    storage().setItem(CART_KEY, CART);
    // The path ends in the note, so a retry with the old note would ask for `LINE5` and be refused
    // again.
    const svc = queuedService({ [LINE5]: REFUSED, 'placeorderdetail/77/42/5/1/1.0005/4/back%20door/': ok([]) });
    const orders = make(svc.send);
    await orders.place(input());
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });
    await orders.place({ ...input(), note: 'back door' });
    expect(svc.sent.at(-1)).toBe('placeorderdetail/77/42/5/1/1.0005/4/back%20door/');
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
  });

  it('an order whose stored lines are none is not placed', async () => {
    // An empty `placed` list is readable, and a bare `every` would find all of its lines
    // confirmed.
    storedProgress({ ...withOrder, placed: [], status: 'running' });
    storage().setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.resume();
    expect(orders.current().phase).not.toBe('placed');
    expect(storage().getItem(CART_KEY)).toBe(CART);
  });
});
