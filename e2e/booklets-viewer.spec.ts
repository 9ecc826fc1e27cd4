import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, openApp, currentRoute, type FakeService } from './fixtures.ts';

// The viewer driven with Chromium's touch emulation (CDP touch events, one or two points), on
// the phone project's 412 px wide screen: its area is 365 × 577, and the fake service's 1 × 1
// pictures are fitted to 365 × 365 in it.

const BOOKLET = 'OfferCatelogues/9/';
const AREA = { width: 365, height: 577 };
const pagesOf = (n: number) => Array.from({ length: n }, (_, i) => ({ imagename: `p${i + 1}` }));
const picturePath = (n: number) => `/catalogue/Pictures/ECatalog/p${n}.jpg`;
const pagePictures = (service: FakeService) => service.pictures.filter((p) => p.startsWith('/catalogue/'));

const viewer = (page: Page) => page.getByRole('region', { name: 'Booklet pages' });
const shownPicture = (page: Page) => page.locator('.viewer-page:not([aria-hidden]) .viewer-picture');

interface Pt {
  x: number;
  y: number;
}

class Touch {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly origin: Pt,
  ) {}

  /** Touch input at points relative to the viewing area's top-left corner. */
  static async on(page: Page, area: Locator): Promise<Touch> {
    const box = await area.boundingBox();
    if (!box) throw new Error('the viewing area is not on screen');
    return new Touch(await page.context().newCDPSession(page), { x: box.x, y: box.y });
  }

  private points(pts: Pt[]) {
    return pts.map((p, id) => ({ x: this.origin.x + p.x, y: this.origin.y + p.y, id }));
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', pts: Pt[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: this.points(pts) });
  }

  /** Fingers from `from` to `to` (one array entry per finger) in a few even steps. */
  async gesture(from: Pt[], to: Pt[], steps = 6): Promise<void> {
    await this.send('touchStart', from);
    for (let s = 1; s <= steps; s++) {
      const f = s / steps;
      await this.send(
        'touchMove',
        from.map((p, i) => {
          const q = to[i] ?? p;
          return { x: p.x + (q.x - p.x) * f, y: p.y + (q.y - p.y) * f };
        }),
      );
    }
    await this.send('touchEnd', []);
  }

  drag(from: Pt, by: Pt): Promise<void> {
    return this.gesture([from], [{ x: from.x + by.x, y: from.y + by.y }]);
  }

  /** Two fingers set `fromDistance` apart horizontally about `mid`, moved to `toDistance`. */
  pinch(mid: Pt, fromDistance: number, toDistance: number): Promise<void> {
    return this.gesture(
      [
        { x: mid.x - fromDistance / 2, y: mid.y },
        { x: mid.x + fromDistance / 2, y: mid.y },
      ],
      [
        { x: mid.x - toDistance / 2, y: mid.y },
        { x: mid.x + toDistance / 2, y: mid.y },
      ],
    );
  }

  async tap(at: Pt): Promise<void> {
    await this.send('touchStart', [at]);
    await this.send('touchEnd', []);
  }
}

const CENTRE: Pt = { x: AREA.width / 2, y: AREA.height / 2 };

/** Opens a booklet of `n` pages and lets the start time pass; the first page's picture is in. */
async function openBooklet(page: Page, service: FakeService, n: number, route = 'shop?id=9&count=12'): Promise<Touch> {
  service.answer(BOOKLET, pagesOf(n));
  await page.clock.install();
  await openApp(page, route);
  await service.waitFor(BOOKLET);
  await page.clock.fastForward(2000);
  await expect(viewer(page)).toHaveAttribute('data-page', '1');
  await expect(shownPicture(page)).toHaveCSS('opacity', '1');
  return Touch.on(page, viewer(page));
}

/** A swipe has run its course when the strip stands still at rest with a page in the middle. */
async function settled(page: Page): Promise<void> {
  await atRest(page);
  await expect(page.locator('.viewer-strip')).toHaveCSS('transition-duration', '0s');
}

/** The strip is back in its place (after a spring-back, or a page change that has settled). */
async function atRest(page: Page): Promise<void> {
  await expect(page.locator('.viewer-strip')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

/** Stops the page's clock at its present time; from then on only `runFor` moves it. */
async function pauseNow(page: Page): Promise<void> {
  // On a busy machine the page's clock may pass the chosen moment before the pause lands:
  // then choose a moment a little further on.
  for (let margin = 10; ; margin *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (error) {
      if (margin > 200) throw error;
    }
  }
}

/**
 * The viewer's start is scheduled as the screen is built, just before it sends its request:
 * timing checks count from that request, however long a busy machine took to get there.
 */
async function timeFromRequest(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('OfferCatelogues')) {
        (window as { sentAt?: number }).sentAt ??= Date.now();
      }
      return send(input, init);
    };
  });
}

