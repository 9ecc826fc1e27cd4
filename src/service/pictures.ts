import { settings } from '../settings/settings.ts';
import { encodePathText, encodeSegment } from './encoding.ts';
import { fieldText, hasValue, type Rec } from './records.ts';

// Picture addresses on the operator's site. A record whose name field is missing or null gives
// no address: such a picture is not fetched at all.

function picture<F extends string>(base: string, path: string, record: Rec<F>, field: F): string | null {
  if (!hasValue(record, field)) return null;
  return `${base}${path}${encodePathText(fieldText(record, field))}.jpg`;
}

export const productPicture = (r: Rec<'ImageName'>) => picture(settings.siteBaseUrl, 'productpics/', r, 'ImageName');
export const couponPicture = (r: Rec<'CouponID'>) => picture(settings.siteBaseUrl, 'couponpics/', r, 'CouponID');
export const storePicture = (r: Rec<'StoreID'>) => picture(settings.siteBaseUrl, 'appimages/store/', r, 'StoreID');
export const bookletPage = (r: Rec<'imagename'>) =>
  picture(settings.catalogueBaseUrl, 'Pictures/ECatalog/', r, 'imagename');

/** The pay-online page of a product: the route's id as one path segment. */
export const payOnlinePage = (productId: string) =>
  `${settings.siteBaseUrl}BuyCouponDetails/${encodeSegment(productId)}`;
