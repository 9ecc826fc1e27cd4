/*
 * Shared vocabulary for table tests of the order chain: sample data, builders for the events fed
 * to `step`, and a runner that turns rows into tests. The events in a row's `before` are replayed
 * from an empty chain, the row's own event is stepped on top, and the effects that come back are
 * compared as short words. Nothing here carries an effect out, so answers of the service and of
 * the phone's storage arrive as plain events. The builders share CART and PRICES, so a test must
 * copy these rather than change them.
 */
import { expect, it } from 'vitest';
import type { CartEntry } from '../service/cart.ts';
import type { Outcome } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';
import { startWith, step, type Chain, type ChainEvent, type Effect, type Found, type Step } from './order-machine.ts';
import type { JournalEntry } from './order-journal.ts';
import type { Progress } from './order-progress.ts';
import type { PlaceInput } from './order-state.ts';
import type { PricedField } from './pricing.ts';

// The order chain's table tests: every rule is a row of the events that lead up to it, the event,
// and what the chain then does, in order. Effects are written as short words (see `said`).

export const cart = (...pairs: [number, number][]): CartEntry[] =>
  pairs.map(([productId, quantity]) => ({ productId, quantity }));
export const CART = cart([17, 3], [5, 1]);
/**
 * Ids, prices and store ids come once as a number and once as text. PLACED below is the same two
 * lines with every field as text, the form a progress holds.
 */
export const PRICES: [Rec<PricedField>, Rec<PricedField>] = [
  { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 },
  { ProductID: '5', Title: 'Tea', DiscountedPrice: 1.0005, storeid: '4' },
];
export const PLACED = [
  { productId: '17', title: 'Milk', quantity: '3', unitPrice: '2.5', storeId: '3' },
  { productId: '5', title: 'Tea', quantity: '1', unitPrice: '1.0005', storeId: '4' },
];
/**
 * 3 × 2.5 + 1 × 1.0005 = 8.5005, which is kept with three decimals as 8.501.
 */
export const ORDER = { orderId: '77', placed: PLACED, total: '8.501' };

/**
 * The defaults are an order whose placeorder has not gone out: no OrderID and `ordering` false.
 * `over` is spread last, so its fields win.
 */
export const progress = (over: Partial<Progress> = {}): Progress => ({
  key: 'k',
  rev: 1,
  customerId: '42',
  entries: CART,
  note: 'ring twice',
  orderId: null,
  ordering: false,
  placed: null,
  total: null,
  lines: {},
  sent: {},
  status: 'running',
  was: null,
  ...over,
});
/**
 * `stored` follows from whether a progress is given, unless `more` sets it otherwise.
 */
export const found = (p: Progress | null = null, more: Partial<Found> = {}): Found => ({
  progress: p,
  aside: [],
  stored: p !== null,
  ...more,
});
export const input = (over: Partial<PlaceInput> = {}): PlaceInput => ({
  customerId: '42',
  entries: CART,
  note: 'ring twice',
  ...over,
});

export const confirmed = (records: Rec[] = []): Outcome => ({ kind: 'confirmed', records });
export const REFUSED: Outcome = { kind: 'refused' };
export const UNKNOWN: Outcome = { kind: 'unknown' };

/**
 * The key 'n' differs from the 'k' of `progress`, so a new order can be told from one that was
 * found.
 */
export const checkOut = (
  p: Progress | null = null,
  over: Partial<PlaceInput> = {},
  more: Partial<Found> = {},
): ChainEvent => ({
  on: 'checkOut',
  input: input(over),
  found: found(p, more),
  key: 'n',
});
export const claimed: ChainEvent = { on: 'claimed', earlier: null };
export const priced = (records: Rec<PricedField>[] | null = PRICES): ChainEvent => ({ on: 'priced', records });
export const stored: ChainEvent = { on: 'stored', ok: true };
export const ordered = (answer: Outcome = confirmed([{ OrderID: 77 }])): ChainEvent => ({ on: 'ordered', answer });
export const marked = (ok = true): ChainEvent => ({ on: 'marked', ok });
export const answered = (productId: string, answer: Outcome = confirmed()): ChainEvent => ({
  on: 'answered',
  productId,
  answer,
});
export const heard = (p: Progress | null): ChainEvent => ({ on: 'heard', progress: p });
/** Up to the second pricing of a placed order: then its lines go out. */
export const TO_LINES = [checkOut(), claimed, priced(), stored, ordered()];
/**
 * Same customer and entries as the default `checkOut`, but OrderID 70 instead of 77, so the two
 * orders cannot be confused.
 */
