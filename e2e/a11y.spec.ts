import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, openApp, currentRoute, seedStorage, stored, type FakeService, type Reply } from './fixtures.ts';
import {
  ADDRESS,
  CART_KEY,
  COUPON_DETAIL,
  CUSTOMER,
  SCREENS,
  visibleText,
  waitingSign,
  type ScreenCase,
} from './screen-table.ts';

// Every screen of the screen table in its filled, empty and waiting states, plus the few states
// only this audit visits: an axe audit, tap target sizes, and a walk with the Tab key that must
// reach every control. Then each screen's actions done with the keyboard alone.

const PROFILE = { ...ADDRESS, Phone: '39001234' };

const sections = [
  { SectionID: 7, Section: 'baby store' },
  { SectionID: 2, Section: 'electronics' },
];
const subsections = [
  { SubSectionID: 11, SubSectionName: 'toys & games' },
  { SubSectionID: 12, SubSectionName: 'prams' },
];
const tile = (id: number) => ({ ProductID: id, ImageName: `p${id}`, Title: `Product ${id}`, DiscountedPrice: '2.500' });
const products = [tile(17), tile(18), tile(19)];
const productDetail = (n: number) => ({
  ProductID: 17,
  SmallDescription: 'Baby milk',
  ImageName: `pic${n}`,
  Title: `Baby milk ${n}`,
  DiscountedPrice: 4.5,
  BalanceProducts: 10,
  OriginalPrice: 9.75,
  Discount: '50%',
  ProductCode: 'PC-17',
  FullDescription: 'Formula for the first months.',
});
const priced = (id: number, title: string, price: string, store: number) => ({
  ProductID: id,
  Title: title,
  DiscountedPrice: price,
  storeid: store,
});
const couponDetail = COUPON_DETAIL;
const stores = [
  { StoreID: 5, Shopname: 'Seef Mall' },
  { StoreID: 6, Shopname: 'City Centre' },
];
const booklets = [
  { CouponID: 9, Title: 'Summer deals', viewcount: 120 },
  { CouponID: 10, Title: 'Back to school', viewcount: 8 },
];
const bookletPages = [{ imagename: 'p1' }, { imagename: 'p2' }, { imagename: 'p3' }];

/** A one-product cart whose checkout chain is known: order 77, one line with an empty note. */
const CHECKOUT = {
  cart: '[17,2]',
  list: 'shoppinglist/17/',
  order: 'placeorder/42/1/2/5.000/',
  line: 'placeorderdetail/77/42/17/2/2.5/3//',
};

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
const viewer = (page: Page) => page.getByRole('region', { name: 'Booklet pages' });

/** A state the table does not hold: its own answers, storage and way there. */
interface ExtraState {
  name: string;
  route: string;
  customer?: boolean;
  cart?: string;
  /** Answers by exact path; every other request is left unanswered. */
  answers?: Record<string, Reply>;
  /** Puts the page's clock under the test's control before the app loads. */
  clock?: boolean;
  /** Anything the page needs before it loads (e.g. map tiles). */
  before?: (page: Page) => Promise<void>;
  /** Drives the screen into the state under audit. */
  reach?: (page: Page, service: FakeService) => Promise<void>;
  /** Resolves once the state is on show. */
  shown: (page: Page) => Promise<void>;
}

/** Serves every map tile; returns the tile paths asked for (they carry the zoom level first). */
async function serveMapTiles(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAFhAJ/wlseKgAAAABJRU5ErkJggg==',
    'base64',
  );
  await page.route(
    (url) => url.hostname === 'tile.openstreetmap.org',
    (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'image/png', body: png });
    },
  );
  return asked;
}

