import { settings } from '../settings/settings.ts';
import { placeorder, placeorderdetail, shoppinglist } from '../service/requests.ts';
import { exchange, type Outcome, type ServiceRequest } from '../service/transport.ts';
import { fieldText } from '../service/records.ts';
import { idList, removeOrdered, sameEntries, type CartEntry } from './cart.ts';
import { toFixed3 } from './money.ts';
import {
  hasStoredProgress,
  readProgress,
  removeProgress,
  storeCurrentOrder,
  writeProgress,
  type FailReason,
  type LineState,
  type Progress,
} from './order-progress.ts';
import { formProblem, priceCart, quantities, unorderable } from './pricing.ts';

// A placed order is app-level work: it outlives the cart screen and, through its stored
// progress, a restart. The protocol has no idempotency key, so a write whose answer was lost
// may or may not have been carried out. The chain therefore never sends a write again on its
// own when its outcome is unknown, never calls an unknown outcome a failure, and sends nothing
// that the service would refuse for its form. The cart is cleared only once the order and all
// of its lines are confirmed.

export type OrderState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'running'; readonly entries: readonly CartEntry[] }
  | { readonly phase: 'placed'; readonly orderId: string }
  | {
      readonly phase: 'failed';
      readonly reason: FailReason;
      readonly entries: readonly CartEntry[];
      readonly note: string;
      readonly orderId: string | null;
    }
  | {
      readonly phase: 'unknown';
      readonly entries: readonly CartEntry[];
      readonly note: string;
      readonly orderId: string | null;
    };

export type Send = <F extends string>(request: ServiceRequest<F>, statusOnly: boolean) => Promise<Outcome<F>>;

export interface PlaceInput {
  readonly customerId: string;
  readonly entries: readonly CartEntry[];
  readonly note: string;
}

export interface Orders {
  current(): OrderState;
  /** Calls `fn` at every change of state; returns the function that stops it. */
  subscribe(fn: (state: OrderState) => void): () => void;
  /** The number of an order confirmed since the cart screen last showed one, once. */
  takePlaced(): string | null;
  /**
   * CHECK OUT: starts the order of these entries, or, when the last try of the same entries got
   * an OrderID, sends only its lines that are not confirmed. Does nothing while an order runs or
   * while one has an unknown outcome.
   */
  place(input: PlaceInput): Promise<void>;
  /** PLACE A NEW ORDER: a fresh order of these entries, whatever became of the last one. */
  placeNew(input: PlaceInput): Promise<void>;
  /** Goes on with an order that was running when the app was closed. */
  resume(): Promise<void>;
}

function fresh({ customerId, entries, note }: PlaceInput): Progress {
  return { customerId, entries, note, orderId: null, ordering: false, lines: {}, status: 'running', reason: 'request' };
}

/** A chain that was running when the app closed: a `placeorder` then out has an unknown outcome. */
function afterRestart(p: Progress): Progress {
  return p.status === 'running' && p.orderId === null && p.ordering ? { ...p, status: 'unknown' } : p;
}

function stateOf(p: Progress | null): OrderState {
  if (p === null) return { phase: 'idle' };
  const { entries, note, orderId } = p;
  if (p.status === 'failed') return { phase: 'failed', reason: p.reason, entries, note, orderId };
  if (p.status === 'unknown') return { phase: 'unknown', entries, note, orderId };
  return { phase: 'running', entries };
}

