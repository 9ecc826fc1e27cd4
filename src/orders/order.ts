import { settings } from '../settings/settings.ts';
import { placeorder, placeorderdetail, shoppinglist } from '../service/requests.ts';
import { exchange, type Outcome, type ServiceRequest } from '../service/transport.ts';
import { sharedLock, type Lock } from '../platform/locks.ts';
import { sharedStore, type SharedStore } from '../service/shared-store.ts';
import { cartText as readCartText, idList, removeOrdered, sharedCartText, type CartEntry } from '../service/cart.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import { storedJournal, type Journal, type JournalNote } from './order-journal.ts';
import {
  hasRoomFor,
  hasStoredProgress,
  parseProgress,
  readAside,
  readProgress,
  storeCurrentOrder,
  writeAside,
  type Progress,
} from './order-progress.ts';
import { batches } from './batches.ts';
import { tabCopy } from './order-copy.ts';
import { startWith, step, type Chain, type ChainEvent, type Effect, type Found } from './order-machine.ts';
import { markOf, type OrderState, type PlaceInput, type Receipt, type UndoCheck } from './order-state.ts';
import type { Rec } from '../service/records.ts';
import type { PricedField } from './pricing.ts';

// The order chain's runner: it takes the lock, gathers what the chain's decisions go by, and
// carries out what `step` (order-machine.ts, where the chain's rules are) says is to be done,
// feeding each answer back to it, one at a time.

export type { FailReason, Failed, Held, OrderState, PlaceInput, Receipt, UndoCheck } from './order-state.ts';
export { governs } from './order-state.ts';

export type Send = <F extends string>(request: ServiceRequest<F>, statusOnly: boolean) => Promise<Outcome<F>>;

export interface Orders {
  current(): OrderState;
  /** Calls `fn` at every change of state; returns the function that stops it. */
  subscribe(fn: (state: OrderState) => void): () => void;
  /** The order confirmed since the cart screen last showed one, once. */
  takePlaced(): { readonly orderId: string; readonly receipt: Receipt | null } | null;
  /**
   * CHECK OUT: under an order that exists and still governs this cart, sends only its lines that
   * are not in it; otherwise starts an order of these entries. Does nothing while an outcome is
   * unknown, while the cart has changed under a partial order, or while a chain runs anywhere.
   */
  place(input: PlaceInput): Promise<void>;
  /** PLACE A NEW ORDER: a fresh order of these entries, whatever became of the last one. */
  placeNew(input: PlaceInput): Promise<void>;
  /**
   * At start, or when a chain seems to have stopped: finishes the lines of an order that exists.
   * With a customer (the cart screen's), that customer's order set aside comes back.
   */
  resume(customerId?: string): Promise<void>;
  /**
   * The shopper dismisses the notice of their unknown or partial order: it no longer guards the
   * cart (the journal still guards its products for a while).
   */
  dismiss(customerId: string): Promise<void>;
  /** The cart screen has shown an ended order's notice: it is let go. */
  dismissNotice(): void;
  /** The order as this tab sees it, for telling later whether anything became of it. */
  mark(): string;
  /**
   * UNDO of a Remove or CLEAR CART: runs `restore` only when, read alike by every tab, the cart is
   * as the change left it, the order is as it was, no chain is at work and no order went out since.
   */
  undo(check: UndoCheck, restore: () => void): Promise<boolean>;
}

export interface OrderOptions {
  lock?: Lock;
  /** How changes of the stored progress by other tabs are heard; the window's `storage` event by default. */
  watch?: (fn: (key: string | null, value: string | null) => void) => void;
  /** How long a tab that takes the lock waits for the last writes of a chain it finds running. */
  lastWritesMs?: number;
  /** This phone's recent orders, read alike by every tab; one of this chain's own by default. */
  journal?: Journal;
  /**
   * Where the chain keeps a copy of its progress that every tab reads alike, so that the tab that
   * takes the lock next reads what the last holder wrote, however far its own storage lags.
   */
  shared?: SharedStore | null;
  /** The cart's text as every tab reads it alike; this tab's storage by default. */
  sharedCart?: () => Promise<string | null>;
}

