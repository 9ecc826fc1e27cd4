import { useEffect, useRef } from 'preact/hooks';
import { ZoomIn } from 'lucide-preact';
import type { ScreenScope } from '../shell/screen.ts';

export interface Slide {
  /** The picture's address, or null for a record without one (the slide stays, empty). */
  readonly src: string | null;
  readonly alt: string;
}

const START_MS = 3000;
const ADVANCE_MS = 2000;
/** The space between slides, as the track's CSS gap sets it. */
const GAP_PX = 1;

interface Hold {
  touch: boolean;
  focus: boolean;
  hover: boolean;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * One step of the automatic advance. The slide on show is read from the scroll position, so a
 * swipe by hand is where the next step starts from, and the slide count is read from the track,
 * so slides that arrived after the start take part. After the last slide comes the first.
 */
function advance(track: HTMLElement | null, hold: Hold): void {
  if (!track || hold.touch || hold.focus || hold.hover || reducedMotion()) return;
  const count = track.children.length;
  const first = track.firstElementChild;
  if (count < 2 || !first) return;
  const step = first.getBoundingClientRect().width + GAP_PX;
  if (step <= GAP_PX) return;
  const current = slideInView(track);
  const next = current + 1 >= count ? 0 : current + 1;
  track.scrollTo({ left: next * step, behavior: 'smooth' });
}

/** The slide that the track shows now, from its scroll position. */
function slideInView(track: HTMLElement): number {
  const first = track.firstElementChild;
  const step = first ? first.getBoundingClientRect().width + GAP_PX : 0;
  return step > GAP_PX ? Math.round(track.scrollLeft / step) : 0;
}

/**
 * `swipr`: a scroll-snap track of full-width slides with no page indicator. Its advance starts
 * once, 3000 ms after the screen begins to load whether or not the slides are there, and then
 * moves on every 2000 ms. A shopper who is touching, pointing at or focusing it holds it still,
 * and under reduced motion it never moves by itself.
 */
export function Carousel({
  scope,
  slides,
  label,
  onOpen,
}: {
  scope: ScreenScope;
  slides: readonly Slide[];
  label: string;
  /** A tap on a picture, or Enter on the track, asks for that slide full screen. */
  onOpen?: (slide: number) => void;
}) {
  const trackRef = useRef<HTMLUListElement>(null);
  const hold = useRef<Hold>({ touch: false, focus: false, hover: false });

  useEffect(() => {
    let stopAdvance = () => {};
    const stopStart = scope.after(START_MS, () => {
      stopAdvance = scope.every(ADVANCE_MS, () => advance(trackRef.current, hold.current));
    });
    return () => {
      stopStart();
      stopAdvance();
    };
  }, [scope]);

  const set = (key: keyof Hold, value: boolean) => () => {
    hold.current[key] = value;
  };

  const onClick = (e: MouseEvent) => {
    const slide = (e.target as Element).closest('.swipr-slide');
    const track = trackRef.current;
    if (!onOpen || !slide?.querySelector('img:not([hidden])') || !track) return;
    onOpen([...track.children].indexOf(slide));
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const track = trackRef.current;
    if (!onOpen || !track || (e.key !== 'Enter' && e.key !== ' ') || e.target !== track) return;
    if (!track.children[slideInView(track)]?.querySelector('img:not([hidden])')) return;
    e.preventDefault();
    onOpen(slideInView(track));
  };

  return (
    <section class="swipr" data-own-swipe="" aria-roledescription="carousel" aria-label={label}>
      <ul
        ref={trackRef}
        class="swipr-track"
        // A scrolling region must be reachable by keyboard; focusing it also holds the advance.
        tabIndex={0}
        aria-label={label}
        aria-describedby={onOpen && slides.length > 0 ? 'swipr-hint' : undefined}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onTouchStart={set('touch', true)}
        onTouchEnd={set('touch', false)}
        onTouchCancel={set('touch', false)}
        onFocusIn={set('focus', true)}
        onFocusOut={set('focus', false)}
        onPointerEnter={(e) => e.pointerType === 'mouse' && set('hover', true)()}
        onPointerLeave={(e) => e.pointerType === 'mouse' && set('hover', false)()}
      >
        {slides.map((s, i) => (
          <li key={i} class="swipr-slide" aria-roledescription="slide" aria-label={`${i + 1} of ${slides.length}`}>
            {s.src !== null && (
              <img
                src={s.src}
                alt={s.alt}
                width={480}
                height={360}
                decoding="async"
                // The first picture is the largest thing the product screen paints.
                fetchpriority={i === 0 ? 'high' : 'auto'}
                // A picture that fails is hidden; its slide keeps its place.
                onError={(e) => (e.currentTarget.hidden = true)}
                class={onOpen ? 'zoomable' : undefined}
              />
            )}
          </li>
        ))}
      </ul>
      {/* Beside the track, so that its focus can show the ring above the slides. */}
      <span class="swipr-ring" aria-hidden="true" />
      {onOpen && slides.some((s) => s.src !== null) && (
        <span class="swipr-cue" aria-hidden="true">
          <ZoomIn size={20} />
        </span>
      )}
      {onOpen && (
        <p id="swipr-hint" class="visually-hidden">
          Enter shows the picture full screen.
        </p>
      )}
    </section>
  );
}
