import { copyFileSync, mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openApp, seedStorage, type FakeService } from './fixtures.ts';
import { CUSTOMER, PRODUCT_DETAIL, COUPON_DETAIL, SCREENS, visibleText, type ScreenCase } from './screen-table.ts';

// Every screen of the screen table at a narrow, a common and a desktop width, at the usual text
// size and at 200%: nothing that carries a price, a name or a label may be cut off (its scroll
// size fits its box, and so does every clipping box around it) or covered (hit-testing its
// centre finds it). The long texts below push the tiles, the badges and the titles hardest.

const WIDTHS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
const TEXT_SIZES = [100, 200] as const;

const LONG_TITLE = 'Organic long-grain basmati rice, family pack of five kilograms';
const LONG_PRICE = '12345.678';
/** A title of 2,000 characters, in words, as a service might send for a product's description. */
const HUGE_TITLE = Array.from({ length: 400 }, (_, i) => `w${String(i).padStart(3, '0')} `)
  .join('')
  .slice(0, 1999)
  .concat('.');
const longTiles = [
  { ProductID: 17, ImageName: 'rice', Title: LONG_TITLE, DiscountedPrice: LONG_PRICE },
  { ProductID: 18, ImageName: 'milk', Title: 'Milk', DiscountedPrice: '0.250' },
  { ProductID: 19, ImageName: 'tea', Title: 'Supercalifragilisticexpialidocious tea', DiscountedPrice: 1.5 },
];

/** Long texts for the screens whose boxes have the least room. */
const STRESS: readonly ScreenCase[] = [
  {
    name: 'buyproductlist with long texts',
    route: 'buyproductlist?id=5&subsection=rice%2C%20grains%20and%20everything%20for%20the%20kitchen',
    opens: { 'buyproductlist/5/': longTiles },
    shown: {},
    filled: 'Milk',
  },
  {
    name: 'buyproductdetails with long texts',
    route: 'buyproductdetails?id=17',
    storage: CUSTOMER,
    opens: {
      'BuyProductDetail/17': [
        { ...PRODUCT_DETAIL, Title: LONG_TITLE, SmallDescription: LONG_TITLE, DiscountedPrice: LONG_PRICE },
      ],
    },
    shown: {},
    filled: 'Available : 12',
  },
  {
    name: 'buyproductdetails with a 2,000-character title',
    route: 'buyproductdetails?id=17',
    storage: CUSTOMER,
    opens: { 'BuyProductDetail/17': [{ ...PRODUCT_DETAIL, SmallDescription: HUGE_TITLE }] },
    shown: {},
    filled: 'Available : 12',
  },
  {
    name: 'coupondetails with long texts',
    route: 'coupondetails?id=9',
    opens: { 'CouponDetail/9': [{ ...COUPON_DETAIL, Title: LONG_TITLE, DiscountedPrice: LONG_PRICE }] },
    shown: {},
    filled: 'Coupons left: 37',
  },
];

const CASES = [...SCREENS.filter((c) => !c.leaves), ...STRESS];

function screenCase(name: string): ScreenCase {
  const c = CASES.find((s) => s.name === name);
  if (!c) throw new Error(`no screen case ${name}`);
  return c;
}

async function openFilled(page: Page, service: FakeService, c: ScreenCase): Promise<void> {
  for (const { re, records } of c.patterns ?? []) service.answer(re, records);
  for (const [path, records] of Object.entries({ ...c.opens, ...c.act?.answers })) service.answer(path, records);
  service.answer(/./, 'never');
  if (c.storage) await seedStorage(page, { ...c.storage });
  if (c.clockMs) await page.clock.install();
  await openApp(page, c.route);
  for (const path of Object.keys(c.opens)) await service.waitFor(path);
  if (c.clockMs) await page.clock.fastForward(c.clockMs);
  await c.act?.run(page);
  await expect(visibleText(page, c.filled).first()).toBeVisible();
}

/** Sets the text size as a phone's text-size setting does: the root font size. */
async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => document.documentElement.style.setProperty('font-size', `${p}%`), percent);
  // Tiles drawn only near the view (content-visibility) take their new size at the next rendering
  // update, not at once: measure after two frames, as a shopper would see them.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

interface Fault {
  text: string;
  fault: string;
}

/**
 * Every element on show that holds text of its own, in the toolbar and the screen: whether it,
 * or a box around it that clips, scrolls further than it shows, whether it leaves the window
 * sideways, and whether its centre, scrolled into view, hits it.
 */
function textFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    const roots = [...document.querySelectorAll('.screen, .booklet-screen')];
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const elements = roots.flatMap((r) => [...r.querySelectorAll('*')]).filter(ownText);
    for (const el of elements) {
      if (!(el instanceof HTMLElement)) continue;
      // The map draws its own credits; the visually hidden texts are for screen readers only.
      if (el.closest('[data-own-swipe], .visually-hidden, [inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const text = el.textContent.trim().slice(0, 40);
      for (let box: HTMLElement | null = el; box && !box.matches('body'); box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.display === 'inline' || style.display === 'contents') continue;
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible' || box === el;
        if (!clips) continue;
        // A title from the service shows at most two lines on purpose; the heading holds it whole.
        if (box === el && el.matches('.toolbar-title.clamped')) continue;
        if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
          const what = box === el ? 'itself' : `.${box.className}`;
          faults.push({
            text,
            fault: `clipped by ${what} (${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight})`,
          });
          break;
        }
        if (box.matches('.screen, .booklet-screen')) break;
      }
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > innerWidth + 1)
        faults.push({ text, fault: `leaves the window (${r.left}–${r.right})` });
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) {
        faults.push({ text, fault: `covered by ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing'}` });
      }
    }
    window.scrollTo(0, 0);
    return faults;
  });
}

for (const size of WIDTHS) {
  for (const percent of TEXT_SIZES) {
    test.describe(`${size.width} px at ${percent}% text`, () => {
      test.use({ viewport: size });
      for (const c of CASES) {
        test(c.name, async ({ page, service }) => {
          await openFilled(page, service, c);
          await textSize(page, percent);
          expect(await textFaults(page)).toEqual([]);
          if (size.width >= 700 && c.name !== 'shop') {
            // The content stands in a column of phone width; the toolbar spans the window.
            const content = await page.locator('main.content').boundingBox();
            expect(content?.width).toBeLessThanOrEqual(480);
            expect(Math.abs((content?.x ?? 0) * 2 + (content?.width ?? 0) - size.width)).toBeLessThan(2);
            expect((await page.locator('header.toolbar').boundingBox())?.width).toBe(size.width);
          }
        });
      }
    });
  }
}

test.describe('what each width makes of the tiles', () => {
  test.describe('at 320 px', () => {
    test.use({ viewport: { width: 320, height: 640 } });
    test('product tiles and start tiles stand two to a row', async ({ page, service }) => {
      await openFilled(page, service, screenCase('buyproductlist with long texts'));
      const tops = await page
        .locator('.product-tile')
        .evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect().top));
      expect(tops[0]).toBe(tops[1]);
      expect(tops[2]).toBeGreaterThan(tops[0] ?? 0);
      await openApp(page, 'index');
      const tiles = page.locator('.tile');
      await expect(tiles).toHaveCount(8);
      const rows = await tiles.evaluateAll((ts) => ts.map((t) => Math.round(t.getBoundingClientRect().top)));
      expect(new Set(rows).size).toBe(4);
    });
  });

  test.describe('at 1280 px', () => {
    test.use({ viewport: { width: 1280, height: 800 } });
    test('start tiles are phone-sized and the price badge stands beside the details', async ({ page, service }) => {
      await openApp(page, 'index');
      const tile = await page.locator('.tile').first().boundingBox();
      expect(tile?.width).toBeLessThan(260);
      await openFilled(page, service, screenCase('buyproductdetails'));
      const badge = await page.locator('.price-badge').boundingBox();
      const lines = await page.locator('.product-lines').boundingBox();
      expect((badge?.x ?? 0) - ((lines?.x ?? 0) + (lines?.width ?? 0))).toBeLessThan(300);
    });
  });

  test('the booklet viewer keeps its size for the window', async ({ page, service }) => {
    await page.setViewportSize({ width: 1280, height: 1000 });
    await openFilled(page, service, screenCase('shop'));
    const viewer = await page.getByRole('region', { name: 'Booklet pages' }).boundingBox();
    expect(viewer && { width: viewer.width, height: viewer.height }).toEqual({ width: 758, height: 920 });
  });
});

