import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aNumber, aString, countRows, inspect, matching, newShopper, segment, startHarness } from './test-support.ts';
import type { Harness, Row } from './test-support.ts';

// Orders, coupon redemption and booklet views: what the service stores, seen in its database and
// in its later answers.

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ onDisk: true });
});
afterAll(() => h.close());

/**
 * Opens a database handle for one statement and closes it even when the statement throws. `all`
 * has read the rows into an array by then, so the result outlives the handle. `T` is the caller's
 * claim about the columns; nothing checks it at run time.
 */
function query<T>(sql: string, ...params: (string | number)[]): T[] {
  const db = inspect(h);
  try {
    return db.prepare<(string | number)[], T>(sql).all(...params);
  } finally {
    db.close();
  }
}

/**
 * Gives one count per table, so that `toEqual` on two results shows whether a request added or
 * removed rows. A change inside a row does not show here, which is why the coupon tests compare
 * the balance as well.
 */
function counts(): Record<string, number> {
  const db = inspect(h);
  try {
    return Object.fromEntries(
      (['customers', 'orders', 'order_lines', 'coupon_downloads'] as const).map((t) => [t, countRows(db, t)]),
    );
  } finally {
    db.close();
  }
}

/**
 * Registers a shopper through the service itself. The id is turned into a number because the rows
 * read by `query` hold numbers; an answer without a record would give NaN.
 */
async function newCustomer(): Promise<number> {
  const s = newShopper('buyer');
  const [added] = await h.records(
    `AddCustomer/${segment(s.name)}/${segment(s.email)}/${segment(s.password)}/${s.mobile}/`,
  );
  return Number(added?.CustomerID);
}

/**
 * Takes two requests: the search gives the ProductID of its first hit, and `shoppinglist` with
 * that id gives the record holding the `DiscountedPrice` and `storeid` that an order line has to
 * send.
 */
async function priced(word: string): Promise<Row> {
  const [tile] = await h.records(`BuyProductListSearch/${segment(word)}/`);
  const [record] = await h.records(`shoppinglist/${String(tile?.ProductID)}/`);
  if (!record) throw new Error(`no product for ${word}`);
  return record;
}

