// The requests of the service, each builder named by its word, with its arguments in order and
// the record fields the app reads from its answer. No request path is written anywhere else.
import { writeCallback, type ServiceRequest } from './transport.ts';

function request<F extends string>(
  word: string,
  args: ServiceRequest['args'] = [],
  trailingSlash = true,
): ServiceRequest<F> {
  return { word, args, trailingSlash };
}

/**
 * A write: each call is one decision's write and gets a callback name of its own, so the request
 * built once and sent once is the same bytes in any resend, and the next decision differs.
 */
function write<F extends string>(word: string, args: ServiceRequest['args']): ServiceRequest<F> {
  return { word, args, trailingSlash: true, callback: writeCallback() };
}

export type ProductTileField = 'ProductID' | 'ImageName' | 'Title' | 'DiscountedPrice';

export const buysection = () => request<'SectionID' | 'Section'>('buysection');

/** The "0" is a fixed segment of the service's; the section is a name or a tile's key. */
export const buysubsection = (section: string) =>
  request<'SubSectionID' | 'SubSectionName'>('buysubsection', ['0', section]);

export const buyproductlist = (subsectionId: string) => request<ProductTileField>('buyproductlist', [subsectionId]);

export const BuyProductListSearch = (word: string) => request<ProductTileField>('BuyProductListSearch', [word]);

export type ProductDetailField =
  | 'SmallDescription'
  | 'ImageName'
  | 'Title'
  | 'DiscountedPrice'
  | 'BalanceProducts'
  | 'OriginalPrice'
  | 'Discount'
  | 'ProductCode'
  | 'FullDescription';

/** Ends with its argument, no "/" before the query. */
export const BuyProductDetail = (productId: string) =>
  request<ProductDetailField>('BuyProductDetail', [productId], false);

/** `productIds` are the cart's ids in cart order; they travel as one segment joined by ",". */
export const shoppinglist = (productIds: readonly string[]) =>
  request<'Title' | 'ProductID' | 'DiscountedPrice' | 'storeid'>('shoppinglist', [productIds]);

export type CustomerField = 'Name' | 'Email' | 'Phone' | 'FlatorVillaNo' | 'BuildingNo' | 'Road' | 'Block' | 'AreaName';

export const customer = (customerId: string) => request<CustomerField>('customer', [customerId]);

/** "1" and "2" are fixed segments of the service's; `total` is already written with three decimals. */
export const placeorder = (customerId: string, total: string) =>
  write<'OrderID'>('placeorder', orderArgs.placeorder(customerId, total));

export interface OrderLine {
  orderId: string;
  customerId: string;
  productId: string;
  quantity: string;
  unitPrice: string;
  storeId: string;
  /** As typed, not trimmed, possibly empty. */
  note: string;
}

/** Its answer is not read. */
export const placeorderdetail = (l: OrderLine) => write<never>('placeorderdetail', orderArgs.placeorderdetail(l));

export interface ProfileUpdate {
  customerId: string;
  name: string;
  email: string;
  flatOrVilla: string;
  building: string;
  road: string;
  block: string;
  location: string;
  mobile: string;
}

/** Mobile comes last here, fourth in `AddCustomer`. Any record in the answer means success. */
export const CustomerUpdate = (p: ProfileUpdate) =>
  write<string>('CustomerUpdate', [
    p.customerId,
    p.name,
    p.email,
    p.flatOrVilla,
    p.building,
    p.road,
    p.block,
    p.location,
    p.mobile,
  ]);

export const AddCustomer = (name: string, email: string, password: string, mobile: string) =>
  write<'CustomerID' | 'Name'>('AddCustomer', [name, email, password, mobile]);

export const login = (userId: string, password: string) => request<'CustomerID' | 'Name'>('login', [userId, password]);

export const couponsall = () => request<'CouponID' | 'Title'>('couponsall');

export type CouponDetailField =
  | 'CouponID'
  | 'Title'
  | 'DiscountedPrice'
  | 'TotalCoupons'
  | 'BalanceCoupons'
  | 'OriginalPrice'
  | 'Discount'
  | 'Store'
  | 'StoreAddress'
  | 'StorePhone';

/** Ends with its argument, no "/" before the query. */
export const CouponDetail = (couponId: string) => request<CouponDetailField>('CouponDetail', [couponId], false);

export const AddCustomerCoupon = (couponId: string, customerId: string) =>
  write<'CouponDownloadID'>('AddCustomerCoupon', [couponId, customerId]);

/** `CouponDownloadID` is read where a service sends it: it tells a coupon's redemptions apart. */
export const mycoupons = (customerId: string) =>
  request<'CouponID' | 'Title' | 'CouponCode' | 'CouponDownloadID'>('mycoupons', [customerId]);

export const OfferStores = () => request<'StoreID' | 'Shopname'>('OfferStores');

export const Store = (storeId: string) => request<'StoreID' | 'Shopname'>('Store', [storeId]);

/** The records are booklets, although the word and the id field say coupon. */
export const OfferCoupons = (storeId: string) => request<'CouponID' | 'Title' | 'viewcount'>('OfferCoupons', [storeId]);

export const OfferCatelogues = (bookletId: string) => request<'imagename'>('OfferCatelogues', [bookletId]);

/**
 * What the order's writes carry, in order: the chain tells from these whether its writes can
 * arrive before it builds either (a write's callback name is made once, as it is built to go).
 */
export const orderArgs = {
  placeorder: (customerId: string, total: string) => [customerId, '1', '2', total],
  placeorderdetail: (l: OrderLine) => [
    l.orderId,
    l.customerId,
    l.productId,
    l.quantity,
    l.unitPrice,
    l.storeId,
    l.note,
  ],
} as const;
