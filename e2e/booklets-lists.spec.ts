/*
 * Checks in a real browser the way from the list of stores through one store's booklets to the
 * booklet screen, against a fake service. A test registers its answers before `openApp`, because
 * the screens send their requests as they open. It then compares rows, link targets and picture
 * paths with that data, and often the whole of `service.requests`, so an extra, missing or
 * reordered call fails too. Where timing matters, `hold` and `release` decide which answer arrives
 * first.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, currentRoute } from './fixtures.ts';

const rows = (page: Page) => page.locator('.rows a.row');
const header = (page: Page) => page.locator('section.store-header');
/**
 * Reads the `src` property, which the browser has resolved to an absolute URL, so the comparison
 * does not depend on the host. `evaluateAll` does not wait for elements: call this after a
 * retrying assertion has seen the rows or header.
 */
const srcPaths = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));

/**
 * The ids are out of order, so a list that sorts them would fail. The space must become `%20` in
 * links and picture paths, and the tags in the second name must appear as plain text.
 */
const STORES = [
  { StoreID: 5, Shopname: 'Seef Mall Market' },
  { StoreID: 'a b', Shopname: 'Corner <b>Shop</b>' },
  { StoreID: 2, Shopname: 'Anchor Foods' },
];
/**
 * Edge values for the row and its link: a count of 0 must still be shown, the id `x/y` must become
 * `x%2Fy`, and the text count `1,204` must become `1%2C204`.
 */
const BOOKLETS = [
  { CouponID: 31, Title: 'Weekend deals', viewcount: 12 },
  { CouponID: 32, Title: 'Ramadan booklet', viewcount: 0 },
  { CouponID: 'x/y', Title: 'Back to school', viewcount: '1,204' },
];

test.describe('booklet stores', () => {
  test('one row per store in answer order, with its picture, each opening its booklets', async ({ page, service }) => {
    service
      .answer('OfferStores/', STORES)
      .answer('Store/5/', [STORES[0]])
      .answer('OfferCoupons/5/', [])
      .failPictures(/store\/2\.jpg$/);
    await openApp(page, 'offer');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('E-Booklets');
    await expect(rows(page)).toHaveText(['Seef Mall Market', 'Corner <b>Shop</b>', 'Anchor Foods']);
    expect(await rows(page).evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      '#offerlist?id=5',
      '#offerlist?id=a%20b',
      '#offerlist?id=2',
    ]);
    expect(await srcPaths(page, '.rows img')).toEqual([
      '/site/appimages/store/5.jpg',
      '/site/appimages/store/a%20b.jpg',
      '/site/appimages/store/2.jpg',
    ]);
    // A picture that fails stays in its box, and the box keeps its size.
    const failed = rows(page).nth(2).locator('img');
    // A browser reports a broken image as complete with a natural width of 0. The failure arrives
    // some time after the rows, hence the poll.
    await expect.poll(() => failed.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth === 0)).toBe(true);
    await expect(failed).toBeAttached();
    const box = await rows(page).nth(2).locator('.store-box').boundingBox();
    expect([box?.width, box?.height]).toEqual([56, 56]);

    await rows(page).first().click();
    expect(await currentRoute(page)).toBe('offerlist?id=5');
    await expect(header(page)).toContainText('Seef Mall Market');
    expect(service.requests).toEqual(['OfferStores/', 'Store/5/', 'OfferCoupons/5/']);
  });

  test('an answer without records leaves an empty list and no message', async ({ page, service }) => {
    service.answer('OfferStores/', []);
    await openApp(page, 'offer');
    // Without this wait, the check for zero rows could pass before the list had even been asked
    // for.
    await service.waitFor('OfferStores/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('E-Booklets');
    await expect(page.locator('.rows')).toBeAttached();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('.content')).toHaveText('');
  });
});