test.describe('the toolbar keeps its size for a title of any length', () => {
  test.use({ viewport: { width: 412, height: 915 } });
  for (const percent of TEXT_SIZES) {
    test(`a 2,000-character product title at ${percent}% text`, async ({ page, service }) => {
      await openFilled(page, service, screenCase('buyproductdetails with a 2,000-character title'));
      await textSize(page, percent);
      const toolbar = page.locator('header.toolbar');
      const heading = toolbar.getByRole('heading', { level: 1 });
      // The heading holds the whole text, for the screen reader and the focus.
      expect(HUGE_TITLE).toHaveLength(2000);
      await expect(heading).toHaveText(HUGE_TITLE);
      // Two lines at most: the toolbar is no taller than its least height or two title lines.
      const lines = await heading.evaluate((h) => {
        const cs = getComputedStyle(h);
        return { line: parseFloat(cs.lineHeight), height: h.getBoundingClientRect().height };
      });
      expect(lines.height).toBeLessThanOrEqual(2 * lines.line + 1);
      const bar = await toolbar.boundingBox();
      expect(bar?.height).toBeLessThanOrEqual(Math.max(56, 2 * lines.line + 8) + 1);
      // The menu button at the left and the back arrow at the right, within the toolbar.
      for (const [name, side] of [
        ['Menu', 'left'],
        ['Back', 'right'],
      ] as const) {
        const b = await toolbar.getByRole('button', { name, exact: true }).boundingBox();
        expect(b && bar && b.y >= bar.y && b.y + b.height <= bar.y + bar.height).toBe(true);
        if (side === 'left') expect(b?.x).toBeLessThan(20);
        else expect((b?.x ?? 0) + (b?.width ?? 0)).toBeGreaterThan(412 - 20);
      }
      // The buy action is still in view, under the details.
      const add = await page.getByRole('button', { name: 'ADD TO CART' }).boundingBox();
      expect((add?.y ?? 0) + (add?.height ?? 0)).toBeLessThanOrEqual(915);
    });
  }
  test('the heading takes the focus after a screen change, with the whole title', async ({ page, service }) => {
    const c = screenCase('buyproductdetails with a 2,000-character title');
    for (const [path, records] of Object.entries(c.opens)) service.answer(path, records);
    await seedStorage(page, { ...c.storage });
    await openApp(page, 'contact');
    const heading = page.locator('header.toolbar h1');
    // The app's first screen keeps the focus at the top of the page; the next one moves it.
    await expect(heading).toHaveText('Contact Us');
    await page.evaluate((r) => (location.hash = r), c.route);
    await expect(heading).toBeFocused();
    await expect(heading).toHaveText(HUGE_TITLE);
  });
});

test.describe('numbers and addresses stay whole; the contact labels give way to their values', () => {
  interface Seen {
    text: string;
    shown: string;
    tel: boolean;
    /** The characters on either side of each place where the text goes on to a new line. */
    breaks: string[];
    /** How far the link runs past the window's right edge. */
    beyond: number;
  }
  /** Each link's text as laid out: where its lines break, measured character by character. */
  const linksSeen = (page: Page, selector: string): Promise<Seen[]> =>
    page.locator(selector).evaluateAll((links) =>
      links.map((a) => {
        const chars: { c: string; top: number }[] = [];
        const walker = document.createTreeWalker(a, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = n.textContent ?? '';
          for (let i = 0; i < text.length; i++) {
            const range = document.createRange();
            range.setStart(n, i);
            range.setEnd(n, i + 1);
            const r = [...range.getClientRects()].find((x) => x.width > 0);
            if (r) chars.push({ c: text.charAt(i), top: Math.round(r.top) });
          }
        }
        const breaks: string[] = [];
        for (let i = 1; i < chars.length; i++) {
          const [before, after] = [chars[i - 1], chars[i]];
          if (before && after && after.top > before.top + 2) breaks.push(before.c + after.c);
        }
        return {
          text: a.textContent,
          shown: (a as HTMLElement).innerText,
          tel: (a.getAttribute('href') ?? '').startsWith('tel:'),
          breaks,
          beyond: Math.max(0, a.getBoundingClientRect().right - innerWidth),
        };
      }),
    );
  /** Label and value of each contact row: beside each other, or the value below its label. */
  const rowsSeen = (page: Page) =>
    page.locator('.contact-row').evaluateAll((rows) =>
      rows.map((row) => {
        const dt = row.querySelector('dt')?.getBoundingClientRect();
        const dd = row.querySelector('dd')?.getBoundingClientRect();
        if (!dt || !dd) return 'missing';
        if (dd.left >= dt.right && dd.top < dt.bottom) return 'beside';
        return dd.top >= dt.bottom - 1 && Math.abs(dd.left - dt.left) < 1 ? 'below' : 'tangled';
      }),
    );

  for (const width of [320, 360]) {
    for (const percent of TEXT_SIZES) {
      test(`${width} px at ${percent}% text: the start screen's footer and the contact screen`, async ({ page }) => {
        await page.setViewportSize({ width, height: 640 });
        for (const [route, links] of [
          ['index', '.footer a'],
          ['contact', '.contact-table a'],
        ] as const) {
          await openApp(page, route);
          await expect(page.locator(links)).toHaveCount(4);
          await textSize(page, percent);
          const seen = await linksSeen(page, links);
          expect(seen.length).toBe(4);
          for (const link of seen) {
            // The text is the same for a copy and a reader: nothing was put into it.
            expect(link.shown.replace(/\n/g, '')).toBe(link.text);
            expect(link.text).not.toMatch(/[\u00ad\u200b]/);
            if (link.tel) expect(link.breaks, link.text).toEqual([]);
            for (const at of link.breaks) expect('@.-/', `${link.text} breaks at ${at}`).toContain(at.charAt(0));
            expect(link.beyond, link.text).toBe(0);
          }
        }
        const rows = await rowsSeen(page);
        if (percent === 100) expect(rows).toEqual(['beside', 'beside', 'beside', 'beside']);
        else {
          expect(rows).not.toContain('tangled');
          expect(rows).not.toContain('missing');
          // The phone number does not fit beside "Phone:" at this size: it stands under it, whole.
          expect(rows[0]).toBe('below');
        }
      });
    }
  }
});

