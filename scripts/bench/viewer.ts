// The booklet viewer under a scripted swipe sequence and a pinch, on a booklet of 50 pages: frame
// times recorded inside the page with requestAnimationFrame, and the page pictures fetched,
// which must be exactly the pages that were shown. The caller gives a phone-sized touch page
// with the CPU slowed down; this installs its own fake service and pictures on it.
import { deflateSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { median, phonePage, repeat, RUNS, until } from './harness.ts';
import { ms, type Results } from './table.ts';

const PAGES = 50;
const FRAME_BUDGET_MS = 16.7;
// Frames come on the display's beat, and the page's clock is coarsened: a frame that kept its
// beat shows as 16.6 to 16.8 ms, one that missed it as about 33 ms. The allowance keeps that
// jitter from counting as a slow frame.
const JITTER_MS = 1;
/**
 * The sign is the way the finger travels: -1 leftwards, 1 rightwards. The two reversed swipes go
 * back over pages seen before, so a picture fetched a second time would push the fetch count above
 * the pages shown.
 */
const SWIPES = [-1, -1, -1, -1, -1, 1, 1, -1, -1, -1] as const;

/**
 * One entry per byte value, for the reflected CRC-32 that PNG uses. XOR yields signed 32-bit
 * numbers in JavaScript, so the final shift by zero makes each entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // Without the unsigned shift, half of all checksums would be negative and writeUInt32BE would
  // throw on them.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: the length counts the data alone, while the checksum covers type and data. The
 * empty IEND therefore has length 0 and takes 12 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A page-sized RGB picture with bands and a grid, so decoding and drawing cost something. */
export function pagePicture(width: number, height: number): Buffer {
  // Each row starts with a filter byte, then three bytes per pixel: a width of 300 gives 901
  // bytes.
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored as they are, without prediction from their
    // neighbours.
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const i = y * row + 1 + x * 3;
      const grid = x % 40 === 0 || y % 40 === 0;
      raw[i] = grid ? 40 : (x * 7 + y) & 0xff;
      raw[i + 1] = grid ? 40 : (y * 3) & 0xff;
      raw[i + 2] = grid ? 40 : 180;
    }
  }
  // Bytes 10 to 12 stay zero from the allocation: the standard compression and filter methods, and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Pt {
  x: number;
  y: number;
}

/**
 * A finger's id is its index in the list, so callers must keep the fingers in the same order from
 * start to end. An empty list lifts them all.
 */