test.describe("a store's booklets", () => {
  test('the last Store record heads the list of booklets in answer order', async ({ page, service }) => {
    service
      .answer('Store/5/', [
        { StoreID: 4, Shopname: 'Old name' },
        { StoreID: 5, Shopname: 'Seef Mall Market' },
      ])
      .answer('OfferCoupons/5/', BOOKLETS)
      .answer('OfferCatelogues/32/', []);
    await openApp(page, 'offerlist?id=5');
    const name = header(page).locator('.store-header-name');
    await expect(name).toHaveText('Seef Mall Market');
    await expect(header(page)).not.toContainText('Old name');
    await expect(name).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(name).toHaveCSS('font-weight', '700');
    expect(await srcPaths(page, 'section.store-header img')).toEqual(['/site/appimages/store/5.jpg']);

    await expect(rows(page).locator('b')).toHaveText(['Weekend deals', 'Ramadan booklet', 'Back to school']);
    const views = rows(page).locator('.booklet-row-views');
    // `allTextContents` keeps whitespace as it stands, unlike `toHaveText`, so the space before
    // the number is checked as well.
    expect(await views.allTextContents()).toEqual([' 12', ' 0', ' 1,204']);
    await expect(views.locator('svg')).toHaveCount(3);
    await expect(views.first()).toHaveCSS('color', 'rgb(192, 17, 31)');
    expect(await rows(page).evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      '#shop?id=31&count=12',
      '#shop?id=32&count=0',
      '#shop?id=x%2Fy&count=1%2C204',
    ]);
    // The header stands above the list.
    const [h, l] = await Promise.all([header(page).boundingBox(), rows(page).first().boundingBox()]);
    // The header's bottom edge, y plus height, may touch the top of the first row but not pass it.
    expect((h?.y ?? 0) + (h?.height ?? 0)).toBeLessThanOrEqual(l?.y ?? 0);

    await rows(page).nth(1).click();
    expect(await currentRoute(page)).toBe('shop?id=32&count=0');
    // The 0 comes from the route's `count`, so it must survive both the link and the booklet
    // screen without being taken for a missing value.
    expect(await page.locator('.booklet-views').textContent()).toBe(' 0');
    await service.waitFor('OfferCatelogues/32/');
    expect(service.requests).toEqual(['Store/5/', 'OfferCoupons/5/', 'OfferCatelogues/32/']);
  });

  for (const first of ['OfferCoupons/5/', 'Store/5/'] as const) {
    test(`both requests go out together; ${first} answering first fills only its own area`, async ({
      page,
      service,
    }) => {
      service
        .answer('Store/5/', [{ StoreID: 5, Shopname: 'Seef Mall Market' }])
        .answer('OfferCoupons/5/', BOOKLETS)
        .hold('Store/5/')
        .hold('OfferCoupons/5/');
      await openApp(page, 'offerlist?id=5');
      // Both requests are seen while both answers are still held, which proves that neither waits
      // for the other's result.
      await Promise.all([service.waitFor('Store/5/'), service.waitFor('OfferCoupons/5/')]);
      expect(service.requests).toEqual(['Store/5/', 'OfferCoupons/5/']);
      const other = first === 'Store/5/' ? 'OfferCoupons/5/' : 'Store/5/';

      await service.release(first);
      if (first === 'Store/5/') {
        await expect(header(page)).toContainText('Seef Mall Market');
        await expect(rows(page)).toHaveCount(0);
      } else {
        await expect(rows(page)).toHaveCount(3);
        // This needs the header element to exist without text while its answer is pending. After
        // an answer without records the element is gone altogether, as the next test checks.
        await expect(header(page)).toHaveText('');
      }
      await service.release(other);
      await expect(rows(page)).toHaveCount(3);
      await expect(header(page)).toContainText('Seef Mall Market');
      // `evaluateAll` returns elements in document order, so this holds the header above the list
      // even when the booklets were answered first.
      const order = await page
        .locator('section.store-header, ul.rows')
        .evaluateAll((els) => els.map((e) => e.tagName.toLowerCase()));
      expect(order).toEqual(['section', 'ul']);
    });
  }

  test('a Store answer without records leaves the header empty while the list fills', async ({ page, service }) => {
    service.answer('Store/5/', []).answer('OfferCoupons/5/', BOOKLETS.slice(0, 1));
    await openApp(page, 'offerlist?id=5');
    // The row's text is compared with whitespace collapsed. The word "views" lies outside
    // `.booklet-row-views`, whose own text is just the number.
    await expect(rows(page)).toHaveText(['Weekend deals 12 views']);
    await service.waitFor('Store/5/');
    await expect(header(page)).toHaveCount(0);
    await expect(page.locator('.store-header-name')).toHaveCount(0);
  });

  test('a failing booklet list leaves the list empty below the store', async ({ page, service }) => {
    service.answer('Store/5/', [{ StoreID: 5, Shopname: 'Seef Mall Market' }]).answer('OfferCoupons/5/', 'abort');
    await openApp(page, 'offerlist?id=5');
    await expect(header(page)).toContainText('Seef Mall Market');
    await service.waitFor('OfferCoupons/5/');
    await expect(rows(page)).toHaveCount(0);
  });
});

