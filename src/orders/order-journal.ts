import { readKey, writeKey } from '../service/storage.ts';
import type { SharedStore } from '../service/shared-store.ts';
import { sameEntries, type CartEntry } from '../service/cart.ts';
import { storedList } from './order-progress.ts';

// The last guard against ordering the same cart twice: this phone's recent orders, kept where
// every tab reads the same. Whatever a tab's own copy of the cart and the progress says (it can
// lag behind another tab, or be the product of an UNDO), a CHECK OUT of the products that an
// order of the last half hour went out with, for the same customer, sends nothing and offers
// PLACE A NEW ORDER instead.

/**
 * - `claimed`: a checkout began; nothing of it has been written at the service yet.
 * - `sending`: its `placeorder` is out: the order may exist from here on.
 * - `placed`, `partial`, `unknown`: how it ended, as the order chain calls it.
 * - `failed`: it ended with nothing written at the service.
 */
export type JournalOutcome = 'claimed' | 'sending' | 'placed' | 'partial' | 'unknown' | 'failed';
const OUTCOMES: readonly string[] = ['claimed', 'sending', 'placed', 'partial', 'unknown', 'failed'];

export interface JournalEntry {
  /** The order's own key, as in its stored progress. */
  readonly key: string;
  readonly customerId: string;
  readonly entries: readonly CartEntry[];
  readonly orderId: string | null;
  readonly outcome: JournalOutcome;
  /** When the checkout began, in ms since the epoch. */
  readonly at: number;
}

/** How long an order guards its cart. */
export const JOURNAL_MS = 30 * 60_000;
/** More than a shopper places in half an hour; the oldest go first. */
const MOST = 20;

/** Outcomes after which the service may hold the order. */
const MAY_EXIST: readonly JournalOutcome[] = ['sending', 'placed', 'partial', 'unknown'];

const isText = (v: unknown): v is string => typeof v === 'string';

export function parseJournal(text: string | null | undefined): JournalEntry[] {
  return storedList(text).flatMap((e: unknown): JournalEntry[] => {
    if (typeof e !== 'object' || e === null) return [];
    const { key, customerId, entries, orderId, outcome, at } = e as Record<string, unknown>;
    if (!isText(key) || !isText(customerId) || !isText(outcome) || !OUTCOMES.includes(outcome)) return [];
    if (!(orderId === null || isText(orderId)) || typeof at !== 'number' || !Array.isArray(entries)) return [];
    const pairs = entries.filter(
      (p: unknown): p is [number, number] =>
        Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n)),
    );
    if (pairs.length !== entries.length) return [];
    return [
      {
        key,
        customerId,
        orderId,
        outcome: outcome as JournalOutcome,
        at,
        entries: pairs.map(([productId, quantity]) => ({ productId, quantity })),
      },
    ];
  });
}

export function journalText(list: readonly JournalEntry[]): string {
  return JSON.stringify(list.map((e) => ({ ...e, entries: e.entries.map((x) => [x.productId, x.quantity]) })));
}

/** The entries of the last half hour, newest last, at most the most kept. */
export function recent(list: readonly JournalEntry[], now: number): JournalEntry[] {
  return list.filter((e) => e.at > now - JOURNAL_MS && e.at <= now + JOURNAL_MS).slice(-MOST);
}

/** The newest recent order of this customer that went out with exactly these entries. */
export function matching(
  list: readonly JournalEntry[],
  customerId: string,
  entries: readonly CartEntry[],
  now: number,
): JournalEntry | null {
  const found = recent(list, now).filter(
    (e) => e.customerId === customerId && MAY_EXIST.includes(e.outcome) && sameEntries(e.entries, entries),
  );
  return found.at(-1) ?? null;
}

export interface Claim {
  readonly key: string;
  readonly customerId: string;
  readonly entries: readonly CartEntry[];
}

/**
 * A checkout begins: with `check`, unless an order of the same customer and entries is recent
 * (then that one is the answer and nothing is written); without it (PLACE A NEW ORDER), always.
 */
export function claimed(
  list: readonly JournalEntry[],
  claim: Claim,
  check: boolean,
  now: number,
): { readonly list: JournalEntry[]; readonly match: JournalEntry | null } {
  const kept = recent(list, now);
  const match = check ? matching(kept, claim.customerId, claim.entries, now) : null;
  if (match) return { list: kept, match };
  const entry: JournalEntry = { ...claim, orderId: null, outcome: 'claimed', at: now };
  return { list: recent([...kept.filter((e) => e.key !== claim.key), entry], now), match: null };
}

export interface JournalNote {
  readonly orderId?: string;
  readonly outcome: JournalOutcome;
}

/** What became of the order `key`; an order the journal no longer holds is let be. */
export function noted(list: readonly JournalEntry[], key: string, note: JournalNote, now: number): JournalEntry[] {
  return recent(list, now).map((e) =>
    e.key === key ? { ...e, outcome: note.outcome, orderId: note.orderId ?? e.orderId } : e,
  );
}

export interface Journal {
  /** See `claimed`: resolves with the recent order that stands in the way, or null. */
  claim(claim: Claim, check: boolean): Promise<JournalEntry | null>;
  note(key: string, note: JournalNote): Promise<void>;
  /** The recent orders. */
  entries(): Promise<JournalEntry[]>;
}

const JOURNAL_KEY = 'journal';
/** Where the journal is kept on a phone without the shared store: a tab's copy may lag there. */
export const ORDER_JOURNAL_KEY = 'mirvelleorderjournal';

/**
 * The journal in the shared store, each change one transaction; in this tab's storage when the
 * store fails. `clock` is for tests.
 */
export function storedJournal(store: SharedStore | null, clock: () => number = Date.now): Journal {
  const local = {
    update<T>(fn: (text: string | undefined) => { value: string | undefined; result: T }): T {
      const change = fn(readKey(ORDER_JOURNAL_KEY) ?? undefined);
      if (change.value !== undefined) writeKey(ORDER_JOURNAL_KEY, change.value);
      return change.result;
    },
  };
  const update = async <T>(fn: (text: string | undefined) => { value: string | undefined; result: T }) => {
    if (store) {
      try {
        return await store.update(JOURNAL_KEY, fn);
      } catch {
        // The shared store failed: this tab's storage is the best there is.
      }
    }
    return local.update(fn);
  };
  return {
    claim: (claim, check) =>
      update((text) => {
        const { list, match } = claimed(parseJournal(text), claim, check, clock());
        return { value: journalText(list), result: match };
      }),
    note: (key, note) =>
      update((text) => ({ value: journalText(noted(parseJournal(text), key, note, clock())), result: undefined })),
    entries: () => update((text) => ({ value: text, result: recent(parseJournal(text), clock()) })),
  };
}
