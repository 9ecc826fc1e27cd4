// The builds of the start screen that the benchmark loads side by side: the anchors (the same
// screen made with the smallest means, kept beside the project in a shared folder: plain, plain
// with the side menu's accessibility work, Preact) and the app's own build. Each names its own DOM hooks, so the same measuring code finds the
// same moments in all three without the app changing its markup for the benchmark.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DIST, ROOT } from './harness.ts';

export interface Hooks {
  /** One element per tile; the tile's picture and label are inside it. */
  readonly tile: string;
  /** How many tiles the screen shows. */
  readonly tiles: number;
  /** The button that opens the side menu. */
  readonly menuButton: string;
  /** The element that slides aside; its transform transition ends the opening. */
  readonly slide: string;
  /** Present once the menu has been told to open. */
  readonly opened: string;
}

export interface Build {
  readonly name: string;
  readonly dir: string;
  readonly hooks: Hooks;
}

export const PLAIN = 'plain';
export const PREACT = 'preact';
/** The plain page with the menu's accessibility work (the page behind inert, the focus moved). */
export const PLAIN_A11Y = 'plain-a11y';
export const APP = 'app';

/** The anchors' hooks, the same in all. */
const ANCHOR_HOOKS: Hooks = {
  tile: '[data-tile]',
  tiles: 8,
  menuButton: '.menu-btn',
  slide: '.page',
  opened: '.page.open',
};

/** The app's hooks, from its start screen and frame. */
const APP_HOOKS: Hooks = {
  tile: '.tiles .tile',
  tiles: 8,
  menuButton: '.toolbar button[aria-label="Menu"]',
  slide: '.frame > .screen',
  opened: '.frame.menu-open',
};

/** Where the anchors are looked for, as written in the table: relative to the project. */
export const ANCHORS_SETTING = process.env.BENCH_ANCHORS || '../shared/perf-anchors';

export interface Lineup {
  readonly builds: readonly Build[];
  /** Anchors that were looked for and not found, with where they were looked for. */
  readonly missing: readonly string[];
}

/** The builds to compare: the anchors that are there, then the app. */
export function lineup(anchorsSetting = ANCHORS_SETTING, appDir = DIST): Lineup {
  const base = resolve(ROOT, anchorsSetting);
  const builds: Build[] = [];
  const missing: string[] = [];
  for (const name of [PLAIN, PLAIN_A11Y, PREACT]) {
    const dir = resolve(base, name);
    if (existsSync(resolve(dir, 'index.html'))) builds.push({ name, dir, hooks: ANCHOR_HOOKS });
    else missing.push(`${anchorsSetting}/${name}`);
  }
  builds.push({ name: APP, dir: appDir, hooks: APP_HOOKS });
  return { builds, missing };
}
