import { CART_KEY, CUSTOMER, SCREENS as TABLE, type Records, type ScreenCase } from '../../e2e/screen-table.ts';

// The screens the benchmark opens: the browser tests' screen table, row by row, with only what
// the benchmark adds: fuller answers (list screens get 25 rows each, a few screenfuls on a phone),
// a cart of 25 products, and what shows that a screen is filled.
export type { Records };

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
/** The key of the cart's list: one answer for whatever ids the cart asks for. */
const CART_LIST = 'shoppinglist/*';
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

export const STORAGE: Readonly<Record<string, string>> = {
  ...CUSTOMER,
  [CART_KEY]: range(ROWS)
    .map((i) => `[${i},${(i % 3) + 1}]`)
    .join(','),
};

/**
 * ROWS records made from a table answer: ids count up from 1, names and titles are numbered, so
 * every row is distinct; prices and counts stay as the table gives them.
 */
function grow(records: Records): Records {
  return range(ROWS).map((i) => {
    const base = records[(i - 1) % records.length] ?? {};
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(base)) {
      if (/id$/i.test(key)) out[key] = i;
      else if (/^imagename$/i.test(key)) out[key] = `${String(value)}-${i}`;
      else if (typeof value === 'string' && !/price|count/i.test(key)) out[key] = `${value} ${i}`;
      else out[key] = value;
    }
    return out;
  });
}

interface Extra {
  readonly filled: readonly Filled[];
  /** Paths (by their start) whose answers grow to ROWS records; the cart's list answers any ids. */
  readonly grows?: readonly string[];
  readonly list?: true;
  readonly search?: string;
  /** The table's `filled` text also says this screen is filled. */
  readonly text?: true;
}

const n = (selector: string, count = ROWS): Filled => ({ selector, count });

const EXTRA: Readonly<Record<string, Extra>> = {
  buyhome: { filled: [n('.rows .row')], grows: ['buysection/'], list: true },
  buysubsection: { filled: [n('.rows .row')], grows: ['buysubsection/'], list: true },
  buyproductlist: { filled: [n('.product-tile')], grows: ['buyproductlist/'], list: true },
  buyproductsearch: { filled: [n('.product-tile')], grows: ['BuyProductListSearch/'], list: true, search: 'tea' },
  offer: { filled: [n('.rows .row')], grows: ['OfferStores/'], list: true },
  offerlist: { filled: [n('.store-header-name', 1), n('.rows .row')], grows: ['OfferCoupons/'], list: true },
  coupons: { filled: [n('.coupon-row')], grows: ['couponsall/'], list: true },
  mycoupons: { filled: [n('.coupon-row')], grows: ['mycoupons/'], list: true },
  shoppingcart: {
    filled: [n('.cart-row'), n('.address', 1), n('.cart-total:not(:empty)', 1)],
    grows: ['shoppinglist/'],
    list: true,
  },
  buyproductdetails: { filled: [n('h1', 1)], text: true },
  coupondetails: { filled: [n('h1', 1)], text: true },
  shop: { filled: [n('.booklet-screen', 1)], grows: ['OfferCatelogues/'] },
  profileedit: { filled: [n('form', 1)] },
  login: { filled: [n('input', 2)] },
  registration: { filled: [n('input', 4)] },
  contact: { filled: [n('.contact-map', 1)] },
};

function benchScreen(c: ScreenCase, extra: Extra): BenchScreen {
  const given = extra.search !== undefined ? (c.act?.answers ?? {}) : c.opens;
  if (extra.search !== undefined && !(`BuyProductListSearch/${extra.search}/` in given)) {
    throw new Error(`the screen table's ${c.name} answers no search for "${extra.search}"`);
  }
  const answers: Record<string, Records> = {};
  for (const [path, records] of Object.entries(given)) {
    const grows = extra.grows?.some((start) => path.startsWith(start)) ?? false;
    // The cart of STORAGE holds other ids than the table's: its list answers whatever ids it asks for.
    const key = path.startsWith('shoppinglist/') ? CART_LIST : path;
    answers[key] = grows ? grow(records) : records;
  }
  return {
    name: c.name,
    route: c.route,
    answers,
    customer: c.storage?.['mirvellecustomerid'] !== undefined,
    filled: extra.filled,
    ...(extra.search !== undefined && { search: extra.search }),
    ...(extra.text && { text: c.filled }),
    ...(extra.list && { list: true }),
  };
}

export const SCREENS: readonly BenchScreen[] = TABLE.flatMap((c) => {
  const extra = EXTRA[c.name];
  return extra ? [benchScreen(c, extra)] : [];
});

const missing = Object.keys(EXTRA).filter((name) => !SCREENS.some((s) => s.name === name));
if (missing.length) throw new Error(`the screen table has no row for ${missing.join(', ')}`);

/** The answer for a request path from a screen's table, or null (the fake service says 404). */
export function answerFor(answers: BenchScreen['answers'], path: string): Records | null {
  const exact = answers[path];
  if (exact) return exact;
  for (const [key, records] of Object.entries(answers)) {
    if (key.endsWith('*') && path.startsWith(key.slice(0, -1)))
      return key === CART_LIST ? asked(records, path) : records;
  }
  return null;
}

/**
 * A cart's list holds the products it asks for, as the service's does: a product removed from
 * the cart is gone from the next list too, and the screen shows one row fewer.
 */
function asked(records: Records, path: string): Records {
  const ids = new Set(decodeURIComponent(path.slice('shoppinglist/'.length).split('/')[0] ?? '').split(','));
  return records.filter((r) => ids.has(String((r as { ProductID?: unknown }).ProductID)));
}
