/*
 * Playwright tests that open the app at a route, act as a shopper would, and measure what the
 * browser really shows: rectangles, hit tests, focus, accessible names, storage and the clipboard.
 * Stored values, init scripts and the service's answers are put in place before openApp, because
 * the app may read them as soon as it starts. Many tests are generated by loops over tables of
 * windows, text sizes or routes, so a new table row is a new test. Measurements are mostly taken
 * once, without retrying, so they follow an awaited expectation that shows the screen is ready.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, currentRoute, seedStorage, settled, stored } from './fixtures.ts';
import {
  ADDRESS,
  CART_KEY,
  COUPON_DETAIL,
  CUSTOMER,
  PRODUCT_DETAIL,
  type Records,
  PRODUCT,
  DETAIL,
} from './screen-table.ts';

// What the shopper needs within reach and in sight: the buy action on opening, the toolbar
// while a list scrolls, the cart's size in the menu, where a booklet stands, a product's
// pictures full screen, and the focus where it can be seen.

const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu' });
const menu = (page: Page) => page.getByRole('navigation', { name: 'Side menu' });

/** Sets the text size as a phone's setting does: the root font size. */
async function textSize(page: Page, percent: number): Promise<void> {
  // A percentage on the root is taken from the browser's default size, so 200 doubles whatever is
  // sized in rem, while lengths in px stay. It changes the document already open and is gone after
  // a reload.
  await page.evaluate((p) => document.documentElement.style.setProperty('font-size', `${p}%`), percent);
}

/**
 * Sets the text size before the app's first script runs, as a phone's setting is there before
 * the app is opened.
 */
async function textSizeFromTheStart(page: Page, percent: number): Promise<void> {
  // An init script runs again in each new document of the page, so the size also holds after a
  // reload or a second navigation.
  await page.addInitScript((p) => {
    const set = () => document.documentElement.style.setProperty('font-size', `${p}%`);
    // The script can run before the parser has made the html element, though the DOM types say it
    // is never null, hence the cast. One readystatechange is enough: the first comes when parsing
    // has ended, before deferred and module scripts run.
    if ((document.documentElement as HTMLElement | null) !== null) set();
    else document.addEventListener('readystatechange', set, { once: true });
  }, percent);
}

/** Whether the element is wholly inside the window and a tap at its centre reaches it. */
function inReach(el: Locator): Promise<{ inside: boolean; hit: boolean }> {
  // The rectangle and the hit test are taken in one call, so both describe the same layout. It
  // neither scrolls nor waits for the element to be shown or settled, so callers await that first.
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    // A button at left 20, top 500, 100 wide and 40 high is probed at (70, 520). A child found
    // there, such as a label inside the button, counts as a hit; something lying over it does not.
    // Outside the window elementFromPoint gives null, so hit is false.
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { inside, hit: !!at && (at === e || e.contains(at)) };
  });
}

