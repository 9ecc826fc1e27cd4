/*
 * Checks the journal's pure functions on plain lists, without storage or a running chain. The time
 * is passed in as a fixed `NOW`, so ages can be set to the millisecond. `entry()` builds an order
 * that would block the same checkout, and tests patch only what they are about. Lists run from
 * oldest to newest, an order the functions rely on.
 */
import { describe, expect, it } from 'vitest';
import { parseCart, type CartEntry } from '../service/cart.ts';
import {
  claimed,
  JOURNAL_MS,
  journalText,
  matching,
  noted,
  parseJournal,
  type JournalEntry,
  type JournalOutcome,
} from './order-journal.ts';

const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

const NOW = 1_800_000_000_000;
const entry = (patch: Partial<JournalEntry> = {}): JournalEntry => ({
  key: 'k1',
  customerId: '42',
  entries: entries('[17,2],[5,1]'),
  orderId: '77',
  outcome: 'placed',
  at: NOW - 60_000,
  ...patch,
});

describe('which recent order stands in the way of a CHECK OUT', () => {
  // A row gives the patch to the stored entry, then the customer and cart of the new checkout,
  // then whether the entry blocks it. The window is 1,800,000 ms and its edge is outside: an order
  // 1,799,999 ms old still blocks, one of exactly 1,800,000 ms does not.
  it.each<[string, Partial<JournalEntry>, string, string, boolean]>([
    ['the same customer and entries, placed a minute ago', {}, '42', '[17,2],[5,1]', true],
    ['the same, its placeorder out', { outcome: 'sending', orderId: null }, '42', '[17,2],[5,1]', true],
    ['the same, unknown', { outcome: 'unknown' }, '42', '[17,2],[5,1]', true],
    ['the same, partial', { outcome: 'partial' }, '42', '[17,2],[5,1]', true],
    ['the same, but nothing was written at the service', { outcome: 'failed' }, '42', '[17,2],[5,1]', false],
    ['the same, claimed by a checkout that never sent placeorder', { outcome: 'claimed' }, '42', '[17,2],[5,1]', false],
    ['another customer', {}, '43', '[17,2],[5,1]', false],
    ['another quantity', {}, '42', '[17,3],[5,1]', false],
    ['the entries in another order', {}, '42', '[5,1],[17,2]', false],
    ['a product more', {}, '42', '[8,1],[17,2],[5,1]', false],
    ['placed just within the half hour', { at: NOW - JOURNAL_MS + 1 }, '42', '[17,2],[5,1]', true],
    ['placed over half an hour ago', { at: NOW - JOURNAL_MS }, '42', '[17,2],[5,1]', false],
  ])('%s: %s', (_case, patch, customerId, cart, stands) => {
    expect(matching([entry(patch)], customerId, entries(cart), NOW) !== null).toBe(stands);
  });

  it('is the newest of them', () => {
    // The match is the last in the list, not the one with the highest `at`, so the newer order has
    // to come second.
    const list = [entry({ key: 'old', orderId: '70', at: NOW - 120_000 }), entry({ key: 'new', orderId: '77' })];
    expect(matching(list, '42', entries('[17,2],[5,1]'), NOW)?.orderId).toBe('77');
  });
});

describe('the journal as it is kept', () => {
  it('takes a claim only when nothing stands in its way, and always for PLACE A NEW ORDER', () => {
    const claim = { key: 'k2', customerId: '42', entries: entries('[17,2],[5,1]') };
    const refused = claimed([entry()], claim, true, NOW);
    expect(refused.match?.key).toBe('k1');
    expect(refused.list.map((e) => e.key)).toEqual(['k1']);
    // Without the check the older order stays and the claim is appended after it, although both
    // hold the same cart; only an entry with the claim's own key would be replaced.
    const taken = claimed([entry()], claim, false, NOW);
    expect(taken.match).toBeNull();
    expect(taken.list.map((e) => [e.key, e.outcome])).toEqual([
      ['k1', 'placed'],
      ['k2', 'claimed'],
    ]);
  });

  it('tells what became of an order, keeps half an hour and twenty orders at most', () => {
    // k0 is 25 seconds old and k24 one second. `old` falls to the time limit by a millisecond,
    // then the cut to the last twenty drops k0 to k4, leaving k5 first.
    const list = Array.from({ length: 25 }, (_, i) => entry({ key: `k${i}`, at: NOW - 1000 * (25 - i) }));
    const old = entry({ key: 'old', at: NOW - JOURNAL_MS - 1 });
    const kept = noted([old, ...list], 'k24', { outcome: 'unknown', orderId: '99' }, NOW);
    expect(kept).toHaveLength(20);
    expect(kept[0]?.key).toBe('k5');
    expect(kept.at(-1)).toMatchObject({ key: 'k24', outcome: 'unknown', orderId: '99' });
  });

  it('reads back what it wrote, and skips what it cannot read', () => {
    const list = [entry(), entry({ key: 'k2', orderId: null, outcome: 'sending' as JournalOutcome })];
    expect(parseJournal(journalText(list))).toEqual(list);
    expect(parseJournal('not json')).toEqual([]);
    expect(parseJournal('{"a":1}')).toEqual([]);
    // The text stays valid JSON, so entries are judged one by one: the first has an outcome
    // outside the known ones, the second a key that is not text.
    const text = journalText([entry()]).replace('"placed"', '"maybe"').slice(0, -1) + ',{"key":1}]';
    expect(parseJournal(text)).toEqual([]);
  });
});
