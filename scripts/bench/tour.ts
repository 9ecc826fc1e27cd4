// The long tour: 600 screen openings, each followed by a back to the start screen, across every
// screen of the app. Every other round holds the screen's requests, goes back while they are
// pending and only then lets their answers through, so the answers reach a screen already left.
// Afterwards no request or timer of a left screen may still be alive, and the heap (after a
// forced collection) shows whether left screens were let go. Heap snapshots after the first
// round and at the end tell apart what the page holds from the code the engine compiles as
// functions grow hot, and one more tour in an engine with its compilers off shows the growth
// without compiled code; BENCH_HEAP_DIFF=1 also prints what grew, kind by kind.
import type { Browser, Page, Route } from '@playwright/test';
import { fakeService, heapAfterGc, launch, median, phonePage, repeat, TOUR_RUNS, until } from './harness.ts';
import { answerFor, SCREENS, STORAGE, type BenchScreen } from './screens.ts';
import { kb, type Results } from './table.ts';

/** Openings and backs per tour; the heap is read after half of them and after all. */
const OPENINGS = 600;
const HALF = OPENINGS / 2;
const GROUP = `long tour, ${OPENINGS} openings and backs`;

const ANSWERS = Object.assign({}, ...SCREENS.map((s) => s.answers)) as BenchScreen['answers'];

interface TourRun {
  heapStart: number;
  heapFirstRound: number;
  /** After each whole round of every screen. */
  heapRounds: number[];
  heapEnd: number;
  /** After the first half of the openings. */
  heapHalf: number;
  /** What the page holds, compiled code aside (from snapshots). */
  heldFirstRound: number;
  heldHalf: number;
  heldEnd: number;
  /** The engine's compiled code, after half of the openings and at the end (from snapshots). */
  codeHalf: number;
  codeEnd: number;
  elementsStart: { alive: number; inDocument: number };
  elementsFirstRound: { alive: number; inDocument: number };
  elementsEnd: { alive: number; inDocument: number };
  liveRequests: number;
  liveTimers: number;
  releasedLate: number;
  pageErrors: number;
  seconds: number;
}

/** The fake service, able to hold answers back and let them through later. */
class HoldingService {
  holding = false;
  arrived = 0;
  releasedLate = 0;
  private held: { route: Route; path: string }[] = [];

  async install(page: Page): Promise<void> {
    await fakeService(page, () => null); // pictures and map tiles; the service itself is below
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (route) => {
        this.arrived += 1;
        const path = decodeURIComponent(new URL(route.request().url()).pathname.slice('/api/'.length));
        if (this.holding) this.held.push({ route, path });
        else return this.answer(route, path);
      },
    );
  }

  private async answer(route: Route, path: string): Promise<void> {
    const records = answerFor(ANSWERS, path);
    const callback = new URL(route.request().url()).searchParams.get('jsoncallback') ?? '';
    // A request the page gave up on can no longer be answered; that is what leaving a screen does.
    await route
      .fulfill(
        records
          ? {
              status: 200,
              contentType: 'application/javascript; charset=utf-8',
              body: `${callback}(${JSON.stringify(records)})`,
            }
          : { status: 404, body: '' },
      )
      .catch(() => undefined);
  }

  async release(): Promise<void> {
    const held = this.held;
    this.held = [];
    this.releasedLate += held.length;
    await Promise.all(held.map((h) => this.answer(h.route, h.path)));
  }
}

const filledCheck = (screen: BenchScreen) =>
  `(${JSON.stringify(screen.filled)}).every((f) => document.querySelectorAll(f.selector).length >= f.count)` +
  (screen.text ? ` && document.body.innerText.includes(${JSON.stringify(screen.text)})` : '');
const AT_START = `location.hash === '#index' || location.hash === ''`;
const START_SHOWN = `(${AT_START}) && !!document.querySelector('.tiles')`;

type HeapCounts = Map<string, { count: number; size: number }>;

