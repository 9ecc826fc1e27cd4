/*
 * Builds one list of screen states and runs a Playwright test on each of them twice: under a dark
 * colour scheme with axe alone, then under the default one with axe, tap target sizes and a Tab
 * walk. The states come from the rows of the screen table, expanded by code, and from a
 * hand-written list that starts from those rows and overrides answers or storage. Opening a state
 * follows one order: the fake service gets its answers, storage and clock are prepared, the app is
 * opened, and the state is driven until it can be seen. The last block skips that list and drives
 * whole journeys by key press, checking the focus, the route, the stored values and the requests
 * sent.
 */
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import {
  test,
  expect,
  openApp,
  currentRoute,
  nextFrame,
  seedStorage,
  settled,
  stored,
  type FakeService,
  type Reply,
} from './fixtures.ts';
import {
  ADDRESS,
  CART_KEY,
  CUSTOMER,
  PRODUCT_DETAIL,
  SCREENS,
  visibleText,
  waitingSign,
  type Records,
  type ScreenCase,
} from './screen-table.ts';
import { CUSTOMER_ID_KEY } from './keys.ts';

// Every screen of the screen table in its filled, empty and waiting states, plus the few states
// only this audit visits: an axe audit, tap target sizes, and a walk with the Tab key that must
// reach every control. Then each screen's actions done with the keyboard alone. Every record
// comes from the screen table; the states of its own differ from a row only where they say so.

/** A row of the screen table, by its name. */
function row(name: string): ScreenCase {
  // Throws on an unknown name, so a renamed row stops the run with a clear message. Calls made
  // while the states below are being built fail when the tests are collected, before one of them
  // starts.
  const c = SCREENS.find((x) => x.name === name);
  if (!c) throw new Error(`no row "${name}" in SCREENS of e2e/screen-table.ts`);
  return c;
}

/** Every answer of the rows named: those they open with and those their taps bring. */
function answersOf(...names: string[]): Record<string, Reply> {
  // Later sources win: when two rows answer the same path, the reply of the row named last is
  // kept, and within a row the tap's reply replaces the opening one. A row without a tap adds
  // nothing, as Object.assign skips undefined.
  const answers: Record<string, Reply> = {};
  for (const n of names) Object.assign(answers, row(n).opens, row(n).act?.answers);
  return answers;
}

/** The records of one answer of a row. */
function recordsOf(name: string, path: string): Records {
  // A reply can also be a status object or a word such as 'abort', so the array check is what
  // makes the cast below hold. A missing path fails here too.
  const records = answersOf(name)[path];
  if (!Array.isArray(records)) throw new Error(`row "${name}" has no records for ${path}`);
  return records as Records;
}

/** Gives the service every answer of `answers`. */
function answerAll(service: FakeService, answers: Record<string, Reply>): FakeService {
  // Returns the service so that a test can chain further answers of its own onto the call.
  for (const [path, reply] of Object.entries(answers)) service.answer(path, reply);
  return service;
}

// The checkout of the table's cart: three of its first product (at 1.5) and one of its second
// (at 0.1), as customer 42 orders them; the order is 77.
const CART_ROW = 'shoppingcart';
/**
 * Opened through this row, the cart also has the answers that its checkout tap needs.
 */
const CHECKOUT_ROW = 'shoppingcart checkout';
/**
 * The path carries the product ids in cart order, so a cart with other products asks for another
 * path; with product 9 removed it is shoppinglist/4/.
 */
const CART_LIST = 'shoppinglist/9,4/';
/**
 * The total has three decimals: 3 × 1.5 + 1 × 0.1 = 4.6, sent as 4.600.
 */
const ORDER = 'placeorder/42/1/2/4.600/';
/**
 * Order 77, customer 42, product 9, quantity 3, price 1.5. The last segment is the delivery note;
 * it is empty here, hence the two slashes at the end.
 */
const FIRST_LINE = 'placeorderdetail/77/42/9/3/1.5/3//';

/** The table's product as the cart's list answers it. */
const PRODUCT_IN_CART = {
  ProductID: PRODUCT_DETAIL.ProductID,
  Title: PRODUCT_DETAIL.Title,
  DiscountedPrice: PRODUCT_DETAIL.DiscountedPrice,
  storeid: 3,
};

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * when a screen is redrawn.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * A string matches any part of the accessible name, ignoring case, so 'Update' would also match
 * UPDATE ADDRESS. A regular expression is matched as written. An action on more than one match
 * fails.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
const viewer = (page: Page) => page.getByRole('region', { name: 'Booklet pages' });

/** A state the table does not hold: a row of it with a few answers or stored values of its own. */
interface ExtraState {
  /**
   * Used as the test title, so it has to differ from the other extra states and from the names
   * made out of the table.
   */
  name: string;
  /** The row it starts from: its route, stored state and answers (those of its tap too). */
  row: string;
  /** Stored state in place of the row's. */
  storage?: Record<string, string>;
  /** Answers laid over the row's, by exact path; every other request is left unanswered. */
  answers?: Record<string, Reply>;
  /** Anything the page needs before it loads (e.g. map tiles). */
  before?: (page: Page) => Promise<void>;
  /** Drives the screen into the state under audit. */
  reach?: (page: Page, service: FakeService) => Promise<void>;
  /** Resolves once the state is on show. */
  shown: (page: Page) => Promise<void>;
}

