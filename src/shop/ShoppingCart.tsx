import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { RefreshCw, ShoppingCart as CartIcon, Trash2 } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import type { GatedScreenProps } from '../shell/screen.ts';
import { customer, shoppinglist, type CustomerField } from '../service/requests.ts';
import { fieldText, numberText, type Rec } from '../service/records.ts';
import { clearCart, idList, readCart, removeFromCart, type CartEntry } from './cart.ts';
import { toFixed3 } from './money.ts';
import { orders, priceCart, sameEntries, type OrderState, type PricedField } from './order.ts';
import './cart.css';

const INCOMPLETE_ADDRESS = 'Incomplete Address! click on Update Address';
const ADDRESS_FIELDS = ['FlatorVillaNo', 'BuildingNo', 'Road', 'Block', 'AreaName'] as const;
const ADDRESS_LINES = [
  ['Flat / Villa: ', 'FlatorVillaNo'],
  ['Building: ', 'BuildingNo'],
  ['Road: ', 'Road'],
  ['Block: ', 'Block'],
  ['Area: ', 'AreaName'],
] as const;

const FAILURE_TEXT: Record<'request' | 'price' | 'storage', string> = {
  request: 'The order could not be placed. Please try again.',
  price: 'The order could not be placed: the price of a product is not a number. Please try again later.',
  storage: 'The order could not be placed: this phone could not keep its progress.',
};

/** A failure belongs to the cart it was for; a cart changed since then starts with a clean slate. */
function failureFor(order: OrderState, entries: readonly CartEntry[]): (OrderState & { phase: 'failed' }) | null {
  return order.phase === 'failed' && sameEntries(order.entries, entries) ? order : null;
}

/**
 * The cart with the service's current prices, the shipping address and the checkout. The order
 * itself runs at app level: this screen starts it and shows where it stands, also when it is
 * opened again while the order is still on its way.
 */
export function ShoppingCart({ scope, customerId: cid }: GatedScreenProps) {
  const [cart] = useState(() => readCart());
  const entries = cart.ok ? cart.entries : [];
  const [order, setOrder] = useState<OrderState>(() => orders.current());
  const [placedId, setPlacedId] = useState<string | null>(() => orders.takePlaced());
  const [records, setRecords] = useState<readonly Rec<PricedField>[] | null>(null);
  const [addresses, setAddresses] = useState<readonly Rec<CustomerField>[]>([]);
  const [addressMessage, setAddressMessage] = useState('');
  const [unreadable, setUnreadable] = useState(false);
  const [note, setNote] = useState(() => failureFor(orders.current(), entries)?.note ?? '');

  useEffect(() => {
    if (cart.ok && cart.entries.length > 0) scope.send(shoppinglist(idList(cart.entries)), setRecords);
    scope.send(customer(cid), setAddresses);
    const onOrder = (state: OrderState) => {
      setOrder(state);
      if (state.phase === 'placed') setPlacedId((shown) => shown ?? orders.takePlaced());
    };
    const stop = orders.subscribe(onOrder);
    // The order may have moved on between the first render and this subscription.
    onOrder(orders.current());
    return stop;
  }, [scope, cid, cart]);

  const slicer = (productId: string) => {
    removeFromCart(productId);
    scope.open('shoppingcart');
  };

  const clearall = () => {
    clearCart();
    scope.open('shoppingcart');
  };

  const checkout = () => {
    const last = addresses[addresses.length - 1];
    if (!last || ADDRESS_FIELDS.some((f) => fieldText(last, f) === '')) {
      setAddressMessage(INCOMPLETE_ADDRESS);
      return;
    }
    const now = readCart();
    if (!now.ok || now.entries.length === 0) {
      setUnreadable(true);
      return;
    }
    void orders.place({ customerId: cid, entries: now.entries, note });
  };

  const frame = (children: ComponentChildren) => (
    <Frame title="My Shopping Cart" back="index">
      {children}
    </Frame>
  );

  if (placedId !== null) {
    return frame(
      <div class="order-placed" role="status">
        <p class="message">You've successfully placed the order!</p>
        <p class="order-number">Order number: {placedId}</p>
      </div>,
    );
  }

  if (cart.ok && entries.length === 0) return frame(<p class="message">Your cart is empty, add items!</p>);

  if (order.phase === 'running') {
    return frame(
      <p class="cart-wait" role="status">
        please wait ... <StatusPicture label="" />
      </p>,
    );
  }

  const pricing = records === null ? null : priceCart(entries, records);
  const failure = failureFor(order, entries);

  return frame(
    <div class="cart">
      <ul class="cart-rows">
        {(records ?? []).map((r, i) => {
          const id = fieldText(r, 'ProductID');
          return (
            <li class="cart-row" key={i}>
              <div class="cart-row-head">
                <b class="cart-title">{fieldText(r, 'Title')}</b>
                <button type="button" class="remove-button" aria-label="Remove" onClick={() => slicer(id)}>
                  <Trash2 aria-hidden="true" />
                </button>
              </div>
              {entries
                .filter((e) => numberText(e.productId) === id)
                .map((e, j) => (
                  <p class="cart-line" key={j}>{`Quantity: ${numberText(e.quantity)}`}</p>
                ))}
              <p class="cart-line">{`Amount: BD ${fieldText(r, 'DiscountedPrice')}`}</p>
            </li>
          );
        })}
      </ul>
      <p class="cart-total">{pricing?.total ? `Total Amount: BD ${toFixed3(pricing.total)}` : ''}</p>
      {pricing && pricing.total === null && <p class="message">The price of a product is not a number.</p>}

      <fieldset class="cart-section">
        <legend class="cart-heading">PAYMENT METHOD</legend>
        <label class="cart-choice">
          <input type="radio" name="payment" value="cod" checked /> Cash on Delivery
        </label>
      </fieldset>

      <section class="cart-section" aria-labelledby="cart-address-heading">
        <div class="cart-heading-row">
          <h2 id="cart-address-heading" class="cart-heading">
            SHIPPING ADDRESS
          </h2>
          <button type="button" class="update-address" onClick={() => scope.open('profileedit')}>
            <RefreshCw aria-hidden="true" /> UPDATE ADDRESS
          </button>
        </div>
        {addresses.map((a, i) => (
          <div class="address" key={i}>
            {ADDRESS_LINES.map(([label, f]) => (
              <p class="cart-line" key={f}>
                {label + fieldText(a, f)}
              </p>
            ))}
          </div>
        ))}
        <p class="address-message">{addressMessage}</p>
      </section>

      <section class="cart-section">
        <h2 class="cart-heading">
          <label for="cart-note">Comments / Delivery note</label>
        </h2>
        <textarea
          id="cart-note"
          class="cart-note"
          rows={3}
          value={note}
          onInput={(e) => setNote(e.currentTarget.value)}
        />
      </section>

      {failure && (
        <p class="message" role="alert">
          {FAILURE_TEXT[failure.reason]}
        </p>
      )}
      {unreadable && <p class="message">Your cart could not be read. CLEAR CART empties it.</p>}
      <div class="cart-buttons">
        <button type="button" class="button" onClick={checkout}>
          <CartIcon aria-hidden="true" /> CHECK OUT
        </button>
        <button type="button" class="button" onClick={clearall}>
          <CartIcon aria-hidden="true" /> CLEAR CART
        </button>
      </div>
    </div>,
  );
}
