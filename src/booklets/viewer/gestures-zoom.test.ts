import { describe, expect, it } from 'vitest';
import { PageGestures, clampPan, fitPicture } from './gestures.ts';
import { AREA, CENTRE, drag, doubleTap, pinch, tap, viewer } from './gestures-fixture.ts';

// Zooming: how a picture is fitted and its pan held, pinch, wheel and double tap, and panning a
// zoomed page up to its edges.

describe('fitting and clamping', () => {
  it.each([
    [
      { width: 700, height: 1000 },
      { width: 350, height: 500 },
    ],
    [
      { width: 100, height: 100 },
      { width: 350, height: 350 },
    ],
    [
      { width: 1000, height: 500 },
      { width: 350, height: 175 },
    ],
    [
      { width: 35, height: 640 },
      { width: 35, height: 640 },
    ],
  ])('fits %o whole into 350 × 640 as %o', (picture, fitted) => {
    expect(fitPicture(picture, AREA)).toEqual(fitted);
  });

  it.each([
    // pan, fitted, zoom → held pan
    [{ x: 500, y: -500 }, { width: 350, height: 500 }, 2, { x: 175, y: -180 }],
    [{ x: -20, y: 30 }, { width: 350, height: 500 }, 2, { x: -20, y: 30 }],
    // 350 × 175 at zoom 2 is 700 × 350: still lower than the area, so it stays centred vertically.
    [{ x: 100, y: 100 }, { width: 350, height: 175 }, 2, { x: 100, y: 0 }],
    [{ x: 40, y: 40 }, { width: 350, height: 500 }, 1, { x: 0, y: 0 }],
  ])('holds pan %o of %o at zoom %d to %o', (pan, fitted, zoom, held) => {
    expect(clampPan(pan, fitted, zoom, AREA)).toEqual(held);
  });
});

describe('pinch', () => {
  it.each([
    // start zoom, start distance, end distance, zoom
    [1, 100, 50, 1],
    [1, 100, 200, 2],
    [1, 100, 1000, 5],
    [2, 100, 150, 3],
    [2, 200, 100, 1],
  ])('from zoom %d, fingers %d → %d px apart give zoom %d', (startZoom, from, to, zoom) => {
    const g = viewer();
    if (startZoom === 2) doubleTap(g, CENTRE);
    expect(g.view().zoom).toBe(startZoom);
    pinch(g, CENTRE, from, to);
    expect(g.view().zoom).toBe(zoom);
  });

  it('zooms about the point between the fingers', () => {
    const g = viewer();
    // The midpoint lies 75 px left of and 120 px above the centre; at zoom 2 that picture point
    // stays under it when the picture moves 75 px right and 120 px down.
    pinch(g, { x: 100, y: 200 }, 100, 200);
    expect(g.view()).toMatchObject({ zoom: 2, pan: { x: 75, y: 120 } });
  });

  it('holds the pan to the edges while zooming about a point near a corner', () => {
    const g = viewer();
    pinch(g, { x: 0, y: 0 }, 40, 80);
    expect(g.view()).toMatchObject({ zoom: 2, pan: { x: 175, y: 180 } });
  });

  it('turns a swipe under way into the pinch when a second finger lands', () => {
    const g = viewer();
    g.down(1, { x: 150, y: 320 }, 0);
    g.move(1, { x: 100, y: 320 });
    expect(g.view().shift).toBe(-50);
    g.down(2, { x: 200, y: 320 }, 10);
    expect(g.view()).toMatchObject({ shift: 0, animate: true });
    g.move(2, { x: 300, y: 320 });
    expect(g.view().zoom).toBe(2);
  });

  it('lets the finger that stays after a pinch pan the page', () => {
    const g = viewer();
    g.down(1, { x: 125, y: 320 }, 0);
    g.down(2, { x: 225, y: 320 }, 0);
    g.move(1, { x: 75, y: 320 });
    g.move(2, { x: 275, y: 320 });
    g.up(1, { x: 75, y: 320 }, 100);
    g.move(2, { x: 235, y: 320 });
    expect(g.view()).toMatchObject({ zoom: 2, pan: { x: -40, y: 0 }, shift: 0 });
  });
});

describe('wheel', () => {
  it.each([
    [[-1], 1.5],
    [[-1, -1, -1, -1], 3],
    [Array<number>(12).fill(-1), 5],
    [[1], 1],
    [[-1, -1, 1], 1.5],
    [[-100, 3], 1],
  ])('steps %j give zoom %d', (deltas, zoom) => {
    const g = viewer();
    for (const d of deltas) g.wheel(CENTRE, d);
    expect(g.view().zoom).toBe(zoom);
  });

  it('zooms about the pointer', () => {
    const g = viewer();
    // 100 px right of the centre at zoom 1.5: the picture moves 50 px left.
    g.wheel({ x: 275, y: 320 }, -1);
    expect(g.view()).toMatchObject({ zoom: 1.5, pan: { x: -50, y: 0 }, animate: true });
  });
});

