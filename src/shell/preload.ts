// The page's head script holds the build's table of each route's chunks; the first script, the
// navigation and a tap before the app's code all start a route's chunks through it.

declare global {
  /**
   * Set by the page's head script: starts every chunk a route (a route text, or `index` for the
   * app's takeover) needs, side by side, from the build's table.
   */
  var __preload: ((route: string) => void) | undefined;
}

/** Starts the chunks that `route` needs at once, where the page's head script gives the means. */
export function preloadRoute(route: string): void {
  globalThis.__preload?.(route);
}
