import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { startNavigation, stopNavigation, type Entry } from './nav.ts';
import { routeFor } from './route-table.ts';
import { createScope, type OwnedScope } from './create-scope.ts';
import { restoreScroll } from './scroll.ts';
import type { Screen } from './screen.ts';

/** Mounts one screen for one history entry and ends its scope when the entry is left. */
function ScreenHost({ entry }: { entry: Entry }) {
  const [owned] = useState<OwnedScope>(() => createScope(entry.route));
  const [screen, setScreen] = useState<{ C: Screen } | null>(null);

  useEffect(() => {
    const def = routeFor(entry.route.name);
    document.title = def.windowTitle;
    restoreScroll(entry.scrollY, owned.scope.signal);
    def.load().then(
      (C) => owned.scope.alive && setScreen({ C }),
      () => {
        // A chunk that cannot be fetched (offline before it was ever loaded): show nothing.
      },
    );
    return () => owned.leave();
  }, [entry, owned]);

  if (!screen) return <div class="screen-loading" aria-busy="true" />;
  const { C } = screen;
  return <C scope={owned.scope} />;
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
