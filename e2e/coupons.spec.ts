/*
 * Browser tests of the coupon list, the details screen with its redeem and login boxes, and the
 * list of redeemed coupons, run against scripted replies. A test sets the replies by request path,
 * and a stored customer id where one is needed, before openApp, because the screens ask for their
 * data as they open. Redeeming is a chain: CouponDetail gives the coupon, AddCustomerCoupon
 * redeems it for the customer, and mycoupons then supplies the code. `service.requests` lists the
 * paths in the order asked, so comparing the whole list also catches a repeated or needless
 * request.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openApp,
  currentRoute,
  liveRequests,
  nextFrame,
  seedStorage,
  settled,
  type Reply,
  store,
} from './fixtures.ts';
import { CUSTOMER_ID_KEY } from './keys.ts';

const SUCCESS = 'SUCCESSFULLY REDEEMED!';
const HINT = 'Click on My Redeemed Coupon on the menu to View Coupon Code. Show the Coupon Code at the Store.';

/**
 * Builds one record of a CouponDetail answer. `extra` is spread last, so its fields replace the
 * defaults: detail(10, { Title: 'Second' }) keeps `Store 10` but changes the title. The discounted
 * price is a number and the original price a text, so both kinds get displayed.
 */
const detail = (id: number, extra: Record<string, unknown> = {}) => ({
  CouponID: id,
  Title: `Coupon ${id}`,
  DiscountedPrice: 4.5,
  TotalCoupons: 100,
  BalanceCoupons: 37,
  OriginalPrice: '9.000',
  Discount: '50%',
  Store: `Store ${id}`,
  StoreAddress: `Road ${id}, Seef`,
  StorePhone: '17111111',
  ...extra,
});

/**
 * These helpers return locators, which look the element up anew at each use. They stay valid when
 * the screen redraws or another screen opens.
 */
const redeemButton = (page: Page) => page.getByRole('button', { name: 'REDEEM COUPON' });
const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN' });
const loginText = (page: Page) => page.getByText("You've to login to Redeem coupon.");
const loading = (page: Page) => page.getByRole('img', { name: 'Loading' });
const blocks = (page: Page) => page.locator('article');

