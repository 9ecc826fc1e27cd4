// Size budget of the start screen, from the build's manifest: the entry chunk and every chunk it
// imports statically (what the browser must fetch before the start screen shows), gzipped.
// Dynamically imported chunks (the subsystems' screens, the map, the viewer) are not counted,
// but the map library must not be reachable statically, and the first chunk must carry none of
// what only other screens use: the transport, the request catalogue, the settings check and the
// icon library (each recognised by a text of its own).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

// The aim for the first chunk is 10 KB; this is where it stands today, so that it only goes down.
const BUDGET_JS = 12.5 * 1024;
const BUDGET_CSS = 8 * 1024;
const dist = new URL('../' + (process.env.E2E_DIST ?? 'dist') + '/', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'));

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error('no entry chunk in the manifest');

const seen = new Set();
const walk = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) walk(dep);
};
walk(entryKey);

const gz = (file) => gzipSync(readFileSync(new URL(file, dist)), { level: 9 }).length;
let js = 0;
let css = 0;
const cssFiles = new Set();
for (const key of seen) {
  js += gz(manifest[key].file);
  for (const c of manifest[key].css ?? []) cssFiles.add(c);
}
for (const c of cssFiles) css += gz(c);

const problems = [];
if (js > BUDGET_JS) problems.push(`start screen JavaScript is ${js} B gzipped, over ${BUDGET_JS} B`);
if (css > BUDGET_CSS) problems.push(`start screen CSS is ${css} B gzipped, over ${BUDGET_CSS} B`);
for (const key of seen) {
  if (/node_modules\/leaflet\//.test(key) || /src\/booklets\//.test(key))
    problems.push(`${key} is loaded with the start screen`);
}
const NOT_AT_START = [
  ['the transport', 'jsoncallback='],
  ['the request catalogue', 'BuyProductDetail'],
  ['the settings check', 'must end with'],
  ['the icon library', 'lucide'],
];
for (const key of seen) {
  const code = readFileSync(new URL(manifest[key].file, dist), 'utf8');
  for (const [what, mark] of NOT_AT_START) {
    if (code.includes(mark)) problems.push(`${what} is in ${manifest[key].file}, loaded with the start screen`);
  }
}

console.log(`start screen: ${(js / 1024).toFixed(1)} KB JS, ${(css / 1024).toFixed(1)} KB CSS (gzipped)`);
for (const key of Object.keys(manifest).filter((k) => !seen.has(k) && manifest[k].file.endsWith('.js'))) {
  console.log(`  lazy chunk ${manifest[key].file}: ${(gz(manifest[key].file) / 1024).toFixed(1)} KB`);
}
if (problems.length) {
  console.error('Size budget exceeded:\n  ' + problems.join('\n  '));
  process.exit(1);
}
console.log(`size budget: within ${BUDGET_JS / 1024} KB JS and ${BUDGET_CSS / 1024} KB CSS`);
