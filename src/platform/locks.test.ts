import { afterEach, describe, expect, it, vi } from 'vitest';
import { leaseLock, sharedLock, tabLock, type LeaseStore } from './locks.ts';

afterEach(() => vi.unstubAllGlobals());

/** A lock manager of one origin: exclusive holds, `ifAvailable`, and shared requests that wait. */
function fakeManager() {
  let held = false;
  const waiting: (() => void)[] = [];
  return {
    async request(
      _name: string,
      options: { ifAvailable?: boolean; mode?: string },
      cb: (lock: unknown) => Promise<unknown>,
    ) {
      if (options.mode === 'shared') {
        if (held) await new Promise<void>((r) => waiting.push(r));
        return cb({});
      }
      if (held) return options.ifAvailable ? cb(null) : Promise.reject(new Error('not modelled'));
      held = true;
      try {
        return await cb({});
      } finally {
        held = false;
        for (const r of waiting.splice(0)) r();
      }
    },
  };
}

/** One origin's shared store: each change runs alone, in order, as the tabs' transactions do. */
function fakeStore(): LeaseStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  let queue: Promise<unknown> = Promise.resolve();
  return {
    values,
    update(key, fn) {
      const next = queue.then(() => {
        const change = fn(values.get(key));
        if (change.value === undefined) values.delete(key);
        else values.set(key, change.value);
        return change.result;
      });
      queue = next.catch(() => undefined);
      return next;
    },
    read: (key) => Promise.resolve(values.get(key)),
  };
}

describe('a lock', () => {
  it.each([
    ['of the tab', () => tabLock()],
    [
      'shared through the lock manager',
      () => {
        vi.stubGlobal('navigator', { locks: fakeManager() });
        return sharedLock('order');
      },
    ],
    [
      'shared through a lease, without a lock manager',
      () => {
        vi.stubGlobal('navigator', {});
        return sharedLock('order', fakeStore());
      },
    ],
  ])('%s runs one holder at a time, and tells a waiter when it is free', async (_case, make) => {
    const lock = make();
    let release = () => {};
    const first = lock.tryRun(() => new Promise<string>((r) => (release = () => r('done'))));
    expect(await lock.tryRun(() => Promise.resolve('second'))).toEqual({ ran: false });
    let free = false;
    const freed = lock.whenFree().then(() => (free = true));
    await Promise.resolve();
    expect(free).toBe(false);
    release();
    expect(await first).toEqual({ ran: true, value: 'done' });
    await freed;
    expect(await lock.tryRun(() => Promise.resolve('third'))).toEqual({ ran: true, value: 'third' });
  });

  it('held in another tab of the same origin, is not run here', async () => {
    const manager = fakeManager();
    vi.stubGlobal('navigator', { locks: manager });
    const here = sharedLock('order');
    const other = sharedLock('order');
    let release = () => {};
    const there = other.tryRun(() => new Promise<void>((r) => (release = r)));
    expect(await here.tryRun(() => Promise.resolve(1))).toEqual({ ran: false });
    release();
    await there;
    expect(await here.tryRun(() => Promise.resolve(1))).toEqual({ ran: true, value: 1 });
  });
});

describe('a lease, where there is no lock manager', () => {
  it('held in another tab, is not run here until that tab gives it back', async () => {
    vi.stubGlobal('navigator', {});
    const store = fakeStore();
    const here = sharedLock('order', store);
    const other = sharedLock('order', store);
    let release = () => {};
    const there = other.tryRun(() => new Promise<void>((r) => (release = r)));
    await vi.waitFor(() => expect(store.values.size).toBe(1));
    expect(await here.tryRun(() => Promise.resolve(1))).toEqual({ ran: false });
    const freed = here.whenFree();
    release();
    await there;
    await freed;
    expect(store.values.size, 'given back').toBe(0);
    expect(await here.tryRun(() => Promise.resolve(1))).toEqual({ ran: true, value: 1 });
  });

  it('left by a closed tab runs out, and is then taken', async () => {
    const store = fakeStore();
    let clock = 1_000_000;
    const now = () => clock;
    // The closed tab's lease, never renewed nor given back.
    store.values.set('lock:order', JSON.stringify({ owner: 'gone', until: clock + 10_000 }));
    const here = leaseLock('order', store, now);
    expect(await here.tryRun(() => Promise.resolve(1))).toEqual({ ran: false });
    clock += 10_001;
    expect(await here.tryRun(() => Promise.resolve(2))).toEqual({ ran: true, value: 2 });
  });

  it('with a store that fails, is this tab’s own lock', async () => {
    const failing: LeaseStore = {
      update: () => Promise.reject(new Error('no store')),
      read: () => Promise.reject(new Error('no store')),
    };
    const lock = leaseLock('order', failing);
    let release = () => {};
    const first = lock.tryRun(() => new Promise<void>((r) => (release = r)));
    await Promise.resolve();
    expect(await lock.tryRun(() => Promise.resolve(1))).toEqual({ ran: false });
    release();
    await first;
    await lock.whenFree();
  });
});
