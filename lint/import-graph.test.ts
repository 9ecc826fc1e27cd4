import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The app's modules import one another one way: a static cycle would make the order in which
// they run depend on which one the page happens to load first. Lazy `import()` and type imports
// are left out; they run nothing at load.

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'src');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? files(join(dir, e.name))
      : /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)
        ? [join(dir, e.name)]
        : [],
  );
}

/** The modules of src/ a file imports at load: `import ... from`, `export ... from`, bare `import '...'`. */
function staticImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of code.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"](\.\.?\/[^'"]+)['"]/gm)) {
    if (m[1] || !m[2] || !/\.tsx?$/.test(m[2])) continue;
    found.push(resolve(dirname(file), m[2]));
  }
  return found;
}

/** One cycle of the graph, as paths from src/, or null. */
function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle.map((f) => relative(src, f));
  }
  return null;
}

describe('the import graph of the app', () => {
  it('has no static cycle', () => {
    const graph = new Map(files(src).map((f) => [f, staticImports(f)]));
    expect([...graph.values()].flat().length).toBeGreaterThan(50);
    expect(findCycle(graph)).toBeNull();
  });

  it('the cycle finder names a cycle', () => {
    const graph = new Map([
      ['/a', ['/b']],
      ['/b', ['/c']],
      ['/c', ['/a']],
    ]);
    expect(findCycle(graph)).toHaveLength(4);
  });
});
