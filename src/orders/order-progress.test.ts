/*
 * Checks how an order's progress is written to and read from the phone's storage, against an
 * in-memory storage that can refuse writes or run out of room. Progress goes out as JSON and is
 * checked field by field on its way back, so older forms are converted and a malformed one reads
 * as null. The last part tests the check for free room, which has to leave the stored progress as
 * it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../service/memory-storage.ts';
import { CURRENT_ORDER_KEY, PENDING_ORDER_KEY } from './order-keys.ts';
import { hasRoomFor, readProgress, storeCurrentOrder, writeProgress, type Progress } from './order-progress.ts';

let storage: MemoryStorage;
// The functions under test take no storage argument, so the fresh one is put in place of the
// global before each test.
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});
afterEach(() => vi.unstubAllGlobals());

const PROGRESS: Progress = {
  key: 'k1',
  rev: 3,
  customerId: '42',
  entries: [
    { productId: 17, quantity: 2 },
    { productId: 5, quantity: 1 },
  ],
  note: 'gate "2"',
  orderId: '77',
  ordering: false,
  placed: [
    { productId: '17', title: 'Milk', quantity: '2', unitPrice: '2.5', storeId: '3' },
    { productId: '5', title: 'Tea', quantity: '1', unitPrice: '1', storeId: '4' },
  ],
  total: '6.000',
  lines: { '17': 'confirmed', '5': 'out' },
  sent: { '17': '2.5', '5': '1' },
  status: 'unknown',
  was: null,
};

describe('the stored progress and the last order id', () => {
  it('replaces the last order id, and reports a write the phone refused', () => {
    expect(storeCurrentOrder('900')).toBe(true);
    expect(storeCurrentOrder('901')).toBe(true);
    expect(storage.getItem(CURRENT_ORDER_KEY)).toBe('901');
    storage.refuseWrites = true;
    expect(storeCurrentOrder('902')).toBe(false);
    // A refused write must leave the former id in place, not an empty key.
    expect(storage.getItem(CURRENT_ORDER_KEY)).toBe('901');
  });

  it('reads back what it wrote, entries as the cart holds them', () => {
    expect(writeProgress(PROGRESS)).toBe(true);
    expect(storage.getItem(PENDING_ORDER_KEY)).toContain('"entries":[[17,2],[5,1]]');
    expect(readProgress()).toEqual(PROGRESS);
  });

  // Has no `key`, `rev`, `placed`, `total`, `sent` or `was`: reading fills these with defaults,
  // and ignores `reason`.
  const old = { customerId: '42', entries: [[17, 2]], note: '', ordering: false, lines: {}, reason: 'request' };
  it.each([
    // An older version's progress: an order that failed after its OrderID still has lines to send.
    [
      'a failed order with an OrderID',
      { ...old, orderId: '77', status: 'failed' },
      { status: 'partial', orderId: '77' },
    ],
    ['a failed order without one, which holds nothing', { ...old, orderId: null, status: 'failed' }, null],
    ['a running order', { ...old, orderId: null, status: 'running' }, { status: 'running', placed: null, sent: {} }],
  ])('reads %s', (_case, stored, read) => {
    storage.setItem(PENDING_ORDER_KEY, JSON.stringify(stored));
    if (read === null) expect(readProgress()).toBeNull();
    else expect(readProgress()).toMatchObject(read);
  });

  it.each([
    ['a line state it does not know', { lines: { '17': 'sent' } }],
    ['a status it does not know', { status: 'done' }],
    ['an entry that is not two numbers', { entries: [[17, '2']] }],
    ['a placed line without its price', { placed: [{ productId: '17', title: '', quantity: '1', storeId: '3' }] }],
    ['a sent price that is a number', { sent: { '17': 2.5 } }],
  ])('reads nothing from progress with %s', (_case, patch) => {
    // Without the patch this text reads as a running order, so the null below comes from the one
    // bad field. The whole record is dropped, not just that field.
    storage.setItem(PENDING_ORDER_KEY, JSON.stringify({ ...old, orderId: null, status: 'running', ...patch }));
    expect(readProgress()).toBeNull();
  });
});

describe('room for the progress at its largest', () => {
  it('is there when the largest form fits, and leaves nothing behind', () => {
    writeProgress({ ...PROGRESS, orderId: null, lines: {}, sent: {}, status: 'running' });
    // Copied, because `storage.map` itself changes when the scratch key is written and removed.
    const before = new Map(storage.map);
    expect(hasRoomFor(PROGRESS)).toBe(true);
    expect(storage.map).toEqual(before);
  });

  it('is not there when only the smaller forms fit', () => {
    const running: Progress = { ...PROGRESS, orderId: null, ordering: true, lines: {}, sent: {}, status: 'running' };
    writeProgress(running);
    // With some 150 characters free the marks of the order would fit for a while, but not its
    // OrderID, its lines' prices and the last order id as well.
    storage.quota = storage.used + 150;
    // At its largest this progress grows by 124 characters, and 24 more are kept for the last
    // order id, so a filler of 148 is tried. Its 17-character key brings that to 165, which is
    // over 150 and under 260.
    expect(hasRoomFor(running)).toBe(false);
    expect(readProgress()).toEqual(running);
    storage.quota = storage.used + 260;
    expect(hasRoomFor(running)).toBe(true);
  });
});
