/*
 * Exercises the cart from its stored text up: reading the forms, the changes that write them,
 * removing a confirmed order, clearing, and the list of ids. Most tests seed a text, call one
 * function, and compare both its answer and the text left behind, since a failed or refused change
 * must leave storage as it was. The cart is reached through the global `localStorage`, which is
 * replaced by an in-memory one before each test; the helpers look into that same object. Property
 * tests at the end add random texts and random runs of changes to the fixed tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  CART_KEY,
  addToCart,
  clearCart,
  idList,
  listForm,
  parseCart,
  readCart,
  removeFromCart,
  removeOrdered,
  setQuantity,
  MAX_CART_PRODUCTS,
  type CartEntry,
} from './cart.ts';
import { MemoryStorage } from './memory-storage.ts';

/**
 * Assigned anew before each test. The helpers below read the variable when they are called, so
 * they follow the current storage.
 */
let storage: MemoryStorage;
const stored = () => storage.getItem(CART_KEY);
/**
 * null stands for an absent key, so a table row can say "no cart" apart from any stored text.
 */
const seed = (text: string | null) => {
  if (text === null) storage.removeItem(CART_KEY);
  else storage.setItem(CART_KEY, text);
};
/** Entries as (id, quantity) pairs, the way the tables write them. */
const pairs = (entries: readonly CartEntry[]) => entries.map((e) => [e.productId, e.quantity]);
const readPairs = () => {
  // Throwing on a failed read lets callers compare pairs directly, and a cart that does not read
  // fails the test with its own message.
  const read = readCart();
  if (!read.ok) throw new Error('the cart did not read');
  return pairs(read.entries);
};

beforeEach(() => {
  storage = new MemoryStorage();
  // The cart and the helpers must share this one object, or seed() would fill a storage that the
  // cart never sees.
  vi.stubGlobal('localStorage', storage);
});

// Also undoes the test that sets `localStorage` to undefined.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('reading the stored forms', () => {
  // All forms come out as one flat run of entries: '[4,1],[[9,3],[17,2]]' gives 4, 9, 17, with the
  // leading entries before those of the list. Entries of one product stay apart.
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
    // Needed for the type only; a failed read has already been caught by the line above.
    if (read.ok) expect(pairs(read.entries)).toEqual(expected);
  });

  // Reading is all or nothing, so a single bad entry fails the cart. '[1e400,1]' is valid JSON
  // whose number turns into Infinity, which is why catching parse errors alone would not cover
  // this table.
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
    // A text that does not read is reported as a failure, not as an empty cart, so callers can
    // tell the two apart.
    expect(readCart()).toEqual({ ok: false });
  });
});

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

// Each row brings its own starting text, so one broken step does not fail the rows after it.
describe('the operations, step by step', () => {
  it.each(history)('from %s, %s %s %s stores %s', (before, op, id, qty, after, read) => {
    seed(before);
    // Remove takes no quantity, so its rows leave that column empty.
    if (op === 'add') expect(addToCart(id, qty)).toBe('added');
    else expect(removeFromCart(id)).toBe(true);
    expect(stored()).toBe(after);
    // Checked besides the text because the form changes while the entries may not: '[17,2]' and
    // '[[17,2]]' read the same.
    expect(readPairs()).toEqual(read);
  });

  // Starts from the absent key of the first row and never seeds again, so a step gets the text
  // that the code itself wrote. The rows must stay in order for this.
  it('runs the whole history on one cart', () => {
    for (const [, op, id, qty, after] of history) {
      if (op === 'add') addToCart(id, qty);
      else removeFromCart(id);
      expect(stored()).toBe(after);
    }
  });
});

