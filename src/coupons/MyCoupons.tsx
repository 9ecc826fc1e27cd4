/*
 * Draws one row for each record in the mycoupons answer for the given customerId, with the
 * coupon's code and a link to its coupondetails screen.
 */
import { Frame } from '../shell/Frame.tsx';
import { RowLink } from '../shell/RowLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { GatedScreenProps } from '../shell/screen.ts';
import { useAnswer } from '../shell/useAnswer.ts';
import { mycoupons } from '../service/requests.ts';
import { fieldText } from '../service/records.ts';
import { CouponThumb } from './CouponThumb.tsx';
import './coupons.css';

/** The logged-in customer's redeemed coupons with their codes. */
export function MyCoupons({ scope, customerId }: GatedScreenProps) {
  // Null becomes an empty array here, so an answer not there yet and an answer with no records
  // look the same: the frame with an empty list and no message.
  const coupons = useAnswer(scope, mycoupons(customerId)) ?? [];

  return (
    <Frame title="My Coupons" back="history">
      <ul class="rows">
        {coupons.map((r, i) => (
          <RowLink key={i} class="coupon-row" to={buildRoute('coupondetails', { id: fieldText(r, 'CouponID') })}>
            <CouponThumb record={r} hideOnError />
            <span class="row-text">
              <span class="coupon-row-title">{fieldText(r, 'Title')}</span>
              <b class="coupon-code">Code: {fieldText(r, 'CouponCode')}</b>
            </span>
          </RowLink>
        ))}
      </ul>
    </Frame>
  );
}
