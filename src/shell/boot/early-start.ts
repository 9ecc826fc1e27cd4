import { clickedRoute, menuKey, swipeStart, swipedOpen, type Point } from '../menu-moves.ts';
import { preloadRoute } from '../preload.ts';

// The start screen stands in the page as the build wrote it, and its side menu must answer from
// the first tap. This little script makes it so, with the frame's own moves, while the app's code
// comes after the page has loaded; the app then takes the page over as the shopper left it.

declare global {
  /** Set by the page's head script on the start screen: it counts taps on the menu button. */
  var __menuTap: ((e: Event) => void) | undefined;
  var __menuTaps: number | undefined;
  /** Set by the page's head script on the start screen: a route link tapped before this script came. */
  var __tapped: string | undefined;
  /**
   * Set by the page's head script: asks the answer of a route of one answer at once, for the
   * transport's first request (`window.__earlyAnswer`).
   */
  var __ask: ((route: string) => boolean) | undefined;
}

/** Marks the link whose tap waits for the app: it stays pressed until its screen comes. */
export const PRESSED = 'data-pressed';

export { preloadRoute };

export interface EarlyStart {
  /** Whether the menu is open. */
  readonly menuOpen: boolean;
  /** The route of a link tapped before the app was there: it opens once the app is. */
  readonly route: string | null;
  /** Where a swipe began whose finger is still down: the app ends it. */
  readonly swipe: Point | null;
  /** Closes the menu, as a screen that opens comes with it closed. */
  close(): void;
  /** Lets the page go, for the app to take it over. */
  stop(): void;
}

/**
 * Makes the prerendered start screen's menu work; a tap on a link to a route calls `wantApp`.
 * Null when the page has no such screen.
 */
export function startEarly(root: HTMLElement, wantApp: () => void): EarlyStart | null {
  // From here on this script answers the menu button; what the page's head script counted before
  // it came is answered below, as the taps would have been.
  const before = globalThis.__menuTaps ?? 0;
  const tapped = globalThis.__tapped ?? null;
  if (globalThis.__menuTap) document.removeEventListener('click', globalThis.__menuTap, true);
  globalThis.__menuTap = globalThis.__menuTaps = globalThis.__tapped = undefined;
  const frame = root.querySelector<HTMLElement>('.frame');
  const nav = root.querySelector<HTMLElement>('.side-menu');
  const button = frame?.querySelector<HTMLElement>('.toolbar button');
  const main = frame?.querySelector<HTMLElement>('main');
  if (!frame || !nav || !button || !main) return null;

  let open = false;
  let route: string | null = tapped;
  let start: Point | null = null;

  // The same attributes as the frame renders, so that the app finds them as it would have set them.
  const show = (next: boolean) => {
    if (next === open) return;
    open = next;
    frame.className = open ? 'frame menu-open' : 'frame';
    nav.classList.toggle('open', open);
    button.setAttribute('aria-expanded', String(open));
    nav.toggleAttribute('inert', !open);
    nav.setAttribute('aria-hidden', String(!open));
    (main.firstElementChild ?? main).toggleAttribute('inert', open);
    if (open) {
      nav.querySelector<HTMLElement>('a, button')?.focus();
      window.addEventListener('keydown', onKey);
    } else {
      window.removeEventListener('keydown', onKey);
    }
  };

  const onKey = (e: KeyboardEvent) => {
    if (!menuKey(e, nav, button)) return;
    show(false);
    button.focus();
  };
  const onButton = () => {
    if (open) button.focus();
    show(!open);
  };
  const onMain = () => show(false);
  const onDown = (e: PointerEvent) => (start = swipeStart(e));
  const onUp = (e: PointerEvent) => {
    const next = swipedOpen(start, e, open);
    start = null;
    show(next);
  };
  const onCancel = () => (start = null);
  const onClick = (e: MouseEvent) => {
    const to = clickedRoute(e, root);
    if (to === null) return;
    e.preventDefault();
    // The screen's answer with its code, side by side: the transport's first request takes it.
    globalThis.__ask?.(to);
    preloadRoute(to);
    unpress(root);
    (e.target as Element).closest('a')?.setAttribute(PRESSED, '');
    route = to;
    wantApp();
  };

  const on = [
    [button, 'click', onButton],
    [main, 'click', onMain],
    [frame, 'pointerdown', onDown],
    [frame, 'pointerup', onUp],
    [frame, 'pointercancel', onCancel],
    // The menu stands beside the frame: a swipe on the open menu closes it too.
    [nav, 'pointerdown', onDown],
    [nav, 'pointerup', onUp],
    [nav, 'pointercancel', onCancel],
    [root, 'click', onClick],
  ] as const;
  for (const [el, type, fn] of on) el.addEventListener(type, fn as EventListener);
  if (before % 2 === 1) show(true);
  // A link tapped before this script came: its chunks are on their way, and the app now.
  if (route !== null) wantApp();

  return {
    get menuOpen() {
      return open;
    },
    get route() {
      return route;
    },
    get swipe() {
      return start;
    },
    close() {
      unpress(root);
      const held = nav.contains(document.activeElement);
      show(false);
      if (held) button.focus();
    },
    stop() {
      for (const [el, type, fn] of on) el.removeEventListener(type, fn as EventListener);
      window.removeEventListener('keydown', onKey);
    },
  };
}

/** The link shown pressed while its tap waited for the app lets go. */
export function unpress(root: ParentNode): void {
  root.querySelector(`[${PRESSED}]`)?.removeAttribute(PRESSED);
}

/** The user-timing mark set once the app's code has taken the start screen in the page over. */
export const TAKEN_OVER = 'offers:taken-over';
