import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, seedStorage, store, stored } from './fixtures.ts';
import { DEMO_DATA, DEMO_PORT, DEMO_STRICT_DATA, DEMO_STRICT_PORT } from '../playwright.config.ts';
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy.ts';
import { CART_KEY, CUSTOMER_ID_KEY, CUSTOMER_NAME_KEY } from './keys.ts';

// The checkout against the real demo, with the fault proxy between the app and the service: at
// each step of the chain the answer is cut after the demo carried the request out, replaced by a
// 500, refused with a 400 before it reaches the demo, or still out when the app is reloaded.
// Every case runs twice: against the demo as it is, and against the demo in strict mode, which
// like the operator's service has no replay guard and no idempotent lines, so exactly-once must
// come from the app alone. After each case the database must hold at most one order per decision
// of the shopper and every line at most once, and the success must have been shown only for an
// order that the database holds whole. Each case has a customer of its own, so the cases run
// side by side on one demo.

const CART = '[82,2],[81,1]';
const TOTAL_FILS = 11_725; // 2 × 1.000 + 1 × 9.725
const LINES = [
  { product_id: 81, quantity: 1 },
  { product_id: 82, quantity: 2 },
];

const TEXT = {
  placed: "You've successfully placed the order!",
  refused: 'The order could not be placed. Please try again.',
  unknown: 'We could not confirm your order. Please call us on 17000000 before you order again.',
  partial: 'Your order was placed without some of its products. CHECK OUT adds them to it:',
  storage: 'The order could not be placed: this phone could not keep its progress.',
} as const;

const PEERS = [
  { name: 'the demo', port: DEMO_PORT, data: DEMO_DATA },
  { name: 'a peer as strict as the service', port: DEMO_STRICT_PORT, data: DEMO_STRICT_DATA },
] as const;
type Peer = (typeof PEERS)[number];

