import { ADDRESS, COUPON_DETAIL, PRODUCT_DETAIL } from '../../e2e/screen-table.ts';

// The screens the benchmark opens, with the fake service's answers for each and what shows
// that a screen is filled. List screens get 25 rows each, a few screenfuls on a phone.
export type Records = readonly Record<string, unknown>[];

export interface Filled {
  /** Elements that stand once the answers are in… */
  readonly selector: string;
  /** …at least this many of them. */
  readonly count: number;
}

export interface BenchScreen {
  readonly name: string;
  readonly route: string;
  /** Answers by request path (after `api/`); a key ending in "*" answers every path it begins. */
  readonly answers: Readonly<Record<string, Records>>;
  /** Needs the logged-in customer (and the cart) in storage. */
  readonly customer?: boolean;
  /** A word typed into the search box, then "Search" tapped: that fills the screen. */
  readonly search?: string;
  readonly filled: readonly Filled[];
  /** A text on show once the answers are in. */
  readonly text?: string;
  /** A list screen: its route-to-filled time is measured. */
  readonly list?: boolean;
}

export const ROWS = 25;
const rows = <T>(make: (i: number) => T): T[] => Array.from({ length: ROWS }, (_, i) => make(i + 1));

const tiles = rows((i) => ({
  ProductID: i,
  ImageName: `p${i}`,
  Title: `Product number ${i}`,
  DiscountedPrice: (i + 0.125).toFixed(3),
}));

export const STORAGE: Readonly<Record<string, string>> = {
  mirvellecustomerid: '42',
  mirvellecusname: 'Ann',
  mirvelleshoppingcart: rows((i) => `[${i},${(i % 3) + 1}]`).join(','),
};

const n = (selector: string, count = ROWS): Filled => ({ selector, count });

export const SCREENS: readonly BenchScreen[] = [
  {
    name: 'buyhome',
    route: 'buyhome',
    answers: { 'buysection/': rows((i) => ({ SectionID: i, Section: `section ${i}` })) },
    filled: [n('.rows .row')],
    list: true,
  },
  {
    name: 'buysubsection',
    route: 'buysubsection?id=1&section=baby',
    answers: { 'buysubsection/0/baby/': rows((i) => ({ SubSectionID: i, SubSectionName: `subsection ${i}` })) },
    filled: [n('.rows .row')],
    list: true,
  },
  {
    name: 'buyproductlist',
    route: 'buyproductlist?id=5&subsection=nappies',
    answers: { 'buyproductlist/5/': tiles },
    filled: [n('.product-tile')],
    list: true,
  },
  {
    name: 'buyproductsearch',
    route: 'buyproductsearch',
    answers: { 'BuyProductListSearch/tea/': tiles },
    search: 'tea',
    filled: [n('.product-tile')],
    list: true,
  },
  {
    name: 'offer',
    route: 'offer',
    answers: { 'OfferStores/': rows((i) => ({ StoreID: i, Shopname: `Store ${i}` })) },
    filled: [n('.rows .row')],
    list: true,
  },
  {
    name: 'offerlist',
    route: 'offerlist?id=5',
    answers: {
      'Store/5/': [{ StoreID: 5, Shopname: 'Lulu' }],
      'OfferCoupons/5/': rows((i) => ({ CouponID: i, Title: `Booklet ${i}`, viewcount: i * 7 })),
    },
    filled: [n('.store-header-name', 1), n('.rows .row')],
    list: true,
  },
  {
    name: 'coupons',
    route: 'coupons',
    answers: { 'couponsall/': rows((i) => ({ CouponID: i, Title: `Coupon ${i}` })) },
    filled: [n('.coupon-row')],
    list: true,
  },
  {
    name: 'mycoupons',
    route: 'mycoupons',
    customer: true,
    answers: { 'mycoupons/42/': rows((i) => ({ CouponID: i, Title: `Coupon ${i}`, CouponCode: `CODE-${i}` })) },
    filled: [n('.coupon-row')],
    list: true,
  },
  {
    name: 'shoppingcart',
    route: 'shoppingcart',
    customer: true,
    answers: {
      'shoppinglist/*': rows((i) => ({
        ProductID: i,
        Title: `Product number ${i}`,
        DiscountedPrice: '1.500',
        storeid: 3,
      })),
      'customer/42/': [ADDRESS],
    },
    filled: [n('.cart-row'), n('.address', 1), n('.cart-total:not(:empty)', 1)],
    list: true,
  },
  {
    name: 'buyproductdetails',
    route: 'buyproductdetails?id=17',
    customer: true,
    answers: {
      'BuyProductDetail/17': [PRODUCT_DETAIL],
    },
    filled: [n('h1', 1)],
    text: 'Loose green tea in bags.',
  },
  {
    name: 'coupondetails',
    route: 'coupondetails?id=9',
    customer: true,
    answers: {
      'CouponDetail/9': [COUPON_DETAIL],
    },
    filled: [n('h1', 1)],
    text: 'Pizza Place',
  },
  {
    name: 'shop',
    route: 'shop?id=31&count=12',
    answers: { 'OfferCatelogues/31/': rows((i) => ({ imagename: `page${i}` })) },
    filled: [n('.booklet-screen', 1)],
  },
  {
    name: 'profileedit',
    route: 'profileedit',
    customer: true,
    answers: { 'customer/42/': [ADDRESS] },
    filled: [n('form', 1)],
  },
  { name: 'login', route: 'login', answers: {}, filled: [n('input', 2)] },
  { name: 'registration', route: 'registration', answers: {}, filled: [n('input', 4)] },
  { name: 'contact', route: 'contact', answers: {}, filled: [n('.contact-map', 1)] },
];

/** The answer for a request path from a screen's table, or null (the fake service says 404). */
export function answerFor(answers: BenchScreen['answers'], path: string): Records | null {
  const exact = answers[path];
  if (exact) return exact;
  for (const [key, records] of Object.entries(answers)) {
    if (key.endsWith('*') && path.startsWith(key.slice(0, -1))) return records;
  }
  return null;
}
