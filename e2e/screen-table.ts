import type { Locator, Page } from '@playwright/test';
import { encodeSegment } from '../src/service/encoding.ts';
import { CART_KEY, CUSTOMER_ID_KEY, CUSTOMER_NAME_KEY } from './keys.ts';

// Every screen of the app, the one table that every browser test, the benchmark and the
// screenshots take their screens from: where it opens, what it needs in storage, the exact wire
// path of every request it sends with a good answer for each, which record fields end up on show,
// and what says it is filled or waiting. A case with `act` covers the requests that a tap sends
// (search, submit, checkout, redeem) once the screen's own opening answers are in. A new screen
// is covered everywhere by one row here.

export type Records = readonly Record<string, unknown>[];

export interface Act {
  /** The tap (and typing) that sends the requests below. */
  run(page: Page): Promise<void>;
  /** The requests it sends, by exact wire path, with good answers. */
  answers: Readonly<Record<string, Records>>;
}

/** What a failed request of a case leaves on show. */
export type OnFailure =
  /** The screen stays exactly as while waiting for an answer that never comes. */
  | 'as-never'
  /** The order chain reports that the order could not be placed and keeps the cart. */
  | 'order-failed';

export interface ScreenCase {
  readonly name: string;
  readonly route: string;
  /** A route opened first, so that the case's screen has an entry to go back to. */
  readonly from?: string;
  readonly storage?: Readonly<Record<string, string>>;
  /** Requests sent when the screen opens, by exact wire path, with good answers. */
  readonly opens: Readonly<Record<string, Records>>;
  /** Answers for whole families of paths (the order lines of a checkout). */
  readonly patterns?: readonly { re: RegExp; records: Records }[];
  readonly act?: Act;
  /** Record fields shown as text (or as the value of a form field), by request path. */
  readonly shown: Readonly<Record<string, readonly string[]>>;
  /** Fields that go into addresses rather than onto the screen; hostile texts go there too. */
  readonly addressed?: Readonly<Record<string, readonly string[]>>;
  /** A text on show once the good answers are in. */
  readonly filled: string;
  /** The tap ends on another screen: `filled` is that screen's text. */
  readonly leaves?: boolean;
  /** Needs a logged-in customer: without one the screen opens `login`. */
  readonly gated?: boolean;
  readonly onFailure?: OnFailure;
  /** Order lines: only the status of their answer counts, the body is never read. */
  readonly statusOnly?: readonly string[];
  /** What stands on screen while the answer is awaited, and stays when none comes. */
  readonly waiting?: string;
  /** The screen fills in only after a timer of its own: the fake clock runs this long. */
  readonly clockMs?: number;
}

/** The start screen's tile labels, in order, as the shopper reads them. */
export const START_TILE_LABELS = [
  'ELECTRONICS',
  'PERFUMES & FASHION',
  'GROCERY & STATIONARY',
  'FOOD ONLINE',
  'BABY STORE',
  'DEALS IN YOUR CITY',
  'TICKETING',
  'LAUNDRY',
];

export const CUSTOMER = { [CUSTOMER_ID_KEY]: '42', [CUSTOMER_NAME_KEY]: 'Ann' } as const;
export { CART_KEY, PENDING_ORDER_KEY } from './keys.ts';

/** A customer record with a complete shipping address. */
export const ADDRESS = {
  Name: 'Ann',
  Email: 'ann@example.com',
  Phone: '33334444',
  FlatorVillaNo: '12',
  BuildingNo: '1540',
  Road: '2832',
  Block: '428',
  AreaName: 'Seef',
};
const ADDRESS_FIELDS = ['FlatorVillaNo', 'BuildingNo', 'Road', 'Block', 'AreaName'];
const TILE_FIELDS = ['Title', 'DiscountedPrice'];

const tiles: Records = [
  { ProductID: 17, ImageName: 'tea', Title: 'Green tea', DiscountedPrice: 1.5 },
  { ProductID: 18, ImageName: 'milk', Title: 'Fresh milk', DiscountedPrice: '0.250' },
];

/** A product and a coupon as the service describes them; the benchmark and the audits use them too. */
/** The product screen of the table's sample product, and the path of its answer. */
export const PRODUCT = 'buyproductdetails?id=17';
export const DETAIL = 'BuyProductDetail/17';

export const PRODUCT_DETAIL = {
  ProductID: 17,
  SmallDescription: 'Green tea 100 bags',
  ImageName: 'tea',
  Title: 'Green tea',
  DiscountedPrice: 1.5,
  BalanceProducts: 12,
  OriginalPrice: 2.25,
  Discount: '33%',
  ProductCode: 'GT-100',
  FullDescription: 'Loose green tea in bags.',
};
const productDetail: Records = [PRODUCT_DETAIL];

