// 2,000 product tiles from one answer, side by side with their own floor: a plain page that
// builds the same tile markup from the same answer with one `innerHTML`, with the same style
// sheets, pictures and lazy loading. Each run loads both, in a rotating order, and measures the
// list built and painted, and then a scroll through all of it with the frame times recorded
// inside the page and the main thread's busy time from the browser's own counters.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { rotation } from './compare.ts';
import { DIST, fakeService, median, phonePage, repeat, RUNS } from './harness.ts';
import { ms, type Results } from './table.ts';
import { pagePicture } from './viewer.ts';

const COUNT = 2000;
const FRAME_BUDGET_MS = 16.7;
// As for the viewer: frames come on the display's beat and the page clock is coarsened, so a
// frame that kept its beat can show as up to 16.8 ms.
const JITTER_MS = 1;
/** Scrolled per frame: over ten screenfuls a second, a fast fling through a long list. */
const SCROLL_STEP_PX = 120;
const APP = 'app';
const FLOOR = 'plain page';
const FLOOR_PATH = 'bench-list-floor.html';

interface TileRun {
  first: number;
  all: number;
  longestFrame: number;
  overBudget: number;
  frames: number;
  /** Main-thread task time during the scroll, per frame. */
  busyPerFrame: number;
}

const PHOTO = pagePicture(300, 240);

const pct = (v: number) => `${(v * 100).toFixed(1)} %`;

const RECORDS = Array.from({ length: COUNT }, (_, i) => ({
  ProductID: i + 1,
  ImageName: `p${i + 1}`,
  Title: `Product number ${i + 1}`,
  DiscountedPrice: ((i % 97) + 0.125).toFixed(3),
}));

/** The style sheets the app's product list stands on: the first chunk's and the shop chunk's. */
export function listStyles(): string[] {
  const manifest = JSON.parse(readFileSync(`${DIST}/.vite/manifest.json`, 'utf8')) as Record<
    string,
    { isEntry?: boolean; css?: string[] }
  >;
  return Object.entries(manifest)
    .filter(([key, c]) => c.isEntry || key.endsWith('src/catalogue/screens.ts'))
    .flatMap(([, c]) => c.css ?? []);
}

/**
 * Writes the app's tile markup for `records` into `#list` with one `innerHTML`: chunks of ten,
 * each tile a link with its picture, title, price and Details. Runs in the page (sent as its
 * text), so it names nothing outside itself.
 */
export function writeTiles(
  records: readonly { ProductID: number; ImageName: string; Title: string; DiscountedPrice: string | number }[],
  chunkH: string,
  pic: string,
): void {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  let html = '';
  records.forEach((r, i) => {
    if (i % 10 === 0) html += (i ? '</div>' : '') + '<div class="tile-chunk">';
    html +=
      `<div role="listitem"><a class="product-tile" href="#buyproductdetails?id=${r.ProductID}">` +
      `<span class="tile-picture"><img width="150" height="120" alt="" loading="lazy" decoding="async" src="${pic.replace(/p1(?=[^/]*$)/, esc(r.ImageName))}"></span>` +
      `<b class="tile-title">${esc(r.Title)}</b><span class="tile-price">BD ${esc(String(r.DiscountedPrice))}</span>` +
      '<span class="details-button">Details</span></a></div>';
  });
  const list = document.getElementById('list') as HTMLElement;
  list.style.setProperty('--chunk-h', chunkH);
  // eslint-disable-next-line no-restricted-syntax -- the benchmark's floor page, not the app
  list.innerHTML = html + '</div>';
}

/**
 * The floor: the app's tile markup (chunks of ten, each tile a link with its picture, title,
 * price and Details), built from the answer's text in one string and written with one
 * `innerHTML`. It asks for the answer when the measuring script calls `__go`, as the app asks
 * once its screen is there. `picture` is the app's address of the first tile's picture.
 */
