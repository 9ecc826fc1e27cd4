// WebKit through WebKitWebDriver (WebKitGTK's W3C WebDriver) and its MiniBrowser, on a virtual
// display of our own. The W3C protocol is plain HTTP and JSON, so a few lines of fetch are the
// whole client: nothing is downloaded and no driver package is needed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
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

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
type ElementRef = Record<typeof ELEMENT, string>;

const MINIBROWSER_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'].flatMap((lib) =>
  ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'].map((api) => `${lib}/${api}/MiniBrowser`),
);

export function miniBrowserPath(): string | undefined {
  return process.env.MINIBROWSER_PATH ?? MINIBROWSER_DIRS.find((p) => existsSync(p));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a free display; `-displayfd` tells us which one it took. */
function startDisplay(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const fd3 = proc.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it gave a display`)));
  });
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      const status = (await (await fetch(`${base}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not answer within 15 s');
}

class WebDriverPage implements EnginePage {
  constructor(
    private readonly session: string,
    private readonly base: string,
    private readonly appUrl: string,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}/session/${this.session}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: unknown };
    const failure = json.value as { error?: unknown; message?: string } | null;
    if (failure && typeof failure === 'object' && typeof failure.error === 'string') {
      throw new Error(`WebDriver ${method} ${path}: ${failure.error}: ${failure.message ?? ''}`);
    }
    return json.value as T;
  }

  async open(path: string): Promise<void> {
    await this.call('POST', '/url', { url: new URL(path, this.appUrl).href });
  }

  async evaluate<T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<Awaited<T>> {
    // An async function's promise is awaited by the driver, as the W3C protocol says.
    return this.call<Awaited<T>>('POST', '/execute/sync', { script: `return ${callScript(fn, args)}`, args: [] });
  }

  private async element(target: Target): Promise<ElementRef> {
    const el = await this.call<ElementRef | null>('POST', '/execute/sync', {
      script: `return ${callScript(findInPage, [target.css, target.text ?? null])}`,
      args: [],
    });
    if (!el) throw new Error(`no shown element ${describe(target)}`);
    return el;
  }

  /** Acts on the element, finding it again should the page draw it anew meanwhile. */
  private act(target: Target, body: (el: ElementRef) => Promise<void>): Promise<void> {
    return onFreshElement(target, (t) => this.element(t), body);
  }

  click(target: Target): Promise<void> {
    return this.act(target, async (el) => {
      await this.call('POST', `/element/${el[ELEMENT]}/click`, {});
    });
  }

  hover(target: Target): Promise<void> {
    return this.act(target, async (el) => {
      await this.call('POST', '/actions', {
        actions: [
          {
            type: 'pointer',
            id: 'mouse',
            parameters: { pointerType: 'mouse' },
            actions: [{ type: 'pointerMove', duration: 0, origin: el, x: 0, y: 0 }],
          },
        ],
      });
    });
  }

  fill(target: Target, text: string): Promise<void> {
    return this.act(target, async (el) => {
      await this.call('POST', `/element/${el[ELEMENT]}/clear`, {});
      await this.call('POST', `/element/${el[ELEMENT]}/value`, { text });
    });
  }

  swipe(target: Target, dx: number): Promise<void> {
    return this.act(target, async (el) => {
      const rect = await this.call<{ width: number }>('GET', `/element/${el[ELEMENT]}/rect`);
      // From the right quarter, so that a drag to the left stays inside the window.
      const from = Math.round(rect.width / 4);
      // WebKitGTK has no touch input to offer a driver, so the finger is a mouse pointer; the
      // viewer reads Pointer Events and treats both alike.
      const steps = 8;
      const moves = Array.from({ length: steps }, (_, i) => ({
        type: 'pointerMove',
        duration: 16,
        origin: el,
        x: from + Math.round(((i + 1) * dx) / steps),
        y: 0,
      }));
      await this.call('POST', '/actions', {
        actions: [
          {
            type: 'pointer',
            id: 'finger',
            parameters: { pointerType: 'mouse' },
            actions: [
              { type: 'pointerMove', duration: 0, origin: el, x: from, y: 0 },
              { type: 'pointerDown', button: 0 },
              ...moves,
              { type: 'pointerUp', button: 0 },
            ],
          },
        ],
      });
      await this.call('DELETE', '/actions');
    });
  }

  async pageErrors(): Promise<string[]> {
    return trapped(await this.evaluate(readTrap));
  }

  async close(): Promise<void> {
    await fetch(`${this.base}/session/${this.session}`, { method: 'DELETE' }).catch(() => undefined);
  }
}

export async function startWebKit(): Promise<Engine> {
  const binary = miniBrowserPath();
  if (!binary) throw new Error('No MiniBrowser found (Debian: apt-get install webkit2gtk-driver)');
  const { display, proc: xvfb } = await startDisplay();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    driver.kill();
    xvfb.kill();
    await Promise.resolve();
  };
  try {
    await waitForDriver(base, driver);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    name: 'WebKit',
    async newPage(appUrl) {
      const res = await fetch(`${base}/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              browserName: 'MiniBrowser',
              'webkitgtk:browserOptions': { binary, args: ['--automation'] },
            },
          },
        }),
      });
      const json = (await res.json()) as { value: { sessionId?: string; message?: string } };
      const id = json.value.sessionId;
      if (!id) throw new Error(`WebKitWebDriver made no session: ${json.value.message ?? ''}`);
      const page = new WebDriverPage(id, base, appUrl);
      await fetch(`${base}/session/${id}/window/rect`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(PHONE),
      });
      return page;
    },
    stop,
  };
}