async function records(peer: Peer, path: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`http://127.0.0.1:${peer.port}/api/${path}?jsoncallback=cb`);
  const body = await answer.text();
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${body}`);
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as Record<string, unknown>[];
}

/** A customer of its own with a complete address, registered at the demo. */
async function newCustomer(peer: Peer): Promise<string> {
  const tag = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const email = encodeURIComponent(`fault-${tag}@example.com`);
  const mobile = String(30_000_000 + Math.floor(Math.random() * 60_000_000));
  const [added] = await records(peer, `AddCustomer/Fault%20Tester/${email}/secret1/${mobile}/`);
  const id = String(added?.['CustomerID']);
  await records(peer, `CustomerUpdate/${id}/Fault%20Tester/${email}/12/1540/2832/428/Seef/${mobile}/`);
  return id;
}

interface StoredOrder {
  id: number;
  total_fils: number;
}
interface StoredLine {
  order_id: number;
  product_id: number;
  quantity: number;
}

function database(peer: Peer, customer: string): { orders: StoredOrder[]; lines: StoredLine[] } {
  const db = new Database(`${peer.data}/demo.sqlite`, { readonly: true, fileMustExist: true });
  try {
    const orders = db
      .prepare<[number], StoredOrder>('SELECT id, total_fils FROM orders WHERE customer_id = ? ORDER BY id')
      .all(Number(customer));
    const lines = db
      .prepare<[number], StoredLine>(
        `SELECT order_id, product_id, quantity FROM order_lines
         WHERE order_id IN (SELECT id FROM orders WHERE customer_id = ?) ORDER BY order_id, product_id`,
      )
      .all(Number(customer));
    return { orders, lines };
  } finally {
    db.close();
  }
}

/** At most `most` orders for the customer, and no line of any of them twice. */
function expectOrders(peer: Peer, customer: string, most: number): StoredOrder[] {
  const { orders, lines } = database(peer, customer);
  expect(orders.length, 'orders for the decisions of the shopper').toBeLessThanOrEqual(most);
  const keys = lines.map((l) => `${l.order_id}/${l.product_id}`);
  expect(new Set(keys).size, 'every line at most once').toBe(keys.length);
  return orders;
}

/** What must hold after any sequence: no extra order, no doubled line, success only when whole. */
function expectTruthful(peer: Peer, customer: string, decisions: number, placedNumber: string | null): void {
  const { orders, lines } = database(peer, customer);
  expect(orders.length, 'orders for the decisions of the shopper').toBeLessThanOrEqual(decisions);
  const keys = lines.map((l) => `${l.order_id}/${l.product_id}`);
  expect(new Set(keys).size, 'every line at most once').toBe(keys.length);
  for (const o of orders) expect(o.total_fils).toBe(TOTAL_FILS);
  if (placedNumber !== null) {
    expect(orders.map((o) => String(o.id))).toContain(placedNumber);
    expect(
      lines
        .filter((l) => String(l.order_id) === placedNumber)
        .map(({ product_id, quantity }) => ({ product_id, quantity })),
    ).toEqual(LINES);
  }
}

/** The steps of the chain; the second `shoppinglist` is the one that `orderdetx` sends. */
type Step = 'shoppinglist' | 'placeorder' | 'second shoppinglist' | 'placeorderdetail';
type What = Exclude<Fault, 'pass' | 'hold'> | 'reload';

interface Case {
  step: Step;
  what: What;
  /** What the shopper sees once the fault has struck; `cart` is the cart as before, nothing said. */
  sees: keyof typeof TEXT | 'cart';
  /** Whether "Order number: N" stands on the screen. */
  number?: boolean;
  /** The shopper's second decision, with nothing in the way any more. */
  then?: 'CHECK OUT' | 'PLACE A NEW ORDER';
}

const CASES: Case[] = [
  // A read carries nothing out: however it ends, no order exists and a new try is safe.
  { step: 'shoppinglist', what: 'cut', sees: 'refused', then: 'CHECK OUT' },
  { step: 'shoppinglist', what: 'error', sees: 'refused', then: 'CHECK OUT' },
  // Closed before placeorder went out: no order was made, and the restart makes none.
  { step: 'shoppinglist', what: 'reload', sees: 'cart', then: 'CHECK OUT' },
  // A 5xx may come after the service stored the order: it is as unknown as a lost answer.
  { step: 'placeorder', what: 'cut', sees: 'unknown', number: false, then: 'PLACE A NEW ORDER' },
  { step: 'placeorder', what: 'error', sees: 'unknown', number: false, then: 'PLACE A NEW ORDER' },
  { step: 'placeorder', what: 'refuse', sees: 'refused', then: 'CHECK OUT' },
  { step: 'placeorder', what: 'reload', sees: 'unknown', number: false, then: 'PLACE A NEW ORDER' },
  // From here the order exists, and it stays the order.
  { step: 'second shoppinglist', what: 'cut', sees: 'partial', number: true, then: 'CHECK OUT' },
  { step: 'second shoppinglist', what: 'error', sees: 'partial', number: true, then: 'CHECK OUT' },
  { step: 'second shoppinglist', what: 'reload', sees: 'placed', number: true },
  { step: 'placeorderdetail', what: 'cut', sees: 'unknown', number: true, then: 'PLACE A NEW ORDER' },
  { step: 'placeorderdetail', what: 'error', sees: 'unknown', number: true, then: 'PLACE A NEW ORDER' },
  { step: 'placeorderdetail', what: 'refuse', sees: 'partial', number: true, then: 'CHECK OUT' },
  { step: 'placeorderdetail', what: 'reload', sees: 'unknown', number: true, then: 'PLACE A NEW ORDER' },
];

const shown = (page: Page, text: string) => page.getByText(text, { exact: true });

async function orderNumber(page: Page): Promise<string | null> {
  const numbers = page.locator('.order-number');
  if ((await numbers.count()) === 0) return null;
  return (await numbers.innerText()).replace('Order number: ', '');
}

async function expectOnly(page: Page, sees: Case['sees']): Promise<void> {
  if (sees === 'cart') await expect(page.getByRole('button', { name: 'CHECK OUT' })).toBeVisible({ timeout: 10_000 });
  else await expect(shown(page, TEXT[sees])).toBeVisible({ timeout: 10_000 });
  for (const [name, other] of Object.entries(TEXT)) if (name !== sees) await expect(shown(page, other)).toHaveCount(0);
}

for (const peer of PEERS) {
  test.describe(`the checkout through faults, against ${peer.name}`, () => {
    let proxy: FaultProxy;
    test.beforeEach(async () => {
      proxy = await startFaultProxy({ targetPort: peer.port, closeEach: true });
    });
    test.afterEach(async () => {
      await proxy.close();
    });

    /** A page of the app through the proxy, at the cart of a new customer. */
    async function openCart(page: Page): Promise<string> {
      const customer = await newCustomer(peer);
      await seedStorage(page, {
        [CUSTOMER_ID_KEY]: customer,
        [CUSTOMER_NAME_KEY]: 'Fault Tester',
        [CART_KEY]: CART,
      });
      await page.goto(`${proxy.url}#shoppingcart`);
      await expect(page.getByText('Total Amount: BD 11.725')).toBeVisible();
      await expect(page.getByText('Area: Seef')).toBeVisible();
      return customer;
    }

    /** Sets the fault up so that it strikes `step` of the checkout about to be tapped; returns once it has. */
    async function strike(page: Page, { step, what }: Case, tap: () => Promise<void>): Promise<void> {
      const word = step === 'second shoppinglist' ? 'shoppinglist' : step;
      const fault: Fault = what === 'reload' ? 'hold' : what;
      if (step === 'second shoppinglist') {
        proxy.fail('placeorder', 'hold');
        await tap();
        const order = await proxy.held('placeorder');
        proxy.fail(word, fault, { every: what !== 'reload' });
        order.release();
      } else {
        proxy.fail(word, fault, { every: what !== 'reload' });
        await tap();
      }
      if (what === 'reload') {
        const held = await proxy.held(word);
        await page.reload();
        // The demo carried it out long ago; its answer now finds nobody.
        held.release();
      }
    }

    for (const c of CASES) {
      test(`${c.what} at ${c.step}`, async ({ page }) => {
        const customer = await openCart(page);
        await strike(page, c, () => page.getByRole('button', { name: 'CHECK OUT' }).click());
        await expectOnly(page, c.sees);
        await expect(page.locator('.order-number')).toHaveCount(c.number ? 1 : 0);

        if (c.sees === 'placed') {
          expectTruthful(peer, customer, 1, await orderNumber(page));
          expect(await stored(page, CART_KEY)).toBeNull();
          return;
        }
        // Not placed whole: the cart is kept exactly, and the success is not claimed.
        expect(await stored(page, CART_KEY)).toBe(CART);
        const known = await orderNumber(page);
        if (c.sees === 'unknown' || c.sees === 'partial') {
          // Only the button that may be tapped is offered.
          const other = c.sees === 'unknown' ? 'CHECK OUT' : 'PLACE A NEW ORDER';
          await expect(page.getByRole('button', { name: other })).toHaveCount(0);
        }
        expectTruthful(peer, customer, 1, null);

        proxy.reset();
        const before = proxy.forwarded.length;
        await page.getByRole('button', { name: c.then }).click();
        await expect(shown(page, TEXT.placed)).toBeVisible({ timeout: 10_000 });
        const number = await orderNumber(page);
        expectTruthful(peer, customer, c.then === 'PLACE A NEW ORDER' ? 2 : 1, number);
        const words = proxy.forwarded.slice(before).map((f) => f.word);
        // Under a known OrderID, CHECK OUT sends only its missing lines, never a second order.
        if (c.sees === 'partial') {
          expect(words).not.toContain('placeorder');
          expect(number).toBe(known);
          expect(database(peer, customer).orders).toHaveLength(1);
        }
        if (c.then === 'PLACE A NEW ORDER') expect(words.filter((w) => w === 'placeorder')).toHaveLength(1);
      });
    }

    test('two tabs: one started while the first pricing was out follows the other tab’s chain', async ({
      page,
      context,
    }) => {
      const customer = await openCart(page);
      proxy.fail('shoppinglist', 'hold');
      await page.getByRole('button', { name: 'CHECK OUT' }).click();
      const pricing = await proxy.held('shoppinglist');
      // The second tab starts while the first tab's chain is at work.
      const other = await context.newPage();
      await other.goto(`${proxy.url}#shoppingcart`);
      await expect(other.getByText('please wait ...')).toBeVisible();
      await expect(other.getByRole('button', { name: 'CHECK OUT' })).toHaveCount(0);
      pricing.release();
      await expect(shown(page, TEXT.placed)).toBeVisible({ timeout: 10_000 });
      await expect(shown(other, TEXT.placed)).toBeVisible({ timeout: 10_000 });
      expect(proxy.forwarded.filter((f) => f.word === 'placeorder')).toHaveLength(1);
      expectTruthful(peer, customer, 1, await orderNumber(page));
      await other.close();
    });

    test('a phone with some 170 characters free sends no order, and says why', async ({ page }) => {
      const customer = await openCart(page);
      await page.evaluate(() => {
        // The most one more text can hold, then that less 170 characters.
        let lo = 0;
        let hi = 16 * 1024 * 1024;
        while (lo < hi) {
          const mid = Math.ceil((lo + hi) / 2);
          try {
            localStorage.setItem('filler', 'x'.repeat(mid));
            lo = mid;
          } catch {
            hi = mid - 1;
          }
        }
        localStorage.setItem('filler', 'x'.repeat(lo - 170));
      });
      const before = proxy.forwarded.length;
      await page.getByRole('button', { name: 'CHECK OUT' }).click();
      await expectOnly(page, 'storage');
      expect(proxy.forwarded.slice(before).map((f) => f.word)).not.toContain('placeorder');
      expect(database(peer, customer).orders).toEqual([]);
      expect(await stored(page, CART_KEY)).toBe(CART);

      // With room again, the same cart is ordered once.
      await page.evaluate(() => localStorage.removeItem('filler'));
      await page.getByRole('button', { name: 'CHECK OUT' }).click();
      await expect(shown(page, TEXT.placed)).toBeVisible({ timeout: 10_000 });
      expectTruthful(peer, customer, 1, await orderNumber(page));
    });
  });

  test.describe(`after a checkout, whatever the shopper, the tabs and the browser do, against ${peer.name}`, () => {
    let proxy: FaultProxy;
    test.beforeEach(async () => {
      // Connections kept alive, as a browser keeps them: a cut on a reused one is sent again by the browser.
      proxy = await startFaultProxy({ targetPort: peer.port });
    });
    test.afterEach(async () => {
      await proxy.close();
    });

    async function openCartAs(page: Page, customer?: string, cart = CART): Promise<string> {
      const id = customer ?? (await newCustomer(peer));
      await seedStorage(page, { [CUSTOMER_ID_KEY]: id, [CUSTOMER_NAME_KEY]: 'Fault Tester', [CART_KEY]: cart });
      await page.goto(`${proxy.url}#shoppingcart`);
      await expect(page.locator('.cart-total')).toHaveText(/^Total Amount: BD /);
      await expect(page.getByText('Area: Seef')).toBeVisible();
      return id;
    }
    const checkOut = (page: Page) => page.getByRole('button', { name: 'CHECK OUT' });
    /** The cart once no order is on its way: a confirmation, a cart with its buttons, or an empty cart. */
    const settledCart = (page: Page) =>
      page
        .getByText(TEXT.placed)
        .or(page.getByRole('button', { name: /^(CHECK OUT|PLACE A NEW ORDER)$/ }))
        .or(page.getByText('Your cart is empty, add items!'))
        .first();
    const placeNew = (page: Page) => page.getByRole('button', { name: 'PLACE A NEW ORDER' });
    const undo = (page: Page) => page.getByRole('button', { name: 'UNDO' });
    /** Remove of the product bought once: product 81. */
    const removeOne = (page: Page) =>
      page.locator('.cart-row').filter({ hasText: 'Quantity: 1' }).locator('.remove-button').click();
    /** Checks out with every order line failing, and waits for the order that could not be confirmed. */
    async function leaveUnconfirmed(page: Page): Promise<void> {
      proxy.fail('placeorderdetail', 'error', { every: true });
      await checkOut(page).click();
      await expect(shown(page, TEXT.unknown)).toBeVisible({ timeout: 10_000 });
      proxy.reset();
    }
    /** The cart held by an unconfirmed order: it says so, and offers only PLACE A NEW ORDER. */
    async function expectHeld(page: Page): Promise<void> {
      await expect(shown(page, TEXT.unknown)).toBeVisible();
      await expect(checkOut(page)).toHaveCount(0);
      await expect(placeNew(page)).toBeVisible();
    }

    for (const step of ['placeorder', 'placeorderdetail'] as const) {
      test(`a cut at ${step} on a reused connection: ${peer.port === DEMO_PORT ? 'carried out once' : 'its copies the same bytes'}`, async ({
        page,
      }) => {
        const customer = await openCartAs(page);
        proxy.fail(step, 'cut');
        await checkOut(page).click();
        await expect(
          page.getByText(new RegExp(`^(${TEXT.placed}|${TEXT.unknown}|${TEXT.partial.replace(/[.:]/g, '\\$&')})$`)),
        ).toBeVisible({ timeout: 10_000 });
        const copies = proxy.forwarded.filter((f) => f.word === step);
        // The write that was cut went on a connection that had carried requests before.
        expect(copies.find((f) => f.fault === 'cut')?.reused).toBe(true);
        // Each write's copies (the browser's own resend) are byte for byte the same, callback
        // included, so a service can tell them from a new decision; two writes never share a name.
        const byPath = new Map<string, Set<string>>();
        for (const f of copies) {
          const path = f.target.split('?')[0] ?? '';
          byPath.set(path, (byPath.get(path) ?? new Set()).add(f.target));
        }
        for (const targets of byPath.values()) expect(targets.size).toBe(1);
        const names = [...byPath.values()].map((t) =>
          new URL([...t][0] ?? '', proxy.url).searchParams.get('jsoncallback'),
        );
        expect(new Set(names).size).toBe(names.length);
        const number = await orderNumber(page);
        const placed = await shown(page, TEXT.placed).count();
        if (peer.port === DEMO_PORT) {
          // The demo takes a copy as the write it repeats: once, and a success only when whole.
          expectTruthful(peer, customer, 1, placed > 0 ? number : null);
        }
      });
    }

    test('UNDO is not offered on a confirmation, nor while the order is out', async ({ page }) => {
      const customer = await openCartAs(page);
      await removeOne(page);
      await expect(undo(page)).toBeVisible();
      proxy.fail('placeorder', 'hold');
      await checkOut(page).click();
      const held = await proxy.held('placeorder');
      await expect(page.getByText('please wait ...')).toBeVisible();
      await expect(undo(page)).toHaveCount(0);
      held.release();
      await expect(shown(page, TEXT.placed)).toBeVisible({ timeout: 10_000 });
      await expect(undo(page)).toHaveCount(0);
      expect(await stored(page, CART_KEY)).toBeNull();
      expect(expectOrders(peer, customer, 1)).toHaveLength(1);
    });

    test('UNDO in a tab that was busy while another tab ordered brings nothing back', async ({ page, context }) => {
      const customer = await openCartAs(page);
      const other = await context.newPage();
      await other.goto(`${proxy.url}#shoppingcart`);
      await expect(other.locator('.cart-total')).toHaveText(/^Total Amount: BD /);
      await removeOne(page);
      await expect(undo(page)).toBeVisible();
      const box = await undo(page).boundingBox();
      if (!box) throw new Error('UNDO has no box');
      // This tab is busy; meanwhile the other tab orders what the cart holds now.
      const busy = page.evaluate(() => {
        const end = performance.now() + 1500;
        while (performance.now() < end);
      });
      await expect(other.getByText('Area: Seef')).toBeVisible();
      await other.reload();
      await expect(other.locator('.cart-row')).toHaveCount(1);
      await expect(other.getByText('Area: Seef')).toBeVisible();
      await checkOut(other).click();
      await expect(shown(other, TEXT.placed)).toBeVisible({ timeout: 10_000 });
      // The tap on UNDO waits in the busy tab's queue, behind whatever it has not heard yet.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await busy;
      // Either the tap found UNDO gone (the tab heard of the order first) or UNDO said no: the
      // cart stays as the order left it, in both tabs.
      await expect(
        page.getByText('Nothing was undone: the cart or its order has changed since.').or(settledCart(page)).first(),
      ).toBeVisible();
      await expect(undo(page)).toHaveCount(0);
      expect(await stored(page, CART_KEY)).toBeNull();
      expect(await stored(other, CART_KEY)).toBeNull();
      expect(expectOrders(peer, customer, 1)).toHaveLength(1);
      await other.close();
    });

    test('Remove and UNDO under an unconfirmed order leave its guard: only PLACE A NEW ORDER', async ({ page }) => {
      const customer = await openCartAs(page);
      await leaveUnconfirmed(page);
      await removeOne(page);
      await expect(
        page.getByText('We could not confirm an earlier order on this phone.', { exact: false }),
      ).toBeVisible();
      await expect(checkOut(page)).toHaveCount(0);
      await undo(page).click();
      await expectHeld(page);
      expect(expectOrders(peer, customer, 1)).toHaveLength(1);
    });

    test('another customer on the phone neither reads nor is held by the first one’s unconfirmed order', async ({
      page,
    }) => {
      const first = await openCartAs(page);
      await leaveUnconfirmed(page);
      const second = await newCustomer(peer);
      await store(page, CUSTOMER_ID_KEY, second);
      await page.reload();
      await expect(page.getByText('Area: Seef')).toBeVisible();
      await expect(page.getByText(/could not confirm/)).toHaveCount(0);
      await expect(page.locator('.order-number')).toHaveCount(0);
      await checkOut(page).click();
      await expect(shown(page, TEXT.placed)).toBeVisible({ timeout: 10_000 });
      expect(expectOrders(peer, second, 1)).toHaveLength(1);
      // The first customer is back, with the same products in the cart: the order governs them again.
      await store(page, CUSTOMER_ID_KEY, first);
      await store(page, CART_KEY, CART);
      await page.reload();
      await expectHeld(page);
      expect(expectOrders(peer, first, 1)).toHaveLength(1);
    });

    test('a second tab whose page was busy taps CHECK OUT just after the first, and orders nothing more', async ({
      page,
      context,
    }) => {
      const customer = await openCartAs(page);
      const other = await context.newPage();
      await other.goto(`${proxy.url}#shoppingcart`);
      await expect(other.locator('.cart-total')).toHaveText(/^Total Amount: BD /);
      await expect(other.getByText('Area: Seef')).toBeVisible();
      const box = await checkOut(other).boundingBox();
      if (!box) throw new Error('CHECK OUT has no box');
      const busy = other.evaluate(() => {
        const end = performance.now() + 400;
        while (performance.now() < end);
      });
      await checkOut(page).click();
      await other.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await busy;
      await expect(shown(page, TEXT.placed)).toBeVisible({ timeout: 10_000 });
      await expect(settledCart(other)).toBeVisible({ timeout: 10_000 });
      const orders = expectOrders(peer, customer, 1);
      expect(orders).toHaveLength(1);
      // Whatever the busy tab shows, it is not an order of its own.
      const shownThere = await orderNumber(other);
      if (shownThere !== null) expect(shownThere).toBe(String(orders[0]?.id));
      await other.close();
    });

    test('without the lock manager, two tabs tapping CHECK OUT at once make one order', async ({ page, context }) => {
      await context.addInitScript(() => {
        delete (Navigator.prototype as { locks?: unknown }).locks;
      });
      const customer = await openCartAs(page);
      expect(await page.evaluate(() => 'locks' in navigator)).toBe(false);
      const other = await context.newPage();
      await other.goto(`${proxy.url}#shoppingcart`);
      await expect(other.getByText('Area: Seef')).toBeVisible();
      // Both taps land within a few milliseconds: neither waits for the other tab's screen.
      const boxes = await Promise.all([checkOut(page).boundingBox(), checkOut(other).boundingBox()]);
      const [a, b] = boxes;
      if (!a || !b) throw new Error('CHECK OUT has no box');
      await Promise.all([
        page.mouse.click(a.x + a.width / 2, a.y + a.height / 2),
        other.mouse.click(b.x + b.width / 2, b.y + b.height / 2),
      ]);
      await expect(settledCart(page)).toBeVisible({ timeout: 10_000 });
      await expect(settledCart(other)).toBeVisible({ timeout: 10_000 });
      await expect
        .poll(async () => (await shown(page, TEXT.placed).count()) + (await shown(other, TEXT.placed).count()))
        .toBeGreaterThan(0);
      expect(expectOrders(peer, customer, 1)).toHaveLength(1);
      expect(proxy.forwarded.filter((f) => f.word === 'placeorder')).toHaveLength(1);
      await other.close();
    });

    test('a price that rose before CHECK OUT places nothing; the cart shows the new total, and the next CHECK OUT places at it', async ({
      page,
    }) => {
      // From the checkout's pricing on, product 81 costs 10 more than the screen showed.
      let lists = 0;
      await page.route('**/api/shoppinglist/**', async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        lists += 1;
        if (lists === 1) return route.fulfill({ response, body });
        await route.fulfill({
          response,
          body: body.replace(/"DiscountedPrice":"?9\.725"?/, '"DiscountedPrice":"19.725"'),
        });
      });
      const customer = await openCartAs(page);
      await expect(page.locator('.cart-total')).toHaveText('Total Amount: BD 11.725');
      await checkOut(page).click();
      await expect(
        page.getByText(
          'The prices have changed since your cart was shown. Nothing was ordered: please check the new total, then CHECK OUT again.',
        ),
      ).toBeVisible({ timeout: 10_000 });
      await expect(page.locator('.cart-total')).toHaveText('Total Amount: BD 21.725');
      expect(database(peer, customer).orders).toEqual([]);
      await checkOut(page).click();
      await expect(shown(page, TEXT.placed)).toBeVisible({ timeout: 10_000 });
      await expect(page.locator('.receipt .cart-total')).toHaveText('Total Amount: BD 21.725');
      expect(expectOrders(peer, customer, 1).map((o) => o.total_fils)).toEqual([21_725]);
    });
  });
}
