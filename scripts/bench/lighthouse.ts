// Lighthouse's performance, accessibility and best-practices scores for the start screen, a
// product list and the product screen. Lighthouse navigates for real, so it runs against the
// in-process demo service serving the build under test. It needs no internet: Chromium is told
// to resolve no host but the local one, and every request Lighthouse saw is checked to have
// stayed on the demo's address.
//
// Lighthouse is no dependency of the project: it and its tree ask for a newer Node than the
// app's tools, which would make every install of the project warn. The benchmark installs it
// on first use into a cache folder of its own (BENCH_TOOLS_DIR, default node_modules/.cache),
// outside the project's lockfile.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch as launchChrome } from 'chrome-launcher';
import { startDemo } from '../../demo/server.ts';
import { chromiumPath, LH_RUNS, LOCAL_ONLY, median, repeat, ROOT } from './harness.ts';
import type { Results } from './table.ts';

/** Both lines of Lighthouse that phones' owners meet: each version installs apart. */
const LIGHTHOUSE_VERSIONS = ['12.2.3', '13.8.0'];

/** The part of Lighthouse's report that the figures read. */
interface Report {
  lhr: {
    runtimeError?: { message: string };
    categories: Record<string, { score: number | null } | undefined>;
    audits: Record<string, { details?: unknown; numericValue?: number } | undefined>;
  };
}
type Config = Record<string, unknown>;
type RunLighthouse = (
  url: string,
  flags: { port: number; output: 'json'; logLevel: 'error' },
  config: Config,
) => Promise<Report | undefined>;

const loaded = new Map<string, Promise<RunLighthouse>>();

/** Lighthouse from the benchmark's own folder, installed there the first time it is needed. */
function loadLighthouse(version: string): Promise<RunLighthouse> {
  const known = loaded.get(version);
  if (known) return known;
  const loading = (async () => {
    const dir = join(process.env.BENCH_TOOLS_DIR ?? join(ROOT, 'node_modules', '.cache'), `lighthouse-${version}`);
    const entry = join(dir, 'node_modules', 'lighthouse', 'core', 'index.js');
    if (!existsSync(entry)) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(
        join(dir, 'package.json'),
        JSON.stringify({ private: true, dependencies: { lighthouse: version } }, null, 2),
      );
      console.log(`Installing Lighthouse ${version} for the benchmark (once) into ${dir}`);
      // Its engine warnings concern this folder only; it runs on the Node of the project.
      execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir, stdio: 'inherit' });
    }
    const mod = (await import(pathToFileURL(entry).href)) as { default: RunLighthouse };
    return mod.default;
  })();
  loaded.set(version, loading);
  return loading;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

// Mobile form factor with Lighthouse's simulated throttling (its default slow-4G network and 4x
// CPU slow-down, applied to the trace afterwards, so runs vary less than with real throttling),
// on the same 360×640 screen as the other figures.
const CONFIG: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: [...CATEGORIES],
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
    screenEmulation: { mobile: true, width: 360, height: 640, deviceScaleFactor: 2, disabled: false },
  },
};

/** The metrics behind the performance score, to show which one holds it below 100. */
const METRICS = [
  { audit: 'first-contentful-paint', label: 'first contentful paint', unit: 'ms' },
  { audit: 'largest-contentful-paint', label: 'largest contentful paint', unit: 'ms' },
  { audit: 'total-blocking-time', label: 'total blocking time', unit: 'ms' },
  { audit: 'cumulative-layout-shift', label: 'cumulative layout shift', unit: '' },
] as const;

interface Scores {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  offMachine: string[];
}

/** The first record of a demo answer, read as data. */
async function firstRecord(url: string): Promise<Record<string, unknown>> {
  const text = await (await fetch(url + '?jsoncallback=cb')).text();
  const records = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as Record<string, unknown>[];
  if (!records[0]) throw new Error(`the demo answered ${url} with no record`);
  return records[0];
}

async function audit(version: string, url: string): Promise<Scores> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'bench-lighthouse-'));
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    userDataDir,
    logLevel: 'silent',
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      LOCAL_ONLY,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const lighthouse = await loadLighthouse(version);
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, CONFIG);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? NaN) * 100);
    const metrics: Record<string, number> = {};
    for (const m of METRICS) metrics[m.audit] = lhr.audits[m.audit]?.numericValue ?? NaN;
    const origin = new URL(url).origin;
    const details = lhr.audits['network-requests']?.details as { items?: { url?: unknown }[] } | undefined;
    const offMachine = (details?.items ?? [])
      .map((item) => (typeof item.url === 'string' ? item.url : ''))
      .filter((u) => /^https?:/.test(u) && new URL(u).origin !== origin);
    return { scores, metrics, offMachine };
  } finally {
    chrome.kill();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

export async function lighthouseFigures(dist: string, results: Results): Promise<void> {
  const demo = await startDemo({ port: 0, dbPath: ':memory:', appDir: dist, latencyMs: 0 });
  try {
    const api = demo.url + 'api/';
    const subsection = await firstRecord(api + 'buysubsection/0/electronics/');
    const listId = String(subsection['SubSectionID']);
    const product = await firstRecord(api + `buyproductlist/${encodeURIComponent(listId)}/`);
    const pages = [
      { name: 'start screen', hash: '#index' },
      {
        name: 'product list',
        hash: `#buyproductlist?id=${encodeURIComponent(listId)}&subsection=${encodeURIComponent(String(subsection['SubSectionName']))}`,
      },
      { name: 'product screen', hash: `#buyproductdetails?id=${encodeURIComponent(String(product['ProductID']))}` },
    ];
    for (const version of LIGHTHOUSE_VERSIONS) {
      const lcp: Record<string, number> = {};
      for (const page of pages) {
        const group = `Lighthouse ${version} ${page.name}`;
        const runs = await repeat(LH_RUNS, () => audit(version, demo.url + page.hash));
        for (const c of CATEGORIES) {
          results.add(group, `${c} score`, median(runs.map((r) => r.scores[c] ?? NaN)).toFixed(0));
        }
        for (const m of METRICS) {
          const value = median(runs.map((r) => r.metrics[m.audit] ?? NaN));
          results.add(group, m.label, m.unit === 'ms' ? `${value.toFixed(0)} ms` : value.toFixed(3));
        }
        lcp[page.name] = median(runs.map((r) => r.metrics['largest-contentful-paint'] ?? NaN));
        const off = [...new Set(runs.flatMap((r) => r.offMachine))];
        results.add(group, 'requests to other addresses than the demo', off.length ? off.join(' ') : '0');
      }
      const start = lcp['start screen'] ?? NaN;
      results.add(
        `Lighthouse ${version}`,
        "largest contentful paint as a ratio to the start screen's: product list, product screen (target for the product screen ≤ 1.3×)",
        `${((lcp['product list'] ?? NaN) / start).toFixed(2)}×, ${((lcp['product screen'] ?? NaN) / start).toFixed(2)}×`,
      );
    }
    results.note(
      `Lighthouse ${LIGHTHOUSE_VERSIONS.join(' and ')}: ${LH_RUNS} runs per screen each, mobile form factor, simulated throttling (slow 4G, 4x CPU), ` +
        '360×640 screen, against the in-process demo service; Chromium resolves no host but the local one.',
    );
  } finally {
    await demo.close();
  }
}
