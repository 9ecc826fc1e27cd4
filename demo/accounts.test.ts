/*
 * Exercises registration, login and profile requests against one running service, reading back
 * both its answers and its database. Small helpers turn a shopper into a request path, send it
 * through the shared harness `h` and hand back the records, while refused requests are judged by
 * status. Customers stored by one test stay for the next, so tests register fresh shoppers and
 * compare row counts before and after instead of expecting fixed totals. Customer 1, the demo
 * shopper, is a fixed point that several tests read and try to clash with, and it must keep its
 * details.
 */
import { readFileSync, existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aNumber, countRows, inspect, newShopper, segment, startHarness } from './test-support.ts';
import type { Harness } from './test-support.ts';

// Registration, login and the profile: the requests whose answers change what the service holds.

let h: Harness;
beforeAll(async () => {
  // The database has to be a file here: the password test reads its raw bytes through h.dbFile.
  h = await startHarness({ onDisk: true });
});
afterAll(() => h.close());

type Shopper = ReturnType<typeof newShopper>;

/**
 * The order is that of AddCustomer's parameters, and the closing slash counts: four values must
 * arrive as five segments, the last one empty, or the service answers 404. Encoding the values one
 * by one keeps a "/" inside a value from splitting it.
 */
const registration = (s: Pick<Shopper, 'name' | 'email' | 'password' | 'mobile'>) =>
  `AddCustomer/${segment(s.name)}/${segment(s.email)}/${segment(s.password)}/${segment(s.mobile)}/`;

const register = (s: Pick<Shopper, 'name' | 'email' | 'password' | 'mobile'>) => h.records(registration(s));

const login = (userId: string, password: string) => h.records(`login/${segment(userId)}/${segment(password)}/`);

async function registered(tag: string): Promise<Shopper & { id: number }> {
  const s = newShopper(tag);
  const [record] = await register(s);
  // Without a record the id becomes NaN, which the service refuses as an id, so a failed
  // registration cannot pass for another customer in the test that follows.
  return { ...s, id: Number(record?.CustomerID) };
}

/**
 * Opens its own database handle per call and closes it even when counting throws. The number
 * includes customers left by earlier tests, so only a difference between two calls means
 * something.
 */
function customersHeld(): number {
  const db = inspect(h);
  try {
    return countRows(db, 'customers');
  } finally {
    db.close();
  }
}

