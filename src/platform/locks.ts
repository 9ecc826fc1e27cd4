// A lock that every tab and window of the app sees. The engine's lock manager is there on every
// supported phone, but only in a secure context: an app served over plain HTTP from a host that
// is not this machine has none. There, a lease kept in a store that every tab reads alike stands
// in for it; only where there is no such store either is the lock this tab's alone.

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

/** A store every tab reads alike, with a read-modify-write that no other tab's interleaves with. */
export interface LeaseStore {
  update<T>(key: string, fn: (value: string | undefined) => { value: string | undefined; result: T }): Promise<T>;
  read(key: string): Promise<string | undefined>;
}

/**
 * How long a lease holds without being renewed: a tab that was closed holding it lets it go
 * after this. Long beside the renewal, which a tab in the background may get only once a second.
 */
const LEASE_MS = 10_000;
const RENEW_MS = 2000;
const POLL_MS = 200;

interface Lease {
  readonly owner: string;
  readonly until: number;
}

function liveLease(text: string | undefined, now: number): Lease | null {
  if (text === undefined) return null;
  try {
    const v = JSON.parse(text) as Partial<Lease>;
    return typeof v.owner === 'string' && typeof v.until === 'number' && v.until > now
      ? { owner: v.owner, until: v.until }
      : null;
  } catch {
    return null;
  }
}

/**
 * The lock as a lease in a shared store: taken when nobody holds a live one, renewed while its
 * work runs, given back after. `now` is the clock, for tests.
 */
export function leaseLock(name: string, store: LeaseStore, now: () => number = Date.now): Lock {
  const local = tabLock();
  const key = `lock:${name}`;
  const me = `${now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const mine = () => JSON.stringify({ owner: me, until: now() + LEASE_MS });
  const take = (text: string | undefined) => {
    const lease = liveLease(text, now());
    return lease && lease.owner !== me ? { value: text, result: false } : { value: mine(), result: true };
  };
  return {
    tryRun<T>(fn: () => Promise<T>) {
      return local
        .tryRun(async (): Promise<Exclusive<T>> => {
          let got: boolean;
          try {
            got = await store.update(key, take);
          } catch {
            // The store failed: this tab's own lock is the best there is now.
            got = true;
          }
          if (!got) return { ran: false };
          const renew = setInterval(() => {
            store.update(key, take).catch(() => undefined);
          }, RENEW_MS);
          try {
            return { ran: true, value: await fn() };
          } finally {
            clearInterval(renew);
            await store
              .update(key, (text) => ({
                value: liveLease(text, now())?.owner === me ? undefined : text,
                result: null,
              }))
              .catch(() => undefined);
          }
        })
        .then((r) => (r.ran ? r.value : r));
    },
    async whenFree() {
      await local.whenFree();
      for (;;) {
        let text: string | undefined;
        try {
          text = await store.read(key);
        } catch {
          return;
        }
        if (liveLease(text, now()) === null) return;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    },
  };
}

/**
 * The lock `name`, shared by every tab of this origin where the platform can share it: by the
 * lock manager, else by a lease in `store`.
 */
export function sharedLock(name: string, store?: LeaseStore | null): Lock {
  const manager = lockManager();
  // Also guards this tab: the manager alone would let a second call of this tab queue up.
  const local = tabLock();
  if (!manager) return store ? leaseLock(name, store) : local;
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
