/*
 * Covers the way from stored text to entries and on to the list of ids. Tables fix which texts
 * read and which fail, with the nested forms flattened into one run of entries in cart order.
 * Property tests then go beyond the tables: random text must never make a read throw, and random
 * runs of Add and Remove must agree with a plain array kept beside them. Both kinds go through the
 * storage that the fixture renews before each test.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addToCart, clearCart, idList, listForm, parseCart, readCart, removeFromCart, type CartEntry } from './cart.ts';
import { pairs, readPairs, seed, storage, stored, freshStorageEachTest } from './cart-fixture.ts';

// How the cart's stored text is read in each of its forms, what an id list makes of it, and the
// properties that hold whatever is stored.

freshStorageEachTest();

describe('reading the stored forms', () => {
  it.each([
    ['absent', null, []],
    ['one joined entry', '[17,2]', [[17, 2]]],
    [
      'joined form',
      '[9,3],[5,1],[17,2]',
      [
        [9, 3],
        [5, 1],
        [17, 2],
      ],
    ],
    ['list form of one', '[[9,3]]', [[9, 3]]],
    [
      'list form',
      '[[9,3],[17,2]]',
      [
        [9, 3],
        [17, 2],
      ],
    ],
    [
      'mixed form',
      '[4,1],[[9,3],[17,2]]',
      [
        [4, 1],
        [9, 3],
        [17, 2],
      ],
    ],
    [
      'mixed form with two in front',
      '[9,3],[4,1],[[17,2]]',
      [
        [9, 3],
        [4, 1],
        [17, 2],
      ],
    ],
    [
      'two entries of one product',
      '[17,1],[17,2]',
      [
        [17, 1],
        [17, 2],
      ],
    ],
    // The whole-number limit is Add's; Read takes what JSON gives.
    ['a quantity with a fraction', '[17,1.5]', [[17, 1.5]]],
    ['numbers JSON writes otherwise', '[1e2,2.50]', [[100, 2.5]]],
  ])('reads %s', (_, text, expected) => {
    const read = parseCart(text);
    expect(read.ok).toBe(true);
    // The condition only narrows the type; the expectation above it has already failed the test if
    // the read did not succeed.
    if (read.ok) expect(pairs(read.entries)).toEqual(expected);
  });

  // One bad part fails the whole text: '[4,1],[[9,3],[17]]' gives no entries, though two of the
  // three are good. The last row parses as JSON, but 1e400 becomes Infinity, so it takes a check
  // of the numbers to refuse it.
  it.each([
    ['not JSON', 'abc'],
    ['an unclosed entry', '[17,2'],
    ['a bare number', '17'],
    ['two bare numbers', '17,2'],
    ['an entry of one number', '[17]'],
    ['an entry of three numbers', '[17,2,1]'],
    ['an entry with a text', '["17",2]'],
    ['an entry with null', '[17,null]'],
    ['an object', '{"17":2}'],
    ['a list holding a bare number', '[[9,3],5]'],
    ['a list holding a bad entry', '[4,1],[[9,3],[17]]'],
    ['a list nested one level too deep', '[[[9,3]]]'],
    ['a trailing comma', '[17,2],'],
    ['a number too big for JSON', '[1e400,1]'],
  ])('fails on %s', (_, text) => {
    expect(parseCart(text)).toEqual({ ok: false });
  });

  it('reads what is under the key', () => {
    seed('[4,1],[[9,3]]');
    expect(readPairs()).toEqual([
      [4, 1],
      [9, 3],
    ]);
    seed('nonsense');
    expect(readCart()).toEqual({ ok: false });
  });
});

describe('Clear and the id list', () => {
  it.each([null, '[17,2]', '[[9,3]]', '[4,1],[[9,3]]', 'nonsense', ''])(
    'Clear leaves the key absent from %s',
    (before) => {
      seed(before);
      // True also when the key was absent or its text does not read: Clear does not depend on what
      // is stored.
      expect(clearCart()).toBe(true);
      expect(stored()).toBeNull();
    },
  );

  it('lists one id per entry in cart order, duplicates included', () => {
    const read = parseCart('[17,2],[5,1],[[17,1],[120,3]]');
    expect(read.ok && idList(read.entries)).toEqual(['17', '5', '17', '120']);
  });

  // The text reads well, so dropping ids is left to idList. 9007199254740993 is past the exact
  // whole numbers and reads as 9007199254740992, another id than the one stored.
  it('leaves out the ids that cannot be sent', () => {
    const read = parseCart('[17,2],[-5,1],[1.5,1],[1e21,1],[0,1],[[9007199254740993,1],[8,1]]');
    expect(read.ok && idList(read.entries)).toEqual(['17', '8']);
  });
});

describe('properties', () => {
  // Random strings over the characters of the cart's own format, which come closer to a valid cart
  // than arbitrary text does.
  const cartish = fc.string({ unit: fc.constantFrom('[', ']', ',', '0', '1', '7', '-', '.', 'e', ' ', '"', 'n') });

  it('Read never throws, whatever text is stored', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), cartish, fc.json()), (text) => {
        seed(text);
        const read = readCart();
        if (read.ok)
          for (const e of read.entries) expect(Number.isFinite(e.productId) && Number.isFinite(e.quantity)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  // Both ranges stay inside what Add accepts, so a refusal in the runs below is a failure.
  const entry = fc.record({
    productId: fc.integer({ min: 1, max: 1_000_000 }),
    quantity: fc.integer({ min: 1, max: 1000 }),
  });

  it('reads back what Add and Remove wrote, in cart order, and never stores "[]"', () => {
    const op = fc.oneof(
      entry.map((e) => ({ kind: 'add' as const, ...e })),
      fc.nat({ max: 1_000_000 }).map((productId) => ({ kind: 'remove' as const, productId })),
    );
    // Thirty operations bring in at most thirty products, so expecting 'added' relies on
    // MAX_CART_PRODUCTS being no less than 30.
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        // The property runs many times within one test, while the fixture renews the storage once
        // per test, so a run has to empty it itself.
        storage().clear();
        let model: CartEntry[] = [];
        for (const o of ops) {
          if (o.kind === 'add') {
            expect(addToCart(String(o.productId), String(o.quantity))).toBe('added');
            model = [{ productId: o.productId, quantity: o.quantity }, ...model];
          } else {
            expect(removeFromCart(String(o.productId))).toBe(true);
            // Drops all entries of the product, as Remove does, not just the newest.
            model = model.filter((e) => e.productId !== o.productId);
          }
          expect(stored()).not.toBe('[]');
          expect(readCart()).toEqual({ ok: true, entries: model });
        }
      }),
    );
  });

  // Starts at one entry, because an emptied cart is kept as an absent key and not as a list.
  it('parses the list form back to its entries', () => {
    fc.assert(
      fc.property(fc.array(entry, { minLength: 1 }), (entries) => {
        expect(parseCart(listForm(entries))).toEqual({ ok: true, entries });
      }),
    );
  });
});
