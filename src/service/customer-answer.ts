import { fieldText, type Rec } from './records.ts';

/**
 * The customer a login or registration answer names: its last record that carries a
 * `CustomerID`. A record whose id is missing, null or blank names nobody; storing it would log
 * the shopper in with an empty id and send every later request to `customer//`.
 */
export function customerOf(records: readonly Rec<'CustomerID' | 'Name'>[]): { id: string; name: string } | null {
  for (const r of [...records].reverse()) {
    const id = fieldText(r, 'CustomerID');
    if (id.trim() !== '') return { id, name: fieldText(r, 'Name') };
  }
  return null;
}