/** Serves every map tile; returns the tile paths asked for (they carry the zoom level first). */
async function serveMapTiles(page: Page): Promise<string[]> {
  // Returned while still empty and filled as tiles are requested, so a caller that keeps the array
  // can watch it grow.
  const asked: string[] = [];
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAFhAJ/wlseKgAAAABJRU5ErkJggg==',
    'base64',
  );
  // Matches on the host alone, so tiles of every zoom level and position are answered here instead
  // of going to the network.
  await page.route(
    (url) => url.hostname === 'tile.openstreetmap.org',
    (route) => {
      // Only the path is kept. A tile of zoom level 14 is recorded with a path that starts with
      // /14/.
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'image/png', body: png });
    },
  );
  return asked;
}

/**
 * Waits until the address is drawn before clicking, so that the click does not run ahead of the
 * customer's answer and meet a cart without an address.
 */
const checkOut = async (page: Page) => {
  await expect(page.locator('.address')).toHaveCount(1);
  await button(page, 'CHECK OUT').click();
};

/**
 * The array is built when the tests are collected, so its entries must not need a page; whatever
 * does belongs in before, reach or shown.
 */
const EXTRA_STATES: ExtraState[] = [
  {
    name: 'index with the side menu open',
    row: 'index',
    reach: async (page) => {
      await button(page, 'Menu').click();
      // The open menu pushes the screen to the right. Polling its left edge until it is past 200
      // px keeps the audit from measuring the first part of the move; a screen with no box counts
      // as 0.
      await expect.poll(async () => (await page.locator('.screen').boundingBox())?.x ?? 0).toBeGreaterThan(200);
    },
    shown: (p) => expect(p.getByRole('navigation', { name: 'Side menu' })).toBeVisible(),
  },
  {
    name: 'buyproductsearch with no match',
    row: 'buyproductsearch',
    answers: { 'BuyProductListSearch/milk/': [] },
    // The typed word becomes part of the request path, so it has to agree with the answer given
    // above: milk asks for BuyProductListSearch/milk/.
    reach: async (page) => {
      await page.getByRole('textbox', { name: 'Product Name' }).fill('milk');
      await button(page, 'Search').click();
    },
    shown: (p) => expect(p.getByText('Sorry! no match found, try again.')).toBeVisible(),
  },
  {
    // Two records: the carousel has two slides.
    name: 'buyproductdetails logged out',
    row: 'buyproductdetails',
    storage: {},
    answers: { 'BuyProductDetail/17': [PRODUCT_DETAIL, { ...PRODUCT_DETAIL, ImageName: 'tea-2' }] },
    shown: (p) => expect(p.getByText("You've to login to buy products.")).toBeVisible(),
  },
  {
    name: 'buyproductdetails added to the cart',
    row: 'buyproductdetails',
    // The pattern is tied to the start of the name only, so more text may follow these words on
    // the button.
    reach: async (page) => {
      await button(page, /^ADD TO CART/).click();
    },
    shown: (p) => expect(button(p, 'VIEW CART')).toBeVisible(),
  },
  {
    name: 'shoppingcart empty cart',
    row: CART_ROW,
    storage: CUSTOMER,
    // This storage takes the place of the row's, cart included, so the customer is logged in with
    // nothing to list.
    shown: (p) => expect(p.getByText('Your cart is empty, add items!')).toBeVisible(),
  },
  {
    name: 'shoppingcart incomplete address',
    row: CART_ROW,
    answers: { 'customer/42/': [] },
    // Waits for the two cart rows instead of using checkOut, which waits for an address, because
    // the customer's answer is empty in this state.
    reach: async (page) => {
      await expect(page.locator('.cart-row')).toHaveCount(2);
      await button(page, 'CHECK OUT').click();
    },
    shown: (p) => expect(p.getByText('Incomplete Address! click on Update Address')).toBeVisible(),
  },
  {
    name: 'shoppingcart order failed',
    row: CHECKOUT_ROW,
    answers: { [ORDER]: { status: 400 } },
    reach: checkOut,
    // Only the reply to the order is replaced; the cart and the address load as in the row, so the
    // click gets as far as placing the order.
    shown: (p) => expect(p.getByText('The order could not be placed. Please try again.')).toBeVisible(),
  },
  {
    name: 'shoppingcart order unknown',
    row: CHECKOUT_ROW,
    answers: { [FIRST_LINE]: 'abort' },
    reach: checkOut,
    // The order itself is answered as in the row, and the request for its first line is cut off.
    // The customer is then offered a new order.
    shown: (p) => expect(button(p, 'PLACE A NEW ORDER')).toBeVisible(),
  },
  {
    name: 'shoppingcart product no longer offered',
    row: CART_ROW,
    answers: { [CART_LIST]: recordsOf(CART_ROW, CART_LIST).slice(1) },
    reach: checkOut,
    // The stored cart still holds both products, but the list answers without its first record,
    // product 9, so one cart line has no product to go with it.
    shown: (p) => expect(p.getByText('Remove the products that are no longer offered to check out.')).toBeVisible(),
  },
  {
    name: 'profileedit with field messages',
    row: 'profileedit',
    answers: { 'customer/42/': [{ ...ADDRESS, Road: '', Block: '' }] },
    // The landmark's value shows that the customer's record has reached the form. Clearing the
    // name before that could be undone when the record fills the fields.
    reach: async (page) => {
      await expect(page.getByLabel('Landmark')).toHaveValue(ADDRESS.AreaName);
      await page.getByLabel('Name').fill('');
      await button(page, 'Update').click();
    },
    // Three messages: Road and Block come empty from the answer, and Name is emptied by hand.
    shown: (p) => expect(p.locator('.field-message')).toHaveCount(3),
  },
  {
    name: 'login refused',
    row: 'login',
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
    row: 'registration',
    // Only the password gets a value, and a short one, so the form is sent with its other fields
    // empty.
    reach: async (page) => {
      await page.getByLabel('Password').fill('abc');
      await button(page, 'Register').click();
    },
    shown: (p) => expect(p.locator('.field-message')).toHaveCount(4),
  },
  {
    name: 'coupondetails login box',
    row: 'coupondetails',
    storage: {},
    shown: (p) => expect(p.getByText("You've to login to Redeem coupon.")).toBeVisible(),
  },
  {
    name: 'coupondetails with the redeemed code, copied',
    row: 'coupondetails redeem',
    answers: {
      'mycoupons/42/': [{ CouponID: 9, Title: 'Half price pizza', CouponCode: 'PZ-4821', CouponDownloadID: 5 }],
    },
    // Granted before the page loads, since the state ends with a copy to the clipboard that the
    // browser could otherwise refuse.
    before: async (page) => {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    },
    // No wait is needed between the two clicks: the second one waits by itself until the copy
    // button has appeared.
    reach: async (page) => {
      await button(page, 'REDEEM COUPON').click();
      await button(page, 'Copy code').click();
    },
    shown: (p) => expect(p.getByText('Code copied')).toBeVisible(),
  },
  {
    name: 'contact whose map cannot load',
    row: 'contact',
    // The route has to be in place before the app opens, or the first tiles could be requested
    // from the real host.
    before: async (page) => {
      await page.route(
        (url) => url.hostname === 'tile.openstreetmap.org',
        (route) => route.abort('internetdisconnected'),
      );
    },
    shown: (p) => expect(p.getByRole('link', { name: 'Open the office on OpenStreetMap' })).toBeVisible(),
  },
  {
    name: 'contact with its map',
    row: 'contact',
    before: async (page) => {
      await serveMapTiles(page);
    },
    // Waits for the zoom control as well as the map, so that its buttons are part of what gets
    // measured and reached by Tab.
    shown: async (p) => {
      await expect(p.locator('.contact-map-canvas.map-ready')).toBeVisible();
      await expect(p.locator('.leaflet-control-zoom-in')).toBeVisible();
    },
  },
];

