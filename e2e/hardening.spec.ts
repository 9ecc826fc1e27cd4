/*
 * Puts the cases of a shared screen table through one sequence and judges the page by what it ends
 * up showing. prepare blocks outside hosts and starts a Wire that follows the requests; run sets
 * the answers, loads the screen on emptied storage, lets the network settle, taps the act and
 * settles again; shot turns page and storage into plain data, so that two runs can be compared.
 * Answers must be set before the load or tap that asks for them, and prepare must come before the
 * first navigation. The route, storage and tour tests open the page themselves and reuse only
 * parts of this.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, currentRoute, nextFrame, stored, type FakeService, type Reply } from './fixtures.ts';
import {
  ARG_SCREENS,
  CART_KEY,
  CUSTOMER,
  PENDING_ORDER_KEY,
  SCREENS,
  pathsUnderTest,
  segment,
  visibleText,
  waitingSign,
  type Records,
  type ScreenCase,
} from './screen-table.ts';
import { CURRENT_ORDER_KEY, CUSTOMER_ID_KEY } from './keys.ts';

// Tours over every screen: bad answers, hostile record texts, hostile route arguments, a phone
// storage that is missing or full, and a long walk with answers held back. The fixture fails
// each test on any uncaught error or content-policy violation of the page.

const BLANK = '/__hardening-blank';

/** Counts of the app's live screens (pending requests, timers), exposed for tests. */
interface LiveCounts {
  requests: number;
  timers: number;
}

/**
 * The payloads set this mark when they run as code, so undefined means that none did.
 */
type Pwned = Window & { __pwned?: unknown };

/** Request paths on the wire: how many are on their way and how many have ended. */
class Wire {
  /**
   * Requests begun minus requests ended, per path. A count is needed because the same path can be
   * on its way more than once.
   */
  private readonly open = new Map<string, number>();
  private readonly ended = new Map<string, number>();

  constructor(page: Page) {
    // Only requests begun after this point are seen. The listeners stay with the page through
    // navigations, so one Wire serves several runs in a test.
    page.on('request', (r) => this.bump(this.open, r, 1));
    // A request ends in one of these two events. An HTTP 500 is still a finished request; a lost
    // connection or one cut off by leaving the page is a failed one.
    page.on('requestfinished', (r) => this.end(r));
    page.on('requestfailed', (r) => this.end(r));
  }

  private static path(r: Request): string | null {
    const url = new URL(r.url());
    // Pictures, scripts and the like give null and are not counted. "/api/customer/42/" gives
    // "customer/42/", with percent escapes kept, which is the form the tests use for paths.
    return url.pathname.startsWith('/api/') ? url.pathname.slice('/api/'.length) : null;
  }

  private bump(map: Map<string, number>, r: Request, by: number): void {
    const p = Wire.path(r);
    if (p !== null) map.set(p, (map.get(p) ?? 0) + by);
  }

  private end(r: Request): void {
    this.bump(this.open, r, -1);
    this.bump(this.ended, r, 1);
  }

  /** Whether every request still on its way is one that is meant never to be answered. */
  quiet(hanging: ReadonlySet<string>): boolean {
    // Ended paths stay in the map at zero, hence the comparison with n. With no requests at all
    // the result is true, so callers first wait for the request they expect.
    return [...this.open].every(([p, n]) => n <= 0 || hanging.has(p));
  }
}

