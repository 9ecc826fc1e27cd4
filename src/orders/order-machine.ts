import { holdsOrder } from '../service/cart.ts';
import type { Progress } from './order-progress.ts';
import {
  afterRestart,
  IDLE,
  markOf,
  productIds,
  receiptOf,
  stateOf,
  stopped,
  unsettled,
  type PlaceInput,
} from './order-state.ts';
import {
  after,
  done,
  ignored,
  note,
  ownEnding,
  show,
  wait,
  type Chain,
  type ChainEvent,
  type Effect,
  type Found,
  type Step,
  type Work,
} from './order-chain.ts';
import { answered, begin, marked, ordered, priced, repriced, sendLines, stored } from './order-sending.ts';

// The order chain's decisions, and nothing else: `step` takes what this tab knows and one thing
// that happened, and gives what it knows next and what is to be done about it. It reads no
// storage, sends nothing and keeps no time, so each rule below is a row of its table test, and
// the runner (order.ts) is the only place where anything is carried out.
//
// A placed order is app-level work: it outlives the cart screen, the tab that started it and,
// through its stored progress, a restart. The protocol has no idempotency key and a 5xx may come
// after the service did the work, so a write whose answer was lost or failed may or may not have
// been carried out. So the chain:
// - never sends a write again on its own when its outcome is unknown, and never calls an unknown
//   outcome a failure;
// - once an OrderID is known, keeps to that order: only the shopper's PLACE A NEW ORDER starts a
//   second `placeorder`;
// - runs in one tab at a time, under a lock every tab sees; the others follow its stored progress;
// - checks everything that could refuse the order, and that the phone can keep the progress at
//   its largest, before `placeorder` goes out;
// - never starts an order by itself: a restart finishes only the lines of an order that exists;
// - never places a cart that a recent order of this phone went out with, for the same customer,
//   unless the shopper says so with PLACE A NEW ORDER (the journal, read alike by every tab);
// - never places at prices other than those the shopper was shown;
// - keeps an unconfirmed or partial order until its own customer decides on it: another
//   customer's order is set aside, not lost, and comes back with its customer.

export { startWith, type Chain, type ChainEvent, type Effect, type Found, type Step } from './order-chain.ts';

export function step(chain: Chain, event: ChainEvent): Step {
  const next = transition(chain, event);
  // The screens are told the last state shown; a chain at work elsewhere is watched for its end.
  let shown = next.chain.shown;
  const effects: Effect[] = [];
  for (const e of next.effects) {
    effects.push(e);
    if (e.do !== 'show') continue;
    shown = e.state;
    if (e.state.phase === 'running' && e.state.elsewhere) effects.push({ do: 'watchLock' });
  }
  return { chain: { ...next.chain, shown }, effects };
}

function transition(chain: Chain, event: ChainEvent): Step {
  const w = chain.work;
  switch (event.on) {
    case 'checkOut':
      return checkOut(chain, event.input, event.found, event.key);
    case 'newOrder':
      return decide(chain, event.input, event.key, false, setAside(event.found.progress, event.found, event.input));
    case 'resume':
      return resume(chain, event.found, event.customerId);
    case 'dismiss': {
      const p = event.found.progress;
      return p !== null && p.customerId === event.customerId && unsettled(p)
        ? done(chain, { do: 'drop' }, show(IDLE))
        : done(chain);
    }
    case 'dismissNotice':
      return event.found.progress?.status === 'ended' ? done(chain, { do: 'drop' }, show(IDLE)) : done(chain);
    case 'undo': {
      const { check } = event;
      const orderedSince = event.since.some(
        (e) => e.at >= check.at && e.outcome !== 'failed' && e.outcome !== 'claimed',
      );
      const same = markOf(event.found.progress) === check.mark && event.cart === check.after && !orderedSince;
      return same ? done(chain, { do: 'restore' }) : done(chain);
    }
    case 'claimed':
      if (w?.at !== 'claiming') return ignored(chain);
      if (event.earlier !== null) {
        const { customerId, entries, note } = w.input;
        return done(
          chain,
          show({ phase: 'failed', reason: 'ordered', customerId, entries, note, earlier: event.earlier }),
        );
      }
      return begin(chain, w.input, w.key, w.address);
    case 'priced':
      if (w?.at === 'pricing') return priced(chain, w, event.records);
      if (w?.at === 'repricing') return repriced(chain, w, event.records);
      return ignored(chain);
    case 'stored':
      return w?.at === 'storing' ? stored(chain, w, event.ok) : ignored(chain);
    case 'ordered':
      return w?.at === 'ordering' ? ordered(chain, w, event.answer) : ignored(chain);
    case 'marked':
      return w?.at === 'lines' ? marked(chain, w, event.ok) : ignored(chain);
    case 'answered':
      return w?.at === 'lines' ? answered(chain, w, event.productId, event.answer) : ignored(chain);
    case 'heard': {
      const p = event.progress;
      if (p === null) return gone(chain);
      return { chain: { ...chain, elsewhere: p }, effects: [show(stateOf(p, p.status === 'running'))] };
    }
    case 'seen':
      return event.progress.status === 'running'
        ? { chain: { ...chain, elsewhere: event.progress }, effects: [] }
        : ignored(chain);
    case 'lockFree':
      // Finished there, or that tab was closed mid-chain: what it left is read as a restart does.
      return chain.shown.phase === 'running' && chain.shown.elsewhere
        ? ignored(chain, { do: 'resume' })
        : ignored(chain);
  }
}

