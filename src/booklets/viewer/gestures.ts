// The page viewer's gesture maths, free of the DOM so that every threshold and clamp can be
// checked by tables. Coordinates are pixels relative to the viewing area's top-left corner; the
// pan offset is the translation of the zoomed picture's centre from the area's centre.

export const SWIPE_THRESHOLD_PX = 100;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const WHEEL_STEP = 0.5;
export const DOUBLE_TAP_ZOOM = 2;
/** A press that moves less than this is a tap, not a drag. */
export const TAP_SLOP_PX = 10;
/** Two taps closer than this in time and space make a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE_PX = 40;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the drawing layer needs for one frame. */
export interface ViewerView {
  readonly count: number;
  readonly index: number;
  readonly zoom: number;
  readonly pan: Point;
  /** Horizontal offset of the page strip: the swipe under way, or the page change moving. */
  readonly shift: number;
  /** Where the single neighbour of a one- or two-page booklet stands: -1 left, 1 right. */
  readonly side: -1 | 1;
  /** Direction of the page change that is moving, 0 when none is. */
  readonly changing: -1 | 0 | 1;
  /** The last change moves over the transition time; otherwise it follows the finger at once. */
  readonly animate: boolean;
}

type Gesture =
  | { kind: 'drag'; id: number; start: Point; startPan: Point; moved: boolean }
  | { kind: 'pinch'; a: number; b: number; startDistance: number; startMid: Point; startZoom: number; startPan: Point };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const distance = (p: Point, q: Point) => Math.hypot(p.x - q.x, p.y - q.y);
const midpoint = (p: Point, q: Point): Point => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
const ORIGIN: Point = { x: 0, y: 0 };

/** The page index `i` steps on from `index`, wrapping at both ends. */
export function wrapIndex(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}

