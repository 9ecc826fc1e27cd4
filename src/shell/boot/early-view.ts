import { readAnswer } from '../../service/transport.ts';
import { buildEarlyView } from '../early-views.ts';
import { EARLY_VIEWS } from 'virtual:early-views';

// On a link to a screen of one answer that has an early view, the page's head script runs this
// beside the app's code: once that answer and the screen's style sheets (applied by the head
// script) are in and the page is parsed, the screen shows, filled from the answer, in place of
// the empty frame, in the page's first paint when the answer came in time; the app's code is
// still on its way. The app then renders the same screen from the same records
// (`answerAtHand`) and takes its place.

const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** Once the page is parsed: its frame is there to stand in for. */
function parsed(): Promise<void> {
  return new Promise((done) => {
    if (document.readyState !== 'loading') return done();
    document.addEventListener('readystatechange', () => done(), { once: true });
  });
}

/**
 * The screen's style sheets, which the head script put after the page's own and the first paint
 * waits for: whether they all came.
 */
function styled(): Promise<boolean> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>(':root > link[rel="stylesheet"]')].map(
    (link) =>
      new Promise<boolean>((done) => {
        const now = link.getAttribute('data-early-sheet');
        if (now) return done(now === 'load');
        link.addEventListener('load', () => done(true), { once: true });
        link.addEventListener('error', () => done(false), { once: true });
      }),
  );
  return Promise.all(sheets).then((all) => all.every(Boolean));
}

async function showEarly(): Promise<void> {
  const early = globalThis.__earlyAnswer;
  const name = location.hash.slice(1).split('?')[0] ?? '';
  const view = own(EARLY_VIEWS, name) ? EARLY_VIEWS[name] : undefined;
  // The head script reads the answer only on a link to a screen with a view, and runs this then.
  if (!early?.t || !view) return;
  const read = await early.t.catch(() => null);
  const records = read && readAnswer(read.s, read.c, new Uint8Array(read.b));
  const last = records?.at(-1);
  if (!records || !last) return;
  early.records = records;
  await parsed();
  if (!(await styled())) return;
  const root = document.getElementById('app');
  const frame = root?.querySelector<HTMLElement>(':scope > .frame');
  // The app came first, or its code could not come and the frame says so: that stays.
  const page = document.documentElement;
  if (!root || !frame || !page.hasAttribute('data-deep-link') || root.querySelector('[data-unopenable]')) return;
  const shown = buildEarlyView(view, last, document);
  if (!shown) return;
  shown.setAttribute('data-early', '');
  // The page's frame stays beneath, out of sight: the app takes over its kept parts.
  frame.hidden = true;
  frame.after(shown);
}

void showEarly();
