import { AtSign, Globe, Mail, Phone } from 'lucide-preact';
import logo from '../assets/logo.svg';
import electronics from '../assets/tiles/electronics.svg';
import fashion from '../assets/tiles/fashion.svg';
import grocery from '../assets/tiles/grocery.svg';
import food from '../assets/tiles/food.svg';
import baby from '../assets/tiles/baby.svg';
import deals from '../assets/tiles/deals.svg';
import ticket from '../assets/tiles/ticket.svg';
import laundry from '../assets/tiles/laundry.svg';
import { Frame } from './Frame.tsx';
import { RouteLink } from './RouteLink.tsx';
import { buildRoute } from './route-text.ts';
import { hostName, settings, socialAccount } from '../settings/settings.ts';
import type { ScreenProps } from './screen.ts';

interface Tile {
  label: string;
  picture: string;
  /** A section key opens that section's subsections; otherwise an outside address. */
  section?: string;
  url?: string;
}

const TILES: readonly Tile[] = [
  { label: 'Electronics', picture: electronics, section: 'electronics' },
  { label: 'Perfumes & Fashion', picture: fashion, section: 'fashion' },
  { label: 'Grocery & Stationary', picture: grocery, section: 'grocery' },
  { label: 'Food Online', picture: food, url: settings.restaurantsSiteUrl },
  { label: 'Baby Store', picture: baby, section: 'baby' },
  { label: 'Deals in your City', picture: deals, section: 'deals' },
  { label: 'Ticketing', picture: ticket, section: 'ticket' },
  { label: 'Laundry', picture: laundry, url: settings.laundrySiteUrl },
];

function TileBody({ tile }: { tile: Tile }) {
  return (
    <>
      <img src={tile.picture} width={180} height={135} alt="" />
      <span class="tile-label">{tile.label.toUpperCase()}</span>
    </>
  );
}

/** The start screen: needs neither the service nor stored state, so it works offline. */
export function StartScreen(_props: ScreenProps) {
  const op = settings.operator;
  return (
    <Frame title={<img class="toolbar-logo" src={logo} width={150} height={40} alt={op.companyName} />}>
      <ul class="tiles">
        {TILES.map((tile) => (
          <li key={tile.label}>
            {tile.section ? (
              <RouteLink class="tile" to={buildRoute('buysubsection', { section: tile.section })}>
                <TileBody tile={tile} />
              </RouteLink>
            ) : (
              <a class="tile" href={tile.url}>
                <TileBody tile={tile} />
              </a>
            )}
          </li>
        ))}
      </ul>
      <footer class="footer">
        <a href={'tel:' + op.localPhone}>
          <Phone aria-hidden="true" />
          {op.localPhone}
        </a>
        <a href={settings.socialPageUrl}>
          <AtSign aria-hidden="true" />
          {socialAccount(settings.socialPageUrl)}
        </a>
        <a href={settings.companySiteUrl}>
          <Globe aria-hidden="true" />
          {hostName(settings.companySiteUrl)}
        </a>
        <a href={'mailto:' + op.generalEmail}>
          <Mail aria-hidden="true" />
          {op.generalEmail}
        </a>
      </footer>
    </Frame>
  );
}