/** A state under audit: how to reach it and what says it is on show. */
interface AuditState {
  /**
   * The common shape of table states and extra states, so both audits can loop over one list
   * without knowing where a state comes from.
   */
  name: string;
  open(page: Page, service: FakeService): Promise<void>;
}

/**
 * A catch-all: a request without an answer of its own stays open. A screen that sends an
 * unexpected request is then seen waiting instead of with made-up data.
 */
const never = (service: FakeService) => service.answer(/./, 'never');
/** Resolves once `paths` are sent and, unless they are meant to hang, answered and drawn. */
const sent = async (page: Page, service: FakeService, paths: readonly string[], hanging = false) => {
  // The waits run one after another, but the requests may go out in any order as long as each of
  // them is sent.
  for (const p of paths) await service.waitFor(p);
  // A hanging request has no answer to wait for, so one frame is given for the waiting state to be
  // drawn.
  await (hanging ? nextFrame(page) : settled(page));
};

/** Opens a table case with its storage and clock; `answers` are the opening answers to give. */
async function openTableCase(page: Page, service: FakeService, c: ScreenCase, answers: Record<string, Reply>) {
  // All the setup comes before the app opens: the first requests go out on load, the stored state
  // is read by the running app, and a clock installed later would miss timers that were already
  // set.
  for (const { re, records } of c.patterns ?? []) service.answer(re, records);
  answerAll(service, answers);
  // Passes a copy, so the row, which several tests share, is not handed out itself.
  if (c.storage) await seedStorage(page, { ...c.storage });
  // Installed only for rows that need time moved on; the other screens run on the real clock.
  if (c.clockMs) await page.clock.install();
  await openApp(page, c.route);
}

/**
 * Every table case in its states: filled, waiting for its opening answers and with empty ones;
 * a case with a tap also before it (when it opens with no request), while the tap's request is
 * out, and after it (unless the tap leaves the screen).
 */
