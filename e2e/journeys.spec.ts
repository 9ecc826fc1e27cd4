/*
 * Drives complete shopper journeys through the browser, from menu and login to orders, coupons,
 * booklets and registration. Each test starts with a fresh page, so a test that needs a customer
 * logs in or registers by itself, while the records the service keeps are shared between tests.
 * Most checks read what the screen shows; some also read the browser's storage, and the order test
 * compares the placed order with the rows in the service's database file.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, stored, store } from './fixtures.ts';
import { DEMO_DATA, DEMO_PORT } from '../playwright.config.ts';
import { CART_KEY, CURRENT_ORDER_KEY, CUSTOMER_NAME_KEY } from './keys.ts';

// Whole flows against the demo service: a real peer with a real database, nothing faked.
test.use({ baseURL: `http://127.0.0.1:${DEMO_PORT}/` });

const title = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * The link is looked up inside the side menu only, so a link of the same name on the screen behind
 * it cannot be clicked by mistake.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: entry }).click();
}

/**
 * Needs the login screen to be on its way already, and returns right after the click: the caller
 * must check the screen that follows. The user ID is typed with a space at each end, so these
 * flows pass only if such an ID still logs in.
 */
async function logIn(page: Page): Promise<void> {
  await expect(page.getByLabel('User ID')).toBeVisible();
  await page.getByLabel('User ID').fill(' demo@example.com ');
  await page.getByLabel('Password').fill('demo123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/**
 * Opened read-only so that a test cannot change the service's data; a wrong path throws. The
 * caller closes it.
 */
function database() {
  return new Database(`${DEMO_DATA}/demo.sqlite`, { readonly: true, fileMustExist: true });
}

test('browse, log in, add to the cart and place an order that the service stores', async ({ page }) => {
  await page.goto('/');
  await menu(page, 'Buy Online');
  await page.getByRole('link', { name: 'Baby Store' }).click();
  await expect(title(page)).toHaveText('BABY STORE');
  await page.getByRole('link', { name: 'Baby Food' }).click();
  await expect(title(page)).toHaveText('BABY FOOD');
  await page.locator('.product-tile', { hasText: 'Sippy Cup' }).click();
  await expect(page.getByText("You've to login to buy products.")).toBeVisible();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await logIn(page);

  // Back on the same product, now with the action box.
  await expect(page).toHaveURL(/#buyproductdetails\?id=81$/);
  await page.getByLabel('Enter Quantity:').fill('2');
  await page.getByRole('button', { name: /^ADD TO CART/ }).click();
  await expect(page.getByText('Successfully added to the Cart')).toBeVisible();
  // The stored text is the product ID followed by the quantity: two of product 81.
  expect(await stored(page, CART_KEY)).toBe('[81,2]');
  await page.getByRole('button', { name: 'VIEW CART' }).click();

  // Two at BD 9.725 make BD 19.450, which the database holds as 19450 fils, 1000 to the dinar.
  await expect(page.getByText('Total Amount: BD 19.450')).toBeVisible();
  await expect(page.getByText('Flat / Villa:', { exact: false })).toBeVisible();
  await page.getByLabel('Comments / Delivery note').fill('Ring twice');
  await page.getByRole('button', { name: 'CHECK OUT' }).click();
  await expect(page.getByText("You've successfully placed the order!")).toBeVisible();
  const orderId = await stored(page, CURRENT_ORDER_KEY);
  // A missing ID fails here, before Number() could turn null into 0 and the query look for order
  // 0.
  expect(orderId).toMatch(/^\d+$/);
  expect(await stored(page, CART_KEY)).toBeNull();

  const db = database();
  // The finally block closes the file even when an expectation fails.
  try {
    const order = db.prepare('SELECT total_fils FROM orders WHERE id = ?').get(Number(orderId)) as {
      total_fils: number;
    };
    expect(order.total_fils).toBe(19450);
    const lines = db
      .prepare('SELECT product_id, quantity, unit_fils, note FROM order_lines WHERE order_id = ?')
      .all(Number(orderId));
    // Comparing the whole array also proves that the order has no second line.
    expect(lines).toEqual([{ product_id: 81, quantity: 2, unit_fils: 9725, note: 'Ring twice' }]);
  } finally {
    db.close();
  }
});

test('redeem a coupon and find its code under my coupons', async ({ page }) => {
  await page.goto('/#mycoupons');
  // The gate sends the shopper to log in first.
  await logIn(page);
  await expect(title(page)).toHaveText('My Coupons');
  // The demo customer starts with one redeemed coupon.
  await expect(page.locator('.rows li').first()).toBeVisible();
  // Reads the list afresh on each call but does not wait for it, so a row must be visible before
  // calling.
  const codes = () =>
    page
      .locator('.rows li', { hasText: 'Earbuds Half Price' })
      .getByText(/^Code: /)
      .allInnerTexts();
  const before = await codes();

  await page.goto('/#coupons');
  await page.getByRole('link', { name: /Earbuds Half Price/ }).click();
  await expect(page.getByText('Store', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'REDEEM COUPON' }).click();
  await expect(page.getByText('SUCCESSFULLY REDEEMED!')).toBeVisible();

  await page.goto('/#mycoupons');
  await expect(page.locator('.rows li').first()).toBeVisible();
  // The new code is listed beside those the customer had before.
  const after = await codes();
  // Compares codes, not totals, because earlier runs may have left some: A before and A, B after
  // leaves B.
  expect(after.filter((c) => !before.includes(c)).length).toBeGreaterThanOrEqual(1);
});

test('reach a store booklet from the side menu and page through it', async ({ page }) => {
  await page.goto('/');
  await menu(page, 'E-Booklets');
  await page.getByRole('link', { name: /Little Steps Baby/ }).click();
  await expect(page.locator('.rows li')).toHaveCount(2);
  await page.getByRole('link', { name: /New Arrivals/ }).click();
  await expect(page).toHaveTitle('Mirvelle');
  const area = page.getByRole('region').or(page.locator('[data-page]')).first();
  await expect(page.locator('[data-page]')).toHaveAttribute('data-page', '1', { timeout: 8000 });
  // The arrow key goes to the focused element, so the viewer needs the focus first.
  await area.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('[data-page]')).toHaveAttribute('data-page', '2');
  await expect(page.getByText('Page 2 of', { exact: false })).toBeAttached();
});

test('register, complete the address from the cart and see it there', async ({ page }) => {
  // The clock makes the email new on each run, so it does not clash with a customer registered
  // earlier.
  const email = `shopper${Date.now()}@example.com`;
  await page.goto('/#registration');
  await page.getByLabel('Name').fill('New Shopper');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('secret1');
  // The last eight digits of the clock, such as 00012345 from 1700000012345; they repeat after
  // about 28 hours.
  await page.getByLabel('Mobile').fill(String(Date.now()).slice(-8));
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.locator('.tiles')).toBeVisible();
  expect(await stored(page, CUSTOMER_NAME_KEY)).toBe('New Shopper');

  await page.goto('/#shoppingcart');
  await expect(page.getByText('Your cart is empty, add items!')).toBeVisible();
  // Written straight to storage behind the running app, hence the reload that makes it read the
  // cart again.
  await store(page, CART_KEY, '[81,1]');
  await page.reload();
  // The address has arrived, with empty values: that is an incomplete address.
  await expect(page.getByText('Flat / Villa:', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'CHECK OUT' }).click();
  await expect(page.getByText('Incomplete Address! click on Update Address')).toBeVisible();
  await page
    .getByRole('button', { name: 'UPDATE ADDRESS' })
    .or(page.getByRole('link', { name: 'UPDATE ADDRESS' }))
    .click();
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await page.getByLabel('Flat / Villa').fill('12');
  await page.getByLabel('Road').fill('2832');
  await page.getByLabel('Block').fill('428');
  await page.getByLabel('Landmark').fill('Seef');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(title(page)).toHaveText('My Shopping Cart');
  // Building was left blank in the form, and the cart shows a dash for it.
  await expect(page.getByText('Building: -')).toBeVisible();
  await expect(page.getByText('Area: Seef')).toBeVisible();
});
