import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import type { Queries } from '../db/queries.ts';
import { unfitForId } from '../db/ids.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../db/passwords.ts';
import { HttpError } from '../http/reply.ts';
import { fixed, id, idList, money, quantity, text, total } from './params.ts';
import type { Param } from './params.ts';

// The requests of the web service: each with its word, its arguments in path order, and
// what it answers. A read answers a list of records, and "no records" is its no (unknown id,
// wrong password). A write that the service does not carry out is refused with a 4xx status
// and stores nothing, so that a client reading only the status can never take a refusal for
// success: 400 for a value of the wrong form, 404 for a record that is not there, 409 for a
// clash with what is stored (e-mail or mobile taken, coupon gone, an order line sent again with
// other values).

export type Records = readonly object[];

/**
 * How the service behaves; the default mode takes a request repeated byte for byte for the same
 * write (repeats.ts) and keeps one line per product of an order.
 */
export interface ServiceMode {
  /**
   * As strict as the operator's service may be: every request is carried out as it comes, the
   * same one again included, and every line of placeorderdetail is stored, again or with other
   * values for the same product.
   */
  readonly strict: boolean;
  /** Request words (writes only) answered 500 once they were carried out; strict mode only. */
  readonly errorAfterWrite: ReadonlySet<string>;
}

export const DEFAULT_MODE: ServiceMode = { strict: false, errorAfterWrite: new Set() };

export interface Endpoint {
  readonly word: string;
  readonly params: readonly Param<unknown>[];
  /** All but two requests end their path with "/"; the two detail requests end with their id. */
  readonly closingSlash: boolean;
  /** Carries out a write: only a GET may do that (a HEAD of it is refused). */
  readonly writes: boolean;
  /**
   * A write of one decision of the shopper: the same request again, byte for byte, within the
   * window of repeats.ts is that same write (the default mode answers it from memory).
   */
  readonly decided: boolean;
  /** Carries a password: its arguments never reach the log, although it is a read. */
  readonly secret: boolean;
  answer(decoded: readonly string[], q: Queries, mode: ServiceMode): Records | Promise<Records>;
}

type Values<P extends readonly Param<unknown>[]> = {
  -readonly [K in keyof P]: P[K] extends Param<infer T> ? T : never;
};