function tableStates(c: ScreenCase): AuditState[] {
  // The paths a row requests on opening. Their number decides below which states exist for it.
  const opening = Object.keys(c.opens);
  const states: AuditState[] = [];
  // Does not set the catch-all itself; each state that uses it calls never as well.
  const filled = async (page: Page, service: FakeService) => {
    await openTableCase(page, service, c, { ...c.opens });
    await sent(page, service, opening);
    // Moves time on only after the opening answers have been drawn, so timers that start with the
    // data are already set and can fire.
    if (c.clockMs) await page.clock.fastForward(c.clockMs);
  };
  // A row without a tap is finished once it has opened, so it gets up to three states and returns
  // early.
  if (!c.act) {
    states.push({
      name: `${c.name} filled`,
      open: async (page, service) => {
        never(service);
        await filled(page, service);
        await expect(visibleText(page, c.filled).first()).toBeVisible();
      },
    });
    // A row that requests nothing on opening would look the same waiting, empty or filled, so the
    // first state is enough for it.
    if (opening.length > 0) {
      states.push({
        name: `${c.name} waiting`,
        open: async (page, service) => {
          never(service);
          // No opening answers are given, so those requests fall to the catch-all and stay open
          // while the state is audited.
          await openTableCase(page, service, c, {});
          await sent(page, service, opening, true);
          // A row may have no waiting sign; then the state is audited as it stands once its
          // requests are out.
          if (c.waiting) await expect(waitingSign(page, c.waiting).first()).toBeVisible();
        },
      });
      states.push({
        name: `${c.name} with empty answers`,
        open: async (page, service) => {
          never(service);
          // Each opening path is answered with an empty list: a row that opens with customer/42/
          // gets an empty list for that path.
          await openTableCase(page, service, c, Object.fromEntries(opening.map((p) => [p, []])));
          await sent(page, service, opening);
        },
      });
    }
    return states;
  }
  const act = c.act;
  const tapped = Object.keys(act.answers);
  // A row that does send requests on opening gets no state of its own for the moment before the
  // tap.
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
  // The tap's answers are left out on purpose here, so its first request falls to the catch-all
  // and the screen stays as it is during the wait.
  states.push({
    name: `${c.name} while the tap's request is out`,
    open: async (page, service) => {
      never(service);
      await filled(page, service);
      await act.run(page);
      // Waits for the first request only. A later one can depend on its answer, as an order line
      // carries the order number, and would not be sent while the first is hanging.
      await sent(page, service, tapped.slice(0, 1), true);
      if (c.waiting) await expect(waitingSign(page, c.waiting).first()).toBeVisible();
    },
  });
  // When the tap leads to another screen there is no finished state of this one to audit.
  if (!c.leaves) {
    states.push({
      name: `${c.name} done`,
      open: async (page, service) => {
        // Given before the tap, as its requests go out as soon as it runs.
        for (const [p, r] of Object.entries(act.answers)) service.answer(p, r);
        never(service);
        await filled(page, service);
        await act.run(page);
        // The row's filled text is looked for after the tap here, so for these rows it describes
        // the finished state.
        await expect(visibleText(page, c.filled).first()).toBeVisible();
      },
    });
  }
  return states;
}

/**
 * Same order as for a table row, with two more steps: before runs ahead of loading, and reach
 * drives the opened screen to the state that shown then waits for.
 */
async function openExtra(page: Page, service: FakeService, c: ExtraState): Promise<void> {
  const r = row(c.row);
  for (const { re, records } of r.patterns ?? []) service.answer(re, records);
  // The state's own answers are spread last and so replace the row's for the same path. For the
  // failed order only the order's reply turns into status 400; the other replies stay.
  answerAll(service, { ...answersOf(c.row), ...c.answers });
  never(service);
  // Storage is replaced as a whole, not merged. An empty object therefore means logged out, while
  // leaving it out keeps the row's storage.
  const storage = c.storage ?? r.storage ?? {};
  if (Object.keys(storage).length > 0) await seedStorage(page, { ...storage });
  await c.before?.(page);
  await openApp(page, r.route);
  await c.reach?.(page, service);
  await c.shown(page);
}

/**
 * Both audits below loop over this list, so a new table row or extra state gets a dark and a light
 * test without further code.
 */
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
  // This function runs inside the browser and cannot use anything declared outside it, which is
  // why it holds its own selector and returns plain numbers and strings.
  return page.evaluate(() => {
    const selector =
      'a[href], button, input:not([type="hidden"]), textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"]';
    const out: { what: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // With visibilityProperty, elements under visibility: hidden are left out too, not just
      // those that are not rendered. Disabled buttons do count here, unlike in the Tab walk.
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      const choice = el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox');
      // A radio button or checkbox without a label around it is measured by its own box.
      const box = (choice ? (el.closest('label') ?? el) : el).getBoundingClientRect();
      // Text fields have no text content, so without an aria-label they are known in a failure
      // message by tag and class alone.
      const name = (el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 30);
      out.push({ what: `${el.tagName.toLowerCase()}.${el.className} "${name}"`, width: box.width, height: box.height });
    }
    return out;
  });
}

