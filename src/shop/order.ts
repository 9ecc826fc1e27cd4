import { settings } from '../settings/settings.ts';
import { placeorder, placeorderdetail, shoppinglist } from '../service/requests.ts';
import { exchange, wouldBeRewritten, type Outcome, type ServiceRequest } from '../service/transport.ts';
import { fieldText } from '../service/records.ts';
import { sharedLock, type Lock } from '../platform/locks.ts';
import { timeoutSignal } from '../platform/compat.ts';
import { holdsOrder, idList, removeOrdered, type CartEntry } from './cart.ts';
import { multiply, parseDecimal, sum, toFixed3, ZERO, type Decimal } from './money.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import {
  hasRoomFor,
  hasStoredProgress,
  parseProgress,
  readProgress,
  removeProgress,
  storeCurrentOrder,
  writeProgress,
  type LineState,
  type PlacedLine,
  type Progress,
} from './order-progress.ts';
import { formProblem, priceCart, type FormProblem } from './pricing.ts';

// A placed order is app-level work: it outlives the cart screen, the tab that started it and,
// through its stored progress, a restart. The protocol has no idempotency key and a 5xx may come
// after the service did the work, so a write whose answer was lost or failed may or may not have
// been carried out. So the chain:
// - never sends a write again on its own when its outcome is unknown, and never calls an unknown
//   outcome a failure;
// - once an OrderID is known, keeps to that order: only the shopper's PLACE A NEW ORDER starts a
//   second `placeorder`;
// - runs in one tab at a time, under a lock every tab sees; the others follow its stored progress;
// - checks everything that could refuse the order, and that the phone can keep the progress at
//   its largest, before `placeorder` goes out;
// - never starts an order by itself: a restart finishes only the lines of an order that exists.

/** Why an order was not placed; nothing of it reached the service as a write. */
export type FailReason = FormProblem | 'request' | 'storage' | 'note';

/** What the shopper ordered, from what the chain sent. */
export interface Receipt {
  readonly lines: readonly { readonly title: string; readonly quantity: string; readonly amount: string }[];
  /** The lines' amounts added up, three decimals. */
  readonly total: string;
  /** The total the order was placed with; differs from `total` when a price changed meanwhile. */
  readonly placedTotal: string | null;
  readonly note: string;
  /** The shipping address lines as the cart screen showed them. */
  readonly address: readonly string[];
}

/** What an order that is not done holds. */
export interface Held {
  readonly customerId: string;
  readonly entries: readonly CartEntry[];
  readonly note: string;
  readonly orderId: string | null;
  readonly placed: readonly PlacedLine[] | null;
  readonly lines: Readonly<Record<string, LineState>>;
}

export type OrderState =
  | { readonly phase: 'idle' }
  /** A chain is at work: in this tab, or (`elsewhere`) in another one that this tab follows. */
  | ({ readonly phase: 'running'; readonly elsewhere: boolean } & Held)
  /** Not placed: nothing of it was written at the service. Known to this tab only. */
  | {
      readonly phase: 'failed';
      readonly reason: FailReason;
      readonly customerId: string;
      readonly entries: readonly CartEntry[];
      readonly note: string;
    }
  /** The order exists, some of its lines are not in it, and no outcome is unknown. */
  | ({ readonly phase: 'partial'; readonly orderId: string } & Held)
  | ({ readonly phase: 'unknown' } & Held)
  /** An unknown or partial order that no longer governs the cart, to be shown once. */
  | {
      readonly phase: 'ended';
      readonly was: 'unknown' | 'partial';
      readonly orderId: string | null;
      readonly customerId: string;
    }
  | { readonly phase: 'placed'; readonly orderId: string; readonly receipt: Receipt | null };

export type Send = <F extends string>(request: ServiceRequest<F>, statusOnly: boolean) => Promise<Outcome<F>>;

export interface PlaceInput {
  readonly customerId: string;
  readonly entries: readonly CartEntry[];
  readonly note: string;
  /** Shown in the confirmation; never sent. */
  readonly address?: readonly string[];
}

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
  /** At start, or when a chain seems to have stopped: finishes the lines of an order that exists. */
  resume(): Promise<void>;
  /**
   * Lets an unknown or partial order go when it no longer governs this customer's cart: another
   * customer, or a cart that no longer holds its entries (for a partial order: an empty cart).
   */
  settle(customerId: string, cart: readonly CartEntry[]): void;
  /** The cart screen has shown an ended order's notice: it is let go. */
  dismissNotice(): void;
}

