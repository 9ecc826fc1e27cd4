// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anySignal, ownAnySignal, ownTimeoutSignal, timeoutSignal } from './compat.ts';
import { installInertFallback } from './inert.ts';

// Fake timers and the stubbed global are undone here rather than in the tests, so a failed
// expectation cannot leave them on for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** AbortSignal as an engine without the static helpers has it. */
function oldAbortSignal() {
  // Only AbortSignal is replaced, by a class with neither static timeout nor static any;
  // AbortController stays the environment's own.
  vi.stubGlobal('AbortSignal', class OldAbortSignal extends EventTarget {});
}

describe('ownTimeoutSignal', () => {
  it('aborts with a TimeoutError once the time is up, not before', () => {
    vi.useFakeTimers();
    const signal = ownTimeoutSignal(500);
    // One millisecond short of the 500, so a timer that fires early is caught; the next step lands
    // on the limit exactly.
    vi.advanceTimersByTime(499);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.aborted).toBe(true);
    expect((signal.reason as Error).name).toBe('TimeoutError');
  });

  it('is what timeoutSignal gives where the engine has no AbortSignal.timeout', () => {
    vi.useFakeTimers();
    oldAbortSignal();
    const signal = timeoutSignal(10);
    vi.advanceTimersByTime(10);
    expect(signal.aborted).toBe(true);
    expect((signal.reason as Error).name).toBe('TimeoutError');
  });
});

describe('ownAnySignal', () => {
  it('aborts when any input aborts, with that input’s reason, and only once', () => {
    const a = new AbortController();
    const b = new AbortController();
    const combined = ownAnySignal([a.signal, b.signal]);
    let aborts = 0;
    combined.addEventListener('abort', () => (aborts += 1));
    expect(combined.aborted).toBe(false);
    // The second input aborts first, so the reason must follow time and not place in the array.
    // The later abort of the first may neither replace that reason nor fire the event again.
    b.abort('left the screen');
    a.abort('later');
    expect(combined.aborted).toBe(true);
    expect(combined.reason).toBe('left the screen');
    expect(aborts).toBe(1);
  });

  it('is aborted at once when an input already is', () => {
    const a = new AbortController();
    a.abort('gone');
    // The aborted input stands behind an open one, so looking at the first alone would miss it.
    // Its abort event is already past, so a listener alone would miss it too.
    const combined = ownAnySignal([new AbortController().signal, a.signal]);
    expect(combined.aborted).toBe(true);
    expect(combined.reason).toBe('gone');
  });

  it('stays open with no inputs', () => {
    expect(ownAnySignal([]).aborted).toBe(false);
  });

  it('is what anySignal gives where the engine has no AbortSignal.any, timeouts included', () => {
    vi.useFakeTimers();
    oldAbortSignal();
    const screen = new AbortController();
    const combined = anySignal([screen.signal, timeoutSignal(1000)]);
    vi.advanceTimersByTime(1000);
    expect(combined.aborted).toBe(true);
    expect((combined.reason as Error).name).toBe('TimeoutError');
    screen.abort();
  });
});

describe('installInertFallback', () => {
  function page() {
    const make = (tag: string, id: string) => Object.assign(document.createElement(tag), { id });
    const nav = document.createElement('nav');
    nav.append(make('button', 'menu'));
    const main = document.createElement('main');
    main.setAttribute('inert', '');
    main.append(make('button', 'behind'), Object.assign(make('a', 'link'), { href: '#x' }));
    document.body.replaceChildren(nav, main);
    const log: string[] = [];
    for (const el of document.querySelectorAll('button, a')) {
      el.addEventListener('click', () => log.push(el.id));
    }
    // Replacing the children leaves this listener on the body for later tests, but each call of
    // page has its own log, so their entries do not mix.
    document.body.addEventListener('click', (e) => log.push(`body:${(e.target as Element).id}`));
    return { log, button: (id: string) => document.getElementById(id) as HTMLElement };
  }

  it('keeps taps and focus out of an inert part in an engine that ignores the attribute', () => {
    const { log, button } = page();
    const remove = installInertFallback(document, false);
    button('behind').click();
    button('link').click();
    button('menu').click();
    // Three clicks leave two entries: the blocked ones reach neither their element nor the body,
    // while the menu's is logged on the button and again as it bubbles.
    expect(log).toEqual(['menu', 'body:menu']);
    button('behind').focus();
    expect(document.activeElement).not.toBe(button('behind'));

    // Once the part is no longer inert, it works again.
    document.querySelector('main')?.removeAttribute('inert');
    button('behind').click();
    // The first two entries are the menu's from before, so the slice holds just this click.
    expect(log.slice(2)).toEqual(['behind', 'body:behind']);
    // The next test uses the same document and expects its click behind the inert part to get
    // through, which a fallback left installed would stop.
    remove();
  });

  it('adds nothing where the engine knows the attribute', () => {
    const { log, button } = page();
    const remove = installInertFallback(document, true);
    button('behind').click();
    // happy-dom does not act on inert itself, so the tap goes through: nothing of ours stopped it.
    expect(log).toEqual(['behind', 'body:behind']);
    remove();
  });
});
