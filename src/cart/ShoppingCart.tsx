import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ShoppingCart as CartIcon, Trash2 } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import type { GatedScreenProps } from '../shell/screen.ts';
import { customer, shoppinglist, type CustomerField } from '../service/requests.ts';
import type { Rec } from '../service/records.ts';
import { batches, pooled } from '../orders/batches.ts';
import {
  cartText,
  clearCart,
  idList,
  onCartChange,
  parseCart,
  removeFromCart,
  setQuantity,
  type CartEntry,
  type CartRead,
} from '../service/cart.ts';
import { orders, type FailReason, type OrderState } from '../orders/order.ts';
import type { PricedField } from '../orders/pricing.ts';
import { CartRows, rowFocusTarget } from './cart-rows.tsx';
import { rowsView, totalText, type Step } from './rows.ts';
import { ShippingAddress } from './cart-address.tsx';
import { DeliveryNote } from './cart-note.tsx';
import { checkout, orderInput, type CheckoutInput } from './checkout.ts';
import { handOver, takeHandOff, undoOffered } from './hand-off.ts';
import { UndoBar, useUndo } from './cart-undo.tsx';
import { keptNote, movedOn, orderView, repriced, unsettled } from './order-view.ts';
import { Confirmation, EndedNotice, OrderMessageBody, ShopLink, StandingOrder } from './order-messages.tsx';
import './cart.css';

/** The cart opened afresh in place of itself, where the page stands. */
const reopen = (scope: GatedScreenProps['scope']) => scope.open('shoppingcart', { scrollY: window.scrollY });

/**
 * The cart with the service's current prices, the shipping address and the checkout. The order
 * itself runs at app level: this screen starts it and shows where it stands, also when it is
 * opened again while the order is on its way (here or in another tab) or after its outcome
 * became unknown. Another tab's change of the cart rebuilds the screen's content.
 */
export function ShoppingCart({ scope, customerId }: GatedScreenProps) {
  const [text, setText] = useState(() => cartText());
  // A confirmed order is shown until the screen is left, whatever the cart does meanwhile.
  const [placed, setPlaced] = useState(() => orders.takePlaced());
  useEffect(() => {
    const stopCart = onCartChange(() => setText(cartText()));
    const stopOrder = orders.subscribe((state) => {
      if (state.phase === 'placed') setPlaced((shown) => shown ?? orders.takePlaced());
    });
    const now = orders.current();
    if (now.phase === 'placed') setPlaced((shown) => shown ?? orders.takePlaced());
    return () => {
      stopCart();
      stopOrder();
    };
  }, []);
  // The frame stays when another tab's change rebuilds the content: its menu stays as it was.
  return (
    <Frame title="My Shopping Cart" back="index">
      <CartScreen key={text ?? ''} scope={scope} customerId={customerId} cart={parseCart(text)} placed={placed} />
    </Frame>
  );
}

type Placed = ReturnType<typeof orders.takePlaced>;

