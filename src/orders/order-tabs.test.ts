import { describe, expect, it, vi } from 'vitest';
import { CART_KEY } from '../service/cart.ts';
import { tabLock } from '../platform/locks.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import { memoryStore } from '../service/shared-store.ts';
import { storedJournal } from './order-journal.ts';
import {
  storage,
  freshStorageEachTest,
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
  FULL_CHAIN,
  happy,
  input,
  make,
  queuedService,
  twoTabs,
  replicatedTabs,
} from './order-fixture.ts';

// One chain per phone: a tab follows the one that runs it, also when its copy of the storage
// lags behind or has heard nothing yet.

freshStorageEachTest();

describe('one chain per phone', () => {
  it('a tab that opens while another runs the chain follows it and sends nothing', async () => {
    storage().setItem(CART_KEY, CART);
    const list = deferred();
    const svc = fakeService({ ...happy(), [LIST]: list.promise });
    const { a, b } = twoTabs(svc);
    const done = a.place(input());
    await vi.waitFor(() => expect(svc.sent).toEqual([LIST]));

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
    expect(b.takePlaced()?.orderId).toBe('77');
  });

  it("a tab that finds the other tab's copy gone before it hears so still shows the order placed", async () => {
    storage().setItem(CART_KEY, CART);
    const svc = fakeService(happy());
    const lock = tabLock();
    const a = make(svc.send, { lock });
    const heardByB: ((key: string | null, value: string | null) => void)[] = [];
    const b = make(svc.send, { lock, watch: (fn) => heardByB.push(fn) });
    // What b hears once the copy has gone waits here: the event comes later than the lock's news.
    const late: { events: (() => void)[] | null } = { events: null };
    let resumed: Promise<void> = Promise.resolve();
    const tell = (key: string, value: string | null) => {
      for (const fn of heardByB) {
        if (late.events) late.events.push(() => fn(key, value));
        else fn(key, value);
      }
    };
    const setItem = storage().setItem.bind(storage());
    const removeItem = storage().removeItem.bind(storage());
    storage().setItem = (key, value) => {
      setItem(key, value);
      tell(key, value);
    };
    storage().removeItem = (key) => {
      removeItem(key);
      if (key === PENDING_ORDER_KEY && late.events === null) {
        late.events = [];
        // b looks (its cart screen opened anew, say) while a still holds the lock.
        resumed = b.resume();
      }
      tell(key, null);
    };
    await a.place(input());
    expect(svc.sent).toEqual(FULL_CHAIN);
    await resumed;
    for (const hear of late.events ?? []) hear();
    await vi.waitFor(() => expect(b.current()).toMatchObject({ phase: 'placed', orderId: '77' }));
    expect(b.takePlaced()?.orderId).toBe('77');
    expect(svc.sent).toEqual(FULL_CHAIN);
  });

  it('a tab that finds a chain whose tab was closed reads it as a restart does', async () => {
    storage().setItem(CART_KEY, CART);
    const order = deferred();
    const svc = fakeService({ ...happy(), [ORDER]: order.promise });
    const closedTab = make(svc.send);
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

describe('a tab whose copy of the storage lags behind the tab that ran the chain', () => {
  it.each([
    // The copy holds the OrderID, and no line marked as out yet: read as it is, the lines would go out twice.
    ['before its lines went out', LIST, 2],
    // The copy holds the lines as out: read as it is, a placed order would be called unknown.
    ['while its lines were out', LINE17, 1],
  ] as const)('takes the lock %s, and shows the order placed, sending nothing', async (_case, heldPath, nth) => {
    const held = deferred();
    const svc = queuedService({ [heldPath]: heldPath === LIST ? [PRICES, held.promise] : held.promise });
    const tabs = replicatedTabs(svc);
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
    expect(tabs.b.current().phase).not.toBe('running');
  });
});
