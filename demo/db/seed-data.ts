// The hand-written part of the seed: names a shopper can recognise. Prices, stock, pictures and
// page sizes are drawn from them in seed.ts with a fixed random sequence.

export interface SectionSeed {
  /**
   * Goes into sections.name, which is UNIQUE, so two sections with the same name stop the seed
   * with a constraint error.
   */
  name: string;
  /**
   * UNIQUE in its table too. It is written out separately because it does not follow from the
   * name: 'Ticketing' has the key 'ticket', and 'Deals in your City' has 'deals'.
   */
  key: string;
  /**
   * Front part of each product code in the section. The number behind it runs on through all
   * sections, so codes would stay distinct even if two sections shared a prefix. The lower-cased
   * code also begins the picture names, except in the subsection 'Toys'.
   */
  codePrefix: string;
  /** Price range of its products in whole currency units. */
  priceRange: readonly [number, number];
  /**
   * Array order becomes the stored position, counted from 1. Each product gets one store drawn
   * from storeIds, so that list must not be empty (pick throws) and its ids must exist in stores.
   * With a single id the store is certain, yet the draw still uses up a random number. Products
   * are bare titles: fixed prices, stock and picture counts are looked up by the exact title, so
   * renaming 'Laban 1L' here alone would replace its 350 fils with a drawn price.
   */
  subsections: readonly { name: string; storeIds: readonly number[]; products: readonly string[] }[];
}

/**
 * Unlike sections, booklets and coupons, which get their ids from the database, a store brings its
 * own, because the other lists refer to stores by number.
 */
export interface StoreSeed {
  /**
   * Primary key of the stores table, so it must not repeat. Renumbering a store means changing
   * storeIds in the sections and storeId in the booklets and coupons with it.
   */
  id: number;
  /**
   * Also copied into the full description of the store's products, as in 'Aero 14 Laptop from City
   * Electronics.', so changing the stores row later leaves the old name in those texts.
   */
  name: string;
  /**
   * One free line of text, not split into flat, building, road and block as a customer's address
   * is.
   */
  address: string;
  /**
   * A string to match the TEXT column; no rule in the table checks its form or whether two stores
   * share a number.
   */
  phone: string;
}

/**
 * Inserted before everything else, because products, booklets and coupons refer to these ids. Each
 * of the eight stores has products and at least one coupon, but stores 2, 7 and 8 have no booklet,
 * so code that lists booklets by store must cope with an empty result.
 */
export const stores: readonly StoreSeed[] = [
  { id: 1, name: 'City Electronics', address: 'Shop 12, Seef Mall, Road 2825, Seef', phone: '17001101' },
  { id: 2, name: 'Gadget Corner', address: 'Building 310, Road 4609, Adliya', phone: '17002202' },
  { id: 3, name: 'Scent & Style', address: 'Unit 5, Moda Walk, Road 383, Manama', phone: '17003303' },
  { id: 4, name: 'Daily Fresh Market', address: 'Building 88, Road 15, Riffa', phone: '17004404' },
  { id: 5, name: 'Little Steps Baby', address: 'Shop 3, Family Centre, Road 38, Isa Town', phone: '17005505' },
  { id: 6, name: 'Town Deals', address: 'Office 21, Deal Tower, Road 1705, Diplomatic Area', phone: '17006606' },
  { id: 7, name: 'Ticket Box', address: 'Kiosk 9, Arena Plaza, Road 5401, Sakhir', phone: '17007707' },
  { id: 8, name: 'Paper Trail Stationers', address: 'Building 42, Road 2102, Muharraq', phone: '17008808' },
];

/**
 * Order matters here: it sets the positions, the product ids and the share of the random sequence
 * each product gets. The 120 titles are numbered straight through: Electronics holds 27, so 'Oud
 * Royale 100ml', first in the next section, is product 28 with code PF-0028. A title added in the
 * middle shifts the ids and codes after it and changes their drawn values; one added at the very
 * end leaves the other products as they were. Titles are stored as written, including &, <, quotes
 * and é, so escaping is up to whoever displays them.
 */
