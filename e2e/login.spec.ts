/*
 * Drives the login screen in a real browser against the `service` fixture, which records the
 * request paths and plays back prepared answers. A test prepares its answers, stored values and
 * page scripts first, then opens the app, types and taps. It then compares the recorded paths, the
 * message line, the current route and the two stored customer values. Where an order of events
 * matters, an answer is held back and released by hand. The last group covers screens that send a
 * shopper without a stored customer to the login.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, openApp, currentRoute, seedStorage, stored, settled } from './fixtures.ts';
import { CUSTOMER_ID_KEY, CUSTOMER_NAME_KEY } from './keys.ts';
import { PRODUCT } from './screen-table.ts';

const productRecord = { SmallDescription: 'Kettle', Title: 'Steel kettle', ImageName: 'k1', DiscountedPrice: 9.5 };

/** Opens a route the way a typed or linked address does: a new entry after the current one. */
async function goTo(page: Page, route: string): Promise<void> {
  // A changed hash adds a history entry without loading the document again, so scripts and patches
  // put into the page before opening stay in force.
  await page.evaluate((r) => (location.hash = r), route);
}

/** The login screen, opened by the product screen's LOGIN so that there is a screen to go back to. */
async function loginFromProduct(page: Page, service: import('./fixtures.ts').FakeService): Promise<void> {
  // The record has to be ready before the product opens, and its SmallDescription is the 'Kettle'
  // that later tests look for as the heading after going back.
  service.answer('BuyProductDetail/17', [productRecord]);
  await openApp(page, PRODUCT);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // The product screen has a LOGIN button too, so callers must not go on before the heading shows
  // that the login has taken its place.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Login');
}

/**
 * `fill` replaces what a field holds, so a test can call this again to correct an earlier attempt.
 */
async function typeLogin(page: Page, userId: string, password: string): Promise<void> {
  await page.getByLabel('User ID').fill(userId);
  await page.getByLabel('Password').fill(password);
}

/**
 * Without `exact` the name would match as a substring in any letter case, so other buttons with
 * "login" in their name would match too.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN', exact: true });
/**
 * The selector matches the class `message` as a whole word, so the `.field-message` texts beside
 * the fields are not caught by it.
 */
const message = (page: Page) => page.locator('.message');

