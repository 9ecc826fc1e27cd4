import { afterEach, beforeEach, vi } from 'vitest';
import { CART_KEY, readCart, type CartEntry } from './cart.ts';
import { MemoryStorage } from './memory-storage.ts';

// The phone's storage for the cart's tests: a fresh one for every test, which a test can make
// refuse writes, with the stored text read and written as the tables write it.

const cart = { storage: new MemoryStorage() };

/** The storage of the test that runs; a new one for every test. */
export const storage = (): MemoryStorage => cart.storage;

export const stored = () => cart.storage.getItem(CART_KEY);

export const seed = (text: string | null) => {
  if (text === null) cart.storage.removeItem(CART_KEY);
  else cart.storage.setItem(CART_KEY, text);
};

/** Entries as (id, quantity) pairs, the way the tables write them. */
export const pairs = (entries: readonly CartEntry[]) => entries.map((e) => [e.productId, e.quantity]);

export const readPairs = () => {
  const read = readCart();
  if (!read.ok) throw new Error('the cart did not read');
  return pairs(read.entries);
};

/** Puts a fresh storage in place of the phone's for every test of the file that calls it. */
export function freshStorageEachTest(): void {
  beforeEach(() => {
    cart.storage = new MemoryStorage();
    vi.stubGlobal('localStorage', cart.storage);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });
}
