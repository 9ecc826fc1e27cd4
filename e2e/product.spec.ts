/*
 * Drives the product screen in a real browser against the `service` fixture: how records fill it,
 * which of its two boxes shows, what can go into the cart, and how the carousel moves. Tests
 * prepare answers and a stored customer before opening the route. Many hold the answer back to
 * look at the screen before and after it arrives. Results are read from the page, the stored cart
 * text, the current route and the recorded request paths. The carousel tests replace the page's
 * clock so that its timers can be stepped by hand.
 */
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import {
  test,
  expect,
  openApp,
  currentRoute,
  nextFrame,
  seedStorage,
  settled,
  stored,
  type FakeService,
} from './fixtures.ts';
import { CART_KEY, CUSTOMER_ID_KEY } from './keys.ts';
import { CUSTOMER, PRODUCT, DETAIL } from './screen-table.ts';

/**
 * Most fields depend on `n`, so a test can tell which record a text came from: record 3 has the
 * price 7.5, the stock 13 and the discount '30%'. ProductID and OriginalPrice are the same in all
 * of them.
 */
const record = (n: number) => ({
  ProductID: 17,
  SmallDescription: `Small ${n}`,
  ImageName: `pic${n}`,
  Title: `Title ${n}`,
  DiscountedPrice: 4.5 + n,
  BalanceProducts: 10 + n,
  OriginalPrice: 9.75,
  Discount: `${n}0%`,
  ProductCode: `PC-${n}`,
  FullDescription: `All about product ${n}.`,
});
/**
 * Numbered from 1, so `records(3)` ends with record 3, the one whose texts the screen shows.
 */
const records = (count: number) => Array.from({ length: count }, (_, i) => record(i + 1));

const title = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Matched by its beginning, because the button's name goes on with '(cash on delivery)'.
 */
const addButton = (page: Page) => page.getByRole('button', { name: /^ADD TO CART/ });
const payButton = (page: Page) => page.getByRole('button', { name: 'PAY ONLINE' });
const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN' });
const loginText = (page: Page) => page.getByText("You've to login to buy products.");
const quantity = (page: Page) => page.getByLabel('Enter Quantity:');
const slides = (page: Page) => page.locator('.swipr-slide');
const message = (page: Page) => page.locator('.message');

/** Opens a route the way a typed or linked address does: a new entry after the current one. */
async function goTo(page: Page, route: string): Promise<void> {
  // The document is not loaded again, so going to another route and back opens the screen afresh
  // within the same running app.
  await page.evaluate((r) => (location.hash = r), route);
}

