// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToString } from 'preact-render-to-string';
import type { EarlyStart } from './early-start.ts';

// The takeover's order of things, with the app's render, the frame and the navigation stood in
// for: what the page's first script held (the menu, a swipe, a tapped link) reaches the app, and
// the start screen's kept parts are taken as the build wrote them.

const calls: string[] = [];
const pressedAtOpen: boolean[] = [];

vi.mock('preact', async (original) => ({
  ...(await original<typeof import('preact')>()),
  hydrate: () => calls.push('hydrate'),
  render: () => calls.push('render'),
}));
/** What the code of a linked screen does when asked: it comes, or it cannot come. */
let code: 'comes' | 'fails' = 'comes';
vi.mock('../App.tsx', () => ({
  App: () => null,
  screenCode: () => {
    calls.push('code');
    return code === 'comes' ? Promise.resolve(() => null) : Promise.reject(new Error('offline'));
  },
}));
vi.mock('../Frame.tsx', () => ({
  menuOpenAtTakeover: (open: boolean, swipe: unknown) => calls.push(`menu ${open} ${JSON.stringify(swipe)}`),
}));
vi.mock('../nav.ts', () => ({
  openRoute: (route: string) => {
    pressedAtOpen.push(document.querySelector('[data-pressed]') !== null);
    calls.push(`open ${route}`);
  },
  showEntry: () => calls.push('showEntry'),
}));

const { takeOverStartScreen, linkedScreenReady, renderLinkedScreen } = await import('./take-over.tsx');
const { Kept } = await import('./take-kept.tsx');
// As the app's code does before anything renders (`src/app.ts`).
const { giveStartScreen } = await import('../route-table.ts');
giveStartScreen(() => null);

const early = (over: Partial<EarlyStart> = {}): EarlyStart => ({
  menuOpen: false,
  route: null,
  swipe: null,
  close: () => calls.push('close'),
  stop: () => calls.push('stop'),
  ...over,
});

let root: HTMLElement;

beforeEach(() => {
  calls.length = 0;
  pressedAtOpen.length = 0;
  code = 'comes';
  history.replaceState(null, '', '#index');
  document.documentElement.removeAttribute('data-deep-link');
  // eslint-disable-next-line no-restricted-syntax -- the test's own fixture of the built page
  document.body.innerHTML =
    '<div id="app"><nav class="side-menu" data-kept="menu"><a href="#buyhome">Buy Online</a></nav>' +
    '<div class="frame"><main><ul data-kept="tiles"><li><a class="tile" href="#buysubsection?section=baby" data-pressed="">BABY STORE</a></li></ul></main></div></div>';
  root = document.getElementById('app') as HTMLElement;
});

describe('taking the start screen over', () => {
  it('lets the first script go before the app renders, then opens the held link, which stays pressed until then', async () => {
    await takeOverStartScreen(
      root,
      early({ menuOpen: true, swipe: { x: 40, y: 400 }, route: 'buysubsection?section=baby' }),
      () => calls.push('letGo'),
    );
    expect(calls).toEqual([
      'letGo',
      'stop',
      'menu true {"x":40,"y":400}',
      'hydrate',
      'open buysubsection?section=baby',
    ]);
    expect(pressedAtOpen).toEqual([true]);
    expect(root.querySelector('[data-pressed]')).toBeNull();
    // The parts kept for the app are the page's own markup, without the mark of the tap.
    const tiles = renderToString(<Kept as="ul" name="tiles" />);
    expect(tiles).toContain('href="#buysubsection?section=baby"');
    expect(tiles).not.toContain('data-pressed');
  });

  it('shows a history moved meanwhile as a screen change, before the held link', async () => {
    history.replaceState(null, '', '#buyhome');
    await takeOverStartScreen(root, early({ route: 'contact' }));
    expect(calls).toEqual(['stop', 'menu false null', 'hydrate', 'showEntry', 'open contact']);
  });

  it('takes a page whose first script found no start screen, with the menu closed', async () => {
    await takeOverStartScreen(root, null);
    expect(calls).toEqual(['menu false null', 'hydrate']);
  });
});

describe('a linked screen', () => {
  it.each([
    ['the start screen', '#index', 'comes', []],
    ['a name the table does not hold, which opens the start screen', '#nosuchscreen', 'comes', []],
    ['a screen of its own chunk', '#contact', 'comes', ['code']],
    ['a screen whose code cannot come, which the app then shows as it would', '#buyhome', 'fails', ['code']],
  ] as const)('waits for no more than its own code: %s', async (_what, hash, comes, asked) => {
    history.replaceState(null, '', hash);
    code = comes;
    await expect(linkedScreenReady()).resolves.toBeUndefined();
    expect(calls).toEqual(asked);
  });

  it('replaces the hidden start screen, then opens a link tapped in its frame meanwhile', () => {
    document.documentElement.setAttribute('data-deep-link', '');
    renderLinkedScreen(root, 'contact');
    expect(calls).toEqual(['render', 'open contact']);
    expect(root.childNodes).toHaveLength(0);
    expect(document.documentElement.hasAttribute('data-deep-link')).toBe(false);
  });
});