/** Runs the paused clock on to `ms` after the booklet's request was sent. */
async function runUntil(page: Page, ms: number): Promise<void> {
  const elapsed = await page.evaluate(() => Date.now() - ((window as { sentAt?: number }).sentAt ?? 0));
  await page.clock.runFor(Math.max(0, ms - elapsed));
}

/** Opens the booklet with the page's clock paused just after its request, timed from that request. */
async function openPaused(page: Page, service: FakeService): Promise<void> {
  await page.clock.install();
  await timeFromRequest(page);
  await openApp(page, 'shop?id=9&count=12');
  await service.waitFor(BOOKLET);
  await pauseNow(page);
}

/** The current picture's transform once it has come to rest: [zoom, pan x, pan y]. */
async function restingTransform(page: Page): Promise<number[]> {
  let last = '';
  await expect
    .poll(async () => {
      const now = await shownPicture(page).evaluate((img) => getComputedStyle(img).transform);
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  const m = /matrix\(([^)]+)\)/.exec(last);
  if (!m?.[1]) return [1, 0, 0];
  const [a, , , , e, f] = m[1].split(',').map(Number) as [number, number, number, number, number, number];
  return [a, e, f].map((v) => Math.round(v * 100) / 100);
}

test.describe('booklet viewer: swiping', () => {
  test('a drag of more than 100 px changes page, exactly 100 springs back', async ({ page, service }) => {
    const touch = await openBooklet(page, service, 5);
    const area = viewer(page);
    await touch.drag(CENTRE, { x: -100, y: 0 });
    await atRest(page);
    await expect(area).toHaveAttribute('data-page', '1');
    await touch.drag(CENTRE, { x: 100, y: 0 });
    await atRest(page);
    await expect(area).toHaveAttribute('data-page', '1');

    await touch.drag(CENTRE, { x: -101, y: 0 });
    await expect(area).toHaveAttribute('data-page', '2');
    await expect(area.getByText('Page 2 of 5')).toHaveAttribute('aria-live', 'polite');
    await touch.drag(CENTRE, { x: 160, y: 0 });
    await expect(area).toHaveAttribute('data-page', '1');
    // A vertical drag on an unzoomed page does nothing.
    await touch.drag(CENTRE, { x: 0, y: -200 });
    await atRest(page);
    await expect(area).toHaveAttribute('data-page', '1');
    expect(await restingTransform(page)).toEqual([1, 0, 0]);
  });

  const wraps = [
    { pages: 1, swipes: [-150, -150, 150], seen: ['1', '1', '1'] },
    { pages: 2, swipes: [-150, -150, 150], seen: ['2', '1', '2'] },
    { pages: 5, swipes: [150, 150, -150, -150], seen: ['5', '4', '5', '1'] },
  ];
  for (const { pages, swipes, seen } of wraps) {
    test(`wraps around in a booklet of ${pages} page${pages > 1 ? 's' : ''}`, async ({ page, service }) => {
      const touch = await openBooklet(page, service, pages);
      const shown: string[] = [];
      for (const dx of swipes) {
        await touch.drag(CENTRE, { x: dx, y: 0 });
        await settled(page);
        shown.push((await viewer(page).getAttribute('data-page')) ?? '');
      }
      expect(shown).toEqual(seen);
      await expect(page.locator('.viewer-page')).toHaveCount(Math.min(pages, 3) + (pages === 1 ? 1 : 0));
      // Each page's picture was fetched once, when it first became the current page.
      const distinct = [...new Set(seen)].map(Number);
      expect(pagePictures(service).sort()).toEqual([...new Set([1, ...distinct])].map(picturePath).sort());
    });
  }
});

test.describe('booklet viewer: zoom', () => {
  test('a pinch zooms about the fingers, held between 1 and 5', async ({ page, service }) => {
    const touch = await openBooklet(page, service, 3);
    const area = viewer(page);
    await touch.pinch(CENTRE, 160, 60);
    await expect(area).toHaveAttribute('data-zoom', '1');

    await touch.pinch(CENTRE, 100, 200);
    await expect(area).toHaveAttribute('data-zoom', '2');
    expect(await restingTransform(page)).toEqual([2, 0, 0]);

    await touch.pinch(CENTRE, 60, 340);
    await expect(area).toHaveAttribute('data-zoom', '5');
    expect((await restingTransform(page))[0]).toBe(5);
  });

  test('a pinch off the centre keeps the point between the fingers in place', async ({ page, service }) => {
    const touch = await openBooklet(page, service, 3);
    // 60 px left of the centre, doubled: the picture moves 60 px right.
    await touch.pinch({ x: CENTRE.x - 60, y: CENTRE.y }, 80, 160);
    await expect(viewer(page)).toHaveAttribute('data-zoom', '2');
    expect(await restingTransform(page)).toEqual([2, 60, 0]);
  });

  test('a double tap zooms to 2 about the tapped point and back to 1', async ({ page, service }) => {
    const touch = await openBooklet(page, service, 3);
    const area = viewer(page);
    const at = { x: CENTRE.x + 100, y: CENTRE.y + 150 };
    await touch.tap(at);
    await touch.tap(at);
    await expect(area).toHaveAttribute('data-zoom', '2');
    // Horizontally the tapped point stays put; vertically the 730 px high picture may move only
    // (730 − 577) / 2 = 76.5 px.
    expect(await restingTransform(page)).toEqual([2, -100, -76.5]);
    await touch.tap(CENTRE);
    await touch.tap(CENTRE);
    await expect(area).toHaveAttribute('data-zoom', '1');
    expect(await restingTransform(page)).toEqual([1, 0, 0]);
  });

  test('a zoomed page pans to its edges, then carries on as a swipe', async ({ page, service }) => {
    const touch = await openBooklet(page, service, 3);
    const area = viewer(page);
    await touch.tap(CENTRE);
    await touch.tap(CENTRE);
    await expect(area).toHaveAttribute('data-zoom', '2');
    // At zoom 2 the picture is 730 px wide: 182.5 px to pan either way.
    await touch.drag(CENTRE, { x: -120, y: 40 });
    expect(await restingTransform(page)).toEqual([2, -120, 40]);
    // 62.5 px left to the edge, then 97.5 px beyond it: a spring-back that keeps the zoom.
    await touch.drag(CENTRE, { x: -160, y: 0 });
    await atRest(page);
    await expect(area).toHaveAttribute('data-page', '1');
    expect(await restingTransform(page)).toEqual([2, -182.5, 40]);
    // More than 100 px beyond the edge brings the next page, unzoomed.
    await touch.drag(CENTRE, { x: -140, y: 0 });
    await expect(area).toHaveAttribute('data-page', '2');
    await expect(area).toHaveAttribute('data-zoom', '1');
    await expect(shownPicture(page)).toHaveCSS('opacity', '1');
    expect(await restingTransform(page)).toEqual([1, 0, 0]);
  });

  test('turning the phone refits the page unzoomed', async ({ page, service }) => {
    const touch = await openBooklet(page, service, 3);
    await touch.pinch(CENTRE, 100, 300);
    await expect(viewer(page)).toHaveAttribute('data-zoom', '3');
    await page.setViewportSize({ width: 839, height: 412 });
    await expect(viewer(page)).toHaveAttribute('data-zoom', '1');
    await expect(viewer(page)).toHaveCSS('width', '758px');
  });

  test('the keys page and zoom when the viewer has the focus', async ({ page, service }) => {
    await openBooklet(page, service, 4);
    const area = viewer(page);
    await area.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(area).toHaveAttribute('data-page', '4');
    await expect(area.getByText('Page 4 of 4')).toBeAttached();
    await page.keyboard.press('ArrowRight');
    await expect(area).toHaveAttribute('data-page', '1');
    await expect(shownPicture(page)).toHaveCSS('opacity', '1');
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await expect(area).toHaveAttribute('data-zoom', '2');
    await page.keyboard.press('-');
    await expect(area).toHaveAttribute('data-zoom', '1.5');
  });

  test('the page itself cannot be zoomed while the viewer is shown', async ({ page, service }) => {
    service.answer('OfferStores/', []);
    await openApp(page, 'offer');
    await expect(page.locator('.frame')).toBeVisible();
    const before = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(before).not.toContain('user-scalable=no');
    await page.evaluate(() => (location.hash = '#shop?id=9&count=1'));
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /maximum-scale=1, user-scalable=no/);
    await expect(viewer(page)).toHaveCSS('touch-action', 'none');
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await currentRoute(page)).toBe('offer');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', before ?? '');
  });
});

