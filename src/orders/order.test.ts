// Tests run in Node: each tab's copy of the storage follows that tab's work through its promises.
// eslint-disable-next-line boundaries/imports
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestPath, type Outcome } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';
import { CART_KEY, parseCart, type CartEntry } from '../service/cart.ts';
import { createOrders, type OrderOptions, type OrderState, type Send } from './order.ts';
import { tabLock } from '../platform/locks.ts';
import { CURRENT_ORDER_KEY, PENDING_ORDER_KEY } from './order-keys.ts';
import { MemoryStorage } from '../service/memory-storage.ts';
import { memoryStore } from '../service/shared-store.ts';
import { storedJournal } from './order-journal.ts';
import { priceCart, pricingMark } from './pricing.ts';

/**
 * Each test gets a new storage, and the helpers below read this variable when they are called.
 * Call them from inside a test: before the first `beforeEach` there is nothing in it.
 */
let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});
// Puts back whatever `localStorage` was before the stub, also after a test that replaced the stub
// with the getter of `replicatedTabs`.
afterEach(() => vi.unstubAllGlobals());

/**
 * Reads a cart text with the app's own parser, so the fixtures take the same forms as a stored
 * cart. A mistyped fixture throws here instead of reaching the chain as an odd cart and failing
 * somewhere less clear.
 */
const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

/**
 * A promise as a reply lets a test hold one request open and look at the state while it is out.
 */
type Reply = Outcome | Promise<Outcome>;
/**
 * A confirmed answer may carry no records at all. `ok([])` is a success for a line, but no order
 * for `placeorder`, whose OrderID has to be read from a record.
 */
const ok = (records: Rec[]): Outcome => ({ kind: 'confirmed', records });
const REFUSED: Outcome = { kind: 'refused' };
const UNKNOWN: Outcome = { kind: 'unknown' };

/** A fake service: answers by exact request path (refused when the table has none); records what was sent. */
function fakeService(table: Record<string, Reply>) {
  const sent: string[] = [];
  // The paths sent with the status-only flag. They stand in `sent` as well, so that list alone
  // gives the whole order of requests.
  const statusOnly: string[] = [];
  const send: Send = (request, onlyStatus) => {
    const path = requestPath(request);
    sent.push(path);
    if (onlyStatus) statusOnly.push(path);
    // The table is read at the moment of sending, so a test may change `svc.table` between two
    // calls. As a path without an entry is refused, a wrong price, quantity or note in a path
    // shows up as a failed order and not as a silent success.
    return Promise.resolve(table[path] ?? REFUSED);
  };
  return { send, sent, statusOnly, table };
}

/**
 * Gives a promise together with the function that settles it. The executor runs at once, so
 * `resolve` is already the real one when it is returned; the empty function is there just to give
 * the variable a value first.
 */
function deferred() {
  let resolve: (a: Outcome) => void = () => {};
  const promise = new Promise<Outcome>((r) => (resolve = r));
  return { promise, resolve };
}

// Cart: product 17 twice (2 and 1), product 5 once; 17 costs 2.5 and 5 costs 1.0005.
const CART = '[17,2],[5,1],[17,1]';
/**
 * Ids, prices and store ids come as numbers in one place and as strings in another, so the chain
 * has to match the cart's 5 with the answer's '5'. The pair type lets tests take one record by its
 * index.
 */
const PRICES_RECORDS: [Rec, Rec] = [
  { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 },
  { ProductID: '5', Title: 'Tea', DiscountedPrice: 1.0005, storeid: '4' },
];
const PRICES = ok(PRICES_RECORDS);
/**
 * One id for each cart entry, in cart order, so 17 is asked for twice. Merging entries into one
 * line per product happens after this request.
 */
const LIST = 'shoppinglist/17,5,17/';
/**
 * The total is 3 × 2.5 + 1 × 1.0005 = 8.5005, sent with three decimals as 8.501. A change in how
 * amounts are rounded or added changes this path, and the fake service then refuses the order.
 */
const ORDER = 'placeorder/42/1/2/8.501/';
/**
 * The two entries of 17 go out as one line with quantity 2 + 1 = 3. The price is the one for a
 * single piece, not 7.5, and the note is percent-encoded as a path segment.
 */
const LINE17 = 'placeorderdetail/77/42/17/3/2.5/3/ring%20twice/';
/**
 * The unit price keeps its four decimals here; rounding to three is for totals and shown amounts.
 */
const LINE5 = 'placeorderdetail/77/42/5/1/1.0005/4/ring%20twice/';
/**
 * The cart is priced twice: once for the total that `placeorder` carries, and again under the
 * known OrderID before the lines go out. Tests that put a fault in one of the two pricings queue
 * two replies for this path.
 */
const FULL_CHAIN = [LIST, ORDER, LIST, LINE17, LINE5];
/**
 * A function and not a constant, because tests and `queuedService` write into the table; a shared
 * object would carry one test's faults into the next.
 */
const happy = (): Record<string, Reply> => ({
  [LIST]: PRICES,
  [ORDER]: ok([{ OrderID: 77 }]),
  [LINE17]: ok([]),
  [LINE5]: ok([]),
});
const input = () => ({ customerId: '42', entries: entries(CART), note: 'ring twice' });

/**
 * The progress as it stands in storage, which is what a restart would find. Null means that the
 * key is gone, and tests take that as an order that is over or was never made.
 */
