import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, seedStorage, settled } from './fixtures.ts';
import { ADDRESS, COUPON_DETAIL, CUSTOMER, PRODUCT_DETAIL, type Records } from './screen-table.ts';

/** The start screen's eight tile pictures, files of the build's own. */

// What the eye and the ear are given: a focus ring that shows on every background and is never
// cut off, the focus kept after a button goes, words kept whole at large text, the words a
// reader needs around numbers and arrows, and the smaller things of the review.

type Rgb = [number, number, number];

/** WCAG's contrast ratio of two sRGB colours. */
function contrast(a: Rgb, b: Rgb): number {
  // Relative luminance: each channel is scaled to 0..1, made linear and then weighted. The weights
  // add up to 1, so white gives 1 and black gives 0, and the ratio of those two is 1.05 / 0.05 =
  // 21, the largest possible.
  const lum = ([r, g, bl]: Rgb) => {
    const c = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(bl);
  };
  // The lighter one goes first, so the order of the arguments does not matter and the ratio is
  // never below 1. The cast restores the pair type that sort widens to number[].
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Holds plain data only, because the value is copied out of the browser when evaluate returns. The
 * outer tone is the outline's colour, the inner one the box shadow's.
 */
interface Ring {
  outer: Rgb;
  inner: Rgb;
  /** The fill the ring lies on: the element's own for a ring drawn inside it, else around it. */
  ground: Rgb;
  /** How far the ring reaches outside the element's box. */
  reach: number;
  /** The ring's box, cut by every box around it that clips, and by the window's width. */
  clipped: boolean;
}

/** The focused element's ring, as drawn. */
function ringOf(el: Locator): Promise<Ring> {
  // The callback runs in the page and sees nothing of this module, so its helpers are declared
  // inside it. It reads the styles of the moment: the element must already have the focus, or the
  // ring's styles are not applied yet.
  return el.evaluate((e) => {
    // Takes the first three numbers of a computed colour and drops the alpha: rgba(10, 20, 30,
    // 0.5) gives [10, 20, 30]. Text without numbers gives black.
    const rgb = (c: string): [number, number, number] => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
      return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0];
    };
    // Background colour is not inherited: an element that sets none computes to a transparent
    // value, so the colour seen behind it has to be looked for among its ancestors.
    const fill = (from: Element | null): string => {
      for (let x = from; x; x = x.parentElement) {
        const bg = getComputedStyle(x).backgroundColor;
        if (bg !== 'transparent' && !bg.endsWith(', 0)')) return bg;
      }
      return getComputedStyle(document.documentElement).backgroundColor;
    };
    const cs = getComputedStyle(e);
    const offset = parseFloat(cs.outlineOffset);
    const width = parseFloat(cs.outlineWidth);
    // The inner tone is the first colour named in the shadow. A box shadow of none has no colour
    // to match, and black is used.
    const shadow = cs.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? 'rgb(0, 0, 0)';
    // An outline begins at its offset and is as thick as its width: offset 2 with width 3 reaches
    // 5 px out, offset -3 with width 3 reaches 0. A ring lying deeper inside would give a negative
    // sum, hence the floor at 0.
    const reach = Math.max(0, offset + width);
    const r = e.getBoundingClientRect();
    const ring = { left: r.left - reach, right: r.right + reach, top: r.top - reach, bottom: r.bottom + reach };
    // Of the window only the left and right edges count; a ring above or below the visible part is
    // not taken as cut.
    let clipped = ring.left < 0 || ring.right > innerWidth;
    // Any ancestor may clip, not just the nearest, so the walk goes up to the root and ends early
    // at the first cut.
    for (let x = e.parentElement; x && !clipped; x = x.parentElement) {
      const s = getComputedStyle(x);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = x.getBoundingClientRect();
      // An axis is compared only where the box clips on it. The half pixel lets fractional layout
      // positions pass: with a box starting at 10, a ring starting at 9.7 is not cut, one starting
      // at 9 is.
      if (s.overflowX !== 'visible' && (ring.left < b.left - 0.5 || ring.right > b.right + 0.5)) clipped = true;
      if (s.overflowY !== 'visible' && (ring.top < b.top - 0.5 || ring.bottom > b.bottom + 0.5)) clipped = true;
    }
    return {
      outer: rgb(cs.outlineColor),
      inner: rgb(shadow),
      ground: rgb(fill(offset < 0 ? e : e.parentElement)),
      reach,
      clipped,
    };
  });
}