export const EARLIER: JournalEntry = {
  key: 'e',
  customerId: '42',
  entries: CART,
  orderId: '70',
  outcome: 'placed',
  at: 1,
};

/**
 * Integer-like keys are listed in ascending order, not in the order they were added: 17 marked
 * before 5 still reads "5,17".
 */
export const ids = (p: Progress, state: string) => Object.keys(p.lines).filter((id) => p.lines[id] === state);
export const copy = (p: Progress) => `${p.status}${p.orderId === null ? '' : `#${p.orderId}`}`;

/** An effect as a short word: what it does, and to what. */
export function said(e: Effect): string {
  switch (e.do) {
    case 'show': {
      const s = e.state;
      if (s.phase === 'failed') return `show failed/${s.reason}`;
      if (s.phase === 'placed') return `show placed ${s.orderId}`;
      if (s.phase === 'running' && s.elsewhere) return 'show running elsewhere';
      return `show ${s.phase}`;
    }
    case 'keep':
    case 'store':
    case 'hold':
      return `${e.do} ${copy(e.progress)}`;
    // Names each line that is out in the marked progress, not just the one being marked now.
    case 'mark':
      return `mark ${ids(e.progress, 'out').join(',')}`;
    case 'note':
      return `note ${e.note.outcome}${e.note.orderId === undefined ? '' : `#${e.note.orderId}`}`;
    case 'claim':
      return e.check ? 'claim' : 'claim unchecked';
    case 'price':
      return `price ${e.entries.map((x) => x.productId).join(',')}`;
    case 'order':
      return `order ${e.customerId}/${e.total}`;
    case 'line':
      return `line ${e.line.productId}@${e.line.unitPrice}`;
    case 'keepOrderId':
      return `keepOrderId ${e.orderId}`;
    case 'setAside':
      return `setAside ${e.list.map((p) => p.customerId).join(',')}`;
    // Effects such as `drop` and `clearOrdered` give their bare name. A row that cares about what
    // they carry has to look at the effect itself.
    default:
      return e.do;
  }
}

/**
 * Returns the effects of the last event only; those of earlier events are discarded. Without
 * events the chain comes back as given, with no effects.
 */
export function walk(events: readonly ChainEvent[], from: Chain = startWith(null)): Step {
  let last: Step = { chain: from, effects: [] };
  for (const event of events) last = step(last.chain, event);
  return last;
}

export interface Row {
  readonly rule: string;
  readonly before?: readonly ChainEvent[];
  readonly event: ChainEvent;
  readonly does: readonly string[];
  /** Where the chain then stands: what it waits for, or null once it has ended. */
  readonly waits?: string | null;
  /**
   * For what the short words leave out, such as the lines of a progress or the records of a
   * failure.
   */
  readonly also?: (s: Step) => void;
}

/**
 * The effects must match in full and in order. A row without `waits` is not lenient: it demands
 * that the chain has ended.
 */
export function check(row: Row): void {
  const s = step(walk(row.before ?? []).chain, row.event);
  expect(s.effects.map(said)).toEqual(row.does);
  expect(s.chain.work?.at ?? null).toBe(row.waits ?? null);
  row.also?.(s);
}

/**
 * The first effect of that kind, or undefined when there is none; a step may hold two `keep`
 * effects.
 */
export const effect = <K extends Effect['do']>(s: Step, kind: K) =>
  s.effects.find((e): e is Extract<Effect, { do: K }> => e.do === kind);

/** A test of each row, named by its rule. */
export function rules(rows: readonly Row[]): void {
  for (const row of rows) it(row.rule, () => check(row));
}