/**
 * What the heap holds after a forced collection, by kind and constructor: a snapshot taken over
 * CDP and summed up. Two of them side by side show what a tour leaves behind.
 */
async function heapCounts(page: Page): Promise<HeapCounts> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snap = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snap.snapshot.meta.node_fields;
    const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [number, number, number];
    const types = snap.snapshot.meta.node_types[0];
    const counts: HeapCounts = new Map();
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      const kind = types[snap.nodes[i + type] as number] ?? '?';
      // Strings and numbers are many and nameless; they count by kind only.
      const key = /string|number/.test(kind) ? kind : `${kind} ${snap.strings[snap.nodes[i + name] as number] ?? ''}`;
      const c = counts.get(key) ?? { count: 0, size: 0 };
      c.count += 1;
      c.size += snap.nodes[i + size] as number;
      counts.set(key, c);
    }
    return counts;
  } finally {
    await cdp.detach();
  }
}

function logHeapGrowth(span: string, from: HeapCounts, to: HeapCounts): void {
  const grown = [...to]
    .map(([key, c]) => {
      const was = from.get(key) ?? { count: 0, size: 0 };
      return { key, count: c.count - was.count, size: c.size - was.size };
    })
    .filter((g) => g.size > 0)
    .sort((a, b) => b.size - a.size)
    .slice(0, 25);
  console.log(`heap growth ${span}, by kind and constructor:`);
  for (const g of grown)
    console.log(`  ${(g.size / 1024).toFixed(1).padStart(8)} KB ${String(g.count).padStart(7)}  ${g.key}`);
}

/** BENCH_HEAP_DIFF=1: the tour also prints what grew in the heap, kind by kind. */
const HEAP_DIFF = process.env.BENCH_HEAP_DIFF === '1';

/**
 * The JS heap without compiled code: the engine keeps optimising the functions a long tour
 * runs again and again, and that code grows with use, not with anything a screen left behind.
 * Blink's own objects (native) and the snapshot's bookkeeping (synthetic) are outside the JS
 * heap figure too.
 */
function heldByPage(counts: HeapCounts): number {
  let total = 0;
  for (const [key, c] of counts) if (!/^(code|native|synthetic)\b/.test(key)) total += c.size;
  return total;
}

/** The engine's compiled code: machine code, its metadata, feedback and inline caches. */
function compiledCode(counts: HeapCounts): number {
  let total = 0;
  for (const [key, c] of counts) if (/^code\b/.test(key)) total += c.size;
  return total;
}

/** DOM elements that the heap still holds, and how many of them are in the document. */
async function elements(page: Page): Promise<{ alive: number; inDocument: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const proto = await cdp.send('Runtime.evaluate', { expression: 'Element.prototype' });
    const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId ?? '' });
    const count = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId ?? '',
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    const inDocument = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { alive: Number(count.result.value), inDocument };
  } finally {
    await cdp.detach();
  }
}

/** Types a word into the search box and taps Search, from inside the page, for the same reason. */
const SEARCH_FOR = (word: string) => `(async () => {
  const box = document.querySelector('.search-box');
  box.value = ${JSON.stringify(word)};
  box.dispatchEvent(new Event('input', { bubbles: true }));
  // The screen takes the word in its next render, before the tap reads it.
  await new Promise((done) => setTimeout(done, 50));
  document.querySelector('.search-bar button').click();
})()`;

async function openAndBack(page: Page, service: HoldingService, screen: BenchScreen, hold: boolean): Promise<void> {
  service.holding = hold;
  const before = service.arrived;
  const expected = Object.keys(screen.answers).length;
  await page.evaluate((hash) => (location.hash = hash), '#' + screen.route);
  if (screen.search !== undefined) {
    await until(page, `!!document.querySelector('.search-box')`);
    await page.evaluate(SEARCH_FOR(screen.search));
  }
  if (hold) {
    // Leave with the screen's requests still pending.
    const end = Date.now() + 10_000;
    while (service.arrived - before < expected) {
      if (Date.now() > end) throw new Error(`${screen.name}: its requests did not arrive`);
      await new Promise((done) => setTimeout(done, 10));
    }
  } else {
    await until(page, filledCheck(screen));
  }
  await page.evaluate(() => history.back());
  await until(page, START_SHOWN);
  await service.release();
}

