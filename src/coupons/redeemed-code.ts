import { fieldText, hasValue, type Rec } from '../service/records.ts';

/** The fields of a redeemed coupon that tell which redemption it is. */
export type RedeemedField = 'CouponID' | 'CouponCode' | 'CouponDownloadID';

/**
 * The code of the redemption just made, from the customer's redeemed coupons. A customer may
 * have redeemed the same coupon before, so where the records carry their download id the one
 * of this redemption is taken, and none when it is not listed (yet); otherwise the coupon's
 * last record, the newest in the service's order. Null when there is no code to show.
 */
export function redeemedCode(
  records: readonly Rec<RedeemedField>[],
  couponId: string,
  downloadId: string,
): string | null {
  const own = records.filter((r) => fieldText(r, 'CouponID') === couponId);
  const identified = own.filter((r) => hasValue(r, 'CouponDownloadID'));
  const record =
    downloadId !== '' && identified.length > 0
      ? identified.find((r) => fieldText(r, 'CouponDownloadID') === downloadId)
      : own[own.length - 1];
  const code = record ? fieldText(record, 'CouponCode').trim() : '';
  return code === '' ? null : code;
}
