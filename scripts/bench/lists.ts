// Route to filled content for each list screen: the app is opened on the start screen and, once
// its code has taken the page over (it comes after the load event) and the page is quiet, the
// route is set in the page and the clock runs until the screen's rows are in and painted. How
// long the takeover itself takes after the load event is a figure of its own.
import type { Browser, Page } from '@playwright/test';
import { fakeService, median, phonePage, repeat, RUNS } from './harness.ts';
import { answerFor, SCREENS, STORAGE, type BenchScreen, type Filled } from './screens.ts';
import { ms, type Results } from './table.ts';
import { TAKEN_OVER } from '../../src/shell/boot/early-start.ts';

interface Start {
  /** Sets this hash, or (with no hash) taps the Search button. */
  readonly hash?: string;
  readonly filled: readonly Filled[];
}

/**
 * In the page: starts the clock, sets the route (or taps Search), and stops it in a task after
 * the first animation frame that follows the rows' arrival, that is once they are painted.
 */
function timeToFilled(start: Start): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const done = () => start.filled.every((f) => document.querySelectorAll(f.selector).length >= f.count);
    const t0 = performance.now();
    let settled = false;
    const observer = new MutationObserver(() => {
      if (settled || !done()) return;
      settled = true;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    setTimeout(() => {
      if (!settled) reject(new Error('the screen was not filled within 15 s'));
    }, 15_000);
    if (start.hash !== undefined) location.hash = start.hash;
    else document.querySelector<HTMLButtonElement>('.search-bar button')?.click();
  });
}

/** In the page: from the load event to the moment the app's code had taken the page over. */
function takeoverAfterLoad(mark: string): Promise<number> {
  return new Promise<number>((resolve) => {
    const check = () => {
      const taken = performance.getEntriesByName(mark)[0];
      if (!taken) return requestAnimationFrame(check);
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      resolve(taken.startTime - (nav?.loadEventStart ?? NaN));
    };
    check();
  });
}

const takeovers: number[] = [];

async function openStart(browser: Browser, siteUrl: string, screen: BenchScreen): Promise<Page> {
  const page = await phonePage(browser);
  await fakeService(page, (path) => answerFor(screen.answers, decodeURIComponent(path)));
  await page.goto(siteUrl + '#index');
  await page.locator('.tiles').waitFor();
  takeovers.push(await page.evaluate(takeoverAfterLoad, TAKEN_OVER));
  // What the start screen does on its own first (the app's code, then the side menu's chunks
  // fetched ahead) is over before the route is set.
  await page.waitForLoadState('networkidle');
  if (screen.customer) {
    await page.evaluate((storage) => {
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    }, STORAGE);
  }
  return page;
}

async function measure(browser: Browser, siteUrl: string, screen: BenchScreen): Promise<number> {
  const page = await openStart(browser, siteUrl, screen);
  try {
    if (screen.search === undefined) {
      return await page.evaluate(timeToFilled, { hash: '#' + screen.route, filled: screen.filled });
    }
    await page.evaluate((hash) => (location.hash = hash), '#' + screen.route);
    await page.locator('.search-box').fill(screen.search);
    return await page.evaluate(timeToFilled, { filled: screen.filled });
  } finally {
    await page.context().close();
  }
}

export async function listScreenFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  for (const screen of SCREENS.filter((s) => s.list)) {
    const times = await repeat(RUNS, () => measure(browser, siteUrl, screen));
    const figure = screen.search === undefined ? 'route to rows painted' : 'tap on Search to tiles painted';
    results.add(`list screen ${screen.name}`, figure, ms(median(times)));
  }
  results.add('start screen', "load event to the app's code having taken the page over", ms(median(takeovers)));
  results.note(
    "List screens: opened from the start screen, once the app's code has taken it over and the page has been " +
      "quiet for 500 ms, by setting the route in the page (a fresh page each run; the side menu's chunks have been " +
      'fetched ahead by then, the others load on the way); the clock stops in a task after the first ' +
      'animation frame once all rows ' +
      '(25 per list; for offerlist also the store header, for shoppingcart also the address and total) are in.',
  );
}
