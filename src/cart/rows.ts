import { fieldText, numberText, type Rec } from '../service/records.ts';
import type { CartEntry } from '../service/cart.ts';
import type { Decimal } from '../orders/money.ts';
import { toFixed3 } from '../orders/money.ts';
import { priceCart, quantities, unorderable, type PricedField, type Pricing } from '../orders/pricing.ts';

// What the cart's rows and its total line show, from the cart and the `shoppinglist` answer:
// decided here, drawn by `cart-rows.tsx`.

/** A change of a row's quantity: the product's new quantity, as Add takes it. */
export type Step = 'increase' | 'decrease';

/** Where the focus was when the screen opened afresh: the nth Remove, or a row's stepper. */
export type RowFocus = number | { readonly productId: string; readonly step: Step };

/** A row of the screen: a product that came back priced, or one that cannot be (any more). */
export interface Row {
  readonly id: string;
  readonly record: Rec<PricedField> | null;
}

export interface RowsView {
  /** Null until the answer has come. */
  readonly pricing: Pricing | null;
  /** The answer's records in answer order, then the cart's products the answer left out. */
  readonly rows: readonly Row[];
  /** The cart's products in cart order, once each: the places the rows take until they come. */
  readonly products: readonly string[];
  readonly badQuantity: ReadonlySet<string>;
  readonly unpriced: ReadonlySet<string>;
  readonly perProduct: ReadonlyMap<string, Decimal>;
  /** Whether some row says what is wrong with its product. */
  readonly marked: boolean;
}

export function rowsView(entries: readonly CartEntry[], records: readonly Rec<PricedField>[] | null): RowsView {
  const pricing = records === null ? null : priceCart(entries, records);
  const rows: Row[] = [
    ...(records ?? []).map((r) => ({ id: fieldText(r, 'ProductID'), record: r })),
    ...(pricing?.missing ?? []).map((id) => ({ id, record: null })),
  ];
  const badQuantity = new Set(unorderable(entries));
  const unpriced = new Set(pricing?.unpriced ?? []);
  return {
    pricing,
    rows,
    products: [...new Set(entries.map((e) => numberText(e.productId)))],
    badQuantity,
    unpriced,
    perProduct: quantities(entries),
    marked: rows.some(({ id, record }) => record === null || badQuantity.has(id) || unpriced.has(id)),
  };
}

/** How many entries of a product the cart holds: the quantity lines its row will have. */
export function entryCount(entries: readonly CartEntry[], id: string): number {
  return entries.filter((e) => numberText(e.productId) === id).length;
}

/** The total line: empty until the answer has come. */
export function totalText(pricing: Pricing | null): string {
  if (pricing === null) return '';
  return pricing.total === null
    ? 'Total Amount: cannot be shown, as the price of a product cannot be read.'
    : `Total Amount: BD ${toFixed3(pricing.total)}`;
}
