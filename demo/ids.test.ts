import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseFold, holdsControlOrFormat, idKey, unfitForId } from './db/ids.ts';
import { aNumber, countRows, inspect, newShopper, segment, startHarness } from './test-support.ts';
import type { Harness } from './test-support.ts';

// One space of user ids by Unicode's rules, and no invisible characters in what a write stores.

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ onDisk: true });
});
afterAll(() => h.close());

interface Details {
  name: string;
  email: string;
  password: string;
  mobile: string;
}
const registration = (s: Details) =>
  `AddCustomer/${segment(s.name)}/${segment(s.email)}/${segment(s.password)}/${segment(s.mobile)}/`;
const login = (userId: string, password: string) => h.api(`login/${segment(userId)}/${segment(password)}/`);

/** Everything a write may change, to show that a refused one changed nothing. */
function held() {
  const db = inspect(h);
  try {
    return {
      rows: (['customers', 'orders', 'order_lines'] as const).map((t) => countRows(db, t)),
      customers: db.prepare('SELECT * FROM customers ORDER BY id').all(),
    };
  } finally {
    db.close();
  }
}

let tags = 0;
const unique = (): string => `u${String(++tags)}x${String(Date.now() % 100000)}`;

describe('user ids compare after NFKC and full case folding', () => {
  // [case, the id registered first, the same id as typed another way]; each becomes an e-mail
  // (with a unique domain) or stays a mobile.
  it.each([
    ['an umlaut in capitals', 'Äda', 'äda'],
    ['a precomposed and a decomposed umlaut', 'äda', 'a\u0308da'],
    ['ß and SS', 'straße', 'STRASSE'],
    ['capital ẞ and ss', 'STRAẞE', 'strasse'],
    ['final sigma', 'ΟΔΟΣ', 'οδος'],
    ['a ligature', 'ﬁne', 'FINE'],
    ['the Kelvin sign', '\u212Aelvin', 'kelvin'],
    ['fullwidth letters', 'ｄｅｍｏ', 'DEMO'],
  ])('%s: %j and %j are one customer', async (_case, first, second) => {
    const domain = `${unique()}.example.com`;
    const s = { ...newShopper('fold'), email: `${first}@${domain}` };
    const [added] = (await h.api(registration(s))).records;
    expect(added).toEqual({ CustomerID: aNumber, Name: s.name });
    const before = held();
    // Registered again, as e-mail or as mobile, it is taken.
    expect(await h.refusal(registration({ ...newShopper('fold'), email: `${second}@${domain}` }))).toBe(409);
    expect(await h.refusal(registration({ ...newShopper('fold'), mobile: `${second}@${domain}` }))).toBe(409);
    expect(held()).toEqual(before);
    // And it logs in.
    expect((await login(`${second}@${domain}`, s.password)).records).toEqual([added]);
  });

  it('a mobile in fullwidth digits is the same mobile, for registration, profile and login', async () => {
    const s = newShopper('digits');
    const [added] = (await h.api(registration(s))).records;
    const wide = s.mobile.replace(/[0-9]/g, (d) => String.fromCharCode(0xff10 + Number(d)));
    expect(await h.refusal(registration({ ...newShopper('digits'), mobile: wide }))).toBe(409);
    // The demo customer may not take it in a profile either.
    const profile = `CustomerUpdate/1/Demo%20Shopper/demo%40example.com/1/2/3/4/5/${segment(wide)}/`;
    expect(await h.refusal(profile)).toBe(409);
    expect((await login(wide, s.password)).records).toEqual([added]);
  });

  it('the dotless ı is not i: full case folding keeps them apart', async () => {
    const domain = `${unique()}.example.com`;
    for (const local of ['ılk', 'ilk']) {
      expect((await h.api(registration({ ...newShopper('dotless'), email: `${local}@${domain}` }))).status).toBe(200);
    }
  });

  it('caseFold and idKey follow the folding of the standard, and the key is stable', () => {
    expect(caseFold('ẞ ß Σ ς ﬃ İ ı')).toBe('ss ss σ σ ffi i\u0307 ı');
    for (const text of ['Ä', 'a\u0308', 'ＡＢＣ', 'ǅ', '\u1E9E', 'ΐ', 'ﬀ']) {
      expect(idKey(idKey(text)), text).toBe(idKey(text));
    }
    expect(idKey('①')).toBe('1');
  });
});