test.describe('filling the screen', () => {
  test('several records give one slide each, in order, and the title and details of the last', async ({
    page,
    service,
  }) => {
    service.answer(DETAIL, records(3));
    await openApp(page, PRODUCT);
    await expect(title(page)).toHaveText('Small 3');
    await expect(slides(page)).toHaveCount(3);
    // The `src` property gives the resolved address, and taking its path leaves the host out of
    // the comparison.
    const srcs = await slides(page)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    expect(srcs).toEqual(['/site/productpics/pic1.jpg', '/site/productpics/pic2.jpg', '/site/productpics/pic3.jpg']);
    const details = page.getByRole('region', { name: 'Details' });
    await expect(details).toHaveCount(1);
    await expect(details.getByRole('heading', { level: 2 })).toHaveText('Title 3');
    // Earlier records add a slide each but none of their titles may be left on the screen.
    await expect(page.getByText('Title 1')).toHaveCount(0);
    // 4.5 + 3 gives 7.5, shown without a padded second decimal.
    await expect(page.locator('.price-badge > span')).toHaveText(['Price', 'BD 7.5']);
    // The old price is struck through with no currency before it; a reader hears "was BD".
    await expect(details.locator('.product-lines p')).toHaveText(['Available : 13', ' was BD 9.75', 'Save: 30%'], {
      useInnerText: false,
    });
    await expect(details.locator('s')).toHaveText('was BD 9.75');
    await expect(details.locator('s .visually-hidden')).toHaveText('was BD ');
    // `innerText` gives the text as laid out, so the blank line between the code and the
    // description is checked as well.
    expect(await details.locator('.product-box').innerText()).toBe('Product Code: PC-3\n\nAll about product 3.');
    await expect(details.locator('.product-box b')).toHaveText('Product Code:');
    // One request fills the whole screen. The pictures are recorded apart, in `service.pictures`.
    expect(service.requests).toEqual([DETAIL]);
  });

  test('a record without a picture name gives a slide without a picture, and texts stay texts', async ({
    page,
    service,
  }) => {
    // The markup in the description must appear as typed characters. Were it parsed, the text
    // would read just 'bold' and the check below would fail.
    service.answer(DETAIL, [{ ...record(1), ImageName: null, FullDescription: '<b>bold</b>' }]);
    await openApp(page, PRODUCT);
    await expect(slides(page)).toHaveCount(1);
    await expect(slides(page).locator('img')).toHaveCount(0);
    await expect(page.locator('.product-box')).toContainText('<b>bold</b>');
    // A missing name must not lead to a request for a picture called 'null'.
    expect(service.pictures).toEqual([]);
  });

  test('the slides are 1 px apart and the carousel keeps its own swipes', async ({ page, service }) => {
    service.answer(DETAIL, records(2));
    await openApp(page, PRODUCT);
    await expect(slides(page)).toHaveCount(2);
    const [a, b] = await slides(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    // Measured from the right edge of the first slide to the left edge of the second. The `a` and
    // `b` tests satisfy the type checker, and a missing slide would fail the comparison.
    expect(b && a && b.left - a.right).toBe(1);
    await expect(page.locator('.swipr')).toHaveAttribute('data-own-swipe', '');
  });

  test('the back arrow goes back in the history', async ({ page, service }) => {
    // buyhome asks for its sections when it opens, so it needs an answer too.
    service.answer('buysection/', []).answer(DETAIL, records(1));
    await openApp(page, 'buyhome');
    await goTo(page, PRODUCT);
    await expect(title(page)).toHaveText('Small 1');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentRoute(page)).toBe('buyhome');
  });
});

