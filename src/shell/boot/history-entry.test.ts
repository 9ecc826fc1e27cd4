// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { countEntries, entryIndex, ours } from './history-entry.ts';

// Before the app is there, the page's first script counts the history's entries as the
// navigation does: the app then knows its first entry, where going back does nothing.

const idx = () => (history.state as { idx?: number } | null)?.idx;

/** The browser moved (a hash typed or linked, Back) to an entry with `state`. */
function browserMoved(state: unknown, hash: string): void {
  history.replaceState(state, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

beforeEach(() => history.replaceState(null, '', '#index'));

describe('the history entry', () => {
  it.each([
    [null, false],
    [{ offers: 1, idx: 2 }, true],
    [{ offers: 2, idx: 2 }, false],
    ['offers', false],
  ])('%j is one of ours: %s', (state, mine) => {
    expect(ours(state)).toBe(mine);
  });

  it('marks an entry it has not seen with the given position, and keeps one it has', () => {
    expect(entryIndex(3)).toBe(3);
    expect(idx()).toBe(3);
    expect(entryIndex(7)).toBe(3);
  });

  it('counts a hash typed meanwhile as a new entry after the current one, and Back as a known one', () => {
    const moves: number[] = [];
    const stop = countEntries(() => moves.push(idx() ?? -1));
    expect(idx()).toBe(0);
    browserMoved(null, '#buyhome');
    browserMoved(null, '#contact');
    browserMoved({ offers: 1, idx: 1 }, '#buyhome');
    expect(moves).toEqual([1, 2, 1]);
    stop();
    browserMoved(null, '#offer');
    expect(moves).toHaveLength(3);
    expect(idx()).toBeUndefined();
  });
});
