// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRESSED, startEarly, unpress, type EarlyStart } from './early-start.ts';

// The page's first script over the start screen as the build writes it: the frame with its
// toolbar and main, the side menu beside it, tiles as route links. What the page's head script
// leaves for it (taps counted or held, its loaders) is set on the window as that script would.

const PAGE = `
  <nav class="side-menu" inert aria-hidden="true">
    <a href="#index">Logo</a><a href="#buyhome">Buy Online</a><a href="#contact">Contact</a>
  </nav>
  <div class="frame">
    <div class="screen">
      <header class="toolbar"><button type="button" aria-expanded="false">Menu</button><h1>Offers</h1></header>
      <main class="content"><div><a class="tile" href="#buysubsection?section=baby">BABY STORE</a>
        <a class="out" href="https://example.com/">Out</a><div class="carousel" data-own-swipe>Pictures</div></div></main>
    </div>
  </div>`;

let root: HTMLElement;
/**
 * What the last start() returned. It is null until a test starts the script, and also where
 * startEarly finds no start screen, hence the optional chaining wherever it is read.
 */
let early: EarlyStart | null;
/**
 * How many times startEarly has called the callback it was given, that is, how often the page
 * asked for the app.
 */
let wanted: number;
/**
 * The arrays are constants emptied through their length, so the hooks set in beforeEach and the
 * assertions keep looking at the same two lists.
 */
const preloaded: string[] = [];
const asked: string[] = [];

/**
 * Looks under the current root at each call, so it sees markup set later in a test. The cast hides
 * a null: a selector that matches nothing fails where its result is used.
 */
const $ = (selector: string) => root.querySelector(selector) as HTMLElement;
const button = () => $('.toolbar button');
/**
 * One snapshot of the marks on the frame, the menu, the button and the content behind, so that a
 * single comparison catches one of them left out of step.
 */
const menuOpen = () => ({
  frame: $('.frame').className,
  nav: $('.side-menu').classList.contains('open'),
  expanded: button().getAttribute('aria-expanded'),
  navInert: $('.side-menu').hasAttribute('inert'),
  behindInert: $('main > div').hasAttribute('inert'),
});
/** A plain click, as a tap gives; false when the page kept the browser from following it. */
const click = (el: Element, init: MouseEventInit = {}) =>
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }));

/**
 * Tests start the script through here, not directly: afterEach can stop only what is kept in
 * `early`, and a keydown listener left on the window would answer in the next test too.
 */
function start(): EarlyStart | null {
  early = startEarly(root, () => (wanted += 1));
  return early;
}

/** The page's markup as the build wrote it. */
function setPage(html: string, into: Element = document.body): void {
  // eslint-disable-next-line no-restricted-syntax -- the test's own fixture of the built page
  into.innerHTML = html;
}

beforeEach(() => {
  // Fresh markup for each test, since opening the menu and pressing links change classes and
  // attributes on the elements themselves.
  setPage(`<div id="app">${PAGE}</div>`);
  root = document.getElementById('app') as HTMLElement;
  wanted = 0;
  preloaded.length = 0;
  asked.length = 0;
  globalThis.__preload = (route) => preloaded.push(route);
  // The comma records the route and then answers true, as a loader that took the request.
  globalThis.__ask = (route) => (asked.push(route), true);
});

afterEach(() => {
  // Stopped before the reference is dropped; a test that never started the script has nothing to
  // stop.
  early?.stop();
  early = null;
  globalThis.__preload = globalThis.__ask = globalThis.__tapped = undefined;
  globalThis.__menuTap = globalThis.__menuTaps = undefined;
});