test.describe('login screen', () => {
  test('has the frame, two labelled fields, one of them masked, and sends nothing on opening', async ({
    page,
    service,
  }) => {
    await openApp(page, 'login');
    await expect(page.getByRole('banner').getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.getByRole('banner').getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByLabel('User ID')).toHaveAttribute('type', 'text');
    await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
    await expect(page.locator('label', { hasText: 'User ID' })).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    await expect(message(page)).toHaveText('');
    expect(service.requests).toEqual([]);
  });

  test.describe('sends what was typed, trimmed, each value as one segment', () => {
    // Columns are test name, user id, password and expected path. The blanks go before escaping: '
    // a b  ' becomes 'a b' and then 'a%20b'. A typed '%2F.' becomes '%252F.', because the percent
    // sign is itself escaped and so cannot be read as a slash. Two empty values still keep their
    // slashes, giving 'login///'.
    for (const [name, userId, password, path] of [
      ['blanks around and inside', '  a b  ', ' p/q? ', 'login/a%20b/p%2Fq%3F/'],
      ['empty fields as empty segments', '', '', 'login///'],
      ['only blanks', '   ', '   ', 'login///'],
      ['characters that could end a path', 'ü#&', '%2F.', 'login/%C3%BC%23%26/%252F./'],
    ] as const) {
      test(name, async ({ page, service }) => {
        // The pattern answers whatever login path is sent, so a wrongly built one still gets its
        // answer and is caught by the exact comparison of the requests below.
        service.answer(/^login\//, []);
        await openApp(page, 'login');
        await typeLogin(page, userId, password);
        await loginButton(page).click();
        // The message comes with the answer, so once it shows the request has surely been recorded
        // and the list can be read without polling.
        await expect(message(page)).toHaveText('Invalid login!');
        expect(service.requests).toEqual([path]);
        expect(await stored(page, CUSTOMER_ID_KEY)).toBeNull();
        // The fields keep what was typed.
        await expect(page.getByLabel('User ID')).toHaveValue(userId);
      });
    }
  });

  test('a value of "." or ".." is refused beside its field and nothing is sent; other values go out', async ({
    page,
    service,
  }) => {
    service.answer(/^login\//, []);
    await openApp(page, 'login');
    // ' . ' becomes '.' when trimmed, so this also shows that the check looks at the trimmed
    // value. URL parsing resolves such segments away: 'login/./../' would end up above 'login',
    // and escaping does not help because dots are left as they are.
    await typeLogin(page, ' . ', '..');
    await loginButton(page).click();
    const step = 'This cannot be just "." or "..".';
    for (const label of ['User ID', 'Password']) {
      await expect(page.getByLabel(label)).toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByLabel(label)).toHaveAccessibleDescription(step);
    }
    // With both fields refused, the focus goes to the first of them.
    await expect(page.getByLabel('User ID')).toBeFocused();
    // That nothing was sent cannot be polled for, so the page is given its chance to send before
    // the list is read.
    await settled(page);
    expect(service.requests).toEqual([]);
    await expect(message(page)).toHaveText('');
    // Put right, the values go out as typed, with no other check.
    await typeLogin(page, '...', '');
    // The messages go as soon as the fields are changed, before another tap on LOGIN.
    await expect(page.locator('.field-message')).toHaveCount(0);
    await expect(page.getByLabel('User ID')).toHaveAttribute('aria-invalid', 'false');
    await loginButton(page).click();
    await expect(message(page)).toHaveText('Invalid login!');
    // Three dots are an ordinary segment and stay in the path. The empty password adds nothing
    // between its two slashes, hence 'login/...//'.
    expect(service.requests).toEqual(['login/...//']);
  });

  test('two quick taps send two requests; the empty answer shows the message, the record logs in', async ({
    page,
    service,
  }) => {
    // Held without a prepared answer, so the two requests wait and each `release` below supplies
    // the answer for one of them.
    service.hold('login/u/p/');
    await loginFromProduct(page, service);
    await typeLogin(page, 'u', 'p');
    await loginButton(page).click();
    await loginButton(page).click();
    // Both requests must have arrived before the first release, or the test would not show two of
    // them under way together.
    await expect.poll(() => service.count('login/u/p/')).toBe(2);
    await service.release('login/u/p/', []);
    await expect(message(page)).toHaveText('Invalid login!');
    // The empty answer to the first request does not cancel the second, whose record still logs
    // the shopper in.
    await service.release('login/u/p/', [{ CustomerID: 42, Name: 'Ann' }]);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kettle');
    expect(await currentRoute(page)).toBe(PRODUCT);
    // Web storage holds text, so the numeric id 42 reads back as '42'.
    expect(await stored(page, CUSTOMER_ID_KEY)).toBe('42');
    expect(await stored(page, CUSTOMER_NAME_KEY)).toBe('Ann');
  });

  test('a refused attempt, then a good one while the message still shows, logs in and goes back', async ({
    page,
    service,
  }) => {
    // The good login has a prepared answer and is also held, so `release` further down needs no
    // answer of its own.
    service
      .answer('login/u/bad/', [])
      .answer('login/u/good/', [{ CustomerID: 7, Name: 'Bo' }])
      .hold('login/u/good/');
    await loginFromProduct(page, service);
    await typeLogin(page, 'u', 'bad');
    await loginButton(page).click();
    await expect(message(page)).toHaveText('Invalid login!');
    await page.getByLabel('Password').fill('good');
    await loginButton(page).click();
    await service.waitFor('login/u/good/');
    // The second request is out but unanswered here: the old message stays until the new answer
    // arrives.
    await expect(message(page)).toHaveText('Invalid login!');
    await service.release('login/u/good/');
    // This button is there for a known customer, so seeing it proves that the product screen has
    // picked up the new login.
    await expect(page.getByRole('button', { name: /^ADD TO CART/ })).toBeVisible();
    expect(await currentRoute(page)).toBe(PRODUCT);
    expect(await stored(page, CUSTOMER_ID_KEY)).toBe('7');
  });

  test('an answer of several records goes back one step, with the last record stored', async ({ page, service }) => {
    service.answer('BuyProductDetail/17', [productRecord]);
    service.answer('login/u/p/', [
      { CustomerID: 1, Name: 'A' },
      { CustomerID: 2, Name: 'B' },
      { CustomerID: 3, Name: 'C' },
    ]);
    // Counts the steps back asked for: the browser may fold several into one, the app must not ask for them.
    await page.addInitScript(() => {
      // The native method needs `history` as its receiver, so it is bound before being replaced;
      // calling it bare would throw.
      const back = history.back.bind(history);
      const w = window as unknown as { backSteps: number };
      // The counter belongs to the document. Moving between routes by hash does not reload it, so
      // the count lasts through the whole test.
      w.backSteps = 0;
      history.back = () => {
        w.backSteps += 1;
        back();
      };
    });
    await openApp(page, 'buyhome');
    await goTo(page, PRODUCT);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // buyhome may or may not have sent its request before it was left; a second step back would
    // rebuild it and send one more.
    const sections = () => service.requests.filter((r) => r === 'buysection/').length;
    // Taken after buyhome was left and before the login, so a later increase can only come from
    // buyhome being opened again.
    const sectionsBefore = sections();
    await typeLogin(page, 'u', 'p');
    await loginButton(page).click();
    await expect(page.getByRole('button', { name: /^ADD TO CART/ })).toBeVisible();
    await settled(page);
    // The history is buyhome, product, login. One step back ends on the product; one step per
    // record would have asked for three and gone past it.
    expect(await page.evaluate(() => (window as unknown as { backSteps: number }).backSteps)).toBe(1);
    expect(await currentRoute(page)).toBe(PRODUCT);
    expect(sections()).toBe(sectionsBefore);
    expect(await stored(page, CUSTOMER_ID_KEY)).toBe('3');
    expect(await stored(page, CUSTOMER_NAME_KEY)).toBe('C');
  });

  test('a login as another customer replaces both stored values', async ({ page, service }) => {
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '1', [CUSTOMER_NAME_KEY]: 'Old' });
    // The id is text here, not a number, and must be stored just as it came.
    service.answer('login/new/p/', [{ CustomerID: 'C-9', Name: 'New Name' }]).answer('buysection/', []);
    await openApp(page, 'buyhome');
    await goTo(page, 'login');
    await typeLogin(page, 'new', 'p');
    await loginButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('buyhome');
    expect(await stored(page, CUSTOMER_ID_KEY)).toBe('C-9');
    expect(await stored(page, CUSTOMER_NAME_KEY)).toBe('New Name');
  });

  test('a login the phone cannot keep stays on the screen and says so', async ({ page, service }) => {
    await page.addInitScript(() => {
      // Patching the prototype makes storage writes through `setItem` throw as if the storage were
      // full, while reads still work, so the check below can find the id missing.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    service.answer('login/u/p/', [{ CustomerID: 42, Name: 'Ann' }]);
    await loginFromProduct(page, service);
    await typeLogin(page, 'u', 'p');
    await loginButton(page).click();
    await expect(message(page)).toHaveText('Your login could not be kept on this phone.');
    // Going back would hide that the login was lost, so the route must still be the login.
    expect(await currentRoute(page)).toBe('login');
    expect(await stored(page, CUSTOMER_ID_KEY)).toBeNull();
  });

  test('a failed request changes nothing', async ({ page, service }) => {
    service.answer('login/u/p/', { status: 500 });
    await loginFromProduct(page, service);
    await typeLogin(page, 'u', 'p');
    await loginButton(page).click();
    // The request has to be seen first; otherwise the empty message below could simply mean that
    // nothing had happened yet.
    await expect.poll(() => service.count('login/u/p/')).toBe(1);
    await settled(page);
    // A failed request is not a refused login: 'Invalid login!' belongs to an answer without
    // records.
    await expect(message(page)).toHaveText('');
    expect(await currentRoute(page)).toBe('login');
  });

  test('passes an accessibility audit with the message showing', async ({ page, service }) => {
    // Both fields are left empty, so this is the path that gets the answer and brings up the
    // message to be audited.
    service.answer('login///', []);
    await openApp(page, 'login');
    await loginButton(page).click();
    await expect(message(page)).toHaveText('Invalid login!');
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  });

  test('offers the registration under the form', async ({ page }) => {
    await openApp(page, 'login');
    await page.getByRole('link', { name: 'New customer? Register' }).click();
    expect(await currentRoute(page)).toBe('registration');
  });

  test('the back arrow returns to the screen that opened the login', async ({ page, service }) => {
    await loginFromProduct(page, service);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kettle');
    expect(await currentRoute(page)).toBe(PRODUCT);
  });
});

test.describe('a login opened by a gate', () => {
  // The cart and my coupons send their shopper to the login at once when no customer is stored.
  for (const [gated, request] of [
    ['shoppingcart', 'customer/42/'],
    ['mycoupons', 'mycoupons/42/'],
  ] as const) {
    // Both ways must give the same result, as the arrow is the app's own button and the other is
    // the browser's history.
    for (const how of ['the back arrow', 'the browser back key'] as const) {
      test(`going back from the ${gated} gate by ${how} without logging in skips the gated screen`, async ({
        page,
        service,
      }) => {
        await loginFromProduct(page, service);
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
        await goTo(page, gated);
        await expect(page.getByRole('heading', { level: 1 })).toHaveText('Login');
        expect(await currentRoute(page)).toBe('login');
        if (how === 'the back arrow') await page.getByRole('button', { name: 'Back' }).click();
        else await page.goBack();
        // If the gated screen were still an entry behind the login, one step back would reach it
        // and its gate would open the login again, leaving no way out.
        await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kettle');
        expect(await currentRoute(page)).toBe(PRODUCT);
        // Nothing that needs a customer went out on the way.
        expect(service.requests.filter((r) => r.startsWith('customer/') || r.startsWith('mycoupons/'))).toEqual([]);
      });
    }

    test(`after a login the ${gated} screen opens afresh and passes the gate`, async ({ page, service }) => {
      service
        .answer('login/u/p/', [{ CustomerID: 42, Name: 'Ann' }])
        .answer(request, [])
        .answer('buysection/', []);
      await openApp(page, 'buyhome');
      await goTo(page, gated);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Login');
      await typeLogin(page, 'u', 'p');
      await loginButton(page).click();
      // The path carries 42, the id from the login answer, so this request proves that the gated
      // screen opened again with the new customer.
      await expect.poll(() => service.count(request)).toBe(1);
      expect(await currentRoute(page)).toBe(gated);
    });
  }
});
