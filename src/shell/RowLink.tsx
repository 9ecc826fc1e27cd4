import type { ComponentChildren } from 'preact';
import { ChevronRight } from 'lucide-preact';
import { RouteLink } from './RouteLink.tsx';

/** One row of a list screen: the whole row is the link to the next screen. */
export function RowLink({ to, class: extra, children }: { to: string; class?: string; children?: ComponentChildren }) {
  return (
    <li>
      <RouteLink class={extra ? `row ${extra}` : 'row'} to={to}>
        {children}
        <ChevronRight aria-hidden="true" />
      </RouteLink>
    </li>
  );
}