describe('the menu before the app is there', () => {
  it('opens and closes on its button with the marks the frame sets, the focus in the menu', () => {
    start();
    click(button());
    expect(menuOpen()).toEqual({
      frame: 'frame menu-open',
      nav: true,
      expanded: 'true',
      navInert: false,
      behindInert: true,
    });
    expect(document.activeElement?.textContent).toBe('Logo');
    expect(early?.menuOpen).toBe(true);
    click(button());
    expect(menuOpen()).toEqual({ frame: 'frame', nav: false, expanded: 'false', navInert: true, behindInert: false });
  });

  it('closes on Escape with the focus back on the button, and on a tap on the screen behind', () => {
    start();
    click(button());
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(menuOpen().nav).toBe(false);
    expect(document.activeElement).toBe(button());
    click(button());
    click($('main'));
    expect(menuOpen().nav).toBe(false);
  });

  // Only the parity of the count matters, as each tap toggles: three taps open, close and open
  // again, so the menu ends open, while two leave it closed.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, true],
  ])('answers %i taps the head script counted: open %s, and the head script stops counting', (taps, open) => {
    const headListener = vi.fn();
    // The listener is really registered, in the capture phase, as well as left in __menuTap. The
    // click below would reach it first if start() had not removed it with the same function and
    // phase.
    document.addEventListener('click', headListener, true);
    globalThis.__menuTap = headListener;
    globalThis.__menuTaps = taps;
    start();
    expect(menuOpen().nav).toBe(open);
    click(button());
    expect(headListener).not.toHaveBeenCalled();
    expect(globalThis.__menuTaps).toBeUndefined();
  });

  it('keeps Tab and Shift+Tab inside the open menu and its button', () => {
    start();
    click(button());
    // A dispatched key event moves no focus of its own, so each change seen here was made by the
    // script's handler.
    const tab = (shiftKey = false) => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }));
      return document.activeElement?.textContent;
    };
    // The calls run in order from the logo, which has the focus once the menu opens. The fourth
    // Tab wraps from the button to the logo, and the first Shift+Tab wraps back from the logo to
    // the button.
    expect([tab(), tab(), tab(), tab(), tab(true), tab(true)]).toEqual([
      'Buy Online',
      'Contact',
      'Menu',
      'Logo',
      'Menu',
      'Contact',
    ]);
  });

  /** A finger put down on `on` at `from` and lifted at `to`. */
  const drag = (on: Element, from: [number, number], to: [number, number]) => {
    const at = ([clientX, clientY]: [number, number]) => ({ bubbles: true, clientX, clientY, pointerId: 1 });
    on.dispatchEvent(new PointerEvent('pointerdown', at(from)));
    on.dispatchEvent(new PointerEvent('pointerup', at(to)));
  };

  // Distance and direction both count: 100 across and 10 down opens the menu, but 50 across does
  // not, nor does 80 across with 60 down. The carousel's 180 across is left alone because of its
  // data-own-swipe mark.
  it.each<[string, string, boolean, [number, number], [number, number], boolean]>([
    ['a swipe right on the screen opens it', 'main', false, [20, 300], [120, 310], true],
    ['a swipe left on the screen closes it', 'main', true, [200, 300], [100, 300], false],
    ['a swipe left on the open menu closes it', '.side-menu a', true, [200, 300], [100, 300], false],
    ['a swipe right on the open menu leaves it open', '.side-menu a', true, [100, 300], [200, 300], true],
    ['a drag shorter than a swipe leaves it', 'main', false, [20, 300], [70, 300], false],
    ['a drag more down than across leaves it', 'main', false, [20, 300], [100, 360], false],
    ['a drag in a part that swipes by itself leaves it', '.carousel', false, [20, 300], [200, 300], false],
  ])('%s', (_what, on, openBefore, from, to, openAfter) => {
    start();
    if (openBefore) click(button());
    drag($(on), from, to);
    // The element's class and the reported state are compared together, because the takeover reads
    // the state while the shopper sees the class.
    expect({ nav: menuOpen().nav, early: early?.menuOpen }).toEqual({ nav: openAfter, early: openAfter });
  });

  it('tells the takeover where a swipe under way began, until the finger lifts or is lost', () => {
    start();
    const point = (type: string, clientX: number) =>
      $('main').dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, clientY: 300, pointerId: 1 }));
    point('pointerdown', 30);
    expect(early?.swipe).toEqual({ x: 30, y: 300 });
    point('pointercancel', 30);
    expect(early?.swipe).toBeNull();
    point('pointerdown', 40);
    point('pointerup', 45);
    expect(early?.swipe).toBeNull();
  });

  // Replaces the content of the root only, so the root is still there but holds no frame, toolbar
  // or menu to attach to.
  it('is nothing on a page without the start screen', () => {
    setPage('<main></main>', root);
    expect(start()).toBeNull();
  });

  it('lets go of every control once stopped', () => {
    start();
    early?.stop();
    click(button());
    expect(menuOpen().nav).toBe(false);
    // True means the click's default was not prevented: after stop() the link is the browser's
    // again, and nothing asks for the app.
    expect(click($('.tile'))).toBe(true);
    expect(wanted).toBe(0);
  });
});

