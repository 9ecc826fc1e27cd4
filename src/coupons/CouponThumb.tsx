import { couponPicture } from '../service/pictures.ts';
import type { Rec } from '../service/records.ts';

interface CouponThumbProps {
  record: Rec<'CouponID'>;
  /** Only the redeemed list hides a picture that fails; the other screens show it as drawn. */
  hideOnError?: boolean;
}

/** A coupon's picture in the small box of a row; the box keeps its size with or without it. */
export function CouponThumb({ record, hideOnError = false }: CouponThumbProps) {
  const src = couponPicture(record);
  return (
    <span class="coupon-thumb">
      {src !== null && (
        <img
          src={src}
          width={72}
          height={54}
          alt=""
          loading="lazy"
          decoding="async"
          onError={hideOnError ? (e) => (e.currentTarget.hidden = true) : undefined}
        />
      )}
    </span>
  );
}
