// Size budget of the start screen, from the build's manifest, gzipped. Two sets of chunks count:
// - the first script: the entry chunk and every chunk it imports statically, which is what the
//   browser must fetch before the start screen's menu answers;
// - the app's shell, fetched after the page's load event (at once for a link to another screen):
//   the chunk that takes the page over and what it imports statically, beyond the first script.
// Screens' chunks (the subsystems, the map, the viewer) are not counted, but the map library must
// not be reachable from either set, and neither may carry what only other screens use: the
// transport, the request catalogue, the settings check and the icon library (each recognised by a
// text of its own).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

// The aim for the first script was 10 KB; it is far below, and these keep it where it stands.
const BUDGET_FIRST_JS = 3 * 1024;
// The shell grew past 11 KB with a takeover that yields to taps, the side menu's cart badge and
// the toolbar's two-line titles, and reached 11.5 KB with a linked screen's answer at hand in its
// first render (the scope's `answered`, the transport loaded with a screen's code); an eighth of
// a KB more kept it there. A quarter more (the shell is some 12,070 B) is for the start screen's
// footer, whose addresses break only after "@", ".", "-" and "/" (some 80 B), for the heading
// that a screen whose title comes with its answer names by its route's word until then, and
// reads out when the title comes (some 80 B), for a tapped route's chunks started at once, as a
// deep link's are (some 50 B), and for the product's buy bar, which folds before the first paint
// at a large text size.
const BUDGET_SHELL_JS = 11.875 * 1024;
const BUDGET_CSS = 8 * 1024;
const dist = new URL('../' + (process.env.E2E_DIST ?? 'dist') + '/', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'));

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error('no entry chunk in the manifest');
const shellKey = Object.keys(manifest).find((k) => k.endsWith('src/app.ts'));
if (!shellKey) throw new Error('no chunk that takes the page over in the manifest');

/** The chunk and every chunk it imports statically, leaving out those of `known`. */
const closure = (key, known = new Set()) => {
  const seen = new Set();
  const walk = (k) => {
    if (seen.has(k) || known.has(k)) return;
    seen.add(k);
    for (const dep of manifest[k].imports ?? []) walk(dep);
  };
  walk(key);
  return seen;
};
const first = closure(entryKey);
const shell = closure(shellKey, first);

const gz = (file) => gzipSync(readFileSync(new URL(file, dist)), { level: 9 }).length;
const jsOf = (keys) => [...keys].reduce((sum, k) => sum + gz(manifest[k].file), 0);
const firstJs = jsOf(first);
const shellJs = jsOf(shell);
const cssFiles = new Set([...first].flatMap((k) => manifest[k].css ?? []));
const css = [...cssFiles].reduce((sum, c) => sum + gz(c), 0);

const problems = [];
if (firstJs > BUDGET_FIRST_JS) problems.push(`the first script is ${firstJs} B gzipped, over ${BUDGET_FIRST_JS} B`);
if (shellJs > BUDGET_SHELL_JS) problems.push(`the app's shell is ${shellJs} B gzipped, over ${BUDGET_SHELL_JS} B`);
if (css > BUDGET_CSS) problems.push(`start screen CSS is ${css} B gzipped, over ${BUDGET_CSS} B`);
const counted = new Set([...first, ...shell]);
for (const key of counted) {
  if (/node_modules\/leaflet\//.test(key) || /src\/booklets\//.test(key))
    problems.push(`${key} is loaded with the start screen`);
}
const NOT_AT_START = [
  ['the transport', 'jsoncallback='],
  ['the request catalogue', 'BuyProductDetail'],
  ['the settings check', 'must end with'],
  ['the icon library', 'lucide'],
];
for (const key of counted) {
  const code = readFileSync(new URL(manifest[key].file, dist), 'utf8');
  for (const [what, mark] of NOT_AT_START) {
    if (code.includes(mark)) problems.push(`${what} is in ${manifest[key].file}, loaded with the start screen`);
  }
}

const kb = (n) => (n / 1024).toFixed(1);
console.log(`start screen: ${kb(firstJs)} KB JS, ${kb(css)} KB CSS; the app's shell after load: ${kb(shellJs)} KB JS`);
for (const key of Object.keys(manifest).filter((k) => !counted.has(k) && manifest[k].file.endsWith('.js'))) {
  console.log(`  lazy chunk ${manifest[key].file}: ${kb(gz(manifest[key].file))} KB`);
}
if (problems.length) {
  console.error('Size budget exceeded:\n  ' + problems.join('\n  '));
  process.exit(1);
}
console.log(
  `size budget: within ${kb(BUDGET_FIRST_JS)} KB JS first, ${kb(BUDGET_SHELL_JS)} KB JS after load, ${kb(BUDGET_CSS)} KB CSS`,
);