function pending(): Record<string, unknown> | null {
  const text = storage.getItem(PENDING_ORDER_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The chain of one tab, with no window to hear. A chain found running is read at once: with one
 * storage there is no other tab's copy to wait for.
 */
const make = (send: Send, options: OrderOptions = {}) =>
  createOrders(send, { watch: () => {}, lastWritesMs: 0, ...options });

/** Progress as a closed app left it: the defaults are a fresh chain before its first request. */
function storedProgress(p: Record<string, unknown>): void {
  // The given fields are spread last and win over the defaults. `JSON.stringify` drops a field set
  // to `undefined`, so passing `lines: undefined` stores a progress without that field at all, not
  // one with an empty value.
  storage.setItem(
    PENDING_ORDER_KEY,
    JSON.stringify({
      key: 'k',
      rev: 1,
      customerId: '42',
      entries: [
        [17, 2],
        [5, 1],
        [17, 1],
      ],
      note: 'ring twice',
      orderId: null,
      ordering: false,
      placed: null,
      total: null,
      lines: {},
      sent: {},
      status: 'running',
      was: null,
      ...p,
    }),
  );
}

/** The lines the order was priced for, as a stored progress holds them. */
const PLACED = [
  { productId: '17', title: 'Milk', quantity: '3', unitPrice: '2.5', storeId: '3' },
  { productId: '5', title: 'Tea', quantity: '1', unitPrice: '1.0005', storeId: '4' },
];
/**
 * Laid over the defaults this is a running chain that has its OrderID and no line marked yet, so
 * by itself it describes an app closed just before the lines.
 */
const withOrder = { orderId: '77', placed: PLACED, total: '8.501' };

/** A fake service whose answers to one path are used up one by one (the last one stays). */
function queuedService(faults: Record<string, Reply | readonly Reply[]>) {
  // Replies given as an array become queues, and single replies go straight into the table over
  // the happy answers. The faults are therefore the only difference from a chain that succeeds.
  const queues = new Map(Object.entries(faults).filter(([, r]) => Array.isArray(r)) as [string, Reply[]][]);
  const table: Record<string, Reply> = {
    ...happy(),
    ...(Object.fromEntries(Object.entries(faults).filter(([, r]) => !Array.isArray(r))) as Record<string, Reply>),
  };
  const svc = fakeService(table);
  // Before each send the next queued reply is put into the table, and the plain fake service then
  // answers from it. With `[PRICES, REFUSED]` the first pricing gets the prices, the second is
  // refused, and so is any later one, because the last reply is never shifted out. A queued path
  // has its table entry overwritten on each send.
  const send: Send = (request, statusOnly) => {
    const queue = queues.get(requestPath(request));
    if (queue) table[requestPath(request)] = (queue.length > 1 ? queue.shift() : queue[0]) as Reply;
    return svc.send(request, statusOnly);
  };
  // The queues have to be emptied as well as the table reset, or the next send would put the last
  // fault back. `Object.assign` changes the very table the inner service reads. Answers for paths
  // outside the happy chain stay in it.
  return { ...svc, send, heal: () => (queues.clear(), Object.assign(table, happy())) };
}

describe('placing an order', () => {
  it('runs the chain with exact paths and clears the cart only after every line is confirmed', async () => {
    storage.setItem(CART_KEY, CART);
    // Holding back the last answer freezes the chain one step before its end, where clearing the
    // cart too early would show.
    const line5 = deferred();
    const svc = fakeService({ ...happy(), [LINE5]: line5.promise });
    const orders = make(svc.send);
    const states: OrderState['phase'][] = [];
    orders.subscribe((s) => states.push(s.phase));

    const done = orders.place({ ...input(), address: ['Road: 12'] });
    await vi.waitFor(() => expect(svc.sent).toContain(LINE5));
    // One line still out: nothing is reported and nothing is cleared.
    expect(orders.current().phase).toBe('running');
    expect(storage.getItem(CART_KEY)).toBe(CART);
    // The OrderID is kept under its own key too, already while the lines are out.
    expect(storage.getItem(CURRENT_ORDER_KEY)).toBe('77');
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
    // Just the lines go out with the status-only flag. The pricing and `placeorder` are read for
    // their records, so the flag on either would ask for less than the chain uses.
    expect(svc.statusOnly).toEqual([LINE17, LINE5]);
    expect(states.at(-1)).toBe('placed');
    // Comparing the sets proves that no other phase was announced on the way, such as a short
    // `partial` between two lines.
    expect(new Set(states)).toEqual(new Set(['running', 'placed']));
    expect(storage.getItem(CART_KEY)).toBeNull();
    expect(pending()).toBeNull();
    // The amounts are 3 × 2.5 = 7.500 and 1 × 1.0005, shown as 1.001. The total of 8.501 agrees
    // with both the printed lines and the total that was sent. The address comes from the input
    // and appears in no request path.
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
    // The placed order is handed over once; a second call finds nothing, so a confirmation is not
    // shown again.
    expect(orders.takePlaced()).toBeNull();
  });

  it('marks placeorder as out in the stored progress before it is sent', async () => {
    storage.setItem(CART_KEY, CART);
    const order = deferred();
    const svc = fakeService({ ...happy(), [ORDER]: order.promise });
    const orders = make(svc.send);
    const done = orders.place(input());
    await vi.waitFor(() => expect(svc.sent).toContain(ORDER));
    // `ordering` without an OrderID is the one trace that a `placeorder` may have arrived. If it
    // were stored after the send, an app closed in between would look like a checkout that never
    // ordered, and the next CHECK OUT could place the order a second time.
    expect(pending()).toMatchObject({ orderId: null, ordering: true, status: 'running', placed: PLACED });
    order.resolve(ok([{ OrderID: 77 }]));
    await done;
    expect(orders.current().phase).toBe('placed');
  });

  // The line path ends in two slashes: the segment for the note is there but empty. Leaving it out
  // would make a path with one segment fewer, which the table does not know. The record has no
  // title either, and the order still goes through.
  it('sends an empty note as an empty segment', async () => {
    storage.setItem(CART_KEY, '[17,2]');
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
    storage.setItem(CART_KEY, CART);
    // The later calls are awaited while the first is still waiting for its prices. They must
    // return by themselves: if they queued behind the running chain, this test would hang, and
    // after it they would order again.
    const list = deferred();
    const svc = fakeService({ ...happy(), [LIST]: list.promise });
    const orders = make(svc.send);
    const first = orders.place(input());
    await orders.place(input());
    await orders.placeNew(input());
    await vi.waitFor(() => expect(svc.sent).toEqual([LIST]));
    list.resolve(PRICES);
    await first;
    expect(svc.sent.filter((p) => p === ORDER)).toHaveLength(1);
  });

  it('keeps entries added while the order ran', async () => {
    storage.setItem(CART_KEY, CART);
    const list = deferred();
    const orders = make(fakeService({ ...happy(), [LIST]: list.promise }).send);
    const done = orders.place(input());
    // The chain works from the entries it was given, while the stored cart has grown in front.
    // Clearing takes away the ordered entries and leaves the rest, so `[8,1]` survives, written
    // back in the nested array form. Removing the whole key would lose it.
    storage.setItem(CART_KEY, '[8,1],' + CART); // ADD TO CART meanwhile
    list.resolve(PRICES);
    await done;
    expect(orders.current().phase).toBe('placed');
    expect(storage.getItem(CART_KEY)).toBe('[[8,1]]');
  });

  it('tells lines that disagree with the placed total from a plain success', async () => {
    storage.setItem(CART_KEY, CART);
    // The price of 5 went up between the pricing of the order and that of its lines.
    const dearer = ok([
      { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 },
      { ProductID: 5, Title: 'Tea', DiscountedPrice: '700', storeid: 4 },
    ]);
    // The first pricing gives the total of 8.501 that the order is placed with, and the second
    // gives 700 for product 5. The line goes out at 700, so the receipt adds up to 7.5 + 700 =
    // 707.500, and `placedTotal` is what lets the screen tell the two apart.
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
  const noOrder = null;
  // A row holds the faults, the requests expected from the first CHECK OUT, the phase it ends in,
  // the part of the stored progress to check (null when nothing may be stored), and `next`. The
  // faults differ by request because what matters is whether an order can exist by then.
  it.each([
    // A read carries nothing out: whatever became of it, no order exists.
    ['the first shoppinglist is refused', { [LIST]: REFUSED }, [LIST], 'failed', noOrder, FULL_CHAIN],
    ['the first shoppinglist is unknown', { [LIST]: UNKNOWN }, [LIST], 'failed', noOrder, FULL_CHAIN],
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
      'a line is unknown and the other refused',
      { [LINE5]: UNKNOWN, [LINE17]: REFUSED },
      FULL_CHAIN,
      'unknown',
      { orderId: '77', lines: { '17': 'refused', '5': 'out' } },
      [],
    ],
  ] as const)('%s', async (_case, faults, sent, phase, stored, next) => {
    storage.setItem(CART_KEY, CART);
    const svc = queuedService(faults);
    const orders = make(svc.send);
    await orders.place(input());

    expect(svc.sent).toEqual(sent);
    expect(orders.current().phase).toBe(phase);
    // The stored status has the same name as the phase in the rows that keep a progress. The
    // `failed` rows store nothing, since that phase is known to the tab alone.
    if (stored === null) expect(pending()).toBeNull();
    else expect(pending()).toMatchObject({ ...stored, status: phase });
    // None of these outcomes may touch the cart, not even one where the order exists and part of
    // its lines arrived.
    expect(storage.getItem(CART_KEY)).toBe(CART);
    expect(orders.takePlaced()).toBeNull();

    svc.heal();
    // The array is emptied in place because the fake service goes on pushing into this same one. A
    // new array would stay empty and make the checks below pass or fail for the wrong reason.
    svc.sent.length = 0;
    await orders.place(input());
    expect(svc.sent).toEqual(next);
    // CHECK OUT has sent nothing in these rows, so `sent` is still empty and the full chain that
    // follows belongs to `placeNew` alone.
    if (phase === 'unknown') {
      expect(orders.current().phase).toBe('unknown');
      await orders.placeNew(input());
      expect(svc.sent).toEqual(FULL_CHAIN);
    }
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
    expect(storage.getItem(CART_KEY)).toBeNull();
    expect(pending()).toBeNull();
  });
});

describe('once an OrderID is known, that order is the order', () => {
  it('offers no CHECK OUT for a cart that changed under it, only a new order', async () => {
    storage.setItem(CART_KEY, CART);
    // Product 5 stays refused so that order 77 is left partial. The path for the changed cart has
    // 17 twice and no 5, and its total is 3 × 2.5 = 7.500; the extra record for 5 in the answer
    // does not enter into it.
    const svc = queuedService({
      [LINE5]: REFUSED,
      'shoppinglist/17,17/': PRICES,
      'placeorder/42/1/2/7.500/': ok([{ OrderID: 78 }]),
    });
    const orders = make(svc.send);
    await orders.place(input());
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });

    // The shopper removes the product that order 77 does not hold, and taps CHECK OUT.
    storage.setItem(CART_KEY, '[[17,2],[17,1]]');
    svc.sent.length = 0;
    const changed = { customerId: '42', entries: entries('[[17,2],[17,1]]'), note: 'ring twice' };
    await orders.place(changed);
    expect(svc.sent).toEqual([]);
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });

    await orders.placeNew(changed);
    // Just the first two requests are compared. They show that a new order was started for the
    // changed cart; the lines of order 78 have no answer in the table and are not the subject
    // here.
    expect(svc.sent.slice(0, 2)).toEqual(['shoppinglist/17,17/', 'placeorder/42/1/2/7.500/']);
  });

  it('still sends the missing line when products were only added in front', async () => {
    storage.setItem(CART_KEY, CART);
    const svc = queuedService({ [LINE5]: [REFUSED, ok([])] });
    const orders = make(svc.send);
    await orders.place(input());
    // The new entry stands in front and the ordered entries follow unchanged, so the cart still
    // holds the order and CHECK OUT completes it. Product 8 is not part of order 77: it gets no
    // line and stays in the cart afterwards.
    storage.setItem(CART_KEY, `[8,1],${CART}`);
    svc.sent.length = 0;
    await orders.place({ ...input(), entries: entries(`[8,1],${CART}`) });
    expect(svc.sent).toEqual([LINE5]);
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
    expect(storage.getItem(CART_KEY)).toBe('[[8,1]]');
  });

  it('sends a missing line at the price the order was placed for, whatever the price is now', async () => {
    storage.setItem(CART_KEY, CART);
    // With the second pricing refused, order 77 exists and neither line has gone out. The retry
    // has to take quantities and prices from the stored `placed` lines, which is why no pricing
    // request stands among those it sends.
    const svc = queuedService({ [LIST]: [PRICES, REFUSED] });
    const orders = make(svc.send);
    await orders.place(input());
    svc.table[LIST] = ok([
      { ProductID: 17, DiscountedPrice: '99', storeid: 3 },
      { ProductID: 5, DiscountedPrice: '99', storeid: 4 },
    ]);
    svc.sent.length = 0;
    await orders.place(input());
    expect(svc.sent).toEqual([LINE17, LINE5]);
    expect(orders.takePlaced()?.receipt).toMatchObject({ total: '8.501', placedTotal: '8.501' });
  });
});

