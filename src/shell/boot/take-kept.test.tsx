// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { renderToString } from 'preact-render-to-string';

// The kept parts hold what they read in module state, so every case starts from a fresh module.
// The navigation is stood in for: a link in a kept part opens its route through it.

const opened: string[] = [];
vi.mock('../nav.ts', () => ({ openRoute: (route: string) => opened.push(route) }));

type Kept = typeof import('./take-kept.tsx');
let kept: Kept;

beforeEach(async () => {
  vi.resetModules();
  opened.length = 0;
  kept = await import('./take-kept.tsx');
  // eslint-disable-next-line no-restricted-syntax -- the test's own fixture of the page
  document.body.innerHTML = '';
});

/** The page as the build writes it: the prerender's markup in #app. */
function page(markup: string): HTMLElement {
  const root = document.createElement('div');
  // eslint-disable-next-line no-restricted-syntax -- the test's own fixture of the built page
  root.innerHTML = markup;
  document.body.append(root);
  return root;
}

describe('a kept part', () => {
  it('is drawn from its components where no page holds it (the prerender, the dev server)', () => {
    kept.drawKeptParts((name) => <li>{name} drawn</li>);
    expect(renderToString(<kept.Kept as="ul" name="tiles" class="tiles" />)).toBe(
      '<ul class="tiles" data-kept="tiles"><li>tiles drawn</li></ul>',
    );
  });

  it('is rendered by the app exactly as the prerender wrote it, without its components', async () => {
    const { drawPart } = await import('./draw-kept.tsx');
    kept.drawKeptParts(drawPart);
    const parts = (
      <>
        <kept.Kept as="nav" name="menu" class="side-menu" aria-label="Side menu" />
        <kept.Kept as="ul" name="tiles" class="tiles" />
      </>
    );
    const prerendered = renderToString(parts);
    // The app's own code, with nothing drawn: only what it reads from the page.
    vi.resetModules();
    kept = await import('./take-kept.tsx');
    kept.takeKeptParts(page(prerendered));
    const taken = renderToString(
      <>
        <kept.Kept as="nav" name="menu" class="side-menu" aria-label="Side menu" />
        <kept.Kept as="ul" name="tiles" class="tiles" />
      </>,
    );
    // The same nodes, as the page's parser builds them: the hydration finds what it renders.
    // eslint-disable-next-line no-restricted-syntax -- both markups read back as the parser built them
    expect(page(taken).innerHTML).toBe(page(prerendered).innerHTML);
    expect(taken).toContain('BABY STORE');
    expect(taken).toContain('href="#buyhome"');
  });

  it('opens a route of its links in place, and leaves any other link and a tap with a key to the browser', () => {
    const root = page(
      '<nav data-kept="menu"><a href="#buyhome">Buy Online</a><a href="https://points.example/">M-Points</a></nav>',
    );
    kept.takeKeptParts(root);
    const into = document.createElement('div');
    document.body.append(into);
    render(<kept.Kept as="nav" name="menu" />, into);
    const tap = (name: string, init: MouseEventInit = {}) =>
      [...into.querySelectorAll('a')]
        .find((a) => a.textContent === name)
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }));
    expect([tap('Buy Online'), tap('M-Points'), tap('Buy Online', { shiftKey: true })]).toEqual([false, true, true]);
    expect(opened).toEqual(['buyhome']);
  });
});