/**
 * Focuses `el` with its ring showing: a key press first, so that the browser shows the ring as
 * for the keyboard. The screen may still be taking the focus to its title as it opens: focus
 * until it stays.
 */
async function focusAsByKeyboard(page: Page, el: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await page.keyboard.press('Shift');
      await el.focus();
      return el.evaluate((e) => e.matches(':focus-visible'));
    })
    .toBe(true);
}

test.describe('the focus ring shows on every background and is never cut off', () => {
  const TARGETS: readonly { what: string; route: string; target: (p: Page) => Locator }[] = [
    {
      what: 'the menu button on the toolbar',
      route: 'buyhome',
      target: (p) => p.getByRole('button', { name: 'Menu' }),
    },
    {
      what: 'the arrow on the toolbar',
      route: 'buyhome',
      target: (p) => p.getByRole('button', { name: 'Start screen' }),
    },
    { what: 'a full-width row', route: 'buyhome', target: (p) => p.locator('.row').first() },
    { what: 'a start tile', route: 'index', target: (p) => p.locator('.tile').first() },
    { what: 'a footer link', route: 'index', target: (p) => p.locator('.footer a').first() },
    { what: 'the carousel', route: 'buyproductdetails?id=17', target: (p) => p.locator('.swipr-track') },
    {
      what: 'a button of the buy bar',
      route: 'buyproductdetails?id=17',
      target: (p) => p.getByRole('button', { name: 'PAY ONLINE' }),
    },
    { what: 'a field', route: 'buyproductdetails?id=17', target: (p) => p.getByRole('spinbutton') },
  ];
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(scheme, () => {
      test.use({ colorScheme: scheme });
      for (const { what, route, target } of TARGETS) {
        test(what, async ({ page, service }) => {
          await seedStorage(page, CUSTOMER);
          service
            .answer('buysection/', [{ SectionID: 1, Section: 'baby' }])
            .answer('BuyProductDetail/17', [PRODUCT_DETAIL]);
          await openApp(page, route);
          const el = target(page);
          await expect(el).toBeVisible();
          await focusAsByKeyboard(page, el);
          const ring = await ringOf(el);
          expect(ring.clipped).toBe(false);
          // Two tones: the one that stands out from the ground carries the ring.
          expect(contrast(ring.outer, ring.inner)).toBeGreaterThanOrEqual(3);
          expect(Math.max(contrast(ring.outer, ring.ground), contrast(ring.inner, ring.ground))).toBeGreaterThanOrEqual(
            3,
          );
        });
      }
    });
  }

  test('a menu entry, inside the menu that scrolls', async ({ page }) => {
    await openApp(page, 'contact');
    await page.getByRole('button', { name: 'Menu' }).click();
    const entry = page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'E-Booklets' });
    await page.keyboard.press('Shift');
    await entry.focus();
    const ring = await ringOf(entry);
    expect(ring.clipped).toBe(false);
    expect(Math.max(contrast(ring.outer, ring.ground), contrast(ring.inner, ring.ground))).toBeGreaterThanOrEqual(3);
  });
});

