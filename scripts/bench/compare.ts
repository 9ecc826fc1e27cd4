// The side-by-side comparison's arithmetic and its table: the order of each round, medians per
// build and their ratios to the floor, and how often one build came in behind another.
import { median } from './harness.ts';

/** Round `round`'s order: the list rotated, so each build goes first, second, … equally often. */
export function rotation<T>(items: readonly T[], round: number): T[] {
  const k = items.length ? round % items.length : 0;
  return [...items.slice(k), ...items.slice(0, k)];
}

export interface Figure {
  readonly key: string;
  readonly label: string;
  readonly format: (value: number) => string;
}

/** One load: a value per figure key; NaN where that load gave none (a timeout, a missing hook). */
export type Sample = Readonly<Record<string, number>>;

/** Per build, its loads in round order (the same round count for every build). */
export type Samples = ReadonlyMap<string, readonly Sample[]>;

/** The median of the loads that gave a value; NaN when none did. */
export function medianOf(samples: readonly Sample[], key: string): number {
  const values = samples.map((s) => s[key] ?? NaN).filter(Number.isFinite);
  return values.length ? median(values) : NaN;
}

export const ratio = (value: number, base: number): number =>
  Number.isFinite(value) && Number.isFinite(base) && base > 0 ? value / base : NaN;

/** `value (1.23×)`, or the value alone when there is no base to compare with. */
function cell(figure: Figure, value: number, base: number | undefined): string {
  const shown = Number.isFinite(value) ? figure.format(value) : 'n/a';
  if (base === undefined) return shown;
  const r = ratio(value, base);
  return Number.isFinite(r) ? `${shown} (${r.toFixed(2)}×)` : shown;
}

/**
 * The table: one row per build with each figure's median, and its ratio to `baseName` when that
 * build was measured.
 */
export function sideBySideTable(figures: readonly Figure[], samples: Samples, baseName: string): string {
  const base = samples.get(baseName);
  const head = `| build | ${figures.map((f) => f.label).join(' | ')} |`;
  const rule = `|---|${figures.map(() => '---|').join('')}`;
  const rows = [...samples].map(([name, loads]) => {
    const cells = figures.map((f) => cell(f, medianOf(loads, f.key), base && medianOf(base, f.key)));
    return `| ${name} | ${cells.join(' | ')} |`;
  });
  return [head, rule, ...rows].join('\n');
}

export interface Behind {
  /** Rounds where both gave a value. */
  readonly rounds: number;
  /** Of those, rounds where `build` came in later than `other`. */
  readonly behind: number;
  /** Median of `build − other` over all those rounds (negative: ahead). */
  readonly medianGap: number;
}

/** Round by round, how often `build`'s figure came in after `other`'s. */
export function behindIn(samples: Samples, build: string, other: string, key: string): Behind {
  const a = samples.get(build) ?? [];
  const b = samples.get(other) ?? [];
  const gaps: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const gap = (a[i]?.[key] ?? NaN) - (b[i]?.[key] ?? NaN);
    if (Number.isFinite(gap)) gaps.push(gap);
  }
  return {
    rounds: gaps.length,
    behind: gaps.filter((g) => g > 0).length,
    medianGap: gaps.length ? median(gaps) : NaN,
  };
}

/** Loads that gave no value for a figure, per build, as "tiles visible: app 2 of 26". */
export function gaps(figures: readonly Figure[], samples: Samples): string[] {
  const out: string[] = [];
  for (const f of figures) {
    const parts = [...samples]
      .map(
        ([name, loads]) => [name, loads.filter((s) => !Number.isFinite(s[f.key] ?? NaN)).length, loads.length] as const,
      )
      .filter(([, missed]) => missed > 0)
      .map(([name, missed, of]) => `${name} ${missed} of ${of}`);
    if (parts.length) out.push(`${f.label}: ${parts.join(', ')}`);
  }
  return out;
}

/** Round by round, the median of `build`'s figure over `other`'s, over the rounds where both gave one. */
export function roundRatio(samples: Samples, build: string, other: string, key: string): number {
  const a = samples.get(build) ?? [];
  const b = samples.get(other) ?? [];
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const r = ratio(a[i]?.[key] ?? NaN, b[i]?.[key] ?? NaN);
    if (Number.isFinite(r)) ratios.push(r);
  }
  return ratios.length ? median(ratios) : NaN;
}