test.describe('the buy action and the price are in view on opening, without a scroll', () => {
  const LONG = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long description.`).join('\n');
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 412, height: 915 },
  ]) {
    // Four windows, two kinds of visitor and two text sizes make sixteen tests. The visitor
    // decides which button is the buy action.
    for (const customer of [true, false]) {
      for (const percent of [100, 200]) {
        const button = customer ? 'ADD TO CART' : 'LOGIN';
        test(`${viewport.width}×${viewport.height}, ${percent}% text: ${button}`, async ({ page, service }) => {
          await page.setViewportSize(viewport);
          if (customer) await seedStorage(page, CUSTOMER);
          await textSizeFromTheStart(page, percent);
          service.answer(DETAIL, [{ ...PRODUCT_DETAIL, FullDescription: LONG }]);
          await openApp(page, PRODUCT);
          // Without exact, a name matches any part of a button's name in any case. LOGIN is
          // matched exactly so that a longer name containing the word is not taken for it.
          const target = page.getByRole('button', { name: button, exact: !customer });
          // This retries until the button is there and enabled, which gives the product's answer
          // time to be drawn. The checks below look only once and would fail on a half-drawn
          // screen.
          await expect(target).toBeEnabled();
          // Playwright scrolls an element into view before clicking it, so position and reach are
          // checked before any click. After one, a button that opened below the window would pass.
          expect(await page.evaluate(() => scrollY)).toBe(0);
          expect(await inReach(target)).toEqual({ inside: true, hit: true });
          // The price stands in sight beside it, uncovered, wherever the details put their own.
          const price = page.locator('.bar-price');
          await expect(price).toHaveText('Price BD 1.5');
          expect(await inReach(price)).toEqual({ inside: true, hit: true });
          // The bar keeps to about a third of the window, and the rest to the product.
          const bar = page.locator('.buy-bar');
          // boundingBox gives null for a bar that is not visible. Infinity then fails the limit,
          // where 0 would pass it.
          const barHeight = async () => (await bar.boundingBox())?.height ?? Infinity;
          // In the smallest window the limit is 568 × 0.34, about 193 px; in the tallest it is 915
          // × 0.34, about 311 px.
          expect(await barHeight()).toBeLessThanOrEqual(viewport.height * 0.34);
          // For a reader the details still come first, then the boxes, as the screen's order has it.
          const order = await page.evaluate(() => {
            // Readers follow the document's order, whatever place the styles give a box on screen.
            // The result is a bit mask: 4 when the box comes after the details, otherwise 0, and 0
            // as well when either is missing, so both faults fail the check below.
            const details = document.querySelector('.product-details');
            const box = document.querySelector('.product-actions, .product-box-login');
            return details && box ? details.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_FOLLOWING : 0;
          });
          expect(order).toBeTruthy();
          // The end of the description can be scrolled out from under the bar, and with it what
          // the bar leaves to the page when it folds.
          await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
          const [boxBottom, barTop] = await page.evaluate(() => [
            document.querySelector('.product-box')?.getBoundingClientRect().bottom ?? 0,
            document.querySelector('.buy-bar')?.getBoundingClientRect().top ?? 0,
          ]);
          // The one pixel allows for fractional positions in the layout.
          expect(boxBottom).toBeLessThanOrEqual(barTop + 1);
          // A guest's run ends here, since the quantity, the payment and the add belong to a
          // customer.
          if (!customer) return;
          // The page is still scrolled to its end, so both controls must be in reach there,
          // whether they sit in the bar or have moved into the page.
          for (const control of [page.getByLabel('Enter Quantity:'), page.getByRole('button', { name: 'PAY ONLINE' })])
            expect(await inReach(control)).toEqual({ inside: true, hit: true });
          // A quantity, the add, and the way to the cart: all within the same bar.
          await page.getByLabel('Enter Quantity:').fill('2');
          await target.click();
          // The message is awaited before the storage is read, because that read is not repeated.
          // The entry is the product's id, 17, and the quantity typed above, 2.
          await expect(page.getByText('Successfully added to the Cart')).toBeVisible();
          expect(await stored(page, CART_KEY)).toBe('[17,2]');
          expect(await inReach(page.getByRole('button', { name: 'VIEW CART' }))).toEqual({ inside: true, hit: true });
          // Measured again because the message and the VIEW CART button could have made the bar
          // taller.
          expect(await barHeight()).toBeLessThanOrEqual(viewport.height * 0.34);
        });
      }
    }
  }

  test('a text size made larger on the open screen folds the bar', async ({ page, service }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await seedStorage(page, CUSTOMER);
    service.answer(DETAIL, [PRODUCT_DETAIL]);
    await openApp(page, PRODUCT);
    const add = page.getByRole('button', { name: 'ADD TO CART' });
    await expect(add).toBeEnabled();
    await page.getByLabel('Enter Quantity:').fill('3');
    // Here the size changes after the bar was laid out at 100%, so the app has to notice the
    // change by itself, with no reload or new route to prompt it.
    await textSize(page, 200);
    // The bar may fold a moment after the style changes, so its height is polled; a single look
    // could still find the old one.
    await expect
      .poll(async () => (await page.locator('.buy-bar').boundingBox())?.height)
      .toBeLessThanOrEqual(568 * 0.34);
    expect(await inReach(add)).toEqual({ inside: true, hit: true });
    // The field moved out of the bar with what was typed in it.
    await expect(page.getByLabel('Enter Quantity:')).toHaveValue('3');
    await textSize(page, 100);
    // Looking for the field inside the bar proves that it moved back there, and the value that the
    // typed 3 made both moves.
    await expect(page.locator('.buy-bar').getByLabel('Enter Quantity:')).toHaveValue('3');
  });
});

/**
 * Counts from 1, not 0: many(3, (i) => i) gives 1, 2, 3. The same numbers make up the cart's
 * entries, the path of its list and the records answered, so the three agree.
 */
const many = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i + 1));

/** A cart of thirty products, each priced, with a complete address. */
const LONG_CART = {
  storage: { ...CUSTOMER, [CART_KEY]: many(30, (i) => `[${i},1]`).join(',') },
  answers: {
    [`shoppinglist/${many(30, (i) => i).join(',')}/`]: many(30, (i) => ({
      ProductID: i,
      Title: `Product ${i}`,
      DiscountedPrice: '1.000',
      storeid: 3,
    })),
    'customer/42/': [ADDRESS],
  },
};

test.describe('the focused control stays whole in sight, clear of the toolbar and the buy bar', () => {
  const LONG = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long description.`).join('\n');
  const CASES = [
    {
      name: 'a long cart',
      route: 'shoppingcart',
      ...LONG_CART,
    },
    {
      name: 'the coupon list',
      route: 'coupons',
      answers: { 'couponsall/': many(40, (i) => ({ CouponID: i, Title: `Coupon ${i}` })) },
    },
    {
      name: 'a product with a long description',
      route: PRODUCT,
      storage: CUSTOMER,
      answers: { [DETAIL]: [{ ...PRODUCT_DETAIL, FullDescription: LONG }] },
    },
  ];

  /** Where the focus is, and the room it must be in: below the toolbar, above a bar at the foot. */
  const focusPlace = (page: Page) =>
    page.evaluate(() => {
      // With nothing focused, activeElement is the body. The null returned then tells the walk
      // that the focus has left the page's controls.
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return null;
      const toolbar = document.querySelector('header.toolbar')?.getBoundingClientRect();
      const bar = document.querySelector('.buy-bar');
      const r = el.getBoundingClientRect();
      // The text in what only names the control in a failure message. The two flags differ on
      // purpose: a control in the toolbar or the buy bar lies outside the room by design and is
      // not measured, but only the toolbar can end the walk.
      return {
        what: `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 30)}`,
        inFixedPart: !!el.closest('header.toolbar, .buy-bar'),
        inToolbar: !!el.closest('header.toolbar'),
        top: r.top,
        bottom: r.bottom,
        roomTop: toolbar?.bottom ?? 0,
        roomBottom: bar ? bar.getBoundingClientRect().top : innerHeight,
      };
    });

  for (const c of CASES) {
    for (const percent of [100, 200]) {
      test(`${c.name}, ${percent}% text: Tab down and Shift+Tab back up`, async ({ page, service }) => {
        await page.setViewportSize({ width: 360, height: 640 });
        if (c.storage) await seedStorage(page, c.storage);
        await textSizeFromTheStart(page, percent);
        for (const [path, records] of Object.entries(c.answers)) service.answer(path, records as Records);
        await openApp(page, c.route);
        // The lists must have arrived before the first Tab, or the walk would run off the end of a
        // screen still nearly empty.
        for (const path of Object.keys(c.answers)) await service.waitFor(path);
        await settled(page);
        await page.getByRole('button', { name: 'Menu' }).focus();
        const hidden: string[] = [];
        let seen = 0;
        // Down from the toolbar to the screen's last control, then back up to the toolbar.
        for (const key of ['Tab', 'Shift+Tab']) {
          let inScreen = false;
          // The limit of 120 presses stops a walk that neither leaves the page nor comes back to
          // the toolbar.
          for (let i = 0; i < 120; i++) {
            await page.keyboard.press(key);
            const at = await focusPlace(page);
            if (!at) break;
            // On the way down, a toolbar control met after the screen's own means the focus has
            // wrapped round; on the way up, the first one met is the goal. Toolbar controls passed
            // before the screen is entered are skipped by the next line.
            if (at.inToolbar && (inScreen || key === 'Shift+Tab')) break;
            if (at.inToolbar) continue;
            inScreen = true;
            if (at.inFixedPart) continue;
            seen++;
            // Half a pixel is allowed for rounding. With the toolbar ending at 56 and the bar
            // starting at 450, a control from 55.7 to 90 passes, and one from 430 to 460 is noted
            // as hidden.
            if (at.top < at.roomTop - 0.5 || at.bottom > at.roomBottom + 0.5)
              hidden.push(`${key} ${at.what}: ${at.top}–${at.bottom} outside ${at.roomTop}–${at.roomBottom}`);
          }
        }
        // Hidden stops are gathered and compared at the end, so one failure lists them all.
        expect(hidden).toEqual([]);
        // The walk went through the screen both ways, not just a step.
        expect(seen).toBeGreaterThan(c.route === PRODUCT ? 3 : 40);
      });
    }
  }
});

