import { describe, expect, it } from 'vitest';
import type { CartEntry } from '../service/cart.ts';
import type { Outcome } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';
import { startWith, step, type Chain, type ChainEvent, type Effect, type Found, type Step } from './order-machine.ts';
import type { JournalEntry } from './order-journal.ts';
import type { Progress } from './order-progress.ts';
import type { PlaceInput } from './order-state.ts';
import { priceCart, pricingMark, type PricedField } from './pricing.ts';

// Every rule of the order chain as a row: the events that lead up to it, the event, and what the
// chain then does, in order. Effects are written as short words (see `said`).

const cart = (...pairs: [number, number][]): CartEntry[] =>
  pairs.map(([productId, quantity]) => ({ productId, quantity }));
const CART = cart([17, 3], [5, 1]);
const PRICES: Rec<PricedField>[] = [
  { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 },
  { ProductID: '5', Title: 'Tea', DiscountedPrice: 1.0005, storeid: '4' },
];
const PLACED = [
  { productId: '17', title: 'Milk', quantity: '3', unitPrice: '2.5', storeId: '3' },
  { productId: '5', title: 'Tea', quantity: '1', unitPrice: '1.0005', storeId: '4' },
];
const ORDER = { orderId: '77', placed: PLACED, total: '8.501' };

const progress = (over: Partial<Progress> = {}): Progress => ({
  key: 'k',
  rev: 1,
  customerId: '42',
  entries: CART,
  note: 'ring twice',
  orderId: null,
  ordering: false,
  placed: null,
  total: null,
  lines: {},
  sent: {},
  status: 'running',
  was: null,
  ...over,
});
const found = (p: Progress | null = null, more: Partial<Found> = {}): Found => ({
  progress: p,
  aside: [],
  stored: p !== null,
  ...more,
});
const input = (over: Partial<PlaceInput> = {}): PlaceInput => ({
  customerId: '42',
  entries: CART,
  note: 'ring twice',
  ...over,
});

const confirmed = (records: Rec[] = []): Outcome => ({ kind: 'confirmed', records });
const REFUSED: Outcome = { kind: 'refused' };
const UNKNOWN: Outcome = { kind: 'unknown' };

const checkOut = (
  p: Progress | null = null,
  over: Partial<PlaceInput> = {},
  more: Partial<Found> = {},
): ChainEvent => ({
  on: 'checkOut',
  input: input(over),
  found: found(p, more),
  key: 'n',
});
const claimed: ChainEvent = { on: 'claimed', earlier: null };
const priced = (records: Rec<PricedField>[] | null = PRICES): ChainEvent => ({ on: 'priced', records });
const stored: ChainEvent = { on: 'stored', ok: true };
const ordered = (answer: Outcome = confirmed([{ OrderID: 77 }])): ChainEvent => ({ on: 'ordered', answer });
const marked = (ok = true): ChainEvent => ({ on: 'marked', ok });
const answered = (productId: string, answer: Outcome = confirmed()): ChainEvent => ({
  on: 'answered',
  productId,
  answer,
});
const heard = (p: Progress | null): ChainEvent => ({ on: 'heard', progress: p });
/** Up to the second pricing of a placed order: then its lines go out. */
const TO_LINES = [checkOut(), claimed, priced(), stored, ordered()];
const EARLIER: JournalEntry = { key: 'e', customerId: '42', entries: CART, orderId: '70', outcome: 'placed', at: 1 };

const ids = (p: Progress, state: string) => Object.keys(p.lines).filter((id) => p.lines[id] === state);
const copy = (p: Progress) => `${p.status}${p.orderId === null ? '' : `#${p.orderId}`}`;

