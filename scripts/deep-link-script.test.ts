import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { deepLinkScript, earlyAddresses } from '../vite.config.ts';
import { EARLY_ANSWERS } from '../src/shell/early-answers.ts';
import { composeAddress } from '../src/service/transport.ts';

// The page's inline head script, run as the page runs it: what it marks and what it preloads.
function run(hash: string, views: Record<string, string> = {}) {
  const links: { rel: string; href: string; as?: string }[] = [];
  /** What went in after the head, and the scripts, as `what href [attributes]`. */
  const elsewhere: string[] = [];
  const marks: string[] = [];
  const asked: string[] = [];
  const window: {
    __earlyAnswer?: { u: string; r: Promise<unknown> };
    __menuTaps?: number;
    __tapped?: string;
    __preload?: (route: string) => void;
  } = {};
  const listening: { type: string; capture: boolean; fn: (e: unknown) => void }[] = [];
  const menuButton = { name: 'menu' };
  const fetch = (url: string, init: RequestInit) => {
    asked.push(`${url} ${init.method} ${init.credentials} ${init.cache}`);
    return Promise.reject(new Error('offline'));
  };
  type Link = { rel: string; href: string; as?: string; type?: string; src?: string; async?: boolean };
  const attributes = new WeakMap<object, string[]>();
  const element = (tag: string) => {
    const el = { tag, setAttribute: (name: string, value: string) => attributes.get(el)?.push(`${name}=${value}`) };
    attributes.set(el, []);
    return el as unknown as Link;
  };
  const shown = (el: Link) =>
    [
      'src' in el ? `script ${el.type ?? ''} ${el.src ?? ''}` : `${el.rel} ${el.href}`,
      ...(el.async === false ? ['not async'] : []),
      ...(attributes.get(el) ?? []),
    ].join(' ');
  // Links count once they are in the head, whether one by one or in a fragment.
  const document = {
    addEventListener: (type: string, fn: (e: unknown) => void, capture: boolean) =>
      listening.push({ type, fn, capture }),
    querySelector: (selector: string) => (selector === '#app .frame .toolbar button' ? menuButton : null),
    documentElement: {
      setAttribute: (name: string) => marks.push(name),
      appendChild: (el: Link) => elsewhere.push('after the head: ' + shown(el)),
    },
    createElement: element,
    createDocumentFragment: () => {
      const held: Link[] = [];
      return { held, appendChild: (l: Link) => held.push(l) };
    },
    head: {
      appendChild: (l: Link | { held: Link[] }) => {
        if ('src' in l) elsewhere.push('in the head: ' + shown(l));
        else links.push(...('held' in l ? l.held : [l]));
      },
    },
  };
  const script = deepLinkScript(
    ['./assets/app.js', './assets/shop.js', './assets/shop.css'],
    { buyproductdetails: [0, 1, 2], buyproductlist: [0, 1, 2], contact: [0], index: [0] },
    {
      buyproductdetails: ['api/BuyProductDetail/', '?jsoncallback=callback', 'id'],
      buyproductlist: ['api/list/', '/?cb', 'id'],
      buysubsection: ['api/sub/0/', '/?cb', 'section'],
      buyhome: ['api/sections/?cb', '', ''],
    },
    views,
  );
  runInNewContext(script, { location: { hash }, document, window, fetch });
  return {
    marks,
    /** Read when asked: a tap on the start screen adds links later. */
    get links() {
      return links.map((l) => `${l.rel} ${l.href}`);
    },
    asked,
    kept: window.__earlyAnswer?.u,
    elsewhere,
    window,
    listening,
    menuButton,
  };
}

