/*
 * Keeps three servers running for the whole file, each with its own database on disk, and sends
 * them write requests over HTTP. What a request did is judged by the answer and by the rows read
 * straight from the database file. Because the servers are shared between tests, a test registers
 * its own customer and looks only at that customer's orders and lines. The first group runs the
 * same sequences against the default and strict servers; the second covers writes that are stored
 * but answered with an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo } from './server.ts';
import { aNumber, inspect, newShopper, segment, startHarness } from './test-support.ts';
import type { Harness } from './test-support.ts';

// Strict mode: the demo as unforgiving as the operator's service, which has no replay guard and
// no idempotent lines, and may answer an error status after it carried a write out. The same
// sequences run against both modes; the default mode keeps its guards.

interface Modes {
  default: Harness;
  strict: Harness;
  failing: Harness;
}
/**
 * Filled in by beforeAll, so it may be read only inside tests and hooks. The describe callbacks
 * run earlier, while tests are being collected, when it is still undefined.
 */
let m: Modes;
beforeAll(async () => {
  m = {
    default: await startHarness({ onDisk: true }),
    strict: await startHarness({ onDisk: true, strict: true }),
    failing: await startHarness({
      onDisk: true,
      strict: true,
      errorAfterWrite: new Set(['placeorder', 'placeorderdetail']),
    }),
  };
});
afterAll(async () => {
  // Closing a harness stops its server and then deletes its temporary directory.
  await Promise.all([m.default, m.strict, m.failing].map((h) => h.close()));
});

async function newCustomer(h: Harness): Promise<string> {
  const s = newShopper('strict');
  const [added] = await h.records(
    `AddCustomer/${segment(s.name)}/${segment(s.email)}/${segment(s.password)}/${s.mobile}/`,
  );
  return String(added?.CustomerID);
}

/**
 * Field names equal the selected columns, since rows are used as SQLite returns them. Amounts are
 * whole fils: a total sent as 5.000 is stored as 5000.
 */
interface Stored {
  orders: { id: number; total_fils: number }[];
  lines: { order_id: number; product_id: number; quantity: number; unit_fils: number }[];
}

/**
 * Opens a new read-only connection for each look and closes it even when a query throws. Rows come
 * back by id, which lets tests compare whole arrays in the order of storing.
 */
function stored(h: Harness, customer: string): Stored {
  const db = inspect(h);
  try {
    return {
      orders: db
        .prepare<[number], Stored['orders'][number]>(
          'SELECT id, total_fils FROM orders WHERE customer_id = ? ORDER BY id',
        )
        .all(Number(customer)),
      lines: db
        .prepare<[number], Stored['lines'][number]>(
          `SELECT order_id, product_id, quantity, unit_fils FROM order_lines
           WHERE order_id IN (SELECT id FROM orders WHERE customer_id = ?) ORDER BY id`,
        )
        .all(Number(customer)),
    };
  } finally {
    db.close();
  }
}

// Product 3 is Mango Juice at 2.5 from store 1 in the seeded shop.
const linePath = (order: string, customer: string, quantity = 2, price = '2.5') =>
  `placeorderdetail/${order}/${customer}/3/${String(quantity)}/${price}/1/Ring/`;

