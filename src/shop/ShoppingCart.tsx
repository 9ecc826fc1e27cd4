import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RefreshCw, ShoppingCart as CartIcon, Trash2 } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { Icon } from '../shell/icons.tsx';
import type { GatedScreenProps } from '../shell/screen.ts';
import { settings } from '../settings/settings.ts';
import { customer, shoppinglist, type CustomerField } from '../service/requests.ts';
import { fieldText, numberText, type Rec } from '../service/records.ts';
import {
  cartText,
  clearCart,
  idList,
  isSendableId,
  MAX_CART_ENTRIES,
  onCartChange,
  parseCart,
  removeFromCart,
  restoreCartText,
  sameEntries,
  type CartEntry,
  type CartRead,
} from './cart.ts';
import { toFixed3 } from './money.ts';
import { governs, orders, type FailReason, type OrderState, type Receipt } from './order.ts';
import { formProblem, priceCart, unorderable, type PricedField } from './pricing.ts';
import './cart.css';

const INCOMPLETE_ADDRESS = 'Incomplete Address! click on Update Address';
const ADDRESS_NOT_LOADED = 'The shipping address has not been loaded.';
const NO_LONGER_OFFERED = 'This product is no longer offered.';
const QUANTITY_NOT_ORDERABLE = 'This quantity cannot be ordered.';
const NOTE_CANNOT_TRAVEL = 'This cannot be just "." or "..".';
const PLACED = "You've successfully placed the order!";
const ADDRESS_FIELDS = ['FlatorVillaNo', 'BuildingNo', 'Road', 'Block', 'AreaName'] as const;
const ADDRESS_LINES = [
  ['Flat / Villa: ', 'FlatorVillaNo'],
  ['Building: ', 'BuildingNo'],
  ['Road: ', 'Road'],
  ['Block: ', 'Block'],
  ['Area: ', 'AreaName'],
] as const;

const FAILURE_TEXT: Record<Exclude<FailReason, 'note'>, string> = {
  request: 'The order could not be placed. Please try again.',
  price: 'The order could not be placed: the price of a product is not a number. Please try again later.',
  storage: 'The order could not be placed: this phone could not keep its progress.',
  missing: 'Remove the products that are no longer offered to check out.',
  quantity: 'Remove the products whose quantity cannot be ordered to check out.',
  size: `Remove products to check out: one order takes at most ${MAX_CART_ENTRIES} products.`,
};

const PHONE = settings.operator.localPhone;
const Phone = () => <a href={`tel:${PHONE}`}>{PHONE}</a>;

/** A row of the screen: a product that came back priced, or one that cannot be (any more). */
type Row = { readonly id: string; readonly record: Rec<PricedField> | null };

/** What the screen hands the cart screen it opens: where the focus was, and UNDO. */
interface HandOff {
  readonly focusRow: number | null;
  readonly undo: { readonly text: string | null; readonly label: string; readonly until: number } | null;
}
/** Set just before this screen opens itself afresh; taken by the next one, once. */
let handOff: HandOff | null = null;
const UNDO_MS = 5000;

function handOver(focusRow: number | null, undo: { text: string | null; label: string } | null): void {
  handOff = { focusRow, undo: undo && { ...undo, until: Date.now() + UNDO_MS } };
}

/** The cart opened afresh in place of itself, where the page stands. */
const reopen = (scope: GatedScreenProps['scope']) => scope.open('shoppingcart', { scrollY: window.scrollY });

function takeHandOff(): HandOff | null {
  const h = handOff;
  handOff = null;
  return h && { ...h, undo: h.undo && h.undo.until > Date.now() ? h.undo : null };
}

/** The shipping address as text lines, for the confirmation. */
function addressText(a: Rec<CustomerField> | undefined): string[] {
  return a ? ADDRESS_LINES.map(([label, f]) => label + fieldText(a, f)) : [];
}

/** Whether the order still governs this cart: its customer's, holding the entries it is for. */
function governing(order: OrderState, cid: string, entries: readonly CartEntry[]): boolean {
  return (order.phase === 'unknown' || order.phase === 'partial') && governs(order, cid, entries);
}

