/*
 * Drives the registration, login and profile forms in a browser against a service double whose
 * answers are set by the tests, and checks messages, focus, request paths, stored values and the
 * route that follows. A test sets its answers first, seeds the storage where a customer is needed,
 * then opens a route, types and submits. Comparing service.requests as a whole shows both what was
 * sent and that nothing else was. Form values travel as percent-encoded path segments, so an
 * expected path also checks trimming, encoding and field order. Holding an answer back keeps the
 * waiting state on show until the test releases it.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, openApp, currentRoute, seedStorage, stored, nextFrame } from './fixtures.ts';
import { CUSTOMER_ID_KEY, CUSTOMER_NAME_KEY } from './keys.ts';

/** Opens a route the way a typed or linked address does: a new entry after the current one. */
async function goTo(page: Page, route: string): Promise<void> {
  // A change of hash alone keeps the document and the running app, so several calls in a row build
  // a history that the app can step back through.
  await page.evaluate((r) => (location.hash = r), route);
}

const historyLength = (page: Page) => page.evaluate(() => history.length);
/**
 * The locator looks the messages up again at every assertion. Given an array, toHaveText wants
 * exactly those texts in that order, so an extra, missing or misplaced message fails too.
 */
const messages = (page: Page) => page.locator('.field-message');

