// The journeys every engine must get through against the demo service. They are few on
// purpose: the screens' details are covered in Chromium by the Playwright suite; these prove that
// the same build works where Safari's and Firefox's engines behave differently (input events,
// scrolling and snapping, inert, the service worker, viewport units).
import Database from 'better-sqlite3';
import { describe, findInPage, type EnginePage, type Target } from './engine.ts';
import type { FaultProxy } from '../e2e/fault-proxy.ts';

export interface Journey {
  name: string;
  /** The page is loaded through the fault proxy, which the journey sets faults on. */
  throughProxy?: boolean;
  /**
   * Resolves once the last step has passed. A failure is a rejection, which the runner records as
   * this journey's outcome before it goes on to the next one.
   */
  run(j: JourneyContext): Promise<void>;
}

/**
 * The runner builds one for each run of a journey: the page and the proxy belong to that run
 * alone, while the demo and its database are shared with the other engine working at the same
 * time.
 */
export interface JourneyContext {
  page: EnginePage;
  /** Runs one named step; a failure or a page error names the step. */
  step: (name: string, body: () => Promise<void>) => Promise<void>;
  /** The demo's database file, opened read-only by `database`. */
  dbFile: string;
  /** The demo's own address, for what the journey asks of it directly. */
  demoUrl: string;
  /** For a journey `throughProxy`. */
  proxy?: FaultProxy;
}