// The same requests when the app was closed while they were out, as the stored progress tells.
describe('each outcome after a restart', () => {
  // Each row is laid over a running progress that has no OrderID. After it come the requests
  // `resume` may send, the phase it ends in, and the stored progress, with null for none. The
  // deciding question is what was marked as out when the app closed: a marked request may have
  // arrived and is not repeated.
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
    storage.setItem(CART_KEY, CART);
    // The progress has to be in storage before the orders are created, as it would be when the app
    // starts.
    storedProgress(progress);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.resume();
    expect(svc.sent).toEqual(sent);
    expect(orders.current().phase).toBe(phase);
    if (stored === null) expect(pending()).toBeNull();
    else expect(pending()).toMatchObject(stored);
    // The cart goes when the order is complete, also when a restart completed it. In the other
    // rows it stays as it was.
    expect(storage.getItem(CART_KEY)).toBe(phase === 'placed' ? null : CART);

    // Nothing of an unknown order goes out again, neither by CHECK OUT nor by a second start.
    if (phase === 'unknown') {
      svc.sent.length = 0;
      await orders.place(input());
      // A second set of orders on the same storage stands for one more start of the app. It knows
      // nothing but what was stored, so this also proves that `unknown` was written down and not
      // just held in memory.
      await make(svc.send).resume();
      expect(svc.sent).toEqual([]);
    }
    // After a restart before placeorder, CHECK OUT is a checkout like any other.
    if (phase === 'idle') {
      await orders.place(input());
      expect(svc.sent).toEqual(FULL_CHAIN);
    }
  });

  // The texts fail at different depths: not JSON at all, an object without entries, and one whose
  // entry list is empty. Each has to be removed as well as ignored, so that the next start does
  // not meet it again.
  it.each([['not json'], ['{"customerId":"42"}'], ['{"customerId":"42","entries":[]}']])(
    'drops unreadable progress %j',
    async (text) => {
      storage.setItem(PENDING_ORDER_KEY, text);
      const svc = fakeService(happy());
      const orders = make(svc.send);
      await orders.resume();
      expect(svc.sent).toEqual([]);
      expect(orders.current().phase).toBe('idle');
      expect(storage.getItem(PENDING_ORDER_KEY)).toBeNull();
    },
  );
});

