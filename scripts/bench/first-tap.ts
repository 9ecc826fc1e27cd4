// A start tile tapped as soon as the tiles show, on a first visit over a network of 150 ms round
// trips, beside a second visit whose files the offline worker serves: in which step of the page's
// request chain the tapped screen's first request went out, and the times from the finger to the
// tile shown pressed, to the tapped screen's frame and to its rows.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chainFigures } from './deeplinks.ts';
import { fakeService, median, repeat, RUNS, until } from './harness.ts';
import { answerFor, ROWS, SCREENS } from './screens.ts';
import { ms, type Results } from './table.ts';
import { TAKEN_OVER } from '../../src/shell/boot/early-start.ts';

const GROUP = 'first visit: a start tile tapped as the tiles show';
/** The network's round trip, added to every request (the service's answers too). */
const RTT_MS = 150;
const SCREEN = 'buysubsection';
const TILE = '.tiles .tile[href="#buysubsection?section=baby"]';

interface TapProbe {
  down: number;
  pressed: number;
  frame: number;
  rows: number;
}

declare global {
  interface Window {
    __firstTap?: TapProbe;
  }
}

/**
 * Installed before the page's first byte. From the finger's pointerdown on the tile, each frame
 * is looked at: the first in which the tile shows pressed (`:active`, or held pressed by the page
 * while the app's code comes), the first without the start screen (the tapped screen's frame),
 * and the first with all its rows. A frame callback runs just before its frame is drawn.
 */
function watchTap({ tile, rows }: { tile: string; rows: number }): void {
  const probe: TapProbe = { down: NaN, pressed: NaN, frame: NaN, rows: NaN };
  window.__firstTap = probe;
  document.addEventListener(
    'pointerdown',
    (e) => {
      const el = (e.target as Element | null)?.closest(tile);
      if (!el || !Number.isNaN(probe.down)) return;
      probe.down = e.timeStamp;
      const look = (t: number) => {
        if (Number.isNaN(probe.pressed) && (!el.isConnected || el.matches(':active, [data-pressed]')))
          probe.pressed = t;
        if (Number.isNaN(probe.frame) && !document.querySelector('.tiles')) probe.frame = t;
        if (Number.isNaN(probe.rows) && document.querySelectorAll('.rows .row').length >= rows) probe.rows = t;
        if (Number.isNaN(probe.rows)) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

interface Visit {
  step: number;
  depth: number;
  pressed: number;
  frame: number;
  rows: number;
  /** 1 when the finger came down before the app's code had taken the page over. */
  beforeTakeover: number;
  /** 1 when the page's first script had already come when the finger came down. */
  firstScriptIn: number;
  /** 1 when the offline worker controlled the page. */
  worker: number;
}

async function phone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const screen = SCREENS.find((s) => s.name === SCREEN);
  await fakeService(page, (path) => (screen ? answerFor(screen.answers, path) : null));
  // The fake service answers inside the browser, past the emulated network: its round trip here.
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      await new Promise((done) => setTimeout(done, RTT_MS));
      await route.fallback();
    },
  );
  await page.addInitScript(watchTap, { tile: TILE, rows: ROWS });
  return page;
}

async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url, { waitUntil: 'commit' });
  // The tiles on the screen: a touch before the page's first paint is a pan of the page.
  await until(
    page,
    `document.querySelectorAll(${JSON.stringify(TILE)}).length === 1 && performance.getEntriesByName('first-contentful-paint').length > 0`,
  );
  // A finger's tap sent straight to the browser: the locator's own tap first waits for the tile
  // to hold still over frames, by which time the page's first script may long have come.
  const at = await page.evaluate((tile) => {
    const r = document.querySelector(tile)?.getBoundingClientRect();
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : { x: 0, y: 0 };
  }, TILE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await until(page, `document.querySelectorAll('.rows .row').length >= ${ROWS}`, 20_000);
  await page.waitForLoadState('load');
  const chain = await page.evaluate(chainFigures);
  const tap = await page.evaluate((mark) => {
    const p = window.__firstTap;
    const taken = performance.getEntriesByName(mark)[0]?.startTime ?? Infinity;
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
      /\/assets\/index-[^/]*\.js$/.test(r.name),
    );
    return p
      ? {
          firstScriptIn: entry && entry.responseEnd < p.down ? 1 : 0,
          pressed: p.pressed - p.down,
          frame: p.frame - p.down,
          rows: p.rows - p.down,
          beforeTakeover: p.down < taken ? 1 : 0,
          worker: navigator.serviceWorker.controller ? 1 : 0,
        }
      : { firstScriptIn: NaN, pressed: NaN, frame: NaN, rows: NaN, beforeTakeover: NaN, worker: NaN };
  }, TAKEN_OVER);
  return { step: chain.answerStep, depth: chain.depth, ...tap };
}

