/*
 * Checks what the cart screen concludes from an order: its message, whether PLACE A NEW ORDER is
 * offered, the note to open with, the changed prices to show and whether the order has moved on
 * from a CHECK OUT tap. An unsettled order is matched to the cart through `governs`, which accepts
 * the cart here with a product added, while a failed one must pass `sameEntries`. The functions
 * under test take all they need as arguments, so no case needs a set-up or leaves state behind.
 */
import { describe, expect, it } from 'vitest';
import { parseCart, type CartEntry } from '../service/cart.ts';
import type { Rec } from '../service/records.ts';
import type { FailReason, OrderState } from '../orders/order.ts';
import type { JournalEntry } from '../orders/order-journal.ts';
import type { PricedField } from '../orders/pricing.ts';
import { keptNote, movedOn, orderView, repriced, type OrderMessage } from './order-view.ts';

/**
 * Throws on text that `parseCart` refuses, so a mistyped fixture stops the run instead of passing
 * as some other cart.
 */
const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

const ME = '7';
// The screen's cart: product 9 added in front of an order's two entries, which it still holds.
const CART = entries('[9,1],[17,2],[5,1]');
const ORDERED = entries('[17,2],[5,1]');
const OTHER = entries('[4,1]');

/**
 * The note here differs from that of `failed`, so the `keptNote` cases show which order the text
 * came from.
 */
const held = (of: readonly CartEntry[], customerId = ME) => ({
  customerId,
  entries: of,
  note: 'Ring twice',
  orderId: '3001',
  placed: null,
  lines: {},
});
const unknown = (of = ORDERED, customerId = ME): OrderState => ({ phase: 'unknown', ...held(of, customerId) });
const partial = (of = ORDERED, customerId = ME): OrderState => ({
  phase: 'partial',
  ...held(of, customerId),
  orderId: '3001',
});
/**
 * `of` defaults to the whole `CART`, not `ORDERED`, since a failed order counts only for the very
 * entries it holds. `more` is spread last, so it can add `earlier` or `records` and also replace
 * `customerId`.
 */
const failed = (reason: FailReason, of = CART, more: object = {}): OrderState => ({
  phase: 'failed',
  reason,
  customerId: ME,
  entries: of,
  note: 'Back door',
  ...more,
});
const EARLIER: JournalEntry = { key: 'k1', customerId: ME, entries: CART, orderId: '3000', outcome: 'placed', at: 0 };
const IDLE: OrderState = { phase: 'idle' };

describe('what the filled cart says of its order, and which button it offers', () => {
  // The columns after the order are the screen's refusal, whether a row is marked, the expected
  // message kind and `offerNew`. A partial order shows how the last is worked out: while it
  // governs the cart, CHECK OUT can add to it, so `false`; with `OTHER` it stands in the way of
  // the cart, so `true`.
  it.each<[string, OrderState, FailReason | null, boolean, OrderMessage['kind'] | null, boolean]>([
    ['no order', IDLE, null, false, null, false],
    ['an unknown order of this cart', unknown(), null, false, 'unknown', true],
    ['an unknown order of products the cart no longer holds', unknown(OTHER), null, false, 'standing', true],
    ["another customer's unknown order", unknown(ORDERED, '8'), null, false, null, false],
    ['a partial order of this cart: CHECK OUT adds the rest', partial(), null, false, 'partial', false],
    ['a partial order whose cart has changed', partial(OTHER), null, false, 'changed', true],
    ['an unsettled order speaks before a refusal', unknown(), 'quantity', true, 'unknown', true],
    [
      'these products went out a moment ago',
      failed('ordered', CART, { earlier: EARLIER }),
      null,
      false,
      'earlier',
      true,
    ],
    ['"ordered" without the earlier order says nothing', failed('ordered'), null, false, null, false],
    ['a failed order of this cart', failed('request'), null, false, 'failure', false],
    ['a failed order of other entries', failed('request', OTHER), null, false, null, false],
    ['the note is said at its box', IDLE, 'note', false, null, false],
    ['missing products, with rows that say so', IDLE, 'missing', true, 'failure', false],
    ['missing products, with no row to say so', IDLE, 'missing', false, null, false],
  ])('%s', (_, order, refusal, marked, kind, offerNew) => {
    const view = orderView(order, ME, CART, refusal, marked);
    expect(view.message?.kind ?? null).toBe(kind);
    expect(view.offerNew).toBe(offerNew);
  });

  it("says the screen's own refusal rather than the last order's failure", () => {
    // The reason is `refusal ?? failed?.reason`: 'size' passes over the stored 'request', and null
    // lets it through.
    expect(orderView(failed('request'), ME, CART, 'size', false).message).toEqual({ kind: 'failure', reason: 'size' });
    expect(orderView(failed('request'), ME, CART, null, false).message).toEqual({ kind: 'failure', reason: 'request' });
  });
});

describe('the note the box opens with', () => {
  it.each<[string, OrderState, string]>([
    ['no order', IDLE, ''],
    ['an order that governs the cart keeps its note', unknown(), 'Ring twice'],
    ['a partial order that governs it too', partial(), 'Ring twice'],
    ['an order that no longer governs it does not', unknown(OTHER), ''],
    ["another customer's order does not", unknown(ORDERED, '8'), ''],
    ['a failed order of these very entries', failed('request'), 'Back door'],
    ['a failed order of other entries', failed('request', OTHER), ''],
    ["another customer's failed order of these entries does not", failed('request', CART, { customerId: '8' }), ''],
  ])('%s', (_, order, note) => {
    expect(keptNote(order, ME, CART)).toBe(note);
  });
});

describe('the prices a CHECK OUT found changed', () => {
  const RECORDS: readonly Rec<PricedField>[] = [{ ProductID: 9, Title: 'Jam', DiscountedPrice: '1.5', storeid: 2 }];
  it.each<[string, OrderState, readonly Rec<PricedField>[] | null]>([
    ['are shown for the cart they were found for', failed('changed', CART, { records: RECORDS }), RECORDS],
    ['not for another cart', failed('changed', OTHER, { records: RECORDS }), null],
    ['not for another failure', failed('price', CART, { records: RECORDS }), null],
    ['not without records', failed('changed'), null],
  ])('%s', (_, order, records) => {
    // `toBe` asks for the very array stored on the order, not an equal copy.
    expect(repriced(order, CART)).toBe(records);
  });
});

describe('the order has moved on from a CHECK OUT tap', () => {
  // The columns are the phase, `placedShown` and the result. `idle` is read two ways: with no
  // confirmation the order may not have started yet, so the tap still waits; with one it has
  // already ended.
  it.each<[OrderState['phase'], boolean, boolean]>([
    ['idle', false, false],
    ['idle', true, true],
    ['running', false, false],
    ['running', true, false],
    ['failed', false, true],
    ['unknown', false, true],
    ['placed', false, true],
  ])('%s with a confirmation shown: %s → %s', (phase, placedShown, moved) => {
    expect(movedOn(phase, placedShown)).toBe(moved);
  });
});
