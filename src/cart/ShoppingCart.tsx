import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RefreshCw, ShoppingCart as CartIcon, Trash2 } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import type { GatedScreenProps } from '../shell/screen.ts';
import { customer, shoppinglist, type CustomerField } from '../service/requests.ts';
import { fieldText, numberText, type Rec } from '../service/records.ts';
import { batches, pooled } from '../orders/batches.ts';
import { CartRow, RowPlace, type Step } from './cart-rows.tsx';
import {
  cartText,
  clearCart,
  idList,
  isSendableId,
  onCartChange,
  parseCart,
  removeFromCart,
  restoreCartText,
  sameEntries,
  setQuantity,
  type CartEntry,
  type CartRead,
} from '../service/cart.ts';
import { toFixed3 } from '../orders/money.ts';
import { governs, orders, type FailReason, type OrderState } from '../orders/order.ts';
import {
  Changed,
  Confirmation,
  DismissOrder,
  EarlierOrder,
  EndedNotice,
  FAILURE_TEXT,
  Partial,
  ShopLink,
  StandingOrder,
  Unknown,
  type Unsettled,
} from './order-messages.tsx';
import { formProblem, priceCart, pricingMark, quantities, unorderable, type PricedField } from '../orders/pricing.ts';
import './cart.css';

const INCOMPLETE_ADDRESS = 'Incomplete Address! click on Update Address';
const ADDRESS_NOT_LOADED = 'The shipping address has not been loaded.';
const NOTE_CANNOT_TRAVEL = 'This cannot be just "." or "..".';
const UNDO_TOO_LATE = 'Nothing was undone: the cart or its order has changed since.';
const ADDRESS_FIELDS = ['FlatorVillaNo', 'BuildingNo', 'Road', 'Block', 'AreaName'] as const;
const ADDRESS_LINES = [
  ['Flat / Villa: ', 'FlatorVillaNo'],
  ['Building: ', 'BuildingNo'],
  ['Road: ', 'Road'],
  ['Block: ', 'Block'],
  ['Area: ', 'AreaName'],
] as const;

/** A row of the screen: a product that came back priced, or one that cannot be (any more). */
type Row = { readonly id: string; readonly record: Rec<PricedField> | null };

/**
 * UNDO of a Remove or CLEAR CART: the text before it, and what must still stand for UNDO to be
 * offered: the cart as the change left it, and the order as it was.
 */
interface Undo {
  readonly text: string | null;
  readonly label: string;
  readonly after: string | null;
  readonly mark: string;
  readonly at: number;
  readonly until: number;
}

/** What the screen hands the cart screen it opens: where the focus was, and UNDO. */
interface HandOff {
  /** The Remove that takes the place of the one tapped, or a row's stepper. */
  readonly focusRow: number | { readonly productId: string; readonly step: Step } | null;
  readonly undo: Undo | null;
}
/** Set just before this screen opens itself afresh; taken by the next one, once. */
let handOff: HandOff | null = null;
const UNDO_MS = 5000;

function handOver(
  focusRow: HandOff['focusRow'],
  undo: { text: string | null; label: string; mark: string } | null,
): void {
  const at = Date.now();
  handOff = { focusRow, undo: undo && { ...undo, after: cartText(), at, until: at + UNDO_MS } };
}

/** Whether UNDO may still be offered, as this tab sees the cart and the order. */
const undoable = (u: Undo) => cartText() === u.after && orders.mark() === u.mark;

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

/** This customer's unknown or partial order, which stands until they decide on it. */
function unsettled(order: OrderState, cid: string): Unsettled | null {
  return (order.phase === 'unknown' || order.phase === 'partial') && order.customerId === cid ? order : null;
}