describe.each([
  ['default', false],
  ['strict', true],
] as const)('in the %s mode', (mode, strict) => {
  // A function rather than a constant, because m has no value yet when this callback runs.
  const h = (): Harness => m[mode];

  it(`a placeorder sent again at once makes ${strict ? 'a second order' : 'no second order'}`, async () => {
    const customer = await newCustomer(h());
    const [first] = await h().records(`placeorder/${customer}/1/2/5.000/`);
    const [again] = await h().records(`placeorder/${customer}/1/2/5.000/`);
    const { orders } = stored(h(), customer);
    if (strict) {
      expect(again?.OrderID).not.toBe(first?.OrderID);
      expect(orders).toEqual([
        { id: first?.OrderID, total_fils: 5000 },
        { id: again?.OrderID, total_fils: 5000 },
      ]);
    } else {
      // The repeat must give back the same record, and the table must hold one order, so an answer
      // that merely looks the same is not enough.
      expect(again).toEqual(first);
      expect(orders).toEqual([{ id: first?.OrderID, total_fils: 5000 }]);
    }
  });

  it(`a line sent again is ${strict ? 'stored again' : 'answered from the one stored'}, also when the copies arrive at once`, async () => {
    const customer = await newCustomer(h());
    const [order] = await h().records(`placeorder/${customer}/1/2/5.000/`);
    const orderId = String(order?.OrderID);
    // All three requests are under way together, so a guard that checks first and inserts later,
    // with a gap between, would let copies through.
    const answers = await Promise.all([1, 2, 3].map(() => h().records(linePath(orderId, customer))));
    const ids = new Set(answers.map(([a]) => a?.OrderDetailID));
    const { lines } = stored(h(), customer);
    const one = { order_id: Number(orderId), product_id: 3, quantity: 2, unit_fils: 2500 };
    // The set folds equal ids: three answers naming one stored line give size 1, three separate
    // lines give 3.
    expect(ids.size).toBe(strict ? 3 : 1);
    expect(lines).toEqual(strict ? [one, one, one] : [one]);
  });

  it(`a line with other values for a product already in the order is ${strict ? 'stored too' : 'refused with 409'}`, async () => {
    const customer = await newCustomer(h());
    const [order] = await h().records(`placeorder/${customer}/1/2/12.500/`);
    const orderId = String(order?.OrderID);
    await h().records(linePath(orderId, customer));
    // Same order, product and store as the line before, but 3 at 2.4 instead of 2 at 2.5. Strict
    // mode stores it as [3, 2400]; the default mode must leave [2, 2500] as it was, neither
    // replaced nor added to.
    const other = linePath(orderId, customer, 3, '2.4');
    if (strict) expect(await h().records(other)).toEqual([{ OrderDetailID: aNumber }]);
    else expect(await h().refusal(other)).toBe(409);
    expect(stored(h(), customer).lines.map((l) => [l.quantity, l.unit_fils])).toEqual(
      strict
        ? [
            [2, 2500],
            [3, 2400],
          ]
        : [[2, 2500]],
    );
  });

  it('a write that is not carried out is still refused with a 4xx, storing nothing', async () => {
    const customer = await newCustomer(h());
    const [order] = await h().records(`placeorder/${customer}/1/2/5.000/`);
    // In turn: a customer that does not exist, an order that belongs to someone other than
    // customer 1, and a product that does not exist.
    for (const path of [
      'placeorder/99999/1/2/5.000/',
      `placeorderdetail/${String(order?.OrderID)}/1/3/2/2.5/1//`,
      `placeorderdetail/${String(order?.OrderID)}/${customer}/99999/2/2.5/1//`,
    ]) {
      expect(await h().refusal(path)).toBeGreaterThanOrEqual(400);
    }
    expect(stored(h(), customer)).toEqual({ orders: [{ id: order?.OrderID, total_fils: 5000 }], lines: [] });
  });
});

describe('errorAfterWrite', () => {
  it('carries placeorder and placeorderdetail out, then answers 500 with a plain-text body', async () => {
    const h = m.failing;
    const customer = await newCustomer(h);
    // Uses api, since records throws on any status but 200.
    const placed = await h.api(`placeorder/${customer}/1/2/5.000/`);
    expect(placed.status).toBe(500);
    expect(placed.contentType).toMatch(/^text\/plain/);
    expect(placed.body).not.toContain('OrderID');
    // The 500 does not tell the order's id, so it is read from the database and used for the lines
    // below.
    const [order] = stored(h, customer).orders;
    expect(order?.total_fils).toBe(5000);

    // Sent again, as a client that read the 500 as "not placed" would: a second order.
    expect((await h.api(`placeorder/${customer}/1/2/5.000/`)).status).toBe(500);
    expect(stored(h, customer).orders).toHaveLength(2);

    const line = linePath(String(order?.id), customer);
    for (let i = 0; i < 2; i++) expect((await h.api(line)).status).toBe(500);
    expect(stored(h, customer).lines).toHaveLength(2);
  });

  it('leaves refusals as they are and other words alone', async () => {
    const h = m.failing;
    // These refusals must keep their own 404 and 400; the 500 is only for writes that were carried
    // out.
    expect(await h.refusal('placeorder/99999/1/2/5.000/')).toBe(404);
    expect(await h.refusal('placeorder/1/1/2/5.5/')).toBe(400);
    // Registering goes through records, which throws unless the answer is a 200, so this also
    // shows that a write outside the set answers normally.
    const customer = await newCustomer(h);
    expect(stored(h, customer).orders).toEqual([]);
    expect((await h.api('AddCustomerCoupon/2/1/')).status).toBe(200);
    expect((await h.api('buysection/')).status).toBe(200);
  });

  // Words are matched with their exact case: "placeOrder" is unknown although "placeorder" is
  // accepted.
  it.each([
    ['without strict mode', { errorAfterWrite: new Set(['placeorder']) }, /strict/],
    ['for a read', { strict: true, errorAfterWrite: new Set(['buysection']) }, /writes/],
    ['for an unknown word', { strict: true, errorAfterWrite: new Set(['placeOrder']) }, /writes/],
  ])('is refused at start-up %s', async (_case, options, message) => {
    // The pattern tells the reasons apart: /strict/ for the missing mode, /writes/ for a word that
    // is not a write. A refused start hands back no server, so there is nothing to close.
    await expect(startDemo({ port: 0, dbPath: ':memory:', ...options })).rejects.toThrow(message);
  });
});
