/*
 * Pins down which code counts as that of the redemption just made. Each row gives the
 * redeemed-coupon records, the download id and the expected code, or null for none; the coupon
 * asked for is '7' throughout. The records hold that id both as a number and as text, and both
 * have to match.
 */
import { describe, expect, it } from 'vitest';
import { redeemedCode } from './redeemed-code.ts';

describe('the code of the redemption just made', () => {
  it.each([
    ['the coupon once, without download ids', [{ CouponID: 7, CouponCode: 'AB12' }], '55', 'AB12'],
    [
      'among other coupons',
      [
        { CouponID: 3, CouponCode: 'X1' },
        { CouponID: 7, CouponCode: 'AB12' },
        { CouponID: 9, CouponCode: 'Z9' },
      ],
      '55',
      'AB12',
    ],
    [
      'redeemed twice before, without download ids: the last',
      [
        { CouponID: 7, CouponCode: 'OLD1' },
        { CouponID: '7', CouponCode: 'NEW2' },
      ],
      '55',
      'NEW2',
    ],
    [
      'redeemed twice, with download ids: this redemption, wherever it stands',
      [
        { CouponID: 7, CouponCode: 'NEW2', CouponDownloadID: 55 },
        { CouponID: 7, CouponCode: 'OLD1', CouponDownloadID: 12 },
      ],
      '55',
      'NEW2',
    ],
    ['a download id 0 is an id like any other', [{ CouponID: 7, CouponCode: 'Z0', CouponDownloadID: 0 }], '0', 'Z0'],
    [
      'with download ids, this one not listed yet',
      [{ CouponID: 7, CouponCode: 'OLD1', CouponDownloadID: 12 }],
      '55',
      null,
    ],
    ['not listed at all', [{ CouponID: 3, CouponCode: 'X1' }], '55', null],
    ['no records', [], '55', null],
    ['an empty code', [{ CouponID: 7, CouponCode: '  ' }], '55', null],
    ['a missing code', [{ CouponID: 7 }], '55', null],
  ])('%s', (_what, records, downloadId, code) => {
    // Once a record of this coupon carries a download id, the last record is no fallback: with
    // only 12 listed and 55 asked for, null is expected, not OLD1.
    expect(redeemedCode(records, '7', downloadId)).toBe(code);
  });
});
