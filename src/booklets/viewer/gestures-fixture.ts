import { PageGestures, type Point, type Size } from './gestures.ts';

// The viewer of the gesture tests and the fingers that drive it.

// A 350 × 640 area with a 700 × 1000 picture: fitted to 350 × 500, so at zoom 2 the picture is
// 700 × 1000 and may pan 175 px either way horizontally and 180 px vertically.
export const AREA: Size = { width: 350, height: 640 };
export const PORTRAIT: Size = { width: 700, height: 1000 };
export const CENTRE: Point = { x: 175, y: 320 };

export function viewer(count = 5, picture: Size | null = PORTRAIT): PageGestures {
  const g = new PageGestures(count, AREA);
  if (picture) for (let i = 0; i < count; i++) g.pictureArrived(i, picture);
  return g;
}

let clock = 0;
/** A one-finger drag in a few moves; each press comes well after the last (no double taps). */
export function drag(g: PageGestures, from: Point, by: Point, id = 1): void {
  clock += 1000;
  g.down(id, from, clock);
  for (const f of [0.25, 0.5, 0.75, 1]) g.move(id, { x: from.x + by.x * f, y: from.y + by.y * f });
  g.up(id, { x: from.x + by.x, y: from.y + by.y }, clock + 200);
}

export function tap(g: PageGestures, at: Point, time: number): void {
  g.down(7, at, time);
  g.up(7, at, time + 60);
}

export function doubleTap(g: PageGestures, at: Point): void {
  clock += 1000;
  tap(g, at, clock);
  tap(g, at, clock + 150);
}

export function pinch(g: PageGestures, mid: Point, fromDistance: number, toDistance: number): void {
  clock += 1000;
  g.down(1, { x: mid.x - fromDistance / 2, y: mid.y }, clock);
  g.down(2, { x: mid.x + fromDistance / 2, y: mid.y }, clock);
  g.move(1, { x: mid.x - toDistance / 2, y: mid.y });
  g.move(2, { x: mid.x + toDistance / 2, y: mid.y });
  g.up(1, { x: mid.x - toDistance / 2, y: mid.y }, clock + 300);
  g.up(2, { x: mid.x + toDistance / 2, y: mid.y }, clock + 300);
}

/** Swipes one page on (-1: finger to the left, the next page) and lets the change finish. */
export function swipe(g: PageGestures, direction: 'left' | 'right'): void {
  drag(g, CENTRE, { x: direction === 'left' ? -150 : 150, y: 0 });
  g.settle();
}
