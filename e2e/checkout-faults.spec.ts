import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, seedStorage } from './fixtures.ts';
import { DEMO_DATA, DEMO_PORT } from '../playwright.config.ts';
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy.ts';

// The checkout against the real demo, with the fault proxy between the app and the service: at
// each step of the chain the answer is cut after the demo carried the request out, replaced by a
// 500, or still out when the app is reloaded. After each case the demo's database must hold at
// most one order per decision of the shopper and every line at most once, and the success must
// have been shown only for an order that the database holds whole. Each case has a customer of
// its own, so the cases run side by side on the one demo.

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
} as const;

const demo = (path: string) => fetch(`http://127.0.0.1:${DEMO_PORT}/api/${path}?jsoncallback=cb`);

async function records(path: string): Promise<Record<string, unknown>[]> {
  const answer = await demo(path);
  const body = await answer.text();
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${body}`);
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as Record<string, unknown>[];
}

/** A customer of its own with a complete address, registered at the demo. */
async function newCustomer(): Promise<string> {
  const tag = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const email = encodeURIComponent(`fault-${tag}@example.com`);
  const mobile = String(30_000_000 + Math.floor(Math.random() * 60_000_000));
  const [added] = await records(`AddCustomer/Fault%20Tester/${email}/secret1/${mobile}/`);
  const id = String(added?.['CustomerID']);
  await records(`CustomerUpdate/${id}/Fault%20Tester/${email}/12/1540/2832/428/Seef/${mobile}/`);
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

function database(customer: string): { orders: StoredOrder[]; lines: StoredLine[] } {
  const db = new Database(`${DEMO_DATA}/demo.sqlite`, { readonly: true, fileMustExist: true });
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

/** What must hold after any sequence: no extra order, no doubled line, success only when whole. */
function expectTruthful(customer: string, decisions: number, placedNumber: string | null): void {
  const { orders, lines } = database(customer);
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
  /** What the shopper sees once the fault has struck. */
  sees: keyof typeof TEXT;
  /** Whether "Order number: N" stands under the unknown text. */
  number?: boolean;
  /** The shopper's second decision, with nothing in the way any more. */
  then?: 'CHECK OUT' | 'PLACE A NEW ORDER';
}

const CASES: Case[] = [
  // A read that was lost carried nothing out: an ordinary failure, and a new try is safe.
  { step: 'shoppinglist', what: 'cut', sees: 'refused', then: 'CHECK OUT' },
  { step: 'shoppinglist', what: 'error', sees: 'refused', then: 'CHECK OUT' },
  { step: 'shoppinglist', what: 'reload', sees: 'placed' },
  { step: 'placeorder', what: 'cut', sees: 'unknown', number: false, then: 'PLACE A NEW ORDER' },
  { step: 'placeorder', what: 'error', sees: 'refused', then: 'CHECK OUT' },
  { step: 'placeorder', what: 'reload', sees: 'unknown', number: false, then: 'PLACE A NEW ORDER' },
  { step: 'second shoppinglist', what: 'cut', sees: 'refused', then: 'CHECK OUT' },
  { step: 'second shoppinglist', what: 'error', sees: 'refused', then: 'CHECK OUT' },
  { step: 'second shoppinglist', what: 'reload', sees: 'placed' },
  { step: 'placeorderdetail', what: 'cut', sees: 'unknown', number: true, then: 'PLACE A NEW ORDER' },
  { step: 'placeorderdetail', what: 'error', sees: 'refused', then: 'CHECK OUT' },
  { step: 'placeorderdetail', what: 'reload', sees: 'unknown', number: true, then: 'PLACE A NEW ORDER' },
];

let proxy: FaultProxy;
test.beforeEach(async () => {
  proxy = await startFaultProxy({ targetPort: DEMO_PORT });
});
test.afterEach(async () => {
  await proxy.close();
});

const shown = (page: Page, text: string) => page.getByText(text, { exact: true });

async function orderNumber(page: Page): Promise<string | null> {
  const numbers = page.locator('.order-number');
  if ((await numbers.count()) === 0) return null;
  return (await numbers.innerText()).replace('Order number: ', '');
}

/** Sets the fault up so that it strikes `step` of the checkout about to be tapped; returns once it has. */
async function strike(page: Page, { step, what }: Case, tap: () => Promise<void>): Promise<void> {
  const word = step === 'second shoppinglist' ? 'shoppinglist' : step;
  // Chromium sends a GET again by itself when its connection is cut; each of those is cut too.
  const fault: Fault = what === 'reload' ? 'hold' : what;
  const every = what === 'cut';
  if (step === 'second shoppinglist') {
    proxy.fail('placeorder', 'hold');
    await tap();
    const order = await proxy.held('placeorder');
    proxy.fail(word, fault, { every });
    order.release();
  } else {
    proxy.fail(word, fault, { every });
    await tap();
  }
  if (what === 'reload') {
    const held = await proxy.held(word);
    await page.reload();
    // The demo carried it out long ago; its answer now finds nobody.
    held.release();
  }
}

test.describe('the checkout through faults, against the demo', () => {
  for (const c of CASES) {
    test(`${c.what} at ${c.step}`, async ({ page }) => {
      const customer = await newCustomer();
      await seedStorage(page, {
        mirvellecustomerid: customer,
        mirvellecusname: 'Fault Tester',
        mirvelleshoppingcart: CART,
      });
      await page.goto(`${proxy.url}#shoppingcart`);
      await expect(page.getByText('Total Amount: BD 11.725')).toBeVisible();
      await expect(page.getByText('Area: Seef')).toBeVisible();

      await strike(page, c, () => page.getByRole('button', { name: 'CHECK OUT' }).click());
      await expect(shown(page, TEXT[c.sees])).toBeVisible({ timeout: 10_000 });
      for (const other of Object.values(TEXT))
        if (other !== TEXT[c.sees]) await expect(shown(page, other)).toHaveCount(0);

      if (c.sees === 'placed') {
        expectTruthful(customer, 1, await orderNumber(page));
        expect(await page.evaluate(() => localStorage.getItem('mirvelleshoppingcart'))).toBeNull();
        return;
      }
      // Not placed: the cart is kept exactly, and the success is not claimed.
      expect(await page.evaluate(() => localStorage.getItem('mirvelleshoppingcart'))).toBe(CART);
      if (c.sees === 'unknown') {
        await expect(page.getByRole('button', { name: 'CHECK OUT' })).toHaveCount(0);
        await expect(page.locator('.order-number')).toHaveCount(c.number ? 1 : 0);
      }
      expectTruthful(customer, 1, null);

      proxy.reset();
      const before = proxy.forwarded.length;
      await page.getByRole('button', { name: c.then }).click();
      await expect(shown(page, TEXT.placed)).toBeVisible({ timeout: 10_000 });
      const number = await orderNumber(page);
      expectTruthful(customer, 2, number);
      const words = proxy.forwarded.slice(before).map((f) => f.word);
      // CHECK OUT after a refusal under a known OrderID sends only lines, never a second order.
      if (c.then === 'CHECK OUT' && c.step !== 'shoppinglist' && c.step !== 'placeorder') {
        expect(words).not.toContain('placeorder');
        expect(database(customer).orders).toHaveLength(1);
      }
      if (c.then === 'PLACE A NEW ORDER') expect(words.filter((w) => w === 'placeorder')).toHaveLength(1);
    });
  }
});
