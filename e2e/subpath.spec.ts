import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { test, expect } from './fixtures.ts';

// The build uses relative addresses only, so a static host can serve it under any sub-path:
// here the same build is served at /shops/offers/, with its service under that path too.
const DIST = process.env.E2E_DIST ?? 'dist';
const PREFIX = '/shops/offers/';
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

test('the app works served from a sub-path', async ({ page }) => {
  const requests: string[] = [];
  // Nothing outside the sub-path exists on this host.
  await page.route(
    (url) => !url.pathname.startsWith(PREFIX),
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  await page.route(
    (url) => url.pathname.startsWith(PREFIX),
    async (route) => {
      const url = new URL(route.request().url());
      const rest = url.pathname.slice(PREFIX.length);
      if (rest.startsWith('api/')) {
        requests.push(rest);
        const cb = url.searchParams.get('jsoncallback') ?? '';
        return route.fulfill({
          contentType: 'application/javascript; charset=utf-8',
          body: `${cb}(${JSON.stringify([{ SectionID: 1, Section: 'Baby Store' }])})`,
        });
      }
      const file = rest === '' ? 'index.html' : rest;
      try {
        const body = await readFile(join(DIST, file));
        return await route.fulfill({ body, contentType: TYPES[extname(file)] ?? 'text/html' });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    },
  );
  await page.goto(PREFIX + '#buyhome');
  await expect(page.getByRole('link', { name: 'Baby Store' })).toBeVisible();
  expect(requests).toEqual(['api/buysection/']);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Contact' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Contact Us');
});
