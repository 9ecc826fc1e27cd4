/*
 * Starts real demo servers, closes them and starts them again over the same data directory, and
 * reads the results back through HTTP or straight from the SQLite file. The upgrade tests take a
 * freshly created database, rewrite it with SQL into an older shape and let the next start repair
 * it. Servers are started on port 0, so the system picks a free one, except where a port clash is
 * the point. Option parsing is checked as a plain function, and one last test runs the entry
 * script as a child process.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readOptions } from './cli-options.ts';
import { startDemo } from './server.ts';
import type { RunningDemo } from './server.ts';
import { aNumber, unwrap } from './test-support.ts';

// Starting the demo: the database on disk, --reset, and the command line.

const dirs: string[] = [];
// Taking the entries out with splice(0) also empties the shared list, so a directory is removed
// once and not tried again after later tests.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * Registers the directory at the moment it is made, so it is cleaned up even when the test fails
 * halfway.
 */
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-start-'));
  dirs.push(dir);
  return dir;
};

/**
 * The callback name in the address has to be the one unwrap expects by default, "cb". The status
 * is not looked at: a reply without the cb(...) wrapper around a JSON array makes unwrap throw,
 * which fails the test.
 */
async function ask(demo: RunningDemo, path: string): Promise<unknown[]> {
  const response = await fetch(`${demo.url}api/${path}?jsoncallback=cb`);
  return unwrap(await response.text());
}

