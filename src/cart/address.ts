import { fieldText, type Rec } from '../service/records.ts';
import type { CustomerField } from '../service/requests.ts';

// The shipping address of the `customer` answer: its lines as the screen and the confirmation
// write them, and the test at CHECK OUT that the order can be delivered to it.

export const INCOMPLETE_ADDRESS = 'Incomplete Address! click on Update Address';
export const ADDRESS_NOT_LOADED = 'The shipping address has not been loaded.';

const ADDRESS_FIELDS = ['FlatorVillaNo', 'BuildingNo', 'Road', 'Block', 'AreaName'] as const;
export const ADDRESS_LINES = [
  ['Flat / Villa: ', 'FlatorVillaNo'],
  ['Building: ', 'BuildingNo'],
  ['Road: ', 'Road'],
  ['Block: ', 'Block'],
  ['Area: ', 'AreaName'],
] as const;

/** A record's address as text lines; none without a record. */
export function addressText(a: Rec<CustomerField> | undefined): string[] {
  return a ? ADDRESS_LINES.map(([label, f]) => label + fieldText(a, f)) : [];
}

/**
 * What the address message line says at CHECK OUT: empty when the last record of the answer
 * holds all five values (a value that is missing or null is empty), which is the one ordered to.
 * Null `addresses`: the answer has not come (or never will).
 */
export function addressMessage(addresses: readonly Rec<CustomerField>[] | null): string {
  if (addresses === null) return ADDRESS_NOT_LOADED;
  const last = addresses[addresses.length - 1];
  if (!last || ADDRESS_FIELDS.some((f) => fieldText(last, f) === '')) return INCOMPLETE_ADDRESS;
  return '';
}
