import type { Rec } from '../service/records.ts';
import type { CustomerField } from '../service/requests.ts';
import { sameEntries, type CartEntry, type CartRead } from '../service/cart.ts';
import { formProblem, priceCart, pricingMark, type FormProblem, type PricedField } from '../orders/pricing.ts';
import { addressMessage, addressText } from './address.ts';

// CHECK OUT's own checks, which send nothing: the first that fails is what the screen says, and
// only a cart that passes them all goes to the order chain.

/** What the screen holds when CHECK OUT is tapped. */
export interface CheckoutInput {
  readonly customerId: string;
  /** The `customer` answer; null until it has arrived. */
  readonly addresses: readonly Rec<CustomerField>[] | null;
  readonly note: string;
  /** The entries the screen shows. */
  readonly shown: readonly CartEntry[];
  /** The `shoppinglist` answer the screen shows; null until it has arrived. */
  readonly records: readonly Rec<PricedField>[] | null;
  /** The stored cart as it is now, read only once the address and the note have passed. */
  readonly readNow: () => CartRead;
}

export type CheckoutStep =
  /** The address message line says why. */
  | { readonly kind: 'address'; readonly message: string }
  /** The note box says why. */
  | { readonly kind: 'note' }
  | { readonly kind: 'unreadable' }
  /** Another tab ordered or changed the cart meanwhile: the screen shows it as it is now. */
  | { readonly kind: 'moved' }
  | { readonly kind: 'refused'; readonly reason: FormProblem }
  | { readonly kind: 'order'; readonly entries: readonly CartEntry[] };

/**
 * A note of just "." or "..": a path segment that the browser and servers take for a step in the
 * path, so the order line would never reach the service with it.
 */
export function noteRefused(note: string): boolean {
  return note === '.' || note === '..';
}

export function checkout(c: CheckoutInput): CheckoutStep {
  const message = addressMessage(c.addresses);
  if (message !== '') return { kind: 'address', message };
  if (noteRefused(c.note)) return { kind: 'note' };
  const now = c.readNow();
  if (!now.ok) return { kind: 'unreadable' };
  if (!sameEntries(now.entries, c.shown)) return { kind: 'moved' };
  const problem = formProblem(now.entries, c.records === null ? null : priceCart(now.entries, c.records));
  if (problem !== null) return { kind: 'refused', reason: problem };
  return { kind: 'order', entries: now.entries };
}

/** The order of the entries that passed, as the shopper saw it. */
export function orderInput(c: CheckoutInput, entries: readonly CartEntry[]) {
  return {
    customerId: c.customerId,
    entries,
    note: c.note,
    address: addressText(c.addresses?.at(-1)),
    // The screen's own pricing: an order is placed only at the prices the shopper sees.
    ...(c.records !== null && { shown: pricingMark(priceCart(entries, c.records)) }),
  };
}
