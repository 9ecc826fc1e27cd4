// 2,000 product tiles from one answer: the first screenful, the whole list built, and then a
// scroll through all of it with the frame times recorded inside the page.
import type { Browser } from '@playwright/test';
import { fakeService, median, phonePage, repeat, RUNS } from './harness.ts';
import { ms, type Results } from './table.ts';
import { pagePicture } from './viewer.ts';

const COUNT = 2000;
const FRAME_BUDGET_MS = 16.7;
// As for the viewer: frames come on the display's beat and the page clock is coarsened, so a
// frame that kept its beat can show as up to 16.8 ms.
const JITTER_MS = 1;
/** Scrolled per frame: over ten screenfuls a second, a fast fling through a long list. */
const SCROLL_STEP_PX = 120;

interface TileRun {
  first: number;
  all: number;
  longestFrame: number;
  overBudget: number;
  frames: number;
}

const PHOTO = pagePicture(300, 240);

const pct = (v: number) => `${(v * 100).toFixed(1)} %`;

export async function productTileFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  const tiles = Array.from({ length: COUNT }, (_, i) => ({
    ProductID: i + 1,
    ImageName: `p${i + 1}`,
    Title: `Product number ${i + 1}`,
    DiscountedPrice: ((i % 97) + 0.125).toFixed(3),
  }));
  const runs = await repeat(RUNS, async (): Promise<TileRun> => {
    const page = await phonePage(browser);
    await fakeService(page, (path) => (path === 'buyproductlist/1/' ? tiles : null));
    // Product photos are raster pictures, decoded off the main thread as the app asks; the
    // common fake pictures are drawings, which a browser draws on it.
    await page.route(
      (url) => url.pathname.includes('/productpics/'),
      (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PHOTO }),
    );
    await page.goto(siteUrl + '#buyproductlist?id=1&subsection=all');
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
        }),
      COUNT,
    );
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
    await page.context().close();
    return {
      first,
      all,
      longestFrame: Math.max(...gaps),
      overBudget: gaps.filter((g) => g > FRAME_BUDGET_MS + JITTER_MS).length / gaps.length,
      frames: gaps.length,
    };
  });
  const m = (pick: (r: TileRun) => number) => median(runs.map(pick));
  const group = '2,000 product tiles';
  results.add(group, 'answer to first tiles painted', ms(m((r) => r.first)));
  results.add(group, 'answer to all tiles built and painted', ms(m((r) => r.all)));
  results.add(group, 'scrolling top to bottom: longest frame', ms(m((r) => r.longestFrame)));
  results.add(
    group,
    `scrolling: share of frames over 16.7 ms + ${JITTER_MS} ms jitter allowance`,
    pct(m((r) => r.overBudget)),
  );
  results.add(group, 'scrolling: frames measured', m((r) => r.frames).toFixed(0));
  results.note(
    `2,000 product tiles: each tile's picture is a 300×240 PNG; the scroll moves the document ${SCROLL_STEP_PX} px per animation frame from the top to the end of the list.`,
  );
}