let keys = 0;
const newKey = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${++keys}`;

function windowStorageEvents(fn: (key: string | null, value: string | null) => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('storage', (e) => fn(e.key, e.newValue));
}

const UNKNOWN: Outcome<never> = { kind: 'unknown' };

export function createOrders(send: Send, options: OrderOptions = {}): Orders {
  const lock = options.lock ?? sharedLock('mirvelle-order', options.shared);
  const journal = options.journal ?? storedJournal(null);
  const tab = tabCopy(options.shared ?? null);
  const listeners = new Set<(state: OrderState) => void>();
  let chain: Chain = startWith(tab.fresher());
  /** The state last shown: the chain's own once the effects of its last step are carried out. */
  let shown = chain.shown;
  /** This tab holds the lock. */
  let running = false;
  let placedShown = false;
  /** This tab waits for the lock of a chain it follows. */
  let waiting = false;
  /** UNDO's restore while its decision is taken. */
  let restore: (() => void) | null = null;

  /** What is said of orders in the journal, in the order this tab said it. */
  let notes: Promise<void> = Promise.resolve();
  function record(key: string, note: JournalNote): Promise<void> {
    notes = notes.then(() => journal.note(key, note)).catch(() => undefined);
    return notes;
  }

  // Events are taken one at a time, each with all of its effects carried out before the next.
  // The answer of an effect carried out at once comes next; a request's answer, when it arrives.
  const events: ChainEvent[] = [];
  const effects: Effect[] = [];
  const settled: (() => void)[] = [];
  let draining = false;

  function drain(): void {
    if (draining) return;
    draining = true;
    for (;;) {
      const effect = effects.shift();
      if (effect !== undefined) {
        const pending = carried(effect);
        if (pending) {
          void pending.then(() => {
            draining = false;
            drain();
          });
          return;
        }
        continue;
      }
      const event = events.shift();
      if (event === undefined) break;
      const next = step(chain, event);
      chain = next.chain;
      effects.push(...next.effects);
    }
    draining = false;
    if (chain.work === null) for (const fn of settled.splice(0)) fn();
  }

  const reply = (event: ChainEvent) => void events.unshift(event);
  const answer = (event: ChainEvent) => {
    events.push(event);
    drain();
  };
  /** Takes `event`; resolves once the chain it starts, if any, has ended. */
  const run = (event: ChainEvent) =>
    new Promise<void>((resolve) => {
      settled.push(resolve);
      answer(event);
    });

  /** A fault of a listener is reported, and never stops the chain. */
  function carried(effect: Effect): Promise<void> | void {
    try {
      return carry(effect);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  function carry(effect: Effect): Promise<void> | void {
    switch (effect.do) {
      case 'show':
        shown = effect.state;
        if (shown.phase === 'placed') placedShown = false;
        for (const fn of [...listeners]) fn(effect.state);
        return;
      case 'keep':
        tab.keep(effect.progress);
        return;
      case 'store':
        return reply({ on: 'stored', ok: hasRoomFor(effect.progress) && tab.keep(effect.progress) });
      case 'mark':
        return reply({ on: 'marked', ok: tab.keep(effect.progress) });
      case 'hold':
        return tab.hold(effect.progress);
      case 'drop':
        return tab.drop();
      case 'setAside':
        writeAside(effect.list);
        return;
      case 'note':
        return record(effect.key, effect.note);
      case 'claim':
        void journal
          .claim(effect.claim, effect.check)
          .catch(() => null)
          .then((earlier) => answer({ on: 'claimed', earlier }));
        return;
      case 'price':
        void priceAll(effect.entries).then((records) => answer({ on: 'priced', records }));
        return;
      case 'order':
        void send(placeorder(effect.customerId, effect.total), false)
          .catch(() => UNKNOWN)
          .then((a) => answer({ on: 'ordered', answer: a }));
        return;
      case 'line':
        void send(placeorderdetail(effect.line), true)
          .catch(() => UNKNOWN)
          .then((a) => answer({ on: 'answered', productId: effect.line.productId, answer: a }));
        return;
      case 'keepOrderId':
        storeCurrentOrder(effect.orderId);
        return;
      case 'clearOrdered':
        removeOrdered(effect.entries);
        return;
      case 'restore':
        return restore?.();
      case 'watchLock':
        if (waiting) return;
        waiting = true;
        void lock.whenFree().then(() => {
          waiting = false;
          answer({ on: 'lockFree' });
        });
        return;
      case 'resume':
        void resume();
        return;
    }
  }

  /** The cart's pricing, a part at a time; null when any part got no answer. */
  async function priceAll(entries: readonly CartEntry[]): Promise<Rec<PricedField>[] | null> {
    const records: Rec<PricedField>[] = [];
    for (const part of batches(idList(entries))) {
      const a = await send(shoppinglist(part), false).catch(() => UNKNOWN);
      if (a.kind !== 'confirmed') return null;
      records.push(...a.records);
    }
    return records;
  }

  const found = (): Found => ({ progress: tab.fresher(), aside: readAside(), stored: hasStoredProgress() });

  /** What another tab stored is this tab's copy, and is shown. */
  function follow(p: Progress | null): void {
    tab.follow(p);
    answer({ on: 'heard', progress: p });
  }

  /** Runs `fn` as this phone's one chain; follows the chain at work elsewhere when there is one. */
  async function exclusive(fn: () => Promise<void>): Promise<boolean> {
    const result = await lock.tryRun(async () => {
      running = true;
      try {
        if (!(await tab.adopt())) {
          await tab.lastWrites(options.lastWritesMs ?? LAST_WRITES_MS, (p) => answer({ on: 'seen', progress: p }));
        }
        await fn();
      } finally {
        // The next holder must find everything this one wrote.
        await tab.written();
        await notes;
        running = false;
      }
    });
    if (!result.ran) follow(readProgress());
    return result.ran;
  }

  async function resume(customerId?: string): Promise<void> {
    if (running) return;
    await exclusive(() => run({ on: 'resume', found: found(), ...(customerId !== undefined && { customerId }) }));
  }

  (options.watch ?? windowStorageEvents)((key, value) => {
    if (key !== null && key !== PENDING_ORDER_KEY) return;
    tab.changed();
    if (running) return;
    follow(key === null ? null : parseProgress(value));
  });

  return {
    current: () => shown,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    takePlaced() {
      const state = shown;
      if (state.phase !== 'placed' || placedShown) return null;
      placedShown = true;
      return { orderId: state.orderId, receipt: state.receipt };
    },
    async place(input) {
      if (running || input.entries.length === 0) return;
      await exclusive(() => run({ on: 'checkOut', input, found: found(), key: newKey() }));
    },
    async placeNew(input) {
      if (running || input.entries.length === 0) return;
      await exclusive(() => run({ on: 'newOrder', input, found: found(), key: newKey() }));
    },
    resume,
    async dismiss(customerId) {
      if (running) return;
      await exclusive(() => run({ on: 'dismiss', customerId, found: found() }));
    },
    mark: () => markOf(tab.fresher()),
    async undo(check, fn) {
      if (running || shown.phase === 'running') return false;
      let done = false;
      const ran = await exclusive(async () => {
        const now = found();
        const cart = await (options.sharedCart ?? (() => Promise.resolve(readCartText())))();
        const since = await journal.entries().catch(() => []);
        restore = () => {
          fn();
          done = true;
        };
        await run({ on: 'undo', check, found: now, cart, since });
        restore = null;
      });
      return ran && done;
    },
    dismissNotice() {
      answer({ on: 'dismissNotice', found: found() });
    },
  };
}

/**
 * A chain found running as a tab takes the lock was at work in another tab a moment ago, or its
 * tab was closed. This tab's copy of the storage may not yet hold that tab's last writes: the lock
 * is granted on one path and the writes reach this tab on another, a few milliseconds apart. Read
 * at once, a chain that placed its order would look stopped mid-way, and its lines would go out a
 * second time or be called unknown. So the tab waits for the chain's end to arrive, as long as a
 * write takes to arrive at worst (far longer than the few milliseconds it takes, and short beside
 * a restart); a closed tab's chain is read after that.
 */
const LAST_WRITES_MS = 1000;

/** A generous limit of our own: a request still out after it has an unknown outcome. */
const ORDER_TIMEOUT_MS = 60_000;

const store = sharedStore();

export const orders: Orders = createOrders(
  (request, statusOnly) => exchange(settings.apiBaseUrl, request, { timeoutMs: ORDER_TIMEOUT_MS, statusOnly }),
  { shared: store, journal: storedJournal(store), sharedCart: sharedCartText },
);

export function resumeOrder(): Promise<void> {
  return orders.resume();
}