async function prepare(page: Page): Promise<Wire> {
  // Nothing leaves the machine (the contact screen's map asks for tiles).
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  // An empty page on the app's own origin: it reaches the same localStorage and IndexedDB while no
  // app code is running.
  await page.route(
    (url) => url.pathname === BLANK,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  return new Wire(page);
}

/** Waits until the page has handled every answer that is coming (the order chain included). */
async function settle(page: Page, wire: Wire, hanging: ReadonlySet<string>): Promise<void> {
  // One quiet frame is not enough, because handling an answer may send the next request. Any busy
  // frame starts the count again: calm, busy, calm, calm takes four frames. Paths in `hanging` are
  // left out, or the loop would go on until the test times out.
  for (let calm = 0; calm < 2;) {
    await nextFrame(page);
    calm = wire.quiet(hanging) ? calm + 1 : 0;
  }
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Meant for conditions known on the test's side, such as the service's request list, which no
  // locator can wait for. The text names the wait that ran out.
  await expect.poll(check, { message: what, timeout: 5_000 }).toBe(true);
}

/** Opens a case's screen on a clean storage holding only `storage`. */
async function load(page: Page, service: FakeService, c: ScreenCase): Promise<void> {
  // Emptied in place, so the fixture goes on filling the same array. A test may run a case twice,
  // and the second run has to count from zero.
  service.requests.length = 0;
  // Going straight from one hash route to another would not reload the document, and the state of
  // the previous run would survive in memory. The blank page also keeps the app from writing while
  // the storage is cleared.
  await page.goto(BLANK);
  await page.evaluate(async (values) => {
    localStorage.clear();
    sessionStorage.clear();
    // The store every tab reads alike is the phone's too: its journal would remember the last run's order.
    await new Promise((resolve) => {
      // Success, error and blocked all end the wait, so a connection still open elsewhere cannot
      // hang the test here.
      const deleting = indexedDB.deleteDatabase('mirvelle');
      deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
    });
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, c.storage ?? {});
  await openCase(page, c);
}

async function openCase(page: Page, c: ScreenCase): Promise<void> {
  // Without a `from` the route is the first one the app sees. With one, the app starts on the
  // other screen and changes over by hash, so the case has an app screen behind it in the history.
  if (!c.from) {
    await page.goto('/#' + c.route);
    return;
  }
  await page.goto('/#' + c.from);
  // The app must be up and have drawn its header before the hash changes; otherwise the route
  // would be its starting route and not a change of screen.
  await expect(page.locator('header h1, header img').first()).toBeVisible();
  await page.evaluate((r) => (location.hash = r), c.route);
  // A gated route without a customer may already have handed over to its login gate.
  await until(
    () => page.url().endsWith('#' + c.route) || (c.gated === true && page.url().endsWith('#login')),
    `route ${c.route}`,
  );
  // The new screen's title takes the focus, and is announced, after the screen's first frame;
  // a field the act filled before then would keep the focus, and the title would not be read.
  await expect(page.locator('#app h1')).toBeFocused();
}

/**
 * Pages whose clock is already installed. run can be called twice on one page, and the clock is to
 * be installed once.
 */
const clocked = new WeakSet<Page>();

interface RunOptions {
  /** The one request answered otherwise than well. */
  target?: { path: string; reply: Reply };
  /** Rewrites the good answers (hostile texts). */
  rewrite?: (path: string, records: Records) => Records;
}

/** Runs a case: opens it, waits for its answers, taps its act and waits for those answers. */
async function run(page: Page, service: FakeService, wire: Wire, c: ScreenCase, o: RunOptions = {}): Promise<void> {
  const rewrite = o.rewrite ?? ((_p: string, r: Records) => r);
  // Filled only when the target is never answered; settle then ignores that path while waiting for
  // the others.
  const hanging = new Set(o.target?.reply === 'never' ? [o.target.path] : []);
  for (const { re, records } of c.patterns ?? []) service.answer(re, records);
  // The order matters: the target's reply is set after the good answer for the same path and has
  // to take its place.
  for (const [p, r] of Object.entries(c.opens)) service.answer(p, rewrite(p, r));
  // For a case with an act the bad reply waits until just before the tap, so the screen still
  // opens on good answers.
  if (o.target && !c.act) service.answer(o.target.path, o.target.reply);
  if (c.clockMs && !clocked.has(page)) {
    // The clock has to be replaced before the app loads, or timers the app has already set would
    // run on real time.
    clocked.add(page);
    await page.clock.install();
  }
  await load(page, service, c);
  // settle alone could find the network quiet before the page has asked for anything, so each
  // opening request is waited for first.
  for (const p of Object.keys(c.opens)) await service.waitFor(p);
  await settle(page, wire, hanging);
  if (c.act) {
    for (const [p, r] of Object.entries(c.act.answers)) service.answer(p, rewrite(p, r));
    if (o.target) service.answer(o.target.path, o.target.reply);
    // Both counts are taken before the tap, since the opening may already have sent the same path;
    // only a rise above them proves that the tap sent something.
    const sent = service.requests.length;
    const targetSent = o.target ? service.count(o.target.path) : 0;
    await c.act.run(page);
    await until(() => service.requests.length > sent, 'the tap sends its request');
    if (o.target) {
      // TypeScript does not carry the check on o.target into the callback, so the path is held in
      // a constant.
      const path = o.target.path;
      await until(() => service.count(path) > targetSent, `${path} is sent`);
    }
    await settle(page, wire, hanging);
  }
  // Comes after the answers, because timers they start must exist before time is moved on. The
  // frame that follows lets the page draw what those timers changed.
  if (c.clockMs) await page.clock.fastForward(c.clockMs);
  await nextFrame(page);
}

/**
 * Plain strings and arrays only, because the value is passed from the page to the test and
 * compared there with toEqual.
 */
interface Shot {
  route: string;
  text: string;
  controls: string[];
  pictures: string[];
  stored: string[];
}

/** What the shopper sees and what the phone holds. */
function shot(page: Page): Promise<Shot> {
  return page.evaluate(() => {
    // An element without boxes, such as one under display: none, counts as not shown; one that is
    // merely transparent still counts as shown.
    const shown = (el: Element) => el.getClientRects().length > 0;
    // Hidden controls are listed too, with a flag, so a control that changes only between shown
    // and hidden still makes two shots differ.
    const controls = [...document.querySelectorAll('a[href], button, input, textarea')].map((el) => {
      const value = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
      const disabled = el instanceof HTMLButtonElement || el instanceof HTMLInputElement ? el.disabled : false;
      return [
        el.tagName,
        el.getAttribute('href') ?? '',
        el.getAttribute('aria-label') ?? '',
        value,
        disabled,
        shown(el),
      ].join('|');
    });
    const pictures = [...document.images].filter(shown).map((i) => i.getAttribute('src') ?? '');
    const kept: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      kept.push(`${k}=${localStorage.getItem(k) ?? ''}`);
    }
    // innerText leaves out text that is not rendered. The stored pairs are sorted because the
    // order of localStorage keys is up to the browser.
    return { route: location.hash, text: document.body.innerText, controls, pictures, stored: kept.sort() };
  });
}

function goodOf(c: ScreenCase, path: string): Records {
  // The act's answer comes first, matching run, which sets the target only after the opening. A
  // path found in neither counts as good with no records.
  return c.act?.answers[path] ?? c.opens[path] ?? [];
}

/**
 * Most bodies are built from the good records, so a screen that read them too leniently would fill
 * up and be noticed. Truncation drops two characters: [{"a":1}] becomes [{"a":1. httpError marks
 * the failures that already show in the status or the connection, before any body is read.
 */
const FAILURES: readonly { name: string; reply: (good: Records) => Reply; httpError?: true }[] = [
  { name: 'HTTP 500', reply: () => ({ status: 500 }), httpError: true },
  { name: 'a lost connection', reply: () => 'abort', httpError: true },
  { name: 'a body without the wrapper', reply: (g) => ({ body: JSON.stringify(g) }) },
  { name: 'a JSON object', reply: (g) => ({ body: `callback(${JSON.stringify({ records: g })});` }) },
  { name: 'truncated JSON', reply: (g) => ({ body: `callback(${JSON.stringify(g).slice(0, -2)});` }) },
  { name: 'an empty body', reply: () => ({ body: '' }) },
  {
    name: 'a wrong charset',
    // The body is the good one to the letter; only the declared charset is wrong, and that alone
    // has to make the answer count as bad.
    reply: (g) => ({ body: `callback(${JSON.stringify(g)});`, contentType: 'application/javascript; charset=utf-16' }),
  },
];

const ORDER_FAILED = 'The order could not be placed. Please try again.';
const ORDER_UNKNOWN = 'We could not confirm your order. Please call us on 17000000 before you order again.';

test.describe('bad answers', () => {
  for (const c of SCREENS) {
    for (const path of pathsUnderTest(c)) {
      const good = goodOf(c, path);
      test.describe(`${c.name}: ${path}`, () => {
        // The failure tests below pass when the page looks as it does with no answer. That proves
        // something only if a good answer looks different, which is what this shows for each path.
        test('control: a hand-written good answer fills the screen, unlike no answer', async ({ page, service }) => {
          const wire = await prepare(page);
          await run(page, service, wire, c, { target: { path, reply: 'never' } });
          const never = await shot(page);
          if (c.waiting) await expect(waitingSign(page, c.waiting)).toBeVisible();
          await run(page, service, wire, c, {
            target: { path, reply: { body: `callback(${JSON.stringify(good)});` } },
          });
          expect(await shot(page)).not.toEqual(never);
        });

        for (const f of FAILURES) {
          test(f.name, async ({ page, service }) => {
            const wire = await prepare(page);
            const reply = f.reply(good);
            // A failed order has to speak up instead of looking like a pending one, so these cases
            // are judged by their messages and the cart, not against a shot taken without an
            // answer.
            if (c.onFailure === 'order-failed') {
              await run(page, service, wire, c, { target: { path, reply } });
              if (c.statusOnly?.includes(path) && !f.httpError) {
                // Only the status of an order line counts: a success with any body is a success.
                await expect(visibleText(page, "You've successfully placed the order!")).toBeVisible();
                expect(await stored(page, CART_KEY)).toBeNull();
                return;
              }
              // A write whose answer was lost, came with a 5xx, or came with a success status but
              // cannot be read, may have been carried out: its outcome is unknown, and it is not
              // offered again. A lost read carried nothing out.
              const unknown = path.startsWith('placeorder');
              await expect(visibleText(page, unknown ? ORDER_UNKNOWN : ORDER_FAILED)).toBeVisible();
              await expect(page.getByRole('button', { name: 'CHECK OUT' })).toHaveCount(unknown ? 0 : 1);
              await expect(page.getByText("You've successfully placed the order!")).toHaveCount(0);
              // Compared with the seeded text itself, so a cart that was rewritten or partly
              // emptied would fail as well.
              expect(await stored(page, CART_KEY)).toBe(c.storage?.[CART_KEY]);
              return;
            }
            // The shot without an answer is taken afresh on the same page, so both shots come from
            // the same browser and differ only in the reply.
            await run(page, service, wire, c, { target: { path, reply: 'never' } });
            const never = await shot(page);
            await run(page, service, wire, c, { target: { path, reply } });
            expect(await shot(page)).toEqual(never);
            if (c.waiting) await expect(waitingSign(page, c.waiting)).toBeVisible();
          });
        }

        if (c.onFailure === 'order-failed') {
          test('no answer: the order waits and the cart is kept', async ({ page, service }) => {
            const wire = await prepare(page);
            await run(page, service, wire, c, { target: { path, reply: 'never' } });
            if (c.waiting) await expect(waitingSign(page, c.waiting)).toBeVisible();
            await expect(page.getByText("You've successfully placed the order!")).toHaveCount(0);
            expect(await stored(page, CART_KEY)).toBe(c.storage?.[CART_KEY]);
          });
        }
      });
    }
  }
});

/**
 * Four ways for text to turn into something live: an element with a handler, a script element, a
 * quote that ends an attribute, and a script address in a link. The first three set 1, 2 or 3, so
 * the mark tells which one ran.
 */
const PAYLOADS = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '"><svg onload=window.__pwned=3>',
  'javascript:alert(1)',
] as const;

