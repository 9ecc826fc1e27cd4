import { readKey, removeKey, writeKey } from '../service/storage.ts';
import { numberText } from '../service/records.ts';

// The cart lives on the phone as one text. Texts written by earlier versions of the app must go
// on being read, so the three stored forms are read exactly and written exactly:
//   joined  [9,3],[5,1]          written by Add onto an empty cart or a joined form
//   list    [[9,3],[17,2]]       written by Remove
//   mixed   [4,1],[[9,3],[17,2]] written by Add onto a list or mixed form

export const CART_KEY = 'mirvelleshoppingcart';

export interface CartEntry {
  readonly productId: number;
  readonly quantity: number;
}

/** Dispatched on the window after every write of the cart, taken or not. */
export const CART_CHANGED = 'offers-cart-changed';

function changed(done: boolean): boolean {
  if ('dispatchEvent' in globalThis) dispatchEvent(new Event(CART_CHANGED));
  return done;
}

export type CartRead = { readonly ok: true; readonly entries: readonly CartEntry[] } | { readonly ok: false };

const WHOLE = /^(0|[1-9][0-9]*)$/;
const AT_LEAST_ONE = /^[1-9][0-9]*$/;

/** Parses a stored text; never throws. */
export function parseCart(text: string | null): CartRead {
  if (text === null) return { ok: true, entries: [] };
  let value: unknown;
  try {
    value = JSON.parse('[' + text + ']');
  } catch {
    return { ok: false };
  }
  if (!Array.isArray(value)) return { ok: false };
  const entries: CartEntry[] = [];
  const take = (el: unknown): boolean => {
    if (!Array.isArray(el) || el.length !== 2) return false;
    const [productId, quantity] = el as unknown[];
    // JSON reads an over-long number such as 1e400 as Infinity, which has no text to write back.
    if (typeof productId !== 'number' || typeof quantity !== 'number') return false;
    if (!Number.isFinite(productId) || !Number.isFinite(quantity)) return false;
    entries.push({ productId, quantity });
    return true;
  };
  for (const el of value as unknown[]) {
    if (take(el)) continue;
    // A trailing list form stands for its own entries, in place.
    if (Array.isArray(el) && el.length > 0 && el.every((inner) => Array.isArray(inner))) {
      if (!(el as unknown[]).every(take)) return { ok: false };
      continue;
    }
    return { ok: false };
  }
  return { ok: true, entries };
}

/** The entries in cart order, newest first; `ok: false` for a text that is none of the forms. */
export function readCart(): CartRead {
  return parseCart(readKey(CART_KEY));
}

export type AddResult = 'added' | 'refused' | 'not-stored';

/** The most of one product that the service takes in one order line. */
export const MAX_QUANTITY = 9999;

/** Whether a quantity, read from the cart or summed over its entries, can go into an order line. */
export function isOrderableQuantity(quantity: number): boolean {
  return Number.isInteger(quantity) && quantity >= 1 && quantity <= MAX_QUANTITY;
}

/** Whether Add would take this quantity text: digits without a leading zero, 1 to the most. */
export function acceptsQuantity(quantity: string): boolean {
  return AT_LEAST_ONE.test(quantity) && isOrderableQuantity(Number(quantity));
}

/** Whether Add would take this product id and quantity. */
export function acceptsEntry(productId: string, quantity: string): boolean {
  return WHOLE.test(productId) && Number.isSafeInteger(Number(productId)) && acceptsQuantity(quantity);
}

/** Puts the entry in front of the stored text, which it never parses or reorders. */
export function addToCart(productId: string, quantity: string): AddResult {
  if (!acceptsEntry(productId, quantity)) return 'refused';
  const entry = `[${productId},${quantity}]`;
  const before = readKey(CART_KEY);
  return changed(writeKey(CART_KEY, before === null ? entry : `${entry},${before}`)) ? 'added' : 'not-stored';
}

/** The list form of entries, as Remove writes it. */
export function listForm(entries: readonly CartEntry[]): string {
  return '[' + entries.map((e) => `[${numberText(e.productId)},${numberText(e.quantity)}]`).join(',') + ']';
}

/**
 * Drops every entry of the product and writes the list form of the rest; with no entry left
 * the key is deleted, so "[]" is never stored. False when the cart could not be read or written.
 */
export function removeFromCart(productId: string): boolean {
  const read = readCart();
  if (!read.ok) return false;
  const rest = read.entries.filter((e) => numberText(e.productId) !== productId);
  const text = listForm(rest);
  // The shortest list form that holds an entry, [[1,1]], has 7 characters.
  return changed(text.length < 7 ? removeKey(CART_KEY) : writeKey(CART_KEY, text));
}

export function sameEntries(a: readonly CartEntry[], b: readonly CartEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.productId === b[i]?.productId && e.quantity === b[i].quantity);
}

/**
 * Takes the entries of a confirmed order out of the cart. Only Add changes the cart while an
 * order runs, and Add puts its entries in front, so the order's entries are the tail of what is
 * stored; entries added meanwhile stay. A cart changed in any other way is left alone.
 */
export function removeOrdered(ordered: readonly CartEntry[]): boolean {
  const read = readCart();
  if (!read.ok) return false;
  const rest = read.entries.slice(0, Math.max(0, read.entries.length - ordered.length));
  if (!sameEntries(read.entries.slice(rest.length), ordered)) return false;
  return rest.length === 0 ? clearCart() : changed(writeKey(CART_KEY, listForm(rest)));
}

export function clearCart(): boolean {
  return changed(removeKey(CART_KEY));
}

/** The id list sent to the service: one id per entry, in cart order. */
export function idList(entries: readonly CartEntry[]): string[] {
  return entries.map((e) => numberText(e.productId));
}
