/*
 * Turns typed calls into SQL and rows into the records the answers carry. createQueries prepares
 * its statements on one open connection and returns small closures that bind arguments, run a
 * statement and reduce the result to a list, a row, an id or a yes or no. User ids pass through
 * idKey on their way in, for writes and lookups alike, so both sides compare in one form. Checks
 * and writes are separate functions, so a caller whose write depends on a check has to run the two
 * inside `transaction`.
 */
import type Database from 'better-sqlite3';
import { idKey } from './ids.ts';

// Every statement is prepared once, here, with "?" parameters; nothing in this demo builds SQL
// from what a request carries. The column aliases are the record fields of the answers, spelled
// as the app reads them.

export interface SectionRow {
  SectionID: number;
  Section: string;
}
export interface SubsectionRow {
  SubSectionID: number;
  SubSectionName: string;
}
export interface ProductTileRow {
  ProductID: number;
  ImageName: string;
  Title: string;
  /**
   * In currency units: 1005 fils come out as 1.005. The divisor 1000.0 in the SQL forces a real
   * division; with a plain 1000 SQLite would divide whole numbers and give 1.
   */
  DiscountedPrice: number;
}
/**
 * One row per picture of the product, in picture order: three pictures give three rows that differ
 * only in ImageName. The statement joins the pictures, so a product without any gives an empty
 * list, just as an unknown id does.
 */
export interface ProductDetailRow extends ProductTileRow {
  SmallDescription: string;
  FullDescription: string;
  OriginalPrice: number;
  /**
   * An amount, not a percentage: 2500 fils reduced to 2000 gives 0.5. It cannot be negative, since
   * the table rejects a discounted price above the original one.
   */
  Discount: number;
  BalanceProducts: number;
  ProductCode: string;
  storeid: number;
}
/**
 * Read from products alone, without the join to pictures, so a known id gives exactly one row
 * however many pictures the product has.
 */
export interface PricedProductRow {
  ProductID: number;
  Title: string;
  DiscountedPrice: number;
  storeid: number;
}
/**
 * Holds no password hash; that travels in LoginRow only. The address fields are empty strings, not
 * null, until the customer first saves them, because insertCustomer leaves those columns to their
 * defaults.
 */
export interface CustomerRow {
  CustomerID: number;
  Name: string;
  Email: string;
  Phone: string;
  FlatorVillaNo: string;
  BuildingNo: string;
  Road: string;
  Block: string;
  AreaName: string;
}
export interface LoginRow {
  CustomerID: number;
  Name: string;
  password_hash: string;
}
export interface CouponRow {
  CouponID: number;
  Title: string;
}
export interface CouponDetailRow extends CouponRow {
  DiscountedPrice: number;
  OriginalPrice: number;
  Discount: number;
  TotalCoupons: number;
  /**
   * Copies still to be had. The table keeps it between 0 and the total, and takeCoupon is the
   * statement here that lowers it.
   */
  BalanceCoupons: number;
  Store: string;
  StoreAddress: string;
  StorePhone: string;
}
/**
 * One row per download, not per coupon: a customer who took the same coupon twice gets two rows
 * with the same CouponID but different CouponDownloadID and CouponCode.
 */
export interface MyCouponRow extends CouponRow {
  CouponDownloadID: number;
  CouponCode: string;
}
export interface StoreRow {
  StoreID: number;
  Shopname: string;
}
export interface BookletRow {
  /**
   * Holds the id of a booklet, despite its name. It belongs with `pages` and `countView`; passed
   * to couponDetail it would find an unrelated coupon or nothing.
   */
  CouponID: number;
  Title: string;
  viewcount: number;
}
export interface PageRow {
  imagename: string;
}
/**
 * The common shape of the four picture lookups. Products and booklet pages bring their stored
 * size, while coupons and stores get a fixed one from the SQL, 800 by 450 and 480 by 320.
 */
export interface PictureRow {
  label: string;
  caption: string;
  width: number;
  height: number;
}

export interface NewCustomer {
  name: string;
  email: string;
  phone: string;
  /**
   * Stored exactly as given, so it has to be hashed before it gets here.
   */
  passwordHash: string;
}
/**
 * A full replacement, not a patch: the update sets all eight of these columns, so unchanged values
 * must be passed as well. The password hash is not touched.
 */
