import type { SettingValues } from './settings-check.ts';

// The build resolves and checks the values (`settingProblems`) and writes them in as one
// constant, so the app carries neither the defaults nor the check.
declare const __APP_SETTINGS__: SettingValues;
const v = __APP_SETTINGS__;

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
  apiBaseUrl: v.VITE_API_BASE_URL,
  siteBaseUrl: v.VITE_SITE_BASE_URL,
  catalogueBaseUrl: v.VITE_CATALOGUE_BASE_URL,
  pointsSiteUrl: v.VITE_POINTS_SITE_URL,
  restaurantsSiteUrl: v.VITE_RESTAURANTS_SITE_URL,
  laundrySiteUrl: v.VITE_LAUNDRY_SITE_URL,
  companySiteUrl: v.VITE_COMPANY_SITE_URL,
  socialPageUrl: v.VITE_SOCIAL_PAGE_URL,
  mapTileUrl: v.VITE_MAP_TILE_URL,
  operator: Object.freeze({
    companyName: v.VITE_OPERATOR_COMPANY_NAME,
    addressLines: [
      v.VITE_OPERATOR_ADDRESS_LINE1,
      v.VITE_OPERATOR_ADDRESS_LINE2,
      v.VITE_OPERATOR_ADDRESS_LINE3,
    ] as const,
    latitude: Number(v.VITE_OPERATOR_LATITUDE),
    longitude: Number(v.VITE_OPERATOR_LONGITUDE),
    localPhone: v.VITE_OPERATOR_LOCAL_PHONE,
    internationalPhone: v.VITE_OPERATOR_INTERNATIONAL_PHONE,
    generalEmail: v.VITE_OPERATOR_GENERAL_EMAIL,
    salesEmail: v.VITE_OPERATOR_SALES_EMAIL,
    mediaEmail: v.VITE_OPERATOR_MEDIA_EMAIL,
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
