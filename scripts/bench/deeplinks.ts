// Links straight to a screen, cold, side by side with the start screen in one run: how deep the
// page's request chain is (the page, its scripts, the answer, the pictures) and the largest
// contentful paint, each round loading every link once in a rotating order.
import type { Browser, Page } from '@playwright/test';
import { rotation } from './compare.ts';
import { fakeService, LINK_ROUNDS, median, phonePage, repeat, until } from './harness.ts';
import { answerFor, SCREENS, type BenchScreen } from './screens.ts';
import { ms, type Results } from './table.ts';

const GROUP = 'deep links, cold';
const LINKS = ['buyproductlist', 'buyproductdetails'];

interface LinkRun {
  depth: number;
  answerAsked: number;
  lcp: number;
}

/**
 * Read in the page once it has gone quiet. A request's step in the chain is one more than the
 * deepest request that had ended before it started (the page itself is step 1): requests that
 * start together are one step, one that waits for another's end is the next. On the start screen
 * the chunks fetched ahead for the side menu, one after the other, count too.
 */
async function chainFigures(): Promise<LinkRun> {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  // The page's own requests on the way to the screen; the browser's fetches of the home-screen
  // icon, the manifest and the offline worker's files serve no screen, and the frame's status
  // picture (shown while the answer comes) is no step towards it.
  const all = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter(
      (r) =>
        !/\/(icon-[^/]*|apple-touch-icon[^/]*|manifest[^/]*|registerSW\.js|sw\.js|workbox-[^/]*|[^/]*\.gif)$/.test(
          new URL(r.name).pathname,
        ),
    )
    .sort((a, b) => a.startTime - b.startTime);
  const done: { end: number; step: number }[] = [{ end: nav.responseEnd, step: 1 }];
  let depth = 1;
  for (const r of all) {
    const step = 1 + Math.max(0, ...done.filter((d) => d.end <= r.startTime).map((d) => d.step));
    done.push({ end: r.responseEnd, step });
    depth = Math.max(depth, step);
  }
  const answer = all.find((r) => new URL(r.name).pathname.includes('/api/'));
  const lcp = new Promise<number>((resolve) => {
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      resolve(last ? last.startTime : NaN);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    setTimeout(() => resolve(NaN), 1000);
  });
  return { depth, answerAsked: answer ? answer.startTime : NaN, lcp: await lcp };
}

const filled = (screen: BenchScreen | undefined) =>
  screen
    ? `(${JSON.stringify(screen.filled)}).every((f) => document.querySelectorAll(f.selector).length >= f.count)`
    : `document.querySelectorAll('.tiles .tile').length >= 8`;

async function quiet(page: Page): Promise<void> {
  let count = -1;
  for (let i = 0; i < 50; i++) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) return;
    count = now;
    await new Promise((done) => setTimeout(done, 300));
  }
}

async function load(browser: Browser, siteUrl: string, name: string): Promise<LinkRun> {
  const screen = SCREENS.find((s) => s.name === name);
  const page = await phonePage(browser);
  try {
    await fakeService(page, (path) => (screen ? answerFor(screen.answers, path) : null));
    await page.goto(siteUrl + (screen ? '#' + screen.route : ''));
    await until(page, filled(screen));
    await quiet(page);
    return await page.evaluate(chainFigures);
  } catch (error) {
    console.warn(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    return { depth: NaN, answerAsked: NaN, lcp: NaN };
  } finally {
    await page.context().close();
  }
}

export async function deepLinkFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  const names = ['index', ...LINKS];
  const runs = new Map<string, LinkRun[]>(names.map((n) => [n, []]));
  await page0(browser, siteUrl);
  await repeat(LINK_ROUNDS, async (round) => {
    for (const name of rotation(names, round)) runs.get(name)?.push(await load(browser, siteUrl, name));
  });
  const m = (name: string, pick: (r: LinkRun) => number) =>
    median((runs.get(name) ?? []).map(pick).filter(Number.isFinite));
  const startLcp = m('index', (r) => r.lcp);
  for (const name of names) {
    const route = name === 'index' ? 'start screen' : name;
    const depths = (runs.get(name) ?? []).map((r) => r.depth);
    results.add(GROUP, `${route}: request chain depth, per run`, depths.join(', '));
    if (name !== 'index') results.add(GROUP, `${route}: the answer asked at`, ms(m(name, (r) => r.answerAsked)));
    const lcp = m(name, (r) => r.lcp);
    // Also round by round: each link against the start screen loaded in the same round.
    const starts = runs.get('index') ?? [];
    const ratios = (runs.get(name) ?? []).map((r, i) => r.lcp / (starts[i]?.lcp ?? NaN)).filter(Number.isFinite);
    results.add(
      GROUP,
      `${route}: largest contentful paint`,
      `${ms(lcp)} (${(lcp / startLcp).toFixed(2)}× the start screen` +
        (name === 'index' ? ')' : `; round by round, median ${median(ratios).toFixed(2)}×)`),
    );
  }
  results.note(
    `Deep links: ${LINK_ROUNDS} rounds, each loading the start screen and a link to each screen once, cold, in a rotating order, against the fake service; ` +
      "chain depth counts the page as step 1 and each request one step beyond the deepest request that had ended before it started; the largest contentful paint is the browser's own, read once the page had gone quiet.",
  );
}

/** One unmeasured load, so that the server's compressed copies fall on no figure. */
async function page0(browser: Browser, siteUrl: string): Promise<void> {
  await load(browser, siteUrl, 'index');
}
