/*
 * Fills the tables of a new demo database from the lists in seed-data.ts, adding prices, savings,
 * stock and picture sizes drawn from one seeded random sequence. The draw helpers share that
 * sequence, so each value depends on how many draws came before it, and adding, removing or
 * reordering a draw changes what follows. Rows go in parents first: stores, then sections with
 * their subsections, products and pictures, then booklets with pages, coupons, and finally the
 * demo customer with one redeemed coupon. It opens no transaction itself, so undoing a
 * half-finished fill is left to the caller.
 */
import type Database from 'better-sqlite3';
import { idKey } from './ids.ts';
import { hashPasswordSync } from './passwords.ts';
import {
  booklets,
  coupons,
  demoCustomer,
  descriptionSentences,
  fixedPictureCounts,
  fixedPrices,
  fixedStock,
  sections,
  smallDescriptions,
  stores,
} from './seed-data.ts';

/** A small fixed-sequence generator (mulberry32): the same seed gives the same shop every time. */
function randomSequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Wraps at 32 bits. The step is odd, so the state runs through all 2^32 values before it
    // repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned, and dividing by 2^32 puts it in 0 up to but not
    // including 1, which keeps the index in pick inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

/**
 * Both ends are included: between(random, 5, 40) can return 5 and 40.
 */