test.describe('booklet viewer: loading', () => {
  test('starts after 2000 ms and fetches only the current page', async ({ page, service }) => {
    service.answer(BOOKLET, pagesOf(5));
    await openPaused(page, service);
    await runUntil(page, 1800);
    await expect(viewer(page).getByRole('img', { name: 'Loading' })).toBeVisible();
    expect(pagePictures(service)).toEqual([]);
    await page.clock.runFor(400);
    await expect(shownPicture(page)).toHaveCSS('opacity', '1');
    await expect(viewer(page).locator('.viewer-page')).toHaveCount(3);
    // The neighbours stand ready with the loading picture, not fetched.
    await expect(viewer(page).locator('.viewer-page[aria-hidden] .viewer-loading')).toHaveCount(2);
    expect(pagePictures(service)).toEqual([picturePath(1)]);

    await viewer(page).focus();
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(500);
    await expect(viewer(page)).toHaveAttribute('data-page', '2');
    await page.clock.runFor(100);
    await expect(shownPicture(page)).toHaveCSS('opacity', '1');
    expect(pagePictures(service)).toEqual([picturePath(1), picturePath(2)]);
  });

  test('a failing picture is asked for again at once three times, then every 3 s', async ({ page, service }) => {
    service.answer(BOOKLET, pagesOf(3));
    let failing = true;
    const asked: string[] = [];
    await page.route('**/catalogue/Pictures/ECatalog/p1.jpg', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return failing ? route.fulfill({ status: 404, body: '' }) : route.fallback();
    });
    await openPaused(page, service);
    await runUntil(page, 2200);
    await expect.poll(() => asked.length).toBe(4);
    // The repeats on a timer begin 3 s after the page became the current one (at 2000 ms).
    await runUntil(page, 4900);
    expect(asked).toHaveLength(4);
    await runUntil(page, 5300);
    await expect.poll(() => asked.length).toBe(5);
    // A tick asks again only once the last try has failed: let the page see that failure
    // before the clock moves on (on a busy machine the error event can come late).
    await expect(page.locator('.viewer-page:not([aria-hidden]) .viewer-picture')).toHaveCount(0);
    await page.clock.runFor(3000);
    await expect.poll(() => asked.length).toBe(6);
    const loading = page.locator('.viewer-page:not([aria-hidden]) .viewer-loading');
    await expect(loading).toBeVisible();

    failing = false;
    await page.clock.runFor(3000);
    await expect(shownPicture(page)).toHaveCSS('opacity', '1');
    await expect(loading).toHaveCount(0);
    await page.clock.runFor(9000);
    expect(asked).toEqual(Array<string>(7).fill(picturePath(1)));
    expect(pagePictures(service)).toEqual([picturePath(1)]);
  });

  test('an answer after the start still shows its pages', async ({ page, service }) => {
    service.answer(BOOKLET, pagesOf(2)).hold(BOOKLET);
    await page.clock.install();
    await openApp(page, 'shop?id=9&count=3');
    await service.waitFor(BOOKLET);
    await page.clock.fastForward(2500);
    await expect(viewer(page).getByRole('img', { name: 'Loading' })).toBeVisible();
    await expect(viewer(page)).not.toHaveAttribute('data-page');
    await service.release(BOOKLET);
    await expect(viewer(page)).toHaveAttribute('data-page', '1');
    await expect(shownPicture(page)).toHaveCSS('opacity', '1');
    expect(pagePictures(service)).toEqual([picturePath(1)]);
  });

  for (const [name, reply] of [
    ['an empty answer', []],
    ['a failed answer', { status: 500 }],
  ] as const) {
    test(`with ${name} the loading picture stays centred and gestures do nothing`, async ({ page, service }) => {
      service.answer(BOOKLET, reply);
      await page.clock.install();
      await openApp(page, 'shop?id=9&count=3');
      await service.waitFor(BOOKLET);
      await page.clock.fastForward(2000);
      const area = viewer(page);
      const loading = area.getByRole('img', { name: 'Loading' });
      await expect(loading).toBeVisible();
      const touch = await Touch.on(page, area);
      await touch.drag(CENTRE, { x: -200, y: 0 });
      await touch.tap(CENTRE);
      await touch.tap(CENTRE);
      const [a, l] = await Promise.all([area.boundingBox(), loading.boundingBox()]);
      expect(l && a && [l.x + l.width / 2 - a.x, l.y + l.height / 2 - a.y]).toEqual([CENTRE.x, CENTRE.y]);
      await expect(area).toHaveAttribute('data-zoom', '1');
      await expect(area.locator('.viewer-page')).toHaveCount(0);
      expect(pagePictures(service)).toEqual([]);
      await expect(page.getByRole('button', { name: 'Back' })).toBeEnabled();
    });
  }
});

