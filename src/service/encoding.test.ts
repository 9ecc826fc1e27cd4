/*
 * Checks the two encoders by fixed examples and by generated strings: `encodeSegment` escapes "/",
 * while `encodePathText` keeps it and leaves valid escapes alone.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { encodeSegment, encodePathText, percentEncode } from './encoding.ts';

describe('segment encoding', () => {
  it.each([
    ['abc-._~XYZ09', 'abc-._~XYZ09'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['100%', '100%25'],
    ['a&b=c', 'a%26b%3Dc'],
    ['two words', 'two%20words'],
    ['+', '%2B'],
    ['é', '%C3%A9'],
    ['☕', '%E2%98%95'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['...', '...'],
    ['.a', '.a'],
    ['\uD800', '%EF%BF%BD'], // a lone surrogate never throws
  ])('%j → %s', (arg, expected) => {
    expect(encodeSegment(arg)).toBe(expected);
  });

  it('never lets a segment hold a separator', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        expect(encodeSegment(s)).toMatch(/^[A-Za-z0-9\-._~%]*$/);
      }),
    );
  });

  it('round-trips through the standard decoder', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        // Holds for whole graphemes only: a lone surrogate would come back as U+FFFD, not as
        // itself.
        expect(decodeURIComponent(percentEncode(s))).toBe(s);
      }),
    );
  });

  // '50%25' already holds a valid escape and stays, while the bare "%" of '50%' is escaped, so
  // both names end as '50%25'.
  it.each([
    ['shoe 1', 'shoe%201'],
    ['a/b', 'a/b'],
    ['a?b#c', 'a%3Fb%23c'],
    ['50%25', '50%25'],
    ['50%', '50%25'],
    ['é', '%C3%A9'],
  ])('picture names keep path characters: %j → %s', (name, expected) => {
    expect(encodePathText(name)).toBe(expected);
  });
});
