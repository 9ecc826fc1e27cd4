import { describe, expect, it } from 'vitest';
import { CART_KEY } from '../service/cart.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import {
  storage,
  freshStorageEachTest,
  entries,
  ok,
  fakeService,
  CART,
  LIST,
  LINE17,
  LINE5,
  FULL_CHAIN,
  happy,
  input,
  pending,
  make,
  storedProgress,
  PLACED,
  withOrder,
} from './order-fixture.ts';

// What a start of the app makes of the progress a closed one left, and how an unsettled order
// stands until its own customer decides.

freshStorageEachTest();

// The same requests when the app was closed while they were out, as the stored progress tells.
describe('each outcome after a restart', () => {
  it.each([
    // A checkout whose placeorder never went out made no order, and a restart starts none.
    ['closed before the first request', {}, [], 'idle', null],
    ['closed before placeorder, priced', { placed: PLACED, total: '8.501' }, [], 'idle', null],
    [
      'closed while placeorder was out',
      { ordering: true, placed: PLACED, total: '8.501' },
      [],
      'unknown',
      { status: 'unknown', ordering: true, orderId: null },
    ],
    ['closed after the OrderID, before the lines', withOrder, [LINE17, LINE5], 'placed', null],
    [
      'closed while both lines were out',
      { ...withOrder, lines: { '17': 'out', '5': 'out' } },
      [],
      'unknown',
      { status: 'unknown', orderId: '77', lines: { '17': 'out', '5': 'out' } },
    ],
    [
      'closed while a line was out, the other confirmed',
      { ...withOrder, lines: { '17': 'confirmed', '5': 'out' } },
      [],
      'unknown',
      { status: 'unknown', lines: { '17': 'confirmed', '5': 'out' } },
    ],
    [
      // Lines never sent still go out under the known OrderID; the unknown one does not.
      'closed while a line was out, the other never sent',
      { ...withOrder, lines: { '17': 'out' } },
      [LINE5],
      'unknown',
      { status: 'unknown', lines: { '17': 'out', '5': 'confirmed' } },
    ],
    [
      'closed after every line was confirmed',
      { ...withOrder, lines: { '17': 'confirmed', '5': 'confirmed' } },
      [],
      'placed',
      null,
    ],
    [
      'a partial order waits for the shopper',
      { ...withOrder, status: 'partial', lines: { '5': 'refused' } },
      [],
      'partial',
      { status: 'partial' },
    ],
    [
      'an unknown order stays unknown',
      { ...withOrder, status: 'unknown', lines: { '5': 'out' } },
      [],
      'unknown',
      { status: 'unknown' },
    ],
    // The first versions of the app kept neither the priced lines nor the answered ones' states.
    [
      'progress of the first version',
      { orderId: '77', lines: undefined, answered: ['17'], placed: undefined },
      [LIST, LINE5],
      'placed',
      null,
    ],
  ] as const)('%s', async (_case, progress, sent, phase, stored) => {
    storage().setItem(CART_KEY, CART);
    storedProgress(progress);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.resume();
    expect(svc.sent).toEqual(sent);
    expect(orders.current().phase).toBe(phase);
    if (stored === null) expect(pending()).toBeNull();
    else expect(pending()).toMatchObject(stored);
    expect(storage().getItem(CART_KEY)).toBe(phase === 'placed' ? null : CART);

    // Nothing of an unknown order goes out again, neither by CHECK OUT nor by a second start.
    if (phase === 'unknown') {
      svc.sent.length = 0;
      await orders.place(input());
      await make(svc.send).resume();
      expect(svc.sent).toEqual([]);
    }
    // After a restart before placeorder, CHECK OUT is a checkout like any other.
    if (phase === 'idle') {
      await orders.place(input());
      expect(svc.sent).toEqual(FULL_CHAIN);
    }
  });

  it.each([['not json'], ['{"customerId":"42"}'], ['{"customerId":"42","entries":[]}']])(
    'drops unreadable progress %j',
    async (text) => {
      storage().setItem(PENDING_ORDER_KEY, text);
      const svc = fakeService(happy());
      const orders = make(svc.send);
      await orders.resume();
      expect(svc.sent).toEqual([]);
      expect(orders.current().phase).toBe('idle');
      expect(storage().getItem(PENDING_ORDER_KEY)).toBeNull();
    },
  );
});

