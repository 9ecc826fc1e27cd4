import type { Page } from '@playwright/test';
import { test, expect, openApp, currentRoute, nextFrame, seedStorage, settled, store } from './fixtures.ts';
import { START_TILE_LABELS } from './screen-table.ts';
import { CUSTOMER_ID_KEY } from './keys.ts';

test.describe('start screen', () => {
  test('shows eight tiles in order and the footer, sending nothing', async ({ page, service }) => {
    await openApp(page);
    await expect(
      page.getByRole('heading', { level: 1 }).getByRole('img', { name: 'Mirvelle Offers Co.' }),
    ).toBeVisible();
    const tiles = page.locator('.tiles a');
    // Given an array, `toHaveText` also compares the number of elements and their order, so a
    // missing, added or moved tile fails here.
    await expect(tiles).toHaveText(START_TILE_LABELS);
    // `nth` counts from zero: these are the fourth and eighth tiles, which link to a path and not
    // to one of the section routes tested below.
    await expect(tiles.nth(3)).toHaveAttribute('href', 'partners/food/');
    await expect(tiles.nth(7)).toHaveAttribute('href', 'partners/laundry/');
    const footer = page.locator('footer a');
    await expect(footer).toHaveText(['17000000', '/offersbh', 'localhost', 'info@example.com']);
    await expect(footer.nth(0)).toHaveAttribute('href', 'tel:17000000');
    await expect(footer.nth(1)).toHaveAttribute('href', 'partners/social/offersbh');
    await expect(footer.nth(2)).toHaveAttribute('href', 'partners/company/');
    await expect(footer.nth(3)).toHaveAttribute('href', 'mailto:info@example.com');
    await expect(page).toHaveTitle('Offers');
    // The list is compared once, without retrying, so it is read last, when the screen has long
    // been drawn.
    expect(service.requests).toEqual([]);
  });

  test.describe('section tiles open their subsections by key', () => {
    // One test is registered for each pair. `as const` keeps the pairs as fixed two-part tuples,
    // so `label` and `key` are typed as strings when taken apart.
    for (const [label, key] of [
      ['ELECTRONICS', 'electronics'],
      ['PERFUMES & FASHION', 'fashion'],
      ['GROCERY & STATIONARY', 'grocery'],
      ['BABY STORE', 'baby'],
      ['DEALS IN YOUR CITY', 'deals'],
      ['TICKETING', 'ticket'],
    ] as const) {
      test(label, async ({ page, service }) => {
        // The key turns up in three places. For BABY STORE, `baby` gives the request
        // `buysubsection/0/baby/`, the route `buysubsection?section=baby` and the heading `BABY`.
        service.answer(`buysubsection/0/${key}/`, [{ SubSectionID: 1, SubSectionName: 'first' }]);
        await openApp(page);
        await page.getByRole('link', { name: label }).click();
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(key.toUpperCase());
        expect(await currentRoute(page)).toBe(`buysubsection?section=${key}`);
        // Comparing the whole list shows that the tap caused exactly one request, and that the
        // start screen before it caused none.
        expect(service.requests).toEqual([`buysubsection/0/${key}/`]);
      });
    }
  });
});