test.describe('registration', () => {
  const register = (page: Page) => page.getByRole('button', { name: 'Register' });

  async function fill(page: Page, values: { name: string; email: string; password: string; mobile: string }) {
    await page.getByLabel('Name').fill(values.name);
    await page.getByLabel('Email').fill(values.email);
    await page.getByLabel('Password').fill(values.password);
    await page.getByLabel('Mobile').fill(values.mobile);
  }

  test('shows its fields, labels and texts, without a back arrow', async ({ page, service }) => {
    await openApp(page, 'registration');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Registration');
    await expect(page.getByRole('banner').getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByText('Please enter details and register')).toBeVisible();
    await expect(page.locator('.form-field label')).toHaveText(['Name', 'Email', 'Password', 'Mobile']);
    await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
    await expect(page.getByLabel('Email')).toHaveAttribute('type', 'email');
    await expect(page.getByLabel('Mobile')).toHaveAttribute('type', 'number');
    await expect(
      page.getByText('By registering with us you agree to accept and abide our terms and conditions.'),
    ).toBeVisible();
    expect(service.requests).toEqual([]);
  });

  test('an empty submit shows every message in red, focuses Name and sends nothing', async ({ page, service }) => {
    await openApp(page, 'registration');
    await register(page).click();
    await expect(messages(page)).toHaveText([
      'Please enter your Name',
      'Enter valid email address',
      'Please provide a password',
      'Mobile is mandatory',
    ]);
    await expect(messages(page).first()).toHaveCSS('color', 'rgb(192, 17, 31)');
    await expect(page.getByLabel('Name')).toBeFocused();
    // Analysed while the messages are on show, so the error state is what gets checked, not the
    // untouched form.
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  test('messages follow the corrections after a failed submit; the first failing field takes the focus', async ({
    page,
    service,
  }) => {
    await openApp(page, 'registration');
    // Name and Mobile are valid here; the address has no "@" and "abcd" has four characters, one
    // short of the five required. That gives two messages, and the focus goes to Email because
    // Name passed.
    await fill(page, { name: 'Ali', email: 'ali.example.com', password: 'abcd', mobile: '3900' });
    await register(page).click();
    await expect(messages(page)).toHaveText([
      'Enter valid email address',
      'Your password must be at least 5 characters long',
    ]);
    await expect(page.getByLabel('Email')).toBeFocused();
    await page.getByLabel('Email').fill('ali@example.com');
    await expect(messages(page)).toHaveText(['Your password must be at least 5 characters long']);
    // Emptying the field swaps the length message for the missing-password one: a field shows one
    // message at a time, and the missing value comes before the length.
    await page.getByLabel('Password').fill('');
    await expect(messages(page)).toHaveText(['Please provide a password']);
    await page.getByLabel('Password').fill('abcde');
    await expect(messages(page)).toHaveCount(0);
    // A lone space counts as empty. Name had passed at the submit, so this also shows that fields
    // without a message are checked again on each change.
    await page.getByLabel('Name').fill(' ');
    await expect(messages(page)).toHaveText(['Please enter your Name']);
    expect(service.requests).toEqual([]);
  });

  test('sends AddCustomer trimmed and in order, stores the last record and opens index once', async ({
    page,
    service,
  }) => {
    // The typed values are trimmed before they are encoded: "  Ali Baba " becomes Ali%20Baba and "
    // se/ret " becomes se%2Fret. An unencoded slash would split the password into two segments and
    // shift the mobile number.
    const path = 'AddCustomer/Ali%20Baba/ali%40example.com/se%2Fret/3900/';
    // The two records differ in id and name, so storing 42 proves that the last one was taken and
    // not the first. The hold keeps the answer away until the waiting text has been seen.
    service
      .answer(path, [
        { CustomerID: 41, Name: 'First' },
        { CustomerID: 42, Name: 'Ali Baba' },
      ])
      .hold(path);
    await openApp(page, 'registration');
    await fill(page, { name: '  Ali Baba ', email: ' ali@example.com ', password: ' se/ret ', mobile: '3900' });
    // Only the difference matters, since opening the app has already added entries of its own. Two
    // more instead of one would mean that index was opened twice.
    const before = await historyLength(page);
    await register(page).click();
    await expect(page.getByText('please wait ...')).toBeVisible();
    await expect(register(page)).toHaveCount(0);
    await service.release(path);
    await expect.poll(() => currentRoute(page)).toBe('index');
    expect(await historyLength(page)).toBe(before + 1);
    expect(await stored(page, CUSTOMER_ID_KEY)).toBe('42');
    expect(await stored(page, CUSTOMER_NAME_KEY)).toBe('Ali Baba');
    expect(service.requests).toEqual([path]);
  });

  test('an answer without records leaves it waiting and stores nothing', async ({ page, service }) => {
    service.answer('AddCustomer/Ali/ali%40example.com/abcde/3900/', []);
    await openApp(page, 'registration');
    await fill(page, { name: 'Ali', email: 'ali@example.com', password: 'abcde', mobile: '3900' });
    await register(page).click();
    // Nothing on screen changes when this answer arrives, so the test waits on the service;
    // otherwise the checks below could pass before the request was even made.
    await service.waitFor('AddCustomer/Ali/ali%40example.com/abcde/3900/');
    await expect(page.getByText('please wait ...')).toBeVisible();
    await expect(register(page)).toHaveCount(0);
    expect(await currentRoute(page)).toBe('registration');
    expect(await stored(page, CUSTOMER_ID_KEY)).toBeNull();
  });
});

test.describe('profile', () => {
  const update = (page: Page) => page.getByRole('button', { name: 'Update' });
  // The good answer that the profile tests start from; they spread it and override one field.
  // BuildingNo is empty, the one value the form does not insist on.
  const record = {
    Name: 'Ali',
    Email: 'ali@example.com',
    Phone: '39001234',
    FlatorVillaNo: '12',
    BuildingNo: '',
    Road: '2832',
    Block: '428',
    AreaName: 'Seef',
  };

  test('with no customer stored opens login and asks for nothing', async ({ page, service }) => {
    await openApp(page, 'profileedit');
    await expect.poll(() => currentRoute(page)).toBe('login');
    expect(service.requests).toEqual([]);
  });

  test('fills the fields from customer and sends CustomerUpdate with Mobile last and "-" for the building', async ({
    page,
    service,
  }) => {
    // The form shows Mobile third, but the path carries it last, after AreaName. The three spaces
    // typed into Building trim to nothing and are sent as "-", which keeps the segment from being
    // empty and the later ones in place.
    const path = 'CustomerUpdate/42/Ali%2FB/ali%40example.com/12/-/2832/428/Seef/39001234/';
    service.answer('customer/42/', [record]).answer(path, [{ ok: 1 }, { ok: 2 }]);
    // The stored name differs from both the record's and the typed one, so the last check can tell
    // that an update leaves it alone.
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42', [CUSTOMER_NAME_KEY]: 'Old Name' });
    // Builds the history index, registration, profileedit. One step back then lands on
    // registration and two on index, which tells the two outcomes apart.
    await openApp(page, 'index');
    await goTo(page, 'registration');
    await goTo(page, 'profileedit');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Profile');
    await expect(page.getByText('Please update details')).toBeVisible();
    await expect(page.locator('.form-field label')).toHaveText([
      'Name',
      'Email',
      'Mobile',
      'Flat / Villa',
      'Building',
      'Road',
      'Block',
      'Landmark',
    ]);
    // The record must be in the fields before anything is typed, because its arrival overwrites
    // them.
    await expect(page.getByLabel('Landmark')).toHaveValue('Seef');
    await expect(page.getByLabel('Mobile')).toHaveValue('39001234');
    await page.getByLabel('Name').fill(' Ali/B ');
    await page.getByLabel('Building').fill('   ');
    await update(page).click();
    // Two records go back one step only: from the profile to the registration, not to index.
    await expect.poll(() => currentRoute(page)).toBe('registration');
    // A second step back would come just after the route first reads registration, so the route is
    // read again one frame later.
    await nextFrame(page);
    expect(await currentRoute(page)).toBe('registration');
    expect(service.requests).toEqual(['customer/42/', path]);
    expect(await stored(page, CUSTOMER_NAME_KEY)).toBe('Old Name');
  });

  test('a phone that is no plain number leaves Mobile empty until a number is typed', async ({ page, service }) => {
    service.answer('customer/42/', [{ ...record, Phone: '+973 3900 1234' }]);
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    await openApp(page, 'profileedit');
    // Mobile is empty before the answer as well. Waiting for the name first makes the next check
    // speak about the loaded record.
    await expect(page.getByLabel('Name')).toHaveValue('Ali');
    await expect(page.getByLabel('Mobile')).toHaveValue('');
    await update(page).click();
    await expect(messages(page)).toHaveText(['Mobile is mandatory']);
    await expect(page.getByLabel('Mobile')).toBeFocused();
    await page.getByLabel('Mobile').fill('39001234');
    await expect(messages(page)).toHaveCount(0);
    expect(service.requests).toEqual(['customer/42/']);
  });

  test('an empty profile shows the messages of the required fields', async ({ page, service }) => {
    service.answer('customer/42/', []);
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    await openApp(page, 'profileedit');
    await service.waitFor('customer/42/');
    await update(page).click();
    // Seven messages for eight fields: Building is the optional one and gets none.
    await expect(messages(page)).toHaveText([
      'Please enter your Name',
      'Enter valid email address',
      'Mobile is mandatory',
      'Flat / Villa is mandatory',
      'Road is mandatory',
      'Block is mandatory',
      'Landmark is mandatory',
    ]);
    await expect(page.getByLabel('Name')).toBeFocused();
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    expect(service.requests).toEqual(['customer/42/']);
  });

  test('a value of "." or ".." is refused beside its field and nothing is sent until it is put right', async ({
    page,
    service,
  }) => {
    const path = 'CustomerUpdate/42/Ali/ali%40example.com/12/B7/2832/428/Seef/39001234/';
    // The refused value in Road comes from the service, not from typing, so loaded values are
    // checked at submit as well.
    service.answer('customer/42/', [{ ...record, Road: '.' }]).answer(path, [{ ok: 1 }]);
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    await openApp(page, 'profileedit');
    await expect(page.getByLabel('Road')).toHaveValue('.');
    // Trimmed, this is "..". URL parsing drops dot segments, even percent-encoded ones:
    // ".../12/../2832/" would collapse to ".../2832/" and the following values would shift.
    // Encoding cannot help, so such a value has to be refused before sending.
    await page.getByLabel('Building').fill(' .. ');
    await update(page).click();
    const step = 'This cannot be just "." or "..".';
    await expect(messages(page)).toHaveText([step, step]);
    for (const label of ['Building', 'Road']) {
      const field = page.getByLabel(label);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription(step);
    }
    await expect(page.getByLabel('Name')).toHaveAttribute('aria-invalid', 'false');
    // Both fields failed; Building stands before Road in the form and therefore takes the focus.
    await expect(page.getByLabel('Building')).toBeFocused();
    await expect(update(page)).toBeVisible();
    await expect(page.getByText('please wait ...')).toHaveCount(0);
    expect(service.requests).toEqual(['customer/42/']);
    await page.getByLabel('Building').fill('B7');
    await page.getByLabel('Road').fill('2832');
    await expect(messages(page)).toHaveCount(0);
    await update(page).click();
    await service.waitFor(path);
    expect(service.requests).toEqual(['customer/42/', path]);
  });

  test('a late customer answer overwrites what was typed', async ({ page, service }) => {
    // With the answer held, the form is already open for typing, which is the only time the two
    // can collide.
    service.answer('customer/42/', [record]).hold('customer/42/');
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    await openApp(page, 'profileedit');
    await page.getByLabel('Name').fill('Typed');
    await page.getByLabel('Road').fill('1');
    await service.release('customer/42/');
    await expect(page.getByLabel('Name')).toHaveValue('Ali');
    await expect(page.getByLabel('Road')).toHaveValue('2832');
  });

  test('an update answered without records stays waiting', async ({ page, service }) => {
    // A stored "-" is shown as it stands and goes out as "-" again, the same segment that an empty
    // building yields.
    service
      .answer('customer/42/', [{ ...record, BuildingNo: '-' }])
      .answer('CustomerUpdate/42/Ali/ali%40example.com/12/-/2832/428/Seef/39001234/', []);
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
    await openApp(page, 'profileedit');
    await expect(page.getByLabel('Building')).toHaveValue('-');
    await update(page).click();
    await service.waitFor('CustomerUpdate/42/Ali/ali%40example.com/12/-/2832/428/Seef/39001234/');
    await expect(page.getByText('please wait ...')).toBeVisible();
    await expect(update(page)).toHaveCount(0);
    expect(await currentRoute(page)).toBe('profileedit');
  });
});

test.describe('the show-password button beside a password field', () => {
  const SECRET = 'se/ret 9';
  // Each case fills all but the password and names the submit button, the expected path and the
  // sign that the answer was handled. The empty answer leaves both screens where they are, so the
  // password field is still there to be checked after sending.
  const cases = [
    {
      route: 'login',
      fill: (page: Page) => page.getByLabel('User ID').fill('ann'),
      submit: 'LOGIN',
      sent: 'login/ann/se%2Fret%209/',
      after: (page: Page) => expect(page.getByText('Invalid login!')).toBeVisible(),
    },
    {
      route: 'registration',
      fill: async (page: Page) => {
        await page.getByLabel('Name').fill('Ali');
        await page.getByLabel('Email').fill('ali@example.com');
        await page.getByLabel('Mobile').fill('3900');
      },
      submit: 'Register',
      sent: 'AddCustomer/Ali/ali%40example.com/se%2Fret%209/3900/',
      after: (page: Page) => expect(page.getByText('please wait ...')).toBeVisible(),
    },
  ];
  for (const c of cases) {
    test(`${c.route}: shows and masks the password, a whole target beside it, masked again when sent and kept nowhere`, async ({
      page,
      service,
    }) => {
      service.answer(c.sent, []);
      await openApp(page, c.route);
      const field = page.getByLabel('Password');
      const toggle = page.getByRole('button', { name: 'Show password' });
      await c.fill(page);
      await field.fill(SECRET);
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
      await expect(toggle).toHaveAttribute('aria-controls', (await field.getAttribute('id')) ?? '');
      // boundingBox gives null for an element that is not visible, and the checks then fail
      // instead of being skipped. A field at x 20 with width 280 needs the button at x 300 or
      // more, with its top above the field's lower edge.
      const [box, input] = [await toggle.boundingBox(), await field.boundingBox()];
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
      // Beside the field, on its line, not over it.
      expect(box && input && box.x >= input.x + input.width && box.y < input.y + input.height).toBe(true);

      // Tab from the field reaches it; Space and a tap both switch it.
      await field.focus();
      await page.keyboard.press('Tab');
      await expect(toggle).toBeFocused();
      await page.keyboard.press('Space');
      await expect(toggle).toHaveAttribute('aria-pressed', 'true');
      await expect(field).toHaveAttribute('type', 'text');
      await expect(field).toHaveValue(SECRET);
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
      await expect(field).toHaveAttribute('type', 'password');
      // The password is left readable on purpose: if it is masked after the submit, the submit did
      // it.
      await toggle.click();
      await expect(field).toHaveAttribute('type', 'text');

      // Without exact, a name matches as a case-insensitive substring, so other buttons containing
      // the word could match as well.
      await page.getByRole('button', { name: c.submit, exact: true }).click();
      await service.waitFor(c.sent);
      await c.after(page);
      await expect(field).toHaveAttribute('type', 'password');
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
      expect(service.requests).toEqual([c.sent]);
      // Keys are listed with their values, so a password used as a storage key would be found too.
      const kept = await page.evaluate(() => {
        const all = (s: Storage) =>
          Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i) ?? '')}`);
        return [...all(localStorage), ...all(sessionStorage), document.cookie].join('\n');
      });
      expect(kept).not.toContain('se/ret');
    });
  }

  test('the profile form has no password, and so no such button', async ({ page, service }) => {
    service.answer('customer/42/', []);
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42', [CUSTOMER_NAME_KEY]: 'Ali' });
    await openApp(page, 'profileedit');
    // Waits for the form to be drawn, since a count of zero would also hold on a page still empty.
    await expect(page.getByLabel('Landmark')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Show password' })).toHaveCount(0);
  });
});
