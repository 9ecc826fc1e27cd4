/*
 * Checks what the catalogue requests answer, going in through request paths and looking at the
 * records that come back. One harness, started before the tests and closed after them, serves the
 * whole run through h. Many tests chain requests: an id read from one answer builds the next path,
 * so lists and details must agree with each other. The expected values lean on the seeded data, so
 * a change to the seed can fail a test here while the service is unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { segment, startHarness } from './test-support.ts';
import type { Harness, Row } from './test-support.ts';

// The read-only requests of the shop, the booklets and the coupons, on the seeded database.

let h: Harness;
// The tables given to it.each are built while the tests are being collected, before this hook
// runs, so they cannot use h.
beforeAll(async () => {
  h = await startHarness();
});
// The arrow reads h only when the hook runs, and returning the result of close lets the runner
// wait for it if it is a promise.
afterAll(() => h.close());

/**
 * Pairs of name and key, in the order buysection must answer them; moving a row here fails that
 * test.
 */
const SECTIONS = [
  ['Electronics', 'electronics'],
  ['Perfumes & Fashion', 'fashion'],
  ['Grocery & Stationary', 'grocery'],
  ['Baby Store', 'baby'],
  ['Deals in your City', 'deals'],
  ['Ticketing', 'ticket'],
] as const;

/**
 * Extra fields pass, and so does an empty list, because the loop then checks nothing. A test that
 * needs records has to assert their number itself.
 */
function expectFields(records: readonly Row[], fields: readonly string[]): void {
  for (const record of records) expect(Object.keys(record)).toEqual(expect.arrayContaining([...fields]));
}

/** Every product tile of the shop, walked as the app walks it: sections, subsections, lists. */
async function allTiles(): Promise<Row[]> {
  // Nothing is merged here: a product listed under two subsections would appear twice, which is
  // what the uniqueness check on ProductID relies on.
  const tiles: Row[] = [];
  for (const [, key] of SECTIONS) {
    for (const sub of await h.records(`buysubsection/0/${key}/`)) {
      tiles.push(...(await h.records(`buyproductlist/${String(sub.SubSectionID)}/`)));
    }
  }
  return tiles;
}

/**
 * Counts the digits after the point in the number's text: 12.25 gives "25", so 2, and a whole 5
 * has no second part, so 0.
 */
const decimals = (value: unknown): number => (String(value).split('.')[1] ?? '').length;

describe('sections and subsections', () => {
  it('buysection lists the six sections in order, each with SectionID and Section', async () => {
    const records = await h.records('buysection/');
    expectFields(records, ['SectionID', 'Section']);
    expect(records.map((r) => r.Section)).toEqual(SECTIONS.map(([name]) => name));
    // The names above already fix the number of records at six, so a set of six means that no
    // SectionID repeats.
    expect(new Set(records.map((r) => r.SectionID)).size).toBe(6);
  });

  it.each(SECTIONS)('buysubsection finds "%s" by its name and by its key "%s"', async (name, key) => {
    // Section names hold spaces and "&", so the name goes through segment before it enters the
    // path; the keys are plain words.
    const byName = await h.records(`buysubsection/0/${segment(name)}/`);
    const byKey = await h.records(`buysubsection/0/${key}/`);
    expect(byName.length).toBeGreaterThanOrEqual(3);
    expectFields(byName, ['SubSectionID', 'SubSectionName']);
    expect(byKey).toEqual(byName);
  });

  it('some subsection names hold "&", as a section name from buysection may', async () => {
    const names = (await Promise.all(SECTIONS.map(([, key]) => h.records(`buysubsection/0/${key}/`))))
      .flat()
      .map((r) => String(r.SubSectionName));
    // Without such a name in the seed, no test would notice that "&" in a subsection name gets
    // damaged on its way out.
    expect(names.filter((n) => n.includes('&')).length).toBeGreaterThan(0);
  });

  it.each(['buysubsection/0/garden/', 'buysubsection/0//'])('%s answers no records', async (path) => {
    expect(await h.records(path)).toEqual([]);
  });
});

