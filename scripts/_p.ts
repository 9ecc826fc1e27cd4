import { launch, serveStatic, DIST, phonePage, fakeService, until } from './bench/harness.ts';
import { answerFor, SCREENS, STORAGE } from './bench/screens.ts';
const ANSWERS = Object.fromEntries(SCREENS.flatMap((s) => Object.entries(s.answers)).map(([key, records]) => [`${key.split('/')[0] ?? key}/*`, records]));
const site = await serveStatic(DIST); const b = await launch();
const page = await phonePage(b);
await fakeService(page, (path) => answerFor(ANSWERS as any, path));
await page.goto(site.url + '#index');
await page.evaluate((storage) => { for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v); }, STORAGE);
await until(page, `'__offersLive' in globalThis`);
await new Promise((r) => setTimeout(r, 1500));
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const self = new Map<string, number>();
for (let round = 0; round < 3; round++) {
  await page.locator('.tiles .tile >> nth=4').tap(); await until(page, `!!document.querySelector('.rows .row')`);
  await new Promise((r) => setTimeout(r, 300));
  await cdp.send('Profiler.start');
  await page.locator('.rows .row >> nth=0').tap(); await until(page, `!!document.querySelector('.product-tile')`);
  await new Promise((r) => setTimeout(r, 300));
  const { profile } = await cdp.send('Profiler.stop');
  const dt = new Map<number, number>();
  profile.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas![i] ?? 0)));
  for (const n of profile.nodes) {
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0));
  }
  await page.goBack(); await until(page, `!!document.querySelector('.rows .row')`);
  await page.goBack(); await until(page, `!!document.querySelector('.tiles')`);
}
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 3000).toFixed(1).padStart(6), 'ms', k);
await b.close(); await site.close();
