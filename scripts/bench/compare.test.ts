import { describe, expect, it } from 'vitest';
import { behindIn, gaps, rotation, roundRatio, sideBySideTable, type Figure, type Sample } from './compare.ts';

describe('rotation', () => {
  it('puts every build in every place equally often over whole turns', () => {
    const builds = ['plain', 'preact', 'app'];
    const seen = new Map<string, number>();
    for (let round = 0; round < 6; round++) {
      const order = rotation(builds, round);
      expect([...order].sort()).toEqual([...builds].sort());
      order.forEach((b, place) => seen.set(`${b} ${place}`, (seen.get(`${b} ${place}`) ?? 0) + 1));
    }
    // Three builds in three places, each pair twice in six rounds.
    expect([...seen.values()]).toEqual(Array(9).fill(2));
  });

  it('keeps a lone build, and an empty list, as they are', () => {
    expect(rotation(['app'], 5)).toEqual(['app']);
    expect(rotation([], 3)).toEqual([]);
  });
});

const ms = (v: number) => `${v.toFixed(1)} ms`;
const FIGURES: Figure[] = [
  { key: 'tiles', label: 'tiles visible', format: ms },
  { key: 'heap', label: 'heap', format: (v) => `${v} B` },
];
const loads = (...rows: [number, number][]): Sample[] => rows.map(([tiles, heap]) => ({ tiles, heap }));

describe('side-by-side table', () => {
  it('gives each build its medians with their ratio to the base, leaving failed loads out', () => {
    const samples = new Map([
      ['plain', loads([100, 10], [300, 10], [200, 10])],
      ['preact', loads([240, 20], [NaN, 20], [260, 20])],
      ['app', loads([500, 30], [300, 30], [400, 30])],
    ]);
    expect(sideBySideTable(FIGURES, samples, 'plain').split('\n')).toEqual([
      '| build | tiles visible | heap |',
      '|---|---|---|',
      '| plain | 200.0 ms (1.00×) | 10 B (1.00×) |',
      '| preact | 250.0 ms (1.25×) | 20 B (2.00×) |',
      '| app | 400.0 ms (2.00×) | 30 B (3.00×) |',
    ]);
  });

  it('shows values without ratios when the base is missing, and n/a where no load gave one', () => {
    const samples = new Map([['app', loads([NaN, 30], [NaN, 50])]]);
    expect(sideBySideTable(FIGURES, samples, 'plain').split('\n')[2]).toBe('| app | n/a | 40 B |');
  });

  it('gives no ratio against a base that has no value', () => {
    const samples = new Map([
      ['plain', loads([NaN, 10])],
      ['app', loads([120, 20])],
    ]);
    expect(sideBySideTable(FIGURES, samples, 'plain').split('\n')[3]).toBe('| app | 120.0 ms | 20 B (2.00×) |');
  });
});

describe('round by round', () => {
  const samples = new Map([
    ['preact', loads([300, 0], [300, 0], [NaN, 0], [300, 0], [300, 0])],
    ['app', loads([350, 0], [300, 0], [200, 0], [280, 0], [310, 0])],
  ]);

  it('counts the rounds a build came in later, over the rounds where both gave a value', () => {
    // Gaps 50, 0, (skipped), -20, 10: a tie is not behind.
    expect(behindIn(samples, 'app', 'preact', 'tiles')).toEqual({ rounds: 4, behind: 2, medianGap: 5 });
    expect(behindIn(samples, 'preact', 'app', 'tiles')).toEqual({ rounds: 4, behind: 1, medianGap: -5 });
  });

  it("gives the median of the rounds' own ratios, over the rounds where both gave a value", () => {
    // Ratios 350/300, 1, (skipped), 280/300, 310/300.
    expect(roundRatio(samples, 'app', 'preact', 'tiles')).toBeCloseTo((1 + 310 / 300) / 2);
    expect(roundRatio(samples, 'app', 'plain', 'tiles')).toBeNaN();
  });

  it('names each build and figure that had loads without a value', () => {
    expect(gaps(FIGURES, samples)).toEqual(['tiles visible: preact 1 of 5']);
    expect(gaps(FIGURES, new Map([['app', [{}]]]))).toEqual(['tiles visible: app 1 of 1', 'heap: app 1 of 1']);
  });
});