/** The first shoppinglist of a cart too long for one request goes out in parts, in cart order. */
function batches(ids: readonly string[]): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += MAX_CART_ENTRIES) out.push(ids.slice(i, i + MAX_CART_ENTRIES));
  return out;
}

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
  const [order, setOrder] = useState<OrderState>(() => {
    orders.settle(cid, entries);
    return orders.current();
  });
  const [notice] = useState(() => (order.phase === 'ended' ? order : null));
  const [records, setRecords] = useState<readonly Rec<PricedField>[] | null>(null);
  const [listFailed, setListFailed] = useState(false);
  /** Null until the `customer` answer has arrived. */
  const [addresses, setAddresses] = useState<readonly Rec<CustomerField>[] | null>(null);
  const [addressMessage, setAddressMessage] = useState('');
  /** What the screen's own check at CHECK OUT refused, before anything was sent. */
  const [refusal, setRefusal] = useState<FailReason | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  const [note, setNote] = useState(() =>
    governing(order, cid, entries) || (order.phase === 'failed' && sameEntries(order.entries, entries))
      ? (order as { note: string }).note
      : '',
  );
  const [undo, setUndo] = useState(() => arrived?.undo ?? null);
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
      void Promise.all(batches(ids).map((part) => scope.ask(shoppinglist(part)))).then((answers) => {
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
    // A chain left running by a closed tab is finished (or found unknown) now.
    void orders.resume();
    setOrder(orders.current());
    return () => {
      live.on = false;
      stop();
    };
    // The screen is built once per cart text; the key of this component changes with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scope, cid]);

  useEffect(() => {
    if (!undo) return;
    return scope.after(Math.max(0, undo.until - Date.now()), () => setUndo(null));
  }, [scope, undo]);

  // Not a layout effect: the host moves the focus to the title as the screen mounts, after this
  // screen's own layout effects.
  useEffect(() => {
    if (arrived && entries.length === 0) (undoRef.current ?? emptyRef.current)?.focus({ preventScroll: true });
  }, [arrived, entries.length]);
  // After a Remove the page stands where it was (the host keeps it there), and the focus goes to
  // the row that took the removed one's place (or past the last row) once the rows are there.
  useLayoutEffect(() => {
    if (!arrived || records === null || arrived.focusRow === null) return;
    const next = rowsRef.current?.querySelectorAll<HTMLButtonElement>('.remove-button')[arrived.focusRow];
    (next ?? totalRef.current)?.focus({ preventScroll: true });
  }, [arrived, records]);
  // Once the order has moved on from the tap (the chain may start a moment later), the text that
  // tells where it stands takes the focus of the button that went away.
  useLayoutEffect(() => {
    if (!focusMessage || order.phase === 'running' || (order.phase === 'idle' && placed === null)) return;
    setFocusMessage(false);
    messageRef.current?.focus({ preventScroll: true });
  }, [focusMessage, order.phase, placed]);

  const pricing = records === null ? null : priceCart(entries, records);
  const rows: Row[] = [
    ...(records ?? []).map((r) => ({ id: fieldText(r, 'ProductID'), record: r })),
    ...(pricing?.missing ?? []).map((id) => ({ id, record: null })),
  ];
  /** Products in cart order, with how many entries each has: the place the rows take. */
  const products = [...new Set(entries.map((e) => numberText(e.productId)))];
  const badQuantity = new Set(unorderable(entries));

  // Remove, CLEAR CART and UNDO open this screen afresh, keeping the focus and the place.
  const slicer = (productId: string, index: number, title: string) => {
    const before = cartText();
    if (!removeFromCart(productId)) return;
    handOver(index, { text: before, label: `${title} removed.` });
    reopen(scope);
  };

  const clearall = () => {
    const before = cartText();
    clearCart();
    handOver(null, before === null ? null : { text: before, label: 'Cart cleared.' });
    reopen(scope);
  };

  const undoIt = () => {
    if (!undo) return;
    restoreCartText(undo.text);
    reopen(scope);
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
    if (note === '.' || note === '..') {
      setRefusal('note');
      document.getElementById('cart-note')?.focus();
      return null;
    }
    const now = parseCart(cartText());
    if (!now.ok) {
      setUnreadable(true);
      return null;
    }
    // Another tab ordered or changed the cart meanwhile: show it as it is now.
    if (!sameEntries(now.entries, entries)) {
      scope.open('shoppingcart');
      return null;
    }
    const problem = formProblem(now.entries, records === null ? null : priceCart(now.entries, records));
    if (problem !== null) {
      setRefusal(problem);
      return null;
    }
    return now.entries;
  };

  const go = (fresh: boolean) => {
    const ordered = checked();
    if (!ordered) return;
    const input = { customerId: cid, entries: ordered, note, address: addressText(addresses?.at(-1)) };
    setFocusMessage(true);
    void (fresh ? orders.placeNew(input) : orders.place(input));
  };

  const frame = (children: ComponentChildren) => (
    <>
      {undo && (
        <div class="cart-undo" role="status">
          <span>{undo.label}</span>
          <button type="button" class="undo-button" ref={undoRef} onClick={undoIt}>
            UNDO
          </button>
        </div>
      )}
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

  const governs = governing(order, cid, entries);
  const changed = order.phase === 'partial' && order.customerId === cid && !governs;
  const unknown = order.phase === 'unknown' && governs;
  const failure = order.phase === 'failed' && sameEntries(order.entries, entries) ? order.reason : null;
  const shownFailure = refusal ?? failure;
  const offerNew = unknown || changed;

  return frame(
    <div class="cart">
      <ul class="cart-rows" ref={rowsRef} aria-busy={records === null && !listFailed && entries.length > 0}>
        {records === null
          ? !listFailed &&
            products.map((id) =>
              isSendableId(Number(id)) ? (
                <RowPlace
                  key={id}
                  lines={entries.filter((e) => numberText(e.productId) === id).length}
                  first={id === products[0]}
                />
              ) : null,
            )
          : rows.map(({ id, record }, i) => (
              <CartRow
                key={record ? `${i}:${id}` : `gone:${id}`}
                id={id}
                record={record}
                entries={entries}
                badQuantity={badQuantity.has(id)}
                onRemove={(title) => slicer(id, i, title)}
              />
            ))}
        {/* Products whose ids cannot be sent have no answer to wait for. */}
        {records === null &&
          products
            .filter((id) => !isSendableId(Number(id)))
            .map((id) => (
              <CartRow
                key={`gone:${id}`}
                id={id}
                record={null}
                entries={entries}
                badQuantity={false}
                onRemove={(title) => slicer(id, products.indexOf(id), title)}
              />
            ))}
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
          {addressMessage}
        </p>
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
          aria-invalid={refusal === 'note' ? 'true' : undefined}
          aria-describedby={refusal === 'note' ? 'cart-note-message' : undefined}
          onInput={(e) => setNote(e.currentTarget.value)}
        />
        {refusal === 'note' && (
          <p id="cart-note-message" class="field-message">
            {NOTE_CANNOT_TRAVEL}
          </p>
        )}
      </section>

      <div class="order-message" aria-live="polite" tabIndex={-1} ref={messageRef}>
        {unknown ? (
          <div class="order-unknown">
            <p class="message">
              We could not confirm your order. Please call us on <Phone /> before you order again.
            </p>
            {order.orderId !== null && <p class="order-number">Order number: {order.orderId}</p>}
          </div>
        ) : changed ? (
          <Changed order={order} />
        ) : order.phase === 'partial' && governs ? (
          <Partial order={order} />
        ) : (
          shownFailure && shownFailure !== 'note' && <p class="message">{FAILURE_TEXT[shownFailure]}</p>
        )}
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

/** A row's Remove: the cart builds one per row, so it is one path rather than an icon of five. */
const TRASH = 'M10 11v6M14 11v6M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6M3 6h18M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2';

/**
 * A row: the product's title and Remove, one quantity line per cart entry of it, and its amount;
 * a product that came back without a record (or whose id cannot be sent) is no longer offered.
 */
function CartRow(props: {
  id: string;
  record: Rec<PricedField> | null;
  entries: readonly CartEntry[];
  badQuantity: boolean;
  onRemove: (title: string) => void;
}) {
  const { id, record } = props;
  const title = record ? fieldText(record, 'Title') : '';
  return (
    <li class={record ? 'cart-row' : 'cart-row cart-row-gone'}>
      <div class="cart-row-head">
        <b class="cart-title">{title}</b>
        <button
          type="button"
          class="remove-button"
          aria-label={record ? `Remove ${title}` : `Remove product ${id}`}
          onClick={() => props.onRemove(record ? title : `Product ${id}`)}
        >
          <Icon d={TRASH} />
        </button>
      </div>
      {props.entries
        .filter((e) => numberText(e.productId) === id)
        .map((e, j) => (
          <p class="cart-line" key={j}>{`Quantity: ${numberText(e.quantity)}`}</p>
        ))}
      {record ? (
        <p class="cart-line">{`Amount: BD ${fieldText(record, 'DiscountedPrice')}`}</p>
      ) : (
        <p class="cart-line cart-row-note">{NO_LONGER_OFFERED}</p>
      )}
      {props.badQuantity && <p class="cart-line cart-row-note">{QUANTITY_NOT_ORDERABLE}</p>}
    </li>
  );
}

/**
 * The place of a row whose record is on its way: one box as tall as the row will be (its head and
 * a line per entry and the amount), so that nothing below moves when the rows come. One box and
 * not the row's own lines: a cart of many products is built in the tap's frame.
 */
function RowPlace({ lines, first }: { lines: number; first: boolean }) {
  return (
    <li class="cart-place" aria-hidden="true" style={`--lines:${lines + 1}`}>
      {first && <StatusPicture label="" />}
    </li>
  );
}

function ShopLink() {
  return (
    <RouteLink to="index" class="button continue-shopping">
      CONTINUE SHOPPING
    </RouteLink>
  );
}

type PartialState = OrderState & { phase: 'partial' };

/** Titles of the order's products whose lines the service has not stored. */
function notInOrder(order: PartialState): string[] {
  return (order.placed ?? [])
    .filter((l) => order.lines[l.productId] !== 'confirmed')
    .map((l) => l.title || `Product ${l.productId}`);
}

function Partial({ order }: { order: PartialState }) {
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

function Changed({ order }: { order: PartialState }) {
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

function EndedNotice({ notice }: { notice: OrderState & { phase: 'ended' } }) {
  return (
    <div class="order-notice" role="status">
      <p>
        {notice.was === 'unknown'
          ? 'We could not confirm an earlier order on this phone.'
          : 'An earlier order on this phone holds only some of its products.'}{' '}
        Please call us on <Phone /> about it.
      </p>
      {notice.orderId !== null && <p class="order-number">Order number: {notice.orderId}</p>}
    </div>
  );
}

function Confirmation({ orderId, receipt }: { orderId: string; receipt: Receipt | null }) {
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
                <span>{`Amount: BD ${l.amount}`}</span>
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