export function createOrders(send: Send): Orders {
  const listeners = new Set<(state: OrderState) => void>();
  let running = false;
  let placedShown = false;
  // The chain's own record of the order. Storage is written through, but once a request has gone
  // out this is the truth: a phone that stops keeping the progress must not make the chain
  // forget an OrderID and send a second `placeorder`.
  let progress: Progress | null = (() => {
    const p = readProgress();
    return p && afterRestart(p);
  })();
  let state: OrderState = stateOf(progress);

  function set(next: OrderState): void {
    state = next;
    for (const fn of [...listeners]) fn(next);
  }

  /** What the phone holds: the progress last written, or read at the start. */
  let kept: Progress | null = progress;

  /** Keeps `p` as the progress; false when the phone did not keep it. */
  function keep(p: Progress): boolean {
    progress = p;
    if (!writeProgress(p)) return false;
    kept = p;
    return true;
  }

  function restartSendsNothing(): boolean {
    return kept !== null && afterRestart(kept).status === 'unknown';
  }

  function end(p: Progress, status: 'failed' | 'unknown', reason: FailReason = p.reason): void {
    const ended: Progress = { ...p, status, reason };
    keep(ended);
    set(stateOf(ended));
  }

  async function run(start: Progress): Promise<void> {
    let p: Progress = { ...start, status: 'running' };
    running = true;
    try {
      // Nothing that the service would refuse for its form goes out.
      if (unorderable(p.entries).length > 0) return end(p, 'failed', 'quantity');
      // Only the marks of the writes below must be kept before they go; a phone that keeps no
      // more after that is worked around from memory.
      keep(p);
      set(stateOf(p));
      const ids = idList(p.entries);

      if (p.orderId === null) {
        const priced = await send(shoppinglist(ids), false);
        if (priced.kind !== 'confirmed') return end(p, 'failed', 'request');
        const pricing = priceCart(p.entries, priced.records);
        const problem = formProblem(p.entries, pricing);
        if (problem !== null || pricing.total === null) return end(p, 'failed', problem ?? 'price');

        // Marked as out before it goes: a restart then knows that its outcome is unknown. Without
        // the mark, an order cut short by a closed app could not be told from one never sent.
        p = { ...p, ordering: true };
        if (!keep(p)) return end({ ...p, ordering: false }, 'failed', 'storage');
        const order = await send(placeorder(p.customerId, toFixed3(pricing.total)), false);
        if (order.kind === 'unknown') return end(p, 'unknown');
        const orderId =
          order.kind === 'confirmed'
            ? order.records.map((r) => fieldText(r, 'OrderID')).find((id) => id !== '')
            : undefined;
        // An error status, or an answer without an OrderID: the service made no order.
        if (orderId === undefined) return end({ ...p, ordering: false }, 'failed', 'request');
        p = { ...p, orderId, ordering: false };
        keep(p);
        storeCurrentOrder(orderId);
      }
      const orderId = p.orderId;
      if (orderId === null) return end(p, 'failed', 'request');

      // A line that is out (its outcome unknown) or confirmed is never sent again.
      const sendable = (id: string) => p.lines[id] === undefined || p.lines[id] === 'refused';
      if (![...quantities(p.entries).keys()].some(sendable)) return finish(p, orderId);

      // orderdetx: the lines are priced once more and sent all at once.
      const again = await send(shoppinglist(ids), false);
      if (again.kind !== 'confirmed') return end(p, 'failed', 'request');
      const pricing = priceCart(p.entries, again.records);
      const problem = formProblem(p.entries, pricing);
      if (problem !== null) return end(p, 'failed', problem);
      const toSend = pricing.lines.filter((l) => sendable(l.productId));
      if (toSend.length > 0) {
        const marked = { ...p.lines };
        for (const l of toSend) marked[l.productId] = 'out';
        // A line goes out only when a restart cannot send it again: its mark is kept, or what
        // the phone still holds is an order whose outcome a restart takes as unknown anyway.
        if (!keep({ ...p, lines: marked }) && !restartSendsNothing()) return end(p, 'failed', 'storage');
        p = { ...p, lines: marked };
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
      }
      return finish(p, orderId);
    } finally {
      running = false;
    }
  }

  /** Ends the chain by the outcomes of its lines: placed only when every one is confirmed. */
  function finish(p: Progress, orderId: string): void {
    const outcomes = [...quantities(p.entries).keys()].map((id) => p.lines[id]);
    if (outcomes.some((o) => o === 'out')) return end(p, 'unknown');
    if (!outcomes.every((o) => o === 'confirmed')) return end(p, 'failed', 'request');
    removeOrdered(p.entries);
    removeProgress();
    progress = null;
    placedShown = false;
    set({ phase: 'placed', orderId });
  }

  function resume(): Promise<void> {
    if (running) return Promise.resolve();
    if (progress === null) {
      // Unreadable progress tells nothing that could be finished.
      if (hasStoredProgress()) removeProgress();
      if (state.phase === 'running') set({ phase: 'idle' });
      return Promise.resolve();
    }
    if (progress.status === 'unknown') {
      // Stored as such, so that the next start shows it without looking again.
      keep(progress);
      set(stateOf(progress));
      return Promise.resolve();
    }
    // A failed order waits for the shopper to try again.
    if (progress.status !== 'running') return Promise.resolve();
    return run(progress);
  }

  return {
    current: () => state,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    takePlaced() {
      if (state.phase !== 'placed' || placedShown) return null;
      placedShown = true;
      return state.orderId;
    },
    place(input) {
      if (running || input.entries.length === 0) return Promise.resolve();
      const prev = progress;
      if (prev?.status === 'unknown') return Promise.resolve();
      if (prev?.status === 'running') return resume();
      const sameOrder =
        prev !== null &&
        prev.orderId !== null &&
        prev.customerId === input.customerId &&
        sameEntries(prev.entries, input.entries);
      return run(sameOrder ? { ...prev, note: input.note } : fresh(input));
    },
    placeNew(input) {
      if (running || input.entries.length === 0) return Promise.resolve();
      return run(fresh(input));
    },
    resume,
  };
}

/** A generous limit of our own: a request still out after it has an unknown outcome. */
const ORDER_TIMEOUT_MS = 60_000;

export const orders: Orders = createOrders((request, statusOnly) =>
  exchange(settings.apiBaseUrl, request, { timeoutMs: ORDER_TIMEOUT_MS, statusOnly }),
);

export function resumeOrder(): Promise<void> {
  return orders.resume();
}
