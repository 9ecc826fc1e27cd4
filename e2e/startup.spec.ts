/*
 * Drives the page through the moments before, during and after the app's script takes it over, and
 * through loads where that script cannot be fetched. The tests choose a group of built files by
 * URL pattern, hold or abort their requests, act on the page, then let the files through and check
 * that earlier taps, focus, history and nodes carry over. Routes and request listeners have to be
 * in place before the page is opened, or the first requests slip past them. Counts kept on the
 * page's `window` join the two node-watching helpers, and the build's manifest tells which chunks
 * a tap should ask for.
 */
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, nextFrame, openApp, settled } from './fixtures.ts';
import { START_TILE_LABELS as LABELS } from './screen-table.ts';

// The start screen is in the built page itself; the app's script takes it over. A screen whose
// code is still on the way (or cannot come) shows the frame, never a blank page.

const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
/**
 * The three patterns split the built files by name prefix, so a test can stop the page at a chosen
 * stage: with no script run yet, with the first script but no shell, or with the shell but no
 * screen. They end in `$`, so a URL with a query string after `.js` would not match.
 */
const APP_CODE = /\/assets\/app-[\w-]+\.js$/;
/**
 * Screen chunks share one prefix, so holding or aborting this pattern affects the chunks of all
 * screens at once, not those of a single route.
 */
const SCREEN_CHUNKS = /\/assets\/screens-[\w-]+\.js$/;

/** Holds back every fetch of the app's files matching `re` until `release()`. */
async function holdFiles(page: Page, re: RegExp): Promise<{ release(): void }> {
  // Starts as a no-op to satisfy the compiler; the Promise executor runs synchronously, so
  // `release` is already the real resolver when the next statement starts.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Awaited so that the interception stands before the caller navigates. A request that matches
  // waits on the shared gate; once the gate is resolved it stays so, and later requests pass
  // straight through.
  await page.route(re, async (route) => {
    await gate;
    await route.continue();
  });
  return { release: () => release() };
}

/**
 * Exact text of the notice; the tests compare the alert's whole text with it, so a change of
 * wording in the app has to be made here too.
 */
const UNOPENABLE = 'This page could not be opened. Check your connection.';
/**
 * A role query skips elements hidden from the accessibility tree, so with several frames in the
 * document it finds the title of the one shown. Should two be exposed at once, Playwright's strict
 * mode fails the assertion.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/** Waits until the app's code has taken the page over. */
const taken = (page: Page) => page.waitForFunction(() => '__offersLive' in globalThis);

/**
 * The shape of what `watchNodes` leaves on the page's `window` for `nodesSince` to read in a later
 * call. A full navigation discards it, so both calls have to fall within one document.
 */
type Watched = Window & { before: Element[]; changed: number };

/** From now on, counts the nodes added to or removed from the app's part of the page. */
async function watchNodes(page: Page): Promise<void> {
  // Runs inside the page because the elements themselves must be remembered there: a node cannot
  // be passed back to the test and keep its identity.
  await page.evaluate(() => {
    const w = window as unknown as Watched;
    const app = document.getElementById('app') as HTMLElement;
    w.before = [...app.querySelectorAll('*')];
    w.changed = 0;
    // With `childList` alone, changes of class, `hidden` or ARIA attributes do not count, so
    // opening the menu by attributes leaves the number at 0. A node moved elsewhere under `#app`
    // counts twice, once removed and once added.
    new MutationObserver((changes) => {
      for (const c of changes) w.changed += c.removedNodes.length + c.addedNodes.length;
    }).observe(app, { childList: true, subtree: true });
  });
}

/** Nodes added or removed since `watchNodes`, and whether the page holds the very same nodes. */
function nodesSince(page: Page): Promise<{ changed: number; same: boolean }> {
  // Compares by identity and position: a node replaced by an equal copy, or two nodes swapped,
  // gives `same: false`.
  return page.evaluate(() => {
    const w = window as unknown as Watched;
    const now = [...(document.getElementById('app') as HTMLElement).querySelectorAll('*')];
    // The length check is needed beside `every`: with 10 nodes before and the last one gone, the 9
    // left would all match their places and pass.
    return { changed: w.changed, same: now.length === w.before.length && now.every((n, i) => n === w.before[i]) };
  });
}