export interface CustomerChanges {
  id: number;
  name: string;
  email: string;
  phone: string;
  flat: string;
  building: string;
  road: string;
  block: string;
  area: string;
}
export interface OrderLineRow {
  id: number;
  quantity: number;
  /**
   * Whole fils, unlike the divided prices of the product rows, so it can be compared with a
   * NewOrderLine's unitFils without rounding.
   */
  unit_fils: number;
  store_id: number;
}
export interface NewOrderLine {
  orderId: number;
  productId: number;
  /**
   * Must be above zero; the table's check makes the insert throw otherwise.
   */
  quantity: number;
  /**
   * Whole fils: a product shown at 1.005 is 1005 here.
   */
  unitFils: number;
  storeId: number;
  note: string;
  /** Stored by strict mode, which checks nothing against the order's other lines. */
  strict: boolean;
}

/**
 * Works only in a query that names products `p`. The picture is chosen by a subselect rather than
 * a join, so a product with several pictures still gives one tile, with the picture of the lowest
 * position.
 */
const TILE_COLUMNS = `p.id AS ProductID,
  (SELECT image_name FROM product_pictures WHERE product_id = p.id ORDER BY position LIMIT 1) AS ImageName,
  p.title AS Title, p.discounted_fils / 1000.0 AS DiscountedPrice`;

