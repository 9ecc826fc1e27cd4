/**
 * After an action hid the control that held the focus (a submit, REDEEM COUPON), the focus goes
 * to what took its place instead of falling to the page, where a keyboard or a screen reader
 * would have to start again from the top. A focus the shopper has meanwhile put elsewhere stays.
 */
export function focusInstead(el: HTMLElement | null): void {
  const active = document.activeElement;
  if (!el || (active && active !== document.body && active.isConnected)) return;
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus();
}