/** Whether the order still governs this cart: its customer's, holding the entries it is for. */
function governing(order: OrderState, cid: string, entries: readonly CartEntry[]): boolean {
  const mine = unsettled(order, cid);
  return mine !== null && governs(mine, cid, entries);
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
  const [note, setNote] = useState(() =>
    governing(order, cid, entries) || (order.phase === 'failed' && sameEntries(order.entries, entries))
      ? (order as { note: string }).note
      : '',
  );
  const [undo, setUndo] = useState(() => arrived?.undo ?? null);
  const [undoLate, setUndoLate] = useState(false);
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

  useEffect(() => {
    if (!undo) return;
    return scope.after(Math.max(0, undo.until - Date.now()), () => setUndo(null));
  }, [scope, undo]);
  // A CHECK OUT that found the prices changed shows the cart at the new ones; the next places at them.
  useEffect(() => {
    if (
      order.phase === 'failed' &&
      order.reason === 'changed' &&
      order.records &&
      sameEntries(order.entries, entries)
    ) {
      setRecords(order.records);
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
    const rowsBox = rowsRef.current;
    let next: HTMLButtonElement | null | undefined;
    if (typeof to === 'number') next = rowsBox?.querySelectorAll<HTMLButtonElement>('.remove-button')[to];
    else {
      // The stepper tapped, or the other one once this one can go no further.
      const row = rowsBox?.querySelector(`[data-product="${CSS.escape(to.productId)}"]`);
      const steps = [...(row?.querySelectorAll<HTMLButtonElement>('.step-button') ?? [])];
      next = steps.find((b) => b.dataset['step'] === to.step && !b.disabled) ?? steps.find((b) => !b.disabled);
    }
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
  const unpriced = new Set(pricing?.unpriced ?? []);
  const perProduct = quantities(entries);

  // Remove, CLEAR CART and UNDO open this screen afresh, keeping the focus and the place.
  const slicer = (productId: string, index: number, title: string) => {
    const before = cartText();
    const mark = orders.mark();
    if (!removeFromCart(productId)) return;
    handOver(index, { text: before, label: `${title} removed.`, mark });
    reopen(scope);
  };

  // A row's stepper: Remove and Add at once, opened afresh as after Remove.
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

  // UNDO writes the cart back only if, as every tab sees it, nothing has changed since.
  const undoIt = () => {
    if (!undo) return;
    const { text, after, mark, at } = undo;
    void orders
      .undo({ after, mark, at }, () => restoreCartText(text))
      .then((done) => {
        if (done) return reopen(scope);
        setUndo(null);
        setUndoLate(true);
      });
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
    const input = {
      customerId: cid,
      entries: ordered,
      note,
      address: addressText(addresses?.at(-1)),
      // The screen's own pricing: an order is placed only at the prices the shopper sees.
      ...(records !== null && { shown: pricingMark(priceCart(ordered, records)) }),
    };
    setFocusMessage(true);
    void (fresh ? orders.placeNew(input) : orders.place(input));
  };

  const mine = unsettled(order, cid);
  // A confirmation, an order on its way and any change since leave nothing to undo.
  const undoShown = undo !== null && placed === null && order.phase !== 'running' && undoable(undo);
  const dismiss = () => void orders.dismiss(cid);
  const frame = (children: ComponentChildren) => (
    <>
      {undoLate && (
        <p class="message" role="status">
          {UNDO_TOO_LATE}
        </p>
      )}
      {undo && undoShown && (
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

  const governs = governing(order, cid, entries);
  const changed = mine?.phase === 'partial' && !governs ? mine : null;
  const unknown = mine?.phase === 'unknown' && governs ? mine : null;
  /** An unknown order whose products the cart no longer holds: it stands, as a notice. */
  const standing = mine?.phase === 'unknown' && !governs ? mine : null;
  const failed =
    order.phase === 'failed' && order.customerId === cid && sameEntries(order.entries, entries) ? order : null;
  const earlier = failed?.reason === 'ordered' ? (failed.earlier ?? null) : null;
  const shownFailure: FailReason | null = refusal ?? failed?.reason ?? null;
  const offerNew = unknown !== null || changed !== null || standing !== null || earlier !== null;
  const marked = rows.some(({ id, record }) => record === null || badQuantity.has(id) || unpriced.has(id));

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
                marks={{ badQuantity: badQuantity.has(id), unpriced: unpriced.has(id) }}
                quantity={perProduct.get(id) ?? null}
                onRemove={(title) => slicer(id, i, title)}
                onStep={(to, quantity, title) => step(id, to, quantity, title)}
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
                marks={{ badQuantity: false, unpriced: false }}
                quantity={null}
                onStep={() => undefined}
                onRemove={(title) => slicer(id, products.indexOf(id), title)}
              />
            ))}
      </ul>
      <p class="cart-total" ref={totalRef} tabIndex={-1}>
        {pricing === null
          ? ''
          : pricing.total === null
            ? 'Total Amount: cannot be shown, as the price of a product cannot be read.'
            : `Total Amount: BD ${toFixed3(pricing.total)}`}
      </p>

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
          // The browser brings only the caret's line into view on focus; the box comes whole.
          onFocus={(e) => e.currentTarget.scrollIntoView({ block: 'nearest' })}
        />
        {refusal === 'note' && (
          <p id="cart-note-message" class="field-message">
            {NOTE_CANNOT_TRAVEL}
          </p>
        )}
      </section>

      <div class="order-message" aria-live="polite" tabIndex={-1} ref={messageRef}>
        {unknown ? (
          <Unknown order={unknown} />
        ) : changed ? (
          <>
            <Changed order={changed} />
            <DismissOrder onDismiss={dismiss} />
          </>
        ) : standing ? (
          <StandingOrder order={standing} onDismiss={dismiss} />
        ) : mine?.phase === 'partial' ? (
          <Partial order={mine} />
        ) : earlier ? (
          <EarlierOrder earlier={earlier} />
        ) : (
          shownFailure &&
          shownFailure !== 'note' &&
          shownFailure !== 'ordered' &&
          // "Remove the products…" stands only beside rows that say what is wrong with them.
          (shownFailure !== 'missing' || marked) && <p class="message">{FAILURE_TEXT[shownFailure]}</p>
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
