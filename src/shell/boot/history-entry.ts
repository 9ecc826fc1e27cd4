// The app's history is the browser's: each entry carries its position, so that the app knows its
// first entry (where going back does nothing) and the direction of a popstate. Apart from the
// navigation itself, so that the page's first script keeps the count before the app is there.

export interface EntryState {
  readonly offers: 1;
  readonly idx: number;
  /** Set by a login gate on the gated screen's entry. */
  readonly gate?: boolean;
  /** Where the screen was scrolled to when it was left. */
  readonly scrollY?: number;
}

export function ours(state: unknown): state is EntryState {
  return typeof state === 'object' && state !== null && (state as { offers?: unknown }).offers === 1;
}

/** The position of the entry on show: its own, or for an entry the app has not seen, `unseen`. */
export function entryIndex(unseen: number): number {
  const state: unknown = history.state;
  if (ours(state)) return state.idx;
  history.replaceState({ offers: 1, idx: unseen } satisfies EntryState, '');
  return unseen;
}

/**
 * Until the app's navigation starts, counts the entries of the moves in the history (a hash typed
 * or linked, Back) as the app would, and calls `onMove` on each. Gives the stop.
 */
export function countEntries(onMove: () => void): () => void {
  let idx = entryIndex(0);
  const onPop = () => {
    idx = entryIndex(idx + 1);
    onMove();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
