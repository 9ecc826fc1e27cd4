import { settings } from '../settings/settings.ts';
import { placeorder, placeorderdetail, shoppinglist } from '../service/requests.ts';
import { exchange, wouldBeRewritten, type Outcome, type ServiceRequest } from '../service/transport.ts';
import { fieldText } from '../service/records.ts';
import { sharedLock, type Lock } from '../platform/locks.ts';
import { copyIn, sharedStore, type SharedStore } from '../service/shared-store.ts';
import { timeoutSignal } from '../platform/compat.ts';
import {
  cartText as readCartText,
  holdsOrder,
  idList,
  removeOrdered,
  sharedCartText,
  type CartEntry,
} from '../service/cart.ts';
import { multiply, parseDecimal, sum, toFixed3, ZERO, type Decimal } from './money.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';
import { storedJournal, type Journal, type JournalEntry, type JournalNote } from './order-journal.ts';
import {
  hasRoomFor,
  readAside,
  writeAside,
  hasStoredProgress,
  parseProgress,
  progressText,
  readProgress,
  removeProgress,
  storeCurrentOrder,
  writeProgress,
  type LineState,
  type PlacedLine,
  type Progress,
} from './order-progress.ts';
import { batches, pooled } from './batches.ts';
import { formProblem, pricingMark, priceCart, type FormProblem } from './pricing.ts';
import type { Rec } from '../service/records.ts';
import type { PricedField } from './pricing.ts';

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
// - never starts an order by itself: a restart finishes only the lines of an order that exists;
// - never places a cart that a recent order of this phone went out with, for the same customer,
//   unless the shopper says so with PLACE A NEW ORDER (the journal, read alike by every tab);
// - never places at prices other than those the shopper was shown;
// - keeps an unconfirmed or partial order until its own customer decides on it: another
//   customer's order is set aside, not lost, and comes back with its customer.

/** Why an order was not placed; nothing of it reached the service as a write. */
export type FailReason = FormProblem | 'request' | 'storage' | 'note' | 'changed' | 'ordered';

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
      /** For `changed`: the cart as the service prices it now. */
      readonly records?: readonly Rec<PricedField>[];
      /** For `ordered`: the recent order of this phone that went out with these entries. */
      readonly earlier?: JournalEntry;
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

export type Failed = OrderState & { readonly phase: 'failed' };

export type Send = <F extends string>(request: ServiceRequest<F>, statusOnly: boolean) => Promise<Outcome<F>>;

export interface PlaceInput {
  readonly customerId: string;
  readonly entries: readonly CartEntry[];
  readonly note: string;
  /** Shown in the confirmation; never sent. */
  readonly address?: readonly string[];
  /**
   * The pricing the shopper was shown (`pricingMark`): an order whose first pricing differs is
   * not placed, and the cart is shown at the new prices instead.
   */
  readonly shown?: string;
}

