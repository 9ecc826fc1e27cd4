import { useEffect, useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import { pictureZoom } from '../shell/lent-parts.ts';
import type { ScreenScope } from '../shell/screen.ts';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import type { Slide } from './Carousel.tsx';

type PictureZoomType = Awaited<ReturnType<typeof pictureZoom>>['PictureZoom'];
type ZoomProps = PictureZoomType extends ComponentType<infer P> ? P : never;

/** Kept once fetched: a second tap opens at once. */
let loaded: PictureZoomType | null = null;

/**
 * The carousel's pictures full screen, on the booklet viewer's gestures, which come with their
 * own chunk on the first tap. Closing gives the focus back to the carousel.
 */
export function ZoomedPictures({
  scope,
  pictures,
  start,
  label,
  onClose,
}: {
  scope: ScreenScope;
  pictures: readonly Slide[];
  start: number;
  label: string;
  onClose: () => void;
}) {
  const [Zoom, setZoom] = useState<PictureZoomType | null>(() => loaded);
  const [timers] = useState(() => ({
    after: (ms: number, fn: () => void) => scope.after(ms, fn),
    every: (ms: number, fn: () => void) => scope.every(ms, fn),
  }));
  const [close] = useState(() => () => {
    onClose();
    document.querySelector<HTMLElement>('.swipr-track')?.focus({ preventScroll: true });
  });

  useEffect(() => {
    if (Zoom) return;
    pictureZoom().then(
      (m) => {
        loaded = m.PictureZoom;
        if (scope.alive) setZoom(() => m.PictureZoom);
      },
      // Not fetched (offline): the tap does nothing, and the next one tries again.
      () => scope.alive && onClose(),
    );
  }, [Zoom, scope, onClose]);

  if (!Zoom) {
    return (
      <div class="picture-zoom-waiting">
        <StatusPicture />
      </div>
    );
  }
  const props: ZoomProps = {
    pictures: pictures.map((p) => p.src),
    start,
    label,
    after: timers.after,
    every: timers.every,
    onClose: close,
  };
  return <Zoom {...props} />;
}
