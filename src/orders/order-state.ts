import { holdsOrder, idList, type CartEntry } from '../service/cart.ts';
import { multiply, parseDecimal, sum, toFixed3, ZERO, type Decimal } from './money.ts';
import type { JournalEntry } from './order-journal.ts';
import type { LineState, PlacedLine, Progress } from './order-progress.ts';
import type { FormProblem, PricedField } from './pricing.ts';
import type { Rec } from '../service/records.ts';

// What the screens are told of the order, and the plain readings of a stored progress that the
// chain's decisions are made of.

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

export const IDLE: OrderState = Object.freeze({ phase: 'idle' });

function held(p: Progress): Held {
  const { customerId, entries, note, orderId, placed, lines } = p;
  return { customerId, entries, note, orderId, placed, lines };
}

/** How a progress is shown; `elsewhere` when it is another tab's chain at work. */
export function stateOf(p: Progress | null, elsewhere: boolean): OrderState {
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
export function afterRestart(p: Progress): Progress | null {
  if (p.status !== 'running' || p.orderId !== null) return p;
  return p.ordering ? { ...p, status: 'unknown' } : null;
}

/** The products of an order, in its lines' order (or the cart's, for progress of an older version). */
export function productIds(p: Progress): string[] {
  if (p.placed !== null) return p.placed.map((l) => l.productId);
  return [...new Set(idList(p.entries))];
}

/** A chain that stopped under a known OrderID: unknown with a line out, else partial. */
export function stopped(p: Progress): Progress {
  return { ...p, status: productIds(p).some((id) => p.lines[id] === 'out') ? 'unknown' : 'partial' };
}

/** Lines that may be sent: never sent, or refused. */
export const sendable = (p: Progress, id: string) => p.lines[id] === undefined || p.lines[id] === 'refused';

/** Unknown or partial: an order whose customer has yet to decide on it. */
export const unsettled = (p: Progress | null): p is Progress => p?.status === 'unknown' || p?.status === 'partial';

function decimal(text: string): Decimal {
  return parseDecimal(text) ?? ZERO;
}

export function receiptOf(p: Progress, address: readonly string[]): Receipt | null {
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

/** What an UNDO must find unchanged of the order: which one, which copy of it, where it stands. */
export const markOf = (p: Progress | null): string => (p === null ? '-' : `${p.key}:${p.rev}:${p.status}`);

/** Whether an order still governs this customer's cart: it is theirs, and the cart holds its entries. */
export function governs(
  order: Pick<Held, 'customerId' | 'entries'>,
  customerId: string,
  cart: readonly CartEntry[],
): boolean {
  return order.customerId === customerId && holdsOrder(cart, order.entries);
}
