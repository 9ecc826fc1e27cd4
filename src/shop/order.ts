import { settings } from '../settings/settings.ts';
import { placeorder, placeorderdetail, shoppinglist } from '../service/requests.ts';
import { readKey, removeKey, writeKey } from '../service/storage.ts';
import { transmit, type Answer, type ServiceRequest } from '../service/transport.ts';
import { fieldText, numberText, type Rec } from '../service/records.ts';
import { storeCurrentOrder } from '../service/customer.ts';
import { CART_KEY, clearCart, idList, listForm, readCart, type CartEntry } from './cart.ts';
import { add, multiply, parseDecimal, plainText, sum, toFixed3, ZERO, type Decimal } from './money.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';

// A placed order is app-level work: it outlives the cart screen and, through its stored
// progress, a restart. The cart is cleared only once the service has confirmed the order and
// every one of its lines; until then a failure keeps the cart as it was, and a new try under a
// known OrderID sends only the lines still missing, so one cart never becomes two orders.

export type PricedField = 'Title' | 'ProductID' | 'DiscountedPrice' | 'storeid';

/** One order line: a product of the cart with the summed quantity of its entries. */
export interface PricedLine {
  readonly productId: string;
  readonly quantity: string;
  readonly unitPrice: string;
  readonly storeId: string;
}

export interface Pricing {
  /** In answer order, one per product of the cart; records of other products, and repeats, get none. */
  readonly lines: readonly PricedLine[];
  /** Null when the price of a counted product is not a decimal number. */
  readonly total: Decimal | null;
  /** Products of the cart for which the answer holds no record. */
  readonly missing: readonly string[];
}

/** The quantity of each product: the sum of its entries, in the cart's first-seen order. */
export function quantities(entries: readonly CartEntry[]): Map<string, Decimal> {
  const out = new Map<string, Decimal>();
  for (const e of entries) {
    const id = numberText(e.productId);
    out.set(id, add(out.get(id) ?? ZERO, parseDecimal(numberText(e.quantity)) ?? ZERO));
  }
  return out;
}

/** Prices the cart from a `shoppinglist` answer; the screen's total and the order's are this one. */
export function priceCart(entries: readonly CartEntry[], records: readonly Rec<PricedField>[]): Pricing {
  const qty = quantities(entries);
  const seen = new Set<string>();
  const lines: PricedLine[] = [];
  const amounts: Decimal[] = [];
  let readable = true;
  for (const r of records) {
    const id = fieldText(r, 'ProductID');
    const q = qty.get(id);
    if (q === undefined || seen.has(id)) continue;
    seen.add(id);
    const unitPrice = fieldText(r, 'DiscountedPrice');
    const price = parseDecimal(unitPrice);
    if (price === null) readable = false;
    else amounts.push(multiply(price, q));
    lines.push({ productId: id, quantity: plainText(q), unitPrice, storeId: fieldText(r, 'storeid') });
  }
  return {
    lines,
    total: readable ? sum(amounts) : null,
    missing: [...qty.keys()].filter((id) => !seen.has(id)),
  };
}

export function sameEntries(a: readonly CartEntry[], b: readonly CartEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.productId === b[i]?.productId && e.quantity === b[i].quantity);
}

/** `storage`: the phone would not keep the order's progress, so no request was sent. */
export type FailReason = 'request' | 'price' | 'storage';

export type OrderState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'running'; readonly entries: readonly CartEntry[] }
  | { readonly phase: 'placed'; readonly orderId: string }
  | {
      readonly phase: 'failed';
      readonly reason: FailReason;
      readonly entries: readonly CartEntry[];
      readonly note: string;
    };

/** What is stored under the pending-order key while an order is not yet confirmed. */
interface Pending {
  readonly customerId: string;
  readonly entries: readonly CartEntry[];
  readonly note: string;
  readonly orderId: string | null;
  /** `placeorder` is out and unanswered: after a restart nobody can tell whether the order exists. */
  readonly ordering: boolean;
  /** Products whose order line the service has answered with a success status. */
  readonly answered: readonly string[];
  readonly status: 'running' | 'failed';
  readonly reason: FailReason;
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

function readPending(): Pending | null {
  const text = readKey(PENDING_ORDER_KEY);
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const p = v as Record<string, unknown>;
  const entries = p['entries'];
  const answered = p['answered'];
  if (
    !isText(p['customerId']) ||
    !isText(p['note']) ||
    !(p['orderId'] === null || isText(p['orderId'])) ||
    typeof p['ordering'] !== 'boolean' ||
    !Array.isArray(answered) ||
    !answered.every(isText) ||
    (p['status'] !== 'running' && p['status'] !== 'failed') ||
    (p['reason'] !== 'request' && p['reason'] !== 'price' && p['reason'] !== 'storage') ||
    !Array.isArray(entries) ||
    entries.length === 0 ||
    !entries.every((e: unknown) => Array.isArray(e) && e.length === 2 && e.every((n) => typeof n === 'number'))
  ) {
    return null;
  }
  return {
    customerId: p['customerId'],
    note: p['note'],
    orderId: p['orderId'],
    ordering: p['ordering'],
    answered,
    status: p['status'],
    reason: p['reason'],
    entries: (entries as [number, number][]).map(([productId, quantity]) => ({ productId, quantity })),
  };
}

/** False when the phone did not keep it. */
function writePending(p: Pending): boolean {
  return writeKey(
    PENDING_ORDER_KEY,
    JSON.stringify({ ...p, entries: p.entries.map((e) => [e.productId, e.quantity]) }),
  );
}

/**
 * Takes the order's entries out of the cart. Only Add changes the cart while an order runs, and
 * Add puts its entries in front, so the order's entries are the tail of what is stored; entries
 * added meanwhile stay. A cart changed in any other way is left alone.
 */
function takeOrderedEntries(ordered: readonly CartEntry[]): void {
  const read = readCart();
  if (!read.ok) return;
  const rest = read.entries.slice(0, Math.max(0, read.entries.length - ordered.length));
  if (!sameEntries(read.entries.slice(rest.length), ordered)) return;
  if (rest.length === 0) clearCart();
  else writeKey(CART_KEY, listForm(rest));
}

export type Send = <F extends string>(request: ServiceRequest<F>, statusOnly: boolean) => Promise<Answer<F>>;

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
  /** Starts (or, under a known OrderID, continues) the order of these entries; one at a time. */
  place(input: PlaceInput): Promise<void>;
  /** Goes on with an order that was running when the app was closed. */
  resume(): Promise<void>;
}

