import { useEffect, useRef, useState } from 'preact/hooks';
import { ChevronLeft } from 'lucide-preact';
import loadingGif from '../../assets/img/loading.gif';
import { PageViewer } from './PageViewer.tsx';
import './picture-zoom.css';

export interface PictureZoomProps {
  /** Picture addresses in the holder's order; null where one has no picture. */
  readonly pictures: readonly (string | null)[];
  /** The picture that was tapped, shown first. */
  readonly start: number;
  /** What the pictures show, for the dialog's name and each picture's. */
  readonly label: string;
  readonly after: (ms: number, fn: () => void) => () => void;
  readonly every: (ms: number, fn: () => void) => () => void;
  readonly onClose: () => void;
}

/**
 * Another screen's pictures over the whole window, on the page viewer and its gesture model:
 * pinch, double tap and pan, a swipe to the next picture. The viewer always opens on its first
 * page, so the list is turned round to begin with the tapped picture; it wraps at both ends,
 * so the order the shopper swipes through stays the screen's own. Back and Escape close it.
 */
export function PictureZoom({ pictures, start, label, after, every, onClose }: PictureZoomProps) {
  const count = pictures.length;
  const [pages] = useState(() => [...pictures.slice(start), ...pictures.slice(0, start)]);
  const [place, setPlace] = useState('');
  const [onPage] = useState(() => (page: number, n: number) => setPlace(`${page} / ${n}`));
  const dialogRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    dialogRef.current?.querySelector<HTMLElement>('.viewer')?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        onClose();
        return;
      }
      // The screen beneath is out of reach while the pictures are on show: Tab goes round the
      // viewer and the Back arrow.
      const stops = [...(dialogRef.current?.querySelectorAll<HTMLElement>('.viewer, button') ?? [])];
      if (e.key !== 'Tab' || stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = stops[(at + (e.shiftKey ? stops.length - 1 : 1)) % stops.length];
      e.preventDefault();
      next?.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div ref={dialogRef} class="picture-zoom" role="dialog" aria-modal="true" aria-label={label} data-own-swipe="">
      <header class="picture-zoom-bar">
        <span class="picture-zoom-place" aria-hidden="true">
          {count > 1 ? place : ''}
        </span>
        <button type="button" class="icon-button" aria-label="Back" onClick={onClose}>
          <ChevronLeft aria-hidden="true" />
        </button>
      </header>
      <div class="picture-zoom-stage">
        <PageViewer
          pages={pages}
          loadingPicture={loadingGif}
          after={after}
          every={every}
          label={label}
          numberFrom={start}
          pictureName={(n) => `${label}, ${n} of ${count}`}
          onPage={onPage}
        />
      </div>
    </div>
  );
}
