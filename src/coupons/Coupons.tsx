import { useEffect, useState } from 'preact/hooks';
import { ChevronRight } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { couponsall } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';
import { CouponThumb } from './CouponThumb.tsx';
import './coupons.css';

type CouponRow = Rec<'CouponID' | 'Title'>;

/** The coupons on offer. Until (unless) the answer arrives the list is simply empty. */
export function Coupons({ scope }: ScreenProps) {
  const [coupons, setCoupons] = useState<readonly CouponRow[] | null>(null);

  useEffect(() => {
    scope.send(couponsall(), setCoupons);
  }, [scope]);

  return (
    <Frame title="Coupons" back="history">
      {coupons !== null && coupons.length === 0 ? (
        <p class="coupons-none">No coupons are available now!</p>
      ) : (
        <ul class="rows">
          {(coupons ?? []).map((r, i) => (
            <li key={i}>
              <RouteLink class="row coupon-row" to={buildRoute('coupondetails', { id: fieldText(r, 'CouponID') })}>
                <CouponThumb record={r} />
                <b class="row-text">{fieldText(r, 'Title')}</b>
                <ChevronRight aria-hidden="true" />
              </RouteLink>
            </li>
          ))}
        </ul>
      )}
    </Frame>
  );
}
