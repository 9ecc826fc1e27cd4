import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../service/memory-storage.ts';
import { CURRENT_ORDER_KEY, PENDING_ORDER_KEY } from './order-keys.ts';
import { readProgress, storeCurrentOrder, writeProgress, type Progress } from './order-progress.ts';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});
afterEach(() => vi.unstubAllGlobals());

describe('the stored progress and the last order id', () => {
  it('replaces the last order id, and reports a write the phone refused', () => {
    expect(storeCurrentOrder('900')).toBe(true);
    expect(storeCurrentOrder('901')).toBe(true);
    expect(storage.getItem(CURRENT_ORDER_KEY)).toBe('901');
    storage.refuseWrites = true;
    expect(storeCurrentOrder('902')).toBe(false);
    expect(storage.getItem(CURRENT_ORDER_KEY)).toBe('901');
  });

  it('reads back what it wrote, entries as the cart holds them', () => {
    const p: Progress = {
      customerId: '42',
      entries: [
        { productId: 17, quantity: 2 },
        { productId: 5, quantity: 1 },
      ],
      note: 'gate "2"',
      orderId: '77',
      ordering: false,
      lines: { '17': 'confirmed', '5': 'out' },
      status: 'unknown',
      reason: 'request',
    };
    expect(writeProgress(p)).toBe(true);
    expect(storage.getItem(PENDING_ORDER_KEY)).toContain('"entries":[[17,2],[5,1]]');
    expect(readProgress()).toEqual(p);
  });

  it.each([
    ['a line state it does not know', { lines: { '17': 'sent' } }],
    ['a status it does not know', { status: 'done' }],
    ['a reason it does not know', { reason: 'bored' }],
    ['an entry that is not two numbers', { entries: [[17, '2']] }],
  ])('reads nothing from progress with %s', (_case, patch) => {
    const base = { customerId: '42', entries: [[17, 2]], note: '', orderId: null, ordering: false, lines: {} };
    storage.setItem(PENDING_ORDER_KEY, JSON.stringify({ ...base, status: 'running', reason: 'request', ...patch }));
    expect(readProgress()).toBeNull();
  });
});
