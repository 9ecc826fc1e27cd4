import type { Ref } from 'preact';
import { Banknote, BookOpen, Mail, Search, ShoppingCart, Tags } from 'lucide-preact';
import logo from '../assets/logo.svg';
import { RouteLink } from './RouteLink.tsx';
import { settings } from '../settings/settings.ts';

type Icon = typeof Banknote;

/** The menu's entries in order: a route of the app, or (M-Points) the points site. */
type Entry = { label: string; Icon: Icon } & ({ route: string } | { href: string });

const ENTRIES: readonly Entry[] = [
  { label: 'Buy Online', Icon: Banknote, route: 'buyhome' },
  { label: 'Search Products', Icon: Search, route: 'buyproductsearch' },
  { label: 'My Cart', Icon: ShoppingCart, route: 'shoppingcart' },
  { label: 'E-Booklets', Icon: BookOpen, route: 'offer' },
  { label: 'M-Points', Icon: Tags, href: settings.pointsSiteUrl },
  { label: 'Contact', Icon: Mail, route: 'contact' },
];

/** The side menu: the same six entries on every screen that has it. */
export function SideMenu({ open, navRef }: { open: boolean; navRef: Ref<HTMLElement> }) {
  return (
    <nav ref={navRef} class="side-menu" aria-label="Side menu" inert={!open} aria-hidden={!open}>
      <RouteLink to="index" class="side-logo">
        <img src={logo} width={180} height={48} alt={settings.operator.companyName} />
      </RouteLink>
      <ul>
        {ENTRIES.map((e) => (
          <li key={e.label}>
            {'route' in e ? (
              <RouteLink to={e.route}>
                <e.Icon aria-hidden="true" />
                {e.label}
              </RouteLink>
            ) : (
              <a href={e.href}>
                <e.Icon aria-hidden="true" />
                {e.label}
              </a>
            )}
          </li>
        ))}
      </ul>
    </nav>
  );
}
