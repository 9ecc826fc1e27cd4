import { CART_CHANGED, CART_KEY, readCart } from './cart.ts';

// The side menu's "My Cart" entry carries the number of products in the cart. The menu's
// markup is the page's own (the shell keeps it as the build wrote it), so the badge is a box in
// it that this module fills, on every screen's menu and whenever the cart changes, here or in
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
  if ((badge.dataset['count'] ?? '') === text) return;
  badge.dataset['count'] = text;
  badge.hidden = text === '';
  const seen = document.createElement('span');
  seen.setAttribute('aria-hidden', 'true');
  seen.textContent = text;
  const said = document.createElement('span');
  said.className = 'visually-hidden';
  said.textContent = count ? productsSaid(count) : '';
  badge.replaceChildren(seen, said);
}

let watching = false;

/** Fills every badge in the page, and from the first call on follows the cart. */
export function showCartBadge(): void {
  if (!watching) {
    watching = true;
    addEventListener(CART_CHANGED, showCartBadge);
    // Another tab wrote the cart (or cleared the whole storage: no key).
    addEventListener('storage', (e) => {
      if (e.key === CART_KEY || e.key === null) showCartBadge();
    });
  }
  const count = cartProducts();
  for (const badge of document.querySelectorAll<HTMLElement>('[data-cart-badge]')) paint(badge, count);
}