/** `now` is the service's clock in milliseconds; tests pass their own. */
export function createQueries(db: Database.Database, now: () => number = Date.now) {
  // Preparing compiles the SQL against the live schema, so the connection must already be migrated
  // and have `casefold` registered, as openDatabase leaves it. A missing table, column or function
  // therefore throws here, before a single query is run.
  const s = {
    sections: db.prepare<[], SectionRow>('SELECT id AS SectionID, name AS Section FROM sections ORDER BY position'),
    subsections: db.prepare<[string, string], SubsectionRow>(
      `SELECT sub.id AS SubSectionID, sub.name AS SubSectionName
       FROM subsections sub JOIN sections sec ON sec.id = sub.section_id
       WHERE sec.id = (SELECT id FROM sections WHERE casefold(name) = casefold(?) OR key = casefold(?) LIMIT 1)
       ORDER BY sub.position`,
    ),
    productList: db.prepare<[number], ProductTileRow>(
      `SELECT ${TILE_COLUMNS} FROM products p WHERE p.subsection_id = ? ORDER BY p.id`,
    ),
    // instr on case-folded texts: a plain substring test, so "%" and "_" in the word are letters
    // like any other, and non-ASCII letters fold too (SQLite's own LIKE folds ASCII only).
    search: db.prepare<[string], ProductTileRow>(
      `SELECT ${TILE_COLUMNS} FROM products p WHERE instr(casefold(p.title), casefold(?)) > 0 ORDER BY p.id`,
    ),
    productDetail: db.prepare<[number], ProductDetailRow>(
      `SELECT p.id AS ProductID, pic.image_name AS ImageName, p.title AS Title,
         p.small_description AS SmallDescription, p.full_description AS FullDescription,
         p.discounted_fils / 1000.0 AS DiscountedPrice, p.original_fils / 1000.0 AS OriginalPrice,
         (p.original_fils - p.discounted_fils) / 1000.0 AS Discount, p.stock AS BalanceProducts,
         p.code AS ProductCode, p.store_id AS storeid
       FROM products p JOIN product_pictures pic ON pic.product_id = p.id
       WHERE p.id = ? ORDER BY pic.position`,
    ),
    pricedProduct: db.prepare<[number], PricedProductRow>(
      `SELECT id AS ProductID, title AS Title, discounted_fils / 1000.0 AS DiscountedPrice, store_id AS storeid
       FROM products WHERE id = ?`,
    ),
    customer: db.prepare<[number], CustomerRow>(
      `SELECT id AS CustomerID, name AS Name, email AS Email, phone AS Phone, flat AS FlatorVillaNo,
         building AS BuildingNo, road AS Road, block AS Block, area AS AreaName
       FROM customers WHERE id = ?`,
    ),
    // The keys are compared as they are (binary): idKey has folded them already.
    customerByEmail: db.prepare<[string], LoginRow>(
      'SELECT id AS CustomerID, name AS Name, password_hash FROM customers WHERE email_key = ? ORDER BY id LIMIT 1',
    ),
    customerByPhone: db.prepare<[string], LoginRow>(
      'SELECT id AS CustomerID, name AS Name, password_hash FROM customers WHERE phone_key = ? ORDER BY id LIMIT 1',
    ),
    // E-mail and mobile are both user ids of login, so they share one space: a new e-mail may
    // be nobody's e-mail nor mobile, and the same for a new mobile.
    detailsTaken: db.prepare<[string, string, string, string, number], { id: number }>(
      `SELECT id FROM customers
       WHERE (email_key = ? OR phone_key = ? OR email_key = ? OR phone_key = ?) AND id <> ?
       LIMIT 1`,
    ),
    insertCustomer: db.prepare<[string, string, string, string, string, string], never>(
      'INSERT INTO customers (name, email, phone, password_hash, email_key, phone_key) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    updateCustomer: db.prepare<
      [string, string, string, string, string, string, string, string, string, string, number],
      never
    >(
      `UPDATE customers SET name = ?, email = ?, phone = ?, flat = ?, building = ?, road = ?, block = ?, area = ?,
         email_key = ?, phone_key = ?
       WHERE id = ?`,
    ),
    insertOrder: db.prepare<[number, number, number, number, number], never>(
      'INSERT INTO orders (customer_id, payment_method, status, total_fils, placed_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    // A line of the default mode first: lines kept by strict mode may repeat a product.
    orderLine: db.prepare<[number, number], OrderLineRow>(
      `SELECT id, quantity, unit_fils, store_id FROM order_lines WHERE order_id = ? AND product_id = ?
       ORDER BY strict_mode, id LIMIT 1`,
    ),
    couponExists: db.prepare<[number], { id: number }>('SELECT id FROM coupons WHERE id = ?'),
    orderOwner: db.prepare<[number], { customer_id: number }>('SELECT customer_id FROM orders WHERE id = ?'),
    productExists: db.prepare<[number], { id: number }>('SELECT id FROM products WHERE id = ?'),
    storeExists: db.prepare<[number], { id: number }>('SELECT id FROM stores WHERE id = ?'),
    customerExists: db.prepare<[number], { id: number }>('SELECT id FROM customers WHERE id = ?'),
    insertOrderLine: db.prepare<[number, number, number, number, number, string, number], never>(
      `INSERT INTO order_lines (order_id, product_id, quantity, unit_fils, store_id, note, strict_mode)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    coupons: db.prepare<[], CouponRow>('SELECT id AS CouponID, title AS Title FROM coupons ORDER BY id'),
    couponDetail: db.prepare<[number], CouponDetailRow>(
      `SELECT c.id AS CouponID, c.title AS Title, c.discounted_fils / 1000.0 AS DiscountedPrice,
         c.original_fils / 1000.0 AS OriginalPrice, (c.original_fils - c.discounted_fils) / 1000.0 AS Discount,
         c.total AS TotalCoupons, c.balance AS BalanceCoupons,
         s.name AS Store, s.address AS StoreAddress, s.phone AS StorePhone
       FROM coupons c JOIN stores s ON s.id = c.store_id WHERE c.id = ?`,
    ),
    takeCoupon: db.prepare<[number], never>('UPDATE coupons SET balance = balance - 1 WHERE id = ? AND balance > 0'),
    codeTaken: db.prepare<[string], { id: number }>('SELECT id FROM coupon_downloads WHERE code = ?'),
    insertDownload: db.prepare<[number, number, string], never>(
      'INSERT INTO coupon_downloads (coupon_id, customer_id, code) VALUES (?, ?, ?)',
    ),
    myCoupons: db.prepare<[number], MyCouponRow>(
      `SELECT d.id AS CouponDownloadID, c.id AS CouponID, c.title AS Title, d.code AS CouponCode
       FROM coupon_downloads d JOIN coupons c ON c.id = d.coupon_id
       WHERE d.customer_id = ? ORDER BY d.id`,
    ),
    offerStores: db.prepare<[], StoreRow>(
      `SELECT id AS StoreID, name AS Shopname FROM stores
       WHERE EXISTS (SELECT 1 FROM booklets b WHERE b.store_id = stores.id) ORDER BY id`,
    ),
    store: db.prepare<[number], StoreRow>('SELECT id AS StoreID, name AS Shopname FROM stores WHERE id = ?'),
    booklets: db.prepare<[number], BookletRow>(
      'SELECT id AS CouponID, title AS Title, view_count AS viewcount FROM booklets WHERE store_id = ? ORDER BY id',
    ),
    pages: db.prepare<[number], PageRow>(
      'SELECT image_name AS imagename FROM booklet_pages WHERE booklet_id = ? ORDER BY page_no',
    ),
    countView: db.prepare<[number], never>('UPDATE booklets SET view_count = view_count + 1 WHERE id = ?'),
    productPicture: db.prepare<[string], PictureRow>(
      `SELECT p.title AS label, p.code || ' · picture ' || pic.position AS caption, pic.width, pic.height
       FROM product_pictures pic JOIN products p ON p.id = pic.product_id WHERE pic.image_name = ?`,
    ),
    couponPicture: db.prepare<[number], PictureRow>(
      `SELECT c.title AS label, s.name AS caption, 800 AS width, 450 AS height
       FROM coupons c JOIN stores s ON s.id = c.store_id WHERE c.id = ?`,
    ),
    storePicture: db.prepare<[number], PictureRow>(
      `SELECT name AS label, address AS caption, 480 AS width, 320 AS height FROM stores WHERE id = ?`,
    ),
    pagePicture: db.prepare<[string], PictureRow>(
      `SELECT b.title AS label, 'Page ' || pg.page_no || ' of ' ||
         (SELECT count(*) FROM booklet_pages WHERE booklet_id = b.id) AS caption, pg.width, pg.height
       FROM booklet_pages pg JOIN booklets b ON b.id = pg.booklet_id WHERE pg.image_name = ?`,
    ),
  };

  // The tables' ids are INTEGER PRIMARY KEY columns, which SQLite makes the rowid itself, so the
  // last rowid is the new row's id. The driver types it as number or bigint; this settles on
  // number.
  const insertedId = (result: Database.RunResult): number => Number(result.lastInsertRowid);

  // Lookups built on `all` give an empty array when nothing matches, and those built on `get` give
  // undefined; neither throws for an unknown id.
  return {
    sections: () => s.sections.all(),
    // The same text is bound twice, once for the name and once for the key. The name column is
    // folded in the SQL but the key column is not, so a section is found by its key only if that
    // key is stored in lower case.
    subsections: (nameOrKey: string) => s.subsections.all(nameOrKey, nameOrKey),
    productList: (subsectionId: number) => s.productList.all(subsectionId),
    // An empty word matches every product, because instr finds an empty text at position 1.
    search: (word: string) => s.search.all(word),
    productDetail: (productId: number) => s.productDetail.all(productId),
    pricedProduct: (productId: number) => s.pricedProduct.get(productId),
    customer: (customerId: number) => s.customer.get(customerId),
    loginCandidate: (userId: string) => {
      const key = idKey(userId);
      return s.customerByEmail.get(key) ?? s.customerByPhone.get(key);
    },
    /** True when another customer than `exceptId` holds the e-mail or the mobile as a user id. */
    detailsTaken: (email: string, phone: string, exceptId = 0) => {
      // Each key is bound twice, to be held against both the e-mail and the mobile column. For a
      // change of details, pass the customer's own id, or their unchanged e-mail would count as
      // taken. The default 0 leaves nobody out, as the ids SQLite hands out start at 1.
      const [emailKey, phoneKey] = [idKey(email), idKey(phone)];
      return s.detailsTaken.get(emailKey, emailKey, phoneKey, phoneKey, exceptId) !== undefined;
    },
    // The keys are computed from the very texts stored beside them, so the two cannot drift apart.
    // The table rejects only a repeated e-mail or phone column; ids that differ as text but share
    // a key are caught by detailsTaken, called first in the same transaction.
    insertCustomer: (c: NewCustomer) =>
      insertedId(s.insertCustomer.run(c.name, c.email, c.phone, c.passwordHash, idKey(c.email), idKey(c.phone))),
    // The arguments follow the order of the placeholders: the eight columns, the two keys, then
    // the id for the WHERE. SQLite counts matched rows even when the values stay the same, so
    // saving an unedited form gives true, and false means there is no such customer.
    updateCustomer: (c: CustomerChanges) =>
      s.updateCustomer.run(
        c.name,
        c.email,
        c.phone,
        c.flat,
        c.building,
        c.road,
        c.block,
        c.area,
        idKey(c.email),
        idKey(c.phone),
        c.id,
      ).changes > 0,
    customerExists: (customerId: number) => s.customerExists.get(customerId) !== undefined,
    now,
    // Takes the total in whole fils and stamps placed_ms from the injected clock, while placed_at
    // still comes from SQLite's own time. An unknown customer breaks the foreign key and throws.
    insertOrder: (customerId: number, paymentMethod: number, status: number, totalFils: number) =>
      insertedId(s.insertOrder.run(customerId, paymentMethod, status, totalFils, now())),
    /** The line of a product in an order; the default mode keeps at most one per product. */
    orderLine: (orderId: number, productId: number) => s.orderLine.get(orderId, productId),
    couponExists: (couponId: number) => s.couponExists.get(couponId) !== undefined,
    // Undefined for an unknown order, so comparing the result with a customer id turns away a
    // missing order and somebody else's order alike.
    orderOwner: (orderId: number) => s.orderOwner.get(orderId)?.customer_id,
    productExists: (productId: number) => s.productExists.get(productId) !== undefined,
    storeExists: (storeId: number) => s.storeExists.get(storeId) !== undefined,
    // A second line for the same order and product throws on the unique index unless it is strict,
    // so look with orderLine first. The flag is bound as 1 or 0 because better-sqlite3 does not
    // accept booleans as parameters.
    insertOrderLine: (l: NewOrderLine) =>
      insertedId(
        s.insertOrderLine.run(l.orderId, l.productId, l.quantity, l.unitFils, l.storeId, l.note, l.strict ? 1 : 0),
      ),
    coupons: () => s.coupons.all(),
    couponDetail: (couponId: number) => s.couponDetail.get(couponId),
    /** Takes one copy of the coupon; false when none is left (or there is no such coupon). */
    takeCoupon: (couponId: number) => s.takeCoupon.run(couponId).changes > 0,
    // Compares the code exactly, capitals included. The column is unique, so insertDownload would
    // throw on a code that is already used.
    codeTaken: (code: string) => s.codeTaken.get(code) !== undefined,
    // Records the download but leaves the balance alone. Pair it with takeCoupon in one
    // transaction, or a failed insert would leave a copy taken that nobody holds.
    insertDownload: (couponId: number, customerId: number, code: string) =>
      insertedId(s.insertDownload.run(couponId, customerId, code)),
    myCoupons: (customerId: number) => s.myCoupons.all(customerId),
    // Lists the stores that have a booklet, each once: EXISTS does not multiply rows, so a store
    // with three booklets is not repeated. `store` finds a store with or without booklets.
    offerStores: () => s.offerStores.all(),
    store: (storeId: number) => s.store.get(storeId),
    booklets: (storeId: number) => s.booklets.all(storeId),
    // Empty both for an unknown booklet and for one without pages; the result of countView tells
    // the two apart.
    pages: (bookletId: number) => s.pages.all(bookletId),
    /** Counts one view; false when there is no such booklet. */
    countView: (bookletId: number) => s.countView.run(bookletId).changes > 0,
    // Image names are unique, so at most one row matches. The caption is built in the SQL: code
    // "A1" at position 2 reads "A1 · picture 2".
    productPicture: (imageName: string) => s.productPicture.get(imageName),
    couponPicture: (couponId: number) => s.couponPicture.get(couponId),
    storePicture: (storeId: number) => s.storePicture.get(storeId),
    // The total in the caption is counted from the booklet's rows at the time of the call, so the
    // third of twelve stored pages reads "Page 3 of 12".
    pagePicture: (imageName: string) => s.pagePicture.get(imageName),
    // The pay-online page shows the product as the cart prices it.
    payOnline: (productId: number) => s.pricedProduct.get(productId),
    /**
     * Runs `work` as one transaction: all of its writes land, or none. It takes the write lock
     * before `work` reads anything, so what `work` checked still holds when it writes, and a lock
     * held elsewhere fails it at the start (SQLITE_BUSY) with nothing done.
     */
    transaction: <T>(work: () => T): T => db.transaction(work).immediate(),
  };
}

/**
 * Derived from the returned object, so a changed signature above reaches the users of this type
 * without a second declaration to keep in step.
 */
export type Queries = ReturnType<typeof createQueries>;
