/*
 * Exercises the decisions behind CHECK OUT as plain functions, with no screen drawn. A shared
 * builder makes an input that passes every check, and each case overrides just what should fail,
 * so the expected step also shows which check came first. The later groups cover the note rule by
 * itself and the order built from entries that passed.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseCart, type CartEntry, type CartRead } from '../service/cart.ts';
import type { Rec } from '../service/records.ts';
import type { CustomerField } from '../service/requests.ts';
import type { PricedField } from '../orders/pricing.ts';
import { ADDRESS_NOT_LOADED, INCOMPLETE_ADDRESS } from './address.ts';
import { checkout, noteRefused, orderInput, type CheckoutInput, type CheckoutStep } from './checkout.ts';

const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

const CART = '[17,2],[5,1]';
const HOME: Rec<CustomerField> = {
  FlatorVillaNo: '12',
  BuildingNo: '1204',
  Road: '3803',
  Block: '338',
  AreaName: 'Adliya',
};
/**
 * Differs from the first address only in its area, so the last address line alone tells which of
 * the two was used.
 */
const WORK: Rec<CustomerField> = { ...HOME, AreaName: 'Seef' };
const MILK: Rec<PricedField> = { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 };
const TEA: Rec<PricedField> = { ProductID: 5, Title: 'Tea', DiscountedPrice: '1.25', storeid: 4 };
const RECORDS = [MILK, TEA];

/** A screen showing CART, priced and with a full address, about to CHECK OUT. */
function input(over: Partial<CheckoutInput> & { stored?: string | null } = {}): CheckoutInput {
  // The stored text is split off because it is no field of the input; it only feeds the cart
  // reader below. The default replaces undefined but not null, so a case can pass null for a cart
  // no longer stored.
  const { stored = CART, ...rest } = over;
  return {
    customerId: '7',
    addresses: [HOME],
    note: 'Ring twice',
    shown: entries(CART),
    records: RECORDS,
    // Parses anew at each call, as a fresh look at storage would. It stands before the spread, so
    // a test can put its own reader in its place.
    readNow: () => parseCart(stored),
    ...rest,
  };
}

// A case for a late check must get through the earlier ones. The quantity case sets 0 both on the
// screen and in the store, since a difference between them would end as moved before quantities
// are looked at.
describe('the checks of CHECK OUT, first failing first', () => {
  it.each<[string, CheckoutInput, CheckoutStep]>([
    ['all pass: the entries as stored now', input(), { kind: 'order', entries: entries(CART) }],
    ['no address answer yet', input({ addresses: null }), { kind: 'address', message: ADDRESS_NOT_LOADED }],
    [
      'an incomplete address comes before a refused note',
      input({ addresses: [{ ...HOME, Road: null }], note: '.' }),
      { kind: 'address', message: INCOMPLETE_ADDRESS },
    ],
    ['a note of ".."', input({ note: '..' }), { kind: 'note' }],
    ['a note comes before an unreadable cart', input({ note: '.', stored: '[17,' }), { kind: 'note' }],
    ['a stored cart that cannot be read', input({ stored: '[17,' }), { kind: 'unreadable' }],
    ['another tab added to the cart', input({ stored: '[9,1],' + CART }), { kind: 'moved' }],
    ['another tab ordered it', input({ stored: null }), { kind: 'moved' }],
    [
      'a quantity no order line takes',
      input({ shown: entries('[17,0],[5,1]'), stored: '[17,0],[5,1]' }),
      { kind: 'refused', reason: 'quantity' },
    ],
    ['a product the answer left out', input({ records: [MILK] }), { kind: 'refused', reason: 'missing' }],
    [
      'a price that is no number',
      input({ records: [MILK, { ...TEA, DiscountedPrice: 'n/a' }] }),
      { kind: 'refused', reason: 'price' },
    ],
    [
      'without an answer the form is checked by the cart alone',
      input({ records: null }),
      { kind: 'order', entries: entries(CART) },
    ],
  ])('%s', (_, c, step) => {
    expect(checkout(c)).toEqual(step);
  });

  // The first two calls stop at the address and at the note. The third reads exactly once, so the
  // entries that are checked are the same ones handed on to the order.
  it('reads the stored cart only once the address and the note have passed', () => {
    const readNow = vi.fn((): CartRead => parseCart(CART));
    checkout(input({ addresses: null, readNow }));
    checkout(input({ note: '.', readNow }));
    expect(readNow).not.toHaveBeenCalled();
    checkout(input({ readNow }));
    expect(readNow).toHaveBeenCalledOnce();
  });
});

describe('the note that cannot travel in a path', () => {
  it.each([
    ['.', true],
    ['..', true],
    ['', false],
    ['...', false],
    [' .', false],
    ['./', false],
    ['. .', false],
  ])('%j refused: %s', (note, refused) => {
    // The comparison is exact, without trimming: a leading space or a third dot makes the note
    // acceptable.
    expect(noteRefused(note)).toBe(refused);
  });
});

describe('the order that CHECK OUT places', () => {
  it('goes to the last address, with the note as typed', () => {
    const placed = orderInput(input({ addresses: [HOME, WORK], note: '' }), entries(CART));
    expect(placed).toMatchObject({ customerId: '7', entries: entries(CART), note: '' });
    // The area is the last of the address lines, and Seef belongs to the second record, so the
    // order took the last address and not the first.
    expect(placed.address.at(-1)).toBe('Area: Seef');
  });

  it('carries the pricing shown, and none when the screen showed no prices', () => {
    const at = (records: readonly Rec<PricedField>[] | null) => orderInput(input({ records }), entries(CART));
    // Tests for the key itself, because without records the order has no such property at all,
    // rather than one set to undefined.
    expect('shown' in at(null)).toBe(false);
    expect(at(RECORDS).shown).toEqual(expect.any(String));
    // Another price is another pricing: the chain refuses an order priced unlike the one shown.
    expect(at([MILK, { ...TEA, DiscountedPrice: '1.5' }]).shown).not.toBe(at(RECORDS).shown);
  });
});
