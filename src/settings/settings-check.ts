// Build-time settings: read from VITE_* variables with defaults that serve the demo service.
// Shared by the build (which refuses bad values) and the app (which reads the checked values).

export const SETTING_DEFAULTS = {
  VITE_API_BASE_URL: 'api/',
  VITE_SITE_BASE_URL: 'site/',
  VITE_CATALOGUE_BASE_URL: 'catalogue/',
  VITE_POINTS_SITE_URL: 'partners/points/',
  VITE_RESTAURANTS_SITE_URL: 'partners/food/',
  VITE_LAUNDRY_SITE_URL: 'partners/laundry/',
  VITE_COMPANY_SITE_URL: 'partners/company/',
  VITE_SOCIAL_PAGE_URL: 'partners/social/offersbh',
  VITE_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  VITE_OPERATOR_COMPANY_NAME: 'Mirvelle Offers Co.',
  VITE_OPERATOR_ADDRESS_LINE1: 'Office 21, Building 1540',
  VITE_OPERATOR_ADDRESS_LINE2: 'Road 2832, Block 428',
  VITE_OPERATOR_ADDRESS_LINE3: 'Seef District, Manama',
  VITE_OPERATOR_LATITUDE: '26.2361',
  VITE_OPERATOR_LONGITUDE: '50.5401',
  VITE_OPERATOR_LOCAL_PHONE: '17000000',
  VITE_OPERATOR_INTERNATIONAL_PHONE: '97317000000',
  VITE_OPERATOR_GENERAL_EMAIL: 'info@example.com',
  VITE_OPERATOR_SALES_EMAIL: 'sales@example.com',
  VITE_OPERATOR_MEDIA_EMAIL: 'media@example.com',
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;
export type SettingValues = Record<SettingName, string>;

/** The three base addresses that request and picture paths are appended to. */
const BASE_ADDRESSES: readonly SettingName[] = ['VITE_API_BASE_URL', 'VITE_SITE_BASE_URL', 'VITE_CATALOGUE_BASE_URL'];
const NUMBERS: readonly SettingName[] = ['VITE_OPERATOR_LATITUDE', 'VITE_OPERATOR_LONGITUDE'];

/** Fills in defaults for unset (or empty) variables. */
export function resolveSettings(env: Readonly<Record<string, string | undefined>>): SettingValues {
  const out = { ...SETTING_DEFAULTS } as SettingValues;
  for (const name of Object.keys(SETTING_DEFAULTS) as SettingName[]) {
    const v = env[name];
    if (v !== undefined && v !== '') out[name] = v;
  }
  return out;
}

/** The reasons a set of values cannot be built, each naming its variable; empty when all is well. */
export function settingProblems(values: SettingValues): string[] {
  const problems: string[] = [];
  for (const name of BASE_ADDRESSES) {
    if (!values[name].endsWith('/')) problems.push(`${name} must end with "/" (it is "${values[name]}")`);
  }
  for (const name of NUMBERS) {
    const v = values[name].trim();
    if (v === '' || !Number.isFinite(Number(v))) problems.push(`${name} must be a number (it is "${values[name]}")`);
  }
  return problems;
}

/** The origin a configured address is fetched from: 'self' for a relative one. */
export function sourceOf(address: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]+)/i.exec(address);
  if (!m) return "'self'";
  // A tile address with "{s}" fetches from several sub-domains.
  const host = (m[2] ?? '').replace(/\{s\}/g, '*').replace(/\{[^}]*\}/g, '*');
  return `${(m[1] ?? '').toLowerCase()}//${host}`;
}

/**
 * The Content-Security-Policy of the built app: scripts only from the app itself (no eval),
 * connections only to the service, pictures only from the app, the site, the catalogue and the
 * map tiles (and inline ones).
 */
export function contentPolicy(values: SettingValues, scriptHashes: readonly string[] = []): string {
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  const api = sourceOf(values.VITE_API_BASE_URL);
  const site = sourceOf(values.VITE_SITE_BASE_URL);
  const catalogue = sourceOf(values.VITE_CATALOGUE_BASE_URL);
  const tiles = sourceOf(values.VITE_MAP_TILE_URL);
  return [
    "default-src 'self'",
    // An inline script of the page is allowed by its own hash only, never as a kind.
    ['script-src', "'self'", ...scriptHashes.map((h) => `'sha256-${h}'`)].join(' '),
    "style-src 'self'",
    `connect-src ${unique(["'self'", api])}`,
    // data: only for the map library, which cancels a tile download by pointing it at an
    // inline empty picture; a picture cannot run anything.
    `img-src ${unique(["'self'", 'data:', site, catalogue, tiles])}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
