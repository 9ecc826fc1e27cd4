import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharedLock, tabLock } from './locks.ts';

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
