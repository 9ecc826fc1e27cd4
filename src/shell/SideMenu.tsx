import type * as preact from 'preact';
import type { Ref } from 'preact';
import { BookIcon, CartIcon, Logo, MailIcon, MoneyIcon, SearchIcon, TagsIcon } from './icons.tsx';
import { RouteLink } from './RouteLink.tsx';
import { settings } from '../settings/settings.ts';

type Icon = () => preact.JSX.Element;

/** The menu's entries in order: a route of the app, or (M-Points) the points site. */
type Entry = { label: string; Icon: Icon } & ({ route: string } | { href: string });

const ENTRIES: readonly Entry[] = [
  { label: 'Buy Online', Icon: MoneyIcon, route: 'buyhome' },
  { label: 'Search Products', Icon: SearchIcon, route: 'buyproductsearch' },
  { label: 'My Cart', Icon: CartIcon, route: 'shoppingcart' },
  { label: 'E-Booklets', Icon: BookIcon, route: 'offer' },
  { label: 'M-Points', Icon: TagsIcon, href: settings.pointsSiteUrl },
  { label: 'Contact', Icon: MailIcon, route: 'contact' },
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
                <e.Icon />
                {e.label}
              </RouteLink>
            ) : (
              <a href={e.href}>
                <e.Icon />
                {e.label}
              </a>
            )}
          </li>
        ))}
      </ul>
    </nav>
  );
}