test.describe("the carousel's ring, as painted over its slides, stands out beside them", () => {
  /** The colours of one row of the window's pixels, at the given CSS x offsets from `x`. */
  async function pixels(page: Page, at: { x: number; y: number }, offsets: readonly number[]): Promise<Rgb[]> {
    const width = Math.max(...offsets) + 1;
    const png = await page.screenshot({ clip: { x: at.x, y: at.y, width, height: 1 }, scale: 'css' });
    // Read in a page of its own: the app's content policy takes no picture from data.
    const reader = await page.context().newPage();
    try {
      return await reader.evaluate(
        async ({ b64, xs }) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const g = canvas.getContext('2d');
          if (!g) throw new Error('no canvas');
          g.drawImage(img, 0, 0);
          return xs.map((x) => {
            const [r = 0, gr = 0, b = 0] = g.getImageData(x, 0, 1, 1).data;
            return [r, gr, b] as Rgb;
          });
        },
        { b64: png.toString('base64'), xs: [...offsets] },
      );
    } finally {
      await reader.close();
    }
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(scheme, async ({ page, service }) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      service.answer('BuyProductDetail/17', [PRODUCT_DETAIL]);
      await openApp(page, 'buyproductdetails?id=17');
      const track = page.locator('.swipr-track');
      await expect(track.locator('img')).toHaveJSProperty('complete', true);
      const box = await track.boundingBox();
      if (!box) throw new Error('no carousel');
      // Half way down its left edge, where the slide shows its own fill beside the picture:
      // 1 px in is the ring's outer tone, 3 px its inner one, 8 px the slide.
      const at = { x: box.x, y: Math.round(box.y + box.height / 2) };
      const OFFSETS = [1, 3, 8] as const;
      const [outerBefore, innerBefore] = await pixels(page, at, OFFSETS);
      await focusAsByKeyboard(page, track);
      const [outer, inner, slide] = await pixels(page, at, OFFSETS);
      if (!outer || !inner || !slide || !outerBefore || !innerBefore) throw new Error('no pixels');
      // One of the two tones stands out from the slide beside the ring, and from what was
      // there before the focus came.
      expect(Math.max(contrast(outer, slide), contrast(inner, slide))).toBeGreaterThanOrEqual(3);
      expect(Math.max(contrast(outer, outerBefore), contrast(inner, innerBefore))).toBeGreaterThanOrEqual(3);
    });
  }
});

test.describe('a product picture shows that it enlarges, to the eye only', () => {
  test('a cue over the picture, read by no one, and a tap on it is a tap on the picture', async ({ page, service }) => {
    service.answer('BuyProductDetail/17', [PRODUCT_DETAIL]);
    await openApp(page, 'buyproductdetails?id=17');
    const carousel = page.locator('.swipr');
    const cue = carousel.locator('.swipr-cue');
    await expect(cue).toBeVisible();
    await expect(carousel.locator('img')).toHaveJSProperty('complete', true);
    const [c, track] = await Promise.all([cue.boundingBox(), carousel.locator('.swipr-track').boundingBox()]);
    if (!c || !track) throw new Error('no boxes');
    expect(c.x >= track.x && c.y >= track.y).toBe(true);
    expect(c.x + c.width <= track.x + track.width && c.y + c.height <= track.y + track.height).toBe(true);
    // Big enough to be seen, and white on its dark disc in either theme.
    expect(c.width).toBeGreaterThanOrEqual(24);
    const [ink, disc] = await cue.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]);
    expect([ink, disc]).toEqual(['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.6)']);
    // A reader hears the carousel and its picture, nothing of the cue.
    await expect(carousel).toMatchAriaSnapshot(`
      - region "Pictures of Green tea":
        - list "Pictures of Green tea":
          - listitem "1 of 1":
            - img "Green tea"
    `);
    // No target of its own: what a tap there finds is the picture, which opens full screen.
    const middle = { x: c.x + c.width / 2, y: c.y + c.height / 2 };
    const found = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, middle);
    expect(found).toBe('IMG');
    await page.mouse.click(middle.x, middle.y);
    await expect(page.getByRole('dialog', { name: 'Pictures of Green tea' })).toBeVisible();
  });

  test('no cue where there is no picture to enlarge', async ({ page, service }) => {
    service.answer('BuyProductDetail/17', [{ ...PRODUCT_DETAIL, ImageName: null }]);
    await openApp(page, 'buyproductdetails?id=17');
    await expect(page.locator('.swipr-slide')).toHaveCount(1);
    await expect(page.locator('.swipr-cue')).toHaveCount(0);
  });
});

