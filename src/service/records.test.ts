/*
 * Pins how a field's value becomes text: a table of fixed cases goes through `fieldText`, then
 * generated finite doubles go through `numberText` and back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fieldText, numberText } from './records.ts';

describe('the text of a field', () => {
  it.each([
    [{ f: 'Baby Store' }, 'Baby Store'],
    [{ f: 12.5 }, '12.5'],
    [{ f: 3 }, '3'],
    [{ f: 0 }, '0'],
    [{ f: 1e21 }, '1000000000000000000000'],
    [{ f: 1e-7 }, '0.0000001'],
    [{ f: -2.5e-7 }, '-0.00000025'],
    [{ f: null }, ''],
    [{}, ''],
    [{ f: true }, 'true'],
    [{ f: { x: 1 } }, ''],
  ])('%j → %j', (record, text) => {
    expect(fieldText(record as Record<'f', unknown>, 'f')).toBe(text);
  });

  it('writes any finite number so that it reads back the same', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const t = numberText(n);
        expect(t).not.toMatch(/e/i);
        // `String(-0)` is "0" and `toBe` tells -0 from 0, so a generated -0 is expected back as 0.
        expect(Number(t)).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});
