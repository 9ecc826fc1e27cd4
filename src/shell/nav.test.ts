// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry } from './nav.ts';

// The navigation keeps its position in the browser's history in module state, so every case
// starts from a fresh module on a page whose entry the app has not seen. The browser's own
// moves (Back, a hash typed) are played as the popstate events the browser would send.

type Nav = typeof import('./nav.ts');
let nav: Nav;
let shown: Entry[];

beforeEach(async () => {
  vi.resetModules();
  history.replaceState(null, '', '#index');
  nav = await import('./nav.ts');
  shown = [];
  nav.startNavigation();
  nav.listen((entry) => shown.push(entry));
});

afterEach(() => {
  nav.stopNavigation();
  vi.restoreAllMocks();
});

/** The browser moved to an entry with `state` at `hash`, as Back or a typed hash does. */
function browserMoved(state: unknown, hash: string): void {
  history.replaceState(state, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

const idxOnShow = () => (history.state as { idx?: number } | null)?.idx;

describe('the history index', () => {
  it('starts at the first entry and counts each opened route', () => {
    expect(nav.atFirstEntry()).toBe(true);
    expect(idxOnShow()).toBe(0);
    nav.openRoute('buyhome');
    nav.openRoute('buyproductdetails?id=17');
    expect(nav.atFirstEntry()).toBe(false);
    expect(idxOnShow()).toBe(2);
    expect(location.hash).toBe('#buyproductdetails?id=17');
    expect(shown.map((e) => [e.route.name, e.route.query])).toEqual([
      ['buyhome', ''],
      ['buyproductdetails', '?id=17'],
    ]);
  });

  it('builds a screen afresh for the same route opened again', () => {
    nav.openRoute('coupons');
    nav.openRoute('coupons');
    expect(shown).toHaveLength(2);
    expect(shown[0]?.mount).not.toBe(shown[1]?.mount);
  });

  it('follows Back to an earlier entry and gives its scroll position back', () => {
    nav.openRoute('buyhome');
    browserMoved({ offers: 1, idx: 0, scrollY: 240 }, '#index');
    expect(nav.atFirstEntry()).toBe(true);
    expect(shown.at(-1)).toMatchObject({ route: { name: 'index' }, scrollY: 240 });
  });
});

describe('going back', () => {
  it('does nothing on the first entry', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    nav.goBack();
    expect(back).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('steps back once from a later entry', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    nav.openRoute('offer');
    nav.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('entries the app did not open', () => {
  it('counts a hash typed or linked by hand as a new entry after the current one', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    browserMoved(null, '#coupons');
    expect(nav.atFirstEntry()).toBe(false);
    expect(idxOnShow()).toBe(1);
    expect(shown.at(-1)?.route.name).toBe('coupons');
    // Back from it is the app's back again.
    nav.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('counts on from where the app was', () => {
    nav.openRoute('buyhome');
    nav.openRoute('offer');
    browserMoved(null, '#contact');
    expect(idxOnShow()).toBe(3);
  });
});

describe('back from login past a gate', () => {
  it('steps past the gated entry without a login, and starts over when nothing is before it', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    nav.openRoute('shoppingcart', { gate: true });
    nav.openRoute('login');
    // Back lands on the gated entry: with an entry before it, one more step back.
    browserMoved({ offers: 1, idx: 1, gate: true }, '#shoppingcart');
    expect(back).toHaveBeenCalledTimes(1);
    // The gated entry first of all: the start screen takes its place.
    browserMoved({ offers: 1, idx: 0, gate: true }, '#mycoupons');
    expect(location.hash).toBe('#index');
    expect(shown.at(-1)?.route.name).toBe('index');
  });
});