/** Two tabs of one phone: one storage, one lock, and each hears the other's writes. */
function twoTabs(svc: { send: Send }) {
  // The callbacks that `watch` hands over. Both tabs register here and are called for each write,
  // the writer's own included, whereas a browser's storage event goes to the other tabs only. They
  // run inside the write, so there is no lag between the tabs.
  const hear: ((key: string | null, value: string | null) => void)[] = [];
  // The originals are bound before they are replaced; a wrapper that called `storage.setItem`
  // would call itself.
  const setItem = storage.setItem.bind(storage);
  const removeItem = storage.removeItem.bind(storage);
  storage.setItem = (key, value) => {
    setItem(key, value);
    for (const fn of hear) fn(key, value);
  };
  storage.removeItem = (key) => {
    removeItem(key);
    for (const fn of hear) fn(key, null);
  };
  // One lock object for both tabs is what makes them tabs of one phone: while one runs the chain,
  // the other cannot get it.
  const lock = tabLock();
  const tab = () => make(svc.send, { lock, watch: (fn) => hear.push(fn) });
  return { a: tab(), b: tab(), lock };
}

describe('one chain per phone', () => {
  it('a tab that opens while another runs the chain follows it and sends nothing', async () => {
    storage.setItem(CART_KEY, CART);
    const list = deferred();
    const svc = fakeService({ ...happy(), [LIST]: list.promise });
    const { a, b } = twoTabs(svc);
    const done = a.place(input());
    await vi.waitFor(() => expect(svc.sent).toEqual([LIST]));

    // All three ways to start work are tried while the first tab holds the chain. Each has to come
    // back without a request, and leave the second tab following.
    await b.resume();
    await b.place(input());
    await b.placeNew(input());
    expect(svc.sent).toEqual([LIST]);
    expect(b.current()).toMatchObject({ phase: 'running', elsewhere: true });

    list.resolve(PRICES);
    await done;
    expect(svc.sent).toEqual(FULL_CHAIN);
    // The other tab saw the order through to its end.
    expect(b.current()).toMatchObject({ phase: 'placed', orderId: '77' });
    // The second tab ran no request itself, and yet it has the placed order to hand over once,
    // like the tab that ran the chain.
    expect(b.takePlaced()?.orderId).toBe('77');
  });

  it("a tab that finds the other tab's copy gone before it hears so still shows the order placed", async () => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const lock = tabLock();
    const a = make(svc.send, { lock });
    const heardByB: ((key: string | null, value: string | null) => void)[] = [];
    const b = make(svc.send, { lock, watch: (fn) => heardByB.push(fn) });
    // What b hears once the copy has gone waits here: the event comes later than the lock's news.
    const late: { events: (() => void)[] | null } = { events: null };
    let resumed: Promise<void> = Promise.resolve();
    // Writes reach b at once until `late.events` becomes an array; from then on they are kept in
    // order and played back at the end of the test.
    const tell = (key: string, value: string | null) => {
      for (const fn of heardByB) {
        if (late.events) late.events.push(() => fn(key, value));
        else fn(key, value);
      }
    };
    const setItem = storage.setItem.bind(storage);
    const removeItem = storage.removeItem.bind(storage);
    storage.setItem = (key, value) => {
      setItem(key, value);
      tell(key, value);
    };
    storage.removeItem = (key) => {
      removeItem(key);
      // The null check makes this happen at the first removal only. The array is set before
      // `resume`, so nothing b might hear during its look slips through early, and the `tell`
      // after this block puts the removal itself in the array too.
      if (key === PENDING_ORDER_KEY && late.events === null) {
        late.events = [];
        // b looks (its cart screen opened anew, say) while a still holds the lock.
        resumed = b.resume();
      }
      tell(key, null);
    };
    await a.place(input());
    expect(svc.sent).toEqual(FULL_CHAIN);
    // b's look has to be finished before the kept events are played back, or the late event would
    // not be late any more.
    await resumed;
    for (const hear of late.events ?? []) hear();
    await vi.waitFor(() => expect(b.current()).toMatchObject({ phase: 'placed', orderId: '77' }));
    expect(b.takePlaced()?.orderId).toBe('77');
    expect(svc.sent).toEqual(FULL_CHAIN);
  });

  it('a tab that finds a chain whose tab was closed reads it as a restart does', async () => {
    storage.setItem(CART_KEY, CART);
    const order = deferred();
    const svc = fakeService({ ...happy(), [ORDER]: order.promise });
    const closedTab = make(svc.send);
    // This promise is not awaited: its `placeorder` is never answered, so waiting for it would
    // hang the test.
    void closedTab.place(input());
    await vi.waitFor(() => expect(svc.sent).toEqual([LIST, ORDER]));
    // That tab is gone (its lock with it); the placeorder it sent has no known outcome.
    const other = make(svc.send);
    await other.resume();
    expect(other.current()).toMatchObject({ phase: 'unknown', orderId: null });
    await other.place(input());
    expect(svc.sent).toEqual([LIST, ORDER]);
  });
});

/**
 * Takes a storage key and its new value, with a null value for a removed key.
 */
type Hear = (key: string | null, value: string | null) => void;

/**
 * Two tabs as two processes hold them: each with its own copy of the storage, which the other
 * tab's writes reach (and are heard in) only when the test delivers them, and one lock between
 * them. Whatever a tab's code does, also later in its promises, reads and writes its own copy.
 */
