/*
 * Pins down what `step` decides, without storage, network or clock. A row feeds one event to the
 * chain, after any `before` events that bring it to the right state, and names in `does` the
 * effects expected in order, with `waits` for the work left open. The four groups follow an
 * order's life: starting it, following it from another tab, taking it up after a restart, and
 * undoing a cart change. Because order matters in `does`, a row also guards sequences such as
 * setting an order aside before claiming a new one.
 */
import { describe, expect } from 'vitest';
import { cart, PLACED, ORDER, progress, found, input, checkOut, heard, EARLIER, rules, effect } from './order-rows.ts';
import type { ChainEvent } from './order-machine.ts';
import type { JournalEntry } from './order-journal.ts';

// The chain's decisions (CHECK OUT, what a tab hears, a restart, an unsettled order, UNDO) as a
// table of its rules; the placing itself is order-sending.test.ts.

describe('CHECK OUT decides by the order the phone holds', () => {
  // A stored running progress is first read as a restart reads it, so a line left `out` turns the
  // order unknown instead of being sent again. In the set-aside row, customer 9's order is stored
  // and customer 8's already waits aside; 9's is appended, giving `setAside 8,9`, and this must
  // come before the claim. PLACE A NEW ORDER differs from CHECK OUT in skipping both the look at
  // this customer's own order and the journal check, hence `claim unchecked`.
  rules([
    {
      rule: 'with no order, a new one is claimed in the journal first',
      event: checkOut(),
      does: ['claim'],
      waits: 'claiming',
    },
    {
      rule: "this customer's unknown order that the cart holds is shown, and nothing is sent",
      event: checkOut(progress({ ...ORDER, status: 'unknown' })),
      does: ['show unknown'],
    },
    {
      rule: "this customer's unknown order that the cart no longer holds waits for their decision",
      event: checkOut(progress({ ...ORDER, status: 'unknown' }), { entries: cart([9, 1]) }),
      does: ['show unknown'],
    },
    {
      rule: "this customer's partial order that the cart no longer holds offers only a new order",
      event: checkOut(progress({ ...ORDER, status: 'partial' }), { entries: cart([9, 1]) }),
      does: ['show partial'],
    },
    {
      rule: 'a partial order that the cart holds sends only its missing lines, at its prices, with the note as it is now',
      event: checkOut(progress({ ...ORDER, status: 'partial', lines: { 17: 'confirmed', 5: 'refused' } }), {
        note: 'back door',
      }),
      does: ['keep running#77', 'show running', 'mark 5'],
      waits: 'lines',
      // The text `mark 5` says nothing of the note, so the effect itself is looked at. The chain
      // copies the note of this tap over the stored one before it sends the lines; without that
      // copy the missing line would go out with the old note.
      also: (s) => expect(effect(s, 'mark')?.progress.note).toBe('back door'),
    },
    {
      rule: 'a running order whose tab was closed with a line out is unknown',
      event: checkOut(progress({ ...ORDER, lines: { 17: 'out' } })),
      does: ['show unknown'],
    },
    {
      rule: 'a checkout whose placeorder went out unanswered, its tab closed, is unknown',
      event: checkOut(progress({ ordering: true, placed: PLACED, total: '8.501' })),
      does: ['show unknown'],
    },
    {
      rule: 'a checkout that never sent placeorder made no order: a new one goes ahead',
      event: checkOut(progress()),
      does: ['claim'],
      waits: 'claiming',
    },
    {
      rule: "another customer's unsettled order is set aside, not lost, and this one goes ahead",
      event: checkOut(
        progress({ ...ORDER, customerId: '9', status: 'partial' }),
        {},
        { aside: [progress({ customerId: '8', status: 'unknown' })] },
      ),
      does: ['setAside 8,9', 'claim'],
      waits: 'claiming',
    },
    {
      rule: 'an ended order guards nothing',
      event: checkOut(progress({ ...ORDER, status: 'ended', was: 'unknown' })),
      does: ['claim'],
      waits: 'claiming',
    },
    {
      rule: 'PLACE A NEW ORDER under an unknown order of this customer is claimed without the check',
      event: { on: 'newOrder', input: input(), found: found(progress({ ...ORDER, status: 'unknown' })), key: 'n' },
      does: ['claim unchecked'],
      waits: 'claiming',
    },
    {
      rule: "PLACE A NEW ORDER sets another customer's unsettled order aside",
      event: {
        on: 'newOrder',
        input: input(),
        found: found(progress({ ...ORDER, customerId: '9', status: 'unknown' })),
        key: 'n',
      },
      does: ['setAside 9', 'claim unchecked'],
      waits: 'claiming',
    },
  ]);
});

