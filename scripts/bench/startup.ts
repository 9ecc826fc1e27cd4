// The start screen side by side with the anchors: every round loads each build once, cold (a
// fresh browser context, so nothing cached), in a rotating order, so that a busy moment of the
// machine falls on all three alike. Each load gives its first contentful paint, when all tiles
// and their pictures were painted, the JS and CSS it fetched, its heap after a collection, and
// then a tap on the menu button until the slide has ended.
import type { Browser, Page } from '@playwright/test';
import { APP, lineup, PLAIN, PLAIN_A11Y, PREACT, type Build } from './builds.ts';
import {
  behindIn,
  gaps,
  medianOf,
  ratio,
  rotation,
  roundRatio,
  sideBySideTable,
  type Figure,
  type Sample,
} from './compare.ts';
import { benchPort, heapAfterGc, phonePage, serveStatic, START_ROUNDS } from './harness.ts';
import { armMenu, loadFigures, resourceCount, watchTiles } from './probes.ts';
import { kb, ms, type Results } from './table.ts';
import { TAKEN_OVER } from '../../src/shell/boot/early-start.ts';

const FIGURES: readonly Figure[] = [
  { key: 'fcp', label: 'first contentful paint', format: ms },
  { key: 'tiles', label: 'tiles visible', format: ms },
  { key: 'menuFrame', label: 'menu: tap to opened frame', format: ms },
  { key: 'menuOpen', label: 'menu open: tap to end of slide', format: ms },
  { key: 'menuAtLoad', label: 'menu tapped at the load event: tap to opened frame', format: ms },
  { key: 'longTasks', label: 'long tasks, navigation to quiet', format: ms },
  { key: 'blocking', label: 'blocking time (long tasks beyond 50 ms)', format: ms },
  { key: 'longestTask', label: 'longest task', format: ms },
  { key: 'blockingAfterLoad', label: 'blocking time after the load event', format: ms },
  { key: 'jsCssBytes', label: 'JS+CSS on load (gz)', format: kb },
  { key: 'jsCssSettled', label: 'JS+CSS with prefetch (gz)', format: kb },
  { key: 'allBytes', label: 'all bytes on load (gz)', format: kb },
  { key: 'heap', label: 'heap after GC', format: kb },
];

const TIMEOUT_MS = 15_000;

const sleep = (msec: number) => new Promise((done) => setTimeout(done, msec));

/** Waits until the page has fetched nothing new for `quietMs`, at most `TIMEOUT_MS`. */
async function settled(page: Page, quietMs = 500): Promise<void> {
  const end = Date.now() + TIMEOUT_MS;
  let count = await page.evaluate(resourceCount);
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs && Date.now() < end) {
    await sleep(100);
    const now = await page.evaluate(resourceCount);
    if (now !== count) [count, quietSince] = [now, Date.now()];
  }
}

/**
 * Another cold load of `build`, its menu tapped as soon as the load event has fired: for the app
 * that is while its code takes the page over. Gives the tap's figure and whether it came before
 * the app had taken over (NaN for the anchors, which have no takeover).
 */
async function measureAtLoad(browser: Browser, build: Build, url: string): Promise<Sample> {
  const page = await phonePage(browser);
  try {
    await page.addInitScript(watchTiles, build.hooks);
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(armMenu, { hooks: build.hooks, timeoutMs: 5_000 });
    await page.locator(build.hooks.menuButton).tap();
    const [menuAtLoad] = await page.evaluate(() => window.__benchStart?.menu ?? [NaN, NaN]);
    const during = await page.evaluate((mark) => {
      const taken = performance.getEntriesByName(mark)[0]?.startTime;
      const down = window.__benchStart?.downAt ?? NaN;
      return taken === undefined ? NaN : down < taken ? 1 : 0;
    }, TAKEN_OVER);
    return { menuAtLoad, duringTakeover: during };
  } catch (error) {
    console.warn(`${build.name}, tap at load: ${error instanceof Error ? error.message : String(error)}`);
    return {};
  } finally {
    await page.context().close();
  }
}

/** One cold load of `build` at `url`; a figure the load could not give is NaN. */
async function measure(browser: Browser, build: Build, url: string): Promise<Sample> {
  const page = await phonePage(browser);
  try {
    await page.addInitScript(watchTiles, build.hooks);
    await page.goto(url, { waitUntil: 'load' });
    const end = Date.now() + TIMEOUT_MS;
    while ((await page.evaluate(() => window.__benchStart?.tilesVisible() ?? null)) === null) {
      if (Date.now() > end) {
        console.warn(`${build.name}: the tiles did not show within ${TIMEOUT_MS} ms`);
        break;
      }
      await sleep(25);
    }
    await settled(page);
    const load = await page.evaluate(loadFigures);
    const heap = await heapAfterGc(page);
    await page.evaluate(armMenu, { hooks: build.hooks, timeoutMs: 5_000 });
    await page.locator(build.hooks.menuButton).tap();
    const [menuFrame, menuOpen] = await page.evaluate(() => window.__benchStart?.menu ?? [NaN, NaN]);
    return { ...load, heap, menuFrame, menuOpen };
  } catch (error) {
    console.warn(`${build.name}: ${error instanceof Error ? error.message : String(error)}`);
    return {};
  } finally {
    await page.context().close();
  }
}