test.describe('a button that goes with its tap hands the focus on, never to the page', () => {
  // The match is exact because getByLabel otherwise accepts any label that contains the text, in
  // any case.
  const fill = (page: Page, label: string, value: string) => page.getByLabel(label, { exact: true }).fill(value);
  const CASES = [
    {
      what: 'REDEEM COUPON',
      route: 'coupondetails?id=9',
      opens: { 'CouponDetail/9': [COUPON_DETAIL] },
      write: 'AddCustomerCoupon/9/42/',
      answer: [{ CouponDownloadID: 5 }],
      fillIn: async (_page: Page) => {},
      button: 'REDEEM COUPON',
      waiting: '.coupon-box',
      done: 'SUCCESSFULLY REDEEMED!',
    },
    {
      what: 'Register',
      route: 'registration',
      opens: {},
      write: 'AddCustomer/Bob/bob%40example.com/secret1/33335555/',
      answer: [],
      fillIn: async (page: Page) => {
        await fill(page, 'Name', 'Bob');
        await fill(page, 'Email', 'bob@example.com');
        await fill(page, 'Password', 'secret1');
        await fill(page, 'Mobile', '33335555');
      },
      button: 'Register',
      waiting: '.form-wait',
      done: null,
    },
    {
      what: 'Update',
      route: 'profileedit',
      opens: { 'customer/42/': [ADDRESS] },
      write: 'CustomerUpdate/42/Ann/ann%40example.com/12/1540/2832/428/Seef/33334444/',
      answer: [],
      fillIn: async (page: Page) => {
        // Nothing is typed here: the form is filled from the answer to customer/42/. Waiting for
        // the name keeps the button from being pressed on a form that is still empty.
        await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Ann');
      },
      button: 'Update',
      waiting: '.form-wait',
      done: null,
    },
  ];
  for (const c of CASES) {
    test(c.what, async ({ page, service }) => {
      await seedStorage(page, CUSTOMER);
      for (const [path, records] of Object.entries(c.opens)) service.answer(path, records as Records);
      // The write is held so that the waiting state lasts; answered at once, it could be over
      // before the focus is looked at.
      service.answer(c.write, c.answer).hold(c.write);
      await openApp(page, c.route);
      await c.fillIn(page);
      const button = page.getByRole('button', { name: c.button, exact: true });
      await expect(button).toBeEnabled();
      await button.focus();
      // Enter goes to whatever has the focus, so the focus is known to be on the button at the
      // moment the button is taken away.
      await page.keyboard.press('Enter');
      await service.waitFor(c.write);
      await expect(button).toHaveCount(0);
      await expect(page.locator(c.waiting)).toBeFocused();
      // Cases without a closing message end in the waiting state, with their write still held.
      if (c.done) {
        await service.release(c.write);
        await expect(page.getByText(c.done)).toBeFocused();
      }
    });
  }
});

test.describe('at 200% text words stay whole, and tiles fall to one a row where two would break one', () => {
  /** Words of the elements' texts that the layout splits over two lines. */
  const splitWords = (els: Locator) =>
    els.evaluateAll((list) => {
      const split: string[] = [];
      for (const el of list) {
        // The walker visits text nodes because a range's offsets count characters within one node.
        // A word put together from two nodes is therefore examined as two pieces.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(n, m.index);
            range.setEnd(n, m.index + m[0].length);
            // A range gives a rectangle for each line its text touches. A word with pieces at tops
            // 40 and 64 has two tops and is reported; a word on one line has one. Rounding evens
            // out fractions of a pixel, and empty rectangles are left out since they show nothing.
            const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (tops.size > 1) split.push(m[0]);
          }
        }
      }
      return split;
    });
  // Counts the distinct left edges, rounded to whole pixels: tiles at 10, 165, 10 and 165 make two
  // columns, tiles all at 10 make one.
  const columns = (els: Locator) =>
    els.evaluateAll((list) => new Set(list.map((e) => Math.round(e.getBoundingClientRect().left))).size);

  for (const percent of [100, 200]) {
    test(`${percent}% at 320 px`, async ({ page, service }) => {
      await page.setViewportSize({ width: 320, height: 640 });
      service.answer('buyproductlist/5/', [
        { ProductID: 1, ImageName: 'a', Title: 'Stationary notebooks', DiscountedPrice: 1 },
        { ProductID: 2, ImageName: 'b', Title: 'Electronics accessories', DiscountedPrice: 2 },
      ]);
      await openApp(page, 'index');
      // The size is an inline style on the document, which does not outlive a page load, so it is
      // set after each openApp. Only sizes given relative to the font grow with it.
      await page.evaluate((p) => document.documentElement.style.setProperty('font-size', `${p}%`), percent);
      const labels = page.locator('.tile-label');
      // The count comes first because evaluateAll does not wait: on a list not yet drawn it would
      // find no split words and the check would pass on nothing.
      await expect(labels).toHaveCount(8);
      expect(await splitWords(labels)).toEqual([]);
      expect(await columns(page.locator('.tile'))).toBe(percent === 100 ? 2 : 1);

      await openApp(page, 'buyproductlist?id=5&subsection=stationary');
      await page.evaluate((p) => document.documentElement.style.setProperty('font-size', `${p}%`), percent);
      const titles = page.locator('.tile-title');
      await expect(titles).toHaveCount(2);
      expect(await splitWords(titles)).toEqual([]);
      expect(await columns(page.locator('.product-tile'))).toBe(percent === 100 ? 2 : 1);
      // Where a word must break (no room even alone), the browser may hyphenate it: the text
      // says which language it is in.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      await expect(page.locator('.toolbar-title')).toHaveCSS('hyphens', 'auto');
    });
  }
});

