import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RefreshCw, ShoppingCart as CartIcon, Trash2 } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import type { GatedScreenProps } from '../shell/screen.ts';
import { settings } from '../settings/settings.ts';
import { customer, shoppinglist, type CustomerField } from '../service/requests.ts';
import { fieldText, numberText, type Rec } from '../service/records.ts';
import { clearCart, idList, readCart, removeFromCart, sameEntries, type CartEntry } from './cart.ts';
import { toFixed3 } from './money.ts';
import { orders, type OrderState } from './order.ts';
import type { FailReason } from './order-progress.ts';
import { formProblem, priceCart, unorderable, type PricedField } from './pricing.ts';
import './cart.css';

const INCOMPLETE_ADDRESS = 'Incomplete Address! click on Update Address';
const ADDRESS_NOT_LOADED = 'The shipping address has not been loaded.';
const NO_LONGER_OFFERED = 'This product is no longer offered.';
const QUANTITY_NOT_ORDERABLE = 'This quantity cannot be ordered.';
const ADDRESS_FIELDS = ['FlatorVillaNo', 'BuildingNo', 'Road', 'Block', 'AreaName'] as const;
const ADDRESS_LINES = [
  ['Flat / Villa: ', 'FlatorVillaNo'],
  ['Building: ', 'BuildingNo'],
  ['Road: ', 'Road'],
  ['Block: ', 'Block'],
  ['Area: ', 'AreaName'],
] as const;

const FAILURE_TEXT: Record<FailReason, string> = {
  request: 'The order could not be placed. Please try again.',
  price: 'The order could not be placed: the price of a product is not a number. Please try again later.',
  storage: 'The order could not be placed: this phone could not keep its progress.',
  missing: 'Remove the products that are no longer offered to check out.',
  quantity: 'Remove the products whose quantity cannot be ordered to check out.',
};

const unknownText = () =>
  `We could not confirm your order. Please call us on ${settings.operator.localPhone} before you order again.`;

/** A failure belongs to the cart it was for; a cart changed since then starts with a clean slate. */
function failureFor(order: OrderState, entries: readonly CartEntry[]): (OrderState & { phase: 'failed' }) | null {
  return order.phase === 'failed' && sameEntries(order.entries, entries) ? order : null;
}

function noteFor(order: OrderState, entries: readonly CartEntry[]): string {
  if (order.phase === 'unknown') return order.note;
  return failureFor(order, entries)?.note ?? '';
}

/** A row of the screen: a product that came back priced, or one that the answer lacks. */
type Row = { readonly id: string; readonly record: Rec<PricedField> | null };

/**
 * The cart with the service's current prices, the shipping address and the checkout. The order
 * itself runs at app level: this screen starts it and shows where it stands, also when it is
 * opened again while the order is still on its way or after its outcome became unknown.
 */
