import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './yield.ts';

// The app's code waits for the page's first contents to be on the screen, and never for ever.
describe('after the first paint', () => {
  let report: (names: string[]) => void = () => {};
  let disconnected = 0;
  class FakeObserver {
    static supportedEntryTypes = ['paint'];
    constructor(cb: (list: { getEntriesByName: (n: string) => unknown[] }) => void) {
      report = (names) => cb({ getEntriesByName: (n) => names.filter((x) => x === n) });
    }
    observe() {}
    disconnect() {
      disconnected += 1;
    }
  }
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    disconnected = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once the first contentful paint is reported, and only once', () => {
    const fn = vi.fn();
    afterFirstPaint(fn, 500);
    report(['first-paint']);
    expect(fn).not.toHaveBeenCalled();
    report(['first-contentful-paint']);
    expect(fn).toHaveBeenCalledTimes(1);
    report(['first-contentful-paint']);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(disconnected).toBe(1);
  });

  it('runs at the limit on a page that paints nothing (out of sight)', () => {
    const fn = vi.fn();
    afterFirstPaint(fn, 500);
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    report(['first-contentful-paint']);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('where paints are not reported, runs in a task after the next frame', () => {
    FakeObserver.supportedEntryTypes = [];
    let frame = () => {};
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (frame = cb));
    try {
      const fn = vi.fn();
      afterFirstPaint(fn, 500);
      vi.advanceTimersByTime(100);
      expect(fn).not.toHaveBeenCalled();
      frame();
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(fn).toHaveBeenCalledTimes(1);
    } finally {
      FakeObserver.supportedEntryTypes = ['paint'];
    }
  });
});