describe('an unsettled order keeps its guard until its own customer decides', () => {
  const unknown = { ...withOrder, status: 'unknown', lines: { '17': 'confirmed', '5': 'out' } };
  const partial = { ...withOrder, status: 'partial', lines: { '17': 'confirmed', '5': 'refused' } };
  // Its customer's CHECK OUT of what the cart holds now sends nothing while the order stands.
  it.each([
    ['an unknown order, one of its entries removed', unknown, '[[17,2],[17,1]]', 'unknown'],
    ['an unknown order, all of it back (UNDO)', unknown, CART, 'unknown'],
    ['an unknown order, a product added in front', unknown, `[8,1],${CART}`, 'unknown'],
    ['a partial order, the cart changed', partial, '[[17,2],[17,1]]', 'partial'],
  ] as const)('%s: CHECK OUT sends nothing', async (_case, progress, cart, phase) => {
    storedProgress(progress);
    storage().setItem(CART_KEY, cart);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.resume('42');
    await orders.place({ ...input(), entries: entries(cart) });
    expect(svc.sent).toEqual([]);
    expect(orders.current()).toMatchObject({ phase, orderId: '77' });
    expect(pending()).toMatchObject({ status: phase, orderId: '77' });
  });

  it.each([
    ['an unknown order', unknown],
    ['a partial order', partial],
  ] as const)('%s stays when the cart is cleared, until its customer dismisses it', async (_case, progress) => {
    storedProgress(progress);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.resume('42');
    expect(orders.current()).toMatchObject({ phase: progress.status, orderId: '77' });
    // Another customer cannot let it go.
    await orders.dismiss('43');
    expect(pending()).toMatchObject({ orderId: '77' });
    await orders.dismiss('42');
    expect(orders.current().phase).toBe('idle');
    expect(pending()).toBeNull();
    storage().setItem(CART_KEY, '[8,1]');
    await orders.place({ ...input(), entries: entries('[8,1]') });
    expect(svc.sent).toEqual(['shoppinglist/8/']);
  });

  it.each([
    ['an unknown order', unknown],
    ['a partial order', partial],
  ] as const)('%s is set aside while another customer orders, and is back with its customer', async (_c, progress) => {
    storedProgress(progress);
    storage().setItem(CART_KEY, CART);
    const svc = fakeService({
      ...happy(),
      'placeorder/43/1/2/8.501/': ok([{ OrderID: 90 }]),
      'placeorderdetail/90/43/17/3/2.5/3/ring%20twice/': ok([]),
      'placeorderdetail/90/43/5/1/1.0005/4/ring%20twice/': ok([]),
    });
    const orders = make(svc.send);
    // Another customer on the phone orders the cart: nothing of the first customer's order holds them.
    await orders.resume('43');
    await orders.place({ ...input(), customerId: '43' });
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '90' });
    expect(svc.sent).toContain('placeorder/43/1/2/8.501/');
    // The first customer is back: their order stands again, and their CHECK OUT sends nothing.
    storage().setItem(CART_KEY, CART);
    await orders.resume('42');
    expect(orders.current()).toMatchObject({ phase: progress.status, orderId: '77', customerId: '42' });
    const before = svc.sent.length;
    await orders.place(input());
    expect(svc.sent.length - before).toBe(progress.status === 'partial' ? 1 : 0);
    if (progress.status === 'unknown') expect(orders.current()).toMatchObject({ phase: 'unknown', orderId: '77' });
  });

  it('an order stored as ended by an earlier version is shown once, then let go', () => {
    storedProgress({ ...unknown, status: 'ended', was: 'unknown' });
    const svc = fakeService(happy());
    const orders = make(svc.send);
    expect(orders.current()).toMatchObject({ phase: 'ended', orderId: '77', was: 'unknown' });
    orders.dismissNotice();
    expect(orders.current().phase).toBe('idle');
    expect(pending()).toBeNull();
  });
});
