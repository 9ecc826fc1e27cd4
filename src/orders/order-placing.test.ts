/*
 * Drives `place` and `placeNew` against a fake service that records the paths it is sent, and
 * checks the phase, the stored progress and the cart that a run leaves. A full run asks for the
 * prices, sends `placeorder`, asks for the prices again and then sends one request per product.
 * Deferred answers hold a run still at a chosen request, and queued answers give the same path a
 * different outcome when it is asked again. The cart is stored before a run starts, because
 * confirmed entries are taken out of the stored text and not out of the input.
 */
import { describe, expect, it, vi } from 'vitest';
import { CART_KEY } from '../service/cart.ts';
import type { OrderState } from './order.ts';
import { CURRENT_ORDER_KEY } from './order-keys.ts';
import {
  storage,
  freshStorageEachTest,
  entries,
  ok,
  REFUSED,
  UNKNOWN,
  THROWS,
  fakeService,
  deferred,
  CART,
  PRICES,
  LIST,
  ORDER,
  LINE17,
  LINE5,
  FULL_CHAIN,
  happy,
  input,
  pending,
  make,
  PLACED,
  queuedService,
} from './order-fixture.ts';

// How one tab's CHECK OUT runs the chain, what each outcome of each request leaves behind, and
// that an order with a known OrderID is the order whatever the cart does since.

freshStorageEachTest();

