/*
 * Browser tests of the contact screen, run with other hosts cut off so that no real map tile is
 * needed. Each test calls cutOffNetwork before openApp, because requests start as the screen opens
 * and a route added later would miss them. Expected texts and links come from the settings in `s`,
 * and tileOf works out which tile the map should ask for at the office's position. The list
 * cutOffNetwork returns keeps filling while a test runs, so zoom levels can be read from it. The
 * last group breaks the tiles, the library and the styles in turn and expects the contact details
 * to show regardless.
 */
import type { Page } from '@playwright/test';
import { test, expect, nextFrame, openApp } from './fixtures.ts';
import { resolveSettings } from '../src/settings/settings-check.ts';

// The values the app under test was built with.
const s = resolveSettings(process.env);
/**
 * Number drops trailing zeros, so a setting of "26.20" becomes 26.2. The map link expected in
 * expectDetails is built from these numbers and so carries the short form.
 */
const LAT = Number(s.VITE_OPERATOR_LATITUDE);
const LON = Number(s.VITE_OPERATOR_LONGITUDE);

const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAFhAJ/wlseKgAAAABJRU5ErkJggg==',
  'base64',
);

/** The web-map tile holding a position at a zoom level. */
function tileOf(lat: number, lon: number, z: number): { x: number; y: number } {
  // Each zoom level doubles the tiles along a side: 2 at zoom 1, 16384 at zoom 14. Latitude 0,
  // longitude 0 at zoom 14 gives x = 0.5 * 16384 = 8192, and y = 8192 too, as the logarithm of 1
  // is 0.
  const n = 2 ** z;
  // The trigonometric functions take radians. Tile rows count from the north, so a larger latitude
  // gives a smaller y.
  const r = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
}

/**
 * The port is not part of `hostname`, so the app may be served on any port.
 */
const isLocal = (url: URL) => url.hostname === 'localhost' || url.hostname === '127.0.0.1';

/**
 * Nothing leaves the machine: every request to another host fails, except tiles when `tiles`
 * is set. Returns the tile addresses asked for.
 */
async function cutOffNetwork(page: Page, tiles: 'serve' | 'abort'): Promise<string[]> {
  // The caller gets this same array, not a copy: tiles asked for after the return still appear in
  // it, so tests can poll it.
  const asked: string[] = [];
  // Playwright tries the route added last first. This catch-all must therefore come before the
  // tile route, or it would abort the tiles even with 'serve'.
  await page.route(
    (url) => !isLocal(url),
    (route) => route.abort('internetdisconnected'),
  );
  await page.route(
    (url) => url.hostname === 'tile.openstreetmap.org',
    (route) => {
      // Recorded before the reply is chosen, so aborted tiles are listed as well. Just the path is
      // kept, such as `/14/8192/8192.png`.
      asked.push(new URL(route.request().url()).pathname);
      return tiles === 'serve'
        ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG })
        : route.abort('internetdisconnected');
    },
  );
  return asked;
}

/**
 * Checks the parts of the screen that do not depend on the map, so both the working and the
 * failing map tests call it. Given an array, toHaveText requires the same number of elements in
 * the same order, so a missing or additional line fails.
 */
async function expectDetails(page: Page) {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Contact Us');
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(s.VITE_OPERATOR_COMPANY_NAME);
  await expect(page.locator('.contact-line')).toHaveText([
    s.VITE_OPERATOR_ADDRESS_LINE1,
    s.VITE_OPERATOR_ADDRESS_LINE2,
    s.VITE_OPERATOR_ADDRESS_LINE3,
  ]);
  // The address opens the office's place in the map service's own page.
  const place = page.locator('.contact-address a');
  await expect(place).toHaveAttribute(
    'href',
    `https://www.openstreetmap.org/?mlat=${LAT}&mlon=${LON}#map=14/${LAT}/${LON}`,
  );
  await expect(place).toContainText(s.VITE_OPERATOR_ADDRESS_LINE1);
  const rows = page.locator('.contact-table .contact-row');
  await expect(rows.locator('dt')).toHaveText(['Phone:', 'Email:', 'Email:', 'Website:']);
  const links = rows.locator('dd a');
  // The website link shows the bare host name. The page's address serves as the base, so a
  // relative site setting resolves to the app's own host.
  await expect(links).toHaveText([
    s.VITE_OPERATOR_INTERNATIONAL_PHONE,
    s.VITE_OPERATOR_SALES_EMAIL,
    s.VITE_OPERATOR_MEDIA_EMAIL,
    new URL(s.VITE_COMPANY_SITE_URL, page.url()).hostname,
  ]);
  // getAttribute reads the href as written, where the `href` property would give a resolved
  // address. evaluateAll does not wait for elements; the text check before it has already waited
  // for all four links.
  expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
    'tel:+' + s.VITE_OPERATOR_INTERNATIONAL_PHONE,
    'mailto:' + s.VITE_OPERATOR_SALES_EMAIL,
    'mailto:' + s.VITE_OPERATOR_MEDIA_EMAIL,
    s.VITE_COMPANY_SITE_URL,
  ]);
  const area = await page.locator('.contact-map').boundingBox();
  const viewport = page.viewportSize();
  // The map area spans the full viewport width and is 300 pixels high, whether or not the map
  // itself loaded.
  expect(area && { width: area.width, height: area.height }).toEqual({ width: viewport?.width, height: 300 });
}

