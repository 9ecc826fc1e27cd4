import type { ComponentChildren } from 'preact';
import { openRoute } from './nav.ts';

interface RouteLinkProps {
  to: string;
  class?: string;
  'aria-label'?: string;
  children?: ComponentChildren;
}

/** A link to a route: a real link (keyboard, screen readers, long-press) that opens the route in-app. */
export function RouteLink({ to, children, ...rest }: RouteLinkProps) {
  return (
    <a
      {...rest}
      href={'#' + to}
      onClick={(e) => {
        if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
        e.preventDefault();
        openRoute(to);
      }}
    >
      {children}
    </a>
  );
}
