import { orderArgs, type OrderLine } from '../service/requests.ts';
import { argsArrive, type Outcome } from '../service/transport.ts';
import { fieldText, type Rec } from '../service/records.ts';
import { AT_ONCE } from './batches.ts';
import { parseDecimal, toFixed3 } from './money.ts';
import type { PlacedLine, Progress } from './order-progress.ts';
import {
  productIds,
  receiptOf,
  sendable,
  stateOf,
  type FailReason,
  type Failed,
  type PlaceInput,
} from './order-state.ts';
import { formProblem, pricingMark, priceCart, type PricedField } from './pricing.ts';
import {
  after,
  done,
  ignored,
  note,
  show,
  wait,
  type Chain,
  type Effect,
  type Step,
  type Work,
} from './order-chain.ts';

// The placing of an order, from its first pricing to its last line: each function is one step of
// `step` (order-machine.ts) once the chain is at work.

export function fail(
  chain: Chain,
  reason: FailReason,
  base: Progress,
  more: Pick<Failed, 'records' | 'earlier'> = {},
): Step {
  const { customerId, entries, note: text } = base;
  return done(
    chain,
    { do: 'drop' },
    show({ phase: 'failed', reason, customerId, entries, note: text, ...more }),
    note(base, 'failed'),
  );
}

/** A new order: kept for the other tabs to follow before its first request, which a restart drops. */
export function begin(chain: Chain, input: PlaceInput, key: string, address: readonly string[]): Step {
  const { customerId, entries, note: text } = input;
  const base: Progress = {
    key,
    rev: 0,
    customerId,
    entries,
    note: text,
    orderId: null,
    ordering: false,
    placed: null,
    total: null,
    lines: {},
    sent: {},
    status: 'running',
    was: null,
  };
  const early = formProblem(entries, null);
  if (early !== null) return fail(chain, early, base);
  // Everything the order's writes carry must be able to arrive: a segment of "." or ".." would
  // be read as a path step, so an order would exist with no line that could follow it.
  const probe = { orderId: '1', customerId, productId: '1', quantity: '1', unitPrice: '1', storeId: '1', note: text };
  if (!argsArrive(orderArgs.placeorder(customerId, '1.000')) || !argsArrive(orderArgs.placeorderdetail(probe)))
    return fail(chain, 'note', base);
  const work: Work = { at: 'pricing', input, base, address };
  return wait(chain, work, { do: 'keep', progress: base }, show(stateOf(base, false)), { do: 'price', entries });
}

/** The first pricing: the order goes out at these prices, once the phone has room for it. */
export function priced(chain: Chain, w: Work & { at: 'pricing' }, records: readonly Rec<PricedField>[] | null): Step {
  const { input, base } = w;
  if (records === null) return fail(chain, 'request', base);
  const pricing = priceCart(input.entries, records);
  // Not at prices the shopper was not shown: the cart is shown at these, and the next CHECK OUT
  // places at them.
  if (input.shown !== undefined && pricingMark(pricing) !== input.shown) {
    return fail(chain, 'changed', base, { records });
  }
  const problem = formProblem(input.entries, pricing);
  if (problem !== null || pricing.total === null) return fail(chain, problem ?? 'price', base);
  // The same for what the answer brought (a store id of "." could not travel either).
  const { customerId, note: text } = input;
  if (
    pricing.lines.some((l) => !argsArrive(orderArgs.placeorderdetail({ ...l, orderId: '1', customerId, note: text })))
  ) {
    return fail(chain, 'request', base);
  }
  // The progress at its largest goes first: once the phone has kept it, every later write of this
  // order fits. It also marks `placeorder` as out, so that a restart knows its outcome is unknown.
  const p: Progress = { ...base, placed: pricing.lines, total: toFixed3(pricing.total), ordering: true };
  return wait(chain, { ...w, at: 'storing', base, p }, { do: 'store', progress: p });
}

/** The order goes out once the phone has kept its progress at its largest. */
export function stored(chain: Chain, w: Work & { at: 'storing' }, ok: boolean): Step {
  if (!ok) return fail(chain, 'storage', w.base);
  // The journal knows the order may exist before `placeorder` can make it.
  return wait(chain, { ...w, at: 'ordering' }, note(w.p, 'sending'), {
    do: 'order',
    customerId: w.p.customerId,
    total: w.p.total ?? '',
  });
}

export function ordered(chain: Chain, w: Work & { at: 'ordering' }, answer: Outcome<'OrderID'>): Step {
  if (answer.kind === 'unknown') return end(chain, w.p, 'unknown');
  const orderId =
    answer.kind === 'confirmed'
      ? answer.records.map((r) => fieldText(r, 'OrderID')).find((id) => id !== '')
      : undefined;
  // A 4xx, or a success without an OrderID: the service made no order.
  if (orderId === undefined) return fail(chain, 'request', w.base);
  const p: Progress = { ...w.p, orderId, ordering: false };
  // Neither write may undo the order: this tab goes on from its own copy.
  const kept: Effect[] = [{ do: 'keep', progress: p }, { do: 'keepOrderId', orderId }, note(p, 'sending')];
  return after(kept, sendLines(chain, p, true, w.address));
}