test.describe('booklet viewer: screen', () => {
  test('its own header bar, the window title and no side menu', async ({ page, service }) => {
    await openBooklet(page, service, 2, 'shop?id=9&count=12');
    await expect(page).toHaveTitle('Mirvelle');
    const bar = page.locator('header');
    await expect(bar).toHaveCount(1);
    await expect(bar.getByText('< swipe for more >')).toBeVisible();
    expect(await bar.locator('.booklet-views').textContent()).toBe(' 12');
    await expect(bar.locator('.booklet-views svg')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    await expect(page.locator('nav')).toHaveCount(0);
    await expect(page.getByText('Mirvelle')).toHaveCount(0);
    expect(service.requests).toEqual([BOOKLET]);
  });

  test('opened without a count, the eye stands alone', async ({ page, service }) => {
    service.answer('OfferCatelogues/4/', []);
    await openApp(page, 'shop?id=4');
    expect(await page.locator('.booklet-views').textContent()).toBe(' ');
    await service.waitFor('OfferCatelogues/4/');
  });

  const sizes = [
    [300, '290px', '467.7px'],
    [320, '310px', '500px'],
    [360, '350px', '640px'],
    [375, '365px', '577px'],
    [414, '404px', '686px'],
    [768, '758px', '920px'],
  ] as const;
  for (const percent of [100, 200]) {
    test(`at 360 × 640 and ${percent}% text the area ends within the window, and a zoomed page reaches each edge`, async ({
      page,
      service,
    }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await openBooklet(page, service, 3);
      await page.evaluate((p) => document.documentElement.style.setProperty('font-size', `${p}%`), percent);
      const area = viewer(page);
      // The class's width stays; the height is the room below the header, which the text size grows.
      // The gaps above and below the area: the stage's 4 px padding, whatever the header's height.
      const gaps = async () => {
        const [b, bar] = await Promise.all([area.boundingBox(), page.locator('header').boundingBox()]);
        return b && bar ? [Math.round(b.y - bar.y - bar.height), Math.round(640 - b.y - b.height)] : null;
      };
      await expect.poll(gaps).toEqual([4, 4]);
      const box = await area.boundingBox();
      if (!box) throw new Error('no viewing area');
      expect(box.width).toBe(350);
      expect(box.height).toBeLessThan(percent === 200 ? 640 - 52 - 4 : 640);
      // The screen itself ends with the window: nothing of the page is below it.
      expect((await page.locator('.booklet-screen').boundingBox())?.height).toBe(640);

      const touch = await Touch.on(page, area);
      const centre = { x: box.width / 2, y: box.height / 2 };
      await touch.tap(centre);
      await touch.tap(centre);
      await expect(area).toHaveAttribute('data-zoom', '2');
      // The 1 × 1 picture is fitted to 350 × 350 and zoomed to 700 × 700: where its edges are.
      const edges = async () => {
        const [zoom, x, y] = await restingTransform(page);
        const half = (350 * (zoom ?? 1)) / 2;
        return {
          top: box.y + box.height / 2 + (y ?? 0) - half,
          bottom: box.y + box.height / 2 + (y ?? 0) + half,
          right: box.x + box.width / 2 + (x ?? 0) + half,
        };
      };
      await touch.drag(centre, { x: 0, y: -400 });
      const up = await edges();
      expect(Math.abs(up.bottom - (box.y + box.height))).toBeLessThan(0.5);
      expect(up.bottom).toBeLessThanOrEqual(640);
      await touch.drag(centre, { x: 0, y: 800 });
      expect(Math.abs((await edges()).top - box.y)).toBeLessThan(0.5);
      // Sideways the edge holds the picture, and the little beyond it springs back.
      await touch.drag(centre, { x: -250, y: 0 });
      await atRest(page);
      expect(Math.abs((await edges()).right - (box.x + box.width))).toBeLessThan(0.5);
      await expect(area).toHaveAttribute('data-page', '1');
    });
  }

  test('the viewing area is sized by the class of the screen width', async ({ page, service }) => {
    service.answer(BOOKLET, []);
    await openApp(page, 'shop?id=9');
    const seen: string[][] = [];
    for (const [width] of sizes) {
      // A window tall enough for every class's height (the area never runs below the window).
      await page.setViewportSize({ width, height: 1000 });
      seen.push([
        String(width),
        await viewer(page).evaluate((el) => getComputedStyle(el).width),
        await viewer(page).evaluate((el) => `${Math.round(parseFloat(getComputedStyle(el).height) * 10) / 10}px`),
      ]);
    }
    expect(seen).toEqual(sizes.map((s) => s.map(String)));
  });
});
