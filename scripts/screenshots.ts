// Phone-sized screenshots of the main screens against the demo service, for the README:
//   npm run build && node --import tsx scripts/screenshots.ts
// The pictures land in docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { SCREENS } from '../e2e/screen-table.ts';
import { launch } from './bench/harness.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = root + 'docs/screenshots/';
mkdirSync(out, { recursive: true });

const demo = await startDemo({ port: 0, dbPath: ':memory:', appDir: root + (process.env.SHOTS_DIST ?? 'dist') });
const browser = await launch();
const context = await browser.newContext({
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
  baseURL: demo.url,
});
// The map's tiles come from the internet, which the shots do without: the area stays empty.
await context.route(
  (url) => !url.href.startsWith(demo.url),
  (route) => route.abort(),
);
const page = await context.newPage();

interface Shot {
  readonly file: string;
  /** The screen's row in the screen table. */
  readonly screen: string;
  /** The demo's own arguments, in place of the table's sample ids. */
  readonly args?: string;
  readonly ready: (p: Page) => Promise<unknown>;
  /** A state beyond the table's: what to do once the screen is ready. */
  readonly then?: (p: Page) => Promise<unknown>;
}

const SHOTS: readonly Shot[] = [
  { file: 'start', screen: 'index', ready: (p) => p.locator('.tiles .tile').last().waitFor() },
  {
    file: 'side-menu',
    screen: 'index',
    ready: (p) => p.locator('.tiles').waitFor(),
    then: async (p) => {
      await p.getByRole('button', { name: 'Menu' }).click();
      await p.getByRole('navigation', { name: 'Side menu' }).waitFor();
    },
  },
  {
    file: 'product-list',
    screen: 'buyproductlist',
    args: 'id=15&subsection=Baby%20Food',
    ready: (p) => p.locator('.product-tile').first().waitFor(),
  },
  {
    file: 'product',
    screen: 'buyproductdetails',
    args: 'id=81',
    ready: (p) => p.getByRole('button', { name: /^ADD TO CART/ }).waitFor(),
  },
  { file: 'cart', screen: 'shoppingcart', ready: (p) => p.getByText(/^Total Amount: BD/).waitFor() },
  {
    file: 'booklet',
    screen: 'shop',
    args: 'id=9&count=5',
    ready: (p) => p.locator('[data-page="1"]').waitFor({ timeout: 8000 }),
  },
  {
    file: 'coupon',
    screen: 'coupondetails',
    args: 'id=2',
    ready: (p) => p.getByRole('button', { name: 'REDEEM COUPON' }).waitFor(),
  },
  {
    // The code of the coupon just redeemed, large, with its copy button.
    file: 'coupon-redeemed',
    screen: 'coupondetails',
    args: 'id=2',
    ready: (p) => p.getByRole('button', { name: 'REDEEM COUPON' }).waitFor(),
    then: async (p) => {
      await p.getByRole('button', { name: 'REDEEM COUPON' }).click();
      await p.getByRole('button', { name: 'Copy code' }).waitFor();
      await p.locator('.redeemed-code').evaluate((box) => box.scrollIntoView({ block: 'center' }));
    },
  },
  { file: 'contact', screen: 'contact', ready: (p) => p.getByRole('heading', { level: 2 }).waitFor() },
  {
    // The side menu once the cart holds products: its My Cart entry carries their number.
    file: 'cart-badge',
    screen: 'contact',
    ready: (p) => p.getByRole('heading', { level: 2 }).waitFor(),
    then: async (p) => {
      await p.getByRole('button', { name: 'Menu' }).click();
      await p.getByRole('link', { name: /^My Cart, \d+ products?$/ }).waitFor();
    },
  },
  {
    // Last: it places the demo customer's cart as an order.
    file: 'order-placed',
    screen: 'shoppingcart',
    ready: (p) => p.getByText('Area: ', { exact: false }).first().waitFor(),
    then: async (p) => {
      await p.getByText(/^Total Amount: BD/).waitFor();
      await p.getByLabel('Comments / Delivery note').fill('Please ring twice.');
      await p.getByRole('button', { name: 'CHECK OUT' }).click();
      await p.getByText("You've successfully placed the order!").waitFor();
    },
  },
];

/** Logs the demo customer in, as the table's rows with a stored customer expect, and fills the cart. */
async function logIn(): Promise<void> {
  await page.goto('/#login');
  await page.getByLabel('User ID').fill('demo@example.com');
  await page.getByLabel('Password').fill('demo123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForFunction(() => localStorage.getItem('mirvellecustomerid') !== null).catch(() => undefined);
  await page.evaluate(() => localStorage.setItem('mirvelleshoppingcart', '[81,2],[77,1]'));
}

try {
  let loggedIn = false;
  for (const s of SHOTS) {
    const row = SCREENS.find((c) => c.name === s.screen);
    if (!row) throw new Error(`the screen table has no row ${s.screen}`);
    if (row.storage?.['mirvellecustomerid'] !== undefined && !loggedIn) {
      await logIn();
      loggedIn = true;
    }
    const name = row.route.split('?')[0] ?? row.route;
    await page.goto('/#' + (s.args ? `${name}?${s.args}` : row.route));
    await s.ready(page);
    await s.then?.(page);
    // Let pictures decode and transitions settle.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${out}${s.file}.png` });
    console.log(`docs/screenshots/${s.file}.png`);
  }
} finally {
  await browser.close();
  await demo.close();
}