describe('orders', () => {
  it('placeorder stores an order with its total and answers its OrderID', async () => {
    const customer = await newCustomer();
    // The segments are customer, payment method, status and total. The total is sent with three
    // decimals and stored as whole fils, a thousandth each, so 12.500 becomes 12500.
    const answer = await h.records(`placeorder/${String(customer)}/1/2/12.500/`);
    expect(answer).toEqual([{ OrderID: aNumber }]);
    const rows = query<Row>(
      'SELECT customer_id, payment_method, status, total_fils FROM orders WHERE id = ?',
      Number(answer[0]?.OrderID),
    );
    expect(rows).toEqual([{ customer_id: customer, payment_method: 1, status: 2, total_fils: 12500 }]);
  });

  it('placeorderdetail stores each order line as sent, an empty delivery note included', async () => {
    const customer = String(await newCustomer());
    const [order] = await h.records(`placeorder/${customer}/1/2/14.005/`);
    const orderId = String(order?.OrderID);
    const juice = await priced('Mango Juice'); // 2.5
    // A price that shows rounding errors: in floating point 1.005 * 1000 is slightly below 1005,
    // so cutting off the fraction would store 1004 and fail the check for `unit_fils` 1005 below.
    const pens = await priced('Gel Pens'); // 1.005
    // The slash and the question mark must arrive as part of the note. Unencoded, the first would
    // split the path into more segments and the second would start the query string.
    const note = 'Ring twice / leave at the door?';

    // An empty text still takes up its segment, so the path then ends in `//`. Leaving the segment
    // out would make a path with too few segments.
    const line = (p: Row, quantity: number, text: string) =>
      h.records(
        `placeorderdetail/${orderId}/${customer}/${String(p.ProductID)}/${String(quantity)}/${String(p.DiscountedPrice)}/${String(p.storeid)}/${segment(text)}/`,
      );
    const first = await line(juice, 2, '');
    const second = await line(pens, 9, note);
    expect(first).toEqual([{ OrderDetailID: aNumber }]);
    expect(second).toEqual([{ OrderDetailID: aNumber }]);

    expect(
      query<Row>(
        'SELECT product_id, quantity, unit_fils, store_id, note FROM order_lines WHERE order_id = ? ORDER BY id',
        Number(orderId),
      ),
    ).toEqual([
      { product_id: juice.ProductID, quantity: 2, unit_fils: 2500, store_id: juice.storeid, note: '' },
      { product_id: pens.ProductID, quantity: 9, unit_fils: 1005, store_id: pens.storeid, note },
    ]);
  });

  // Each function builds the part of the path after `placeorderdetail/`, with one value wrong in
  // an otherwise usable line. A well-formed id that matches nothing gives 404, an empty id gives
  // 400. In the second case the order exists, but it belongs to the customer registered by the
  // test and not to customer 1.
  it.each([
    [
      'an unknown order',
      404,
      (o: string, _c: string, p: Row) => `99999/${_c}/${String(p.ProductID)}/1/2.5/${String(p.storeid)}//`,
    ],
    [
      'the order of another customer',
      404,
      (o: string, _c: string, p: Row) => `${o}/1/${String(p.ProductID)}/1/2.5/${String(p.storeid)}//`,
    ],
    ['an unknown product', 404, (o: string, c: string, p: Row) => `${o}/${c}/99999/1/2.5/${String(p.storeid)}//`],
    ['an unknown store', 404, (o: string, c: string, p: Row) => `${o}/${c}/${String(p.ProductID)}/1/2.5/99999//`],
    [
      'an empty order id',
      400,
      (_o: string, c: string, p: Row) => `/${c}/${String(p.ProductID)}/1/2.5/${String(p.storeid)}//`,
    ],
  ])('placeorderdetail for %s is refused with %i and stores no line', async (_case, status, path) => {
    const customer = String(await newCustomer());
    const [order] = await h.records(`placeorder/${customer}/1/2/2.500/`);
    const product = await priced('Mango Juice');
    // Taken after the customer and the order have been stored, so that the refused line is the
    // only thing that could change the counts.
    const before = counts();
    expect(await h.refusal(`placeorderdetail/${path(String(order?.OrderID), customer, product)}`)).toBe(status);
    expect(counts()).toEqual(before);
  });

  it.each([
    ['placeorder/99999/1/2/5.000/', 404],
    ['placeorder//1/2/5.000/', 400],
  ])('%s is refused with %i and stores no order', async (path, status) => {
    const before = counts();
    expect(await h.refusal(path)).toBe(status);
    expect(counts()).toEqual(before);
  });
});

