// The screens of this subsystem, loaded together as one chunk.
export { Coupons } from './Coupons.tsx';
export { CouponDetails } from './CouponDetails.tsx';
export { MyCoupons } from './MyCoupons.tsx';