test.describe('without any script', () => {
  // Playwright's own `evaluate` still works with the page's scripts switched off, which is why the
  // checks below can inspect the DOM.
  test.use({ javaScriptEnabled: false });

  test('the page itself shows the toolbar, the eight tiles with their pictures, and the footer', async ({ page }) => {
    // Listening starts before the page is opened; otherwise the requests made while loading would
    // be absent from the list checked at the end.
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await openApp(page);
    await expect(heading(page).getByRole('img', { name: 'Mirvelle Offers Co.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    const tiles = page.locator('.tiles .tile');
    // Given a list, `toHaveText` also checks the number of tiles and their order, so the loop
    // below cannot pass by running over no tiles.
    await expect(tiles).toHaveText(LABELS);
    for (const tile of await tiles.all()) {
      // Drawn in the page itself, hidden from screen readers (the label names the tile), its
      // gradient its own: every reference inside it finds its element in the same picture.
      const picture = tile.locator('svg');
      await expect(picture).toBeVisible();
      await expect(picture).toHaveAttribute('aria-hidden', 'true');
      // A picture without a box gives `undefined` here, which fails the comparison instead of
      // passing unnoticed.
      expect((await picture.boundingBox())?.height).toBeGreaterThan(50);
      // Collects the gradient ids that do not lead back to this same picture. `getElementById`
      // returns the first element with an id, so if two tiles both used the id `a`, the second
      // tile's `url(#a)` would find the first tile's gradient and be listed. An id with no element
      // is listed as well.
      const unresolved = await picture.evaluate((svg) =>
        [...svg.querySelectorAll('[fill^="url(#"]')]
          .map((el) => /^url\(#(.+)\)$/.exec(el.getAttribute('fill') ?? '')?.[1] ?? '')
          .filter((id) => document.getElementById(id)?.closest('svg') !== svg),
      );
      expect(unresolved).toEqual([]);
    }
    // Ids must be unique over the whole document, not just among the pictures: 12 ids with one
    // repeated give a set of 11 and fail.
    const ids = await page.evaluate(() => [...document.querySelectorAll('[id]')].map((el) => el.id));
    expect(new Set(ids).size).toBe(ids.length);
    // No picture file for them: each would be one request more and, as an SVG, a document of its
    // own that the engine builds on the main thread.
    expect(fetched.filter((p) => /\.svg$/.test(p))).toEqual([]);
    await expect(tiles.first()).toHaveAttribute('href', '#buysubsection?section=electronics');
    // Four footer links in this order; the third has to hold some visible text, whatever it says.
    await expect(page.locator('footer a')).toHaveText([/17000000/, '/offersbh', /\S/, 'info@example.com']);
  });
});

test.describe('taking the page over', () => {
  test('keeps every prerendered node, and the menu answers as soon as the script has run', async ({ page }) => {
    // The hold comes before `goto`, or the script could arrive before there is anything to stop
    // it.
    const entry = await holdFiles(page, ENTRY_SCRIPT);
    // `commit` returns as soon as the navigation is under way. The default waits for the load
    // event, which the held script keeps from firing, so `goto` would time out before `release()`
    // is reached.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.tiles .tile')).toHaveText(LABELS);
    // The snapshot has to be taken while the script is still held, so that all the script does to
    // the nodes falls inside the watched span.
    await watchNodes(page);
    entry.release();

    // Clicked straight after the release without waiting for the takeover, so the tap may land on
    // either side of it; the menu has to open in both cases.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('.frame.menu-open')).toHaveCount(1);
    await expect(
      page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Contact' }),
    ).toBeVisible();
    // The menu may be open before the takeover is complete; counting nodes earlier than this could
    // miss changes the takeover makes.
    await taken(page);
    expect(await nodesSince(page)).toEqual({ changed: 0, same: true });
  });

  // The page is painted before its first script has come: the menu button answers then too.
  for (const [taps, open] of [
    [1, true],
    [2, false],
  ] as const) {
    // The taps toggle, so their parity decides the result: one leaves the menu open, two cancel
    // out.
    test(`${taps} tap(s) on the menu before the first script has come leave the menu ${open ? 'open' : 'closed'}`, async ({
      page,
    }) => {
      const entry = await holdFiles(page, ENTRY_SCRIPT);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('.tiles .tile')).toHaveText(LABELS);
      for (let i = 0; i < taps; i++) await page.getByRole('button', { name: 'Menu' }).click();
      // While the script is held a tap has no visible effect yet; the menu's state changes once
      // the script has come and made up for the taps.
      await expect(page.locator('.frame.menu-open')).toHaveCount(0);
      entry.release();

      // Needed above all for the two-tap case: the menu is closed already, so the check for no
      // open menu would pass at once, before the earlier taps had been dealt with.
      await taken(page);
      await expect(page.locator('.frame.menu-open')).toHaveCount(open ? 1 : 0);
      await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('aria-expanded', String(open));
      const contact = page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Contact' });
      // Opened, the menu holds the focus, as a tap on it once the script is there gives it.
      await expect(contact).toBeVisible({ visible: open });
      await expect(page.locator('.side-menu :focus')).toHaveCount(open ? 1 : 0);
      // From here on each tap is answered once.
      await page.getByRole('button', { name: 'Menu' }).click();
      // A tap handled by two listeners would open and close the menu again, leaving it as it was,
      // and fail here.
      await expect(page.locator('.frame.menu-open')).toHaveCount(open ? 0 : 1);
    });
  }

  test('a link to another screen never shows the start screen, not even before the script runs', async ({
    page,
    service,
  }) => {
    service.answer('buysection/', [{ SectionID: 1, Section: 'Phones' }]);
    const entry = await holdFiles(page, ENTRY_SCRIPT);
    await page.goto('/#buyhome', { waitUntil: 'commit' });
    // Shows that the page has been drawn before the checks for hidden parts, since `toBeHidden`
    // also passes for an element that is not there yet.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.locator('.tiles')).toBeHidden();
    await expect(page.locator('.footer')).toBeHidden();
    await expect(heading(page).getByRole('img')).toBeHidden();
    entry.release();
    await expect(heading(page)).toHaveText('Buy Online');
    await expect(page.getByRole('link', { name: 'Phones' })).toBeVisible();
    // Hidden is enough while the script is held, but once the screen has opened the tiles must be
    // out of the document altogether.
    await expect(page.locator('.tiles')).toHaveCount(0);
  });
});

test.describe('a link to a screen of one answer', () => {
  // One record serves both links: the details screen and the list screen are each recognised by
  // its title.
  const product = { ProductID: 81, Title: 'Green Tea', ImageName: 'tea', DiscountedPrice: 1.5, OriginalPrice: 2 };
  for (const { link, path, shown } of [
    { link: 'buyproductdetails?id=81', path: 'BuyProductDetail/81', shown: 'Green Tea' },
    { link: 'buyproductlist?id=15&subsection=Baby%20Food', path: 'buyproductlist/15/', shown: 'Green Tea' },
  ]) {
    test(`${link}: the answer is asked beside the app's code, and only once`, async ({ page, service }) => {
      // The answer is set before the navigation, as the request goes out while the page is still
      // loading.
      service.answer(path, [product]);
      const entry = await holdFiles(page, ENTRY_SCRIPT);
      await page.goto('/#' + link, { waitUntil: 'commit' });
      // Asked while the page's first script is still on its way.
      await service.waitFor(path);
      entry.release();
      await expect(page.getByText(shown).first()).toBeVisible();
      // Lets late requests come in first; a second request from the screen after its text was
      // shown would otherwise escape the check that follows.
      await settled(page);
      // Compares the full list: if the screen asked again instead of using the early answer, the
      // path would stand in it twice.
      expect(service.requests).toEqual([path]);
    });
  }

  test('an id the page cannot be sure to write as the screen does is left to the screen', async ({ page, service }) => {
    service.answer('BuyProductDetail/a%20b', [{ ...product, Title: 'Odd Tea' }]);
    const entry = await holdFiles(page, ENTRY_SCRIPT);
    await page.goto('/#buyproductdetails?id=a%20b', { waitUntil: 'commit' });
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    // In the cases above the request goes out while the first script is held; this id contains an
    // escaped space, and nothing may be asked at that stage.
    expect(service.requests).toEqual([]);
    entry.release();
    await expect(page.getByText('Odd Tea').first()).toBeVisible();
    // The screen asks by itself, once, and with the space still escaped in the path.
    expect(service.requests).toEqual(['BuyProductDetail/a%20b']);
  });

  test('an answer asked early that failed is asked again by the screen', async ({ page, service }) => {
    // Doubles as the switch for failing just one request and as the proof, at the end, that a
    // request did fail.
    let first = true;
    await page.route(/\/api\/BuyProductDetail\/81/, async (route) => {
      if (first) {
        first = false;
        return route.abort('connectionfailed');
      }
      // `fallback` hands the request on to route handlers registered earlier, whereas `continue`
      // would send it to the network past them.
      return route.fallback();
    });
    service.answer('BuyProductDetail/81', [product]);
    await openApp(page, 'buyproductdetails?id=81');
    await expect(page.getByText('Green Tea').first()).toBeVisible();
    // Without this the test would also pass if the route pattern matched nothing and the product
    // came at the first try.
    expect(first).toBe(false);
  });
});

test.describe('a linked product, before the app’s code is there', () => {
  const tea = {
    ProductID: 81,
    Title: 'Green tea',
    SmallDescription: 'Green tea 100 bags',
    ImageName: 'tea',
    DiscountedPrice: 1.5,
    OriginalPrice: 2.25,
    Discount: '33%',
    BalanceProducts: 12,
    ProductCode: 'GT-100',
    FullDescription: 'Loose green tea in bags.',
  };
  const LINK = '/#buyproductdetails?id=81';
  // The `data-early` mark sets the product drawn ahead apart from the app's own screen, which uses
  // the same `.product-details` class.
  const early = (page: Page) => page.locator('[data-early]');

  test('shows from its answer, and the app’s screen takes its place where it stands', async ({ page, service }) => {
    service.answer('BuyProductDetail/81', [tea]);
    // Holds the shell alone; the page's first script runs, and it is enough to draw the product.
    const shell = await holdFiles(page, APP_CODE);
    await page.goto(LINK, { waitUntil: 'commit' });
    await expect(early(page).locator('.product-details')).toBeVisible();
    await expect(heading(page)).toHaveText('Green tea 100 bags');
    await expect(page.getByRole('heading', { level: 2 })).toHaveText('Green tea');
    for (const text of ['Available : 12', 'BD 1.5', 'Save: 33%', 'GT-100', 'Loose green tea in bags.'])
      await expect(page.getByText(text)).toBeVisible();
    // What works only with the app's code is not there yet.
    await expect(page.locator('.buy-bar')).toHaveCount(0);
    // Position and size of four parts, relative to the viewport, so a change of scroll position
    // shows up as well as a change of layout. The heading is looked up in the frame that is not
    // hidden, as another frame may stand beside it.
    const places = () =>
      page.evaluate(() =>
        ['#app > .frame:not([hidden]) h1', '.product-title', '.product-facts', '.product-box'].map((s) => {
          const r = document.querySelector(s)?.getBoundingClientRect();
          return r && [r.x, r.y, r.width, r.height];
        }),
      );
    // Read a little further meanwhile: the app's screen keeps the place.
    await page.mouse.wheel(0, 60);
    // `mouse.wheel` returns without waiting for the scroll to happen, hence the poll before the
    // position is read.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const scrolled = await page.evaluate(() => window.scrollY);
    // Measured after the scroll: rectangles taken before it would differ from the later ones by
    // the scrolled distance.
    const before = await places();

    shell.release();
    // The button tells that the app's screen is up. The comparisons below read the page once
    // without retrying, so they must not start while the early product still stands.
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(early(page)).toHaveCount(0);
    expect(await places()).toEqual(before);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await settled(page);
    // The early drawing and the app's screen share one answer; two requests here would mean the
    // app had asked again.
    expect(service.requests).toEqual(['BuyProductDetail/81']);
    // The start screen's parts in the page were kept for the app beneath.
    await page.evaluate(() => (location.hash = '#index'));
    await expect(page.locator('.tiles .tile')).toHaveCount(8);
  });

  test('an answer that is no answer shows nothing ahead, and the screen stays as the app makes it', async ({
    page,
    service,
  }) => {
    // The body is not valid JSON, so the request itself succeeds and it is the reading of the
    // answer that fails.
    service.answer('BuyProductDetail/81', { body: 'not an answer' });
    const shell = await holdFiles(page, APP_CODE);
    await page.goto(LINK, { waitUntil: 'commit' });
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await service.waitFor('BuyProductDetail/81');
    // Together with the wait for the request this gives the page time to act on the answer; a
    // check for no early product would otherwise pass simply by being too soon.
    await page.waitForFunction(() => document.readyState === 'complete');
    await expect(early(page)).toHaveCount(0);
    shell.release();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.locator('.product-details')).toHaveCount(0);
  });

  test('when the app’s code cannot come, the frame says so in place of the product', async ({ page, service }) => {
    service.answer('BuyProductDetail/81', [tea]);
    // A gate as in `holdFiles`, but one that ends in an abort: the product must be seen first, and
    // the failure must come after it.
    let fail = () => {};
    const failing = new Promise<void>((resolve) => (fail = resolve));
    await page.route(APP_CODE, async (route) => {
      await failing;
      await route.abort('internetdisconnected');
    });
    await page.goto(LINK, { waitUntil: 'commit' });
    await expect(early(page).locator('.product-details')).toBeVisible();
    fail();
    await expect(page.getByRole('alert')).toHaveText(UNOPENABLE);
    await expect(page.getByRole('alert')).toBeVisible();
    // The early product has to leave along with the failure, so the notice does not stand beside a
    // screen that cannot be used.
    await expect(early(page)).toHaveCount(0);
    await expect(page.getByText('Loose green tea in bags.')).toHaveCount(0);
  });
});

test.describe('before the app’s code is there', () => {
  const nav = (page: Page) => page.getByRole('navigation', { name: 'Side menu' });
  const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu' });

  test('the menu answers its button, Escape, Tab and a swipe; the app takes it over open, node for node', async ({
    page,
  }) => {
    // With the shell held, what answers the menu below is the page's first script.
    const code = await holdFiles(page, APP_CODE);
    await openApp(page);
    await menuButton(page).click();
    await expect(page.locator('.frame.menu-open')).toHaveCount(1);
    await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(nav(page).getByRole('link').first()).toBeFocused();
    await expect(page.locator('main > div')).toHaveAttribute('inert', '');
    // Tab goes round the menu's links and its button, never to the screen behind.
    const links = await nav(page).getByRole('link').count();
    for (let i = 0; i < links; i++) await page.keyboard.press('Tab');
    await expect(menuButton(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(nav(page).getByRole('link').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('.frame.menu-open')).toHaveCount(0);
    // Closing with Escape gives focus back to the button that opened the menu, so a keyboard user
    // does not lose their place.
    await expect(menuButton(page)).toBeFocused();
    await expect(page.locator('nav.side-menu')).toHaveAttribute('aria-hidden', 'true');
    // A finger's swipe to the right (a mouse drag would pick up the tile's link to drag it).
    const cdp = await page.context().newCDPSession(page);
    // One finger, kept the same by its `id`, at a constant height, so the movement is purely
    // horizontal.
    const at = (x: number) => [{ x, y: 400, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
    // Five moves of 52 pixels carry the finger from 40 over 92, 144, 196 and 248 to 300, rather
    // than in one jump.
    for (let i = 1; i <= 5; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(40 + 52 * i) });
    // A touch end carries an empty list, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.locator('.frame.menu-open')).toHaveCount(1);

    // Watching starts with the menu open, so the takeover, the closing and the reopening below
    // must all manage without adding or removing a node.
    await watchNodes(page);
    code.release();
    await taken(page);
    await expect(page.locator('.frame.menu-open')).toHaveCount(1);
    // The app closes the menu it took over open, and opens it again.
    await menuButton(page).click();
    await expect(nav(page)).toBeHidden();
    await menuButton(page).click();
    await expect(nav(page).getByRole('link', { name: 'Contact' })).toBeVisible();
    expect(await nodesSince(page)).toEqual({ changed: 0, same: true });
  });

  test('a swipe begun before the app takes the page over and ended after it opens the menu', async ({ page }) => {
    const code = await holdFiles(page, APP_CODE);
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    // Leaving out `x` stands for lifting the finger and sends the empty list that `touchEnd`
    // requires.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 400, id: 1 }] });
    // Once the page's first frame is out: a touch before the page has told the compositor where
    // it takes horizontal moves itself is a pan of the page, cancelled as a pointer.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    await nextFrame(page);
    await touch('touchStart', 40);
    await touch('touchMove', 120);
    code.release();
    // The wait puts the takeover surely between the two halves of the swipe: 40 to 120 is seen by
    // the page, 120 to 300 by the app, which has to carry on a gesture it did not see begin.
    await taken(page);
    await touch('touchMove', 300);
    await touch('touchEnd');
    await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeVisible();
  });

  test('a tile tapped opens its screen once the code is there, as one new entry', async ({ page, service }) => {
    service.answer('buysubsection/0/baby/', [{ SubSectionID: 1, SubSectionName: 'Toys' }]);
    const code = await holdFiles(page, APP_CODE);
    await openApp(page);
    // Taken before the tap, so that the difference at the end is the number of entries the tap
    // caused.
    const entries = await page.evaluate(() => history.length);
    await page.locator('.tiles .tile', { hasText: 'BABY STORE' }).click();
    // The tap is remembered but does not navigate yet; the address changes when the code can open
    // the screen.
    expect(await page.evaluate(() => location.hash)).toBe('');
    code.release();
    await expect(page.getByRole('link', { name: 'Toys' })).toBeVisible();
    await expect(heading(page)).toBeFocused();
    // An increase of two would mean the tap was carried out twice, and Back would then not lead
    // straight to the tiles.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.goBack();
    await expect(page.locator('.tiles .tile')).toHaveCount(8);
  });

  test('a hash typed before the code is there is a new entry that Back leaves', async ({ page, service }) => {
    service.answer('buysection/', [{ SectionID: 1, Section: 'Phones' }]);
    const code = await holdFiles(page, APP_CODE);
    await openApp(page);
    // Setting the hash makes a history entry by itself. The app has to adopt that entry when it
    // arrives; if it added its own, the single Back below would stay on the same screen.
    await page.evaluate(() => (location.hash = 'buyhome'));
    code.release();
    await expect(heading(page)).toHaveText('Buy Online');
    await expect(page.locator('#announcer')).toHaveText('Buy Online');
    await page.goBack();
    await expect(page.locator('.tiles .tile')).toHaveCount(8);
    expect(await page.evaluate(() => location.hash)).toBe('');
    await page.goForward();
    await expect(heading(page)).toHaveText('Buy Online');
  });
});

/**
 * The chunks a route of `source` needs beyond the page's first script, from the build's own
 * manifest: the shell, the argument reader, the transport, the cart badge, the route's chunk, and
 * what each imports statically.
 */
function chunksOf(source: string): string[] {
  // The folder of the build under test can be set through the environment; it has to contain the
  // manifest, or the read throws.
  const dist = process.env.E2E_DIST ?? 'dist';
  const manifest = JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8')) as Record<
    string,
    { file: string; imports?: string[]; isEntry?: boolean }
  >;
  // Depth-first over static imports. The early return for a key already seen avoids repeated work
  // and also ends the recursion when two chunks import each other.
  const walk = (key: string, into: Set<string>) => {
    if (into.has(key)) return into;
    into.add(key);
    for (const dep of manifest[key]?.imports ?? []) walk(dep, into);
    return into;
  };
  // What the page has already loaded with its entry script; these chunks are taken off the result,
  // as a tap has no need to ask for them.
  const first = walk(Object.keys(manifest).find((k) => manifest[k]?.isEntry) ?? '', new Set());
  // A module shared by several chunks is a chunk named after it.
  const keyOf = (src: string) =>
    src in manifest
      ? src
      : (Object.keys(manifest).find((k) => k.startsWith(`_${basename(src, extname(src))}-`)) ?? src);
  const need = new Set<string>();
  // A source that is no manifest key of its own is looked up by its file name:
  // `src/service/transport.ts` becomes the first key starting with `_transport-`. If there is
  // none, the source path stays as it is and leads to the error below.
  for (const s of ['src/app.ts', 'src/shell/route-text.ts', 'src/service/transport.ts', source]) walk(keyOf(s), need);
  return [...need]
    .filter((k) => !first.has(k))
    .map((k) => {
      const file = manifest[k]?.file;
      // Fails by name instead of skipping the chunk, which would quietly shorten the list that the
      // tap is checked against.
      if (!file) throw new Error(`the build's manifest has no chunk ${k}`);
      // The leading slash makes the entry comparable with the `pathname` of a request.
      return '/' + file;
    });
}

test.describe('a tap before the app’s code is there', () => {
  // Evaluated while the tests are being collected, not when one runs, so the build has to exist by
  // then.
  const shopChunks = chunksOf('src/catalogue/screens.ts');
  const allCode = /\/assets\/[\w-]+\.js$/;
  const beyondFirst = /\/assets\/(?!index-)[\w-]+\.js$/;
  // `tile` and `entry` have the same shape so that one test body can drive both. `find` returns a
  // promise because reaching the menu entry first takes a tap on the menu button.
  const tile = {
    find: (page: Page) => Promise.resolve(page.locator('.tiles .tile', { hasText: 'BABY STORE' })),
    route: '#buysubsection?section=baby',
    path: 'buysubsection/0/baby/',
    answer: [{ SubSectionID: 1, SubSectionName: 'Toys' }],
    shown: 'Toys',
  };
  const entry = {
    find: async (page: Page) => {
      await page.getByRole('button', { name: 'Menu' }).tap();
      return page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Buy Online' });
    },
    route: '#buyhome',
    path: 'buysection/',
    answer: [{ SectionID: 1, Section: 'Phones' }],
    shown: 'Phones',
  };
  // `allCode` holds the first script too, while `beyondFirst` lets `index-` files through by its
  // lookahead: `/assets/app-x.js` is held, `/assets/index-x.js` is not.
  for (const { when, held, on } of [
    { when: 'a tile, before the first script has come', held: allCode, on: tile },
    { when: 'a tile, before the takeover has run', held: beyondFirst, on: tile },
    { when: 'a menu entry, before the takeover has run', held: beyondFirst, on: entry },
  ]) {
    test(`${when}: all its route's chunks are asked at once; it stays pressed until its screen opens`, async ({
      page,
      service,
    }) => {
      service.answer(on.path, on.answer);
      const asked: string[] = [];
      // The event fires when a request is issued, so files that are held still appear in `asked`,
      // though none of their content has been delivered.
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      const code = await holdFiles(page, held);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('.tiles .tile')).toHaveText(LABELS);
      const entries = await page.evaluate(() => history.length);
      const link = await on.find(page);
      await link.tap();
      await expect(link).toHaveAttribute('data-pressed', '');
      // Nothing of the code has come yet, so none of these was found in another: one wave, and
      // the screen's answer beside them.
      await expect.poll(() => shopChunks.filter((f) => !asked.includes(f))).toEqual([]);
      await service.waitFor(on.path);

      code.release();
      await expect(page.getByRole('link', { name: on.shown })).toBeVisible();
      // The screen took the answer asked at the tap: it asked for nothing more.
      await settled(page);
      expect(service.requests).toEqual([on.path]);
      await expect(heading(page)).toBeFocused();
      // Read in one call, so that address and entry count belong to the same moment.
      expect(await page.evaluate(() => [location.hash, history.length])).toEqual([on.route, entries + 1]);
      await expect(page.locator('[data-pressed]')).toHaveCount(0);
      await page.goBack();
      await expect(page.locator('.tiles .tile')).toHaveCount(8);
      // Checked again after Back, since the tiles return and a tile must not come back still
      // marked as pressed.
      await expect(page.locator('[data-pressed]')).toHaveCount(0);
    });
  }
});

test.describe('while a screen’s code is on the way', () => {
  test('the frame stands with the status picture, and its menu works', async ({ page, service }) => {
    service.answer('buysection/', [{ SectionID: 1, Section: 'Phones' }]);
    // The shell is let through here, so it is the app itself that shows the frame and the loading
    // picture.
    const chunks = await holdFiles(page, SCREEN_CHUNKS);
    await openApp(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Buy Online' }).click();

    await expect(page.locator('.tiles')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
    // The start screen has gone, and the title of the new one is not known until its code is
    // there, so the heading stands empty.
    await expect(heading(page)).toHaveText('');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(
      page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Contact' }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();

    chunks.release();
    await expect(heading(page)).toHaveText('Buy Online');
    await expect(page.getByRole('link', { name: 'Phones' })).toBeVisible();
  });

  test('code that cannot be fetched leaves the frame usable with a notice; the next opening tries again', async ({
    page,
    service,
  }) => {
    service.answer('buysection/', [{ SectionID: 1, Section: 'Phones' }]);
    // Aborted rather than held: the import has to fail for the notice to appear.
    await page.route(SCREEN_CHUNKS, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    // The app's own host: a tap before it is there would have the page ask the screen's answer.
    await taken(page);
    const menu = page.getByRole('button', { name: 'Menu' });
    await menu.click();
    await page.getByRole('link', { name: 'Buy Online' }).click();
    await expect(page.getByRole('alert')).toHaveText('This page could not be opened. Check your connection.');
    await expect(page.locator('.status-gif')).toHaveCount(0);
    // The screen never got to run, so no data was asked for on its behalf.
    expect(service.requests).toEqual([]);

    // From here the chunks can be fetched; tapping the same entry again has to start a new
    // attempt, not repeat the earlier failure.
    await page.unroute(SCREEN_CHUNKS);
    await menu.click();
    await page.getByRole('link', { name: 'Buy Online' }).click();
    await expect(heading(page)).toHaveText('Buy Online');
    await expect(page.getByRole('link', { name: 'Phones' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the side menu’s screens are fetched while the start screen is idle', async ({ page, service }) => {
    service.answer('buysection/', []).answer('OfferStores/', []);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openApp(page);
    // Shop, booklets, contact and the login that My Cart may open, none of them tapped yet.
    await expect.poll(() => scripts.filter((s) => /\/screens-/.test(s)).length).toBeGreaterThanOrEqual(4);
    // Waits for a pause in the traffic, so that style sheets are in before the widths are measured
    // and no idle fetch is still to come when the scripts are counted.
    await page.waitForLoadState('networkidle');
    // Their style sheets, now in the page, leave the start screen as it was drawn: each tile's
    // picture spans its tile (a class of a product tile's once narrowed them).
    const widths = await page
      .locator('.tiles .tile')
      .evaluateAll((tiles) =>
        tiles.map((t) =>
          Math.round(t.getBoundingClientRect().width - (t.querySelector('svg')?.getBoundingClientRect().width ?? 0)),
        ),
      );
    // Each number is the tile's width less its picture's, rounded to whole pixels. A tile without
    // a picture yields its full width and fails.
    expect(widths).toEqual(Array.from({ length: 8 }, () => 0));
    // Marks where the list stood before the first tap; scripts listed after this index were
    // fetched because a screen was opened.
    const before = scripts.length;
    for (const [entry, title] of [
      ['Buy Online', 'Buy Online'],
      ['E-Booklets', 'E-Booklets'],
      ['Contact', 'Contact Us'],
    ] as const) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('link', { name: entry }).click();
      await expect(heading(page)).toHaveText(title);
    }
    // The map library is the contact map's own and still comes only with the map.
    expect(scripts.slice(before).filter((s) => !s.includes('/leaflet-'))).toEqual([]);
  });
});

test.describe('a first visit without the app’s code', () => {
  const opened = [
    {
      way: 'a tile tapped',
      open: async (page: Page) => {
        await openApp(page);
        await page.locator('.tiles .tile', { hasText: 'BABY STORE' }).click();
      },
    },
    { way: 'a deep link', open: (page: Page) => openApp(page, 'buysubsection?section=baby') },
  ];
  // Crossed with the two ways of opening above, this gives four tests: the same notice is expected
  // whether the shell or the screen's chunk fails, and whether by tap or by link.
  const blocked = [
    { code: 'the shell', files: APP_CODE },
    { code: 'the screen’s chunk', files: SCREEN_CHUNKS },
  ];
  for (const { way, open } of opened) {
    for (const { code, files } of blocked) {
      test(`${way}, ${code} not fetched: the frame says so, and the next tap opens the screen`, async ({
        page,
        service,
      }) => {
        service
          .answer('buysubsection/0/baby/', [{ SubSectionID: 1, SubSectionName: 'Toys' }])
          .answer('buysection/', [{ SectionID: 1, Section: 'Phones' }]);
        // Set before `open`, because the deep link asks for the code during the load itself.
        await page.route(files, (route) => route.abort('internetdisconnected'));
        await open(page);
        await expect(page.getByRole('alert')).toHaveText(UNOPENABLE);
        await expect(page.getByRole('alert')).toBeVisible();
        // No screen was built: at most the screen's answer, asked with its code at the tap or link.
        expect(service.requests.filter((p) => p !== 'buysubsection/0/baby/')).toEqual([]);
        expect(service.requests.length).toBeLessThanOrEqual(1);

        await page.unroute(files);
        // The recovery goes by another screen than the one that failed, so the frame's menu must
        // work after the failure and lead on.
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Buy Online' }).click();
        await expect(heading(page)).toHaveText('Buy Online');
        await expect(page.getByRole('link', { name: 'Phones' })).toBeVisible();
        await expect(page.getByRole('alert')).toHaveCount(0);
      });
    }
  }

  test('every script of the app blocked: a menu entry says so, the menu opens again, and each tap tries again', async ({
    page,
    service,
  }) => {
    service.answer('OfferStores/', [{ StoreID: 4, Shopname: 'Corner Store' }]);
    // As a first visit that lost its connection after the page and its first script had come.
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (APP_CODE.test(r.url())) fetched.push(r.url());
    });
    // Kept in a constant because `unroute` needs the very same function to remove the route again.
    // The first script is exempt, as it has to run to show the notice at all.
    const blocked = (url: URL) => /\/assets\/[\w-]+\.js$/.test(url.pathname) && !ENTRY_SCRIPT.test(url.href);
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    // The load makes an attempt at the shell on its own. Waiting for it keeps that attempt out of
    // the counts below, where it would pass for one caused by a tap.
    await expect.poll(() => fetched.length).toBeGreaterThan(0);

    for (const entry of ['Buy Online', 'Contact']) {
      // Counted anew for each entry, so both taps have to cause a fresh request for the shell; one
      // retry in total is not enough.
      const before = fetched.length;
      await menuButton.tap();
      await expect(menu).toBeVisible();
      await menu.getByRole('link', { name: entry }).tap();
      await expect(page.getByRole('alert')).toHaveText(UNOPENABLE);
      await expect(page.getByRole('alert')).toBeVisible();
      await expect(page.locator('.frame.menu-open')).toHaveCount(0);
      await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
      await expect(menuButton).toBeFocused();
      await expect.poll(() => fetched.length).toBeGreaterThan(before);
    }
    // After two failed taps there is still a single notice: the second replaces or reuses the
    // first instead of adding another.
    await expect(page.getByRole('alert')).toHaveCount(1);

    await page.unroute(blocked);
    await menuButton.tap();
    await menu.getByRole('link', { name: 'E-Booklets' }).tap();
    await expect(heading(page)).toHaveText('E-Booklets');
    await expect(page.getByRole('link', { name: /Corner Store/ })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await menuButton.tap();
    await expect(menu.getByRole('link', { name: 'Contact' })).toBeVisible();
  });

  test('a tile tapped without the shell keeps the tiles, and tapped again opens its screen', async ({
    page,
    service,
  }) => {
    service.answer('buysubsection/0/baby/', [{ SubSectionID: 1, SubSectionName: 'Toys' }]);
    await page.route(APP_CODE, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    const tile = page.locator('.tiles .tile', { hasText: 'BABY STORE' });
    await tile.click();
    await expect(page.getByRole('alert')).toHaveText(UNOPENABLE);
    // This second tap is made while the shell is still blocked; it shows that the tiles stayed in
    // place and that notices do not pile up.
    await tile.click();
    await expect(page.getByRole('alert')).toHaveCount(1);

    await page.unroute(APP_CODE);
    await tile.click();
    await expect(page.getByRole('link', { name: 'Toys' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Back returns to the tiles without the old notice, which must not be kept with the start
    // screen.
    await page.goBack();
    await expect(page.locator('.tiles .tile')).toHaveCount(8);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('focus after a screen change', () => {
  test('stays at the top of the page on the first load', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('.tiles .tile')).toHaveCount(8);
    // Nothing has been opened yet, so focus stays on the body and the announcer is silent; moving
    // it on load would take the reader away from the top of the page.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    await expect(page.locator('#announcer')).toHaveText('');
  });

  // Pairs the menu's label with the screen's title, as they can differ: `Contact` opens `Contact
  // Us`.
  for (const [entry, title] of [
    ['Contact', 'Contact Us'],
    ['Buy Online', 'Buy Online'],
    ['E-Booklets', 'E-Booklets'],
  ] as const) {
    test(`moves to the title heading and reads it out: ${entry}`, async ({ page, service }) => {
      // Empty lists are enough, since the title and the focus must not depend on there being any
      // rows.
      service.answer('buysection/', []).answer('OfferStores/', []);
      await openApp(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('link', { name: entry }).click();
      await expect(heading(page)).toHaveText(title);
      await expect(heading(page)).toBeFocused();
      await expect(page.locator('#announcer')).toHaveText(title);
    });
  }

  test('back on the start screen, the logo heading takes focus and the company is read out', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Contact' }).click();
    await expect(heading(page)).toHaveText('Contact Us');
    await page.goBack();
    await expect(page.locator('.tiles .tile')).toHaveCount(8);
    await expect(heading(page)).toBeFocused();
    // The start screen's heading holds a picture instead of text, so what is read out is the
    // company's name, the same as the picture's label.
    await expect(page.locator('#announcer')).toHaveText('Mirvelle Offers Co.');
  });
});
