import { useEffect, useRef, useState } from 'preact/hooks';
import { CircleCheck } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { ShareButton } from '../shell/ShareButton.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { focusInstead } from '../shell/focus.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { customerId, loginOrAction } from '../service/customer.ts';
import { couponPicture } from '../service/pictures.ts';
import { AddCustomerCoupon, CouponDetail, type CouponDetailField } from '../service/requests.ts';
import { fieldText, hasValue, type Rec } from '../service/records.ts';
import { RedeemedCode } from './RedeemedCode.tsx';
import { phoneHref } from './store-phone.ts';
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
  /** Who redeemed, and the redemption's download id, once it is done. */
  const [redemption, setRedemption] = useState<{ customer: string; download: string } | null>(null);
  // Two taps can land before the button is re-rendered away; only the first may send.
  const tappedRef = useRef(false);
  const waitRef = useRef<HTMLDivElement>(null);
  // The box that will stay once the details are in, as the stored customer says now, stands
  // first from the start, so that the other one goes from below it and moves nothing.
  const [stays] = useState(loginOrAction);
  const messageRef = useRef<HTMLParagraphElement>(null);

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
      const done = records.find((r) => hasValue(r, 'CouponDownloadID'));
      if (!done) return;
      setRedeem('redeemed');
      setRedemption({ customer, download: fieldText(done, 'CouponDownloadID') });
    });
  };

  const redeemed = redeem === 'redeemed';

  // The button goes with its tap: the focus moves to the sign that stands in its place, and to
  // the message once the coupon is redeemed.
  useEffect(() => {
    if (redeem === 'redeeming') focusInstead(waitRef.current);
    if (redeem === 'redeemed') focusInstead(messageRef.current);
  }, [redeem]);

  return (
    <Frame title="Coupons" back="history">
      <div class="coupon-details">
        {details === null ? (
          // The place of one coupon's details, in their own shape, while they are on their way.
          <CouponBlock record={null} />
        ) : (
          details.map((r, i) => <CouponBlock key={i} record={r} />)
        )}
      </div>
      <div class="share-row">
        <ShareButton title={details?.length ? fieldText(details[details.length - 1] as Detail, 'Title') : 'Coupons'} />
      </div>
      <div class={stays === 'action' ? 'coupon-boxes redeem-first' : 'coupon-boxes'}>
        {!redeemed && boxes !== 'action' && (
          <div class="coupon-box">
            <p>You've to login to Redeem coupon.</p>
            <button type="button" class="button" onClick={() => scope.open('login')}>
              <CircleCheck aria-hidden="true" /> LOGIN
            </button>
          </div>
        )}
        {!redeemed && boxes !== 'login' && (
          <div class="coupon-box coupon-redeem" ref={waitRef}>
            {redeem === 'offered' ? (
              <button type="button" class="button" disabled={details === null} onClick={onRedeem}>
                <CircleCheck aria-hidden="true" /> REDEEM COUPON
              </button>
            ) : (
              <StatusPicture />
            )}
          </div>
        )}
      </div>
      <p class="message" role="status" ref={messageRef}>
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
      {redemption && (
        <RedeemedCode scope={scope} couponId={id} customerId={redemption.customer} downloadId={redemption.download} />
      )}
    </Frame>
  );
}

/**
 * One coupon's details; with no record, their empty place, of the same shape and lines. The
 * figures are terms with their values, so that a reader says each with its word ("Price", then
 * the price), and the store box is a part of its own under its word.
 */
function CouponBlock({ record: r }: { record: Detail | null }) {
  const src = r ? couponPicture(r) : null;
  const f = (field: CouponDetailField) => (r ? fieldText(r, field) : '\u00a0');
  const word = (text: string) => (r ? text : '\u00a0');
  const phone = r ? phoneHref(f('StorePhone')) : null;
  // Only a coupon's details are an article; their empty place is a box of the same shape.
  const Block = r ? 'article' : 'div';
  return (
    <Block class={r ? 'coupon-block' : 'coupon-block coupon-block-waiting'} aria-hidden={r ? undefined : 'true'}>
      {r === null ? (
        <div class="coupon-picture" />
      ) : (
        src !== null && <img class="coupon-picture" src={src} width={640} height={360} alt="" decoding="async" />
      )}
      <h2 class="coupon-title">{f('Title')}</h2>
      <div class="coupon-figures">
        <dl class="coupon-badge">
          <dt>{word('Price')}</dt>
          <dd class="coupon-badge-price">{f('DiscountedPrice')}</dd>
        </dl>
        <dl class="coupon-counts">
          <div>
            <dt>{word('Total Coupons:')}</dt> <dd class="number">{r && f('TotalCoupons')}</dd>
          </div>
          <div>
            <dt>{word('Coupons left:')}</dt> <dd class="number">{r && f('BalanceCoupons')}</dd>
          </div>
          <div>
            {/* The line through says it to the eye. */}
            <dt class="visually-hidden">{r ? 'was' : ''}</dt>
            <dd class="number">
              <s class="coupon-original">{f('OriginalPrice')}</s>
            </dd>
          </div>
          <div>
            <dt>{word('Save:')}</dt> <dd class="number">{r && f('Discount')}</dd>
          </div>
        </dl>
      </div>
      <section class="coupon-store">
        <h3 class="coupon-store-word">{word('Store')}</h3>
        <div>{f('Store')}</div>
        <div>{f('StoreAddress')}</div>
        <div class="coupon-store-phone">
          {word('Phone:')}{' '}
          {phone ? (
            <a class="number" href={phone}>
              {f('StorePhone')}
            </a>
          ) : (
            r && <span class="number">{f('StorePhone')}</span>
          )}
        </div>
      </section>
    </Block>
  );
}