const between = (random: Random, low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
const pick = <T>(random: Random, list: readonly T[]): T => {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
};

/**
 * A price in fils within the section's range, in one of the shapes that prices take in the shop:
 * whole, half, quarter, or with three significant decimals.
 */
function drawPrice(random: Random, [low, high]: readonly [number, number]): number {
  // The fraction is added on top of the whole amount, so a range ending at 400 can give up to
  // 400999 fils.
  const whole = between(random, low, high) * 1000;
  const shape = random();
  const fils =
    shape < 0.3 ? whole : shape < 0.5 ? whole + 500 : shape < 0.65 ? whole + 250 : whole + between(random, 1, 999);
  // A range starting at 0 can draw 0 fils; the floor turns that into 100.
  return Math.max(fils, 100);
}

/** The saving: none for a few products, otherwise 5 to 40 per cent, rounded to whole fils. */
function drawSaving(random: Random, discountedFils: number): number {
  if (random() < 0.1) return 0;
  const share = between(random, 5, 40) / 100;
  // The share is meant of the original price, not the discounted one: 8000 fils at 20% gives 8000
  // * 0.2 / 0.8 = 2000, so the original is 10000 and the saving a true 20%.
  return Math.round((discountedFils * share) / (1 - share));
}

function drawPictureCount(random: Random): number {
  const r = random();
  // Gives 60% one picture, 20% two, 12% three and 8% four.
  return r < 0.6 ? 1 : r < 0.8 ? 2 : r < 0.92 ? 3 : 4;
}

const pictureShapes = [
  [600, 600],
  [800, 600],
  [600, 800],
] as const;

const pageShapes = [
  [600, 800],
  [800, 600],
  [600, 1000],
  [700, 700],
  [640, 900],
] as const;

/** Fills a freshly migrated database with the demo shop. Runs inside the caller's transaction. */
export function seed(db: Database.Database): void {
  const random = randomSequence(20240611);

  const insertStore = db.prepare<[number, string, string, string]>(
    'INSERT INTO stores (id, name, address, phone) VALUES (?, ?, ?, ?)',
  );
  const insertSection = db.prepare<[string, string, number]>(
    'INSERT INTO sections (name, key, position) VALUES (?, ?, ?)',
  );
  const insertSubsection = db.prepare<[number | bigint, string, number]>(
    'INSERT INTO subsections (section_id, name, position) VALUES (?, ?, ?)',
  );
  const insertProduct = db.prepare<
    [number, number | bigint, number, string, string, string, string, number, number, number]
  >(
    `INSERT INTO products (id, subsection_id, store_id, code, title, small_description, full_description,
       original_fils, discounted_fils, stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPicture = db.prepare<[number, number, string, number, number]>(
    'INSERT INTO product_pictures (product_id, position, image_name, width, height) VALUES (?, ?, ?, ?, ?)',
  );
  const insertBooklet = db.prepare<[number, string, number]>(
    'INSERT INTO booklets (store_id, title, view_count) VALUES (?, ?, ?)',
  );
  const insertPage = db.prepare<[number | bigint, number, string, number, number]>(
    'INSERT INTO booklet_pages (booklet_id, page_no, image_name, width, height) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCoupon = db.prepare<[number, string, number, number, number, number]>(
    'INSERT INTO coupons (store_id, title, original_fils, discounted_fils, total, balance) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The key columns are filled here because the migration that computes them for existing rows has
  // already run when the demo customer is added.
  const insertCustomer = db.prepare<
    [string, string, string, string, string, string, string, string, string, string, string]
  >(
    `INSERT INTO customers (name, email, phone, password_hash, flat, building, road, block, area, email_key, phone_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDownload = db.prepare<[number | bigint, number | bigint, string]>(
    'INSERT INTO coupon_downloads (coupon_id, customer_id, code) VALUES (?, ?, ?)',
  );

  // The ids are fixed, so a second run on the same database fails here on the primary key.
  for (const store of stores) insertStore.run(store.id, store.name, store.address, store.phone);

  let productId = 0;
  sections.forEach((section, sectionIndex) => {
    const sectionId = insertSection.run(section.name, section.key, sectionIndex + 1).lastInsertRowid;
    section.subsections.forEach((subsection, subsectionIndex) => {
      const subsectionId = insertSubsection.run(sectionId, subsection.name, subsectionIndex + 1).lastInsertRowid;
      for (const title of subsection.products) {
        productId += 1;
        const code = `${section.codePrefix}-${String(productId).padStart(4, '0')}`;
        const storeId = pick(random, subsection.storeIds);
        // A fixed price skips the draws of drawPrice, so adding or removing one also changes the
        // values drawn afterwards.
        const discounted = fixedPrices[title] ?? drawPrice(random, section.priceRange);
        // The saving is never negative, which satisfies the CHECK that the discounted price is at
        // most the original.
        const original = discounted + drawSaving(random, discounted);
        // Drawn stock starts at 2, so 0 and 1 come only from fixedStock; ?? keeps a fixed 0, which
        // || would replace.
        const stock = fixedStock[title] ?? between(random, 2, 250);
        const store = stores.find((s) => s.id === storeId)?.name ?? '';
        const full = [
          `${title} from ${store}.`,
          pick(random, descriptionSentences),
          pick(random, descriptionSentences),
        ].join(' ');
        insertProduct.run(
          productId,
          subsectionId,
          storeId,
          code,
          title,
          pick(random, smallDescriptions),
          full,
          original,
          discounted,
          stock,
        );
        const pictures = fixedPictureCounts[title] ?? drawPictureCount(random);
        for (let position = 1; position <= pictures; position++) {
          // The toys' picture names hold blanks, so the app's encoding of picture addresses is
          // exercised by ordinary browsing.
          const name =
            subsection.name === 'Toys' ? `baby toy ${productId} ${position}` : `${code.toLowerCase()}-${position}`;
          // The first picture is a 600 by 600 square and uses no draw; only later ones vary.
          const [width, height] = position === 1 ? [600, 600] : pick(random, pictureShapes);
          insertPicture.run(productId, position, name, width, height);
        }
      }
    });
  });

  for (const booklet of booklets) {
    const bookletId = insertBooklet.run(booklet.storeId, booklet.title, booklet.viewCount).lastInsertRowid;
    for (let page = 1; page <= booklet.pages; page++) {
      const [width, height] = pick(random, pageShapes);
      insertPage.run(bookletId, page, `${booklet.pagePrefix}-${bookletId}-${page}`, width, height);
    }
  }

  const couponIds = new Map<string, number | bigint>();
  for (const c of coupons) {
    const id = insertCoupon.run(
      c.storeId,
      c.title,
      c.originalFils,
      c.discountedFils,
      c.total,
      c.balance,
    ).lastInsertRowid;
    couponIds.set(c.title, id);
  }

  const d = demoCustomer;
  // The hash is computed synchronously because a better-sqlite3 transaction cannot wait for a
  // promise.
  const customerId = insertCustomer.run(
    d.name,
    d.email,
    d.phone,
    hashPasswordSync(d.password),
    d.flat,
    d.building,
    d.road,
    d.block,
    d.area,
    idKey(d.email),
    idKey(d.phone),
  ).lastInsertRowid;
  const redeemedId = couponIds.get(d.redeemed.couponTitle);
  // A title that matches no coupon is skipped silently, leaving the customer without a redeemed
  // coupon. The coupon's balance is not lowered for this row.
  if (redeemedId !== undefined) insertDownload.run(redeemedId, customerId, d.redeemed.code);
}
