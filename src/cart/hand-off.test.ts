/*
 * Checks the in-memory hand-over from one cart screen to the next, and when its UNDO may be
 * offered. The slot is module state and the cart text comes from the global `localStorage`, so
 * both start fresh before each case. Times and the order's mark are passed in as arguments, so the
 * cases need neither a real wait nor a real order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CART_KEY } from '../service/cart.ts';
import { MemoryStorage } from '../service/memory-storage.ts';
import { UNDO_MS, handOver, takeHandOff, undoOffered, type Undo } from './hand-off.ts';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  // The slot outlives a case, as the module is loaded once for the file: taking it empties
  // whatever a case left untaken.
  takeHandOff();
});
afterEach(() => vi.unstubAllGlobals());

const AT = 1_000_000;
const REMOVED = { text: '[17,2],[5,1]', label: 'Milk removed.', mark: 'k1:2:out' };

describe('what the screen hands the one it opens', () => {
  it('is taken once, with the cart as the change left it', () => {
    storage.setItem(CART_KEY, '[[5,1]]');
    handOver(0, REMOVED, AT);
    expect(takeHandOff(AT)).toEqual({
      focusRow: 0,
      undo: { ...REMOVED, after: '[[5,1]]', at: AT, until: AT + UNDO_MS },
    });
    expect(takeHandOff(AT)).toBeNull();
  });

  it('keeps the focus but not an UNDO whose time has run out', () => {
    const focusRow = { productId: '17', step: 'decrease' } as const;
    handOver(focusRow, REMOVED, AT);
    // With `UNDO_MS` at 5000 the UNDO ends at 1,005,000: it is kept at 1,004,999 and gone at
    // 1,005,000, as `until > now` is strict.
    expect(takeHandOff(AT + UNDO_MS - 1)?.undo).not.toBeNull();
    // The take above emptied the slot, so the second bound needs its own hand-over.
    handOver(focusRow, REMOVED, AT);
    expect(takeHandOff(AT + UNDO_MS)).toEqual({ focusRow, undo: null });
  });

  it('holds no UNDO when the change left nothing to undo', () => {
    handOver(null, null, AT);
    expect(takeHandOff(AT)).toEqual({ focusRow: null, undo: null });
  });
});

describe('UNDO on offer', () => {
  const undo: Undo = { ...REMOVED, after: '[[5,1]]', at: AT, until: AT + UNDO_MS };
  const calm = { placedShown: false, running: false };

  // Each later row departs from the first in one thing, so its `false` can come from that
  // condition alone.
  it.each<[string, Undo | null, typeof calm, string | null, string, boolean]>([
    ['nothing changed since', undo, calm, '[[5,1]]', REMOVED.mark, true],
    ['no UNDO handed over', null, calm, '[[5,1]]', REMOVED.mark, false],
    ['beside a confirmation', undo, { ...calm, placedShown: true }, '[[5,1]]', REMOVED.mark, false],
    ['while an order is on its way', undo, { ...calm, running: true }, '[[5,1]]', REMOVED.mark, false],
    ['the cart changed since', undo, calm, '[[5,2]]', REMOVED.mark, false],
    ['the cart was cleared since', undo, calm, null, REMOVED.mark, false],
    ['the order moved on since', undo, calm, '[[5,1]]', 'k1:3:out', false],
  ])('%s', (_, offered, over, cart, markNow, shown) => {
    if (cart !== null) storage.setItem(CART_KEY, cart);
    expect(undoOffered(offered, over, () => markNow)).toBe(shown);
  });

  it('asks for the order only when the cart allows UNDO', () => {
    storage.setItem(CART_KEY, '[[5,2]]');
    const mark = vi.fn(() => REMOVED.mark);
    // The mark would match, so only the cart's text can refuse; `&&` stops there, before `mark`
    // runs.
    expect(undoOffered(undo, calm, mark)).toBe(false);
    expect(mark).not.toHaveBeenCalled();
  });
});