function CartScreen({ scope, customerId: cid, cart, placed }: GatedScreenProps & { cart: CartRead; placed: Placed }) {
  const entries = cart.ok ? cart.entries : [];
  const [arrived] = useState(takeHandOff);
  const [order, setOrder] = useState<OrderState>(() => orders.current());
  const [notice] = useState(() => (order.phase === 'ended' && order.customerId === cid ? order : null));
  const [records, setRecords] = useState<readonly Rec<PricedField>[] | null>(null);
  const [listFailed, setListFailed] = useState(false);
  /** Null until the `customer` answer has arrived. */
  const [addresses, setAddresses] = useState<readonly Rec<CustomerField>[] | null>(null);
  const [addressMessage, setAddressMessage] = useState('');
  /** What the screen's own check at CHECK OUT refused, before anything was sent. */
  const [refusal, setRefusal] = useState<FailReason | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  const [note, setNote] = useState(() => keptNote(order, cid, entries));
  /** Set by a tap whose button goes away: the message that answers it takes the focus. */
  const [focusMessage, setFocusMessage] = useState(false);
  const rowsRef = useRef<HTMLUListElement>(null);
  const totalRef = useRef<HTMLParagraphElement>(null);
  const emptyRef = useRef<HTMLParagraphElement>(null);
  const messageRef = useRef<HTMLDivElement>(null);
  const undoRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const live = { on: true };
    if (notice) orders.dismissNotice();
    const ids = idList(entries);
    if (ids.length > 0) {
      void pooled(batches(ids), (part) => scope.ask(shoppinglist(part))).then((answers) => {
        if (!live.on) return;
        // Rows only with their records: when a part failed there are none, and no place waits.
        if (answers.every((a) => a.ok)) setRecords(answers.flatMap((a) => a.records));
        else setListFailed(true);
      });
    } else if (entries.length > 0) {
      setRecords([]);
    }
    scope.send(customer(cid), setAddresses);
    const stop = orders.subscribe(setOrder);
    // A chain left running by a closed tab is finished (or found unknown) now, and this
    // customer's order set aside while another customer ordered is theirs again.
    void orders.resume(cid);
    setOrder(orders.current());
    return () => {
      live.on = false;
      stop();
    };
    // The screen is built once per cart text; the key of this component changes with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scope, cid]);

  const { undo, late: undoLate, undoIt } = useUndo(scope, arrived?.undo ?? null, () => reopen(scope));
  // A CHECK OUT that found the prices changed shows the cart at the new ones; the next places at them.
  useEffect(() => {
    const atNewPrices = repriced(order, entries);
    if (atNewPrices) {
      setRecords(atNewPrices);
      setListFailed(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [order]);

  // Not a layout effect: the host moves the focus to the title as the screen mounts, after this
  // screen's own layout effects.
  useEffect(() => {
    if (arrived && entries.length === 0) (undoRef.current ?? emptyRef.current)?.focus({ preventScroll: true });
  }, [arrived, entries.length]);
  // After a Remove the page stands where it was (the host keeps it there), and the focus goes to
  // the row that took the removed one's place (or past the last row) once the rows are there.
  useLayoutEffect(() => {
    const to = arrived?.focusRow ?? null;
    if (records === null || to === null) return;
    (rowFocusTarget(rowsRef.current, to) ?? totalRef.current)?.focus({ preventScroll: true });
  }, [arrived, records]);
  // Once the order has moved on from the tap (the chain may start a moment later), the text that
  // tells where it stands takes the focus of the button that went away.
  useLayoutEffect(() => {
    if (!focusMessage || !movedOn(order.phase, placed !== null)) return;
    setFocusMessage(false);
    messageRef.current?.focus({ preventScroll: true });
  }, [focusMessage, order.phase, placed]);

  const view = rowsView(entries, records);

  // Remove, a stepper and CLEAR CART open this screen afresh, keeping the focus and the place.
  const slicer = (productId: string, index: number, title: string) => {
    const before = cartText();
    const mark = orders.mark();
    if (!removeFromCart(productId)) return;
    handOver(index, { text: before, label: `${title} removed.`, mark });
    reopen(scope);
  };

  // A row's stepper: Remove and Add at once.
  const step = (productId: string, to: Step, quantity: string, title: string) => {
    const before = cartText();
    const mark = orders.mark();
    if (!setQuantity(productId, quantity)) return;
    handOver({ productId, step: to }, { text: before, label: `${title}: quantity ${quantity}.`, mark });
    reopen(scope);
  };

  const clearall = () => {
    const before = cartText();
    const mark = orders.mark();
    clearCart();
    handOver(null, before === null ? null : { text: before, label: 'Cart cleared.', mark });
    reopen(scope);
  };

  /** The checks that send nothing; the entries to order when they pass. */
  const checked = (input: CheckoutInput): readonly CartEntry[] | null => {
    setRefusal(null);
    const found = checkout(input);
    setAddressMessage(found.kind === 'address' ? found.message : '');
    switch (found.kind) {
      case 'address':
        return null;
      case 'note':
        setRefusal('note');
        document.getElementById('cart-note')?.focus();
        return null;
      case 'unreadable':
        setUnreadable(true);
        return null;
      case 'moved':
        scope.open('shoppingcart');
        return null;
      case 'refused':
        setRefusal(found.reason);
        return null;
      case 'order':
        return found.entries;
    }
  };

  const go = (fresh: boolean) => {
    const input: CheckoutInput = {
      customerId: cid,
      addresses,
      note,
      shown: entries,
      records,
      readNow: () => parseCart(cartText()),
    };
    const ordered = checked(input);
    if (!ordered) return;
    const placing = orderInput(input, ordered);
    setFocusMessage(true);
    void (fresh ? orders.placeNew(placing) : orders.place(placing));
  };

  const mine = unsettled(order, cid);
  // A confirmation, an order on its way and any change since leave nothing to undo.
  const undoShown = undoOffered(undo, { placedShown: placed !== null, running: order.phase === 'running' }, () =>
    orders.mark(),
  );
  const dismiss = () => void orders.dismiss(cid);
  const frame = (children: ComponentChildren) => (
    <>
      <UndoBar late={undoLate} undo={undoShown ? undo : null} undoRef={undoRef} onUndo={undoIt} />
      {notice && <EndedNotice notice={notice} />}
      {children}
    </>
  );

  if (placed !== null) {
    return frame(
      <div class="order-placed" role="status" tabIndex={-1} ref={messageRef}>
        <Confirmation orderId={placed.orderId} receipt={placed.receipt} />
      </div>,
    );
  }

  if (cart.ok && entries.length === 0) {
    return frame(
      <div class="cart-empty">
        {mine && <StandingOrder order={mine} onDismiss={dismiss} />}
        <p class="message" ref={emptyRef} tabIndex={-1}>
          Your cart is empty, add items!
        </p>
        <ShopLink />
      </div>,
    );
  }

  if (order.phase === 'running') {
    return frame(
      <div class="cart-wait" role="status" tabIndex={-1} ref={messageRef}>
        please wait ... <StatusPicture label="" />
      </div>,
    );
  }

  const { message, offerNew } = orderView(order, cid, entries, refusal, view.marked);

  return frame(
    <div class="cart">
      <CartRows
        view={view}
        entries={entries}
        listFailed={listFailed}
        listRef={rowsRef}
        onRemove={slicer}
        onStep={step}
      />
      <p class="cart-total" ref={totalRef} tabIndex={-1}>
        {totalText(view.pricing)}
      </p>

      <fieldset class="cart-section">
        <legend class="cart-heading">PAYMENT METHOD</legend>
        <label class="cart-choice">
          <input type="radio" name="payment" value="cod" checked /> Cash on Delivery
        </label>
      </fieldset>

      <ShippingAddress addresses={addresses} message={addressMessage} onUpdate={() => scope.open('profileedit')} />
      <DeliveryNote note={note} refused={refusal === 'note'} onInput={setNote} />

      <div class="order-message" aria-live="polite" tabIndex={-1} ref={messageRef}>
        <OrderMessageBody message={message} onDismiss={dismiss} />
        {unreadable && <p class="message">Your cart could not be read. CLEAR CART empties it.</p>}
      </div>
      <div class="cart-buttons">
        {offerNew ? (
          <button type="button" class="button" onClick={() => go(true)}>
            <CartIcon aria-hidden="true" /> PLACE A NEW ORDER
          </button>
        ) : (
          <button type="button" class="button" onClick={() => go(false)}>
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
