import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestPath, type Answer } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';
import { CART_KEY, parseCart, type CartEntry } from './cart.ts';
import { toFixed3 } from './money.ts';
import { createOrders, priceCart, type OrderState, type Send } from './order.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import { MemoryStorage } from '../service/memory-storage.ts';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});
afterEach(() => vi.unstubAllGlobals());

const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

type Reply = Answer | Promise<Answer>;
const ok = (records: Rec[]): Answer => ({ ok: true, records });
const FAILED: Answer = { ok: false };

/** A fake transmit: answers by exact request path; records what was sent and how. */
function fakeService(table: Record<string, Reply>) {
  const sent: string[] = [];
  const statusOnly: string[] = [];
  const send: Send = (request, onlyStatus) => {
    const path = requestPath(request);
    sent.push(path);
    if (onlyStatus) statusOnly.push(path);
    return Promise.resolve(table[path] ?? { ok: false });
  };
  return { send, sent, statusOnly };
}

function deferred() {
  let resolve: (a: Answer) => void = () => {};
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
}

// Cart: product 17 twice (2 and 1), product 5 once; 17 costs 2.5 and 5 costs 1.0005.
const CART = '[17,2],[5,1],[17,1]';
const PRICES = ok([
  { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 },
  { ProductID: '5', Title: 'Tea', DiscountedPrice: 1.0005, storeid: '4' },
]);
const LIST = 'shoppinglist/17,5,17/';
const ORDER = 'placeorder/42/1/2/8.501/';
const LINE17 = 'placeorderdetail/77/42/17/3/2.5/3/ring%20twice/';
const LINE5 = 'placeorderdetail/77/42/5/1/1.0005/4/ring%20twice/';
const happy = (): Record<string, Reply> => ({
  [LIST]: PRICES,
  [ORDER]: ok([{ OrderID: 77 }]),
  [LINE17]: ok([]),
  [LINE5]: ok([]),
});
const input = () => ({ customerId: '42', entries: entries(CART), note: 'ring twice' });