async function touches(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', pts: Pt[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: pts.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

/**
 * Moves each finger in a straight line in equal steps, the last landing exactly on its target; a
 * finger without a target stays put. 160 px in 12 steps is about 13.3 px per move.
 */
async function gesture(cdp: CDPSession, from: Pt[], to: Pt[], steps: number): Promise<void> {
  await touches(cdp, 'touchStart', from);
  for (let s = 1; s <= steps; s++) {
    const f = s / steps;
    await touches(
      cdp,
      'touchMove',
      from.map((p, i) => ({ x: p.x + ((to[i] ?? p).x - p.x) * f, y: p.y + ((to[i] ?? p).y - p.y) * f })),
    );
  }
  await touches(cdp, 'touchEnd', []);
}

// In-page code goes as text: the script runner rewrites functions in ways the page cannot run.
const START_FRAMES = `(() => {
  const w = window;
  w.__viewerFrames = [];
  w.__viewerRecording = true;
  const tick = (t) => {
    w.__viewerFrames.push(t);
    if (w.__viewerRecording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
/**
 * The callback already scheduled still adds one timestamp in the page before it sees the lowered
 * flag and ends the loop.
 */
const STOP_FRAMES = `(() => { window.__viewerRecording = false; return window.__viewerFrames; })()`;
/**
 * An image that failed to load also counts as complete, so the natural width is checked too; the
 * opacity test waits out any fade-in.
 */
const CURRENT_SHOWN = `(() => {
  const img = document.querySelector('.viewer-page:not([aria-hidden]) .viewer-picture');
  return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
})()`;
const AT_REST = `(() => {
  const strip = document.querySelector('.viewer-strip');
  return !!strip && getComputedStyle(strip).transform === 'matrix(1, 0, 0, 1, 0, 0)';
})()`;

export async function measureViewer(page: Page, baseURL: string): Promise<Record<string, number>> {
  const base = baseURL.endsWith('/') ? baseURL : baseURL + '/';
  const picture = pagePicture(800, 1130);
  // One entry per request, repeats included, whereas the shown pages are kept in a set.
  const fetched: string[] = [];
  const records = Array.from({ length: PAGES }, (_, i) => ({ imagename: `bench-page-${i + 1}` }));

  // Both routes must be in place before the page is opened, or its first requests would miss them.
  await page.route(
    (url) => url.pathname.endsWith('/api/OfferCatelogues/1/'),
    (route) => {
      const callback = new URL(route.request().url()).searchParams.get('jsoncallback') ?? 'cb';
      return route.fulfill({
        status: 200,
        contentType: 'application/javascript; charset=utf-8',
        body: `${callback}(${JSON.stringify(records)});`,
      });
    },
  );
  await page.route(
    (url) => url.pathname.includes('/Pictures/ECatalog/'),
    (route) => {
      fetched.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'image/png', body: picture });
    },
  );

  await page.goto(base + '#shop?id=1&count=5');
  const area = page.locator('.viewer[data-page]');
  await area.waitFor({ timeout: 15_000 });
  await until(page, CURRENT_SHOWN, 15_000);
  const box = await area.boundingBox();
  if (!box) throw new Error('the viewing area is not on screen');
  // Aims at the middle of the area's top 560 px at most: a 700 px high box is touched 280 px down,
  // not 350.
  const mid: Pt = { x: box.x + box.width / 2, y: box.y + Math.min(box.height, 560) / 2 };
  const cdp = await page.context().newCDPSession(page);
  const shown = new Set<string>([(await area.getAttribute('data-page')) ?? '']);

  // Recording begins once the first picture is visible, so the initial load is not in the frame
  // times.
  await page.evaluate(START_FRAMES);
  for (const direction of SWIPES) {
    const before = await area.getAttribute('data-page');
    // For -1 the finger goes from 80 px right of the middle to 80 px left of it, drifting 6 px
    // down.
    const from = { x: mid.x - direction * 80, y: mid.y };
    await gesture(cdp, [from], [{ x: from.x + direction * 160, y: from.y + 6 }], 12);
    // The page number has to change first; otherwise the next check could pass on the picture of
    // the page being left.
    await until(page, `document.querySelector('.viewer').dataset.page !== ${JSON.stringify(before)}`);
    await until(page, CURRENT_SHOWN, 10_000);
    shown.add((await area.getAttribute('data-page')) ?? '');
  }
  // The pinch spreads two fingers from 80 px apart to about 283 px, roughly 3.5 times as far.
  await gesture(
    cdp,
    [
      { x: mid.x - 40, y: mid.y },
      { x: mid.x + 40, y: mid.y },
    ],
    [
      { x: mid.x - 140, y: mid.y - 20 },
      { x: mid.x + 140, y: mid.y + 20 },
    ],
    16,
  );
  await until(page, AT_REST);
  await page.waitForTimeout(400);
  const frames = await page.evaluate<number[]>(STOP_FRAMES);
  await cdp.detach();

  // Dropping the first timestamp lines each one up with its predecessor: 0, 17, 50 gives gaps of
  // 17 and 33.
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] as number));
  const longest = gaps.length ? Math.max(...gaps) : NaN;
  // A fraction rounded to three decimals, so 1 slow frame in 300 is 0.003 and prints as 0.3 %.
  // Without gaps it is NaN, not a perfect zero.
  const share = (limit: number) =>
    gaps.length ? Math.round((gaps.filter((g) => g > limit).length / gaps.length) * 1000) / 1000 : NaN;
  return {
    longestFrameMs: Math.round(longest * 10) / 10,
    shareOfFramesOver16_7ms: share(FRAME_BUDGET_MS),
    shareOfFramesOver16_7msWithJitter: share(FRAME_BUDGET_MS + JITTER_MS),
    picturesFetched: fetched.length,
    pagesShown: shown.size,
    framesMeasured: gaps.length,
  };
}

export async function viewerFigures(browser: Browser, siteUrl: string, results: Results): Promise<void> {
  // Each run gets its own page, and its context is closed even when the measurement throws.
  const runs = await repeat(RUNS, async () => {
    const page = await phonePage(browser);
    try {
      return await measureViewer(page, siteUrl);
    } finally {
      await page.context().close();
    }
  });
  const m = (key: string) => median(runs.map((r) => r[key] ?? NaN));
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  const group = `viewer, ${PAGES}-page booklet`;
  results.add(group, 'longest frame', ms(m('longestFrameMs')));
  results.add(group, 'share of frames over 16.7 ms', pct(m('shareOfFramesOver16_7ms')));
  results.add(
    group,
    `share of frames over 16.7 ms + ${JITTER_MS} ms jitter allowance`,
    pct(m('shareOfFramesOver16_7msWithJitter')),
  );
  results.add(group, 'frames measured', m('framesMeasured').toFixed(0));
  // Not a median: every run must fetch exactly the pages it showed.
  const counts = runs.map((r) => `${r['picturesFetched'] ?? NaN}/${r['pagesShown'] ?? NaN}`);
  const equal = runs.every((r) => r['picturesFetched'] === r['pagesShown']);
  results.add(
    group,
    'page pictures fetched / pages shown, per run',
    `${counts.join(', ')}${equal ? '' : ' (NOT EQUAL)'}`,
  );
}