describe('the database on disk', () => {
  it('is created and seeded on first start, keeps changes across restarts, and --reset starts afresh', async () => {
    const dataDir = tempDir();
    const register = 'AddCustomer/Kept/kept%40example.com/keep-me/35000001/';
    // Same e-mail and password as in the registration above, so this login finds a row only while
    // that customer is still stored.
    const login = 'login/kept%40example.com/keep-me/';

    const first = await startDemo({ port: 0, dataDir });
    expect(existsSync(join(dataDir, 'demo.sqlite'))).toBe(true);
    expect(await ask(first, 'buysection/')).toHaveLength(6);
    expect(await ask(first, register)).toHaveLength(1);
    // Each server is closed before the next one opens the same file, so what the second one knows
    // can only have come from disk.
    await first.close();

    const second = await startDemo({ port: 0, dataDir });
    expect(await ask(second, login)).toEqual([{ CustomerID: aNumber, Name: 'Kept' }]);
    // Opening an existing database does not seed it a second time.
    expect(await ask(second, 'buysection/')).toHaveLength(6);
    await second.close();

    const reset = await startDemo({ port: 0, dataDir, reset: true });
    // A failed login is an empty list, not an error. The demo customer on the next line shows that
    // the reset seeded the new database and did not just empty it.
    expect(await ask(reset, login)).toEqual([]);
    expect(await ask(reset, 'login/demo%40example.com/demo123/')).toHaveLength(1);
    await reset.close();
  });

  it('brings a database of the first version up to date, keeping the first copy of a doubled order line', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'demo.sqlite');
    // Started and closed only to leave a complete, seeded file behind for the SQL below to age.
    await (await startDemo({ port: 0, dataDir })).close();
    // Back to the first version's shape, with a line stored twice as the old demo allowed, and
    // user ids without their keys.
    const old = new Database(file);
    // Indexes go before columns because SQLite refuses to drop a column that an index still uses.
    // The two lines for product 3 differ only in their note, which later tells which copy
    // survived; the line for product 8 must come through untouched. Setting user_version to 1
    // marks the file as the old shape.
    old.exec(`DROP INDEX order_lines_once; ALTER TABLE order_lines DROP COLUMN strict_mode;
      DROP INDEX customers_by_email_key; DROP INDEX customers_by_phone_key;
      ALTER TABLE customers DROP COLUMN email_key; ALTER TABLE customers DROP COLUMN phone_key;
      DROP INDEX orders_by_customer; ALTER TABLE orders DROP COLUMN placed_ms;
      INSERT INTO orders (id, customer_id, payment_method, status, total_fils) VALUES (1, 1, 1, 2, 5000);
      INSERT INTO order_lines (order_id, product_id, quantity, unit_fils, store_id, note)
        VALUES (1, 3, 2, 2500, 1, 'first'), (1, 3, 2, 2500, 1, 'second'), (1, 8, 1, 1000, 1, '');
      PRAGMA user_version = 1;`);
    old.close();

    const demo = await startDemo({ port: 0, dataDir });
    try {
      // A second, read-only connection looks at the table while the server is running, so the
      // upgrade has to be finished by the time startDemo resolves.
      const db = new Database(file, { readonly: true });
      try {
        expect(db.prepare('SELECT product_id, note FROM order_lines ORDER BY id').all()).toEqual([
          { product_id: 3, note: 'first' },
          { product_id: 8, note: '' },
        ]);
      } finally {
        db.close();
      }
      // The line sent once more is the one kept.
      expect(await ask(demo, 'placeorderdetail/1/1/3/2/2.5/1/again/')).toEqual([{ OrderDetailID: 1 }]);
      // The user ids got their keys: the demo customer logs in by either, in any letter case.
      for (const userId of ['DEMO%40EXAMPLE.COM', '33445566']) {
        expect(await ask(demo, `login/${userId}/demo123/`)).toEqual([{ CustomerID: 1, Name: 'Demo Shopper' }]);
      }
    } finally {
      await demo.close();
    }
  });

  it('computes the user-id keys afresh, so a mobile kept in Arabic-Indic digits logs in in ASCII ones', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'demo.sqlite');
    await (await startDemo({ port: 0, dataDir })).close();
    // As the previous version stored it: the key kept the digits as they were.
    const old = new Database(file);
    // Phone and key both hold the Arabic-Indic digits, so the ASCII login below can match only if
    // opening the file derives the key again from the phone. Filling in missing keys alone would
    // not be enough, as this one is already set.
    old.exec(`UPDATE customers SET phone = '٣٣٤٤٥٥٦٦', phone_key = '٣٣٤٤٥٥٦٦' WHERE id = 1;
      PRAGMA user_version = 4;`);
    old.close();

    const demo = await startDemo({ port: 0, dataDir });
    try {
      expect(await ask(demo, 'login/33445566/demo123/')).toEqual([{ CustomerID: 1, Name: 'Demo Shopper' }]);
    } finally {
      await demo.close();
    }
  });

  it('seeds the same shop every time', async () => {
    // Every ":memory:" connection is a database of its own, so the two servers share nothing and
    // are seeded separately. A random or clock-based value in one of the compared answers would
    // make them differ.
    const a = await startDemo({ port: 0, dbPath: ':memory:' });
    const b = await startDemo({ port: 0, dbPath: ':memory:' });
    try {
      for (const path of ['BuyProductListSearch//', 'BuyProductDetail/17', 'OfferCatelogues/3/', 'couponsall/']) {
        expect(await ask(a, path)).toEqual(await ask(b, path));
      }
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('refuses a port that is taken, and leaves the first server running', async () => {
    const first = await startDemo({ port: 0, dbPath: ':memory:' });
    try {
      // first.port is the port really bound, not the 0 that was asked for. The failure has to
      // arrive as a rejected promise, which the caller can handle.
      await expect(startDemo({ port: first.port, dbPath: ':memory:' })).rejects.toThrow(/EADDRINUSE/);
      expect(await ask(first, 'buysection/')).toHaveLength(6);
    } finally {
      await first.close();
    }
  });
});

describe('the command line', () => {
  // Each row holds a label, the arguments, the environment and the expected options. Only the keys
  // listed are compared, so a row says nothing about the other options; the first row pins three
  // defaults.
  it.each([
    ['nothing', [], {}, { port: 8787, reset: false, latencyMs: 0 }],
    ['--port', ['--port', '9000'], {}, { port: 9000 }],
    ['PORT', [], { PORT: '7000' }, { port: 7000 }],
    ['--port over PORT', ['--port', '9001'], { PORT: '7000' }, { port: 9001 }],
    ['--reset', ['--reset'], {}, { reset: true }],
    ['--data', ['--data', 'some/dir'], {}, { dataDir: 'some/dir' }],
    ['--app and --host', ['--app', 'build', '--host', '0.0.0.0'], {}, { appDir: 'build', host: '0.0.0.0' }],
    ['DEMO_LATENCY_MS', [], { DEMO_LATENCY_MS: '250' }, { latencyMs: 250 }],
    [
      '--allowed-host, repeated',
      ['--allowed-host', 'shop.test', '--allowed-host', '[fe80::1]'],
      {},
      { allowedHosts: ['shop.test', '[fe80::1]'] },
    ],
    [
      '--allowed-origin, repeated',
      ['--allowed-origin', 'https://shop.test', '--allowed-origin', 'http://localhost:5173'],
      {},
      { allowedOrigins: ['https://shop.test', 'http://localhost:5173'] },
    ],
    ['--strict', ['--strict'], {}, { strict: true }],
    [
      '--strict with --error-after-write',
      ['--strict', '--error-after-write', 'placeorder,placeorderdetail'],
      {},
      { strict: true, errorAfterWrite: new Set(['placeorder', 'placeorderdetail']) },
    ],
  ])('reads %s', (_case, args, env, expected) => {
    expect(readOptions(args, env)).toMatchObject(expected);
  });

  // Any thrown error passes, whatever its message. Near misses matter here: 70000 is a number but
  // above the highest port, 65535, and "," is a value that names no operation.
  it.each([
    ['a port that is not a number', ['--port', 'x'], {}],
    ['a port out of range', ['--port', '70000'], {}],
    ['an unknown flag', ['--bogus'], {}],
    ['a stray argument', ['reset'], {}],
    ['a latency that is not a number', [], { DEMO_LATENCY_MS: 'slow' }],
    ['--error-after-write without --strict', ['--error-after-write', 'placeorder'], {}],
    ['--error-after-write of a read', ['--strict', '--error-after-write', 'placeorder,login'], {}],
    ['--error-after-write of nothing', ['--strict', '--error-after-write', ','], {}],
    ['an allowed host that is no name', ['--allowed-host', 'shop test'], {}],
    ['an allowed host with a port', ['--allowed-host', 'shop.test:80'], {}],
    ['an allowed origin "*"', ['--allowed-origin', '*'], {}],
    ['an allowed origin with a path', ['--allowed-origin', 'https://shop.test/app/'], {}],
  ])('refuses %s', (_case, args, env) => {
    expect(() => readOptions(args, env)).toThrow();
  });

  it('demo/main.ts prints its address and answers there', async () => {
    const repo = fileURLToPath(new URL('..', import.meta.url));
    // The flag --port 0 wins over a PORT inherited from the environment, and the blank
    // DEMO_LATENCY_MS overrides an inherited delay. The script path is relative, hence the working
    // directory at the repository root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'demo/main.ts', '--port', '0', '--data', tempDir()], {
      cwd: repo,
      env: { ...process.env, DEMO_LATENCY_MS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Settles on whichever comes first: the printed address, an early exit or the timeout. The
      // 20 seconds stay below the test's own 30, so a silent start fails with the output gathered
      // so far.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 20_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // Output is collected because a chunk can end in the middle of the address line.
          out += chunk.toString();
          const match = /Demo running at (http:\/\/localhost:\d+\/)/.exec(out);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        // Once the address has resolved the promise, this rejection has no effect, so stopping the
        // child later does not fail the test.
        child.once('exit', (code) => reject(new Error(`exited with ${String(code)}: ${out}`)));
      });
      const response = await fetch(`${url}api/buysection/?jsoncallback=cb`);
      expect(unwrap(await response.text())).toHaveLength(6);
    } finally {
      // Both are null only while the child is running. Waiting on one that has already ended would
      // hang, since its exit event does not come again.
      if (child.exitCode === null && child.signalCode === null) {
        // Listening starts before the signal is sent, so the event cannot be missed, and the wait
        // lets the child end before its data directory is deleted.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
  }, 30_000);
});
