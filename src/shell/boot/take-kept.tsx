import { h, type ComponentChildren, type Ref } from 'preact';
import { followRouteLink } from '../RouteLink.tsx';

// The start screen's tiles and the side menu's entries never change while the app runs, and the
// build writes them into the page. The app takes that markup over as it stands instead of
// carrying the same texts, links and pictures a second time in its code.

/** What each kept part holds, read from the page before anything renders. */
const taken = new Map<string, string>();
/** Where the parts come from when no page holds them: the build's prerender and the dev server. */
let drawn: ((name: KeptName) => ComponentChildren) | null = null;

export type KeptName = 'tiles' | 'menu';

/** Reads every kept part out of the page's prerendered markup. */
export function takeKeptParts(root: ParentNode): void {
  // The page's own markup, as the build wrote it from the settings: no service text is in it.
  // eslint-disable-next-line no-restricted-syntax -- read back to be put where it was, never shown anew
  for (const el of root.querySelectorAll('[data-kept]')) taken.set(el.getAttribute('data-kept') ?? '', el.innerHTML);
}

/** For the prerender and the dev server: the parts are drawn from their components. */
export function drawKeptParts(draw: (name: KeptName) => ComponentChildren): void {
  drawn = draw;
}

interface KeptProps {
  as: 'ul' | 'nav';
  name: KeptName;
  elRef?: Ref<HTMLElement>;
  class?: string;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
  inert?: boolean;
}

/**
 * One kept part: its markup as the page holds it (links into the app still open their routes in
 * place), or drawn from its components where no page holds it.
 */
export function Kept({ as, name, elRef, ...rest }: KeptProps) {
  const html = taken.get(name);
  const props = { ...rest, ref: elRef, 'data-kept': name };
  return html === undefined
    ? h(as, props, drawn?.(name))
    : h(as, { ...props, dangerouslySetInnerHTML: { __html: html }, onClick: followRouteLink });
}