function replicatedTabs(svc: { send: Send }, shared: Pick<OrderOptions, 'shared' | 'journal'> = {}) {
  // Remembers which tab the running code belongs to, also after an `await`. A plain variable would
  // be wrong as soon as the two tabs' promises took turns.
  const tabOf = new AsyncLocalStorage<'a' | 'b'>();
  const copies = { a: new MemoryStorage(), b: new MemoryStorage() };
  const hear: Record<'a' | 'b', Hear[]> = { a: [], b: [] };
  /** Writes on their way from one tab to the other, in the order they were made. */
  const onTheWay: (() => void)[] = [];
  for (const [from, to] of [
    ['a', 'b'],
    ['b', 'a'],
  ] as const) {
    const own = copies[from];
    // Puts a write on its way instead of carrying it out. On delivery it runs as the receiving
    // tab, so that a listener reading `localStorage` sees that tab's copy, and the copy is changed
    // before the listeners hear of it.
    const write = (key: string, value: string | null) => {
      onTheWay.push(() =>
        tabOf.run(to, () => {
          // The map is changed directly because `setItem` and `removeItem` of a copy are wrapped
          // below: going through them would send the delivered write back to the tab it came from.
          if (value === null) copies[to].map.delete(key);
          else copies[to].map.set(key, value);
          for (const fn of hear[to]) fn(key, value);
        }),
      );
    };
    const setItem = own.setItem.bind(own);
    const removeItem = own.removeItem.bind(own);
    // The tab's own copy is written first. If that throws, nothing is put on its way, so the other
    // tab never hears of a write that was not kept.
    own.setItem = (key, value) => (setItem(key, value), write(key, value));
    own.removeItem = (key) => (removeItem(key), write(key, null));
  }
  // A getter in place of the stub, so that each access finds the copy of the tab whose code is
  // running. Code outside any tab gets copy a. The property stays configurable so that it can be
  // replaced again after the test.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get: () => copies[tabOf.getStore() ?? 'a'],
  });
  // The lock is shared directly while the copies lag. This is how a tab can find the lock free
  // before it has heard the last writes of the tab that held it.
  const lock = tabLock();
  // Each tab is created in its own context, so that anything read from storage on creation comes
  // from its own copy. Unlike `make`, this leaves `lastWritesMs` at its default, so a tab that
  // finds a running chain still allows for writes on their way.
  const tab = (name: 'a' | 'b') =>
    tabOf.run(name, () => createOrders(svc.send, { lock, watch: (fn) => hear[name].push(fn), ...shared }));
  return {
    a: tab('a'),
    b: tab('b'),
    copies,
    in: <T>(name: 'a' | 'b', fn: () => T) => tabOf.run(name, fn),
    deliver: () => {
      // `splice(0)` empties the queue before the writes are carried out. Writes that a listener
      // makes meanwhile wait for the next `deliver`, which is why a test may deliver twice.
      for (const w of onTheWay.splice(0)) w();
    },
  };
}

describe('a tab whose copy of the storage lags behind the tab that ran the chain', () => {
  it.each([
    // The copy holds the OrderID, and no line marked as out yet: read as it is, the lines would go out twice.
    ['before its lines went out', LIST, 2],
    // The copy holds the lines as out: read as it is, a placed order would be called unknown.
    ['while its lines were out', LINE17, 1],
  ] as const)('takes the lock %s, and shows the order placed, sending nothing', async (_case, heldPath, nth) => {
    const held = deferred();
    // The pricing is held at its second request, which comes after the OrderID is known, so its
    // queue starts with a normal answer. The line is sent once and can be held directly; `nth`
    // counts to the same request.
    const svc = queuedService({ [heldPath]: heldPath === LIST ? [PRICES, held.promise] : held.promise });
    const tabs = replicatedTabs(svc);
    // Written to the maps directly, so both tabs begin with the same cart and nothing is on its
    // way between them.
    for (const copy of Object.values(tabs.copies)) copy.map.set(CART_KEY, CART);

    const done = tabs.in('a', () => tabs.a.place(input()));
    await vi.waitFor(() => expect(svc.sent.filter((p) => p === heldPath)).toHaveLength(nth));
    // The other tab has heard every write so far, and follows the chain.
    tabs.deliver();
    await tabs.in('b', () => tabs.b.resume());
    expect(tabs.b.current()).toMatchObject({ phase: 'running', elsewhere: true, orderId: '77' });

    // The chain ends and lets go of the lock before its last writes have reached the other tab.
    held.resolve(heldPath === LIST ? PRICES : ok([]));
    await done;
    expect(tabs.a.current().phase).toBe('placed');
    // Gives b time to take the free lock and act on its old copy. It must still be waiting after
    // this: sending the lines or settling on `unknown` here would be the error that this test
    // looks for.
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.sent).toEqual(FULL_CHAIN);
    expect(tabs.b.current().phase).toBe('running');

    tabs.deliver();
    await vi.waitFor(() => expect(tabs.b.current()).toMatchObject({ phase: 'placed', orderId: '77' }));
    // Nor did it write anything of the order that was over: each tab's copy ends as it should.
    tabs.deliver();
    expect(svc.sent).toEqual(FULL_CHAIN);
    for (const copy of Object.values(tabs.copies)) {
      expect(copy.getItem(PENDING_ORDER_KEY)).toBeNull();
      expect(copy.getItem(CART_KEY)).toBeNull();
    }
  });
});

describe('a tab whose copy of the storage has heard nothing of the other tab yet (its page was busy)', () => {
  /** What every tab reads alike: the shared store, and the journal in it. */
  const alike = (withCopy: boolean) => {
    // One store per call, given to both tabs, which therefore see each other's entries in it
    // without any delivery. When `withCopy` is false the spread adds nothing, and the journal
    // alone is left to tell b of the order.
    const store = memoryStore();
    return { ...(withCopy && { shared: store }), journal: storedJournal(store) };
  };

  it.each([
    ['with the shared copy of the progress', true],
    ['with the journal alone', false],
  ])('taps CHECK OUT after the other tab placed the same cart, and sends nothing (%s)', async (_case, withCopy) => {
    const svc = fakeService(happy());
    const tabs = replicatedTabs(svc, alike(withCopy));
    for (const copy of Object.values(tabs.copies)) copy.map.set(CART_KEY, CART);
    await tabs.in('a', () => tabs.a.place(input()));
    expect(tabs.a.current()).toMatchObject({ phase: 'placed', orderId: '77' });
    // b still holds the old cart and no progress: none of a's writes has reached it.
    expect(tabs.copies.b.getItem(CART_KEY)).toBe(CART);
    // There is no `deliver` between the two checkouts, so b's own storage would let it order
    // again. Its stop has to come from what the tabs read alike.
    await tabs.in('b', () => tabs.b.place(input()));
    expect(svc.sent).toEqual(FULL_CHAIN);
    expect(tabs.b.current()).toMatchObject({ phase: 'failed', reason: 'ordered', earlier: { orderId: '77' } });
  });

  it('taps CHECK OUT under a partial order that the other tab has since completed, and sends no line twice', async () => {
    const svc = queuedService({ [LINE5]: [REFUSED, ok([])] });
    const tabs = replicatedTabs(svc, alike(true));
    for (const copy of Object.values(tabs.copies)) copy.map.set(CART_KEY, CART);
    await tabs.in('a', () => tabs.a.place(input()));
    expect(tabs.a.current()).toMatchObject({ phase: 'partial', orderId: '77' });
    tabs.deliver();
    // a sends the missing line; b hears nothing of it.
    await tabs.in('a', () => tabs.a.place(input()));
    expect(tabs.a.current()).toMatchObject({ phase: 'placed', orderId: '77' });
    expect(tabs.copies.b.getItem(PENDING_ORDER_KEY)).not.toBeNull();
    await tabs.in('b', () => tabs.b.place(input()));
    expect(svc.sent.filter((p) => p === LINE5)).toHaveLength(2);
    expect(svc.sent.filter((p) => p === ORDER)).toHaveLength(1);
    // The exact phase is left open; what counts is that b does not stay at work on an order that
    // is over.
    expect(tabs.b.current().phase).not.toBe('running');
  });
});

