// A lock that every tab and window of the app sees. The engine's lock manager is there on every
// supported phone, but only in a secure context: an app served over plain HTTP from a host that
// is not this machine has none. There, a lock held in this tab is the best the platform offers,
// and the stored progress of the work under it still keeps the other tabs from repeating it.

/** What ran under the lock; `ran: false` when another holder had it. */
export type Exclusive<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

export interface Lock {
  /** Runs `fn` while holding the lock, or does nothing when it is held elsewhere (no waiting). */
  tryRun<T>(fn: () => Promise<T>): Promise<Exclusive<T>>;
  /** Resolves once nobody holds the lock: its holder finished, or its tab was closed. */
  whenFree(): Promise<void>;
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; mode?: 'shared' | 'exclusive' },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

function lockManager(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

/** A lock of this tab alone. */
export function tabLock(): Lock {
  let held = false;
  let waiting: (() => void)[] = [];
  return {
    async tryRun(fn) {
      if (held) return { ran: false };
      held = true;
      try {
        return { ran: true, value: await fn() };
      } finally {
        held = false;
        const free = waiting;
        waiting = [];
        for (const fn of free) fn();
      }
    },
    whenFree() {
      return held ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve();
    },
  };
}

/** The lock `name`, shared by every tab of this origin where the platform can share it. */
export function sharedLock(name: string): Lock {
  const manager = lockManager();
  // Also guards this tab: the manager alone would let a second call of this tab queue up.
  const local = tabLock();
  if (!manager) return local;
  return {
    tryRun<T>(fn: () => Promise<T>) {
      return local
        .tryRun(async () => {
          let out: Exclusive<T> = { ran: false };
          await manager.request(name, { ifAvailable: true }, async (lock) => {
            if (lock !== null) out = { ran: true, value: await fn() };
          });
          return out;
        })
        .then((r) => (r.ran ? r.value : r));
    },
    async whenFree() {
      // A shared hold waits behind the exclusive one and is let go at once.
      await manager.request(name, { mode: 'shared' }, () => Promise.resolve());
      await local.whenFree();
    },
  };
}
