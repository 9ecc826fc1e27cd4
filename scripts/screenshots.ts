// Phone-sized screenshots of the main screens against the demo service, for the README:
//   npm run build && node --import tsx scripts/screenshots.ts
// The pictures land in docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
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

async function shot(name: string, route: string, ready: (p: Page) => Promise<unknown>): Promise<void> {
  await page.goto('/#' + route);
  await ready(page);
  // Let pictures decode and transitions settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${out}${name}.png` });
  console.log(`docs/screenshots/${name}.png`);
}

try {
  await shot('start', 'index', (p) => p.locator('.tiles img').last().waitFor());
  await shot('side-menu', 'index', async (p) => {
    await p.getByRole('button', { name: 'Menu' }).click();
    await p.getByRole('navigation', { name: 'Side menu' }).waitFor();
  });
  await shot('product-list', 'buyproductlist?id=15&subsection=Baby%20Food', (p) =>
    p.locator('.product-tile').first().waitFor(),
  );

  await page.goto('/#login');
  await page.getByLabel('User ID').fill('demo@example.com');
  await page.getByLabel('Password').fill('demo123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForFunction(() => localStorage.getItem('mirvellecustomerid') !== null).catch(() => undefined);
  await page.evaluate(() => localStorage.setItem('mirvelleshoppingcart', '[81,2],[77,1]'));

  await shot('product', 'buyproductdetails?id=81', (p) => p.getByRole('button', { name: /^ADD TO CART/ }).waitFor());
  await shot('cart', 'shoppingcart', (p) => p.getByText(/^Total Amount: BD/).waitFor());
  await shot('booklet', 'shop?id=9&count=5', (p) => p.locator('[data-page="1"]').waitFor({ timeout: 8000 }));
  await shot('coupon', 'coupondetails?id=2', (p) => p.getByRole('button', { name: 'REDEEM COUPON' }).waitFor());
  await shot('contact', 'contact', (p) => p.getByRole('heading', { level: 2 }).waitFor());
} finally {
  await browser.close();
  await demo.close();
}
