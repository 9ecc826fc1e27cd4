// eslint-disable-next-line boundaries/imports
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterEach, beforeEach, vi } from 'vitest';
import { requestPath, type Outcome } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';
import { parseCart, type CartEntry } from '../service/cart.ts';
import { createOrders, type OrderOptions, type Send } from './order.ts';
import { tabLock } from '../platform/locks.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import { MemoryStorage } from '../service/memory-storage.ts';
// The step function's table tests order the same products at the same prices.
import { PLACED, PRICES as PRICES_OF_TABLE, REFUSED, UNKNOWN } from './order-rows.ts';

// The order chain as its tests drive it: a fake service that answers by request path, the cart
// they order, the progress a closed app left, and one or two tabs over the phone's storage.
// Tests run in Node: each tab's copy of the storage follows that tab's work through its promises.

const phone = { storage: new MemoryStorage() };

/** The storage of the test that runs; a new one for every test. */
export const storage = (): MemoryStorage => phone.storage;

/** Puts a fresh storage in place of the phone's for every test of the file that calls it. */
export function freshStorageEachTest(): void {
  beforeEach(() => {
    phone.storage = new MemoryStorage();
    vi.stubGlobal('localStorage', phone.storage);
  });
  afterEach(() => vi.unstubAllGlobals());
}

export const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

/** An answer, or a send that fails of itself (rejects) each time it is made. */
export type Reply = Outcome | Promise<Outcome> | (() => Promise<Outcome>);
export const ok = (records: Rec[]): Outcome => ({ kind: 'confirmed', records });
export { REFUSED, UNKNOWN };
export const THROWS: Reply = () => Promise.reject(new Error('the send itself failed'));

/** A fake service: answers by exact request path (refused when the table has none); records what was sent. */
export function fakeService(table: Record<string, Reply>) {
  const sent: string[] = [];
  const statusOnly: string[] = [];
  const send: Send = (request, onlyStatus) => {
    const path = requestPath(request);
    sent.push(path);
    if (onlyStatus) statusOnly.push(path);
    const reply = table[path] ?? REFUSED;
    return typeof reply === 'function' ? reply() : Promise.resolve(reply);
  };
  return { send, sent, statusOnly, table };
}

export function deferred() {
  let resolve: (a: Outcome) => void = () => {};
  const promise = new Promise<Outcome>((r) => (resolve = r));
  return { promise, resolve };
}

// Cart: product 17 twice (2 and 1), product 5 once; 17 costs 2.5 and 5 costs 1.0005.
export const CART = '[17,2],[5,1],[17,1]';
export const PRICES_RECORDS = PRICES_OF_TABLE;
export const PRICES = ok(PRICES_RECORDS);
export const LIST = 'shoppinglist/17,5,17/';
export const ORDER = 'placeorder/42/1/2/8.501/';
export const LINE17 = 'placeorderdetail/77/42/17/3/2.5/3/ring%20twice/';
export const LINE5 = 'placeorderdetail/77/42/5/1/1.0005/4/ring%20twice/';
export const FULL_CHAIN = [LIST, ORDER, LIST, LINE17, LINE5];
export const happy = (): Record<string, Reply> => ({
  [LIST]: PRICES,
  [ORDER]: ok([{ OrderID: 77 }]),
  [LINE17]: ok([]),
  [LINE5]: ok([]),
});
export const input = () => ({ customerId: '42', entries: entries(CART), note: 'ring twice' });

export function pending(): Record<string, unknown> | null {
  const text = storage().getItem(PENDING_ORDER_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The chain of one tab, with no window to hear. A chain found running is read at once: with one
 * storage there is no other tab's copy to wait for.
 */
export const make = (send: Send, options: OrderOptions = {}) =>
  createOrders(send, { watch: () => {}, lastWritesMs: 0, ...options });

/** Progress as a closed app left it: the defaults are a fresh chain before its first request. */
export function storedProgress(p: Record<string, unknown>): void {
  storage().setItem(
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

/** The lines the order was priced for, as a stored progress holds them (the table's own). */
export { PLACED };
export const withOrder = { orderId: '77', placed: PLACED, total: '8.501' };

/** A fake service whose answers to one path are used up one by one (the last one stays). */
export function queuedService(faults: Record<string, Reply | readonly Reply[]>) {
  const queues = new Map(Object.entries(faults).filter(([, r]) => Array.isArray(r)) as [string, Reply[]][]);
  const table: Record<string, Reply> = {
    ...happy(),
    ...(Object.fromEntries(Object.entries(faults).filter(([, r]) => !Array.isArray(r))) as Record<string, Reply>),
  };
  const svc = fakeService(table);
  const send: Send = (request, statusOnly) => {
    const queue = queues.get(requestPath(request));
    if (queue) table[requestPath(request)] = (queue.length > 1 ? queue.shift() : queue[0]) as Reply;
    return svc.send(request, statusOnly);
  };
  return { ...svc, send, heal: () => (queues.clear(), Object.assign(table, happy())) };
}

/** Two tabs of one phone: one storage, one lock, and each hears the other's writes. */
export function twoTabs(svc: { send: Send }) {
  const hear: ((key: string | null, value: string | null) => void)[] = [];
  const setItem = storage().setItem.bind(storage());
  const removeItem = storage().removeItem.bind(storage());
  storage().setItem = (key, value) => {
    setItem(key, value);
    for (const fn of hear) fn(key, value);
  };
  storage().removeItem = (key) => {
    removeItem(key);
    for (const fn of hear) fn(key, null);
  };
  const lock = tabLock();
  const tab = () => make(svc.send, { lock, watch: (fn) => hear.push(fn) });
  return { a: tab(), b: tab(), lock };
}

export type Hear = (key: string | null, value: string | null) => void;

/**
 * Two tabs as two processes hold them: each with its own copy of the storage, which the other
 * tab's writes reach (and are heard in) only when the test delivers them, and one lock between
 * them. Whatever a tab's code does, also later in its promises, reads and writes its own copy.
 */
export function replicatedTabs(svc: { send: Send }, shared: Pick<OrderOptions, 'shared' | 'journal'> = {}) {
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
    const write = (key: string, value: string | null) => {
      onTheWay.push(() =>
        tabOf.run(to, () => {
          if (value === null) copies[to].map.delete(key);
          else copies[to].map.set(key, value);
          for (const fn of hear[to]) fn(key, value);
        }),
      );
    };
    const setItem = own.setItem.bind(own);
    const removeItem = own.removeItem.bind(own);
    own.setItem = (key, value) => (setItem(key, value), write(key, value));
    own.removeItem = (key) => (removeItem(key), write(key, null));
  }
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get: () => copies[tabOf.getStore() ?? 'a'],
  });
  const lock = tabLock();
  const tab = (name: 'a' | 'b') =>
    tabOf.run(name, () => createOrders(svc.send, { lock, watch: (fn) => hear[name].push(fn), ...shared }));
  return {
    a: tab('a'),
    b: tab('b'),
    copies,
    in: <T>(name: 'a' | 'b', fn: () => T) => tabOf.run(name, fn),
    deliver: () => {
      for (const w of onTheWay.splice(0)) w();
    },
  };
}
