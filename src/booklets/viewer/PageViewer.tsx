import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { PageGestures, wrapIndex, type Point, type Size, type ViewerView } from './gestures.ts';
import './viewer.css';

/** Page changes, spring-backs and zoom steps all take this long. */
export const MOVE_MS = 300;
const EASE_OUT = 'cubic-bezier(0.22, 0.61, 0.36, 1)';
/** Immediate repeats of a picture that failed, per page over the viewer's life. */
export const IMMEDIATE_RETRIES = 3;
/** While the current page's picture is missing, it is asked for again this often. */
export const RETRY_EVERY_MS = 3000;

export interface PageViewerProps {
  /** Page picture addresses in page order; null where a page has no picture name. */
  pages: readonly (string | null)[];
  loadingPicture: string;
  /** The owning screen's timers, so that nothing outlives it. */
  after: (ms: number, fn: () => void) => () => void;
  every: (ms: number, fn: () => void) => () => void;
  label: string;
  /**
   * The holder's number of the first page, less one: a holder that turned its list round to
   * open on another picture still counts its pages as it shows them.
   */
  numberFrom?: number;
  /** What a page's picture is called, given its number (from 1); "Page N" by default. */
  pictureName?: (number: number) => string;
  /** Told the page on show (from 1) and the page count whenever either changes. */
  onPage?: (page: number, count: number) => void;
}

interface PictureState {
  /** Natural size once the picture has arrived. */
  readonly loaded: Size | null;
  /** Bumped for every request, so that a fresh <img> asks again. */
  readonly attempt: number;
  readonly retries: number;
  readonly inFlight: boolean;
}

interface Slot {
  readonly page: number;
  readonly offset: -1 | 0 | 1;
  readonly key: string;
}

const NO_PICTURE: PictureState = { loaded: null, attempt: 0, retries: 0, inFlight: false };

function patch(
  list: readonly PictureState[],
  i: number,
  f: (p: PictureState) => PictureState,
): readonly PictureState[] {
  const old = list[i];
  if (!old) return list;
  const next = f(old);
  if (next === old) return list;
  const copy = list.slice();
  copy[i] = next;
  return copy;
}

const request = (p: PictureState): PictureState => ({ ...p, attempt: p.attempt + 1, inFlight: true });

/**
 * The pages in the DOM: the current one and its neighbours. A one-page booklet slides a copy of
 * its page in; a two-page one keeps its other page on the side the strip moves towards.
 */
function slotsFor(v: ViewerView): Slot[] {
  if (v.count === 0) return [];
  const current: Slot = { page: v.index, offset: 0, key: `p${v.index}` };
  if (v.count === 1) return [current, { page: v.index, offset: v.side, key: 'copy' }];
  const next = wrapIndex(v.index, 1, v.count);
  if (v.count === 2) return [current, { page: next, offset: v.side, key: `p${next}` }];
  const prev = wrapIndex(v.index, -1, v.count);
  return [{ page: prev, offset: -1, key: `p${prev}` }, current, { page: next, offset: 1, key: `p${next}` }];
}

function sameView(a: ViewerView, b: ViewerView): boolean {
  return (
    a.index === b.index &&
    a.zoom === b.zoom &&
    a.pan.x === b.pan.x &&
    a.pan.y === b.pan.y &&
    a.shift === b.shift &&
    a.side === b.side &&
    a.changing === b.changing &&
    a.animate === b.animate &&
    a.count === b.count
  );
}

/**
 * Draws what the gesture model says, with transforms and opacity only, and feeds it Pointer
 * Events, wheel steps and keys. It reads its page list once, when it is mounted.
 */
