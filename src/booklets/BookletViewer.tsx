import { useCallback, useEffect, useState } from 'preact/hooks';
import { ChevronLeft, Eye } from 'lucide-preact';
import type { ScreenProps } from '../shell/screen.ts';
import { ShareButton } from '../shell/ShareButton.tsx';
import { bookletPage } from '../service/pictures.ts';
import { OfferCatelogues } from '../service/requests.ts';
import loadingGif from '../assets/img/loading.gif';
import { PageViewer } from './viewer/PageViewer.tsx';
import './booklets.css';

/** The viewer starts this long after the screen begins to load. */
export const START_MS = 2000;

const NO_SYSTEM_ZOOM = 'maximum-scale=1, user-scalable=no';

/**
 * While the viewer is on show the page itself cannot be zoomed, so that pinches reach the
 * viewer; leaving the screen gives the system its zoom back.
 */
function useNoSystemZoom(): void {
  useEffect(() => {
    const meta = document.querySelector('meta[name="viewport"]');
    if (!meta) return;
    const before = meta.getAttribute('content') ?? '';
    meta.setAttribute('content', before ? `${before}, ${NO_SYSTEM_ZOOM}` : NO_SYSTEM_ZOOM);
    return () => meta.setAttribute('content', before);
  }, []);
}

/**
 * One booklet, page by page. The viewer starts once both the start time has passed and the page
 * list is in, so an answer that comes after the start still shows its pages; until then, and
 * for good when the answer fails or is empty, the loading picture stands in the area.
 */
export function BookletViewer({ scope }: ScreenProps) {
  const id = scope.arg('id');
  const count = scope.arg('count');
  const [started, setStarted] = useState(false);
  const [pages, setPages] = useState<readonly (string | null)[] | null>(null);

  // Stable timer functions of this screen's scope for the viewer's effects.
  const [timers] = useState(() => ({
    after: (ms: number, fn: () => void) => scope.after(ms, fn),
    every: (ms: number, fn: () => void) => scope.every(ms, fn),
  }));

  useNoSystemZoom();

  useEffect(() => scope.after(START_MS, () => setStarted(true)), [scope]);

  useEffect(() => {
    void scope.ask(OfferCatelogues(id)).then((answer) => {
      if (!scope.alive) return;
      setPages(answer.ok ? answer.records.map(bookletPage) : []);
    });
  }, [scope, id]);

  const ready = started && pages !== null;
  const [place, setPlace] = useState('');
  const onPage = useCallback((page: number, count: number) => setPlace(`${page} / ${count}`), []);

  return (
    <div class="booklet-screen">
      <header class="booklet-bar">
        {/* The marks around the words are for the eye; a reader says the words alone. */}
        <span class="booklet-hint">
          <span aria-hidden="true">&lt; swipe for more &gt;</span>
          <span class="visually-hidden">Swipe for more</span>
        </span>
        {/* The viewer tells a screen reader "Page 3 of 8" itself; this is the same for the eye. */}
        <span class="booklet-page" aria-hidden="true">
          {place}
        </span>
        <span class="booklet-views">
          <Eye aria-hidden="true" size={16} />
          {` ${count}`}
        </span>
        <span class="visually-hidden"> views</span>
        <ShareButton title="E-Booklets" />
        <button type="button" class="icon-button" aria-label="Back" onClick={() => scope.back()}>
          <ChevronLeft aria-hidden="true" />
        </button>
      </header>
      <main class="booklet-stage">
        <PageViewer
          key={ready ? 'pages' : 'waiting'}
          pages={ready ? pages : []}
          loadingPicture={loadingGif}
          after={timers.after}
          every={timers.every}
          label="Booklet pages"
          onPage={onPage}
        />
      </main>
    </div>
  );
}