export interface OrderOptions {
  lock?: Lock;
  /** How changes of the stored progress by other tabs are heard; the window's `storage` event by default. */
  watch?: (fn: (key: string | null, value: string | null) => void) => void;
  /** How long a tab that takes the lock waits for the last writes of a chain it finds running. */
  lastWritesMs?: number;
}

const IDLE: OrderState = Object.freeze({ phase: 'idle' });

function held(p: Progress): Held {
  const { customerId, entries, note, orderId, placed, lines } = p;
  return { customerId, entries, note, orderId, placed, lines };
}

function stateOf(p: Progress | null, elsewhere: boolean): OrderState {
  if (p === null) return IDLE;
  switch (p.status) {
    case 'running':
      return { phase: 'running', elsewhere, ...held(p) };
    case 'partial':
      return p.orderId === null ? IDLE : { phase: 'partial', ...held(p), orderId: p.orderId };
    case 'unknown':
      return { phase: 'unknown', ...held(p) };
    case 'ended':
      return { phase: 'ended', was: p.was ?? 'unknown', orderId: p.orderId, customerId: p.customerId };
  }
}

/**
 * A progress found running with no chain at work on it (the app or its tab was closed): a
 * `placeorder` then out has an unknown outcome; one never sent made no order, and none is started
 * now; lines under a known OrderID go on.
 */
function afterRestart(p: Progress): Progress | null {
  if (p.status !== 'running' || p.orderId !== null) return p;
  return p.ordering ? { ...p, status: 'unknown' } : null;
}

/** The products of an order, in its lines' order (or the cart's, for progress of an older version). */
function productIds(p: Progress): string[] {
  if (p.placed !== null) return p.placed.map((l) => l.productId);
  return [...new Set(idList(p.entries))];
}

/** A chain that stopped under a known OrderID: unknown with a line out, else partial. */
function stopped(p: Progress): Progress {
  return { ...p, status: productIds(p).some((id) => p.lines[id] === 'out') ? 'unknown' : 'partial' };
}

/** Lines that may be sent: never sent, or refused. */
const sendable = (p: Progress, id: string) => p.lines[id] === undefined || p.lines[id] === 'refused';

function decimal(text: string): Decimal {
  return parseDecimal(text) ?? ZERO;
}

function receiptOf(p: Progress, address: readonly string[]): Receipt | null {
  if (p.placed === null) return null;
  const lines = p.placed.map((l) => {
    const amount = multiply(decimal(p.sent[l.productId] ?? l.unitPrice), decimal(l.quantity));
    return { title: l.title, quantity: l.quantity, amount };
  });
  return {
    lines: lines.map((l) => ({ ...l, amount: toFixed3(l.amount) })),
    total: toFixed3(sum(lines.map((l) => l.amount))),
    placedTotal: p.total,
    note: p.note,
    address,
  };
}