describe('an unsettled order keeps its guard until its own customer decides', () => {
  // Both orders lack a confirmed line for product 5, and they differ in what is known of it.
  // Marked `out` it may have arrived and must not be repeated; marked `refused` it did not and may
  // go out again.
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
    storage.setItem(CART_KEY, cart);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.resume('42');
    await orders.place({ ...input(), entries: entries(cart) });
    expect(svc.sent).toEqual([]);
    expect(orders.current()).toMatchObject({ phase, orderId: '77' });
    // The stored copy has to stand as well as the shown state, or a restart would lose the guard.
    expect(pending()).toMatchObject({ status: phase, orderId: '77' });
  });

  it.each([
    ['an unknown order', unknown],
    ['a partial order', partial],
  ] as const)('%s stays when the cart is cleared, until its customer dismisses it', async (_case, progress) => {
    // No cart is stored in this test, which is what a cleared cart looks like. The order still
    // stands, since letting it go is up to its customer and not to the state of the cart.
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
    storage.setItem(CART_KEY, '[8,1]');
    await orders.place({ ...input(), entries: entries('[8,1]') });
    // Product 8 has no answer in the table, so this checkout ends at its pricing. That request
    // alone shows that the dismissed order no longer holds the customer back.
    expect(svc.sent).toEqual(['shoppinglist/8/']);
  });

  it.each([
    ['an unknown order', unknown],
    ['a partial order', partial],
  ] as const)('%s is set aside while another customer orders, and is back with its customer', async (_c, progress) => {
    storedProgress(progress);
    storage.setItem(CART_KEY, CART);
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
    storage.setItem(CART_KEY, CART);
    await orders.resume('42');
    expect(orders.current()).toMatchObject({ phase: progress.status, orderId: '77', customerId: '42' });
    // The other customer's requests stay in `sent`, so the count from here on is what belongs to
    // the returning customer.
    const before = svc.sent.length;
    await orders.place(input());
    // The partial order may send its refused line once more, so one request is right for it. For
    // the unknown order that line may already be at the service, so none goes out.
    expect(svc.sent.length - before).toBe(progress.status === 'partial' ? 1 : 0);
    if (progress.status === 'unknown') expect(orders.current()).toMatchObject({ phase: 'unknown', orderId: '77' });
  });

  it('an order stored as ended by an earlier version is shown once, then let go', () => {
    storedProgress({ ...unknown, status: 'ended', was: 'unknown' });
    const svc = fakeService(happy());
    const orders = make(svc.send);
    // The state is read straight after creation, without a `resume`: a stored order has to be
    // visible from the first look.
    expect(orders.current()).toMatchObject({ phase: 'ended', orderId: '77', was: 'unknown' });
    orders.dismissNotice();
    expect(orders.current().phase).toBe('idle');
    expect(pending()).toBeNull();
  });
});

describe('a large cart', () => {
  it('sends its lines a few at a time, and marks a line as out only as it goes', async () => {
    const ids = [1, 2, 3, 4, 5, 6];
    const cart = ids.map((id) => `[${id},1]`).join(',');
    storage.setItem(CART_KEY, cart);
    const list = `shoppinglist/${ids.join(',')}/`;
    // One held answer for each line, so that the test decides when a place among the lines under
    // way becomes free.
    const held = new Map(ids.map((id) => [id, deferred()]));
    const table: Record<string, Reply> = {
      [list]: ok(ids.map((id) => ({ ProductID: id, Title: `P${id}`, DiscountedPrice: '1', storeid: 3 }))),
      'placeorder/42/1/2/6.000/': ok([{ OrderID: 77 }]),
    };
    for (const id of ids) table[`placeorderdetail/77/42/${id}/1/1/3//`] = held.get(id)?.promise ?? REFUSED;
    const svc = fakeService(table);
    const orders = make(svc.send);
    const done = orders.place({ customerId: '42', entries: entries(cart), note: '' });
    const lines = () => svc.sent.filter((p) => p.startsWith('placeorderdetail/'));
    await vi.waitFor(() => expect(lines()).toHaveLength(4));
    // The stored `lines` hold the four that went out and no entry for the other two. Marking all
    // six at the start would make a restart treat two lines that were never sent as possibly
    // arrived, and they would not be sent any more.
    const marks = () => Object.values((pending() as { lines: Record<string, string> }).lines);
    expect(marks()).toEqual(['out', 'out', 'out', 'out']);
    // One answer lets exactly one more line go, so the fifth goes out while three of the first
    // four are still open. The loop below settles this promise a second time, which has no effect.
    held.get(1)?.resolve(ok([]));
    await vi.waitFor(() => expect(lines()).toHaveLength(5));
    for (const d of held.values()) d.resolve(ok([]));
    await done;
    expect(lines()).toHaveLength(6);
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
  });
});

describe('what a mutation of the chain would get wrong', () => {
  it('a following tab that saw the lines out and then the copy gone shows the order placed', async () => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const lock = tabLock();
    const a = make(svc.send, { lock });
    const heardByB: Hear[] = [];
    const b = make(svc.send, { lock, watch: (fn) => heardByB.push(fn) });
    // b hears only some of a's writes: the copy with both lines out, then the removal.
    const setItem = storage.setItem.bind(storage);
    const removeItem = storage.removeItem.bind(storage);
    storage.setItem = (key, value) => {
      setItem(key, value);
      // Writes to other keys count as having no lines. Just the copy with both lines marked `out`
      // is passed on, so b hears neither of the confirmations.
      const lines = key === PENDING_ORDER_KEY ? (JSON.parse(value) as { lines: Record<string, string> }).lines : {};
      if (Object.values(lines).length === 2 && Object.values(lines).every((l) => l === 'out')) {
        for (const fn of heardByB) fn(key, value);
      }
    };
    storage.removeItem = (key) => {
      removeItem(key);
      if (key === PENDING_ORDER_KEY) for (const fn of heardByB) fn(key, null);
    };
    await a.place(input());
    // On its own, a copy with lines out would read as unknown. The removal that follows is what
    // tells b that the chain reached its end.
    expect(b.current()).toMatchObject({ phase: 'placed', orderId: '77' });
  });

  it('a partial order’s retry sends its lines with the note as it is now', async () => {
    storage.setItem(CART_KEY, CART);
    const svc = queuedService({ [LINE5]: REFUSED, 'placeorderdetail/77/42/5/1/1.0005/4/back%20door/': ok([]) });
    const orders = make(svc.send);
    await orders.place(input());
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });
    await orders.place({ ...input(), note: 'back door' });
    expect(svc.sent.at(-1)).toBe('placeorderdetail/77/42/5/1/1.0005/4/back%20door/');
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
  });

  it('an order whose stored lines are none is not placed', async () => {
    // A check that each line is confirmed holds for an empty list too. Without a separate rule for
    // that case this order would count as complete, and the cart would be cleared for an order
    // with nothing in it.
    storedProgress({ ...withOrder, placed: [], status: 'running' });
    storage.setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.resume();
    expect(orders.current().phase).not.toBe('placed');
    expect(storage.getItem(CART_KEY)).toBe(CART);
  });
});

