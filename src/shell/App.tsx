import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { listen, startNavigation, stopNavigation, type Entry } from './nav.ts';
import { prefetchMenuScreens, routeFor } from './route-table.ts';
import { createScope, type OwnedScope } from './create-scope.ts';
import { restoreScroll } from './scroll.ts';
import { Frame } from './Frame.tsx';
import { StatusPicture } from './StatusPicture.tsx';
import type { GatedScreen, Screen } from './screen.ts';
import { customerId } from '../service/customer.ts';

type Shown =
  | { readonly gated: false; readonly C: Screen }
  | { readonly gated: true; readonly C: GatedScreen; readonly customerId: string }
  /** Its code is on the way: the frame stands with the status picture. */
  | { readonly loading: true }
  /** Its code could not be fetched (offline before it was ever loaded). */
  | { readonly failed: true };

export const UNOPENABLE = 'This page could not be opened. Check your connection.';

/** The frame alone, while a screen's code loads or when it could not be fetched. */
function FrameOnly({ failed }: { failed: boolean }) {
  return (
    <Frame title="">
      {failed ? (
        <p class="message" role="alert">
          {UNOPENABLE}
        </p>
      ) : (
        <div class="screen-loading" aria-busy="true">
          <StatusPicture />
        </div>
      )}
    </Frame>
  );
}

/**
 * After a screen change (never at the app's start, where focus stays at the top of the page),
 * focus goes to the new screen's title heading and its title is read out.
 */
function focusTitle(): void {
  const heading = document.querySelector<HTMLElement>('#app h1');
  if (!heading) return;
  heading.focus({ preventScroll: true });
  const named = heading.querySelector('[aria-label]');
  const title = (named?.getAttribute('aria-label') ?? heading.textContent).trim();
  const announcer = document.getElementById('announcer');
  if (announcer) announcer.textContent = title || document.title;
}

let prefetched = false;

/** Mounts one screen for one history entry and ends its scope when the entry is left. */
function ScreenHost({ entry, first }: { entry: Entry; first: boolean }) {
  const [owned] = useState<OwnedScope>(() => createScope(entry.route));
  const def = routeFor(entry.route.name);
  // A screen of the first chunk renders in this very pass, so the start screen has no empty pass.
  const [screen, setScreen] = useState<Shown>(() => (def.ready ? { gated: false, C: def.ready } : { loading: true }));

  useEffect(() => {
    document.title = def.windowTitle;
    if (def.ready) {
      restoreScroll(entry.scrollY, owned.scope.signal);
      if (!prefetched) {
        prefetched = true;
        if ('requestIdleCallback' in window) requestIdleCallback(prefetchMenuScreens, { timeout: 3000 });
        else owned.scope.after(1500, prefetchMenuScreens);
      }
      return () => owned.leave();
    }
    const failed = () => owned.scope.alive && setScreen({ failed: true });
    if (def.gated) {
      // The gate reads the stored customer afresh on every opening, also when coming back from
      // `login`; the screen itself never sees a missing customer.
      const cid = customerId();
      if (cid === null) {
        owned.scope.open('login', { gate: true });
        return () => owned.leave();
      }
      restoreScroll(entry.scrollY, owned.scope.signal);
      def.load().then((C) => owned.scope.alive && setScreen({ gated: true, C, customerId: cid }), failed);
    } else {
      restoreScroll(entry.scrollY, owned.scope.signal);
      def.load().then((C) => owned.scope.alive && setScreen({ gated: false, C }), failed);
    }
    return () => owned.leave();
  }, [entry, owned, def]);

  // Focus follows each step: the frame's heading while the code loads, then the screen's own.
  const announcedRef = useRef(false);
  useEffect(() => {
    if (first || announcedRef.current) return;
    if ('loading' in screen) {
      document.querySelector<HTMLElement>('#app h1')?.focus({ preventScroll: true });
      return;
    }
    announcedRef.current = true;
    focusTitle();
  }, [first, screen]);

  if ('loading' in screen) return <FrameOnly failed={false} />;
  if ('failed' in screen) return <FrameOnly failed={true} />;
  if (screen.gated) return <screen.C scope={owned.scope} customerId={screen.customerId} />;
  return <screen.C scope={owned.scope} />;
}

export function App() {
  const [entry, setEntry] = useState<Entry>(startNavigation);
  const firstMount = useRef(entry.mount);
  // Listening starts within the first render's task, so no history change before the page's
  // load event can slip by unseen.
  useLayoutEffect(() => {
    listen(setEntry);
    return stopNavigation;
  }, []);
  return <ScreenHost key={entry.mount} entry={entry} first={entry.mount === firstMount.current} />;
}
