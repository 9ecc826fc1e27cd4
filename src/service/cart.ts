import { readKey, removeKey, writeKey } from './storage.ts';
import { numberText } from './records.ts';
import { copyIn, sharedStore, type Copy } from './shared-store.ts';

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
  if (done) copyCart();
  if ('dispatchEvent' in globalThis) dispatchEvent(new Event(CART_CHANGED));
  return done;
}

// A copy of the cart that every tab reads alike (a tab's own storage can lag behind another
// tab's writes), for what must not act on a cart that has changed elsewhere: UNDO.
const CART_COPY = 'cart';
const NO_CART = 'none';
let copy: Copy | null = null;

function copyCart(): void {
  copy ??= copyIn(sharedStore(), CART_COPY);
  copy.write(readKey(CART_KEY) ?? NO_CART);
}

/** The cart's text as the last write of any tab left it; this tab's own where there is no copy. */
export async function sharedCartText(): Promise<string | null> {
  const store = sharedStore();
  if (!store) return readKey(CART_KEY);
  try {
    await copy?.written();
    const text = await store.read(CART_COPY);
    if (text === undefined) return readKey(CART_KEY);
    return text === NO_CART ? null : text;
  } catch {
    return readKey(CART_KEY);
  }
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

export type AddResult = 'added' | 'refused' | 'full' | 'not-stored';

/**
 * The most different products a cart takes: this app's own limit, not the service's, so that a
 * cart stays a list a shopper can check and an order a few requests long.
 */
export const MAX_CART_PRODUCTS = 100;

/** The largest id the service's whole numbers and this phone's numbers both hold exactly. */
const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * Whether a stored product id can be sent: a positive whole number that the service can hold.
 * An older text may hold -5, 1.5 or 1e21, which would make the service refuse the whole list.
 */
export function isSendableId(productId: number): boolean {
  return Number.isInteger(productId) && productId >= 1 && productId <= MAX_ID;
}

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
  return WHOLE.test(productId) && isSendableId(Number(productId)) && acceptsQuantity(quantity);
}

/**
 * Puts the entry in front of the stored text, which it never parses or reorders. A cart that
 * already holds the most products takes no other product; a text that cannot be read is not
 * counted.
 */
export function addToCart(productId: string, quantity: string): AddResult {
  if (!acceptsEntry(productId, quantity)) return 'refused';
  const entry = `[${productId},${quantity}]`;
  const before = readKey(CART_KEY);
  const held = parseCart(before);
  if (held.ok && !held.entries.some((e) => numberText(e.productId) === productId)) {
    if (productCount(held.entries) >= MAX_CART_PRODUCTS) return 'full';
  }
  return changed(writeKey(CART_KEY, before === null ? entry : `${entry},${before}`)) ? 'added' : 'not-stored';
}

/**
 * A product's quantity changed in the cart: Remove of the product followed by Add of it with
 * `quantity`, written at once, so the product holds one entry, in front. False when the cart could
 * not be read or written, or Add would refuse the entry.
 */
export function setQuantity(productId: string, quantity: string): boolean {
  if (!acceptsEntry(productId, quantity)) return false;
  const read = readCart();
  if (!read.ok) return false;
  const rest = read.entries.filter((e) => numberText(e.productId) !== productId);
  const entry = `[${productId},${quantity}]`;
  return changed(writeKey(CART_KEY, rest.length === 0 ? entry : `${entry},${listForm(rest)}`));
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

/** How many different products the entries name. */
export function productCount(entries: readonly CartEntry[]): number {
  return new Set(entries.map((e) => e.productId)).size;
}

export function sameEntries(a: readonly CartEntry[], b: readonly CartEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.productId === b[i]?.productId && e.quantity === b[i].quantity);
}

/**
 * Whether the cart still holds an order's entries as they were ordered. Add puts its entries in
 * front, so entries added since leave the order's entries the tail of the cart; a Remove of one
 * of them, a Clear, or any other change does not.
 */
export function holdsOrder(cart: readonly CartEntry[], ordered: readonly CartEntry[]): boolean {
  return (
    ordered.length > 0 &&
    cart.length >= ordered.length &&
    sameEntries(cart.slice(cart.length - ordered.length), ordered)
  );
}

/**
 * Takes the entries of a confirmed order out of the cart; entries added meanwhile stay. A cart
 * changed in any other way is left alone.
 */
export function removeOrdered(ordered: readonly CartEntry[]): boolean {
  const read = readCart();
  if (!read.ok || !holdsOrder(read.entries, ordered)) return false;
  const rest = read.entries.slice(0, read.entries.length - ordered.length);
  return rest.length === 0 ? clearCart() : changed(writeKey(CART_KEY, listForm(rest)));
}

/** Writes a cart's stored text back exactly as it was (UNDO); null deletes the key. */
export function restoreCartText(text: string | null): boolean {
  return changed(text === null ? removeKey(CART_KEY) : writeKey(CART_KEY, text));
}

/** The cart's stored text as it stands, for UNDO. */
export function cartText(): string | null {
  return readKey(CART_KEY);
}

export function clearCart(): boolean {
  return changed(removeKey(CART_KEY));
}

/** The id list sent to the service: one id per entry that can be sent, in cart order. */
export function idList(entries: readonly CartEntry[]): string[] {
  return entries.filter((e) => isSendableId(e.productId)).map((e) => numberText(e.productId));
}

/**
 * Calls `fn` when another tab or window changes the stored cart (or clears the storage); this
 * tab's own writes are not heard. Returns the function that stops it.
 */
export function onCartChange(fn: () => void): () => void {
  const heard = (e: StorageEvent) => {
    if (e.key === null || e.key === CART_KEY) fn();
  };
  window.addEventListener('storage', heard);
  return () => window.removeEventListener('storage', heard);
}