const cartList: Records = [
  { ProductID: 9, Title: 'Black tea', DiscountedPrice: '1.5', storeid: 3 },
  { ProductID: 4, Title: 'Sugar', DiscountedPrice: 0.1, storeid: 3 },
];

export const COUPON_DETAIL = {
  CouponID: 9,
  Title: 'Half price pizza',
  DiscountedPrice: 4.5,
  TotalCoupons: 100,
  BalanceCoupons: 37,
  OriginalPrice: '9.000',
  Discount: '50%',
  Store: 'Pizza Place',
  StoreAddress: 'Road 1, Seef',
  StorePhone: '17111111',
};
const couponDetail: Records = [COUPON_DETAIL];

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

export const SCREENS: readonly ScreenCase[] = [
  { name: 'index', route: 'index', opens: {}, shown: {}, filled: 'BABY STORE' },
  {
    name: 'buyhome',
    route: 'buyhome',
    opens: {
      'buysection/': [
        { SectionID: 1, Section: 'baby' },
        { SectionID: 2, Section: 'home' },
      ],
    },
    shown: { 'buysection/': ['Section'] },
    addressed: { 'buysection/': ['SectionID'] },
    filled: 'baby',
    waiting: 'Loading',
  },
  {
    name: 'buysubsection',
    route: 'buysubsection?id=1&section=baby',
    opens: { 'buysubsection/0/baby/': [{ SubSectionID: 5, SubSectionName: 'nappies' }] },
    shown: { 'buysubsection/0/baby/': ['SubSectionName'] },
    addressed: { 'buysubsection/0/baby/': ['SubSectionID'] },
    filled: 'nappies',
    waiting: 'Loading',
  },
  {
    name: 'buyproductlist',
    route: 'buyproductlist?id=5&subsection=nappies',
    opens: { 'buyproductlist/5/': tiles },
    shown: { 'buyproductlist/5/': TILE_FIELDS },
    addressed: { 'buyproductlist/5/': ['ProductID', 'ImageName'] },
    filled: 'Green tea',
  },
  {
    name: 'buyproductsearch',
    route: 'buyproductsearch',
    opens: {},
    act: {
      async run(page) {
        await page.getByRole('textbox', { name: 'Product Name' }).fill('tea');
        await page.getByRole('button', { name: 'Search' }).click();
      },
      answers: { 'BuyProductListSearch/tea/': tiles },
    },
    shown: { 'BuyProductListSearch/tea/': TILE_FIELDS },
    addressed: { 'BuyProductListSearch/tea/': ['ProductID', 'ImageName'] },
    filled: 'Green tea',
  },
  {
    name: 'buyproductdetails',
    route: 'buyproductdetails?id=17',
    storage: CUSTOMER,
    opens: { 'BuyProductDetail/17': productDetail },
    shown: {
      'BuyProductDetail/17': [
        'SmallDescription',
        'Title',
        'DiscountedPrice',
        'BalanceProducts',
        'OriginalPrice',
        'Discount',
        'ProductCode',
        'FullDescription',
      ],
    },
    addressed: { 'BuyProductDetail/17': ['ImageName'] },
    filled: 'Loose green tea in bags.',
  },
  {
    name: 'shoppingcart',
    route: 'shoppingcart',
    storage: { ...CUSTOMER, [CART_KEY]: '[9,3],[4,1]' },
    gated: true,
    opens: { 'shoppinglist/9,4/': cartList, 'customer/42/': [ADDRESS] },
    shown: { 'shoppinglist/9,4/': ['Title', 'DiscountedPrice'], 'customer/42/': ADDRESS_FIELDS },
    filled: 'Total Amount: BD 4.600',
  },
  {
    // A product twice: its row has two quantity lines, and its place while it comes holds both.
    name: 'shoppingcart a product twice',
    route: 'shoppingcart',
    storage: { ...CUSTOMER, [CART_KEY]: '[9,3],[4,1],[9,2]' },
    gated: true,
    opens: { 'shoppinglist/9,4,9/': cartList, 'customer/42/': [ADDRESS] },
    shown: { 'shoppinglist/9,4,9/': ['Title', 'DiscountedPrice'], 'customer/42/': ADDRESS_FIELDS },
    filled: 'Total Amount: BD 7.600',
  },
  {
    name: 'shoppingcart checkout',
    route: 'shoppingcart',
    storage: { ...CUSTOMER, [CART_KEY]: '[9,3],[4,1]' },
    gated: true,
    opens: { 'shoppinglist/9,4/': cartList, 'customer/42/': [ADDRESS] },
    patterns: [{ re: /^placeorderdetail\//, records: [] }],
    act: {
      async run(page) {
        await page.getByRole('button', { name: 'CHECK OUT' }).click();
      },
      answers: {
        'shoppinglist/9,4/': cartList,
        'placeorder/42/1/2/4.600/': [{ OrderID: 77 }],
        'placeorderdetail/77/42/9/3/1.5/3//': [],
        'placeorderdetail/77/42/4/1/0.1/3//': [],
      },
    },
    onFailure: 'order-failed',
    statusOnly: ['placeorderdetail/77/42/9/3/1.5/3//', 'placeorderdetail/77/42/4/1/0.1/3//'],
    shown: { 'placeorder/42/1/2/4.600/': ['OrderID'] },
    filled: "You've successfully placed the order!",
    waiting: 'please wait ...',
  },
  {
    name: 'profileedit',
    route: 'profileedit',
    storage: CUSTOMER,
    gated: true,
    opens: { 'customer/42/': [ADDRESS] },
    shown: { 'customer/42/': ['Name', 'Email', ...ADDRESS_FIELDS] },
    filled: 'Please update details',
  },
  {
    name: 'profileedit submit',
    route: 'profileedit',
    from: 'index',
    storage: CUSTOMER,
    gated: true,
    opens: { 'customer/42/': [ADDRESS] },
    act: {
      async run(page) {
        await page.getByRole('button', { name: 'Update' }).click();
      },
      answers: { 'CustomerUpdate/42/Ann/ann%40example.com/12/1540/2832/428/Seef/33334444/': [{ CustomerID: 42 }] },
    },
    shown: {},
    filled: 'BABY STORE',
    leaves: true,
    waiting: 'please wait ...',
  },
  {
    name: 'login',
    route: 'login',
    from: 'index',
    opens: {},
    act: {
      async run(page) {
        await field(page, 'User ID').fill('ann');
        await field(page, 'Password').fill('secret');
        await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
      },
      answers: { 'login/ann/secret/': [{ CustomerID: 42, Name: 'Ann' }] },
    },
    shown: {},
    filled: 'BABY STORE',
    leaves: true,
  },
  {
    name: 'registration',
    route: 'registration',
    opens: {},
    act: {
      async run(page) {
        await field(page, 'Name').fill('Bob');
        await field(page, 'Email').fill('bob@example.com');
        await field(page, 'Password').fill('secret1');
        await field(page, 'Mobile').fill('33335555');
        await page.getByRole('button', { name: 'Register' }).click();
      },
      answers: { 'AddCustomer/Bob/bob%40example.com/secret1/33335555/': [{ CustomerID: 51, Name: 'Bob' }] },
    },
    shown: {},
    filled: 'BABY STORE',
    leaves: true,
    waiting: 'please wait ...',
  },
  {
    name: 'offer',
    route: 'offer',
    opens: {
      'OfferStores/': [
        { StoreID: 5, Shopname: 'Lulu' },
        { StoreID: 6, Shopname: 'Jawad' },
      ],
    },
    shown: { 'OfferStores/': ['Shopname'] },
    addressed: { 'OfferStores/': ['StoreID'] },
    filled: 'Jawad',
  },
  {
    name: 'offerlist',
    route: 'offerlist?id=5',
    opens: {
      'Store/5/': [{ StoreID: 5, Shopname: 'Lulu' }],
      'OfferCoupons/5/': [{ CouponID: 31, Title: 'Weekly deals', viewcount: 12 }],
    },
    shown: { 'Store/5/': ['Shopname'], 'OfferCoupons/5/': ['Title', 'viewcount'] },
    addressed: { 'Store/5/': ['StoreID'], 'OfferCoupons/5/': ['CouponID'] },
    filled: 'Weekly deals',
  },
  {
    name: 'shop',
    route: 'shop?id=31&count=12',
    opens: { 'OfferCatelogues/31/': [{ imagename: 'p1' }, { imagename: 'p2' }] },
    shown: {},
    addressed: { 'OfferCatelogues/31/': ['imagename'] },
    filled: 'swipe for more',
    waiting: 'Loading',
    clockMs: 2500,
  },
  {
    name: 'coupons',
    route: 'coupons',
    opens: {
      'couponsall/': [
        { CouponID: 9, Title: 'Half price pizza' },
        { CouponID: 10, Title: 'Free coffee' },
      ],
    },
    shown: { 'couponsall/': ['Title'] },
    addressed: { 'couponsall/': ['CouponID'] },
    filled: 'Free coffee',
  },
  {
    name: 'coupondetails',
    route: 'coupondetails?id=9',
    storage: CUSTOMER,
    opens: { 'CouponDetail/9': couponDetail },
    shown: {
      'CouponDetail/9': [
        'Title',
        'DiscountedPrice',
        'TotalCoupons',
        'BalanceCoupons',
        'OriginalPrice',
        'Discount',
        'Store',
        'StoreAddress',
        'StorePhone',
      ],
    },
    addressed: { 'CouponDetail/9': ['CouponID'] },
    filled: 'Pizza Place',
  },
  {
    name: 'coupondetails redeem',
    route: 'coupondetails?id=9',
    storage: CUSTOMER,
    opens: { 'CouponDetail/9': couponDetail },
    act: {
      async run(page) {
        await page.getByRole('button', { name: 'REDEEM COUPON' }).click();
      },
      answers: { 'AddCustomerCoupon/9/42/': [{ CouponDownloadID: 5 }] },
    },
    shown: {},
    filled: 'SUCCESSFULLY REDEEMED!',
    waiting: 'Loading',
  },
  {
    name: 'mycoupons',
    route: 'mycoupons',
    storage: CUSTOMER,
    gated: true,
    opens: { 'mycoupons/42/': [{ CouponID: 9, Title: 'Half price pizza', CouponCode: 'XY12' }] },
    shown: { 'mycoupons/42/': ['Title', 'CouponCode'] },
    addressed: { 'mycoupons/42/': ['CouponID'] },
    filled: 'Code: XY12',
  },
  { name: 'contact', route: 'contact', opens: {}, shown: {}, filled: 'Contact Us' },
];

export const visibleText = (page: Page, text: string): Locator => page.getByText(text).filter({ visible: true });

/** What a case shows while its answer is awaited: the loading picture, or a text. */
export function waitingSign(page: Page, waiting: string): Locator {
  return waiting === 'Loading'
    ? page.getByRole('img', { name: 'Loading' }).filter({ visible: true })
    : visibleText(page, waiting);
}

/** The paths whose answers a case is about: the tap's requests, or else the opening ones. */
export function pathsUnderTest(c: ScreenCase): string[] {
  return Object.keys(c.act ? c.act.answers : c.opens);
}

/**
 * How a request argument is written into one path segment: the app's own encoder, so that a row
 * states the path the service receives; the encoder's own cases are its unit test's.
 */
export const segment: (value: string) => string = encodeSegment;

/** The screens that read route arguments, with where each argument shows and travels. */
export interface ArgScreen {
  readonly name: string;
  /** The route text for an argument value written into it as it stands (already encoded or not). */
  route(raw: string): string;
  /** The wire paths the screen sends for the argument's value. */
  paths(value: string): string[];
  /** Good answers for those paths. */
  answers: Records;
  /** Where the value shows on the screen, if it does: the exact text expected there. */
  shows?: { selector: string; text: (value: string) => string };
}

export const ARG_SCREENS: readonly ArgScreen[] = [
  {
    name: 'buysubsection',
    route: (raw) => `buysubsection?id=1&section=${raw}`,
    paths: (v) => [`buysubsection/0/${segment(v)}/`],
    answers: [{ SubSectionID: 5, SubSectionName: 'nappies' }],
    shows: { selector: 'header h1', text: (v) => v.toUpperCase() },
  },
  {
    name: 'buyproductlist',
    route: (raw) => `buyproductlist?id=${raw}&subsection=${raw}`,
    paths: (v) => [`buyproductlist/${segment(v)}/`],
    answers: tiles,
    shows: { selector: 'header h1', text: (v) => v.toUpperCase() },
  },
  {
    name: 'buyproductdetails',
    route: (raw) => `buyproductdetails?id=${raw}`,
    paths: (v) => [`BuyProductDetail/${segment(v)}`],
    answers: productDetail,
  },
  {
    name: 'offerlist',
    route: (raw) => `offerlist?id=${raw}`,
    paths: (v) => [`Store/${segment(v)}/`, `OfferCoupons/${segment(v)}/`],
    answers: [{ StoreID: 5, Shopname: 'Lulu', CouponID: 31, Title: 'Weekly deals', viewcount: 12 }],
  },
  {
    name: 'shop',
    route: (raw) => `shop?id=${raw}&count=${raw}`,
    paths: (v) => [`OfferCatelogues/${segment(v)}/`],
    answers: [{ imagename: 'p1' }],
    shows: { selector: '.booklet-views', text: (v) => ` ${v}` },
  },
  {
    name: 'coupondetails',
    route: (raw) => `coupondetails?id=${raw}`,
    paths: (v) => [`CouponDetail/${segment(v)}`],
    answers: couponDetail,
  },
];
