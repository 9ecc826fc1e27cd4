import { test as base, expect, type Page, type Route } from '@playwright/test';

// Fakes the operator's service per test: a table from request path (what follows the api base,
// without the query, exactly as it went on the wire) to records or a failure. Every request
// path is recorded, and an answer can be held back and released later.

export type Failure =
  | { status: number } // an HTTP error
  | { body: string; contentType?: string } // a body of the test's own
  | 'abort' // the connection fails
  | 'never'; // an answer that never completes

export type Reply = readonly unknown[] | Failure;

export interface Held {
  /** Sends the reply (the table's, or the one given) now. */
  release(reply?: Reply): Promise<void>;
}

interface Pending {
  path: string;
  route: Route;
  callback: string;
}

const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAFhAJ/wlseKgAAAABJRU5ErkJggg==',
  'base64',
);

export class FakeService {
  /** Request paths in the order they reached the service. */
  readonly requests: string[] = [];
  /** Picture and page addresses fetched from the site and the catalogue (path only). */
  readonly pictures: string[] = [];
  private readonly table = new Map<string, Reply>();
  private readonly patterns: { re: RegExp; reply: Reply }[] = [];
  private readonly holds = new Set<string>();
  private readonly pending: Pending[] = [];
  private readonly pictureFailures: RegExp[] = [];
  private readonly waiters: { path: string; resolve: () => void }[] = [];

  constructor(private readonly page: Page) {}

  /** Answers `path` (e.g. "buysection/") with records or a failure. */
  answer(path: string | RegExp, reply: Reply): this {
    if (typeof path === 'string') this.table.set(path, reply);
    else this.patterns.push({ re: path, reply });
    return this;
  }

  /** Holds every request to `path` until `held(path).release()`. */
  hold(path: string): this {
    this.holds.add(path);
    return this;
  }

  /** Releases the first held request for `path` (waiting for it to arrive first). */
  async release(path: string, reply?: Reply): Promise<void> {
    await this.waitFor(path);
    const i = this.pending.findIndex((p) => p.path === path);
    if (i < 0) throw new Error(`no held request for ${path}`);
    const [p] = this.pending.splice(i, 1);
    if (p) await this.fulfil(p.route, p.path, p.callback, reply ?? this.lookup(path));
  }

  /** Pictures whose path matches fail with 404. */
  failPictures(re: RegExp): this {
    this.pictureFailures.push(re);
    return this;
  }

  /** Resolves once a request for `path` has reached the fake (at once if one already has). */
  waitFor(path: string): Promise<void> {
    if (this.requests.includes(path)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }

  count(path: string): number {
    return this.requests.filter((p) => p === path).length;
  }

  private lookup(path: string): Reply {
    const exact = this.table.get(path);
    if (exact !== undefined) return exact;
    for (const { re, reply } of this.patterns) if (re.test(path)) return reply;
    return { status: 404 };
  }

  private async fulfil(route: Route, _path: string, callback: string, reply: Reply): Promise<void> {
    try {
      if (reply === 'abort') return await route.abort('connectionfailed');
      if (reply === 'never') return; // left hanging until the page goes away
      if (Array.isArray(reply)) {
        return await route.fulfill({
          status: 200,
          contentType: 'application/javascript; charset=utf-8',
          body: `${callback}(${JSON.stringify(reply)});`,
        });
      }
      const failure = reply as Exclude<Failure, 'abort' | 'never'>;
      if ('status' in failure) return await route.fulfill({ status: failure.status, body: 'error' });
      return await route.fulfill({
        status: 200,
        contentType: failure.contentType ?? 'application/javascript; charset=utf-8',
        body: failure.body,
      });
    } catch {
      // The page was closed or navigated away meanwhile: nothing left to answer.
    }
  }

  async install(): Promise<void> {
    await this.page.route(
      (url) => url.pathname.startsWith('/api/'),
      async (route) => {
        const url = new URL(route.request().url());
        const path = url.pathname.slice('/api/'.length);
        const callback = url.searchParams.get('jsoncallback') ?? '';
        this.requests.push(path);
        for (const w of this.waiters.filter((x) => x.path === path)) w.resolve();
        if (this.holds.has(path)) {
          this.pending.push({ path, route, callback });
          return;
        }
        await this.fulfil(route, path, callback, this.lookup(path));
      },
    );
    await this.page.route(
      (url) => url.pathname.startsWith('/site/') || url.pathname.startsWith('/catalogue/'),
      async (route) => {
        const url = new URL(route.request().url());
        this.pictures.push(url.pathname);
        if (this.pictureFailures.some((re) => re.test(url.pathname))) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE_PNG });
      },
    );
  }
}

export interface AppFixtures {
  service: FakeService;
  /** Uncaught errors of the page; each test fails if any is left at its end. */
  pageErrors: string[];
}

export const test = base.extend<AppFixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // A content-policy violation is a fault of the app as much as an uncaught error.
      page.on('console', (m) => {
        if (m.type() === 'error' && m.text().startsWith('CSP violation')) errors.push(m.text());
      });
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
        ),
      );
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  service: async ({ page }, use) => {
    const service = new FakeService(page);
    await service.install();
    await use(service);
  },
});

export { expect };

/** Stored texts to start a test with: set once before the app's first load, not on reloads. */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

/** Opens the app at a route text (e.g. "buyhome" or "buysubsection?section=baby"). */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route ? '/#' + route : '/');
}

/** The app's stored text for a key, or null. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Writes the app's stored text for a key as another part of the phone would; null deletes it. */
export async function store(page: Page, key: string, value: string | null): Promise<void> {
  await page.evaluate(([k, v]) => (v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v)), [
    key,
    value,
  ] as const);
}

/** The current route text (the hash without "#"). */
export function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, ''));
}

/** Resolves once the page has drawn a frame after everything it had to do before. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** How many requests the screens on show still wait for (the scope's own count). */
export function liveRequests(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as { __offersLive?: { requests: number } }).__offersLive?.requests ?? 0);
}

/**
 * Resolves once no screen waits for a request any more (every answer is in and handled, a
 * failure too) and the page has drawn what they brought. A request sent by a tap counts at
 * once, so a test can also tell that a tap sent nothing.
 */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => liveRequests(page), { message: 'the screens still wait for an answer' }).toBe(0);
  await nextFrame(page);
}