describe('product lists and search', () => {
  it('buyproductlist gives tiles whose ids open the same product in BuyProductDetail', async () => {
    const [sub] = await h.records('buysubsection/0/baby/');
    const tiles = await h.records(`buyproductlist/${String(sub?.SubSectionID)}/`);
    expect(tiles.length).toBeGreaterThan(0);
    expectFields(tiles, ['ProductID', 'ImageName', 'Title', 'DiscountedPrice']);
    for (const tile of tiles) {
      // The details come one record per picture in picture order, and a tile shows the picture
      // with the lowest position, so the first record is the one that must match.
      const [first] = await h.records(`BuyProductDetail/${String(tile.ProductID)}`);
      expect(first).toMatchObject({
        Title: tile.Title,
        ImageName: tile.ImageName,
        DiscountedPrice: tile.DiscountedPrice,
      });
    }
  });

  it.each(['buyproductlist/99999/', 'buyproductlist//'])('%s answers no records', async (path) => {
    expect(await h.records(path)).toEqual([]);
  });

  it('the shop holds about 120 products, priced with up to three decimals, the awkward ones included', async () => {
    const tiles = await allTiles();
    expect(tiles.length).toBeGreaterThanOrEqual(110);
    expect(new Set(tiles.map((t) => t.ProductID)).size).toBe(tiles.length);
    for (const t of tiles) {
      expect(typeof t.DiscountedPrice).toBe('number');
      // A rounding error would show here: 0.30000000000000004 has 17 digits after the point.
      expect(decimals(t.DiscountedPrice)).toBeLessThanOrEqual(3);
    }
    // 1.005 needs all three decimals and 0.1 has no exact binary form, so these prices reveal
    // rounding or cutting along the way.
    expect(tiles.map((t) => t.DiscountedPrice)).toEqual(expect.arrayContaining([2.5, 12.25, 0.1, 1.005]));
  });

  // "t/D" carries a slash that must not split the path, and "%" and "_" would be wildcards in a
  // LIKE pattern, yet here "_" finds nothing and "%" finds the one title that holds it.
  it.each([
    ['SHAVER', ['Wet/Dry Shaver']],
    ['t/D', ['Wet/Dry Shaver']],
    ['100%', ['100% Cotton Romper']],
    ['CAFÉ', ['Café Latte Pods']],
    ['& pepper', ['Salt & Pepper Grinder']],
    ['<limited', ['Tea Mug <Limited Edition>']],
    ['_', []],
    ['%', ['100% Cotton Romper']],
    ['no such thing', []],
  ])('BuyProductListSearch for %j finds exactly %j, without regard to letter case', async (word, titles) => {
    const records = await h.records(`BuyProductListSearch/${segment(word)}/`);
    expectFields(records, ['ProductID', 'ImageName', 'Title', 'DiscountedPrice']);
    expect(records.map((r) => r.Title)).toEqual(titles);
  });

  it('an empty search word (BuyProductListSearch//) lists every product of the shop', async () => {
    const all = await h.records('BuyProductListSearch//');
    const tiles = await allTiles();
    // The search answers in id order and the walk goes section by section, so both sides are
    // sorted first. The default sort compares ids as text, which does no harm because both lists
    // get the same order.
    expect(all.map((r) => r.ProductID).sort()).toEqual(tiles.map((t) => t.ProductID).sort());
  });
});

describe('product details', () => {
  // Takes the first hit, so the title must be specific enough to find the wanted product first.
  // With no hit the result is the text "undefined", which matches no product.
  async function idOf(title: string): Promise<string> {
    const [hit] = await h.records(`BuyProductListSearch/${segment(title)}/`);
    return String(hit?.ProductID);
  }

  it('BuyProductDetail answers one record per picture, each with its own ImageName and the same fields', async () => {
    const records = await h.records(`BuyProductDetail/${await idOf('Nova X5 Smartphone')}`);
    expect(records).toHaveLength(3);
    expectFields(records, [
      'SmallDescription',
      'ImageName',
      'Title',
      'DiscountedPrice',
      'BalanceProducts',
      'OriginalPrice',
      'Discount',
      'ProductCode',
      'FullDescription',
    ]);
    expect(new Set(records.map((r) => r.ImageName)).size).toBe(3);
    // Drops ImageName from each record, so that what is left can be compared as a whole and must
    // be equal across the pictures.
    const withoutPicture = records.map(({ ImageName: _, ...rest }) => rest);
    expect(withoutPicture[1]).toEqual(withoutPicture[0]);
    expect(withoutPicture[2]).toEqual(withoutPicture[0]);
  });

  it("every product's details hold sensible values: saving = original - discounted, stock, unique codes", async () => {
    const codes = new Set<unknown>();
    let severalPictures = 0;
    for (const tile of await allTiles()) {
      const records = await h.records(`BuyProductDetail/${String(tile.ProductID)}`);
      // Records of one product differ only in the picture, so any of them would do. An empty
      // answer becomes {}, whose prices turn into NaN and fail the comparison below.
      const d = records[records.length - 1] ?? {};
      if (records.length > 1) severalPictures += 1;
      const original = Number(d.OriginalPrice);
      const discounted = Number(d.DiscountedPrice);
      expect(original).toBeGreaterThanOrEqual(discounted);
      // Compared in whole thousandths, because subtracting the decimals can miss by a hair: 0.3 -
      // 0.1 gives 0.19999999999999998, while 300 - 100 is exactly 200. Rounding is needed too, as
      // 1.005 * 1000 falls just short of 1005.
      expect(Math.round(Number(d.Discount) * 1000)).toBe(Math.round(original * 1000) - Math.round(discounted * 1000));
      expect(Number.isInteger(d.BalanceProducts) && Number(d.BalanceProducts) >= 0).toBe(true);
      expect(String(d.SmallDescription).length).toBeGreaterThan(0);
      // Being longer than the title rules out a description that merely repeats it.
      expect(String(d.FullDescription).length).toBeGreaterThan(String(d.Title).length);
      codes.add(d.ProductCode);
    }
    expect(codes.size).toBeGreaterThanOrEqual(110);
    expect(severalPictures).toBeGreaterThanOrEqual(5);
  });

  it.each(['BuyProductDetail/', 'BuyProductDetail/99999'])('%s answers no records', async (path) => {
    expect(await h.records(path)).toEqual([]);
  });
});