function pending(): Record<string, unknown> | null {
  const text = storage.getItem(PENDING_ORDER_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

describe('priceCart', () => {
  it('sums the entries of a product and counts a product once', () => {
    const p = priceCart(entries('[17,2],[5,1],[17,1]'), [
      { ProductID: 17, DiscountedPrice: '2.5', storeid: 3 },
      { ProductID: 99, DiscountedPrice: '1000', storeid: 3 }, // not in the cart: adds nothing
      { ProductID: 5, DiscountedPrice: '0.1', storeid: 4 },
      { ProductID: 17, DiscountedPrice: '2.5', storeid: 3 }, // a repeat: shown, counted once
    ]);
    expect(p.lines).toEqual([
      { productId: '17', quantity: '3', unitPrice: '2.5', storeId: '3' },
      { productId: '5', quantity: '1', unitPrice: '0.1', storeId: '4' },
    ]);
    expect(p.total && toFixed3(p.total)).toBe('7.600');
    expect(p.missing).toEqual([]);
  });

  it.each([
    ['0.1', '[1,3]', '0.300'],
    ['2.5', '[1,2]', '5.000'],
    ['12.25', '[1,1]', '12.250'],
    ['1.0005', '[1,1]', '1.001'],
  ])('price %s with cart %s totals %s', (price, cart, total) => {
    const p = priceCart(entries(cart), [{ ProductID: 1, DiscountedPrice: price }]);
    expect(p.total && toFixed3(p.total)).toBe(total);
  });

  it('names the products the answer lacks', () => {
    const p = priceCart(entries('[9,1],[4,1],[17,1]'), [{ ProductID: 4, DiscountedPrice: '1' }]);
    expect(p.missing).toEqual(['9', '17']);
  });

  it.each([['abc'], [''], [null], ['1,5']])('has no total when a counted price is %j', (price) => {
    const p = priceCart(entries('[1,1],[2,1]'), [
      { ProductID: 1, DiscountedPrice: '3' },
      { ProductID: 2, DiscountedPrice: price },
    ]);
    expect(p.total).toBeNull();
  });

  it('ignores an unreadable price of a product that is not in the cart', () => {
    const p = priceCart(entries('[1,1]'), [
      { ProductID: 1, DiscountedPrice: '3' },
      { ProductID: 2, DiscountedPrice: 'n/a' },
    ]);
    expect(p.total && toFixed3(p.total)).toBe('3.000');
  });
});

describe('placing an order', () => {
  it('runs the chain with exact paths and clears the cart only after every line is answered', async () => {
    storage.setItem(CART_KEY, CART);
    const line5 = deferred();
    const svc = fakeService({ ...happy(), [LINE5]: line5.promise });
    const orders = createOrders(svc.send);
    const states: OrderState['phase'][] = [];
    orders.subscribe((s) => states.push(s.phase));

    const done = orders.place(input());
    await vi.waitFor(() => expect(svc.sent).toContain(LINE5));
    // One line still unanswered: nothing is reported and nothing is cleared.
    expect(orders.current().phase).toBe('running');
    expect(storage.getItem(CART_KEY)).toBe(CART);
    expect(storage.getItem('currentorderid')).toBe('77');
    expect(pending()).toMatchObject({ orderId: '77', answered: ['17'], status: 'running', note: 'ring twice' });

    line5.resolve(ok([]));
    await done;
    expect(svc.sent).toEqual([LIST, ORDER, LIST, LINE17, LINE5]);
    expect(svc.statusOnly).toEqual([LINE17, LINE5]);
    expect(states).toEqual(['running', 'placed']);
    expect(orders.current()).toEqual({ phase: 'placed', orderId: '77' });
    expect(storage.getItem(CART_KEY)).toBeNull();
    expect(pending()).toBeNull();
    expect(orders.takePlaced()).toBe('77');
    expect(orders.takePlaced()).toBeNull();
  });

  it('sends an empty note as an empty segment', async () => {
    storage.setItem(CART_KEY, '[17,2]');
    const svc = fakeService({
      'shoppinglist/17/': ok([{ ProductID: 17, DiscountedPrice: '2.5', storeid: 3 }]),
      'placeorder/42/1/2/5.000/': ok([{ OrderID: 77 }]),
      'placeorderdetail/77/42/17/2/2.5/3//': ok([]),
    });
    const orders = createOrders(svc.send);
    await orders.place({ customerId: '42', entries: entries('[17,2]'), note: '' });
    expect(orders.current().phase).toBe('placed');
  });

  it.each([
    ['the first shoppinglist fails', { [LIST]: FAILED }, [LIST], 'request'],
    [
      'a price is not a number',
      {
        [LIST]: ok([
          { ProductID: 17, DiscountedPrice: 'ask', storeid: 3 },
          { ProductID: 5, DiscountedPrice: '1', storeid: 4 },
        ]),
      },
      [LIST],
      'price',
    ],
    [
      'the answer lacks a product',
      { [LIST]: ok([{ ProductID: 17, DiscountedPrice: '2.5', storeid: 3 }]) },
      [LIST],
      'request',
    ],
    ['placeorder fails', { [ORDER]: FAILED }, [LIST, ORDER], 'request'],
    ['placeorder has no records', { [ORDER]: ok([]) }, [LIST, ORDER], 'request'],
    ['a line fails', { [LINE5]: FAILED }, [LIST, ORDER, LIST, LINE17, LINE5], 'request'],
  ] as const)('keeps the cart when %s', async (_case, override, sent, reason) => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService({ ...happy(), ...override });
    const orders = createOrders(svc.send);
    await orders.place(input());
    expect(svc.sent).toEqual(sent);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason });
    expect(storage.getItem(CART_KEY)).toBe(CART);
    expect(pending()).toMatchObject({ status: 'failed' });
    expect(orders.takePlaced()).toBeNull();
  });

  it('fails when the second shoppinglist lacks a product, and a retry sends no second order', async () => {
    storage.setItem(CART_KEY, CART);
    let second = false;
    const svc = fakeService(happy());
    const send: Send = (request, statusOnly) => {
      const path = requestPath(request);
      if (path === LIST && second) {
        svc.sent.push(path);
        return Promise.resolve(ok([{ ProductID: 5, DiscountedPrice: '1.0005', storeid: 4 }]));
      }
      if (path === ORDER) second = true;
      return svc.send(request, statusOnly);
    };
    const orders = createOrders(send);
    await orders.place(input());
    expect(svc.sent).toEqual([LIST, ORDER, LIST]);
    expect(orders.current().phase).toBe('failed');

    second = false;
    await orders.place(input());
    expect(svc.sent.slice(3)).toEqual([LIST, LINE17, LINE5]);
    expect(orders.current().phase).toBe('placed');
  });

  it('retries only the missing line under the known OrderID', async () => {
    storage.setItem(CART_KEY, CART);
    const table: Record<string, Reply> = { ...happy(), [LINE5]: FAILED };
    const svc = fakeService(table);
    const orders = createOrders(svc.send);
    await orders.place(input());
    expect(orders.current().phase).toBe('failed');

    table[LINE5] = ok([]);
    svc.sent.length = 0;
    await orders.place(input());
    expect(svc.sent).toEqual([LIST, LINE5]);
    expect(orders.current().phase).toBe('placed');
    expect(storage.getItem(CART_KEY)).toBeNull();
  });

  it('places a new order when the cart changed after a failure', async () => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService({ ...happy(), [LINE5]: FAILED, 'shoppinglist/5/': PRICES });
    const orders = createOrders(svc.send);
    await orders.place(input());
    svc.sent.length = 0;
    storage.setItem(CART_KEY, '[[5,1]]');
    await orders.place({ customerId: '42', entries: entries('[[5,1]]'), note: '' });
    expect(svc.sent.slice(0, 2)).toEqual(['shoppinglist/5/', 'placeorder/42/1/2/1.001/']);
  });

  it('takes one order at a time', async () => {
    storage.setItem(CART_KEY, CART);
    const list = deferred();
    const svc = fakeService({ ...happy(), [LIST]: list.promise });
    const orders = createOrders(svc.send);
    const first = orders.place(input());
    await orders.place(input());
    expect(svc.sent).toEqual([LIST]);
    list.resolve(PRICES);
    await first;
    expect(svc.sent.filter((p) => p === ORDER)).toHaveLength(1);
  });

  it('keeps entries added while the order ran', async () => {
    storage.setItem(CART_KEY, CART);
    const list = deferred();
    const orders = createOrders(fakeService({ ...happy(), [LIST]: list.promise }).send);
    const done = orders.place(input());
    storage.setItem(CART_KEY, '[8,1],' + CART); // ADD TO CART meanwhile
    list.resolve(PRICES);
    await done;
    expect(orders.current().phase).toBe('placed');
    expect(storage.getItem(CART_KEY)).toBe('[[8,1]]');
  });

  it.each([
    ['the first progress write', 1, []],
    ['the mark that placeorder is out', 2, [LIST]],
  ])('sends no placeorder when %s is refused, and keeps the cart', async (_what, refusedWrite, sentBefore) => {
    storage.setItem(CART_KEY, CART);
    let writes = 0;
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      if (key === PENDING_ORDER_KEY && ++writes === refusedWrite) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const svc = fakeService(happy());
    const orders = createOrders(svc.send);
    await orders.place(input());
    expect(svc.sent).toEqual(sentBefore);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'storage' });
    expect(storage.getItem(CART_KEY)).toBe(CART);
  });
});

