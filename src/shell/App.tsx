import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { startNavigation, stopNavigation, type Entry } from './nav.ts';
import { routeFor } from './route-table.ts';
import { createScope, type OwnedScope } from './create-scope.ts';
import { restoreScroll } from './scroll.ts';
import type { GatedScreen, Screen } from './screen.ts';
import { customerId } from '../service/customer.ts';

type Loaded =
  | { readonly gated: false; readonly C: Screen }
  | { readonly gated: true; readonly C: GatedScreen; readonly customerId: string };

/** Mounts one screen for one history entry and ends its scope when the entry is left. */
function ScreenHost({ entry }: { entry: Entry }) {
  const [owned] = useState<OwnedScope>(() => createScope(entry.route));
  const [screen, setScreen] = useState<Loaded | null>(null);

  useEffect(() => {
    const def = routeFor(entry.route.name);
    document.title = def.windowTitle;
    // A chunk that cannot be fetched (offline before it was ever loaded): show nothing.
    const unloadable = () => {};
    if (def.gated) {
      // The gate reads the stored customer afresh on every opening, also when coming back from
      // `login`; the screen itself never sees a missing customer.
      const cid = customerId();
      if (cid === null) {
        owned.scope.open('login', { gate: true });
        return () => owned.leave();
      }
      restoreScroll(entry.scrollY, owned.scope.signal);
      def.load().then((C) => owned.scope.alive && setScreen({ gated: true, C, customerId: cid }), unloadable);
    } else {
      restoreScroll(entry.scrollY, owned.scope.signal);
      def.load().then((C) => owned.scope.alive && setScreen({ gated: false, C }), unloadable);
    }
    return () => owned.leave();
  }, [entry, owned]);

  if (!screen) return <div class="screen-loading" aria-busy="true" />;
  if (screen.gated) return <screen.C scope={owned.scope} customerId={screen.customerId} />;
  return <screen.C scope={owned.scope} />;
}

export function App() {
  const [entry, setEntry] = useState<Entry | null>(null);
  // Listening starts within the first render's task, so no history change before the page's
  // load event can slip by unseen.
  useLayoutEffect(() => {
    startNavigation(setEntry);
    return stopNavigation;
  }, []);
  return entry ? <ScreenHost key={entry.mount} entry={entry} /> : null;
}