test.describe('nothing on the first screenful moves when the answer arrives', () => {
  const LONG = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long description.`).join('\n');
  // `customer` decides which box remains after the answer, and `text` is the description of the
  // record on show. Together with the screen sizes they cover details that fit on the first
  // screenful and details that run far below it.
  const cases = [
    { name: 'no customer, small phone', customer: false, viewport: { width: 360, height: 640 }, text: 'Short.' },
    { name: 'a customer, tall phone', customer: true, viewport: { width: 412, height: 915 }, text: 'Short.' },
    { name: 'a customer, a long description', customer: true, viewport: { width: 360, height: 640 }, text: LONG },
    { name: 'no customer, phone held sideways', customer: false, viewport: { width: 740, height: 360 }, text: LONG },
    // At a large text size the bar folds before the first paint, and its field comes below the details.
    {
      name: 'a customer, 200% text on a small phone',
      customer: true,
      viewport: { width: 320, height: 568 },
      text: LONG,
      percent: 200,
    },
    {
      name: 'no customer, 200% text on a small phone',
      customer: false,
      viewport: { width: 320, height: 568 },
      text: LONG,
      percent: 200,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, service }) => {
      await page.setViewportSize(c.viewport);
      if (c.customer) await seedStorage(page, CUSTOMER);
      // Two of the cases have a `percent`; the `in` test also narrows the type so that it can be
      // passed on.
      if ('percent' in c)
        await page.addInitScript((p) => {
          // The script runs before the page is parsed, so the size is set at the first state
          // change, when the root element exists. `once` stops it from being set again at the next
          // change.
          document.addEventListener(
            'readystatechange',
            () => document.documentElement.style.setProperty('font-size', `${p}%`),
            { once: true },
          );
        }, c.percent);
      // Every layout shift from the very first paint on. The test makes no input, so none is
      // excused as following one (the browser may still mark some so, after the page's setup).
      await page.addInitScript(() => {
        const w = window as unknown as { __shifts: number[]; __takeShifts: () => void };
        // Kept on `window` so that the later `evaluate` calls can reach the same list.
        w.__shifts = [];
        const take = (entries: PerformanceEntryList) => {
          for (const e of entries as (PerformanceEntry & { value: number })[]) w.__shifts.push(e.value);
        };
        // Entries reach `take` by two routes, this callback and `__takeShifts`, and both add to
        // one list.
        const observer = new PerformanceObserver((list) => take(list.getEntries()));
        // `takeRecords` hands over what is queued but not yet delivered and empties the queue, so
        // no shift is lost or counted twice.
        w.__takeShifts = () => take(observer.takeRecords());
        // `buffered` also delivers shifts that happened before the observer started.
        observer.observe({ type: 'layout-shift', buffered: true });
      });
      // The varying description is in the last record because that is the one shown. Holding the
      // answer makes the screen paint without data first, which is the state the shifts are
      // measured from.
      service.answer(DETAIL, [record(1), { ...record(2), FullDescription: c.text }]).hold(DETAIL);
      await openApp(page, PRODUCT);
      await service.waitFor(DETAIL);
      await expect(loginText(page)).toBeVisible();
      await service.release(DETAIL);
      await expect(title(page)).toHaveText('Small 2');
      // Waits for the box that belongs to this case, so the swap of the boxes is over before the
      // shifts are read.
      await expect(c.customer ? addButton(page) : loginButton(page)).toBeEnabled();
      if ('percent' in c) await expect(page.locator('.buy-bar-folded')).toHaveCount(1);
      // A picture that finished loading later could move things after the list had been read.
      await expect(slides(page).locator('img').first()).toHaveJSProperty('complete', true);
      // Shifts are reported after the frame that made them: once the next frame is out, the
      // observer holds every one, reported or not.
      await nextFrame(page);
      const shifts = await page.evaluate(() => {
        const w = window as unknown as { __shifts: number[]; __takeShifts: () => void };
        // Must come before the list is returned, or entries still queued in the observer would be
        // missed.
        w.__takeShifts();
        return w.__shifts;
      });
      // The list itself must be empty, so a single shift fails the test however small its value.
      expect(shifts).toEqual([]);
    });
  }
});

test.describe('the login gate', () => {
  test('without a customer: both boxes until the answer, with ADD TO CART and PAY ONLINE inert, then the login box', async ({
    page,
    service,
  }) => {
    // The answer is prepared and held at once, so `release` sends it without being given one.
    service.answer(DETAIL, records(1)).hold(DETAIL);
    await openApp(page, PRODUCT);
    await service.waitFor(DETAIL);
    await expect(title(page)).toHaveText('');
    await expect(loginText(page)).toBeVisible();
    await expect(quantity(page)).toHaveValue('1');
    // The box is drawn but disabled until the answer: whether the shopper may buy is not settled
    // yet.
    await expect(addButton(page)).toBeDisabled();
    await expect(payButton(page)).toBeDisabled();
    await service.release(DETAIL);
    await expect(title(page)).toHaveText('Small 1');
    await expect(loginText(page)).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    // Count 0 means the buttons are gone from the page, not just hidden or disabled.
    await expect(addButton(page)).toHaveCount(0);
    await expect(payButton(page)).toHaveCount(0);
    await expect(quantity(page)).toHaveCount(0);
  });

  test('with a customer: the action box once the answer is in', async ({ page, service }) => {
    await seedStorage(page, CUSTOMER);
    service.answer(DETAIL, records(1)).hold(DETAIL);
    await openApp(page, PRODUCT);
    await service.waitFor(DETAIL);
    // The login box shows at first even with a stored customer; the answer is what makes the
    // choice.
    await expect(loginText(page)).toBeVisible();
    await expect(addButton(page)).toBeDisabled();
    await service.release(DETAIL);
    await expect(addButton(page)).toBeEnabled();
    await expect(payButton(page)).toBeEnabled();
    await expect(loginText(page)).toHaveCount(0);
    await expect(quantity(page)).toHaveAttribute('type', 'number');
    await expect(quantity(page)).toHaveAttribute('min', '1');
    await expect(quantity(page)).toHaveAttribute('inputmode', 'numeric');
    await expect(addButton(page)).toContainText('(cash on delivery)');
  });

  // One failure is an error status, the other a request that gets no answer at all; the screen
  // must treat them alike.
  for (const failure of [{ status: 500 }, 'abort'] as const) {
    test(`a failed answer (${JSON.stringify(failure)}) leaves both boxes, inert but for LOGIN`, async ({
      page,
      service,
    }) => {
      await seedStorage(page, CUSTOMER);
      service.answer(DETAIL, failure);
      await openApp(page, PRODUCT);
      await service.waitFor(DETAIL);
      // The checks that follow are mostly for things that must not appear, so the failure needs
      // time to take effect before they mean anything.
      await settled(page);
      await expect(title(page)).toHaveText('');
      await expect(slides(page)).toHaveCount(0);
      await expect(page.locator('.product-details')).toHaveCount(0);
      await expect(loginText(page)).toBeVisible();
      // A normal click would wait for the button to become enabled and time out. `force` skips
      // that wait, so the test shows that clicking an inert button does nothing.
      await addButton(page).click({ force: true });
      await payButton(page).click({ force: true });
      await expect(message(page)).toHaveText('');
      expect(await stored(page, CART_KEY)).toBeNull();
      expect(await currentRoute(page)).toBe(PRODUCT);
      // LOGIN works in this state, so a shopper is not stuck after a failure.
      await loginButton(page).click();
      await expect.poll(() => currentRoute(page)).toBe('login');
    });
  }

  test('an answer without records chooses the box and the buttons act on the route id', async ({ page, service }) => {
    await seedStorage(page, CUSTOMER);
    // An empty list is still a successful answer: it opens the action box, unlike the failures
    // above.
    service.answer(DETAIL, []);
    await openApp(page, PRODUCT);
    await expect(addButton(page)).toBeEnabled();
    await expect(title(page)).toHaveText('');
    await expect(slides(page)).toHaveCount(0);
    await addButton(page).click();
    await expect(message(page)).toHaveText('Successfully added to the Cart');
    // There is no record to take an id from, so the 17 comes from the route; the 1 is the quantity
    // the field starts with.
    expect(await stored(page, CART_KEY)).toBe('[17,1]');
  });
});

test.describe('adding to the cart', () => {
  test('adds the exact entry; a second add on a fresh opening goes in front', async ({ page, service }) => {
    await seedStorage(page, CUSTOMER);
    service.answer(DETAIL, records(1)).answer('buysection/', []);
    await openApp(page, PRODUCT);
    await addButton(page).click();
    await expect(message(page)).toHaveText('Successfully added to the Cart');
    // An entry is written as product id, then quantity, with no outer bracket around the list.
    expect(await stored(page, CART_KEY)).toBe('[17,1]');
    // After an add the buttons give way to VIEW CART, so a second add needs the screen to be
    // opened again.
    await expect(addButton(page)).toHaveCount(0);
    await expect(payButton(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'VIEW CART' })).toBeVisible();

    await goTo(page, 'buyhome');
    await goTo(page, PRODUCT);
    await expect(message(page)).toHaveText('');
    await quantity(page).fill('2');
    await addButton(page).click();
    await expect(message(page)).toHaveText('Successfully added to the Cart');
    // The same product is not merged with its earlier entry: the new entry and a comma are put in
    // front of the stored text.
    expect(await stored(page, CART_KEY)).toBe('[17,2],[17,1]');
    await page.getByRole('button', { name: 'VIEW CART' }).click();
    await expect.poll(() => currentRoute(page)).toBe('shoppingcart');
  });

  test.describe('refuses a quantity that is not a whole number from 1 to 9999, beside the field', () => {
    // '01' and '1e2' are numbers to a number field but not plain whole numbers, so they are
    // refused too; '10000' is one above the limit.
    for (const value of ['0', '-1', '1.5', '', '01', '1e2', '10000']) {
      test(JSON.stringify(value), async ({ page, service }) => {
        // The cart starts with a text that must come through a refused add without a single
        // character changed.
        await seedStorage(page, { ...CUSTOMER, [CART_KEY]: '[[9,3]]' });
        // More in stock than one entry may take: the rule here is the field's own.
        service.answer(DETAIL, [{ ...record(1), BalanceProducts: 20000 }]);
        await openApp(page, PRODUCT);
        await quantity(page).fill(value);
        await addButton(page).click();
        const error = page.locator('#quantity-error');
        await expect(error).toHaveText('Please enter a whole number from 1 to 9999.');
        // The error is exposed in three ways beside the visible text: the invalid mark, the
        // field's description and the focus.
        await expect(quantity(page)).toHaveAttribute('aria-invalid', 'true');
        await expect(quantity(page)).toHaveAccessibleDescription('Please enter a whole number from 1 to 9999.');
        await expect(quantity(page)).toBeFocused();
        // Beside the field: right under it, not down at the message line.
        const field = await quantity(page).boundingBox();
        const text = await error.boundingBox();
        // The distance runs from the bottom of the field to the top of the message, in pixels.
        // `boundingBox` gives null for an element that is not shown, and the comparison then
        // fails.
        expect(text && field && text.y - (field.y + field.height)).toBeLessThan(24);
        await expect(message(page)).toHaveText('');
        expect(await stored(page, CART_KEY)).toBe('[[9,3]]');
        await expect(addButton(page)).toBeVisible();
        await expect(page.getByRole('button', { name: 'VIEW CART' })).toHaveCount(0);
        // The shopper can put it right on the same opening.
        await quantity(page).fill('9999');
        await addButton(page).click();
        await expect(message(page)).toHaveText('Successfully added to the Cart');
        await expect(error).toHaveCount(0);
        // The stored text is not parsed or rebuilt: '[17,9999]' and a comma go in front of
        // '[[9,3]]' as it was.
        expect(await stored(page, CART_KEY)).toBe('[17,9999],[[9,3]]');
      });
    }
  });

  test.describe('a stock that reads as a whole number is the most that can be added', () => {
    // `max` is the smaller of the stock and 9999, so 84 gives '84' and 20000 gives '9999'. The
    // text ' 084 ' reads as 84. A null `over` means there is no refusal to try in that case, and a
    // null `upTo` means that no quantity can be added.
    const STOCKS: readonly {
      stock: number | string | null;
      max: string;
      /** A quantity above the stock, and what the field says of it. */
      over: string | null;
      refused: string | null;
      /** The most that is then taken, if any. */
      upTo: string | null;
    }[] = [
      { stock: 84, max: '84', over: '85', refused: 'Only 84 available', upTo: '84' },
      { stock: ' 084 ', max: '84', over: '500', refused: 'Only 84 available', upTo: '84' },
      { stock: 1, max: '1', over: '2', refused: 'Only 1 available', upTo: '1' },
      { stock: 0, max: '0', over: '1', refused: 'Only 0 available', upTo: null },
      // Not a whole number: the stock limits nothing, and the field's own rule stands.
      { stock: '12.5', max: '9999', over: null, refused: null, upTo: '500' },
      { stock: 'many', max: '9999', over: null, refused: null, upTo: '500' },
      { stock: null, max: '9999', over: null, refused: null, upTo: '9999' },
      {
        stock: 20000,
        max: '9999',
        over: '10000',
        refused: 'Please enter a whole number from 1 to 9999.',
        upTo: '9999',
      },
    ];
    for (const c of STOCKS) {
      // Written as JSON so that the titles tell a number from a text and show the blanks, as in 84
      // and " 084 ".
      test(`Available : ${JSON.stringify(c.stock)}`, async ({ page, service }) => {
        await seedStorage(page, CUSTOMER);
        service.answer(DETAIL, [{ ...record(1), BalanceProducts: c.stock }]);
        await openApp(page, PRODUCT);
        await expect(addButton(page)).toBeEnabled();
        await expect(quantity(page)).toHaveAttribute('max', c.max);
        const error = page.locator('#quantity-error');
        // The rows with an unreadable stock have nothing to refuse and go straight to the add
        // below.
        if (c.over !== null && c.refused !== null) {
          await quantity(page).fill(c.over);
          await addButton(page).click();
          await expect(error).toHaveText(c.refused);
          await expect(quantity(page)).toHaveAttribute('aria-invalid', 'true');
          await expect(quantity(page)).toHaveAccessibleDescription(c.refused);
          // A quantity above the stock is handled like an invalid one: the focus returns to the
          // field and the text stays beside it.
          await expect(quantity(page)).toBeFocused();
          const field = await quantity(page).boundingBox();
          const text = await error.boundingBox();
          expect(text && field && text.y - (field.y + field.height)).toBeLessThan(24);
          await expect(message(page)).toHaveText('');
          expect(await stored(page, CART_KEY)).toBeNull();
          // A quantity that is no whole number is told so first, whatever the stock.
          await quantity(page).fill('1.5');
          await addButton(page).click();
          // With a stock of 84, the field says 'Only 84 available' for 85, but 1.5 gets the
          // general text instead.
          await expect(error).toHaveText('Please enter a whole number from 1 to 9999.');
        }
        // With a stock of 0 even the smallest valid quantity is too much, so there is no
        // successful add to check.
        if (c.upTo === null) return;
        await quantity(page).fill(c.upTo);
        await addButton(page).click();
        await expect(message(page)).toHaveText('Successfully added to the Cart');
        await expect(error).toHaveCount(0);
        // Reaching the limit exactly is allowed: a stock of 84 takes 84 and stores '[17,84]'.
        expect(await stored(page, CART_KEY)).toBe(`[17,${c.upTo}]`);
      });
    }
  });

  test.describe('refuses a product id that is not a whole number', () => {
    // Each query is paired with the request it leads to. '017' is refused for its leading zero,
    // and a repeated id is joined with a comma, so 'id=1&id=2' asks for '1,2', escaped as '1%2C2'.
    for (const [query, path] of [
      ['id=abc', 'BuyProductDetail/abc'],
      ['id=1.5', 'BuyProductDetail/1.5'],
      ['id=017', 'BuyProductDetail/017'],
      ['id=1&id=2', 'BuyProductDetail/1%2C2'],
    ] as const) {
      test(query, async ({ page, service }) => {
        await seedStorage(page, CUSTOMER);
        // The service does answer for these ids, so the refusal comes from the add itself and not
        // from missing data.
        service.answer(path, records(1));
        await openApp(page, `buyproductdetails?${query}`);
        await addButton(page).click();
        // The quantity is not at fault here, so the refusal goes to the message line and not
        // beside the field.
        await expect(message(page)).toHaveText('This product cannot be added to the cart');
        expect(await stored(page, CART_KEY)).toBeNull();
        await expect(addButton(page)).toBeVisible();
      });
    }
  });

  test('a cart the phone cannot keep is reported instead of the success', async ({ page, service }) => {
    await seedStorage(page, CUSTOMER);
    await page.addInitScript(() => {
      // Writes fail as if the storage were full while reads still work, so the stored customer is
      // found and the add can be tried.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    service.answer(DETAIL, records(1));
    await openApp(page, PRODUCT);
    await addButton(page).click();
    await expect(message(page)).toHaveText('The cart could not be saved on this phone.');
    expect(await stored(page, CART_KEY)).toBeNull();
    // The add did not happen, so the button stays for another try and VIEW CART does not take its
    // place.
    await expect(addButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'VIEW CART' })).toHaveCount(0);
  });
});

test('PAY ONLINE opens the pay-online page with the id as one segment, leaving the cart alone', async ({
  page,
  service,
}) => {
  await seedStorage(page, CUSTOMER);
  // The id decodes to 'a b/c?'. Its slash and question mark must stay escaped, or they would split
  // the path or start a query.
  service.answer('BuyProductDetail/a%20b%2Fc%3F', records(1));
  await openApp(page, 'buyproductdetails?id=a%20b%2Fc%3F');
  await payButton(page).click();
  // This leaves the app for another page, so the test waits for the address to change before
  // reading it.
  await page.waitForURL((url) => url.pathname.startsWith('/site/BuyCouponDetails/'));
  expect(new URL(page.url()).pathname).toBe('/site/BuyCouponDetails/a%20b%2Fc%3F');
  expect(await stored(page, CART_KEY)).toBeNull();
});

test('the screen passes an accessibility audit in both of its states', async ({ page, service }) => {
  // Held so that the first audit sees both boxes and no data, and the second sees the filled
  // screen with the login box.
  service.answer(DETAIL, records(2)).hold(DETAIL);
  await openApp(page, PRODUCT);
  await service.waitFor(DETAIL);
  await expect(loginText(page)).toBeVisible();
  // The toolbar title is empty by design until the answer names the product.
  expect((await new AxeBuilder({ page }).disableRules(['empty-heading']).analyze()).violations).toEqual([]);
  await service.release(DETAIL);
  await expect(title(page)).toHaveText('Small 2');
  // With the title filled in, the rule left out of the first audit applies again.
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
});

test('a fresh install opens a product, logs in, comes back to it and adds it', async ({ page, service }) => {
  service.answer(DETAIL, records(1)).answer('login/ann/secret/', [{ CustomerID: 42, Name: 'Ann' }]);
  await openApp(page, PRODUCT);
  await expect(loginText(page)).toBeVisible();
  await expect(addButton(page)).toHaveCount(0);
  await loginButton(page).click();
  await page.getByLabel('User ID').fill('ann');
  await page.getByLabel('Password').fill('secret');
  // The login screen is checked here from the product's side, so the button is matched by its
  // exact name, as in the login tests.
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(addButton(page)).toBeEnabled();
  expect(await currentRoute(page)).toBe(PRODUCT);
  await expect(title(page)).toHaveText('Small 1');
  await expect(loginText(page)).toHaveCount(0);
  await addButton(page).click();
  await expect(message(page)).toHaveText('Successfully added to the Cart');
  expect(await stored(page, CART_KEY)).toBe('[17,1]');
  expect(await stored(page, CUSTOMER_ID_KEY)).toBe('42');
  // The details are asked for twice, since coming back from the login opens the product afresh;
  // that is when the new customer is seen.
  expect(service.requests).toEqual([DETAIL, 'login/ann/secret/', DETAIL]);
});

test.describe('the carousel', () => {
  /** The index of the slide on show, once a smooth scroll has settled near it. */
  const onShow = (page: Page) =>
    page.locator('.swipr-track').evaluate((t) => {
      // One slide takes up its own width plus the 1 px gap. With slides 360 px wide, a scroll of
      // 722 gives 722 / 361 = 2, the third slide. Rounding allows for a scroll that has not quite
      // arrived, and -1 means there are no slides.
      const first = t.firstElementChild;
      return first ? Math.round(t.scrollLeft / (first.getBoundingClientRect().width + 1)) : -1;
    });

  /**
   * Counts the carousel's moves from here on: each step of its advance is one scroll of the
   * track, made by the timer the test's clock runs, so the count is known as soon as the clock
   * has run, before any smooth scroll has got under way.
   */
  async function countMoves(page: Page): Promise<() => Promise<number>> {
    await page.locator('.swipr-track').evaluate((t) => {
      // Bound to the track because the replacement calls it as a plain function, without a
      // receiver.
      const scroll = t.scrollTo.bind(t);
      // Kept as a data attribute on the track, where the returned function can read it from
      // outside the page. The count is tied to this one element, so the track must not be replaced
      // while a test runs.
      t.dataset['moves'] = '0';
      t.scrollTo = ((...args: Parameters<typeof scroll>) => {
        t.dataset['moves'] = String(Number(t.dataset['moves']) + 1);
        // The real scroll still takes place, so `onShow` can check the position as well as the
        // count.
        scroll(...args);
      }) as typeof t.scrollTo;
    });
    return async () => Number(await page.locator('.swipr-track').getAttribute('data-moves'));
  }

  /**
   * Opens the product on a paused clock, stepping it until the screen has sent its request: the
   * screen began loading within the last step, so its opening time is known within STEP ms. The
   * id is written with escapes: the page asks the answer of a link with a plain id itself, before
   * the screen is there, and the request would then tell nothing of the screen's opening.
   */
  const STEP = 10;
  async function openPaused(page: Page, service: FakeService): Promise<void> {
    // The clock has to be in place before the app opens, or the app could set its timers on the
    // real one.
    await page.clock.install({ time: new Date('2024-05-01T10:00:00Z') });
    await page.clock.pauseAt(new Date('2024-05-01T10:00:01Z'));
    await openApp(page, 'buyproductdetails?id=%31%37');
    // Stops at the first request for the details. If none were sent, the loop would go on until
    // the test times out.
    while (service.count(DETAIL) === 0) {
      await page.clock.runFor(STEP);
      // One round trip to the page, so that its code gets on between the steps.
      await page.evaluate(() => undefined);
    }
  }

  test('starts 3000 ms after opening, moves every 2000 ms, wraps, and takes slides that came late', async ({
    page,
    service,
  }) => {
    service.answer(DETAIL, records(3)).hold(DETAIL);
    await openPaused(page, service);
    const moves = await countMoves(page);
    // Started at 3000 ms with no slides; the first step falls at 5000 ms.
    await page.clock.runFor(4000);
    // The carousel's timer is already running when the slides arrive, and its first step must
    // still come at its usual time.
    await service.release(DETAIL);
    await expect(slides(page)).toHaveCount(3);
    // The opening is known to within 10 ms, so the clock stops 20 ms short. The screen is then
    // 4980 to 4990 ms old, and the step at 5000 ms cannot have happened yet.
    await page.clock.runFor(1000 - 2 * STEP);
    expect(await moves()).toBe(0);
    expect(await onShow(page)).toBe(0);
    // These 20 ms bring the age to between 5000 and 5010 ms, past the first step and far from the
    // second at 7000 ms.
    await page.clock.runFor(2 * STEP);
    expect(await moves()).toBe(1);
    // The count is known at once, but the smooth scroll takes a while to arrive, so the position
    // is polled.
    await expect.poll(() => onShow(page)).toBe(1);
    await page.clock.runFor(2000);
    await expect.poll(() => onShow(page)).toBe(2);
    await page.clock.runFor(2000);
    // The third move starts from the last slide, index 2, and goes round to the first.
    await expect.poll(() => onShow(page)).toBe(0);
  });

  // `hold` and `letGo` act on the track itself. Reduced motion has neither, since it is set for
  // the whole page before it opens.
  const HOLDS: {
    name: string;
    reducedMotion?: boolean;
    hold?: (track: Locator) => Promise<void>;
    /** Lets go; without it the carousel is meant never to move. */
    letGo?: (track: Locator) => Promise<void>;
  }[] = [
    { name: 'while focused', hold: (t) => t.focus(), letGo: (t) => t.blur() },
    { name: 'while touched', hold: (t) => t.dispatchEvent('touchstart'), letGo: (t) => t.dispatchEvent('touchend') },
    { name: 'under reduced motion', reducedMotion: true },
  ];
  for (const { name, reducedMotion, hold, letGo } of HOLDS) {
    test(`holds still ${name}${letGo ? ', and moves on again afterwards' : ''}`, async ({ page, service }) => {
      // Set before the app opens, so that the carousel finds the preference already there when it
      // starts.
      if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
      service.answer(DETAIL, records(3));
      await openPaused(page, service);
      await expect(slides(page)).toHaveCount(3);
      const track = page.locator('.swipr-track');
      const moves = await countMoves(page);
      await hold?.(track);
      // Past the start and several steps of the advance.
      await page.clock.runFor(11000);
      // Steps would have been due at 5000, 7000, 9000 and 11000 ms, so a hold that failed would
      // show up as several moves.
      expect(await moves()).toBe(0);
      expect(await onShow(page)).toBe(0);
      // Under reduced motion there is nothing to let go of, so the check ends with the carousel
      // still at rest.
      if (!letGo) return;
      await letGo(track);
      await page.clock.runFor(2000);
      // Exactly one move in the next 2000 ms: the steps missed during the hold are not made up for
      // afterwards.
      expect(await moves()).toBe(1);
      await expect.poll(() => onShow(page)).toBe(1);
    });
  }
});
