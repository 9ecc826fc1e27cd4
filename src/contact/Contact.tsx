import { useEffect, useRef } from 'preact/hooks';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { Frame } from '../shell/Frame.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { globalTel, hostName, settings } from '../settings/settings.ts';
import './contact.css';

type Leaflet = typeof import('leaflet');

const ZOOM = 14;
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The operator's office on a map, and how to reach the operator. */
export function Contact({ scope }: ScreenProps) {
  const op = settings.operator;
  const mapRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = mapRef.current;
    if (el) void showMap(el, scope.signal);
  }, [scope]);

  return (
    <Frame title="Contact Us">
      {/* Drags here move the map, not the side menu. */}
      <div class="contact-map" data-own-swipe>
        <div ref={mapRef} class="contact-map-canvas" />
      </div>
      <div class="contact-details">
        <h2 class="contact-name">{op.companyName}</h2>
        <p class="contact-address">
          {op.addressLines.map((line, i) => (
            <span key={i} class="contact-line">
              {line}
            </span>
          ))}
        </p>
        <table class="contact-table">
          <tbody>
            <tr>
              <th scope="row">Phone:</th>
              <td>
                <a href={globalTel(op.internationalPhone)}>{op.internationalPhone}</a>
              </td>
            </tr>
            <tr>
              <th scope="row">Email:</th>
              <td>
                <a href={'mailto:' + op.salesEmail}>{op.salesEmail}</a>
              </td>
            </tr>
            <tr>
              <th scope="row">Email:</th>
              <td>
                <a href={'mailto:' + op.mediaEmail}>{op.mediaEmail}</a>
              </td>
            </tr>
            <tr>
              <th scope="row">Website:</th>
              <td>
                <a href={settings.companySiteUrl}>{hostName(settings.companySiteUrl)}</a>
              </td>
            </tr>
          </tbody>
        </table>
      </div>
    </Frame>
  );
}

/**
 * Sets up the map in `el` and removes it when `signal` aborts. The map is a nicety: whatever
 * goes wrong (the library or its styles do not load, tiles cannot be had) leaves the area
 * empty and the rest of the screen as it is.
 */
async function showMap(el: HTMLElement, signal: AbortSignal): Promise<void> {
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
    tiles.once('tileload', () => el.classList.add('map-ready'));
    tiles.addTo(map);
    L.marker([latitude, longitude], { interactive: false, keyboard: false }).addTo(map);
  } catch {
    // No map, no message.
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
