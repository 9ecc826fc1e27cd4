import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium (or CHROMIUM_PATH): the tests never download a browser of their own. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// A separate port and build folder let several test runs go on side by side.
const APP_PORT = Number(process.env.E2E_PORT ?? 4173);
const DIST = process.env.E2E_DIST ?? 'dist';
/** The journeys' real peer: the demo service on a fresh database, serving the same build. */
export const DEMO_PORT = Number(process.env.E2E_DEMO_PORT ?? APP_PORT + 1000);
export const DEMO_DATA = `.demo-data/e2e-${DEMO_PORT}`;
/**
 * The same demo in strict mode, as unforgiving as the operator's service may be: no memory of
 * writes repeated byte for byte and no idempotent lines. Its own port and database.
 */
export const DEMO_STRICT_PORT = Number(process.env.E2E_DEMO_STRICT_PORT ?? APP_PORT + 1001);
export const DEMO_STRICT_DATA = `.demo-data/e2e-${DEMO_STRICT_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['./e2e/summary-reporter.ts']],
  use: {
    baseURL: `http://localhost:${APP_PORT}/`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
    },
  ],
  webServer: [
    {
      // The built app as any static host serves it; the service is faked per test.
      command: `npx vite preview --port ${APP_PORT} --strictPort --bypass-lock --outDir ${DIST}`,
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `node --import tsx demo/main.ts --reset --port ${DEMO_PORT} --data ${DEMO_DATA} --app ${DIST}`,
      url: `http://127.0.0.1:${DEMO_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node --import tsx demo/main.ts --reset --strict --port ${DEMO_STRICT_PORT} --data ${DEMO_STRICT_DATA} --app ${DIST}`,
      url: `http://127.0.0.1:${DEMO_STRICT_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
