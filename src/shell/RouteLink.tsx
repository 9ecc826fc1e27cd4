import type { ComponentChildren } from 'preact';
import { clickedRoute } from './menu-moves.ts';
import { openRoute } from './nav.ts';

interface RouteLinkProps {
  to: string;
  class?: string;
  'aria-label'?: string;
  children?: ComponentChildren;
}

/** Opens in-app the route of a plain click on a route link; one handler serves a whole part. */
export function followRouteLink(e: MouseEvent): void {
  const route = clickedRoute(e, e.currentTarget as Element);
  if (route === null) return;
  e.preventDefault();
  openRoute(route);
}

/** A link to a route: a real link (keyboard, screen readers, long-press) that opens the route in-app. */
export function RouteLink({ to, children, ...rest }: RouteLinkProps) {
  return (
    <a {...rest} href={'#' + to} onClick={followRouteLink}>
      {children}
    </a>
  );
}