export function createOrders(send: Send): Orders {
  const listeners = new Set<(state: OrderState) => void>();
  let running = false;
  let placedShown = false;
  let state: OrderState = fromStorage();

  function fromStorage(): OrderState {
    const p = readPending();
    if (!p) return { phase: 'idle' };
    if (p.status === 'failed') return { phase: 'failed', reason: p.reason, entries: p.entries, note: p.note };
    return { phase: 'running', entries: p.entries };
  }

  function set(next: OrderState): void {
    state = next;
    for (const fn of [...listeners]) fn(next);
  }

  function fail(p: Pending, reason: FailReason): void {
    writePending({ ...p, status: 'failed', reason, ordering: false });
    set({ phase: 'failed', reason, entries: p.entries, note: p.note });
  }

  async function run(start: Pending): Promise<void> {
    let p: Pending = { ...start, status: 'running' };
    // Without its progress kept, an order cut short by a closed app could be neither finished
    // nor safely tried again (it might become two orders): then no request goes out at all.
    if (!writePending(p)) {
      set({ phase: 'failed', reason: 'storage', entries: p.entries, note: p.note });
      return;
    }
    running = true;
    set({ phase: 'running', entries: p.entries });
    const ids = idList(p.entries);
    try {
      if (p.orderId === null) {
        const priced = await send(shoppinglist(ids), false);
        if (!priced.ok) return fail(p, 'request');
        const pricing = priceCart(p.entries, priced.records);
        if (pricing.total === null) return fail(p, 'price');
        // A total without one of the cart's products would be a wrong total.
        if (pricing.missing.length > 0) return fail(p, 'request');
        p = { ...p, ordering: true };
        // The mark that `placeorder` is out is what keeps a restart from sending it twice.
        if (!writePending(p)) return fail(p, 'storage');
        const order = await send(placeorder(p.customerId, toFixed3(pricing.total)), false);
        const orderId = order.ok
          ? order.records.map((r) => fieldText(r, 'OrderID')).find((id) => id !== '')
          : undefined;
        if (orderId === undefined) return fail(p, 'request');
        p = { ...p, orderId, ordering: false };
        writePending(p);
        storeCurrentOrder(orderId);
      }
      const orderId = p.orderId;
      if (orderId === null) return fail(p, 'request');

      // orderdetx: the lines are priced once more and sent all at once.
      const again = await send(shoppinglist(ids), false);
      if (!again.ok) return fail(p, 'request');
      const pricing = priceCart(p.entries, again.records);
      if (pricing.missing.length > 0) return fail(p, 'request');
      if (pricing.total === null) return fail(p, 'price');
      const missing = pricing.lines.filter((l) => !p.answered.includes(l.productId));
      await Promise.all(
        missing.map(async (l) => {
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
          if (answer.ok) {
            p = { ...p, answered: [...p.answered, l.productId] };
            writePending(p);
          }
        }),
      );
      if (!pricing.lines.every((l) => p.answered.includes(l.productId))) return fail(p, 'request');

      takeOrderedEntries(p.entries);
      removeKey(PENDING_ORDER_KEY);
      placedShown = false;
      set({ phase: 'placed', orderId });
    } finally {
      running = false;
    }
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
    place({ customerId, entries, note }) {
      if (running || entries.length === 0) return Promise.resolve();
      const prev = readPending();
      const sameOrder =
        prev !== null && prev.orderId !== null && prev.customerId === customerId && sameEntries(prev.entries, entries);
      return run(
        sameOrder
          ? { ...prev, note }
          : {
              customerId,
              entries,
              note,
              orderId: null,
              ordering: false,
              answered: [],
              status: 'running',
              reason: 'request',
            },
      );
    },
    resume() {
      if (running) return Promise.resolve();
      const p = readPending();
      if (p === null) {
        // Unreadable progress tells nothing that could be finished.
        removeKey(PENDING_ORDER_KEY);
        if (state.phase === 'running') set({ phase: 'idle' });
        return Promise.resolve();
      }
      // A failed order waits for the shopper to try again.
      if (p.status !== 'running') return Promise.resolve();
      if (p.orderId === null && p.ordering) {
        // The app closed while `placeorder` was out: sending it again might make a second order.
        fail(p, 'request');
        return Promise.resolve();
      }
      return run(p);
    },
  };
}

/** A generous limit of our own: a request that takes longer counts as failed. */
const ORDER_TIMEOUT_MS = 60_000;

export const orders: Orders = createOrders((request, statusOnly) =>
  transmit(settings.apiBaseUrl, request, { timeoutMs: ORDER_TIMEOUT_MS, statusOnly }),
);

export function resumeOrder(): Promise<void> {
  return orders.resume();
}
