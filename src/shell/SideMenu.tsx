import { createRef } from 'preact';
import { Kept } from './boot/take-kept.tsx';

/**
 * The side menu's element. It stands once in the page, beside the screens (`App.tsx`), and
 * stays as it is across screen changes: a screen change builds only the screen and its toolbar,
 * never the menu's logo and entries anew. The frame on show opens and marks it (`Frame.tsx`).
 */
export const sideMenu = createRef<HTMLElement>();

/**
 * The side menu: the same logo and entries on every screen that has it (`draw-kept.tsx`).
 * Rendered closed and never re-rendered otherwise: its open state and its marks are the
 * frame's to set on the element (`showMenu`), so no render of this one ever undoes them.
 */
export function SideMenu() {
  return (
    <Kept
      as="nav"
      name="menu"
      elRef={sideMenu}
      class="side-menu"
      aria-label="Side menu"
      inert={true}
      aria-hidden={true}
    />
  );
}

/**
 * Sets the menu's state on its element: `open` uncovers it (the slide's class), `marked` makes
 * it reachable. `atOnce` hides a closing menu without waiting for the slide back, for a frame
 * that leaves the page (the next screen comes unslid).
 */
export function showMenu(nav: HTMLElement, open: boolean, marked: boolean, atOnce = false): void {
  if (open) nav.style.transition = '';
  else if (atOnce) nav.style.transition = 'none';
  nav.classList.toggle('open', open);
  // Only what changes: the slide's first frame then styles the menu alone.
  if (nav.hasAttribute('inert') === marked) nav.toggleAttribute('inert', !marked);
  if (nav.getAttribute('aria-hidden') !== String(!marked)) nav.setAttribute('aria-hidden', String(!marked));
}
