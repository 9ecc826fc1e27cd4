import type { ComponentChildren } from 'preact';
import { CHEVRON, Icon } from './icons.tsx';
import { RouteLink } from './RouteLink.tsx';

/** One row of a list screen: the whole row is the link to the next screen. */
export function RowLink({ to, class: extra, children }: { to: string; class?: string; children?: ComponentChildren }) {
  return (
    <li>
      <RouteLink class={extra ? `row ${extra}` : 'row'} to={to}>
        {children}
        <Icon d={CHEVRON} />
      </RouteLink>
    </li>
  );
}
