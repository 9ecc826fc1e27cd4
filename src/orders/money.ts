// Money the app computes is exact: a price text such as "0.1" becomes the whole number 1 at
// scale 1, never a binary fraction, so 0.1 × 3 is exactly 0.3 and 1.0005 rounds to 1.001.

/** `units` / 10^`scale`, e.g. 2.5 is { units: 25n, scale: 1 }. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO: Decimal = Object.freeze({ units: 0n, scale: 0 });

// Digits with at most one point and an optional sign; no blanks inside, no exponent, no thousands marks.
const DECIMAL = /^([+-]?)([0-9]*)(?:\.([0-9]*))?$/;

/**
 * The value of a decimal text ("2.5", "12", ".5", "-1.25", " 1.125 "), or null for anything
 * else. White space around the number is allowed, as a service may pad a price.
 */
export function parseDecimal(text: string): Decimal | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const [, sign = '', int = '', frac = ''] = m;
  if (int === '' && frac === '') return null;
  const units = BigInt((int || '0') + frac);
  return { units: sign === '-' ? -units : units, scale: frac.length };
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

export function sum(values: Iterable<Decimal>): Decimal {
  let total = ZERO;
  for (const v of values) total = add(total, v);
  return total;
}

/** Division that rounds toward minus infinity (BigInt's own truncates toward zero). */
function floorDiv(n: bigint, d: bigint): bigint {
  const q = n / d;
  return n % d !== 0n && n < 0n !== d < 0n ? q - 1n : q;
}

function digitsText(units: bigint, scale: number): string {
  const neg = units < 0n;
  const digits = (neg ? -units : units).toString().padStart(scale + 1, '0');
  const int = digits.slice(0, digits.length - scale);
  const frac = digits.slice(digits.length - scale);
  return (neg ? '-' : '') + int + (scale > 0 ? '.' + frac : '');
}

/**
 * Exactly three decimals; a value half-way between two such texts takes the larger
 * (1.0005 → "1.001", -1.0005 → "-1.000").
 */
export function toFixed3(d: Decimal): string {
  if (d.scale <= 3) return digitsText(rescale(d, 3), 3);
  const step = 10n ** BigInt(d.scale - 3);
  return digitsText(floorDiv(2n * d.units + step, 2n * step), 3);
}

/** The shortest plain text of the value: "2", "1.5" (no trailing zeros, no exponent). */
export function plainText(d: Decimal): string {
  let { units, scale } = d;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  return digitsText(units, scale);
}
