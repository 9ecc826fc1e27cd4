/*
 * Drives the order chain by hand-made events from CHECK OUT to its end and checks which effects
 * each one brings. The first table covers what happens before placeorder, where a problem ends in
 * a failure and nothing has been ordered. The second starts with the answer to placeorder and
 * follows the lines through marking, sending and answering to placed, partial or unknown. The last
 * test steps through six lines in a loop, because the limit on lines out at once shows only over
 * several events.
 */
import { describe, expect, it } from 'vitest';
import {
  cart,
  CART,
  PRICES,
  PLACED,
  ORDER,
  progress,
  found,
  confirmed,
  REFUSED,
  UNKNOWN,
  checkOut,
  claimed,
  priced,
  stored,
  ordered,
  marked,
  answered,
  TO_LINES,
  EARLIER,
  said,
  walk,
  rules,
  type Row,
  effect,
} from './order-rows.ts';
import type { Outcome } from '../service/transport.ts';
import { step } from './order-machine.ts';
import { priceCart, pricingMark } from './pricing.ts';

// The placing of an order, from its claim in the journal to its last line, as a table of its rules.

describe('a new order: nothing goes out that could be refused, or that the phone could not keep', () => {
  // The rows follow the chain's own order: claim, pricing, storing, ordering. Each `before` stops
  // one event short of the step under test. Once an order is claimed, `fail` gives the same three
  // effects whatever the reason: the progress is dropped, the failure shown, the journal told.
  // Only the reason in the middle differs.
  rules([
    {
      rule: 'a recent order of these entries names itself, and nothing is sent',
      before: [checkOut()],
      event: { on: 'claimed', earlier: EARLIER },
      does: ['show failed/ordered'],
      // The short word carries just the reason, so the earlier order is checked on the shown
      // state. There is no `drop` in this row: the first `keep` comes only after a claim that
      // found no earlier order.
      also: (s) => expect(s.chain.shown).toMatchObject({ earlier: EARLIER }),
    },
    {
      rule: 'claimed: kept for the other tabs to follow, then priced',
      before: [checkOut()],
      event: claimed,
      does: ['keep running', 'show running', 'price 17,5'],
      waits: 'pricing',
    },
    {
      rule: 'a quantity no line can carry is refused before anything is sent',
      before: [checkOut(null, { entries: cart([17, 0]) })],
      event: claimed,
      does: ['drop', 'show failed/quantity', 'note failed'],
    },
    {
      rule: 'a note that would be read as a path step is refused before anything is sent',
      before: [checkOut(null, { note: '..' })],
      event: claimed,
      does: ['drop', 'show failed/note', 'note failed'],
    },
    {
      rule: 'a first pricing without an answer: not placed',
      before: [checkOut(), claimed],
      event: priced(null),
      does: ['drop', 'show failed/request', 'note failed'],
    },
    {
      rule: 'prices other than those shown: not placed, and the new prices handed over',
      before: [checkOut(null, { shown: 'as shown before' }), claimed],
      event: priced(),
      does: ['drop', 'show failed/changed', 'note failed'],
      // The failure carries the records as the service gave them, not the priced lines, so that
      // the cart can be shown at the new prices.
      also: (s) => expect(s.chain.shown).toMatchObject({ records: PRICES }),
    },
    {
      rule: 'the prices shown: the order goes ahead',
      before: [checkOut(null, { shown: pricingMark(priceCart(CART, PRICES)) }), claimed],
      event: priced(),
      does: ['store running'],
      waits: 'storing',
    },
    {
      rule: 'a product gone from the answer: not placed',
      before: [checkOut(), claimed],
      event: priced([PRICES[0]]),
      does: ['drop', 'show failed/missing', 'note failed'],
    },
    {
      rule: 'a store id that could not travel: not placed',
      before: [checkOut(), claimed],
      event: priced([PRICES[0], { ...PRICES[1], storeid: '.' }]),
      does: ['drop', 'show failed/request', 'note failed'],
    },
    {
      rule: 'priced: the progress at its largest is kept first, marking placeorder as out',
      before: [checkOut(), claimed],
      event: priced(),
      does: ['store running'],
      waits: 'storing',
      // "store running" does not tell these fields apart from a plain progress. `ordering` must be
      // true before placeorder goes out: a restart that finds it true without an OrderID reports
      // the order as unknown, while one that finds it false drops the progress and starts afresh.
      also: (s) =>
        expect(effect(s, 'store')?.progress).toMatchObject({ ordering: true, total: '8.501', placed: PLACED }),
    },
    {
      rule: 'a phone without room for it: not placed',
      before: [checkOut(), claimed, priced()],
      event: { on: 'stored', ok: false },
      does: ['drop', 'show failed/storage', 'note failed'],
    },
    {
      rule: 'kept: the journal says it is sending before placeorder goes out',
      before: [checkOut(), claimed, priced()],
      event: stored,
      does: ['note sending', 'order 42/8.501'],
      waits: 'ordering',
    },
  ]);
});