describe("the page's deep-link script", () => {
  it.each([
    ['', [], []],
    ['#index', [], []],
    ['#?x=1', [], []],
    [
      '#buyproductdetails?id=81',
      ['data-deep-link'],
      ['modulepreload ./assets/app.js', 'modulepreload ./assets/shop.js', 'preload ./assets/shop.css'],
    ],
    ['#contact', ['data-deep-link'], ['modulepreload ./assets/app.js']],
    // Names the table does not hold preload nothing, whatever Object's members are called.
    ['#nosuchscreen', ['data-deep-link'], []],
    ['#constructor', ['data-deep-link'], []],
    ['#__proto__', ['data-deep-link'], []],
    ['#toString?id=1', ['data-deep-link'], []],
  ])('%s', (hash, marks, links) => {
    const seen = run(hash);
    expect({ marks: seen.marks, links: seen.links, elsewhere: seen.elsewhere }).toEqual({
      marks,
      links,
      elsewhere: [],
    });
  });

  it('on the start screen counts the taps on its menu button, and on no other, for the first script', () => {
    const { window, listening, menuButton } = run('#index');
    expect(listening.map((l) => [l.type, l.capture])).toEqual([['click', true]]);
    const tap = (target: unknown) => {
      for (const l of listening) l.fn({ target });
    };
    const inside = (button: unknown) => ({ closest: (s: string) => (s === 'button' ? button : null) });
    expect(window.__menuTaps).toBe(0);
    tap(inside(menuButton)); // the button's icon, say
    tap(inside({ name: 'cart' }));
    tap(inside(null)); // a tile
    tap({}); // a target that is no element
    expect(window.__menuTaps).toBe(1);
    tap(inside(menuButton));
    expect(window.__menuTaps).toBe(2);
    expect(run('#buyproductdetails?id=81').listening).toEqual([]);
  });

  it('on the start screen holds a plain tap on a route link and starts its chunks at once, each file once', () => {
    const seen = run('');
    const tap = (
      href: string,
      { inApp = true, ...click }: { inApp?: boolean; button?: number; ctrlKey?: boolean } = {},
    ) => {
      const marks: string[] = [];
      const link = {
        getAttribute: () => href,
        setAttribute: (name: string) => marks.push(name),
        closest: (s: string) => (s === '#app' && inApp ? {} : null),
      };
      const target = { closest: (s: string) => (s.startsWith('a[') ? link : null) };
      let prevented = false;
      const event = { target, button: 0, ...click, preventDefault: () => (prevented = true) };
      for (const l of seen.listening) l.fn(event);
      return { marks, prevented };
    };
    // A tap with a modifier, another button, or outside the app is the browser's.
    expect(tap('#contact', { ctrlKey: true })).toEqual({ marks: [], prevented: false });
    expect(tap('#contact', { button: 1 })).toEqual({ marks: [], prevented: false });
    expect(tap('#contact', { inApp: false })).toEqual({ marks: [], prevented: false });
    expect(seen.window.__tapped).toBeUndefined();
    expect(seen.links).toEqual([]);

    expect(seen.asked).toEqual([]);
    expect(tap('#buyproductdetails?id=81')).toEqual({ marks: ['data-pressed'], prevented: true });
    expect(seen.window.__tapped).toBe('buyproductdetails?id=81');
    expect(tap('#buyproductlist?id=3')).toEqual({ marks: ['data-pressed'], prevented: true });
    tap('#contact');
    // The tapped screen's answer beside its chunks; the last tap's is the one kept.
    expect(seen.asked).toEqual([
      'api/BuyProductDetail/81?jsoncallback=callback GET omit no-store',
      'api/list/3/?cb GET omit no-store',
    ]);
    expect(seen.window.__earlyAnswer?.u).toBe('api/list/3/?cb');
    seen.window.__preload?.('index');
    seen.window.__preload?.('nosuchscreen');
    seen.window.__preload?.('constructor');
    // Nothing of a route that shares its chunks starts twice, and no page is ever marked a link.
    expect({ links: seen.links, marks: seen.marks, menuTaps: seen.window.__menuTaps }).toEqual({
      links: ['modulepreload ./assets/app.js', 'modulepreload ./assets/shop.js', 'preload ./assets/shop.css'],
      marks: [],
      menuTaps: 0,
    });
  });

  // The answer is asked only where its address is surely the one the screen will ask: one id
  // of letters and digits, its key in any case, as the screen reads it.
  it.each([
    ['#buyproductdetails?id=81', 'api/BuyProductDetail/81?jsoncallback=callback'],
    ['#buyproductdetails?ID=81', 'api/BuyProductDetail/81?jsoncallback=callback'],
    ['#buyproductlist?subsection=Baby%20Food&id=15', 'api/list/15/?cb'],
    ['#buyproductlist?id=15&subsection=a%26id%3D9', 'api/list/15/?cb'],
    ['#buyproductdetails?id=8%31', undefined],
    ['#buyproductdetails?id=1&id=2', undefined],
    ['#buyproductdetails?id=', undefined],
    ['#buyproductdetails?id=..', undefined],
    ['#buyproductdetails?xid=81', undefined],
    ['#buyproductdetails', undefined],
    ['#contact?id=1', undefined],
    ['#index?id=1', undefined],
    ['#constructor?id=1', undefined],
    ['#buysubsection?section=baby', 'api/sub/0/baby/?cb'],
    ['#buysubsection?id=7&section=Baby%20Store', undefined],
    ['#buysubsection?id=7', undefined],
    ['#buyhome', 'api/sections/?cb'],
    ['#buyhome?section=x', 'api/sections/?cb'],
  ])('%s asks %s at once', (hash, address) => {
    const { asked, kept } = run(hash);
    expect(kept).toBe(address);
    expect(asked).toEqual(address ? [`${address} GET omit no-store`] : []);
  });

  // A screen with an early view runs its script and applies its style sheets at once, both
  // holding the first paint; without its answer asked early there is nothing to show ahead.
  it.each([
    [
      '#buyproductdetails?id=81',
      ['modulepreload ./assets/app.js', 'modulepreload ./assets/shop.js'],
      [
        'in the head: script module ./assets/early-view.js not async blocking=render',
        'after the head: stylesheet ./assets/shop.css blocking=render',
      ],
    ],
    [
      '#buyproductdetails?id=a%20b',
      ['modulepreload ./assets/app.js', 'modulepreload ./assets/shop.js', 'preload ./assets/shop.css'],
      [],
    ],
    [
      '#buyproductlist?id=15',
      ['modulepreload ./assets/app.js', 'modulepreload ./assets/shop.js', 'preload ./assets/shop.css'],
      [],
    ],
  ])('%s with an early view of the product screen', (hash, links, elsewhere) => {
    const seen = run(hash, { buyproductdetails: './assets/early-view.js' });
    expect({ links: seen.links, elsewhere: seen.elsewhere }).toEqual({ links, elsewhere });
  });
});

describe('the addresses the page asks early', () => {
  it("are the screens' own requests around their argument", () => {
    expect(earlyAddresses('https://svc.example/api/', EARLY_ANSWERS, composeAddress)).toEqual({
      buyhome: ['https://svc.example/api/buysection/?jsoncallback=callback', '', ''],
      buysubsection: ['https://svc.example/api/buysubsection/0/', '/?jsoncallback=callback', 'section'],
      buyproductlist: ['https://svc.example/api/buyproductlist/', '/?jsoncallback=callback', 'id'],
      buyproductdetails: ['https://svc.example/api/BuyProductDetail/', '?jsoncallback=callback', 'id'],
      offer: ['https://svc.example/api/OfferStores/?jsoncallback=callback', '', ''],
    });
  });
});