describe('a link tapped before the app is there', () => {
  it('holds its route, starts its code and its answer, shows it pressed, and wants the app', () => {
    start();
    // False means the script prevented the default, so the address does not change and the route
    // is held in `early.route` instead.
    expect(click($('.tile'))).toBe(false);
    expect(early?.route).toBe('buysubsection?section=baby');
    expect({ preloaded, asked, wanted }).toEqual({
      preloaded: ['buysubsection?section=baby'],
      asked: ['buysubsection?section=baby'],
      wanted: 1,
    });
    expect($('.tile').hasAttribute(PRESSED)).toBe(true);
    // A later tap is the one that opens; only its link stays pressed.
    click(button());
    click($('.side-menu a[href="#contact"]'));
    expect(early?.route).toBe('contact');
    // The count is taken over the whole root, so it also proves that the tile tapped first has
    // lost its mark.
    expect(root.querySelectorAll(`[${PRESSED}]`)).toHaveLength(1);
    expect($('.side-menu a[href="#contact"]').hasAttribute(PRESSED)).toBe(true);
  });

  it.each([
    ['a modifier key', '.tile', { ctrlKey: true }],
    ['another button', '.tile', { button: 1 }],
    ['a link out of the app', '.out', {}],
  ])('leaves a tap with %s to the browser', (_what, selector, init) => {
    start();
    expect(click($(selector), init)).toBe(true);
    expect({ route: early?.route, wanted, preloaded }).toEqual({ route: null, wanted: 0, preloaded: [] });
  });

  // The held route must be set before start(), which reads it once and clears it, so that the same
  // tap is not answered again.
  it('takes the tap the head script held before this script came, and wants the app at once', () => {
    globalThis.__tapped = 'buyhome';
    start();
    expect({ route: early?.route, wanted, held: globalThis.__tapped }).toEqual({
      route: 'buyhome',
      wanted: 1,
      held: undefined,
    });
  });

  it('works where the page has no head script to start its code', () => {
    // Both loaders are optional: without them a tap starts no code and no request early, but it
    // still asks for the app.
    globalThis.__preload = globalThis.__ask = undefined;
    start();
    click($('.tile'));
    expect(wanted).toBe(1);
  });

  it("closes the menu when the app's code could not come, the focus on its button, the link no longer pressed", () => {
    start();
    click(button());
    click($('.side-menu a[href="#buyhome"]'));
    early?.close();
    expect(menuOpen().nav).toBe(false);
    expect(document.activeElement).toBe(button());
    expect(root.querySelector(`[${PRESSED}]`)).toBeNull();
    // Tapped again, it tries again.
    click($('.side-menu a[href="#buyhome"]'));
    // Unlike stop(), close() leaves the listeners in place, so the second tap raises the count
    // from 1 to 2.
    expect(wanted).toBe(2);
  });

  // Runs without start(): unpress works from the attribute in the markup alone and needs no
  // running script.
  it('unpress lets go of the one link shown pressed', () => {
    $('.tile').setAttribute(PRESSED, '');
    unpress(root);
    expect(root.querySelector(`[${PRESSED}]`)).toBeNull();
  });
});
