// What a journey needs from a browser, the same for every engine. Scripts cross into the page
// as function source, so they must use nothing but their own arguments.

/** An element picked by a CSS selector and, optionally, a piece of its text. */
export interface Target {
  css: string;
  text?: string;
}

export interface EnginePage {
  /** A full navigation to a path below the app's address (such as "#coupons"). */
  open(path: string): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and gives back its JSON result. */
  evaluate<T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<Awaited<T>>;
  /** A real click through the engine's input: scrolls it into view and fails if it is covered. */
  click(target: Target): Promise<void>;
  /** Moves the mouse pointer onto the element's middle. */
  hover(target: Target): Promise<void>;
  /** Types into a field as a keyboard would, after emptying it. */
  fill(target: Target, text: string): Promise<void>;
  /** A one-finger-like drag by `dx` pixels across the element, from its right quarter (pointer events). */
  swipe(target: Target, dx: number): Promise<void>;
  /** Uncaught errors and unhandled rejections of the page so far. */
  pageErrors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** A fresh page with nothing stored, sized like a phone. */
  newPage(baseUrl: string): Promise<EnginePage>;
  stop(): Promise<void>;
}

/**
 * A script that calls `fn` with JSON `args`. The test runner's compiler wraps named functions in
 * a `__name` helper that the page does not have, so the script brings its own.
 */
export function callScript(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(function () { var __name = function (f) { return f; }; return (${fn.toString()}).apply(null, ${JSON.stringify(args)}); })()`;
}

export const PHONE = { width: 412, height: 860 };

/**
 * Runs in the page: the first element that matches `css`, is shown, and holds `text`
 * (whitespace folded), or null; with `asBoolean`, whether there is one. With `hittable`, only an
 * element that a tap at its middle would reach, nothing sliding over it.
 */
export function findInPage(
  css: string,
  text: string | null,
  asBoolean = false,
  hittable = false,
): Element | boolean | null {
  const fold = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
  for (const el of Array.from(document.querySelectorAll(css))) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    if (text !== null && !fold(el.textContent).includes(text)) continue;
    if (hittable) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit))) continue;
    }
    return asBoolean ? true : el;
  }
  return asBoolean ? false : null;
}

/**
 * Loaded before the app's own scripts by the runner's copy of the build: it keeps uncaught errors
 * where a journey can read them, because a W3C WebDriver session has no event for them.
 */
export const ERROR_TRAP = `(function () {
  var seen = [];
  window.__pageErrors = seen;
  window.addEventListener('error', function (e) {
    seen.push(String(e.message) + (e.error && e.error.stack ? '\\n' + e.error.stack : ''));
  });
  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    seen.push('Unhandled rejection: ' + String(r && r.stack ? r.stack : r));
  });
})();
`;

/** The trapped errors, or null when the trap is not in the page (then nothing could be seen). */
export function readTrap(): string[] | null {
  const seen = (window as unknown as { __pageErrors?: string[] }).__pageErrors;
  return seen ? seen.slice() : null;
}

export function trapped(seen: string[] | null): string[] {
  if (!seen) throw new Error('the error trap is not in the page, so page errors would go unseen');
  return seen;
}

/**
 * What a driver says when an element it was handed a moment ago is no longer in the page: the
 * screen drew it anew between the finding and the acting (BiDi's "no such node", the W3C
 * protocol's "stale element reference").
 */
const STALE = /no such node|is not known|stale element reference|detached/i;

/**
 * Finds the element and acts on it; when the element went stale in between, finds it again and
 * acts once more, as a person would tap what is now on show. Each action starts from scratch
 * (a fill empties the field first), so acting again is safe.
 */
export async function onFreshElement<E>(
  target: Target,
  find: (target: Target) => Promise<E>,
  act: (el: E) => Promise<void>,
  tries = 3,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const el = await find(target);
    try {
      await act(el);
      return;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (attempt >= tries || !STALE.test(message)) throw error;
      console.log(`    (${describe(target)} was drawn anew before it could be used; found it again)`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export function describe(target: Target): string {
  return target.text === undefined ? `"${target.css}"` : `"${target.css}" with "${target.text}"`;
}