/** Presses Tab until the focus comes round again; returns what each stop was and whether it showed. */
async function tabStops(page: Page): Promise<{ stops: string[]; unseen: string[]; invisible: string[] }> {
  // Numbers each expected stop on the element itself, so that the walk can tell which one has the
  // focus. Disabled controls are left out because Tab skips them.
  const expected = await page.evaluate(() => {
    const selector =
      'a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';
    let n = 0;
    const ids: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      // Only one radio button of a group is a Tab stop.
      if (el instanceof HTMLInputElement && el.type === 'radio' && !el.checked) continue;
      // Written as the attribute data-a11y-stop, so a number reported as unseen can be looked up
      // in the page. An element redrawn during the walk loses it and shows up as unlisted.
      el.dataset['a11yStop'] = String(++n);
      ids.push(el.dataset['a11yStop']);
    }
    // Takes the focus off whatever the screen had focused. The browser may still go on from that
    // place, so the walk can start in the middle and relies on coming round.
    (document.activeElement as HTMLElement | null)?.blur();
    return ids;
  });
  const stops: string[] = [];
  const invisible: string[] = [];
  // The 12 extra presses leave room for unlisted stops and for presses that land on no element,
  // and they bound the loop when the focus does not come round: 5 expected stops allow 17 presses.
  for (let i = 0; i < expected.length + 12; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Between the last and the first control the focus can rest on the body or leave the page;
      // this reports such a press as no stop.
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      // A control can be rendered and still have no area, so its size is checked as well as its
      // visibility.
      const shown = el.checkVisibility({ visibilityProperty: true }) && r.width > 0 && r.height > 0;
      return {
        id: el.dataset['a11yStop'] ?? `unlisted ${el.tagName.toLowerCase()}.${el.className}`,
        shown,
        what: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 30)}"`,
      };
    });
    if (!at) continue;
    // A repeated stop means the circle is closed. Starting at 3 of 3 stops, the walk sees 3, 1, 2,
    // then 3 again and ends with all three recorded.
    if (stops.includes(at.id)) break;
    stops.push(at.id);
    if (!at.shown) invisible.push(at.what);
  }
  // Unseen stops are given by number and invisible ones by tag and name. The order of the stops is
  // not compared with the document order.
  return { stops, unseen: expected.filter((id) => !stops.includes(id)), invisible };
}