export async function startScreenFigures(browser: Browser, appUrl: string, results: Results): Promise<void> {
  const { builds, missing } = lineup();
  if (missing.length) {
    const text = `Start-screen anchors not found (${missing.join(', ')}; set BENCH_ANCHORS to their folder): measuring the app alone.`;
    console.warn(text);
  }
  const anchors = builds.filter((b) => b.name !== APP);
  const servers = await Promise.all(anchors.map((b, i) => serveStatic(b.dir, benchPort(i + 1))));
  const urls = new Map<string, string>(anchors.map((b, i) => [b.name, servers[i]?.url ?? '']));
  urls.set(APP, appUrl);
  const n = START_ROUNDS;
  const samples = new Map<string, Sample[]>(builds.map((b) => [b.name, []]));
  try {
    // One unmeasured load of each first: the server's compressed copies and the browser's own
    // start-up cost then fall on no build's figures.
    for (const build of builds) await measure(browser, build, urls.get(build.name) ?? '');
    for (let round = 0; round < n; round++) {
      for (const build of rotation(builds, round)) {
        const url = urls.get(build.name) ?? '';
        const quiet = await measure(browser, build, url);
        samples.get(build.name)?.push({ ...quiet, ...(await measureAtLoad(browser, build, url)) });
      }
      process.stdout.write(`start screen side by side: round ${round + 1} of ${n}\r`);
    }
    process.stdout.write('\n');
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }

  const table = sideBySideTable(FIGURES, samples, PLAIN);
  const lines = [
    `${n} ${n === 1 ? 'round' : 'rounds'}; each loads ${builds.length === 1 ? 'the app' : `the builds ${builds.map((b) => b.name).join(', ')}`} ` +
      'once, cold, in a rotating order, all served by the same server with the same gzip and headers. Medians' +
      (samples.has(PLAIN) ? '; in brackets the ratio to plain.' : '.'),
    '',
    table,
    '',
  ];
  const app = samples.get(APP) ?? [];
  const during = app.filter((s) => s['duringTakeover'] === 1).length;
  lines.push(
    `- Menu tapped at the load event: a second cold load of each build per round, the menu tapped as soon as the load event had fired; ` +
      `the app's tap came before its code had taken the page over in ${during} of ${app.length} rounds.`,
    '- Long tasks: every main-thread task over 50 ms from navigation until the page had fetched nothing for 500 ms ' +
      '(the app: its takeover and its prefetch included), summed; blocking time sums their parts beyond 50 ms.',
  );
  if (samples.has(PLAIN_A11Y)) {
    // The menu's floor is the plain page that does the same accessibility work on opening.
    for (const [key, target] of [
      ['menuFrame', ' (target ≤ 1.1×)'],
      ['menuAtLoad', ''],
    ] as const) {
      const a = medianOf(app, key);
      const floor = medianOf(samples.get(PLAIN_A11Y) ?? [], key);
      const b = behindIn(samples, APP, PLAIN_A11Y, key);
      const label = FIGURES.find((f) => f.key === key)?.label ?? key;
      lines.push(
        `- ${label}: the app ${ms(a)} against ${PLAIN_A11Y} ${ms(floor)}, ${ratio(a, floor).toFixed(2)}×${target}; ` +
          `round by round, median ${roundRatio(samples, APP, PLAIN_A11Y, key).toFixed(2)}×, the app behind in ${b.behind} of ${b.rounds} rounds.`,
      );
    }
  }
  if (samples.has(PREACT)) {
    const b = behindIn(samples, APP, PREACT, 'tiles');
    lines.push(
      `- The app's tiles showed after preact's in ${b.behind} of ${b.rounds} rounds; median gap ${ms(b.medianGap)} ` +
        '(app minus preact, round by round).',
    );
    const tiles = roundRatio(samples, APP, PLAIN, 'tiles');
    const ahead = samples.get(APP)?.filter((s, i) => (s['tiles'] ?? NaN) < (samples.get(PLAIN)?.[i]?.['tiles'] ?? NaN));
    lines.push(
      `- Tiles visible, the app against plain round by round: median ${tiles.toFixed(2)}× (target ≤ 0.9×), ` +
        `the app ahead in ${ahead?.length ?? 0} of ${app.length} rounds.`,
    );
  }
  lines.push(
    '- Tiles visible: every element of a tile is marked for element timing as it enters the document, the same ' +
      "script for each build; the figure is the latest label or picture paint of the eight tiles. Menu: a touch tap, from the finger's " +
      "pointerdown to the frame after the menu is marked open, and to the end of the sliding element's transform transition.",
    '- Bytes: encoded (gzipped) bodies; JS+CSS on load counts what the page asked for before its load event, ' +
      'the figure with prefetch and all bytes what it fetched until it had been quiet for 500 ms (the app then ' +
      "fetches the side menu's screens ahead); heap: JS heap used " +
      'after a forced collection, before the tap.',
  );
  lines.push(
    '- Loads with a long task (over 50 ms) from navigation to quiet: ' +
      [...samples]
        .map(
          ([name, loads]) => `${name} ${loads.filter((s) => (s['longestTask'] ?? 0) > 50).length} of ${loads.length}`,
        )
        .join(', ') +
      '.',
  );
  for (const g of gaps(FIGURES, samples)) lines.push(`- Loads without a figure, ${g}.`);
  if (missing.length) lines.push(`- Not measured: ${missing.join(', ')} (not found).`);
  results.section('Start screen side by side', lines.join('\n'));
  console.log('\n' + table);
}