/** Texts on show: the page's text and the values of its form fields. */
function shownTexts(page: Page): Promise<string> {
  // textContent includes text that is not rendered. Field values are not part of it, so they are
  // added separately.
  return page.evaluate(() => {
    const values = [...document.querySelectorAll('input, textarea')].map((el) =>
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '',
    );
    return [document.body.textContent, ...values].join('\n');
  });
}

test.describe('hostile texts', () => {
  for (const c of SCREENS) {
    // Both `addressed` and `shown` fields get a payload, but only the `shown` ones must appear in
    // the page. The lists are joined in a copy, so the shared table stays as it is for other
    // tests.
    const fields = { ...c.addressed };
    for (const [p, f] of Object.entries(c.shown)) fields[p] = [...(fields[p] ?? []), ...f];
    if (Object.keys(fields).length === 0) continue;

    test(`${c.name}: every field shows as written and nothing runs`, async ({ page, service }) => {
      const wire = await prepare(page);
      const payloadOf = new Map<string, string>();
      let n = 0;
      for (const [p, fs] of Object.entries(fields)) {
        // Each text ends with its field's name, so finding it on the page points to that field.
        // With a first field Title the text is the img payload followed by "Title"; the fifth
        // field starts the payloads over again.
        for (const f of fs) payloadOf.set(`${p} ${f}`, `${PAYLOADS[n++ % PAYLOADS.length] ?? ''}${f}`);
      }
      await run(page, service, wire, c, {
        rewrite: (p, records) =>
          records.map((r) => {
            const out: Record<string, unknown> = { ...r };
            // Fields not listed keep their good values, so requests built from them still match
            // the answers that were set.
            for (const f of fields[p] ?? []) out[f] = payloadOf.get(`${p} ${f}`);
            return out;
          }),
      });
      // An injected picture would fail to load and run its handler: once every picture is done
      // with, the page draws again after the handlers.
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      await nextFrame(page);

      const texts = await shownTexts(page);
      for (const [p, fs] of Object.entries(c.shown)) {
        for (const f of fs) expect(texts, `${p} ${f} on show`).toContain(payloadOf.get(`${p} ${f}`));
      }
      expect(await page.evaluate(() => (window as Pwned).__pwned)).toBeUndefined();
      // Looks for the markup itself, which catches text that became elements or attributes even
      // when the page's content policy kept it from running.
      const planted = await page.evaluate(() => ({
        handlers: [...document.querySelectorAll('*')].filter((el) =>
          [...el.attributes].some((a) => /^on/i.test(a.name)),
        ).length,
        scriptLinks: document.querySelectorAll('a[href^="javascript:" i], [src^="javascript:" i]').length,
        pictures: [...document.images].filter((i) => i.getAttribute('src') === 'x').length,
        scripts: [...document.scripts].filter((s) => s.textContent.includes('__pwned')).length,
      }));
      expect(planted).toEqual({ handlers: 0, scriptLinks: 0, pictures: 0, scripts: 0 });
    });
  }
});

