import { hydrate, render } from 'preact';
import { App, screenCode } from '../App.tsx';
import { menuOpenAtTakeover } from '../Frame.tsx';
import { takeKeptParts } from './take-kept.tsx';
import { PRESSED, TAKEN_OVER, unpress, type EarlyStart } from './early-start.ts';
import { openRoute, showEntry } from '../nav.ts';
import { parseHash } from '../route-hash.ts';
import { routeFor } from '../route-table.ts';
import { yieldToInput } from '../../platform/yield.ts';

// How the app's code (`src/app.ts`) takes over the page that the build wrote and the page's first
// script kept working: the start screen in place, or a linked screen in place of the empty frame.

/**
 * The start screen in the page is taken over node for node, its menu as the shopper left it.
 * What the shopper did meanwhile follows as screen changes: a move in the history (a hash typed
 * or linked, Back) to another screen, then a tapped link. The takeover starts in a task of its
 * own, after this chunk's evaluation, so that a tap that came meanwhile is answered by the page's
 * first script before it; `letGo` ends that script's part just before the app takes over.
 */
export async function takeOverStartScreen(
  root: HTMLElement,
  early: EarlyStart | null,
  letGo: () => void = () => {},
): Promise<void> {
  await yieldToInput();
  // Each slice ends before a tap could wait long: the page's first script answers taps until
  // `letGo`, and the app from the very task in which it takes over.
  // A link shown pressed stays so until its screen opens; the parts kept are taken without it.
  const pressed = root.querySelector(`[${PRESSED}]`);
  pressed?.removeAttribute(PRESSED);
  takeKeptParts(root);
  pressed?.setAttribute(PRESSED, '');
  await yieldToInput();
  letGo();
  early?.stop();
  const movedOn = parseHash(location.hash).name !== 'index';
  menuOpenAtTakeover(early?.menuOpen ?? false, early?.swipe ?? null);
  hydrate(<App pageShows={movedOn ? START : undefined} />, root);
  // For whoever measures the start-up (the benchmark, a phone's own tools): the app is there.
  performance.mark(TAKEN_OVER);
  if (movedOn) showEntry();
  const route = early?.route ?? null;
  if (route !== null) openRoute(route);
  unpress(root);
}

const START = { name: 'index', query: '' };

/**
 * The linked screen's code, awaited before the app first renders, so that this render is that
 * screen and no loading frame is built and painted on the way. The page's head script has already
 * asked for it. Never fails: code that could not come shows as it would in the app.
 */
export function linkedScreenReady(): Promise<void> {
  const route = routeFor(parseHash(location.hash).name);
  if (route.ready) return Promise.resolve();
  return screenCode(route.load).then(
    () => {},
    () => {},
  );
}

/**
 * Another screen was linked: the prerendered start screen (kept hidden) gives way to it. `route`
 * is a link tapped in the page's frame meanwhile (its code had not come at first): it follows.
 */
export function renderLinkedScreen(root: HTMLElement, route: string | null = null): void {
  takeKeptParts(root);
  // The screen shown ahead from its answer may have been scrolled: the same screen stays there.
  const y = window.scrollY;
  root.textContent = '';
  render(<App />, root);
  if (y > 0) window.scrollTo(0, y);
  document.documentElement.removeAttribute('data-deep-link');
  if (route !== null) openRoute(route);
}