// A copy that vanishes carries no outcome, so the chain judges by the last copy it kept: running,
// with an OrderID and no line refused, means placed. `seen` keeps such a copy without showing
// anything, which covers a tab that finds the storage empty before the other tab's event arrives.
// An ending this tab reached itself is not overwritten by idle.
describe('what a tab hears of the others, and what it finds as it takes the lock', () => {
  const out = progress({ ...ORDER, lines: { 17: 'confirmed', 5: 'out' } });
  rules([
    {
      rule: "another tab's chain at work is followed, and its lock watched",
      event: heard(progress()),
      does: ['show running elsewhere', 'watchLock'],
    },
    {
      rule: "another tab's unknown order is shown, with no lock to watch",
      event: heard(progress({ ...ORDER, status: 'unknown' })),
      does: ['show unknown'],
    },
    {
      rule: "another tab's running copy gone with no line refused: that tab placed it",
      before: [heard(out)],
      event: heard(null),
      does: ['show placed 77'],
    },
    {
      rule: "another tab's running copy gone with a line refused: no order shown",
      before: [heard(progress({ ...ORDER, lines: { 17: 'confirmed', 5: 'refused' } }))],
      event: heard(null),
      does: ['show idle'],
    },
    {
      rule: "another tab's checkout gone before it had an OrderID made no order",
      before: [heard(progress())],
      event: heard(null),
      does: ['show idle'],
    },
    {
      rule: "this tab's own ending stays, whatever another tab does",
      before: [checkOut(), { on: 'claimed', earlier: EARLIER }],
      event: heard(null),
      does: [],
    },
    {
      rule: 'a running copy that arrives as the lock is taken is the last one seen',
      before: [{ on: 'seen', progress: out }],
      event: { on: 'resume', found: found(null, { stored: false }) },
      does: ['show placed 77'],
    },
    {
      rule: "the followed chain's lock let go: this tab reads what it left",
      before: [heard(progress())],
      event: { on: 'lockFree' },
      does: ['resume'],
    },
    { rule: 'a lock let go while no chain is followed changes nothing', event: { on: 'lockFree' }, does: [] },
  ]);
});

// With a customer given, their order is fetched from aside unless the stored one is theirs or
// still running. Here 9's is stored while 8's and 42's wait: 42's is taken out, 9's joins 8's, and
// 42's is kept as the stored order. `stored: true` with a null progress means something unreadable
// is there and must be dropped, whereas `stored: false` means nothing is there to drop.
describe('a restart, and the decisions on an unsettled order', () => {
  // Belongs to customer 42, so the same order serves as the one to bring back, the one its owner
  // may dismiss, and the one customer 9 may not.
  const unknown = progress({ ...ORDER, status: 'unknown' });
  rules([
    {
      rule: 'a checkout that never sent placeorder made no order, and is let go',
      event: { on: 'resume', found: found(progress()) },
      does: ['note failed', 'drop', 'show idle'],
    },
    {
      rule: 'a stored order that cannot be read is let go',
      event: { on: 'resume', found: found(null, { stored: true }) },
      does: ['drop', 'show idle'],
    },
    {
      rule: 'an order with lines to go: this tab finishes them at the prices it was placed for',
      event: { on: 'resume', found: found(progress(ORDER)) },
      does: ['keep running#77', 'show running', 'mark 17'],
      waits: 'lines',
    },
    {
      rule: 'placeorder out when the app was closed: unknown, and stored so',
      event: { on: 'resume', found: found(progress({ ordering: true, placed: PLACED, total: '8.501' })) },
      does: ['keep unknown', 'show unknown'],
    },
    {
      rule: "the customer's order set aside comes back with them, and the other one waits aside",
      event: {
        on: 'resume',
        customerId: '42',
        found: found(progress({ ...ORDER, customerId: '9', status: 'partial' }), {
          aside: [progress({ ...ORDER, customerId: '8', status: 'unknown', orderId: '70' }), unknown],
        }),
      },
      does: ['setAside 8,9', 'keep unknown#77', 'show unknown'],
    },
    {
      rule: 'the customer dismisses their unsettled order: it guards no more',
      event: { on: 'dismiss', customerId: '42', found: found(unknown) },
      does: ['drop', 'show idle'],
    },
    {
      rule: "another customer's order is not theirs to dismiss",
      event: { on: 'dismiss', customerId: '9', found: found(unknown) },
      does: [],
    },
    {
      rule: "an ended order's notice, once shown, is let go",
      event: { on: 'dismissNotice', found: found(progress({ ...ORDER, status: 'ended', was: 'partial' })) },
      does: ['drop', 'show idle'],
    },
    {
      rule: 'the notice of an order not ended lets nothing go',
      event: { on: 'dismissNotice', found: found(unknown) },
      does: [],
    },
  ]);
});

// Three things must hold together: the order's mark is the same, the cart text equals what the
// change left, and no order went out since. Failing one gives no effect at all.
describe('UNDO writes the cart back only when nothing has changed since', () => {
  // Has to equal what `markOf` gives for the progress in `undo`; if it drifts, the rows expecting
  // `restore` fail, and those expecting nothing pass for the wrong reason.
  const mark = 'k:1:unknown';
  const undo = (over: { mark?: string; cart?: string | null; since?: JournalEntry[] } = {}): ChainEvent => ({
    on: 'undo',
    check: { after: '[5,1]', mark, at: 100 },
    found: found(progress({ ...ORDER, status: 'unknown' })),
    cart: over.cart === undefined ? '[5,1]' : over.cart,
    since: over.since ?? [],
    ...(over.mark !== undefined && { check: { after: '[5,1]', mark: over.mark, at: 100 } }),
  });
  // The default time equals the check's own 100, and the comparison includes equality, so an order
  // sent at that same moment blocks the undo while one at 99 does not.
  const since = (outcome: JournalEntry['outcome'], at = 100): JournalEntry[] => [{ ...EARLIER, outcome, at }];
  // Each refusing row spoils a single condition and leaves the others intact, so a condition
  // dropped from the code shows up in its own row.
  rules([
    { rule: 'nothing changed: written back', event: undo(), does: ['restore'] },
    { rule: 'the order changed since', event: undo({ mark: 'k:2:unknown' }), does: [] },
    { rule: 'the cart changed since, in this tab or another', event: undo({ cart: '[8,1]' }), does: [] },
    { rule: 'an order went out since', event: undo({ since: since('sending') }), does: [] },
    {
      rule: 'a checkout that wrote nothing since does not stand in the way',
      event: undo({ since: since('claimed') }),
      does: ['restore'],
    },
    {
      rule: 'an order from before the change does not stand in the way',
      event: undo({ since: since('placed', 99) }),
      does: ['restore'],
    },
  ]);
});
