import { readKey, removeKey, writeKey } from './storage.ts';

export const CUSTOMER_ID_KEY = 'mirvellecustomerid';
export const CUSTOMER_NAME_KEY = 'mirvellecusname';

/** The logged-in customer's id, or null: a customer is logged in exactly when it is stored. */
export function customerId(): string | null {
  return readKey(CUSTOMER_ID_KEY);
}

export function isLoggedIn(): boolean {
  return customerId() !== null;
}

/**
 * Stores a login or registration; false when the phone did not keep it. The id is written last
 * and only after the name took, so a refused write never leaves a new id stored (which would log
 * the shopper in while the screen reports that the login was not kept); when the id is refused,
 * the name is put back so that it still belongs to the stored id.
 */
export function storeCustomer(id: string, name: string): boolean {
  const previousName = readKey(CUSTOMER_NAME_KEY);
  if (!writeKey(CUSTOMER_NAME_KEY, name)) return false;
  if (writeKey(CUSTOMER_ID_KEY, id)) return true;
  if (previousName === null) removeKey(CUSTOMER_NAME_KEY);
  else writeKey(CUSTOMER_NAME_KEY, previousName);
  return false;
}

/** Gate by box: which of the two boxes a details screen shows once its answer is in. */
export function loginOrAction(): 'action' | 'login' {
  return isLoggedIn() ? 'action' : 'login';
}