/** A finger's drag from left to right at height `y`. */
async function swipe(page: Page, y: number): Promise<void> {
  // The touches go through the browser's own debugging protocol, which Playwright offers for
  // Chromium browsers only. Input sent this way reaches the page as real touch input, not as
  // events made by script.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes the moves one finger's drag instead of several touches.
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  // Five steps of 52 pixels take the finger from x = 40 through 92, 144, 196 and 248 to 300. The
  // height stays the same, so the drag is purely sideways.
  for (let i = 1; i <= 5; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(40 + 52 * i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The default tile address is the public one; these tests stand in for it.
test.skip(!s.VITE_MAP_TILE_URL.includes('tile.openstreetmap.org'), 'built with a tile address of its own');

test.describe('contact', () => {
  test('with tiles to be had: the office at zoom 14, one plain marker, and the details', async ({ page }) => {
    const asked = await cutOffNetwork(page, 'serve');
    await openApp(page, 'contact');
    await expectDetails(page);

    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(page.locator('.contact-map-none')).toHaveCount(0);
    // The map is expected to open at zoom 14 with the office in view, so the tile holding the
    // office must be among those asked for.
    const { x, y } = tileOf(LAT, LON, 14);
    expect(asked).toContain(`/14/${x}/${y}.png`);
    // No other zoom level may be requested on the way. The check before it has shown that the list
    // is not empty, for which `every` would be true as well.
    expect(asked.every((p) => p.startsWith('/14/'))).toBe(true);

    const marker = page.locator('.leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    await expect(marker).toBeVisible();
    // The bundled marker picture really loads (the library's own guess at its path would not).
    expect(await marker.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(marker).not.toHaveAttribute('title');
    await expect(marker).not.toHaveClass(/leaflet-interactive/);
    // `force` skips Playwright's check that the marker itself would receive the click, which a
    // marker that is not interactive may not pass. The click must then open neither a popup nor a
    // tooltip.
    await marker.click({ force: true });
    await expect(page.locator('.leaflet-popup, .leaflet-tooltip')).toHaveCount(0);

    const attribution = page.locator('.leaflet-control-attribution');
    await expect(attribution).toContainText('© OpenStreetMap contributors');
    await expect(attribution.getByRole('link', { name: 'OpenStreetMap' })).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/copyright',
    );
  });

  test('the wheel zooms the map, drags on it leave the side menu closed, and leaving removes it', async ({ page }) => {
    const asked = await cutOffNetwork(page, 'serve');
    await openApp(page, 'contact');
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    const menu = page.getByRole('button', { name: 'Menu' });

    const map = await page.locator('.contact-map').boundingBox();
    if (!map) throw new Error('no map area');
    // The wheel turns wherever the mouse is, so it has to be moved over the map first.
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.wheel(0, -300);
    // Scrolling up by 300 must lead to tiles of level 15. The request comes some time after the
    // wheel event, hence the poll.
    await expect.poll(() => asked.some((p) => p.startsWith('/15/'))).toBe(true);

    await swipe(page, map.y + map.height / 2);
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    // The same drag below the map is the menu's.
    await swipe(page, map.y + map.height + 40);
    await expect(menu).toHaveAttribute('aria-expanded', 'true');

    // Leaving takes the map down with the screen, quietly (no error, no policy violation).
    await page.getByRole('navigation').getByRole('link').first().click();
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
  });

  test('a map that is gone leaves nothing on the window or the document, however often the screen opens', async ({
    page,
  }) => {
    await cutOffNetwork(page, 'serve');
    await openApp(page, 'contact');
    // The map library's table of the listeners it put on an object that outlives the map.
    const kept = () =>
      page.evaluate(() =>
        [window, document].flatMap((o) => Object.keys((o as { _leaflet_events?: object })._leaflet_events ?? {})),
      );
    for (let opening = 1; opening <= 3; opening++) {
      await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
      // A drag on the map listens on the document for the finger's moves until it lifts.
      const map = await page.locator('.contact-map').boundingBox();
      if (!map) throw new Error('no map area');
      await swipe(page, map.y + map.height / 2);
      // Shows that the lookup does find the map's listeners while the map is up; without this, the
      // empty result expected after leaving would prove little.
      expect(await kept()).not.toEqual([]);
      // Changing the hash switches screens without reloading the page. A reload would give a new
      // window and document and hide any listener left behind.
      await page.evaluate(() => (location.hash = 'index'));
      // The map has to be gone before the listeners are read again, or they could still be there
      // rightly.
      await expect(page.locator('.leaflet-container')).toHaveCount(0);
      expect(await kept(), `after opening ${opening}`).toEqual([]);
      await page.evaluate(() => (location.hash = 'contact'));
    }
  });

  /** Each failure with the request that fails for it: once it has, the map has given up. */
  const failures: { name: string; fails: RegExp; cut: (page: Page) => Promise<void> }[] = [
    { name: 'tiles unreachable', fails: /^https:\/\/[^/]*tile\.openstreetmap\.org\//, cut: async () => {} },
    {
      name: 'the map library failing to load',
      fails: /\/assets\/leaflet-src-[^/]*\.js$/,
      // The bundled library comes from the app's own host, which the catch-all route lets through,
      // so it needs a route of its own.
      cut: async (page) => {
        await page.route(/\/assets\/leaflet-src-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
      },
    },
    {
      name: 'the map styles failing to load',
      fails: /\/assets\/leaflet-[^/]*\.css$/,
      cut: async (page) => {
        await page.route(/\/assets\/leaflet-[^/]*\.css$/, (route) => route.abort('internetdisconnected'));
      },
    },
  ];
  for (const { name, fails, cut } of failures) {
    test(`with ${name}, the map area says so with a link to the map, and the rest shows`, async ({ page }) => {
      await cutOffNetwork(page, 'abort');
      const failed: string[] = [];
      // Listens from before the app opens, since the failing request may come during loading.
      page.on('requestfailed', (r) => failed.push(r.url()));
      await cut(page);
      await openApp(page, 'contact');
      await expectDetails(page);
      // Waits for the very request this case breaks. Checks that something is hidden would pass at
      // once on a page that had not tried to load the map yet.
      await expect.poll(() => failed.some((url) => fails.test(url)), { message: `${fails} failed` }).toBe(true);
      await nextFrame(page);
      // toBeHidden holds for an element that is absent as well as for one present but not visible,
      // so it fits a map that never started and one that gave up later.
      await expect(page.locator('.contact-map .leaflet-marker-icon')).toBeHidden();
      await expect(page.locator('.contact-map .leaflet-control-zoom')).toBeHidden();
      await expect(page.locator('.contact-map .leaflet-tile-loaded')).toHaveCount(0);
      // In the map's place, in its middle: a short text and the link to the map service's page.
      const none = page.locator('.contact-map-none');
      await expect(none).toBeVisible();
      await expect(none).toContainText('The map could not be loaded.');
      await expect(none.getByRole('link', { name: 'Open the office on OpenStreetMap' })).toHaveAttribute(
        'href',
        (await page.locator('.contact-address a').getAttribute('href')) ?? '',
      );
      const [area, text] = await Promise.all([page.locator('.contact-map').boundingBox(), none.boundingBox()]);
      // The message's box must begin at the top of the map area and fill its 300 pixels, so the
      // area keeps its size without a map.
      expect(text && area && { y: text.y, height: text.height }).toEqual(area && { y: area.y, height: 300 });
    });
  }
});