describe('registration and login', () => {
  it('AddCustomer answers the new CustomerID and Name; the customer then logs in by e-mail or mobile', async () => {
    const s = newShopper('reg');
    const added = await register(s);
    expect(added).toEqual([{ CustomerID: aNumber, Name: s.name }]);
    // Pins the id just answered, so the three logins must find this very customer and not merely
    // some number.
    const expected = [{ CustomerID: added[0]?.CustomerID, Name: s.name }];
    expect(await login(s.email, s.password)).toEqual(expected);
    expect(await login(s.email.toUpperCase(), s.password)).toEqual(expected);
    expect(await login(s.mobile, s.password)).toEqual(expected);
  });

  it('the demo customer logs in as demo@example.com or 33445566 with demo123', async () => {
    const expected = [{ CustomerID: 1, Name: 'Demo Shopper' }];
    expect(await login('demo@example.com', 'demo123')).toEqual(expected);
    expect(await login('33445566', 'demo123')).toEqual(expected);
  });

  it.each([
    ['a wrong password', 'demo@example.com', 'demo124'],
    ['the password in another letter case', 'demo@example.com', 'DEMO123'],
    ['the password with blanks around it', 'demo@example.com', ' demo123 '],
    ['an unknown user id', 'nobody@example.com', 'demo123'],
    ['a user id that is only part of the e-mail', 'demo', 'demo123'],
    ['empty user id and password', '', ''],
  ])('login with %s answers no records', async (_case, userId, password) => {
    // Refused logins are an empty list, not an error status, and a wrong password looks the same
    // as an unknown user id.
    expect(await login(userId, password)).toEqual([]);
  });

  // The service splits the path first and decodes the segments afterwards, once. The password
  // "%2F" is the case that shows a second decoding: it would turn into "/".
  it.each(['a/b', 'p?q#r', '100%&more', 'naïve pässwörd', '%2F'])(
    'a password %j travels as one segment and works for login',
    async (password) => {
      const s = { ...newShopper('pw'), password };
      const [added] = await register(s);
      expect(added?.CustomerID).toEqual(aNumber);
      expect(await login(s.email, password)).toEqual([{ CustomerID: added?.CustomerID, Name: s.name }]);
      // If a password were cut short both when stored and when checked, the login above would
      // still pass. The extra letter at the end would then be cut off too, and this line would
      // fail.
      expect(await login(s.email, password + 'x')).toEqual([]);
    },
  );

  // A "." or ".." argument is sent as "%2E" or "%2E%2E"; the service must take it as text, not as
  // a step in the path (the adapter underneath refuses such paths unless they are kept from it).
  it.each(['.', '..'])('a password %j sent as %%2E segments is a password like any other', async (password) => {
    const s = newShopper('dots');
    const path = (word: string, ...args: string[]) => `${word}/${args.map(segment).join('/')}/`;
    const added = await h.rawApi(path('AddCustomer', s.name, s.email, password, s.mobile));
    expect(added.records).toEqual([{ CustomerID: aNumber, Name: s.name }]);
    const ok = await h.rawApi(path('login', s.email, password));
    expect(ok.records).toEqual([{ CustomerID: added.records[0]?.CustomerID, Name: s.name }]);
    expect((await h.rawApi(path('login', s.email, '...'))).records).toEqual([]);
  });

  // E-mail and mobile are both user ids, so a user id held in either field is taken for both.
  // The first shopper's mobile may look like an e-mail: the demo takes any text as a mobile.
  const mailLikeMobile = (s: Shopper): Shopper => ({ ...s, mobile: `m.${s.mobile}@example.com` });
  // In each row the first function shapes the customer who registers first, and the second builds
  // the rival from that customer. The rival's other fields come from a new shopper, so a single
  // field causes the clash. The last row needs a mobile shaped like an e-mail, because a plain
  // number used as e-mail would be refused with 400 before the 409 check is reached.
  it.each([
    ['the same e-mail', (s: Shopper) => s, (s: Shopper) => ({ ...newShopper('dup'), email: s.email })],
    [
      'the same e-mail in capitals',
      (s: Shopper) => s,
      (s: Shopper) => ({ ...newShopper('dup'), email: s.email.toUpperCase() }),
    ],
    ['the same mobile', (s: Shopper) => s, (s: Shopper) => ({ ...newShopper('dup'), mobile: s.mobile })],
    [
      "a mobile that is another customer's e-mail",
      (s: Shopper) => s,
      (s: Shopper) => ({ ...newShopper('dup'), mobile: s.email }),
    ],
    [
      "a mobile that is another customer's e-mail in capitals",
      (s: Shopper) => s,
      (s: Shopper) => ({ ...newShopper('dup'), mobile: s.email.toUpperCase() }),
    ],
    [
      "an e-mail that is another customer's mobile",
      mailLikeMobile,
      (s: Shopper) => ({ ...newShopper('dup'), email: s.mobile.toUpperCase() }),
    ],
  ])('a second registration with %s is refused with 409 and stores nobody', async (_case, shape, variant) => {
    const s = shape(newShopper('orig'));
    const [record] = await register(s);
    const first = { ...s, id: Number(record?.CustomerID) };
    // Counted after the first registration, so the refused one must add nothing at all.
    const before = customersHeld();
    expect(await h.refusal(registration(variant(first)))).toBe(409);
    expect(customersHeld()).toBe(before);
    // Both user ids of the first registration still log in to it, with its own password only.
    for (const userId of [first.email, first.mobile]) {
      expect(await login(userId, first.password)).toEqual([{ CustomerID: first.id, Name: first.name }]);
    }
  });

  // Both pass the first check before either has stored anything (the hash takes a while); no
  // unique column holds one's e-mail against the other's mobile, so only the second check can.
  it("two registrations at once, one's mobile the other's e-mail, make one customer", async () => {
    const s = newShopper('race');
    const before = customersHeld();
    const other = { ...newShopper('race'), mobile: s.email };
    // Either request may win, so the statuses are sorted before they are compared: 409 then 200
    // becomes 200 then 409.
    const statuses = await Promise.all([h.api(registration(s)), h.api(registration(other))]).then((a) =>
      a.map((x) => x.status).sort(),
    );
    expect(statuses).toEqual([200, 409]);
    expect(customersHeld()).toBe(before + 1);
  });

  it.each([
    ['an empty name', { name: '' }],
    ['an e-mail without "@"', { email: 'no-at-sign.example.com' }],
    ['an empty e-mail', { email: '' }],
    ['an empty password', { password: '' }],
    ['an empty mobile', { mobile: '' }],
  ])('AddCustomer with %s is refused with 400', async (_case, change) => {
    const before = customersHeld();
    // The change replaces one field of an otherwise acceptable registration, so the 400 can be put
    // down to that field.
    expect(await h.refusal(registration({ ...newShopper('bad'), ...change }))).toBe(400);
    expect(customersHeld()).toBe(before);
  });

  it('the database holds no password in the clear, only salted scrypt hashes', async () => {
    const s = { ...newShopper('secret'), password: 'Plain-Text-Never-Stored-42' };
    const other = { ...newShopper('secret2'), password: s.password };
    await register(s);
    await register(other);

    const db = inspect(h);
    try {
      // Takes in the whole table, so the demo customer and those from earlier tests are held to
      // the same form.
      const hashes = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM customers').all();
      for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
      // The same password twice gives two different hashes: each has its own salt.
      expect(new Set(hashes.map((r) => r.password_hash)).size).toBe(hashes.length);
    } finally {
      db.close();
    }
    // SQLite in write-ahead mode may keep recent changes in the "-wal" file before they reach the
    // main one, so both are searched. That file need not exist, hence the skip.
    for (const file of [h.dbFile, `${h.dbFile ?? ''}-wal`]) {
      if (file === undefined || !existsSync(file)) continue;
      const bytes = readFileSync(file);
      expect(bytes.includes(s.password)).toBe(false);
      expect(bytes.includes('demo123')).toBe(false);
    }
  });
});

