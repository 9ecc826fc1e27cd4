// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer, ServiceRequest } from '../service/transport.ts';

// A screen's scope against a transport whose answers the test hands out, and a navigation that
// only records what it was asked: what matters is what still happens once the screen is left.

interface Sent {
  request: ServiceRequest;
  signal: AbortSignal | undefined;
  /**
   * Resolves the promise that `transmit` gave the scope, so each test decides when an answer
   * arrives.
   */
  answer(a: Answer): void;
}
const sent: Sent[] = [];

// This transport records the signal but does not react to it: an aborted request stays pending
// until the test answers it. That makes it possible to play an answer that comes after the screen
// was left.
vi.mock('../service/transport.ts', () => ({
  transmit: (_base: string, request: ServiceRequest, options?: { signal?: AbortSignal }) =>
    new Promise<Answer>((resolve) => sent.push({ request, signal: options?.signal, answer: resolve })),
}));
vi.mock('./nav.ts', () => ({ openRoute: vi.fn(), goBack: vi.fn(), openExternal: vi.fn() }));

/**
 * Both imports get the mocked `nav.ts`, so the calls checked on `nav` are the ones the scope
 * makes.
 */
const { createScope, liveCounts } = await import('./create-scope.ts');
const nav = await import('./nav.ts');

const REQUEST: ServiceRequest = { word: 'couponsall', args: [], trailingSlash: true };
const RECORDS = [{ CouponID: '9' }];
const GOOD: Answer = { ok: true, records: RECORDS };
/** Lets the promise chains between the transport and the handler run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The array is emptied in place because the mocked transport keeps pushing to this same one.
beforeEach(() => {
  sent.length = 0;
  vi.mocked(nav.openRoute).mockClear();
});
// Runs after a failed test too. Left on, fake timers would hold up the `setTimeout` in `settle`
// and hang the request tests.
afterEach(() => vi.useRealTimers());

describe('requests', () => {
  it('reach the handler while the screen lives, and count as held until answered', async () => {
    const owned = createScope({ name: 'coupons', query: '' });
    const { scope } = owned;
    const handler = vi.fn();
    scope.send(REQUEST, handler);
    // The scope loads the transport lazily, so the request reaches `sent` some promise steps after
    // `send` returns. The count has already risen by then.
    await settle();
    expect(liveCounts.requests).toBe(1);
    sent[0]?.answer(GOOD);
    await settle();
    expect(handler).toHaveBeenCalledWith(RECORDS);
    expect(liveCounts.requests).toBe(0);
    owned.leave();
  });

  it('are aborted by leaving, and their handlers never run', async () => {
    const owned = createScope({ name: 'coupons', query: '' });
    const { scope } = owned;
    const handler = vi.fn();
    scope.send(REQUEST, handler);
    // Unlike `send`, `ask` hands the answer to its caller, so leaving does not silence it.
    const asked = scope.ask(REQUEST);
    await settle();
    expect(sent.map((s) => s.signal?.aborted)).toEqual([false, false]);
    owned.leave();
    expect(scope.signal.aborted).toBe(true);
    expect(sent.map((s) => s.signal?.aborted)).toEqual([true, true]);
    // An answer that comes all the same is dropped.
    for (const s of sent) s.answer(GOOD);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // The promise of `ask` still settles after leaving. `leave` does not lower the request count
    // itself; each request gives up its place when its promise settles, which is why both are
    // answered before the count is checked.
    await asked;
    expect(liveCounts.requests).toBe(0);
  });

  it('are not sent at all once the screen is left', async () => {
    const owned = createScope({ name: 'coupons', query: '' });
    const { scope } = owned;
    owned.leave();
    // `send` returns before it counts or transmits anything, so `sent` stays empty even after the
    // wait.
    scope.send(REQUEST, vi.fn());
    await settle();
    expect(sent).toEqual([]);
  });
});

describe('timers', () => {
  it('run while the screen lives and are cleared by leaving', () => {
    vi.useFakeTimers();
    const owned = createScope({ name: 'shop', query: '' });
    const { scope } = owned;
    const once = vi.fn();
    const repeated = vi.fn();
    scope.after(100, once);
    scope.every(50, repeated);
    // At 60 ms the repeating timer has run once, at 50, and the one-shot at 100 is still waiting,
    // so two timers are held.
    vi.advanceTimersByTime(60);
    expect(repeated).toHaveBeenCalledTimes(1);
    expect(liveCounts.timers).toBe(2);
    owned.leave();
    expect(liveCounts.timers).toBe(0);
    // Asks the fake clock itself, so a timer dropped from the scope's count but not cleared would
    // show here.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(once).not.toHaveBeenCalled();
    expect(repeated).toHaveBeenCalledTimes(1);
  });

  it('a one-shot timer is no longer held once it has run, and a cancelled one never runs', () => {
    vi.useFakeTimers();
    const owned = createScope({ name: 'shop', query: '' });
    const { scope } = owned;
    const ran = vi.fn();
    const cancelled = vi.fn();
    scope.after(10, ran);
    // `after` returns its cancel function, called here at once: the count goes from 2 to 1, then
    // to 0 when the other timer fires.
    scope.after(10, cancelled)();
    vi.advanceTimersByTime(20);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    expect(liveCounts.timers).toBe(0);
    owned.leave();
  });

  it('are not started once the screen is left', () => {
    vi.useFakeTimers();
    const owned = createScope({ name: 'shop', query: '' });
    const { scope } = owned;
    owned.leave();
    const fn = vi.fn();
    // With the screen left, `every` starts nothing and returns a cancel function that does
    // nothing.
    scope.every(10, fn);
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('moves', () => {
  it('open routes while the screen lives, and do nothing after leaving', () => {
    const owned = createScope({ name: 'coupons', query: '' });
    const { scope } = owned;
    scope.open('coupondetails?id=9');
    expect(nav.openRoute).toHaveBeenCalledTimes(1);
    owned.leave();
    expect(scope.alive).toBe(false);
    scope.open('contact');
    scope.back();
    scope.openExternal('https://example.com/');
    // Still the one call made before leaving; the later `open` added none.
    expect(nav.openRoute).toHaveBeenCalledTimes(1);
    expect(nav.goBack).not.toHaveBeenCalled();
    expect(nav.openExternal).not.toHaveBeenCalled();
  });
});
