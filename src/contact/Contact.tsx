import { useEffect, useRef, useState } from 'preact/hooks';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { Frame } from '../shell/Frame.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { globalTel, hostName, settings } from '../settings/settings.ts';
import { addressText } from '../shell/address-text.tsx';
import './contact.css';

type Leaflet = typeof import('leaflet');

const ZOOM = 14;
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * The office's place in the map service's own page: it opens in the phone's browser (or a map
 * app that takes such links) wherever the map on this screen cannot load, and on every phone,
 * where a `geo:` address would not (desktop browsers and iOS have no handler for it).
 */
export function mapLink(latitude: number, longitude: number): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=${ZOOM}/${latitude}/${longitude}`;
}

/** What the map area holds: nothing until a tile has come, the map, or the words that it failed. */
type MapState = 'waiting' | 'shown' | 'failed';

/** The operator's office on a map, and how to reach the operator. */
export function Contact({ scope }: ScreenProps) {
  const op = settings.operator;
  const mapRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapState>('waiting');
  const place = mapLink(op.latitude, op.longitude);

  useEffect(() => {
    const el = mapRef.current;
    if (el) void showMap(el, scope.signal, setMap);
  }, [scope]);

  return (
    <Frame title="Contact Us">
      {/* Drags here move the map, not the side menu. */}
      <div class="contact-map" data-own-swipe>
        <div ref={mapRef} class="contact-map-canvas" />
        {map === 'failed' && (
          <p class="contact-map-none">
            The map could not be loaded. <a href={place}>Open the office on OpenStreetMap</a>
          </p>
        )}
      </div>
      <div class="contact-details">
        <h2 class="contact-name">{op.companyName}</h2>
        <p class="contact-address">
          <a href={place}>
            {op.addressLines.map((line, i) => (
              <span key={i} class="contact-line">
                {line}
              </span>
            ))}
            <span class="visually-hidden">, on the map</span>
          </a>
        </p>
        {/* Each label stands beside its value while both fit, and above it where they do not. */}
        <dl class="contact-table">
          <div class="contact-row">
            <dt>Phone:</dt>
            <dd>
              <a class="contact-number" href={globalTel(op.internationalPhone)}>
                {op.internationalPhone}
              </a>
            </dd>
          </div>
          <div class="contact-row">
            <dt>Email:</dt>
            <dd>
              <a href={'mailto:' + op.salesEmail}>{addressText(op.salesEmail)}</a>
            </dd>
          </div>
          <div class="contact-row">
            <dt>Email:</dt>
            <dd>
              <a href={'mailto:' + op.mediaEmail}>{addressText(op.mediaEmail)}</a>
            </dd>
          </div>
          <div class="contact-row">
            <dt>Website:</dt>
            <dd>
              <a href={settings.companySiteUrl}>{addressText(hostName(settings.companySiteUrl))}</a>
            </dd>
          </div>
        </dl>
      </div>
    </Frame>
  );
}

/**
 * Sets up the map in `el` and removes it when `signal` aborts. The map is a nicety: whatever
 * goes wrong (the library or its styles do not load, tiles cannot be had) leaves the rest of the
 * screen as it is, and the area says so, with the link to the map service's page.
 */
async function showMap(el: HTMLElement, signal: AbortSignal, show: (state: MapState) => void): Promise<void> {
  try {
    const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    if (signal.aborted) return;
    // The library is a CommonJS bundle: depending on the interop its API is the module or its default.
    const L = (mod as Leaflet & { default?: Leaflet }).default ?? mod;

    // Once bundled, the marker pictures have hashed names the library cannot guess from its
    // stylesheet; give it their addresses and no path of its own to put in front.
    L.Icon.Default.imagePath = '';
    L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

    const { latitude, longitude } = settings.operator;
    const map = L.map(el, { center: [latitude, longitude], zoom: ZOOM, scrollWheelZoom: true });
    signal.addEventListener(
      'abort',
      () => {
        map.remove();
        // A drag's glide starts in the frame after the finger lifts, by a call that the removal
        // does not take back: on a map removed meanwhile it would fail on the panes it no longer
        // has (an error in the page, the shopper already on another screen).
        map.panBy = () => map;
        dropForgottenListeners(window);
        dropForgottenListeners(document);
      },
      { once: true },
    );

    // Until a tile has arrived the area shows nothing: with no tiles to be had, a bare marker
    // and controls over grey would only look broken.
    const tiles = L.tileLayer(settings.mapTileUrl, { attribution: ATTRIBUTION });
    tiles.once('tileload', () => {
      el.classList.add('map-ready');
      show('shown');
    });
    // No tile to be had (offline, the tile service unreachable): a tile that comes later still
    // shows the map.
    tiles.on('tileerror', () => el.classList.contains('map-ready') || show('failed'));
    tiles.addTo(map);
    L.marker([latitude, longitude], { interactive: false, keyboard: false }).addTo(map);
  } catch {
    if (!signal.aborted) show('failed');
  }
}

/**
 * The library keeps the listeners it puts on the window and the document (every map's resize, a
 * drag's moves, the keys while the map has the focus) in a table on that object, under keys made
 * of the ids it gives the handler and the map, and takes one off by setting its entry to null
 * rather than deleting it. Every map shown would leave its keys behind on two objects that live
 * as long as the app, more of them with every opening of this screen. A null entry stands for
 * nothing: the library reads it only to see that the listener is off.
 */
function dropForgottenListeners(target: object): void {
  const entries = (target as { _leaflet_events?: Record<string, unknown> })._leaflet_events;
  if (!entries) return;
  for (const key of Object.keys(entries)) if (entries[key] === null) Reflect.deleteProperty(entries, key);
}
