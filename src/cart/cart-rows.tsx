import type { Ref } from 'preact';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { Icon } from '../shell/icons.tsx';
import { fieldText, numberText, type Rec } from '../service/records.ts';
import { isOrderableQuantity, isSendableId, type CartEntry } from '../service/cart.ts';
import { multiply, parseDecimal, plainText, toFixed3, type Decimal } from '../orders/money.ts';
import type { PricedField } from '../orders/pricing.ts';
import { entryCount, type RowFocus, type RowsView, type Step } from './rows.ts';

const NO_LONGER_OFFERED = 'This product is no longer offered.';
const QUANTITY_NOT_ORDERABLE = 'This quantity cannot be ordered.';
const PRICE_UNREADABLE = 'This price cannot be read.';

/** A row's icons: the cart builds them per row, so each is one path rather than an icon of parts. */
const MINUS = 'M5 12h14';
const PLUS = 'M12 5v14M5 12h14';
const TRASH = 'M10 11v6M14 11v6M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6M3 6h18M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2';

/** What is wrong with a row's product, if anything: each is said on the row itself. */
export interface RowMarks {
  readonly badQuantity: boolean;
  readonly unpriced: boolean;
}

/**
 * A row: the product's title and Remove, one quantity line per cart entry of it, and its amount;
 * a product that came back without a record (or whose id cannot be sent) is no longer offered.
 */
export function CartRow(props: {
  id: string;
  record: Rec<PricedField> | null;
  entries: readonly CartEntry[];
  marks: RowMarks;
  /** The product's quantity over its entries; null when no order line could carry it. */
  quantity: Decimal | null;
  onRemove: (title: string) => void;
  onStep: (step: Step, quantity: string, title: string) => void;
}) {
  const { id, record, marks, quantity } = props;
  const title = record ? fieldText(record, 'Title') : '';
  const marked = record === null || marks.badQuantity || marks.unpriced;
  const price = record ? parseDecimal(fieldText(record, 'DiscountedPrice')) : null;
  const count = quantity === null ? null : Number(plainText(quantity));
  // Changed only where the new quantity is one an order line takes; Remove is the way to none.
  const stepTo = (by: number) => (count !== null && isOrderableQuantity(count + by) ? String(count + by) : null);
  const down = record && !marks.badQuantity ? stepTo(-1) : null;
  const up = record && !marks.badQuantity ? stepTo(1) : null;
  return (
    <li class={marked ? 'cart-row cart-row-gone' : 'cart-row'} data-product={id}>
      <div class="cart-row-head">
        <b class="cart-title">{title}</b>
        {record && (
          <>
            <button
              type="button"
              class="step-button"
              data-step="decrease"
              aria-label={`Decrease quantity of ${title}`}
              disabled={down === null}
              onClick={() => down !== null && props.onStep('decrease', down, title)}
            >
              <Icon d={MINUS} />
            </button>
            <button
              type="button"
              class="step-button"
              data-step="increase"
              aria-label={`Increase quantity of ${title}`}
              disabled={up === null}
              onClick={() => up !== null && props.onStep('increase', up, title)}
            >
              <Icon d={PLUS} />
            </button>
          </>
        )}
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
        <>
          <p class="cart-line">{`Amount: BD ${fieldText(record, 'DiscountedPrice')}`}</p>
          {price !== null && quantity !== null && (
            <p class="cart-line">{`Subtotal: BD ${toFixed3(multiply(price, quantity))}`}</p>
          )}
        </>
      ) : (
        <p class="cart-line cart-row-note">{NO_LONGER_OFFERED}</p>
      )}
      {record && marks.unpriced && <p class="cart-line cart-row-note">{PRICE_UNREADABLE}</p>}
      {marks.badQuantity && <p class="cart-line cart-row-note">{QUANTITY_NOT_ORDERABLE}</p>}
    </li>
  );
}

/**
 * The place of a row whose record is on its way: one box as tall as the row will be (its head, a
 * line per entry, the amount and the subtotal), so that nothing below moves when the rows come. One box and
 * not the row's own lines: a cart of many products is built in the tap's frame.
 */
export function RowPlace({ lines, first }: { lines: number; first: boolean }) {
  return (
    <li class="cart-place" aria-hidden="true" style={`--lines:${lines + 2}`}>
      {first && <StatusPicture label="" />}
    </li>
  );
}

/**
 * The list of rows: a place per product while the answer is on its way (none once it failed),
 * then the rows in answer order. Products whose ids cannot be sent have no answer to wait for:
 * their rows stand from the start.
 */
export function CartRows(props: {
  view: RowsView;
  entries: readonly CartEntry[];
  listFailed: boolean;
  listRef: Ref<HTMLUListElement>;
  onRemove: (id: string, index: number, title: string) => void;
  onStep: (id: string, step: Step, quantity: string, title: string) => void;
}) {
  const { view, entries, listFailed, listRef, onRemove, onStep } = props;
  const { products, badQuantity, unpriced, perProduct } = view;
  const waiting = view.pricing === null;
  return (
    <ul class="cart-rows" ref={listRef} aria-busy={waiting && !listFailed && entries.length > 0}>
      {waiting
        ? !listFailed &&
          products.map((id) =>
            isSendableId(Number(id)) ? (
              <RowPlace key={id} lines={entryCount(entries, id)} first={id === products[0]} />
            ) : null,
          )
        : view.rows.map(({ id, record }, i) => (
            <CartRow
              key={record ? `${i}:${id}` : `gone:${id}`}
              id={id}
              record={record}
              entries={entries}
              marks={{ badQuantity: badQuantity.has(id), unpriced: unpriced.has(id) }}
              quantity={perProduct.get(id) ?? null}
              onRemove={(title) => onRemove(id, i, title)}
              onStep={(to, quantity, title) => onStep(id, to, quantity, title)}
            />
          ))}
      {waiting &&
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
              onRemove={(title) => onRemove(id, products.indexOf(id), title)}
            />
          ))}
    </ul>
  );
}

/**
 * The control that takes the focus in the rows once they are there: the Remove that took the
 * tapped one's place, or the stepper tapped (the other one once this one can go no further).
 * Undefined when there is none, as after the last row.
 */
export function rowFocusTarget(rows: ParentNode | null, to: RowFocus): HTMLButtonElement | undefined {
  if (typeof to === 'number') return rows?.querySelectorAll<HTMLButtonElement>('.remove-button')[to];
  const row = rows?.querySelector(`[data-product="${CSS.escape(to.productId)}"]`);
  const steps = [...(row?.querySelectorAll<HTMLButtonElement>('.step-button') ?? [])];
  return steps.find((b) => b.dataset['step'] === to.step && !b.disabled) ?? steps.find((b) => !b.disabled);
}