test.describe('what a screen reader hears', () => {
  test('a search reads out what it found, or that it found nothing', async ({ page, service }) => {
    service
      .answer('BuyProductListSearch/tea/', [
        { ProductID: 1, ImageName: 'a', Title: 'Green tea', DiscountedPrice: 1 },
        { ProductID: 2, ImageName: 'b', Title: 'Black tea', DiscountedPrice: 2 },
      ])
      .answer('BuyProductListSearch/zzz/', []);
    await openApp(page, 'buyproductsearch');
    const status = page.getByRole('status');
    await expect(status).toHaveCount(1);
    await expect(status).toHaveText('');
    const search = async (word: string) => {
      await page.getByRole('textbox', { name: 'Product Name' }).fill(word);
      await page.getByRole('button', { name: 'Search' }).click();
    };
    await search('tea');
    await expect(status).toHaveText('2 products found');
    await expect(status).toHaveAttribute('role', 'status');
    await search('zzz');
    await expect(status).toHaveText('Sorry! no match found, try again.');
    await expect(status.getByText('Sorry! no match found, try again.')).toBeVisible();
  });

  test('arrows by where they go, numbers with their words, the carousel by its product', async ({ page, service }) => {
    service
      .answer('buysection/', [])
      .answer('BuyProductDetail/17', [{ ...PRODUCT_DETAIL, OriginalPrice: 60.241 }])
      .answer('Store/5/', [{ StoreID: 5, Shopname: 'Lulu' }])
      .answer('OfferCoupons/5/', [{ CouponID: 31, Title: 'Weekly deals', viewcount: '1,535' }]);
    await openApp(page, 'buyhome');
    await expect(page.getByRole('banner').getByRole('button', { name: 'Start screen', exact: true })).toBeVisible();
    await openApp(page, 'buyproductdetails?id=17');
    await expect(page.getByRole('banner').getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    await expect(page.locator('.product-lines s')).toHaveText('was BD 60.241');
    // The eye sees the number alone, as the screen has it.
    expect(await page.locator('.product-lines s').innerText()).toContain('60.241');
    await expect(page.getByRole('list', { name: 'Pictures of Green tea' })).toBeVisible();
    await openApp(page, 'offerlist?id=5');
    await expect(page.getByRole('link', { name: 'Weekly deals 1,535 views' })).toBeVisible();
  });

  // A screen whose title comes with its answer: its route's word until then, the title once it
  // comes, never the app's name and never a heading with nothing to say.
  const awaited = [
    {
      route: 'buysubsection?section=ticket',
      path: 'buysubsection/0/ticket/',
      records: [{ SubSectionID: 3, SubSectionName: 'cinema' }],
      word: 'Section',
      title: 'TICKET',
    },
    {
      route: 'buyproductlist?id=5&subsection=Baby%20Food',
      path: 'buyproductlist/5/',
      records: [{ ProductID: 1, ImageName: 'a', Title: 'Rusks', DiscountedPrice: 1 }],
      word: 'Products',
      title: 'BABY FOOD',
    },
    {
      route: 'buyproductdetails?id=17',
      path: 'BuyProductDetail/17',
      records: [PRODUCT_DETAIL],
      word: 'Product',
      title: PRODUCT_DETAIL.SmallDescription,
    },
  ];
  for (const c of awaited) {
    test(`${c.route.replace(/\?.*/, '')}: "${c.word}" until the answer, then its title is read out`, async ({
      page,
      service,
    }) => {
      service.answer('buysection/', []).answer(c.path, c.records).hold(c.path);
      // The app's first screen is on show (a change of screen follows it, not a first one).
      await openApp(page, 'buyhome');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Buy Online');
      await expect(page.locator('#announcer')).toHaveText('');
      await page.evaluate((r) => (location.hash = r), c.route);
      await service.waitFor(c.path);
      const heading = page.getByRole('heading', { level: 1 });
      await expect(page.getByRole('heading', { level: 1, name: c.word, exact: true })).toBeFocused();
      await expect(page.locator('#announcer')).toHaveText(c.word);
      // The eye sees no title yet, as before.
      expect(await heading.innerText()).toBe('');
      await service.release(c.path);
      await expect(heading).toHaveText(c.title);
      await expect(page.getByRole('heading', { level: 1, name: c.title, exact: true })).toBeFocused();
      await expect(page.locator('#announcer')).toHaveText(c.title);
    });
  }

  test('a screen whose answer fails keeps its word; its title never becomes the app’s name', async ({
    page,
    service,
  }) => {
    service.answer('buysection/', []).answer('BuyProductDetail/17', { status: 503 });
    await openApp(page, 'buyhome');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Buy Online');
    await page.evaluate(() => (location.hash = 'buyproductdetails?id=17'));
    await service.waitFor('BuyProductDetail/17');
    await settled(page);
    await expect(page.getByRole('heading', { level: 1, name: 'Product', exact: true })).toBeFocused();
    await expect(page.locator('#announcer')).toHaveText('Product');
  });

  test('the booklet header’s hint and the coupon details are read as words and parts', async ({ page, service }) => {
    service.answer('OfferCatelogues/31/', [{ imagename: 'p1' }]).answer('CouponDetail/9', [COUPON_DETAIL]);
    await openApp(page, 'shop?id=31&count=5');
    await expect(page.getByRole('banner')).toMatchAriaSnapshot(`
      - banner:
        - text: Swipe for more 5 views
        - button "Back"
    `);
    await openApp(page, 'coupondetails?id=9');
    const details = page.getByRole('article');
    await expect(details).toMatchAriaSnapshot(`
      - article:
        - heading "${COUPON_DETAIL.Title}" [level=2]
        - term: Price
        - definition: "${COUPON_DETAIL.DiscountedPrice}"
        - term: "Total Coupons:"
        - definition: "${COUPON_DETAIL.TotalCoupons}"
        - term: "Coupons left:"
        - definition: "${COUPON_DETAIL.BalanceCoupons}"
        - term: was
        - definition: "${COUPON_DETAIL.OriginalPrice}"
        - term: "Save:"
        - definition: "${COUPON_DETAIL.Discount}"
        - heading "Store" [level=3]
        - text: "${COUPON_DETAIL.Store} ${COUPON_DETAIL.StoreAddress} Phone:"
        - link "${COUPON_DETAIL.StorePhone}"
    `);
  });

  test('the main landmark stays while the side menu is open', async ({ page, service }) => {
    service.answer('buysection/', [{ SectionID: 1, Section: 'baby' }]);
    await openApp(page, 'buyhome');
    await expect(page.locator('.row')).toHaveCount(1);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    // What it holds is out of reach meanwhile: a tap on a row closes the menu and opens nothing.
    await expect(page.locator('main > div')).toHaveAttribute('inert', '');
    const row = await page.locator('.row').first().boundingBox();
    // The screen stands slid aside: a point of the row that is still in the window.
    await page.mouse.click((row?.x ?? 0) + 40, (row?.y ?? 0) + 10);
    await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeHidden();
    expect(await page.evaluate(() => location.hash)).toBe('#buyhome');
  });
});

test.describe('the smaller things', () => {
  test('booklet page changes jump under reduced motion', async ({ page, service }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    service.answer('OfferCatelogues/31/', [{ imagename: 'p1' }, { imagename: 'p2' }]);
    await openApp(page, 'shop?id=31&count=1');
    await service.waitFor('OfferCatelogues/31/');
    await page.clock.fastForward(2500);
    const area = page.getByRole('region', { name: 'Booklet pages' });
    await expect(area).toHaveAttribute('data-page', '1');
    // With the page's clock standing still, a page change that waited for its movement would
    // never end: the jump ends at once, and the next one can follow straight away.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await area.focus();
    await page.keyboard.press('ArrowRight');
    await expect(area).toHaveAttribute('data-page', '2');
    await expect(page.getByText('Page 2 of 2')).toBeAttached();
    await page.keyboard.press('ArrowRight');
    await expect(area).toHaveAttribute('data-page', '1');
    const strip = area.locator('.viewer-strip');
    await expect(strip).toHaveCSS('transition-duration', '0s');
    await expect(area.locator('.viewer-picture').first()).toHaveCSS('transition-duration', '0s');
  });

  test('the side menu says who is logged in: from the start, after a login, after another tab’s logout', async ({
    page,
    service,
    context,
  }) => {
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    const who = menu.locator('.menu-customer');
    const openMenu = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(menu.getByRole('link', { name: 'Contact' })).toBeVisible();
    };
    const closeMenu = () => page.keyboard.press('Escape');

    // The start screen taken over: no one is logged in, the box stays hidden.
    service
      .answer('BuyProductDetail/17', [PRODUCT_DETAIL])
      .answer('login/bo/pw/', [{ CustomerID: 7, Name: 'Bo Lind' }]);
    await openApp(page, 'index');
    await page.waitForFunction(() => '__offersLive' in globalThis);
    await openMenu();
    await expect(who).toBeHidden();
    await closeMenu();

    // A login goes back to the screen that sent the shopper there: the menu now names them.
    await page.evaluate(() => (location.hash = 'buyproductdetails?id=17'));
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByLabel('User ID').fill('bo');
    await page.getByLabel('Password').fill('pw');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page.getByRole('button', { name: 'ADD TO CART' })).toBeVisible();
    await openMenu();
    await expect(who).toHaveText('Logged in as Bo Lind');
    await expect(who).toBeVisible();
    await closeMenu();

    // A screen without the menu, and the next one draws it anew: still named.
    await page.evaluate(() => (location.hash = 'shop?id=31'));
    await expect(menu).toHaveCount(0);
    await page.goBack();
    await openMenu();
    await expect(who).toHaveText('Logged in as Bo Lind');
    await closeMenu();

    // Another tab clears the phone's storage (a logout there): this one follows.
    const other = await context.newPage();
    await other.goto('/#contact');
    await other.evaluate(() => localStorage.clear());
    await other.close();
    await openMenu();
    await expect(who).toBeHidden();
    await expect(who.locator('b')).toHaveText('');
  });

  test('the price badge grows as a circle', async ({ page, service }) => {
    service.answer('BuyProductDetail/17', [{ ...PRODUCT_DETAIL, DiscountedPrice: '170.87' }]);
    await openApp(page, 'buyproductdetails?id=17');
    for (const percent of [100, 200]) {
      await page.evaluate((p) => document.documentElement.style.setProperty('font-size', `${p}%`), percent);
      const box = await page.locator('.price-badge').boundingBox();
      expect(Math.abs((box?.width ?? 0) - (box?.height ?? 1))).toBeLessThanOrEqual(1);
      await expect(page.locator('.price-badge')).toHaveCSS('border-radius', '50%');
    }
  });

  test('the store name bar stands out from the page in the dark theme', async ({ page, service }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    service.answer('Store/5/', [{ StoreID: 5, Shopname: 'Lulu' }]).answer('OfferCoupons/5/', []);
    await openApp(page, 'offerlist?id=5');
    const colours = await page.locator('.store-header-name').evaluate((el) => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
      return {
        bar: rgb(getComputedStyle(el).backgroundColor),
        text: rgb(getComputedStyle(el).color),
        around: rgb(getComputedStyle(el.closest('.store-header') ?? el).backgroundColor),
      };
    });
    expect(contrast(colours.bar, colours.around)).toBeGreaterThanOrEqual(3);
    expect(contrast(colours.bar, colours.text)).toBeGreaterThanOrEqual(4.5);
  });

  test('the loading picture is in the page, fetched from nowhere', async ({ page, service }) => {
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    service.answer('buysection/', 'never');
    await openApp(page, 'buyhome');
    const sign = page.getByRole('img', { name: 'Loading' });
    await expect(sign).toBeVisible();
    await expect(sign).toHaveCSS('background-image', /^url\("data:image\/svg\+xml,/);
    // None of the app's own pictures, not even the start screen's (hidden here), which the page
    // draws itself; the page's icon is the browser's to fetch.
    const pictures = fetched.filter((p) => /\.(gif|png|svg)$/.test(p) && !p.startsWith('/icon-'));
    expect(pictures).toEqual([]);
  });
});
