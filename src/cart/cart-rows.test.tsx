// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { parseCart, type CartEntry } from '../service/cart.ts';
import type { Rec } from '../service/records.ts';
import type { PricedField } from '../orders/pricing.ts';
import { CartRows, rowFocusTarget } from './cart-rows.tsx';
import { rowsView } from './rows.ts';

/**
 * Turns stored cart text into entries. A fixture that does not parse throws here, so a typo in one
 * cannot pass for an empty cart.
 */
const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

const MILK: Rec<PricedField> = { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 };
const TEA: Rec<PricedField> = { ProductID: 5, Title: 'Tea', DiscountedPrice: '1.25', storeid: 4 };

/**
 * Shared by the drawing helper and the cleanup. It holds one box at a time, so a test should draw
 * only once: a second drawing would replace the reference and leave the first box mounted in the
 * page.
 */
let box: HTMLElement;
afterEach(() => {
  render(null, box);
  box.remove();
});

/** The rows of a cart as the screen draws them, in a box of their own. */
function rows(cart: string, records: readonly Rec<PricedField>[] | null, listFailed = false): HTMLUListElement {
  // The box has to be in the document before the test ends, and rendering null into it afterwards
  // unmounts the tree before the element goes.
  box = document.createElement('div');
  document.body.append(box);
  const shown = entries(cart);
  render(
    <CartRows
      view={rowsView(shown, records)}
      entries={shown}
      listFailed={listFailed}
      listRef={null}
      onRemove={() => undefined}
      onStep={() => undefined}
    />,
    box,
  );
  const list = box.querySelector('ul');
  if (!list) throw new Error('no list drawn');
  return list;
}

describe('the rows while the answer is on its way', () => {
  // Product 0 can never be asked for: its row stands at once, no place waits for it.
  const CART = '[17,2],[0,1],[5,1],[17,1]';

  // The four entries name three products, 17, 0 and 5. Ids 17 and 5 get a place each, and 0 gets
  // its finished row, which makes two places and one row.
  it('hold a place per product that is asked for, and the rows of those that cannot be', () => {
    const list = rows(CART, null);
    expect(list.getAttribute('aria-busy')).toBe('true');
    expect(list.querySelectorAll('.cart-place')).toHaveLength(2);
    // Product 17's place is as tall as its row: the head, two quantity lines, amount and subtotal.
    expect(list.querySelector<HTMLElement>('.cart-place')?.style.getPropertyValue('--lines')).toBe('4');
    const gone = [...list.querySelectorAll('.cart-row')];
    expect(gone.map((r) => r.getAttribute('data-product'))).toEqual(['0']);
    expect(gone[0]?.textContent).toContain('This product is no longer offered.');
  });

  it('hold no places once the answer failed', () => {
    // Failure takes away the places and the busy state, but the records are still null, so product
    // 0 keeps the row that never depended on an answer.
    const list = rows(CART, null, true);
    expect(list.getAttribute('aria-busy')).toBe('false');
    expect(list.querySelectorAll('.cart-place')).toHaveLength(0);
    expect(list.querySelectorAll('.cart-row')).toHaveLength(1);
  });
});

describe('the control that takes the focus once the rows are there', () => {
  // Milk at 2 can go down and up; Tea at 1 only up.
  const CART = '[17,2],[5,1]';

  it('is the Remove that took the tapped one’s place, none past the last row', () => {
    const list = rows(CART, [MILK, TEA]);
    // A number is an index among the Remove buttons as now drawn: 0 is Milk, 1 is Tea, and 2 lies
    // past the end. After a removal the same index therefore lands on the row that moved up.
    expect(rowFocusTarget(list, 1)?.getAttribute('aria-label')).toBe('Remove Tea');
    expect(rowFocusTarget(list, 2)).toBeUndefined();
    expect(rowFocusTarget(null, 0)).toBeUndefined();
  });

  it.each([
    ['17', 'decrease', 'Decrease quantity of Milk'],
    ['17', 'increase', 'Increase quantity of Milk'],
    ['5', 'decrease', 'Increase quantity of Tea'],
  ] as const)('after product %s stepped to %s: %s', (productId, step, label) => {
    // Tea at 1 would step down to 0, which no order line takes, so its decrease button is disabled
    // and the search falls back to the row's first enabled stepper, increase.
    const list = rows(CART, [MILK, TEA]);
    expect(rowFocusTarget(list, { productId, step })?.getAttribute('aria-label')).toBe(label);
  });

  it('is none for a stepper of a row that is gone', () => {
    // Steppers are drawn only for a product with a record, so without Tea's there is no button to
    // find.
    const list = rows(CART, [MILK]);
    expect(rowFocusTarget(list, { productId: '5', step: 'increase' })).toBeUndefined();
  });
});
