import type { ComponentChildren } from 'preact';
import { RouteLink } from '../shell/RouteLink.tsx';
import { settings } from '../settings/settings.ts';
import { MAX_CART_PRODUCTS } from '../service/cart.ts';
import type { JournalEntry } from '../orders/order-journal.ts';
import type { FailReason, OrderState, Receipt } from '../orders/order.ts';
import type { OrderMessage, Unsettled } from './order-view.ts';

// What the cart screen says of an order: where it stands, why it was not placed, and the
// confirmation. Every text that names an order also names the number to call about it.

export const PLACED = "You've successfully placed the order!";

export const FAILURE_TEXT: Record<Exclude<FailReason, 'note' | 'ordered'>, string> = {
  request: 'The order could not be placed. Please try again.',
  price: 'The order cannot be placed while the price of a product cannot be read. Please try again later.',
  storage: 'The order could not be placed: this phone could not keep its progress.',
  missing: 'Remove the products that are no longer offered to check out.',
  quantity: 'Remove the products whose quantity cannot be ordered to check out.',
  size: `Remove products to check out: this app takes at most ${MAX_CART_PRODUCTS} different products in one order.`,
  changed:
    'The prices have changed since your cart was shown. Nothing was ordered: please check the new total, then CHECK OUT again.',
};

const PHONE = settings.operator.localPhone;
export const Phone = () => <a href={`tel:${PHONE}`}>{PHONE}</a>;

export function ShopLink() {
  return (
    <RouteLink to="index" class="button continue-shopping">
      CONTINUE SHOPPING
    </RouteLink>
  );
}

