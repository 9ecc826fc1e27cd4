import { CUSTOMER_ID_KEY, CUSTOMER_NAME_KEY, customerId } from '../service/customer.ts';
import { readKey } from '../service/storage.ts';

// The menu's other live part: the cart's product count on "My Cart", lent by the cart's feature.
// The page fetches its chunk beside this one (the head script's shared list).
void import('../cart/cart-badge.ts').catch(() => undefined);

// What of the side menu changes while the app runs, loaded once by the first frame
// (`lent-parts.ts`). The side menu's header says who is logged in. The menu's markup is the page's own (kept as the
// build wrote it, with no one in it), so this module fills its box: on every menu in the page
// when it loads, after each screen change (a login or a registration goes back to the screen
// that sent the shopper, which is one), on a menu drawn anew, and when another tab logs a
// customer in or out.

/** The logged-in customer's name, or null when no one is logged in or no name is stored. */
export function customerName(): string | null {
  const name = customerId() === null ? null : readKey(CUSTOMER_NAME_KEY);
  return name?.trim() ? name : null;
}

/** Fills every menu's customer box in the page: the name, or the box hidden. */
export function showCustomer(): void {
  const name = customerName();
  for (const box of document.querySelectorAll<HTMLElement>('[data-customer]')) {
    const slot = box.querySelector('[data-customer-name]');
    if (slot && slot.textContent !== (name ?? '')) slot.textContent = name ?? '';
    if (box.hidden !== (name === null)) box.hidden = name === null;
  }
}

addEventListener('storage', (e) => {
  if (e.key === null || e.key === CUSTOMER_ID_KEY || e.key === CUSTOMER_NAME_KEY) showCustomer();
});
const root = document.getElementById('app');
// Only the root's own children: a screen's frame coming and going, or the menu drawn anew.
if (root) new MutationObserver(showCustomer).observe(root, { childList: true });
showCustomer();
