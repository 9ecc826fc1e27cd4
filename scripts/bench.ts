// npm run bench: figures of a production build in headless Chromium, at a 4x CPU slow-down on a
// 360×640 phone viewport against a local fake service; medians of several runs. The table is
// printed and kept in bench-results.md so that a change's effect can be compared.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fakeService, launch, median, phonePage, serveStatic } from './bench/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));
const rows: [string, string][] = [];
const record = (name: string, value: string) => {
  rows.push([name, value]);
  console.log(`${name}: ${value}`);
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

const site = await serveStatic(root + 'dist');
const browser = await launch();

async function runs(fn: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < RUNS; i++) values.push(await fn());
  return median(values);
}

try {
  record(
    'start screen: first contentful paint',
    ms(
      await runs(async () => {
        const page = await phonePage(browser);
        await page.goto(site.url, { waitUntil: 'load' });
        await page.locator('.tiles').waitFor();
        const fcp = await page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        );
        await page.context().close();
        return fcp;
      }),
    ),
  );

  record(
    'side menu: tap to opened frame',
    ms(
      await runs(async () => {
        const page = await phonePage(browser);
        await page.goto(site.url);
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
      }),
    ),
  );

  const tiles = Array.from({ length: 2000 }, (_, i) => ({
    ProductID: i + 1,
    ImageName: `p${i + 1}`,
    Title: `Product number ${i + 1}`,
    DiscountedPrice: ((i % 97) + 0.125).toFixed(3),
  }));
  const tilesRun = async () => {
    const page = await phonePage(browser);
    await fakeService(page, (path) => (path === 'buyproductlist/1/' ? tiles : null));
    await page.goto(site.url + '#buyproductlist?id=1&subsection=all');
    // Times from the answer's arrival to the frame after the first tile, and after the last.
    const times = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          let first = 0;
          const answered = () =>
            (
              performance.getEntriesByType('resource').find((e) => e.name.includes('buyproductlist')) as
                | PerformanceResourceTiming
                | undefined
            )?.responseEnd ?? NaN;
          const check = () => {
            const n = document.querySelectorAll('.product-tile').length;
            if (n > 0 && !first) first = performance.now();
            if (n >= 2000) resolve([first - answered(), performance.now() - answered()]);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    await page.context().close();
    return times;
  };
  const tileRuns: [number, number][] = [];
  for (let i = 0; i < RUNS; i++) tileRuns.push(await tilesRun());
  record('2,000 product tiles: answer to first tiles painted', ms(median(tileRuns.map((t) => t[0]))));
  record('2,000 product tiles: answer to all tiles built', ms(median(tileRuns.map((t) => t[1]))));
} finally {
  await browser.close();
  await site.close();
}

const table = ['| figure | value |', '|---|---|', ...rows.map(([k, v]) => `| ${k} | ${v} |`)].join('\n');
writeFileSync(
  root + 'bench-results.md',
  `# Last benchmark run\n\nMedians of ${RUNS} runs, production build, headless Chromium, 4x CPU slow-down, 360×640.\n\n${table}\n`,
);
console.log('\n' + table);
