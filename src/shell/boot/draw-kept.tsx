import electronics from '../../assets/tiles/electronics.svg?raw';
import fashion from '../../assets/tiles/fashion.svg?raw';
import grocery from '../../assets/tiles/grocery.svg?raw';
import food from '../../assets/tiles/food.svg?raw';
import baby from '../../assets/tiles/baby.svg?raw';
import deals from '../../assets/tiles/deals.svg?raw';
import ticket from '../../assets/tiles/ticket.svg?raw';
import laundry from '../../assets/tiles/laundry.svg?raw';
import { BOOK, CART, Icon, Logo, MAIL, MONEY, SEARCH, TAGS } from '../icons.tsx';
import type { KeptName } from './take-kept.tsx';
import { RouteLink } from '../RouteLink.tsx';
import { settings } from '../../settings/settings.ts';

// The parts of the shell whose markup the build writes into the page (see `take-kept.tsx`). Drawn by
// the prerender and the dev server only: the app itself takes them from the page.

interface Tile {
  label: string;
  /** The picture's SVG source, drawn into the page itself. */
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

/**
 * A tile's picture as part of the page rather than a file: a picture file in SVG is a document of
 * its own, which the engine builds on the main thread when it arrives (some 15 ms each on a slow
 * phone, eight of them before the app can start, on a link to another screen too, where the start
 * screen is out of sight), and it is one request more. The ids inside are made the page's own, and
 * the picture says nothing to a screen reader (the tile's label does).
 */
function inlinePicture(svg: string, key: number): string {
  return svg
    .trim()
    .replace(/\bid="([^"]+)"/g, `id="tile${key}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#tile${key}-$1)`)
    .replace(/^<svg /, '<svg aria-hidden="true" focusable="false" ');
}

function TileBody({ tile, at }: { tile: Tile; at: number }) {
  return (
    <>
      {/* eslint-disable-next-line no-restricted-syntax -- the app's own picture file, no text of anyone's */}
      <span class="tile-art" dangerouslySetInnerHTML={{ __html: inlinePicture(tile.picture, at) }} />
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
              <TileBody tile={tile} at={i} />
            </RouteLink>
          ) : (
            <a class="tile" href={tile.url}>
              <TileBody tile={tile} at={i} />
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

/** The side menu's logo and its entries (`ENTRIES`), the same on every screen. */
function Menu() {
  return (
    <>
      <RouteLink to="index" class="side-logo">
        <Logo label={settings.operator.companyName} width={180} height={48} />
      </RouteLink>
      {/* Who is logged in, filled in by the app (`shell/menu-live.ts`); the page has no one. */}
      <p class="menu-customer" data-customer="" hidden>
        Logged in as <b data-customer-name="" />
      </p>
      <ul>
        {ENTRIES.map((e) => (
          <li key={e.label}>
            {'route' in e ? (
              <RouteLink to={e.route}>
                <Icon d={e.icon} />
                {e.label}
                {/* Filled with the cart's product count once the app runs (`cart/cart-badge.ts`). */}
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