describe('placing an order', () => {
  it('runs the chain with exact paths and clears the cart only after every line is confirmed', async () => {
    storage().setItem(CART_KEY, CART);
    const line5 = deferred();
    const svc = fakeService({ ...happy(), [LINE5]: line5.promise });
    const orders = make(svc.send);
    const states: OrderState['phase'][] = [];
    orders.subscribe((s) => states.push(s.phase));

    // Not awaited here: the run cannot end before `line5` is resolved further down, so an `await`
    // would hang the test.
    const done = orders.place({ ...input(), address: ['Road: 12'] });
    await vi.waitFor(() => expect(svc.sent).toContain(LINE5));
    // One line still out: nothing is reported and nothing is cleared.
    expect(orders.current().phase).toBe('running');
    expect(storage().getItem(CART_KEY)).toBe(CART);
    expect(storage().getItem(CURRENT_ORDER_KEY)).toBe('77');
    // The line's price goes out unrounded as 1.0005, while the total has three decimals: 3 × 2.5 +
    // 1 × 1.0005 = 8.5005, which becomes 8.501. The receipt's rounded amounts, 7.500 and 1.001,
    // add up to the same figure.
    expect(pending()).toMatchObject({
      orderId: '77',
      ordering: false,
      total: '8.501',
      lines: { '17': 'confirmed', '5': 'out' },
      sent: { '17': '2.5', '5': '1.0005' },
      status: 'running',
      note: 'ring twice',
    });

    line5.resolve(ok([]));
    await done;
    expect(svc.sent).toEqual(FULL_CHAIN);
    // The price list and `placeorder` are not among these, since the chain needs the records they
    // answer with.
    expect(svc.statusOnly).toEqual([LINE17, LINE5]);
    expect(states.at(-1)).toBe('placed');
    // The set drops repeats, so the number of notifications is left open, but a passing `partial`
    // or `unknown` would fail here.
    expect(new Set(states)).toEqual(new Set(['running', 'placed']));
    expect(storage().getItem(CART_KEY)).toBeNull();
    expect(pending()).toBeNull();
    expect(orders.takePlaced()).toEqual({
      orderId: '77',
      receipt: {
        lines: [
          { title: 'Milk', quantity: '3', amount: '7.500' },
          { title: 'Tea', quantity: '1', amount: '1.001' },
        ],
        total: '8.501',
        placedTotal: '8.501',
        note: 'ring twice',
        address: ['Road: 12'],
      },
    });
    // Taking the receipt uses it up, so a second call finds nothing to show.
    expect(orders.takePlaced()).toBeNull();
  });

  it('a screen whose listener throws is told of the fault, and the order is placed all the same', async () => {
    storage().setItem(CART_KEY, CART);
    const faults: unknown[] = [];
    // The stub runs the callback at once and catches what it throws. With the real
    // `queueMicrotask` the listener's error would surface as an uncaught exception and fail the
    // test run; here it lands in `faults`, which also shows that the error was passed on and not
    // swallowed.
    vi.stubGlobal('queueMicrotask', (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        faults.push(e);
      }
    });
    const svc = fakeService(happy());
    const orders = make(svc.send);
    orders.subscribe(() => {
      throw new Error('a screen that went wrong');
    });
    await orders.place(input());
    expect(svc.sent).toEqual(FULL_CHAIN);
    expect(orders.current().phase).toBe('placed');
    expect(faults.length).toBeGreaterThan(0);
    // The runner takes the next decision: nothing of the fault stands in its way.
    await orders.placeNew(input());
    expect(svc.sent.length).toBeGreaterThan(FULL_CHAIN.length);
  });

  it('marks placeorder as out in the stored progress before it is sent', async () => {
    storage().setItem(CART_KEY, CART);
    const order = deferred();
    const svc = fakeService({ ...happy(), [ORDER]: order.promise });
    const orders = make(svc.send);
    const done = orders.place(input());
    await vi.waitFor(() => expect(svc.sent).toContain(ORDER));
    // `ordering` with no `orderId` is what a restart would find if the tab closed now: an order
    // that may or may not exist. `placed` is already filled, so the lines and their prices are
    // stored before the request leaves.
    expect(pending()).toMatchObject({ orderId: null, ordering: true, status: 'running', placed: PLACED });
    order.resolve(ok([{ OrderID: 77 }]));
    await done;
    expect(orders.current().phase).toBe('placed');
  });

  it('sends an empty note as an empty segment', async () => {
    storage().setItem(CART_KEY, '[17,2]');
    const svc = fakeService({
      'shoppinglist/17/': ok([{ ProductID: 17, DiscountedPrice: '2.5', storeid: 3 }]),
      'placeorder/42/1/2/5.000/': ok([{ OrderID: 77 }]),
      'placeorderdetail/77/42/17/2/2.5/3//': ok([]),
    });
    const orders = make(svc.send);
    await orders.place({ customerId: '42', entries: entries('[17,2]'), note: '' });
    expect(orders.current().phase).toBe('placed');
  });

  it('takes one order at a time', async () => {
    storage().setItem(CART_KEY, CART);
    const list = deferred();
    const svc = fakeService({ ...happy(), [LIST]: list.promise });
    const orders = make(svc.send);
    const first = orders.place(input());
    // Both calls are awaited while the price list is still held back, so they must return without
    // queueing behind the first order. If they waited for it, the test would never reach
    // `list.resolve`.
    await orders.place(input());
    await orders.placeNew(input());
    await vi.waitFor(() => expect(svc.sent).toEqual([LIST]));
    list.resolve(PRICES);
    await first;
    expect(svc.sent.filter((p) => p === ORDER)).toHaveLength(1);
  });

  it('keeps entries added while the order ran', async () => {
    storage().setItem(CART_KEY, CART);
    const list = deferred();
    const orders = make(fakeService({ ...happy(), [LIST]: list.promise }).send);
    const done = orders.place(input());
    storage().setItem(CART_KEY, '[8,1],' + CART); // ADD TO CART meanwhile
    list.resolve(PRICES);
    await done;
    expect(orders.current().phase).toBe('placed');
    // Only the entries the order was placed for are taken out. The new one stands in front of them
    // in the stored text and is what remains.
    expect(storage().getItem(CART_KEY)).toBe('[[8,1]]');
  });

  it('tells lines that disagree with the placed total from a plain success', async () => {
    storage().setItem(CART_KEY, CART);
    // The price of 5 went up between the pricing of the order and that of its lines.
    const dearer = ok([
      { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 },
      { ProductID: 5, Title: 'Tea', DiscountedPrice: '700', storeid: 4 },
    ]);
    // The first pricing gives the total sent with `placeorder`, the second gives the prices the
    // lines go out with. The receipt therefore shows 3 × 2.5 + 1 × 700 = 707.500 beside a placed
    // total of 8.501.
    const svc = queuedService({ [LIST]: [PRICES, dearer], 'placeorderdetail/77/42/5/1/700/4/ring%20twice/': ok([]) });
    const orders = make(svc.send);
    await orders.place(input());
    expect(svc.sent).toEqual([LIST, ORDER, LIST, LINE17, 'placeorderdetail/77/42/5/1/700/4/ring%20twice/']);
    const placed = orders.takePlaced();
    expect(placed?.receipt).toMatchObject({ total: '707.500', placedTotal: '8.501' });
  });
});

