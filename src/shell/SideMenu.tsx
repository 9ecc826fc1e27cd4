import type { Ref } from 'preact';
import { Banknote, BookOpen, Mail, Search, ShoppingCart, Tags } from 'lucide-preact';
import logo from '../assets/logo.svg';
import { RouteLink } from './RouteLink.tsx';
import { settings } from '../settings/settings.ts';

/** The side menu: the same six entries on every screen that has it. */
export function SideMenu({ open, navRef }: { open: boolean; navRef: Ref<HTMLElement> }) {
  return (
    <nav ref={navRef} class="side-menu" aria-label="Side menu" inert={!open} aria-hidden={!open}>
      <RouteLink to="index" class="side-logo">
        <img src={logo} width={180} height={48} alt={settings.operator.companyName} />
      </RouteLink>
      <ul>
        <li>
          <RouteLink to="buyhome">
            <Banknote aria-hidden="true" />
            Buy Online
          </RouteLink>
        </li>
        <li>
          <RouteLink to="buyproductsearch">
            <Search aria-hidden="true" />
            Search Products
          </RouteLink>
        </li>
        <li>
          <RouteLink to="shoppingcart">
            <ShoppingCart aria-hidden="true" />
            My Cart
          </RouteLink>
        </li>
        <li>
          <RouteLink to="offer">
            <BookOpen aria-hidden="true" />
            E-Booklets
          </RouteLink>
        </li>
        <li>
          <a href={settings.pointsSiteUrl}>
            <Tags aria-hidden="true" />
            M-Points
          </a>
        </li>
        <li>
          <RouteLink to="contact">
            <Mail aria-hidden="true" />
            Contact
          </RouteLink>
        </li>
      </ul>
    </nav>
  );
}