describe('placeorder and its lines: an unknown outcome is never sent again, nor called a failure', () => {
  // Two `keep` words in one row come from two functions joined in one step. After an OrderID,
  // `ordered` keeps it at once and `sendLines` keeps the progress again as it begins. After the
  // last answer, `answered` keeps the line's outcome and `end` keeps the final status. An unknown
  // answer changes no line, so that row has a single `keep`.
  rules([
    {
      rule: "placeorder's outcome unknown: the order is unknown",
      before: [checkOut(), claimed, priced(), stored],
      event: ordered(UNKNOWN),
      does: ['keep unknown', 'show unknown', 'note unknown'],
    },
    ...[
      ['placeorder refused', REFUSED],
      ['a success without an OrderID', confirmed([{ OrderID: '' }])],
    ].map(([rule, answer]): Row => ({
      rule: `${rule as string}: the service made no order`,
      before: [checkOut(), claimed, priced(), stored],
      event: ordered(answer as Outcome),
      does: ['drop', 'show failed/request', 'note failed'],
    })),
    {
      rule: 'an OrderID is kept before anything else, and the lines are priced once more',
      before: [checkOut(), claimed, priced(), stored],
      event: ordered(),
      does: ['keep running#77', 'keepOrderId 77', 'note sending#77', 'keep running#77', 'show running', 'price 17,5'],
      waits: 'repricing',
    },
    {
      rule: 'priced again: the first line is marked before it goes',
      before: TO_LINES,
      event: priced(),
      does: ['mark 17'],
      waits: 'lines',
    },
    {
      rule: 'priced again without an answer: the lines wait for CHECK OUT, the order is partial',
      before: TO_LINES,
      event: priced(null),
      does: ['keep partial#77', 'show partial', 'note partial#77'],
    },
    {
      rule: 'a product gone from the second pricing: the others go',
      before: TO_LINES,
      event: priced([PRICES[1]]),
      does: ['mark 5'],
      waits: 'lines',
    },
    {
      rule: 'a mark kept: its line goes out, and the next is marked',
      before: [...TO_LINES, priced()],
      event: marked(),
      does: ['line 17@2.5', 'mark 5,17'],
      waits: 'lines',
    },
    {
      rule: 'a mark the phone did not keep: its line does not go out, and this tab takes the mark back',
      before: [...TO_LINES, priced()],
      event: marked(false),
      does: ['hold running#77', 'mark 5'],
      waits: 'lines',
      also: (s) => expect(effect(s, 'hold')?.progress.lines).toEqual({}),
    },
    {
      rule: 'every line confirmed: placed, and the cart lets go of what was ordered',
      before: [...TO_LINES, priced(), marked(), marked(), answered('17')],
      event: answered('5'),
      does: ['keep running#77', 'clearOrdered', 'drop', 'show placed 77', 'note placed#77'],
    },
    {
      rule: 'a line refused: partial, so that CHECK OUT may send it again',
      before: [...TO_LINES, priced(), marked(), marked(), answered('17')],
      event: answered('5', REFUSED),
      does: ['keep running#77', 'keep partial#77', 'show partial', 'note partial#77'],
    },
    {
      rule: "a line's outcome unknown: unknown, and the line stays out",
      before: [...TO_LINES, priced(), marked(), marked(), answered('17')],
      event: answered('5', UNKNOWN),
      does: ['keep unknown#77', 'show unknown', 'note unknown#77'],
      also: (s) => expect(effect(s, 'keep')?.progress.lines).toEqual({ 17: 'confirmed', 5: 'out' }),
    },
    {
      rule: 'an answer while the next line is marked counts in what a refused mark goes back to',
      before: [...TO_LINES, priced(), marked()],
      event: answered('17'),
      does: ['keep running#77'],
      waits: 'lines',
    },
    {
      rule: 'an order with no lines is not placed',
      event: { on: 'resume', found: found(progress({ ...ORDER, placed: [] })) },
      does: ['keep running#77', 'show running', 'keep partial#77', 'show partial', 'note partial#77'],
    },
    { rule: 'an answer with no chain at work changes nothing', event: priced(), does: [] },
  ]);

  // Six lines are more than may be out together, and the expected words below pin that limit at
  // four.
  it(`keeps no more than a few lines out at once, and sends the next as one is answered`, () => {
    const many = Array.from({ length: 6 }, (_, i) => i + 1);
    const records = many.map((id) => ({ ProductID: id, Title: `P${id}`, DiscountedPrice: '1', storeid: 1 }));
    const entries = cart(...many.map((id): [number, number] => [id, 1]));
    let s = walk([checkOut(null, { entries }), claimed, priced(records), stored, ordered(), priced(records)]);
    const sends: string[] = [];
    for (let i = 0; i < 6 && s.effects.some((e) => e.do === 'mark'); i++) {
      s = step(s.chain, marked());
      sends.push(...s.effects.map(said).filter((w) => w.startsWith('line')));
    }
    expect(sends).toEqual(['line 1@1', 'line 2@1', 'line 3@1', 'line 4@1']);
    s = step(s.chain, answered('2'));
    expect(s.effects.map(said)).toEqual(['keep running#77', 'mark 1,3,4,5']);
  });
});
