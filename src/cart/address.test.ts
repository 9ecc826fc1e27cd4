/*
 * Pins what the shopper is told about the shipping address at CHECK OUT, and the text lines a
 * record turns into. Both groups start from one complete record; the message cases spread it into
 * copies with one field changed, so each result hangs on that field alone. An empty message means
 * the address passes, and only the last record of a list decides it.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../service/records.ts';
import type { CustomerField } from '../service/requests.ts';
import { ADDRESS_NOT_LOADED, INCOMPLETE_ADDRESS, addressMessage, addressText } from './address.ts';

/**
 * Block is a number and the rest are strings, so one record covers both kinds of value.
 */
const FULL: Rec<CustomerField> = {
  FlatorVillaNo: '12',
  BuildingNo: '1204',
  Road: '3803',
  Block: 338,
  AreaName: 'Adliya',
};

describe('the address test at CHECK OUT', () => {
  it.each<[string, readonly Rec<CustomerField>[] | null, string]>([
    ['no answer yet', null, ADDRESS_NOT_LOADED],
    ['an answer without records', [], INCOMPLETE_ADDRESS],
    ['a full record', [FULL], ''],
    ['a value of 0 is a value', [{ ...FULL, Block: 0 }], ''],
    ['an empty value', [{ ...FULL, Road: '' }], INCOMPLETE_ADDRESS],
    ['a null value', [{ ...FULL, AreaName: null }], INCOMPLETE_ADDRESS],
    ['a missing value', [{ FlatorVillaNo: '12', BuildingNo: '1204', Road: '3803', Block: 338 }], INCOMPLETE_ADDRESS],
    ['the last record is the one ordered to: full after an incomplete one', [{ ...FULL, Road: '' }, FULL], ''],
    [
      'the last record is the one ordered to: incomplete after a full one',
      [FULL, { ...FULL, BuildingNo: '' }],
      INCOMPLETE_ADDRESS,
    ],
  ])('%s', (_, addresses, message) => {
    expect(addressMessage(addresses)).toBe(message);
  });
});

describe('the address as lines', () => {
  it('writes each of the five values after its label, numbers as the service sent them', () => {
    expect(addressText(FULL)).toEqual([
      'Flat / Villa: 12',
      'Building: 1204',
      'Road: 3803',
      'Block: 338',
      'Area: Adliya',
    ]);
  });

  it('has no lines without a record, and empty values for missing ones', () => {
    expect(addressText(undefined)).toEqual([]);
    // A record without values is still a record: the null Road and the four absent keys all come
    // out as empty text after their labels.
    expect(addressText({ Road: null })).toEqual(['Flat / Villa: ', 'Building: ', 'Road: ', 'Block: ', 'Area: ']);
  });
});