async function tour(browser: Browser, siteUrl: string): Promise<TourRun> {
  const started = Date.now();
  const page = await phonePage(browser);
  let pageErrors = 0;
  page.on('pageerror', () => (pageErrors += 1));
  const service = new HoldingService();
  try {
    await service.install(page);
    await page.goto(siteUrl + '#index');
    await page.locator('.tiles').waitFor();
    await page.evaluate((storage) => {
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    }, STORAGE);
    const elementsStart = await elements(page);
    const heapStart = await heapAfterGc(page);
    const heapRounds: number[] = [];
    let elementsFirstRound = { alive: NaN, inDocument: NaN };
    let countsFirstRound: HeapCounts | null = null;
    let heapHalf = NaN;
    let countsHalf: HeapCounts | null = null;
    for (let i = 0; i < OPENINGS; i++) {
      const screen = SCREENS[i % SCREENS.length] as BenchScreen;
      await openAndBack(page, service, screen, Math.floor(i / SCREENS.length) % 2 === 1);
      if (i % SCREENS.length === SCREENS.length - 1) heapRounds.push(await heapAfterGc(page));
      if (i === HALF - 1) {
        heapHalf = await heapAfterGc(page);
        countsHalf = await heapCounts(page);
      }
      if (i === SCREENS.length - 1) {
        elementsFirstRound = await elements(page);
        countsFirstRound = await heapCounts(page);
      }
    }
    const countsEnd = await heapCounts(page);
    if (HEAP_DIFF && countsFirstRound) logHeapGrowth('from the first round to the end', countsFirstRound, countsEnd);
    if (HEAP_DIFF && countsHalf) logHeapGrowth(`from ${HALF} openings to the end`, countsHalf, countsEnd);
    // The late answers have been let through; give their handlers a moment to (not) run.
    const live = async () =>
      page.evaluate(() => {
        const counts = (globalThis as { __offersLive?: { requests: number; timers: number } }).__offersLive;
        return counts ? { requests: counts.requests, timers: counts.timers } : { requests: NaN, timers: NaN };
      });
    const end = Date.now() + 3000;
    let counts = await live();
    while ((counts.requests !== 0 || counts.timers !== 0) && Date.now() < end) {
      await new Promise((done) => setTimeout(done, 100));
      counts = await live();
    }
    return {
      heapStart,
      heapFirstRound: heapRounds[0] ?? NaN,
      heapRounds,
      heapEnd: await heapAfterGc(page),
      heapHalf,
      heldFirstRound: countsFirstRound ? heldByPage(countsFirstRound) : NaN,
      heldHalf: countsHalf ? heldByPage(countsHalf) : NaN,
      heldEnd: heldByPage(countsEnd),
      codeHalf: countsHalf ? compiledCode(countsHalf) : NaN,
      codeEnd: compiledCode(countsEnd),
      elementsStart,
      elementsFirstRound,
      elementsEnd: await elements(page),
      liveRequests: counts.requests,
      liveTimers: counts.timers,
      releasedLate: service.releasedLate,
      pageErrors,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await page.context().close();
  }
}

/**
 * The engine's compilers off: only its interpreter runs the code, so no compiled code can grow
 * with use, and whatever the heap still gains is what the page holds.
 */
const INTERPRETER_ONLY = ['--js-flags=--no-opt --no-maglev --no-sparkplug'];

export async function tourFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  const runs = await repeat(TOUR_RUNS, () => tour(browser, siteUrl));
  const interpreter = await launch(INTERPRETER_ONLY);
  const interpreted = await tour(interpreter, siteUrl).finally(() => interpreter.close());
  const m = (pick: (r: TourRun) => number) => median(runs.map(pick));
  results.add(GROUP, 'JS heap used before (start screen, after a forced collection)', kb(m((r) => r.heapStart)));
  results.add(
    GROUP,
    `JS heap used after the first round (${SCREENS.length} screens, every chunk loaded)`,
    kb(m((r) => r.heapFirstRound)),
  );
  results.add(GROUP, 'JS heap used after the tour (after a forced collection)', kb(m((r) => r.heapEnd)));
  const pct = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`;
  const ratios = runs.map((r) => r.heapEnd / r.heapHalf);
  results.add(
    GROUP,
    `settled heap after ${HALF} → after ${OPENINGS} openings, compiled code included (the target is the page's part, below)`,
    `${kb(m((r) => r.heapHalf))} → ${kb(m((r) => r.heapEnd))} (${median(ratios).toFixed(3)}×; per run ${ratios
      .map((x) => x.toFixed(3) + '×')
      .join(', ')})`,
  );
  results.add(
    GROUP,
    'heap growth from the first round to the end',
    `${kb(m((r) => r.heapEnd - r.heapFirstRound))} (${pct(
      m((r) => r.heapFirstRound),
      m((r) => r.heapEnd),
    )})`,
  );
  results.add(
    GROUP,
    'held by the page without compiled code (snapshots): after the first round → after the tour (target: at most 10 % more)',
    `${kb(m((r) => r.heldFirstRound))} → ${kb(m((r) => r.heldEnd))} (${pct(
      m((r) => r.heldFirstRound),
      m((r) => r.heldEnd),
    )})`,
  );
  // The settled heap's second half split in two: what the page holds, and what the engine compiled.
  const halves = (pick: (r: TourRun) => [number, number]) =>
    `${kb(m((r) => pick(r)[0]))} → ${kb(m((r) => pick(r)[1]))} (${median(
      runs.map((r) => pick(r)[1] / pick(r)[0]),
    ).toFixed(3)}×)`;
  results.add(
    GROUP,
    `held by the page without compiled code (snapshots): after ${HALF} → after ${OPENINGS} openings (target: at most 1.03×)`,
    halves((r) => [r.heldHalf, r.heldEnd]) +
      `; per run ${runs.map((r) => (r.heldEnd / r.heldHalf).toFixed(3) + '×').join(', ')}`,
  );
  results.add(
    GROUP,
    `the engine's compiled code (snapshots): after ${HALF} → after ${OPENINGS} openings`,
    halves((r) => [r.codeHalf, r.codeEnd]),
  );
  results.add(
    GROUP,
    "heap growth from the first round to the end, one tour with the engine's compilers off (interpreter only)",
    `${kb(interpreted.heapEnd - interpreted.heapFirstRound)} (${pct(interpreted.heapFirstRound, interpreted.heapEnd)})`,
  );
  for (const r of [...runs, interpreted])
    console.log('heap after each round (KB):', r.heapRounds.map((b) => (b / 1024).toFixed(0)).join(' '));
  // The document itself gains the loaded chunks' <link> elements; the rest are detached.
  const els = (pick: (r: TourRun) => { alive: number; inDocument: number }) =>
    `${m((r) => pick(r).alive)}/${m((r) => pick(r).inDocument)}`;
  results.add(
    GROUP,
    'DOM elements held by the heap / in the document: before → after the first round → after the tour',
    `${els((r) => r.elementsStart)} → ${els((r) => r.elementsFirstRound)} → ${els((r) => r.elementsEnd)}`,
  );
  // Not medians: every run must end with nothing alive.
  results.add(
    GROUP,
    '__offersLive at the end, requests/timers, per run',
    runs.map((r) => `${r.liveRequests}/${r.liveTimers}`).join(', '),
  );
  results.add(GROUP, 'answers let through after their screen was left (median)', m((r) => r.releasedLate).toFixed(0));
  results.add(GROUP, 'uncaught page errors, per run', runs.map((r) => String(r.pageErrors)).join(', '));
  results.add(GROUP, 'duration of one tour', `${m((r) => r.seconds).toFixed(1)} s`);
}
