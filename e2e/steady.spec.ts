import type { Page } from '@playwright/test';
import { test, expect, openApp, seedStorage } from './fixtures.ts';
import { SCREENS, visibleText } from './screen-table.ts';

// Every screen of the screen table holds still while its answers come: the layout shifts from
// the first paint until the last opening answer is in (and, for a case with a tap, until the
// tap's answers are in) add up to 0. The phone is slowed down four times, and every opening
// answer is held back a moment, so that the screen is drawn waiting first and then filled, as
// on a real phone on a real network. Shifts within half a second of the shopper's own input do
// not count, as the browser's own measure has it.

/** The page's own record of its shifts (set up by the test's init script). */
interface Layout {
  score: number;
  moved: string[];
  /** The page's own requestAnimationFrame, kept before a test's clock can stand in for it. */
  frame: (run: () => void) => number;
  /** Takes the shifts that the observer holds and has not yet reported. */
  flush: () => void;
}

/** The score so far, from the page's own observer, and what moved in each shift. */
function layoutShifts(page: Page): Promise<{ score: number; moved: string[] }> {
  return page.evaluate(async () => {
    const layout = (window as unknown as { __layout: Layout }).__layout;
    // Shifts are reported after the frame that made them: once the next frame is out, the
    // observer holds every one, reported or not.
    await new Promise<void>((done) => layout.frame(() => layout.frame(() => done())));
    layout.flush();
    return { score: layout.score, moved: layout.moved };
  });
}

for (const c of SCREENS) {
  test(c.name, async ({ page, service }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      type Shift = PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node | null }[];
      };
      const take = (entries: PerformanceEntryList) => {
        for (const e of entries as Shift[]) {
          if (e.hadRecentInput) continue;
          layout.score += e.value;
          for (const s of e.sources) {
            const el = s.node instanceof Element ? s.node : s.node?.parentElement;
            layout.moved.push(el ? `${el.tagName.toLowerCase()}.${el.className}` : '?');
          }
        }
      };
      const observer = new PerformanceObserver((list) => take(list.getEntries()));
      const layout: Layout = {
        score: 0,
        moved: [],
        frame: requestAnimationFrame.bind(window),
        flush: () => take(observer.takeRecords()),
      };
      (window as unknown as { __layout: Layout }).__layout = layout;
      observer.observe({ type: 'layout-shift', buffered: true });
    });
    for (const { re, records } of c.patterns ?? []) service.answer(re, records);
    for (const [path, records] of Object.entries({ ...c.opens, ...c.act?.answers })) service.answer(path, records);
    // Held back: every opening answer but one the tap asks for again (a hold holds every request
    // to its path).
    const held = Object.keys(c.opens).filter((p) => !(c.act && p in c.act.answers));
    for (const path of held) service.hold(path);
    service.answer(/./, 'never');
    if (c.storage) await seedStorage(page, { ...c.storage });
    if (c.clockMs) await page.clock.install();
    await openApp(page, c.from ?? c.route);
    if (c.from) await page.evaluate((r) => (location.hash = r), c.route);
    // The waiting screen is drawn before anything comes.
    for (const path of Object.keys(c.opens)) await service.waitFor(path);
    await page.evaluate(() => {
      const { frame } = (window as unknown as { __layout: Layout }).__layout;
      return new Promise<void>((done) => frame(() => frame(() => done())));
    });
    for (const path of held) await service.release(path);
    if (c.clockMs) await page.clock.fastForward(c.clockMs);
    await c.act?.run(page);
    await expect(visibleText(page, c.filled).first()).toBeVisible();
    const { score, moved } = await layoutShifts(page);
    test.info().annotations.push({ type: 'layout shift', description: `${score} ${moved.join(' ')}` });
    expect(moved).toEqual([]);
    expect(score).toBe(0);
  });
}
