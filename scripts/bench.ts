// npm run bench: figures of a production build (BENCH_DIST, default dist) in headless Chromium at
// a 4x CPU slow-down on a 360×640 phone viewport, against a local fake service (Lighthouse
// against the in-process demo); medians of BENCH_RUNS runs (default 5). The table is printed and
// kept in bench-results.md so that a change's effect can be compared. BENCH_ONLY=tour,viewer
// runs only the groups named. The start screen is measured side by side with the anchors in
// BENCH_ANCHORS (default ../shared/perf-anchors, beside the project) over BENCH_START_ROUNDS
// rounds (default 26); BENCH_PORT puts the servers on fixed ports from that one up.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import {
  benchPort,
  DIST,
  launch,
  LH_RUNS,
  LINK_ROUNDS,
  ROOT,
  RUNS,
  serveStatic,
  START_ROUNDS,
  TOUR_RUNS,
} from './bench/harness.ts';
import { deepLinkFigures } from './bench/deeplinks.ts';
import { firstTapFigures } from './bench/first-tap.ts';
import { lighthouseFigures } from './bench/lighthouse.ts';
import { listScreenFigures } from './bench/lists.ts';
import { chunkSizeFigures } from './bench/sizes.ts';
import { startScreenFigures } from './bench/startup.ts';
import { Results } from './bench/table.ts';
import { productTileFigures } from './bench/tiles.ts';
import { tapFigures } from './bench/taps.ts';
import { tourFigures } from './bench/tour.ts';
import { viewerFigures } from './bench/viewer.ts';

type Group = (browser: Browser, siteUrl: string, results: Results) => Promise<void>;

const GROUPS: Record<string, Group> = {
  start: startScreenFigures,
  tiles: productTileFigures,
  lists: listScreenFigures,
  links: deepLinkFigures,
  firsttap: firstTapFigures,
  sizes: (_b, _u, results) => Promise.resolve(chunkSizeFigures(DIST, results)),
  viewer: viewerFigures,
  tour: tourFigures,
  taps: tapFigures,
  lighthouse: (_b, _u, results) => lighthouseFigures(DIST, results),
};

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const unknown = only?.filter((name) => !(name in GROUPS)) ?? [];
if (unknown.length) throw new Error(`BENCH_ONLY names unknown groups: ${unknown.join(', ')}`);

// Without a build every round fails on its own, slowly: say so at once instead.
if (!existsSync(resolve(DIST, 'index.html'))) {
  console.error(`no build in ${DIST}: run \`npm run build\` first (or point BENCH_DIST at one)`);
  process.exit(1);
}

const started = Date.now();
const results = new Results();
const site = await serveStatic(DIST, benchPort(0));
const browser = await launch();
const version = browser.version();
try {
  for (const [name, group] of Object.entries(GROUPS)) {
    if (!only || only.includes(name)) await group(browser, site.url, results);
  }
} finally {
  await browser.close();
  await site.close();
}

const minutes = ((Date.now() - started) / 60_000).toFixed(1);
const heading =
  `Production build, headless Chromium (${version}), 4x CPU slow-down, 360×640 touch phone. ` +
  `Medians of ${RUNS} runs (start screen side by side: ${START_ROUNDS} rounds, deep links: ${LINK_ROUNDS}, long tour: ${TOUR_RUNS}, Lighthouse: ${LH_RUNS}); ` +
  `the whole run took ${minutes} min.`;
results.write(ROOT + 'bench-results.md', heading);
console.log('\n' + results.markdown());
console.log(`\n${heading}`);