/**
 * Eight characters repeated 1250 times make 10 000, with the characters that carry meaning in a
 * route or path among them.
 */
const LONG = 'ab%&=?#/'.repeat(1250);

/** [label, the argument as it stands in the route text, the value the screen must use]. */
const ARGUMENTS: readonly [string, string, string][] = [
  ...(
    [
      ['a "%"', '50% off'],
      ['"&" and "="', 'a&b=c'],
      ['a "?"', 'what?x=1'],
      ['a "#"', '#1 deal'],
      ['a "/"', 'a/b'],
      ['non-ASCII letters', 'ü € 😀'],
      ['10 000 characters', LONG],
    ] as const
  ).map(([label, value]): [string, string, string] => [`encoded ${label}`, segment(value), value]),
  // Escapes that do not decode leave the value as it stands.
  ['raw %FF', '%FF', '%FF'],
  ['raw %E0%A4%A', '%E0%A4%A', '%E0%A4%A'],
  ['a lone "%"', '%', '%'],
  ['a trailing "%"', '100%', '100%'],
  ['raw "="', 'a=b', 'a=b'],
  ['raw "?"', 'what?x', 'what?x'],
  ['raw "#"', 'a#b', 'a#b'],
];

test.describe('hostile routes', () => {
  for (const s of ARG_SCREENS) {
    for (const [label, raw, value] of ARGUMENTS) {
      test(`${s.name}: ${label}`, async ({ page, service }) => {
        await prepare(page);
        // The expected paths come from the decoded value while the page is opened with the raw
        // text, so both the reading and the encoding of the argument are tested.
        const paths = s.paths(value);
        for (const p of paths) service.answer(p, s.answers);
        await page.goto('/#' + s.route(raw));
        for (const p of paths) await service.waitFor(p);
        // Several requests of one screen may go out in any order, so both sides are sorted, as
        // copies to leave the service's list alone. An extra request fails the comparison.
        expect([...service.requests].sort()).toEqual([...paths].sort());
        if (s.shows) {
          const { selector, text } = s.shows;
          // Reads textContent directly because toHaveText folds white space, and the value has to
          // match exactly.
          await expect.poll(() => page.locator(selector).first().textContent()).toBe(text(value));
        }
      });
    }
  }
});

