// The start screen's first contentful paint, and the side menu's tap to its opened frame.
import type { Browser } from '@playwright/test';
import { median, phonePage, repeat, RUNS } from './harness.ts';
import { ms, type Results } from './table.ts';

const GROUP = 'start screen';

export async function startScreenFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  const fcp = await repeat(RUNS, async () => {
    const page = await phonePage(browser);
    await page.goto(siteUrl, { waitUntil: 'load' });
    await page.locator('.tiles').waitFor();
    const t = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    await page.context().close();
    return t;
  });
  results.add(GROUP, 'first contentful paint', ms(median(fcp)));

  const menu = await repeat(RUNS, async () => {
    const page = await phonePage(browser);
    await page.goto(siteUrl);
    await page.locator('.tiles').waitFor();
    const t = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = document.querySelector<HTMLButtonElement>('button[aria-label="Menu"]');
          const t0 = performance.now();
          button?.click();
          const check = () => {
            if (document.querySelector('.menu-open')) requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    await page.context().close();
    return t;
  });
  results.add('side menu', 'tap to opened frame', ms(median(menu)));
}