describe('double tap', () => {
  it('zooms an unzoomed page to 2 about the tapped point, held to the edges', () => {
    const g = viewer();
    // 125 px right of and 220 px above the centre; vertically the pan stops at 180.
    doubleTap(g, { x: 300, y: 100 });
    expect(g.view()).toMatchObject({ zoom: 2, pan: { x: -125, y: 180 }, animate: true });
  });

  it.each([2, 3, 5])('returns a page at zoom %d to 1', (zoom) => {
    const g = viewer();
    for (let z = 1; z < zoom; z += 0.5) g.wheel({ x: 300, y: 100 }, -1);
    expect(g.view().zoom).toBe(zoom);
    doubleTap(g, CENTRE);
    expect(g.view()).toMatchObject({ zoom: 1, pan: { x: 0, y: 0 } });
  });

  it.each([
    ['too slow', 400, { x: 175, y: 320 }],
    ['too far apart', 150, { x: 250, y: 320 }],
  ])('two taps %s are no double tap', (_name, gap, second) => {
    const g = viewer();
    tap(g, CENTRE, 10_000);
    tap(g, second, 10_000 + 60 + gap);
    expect(g.view().zoom).toBe(1);
  });

  it('does not count a press that moved as a tap', () => {
    const g = viewer();
    g.down(1, CENTRE, 0);
    g.move(1, { x: CENTRE.x + 30, y: CENTRE.y });
    g.up(1, { x: CENTRE.x + 30, y: CENTRE.y }, 50);
    tap(g, { x: CENTRE.x + 30, y: CENTRE.y }, 150);
    expect(g.view().zoom).toBe(1);
  });
});

describe('panning a zoomed page', () => {
  it.each([
    // drag → pan, strip shift on the way
    [{ x: -100, y: 0 }, { x: -100, y: 0 }, 0],
    [{ x: -175, y: 0 }, { x: -175, y: 0 }, 0],
    [{ x: -250, y: 0 }, { x: -175, y: 0 }, -75],
    [{ x: 300, y: 0 }, { x: 175, y: 0 }, 125],
    [{ x: 0, y: -500 }, { x: 0, y: -180 }, 0],
    [{ x: 60, y: 90 }, { x: 60, y: 90 }, 0],
  ])('a drag by %o pans to %o and moves the pages by %d', (by, pan, shift) => {
    const g = viewer();
    doubleTap(g, CENTRE);
    g.down(1, CENTRE, 100_000);
    g.move(1, { x: CENTRE.x + by.x, y: CENTRE.y + by.y });
    expect(g.view()).toMatchObject({ zoom: 2, pan, shift, animate: false });
  });

  // The viewing area is never taller than the room below the header: at 360 × 640 that room is
  // 584 px, at 200% text 536 px; the zoomed picture must reach each of the area's four edges.
  it.each([
    // area, picture, zoom
    [{ width: 350, height: 584 }, { width: 700, height: 1000 }, 2],
    [{ width: 350, height: 536 }, { width: 700, height: 1000 }, 2],
    [{ width: 350, height: 536 }, { width: 700, height: 1000 }, 5],
    [{ width: 310, height: 500 }, { width: 1000, height: 700 }, 3],
    [{ width: 758, height: 300 }, { width: 600, height: 900 }, 2.5],
  ])('in a %o area a %o picture at zoom %d pans to each of its edges', (area, picture, zoom) => {
    const g = new PageGestures(1, area);
    g.pictureArrived(0, picture);
    const centre = { x: area.width / 2, y: area.height / 2 };
    while (g.view().zoom < zoom) g.wheel(centre, -1);
    expect(g.view().zoom).toBe(zoom);
    const fitted = fitPicture(picture, area);
    /** The zoomed picture's edges in the area, from the view's pan. */
    const edges = () => {
      const { pan } = g.view();
      const [w, h] = [fitted.width * zoom, fitted.height * zoom];
      return {
        left: centre.x + pan.x - w / 2,
        right: centre.x + pan.x + w / 2,
        top: centre.y + pan.y - h / 2,
        bottom: centre.y + pan.y + h / 2,
      };
    };
    // A drag far beyond an edge stops at that edge: the picture's edge meets the area's where
    // the zoomed picture is larger than the area, and it stays centred where it is not.
    const far = 5000;
    g.down(1, centre, 1_000_000);
    g.move(1, { x: centre.x, y: centre.y - far });
    expect(edges().bottom).toBeCloseTo(Math.min(area.height, centre.y + (fitted.height * zoom) / 2), 6);
    g.move(1, { x: centre.x, y: centre.y + far });
    expect(edges().top).toBeCloseTo(Math.max(0, centre.y - (fitted.height * zoom) / 2), 6);
    // Horizontally the drag is held by the edge, and what lies beyond it moves the pages.
    g.move(1, { x: centre.x - far, y: centre.y });
    expect(edges().right).toBeCloseTo(Math.min(area.width, centre.x + (fitted.width * zoom) / 2), 6);
    g.move(1, { x: centre.x + far, y: centre.y });
    expect(edges().left).toBeCloseTo(Math.max(0, centre.x - (fitted.width * zoom) / 2), 6);
  });

  it('keeps a picture that is still lower than the area centred vertically', () => {
    const g = viewer(5, { width: 1000, height: 500 });
    doubleTap(g, CENTRE);
    drag(g, CENTRE, { x: -50, y: 200 });
    expect(g.view()).toMatchObject({ zoom: 2, pan: { x: -50, y: 0 } });
  });

  it('springs back a drag of 100 px beyond the edge and keeps the zoom', () => {
    const g = viewer();
    doubleTap(g, CENTRE);
    drag(g, CENTRE, { x: -275, y: 0 });
    expect(g.view()).toMatchObject({ changing: 0, shift: 0, zoom: 2, pan: { x: -175, y: 0 }, animate: true });
  });

  it('changes page from a zoomed page after more than 100 px beyond the edge, unzoomed', () => {
    const g = viewer();
    doubleTap(g, CENTRE);
    drag(g, CENTRE, { x: -276, y: 0 });
    expect(g.view().changing).toBe(1);
    g.settle();
    expect(g.view()).toMatchObject({ index: 1, zoom: 1, pan: { x: 0, y: 0 }, shift: 0 });
  });
});