const EXTRA_STATES: ExtraState[] = [
  {
    name: 'index with the side menu open',
    route: 'index',
    reach: async (page) => {
      await button(page, 'Menu').click();
      await expect.poll(async () => (await page.locator('.screen').boundingBox())?.x ?? 0).toBeGreaterThan(200);
    },
    shown: (p) => expect(p.getByRole('navigation', { name: 'Side menu' })).toBeVisible(),
  },
  {
    name: 'buyproductsearch with no match',
    route: 'buyproductsearch',
    answers: { 'BuyProductListSearch/milk/': [] },
    reach: async (page) => {
      await page.getByRole('textbox', { name: 'Product Name' }).fill('milk');
      await button(page, 'Search').click();
    },
    shown: (p) => expect(p.getByText('Sorry! no match found, try again.')).toBeVisible(),
  },
  {
    name: 'buyproductdetails logged out',
    route: 'buyproductdetails?id=17',
    answers: { 'BuyProductDetail/17': [productDetail(1), productDetail(2)] },
    shown: (p) => expect(p.getByText("You've to login to buy products.")).toBeVisible(),
  },
  {
    name: 'buyproductdetails added to the cart',
    route: 'buyproductdetails?id=17',
    customer: true,
    answers: { 'BuyProductDetail/17': [productDetail(1)] },
    reach: async (page) => {
      await button(page, /^ADD TO CART/).click();
    },
    shown: (p) => expect(button(p, 'VIEW CART')).toBeVisible(),
  },
  {
    name: 'shoppingcart empty cart',
    route: 'shoppingcart',
    customer: true,
    answers: { 'customer/42/': [ADDRESS] },
    shown: (p) => expect(p.getByText('Your cart is empty, add items!')).toBeVisible(),
  },
  {
    name: 'shoppingcart incomplete address',
    route: 'shoppingcart',
    customer: true,
    cart: CHECKOUT.cart,
    answers: { [CHECKOUT.list]: [priced(17, 'Milk', '2.5', 3)], 'customer/42/': [] },
    reach: async (page) => {
      await expect(page.locator('.cart-row')).toHaveCount(1);
      await button(page, 'CHECK OUT').click();
    },
    shown: (p) => expect(p.getByText('Incomplete Address! click on Update Address')).toBeVisible(),
  },
  {
    name: 'shoppingcart order failed',
    route: 'shoppingcart',
    customer: true,
    cart: CHECKOUT.cart,
    answers: {
      [CHECKOUT.list]: [priced(17, 'Milk', '2.5', 3)],
      'customer/42/': [ADDRESS],
      [CHECKOUT.order]: { status: 400 },
    },
    reach: async (page) => {
      await expect(page.locator('.address')).toHaveCount(1);
      await button(page, 'CHECK OUT').click();
    },
    shown: (p) => expect(p.getByText('The order could not be placed. Please try again.')).toBeVisible(),
  },
  {
    name: 'shoppingcart order unknown',
    route: 'shoppingcart',
    customer: true,
    cart: CHECKOUT.cart,
    answers: {
      [CHECKOUT.list]: [priced(17, 'Milk', '2.5', 3)],
      'customer/42/': [ADDRESS],
      [CHECKOUT.order]: [{ OrderID: 77 }],
      [CHECKOUT.line]: 'abort',
    },
    reach: async (page) => {
      await expect(page.locator('.address')).toHaveCount(1);
      await button(page, 'CHECK OUT').click();
    },
    shown: (p) => expect(button(p, 'PLACE A NEW ORDER')).toBeVisible(),
  },
  {
    name: 'shoppingcart product no longer offered',
    route: 'shoppingcart',
    customer: true,
    cart: '[9,1],[17,2]',
    answers: { 'shoppinglist/9,17/': [priced(17, 'Milk', '2.5', 3)], 'customer/42/': [ADDRESS] },
    reach: async (page) => {
      await expect(page.locator('.address')).toHaveCount(1);
      await button(page, 'CHECK OUT').click();
    },
    shown: (p) => expect(p.getByText('Remove the products that are no longer offered to check out.')).toBeVisible(),
  },
  {
    name: 'profileedit with field messages',
    route: 'profileedit',
    customer: true,
    answers: { 'customer/42/': [{ ...PROFILE, Road: '', Block: '' }] },
    reach: async (page) => {
      await expect(page.getByLabel('Landmark')).toHaveValue('Seef');
      await page.getByLabel('Name').fill('');
      await button(page, 'Update').click();
    },
    shown: (p) => expect(p.locator('.field-message')).toHaveCount(3),
  },
  {
    name: 'login refused',
    route: 'login',
    answers: { 'login/u/bad/': [] },
    reach: async (page) => {
      await page.getByLabel('User ID').fill('u');
      await page.getByLabel('Password').fill('bad');
      await button(page, 'LOGIN').click();
    },
    shown: (p) => expect(p.getByText('Invalid login!')).toBeVisible(),
  },
  {
    name: 'registration with field messages',
    route: 'registration',
    reach: async (page) => {
      await page.getByLabel('Password').fill('abc');
      await button(page, 'Register').click();
    },
    shown: (p) => expect(p.locator('.field-message')).toHaveCount(4),
  },
  {
    name: 'coupondetails login box',
    route: 'coupondetails?id=9',
    answers: { 'CouponDetail/9': [couponDetail] },
    shown: (p) => expect(p.getByText("You've to login to Redeem coupon.")).toBeVisible(),
  },
  {
    name: 'contact with its map',
    route: 'contact',
    before: async (page) => {
      await serveMapTiles(page);
    },
    shown: async (p) => {
      await expect(p.locator('.contact-map-canvas.map-ready')).toBeVisible();
      await expect(p.locator('.leaflet-control-zoom-in')).toBeVisible();
    },
  },
];