describe('shoppinglist', () => {
  it('prices each distinct known product once, in the order of the ids, with storeid in lower case', async () => {
    const tiles = (await h.records('BuyProductListSearch/phone/')).slice(0, 2);
    const [a, b] = tiles.map((t) => String(t.ProductID));
    // The repeated a and the unknown 99999 must both vanish: four ids go in and two records come
    // out, a before b.
    const records = await h.records(`shoppinglist/${[a, b, a, '99999'].join(',')}/`);
    expect(records.map((r) => String(r.ProductID))).toEqual([a, b]);
    expectFields(records, ['ProductID', 'Title', 'DiscountedPrice', 'storeid']);
    for (const r of records) {
      expect(r).not.toHaveProperty('StoreID');
      expect(typeof r.storeid).toBe('number');
      const [detail] = await h.records(`BuyProductDetail/${String(r.ProductID)}`);
      expect(r).toMatchObject({ Title: detail?.Title, DiscountedPrice: detail?.DiscountedPrice });
    }
  });

  it('an empty cart list (shoppinglist//) answers no records', async () => {
    expect(await h.records('shoppinglist//')).toEqual([]);
  });
});

describe('booklets', () => {
  it('OfferStores lists the stores with booklets; Store and OfferCoupons answer for each of them', async () => {
    const stores = await h.records('OfferStores/');
    expect(stores.length).toBeGreaterThanOrEqual(3);
    expectFields(stores, ['StoreID', 'Shopname']);
    for (const store of stores) {
      const id = String(store.StoreID);
      // An exact comparison, so Store may add no field of its own and must give one record.
      expect(await h.records(`Store/${id}/`)).toEqual([{ StoreID: store.StoreID, Shopname: store.Shopname }]);
      const booklets = await h.records(`OfferCoupons/${id}/`);
      expect(booklets.length).toBeGreaterThan(0);
      expectFields(booklets, ['CouponID', 'Title', 'viewcount']);
      // Only the kind of number is checked, so the test does not depend on how often a booklet was
      // viewed.
      for (const booklet of booklets) expect(Number.isInteger(booklet.viewcount)).toBe(true);
    }
  });

  it('every booklet has 3 to 12 pages, each named by imagename', async () => {
    const counts: number[] = [];
    for (const store of await h.records('OfferStores/')) {
      for (const booklet of await h.records(`OfferCoupons/${String(store.StoreID)}/`)) {
        const pages = await h.records(`OfferCatelogues/${String(booklet.CouponID)}/`);
        expectFields(pages, ['imagename']);
        expect(new Set(pages.map((p) => p.imagename)).size).toBe(pages.length);
        counts.push(pages.length);
      }
    }
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(3);
    expect(Math.max(...counts)).toBeLessThanOrEqual(12);
    // At least three different lengths must occur. This also catches an empty list, for which
    // Math.min gives Infinity and Math.max gives -Infinity, so both range checks above would pass.
    expect(new Set(counts).size).toBeGreaterThan(2);
  });

  it.each(['Store/99999/', 'Store//', 'OfferCoupons/99999/', 'OfferCoupons//', 'OfferCatelogues//'])(
    '%s answers no records',
    async (path) => {
      expect(await h.records(path)).toEqual([]);
    },
  );
});

describe('coupons', () => {
  it('couponsall lists about 15 coupons; CouponDetail gives the full record of each', async () => {
    const coupons = await h.records('couponsall/');
    expect(coupons.length).toBeGreaterThanOrEqual(15);
    expectFields(coupons, ['CouponID', 'Title']);
    for (const coupon of coupons) {
      const records = await h.records(`CouponDetail/${String(coupon.CouponID)}`);
      // One record for each coupon, unlike BuyProductDetail, which repeats a product for each of
      // its pictures.
      expect(records).toHaveLength(1);
      expectFields(records, [
        'CouponID',
        'Title',
        'DiscountedPrice',
        'TotalCoupons',
        'BalanceCoupons',
        'OriginalPrice',
        'Discount',
        'Store',
        'StoreAddress',
        'StorePhone',
      ]);
      const d = records[0] ?? {};
      expect(d).toMatchObject({ CouponID: coupon.CouponID, Title: coupon.Title });
      expect(Number(d.BalanceCoupons)).toBeLessThanOrEqual(Number(d.TotalCoupons));
      // Whole thousandths again, for the same reason as with the product prices.
      expect(Math.round(Number(d.Discount) * 1000)).toBe(
        Math.round(Number(d.OriginalPrice) * 1000) - Math.round(Number(d.DiscountedPrice) * 1000),
      );
    }
  });

  // A missing id and an unknown one look alike to the client: an empty list.
  it.each(['CouponDetail/', 'CouponDetail/99999'])('%s answers no records', async (path) => {
    expect(await h.records(path)).toEqual([]);
  });
});