describe('the journal of recent orders, the last guard', () => {
  it('a CHECK OUT of what a recent order of this customer went out with sends nothing and names it', async () => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const journal = storedJournal(memoryStore());
    const orders = make(svc.send, { journal });
    await orders.place(input());
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
    // The same cart again (UNDO, another tab's stale copy, a restore): nothing goes out.
    storage.setItem(CART_KEY, CART);
    await orders.place(input());
    expect(svc.sent).toEqual(FULL_CHAIN);
    expect(orders.current()).toMatchObject({
      phase: 'failed',
      reason: 'ordered',
      earlier: { orderId: '77', outcome: 'placed' },
    });
    // Another customer, or other entries, are other decisions.
    expect((await journal.entries()).map((e) => e.outcome)).toEqual(['placed']);
    // The journal stops CHECK OUT but not `placeNew`, which is the shopper's decision to order the
    // same things again. Hence the second `placeorder`.
    await orders.placeNew(input());
    expect(svc.sent.filter((p) => p === ORDER)).toHaveLength(2);
  });

  it.each([
    ['another customer', { customerId: '43' }, 'placeorder/43/1/2/8.501/'],
    ['other quantities', { entries: entries('[17,3],[5,1]') }, 'placeorder/42/1/2/8.501/'],
  ])('%s is another decision', async (_case, patch, path) => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService({ ...happy(), 'shoppinglist/17,5/': PRICES, [path]: ok([{ OrderID: 80 }]) });
    const orders = make(svc.send, { journal: storedJournal(memoryStore()) });
    await orders.place(input());
    await orders.place({ ...input(), ...patch });
    expect(svc.sent).toContain(path);
  });

  it('a checkout that wrote nothing at the service guards nothing', async () => {
    storage.setItem(CART_KEY, CART);
    // The first checkout fails at its pricing, the second at `placeorder`, and the third gets
    // through. A journal entry left behind by either failure would make the next attempt end in
    // `ordered`, although no order exists.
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
  // Makes the mark of what the screen showed from a set of price records, with the same two
  // functions the screen's pricing goes through, for the entries of the standard cart.
  const shownAt = (records: Rec[]) => pricingMark(priceCart(entries(CART), records));
  it('a first pricing that differs from the screen places nothing, and hands the new prices over', async () => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    // Product 17 was shown at 2.0 and the service now says 2.5. The price went up, and the
    // checkout stops after the pricing, before anything is written at the service.
    const cheaper = [{ ProductID: 17, Title: 'Milk', DiscountedPrice: '2.0', storeid: 3 }, PRICES_RECORDS[1]];
    await orders.place({ ...input(), shown: shownAt(cheaper) });
    expect(svc.sent).toEqual([LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'changed', records: PRICES_RECORDS });
    expect(storage.getItem(CART_KEY)).toBe(CART);
    // Shown the new prices, the shopper's next CHECK OUT places at them.
    await orders.place({ ...input(), shown: shownAt(PRICES_RECORDS) });
    // The first request is the stopped checkout's pricing. The second checkout prices the cart
    // again instead of using the records it was handed, so the whole chain follows.
    expect(svc.sent).toEqual([LIST, ...FULL_CHAIN]);
  });

  it('a product gone from the answer is a change too', async () => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService({ ...happy(), [LIST]: ok([PRICES_RECORDS[0]]) });
    const orders = make(svc.send);
    await orders.place({ ...input(), shown: shownAt(PRICES_RECORDS) });
    expect(svc.sent).toEqual([LIST]);
    // The same answer without `shown` ends in `missing`. The comparison with what was shown comes
    // first, so that the shopper sees the cart as it is priced now.
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'changed' });
  });
});

describe('UNDO', () => {
  // The cart after both entries of product 17 were removed from the standard one. An undo has to
  // find exactly this text.
  const removed = '[[5,1]]';
  function setUp(options: OrderOptions = {}) {
    storage.setItem(CART_KEY, removed);
    const svc = fakeService(happy());
    const journal = storedJournal(memoryStore());
    const orders = make(svc.send, { journal, ...options });
    return { svc, orders, journal };
  }

  it('writes the cart back while nothing has changed since', async () => {
    const { orders } = setUp();
    const check = { after: removed, mark: orders.mark(), at: Date.now() };
    expect(await orders.undo(check, () => storage.setItem(CART_KEY, CART))).toBe(true);
    expect(storage.getItem(CART_KEY)).toBe(CART);
  });

  it.each([['the cart changed since, in this tab or another', (s: { cart: string }) => (s.cart = '[8,1],[[5,1]]')]])(
    'does nothing when %s',
    async (_case, change) => {
      const shared = { cart: removed };
      // `sharedCart` answers with the newest cart of any tab, which may be ahead of this tab's
      // storage. The stored text still matches the check here, so looking at storage alone would
      // let the undo overwrite the other tab's change.
      const { orders } = setUp({ sharedCart: () => Promise.resolve(shared.cart) });
      const check = { after: removed, mark: orders.mark(), at: Date.now() };
      change(shared);
      expect(await orders.undo(check, () => storage.setItem(CART_KEY, CART))).toBe(false);
      expect(storage.getItem(CART_KEY)).toBe(removed);
    },
  );

  it('does nothing once an order went out since, even one whose cart is back as it was', async () => {
    const { orders, svc } = setUp();
    const check = { after: removed, mark: orders.mark(), at: Date.now() };
    svc.table['shoppinglist/5/'] = ok([PRICES_RECORDS[1]]);
    svc.table['placeorder/42/1/2/1.001/'] = ok([{ OrderID: 79 }]);
    // The line carries the exact price 1.0005, while `placeorder` above carries the rounded total
    // 1.001 for the one piece.
    svc.table['placeorderdetail/79/42/5/1/1.0005/4/x/'] = ok([]);
    await orders.place({ customerId: '42', entries: entries(removed), note: 'x' });
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '79' });
    storage.setItem(CART_KEY, removed);
    expect(await orders.undo(check, () => storage.setItem(CART_KEY, CART))).toBe(false);
  });

  it('does nothing while an order is out, and brings an unsettled order back with its entries', async () => {
    storedProgress({ ...withOrder, status: 'unknown', lines: { '17': 'confirmed', '5': 'out' } });
    const { orders, svc } = setUp();
    await orders.resume('42');
    // Remove of one of its products leaves the order standing; UNDO brings the cart back under it.
    const check = { after: removed, mark: orders.mark(), at: Date.now() };
    // The order is unknown and unchanged since the mark was taken, so it does not stand in the way
    // of the undo. CHECK OUT afterwards still sends nothing, because the order governs the cart
    // again.
    expect(await orders.undo(check, () => storage.setItem(CART_KEY, CART))).toBe(true);
    await orders.place(input());
    expect(svc.sent).toEqual([]);
    expect(orders.current()).toMatchObject({ phase: 'unknown', orderId: '77' });

    const list = deferred();
    svc.table[LIST] = list.promise;
    // Takes the unknown order out of storage, and the new set of orders below starts without it.
    // Its `placeNew` then stays at the held pricing, so the chain is still running when the undo
    // is tried.
    storage.removeItem(PENDING_ORDER_KEY);
    const fresh = make(svc.send);
    const running = fresh.placeNew(input());
    await vi.waitFor(() => expect(svc.sent).toEqual([LIST]));
    expect(
      await fresh.undo({ after: CART, mark: fresh.mark(), at: Date.now() }, () => storage.setItem(CART_KEY, removed)),
    ).toBe(false);
    // Lets the chain run to its end inside this test, so that none of its writes falls into the
    // next one.
    list.resolve(PRICES);
    await running;
  });
});

