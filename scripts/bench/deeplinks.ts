// Links straight to a screen, cold, side by side with the start screen and with plain pages that
// do the same work in one run: how deep the page's request chain is (the page, its scripts, the
// answer, the pictures) and the largest contentful paint, each round loading every page once in
// a rotating order. The plain pages are the floors of the two screens of one answer: an inline
// script asks the same answer as the page is parsed and, once it is in, shows what the screen
// shows of it (the product's first picture and texts; the list's tiles) with the app's style sheets.
import type { Browser, Page } from '@playwright/test';
import { rotation } from './compare.ts';
import { fakeService, LINK_ROUNDS, median, phonePage, repeat, until } from './harness.ts';
import { answerFor, SCREENS, type BenchScreen } from './screens.ts';
import { fromApp, listStyles, writeTiles } from './tiles.ts';
import { ms, type Results } from './table.ts';

const GROUP = 'deep links, cold';
const LINKS = ['buyproductlist', 'buyproductdetails'];
/** Each screen of one answer, and the name of its plain page. */
const FLOORS: Readonly<Record<string, string>> = {
  buyproductlist: 'plain list page',
  buyproductdetails: 'plain product page',
};
const FLOOR_PATH = 'bench-link-floor.html';
const SHOWN = 'data-floor-shown';

/** A largest-contentful-paint entry: this TypeScript's DOM types do not name its element. */
type LcpEntry = PerformanceEntry & { element?: Element | null };

export interface LinkRun {
  depth: number;
  answerAsked: number;
  /** The step in the chain of the first request to the service. */
  answerStep: number;
  lcp: number;
  /** The element of the largest contentful paint. */
  lcpElement: string;
  /** When the answer had come, the last script had come, the first picture was asked, the first paint. */
  answerIn: number;
  scriptsIn: number;
  pictureAsked: number;
  fcp: number;
}

/**
 * Read in the page once it has gone quiet. A request's step in the chain is one more than the
 * deepest request that had ended before it started (the page itself is step 1): requests that
 * start together are one step, one that waits for another's end is the next. On the start screen
 * the chunks fetched ahead for the side menu, one after the other, count too.
 */