/**
 * CHECK OUT: under an order of this customer that exists and still governs the cart, only its
 * lines not in it; an order of theirs whose outcome is unknown, or that the cart no longer holds,
 * waits for their decision; otherwise a new order.
 */
function checkOut(chain: Chain, input: PlaceInput, found: Found, key: string): Step {
  // Under the lock no chain is at work on a running progress: it is read as a restart reads it,
  // and its lines then wait for this tap like refused ones.
  let p = found.progress && afterRestart(found.progress);
  if (p?.status === 'running') p = stopped(p);
  if (p !== null && p.status !== 'ended' && p.customerId === input.customerId) {
    const holds = holdsOrder(input.entries, p.entries);
    if (p.status === 'unknown' && holds) return done(chain, show(stateOf(p, false)));
    if (p.status === 'partial' && !holds) return done(chain, show(stateOf(p, false)));
    if (p.orderId !== null && holds) return sendLines(chain, { ...p, note: input.note }, false, input.address ?? []);
    // Its customer has not decided on it: the cart screen offers PLACE A NEW ORDER.
    if (unsettled(p)) return done(chain, show(stateOf(p, false)));
  }
  return decide(chain, input, key, true, setAside(p, found, input));
}

/** Another customer's unsettled order waits aside while this customer orders. */
function setAside(p: Progress | null, found: Found, input: PlaceInput): Effect[] {
  if (p === null || p.customerId === input.customerId || !unsettled(p)) return [];
  return [{ do: 'setAside', list: [...found.aside.filter((o) => o.customerId !== p.customerId), p] }];
}

/** A new decision, claimed in the journal: with `check`, not while a recent order holds these entries. */
function decide(chain: Chain, input: PlaceInput, key: string, check: boolean, before: Effect[]): Step {
  const { customerId, entries } = input;
  const work: Work = { at: 'claiming', input, key, address: input.address ?? [] };
  return wait(chain, work, ...before, { do: 'claim', claim: { key, customerId, entries }, check });
}

/**
 * Another tab's copy of its order is gone, however this tab learnt it: by its event, or by
 * finding nothing stored before that event came. With none of its lines refused, as the only way
 * a running order with an OrderID is removed, that tab placed it (its lines still out here were
 * answered there); otherwise it made no order. Told once: the copy is no longer the last one seen.
 */
function gone(chain: Chain, before: Effect[] = []): Step {
  const last = chain.elsewhere;
  const next = { ...chain, elsewhere: null };
  if (
    last?.status === 'running' &&
    last.orderId !== null &&
    productIds(last).every((id) => last.lines[id] !== 'refused')
  ) {
    return done(next, ...before, show({ phase: 'placed', orderId: last.orderId, receipt: receiptOf(last, []) }));
  }
  return ownEnding(chain) ? done(next, ...before) : done(next, ...before, show(IDLE));
}

/**
 * At start, or when a chain seems to have stopped: finishes the lines of an order that exists.
 * With a customer (the cart screen's), that customer's order set aside comes back.
 */
function resume(chain: Chain, facts: Found, customerId?: string): Step {
  let found = facts.progress;
  const effects: Effect[] = [];
  if (
    customerId !== undefined &&
    !(found !== null && (found.customerId === customerId || found.status === 'running'))
  ) {
    const mine = facts.aside.find((o) => o.customerId === customerId);
    if (mine) {
      const rest = facts.aside.filter((o) => o !== mine);
      if (unsettled(found)) rest.push(found);
      effects.push({ do: 'setAside', list: rest }, { do: 'keep', progress: mine });
      found = mine;
    }
  }
  const p = found && afterRestart(found);
  if (p === null) {
    // Nothing that could be finished: a checkout whose `placeorder` never went out made no order,
    // or there is none at all. With nothing stored, another tab's chain may have just ended before
    // this tab heard so.
    if (found !== null) effects.push(note(found, 'failed'));
    if (found !== null || facts.stored) effects.push({ do: 'drop' });
    if (found === null && !facts.stored) return gone(chain, effects);
    return ownEnding(chain) ? done(chain, ...effects) : done(chain, ...effects, show(IDLE));
  }
  // What is stored is this tab's to finish now, no other tab's.
  const own = { ...chain, elsewhere: null };
  if (p.status === 'running') return after(effects, sendLines(own, p, false, []));
  // Stored as it now stands, so that the next start shows it without looking again.
  if (p.status !== found?.status) effects.push({ do: 'keep', progress: p });
  return done(own, ...effects, show(stateOf(p, false)));
}
