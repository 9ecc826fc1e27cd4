import './shell/app.css';
import './orders/order-resume.ts';
import { preloadRoute, startEarly, type EarlyStart } from './shell/boot/early-start.ts';
import { countEntries } from './shell/boot/history-entry.ts';
import { noticeUnopenable } from './shell/no-code.ts';
import { afterFirstPaint } from './platform/yield.ts';

// iOS before 15.5 and Chromium before 102 ignore `inert`, which keeps taps off the screen
// behind the open side menu; there our own stand-in does it. It loads apart, so the engines that
// need none do not carry it in the first chunk.
if (!('inert' in HTMLElement.prototype)) {
  import('./platform/inert.ts').then(
    (m) => m.installInertFallback(),
    () => {
      // Not fetched (offline before it was ever loaded): the next start tries again.
    },
  );
}

// The first script is only what the start screen in the page needs: its menu works at once, and
// the app's code comes once the page has loaded and shown itself, so it never competes with
// either. A link to any other screen fetches the app's code at once.
const root = document.getElementById('app');
const page = document.documentElement;
const app = () => import('./app.ts');
// Moves in the history before the app is there are counted for it; on the start screen they
// bring the app at once.
let moved = () => {};
const stopCounting = countEntries(() => moved());

if (root && root.firstElementChild && !page.hasAttribute('data-deep-link')) {
  let early: EarlyStart | null = null;
  let taking = false;
  // A tap or a move in the history waits for the app: if its code cannot come, the page says so.
  let wanted = false;
  let clear = () => {};
  const takeOver = () => {
    if (taking) return;
    taking = true;
    // The app's chunk and its own imports at once, side by side, not each found in the one before.
    preloadRoute('index');
    app().then(
      (m) =>
        m.takeOverStartScreen(root, early, () => {
          clear();
          stopCounting();
        }),
      () => {
        // Not fetched (offline before it was ever loaded): the start screen keeps working, and
        // the next tap on a link tries again. A tap on a menu entry leaves the menu closed, as
        // the screen it wanted would have come: the notice is then in sight, and the next tap on
        // the menu button opens the menu rather than closing it.
        taking = false;
        if (!wanted) return;
        clear();
        clear = noticeUnopenable(root);
        early?.close();
      },
    );
  };
  const want = () => {
    wanted = true;
    takeOver();
  };
  early = startEarly(root, want);
  moved = want;
  // Not before the page's first paint either: with nothing left for the load event to wait on,
  // it can fire before that paint, and the app's code would then be fetched and run against it.
  const afterLoad = () => afterFirstPaint(takeOver, 500);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
} else if (root) {
  let early: EarlyStart | null = null;
  let loading = false;
  const linked = () => {
    if (loading) return;
    loading = true;
    app().then(
      (m) =>
        m.linkedScreenReady().then(() => {
          stopCounting();
          early?.stop();
          m.renderLinkedScreen(root, early?.route ?? null);
        }),
      () => {
        // Without the app's code the frame in the page says so; its menu works, and its next
        // tap on a link fetches again. A screen shown ahead from its answer gives way to it.
        loading = false;
        root.querySelector('[data-early]')?.remove();
        const frame = root.querySelector<HTMLElement>(':scope > .frame');
        if (frame) frame.hidden = false;
        noticeUnopenable(root);
        early ??= startEarly(root, linked);
      },
    );
  };
  if (import.meta.env.DEV && !root.firstElementChild) {
    // The dev server's page has no prerendered parts: they are drawn from their components.
    void Promise.all([import('./shell/boot/take-kept.tsx'), import('./shell/boot/draw-kept.tsx')]).then(
      ([kept, parts]) => {
        kept.drawKeptParts(parts.drawPart);
        linked();
      },
    );
  } else {
    linked();
  }
}