describe('nothing is sent that cannot arrive, or that the service would refuse for its form', () => {
  // The last row has two entries of 5000, which make one line of 10000. The limit therefore has to
  // be tested on the sum for a product and not on each entry.
  it.each([['[17,0]'], ['[17,-1]'], ['[17,1.5]'], ['[17,10000]'], ['[17,5000],[17,5000]']])(
    'a cart quantity %s sends nothing',
    async (cart) => {
      storage.setItem(CART_KEY, cart);
      const svc = fakeService({});
      const orders = make(svc.send);
      await orders.place({ customerId: '42', entries: entries(cart), note: '' });
      expect(svc.sent).toEqual([]);
      expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'quantity' });
      expect(storage.getItem(CART_KEY)).toBe(cart);
    },
  );

  // A segment of "." or ".." is resolved away when a URL is parsed, even when its dots are
  // percent-encoded, so the request would go to another path. 1e21 lies far past the whole numbers
  // that a double holds exactly. These are all found without asking the service.
  it.each([
    ['a product id below one', '[-5,1],[17,1]', {}, 'missing'],
    ['a product id with a fraction', '[1.5,1],[17,1]', {}, 'missing'],
    ['a product id past the exact whole numbers', '[1e21,1],[17,1]', {}, 'missing'],
    ['more products than one order takes', Array.from({ length: 101 }, (_, i) => `[${i + 1},1]`).join(','), {}, 'size'],
    ['a note of "."', '[17,1]', { note: '.' }, 'note'],
    ['a note of ".."', '[17,1]', { note: '..' }, 'note'],
    ['a customer id of ".."', '[17,1]', { customerId: '..' }, 'note'],
  ])('%s sends nothing at all', async (_case, cart, patch, reason) => {
    storage.setItem(CART_KEY, cart);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.place({ customerId: '42', entries: entries(cart), note: 'x', ...patch });
    expect(svc.sent).toEqual([]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason });
    expect(pending()).toBeNull();
  });

  it.each([
    [
      'a price that is not a number',
      ok([
        { ProductID: 17, DiscountedPrice: 'ask', storeid: 3 },
        { ProductID: 5, DiscountedPrice: '1', storeid: 4 },
      ]),
      'price',
    ],
    ['a product the answer lacks', ok([{ ProductID: 17, DiscountedPrice: '2.5', storeid: 3 }]), 'missing'],
  ] as const)('%s sends no placeorder', async (_case, list, reason) => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService({ ...happy(), [LIST]: list });
    const orders = make(svc.send);
    await orders.place(input());
    expect(svc.sent).toEqual([LIST]);
    // A price that cannot be read must not count as zero, and a missing product must not be left
    // out in silence: either would place an order with a total the cart does not have.
    expect(orders.current()).toMatchObject({ phase: 'failed', reason });
  });

  it('a product gone from the second pricing waits for CHECK OUT, which sends no second order', async () => {
    storage.setItem(CART_KEY, CART);
    // The second pricing no longer has product 17. Order 77 exists by then, so the line for 5 goes
    // out and 17 is left unsent instead of the chain being given up.
    const svc = queuedService({ [LIST]: [PRICES, ok([{ ProductID: 5, DiscountedPrice: '1.0005', storeid: 4 }])] });
    const orders = make(svc.send);
    await orders.place(input());
    expect(svc.sent).toEqual([LIST, ORDER, LIST, LINE5]);
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });

    svc.sent.length = 0;
    await orders.place(input());
    // The pricing answers would still lack 17, so this line can come just from the lines stored at
    // the first pricing: quantity 3 at 2.5.
    expect(svc.sent).toEqual([LINE17]);
    expect(orders.current().phase).toBe('placed');
  });
});

describe('a phone short of space', () => {
  /** Refuses writes of the progress from the `from`th one on. */
  function refuseProgressWrites(from: number): void {
    let writes = 0;
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      // The counter goes up for the progress key alone, since the second half is not evaluated for
      // other keys. With `from` at 3 the first two writes of the progress are kept, and each later
      // one throws the error a full browser storage gives.
      if (key === PENDING_ORDER_KEY && ++writes >= from) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
  }

  it('with some 150 characters free, sends no placeorder, and keeps the cart', async () => {
    storage.setItem(CART_KEY, CART);
    storage.setItem('mirvellecustomerid', '42');
    const list = deferred();
    const svc = fakeService({ ...happy(), [LIST]: list.promise });
    const orders = make(svc.send);
    const done = orders.place(input());
    // The checkout's first mark is kept; then the phone has some 150 characters left.
    await vi.waitFor(() => expect(pending()).not.toBeNull());
    // The quota is set while the pricing is held, so the first mark is already stored. The next
    // one has to hold the priced lines and the total too, and does not fit. As the mark that
    // `placeorder` is out cannot be kept, the request must not go.
    storage.quota = storage.used + 150;
    list.resolve(PRICES);
    await done;
    expect(svc.sent).toEqual([LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'storage' });
    expect(storage.getItem(CART_KEY)).toBe(CART);
  });

  it('never says "not placed" once placeorder went out, and never sends a second one', async () => {
    storage.setItem(CART_KEY, CART);
    // The start and the mark that placeorder is out are kept; nothing after that.
    refuseProgressWrites(3);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.place(input());
    // The lines' marks could not be kept, so they did not go: the order exists without them.
    expect(svc.sent).toEqual([LIST, ORDER, LIST]);
    // The tab itself knows the OrderID from the answer, so it can show the order as partial
    // although storage never took that news.
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });
    // What the phone holds makes a restart take the order as unknown, never send it again.
    expect(pending()).toMatchObject({ ordering: true, orderId: null });

    // The wrapper sits on the instance, so the class's own method is bound again to make room.
    storage.setItem = MemoryStorage.prototype.setItem.bind(storage);
    svc.sent.length = 0;
    await orders.place(input());
    // The stored progress has no OrderID, so the retry must be working from what this tab holds in
    // memory. It adds the lines to order 77 without another `placeorder`.
    expect(svc.sent).toEqual([LINE17, LINE5]);
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
  });
});
