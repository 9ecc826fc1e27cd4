import { describe, expect, it, vi } from 'vitest';
import { CART_KEY } from '../service/cart.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import { MemoryStorage } from '../service/memory-storage.ts';
import {
  storage,
  freshStorageEachTest,
  entries,
  type Reply,
  ok,
  REFUSED,
  fakeService,
  deferred,
  CART,
  PRICES,
  LIST,
  ORDER,
  LINE17,
  LINE5,
  happy,
  input,
  pending,
  make,
  queuedService,
  PLACED,
} from './order-fixture.ts';

// What the chain will not send: a cart the service would refuse for its form, a phone short of
// space; and a large cart sent a few lines at a time.

freshStorageEachTest();

describe('a large cart', () => {
  it('sends its lines a few at a time, and marks a line as out only as it goes', async () => {
    const ids = [1, 2, 3, 4, 5, 6];
    const cart = ids.map((id) => `[${id},1]`).join(',');
    storage().setItem(CART_KEY, cart);
    const list = `shoppinglist/${ids.join(',')}/`;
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
    const marks = () => Object.values((pending() as { lines: Record<string, string> }).lines);
    expect(marks()).toEqual(['out', 'out', 'out', 'out']);
    held.get(1)?.resolve(ok([]));
    await vi.waitFor(() => expect(lines()).toHaveLength(5));
    for (const d of held.values()) d.resolve(ok([]));
    await done;
    expect(lines()).toHaveLength(6);
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
  });
});

describe('nothing is sent that cannot arrive, or that the service would refuse for its form', () => {
  it.each([['[17,0]'], ['[17,-1]'], ['[17,1.5]'], ['[17,10000]'], ['[17,5000],[17,5000]']])(
    'a cart quantity %s sends nothing',
    async (cart) => {
      storage().setItem(CART_KEY, cart);
      const svc = fakeService({});
      const orders = make(svc.send);
      await orders.place({ customerId: '42', entries: entries(cart), note: '' });
      expect(svc.sent).toEqual([]);
      expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'quantity' });
      expect(storage().getItem(CART_KEY)).toBe(cart);
    },
  );

  it.each([
    ['a product id below one', '[-5,1],[17,1]', {}, 'missing'],
    ['a product id with a fraction', '[1.5,1],[17,1]', {}, 'missing'],
    ['a product id past the exact whole numbers', '[1e21,1],[17,1]', {}, 'missing'],
    ['more products than one order takes', Array.from({ length: 101 }, (_, i) => `[${i + 1},1]`).join(','), {}, 'size'],
    ['a note of "."', '[17,1]', { note: '.' }, 'note'],
    ['a note of ".."', '[17,1]', { note: '..' }, 'note'],
    ['a customer id of ".."', '[17,1]', { customerId: '..' }, 'note'],
  ])('%s sends nothing at all', async (_case, cart, patch, reason) => {
    storage().setItem(CART_KEY, cart);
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
    storage().setItem(CART_KEY, CART);
    const svc = fakeService({ ...happy(), [LIST]: list });
    const orders = make(svc.send);
    await orders.place(input());
    expect(svc.sent).toEqual([LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason });
  });

  it('a product gone from the second pricing waits for CHECK OUT, which sends no second order', async () => {
    storage().setItem(CART_KEY, CART);
    const svc = queuedService({ [LIST]: [PRICES, ok([{ ProductID: 5, DiscountedPrice: '1.0005', storeid: 4 }])] });
    const orders = make(svc.send);
    await orders.place(input());
    expect(svc.sent).toEqual([LIST, ORDER, LIST, LINE5]);
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });

    svc.sent.length = 0;
    await orders.place(input());
    expect(svc.sent).toEqual([LINE17]);
    expect(orders.current().phase).toBe('placed');
  });
});

describe('a phone short of space', () => {
  /** Refuses writes of the progress from the `from`th one on. */
  function refuseProgressWrites(from: number): void {
    let writes = 0;
    const setItem = storage().setItem.bind(storage());
    storage().setItem = (key: string, value: string) => {
      if (key === PENDING_ORDER_KEY && ++writes >= from) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
  }

  /**
   * The room the progress of a checkout about to send placeorder takes beyond `start`, the
   * checkout's first mark, and a few characters to spare; once placed, the OrderID and each
   * line's outcome would not fit, so a restart could not tell what became of the order.
   */
  function roomAsItGoesOut(start: Record<string, unknown>): number {
    const goingOut = JSON.stringify({
      ...start,
      rev: Number(start.rev) + 1,
      placed: PLACED,
      total: '8.501',
      ordering: true,
    });
    return goingOut.length - JSON.stringify(start).length + 8;
  }

  it.each([
    ['with some 150 characters free', () => 150],
    ['with room for the order as it goes out, but not for its OrderID and its lines', roomAsItGoesOut],
  ] as const)('%s, sends no placeorder, and keeps the cart', async (_case, room) => {
    storage().setItem(CART_KEY, CART);
    storage().setItem('mirvellecustomerid', '42');
    const list = deferred();
    const svc = fakeService({ ...happy(), [LIST]: list.promise });
    const orders = make(svc.send);
    const done = orders.place(input());
    // The checkout's first mark is kept; then the phone has only that room left.
    await vi.waitFor(() => expect(pending()).not.toBeNull());
    storage().quota = storage().used + room(pending() ?? {});
    list.resolve(PRICES);
    await done;
    expect(svc.sent).toEqual([LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'storage' });
    expect(storage().getItem(CART_KEY)).toBe(CART);
  });

  it('never says "not placed" once placeorder went out, and never sends a second one', async () => {
    storage().setItem(CART_KEY, CART);
    // The start and the mark that placeorder is out are kept; nothing after that.
    refuseProgressWrites(3);
    const svc = fakeService(happy());
    const orders = make(svc.send);
    await orders.place(input());
    // The lines' marks could not be kept, so they did not go: the order exists without them.
    expect(svc.sent).toEqual([LIST, ORDER, LIST]);
    expect(orders.current()).toMatchObject({ phase: 'partial', orderId: '77' });
    // What the phone holds makes a restart take the order as unknown, never send it again.
    expect(pending()).toMatchObject({ ordering: true, orderId: null });

    storage().setItem = MemoryStorage.prototype.setItem.bind(storage());
    svc.sent.length = 0;
    await orders.place(input());
    expect(svc.sent).toEqual([LINE17, LINE5]);
    expect(orders.current()).toMatchObject({ phase: 'placed', orderId: '77' });
  });
});