const failed =
  (which: string) =>
  (error: unknown): Visit => {
    console.warn(`${which}: ${error instanceof Error ? error.message : String(error)}`);
    return {
      step: NaN,
      depth: NaN,
      pressed: NaN,
      frame: NaN,
      rows: NaN,
      beforeTakeover: NaN,
      firstScriptIn: NaN,
      worker: NaN,
    };
  };

/** A first visit in a fresh browser, then, once its offline worker is ready, a second one. */
async function visits(browser: Browser, siteUrl: string): Promise<[Visit, Visit]> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  // tsx keeps function names with a helper that functions sent to the page would miss.
  await context.addInitScript('globalThis.__name = (f) => f');
  try {
    const first = await phone(context);
    const one = await visit(first, siteUrl).catch(failed('first visit'));
    // The worker has every file of the app once it is active.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    const second = await phone(context);
    const two = await visit(second, siteUrl).catch(failed('second visit'));
    return [one, two];
  } finally {
    await context.close();
  }
}

export async function firstTapFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  const runs = await repeat(RUNS, () => visits(browser, siteUrl));
  for (const [which, pick] of [
    ['first visit', (r: [Visit, Visit]) => r[0]],
    ['second visit, files from the offline worker', (r: [Visit, Visit]) => r[1]],
  ] as const) {
    const v = runs.map(pick);
    const m = (key: keyof Visit) => median(v.map((x) => x[key]).filter(Number.isFinite));
    results.add(
      GROUP,
      `${which}: step of the screen's first request (target ≤ 3), per run`,
      v.map((x) => String(x.step)).join(', '),
    );
    results.add(
      GROUP,
      `${which}: tap to the tile shown pressed (target ≤ 100 ms) / to the screen's frame / to its rows`,
      `${ms(m('pressed'))} / ${ms(m('frame'))} / ${ms(m('rows'))}`,
    );
    const count = (key: keyof Visit) => `${v.filter((x) => x[key] === 1).length} of ${v.length}`;
    results.add(
      GROUP,
      `${which}: taps after the page's first script had come; before the app's code had taken the page over; pages the worker served`,
      `${count('firstScriptIn')}; ${count('beforeTakeover')}; ${count('worker')}`,
    );
  }
  const ratios = runs.map(([a, b]) => a.rows / b.rows).filter(Number.isFinite);
  results.add(GROUP, 'tap to rows, first visit over second, run by run (median)', `${median(ratios).toFixed(2)}×`);
  results.note(
    `First-visit tap: ${RUNS} runs, each a fresh browser context with the offline worker allowed, every request ${RTT_MS} ms round trip ` +
      "(the browser's network emulation; the fake service's answers held as long), 4x CPU; the tile Baby Store is tapped (a touch sent straight to the browser) as soon as it is in the page, " +
      'and the screen is filled with its rows. The step of a request counts the page as 1 and each request one step beyond the deepest that had ended before it started. ' +
      "Then the same in a second page of the same context, once the first page's offline worker was ready.",
  );
}
