/*
 * Drives the browsing screens of the shop in a real page: section list, subsection list, product
 * list and search. Each test registers answers under the request path they belong to, opens a
 * route, and then checks both what the page shows and which paths were requested. Paths are
 * compared percent-encoded and mostly as whole lists, so an extra, missing or reordered request
 * fails. Where a test expects that nothing changes, it first waits for the request and for the
 * page to settle, because such a check would otherwise pass before the answer had any effect.
 */
import { test, expect, openApp, currentRoute, settled } from './fixtures.ts';

/**
 * A locator looks its element up afresh at each check, so the same call stays valid after the
 * route has changed.
 */
const title = (page: import('@playwright/test').Page) => page.getByRole('heading', { level: 1 });
const loading = (page: import('@playwright/test').Page) => page.getByRole('img', { name: 'Loading' });

/**
 * The extra fields are spread last and therefore win over the defaults: product(1, { ImageName:
 * null }) keeps the key with null. A record that lacks a key altogether has to be written out by
 * hand.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({
  ProductID: id,
  ImageName: `p${id}`,
  Title: `Product ${id}`,
  DiscountedPrice: '2.500',
  ...extra,
});

test.describe('buyhome', () => {
  test('lists sections in answer order and opens a section by name', async ({ page, service }) => {
    // Both answers are registered before the app opens, since the click further down sends the
    // second request at once.
    service
      .answer('buysection/', [
        { SectionID: 7, Section: 'Baby Store' },
        { SectionID: 2, Section: 'electronics' },
      ])
      .answer('buysubsection/0/Baby%20Store/', [{ SubSectionID: 11, SubSectionName: 'Toys & Games' }]);
    await openApp(page, 'buyhome');
    // An array here demands the same number of rows in the same order. Section 7 stands before
    // section 2, so sorting by id would fail.
    await expect(page.locator('.rows a')).toHaveText(['Baby Store', 'electronics']);
    await expect(loading(page)).toHaveCount(0);
    await page.getByRole('link', { name: 'Baby Store' }).click();
    expect(await currentRoute(page)).toBe('buysubsection?id=7&section=Baby%20Store');
    await expect(title(page)).toHaveText('BABY STORE');
    // The id 7 is part of the route but not of the request, which carries 0 and the section name.
    expect(service.requests).toEqual(['buysection/', 'buysubsection/0/Baby%20Store/']);
  });

  test('an answer without records removes the indicator and lists nothing', async ({ page, service }) => {
    service.answer('buysection/', []);
    await openApp(page, 'buyhome');
    await expect(loading(page)).toHaveCount(0);
    await expect(page.locator('.rows li')).toHaveCount(0);
  });

  // Two answers that fail in transport and two bodies that arrive but do not serve: a bare array
  // with no callback call around it and no Section in its record, and a callback call that passes
  // an object instead of an array.
  for (const failure of [
    { status: 500 },
    'abort',
    { body: '[{"SectionID":1}]' },
    { body: 'callback({"a":1})' },
  ] as const) {
    // The failure goes into the title because Playwright requires titles within a file to be
    // unique.
    test(`a failed answer keeps the indicator: ${JSON.stringify(failure)}`, async ({ page, service }) => {
      service.answer('buysection/', failure);
      await openApp(page, 'buyhome');
      await service.waitFor('buysection/');
      // The indicator is visible from the start, so without these two waits the next check could
      // pass while the answer was still out.
      await settled(page);
      await expect(loading(page)).toBeVisible();
      await expect(page.locator('.rows')).toHaveCount(0);
    });
  }
});

test.describe('buysubsection', () => {
  test('title stays empty until the answer, then shows the section in capitals', async ({ page, service }) => {
    service
      .hold('buysubsection/0/ticket/')
      .answer('buysubsection/0/ticket/', [{ SubSectionID: 3, SubSectionName: 'cinema' }]);
    await openApp(page, 'buysubsection?section=ticket');
    await service.waitFor('buysubsection/0/ticket/');
    // The answer is on hold at this point, so the empty title is a steady state and not a moment
    // that the check has to catch.
    await expect(title(page)).toHaveText('');
    await expect(loading(page)).toBeVisible();
    await service.release('buysubsection/0/ticket/');
    await expect(title(page)).toHaveText('TICKET');
    await expect(page.locator('.rows a')).toHaveText(['cinema']);
  });

  test('the id from buyhome travels along unread: same request as from a tile', async ({ page, service }) => {
    service.answer('buysubsection/0/baby/', []);
    await openApp(page, 'buysubsection?id=7&section=baby');
    await expect(title(page)).toHaveText('BABY');
    expect(service.requests).toEqual(['buysubsection/0/baby/']);
  });

  test('a failed answer keeps the indicator and an empty title', async ({ page, service }) => {
    service.answer('buysubsection/0/baby/', { status: 503 });
    await openApp(page, 'buysubsection?section=baby');
    await service.waitFor('buysubsection/0/baby/');
    await settled(page);
    await expect(title(page)).toHaveText('');
    await expect(loading(page)).toBeVisible();
  });

  test('a subsection name holding "&" reaches the product list whole', async ({ page, service }) => {
    service
      .answer('buysubsection/0/baby/', [{ SubSectionID: 11, SubSectionName: 'Toys & Games' }])
      .answer('buyproductlist/11/', []);
    await openApp(page, 'buysubsection?section=baby');
    await page.getByRole('link', { name: 'Toys & Games' }).click();
    // Left unencoded, the "&" would end the parameter and the product list would read only "Toys
    // ". As %26 it stays inside the value.
    expect(await currentRoute(page)).toBe('buyproductlist?id=11&subsection=Toys%20%26%20Games');
    await expect(title(page)).toHaveText('TOYS & GAMES');
  });
});

test.describe('buyproductlist', () => {
  test('tiles show picture, title, the price exactly as sent and Details', async ({ page, service }) => {
    // One price is text and two are numbers. Formatting to three decimals would turn 12.5 into
    // 12.500 and 7 into 7.000, and the expected texts below would not match.
    service.answer('buyproductlist/4/', [
      product(1, { DiscountedPrice: '2.500' }),
      product(2, { DiscountedPrice: 12.5 }),
      product(3, { DiscountedPrice: 7 }),
    ]);
    await openApp(page, 'buyproductlist?id=4&subsection=phones');
    await expect(title(page)).toHaveText('PHONES');
    const tiles = page.locator('.product-tile');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.locator('.tile-price')).toHaveText(['BD 2.500', 'BD 12.5', 'BD 7']);
    await expect(tiles.locator('.tile-title')).toHaveText(['Product 1', 'Product 2', 'Product 3']);
    await expect(tiles.first().locator('img')).toHaveAttribute('src', 'site/productpics/p1.jpg');
    await expect(tiles.nth(1).getByText('Details')).toBeVisible();
  });

  test('the whole tile, Details included, opens the product', async ({ page, service }) => {
    service.answer('buyproductlist/4/', [product(17)]).answer('BuyProductDetail/17', []);
    await openApp(page, 'buyproductlist?id=4&subsection=phones');
    // The click lands on the text inside the tile and not on the link itself, so it opens the
    // product only if Details lies within the link.
    await page.getByText('Details').click();
    expect(await currentRoute(page)).toBe('buyproductdetails?id=17');
  });

  test('a picture that fails is hidden and the tile keeps its texts and size', async ({ page, service }) => {
    service.failPictures(/p2\.jpg/).answer('buyproductlist/4/', [product(1), product(2)]);
    await openApp(page, 'buyproductlist?id=4&subsection=x');
    const tiles = page.locator('.product-tile');
    await expect(tiles.nth(1).locator('img')).toBeHidden();
    await expect(tiles.nth(0).locator('img')).toBeVisible();
    await expect(tiles.nth(1).locator('.tile-title')).toHaveText('Product 2');
    const [a, b] = await Promise.all([tiles.nth(0).boundingBox(), tiles.nth(1).boundingBox()]);
    // Equal heights show that the hidden picture still takes up its room, so tiles do not jump
    // when a picture fails.
    expect(b?.height).toBe(a?.height);
  });

  test('a missing or null picture name fetches no picture', async ({ page, service }) => {
    service.answer('buyproductlist/4/', [product(1, { ImageName: null }), { ProductID: 2, Title: 'No name' }]);
    await openApp(page, 'buyproductlist?id=4&subsection=x');
    await expect(page.locator('.product-tile')).toHaveCount(2);
    // Without a name there is no img element at all, unlike a picture that failed, which stays in
    // the tile but hidden.
    await expect(page.locator('.product-tile img')).toHaveCount(0);
    // The second record has no DiscountedPrice either: the prefix stands alone, with no
    // "undefined" or "null" after it.
    await expect(page.locator('.tile-price').nth(1)).toHaveText('BD ');
    expect(service.pictures).toEqual([]);
  });

  test('a picture name that leaves its folder is never requested and shows as a failed picture', async ({
    page,
    service,
  }) => {
    // Put after site/productpics/, the two "../" climb out of both folders and reach
    // /api/placeorder/. The closing "#" turns an appended ".jpg" into a fragment, so it would not
    // alter the path.
    const write = '../../api/placeorder/1/1/2/1.000/?jsoncallback=cb#';
    // A URL parser treats %2e%2e as "..", so a test for literal dots alone would let this name
    // through. It resolves to a path under /partners/.
    const partner = '%2e%2e/%2e%2e/partners/points/x';
    const sent: string[] = [];
    // Attached before the app opens so that no early request is missed. The pathname is taken
    // after the browser has resolved the address, which is where a climb out of the folder would
    // show.
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    service
      .answer('buyproductlist/4/', [product(1), product(2, { ImageName: write }), product(3, { ImageName: partner })])
      .answer('BuyProductDetail/2', [product(2, { ImageName: write, SmallDescription: 'Two' })]);
    await openApp(page, 'buyproductlist?id=4&subsection=x');
    const tiles = page.locator('.product-tile');
    // Hidden as a picture that did not load, not removed as one without a name.
    await expect(tiles.nth(1).locator('img')).toBeHidden();
    await expect(tiles.nth(2).locator('img')).toBeHidden();
    await expect(tiles.nth(0).locator('img')).toBeVisible();
    // toBeHidden also passes when nothing matches, so this count is what proves that the two
    // hidden pictures are still in their tiles.
    await expect(tiles.locator('img')).toHaveCount(3);
    // The carousel shows it as it shows a picture that did not load.
    await tiles.nth(1).click();
    await expect(title(page)).toHaveText('Two');
    await expect(page.locator('.swipr-slide')).toHaveCount(1);
    await expect(page.locator('.swipr-slide img')).toBeHidden();
    expect(service.requests).toEqual(['buyproductlist/4/', 'BuyProductDetail/2']);
    expect(service.pictures).toEqual(['/site/productpics/p1.jpg']);
    expect(sent.filter((p) => p.includes('placeorder') || p.startsWith('/partners/'))).toEqual([]);
  });

  test('no records leaves the screen blank apart from the title; a failure leaves it blank', async ({
    page,
    service,
  }) => {
    service.answer('buyproductlist/4/', []).answer('buyproductlist/5/', { status: 500 });
    await openApp(page, 'buyproductlist?id=4&subsection=empty');
    await expect(title(page)).toHaveText('EMPTY');
    await expect(page.locator('.product-tile')).toHaveCount(0);
    await openApp(page, 'buyproductlist?id=5&subsection=broken');
    await service.waitFor('buyproductlist/5/');
    await settled(page);
    // An empty answer still sets the title, a failed one does not. The empty text also shows that
    // EMPTY from the previous route is gone.
    await expect(title(page)).toHaveText('');
  });

  test('texts from the service are shown as text', async ({ page, service }) => {
    // If this were parsed as HTML, the img would fail to load and run its handler. A script
    // element inserted through innerHTML does not run, so the img is the more telling half.
    const payload = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    service.answer('buyproductlist/4/', [product(1, { Title: payload, DiscountedPrice: '<b>1</b>' })]);
    await openApp(page, 'buyproductlist?id=4&subsection=' + encodeURIComponent('<i>x</i>'));
    await expect(page.locator('.tile-title')).toHaveText(payload);
    await expect(page.locator('.tile-price')).toHaveText('BD <b>1</b>');
    await expect(title(page)).toHaveText('<I>X</I>');
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
  test('2,000 tiles are all in the document as links, and the keyboard reaches each in order', async ({
    page,
    service,
  }) => {
    // Triples the time limit, as 2,000 key presses follow, each a round trip to the browser.
    test.slow();
    const count = 2000;
    service.answer(
      'buyproductlist/4/',
      Array.from({ length: count }, (_, i) => product(i + 1)),
    );
    await openApp(page, 'buyproductlist?id=4&subsection=all');
    const tiles = page.locator('a.product-tile');
    await expect(tiles).toHaveCount(count);
    // Reads all the addresses in one call into the page instead of 2,000 separate ones.
    const hrefs = await tiles.evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual(Array.from({ length: count }, (_, i) => `#buyproductdetails?id=${i + 1}`));
    // Tab from the back button walks the tiles one by one, each brought into view in its turn.
    await page.getByRole('button', { name: 'Start screen' }).focus();
    const focusedId = () =>
      page.evaluate(() => document.activeElement?.getAttribute('href')?.replace('#buyproductdetails?id=', ''));
    // The first Tab must land on tile 1, so after i presses the focus belongs on id i. Looking at
    // every 250th is enough to notice a skipped tile or an extra stop, because it shifts all later
    // positions.
    for (let i = 1; i <= count; i++) {
      await page.keyboard.press('Tab');
      if (i % 250 === 0 || i === count) {
        expect(await focusedId()).toBe(String(i));
        const box = await page.evaluate(() => document.activeElement?.getBoundingClientRect().toJSON() as DOMRect);
        const height = page.viewportSize()?.height ?? 0;
        // Both edges are checked, so the focused tile must lie wholly within the height of the
        // window.
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.bottom).toBeLessThanOrEqual(height);
      }
    }
    await expect(tiles.last().locator('.tile-title')).toHaveText(`Product ${count}`);
    // The far end's pictures got their addresses once they came near.
    await expect(tiles.last().locator('img')).toHaveAttribute('src', `site/productpics/p${count}.jpg`);
    await page.keyboard.press('Enter');
    expect(await currentRoute(page)).toBe(`buyproductdetails?id=${count}`);
  });
});

test.describe('buyproductsearch', () => {
  test('sends nothing on opening nor on the enter key; a tap sends the trimmed word', async ({ page, service }) => {
    service.answer('BuyProductListSearch/baby%20milk/', [product(1)]);
    await openApp(page, 'buyproductsearch');
    await expect(title(page)).toHaveText('SEARCH');
    const box = page.getByPlaceholder('Product Name');
    await box.fill('  baby milk  ');
    await box.press('Enter');
    // A request set off by the Enter key could come a moment later, so the empty list means
    // something only after the page has settled.
    await settled(page);
    expect(service.requests).toEqual([]);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('.product-tile')).toHaveCount(1);
    expect(service.requests).toEqual(['BuyProductListSearch/baby%20milk/']);
  });

  test.describe('search words travel as one segment', () => {
    // Each word would break the path if sent raw: "/" would split it into two segments, "?" would
    // start a query and "%" would start an escape. The "è" becomes its two UTF-8 bytes, C3 A8, and
    // the empty word leaves an empty segment between two slashes.
    for (const [word, path] of [
      ['', 'BuyProductListSearch//'],
      ['a/b', 'BuyProductListSearch/a%2Fb/'],
      ['50% off?', 'BuyProductListSearch/50%25%20off%3F/'],
      ['crème', 'BuyProductListSearch/cr%C3%A8me/'],
    ] as const) {
      test(JSON.stringify(word), async ({ page, service }) => {
        service.answer(path, []);
        await openApp(page, 'buyproductsearch');
        await page.getByPlaceholder('Product Name').fill(word);
        await page.getByRole('button', { name: 'Search' }).click();
        await expect(page.getByText('Sorry! no match found, try again.')).toBeVisible();
        expect(service.requests).toEqual([path]);
      });
    }
  });

  test('a word of "." or ".." is not sent, since the address would lose its segment', async ({ page, service }) => {
    await openApp(page, 'buyproductsearch');
    // Encoding does not help here: encodeURIComponent leaves dots as they are, and a URL parser
    // drops a "." segment and lets ".." remove the one before it, even when written as %2e.
    for (const word of ['.', '..']) {
      await page.getByPlaceholder('Product Name').fill(word);
      await page.getByRole('button', { name: 'Search' }).click();
    }
    await settled(page);
    expect(service.requests).toEqual([]);
    await expect(page.locator('.no-match')).toHaveCount(0);
  });

  test('each answer replaces the results; the one that arrives last stays', async ({ page, service }) => {
    service
      .hold('BuyProductListSearch/first/')
      .answer('BuyProductListSearch/first/', [product(1), product(2)])
      .answer('BuyProductListSearch/second/', []);
    await openApp(page, 'buyproductsearch');
    const box = page.getByPlaceholder('Product Name');
    await box.fill('first');
    await page.getByRole('button', { name: 'Search' }).click();
    await box.fill('second');
    await page.getByRole('button', { name: 'Search' }).click();
    // Waiting for this message fixes the order of arrival: the second answer is on screen before
    // the first is released. The two tiles of the older search then replace it.
    await expect(page.getByText('Sorry! no match found, try again.')).toBeVisible();
    await service.release('BuyProductListSearch/first/');
    await expect(page.locator('.product-tile')).toHaveCount(2);
    await expect(page.locator('.no-match')).toHaveCount(0);
  });

  test('a failed search keeps what was shown before', async ({ page, service }) => {
    service.answer('BuyProductListSearch/ok/', [product(1)]).answer('BuyProductListSearch/bad/', { status: 500 });
    await openApp(page, 'buyproductsearch');
    const box = page.getByPlaceholder('Product Name');
    await box.fill('ok');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('.product-tile')).toHaveCount(1);
    await box.fill('bad');
    await page.getByRole('button', { name: 'Search' }).click();
    await service.waitFor('BuyProductListSearch/bad/');
    await settled(page);
    // One tile was already there before the failed search, hence the waits above: the count must
    // still be one after the failure has been handled.
    await expect(page.locator('.product-tile')).toHaveCount(1);
  });
});

test('journey: start screen, a tile, a subsection, the product list', async ({ page, service }) => {
  service
    .answer('buysubsection/0/electronics/', [
      { SubSectionID: 21, SubSectionName: 'mobile phones' },
      { SubSectionID: 22, SubSectionName: 'laptops' },
    ])
    .answer('buyproductlist/22/', [product(5, { Title: 'Light laptop', DiscountedPrice: '199.950' })]);
  await openApp(page);
  await page.getByRole('link', { name: 'ELECTRONICS' }).click();
  await expect(page.locator('.rows a')).toHaveText(['mobile phones', 'laptops']);
  await page.getByRole('link', { name: 'laptops' }).click();
  await expect(title(page)).toHaveText('LAPTOPS');
  // The tile's texts follow one another without a separator, so title, price and Details read as
  // one string.
  await expect(page.locator('.product-tile')).toContainText(['Light laptopBD 199.950Details']);
  await page.getByRole('button', { name: 'Start screen' }).click();
  await expect(page.locator('.tiles')).toBeVisible();
  // The whole list again: neither opening the start screen nor returning to it adds a request.
  expect(service.requests).toEqual(['buysubsection/0/electronics/', 'buyproductlist/22/']);
});