describe('look-alike user ids', () => {
  // Each makes an id that reads as one already held; the first seven show nothing at all
  // (Default_Ignorable_Code_Point), the others are blanks, or become one under NFKC (U+00A8).
  const INVISIBLE: [string, (id: string) => string][] = [
    ['a combining grapheme joiner', (id) => `${id.slice(0, 2)}\u034F${id.slice(2)}`],
    ['a variation selector', (id) => `${id}\uFE0F`],
    ['a supplementary variation selector', (id) => `${id.slice(0, 3)}\u{E0100}${id.slice(3)}`],
    ['a Mongolian free variation selector', (id) => `${id.slice(0, 1)}\u180B${id.slice(1)}`],
    ['a Hangul filler', (id) => `${id}\u3164`],
    ['a halfwidth Hangul filler', (id) => `\uFFA0${id}`],
    ['a Hangul choseong filler', (id) => `${id.slice(0, 4)}\u115F${id.slice(4)}`],
    ['a trailing blank', (id) => `${id} `],
    ['a leading no-break space', (id) => `\u00A0${id}`],
    ['a blank inside', (id) => `${id.slice(0, 4)} ${id.slice(4)}`],
    ['an ideographic space', (id) => `${id}\u3000`],
    ['a diaeresis, a blank once folded', (id) => `${id.slice(0, 2)}\u00A8${id.slice(2)}`],
  ];

  it.each(INVISIBLE)(
    "with %s, the demo customer's e-mail or mobile is refused with 400 everywhere and logs nobody in",
    async (_case, disguise) => {
      const before = held();
      for (const [email, mobile] of [
        [disguise('demo@example.com'), newShopper('alike').mobile],
        [`${unique()}@example.com`, disguise('33445566')],
      ] as const) {
        const s = { ...newShopper('alike'), email, mobile };
        expect(await h.refusal(registration(s)), JSON.stringify(s)).toBe(400);
        const profile = ['Copy', email, 'Villa 1', '2', '3', '4', 'Seef', mobile].map(segment).join('/');
        expect(await h.refusal(`CustomerUpdate/1/${profile}/`), JSON.stringify(s)).toBe(400);
      }
      expect(held()).toEqual(before);
      for (const userId of [disguise('demo@example.com'), disguise('33445566')]) {
        expect((await login(userId, 'demo123')).records, JSON.stringify(userId)).toEqual([]);
      }
    },
  );

  // Three keypads of the region; fullwidth digits are NFKC's and tested above.
  it.each([
    ['Arabic-Indic', 0x0660],
    ['Extended Arabic-Indic', 0x06f0],
    ['Devanagari', 0x0966],
  ])('%s digits are the same mobile as ASCII ones', async (_case, zero) => {
    const inScript = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCodePoint(zero + Number(d)));
    const before = held();
    expect(await h.refusal(registration({ ...newShopper('script'), mobile: inScript('33445566') }))).toBe(409);
    expect(held()).toEqual(before);
    expect((await login(inScript('33445566'), 'demo123')).records).toEqual([{ CustomerID: 1, Name: 'Demo Shopper' }]);

    // Registered in the script, the mobile logs in in ASCII digits, and is taken in them.
    const s = { ...newShopper('script'), mobile: inScript(String(37000000 + zero)) };
    const [added] = (await h.api(registration(s))).records;
    expect(added).toEqual({ CustomerID: aNumber, Name: s.name });
    expect((await login(String(37000000 + zero), s.password)).records).toEqual([added]);
    expect(await h.refusal(registration({ ...newShopper('script'), mobile: String(37000000 + zero) }))).toBe(409);
  });

  it("idKey writes every script's digits as ASCII ones, for each decimal numbering system the platform formats", () => {
    const systems = Intl.supportedValuesOf('numberingSystem');
    let decimal = 0;
    for (const system of systems) {
      const digits = new Intl.NumberFormat(`en-u-nu-${system}`, { useGrouping: false }).format(9876543210);
      if (!/^\p{Nd}{10}$/u.test(digits)) continue; // an algorithmic system (Roman numerals, Han numbers)
      decimal++;
      expect(idKey(digits), system).toBe('9876543210');
    }
    expect(decimal).toBeGreaterThan(50);
  });

  it('unfitForId finds the invisible, blank and control characters and passes ordinary ids', () => {
    for (const ch of ['\u034F', '\uFE0F', '\u{E0100}', '\u180B', '\u3164', '\uFFA0', '\u115F', ' ', '\u00A0']) {
      expect(unfitForId(`demo${ch}@example.com`), ch.codePointAt(0)?.toString(16)).toBe(true);
    }
    for (const id of ['demo@example.com', 'ÄDA@例え.jp', '٣٣٤٤٥٥٦٦', 'ｄｅｍｏ@example.com', 'عربي@example.com']) {
      expect(unfitForId(id), id).toBe(false);
    }
  });
});

