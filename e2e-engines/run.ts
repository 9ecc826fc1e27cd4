// Runs the journeys in WebKit and Gecko against the production build served by the demo service
// on a fresh database. The engines go side by side, their journeys one after another, each in a
// fresh page. ENGINES=webkit or ENGINES=gecko runs one; E2E_DIST names the build, E2E_PORT moves
// the demo (to E2E_PORT + 1000, as the Playwright suite does).
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ERROR_TRAP, type Engine } from './engine.ts';
import { startGecko } from './gecko.ts';
import { JOURNEYS, type Journey } from './journeys.ts';
import { startWebKit } from './webkit.ts';
import { startFaultProxy, type FaultProxy } from '../e2e/fault-proxy.ts';

const DIST = process.env.E2E_DIST ?? 'dist';
const PORT = Number(process.env.E2E_DEMO_PORT ?? Number(process.env.E2E_PORT ?? 4173) + 1000);
const WORK = join('.demo-data', `engines-${PORT}`);
const JOURNEY_MS = 90_000;

const STARTERS: Record<string, () => Promise<Engine>> = { webkit: startWebKit, gecko: startGecko };

interface Outcome {
  engine: string;
  journey: string;
  ms: number;
  error?: string;
}

/** The build as it is, plus the error trap loaded ahead of the app's own scripts. */
function prepareApp(): string {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`No build in ${DIST}/: run "npm run build" (or set E2E_DIST) first`);
  }
  const app = join(WORK, 'app');
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  cpSync(DIST, app, { recursive: true });
  writeFileSync(join(app, 'error-trap.js'), ERROR_TRAP);
  const page = readFileSync(join(app, 'index.html'), 'utf8');
  const at = page.indexOf('<script');
  if (at < 0) throw new Error(`${DIST}/index.html has no script`);
  // A file of the app's own origin, so the page's content policy allows it.
  writeFileSync(
    join(app, 'index.html'),
    `${page.slice(0, at)}<script src="./error-trap.js"></script>${page.slice(at)}`,
  );
  return app;
}

async function startDemo(app: string): Promise<{ proc: ChildProcess; url: string; dbFile: string }> {
  const data = join(WORK, 'data');
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'demo/main.ts', '--reset', '--port', String(PORT), '--data', data, '--app', app],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${PORT}/`;
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`The demo service ended with ${proc.exitCode}`);
    try {
      if ((await fetch(url)).ok) return { proc, url, dbFile: join(data, 'demo.sqlite') };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill();
  throw new Error(`The demo service did not answer at ${url} within 30 s`);
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function runJourney(engine: Engine, journey: Journey, url: string, dbFile: string): Promise<Outcome> {
  const started = Date.now();
  const outcome = (error?: string): Outcome => ({
    engine: engine.name,
    journey: journey.name,
    ms: Date.now() - started,
    ...(error === undefined ? {} : { error }),
  });
  // A proxy of the journey's own, between the page and the demo, with connections kept alive.
  const proxy: FaultProxy | undefined = journey.throughProxy ? await startFaultProxy({ targetPort: PORT }) : undefined;
  const page = await engine.newPage(proxy ? proxy.url : url);
  let current = 'opening the page';
  try {
    const step = async (name: string, body: () => Promise<void>) => {
      current = name;
      await body();
      const errors = await page.pageErrors();
      if (errors.length) throw new Error(`uncaught page error: ${errors.join('\n')}`);
    };
    await withTimeout(
      journey.run({ page, step, dbFile, demoUrl: url, ...(proxy && { proxy }) }),
      JOURNEY_MS,
      'the journey',
    );
    return outcome();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return outcome(`step "${current}": ${message}`);
  } finally {
    await page.close().catch(() => undefined);
    await proxy?.close();
  }
}

async function runEngine(key: string, url: string, dbFile: string): Promise<Outcome[]> {
  const start = STARTERS[key];
  if (!start) throw new Error(`Unknown engine "${key}" (known: ${Object.keys(STARTERS).join(', ')})`);
  let engine: Engine;
  try {
    engine = await start();
  } catch (error) {
    return [{ engine: key, journey: 'starting the browser', ms: 0, error: String(error) }];
  }
  const outcomes: Outcome[] = [];
  try {
    for (const journey of JOURNEYS) {
      const result = await runJourney(engine, journey, url, dbFile);
      const mark = result.error ? '✘' : '✓';
      console.log(`  ${mark} [${result.engine}] ${result.journey} (${(result.ms / 1000).toFixed(1)} s)`);
      outcomes.push(result);
    }
  } finally {
    await engine.stop().catch(() => undefined);
  }
  return outcomes;
}

async function main(): Promise<number> {
  const keys = (process.env.ENGINES ?? 'webkit,gecko').split(',').map((k) => k.trim().toLowerCase());
  const started = Date.now();
  const app = prepareApp();
  const demo = await startDemo(app);
  const stopDemo = () => demo.proc.kill();
  process.once('SIGINT', () => {
    stopDemo();
    process.exit(130);
  });
  try {
    console.log(`Journeys in ${keys.join(', ')} against ${demo.url}`);
    const outcomes = (await Promise.all(keys.map((k) => runEngine(k, demo.url, demo.dbFile)))).flat();
    const failed = outcomes.filter((o) => o.error);
    for (const f of failed) console.error(`\n✘ [${f.engine}] ${f.journey}\n  ${f.error ?? ''}`);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`\n${outcomes.length - failed.length} passed, ${failed.length} failed (${seconds} s)`);
    return failed.length ? 1 : 0;
  } finally {
    stopDemo();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