test('from the side menu to a booklet, paged by a swipe', async ({ page, service }) => {
  service
    .answer('OfferStores/', [{ StoreID: 5, Shopname: 'Seef Mall Market' }])
    .answer('Store/5/', [{ StoreID: 5, Shopname: 'Seef Mall Market' }])
    .answer('OfferCoupons/5/', [{ CouponID: 9, Title: 'Weekend deals', viewcount: 7 }])
    .answer('OfferCatelogues/9/', [{ imagename: 'a' }, { imagename: 'b' }, { imagename: 'c' }]);
  // The clock must be installed before the app loads, so that the viewer's start timer runs on it
  // and can be skipped forward below.
  await page.clock.install();
  await openApp(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'E-Booklets' }).click();
  await page.getByRole('link', { name: 'Seef Mall Market' }).click();
  await page.getByRole('link', { name: /Weekend deals/ }).click();
  expect(await currentRoute(page)).toBe('shop?id=9&count=7');
  // The start timer is set just before this request goes out, so moving the clock earlier could
  // miss it.
  await service.waitFor('OfferCatelogues/9/');
  await page.clock.fastForward(2000);
  const area = page.getByRole('region', { name: 'Booklet pages' });
  await expect(area).toHaveAttribute('data-page', '1');
  await expect(area.locator('.viewer-page:not([aria-hidden]) .viewer-picture')).toHaveCSS('opacity', '1');

  const box = await area.boundingBox();
  if (!box) throw new Error('no viewing area');
  const cdp = await page.context().newCDPSession(page);
  // Touch events take viewport coordinates, so the area's corner is added. The fixed height keeps
  // the drag purely horizontal.
  const at = (x: number) => [{ x: box.x + x, y: box.y + 300, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  // From 300 to 140 the finger travels 160 px to the left, beyond the 100 px a page change needs.
  for (const x of [260, 220, 180, 140])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(area).toHaveAttribute('data-page', '2');
  await expect(area.locator('.viewer-page:not([aria-hidden]) .viewer-picture')).toHaveCSS('opacity', '1');
  // The third page's picture is missing from the list because a picture is fetched when its page
  // becomes the current one. The prefix filter leaves out the store pictures.
  expect(service.pictures.filter((p) => p.startsWith('/catalogue/'))).toEqual([
    '/catalogue/Pictures/ECatalog/a.jpg',
    '/catalogue/Pictures/ECatalog/b.jpg',
  ]);
  // Paging sends no further service request: the one `OfferCatelogues/9/` answer names the
  // pictures of the whole booklet.
  expect(service.requests).toEqual(['OfferStores/', 'Store/5/', 'OfferCoupons/5/', 'OfferCatelogues/9/']);
});
