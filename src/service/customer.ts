import { readKey, writeKey } from './storage.ts';

export const CUSTOMER_ID_KEY = 'mirvellecustomerid';
export const CUSTOMER_NAME_KEY = 'mirvellecusname';
export const CURRENT_ORDER_KEY = 'currentorderid';

/** The logged-in customer's id, or null: a customer is logged in exactly when it is stored. */
export function customerId(): string | null {
  return readKey(CUSTOMER_ID_KEY);
}

export function isLoggedIn(): boolean {
  return customerId() !== null;
}

/** Stores a login or registration; false when the phone did not keep it. */
export function storeCustomer(id: string, name: string): boolean {
  const idKept = writeKey(CUSTOMER_ID_KEY, id);
  const nameKept = writeKey(CUSTOMER_NAME_KEY, name);
  return idKept && nameKept;
}

export function storeCurrentOrder(orderId: string): boolean {
  return writeKey(CURRENT_ORDER_KEY, orderId);
}

/** Gate by box: which of the two boxes a details screen shows once its answer is in. */
export function gateBox(): 'action' | 'login' {
  return isLoggedIn() ? 'action' : 'login';
}