describe('Add', () => {
  // The old text is kept character for character behind the new entry and a comma, down to the
  // space in '[9, 3]'. This is how a list form turns into a mixed one.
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

  // The quantities are neither summed nor replaced: 1 and then 2 of product 17 stay two entries.
  it('keeps a second entry for a product added twice, the newer first', () => {
    addToCart('17', '1');
    addToCart('17', '2');
    expect(stored()).toBe('[17,2],[17,1]');
    expect(readPairs()).toEqual([
      [17, 2],
      [17, 1],
    ]);
  });

  // Ids and quantities arrive as text, and the text itself must be a plain whole number: '01',
  // '+1' and '1e2' are refused although Number() would take them.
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
    expect(addToCart(id, qty)).toBe('refused');
    expect(stored()).toBeNull();
    // The second round runs over a stored cart, to show that a refusal leaves an existing text
    // alone as well as an absent key.
    seed('[[9,3]]');
    expect(addToCart(id, qty)).toBe('refused');
    expect(stored()).toBe('[[9,3]]');
  });

  // The highest quantity let through; the table above refuses the next one, 10000.
  it('accepts the most an order line takes, 9999', () => {
    expect(addToCart('17', '9999')).toBe('added');
    expect(stored()).toBe('[17,9999]');
  });

  it('takes no product past the most a cart holds, and says so; more of a product it holds is taken', () => {
    // Products 1, 2, 3 and so on up to the limit, one entry of each. The 777 used below must not
    // be among them, which holds as long as the limit is under 777.
    const full = Array.from({ length: MAX_CART_PRODUCTS }, (_, i) => `[${i + 1},1]`).join(',');
    seed(full);
    expect(addToCart('777', '2')).toBe('full');
    expect(stored()).toBe(full);
    // The limit counts different products. Product 1 is held already, so its second entry goes in,
    // and the cart then has one entry more than the limit.
    expect(addToCart('1', '1')).toBe('added');
    expect(stored()).toBe(`[1,1],${full}`);
    // Entries are not products: many entries of a few products leave room for more.
    seed(Array.from({ length: 150 }, () => '[5,1]').join(','));
    // 150 entries of product 5 are one product to the limit, so product 6 is only the second.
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
    // Comes after the seed, which writes through the same storage.
    storage.refuseWrites = true;
    // Not 'refused': that answer is for an id or quantity that Add will not take, this one for a
    // good entry that could not be written.
    expect(addToCart('17', '1')).toBe('not-stored');
    expect(stored()).toBe('[9,3]');
  });

  it('says the entry was not stored when there is no storage', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(addToCart('17', '1')).toBe('not-stored');
    // Missing storage reads as an empty cart, so reading still works where writing cannot.
    expect(readCart()).toEqual({ ok: true, entries: [] });
  });
});

describe('Remove', () => {
  // What is left is written as one list, also from a joined or mixed text: taking 9 out of
  // '[3,1],[[9,3],[17,2]]' gives '[[3,1],[17,2]]'. The last row shows the rewrite happening even
  // when the product was not there.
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
    // Nothing to remove is a success, and it must not create the key.
    expect(removeFromCart('17')).toBe(true);
    expect(stored()).toBeNull();
    expect(readPairs()).toEqual([]);
  });

  it('leaves a text that does not read untouched', () => {
    seed('nonsense');
    // False here means that the entries are unknown. Writing anything would destroy a text that
    // Remove could not understand.
    expect(removeFromCart('17')).toBe(false);
    expect(stored()).toBe('nonsense');
  });

  it('reports a write that is refused', () => {
    seed('[5,1],[9,3]');
    storage.refuseWrites = true;
    expect(removeFromCart('5')).toBe(false);
    expect(stored()).toBe('[5,1],[9,3]');
  });
});