describe('a line sent again', () => {
  /** A fresh order of a new customer for Mango Juice (2.5), and a way to send its lines. */
  async function order() {
    const customer = String(await newCustomer());
    const [placed] = await h.records(`placeorder/${customer}/1/2/5.000/`);
    const orderId = String(placed?.OrderID);
    const juice = await priced('Mango Juice');
    // Builds the same line on every call unless `change` replaces a part, so a test can vary one
    // value at a time. `??` falls back on undefined only; an empty string would be sent as it is.
    const path = (change: { order?: string; quantity?: string; price?: string; store?: string; note?: string } = {}) =>
      `placeorderdetail/${change.order ?? orderId}/${customer}/${String(juice.ProductID)}/${change.quantity ?? '2'}/` +
      `${change.price ?? String(juice.DiscountedPrice)}/${change.store ?? String(juice.storeid)}/${segment(change.note ?? 'Ring')}/`;
    const lines = () =>
      query<Row>('SELECT id, quantity, unit_fils, note FROM order_lines WHERE order_id = ?', Number(orderId));
    return { customer, orderId, juice, path, lines };
  }

  it('is answered again with the same OrderDetailID and stores nothing, also when repeats arrive at once', async () => {
    const o = await order();
    const [first] = await h.records(o.path());
    // The price is compared as an amount and not as text: 2.500 means the same 2500 fils as 2.5,
    // so this third request is a repeat as well. The first line is stored before these three
    // start, so each of them has to find it.
    const again = await Promise.all([h.records(o.path()), h.records(o.path()), h.records(o.path({ price: '2.500' }))]);
    expect(again).toEqual([[first], [first], [first]]);
    // The note is not compared: the first one stays.
    expect(await h.records(o.path({ note: 'Another note' }))).toEqual([first]);
    expect(o.lines()).toEqual([{ id: first?.OrderDetailID, quantity: 2, unit_fils: 2500, note: 'Ring' }]);
  });

  it.each<[string, { quantity?: string; price?: string; store?: string }]>([
    ['another quantity', { quantity: '3' }],
    ['another unit price', { price: '2.4' }],
    ['another store', { store: 'other' }],
  ])('with %s is refused with 409 and leaves the stored line as it was', async (_case, change) => {
    const o = await order();
    await h.records(o.path());
    const before = o.lines();
    // The word 'other' in the table only marks the case. It is replaced by the id of a store that
    // exists, because an unknown store would be refused with 404 and never show the 409. In the
    // other cases `store` stays undefined, and `path` falls back to the product's own store.
    const otherStore = query<{ id: number }>('SELECT id FROM stores WHERE id <> ? LIMIT 1', Number(o.juice.storeid));
    const store = change.store === undefined ? undefined : String(otherStore[0]?.id);
    expect(await h.refusal(o.path({ ...change, store }))).toBe(409);
    expect(o.lines()).toEqual(before);
  });

  it('is a line of its own under another order of the same customer', async () => {
    const o = await order();
    // The total has to differ from the 5.000 of the first order. That order has no line yet, so
    // the same total sent this soon would count as a replay and give back the first OrderID.
    const [second] = await h.records(`placeorder/${o.customer}/1/2/7.000/`);
    const [a] = await h.records(o.path());
    // Quantity 5 in place of 2 would be refused with 409 under the first order. Here it is
    // accepted, which shows that a line is looked up within its own order.
    const [b] = await h.records(o.path({ order: String(second?.OrderID), quantity: '5' }));
    expect(a?.OrderDetailID).not.toBe(b?.OrderDetailID);
    expect(
      query<{ n: number }>(
        'SELECT count(*) AS n FROM order_lines WHERE order_id IN (?, ?)',
        Number(o.orderId),
        Number(second?.OrderID),
      )[0]?.n,
    ).toBe(2);
  });
});