test.describe('the toolbar stays on top while a list scrolls', () => {
  const LISTS: readonly { route: string; storage?: Record<string, string>; answers: Record<string, unknown> }[] = [
    {
      route: 'buyhome',
      answers: { 'buysection/': many(40, (i) => ({ SectionID: i, Section: `section ${i}` })) },
    },
    {
      route: 'buyproductlist?id=5&subsection=tea',
      answers: {
        'buyproductlist/5/': many(60, (i) => ({ ProductID: i, ImageName: 'p', Title: `Tea ${i}`, DiscountedPrice: 1 })),
      },
    },
    { route: 'coupons', answers: { 'couponsall/': many(40, (i) => ({ CouponID: i, Title: `Coupon ${i}` })) } },
    { route: 'offer', answers: { 'OfferStores/': many(40, (i) => ({ StoreID: i, Shopname: `Store ${i}` })) } },
    {
      route: 'shoppingcart',
      ...LONG_CART,
    },
  ];
  for (const list of LISTS) {
    test(list.route, async ({ page, service }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      if (list.storage) await seedStorage(page, list.storage);
      for (const [path, records] of Object.entries(list.answers)) service.answer(path, records as Records);
      await openApp(page, list.route);
      for (const path of Object.keys(list.answers)) await service.waitFor(path);
      // More than two windows of content, over 1280 px here, leaves more than 640 px to scroll,
      // which is what the check on scrollY below relies on.
      await page.waitForFunction(() => document.documentElement.scrollHeight > innerHeight * 2);
      await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
      expect(await page.evaluate(() => scrollY)).toBeGreaterThan(640);
      // The box is measured from the window, not from the document, so y is 0 after the scroll
      // only if the toolbar stayed at the top.
      const bar = await page.locator('header.toolbar').boundingBox();
      expect(bar?.y).toBe(0);
      expect(await inReach(menuButton(page))).toEqual({ inside: true, hit: true });
      await menuButton(page).click();
      await expect(menu(page)).toBeVisible();
    });
  }
});

