// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { ROUTE_SOURCES, ROUTES } from './route-table.ts';

// The build's table of what a link preloads comes from ROUTE_SOURCES; a route whose source names
// another chunk than the one it loads would preload the wrong code and wait for its own.
describe('the sources of the routes’ chunks', () => {
  const lazy = Object.keys(ROUTES).filter((name) => !ROUTES[name]?.ready);

  test('name every lazy route, and no other', () => {
    expect(Object.keys(ROUTE_SOURCES).sort()).toEqual(lazy.sort());
  });

  test.each(lazy)('%s: its screen comes from the chunk named', async (name) => {
    const source = ROUTE_SOURCES[name] ?? '';
    // The source is data of the table under test; the app itself never imports by a computed path.
    // eslint-disable-next-line boundaries/imports
    const mod = (await import(/* @vite-ignore */ `../../${source}`)) as Record<string, unknown>;
    const screen = await ROUTES[name]?.load();
    expect(Object.values(mod)).toContain(screen);
  });
});
