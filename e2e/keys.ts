// The app's own storage keys: a test stores and reads exactly what the app does, and a renamed
// key cannot leave a test writing one the app no longer reads.
export { CUSTOMER_ID_KEY, CUSTOMER_NAME_KEY } from '../src/service/customer.ts';
export { CART_KEY } from '../src/service/cart.ts';
export { CURRENT_ORDER_KEY, PENDING_ORDER_KEY } from '../src/orders/order-keys.ts';
