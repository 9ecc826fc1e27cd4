// How the side menu answers the finger and the keyboard, apart from any framework: the page's
// own early script (`early-start.ts`) and the frame (`Frame.tsx`) run the same moves.

/** How far a horizontal drag must go to open or close the side menu. */
const SWIPE_PX = 60;

export interface Point {
  x: number;
  y: number;
}

/** Where a drag may start a swipe: not in a carousel or a map, whose drags are their own. */
export function swipeStart(e: PointerEvent): Point | null {
  const target = e.target as Element | null;
  return target?.closest('[data-own-swipe]') ? null : { x: e.clientX, y: e.clientY };
}

/** Whether the menu is open after a drag from `start` ends at `e`: a swipe right opens it. */
export function swipedOpen(start: Point | null, e: PointerEvent, open: boolean): boolean {
  if (!start) return open;
  const dx = e.clientX - start.x;
  const dy = e.clientY - start.y;
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return open;
  return dx > 0;
}

/**
 * A key while the menu is open: Tab and Shift+Tab go round the menu's entries and the menu
 * button, never to the screen behind. Gives true for Escape, which closes the menu.
 */
export function menuKey(e: KeyboardEvent, nav: HTMLElement | null, button: HTMLElement | null): boolean {
  if (e.key === 'Escape') return true;
  if (e.key !== 'Tab') return false;
  const stops = [...(nav?.querySelectorAll<HTMLElement>('a[href], button') ?? [])];
  if (button) stops.push(button);
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = stops[(at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length];
  if (next) {
    e.preventDefault();
    next.focus();
  }
  return false;
}

/**
 * The route of a plain click on a link to one of the app's routes (`#route`) within `within`;
 * null for a click with a modifier key or on any other link, which the browser follows.
 */
export function clickedRoute(e: MouseEvent, within: Element): string | null {
  if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return null;
  const link = (e.target as Element | null)?.closest('a[href^="#"]');
  if (!link || !within.contains(link)) return null;
  return (link.getAttribute('href') ?? '#').slice(1);
}
