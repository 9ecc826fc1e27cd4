// 2,000 product tiles from one answer: the first screenful, then the whole list built.
import type { Browser } from '@playwright/test';
import { fakeService, median, phonePage, repeat, RUNS } from './harness.ts';
import { ms, type Results } from './table.ts';

const COUNT = 2000;

export async function productTileFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  const tiles = Array.from({ length: COUNT }, (_, i) => ({
    ProductID: i + 1,
    ImageName: `p${i + 1}`,
    Title: `Product number ${i + 1}`,
    DiscountedPrice: ((i % 97) + 0.125).toFixed(3),
  }));
  const times = await repeat(RUNS, async () => {
    const page = await phonePage(browser);
    await fakeService(page, (path) => (path === 'buyproductlist/1/' ? tiles : null));
    await page.goto(siteUrl + '#buyproductlist?id=1&subsection=all');
    // Times from the answer's arrival to the frame after the first tile, and after the last.
    const t = await page.evaluate(
      (count) =>
        new Promise<[number, number]>((resolve) => {
          let first = 0;
          const answered = () =>
            (
              performance.getEntriesByType('resource').find((e) => e.name.includes('buyproductlist')) as
                PerformanceResourceTiming | undefined
            )?.responseEnd ?? NaN;
          const check = () => {
            const n = document.querySelectorAll('.product-tile').length;
            if (n > 0 && !first) first = performance.now();
            if (n >= count) resolve([first - answered(), performance.now() - answered()]);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      COUNT,
    );
    await page.context().close();
    return t;
  });
  results.add('2,000 product tiles', 'answer to first tiles painted', ms(median(times.map((t) => t[0]))));
  results.add('2,000 product tiles', 'answer to all tiles built', ms(median(times.map((t) => t[1]))));
}