/** A state under audit: how to reach it and what says it is on show. */
interface AuditState {
  name: string;
  open(page: Page, service: FakeService): Promise<void>;
}

const never = (service: FakeService) => service.answer(/./, 'never');
const sent = async (page: Page, service: FakeService, paths: readonly string[]) => {
  for (const p of paths) await service.waitFor(p);
  await page.waitForTimeout(100);
};

/** Opens a table case with its storage and clock; `answers` are the opening answers to give. */
async function openTableCase(page: Page, service: FakeService, c: ScreenCase, answers: Record<string, Reply>) {
  for (const { re, records } of c.patterns ?? []) service.answer(re, records);
  for (const [path, reply] of Object.entries(answers)) service.answer(path, reply);
  if (c.storage) await seedStorage(page, { ...c.storage });
  if (c.clockMs) await page.clock.install();
  await openApp(page, c.route);
}

/**
 * Every table case in its states: filled, waiting for its opening answers and with empty ones;
 * a case with a tap also before it (when it opens with no request), while the tap's request is
 * out, and after it (unless the tap leaves the screen).
 */
function tableStates(c: ScreenCase): AuditState[] {
  const opening = Object.keys(c.opens);
  const states: AuditState[] = [];
  const filled = async (page: Page, service: FakeService) => {
    await openTableCase(page, service, c, { ...c.opens });
    await sent(page, service, opening);
    if (c.clockMs) await page.clock.fastForward(c.clockMs);
  };
  if (!c.act) {
    states.push({
      name: `${c.name} filled`,
      open: async (page, service) => {
        never(service);
        await filled(page, service);
        await expect(visibleText(page, c.filled).first()).toBeVisible();
      },
    });
    if (opening.length > 0) {
      states.push({
        name: `${c.name} waiting`,
        open: async (page, service) => {
          never(service);
          await openTableCase(page, service, c, {});
          await sent(page, service, opening);
          if (c.waiting) await expect(waitingSign(page, c.waiting).first()).toBeVisible();
        },
      });
      states.push({
        name: `${c.name} with empty answers`,
        open: async (page, service) => {
          never(service);
          await openTableCase(page, service, c, Object.fromEntries(opening.map((p) => [p, []])));
          await sent(page, service, opening);
        },
      });
    }
    return states;
  }
  const act = c.act;
  const tapped = Object.keys(act.answers);
  if (opening.length === 0) {
    states.push({
      name: `${c.name} before the tap`,
      open: async (page, service) => {
        never(service);
        await filled(page, service);
        await expect(page.locator('.screen-loading')).toHaveCount(0);
      },
    });
  }
  states.push({
    name: `${c.name} while the tap's request is out`,
    open: async (page, service) => {
      never(service);
      await filled(page, service);
      await act.run(page);
      await sent(page, service, tapped.slice(0, 1));
      if (c.waiting) await expect(waitingSign(page, c.waiting).first()).toBeVisible();
    },
  });
  if (!c.leaves) {
    states.push({
      name: `${c.name} done`,
      open: async (page, service) => {
        for (const [p, r] of Object.entries(act.answers)) service.answer(p, r);
        never(service);
        await filled(page, service);
        await act.run(page);
        await expect(visibleText(page, c.filled).first()).toBeVisible();
      },
    });
  }
  return states;
}

