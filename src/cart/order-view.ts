import { sameEntries, type CartEntry } from '../service/cart.ts';
import type { Rec } from '../service/records.ts';
import type { JournalEntry } from '../orders/order-journal.ts';
import type { PricedField } from '../orders/pricing.ts';
import { governs, type FailReason, type OrderState } from '../orders/order.ts';

// What the cart screen makes of the order as it stands: whose it is, whether it still governs the
// cart, which message speaks of it, and which button checks out.

type Phase<P extends OrderState['phase']> = OrderState & { readonly phase: P };

export type Unsettled = Phase<'unknown' | 'partial'>;

/** This customer's unknown or partial order, which stands until they decide on it. */
export function unsettled(order: OrderState, cid: string): Unsettled | null {
  return (order.phase === 'unknown' || order.phase === 'partial') && order.customerId === cid ? order : null;
}

/** Whether the order still governs this cart: its customer's, holding the entries it is for. */
export function governing(order: OrderState, cid: string, entries: readonly CartEntry[]): boolean {
  const mine = unsettled(order, cid);
  return mine !== null && governs(mine, cid, entries);
}

/** This customer's order of these very entries that was not placed. */
function failedHere(order: OrderState, cid: string, entries: readonly CartEntry[]): Phase<'failed'> | null {
  return order.phase === 'failed' && order.customerId === cid && sameEntries(order.entries, entries) ? order : null;
}

/**
 * The note the box opens with: that of the order the cart is for, so that CHECK OUT sends it again;
 * else empty.
 */
export function keptNote(order: OrderState, cid: string, entries: readonly CartEntry[]): string {
  const mine = unsettled(order, cid);
  if (mine !== null && governs(mine, cid, entries)) return mine.note;
  // Another customer's failed order is not theirs to read, as their unsettled one is not.
  return failedHere(order, cid, entries)?.note ?? '';
}

/** The cart at the prices a CHECK OUT found changed, when it was of these entries. */
export function repriced(order: OrderState, entries: readonly CartEntry[]): readonly Rec<PricedField>[] | null {
  return order.phase === 'failed' && order.reason === 'changed' && order.records && sameEntries(order.entries, entries)
    ? order.records
    : null;
}

/** Whether the order has moved on from a CHECK OUT tap (the chain may start a moment later). */
export function movedOn(phase: OrderState['phase'], placedShown: boolean): boolean {
  return !(phase === 'running' || (phase === 'idle' && !placedShown));
}

/** What the cart's order message says, if anything. */
export type OrderMessage =
  /** The order of this cart went out and its outcome is not known. */
  | { readonly kind: 'unknown'; readonly order: Phase<'unknown'> }
  /** A partial order of this customer whose cart has changed since. */
  | { readonly kind: 'changed'; readonly order: Phase<'partial'> }
  /** An unknown order whose products the cart no longer holds: it stands, as a notice. */
  | { readonly kind: 'standing'; readonly order: Unsettled }
  /** A partial order of this cart, whose missing lines CHECK OUT adds. */
  | { readonly kind: 'partial'; readonly order: Phase<'partial'> }
  /** These products went out as an order a moment ago. */
  | { readonly kind: 'earlier'; readonly earlier: JournalEntry }
  | { readonly kind: 'failure'; readonly reason: Exclude<FailReason, 'note' | 'ordered'> };

export interface OrderView {
  readonly message: OrderMessage | null;
  /** PLACE A NEW ORDER in place of CHECK OUT: what stands would otherwise keep the cart from ordering. */
  readonly offerNew: boolean;
}

/**
 * The order as the filled cart shows it. `refusal` is what the screen's own check refused;
 * `marked`, whether a row says what is wrong with its product.
 */
export function orderView(
  order: OrderState,
  cid: string,
  entries: readonly CartEntry[],
  refusal: FailReason | null,
  marked: boolean,
): OrderView {
  const mine = unsettled(order, cid);
  const governs = governing(order, cid, entries);
  const failed = failedHere(order, cid, entries);
  const earlier = failed?.reason === 'ordered' ? (failed.earlier ?? null) : null;
  const message = ((): OrderMessage | null => {
    if (mine?.phase === 'unknown')
      return governs ? { kind: 'unknown', order: mine } : { kind: 'standing', order: mine };
    if (mine?.phase === 'partial') return governs ? { kind: 'partial', order: mine } : { kind: 'changed', order: mine };
    if (earlier) return { kind: 'earlier', earlier };
    const shown = refusal ?? failed?.reason ?? null;
    if (shown === null || shown === 'note' || shown === 'ordered') return null;
    // "Remove the products…" stands only beside rows that say what is wrong with them.
    return shown !== 'missing' || marked ? { kind: 'failure', reason: shown } : null;
  })();
  return { message, offerNew: (mine !== null && !(mine.phase === 'partial' && governs)) || earlier !== null };
}
