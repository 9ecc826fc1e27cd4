import { isLoggedIn } from '../service/customer.ts';
import { parseHash, type ParsedRoute } from './route-hash.ts';
import type { OpenOptions } from './screen.ts';
import { entryIndex, ours, type EntryState } from './boot/history-entry.ts';
import { preloadRoute } from './preload.ts';

// The route is the URL hash and the app's history is the browser's: the back key is the app's
// back, and every screen has an address.

export interface Entry {
  readonly route: ParsedRoute;
  /** Changes on every opening, so the screen is built afresh even for the same route. */
  readonly mount: number;
  /** The scroll position to give back once the rebuilt screen is tall enough (0 for a new entry). */
  readonly scrollY: number;
}

type Listener = (entry: Entry) => void;

let listener: Listener | null = null;
let idx = 0;
let mounts = 0;

function current(scrollY = 0): Entry {
  mounts += 1;
  return { route: parseHash(location.hash), mount: mounts, scrollY };
}

function show(scrollY = 0): void {
  listener?.(current(scrollY));
}

/** Keeps the current entry's state, with `patch` laid over it. */
function markCurrent(patch: Partial<EntryState>): void {
  const state: unknown = history.state;
  const base: EntryState = ours(state) ? state : { offers: 1, idx };
  history.replaceState({ ...base, ...patch, offers: 1, idx } satisfies EntryState, '');
}

function onPopState(event: PopStateEvent): void {
  const state: unknown = event.state;
  if (!ours(state)) {
    // A hash typed or linked by hand: a new entry after the current one.
    idx = entryIndex(idx + 1);
    show();
    return;
  }
  const goingBack = state.idx < idx;
  idx = state.idx;
  if (goingBack && state.gate && !isLoggedIn()) {
    // Back from `login` without logging in: landing on the gated screen would only send the
    // shopper to `login` again, so step past it (or, with nothing before it, start over).
    if (idx > 0) {
      history.back();
      return;
    }
    history.replaceState({ offers: 1, idx } satisfies EntryState, '', '#index');
    show();
    return;
  }
  show(state.scrollY ?? 0);
}

/**
 * Starts following the history and returns the entry to show first, so that the first render
 * already shows a screen. Later entries go to `listen`'s listener. `pageShows` is the route the
 * page already shows when that is not the entry's (the start screen in the page, while the history
 * moved on before the app was there); `showEntry` then brings the entry's own screen.
 */
export function startNavigation(pageShows?: ParsedRoute): Entry {
  // The app rebuilds every screen, so it gives the scroll position back itself.
  history.scrollRestoration = 'manual';
  // A first entry the page's early script has not counted is the app's first.
  idx = entryIndex(0);
  window.addEventListener('popstate', onPopState);
  if (!pageShows) return current();
  mounts += 1;
  return { route: pageShows, mount: mounts, scrollY: 0 };
}

/** Shows the entry on show, as a screen change. */
export function showEntry(): void {
  show();
}

export function listen(onEntry: Listener): void {
  listener = onEntry;
}

export function stopNavigation(): void {
  window.removeEventListener('popstate', onPopState);
  listener = null;
}

/** Opens a route text as a new history entry, also when it is the route on show. */
export function openRoute(route: string, options: OpenOptions = {}): void {
  // The screen's chunks start from the tap, side by side: a chunk's own imports would otherwise
  // be found only once it has come, one wave after another.
  preloadRoute(route);
  markCurrent(options.gate ? { gate: true, scrollY: window.scrollY } : { scrollY: window.scrollY });
  idx += 1;
  history.pushState({ offers: 1, idx } satisfies EntryState, '', '#' + route);
  show(options.scrollY ?? 0);
}

/** One step back; nothing on the app's first entry. */
export function goBack(): void {
  if (idx === 0) return;
  markCurrent({ scrollY: window.scrollY });
  history.back();
}

/** Leaves the app's screens for an outside address; it becomes a history entry of its own. */
export function openExternal(url: string): void {
  markCurrent({ scrollY: window.scrollY });
  location.assign(url);
}

export function atFirstEntry(): boolean {
  return idx === 0;
}