/**
 * `orderdetx`: the lines not yet in the order. The first time they are priced once more and go
 * out at those prices; a later try sends the lines at the prices the order was placed for.
 */
export function sendLines(chain: Chain, start: Progress, priceAgain: boolean, address: readonly string[]): Step {
  const p: Progress = { ...start, status: 'running' };
  if (p.orderId === null) return done(chain);
  const begun: Effect[] = [{ do: 'keep', progress: p }, show(stateOf(p, false))];
  const due = productIds(p).filter((id) => sendable(p, id));
  if (due.length === 0) return after(begun, finish(chain, p, address));
  if (priceAgain || p.placed === null) {
    return wait(chain, { at: 'repricing', p, due, address }, ...begun, { do: 'price', entries: p.entries });
  }
  const placed = p.placed;
  return after(
    begun,
    lines(
      chain,
      p,
      due.flatMap((id) => placed.find((l) => l.productId === id) ?? []),
      address,
    ),
  );
}

export function repriced(
  chain: Chain,
  w: Work & { at: 'repricing' },
  records: readonly Rec<PricedField>[] | null,
): Step {
  let { p } = w;
  if (records === null) return finish(chain, p, w.address);
  const fresh = priceCart(p.entries, records).lines.filter((l) => parseDecimal(l.unitPrice) !== null);
  if (p.placed === null) p = { ...p, placed: fresh };
  return lines(
    chain,
    p,
    w.due.flatMap((id) => fresh.find((l) => l.productId === id) ?? []),
    w.address,
  );
}

function lines(chain: Chain, p: Progress, toSend: readonly PlacedLine[], address: readonly string[]): Step {
  if (toSend.length === 0) return finish(chain, p, address);
  return fill(chain, { at: 'lines', p, queue: toSend, out: 0, marking: null, address });
}

/**
 * A line goes out only once its mark is kept: a restart must never take it for one not sent. Each
 * is marked as it goes, one at a time, with no more than a few out at once.
 */
function fill(chain: Chain, w: Work & { at: 'lines' }): Step {
  if (w.marking !== null) return wait(chain, w);
  const [line, ...queue] = w.queue;
  if (line !== undefined && w.out < AT_ONCE) {
    const id = line.productId;
    const p: Progress = { ...w.p, lines: { ...w.p.lines, [id]: 'out' }, sent: { ...w.p.sent, [id]: line.unitPrice } };
    return wait(chain, { ...w, p, queue, marking: { line, before: w.p } }, { do: 'mark', progress: p });
  }
  if (line === undefined && w.out === 0) return finish(chain, w.p, w.address);
  return wait(chain, w);
}

/** A line whose mark the phone did not keep waits for CHECK OUT: true to say, the order lacks it. */
export function marked(chain: Chain, w: Work & { at: 'lines' }, ok: boolean): Step {
  if (w.marking === null) return ignored(chain);
  const { line, before } = w.marking;
  if (!ok) return after([{ do: 'hold', progress: before }], fill(chain, { ...w, p: before, marking: null }));
  const { p } = w;
  const { productId, quantity, unitPrice, storeId } = line;
  const sent: OrderLine = {
    orderId: p.orderId ?? '',
    customerId: p.customerId,
    productId,
    quantity,
    unitPrice,
    storeId,
    note: p.note,
  };
  return after([{ do: 'line', line: sent }], fill(chain, { ...w, out: w.out + 1, marking: null }));
}

export function answered(chain: Chain, w: Work & { at: 'lines' }, productId: string, answer: Outcome): Step {
  const rest = { ...w, out: w.out - 1 };
  // Its outcome unknown, the line stays out: nothing may send it again.
  if (answer.kind === 'unknown') return fill(chain, rest);
  const outcome = answer.kind === 'confirmed' ? 'confirmed' : 'refused';
  const settle = (p: Progress): Progress => ({ ...p, lines: { ...p.lines, [productId]: outcome } });
  const p = settle(w.p);
  const marking = w.marking && { ...w.marking, before: settle(w.marking.before) };
  return after([{ do: 'keep', progress: p }], fill(chain, { ...rest, p, marking }));
}

/** Ends the chain by the outcomes of its lines: placed only when there are some and all are confirmed. */
export function finish(chain: Chain, p: Progress, address: readonly string[]): Step {
  const outcomes = productIds(p).map((id) => p.lines[id]);
  if (outcomes.some((o) => o === 'out')) return end(chain, p, 'unknown');
  if (outcomes.length === 0 || !outcomes.every((o) => o === 'confirmed')) return end(chain, p, 'partial');
  return done(
    chain,
    { do: 'clearOrdered', entries: p.entries },
    { do: 'drop' },
    show({ phase: 'placed', orderId: p.orderId ?? '', receipt: receiptOf(p, address) }),
    note(p, 'placed'),
  );
}

function end(chain: Chain, p: Progress, status: 'partial' | 'unknown'): Step {
  const q: Progress = { ...p, status };
  return done(chain, { do: 'keep', progress: q }, show(stateOf(q, false)), note(q, status));
}
