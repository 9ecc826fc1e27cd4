/*
 * Sends the couponsall request through useAnswer and draws each record as a row that links to
 * coupondetails with that coupon's CouponID.
 */
import { Frame } from '../shell/Frame.tsx';
import { RowLink } from '../shell/RowLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { useAnswer } from '../shell/useAnswer.ts';
import { couponsall } from '../service/requests.ts';
import { fieldText } from '../service/records.ts';
import { CouponThumb } from './CouponThumb.tsx';
import './coupons.css';

/** The coupons on offer. Until (unless) the answer arrives the list is simply empty. */
export function Coupons({ scope }: ScreenProps) {
  const coupons = useAnswer(scope, couponsall());

  // Null and an empty array are kept apart: null draws an empty list, while an answer with zero
  // records draws the message, so nobody reads that there are no coupons before that is known.
  return (
    <Frame title="Coupons" back="history">
      {coupons !== null && coupons.length === 0 ? (
        <p class="coupons-none">No coupons are available now!</p>
      ) : (
        <ul class="rows">
          {(coupons ?? []).map((r, i) => (
            <RowLink key={i} class="coupon-row" to={buildRoute('coupondetails', { id: fieldText(r, 'CouponID') })}>
              <CouponThumb record={r} />
              <b class="row-text">{fieldText(r, 'Title')}</b>
            </RowLink>
          ))}
        </ul>
      )}
    </Frame>
  );
}
