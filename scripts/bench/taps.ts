// Every tap answered within a frame or two: a walk of real touch taps through the app (a start
// tile, a row, a product tile, ADD TO CART, Back, the menu, My Cart, Remove), repeated, with the
// browser's own Event Timing: each interaction's duration, from the finger to the next frame
// painted after its handlers ran. The worst and the 95th percentile over all taps.
import type { Browser, Locator } from '@playwright/test';
import { fakeService, median, phonePage, repeat, TOUR_RUNS, until } from './harness.ts';
import { answerFor, SCREENS, STORAGE, type BenchScreen } from './screens.ts';
import { ms, type Results } from './table.ts';

const GROUP = 'taps, Event Timing';
const ROUNDS = 8;
/** Event Timing reports no interaction shorter than this; an unreported tap took less. */
const THRESHOLD_MS = 16;

/** The screens' answers for any id: a key's first path segment answers every path it begins. */
const ANSWERS: BenchScreen['answers'] = Object.fromEntries(
  SCREENS.flatMap((s) => Object.entries(s.answers)).map(([key, records]) => [`${key.split('/')[0] ?? key}/*`, records]),
);

interface Interaction {
  duration: number;
  start: number;
}

declare global {
  interface Window {
    __taps?: Map<number, Interaction>;
  }
}

/** Installed before the page's first byte: the longest entry of each interaction. */
function watchInteractions(threshold: number): void {
  const taps = new Map<number, Interaction>();
  window.__taps = taps;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      const id = e.interactionId ?? 0;
      if (!id) continue;
      const was = taps.get(id);
      if (!was || e.duration > was.duration) taps.set(id, { duration: e.duration, start: e.startTime });
    }
    // The type's own option; the DOM types of this TypeScript do not name it.
  }).observe({ type: 'event', buffered: true, durationThreshold: threshold } as PerformanceObserverInit);
}

interface WalkRun {
  taps: number;
  /** One per tap: its duration, or 0 where none was reported (under the threshold). */
  durations: number[];
  /** What each tap was on. */
  labels: string[];
  worst: { duration: number; label: string };
}

async function walk(browser: Browser, siteUrl: string): Promise<WalkRun> {
  const page = await phonePage(browser);
  try {
    await fakeService(page, (path) => answerFor(ANSWERS, path));
    await page.addInitScript(watchInteractions, THRESHOLD_MS);
    await page.goto(siteUrl + '#index');
    await page.evaluate((storage) => {
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    }, STORAGE);
    await until(page, `'__offersLive' in globalThis`);
    const labels: string[] = [];
    const started: number[] = [];
    const tap = async (what: Locator, label: string, then: string) => {
      started.push(await page.evaluate(() => performance.now()));
      await what.first().tap();
      labels.push(label);
      await until(page, then);
    };
    const START = `!!document.querySelector('.tiles')`;
    // Back goes where the screen says (a list's Back may lead straight to the start screen):
    // each waits for the next screen, and the walk goes back until the start screen shows.
    const backToStart = async () => {
      for (let i = 0; i < 4 && !(await page.evaluate(START)); i++) {
        const from = await page.evaluate(() => location.hash);
        // The arrow is named by where it goes: one step back, or a new start screen.
        await tap(
          page.locator('.toolbar button[aria-label="Back"], .toolbar button[aria-label="Start screen"]'),
          'Back',
          `location.hash !== ${JSON.stringify(from)} && !document.querySelector('.screen-loading')`,
        );
      }
    };
    for (let round = 0; round < ROUNDS; round++) {
      await tap(
        page.locator('.tiles .tile', { hasText: 'BABY STORE' }),
        'start tile',
        `!!document.querySelector('.rows .row')`,
      );
      await tap(page.locator('.rows .row'), 'row', `!!document.querySelector('.product-tile')`);
      await tap(page.locator('.product-tile'), 'product tile', `!!document.querySelector('#app input')`);
      await page.getByLabel('Enter Quantity:').fill('1');
      await tap(
        page.getByRole('button', { name: /^ADD TO CART/ }),
        'ADD TO CART',
        `document.body.innerText.includes('Successfully added to the Cart')`,
      );
      await backToStart();
      await tap(
        page.locator('.toolbar button[aria-label="Menu"]'),
        'menu',
        `!!document.querySelector('.frame.menu-open')`,
      );
      await tap(
        page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'My Cart' }),
        'My Cart',
        `!!document.querySelector('.cart-row .remove-button')`,
      );
      const rows = await page.locator('.cart-row').count();
      await tap(
        page.locator('.cart-row .remove-button'),
        'Remove',
        `document.querySelectorAll('.cart-row').length !== ${rows} || !document.querySelector('.cart-row')`,
      ).catch(() => undefined);
      await backToStart();
    }
    // The last tap's entry comes with the frame after it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    const seen = await page.evaluate(() => [...(window.__taps ?? new Map<number, Interaction>()).values()]);
    // Each interaction belongs to the last tap that began before it.
    const durations = labels.map(() => 0);
    for (const t of seen) {
      let i = started.length - 1;
      while (i > 0 && (started[i] ?? 0) > t.start) i -= 1;
      durations[i] = Math.max(durations[i] ?? 0, t.duration);
    }
    let worst = { duration: 0, label: '' };
    durations.forEach((d, i) => {
      if (d > worst.duration) worst = { duration: d, label: labels[i] ?? '' };
    });
    return { taps: labels.length, durations, labels, worst };
  } finally {
    await page.context().close();
  }
}

const percentile = (values: readonly number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};

export async function tapFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  const runs = await repeat(TOUR_RUNS, () => walk(browser, siteUrl));
  const all = runs.flatMap((r) => r.durations);
  const shown = (v: number) => (v === 0 ? `under ${THRESHOLD_MS} ms` : ms(v));
  results.add(GROUP, 'taps made (all runs)', String(all.length));
  results.add(
    GROUP,
    'interaction duration, 95th percentile over all taps (target ≤ 80 ms)',
    shown(percentile(all, 95)),
  );
  results.add(GROUP, 'interaction duration, median over all taps', shown(median(all)));
  results.add(
    GROUP,
    'worst interaction over all taps, and per run (target: none over 150 ms)',
    `${shown(Math.max(...all))}; ` +
      runs.map((r) => `${shown(r.worst.duration)} (${r.worst.label || 'n/a'})`).join(', '),
  );
  results.add(
    GROUP,
    'taps over 80 ms / over 150 ms (all runs)',
    `${all.filter((d) => d > 80).length} / ${all.filter((d) => d > 150).length}`,
  );
  const byKind = new Map<string, number[]>();
  for (const r of runs)
    r.labels.forEach((label, i) => byKind.set(label, [...(byKind.get(label) ?? []), r.durations[i] ?? 0]));
  results.add(
    GROUP,
    'by tap, median / worst',
    [...byKind].map(([label, d]) => `${label} ${shown(median(d))} / ${shown(Math.max(...d))}`).join('; '),
  );
  results.note(
    `Taps: ${TOUR_RUNS} runs of ${ROUNDS} rounds of touch taps (a start tile, a row, a product tile, ADD TO CART, Back until the start screen, the menu, My Cart, Remove, Back), ` +
      `each waiting for what it opens; a tap's duration is the longest Event Timing entry of its interaction (the browser reports none under ${THRESHOLD_MS} ms; such taps count as under it).`,
  );
}