test.describe('coupons', () => {
  test('one row per coupon in answer order, each opening its details', async ({ page, service }) => {
    // The second id holds a space, to show that ids are encoded where they enter an address:
    // `a%20b` in both the row's link and its picture.
    service
      .answer('couponsall/', [
        { CouponID: 9, Title: 'Half price pizza' },
        { CouponID: 'a b', Title: 'Free coffee' },
      ])
      .answer('CouponDetail/9', [detail(9)]);
    await openApp(page, 'coupons');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Coupons');
    const rows = page.locator('.rows a');
    await expect(rows).toHaveText(['Half price pizza', 'Free coffee']);
    await expect(rows.first().locator('b')).toHaveText('Half price pizza');
    await expect(rows.nth(1)).toHaveAttribute('href', '#coupondetails?id=a%20b');
    await expect(rows.locator('img')).toHaveCount(2);
    // The `src` property is the resolved address, so taking its pathname leaves the host out of
    // the comparison. The result follows row order, which ties each picture to its own coupon.
    expect(
      await rows.locator('img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)),
    ).toEqual(['/site/couponpics/9.jpg', '/site/couponpics/a%20b.jpg']);
    await expect(page.getByText('No coupons are available now!')).toHaveCount(0);

    await rows.first().click();
    expect(await currentRoute(page)).toBe('coupondetails?id=9');
    await expect(blocks(page)).toHaveCount(1);
    // One request for the list and one for the details: opening a row does not fetch the list
    // again.
    expect(service.requests).toEqual(['couponsall/', 'CouponDetail/9']);
  });

  // An empty list is reported to the user only when the service really answered with no records. A
  // failed or lost request also leaves no rows, but must not claim that there are no coupons.
  const cases: { name: string; reply: Reply; message: boolean }[] = [
    { name: 'an answer without records', reply: [], message: true },
    { name: 'a failing answer', reply: { status: 500 }, message: false },
    { name: 'a lost connection', reply: 'abort', message: false },
  ];
  for (const { name, reply, message } of cases) {
    test(`${name} lists no rows${message ? ' and says so' : ' and no message'}`, async ({ page, service }) => {
      service.answer('couponsall/', reply);
      await openApp(page, 'coupons');
      // Waits for the request and then for the page to settle. An empty list is also what the
      // screen shows before any answer, so checking earlier would prove nothing.
      await service.waitFor('couponsall/');
      await settled(page);
      await expect(page.getByText('No coupons are available now!')).toHaveCount(message ? 1 : 0);
      await expect(page.locator('.rows li')).toHaveCount(0);
    });
  }
});

test.describe('coupondetails', () => {
  test('each record is a block with prices, counts and store, above one box', async ({ page, service }) => {
    // With a customer id stored the details screen offers the redeem box; without one it offers
    // the login box.
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    // Two records in one answer, the second with its price as text, show that each gets its own
    // block while the redeem box appears once.
    service.answer('CouponDetail/9', [detail(9), detail(10, { Title: 'Second', DiscountedPrice: '1.250' })]);
    await openApp(page, 'coupondetails?id=9');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Coupons');
    await expect(blocks(page)).toHaveCount(2);

    const first = blocks(page).first();
    await expect(first.getByRole('heading', { level: 2 })).toHaveText('Coupon 9');
    await expect(first.locator('.coupon-badge dt')).toHaveText('Price');
    // Prices are shown as they arrive: the number 4.5 is not padded to three decimals, and the
    // text '1.250' keeps its final zero.
    await expect(first.locator('.coupon-badge dd')).toHaveText('4.5');
    await expect(blocks(page).nth(1).locator('.coupon-badge dd')).toHaveText('1.250');
    // `exact` compares the whole text of an element. Without it 'Store 9' would also match inside
    // longer texts.
    for (const line of [
      'Total Coupons: 100',
      'Coupons left: 37',
      'Save: 50%',
      'Store 9',
      'Road 9, Seef',
      'Phone: 17111111',
    ]) {
      await expect(first.getByText(line, { exact: true })).toBeVisible();
    }
    await expect(first.locator('s')).toHaveText('9.000');
    await expect(first.getByRole('heading', { level: 3 })).toHaveText('Store');
    // The store's phone dials it.
    await expect(first.getByRole('link', { name: '17111111' })).toHaveAttribute('href', 'tel:17111111');
    // A plain text locator matches parts of words and ignores case, so this rules out a currency
    // label anywhere on the page.
    await expect(page.getByText('BD')).toHaveCount(0);
    await expect(first.locator('img')).toHaveAttribute('src', /site\/couponpics\/9\.jpg$/);

    // One redeem box, below the last block; no login box.
    await expect(redeemButton(page)).toHaveCount(1);
    await expect(redeemButton(page)).toBeEnabled();
    await expect(loginText(page)).toHaveCount(0);
    const lastBlock = await blocks(page).nth(1).boundingBox();
    const button = await redeemButton(page).boundingBox();
    // The button's top edge must lie at or below the bottom of the second block, y plus height,
    // which puts the box after all the records and not inside one.
    expect(button && lastBlock && button.y >= lastBlock.y + lastBlock.height).toBe(true);
  });

  // A request that is never answered and one that fails must leave the screen in the same state.
  // `as const` keeps 'never' as a literal, so it fits the reply type.
  for (const [name, reply] of [
    ['held back', 'never'],
    ['failing', { status: 500 }],
  ] as const) {
    test(`with the details ${name}, both boxes show, REDEEM COUPON is inert and LOGIN works`, async ({
      page,
      service,
    }) => {
      await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
      service.answer('CouponDetail/9', reply);
      await openApp(page, 'coupondetails?id=9');
      await service.waitFor('CouponDetail/9');
      // The login box shows even though a customer id is stored: until the details are in, both
      // boxes are present.
      await expect(loginText(page)).toBeVisible();
      await expect(redeemButton(page)).toBeVisible();
      await expect(redeemButton(page)).toBeDisabled();
      // The details are held back or in: a redeem sent by the tap would be waited for at once.
      const waiting = reply === 'never' ? 1 : 0;
      // The count has to be steady before the tap, so that a change afterwards can only come from
      // the tap.
      await expect.poll(() => liveRequests(page)).toBe(waiting);
      // Playwright would otherwise wait for the disabled button to become enabled until the test
      // timed out. `force` sends the click anyway.
      await redeemButton(page).click({ force: true });
      await nextFrame(page);
      expect(await liveRequests(page)).toBe(waiting);
      await expect(redeemButton(page)).toBeVisible();
      await expect(blocks(page)).toHaveCount(0);
      // The request list confirms what the count of open requests suggests: the tap sent no
      // redeem.
      expect(service.requests).toEqual(['CouponDetail/9']);

      await loginButton(page).click();
      expect(await currentRoute(page)).toBe('login');
    });
  }

  test('without a customer the login box replaces REDEEM COUPON, and after a login the screen offers it', async ({
    page,
    service,
  }) => {
    // The redeem path carries the coupon id first and the customer id second: 9, then 42.
    service.answer('CouponDetail/9', [detail(9)]).answer('AddCustomerCoupon/9/42/', [{ CouponDownloadID: 3 }]);
    await openApp(page, 'coupondetails?id=9');
    await expect(blocks(page)).toHaveCount(1);
    await expect(loginText(page)).toBeVisible();
    await expect(redeemButton(page)).toHaveCount(0);

    await loginButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('login');
    // What a successful login leaves behind, then the way back to the gated screen.
    await store(page, CUSTOMER_ID_KEY, '42');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('coupondetails?id=9');
    await expect(redeemButton(page)).toBeEnabled();
    await expect(loginText(page)).toHaveCount(0);
    await redeemButton(page).click();
    await expect(page.getByText(SUCCESS)).toBeVisible();
    await service.waitFor('mycoupons/42/');
    // CouponDetail/9 appears twice because going back opens the screen anew and loads the coupon
    // again.
    expect(service.requests).toEqual(['CouponDetail/9', 'CouponDetail/9', 'AddCustomerCoupon/9/42/', 'mycoupons/42/']);
  });

  // A redeem counts as done when some record has a download id that is not null. The number 0 and
  // a text are valid ids, so a test for truthiness would wrongly refuse 0, and looking at the
  // first record alone would miss the 5 in the third case.
  const redeemed: { name: string; reply: Reply; done: boolean }[] = [
    { name: 'a download id of 0', reply: [{ CouponDownloadID: 0 }], done: true },
    { name: 'a text download id', reply: [{ CouponDownloadID: 'D-17' }], done: true },
    {
      name: 'a later record with a download id',
      reply: [{ CouponDownloadID: null }, { CouponDownloadID: 5 }],
      done: true,
    },
    { name: 'a null download id', reply: [{ CouponDownloadID: null }], done: false },
    { name: 'a record without a download id', reply: [{ Other: 1 }], done: false },
    { name: 'no records', reply: [], done: false },
    { name: 'a failing redeem', reply: { status: 500 }, done: false },
    { name: 'a lost connection', reply: 'abort', done: false },
  ];
  for (const { name, reply, done } of redeemed) {
    test(`redeem answered with ${name} ${done ? 'is redeemed' : 'stays redeeming'}`, async ({ page, service }) => {
      await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
      service.answer('CouponDetail/9', [detail(9)]).answer('AddCustomerCoupon/9/42/', reply);
      await openApp(page, 'coupondetails?id=9');
      await redeemButton(page).click();
      await service.waitFor('AddCustomerCoupon/9/42/');
      // The button goes away in both outcomes, so a redeem that did not succeed cannot be sent
      // again from the same view.
      await expect(redeemButton(page)).toHaveCount(0);
      if (done) {
        const success = page.getByText(SUCCESS, { exact: true });
        await expect(success).toBeVisible();
        await expect(success).toHaveCSS('color', 'rgb(192, 17, 31)');
        await expect(page.getByText(HINT, { exact: true })).toBeVisible();
        await expect(loading(page)).toHaveCount(0);
        await expect(loginText(page)).toHaveCount(0);
      } else {
        // Gives a wrong success message time to appear before its absence is checked. The loading
        // picture is expected to stay, also after a failed or lost request.
        await settled(page);
        await expect(loading(page)).toBeVisible();
        await expect(page.getByText(SUCCESS)).toHaveCount(0);
        await expect(page.getByText(HINT)).toHaveCount(0);
      }
      // The coupon's details remain on screen whatever the redeem returned.
      await expect(blocks(page)).toHaveCount(1);
    });
  }

  // `mine` is the answer to mycoupons after the redeem, and `code` the code that should then show,
  // or null when no code box may appear.
  const codes: {
    name: string;
    mine: Reply;
    code: string | null;
  }[] = [
    {
      name: 'the redemption listed by its download id, among older ones',
      mine: [
        { CouponID: 9, Title: 'Coupon 9', CouponCode: 'OLD-111', CouponDownloadID: 3 },
        { CouponID: 4, Title: 'Other', CouponCode: 'XYZ-4', CouponDownloadID: 50 },
        { CouponID: 9, Title: 'Coupon 9', CouponCode: 'MV-7K2Q', CouponDownloadID: 51 },
      ],
      code: 'MV-7K2Q',
    },
    {
      name: 'a list without download ids: the coupon’s last',
      mine: [
        { CouponID: 9, Title: 'Coupon 9', CouponCode: 'OLD-111' },
        { CouponID: 9, Title: 'Coupon 9', CouponCode: 'MV-7K2Q' },
      ],
      code: 'MV-7K2Q',
    },
    { name: 'a list without it', mine: [{ CouponID: 4, Title: 'Other', CouponCode: 'XYZ-4' }], code: null },
    { name: 'a failing list', mine: { status: 500 }, code: null },
  ];
  for (const { name, mine, code } of codes) {
    test(`after the redemption, with ${name}, ${code ? 'the code shows large with a copy button' : 'no code shows'}`, async ({
      page,
      service,
      context,
    }) => {
      // Writing is what the copy button needs; reading is for the test itself, which compares the
      // clipboard's content at the end.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
      service
        .answer('CouponDetail/9', [detail(9)])
        .answer('AddCustomerCoupon/9/42/', [{ CouponDownloadID: 51 }])
        .answer('mycoupons/42/', mine);
      await openApp(page, 'coupondetails?id=9');
      await redeemButton(page).click();
      await expect(page.getByText(SUCCESS, { exact: true })).toBeVisible();
      await service.waitFor('mycoupons/42/');
      const box = page.getByRole('region', { name: 'Your coupon code' });
      if (code === null) {
        // The list has been asked for by now, but its answer may still be on the way, so the page
        // must settle before the missing box means anything.
        await settled(page);
        await expect(box).toHaveCount(0);
        // Without a code the hint still tells the customer where to find it, so a failing list
        // does not undo the success message.
        await expect(page.getByText(HINT, { exact: true })).toBeVisible();
        return;
      }
      await expect(box.locator('b')).toHaveText(code);
      // Large: at least twice the text around it.
      const [big, body] = await Promise.all([
        box.locator('b').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
        page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize)),
      ]);
      expect(big).toBeGreaterThanOrEqual(body * 2);
      const said = box.getByRole('status');
      // The status is empty before the click, so the text that follows is the result of copying.
      await expect(said).toHaveText('');
      await box.getByRole('button', { name: 'Copy code' }).click();
      await expect(said).toHaveText('Code copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    });
  }

  test('a phone that will not copy leaves the code selected and says so', async ({ page, service }) => {
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    // The script runs before the page's own code on each load, so it must be added before openApp
    // for the app to meet the failing clipboard.
    await page.addInitScript(() => {
      // navigator offers `clipboard` through a getter without a setter, so a plain assignment
      // would not replace it. defineProperty puts an own property in front of it.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new Error('denied')) },
      });
    });
    service
      .answer('CouponDetail/9', [detail(9)])
      .answer('AddCustomerCoupon/9/42/', [{ CouponDownloadID: 51 }])
      .answer('mycoupons/42/', [{ CouponID: 9, Title: 'Coupon 9', CouponCode: 'MV-7K2Q' }]);
    await openApp(page, 'coupondetails?id=9');
    await redeemButton(page).click();
    const box = page.getByRole('region', { name: 'Your coupon code' });
    await box.getByRole('button', { name: 'Copy code' }).click();
    await expect(box.getByRole('status')).toHaveText('The code could not be copied; it is selected');
    // The selection holds exactly the code, without label or blanks, so the customer can copy it
    // by hand.
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('MV-7K2Q');
  });

  test('the first tap hides the button and sends one request, even when tapped twice at once', async ({
    page,
    service,
  }) => {
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    // Holding the answer back keeps the screen in its redeeming state until `release`, so the
    // loading picture can be checked without a race.
    service.answer('CouponDetail/9', [detail(9)]).hold('AddCustomerCoupon/9/42/');
    await openApp(page, 'coupondetails?id=9');
    await expect(redeemButton(page)).toBeEnabled();
    // Two clicks in one task: the second lands before the button has been re-rendered away.
    await redeemButton(page).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(redeemButton(page)).toHaveCount(0);
    await expect(loading(page)).toBeVisible();
    await service.waitFor('AddCustomerCoupon/9/42/');
    // Answers the held request with download id 0, which counts as redeemed, so the chain goes on
    // to mycoupons.
    await service.release('AddCustomerCoupon/9/42/', [{ CouponDownloadID: 0 }]);
    await expect(page.getByText(SUCCESS)).toBeVisible();
    // Then the redeemed coupons, for the code.
    await service.waitFor('mycoupons/42/');
    // A second AddCustomerCoupon entry here would mean that the coupon was redeemed twice by one
    // double click.
    expect(service.requests).toEqual(['CouponDetail/9', 'AddCustomerCoupon/9/42/', 'mycoupons/42/']);
  });

  test('a double tap on the button sends one request', async ({ page, service }) => {
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    service.answer('CouponDetail/9', [detail(9)]).hold('AddCustomerCoupon/9/42/');
    await openApp(page, 'coupondetails?id=9');
    // Unlike the two scripted clicks in the test before, this goes through real mouse input, with
    // both presses at the same spot. The second may land on whatever has taken the button's place.
    await redeemButton(page).dblclick();
    await service.waitFor('AddCustomerCoupon/9/42/');
    // A second request would be waited for as soon as the second tap sent it.
    await nextFrame(page);
    // The first request is held open and accounts for the 1. A second would make it 2, and the
    // service's own count confirms this by path.
    expect(await liveRequests(page)).toBe(1);
    expect(service.count('AddCustomerCoupon/9/42/')).toBe(1);
  });
});

