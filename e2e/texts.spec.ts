import type { Page } from '@playwright/test';
import { test, expect, openApp, currentRoute, seedStorage, stored, type FakeService, settled } from './fixtures.ts';
import { COUPON_DETAIL } from './screen-table.ts';
import { resolveSettings } from '../src/settings/settings-check.ts';
import { TAKEN_OVER } from '../src/shell/boot/early-start.ts';
import { CUSTOMER_ID_KEY, CUSTOMER_NAME_KEY } from './keys.ts';

// What the screens say, where an earlier version said something untrue: one row per text, each
// driving the screen into the state and asserting the text and what it leads to.

const s = resolveSettings(process.env);
const HINT = 'Click on My Redeemed Coupon on the menu to View Coupon Code. Show the Coupon Code at the Store.';

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function logIn(page: Page, service: FakeService, reply: readonly unknown[]): Promise<void> {
  service.answer('login/u/p/', reply);
  await openApp(page, 'login');
  await field(page, 'User ID').fill('u');
  await field(page, 'Password').fill('p');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await service.waitFor('login/u/p/');
}

async function register(page: Page, service: FakeService, reply: readonly unknown[]): Promise<void> {
  const path = 'AddCustomer/Bob/bob%40example.com/secret1/33335555/';
  service.answer(path, reply);
  await openApp(page, 'registration');
  await field(page, 'Name').fill('Bob');
  await field(page, 'Email').fill('bob@example.com');
  await field(page, 'Password').fill('secret1');
  await field(page, 'Mobile').fill('33335555');
  await page.getByRole('button', { name: 'Register' }).click();
  await service.waitFor(path);
}

async function nothingStored(page: Page): Promise<void> {
  expect(await stored(page, CUSTOMER_ID_KEY)).toBeNull();
  expect(await stored(page, CUSTOMER_NAME_KEY)).toBeNull();
}

const NO_ID = [
  ['without CustomerID', { Name: 'Ann' }],
  ['with a null CustomerID', { CustomerID: null, Name: 'Ann' }],
  ['with an empty CustomerID', { CustomerID: '', Name: 'Ann' }],
] as const;

interface TextCase {
  name: string;
  run(page: Page, service: FakeService): Promise<void>;
}

const CASES: TextCase[] = [
  ...NO_ID.map(([what, record]) => ({
    name: `a login answer whose record is ${what} is "Invalid login!" and stores nothing`,
    async run(page: Page, service: FakeService) {
      await logIn(page, service, [record]);
      await expect(page.locator('.message')).toHaveText('Invalid login!');
      expect(await currentRoute(page)).toBe('login');
      await nothingStored(page);
    },
  })),
  ...NO_ID.map(([what, record]) => ({
    name: `a registration answer whose record is ${what} stores nothing and keeps waiting`,
    async run(page: Page, service: FakeService) {
      await register(page, service, [record]);
      await settled(page);
      await expect(page.getByText('please wait ...')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Register' })).toHaveCount(0);
      await expect(page.getByText("Your've successfully registered!")).toHaveCount(0);
      expect(await currentRoute(page)).toBe('registration');
      await nothingStored(page);
    },
  })),
  {
    name: 'a login answer with a customer after one without stores that customer',
    async run(page, service) {
      await logIn(page, service, [{ CustomerID: 42, Name: 'Ann' }, { Name: 'Nobody' }]);
      await expect.poll(() => stored(page, CUSTOMER_ID_KEY)).toBe('42');
      expect(await stored(page, CUSTOMER_NAME_KEY)).toBe('Ann');
    },
  },
  {
    name: 'the offline notice promises nothing the app does not do',
    async run(page) {
      await openApp(page, 'index');
      await expect(page.locator('.tile')).toHaveCount(8);
      // The page shows its tiles before the app's code has come; the notice is the app's, so the
      // phone goes offline once the app has taken the page over.
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, TAKEN_OVER);
      await page.context().setOffline(true);
      await expect(page.locator('.offline-notice')).toHaveText(
        'You are offline. Pages that need the service cannot load until you are back online.',
      );
      await page.context().setOffline(false);
      await expect(page.locator('.offline-notice')).toHaveCount(0);
    },
  },
  {
    name: 'the redeem hint keeps its words, and "My Redeemed Coupon" opens mycoupons',
    async run(page, service) {
      await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
      service
        .answer('CouponDetail/9', [COUPON_DETAIL])
        .answer('AddCustomerCoupon/9/42/', [{ CouponDownloadID: 3 }])
        .answer('mycoupons/42/', [{ CouponID: 9, Title: 'Half price pizza', CouponCode: 'PZ-1' }]);
      await openApp(page, 'coupondetails?id=9');
      await page.getByRole('button', { name: 'REDEEM COUPON' }).click();
      const hint = page.locator('.coupon-hint');
      await expect(hint).toHaveText(HINT);
      expect(await hint.evaluate((p) => p.textContent)).toBe(HINT);
      const link = hint.getByRole('link', { name: 'My Redeemed Coupon', exact: true });
      await expect(link).toHaveAttribute('href', '#mycoupons');
      await link.click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('My Coupons');
      await expect(page.getByText('Code: PZ-1')).toBeVisible();
    },
  },
  {
    name: 'the contact screen dials the international number as a global number, shown as it is',
    async run(page) {
      await openApp(page, 'contact');
      const phone = page.locator('.contact-table dd a').first();
      await expect(phone).toHaveText(s.VITE_OPERATOR_INTERNATIONAL_PHONE);
      await expect(phone).toHaveAttribute('href', 'tel:+' + s.VITE_OPERATOR_INTERNATIONAL_PHONE.replace(/\D/g, ''));
    },
  },
  ...(
    [
      ['another callback name', 'jQuery3710_1([{"SectionID":1,"Section":"baby"}])'],
      ['white space and ";" around the wrapper', '\n  cb ([{"SectionID":1,"Section":"baby"}]) ;\n'],
    ] as const
  ).map(([what, body]) => ({
    name: `an answer with ${what} is read`,
    async run(page: Page, service: FakeService) {
      service.answer('buysection/', { body });
      await openApp(page, 'buyhome');
      await expect(page.getByRole('link', { name: 'Baby' })).toBeVisible();
    },
  })),
  {
    name: 'an answer is read as data, never run',
    async run(page, service) {
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      service.answer('buysection/', { body: 'alert(document.title=1);cb([{"SectionID":1,"Section":"baby"}])' });
      await openApp(page, 'buyhome');
      await service.waitFor('buysection/');
      await settled(page);
      await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Baby' })).toHaveCount(0);
      expect(dialogs).toEqual([]);
      expect(await page.title()).toBe('Offers');
    },
  },
];

test.describe('texts that tell the truth', () => {
  for (const c of CASES) test(c.name, ({ page, service }) => c.run(page, service));
});
