import { fieldText, numberText, type Rec } from '../service/records.ts';
import { isOrderableQuantity, isSendableId, MAX_CART_PRODUCTS, productCount, type CartEntry } from '../service/cart.ts';
import { add, multiply, parseDecimal, plainText, sum, toFixed3, ZERO, type Decimal } from './money.ts';

// What the cart costs by a `shoppinglist` answer, and whether the service would take it as an
// order by its form. The cart screen's total and the order's total are both this one.

export type PricedField = 'Title' | 'ProductID' | 'DiscountedPrice' | 'storeid';

/** One order line: a product of the cart with the summed quantity of its entries. */
export interface PricedLine {
  readonly productId: string;
  readonly title: string;
  readonly quantity: string;
  readonly unitPrice: string;
  readonly storeId: string;
}

export interface Pricing {
  /** In answer order, one per product of the cart; records of other products, and repeats, get none. */
  readonly lines: readonly PricedLine[];
  /** Null when a counted product has a price that is not a decimal number. */
  readonly total: Decimal | null;
  /** Products of the cart for which the answer holds no record, or whose id cannot be sent. */
  readonly missing: readonly string[];
  /** Counted products whose price is not a decimal number. */
  readonly unpriced: readonly string[];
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

/**
 * Products of the cart that no order line can carry: an entry that is not a whole number from
 * 1 to the most (a stored text of an older version may hold 0, -1 or 1.5), or entries that add
 * up to more than the most. Needs no answer, so CHECK OUT can refuse before anything is sent.
 */
export function unorderable(entries: readonly CartEntry[]): string[] {
  const totals = new Map<string, number>();
  const bad = new Set<string>();
  for (const e of entries) {
    const id = numberText(e.productId);
    if (!isOrderableQuantity(e.quantity)) bad.add(id);
    totals.set(id, (totals.get(id) ?? 0) + e.quantity);
  }
  for (const [id, q] of totals) if (!isOrderableQuantity(q)) bad.add(id);
  return [...totals.keys()].filter((id) => bad.has(id));
}

/** Prices the cart from a `shoppinglist` answer. */
export function priceCart(entries: readonly CartEntry[], records: readonly Rec<PricedField>[]): Pricing {
  const qty = quantities(entries);
  const sendable = new Set(entries.filter((e) => isSendableId(e.productId)).map((e) => numberText(e.productId)));
  const seen = new Set<string>();
  const lines: PricedLine[] = [];
  const amounts: Decimal[] = [];
  const unpriced: string[] = [];
  for (const r of records) {
    const id = fieldText(r, 'ProductID');
    const q = qty.get(id);
    if (q === undefined || seen.has(id) || !sendable.has(id)) continue;
    seen.add(id);
    // White space around a number is no part of it: the price goes out without it.
    const unitPrice = fieldText(r, 'DiscountedPrice').trim();
    const price = parseDecimal(unitPrice);
    if (price === null) unpriced.push(id);
    else amounts.push(multiply(price, q));
    lines.push({
      productId: id,
      title: fieldText(r, 'Title'),
      quantity: plainText(q),
      unitPrice,
      storeId: fieldText(r, 'storeid'),
    });
  }
  // The total stands also when a quantity cannot be ordered: those rows are marked, and the
  // order refused, but the shopper still sees what the cart costs.
  return {
    lines,
    total: unpriced.length === 0 ? sum(amounts) : null,
    missing: [...qty.keys()].filter((id) => !seen.has(id)),
    unpriced,
  };
}

/** Why the service would refuse this cart as an order by its form; null when it would take it. */
export type FormProblem = 'missing' | 'price' | 'quantity' | 'size';

export function formProblem(entries: readonly CartEntry[], pricing: Pricing | null): FormProblem | null {
  if (unorderable(entries).length > 0) return 'quantity';
  if (productCount(entries) > MAX_CART_PRODUCTS) return 'size';
  if (entries.some((e) => !isSendableId(e.productId))) return 'missing';
  if (pricing === null) return null;
  if (pricing.missing.length > 0) return 'missing';
  if (pricing.unpriced.length > 0 || pricing.total === null) return 'price';
  return null;
}

/**
 * The pricing as one text: the total, each line's product and unit price, and the products
 * without a price or a record. Two pricings of a cart that show the shopper the same have the same
 * mark.
 */
export function pricingMark(p: Pricing): string {
  return JSON.stringify([
    p.total === null ? null : toFixed3(p.total),
    p.lines.map((l) => [l.productId, l.unitPrice, l.quantity]).sort(),
    [...p.missing].sort(),
    [...p.unpriced].sort(),
  ]);
}