describe('after a restart', () => {
  const stored = (p: Record<string, unknown>) =>
    storage.setItem(
      PENDING_ORDER_KEY,
      JSON.stringify({
        customerId: '42',
        entries: [
          [17, 2],
          [5, 1],
          [17, 1],
        ],
        note: 'ring twice',
        orderId: null,
        ordering: false,
        answered: [],
        status: 'running',
        reason: 'request',
        ...p,
      }),
    );

  it('finishes the missing lines under the same OrderID', async () => {
    storage.setItem(CART_KEY, CART);
    stored({ orderId: '77', answered: ['17'] });
    const svc = fakeService(happy());
    const orders = createOrders(svc.send);
    expect(orders.current().phase).toBe('running');
    await orders.resume();
    expect(svc.sent).toEqual([LIST, LINE5]);
    expect(orders.current()).toEqual({ phase: 'placed', orderId: '77' });
    expect(storage.getItem(CART_KEY)).toBeNull();
    expect(pending()).toBeNull();
  });

  it('runs the whole chain when placeorder had not gone out', async () => {
    storage.setItem(CART_KEY, CART);
    stored({});
    const svc = fakeService(happy());
    await createOrders(svc.send).resume();
    expect(svc.sent).toEqual([LIST, ORDER, LIST, LINE17, LINE5]);
  });

  it('sends no placeorder again when it was out unanswered, and reports the order as failed', async () => {
    storage.setItem(CART_KEY, CART);
    stored({ ordering: true });
    const svc = fakeService(happy());
    const orders = createOrders(svc.send);
    await orders.resume();
    expect(svc.sent).toEqual([]);
    expect(orders.current()).toMatchObject({ phase: 'failed', note: 'ring twice' });
    expect(storage.getItem(CART_KEY)).toBe(CART);
  });

  it('leaves a failed order for the shopper to try again', async () => {
    stored({ status: 'failed', orderId: '77' });
    const svc = fakeService(happy());
    const orders = createOrders(svc.send);
    await orders.resume();
    expect(svc.sent).toEqual([]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'request' });
  });

  it.each([['not json'], ['{"customerId":"42"}'], ['{"customerId":"42","entries":[]}']])(
    'drops unreadable progress %j',
    async (text) => {
      storage.setItem(PENDING_ORDER_KEY, text);
      const svc = fakeService(happy());
      const orders = createOrders(svc.send);
      await orders.resume();
      expect(svc.sent).toEqual([]);
      expect(orders.current().phase).toBe('idle');
      expect(storage.getItem(PENDING_ORDER_KEY)).toBeNull();
    },
  );
});