// Every request of the chain crossed with the outcomes HTTP allows: a 4xx is refused (nothing was
// carried out), a 5xx or no answer is unknown (it may have been). `next` is what a tap on CHECK
// OUT sends afterwards, with every request then confirmed; while an outcome is unknown it sends
// nothing, and only PLACE A NEW ORDER starts another order.
describe('each outcome on this screen', () => {
  // Stands in the `stored` column and means that no progress may be left in the storage.
  const noOrder = null;
  // Each row holds its name, the answers that differ from a good run, the paths sent, the phase
  // reached, the stored progress and the paths of the next tap. A list of answers is used up in
  // order: `[PRICES, REFUSED]` lets the first pricing succeed and the second fail.
  it.each([
    // A read carries nothing out: whatever became of it, no order exists.
    ['the first shoppinglist is refused', { [LIST]: REFUSED }, [LIST], 'failed', noOrder, FULL_CHAIN],
    ['the first shoppinglist is unknown', { [LIST]: UNKNOWN }, [LIST], 'failed', noOrder, FULL_CHAIN],
    ['the first shoppinglist cannot be sent', { [LIST]: THROWS }, [LIST], 'failed', noOrder, FULL_CHAIN],
    ['placeorder is refused with a 4xx', { [ORDER]: REFUSED }, [LIST, ORDER], 'failed', noOrder, FULL_CHAIN],
    ['placeorder answers without an OrderID', { [ORDER]: ok([{}]) }, [LIST, ORDER], 'failed', noOrder, FULL_CHAIN],
    ['placeorder answers no records', { [ORDER]: ok([]) }, [LIST, ORDER], 'failed', noOrder, FULL_CHAIN],
    [
      'placeorder is unknown (a 5xx, or no answer)',
      { [ORDER]: UNKNOWN },
      [LIST, ORDER],
      'unknown',
      { orderId: null, ordering: true, lines: {} },
      [],
    ],
    [
      'placeorder cannot be sent: it may have gone out',
      { [ORDER]: THROWS },
      [LIST, ORDER],
      'unknown',
      { orderId: null, ordering: true, lines: {} },
      [],
    ],
    // From here the order exists: CHECK OUT sends its missing lines at the prices it was placed
    // for, and never a second placeorder.
    [
      'the second shoppinglist is refused',
      { [LIST]: [PRICES, REFUSED] },
      [LIST, ORDER, LIST],
      'partial',
      { orderId: '77', lines: {} },
      [LINE17, LINE5],
    ],
    [
      'the second shoppinglist is unknown',
      { [LIST]: [PRICES, UNKNOWN] },
      [LIST, ORDER, LIST],
      'partial',
      { orderId: '77', lines: {} },
      [LINE17, LINE5],
    ],
    [
      'a line is refused with a 4xx',
      { [LINE5]: REFUSED },
      FULL_CHAIN,
      'partial',
      { orderId: '77', lines: { '17': 'confirmed', '5': 'refused' } },
      [LINE5],
    ],
    [
      'both lines are refused',
      { [LINE5]: REFUSED, [LINE17]: REFUSED },
      FULL_CHAIN,
      'partial',
      { orderId: '77', lines: { '17': 'refused', '5': 'refused' } },
      [LINE17, LINE5],
    ],
    [
      'a line is unknown (a 5xx, or no answer)',
      { [LINE5]: UNKNOWN },
      FULL_CHAIN,
      'unknown',
      { orderId: '77', lines: { '17': 'confirmed', '5': 'out' } },
      [],
    ],
    [
      'a line cannot be sent: it may have gone out',
      { [LINE5]: THROWS },
      FULL_CHAIN,
      'unknown',
      { orderId: '77', lines: { '17': 'confirmed', '5': 'out' } },
      [],
    ],
    [
      'a line is unknown and the other refused',
      { [LINE5]: UNKNOWN, [LINE17]: REFUSED },
      FULL_CHAIN,
      'unknown',
      { orderId: '77', lines: { '17': 'refused', '5': 'out' } },
      [],
    ],
  ] as const)('%s', async (_case, faults, sent, phase, stored, next) => {
    storage().setItem(CART_KEY, CART);
    const svc = queuedService(faults);
    const orders = make(svc.send);
    await orders.place(input());

    expect(svc.sent).toEqual(sent);
    expect(orders.current().phase).toBe(phase);
    if (stored === null) expect(pending()).toBeNull();
    else expect(pending()).toMatchObject({ ...stored, status: phase });
    // None of these outcomes may touch the cart, not even where some lines were confirmed, because
    // the next tap compares the cart with the stored order.
    expect(storage().getItem(CART_KEY)).toBe(CART);
    expect(orders.takePlaced()).toBeNull();

    svc.heal();
    // Emptied so that `next` is compared with the requests of the second tap alone.
    svc.sent.length = 0;
    await orders.place(input());
    expect(svc.sent).toEqual(next);
    // Healing the service does not settle an unknown outcome, so the phase stays until `placeNew`
    // starts a whole chain of its own.
    if (phase === 'unknown') {
      expect(orders.current().phase).toBe('unknown');
      await orders.placeNew(input());
      expect(svc.sent).toEqual(FULL_CHAIN);
    }
    // The fake gives 77 to the new order too, so in the unknown rows it is the full chain above,
    // not this id, that shows a second order was made.
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
    expect(storage().getItem(CART_KEY)).toBeNull();
    expect(pending()).toBeNull();
  });
});

