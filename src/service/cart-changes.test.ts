/*
 * Pins down the exact text that each change to the cart leaves in storage, along with the answer
 * the change gives. Add puts a new entry in front of whatever text is there, while Remove reads
 * the cart and writes what is left as one list, so the joined, list and mixed forms all arise from
 * ordinary use. The tests seed a text, make one change and compare the stored text; where it
 * matters they also read the cart back. Storage is replaced before each test, so no text or
 * refused write carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addToCart,
  parseCart,
  readCart,
  removeFromCart,
  removeOrdered,
  setQuantity,
  MAX_CART_PRODUCTS,
} from './cart.ts';
import { readPairs, seed, storage, stored, freshStorageEachTest } from './cart-fixture.ts';

// What Add, Remove, a changed quantity and a confirmed order write into the stored text.

freshStorageEachTest();

// One cart's history; every row starts from the stored text of the row above.
const history: [
  before: string | null,
  op: 'add' | 'remove',
  id: string,
  qty: string,
  after: string | null,
  read: number[][],
][] = [
  [null, 'add', '17', '2', '[17,2]', [[17, 2]]],
  [
    '[17,2]',
    'add',
    '5',
    '1',
    '[5,1],[17,2]',
    [
      [5, 1],
      [17, 2],
    ],
  ],
  ['[5,1],[17,2]', 'remove', '5', '', '[[17,2]]', [[17, 2]]],
  [
    '[[17,2]]',
    'add',
    '4',
    '1',
    '[4,1],[[17,2]]',
    [
      [4, 1],
      [17, 2],
    ],
  ],
  [
    '[4,1],[[17,2]]',
    'add',
    '9',
    '3',
    '[9,3],[4,1],[[17,2]]',
    [
      [9, 3],
      [4, 1],
      [17, 2],
    ],
  ],
  [
    '[9,3],[4,1],[[17,2]]',
    'remove',
    '4',
    '',
    '[[9,3],[17,2]]',
    [
      [9, 3],
      [17, 2],
    ],
  ],
  ['[[9,3],[17,2]]', 'remove', '17', '', '[[9,3]]', [[9, 3]]],
  ['[[9,3]]', 'remove', '9', '', null, []],
];

// Here a row is seeded on its own, so a failure points to one step and not to those before it.
describe('the operations, step by step', () => {
  it.each(history)('from %s, %s %s %s stores %s', (before, op, id, qty, after, read) => {
    seed(before);
    if (op === 'add') expect(addToCart(id, qty)).toBe('added');
    else expect(removeFromCart(id)).toBe(true);
    // The text and the entries are checked apart because different texts read alike: '[17,2]' and
    // '[[17,2]]' both give the one pair (17, 2).
    expect(stored()).toBe(after);
    expect(readPairs()).toEqual(read);
  });

  // Nothing is seeded between the rows, so each step works on what the step before really wrote.
  // The fresh storage matches the first row, which starts from null.
  it('runs the whole history on one cart', () => {
    for (const [, op, id, qty, after] of history) {
      if (op === 'add') addToCart(id, qty);
      else removeFromCart(id);
      expect(stored()).toBe(after);
    }
  });
});

describe('Add', () => {
  it.each([
    ['an empty cart', null, '[3,1]'],
    ['a joined form', '[9,3],[5,1]', '[3,1],[9,3],[5,1]'],
    ['a list form', '[[9,3]]', '[3,1],[[9,3]]'],
    ['a mixed form', '[4,1],[[9,3]]', '[3,1],[4,1],[[9,3]]'],
    // Add never parses or repairs what is stored.
    ['a text that does not read', 'nonsense', '[3,1],nonsense'],
    ['a text with spaces', '[9, 3]', '[3,1],[9, 3]'],
  ])('puts the entry in front of %s', (_, before, after) => {
    seed(before);
    expect(addToCart('3', '1')).toBe('added');
    expect(stored()).toBe(after);
  });

  // Add does not merge quantities. The cart holds 17 twice, with 2 and with 1, and both entries
  // are read back.
  it('keeps a second entry for a product added twice, the newer first', () => {
    addToCart('17', '1');
    addToCart('17', '2');
    expect(stored()).toBe('[17,2],[17,1]');
    expect(readPairs()).toEqual([
      [17, 2],
      [17, 1],
    ]);
  });

  it.each([
    ['an empty quantity', '17', ''],
    ['quantity 0', '17', '0'],
    ['a negative quantity', '17', '-1'],
    ['a quantity with a sign', '17', '+1'],
    ['a quantity with a fraction', '17', '1.5'],
    ['a quantity with a leading zero', '17', '01'],
    ['a quantity in exponent form', '17', '1e2'],
    ['a quantity with blanks', '17', ' 1'],
    ['a quantity over the most an order line takes', '17', '10000'],
    ['a quantity too big to read back', '17', '99999999999999999999'],
    ['a quantity that is a word', '17', 'one'],
    ['an empty product id', '', '1'],
    ['a negative product id', '-17', '1'],
    ['a product id with a fraction', '1.5', '1'],
    ['a product id with a leading zero', '017', '1'],
    ['a product id that is a word', 'abc', '1'],
    ['a list of product ids', '17,18', '1'],
    ['a product id with blanks', '17 ', '1'],
    // The service's ids start at 1, and one past the exact whole numbers cannot be sent back.
    ['product id 0', '0', '1'],
    ['a product id past the exact whole numbers', '9007199254740992', '1'],
  ])('refuses %s and leaves the stored text as it was', (_, id, qty) => {
    // Tried first with the key absent and then over a stored cart: a refusal must neither create
    // the key nor touch a text that is there.
    expect(addToCart(id, qty)).toBe('refused');
    expect(stored()).toBeNull();
    seed('[[9,3]]');
    expect(addToCart(id, qty)).toBe('refused');
    expect(stored()).toBe('[[9,3]]');
  });

  // Together with the refused 10000 in the table above, this fixes the limit from both sides.
  it('accepts the most an order line takes, 9999', () => {
    expect(addToCart('17', '9999')).toBe('added');
    expect(stored()).toBe('[17,9999]');
  });

  it('takes no product past the most a cart holds, and says so; more of a product it holds is taken', () => {
    // Builds '[1,1],[2,1],…' with as many different products as the cart may hold. Product 777 has
    // to lie outside that range, so a limit of 777 or more would need another id here.
    const full = Array.from({ length: MAX_CART_PRODUCTS }, (_, i) => `[${i + 1},1]`).join(',');
    seed(full);
    expect(addToCart('777', '2')).toBe('full');
    expect(stored()).toBe(full);
    // Product 1 is in the full cart already, so it adds an entry but no product, and the limit
    // does not stop it.
    expect(addToCart('1', '1')).toBe('added');
    expect(stored()).toBe(`[1,1],${full}`);
    // Entries are not products: many entries of a few products leave room for more.
    seed(Array.from({ length: 150 }, () => '[5,1]').join(','));
    // The 150 entries are all of product 5, so the cart counts one product and 6 becomes the
    // second.
    expect(addToCart('6', '1')).toBe('added');
    seed(full);
    seed(full.slice(full.indexOf(',') + 1));
    expect(addToCart('777', '2')).toBe('added');
    // A text that cannot be read is not counted: Add puts its entry in front as before.
    seed('nonsense');
    expect(addToCart('17', '1')).toBe('added');
    expect(stored()).toBe('[17,1],nonsense');
  });

  it('says the entry was not stored when the write is refused', () => {
    seed('[9,3]');
    // Set after seeding, because seed() writes through the same storage. The next test gets a new
    // storage, so the flag needs no reset.
    storage().refuseWrites = true;
    expect(addToCart('17', '1')).toBe('not-stored');
    expect(stored()).toBe('[9,3]');
  });

  it('says the entry was not stored when there is no storage', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(addToCart('17', '1')).toBe('not-stored');
    // With no storage at all the cart reads as empty, not as a failed read.
    expect(readCart()).toEqual({ ok: true, entries: [] });
  });
});

describe('Remove', () => {
  // A successful Remove writes the list form whatever form it found, even when it takes nothing
  // out: '[5,1],[9,3]' without 17 becomes '[[5,1],[9,3]]'. When no entry is left the key goes,
  // shown as null.
  it.each([
    ['the only entry', '[17,2]', '17', null],
    ['two entries of one product side by side', '[17,1],[17,2]', '17', null],
    ['two entries of one product around another', '[17,1],[5,1],[17,2]', '17', '[[5,1]]'],
    ['an entry of the leading part of a mixed form', '[3,1],[[9,3],[17,2]]', '3', '[[9,3],[17,2]]'],
    ['an entry of the trailing list of a mixed form', '[3,1],[[9,3],[17,2]]', '9', '[[3,1],[17,2]]'],
    ['a product the cart does not hold', '[5,1],[9,3]', '17', '[[5,1],[9,3]]'],
  ])('removing %s', (_, before, id, after) => {
    seed(before);
    expect(removeFromCart(id)).toBe(true);
    expect(stored()).toBe(after);
  });

  it('never stores "[]" and leaves an empty cart empty', () => {
    // Removing from an absent cart counts as success, since the product is not in it afterwards.
    expect(removeFromCart('17')).toBe(true);
    expect(stored()).toBeNull();
    expect(readPairs()).toEqual([]);
  });

  // Add can go in front of such a text, but Remove has to know the entries, so it answers false
  // and writes nothing.
  it('leaves a text that does not read untouched', () => {
    seed('nonsense');
    expect(removeFromCart('17')).toBe(false);
    expect(stored()).toBe('nonsense');
  });

  it('reports a write that is refused', () => {
    seed('[5,1],[9,3]');
    storage().refuseWrites = true;
    expect(removeFromCart('5')).toBe(false);
    expect(stored()).toBe('[5,1],[9,3]');
  });
});

describe('removing the entries of a confirmed order', () => {
  // Gives the entries as an order would have taken them from the cart. The throw narrows the type
  // and stops a broken fixture from passing as an empty order.
  const ordered = () => {
    const read = parseCart('[17,2],[5,1]');
    if (!read.ok) throw new Error('bad fixture');
    return read.entries;
  };
  // In the rows that succeed, the ordered entries end the cart, in whichever form it is stored.
  // With '[8,1],[17,2],[5,1]' the last two match the order and go, and '[[8,1]]' stays. A cart
  // that does not match is left whole, down to its form.
  it.each([
    ['the cart that was ordered', '[17,2],[5,1]', null, true],
    ['the same entries in the list form', '[[17,2],[5,1]]', null, true],
    ['entries added in front meanwhile', '[8,1],[17,2],[5,1]', '[[8,1]]', true],
    // The cart was changed in another way: nobody can tell which entries were ordered.
    ['a removed entry', '[[17,2]]', '[[17,2]]', false],
    ['another quantity', '[17,3],[5,1]', '[17,3],[5,1]', false],
    ['a text that does not read', 'nonsense', 'nonsense', false],
    ['an emptied cart', null, null, false],
  ])('%s', (_case, before, after, removed) => {
    seed(before);
    expect(removeOrdered(ordered())).toBe(removed);
    expect(stored()).toBe(after);
  });
});

describe('a quantity changed in the cart', () => {
  // In the third row both entries of 17 are taken out, which leaves '[[5,1]]', and '[17,4]' goes
  // in front. The changed product therefore moves to the front, and its duplicates become one
  // entry. In the first row nothing is left over, so no empty list follows the new entry.
  it.each([
    // [stored before, product, quantity, stored after]: Remove, then Add, as one write.
    ['[17,2]', '17', '3', '[17,3]'],
    ['[5,1],[17,2]', '17', '1', '[17,1],[[5,1]]'],
    ['[17,1],[5,1],[17,2]', '17', '4', '[17,4],[[5,1]]'],
    ['[4,1],[[9,3],[17,2]]', '9', '2', '[9,2],[[4,1],[17,2]]'],
  ])('%s, product %s to %s, is stored as %s', (before, id, qty, after) => {
    seed(before);
    expect(setQuantity(id, qty)).toBe(true);
    expect(stored()).toBe(after);
    expect(readCart()).toEqual(parseCart(after));
  });

  // Quantity 0 is refused like the others and does not work as a way to remove the product.
  it.each([
    ['0', '[17,2]'],
    ['10000', '[17,2]'],
    ['1.5', '[17,2]'],
  ])('refuses a quantity of %s and leaves the cart as it was', (qty, before) => {
    seed(before);
    expect(setQuantity('17', qty)).toBe(false);
    expect(stored()).toBe(before);
  });

  // Remove and Add go together or not at all: Add alone would have stored '[17,2],nonsense'.
  it('leaves a cart that cannot be read as it is', () => {
    seed('nonsense');
    expect(setQuantity('17', '2')).toBe(false);
    expect(stored()).toBe('nonsense');
  });
});