function floorPage(styles: readonly string[], chunkHeight: string, picture: string): string {
  const build = writeTiles;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${styles.map((s) => `<link rel="stylesheet" href="./${s}">`).join('\n')}
<script>
window.__go = () => fetch('api/buyproductlist/1/?jsoncallback=callback').then((r) => r.text()).then((text) => {
  const records = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
  (${build.toString()})(records, ${JSON.stringify(chunkHeight)}, ${JSON.stringify(picture)});
});
</script></head><body><main class="content"><div id="list" class="product-tiles" role="list"></div></main></body></html>`;
}

/** What the floor page copies from the app's list: its chunk height and a picture's address. */
export interface FromApp {
  chunkHeight: string;
  picture: string;
}

async function run(browser: Browser, siteUrl: string, floor: string | null): Promise<TileRun & FromApp> {
  const page = await phonePage(browser);
  try {
    await fakeService(page, (path) => (path === 'buyproductlist/1/' ? RECORDS : null));
    // Product photos are raster pictures, decoded off the main thread as the app asks; the
    // common fake pictures are drawings, which a browser draws on it.
    await page.route(
      (url) => url.pathname.includes('/productpics/'),
      (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PHOTO }),
    );
    if (floor !== null) {
      await page.route(
        (url) => url.pathname.endsWith('/' + FLOOR_PATH),
        (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: floor }),
      );
      await page.goto(siteUrl + FLOOR_PATH);
    } else {
      await page.goto(siteUrl + '#buyproductlist?id=1&subsection=all');
    }
    return { ...(await measure(page)), ...(await fromApp(page)) };
  } finally {
    await page.context().close();
  }
}

export async function fromApp(page: Page): Promise<FromApp> {
  return page.evaluate(() => ({
    chunkHeight: getComputedStyle(document.querySelector('.product-tiles') as Element).getPropertyValue('--chunk-h'),
    picture: document.querySelector('.product-tile img[src]')?.getAttribute('src') ?? '',
  }));
}

async function measure(page: Page): Promise<TileRun> {
  // Times from the answer's arrival to the frame after the one that first had the first tile,
  // and all of them, in the document: an animation frame callback runs before its frame is
  // drawn, so only the next one comes after the tiles were laid out and painted. The scroll
  // below then starts from a list already on the screen.
  const [first, all] = await page.evaluate(
    (count) =>
      new Promise<[number, number]>((resolve) => {
        let frame = 0;
        let firstIn = -1;
        let allIn = -1;
        let first = 0;
        const answered = () =>
          (
            performance.getEntriesByType('resource').find((e) => e.name.includes('buyproductlist')) as
              PerformanceResourceTiming | undefined
          )?.responseEnd ?? NaN;
        const check = () => {
          frame += 1;
          if (frame === firstIn + 1) first = performance.now();
          if (frame === allIn + 1) {
            resolve([first - answered(), performance.now() - answered()]);
            return;
          }
          const n = document.querySelectorAll('.product-tile').length;
          if (n > 0 && firstIn < 0) firstIn = frame;
          if (n >= count && allIn < 0) allIn = frame;
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
        (window as { __go?: () => void }).__go?.();
      }),
    COUNT,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  const busyBefore = await busy();
  // Scrolls the document from top to bottom one step per frame, as a finger's fling would
  // move it, and keeps each frame's length; the pictures load on the way as they would.
  const gaps = await page.evaluate(
    (step) =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        let last = 0;
        const tick = (t: number) => {
          if (last) out.push(t - last);
          last = t;
          const before = scrollY;
          scrollBy(0, step);
          if (scrollY === before && out.length > 0) resolve(out);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    SCROLL_STEP_PX,
  );
  const busyAfter = await busy();
  await cdp.detach();
  return {
    first,
    all,
    longestFrame: Math.max(...gaps),
    overBudget: gaps.filter((g) => g > FRAME_BUDGET_MS + JITTER_MS).length / gaps.length,
    frames: gaps.length,
    // The counter is in seconds and includes the two evaluations around the scroll, alike for both.
    busyPerFrame: ((busyAfter - busyBefore) * 1000) / gaps.length,
  };
}

export async function productTileFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  const styles = listStyles();
  // One unmeasured load of the app gives the floor the app's chunk height and picture address.
  const seen = await run(browser, siteUrl, null);
  const floor = floorPage(styles, seen.chunkHeight, seen.picture);
  const runs = new Map<string, TileRun[]>([
    [APP, []],
    [FLOOR, []],
  ]);
  await repeat(RUNS, async (round) => {
    for (const which of rotation([APP, FLOOR], round))
      runs.get(which)?.push(await run(browser, siteUrl, which === FLOOR ? floor : null));
  });
  const m = (which: string, pick: (r: TileRun) => number) => median((runs.get(which) ?? []).map(pick));
  const group = '2,000 product tiles';
  const both = (label: string, pick: (r: TileRun) => number, format: (v: number) => string, asRatio = true) => {
    const app = m(APP, pick);
    const base = m(FLOOR, pick);
    const tail = asRatio ? ` (${(app / base).toFixed(2)}×)` : ` (${((app - base) * 100).toFixed(1)} points)`;
    results.add(group, `${label}: app / plain page`, `${format(app)} / ${format(base)}${tail}`);
  };
  both('answer to first tiles painted', (r) => r.first, ms);
  both('answer to all tiles built and painted (target ≤ 1.2×)', (r) => r.all, ms);
  both('scrolling: main-thread time per frame (target ≤ 1.2×)', (r) => r.busyPerFrame, ms);
  both('scrolling top to bottom: longest frame', (r) => r.longestFrame, ms);
  both(
    `scrolling: share of frames over 16.7 ms + ${JITTER_MS} ms jitter allowance (target ≤ 1 point above)`,
    (r) => r.overBudget,
    pct,
    false,
  );
  both(
    'scrolling: frames measured',
    (r) => r.frames,
    (v) => v.toFixed(0),
  );
  results.note(
    `2,000 product tiles: ${RUNS} rounds, each loading the app's list and its plain page once, in a rotating order; the plain page builds the same ` +
      "tile markup (chunks of ten) from the same answer with one innerHTML, with the app's style sheets and the same lazy pictures. " +
      `Each tile's picture is a 300×240 PNG; the scroll moves the document ${SCROLL_STEP_PX} px per animation frame from the top to the end of the list; ` +
      "main-thread time is the browser's own task-time counter over the scroll, divided by its frames.",
  );
}