type StorageFault = 'missing' | 'refusing writes';

/** Breaks the phone's storage before the app starts; a refusing one is seeded first. */
async function breakStorage(page: Page, fault: StorageFault, seed: Readonly<Record<string, string>>): Promise<void> {
  // The script runs before the page's own scripts in each document, so the app meets the fault
  // from its first line on.
  await page.addInitScript(
    ({ fault, seed }) => {
      if (fault === 'missing') {
        // The getter throws as soon as localStorage is touched, reading included. There is nothing
        // to seed in that case.
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('denied', 'SecurityError');
          },
        });
        return;
      }
      // The script runs again at each load. The mark in sessionStorage limits seeding to the first
      // one, so values the app has since removed do not come back.
      if (!sessionStorage.getItem('__hseeded')) {
        sessionStorage.setItem('__hseeded', '1');
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      }
      // Replaced only after seeding, which needs the working setItem. Reading and removing still
      // work; writes to sessionStorage are refused too, since both share this prototype.
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError');
      };
    },
    { fault, seed },
  );
}

const NOT_KEPT = 'Your login could not be kept on this phone.';

/** What a screen must (and must not) say when the phone cannot store what its act wrote. */
const STORAGE_CHECKS: Readonly<
  Record<string, (page: Page, service: FakeService, fault: StorageFault) => Promise<void>>
