/*
 * Checks that a cart and the records answered for it yield the right lines, total and faults, and
 * that a cart which cannot be ordered is refused for the right reason. Carts are written as stored
 * text and go through `parseCart`, so the pricing code gets entries as the app would read them.
 * The first group works on `priceCart`; the second covers `unorderable` and the order in which
 * `formProblem` weighs its reasons. Totals are compared as three-decimal text.
 */
import { describe, expect, it } from 'vitest';
import { parseCart, type CartEntry } from '../service/cart.ts';
import { toFixed3 } from './money.ts';
import { formProblem, priceCart, unorderable } from './pricing.ts';

/**
 * A fixture that does not parse throws here, so a typing slip in a cart cannot pass for an empty
 * cart.
 */
const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

describe('priceCart', () => {
  it('sums the entries of a product and counts a product once', () => {
    const p = priceCart(entries('[17,2],[5,1],[17,1]'), [
      { ProductID: 17, DiscountedPrice: '2.5', storeid: 3 },
      { ProductID: 99, DiscountedPrice: '1000', storeid: 3 }, // not in the cart: adds nothing
      { ProductID: 5, DiscountedPrice: '0.1', storeid: 4 },
      { ProductID: 17, DiscountedPrice: '2.5', storeid: 3 }, // a repeat: shown, counted once
    ]);
    expect(p.lines).toEqual([
      { productId: '17', title: '', quantity: '3', unitPrice: '2.5', storeId: '3' },
      { productId: '5', title: '', quantity: '1', unitPrice: '0.1', storeId: '4' },
    ]);
    // 3 × 2.5 + 1 × 0.1 = 7.6; counting the repeated record as well would give 15.1.
    expect(p.total && toFixed3(p.total)).toBe('7.600');
    expect(p.missing).toEqual([]);
  });

  // The last row pins the rounding: 1.0005 lies halfway between two thousandths and goes up.
  it.each([
    ['0.1', '[1,3]', '0.300'],
    ['2.5', '[1,2]', '5.000'],
    ['12.25', '[1,1]', '12.250'],
    ['1.0005', '[1,1]', '1.001'],
  ])('price %s with cart %s totals %s', (price, cart, total) => {
    const p = priceCart(entries(cart), [{ ProductID: 1, DiscountedPrice: price }]);
    expect(p.total && toFixed3(p.total)).toBe(total);
  });

  it('names the products the answer lacks, and still totals the others', () => {
    const p = priceCart(entries('[9,1],[4,2],[17,1]'), [{ ProductID: 4, DiscountedPrice: '1.5' }]);
    // Missing products come in the cart's order, since they are filtered from its summed
    // quantities.
    expect(p.missing).toEqual(['9', '17']);
    expect(p.total && toFixed3(p.total)).toBe('3.000');
  });

  it.each([['abc'], [''], [null], ['1,5']])('has no total when a counted price is %j', (price) => {
    const p = priceCart(entries('[1,1],[2,1]'), [
      { ProductID: 1, DiscountedPrice: '3' },
      { ProductID: 2, DiscountedPrice: price },
    ]);
    // One unreadable price voids the whole total: a sum of 3 for product 1 alone would understate
    // the cart.
    expect(p.total).toBeNull();
    expect(p.unpriced).toEqual(['2']);
  });

  it('ignores an unreadable price of a product that is not in the cart', () => {
    const p = priceCart(entries('[1,1]'), [
      { ProductID: 1, DiscountedPrice: '3' },
      { ProductID: 2, DiscountedPrice: 'n/a' },
    ]);
    expect(p.total && toFixed3(p.total)).toBe('3.000');
  });

  // Product 2 adds 1 to each total, so -1 of product 1 at 3 gives -3 + 1 = -2.
  it.each([
    ['[1,0]', '1.000'],
    ['[1,-1]', '-2.000'],
    ['[1,1.5]', '5.500'],
    ['[1,10000]', '30001.000'],
  ])('still totals a stored quantity that cannot be ordered: %s', (cart, total) => {
    const p = priceCart(entries(`${cart},[2,1]`), [
      { ProductID: 1, DiscountedPrice: '3' },
      { ProductID: 2, DiscountedPrice: '1' },
    ]);
    expect(p.total && toFixed3(p.total)).toBe(total);
  });

  it.each([['-5'], ['1.5'], ['0'], ['1e21'], ['9007199254740992']])(
    'takes a stored id %s that cannot be sent for a product no longer offered',
    (id) => {
      // The record below takes its id from the parsed entry, so that it names the same product and
      // only the check for a sendable id can keep it out.
      const cart = entries(`[${id},1],[2,1]`);
      // Even a record that names it is not matched: the id was never asked for.
      const p = priceCart(cart, [
        { ProductID: 2, DiscountedPrice: '1' },
        { ProductID: cart[0]?.productId ?? 0, DiscountedPrice: '5' },
      ]);
      expect(p.lines.map((l) => l.productId)).toEqual(['2']);
      expect(p.missing).toHaveLength(1);
      // With no pricing given, the answer is 'missing' from the id alone, before any request.
      expect(formProblem(cart, null)).toBe('missing');
    },
  );
});

