import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import type { Queries } from '../db/queries.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../db/passwords.ts';
import { fixed, id, idList, money, quantity, text, total } from './params.ts';
import type { Param } from './params.ts';

// The twenty requests of the web service: each with its word, its arguments in path order, and
// what it answers. An answer is always a list of records; "no records" is how the service says
// no (unknown id, wrong password, e-mail taken, coupon gone), never an HTTP error.

export type Records = readonly object[];

export interface Endpoint {
  readonly word: string;
  readonly params: readonly Param<unknown>[];
  /** All but two requests end their path with "/"; the two detail requests end with their id. */
  readonly closingSlash: boolean;
  answer(decoded: readonly string[], q: Queries): Records | Promise<Records>;
}

type Values<P extends readonly Param<unknown>[]> = {
  -readonly [K in keyof P]: P[K] extends Param<infer T> ? T : never;
};

function define<const P extends readonly Param<unknown>[]>(
  word: string,
  params: P,
  handle: (args: Values<P>, q: Queries) => Records | Promise<Records>,
  { closingSlash = true } = {},
): Endpoint {
  return {
    word,
    params,
    closingSlash,
    answer: (decoded, q) => handle(params.map((p, i) => p.parse(decoded[i] ?? '')) as Values<P>, q),
  };
}

const looksLikeEmail = (value: string): boolean => /^[^\s@]+@[^\s@]+$/.test(value);

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT');

// Letters and digits that cannot be mistaken for one another when read out at a till.
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function newCouponCode(q: Queries): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 8; i++) code += CODE_LETTERS.charAt(randomInt(CODE_LETTERS.length));
    code = `${code.slice(0, 4)}-${code.slice(4)}`;
    if (!q.codeTaken(code)) return code;
  }
}

const nothing: Records = [];
const maybe = (row: object | undefined): Records => (row === undefined ? nothing : [row]);