async function openExtra(page: Page, service: FakeService, c: ExtraState): Promise<void> {
  for (const [path, reply] of Object.entries(c.answers ?? {})) service.answer(path, reply);
  never(service);
  const values: Record<string, string> = {};
  if (c.customer) Object.assign(values, CUSTOMER);
  if (c.cart !== undefined) values[CART_KEY] = c.cart;
  if (Object.keys(values).length > 0) await seedStorage(page, values);
  if (c.clock) await page.clock.install();
  await c.before?.(page);
  await openApp(page, c.route);
  await c.reach?.(page, service);
  await c.shown(page);
}

const STATES: AuditState[] = [
  ...SCREENS.flatMap(tableStates),
  ...EXTRA_STATES.map((c) => ({
    name: c.name,
    open: (page: Page, service: FakeService) => openExtra(page, service, c),
  })),
];

interface Target {
  what: string;
  width: number;
  height: number;
}

/**
 * Every control and link a finger can aim at, outside inert and hidden parts. A radio button
 * or checkbox inside its label is aimed at through the label, so the label is measured.
 */
function tapTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector =
      'a[href], button, input:not([type="hidden"]), textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"]';
    const out: { what: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      const choice = el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox');
      const box = (choice ? (el.closest('label') ?? el) : el).getBoundingClientRect();
      const name = (el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 30);
      out.push({ what: `${el.tagName.toLowerCase()}.${el.className} "${name}"`, width: box.width, height: box.height });
    }
    return out;
  });
}

/** Presses Tab until the focus comes round again; returns what each stop was and whether it showed. */
async function tabStops(page: Page): Promise<{ stops: string[]; unseen: string[]; invisible: string[] }> {
  const expected = await page.evaluate(() => {
    const selector =
      'a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';
    let n = 0;
    const ids: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      // Only one radio button of a group is a Tab stop.
      if (el instanceof HTMLInputElement && el.type === 'radio' && !el.checked) continue;
      el.dataset['a11yStop'] = String(++n);
      ids.push(el.dataset['a11yStop']);
    }
    (document.activeElement as HTMLElement | null)?.blur();
    return ids;
  });
  const stops: string[] = [];
  const invisible: string[] = [];
  for (let i = 0; i < expected.length + 12; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      const shown = el.checkVisibility({ visibilityProperty: true }) && r.width > 0 && r.height > 0;
      return {
        id: el.dataset['a11yStop'] ?? `unlisted ${el.tagName.toLowerCase()}.${el.className}`,
        shown,
        what: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 30)}"`,
      };
    });
    if (!at) continue;
    if (stops.includes(at.id)) break;
    stops.push(at.id);
    if (!at.shown) invisible.push(at.what);
  }
  return { stops, unseen: expected.filter((id) => !stops.includes(id)), invisible };
}

