import { describe, expect, it } from 'vitest';
import {
  BOOKLET_PAGES,
  bookletPage,
  COUPON_PICTURES,
  couponPicture,
  PRODUCT_PICTURES,
  productPicture,
  pictureAddress,
  REFUSED_PICTURE,
  STORE_PICTURES,
  storePicture,
  type PictureKind,
} from './pictures.ts';

const PAGE = 'http://localhost:4400/#buyproductlist?id=4';

const KINDS: [string, PictureKind][] = [
  ['product', PRODUCT_PICTURES],
  ['coupon', COUPON_PICTURES],
  ['store', STORE_PICTURES],
  ['booklet page', BOOKLET_PAGES],
];

// Names that must not be fetched: each would reach outside its folder as the browser resolves
// it, or as a server that decodes the path (once or more, or reads "\" as "/") would, or would
// carry a query or a fragment.
const REFUSED: [string, string][] = [
  ['the write seen in the wild', '../../api/placeorder/1/1/2/1.000/?jsoncallback=cb#'],
  ['encoded steps, lower case', '%2e%2e/%2e%2e/partners/points/x'],
  ['encoded steps, upper case', '%2E%2E/%2E%2E/partners/points/x'],
  ['half-encoded steps', '.%2e/%2E./api/x'],
  ['steps encoded twice', '%252e%252e/%252e%252e/api/x'],
  ['steps encoded three times', '%25252e%25252E/api/x'],
  ['an encoded slash behind a step', '..%2f..%2fapi%2fx'],
  ['backslashes', '..\\..\\api\\x'],
  ['encoded backslashes', '..%5c..%5Capi%5cx'],
  ['backslashes encoded twice', '..%255c..%255capi'],
  ['a backslash alone', 'a\\b'],
  ['a step inside the name', 'a/../../../api/x'],
  ['a step that stays inside', 'a/../b'],
  ['a "." segment', 'a/./b'],
  ['a step followed by blanks', '.. /api/x'],
  ['a step of three dots', '.../x'],
  ['a query', 'x?jsoncallback=cb'],
  ['an encoded query', 'x%3Fjsoncallback=cb'],
  ['a query encoded twice', 'x%253Fa=b'],
  ['a fragment', 'x#y'],
  ['an encoded fragment', 'x%23y'],
  ['exactly "."', '.'],
  ['exactly ".."', '..'],
  ['exactly "." encoded', '%2e'],
  ['exactly ".." encoded', '%2E%2E'],
  ['".." encoded twice', '%252E%252E'],
  ['an overlong ".."', '%c0%ae%c0%ae/api/x'],
  ['a three-byte overlong "."', '%e0%80%ae'],
  ['three-byte overlong steps', '%e0%80%ae%e0%80%ae/%e0%80%ae%e0%80%ae/api/x'],
  ['a four-byte overlong "/" behind a step', '..%f0%80%80%afapi'],
  ['a byte that is no UTF-8', 'caf%e9'],
  ['an encoded surrogate', '%ed%a0%80'],
  ['steps with a path parameter', '..;/..;/api/buysection'],
  ['a ";" in a segment', 'a;b/x'],
  ['an encoded ";"', '..%3B/api/x'],
  ['"%u" escapes of ".."', '%u002e%u002e/api/x'],
];

// Names that look odd but stay inside the folder: they are built, with the name as given.
const BUILT: [string, string, string][] = [
  ['a plain id', '17', '17'],
  ['a word with dots', 'summer.sale-2', 'summer.sale-2'],
  ['a leading dot', '.hidden', '.hidden'],
  ['dots inside', 'a..b', 'a..b'],
  ['blanks', 'summer sale', 'summer%20sale'],
  ['an escape as the record gives it', 'summer%20sale', 'summer%20sale'],
  ['a sub-folder', 'big/17', 'big/17'],
  ['an encoded slash', 'big%2F17', 'big%2F17'],
  ['non-ASCII', 'café', 'caf%C3%A9'],
  ['non-ASCII as UTF-8 escapes', 'caf%C3%A9', 'caf%C3%A9'],
  ['a "%" that is no escape', '100%', '100%25'],
  ['an absolute address: a path inside the folder', 'https://evil.example/x', 'https://evil.example/x'],
  ['a host-relative address: a path inside the folder', '//evil.example/x', '//evil.example/x'],
];

describe.each(KINDS)('%s pictures', (_, kind) => {
  const folder = kind.base + kind.folder;

  it.each(REFUSED)('refuses %s', (_, name) => {
    expect(pictureAddress(kind, name, PAGE)).toBe(REFUSED_PICTURE);
  });

  it.each(BUILT)('builds %s', (_, name, inAddress) => {
    const address = pictureAddress(kind, name, PAGE);
    expect(address).toBe(`${folder}${inAddress}.jpg`);
    const resolved = new URL(address, PAGE);
    expect(resolved.pathname.startsWith(new URL(folder, PAGE).pathname)).toBe(true);
    expect(resolved.search + resolved.hash).toBe('');
  });
});

describe('the folder, wherever the app and the site are', () => {
  const hostile = '%2e%2e/%2e%2e/partners/points/x';
  it.each([
    ['a relative site, the app at the root', 'site/', 'http://localhost:4400/'],
    ['a relative site, the app in a sub-path', 'site/', 'https://shop.example/app/index.html?x=1#cart'],
    ['a site at the root of the host', '/', 'https://shop.example/app/'],
    ['a site on another host', 'https://site.example/media/', 'https://shop.example/'],
    ['the app shell of the phone', 'https://site.example/', 'capacitor://localhost/'],
    ['a relative site in the app shell', 'site/', 'capacitor://localhost/index.html'],
  ])('%s', (_, base, page) => {
    const kind = { base, folder: 'productpics/' };
    expect(pictureAddress(kind, 'p 1', page)).toBe(`${base}productpics/p%201.jpg`);
    expect(pictureAddress(kind, hostile, page)).toBe(REFUSED_PICTURE);
    expect(pictureAddress(kind, '../productpics/p1', page)).toBe(REFUSED_PICTURE);
  });
});

describe('pictures of records', () => {
  const hostile = '../../api/placeorder/1/1/2/1.000/?jsoncallback=cb#';

  it('builds each kind from its field, numbers in their shortest form', () => {
    expect(productPicture({ ImageName: 'rice 1' })).toBe('site/productpics/rice%201.jpg');
    expect(couponPicture({ CouponID: 12 })).toBe('site/couponpics/12.jpg');
    expect(storePicture({ StoreID: 3 })).toBe('site/appimages/store/3.jpg');
    expect(bookletPage({ imagename: 'b/p1' })).toBe('catalogue/Pictures/ECatalog/b/p1.jpg');
  });

  it('gives no address for a missing or null name, and the refused one for a hostile name', () => {
    expect(productPicture({ ImageName: null })).toBeNull();
    expect(couponPicture({})).toBeNull();
    expect(productPicture({ ImageName: hostile })).toBe(REFUSED_PICTURE);
    expect(couponPicture({ CouponID: '..' })).toBe(REFUSED_PICTURE);
    expect(storePicture({ StoreID: '%2e%2e/%2e%2e/x' })).toBe(REFUSED_PICTURE);
    expect(bookletPage({ imagename: '..\\..\\x' })).toBe(REFUSED_PICTURE);
  });
});
