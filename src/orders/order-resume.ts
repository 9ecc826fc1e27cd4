import { readKey } from '../service/storage.ts';
import { PENDING_ORDER_KEY } from './order-keys.ts';

// Imported by the app's start. An order whose requests were still running when the app was
// closed is finished now; the order chain itself loads only when there is such an order, so the
// start screen does not carry it.

if (readKey(PENDING_ORDER_KEY) !== null) {
  import('./order.ts').then(
    (m) => m.resumeOrder(),
    () => {
      // The chunk could not be fetched (offline): the next start tries again.
    },
  );
}