function define<const P extends readonly Param<unknown>[]>(
  word: string,
  params: P,
  handle: (args: Values<P>, q: Queries, mode: ServiceMode) => Records | Promise<Records>,
  { closingSlash = true, writes = false, decided = false, secret = false } = {},
): Endpoint {
  return {
    word,
    params,
    closingSlash,
    writes,
    decided,
    secret,
    answer: (decoded, q, mode) => handle(params.map((p, i) => p.parse(decoded[i] ?? '')) as Values<P>, q, mode),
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

function refuse(status: 400 | 404 | 409, reason: string): never {
  throw new HttpError(status, reason);
}

/** A write's id argument: the record must be named and must exist. */
function named(value: number | null, what: string, exists: (id: number) => boolean): number {
  if (value === null) refuse(400, `The ${what} id is missing.`);
  if (!exists(value)) refuse(404, `No such ${what}.`);
  return value;
}

/** Name, e-mail and mobile of a registration or profile. */
function checkDetails(name: string, email: string, phone: string): void {
  if (name === '') refuse(400, 'The name is missing.');
  if (!looksLikeEmail(email)) refuse(400, 'The e-mail address is not valid.');
  if (phone === '') refuse(400, 'The mobile number is missing.');
  if (unfitForId(email) || unfitForId(phone)) {
    refuse(400, 'The e-mail or mobile holds a blank, an invisible or a control character.');
  }
}

const TAKEN = 'The e-mail or mobile is already a user id of another customer.';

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
    // Every placeorder is an order of its own: the same cart ordered again is a second order. A
    // copy of the same request (the same callback name) is told apart before it gets here.
    ([customerArg, payment, status, fils], q) =>
      q.transaction(() => {
        const customer = named(customerArg, 'customer', q.customerExists);
        return [{ OrderID: q.insertOrder(customer, Number(payment), Number(status), fils) }];
      }),
    { writes: true, decided: true },
  ),

  // One line per product of an order. The same line sent again is answered again with the line
  // already stored, so a second decision to send it stores nothing; other values for a product already ordered are a
  // clash (409). The delivery note is kept from the first line and not compared. Strict mode
  // checks none of this and stores every line it is sent.
  define(
    'placeorderdetail',
    [
      id('order id'),
      id('customer id'),
      id('product id'),
      quantity('quantity'),
      money('unit price'),
      id('store id'),
      text('delivery note', { layout: true }),
    ],
    ([orderArg, customerArg, productArg, count, unitFils, storeArg, note], q, mode) =>
      q.transaction(() => {
        const customer = named(customerArg, 'customer', q.customerExists);
        // A line only joins an order of the same customer.
        const order = named(orderArg, 'order', (o) => q.orderOwner(o) === customer);
        const product = named(productArg, 'product', q.productExists);
        const store = named(storeArg, 'store', q.storeExists);
        const line = { orderId: order, productId: product, quantity: count, unitFils, storeId: store, note };
        if (mode.strict) return [{ OrderDetailID: q.insertOrderLine({ ...line, strict: true }) }];
        const stored = q.orderLine(order, product);
        if (stored) {
          if (stored.quantity !== count || stored.unit_fils !== unitFils || stored.store_id !== store) {
            refuse(409, 'This order already has a line for this product, with other values.');
          }
          return [{ OrderDetailID: stored.id }];
        }
        return [{ OrderDetailID: q.insertOrderLine({ ...line, strict: false }) }];
      }),
    { writes: true, decided: true },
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
    ([customerArg, name, email, flat, building, road, block, area, phone], q) =>
      q.transaction(() => {
        const customer = named(customerArg, 'customer', q.customerExists);
        checkDetails(name, email, phone);
        if (q.detailsTaken(email, phone, customer)) refuse(409, TAKEN);
        q.updateCustomer({ id: customer, name, email, phone, flat, building, road, block, area });
        return [{ CustomerID: customer }];
      }),
    { writes: true, decided: true },
  ),

  define(
    'AddCustomer',
    [text('name'), text('email'), text('password'), text('mobile')],
    async ([name, email, password, phone], q) => {
      checkDetails(name, email, phone);
      if (password === '') refuse(400, 'The password is missing.');
      // Checked before the costly hash, and again with the insert: another registration with the
      // same details may have landed while the hash was made.
      if (q.detailsTaken(email, phone)) refuse(409, TAKEN);
      const passwordHash = await hashPassword(password);
      try {
        return q.transaction(() => {
          if (q.detailsTaken(email, phone)) refuse(409, TAKEN);
          return [{ CustomerID: q.insertCustomer({ name, email, phone, passwordHash }), Name: name }];
        });
      } catch (error) {
        if (isUniqueViolation(error)) refuse(409, TAKEN);
        throw error;
      }
    },
    { writes: true, decided: true },
  ),

  // The user id is the e-mail address or the mobile number, compared as ids.ts says. One holding
  // a blank, an invisible, a control or a format character cannot have been registered, so it is
  // nobody's.
  define(
    'login',
    [text('user id'), text('password')],
    async ([userId, password], q) => {
      const candidate = userId === '' || unfitForId(userId) ? undefined : q.loginCandidate(userId);
      if (!candidate) {
        await burnPasswordCheck(password);
        return nothing;
      }
      if (!(await verifyPassword(password, candidate.password_hash))) return nothing;
      return [{ CustomerID: candidate.CustomerID, Name: candidate.Name }];
    },
    { secret: true },
  ),

  define('couponsall', [], (_, q) => q.coupons()),

  define(
    'CouponDetail',
    [id('coupon id')],
    ([coupon], q) => (coupon === null ? nothing : maybe(q.couponDetail(coupon))),
    {
      closingSlash: false,
    },
  ),

  // Takes one copy off the coupon's balance and hands the customer a code for it; refused (409)
  // when none is left.
  define(
    'AddCustomerCoupon',
    [id('coupon id'), id('customer id')],
    ([couponArg, customerArg], q) =>
      q.transaction(() => {
        const coupon = named(couponArg, 'coupon', q.couponExists);
        const customer = named(customerArg, 'customer', q.customerExists);
        if (!q.takeCoupon(coupon)) refuse(409, 'No copy of this coupon is left.');
        return [{ CouponDownloadID: q.insertDownload(coupon, customer, newCouponCode(q)) }];
      }),
    { writes: true, decided: true },
  ),

  define('mycoupons', [id('customer id')], ([customer], q) => (customer === null ? nothing : q.myCoupons(customer))),

  define('OfferStores', [], (_, q) => q.offerStores()),

  define('Store', [id('store id')], ([store], q) => (store === null ? nothing : maybe(q.store(store)))),

  // Booklets are "coupons" in the service's words: the records carry CouponID.
  define('OfferCoupons', [id('store id')], ([store], q) => (store === null ? nothing : q.booklets(store))),

  // Opening a booklet's pages is what counts as one view of it: a read for the app, but a write
  // all the same, so a HEAD does not count one.
  define(
    'OfferCatelogues',
    [id('booklet id')],
    ([booklet], q) => {
      if (booklet === null) return nothing;
      return q.transaction(() => (q.countView(booklet) ? q.pages(booklet) : nothing));
    },
    { writes: true },
  ),
];

export const endpointsByWord: ReadonlyMap<string, Endpoint> = new Map(endpoints.map((e) => [e.word, e]));

/** The path shape of a request, for the reason given when a path does not fit it. */
export function pathShape(endpoint: Endpoint): string {
  const args = endpoint.params.map((p) => (p.literal ? p.label : `{${p.label}}`));
  return [endpoint.word, ...args].join('/') + (endpoint.closingSlash ? '/' : '');
}