export const sections: readonly SectionSeed[] = [
  {
    name: 'Electronics',
    key: 'electronics',
    codePrefix: 'EL',
    priceRange: [5, 400],
    subsections: [
      {
        name: 'Mobiles & Tablets',
        storeIds: [1, 2],
        products: [
          'Nova X5 Smartphone',
          'Nova Tab 10',
          'Pixelite Mini Phone',
          'Rugged Outdoor Phone',
          'Kids Tablet 7',
          'Phone Stand & Charger',
        ],
      },
      {
        name: 'Laptops',
        storeIds: [1],
        products: [
          'Aero 14 Laptop',
          'Workbook Pro 16',
          'Chromabook 11',
          'Gaming Laptop GX17 with RGB Keyboard, 32GB RAM and 1TB SSD',
          'Laptop Sleeve 15"',
          'USB-C Docking Hub',
        ],
      },
      {
        name: 'Audio',
        storeIds: [2],
        products: [
          'Wireless Earbuds Duo',
          'Studio Headphones',
          'Bluetooth Party Speaker',
          'Soundbar 2.1',
          'Portable Radio',
        ],
      },
      {
        name: 'Cameras',
        storeIds: [1, 2],
        products: ['Mirrorless Camera Kit', 'Action Cam 4K', 'Instant Camera', 'Tripod Pro', 'Memory Card 128GB'],
      },
      {
        name: 'Personal Care',
        storeIds: [2],
        products: [
          'Wet/Dry Shaver',
          'Hair Dryer 2000W',
          'Electric Toothbrush',
          'Beard Trimmer Kit',
          'Smart Body Scale',
        ],
      },
    ],
  },
  {
    name: 'Perfumes & Fashion',
    key: 'fashion',
    codePrefix: 'PF',
    priceRange: [3, 90],
    subsections: [
      {
        name: 'Perfumes',
        storeIds: [3],
        products: [
          'Oud Royale 100ml',
          'Rose Musk 50ml',
          'Amber Nights 75ml',
          'Citrus Breeze 100ml',
          'Perfume Gift Set',
          'Travel Atomiser',
        ],
      },
      {
        name: "Men's Wear",
        storeIds: [3],
        products: ['Linen Shirt', 'Chino Trousers', 'Leather Belt', 'Cotton Polo', 'Thobe Classic White'],
      },
      {
        name: "Women's Wear",
        storeIds: [3],
        products: ['Embroidered Abaya', 'Summer Maxi Dress', 'Silk Scarf', 'Denim Jacket', 'Knit Cardigan'],
      },
      {
        name: 'Watches & Bags',
        storeIds: [3],
        products: ['Steel Chronograph', 'Leather Tote Bag', 'Smart Watch Lite', 'Travel Backpack', 'Clutch Purse'],
      },
    ],
  },
  {
    name: 'Grocery & Stationary',
    key: 'grocery',
    codePrefix: 'GS',
    priceRange: [0, 15],
    subsections: [
      {
        name: 'Fresh Food',
        storeIds: [4],
        products: [
          'Premium Dates 1kg',
          'Basmati Rice 5kg',
          'Olive Oil 1L',
          'Salt & Pepper Grinder',
          'Sidr Honey 500g',
          'Saffron 2g',
        ],
      },
      {
        name: 'Beverages',
        storeIds: [4],
        products: [
          'Café Latte Pods',
          'Laban 1L',
          'Mango Juice 6-pack',
          'Mineral Water 12 x 1.5L',
          'Karak Tea Mix',
          'Cardamom Coffee 250g',
        ],
      },
      {
        name: 'Stationary',
        storeIds: [8],
        products: [
          'A4 Paper 500 Sheets',
          'Gel Pens 10-pack',
          'School Backpack',
          'Geometry Set',
          'Sticky Notes 6-pack',
          'Whiteboard Markers',
        ],
      },
      {
        name: 'Household',
        storeIds: [4],
        products: [
          'Tea Mug <Limited Edition>',
          'Dish Soap 1L',
          'Laundry Pods 40',
          'Non-stick Pan 28cm',
          'Storage Boxes Set',
        ],
      },
    ],
  },
  {
    name: 'Baby Store',
    key: 'baby',
    codePrefix: 'BB',
    priceRange: [1, 40],
    subsections: [
      {
        name: 'Diapers & Wipes',
        storeIds: [5],
        products: ['Diapers Size 3 (60)', 'Diapers Size 4 (52)', 'Baby Wipes 3-pack', 'Changing Mat', 'Diaper Bag'],
      },
      {
        name: 'Baby Food',
        storeIds: [5],
        products: ['Infant Formula 800g', 'Rice Cereal 200g', 'Fruit Puree Pouches', 'Baby Bottle Set', 'Sippy Cup'],
      },
      {
        name: 'Toys',
        storeIds: [5],
        products: ['Wooden Stacking Rings', 'Plush Camel', 'Activity Gym', 'Bath Ducks 3-pack', 'Musical Mobile'],
      },
      {
        name: 'Clothing',
        storeIds: [5],
        products: ['100% Cotton Romper', 'Sleep Suit 2-pack', 'Knitted Booties', 'Sun Hat'],
      },
    ],
  },
  {
    name: 'Deals in your City',
    key: 'deals',
    codePrefix: 'DL',
    priceRange: [5, 60],
    subsections: [
      {
        name: 'Restaurants',
        storeIds: [6],
        products: [
          'Breakfast for Two',
          'Seafood Dinner Buffet',
          'Family Pizza Night',
          'Friday Brunch',
          'Shawarma Platter',
        ],
      },
      {
        name: 'Spa & Salon',
        storeIds: [6],
        products: ['Swedish Massage 60 min', 'Hair Cut & Blow Dry', 'Manicure & Pedicure', 'Hammam Experience'],
      },
      {
        name: 'Activities',
        storeIds: [6],
        products: ['Karting 15 Laps', 'Water Park Day Pass', 'Desert Safari', 'Bowling for Four', 'Kayak Tour'],
      },
      {
        name: 'Hotels',
        storeIds: [6],
        products: ['Staycation Night for Two', 'Beach Resort Day Pass', 'Weekend Suite Offer', 'Pool & Lunch Package'],
      },
    ],
  },
  {
    name: 'Ticketing',
    key: 'ticket',
    codePrefix: 'TK',
    priceRange: [2, 80],
    subsections: [
      {
        name: 'Cinema',
        storeIds: [7],
        products: ['Cinema Ticket Standard', 'Cinema VIP Seat', 'Popcorn Combo', 'Kids Matinee'],
      },
      {
        name: 'Concerts',
        storeIds: [7],
        products: ['Summer Concert Floor', 'Jazz Night Seat', 'Oud Recital', 'Festival Pass 2 Days'],
      },
      {
        name: 'Sports Events',
        storeIds: [7],
        products: ['Football Final Stand', 'Grand Prix Day Ticket', 'Marathon Entry', 'Basketball Courtside'],
      },
    ],
  },
];