test.describe('a pressed row, tile or button looks pressed', () => {
  const PRESSED: readonly { what: string; screen: string; target: (p: Page) => ReturnType<Page['locator']> }[] = [
    { what: 'a start tile', screen: 'index', target: (p) => p.locator('.tile').first() },
    { what: 'a section row', screen: 'buyhome', target: (p) => p.locator('.row').first() },
    { what: 'a product tile', screen: 'buyproductlist', target: (p) => p.locator('.product-tile').first() },
    { what: 'a button', screen: 'buyproductdetails', target: (p) => p.getByRole('button', { name: 'PAY ONLINE' }) },
    { what: 'the menu button', screen: 'index', target: (p) => p.getByRole('button', { name: 'Menu' }) },
    { what: 'a remove button', screen: 'shoppingcart', target: (p) => p.locator('.remove-button').first() },
  ];
  const look = (el: Element) => {
    const cs = getComputedStyle(el);
    return [cs.backgroundColor, cs.backgroundImage, cs.filter].join(' | ');
  };
  for (const { what, screen, target } of PRESSED) {
    test(what, async ({ page, service }) => {
      await openFilled(page, service, screenCase(screen));
      const el = target(page);
      await expect(el).toBeVisible();
      await el.scrollIntoViewIfNeeded();
      await page.mouse.move(0, 0);
      const before = await el.evaluate(look);
      const box = await el.boundingBox();
      if (!box) throw new Error(`${what} has no box`);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const pressed = await el.evaluate(look);
      // Let go outside, so that the press does not open anything.
      await page.mouse.move(0, 0);
      await page.mouse.up();
      expect(pressed).not.toBe(before);
    });
  }
});

// The README's pictures of the sizes and the themes; `UPDATE_SHOTS=1` writes them into the docs.
const SHOTS = [
  {
    file: 'large-text-product',
    screen: 'buyproductdetails with long texts',
    width: 390,
    percent: 200,
    dark: false,
    at: '.product-facts',
  },
  {
    file: 'large-text-product-narrow',
    screen: 'buyproductdetails',
    width: 320,
    height: 568,
    percent: 200,
    dark: false,
    shows: '.buy-bar-folded',
  },
  { file: 'narrow-product-list', screen: 'buyproductlist with long texts', width: 320, percent: 100, dark: false },
  { file: 'wide-start', screen: 'index', width: 1280, percent: 100, dark: false },
  { file: 'dark-cart', screen: 'shoppingcart', width: 390, percent: 100, dark: true },
] as const satisfies readonly {
  file: string;
  screen: string;
  width: number;
  percent: number;
  dark: boolean;
  at?: string;
  /** The window's height, when not the usual one for its width. */
  height?: number;
  /** What shows once the screen has taken the text size in. */
  shows?: string;
}[];

test.describe('pictures for the README', () => {
  for (const shot of SHOTS) {
    test(shot.file, async ({ page, service }) => {
      const height = 'height' in shot ? shot.height : shot.width > 700 ? 800 : 760;
      await page.setViewportSize({ width: shot.width, height });
      if (shot.dark) await page.emulateMedia({ colorScheme: 'dark' });
      await openFilled(page, service, screenCase(shot.screen));
      await textSize(page, shot.percent);
      if ('shows' in shot) await expect(page.locator(shot.shows)).toBeVisible();
      if ('at' in shot) await page.locator(shot.at).evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const path = test.info().outputPath(`${shot.file}.png`);
      // A desktop window's picture at its CSS size keeps the file small.
      await page.screenshot({ path, scale: shot.width > 700 ? 'css' : 'device' });
      if (process.env.UPDATE_SHOTS) {
        mkdirSync('docs/screenshots', { recursive: true });
        copyFileSync(path, `docs/screenshots/${shot.file}.png`);
      }
    });
  }
});
