// Gecko through Debian's Firefox ESR, which puppeteer-core drives over WebDriver BiDi: no
// geckodriver and no browser download.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import {
  PHONE,
  callScript,
  describe,
  findInPage,
  onFreshElement,
  readTrap,
  trapped,
  type Engine,
  type EnginePage,
  type Target,
} from './engine.ts';

export function firefoxPath(): string | undefined {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

class BidiPage implements EnginePage {
  private readonly errors: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly appUrl: string,
  ) {
    page.on('pageerror', (error) =>
      this.errors.push(error instanceof Error ? (error.stack ?? error.message) : String(error)),
    );
  }

  async open(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.appUrl).href, { waitUntil: 'load' });
  }

  async evaluate<T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<Awaited<T>> {
    return (await this.page.evaluate(callScript(fn, args))) as Awaited<T>;
  }

  private async element(target: Target): Promise<ElementHandle> {
    const handle = await this.page.evaluateHandle(callScript(findInPage, [target.css, target.text ?? null]));
    const el = handle.asElement();
    if (!el) {
      await handle.dispose();
      throw new Error(`no shown element ${describe(target)}`);
    }
    return el as ElementHandle;
  }

  /** Acts on the element, finding it again should the page draw it anew meanwhile. */
  private act(target: Target, body: (el: ElementHandle) => Promise<void>): Promise<void> {
    return onFreshElement(
      target,
      (t) => this.element(t),
      async (el) => {
        try {
          await body(el);
        } finally {
          await el.dispose().catch(() => undefined);
        }
      },
    );
  }

  click(target: Target): Promise<void> {
    return this.act(target, (el) => el.click());
  }

  hover(target: Target): Promise<void> {
    return this.act(target, (el) => el.hover());
  }

  fill(target: Target, text: string): Promise<void> {
    return this.act(target, async (el) => {
      await el.click();
      const hadText = await el.evaluate((field) => {
        (field as HTMLInputElement).select();
        return (field as HTMLInputElement).value !== '';
      });
      if (hadText) await this.page.keyboard.press('Backspace');
      await el.type(text);
    });
  }

  swipe(target: Target, dx: number): Promise<void> {
    return this.act(target, async (el) => {
      const box = await el.boundingBox();
      if (!box) throw new Error(`${describe(target)} has no box to swipe`);
      // From the right quarter, so that a drag to the left stays inside the viewport.
      const x = box.x + (box.width * 3) / 4;
      const y = box.y + box.height / 2;
      // A mouse pointer, as on WebKit: both engines then run the same Pointer Events path.
      await this.page.mouse.move(x, y);
      await this.page.mouse.down();
      await this.page.mouse.move(x + dx, y, { steps: 8 });
      await this.page.mouse.up();
    });
  }

  async pageErrors(): Promise<string[]> {
    // BiDi reports errors as events; the trap of the runner's build sees them in the page as well.
    const seen = trapped(await this.evaluate(readTrap));
    return [...new Set([...this.errors, ...seen])];
  }

  async close(): Promise<void> {
    await this.page.browserContext().close();
  }
}

export async function startGecko(): Promise<Engine> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error('No Firefox found (Debian: apt-get install firefox-esr)');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      // A closed network: no update, telemetry or safe-browsing requests of the browser's own.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'network.captive-portal-service.enabled': false,
    },
  });
  return {
    name: 'Gecko',
    async newPage(appUrl) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(PHONE);
      return new BidiPage(page, appUrl);
    },
    async stop() {
      await browser.close();
    },
  };
}