/** Prices fixed by hand so that the awkward decimals are always there to try, in fils. */
export const fixedPrices: Readonly<Record<string, number>> = {
  'Mango Juice 6-pack': 2500,
  'Olive Oil 1L': 12250,
  'Sticky Notes 6-pack': 100,
  'Gel Pens 10-pack': 1005,
  'Laban 1L': 350,
  'Saffron 2g': 7000,
};

/** Stock fixed by hand: one product sold out, one with a single piece left. */
export const fixedStock: Readonly<Record<string, number>> = {
  'Festival Pass 2 Days': 0,
  'Oud Royale 100ml': 1,
};

/** Products shown with several pictures whatever the random sequence says. */
export const fixedPictureCounts: Readonly<Record<string, number>> = {
  'Nova X5 Smartphone': 3,
  'Summer Maxi Dress': 4,
  'Plush Camel': 2,
};

/**
 * Describes a whole booklet by its page count; the rows of booklet_pages are generated from it,
 * with a drawn size for each page.
 */
export interface BookletSeed {
  /**
   * Must be an id from stores. A store may have several booklets, as store 4 has three.
   */
  storeId: number;
  /**
   * Display text only: no lookup uses it, and the table allows the same title twice.
   */
  title: string;
  /**
   * Pages are numbered from 1 up to this value, so 0 would give a booklet without pages. Each page
   * takes one random draw, so changing the count alters the page sizes of the booklets after it,
   * but no product, as those are drawn earlier.
   */
  pages: number;
  /**
   * Starting value of the counter, written over the column's default of 0.
   */
  viewCount: number;
  /** Page picture names are drawn from this; a blank in it tests how addresses are encoded. */
  pagePrefix: string;
}

/**
 * The database numbers these in list order, from 1 in a new table, and the id becomes part of the
 * picture name: 'Weekly Offers' is fifth, so its first page is 'weekly offers-5-1'. Reordering the
 * list therefore renames pictures. The id also keeps names apart when two booklets share a prefix,
 * which matters because image_name is UNIQUE.
 */
export const booklets: readonly BookletSeed[] = [
  { storeId: 1, title: 'Mega Electronics Sale', pages: 8, viewCount: 1520, pagePrefix: 'mega-sale' },
  { storeId: 1, title: 'Back to School Tech', pages: 5, viewCount: 87, pagePrefix: 'school-tech' },
  { storeId: 3, title: 'Fragrance Festival', pages: 6, viewCount: 342, pagePrefix: 'fragrance' },
  { storeId: 3, title: 'Summer Fashion', pages: 12, viewCount: 0, pagePrefix: 'summer-fashion' },
  { storeId: 4, title: 'Weekly Offers', pages: 4, viewCount: 2210, pagePrefix: 'weekly offers' },
  { storeId: 4, title: 'Fresh Deals', pages: 3, viewCount: 56, pagePrefix: 'fresh-deals' },
  { storeId: 4, title: 'Household Savings', pages: 7, viewCount: 18, pagePrefix: 'household' },
  { storeId: 5, title: 'Baby Week', pages: 9, viewCount: 403, pagePrefix: 'baby-week' },
  { storeId: 5, title: 'New Arrivals', pages: 3, viewCount: 5, pagePrefix: 'baby-new' },
  { storeId: 6, title: 'City Deals Guide', pages: 10, viewCount: 777, pagePrefix: 'city-guide' },
  { storeId: 6, title: 'Weekend Specials', pages: 5, viewCount: 129, pagePrefix: 'weekend' },
];