/** Records of one request of the demo's, asked directly. */
async function ask(demoUrl: string, path: string): Promise<Record<string, unknown>[]> {
  // `path` goes into the address as it stands, so callers encode its parts themselves. `demoUrl`
  // already ends in a slash.
  const answer = await fetch(`${demoUrl}api/${path}?jsoncallback=cb`);
  const body = await answer.text();
  // The body is read before the status is looked at, so that a refusal can be quoted in the error.
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${body}`);
  // The answer is a call such as `cb([{"a":"(x)"}])`. Cutting from the first "(" to the last ")"
  // leaves `[{"a":"(x)"}]`, so brackets inside the data do no harm.
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as Record<string, unknown>[];
}

const WAIT_MS = 10_000;
const POLL_MS = 100;

/** Polls `check` in the page until it gives something truthy; fails with `what` after `ms`. */
export async function waitUntil<T>(
  page: EnginePage,
  what: string,
  check: (...args: never[]) => T,
  args: unknown[] = [],
  ms = WAIT_MS,
): Promise<NonNullable<Awaited<T>>> {
  // The deadline is compared only after a check has come back falsy, so the condition is tried at
  // least once, however small `ms` is.
  const until = Date.now() + ms;
  let last: unknown;
  for (;;) {
    // The function runs in the page and gets values of the journey only through `args`; variables
    // around it in this module don't exist there. An error thrown by the evaluation is not retried
    // but ends the wait at once.
    last = await page.evaluate(check, ...args);
    // Null, 0, false and an empty string all mean "not yet". An empty array is truthy, so a check
    // that collects things has to return null while it has found none.
    if (last) return last as NonNullable<Awaited<T>>;
    if (Date.now() > until) throw new Error(`waited ${ms / 1000} s for ${what}; last saw ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** Polls a condition outside the page (the database) the same way. */
async function waitFor<T>(what: string, check: () => T, ms = WAIT_MS): Promise<T> {
  // Here `check` runs in Node and synchronously. What it throws ends the wait at once, as a failed
  // evaluation does in `waitUntil`.
  const until = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`waited ${ms / 1000} s for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/**
 * Without `ms` the parameter is passed on as undefined, which makes the default of `waitUntil`
 * apply.
 */
const shown = (page: EnginePage, target: Target, ms?: number) =>
  waitUntil(page, `${describe(target)} to show`, findInPage, [target.css, target.text ?? null, true], ms);

/** Waits until a tap at the element's middle would reach it (menus and screens slide), then taps. */
async function tap(page: EnginePage, target: Target): Promise<void> {
  // The second `true` is what this wait has beyond the one in `shown`: being visible is not enough
  // while a sliding menu or another screen still covers the element.
  await waitUntil(page, `${describe(target)} to show and take a tap`, findInPage, [
    target.css,
    target.text ?? null,
    true,
    true,
  ]);
  await page.click(target);
}

/**
 * The page's `fill` replaces what the field holds instead of adding to it: a field with 1 in it
 * that is filled with 2 ends as 2, not 12.
 */
async function fill(page: EnginePage, target: Target, text: string): Promise<void> {
  await shown(page, target);
  await page.fill(target, text);
}

/**
 * The comparison is exact but for blanks at the ends, and case counts: "Baby Store" does not pass
 * for "BABY STORE". While there is no h1 the check is false and the wait goes on.
 */
const title = (page: EnginePage, text: string) =>
  waitUntil(page, `the title "${text}"`, (want: string) => document.querySelector('h1')?.textContent.trim() === want, [
    text,
  ]);

/**
 * A single read without waiting, null when the key is not set. Callers first wait for something on
 * the screen that shows the value has been written.
 */
const stored = (page: EnginePage, key: string) => page.evaluate((k: string) => localStorage.getItem(k), key);

/** A route of the app as a tap on one of its links would open it (same document). */
async function route(page: EnginePage, hash: string): Promise<void> {
  // Only the fragment changes, so the document is not loaded again and the app keeps what it holds
  // in memory. Setting the hash that is already there would fire no event.
  await page.evaluate((h: string) => {
    location.hash = h;
  }, hash);
}

/** Every picture matched is loaded and none is broken; at least `min` of them. */
const picturesLoaded = (page: EnginePage, css: string, min = 1) =>
  waitUntil(
    page,
    `at least ${min} loaded pictures "${css}"`,
    (sel: string, least: number) => {
      // Pictures without a width are left out, so one that is not laid out can neither count
      // towards `min` nor hold up the wait.
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>(sel)).filter(
        (img) => img.getBoundingClientRect().width > 0,
      );
      // `complete` is true for a picture that failed to load as well; only its natural width of 0
      // tells it apart. The count matters too, since `every` is true for an empty list.
      return pictures.length >= least && pictures.every((img) => img.complete && img.naturalWidth > 0);
    },
    [css, min],
  );

/**
 * Returns only when the menu is neither inert nor hidden, because links inside an inert element
 * take no tap.
 */
async function openMenu(page: EnginePage): Promise<void> {
  await tap(page, { css: 'button[aria-label="Menu"]' });
  await waitUntil(page, 'the side menu to open', () => {
    const nav = document.querySelector<HTMLElement>('nav.side-menu');
    return !!nav && !nav.hasAttribute('inert') && getComputedStyle(nav).visibility === 'visible';
  });
}

/**
 * Ends with the tap on the entry and does not wait for the screen it leads to; callers follow it
 * with a wait for the new title.
 */
async function menu(page: EnginePage, entry: string): Promise<void> {
  await openMenu(page);
  await tap(page, { css: 'nav.side-menu a', text: entry });
}

/**
 * The address is typed with a blank at either end, while the coupon journey finds the customer in
 * the database without them, so the login works only if they are dropped on the way. Returns right
 * after the tap; callers wait for the screen that comes next.
 */
async function logIn(page: EnginePage): Promise<void> {
  await fill(page, { css: 'input[name="username"]' }, ' demo@example.com ');
  await fill(page, { css: 'input[name="password"]' }, 'demo123');
  await tap(page, { css: 'button.login-button' });
}

/**
 * The buy action of the product screen stands in the window on opening, with nothing scrolled,
 * and a tap at its middle reaches it.
 */
const buyActionInView = (page: EnginePage, css: string) =>
  waitUntil(
    page,
    `"${css}" in view without a scroll`,
    (sel: string) => {
      const el = document.querySelector(sel);
      // A window that has been scrolled at all fails the check, even with the button in full view.
      if (!el || scrollY !== 0) return false;
      const r = el.getBoundingClientRect();
      // Gives the topmost element at the button's middle, or null when that point is outside the
      // viewport. A bar lying over the button is therefore found here in its place.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The whole height must fit: in a window 800 px high a bottom edge at 790 passes and one at
      // 810 does not. `contains` holds for the element itself and for a label or icon inside it.
      return r.top >= 0 && r.bottom <= innerHeight && r.width > 0 && !!hit && el.contains(hit);
    },
    [css],
  );

/**
 * The toolbar stays at the top while the screen scrolls: a long page is made by adding room at
 * the end of the screen's content, the window scrolls to its end, and the menu button is still
 * at the top and takes a tap. The room goes again and the window scrolls back.
 */
async function toolbarStays(page: EnginePage): Promise<void> {
  // The 3000 px make even a short screen long enough to scroll well past the 1000 px that the
  // check below asks for.
  await page.evaluate(() => {
    const room = document.createElement('div');
    room.id = 'journey-room';
    room.style.height = '3000px';
    document.querySelector('main')?.append(room);
    scrollTo(0, document.documentElement.scrollHeight);
  });
  await waitUntil(page, 'the menu button at the top of a scrolled screen, taking a tap', () => {
    const button = document.querySelector('button[aria-label="Menu"]');
    // Asks for a real scroll of the window. Were only an inner element to scroll, `scrollY` would
    // stay 0 and the button would be at the top without proving anything.
    if (!button || scrollY < 1000) return false;
    const r = button.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The button must lie wholly within the top 80 px and must not be covered by content scrolled
    // beneath it.
    return r.top >= 0 && r.bottom <= 80 && !!hit && button.contains(hit);
  });
  // Later checks, such as `buyActionInView` and the one at 200% text, require `scrollY` to be 0,
  // so they would time out if the window stayed where it is.
  await page.evaluate(() => {
    document.getElementById('journey-room')?.remove();
    scrollTo(0, 0);
  });
}

/**
 * Read-only, so that a journey can look at what the demo wrote but never change it. Each caller
 * closes the connection in a `finally`, so a failed check doesn't leave it open.
 */
function database(file: string): Database.Database {
  return new Database(file, { readonly: true, fileMustExist: true });
}

/**
 * Each engine runs them in this order, and both engines work on one database at the same time. A
 * journey therefore looks up its own order, customer or code and doesn't rely on how many rows a
 * table holds.
 */
export const JOURNEYS: readonly Journey[] = [
  {
    name: 'browse to a product, log in, add to the cart and place an order',
    async run({ page, step, dbFile }) {
      // One of the demo's products with two pictures, so that its carousel has somewhere to go.
      const product = (() => {
        // Id and price are read from the database, so the expected cart, total and order lines
        // follow the demo's data instead of repeating its numbers here.
        const db = database(dbFile);
        try {
          return db.prepare("SELECT id, discounted_fils AS fils FROM products WHERE title = 'Plush Camel'").get() as {
            id: number;
            fils: number;
          };
        } finally {
          db.close();
        }
      })();
      // Prices are whole fils, a thousand to the dinar: two pieces at 4500 fils make 9000 / 1000 =
      // 9, which the cart shows as "BD 9.000".
      const total = (2 * product.fils) / 1000;
      await step('start screen', async () => {
        await page.open('');
        await shown(page, { css: '.tiles .tile', text: 'BABY STORE' });
        // The tiles' pictures are drawn in the page itself.
        await waitUntil(
          page,
          'eight tile pictures drawn',
          () =>
            Array.from(document.querySelectorAll('.tiles .tile-art svg')).filter(
              (svg) => svg.getBoundingClientRect().height > 50,
            ).length === 8,
          [],
        );
      });
      await step('side menu by its button', () => menu(page, 'Buy Online'));
      await step('section and subsection', async () => {
        await title(page, 'Buy Online');
        await tap(page, { css: 'a', text: 'Baby Store' });
        await title(page, 'BABY STORE');
        await tap(page, { css: 'a', text: 'Toys' });
        await title(page, 'TOYS');
      });
      await step('product list with its pictures', async () => {
        await shown(page, { css: '.product-tile', text: 'Plush Camel' });
        await picturesLoaded(page, '.product-tile img', 2);
        await toolbarStays(page);
      });
      await step('product with its carousel', async () => {
        await tap(page, { css: '.product-tile', text: 'Plush Camel' });
        await shown(page, { css: 'p', text: "You've to login to buy products." });
        // Checked before `toolbarStays` moves the window, since it is about the screen as it first
        // opens.
        await buyActionInView(page, '.product-box-login button');
        await toolbarStays(page);
        await picturesLoaded(page, '.swipr-slide img', 1);
        await waitUntil(page, 'two slides', () => document.querySelectorAll('.swipr-slide').length === 2);
        // The carousel moves by itself after 3 s and then every 2 s; with scroll snapping it
        // must come to rest exactly on a slide, not between two. A mouse resting on it holds
        // it (the tap on the tile left the pointer there), so the pointer moves to the title.
        await page.hover({ css: 'h1' });
        // The second slide rests for about 2 s before the next move, so polls 100 ms apart meet it
        // there. The limit is longer than the default because the first move alone takes 3 s.
        await waitUntil(
          page,
          'the carousel to advance onto the second slide',
          () => {
            const track = document.querySelector<HTMLElement>('.swipr-track');
            const first = track?.firstElementChild;
            if (!track || !first || track.children.length < 2) return false;
            // Where the second slide comes to rest: one slide's width and 1 px. For slides 390 px
            // wide that is 391, so a scroll position between 389 and 393 passes, and 195, halfway
            // between the two, does not.
            const step = first.getBoundingClientRect().width + 1;
            return Math.abs(track.scrollLeft - step) < 2;
          },
          [],
          12_000,
        );
      });
      await step('log in from the product', async () => {
        await tap(page, { css: '.product-box-login button', text: 'LOGIN' });
        await title(page, 'Login');
        await logIn(page);
        await waitUntil(
          page,
          'the product again, with its quantity field',
          (id: number) => {
            const q = document.querySelector('.quantity input');
            // The hash shows that the login led back to the same product and not to the start
            // screen; the field's width shows that its screen is drawn as well.
            return location.hash === `#buyproductdetails?id=${id}` && !!q && q.getBoundingClientRect().width > 0;
          },
          [product.id],
        );
      });
      await step('at 200% text, the price and ADD TO CART in view in a bar of a third at most', async () => {
        // Set on the root element, so everything sized in rem doubles with it: 1rem grows from 16
        // px to 32 px at the browser's usual default.
        await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
        await waitUntil(page, 'the bar folded to the price and its button', () => {
          const bar = document.querySelector('.buy-bar');
          // The limit is a little over a third, to leave room for rounding: in a window 800 px
          // high the bar may take up to 272 px.
          if (!bar || scrollY !== 0 || bar.getBoundingClientRect().height > innerHeight * 0.34) return false;
          return ['.bar-price', 'button.add-button'].every((sel) => {
            const el = document.querySelector(sel);
            // An element that is there but holds only white space counts as missing, so a price
            // not yet filled in keeps the wait going.
            if (!el || !/\S/.test(el.textContent)) return false;
            const r = el.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return r.top >= 0 && r.bottom <= innerHeight && !!hit && el.contains(hit);
          });
        });
        // The bar has to unfold again before the next step, which types into the quantity field.
        await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
        await waitUntil(
          page,
          'the quantity field back in the bar',
          () => !!document.querySelector('.buy-bar .quantity'),
        );
      });
      await step('add to the cart', async () => {
        await buyActionInView(page, 'button.add-button');
        await fill(page, { css: '.quantity input' }, '2');
        await tap(page, { css: 'button.add-button' });
        await shown(page, { css: 'p', text: 'Successfully added to the Cart' });
        // Read only after the message has shown, as `stored` does not wait for the cart to be
        // written.
        const cart = await stored(page, 'mirvelleshoppingcart');
        // The cart is kept as text, one `[id,quantity]` for each product. Two pieces of a product
        // with id 82 are `[82,2]`, and the comparison allows no blank in it.
        if (cart !== `[${product.id},2]`) throw new Error(`the stored cart is ${JSON.stringify(cart)}`);
      });
      // Declared outside the steps because one step reads it from the page and the next looks it
      // up in the database.
      let orderId = '';
      await step('the cart with its total, and check out', async () => {
        await tap(page, { css: 'button', text: 'VIEW CART' });
        await shown(page, { css: '.cart-total', text: `Total Amount: BD ${total.toFixed(3)}` });
        await shown(page, { css: '.cart-line', text: 'Flat / Villa:' });
        await fill(page, { css: 'textarea' }, 'Ring twice');
        await tap(page, { css: 'button', text: 'CHECK OUT' });
        await shown(page, { css: 'p', text: "You've successfully placed the order!" });
        orderId = await waitUntil(page, 'the stored order number', () => localStorage.getItem('currentorderid'));
        // A stored word such as "undefined" would satisfy the wait above, yet the queries below
        // need a number.
        if (!/^\d+$/.test(orderId)) throw new Error(`the stored order number is ${JSON.stringify(orderId)}`);
      });
      await step("the order in the demo's database", async () => {
        const db = database(dbFile);
        try {
          const order = db.prepare('SELECT total_fils FROM orders WHERE id = ?').get(Number(orderId)) as
            { total_fils: number } | undefined;
          // Compared in whole fils, so no rounding comes into it. A missing order gives undefined
          // here and fails in the same place.
          if (order?.total_fils !== 2 * product.fils) throw new Error(`order ${orderId} is ${JSON.stringify(order)}`);
          // The lines follow the order, one request per product.
          const lines = await waitFor(`the lines of order ${orderId}`, () => {
            const rows = db
              .prepare('SELECT product_id, quantity, unit_fils, note FROM order_lines WHERE order_id = ?')
              .all(Number(orderId));
            // Null instead of an empty array, which is truthy and would end the wait before a line
            // has arrived.
            return rows.length ? rows : null;
          });
          const want = [{ product_id: product.id, quantity: 2, unit_fils: product.fils, note: 'Ring twice' }];
          // Comparing the JSON text also compares the order of the keys, so `want` must list them
          // in the order of the SELECT's columns.
          if (JSON.stringify(lines) !== JSON.stringify(want)) {
            throw new Error(`order ${orderId} has the lines ${JSON.stringify(lines)}`);
          }
        } finally {
          db.close();
        }
      });
    },
  },
  {
    name: 'page through a store booklet by a swipe',
    async run({ page, step }) {
      await step('start screen and side menu', async () => {
        await page.open('');
        await menu(page, 'E-Booklets');
      });
      await step("a store's booklets", async () => {
        await title(page, 'E-Booklets');
        await tap(page, { css: 'a', text: 'Little Steps Baby' });
        await waitUntil(page, 'two booklets', () => document.querySelectorAll('.rows li').length === 2);
        await tap(page, { css: 'a', text: 'New Arrivals' });
      });
      await step('the first page', async () => {
        // The viewer starts 2 s after its screen begins to load.
        await waitUntil(page, 'page 1', () => document.querySelector('[data-page]')?.getAttribute('data-page') === '1');
        // Only pages without `aria-hidden` count, so the neighbours of the open page don't have to
        // be loaded.
        await picturesLoaded(page, '.viewer-page:not([aria-hidden]) .viewer-picture', 1);
      });
      await step('a swipe to the next page', async () => {
        // A negative distance drags to the left. In Gecko the drag begins at three quarters of the
        // width: on a viewer 400 px wide it goes from 300 to 80.
        await page.swipe({ css: '.viewer' }, -220);
        await waitUntil(page, 'page 2', () => document.querySelector('[data-page]')?.getAttribute('data-page') === '2');
        // The fallback begins only when `shown` has given up, by default after 10 s; both waits
        // count towards the time limit of the journey.
        await shown(page, { css: '[aria-live]', text: 'Page 2 of' }).catch(async () => {
          // The announcement is visually hidden, so look for it as attached text.
          await waitUntil(page, 'the "Page 2 of" announcement', () =>
            (document.querySelector('[aria-live]')?.textContent ?? '').includes('Page 2 of'),
          );
        });
      });
    },
  },
  {
    name: 'redeem a coupon and find its code under my coupons',
    async run({ page, step, dbFile }) {
      // The codes listed at this moment for this one coupon, without their "Code: " label. An
      // entry that has no code yet gives an empty string.
      const codes = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('.rows li'))
            .filter((li) => li.textContent.includes('Earbuds Half Price'))
            .map((li) => (li.querySelector('.coupon-code')?.textContent ?? '').replace(/^Code: /, '')),
        );
      let before: string[] = [];
      await step('my coupons, behind a login', async () => {
        await page.open('#mycoupons');
        await title(page, 'Login');
        await logIn(page);
        await title(page, 'My Coupons');
        // The demo customer starts with one redeemed coupon.
        await waitUntil(page, 'the redeemed coupons', () => document.querySelectorAll('.rows li').length > 0);
        // Taken only after the list has rows. Read from a list still empty, it would make codes
        // redeemed earlier look new in the last step.
        before = await codes();
      });
      await step('redeem a coupon', async () => {
        await route(page, '#coupons');
        await tap(page, { css: 'a', text: 'Earbuds Half Price' });
        await tap(page, { css: 'button', text: 'REDEEM COUPON' });
        await shown(page, { css: '*', text: 'SUCCESSFULLY REDEEMED!' });
      });
      await step('its code under my coupons and in the database', async () => {
        await route(page, '#mycoupons');
        await title(page, 'My Coupons');
        const fresh = await waitUntil(
          page,
          'a new code under my coupons',
          (old: string[]) => {
            // Repeats the extraction of `codes`, which lives in Node and can't be called from a
            // function that runs in the page.
            const now = Array.from(document.querySelectorAll('.rows li'))
              .filter((li) => li.textContent.includes('Earbuds Half Price'))
              .map((li) => (li.querySelector('.coupon-code')?.textContent ?? '').replace(/^Code: /, ''));
            // With A1 listed before and A1 and B2 now, B2 remains. Entries whose code is still
            // empty are skipped, so the wait goes on until the code itself is there.
            const added = now.filter((c) => c !== '' && !old.includes(c));
            return added.length ? added : null;
          },
          [before],
        );
        const db = database(dbFile);
        try {
          // There can be more than one: the other engine logs in as the same customer and may
          // redeem the coupon at the same moment. Each new code has to belong to that customer and
          // that coupon.
          for (const code of fresh) {
            const row = db
              .prepare(
                `SELECT c.title FROM coupon_downloads d JOIN coupons c ON c.id = d.coupon_id
                 JOIN customers u ON u.id = d.customer_id WHERE d.code = ? AND u.email = ?`,
              )
              .get(code, 'demo@example.com') as { title: string } | undefined;
            if (!row?.title.includes('Earbuds Half Price')) {
              throw new Error(`the code ${code} is not the demo customer's Earbuds coupon: ${JSON.stringify(row)}`);
            }
          }
        } finally {
          db.close();
        }
      });
    },
  },
  {
    name: 'a checkout whose placeorder answer is lost on a kept-alive connection is placed once',
    throughProxy: true,
    async run({ page, step, dbFile, demoUrl, proxy }) {
      if (!proxy) throw new Error('this journey runs through the fault proxy');
      let customer = '';
      await step('a customer of its own with a cart', async () => {
        // The time and a random number keep the addresses of two engines apart when they get here
        // together. The mobile number below lies between 30000000 and 89999999, so it has eight
        // digits each time.
        const tag = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
        const email = encodeURIComponent(`engine-${tag}@example.com`);
        const mobile = String(30_000_000 + Math.floor(Math.random() * 60_000_000));
        // Asked of the demo directly and not through the proxy, so setting up the customer meets
        // no fault and leaves nothing in the proxy's records.
        const [added] = await ask(demoUrl, `AddCustomer/Engine%20Tester/${email}/secret1/${mobile}/`);
        customer = String(added?.['CustomerID']);
        await ask(demoUrl, `CustomerUpdate/${customer}/Engine%20Tester/${email}/12/1540/2832/428/Seef/${mobile}/`);
        // Local storage belongs to an origin, so the app must be open at the proxy's address
        // before the customer and the cart are written.
        await page.open('');
        await page.evaluate((id: string) => {
          localStorage.setItem('mirvellecustomerid', id);
          localStorage.setItem('mirvellecusname', 'Engine Tester');
          localStorage.setItem('mirvelleshoppingcart', '[82,2],[81,1]');
        }, customer);
        await page.open('#shoppingcart');
        await shown(page, { css: '.cart-total', text: 'Total Amount: BD 11.725' });
        await shown(page, { css: '.cart-line', text: 'Area: Seef' });
      });
      await step('CHECK OUT, with the answer of placeorder cut', async () => {
        // Set only now, after the cart has loaded, and directly before the tap that sends the
        // order.
        proxy.fail('placeorder', 'cut');
        await tap(page, { css: 'button', text: 'CHECK OUT' });
        await waitUntil(page, 'the order placed, or said to be unconfirmed', () =>
          [...document.querySelectorAll('p')].some((p) =>
            /^(You've successfully placed the order!|We could not confirm your order\.)/.test(p.textContent.trim()),
          ),
        );
        // Without this the journey could pass although the fault never struck, or struck on a new
        // connection, which is not the case it is about.
        const cut = proxy.forwarded.find((f) => f.word === 'placeorder' && f.fault === 'cut');
        if (!cut?.reused) throw new Error('the cut placeorder did not come on a kept-alive connection');
        // The request may go out more than once, but each copy must have the same target. Two
        // sendings of one target leave a set of size 1; a retry that differs in anything makes it
        // 2.
        const copies = new Set(proxy.forwarded.filter((f) => f.word === 'placeorder').map((f) => f.target));
        if (copies.size !== 1) throw new Error(`placeorder went out as different requests: ${[...copies].join(', ')}`);
      });
      await step("one order in the demo's database, whole when placed", async () => {
        // Both endings are accepted above, so the one that came is noted here: it decides whether
        // the order's lines are checked too.
        const placed = await page.evaluate(() =>
          [...document.querySelectorAll('p')].some(
            (p) => p.textContent.trim() === "You've successfully placed the order!",
          ),
        );
        const db = database(dbFile);
        try {
          const orders =
            (await waitFor('the order', () => {
              const rows = db.prepare('SELECT id FROM orders WHERE customer_id = ?').all(Number(customer)) as {
                id: number;
              }[];
              return rows.length ? rows : null;
            })) ?? [];
          // The customer was made for this run, so each order found is from this one checkout, and
          // a second row means that the retry was booked again.
          if (orders.length !== 1) throw new Error(`the customer has ${orders.length} orders`);
          // An order the page calls unconfirmed may lack its lines, so they are required only
          // where the page reported success. The cart held two products, hence two lines.
          if (placed) {
            const lines =
              (await waitFor('its two lines', () => {
                const rows = db.prepare('SELECT product_id FROM order_lines WHERE order_id = ?').all(orders[0]?.id);
                return rows.length === 2 ? rows : null;
              })) ?? [];
            if (lines.length !== 2) throw new Error(`the order has the lines ${JSON.stringify(lines)}`);
          }
        } finally {
          db.close();
        }
      });
    },
  },
  {
    name: 'the contact screen from the side menu',
    async run({ page, step }) {
      await step('start screen and side menu', async () => {
        await page.open('');
        await menu(page, 'Contact');
      });
      await step('contact details and map', async () => {
        await title(page, 'Contact Us');
        await shown(page, { css: 'a[href^="tel:"]' });
        await shown(page, { css: 'a[href^="mailto:"]' });
        // Looks at the marker's picture as well as its element: a wrong address for the icon would
        // leave an img in the map whose natural width is 0.
        await waitUntil(page, 'the map with its marker', () => {
          const marker = document.querySelector<HTMLImageElement>('.contact-map-canvas img.leaflet-marker-icon');
          return !!marker && marker.complete && marker.naturalWidth > 0;
        });
      });
    },
  },
];
