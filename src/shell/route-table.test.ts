// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { ROUTE_SOURCES, ROUTES } from './route-table.ts';
// The app's code, which hands the start screen to the table before the first render.
import '../app.ts';

// The build's table of what a link preloads comes from ROUTE_SOURCES; a route whose source names
// another chunk than the one it loads would preload the wrong code and wait for its own.
describe('the sources of the routes’ chunks', () => {
  const lazy = Object.keys(ROUTES).filter((name) => !ROUTES[name]?.ready);

  test('the start screen alone is in the first chunk, drawn with nothing to wait for', () => {
    expect(Object.keys(ROUTES).filter((name) => !lazy.includes(name))).toEqual(['index']);
  });

  // Every folder's chunk, to tell a route without a line which one its screen comes from. The
  // test looks through them all; the app itself never imports by a pattern.
  // eslint-disable-next-line boundaries/imports
  const chunks = import.meta.glob<Record<string, unknown>>('../*/screens.ts');

  /** The source of the chunk that exports the route's screen, as ROUTE_SOURCES writes it. */
  async function sourceOf(name: string): Promise<string> {
    const screen = await ROUTES[name]?.load();
    for (const [path, load] of Object.entries(chunks))
      if (Object.values(await load()).includes(screen)) return path.replace(/^\.\.\//, 'src/');
    return `src/<folder>/screens.ts`;
  }

  test('name every lazy route, and no other', async () => {
    const missing = lazy.filter((name) => !Object.hasOwn(ROUTE_SOURCES, name));
    const extra = Object.keys(ROUTE_SOURCES).filter((name) => !lazy.includes(name));
    const problems = [
      ...(await Promise.all(missing.map(async (name) => `add the line  ${name}: '${await sourceOf(name)}',`))),
      ...extra.map((name) =>
        name in ROUTES
          ? `remove the line of ${name}: it is in the first chunk (ready), which no link preloads`
          : `remove the line of ${name}: ROUTES has no such route`,
      ),
    ];
    expect(problems, 'ROUTE_SOURCES in src/shell/route-table.ts').toEqual([]);
  });

  test.each(lazy)(
    '%s: its screen comes from the chunk named',
    async (name) => {
      const source = ROUTE_SOURCES[name];
      const line = async () =>
        `ROUTE_SOURCES in src/shell/route-table.ts: write the line  ${name}: '${await sourceOf(name)}',`;
      if (source === undefined) expect.fail(await line());
      // The source is data of the table under test; the app itself never imports by a computed path.
      // eslint-disable-next-line boundaries/imports
      const mod = (await import(/* @vite-ignore */ `../../${source}`)) as Record<string, unknown>;
      const screen = await ROUTES[name]?.load();
      expect(Object.values(mod), await line()).toContain(screen);
      // The first case compiles a feature's chunk with all it imports, which a busy machine takes
      // seconds over; it measures nothing.
    },
    60_000,
  );
});