let keys = 0;
const newKey = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${++keys}`;

function windowStorageEvents(fn: (key: string | null, value: string | null) => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('storage', (e) => fn(e.key, e.newValue));
}

/** Whether an order still governs this customer's cart: it is theirs, and the cart holds its entries. */
export function governs(
  order: Pick<Held, 'customerId' | 'entries'>,
  customerId: string,
  cart: readonly CartEntry[],
): boolean {
  return order.customerId === customerId && holdsOrder(cart, order.entries);
}

export function createOrders(send: Send, options: OrderOptions = {}): Orders {
  const lock = options.lock ?? sharedLock('mirvelle-order');
  const listeners = new Set<(state: OrderState) => void>();
  /** This tab's chain is at work. */
  let running = false;
  let placedShown = false;
  // This tab's copy of the order. Storage is written through, but once a request has gone out
  // this is the truth for the tab that sent it: a phone that stops keeping the progress must not
  // make the chain forget an OrderID and send a second `placeorder`.
  let progress: Progress | null = readProgress();
  let state: OrderState = stateOf(progress, true);
  /** The last copy written by another tab, for telling what its chain did when the copy goes. */
  let seenElsewhere: Progress | null = progress;
  /** This tab waits for the lock of a chain it follows, to take over if that tab goes away. */
  let waiting = false;

  function set(next: OrderState): void {
    state = next;
    if (next.phase === 'running' && next.elsewhere && !waiting) {
      waiting = true;
      void lock.whenFree().then(() => {
        waiting = false;
        // Finished there, or that tab was closed mid-chain: what it left is read as a restart does.
        if (state.phase === 'running' && state.elsewhere) void resume();
      });
    }
    for (const fn of [...listeners]) fn(next);
  }

  /** The highest revision this tab has written or seen: each write of one order goes above it. */
  let rev = progress?.rev ?? 0;
  const seen = (p: Progress | null) => {
    rev = Math.max(rev, p?.rev ?? 0);
    return p;
  };

  /** The copy this tab wrote last: its own writes need no waiting for. */
  let written: { readonly key: string; readonly rev: number } | null = null;

  /** Keeps `p` as the progress; false when the phone did not keep it. */
  function keep(p: Progress): boolean {
    rev = Math.max(rev, p.rev) + 1;
    progress = { ...p, rev };
    written = { key: p.key, rev };
    return writeProgress(progress);
  }

  /** Told of every change of the stored progress that this tab hears, also while its chain runs. */
  const heard = new Set<() => void>();

  /**
   * A chain found running as this tab takes the lock was at work in another tab a moment ago, or
   * its tab was closed. This tab's copy of the storage may not yet hold that tab's last writes:
   * the lock is granted on one path and the writes reach this tab on another, a few milliseconds
   * apart. Read at once, a chain that placed its order would look stopped mid-way, and its lines
   * would go out a second time or be called unknown. So the tab waits for the chain's end to
   * arrive, as long as a write takes to arrive at worst; a closed tab's chain is read after that.
   */
  function lastWrites(): Promise<void> {
    const stored = readProgress();
    if (stored?.status !== 'running' || (stored.key === written?.key && stored.rev === written.rev)) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        heard.delete(check);
        resolve();
      };
      const check = () => {
        const now = seen(readProgress());
        if (now?.status === 'running') seenElsewhere = now;
        else done();
      };
      heard.add(check);
      timeoutSignal(options.lastWritesMs ?? LAST_WRITES_MS).addEventListener('abort', done);
    });
  }

  function drop(): void {
    progress = null;
    removeProgress();
  }

  /** This tab's copy while it is the newest of its order; whatever is stored otherwise. */
  function fresher(): Progress | null {
    const stored = seen(readProgress());
    if (progress && stored && progress.key === stored.key && progress.rev > stored.rev) return progress;
    return stored;
  }

  /** This tab's own ending, which no other tab's change undoes. */
  const ownEnding = () => state.phase === 'placed' || state.phase === 'failed';

  /**
   * Another tab's copy of its order is gone, however this tab learnt it: by its event, or by
   * finding nothing stored before that event came. With all its lines confirmed, as the only way a
   * running order with an OrderID is removed, that tab placed it; otherwise it made no order. Told
   * once: the copy is no longer the last one seen.
   */
  function goneElsewhere(): void {
    const last = seenElsewhere;
    seenElsewhere = null;
    if (
      last?.status === 'running' &&
      last.orderId !== null &&
      productIds(last).every((id) => last.lines[id] !== 'refused')
    ) {
      placedShown = false;
      set({ phase: 'placed', orderId: last.orderId, receipt: receiptOf(last, []) });
    } else if (!ownEnding()) set(IDLE);
  }

  function follow(): void {
    const p = seen(readProgress());
    progress = p;
    if (p === null) return goneElsewhere();
    seenElsewhere = p;
    set(stateOf(p, true));
  }

  /** Runs `fn` as this phone's one chain; follows the chain at work elsewhere when there is one. */
  async function exclusive(fn: () => Promise<void>): Promise<void> {
    const result = await lock.tryRun(async () => {
      running = true;
      try {
        await lastWrites();
        await fn();
      } finally {
        running = false;
      }
    });
    if (!result.ran) follow();
  }

  function fail(reason: FailReason, input: Progress): void {
    drop();
    const { customerId, entries, note } = input;
    set({ phase: 'failed', reason, customerId, entries, note });
  }

  function end(p: Progress, status: 'partial' | 'unknown'): void {
    keep({ ...p, status });
    set(stateOf(progress, false));
  }

  async function runFresh(input: PlaceInput, address: readonly string[]): Promise<void> {
    const { customerId, entries, note } = input;
    const base: Progress = {
      key: newKey(),
      rev: 0,
      customerId,
      entries,
      note,
      orderId: null,
      ordering: false,
      placed: null,
      total: null,
      lines: {},
      sent: {},
      status: 'running',
      was: null,
    };
    const early = formProblem(entries, null);
    if (early !== null) return fail(early, base);
    // Everything the order's writes carry must be able to arrive: a segment of "." or ".." would
    // be read as a path step, so an order would exist with no line that could follow it.
    const probe = { orderId: '1', customerId, productId: '1', quantity: '1', unitPrice: '1', storeId: '1', note };
    if (wouldBeRewritten(placeorder(customerId, '1.000')) || wouldBeRewritten(placeorderdetail(probe))) {
      return fail('note', base);
    }
    // Kept for the other tabs to follow; a restart finds it and sends nothing, so it may fail.
    keep(base);
    set(stateOf(progress, false));

    const priced = await send(shoppinglist(idList(entries)), false);
    if (priced.kind !== 'confirmed') return fail('request', base);
    const pricing = priceCart(entries, priced.records);
    const problem = formProblem(entries, pricing);
    if (problem !== null || pricing.total === null) return fail(problem ?? 'price', base);
    const total = toFixed3(pricing.total);
    const order = placeorder(customerId, total);
    // The same for what the answer brought (a store id of "." could not travel either).
    const lineRequests = pricing.lines.map((l) => placeorderdetail({ ...l, orderId: '1', customerId, note }));
    if (lineRequests.some(wouldBeRewritten)) return fail('request', base);

    let p: Progress = { ...base, placed: pricing.lines, total, ordering: true };
    // The progress at its largest goes first: once the phone has kept it, every later write of
    // this order fits. Then the mark that `placeorder` is out, so a restart knows its outcome is
    // unknown.
    if (!hasRoomFor(p) || !keep(p)) return fail('storage', base);
    const answer = await send(order, false);
    if (answer.kind === 'unknown') return end(p, 'unknown');
    const orderId =
      answer.kind === 'confirmed'
        ? answer.records.map((r) => fieldText(r, 'OrderID')).find((id) => id !== '')
        : undefined;
    // A 4xx, or a success without an OrderID: the service made no order.
    if (orderId === undefined) return fail('request', base);
    p = { ...p, orderId, ordering: false };
    // Neither write may undo the order: the tab goes on from its own copy.
    keep(p);
    storeCurrentOrder(orderId);
    return sendLines(p, true, address);
  }

  /**
   * `orderdetx`: the lines not yet in the order. The first time they are priced once more and go
   * out at those prices; a later try sends the lines at the prices the order was placed for.
   */
  async function sendLines(start: Progress, priceAgain: boolean, address: readonly string[]): Promise<void> {
    let p: Progress = { ...start, status: 'running' };
    const orderId = p.orderId;
    if (orderId === null) return;
    keep(p);
    set(stateOf(progress, false));
    const due = productIds(p).filter((id) => sendable(p, id));
    if (due.length === 0) return finish(p, address);

    let toSend: PlacedLine[];
    if (priceAgain || p.placed === null) {
      const again = await send(shoppinglist(idList(p.entries)), false);
      if (again.kind !== 'confirmed') return finish(p, address);
      const fresh = priceCart(p.entries, again.records).lines.filter((l) => parseDecimal(l.unitPrice) !== null);
      if (p.placed === null) p = { ...p, placed: fresh };
      toSend = due.flatMap((id) => fresh.find((l) => l.productId === id) ?? []);
    } else {
      const placed = p.placed;
      toSend = due.flatMap((id) => placed.find((l) => l.productId === id) ?? []);
    }
    if (toSend.length === 0) return finish(p, address);

    const lines = { ...p.lines };
    const sent = { ...p.sent };
    for (const l of toSend) {
      lines[l.productId] = 'out';
      sent[l.productId] = l.unitPrice;
    }
    // A line goes out only once its mark is kept: a restart must never take it for one not sent.
    // It waits for CHECK OUT otherwise, which is true to say: the order does not hold it yet.
    const before = p;
    if (!keep({ ...p, lines, sent })) {
      progress = { ...before, rev };
      return finish(before, address);
    }
    p = { ...p, lines, sent };
    await Promise.all(
      toSend.map(async (l) => {
        const answer = await send(
          placeorderdetail({
            orderId,
            customerId: p.customerId,
            productId: l.productId,
            quantity: l.quantity,
            unitPrice: l.unitPrice,
            storeId: l.storeId,
            note: p.note,
          }),
          true,
        );
        if (answer.kind === 'unknown') return;
        const outcome: LineState = answer.kind === 'confirmed' ? 'confirmed' : 'refused';
        p = { ...p, lines: { ...p.lines, [l.productId]: outcome } };
        keep(p);
      }),
    );
    return finish(p, address);
  }

  /** Ends the chain by the outcomes of its lines: placed only when every one is confirmed. */
  function finish(p: Progress, address: readonly string[]): void {
    const outcomes = productIds(p).map((id) => p.lines[id]);
    if (outcomes.some((o) => o === 'out')) return end(p, 'unknown');
    if (outcomes.length === 0 || !outcomes.every((o) => o === 'confirmed')) return end(p, 'partial');
    removeOrdered(p.entries);
    drop();
    placedShown = false;
    set({ phase: 'placed', orderId: p.orderId ?? '', receipt: receiptOf(p, address) });
  }

  function resume(): Promise<void> {
    if (running) return Promise.resolve();
    return exclusive(async () => {
      const found = fresher();
      const p = found && afterRestart(found);
      if (p === null) {
        // Nothing that could be finished: an order that never went out, or none at all. With
        // nothing stored, another tab's chain may have just ended before this tab heard so.
        const stored = hasStoredProgress();
        if (stored) removeProgress();
        progress = null;
        if (found === null && !stored) goneElsewhere();
        else if (!ownEnding()) set(IDLE);
        return;
      }
      // What is stored is this tab's to finish now, no other tab's.
      seenElsewhere = null;
      progress = p;
      if (p.status === 'running') return sendLines(p, false, []);
      // Stored as such, so that the next start shows it without looking again.
      if (p.status !== found?.status) keep(p);
      set(stateOf(p, false));
    });
  }

  function watch(key: string | null, value: string | null): void {
    if (key !== null && key !== PENDING_ORDER_KEY) return;
    for (const fn of [...heard]) fn();
    if (running) return;
    const p = key === null ? null : seen(parseProgress(value));
    progress = p;
    if (p === null) return goneElsewhere();
    seenElsewhere = p;
    set(stateOf(p, p.status === 'running'));
  }
  (options.watch ?? windowStorageEvents)(watch);

  return {
    current: () => state,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    takePlaced() {
      if (state.phase !== 'placed' || placedShown) return null;
      placedShown = true;
      return { orderId: state.orderId, receipt: state.receipt };
    },
    place(input) {
      if (running || input.entries.length === 0) return Promise.resolve();
      const address = input.address ?? [];
      return exclusive(async () => {
        const found = fresher();
        // Under the lock no chain is at work on a running progress: read it as a restart does,
        // and its lines then wait for this tap like refused ones.
        let p = found && afterRestart(found);
        if (p?.status === 'running') p = stopped(p);
        progress = p;
        if (p !== null && p.status !== 'ended' && p.customerId === input.customerId) {
          const holds = holdsOrder(input.entries, p.entries);
          if (p.status === 'unknown' && holds) return set(stateOf(p, false));
          if (p.status === 'partial' && !holds) return set(stateOf(p, false));
          if (p.orderId !== null && holds) return sendLines({ ...p, note: input.note }, false, address);
        }
        return runFresh(input, address);
      });
    },
    placeNew(input) {
      if (running || input.entries.length === 0) return Promise.resolve();
      return exclusive(() => runFresh(input, input.address ?? []));
    },
    resume,
    settle(customerId, cart) {
      if (running) return;
      const p = fresher();
      progress = p;
      if (p === null || p.status === 'running' || p.status === 'ended') return;
      const ends =
        p.customerId !== customerId ||
        (p.status === 'unknown' && !governs(p, customerId, cart)) ||
        (p.status === 'partial' && cart.length === 0);
      if (!ends) return;
      keep({ ...p, status: 'ended', was: p.status });
      set(stateOf(progress, false));
    },
    dismissNotice() {
      const p = fresher();
      if (p?.status !== 'ended') return;
      drop();
      set(IDLE);
    },
  };
}

/** Far longer than a write takes to reach another tab (a few milliseconds), and short beside a restart. */
const LAST_WRITES_MS = 1000;

/** A generous limit of our own: a request still out after it has an unknown outcome. */
const ORDER_TIMEOUT_MS = 60_000;

export const orders: Orders = createOrders((request, statusOnly) =>
  exchange(settings.apiBaseUrl, request, { timeoutMs: ORDER_TIMEOUT_MS, statusOnly }),
);

export function resumeOrder(): Promise<void> {
  return orders.resume();
}