describe('control and format characters', () => {
  it.each([
    ['NUL', '\u0000'],
    ['a line feed', '\n'],
    ['DEL', '\u007F'],
    ['a C1 control', '\u0085'],
    ['a zero-width space', '\u200B'],
    ['a zero-width joiner', '\u200D'],
    ['a right-to-left override', '\u202E'],
    ['a right-to-left isolate', '\u2067'],
    ['a byte order mark', '\uFEFF'],
    ['a soft hyphen', '\u00AD'],
  ])('%s in any text of a registration is refused with 400, and nothing is stored', async (_case, ch) => {
    const before = held();
    for (const field of ['name', 'email', 'password', 'mobile'] as const) {
      const s = newShopper('ctl');
      const at = Math.floor(s[field].length / 2);
      const details = { ...s, [field]: s[field].slice(0, at) + ch + s[field].slice(at) };
      expect(await h.refusal(registration(details)), field).toBe(400);
    }
    expect(held()).toEqual(before);
  });

  it.each([
    ['NUL', '\u0000'],
    ['a zero-width space', '\u200B'],
    ['a left-to-right mark', '\u200E'],
  ])('%s in any text of a profile is refused with 400, and the profile stays as it was', async (_case, ch) => {
    const before = held();
    const fields = ['Demo Shopper', 'demo@example.com', 'Villa 12', '345', '1701', '317', 'Seef', '33445566'];
    for (let i = 0; i < fields.length; i++) {
      const sent = fields.map((f, j) => segment(j === i ? f + ch : f));
      expect(await h.refusal(`CustomerUpdate/1/${sent.join('/')}/`), fields[i]).toBe(400);
    }
    expect(held()).toEqual(before);
  });

  it('"demo@example.com" with a NUL or a zero-width space neither registers nor logs in', async () => {
    const before = held();
    for (const [email, mobile] of [
      ['demo@example.com\u0000', '36100001'],
      ['demo@example.com\u200B', '36100002'],
      [`${unique()}@example.com`, '33445566\u0000'],
    ]) {
      expect(
        await h.refusal(registration({ name: 'Copy', email: email ?? '', password: 'demo123', mobile: mobile ?? '' })),
      ).toBe(400);
    }
    expect(held()).toEqual(before);
    for (const userId of [
      'demo@example.com\u0000',
      'demo@example.com\u200B',
      '33445566\u0000',
      '\u202Edemo@example.com',
    ]) {
      expect((await login(userId, 'demo123')).records, JSON.stringify(userId)).toEqual([]);
    }
    expect((await login('demo@example.com', 'demo123')).records).toEqual([{ CustomerID: 1, Name: 'Demo Shopper' }]);
  });

  it('the delivery note takes line breaks and tabs, as typed into its field, and nothing else of the kind', async () => {
    const [order] = (await h.api('placeorder/1/1/2/2.500/')).records;
    const orderId = String(order?.OrderID);
    const line = (note: string) => h.api(`placeorderdetail/${orderId}/1/3/1/2.5/1/${segment(note)}/`);
    const before = held();
    for (const note of ['Gate\u00002', 'Gate\u200B2', 'Gate \u202E2']) {
      expect((await line(note)).status, JSON.stringify(note)).toBe(400);
    }
    expect(held()).toEqual(before);
    const note = 'Ring twice\nLeave at the door\r\n\tThanks';
    expect((await line(note)).records).toEqual([{ OrderDetailID: aNumber }]);
    const db = inspect(h);
    try {
      expect(db.prepare('SELECT note FROM order_lines WHERE order_id = ?').all(Number(orderId))).toEqual([{ note }]);
    } finally {
      db.close();
    }
  });

  it('holdsControlOrFormat finds the characters of Cc and Cf and nothing else', () => {
    for (const ch of ['\u0000', '\u001F', '\u009F', '\u200C', '\u2060', '\u{E0041}', '\u0600']) {
      expect(holdsControlOrFormat(`a${ch}b`), ch.codePointAt(0)?.toString(16)).toBe(true);
    }
    for (const text of ['Ä ö ß', 'الطابق الأول', 'שלום', '日本', '👍🏽', 'e\u0301', '\u00A0']) {
      expect(holdsControlOrFormat(text), text).toBe(false);
    }
    expect(holdsControlOrFormat('a\nb\tc\r', { layout: true })).toBe(false);
    expect(holdsControlOrFormat('a\u0000b', { layout: true })).toBe(true);
  });
});
