import { timeoutSignal } from '../platform/compat.ts';
import { copyIn, type SharedStore } from '../service/shared-store.ts';
import {
  parseProgress,
  progressText,
  readProgress,
  removeProgress,
  writeProgress,
  type Progress,
} from './order-progress.ts';

// This tab's copy of the order, and the ways it is kept: its storage, and a copy that every tab
// reads alike. Storage is written through, but once a request has gone out this tab's copy is the
// truth for the tab that sent it: a phone that stops keeping the progress must not make the chain
// forget an OrderID and send a second `placeorder`.

export interface TabCopy {
  /** This tab's copy while it is the newest of its order; whatever is stored otherwise. */
  fresher(): Progress | null;
  /** Keeps `p` as the progress, one revision above any seen; false when the phone did not keep it. */
  keep(p: Progress): boolean;
  /** This tab's copy, not written. */
  hold(p: Progress): void;
  drop(): void;
  /** What another tab stored, as this tab heard or read it, is this tab's copy. */
  follow(p: Progress | null): void;
  /**
   * Under the lock: this tab's storage made as new as the shared copy, which the last holder of
   * the lock brought up to date before it let go. False when there is no shared copy to go by.
   */
  adopt(): Promise<boolean>;
  /** See `LAST_WRITES_MS`; `seen` is told of each running copy that arrives meanwhile. */
  lastWrites(ms: number, seen: (p: Progress) => void): Promise<void>;
  /** Told of every change of the stored progress that this tab hears. */
  changed(): void;
  /** Resolves once the shared copy holds every write made so far. */
  written(): Promise<void>;
}

/** The shared copy's value when there is no order. */
const NO_PROGRESS = 'none';
const PROGRESS_COPY = 'progress';

export function tabCopy(shared: SharedStore | null): TabCopy {
  let progress: Progress | null = readProgress();
  /** The highest revision this tab has written or seen: each write of one order goes above it. */
  let rev = progress?.rev ?? 0;
  const seen = (p: Progress | null) => {
    rev = Math.max(rev, p?.rev ?? 0);
    return p;
  };
  /** The copy this tab wrote last: its own writes need no waiting for. */
  let written: { readonly key: string; readonly rev: number } | null = null;
  const heard = new Set<() => void>();

  // The shared copy's writes, in the order this tab made them; the lock is let go only once they
  // are in, so the next holder reads them. One that failed takes the copy away, and the tabs then
  // go by their storage alone.
  const progressCopy = copyIn(shared, PROGRESS_COPY);
  const copy = (p: Progress | null) => progressCopy.write(p === null ? NO_PROGRESS : progressText(p));

  return {
    fresher() {
      const stored = seen(readProgress());
      if (progress && stored && progress.key === stored.key && progress.rev > stored.rev) return progress;
      return stored;
    },
    keep(p) {
      rev = Math.max(rev, p.rev) + 1;
      progress = { ...p, rev };
      written = { key: p.key, rev };
      copy(progress);
      return writeProgress(progress);
    },
    hold(p) {
      progress = { ...p, rev };
    },
    drop() {
      progress = null;
      copy(null);
      removeProgress();
    },
    follow(p) {
      progress = seen(p);
    },
    async adopt() {
      if (!shared) return false;
      let text: string | undefined;
      try {
        text = await shared.read(PROGRESS_COPY);
      } catch {
        return false;
      }
      if (text === undefined) return false;
      const truth = text === NO_PROGRESS ? null : parseProgress(text);
      if (truth === null && text !== NO_PROGRESS) return false;
      const local = readProgress();
      // This tab's own copy is as new when it is the same order at the same revision or later.
      if (local && truth && local.key === truth.key && local.rev >= truth.rev) return true;
      if (truth === null) {
        if (local !== null) removeProgress();
      } else {
        seen(truth);
        writeProgress(truth);
      }
      return true;
    },
    lastWrites(ms, onSeen) {
      const stored = readProgress();
      if (stored?.status !== 'running' || (stored.key === written?.key && stored.rev === written.rev)) {
        return Promise.resolve();
      }
      return new Promise((resolve) => {
        const done = () => {
          heard.delete(check);
          resolve();
        };
        const check = () => {
          const now = seen(readProgress());
          if (now?.status === 'running') onSeen(now);
          else done();
        };
        heard.add(check);
        timeoutSignal(ms).addEventListener('abort', done);
      });
    },
    changed() {
      for (const fn of [...heard]) fn();
    },
    written: () => progressCopy.written(),
  };
}
