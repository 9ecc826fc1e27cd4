import { useEffect, useState } from 'preact/hooks';
import { ChevronRight } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { GatedScreenProps } from '../shell/screen.ts';
import { mycoupons } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';
import { CouponThumb } from './CouponThumb.tsx';
import './coupons.css';

type RedeemedCoupon = Rec<'CouponID' | 'Title' | 'CouponCode'>;

/** The logged-in customer's redeemed coupons with their codes. */
export function MyCoupons({ scope, customerId }: GatedScreenProps) {
  const [coupons, setCoupons] = useState<readonly RedeemedCoupon[]>([]);

  useEffect(() => {
    scope.send(mycoupons(customerId), setCoupons);
  }, [scope, customerId]);

  return (
    <Frame title="My Coupons" back="history">
      <ul class="rows">
        {coupons.map((r, i) => (
          <li key={i}>
            <RouteLink class="row coupon-row" to={buildRoute('coupondetails', { id: fieldText(r, 'CouponID') })}>
              <CouponThumb record={r} hideOnError />
              <span class="row-text">
                <span class="coupon-row-title">{fieldText(r, 'Title')}</span>
                <b class="coupon-code">Code: {fieldText(r, 'CouponCode')}</b>
              </span>
              <ChevronRight aria-hidden="true" />
            </RouteLink>
          </li>
        ))}
      </ul>
    </Frame>
  );
}