export function ShoppingCart({ scope, customerId: cid }: GatedScreenProps) {
  const [cart] = useState(() => readCart());
  const [entries, setEntries] = useState<readonly CartEntry[]>(() => (cart.ok ? cart.entries : []));
  const [order, setOrder] = useState<OrderState>(() => orders.current());
  const [placedId, setPlacedId] = useState<string | null>(() => orders.takePlaced());
  const [records, setRecords] = useState<readonly Rec<PricedField>[] | null>(null);
  /** Null until the `customer` answer has arrived. */
  const [addresses, setAddresses] = useState<readonly Rec<CustomerField>[] | null>(null);
  const [addressMessage, setAddressMessage] = useState('');
  /** What the screen's own check at CHECK OUT refused, before anything was sent. */
  const [refusal, setRefusal] = useState<FailReason | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  const [note, setNote] = useState(() => noteFor(orders.current(), entries));
  /** Where the focus goes once a Remove has redrawn the rows: that row's Remove, or past the last row. */
  const [focusAfterRemove, setFocusAfterRemove] = useState<number | null>(null);
  const [removed, setRemoved] = useState<readonly string[]>([]);
  const rowsRef = useRef<HTMLUListElement>(null);
  const totalRef = useRef<HTMLParagraphElement>(null);
  const emptyRef = useRef<HTMLParagraphElement>(null);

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

  useLayoutEffect(() => {
    if (focusAfterRemove === null) return;
    setFocusAfterRemove(null);
    const next = rowsRef.current?.querySelectorAll<HTMLButtonElement>('.remove-button')[focusAfterRemove];
    (next ?? totalRef.current ?? emptyRef.current)?.focus({ preventScroll: true });
  }, [focusAfterRemove]);

  const pricing = records === null ? null : priceCart(entries, records);
  const rows: Row[] = [
    ...(records ?? [])
      .map((r) => ({ id: fieldText(r, 'ProductID'), record: r }))
      .filter((row) => !removed.includes(row.id)),
    ...(pricing?.missing ?? []).map((id) => ({ id, record: null })),
  ];
  const badQuantity = new Set(unorderable(entries));

  // The rows are changed in place, without opening the screen afresh, so that the focus can move
  // on to the next row and the page stays where it was scrolled to.
  const slicer = (productId: string, index: number) => {
    removeFromCart(productId);
    const now = readCart();
    setEntries(now.ok ? now.entries : entries.filter((e) => numberText(e.productId) !== productId));
    setRemoved((ids) => [...ids, productId]);
    setRefusal(null);
    setFocusAfterRemove(index);
  };

  const clearall = () => {
    clearCart();
    scope.open('shoppingcart');
  };

  /** The checks that send nothing; the entries to order when they pass. */
  const checked = (): readonly CartEntry[] | null => {
    setRefusal(null);
    if (addresses === null) {
      setAddressMessage(ADDRESS_NOT_LOADED);
      return null;
    }
    const last = addresses[addresses.length - 1];
    if (!last || ADDRESS_FIELDS.some((f) => fieldText(last, f) === '')) {
      setAddressMessage(INCOMPLETE_ADDRESS);
      return null;
    }
    setAddressMessage('');
    const now = readCart();
    if (!now.ok || now.entries.length === 0) {
      setUnreadable(true);
      return null;
    }
    const problem = formProblem(now.entries, records === null ? null : priceCart(now.entries, records));
    if (problem !== null) {
      setRefusal(problem);
      return null;
    }
    return now.entries;
  };

  const checkout = () => {
    const ordered = checked();
    if (ordered) void orders.place({ customerId: cid, entries: ordered, note });
  };

  const placeNew = () => {
    const ordered = checked();
    if (ordered) void orders.placeNew({ customerId: cid, entries: ordered, note });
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

  if (cart.ok && entries.length === 0) {
    return frame(
      <p class="message" ref={emptyRef} tabIndex={-1}>
        Your cart is empty, add items!
      </p>,
    );
  }

  if (order.phase === 'running') {
    return frame(
      <p class="cart-wait" role="status">
        please wait ... <StatusPicture label="" />
      </p>,
    );
  }

  const failure = failureFor(order, entries);
  const shownFailure = refusal ?? failure?.reason ?? null;

  return frame(
    <div class="cart">
      <ul class="cart-rows" ref={rowsRef}>
        {rows.map(({ id, record }, i) => {
          const title = record ? fieldText(record, 'Title') : '';
          return (
            <li class={record ? 'cart-row' : 'cart-row cart-row-gone'} key={record ? `${i}:${id}` : `gone:${id}`}>
              <div class="cart-row-head">
                <b class="cart-title">{title}</b>
                <button
                  type="button"
                  class="remove-button"
                  aria-label={record ? `Remove ${title}` : `Remove product ${id}`}
                  onClick={() => slicer(id, i)}
                >
                  <Trash2 aria-hidden="true" />
                </button>
              </div>
              {entries
                .filter((e) => numberText(e.productId) === id)
                .map((e, j) => (
                  <p class="cart-line" key={j}>{`Quantity: ${numberText(e.quantity)}`}</p>
                ))}
              {record ? (
                <p class="cart-line">{`Amount: BD ${fieldText(record, 'DiscountedPrice')}`}</p>
              ) : (
                <p class="cart-line cart-row-note">{NO_LONGER_OFFERED}</p>
              )}
              {badQuantity.has(id) && <p class="cart-line cart-row-note">{QUANTITY_NOT_ORDERABLE}</p>}
            </li>
          );
        })}
      </ul>
      <p class="cart-total" ref={totalRef} tabIndex={-1}>
        {pricing?.total ? `Total Amount: BD ${toFixed3(pricing.total)}` : ''}
      </p>
      {pricing && pricing.unpriced.length > 0 && <p class="message">The price of a product is not a number.</p>}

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
        {(addresses ?? []).map((a, i) => (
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

      {order.phase === 'unknown' ? (
        <div class="order-unknown" role="alert">
          <p class="message">{unknownText()}</p>
          {order.orderId !== null && <p class="order-number">Order number: {order.orderId}</p>}
        </div>
      ) : (
        shownFailure && (
          <p class="message" role="alert">
            {FAILURE_TEXT[shownFailure]}
          </p>
        )
      )}
      {unreadable && <p class="message">Your cart could not be read. CLEAR CART empties it.</p>}
      <div class="cart-buttons">
        {order.phase === 'unknown' ? (
          <button type="button" class="button" onClick={placeNew}>
            <CartIcon aria-hidden="true" /> PLACE A NEW ORDER
          </button>
        ) : (
          <button type="button" class="button" onClick={checkout}>
            <CartIcon aria-hidden="true" /> CHECK OUT
          </button>
        )}
        <button type="button" class="button button-destructive clear-cart" onClick={clearall}>
          <Trash2 aria-hidden="true" /> CLEAR CART
        </button>
      </div>
    </div>,
  );
}