test.describe("the side menu's My Cart carries the cart's products", () => {
  // The pattern finds the entry with or without a number, so one locator serves while the name
  // changes; the exact name is checked in each test.
  const cartEntry = (page: Page) => menu(page).getByRole('link', { name: /^My Cart/ });

  test('Add, another tab, Remove and an emptied storage', async ({ page, service, context }) => {
    await seedStorage(page, CUSTOMER);
    service.answer(DETAIL, [PRODUCT_DETAIL]).answer('BuyProductDetail/18', [{ ...PRODUCT_DETAIL, ProductID: 18 }]);
    await openApp(page, 'index');
    await menuButton(page).click();
    await expect(cartEntry(page)).toHaveAccessibleName('My Cart');
    // toBeHidden holds both for a badge that is not in the document and for one that is there but
    // not shown.
    await expect(page.locator('[data-cart-badge]')).toBeHidden();
    await page.keyboard.press('Escape');

    // Products, not entries: the same product added twice counts once, as the cart shows one row.
    for (const id of [17, 18, 17]) {
      await openApp(page, `buyproductdetails?id=${id}`);
      await page.getByRole('button', { name: 'ADD TO CART' }).click();
      await expect(page.getByText('Successfully added to the Cart')).toBeVisible();
    }
    // Each add appends its own entry, in order and without outer brackets. The entries name two
    // different ids, 17 and 18, hence the 2 in the menu.
    expect(await stored(page, CART_KEY)).toBe('[17,1],[18,1],[17,1]');
    await menuButton(page).click();
    await expect(cartEntry(page)).toHaveAccessibleName('My Cart, 2 products');
    await expect(page.locator('[data-cart-badge]')).toHaveText('2');
    await expect(page.locator('[data-cart-badge]')).toBeVisible();

    // Another tab writes the cart: this one follows at once, with its menu open.
    const other = await context.newPage();
    await other.goto('/#index');
    // Pages of one context share their storage, and the storage event goes to the other documents
    // only, so the write has to come from the second page. The value has outer brackets, unlike
    // the one the adds left, and must be counted too: three ids give 3, not the 4 that the
    // quantities add up to.
    await other.evaluate((key) => localStorage.setItem(key, '[[4,1],[5,2],[6,1]]'), CART_KEY);
    await expect(cartEntry(page)).toHaveAccessibleName('My Cart, 3 products');

    // A Remove on the cart screen.
    service
      .answer(
        'shoppinglist/4,5,6/',
        [4, 5, 6].map((i) => ({ ProductID: i, Title: `P${i}`, DiscountedPrice: 1, storeid: 3 })),
      )
      .answer(
        'shoppinglist/5,6/',
        [5, 6].map((i) => ({ ProductID: i, Title: `P${i}`, DiscountedPrice: 1, storeid: 3 })),
      )
      .answer('customer/42/', [ADDRESS]);
    // The ids in the cart are part of the list's path, so the cart before the Remove and the one
    // after it each need their own answer above.
    await openApp(page, 'shoppingcart');
    await page.locator('.remove-button').first().click();
    // The first row is product 4. What stays keeps its quantities and its outer brackets.
    await expect.poll(() => stored(page, CART_KEY)).toBe('[[5,2],[6,1]]');
    await menuButton(page).click();
    await expect(cartEntry(page)).toHaveAccessibleName('My Cart, 2 products');

    // The storage emptied elsewhere: no badge.
    await other.evaluate(() => localStorage.clear());
    // clear() sends a storage event whose key is null, so a listener that looks only for the
    // cart's own key would miss it.
    await expect(cartEntry(page)).toHaveAccessibleName('My Cart');
    await expect(page.locator('[data-cart-badge]')).toBeHidden();
    await other.close();
  });

  test('one product is one product', async ({ page }) => {
    // A quantity of 3 is still one product, and the name then uses the singular.
    await seedStorage(page, { [CART_KEY]: '[9,3]' });
    await openApp(page, 'contact');
    await menuButton(page).click();
    await expect(cartEntry(page)).toHaveAccessibleName('My Cart, 1 product');
  });

  test('a menu drawn anew after the booklet viewer, which has none, carries the number too', async ({
    page,
    service,
  }) => {
    service.answer('OfferCatelogues/4/', []);
    await seedStorage(page, { [CART_KEY]: '[9,3],[8,1]' });
    await openApp(page, 'contact');
    await menuButton(page).click();
    await expect(cartEntry(page)).toHaveAccessibleName('My Cart, 2 products');
    await page.keyboard.press('Escape');
    // Setting the hash keeps the same document, so the app itself must take the menu away and draw
    // it again. It also adds the history entry that goBack returns from.
    await page.evaluate(() => (location.hash = '#shop?id=4'));
    await expect(page.locator('.viewer')).toBeVisible();
    // No nav in the document shows that the menu was removed, not just hidden, so the number
    // checked later stands on a new one.
    await expect(page.locator('nav')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Contact Us');
    await menuButton(page).click();
    await expect(cartEntry(page)).toHaveAccessibleName('My Cart, 2 products');
    await expect(page.locator('[data-cart-badge]')).toHaveText('2');
  });

  test('a stored cart that is none of its forms shows no number', async ({ page }) => {
    // The closing bracket is missing, so the text cannot be read as a list of entries.
    await seedStorage(page, { [CART_KEY]: '[9,3' });
    await openApp(page, 'contact');
    await menuButton(page).click();
    await expect(cartEntry(page)).toHaveAccessibleName('My Cart');
  });
});

test('the booklet header shows where the viewer stands', async ({ page, service }) => {
  // The clock is replaced before the app opens, so the timers it sets are under the test's
  // control.
  await page.clock.install();
  service.answer('OfferCatelogues/31/', [{ imagename: 'p1' }, { imagename: 'p2' }, { imagename: 'p3' }]);
  await openApp(page, 'shop?id=31&count=1535');
  await service.waitFor('OfferCatelogues/31/');
  await page.clock.fastForward(2500);
  const bar = page.locator('.booklet-bar');
  await expect(bar.locator('.booklet-page')).toHaveText('1 / 3');
  // Beside the hint, in the bar's own line.
  const [hint, place] = await Promise.all([
    bar.locator('.booklet-hint').boundingBox(),
    bar.locator('.booklet-page').boundingBox(),
  ]);
  // The middles are compared, not the tops, because the two texts may differ in height: 20 px high
  // at y 10 and 16 px high at y 13 have their middles at 20 and 21, which passes.
  expect(
    Math.abs((hint?.y ?? 0) + (hint?.height ?? 0) / 2 - ((place?.y ?? 0) + (place?.height ?? 0) / 2)),
  ).toBeLessThan(4);
  const area = page.getByRole('region', { name: 'Booklet pages' });
  await area.focus();
  await page.keyboard.press('ArrowLeft');
  // runFor ticks through the time and fires every timer due on the way, where fastForward jumps
  // and fires each due timer at most once.
  await page.clock.runFor(400);
  // One step left from page 1 of 3 lands on page 3, so the pages go round.
  await expect(bar.locator('.booklet-page')).toHaveText('3 / 3');
  await expect(area.locator('[aria-live]')).toHaveText('Page 3 of 3');
});

test.describe('a product picture opens full screen', () => {
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Pictures of Green tea' });

  test('a tap opens it on the tapped picture; double tap and pinch zoom; Back and Escape close it', async ({
    page,
    service,
  }) => {
    // Two records that differ only in ImageName give the carousel its two pictures.
    service.answer(DETAIL, [
      { ...PRODUCT_DETAIL, ImageName: 'one' },
      { ...PRODUCT_DETAIL, ImageName: 'two' },
    ]);
    await openApp(page, PRODUCT);
    const pictures = page.locator('.swipr-slide img');
    await expect(pictures).toHaveCount(2);
    await pictures.first().click();
    await expect(dialog(page)).toBeVisible();
    const area = dialog(page).getByRole('region', { name: 'Pictures of Green tea' });
    await expect(area).toBeFocused();
    await expect(dialog(page).locator('.picture-zoom-place')).toHaveText('1 / 2');
    // The browser must be done with the picture before its area is measured and zoomed.
    await expect(area.locator('.viewer-picture').first()).toHaveJSProperty('complete', true);
    const box = await area.boundingBox();
    const viewport = page.viewportSize();
    expect(box && viewport && box.width).toBe(viewport?.width);
    expect((box?.height ?? 0) / (viewport?.height ?? 1)).toBeGreaterThan(0.85);

    await area.dblclick();
    await expect(area).toHaveAttribute('data-zoom', '2');
    await area.dblclick();
    // The zoom has to be back at 1 before the pinch, so that the spread of the fingers alone
    // decides the result.
    await expect(area).toHaveAttribute('data-zoom', '1');

    // Two fingers spread apart zoom in.
    const cdp = await page.context().newCDPSession(page);
    const mid = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    // Both fingers stay level and equally far from the middle: fingers(80) puts them 40 px to each
    // side, fingers(240) 120 px. The ids tell the browser which finger is which from one event to
    // the next.
    const fingers = (d: number) => [
      { x: mid.x - d / 2, y: mid.y, id: 0 },
      { x: mid.x + d / 2, y: mid.y, id: 1 },
    ];
    // Playwright's own touchscreen offers only a tap with one finger, so the pinch goes through
    // the DevTools protocol, which ties this test to Chromium.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(80) });
    for (const d of [120, 160, 200, 240])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The distance grows from 80 to 240 px, and 240 / 80 = 3. The last argument allows a
    // difference of less than 0.05.
    await expect.poll(async () => Number(await area.getAttribute('data-zoom'))).toBeCloseTo(3, 1);

    // Tab stays inside: the viewer and the Back arrow, round and round.
    await page.keyboard.press('Tab');
    await expect(dialog(page).getByRole('button', { name: 'Back' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(area).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(dialog(page).getByRole('button', { name: 'Back' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // Closing must give the focus back to the carousel; the Enter pressed next goes to whatever
    // holds it.
    await expect(page.locator('.swipr-track')).toBeFocused();

    // By keyboard: Enter on the carousel, Back to close.
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Back' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The screen under it is as it was.
    await expect(page.getByRole('button', { name: 'ADD TO CART' })).toHaveCount(0);
    // No customer is seeded in this test, so the screen offers LOGIN and not ADD TO CART.
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('the second picture tapped opens on the second', async ({ page, service }) => {
    service.answer(DETAIL, [
      { ...PRODUCT_DETAIL, ImageName: 'one' },
      { ...PRODUCT_DETAIL, ImageName: 'two' },
    ]);
    await openApp(page, PRODUCT);
    const track = page.locator('.swipr-track');
    await expect(page.locator('.swipr-slide img')).toHaveCount(2);
    // scrollWidth is more than the track can scroll, and the browser stops at the last slide. An
    // instant scroll leaves nothing moving when the picture is tapped.
    await track.evaluate((t) => t.scrollTo({ left: t.scrollWidth, behavior: 'instant' }));
    await page.locator('.swipr-slide img').nth(1).click();
    await expect(dialog(page).locator('.picture-zoom-place')).toHaveText('2 / 2');
    // The page without aria-hidden is the one on show, so this checks the picture itself and not
    // just the count.
    await expect(dialog(page).locator('.viewer-page:not([aria-hidden]) .viewer-picture')).toHaveAttribute(
      'src',
      /two\.jpg$/,
    );
  });
});

test.describe('Share hands on the link that opens the same screen', () => {
  const SHARED = [
    {
      what: 'a product',
      route: PRODUCT,
      answers: { [DETAIL]: [PRODUCT_DETAIL] },
      title: 'Green tea',
      ready: (p: Page) => p.getByRole('heading', { level: 2, name: 'Green tea' }),
    },
    {
      what: 'a booklet',
      route: 'shop?id=31&count=1535',
      answers: { 'OfferCatelogues/31/': [{ imagename: 'p1' }, { imagename: 'p2' }] },
      title: 'E-Booklets',
      ready: (p: Page) => p.getByRole('region', { name: 'Booklet pages' }),
    },
    {
      what: 'a coupon',
      route: 'coupondetails?id=9',
      answers: { 'CouponDetail/9': [COUPON_DETAIL] },
      title: 'Half price pizza',
      ready: (p: Page) => p.getByRole('heading', { level: 2, name: 'Half price pizza' }),
    },
  ];
  const share = (page: Page) => page.getByRole('button', { name: 'Share', exact: true });
  // A function, because test.info() works only while a test runs. The route goes into the
  // fragment, its question mark and parameters included, so the whole of it stays after the #.
  const link = (route: string) => new URL(`/#${route}`, test.info().project.use.baseURL).href;

  for (const c of SHARED) {
    test(`${c.what}: the share sheet, where the engine has one`, async ({ page, service }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __shared: unknown[] };
        w.__shared = [];
        // Defined on the prototype before the app starts, so it is found whether or not the engine
        // has a share of its own. The resolved promise stands for a shopper who went through with
        // it.
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: (data: unknown) => {
            w.__shared.push(data);
            return Promise.resolve();
          },
        });
      });
      for (const [path, records] of Object.entries(c.answers)) service.answer(path, records as Records);
      await openApp(page, c.route);
      await expect(c.ready(page)).toBeVisible();
      await share(page).click();
      // The whole list is compared, so a second call or a further field in the data fails as well.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
        .toEqual([{ title: c.title, url: link(c.route) }]);
      await expect(page.getByText('Link copied')).toHaveCount(0);
    });

    test(`${c.what}: the link copied, where it has none, and it opens the same screen`, async ({
      page,
      service,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.addInitScript(() => {
        // Deleting the property, rather than setting it to undefined, makes a test with the in
        // operator come out false too.
        delete (Navigator.prototype as { share?: unknown }).share;
      });
      for (const [path, records] of Object.entries(c.answers)) service.answer(path, records as Records);
      await openApp(page, c.route);
      await expect(c.ready(page)).toBeVisible();
      // A known text is written first, so a link left from an earlier copy cannot pass for this
      // one.
      await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
      await share(page).click();
      await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toHaveText('Link copied');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(link(c.route));
      // The copied link could differ from the open address in nothing or only in its fragment, and
      // going there would then not need to load the app. Leaving for a blank page first makes it a
      // fresh start.
      await page.goto('about:blank');
      await page.goto(copied);
      await expect(c.ready(page)).toBeVisible();
      expect(await currentRoute(page)).toBe(c.route);
    });
  }

  test('a share sheet the shopper closes copies nothing', async ({ page, service, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // AbortError is what the Web Share API rejects with when the sheet is dismissed, so this
        // is a choice and not a failure to be made good by copying.
        value: () => Promise.reject(new DOMException('closed', 'AbortError')),
      });
    });
    service.answer(DETAIL, [PRODUCT_DETAIL]);
    await openApp(page, PRODUCT);
    await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
    await share(page).click();
    // Something that must not happen cannot be waited for, so the page is left to settle before
    // the clipboard and the message are checked.
    await settled(page);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('nothing yet');
    await expect(page.getByText('Link copied')).toHaveCount(0);
  });
});
