import { useEffect, useRef, useState } from 'preact/hooks';
import { CircleCheck } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { customerId, loginOrAction } from '../service/customer.ts';
import { couponPicture } from '../service/pictures.ts';
import { AddCustomerCoupon, CouponDetail, type CouponDetailField } from '../service/requests.ts';
import { fieldText, hasValue, type Rec } from '../service/records.ts';
import './coupons.css';

type Detail = Rec<CouponDetailField>;

/**
 * Which boxes show below the details: both while the details are on their way, then the one
 * the login gate picks.
 */
type Boxes = 'both' | 'login' | 'action';

/** The redeem box: the button, the request on its way (or lost), or done. */
type Redeem = 'offered' | 'redeeming' | 'redeemed';

export function CouponDetails({ scope }: ScreenProps) {
  const id = scope.arg('id');
  const [details, setDetails] = useState<readonly Detail[] | null>(null);
  const [boxes, setBoxes] = useState<Boxes>('both');
  const [redeem, setRedeem] = useState<Redeem>('offered');
  // Two taps can land before the button is re-rendered away; only the first may send.
  const tappedRef = useRef(false);

  useEffect(() => {
    scope.send(CouponDetail(id), (records) => {
      setDetails(records);
      setBoxes(loginOrAction());
    });
  }, [scope, id]);

  const onRedeem = () => {
    if (details === null || tappedRef.current) return;
    const customer = customerId();
    if (customer === null) return;
    tappedRef.current = true;
    setRedeem('redeeming');
    scope.send(AddCustomerCoupon(id, customer), (records) => {
      // 0 is a download id like any other; only a missing or null one is no redemption.
      if (records.some((r) => hasValue(r, 'CouponDownloadID'))) setRedeem('redeemed');
    });
  };

  const redeemed = redeem === 'redeemed';

  return (
    <Frame title="Coupons" back="history">
      <div class="coupon-details">
        {details?.map((r, i) => (
          <CouponBlock key={i} record={r} />
        ))}
      </div>
      {!redeemed && boxes !== 'action' && (
        <div class="coupon-box">
          <p>You've to login to Redeem coupon.</p>
          <button type="button" class="button" onClick={() => scope.open('login')}>
            <CircleCheck aria-hidden="true" /> LOGIN
          </button>
        </div>
      )}
      {!redeemed && boxes !== 'login' && (
        <div class="coupon-box">
          {redeem === 'offered' ? (
            <button type="button" class="button" disabled={details === null} onClick={onRedeem}>
              <CircleCheck aria-hidden="true" /> REDEEM COUPON
            </button>
          ) : (
            <StatusPicture />
          )}
        </div>
      )}
      <p class="message" role="status">
        {redeemed ? 'SUCCESSFULLY REDEEMED!' : ''}
      </p>
      <p class="coupon-hint">
        {/* The menu has no such entry, so the words themselves lead to the redeemed coupons. */}
        {redeemed && (
          <>
            Click on <RouteLink to="mycoupons">My Redeemed Coupon</RouteLink> on the menu to View Coupon Code. Show the
            Coupon Code at the Store.
          </>
        )}
      </p>
    </Frame>
  );
}

function CouponBlock({ record: r }: { record: Detail }) {
  const src = couponPicture(r);
  return (
    <article class="coupon-block">
      {src !== null && <img class="coupon-picture" src={src} width={640} height={360} alt="" decoding="async" />}
      <h2 class="coupon-title">{fieldText(r, 'Title')}</h2>
      <div class="coupon-figures">
        <div class="coupon-badge">
          <span>Price</span>
          <span class="coupon-badge-price">{fieldText(r, 'DiscountedPrice')}</span>
        </div>
        <div class="coupon-counts">
          <div>Total Coupons: {fieldText(r, 'TotalCoupons')}</div>
          <div>Coupons left: {fieldText(r, 'BalanceCoupons')}</div>
          <div>
            <s class="coupon-original">{fieldText(r, 'OriginalPrice')}</s>
          </div>
          <div>Save: {fieldText(r, 'Discount')}</div>
        </div>
      </div>
      <div class="coupon-store">
        <b>Store</b>
        <div>{fieldText(r, 'Store')}</div>
        <div>{fieldText(r, 'StoreAddress')}</div>
        <div>Phone: {fieldText(r, 'StorePhone')}</div>
      </div>
    </article>
  );
}
