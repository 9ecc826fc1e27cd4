import { renderToString } from 'preact-render-to-string';
import { createScope, loadArgReader } from '../shell/create-scope.ts';
import { fieldMark, type EarlyView } from '../shell/early-views.ts';
import type { ScreenScope } from '../shell/screen.ts';
import type { Rec } from '../service/records.ts';
import type { ProductDetailField } from '../service/requests.ts';
import { ProductDetails } from './ProductDetails.tsx';

/**
 * Every field the product screen writes as text, each with a mark; a field added to the answer
 * must be named here too. The picture's name is not written: its address is made from it, and the
 * picture comes with the app's own render.
 */
const MARKED: Readonly<Record<Exclude<ProductDetailField, 'ImageName'>, true>> = {
  SmallDescription: true,
  Title: true,
  DiscountedPrice: true,
  BalanceProducts: true,
  OriginalPrice: true,
  Discount: true,
  ProductCode: true,
  FullDescription: true,
};

/**
 * The shop's early views, by route: the product screen's first render from an answer of one
 * record, without its buy bar (LOGIN, the quantity and ADD TO CART work only with the app's code;
 * the bar is fixed at the window's foot, so nothing moves when it comes) and without the share
 * button (over room its band keeps). Build time only.
 */
export async function shopEarlyViews(): Promise<Record<string, EarlyView>> {
  await loadArgReader();
  const owned = createScope({ name: 'buyproductdetails', query: '?id=0' });
  const record: Rec = Object.fromEntries(Object.keys(MARKED).map((f) => [f, fieldMark(f)]));
  const scope: ScreenScope = { ...owned.scope, answered: () => [record] };
  try {
    return {
      buyproductdetails: { markup: renderToString(<ProductDetails scope={scope} />), drop: '.buy-bar, .product-share' },
    };
  } finally {
    owned.leave();
  }
}
