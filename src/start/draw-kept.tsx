import electronics from '../assets/tiles/electronics.svg';
import fashion from '../assets/tiles/fashion.svg';
import grocery from '../assets/tiles/grocery.svg';
import food from '../assets/tiles/food.svg';
import baby from '../assets/tiles/baby.svg';
import deals from '../assets/tiles/deals.svg';
import ticket from '../assets/tiles/ticket.svg';
import laundry from '../assets/tiles/laundry.svg';
import { BOOK, CART, Icon, Logo, MAIL, MONEY, SEARCH, TAGS } from '../shell/icons.tsx';
import type { KeptName } from './take-kept.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { settings } from '../settings/settings.ts';

// The parts of the shell whose markup the build writes into the page (see `take-kept.tsx`). Drawn by
// the prerender and the dev server only: the app itself takes them from the page.

interface Tile {
  label: string;
  picture: string;
  /**
   * The route of a section's subsections (written out: the keys are plain lower-case words, so
   * the route text needs no encoding), or else an outside address.
   */
  route?: string;
  url?: string;
}

const TILES: readonly Tile[] = [
  { label: 'Electronics', picture: electronics, route: 'buysubsection?section=electronics' },
  { label: 'Perfumes & Fashion', picture: fashion, route: 'buysubsection?section=fashion' },
  { label: 'Grocery & Stationary', picture: grocery, route: 'buysubsection?section=grocery' },
  { label: 'Food Online', picture: food, url: settings.restaurantsSiteUrl },
  { label: 'Baby Store', picture: baby, route: 'buysubsection?section=baby' },
  { label: 'Deals in your City', picture: deals, route: 'buysubsection?section=deals' },
  { label: 'Ticketing', picture: ticket, route: 'buysubsection?section=ticket' },
  { label: 'Laundry', picture: laundry, url: settings.laundrySiteUrl },
];

function TileBody({ tile, first }: { tile: Tile; first: boolean }) {
  return (
    <>
      {/* The first picture is the largest paint of the start-up: fetch it before the others. */}
      <img src={tile.picture} width={180} height={135} alt="" fetchpriority={first ? 'high' : undefined} />
      <span class="tile-label">{tile.label.toUpperCase()}</span>
    </>
  );
}

/** The start screen's eight tiles. */
function Tiles() {
  return (
    <>
      {TILES.map((tile, i) => (
        <li key={tile.label}>
          {tile.route ? (
            <RouteLink class="tile" to={tile.route}>
              <TileBody tile={tile} first={i === 0} />
            </RouteLink>
          ) : (
            <a class="tile" href={tile.url}>
              <TileBody tile={tile} first={i === 0} />
            </a>
          )}
        </li>
      ))}
    </>
  );
}

/** The side menu's entries in order: a route of the app, or (M-Points) the points site. */
type Entry = { label: string; icon: string } & ({ route: string } | { href: string });

const ENTRIES: readonly Entry[] = [
  { label: 'Buy Online', icon: MONEY, route: 'buyhome' },
  { label: 'Search Products', icon: SEARCH, route: 'buyproductsearch' },
  { label: 'My Cart', icon: CART, route: 'shoppingcart' },
  { label: 'E-Booklets', icon: BOOK, route: 'offer' },
  { label: 'M-Points', icon: TAGS, href: settings.pointsSiteUrl },
  { label: 'Contact', icon: MAIL, route: 'contact' },
];

/** The side menu's logo and its six entries, the same on every screen. */
function Menu() {
  return (
    <>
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
                {/* Filled with the cart's product count once the app runs (`shop/cart-badge.ts`). */}
                {e.route === 'shoppingcart' && <span class="menu-badge" data-cart-badge="" hidden />}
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
    </>
  );
}

export function drawPart(name: KeptName) {
  return name === 'tiles' ? <Tiles /> : <Menu />;
}
