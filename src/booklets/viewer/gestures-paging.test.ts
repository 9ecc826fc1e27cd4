/*
 * These tests drive the gesture model alone, with no DOM: the fixture's fingers, wheel steps and
 * `go` feed it, and assertions read the result from `view()`. A page change has two stages, so
 * many tests look twice: after the finger lifts, `changing` and `shift` describe the movement, and
 * only `settle()` moves `index` on. The fixture's `swipe` settles by itself, while `drag` leaves
 * the change under way.
 */
import { describe, expect, it } from 'vitest';
import { wrapIndex } from './gestures.ts';
import { AREA, CENTRE, drag, doubleTap, pinch, swipe, viewer } from './gestures-fixture.ts';

// Paging: when a drag changes the page, how the pages wrap around, and what a page change does
// to the zoom and to the gestures under way.

describe('swipe threshold', () => {
  // Exactly 100 px still springs back; the change needs more than that. A drag of -101 gives
  // `changing` 1, a shift of -350 and page 1, while 101 gives -1, a shift of 350 and, wrapping
  // back from page 0 of 5, page 4.
  it.each([
    [-99, 0, 0],
    [-100, 0, 0],
    [-101, 1, 1],
    [99, 0, 0],
    [100, 0, 0],
    [101, -1, 4],
  ])('a drag of %d px: change %d, then page %d', (dx, changing, page) => {
    const g = viewer();
    drag(g, CENTRE, { x: dx, y: 0 });
    const v = g.view();
    expect(v.changing).toBe(changing);
    expect(v.animate).toBe(true);
    // A change moves the strip a whole area over; a spring-back returns it to rest.
    expect(v.shift).toBe(changing === 0 ? 0 : -changing * AREA.width);
    g.settle();
    expect(g.view().index).toBe(page);
  });

  it('moves the pages with the finger while the drag lasts', () => {
    const g = viewer();
    // Pressed and moved by hand because `drag` would lift the finger, and the view must be read
    // while it is still down.
    g.down(1, CENTRE, 0);
    g.move(1, { x: CENTRE.x - 60, y: CENTRE.y + 25 });
    expect(g.view()).toMatchObject({ shift: -60, animate: false, pan: { x: 0, y: 0 } });
  });

  it('ignores vertical movement on an unzoomed page', () => {
    const g = viewer();
    drag(g, CENTRE, { x: 0, y: -300 });
    expect(g.view()).toMatchObject({ index: 0, changing: 0, shift: 0, zoom: 1, pan: { x: 0, y: 0 } });
  });
});

describe('wrap-around', () => {
  // Each list holds the index after each swipe, starting from page 0: with five pages, two swipes
  // right go 0, 4, 3 and three left go 4, 0, 1.
  it.each([
    [1, ['left', 'left', 'right'], [0, 0, 0]],
    [2, ['left', 'left', 'right', 'right'], [1, 0, 1, 0]],
    [5, ['right', 'right', 'left', 'left', 'left'], [4, 3, 4, 0, 1]],
  ] as const)('%d pages, swipes %j give pages %j', (count, swipes, pages) => {
    const g = viewer(count);
    const seen = swipes.map((s) => {
      swipe(g, s);
      return g.view().index;
    });
    expect(seen).toEqual(pages);
  });

  it.each([
    [0, 1, 5, 1],
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [0, 1, 1, 0],
    [1, 1, 2, 0],
    [0, -1, 2, 1],
  ])('from %d a step of %d in %d pages is %d', (index, step, count, expected) => {
    expect(wrapIndex(index, step, count)).toBe(expected);
  });

  it('puts the single neighbour of a two-page booklet on the side the pages move to', () => {
    const g = viewer(2);
    g.down(1, CENTRE, 0);
    g.move(1, { x: CENTRE.x + 40, y: CENTRE.y });
    expect(g.view().side).toBe(-1);
    // The same finger crosses its starting point without lifting, so the side has to follow the
    // current direction, not the first one.
    g.move(1, { x: CENTRE.x - 40, y: CENTRE.y });
    expect(g.view().side).toBe(1);
  });
});

describe('page changes', () => {
  it('resets the zoom to 1 after every page change', () => {
    const g = viewer();
    g.wheel(CENTRE, -1);
    g.wheel(CENTRE, -1);
    g.go(1);
    expect(g.view().changing).toBe(1);
    g.settle();
    expect(g.view()).toMatchObject({ index: 1, zoom: 1 });
  });

  it('ignores gestures that begin while a page change moves, until their fingers lift', () => {
    const g = viewer();
    swipe(g, 'left');
    // Left unsettled on purpose: the index is still 1 here, and the input below arrives in
    // mid-change.
    drag(g, CENTRE, { x: -150, y: 0 });
    const moving = g.view();
    expect(moving.changing).toBe(1);
    // A text snapshot compares every field of the view at once, so a slight change to pan, zoom or
    // shift would show too.
    const before = JSON.stringify(moving);
    g.down(2, CENTRE, 50_000);
    g.move(2, { x: 0, y: 0 });
    g.wheel(CENTRE, -1);
    g.go(-1);
    g.zoomStep(1);
    expect(JSON.stringify(g.view())).toBe(before);
    g.settle();
    // The finger that landed during the change still does nothing after it.
    g.move(2, { x: 300, y: 320 });
    g.up(2, { x: 300, y: 320 }, 50_100);
    expect(g.view()).toMatchObject({ index: 2, shift: 0, changing: 0 });
  });

  it('refits unzoomed when the area changes size', () => {
    const g = viewer();
    doubleTap(g, { x: 300, y: 100 });
    g.resize({ width: 640, height: 350 });
    expect(g.view()).toMatchObject({ zoom: 1, pan: { x: 0, y: 0 }, shift: 0 });
    // The new fit is 245 × 350; at zoom 2 it overflows 640 × 350 only vertically.
    g.wheel({ x: 320, y: 175 }, -1);
    g.wheel({ x: 320, y: 175 }, -1);
    // At zoom 2 the picture is 490 × 700, so it may pan (700 - 350) / 2 = 175 px vertically; the
    // 500 px drag stops there.
    drag(g, { x: 320, y: 175 }, { x: 0, y: 500 });
    expect(g.view().pan).toEqual({ x: 0, y: 175 });
  });
});

describe('without pages or pictures', () => {
  it('does nothing with no pages', () => {
    const g = viewer(0, null);
    drag(g, CENTRE, { x: -200, y: 0 });
    g.go(1);
    g.wheel(CENTRE, -1);
    doubleTap(g, CENTRE);
    expect(g.view()).toMatchObject({ count: 0, index: 0, zoom: 1, shift: 0, changing: 0 });
  });

  it('swipes but does not zoom a page whose picture has not arrived', () => {
    // With null the fixture reports no picture size, yet the model still knows its three pages,
    // which is enough for the swipe at the end.
    const g = viewer(3, null);
    g.wheel(CENTRE, -1);
    doubleTap(g, CENTRE);
    pinch(g, CENTRE, 100, 300);
    expect(g.view().zoom).toBe(1);
    drag(g, CENTRE, { x: 0, y: -200 });
    expect(g.view().pan).toEqual({ x: 0, y: 0 });
    swipe(g, 'left');
    expect(g.view().index).toBe(1);
  });
});