export async function chainFigures(): Promise<LinkRun> {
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
  let answerStep = NaN;
  for (const r of all) {
    const step = 1 + Math.max(0, ...done.filter((d) => d.end <= r.startTime).map((d) => d.step));
    done.push({ end: r.responseEnd, step });
    depth = Math.max(depth, step);
    if (Number.isNaN(answerStep) && new URL(r.name).pathname.includes('/api/')) answerStep = step;
  }
  const answer = all.find((r) => new URL(r.name).pathname.includes('/api/'));
  const lcp = new Promise<[number, string]>((resolve) => {
    new PerformanceObserver((list) => {
      const last = (list.getEntries() as LcpEntry[]).at(-1);
      const el = last?.element;
      // What was painted last as the largest: its element, its first class, and whether a picture.
      const cls = el?.getAttribute('class')?.split(' ')[0];
      const what = el
        ? el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (el instanceof HTMLImageElement ? ' (picture)' : '')
        : 'n/a';
      resolve([last ? last.startTime : NaN, what]);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    setTimeout(() => resolve([NaN, 'n/a']), 1000);
  });
  const [lcpAt, lcpElement] = await lcp;
  const path = (r: PerformanceResourceTiming) => new URL(r.name).pathname;
  const picture = all.find((r) => path(r).startsWith('/site/'));
  const scripts = all.filter((r) => path(r).endsWith('.js') && (!picture || r.startTime < picture.startTime));
  return {
    depth,
    answerAsked: answer ? answer.startTime : NaN,
    answerStep,
    lcp: lcpAt,
    lcpElement,
    answerIn: answer ? answer.responseEnd : NaN,
    scriptsIn: scripts.length ? Math.max(...scripts.map((r) => r.responseEnd)) : NaN,
    pictureAsked: picture ? picture.startTime : NaN,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  };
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

/** What a plain page copies from the app's screen: its answer's address and how it shows it. */
interface Seen {
  /** The answer's address as the app asks it, relative to the page. */
  answer: string;
  /** The first picture's address and box. */
  picture: string;
  width: number;
  height: number;
  chunkHeight: string;
}

/** Writes the product's first picture and texts into `#floor`, in the box the app gives it. */
function writeProduct(
  records: readonly Record<string, string | number | undefined>[],
  seen: Seen,
  shown: string,
): void {
  const r = records[records.length - 1] ?? {};
  const text = (tag: string, value: string | number | undefined, cls = '') => {
    const el = document.createElement(tag);
    if (cls) el.className = cls;
    el.textContent = String(value ?? '');
    return el;
  };
  const img = document.createElement('img');
  img.alt = '';
  img.src = seen.picture;
  img.style.cssText = `display:block;width:${seen.width}px;height:${seen.height}px;object-fit:contain`;
  const floor = document.getElementById('floor') as HTMLElement;
  floor.append(
    text('h1', r['SmallDescription'], 'toolbar-title'),
    img,
    text('h2', r['Title']),
    text('p', `BD ${r['DiscountedPrice'] ?? ''}  BD ${r['OriginalPrice'] ?? ''}  Save: ${r['Discount'] ?? ''}`),
    text('p', `Available : ${r['BalanceProducts'] ?? ''}  ${r['ProductCode'] ?? ''}`),
    text('p', r['FullDescription']),
  );
  floor.setAttribute(shown, '');
}

/** The plain page of `name`: it asks the answer as it is parsed and shows it once it is in. */
function floorPage(name: string, seen: Seen): string {
  const show =
    name === 'buyproductdetails'
      ? `(${writeProduct.toString()})(records, ${JSON.stringify(seen)}, ${JSON.stringify(SHOWN)})`
      : `(${writeTiles.toString()})(records, ${JSON.stringify(seen.chunkHeight)}, ${JSON.stringify(seen.picture)});` +
        `document.getElementById('list').setAttribute(${JSON.stringify(SHOWN)}, '')`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${listStyles()
  .map((s) => `<link rel="stylesheet" href="./${s}">`)
  .join('\n')}
<script>
const asked = fetch(${JSON.stringify(seen.answer)}).then((r) => r.text());
const parsed = new Promise((done) => document.addEventListener('DOMContentLoaded', done));
Promise.all([asked, parsed]).then(([text]) => {
  const records = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
  ${show};
});
</script></head><body><main class="content"><div id="floor"></div><div id="list" class="product-tiles" role="list"></div></main></body></html>`;
}

/** From an unmeasured load of the app's screen: what its plain page copies. */
async function seenInApp(page: Page): Promise<Seen> {
  const { chunkHeight } = await fromApp(page).catch(() => ({ chunkHeight: '' }));
  return page.evaluate((chunkHeight) => {
    const api = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .find((n) => new URL(n).pathname.includes('/api/'));
    const img = document.querySelector<HTMLImageElement>('main img[src]');
    const box = img?.getBoundingClientRect();
    return {
      answer: api ? new URL(api).pathname.slice(1) + new URL(api).search : '',
      picture: img?.src ?? '',
      width: box?.width ?? 0,
      height: box?.height ?? 0,
      chunkHeight,
    };
  }, chunkHeight);
}

async function load(browser: Browser, siteUrl: string, name: string, floors: Map<string, string>): Promise<LinkRun> {
  const floor = Object.entries(FLOORS).find(([, f]) => f === name)?.[0];
  const screen = SCREENS.find((s) => s.name === (floor ?? name));
  const page = await phonePage(browser);
  try {
    await fakeService(page, (path) => (screen ? answerFor(screen.answers, path) : null));
    if (floor) {
      const body = floors.get(floor) ?? '';
      await page.route(
        (url) => url.pathname.endsWith('/' + FLOOR_PATH),
        (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }),
      );
      await page.goto(siteUrl + FLOOR_PATH);
      await until(page, `!!document.querySelector('[${SHOWN}]')`);
    } else {
      await page.goto(siteUrl + (screen ? '#' + screen.route : ''));
      await until(page, filled(screen));
    }
    await quiet(page);
    return await page.evaluate(chainFigures);
  } catch (error) {
    console.warn(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    return {
      depth: NaN,
      answerAsked: NaN,
      answerStep: NaN,
      lcp: NaN,
      lcpElement: 'n/a',
      answerIn: NaN,
      scriptsIn: NaN,
      pictureAsked: NaN,
      fcp: NaN,
    };
  } finally {
    await page.context().close();
  }
}

/** One unmeasured load of each screen of one answer: its plain page copies what it shows. */
async function floorPages(browser: Browser, siteUrl: string): Promise<Map<string, string>> {
  const floors = new Map<string, string>();
  for (const name of Object.keys(FLOORS)) {
    const screen = SCREENS.find((s) => s.name === name);
    const page = await phonePage(browser);
    try {
      await fakeService(page, (path) => (screen ? answerFor(screen.answers, path) : null));
      await page.goto(siteUrl + '#' + (screen?.route ?? name));
      await until(page, filled(screen));
      await quiet(page);
      const seen = await seenInApp(page);
      console.log(`the ${FLOORS[name] ?? name} copies ${JSON.stringify(seen)}`);
      floors.set(name, floorPage(name, seen));
    } finally {
      await page.context().close();
    }
  }
  return floors;
}

export async function deepLinkFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  const floors = await floorPages(browser, siteUrl);
  const names = ['index', ...LINKS.flatMap((l) => [l, FLOORS[l] ?? l])];
  const runs = new Map<string, LinkRun[]>(names.map((n) => [n, []]));
  await page0(browser, siteUrl, floors);
  await repeat(LINK_ROUNDS, async (round) => {
    for (const name of rotation(names, round)) runs.get(name)?.push(await load(browser, siteUrl, name, floors));
  });
  const m = (name: string, pick: (r: LinkRun) => number) =>
    median((runs.get(name) ?? []).map(pick).filter(Number.isFinite));
  const startLcp = m('index', (r) => r.lcp);
  for (const name of names.filter((n) => !Object.values(FLOORS).includes(n))) {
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
    const elements = new Map<string, number>();
    for (const r of runs.get(name) ?? []) elements.set(r.lcpElement, (elements.get(r.lcpElement) ?? 0) + 1);
    const floorName = FLOORS[name];
    for (const n of floorName ? [name, floorName] : [name]) {
      const seen = new Map<string, number>();
      for (const r of runs.get(n) ?? []) seen.set(r.lcpElement, (seen.get(r.lcpElement) ?? 0) + 1);
      results.add(
        GROUP,
        `${n === 'index' ? 'start screen' : n}: the largest contentful paint's element, runs`,
        [...seen].map(([el, k]) => `${el} ${k}`).join(', '),
      );
    }
    for (const n of floorName ? [name, floorName] : []) {
      // Where the time goes on the way to the largest paint, as the page's own clocks saw it.
      results.add(
        GROUP,
        `${n}: answer in / its scripts in / first picture asked / first paint / largest paint (medians)`,
        [
          (r: LinkRun) => r.answerIn,
          (r: LinkRun) => r.scriptsIn,
          (r: LinkRun) => r.pictureAsked,
          (r: LinkRun) => r.fcp,
          (r: LinkRun) => r.lcp,
        ]
          .map((pick) => ms(m(n, pick)))
          .join(' / '),
      );
    }
    if (floorName) {
      // The screen against its plain page, loaded in the same round.
      const plain = runs.get(floorName) ?? [];
      const own = (runs.get(name) ?? []).map((r, i) => r.lcp / (plain[i]?.lcp ?? NaN)).filter(Number.isFinite);
      const behind = (runs.get(name) ?? []).filter((r, i) => r.lcp > (plain[i]?.lcp ?? NaN)).length;
      const plainLcp = m(floorName, (r) => r.lcp);
      results.add(
        GROUP,
        `${route}: largest contentful paint against the ${floorName} (target ≤ 1.1×, round by round)`,
        `${ms(lcp)} / ${ms(plainLcp)}; round by round, median ${median(own).toFixed(2)}× over ${own.length} rounds, ` +
          `the app later in ${behind}; the ${floorName}'s chain depth per run ${plain.map((r) => r.depth).join(', ')}`,
      );
    }
  }
  results.note(
    `Deep links: ${LINK_ROUNDS} rounds, each loading the start screen, a link to each screen and each screen's plain page once, cold, in a rotating order, against the fake service; ` +
      "a plain page has the app's style sheets and an inline script that asks the screen's answer (the same address) as the page is parsed and, once it is in, " +
      "shows the product's first picture (in the box the app's screen gives it) and its texts, or the list's tiles with the app's own tile markup; " +
      "chain depth counts the page as step 1 and each request one step beyond the deepest request that had ended before it started; the largest contentful paint is the browser's own, read once the page had gone quiet.",
  );
}

/** One unmeasured load, so that the server's compressed copies fall on no figure. */
async function page0(browser: Browser, siteUrl: string, floors: Map<string, string>): Promise<void> {
  await load(browser, siteUrl, 'index', floors);
}
