import type { Ref } from 'preact';
import { BOOK, CART, Icon, Logo, MAIL, MONEY, SEARCH, TAGS } from './icons.tsx';
import { RouteLink } from './RouteLink.tsx';
import { settings } from '../settings/settings.ts';

/** The menu's entries in order: a route of the app, or (M-Points) the points site. */
type Entry = { label: string; icon: string } & ({ route: string } | { href: string });

const ENTRIES: readonly Entry[] = [
  { label: 'Buy Online', icon: MONEY, route: 'buyhome' },
  { label: 'Search Products', icon: SEARCH, route: 'buyproductsearch' },
  { label: 'My Cart', icon: CART, route: 'shoppingcart' },
  { label: 'E-Booklets', icon: BOOK, route: 'offer' },
  { label: 'M-Points', icon: TAGS, href: settings.pointsSiteUrl },
  { label: 'Contact', icon: MAIL, route: 'contact' },
];

/** The side menu: the same six entries on every screen that has it. */
export function SideMenu({ open, navRef }: { open: boolean; navRef: Ref<HTMLElement> }) {
  return (
    <nav ref={navRef} class="side-menu" aria-label="Side menu" inert={!open} aria-hidden={!open}>
      <RouteLink to="index" class="side-logo">
        <Logo label={settings.operator.companyName} width={180} height={48} />
      </RouteLink>
      <ul>
        {ENTRIES.map((e) => (
          <li key={e.label}>
            {'route' in e ? (
              <RouteLink to={e.route}>
                <Icon d={e.icon} />
                {e.label}
              </RouteLink>
            ) : (
              <a href={e.href}>
                <Icon d={e.icon} />
                {e.label}
              </a>
            )}
          </li>
        ))}
      </ul>
    </nav>
  );
}
