import { test, expect, openApp } from './fixtures.ts';

// The service worker precaches the app's own files: after one visit the start screen, the side
// menu and the contact details open with no network, while nothing of the service or the site
// is ever cached or answered by the worker.
test.use({ serviceWorkers: 'allow' });

test('after one visit the app opens offline; no answer or picture of the service is cached', async ({
  page,
  context,
  service,
}) => {
  service.answer('buysection/', [{ SectionID: 1, Section: 'one' }]);
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page controlled by the worker, having asked the service once.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.goto('/#buyhome');
  await expect(page.getByRole('link', { name: 'one' })).toBeVisible();

  await context.setOffline(true);
  await page.goto('/#index');
  await expect(page.locator('.tiles')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Contact' }).click();
  await expect(page.getByRole('heading', { name: 'Mirvelle Offers Co.' })).toBeVisible();
  await expect(page.getByRole('link', { name: '97317000000' })).toHaveAttribute('href', 'tel:+97317000000');

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(5);
  expect(cached.filter((u) => /\/(api|site|catalogue|partners)\//.test(u))).toEqual([]);

  // Offline, a page of the site is not answered with the app (the fallback leaves it alone).
  const response = await page.goto('/site/BuyCouponDetails/17').catch(() => null);
  expect(response === null || !(await response.text()).includes('id="app"')).toBe(true);
  await context.setOffline(false);
});