/** Fails on every serious or critical axe finding; keeps the lesser ones with the results. */
async function axeFindsNothingSerious(page: Page): Promise<void> {
  // Analyses the whole page as it stands, so the state has to be on show before this is called.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // The annotations are added before the assertion, so they are in the report even when the test
  // fails on a serious finding.
  for (const v of violations.filter((x) => !serious.includes(x))) {
    const where = v.nodes.map((n) => n.target.join(' ')).join(', ');
    test.info().annotations.push({ type: `axe ${v.impact ?? 'unrated'}`, description: `${v.id}: ${where}` });
  }
  // Comparing a list of texts with an empty one makes the failure message name each rule and the
  // elements it concerns.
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
      // Takes the first three numbers of the colour: rgb(18, 18, 18) adds up to 54 and passes.
      // Where no numbers are found the defaults add up to 765, so an unreadable colour fails
      // instead of counting as dark.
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
        // Without this, a screen with no controls at all would pass the size check below.
        expect(targets.length).toBeGreaterThan(0);
        // The sizes are compared unrounded and rounded only for the message, so a control 43.6 px
        // wide fails although it is listed as 44.
        const small = targets
          .filter((t) => t.width < 44 || t.height < 44)
          .map((t) => `${t.what} ${Math.round(t.width)}×${Math.round(t.height)}`);
        expect(small).toEqual([]);
      });

      // Runs last because it moves the focus and writes attributes into the page, which the axe
      // audit and the measuring should not meet.
      await test.step('Tab reaches every control, each one on show', async () => {
        const { stops, unseen, invisible } = await tabStops(page);
        // An unlisted stop takes the focus but is not among the expected controls, so it fails
        // here by its tag and class.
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
  // Presses before it looks, so a target that already has the focus must be reached anew, all the
  // way round. The limit of 40 presses turns an unreachable target into an error.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

test.describe('keyboard alone', () => {
  test('the side menu, a tile, a row, a product tile and the Back arrows', async ({ page, service }) => {
    // The table's catalogue leads from its first section to its first subsection to its product.
    // The electronics tile shows the same subsections.
    answerAll(service, answersOf('buyhome', 'buysubsection', 'buyproductlist', 'buyproductdetails')).answer(
      'buysubsection/0/electronics/',
      recordsOf('buysubsection', 'buysubsection/0/baby/'),
    );
    await openApp(page);
    await tabTo(page, button(page, 'Menu'));
    await page.keyboard.press('Enter');
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await tabTo(page, menu.getByRole('link', { name: 'Buy Online' }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Buy Online');
    // The menu has to be gone before the next Tab presses, or its links would still be among the
    // stops.
    await expect(menu).toBeHidden();

    // Needs an exact match, because a plain string would also accept any link whose name merely
    // contains baby.
    await tabTo(page, page.getByRole('link', { name: 'baby', exact: true }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('BABY');
    await tabTo(page, page.getByRole('link', { name: 'nappies' }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('NAPPIES');
    await tabTo(page, page.locator('.product-tile').first());
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText(PRODUCT_DETAIL.SmallDescription);
    expect(await currentRoute(page)).toBe('buyproductdetails?id=17');

    // The product's Back goes one step back, the list's opens the start screen.
    await tabTo(page, button(page, 'Back'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('NAPPIES');
    await tabTo(page, button(page, 'Start screen'));
    // Space here and Enter elsewhere, since a button has to answer to both keys.
    await page.keyboard.press('Space');
    await expect(page.locator('.tiles')).toBeVisible();
    expect(await currentRoute(page)).toBe('index');

    await tabTo(page, page.getByRole('link', { name: 'ELECTRONICS' }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('ELECTRONICS');
    expect(await currentRoute(page)).toBe('buysubsection?section=electronics');
  });

  test('the search: typing and Enter start nothing, Tab to Search and Enter or Space do', async ({ page, service }) => {
    const found = 'BuyProductListSearch/tea/';
    answerAll(service, answersOf('buyproductsearch')).answer('BuyProductListSearch/milk/', []);
    await openApp(page, 'buyproductsearch');
    const box = page.getByRole('textbox', { name: 'Product Name' });
    await tabTo(page, box);
    await page.keyboard.type('tea');
    await page.keyboard.press('Enter');
    // Settling first gives a search started by Enter the time to show up; checked at once, the
    // empty list of requests would prove little.
    await settled(page);
    expect(service.requests).toEqual([]);
    await page.keyboard.press('Tab');
    await expect(button(page, 'Search')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.product-tile')).toHaveCount(recordsOf('buyproductsearch', found).length);
    await page.keyboard.press('Shift+Tab');
    await expect(box).toBeFocused();
    // Selects the old word so that typing replaces it; the second search is then for milk alone.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('milk');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(page.getByText('Sorry! no match found, try again.')).toBeVisible();
    // The exact list shows that each button press sent one search and that the typing sent none.
    expect(service.requests).toEqual([found, 'BuyProductListSearch/milk/']);
  });

  test('product: LOGIN, the login form, quantity by arrow key, ADD TO CART and VIEW CART', async ({
    page,
    service,
  }) => {
    // Besides the rows' answers, the cart opened at the end asks for product 17 and for the
    // customer's address.
    answerAll(service, answersOf('buyproductdetails', 'login'))
      .answer('shoppinglist/17/', [PRODUCT_IN_CART])
      .answer('customer/42/', [ADDRESS]);
    // No storage is seeded, so the product opens logged out and offers the login first.
    await openApp(page, 'buyproductdetails?id=17');
    await expect(page.getByText("You've to login to buy products.")).toBeVisible();
    await tabTo(page, button(page, 'LOGIN'));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Login');

    // The login row's customer.
    await tabTo(page, page.getByLabel('User ID'));
    await page.keyboard.type('ann');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password')).toBeFocused();
    await page.keyboard.type('secret');
    // In the login form Enter in the password field sends the form, unlike in the search box. The
    // app then returns to the product the customer came from.
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText(PRODUCT_DETAIL.SmallDescription);
    expect(await stored(page, CUSTOMER_ID_KEY)).toBe('42');

    const quantity = page.getByLabel('Enter Quantity:');
    await tabTo(page, quantity);
    // The quantity goes from 1 to 3 with two presses up, then to 2 with one down, which is the
    // number the cart must hold below.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(quantity).toHaveValue('3');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await expect(button(page, /^ADD TO CART/)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Successfully added to the Cart')).toBeVisible();
    // Product 17, quantity 2.
    expect(await stored(page, CART_KEY)).toBe('[17,2]');
    // The pressed button is gone; the focus must land on what replaced it, not fall to the page.
    await expect(button(page, 'VIEW CART')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(heading(page)).toHaveText('My Shopping Cart');
    await expect(page.locator('.cart-row')).toHaveCount(1);
  });

  test('product: PAY ONLINE by Enter opens the pay-online page', async ({ page, service }) => {
    await seedStorage(page, CUSTOMER);
    answerAll(service, answersOf('buyproductdetails'));
    await openApp(page, 'buyproductdetails?id=17');
    await tabTo(page, button(page, 'PAY ONLINE'));
    await page.keyboard.press('Enter');
    // Accepts any product id here, so a wrong one fails on the next line with both paths shown
    // instead of as a timeout.
    await page.waitForURL((url) => url.pathname.startsWith('/site/BuyCouponDetails/'));
    expect(new URL(page.url()).pathname).toBe('/site/BuyCouponDetails/17');
  });

  test('cart: remove, the note box and CHECK OUT', async ({ page, service }) => {
    // The table's cart less its first product: one of the second, at 0.1, with a note.
    const [, kept] = recordsOf(CART_ROW, CART_LIST);
    // The note is typed as ring twice and travels encoded as the last segment of the path.
    const line = 'placeorderdetail/77/42/4/1/0.1/3/ring%20twice/';
    answerAll(service, answersOf(CHECKOUT_ROW))
      .answer('shoppinglist/4/', [kept ?? {}])
      .answer('placeorder/42/1/2/0.100/', [{ OrderID: 77 }])
      .answer(line, []);
    // Storage comes from the checkout row and holds both products, so the test begins with a full
    // cart and removes one itself.
    await seedStorage(page, { ...row(CHECKOUT_ROW).storage });
    await openApp(page, 'shoppingcart');
    await expect(page.locator('.cart-row')).toHaveCount(2);
    // The first Remove button belongs to product 9, the first in the cart, which leaves product 4.
    await tabTo(page, button(page, 'Remove').first());
    await page.keyboard.press('Enter');
    // A list of one text also checks that one row is left. The parts run together because the text
    // of neighbouring elements is joined without spaces.
    await expect(page.locator('.cart-row')).toHaveText([
      `${String(kept?.['Title'])}Quantity: 1Amount: BD 0.1Subtotal: BD 0.100`,
    ]);
    expect(await stored(page, CART_KEY)).toBe('[[4,1]]');

    // As in checkOut, the address must be drawn before the order is placed.
    await expect(page.locator('.address')).toHaveCount(1);
    await tabTo(page, page.getByLabel('Comments / Delivery note'));
    await page.keyboard.type('ring twice');
    // In the note box Enter is a new line; Tab leaves it for the buttons.
    await tabTo(page, button(page, 'CHECK OUT'));
    await page.keyboard.press('Enter');
    await expect(page.getByText("You've successfully placed the order!")).toBeVisible();
    expect(service.requests).toContain(line);
  });

  test('cart: CLEAR CART by Space, UPDATE ADDRESS by Enter', async ({ page, service }) => {
    answerAll(service, answersOf(CART_ROW));
    await seedStorage(page, { ...row(CART_ROW).storage });
    await openApp(page, 'shoppingcart');
    await tabTo(page, button(page, 'UPDATE ADDRESS'));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Profile');
    // Going back opens the cart again, so its two rows are awaited before the Tab presses go on.
    await page.goBack();
    await expect(page.locator('.cart-row')).toHaveCount(2);
    await tabTo(page, button(page, 'CLEAR CART'));
    await page.keyboard.press('Space');
    await expect(page.getByText('Your cart is empty, add items!')).toBeVisible();
    // Clearing removes the stored key altogether; an empty list would not pass.
    expect(await stored(page, CART_KEY)).toBeNull();
  });

  test('forms: a registration sent with the keyboard', async ({ page, service }) => {
    const c = row('registration');
    answerAll(service, answersOf(c.name));
    await openApp(page, c.route);
    await tabTo(page, page.getByLabel('Name'));
    // The row's registration, field by field.
    for (const value of ['Bob', 'bob@example.com', 'secret1', '33335555']) {
      // The keys go to whatever has the focus, so the values must stand in the form's Tab order. A
      // field out of place shows up in the request path checked at the end.
      await page.keyboard.type(value);
      await page.keyboard.press('Tab');
      // The password's show button stands between it and the next field.
      if (value === 'secret1') {
        await expect(button(page, 'Show password')).toBeFocused();
        await page.keyboard.press('Tab');
      }
    }
    await expect(button(page, 'Register')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.tiles')).toBeVisible();
    // The fields are part of the request path, so this one comparison checks each value and that
    // nothing else was sent.
    expect(service.requests).toEqual(Object.keys(c.act?.answers ?? {}));
  });

  test('forms: a profile sent with the keyboard', async ({ page, service }) => {
    const c = row('profileedit submit');
    answerAll(service, answersOf(c.name));
    await seedStorage(page, { ...c.storage });
    await openApp(page, c.from);
    // Changing the hash moves from the row's starting screen to the form without reloading, so the
    // app has a screen to come from.
    await page.evaluate((r) => (location.hash = r), c.route);
    // Sending the form before the customer's record has filled it would send other values than the
    // row expects.
    await expect(page.getByLabel('Landmark')).toHaveValue(ADDRESS.AreaName);
    await tabTo(page, button(page, 'Update'));
    await page.keyboard.press('Enter');
    await expect.poll(() => currentRoute(page)).toBe('index');
    // First the requests for the form, then those of the update, in that order and with no others.
    expect(service.requests).toEqual([...Object.keys(c.opens), ...Object.keys(c.act?.answers ?? {})]);
  });

  test('login: the LOGIN button by Space; the link to registration by Enter', async ({ page, service }) => {
    service.answer('login/u/bad/', []);
    await openApp(page, 'login');
    await tabTo(page, page.getByLabel('User ID'));
    await page.keyboard.type('u');
    await page.keyboard.press('Tab');
    await page.keyboard.type('bad');
    await page.keyboard.press('Tab');
    await expect(button(page, 'Show password')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(button(page, 'LOGIN')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByText('Invalid login!')).toBeVisible();
    await tabTo(page, page.getByRole('link', { name: 'New customer? Register' }));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Registration');
  });

  test('coupons: a row, REDEEM COUPON, the login box and a redeemed row', async ({ page, service }) => {
    answerAll(service, answersOf('coupons', 'coupondetails', 'coupondetails redeem', 'mycoupons'));
    await openApp(page, 'coupons');
    await tabTo(page, page.getByRole('link', { name: 'Half price pizza' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText("You've to login to Redeem coupon.")).toBeVisible();
    await tabTo(page, button(page, 'LOGIN'));
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Login');

    // Logs the customer in by writing the stored values directly, since the login form has its own
    // test. It has to come before the hash change, so that the coupon opens with a customer.
    await page.evaluate((c) => {
      for (const [k, v] of Object.entries(c)) localStorage.setItem(k, v);
    }, CUSTOMER);
    await page.evaluate(() => (location.hash = 'coupondetails?id=9'));
    await tabTo(page, button(page, 'REDEEM COUPON'));
    await page.keyboard.press('Enter');
    await expect(page.getByText('SUCCESSFULLY REDEEMED!')).toBeVisible();
    // One press of the key must redeem the coupon once; a second request would fail here.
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
    // The table's first store, its booklet and the booklet's two pages.
    answerAll(service, answersOf('offer', 'offerlist', 'shop'));
    // Installed before the app loads, so that the timers moved on further down are the page's own.
    await page.clock.install();
    await openApp(page, 'offer');
    await tabTo(page, page.getByRole('link', { name: 'Lulu' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('.store-header-name')).toHaveText('Lulu');
    await tabTo(page, page.getByRole('link', { name: /Weekly deals/ }));
    await page.keyboard.press('Enter');
    // The booklet's pages must have been requested before time is moved on, or the jump could pass
    // before the timers it is meant for are set.
    await service.waitFor('OfferCatelogues/31/');
    await page.clock.fastForward(row('shop').clockMs ?? 0);
    const area = viewer(page);
    await expect(area).toHaveAttribute('data-page', '1');

    await tabTo(page, area);
    // Looks for the live region inside the viewer, which is the text a screen reader speaks when
    // the page turns.
    const said = area.locator('[aria-live="polite"]');
    await expect(said).toHaveText('Page 1 of 2');
    await page.keyboard.press('ArrowRight');
    await expect(said).toHaveText('Page 2 of 2');
    await expect(area).toHaveAttribute('data-page', '2');
    // Runs the page's timers for 400 ms, so that those set by the page turn and due by then have
    // fired before the next key.
    await page.clock.runFor(400);
    await page.keyboard.press('ArrowLeft');
    await expect(said).toHaveText('Page 1 of 2');
    await expect(area).toHaveAttribute('data-page', '1');
    await page.clock.runFor(400);

    await page.keyboard.press('+');
    await page.keyboard.press('+');
    // Each press changes the zoom by half: 1 to 1.5 to 2 with two plus signs, then back to 1.5 and
    // 1 with the two minus signs below.
    await expect(area).toHaveAttribute('data-zoom', '2');
    await page.keyboard.press('-');
    await expect(area).toHaveAttribute('data-zoom', '1.5');
    // The minus sign itself, as a phone keyboard may send it.
    await area.dispatchEvent('keydown', { key: '\u2212' });
    await expect(area).toHaveAttribute('data-zoom', '1');

    // Back stands before the viewer in the Tab order, so the way there is backwards.
    await tabTo(page, button(page, 'Back'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    expect(await currentRoute(page)).toBe('offerlist?id=5');
  });

  test.describe('each Back arrow by Enter: one step back, or a new start screen', () => {
    // Each entry holds a route, the way its arrow leads back and whether a customer must be logged
    // in to see the screen.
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
        // Each request gets an empty list, as only the arrow matters here and not what the screens
        // show.
        service.answer(/./, []);
        if (customer) await seedStorage(page, CUSTOMER);
        await openApp(page, 'index');
        // The start screen has to be open first, so that there is an entry in the history to go
        // back to.
        await expect(page.locator('.tiles')).toBeVisible();
        await page.evaluate((r) => (location.hash = r), route);
        await expect.poll(() => currentRoute(page)).toBe(route);
        // Counted after the move to the screen, so the number already includes its entry.
        const entries = await page.evaluate(() => history.length);
        // The arrow is named by where it goes.
        await tabTo(page, button(page, back === 'index' ? 'Start screen' : 'Back'));
        await page.keyboard.press('Enter');
        await expect(page.locator('.tiles')).toBeVisible();
        // Both kinds of arrow end on the start screen, so the route alone cannot tell them apart;
        // the history length below does. Stepping back leaves it at 3, for example, while a new
        // entry makes it 4.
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
    // The list is taken once and without waiting for links to appear, so the screen must be drawn
    // by now; the wait for the map sees to that.
    for (const link of await page.locator('.contact-table a').all()) {
      await tabTo(page, link);
      await expect(link).toHaveAttribute('href', /^(tel:|mailto:|partners\/)/);
    }
    const zoomIn = page.getByRole('button', { name: 'Zoom in' });
    // The map stands before the links in the Tab order, so its zoom button is reached backwards
    // from the last link.
    await tabTo(page, zoomIn, 'Shift+Tab');
    // The map opens at zoom level 14, so a tile of level 15 can only come from the key press that
    // follows.
    expect(tiles.every((t) => t.startsWith('/14/'))).toBe(true);
    await page.keyboard.press('Enter');
    // The new tiles are requested some time after the key press, so the growing list is polled.
    await expect.poll(() => tiles.some((t) => t.startsWith('/15/'))).toBe(true);
  });
});