/** What an UNDO must find as it was: the cart right after the change, the order, and the time. */
export interface UndoCheck {
  readonly after: string | null;
  readonly mark: string;
  readonly at: number;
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

/** The shared copy's value when there is no order. */
const NO_PROGRESS = 'none';
const PROGRESS_COPY = 'progress';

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

/** What an UNDO must find unchanged of the order: which one, which copy of it, where it stands. */
const markOf = (p: Progress | null): string => (p === null ? '-' : `${p.key}:${p.rev}:${p.status}`);

/** Whether an order still governs this customer's cart: it is theirs, and the cart holds its entries. */
export function governs(
  order: Pick<Held, 'customerId' | 'entries'>,
  customerId: string,
  cart: readonly CartEntry[],
): boolean {
  return order.customerId === customerId && holdsOrder(cart, order.entries);
}

export function createOrders(send: Send, options: OrderOptions = {}): Orders {
  const lock = options.lock ?? sharedLock('mirvelle-order', options.shared);
  const journal = options.journal ?? storedJournal(null);
  const shared = options.shared ?? null;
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

  /**
   * The shared copy's writes, in the order this tab made them; the lock is let go only once they
   * are in, so the next holder reads them. One that failed takes the copy away, and the tabs then
   * go by their storage alone.
   */
  const progressCopy = copyIn(shared, PROGRESS_COPY);
  const copy = (p: Progress | null) => progressCopy.write(p === null ? NO_PROGRESS : progressText(p));

  /** What is said of orders in the journal, in the order this tab said it. */
  let notes: Promise<void> = Promise.resolve();
  function record(key: string, note: JournalNote): Promise<void> {
    notes = notes.then(() => journal.note(key, note)).catch(() => undefined);
    return notes;
  }

  /** Keeps `p` as the progress; false when the phone did not keep it. */
  function keep(p: Progress): boolean {
    rev = Math.max(rev, p.rev) + 1;
    progress = { ...p, rev };
    written = { key: p.key, rev };
    copy(progress);
    return writeProgress(progress);
  }

  /**
   * Under the lock: this tab's storage made as new as the shared copy, which the last holder of
   * the lock brought up to date before it let go. False when there is no shared copy to go by.
   */
  async function adopt(): Promise<boolean> {
    if (!shared) return false;
    let text: string | undefined;
    try {
      text = await shared.read(PROGRESS_COPY);
    } catch {
      return false;
    }
    if (text === undefined) return false;
    const truth = text === NO_PROGRESS ? null : parseProgress(text);
    if (truth === null && text !== NO_PROGRESS) return false;
    const local = readProgress();
    // This tab's own copy is as new when it is the same order at the same revision or later.
    if (local && truth && local.key === truth.key && local.rev >= truth.rev) return true;
    if (truth === null) {
      if (local !== null) removeProgress();
    } else {
      seen(truth);
      writeProgress(truth);
    }
    return true;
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
    copy(null);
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
  async function exclusive(fn: () => Promise<void>): Promise<boolean> {
    const result = await lock.tryRun(async () => {
      running = true;
      try {
        if (!(await adopt())) await lastWrites();
        await fn();
      } finally {
        // The next holder must find everything this one wrote.
        await progressCopy.written();
        await notes;
        running = false;
      }
    });
    if (!result.ran) follow();
    return result.ran;
  }

  function fail(reason: FailReason, input: Progress, more: Pick<Failed, 'records' | 'earlier'> = {}): void {
    drop();
    void record(input.key, { outcome: 'failed' });
    const { customerId, entries, note } = input;
    set({ phase: 'failed', reason, customerId, entries, note, ...more });
  }

  function end(p: Progress, status: 'partial' | 'unknown'): void {
    keep({ ...p, status });
    void record(p.key, { outcome: status, ...(p.orderId !== null && { orderId: p.orderId }) });
    set(stateOf(progress, false));
  }

  /** Another customer's order waits aside while this customer orders; it comes back with them. */
  function setAside(p: Progress | null, customerId: string): void {
    if (p === null || p.customerId === customerId || (p.status !== 'unknown' && p.status !== 'partial')) return;
    writeAside([...readAside().filter((o) => o.customerId !== p.customerId), p]);
  }

  /** This customer's order that waited aside, if any, is the phone's order again. */
  function takeAside(found: Progress | null, customerId: string): Progress | null {
    if (found !== null && (found.customerId === customerId || found.status === 'running')) return found;
    const aside = readAside();
    const mine = aside.find((o) => o.customerId === customerId);
    if (!mine) return found;
    const rest = aside.filter((o) => o !== mine);
    if (found !== null && (found.status === 'unknown' || found.status === 'partial')) rest.push(found);
    writeAside(rest);
    keep(mine);
    return progress;
  }

  /** A new decision: checked against the journal (not for PLACE A NEW ORDER), then placed. */
  async function decide(input: PlaceInput, address: readonly string[], check: boolean): Promise<void> {
    const key = newKey();
    const earlier = await journal
      .claim({ key, customerId: input.customerId, entries: input.entries }, check)
      .catch(() => null);
    if (earlier !== null) {
      const { customerId, entries, note } = input;
      return set({ phase: 'failed', reason: 'ordered', customerId, entries, note, earlier });
    }
    return runFresh(input, address, key);
  }

  async function runFresh(input: PlaceInput, address: readonly string[], key: string): Promise<void> {
    const { customerId, entries, note } = input;
    const base: Progress = {
      key,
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

    const records = await priceAll(entries);
    if (records === null) return fail('request', base);
    const pricing = priceCart(entries, records);
    // Not at prices the shopper was not shown: the cart is shown at these, and the next CHECK
    // OUT places at them.
    if (input.shown !== undefined && pricingMark(pricing) !== input.shown) return fail('changed', base, { records });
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
    await record(key, { outcome: 'sending' });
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
    void record(key, { outcome: 'sending', orderId });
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
      const again = await priceAll(p.entries);
      if (again === null) return finish(p, address);
      const fresh = priceCart(p.entries, again).lines.filter((l) => parseDecimal(l.unitPrice) !== null);
      if (p.placed === null) p = { ...p, placed: fresh };
      toSend = due.flatMap((id) => fresh.find((l) => l.productId === id) ?? []);
    } else {
      const placed = p.placed;
      toSend = due.flatMap((id) => placed.find((l) => l.productId === id) ?? []);
    }
    if (toSend.length === 0) return finish(p, address);

    // A line goes out only once its mark is kept: a restart must never take it for one not sent.
    // One whose mark the phone did not keep waits for CHECK OUT, which is true to say: the order
    // does not hold it yet. Each is marked as it goes, since no more than a few are out at once.
    await pooled(toSend, async (l) => {
      const marked: Progress = {
        ...p,
        lines: { ...p.lines, [l.productId]: 'out' },
        sent: { ...p.sent, [l.productId]: l.unitPrice },
      };
      if (!keep(marked)) {
        progress = { ...p, rev };
        return;
      }
      p = marked;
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
    });
    return finish(p, address);
  }

  /** Ends the chain by the outcomes of its lines: placed only when every one is confirmed. */
  function finish(p: Progress, address: readonly string[]): void {
    const outcomes = productIds(p).map((id) => p.lines[id]);
    if (outcomes.some((o) => o === 'out')) return end(p, 'unknown');
    if (outcomes.length === 0 || !outcomes.every((o) => o === 'confirmed')) return end(p, 'partial');
    removeOrdered(p.entries);
    drop();
    void record(p.key, { outcome: 'placed', ...(p.orderId !== null && { orderId: p.orderId }) });
    placedShown = false;
    set({ phase: 'placed', orderId: p.orderId ?? '', receipt: receiptOf(p, address) });
  }

  /** The cart's pricing, a part at a time; null when any part got no answer. */
  async function priceAll(entries: readonly CartEntry[]): Promise<Rec<PricedField>[] | null> {
    const records: Rec<PricedField>[] = [];
    for (const part of batches(idList(entries))) {
      const answer = await send(shoppinglist(part), false);
      if (answer.kind !== 'confirmed') return null;
      records.push(...answer.records);
    }
    return records;
  }

  async function resume(customerId?: string): Promise<void> {
    if (running) return;
    await exclusive(async () => {
      let found = fresher();
      if (customerId !== undefined) found = takeAside(found, customerId);
      const p = found && afterRestart(found);
      // A checkout whose `placeorder` never went out made no order.
      if (found !== null && p === null) void record(found.key, { outcome: 'failed' });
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
    async place(input) {
      if (running || input.entries.length === 0) return;
      const address = input.address ?? [];
      await exclusive(async () => {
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
          // Its customer has not decided on it: the cart screen offers PLACE A NEW ORDER.
          if (p.status === 'unknown' || p.status === 'partial') return set(stateOf(p, false));
        }
        setAside(p, input.customerId);
        return decide(input, address, true);
      });
    },
    async placeNew(input) {
      if (running || input.entries.length === 0) return;
      await exclusive(async () => {
        setAside(fresher(), input.customerId);
        return decide(input, input.address ?? [], false);
      });
    },
    resume,
    async dismiss(customerId) {
      if (running) return;
      await exclusive(() => {
        const p = fresher();
        if (p !== null && p.customerId === customerId && (p.status === 'unknown' || p.status === 'partial')) {
          drop();
          set(IDLE);
        }
        return Promise.resolve();
      });
    },
    mark: () => markOf(fresher()),
    async undo(check, restore) {
      if (running || state.phase === 'running') return false;
      let done = false;
      const ran = await exclusive(async () => {
        const p = fresher();
        if (markOf(p) !== check.mark) return;
        const cart = await (options.sharedCart ?? (() => Promise.resolve(readCartText())))();
        if (cart !== check.after) return;
        const since = await journal.entries().catch(() => []);
        if (since.some((e) => e.at >= check.at && e.outcome !== 'failed' && e.outcome !== 'claimed')) return;
        restore();
        done = true;
      });
      return ran && done;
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

const store = sharedStore();

export const orders: Orders = createOrders(
  (request, statusOnly) => exchange(settings.apiBaseUrl, request, { timeoutMs: ORDER_TIMEOUT_MS, statusOnly }),
  { shared: store, journal: storedJournal(store), sharedCart: sharedCartText },
);

export function resumeOrder(): Promise<void> {
  return orders.resume();
}