/**
 * Coupons are written exactly as listed, without random draws, so editing them changes no product
 * or booklet.
 */
export interface CouponSeed {
  storeId: number;
  /**
   * Also the key by which the demo customer's redeemed coupon is found, so 'Perfume Buy 1 Get 1'
   * must keep the same spelling in demoCustomer. If two coupons shared a title, the later one
   * would be found.
   */
  title: string;
  /**
   * In fils, so 50000 stands for 50 whole units of currency.
   */
  originalFils: number;
  /**
   * Nothing in the coupons table compares this with the original price, as the CHECK on products
   * does, so keeping it the lower of the two is up to this list.
   */
  discountedFils: number;
  /**
   * Upper limit for the balance, enforced by a CHECK.
   */
  total: number;
  /**
   * Must lie between 0 and total, or the insert fails. The list covers both ends: 'Toy Corner 30%
   * Off' has 0 of 30, and 'Scarf & Belt Combo' has all 40.
   */
  balance: number;
}

/**
 * A percentage in a title is plain text and must be kept in step with the prices by hand: 20% off
 * 50000 is 40000, and 30% off 10000 is 7000.
 */
export const coupons: readonly CouponSeed[] = [
  { storeId: 1, title: 'Smart Watch 20% Off', originalFils: 50000, discountedFils: 40000, total: 100, balance: 64 },
  { storeId: 2, title: 'Earbuds Half Price', originalFils: 30000, discountedFils: 15000, total: 50, balance: 12 },
  { storeId: 3, title: 'Perfume Buy 1 Get 1', originalFils: 36000, discountedFils: 18000, total: 200, balance: 150 },
  { storeId: 3, title: 'Scarf & Belt Combo', originalFils: 12500, discountedFils: 9750, total: 40, balance: 40 },
  { storeId: 4, title: 'Grocery Voucher 5 BD', originalFils: 5000, discountedFils: 4000, total: 500, balance: 321 },
  { storeId: 4, title: 'Fresh Juice Week', originalFils: 2500, discountedFils: 1250, total: 80, balance: 1 },
  { storeId: 5, title: 'Diapers Mega Pack Deal', originalFils: 14000, discountedFils: 11200, total: 60, balance: 33 },
  { storeId: 5, title: 'Toy Corner 30% Off', originalFils: 10000, discountedFils: 7000, total: 30, balance: 0 },
  { storeId: 6, title: 'Brunch for Two', originalFils: 38000, discountedFils: 24500, total: 120, balance: 97 },
  { storeId: 6, title: 'Spa Day Escape', originalFils: 45000, discountedFils: 29999, total: 25, balance: 9 },
  { storeId: 6, title: 'Karting Double Race', originalFils: 16000, discountedFils: 11000, total: 70, balance: 58 },
  { storeId: 7, title: 'Cinema 2 for 1', originalFils: 7000, discountedFils: 3500, total: 300, balance: 275 },
  { storeId: 7, title: 'Concert Early Bird', originalFils: 25000, discountedFils: 19005, total: 150, balance: 88 },
  { storeId: 8, title: 'Back to School Bundle', originalFils: 9000, discountedFils: 6300, total: 90, balance: 71 },
  {
    storeId: 2,
    title: 'Camera Accessories 15% Off',
    originalFils: 20000,
    discountedFils: 17000,
    total: 45,
    balance: 45,
  },
];

// Demo values, meant to be typed on the login screen and printed in the README.
export const demoCustomer = {
  name: 'Demo Shopper',
  email: 'demo@example.com',
  phone: '33445566',
  password: 'demo123',
  flat: 'Villa 12',
  building: '345',
  road: '1701',
  block: '317',
  area: 'Seef',
  /** One coupon already redeemed, so that the redeemed-coupons list has a row to show. */
  redeemed: { couponTitle: 'Perfume Buy 1 Get 1', code: 'DEMO-7Q2K' },
} as const;

/**
 * One is drawn for each product without regard to its other values, so 'Limited stock' may stand
 * beside a large stock. The list must not be empty, or pick throws.
 */
export const smallDescriptions: readonly string[] = [
  'Best seller',
  'New arrival',
  'Online exclusive',
  'Top rated',
  'Weekend deal',
  'Limited stock',
  'Staff pick',
];

/**
 * Each product draws two of these independently, so the same sentence can appear twice in one
 * description.
 */
export const descriptionSentences: readonly string[] = [
  'Delivered to your door, cash on delivery.',
  'Covered by the store warranty for one year.',
  'A favourite with our shoppers this season.',
  'Stock is limited, so order while the offer lasts.',
  'Prices include VAT.',
  'Gift wrapping is available at the store.',
  'Exchange within 7 days with the receipt.',
];
