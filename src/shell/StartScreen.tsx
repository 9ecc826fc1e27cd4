/*
 * Draws the start page as a list of picture tiles and a footer of contact links, all inside the
 * shared frame. A constant table feeds the list: an entry with a `route` becomes a `RouteLink`
 * that opens in-app, and one without it becomes an ordinary link to its `url`. Both kinds share
 * one body, so they look the same to the shopper. No state is kept here; the outside addresses and
 * contact texts come from the settings.
 */
import electronics from '../assets/tiles/electronics.svg';
import fashion from '../assets/tiles/fashion.svg';
import grocery from '../assets/tiles/grocery.svg';
import food from '../assets/tiles/food.svg';
import baby from '../assets/tiles/baby.svg';
import deals from '../assets/tiles/deals.svg';
import ticket from '../assets/tiles/ticket.svg';
import laundry from '../assets/tiles/laundry.svg';
import { Frame } from './Frame.tsx';
import { AT_SIGN, GLOBE, Icon, Logo, MAIL, PHONE } from './icons.tsx';
import { RouteLink } from './RouteLink.tsx';
import { hostName, settings, socialAccount } from '../settings/settings.ts';
import type { ScreenProps } from './screen.ts';

/**
 * An entry gives either `route` or `url`. The type does not enforce this: `route` is tested first,
 * so it wins if both are set.
 */
interface Tile {
  /**
   * Also the list key, so it has to be unique among the tiles; it is upper-cased only when drawn.
   */
  label: string;
  picture: string;
  /**
   * The route of a section's subsections (written out: the keys are plain lower-case words, so
   * the route text needs no encoding), or else an outside address.
   */
  route?: string;
  url?: string;
}

/**
 * The order here is the order on screen, and the entry put first also gets the high fetch
 * priority. The settings are read once, when this module loads.
 */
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
 * The picture's empty `alt` leaves the label as the link's only name, so it is not read out twice.
 * The fixed width and height keep the tile's place before the picture has loaded.
 */
function TileBody({ tile, first }: { tile: Tile; first: boolean }) {
  return (
    <>
      {/* The first picture is the largest paint of the start-up: fetch it before the others. */}
      <img src={tile.picture} width={180} height={135} alt="" fetchpriority={first ? 'high' : undefined} />
      <span class="tile-label">{tile.label.toUpperCase()}</span>
    </>
  );
}

/** The start screen: needs neither the service nor stored state, so it works offline. */
export function StartScreen(_props: ScreenProps) {
  const op = settings.operator;
  return (
    <Frame title={<Logo class="toolbar-logo" label={op.companyName} width={150} height={40} />}>
      <ul class="tiles">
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
      </ul>
      <footer class="footer">
        <a href={'tel:' + op.localPhone}>
          <Icon d={PHONE} />
          {op.localPhone}
        </a>
        <a href={settings.socialPageUrl}>
          <Icon d={AT_SIGN} />
          {socialAccount(settings.socialPageUrl)}
        </a>
        <a href={settings.companySiteUrl}>
          <Icon d={GLOBE} />
          {hostName(settings.companySiteUrl)}
        </a>
        <a href={'mailto:' + op.generalEmail}>
          <Icon d={MAIL} />
          {op.generalEmail}
        </a>
      </footer>
    </Frame>
  );
}
