import { settings } from '../settings/settings.ts';
import { encodePathText, encodeSegment } from './encoding.ts';
import { fieldText, hasValue, type Rec } from './records.ts';

// Picture addresses on the operator's site. A record whose name field is missing or null gives
// no address: such a picture is not fetched at all.
//
// The name is the service's, and this protocol writes by GET: a name that walks out of its folder
// ("../../api/placeorder/…", "%2e%2e/…") would make the phone send a write just by drawing a
// tile. So an address is built only when it stays inside its kind's folder, as the browser
// resolves it and as a server that decodes the path (once or more, "\" as "/", overlong UTF-8
// leniently) or drops a ";…" path parameter would read it. Any other name gets `REFUSED_PICTURE`.

/**
 * The address of a name that is not fetched. An empty address makes no request, and the browser
 * reports the picture as failed: every screen then shows it exactly as it shows a missing file.
 */
export const REFUSED_PICTURE = '';

export interface PictureKind {
  /** The setting it stands on, ending with "/"; may be relative to the page. */
  readonly base: string;
  /** The kind's folder below the base, ending with "/". */
  readonly folder: string;
}

/** One segment of letters, digits and "-._~" that is not only dots: it cannot leave the folder. */
const PLAIN_NAME = /^[\w.~-]*[\w~-][\w.~-]*$/;
/** A segment that a path step is made of, once a server has trimmed its blanks. */
const DOTS_ONLY = /^[\s.]*\.[\s.]*$/;
const ESCAPE = /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g;
const utf8 = new TextEncoder();
// Fatal: an overlong form ("%e0%80%ae" for "."), a surrogate or a stray byte is no UTF-8 at all,
// where a lenient server would take it for the character it imitates.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** One round of a server's decoding: the escapes as bytes ("%u" ones as characters), read as UTF-8; null when that fails. */
function decodeOnce(text: string): string | null {
  const bytes: number[] = [];
  let last = 0;
  for (const match of text.matchAll(ESCAPE)) {
    bytes.push(...utf8.encode(text.slice(last, match.index)));
    const [escape, u, hex] = match;
    if (u !== undefined) bytes.push(...utf8.encode(String.fromCharCode(parseInt(u, 16))));
    else bytes.push(parseInt(hex ?? '', 16));
    last = match.index + escape.length;
  }
  if (last === 0) return text;
  bytes.push(...utf8.encode(text.slice(last)));
  try {
    return strictUtf8.decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}

/**
 * A segment that some server takes for a path step: dots only, or with a ";" (a path parameter,
 * which servers that strip ";…" before resolving turn "..;" into "..").
 */
const isStep = (segment: string): boolean => DOTS_ONLY.test(segment) || segment.includes(';');

/** Whether the name, decoded as often as a lenient server might, holds a step, a query or a fragment. */
function leavesWhenDecoded(name: string): boolean {
  let text = name;
  for (let round = 0; ; round++) {
    if (/[?#\\]/.test(text) || text.split('/').some(isStep)) return true;
    const next = decodeOnce(text);
    if (next === null) return true;
    if (next === text) return false;
    // More layers than any real name has: not a name.
    if (round === 8) return true;
    text = next;
  }
}

const folders = new Map<string, URL | null>();

function folderUrl(folder: string, page: string): URL | null {
  // The fragment (this app's route) plays no part in resolving, and would fill the map.
  const key = folder + '\n' + (page.split('#')[0] ?? '');
  let url = folders.get(key);
  if (url === undefined) {
    try {
      url = new URL(folder, page);
    } catch {
      url = null;
    }
    folders.set(key, url);
  }
  return url;
}

/** Whether `address`, resolved against `page`, lies inside `folder` with no query or fragment. */
function staysInside(address: string, folder: string, page: string): boolean {
  const root = folderUrl(folder, page);
  if (!root || !root.pathname.endsWith('/')) return false;
  let target: URL;
  try {
    target = new URL(address, page);
  } catch {
    return false;
  }
  // Compared part by part: a scheme such as the app shell's may have no origin of its own.
  return (
    target.protocol === root.protocol &&
    target.username === root.username &&
    target.password === root.password &&
    target.host === root.host &&
    target.search === '' &&
    target.hash === '' &&
    target.pathname.startsWith(root.pathname) &&
    target.pathname.length > root.pathname.length
  );
}

/**
 * The address of the picture called `name` of a kind, as the page at `page` would fetch it:
 * `REFUSED_PICTURE` for a name that does not stay inside the kind's folder.
 */
export function pictureAddress(kind: PictureKind, name: string, page: string | (() => string) = pageAddress): string {
  const folder = kind.base + kind.folder;
  const address = `${folder}${encodePathText(name)}.jpg`;
  // Nearly every name is a plain id or word; those need no parsing (a list may have thousands).
  if (PLAIN_NAME.test(name)) return address;
  if (leavesWhenDecoded(name)) return REFUSED_PICTURE;
  return staysInside(address, folder, typeof page === 'string' ? page : page()) ? address : REFUSED_PICTURE;
}

/** Where the page's relative addresses are resolved from, as the browser does for a picture. */
function pageAddress(): string {
  return typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
}

export const PRODUCT_PICTURES: PictureKind = { base: settings.siteBaseUrl, folder: 'productpics/' };
export const COUPON_PICTURES: PictureKind = { base: settings.siteBaseUrl, folder: 'couponpics/' };
export const STORE_PICTURES: PictureKind = { base: settings.siteBaseUrl, folder: 'appimages/store/' };
export const BOOKLET_PAGES: PictureKind = { base: settings.catalogueBaseUrl, folder: 'Pictures/ECatalog/' };

function picture<F extends string>(kind: PictureKind, record: Rec<F>, field: F): string | null {
  if (!hasValue(record, field)) return null;
  return pictureAddress(kind, fieldText(record, field));
}

export const productPicture = (r: Rec<'ImageName'>) => picture(PRODUCT_PICTURES, r, 'ImageName');
export const couponPicture = (r: Rec<'CouponID'>) => picture(COUPON_PICTURES, r, 'CouponID');
export const storePicture = (r: Rec<'StoreID'>) => picture(STORE_PICTURES, r, 'StoreID');
export const bookletPage = (r: Rec<'imagename'>) => picture(BOOKLET_PAGES, r, 'imagename');

/** The pay-online page of a product: the route's id as one path segment. */
export const payOnlinePage = (productId: string) =>
  `${settings.siteBaseUrl}BuyCouponDetails/${encodeSegment(productId)}`;