test.describe('side menu', () => {
  test('opens by its button with its entries and closes on the next screen', async ({ page, service }) => {
    service.answer('buysection/', []);
    await openApp(page);
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    // A role locator passes over elements hidden from the accessibility tree, and `toBeHidden`
    // also holds when nothing matches. A closed menu marked `aria-hidden` therefore passes just as
    // one that is not drawn.
    await expect(menu).toBeHidden();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu.getByRole('link').first()).toHaveAccessibleName('Mirvelle Offers Co.');
    await expect(menu.locator('li a')).toHaveText([
      'Buy Online',
      'Search Products',
      'My Cart',
      'E-Booklets',
      'M-Points',
      'Contact',
    ]);
    await expect(menu.getByRole('link', { name: 'M-Points' })).toHaveAttribute('href', 'partners/points/');
    // The screen slides right by at most 260 px, uncovering the menu beneath it.
    const screenX = async () => (await page.locator('.screen').boundingBox())?.x ?? 0;
    // The slide takes time, so its position is polled until it passes 200. A screen without a box
    // counts as 0 and can't pass. Only then is the upper limit read, once.
    await expect.poll(screenX).toBeGreaterThan(200);
    expect(await screenX()).toBeLessThanOrEqual(260);
    await menu.getByRole('link', { name: 'Buy Online' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Buy Online');
    await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeHidden();
    // The same button opens and closes: two taps in a row on the new screen must leave the menu
    // hidden.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeHidden();
  });

  test('is the one element across screen changes, closed and unmarked on every new screen', async ({
    page,
    service,
  }) => {
    service.answer('buysection/', []);
    await openApp(page);
    // Found by its class and not by its role, because its attributes are also read while it is
    // closed and hidden from role lookups.
    const nav = page.locator('nav.side-menu');
    // The page's own menu, as the build wrote it: the app keeps that very element.
    const first = await nav.elementHandle();
    const menuButton = page.getByRole('button', { name: 'Menu' });
    // The handle is passed back into the page and compared by identity, so a menu built anew from
    // the same markup would give false. It can be used only as long as the document is not
    // reloaded.
    const stillFirst = () => page.evaluate((el) => el === document.querySelector('nav.side-menu'), first);
    for (const [entry, title] of [
      ['Buy Online', 'Buy Online'],
      ['Contact', 'Contact Us'],
    ] as const) {
      await menuButton.click();
      // Focus reaches the first link once the menu has opened fully, so waiting for it keeps the
      // next tap from racing the opening.
      await expect(nav.getByRole('link').first()).toBeFocused();
      await nav.getByRole('link', { name: entry }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
      // Closed at once on the next screen, not after the slide back: no frame of it shows.
      await expect(nav).toBeHidden();
      await expect(nav).toHaveAttribute('inert', '');
      await expect(nav).toHaveAttribute('aria-hidden', 'true');
      await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
      expect(await stillFirst()).toBe(true);
    }
    // Two steps undo the two visits above: from Contact Us to Buy Online, then to the start
    // screen.
    await page.goBack();
    await page.goBack();
    await expect(page.locator('.tiles')).toBeVisible();
    expect(await stillFirst()).toBe(true);
    // The identity check looks only at the first match, so a second menu added after it would go
    // unnoticed without this count.
    await expect(page.locator('nav.side-menu')).toHaveCount(1);
    // It still opens and closes on the screen it came back to.
    await menuButton.click();
    await expect(nav.getByRole('link').first()).toBeFocused();
    await expect(page.locator('main > div')).toHaveAttribute('inert', '');
    await menuButton.click();
    await expect(nav).toBeHidden();
  });

  test('opens and closes by a horizontal swipe', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('.tiles')).toBeVisible();
    // Touches are sent through the DevTools protocol, which needs a Chromium browser. One finger,
    // with the same id throughout, moves along y = 400, so the gesture is purely horizontal.
    const swipe = async (from: number, to: number) => {
      const cdp = await page.context().newCDPSession(page);
      const point = (x: number) => [{ x, y: 400, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
      // Five even steps make it a drag and not a jump: from 40 to 300 the finger passes 92, 144,
      // 196, 248 and 300.
      for (let i = 1; i <= 5; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: point(from + ((to - from) * i) / 5),
        });
      // The list holds the fingers still on the glass, so it is empty once the only one is lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // To the right opens, to the left closes: 260 px one way here, then 290 px the other way.
    await swipe(40, 300);
    await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeVisible();
    await swipe(350, 60);
    await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeHidden();
    // A swipe that starts on the open menu itself closes it as well, before and after a screen change.
    for (let i = 0; i < 2; i++) {
      await swipe(40, 300);
      await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeVisible();
      // The open screen has moved more than 200 px to the right, and up to 260, so a touch that
      // starts at 220 and goes left can begin on the uncovered menu.
      await swipe(220, 20);
      await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeHidden();
      // Between the two passes only: the start screen is left and built again, so the second pass
      // swipes on a new screen.
      if (i === 0) {
        await page.locator('.tiles .tile', { hasText: 'BABY STORE' }).click();
        // Without waiting for the old tiles to go, the check after `goBack` could be met by the
        // screen that is being left.
        await expect(page.locator('.tiles')).toHaveCount(0);
        await page.goBack();
        await expect(page.locator('.tiles')).toBeVisible();
      }
    }
  });
});

test.describe('routes and history', () => {
  test('back arrow to the start screen adds an entry: index, buyhome, index', async ({ page, service }) => {
    service.answer('buysection/', []);
    await openApp(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Buy Online' }).click();
    // The first request must have been made before the screen is left, or the counts of 2 and 3
    // below would not tell the visits apart.
    await service.waitFor('buysection/');
    // This button adds an entry and does not step back, so the history is index, buyhome, index,
    // and one `goBack` lands on Buy Online again.
    await page.getByRole('button', { name: 'Start screen' }).click();
    await expect(page.locator('.tiles')).toBeVisible();
    expect(await currentRoute(page)).toBe('index');
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Buy Online');
    // Each visit to buyhome builds it afresh and asks again.
    await expect.poll(() => service.count('buysection/')).toBe(2);
    await page.goBack();
    await expect(page.locator('.tiles')).toBeVisible();
    // The first entry was reached by two steps back, so one step forward builds buyhome for the
    // third time.
    await page.goForward();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Buy Online');
    await expect.poll(() => service.count('buysection/')).toBe(3);
  });

  test.describe('a screen whose code is at hand is built in its first render, with no loading frame on the way', () => {
    // Counts every loading frame built in the app from then on, one taken down within its own task too.
    const watchLoading = () => {
      // This function runs inside the page, handed to `evaluate` or pasted in as source text, so
      // it can't use anything from this module's scope. The counter sits on `window`, where a
      // later `evaluate` can read it.
      const seen = { frames: 0 };
      (window as { __loadingFrames?: typeof seen }).__loadingFrames = seen;
      new MutationObserver((list) => {
        // A record names only the top node of an inserted piece, so a loading frame deeper inside
        // it is looked for with `querySelector`. Text nodes have no `matches` and are passed over.
        for (const m of list)
          for (const n of m.addedNodes)
            if (n instanceof Element && (n.matches('.screen-loading') || n.querySelector('.screen-loading')))
              seen.frames += 1;
      }).observe(document.getElementById('app') as HTMLElement, { childList: true, subtree: true });
    };
    // If the watcher was never started this gives undefined, so a check for 0 fails instead of
    // passing unnoticed.
    const loadingFrames = (page: Page) =>
      page.evaluate(() => (window as { __loadingFrames?: { frames: number } }).__loadingFrames?.frames);
    const viaMenu = async (page: Page, entry: string) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: entry }).click();
    };

    test('a tap, once the code has come', async ({ page, service }) => {
      service.answer('buysection/', [{ SectionID: 1, Section: 'one' }]);
      await openApp(page);
      await viaMenu(page, 'Buy Online');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Buy Online');
      await page.getByRole('button', { name: 'Start screen' }).click();
      await expect(page.locator('.tiles')).toBeVisible();
      // The first visit may have to fetch the screen's code and is left out. Counting starts on
      // the start screen, just before the second visit.
      await page.evaluate(watchLoading);
      await viaMenu(page, 'Buy Online');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Buy Online');
      await expect(page.getByText('one')).toBeVisible();
      // Read after the row is on show, so the count covers the whole way from the tap to the
      // filled screen.
      expect(await loadingFrames(page)).toBe(0);
    });

    test('a gated screen with its customer stored; without one the gate still opens login', async ({
      page,
      service,
    }) => {
      service.answer('shoppinglist/', []);
      // Stored before the app opens, so the gate finds a customer at the first tap on My Cart.
      await seedStorage(page, { [CUSTOMER_ID_KEY]: '42' });
      await openApp(page);
      await viaMenu(page, 'My Cart');
      await expect(page).toHaveURL(/#shoppingcart$/);
      await page.goBack();
      await expect(page.locator('.tiles')).toBeVisible();
      await page.evaluate(watchLoading);
      await viaMenu(page, 'My Cart');
      await expect(page).toHaveURL(/#shoppingcart$/);
      await expect(page.locator('.screen-loading')).toHaveCount(0);
      expect(await loadingFrames(page)).toBe(0);
      // The count has been read by now. With the customer gone, the same menu entry must lead to
      // login, although the cart's code is already loaded.
      await store(page, CUSTOMER_ID_KEY, null);
      await page.goBack();
      await expect(page.locator('.tiles')).toBeVisible();
      await viaMenu(page, 'My Cart');
      await expect(page).toHaveURL(/#login$/);
    });

    test('a link to the screen', async ({ page, service }) => {
      service.answer('BuyProductDetail/17', [{ ProductID: 17, Title: 'Green tea', SmallDescription: 'Green tea' }]);
      // Init scripts run only in documents loaded after they are added, so this precedes
      // `openApp`. The observer needs the `#app` element, hence the wait for `DOMContentLoaded`.
      await page.addInitScript(`document.addEventListener('DOMContentLoaded', ${watchLoading.toString()})`);
      await openApp(page, 'buyproductdetails?id=17');
      await expect(page.locator('.product-title')).toHaveText('Green tea');
      expect(await loadingFrames(page)).toBe(0);
    });
  });

  test('going back on the first entry does nothing', async ({ page, service }) => {
    service.answer('BuyProductDetail/5', []);
    await openApp(page, 'buyproductdetails?id=5');
    await page.getByRole('button', { name: 'Back' }).click();
    // A step back would have been taken before the page draws again.
    await nextFrame(page);
    expect(await currentRoute(page)).toBe('buyproductdetails?id=5');
  });

  test('opening the route on show builds it again', async ({ page, service }) => {
    service.answer('buysection/', [{ SectionID: 1, Section: 'one' }]);
    await openApp(page, 'buyhome');
    await expect(page.getByRole('link', { name: 'one' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    // The entry leads to the route already on show, and a browser fires no `hashchange` for an
    // unchanged hash. The second request is what proves that the screen was built again.
    await page.getByRole('link', { name: 'Buy Online' }).click();
    await expect.poll(() => service.count('buysection/')).toBe(2);
    await expect(page.getByRole('link', { name: 'one' })).toBeVisible();
  });

  test('a name the table does not hold opens the start screen', async ({ page, service }) => {
    await openApp(page, 'nosuchscreen?id=1');
    await expect(page.locator('.tiles')).toBeVisible();
    expect(service.requests).toEqual([]);
  });

  test.describe('hostile route arguments are read as values and never throw', () => {
    // Each pair is a query and the heading it must give, in capitals. `decodeURIComponent` throws
    // on the first three, as they are broken escapes or not UTF-8, so their raw text must be
    // shown. In the fourth, `%26` and `%3D` become `&` and `=` within the value and must not split
    // it into further arguments.
    for (const [query, title] of [
      ['subsection=100%', '100%'],
      ['subsection=%E0%A4%A', '%E0%A4%A'],
      ['subsection=%FF', '%FF'],
      ['subsection=a%26b%3Dc%3F%23', 'A&B=C?#'],
      ['subsection=' + 'x'.repeat(5000), 'X'.repeat(5000)],
    ] as const) {
      // Cut to 40 characters so that the long case does not put 5000 letters in its test name.
      test(query.slice(0, 40), async ({ page, service }) => {
        service.answer('buyproductlist/1/', []);
        await openApp(page, `buyproductlist?id=1&${query}`);
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      });
    }
  });

  test('an answer that arrives after its screen was left changes nothing', async ({ page, service }) => {
    // The answer is prepared but held back, so the test decides when it arrives.
    service.hold('buysection/').answer('buysection/', [{ SectionID: 1, Section: 'late' }]);
    await openApp(page, 'buyhome');
    // The request must be under way before the screen is left, otherwise no late answer would
    // exist to test.
    await service.waitFor('buysection/');
    await page.getByRole('button', { name: 'Start screen' }).click();
    await expect(page.locator('.tiles')).toBeVisible();
    await service.release('buysection/');
    // A count of 0 would pass at once, so the app first gets time to handle the released answer.
    await settled(page);
    await expect(page.getByText('late')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1 }).getByRole('img')).toBeVisible();
  });
});

test.describe('frame accessibility', () => {
  test('the open side menu keeps the focus and gives it back when closed', async ({ page }) => {
    await openApp(page);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await expect(menu.getByRole('link').first()).toBeFocused();
    // Every link, then the menu button, then round to the first link again.
    const links = await menu.getByRole('link').count();
    // Focus starts on the first link, so as many presses as there are links end one past the last.
    // With 7 links, six presses reach the seventh and the next one reaches the menu button.
    for (let i = 0; i < links; i++) await page.keyboard.press('Tab');
    await expect(menuButton).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(menu.getByRole('link').first()).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(menuButton).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();
  });

  test('the opened menu takes the focus and leaves the screen inert; a menu closed before then leaves neither', async ({
    page,
  }) => {
    await openApp(page);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    const behind = page.locator('main > div');
    const nav = page.locator('nav.side-menu');
    await menuButton.click();
    await expect(nav.getByRole('link').first()).toBeFocused();
    await expect(behind).toHaveAttribute('inert', '');
    await expect(nav).not.toHaveAttribute('inert');
    await expect(nav).not.toHaveAttribute('aria-hidden', 'true');
    // The menu button has to lie outside the inert part, or this tap could not reach it to close
    // the menu.
    await menuButton.click();
    await expect(nav).toHaveAttribute('inert', '');
    await expect(behind).not.toHaveAttribute('inert');
    // Opened and closed again within a frame: the marks that were to follow never come.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Both clicks are made inside the page, since two clicks sent from the test would not
          // reliably fall within one frame.
          const button = document.querySelector<HTMLButtonElement>('button[aria-label="Menu"]');
          button?.click();
          requestAnimationFrame(() => {
            button?.click();
            resolve();
          });
        }),
    );
    // The checks below hold at once on an unmarked menu, so three frames go by first, giving a
    // late mark the chance to appear.
    for (let i = 0; i < 3; i++) await nextFrame(page);
    await expect(page.locator('.frame')).not.toHaveClass(/menu-open/);
    await expect(nav).toHaveAttribute('inert', '');
    await expect(behind).not.toHaveAttribute('inert');
    await expect(menuButton).toBeFocused();
  });

  test('a tap on the menu button starts the slide itself; the frame records it after that frame', async ({ page }) => {
    await openApp(page);
    // The app's own frame, not the page's early script, which answers taps before it.
    await page.waitForFunction(() => '__offersLive' in globalThis);
    const nav = page.locator('nav.side-menu');
    // Read in the tap's own task, before any render could have run.
    const atTap = await page.evaluate(() => {
      // `click()` runs its handlers before it returns, so what is read after it is the work of the
      // tap alone.
      const button = document.querySelector<HTMLButtonElement>('button[aria-label="Menu"]');
      button?.click();
      return {
        slid: document.querySelector('.frame')?.classList.contains('menu-open'),
        expanded: button?.getAttribute('aria-expanded'),
        uncovered: document.querySelector('nav.side-menu')?.classList.contains('open'),
        reachable: !document.querySelector('nav.side-menu')?.hasAttribute('inert'),
      };
    });
    // Right after the tap the menu has slid open and is uncovered but still inert. It becomes
    // reachable later, together with the focus move awaited below.
    expect(atTap).toEqual({ slid: true, expanded: 'true', uncovered: true, reachable: false });
    // Recorded: the marks follow, and the screen behind closes it as an open menu does.
    await expect(nav.getByRole('link').first()).toBeFocused();
    await expect(page.locator('main > div')).toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    await expect(page.locator('.frame')).not.toHaveClass(/menu-open/);
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveAttribute('aria-expanded', 'false');
    await expect(nav).toBeHidden();
  });

  test('a render of the frame while the menu is open or closed keeps the menu as it is', async ({ page, context }) => {
    await openApp(page);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    const nav = page.locator('nav.side-menu');
    const notice = page.getByRole('status').filter({ hasText: 'You are offline' });
    // Checks that the frame's class, the button's state, the menu's visibility and the inert mark
    // agree, so a render that resets just one of them is caught.
    const expectOpen = async (open: boolean) => {
      await expect(page.locator('.frame.menu-open')).toHaveCount(open ? 1 : 0);
      await expect(menuButton).toHaveAttribute('aria-expanded', String(open));
      if (open) {
        await expect(nav).toBeVisible();
        await expect(nav.getByRole('link').first()).toBeFocused();
        await expect(page.locator('main > div')).toHaveAttribute('inert', '');
      } else {
        await expect(nav).toBeHidden();
        await expect(page.locator('main > div')).not.toHaveAttribute('inert');
      }
    };
    // The notice is the frame's own state: going offline and back renders the frame anew.
    await menuButton.click();
    await expectOpen(true);
    await context.setOffline(true);
    await expect(notice).toBeVisible();
    // The notice is already visible, so the render has taken place and this sees the menu after
    // it.
    await expectOpen(true);
    await page.keyboard.press('Escape');
    await expectOpen(false);
    // The second render comes with the menu closed, and it must not open it again.
    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
    await expectOpen(false);
    await menuButton.click();
    await expectOpen(true);
  });

  test('a notice says when the phone is offline, changing nothing else', async ({ page, context, service }) => {
    service.answer('buysection/', [{ SectionID: 1, Section: 'one' }]);
    await openApp(page, 'buyhome');
    await expect(page.getByRole('link', { name: 'one' })).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByRole('status')).toHaveText(/You are offline/);
    // The list that was loaded before must stay on show under the notice.
    await expect(page.getByRole('link', { name: 'one' })).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a rebuilt list gives its scroll position back after Back', async ({ page, service }) => {
    // With 120 products the list is much taller than the window. Ids start at 1, so the tile at
    // index 60 has id 61, the one expected in the route below.
    const products = Array.from({ length: 120 }, (_, i) => ({
      ProductID: i + 1,
      Title: `P${i + 1}`,
      DiscountedPrice: 1,
    }));
    service.answer('buyproductlist/3/', products).answer(/^BuyProductDetail\//, []);
    await openApp(page, 'buyproductlist?id=3&subsection=many');
    await expect(page.locator('.product-tile')).toHaveCount(120);
    await page.locator('.product-tile').nth(60).scrollIntoViewIfNeeded();
    const before = await page.evaluate(() => window.scrollY);
    // Guards the test itself: had the page hardly scrolled, a position lost on the way back could
    // still equal the old one.
    expect(before).toBeGreaterThan(1000);
    await page.locator('.product-tile').nth(60).click();
    await expect(page).toHaveURL(/buyproductdetails\?id=61$/);
    await page.goBack();
    // The position can only be reached once the list has its full height again, so the tiles are
    // awaited before the scroll is compared.
    await expect(page.locator('.product-tile')).toHaveCount(120);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(before);
  });
});
