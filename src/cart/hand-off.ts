import { cartText } from '../service/cart.ts';
import type { RowFocus } from './rows.ts';

// Remove, a stepper, CLEAR CART and UNDO open the cart screen afresh in place of itself. What the
// closing screen knew that the new one needs, where the focus was and the UNDO of the change,
// is handed over here, in memory: it is for the very next screen, not for a reload or another tab.

/**
 * UNDO of a Remove or CLEAR CART: the text before it, and what must still stand for UNDO to be
 * offered: the cart as the change left it, and the order as it was.
 */
export interface Undo {
  readonly text: string | null;
  readonly label: string;
  readonly after: string | null;
  readonly mark: string;
  readonly at: number;
  readonly until: number;
}

/** What the screen hands the cart screen it opens: where the focus was, and UNDO. */
export interface HandOff {
  /** The Remove that takes the place of the one tapped, or a row's stepper. */
  readonly focusRow: RowFocus | null;
  readonly undo: Undo | null;
}

/** A change that UNDO can take back: the cart's text before it, what it did, the order's mark. */
export interface Change {
  readonly text: string | null;
  readonly label: string;
  readonly mark: string;
}

export const UNDO_MS = 5000;

/** Set just before the screen opens itself afresh; taken by the next one, once. */
let handOff: HandOff | null = null;

/** Called right after the change, so that UNDO knows the cart it made. */
export function handOver(focusRow: RowFocus | null, undo: Change | null, now = Date.now()): void {
  handOff = { focusRow, undo: undo && { ...undo, after: cartText(), at: now, until: now + UNDO_MS } };
}

/** What the closing screen handed over, without an UNDO whose time has run out. */
export function takeHandOff(now = Date.now()): HandOff | null {
  const h = handOff;
  handOff = null;
  return h && { ...h, undo: h.undo && h.undo.until > now ? h.undo : null };
}

/**
 * Whether UNDO may still be offered, as this tab sees the cart and the order: not beside a
 * confirmation or an order on its way, and not once the cart or the order has changed since.
 * `mark` is the order's mark now, asked only when the rest allows UNDO.
 */
export function undoOffered(undo: Undo | null, over: { placedShown: boolean; running: boolean }, mark: () => string) {
  return undo !== null && !over.placedShown && !over.running && cartText() === undo.after && mark() === undo.mark;
}
