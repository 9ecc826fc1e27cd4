import { RefreshCw } from 'lucide-preact';
import { fieldText, type Rec } from '../service/records.ts';
import type { CustomerField } from '../service/requests.ts';
import { ADDRESS_LINES } from './address.ts';

/**
 * The cart's SHIPPING ADDRESS: the lines of each record of the `customer` answer, the way to the
 * profile form, and the line where CHECK OUT says what is wrong with the address.
 */
export function ShippingAddress(props: {
  /** Null until the answer has arrived. */
  addresses: readonly Rec<CustomerField>[] | null;
  message: string;
  onUpdate: () => void;
}) {
  const { addresses } = props;
  return (
    <section class="cart-section" aria-labelledby="cart-address-heading">
      <div class="cart-heading-row">
        <h2 id="cart-address-heading" class="cart-heading">
          SHIPPING ADDRESS
        </h2>
        <button type="button" class="update-address" onClick={props.onUpdate}>
          <RefreshCw aria-hidden="true" /> UPDATE ADDRESS
        </button>
      </div>
      {addresses === null && (
        // The place of the address lines until they come, so that nothing below them moves.
        <div class="address-place" aria-hidden="true">
          {ADDRESS_LINES.map(([, f]) => (
            <p class="cart-line" key={f}>
              {'\u00a0'}
            </p>
          ))}
        </div>
      )}
      {(addresses ?? []).map((a, i) => (
        <div class="address" key={i}>
          {ADDRESS_LINES.map(([label, f]) => (
            <p class="cart-line" key={f}>
              {label + fieldText(a, f)}
            </p>
          ))}
        </div>
      ))}
      <p class="address-message" role="status">
        {props.message}
      </p>
    </section>
  );
}