/** A picture fitted whole into the area, keeping its proportions. */
export function fitPicture(picture: Size, area: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/**
 * Holds a pan offset to the edges: the zoomed picture's edges may not come inside the area's,
 * and a dimension in which it is still smaller than the area stays centred.
 */
export function clampPan(pan: Point, fitted: Size, zoom: number, area: Size): Point {
  const limitX = Math.max(0, (fitted.width * zoom - area.width) / 2);
  const limitY = Math.max(0, (fitted.height * zoom - area.height) / 2);
  return { x: clamp(pan.x, -limitX, limitX) + 0, y: clamp(pan.y, -limitY, limitY) + 0 };
}

/**
 * The pan that keeps the picture point under `focus` (centre-relative) in place while the zoom
 * goes from `fromZoom` to `toZoom`.
 */
export function panAbout(focus: Point, pan: Point, fromZoom: number, toZoom: number): Point {
  const r = toZoom / fromZoom;
  return { x: focus.x - r * (focus.x - pan.x), y: focus.y - r * (focus.y - pan.y) };
}

export class PageGestures {
  private area: Size;
  private readonly count: number;
  private index = 0;
  private zoom = MIN_ZOOM;
  private pan: Point = ORIGIN;
  private shift = 0;
  private side: -1 | 1 = 1;
  private changing: -1 | 0 | 1 = 0;
  private animate = false;
  private readonly natural = new Map<number, Size>();
  private readonly pointers = new Map<number, Point>();
  /** Pointers that went down while a page change moved: ignored until they lift. */
  private readonly ignored = new Set<number>();
  private gesture: Gesture | null = null;
  private lastTap: { at: Point; time: number } | null = null;

  constructor(count: number, area: Size) {
    this.count = Math.max(0, count);
    this.area = area;
  }

  view(): ViewerView {
    return {
      count: this.count,
      index: this.index,
      zoom: this.zoom,
      pan: this.pan,
      shift: this.shift,
      side: this.side,
      changing: this.changing,
      animate: this.animate,
    };
  }

  /** The natural size of a page's picture, known once it has arrived. */
  pictureArrived(page: number, size: Size): void {
    this.natural.set(page, size);
    if (page === this.index) this.pan = this.clamped(this.pan);
  }

  /** The area changed size (a turn of the phone): refit, unzoomed, and drop the gesture. */
  resize(area: Size): void {
    this.area = area;
    this.zoom = MIN_ZOOM;
    this.pan = ORIGIN;
    this.shift = this.changing === 0 ? 0 : -this.changing * area.width;
    this.gesture = null;
    for (const id of this.pointers.keys()) this.ignored.add(id);
    this.pointers.clear();
    this.animate = false;
  }

  down(id: number, at: Point, time: number): void {
    if (this.count === 0) return;
    if (this.changing !== 0 || this.ignored.size > 0) {
      this.ignored.add(id);
      return;
    }
    if (this.pointers.size >= 2) return;
    this.pointers.set(id, at);
    const first = this.pointers.size === 1;
    if (first) {
      this.gesture = { kind: 'drag', id, start: at, startPan: this.pan, moved: false };
      // A double tap is judged from the first tap's release to the second's press.
      if (
        this.lastTap &&
        (time - this.lastTap.time > DOUBLE_TAP_MS || distance(at, this.lastTap.at) > DOUBLE_TAP_DISTANCE_PX)
      ) {
        this.lastTap = null;
      }
      return;
    }
    // A second finger turns whatever the first one did into a pinch; a swipe under way springs back.
    const [a, b] = [...this.pointers.keys()] as [number, number];
    const pa = this.pointers.get(a) as Point;
    const pb = this.pointers.get(b) as Point;
    this.shift = 0;
    this.lastTap = null;
    this.gesture = {
      kind: 'pinch',
      a,
      b,
      startDistance: Math.max(1, distance(pa, pb)),
      startMid: this.fromCentre(midpoint(pa, pb)),
      startZoom: this.zoom,
      startPan: this.pan,
    };
    this.animate = true;
  }

  move(id: number, at: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, at);
    const g = this.gesture;
    if (!g) return;
    if (g.kind === 'drag') {
      if (g.id !== id) return;
      const dx = at.x - g.start.x;
      const dy = at.y - g.start.y;
      if (!g.moved && Math.hypot(dx, dy) > TAP_SLOP_PX) g.moved = true;
      const wanted = { x: g.startPan.x + dx, y: g.startPan.y + dy };
      this.pan = this.clamped(wanted);
      // What the picture cannot take up moves the pages, as a swipe does.
      this.shift = wanted.x - this.pan.x;
      if (this.shift !== 0) this.side = this.shift < 0 ? 1 : -1;
      this.animate = false;
      return;
    }
    if (!this.fitted()) return;
    const pa = this.pointers.get(g.a) as Point;
    const pb = this.pointers.get(g.b) as Point;
    const zoom = clamp((g.startZoom * distance(pa, pb)) / g.startDistance, MIN_ZOOM, MAX_ZOOM);
    // The picture point that was under the fingers' midpoint stays under it.
    const mid = this.fromCentre(midpoint(pa, pb));
    const aboutStart = panAbout(g.startMid, g.startPan, g.startZoom, zoom);
    this.zoom = zoom;
    this.pan = this.clamped({ x: aboutStart.x + mid.x - g.startMid.x, y: aboutStart.y + mid.y - g.startMid.y });
    this.animate = false;
  }

  up(id: number, at: Point, time: number): void {
    if (this.ignored.delete(id)) return;
    if (!this.pointers.has(id)) return;
    this.move(id, at);
    this.pointers.delete(id);
    const g = this.gesture;
    if (!g) return;
    if (g.kind === 'pinch') {
      // The finger left on the glass carries on as a pan from where it is.
      const rest = [...this.pointers.entries()][0];
      this.gesture = rest ? { kind: 'drag', id: rest[0], start: rest[1], startPan: this.pan, moved: true } : null;
      return;
    }
    if (g.id !== id) return;
    this.gesture = null;
    if (!g.moved) {
      const previous = this.lastTap;
      if (previous && time - previous.time <= DOUBLE_TAP_MS && distance(at, previous.at) <= DOUBLE_TAP_DISTANCE_PX) {
        this.lastTap = null;
        if (this.shift !== 0) {
          this.shift = 0;
          this.animate = true;
        }
        this.doubleTap(at);
        return;
      }
      this.lastTap = { at, time };
    } else {
      this.lastTap = null;
    }
    this.release();
  }

  /** A lost pointer (the system took the touch): whatever moved springs back. */
  cancel(id: number): void {
    if (this.ignored.delete(id)) return;
    if (!this.pointers.delete(id)) return;
    this.gesture = null;
    this.lastTap = null;
    for (const other of this.pointers.keys()) this.ignored.add(other);
    this.pointers.clear();
    if (this.shift !== 0) {
      this.shift = 0;
      this.animate = true;
    }
  }

  /** One wheel step about the pointer: in for a negative delta, out for a positive one. */
  wheel(at: Point, deltaY: number): void {
    if (deltaY === 0) return;
    this.zoomTo(this.zoom + (deltaY < 0 ? WHEEL_STEP : -WHEEL_STEP), at);
  }

  /** A zoom step about the area's centre (keyboard). */
  zoomStep(direction: 1 | -1): void {
    this.zoomTo(this.zoom + direction * WHEEL_STEP, { x: this.area.width / 2, y: this.area.height / 2 });
  }

  /** Starts a page change: 1 to the next page, -1 to the previous one. */
  go(direction: 1 | -1): void {
    if (!this.idle()) return;
    this.startChange(direction);
  }

  /** The page change has finished moving: the new page stands unzoomed in the middle. */
  settle(): void {
    if (this.changing === 0) return;
    this.index = wrapIndex(this.index, this.changing, this.count);
    this.side = 1;
    this.changing = 0;
    this.zoom = MIN_ZOOM;
    this.pan = ORIGIN;
    this.shift = 0;
    this.animate = false;
  }

  private idle(): boolean {
    return this.count > 0 && this.changing === 0 && this.pointers.size === 0 && this.ignored.size === 0;
  }

  private doubleTap(at: Point): void {
    if (!this.fitted()) return;
    if (this.zoom === MIN_ZOOM) {
      this.zoomTo(DOUBLE_TAP_ZOOM, at);
    } else {
      this.zoom = MIN_ZOOM;
      this.pan = ORIGIN;
      this.animate = true;
    }
  }

  private zoomTo(target: number, at: Point): void {
    if (this.count === 0 || this.changing !== 0 || this.pointers.size > 0 || !this.fitted()) return;
    const zoom = clamp(target, MIN_ZOOM, MAX_ZOOM);
    this.pan =
      zoom === MIN_ZOOM ? ORIGIN : this.clampedAt(panAbout(this.fromCentre(at), this.pan, this.zoom, zoom), zoom);
    this.zoom = zoom;
    this.animate = true;
  }

  private release(): void {
    if (this.shift < -SWIPE_THRESHOLD_PX) this.startChange(1);
    else if (this.shift > SWIPE_THRESHOLD_PX) this.startChange(-1);
    else if (this.shift !== 0) {
      // A spring-back keeps the zoom and the pan the picture took up.
      this.shift = 0;
      this.animate = true;
    }
  }

  private startChange(direction: 1 | -1): void {
    this.changing = direction;
    this.side = direction;
    this.shift = -direction * this.area.width;
    this.animate = true;
    this.lastTap = null;
  }

  /** The current page's picture fitted at zoom 1, or null while it has not arrived. */
  private fitted(): Size | null {
    const size = this.natural.get(this.index);
    return size ? fitPicture(size, this.area) : null;
  }

  private clamped(pan: Point): Point {
    return this.clampedAt(pan, this.zoom);
  }

  private clampedAt(pan: Point, zoom: number): Point {
    // Without its picture a page has nothing to pan: all of a drag goes to the swipe.
    const fitted = this.fitted() ?? { width: 0, height: 0 };
    return clampPan(pan, fitted, zoom, this.area);
  }

  private fromCentre(p: Point): Point {
    return { x: p.x - this.area.width / 2, y: p.y - this.area.height / 2 };
  }
}