describe('removing the entries of a confirmed order', () => {
  // The order's entries, parsed afresh for each row. The throw satisfies the type and makes a bad
  // fixture fail loudly.
  const ordered = () => {
    const read = parseCart('[17,2],[5,1]');
    if (!read.ok) throw new Error('bad fixture');
    return read.entries;
  };
  // Entries are compared, not text, so the list form matches too. New entries go in front, so an
  // order still stands at the end of '[8,1],[17,2],[5,1]' and only '[[8,1]]' is kept. An absent
  // cart answers false, as there was nothing of the order to remove.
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

describe('Clear and the id list', () => {
  it.each([null, '[17,2]', '[[9,3]]', '[4,1],[[9,3]]', 'nonsense', ''])(
    'Clear leaves the key absent from %s',
    (before) => {
      seed(before);
      // Clear needs no readable cart, which makes it the way out of a text that Remove and a
      // changed quantity leave untouched.
      expect(clearCart()).toBe(true);
      expect(stored()).toBeNull();
    },
  );

  // The ids come out as strings, one for each entry, so product 17 appears twice. Quantities play
  // no part.
  it('lists one id per entry in cart order, duplicates included', () => {
    const read = parseCart('[17,2],[5,1],[[17,1],[120,3]]');
    expect(read.ok && idList(read.entries)).toEqual(['17', '5', '17', '120']);
  });

  // Reading accepts any finite number, so the choice of ids falls to idList: negative, fractional,
  // zero and too large ones go, and 17 and 8 remain. The 9007199254740993 in the text already
  // reads as 9007199254740992, so sending it would name another product.
  it('leaves out the ids that cannot be sent', () => {
    const read = parseCart('[17,2],[-5,1],[1.5,1],[1e21,1],[0,1],[[9007199254740993,1],[8,1]]');
    expect(read.ok && idList(read.entries)).toEqual(['17', '8']);
  });
});

describe('properties', () => {
  // Built from the characters a cart text is made of, so that random strings get past the first
  // bracket more often.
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

  // Kept within the ids and quantities that Add takes, since the tests below expect 'added' and
  // not a refusal.
  const entry = fc.record({
    productId: fc.integer({ min: 1, max: 1_000_000 }),
    quantity: fc.integer({ min: 1, max: 1000 }),
  });

  it('reads back what Add and Remove wrote, in cart order, and never stores "[]"', () => {
    // A removed id may be absent from the cart, and may be 0, which Add would refuse; Remove must
    // answer true all the same.
    const op = fc.oneof(
      entry.map((e) => ({ kind: 'add' as const, ...e })),
      fc.nat({ max: 1_000_000 }).map((productId) => ({ kind: 'remove' as const, productId })),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        // beforeEach runs once for the whole property, not for each generated run, so entries of
        // the run before would otherwise still be there.
        storage.clear();
        let model: CartEntry[] = [];
        for (const o of ops) {
          if (o.kind === 'add') {
            expect(addToCart(String(o.productId), String(o.quantity))).toBe('added');
            // The model follows the cart's order: a new entry goes first, and an older one of the
            // same product stays.
            model = [{ productId: o.productId, quantity: o.quantity }, ...model];
          } else {
            expect(removeFromCart(String(o.productId))).toBe(true);
            model = model.filter((e) => e.productId !== o.productId);
          }
          // Checked after each operation, so the shrunk example ends at the step that broke the
          // rule.
          expect(stored()).not.toBe('[]');
          expect(readCart()).toEqual({ ok: true, entries: model });
        }
      }),
    );
  });

  // At least one entry is generated, because an empty cart has no list form in storage: its key is
  // absent.
  it('parses the list form back to its entries', () => {
    fc.assert(
      fc.property(fc.array(entry, { minLength: 1 }), (entries) => {
        expect(parseCart(listForm(entries))).toEqual({ ok: true, entries });
      }),
    );
  });
});

describe('a quantity changed in the cart', () => {
  // Old entries of the product go first, then the new one is put in front: '[4,1],[[9,3],[17,2]]'
  // without 9 is '[[4,1],[17,2]]', and '[9,2]' goes before it. When the product was alone, only
  // the new entry is stored.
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
    // Makes sure that the expected text is also one the cart can read, not merely the text that
    // was written.
    expect(readCart()).toEqual(parseCart(after));
  });

  it.each([
    ['0', '[17,2]'],
    ['10000', '[17,2]'],
    ['1.5', '[17,2]'],
  ])('refuses a quantity of %s and leaves the cart as it was', (qty, before) => {
    seed(before);
    // The quantity is judged before the old entry is lost: had Remove been written first, the
    // refused Add would leave the cart without product 17.
    expect(setQuantity('17', qty)).toBe(false);
    expect(stored()).toBe(before);
  });

  // Add alone would accept this text and go in front of it, but changing a quantity has to find
  // the old entries first.
  it('leaves a cart that cannot be read as it is', () => {
    seed('nonsense');
    expect(setQuantity('17', '2')).toBe(false);
    expect(stored()).toBe('nonsense');
  });
});