> = {
  async login(page) {
    await expect(visibleText(page, NOT_KEPT)).toBeVisible();
    expect(await currentRoute(page)).toBe('login');
  },
  async registration(page) {
    await expect(visibleText(page, NOT_KEPT)).toBeVisible();
    await expect(page.getByText("Your've successfully registered!")).toHaveCount(0);
    expect(await currentRoute(page)).toBe('registration');
    // Registering again would make a second account.
    await expect(page.getByRole('button', { name: 'Register' })).toHaveCount(0);
  },
  async 'shoppingcart checkout'(page, service) {
    await expect(
      visibleText(page, 'The order could not be placed: this phone could not keep its progress.'),
    ).toBeVisible();
    await expect(page.getByText("You've successfully placed the order!")).toHaveCount(0);
    // The refusal has to come before the first order request: an order sent without a record of it
    // could not be followed up after a reload.
    expect(service.requests.filter((p) => p.startsWith('placeorder'))).toEqual([]);
    expect(await stored(page, CART_KEY)).toBe('[9,3],[4,1]');
  },
};

/** Acts that must not start at all when the phone cannot keep their progress. */
const SENDS_NOTHING_UNSTORED = new Set(['shoppingcart checkout']);

test.describe('storage faults', () => {
  for (const fault of ['missing', 'refusing writes'] as const) {
    for (const c of SCREENS) {
      test(`${c.name} with the storage ${fault}`, async ({ page, service }) => {
        const wire = await prepare(page);
        await breakStorage(page, fault, c.storage ?? {});
        for (const { re, records } of c.patterns ?? []) service.answer(re, records);
        for (const [p, r] of Object.entries({ ...c.opens, ...c.act?.answers })) service.answer(p, r);
        // openCase is used without load, because load clears and writes the storage that is now
        // broken.
        await openCase(page, c);
        // Only missing storage loses the customer. When writes are refused the seeded customer can
        // still be read, so those screens open as for someone logged in.
        const noCustomer = fault === 'missing' && c.storage?.[CUSTOMER_ID_KEY] !== undefined;
        if (noCustomer && c.gated) {
          await until(() => page.url().endsWith('#login'), 'the login gate');
          await expect(page.getByRole('heading', { level: 1 })).toHaveText('Login');
          return;
        }
        // This screen stays open without a customer; only the redeeming is replaced by a request
        // to log in.
        if (noCustomer && c.name.startsWith('coupondetails')) {
          await expect(visibleText(page, "You've to login to Redeem coupon.")).toBeVisible();
          await expect(page.getByRole('button', { name: 'REDEEM COUPON' })).toHaveCount(0);
          return;
        }
        for (const p of Object.keys(c.opens)) await service.waitFor(p);
        await settle(page, wire, new Set());
        if (c.act) {
          await c.act.run(page);
          if (!SENDS_NOTHING_UNSTORED.has(c.name)) {
            // The opening paths are counted once each, so one request beyond their number must
            // come from the tap.
            await until(() => service.requests.length > Object.keys(c.opens).length, 'the tap sends its request');
          }
          await settle(page, wire, new Set());
        }
        const check = STORAGE_CHECKS[c.name];
        if (check) await check(page, service, fault);
        else await expect(visibleText(page, c.filled).first()).toBeVisible();
      });
    }
  }

  test('ADD TO CART whose write is refused says so and not that it was added', async ({ page, service }) => {
    await prepare(page);
    await breakStorage(page, 'refusing writes', CUSTOMER);
    service.answer('BuyProductDetail/17', [{ ProductID: 17, Title: 'Green tea' }]);
    await page.goto('/#buyproductdetails?id=17');
    // The title proves that the product is drawn, so the button, or its absence in the next test,
    // is judged on the finished screen.
    await expect(page.locator('.product-title')).toHaveText('Green tea');
    await page.getByRole('button', { name: /^ADD TO CART/ }).click();
    await expect(page.getByText('The cart could not be saved on this phone.')).toBeVisible();
    await expect(page.getByText('Successfully added to the Cart')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'VIEW CART' })).toHaveCount(0);
    expect(await stored(page, CART_KEY)).toBeNull();
  });

  test('with no storage the product screen asks for a login instead of offering ADD TO CART', async ({
    page,
    service,
  }) => {
    await prepare(page);
    await breakStorage(page, 'missing', {});
    service.answer('BuyProductDetail/17', [{ ProductID: 17, Title: 'Green tea' }]);
    await page.goto('/#buyproductdetails?id=17');
    await expect(page.locator('.product-title')).toHaveText('Green tea');
    await expect(page.getByText("You've to login to buy products.")).toBeVisible();
    await expect(page.getByRole('button', { name: /^ADD TO CART/ })).toHaveCount(0);
  });

  test('a checkout whose progress cannot be kept sends nothing; once storage works it goes through', async ({
    page,
    service,
  }) => {
    // The same page: storage refuses writes until the test lets it take them again.
    const wire = await prepare(page);
    await page.addInitScript(
      (seed) => {
        if (!sessionStorage.getItem('__hseeded')) {
          sessionStorage.setItem('__hseeded', '1');
          for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
        }
        // The working setItem is fetched before it is replaced; the new one calls it with the
        // storage it was invoked on as `this`.
        const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')?.value as Storage['setItem'];
        const w = window as Window & { __refuse?: boolean };
        // Set at each load of a document, so the later switch to false holds only as long as the
        // page is not reloaded.
        w.__refuse = true;
        Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
          if (w.__refuse) throw new DOMException('full', 'QuotaExceededError');
          setItem.call(this, k, v);
        };
      },
      { ...CUSTOMER, [CART_KEY]: '[9,3],[4,1]' },
    );
    const checkout = SCREENS.find((s) => s.name === 'shoppingcart checkout');
    // Fails with a clear message if the case is renamed, and tells the compiler that the act
    // exists.
    if (!checkout?.act) throw new Error('no checkout case');
    for (const { re, records } of checkout.patterns ?? []) service.answer(re, records);
    for (const [p, r] of Object.entries({ ...checkout.opens, ...checkout.act.answers })) service.answer(p, r);
    await page.goto('/#shoppingcart');
    // The address comes with the opening answers, so the tap happens on a cart that has them.
    await expect(page.getByText('Area: Seef')).toBeVisible();
    await checkout.act.run(page);
    await expect(
      page.getByText('The order could not be placed: this phone could not keep its progress.'),
    ).toBeVisible();
    expect(service.requests.filter((p) => p.startsWith('placeorder'))).toEqual([]);

    await page.evaluate(() => ((window as Window & { __refuse?: boolean }).__refuse = false));
    // The second tap works on the same page without a reload, so the refused attempt must have
    // left the cart and the button usable.
    await checkout.act.run(page);
    await expect(page.getByText("You've successfully placed the order!")).toBeVisible();
    // The order takes several requests in a row. The storage is read only once they have ended,
    // when the cart and the pending order should be gone.
    await settle(page, wire, new Set());
    expect(await stored(page, CART_KEY)).toBeNull();
    expect(await stored(page, PENDING_ORDER_KEY)).toBeNull();
    expect(await stored(page, CURRENT_ORDER_KEY)).toBe('77');
  });
});

