import type { CartEntry } from '../service/cart.ts';
import type { OrderLine } from '../service/requests.ts';
import type { Outcome } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';
import type { Claim, JournalEntry, JournalNote } from './order-journal.ts';
import type { PlacedLine, Progress } from './order-progress.ts';
import { stateOf, type OrderState, type PlaceInput, type UndoCheck } from './order-state.ts';
import type { PricedField } from './pricing.ts';

// What the order chain knows, what happens to it, and what it has done: the words of `step`
// (order-machine.ts), and small makers of its answers.

/** What this tab knows of the order. */
export interface Chain {
  /** What the screens show. */
  readonly shown: OrderState;
  /** The last copy of another tab's chain seen here, for telling what it did once its copy goes. */
  readonly elsewhere: Progress | null;
  /** This tab's own chain at work, or null. */
  readonly work: Work | null;
}

/** Where this tab's chain stands: what it waits for, and what it carries to the end. */
export type Work = { readonly address: readonly string[] } & (
  | { readonly at: 'claiming'; readonly input: PlaceInput; readonly key: string }
  | { readonly at: 'pricing'; readonly input: PlaceInput; readonly base: Progress }
  | { readonly at: 'storing'; readonly base: Progress; readonly p: Progress }
  | { readonly at: 'ordering'; readonly base: Progress; readonly p: Progress }
  | { readonly at: 'repricing'; readonly p: Progress; readonly due: readonly string[] }
  | {
      readonly at: 'lines';
      readonly p: Progress;
      /** Lines still to go, in order. */
      readonly queue: readonly PlacedLine[];
      /** Lines sent and not answered. */
      readonly out: number;
      /** The line whose mark is being kept, and the progress before it. */
      readonly marking: { readonly line: PlacedLine; readonly before: Progress } | null;
    }
);

/** What a tab found under the lock, as it takes a decision. */
export interface Found {
  /** This tab's copy while it is the newest of its order, or what is stored. */
  readonly progress: Progress | null;
  /** Other customers' unsettled orders set aside. */
  readonly aside: readonly Progress[];
  /** Anything is stored as the order, readable or not. */
  readonly stored: boolean;
}

export type ChainEvent =
  // The shopper's and the app's decisions, each taken under the lock but the notice's.
  | { readonly on: 'checkOut' | 'newOrder'; readonly input: PlaceInput; readonly found: Found; readonly key: string }
  | { readonly on: 'resume'; readonly customerId?: string; readonly found: Found }
  | { readonly on: 'dismiss'; readonly customerId: string; readonly found: Found }
  | { readonly on: 'dismissNotice'; readonly found: Found }
  | {
      readonly on: 'undo';
      readonly check: UndoCheck;
      readonly found: Found;
      readonly cart: string | null;
      readonly since: readonly JournalEntry[];
    }
  // The answers to this chain's effects.
  | { readonly on: 'claimed'; readonly earlier: JournalEntry | null }
  | { readonly on: 'priced'; readonly records: readonly Rec<PricedField>[] | null }
  | { readonly on: 'stored' | 'marked'; readonly ok: boolean }
  | { readonly on: 'ordered'; readonly answer: Outcome<'OrderID'> }
  | { readonly on: 'answered'; readonly productId: string; readonly answer: Outcome }
  // What this tab learns of the others: a change of the stored order (or, with the lock held
  // elsewhere, what is stored), a write of a chain found running as this tab took the lock, and
  // the lock let go by the chain this tab follows.
  | { readonly on: 'heard'; readonly progress: Progress | null }
  | { readonly on: 'seen'; readonly progress: Progress }
  | { readonly on: 'lockFree' };

export type Effect =
  | { readonly do: 'show'; readonly state: OrderState }
  /** Writes the progress, also where every tab reads it alike; this tab goes by it however that ends. */
  | { readonly do: 'keep'; readonly progress: Progress }
  /** As `keep`, answered by `stored`: only where the phone has the room for the order at its largest. */
  | { readonly do: 'store'; readonly progress: Progress }
  /** As `keep`, answered by `marked`: whether the phone kept it. */
  | { readonly do: 'mark'; readonly progress: Progress }
  /** This tab's copy, not written: a mark the phone did not keep is taken back. */
  | { readonly do: 'hold'; readonly progress: Progress }
  | { readonly do: 'drop' }
  | { readonly do: 'setAside'; readonly list: readonly Progress[] }
  | { readonly do: 'note'; readonly key: string; readonly note: JournalNote }
  /** Answered by `claimed`. */
  | { readonly do: 'claim'; readonly claim: Claim; readonly check: boolean }
  /** `shoppinglist`, answered by `priced`. */
  | { readonly do: 'price'; readonly entries: readonly CartEntry[] }
  /** `placeorder`, answered by `ordered`. */
  | { readonly do: 'order'; readonly customerId: string; readonly total: string }
  /** `placeorderdetail`, answered by `answered`. */
  | { readonly do: 'line'; readonly line: OrderLine }
  | { readonly do: 'keepOrderId'; readonly orderId: string }
  /** The cart lets go of what the order holds (what was added meanwhile stays). */
  | { readonly do: 'clearOrdered'; readonly entries: readonly CartEntry[] }
  /** UNDO writes the cart back. */
  | { readonly do: 'restore' }
  /** Answered by `lockFree` once the lock of the chain followed here is let go. */
  | { readonly do: 'watchLock' }
  | { readonly do: 'resume' };

export interface Step {
  readonly chain: Chain;
  readonly effects: readonly Effect[];
}

/** The chain as a tab finds it at its start: whatever is stored is read as another tab's. */
export const startWith = (p: Progress | null): Chain => ({ shown: stateOf(p, true), elsewhere: p, work: null });

export const done = (chain: Chain, ...effects: Effect[]): Step => ({ chain: { ...chain, work: null }, effects });
export const wait = (chain: Chain, work: Work, ...effects: Effect[]): Step => ({ chain: { ...chain, work }, effects });
export const after = (effects: readonly Effect[], s: Step): Step => ({
  chain: s.chain,
  effects: [...effects, ...s.effects],
});
export const show = (state: OrderState): Effect => ({ do: 'show', state });
export const note = (p: Progress, outcome: JournalNote['outcome']): Effect => ({
  do: 'note',
  key: p.key,
  note: { outcome, ...(p.orderId !== null && { orderId: p.orderId }) },
});
/** This tab's own ending, which no other tab's change undoes. */
export const ownEnding = (chain: Chain) => chain.shown.phase === 'placed' || chain.shown.phase === 'failed';
export const ignored = (chain: Chain, ...effects: Effect[]): Step => ({ chain, effects });