/** Fails on every serious or critical axe finding; keeps the lesser ones with the results. */
async function axeFindsNothingSerious(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of violations.filter((x) => !serious.includes(x))) {
    const where = v.nodes.map((n) => n.target.join(' ')).join(', ');
    test.info().annotations.push({ type: `axe ${v.impact ?? 'unrated'}`, description: `${v.id}: ${where}` });
  }
  expect(serious.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

// The same states under a dark system theme: colours (contrast above all) are what changes, so
// the audit is what runs; sizes and Tab order are the light theme's and are checked below.
test.describe('every screen in every state, dark theme', () => {
  test.use({ colorScheme: 'dark' });
  for (const state of STATES) {
    test(state.name, async ({ page, service }) => {
      await state.open(page, service);
      // Proves the theme is on: the page's own background is dark.
      const ground = await page.evaluate(
        () => getComputedStyle(document.querySelector('.screen, .booklet-screen') ?? document.body).backgroundColor,
      );
      const [r = 255, g = 255, b = 255] = (ground.match(/\d+/g) ?? []).map(Number);
      expect(r + g + b, `background ${ground}`).toBeLessThan(150);
      await axeFindsNothingSerious(page);
    });
  }
});

test.describe('every screen in every state', () => {
  for (const state of STATES) {
    test(state.name, async ({ page, service }) => {
      await state.open(page, service);

      await test.step('axe finds nothing serious or critical', () => axeFindsNothingSerious(page));

      await test.step('every control and link is at least 44 × 44 px', async () => {
        const targets = await tapTargets(page);
        expect(targets.length).toBeGreaterThan(0);
        const small = targets
          .filter((t) => t.width < 44 || t.height < 44)
          .map((t) => `${t.what} ${Math.round(t.width)}×${Math.round(t.height)}`);
        expect(small).toEqual([]);
      });

      await test.step('Tab reaches every control, each one on show', async () => {
        const { stops, unseen, invisible } = await tabStops(page);
        expect(stops.filter((s) => s.startsWith('unlisted'))).toEqual([]);
        expect(unseen).toEqual([]);
        expect(invisible).toEqual([]);
      });
    });
  }
});

/** Presses `key` until `target` has the focus; fails when it never gets it. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', max = 40): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

test.describe('keyboard alone', () => {
  test('the side menu, a tile, a row, a product tile and the Back arrows', async ({ page, service }) => {
    service
      .answer('buysection/', sections)
      .answer('buysubsection/0/baby%20store/', subsections)
      .answer('buysubsection/0/electronics/', subsections)
      .answer('buyproductlist/11/', products)
      .answer('BuyProductDetail/17', [productDetail(1)]);
    await openApp(page);
    await tabTo(page, button(page, 'Menu'));
    await page.keyboard.press('Enter');
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await tabTo(page, menu.getByRole('link', { name: 'Buy Online' }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Buy Online');
    await expect(menu).toBeHidden();

    await tabTo(page, page.getByRole('link', { name: 'baby store' }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('BABY STORE');
    await tabTo(page, page.getByRole('link', { name: 'toys & games' }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('TOYS & GAMES');
    await tabTo(page, page.locator('.product-tile').first());
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Baby milk');
    expect(await currentRoute(page)).toBe('buyproductdetails?id=17');

    // The product's Back goes one step back, the list's opens the start screen.
    await tabTo(page, button(page, 'Back'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('TOYS & GAMES');
    await tabTo(page, button(page, 'Back'));
    await page.keyboard.press('Space');
    await expect(page.locator('.tiles')).toBeVisible();
    expect(await currentRoute(page)).toBe('index');

    await tabTo(page, page.getByRole('link', { name: 'ELECTRONICS' }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('ELECTRONICS');
    expect(await currentRoute(page)).toBe('buysubsection?section=electronics');
  });

  test('the search: typing and Enter start nothing, Tab to Search and Enter or Space do', async ({ page, service }) => {
    service.answer('BuyProductListSearch/milk/', products).answer('BuyProductListSearch/tea/', []);
    await openApp(page, 'buyproductsearch');
    const box = page.getByRole('textbox', { name: 'Product Name' });
    await tabTo(page, box);
    await page.keyboard.type('milk');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(150);
    expect(service.requests).toEqual([]);
    await page.keyboard.press('Tab');
    await expect(button(page, 'Search')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.product-tile')).toHaveCount(3);
    await page.keyboard.press('Shift+Tab');
    await expect(box).toBeFocused();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('tea');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(page.getByText('Sorry! no match found, try again.')).toBeVisible();
    expect(service.requests).toEqual(['BuyProductListSearch/milk/', 'BuyProductListSearch/tea/']);
  });

  test('product: LOGIN, the login form, quantity by arrow key, ADD TO CART and VIEW CART', async ({
    page,
    service,
  }) => {
    service
      .answer('BuyProductDetail/17', [productDetail(1)])
      .answer('login/ann/secret/', [{ CustomerID: 42, Name: 'Ann' }])
      .answer('shoppinglist/17/', [priced(17, 'Milk', '2.5', 3)])
      .answer('customer/42/', [ADDRESS]);
    await openApp(page, 'buyproductdetails?id=17');
    await expect(page.getByText("You've to login to buy products.")).toBeVisible();
    await tabTo(page, button(page, 'LOGIN'));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Login');

    await tabTo(page, page.getByLabel('User ID'));
    await page.keyboard.type('ann');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password')).toBeFocused();
    await page.keyboard.type('secret');
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Baby milk');
    expect(await stored(page, 'mirvellecustomerid')).toBe('42');

    const quantity = page.getByLabel('Enter Quantity:');
    await tabTo(page, quantity);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(quantity).toHaveValue('3');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await expect(button(page, /^ADD TO CART/)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Successfully added to the Cart')).toBeVisible();
    expect(await stored(page, CART_KEY)).toBe('[17,2]');
    // The pressed button is gone; the focus must land on what replaced it, not fall to the page.
    await expect(button(page, 'VIEW CART')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(heading(page)).toHaveText('My Shopping Cart');
    await expect(page.locator('.cart-row')).toHaveCount(1);
  });

  test('product: PAY ONLINE by Enter opens the pay-online page', async ({ page, service }) => {
    await seedStorage(page, CUSTOMER);
    service.answer('BuyProductDetail/17', [productDetail(1)]);
    await openApp(page, 'buyproductdetails?id=17');
    await tabTo(page, button(page, 'PAY ONLINE'));
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/site/BuyCouponDetails/'));
    expect(new URL(page.url()).pathname).toBe('/site/BuyCouponDetails/17');
  });

  test('cart: remove, the note box and CHECK OUT', async ({ page, service }) => {
    const note = 'ring%20twice';
    service
      .answer('shoppinglist/5,17/', [priced(5, 'Tea', '1.25', 4), priced(17, 'Milk', '2.5', 3)])
      .answer(CHECKOUT.list, [priced(17, 'Milk', '2.5', 3)])
      .answer('customer/42/', [ADDRESS])
      .answer(CHECKOUT.order, [{ OrderID: 77 }])
      .answer(`placeorderdetail/77/42/17/2/2.5/3/${note}/`, []);
    await seedStorage(page, { ...CUSTOMER, [CART_KEY]: '[5,1],[17,2]' });
    await openApp(page, 'shoppingcart');
    await expect(page.locator('.cart-row')).toHaveCount(2);
    await tabTo(page, button(page, 'Remove').first());
    await page.keyboard.press('Enter');
    await expect(page.locator('.cart-row')).toHaveText(['MilkQuantity: 2Amount: BD 2.5']);
    expect(await stored(page, CART_KEY)).toBe('[[17,2]]');

    await expect(page.locator('.address')).toHaveCount(1);
    await tabTo(page, page.getByLabel('Comments / Delivery note'));
    await page.keyboard.type('ring twice');
    // In the note box Enter is a new line; Tab leaves it for the buttons.
    await tabTo(page, button(page, 'CHECK OUT'));
    await page.keyboard.press('Enter');
    await expect(page.getByText("You've successfully placed the order!")).toBeVisible();
    expect(service.requests).toContain(`placeorderdetail/77/42/17/2/2.5/3/${note}/`);
  });

  test('cart: CLEAR CART by Space, UPDATE ADDRESS by Enter', async ({ page, service }) => {
    service.answer(CHECKOUT.list, [priced(17, 'Milk', '2.5', 3)]).answer('customer/42/', [ADDRESS]);
    await seedStorage(page, { ...CUSTOMER, [CART_KEY]: CHECKOUT.cart });
    await openApp(page, 'shoppingcart');
    await tabTo(page, button(page, 'UPDATE ADDRESS'));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Profile');
    await page.goBack();
    await expect(page.locator('.cart-row')).toHaveCount(1);
    await tabTo(page, button(page, 'CLEAR CART'));
    await page.keyboard.press('Space');
    await expect(page.getByText('Your cart is empty, add items!')).toBeVisible();
    expect(await stored(page, CART_KEY)).toBeNull();
  });

  test('forms: registration and profile sent with the keyboard', async ({ page, service }) => {
    const added = 'AddCustomer/Ali/ali%40example.com/abcde/3900/';
    const updated = 'CustomerUpdate/42/Ali/ali%40example.com/12/1540/2832/428/Seef/39001234/';
    service
      .answer(added, [{ CustomerID: 42, Name: 'Ali' }])
      .answer('customer/42/', [{ ...PROFILE, Name: 'Ali', Email: 'ali@example.com' }])
      .answer(updated, [{ ok: 1 }]);
    await openApp(page, 'registration');
    await tabTo(page, page.getByLabel('Name'));
    for (const value of ['Ali', 'ali@example.com', 'abcde', '3900']) {
      await page.keyboard.type(value);
      await page.keyboard.press('Tab');
    }
    await expect(button(page, 'Register')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.tiles')).toBeVisible();
    expect(service.requests).toEqual([added]);

    await page.evaluate(() => (location.hash = 'profileedit'));
    await expect(page.getByLabel('Landmark')).toHaveValue('Seef');
    await tabTo(page, button(page, 'Update'));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('index');
    expect(service.requests).toEqual([added, 'customer/42/', updated]);
  });

  test('login: the LOGIN button by Space; the link to registration by Enter', async ({ page, service }) => {
    service.answer('login/u/bad/', []);
    await openApp(page, 'login');
    await tabTo(page, page.getByLabel('User ID'));
    await page.keyboard.type('u');
    await page.keyboard.press('Tab');
    await page.keyboard.type('bad');
    await page.keyboard.press('Tab');
    await expect(button(page, 'LOGIN')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByText('Invalid login!')).toBeVisible();
    await tabTo(page, page.getByRole('link', { name: 'New customer? Register' }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Registration');
  });

  test('coupons: a row, REDEEM COUPON, the login box and a redeemed row', async ({ page, service }) => {
    service
      .answer('couponsall/', [{ CouponID: 9, Title: 'Half price pizza' }])
      .answer('CouponDetail/9', [couponDetail])
      .answer('AddCustomerCoupon/9/42/', [{ CouponDownloadID: 3 }])
      .answer('mycoupons/42/', [{ CouponID: 9, Title: 'Half price pizza', CouponCode: 'PZ-1' }]);
    await openApp(page, 'coupons');
    await tabTo(page, page.getByRole('link', { name: 'Half price pizza' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText("You've to login to Redeem coupon.")).toBeVisible();
    await tabTo(page, button(page, 'LOGIN'));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Login');

    await page.evaluate((c) => {
      for (const [k, v] of Object.entries(c)) localStorage.setItem(k, v);
    }, CUSTOMER);
    await page.evaluate(() => (location.hash = 'coupondetails?id=9'));
    await tabTo(page, button(page, 'REDEEM COUPON'));
    await page.keyboard.press('Enter');
    await expect(page.getByText('SUCCESSFULLY REDEEMED!')).toBeVisible();
    expect(service.count('AddCustomerCoupon/9/42/')).toBe(1);

    await page.evaluate(() => (location.hash = 'mycoupons'));
    await tabTo(page, page.getByRole('link', { name: /Half price pizza/ }));
    await page.keyboard.press('Enter');
    expect(await currentRoute(page)).toBe('coupondetails?id=9');
    await expect(page.locator('article')).toHaveCount(1);
  });

  test('booklets: a store, a booklet, then the viewer pages and zooms by key and says the page', async ({
    page,
    service,
  }) => {
    service
      .answer('OfferStores/', stores)
      .answer('Store/5/', [stores[0]])
      .answer('OfferCoupons/5/', booklets)
      .answer('OfferCatelogues/9/', bookletPages);
    await page.clock.install();
    await openApp(page, 'offer');
    await tabTo(page, page.getByRole('link', { name: 'Seef Mall' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('.store-header-name')).toHaveText('Seef Mall');
    await tabTo(page, page.getByRole('link', { name: /Summer deals/ }));
    await page.keyboard.press('Enter');
    await service.waitFor('OfferCatelogues/9/');
    await page.clock.fastForward(2000);
    const area = viewer(page);
    await expect(area).toHaveAttribute('data-page', '1');

    await tabTo(page, area);
    const said = area.locator('[aria-live="polite"]');
    await expect(said).toHaveText('Page 1 of 3');
    await page.keyboard.press('ArrowRight');
    await expect(said).toHaveText('Page 2 of 3');
    await page.clock.runFor(400);
    await page.keyboard.press('ArrowRight');
    await expect(said).toHaveText('Page 3 of 3');
    await page.clock.runFor(400);
    await page.keyboard.press('ArrowLeft');
    await expect(said).toHaveText('Page 2 of 3');
    await expect(area).toHaveAttribute('data-page', '2');
    await page.clock.runFor(400);

    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await expect(area).toHaveAttribute('data-zoom', '2');
    await page.keyboard.press('-');
    await expect(area).toHaveAttribute('data-zoom', '1.5');
    // The minus sign itself, as a phone keyboard may send it.
    await area.dispatchEvent('keydown', { key: '\u2212' });
    await expect(area).toHaveAttribute('data-zoom', '1');

    await tabTo(page, button(page, 'Back'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    expect(await currentRoute(page)).toBe('offerlist?id=5');
  });

  test.describe('each Back arrow by Enter: one step back, or a new start screen', () => {
    for (const [route, back, customer] of [
      ['buyhome', 'index', false],
      ['buysubsection?section=baby', 'index', false],
      ['buyproductlist?id=4&subsection=prams', 'index', false],
      ['buyproductsearch', 'index', false],
      ['shoppingcart', 'index', true],
      ['buyproductdetails?id=17', 'history', false],
      ['login', 'history', false],
      ['offer', 'history', false],
      ['offerlist?id=5', 'history', false],
      ['shop?id=9&count=1', 'history', false],
      ['coupons', 'history', false],
      ['coupondetails?id=9', 'history', false],
      ['mycoupons', 'history', true],
    ] as const) {
      test(route, async ({ page, service }) => {
        service.answer(/./, []);
        if (customer) await seedStorage(page, CUSTOMER);
        await openApp(page, 'index');
        await expect(page.locator('.tiles')).toBeVisible();
        await page.evaluate((r) => (location.hash = r), route);
        await expect.poll(() => currentRoute(page)).toBe(route);
        const entries = await page.evaluate(() => history.length);
        await tabTo(page, button(page, 'Back'));
        await page.keyboard.press('Enter');
        await expect(page.locator('.tiles')).toBeVisible();
        expect(await currentRoute(page)).toBe('index');
        // Back to the start screen opens it anew (a new entry); the others step back through history.
        expect(await page.evaluate(() => history.length)).toBe(back === 'index' ? entries + 1 : entries);
      });
    }
  });

  test('contact: the phone, e-mail and web links and the map controls are Tab stops', async ({ page }) => {
    const tiles = await serveMapTiles(page);
    await openApp(page, 'contact');
    await expect(page.locator('.contact-map-canvas.map-ready')).toBeVisible();
    for (const link of await page.locator('.contact-table a').all()) {
      await tabTo(page, link);
      await expect(link).toHaveAttribute('href', /^(tel:|mailto:|partners\/)/);
    }
    const zoomIn = page.getByRole('button', { name: 'Zoom in' });
    await tabTo(page, zoomIn, 'Shift+Tab');
    expect(tiles.every((t) => t.startsWith('/14/'))).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => tiles.some((t) => t.startsWith('/15/'))).toBe(true);
  });
});