describe('profile', () => {
  it('customer answers the profile and shipping address fields', async () => {
    expect(await h.records('customer/1/')).toEqual([
      {
        CustomerID: 1,
        Name: 'Demo Shopper',
        Email: 'demo@example.com',
        Phone: '33445566',
        FlatorVillaNo: 'Villa 12',
        BuildingNo: '345',
        Road: '1701',
        Block: '317',
        AreaName: 'Seef',
      },
    ]);
  });

  it('CustomerUpdate writes the details (landmark as AreaName); customer reads them back; login follows them', async () => {
    const s = await registered('upd');
    const changed = newShopper('upd-new');
    // Follows CustomerUpdate's parameter order: the landmark is eighth and the mobile comes last,
    // although the profile answers Phone right after Email. The "/" and "&" check that values
    // survive the trip through the path.
    const values = [
      s.id,
      'New Name & Co',
      changed.email,
      'Flat 4/B',
      '-',
      'Road 12',
      'Block 9',
      'Near the mosque',
      changed.mobile,
    ];
    const answer = await h.records(`CustomerUpdate/${values.map((v) => segment(String(v))).join('/')}/`);
    expect(answer).toEqual([{ CustomerID: s.id }]);
    expect(await h.records(`customer/${String(s.id)}/`)).toEqual([
      {
        CustomerID: s.id,
        Name: 'New Name & Co',
        Email: changed.email,
        Phone: changed.mobile,
        FlatorVillaNo: 'Flat 4/B',
        BuildingNo: '-',
        Road: 'Road 12',
        Block: 'Block 9',
        AreaName: 'Near the mosque',
      },
    ]);
    // CustomerUpdate takes no password, so the one from registration must still work with the new
    // user ids, while the old e-mail stops being one.
    expect(await login(changed.email, s.password)).toEqual([{ CustomerID: s.id, Name: 'New Name & Co' }]);
    expect(await login(changed.mobile, s.password)).toEqual([{ CustomerID: s.id, Name: 'New Name & Co' }]);
    expect(await login(s.email, s.password)).toEqual([]);
  });

  it('a new customer has an empty shipping address', async () => {
    const s = await registered('fresh');
    // AddCustomer takes no address, and the five fields must then come back as empty strings, not
    // null or absent.
    expect(await h.records(`customer/${String(s.id)}/`)).toEqual([
      expect.objectContaining({ FlatorVillaNo: '', BuildingNo: '', Road: '', Block: '', AreaName: '' }),
    ]);
  });

  it.each([
    ['an unknown customer', 404, () => ({ id: '99999' })],
    ['an empty customer id', 400, () => ({ id: '' })],
    ['the e-mail of another customer', 409, () => ({ email: 'DEMO@example.com' })],
    ['the mobile of another customer', 409, () => ({ mobile: '33445566' })],
    ["a mobile that is another customer's e-mail", 409, () => ({ mobile: 'Demo@Example.com' })],
    ['an e-mail without "@"', 400, () => ({ email: 'nowhere' })],
    ['an empty name', 400, () => ({ name: '' })],
  ])('CustomerUpdate with %s is refused with %i and changes nothing', async (_case, status, change) => {
    const s = await registered('keep');
    const before = await h.records(`customer/${String(s.id)}/`);
    // The change is spread last, so it overrides one of otherwise acceptable values. E-mail and
    // mobile are new ones, so an update that wrongly went through would show in the profile.
    const v = {
      id: String(s.id),
      name: 'X',
      email: newShopper('x').email,
      mobile: newShopper('y').mobile,
      ...change(),
    };
    const path = `CustomerUpdate/${[v.id, v.name, v.email, '1', '2', '3', '4', '5', v.mobile].map(segment).join('/')}/`;
    expect(await h.refusal(path)).toBe(status);
    expect(await h.records(`customer/${String(s.id)}/`)).toEqual(before);
    // Three of the cases reach for the demo customer's user ids, so that profile is checked as
    // well as the sender's own.
    expect(await h.records('customer/1/')).toEqual([
      expect.objectContaining({ Email: 'demo@example.com', Phone: '33445566' }),
    ]);
  });

  // The two paths get there differently: 99999 finds no row, while "customer//" carries an empty
  // id, which is read as null and answered without a lookup. A write with an empty id is refused
  // with 400 instead.
  it.each(['customer/99999/', 'customer//'])('%s answers no records', async (path) => {
    expect(await h.records(path)).toEqual([]);
  });
});
