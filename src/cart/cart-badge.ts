import { CART_CHANGED, onCartChange, readCart } from '../service/cart.ts';

// The side menu's "My Cart" entry carries the number of products in the cart. The menu's
// markup is the page's own (the shell keeps it as the build wrote it), so the badge is a box in
// it that this module fills, on a menu drawn anew and whenever the cart changes, here or in
// another tab.

/**
 * The cart's products: its distinct product ids, one per row of the cart screen however many
 * times the product was added. Null for a stored text that is none of the cart's forms.
 */
export function cartProducts(): number | null {
  const read = readCart();
  return read.ok ? new Set(read.entries.map((e) => e.productId)).size : null;
}

/** What a screen reader hears after "My Cart". */
export function productsSaid(count: number): string {
  return `, ${count} ${count === 1 ? 'product' : 'products'}`;
}

function paint(badge: HTMLElement, count: number | null): void {
  const text = count ? String(count) : '';
  // Painted whole every time: a menu drawn afresh from the page's markup may carry a copy of an
  // entry's name from before, whatever its badge's count says.
  badge.dataset['count'] = text;
  badge.hidden = text === '';
  // The number is for the eye; the entry's name says it in words. The name is set whole on the
  // link: the entry's parts are boxes of their own, between which a reader would put a pause.
  badge.setAttribute('aria-hidden', 'true');
  badge.textContent = text;
  const entry = badge.closest('a');
  if (!entry) return;
  // The entry's own words are its text nodes ("My Cart"); the icon and the badge are elements.
  const label = [...entry.childNodes]
    .filter((n) => n.nodeType === Node.TEXT_NODE)
    .map((n) => n.textContent)
    .join('');
  if (count) entry.setAttribute('aria-label', label.trim() + productsSaid(count));
  else entry.removeAttribute('aria-label');
}

/** Fills every badge in the page that does not show the cart's count yet. */
export function showCartBadge(): void {
  const count = cartProducts();
  for (const badge of document.querySelectorAll<HTMLElement>('[data-cart-badge]')) paint(badge, count);
}

// Loaded once, by the first frame: from then on the badge follows the cart, here and in other
// tabs (a write of its key, or the whole storage cleared: no key). The menu stays in the page
// across screen changes, right in the app's root; a menu drawn there anew (after a screen
// without one) is filled as it comes. Only the root's own children are watched: a screen's
// rows and fields coming and going never call this.
addEventListener(CART_CHANGED, showCartBadge);
onCartChange(showCartBadge);
const root = document.getElementById('app');
if (root)
  new MutationObserver((changes) => {
    if (
      changes.some((c) => [...c.addedNodes].some((n) => n instanceof Element && n.querySelector('[data-cart-badge]')))
    )
      showCartBadge();
  }).observe(root, { childList: true });
showCartBadge();