describe('coupons', () => {
  // The path has no closing slash, unlike `couponsall/` and `mycoupons/1/`; with one it would be
  // refused.
  const balance = async (id: string) => Number((await h.records(`CouponDetail/${id}`))[0]?.BalanceCoupons);
  const couponId = async (title: string) =>
    String((await h.records('couponsall/')).find((c) => c.Title === title)?.CouponID);

  it('AddCustomerCoupon takes one off the balance and gives a code that mycoupons lists', async () => {
    const customer = String(await newCustomer());
    const id = await couponId('Smart Watch 20% Off');
    const before = await balance(id);
    // Two decisions, each with a callback name of its own.
    const first = await h.records(`AddCustomerCoupon/${id}/${customer}/`, 'redeem1');
    const second = await h.records(`AddCustomerCoupon/${id}/${customer}/`, 'redeem2');
    expect(first).toEqual([{ CouponDownloadID: aNumber }]);
    expect(second).toEqual([{ CouponDownloadID: aNumber }]);
    expect(await balance(id)).toBe(before - 2);

    const mine = await h.records(`mycoupons/${customer}/`);
    expect(mine).toEqual([
      expect.objectContaining({
        CouponID: Number(id),
        Title: 'Smart Watch 20% Off',
        CouponCode: matching(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/),
      }),
      expect.objectContaining({ CouponID: Number(id), Title: 'Smart Watch 20% Off', CouponCode: aString }),
    ]);
    expect(mine[0]?.CouponCode).not.toBe(mine[1]?.CouponCode);
  });

  it('the last copy of a coupon goes to one customer; after that it is refused with 409', async () => {
    const [a, b] = [String(await newCustomer()), String(await newCustomer())];
    const id = await couponId('Fresh Juice Week');
    // The test needs exactly one copy and uses it up. Redeeming this coupon in another test of the
    // shared service would break it.
    expect(await balance(id)).toBe(1);
    expect(await h.records(`AddCustomerCoupon/${id}/${a}/`)).toEqual([{ CouponDownloadID: aNumber }]);
    const before = counts();
    expect(await h.refusal(`AddCustomerCoupon/${id}/${b}/`)).toBe(409);
    expect(await balance(id)).toBe(0);
    expect(counts()).toEqual(before);
    expect(await h.records(`mycoupons/${b}/`)).toEqual([]);
  });

  it.each([
    ['an unknown coupon', 404, (c: string) => `AddCustomerCoupon/99999/${c}/`],
    ['an unknown customer', 404, () => 'AddCustomerCoupon/1/99999/'],
    ['an empty coupon id', 400, (c: string) => `AddCustomerCoupon//${c}/`],
    ['an empty customer id', 400, () => 'AddCustomerCoupon/1//'],
  ])('AddCustomerCoupon for %s is refused with %i and takes nothing', async (_case, status, path) => {
    const customer = String(await newCustomer());
    // The balance changes within an existing row, which `counts` cannot show. Coupon 1 is the one
    // named by the two cases with a bad customer id.
    const before = { rows: counts(), balance: await balance('1') };
    expect(await h.refusal(path(customer))).toBe(status);
    expect({ rows: counts(), balance: await balance('1') }).toEqual(before);
  });

  // This holds only while no test in this file redeems a coupon for customer 1, because the
  // service is shared.
  it('the demo customer starts with one redeemed coupon; mycoupons of an unknown customer has none', async () => {
    expect(await h.records('mycoupons/1/')).toEqual([
      expect.objectContaining({ Title: 'Perfume Buy 1 Get 1', CouponCode: 'DEMO-7Q2K' }),
    ]);
    expect(await h.records('mycoupons/99999/')).toEqual([]);
    // An empty id is answered with an empty list here, while AddCustomerCoupon refuses it with
    // 400.
    expect(await h.records('mycoupons//')).toEqual([]);
  });
});

describe('booklet views', () => {
  // Asking for the list must not count as a view itself; otherwise the exact difference of two
  // checked below would not come out.
  const viewsOf = async (store: string, booklet: unknown) =>
    (await h.records(`OfferCoupons/${store}/`)).find((b) => b.CouponID === booklet)?.viewcount;

  it('each OfferCatelogues request counts one view of its booklet, seen in OfferCoupons', async () => {
    const [store] = await h.records('OfferStores/');
    const storeId = String(store?.StoreID);
    // The second booklet of the same store is the control: its count has to stay as it was while
    // the first one grows.
    const [booklet, other] = await h.records(`OfferCoupons/${storeId}/`);
    const before = Number(await viewsOf(storeId, booklet?.CouponID));
    const otherBefore = await viewsOf(storeId, other?.CouponID);
    await h.records(`OfferCatelogues/${String(booklet?.CouponID)}/`);
    await h.records(`OfferCatelogues/${String(booklet?.CouponID)}/`);
    expect(await viewsOf(storeId, booklet?.CouponID)).toBe(before + 2);
    expect(await viewsOf(storeId, other?.CouponID)).toBe(otherBefore);
  });

  it('an unknown booklet answers no records and counts nothing', async () => {
    // The sum covers all booklets, so a view counted on the wrong one would show as well.
    const total = () => query<{ n: number }>('SELECT sum(view_count) AS n FROM booklets')[0]?.n;
    const before = total();
    expect(await h.records('OfferCatelogues/99999/')).toEqual([]);
    expect(total()).toBe(before);
  });
});
