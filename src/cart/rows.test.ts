/*
 * Checks how the cart's entries and the priced records join into rows, marks and the total line.
 * Carts are written as text and parsed, and the records stand for the answer, so each case runs
 * `rowsView` on plain data; the total cases pass its `pricing` on to `totalText`.
 */
import { describe, expect, it } from 'vitest';
import { parseCart, type CartEntry } from '../service/cart.ts';
import type { Rec } from '../service/records.ts';
import type { PricedField } from '../orders/pricing.ts';
import { plainText } from '../orders/money.ts';
import { rowsView, totalText } from './rows.ts';

const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

/**
 * `ProductID` is a number here and a string in `TEA`: both must come out as text ids that match
 * the cart's.
 */
const MILK: Rec<PricedField> = { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 };
const TEA: Rec<PricedField> = { ProductID: '5', Title: 'Tea', DiscountedPrice: '1.0005', storeid: 4 };

describe('the rows of the cart', () => {
  // Product 17 twice (1, then 2), product 5, and product 8, which the answer leaves out.
  const CART = entries('[17,1],[5,1],[17,2],[8,1]');

  it('wait in cart order, a place per product, until the answer comes', () => {
    const view = rowsView(CART, null);
    expect(view.pricing).toBeNull();
    expect(view.rows).toEqual([]);
    // The second 17 adds no place: 17, 5, 17, 8 gives 17, 5, 8, each at its first position.
    expect(view.products).toEqual(['17', '5', '8']);
    expect(view.marked).toBe(false);
  });

  it('come in answer order, then the products the answer left out, as no longer offered', () => {
    const view = rowsView(CART, [TEA, MILK]);
    expect(view.rows).toEqual([
      { id: '5', record: TEA },
      { id: '17', record: MILK },
      { id: '8', record: null },
    ]);
    const milk = view.perProduct.get('17');
    // Both entries of product 17 count: 1 + 2 = 3.
    expect(milk && plainText(milk)).toBe('3');
    expect(view.marked).toBe(true);
  });

  // `bad` follows from the cart alone and `unpriced` from the records as well; either is enough to
  // set `marked`.
  it.each<[string, string, readonly Rec<PricedField>[], { bad: string[]; unpriced: string[]; marked: boolean }]>([
    ['all priced and orderable', '[17,2],[5,1]', [MILK, TEA], { bad: [], unpriced: [], marked: false }],
    ['a quantity no order line takes', '[17,0],[5,1]', [MILK, TEA], { bad: ['17'], unpriced: [], marked: true }],
    [
      'a price that is no number',
      '[17,2],[5,1]',
      [MILK, { ...TEA, DiscountedPrice: 'n/a' }],
      { bad: [], unpriced: ['5'], marked: true },
    ],
  ])('are marked where something is wrong: %s', (_, cart, records, want) => {
    const view = rowsView(entries(cart), records);
    expect([...view.badQuantity]).toEqual(want.bad);
    expect([...view.unpriced]).toEqual(want.unpriced);
    expect(view.marked).toBe(want.marked);
  });
});

describe('the total line', () => {
  // Milk is 2 × 2.5 = 5.000. Tea is 1 × 1.0005, halfway between 1.000 and 1.001, and goes up. One
  // unreadable price withholds the whole total, although the milk could be priced.
  it.each<[string, string, readonly Rec<PricedField>[] | null, string]>([
    ['empty until the answer comes', '[17,2]', null, ''],
    ['three decimals', '[17,2]', [MILK], 'Total Amount: BD 5.000'],
    ['rounded half-way up', '[5,1]', [TEA], 'Total Amount: BD 1.001'],
    [
      'a price that cannot be read',
      '[17,2],[5,1]',
      [MILK, { ...TEA, DiscountedPrice: '' }],
      'Total Amount: cannot be shown, as the price of a product cannot be read.',
    ],
  ])('%s', (_, cart, records, text) => {
    expect(totalText(rowsView(entries(cart), records).pricing)).toBe(text);
  });
});