/**
 * Ids count from 1, because 0 cannot be sent and would turn the size cases into 'missing'.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `[${i + 1},1]`).join(',');

describe('what the service would refuse for its form', () => {
  // Entries are tested singly and then by their sum: 9000 + 999 just fits, while 5000 + 5000 is
  // one too many though each half is allowed.
  it.each([
    ['one whole quantity', '[17,2]', []],
    ['the most, 9999', '[17,9999]', []],
    ['two entries within the most', '[17,9000],[17,999]', []],
    ['zero', '[17,0],[5,1]', ['17']],
    ['below zero', '[5,1],[17,-1]', ['17']],
    ['a fraction', '[17,1.5]', ['17']],
    ['over the most', '[17,10000]', ['17']],
    ['entries that add up to over the most', '[17,5000],[5,1],[17,5000]', ['17']],
    ['two bad products, in cart order', '[5,0],[17,2],[9,0.5]', ['5', '9']],
  ])('%s: %s', (_case, cart, bad) => {
    expect(unorderable(entries(cart))).toEqual(bad);
  });

  // Runs while the table below is built, so a fixture that throws here stops the file's tests from
  // being collected.
  const priced = (cart: string, records: { ProductID: number; DiscountedPrice: string }[]) =>
    formProblem(entries(cart), priceCart(entries(cart), records));

  // Quantity is judged first, then size, then ids, and only then the answer, which is why the
  // first two need no pricing.
  it.each([
    ['a cart that can be ordered', priced('[1,2]', [{ ProductID: 1, DiscountedPrice: '2' }]), null],
    ['a product the answer lacks', priced('[1,2],[2,1]', [{ ProductID: 1, DiscountedPrice: '2' }]), 'missing'],
    ['a price that is not a number', priced('[1,2]', [{ ProductID: 1, DiscountedPrice: 'ask' }]), 'price'],
    ['a bad quantity comes first', priced('[1,0],[2,1]', [{ ProductID: 1, DiscountedPrice: 'ask' }]), 'quantity'],
    ['a bad quantity before any answer', formProblem(entries('[1,10000]'), null), 'quantity'],
    ['more products than one order takes', formProblem(entries(many(101)), null), 'size'],
    ['as many products as one order takes', formProblem(entries(many(100)), null), null],
    // The limit is of products: many entries of one product are one product.
    ['many entries of one product', formProblem(entries(Array(300).fill('[1,1]').join(',')), null), null],
    ['no answer yet, a good quantity', formProblem(entries('[1,1]'), null), null],
  ])('%s', (_case, problem, expected) => {
    expect(problem).toBe(expected);
  });
});