export function PageViewer({
  pages,
  loadingPicture,
  after,
  every,
  label,
  numberFrom = 0,
  pictureName = (n) => `Page ${n}`,
  onPage,
}: PageViewerProps) {
  const [list] = useState(() => pages.slice());
  const [model] = useState(() => new PageGestures(list.length, { width: 0, height: 0 }));
  const [view, setView] = useState<ViewerView>(() => model.view());
  const [pictures, setPictures] = useState<readonly PictureState[]>(() => list.map(() => NO_PICTURE));
  const areaRef = useRef<HTMLDivElement>(null);
  const rectRef = useRef<DOMRect | null>(null);

  const sync = () => {
    const next = model.view();
    setView((old) => (sameView(old, next) ? old : next));
  };

  // Fit to the area as laid out, and again whenever it changes size.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    let last = { width: el.clientWidth, height: el.clientHeight };
    model.resize(last);
    setView(model.view());
    const observer = new ResizeObserver(() => {
      const size = { width: el.clientWidth, height: el.clientHeight };
      if (size.width === last.width && size.height === last.height) return;
      last = size;
      rectRef.current = null;
      model.resize(size);
      setView(model.view());
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [model]);

  // A page change ends when its movement has: the new page then stands in the middle. Where
  // the phone asks for less motion nothing moves (see viewer.css), so the change ends before it
  // is painted, and the next gesture or key need not wait for a movement that is not shown.
  useLayoutEffect(() => {
    if (view.changing === 0) return;
    const settle = () => {
      model.settle();
      setView(model.view());
    };
    if (!matchMedia('(prefers-reduced-motion: reduce)').matches) return after(MOVE_MS, settle);
    settle();
    return undefined;
  }, [view.changing, after, model]);

  // Only the current page's picture is asked for, and asked for again while it is missing.
  const current = view.index;
  const numberOf = (page: number) => ((page + numberFrom) % Math.max(1, view.count)) + 1;
  const shown = numberOf(current);
  useEffect(() => {
    if (view.count > 0) onPage?.(shown, view.count);
  }, [shown, view.count, onPage]);
  const currentLoaded = pictures[current]?.loaded != null;
  useEffect(() => {
    if (list[current] == null || currentLoaded) return;
    setPictures((ps) => patch(ps, current, (p) => (p.inFlight ? p : request(p))));
    const stop = every(RETRY_EVERY_MS, () =>
      setPictures((ps) => patch(ps, current, (p) => (p.loaded || p.inFlight ? p : request(p)))),
    );
    return () => {
      stop();
      // The picture's <img> goes with the page: a later visit asks anew.
      setPictures((ps) => patch(ps, current, (p) => (p.loaded || !p.inFlight ? p : { ...p, inFlight: false })));
    };
  }, [current, currentLoaded, list, every]);

  const onLoad = (page: number, attempt: number, img: HTMLImageElement) => {
    const size = { width: img.naturalWidth, height: img.naturalHeight };
    setPictures((ps) =>
      patch(ps, page, (p) => (p.attempt !== attempt || p.loaded ? p : { ...p, loaded: size, inFlight: false })),
    );
    model.pictureArrived(page, size);
    sync();
  };

  const onError = (page: number, attempt: number) => {
    setPictures((ps) =>
      patch(ps, page, (p) => {
        if (p.attempt !== attempt || p.loaded) return p;
        if (p.retries < IMMEDIATE_RETRIES) return { ...request(p), retries: p.retries + 1 };
        return { ...p, inFlight: false };
      }),
    );
  };

  // Wheel listeners must be able to cancel the page's own scrolling and zooming.
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      model.wheel({ x: e.clientX - r.left, y: e.clientY - r.top }, e.deltaY);
      sync();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
    // `sync` only reads the model and sets state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const local = (e: PointerEvent): Point => {
    const el = e.currentTarget as HTMLElement;
    const r = (rectRef.current ??= el.getBoundingClientRect());
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const el = e.currentTarget as HTMLElement;
    rectRef.current = el.getBoundingClientRect();
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its events simply stop.
    }
    if (e.pointerType === 'mouse') {
      e.preventDefault();
      el.focus({ preventScroll: true });
    }
    model.down(e.pointerId, local(e), e.timeStamp);
    sync();
  };
  const onPointerMove = (e: PointerEvent) => {
    model.move(e.pointerId, local(e));
    sync();
  };
  const onPointerUp = (e: PointerEvent) => {
    model.up(e.pointerId, local(e), e.timeStamp);
    sync();
  };
  const onPointerCancel = (e: PointerEvent) => {
    model.cancel(e.pointerId);
    sync();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'ArrowRight') model.go(1);
    else if (e.key === 'ArrowLeft') model.go(-1);
    else if (e.key === '+' || e.key === '=') model.zoomStep(1);
    else if (e.key === '-' || e.key === '\u2212' || e.key === '_') model.zoomStep(-1);
    else return;
    e.preventDefault();
    sync();
  };

  // Following a finger is immediate; what the viewer moves by itself takes MOVE_MS.
  const move = `transform ${MOVE_MS}ms ${EASE_OUT}`;
  const fade = `opacity ${MOVE_MS}ms ${EASE_OUT}`;
  const slots = slotsFor(view);

  return (
    <div
      ref={areaRef}
      class="viewer"
      role="region"
      aria-label={label}
      aria-roledescription="page viewer"
      tabIndex={0}
      data-page={view.count > 0 ? view.index + 1 : undefined}
      data-zoom={view.zoom}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {slots.length === 0 ? (
        <img class="viewer-loading" src={loadingPicture} width={48} height={48} alt="Loading" />
      ) : (
        <div
          class="viewer-strip"
          style={{ transform: `translate3d(${view.shift}px, 0, 0)`, transition: view.animate ? move : 'none' }}
        >
          {slots.map((slot) => {
            const src = list[slot.page] ?? null;
            const picture = pictures[slot.page] ?? NO_PICTURE;
            const isCurrent = slot.offset === 0;
            const drawn = src !== null && (picture.loaded !== null || (isCurrent && picture.inFlight));
            return (
              <div
                key={slot.key}
                class="viewer-page"
                aria-hidden={isCurrent ? undefined : 'true'}
                style={{ transform: `translate3d(${slot.offset * 100}%, 0, 0)` }}
              >
                {picture.loaded === null && (
                  <img class="viewer-loading" src={loadingPicture} width={48} height={48} alt="Loading" />
                )}
                {drawn && (
                  <img
                    key={picture.attempt}
                    class="viewer-picture"
                    src={src}
                    alt={pictureName(numberOf(slot.page))}
                    draggable={false}
                    decoding="async"
                    style={{
                      opacity: picture.loaded ? 1 : 0,
                      transform: isCurrent
                        ? `translate3d(${view.pan.x}px, ${view.pan.y}px, 0) scale(${view.zoom})`
                        : 'none',
                      transition: isCurrent && view.animate ? `${move}, ${fade}` : fade,
                    }}
                    onLoad={(e) => onLoad(slot.page, picture.attempt, e.currentTarget)}
                    onError={() => onError(slot.page, picture.attempt)}
                  />
                )}
              </div>
            );
          })}
        </div>
      )}
      <p class="visually-hidden" aria-live="polite">
        {view.count > 0 ? `Page ${shown} of ${view.count}` : ''}
      </p>
    </div>
  );
}
