/*
 * Checks exact decimal arithmetic on prices: text read into whole units and a scale, products,
 * sums, and writing with three decimals. Tables fix chosen cases by hand, then two properties try
 * random values against bigint arithmetic done here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { add, multiply, parseDecimal, plainText, sum, toFixed3, type Decimal } from './money.ts';

/**
 * Throws on text that is no decimal, so a mistyped value stops its test instead of passing null
 * on.
 */
const d = (text: string): Decimal => {
  const v = parseDecimal(text);
  if (!v) throw new Error(`not a decimal: ${text}`);
  return v;
};

describe('parseDecimal', () => {
  it.each([
    ['2.5', 25n, 1],
    ['12', 12n, 0],
    ['0.100', 100n, 3],
    ['.5', 5n, 1],
    ['7.', 7n, 0],
    ['-1.25', -125n, 2],
    ['+3', 3n, 0],
    ['123456789012345678901234567890.123456789', 123456789012345678901234567890123456789n, 9],
    // A padded price is the price: the screen and the checkout read it alike.
    [' 1.125', 1125n, 3],
    ['2.5 ', 25n, 1],
    ['\t3\n', 3n, 0],
  ])('reads %j exactly', (text, units, scale) => {
    // The scale counts as well: 0.100 stays 100 units at scale 3 and is not shortened to 1 at
    // scale 1.
    expect(parseDecimal(text)).toEqual({ units, scale });
  });

  it.each(['', '.', '-', 'abc', '1,5', '1.2.3', '2 .5', '- 2', ' ', '1e3', 'NaN', 'Infinity', '0x10', 'BD 2'])(
    'reports %j as not a decimal number',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );
});

describe('toFixed3', () => {
  it.each([
    // [price, quantity, written total]
    ['0.1', '3', '0.300'],
    ['2.5', '2', '5.000'],
    ['12.25', '1', '12.250'],
    ['1.0005', '1', '1.001'],
    ['1.0004999', '1', '1.000'],
    ['0.0005', '1', '0.001'],
    ['0.3335', '3', '1.001'], // 1.0005 exactly: half-way takes the larger
    ['5', '1', '5.000'],
    ['-1.0005', '1', '-1.000'], // the larger of -1.001 and -1.000
    ['-1.0006', '1', '-1.001'],
    ['-0.0004', '1', '0.000'],
    ['99999999999999999.9995', '1', '100000000000000000.000'],
  ])('%s × %s is written %s', (price, qty, text) => {
    expect(toFixed3(multiply(d(price), d(qty)))).toBe(text);
  });
});

describe('sums', () => {
  it('adds values of different scales exactly', () => {
    // The exact sum is 0.3005, a tie, so it goes up to 0.301.
    expect(toFixed3(sum([d('0.1'), d('0.2'), d('0.0005')]))).toBe('0.301');
    expect(toFixed3(add(d('19.99'), multiply(d('0.005'), d('1'))))).toBe('19.995');
    expect(toFixed3(sum([]))).toBe('0.000');
  });

  it.each([
    ['2', '2'],
    ['2.500', '2.5'],
    ['0.000', '0'],
    ['-0.50', '-0.5'],
    ['10', '10'],
  ])('plainText(%s) is %s', (text, plain) => {
    expect(plainText(d(text))).toBe(plain);
  });

  it('matches integer arithmetic in thousandths for any prices and quantities', () => {
    // Prices with up to three decimals are whole numbers of thousandths, so the exact total is
    // known independently of the module: the written text must be that number, point inserted.
    const thousandths = fc.bigInt({ min: 0n, max: 10n ** 12n });
    const line = fc.record({ price: thousandths, qty: fc.integer({ min: 1, max: 1000 }) });
    fc.assert(
      fc.property(fc.array(line, { maxLength: 20 }), (lines) => {
        // Totals can reach 20 × 10^12 × 1000 = 2 × 10^16, past the 2^53 up to which a number holds
        // every integer, so this stays in bigint.
        const expected = lines.reduce((acc, l) => acc + l.price * BigInt(l.qty), 0n);
        const total = sum(lines.map((l) => multiply(d(asText(l.price)), d(String(l.qty)))));
        return toFixed3(total) === asText(expected);
      }),
    );
  });

  it('rounds any value to the nearest thousandth, half-way up', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(10n ** 15n), max: 10n ** 15n }),
        fc.integer({ min: 4, max: 9 }),
        (units, scale) => {
          const written = toFixed3({ units, scale });
          const back = d(written);
          // |written - value| ≤ half a thousandth, and a tie lands on the larger side.
          const diff = rescaled(back, scale) - units;
          const half = 5n * 10n ** BigInt(scale - 4);
          // Both sides are in units of the value's scale. For 1.0005 (10005 at scale 4) half is 5:
          // written as 1.001 the difference is 5 and passes, as 1.000 it is -5 and fails.
          return back.scale === 3 && diff <= half && diff > -half;
        },
      ),
    );
  });
});

/**
 * Padding to four digits keeps one before the point: 5 becomes 0005, then 0.005. Takes no negative
 * values, whose sign would end up among the digits.
 */
function asText(thousandths: bigint): string {
  const s = thousandths.toString().padStart(4, '0');
  return `${s.slice(0, -3)}.${s.slice(-3)}`;
}

/**
 * The scale must not be below the value's own, since a negative bigint exponent throws; here 3
 * goes to 4 or more.
 */
function rescaled(v: Decimal, scale: number): bigint {
  return v.units * 10n ** BigInt(scale - v.scale);
}
