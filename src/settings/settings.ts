// The build resolves and checks the values (`settingProblems`) and writes each one in where it
// is read, so the app carries neither the defaults nor the check.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only merges the settings into the env type
  interface ImportMetaEnv extends Readonly<import('./settings-check.ts').SettingValues> {}
}

export interface OperatorDetails {
  companyName: string;
  addressLines: readonly [string, string, string];
  latitude: number;
  longitude: number;
  localPhone: string;
  internationalPhone: string;
  generalEmail: string;
  salesEmail: string;
  mediaEmail: string;
}

export interface Settings {
  apiBaseUrl: string;
  siteBaseUrl: string;
  catalogueBaseUrl: string;
  pointsSiteUrl: string;
  restaurantsSiteUrl: string;
  laundrySiteUrl: string;
  companySiteUrl: string;
  socialPageUrl: string;
  mapTileUrl: string;
  operator: OperatorDetails;
}

export const settings: Settings = Object.freeze({
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL,
  siteBaseUrl: import.meta.env.VITE_SITE_BASE_URL,
  catalogueBaseUrl: import.meta.env.VITE_CATALOGUE_BASE_URL,
  pointsSiteUrl: import.meta.env.VITE_POINTS_SITE_URL,
  restaurantsSiteUrl: import.meta.env.VITE_RESTAURANTS_SITE_URL,
  laundrySiteUrl: import.meta.env.VITE_LAUNDRY_SITE_URL,
  companySiteUrl: import.meta.env.VITE_COMPANY_SITE_URL,
  socialPageUrl: import.meta.env.VITE_SOCIAL_PAGE_URL,
  mapTileUrl: import.meta.env.VITE_MAP_TILE_URL,
  operator: Object.freeze({
    companyName: import.meta.env.VITE_OPERATOR_COMPANY_NAME,
    addressLines: [
      import.meta.env.VITE_OPERATOR_ADDRESS_LINE1,
      import.meta.env.VITE_OPERATOR_ADDRESS_LINE2,
      import.meta.env.VITE_OPERATOR_ADDRESS_LINE3,
    ] as const,
    latitude: Number(import.meta.env.VITE_OPERATOR_LATITUDE),
    longitude: Number(import.meta.env.VITE_OPERATOR_LONGITUDE),
    localPhone: import.meta.env.VITE_OPERATOR_LOCAL_PHONE,
    internationalPhone: import.meta.env.VITE_OPERATOR_INTERNATIONAL_PHONE,
    generalEmail: import.meta.env.VITE_OPERATOR_GENERAL_EMAIL,
    salesEmail: import.meta.env.VITE_OPERATOR_SALES_EMAIL,
    mediaEmail: import.meta.env.VITE_OPERATOR_MEDIA_EMAIL,
  }),
});

/** The host name of an address, relative ones resolved against the app's own. */
export function hostName(url: string): string {
  try {
    // Prerendered at build time there is no page yet: a relative address keeps its own text
    // until the app takes the page over.
    return new URL(url, typeof document === 'undefined' ? undefined : document.baseURI).hostname;
  } catch {
    return url;
  }
}

/** "/" and the last non-empty path segment: the operator's account name on the social page. */
export function socialAccount(url: string): string {
  const path = url.replace(/[?#].*$/, '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const segments = path.split('/').filter((s) => s !== '');
  return '/' + (segments[segments.length - 1] ?? '');
}

/**
 * A `tel:` address that dials an international number (country code first) as a global number:
 * without the "+", a phone may dial the digits as a local number.
 */
export function globalTel(number: string): string {
  return 'tel:+' + number.replace(/[^0-9]/g, '');
}