describe('once an OrderID is known, that order is the order', () => {
  it('offers no CHECK OUT for a cart that changed under it, only a new order', async () => {
    storage().setItem(CART_KEY, CART);
    const svc = queuedService({
      [LINE5]: REFUSED,
      'shoppinglist/17,17/': PRICES,
      'placeorder/42/1/2/7.500/': ok([{ OrderID: 78 }]),
    });
    const orders = make(svc.send);
    await orders.place(input());
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });

    // The shopper removes the product that order 77 does not hold, and taps CHECK OUT.
    storage().setItem(CART_KEY, '[[17,2],[17,1]]');
    svc.sent.length = 0;
    const changed = { customerId: '42', entries: entries('[[17,2],[17,1]]'), note: 'ring twice' };
    await orders.place(changed);
    expect(svc.sent).toEqual([]);
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });

    await orders.placeNew(changed);
    // The two entries of product 17 are priced as one quantity, 3 × 2.5 = 7.500. Only the first
    // two paths are compared, as this test sets no answers for the lines of order 78.
    expect(svc.sent.slice(0, 2)).toEqual(['shoppinglist/17,17/', 'placeorder/42/1/2/7.500/']);
  });

  it('still sends the missing line when products were only added in front', async () => {
    storage().setItem(CART_KEY, CART);
    const svc = queuedService({ [LINE5]: [REFUSED, ok([])] });
    const orders = make(svc.send);
    await orders.place(input());
    storage().setItem(CART_KEY, `[8,1],${CART}`);
    svc.sent.length = 0;
    // Here the order's own entries are still whole behind the new one, which is why this tap may
    // finish order 77 while the changed cart above may not.
    await orders.place({ ...input(), entries: entries(`[8,1],${CART}`) });
    expect(svc.sent).toEqual([LINE5]);
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
    expect(storage().getItem(CART_KEY)).toBe('[[8,1]]');
  });

  it('sends a missing line at the price the order was placed for, whatever the price is now', async () => {
    storage().setItem(CART_KEY, CART);
    // The second pricing is refused, so no line has gone out yet and the prices kept with the
    // placed lines are the only ones to fall back on.
    const svc = queuedService({ [LIST]: [PRICES, REFUSED] });
    const orders = make(svc.send);
    await orders.place(input());
    svc.table[LIST] = ok([
      { ProductID: 17, DiscountedPrice: '99', storeid: 3 },
      { ProductID: 5, DiscountedPrice: '99', storeid: 4 },
    ]);
    svc.sent.length = 0;
    await orders.place(input());
    // The price list is not asked for again. At the new price the total would be 3 × 99 + 99 =
    // 396.000 and would no longer match what was placed.
    expect(svc.sent).toEqual([LINE17, LINE5]);
    expect(orders.takePlaced()?.receipt).toMatchObject({ total: '8.501', placedTotal: '8.501' });
  });
});
