// Code that runs inside the page under test. The same functions run in every build, given only
// that build's hooks, so "tiles visible" and "menu open" mean the same moment in each.
import type { Hooks } from './builds.ts';

interface ElementTiming extends PerformanceEntry {
  readonly element: Element | null;
  readonly renderTime: number;
  readonly loadTime: number;
}

interface TileProbe {
  /** When the last tile had its label and pictures painted, or null while one has not. */
  tilesVisible: () => number | null;
  /** Tap to the frame after the menu opened, and tap to the end of the slide. */
  menu?: Promise<[number, number]>;
  /** The main thread's long tasks (over 50 ms) since navigation: their sum and the part over 50 ms. */
  long: { total: number; blocking: number; longest: number; tasks: [number, number][] };
  /** When the armed tap's finger came down. */
  downAt?: number;
}

declare global {
  interface Window {
    __benchStart?: TileProbe;
  }
}

/**
 * Installed before the page's first byte is parsed. Every element in a tile is marked for
 * element timing as soon as it is in the document (a mutation callback runs before the next
 * paint), so the browser itself reports when each label and picture was painted, whether the
 * markup came with the page or was built by a script. A picture drawn inline as SVG has no
 * paint entry of its own: it is painted with the tile's label, whose entry stands for it.
 */
export function watchTiles(hooks: Hooks): void {
  const painted = new Map<Element, { image?: number; text?: number }>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (!entry.element) continue;
      const at = entry.renderTime || entry.loadTime;
      const seen = painted.get(entry.element) ?? {};
      if (entry.name === 'image-paint') seen.image = at;
      else seen.text = at;
      painted.set(entry.element, seen);
    }
  }).observe({ type: 'element', buffered: true });

  const inTiles = `${hooks.tile}, ${hooks.tile} *`;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll(inTiles)) {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench-tile');
    }
  }).observe(document, { childList: true, subtree: true });

  const tileVisible = (tile: Element): number | null => {
    const parts = [tile, ...tile.querySelectorAll('*')];
    const texts = parts.map((p) => painted.get(p)?.text).filter((t) => t !== undefined);
    const pictures = tile.querySelectorAll('img, svg');
    if (!texts.length || !pictures.length) return null;
    let last = Math.max(...texts);
    for (const img of tile.querySelectorAll('img')) {
      const at = painted.get(img)?.image;
      if (at === undefined) return null;
      last = Math.max(last, at);
    }
    return last;
  };

  const long = { total: 0, blocking: 0, longest: 0, tasks: [] as [number, number][] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      long.total += entry.duration;
      long.blocking += Math.max(0, entry.duration - 50);
      long.longest = Math.max(long.longest, entry.duration);
      long.tasks.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });

  window.__benchStart = {
    long,
    tilesVisible: () => {
      const tiles = [...document.querySelectorAll(hooks.tile)];
      if (tiles.length < hooks.tiles) return null;
      let last = 0;
      for (const tile of tiles) {
        const at = tileVisible(tile);
        if (at === null) return null;
        last = Math.max(last, at);
      }
      return last;
    },
  };
}

/**
 * Arms the menu timing before the tap: the clock starts at the finger's pointerdown and stops
 * at the frame after the menu is marked open, and at the end of the slide's transform
 * transition. A menu that does not finish within `timeoutMs` gives no figures.
 */
export function armMenu({ hooks, timeoutMs }: { hooks: Hooks; timeoutMs: number }): void {
  const probe = window.__benchStart;
  const slide = document.querySelector(hooks.slide);
  if (!probe || !slide) throw new Error(`no ${slide ? 'probe' : hooks.slide} in the page`);
  probe.menu = new Promise((resolve) => {
    let down = NaN;
    let opened = NaN;
    addEventListener(
      'pointerdown',
      (e) => {
        down = e.timeStamp;
        probe.downAt = e.timeStamp;
      },
      { capture: true, once: true },
    );
    const check = () => {
      if (document.querySelector(hooks.opened)) requestAnimationFrame(() => (opened = performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    slide.addEventListener('transitionend', (e) => {
      const t = e as TransitionEvent;
      if (t.target === slide && t.propertyName === 'transform') resolve([opened - down, t.timeStamp - down]);
    });
    setTimeout(() => resolve([NaN, NaN]), timeoutMs);
  });
}

export interface LoadFigures {
  fcp: number;
  tiles: number;
  /** Gzipped bodies as they came over the wire, of what was asked for before the load event. */
  jsCssBytes: number;
  /** The same once the page has gone quiet: what it fetches ahead for later screens too. */
  jsCssSettled: number;
  allBytes: number;
  longTasks: number;
  blocking: number;
  longestTask: number;
  /** Blocking time of the tasks that began after the load event: the app's takeover and prefetch. */
  blockingAfterLoad: number;
}

/** What the load cost, read once the tiles are visible and the network has gone quiet. */
export function loadFigures(): LoadFigures {
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const code = resources.filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname));
  const sum = (list: PerformanceResourceTiming[]) => list.reduce((s, r) => s + r.encodedBodySize, 0);
  const loaded = nav?.loadEventStart || Infinity;
  return {
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    tiles: window.__benchStart?.tilesVisible() ?? NaN,
    jsCssBytes: sum(code.filter((r) => r.startTime < loaded)),
    jsCssSettled: sum(code),
    allBytes: sum(resources) + (nav?.encodedBodySize ?? 0),
    longTasks: window.__benchStart?.long.total ?? NaN,
    blocking: window.__benchStart?.long.blocking ?? NaN,
    longestTask: window.__benchStart?.long.longest ?? NaN,
    blockingAfterLoad: (window.__benchStart?.long.tasks ?? [])
      .filter(([start]) => start >= (nav?.loadEventStart ?? Infinity))
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
  };
}

/** How many resources the page has fetched so far, to tell when its loading has settled. */
export function resourceCount(): number {
  return performance.getEntriesByType('resource').length;
}