test.describe('mycoupons', () => {
  test('without a customer it opens login and asks for nothing', async ({ page, service }) => {
    // The pattern answers for any customer id, so a request sent without a proper id would still
    // be served and recorded.
    service.answer(/^mycoupons\//, [{ CouponID: 9, Title: 'x', CouponCode: 'C' }]);
    await openApp(page, 'mycoupons');
    await expect.poll(() => currentRoute(page)).toBe('login');
    await settled(page);
    // Just the mycoupons paths are compared, so requests made by the login screen do not matter
    // here.
    expect(service.requests.filter((p) => p.startsWith('mycoupons'))).toEqual([]);
  });

  test('lists the redeemed coupons with their codes; a row opens the details with REDEEM COUPON', async ({
    page,
    service,
  }) => {
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    service
      .answer('mycoupons/42/', [
        { CouponID: 9, Title: 'Half price pizza', CouponCode: 'PZ-001' },
        { CouponID: 12, Title: 'Free coffee', CouponCode: 0 },
      ])
      .answer('CouponDetail/9', [detail(9)]);
    await openApp(page, 'mycoupons');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('My Coupons');
    const rows = page.locator('.rows a');
    await expect(rows).toHaveCount(2);
    await expect(rows.first().locator('b')).toHaveText('Code: PZ-001');
    await expect(rows.nth(1).locator('b')).toHaveText('Code: 0');
    await expect(rows.first()).toContainText('Half price pizza');
    await expect(rows.nth(1)).toHaveAttribute('href', '#coupondetails?id=12');

    await rows.first().click();
    expect(await currentRoute(page)).toBe('coupondetails?id=9');
    // A coupon redeemed before can still be opened with an active redeem button; being listed here
    // does not block it.
    await expect(redeemButton(page)).toBeEnabled();
    expect(service.requests).toEqual(['mycoupons/42/', 'CouponDetail/9']);
  });

  test('an answer without records leaves the list empty, with no message', async ({ page, service }) => {
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    service.answer('mycoupons/42/', []);
    await openApp(page, 'mycoupons');
    await service.waitFor('mycoupons/42/');
    await settled(page);
    await expect(page.locator('.rows li')).toHaveCount(0);
    // The coupons screen reports an empty answer with this text, but the list of redeemed coupons
    // stays silent.
    await expect(page.getByText('No coupons are available now!')).toHaveCount(0);
  });

  // Only the redeemed list hides a picture that cannot be loaded.
  for (const [route, path, hidden] of [
    ['mycoupons', 'mycoupons/42/', true],
    ['coupons', 'couponsall/', false],
  ] as const) {
    test(`a failing coupon picture is ${hidden ? 'hidden' : 'left in place'} on ${route}`, async ({
      page,
      service,
    }) => {
      // Needed by mycoupons, which would otherwise open login. The same setup serves the coupons
      // route as well.
      await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
      // Just the picture of coupon 9 fails. Coupon 10's loads, which shows that the hiding applies
      // to the single picture and not to the whole list.
      service.failPictures(/couponpics\/9\.jpg/).answer(path, [
        { CouponID: 9, Title: 'Broken', CouponCode: 'A' },
        { CouponID: 10, Title: 'Fine', CouponCode: 'B' },
      ]);
      await openApp(page, route);
      const pictures = page.locator('.rows img');
      await expect(pictures).toHaveCount(2);
      // Both pictures must have been asked for first; before that, a picture that is not hidden
      // says nothing about how a failure is handled.
      await expect.poll(() => service.pictures.length).toBe(2);
      await expect(pictures.nth(1)).toBeVisible();
      if (hidden) await expect(pictures.first()).toBeHidden();
      else {
        // The failed picture is done with (its error handled) before the page draws again.
        await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
        await nextFrame(page);
        await expect(pictures.first()).toBeVisible();
      }
      // The row and its title stay in both cases; at most the picture disappears.
      await expect(page.locator('.rows a').first()).toContainText('Broken');
    });
  }
});