/** A small seeded generator, so that every run of the tour takes the same steps. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // Wraps at 32 bits; Math.imul below likewise keeps the low 32 bits of a product, which
    // ordinary multiplication would round off.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power of 32 gives 0 up to but never 1, so
    // Math.floor(random() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test.describe('a long tour', () => {
  test('200 openings and backs with answers held and released: a left screen holds nothing', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    await prepare(page);
    // Real timers and service fetches of the page, whoever started them.
    await page.addInitScript(() => {
      // Interval ids are kept in a set, so clearing one twice or clearing an unknown id cannot
      // push the number below the truth.
      const live = { intervals: new Set<number>(), fetches: 0 };
      (window as Window & { __tourLive?: typeof live }).__tourLive = live;
      const setI = window.setInterval.bind(window);
      const clearI = window.clearInterval.bind(window);
      window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const id = setI(fn, ms, ...rest);
        live.intervals.add(id);
        return id;
      }) as typeof window.setInterval;
      window.clearInterval = ((id?: number) => {
        if (id !== undefined) live.intervals.delete(id);
        clearI(id);
      }) as typeof window.clearInterval;
      const f = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // Only service requests are counted; the address is resolved against the page first, since
        // the app may pass a relative one.
        if (!new URL(url, location.href).pathname.startsWith('/api/')) return f(input, init);
        live.fetches += 1;
        // finally runs for an answer, a failure and an abort alike, so a fetch cancelled on
        // leaving a screen is no longer counted.
        return f(input, init).finally(() => (live.fetches -= 1));
      };
    });
    const screens = SCREENS.filter((c) => c.name !== 'shoppingcart checkout' && !c.name.endsWith(' submit'));
    const paths = new Set<string>();
    for (const c of screens) {
      for (const [p, r] of Object.entries(c.opens)) {
        // Held from the start: no opening answer arrives until the tour decides to release it.
        service.answer(p, r).hold(p);
        paths.add(p);
      }
    }
    await page.addInitScript(
      (seed) => {
        if (sessionStorage.getItem('__hseeded')) return;
        sessionStorage.setItem('__hseeded', '1');
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      },
      { ...CUSTOMER, [CART_KEY]: '[9,3],[4,1]' },
    );

    const released = new Map<string, number>();
    // A path is held while it was asked for more often than it was released: three requests and
    // one release leave two answers waiting.
    const held = () => [...paths].filter((p) => service.count(p) > (released.get(p) ?? 0));
    const release = async (p: string) => {
      released.set(p, (released.get(p) ?? 0) + 1);
      await service.release(p);
    };
    // These are the counts the app keeps of itself, while tour reads those of the wrapped browser
    // functions. Setting one against the other shows up requests the app has lost track of.
    const live = () => page.evaluate(() => (globalThis as { __offersLive?: LiveCounts }).__offersLive);
    const tour = () =>
      page.evaluate(() => {
        const t = (window as Window & { __tourLive?: { intervals: Set<number>; fetches: number } }).__tourLive;
        return { intervals: t?.intervals.size, fetches: t?.fetches };
      });
    const atRoute = (r: string) => until(() => page.url().endsWith('#' + r), `route ${r}`);

    await page.goto('/#index');
    await expect(page.getByText('BABY STORE')).toBeVisible();
    // The counts come with the app's code, which takes the page over once it has loaded.
    await expect.poll(live).toEqual({ requests: 0, timers: 0 });

    const random = seeded(20240607);
    // Mirrors the browser's history, so the route expected after a step back is known. The two
    // must change together.
    const stack: string[] = ['index'];
    let steps = 0;
    while (steps < 200) {
      // Never steps back from the first entry and must step back above twelve; in between the
      // chance is 40 percent, so the history grows but stays short.
      const back = stack.length > 1 && (stack.length > 12 || random() < 0.4);
      if (back) {
        stack.pop();
        await page.evaluate(() => history.back());
      } else {
        const c = screens[Math.floor(random() * screens.length)];
        // The same route again would change no address, so it would be no opening.
        if (!c || c.route === stack[stack.length - 1]) continue;
        stack.push(c.route);
        await page.evaluate((r) => (location.hash = r), c.route);
      }
      steps += 1;
      await atRoute(stack[stack.length - 1] ?? 'index');
      // Every service fetch of the page belongs to the screen on show.
      await expect
        .poll(
          async () => {
            const [counts, wire] = await Promise.all([live(), tour()]);
            // The pattern below repeats the first number: "2 fetches, 2 requests" passes and "3
            // fetches, 2 requests" does not. Polling allows for the moment in which a left
            // screen's fetches are still being cancelled.
            return `${wire.fetches} fetches, ${counts?.requests} requests`;
          },
          { message: `step ${steps} on ${stack[stack.length - 1]}` },
        )
        .toMatch(/^(\d+) fetches, \1 requests$/);
      // Some answers come while their screen is on show, some after it was left, some never.
      const moment = random();
      // In three of ten steps it waits nought to two frames first, so that releases meet screens
      // at different stages of drawing.
      if (moment < 0.3) for (let f = Math.floor(random() * 3); f > 0; f--) await nextFrame(page);
      for (const p of held()) if (random() < 0.35) await release(p);
      // Happens at steps 40, 80 and so on up to 200. Opening index forward, not by going back,
      // keeps the left screens in the history for later steps.
      if (steps % 40 === 0) {
        // Every so often the start screen is opened anew: nothing of the screens left is alive.
        if (stack[stack.length - 1] !== 'index') {
          await page.evaluate(() => (location.hash = 'index'));
          stack.push('index');
          await atRoute('index');
        }
        await expect.poll(live).toEqual({ requests: 0, timers: 0 });
      }
    }
    // Walks the remaining history down to the first entry, checking each route on the way.
    while (stack.length > 1) {
      stack.pop();
      await page.evaluate(() => history.back());
      await atRoute(stack[stack.length - 1] ?? 'index');
    }
    await expect(page.getByText('BABY STORE')).toBeVisible();
    await expect.poll(live).toEqual({ requests: 0, timers: 0 });
    await expect.poll(tour).toEqual({ intervals: 0, fetches: 0 });
    // Late answers for screens long gone change nothing.
    const before = await shot(page);
    // One path may have several answers waiting, so each is released until none is left.
    for (const p of held()) while (service.count(p) > (released.get(p) ?? 0)) await release(p);
    await expect.poll(tour).toEqual({ intervals: 0, fetches: 0 });
    await nextFrame(page);
    // The shot covers the stored values as well, so a late answer that only wrote to the storage
    // would also be noticed.
    expect(await shot(page)).toEqual(before);
    expect(await live()).toEqual({ requests: 0, timers: 0 });
    expect(steps).toBe(200);
  });
});
