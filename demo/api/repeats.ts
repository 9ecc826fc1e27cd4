import { createHash } from 'node:crypto';
import { HttpError } from '../http/reply.ts';
import type { Reply } from '../http/reply.ts';

// The service's writes are GETs, and a browser sends a GET again by itself when the connection
// it reused dies before any answer comes: the copy is the same request, byte for byte. The app
// gives every write of a decision a callback name of its own, so the same request target twice
// within the window is one write, answered twice with the one outcome, and a request with
// another callback name is another decision, carried out as such.

export const REPEAT_WINDOW_MS = 10 * 60_000;
/**
 * At most this many writes are remembered: some tens of bytes each, a few megabytes in all. A
 * flood beyond it shortens the window (the oldest are forgotten first) rather than the memory
 * growing without end.
 */
export const MAX_REMEMBERED = 50_000;

interface Entry {
  /** Until when (the service's clock) a copy is taken for this write. */
  readonly until: number;
  settled: boolean;
  readonly outcome: Promise<Reply>;
}

export interface RepeatMemory {
  /**
   * The outcome of the write that `target` names: `carryOut` runs for the first copy, and every
   * copy within the window, one that arrives while the first is still running included, gets
   * the same reply or the same refusal.
   */
  once(target: string, carryOut: () => Promise<Reply>): Promise<Reply>;
  /** How many writes are remembered now. */
  readonly size: number;
}

export interface RepeatOptions {
  /** The service's clock in milliseconds. */
  now: () => number;
  windowMs?: number;
  capacity?: number;
}

// A refusal (4xx) is the outcome of the write: it stored nothing, and a copy is refused alike.
// Anything else that fails (the database busy, an error of the demo) did nothing either but says
// nothing final: it is forgotten, and a later copy is carried out afresh.
const isFinal = (error: unknown): boolean => error instanceof HttpError && error.status < 500;

// The target can be kilobytes long; its digest stands for it.
const digest = (target: string): string => createHash('sha256').update(target).digest('base64');

export function repeatMemory({
  now,
  windowMs = REPEAT_WINDOW_MS,
  capacity = MAX_REMEMBERED,
}: RepeatOptions): RepeatMemory {
  // In the order the writes came, which is the order in which they expire.
  const entries = new Map<string, Entry>();

  const forget = (key: string, entry: Entry): void => {
    if (entries.get(key) === entry) entries.delete(key);
  };

  // A write still running is never forgotten: a copy arriving then would be carried out again.
  const prune = (time: number): void => {
    for (const [key, entry] of entries) {
      const full = entries.size >= capacity;
      if (entry.until >= time && !full) break;
      if (entry.settled) entries.delete(key);
    }
  };

  return {
    once(target, carryOut) {
      const time = now();
      prune(time);
      const key = digest(target);
      const found = entries.get(key);
      if (found && (found.until >= time || !found.settled)) return found.outcome;
      if (found) entries.delete(key);
      const entry: Entry = {
        until: time + windowMs,
        settled: false,
        outcome: carryOut().then(
          (reply) => {
            entry.settled = true;
            if (reply.status >= 500) forget(key, entry);
            return reply;
          },
          (error: unknown) => {
            entry.settled = true;
            if (!isFinal(error)) forget(key, entry);
            throw error;
          },
        ),
      };
      entries.set(key, entry);
      return entry.outcome;
    },
    get size() {
      return entries.size;
    },
  };
}