export const endpoints: readonly Endpoint[] = [
  define('buysection', [], (_, q) => q.sections()),

  // The second segment is a section's display name (from buysection) or a start-screen tile's
  // lower-case key; both find the section.
  define('buysubsection', [fixed('0'), text('section')], ([, section], q) => q.subsections(section)),

  define('buyproductlist', [id('subsection id')], ([subsection], q) =>
    subsection === null ? nothing : q.productList(subsection),
  ),

  // An empty word is a substring of every title, so it lists the whole shop.
  define('BuyProductListSearch', [text('search word')], ([word], q) => q.search(word)),

  // One record per picture of the product, each carrying all the product's fields.
  define(
    'BuyProductDetail',
    [id('product id')],
    ([product], q) => (product === null ? nothing : q.productDetail(product)),
    {
      closingSlash: false,
    },
  ),

  // One record per distinct known product, in the order the ids first appear.
  define('shoppinglist', [idList('product ids')], ([ids], q) =>
    [...new Set(ids)].flatMap((productId) => q.pricedProduct(productId) ?? []),
  ),

  define('customer', [id('customer id')], ([customer], q) =>
    customer === null ? nothing : maybe(q.customer(customer)),
  ),

  define(
    'placeorder',
    [id('customer id'), fixed('1'), fixed('2'), total('total')],
    ([customer, payment, status, fils], q) => {
      if (customer === null || !q.customerExists(customer)) return nothing;
      return [{ OrderID: q.insertOrder(customer, Number(payment), Number(status), fils) }];
    },
  ),

  define(
    'placeorderdetail',
    [
      id('order id'),
      id('customer id'),
      id('product id'),
      quantity('quantity'),
      money('unit price'),
      id('store id'),
      text('delivery note'),
    ],
    ([order, customer, product, count, unitFils, store, note], q) => {
      if (order === null || customer === null || product === null || store === null) return nothing;
      // A line only joins an order of the same customer, for a product and store that exist.
      if (q.orderOwner(order) !== customer || !q.productExists(product) || !q.storeExists(store)) return nothing;
      const line = q.insertOrderLine({
        orderId: order,
        productId: product,
        quantity: count,
        unitFils,
        storeId: store,
        note,
      });
      return [{ OrderDetailID: line }];
    },
  ),

  // The landmark field of the form is kept as the address's area (AreaName).
  define(
    'CustomerUpdate',
    [
      id('customer id'),
      text('name'),
      text('email'),
      text('flat or villa'),
      text('building'),
      text('road'),
      text('block'),
      text('landmark'),
      text('mobile'),
    ],
    ([customer, name, email, flat, building, road, block, area, phone], q) => {
      if (customer === null || !q.customerExists(customer)) return nothing;
      if (name === '' || phone === '' || !looksLikeEmail(email)) return nothing;
      if (q.detailsTaken(email, phone, customer)) return nothing;
      q.updateCustomer({ id: customer, name, email, phone, flat, building, road, block, area });
      return [{ CustomerID: customer }];
    },
  ),

  define(
    'AddCustomer',
    [text('name'), text('email'), text('password'), text('mobile')],
    async ([name, email, password, phone], q) => {
      if (name === '' || password === '' || phone === '' || !looksLikeEmail(email)) return nothing;
      // The mobile number is a user id for login too, so it must be as unique as the e-mail.
      if (q.detailsTaken(email, phone)) return nothing;
      const passwordHash = await hashPassword(password);
      try {
        return [{ CustomerID: q.insertCustomer({ name, email, phone, passwordHash }), Name: name }];
      } catch (error) {
        // Another registration with the same details may have landed while the hash was made.
        if (isUniqueViolation(error)) return nothing;
        throw error;
      }
    },
  ),

  // The user id is the e-mail address (any letter case) or the mobile number.
  define('login', [text('user id'), text('password')], async ([userId, password], q) => {
    const candidate = userId === '' ? undefined : q.loginCandidate(userId);
    if (!candidate) {
      await burnPasswordCheck(password);
      return nothing;
    }
    if (!(await verifyPassword(password, candidate.password_hash))) return nothing;
    return [{ CustomerID: candidate.CustomerID, Name: candidate.Name }];
  }),

  define('couponsall', [], (_, q) => q.coupons()),

  define(
    'CouponDetail',
    [id('coupon id')],
    ([coupon], q) => (coupon === null ? nothing : maybe(q.couponDetail(coupon))),
    {
      closingSlash: false,
    },
  ),

  // Takes one copy off the coupon's balance and hands the customer a code for it, or answers no
  // record when none is left.
  define('AddCustomerCoupon', [id('coupon id'), id('customer id')], ([coupon, customer], q) => {
    if (coupon === null || customer === null || !q.customerExists(customer)) return nothing;
    return q.transaction(() => {
      if (!q.takeCoupon(coupon)) return nothing;
      return [{ CouponDownloadID: q.insertDownload(coupon, customer, newCouponCode(q)) }];
    });
  }),

  define('mycoupons', [id('customer id')], ([customer], q) => (customer === null ? nothing : q.myCoupons(customer))),

  define('OfferStores', [], (_, q) => q.offerStores()),

  define('Store', [id('store id')], ([store], q) => (store === null ? nothing : maybe(q.store(store)))),

  // Booklets are "coupons" in the service's words: the records carry CouponID.
  define('OfferCoupons', [id('store id')], ([store], q) => (store === null ? nothing : q.booklets(store))),

  // Opening a booklet's pages is what counts as one view of it.
  define('OfferCatelogues', [id('booklet id')], ([booklet], q) => {
    if (booklet === null) return nothing;
    return q.transaction(() => (q.countView(booklet) ? q.pages(booklet) : nothing));
  }),
];

export const endpointsByWord: ReadonlyMap<string, Endpoint> = new Map(endpoints.map((e) => [e.word, e]));

/** The path shape of a request, for the reason given when a path does not fit it. */
export function pathShape(endpoint: Endpoint): string {
  const args = endpoint.params.map((p) => (p.literal ? p.label : `{${p.label}}`));
  return [endpoint.word, ...args].join('/') + (endpoint.closingSlash ? '/' : '');
}
