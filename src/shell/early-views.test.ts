// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildEarlyView, fieldMark, type EarlyView } from './early-views.ts';

const m = fieldMark;
/**
 * Covers a mark in an attribute, marks in texts, a part to drop, and an `svg` without marks that
 * has to come through unchanged.
 */
const VIEW: EarlyView = {
  markup:
    `<div class="frame"><h1 title="${m('Title')}">${m('SmallDescription')}</h1>` +
    `<p>Price: BD ${m('DiscountedPrice')} (was ${m('OriginalPrice')})</p>` +
    `<div class="bar"><button>BUY</button></div><svg><path d="M1 1"></path></svg></div>`,
  drop: '.bar',
};

describe('an early view', () => {
  it('has each mark replaced by its field, in texts and attributes, and leaves out what needs the code', () => {
    // `OriginalPrice` is missing from the record on purpose: its mark becomes empty text, giving
    // "(was )". The number 1.5 is written as "1.5".
    const view = buildEarlyView(VIEW, { Title: 'Tea', SmallDescription: 'Green tea', DiscountedPrice: 1.5 }, document);
    expect(view?.outerHTML).toBe(
      '<div class="frame"><h1 title="Tea">Green tea</h1><p>Price: BD 1.5 (was )</p><svg><path d="M1 1"></path></svg></div>',
    );
    expect(view?.ownerDocument).toBe(document);
  });

  it.each([
    ['markup', '<img src=x onerror="alert(1)">'],
    ['a mark of its own', m('Title')],
    ['an ampersand and quotes', `Tom & "Jerry's"`],
  ])('shows a field holding %s as the text it is', (_, text) => {
    // The same text goes into an attribute and a text node, the two places a mark can stand. A
    // mark inside a field's value is not filled in again, since the replacement makes one pass.
    const view = buildEarlyView(VIEW, { Title: text, SmallDescription: text }, document);
    expect(view?.querySelector('h1')?.textContent).toBe(text);
    expect(view?.querySelector('h1')?.getAttribute('title')).toBe(text);
    // The view is parsed before the fields go in, so an `img` tag in a field never becomes an
    // element.
    expect(view?.querySelectorAll('img')).toHaveLength(0);
  });
});
