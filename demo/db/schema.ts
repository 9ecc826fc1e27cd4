import type Database from 'better-sqlite3';

// Money is kept in fils (thousandths of the currency) as whole numbers, so that prices such as
// 1.005 are stored and summed exactly; the answers turn them back into numbers.

const v1 = `
CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  key TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE subsections (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  subsection_id INTEGER NOT NULL REFERENCES subsections(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  small_description TEXT NOT NULL,
  full_description TEXT NOT NULL,
  original_fils INTEGER NOT NULL,
  discounted_fils INTEGER NOT NULL,
  stock INTEGER NOT NULL CHECK (stock >= 0),
  CHECK (discounted_fils <= original_fils)
);
CREATE INDEX products_by_subsection ON products(subsection_id, id);

CREATE TABLE product_pictures (
  product_id INTEGER NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  image_name TEXT NOT NULL UNIQUE,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  PRIMARY KEY (product_id, position)
);

CREATE TABLE booklets (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  title TEXT NOT NULL,
  view_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE booklet_pages (
  booklet_id INTEGER NOT NULL REFERENCES booklets(id),
  page_no INTEGER NOT NULL,
  image_name TEXT NOT NULL UNIQUE,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  PRIMARY KEY (booklet_id, page_no)
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  title TEXT NOT NULL,
  original_fils INTEGER NOT NULL,
  discounted_fils INTEGER NOT NULL,
  total INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  CHECK (balance >= 0 AND balance <= total)
);

-- Only a salted scrypt hash of the password is ever written (see passwords.ts).
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  flat TEXT NOT NULL DEFAULT '',
  building TEXT NOT NULL DEFAULT '',
  road TEXT NOT NULL DEFAULT '',
  block TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- The app always sends the fixed codes 1 and 2 with an order; this service reads them as the
-- payment method (cash on delivery) and the order status (new) and keeps them as sent.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  payment_method INTEGER NOT NULL,
  status INTEGER NOT NULL,
  total_fils INTEGER NOT NULL,
  placed_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_fils INTEGER NOT NULL,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  note TEXT NOT NULL
);

CREATE TABLE coupon_downloads (
  id INTEGER PRIMARY KEY,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  code TEXT NOT NULL UNIQUE,
  downloaded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX coupon_downloads_by_customer ON coupon_downloads(customer_id, id);
`;

// placed_ms is the moment of the order on the service's own clock, in milliseconds (orders from
// before it have 0). An order holds one
// line per product: a replayed line is answered from the one stored, so a database written before
// that rule loses the later copies of a line here.
const v2 = `
ALTER TABLE orders ADD COLUMN placed_ms INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_by_customer ON orders(customer_id, id);
DELETE FROM order_lines WHERE id NOT IN (SELECT min(id) FROM order_lines GROUP BY order_id, product_id);
CREATE UNIQUE INDEX order_lines_once ON order_lines(order_id, product_id);
`;

// E-mail and mobile are user ids that compare after NFKC and full case folding (ids.ts); the keys
// hold that form, so that lookups and the check for an id already taken are plain comparisons.
// idkey is the same function, registered on the connection (database.ts). The indexes are not
// unique: an older database may hold two customers whose ids only now compare equal, and a write
// checks for a taken id inside its transaction anyway.
const v3 = `
ALTER TABLE customers ADD COLUMN email_key TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN phone_key TEXT NOT NULL DEFAULT '';
UPDATE customers SET email_key = idkey(email), phone_key = idkey(phone);
CREATE INDEX customers_by_email_key ON customers(email_key);
CREATE INDEX customers_by_phone_key ON customers(phone_key);
`;

// In strict mode the demo stores every line it is sent, as a service without idempotent lines
// does: such lines are marked, and the one-line-per-product rule holds for the others only.
const v4 = `
ALTER TABLE order_lines ADD COLUMN strict_mode INTEGER NOT NULL DEFAULT 0 CHECK (strict_mode IN (0, 1));
DROP INDEX order_lines_once;
CREATE UNIQUE INDEX order_lines_once ON order_lines(order_id, product_id) WHERE strict_mode = 0;
`;

// The keys now hold every digit as its ASCII digit (ids.ts): computed afresh.
const v5 = `
UPDATE customers SET email_key = idkey(email), phone_key = idkey(phone);
`;

/** Each entry brings the schema from its index to the next version (PRAGMA user_version). */
const migrations: readonly string[] = [v1, v2, v3, v4, v5];

export const SCHEMA_VERSION = migrations.length;

/**
 * Brings the database up to the current schema inside one transaction. A new database (version 0)
 * also gets `fillNew` inside that transaction, so it is never left migrated but empty.
 */
export function migrate(db: Database.Database, fillNew: () => void): void {
  const found = Number(db.pragma('user_version', { simple: true }));
  if (found > SCHEMA_VERSION) {
    throw new Error(`The demo database has schema version ${found}, newer than this demo (${SCHEMA_VERSION}).`);
  }
  db.transaction(() => {
    for (let version = found; version < SCHEMA_VERSION; version++) {
      db.exec(migrations[version] ?? '');
    }
    if (found === 0) fillNew();
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
