import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/shell/route-table.ts';
import { SCREENS } from './screen-table.ts';

// The screen table is where every browser test, the benchmark and the screenshots find the
// app's screens: a route without a row would be left out of all of them without a word.
describe('the screen table', () => {
  it('has a row for every route of the route table', () => {
    const covered = new Set(SCREENS.map((c) => c.route.split('?')[0]));
    const missing = Object.keys(ROUTES).filter((name) => !covered.has(name));
    expect(missing, 'routes with no row in SCREENS of e2e/screen-table.ts').toEqual([]);
  });

  it('opens no route that the route table does not hold', () => {
    const unknown = SCREENS.map((c) => c.route.split('?')[0] ?? '').filter((name) => !(name in ROUTES));
    expect(unknown, 'rows of SCREENS whose route is not in ROUTES of src/shell/route-table.ts').toEqual([]);
  });
});