/** The time of day of a moment of the last half hour, as the phone writes it. */
function timeOf(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** CHECK OUT found that these products went out as an order a moment ago, from this phone. */
export function EarlierOrder({ earlier }: { earlier: JournalEntry }) {
  return (
    <p class="message">
      {earlier.outcome === 'placed' && earlier.orderId !== null
        ? `These products were ordered from this phone at ${timeOf(earlier.at)}: order number ${earlier.orderId}.`
        : `These products were sent as an order from this phone at ${timeOf(earlier.at)}${
            earlier.orderId === null ? '' : ` (order number ${earlier.orderId})`
          }, and it may have been placed.`}{' '}
      Nothing was sent now. To order them once more, tap PLACE A NEW ORDER.
    </p>
  );
}

/** The control that lets an unsettled order go, saying what that does. */
export function DismissOrder({ onDismiss }: { onDismiss: () => void }) {
  return (
    <div class="order-dismiss">
      <p>Dismissing this notice lets you CHECK OUT as usual.</p>
      <button type="button" class="button button-secondary dismiss-order" onClick={onDismiss}>
        DISMISS THIS NOTICE
      </button>
    </div>
  );
}

/** An earlier order of this phone that is not settled: what it is, the number to call, its number. */
function EarlierNotice(props: {
  was: 'unknown' | 'partial';
  orderId: string | null;
  tail: string;
  children?: ComponentChildren;
}) {
  return (
    <div class="order-notice" role="status">
      <p>
        {props.was === 'unknown'
          ? 'We could not confirm an earlier order on this phone.'
          : 'An earlier order on this phone holds only some of its products.'}{' '}
        Please call us on <Phone /> {props.tail}
      </p>
      {props.orderId !== null && <p class="order-number">Order number: {props.orderId}</p>}
      {props.children}
    </div>
  );
}

/**
 * An unknown or partial order of this customer that no longer matches the cart: it stands until
 * the shopper decides, with the number to call and the control that lets it go.
 */
export function StandingOrder({ order, onDismiss }: { order: Unsettled; onDismiss: () => void }) {
  return (
    <EarlierNotice was={order.phase} orderId={order.orderId} tail="about it before you order again.">
      <DismissOrder onDismiss={onDismiss} />
    </EarlierNotice>
  );
}

type PartialState = OrderState & { phase: 'partial' };

/** Titles of the order's products whose lines the service has not stored. */
function notInOrder(order: PartialState): string[] {
  return (order.placed ?? [])
    .filter((l) => order.lines[l.productId] !== 'confirmed')
    .map((l) => l.title || `Product ${l.productId}`);
}

export function Unknown({ order }: { order: OrderState & { phase: 'unknown' } }) {
  return (
    <div class="order-unknown">
      <p class="message">
        We could not confirm your order. Please call us on <Phone /> before you order again.
      </p>
      {order.orderId !== null && <p class="order-number">Order number: {order.orderId}</p>}
    </div>
  );
}

export function Partial({ order }: { order: PartialState }) {
  return (
    <div class="order-partial">
      <p class="message">Your order was placed without some of its products. CHECK OUT adds them to it:</p>
      <ul class="order-products">
        {notInOrder(order).map((t, i) => (
          <li key={i}>{t}</li>
        ))}
      </ul>
      <p class="order-number">Order number: {order.orderId}</p>
    </div>
  );
}

export function Changed({ order }: { order: PartialState }) {
  const inIt = (order.placed ?? []).filter((l) => order.lines[l.productId] === 'confirmed');
  return (
    <div class="order-partial">
      <p class="message">
        {inIt.length === 0
          ? `Order number: ${order.orderId} holds none of your products yet.`
          : `Order number: ${order.orderId} holds:`}
      </p>
      {inIt.length > 0 && (
        <ul class="order-products">
          {inIt.map((l) => (
            <li key={l.productId}>{`${l.title || `Product ${l.productId}`}, quantity ${l.quantity}`}</li>
          ))}
        </ul>
      )}
      <p class="message">
        Your cart has changed since, so the rest cannot be added to that order. To change it, call us on <Phone />.
        PLACE A NEW ORDER orders your cart as it is now.
      </p>
    </div>
  );
}

/** The filled cart's message of its order (`orderView`), with DISMISS THIS NOTICE where it applies. */
export function OrderMessageBody({ message, onDismiss }: { message: OrderMessage | null; onDismiss: () => void }) {
  switch (message?.kind) {
    case 'unknown':
      return <Unknown order={message.order} />;
    case 'changed':
      return (
        <>
          <Changed order={message.order} />
          <DismissOrder onDismiss={onDismiss} />
        </>
      );
    case 'standing':
      return <StandingOrder order={message.order} onDismiss={onDismiss} />;
    case 'partial':
      return <Partial order={message.order} />;
    case 'earlier':
      return <EarlierOrder earlier={message.earlier} />;
    case 'failure':
      return <p class="message">{FAILURE_TEXT[message.reason]}</p>;
    case undefined:
      return null;
  }
}

/** An order stored as ended by an earlier version of the app: shown once, then let go. */
export function EndedNotice({ notice }: { notice: OrderState & { phase: 'ended' } }) {
  return <EarlierNotice was={notice.was} orderId={notice.orderId} tail="about it." />;
}

export function Confirmation({ orderId, receipt }: { orderId: string; receipt: Receipt | null }) {
  const mismatch = receipt !== null && receipt.placedTotal !== null && receipt.placedTotal !== receipt.total;
  return (
    <>
      {mismatch ? (
        <p class="message">
          Your order was placed, but its prices changed while it was sent: its products come to BD {receipt.total}, and
          it was placed for BD {receipt.placedTotal}. Please call us on <Phone /> to confirm it.
        </p>
      ) : (
        <p class="message">{PLACED}</p>
      )}
      <p class="order-number">Order number: {orderId}</p>
      {receipt && (
        <div class="receipt">
          <ul class="receipt-lines">
            {receipt.lines.map((l, i) => (
              <li class="receipt-line" key={i}>
                <b>{l.title}</b>
                <span>{`Quantity: ${l.quantity}`}</span>
                <span>{`Subtotal: BD ${l.amount}`}</span>
              </li>
            ))}
          </ul>
          <p class="cart-total">{`Total Amount: BD ${receipt.total}`}</p>
          {receipt.address.length > 0 && (
            <section class="receipt-part" aria-label="SHIPPING ADDRESS">
              <h2 class="cart-heading">SHIPPING ADDRESS</h2>
              {receipt.address.map((line, i) => (
                <p class="cart-line" key={i}>
                  {line}
                </p>
              ))}
            </section>
          )}
          {receipt.note !== '' && (
            <section class="receipt-part" aria-label="Comments / Delivery note">
              <h2 class="cart-heading">Comments / Delivery note</h2>
              <p class="cart-line receipt-note">{receipt.note}</p>
            </section>
          )}
        </div>
      )}
      <ShopLink />
    </>
  );
}