/** An effect as a short word: what it does, and to what. */
function said(e: Effect): string {
  switch (e.do) {
    case 'show': {
      const s = e.state;
      if (s.phase === 'failed') return `show failed/${s.reason}`;
      if (s.phase === 'placed') return `show placed ${s.orderId}`;
      if (s.phase === 'running' && s.elsewhere) return 'show running elsewhere';
      return `show ${s.phase}`;
    }
    case 'keep':
    case 'store':
    case 'hold':
      return `${e.do} ${copy(e.progress)}`;
    case 'mark':
      return `mark ${ids(e.progress, 'out').join(',')}`;
    case 'note':
      return `note ${e.note.outcome}${e.note.orderId === undefined ? '' : `#${e.note.orderId}`}`;
    case 'claim':
      return e.check ? 'claim' : 'claim unchecked';
    case 'price':
      return `price ${e.entries.map((x) => x.productId).join(',')}`;
    case 'order':
      return `order ${e.customerId}/${e.total}`;
    case 'line':
      return `line ${e.line.productId}@${e.line.unitPrice}`;
    case 'keepOrderId':
      return `keepOrderId ${e.orderId}`;
    case 'setAside':
      return `setAside ${e.list.map((p) => p.customerId).join(',')}`;
    default:
      return e.do;
  }
}

function walk(events: readonly ChainEvent[], from: Chain = startWith(null)): Step {
  let last: Step = { chain: from, effects: [] };
  for (const event of events) last = step(last.chain, event);
  return last;
}

interface Row {
  readonly rule: string;
  readonly before?: readonly ChainEvent[];
  readonly event: ChainEvent;
  readonly does: readonly string[];
  /** Where the chain then stands: what it waits for, or null once it has ended. */
  readonly waits?: string | null;
  readonly also?: (s: Step) => void;
}

function check(row: Row): void {
  const s = step(walk(row.before ?? []).chain, row.event);
  expect(s.effects.map(said)).toEqual(row.does);
  expect(s.chain.work?.at ?? null).toBe(row.waits ?? null);
  row.also?.(s);
}

const effect = <K extends Effect['do']>(s: Step, kind: K) =>
  s.effects.find((e): e is Extract<Effect, { do: K }> => e.do === kind);

describe('CHECK OUT decides by the order the phone holds', () => {
  it.each<Row>([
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
  ])('$rule', check);
});

describe('a new order: nothing goes out that could be refused, or that the phone could not keep', () => {
  it.each<Row>([
    {
      rule: 'a recent order of these entries names itself, and nothing is sent',
      before: [checkOut()],
      event: { on: 'claimed', earlier: EARLIER },
      does: ['show failed/ordered'],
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
      event: priced([PRICES[0] as Rec<PricedField>]),
      does: ['drop', 'show failed/missing', 'note failed'],
    },
    {
      rule: 'a store id that could not travel: not placed',
      before: [checkOut(), claimed],
      event: priced([PRICES[0] as Rec<PricedField>, { ...PRICES[1], storeid: '.' }]),
      does: ['drop', 'show failed/request', 'note failed'],
    },
    {
      rule: 'priced: the progress at its largest is kept first, marking placeorder as out',
      before: [checkOut(), claimed],
      event: priced(),
      does: ['store running'],
      waits: 'storing',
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
  ])('$rule', check);
});

describe('placeorder and its lines: an unknown outcome is never sent again, nor called a failure', () => {
  it.each<Row>([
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
      event: priced([PRICES[1] as Rec<PricedField>]),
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
  ])('$rule', check);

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

describe('what a tab hears of the others, and what it finds as it takes the lock', () => {
  const out = progress({ ...ORDER, lines: { 17: 'confirmed', 5: 'out' } });
  it.each<Row>([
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
  ])('$rule', check);
});

describe('a restart, and the decisions on an unsettled order', () => {
  const unknown = progress({ ...ORDER, status: 'unknown' });
  it.each<Row>([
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
  ])('$rule', check);
});

describe('UNDO writes the cart back only when nothing has changed since', () => {
  const mark = 'k:1:unknown';
  const undo = (over: { mark?: string; cart?: string | null; since?: JournalEntry[] } = {}): ChainEvent => ({
    on: 'undo',
    check: { after: '[5,1]', mark, at: 100 },
    found: found(progress({ ...ORDER, status: 'unknown' })),
    cart: over.cart === undefined ? '[5,1]' : over.cart,
    since: over.since ?? [],
    ...(over.mark !== undefined && { check: { after: '[5,1]', mark: over.mark, at: 100 } }),
  });
  const since = (outcome: JournalEntry['outcome'], at = 100): JournalEntry[] => [{ ...EARLIER, outcome, at }];
  it.each<Row>([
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
  ])('$rule', check);
});
