import type { GatedScreen, Screen } from './screen.ts';
import { yieldToInput } from '../platform/yield.ts';

// Each subsystem's screens are one chunk of their own, loaded when one of its routes opens.
const catalogue = () => import('../catalogue/screens.ts');
const cart = () => import('../cart/screens.ts');
const account = () => import('../account/screens.ts');
const booklets = () => import('../booklets/screens.ts');
const coupons = () => import('../coupons/screens.ts');
const contact = () => import('../contact/screens.ts');

interface RouteBase {
  /** The window title; no screen shows it. */
  readonly windowTitle: string;
  /** A screen that is in the first chunk: shown in the very first render, nothing to wait for. */
  readonly ready?: Screen;
  /** A screen outside the frame (the booklet viewer): the page then holds no side menu either. */
  readonly frameless?: true;
  /**
   * What a screen whose title comes with its answer is called until then: its heading holds
   * this word for a reader, never nothing, and never the app's name.
   */
  readonly word?: string;
}

/**
 * A gated route needs a logged-in customer: without one the host opens `login` instead of
 * loading the screen (and sends none of its requests), and going back from `login` without a
 * login steps past the gated entry. A gated screen receives the customer id.
 */
export type RouteDef =
  | (RouteBase & { readonly gated: false; readonly load: () => Promise<Screen> })
  | (RouteBase & { readonly gated: true; readonly load: () => Promise<GatedScreen> });

/** Each route's screen once its code has come, by the route's loader. */
const loaded = new Map<() => Promise<unknown>, Screen | GatedScreen>();

/** Keeps what `load` gives, so that the next opening has it at hand. */
function keeping<C extends Screen | GatedScreen>(load: () => Promise<C>): () => Promise<C> {
  const keep = (): Promise<C> => load().then((C) => (loaded.set(keep, C), C));
  return keep;
}

const def = (load: () => Promise<Screen>, windowTitle = 'Offers'): RouteDef => ({
  gated: false,
  load: keeping(load),
  windowTitle,
});
const gated = (load: () => Promise<GatedScreen>, windowTitle = 'Offers'): RouteDef => ({
  gated: true,
  load: keeping(load),
  windowTitle,
});

/**
 * The route's screen if its code is already here (it was opened or fetched ahead before): the
 * host then builds it in its first render, with no loading frame to build and take down first.
 */
export function screenAtHand(route: RouteDef): Screen | GatedScreen | undefined {
  return route.ready ?? loaded.get(route.load);
}

/**
 * The start screen is a feature's, and the shell imports none; yet it must be in the very first
 * render, with nothing to wait for. So the app's code, in the same chunk, gives it to the table
 * before anything renders (`src/app.ts`), and the host never has to load it.
 */
const index: RouteDef & { ready?: Screen } = def(() => Promise.resolve(index.ready as Screen));

export function giveStartScreen(screen: Screen): void {
  index.ready = screen;
}

export const ROUTES: Readonly<Record<string, RouteDef>> = {
  index,
  buyhome: def(() => catalogue().then((m) => m.BuyHome)),
  buysubsection: { ...def(() => catalogue().then((m) => m.BuySubsection)), word: 'Section' },
  buyproductlist: { ...def(() => catalogue().then((m) => m.BuyProductList)), word: 'Products' },
  buyproductsearch: def(() => catalogue().then((m) => m.BuyProductSearch)),
  buyproductdetails: { ...def(() => catalogue().then((m) => m.ProductDetails)), word: 'Product' },
  shoppingcart: gated(() => cart().then((m) => m.ShoppingCart)),
  profileedit: gated(() => account().then((m) => m.ProfileEdit)),
  login: def(() => account().then((m) => m.Login)),
  registration: def(() => account().then((m) => m.Registration)),
  offer: def(() => booklets().then((m) => m.BookletStores)),
  offerlist: def(() => booklets().then((m) => m.StoreBooklets)),
  shop: { ...def(() => booklets().then((m) => m.BookletViewer), 'Mirvelle'), frameless: true },
  coupons: def(() => coupons().then((m) => m.Coupons)),
  coupondetails: def(() => coupons().then((m) => m.CouponDetails)),
  mycoupons: gated(() => coupons().then((m) => m.MyCoupons)),
  contact: def(() => contact().then((m) => m.Contact)),
};

const CATALOGUE = 'src/catalogue/screens.ts';
const ACCOUNT = 'src/account/screens.ts';
const BOOKLETS = 'src/booklets/screens.ts';
const COUPONS = 'src/coupons/screens.ts';

/**
 * The source of each lazy route's chunk, for the build: the page's first inline script starts
 * fetching a linked route's chunks at once, all side by side, from a table that the build writes
 * from this one. A unit test holds it to `ROUTES`.
 */
export const ROUTE_SOURCES: Readonly<Record<string, string>> = {
  buyhome: CATALOGUE,
  buysubsection: CATALOGUE,
  buyproductlist: CATALOGUE,
  buyproductsearch: CATALOGUE,
  buyproductdetails: CATALOGUE,
  shoppingcart: 'src/cart/screens.ts',
  profileedit: ACCOUNT,
  login: ACCOUNT,
  registration: ACCOUNT,
  offer: BOOKLETS,
  offerlist: BOOKLETS,
  shop: BOOKLETS,
  coupons: COUPONS,
  coupondetails: COUPONS,
  mycoupons: COUPONS,
  contact: 'src/contact/screens.ts',
};

/** A name the table does not hold opens the start screen. */
export function routeFor(name: string): RouteDef {
  return Object.hasOwn(ROUTES, name) ? (ROUTES[name] as RouteDef) : index;
}

/**
 * The chunks behind the side menu's entries (and the login that My Cart may open), fetched while
 * the start screen is idle so that a tap on the menu finds its screen's code at hand.
 */
export async function prefetchMenuScreens(): Promise<void> {
  // One chunk at a time, each evaluated in a task of its own and the main thread given back in
  // between: a tap meanwhile never waits behind the whole set.
  for (const load of [catalogue, cart, booklets, contact, account]) {
    await yieldToInput();
    await load().catch(() => {});
  }
}
